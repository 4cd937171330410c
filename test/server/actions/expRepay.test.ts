// Repayments over HTTP: the page code guards every action, the state machine
// moves only forward, settling and claiming clear the employee's open advances
// (never beyond them), ids from the client must belong together, and a bank line
// is matched by name only when the name is one employee's.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { advState } from './expAdvance';

const { srv, as } = serverEachTest({ demoDocs: true });

const lina = as('lina');
const liuyang = as('liuyang');

// lina's account 1 in company 1: advance 1 (2026-11-05, 300.00 less a 200.00 offset) and advance 2 (2026-11-20, 500.00).
const owed = async (acct = 1) => (await lina('exp/emp_ledger_list', {})).data.items.find((r: { acct_id: number }) => r.acct_id === acct)?.owed;
const list = async (status: string) => (await lina('exp/repay_list', { scope: 'mine', status, limit: '300' })).data.items as Record<string, any>[];
const cash = (p: Record<string, unknown>) => lina('exp/repay_save', { form: JSON.stringify({ emp_id: 2, corp_id: 1, adv_id: 2, amount: 120.5, pay_type: 'cash', remark: '出纳代登记现金还款', ...p }) });
const candidates = async () => (await lina('exp/repay_claim_candidates')).data.rows as Record<string, any>[];

describe('repayment rights', () => {
  it.each([
    ['exp/repay_list', { scope: 'mine', limit: '300' }],
    ['exp/repay_save', { form: JSON.stringify({ emp_id: 4, corp_id: 1, adv_id: 4, amount: 10, pay_type: 'cash', remark: '' }) }],
    ['exp/repay_settle', { doc_no: 'HK202612050002', settle_date: '2026-12-26' }],
    ['exp/repay_cancel', { doc_no: 'HK202612050002' }],
    ['exp/repay_open_list', {}],
    ['exp/repay_claim_candidates', {}],
    ['exp/repay_claim', { flow_id: '502', acct_id: '3' }],
  ])('refuses %s to a user without the code', async (action, fields) => {
    expect(await liuyang(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps settling and claiming to the caller\'s companies', async () => {
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [2];
    expect(await lina('exp/repay_settle', { doc_no: 'HK202612050002' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await lina('exp/repay_claim', { flow_id: '501', acct_id: '1' })).toMatchObject({ success: false, error: 'bad_flow' });
    expect((await list('pending')).map((r) => r.doc_no)).toEqual([]);
  });

  it('offers the all-company view only with its scope code', async () => {
    expect((await lina('exp/repay_list', { scope: 'all', limit: '300' })).data).toMatchObject({ scope_all: false, can_settle: true });
    expect((await as('admin')('exp/repay_list', { scope: 'all', limit: '300' })).data.scope_all).toBe(true);
  });
});

describe('repayment state machine', () => {
  // Seeded: HK202612010001 declared (lina, bound to advance 2), HK202612050002 pending (刘洋, unbound), HK202611280003 settled.
  it.each([
    ['declared', 'HK202612010001', 'exp/repay_settle', { success: true, data: { settled: true } }, 'settled'],
    ['pending', 'HK202612050002', 'exp/repay_settle', { success: true, data: { settled: true } }, 'settled'],
    ['settled', 'HK202611280003', 'exp/repay_settle', { success: true, data: { settled: false } }, 'settled'],
    ['declared', 'HK202612010001', 'exp/repay_cancel', { success: true }, null],
    ['pending', 'HK202612050002', 'exp/repay_cancel', { success: true }, null],
    ['settled', 'HK202611280003', 'exp/repay_cancel', { success: false, error: 'settled' }, 'settled'],
  ])('%s %s: %s', async (_from, docNo, action, reply, after) => {
    expect(await lina(action, { doc_no: docNo, settle_date: '2026-12-26' })).toMatchObject(reply);
    const all = (await lina('exp/repay_list', { scope: 'mine', limit: '300' })).data.items as Record<string, any>[];
    expect(all.find((r) => r.doc_no === docNo)?.status ?? null).toBe(after);
  });

  it('settles a bound repayment against its advance, and only once', async () => {
    expect(await owed()).toBe(600);
    expect(await lina('exp/repay_settle', { doc_no: 'HK202612010001', settle_date: '2026-12-26' })).toMatchObject({ data: { settled: true } });
    expect(await lina('exp/repay_settle', { doc_no: 'HK202612010001', settle_date: '2026-12-26' })).toMatchObject({ data: { settled: false } });
    const done = (await list('settled')).find((r) => r.doc_no === 'HK202612010001')!;
    expect(done).toMatchObject({ settled_at: '2026-12-26', allocs: [{ ledger_id: 2, adv_id: 2, amount_base: 200 }] });
    expect(await owed()).toBe(400);
    const lines = (await lina('exp/emp_ledger_list', { acct_id: '1' })).data.items as Record<string, any>[];
    expect(lines.filter((l) => l.kind === 'repay').map((l) => [l.src_doc_no, l.amount_base, l.adv_doc_no])).toEqual([['HK202612010001', 200, 'AD202611200002']]);
  });

  it('spreads an unbound repayment earliest first and refuses more than is open, to the cent', async () => {
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [1, 2];
    const over = await cash({ adv_id: null, amount: '600.01' });
    expect(over).toMatchObject({ success: false, error: 'over_open' });
    const r = await cash({ adv_id: null, amount: '600.00' });
    expect(await lina('exp/repay_settle', { doc_no: r.data.doc_no })).toMatchObject({ data: { settled: true } });
    const done = (await list('settled')).find((x) => x.doc_no === r.data.doc_no)!;
    expect(done.allocs).toEqual([{ ledger_id: 1, adv_id: 1, amount_base: 100 }, { ledger_id: 2, adv_id: 2, amount_base: 500 }]);
    expect(await owed()).toBe(0);
    // Nothing is open any more: a pending repayment can no longer be settled.
    expect(await lina('exp/repay_settle', { doc_no: 'HK202612010001' })).toMatchObject({ success: false, error: 'over_open' });
  });
});

describe('cash registration', () => {
  it('starts pending, whatever state or allocation the client sends, in the advance\'s company', async () => {
    const r = await cash({ status: 'settled', allocs: [{ ledger_id: 1, adv_id: 1, amount_base: 999 }], corp_id: 2, pay_type: 'transfer' });
    expect(r.success).toBe(true);
    const row = (await list('pending')).find((x) => x.doc_no === r.data.doc_no)!;
    expect(row).toMatchObject({ status: 'pending', corp_id: 1, pay_type: 'cash', amount_base: 120.5, allocs: [], adv_doc_no: 'AD202611200002' });
    expect(await owed()).toBe(600);
  });

  it.each([
    ['another employee\'s advance', { adv_id: 4 }, 'bad_adv'],
    ['more than the advance has open', { adv_id: 1, amount: '100.01' }, 'over_open'],
    ['no amount', { amount: '0' }, 'bad_amount'],
    ['an amount that is no decimal', { amount: '1e3' }, 'bad_amount'],
  ])('refuses %s', async (_name, p, error) => {
    expect(await cash(p)).toMatchObject({ success: false, error });
  });
});

describe('bank line claims', () => {
  it('matches a payer to the one employee of that name, and says whether the account ends alike', async () => {
    // The statement's other incoming lines (customers' money on 科旺精密's accounts) are offered too; these are the employees'.
    const rows = (await candidates()).filter((r) => r.id <= 504);
    expect(rows.map((r) => [r.id, r.acct_match, r.acct_id ?? null, r.acct_tail_match, r.owed ?? null, r.amount_hint ?? null])).toEqual([
      [501, true, 1, true, 600, '部分还款'],
      [502, true, 3, false, 2000, '部分还款'],
      [503, false, null, false, null, null],
      [504, true, 1, false, 600, '多 8400.00'],
    ]);
  });

  it('leaves a name two employees share to be assigned by hand', async () => {
    srv.state.users.push({ ...srv.state.users.find((u) => u.username === 'liuyang')!, id: 99, username: 'liuyang2' });
    advState(srv.state).accts.push({ ...advState(srv.state).accts.find((a) => a.id === 3)!, id: 99, emp_id: 99 });
    const row = (await candidates()).find((r) => r.id === 502)!;
    expect(row).toMatchObject({ acct_match: false, amount_hint: '同名 2 人', advances: [] });
    expect(row.acct_id).toBeUndefined();
  });

  it('claims a line as a settled repayment that lowers the open advance, once', async () => {
    const r = await lina('exp/repay_claim', { flow_id: '501', acct_id: '1', adv_id: '2' });
    expect(r.success).toBe(true);
    const row = (await list('settled')).find((x) => x.doc_no === r.data.doc_no)!;
    expect(row).toMatchObject({ pay_type: 'bank', amount_base: 150, allocs: [{ ledger_id: 2, adv_id: 2, amount_base: 150 }] });
    expect(await owed()).toBe(450);
    expect((await candidates()).map((x) => x.id)).not.toContain(501);
    expect(await lina('exp/repay_claim', { flow_id: '501', acct_id: '1' })).toMatchObject({ success: false, error: 'flow_claimed' });
  });

  it.each([
    ['an advance of another account', { flow_id: '503', acct_id: '3', adv_id: '1' }, 'bad_adv'],
    ['an account of another company than the line', { flow_id: '503', acct_id: '2' }, 'bad_acct'],
    ['more than the employee has open', { flow_id: '504', acct_id: '1' }, 'over_open'],
  ])('refuses %s', async (_name, fields, error) => {
    expect(await lina('exp/repay_claim', fields)).toMatchObject({ success: false, error });
    expect(await owed()).toBe(600);
  });
});
