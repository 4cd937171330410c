// Payroll over HTTP: the period machine step by step, slips in exact cents, manual
// lines, tax openings, and the employee's own slips behind the query password.
import { describe, expect, it } from 'vitest';
import { callAs } from '../client';
import { serverEachTest } from '../eachTest';
import { createTestServer } from '../server';
import { standingRun } from './glMonthStore';
import { accountById } from './glStore';
import { attOf } from './hrmAttState';
import { cumulativeTax, payStoreOf, payrollMonthOf } from './hrmPay';

/**
 * The month index counts from 0, so 11 is December: November is over and December is running. Each
 * test begins with no pay periods and with this clock, which lock_at and the 24-hour password lock
 * are measured against; setNow moves it.
 */
const { srv, as, setNow } = serverEachTest({ at: new Date(2026, 11, 3, 10, 0) });
const hrm = (user: string) => (action: string, f: Record<string, string> = {}) => as(user)(`hrm/${action}`, f);
const sunli = hrm('sunli');
const liuyang = hrm('liuyang');

/**
 * Opens November and calculates it for everyone, since an empty user_ids list means no
 * restriction. It leaves the period calculated but not locked, with the slips still drafts, which
 * is where most tests here begin.
 */
async function calcNov() {
  expect(await sunli('pay_period_save', { ym: '202611', pay_date: '2026-12-10' })).toEqual({ ok: true });
  return sunli('pay_calc_run', { ym: '202611', user_ids: '[]' });
}
/**
 * Fetches the list anew on every call, so a test that changed something must call it again to see
 * the new figures. It yields undefined when the person has no slip.
 */
const slipOf = async (name: string) => (await sunli('pay_slip_list', { ym: '202611', dept_id: '0', status: '' })).rows.find((r: { name: string }) => r.name === name);

describe('rights', () => {
  it.each([
    'pay_period_list', 'pay_period_save', 'pay_calc_run', 'pay_lock', 'pay_paid', 'pay_slip_list', 'pay_slip_detail', 'pay_item_list', 'pay_slip_manual', 'pay_ytd_open_save',
  ])('%s is refused without the payroll right', async (action) => {
    // One set of fields covers the needs of every action in the table. Unlike the organisation
    // actions, these refuse with a JSON object, not with bare text.
    expect(await liuyang(action, { ym: '202611', doc_no: 'PS2026110001', year: '2026', items: '[]' })).toEqual({ ok: false, error: 'out_of_auth' });
  });
});

describe('the period machine', () => {
  it('two locks at once: one locks, the other is told in words the period is locked, and the year counts the month once', async () => {
    await calcNov();
    const [a, b] = await Promise.all([sunli('pay_lock', { ym: '202611' }), sunli('pay_lock', { ym: '202611' })]);
    // Which of the two requests wins is left open; the pair is sorted by its result so that the
    // test does not depend on arrival order.
    const [won, lost] = a.ok ? [a, b] : [b, a];
    expect(won).toMatchObject({ ok: true });
    expect(lost).toEqual({ ok: false, error: 'bad_state', status: 'locked', message: '工资期间 2026-11 已锁定，只有已计算的期间可以锁定' });
    // The totals kept per person for the year carry a count of months. Had both locks gone
    // through, the count would be 2, and the month's pay would weigh twice in later tax.
    expect(Object.values(payStoreOf(srv.context).locked).every((l) => l.months === 1)).toBe(true);
  });

  // All three actions share one refusal, so the missing period is noticed before the state of the
  // period is looked at. The message writes the month with a dash although the field comes without
  // one.
  it.each(['pay_calc_run', 'pay_lock', 'pay_paid'])('%s of a period never opened is refused in words', async (action) => {
    expect(await sunli(action, { ym: '202609', user_ids: '[]' })).toEqual({ ok: false, error: 'no_period', message: '工资期间 2026-09 不存在，请先新建该期间' });
  });

  it('a month before the ledger\'s calendar cannot be opened, so never calculated or locked', async () => {
    const r = await sunli('pay_period_save', { ym: '202412', pay_date: '2025-01-10' });
    expect(r).toMatchObject({ ok: false, error: 'period_outside_calendar', message: expect.stringContaining('2024-12 早于总账会计日历的起始期间') });
    // The refused save must leave no trace: no period in the list, nothing to calculate and no
    // yearly totals.
    expect((await sunli('pay_period_list')).rows).toEqual([]);
    expect(await sunli('pay_calc_run', { ym: '202412', user_ids: '[]' })).toMatchObject({ ok: false, error: 'no_period' });
    expect(payStoreOf(srv.context).locked).toEqual({});
    // A month inside it opens as before.
    expect(await sunli('pay_period_save', { ym: '202612' })).toEqual({ ok: true });
  });

  it('a month past the calendar\'s end cannot be opened until the ledger sets up that year', async () => {
    // 科旺智能 keeps 2027 already; 科旺精密, whose people the month pays too, ends with 2026.
    const r = await sunli('pay_period_save', { ym: '202701', pay_date: '2027-02-10' });
    // The message names only the company whose calendar is too short. A pay period is shared by
    // the companies, so one of them is enough to refuse it for all.
    expect(r).toEqual({
      ok: false, error: 'period_outside_calendar',
      message: '昆山科旺精密制造有限公司：2027-01 晚于总账会计日历的最后期间，工资无法入账；请先在总账建立该年度的会计期间，再新建该工资期间',
    });
    expect((await sunli('pay_period_list')).rows).toEqual([]);
    expect(await sunli('pay_calc_run', { ym: '202701', user_ids: '[]' })).toMatchObject({ ok: false, error: 'no_period' });
    // Setting up the year for company 2 is the only change between the two attempts, so the same
    // request succeeding afterwards shows that the calendar alone was in the way.
    expect(await as('admin')('gl/period_init', { corp_id: '2', year: '2027' })).toMatchObject({ success: true });
    expect(await sunli('pay_period_save', { ym: '202701', pay_date: '2027-02-10' })).toEqual({ ok: true });
    // Past every company's calendar.
    expect(await sunli('pay_period_save', { ym: '202801' })).toMatchObject({ ok: false, error: 'period_outside_calendar', message: expect.stringMatching(/^苏州科旺智能科技股份有限公司、.*：2028-01 晚于总账会计日历的最后期间/) });
  });

  // The four rows are month 13, a dash inside, month 0, and a digit too few. The title uses %j so
  // that each value prints with its quotes.
  it.each(['202613', '2026-11', '202600', '20261'])('month %j is refused', async (ym) => {
    expect(await sunli('pay_period_save', { ym })).toEqual({ ok: false, error: 'bad_ym' });
  });

  // The order is open, calculated, locked, paid. Each action is tried too early, and calculating
  // and locking are also tried too late, so an allowed step in the wrong state would show up.
  it('each step goes from its state only', async () => {
    await sunli('pay_period_save', { ym: '202611' });
    expect(await sunli('pay_lock', { ym: '202611' })).toEqual({ ok: false, error: 'bad_state', status: 'open', message: '工资期间 2026-11 尚未计算，只有已计算的期间可以锁定' });
    expect(await sunli('pay_paid', { ym: '202611' })).toMatchObject({ ok: false, error: 'bad_state', message: expect.stringContaining('尚未计算') });
    const calc = await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' });
    // Six is the number of seeded people paid for the month; the company tests further down split
    // it into four and two.
    expect(calc).toMatchObject({ ok: true, calced: 6, slip_count: 6, fails: [] });
    expect(await sunli('pay_paid', { ym: '202611' })).toMatchObject({ ok: false, error: 'bad_state', message: '工资期间 2026-11 已计算未锁定，只有已锁定的期间可以标记发放' });
    const lock = await sunli('pay_lock', { ym: '202611' });
    expect(lock).toMatchObject({ ok: true, slips: calc.slip_count });
    // Recalculating a locked period has its own error code, not the bad_state that locking and
    // paying give.
    expect(await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' })).toEqual({ ok: false, error: 'period_locked' });
    expect(await sunli('pay_lock', { ym: '202611' })).toMatchObject({ ok: false, error: 'bad_state', message: expect.stringContaining('已锁定') });
    expect(await sunli('pay_paid', { ym: '202611' })).toEqual({ ok: true });
    const row = (await sunli('pay_period_list')).rows[0];
    // total_pay must equal what the lock reported, and lock_at must come from the test's clock,
    // not from the machine's.
    expect(row).toMatchObject({ ym: '202611', start: '2026-11-01', end: '2026-11-30', status: 'paid', total_pay: lock.total_pay, lock_at: expect.stringMatching(/^2026-12-03/) });
    // Marking the period paid moves its slips along too: filtering by that status finds all of
    // them.
    expect((await sunli('pay_slip_list', { ym: '202611', status: 'paid' })).rows).toHaveLength(calc.slip_count);
  });
});

describe('who is paid', () => {
  // Fills in every field that saving an employee file sends, so a test names just the ones it is
  // about. The id here belongs to the file, not to the user: the same person can be file 4 and
  // user 5.
  const file = (o: Record<string, string>) => ({
    id: '', user_id: '', name: '', dept_id: '0', job_id: '0', grade_id: '0', corp_id: '0', employ_type: 'full', hire_date: '', leave_date: '', status: 'active',
    id_card: '', bank_name: '', bank_acct: '', social_city: '', remark: '', ...o,
  });
  const hr = (o: Record<string, string>) => as('sunli')('hrm/emp_save', file(o));
  // Opens and calculates December, then returns its slips. It can be called twice in one test,
  // because a period may be calculated again until it is locked.
  const decSlips = async () => {
    await sunli('pay_period_save', { ym: '202612' });
    const calc = await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' });
    // The reply is passed as the assertion's message, so a failed calculation shows its reason and
    // not just false.
    expect(calc.ok, JSON.stringify(calc)).toBe(true);
    return (await sunli('pay_slip_list', { ym: '202612' })).rows as { name: string; doc_no: string }[];
  };

  it('a period pays the people employed in its month: no leaver gone before it, no hire still to come', async () => {
    // 赵磊 is 待离职 with a leave date in September; 陈静 is hired next June.
    expect((await hr({ id: '7', name: '赵磊', dept_id: '23', hire_date: '2023-03-01', status: 'leaving', leave_date: '2026-09-30' })).ok).toBe(true);
    expect((await hr({ id: '4', name: '陈静', dept_id: '22', job_id: '5', hire_date: '2027-06-01' })).ok).toBe(true);
    const names = (await decSlips()).map((r) => r.name);
    expect(names).not.toContain('赵磊');
    expect(names).not.toContain('陈静');
    // Without this line an empty slip list would satisfy both absences above.
    expect(names).toEqual(expect.arrayContaining(['王建国', '李娜', '刘洋', '孙丽']));
    // Nor do they appear on the month's board.
    const board = (await as('sunli')('hrm/att_board', { ym: '202612', dept_id: '0', kw: '' })).rows.map((r: { name: string }) => r.name);
    expect(board).not.toContain('赵磊');
    expect(board).not.toContain('陈静');
  });

  it('a drafted slip goes when a recalculation finds its person gone', async () => {
    // The slip has to exist first, otherwise its absence after the second calculation would prove
    // nothing. The leave date saved next is the last day of November, one day before the period
    // begins.
    expect((await decSlips()).map((r) => r.name)).toContain('赵磊');
    await hr({ id: '7', name: '赵磊', dept_id: '23', hire_date: '2023-03-01', status: 'left', leave_date: '2026-11-30' });
    expect((await decSlips()).map((r) => r.name)).not.toContain('赵磊');
  });

  it('basic pay is for the days from the hire date, and to the leave date', async () => {
    // 张伟, hired on 28 December: 4 of December's 31 days of his 8 000.00.
    expect((await hr({ user_id: '3', name: '张伟', dept_id: '21', job_id: '3', corp_id: '2', hire_date: '2026-12-28' })).ok).toBe(true);
    // 赵磊 leaves on 10 December: 10 days of his 11 000.00.
    expect((await hr({ id: '7', name: '赵磊', dept_id: '23', hire_date: '2023-03-01', status: 'leaving', leave_date: '2026-12-10' })).ok).toBe(true);
    const rows = await decSlips();
    // Returns the basic pay line together with the social insurance amount, so that both can be
    // checked against the same number of days.
    const base = async (name: string) => {
      const d = await sunli('pay_slip_detail', { doc_no: rows.find((r) => r.name === name)!.doc_no });
      return [d.lines.find((l: { item_code: string }) => l.item_code === 'BASE'), d.lines.find((l: { item_code: string }) => l.item_code === 'SIP').amount];
    };
    // 800 000 × 4 / 31 = 103 225.8 cents; social insurance on what is paid, 10.5 %.
    expect(await base('张伟')).toEqual([expect.objectContaining({ amount: 1032.26, qty: '4', remark: expect.stringContaining('2026-12-28') }), 108.39]);
    // 1 100 000 × 10 / 31 = 354 838.7 cents.
    expect(await base('赵磊')).toEqual([expect.objectContaining({ amount: 3548.39, qty: '10' }), 372.58]);
    // A full month has no day count: qty is null and the whole 15 000 is paid, of which 10.5 % is
    // 1 575.
    expect(await base('刘洋')).toEqual([expect.objectContaining({ amount: 15000, qty: null }), 1575]);
  });

  it('someone without a pay scheme is named, with whom to ask', async () => {
    // The user is pushed straight into the state as a deep copy under a new id and name, so that
    // there is an account with no pay scheme attached. The copy keeps its nested values apart from
    // those of the user it came from.
    srv.state.users.push({ ...structuredClone(srv.state.users.find((u) => u.username === 'liuyang')!), id: 99, username: 'newbie', realname: '新人' });
    expect((await hr({ user_id: '99', name: '新人', dept_id: '12', corp_id: '1', hire_date: '2026-11-02' })).ok).toBe(true);
    await sunli('pay_period_save', { ym: '202612' });
    const calc = await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' });
    // A person who cannot be calculated does not fail the run: ok stays true and the problem is
    // listed under fails.
    expect(calc).toMatchObject({ ok: true, fails: [{ user_id: 99, error: expect.stringMatching(/没有薪资方案.*请联系系统管理员/) }] });
    // The message must not send the reader to the employee file to set the scheme up; it points to
    // the administrator instead.
    expect(calc.fails[0].error).not.toMatch(/在员工档案里配置/);
  });
});

describe('company scope', () => {
  // 陈静 keeps the payroll of 科旺精密 (company 2) only.
  const chen = hrm('chenjing');
  // Adds the payroll right to the live user record in the server's state. Each test that needs it
  // must call this again, because the next test starts with the seeded rights.
  const clerk = () => {
    const me = srv.state.users.find((u) => u.username === 'chenjing')!;
    me.codes = [...me.codes, 'hrm.pay'];
  };

  it('a clerk of one company lists, reads and edits only its slips', async () => {
    clerk();
    await calcNov();
    const mine = (await chen('pay_slip_list', { ym: '202611', dept_id: '0', status: '' })).rows as { name: string }[];
    // Both sides are sorted, so the comparison depends neither on the order of the rows nor on how
    // the names collate.
    expect(mine.map((r) => r.name).sort()).toEqual(['赵磊', '陈静'].sort());
    const wang = await slipOf('王建国');
    expect(await chen('pay_slip_detail', { doc_no: wang.doc_no })).toEqual({ ok: false, error: 'out_of_auth' });
    expect(await chen('pay_slip_manual', { doc_no: wang.doc_no, item_code: 'FINE', amount: '-30000', remark: '' })).toEqual({ ok: false, error: 'out_of_auth' });
    // The refusal has to come before the write: the slip of the other company carries no manual
    // mark afterwards.
    expect((await slipOf('王建国')).manual).toBe(false);
    const own = mine.find((r) => r.name === '陈静') as unknown as { doc_no: string };
    expect((await chen('pay_slip_detail', { doc_no: own.doc_no })).head).toMatchObject({ name: '陈静' });
    expect((await chen('pay_slip_manual', { doc_no: own.doc_no, item_code: 'BONUS', amount: '100', remark: '' })).ok).toBe(true);
    // The period's figures are her companies' too, and she cannot lock another company's slips with hers.
    const row = (await chen('pay_period_list')).rows[0];
    expect(row.slip_count).toBe(2);
    // A lock covers the whole month for every company, so someone who may see only part of the
    // slips is refused outright, not given a partial lock.
    expect(await chen('pay_lock', { ym: '202611' })).toEqual({ ok: false, error: 'out_of_auth' });
    // The full view confirms that the refused lock changed nothing: the period is still only
    // calculated, with all six slips.
    expect((await sunli('pay_period_list')).rows[0]).toMatchObject({ status: 'calc', slip_count: 6 });
  });

  it('her openings and board are her companies\' people only', async () => {
    clerk();
    const me = srv.state.users.find((u) => u.username === 'chenjing')!;
    // This comes on top of the payroll right from clerk(), because the test reaches into leave,
    // the attendance board and the schedule as well as the tax openings.
    me.codes = [...me.codes, 'hrm.att'];
    const names = (await chen('leave_open_list', { year: '2026', user_id: '0' })).rows.map((r: { name: string }) => r.name);
    expect(names.sort()).toEqual(['赵磊', '陈静'].sort());
    const wang = JSON.stringify([{ user_id: 1, income_cum: '1', deduct_cum: '1', si_cum: '1', special_cum: '0', tax_paid_cum: '0' }]);
    // A person of another company is reported just like one who is not on the payroll at all, with
    // the row number, so the reply does not say that the person exists elsewhere.
    expect(await chen('pay_ytd_open_save', { year: '2026', items: wang })).toEqual({ ok: false, error: 'row_errors', errors: ['第 1 行员工不在薪酬人群中'] });
    expect(await chen('leave_open_save', { year: '2026', items: JSON.stringify([{ user_id: 1, leave_code: 'annual', quota: '99' }]) }))
      .toEqual({ ok: false, error: 'row_errors', errors: ['第 1 行员工不在薪酬人群中'] });
    expect((await chen('att_board', { ym: '202612', dept_id: '0', kw: '' })).rows.map((r: { name: string }) => r.name).sort()).toEqual(['赵磊', '陈静'].sort());
    expect(await chen('att_schedule_save', { items: JSON.stringify([{ user_id: 1, date: '2026-12-21', kind: 'rest', shift_id: 0 }]) })).toEqual({ ok: false, error: 'bad_items' });
  });

  it('her settlement settles her companies\' people only', async () => {
    const me = srv.state.users.find((u) => u.username === 'chenjing')!;
    me.codes = [...me.codes, 'hrm.att'];
    const att = attOf(srv.state);
    // The daily results are keyed by a string that begins with the user id; cutting at the first
    // non-digit recovers it. The set reduces the many days of a person to one id.
    const settledUsers = () => [...new Set(Object.keys(att.daily).map((k) => Number(k.split(/\D/)[0])))].sort((a, b) => a - b);
    await sunli('att_settle_run', { ym: '202611' });
    const everyone = settledUsers();
    // The keys are removed from the live object in place, so that whatever is found after the next
    // run was written by that run alone.
    for (const k of Object.keys(att.daily)) delete att.daily[k];
    expect(await chen('att_settle_run', { ym: '202611' })).toMatchObject({ ok: true });
    const hers = settledUsers();
    const corpOf = (uid: number) => srv.state.users.find((u) => u.id === uid)!.corpId;
    // every() is true for an empty list, so the check on companies would mean nothing without this
    // one.
    expect(hers.length).toBeGreaterThan(0);
    expect(hers.every((uid) => corpOf(uid) === 2)).toBe(true);
    // The unrestricted run did settle people of company 1, which shows that their absence from
    // hers comes from her scope and not from a lack of data.
    expect(everyone.some((uid) => corpOf(uid) === 1)).toBe(true);
  });

  it('her calculation makes her companies\' slips only', async () => {
    clerk();
    await sunli('pay_period_save', { ym: '202611' });
    expect(await chen('pay_calc_run', { ym: '202611', user_ids: '[]' })).toMatchObject({ ok: true, calced: 2 });
    // Read through the unrestricted account, so these two are all the slips that exist and not
    // just the ones she is allowed to see.
    expect((await sunli('pay_slip_list', { ym: '202611' })).rows.map((r: { name: string }) => r.name).sort()).toEqual(['赵磊', '陈静'].sort());
    // With the other company's slips made too, her counts are still of hers alone.
    expect(await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' })).toMatchObject({ ok: true, calced: 6, slip_count: 6 });
    expect(await chen('pay_calc_run', { ym: '202611', user_ids: '[]' })).toMatchObject({ ok: true, calced: 2, slip_count: 2 });
  });
});

describe('slips', () => {
  it('a manual line replaces the earlier one, recomputes the head in cents and is refused once confirmed', async () => {
    await calcNov();
    const slip = await slipOf('刘洋');
    const manual = (amount: string) => sunli('pay_slip_manual', { doc_no: slip.doc_no, item_code: 'BONUS', amount, remark: '季度奖' });
    expect((await manual('1000.10')).ok).toBe(true);
    expect((await manual('2000.20')).ok).toBe(true);
    const d = await sunli('pay_slip_detail', { doc_no: slip.doc_no });
    // The comparison is with a list of exactly one line: the second amount took the place of the
    // first and was not added to it.
    expect(d.lines.filter((l: { item_code: string }) => l.item_code === 'BONUS')).toEqual([expect.objectContaining({ amount: 2000.2, source: 'manual', remark: '季度奖' })]);
    // Basic pay 15 000 plus 2 000.20. Had both manual lines stayed, this would read 18 000.30.
    expect(d.head.income_total).toBe(17000.2);
    // Net = income − deductions − tax, to the cent.
    expect(Math.round(d.head.net_pay * 100)).toBe(Math.round(d.head.income_total * 100) - Math.round(d.head.deduct_total * 100) - Math.round(d.head.tax * 100));
    // Three decimals are refused, not rounded. The next line shows that basic pay cannot be
    // entered by hand either.
    expect(await manual('1.234')).toEqual({ ok: false, error: 'bad_amount' });
    expect(await sunli('pay_slip_manual', { doc_no: slip.doc_no, item_code: 'BASE', amount: '1' })).toEqual({ ok: false, error: 'bad_item' });
    // A recalculation keeps the manual line.
    await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' });
    expect((await slipOf('刘洋')).manual).toBe(true);
    await sunli('pay_lock', { ym: '202611' });
    // Locking turns the slip from a draft into a confirmed one, after which a manual line is no
    // longer accepted.
    expect(await manual('5')).toEqual({ ok: false, error: 'slip_not_draft' });
  });

  // Amounts are whole cents as bigint. 36 000.00 is the top of the 3 % band and gives 1 080.00;
  // one cent more falls under 10 % less 2 520.00, which is 1 080.001 and drops to the same cent. 1
  // 000 000.00 gives 45 % less 181 920.00, that is 268 080.00.
  it.each([
    [0n, 0n], [3600000n, 108000n], [3600001n, 108000n], [10000000n, 748000n], [100000000n, 26808000n],
  ])('cumulative tax of %s cents is %s', (taxable, tax) => {
    expect(cumulativeTax(taxable)).toBe(tax);
  });

  it('tax is withheld on the year so far: the openings, then each locked month', async () => {
    // January to October before the switch: 150 000 income, 50 000 deducted, 15 750 insured, 5 905 withheld.
    const items = JSON.stringify([{ user_id: 4, income_cum: '150000', deduct_cum: '50000', si_cum: '15750', special_cum: '0', tax_paid_cum: '5905' }]);
    expect(await sunli('pay_ytd_open_save', { year: '2026', items })).toEqual({ ok: true, saved: 1 });
    await calcNov();
    // (165 000 − 55 000 − 17 325) × 10 % − 2 520 − 5 905
    expect((await slipOf('刘洋')).tax).toBe(842.5);
    await sunli('pay_period_save', { ym: '202612' });
    await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' });
    const dec = async () => (await sunli('pay_slip_list', { ym: '202612' })).rows.find((r: { name: string }) => r.name === '刘洋').tax;
    // November not locked yet: December knows only the openings.
    expect(await dec()).toBe(342.5);
    await sunli('pay_lock', { ym: '202611' });
    // December has to be calculated again to take in the locked month. It then has 180 000 income,
    // 60 000 deducted and 18 900 insured; 7 590 of tax less 6 747.50 withheld leaves 842.50.
    await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' });
    expect(await dec()).toBe(842.5);
  });

  it('a payroll that starts in December deducts December\'s allowance alone, or with the openings\' months', async () => {
    const wangTax = async () => {
      await sunli('pay_period_save', { ym: '202612' });
      await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' });
      return (await sunli('pay_slip_list', { ym: '202612' })).rows.find((r: { name: string }) => r.name === '王建国').tax;
    };
    // No openings: (35 000 − 5 000 − 3 675) × 3 %.
    expect(await wangTax()).toBe(789.75);
  });

  it('with the openings of January to November, December withholds what a real December would', async () => {
    // 11 × 35 000 income, 11 × 5 000 deducted, 11 × 3 675 insured; 40 995 withheld = (385 000 − 55 000 − 40 425) × 20 % − 16 920.
    const items = JSON.stringify([{ user_id: 1, income_cum: '385000', deduct_cum: '55000', si_cum: '40425', special_cum: '0', tax_paid_cum: '40995' }]);
    expect(await sunli('pay_ytd_open_save', { year: '2026', items })).toEqual({ ok: true, saved: 1 });
    // December takes the cumulative taxable income from 289 575 to 315 900, past the 300 000
    // limit, so the whole sum is now reckoned at 25 % and the earlier withholding comes off
    // afterwards.
    await sunli('pay_period_save', { ym: '202612' });
    await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' });
    // (420 000 − 60 000 − 44 100) × 25 % − 31 920 − 40 995
    expect((await sunli('pay_slip_list', { ym: '202612' })).rows.find((r: { name: string }) => r.name === '王建国').tax).toBe(6060);
  });

  it('tax openings are refused once a period of the year has been calculated', async () => {
    const items = JSON.stringify([{ user_id: 4, income_cum: '150000', deduct_cum: '50000', si_cum: '15750', special_cum: '0', tax_paid_cum: '2000' }]);
    // An empty amount counts as badly formatted, not as zero. The error names the row, and the
    // good row can still be saved afterwards.
    expect(await sunli('pay_ytd_open_save', { year: '2026', items: JSON.stringify([{ user_id: 4, income_cum: '', deduct_cum: '1', si_cum: '1', special_cum: '1', tax_paid_cum: '1' }]) }))
      .toEqual({ ok: false, error: 'row_errors', errors: ['第 1 行金额格式不正确'] });
    expect(await sunli('pay_ytd_open_save', { year: '2026', items })).toEqual({ ok: true, saved: 1 });
    await calcNov();
    // Calculating is enough to close the openings, before any lock: the slips already rest on
    // them.
    expect(await sunli('pay_ytd_open_save', { year: '2026', items })).toEqual({ ok: false, error: 'ytd_locked' });
  });

  it('the close reads the pay period of a month once it has one, per company', async () => {
    // null means that the month has no pay period at all, which differs from a period that exists
    // but is not locked.
    expect(payrollMonthOf(srv.context, '2026-11')).toBeNull();
    await calcNov();
    const open = payrollMonthOf(srv.context, '2026-11')!;
    // The result is keyed by company id as a string, so each company's close reads its own totals
    // although they share one period.
    expect(Object.keys(open).sort()).toEqual(['1', '2']);
    expect(open['1']).toMatchObject({ locked: false, paid: false });
    await sunli('pay_lock', { ym: '202611' });
    const m = payrollMonthOf(srv.context, '2026-11')!;
    expect(m['1']).toMatchObject({ locked: true, paid: false });
    // 王建国 35 000, 李娜 12 000, 刘洋 15 000, 孙丽 13 000 in company 1; nothing absent, no bonus.
    expect(m['1'].gross).toBe('75000.00');
    // Social insurance is 10.5 % of the 75 000 gross. Both figures are strings with two decimals.
    expect(m['1'].soc_personal).toBe('7875.00');
  });
});

describe('the ledger close', () => {
  it('posts the accruals of a locked period and the payment once it is paid, from the slips', async () => {
    const admin = (action: string, f: Record<string, string>) => as('admin')(action, f);
    const NOV = { corp_id: '1', period: '2026-11' };
    await calcNov();
    const slip = await slipOf('刘洋');
    // The bonus lifts company 1's gross from 75 000 to 76 000, which is the figure the first
    // posting must show. It has to be entered before the lock.
    await sunli('pay_slip_manual', { doc_no: slip.doc_no, item_code: 'BONUS', amount: '1000.00' });
    // The run is refused at each stage until the period has reached the state it needs: locked for
    // the accruals, paid for the payment.
    expect(await admin('gl/payroll_run', { ...NOV, mode: '' })).toMatchObject({ success: false, error: 'payroll_not_locked' });
    await sunli('pay_lock', { ym: '202611' });
    const run = await admin('gl/payroll_run', { ...NOV, mode: '' });
    expect(run.data.corps[0]).toMatchObject({ posted: ['PRL', 'SOC', 'PAA'], failed: [] });
    expect(await admin('gl/payroll_run', { ...NOV, mode: 'pay' })).toMatchObject({ success: false, error: 'payroll_not_paid' });
    await sunli('pay_paid', { ym: '202611' });
    expect((await admin('gl/payroll_run', { ...NOV, mode: 'pay' })).data.corps[0].posted).toEqual(['PAY']);
    // Turns each entry into a short text of side, account number and amount, so that a whole
    // posting can be compared at once. The final 1 in the lookup's company argument matches the
    // company the runs were made for.
    const lines = (e: string) => standingRun(srv.context, 1, '2026-11', e)!.lines.map((l) => `${l.dc} ${accountById(srv.context, l.acct_id)!.num} ${l.lc}`);
    // Adds the net pay of the four people of company 1 in whole cents, leaving out the other
    // company's slips that the same list contains. The sum is built from the slips because net pay
    // depends on the tax.
    const net = (await sunli('pay_slip_list', { ym: '202611' })).rows.filter((r: { name: string }) => ['王建国', '李娜', '刘洋', '孙丽'].includes(r.name))
      .reduce((n: number, r: { net_pay: number }) => n + Math.round(r.net_pay * 100), 0);
    expect(lines('PRL')).toEqual(['D 660206 76000.00', 'C 221101 76000.00']);
    // The payment is for the net amount, not the gross, and both sides must carry the same figure
    // to the cent.
    expect(lines('PAY')).toEqual([`D 221101 ${(net / 100).toFixed(2)}`, `C 100201 ${(net / 100).toFixed(2)}`]);
  });
});

describe('own slips', () => {
  // Employees see their slips only once these are confirmed, so the password tests need a locked
  // November to have something to open.
  async function lockedNov() {
    await calcNov();
    await sunli('pay_lock', { ym: '202611' });
  }

  it('lists the own confirmed slips without amounts; signing only those', async () => {
    await calcNov();
    // The slip exists at this point but is still a draft, so it is neither listed nor signable.
    expect((await liuyang('pay_slip_view')).rows).toEqual([]);
    expect(await liuyang('pay_slip_sign', { ym: '202611' })).toEqual({ ok: false, error: 'not_signable' });
    await sunli('pay_lock', { ym: '202611' });
    const v = await liuyang('pay_slip_view');
    // The comparison covers the whole reply, so an amount added to this list, which asks for no
    // password, would fail the test.
    expect(v).toEqual({ ok: true, rows: [{ ym: '202611', doc_no: expect.any(String), status: 'confirmed', signed: false }], has_password: false, err_count: 0 });
    expect(await liuyang('pay_slip_sign', { ym: '202611' })).toEqual({ ok: true });
    expect((await liuyang('pay_slip_view')).rows[0].signed).toBe(true);
    // Another's slip is none of his.
    expect((await hrm('lina')('pay_slip_view')).rows.map((r: { doc_no: string }) => r.doc_no)).not.toContain(v.rows[0].doc_no);
  });

  it('five wrong passwords lock for 24 hours on the server\'s clock; the sixth try is refused even when right', async () => {
    await lockedNov();
    expect(await liuyang('pay_password_set', { password: 'abc', old_password: '' })).toEqual({ ok: false, error: 'bad_length' });
    // Two of the characters lie outside the basic plane: the password is four characters long but
    // takes six UTF-16 units, and it must be accepted here and compared correctly later.
    expect(await liuyang('pay_password_set', { password: '口令𝟙𝟚', old_password: '' })).toEqual({ ok: true });
    // The stored form is searched as text, which would also find the password in a field that this
    // test does not know by name.
    const stored = JSON.stringify(payStoreOf(srv.context).guard);
    expect(stored).not.toContain('口令');
    // Neither the request log nor anything kept for a replay holds it.
    expect(JSON.stringify(srv.requests.map((r) => r.fields))).not.toContain('口令');

    // An empty password counts as a wrong try.
    expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: '' })).toEqual({ ok: false, error: 'bad_password', err_count: 1 });
    expect((await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).head).toMatchObject({ name: '刘洋' });
    // The count starts at 1 again because the correct password just before cleared it. The fifth
    // failure still answers bad_password; the lock shows from the next call on.
    for (let i = 1; i <= 5; i++) expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: 'wrong' })).toEqual({ ok: false, error: 'bad_password', err_count: i });
    expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).toEqual({ ok: false, error: 'locked' });
    // Changing the password is barred during the lock as well, even with the right old one;
    // otherwise it would be a way round the wait.
    expect(await liuyang('pay_password_set', { password: 'newpass', old_password: '口令𝟙𝟚' })).toEqual({ ok: false, error: 'locked' });
    // The two times lie one minute either side of the 24 hours, first 23:59 and then 24:01 after
    // the lock began.
    setNow(new Date(2026, 11, 4, 9, 59));
    expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).toEqual({ ok: false, error: 'locked' });
    setNow(new Date(2026, 11, 4, 10, 1));
    // Once the lock has run out the count is back to 0, so the employee has all the tries again.
    expect((await liuyang('pay_slip_view')).err_count).toBe(0);
    expect((await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).ok).toBe(true);
  });

  it('a kept demo\'s journal never receives the password', async () => {
    const journaled: string[] = [];
    // This server gets its own hook, which records the fields of each action that is neither a GET
    // nor marked public, in the way a journal for replay would.
    const own = await createTestServer({ afterAction: (_a, _r, _c, ran) => { if (ran.method !== 'GET' && !ran.public) journaled.push(JSON.stringify(ran.form.fields)); } });
    try {
      const call = callAs(own, 'liuyang');
      expect(await call('hrm/pay_password_set', { password: 'first1', old_password: '' })).toEqual({ ok: true });
      expect(await call('hrm/pay_password_set', { password: 'second', old_password: 'first1' })).toEqual({ ok: true });
      // There is no slip on this new server, hence not_found. The call is made because it carries
      // the password through a third action.
      expect(await call('hrm/pay_slip_detail_me', { ym: '202611', password: 'second' })).toEqual({ ok: false, error: 'not_found' });
      expect(journaled.join()).not.toMatch(/first1|second/);
      // Without a sign-in they are refused as every signed-in action is.
      const anon = await fetch(`${own.url}/api/hrm/pay_password_set/`, { method: 'POST', body: new FormData() });
      // The hook skips public actions, so this makes sure that the password was not kept out by
      // opening the action to callers who have not signed in.
      expect(anon.status).toBe(401);
    } finally {
      // This server was made by hand, so the test must close it itself, also when an assertion
      // above has failed.
      await own.close();
    }
  });

  it('changing the password needs the old one, and counts a wrong one', async () => {
    await lockedNov();
    await liuyang('pay_password_set', { password: 'first1', old_password: '' });
    // A wrong old password is answered with its own code but raises the same err_count, so
    // guessing through this action is counted too.
    expect(await liuyang('pay_password_set', { password: 'second', old_password: 'nope' })).toEqual({ ok: false, error: 'bad_old_password', err_count: 1 });
    expect(await liuyang('pay_password_set', { password: 'second', old_password: 'first1' })).toEqual({ ok: true });
    // The slip opens with the new password, which shows that the change was stored and that the
    // one wrong try before it does not stand in the way.
    expect((await liuyang('pay_slip_detail_me', { ym: '202611', password: 'second' })).ok).toBe(true);
  });
});
