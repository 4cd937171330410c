// The pay periods' pipeline: the period list, the month's slips with their filters,
// calculation, and the two irreversible steps behind their questions; a new period.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { payCalcRun, payLock, payPaid, payPeriodList, payPeriodSave, paySlipList } from '../../api/hr';
import { getDepts, type DeptRow } from '../../api/mdm';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DatePick } from '../../components/field/datePicker';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { FilterBar } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { amountText, periodMonth, PAY_PERIOD_STATUS, periodButtons, slipStatusText } from './payModel';
import './att.css';
import { codeOf, tag, type Loaded } from './payShared';
import { SlipDetail } from './paySlip';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Shows the pay periods with the slips of the chosen month, and sends the writes that move a
 * period on: calculate, lock, mark as paid, create. A read of the period list settles which month
 * is selected; the month and the two filters then drive the read of the slips. Writes do not patch
 * the rows on screen: they raise a load counter, and the effect that depends on it reads the
 * server again. Each write runs through a guard with a check called landed, which looks in a fresh
 * period list for the state the write would have left. The questions and dialogs open and close on
 * state kept in the pane.
 */
interface PeriodRow { ym: string; start: string; end: string; pay_date: string; status: string; slip_count: number; total_pay: number | string; lock_at: string; paid_at: string }
/**
 * The reply is cast to this shape after a test that it is an array, so a renamed server field
 * shows up as an empty cell and not as an error. doc_no is both the row key and what opens the
 * slip dialog.
 */
interface SlipRow { doc_no: string; emp_no: string; name: string; income_total: number; deduct_total: number; tax: number; net_pay: number; status: string; manual?: boolean }

export function PeriodPane(): ReactElement {
  // Loading is the state before the first answer. A later read leaves the ready rows on screen
  // while it runs.
  const [periods, setPeriods] = useState<Loaded<PeriodRow>>({ status: 'loading' });
  // The chosen month as ym; an empty text means none, and then no slips are asked for and their
  // block is not drawn.
  const [selected, setSelected] = useState('');
  // Kept as text because the picker's values are text; '0' stands for the whole company and goes
  // to the server as the number 0.
  const [dept, setDept] = useState('0');
  const [status, setStatus] = useState('');
  const [slips, setSlips] = useState<Loaded<SlipRow>>({ status: 'loading' });
  const [depts, setDepts] = useState<DeptRow[]>([]);
  // The doc_no of the slip open in the dialog; an empty text keeps the dialog closed.
  const [detail, setDetail] = useState('');
  // The people the last calculation could not do. Null closes the list, so an empty array must not
  // be stored here: it would open a dialog without rows.
  const [fails, setFails] = useState<{ user_id: number; error: string }[] | null>(null);
  const [creating, setCreating] = useState(false);
  // The new period's inputs outlive a 取消, for the next opening.
  const [draft, setDraft] = useState({ ym: '', payDate: '' });
  // Holds the month together with the step, so the confirmed call goes to the month named in the
  // question and not to whatever is selected by then.
  const [asking, setAsking] = useState<{ step: 'lock' | 'paid'; ym: string } | null>(null);
  // Counters that serve as effect dependencies: raising one reads that list again even when the
  // month and the filters are unchanged.
  const [periodLoads, setPeriodLoads] = useState(0);
  const [slipLoads, setSlipLoads] = useState(0);
  // Periods and slips have a starter each, as the two reads can be under way together. Both
  // starters are effect dependencies, so they must keep their identity between renders; a new one
  // per render would send the reads over and over.
  const startPeriods = useLatestRequest();
  const startSlips = useLatestRequest();
  const g = useGuarded();

  // Departments that could not be read are said so: 全公司 alone would read as a company without departments.
  const [deptsFailed, setDeptsFailed] = useState(false);
  const [deptLoads, setDeptLoads] = useState(0);
  // Runs on opening and on each retry. The departments read before stay in the picker while a
  // retry runs or when it fails.
  useEffect(() => {
    let live = true;
    setDeptsFailed(false);
    void getDepts().then((r) => { if (live) setDepts(r); }, () => { if (live) setDeptsFailed(true); });
    // Turns off the answer of a read that is no longer wanted, after the pane closed or a retry
    // took over.
    return () => { live = false; };
  }, [deptLoads]);
  // A reload that fails keeps the rows it had, but says they may be out of date (a lock that landed would still read 核算中).
  const [periodsStale, setPeriodsStale] = useState(false);
  useEffect(() => {
    // Shared by a refusal, a reply without rows and a call that threw. Without earlier rows the
    // pane goes to the error state; with rows it keeps them and raises the stale notice instead.
    const failed = () => {
      setPeriods((p) => (p.status === 'ready' ? p : { status: 'error' }));
      setPeriodsStale(true);
    };
    void startPeriods(() => payPeriodList(), (r) => {
      // An ok reply whose rows are not an array counts as a failure too, since the code below
      // searches them.
      if (!r.ok || !Array.isArray(r.rows)) { failed(); return; }
      const rows = r.rows as PeriodRow[];
      setPeriods({ status: 'ready', rows });
      setPeriodsStale(false);
      // Keeps the selection if the month is still listed, else takes the first row, and an empty
      // list gives ''. With 202610 selected and rows 202611, 202610 it stays on 202610; were
      // 202610 gone, it would move to 202611.
      setSelected((s) => (rows.some((x) => x.ym === s) ? s : rows[0]?.ym ?? ''));
    }, failed);
  }, [periodLoads, startPeriods]);
  useEffect(() => {
    // Before the first period list arrives, or when it is empty, there is no month to ask for.
    if (!selected) return;
    // Back to loading at once, so the rows of the former month or filter do not stand under the
    // new heading.
    setSlips({ status: 'loading' });
    // The server does the filtering, so a changed filter means a new read. Number(dept) turns '0'
    // into 0, and an empty status asks for all of them.
    void startSlips(() => paySlipList({ ym: selected, dept_id: Number(dept), status }), (r) => {
      setSlips(r.ok && Array.isArray(r.rows) ? { status: 'ready', rows: r.rows as SlipRow[] } : { status: 'error' });
    }, () => setSlips({ status: 'error' }));
  }, [selected, dept, status, slipLoads, startSlips]);
  // Raises both counters, because a calculation or a step changes the period's status and totals
  // as well as the slips. The updater form needs no current value, which lets the dependency list
  // stay empty.
  const reloadAll = useCallback(() => { setPeriodLoads((n) => n + 1); setSlipLoads((n) => n + 1); }, []);

  // Looked up again on each render and not stored, so after a reload the buttons and the summary
  // follow the new row. It is undefined while the list is not ready or nothing is selected.
  const period = periods.status === 'ready' ? periods.rows.find((p) => p.ym === selected) : undefined;
  // Without a period the rules are asked with an empty status; the buttons that use the answer are
  // drawn only when there is a period.
  const b = periodButtons(period?.status ?? '');

  /** The period as the server holds it now, for the look after a write that got no answer. */
  const periodNow = async (ym: string): Promise<PeriodRow | undefined> => {
    // Reads the server directly and leaves the pane's state alone, since the rows on screen may
    // date from before the write.
    const r = await payPeriodList();
    // Throws and does not return undefined: undefined means the month is not in the list, and a
    // failed read must not pass for that.
    if (!r.ok || !Array.isArray(r.rows)) throw new Error(`期间读取失败：${codeOf(r)}`);
    return (r.rows as PeriodRow[]).find((x) => x.ym === ym);
  };
  /** A lost step found done: the page reads what the server holds. */
  const reached = async (ym: string, states: readonly string[]): Promise<boolean> => {
    // A month missing from the list gives '', which is in neither caller's states, so the write
    // counts as not found. The pane reloads only when the state was reached.
    if (!states.includes((await periodNow(ym))?.status ?? '')) return false;
    reloadAll();
    return true;
  };
  const calc = () => {
    if (!period) return;
    // Taken once here, so the call and the later look at the server name the same month.
    const ym = period.ym;
    // A first run moves the period on from 开; a run again over drafts leaves no mark to find, and goes again.
    const first = period.status === 'open';
    // The landed check at the end accepts calc, locked and paid, since a period that is further on
    // must have been calculated as well. It answers false without a read when the run was not the
    // first.
    void g.guarded(async () => {
      // Declared outside the try so that only the call itself is inside it: an error thrown while
      // the reply is handled is then not reported as a network error.
      let r: Awaited<ReturnType<typeof payCalcRun>>;
      try {
        r = await payCalcRun({ ym });
      } catch (e) {
        // Whether any slip was made is unknown: show what the server holds now.
        g.fail(e, '网络错误');
        reloadAll();
        return;
      }
      // The reply may come without a fails list; an empty one keeps the tests below simple.
      const list = Array.isArray(r.fails) ? (r.fails as { user_id: number; error: string }[]) : [];
      // Three outcomes follow: ok with or without failures, refused with a list of failures, and
      // refused outright. The first two reload; the last shows its reason and leaves the lists as
      // they are.
      if (r.ok) {
        // The server answers ok when some were calculated; the ones it could not are still listed.
        toast(`核算完成：${Number(r.calced ?? 0)} 人，共 ${Number(r.slip_count ?? 0)} 张工资单${list.length ? `，${list.length} 人失败` : ''}`, list.length ? 'error' : 'info');
        // A run without failures also clears the list of an earlier run. With 48 calculated and 2
        // failed, the toast takes the error tone and the two open in the dialog.
        setFails(list.length ? list : null);
        reloadAll();
      } else if (list.length) {
        setFails(list);
        toast(`${Number(r.calced ?? 0)} 人成功、${list.length} 人失败`, 'error');
        // Reloads although the reply was not ok, because some people may have been calculated all
        // the same.
        reloadAll();
      } else toast(`核算失败：${codeOf(r)}`, 'error');
    }, { landed: async () => first && reached(ym, ['calc', 'locked', 'paid']) });
  };
  // The question closes before its call goes, so one confirmation sends one call.
  const confirmStep = (step: 'lock' | 'paid', ym: string) => g.guarded(async () => {
    setAsking(null);
    try {
      // After a call without an answer, landed looks for the state the step leads to. For a lock,
      // paid counts too, as a period is paid only after it was locked; for a payment nothing but
      // paid will do.
      if (step === 'lock') {
        const r = await payLock(ym);
        // A refusal shows its reason and does not reload.
        if (r.ok) { toast(`已锁定 ${ym}：${Number(r.slips ?? 0)} 张工资单，实发合计 ${amountText(r.total_pay)} 元`); reloadAll(); } else toast(`锁期失败：${codeOf(r)}`, 'error');
      } else {
        const r = await payPaid(ym);
        if (r.ok) { toast(`${ym} 已标记发放`); reloadAll(); } else toast(`标记失败：${codeOf(r)}`, 'error');
      }
    } catch (e) {
      g.fail(e, '网络错误');
      // A call that threw may still have reached the server, so the lists are read again.
      reloadAll();
    }
  }, { landed: () => reached(ym, step === 'lock' ? ['locked', 'paid'] : ['paid']) });

  // A status outside the table gets an empty tag in the primary tone. The two moments are cut to
  // 16 characters, which drops the seconds: '2026-11-05 18:30:12' becomes '2026-11-05 18:30'.
  const periodCols: TableColumn<PeriodRow>[] = [
    { key: 'ym', label: '月份', width: '90px', render: (r) => <span className="att-link">{r.ym}</span> },
    { key: 'range', label: '计薪区间', width: '200px', render: (r) => `${r.start} ~ ${r.end}` },
    { key: 'pay_date', label: '发放日', width: '110px', render: (r) => r.pay_date || '—' },
    { key: 'status', label: '状态', width: '90px', render: (r) => { const s = ownEntry(PAY_PERIOD_STATUS, r.status); return tag(s?.tone ?? 'primary', s?.label ?? ''); } },
    { key: 'slip_count', label: '单数', width: '70px', align: 'right', render: (r) => r.slip_count },
    { key: 'total_pay', label: '实发合计', width: '130px', align: 'right', render: (r) => amountText(r.total_pay) },
    { key: 'lock_at', label: '锁定时间', width: '140px', render: (r) => (r.lock_at ? r.lock_at.slice(0, 16) : '—') },
    { key: 'paid_at', label: '发放时间', flex: true, render: (r) => (r.paid_at ? r.paid_at.slice(0, 16) : '—') },
  ];
  // Money columns go through amountText, as the summary line does, so the same figure reads the
  // same in both places.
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
  // The action buttons need a selected period, while 新建期间 is there from the start, so the first
  // period can be made from an empty list. A failed refresh puts its notice above the table and
  // leaves the rows usable; a failed first load shows the retry alone.
  return (
    <div className="att-pane">
      <FilterBar>
        <button type="button" className="btn" onClick={() => setCreating(true)}>＋ 新建期间</button>
        {period ? (
          <>
            <button type="button" className="btn btn-primary" disabled={!b.calc || g.busy} onClick={calc}>{b.calcLabel}</button>
            <button type="button" className="btn" disabled={!b.lock || g.busy} onClick={() => setAsking({ step: 'lock', ym: period.ym })}>锁定该期</button>
            <button type="button" className="btn" disabled={!b.paid || g.busy} onClick={() => setAsking({ step: 'paid', ym: period.ym })}>标记发放</button>
            <span className="att-muted" data-testid="pay-summary">{ownEntry(PAY_PERIOD_STATUS, period.status)?.label ?? ''} · {period.slip_count} 单 · 实发合计 {amountText(period.total_pay)} 元</span>
          </>
        ) : null}
      </FilterBar>
      {g.notice}
      {periods.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {periods.status === 'error' ? <LoadFailed text="结薪期间加载失败" onRetry={() => setPeriodLoads((n) => n + 1)} /> : null}
      {periods.status === 'ready' && periodsStale ? <LoadFailed text="结薪期间刷新失败，下表可能不是最新" onRetry={() => setPeriodLoads((n) => n + 1)} /> : null}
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
          {deptsFailed ? <LoadFailed text="部门列表读取失败" onRetry={() => setDeptLoads((n) => n + 1)} /> : null}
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
  // The focus starts on 再想想, so a stray Enter after opening cancels and does not send a step that
  // cannot be taken back.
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

/**
 * The inputs belong to the pane and come in as draft, so closing this dialog does not lose them.
 * The pane clears them in onSaved, once the period is known to exist.
 */
function NewPeriodDialog({ draft, onDraft, onClose, onSaved }: {
  draft: { ym: string; payDate: string }; onDraft: (d: { ym: string; payDate: string }) => void; onClose: () => void; onSaved: () => void;
}): ReactElement {
  const { ym, payDate } = draft;
  // Each setter spreads the draft first, as onDraft replaces the whole object and the other field
  // would be lost.
  const setYm = (v: string) => onDraft({ ...draft, ym: v });
  const setPayDate = (v: string) => onDraft({ ...draft, payDate: v });
  // A guard of its own, so its notice appears inside the dialog and its busy state does not touch
  // the pane's buttons.
  const g = useGuarded();
  // After a 建立 that got no answer: the period in the list (with the pay date asked for) is the one it made.
  const look = async (): Promise<boolean> => {
    const m = periodMonth(ym);
    const r = await payPeriodList();
    // Without a well-formed month there is nothing to look for, so the answer is that nothing was
    // made.
    if (!m) return false;
    if (!r.ok || !Array.isArray(r.rows)) throw new Error(`期间读取失败：${codeOf(r)}`);
    // The month alone proves nothing when a pay date was asked for, since saving an existing month
    // changes its date. If 202611 is listed with 2026-12-05 and 2026-12-10 was sent, the save is
    // not found; without a date the month is enough.
    if (!(r.rows as PeriodRow[]).some((x) => x.ym === m && (!payDate || x.pay_date === payDate))) return false;
    onSaved();
    return true;
  };
  const save = () => g.guarded(async () => {
    const m = periodMonth(ym);
    // Stops before any call and leaves the dialog open with the text as typed.
    if (!m) { toast('月份格式应为 YYYYMM', 'error'); return; }
    try {
      // Sends the month as periodMonth returned it, not the raw input. An empty pay_date goes
      // along when none was picked.
      const r = await payPeriodSave({ ym: m, pay_date: payDate });
      // onSaved closes the dialog, clears the draft and reloads the periods; a refusal leaves
      // everything in place for another try.
      if (r.ok) { toast(`期间 ${m} 已就绪`); onSaved(); } else toast(`建立失败：${codeOf(r)}`, 'error');
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, { landed: look, onLanded: () => undefined });
  // Cancel and the dialog's own close both call onClose, which leaves the draft alone.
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

