// 归集工作台's list: the collections of a company page by page, the head editor (new or existing) and the pending-sources report.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { faCipDetail, faCipPage, faCipPending, faCipSave } from '../../api/fa';
import { useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DatePick } from '../../components/field/datePicker';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select } from '../../components/field/select';
import { useLeaveGuard } from '../../components/write/leaveGuard';
import { toast } from '../../components/feedback/toast';
import { OptionSelect, useCorpDepts } from '../../components/field/useOptions';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { holdsSent } from '../../components/write/holdsSent';
import { loadClasses, type AssetClass } from './ClassPage';
import { money, Tag, useInitialCorp, writeCall } from './docKit';
import { CIP_TONE, STATUS_OPTIONS, PAGE_SIZE, failedWord, type CipRow } from './cipShared';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Keeps the filter in `f` and fetches a page of rows whenever `f` or `loads` changes. Opening a
 * collection is handed to the parent through onOpen. Head edits and the pending report run in
 * dialogs on top of the list.
 */
export function CipList({ onOpen }: { onOpen: (id: number) => void }): ReactElement {
  // Filter and page sit in one object so that they change in one update. Going from page 5 to
  // another status sets page 1 in the same step, so page 5 of the new filter is never requested.
  const [f, setF] = useState({ status: 'collecting', corp: 0, keyword: '', page: 1 });
  // Null before the first good answer, and left alone by a failure. That difference decides below
  // whether the table is drawn under a failure notice or left out.
  const [data, setData] = useState<{ rows: CipRow[]; total: number; pending: number } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  // Three cases in one value: null means no dialog, `{ cip: null }` opens it for a new collection,
  // and `{ cip: row }` opens it on an existing one. A bare row or null could not tell the first
  // two apart.
  const [head, setHead] = useState<{ cip: CipRow | null } | null>(null);
  const [pending, setPending] = useState(false);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    setLoading(true);
    // Company 0 and an empty keyword mean no filter, so they become undefined and are not sent as
    // values to match. The status goes out as chosen.
    void start(() => faCipPage({ status: f.status, corp_id: f.corp || undefined, keyword: f.keyword || undefined, page: f.page, page_size: PAGE_SIZE }), (env) => {
      // Cleared ahead of the refusal check, since that check returns early and would otherwise
      // leave the table loading beneath the failure notice.
      setLoading(false);
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '归集单加载失败'));
      setFailed('');
      const d = env.data as unknown as { rows?: CipRow[]; total?: number; pending_count?: number };
      // Missing fields become an empty list and zeros, so an answer without rows draws as an empty
      // page and not as an error.
      setData({ rows: d.rows ?? [], total: d.total ?? 0, pending: d.pending_count ?? 0 });
    }, () => { setLoading(false); setFailed('归集单加载失败'); });
  }, [f, loads, start]);
  // Kept between renders while onOpen stays the same function, so a parent passing a fresh
  // function each time undoes the saving. Setters from useState are stable and need no listing.
  const columns = useMemo<TableColumn<CipRow>[]>(() => [
    { key: 'doc_no', label: '归集单号', width: '150px', render: (r) => <code>{r.doc_no}</code> },
    { key: 'title', label: '归集对象', flex: true, render: (r) => <><a role="button" onClick={() => onOpen(r.id)}>{r.title}</a><span className="fa-sub">{r.class_name || '未定类别'} · {r.plan_line || '计划外'} · {r.line_count ?? 0} 笔</span></> },
    { key: 'corp', label: '公司', width: '90px' },
    { key: 'dept', label: '使用部门', width: '90px' },
    { key: 'total_amount', label: '归集总额', width: '120px', align: 'right', render: (r) => money(r.total_amount) },
    { key: 'status', label: '状态', width: '80px', render: (r) => <Tag tone={ownEntry(CIP_TONE, r.status) ?? 'neutral'}>{r.status_text}</Tag> },
    {
      key: 'op', label: '', width: '120px', render: (r) => (
        <span className="fa-row-ops">
          <button type="button" className="btn" onClick={() => onOpen(r.id)}>查看</button>
          {r.can_edit ? <button type="button" className="btn" onClick={() => setHead({ cip: r })}>编辑</button> : null}
        </span>
      ),
    },
  ], [onOpen]);
  // Makes a new object even when the page is already 1. The effect compares `f` by identity, so
  // pressing 查询 with nothing changed still fetches again and serves as a refresh.
  const search = () => setF((x) => ({ ...x, page: 1 }));
  // Comes with the list answer, so the badge is refreshed by each successful load. At zero, or
  // before the first answer, no number is drawn.
  const pendingCount = data?.pending ?? 0;
  // The create button waits for at least one company, because a new head takes its starting
  // company from that list. After a save, a new collection is opened at once so that costs can be
  // added, while an edited one just reloads the list.
  return (
    <Page title="归集工作台" sub="一张归集单 = 一个正在形成的资产对象 · 运费、安装费、领料都挂到同一个对象上，凑齐后转固" pageWidth="full"
      actions={(
        <>
          <Select value={f.status} options={STATUS_OPTIONS} title="状态" onChange={(v) => setF({ ...f, status: v, page: 1 })} />
          <button type="button" className="btn" title="入库超 90 天仍未归集的资产类物料" onClick={() => setPending(true)}>
            未归集{pendingCount > 0 ? <span className="fa-neg fa-count">{pendingCount}</span> : null}
          </button>
          <button type="button" className="btn btn-primary" disabled={!corps.corps.length} onClick={() => setHead({ cip: null })}>＋ 新建归集</button>
        </>
      )}>
      <FilterBar>
        <Select value={String(f.corp)} title="公司" options={[{ value: '0', label: '全部公司' }, ...corps.corps.map((c) => ({ value: String(c.id), label: c.name }))]} onChange={(v) => setF({ ...f, corp: Number(v), page: 1 })} />
        {/* Typing reloads the page on show; Enter and 查询 go back to the first page. */}
        <input className="fa-input fa-search" aria-label="搜索" placeholder="归集对象 / 单号" value={f.keyword} onChange={(e) => setF({ ...f, keyword: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') search(); }} />
        <button type="button" className="btn" onClick={search}>查询</button>
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      {failed && !data ? null : (
        <>
          {/* Under a failure the last answer stands, but no empty note speaks for the filter that failed. */}
          <DataTable columns={columns} data={data?.rows ?? []} loading={loading} rowKey={(r) => r.id} tableKey="fa-cips"
            emptyText={failed ? '' : f.status === 'collecting' ? '没有在归集的资产对象 · 点右上「＋ 新建归集」开一张，再从单据里挑成本' : '该状态下没有归集单'} />
          {(data?.total ?? 0) > PAGE_SIZE ? <Pagination page={f.page} pageSize={PAGE_SIZE} total={data!.total} onPageChange={(p) => setF({ ...f, page: p })} /> : null}
        </>
      )}
      {head ? (
        <CipHeadModal corps={corps.corps} cip={head.cip} onClose={() => setHead(null)}
          onSaved={(id, isNew) => { setHead(null); if (isNew) onOpen(id); else reload(); }} />
      ) : null}
      {pending ? <PendingModal onClose={() => setPending(false)} /> : null}
    </Page>
  );
}

/**
 * The form's own shape, with no nulls: 0 stands for an id not chosen and an empty string for a
 * blank date or text. This lets two heads be compared field by field.
 */
type HeadValues = { title: string; corp_id: number; dept_id: number; class_id: number; expect_begin_date: string; location: string; reason: string; remark: string };
/**
 * Turns a stored head into form values, or gives a blank form in the company `corp`. A stored
 * dept_id of null becomes 0 and a null location becomes ''. It serves both to fill the form and to
 * read a head back after a save, so stored nulls and form blanks compare as equal.
 */
const headOf = (c: CipRow | null, corp: number): HeadValues => (c
  ? { title: c.title, corp_id: c.corp_id, dept_id: c.dept_id || 0, class_id: c.class_id || 0, expect_begin_date: c.expect_begin_date || '', location: c.location || '', reason: c.reason || '', remark: c.remark || '' }
  : { title: '', corp_id: corp, dept_id: 0, class_id: 0, expect_begin_date: '', location: '', reason: '', remark: '' });

/**
 * A new out-of-plan collection, or the head of one (`cip`). An edit keeps the
 * collection's own plan line, so it never falls off its quota; a collection of a
 * plan line needs no reason, and one with costs or a plan line keeps its company.
 */
export function CipHeadModal({ corps, cip, onClose, onSaved }: { corps: { id: number; name: string }[]; cip?: CipRow | null; onClose: () => void; onSaved: (id: number, isNew: boolean) => void }): ReactElement {
  const editing = !!cip;
  // The function form runs once, at mount, so a later change to `cip` or `corps` does not
  // overwrite what is being typed. With no companies yet, the id starts at 0, which `save`
  // refuses.
  const [v, setV] = useState<HeadValues>(() => headOf(cip ?? null, corps[0]?.id ?? 0));
  // State without a setter: it keeps the values of the first render as the baseline for spotting
  // edits.
  const [first] = useState(v);
  // Typed fields (the company the page chose aside) hold the leave question until saved or closed.
  useLeaveGuard(() => (Object.keys(first) as (keyof HeadValues)[]).some((k) => k !== 'corp_id' && k !== 'dept_id' && first[k] !== v[k]));
  const [classes, setClasses] = useState<AssetClass[]>([]);
  const g = useGuarded();
  const busy = g.busy;
  // Starts true for an existing head, whose company is already settled, and turns true when the
  // user picks one. A ref is enough because nothing on screen depends on it.
  const chosen = useRef(editing);
  const depts = useCorpDepts(v.corp_id);
  // An edit passes an empty list, so there is no company to propose in place of the stored one.
  // When a company is set here, the department goes back to 0, since departments are loaded per
  // company and an old id would belong to another one.
  useInitialCorp(editing ? [] : corps, chosen, (id) => setV((x) => ({ ...x, corp_id: id, dept_id: 0 })));
  // loadClasses gives either a list or a string. A string is treated as no classes: the form still
  // works, and the select offers 未定 plus the class already stored on the head.
  useEffect(() => { void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r)); }, []);
  const inPlan = !!cip?.plan_line_id;
  // A new collection is free to choose. For an existing one, a plan line or a single cost is
  // enough to fix the company: no plan line and 2 costs is fixed, no plan line and 0 costs can
  // still be changed.
  const corpFixed = editing && (inPlan || (cip?.line_count ?? 0) > 0);
  const save = async () => {
    if (g.isBusy()) return;
    if (!v.title.trim()) return void toast('归集对象名称必填', 'error');
    if (!v.corp_id) return void toast('请选择公司', 'error');
    // Asked only outside the plan. The label of the reason field follows the same `inPlan` flag,
    // so the two should change together.
    if (!inPlan && !v.reason.trim()) return void toast('计划外归集必须填写原因', 'error');
    const title = v.title.trim();
    const corpId = v.corp_id;
    // Mirrors what the call below sends: title and reason trimmed, the other fields as they stand
    // in the form. If the call ever trims or changes another field, this has to follow, or a
    // stored head would not match what was sent.
    const sentHead: HeadValues = { ...v, title, reason: v.reason.trim() };
    // After a save with no answer: a new collection is the empty one of this name in the company;
    // a stored head counts landed when it reads back as sent.
    const look = async (): Promise<boolean> => {
      // An existing head has an id and can be read directly. A new one has no id until the answer
      // comes, so it must be found by searching the list.
      if (cip) {
        const env = await faCipDetail(cip.id);
        const head = (env.data as { head?: CipRow } | undefined)?.head;
        if (env.success !== true || !head) throw new Error(refusalText(env, '加载失败'));
        // The stored head passes through headOf first, so a null in the database and a blank in
        // the form are not taken for a difference.
        if (!holdsSent(headOf(head, corpId), sentHead)) return false;
        onSaved(cip.id, false);
        return true;
      }
      // The keyword narrows the search on the server, and the exact comparison is done on the rows
      // that return. A new collection is looked for among those still collecting, up to 50 of
      // them.
      const env = await faCipPage({ status: 'collecting', corp_id: corpId, keyword: title, page: 1, page_size: 50 });
      const rows = (env.data as { rows?: CipRow[] } | undefined)?.rows;
      if (env.success !== true || !Array.isArray(rows)) throw new Error(refusalText(env, '加载失败'));
      // `!r.line_count` accepts both 0 and a missing count. An older collection of the same name
      // that already holds costs is passed over, because one just created has none.
      const made = rows.find((r) => r.title === title && r.corp_id === corpId && !r.line_count);
      if (!made) return false;
      // Passes true, so the list opens the found collection just as it would after a normal
      // create.
      onSaved(made.id, true);
      return true;
    };
    await g.guarded(async () => {
      // The plan line is sent back unchanged, or as 0 when there is none, because the form has no
      // field for it. Unchosen ids and a blank date go out as undefined, whereas location and
      // remark are sent even when empty. cip.id is not part of the call; an existing collection is
      // named by its doc_no.
      const env = await writeCall(() => faCipSave({
        title, corp_id: corpId, plan_line_id: cip?.plan_line_id ?? 0, reason: v.reason.trim(), class_id: v.class_id || undefined, dept_id: v.dept_id || undefined,
        expect_begin_date: v.expect_begin_date || undefined, location: v.location, remark: v.remark, doc_no: cip?.doc_no,
      }), '保存失败');
      if (!env) return;
      const id = (env.data as { id?: number } | undefined)?.id;
      // onSaved needs an id to open the collection. An answer without one is shown as a refusal
      // and the dialog stays open with the typed values.
      if (!id) return void toast(refusalText(env, '保存失败'), 'error');
      toast(editing ? '表头已保存' : '归集单已创建', 'success');
      onSaved(id, !editing);
    }, { landed: look, onLanded: () => undefined });
  };
  const enter = (e: { key: string }) => { if (e.key === 'Enter') void save(); };
  // The select needs an option for the current company even if the list lacks it. With companies 1
  // and 2 listed and a head of company 7, a third option is added, named from the head or, failing
  // that, "7". Id 0 means none chosen and adds nothing.
  const corpOptions = corps.some((c) => c.id === v.corp_id) || !v.corp_id ? corps : [...corps, { id: v.corp_id, name: cip?.corp || String(v.corp_id) }];
  return (
    <Modal title={editing ? '编辑归集表头' : '新建归集单'} onClose={onClose} width={640}>
      <div className="fa-form">
        <label className="fa-wide">归集对象<input className="fa-input" autoFocus maxLength={80} placeholder="如 2# 车间反应釜技改" value={v.title} onChange={(e) => setV({ ...v, title: e.target.value })} onKeyDown={enter} /></label>
        <label>公司<Select value={String(v.corp_id)} title="公司" disabled={corpFixed} options={corpOptions.map((c) => ({ value: String(c.id), label: c.name }))} onChange={(id) => { chosen.current = true; setV({ ...v, corp_id: Number(id), dept_id: 0 }); }} /></label>
        <label>使用部门<OptionSelect list={depts} value={String(v.dept_id)} title="使用部门" lead={[{ value: '0', label: '不指定' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(id) => setV({ ...v, dept_id: Number(id) })} /></label>
        <label>预计类别<Select value={String(v.class_id)} title="预计类别" options={[{ value: '0', label: '未定（转固时按拆卡定）' }, ...classes.map((c) => ({ value: String(c.id), label: c.name })), ...(v.class_id && !classes.some((c) => c.id === v.class_id) && cip?.class_name ? [{ value: String(v.class_id), label: cip.class_name }] : [])]} onChange={(id) => setV({ ...v, class_id: Number(id) })} /></label>
        <label>预计可使用<DatePick value={v.expect_begin_date} aria-label="预计可使用" onChange={(d) => setV({ ...v, expect_begin_date: d })} /></label>
        <label>安装地点<input className="fa-input" maxLength={80} value={v.location} onChange={(e) => setV({ ...v, location: e.target.value })} /></label>
        <label>{inPlan ? '原因' : '计划外原因'}<input className="fa-input" maxLength={100} placeholder="如 设备突发故障急购 / 计划外追加运费" value={v.reason} onChange={(e) => setV({ ...v, reason: e.target.value })} /></label>
        <label className="fa-wide">备注<input className="fa-input" maxLength={200} value={v.remark} onChange={(e) => setV({ ...v, remark: e.target.value })} /></label>
      </div>
      {inPlan ? <div className="fa-note">计划行：{cip?.plan_line}（保存表头不改变所属计划行）</div> : null}
      {corpFixed && !inPlan ? <div className="fa-note">已归集成本的单据不能改公司。</div> : null}
      <div className="fa-note">归集单不走审批 —— 挂一笔运费就审批，业务必然绕开。资本化判断在转固单那一环。 计划外归集必须写原因：支出已经发生，但没有预先授权这件事要留痕。</div>
      {g.notice}
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : editing ? '保存' : '创建'}</button>
      </div>
    </Modal>
  );
}

interface PendingRow { key: string; doc_no: string; date: string; content: string; spec?: string; qty?: number; unit?: string; amount: number | string; days: number }
/**
 * Select values are strings, so the numbers are converted here and turned back with Number on
 * change. The starting window of 90 must remain among them to be shown as selected.
 */
const DAY_OPTIONS = [30, 60, 90, 180, 365].map((d) => ({ value: String(d), label: `${d} 天` }));

/** Asset materials that arrived long ago and hang on no collection; the server sums them. */
export function PendingModal({ onClose }: { onClose: () => void }): ReactElement {
  const [days, setDays] = useState(90);
  // Each answer is stored with the window it was asked for, so that `shown` can tell whether it
  // still fits the selected one.
  const [data, setData] = useState<{ days: number; rows: PendingRow[]; total: unknown } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    // Loading is set for a refresh as well, but the table shows it only while `shown` is empty.
    // Refreshing 90 days keeps the rows on screen; going from 90 to 180 makes `shown` null and the
    // table shows loading until the new answer.
    setLoading(true);
    void start(() => faCipPending(days), (env) => {
      setLoading(false);
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '清单加载失败'));
      setFailed('');
      const d = env.data as unknown as { rows?: PendingRow[]; total_amount?: unknown };
      // `days` is the value this effect run was started with, which is the window the request
      // asked about, not whatever is selected when the answer arrives.
      setData({ days, rows: d.rows ?? [], total: d.total_amount ?? 0 });
    }, () => { setLoading(false); setFailed('清单加载失败'); });
  }, [days, loads, start]);
  // Only this window's answer is drawn: another window's rows, sum or empty note never stand under this title.
  const shown = data && data.days === days && !failed ? data : null;
  // A missing quantity reads as 0, and trim removes the space left by a missing unit: 5 with "台"
  // gives "5 台", while neither gives "0".
  const columns: TableColumn<PendingRow>[] = [
    { key: 'doc_no', label: '入库单号', width: '140px' },
    { key: 'date', label: '入库日期', width: '100px' },
    { key: 'content', label: '物料', flex: true, render: (r) => <><span>{r.content}</span>{r.spec ? <span className="fa-sub">{r.spec}</span> : null}</> },
    { key: 'qty', label: '数量', width: '80px', align: 'right', render: (r) => `${r.qty ?? 0} ${r.unit ?? ''}`.trim() },
    { key: 'amount', label: '金额', width: '110px', align: 'right', render: (r) => money(r.amount) },
    { key: 'days', label: '已挂', width: '80px', align: 'right', render: (r) => <span className="fa-neg">{r.days} 天</span> },
  ];
  // A failure replaces the table instead of standing above it, since `shown` is null then and an
  // empty table would claim that nothing is pending. The count and the sum likewise appear only
  // with an answer for the selected window.
  return (
    <Modal title={`入库超 ${days} 天未归集`} onClose={onClose} width={860}>
      <div className="fa-hint">资产类物料先进了仓、却一直没挂到任何资产对象上 —— 手工挑单必然漏，漏掉的那笔就永远 挂在存货里，实际已形成的资产永远建不了卡。这份清单是「归集率」的唯一抓手。</div>
      <FilterBar>
        <Select value={String(days)} title="天数" options={DAY_OPTIONS} onChange={(d) => setDays(Number(d))} />
        <button type="button" className="btn" onClick={reload}>刷新</button>
        {shown ? <span className="fa-muted">共 {shown.rows.length} 笔 · 合计 {money(shown.total)}</span> : null}
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : (
        <DataTable columns={columns} data={shown?.rows ?? []} loading={loading && !shown} rowKey={(r) => r.key} emptyText="没有超期未归集的资产类物料 —— 这个口径下归集是干净的" />
      )}
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>关闭</button>
      </div>
    </Modal>
  );
}
