// Every employee's own pages: my attendance (today, the month's tiles, the
// calendar and a day's punches), my pay slips behind the query password the
// server keeps, and my file. The server answers for the signed-in user only.
import { useEffect, useState, type ReactElement } from 'react';
import { attDay, attMonth, attToday, empSelf, payPasswordSet, paySlipDetailMe, paySlipSign, paySlipView, type HrmReply } from '../../api/hr';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { Page } from '../../components/base/page';
import { TONE_CLASS } from '../../components/list/statusTone';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { stepMonth, thisMonth, ymText, type YearMonth } from './attModel';
import { amountText, kindText, passwordLengthOk, slipStatusText, ymTitle, type MySlipRow, type PaySlipHead, type PaySlipLine } from './payModel';
import { calendarCells, employText, fileStateText, monthStatus, otHours, PLAN_TEXT, punchText, stdText, timeOf, workedText, type SelfProfile } from './selfModel';
import './att.css';

/**
 * Gives the signed-in employee three pages: attendance with a calendar and a dialog for one day,
 * pay slips opened with a query password, and the employee file. Each page reads on opening and
 * again when its load counter rises, and turns a failed call into a state that offers a retry. The
 * attendance page makes two separate reads, one for today and one for the month on view. On the
 * slip page the list comes without amounts; they are fetched for one month on request and dropped
 * when the dialog closes. Signing and setting the password are the two writes, and both run
 * through a guard that can look up whether a call without an answer took effect.
 */
const WEEK = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Reads the error code and ignores any message text; whatever is not a string gives ''.
 */
const codeOf = (r: { error?: unknown }) => (typeof r.error === 'string' ? r.error : '');

/**
 * One day of the calendar; ot_min is in minutes and is shown as hours.
 */
interface MonthDay { date: string; status: string; ot_min: number; leave?: { name?: string }[] }
/**
 * not_enrolled stands apart from error because trying again would not help there: the page then
 * draws the weekday headings without days and offers no retry.
 */
type MonthState = { status: 'loading' } | { status: 'error' } | { status: 'not_enrolled' } | { status: 'ready'; days: MonthDay[]; month?: { attend: number; absent: number; late: number; ot_min: number } };

/**
 * Today's figures and the month's calendar load independently, so one can fail while the other is
 * shown. Stepping through the months repeats the month's read alone.
 */
export function MyAttPage(): ReactElement {
  // Null until the answer is in. A call that threw is stored as a reply with ok false, so refusals
  // and network failures share one test below.
  const [today, setToday] = useState<HrmReply | null>(null);
  const [ym, setYm] = useState<YearMonth>(() => thisMonth());
  const [month, setMonth] = useState<MonthState>({ status: 'loading' });
  const [loads, setLoads] = useState(0);
  // The date whose dialog is open, or an empty text for none.
  const [day, setDay] = useState('');
  const start = useLatestRequest();
  useEffect(() => { void attToday().then(setToday, () => setToday({ ok: false })); }, []);
  useEffect(() => {
    // Clears the old month first, so its days do not stand under the new heading while the read
    // runs.
    setMonth({ status: 'loading' });
    // Quick steps through the months can leave several reads under way, which is why they go
    // through the starter and are not called directly.
    void start(() => attMonth(ymText(ym)), (r) => {
      // An ok reply without a days array gives an empty calendar and not an error.
      if (r.ok) setMonth({ status: 'ready', days: Array.isArray(r.days) ? r.days as MonthDay[] : [], month: r.month as never });
      else setMonth(r.error === 'not_enrolled' ? { status: 'not_enrolled' } : { status: 'error' });
    }, () => setMonth({ status: 'error' }));
  }, [ym, loads, start]);

  // Tests for false itself, so a reply that does not mention enrolled goes on to the normal page.
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (today && today.enrolled === false) {
    return (
      <Page title="个人考勤" sub="我的打卡月历与出勤统计">
        <p className="att-muted">未纳入考勤人群（无员工档案或未配考勤组）—— 找 HR 建档后即可看到月历。</p>
      </Page>
    );
  }
  // Undefined while loading and after a failure, and then the today strip is left out.
  const t = today?.today as { shift?: { name: string; work_start: string; work_end: string }; plan_kind?: string; first_punch?: string; last_punch?: string; worked_min?: number; std_min?: number } | undefined;
  // These tallies come with today's reply and do not move with the month buttons; the line beside
  // the buttons uses the tally of the month on view.
  const m = today?.month as { attend: number; absent_days: number; exception_cnt: number; annual_left: number } | undefined;
  // Cells are placed by position, so the days must come in date order without gaps. November 2026
  // starts on a Sunday: 6 blanks and 30 days make 36 cells, padded to 42, which is six full weeks.
  const cells = month.status === 'ready' ? calendarCells(month.days, month.days[0]?.date) : [];
  // The retry sets today back to null first, which hides the failure notice until the new answer
  // arrives. That call is repeated in place because its effect runs only once.
  return (
    <Page title="个人考勤" sub="我的打卡月历与出勤统计 · 桌面端只读，打卡请用手机">
      {today && !today.ok ? <LoadFailed text="今日考勤读取失败" onRetry={() => { setToday(null); void attToday().then(setToday, () => setToday({ ok: false })); }} /> : null}
      {t ? (
        <div className="my-today" data-testid="my-today">
          <span>{t.shift ? `${t.shift.name}（${t.shift.work_start}~${t.shift.work_end}）` : '今日无排班'} · {PLAN_TEXT(t.plan_kind)}</span>
          <span>上班 {timeOf(t.first_punch)}</span><span>下班 {timeOf(t.last_punch)}</span>
          <span>已工时 <b>{workedText(t.worked_min ?? 0)}</b> / 标准 {stdText(t.std_min ?? 0)}</span>
        </div>
      ) : null}
      {m ? (
        <div className="my-tiles">
          {([['本月出勤', m.attend], ['缺勤天数', m.absent_days], ['异常次数', m.exception_cnt], ['年假余额（天）', m.annual_left]] as const).map(([k, v]) => (
            <div key={k} className="my-tile"><div className="my-tile-v">{v}</div><div className="att-muted">{k}</div></div>
          ))}
        </div>
      ) : null}
      <div className="my-cal-head">
        <button type="button" className="btn" onClick={() => setYm((x) => stepMonth(x, -1))}>← 上月</button>
        <b data-testid="my-month">{ym.year} 年 {ym.month} 月</b>
        <button type="button" className="btn" onClick={() => setYm((x) => stepMonth(x, 1))}>下月 →</button>
        {month.status === 'ready' && month.month ? (
          <span className="att-muted">出勤 {month.month.attend} · 缺勤 {month.month.absent} · 迟到 {month.month.late} · 加班 {otHours(month.month.ot_min)}h</span>
        ) : null}
      </div>
      {month.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {month.status === 'error' ? <LoadFailed text={`${ym.year} 年 ${ym.month} 月考勤读取失败`} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {month.status === 'ready' || month.status === 'not_enrolled' ? (
        <div className="my-cal" data-testid="my-cal">
          {WEEK.map((w) => <div key={w} className="my-cal-w">{w}</div>)}
          {cells.map((c, i) => {
            // Blanks have no date, so their key comes from the index with a letter in front, which
            // keeps it apart from the date keys.
            if (!c) return <div key={`b${i}`} className="my-cell is-blank" />;
            // A status outside the table shows its own key in the style of a day without a result,
            // so a new server status does not break the calendar.
            const s = monthStatus(c.status);
            // A cell has room for one leave badge, so only the first entry shows; the day's dialog
            // lists them all.
            const leave = c.leave?.[0];
            // The day number is cut from the date text: '2026-11-05' gives '05' and then 5. A day
            // with status none shows no status word, and 90 minutes of overtime read as +1.5h.
            return (
              <button key={c.date} type="button" className={`my-cell ${s.cls}`} data-date={c.date} onClick={() => setDay(c.date)}>
                <span className="my-d">{Number(c.date.slice(8))}</span>
                {c.status === 'rest' ? <span>休</span> : c.status !== 'none' ? <span>{s.text}</span> : null}
                {c.ot_min > 0 ? <span className="my-badge">+{otHours(c.ot_min)}h</span> : null}
                {leave ? <span className="my-badge my-leave">{leave.name || '假'}</span> : null}
              </button>
            );
          })}
        </div>
      ) : null}
      <div className="att-legend">
        {([['my-normal', '正常'], ['my-late', '迟到/早退/异常'], ['my-absent', '缺卡/旷工'], ['my-rest', '休息'], ['my-none', '无日结']] as const).map(([cls, text]) => (
          <span key={cls}><i className={`att-sw ${cls}`} />{text}</span>
        ))}
        <span className="att-muted">（点格子看当日流水；加班/假别会标注在格内）</span>
      </div>
      {day ? <MyDayModal date={day} onClose={() => setDay('')} /> : null}
    </Page>
  );
}

/**
 * Reads one day when it opens. A call without an answer offers a retry, while a refusal from the
 * server is shown as no data with its code.
 */
export function MyDayModal({ date, onClose }: { date: string; onClose: () => void }): ReactElement {
  // 'failed': the read got no answer, which is no statement about the day.
  const [r, setR] = useState<HrmReply | null | 'failed'>(null);
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    // Back to the reading text when the date changes or a retry starts, so the previous result is
    // not taken for this one.
    setR(null);
    // The live flag drops an answer that comes after the dialog closed or moved to another date.
    void attDay(date).then((x) => { if (live) setR(x); }, () => { if (live) setR('failed'); });
    return () => { live = false; };
  }, [date, loads]);
  // Has to come before the casts below, which treat r as a reply or null.
  if (r === 'failed') {
    return (
      <Modal title={`${date} 考勤详情`} width={520} onClose={onClose}>
        <LoadFailed text="当日考勤读取失败" onRetry={() => setLoads((n) => n + 1)} />
        <div className="edit-actions"><button type="button" className="btn" onClick={onClose}>关闭</button></div>
      </Modal>
    );
  }
  const plan = r?.plan as { shift_name?: string; kind?: string } | undefined;
  // Missing records become an empty list, which the table shows as a row saying there are no
  // punches.
  const records = (r?.records ?? []) as { punch_at: string; kind: string; source: string }[];
  // May be missing when the day has no result yet; then the summary line is left out and the
  // punches still show.
  const d = r?.daily as { absent?: boolean; late_min?: number; early_min?: number; ot_minutes?: number; leave_json?: { name: string }[] } | undefined;
  // The minutes go through Number, so a missing value becomes NaN, fails the test against 0 and
  // hides its part, just as a 0 does.
  return (
    <Modal title={`${date} 考勤详情`} width={520} onClose={onClose}>
      {!r ? <div className="att-muted">读取中…</div> : !r.ok ? <div className="att-muted">无数据（{codeOf(r) || 'bad_response'}）</div> : (
        <div data-testid="my-day">
          <p>{plan?.shift_name || '无排班'} · {PLAN_TEXT(plan?.kind)}</p>
          <table className="att-plain">
            <thead><tr><th>打卡时刻</th><th>卡别</th><th>来源</th></tr></thead>
            <tbody>
              {records.length ? records.map((x, i) => <tr key={i}><td>{timeOf(x.punch_at)}</td><td>{punchText(x.kind)}</td><td>{x.source}</td></tr>)
                : <tr><td colSpan={3} className="att-muted">无打卡流水</td></tr>}
            </tbody>
          </table>
          {d ? (
            <p className="my-day-sum">
              <span>{d.absent ? '旷工/缺卡' : '出勤正常'}</span>
              {Number(d.late_min) > 0 ? <span>迟到 {d.late_min} 分</span> : null}
              {Number(d.early_min) > 0 ? <span>早退 {d.early_min} 分</span> : null}
              {Number(d.ot_minutes) > 0 ? <span>加班 {otHours(Number(d.ot_minutes))} h</span> : null}
              {(d.leave_json ?? []).map((l, i) => <span key={i}>假别 {l.name}</span>)}
            </p>
          ) : null}
        </div>
      )}
      <div className="edit-actions"><button type="button" className="btn" onClick={onClose}>关闭</button></div>
    </Modal>
  );
}

/** What the slip dialog reads of a slip: no line source, note or employer's share. */
interface SlipShown { head: Pick<PaySlipHead, 'ym' | 'income_total' | 'deduct_total' | 'tax' | 'net_pay'>; lines: Pick<PaySlipLine, 'item_name' | 'kind' | 'qty' | 'amount'>[] }

/**
 * The route to the amounts depends on has: with a password set the dialog asks for it first,
 * without one the read goes out with an empty password. What comes back is held in shown until the
 * dialog is closed.
 */
export function MySlipPage(): ReactElement {
  // has says whether a query password is set, and errs is the count of wrong tries the server
  // reported last.
  const [view, setView] = useState<{ status: 'loading' } | { status: 'error' } | { status: 'ready'; rows: MySlipRow[]; has: boolean; errs: number }>({ status: 'loading' });
  const [loads, setLoads] = useState(0);
  // The month whose password is being asked for; an empty text keeps the dialog closed.
  const [asking, setAsking] = useState('');
  const [shown, setShown] = useState<SlipShown | null>(null);
  const [setting, setSetting] = useState(false);
  const start = useLatestRequest();
  const g = useGuarded();
  useEffect(() => {
    void start(() => paySlipView(), (r) => {
      // has is true only when the server says exactly true. A missing or unreadable err_count
      // becomes 0, so the hint about wrong tries stays away.
      if (r.ok) setView({ status: 'ready', rows: Array.isArray(r.rows) ? r.rows as MySlipRow[] : [], has: r.has_password === true, errs: Number(r.err_count ?? 0) || 0 });
      else setView((v) => (v.status === 'ready' ? v : { status: 'error' }));
    }, () => setView((v) => (v.status === 'ready' ? v : { status: 'error' })));
  }, [loads, start]);
  // Used after a signing, after a password was set and as the retry. A reload that fails leaves
  // the rows already shown in place.
  const reload = () => setLoads((n) => n + 1);
  // Takes over a count from another reply without reading the list again; it does nothing unless
  // the list is ready.
  const errsTo = (n: number) => setView((v) => (v.status === 'ready' ? { ...v, errs: n } : v));

  /** Asks for the amounts; the password goes in this one request and is kept nowhere. Answers whether the password dialog stays open. */
  const open = async (ym: string, password: string): Promise<boolean> => {
    // True keeps the password dialog open for another try, false closes it. A wrong password and a
    // network error give true, since typing or sending again can help; success, a lock and other
    // refusals give false.
    try {
      const r = await paySlipDetailMe({ ym, password });
      // A right password also sets the count on the page back to 0, so the hint about wrong tries
      // goes away without a reload.
      if (r.ok && r.head) { setShown({ head: r.head as SlipShown['head'], lines: (r.lines ?? []) as SlipShown['lines'] }); errsTo(0); return false; }
      if (r.error === 'locked') { toast('密码错误次数过多，已锁定 24 小时', 'error'); return false; }
      // The count comes from the server and is not kept here: an err_count of 3 reads as 3/5, both
      // in the toast and in the hint on the page.
      if (r.error === 'bad_password') { const n = Number(r.err_count ?? 0) || 0; errsTo(n); toast(`密码不正确（${n}/5 次，5 次后锁 24 小时）`, 'error'); return true; }
      toast(`读取失败：${codeOf(r)}`, 'error');
      return false;
    } catch {
      // The password stays in its input, so the same try can be sent again.
      toast('网络错误', 'error');
      return true;
    }
  };
  // The guard belongs to the whole page, so while one month is being signed the sign buttons of
  // the other rows are disabled too.
  const sign = (row: MySlipRow) => g.guarded(async () => {
    try {
      const r = await paySlipSign(row.ym);
      // The row is not marked here; the reload brings the signed state from the server.
      if (r.ok) { toast('已签收'); reload(); } else toast(`签收失败：${codeOf(r)}`, 'error');
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, {
    // A lost 签收: the list read again shows the month signed.
    landed: async () => {
      const r = await paySlipView();
      // An unreadable list does not show that the signing failed, so this throws and does not
      // answer false.
      if (!r.ok || !Array.isArray(r.rows)) throw new Error(`读取失败：${codeOf(r)}`);
      // Looks for the same month with the signed mark; the month alone would match before the
      // signing as well.
      if (!(r.rows as MySlipRow[]).some((x) => x.ym === row.ym && x.signed)) return false;
      reload();
      return true;
    },
  });

  // The dialogs sit inside the ready branch. A failed reload keeps that state, so it does not
  // close a dialog that is open.
  return (
    <Page title="我的工资条" sub="列表不带金额 · 输入独立查询密码看明细 · 一期一签收">
      {view.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {view.status === 'error' ? <LoadFailed text="工资条列表读取失败" onRetry={reload} /> : null}
      {view.status === 'ready' ? (
        <>
          <div className="att-kindbar">
            <button type="button" className="btn" onClick={() => setSetting(true)}>{view.has ? '修改查询密码' : '设置查询密码'}</button>
            {!view.has ? <span className="att-hint">未设密码时任何人拿到账号都能看金额，建议设置</span> : null}
            {view.has && view.errs > 0 ? <span className="att-hint" data-testid="slip-errs">本机已错 {view.errs} 次</span> : null}
          </div>
          {g.notice}
          <table className="att-plain" data-testid="my-slips">
            <thead><tr><th>月份</th><th>单号</th><th>状态</th><th>签收</th><th /></tr></thead>
            <tbody>
              {view.rows.length ? view.rows.map((r) => (
                <tr key={r.doc_no}>
                  <td>{ymTitle(r.ym, false)}</td><td className="att-muted">{r.doc_no}</td>
                  <td><span className={`status-badge ${TONE_CLASS[r.status === 'draft' ? 'gray' : 'primary']}`}>{slipStatusText(r.status)}</span></td>
                  {/* Whether a slip may be signed yet is the server's word: it refuses what it will not take. */}
                  <td>{r.signed ? '已签收' : <button type="button" className="btn btn-text" disabled={g.busy} onClick={() => void sign(r)}>确认签收</button>}</td>
                  <td><button type="button" className="btn btn-text" onClick={() => { if (view.has) setAsking(r.ym); else void open(r.ym, ''); }}>查看明细</button></td>
                </tr>
              )) : <tr><td colSpan={5} className="att-muted">还没有工资条 —— 发薪月生成后出现在这里</td></tr>}
            </tbody>
          </table>
          {asking ? <PasswordAsk ym={asking} onClose={() => setAsking('')} onOpen={(p) => open(asking, p)} /> : null}
          {setting ? <PasswordSet has={view.has} onClose={() => setSetting(false)} onSet={() => { setSetting(false); reload(); }} onErrs={errsTo} /> : null}
          {shown ? <SlipShownModal slip={shown} onClose={() => setShown(null)} /> : null}
        </>
      ) : null}
    </Page>
  );
}

/**
 * Knows nothing of the reply: it hands the password to onOpen and closes if the answer is false.
 */
function PasswordAsk({ ym, onClose, onOpen }: { ym: string; onClose: () => void; onOpen: (password: string) => Promise<boolean> }): ReactElement {
  // Lives in this dialog's state, so it is gone once the dialog closes and has to be typed again
  // for the next month.
  const [pw, setPw] = useState('');
  const g = useGuarded();
  // Enter and the button both call this, so both pass through the same guard.
  const go = () => g.guarded(async () => { if (!(await onOpen(pw))) onClose(); }); // no-write: the slip is read with the password, nothing is kept
  return (
    <Modal title={`输入查询密码 · ${ym}`} width={400} onClose={onClose}>
      <label className="edit-field"><span className="edit-label">独立查询密码（与登录密码不同）</span>
        <input className="fg-input" type="password" autoComplete="off" autoFocus value={pw} onChange={(e) => setPw(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') void go(); }} /></label>
      <p className="att-muted">错 5 次锁定 24 小时。忘记密码找 HR 重置。</p>
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void go()}>查看</button>
      </div>
    </Modal>
  );
}

/**
 * Serves the first password and a later change. has decides whether the old one is asked for, what
 * is sent, and whether a call without an answer can be looked up.
 */
function PasswordSet({ has, onClose, onSet, onErrs }: { has: boolean; onClose: () => void; onSet: () => void; onErrs: (n: number) => void }): ReactElement {
  const [old, setOld] = useState('');
  const [pw, setPw] = useState('');
  const g = useGuarded();
  const save = () => g.guarded(async () => {
    // Both checks come before the call, so a slip in typing here does not reach the server or add
    // to its count of wrong tries.
    if (has && !old) { toast('请先输入旧密码', 'error'); return; }
    if (!passwordLengthOk(pw)) { toast('新密码 4~16 位', 'error'); return; }
    try {
      // For a first password old_password goes as an empty text, whatever the state holds.
      const r = await payPasswordSet({ password: pw, old_password: has ? old : '' });
      // onSet closes the dialog and reloads the list, which brings the new has value to the page.
      if (r.ok) { toast('查询密码已设置'); onSet(); return; }
      // The refusals leave the dialog open with its inputs. A wrong old password also passes its
      // count up, so the hint on the page agrees with the toast.
      if (r.error === 'locked') toast('旧密码错误次数过多，已锁定 24 小时', 'error');
      else if (r.error === 'bad_old_password') { const n = Number(r.err_count ?? 0) || 0; onErrs(n); toast(`旧密码不正确（${n}/5）`, 'error'); } else toast(`设置失败：${codeOf(r)}`, 'error');
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, {
    // A lost first password: the list says one is set now. A lost change leaves nothing to read without the
    // password itself, so it goes again.
    landed: async () => {
      // has is already true before a change, so the list could not tell an old password from a new
      // one.
      if (has) return false;
      const r = await paySlipView();
      if (!r.ok) throw new Error(`读取失败：${codeOf(r)}`);
      // Before a first password has_password was not true, so finding it true now shows that the
      // call took effect.
      if (r.has_password !== true) return false;
      onSet();
      return true;
    },
    // Does nothing, since landed has already called onSet, which closed the dialog and reloaded
    // the list.
    onLanded: () => undefined,
  });
  // The field for the old password is drawn only for a change; the two autoComplete values tell
  // the browser which field takes the new one.
  return (
    <Modal title={has ? '修改查询密码' : '设置查询密码'} width={400} onClose={onClose}>
      <div className="edit-form">
        {has ? <label className="edit-field"><span className="edit-label">旧密码</span><input className="fg-input" type="password" autoComplete="off" value={old} onChange={(e) => setOld(e.target.value)} /></label> : null}
        <label className="edit-field"><span className="edit-label">新密码（4~16 位）</span><input className="fg-input" type="password" autoComplete="new-password" value={pw} onChange={(e) => setPw(e.target.value)} /></label>
      </div>
      {g.notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void save()}>保存</button>
      </div>
    </Modal>
  );
}

/**
 * Draws from the slip it is given and makes no call. Kinds other than income and deduct are
 * labelled 单位, and a null or missing quantity becomes a dash. Lines are keyed by position, which
 * holds because the list does not change while it is shown.
 */
function SlipShownModal({ slip, onClose }: { slip: SlipShown; onClose: () => void }): ReactElement {
  return (
    <Modal title={`${ymTitle(slip.head.ym, false)}工资单`} width={680} onClose={onClose}>
      <table className="att-plain" data-testid="my-slip">
        <thead><tr><th>项目</th><th>类别</th><th>数量</th><th>金额</th></tr></thead>
        <tbody>{slip.lines.map((l, i) => (
          <tr key={i}><td>{l.item_name}</td><td>{l.kind === 'income' || l.kind === 'deduct' ? kindText(l.kind) : '单位'}</td><td>{l.qty ?? '—'}</td><td className="align-right">{amountText(l.amount)}</td></tr>
        ))}</tbody>
      </table>
      <div className="att-totals">
        <span>收入 {amountText(slip.head.income_total)}</span><span>扣除 {amountText(slip.head.deduct_total)}</span><span>个税 {amountText(slip.head.tax)}</span><b>实发 {amountText(slip.head.net_pay)}</b>
      </div>
      <div className="edit-actions"><button type="button" className="btn" onClick={onClose}>关闭</button></div>
    </Modal>
  );
}

/**
 * One read fills the page, and the title stays the same through loading, failure, a missing file
 * and the file itself.
 */
export function MyProfilePage(): ReactElement {
  const [r, setR] = useState<HrmReply | null>(null);
  const [loads, setLoads] = useState(0);
  // A call that threw is stored as a reply with ok false, so it lands in the same retry branch as
  // a refusal. Each retry goes back to the reading text first.
  useEffect(() => { let live = true; setR(null); void empSelf().then((x) => { if (live) setR(x); }, () => { if (live) setR({ ok: false }); }); return () => { live = false; }; }, [loads]);
  // The order matters: null has to go first as the later tests read r, and a failed reply must not
  // get as far as the test for a missing file.
  const body = !r ? <div className="att-muted">读取中…</div>
    : !r.ok ? <LoadFailed text="档案读取失败" onRetry={() => setLoads((n) => n + 1)} />
    : r.enrolled === false ? <p className="att-muted">还没有员工档案 —— 找 HR 建档。</p>
    : (() => {
      // The reply is taken as a partial profile, so the fields below bring their own fallback and
      // a missing one does not print as undefined.
      const f = r as Partial<SelfProfile>;
      // Any status but active, a missing one included, reads as 离职.
      const st = fileStateText(f.status);
      // Spreading the name splits it by code points, so a rare character stored as two units is
      // not cut in half; an empty name gives a question mark. Department and job use || so that an
      // empty text gets the fallback as well.
      return (
        <div className="my-profile" data-testid="my-profile">
          <div className="my-avatar">{[...String(f.name ?? '')][0] ?? '?'}</div>
          <div>
            <div><b>{String(f.name ?? '')}</b> <span className={`status-badge ${TONE_CLASS[st.tone]}`}>{st.text}</span></div>
            <div className="att-muted">{String(f.dept || '未分部门')} · {String(f.job || '未定岗位')} · {f.grade ? `职级 ${String(f.grade)}` : '无职级'}</div>
            <dl className="my-facts">
              <dt>工号</dt><dd>{String(f.emp_no ?? '')}</dd><dt>用工性质</dt><dd>{employText(f.employ_type)}</dd>
              <dt>入职日期</dt><dd>{String(f.hire_date ?? '')}</dd><dt>工龄</dt><dd>{String(f.senior_years ?? '')} 年</dd>
            </dl>
          </div>
        </div>
      );
    })();
  return <Page title="我的档案" sub="工号 · 部门 · 岗位 · 职级 · 入职与工龄（敏感证件信息不在本页展示）">{body}</Page>;
}

