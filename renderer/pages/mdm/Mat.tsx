// The material master: group rail, filters, the material table with its dialogs,
// import, export and bulk changes.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { CorpSelect, Icon, ListPage, LIST_ERROR_TEXT, loadCorporations, Select, toast, useLatestRequest, useListQuery, type TableColumn } from '../../components';
import { rememberCorp, rememberedCorp } from '../../components/field/corpMemory';
import { matGroupList, matList, matRemove, matStatus, matTypeList, matUsage, UNGROUPED, type GroupNode, type MatRecord, type MatTypeRecord, type MatUsageReply } from '../../api/mdmMat';
import { MAT_ROW_H, matPageSize } from './masterLogic';
import { ALL_KEY, GroupTree, matGroupKit, UNGROUPED_KEY } from './mat/GroupTree';
import { BulkDialog, BULK_DEFAULTS, useMatImport, type BulkValues } from './mat/importFlow';
import { REF_LABELS } from './mat/labels';
import { blankEdit, editOf, groupOptions, MatDialog, UsageDialog, type MatEdit } from './mat/MatDialog';
import { TypeModal } from './mat/TypeModal';
import { UnitModal } from './mat/UnitModal';
import { flipActive, goneLook, nextActive, removeRow, stateLook } from './rowActions';
import { useGuarded } from '../../components/write/useGuarded';
import './mdm.css';

/**
 * The select values are kept as strings, each with its own "no filter" mark: type '0', status ''
 * and group ALL_KEY. An empty corp means that no company is chosen yet. listArgs turns these marks
 * into absent query fields.
 */
interface Filters { corp: string; type: string; status: string; group: string; keyword: string }

// The pager under the table takes this much of the measured box.
const PAGER_H = 48;
/**
 * rememberedCorp and rememberCorp must use the same key, or the page would start without the
 * company chosen last time.
 */
const PAGE_KEY = 'mdm:mat';
const CORPS_FAILED = '公司列表加载失败';

/**
 * Only 'stopped' shows as 停用; any other status text falls through to 启用. The export below makes
 * the same choice, so table and exported rows agree.
 */
const statusTag = (s: string) => (s === 'stopped' ? <span className="status-badge tone-gray">停用</span> : <span className="status-badge tone-green">启用</span>);
/**
 * Three states: null means nobody has said, which must not be shown as 外购. The null test comes
 * first because null would otherwise count as false.
 */
const selfTag = (v: boolean | null) => (v === null ? <span className="mdm-muted">未填</span> : v ? <span className="status-badge tone-green">自产</span> : <span className="status-badge tone-gray">外购</span>);

/**
 * These keys belong to the flat text rows built in exportTo.rows below, not to MatRecord: 'self',
 * for one, exists only there. A key renamed here must be renamed in that mapping too.
 */
const EXPORT_COLUMNS = [
  { key: 'num', label: '编码' }, { key: 'name', label: '名称' }, { key: 'spec', label: '规格型号' }, { key: 'unit', label: '单位' }, { key: 'type', label: '类型' },
  { key: 'group', label: '物料组' }, { key: 'status', label: '状态' }, { key: 'self', label: '自产外购' }, { key: 'remark', label: '备注' },
];

/** A list query's fields from the page's filters. */
function listArgs(f: Filters) {
  // The table and the export both build their query here, so an export covers the same filters as
  // the list. With type '3', group '12' and status '' the query carries matTypeId 3, matGroupId 12
  // and no status. UNGROUPED_KEY has to be tested before the number conversion, since it is a rail
  // key and not a group id.
  return {
    corporationUnitId: f.corp, keyword: f.keyword, matTypeId: f.type !== '0' ? Number(f.type) : undefined,
    matGroupId: f.group === UNGROUPED_KEY ? UNGROUPED : f.group !== ALL_KEY ? Number(f.group) : undefined, status: f.status || undefined,
  };
}

/**
 * The list query holds the filters, and the rest of the page follows them: f.corp decides which
 * groups are read, what an import goes to and whether the action buttons work. Each dialog has its
 * own piece of state, where null or false means closed. Writes end in q.reload, which reads the
 * table again with the filters then set.
 */
export default function Mat(): ReactElement {
  // Stays empty when the read fails, so the type filter then offers just 全部类型.
  const [types, setTypes] = useState<MatTypeRecord[]>([]);
  // No group counts are shown until the groups of the company have answered.
  const [groups, setGroups] = useState<{ rows: GroupNode[]; unassigned: number; failed: boolean; loading: boolean }>({ rows: [], unassigned: 0, failed: false, loading: true });
  // The text being typed, separate from the keyword filter. It becomes the filter on Enter,
  // trimmed, so typing alone sends no query. 清除 empties the box and touches the filter only if a
  // keyword was applied.
  const [search, setSearch] = useState('');
  // Holds the starting values for MatDialog: blankEdit for a new material, editOf for an existing
  // one. After a save, a new material reloads without keepPage, while a changed one keeps the page
  // the user was on.
  const [editing, setEditing] = useState<MatEdit | null>(null);
  const [units, setUnits] = useState<MatRecord | null>(null);
  // Set only from an answer with msg 'ok', so UsageDialog does not open before there is something
  // to show.
  const [usage, setUsage] = useState<MatUsageReply | null>(null);
  const [typesOpen, setTypesOpen] = useState(false);
  const [bulkOpen, setBulkOpen] = useState(false);
  // Kept here and not in BulkDialog, so the chosen values are still there when the dialog is
  // closed and opened again. setCorp puts the defaults back.
  const [bulk, setBulk] = useState<BulkValues>(BULK_DEFAULTS);
  // Row writes go through the kit's write path: a repeat after no answer is the same write.
  const rowWrite = useGuarded();

  // The number of rows follows the height of the box: 848 pixels leave 800 for matPageSize after
  // the pager's 48. Until a fit is known, 10 rows are the starting size.
  const q = useListQuery<MatRecord, Filters>({
    filters: { corp: rememberedCorp(PAGE_KEY), type: '0', status: '', group: ALL_KEY, keyword: '' },
    pageSize: { fit: (box) => matPageSize(box.clientHeight - PAGER_H, MAT_ROW_H), start: 10 },
    load: async ({ filters: f, page, pageSize }) => {
      // This branch runs while no company is chosen, so matList is not asked without one.
      if (!f.corp) {
        // The company selector chooses one by itself once the companies are read; a
        // failed read is this list's failure, with 重试, not an endless "加载中…".
        const corps = await loadCorporations(true).catch(() => null);
        if (!corps) return { error: CORPS_FAILED };
        // With companies to choose from, the promise stays unsettled: there is no answer to give
        // before the selector calls setCorp, which changes the filters. With none, an empty result
        // lets the table say 没有可选的公司.
        return corps.length ? new Promise<never>(() => undefined) : { rows: [], total: 0 };
      }
      const r = await matList({ ...listArgs(f), page, pageSize });
      if (r.msg !== 'ok') return { error: LIST_ERROR_TEXT.failed };
      return { rows: r.page.rows, total: r.page.total };
    },
  });
  const f = q.filters;

  const startTypes = useLatestRequest();
  // The types are asked for without a company, so switching companies needs no new read. TypeModal
  // calls this again through onChanged after a change.
  const loadTypes = useCallback(() => { void startTypes(() => matTypeList(), (r) => setTypes(r.rows), () => setTypes([])); }, [startTypes]);
  useEffect(loadTypes, [loadTypes]);

  const startGroups = useLatestRequest();
  const loadGroups = useCallback(() => {
    // Without a company there is nothing to ask. The state keeps its loading mark, and the rail
    // shows waiting or failure from f.corp and corpsFailed.
    if (!f.corp) return;
    // The old rows stay in place during a reread, since only the two flags change here. Both a
    // refused answer and a rejected request end in failed with no rows, so the rail can offer a
    // retry in either case.
    setGroups((g) => ({ ...g, failed: false, loading: true }));
    void startGroups(() => matGroupList({ corporationUnitId: f.corp, includeInactive: true }),
      (r) => setGroups(r.msg === 'ok' ? { rows: r.rows, unassigned: r.unassigned, failed: false, loading: false } : { rows: [], unassigned: 0, failed: true, loading: false }),
      () => setGroups({ rows: [], unassigned: 0, failed: true, loading: false }));
  }, [f.corp, startGroups]);
  // loadGroups gets a new identity when f.corp changes, and that is what makes this effect read
  // the groups of the new company.
  useEffect(loadGroups, [loadGroups]);

  // Another company's groups, bulk choices and count mean nothing here.
  const setCorp = (corp: string) => {
    // Choosing the same company again must not throw away the bulk values or the selected group.
    if (corp === f.corp) return;
    setBulk(BULK_DEFAULTS);
    rememberCorp(PAGE_KEY, corp);
    // Company and group change in one call, so no query goes out for the new company with a group
    // id of the old one. Type, status and keyword stay as they are.
    q.setFilters({ corp, group: ALL_KEY });
  };
  // Without a company the company list itself could not be read: the rail and the
  // table say so, and one 重试 reads it again (the selector comes back with it).
  const corpsFailed = !f.corp && q.state.status === 'error';

  const imp = useMatImport(f.corp, () => q.reload());
  // Rebuilt only when the company changes; otherwise GroupTree gets the same kit object on each
  // render.
  const groupKit = useMemo(() => matGroupKit(f.corp), [f.corp]);

  // Reads one material afresh, for the looks after an unanswered write. The code is sent as a
  // keyword and can match other materials as well, so the row is picked by id. A null status means
  // the id was not among the rows.
  const matNow = async (m: MatRecord) => {
    const r = await matList({ corporationUnitId: f.corp, keyword: m.num, pageSize: 100 });
    return { msg: r.msg, status: r.page.rows.find((x) => x.id === m.id)?.status ?? null };
  };
  // The wanted status comes from the row as it was when clicked. If the write gets no answer,
  // stateLook compares that wanted status with what matNow reads, so the page can tell whether the
  // change took effect.
  const toggleStatus = (m: MatRecord) => rowWrite.guarded(() => flipActive(m, matStatus, () => q.reload({ keepPage: true }), rowWrite.unansweredNow), {
    landed: stateLook(() => matNow(m), nextActive(m), () => q.reload({ keepPage: true })),
  });
  // Opened from the 范围 button, and also handed to removeRow by remove, which can use it to show
  // where a material is used.
  const openUsage = async (m: MatRecord) => {
    const r = await matUsage(m.id);
    if (r.msg !== 'ok') return void toast('读取使用范围失败', 'error');
    setUsage(r);
  };
  // The look after an unanswered delete asks the opposite question to the one in toggleStatus: a
  // null status from matNow means the material is gone, so the delete landed. A status of
  // 'stopped' or 'active' means it is still there.
  const remove = (m: MatRecord) => rowWrite.confirmed({ message: `确定删除物料「${m.name}」？仅适用于刚建错还没人用的物料；日常下架请用停用。`, danger: true }, async () => {
    // The list block moves back a page by itself when this one comes back empty.
    await removeRow(m, matRemove, { refLabels: REF_LABELS, instead: '停用' }, () => q.reload({ keepPage: true }), () => void openUsage(m), rowWrite.unansweredNow);
  }, {
    landed: goneLook(async () => {
      const r = await matNow(m);
      return { msg: r.msg, there: r.status !== null };
    }, () => q.reload({ keepPage: true })),
  });

  const columns = useMemo<TableColumn<MatRecord>[]>(() => [
    { key: 'num', label: '编码', width: '100px' },
    { key: 'name', label: '名称', flex: true },
    { key: 'unit', label: '单位', width: '50px', align: 'center' },
    { key: 'type', label: '类型', width: '75px', render: (m) => m.type || <span className="mdm-muted">未填</span> },
    { key: 'self_produce', label: '自产', width: '62px', align: 'center', render: (m) => selfTag(m.self_produce) },
    { key: 'status', label: '状态', width: '60px', align: 'center', render: (m) => statusTag(m.status) },
    {
      key: '_act', label: '操作', width: '264px', align: 'center',
      // The wrapper stops the click from bubbling, so pressing a button does not also count as a
      // click on whatever surrounds it in the table.
      render: (m) => (
        <span className="mdm-acts" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="btn-link" onClick={() => setEditing(editOf(m))}>修改</button>
          <button type="button" className="btn-link" onClick={() => setUnits(m)}>换算</button>
          <button type="button" className="btn-link" title="这个物料登记在哪些仓、被哪些单据用过" onClick={() => void openUsage(m)}>范围</button>
          <button type="button" className="btn-link" onClick={() => void toggleStatus(m)}>{m.status === 'stopped' ? '启用' : '停用'}</button>
          <button type="button" className="btn-link is-danger" onClick={() => void remove(m)}>删除</button>
        </span>
      ),
    },
  // The row buttons' looks read the company shown: a column built before it was chosen would look in none.
  ], [q.reload, f.corp]);

  // Group ids are numbers and the filter is a string, hence the String() in the comparison. The
  // label is undefined while the groups are unread or the id is not among them, and the subtitle
  // then falls through to its next case.
  const groupLabel = f.group === UNGROUPED_KEY ? '未归类' : f.group !== ALL_KEY ? groups.rows.find((g) => String(g.id) === f.group)?.name : undefined;
  // Null unless the list is ready, which leaves the subtitle empty instead of showing a count from
  // an earlier query.
  const total = q.state.status === 'ready' ? q.total : null;
  let sub = '';
  if (total !== null) {
    // One filter is named, in this order: keyword, group, then type or status together. With 12
    // hits for the keyword 树脂 inside a group, the line reads 共 12 项物料 · 筛选「树脂」 and does not
    // mention the group.
    if (f.keyword) sub = `共 ${total} 项物料 · 筛选「${f.keyword}」`;
    else if (groupLabel) sub = `共 ${total} 项物料 · 分类「${groupLabel}」`;
    else if (f.type !== '0' || f.status) sub = `共 ${total} 项物料（已筛选）`;
    else sub = `共 ${total} 项物料`;
  }
  // Tells an empty result of a search from a company without materials. The company itself does
  // not count as a filter.
  const filtered = !!(f.keyword || f.type !== '0' || f.group !== ALL_KEY || f.status);
  const gopts = groupOptions(groups.rows);

  // The rail has two kinds of failure with different retries. When the companies could not be
  // read, it reloads the list, because the list's load is what reads them; when just the groups
  // failed, it calls loadGroups. A bulk change reloads both table and groups, since it can move
  // materials between groups and so change the counts.
  return (
    <>
      <ListPage<MatRecord, Filters>
        title="物料档案" sub={sub} query={q} columns={columns} rowKey={(m) => m.id} tableKey="mat-list" className="mat-list"
        emptyText={!f.corp ? '没有可选的公司' : filtered ? '没有匹配的物料' : '本公司还没有物料'}
        aside={(
          <GroupTree kit={groupKit} groups={groups.rows} unassigned={groups.unassigned} failed={corpsFailed || (!!f.corp && groups.failed)} loading={!corpsFailed && (!f.corp || groups.loading)}
            onRetry={corpsFailed ? () => q.reload() : loadGroups} selected={f.group} onSelect={(key) => q.setFilters({ group: key })} onChanged={loadGroups} />
        )}
        filters={(
          <>
            <span>公司</span>
            {corpsFailed ? <Select disabled value="" options={[]} placeholder="—" onChange={() => undefined} /> : <CorpSelect all value={f.corp} onChange={setCorp} />}
            <Select value={f.type} onChange={(v) => q.setFilters({ type: v })} options={[{ value: '0', label: '全部类型' }, ...types.map((t) => ({ value: String(t.id), label: t.name }))]} />
            <Select value={f.status} onChange={(v) => q.setFilters({ status: v })} options={[{ value: '', label: '全部状态' }, { value: 'active', label: '启用' }, { value: 'stopped', label: '停用' }]} />
            <span className="mdm-search">
              <Icon name="search" size={16} />
              <input aria-label="搜索物料" placeholder="编码 / 名称，回车搜索" value={search} onChange={(e) => setSearch(e.target.value)}
                onKeyDown={(e) => { if (e.key === 'Enter') q.setFilters({ keyword: search.trim() }); }} />
              {search ? <button type="button" className="btn btn-sm" onClick={() => { setSearch(''); if (f.keyword) q.setFilters({ keyword: '' }); }}>清除</button> : null}
            </span>
          </>
        )}
        actions={(
          <>
            <button type="button" className="btn" disabled={imp.busy || !f.corp} onClick={imp.pick}>{imp.busy ? '解析中…' : '导入'}</button>
            <button type="button" className="btn" disabled={!f.corp} onClick={() => setBulkOpen(true)}>批量赋值</button>
            <button type="button" className="btn" onClick={() => setTypesOpen(true)}>类型管理</button>
            <button type="button" className="btn btn-primary" disabled={!f.corp} onClick={() => setEditing(blankEdit())}>新增物料</button>
          </>
        )}
        exportTo={{
          name: '物料主数据', emptyText: '没有可导出的物料', columns: EXPORT_COLUMNS, disabled: !f.corp,
          rows: async () => {
            // Asks with exportAll instead of a page, so the export is not limited to the rows on
            // screen.
            const r = await matList({ ...listArgs(f), exportAll: true });
            // A refused read is a failure, not a company without materials.
            if (r.msg !== 'ok') return { error: '导出失败：物料列表读取失败' };
            // Turns records into display text under the keys of EXPORT_COLUMNS. An unknown
            // self_produce becomes an empty cell here, where the table says 未填. The cast is needed
            // because these rows are no longer MatRecords, though the list's types ask for them.
            return r.page.rows.map((m) => ({
              num: m.num, name: m.name, spec: m.spec, unit: m.unit, type: m.type, group: m.group, status: m.status === 'stopped' ? '停用' : '启用',
              self: m.self_produce === null ? '' : m.self_produce ? '自产' : '外购', remark: m.remark,
            })) as unknown as MatRecord[];
          },
        }}
      />
      {imp.chooser}
      {imp.dialog}
      {editing ? <MatDialog initial={editing} corp={f.corp} types={types} groups={groups.rows} onClose={() => setEditing(null)} onSaved={(isNew) => { setEditing(null); q.reload({ keepPage: !isNew }); }}
        onTaken={() => q.reload({ keepPage: true })} /> : null}
      {units ? <UnitModal matId={units.id} matName={units.name} baseUnit={units.unit} onClose={() => setUnits(null)} /> : null}
      {usage ? <UsageDialog usage={usage} onClose={() => setUsage(null)} /> : null}
      {typesOpen ? <TypeModal onClose={() => setTypesOpen(false)} onChanged={loadTypes} /> : null}
      {bulkOpen ? <BulkDialog corp={f.corp} values={bulk} onValues={setBulk} types={types} groupChoices={gopts} onClose={() => setBulkOpen(false)} onApplied={() => { setBulkOpen(false); q.reload(); loadGroups(); }} /> : null}
    </>
  );
}
