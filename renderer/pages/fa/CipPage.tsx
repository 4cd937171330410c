// 归集工作台: one collection per asset object; costs picked from source lines
// (each line goes to one collection only) or entered by hand, then capitalised,
// given up or expensed. The pick tally is summed in exact cents.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { faCipCancel, faCipDetail, faCipLineAdd, faCipLineDel, faCipPage, faCipPending, faCipSave, faCipSourcePick } from '../../api/fa';
import type { Rec } from '../../api/types';
import { useCorpList } from '../../components/corpSelect';
import { DataTable, type TableColumn } from '../../components/dataTable';
import { DatePick } from '../../components/datePicker';
import { DecimalInput } from '../../components/decimalInput';
import { LoadFailed } from '../../components/loadFailed';
import { askConfirm, Modal } from '../../components/modal';
import { centsToText, sumToCentsBig } from '../../components/money';
import { FilterBar, Page } from '../../components/page';
import { Pagination } from '../../components/pagination';
import { Select } from '../../components/select';
import { useLeaveGuard } from '../../components/leaveGuard';
import { toast } from '../../components/toast';
import { OptionSelect, useCorpDepts } from '../../components/useOptions';
import { useLatestRequest } from '../../components/useLatestRequest';
import { loadClasses, type AssetClass } from './ClassPage';
import { centsWire, Figure, money, Tag, typedAmount, today, useInitialCorp, writeCall, type Tone } from './docKit';

export interface CipRow {
  id: number; doc_no: string; title: string; corp_id: number; corp: string; dept: string; class_name: string; plan_line: string; reason: string;
  status: string; status_text: string; can_edit: boolean; total_amount: number | string; line_count: number; location: string; dept_id: number;
  class_id?: number; plan_line_id?: number; expect_begin_date?: string; remark?: string; cancel_reason?: string;
}
interface CipLine { id: number; line_no: number; source_type: string; source_type_text: string; source_doc_no: string; source_key: string; src_date: string; content: string; amount: number | string; tax_amount: number | string; locked: boolean }
export interface SourceRow { key: string; source_type: string; source_id: string; doc_no: string; date: string; content: string; spec: string; qty: number; unit: string; amount: number | string; tax_amount: number | string; taken: boolean; taken_by: string; taken_title: string }

export const CIP_TONE: Record<string, Tone> = { collecting: 'progress', capitalized: 'done', cancelled: 'neutral', expensed: 'off' };
const STATUS_OPTIONS = [
  { value: 'collecting', label: '归集中' }, { value: 'capitalized', label: '已转固' }, { value: 'cancelled', label: '已放弃' }, { value: 'expensed', label: '已费用化' }, { value: 'all', label: '全部状态' },
];
export const SOURCE_TABS = [
  { key: 'po', label: '采购订单', hint: '资产件按「不入库 · 直采归集」→ 凭采购订单行归集' },
  { key: 'ib', label: '采购入库', hint: '先进仓再领用的资产件，按入库行金额归集' },
  { key: 'ob', label: '仓库领用', hint: '在建资产领用的库存材料（金额 = 出库成本）' },
  { key: 'dir', label: '直耗签收', hint: '直送现场的零星材料，签收即形成成本' },
];
const PAGE_SIZE = 20;
const PICK_SIZE = 100;

/** The tally of a selection: count and the exact sum of the amounts. */
export function pickTally(rows: readonly { amount: unknown }[]): { n: number; text: string } {
  return { n: rows.length, text: centsToText(sumToCentsBig(rows.map((r) => r.amount))) };
}

export default function FaCipPage(): ReactElement {
  const [open, setOpen] = useState<number | null>(null);
  const [listKey, setListKey] = useState(0);
  if (open !== null) return <CipDetail id={open} onBack={() => { setOpen(null); setListKey((n) => n + 1); }} />;
  return <CipList key={listKey} onOpen={setOpen} />;
}

const failedWord = (env: { message?: unknown; error?: unknown }, fallback: string) => refusalText(env, fallback);

function CipList({ onOpen }: { onOpen: (id: number) => void }): ReactElement {
  const [f, setF] = useState({ status: 'collecting', corp: 0, keyword: '', page: 1 });
  const [data, setData] = useState<{ rows: CipRow[]; total: number; pending: number } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  const [head, setHead] = useState<{ cip: CipRow | null } | null>(null);
  const [pending, setPending] = useState(false);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    setLoading(true);
    void start(() => faCipPage({ status: f.status, corp_id: f.corp || undefined, keyword: f.keyword || undefined, page: f.page, page_size: PAGE_SIZE }), (env) => {
      setLoading(false);
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '归集单加载失败'));
      setFailed('');
      const d = env.data as unknown as { rows?: CipRow[]; total?: number; pending_count?: number };
      setData({ rows: d.rows ?? [], total: d.total ?? 0, pending: d.pending_count ?? 0 });
    }, () => { setLoading(false); setFailed('归集单加载失败'); });
  }, [f, loads, start]);
  const columns = useMemo<TableColumn<CipRow>[]>(() => [
    { key: 'doc_no', label: '归集单号', width: '150px', render: (r) => <code>{r.doc_no}</code> },
    { key: 'title', label: '归集对象', flex: true, render: (r) => <><a role="button" onClick={() => onOpen(r.id)}>{r.title}</a><span className="fa-sub">{r.class_name || '未定类别'} · {r.plan_line || '计划外'} · {r.line_count ?? 0} 笔</span></> },
    { key: 'corp', label: '公司', width: '90px' },
    { key: 'dept', label: '使用部门', width: '90px' },
    { key: 'total_amount', label: '归集总额', width: '120px', align: 'right', render: (r) => money(r.total_amount) },
    { key: 'status', label: '状态', width: '80px', render: (r) => <Tag tone={CIP_TONE[r.status] ?? 'neutral'}>{r.status_text}</Tag> },
    {
      key: 'op', label: '', width: '120px', render: (r) => (
        <span className="fa-row-ops">
          <button type="button" className="btn" onClick={() => onOpen(r.id)}>查看</button>
          {r.can_edit ? <button type="button" className="btn" onClick={() => setHead({ cip: r })}>编辑</button> : null}
        </span>
      ),
    },
  ], [onOpen]);
  const search = () => setF((x) => ({ ...x, page: 1 }));
  const pendingCount = data?.pending ?? 0;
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

type HeadValues = { title: string; corp_id: number; dept_id: number; class_id: number; expect_begin_date: string; location: string; reason: string; remark: string };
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
  const [v, setV] = useState<HeadValues>(() => headOf(cip ?? null, corps[0]?.id ?? 0));
  const [first] = useState(v);
  // Typed fields (the company the page chose aside) hold the leave question until saved or closed.
  useLeaveGuard(() => (Object.keys(first) as (keyof HeadValues)[]).some((k) => k !== 'corp_id' && k !== 'dept_id' && first[k] !== v[k]));
  const [classes, setClasses] = useState<AssetClass[]>([]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const chosen = useRef(editing);
  const depts = useCorpDepts(v.corp_id);
  useInitialCorp(editing ? [] : corps, chosen, (id) => setV((x) => ({ ...x, corp_id: id, dept_id: 0 })));
  useEffect(() => { void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r)); }, []);
  const inPlan = !!cip?.plan_line_id;
  const corpFixed = editing && (inPlan || (cip?.line_count ?? 0) > 0);
  const save = async () => {
    if (busyRef.current) return;
    if (!v.title.trim()) return void toast('归集对象名称必填', 'error');
    if (!v.corp_id) return void toast('请选择公司', 'error');
    if (!inPlan && !v.reason.trim()) return void toast('计划外归集必须填写原因', 'error');
    busyRef.current = true;
    setBusy(true);
    try {
      const env = await writeCall(() => faCipSave({
        title: v.title.trim(), corp_id: v.corp_id, plan_line_id: cip?.plan_line_id ?? 0, reason: v.reason.trim(), class_id: v.class_id || undefined, dept_id: v.dept_id || undefined,
        expect_begin_date: v.expect_begin_date || undefined, location: v.location, remark: v.remark, doc_no: cip?.doc_no,
      }), '保存失败');
      if (!env) return;
      const id = (env.data as { id?: number } | undefined)?.id;
      if (!id) return void toast(refusalText(env, '保存失败'), 'error');
      toast(editing ? '表头已保存' : '归集单已创建', 'success');
      onSaved(id, !editing);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  const enter = (e: { key: string }) => { if (e.key === 'Enter') void save(); };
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
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : editing ? '保存' : '创建'}</button>
      </div>
    </Modal>
  );
}

interface PendingRow { key: string; doc_no: string; date: string; content: string; spec?: string; qty?: number; unit?: string; amount: number | string; days: number }
const DAY_OPTIONS = [30, 60, 90, 180, 365].map((d) => ({ value: String(d), label: `${d} 天` }));

/** Asset materials that arrived long ago and hang on no collection; the server sums them. */
export function PendingModal({ onClose }: { onClose: () => void }): ReactElement {
  const [days, setDays] = useState(90);
  const [data, setData] = useState<{ days: number; rows: PendingRow[]; total: unknown } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    setLoading(true);
    void start(() => faCipPending(days), (env) => {
      setLoading(false);
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '清单加载失败'));
      setFailed('');
      const d = env.data as unknown as { rows?: PendingRow[]; total_amount?: unknown };
      setData({ days, rows: d.rows ?? [], total: d.total_amount ?? 0 });
    }, () => { setLoading(false); setFailed('清单加载失败'); });
  }, [days, loads, start]);
  // Only this window's answer is drawn: another window's rows, sum or empty note never stand under this title.
  const shown = data && data.days === days && !failed ? data : null;
  const columns: TableColumn<PendingRow>[] = [
    { key: 'doc_no', label: '入库单号', width: '140px' },
    { key: 'date', label: '入库日期', width: '100px' },
    { key: 'content', label: '物料', flex: true, render: (r) => <><span>{r.content}</span>{r.spec ? <span className="fa-sub">{r.spec}</span> : null}</> },
    { key: 'qty', label: '数量', width: '80px', align: 'right', render: (r) => `${r.qty ?? 0} ${r.unit ?? ''}`.trim() },
    { key: 'amount', label: '金额', width: '110px', align: 'right', render: (r) => money(r.amount) },
    { key: 'days', label: '已挂', width: '80px', align: 'right', render: (r) => <span className="fa-neg">{r.days} 天</span> },
  ];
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

function CipDetail({ id, onBack }: { id: number; onBack: () => void }): ReactElement {
  const [d, setD] = useState<{ head: CipRow; lines: CipLine[]; summary: Rec } | null>(null);
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  const [dialog, setDialog] = useState<'pick' | 'hand' | 'end' | 'head' | null>(null);
  const [removing, setRemoving] = useState(0);
  const removingRef = useRef(false);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    void start(() => faCipDetail(id), (env) => {
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '归集单加载失败'));
      setFailed('');
      setD(env.data as unknown as { head: CipRow; lines: CipLine[]; summary: Rec });
    }, () => setFailed('归集单加载失败'));
  }, [id, loads, start]);
  const h = d?.head;
  const remove = async (l: CipLine) => {
    if (removingRef.current) return;
    if (l.locked) return void toast('该行已锁定（转固后不可删）', 'error');
    if (!(await askConfirm({ title: '移除成本行', message: `移除「${l.content}」这笔 ${money(l.amount)}？移除后该来源行可以重新归集。`, okText: '移除', danger: true }))) return;
    if (removingRef.current) return;
    removingRef.current = true;
    setRemoving(l.id);
    try {
      const env = await writeCall(() => faCipLineDel(id, l.id), '移除失败');
      if (!env) return;
      toast('已移除', 'success');
      reload();
    } finally {
      removingRef.current = false;
      setRemoving(0);
    }
  };
  const columns: TableColumn<CipLine>[] = [
    { key: 'line_no', label: '#', width: '44px' },
    { key: 'source_type_text', label: '来源', width: '90px', render: (l) => <Tag tone="neutral">{l.source_type_text}</Tag> },
    { key: 'source_doc_no', label: '来源单号', width: '140px', render: (l) => l.source_doc_no || <span className="fa-muted">手工录入</span> },
    { key: 'src_date', label: '发生日', width: '100px' },
    { key: 'content', label: '摘要', flex: true, render: (l) => <><span>{l.content}</span>{l.source_type === 'manual' && l.source_key ? <span className="fa-sub">无上游单据</span> : null}</> },
    { key: 'amount', label: '计入金额', width: '120px', align: 'right', render: (l) => <span className="fa-strong">{money(l.amount)}</span> },
    { key: 'tax_amount', label: '进项税', width: '100px', align: 'right', render: (l) => <span className="fa-muted">{money(l.tax_amount)}</span> },
    { key: 'op', label: '', width: '70px', render: (l) => (h?.can_edit && !l.locked ? <button type="button" className="btn fa-danger-btn" disabled={!!removing} onClick={() => void remove(l)}>移除</button> : <span className="fa-muted">锁定</span>) },
  ];
  const sub = h
    ? [h.doc_no, h.corp, h.dept].filter(Boolean).join(' · ') + (h.plan_line ? ` · 计划行：${h.plan_line}` : ' · 计划外') + (h.location ? ` · ${h.location}` : '')
    : '加载中…';
  return (
    <Page title={h?.title ?? '归集单'} sub={sub} pageWidth="full" actions={(
      <>
        <button type="button" className="btn" onClick={onBack}>← 返回列表</button>
        {h?.can_edit ? (
          <>
            <button type="button" className="btn btn-primary" onClick={() => setDialog('pick')}>＋ 挑单加入</button>
            <button type="button" className="btn" onClick={() => setDialog('hand')}>手工录入</button>
            <button type="button" className="btn" onClick={() => setDialog('head')}>编辑表头</button>
            <button type="button" className="btn" onClick={() => setDialog('end')}>放弃 / 费用化</button>
          </>
        ) : null}
      </>
    )}>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      <div className="fa-strip">
        {/* Before a first answer (loading, or failed) the figures are unknown, never zero. */}
        <Figure label="归集总额" value={d ? money(d.summary.total_amount) : '—'} />
        <Figure label="成本笔数" value={d ? String(d.summary.line_count ?? 0) : '—'} />
        <Figure label="进项税（不资本化）" value={d ? money(d.summary.tax_amount) : '—'} />
        {h?.expect_begin_date ? <Figure label="预计可使用" value={h.expect_begin_date} /> : null}
        <span className="fa-strip-end"><Tag tone={h ? CIP_TONE[h.status] ?? 'neutral' : 'neutral'}>{h?.status_text || '归集中'}</Tag></span>
      </div>
      {h?.reason ? <div className="fa-note">计划外原因：{h.reason}</div> : null}
      {h?.cancel_reason ? <div className="fa-note fa-off">{h.status === 'expensed' ? '费用化原因' : '放弃原因'}：{h.cancel_reason}</div> : null}
      {failed && !d ? null : (
        <DataTable columns={columns} data={d?.lines ?? []} loading={!d} rowKey={(l) => l.id} tableKey="fa-cip-lines" rowClassName={(l) => (l.locked ? 'fa-inactive' : undefined)}
          emptyText={h?.can_edit ? '还没有归集任何成本 · 点「＋ 挑单加入」从采购/入库/领用里选，或「手工录入」运费安装费' : '这张归集单没有任何成本明细'} />
      )}
      {dialog === 'pick' && h ? <PickSources cip={h} onClose={() => setDialog(null)} onAdded={() => { setDialog(null); reload(); }} /> : null}
      {dialog === 'hand' && h ? <HandAdd cip={h} onClose={() => setDialog(null)} onAdded={() => { setDialog(null); reload(); }} /> : null}
      {dialog === 'head' && h ? <CipHeadModal corps={corps.corps} cip={h} onClose={() => setDialog(null)} onSaved={() => { setDialog(null); reload(); }} /> : null}
      {dialog === 'end' && h ? <EndCip cip={h} onClose={() => setDialog(null)} onEnded={onBack} /> : null}
    </Page>
  );
}

function PickSources({ cip, onClose, onAdded }: { cip: CipRow; onClose: () => void; onAdded: () => void }): ReactElement {
  const [type, setType] = useState('po');
  const [keyword, setKeyword] = useState('');
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ rows: SourceRow[]; total: number } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  const [picked, setPicked] = useState<Map<string, SourceRow>>(new Map());
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    setLoading(true);
    void start(() => faCipSourcePick({ source_type: type, corp_id: cip.corp_id || undefined, keyword: keyword || undefined, page, page_size: PICK_SIZE }), (env) => {
      setLoading(false);
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '来源加载失败'));
      setFailed('');
      const d = env.data as unknown as { rows?: SourceRow[]; total?: number; page?: number };
      setData({ rows: d.rows ?? [], total: d.total ?? 0 });
      if (d.page && d.page !== page) setPage(d.page);
    }, () => { setLoading(false); setFailed('来源加载失败'); });
  }, [type, keyword, page, cip.corp_id, loads, start]);
  const toggle = (r: SourceRow) => {
    if (r.taken) return void toast(`这笔已被 ${r.taken_by} 归集：${r.taken_title}`, 'error');
    setPicked((m) => { const n = new Map(m); if (n.has(r.key)) n.delete(r.key); else n.set(r.key, r); return n; });
  };
  const tally = pickTally([...picked.values()]);
  const add = async () => {
    if (busyRef.current) return;
    if (!picked.size) return void toast('先勾选要归集的来源行', 'error');
    busyRef.current = true;
    setBusy(true);
    try {
      const lines = [...picked.values()].map((r) => ({ source_type: r.source_type, source_id: r.source_id, tax_amount: r.tax_amount }));
      const env = await writeCall(() => faCipLineAdd(cip.id, lines), '加入失败');
      if (!env) return;
      toast(`已加入 ${(env.data as { added?: number } | undefined)?.added ?? lines.length} 笔`, 'success');
      onAdded();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  const second = (r: SourceRow) => [r.spec, r.qty ? `${r.qty}${r.unit ? ` ${r.unit}` : ''}` : ''].filter(Boolean).join(' · ');
  const columns: TableColumn<SourceRow>[] = [
    {
      key: 'sel', label: '', width: '40px', render: (r) => (
        <input type="checkbox" aria-label={`选择 ${r.doc_no} ${r.content}`} title={r.taken ? `已被 ${r.taken_by} 归集` : '勾选归集'} checked={picked.has(r.key)} disabled={r.taken}
          onClick={(e) => e.stopPropagation()} onChange={() => toggle(r)} />
      ),
    },
    { key: 'doc_no', label: '来源单号', width: '130px', render: (r) => (r.taken ? <span className="fa-muted">{r.doc_no}</span> : r.doc_no) },
    { key: 'date', label: '日期', width: '100px' },
    { key: 'content', label: '内容', flex: true, render: (r) => <><span>{r.content}</span>{second(r) ? <span className="fa-sub">{second(r)}</span> : null}</> },
    { key: 'amount', label: '金额', width: '110px', align: 'right', render: (r) => money(r.amount) },
    { key: 'taken', label: '状态', width: '140px', render: (r) => (r.taken ? <Tag tone="off">{r.taken_by}</Tag> : <span className="fa-muted">可归集</span>) },
  ];
  const search = () => { setPage(1); reload(); };
  return (
    <Modal title={`挑单加入 · ${cip.title}`} onClose={onClose} width={980}>
      <div className="fa-tabs" role="tablist">
        {SOURCE_TABS.map((t) => <button key={t.key} type="button" role="tab" className="fa-tab" aria-selected={type === t.key} onClick={() => { if (t.key === type) return; setType(t.key); setPage(1); setPicked(new Map()); }}>{t.label}</button>)}
      </div>
      <div className="fa-hint">{SOURCE_TABS.find((t) => t.key === type)?.hint}</div>
      <FilterBar>
        <input className="fa-input fa-search" aria-label="挑单搜索" placeholder="单号 / 名称" value={keyword} onChange={(e) => { setKeyword(e.target.value); setPage(1); }} onKeyDown={(e) => { if (e.key === 'Enter') search(); }} />
        <button type="button" className="btn" onClick={search}>查询</button>
        <span className="fa-muted">已选 {tally.n} 笔 · 合计 {tally.text}</span>
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={loading && !data} rowKey={(r) => r.key} onRowClick={toggle} rowClassName={(r) => (r.taken ? 'fa-taken' : undefined)} emptyText="该来源下没有可归集的行" />
          {data && data.total > PICK_SIZE ? <Pagination page={page} pageSize={PICK_SIZE} total={data.total} compact onPageChange={setPage} /> : null}
        </>
      )}
      <div className="fa-note">金额以来源单据为准（后端回源重算），这里不手填 —— 能改金额就能让台账与来源单永久对不上。 同一来源行只能归集一次：已被占用的行会显示它落在哪张归集单上。</div>
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || !picked.size} onClick={() => void add()}>{busy ? '加入中…' : picked.size ? `加入 ${tally.n} 笔` : '加入'}</button>
      </div>
    </Modal>
  );
}

function HandAdd({ cip, onClose, onAdded }: { cip: CipRow; onClose: () => void; onAdded: () => void }): ReactElement {
  const [v, setV] = useState({ source_type: 'expense', src_date: today(), content: '', amount: '', tax_amount: '' });
  useLeaveGuard(!!(v.content.trim() || v.amount.trim() || v.tax_amount.trim()));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const add = async () => {
    if (busyRef.current) return;
    if (!v.content.trim()) return void toast('摘要必填', 'error');
    const amount = typedAmount(v.amount, '计入成本金额');
    const tax = typedAmount(v.tax_amount, '进项税（备查）');
    const bad = amount.error ?? tax.error;
    if (bad) return void toast(bad, 'error');
    if ((amount.cents ?? 0n) <= 0n) return void toast('金额必须大于 0', 'error');
    busyRef.current = true;
    setBusy(true);
    try {
      const env = await writeCall(() => faCipLineAdd(cip.id, [{ source_type: v.source_type, src_date: v.src_date, content: v.content.trim(), amount: centsWire(amount.cents ?? 0n), tax_amount: centsWire(tax.cents ?? 0n) }]), '保存失败');
      if (!env) return;
      toast('已加入归集', 'success');
      onAdded();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <Modal title={`手工录入 · ${cip.title}`} onClose={onClose} width={560}>
      <div className="fa-form">
        <label>类型<Select value={v.source_type} title="类型" options={[{ value: 'expense', label: '费用支出（运费/安装）' }, { value: 'manual', label: '手工归集（无单据）' }]} onChange={(t) => setV({ ...v, source_type: t })} /></label>
        <label>发生日期<DatePick value={v.src_date} aria-label="发生日期" onChange={(d) => setV({ ...v, src_date: d })} /></label>
        <label className="fa-wide">摘要<input className="fa-input" autoFocus maxLength={80} placeholder="如 顺丰物流运费 / 外包安装队人工" value={v.content} onChange={(e) => setV({ ...v, content: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void add(); }} /></label>
        <label>计入成本金额<DecimalInput label="计入成本金额" precision="money" value={v.amount} onChange={(t) => setV({ ...v, amount: t })} /></label>
        <label>进项税（备查）<DecimalInput label="进项税（备查）" precision="money" value={v.tax_amount} onChange={(t) => setV({ ...v, tax_amount: t })} /></label>
      </div>
      <div className="fa-note">金额口径：计入资产成本的金额<b>不含可抵扣进项税</b>，税额单列备查、不资本化。 不可抵扣时（小规模、集体福利用途）把税额并入金额、这里填 0。</div>
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void add()}>{busy ? '保存中…' : '加入'}</button>
      </div>
    </Modal>
  );
}

function EndCip({ cip, onClose, onEnded }: { cip: CipRow; onClose: () => void; onEnded: () => void }): ReactElement {
  const [mode, setMode] = useState<'cancelled' | 'expensed'>('cancelled');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const end = async () => {
    if (busyRef.current) return;
    if (!reason.trim()) return void toast('请填写终止原因', 'error');
    // Final either way: asked once more, naming which end it is.
    if (!(await askConfirm({ title: '终止归集', message: `「${cip.title}」终止后不可撤销，确定${mode === 'cancelled' ? '放弃' : '费用化'}？`, okText: '确认终止', danger: true }))) return;
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const env = await writeCall(() => faCipCancel(cip.id, mode, reason.trim()), '操作失败');
      if (!env) return;
      toast(mode === 'cancelled' ? '归集单已放弃' : '已按费用化处理', 'success');
      onEnded();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <Modal title={`终止归集 · ${cip.title}`} onClose={onClose} width={520}>
      <div className="fa-form">
        <label className="fa-wide">处理方式<Select value={mode} title="处理方式" options={[{ value: 'cancelled', label: '业务放弃（设备没买成 / 项目取消）' }, { value: 'expensed', label: '不构成资产（试制失败 / 低于资本化条件）' }]} onChange={(m) => setMode(m as 'cancelled' | 'expensed')} /></label>
        <label className="fa-wide">原因<input className="fa-input" autoFocus maxLength={100} placeholder="如 项目取消 / 试制失败，成本转费用" value={reason} onChange={(e) => setReason(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') void end(); }} /></label>
      </div>
      <div className="fa-note">两种终态语义不同，别混：<b>放弃</b>是这笔资产不做了；<b>费用化</b>是东西成了但不构成资产 （成本要一次性转费用）。两者都不可撤销。</div>
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void end()}>{busy ? '处理中…' : '确认终止'}</button>
      </div>
    </Modal>
  );
}
