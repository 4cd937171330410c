// The payroll against the books it posts into, over HTTP on the demo seeded in
// mid-December: November's wages stand in the books before this payroll (an accrual
// on the 27th), October is closed. Neither month may be paid a second time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAs } from '../client';
import { createTestServer, type TestServer } from '../server';
import { glOf, reverseVoucher } from './glStore';
import { payStoreOf } from './hrmPay';

/**
 * Replaced before each test, and read by the helpers below only when they are called, so they work
 * inside hooks and tests but not while the suites are being declared.
 */
let srv: TestServer;
// Date months count from zero, so 11 is December and the clock stands at 10:00 on 2026-12-15.
beforeEach(async () => { srv = await createTestServer({ demoDocs: true, clock: () => new Date(2026, 11, 15, 10, 0).getTime() }); });
afterEach(() => srv.close());

const sunli = (action: string, f: Record<string, string> = {}) => callAs(srv, 'sunli')(`hrm/${action}`, f);
const admin = (action: string, f: Record<string, string> = {}) => callAs(srv, 'admin')(`gl/${action}`, f);
const NOV = { corp_id: '1', period: '2026-11' };
/**
 * The title must match exactly: a reversal made below is titled with a leading 冲 and so is not
 * picked up as the accrual.
 */
const novAccrual = (corp: number) => glOf(srv.context).vouchers.find((v) => v.corp_id === corp && v.period === '2026-11' && v.title === '计提工资 2026-11')!;
/**
 * Payroll postings begin with the month, whereas the accrual ends with it, so the prefix test
 * leaves the accrual out.
 */
const payrollVouchers = () => glOf(srv.context).vouchers.filter((v) => ['PRL', 'SOC', 'PAA', 'PAY'].includes(v.source_type) && v.title.startsWith('2026-11 '));
const payStep = async (f: Record<string, string>) => ((await admin('close_wizard', f)).data.steps as { key: string; state: string; message: string }[]).find((s) => s.key === 'pay')!;

describe('a pay period for a month already paid', () => {
  it.each([
    ['202611', 'wages_booked', /2026-11 的工资已入账（.+ 计提工资 2026-11）/],
    ['202610', 'period_closed', /2026-10 已关账/],
  ])('%s is refused (%s), naming the company and why', async (ym, error, why) => {
    const r = await sunli('pay_period_save', { ym, pay_date: '' });
    expect(r).toMatchObject({ ok: false, error });
    expect(r.message).toMatch(why);
    expect(r.message).toMatch(/^苏州科旺智能科技股份有限公司：/);
    // A refused save must leave no half-made period behind.
    expect((await sunli('pay_period_list')).rows).toEqual([]);
  });

  it('is opened once the standing accrual is reversed; this month opens as before', async () => {
    // Saved while both November accruals still stand, which shows that the refusal goes by month.
    expect(await sunli('pay_period_save', { ym: '202612', pay_date: '' })).toEqual({ ok: true });
    // The save names no company, so one period serves both payroll companies and each accrual has
    // to be reversed first.
    for (const corp of [1, 2]) {
      const v = novAccrual(corp);
      expect(reverseVoucher(srv.context, v, '2026-11', { src_doc_type: '', src_doc_no: '', title: `冲 ${v.title}`, maker_id: 1 }).ok).toBe(true);
    }
    expect(await sunli('pay_period_save', { ym: '202611', pay_date: '' })).toEqual({ ok: true });
  });
});

describe('the close\'s payroll posting into a month whose wages stand', () => {
  // A period opened before the books were brought in: the posting is the last guard.
  beforeEach(async () => {
    // Written straight into the store because pay_period_save would refuse this month while the
    // accrual stands.
    payStoreOf(srv.context).periods.push({ ym: '202611', pay_date: '', status: 'open', lock_at: '', paid_at: '' });
    expect(await sunli('pay_calc_run', { ym: '202611', user_ids: '[]' })).toMatchObject({ ok: true, fails: [] });
    expect(await sunli('pay_lock', { ym: '202611' })).toMatchObject({ ok: true });
  });

  it('is refused with the voucher that carries them, posts nothing, and the step says so', async () => {
    const r = await admin('payroll_run', { ...NOV, mode: '' });
    expect(r).toMatchObject({ success: false, error: 'wages_booked' });
    expect(JSON.stringify(r)).toContain(novAccrual(1).voucher_no);
    // Marking the period paid succeeds on the HR side, so the refusal of mode 'pay' that follows
    // comes from the books and not from an unpaid period.
    expect(await sunli('pay_paid', { ym: '202611' })).toEqual({ ok: true });
    expect(await admin('payroll_run', { ...NOV, mode: 'pay' })).toMatchObject({ success: false, error: 'wages_booked' });
    expect(payrollVouchers()).toEqual([]);
    expect(await payStep(NOV)).toMatchObject({ state: 'blocked', message: expect.stringContaining('计提工资 2026-11') });
  });

  it('posts once that accrual is reversed', async () => {
    // Company 1 alone is enough here: the run names its company through NOV, unlike opening a
    // period.
    const v = novAccrual(1);
    expect(reverseVoucher(srv.context, v, '2026-11', { src_doc_type: '', src_doc_no: '', title: `冲 ${v.title}`, maker_id: 1 }).ok).toBe(true);
    // The empty mode posts these three in this order; no PAY voucher is among them.
    expect((await admin('payroll_run', { ...NOV, mode: '' })).data.corps[0].posted).toEqual(['PRL', 'SOC', 'PAA']);
  });
});

it('a payroll run in a closing month without a pay period says why nothing was posted', async () => {
  // Company 2 has a standing November accrual too, yet the missing payroll is what gets reported,
  // not wages_booked.
  const r = await admin('payroll_run', { corp_id: '2', period: '2026-11', mode: '' });
  expect(r).toMatchObject({ success: false, error: 'no_payroll' });
  expect(JSON.stringify(r)).toMatch(/2026-11 没有本公司的薪酬期间或工资单.*结账中/);
});

// On the clock's 15 December one of the two has already left and the other has not started, so
// slips must follow employment within the month, not on the current day.
it('the demo\'s pay month holds one person joining and one leaving within it, paid for their days from the monthly base', async () => {
  expect(await sunli('pay_period_save', { ym: '202612', pay_date: '' })).toEqual({ ok: true });
  // An empty user_ids list does not mean nobody: the slips looked up below come from this run.
  expect(await sunli('pay_calc_run', { ym: '202612', user_ids: '[]' })).toMatchObject({ ok: true, fails: [] });
  const rows = (await sunli('pay_slip_list', { ym: '202612', dept_id: '0', status: '' })).rows as { name: string; doc_no: string }[];
  const base = async (name: string) => {
    const d = await sunli('pay_slip_detail', { doc_no: rows.find((r) => r.name === name)!.doc_no });
    return (d.lines as { item_code: string; amount: number; remark: string }[]).find((l) => l.item_code === 'BASE');
  };
  // 8 000 × 16/31 and 11 000 × 12/31, to the cent.
  expect(await base('张伟')).toMatchObject({ amount: 4129.03, remark: '月薪 8000.00 × 在职 16/31 天（2026-12-16 至 2026-12-31）' });
  // Both end days count, so the 1st through the 12th is 12 days: 11000 × 12 / 31 = 4258.0645,
  // rounded to 4258.06.
  expect(await base('赵磊')).toMatchObject({ amount: 4258.06, remark: '月薪 11000.00 × 在职 12/31 天（2026-12-01 至 2026-12-12）' });
  // Someone employed all month gets no proration remark. A missing BASE line would give undefined
  // and fail too.
  expect((await base('王建国'))?.remark).toBe('');
  // They punched on the days they were employed (a missed evening punch now and then): a slip that pays.
  for (const name of ['张伟', '赵磊']) {
    const d = await sunli('pay_slip_detail', { doc_no: rows.find((r) => r.name === name)!.doc_no });
    const absent = (d.lines as { item_code: string; qty: unknown }[]).find((l) => l.item_code === 'ABS');
    // No ABS line counts as zero absence.
    expect(Number(absent?.qty ?? 0), name).toBeLessThanOrEqual(1);
    expect(Number(d.head.net_pay), name).toBeGreaterThan(0);
  }
});
