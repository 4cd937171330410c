// 购置计划: a company's yearly asset quotas. Lines carry their ids (occupancy
// stays with its line), amounts and instalments are summed in exact cents, and
// submitting and closing are offered only to who may edit the plan.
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
import { centsToText, sumToCentsBig, toCentsBig } from '../../components/money';
import { FilterBar, Page } from '../../components/page';
import { Pagination } from '../../components/pagination';
import { Select } from '../../components/select';
import { toast } from '../../components/toast';
import { OptionSelect, useCorpDepts } from '../../components/useOptions';
import { UserPickModal } from '../../components/userPick';
import { useLatestRequest } from '../../components/useLatestRequest';
import { loadClasses, type AssetClass } from './ClassPage';
import { SUBMIT_FALLBACK } from './changeFrame';
import { centsText, failText, Figure, money, NO_REPLY, Tag, useInitialCorp, writeCall, type Envelope, type Tone } from './docKit';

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
  const chosen = useRef(false);
  const start = useLatestRequest();
  useInitialCorp(corps.corps, chosen, (id) => setF((x) => ({ ...x, corp: id, page: 1 })));
  useEffect(() => {
    void start(() => faPlanPage({ year: Number(f.year), corp_id: f.corp || undefined, keyword: f.keyword || undefined, status: f.status || undefined, page: f.page, page_size: 20 }), (env) => {
      if (env.success !== true || !env.data) return void setFailed(failText(env, '计划列表加载失败'));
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
    <Page title="购置计划" sub="年度资产购置额度：审批通过后成为请购与归集的占用额度" pageWidth="full" actions={(
      <>
        <Select value={f.year} options={YEAR_OPTIONS} title="年度" onChange={(v) => setF({ ...f, year: v, page: 1 })} />
        <Select value={f.status} title="状态" options={[{ value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: '审批中', label: '审批中' }, { value: '完成', label: '完成' }]} onChange={(v) => setF({ ...f, status: v, page: 1 })} />
        <button type="button" className="btn btn-primary" disabled={!corps.corps.length} onClick={() => setCreating(true)}>＋ 新建计划</button>
      </>
    )}>
      <FilterBar>
        <Select value={String(f.corp)} title="公司" options={[{ value: '0', label: '全部公司' }, ...corps.corps.map((c) => ({ value: String(c.id), label: c.name }))]} onChange={(v) => { chosen.current = true; setF({ ...f, corp: Number(v), page: 1 }); }} />
        <input className="fa-input fa-search" aria-label="搜索" placeholder="计划名称 / 单号" value={f.keyword} onChange={(e) => setF({ ...f, keyword: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') setF({ ...f, page: 1 }); }} />
        <button type="button" className="btn" onClick={() => { setF({ ...f, page: 1 }); setLoads((n) => n + 1); }}>查询</button>
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={!data} rowKey={(r) => r.id} tableKey="fa-plans" emptyText="该年度还没有购置计划" />
          {(data?.total ?? 0) > 20 ? <Pagination page={f.page} pageSize={20} total={data!.total} onPageChange={(p) => setF({ ...f, page: p })} /> : null}
        </>
      )}
      {creating ? <PlanHeadModal plan={null} corps={corps.corps} initialCorp={f.corp} onClose={() => setCreating(false)} onSaved={(id) => { setCreating(false); onOpen(id); }} /> : null}
    </Page>
  );
}

function PlanHeadModal({ plan, corps, initialCorp, onClose, onSaved }: { plan: PlanRow | null; corps: { id: number; name: string }[]; initialCorp: number; onClose: () => void; onSaved: (id: number) => void }): ReactElement {
  const [v, setV] = useState({ title: plan?.title ?? '', year: String(plan?.year ?? thisYear), corp_id: plan?.corp_id || initialCorp || corps[0]?.id || 0, dept_id: plan?.dept_id ?? 0, remark: plan?.remark ?? '' });
  const [busy, setBusy] = useState(false);
  const depts = useCorpDepts(v.corp_id);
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
    <Modal title={plan ? '编辑计划表头' : '新建购置计划'} onClose={onClose} width={560}>
      <div className="fa-form">
        <label className="fa-wide">计划名称<input className="fa-input" autoFocus maxLength={60} placeholder={`如 ${thisYear + 1} 年生产设备购置计划`} value={v.title} onChange={(e) => setV({ ...v, title: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void save(); }} /></label>
        <label>年度<input className="fa-input" inputMode="numeric" value={v.year} onChange={(e) => setV({ ...v, year: e.target.value.replace(/\D/g, '') })} /></label>
        <label>公司<Select value={String(v.corp_id)} title="公司" options={corps.map((c) => ({ value: String(c.id), label: c.name }))} onChange={(id) => setV({ ...v, corp_id: Number(id), dept_id: 0 })} /></label>
        <label>归口部门<OptionSelect list={depts} value={String(v.dept_id)} title="归口部门" lead={[{ value: '0', label: '不指定' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(id) => setV({ ...v, dept_id: Number(id) })} /></label>
        <label className="fa-wide">备注<input className="fa-input" maxLength={200} value={v.remark} onChange={(e) => setV({ ...v, remark: e.target.value })} /></label>
      </div>
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : plan ? '保存' : '创建'}</button>
      </div>
    </Modal>
  );
}

const toEdit = (l: Rec): EditLine => ({ ...(l as unknown as PlanLine), id: Number(l.id) || undefined, key: keyOf(), qty: str(l.qty), amount: str(l.amount), pays: (l.pays as PlanPay[] | undefined) ?? [] });
/** A line as the server takes it: its id kept, amounts as plain text at the cent. */
export const wireLine = (l: EditLine): PlanLine & { id?: number } => ({
  ...l, id: l.id, amount: centsText(l.amount) ?? l.amount, qty: str(l.qty) || '0', pays: (l.pays ?? []).map((p) => ({ ...p, amount: centsText(p.amount) ?? p.amount })),
});

function PlanDetail({ id, onBack }: { id: number; onBack: () => void }): ReactElement {
  const [head, setHead] = useState<PlanRow | null>(null);
  const [lines, setLines] = useState<EditLine[]>([]);
  const [dirty, setDirty] = useState(false);
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [classes, setClasses] = useState<AssetClass[]>([]);
  const [dialog, setDialog] = useState<{ kind: 'class' | 'owner' | 'pay'; key: string } | { kind: 'head' } | null>(null);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => { void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r)); }, []);
  useEffect(() => {
    void start(() => faPlanDetail(id), (env) => {
      if (env.success !== true || !env.data) return void setFailed(failText(env, '计划加载失败'));
      setFailed('');
      const d = env.data as { head: PlanRow; lines?: Rec[] };
      setHead(d.head);
      setLines((d.lines ?? []).map(toEdit));
      setDirty(false);
    }, () => setFailed('计划加载失败'));
  }, [id, loads, start]);
  const depts = useCorpDepts(head?.corp_id ?? 0);
  const editable = !!head?.can_edit && !head.status && !head.locked;
  const patch = (key: string, p: Partial<EditLine>) => { setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...p } : l))); setDirty(true); };
  const total = planTotalCents(lines);
  const hold = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try { await work(); } finally { busyRef.current = false; setBusy(false); }
  };
  const saveLines = () => hold(async () => {
    const blank = lines.findIndex((l) => !str(l.name).trim());
    if (blank >= 0) return void toast(`第 ${blank + 1} 行请填写资产名称`, 'error');
    const env = await writeCall(() => faPlanLinesSave(id, lines.map(wireLine)), '保存失败');
    if (!env) return;
    toast('明细已保存', 'success');
    reload();
  });
  const submit = () => hold(async () => {
    if (!head) return;
    if (dirty) return void toast('明细有未保存的修改，请先保存', 'error');
    if (!lines.length) return void toast('计划没有明细，不能提交', 'error');
    let gate: Envelope;
    try { gate = await faPlanBudget(id); } catch { return void toast(NO_REPLY, 'info'); }
    const g = (gate.data ?? {}) as Rec;
    if (gate.success !== true) return void toast(failText(gate, '预算校验失败'), 'error');
    if (g.can_submit === false) return void toast(`超出年度资本性支出预算 ${money(g.beyond)}（${str(g.version_name)}），不允许超预算提交`, 'error');
    if (g.is_beyond && !(await askConfirm({ title: '超出资本性支出预算', message: `年度预算 ${money(g.budget)}，已授 ${money(g.used)}，本单 ${money(g.mine)}，剩余 ${money(g.left)}。\n超出 ${money(g.beyond)}，仍要提交审批吗？`, okText: '仍然提交' }))) return;
    let env: Envelope;
    try { env = await createInstance('fp', head.doc_no, { title: head.title, year: head.year, total_amount: Number(centsToText(total, '')) }); } catch { return void toast(NO_REPLY, 'info'); }
    if (env.success !== true) return void toast(failText(env, SUBMIT_FALLBACK), 'error');
    toast('已提交审批', 'success');
    reload();
  });
  const toggleClose = () => hold(async () => {
    if (!head) return;
    if (!head.locked && !(await askConfirm({ title: '关闭计划', message: `关闭「${head.title}」后不能再提交或修改，可以随时重开。${dirty ? '\n明细有未保存的修改，将被放弃。' : ''}`, okText: '关闭计划', danger: true }))) return;
    const env = await writeCall(() => faPlanClose(id, !head.locked), '操作失败');
    if (!env) return;
    toast(head.locked ? '计划已重开' : '计划已关闭', 'success');
    reload();
  });
  const del = async (l: EditLine) => {
    if ((toCentsBig(l.used_amount) ?? 0n) > 0n) return void toast('该行已被占用，不能删除，请用「收尾」', 'error');
    setLines((ls) => ls.filter((x) => x.key !== l.key));
    setDirty(true);
  };
  const open = dialog && 'key' in dialog ? lines.find((l) => l.key === dialog.key) : undefined;
  const [tone, label] = head ? planTone(head) : ['neutral' as Tone, ''];
  const mayAct = !!head?.can_edit && !head.status;
  return (
    <Page title={head?.title ?? '购置计划'} sub={head ? `${head.doc_no} · ${head.corp}${head.dept ? ` · ${head.dept}` : ''} · ${head.year} 年` : '加载中…'} pageWidth="full" actions={(
      <>
        <button type="button" className="btn" onClick={onBack}>← 返回列表</button>
        {editable ? <button type="button" className="btn" onClick={() => setDialog({ kind: 'head' })}>表头</button> : null}
        {editable ? <button type="button" className="btn" onClick={() => { setLines((ls) => [...ls, { key: keyOf(), name: '', qty: '1', amount: '', pays: [], dept_id: head?.dept_id || 0 } as EditLine]); setDirty(true); }}>＋ 加一行</button> : null}
        {editable ? <button type="button" className={dirty ? 'btn btn-primary' : 'btn'} disabled={!dirty || busy} onClick={() => void saveLines()}>{busy ? '保存中…' : dirty ? '保存明细' : '已保存'}</button> : null}
        {mayAct && !head?.locked ? <button type="button" className="btn btn-primary" disabled={busy || dirty} onClick={() => void submit()}>提交审批</button> : null}
        {mayAct ? <button type="button" className="btn" disabled={busy} onClick={() => void toggleClose()}>{head?.locked ? '重开计划' : '关闭计划'}</button> : null}
      </>
    )}>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      <div className="fa-strip">
        {/* Before a first answer (loading, or failed) the figures are unknown, never zero. */}
        <Figure label="计划金额" value={head ? centsToText(total) : '—'} />
        <Figure label="已占用" value={head ? money(head.used_amount) : '—'} />
        <Figure label="可用" value={head ? money(head.available_amount) : '—'} />
        <Figure label="明细行" value={head ? `${lines.length} 行` : '—'} />
        <span className="fa-strip-end">{head ? <Tag tone={tone}>{label}</Tag> : null}</span>
      </div>
      <table className="fa-plain-table" aria-label="计划明细">
        <thead><tr><th>#</th><th>资产类别</th><th>资产名称</th><th>数量</th><th className="align-right">计划金额</th><th>预计购置</th><th>使用部门</th><th>负责人</th><th className="align-right">已占用</th><th>付款</th><th /></tr></thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={l.key} className={l.closed ? 'fa-inactive' : undefined}>
              <td>{i + 1}</td>
              <td>{editable ? <button type="button" className="btn" onClick={() => setDialog({ kind: 'class', key: l.key })}>{classes.find((c) => c.id === l.class_id)?.name ?? <span className="fa-muted">选择</span>}</button> : (classes.find((c) => c.id === l.class_id)?.name ?? '选择')}</td>
              <td>{editable ? <><input className="fa-input" aria-label={`第 ${i + 1} 行资产名称`} placeholder="资产名称" value={l.name} onChange={(e) => patch(l.key, { name: e.target.value })} /><input className="fa-input" placeholder="规格（选填）" value={l.spec ?? ''} onChange={(e) => patch(l.key, { spec: e.target.value })} /></> : <>{l.name}{l.spec ? <span className="fa-sub">{l.spec}</span> : null}</>}</td>
              <td>{editable ? <><input className="fa-input" style={{ width: 56 }} value={str(l.qty)} onChange={(e) => patch(l.key, { qty: e.target.value })} /><input className="fa-input" style={{ width: 44 }} placeholder="台" value={l.unit ?? ''} onChange={(e) => patch(l.key, { unit: e.target.value })} /></> : `${money(l.qty)} ${l.unit ?? ''}`}</td>
              <td className="align-right">{editable ? <input className="fa-input" style={{ width: 120, textAlign: 'right' }} aria-label={`第 ${i + 1} 行计划金额`} inputMode="decimal" value={str(l.amount)} onChange={(e) => patch(l.key, { amount: e.target.value })} onBlur={() => { const c = centsText(l.amount); if (c !== null && str(l.amount) !== '' && c !== l.amount) patch(l.key, { amount: c }); }} /> : money(l.amount)}</td>
              <td>{editable ? <DatePick value={l.expect_date ?? ''} aria-label={`第 ${i + 1} 行预计购置`} onChange={(v) => patch(l.key, { expect_date: v })} /> : (l.expect_date || <span className="fa-muted">—</span>)}</td>
              <td>{editable ? <OptionSelect list={depts} value={String(l.dept_id ?? 0)} title="使用部门" lead={[{ value: '0', label: '选择' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(v) => patch(l.key, { dept_id: Number(v) })} /> : (depts.options.find((d) => d.id === l.dept_id)?.name ?? '')}</td>
              <td>{editable ? <button type="button" className="btn" onClick={() => setDialog({ kind: 'owner', key: l.key })}>{l.owner || <span className="fa-muted">选择</span>}</button> : l.owner}</td>
              <td className="align-right">{money(l.used_amount ?? 0)}</td>
              <td><button type="button" className="btn" onClick={() => setDialog({ kind: 'pay', key: l.key })}>{(l.pays ?? []).length ? `${(l.pays ?? []).length} 期` : '付款'}</button></td>
              <td>{editable ? (
                <>
                  <button type="button" className="btn" title={l.closed ? '取消收尾' : '收尾：不再被新单据引用'} onClick={() => patch(l.key, { closed: !l.closed })}>{l.closed ? '取消收尾' : '收尾'}</button>
                  <button type="button" className="btn" onClick={() => void del(l)}>删</button>
                </>
              ) : null}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {head && !lines.length ? <div className="fa-muted">还没有明细：点「＋ 加一行」</div> : null}
      <div style={{ marginTop: 12 }}><DocAttachments bizType="fp" bizDocNo={head?.doc_no} editable={editable} emptyHint="可研报告 / 询价单" /></div>
      {dialog?.kind === 'head' && head ? <PlanHeadModal plan={head} corps={corps.corps} initialCorp={head.corp_id} onClose={() => setDialog(null)} onSaved={() => { setDialog(null); reload(); }} /> : null}
      {dialog?.kind === 'class' && open ? (
        <Modal title="选择资产类别" onClose={() => setDialog(null)} width={460}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {classes.map((c) => <button key={c.id} type="button" className="btn" style={{ textAlign: 'left' }} onClick={() => { patch(open.key, { class_id: c.id }); setDialog(null); }}>{c.name}<span className="fa-sub">{c.code} · {c.use_years} 月</span></button>)}
          </div>
        </Modal>
      ) : null}
      {dialog?.kind === 'owner' && open ? <UserPickModal title="选择负责人" onPick={(u) => { patch(open.key, { owner_id: u.id, owner: u.first_name || u.username }); setDialog(null); }} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'pay' && open ? <PayModal line={open} editable={editable} onClose={() => setDialog(null)} onDone={(pays) => { patch(open.key, { pays }); setDialog(null); }} /> : null}
    </Page>
  );
}

function PayModal({ line, editable, onClose, onDone }: { line: EditLine; editable: boolean; onClose: () => void; onDone: (pays: PlanPay[]) => void }): ReactElement {
  const [pays, setPays] = useState<PlanPay[]>(() => (line.pays ?? []).map((p) => ({ ...p, amount: str(p.amount) })));
  const fits = paysFit(line.amount, pays);
  const set = (i: number, p: Partial<PlanPay>) => setPays((ps) => ps.map((x, k) => (k === i ? { ...x, ...p } : x)));
  return (
    <Modal title={`付款计划 · ${line.name || '未命名'}`} onClose={onClose} width={640}>
      <table className="fa-plain-table">
        <thead><tr><th>日期</th><th className="align-right">金额</th><th>类型</th><th>备注</th><th /></tr></thead>
        <tbody>
          {pays.map((p, i) => (
            <tr key={i}>
              <td><DatePick value={p.pay_date} aria-label={`第 ${i + 1} 期日期`} onChange={(v) => set(i, { pay_date: v })} /></td>
              <td><input className="fa-input" style={{ width: 110, textAlign: 'right' }} aria-label={`第 ${i + 1} 期金额`} disabled={!editable} value={str(p.amount)} onChange={(e) => set(i, { amount: e.target.value })} /></td>
              <td><Select value={p.pay_type || 'advance'} title="类型" disabled={!editable} options={Object.entries(PAY_TYPE_TEXT).map(([value, label]) => ({ value, label }))} onChange={(v) => set(i, { pay_type: v })} /></td>
              <td><input className="fa-input" disabled={!editable} value={p.remark} onChange={(e) => set(i, { remark: e.target.value })} /></td>
              <td>{editable ? <button type="button" className="btn" onClick={() => setPays((ps) => ps.filter((_, k) => k !== i))}>删</button> : null}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className={fits ? 'fa-note' : 'fa-warn'}>合计 {centsToText(planTotalCents(pays))} / 计划金额 {money(toCentsBig(str(line.amount).replace(/,/g, '') || '0') !== null ? Number(centsToText(toCentsBig(str(line.amount).replace(/,/g, '') || '0')!, '')) : 0)}{fits ? '' : '：付款合计超过计划金额'}</div>
      <div className="fa-actions">
        {editable ? <button type="button" className="btn" onClick={() => setPays((ps) => [...ps, { pay_date: '', amount: '', pay_type: 'advance', remark: '' }])}>＋ 加一期</button> : null}
        <span className="fa-grow" />
        <button type="button" className="btn" onClick={onClose}>取消</button>
        {editable ? <button type="button" className="btn btn-primary" disabled={!fits} onClick={() => onDone(pays)}>确定</button> : null}
      </div>
    </Modal>
  );
}
