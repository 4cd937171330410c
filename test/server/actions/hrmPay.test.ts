// Payroll over HTTP: the period machine step by step, slips in exact cents, manual
// lines, tax openings, and the employee's own slips behind the query password.
import { describe, expect, it } from 'vitest';
import { callAs } from '../client';
import { serverEachTest } from '../eachTest';
import { createTestServer } from '../server';
import { standingRun } from './glMonthStore';
import { accountById } from './glStore';
import { cumulativeTax, payStoreOf, payrollMonthOf } from './hrmPay';

const { srv, as, setNow } = serverEachTest({ at: new Date(2026, 11, 3, 10, 0) });
const hrm = (user: string) => (action: string, f: Record<string, string> = {}) => as(user)(`hrm/${action}`, f);
const sunli = hrm('sunli');
const liuyang = hrm('liuyang');

async function calcNov() {
  expect(await sunli('pay_period_save', { ym: '202611', pay_date: '2026-12-10' })).toEqual({ ok: true });
  return sunli('pay_calc_run', { ym: '202611', user_ids: '[]' });
}
const slipOf = async (name: string) => (await sunli('pay_slip_list', { ym: '202611', dept_id: '0', status: '' })).rows.find((r: { name: string }) => r.name === name);

describe('rights', () => {
  it.each([
    'pay_period_list', 'pay_period_save', 'pay_calc_run', 'pay_lock', 'pay_paid', 'pay_slip_list', 'pay_slip_detail', 'pay_item_list', 'pay_slip_manual', 'pay_ytd_open_save',
  ])('%s is refused without the payroll right', async (action) => {
    expect(await liuyang(action, { ym: '202611', doc_no: 'PS2026110001', year: '2026', items: '[]' })).toEqual({ ok: false, error: 'out_of_auth' });
  });
});

describe('the period machine', () => {
  it.each(['202613', '2026-11', '202600', '20261'])('month %j is refused', async (ym) => {
    expect(await sunli('pay_period_save', { ym })).toEqual({ ok: false, error: 'bad_ym' });
  });

  it('each step goes from its state only', async () => {
    await sunli('pay_period_save', { ym: '202611' });
    expect(await sunli('pay_lock', { ym: '202611' })).toEqual({ ok: false, error: 'bad_state' });
    expect(await sunli('pay_paid', { ym: '202611' })).toEqual({ ok: false, error: 'bad_state' });
    // 赵磊 is on file without a pay plan: one failure, the others calculated.
    const calc = await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' });
    expect(calc).toMatchObject({ ok: true, fails: [{ user_id: 6, error: expect.stringContaining('薪资方案') }] });
    expect(calc.calced).toBe(calc.slip_count);
    expect(await sunli('pay_paid', { ym: '202611' })).toEqual({ ok: false, error: 'bad_state' });
    const lock = await sunli('pay_lock', { ym: '202611' });
    expect(lock).toMatchObject({ ok: true, slips: calc.slip_count });
    expect(await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' })).toEqual({ ok: false, error: 'period_locked' });
    expect(await sunli('pay_lock', { ym: '202611' })).toEqual({ ok: false, error: 'bad_state' });
    expect(await sunli('pay_paid', { ym: '202611' })).toEqual({ ok: true });
    const row = (await sunli('pay_period_list')).rows[0];
    expect(row).toMatchObject({ ym: '202611', start: '2026-11-01', end: '2026-11-30', status: 'paid', total_pay: lock.total_pay, lock_at: expect.stringMatching(/^2026-12-03/) });
    expect((await sunli('pay_slip_list', { ym: '202611', status: 'paid' })).rows).toHaveLength(calc.slip_count);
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
    expect(d.lines.filter((l: { item_code: string }) => l.item_code === 'BONUS')).toEqual([expect.objectContaining({ amount: 2000.2, source: 'manual', remark: '季度奖' })]);
    expect(d.head.income_total).toBe(17000.2);
    // Net = income − deductions − tax, to the cent.
    expect(Math.round(d.head.net_pay * 100)).toBe(Math.round(d.head.income_total * 100) - Math.round(d.head.deduct_total * 100) - Math.round(d.head.tax * 100));
    expect(await manual('1.234')).toEqual({ ok: false, error: 'bad_amount' });
    expect(await sunli('pay_slip_manual', { doc_no: slip.doc_no, item_code: 'BASE', amount: '1' })).toEqual({ ok: false, error: 'bad_item' });
    // A recalculation keeps the manual line.
    await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' });
    expect((await slipOf('刘洋')).manual).toBe(true);
    await sunli('pay_lock', { ym: '202611' });
    expect(await manual('5')).toEqual({ ok: false, error: 'slip_not_draft' });
  });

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
    await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' });
    expect(await dec()).toBe(842.5);
  });

  it('tax openings are refused once a period of the year has been calculated', async () => {
    const items = JSON.stringify([{ user_id: 4, income_cum: '150000', deduct_cum: '50000', si_cum: '15750', special_cum: '0', tax_paid_cum: '2000' }]);
    expect(await sunli('pay_ytd_open_save', { year: '2026', items: JSON.stringify([{ user_id: 4, income_cum: '', deduct_cum: '1', si_cum: '1', special_cum: '1', tax_paid_cum: '1' }]) }))
      .toEqual({ ok: false, error: 'row_errors', errors: ['第 1 行金额格式不正确'] });
    expect(await sunli('pay_ytd_open_save', { year: '2026', items })).toEqual({ ok: true, saved: 1 });
    await calcNov();
    expect(await sunli('pay_ytd_open_save', { year: '2026', items })).toEqual({ ok: false, error: 'ytd_locked' });
  });

  it('the close reads the pay period of a month once it has one, per company', async () => {
    expect(payrollMonthOf(srv.context, '2026-11')).toBeNull();
    await calcNov();
    const open = payrollMonthOf(srv.context, '2026-11')!;
    expect(Object.keys(open).sort()).toEqual(['1', '2']);
    expect(open['1']).toMatchObject({ locked: false, paid: false });
    await sunli('pay_lock', { ym: '202611' });
    const m = payrollMonthOf(srv.context, '2026-11')!;
    expect(m['1']).toMatchObject({ locked: true, paid: false });
    // 王建国 35 000, 李娜 12 000, 刘洋 15 000, 孙丽 13 000 in company 1; nothing absent, no bonus.
    expect(m['1'].gross).toBe('75000.00');
    expect(m['1'].soc_personal).toBe('7875.00');
  });
});

describe('the ledger close', () => {
  it('posts the accruals of a locked period and the payment once it is paid, from the slips', async () => {
    const admin = (action: string, f: Record<string, string>) => as('admin')(action, f);
    const NOV = { corp_id: '1', period: '2026-11' };
    await calcNov();
    const slip = await slipOf('刘洋');
    await sunli('pay_slip_manual', { doc_no: slip.doc_no, item_code: 'BONUS', amount: '1000.00' });
    expect(await admin('gl/payroll_run', { ...NOV, mode: '' })).toMatchObject({ success: false, error: 'payroll_not_locked' });
    await sunli('pay_lock', { ym: '202611' });
    const run = await admin('gl/payroll_run', { ...NOV, mode: '' });
    expect(run.data.corps[0]).toMatchObject({ posted: ['PRL', 'SOC', 'PAA'], failed: [] });
    expect(await admin('gl/payroll_run', { ...NOV, mode: 'pay' })).toMatchObject({ success: false, error: 'payroll_not_paid' });
    await sunli('pay_paid', { ym: '202611' });
    expect((await admin('gl/payroll_run', { ...NOV, mode: 'pay' })).data.corps[0].posted).toEqual(['PAY']);
    const lines = (e: string) => standingRun(srv.context, 1, '2026-11', e)!.lines.map((l) => `${l.dc} ${accountById(srv.context, l.acct_id)!.num} ${l.lc}`);
    const net = (await sunli('pay_slip_list', { ym: '202611' })).rows.filter((r: { name: string }) => ['王建国', '李娜', '刘洋', '孙丽'].includes(r.name))
      .reduce((n: number, r: { net_pay: number }) => n + Math.round(r.net_pay * 100), 0);
    expect(lines('PRL')).toEqual(['D 660206 76000.00', 'C 221101 76000.00']);
    expect(lines('PAY')).toEqual([`D 221101 ${(net / 100).toFixed(2)}`, `C 100201 ${(net / 100).toFixed(2)}`]);
  });
});

describe('own slips', () => {
  async function lockedNov() {
    await calcNov();
    await sunli('pay_lock', { ym: '202611' });
  }

  it('lists the own confirmed slips without amounts; signing only those', async () => {
    await calcNov();
    expect((await liuyang('pay_slip_view')).rows).toEqual([]);
    expect(await liuyang('pay_slip_sign', { ym: '202611' })).toEqual({ ok: false, error: 'not_signable' });
    await sunli('pay_lock', { ym: '202611' });
    const v = await liuyang('pay_slip_view');
    expect(v).toEqual({ ok: true, rows: [{ ym: '202611', doc_no: expect.any(String), status: 'confirmed', signed: false }], has_password: false, err_count: 0 });
    expect(await liuyang('pay_slip_sign', { ym: '202611' })).toEqual({ ok: true });
    expect((await liuyang('pay_slip_view')).rows[0].signed).toBe(true);
    // Another's slip is none of his.
    expect((await hrm('lina')('pay_slip_view')).rows.map((r: { doc_no: string }) => r.doc_no)).not.toContain(v.rows[0].doc_no);
  });

  it('five wrong passwords lock for 24 hours on the server\'s clock; the sixth try is refused even when right', async () => {
    await lockedNov();
    expect(await liuyang('pay_password_set', { password: 'abc', old_password: '' })).toEqual({ ok: false, error: 'bad_length' });
    expect(await liuyang('pay_password_set', { password: '口令𝟙𝟚', old_password: '' })).toEqual({ ok: true });
    const stored = JSON.stringify(payStoreOf(srv.context).guard);
    expect(stored).not.toContain('口令');
    // Neither the request log nor anything kept for a replay holds it.
    expect(JSON.stringify(srv.requests.map((r) => r.fields))).not.toContain('口令');

    expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: '' })).toEqual({ ok: false, error: 'bad_password', err_count: 1 });
    expect((await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).head).toMatchObject({ name: '刘洋' });
    for (let i = 1; i <= 5; i++) expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: 'wrong' })).toEqual({ ok: false, error: 'bad_password', err_count: i });
    expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).toEqual({ ok: false, error: 'locked' });
    expect(await liuyang('pay_password_set', { password: 'newpass', old_password: '口令𝟙𝟚' })).toEqual({ ok: false, error: 'locked' });
    setNow(new Date(2026, 11, 4, 9, 59));
    expect(await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).toEqual({ ok: false, error: 'locked' });
    setNow(new Date(2026, 11, 4, 10, 1));
    expect((await liuyang('pay_slip_view')).err_count).toBe(0);
    expect((await liuyang('pay_slip_detail_me', { ym: '202611', password: '口令𝟙𝟚' })).ok).toBe(true);
  });

  it('a kept demo\'s journal never receives the password', async () => {
    const journaled: string[] = [];
    const own = await createTestServer({ afterAction: (_a, _r, _c, ran) => { if (ran.method !== 'GET' && !ran.public) journaled.push(JSON.stringify(ran.form.fields)); } });
    try {
      const call = callAs(own, 'liuyang');
      expect(await call('hrm/pay_password_set', { password: 'first1', old_password: '' })).toEqual({ ok: true });
      expect(await call('hrm/pay_password_set', { password: 'second', old_password: 'first1' })).toEqual({ ok: true });
      expect(await call('hrm/pay_slip_detail_me', { ym: '202611', password: 'second' })).toEqual({ ok: false, error: 'not_found' });
      expect(journaled.join()).not.toMatch(/first1|second/);
      // Without a sign-in they are refused as every signed-in action is.
      const anon = await fetch(`${own.url}/api/hrm/pay_password_set/`, { method: 'POST', body: new FormData() });
      expect(anon.status).toBe(401);
    } finally {
      await own.close();
    }
  });

  it('changing the password needs the old one, and counts a wrong one', async () => {
    await lockedNov();
    await liuyang('pay_password_set', { password: 'first1', old_password: '' });
    expect(await liuyang('pay_password_set', { password: 'second', old_password: 'nope' })).toEqual({ ok: false, error: 'bad_old_password', err_count: 1 });
    expect(await liuyang('pay_password_set', { password: 'second', old_password: 'first1' })).toEqual({ ok: true });
    expect((await liuyang('pay_slip_detail_me', { ym: '202611', password: 'second' })).ok).toBe(true);
  });
});
