// 薪酬管理: one month's payroll through open → calc → locked → paid, its slips
// with manual lines, and the openings of a mid-year switch. The server owns
// every figure; the page sends months and numbers, and asks before the two
// irreversible steps.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  leaveOpenList, leaveOpenSave, leaveTypeList, payCalcRun, payItemList, payLock, payPaid, payPeriodList, payPeriodSave, paySlipDetail, paySlipList, paySlipManual, payYtdOpenSave,
} from '../../api/hr';
import { getDeptAll, type DeptRow, type UserPickRow } from '../../api/mdm';
import { DataTable, type TableColumn } from '../../components/dataTable';
import { DatePick } from '../../components/datePicker';
import { LoadFailed } from '../../components/loadFailed';
import { Modal } from '../../components/modal';
import { FilterBar, Page } from '../../components/page';
import { Select } from '../../components/select';
import { TONE_CLASS } from '../../components/statusTone';
import { toast } from '../../components/toast';
import { useGuarded } from '../../components/useGuarded';
import { LANDED_TEXT } from '../../components/useWrite';
import { useLatestRequest } from '../../components/useLatestRequest';
import { PeoplePickModal } from './peoplePick';
import { pickName } from './useUserNames';
import {
  amountText, kindText, leaveRowProblem, periodMonth, MANUAL_AMOUNT, PAY_PERIOD_STATUS, periodButtons, readYear, slipStatusText, sourceText, YTD_FIELDS, YTD_LABEL,
  ytdRowProblem, ymTitle, type LeaveDraft, type PeriodStatus, type YtdDraft,
} from './payModel';
import './att.css';

interface PeriodRow { ym: string; start: string; end: string; pay_date: string; status: string; slip_count: number; total_pay: number | string; lock_at: string; paid_at: string }
interface SlipRow { doc_no: string; emp_no: string; name: string; income_total: number; deduct_total: number; tax: number; net_pay: number; status: string; manual?: boolean }
type Loaded<T> = { status: 'loading' } | { status: 'error' } | { status: 'ready'; rows: T[] };

const codeOf = (r: { error?: unknown }) => (typeof r.error === 'string' ? r.error : '');
const tag = (tone: 'primary' | 'gray' | 'danger' | 'green', text: string) => <span className={`status-badge ${TONE_CLASS[tone]}`}>{text}</span>;

export default function PayPage(): ReactElement {
  const [tab, setTab] = useState<'period' | 'open'>('period');
  return (
    <Page title="薪酬管理" sub="结薪期间 → 核算 → 锁定 → 发放；锁期后考勤与工资单同时冻结，不可重算">
      <div className="seg-tabs att-tabs" role="tablist" aria-label="薪酬管理">
        {([['period', '结薪流水线'], ['open', '期初录入']] as const).map(([k, label]) => (
          <button key={k} type="button" role="tab" aria-selected={tab === k} className={tab === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setTab(k)}>{label}</button>
        ))}
      </div>
      {tab === 'period' ? <PeriodPane /> : <OpenPane />}
    </Page>
  );
}

export function PeriodPane(): ReactElement {
  const [periods, setPeriods] = useState<Loaded<PeriodRow>>({ status: 'loading' });
  const [selected, setSelected] = useState('');
  const [dept, setDept] = useState('0');
  const [status, setStatus] = useState('');
  const [slips, setSlips] = useState<Loaded<SlipRow>>({ status: 'loading' });
  const [depts, setDepts] = useState<DeptRow[]>([]);
  const [detail, setDetail] = useState('');
  const [fails, setFails] = useState<{ user_id: number; error: string }[] | null>(null);
  const [creating, setCreating] = useState(false);
  // The new period's inputs outlive a 取消, for the next opening.
  const [draft, setDraft] = useState({ ym: '', payDate: '' });
  const [asking, setAsking] = useState<{ step: 'lock' | 'paid'; ym: string } | null>(null);
  const [calculating, setCalculating] = useState(false);
  const [periodLoads, setPeriodLoads] = useState(0);
  const [slipLoads, setSlipLoads] = useState(0);
  const startPeriods = useLatestRequest();
  const startSlips = useLatestRequest();
  const g = useGuarded();

  useEffect(() => { void getDeptAll().then(setDepts, () => setDepts([])); }, []);
  useEffect(() => {
    void startPeriods(() => payPeriodList(), (r) => {
      if (!r.ok || !Array.isArray(r.rows)) { setPeriods((p) => (p.status === 'ready' ? p : { status: 'error' })); return; }
      const rows = r.rows as PeriodRow[];
      setPeriods({ status: 'ready', rows });
      setSelected((s) => (rows.some((x) => x.ym === s) ? s : rows[0]?.ym ?? ''));
    }, () => setPeriods((p) => (p.status === 'ready' ? p : { status: 'error' })));
  }, [periodLoads, startPeriods]);
  useEffect(() => {
    if (!selected) return;
    setSlips({ status: 'loading' });
    void startSlips(() => paySlipList({ ym: selected, dept_id: Number(dept), status }), (r) => {
      setSlips(r.ok && Array.isArray(r.rows) ? { status: 'ready', rows: r.rows as SlipRow[] } : { status: 'error' });
    }, () => setSlips({ status: 'error' }));
  }, [selected, dept, status, slipLoads, startSlips]);
  const reloadAll = useCallback(() => { setPeriodLoads((n) => n + 1); setSlipLoads((n) => n + 1); }, []);

  const period = periods.status === 'ready' ? periods.rows.find((p) => p.ym === selected) : undefined;
  const b = periodButtons(period?.status ?? '');

  const calc = async () => {
    if (!period || calculating) return;
    setCalculating(true);
    try {
      const r = await payCalcRun({ ym: period.ym });
      const list = Array.isArray(r.fails) ? (r.fails as { user_id: number; error: string }[]) : [];
      if (r.ok) {
        // The server answers ok when some were calculated; the ones it could not are still listed.
        toast(`核算完成：${Number(r.calced ?? 0)} 人，共 ${Number(r.slip_count ?? 0)} 张工资单${list.length ? `，${list.length} 人失败` : ''}`, list.length ? 'error' : 'info');
        setFails(list.length ? list : null);
        reloadAll();
      } else if (list.length) {
        setFails(list);
        toast(`${Number(r.calced ?? 0)} 人成功、${list.length} 人失败`, 'error');
        reloadAll();
      } else toast(`核算失败：${codeOf(r)}`, 'error');
    } catch {
      // Whether any slip was made is unknown: show what the server holds now.
      toast('网络错误', 'error');
      reloadAll();
    } finally {
      setCalculating(false);
    }
  };
  // The question closes before its call goes, so one confirmation sends one call.
  const confirmStep = (step: 'lock' | 'paid', ym: string) => g.guarded(async () => {
    setAsking(null);
    try {
      if (step === 'lock') {
        const r = await payLock(ym);
        if (r.ok) { toast(`已锁定 ${ym}：${Number(r.slips ?? 0)} 张工资单，实发合计 ${amountText(r.total_pay)} 元`); reloadAll(); } else toast(`锁期失败：${codeOf(r)}`, 'error');
      } else {
        const r = await payPaid(ym);
        if (r.ok) { toast(`${ym} 已标记发放`); reloadAll(); } else toast(`标记失败：${codeOf(r)}`, 'error');
      }
    } catch {
      toast('网络错误', 'error');
      reloadAll();
    }
  });

  const periodCols: TableColumn<PeriodRow>[] = [
    { key: 'ym', label: '月份', width: '90px', render: (r) => <span className="att-link">{r.ym}</span> },
    { key: 'range', label: '计薪区间', width: '200px', render: (r) => `${r.start} ~ ${r.end}` },
    { key: 'pay_date', label: '发放日', width: '110px', render: (r) => r.pay_date || '—' },
    { key: 'status', label: '状态', width: '90px', render: (r) => { const s = PAY_PERIOD_STATUS[r.status as PeriodStatus]; return tag(s?.tone ?? 'primary', s?.label ?? ''); } },
    { key: 'slip_count', label: '单数', width: '70px', align: 'right', render: (r) => r.slip_count },
    { key: 'total_pay', label: '实发合计', width: '130px', align: 'right', render: (r) => amountText(r.total_pay) },
    { key: 'lock_at', label: '锁定时间', width: '140px', render: (r) => (r.lock_at ? r.lock_at.slice(0, 16) : '—') },
    { key: 'paid_at', label: '发放时间', flex: true, render: (r) => (r.paid_at ? r.paid_at.slice(0, 16) : '—') },
  ];
  const slipCols: TableColumn<SlipRow>[] = [
    { key: 'doc_no', label: '单号', width: '150px' },
    { key: 'emp_no', label: '工号', width: '80px' },
    { key: 'name', label: '姓名', flex: true },
    { key: 'income_total', label: '收入小计', width: '110px', align: 'right', render: (r) => amountText(r.income_total) },
    { key: 'deduct_total', label: '扣除小计', width: '110px', align: 'right', render: (r) => amountText(r.deduct_total) },
    { key: 'tax', label: '个税', width: '100px', align: 'right', render: (r) => amountText(r.tax) },
    { key: 'net_pay', label: '实发', width: '120px', align: 'right', render: (r) => <b>{amountText(r.net_pay)}</b> },
    { key: 'status', label: '状态', width: '70px', render: (r) => tag('primary', slipStatusText(r.status)) },
  ];
  return (
    <div className="att-pane">
      <FilterBar>
        <button type="button" className="btn" onClick={() => setCreating(true)}>＋ 新建期间</button>
        {period ? (
          <>
            <button type="button" className="btn btn-primary" disabled={!b.calc || calculating || g.busy} onClick={() => void calc()}>{b.calcLabel}</button>
            <button type="button" className="btn" disabled={!b.lock || g.busy || calculating} onClick={() => setAsking({ step: 'lock', ym: period.ym })}>锁定该期</button>
            <button type="button" className="btn" disabled={!b.paid || g.busy || calculating} onClick={() => setAsking({ step: 'paid', ym: period.ym })}>标记发放</button>
            <span className="att-muted" data-testid="pay-summary">{PAY_PERIOD_STATUS[period.status as PeriodStatus]?.label ?? ''} · {period.slip_count} 单 · 实发合计 {amountText(period.total_pay)} 元</span>
          </>
        ) : null}
      </FilterBar>
      {periods.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {periods.status === 'error' ? <LoadFailed text="结薪期间加载失败" onRetry={() => setPeriodLoads((n) => n + 1)} /> : null}
      {periods.status === 'ready' ? (
        <DataTable columns={periodCols} data={periods.rows} rowKey={(r) => r.ym} onRowClick={(r) => setSelected(r.ym)}
          rowClassName={(r) => (r.ym === selected ? 'is-selected att-row-on' : undefined)} emptyText="还没有结薪期间 —— 点「新建期间」从当月开账" />
      ) : null}
      {selected && periods.status === 'ready' ? (
        <>
          <div className="att-block-head"><h3>工资单 · {selected}</h3></div>
          <FilterBar>
            <Select value={dept} options={[{ value: '0', label: '全公司' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))]} panelMinWidth={200} onChange={setDept} />
            <Select value={status} options={[{ value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: 'confirmed', label: '已核' }, { value: 'paid', label: '已发' }]} onChange={setStatus} />
            {slips.status === 'ready' ? <span className="att-muted">{slips.rows.length} 张</span> : null}
          </FilterBar>
          {slips.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
          {slips.status === 'error' ? <LoadFailed text="工资单加载失败" onRetry={() => setSlipLoads((n) => n + 1)} /> : null}
          {slips.status === 'ready' ? <DataTable columns={slipCols} data={slips.rows} rowKey={(r) => r.doc_no} onRowClick={(r) => setDetail(r.doc_no)} emptyText="该期暂无工资单 —— 先跑「全员核算」" /> : null}
        </>
      ) : null}
      {creating ? (
        <NewPeriodDialog draft={draft} onDraft={setDraft} onClose={() => setCreating(false)}
          onSaved={() => { setCreating(false); setDraft({ ym: '', payDate: '' }); setPeriodLoads((n) => n + 1); }} />
      ) : null}
      {asking ? <StepQuestion step={asking.step} ym={asking.ym} onCancel={() => setAsking(null)} onConfirm={() => void confirmStep(asking.step, asking.ym)} /> : null}
      {fails ? (
        <Modal title="核算失败明细" width={520} onClose={() => setFails(null)}>
          <table className="att-plain" data-testid="calc-fails">
            <thead><tr><th>user_id</th><th>原因</th></tr></thead>
            <tbody>{fails.map((f) => <tr key={f.user_id}><td>{f.user_id}</td><td className="att-danger">{f.error}</td></tr>)}</tbody>
          </table>
          <div className="edit-actions"><button type="button" className="btn" onClick={() => setFails(null)}>关闭</button></div>
        </Modal>
      ) : null}
      {detail ? <SlipDetail docNo={detail} onClose={() => setDetail('')} onSaved={() => setSlipLoads((n) => n + 1)} /> : null}
    </div>
  );
}

/** The two irreversible steps' question, its warning in a box. */
function StepQuestion({ step, ym, onCancel, onConfirm }: { step: 'lock' | 'paid'; ym: string; onCancel: () => void; onConfirm: () => void }): ReactElement {
  return (
    <Modal title={step === 'lock' ? `锁定 ${ym}` : `标记发放 ${ym}`} width={460} onClose={onCancel}>
      <div className="att-warn-box" data-testid="pay-step-warning">
        {step === 'lock'
          ? <>锁期<b className="att-warn-strong">不可逆</b>：全部工资单转「已核」、个税 YTD 累加、当月考勤日结全部冻结。 此后补卡 / 改方案都无法重算该期。确认工资单复核无误？</>
          : '标记发放前请确认银行代发文件已出、款项已付。标记后该期为终态（locked → paid），工资单全部转「已发」。'}
      </div>
      <div className="edit-actions">
        <button type="button" className="btn" autoFocus onClick={onCancel}>再想想</button>
        <button type="button" className="btn btn-primary att-btn-danger" onClick={onConfirm}>{step === 'lock' ? '确认锁定' : '确认发放'}</button>
      </div>
    </Modal>
  );
}

function NewPeriodDialog({ draft, onDraft, onClose, onSaved }: {
  draft: { ym: string; payDate: string }; onDraft: (d: { ym: string; payDate: string }) => void; onClose: () => void; onSaved: () => void;
}): ReactElement {
  const { ym, payDate } = draft;
  const setYm = (v: string) => onDraft({ ...draft, ym: v });
  const setPayDate = (v: string) => onDraft({ ...draft, payDate: v });
  const g = useGuarded();
  // After a 建立 that got no answer: the period in the list (with the pay date asked for) is the one it made.
  const landed = async (): Promise<boolean> => {
    const m = periodMonth(ym);
    const r = await payPeriodList();
    if (!m || !r.ok || !Array.isArray(r.rows) || !(r.rows as PeriodRow[]).some((x) => x.ym === m && (!payDate || x.pay_date === payDate))) return false;
    toast(LANDED_TEXT, 'success');
    onSaved();
    return true;
  };
  const save = () => g.guarded(async () => {
    const m = periodMonth(ym);
    if (!m) { toast('月份格式应为 YYYYMM', 'error'); return; }
    try {
      const r = await payPeriodSave({ ym: m, pay_date: payDate });
      if (r.ok) { toast(`期间 ${m} 已就绪`); onSaved(); } else toast(`建立失败：${codeOf(r)}`, 'error');
    } catch (e) {
      if (!g.caught(e)) toast('网络错误', 'error');
    }
  }, { landed });
  return (
    <Modal title="新建结薪期间" width={420} onClose={onClose}>
      <div className="edit-form">
        <label className="edit-field"><span className="edit-label">月份（YYYYMM）</span><input className="fg-input" placeholder="如 202611" value={ym} onChange={(e) => setYm(e.target.value)} autoFocus /></label>
        <div className="edit-field"><span className="edit-label">发放日（可选）</span><DatePick className="fg-input" value={payDate} onChange={setPayDate} /></div>
        <p className="att-muted">计薪区间固定为该自然月；重复建 = 改发放日。</p>
      </div>
      {g.notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void save()}>建立</button>
      </div>
    </Modal>
  );
}

interface SlipHead { name: string; emp_no: string; ym: string; status: string; income_total: number; deduct_total: number; tax: number; net_pay: number; employer_total: number }
interface SlipLine { item_name: string; kind: string; qty: string | null; amount: number; source: string; remark: string }

export function SlipDetail({ docNo, onClose, onSaved }: { docNo: string; onClose: () => void; onSaved: () => void }): ReactElement {
  const [slip, setSlip] = useState<{ head: SlipHead; lines: SlipLine[] } | 'loading' | 'error'>('loading');
  const [items, setItems] = useState<{ code: string; name: string; kind: string }[]>([]);
  const [item, setItem] = useState('');
  const [amount, setAmount] = useState('');
  const [remark, setRemark] = useState('');
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  const g = useGuarded();
  useEffect(() => {
    void start(() => paySlipDetail(docNo), (r) => {
      if (r.ok && r.head) setSlip({ head: r.head as SlipHead, lines: (r.lines ?? []) as SlipLine[] });
      else { setSlip('error'); toast(`读取失败：${codeOf(r)}`, 'error'); }
    }, () => setSlip('error'));
  }, [docNo, loads, start]);
  useEffect(() => {
    void payItemList().then((r) => {
      const rows = r.ok && Array.isArray(r.rows) ? (r.rows as { code: string; name: string; kind: string }[]) : [];
      setItems(rows);
      setItem((x) => x || rows[0]?.code || '');
    }, () => setItems([]));
  }, []);
  const add = () => g.guarded(async () => {
    if (!item) { toast('没有可补的手工项（需在字典里配 calc=manual 的薪酬项）', 'error'); return; }
    const a = amount.trim();
    if (!MANUAL_AMOUNT.test(a)) { toast('金额格式不正确', 'error'); return; }
    try {
      const r = await paySlipManual({ doc_no: docNo, item_code: item, amount: a, remark });
      if (!r.ok) { toast(`保存失败：${codeOf(r)}`, 'error'); return; }
      toast('补行已保存，头表已重算');
      setAmount('');
      setRemark('');
      setLoads((n) => n + 1);
      onSaved();
    } catch {
      toast('网络错误', 'error');
    }
  });
  const lineCols: TableColumn<SlipLine>[] = [
    { key: 'item_name', label: '项目', flex: true },
    { key: 'kind', label: '类别', width: '70px', render: (l) => kindText(l.kind) },
    { key: 'qty', label: '数量', width: '70px', align: 'right', render: (l) => (l.qty === null || l.qty === undefined || l.qty === '' ? '—' : l.qty) },
    { key: 'amount', label: '金额', width: '120px', align: 'right', render: (l) => <span className={l.kind === 'income' ? undefined : 'att-danger'}>{amountText(l.amount)}</span> },
    { key: 'source', label: '来源', width: '70px', render: (l) => sourceText(l.source) },
    { key: 'remark', label: '备注', width: '120px', render: (l) => l.remark ?? '' },
  ];
  return (
    <Modal title={`工资单 ${docNo}`} width={760} onClose={onClose}>
      {slip === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {slip === 'error' ? <LoadFailed text="工资单读取失败" onRetry={() => setLoads((n) => n + 1)} /> : null}
      {typeof slip === 'object' ? (
        <div data-testid="slip-detail">
          <div className="att-slip-head"><b>{slip.head.name}</b>（{slip.head.emp_no}） {ymTitle(slip.head.ym)} {tag(slip.head.status === 'draft' ? 'gray' : 'primary', slipStatusText(slip.head.status))}</div>
          <DataTable columns={lineCols} data={slip.lines} rowKey={(l, i) => `${l.item_name}:${i}`} />
          <div className="att-totals">
            <span>收入小计 {amountText(slip.head.income_total)}</span><span>扣除小计 {amountText(slip.head.deduct_total)}</span><span>个税 {amountText(slip.head.tax)}</span>
            <b>实发 {amountText(slip.head.net_pay)}</b><span className="att-muted">单位承担 {amountText(slip.head.employer_total)}</span>
          </div>
          {slip.head.status === 'draft' ? (
            <div className="att-manual" data-testid="slip-manual">
              <div>手工补行（奖金 / 一次性扣款，保存即重算头表）</div>
              <div className="att-manual-row">
                <Select value={item} options={items.map((x) => ({ value: x.code, label: `${x.code} · ${x.name}（${kindText(x.kind)}）` }))} placeholder="无手工项" onChange={setItem} />
                <input className="fg-input" placeholder="金额" aria-label="金额" value={amount} onChange={(e) => setAmount(e.target.value)} />
                <input className="fg-input" placeholder="备注（可空）" aria-label="备注" value={remark} onChange={(e) => setRemark(e.target.value)} />
                <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void add()}>补入</button>
              </div>
              <div className="att-muted">同一项目重复补 = 覆盖上次手工值（先删后建），不是累加。</div>
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="edit-actions"><button type="button" className="btn" onClick={onClose}>关闭</button></div>
    </Modal>
  );
}

// ---------------------------------------------------------------------------
// Openings.

export function OpenPane(): ReactElement {
  const [sub, setSub] = useState<'leave' | 'ytd'>('leave');
  return (
    <div className="att-pane">
      <h3 className="att-section">年中切换期初（老数据不迁，按切换日账面重开账）</h3>
      <div className="seg-tabs" role="tablist" aria-label="期初">
        {([['leave', '假期额度期初'], ['ytd', '个税 YTD 期初']] as const).map(([k, label]) => (
          <button key={k} type="button" role="tab" aria-selected={sub === k} className={sub === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setSub(k)}>{label}</button>
        ))}
      </div>
      {sub === 'leave' ? <LeaveOpenPane /> : <YtdOpenPane />}
    </div>
  );
}

/** The year box: a change counts only once it is a four-digit year, so typing "2025" never passes through years 2, 20 and 202. */
function YearBox({ year, onYear }: { year: number; onYear: (y: number) => void }): ReactElement {
  const [text, setText] = useState(String(year));
  return (
    <input className="fg-input att-year" aria-label="年度" inputMode="numeric" maxLength={4} value={text}
      onChange={(e) => { const t = e.target.value.replace(/\D/g, ''); setText(t); const y = readYear(t); if (y) onYear(y); }}
      onBlur={() => { if (!readYear(text)) setText(String(year)); }} />
  );
}

let draftKey = 1;
const userOf = (u: UserPickRow) => ({ id: u.id, name: `${pickName(u)}（${u.username}）` });

function rowErrorsText(r: { error?: unknown; errors?: unknown }): string {
  if (r.error === 'row_errors' && Array.isArray(r.errors)) return String(r.errors[0] ?? '行校验失败');
  return `保存失败：${codeOf(r)}`;
}

export function LeaveOpenPane(): ReactElement {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [types, setTypes] = useState<{ code: string; name: string }[]>([]);
  const [rows, setRows] = useState<LeaveDraft[]>([]);
  const [saved, setSaved] = useState<Loaded<{ name: string; leave_type: string; quota: string; used: string; remark: string }>>({ status: 'loading' });
  const [loads, setLoads] = useState(0);
  const [picking, setPicking] = useState<number | null>(null);
  const start = useLatestRequest();
  const g = useGuarded();
  useEffect(() => { void leaveTypeList().then((r) => setTypes(r.ok && Array.isArray(r.rows) ? r.rows as { code: string; name: string }[] : []), () => setTypes([])); }, []);
  useEffect(() => {
    setSaved({ status: 'loading' });
    void start(() => leaveOpenList({ year }), (r) => setSaved(r.ok && Array.isArray(r.rows) ? { status: 'ready', rows: r.rows as never[] } : { status: 'error' }), () => setSaved({ status: 'error' }));
  }, [year, loads, start]);
  const patch = (key: number, p: Partial<LeaveDraft>) => setRows((l) => l.map((r) => (r.key === key ? { ...r, ...p } : r)));
  const save = () => g.guarded(async () => {
    const bad = leaveRowProblem(rows);
    if (bad) { toast(bad, 'error'); return; }
    try {
      const r = await leaveOpenSave({ year, items: rows.map((x) => ({ user_id: x.user!.id, leave_code: x.leave_code, quota: x.quota.trim(), remark: x.remark })) });
      if (!r.ok) { toast(rowErrorsText(r), 'error'); return; }
      toast(`已保存 ${Number(r.saved ?? 0)} 条期初`);
      setRows([]);
      setLoads((n) => n + 1);
    } catch {
      toast('网络错误', 'error');
    }
  });
  return (
    <>
      <FilterBar>
        <YearBox year={year} onYear={setYear} />
        <button type="button" className="btn" onClick={() => setRows((l) => [...l, { key: draftKey++, user: null, leave_code: types[0]?.code ?? '', quota: '', remark: '' }])}>＋ 添加行</button>
        <button type="button" className="btn btn-primary" disabled={!rows.length || g.busy} onClick={() => void save()}>保存 {rows.length ? `（${rows.length} 行）` : ''}</button>
        <span className="att-muted">quota = 切换日<b>剩余</b>额度（不是年额度）；同人同假别重复录 = 覆盖</span>
      </FilterBar>
      {rows.length ? (
        <table className="att-plain att-drafts" data-testid="leave-drafts">
          <thead><tr><th>员工</th><th>假别</th><th>剩余额度（天/小时）</th><th>备注</th><th /></tr></thead>
          <tbody>{rows.map((r) => (
            <tr key={r.key}>
              <td><button type="button" className="btn btn-text" onClick={() => setPicking(r.key)}>{r.user ? r.user.name : '选人…'}</button></td>
              <td><Select value={r.leave_code} options={types.map((t) => ({ value: t.code, label: `${t.code} · ${t.name}` }))} onChange={(v) => patch(r.key, { leave_code: v })} /></td>
              <td><input className="fg-input" placeholder="0.00" aria-label="剩余额度" value={r.quota} onChange={(e) => patch(r.key, { quota: e.target.value })} /></td>
              <td><input className="fg-input" aria-label="备注" value={r.remark} onChange={(e) => patch(r.key, { remark: e.target.value })} /></td>
              <td><button type="button" className="btn btn-text att-danger" onClick={() => setRows((l) => l.filter((x) => x.key !== r.key))}>删</button></td>
            </tr>
          ))}</tbody>
        </table>
      ) : null}
      <div className="att-block-head"><h3>已录期初 · {year} 年{saved.status === 'ready' ? `（${saved.rows.length} 条）` : ''}</h3></div>
      {saved.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {saved.status === 'error' ? <LoadFailed text="期初读取失败" onRetry={() => setLoads((n) => n + 1)} /> : null}
      {saved.status === 'ready' ? (
        <DataTable columns={[
          { key: 'name', label: '员工', flex: true }, { key: 'leave_type', label: '假别', width: '90px' },
          { key: 'quota', label: '额度', width: '90px', align: 'right', render: (r) => amountText(r.quota) },
          { key: 'used', label: '已用', width: '90px', align: 'right', render: (r) => amountText(r.used) }, { key: 'remark', label: '备注', width: '160px', render: (r) => r.remark ?? '' },
        ]} data={saved.rows} rowKey={(r, i) => `${r.name}:${r.leave_type}:${i}`} emptyText="本年度还没有期初行" />
      ) : null}
      {picking !== null ? <PeoplePickModal title="选择员工" onClose={() => setPicking(null)} onPick={(u) => { patch(picking, { user: userOf(u) }); setPicking(null); }} /> : null}
    </>
  );
}

export function YtdOpenPane(): ReactElement {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [rows, setRows] = useState<YtdDraft[]>([]);
  const [picking, setPicking] = useState<number | null>(null);
  const g = useGuarded();
  const patch = (key: number, p: Partial<YtdDraft>) => setRows((l) => l.map((r) => (r.key === key ? { ...r, ...p } : r)));
  const save = () => g.guarded(async () => {
    const bad = ytdRowProblem(rows);
    if (bad) { toast(bad, 'error'); return; }
    try {
      const r = await payYtdOpenSave({ year, items: rows.map((x) => ({ user_id: x.user!.id, ...Object.fromEntries(YTD_FIELDS.map((f) => [f, x[f].trim()])) } as never)) });
      if (!r.ok) { toast(r.error === 'ytd_locked' ? '当年已核算过薪酬期间，个税期初已锁定' : rowErrorsText(r), 'error'); return; }
      toast(`已保存 ${Number(r.saved ?? 0)} 人期初`);
      setRows([]);
    } catch {
      toast('网络错误', 'error');
    }
  });
  return (
    <>
      <FilterBar>
        <YearBox year={year} onYear={setYear} />
        <button type="button" className="btn" onClick={() => setRows((l) => [...l, { key: draftKey++, user: null, income_cum: '', deduct_cum: '', si_cum: '', special_cum: '', tax_paid_cum: '' }])}>＋ 添加行</button>
        <button type="button" className="btn btn-primary" disabled={!rows.length || g.busy} onClick={() => void save()}>保存 {rows.length ? `（${rows.length} 行）` : ''}</button>
        <span className="att-muted">五项 = 切换月前当年累计；一旦系统核算过任何一期，当年期初即锁定</span>
      </FilterBar>
      {rows.length ? (
        <table className="att-plain att-drafts" data-testid="ytd-drafts">
          <thead><tr><th>员工</th>{YTD_FIELDS.map((f) => <th key={f}>{YTD_LABEL[f]}</th>)}<th /></tr></thead>
          <tbody>{rows.map((r) => (
            <tr key={r.key}>
              <td><button type="button" className="btn btn-text" onClick={() => setPicking(r.key)}>{r.user ? r.user.name : '选人…'}</button></td>
              {YTD_FIELDS.map((f) => <td key={f}><input className="fg-input" aria-label={YTD_LABEL[f]} value={r[f]} onChange={(e) => patch(r.key, { [f]: e.target.value })} /></td>)}
              <td><button type="button" className="btn btn-text att-danger" onClick={() => setRows((l) => l.filter((x) => x.key !== r.key))}>删</button></td>
            </tr>
          ))}</tbody>
        </table>
      ) : <p className="att-muted">还没有待保存行。个税期初只在年中切换时录一次；次年 1 月重录。</p>}
      {picking !== null ? <PeoplePickModal title="选择员工" onClose={() => setPicking(null)} onPick={(u) => { patch(picking, { user: userOf(u) }); setPicking(null); }} /> : null}
    </>
  );
}
