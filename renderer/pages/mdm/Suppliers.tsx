// The supplier master: category rail, filters, the table paged to the measured
// box, the new and edit dialog, pause and restore, removal with its references,
// the usage report and the export. Creating a supplier or changing its key fields
// and status here needs the direct right; everyone else goes through admission.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  emptySupValue, SUP_ALL_FIELDS, SUP_GRADE_OPTIONS, SUP_STATUS_OPTIONS, SQ_PLAIN_FIELDS, supGroupList, supList, supNextNum, supRemove, supSave,
  supGroupRemove, supGroupSave, supStatus, supUsage, supValueFromRow, type SupGroup, type SupKey, type SupplierRow, type SupValue,
} from '../../api/supplier';
import { EditDialog, Icon, ListPage, LIST_ERROR_TEXT, Select, toast, useLatestRequest, useListQuery, type TableColumn } from '../../components';
import { getMyPermissions } from '../../nav/permApi';
import { matPageSize } from './masterLogic';
import { removeRow } from './rowActions';
import { GroupTree, type GroupRailKit } from './mat/GroupTree';
import { SupFields } from './sup/SupFields';
import { SupUsageDialog, type SupUsage } from './sup/UsageDialog';
import {
  groupArg, RAIL_ALL, RAIL_NONE, statusTag, SUP_GROUP_REF_LABELS, SUP_GROUP_SAVE_TEXT, SUP_REF_LABELS, supSaveText, supSubtitle,
} from './sup/logic';
import './mdm.css';
import './sup/sup.css';
import { useRowWrite } from '../../components/write/useRowWrite';

/**
 * `group` holds a rail key, RAIL_ALL at the start; an empty `grade` or `status` means no limit.
 * `keyword` is the text applied to the query, while the text still being typed lives in the page's
 * `search` state.
 */
interface Filters { group: string; grade: string; status: string; keyword: string }

/**
 * Taken off the measured box before matPageSize sees it: a box 648 high passes on 600.
 */
const PAGER_H = 48;
/**
 * Looked for among the user's permission codes; a superuser passes without it. It decides the new
 * button, the status button and which fields the dialog lets the user edit.
 */
const DIRECT_RIGHT = 'mdm.suppliers.direct';
/** What a keeper without the direct right may change in the dialog. */
const PLAIN_KEYS: readonly SupKey[] = SQ_PLAIN_FIELDS;
/**
 * Derived as the rest of SUP_ALL_FIELDS, so a field added there shows read-only to keepers without
 * the direct right until it is listed among the plain ones too.
 */
const KEY_KEYS: readonly SupKey[] = SUP_ALL_FIELDS.filter((k) => !PLAIN_KEYS.includes(k));

/**
 * Hands GroupTree the supplier category calls and texts. It sits outside the component, so the
 * tree gets the same object on every render.
 */
export const SUP_RAIL_KIT: GroupRailKit<SupGroup> = {
  title: '分类', allLabel: '全部供应商', ungroupedKey: RAIL_NONE, namePlaceholder: '如 化工原料 / 溶剂',
  countOf: (g) => g.sup_count,
  save: (p) => supGroupSave(p),
  remove: (id) => supGroupRemove(id),
  // Null says the read failed, which an empty array could not: that means there are no categories.
  // Inactive ones are included, as in the page's own loadGroups.
  list: async () => {
    const r = await supGroupList({ includeInactive: true });
    return r.error ? null : r.rows;
  },
  saveText: SUP_GROUP_SAVE_TEXT, refLabels: SUP_GROUP_REF_LABELS,
};

/**
 * Each key is also the property name read from the exported row. The export reads through a cast,
 * so a key the row does not have compiles and gives a blank column.
 */
const EXPORT_COLUMNS = [
  { key: 'num', label: '编码' }, { key: 'name', label: '名称' }, { key: 'short_name', label: '简称' }, { key: 'mnemonic', label: '助记码' },
  { key: 'group', label: '分类' }, { key: 'gradeLabel', label: '重要度' }, { key: 'statusLabel', label: '状态' }, { key: 'tax_no', label: '统一社会信用代码' },
  { key: 'contact_name', label: '联系人' }, { key: 'phone', label: '电话' }, { key: 'email', label: '邮箱' }, { key: 'address', label: '地址' },
  { key: 'payment_term', label: '付款条件' }, { key: 'credit_limit', label: '信用额度' }, { key: 'purchase_type', label: '供货类别' },
  { key: 'lead_time', label: '交货天数' }, { key: 'remark', label: '备注' },
];

/**
 * Shared by the table's load and the export, so both cover the same selection. An empty choice
 * becomes undefined: grade '' with status 'suspended' limits by status alone.
 */
const listArgs = (f: Filters) => ({ keyword: f.keyword, groupId: groupArg(f.group), grade: f.grade || undefined, status: f.status || undefined });

/** The value the save sends: texts trimmed, choices as they stand. */
function trimmed(v: SupValue): SupValue {
  // Works on a copy, because the value passed in is the dialog's live draft and must not change
  // under the user.
  const out = { ...v } as unknown as Record<string, unknown>;
  // Numbers, flags and undefined pass through untouched, as do the four choice fields. A code
  // typed as ' 1001 ' goes out as '1001'.
  for (const [k, x] of Object.entries(out)) if (typeof x === 'string' && k !== 'grade' && k !== 'entityType' && k !== 'status' && k !== 'groupId') out[k] = x.trim();
  return out as unknown as SupValue;
}

/** Whether the signed-in user may write key fields and status directly; false until known. */
function useDirectRight(): boolean {
  // False at first, so the direct controls appear once the answer is in rather than showing and
  // then vanishing.
  const [direct, setDirect] = useState(false);
  useEffect(() => {
    // The answer may come after the page has closed; the cleanup clears this flag and the late
    // answer is dropped.
    let live = true;
    // A missing answer or a `codes` that is no array counts as no right, and a rejected call is
    // swallowed, leaving the value false.
    getMyPermissions().then((r) => { if (live) setDirect(!!r?.is_superuser || (Array.isArray(r?.codes) && r.codes.includes(DIRECT_RIGHT))); }, () => undefined);
    return () => { live = false; };
  }, []);
  return direct;
}

/**
 * The list query owns filters, page and rows; the category rail is loaded on its own. Writes that
 * can change the category counts therefore have to refresh both, through `q.reload` and
 * `loadGroups`.
 */
export default function Suppliers({ onOpenForm }: { onOpenForm: (docType: string, series: string) => void }): ReactElement {
  const direct = useDirectRight();
  // `failed` is kept beside the rows so that the rail can tell a failed read from a company with
  // no categories.
  const [groups, setGroups] = useState<{ rows: SupGroup[]; unassigned: number; failed: boolean }>({ rows: [], unassigned: 0, failed: false });
  // Draft of the search box. It reaches the query on Enter, or through the clear button, so typing
  // alone sends no request.
  const [search, setSearch] = useState('');
  // Null means the dialog is closed. Otherwise this is the draft itself, and a draft without an id
  // is a new supplier.
  const [editing, setEditing] = useState<SupValue | null>(null);
  const [usage, setUsage] = useState<SupUsage | null>(null);
  const rowWrite = useRowWrite();
  // A ref rather than state: a second click can come before the next render, and it must already
  // see the change.
  const opening = useRef(false);

  const q = useListQuery<SupplierRow, Filters>({
    filters: { group: RAIL_ALL, grade: '', status: '', keyword: '' },
    pageSize: { fit: (box) => matPageSize(box.clientHeight - PAGER_H), start: 8 },
    // An answer other than ok is turned into the list's error text here, since the query expects
    // either rows with a total or an error.
    load: async ({ filters: f, page, pageSize }) => {
      const r = await supList({ ...listArgs(f), page, pageSize });
      if (r.msg !== 'ok') return { error: LIST_ERROR_TEXT.failed };
      return { rows: r.page.rows, total: r.page.total };
    },
  });
  const f = q.filters;

  // Category loads can overlap, on opening, after a save or removal and after a change in the
  // rail, so they all start through this one request handle.
  const startGroups = useLatestRequest();
  // A bad answer and a rejected call end the same way: rows cleared and `failed` set, with the
  // rail's retry calling this again.
  const loadGroups = useCallback(() => {
    void startGroups(() => supGroupList({ includeInactive: true }),
      (r) => setGroups(r.error ? { rows: [], unassigned: 0, failed: true } : { rows: r.rows, unassigned: r.unassigned, failed: false }),
      () => setGroups({ rows: [], unassigned: 0, failed: true }));
  }, [startGroups]);
  // Runs on opening. It would run again if loadGroups changed identity, which is why that is a
  // callback tied to startGroups alone.
  useEffect(loadGroups, [loadGroups]);

  // Fetches the proposed code before the dialog opens, so the user never types into a field that
  // is then overwritten. The code stays editable.
  const openNew = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const num = await supNextNum();
      setEditing({ ...emptySupValue(), num });
    } finally {
      // Released on failure too; otherwise one failed number request would leave the new button
      // dead until the page is reopened.
      opening.current = false;
    }
  };

  // What the dialog's last press sent: after one with no answer, the look asks whether the server holds it.
  const sent = useRef<SupValue | null>(null);
  // Passed to the dialog as its confirm step. Success closes the dialog by clearing `editing`; a
  // refusal shows its reason and rejects, and the draft stays as typed.
  const save = async (v: SupValue): Promise<void> => {
    const t = trimmed(v);
    // Recorded before the call, because saveLanded needs it when the call itself throws. The
    // trimmed value is kept, as that is what the server would hold.
    sent.current = t;
    const r = await supSave(t);
    if (r.msg !== 'ok') {
      toast(supSaveText(r), 'error');
      // The toast alone would let the promise resolve, and the dialog would take the refused save
      // for a good one.
      throw new Error(r.msg || 'save_failed');
    }
    // Read from the draft passed in, where a missing id marks a new supplier. It picks the message
    // and whether the list stays on its page.
    const isNew = v.id === undefined;
    toast(isNew ? `已新增供应商「${t.name}」` : `已修改「${t.name}」`, 'success');
    setEditing(null);
    q.reload({ keepPage: !isNew });
    // The save may have moved the supplier to another category, which changes the counts in the
    // rail.
    loadGroups();
  };

  // After a row's write that got no answer: the supplier as the server holds it
  // (null when gone), with the list read again to show it. A look that cannot tell
  // throws: nothing is sent on a guess.
  const supplierNow = async (s: Pick<SupplierRow, 'num' | 'name'>, holds: (rows: SupplierRow[]) => boolean): Promise<boolean> => {
    // The keyword can match several suppliers, so these rows are candidates only; `holds` picks
    // the right one. A row without a code is looked up by name.
    const r = await supList({ keyword: s.num || s.name, pageSize: 50 });
    if (r.msg !== 'ok') throw new Error(r.msg || 'look_failed');
    q.reload({ keepPage: true });
    return holds(r.page.rows);
  };
  // Narrows the look to one id and hands `holds` null when that id is not among the rows. The
  // status change and the removal both use it, with opposite expectations of null.
  const rowNow = (s: SupplierRow, holds: (now: SupplierRow | null) => boolean) => supplierNow(s, (rows) => holds(rows.find((x) => x.id === s.id) ?? null));
  // The dialog's lost save: a new supplier by its code and fields, a stored one by its id and fields.
  // Typed since, the dialog stays on the supplier found, the later typing its change to save.
  const saveLanded = async (typedSince: boolean): Promise<boolean> => {
    // With nothing sent there is nothing to look for, so no request is made.
    const lost = sent.current;
    if (!lost) return false;
    // Filled from inside the callback below, since supplierNow itself returns just a yes or no.
    let id: number | undefined;
    const there = await supplierNow(lost, (rows) => {
      // A stored supplier must match by id and by fields. A new one has no id yet, so equal
      // fields, the code among them, decide.
      const found = rows.find((x) => (lost.id === undefined || x.id === lost.id) && holdsSup(supValueFromRow(x), lost));
      id = found?.id;
      return !!found;
    });
    // The server does not hold the save: the dialog stays open with its draft unchanged.
    if (!there) return false;
    // Giving the draft the found id turns the next press into an edit. If the lost save created
    // supplier 42, a draft still without an id would try to create it a second time.
    if (typedSince) setEditing((e) => (e ? { ...e, id } : e));
    else setEditing(null);
    loadGroups();
    return true;
  };

  const toggleStatus = (s: SupplierRow) => {
    // Anything other than cooperating goes back to cooperating, so both a suspended and a
    // blacklisted supplier are restored by the same button.
    const next = s.status === 'cooperating' ? 'suspended' : 'cooperating';
    void rowWrite.run(s.id, async () => {
      const r = await supStatus(s.id, next);
      // With no answer the result is unknown, so neither success nor failure is announced; the
      // `landed` look settles it.
      if (rowWrite.unanswered(s.id)) return;
      if (r.msg !== 'ok') return void toast(r.msg === 'no_direct' ? supSaveText(r) : '操作失败', 'error');
      toast(next === 'suspended' ? `已暂停「${s.name}」（不再出现在新单据选择器）` : `已恢复「${s.name}」为合作中`, 'success');
      q.reload({ keepPage: true });
    }, {
      // Lifting a blacklisting is a decision of its own: ask first.
      question: s.status === 'blacklist' ? { message: `「${s.name}」在黑名单中，确定直接恢复为合作中？（建议走准入单留痕）` } : undefined,
      // Compares with the status aimed at when the button was pressed. A supplier no longer found
      // gives undefined, which never equals it.
      landed: () => rowNow(s, (now) => now?.status === next),
    });
  };

  // A plain read, so it bypasses the row write path. The removal below also passes it to
  // removeRow.
  const openUsage = async (s: SupplierRow) => {
    const r = await supUsage(s.id);
    if (r.msg !== 'ok') return void toast('读取使用范围失败', 'error');
    setUsage(r as unknown as SupUsage);
  };

  // Asks first, then leaves the delete and its messages to removeRow. The success callback reloads
  // the categories as well, since one of them has lost a supplier.
  const remove = (s: SupplierRow) => rowWrite.run(s.id, async () => {
    // The list block steps back a page by itself when this one comes back empty.
    await removeRow(s, supRemove, { refLabels: SUP_REF_LABELS, instead: '暂停' }, () => { q.reload({ keepPage: true }); loadGroups(); }, () => void openUsage(s),
      () => rowWrite.unanswered(s.id));
  }, {
    question: { message: `确定删除供应商「${s.name}」？仅适用于刚建错还没人用的；日常下架请用暂停/黑名单。`, danger: true },
    // For a removal, being gone is the proof that it landed.
    landed: () => rowNow(s, (now) => now === null),
  });

  // Rebuilt when the direct right arrives, because both the status button and the width of the
  // action column depend on it.
  const columns = useMemo<TableColumn<SupplierRow>[]>(() => [
    { key: 'num', label: '编码', width: '92px' },
    // The fixed columns are as wide as their contents, so the name keeps the rest at the
    // default window; a long legal name wraps to a second line rather than lose its ending.
    { key: 'name', label: '名称', flex: true, minWidth: '140px', render: (s) => <span className="sup-name" title={s.name}>{s.name}</span> },
    { key: 'group', label: '分类', width: '80px', render: (s) => s.group || <span className="mdm-muted">未归类</span> },
    { key: 'tax_no', label: '统一社会信用代码', width: '140px', render: (s) => (s.tax_no ? <span className="sup-mono">{s.tax_no}</span> : <span className="mdm-muted">未填</span>) },
    { key: 'status', label: '状态', width: '68px', align: 'center', render: (s) => { const t = statusTag(s.status); return <span className={`status-badge ${t.cls}`}>{t.text}</span>; } },
    {
      // As wide as the row's buttons: three, or four with the status button.
      key: '_act', label: '操作', width: rowWrite.cellWidth(direct ? '168px' : '128px'), align: 'center',
      // Clicks on the buttons are stopped here so they do not also count as clicks on the row. The
      // edit button is there for everyone; the dialog itself limits what may be changed.
      render: (s) => (
        <span className="mdm-acts row-write" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="btn-link" onClick={() => setEditing(supValueFromRow(s))}>修改</button>
          <button type="button" className="btn-link" title="这个供应商被哪些单据引用过" onClick={() => void openUsage(s)}>范围</button>
          {direct ? <button type="button" className="btn-link" disabled={rowWrite.busy(s.id)} onClick={() => toggleStatus(s)}>{s.status === 'cooperating' ? '暂停' : '恢复'}</button> : null}
          <button type="button" className="btn-link is-danger" disabled={rowWrite.busy(s.id)} onClick={() => void remove(s)}>删除</button>
          {rowWrite.notice(s.id)}
        </span>
      ),
    },
  ], [direct, q.reload, rowWrite]); // the row actions read the page's latest handlers

  // Null until the list is ready, which leaves the subtitle blank instead of claiming zero
  // suppliers.
  const total = q.state.status === 'ready' ? q.total : null;
  // Leaves the keyword out on purpose: supSubtitle takes it separately, and the empty text checks
  // it on its own.
  const filtered = f.group !== RAIL_ALL || !!f.grade || !!f.status;
  const sub = total === null ? '' : supSubtitle(total, f.keyword, filtered);

  return (
    <>
      <ListPage<SupplierRow, Filters>
        title="供应商管理" sub={sub} query={q} columns={columns} rowKey={(s) => s.id} tableKey="sup-list" className="sup-list" pageWidth="full"
        emptyText={f.keyword || filtered ? '没有匹配的供应商' : '还没有供应商 —— 点「新增供应商」建档'}
        aside={<GroupTree kit={SUP_RAIL_KIT} groups={groups.rows} unassigned={groups.unassigned} failed={groups.failed} onRetry={loadGroups}
          selected={f.group} onSelect={(key) => q.setFilters({ group: key })} onChanged={loadGroups} />}
        filters={(
          <>
            <Select value={f.grade} onChange={(v) => q.setFilters({ grade: v })} options={[{ value: '', label: '全部重要度' }, ...SUP_GRADE_OPTIONS]} />
            <Select value={f.status} onChange={(v) => q.setFilters({ status: v })} options={[{ value: '', label: '全部状态' }, ...SUP_STATUS_OPTIONS]} />
            <span className="mdm-search sup-search">
              <Icon name="search" size={16} />
              <input aria-label="搜索供应商" placeholder="编码 / 名称 / 简称 / 助记码 / 税号，回车搜索" value={search} onChange={(e) => setSearch(e.target.value)}
                onKeyDown={(e) => { if (e.key === 'Enter') q.setFilters({ keyword: search.trim() }); }} />
              {search ? <button type="button" className="btn btn-sm" onClick={() => { setSearch(''); if (f.keyword) q.setFilters({ keyword: '' }); }}>清除</button> : null}
            </span>
          </>
        )}
        actions={(
          <>
            <button type="button" className="btn" title="新增建档 / 修改关键字段 / 改状态，走审批后落库" onClick={() => onOpenForm('sq', '0')}>发起准入单</button>
            {direct ? <button type="button" className="btn btn-primary" onClick={() => void openNew()}>新增供应商</button> : null}
          </>
        )}
        exportTo={{
          name: '供应商档案', emptyText: '没有可导出的供应商', columns: EXPORT_COLUMNS,
          // Uses the applied filters, not the search text still being typed. Missing values become
          // '' while a 0 stays 0, and the final cast merely satisfies the row type: these objects
          // hold the export keys alone.
          rows: async () => {
            const r = await supList({ ...listArgs(f), exportAll: true });
            if (r.msg !== 'ok') return { error: '导出失败：供应商列表读取失败' };
            return r.page.rows.map((s) => Object.fromEntries(EXPORT_COLUMNS.map((c) => [c.key, (s as unknown as Record<string, unknown>)[c.key] ?? '']))) as unknown as SupplierRow[];
          },
        }}
      />
      {editing ? <SupDialog value={editing} groups={groups.rows} direct={direct} onChange={setEditing} onClose={() => setEditing(null)} onSave={save} landed={saveLanded} /> : null}
      {usage ? <SupUsageDialog usage={usage} onClose={() => setUsage(null)} /> : null}
    </>
  );
}

/** Whether a stored supplier holds what a save sent: the texts and flags the dialog writes. */
function holdsSup(now: SupValue, sent: SupValue): boolean {
  const keys = ['num', 'name', 'shortName', 'mnemonic', 'grade', 'entityType', 'taxNo', 'taxpayerType', 'invoiceTitle', 'invoicePhone', 'invoiceBank',
    'contactName', 'phone', 'email', 'address', 'region', 'paymentTerm', 'currency', 'paymentMethod', 'purchaseType', 'remark',
    'freezePurchase', 'freezePayment', 'isRelatedParty', 'isQualified', 'groupId'] as const;
  // Compared as text, so null, undefined and '' count as equal, and so do 3 and '3'. A flag that
  // is false differs from one that is missing: 'false' against ''.
  return keys.every((k) => String(now[k] ?? '') === String(sent[k] ?? ''));
}

/**
 * Keeps no state of its own: the draft lives in the page and every change goes up through
 * onChange. That lets saveLanded add an id to the draft while the dialog stays open.
 */
function SupDialog({ value, groups, direct, onChange, onClose, onSave, landed }: {
  value: SupValue; groups: readonly SupGroup[]; direct: boolean; onChange: (v: SupValue) => void; onClose: () => void; onSave: (v: SupValue) => Promise<void>;
  /**
   * Resolves true when the server holds the lost save and false when it does not; it rejects when
   * the look could not tell.
   */
  landed: (typedSince: boolean) => Promise<boolean>;
}): ReactElement {
  // Follows the draft, so the title turns from new to edit once a lost save is found and its id is
  // filled in.
  const isNew = value.id === undefined;
  return (
    <EditDialog title={isNew ? '新增供应商' : '修改供应商'} confirmLabel="提交" width={620} className="sup-dialog" onClose={onClose}
      validate={() => (value.num.trim() && value.name.trim() ? null : '编码与名称都要填')} onConfirm={() => onSave(value)} landed={landed}>
      {(submit) => (direct ? (
        <SupFields value={value} onChange={onChange} groups={groups} fields={SUP_ALL_FIELDS} numHint={isNew ? '自动，可改' : undefined} onEnter={submit} />
      ) : (
        <>
          <p className="mdm-hint" data-testid="sup-key-note">名称、税号、账期额度、状态与冻结等关键字段在这里只读 —— 要改请「发起准入单」走审批。</p>
          <SupFields value={value} onChange={onChange} groups={groups} fields={KEY_KEYS} readOnly />
          <SupFields value={value} onChange={onChange} groups={groups} fields={PLAIN_KEYS} onEnter={submit} />
        </>
      ))}
    </EditDialog>
  );
}
