// Payroll posts through the posting rules over HTTP: the seed's PRL, SOC, PAA and PAY
// rules give the accounts payroll has always used, a changed rule moves the next
// posting, and a missing rule refuses the run with the engine's reason. The server's
// clock stands in mid-December 2026; November's payroll of company 1 is locked.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { setPayrollMonth, standingRun } from './glMonthStore';
import { accountById, accountByNum } from './glStore';

/**
 * JavaScript counts months from 0, so 11 is December. The last test expects no vouchers at all, so
 * the runs of earlier tests must not be visible to it.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10, 0) });

const admin = as('admin');
const NOV = { corp_id: '1', period: '2026-11' };
const J = JSON.stringify;

interface Rule { id: number; event: string; cond_key: string; cond_value: string; slot1_acct_id: number; slot2_acct_id: number; is_active: boolean; remark: string }
/**
 * Without a `cond_key` it picks the event's rule that has no condition key. An unknown event gives
 * undefined despite the assertion.
 */
const ruleOf = async (event: string, cond_key = ''): Promise<Rule> =>
  ((await admin('gl/rule_list', { event })).data.rows as Rule[]).find((r) => r.event === event && r.cond_key === cond_key)!;
/**
 * Sends the whole rule back as form text, with `change` spread last so that it overrides the
 * current values.
 */
const resave = (r: Rule, change: Record<string, string>) => admin('gl/rule_save', {
  id: String(r.id), event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, slot1_acct_id: String(r.slot1_acct_id), slot2_acct_id: String(r.slot2_acct_id),
  is_active: r.is_active ? '1' : '0', remark: r.remark, ...change,
});

/** The run's standing voucher of an event in company 1's November, as "D 660206 186000.00" lines. */
function booked(event: string): string[] {
  // No standing voucher gives an empty list, which the refusal test uses to show that nothing was
  // posted.
  const v = standingRun(srv.context, 1, '2026-11', event);
  return v ? v.lines.map((l) => `${l.dc} ${accountById(srv.context, l.acct_id)!.num} ${l.lc}`) : [];
}

describe('payroll through the posting rules', () => {
  it('posts the accruals and the payment to the accounts of the seeded rules', async () => {
    const run = await admin('gl/payroll_run', { ...NOV, mode: '' });
    expect(run.data.corps[0], J(run)).toMatchObject({ posted: ['PRL', 'SOC', 'PAA'], failed: [] });
    // The month is marked paid directly in the store before the run in `pay` mode, which then
    // posts only the payment.
    setPayrollMonth(srv.context, 1, '2026-11', { paid: true });
    expect((await admin('gl/payroll_run', { ...NOV, mode: 'pay' })).data.corps[0].posted).toEqual(['PAY']);
    // Account 221101 ends at zero: 186000.00 accrued, less 18136.40 withheld and 167863.60 paid.
    // The withheld sum is itself 14880.00 + 3256.40.
    expect([booked('PRL'), booked('SOC'), booked('PAA'), booked('PAY')]).toEqual([
      ['D 660206 186000.00', 'C 221101 186000.00'],
      ['D 660206 30690.00', 'C 221102 30690.00'],
      ['D 221101 18136.40', 'C 221102 14880.00', 'C 222102 3256.40'],
      ['D 221101 167863.60', 'C 100201 167863.60'],
    ]);
  });

  it('takes a changed rule at the next run, in the preview and in the voucher', async () => {
    expect(await resave(await ruleOf('PRL'), { slot1_acct_id: String(accountByNum(srv.context, '660201')!.id) })).toMatchObject({ success: true });
    const pv = await admin('gl/payroll_preview', NOV);
    const prl = pv.data.corps[0].events.find((e: { event: string }) => e.event === 'PRL');
    // `acct_text` starts with the account number, so the part before the first space is enough to
    // compare.
    expect(prl.lines.map((l: { acct_text: string }) => l.acct_text.split(' ')[0])).toEqual(['660201', '221101']);
    await admin('gl/payroll_run', { ...NOV, mode: '' });
    expect(booked('PRL')).toEqual(['D 660201 186000.00', 'C 221101 186000.00']);
  });

  // The two cases lose an account in different ways: one rule is switched off, the other stays
  // active with slot 2 set to 0.
  it.each([
    ['PRL', { is_active: '0' }, 'PRL 工资计提没有启用的出账规则给出科目槽1'],
    ['PAA', { slot2_acct_id: '0' }, 'PAA 公积金计提（pay_item=个人社保）没有启用的出账规则给出科目槽2'],
  ])('refuses the run when the %s rule gives no account (%j), naming what is missing, and posts nothing', async (event, change, why) => {
    expect(await resave(await ruleOf(event), change)).toMatchObject({ success: true });
    const run = await admin('gl/payroll_run', { ...NOV, mode: '' });
    expect(run).toMatchObject({ success: false, error: 'no_rule' });
    expect(run.message).toContain(why);
    // The close wizard must report the same reason as the run, so its payroll step is checked
    // against the same text.
    const step = (await admin('gl/close_wizard', NOV)).data.steps.find((s: { key: string }) => s.key === 'pay');
    expect(step.state).toBe('blocked');
    expect(step.message).toContain(why);
    // SOC has a working rule and still is not posted: one event without an account stops the whole
    // run.
    expect(['PRL', 'SOC', 'PAA'].map(booked)).toEqual([[], [], []]);
  });
});
