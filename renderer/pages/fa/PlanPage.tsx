// 购置计划: a company's yearly asset quotas. Lines carry their ids (occupancy
// stays with its line), amounts and instalments are summed in exact cents, and
// submitting and closing are offered only to who may edit the plan.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { faPlanBudget, faPlanClose, faPlanDetail, faPlanLinesSave, faPlanPage, faPlanSave, PAY_TYPE_TEXT, type PlanLine, type PlanPay } from '../../api/fa';
import type { Rec } from '../../api/types';
import { createInstance } from '../../api/wf';
import { useCorpList } from '../../components/corpSelect';
import { DataTable, type TableColumn } from '../../components/dataTable';
import { DatePick } from '../../components/datePicker';
import { DocAttachments } from '../../components/docs/attachments';
import { LoadFailed } from '../../components/loadFailed';
import { askConfirm, Modal } from '../../components/modal';
import { centsToText, decimalToText, sumToCentsBig, toCentsBig } from '../../components/money';
import { readDecimalText } from '../../components/decimalText';
import { leaveThen, useLeaveGuard } from '../../components/leaveGuard';
import { PickModal, type RemoteResult } from '../../components/pickModal';
import { useGuarded } from '../../components/useGuarded';
import { chooseInitialCorp } from '../../components/corpSelect';
import { getUsersPage, type UserPickRow } from '../../api/mdm';
import { sendNavGo } from '../../nav/bridge';
import { FilterBar, Page } from '../../components/page';
import { Pagination } from '../../components/pagination';
import { Select } from '../../components/select';
import { toast } from '../../components/toast';
import { OptionSelect, useCorpDepts } from '../../components/useOptions';
import { useLatestRequest } from '../../components/useLatestRequest';
import { loadClasses, type AssetClass } from './ClassPage';
import { SUBMIT_FALLBACK } from './changeFrame';
import { centsWire, Figure, money, NO_REPLY, routingAmount, Tag, typedAmount, writeCall, type Envelope, type Tone } from './docKit';

export interface PlanRow {
  id: number; doc_no: string; title: string; year: number; line_count: number; submitter: string; corp: string; corp_id: number; dept: string; dept_id: number; remark: string;
  total_amount: number | string; used_amount: number | string; available_amount: number | string; status: string; status_text: string; locked: boolean; can_edit: boolean;
}
export type EditLine = PlanLine & { id?: number; key: string; owner?: string; used_amount?: number | string; available_amount?: number | string };

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const thisYear = new Date().getFullYear();
/** Current year + 2 down to current year − 5. */
export const YEAR_OPTIONS = Array.from({ length: 8 }, (_, i) => thisYear + 2 - i).map((y) => ({ value: String(y), label: `${y} 年` }));

export function planTone(r: Pick<PlanRow, 'locked' | 'status'>): [Tone, string] {
  if (r.locked) return ['off', '已关闭'];
  if (!r.status) return ['neutral', '草稿'];
  return [r.status === '完成' ? 'done' : 'progress', r.status];
}

/** The plan's total in cents: every line's amount, exactly. */
export const planTotalCents = (lines: readonly { amount: unknown }[]): bigint => sumToCentsBig(lines.map((l) => str(l.amount).replace(/,/g, '') || '0'));
/** Whether the instalments fit their line: 0.10 + 0.20 fills 0.30 exactly. */
export const paysFit = (amount: unknown, pays: readonly { amount: unknown }[]): boolean => planTotalCents(pays) <= (toCentsBig(str(amount).replace(/,/g, '') || '0') ?? 0n);

let keySeq = 0;
const keyOf = () => `n${++keySeq}`;

export default function FaPlanPage(): ReactElement {
  const [open, setOpen] = useState<number | null>(null);
  const [listKey, setListKey] = useState(0);
  if (open !== null) return <PlanDetail id={open} onBack={() => { setOpen(null); setListKey((n) => n + 1); }} />;
  return <PlanList key={listKey} onOpen={setOpen} />;
}

function PlanList({ onOpen }: { onOpen: (id: number) => void }): ReactElement {
  const [f, setF] = useState({ year: String(thisYear), status: '', corp: 0, keyword: '', page: 1 });
  const [data, setData] = useState<{ rows: PlanRow[]; total: number } | null>(null);
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  const [creating, setCreating] = useState(false);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  useEffect(() => {
    void start(() => faPlanPage({ year: Number(f.year), corp_id: f.corp || undefined, keyword: f.keyword || undefined, status: f.status || undefined, page: f.page, page_size: 20 }), (env) => {
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '计划列表加载失败'));
      setFailed('');
      setData({ rows: (env.data.rows ?? []) as unknown as PlanRow[], total: env.data.total ?? 0 });
    }, () => setFailed('计划列表加载失败'));
  }, [f, loads, start]);
  const columns = useMemo<TableColumn<PlanRow>[]>(() => [
    { key: 'doc_no', label: '计划单号', width: '164px', render: (r) => <code>{r.doc_no}</code> },
    { key: 'title', label: '计划名称', flex: true, render: (r) => <><a role="button" onClick={() => onOpen(r.id)}>{r.title}</a><span className="fa-sub">{r.year} 年 · {r.line_count ?? 0} 行 · {r.submitter || '未提交'}</span></> },
    { key: 'corp', label: '公司', width: '84px' },
    { key: 'dept', label: '归口部门', width: '84px' },
    { key: 'total_amount', label: '计划金额', width: '128px', align: 'right', render: (r) => money(r.total_amount) },
    { key: 'used_amount', label: '已占用', width: '120px', align: 'right', render: (r) => <span className={(toCentsBig(r.used_amount) ?? 0n) > 0n ? undefined : 'fa-muted'}>{money(r.used_amount)}</span> },
    { key: 'available_amount', label: '可用', width: '120px', align: 'right', render: (r) => <span className={(toCentsBig(r.available_amount) ?? 0n) < 0n ? 'fa-neg' : undefined}>{money(r.available_amount)}</span> },
    { key: 'status', label: '状态', width: '72px', align: 'center', render: (r) => { const [t, l] = planTone(r); return <Tag tone={t}>{l}</Tag>; } },
    { key: 'op', label: '', width: '60px', render: (r) => <button type="button" className="btn" onClick={() => onOpen(r.id)}>{r.can_edit ? '编辑' : '查看'}</button> },
  ], [onOpen]);
  return (
    <Page title="购置计划" sub="一行 = 一张年度资产购置计划 · 明细行的金额就是额度，采购申请与采购按行占用" pageWidth="full" actions={(
      <>
        <Select value={f.year} options={YEAR_OPTIONS} title="年度" onChange={(v) => setF({ ...f, year: v, page: 1 })} />
        <Select value={f.status} title="状态" options={[{ value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: '审批中', label: '审批中' }, { value: '完成', label: '完成' }]} onChange={(v) => setF({ ...f, status: v, page: 1 })} />
        <button type="button" className="btn btn-primary" disabled={!corps.corps.length} onClick={() => setCreating(true)}>＋ 新建计划</button>
      </>
    )}>
      <FilterBar>
        <Select value={String(f.corp)} title="公司" options={[{ value: '0', label: '全部公司' }, ...corps.corps.map((c) => ({ value: String(c.id), label: c.name }))]} onChange={(v) => setF({ ...f, corp: Number(v), page: 1 })} />
        <input className="fa-input fa-search" aria-label="搜索" placeholder="计划名称 / 单号" value={f.keyword} onChange={(e) => setF({ ...f, keyword: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') setF({ ...f, page: 1 }); }} />
        <button type="button" className="btn" onClick={() => { setF({ ...f, page: 1 }); setLoads((n) => n + 1); }}>查询</button>
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={!data} rowKey={(r) => r.id} tableKey="fa-plans" rowClassName={(r) => (r.locked ? 'fa-inactive' : undefined)} emptyText="今年还没有购置计划 · 点右上「＋ 新建计划」开始" />
          {(data?.total ?? 0) > 20 ? <Pagination page={f.page} pageSize={20} total={data!.total} onPageChange={(p) => setF({ ...f, page: p })} /> : null}
        </>
      )}
      {creating ? <PlanHeadModal plan={null} corps={corps.corps} initialCorp={0} onClose={() => setCreating(false)} onSaved={(id) => { setCreating(false); onOpen(id); }} /> : null}
    </Page>
  );
}

function PlanHeadModal({ plan, corps, initialCorp, onClose, onSaved }: { plan: PlanRow | null; corps: { id: number; name: string }[]; initialCorp: number; onClose: () => void; onSaved: (id: number) => void }): ReactElement {
  const [v, setV] = useState({ title: plan?.title ?? '', year: String(plan?.year ?? thisYear), corp_id: plan?.corp_id || initialCorp || corps[0]?.id || 0, dept_id: plan?.dept_id ?? 0, remark: plan?.remark ?? '' });
  const [busy, setBusy] = useState(false);
  const depts = useCorpDepts(v.corp_id);
  const chosen = useRef(false);
  const [first] = useState(v);
  useLeaveGuard(() => v.title !== first.title || v.year !== first.year || v.remark !== first.remark);
  // A new plan starts on the user's default company when it is among the companies, else on the first.
  useEffect(() => {
    if (plan) return;
    void chooseInitialCorp(corps).then((cid) => {
      if (cid && !chosen.current && corps.some((c) => c.id === cid)) setV((x) => ({ ...x, corp_id: cid, dept_id: 0 }));
    }, () => undefined);
  }, [plan, corps]);
  const save = async () => {
    if (busy) return;
    if (!v.title.trim()) return void toast('计划名称必填', 'error');
    if (!v.corp_id) return void toast('请选择公司', 'error');
    setBusy(true);
    try {
      const env = await writeCall(() => faPlanSave({ title: v.title.trim(), year: Number(v.year) || 0, corp_id: v.corp_id, doc_no: plan?.doc_no, dept_id: v.dept_id || undefined, remark: v.remark }), '保存失败');
      const id = (env?.data as { id?: number } | undefined)?.id;
      if (!id) return;
      toast(plan ? '表头已保存' : '计划已创建', 'success');
      onSaved(id);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal title={plan ? '编辑计划表头' : '新建购置计划'} onClose={onClose} width={520}>
      <div className="fa-form">
        <label className="fa-wide">计划名称<input className="fa-input" autoFocus maxLength={60} placeholder="如 2027 年生产设备购置计划" value={v.title} onChange={(e) => setV({ ...v, title: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void save(); }} /></label>
        <label>年度<input className="fa-input" type="number" min={2000} max={2100} step={1} aria-label="年度" value={v.year} onChange={(e) => setV({ ...v, year: e.target.value.replace(/\D/g, '') })} /></label>
        <label>公司<Select value={String(v.corp_id)} title="公司" options={corps.map((c) => ({ value: String(c.id), label: c.name }))} onChange={(id) => { chosen.current = true; setV({ ...v, corp_id: Number(id), dept_id: 0 }); }} /></label>
        <label>归口部门<OptionSelect list={depts} value={String(v.dept_id)} title="归口部门" lead={[{ value: '0', label: '不指定' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(id) => setV({ ...v, dept_id: Number(id) })} /></label>
        <label className="fa-wide">备注<input className="fa-input" maxLength={200} value={v.remark} onChange={(e) => setV({ ...v, remark: e.target.value })} /></label>
      </div>
      <div className="fa-note">计划建好后行内编辑明细。明细行金额即额度，锁定后不可再改 —— 要调整只能新开一条计划行收尾旧行。</div>
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : plan ? '保存' : '创建'}</button>
      </div>
    </Modal>
  );
}

/** The capital budget check of a plan, as the server answers it. */
export interface CapexGate {
  year?: number | string; level?: string; budget?: unknown; used?: unknown; mine?: unknown; left?: unknown; beyond?: unknown;
  is_beyond?: boolean; can_submit?: boolean; ctrl_mode?: string; version_name?: string;
}
interface PlanSummary { total_amount?: unknown; used_amount?: unknown; available_amount?: unknown }
type PlanHead = PlanRow & { doc_date?: string };

const toEdit = (l: Rec): EditLine => ({ ...(l as unknown as PlanLine), id: Number(l.id) || undefined, key: keyOf(), qty: str(l.qty), amount: str(l.amount), pays: ((l.pays as PlanPay[] | undefined) ?? []).map((p) => ({ ...p, amount: str(p.amount) })) });
const amountCents = (v: unknown): bigint => typedAmount(str(v), '').cents ?? 0n;
const isNeg = (v: unknown): boolean => (toCentsBig(v) ?? 0n) < 0n;

/** A line as the server takes it: its id kept, quantity and amounts as plain exact text. */
export const wireLine = (l: EditLine): PlanLine & { id?: number } => ({
  ...l, id: l.id, amount: centsWire(amountCents(l.amount)), qty: qtyText(l.qty), pays: (l.pays ?? []).map((p) => ({ ...p, amount: centsWire(amountCents(p.amount)) })),
});
const qtyText = (v: unknown): string => { const d = readDecimalText(str(v), 'qty').value; return d ? decimalToText(d, 4, '') : '0'; };

/**
 * Why the lines cannot be saved, in the words of the first line at fault (screen
 * order): a blank name, then an amount, quantity or instalment that is no number.
 */
export function linesRefusal(lines: readonly EditLine[]): string | null {
  const blank = lines.findIndex((l) => !str(l.name).trim());
  if (blank >= 0) return `第 ${blank + 1} 行：资产名称必填`;
  for (const [i, l] of lines.entries()) {
    const amount = typedAmount(str(l.amount), `第 ${i + 1} 行计划金额`).error;
    if (amount) return amount;
    const qty = readDecimalText(str(l.qty), 'qty').error;
    if (qty) return `第 ${i + 1} 行数量：${qty}`;
    for (const [k, p] of (l.pays ?? []).entries()) {
      const pay = typedAmount(str(p.amount), `第 ${i + 1} 行第 ${k + 1} 期付款金额`).error;
      if (pay) return pay;
    }
  }
  return null;
}

/** The question before a submission over budget, in three parts with an empty line before the last. */
export const beyondQuestion = (g: CapexGate): string =>
  `本单将超出 ${str(g.year)} 年度 CAPEX 预算 ${money(g.beyond)} 元\n（预算 ${money(g.budget)} · 已授 ${money(g.used)} · 本单 ${money(g.mine)}）\n\n仍要提交？`;

/** What a gate reply lets a submission do: go on, ask first, or stop with these words. */
export function gateVerdict(env: Envelope): { stop: string } | { ask: string | null } {
  const g = env.data;
  // A gate without its figures is no gate: the submission never goes on unchecked.
  if (env.success !== true || !g || typeof g !== 'object' || typeof (g as CapexGate).can_submit !== 'boolean') return { stop: '预算校验未通过（请稍后重试）' };
  const gate = g as CapexGate;
  if (gate.can_submit === false) return { stop: `超年度 CAPEX 预算 ${money(gate.beyond)} 元（预算 ${money(gate.budget)} · 已授 ${money(gate.used)} · 本单 ${money(gate.mine)}），本部门已设为超编拒绝` };
  return { ask: gate.is_beyond === true ? beyondQuestion(gate) : null };
}

/** The amount a plan input shows outside typing: grouped, no trailing zeros, 0 as empty; a refused text as typed. */
export function amountShown(text: string): string {
  const d = readDecimalText(text, 'money');
  if (d.error || !d.value) return text;
  return d.value.n === 0n ? '' : decimalToText(d.value, 2, ',');
}

/** A plan's amount box: the text as typed while focused, grouped outside; a text the kit refuses is marked. */
function AmountBox({ value, onChange, label, disabled, width = 110 }: { value: string; onChange: (t: string) => void; label: string; disabled?: boolean; width?: number }): ReactElement {
  const [focused, setFocused] = useState(false);
  const refused = typedAmount(value, label).error;
  return (
    <input className={`fa-input${refused && !focused ? ' fa-invalid' : ''}`} style={{ width, textAlign: 'right' }} aria-label={label} inputMode="decimal" disabled={disabled}
      aria-invalid={refused && !focused ? true : undefined} title={refused && !focused ? refused : undefined}
      value={focused ? value : amountShown(value)} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} onChange={(e) => onChange(e.target.value)} />
  );
}

function BudgetBar({ gate }: { gate: CapexGate }): ReactElement {
  const tone = gate.level === 'deny' ? 'fa-budget-deny' : gate.level === 'beyond' ? 'fa-budget-beyond' : 'fa-budget-neutral';
  return (
    <div className={`fa-budget ${tone}`} role="status" aria-label="年度 CAPEX">
      <b>年度 CAPEX</b>
      {gate.level === 'none' ? <span>{`${str(gate.year)} 年未编资产预算 · 本单不做超预算判定`}</span> : (
        <>
          <span>预算 {money(gate.budget)}</span>
          <span>已授 {money(gate.used)}</span>
          <span>本单 {money(gate.mine)}</span>
          <span>剩余 <span className={isNeg(gate.left) ? 'fa-neg' : undefined}>{money(gate.left)}</span></span>
          {gate.is_beyond ? <span className="fa-neg">超预算 {money(gate.beyond)}</span> : null}
          {gate.ctrl_mode === 'deny' ? <Tag tone="off">超编拒绝</Tag> : null}
          <span className="fa-grow" />
          <span className="fa-muted">{str(gate.version_name)}</span>
        </>
      )}
    </div>
  );
}

function PlanDetail({ id, onBack }: { id: number; onBack: () => void }): ReactElement {
  const [head, setHead] = useState<PlanHead | null>(null);
  const [summary, setSummary] = useState<PlanSummary | null>(null);
  const [gate, setGate] = useState<CapexGate | null>(null);
  const [lines, setLines] = useState<EditLine[]>([]);
  const [dirty, setDirty] = useState(false);
  const dirtyRef = useRef(false);
  dirtyRef.current = dirty;
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  const action = useGuarded();
  const [classes, setClasses] = useState<AssetClass[]>([]);
  const [dialog, setDialog] = useState<{ kind: 'class' | 'dept' | 'owner' | 'pay'; key: string } | { kind: 'head' } | null>(null);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  const startGate = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useLeaveGuard(() => dirtyRef.current);
  useEffect(() => { void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r)); }, []);
  useEffect(() => {
    void start(() => faPlanDetail(id), (env) => {
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '计划加载失败'));
      setFailed('');
      const d = env.data as { head: PlanHead; lines?: Rec[]; summary?: PlanSummary };
      setHead(d.head);
      setSummary(d.summary ?? null);
      setLines((d.lines ?? []).map(toEdit));
      setDirty(false);
    }, () => setFailed('计划加载失败'));
    // The gate loads beside the plan; one that cannot be read hides the bar.
    void startGate(() => faPlanBudget(id), (env) => setGate(env.success === true && env.data && typeof env.data === 'object' ? (env.data as CapexGate) : null), () => setGate(null));
  }, [id, loads, start, startGate]);
  const depts = useCorpDepts(head?.corp_id ?? 0);
  const editable = !!head?.can_edit && !str(head.status).trim() && !head.locked;
  const patch = (key: string, p: Partial<EditLine>) => { setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...p } : l))); setDirty(true); };
  const back = () => leaveThen(onBack);
  const saveLines = () => action.guarded(async () => {
    const bad = linesRefusal(lines);
    if (bad) return void toast(bad, 'error');
    const env = await writeCall(() => faPlanLinesSave(id, lines.map(wireLine)), '保存失败');
    if (!env) return;
    const rows = (env.data as { rows?: unknown } | undefined)?.rows;
    toast(`已保存 ${typeof rows === 'number' ? rows : lines.length} 行`, 'success');
    setDirty(false);
    dirtyRef.current = false;
    reload();
  });
  const submit = () => action.guarded(async () => {
    if (!head) return;
    if (dirty) return void toast('有未保存的明细，请先保存再提交', 'error');
    if (!lines.length) return void toast('计划没有明细行，不能提交', 'error');
    let reply: Envelope;
    try { reply = await faPlanBudget(id); } catch { return; }
    const verdict = gateVerdict(reply);
    if ('stop' in verdict) return void toast(verdict.stop, 'error');
    if (verdict.ask && !(await askConfirm({ title: '提交审批', message: verdict.ask, okText: '仍要提交' }))) return;
    const total = lines.reduce((a, l) => a + amountCents(l.amount), 0n);
    let env: Envelope;
    try { env = await createInstance('fp', head.doc_no, { title: head.title, year: head.year, total_amount: routingAmount(total) }); } catch { return void toast(NO_REPLY, 'info'); }
    if (env.success !== true) return void toast(refusalText(env, SUBMIT_FALLBACK), 'error');
    toast('已提交审批', 'success');
    reload();
  });
  const toggleClose = () => action.guarded(async () => {
    if (!head) return;
    if (!head.locked && !(await askConfirm({ title: '关闭计划', message: `关闭「${head.title}」？关闭后明细不可再改，但已占用的额度继续保留。`, okText: '关闭计划', danger: true }))) return;
    const env = await writeCall(() => faPlanClose(id, !head.locked), '操作失败');
    if (!env) return;
    toast(head.locked ? '计划已重开' : '计划已关闭', 'success');
    reload();
  });
  const del = (l: EditLine) => {
    if ((toCentsBig(l.used_amount) ?? 0n) > 0n) return void toast('该行已被单据占用，不能删除 —— 请改用「收尾」', 'error');
    setLines((ls) => ls.filter((x) => x.key !== l.key));
    setDirty(true);
  };
  const open = dialog && 'key' in dialog ? lines.find((l) => l.key === dialog.key) : undefined;
  const className = (cid: unknown) => classes.find((c) => c.id === Number(cid))?.name;
  const deptName = (did: unknown) => depts.options.find((d) => d.id === Number(did))?.name;
  const goClasses = () => { setDialog(null); sendNavGo('fa:class'); };
  const loaded = !!head;
  const noStatus = loaded && !str(head.status).trim();
  const savedTotal = summary?.total_amount ?? centsToText(lines.reduce((a, l) => a + amountCents(l.amount), 0n), '');
  const savedUsed = summary?.used_amount ?? centsToText(sumToCentsBig(lines.map((l) => l.used_amount ?? 0)), '');
  const savedLeft = summary?.available_amount ?? centsToText((toCentsBig(savedTotal) ?? 0n) - (toCentsBig(savedUsed) ?? 0n), '');
  const sub = head ? `${head.doc_no} · ${head.year} 年 · ${head.corp}${head.dept ? ` · ${head.dept}` : ''}${head.doc_date ? ` · ${head.doc_date}` : ''}` : '加载中…';
  const muted = (t: string) => <span className="fa-muted">{t}</span>;
  return (
    <Page title={head?.title ?? '购置计划'} sub={sub} pageWidth="full" actions={(
      <>
        <button type="button" className="btn" onClick={back}>← 返回列表</button>
        {editable ? <button type="button" className="btn" onClick={() => setDialog({ kind: 'head' })}>表头</button> : null}
        {editable ? <button type="button" className="btn" onClick={() => { setLines((ls) => [...ls, { key: keyOf(), class_id: 0, name: '', spec: '', qty: '1', unit: '', unit_price: null, amount: '0', project_id: 0, dept_id: head?.dept_id || 0, owner_id: 0, expect_date: '', closed: false, remark: '', pays: [] }]); setDirty(true); }}>＋ 加一行</button> : null}
        {editable ? <button type="button" className={dirty ? 'btn btn-primary' : 'btn'} disabled={!dirty || action.busy} onClick={() => void saveLines()}>{action.busy ? '保存中…' : dirty ? '保存明细' : '已保存'}</button> : null}
        {noStatus && !head.locked ? <button type="button" className="btn btn-primary" disabled={action.busy || dirty} onClick={() => void submit()}>提交审批</button> : null}
        {noStatus ? <button type="button" className="btn" onClick={() => void toggleClose()}>{head.locked ? '重开计划' : '关闭计划'}</button> : null}
      </>
    )}>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      <div className="fa-strip">
        {/* Before a first answer (loading, or failed) the figures are unknown, never zero. */}
        <Figure label="计划金额" value={head ? money(savedTotal) : '—'} />
        <Figure label="已占用" value={head ? money(savedUsed) : '—'} />
        <Figure label="可用" value={head ? <span className={isNeg(savedLeft) ? 'fa-neg' : undefined}>{money(savedLeft)}</span> : '—'} />
        <Figure label="明细行" value={head ? `${lines.length} 行` : '—'} />
        <span className="fa-strip-end">
          {head?.locked ? <Tag tone="off">计划已关闭 · 明细只读</Tag> : head && !noStatus ? <Tag tone="progress">审批中 · 明细只读</Tag> : null}
        </span>
      </div>
      {gate ? <BudgetBar gate={gate} /> : null}
      <table className={editable ? 'fa-plain-table fa-fixed' : 'fa-plain-table fa-fixed fa-readonly'} aria-label="计划明细">
        <colgroup>
          <col style={{ width: 32 }} /><col style={{ width: 108 }} /><col /><col style={{ width: 88 }} /><col style={{ width: 120 }} /><col style={{ width: 132 }} />
          <col style={{ width: 108 }} /><col style={{ width: 76 }} /><col style={{ width: 110 }} /><col style={{ width: 110 }} /><col style={{ width: 56 }} /><col style={{ width: 84 }} />
        </colgroup>
        <thead><tr><th>#</th><th>资产类别</th><th>资产名称</th><th>数量</th><th className="align-right">计划金额</th><th>预计购置</th><th>使用部门</th><th>负责人</th><th className="align-right">已占用</th><th className="align-right">可用</th><th>付款</th><th /></tr></thead>
        <tbody>
          {lines.map((l, i) => {
            const n = (l.pays ?? []).length;
            const left = l.available_amount ?? centsToText(amountCents(l.amount) - (toCentsBig(l.used_amount ?? 0) ?? 0n), '');
            const cls = className(l.class_id);
            const dept = deptName(l.dept_id);
            const owner = l.owner ? l.owner : Number(l.owner_id) ? muted(`#${str(l.owner_id)}`) : muted('选择');
            return (
              <tr key={l.key} className={l.closed ? 'fa-closed-line' : undefined}>
                <td>{i + 1}</td>
                <td>{editable ? <button type="button" className="fa-link" onClick={() => setDialog({ kind: 'class', key: l.key })}>{cls ?? muted('选择')}</button> : (cls ?? '选择')}</td>
                <td>{editable ? <><input className="fa-input fa-full" aria-label={`第 ${i + 1} 行资产名称`} placeholder="资产名称" value={l.name} onChange={(e) => patch(l.key, { name: e.target.value })} /><input className="fa-input fa-full" aria-label={`第 ${i + 1} 行规格`} placeholder="规格（选填）" value={l.spec ?? ''} onChange={(e) => patch(l.key, { spec: e.target.value })} /></> : <>{l.name}{l.spec ? <span className="fa-sub">{l.spec}</span> : null}</>}</td>
                <td>{editable ? <span className="fa-pair"><input className="fa-input" aria-label={`第 ${i + 1} 行数量`} inputMode="decimal" value={str(l.qty)} onChange={(e) => patch(l.key, { qty: e.target.value })} /><input className="fa-input" aria-label={`第 ${i + 1} 行单位`} placeholder="台" value={l.unit ?? ''} onChange={(e) => patch(l.key, { unit: e.target.value })} /></span> : `${money(l.qty)} ${l.unit ?? ''}`}</td>
                <td className="align-right">{editable ? <AmountBox label={`第 ${i + 1} 行计划金额`} value={str(l.amount)} width={104} onChange={(t) => patch(l.key, { amount: t })} /> : money(l.amount)}</td>
                <td>{editable ? <DatePick className="fg-input" value={l.expect_date ?? ''} aria-label={`第 ${i + 1} 行预计购置`} onChange={(v) => patch(l.key, { expect_date: v })} /> : (l.expect_date || muted('—'))}</td>
                <td>{editable ? <button type="button" className="fa-link" onClick={() => setDialog({ kind: 'dept', key: l.key })}>{dept ?? muted('选择')}</button> : (dept ?? '选择')}</td>
                <td>{editable ? <button type="button" className="fa-link" onClick={() => setDialog({ kind: 'owner', key: l.key })}>{owner}</button> : owner}</td>
                <td className="align-right"><span className={(toCentsBig(l.used_amount ?? 0) ?? 0n) > 0n ? undefined : 'fa-muted'}>{money(l.used_amount ?? 0)}</span></td>
                <td className="align-right"><span className={l.available_amount !== undefined && isNeg(l.available_amount) ? 'fa-neg' : undefined}>{money(left)}</span></td>
                <td><button type="button" className="btn" title={n ? `${n} 期付款安排` : '设置分期付款'} onClick={() => setDialog({ kind: 'pay', key: l.key })}>{n ? `${n} 期` : '设置'}</button></td>
                <td>{editable ? (
                  <span className="fa-pair">
                    <button type="button" className="btn" title={l.closed ? '恢复该行' : '收尾：该行不再可被新单引用'} onClick={() => patch(l.key, { closed: !l.closed })}>{l.closed ? '恢复' : '收尾'}</button>
                    <button type="button" className="btn fa-danger-btn" onClick={() => del(l)}>删</button>
                  </span>
                ) : null}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {head && !lines.length ? (
        <div className="fa-empty">
          {editable ? '还没有明细行 · 点右上「＋ 加一行」开始编制' : '还没有明细行'}
          {editable && !classes.length ? <button type="button" className="btn" onClick={goClasses}>先去维护资产类别</button> : null}
        </div>
      ) : null}
      <div style={{ marginTop: 12 }}><DocAttachments bizType="fp" bizDocNo={head?.doc_no} editable={editable} emptyHint="立项批复 / 可行性报告 / 供应商报价单" /></div>
      {dialog?.kind === 'head' && head ? <PlanHeadModal plan={head} corps={corps.corps} initialCorp={head.corp_id} onClose={() => setDialog(null)} onSaved={() => { setDialog(null); reload(); }} /> : null}
      {dialog?.kind === 'class' && open ? (
        <PickModal<AssetClass> title="选择资产类别" columns={['类别码', '类别名称', '折旧年限']} widths={['22%', '48%', '30%']}
          options={classes.map((c) => ({ key: String(c.id), cells: [c.code, c.name, `${str(c.use_years)} 个月`], item: c }))}
          extraRow={classes.length ? undefined : <span>还没有资产类别。<button type="button" className="btn" onClick={goClasses}>去维护类别</button></span>}
          onPick={(c) => { patch(open.key, { class_id: c.id }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'dept' && open ? (
        <PickModal<{ id: number; name: string }> title="选择使用部门" columns={['部门名称']}
          options={depts.options.map((d) => ({ key: String(d.id), cells: [d.name], item: d }))}
          onPick={(d) => { patch(open.key, { dept_id: d.id }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'owner' && open ? (
        <PickModal<UserPickRow> title="选择负责人" columns={['账号', '姓名']} placeholder="搜索姓名 / 账号…" countSuffix="人" remote={fetchUsers}
          onPick={(u) => { patch(open.key, { owner_id: Number(u.id), owner: u.first_name }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'pay' && open ? <PayModal line={open} editable={editable} onClose={() => setDialog(null)} onDone={(pays) => { patch(open.key, { pays }); setDialog(null); }} /> : null}
    </Page>
  );
}

/** One page of people for the owner picker: account and name. */
export async function fetchUsers(q: string, page: number, pageSize: number): Promise<RemoteResult<UserPickRow>> {
  const r = await getUsersPage({ keyWord: q, page, pageSize });
  return { options: r.rows.map((u) => ({ key: String(u.id), cells: [u.username, u.first_name], item: u })), total: r.total };
}

/** The instalments' head: the line's amount, what is arranged, and what is left or over. */
export function payHead(amount: unknown, pays: readonly { amount: unknown }[]): { text: string; rest: string; over: boolean } {
  const plan = amountCents(amount);
  const sum = pays.reduce((a, p) => a + amountCents(p.amount), 0n);
  const over = sum > plan;
  return { text: `计划金额 ${centsToText(plan)} · 已排 ${centsToText(sum)} · `, rest: over ? `超出 ${centsToText(sum - plan)}` : `剩余 ${centsToText(plan - sum)}`, over };
}

function PayModal({ line, editable, onClose, onDone }: { line: EditLine; editable: boolean; onClose: () => void; onDone: (pays: PlanPay[]) => void }): ReactElement {
  const [pays, setPays] = useState<PlanPay[]>(() => (line.pays ?? []).map((p) => ({ ...p, amount: str(p.amount) })));
  const h = payHead(line.amount, pays);
  const set = (i: number, p: Partial<PlanPay>) => setPays((ps) => ps.map((x, k) => (k === i ? { ...x, ...p } : x)));
  return (
    <Modal title={`付款安排 · ${line.name || '未命名行'}`} onClose={onClose} width={620}>
      <div className="fa-note">{h.text}<span className={h.over ? 'fa-neg' : 'fa-muted'}>{h.rest}</span></div>
      <table className="fa-plain-table">
        <thead><tr><th>付款日期</th><th className="align-right">金额</th><th>类型</th><th>备注</th><th /></tr></thead>
        <tbody>
          {pays.map((p, i) => (
            <tr key={i}>
              <td><DatePick value={p.pay_date} aria-label={`第 ${i + 1} 期付款日期`} disabled={!editable} onChange={(v) => set(i, { pay_date: v })} /></td>
              <td><AmountBox label={`第 ${i + 1} 期金额`} disabled={!editable} value={str(p.amount)} onChange={(t) => set(i, { amount: t })} /></td>
              <td><Select value={p.pay_type || 'progress'} title="类型" disabled={!editable} options={Object.entries(PAY_TYPE_TEXT).map(([value, label]) => ({ value, label }))} onChange={(v) => set(i, { pay_type: v })} /></td>
              <td><input className="fa-input" aria-label={`第 ${i + 1} 期备注`} disabled={!editable} value={p.remark} onChange={(e) => set(i, { remark: e.target.value })} /></td>
              <td><button type="button" className="btn fa-danger-btn" disabled={!editable} onClick={() => setPays((ps) => ps.filter((_, k) => k !== i))}>删</button></td>
            </tr>
          ))}
        </tbody>
      </table>
      {!pays.length ? <div className="fa-empty">还没有付款安排（可选 —— 预付/进度款/尾款/质保金按期登记）</div> : null}
      <div className="fa-actions">
        {editable ? <button type="button" className="btn" onClick={() => setPays((ps) => [...ps, { pay_date: '', amount: '0', pay_type: 'progress', remark: '' }])}>＋ 加一期</button> : null}
        <span className="fa-grow" />
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={!editable || h.over} onClick={() => onDone(pays)}>确定</button>
      </div>
      {h.over ? <div className="fa-neg" role="alert">付款合计不能超过计划金额 —— 请先调小分期金额。</div> : null}
    </Modal>
  );
}
