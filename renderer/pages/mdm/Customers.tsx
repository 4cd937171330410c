// The customer master: filters, the table paged to the measured area, the status
// toggle, removal with the usage dialog, the export of every matching row and the
// editor. A list that cannot be read shows 重试, never "还没有客户".
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { getCcyAll, getCorporationsAll, getDeptAll, type CcyRow, type CorpRow, type DeptRow } from '../../api/mdm';
import {
  custAux, custNextNum, custPage, custRemove, custStatus, custUsage, type CustFilter, type CustMasterRow, type CustUsageReply,
} from '../../api/customer';
import { Icon, ListPage, Select, toast, useListQuery, type TableColumn } from '../../components';
import { pickInitialCorp } from '../../core/currentUser';
import { CustEditor, type CustLookups, type ParentPickState } from './CustEditor';
import { CustUsageDialog } from './cust/UsageDialog';
import {
  CUST_EXPORT_COLUMNS, CUST_STATUS_OPTIONS, creditText, custPageSize, custSubtitle, emptyForm, exportRowOf, formFromRow, refsText, statusTag,
  type CustEditForm,
} from './cust/logic';
import './mdm.css';
import './cust/cust.css';
import { useRowWrite } from '../../components/write/useRowWrite';

/**
 * An empty string means "not filtered" in every field. The values are strings throughout because
 * they come straight from the selects and the search box.
 */
interface Filters { keyword: string; corpId: string; level: '' | 'sub' | 'main'; isExport: '' | '1' | '0'; status: '' | 'active' | 'inactive' }

/** The pager under the table: the table area is the box less this. */
export const PAGER_H = 48;

const LEVEL_OPTIONS = [{ value: '', label: '全部层级' }, { value: 'sub', label: '交易明细' }, { value: 'main', label: '集团主体' }];
const TYPE_OPTIONS = [{ value: '', label: '全部类型' }, { value: '1', label: '出口客户' }, { value: '0', label: '内贸客户' }];
const STATUS_OPTIONS = [{ value: '', label: '全部状态' }, ...CUST_STATUS_OPTIONS];

/**
 * Used by both the table's load and the export, so the two select customers by the same
 * conditions.
 */
const filterOf = (f: Filters): CustFilter => ({ keyword: f.keyword, corpId: f.corpId, level: f.level, isExport: f.isExport, status: f.status });

/** A lookup read whose failure leaves its select with the empty entry only. */
const orNone = <T,>(p: Promise<T[]>): Promise<T[]> => p.then((v) => (Array.isArray(v) ? v : []), () => []);

export default function Customers(): ReactElement {
  // The text in the search box, which is not yet a filter. It becomes q.filters.keyword on Enter,
  // so typing alone doesn't reload the list.
  const [search, setSearch] = useState('');
  const [corps, setCorps] = useState<CorpRow[]>([]);
  const [lookups, setLookups] = useState<CustLookups>({ corps: [], depts: [], ccys: [], regions: [], props: [] });
  // The open editor's form, or null when it is closed. The editor changes it through setEditing.
  const [editing, setEditing] = useState<CustEditForm | null>(null);
  const [usage, setUsage] = useState<CustUsageReply | null>(null);
  // Held here because the editor and its picker unmount when closed, and the parent search should
  // be where it was left next time.
  const [picker, setPicker] = useState<ParentPickState>({ keyword: '', page: 1 });
  // Set by the user's first choice of a company; the default company, which arrives after several
  // reads, is then dropped.
  const corpChosen = useRef(false);
  // True while a new customer's number is being fetched. A ref changes at once, so a second click
  // before the next render is stopped as well.
  const opening = useRef(false);
  // Runs the writes of single rows under the customer's id, so busy state and notice belong to one
  // row and the others stay usable.
  const rowWrite = useRowWrite();

  const q = useListQuery<CustMasterRow, Filters>({
    filters: { keyword: '', corpId: '', level: '', isExport: '', status: '' },
    pageSize: { fit: (box) => custPageSize(box.clientHeight - PAGER_H), start: 0 },
    // Waits for a page size taken from the measured box: a height of 600 passes 552 to
    // custPageSize after PAGER_H is taken off.
    load: async ({ filters: f, page, pageSize }) => {
      const r = await custPage(filterOf(f), page, pageSize);
      // Returned as an error and not as empty rows, since an empty list would show the text that
      // invites creating the first customer.
      if (r.failed) return { error: '客户列表加载失败' };
      return { rows: r.rows, total: r.total };
    },
  });
  const f = q.filters;

  useEffect(() => {
    let live = true;
    void (async () => {
      const [c, d, y, aux] = await Promise.all([orNone<CorpRow>(getCorporationsAll()), orNone<DeptRow>(getDeptAll()), orNone<CcyRow>(getCcyAll()), custAux()]);
      // Nothing is set once the page has closed; the cleanup below turns `live` off.
      if (!live) return;
      setCorps(c);
      setLookups({ corps: c, depts: d, ccys: y, regions: aux.regions, props: aux.props });
      if (!c.length) return;
      const start = await pickInitialCorp(c).catch(() => 0);
      // Applied as an ordinary filter change, so the table follows the default company. The check
      // repeats `live` and corpChosen because both may have changed during the await.
      if (live && start && !corpChosen.current) q.setFilters({ corpId: String(start) });
    })();
    return () => { live = false; };
  }, []); // once at opening; setFilters is stable

  const openNew = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      // The editor opens only after the number has come, so the form starts complete and no late
      // answer overwrites typing.
      setEditing(emptyForm(await custNextNum()));
    } finally {
      // Released on failure too; otherwise one failed fetch would leave 新增客户 dead until the page
      // is reopened.
      opening.current = false;
    }
  };

  // The dialog opens with its data already read. A missing answer gives a toast and leaves the
  // dialog closed.
  const openUsage = useCallback(async (c: Pick<CustMasterRow, 'id'>) => {
    const r = await custUsage(c.id);
    if (!r) return void toast('读取使用范围失败', 'error');
    setUsage(r);
  }, []);

  // After a row's write that got no answer: the customer as the server holds it
  // (null when gone), with the list read again to show it. A look that cannot tell
  // throws: nothing is sent on a guess.
  const customerNow = async (c: CustMasterRow, holds: (now: CustMasterRow | null) => boolean): Promise<boolean> => {
    // Only keyword and company are sent. With the status filter on active, a customer just
    // deactivated would be left out of the result and its successful change would look lost.
    const r = await custPage({ keyword: c.num || c.name, corpId: f.corpId }, 1, 50);
    if (r.failed) throw new Error('look_failed');
    q.reload({ keepPage: true });
    // The id decides, since the keyword can match several customers. No row with that id is passed
    // on as null, which the removal reads as success and the status change as failure.
    return holds(r.rows.find((x) => x.id === c.id) ?? null);
  };

  const toggleStatus = (c: CustMasterRow) => {
    // The target is fixed at the press, so the check after a lost answer compares with what was
    // asked for and doesn't flip the status again.
    const next = c.status === 'active' ? 'inactive' : 'active';
    return rowWrite.run(c.id, async () => {
      const r = await custStatus(c.id, next);
      // With no answer the outcome is unknown, so neither the success nor the failure toast may
      // appear; `landed` settles it instead.
      if (rowWrite.unanswered(c.id)) return;
      if (r.msg !== 'ok') return void toast('操作失败', 'error');
      toast(next === 'inactive' ? `已停用「${c.name}」（新单据不再可选，历史单据照常可查）` : `已启用「${c.name}」`, 'success');
      q.reload({ keepPage: true });
    }, { landed: () => customerNow(c, (now) => now?.status === next) });
  };

  const remove = (c: CustMasterRow) => rowWrite.run(c.id, async () => {
    const r = await custRemove(c.id);
    // Tested before the messages for the same reason as in toggleStatus: 删除失败 would claim a result
    // nobody has confirmed.
    if (rowWrite.unanswered(c.id)) return;
    if (r.msg === 'in_use') {
      toast(`「${c.name}」已被引用（${refsText(r.refs)}），请改用停用`, 'error');
      // The refusal names the references briefly and the usage dialog then shows them in full.
      return void openUsage(c);
    }
    if (r.msg === 'has_children') return void toast(`「${c.name}」下面还挂着 ${r.children} 个下级客户 —— 先处理下级再删`, 'error');
    if (r.msg !== 'ok') return void toast('删除失败', 'error');
    toast(`已删除「${c.name}」`, 'success');
    // Removing the single row of page 3 would leave that page empty, so the list goes to page 2.
    // In other cases the same page is read again.
    if (q.rows.length === 1 && q.page > 1) q.setPage(q.page - 1);
    else q.reload({ keepPage: true });
  }, {
    question: { message: `确定删除客户「${c.name}」？仅适用于刚建错还没人用的；不再来往请改用「停用」。`, danger: true },
    // A customer that can't be found any more is the proof that the removal went through.
    landed: () => customerNow(c, (now) => now === null),
  });

  // The row buttons read the page's latest handlers through these refs.
  const acts = useRef({ edit: (c: CustMasterRow) => setEditing(formFromRow(c)), usage: openUsage, toggle: toggleStatus, remove });
  // Renewed at every render because the columns are memoised on rowWrite alone. Handlers captured
  // there directly would go on using the filter, page and rows of an old render.
  acts.current = { edit: (c) => setEditing(formFromRow(c)), usage: openUsage, toggle: toggleStatus, remove };

  const columns = useMemo<TableColumn<CustMasterRow>[]>(() => [
    { key: 'num', label: '编码', width: '88px', render: (c) => (c.num ? <span className="cust-mono">{c.num}</span> : <span className="mdm-muted">无</span>) },
    { key: 'name', label: '名称', flex: true, minWidth: '140px', render: (c) => c.name },
    { key: 'corp', label: '公司', width: '88px', render: (c) => (c.corp ? <span className="cust-corp" title={c.corp}>{c.corp}</span> : <span className="mdm-muted">未带</span>) },
    { key: 'dept', label: '部门', width: '116px', render: (c) => c.dept || <span className="mdm-muted">未归属</span> },
    { key: 'is_export', label: '类型', width: '64px', align: 'center', render: (c) => (c.is_export ? <span className="cust-export">出口</span> : <span className="mdm-muted">内贸</span>) },
    {
      key: 'credit_limit', label: '信用额度', width: '96px', align: 'right',
      render: (c) => {
        // Null alone means that no credit was granted. The comparison is strict so that a limit
        // whose text is empty or "0" isn't shown as 未授信.
        const t = creditText(c.credit_limit);
        if (t === null) return <span className="mdm-muted">未授信</span>;
        return <span className="cust-mono" title={c.credit_ctrl_label ? `控制方式：${c.credit_ctrl_label}` : undefined}>{t}</span>;
      },
    },
    { key: 'status', label: '状态', width: '72px', align: 'center', render: (c) => { const t = statusTag(c.status); return <span className={t.cls}>{t.text}</span>; } },
    {
      key: '_act', label: '操作', width: rowWrite.cellWidth('196px'), align: 'center',
      // Clicks are stopped at this cell so that a button press doesn't also count as a click on
      // the row. Status and removal are disabled while this row's write runs; editing and usage
      // stay available.
      render: (c) => (
        <span className="mdm-acts row-write" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="btn-link" onClick={() => acts.current.edit(c)}>修改</button>
          <button type="button" className="btn-link" title="这个客户被哪些单据引用过" onClick={() => void acts.current.usage(c)}>范围</button>
          <button type="button" className="btn-link" disabled={rowWrite.busy(c.id)} onClick={() => void acts.current.toggle(c)}>{c.status === 'active' ? '停用' : '启用'}</button>
          <button type="button" className="btn-link is-danger" disabled={rowWrite.busy(c.id)} onClick={() => void acts.current.remove(c)}>删除</button>
          {rowWrite.notice(c.id)}
        </span>
      ),
    },
  ], [rowWrite]);

  // The keyword is left out because custSubtitle takes it separately and the empty text tests it
  // on its own.
  const filtered = !!(f.corpId || f.level || f.isExport || f.status);
  // Blank until the list is ready, so no count of 0 stands there during loading or after a
  // failure.
  const sub = q.state.status === 'ready' ? custSubtitle(q.total, f.keyword, filtered) : '';
  const corpOptions = [{ value: '', label: '全部公司' }, ...corps.map((c) => ({ value: String(c.id), label: c.name }))];
  const choose = (patch: Partial<Filters>) => q.setFilters(patch);

  const applySearch = () => {
    const kw = search.trim();
    // An unchanged keyword on page 1 asks nothing again.
    if (kw === f.keyword && q.page === 1) return;
    // Also reached with an unchanged keyword on a later page, where Enter is still passed on as a
    // filter change.
    q.setFilters({ keyword: kw });
  };
  const clearSearch = () => {
    setSearch('');
    // Text that was typed but never applied has not affected the list, so clearing it needs no
    // load.
    if (f.keyword) q.setFilters({ keyword: '' });
  };

  const saved = (isNew: boolean) => {
    setEditing(null);
    // An edited customer stays in view because the page is kept; after a new one the page is not
    // kept.
    q.reload({ keepPage: !isNew });
  };

  return (
    <>
      <ListPage<CustMasterRow, Filters>
        title="客户档案" sub={sub} query={q} columns={columns} rowKey={(c) => c.id} tableKey="cust-list" className="cust-list" pageWidth="full"
        emptyText={f.keyword || filtered ? '没有匹配的客户' : '还没有客户 —— 点「新增客户」建档'}
        filters={(
          <>
            <Select value={f.corpId} title="公司" onChange={(v) => { corpChosen.current = true; choose({ corpId: v }); }} options={corpOptions} />
            <Select value={f.level} title="层级" onChange={(v) => choose({ level: v as Filters['level'] })} options={LEVEL_OPTIONS} />
            <Select value={f.isExport} title="类型" onChange={(v) => choose({ isExport: v as Filters['isExport'] })} options={TYPE_OPTIONS} />
            <Select value={f.status} title="状态" onChange={(v) => choose({ status: v as Filters['status'] })} options={STATUS_OPTIONS} />
            <span className="mdm-search cust-search">
              <Icon name="search" size={14} />
              <input aria-label="搜索客户" placeholder="编码 / 名称 / 英文名 / 备注，回车搜索" value={search} onChange={(e) => setSearch(e.target.value)}
                onKeyDown={(e) => { if (e.key === 'Enter') applySearch(); }} />
              {search ? <button type="button" className="btn btn-sm" onClick={clearSearch}>清除</button> : null}
            </span>
          </>
        )}
        actions={<button type="button" className="btn btn-primary" onClick={() => void openNew()}>新增客户</button>}
        exportTo={{
          name: '客户档案', emptyText: '没有可导出的客户', columns: CUST_EXPORT_COLUMNS,
          // Exports by the applied filters, so text still waiting in the search box has no effect
          // on the file.
          rows: async () => {
            const r = await custPage(filterOf(f), 1, 20, true);
            // A failed read is no empty result: it says so instead of "没有可导出的客户".
            if (r.failed) return { error: '导出失败：客户列表读取失败' };
            // The export rows have the shape CUST_EXPORT_COLUMNS reads, not that of a table row;
            // the cast only satisfies the list's row type and changes nothing at run time.
            return r.rows.map(exportRowOf) as unknown as CustMasterRow[];
          },
        }}
      />
      {editing ? (
        <CustEditor form={editing} lookups={lookups} picker={picker} onPicker={setPicker} onChange={setEditing}
          onClose={() => setEditing(null)} onSaved={saved} onStale={() => q.reload({ keepPage: true })} />
      ) : null}
      {usage ? <CustUsageDialog usage={usage} onClose={() => setUsage(null)} /> : null}
    </>
  );
}

