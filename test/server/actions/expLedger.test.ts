// The employee ledger over HTTP: reading needs the page code and sees the own
// accounts without the company scope; close, re-open and limits need their own
// codes and the caller's companies; limits are exact, change only what differs and are audited.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { advState } from './expAdvance';

/**
 * Months count from 0 in this Date constructor, so 11 means December.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 10, 10), demoDocs: true });

const lina = as('lina');
const admin = as('admin');
/**
 * Builds a new codes array instead of pushing, so another holder of the old array doesn't see the
 * added codes. An unknown username throws at once.
 */
const grant = (username: string, ...codes: string[]) => { const u = srv.state.users.find((x) => x.username === username)!; u.codes = [...u.codes, ...codes]; return u; };

describe('ledger reads', () => {
  it('shows the own accounts to a holder of the page code, every account with the company scope', async () => {
    const own = (await lina('exp/emp_ledger_list', {})).data;
    // `scope_all` reports whether the caller holds the wider right, not which scope the request
    // asked for.
    expect(own.scope_all).toBe(false);
    expect(own.items.map((r: { acct_id: number }) => r.acct_id).sort()).toEqual([1, 2]);
    // Asking for the wide scope without its code isn't refused; the handler ignores it and answers
    // with the own accounts again.
    expect((await lina('exp/emp_ledger_list', { scope: 'all' })).data.items.map((r: { acct_id: number }) => r.acct_id).sort()).toEqual([1, 2]);
    expect(await lina('exp/emp_ledger_list', { acct_id: '3' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await as('liuyang')('exp/emp_ledger_list', {})).toMatchObject({ success: false, error: 'out_of_auth' });
    const all = (await admin('exp/emp_ledger_list', { scope: 'all' })).data;
    // The 600 owed is the sum of the two open debits that the next test pins, 100 + 500.
    expect(all.items.find((r: { acct_id: number }) => r.acct_id === 1)).toMatchObject({ emp: '李娜', owed: 600, pay_method: 'transfer', borrow_limit: 5000 });
  });

  it('lists an account\'s advances as debits and the offsets that cleared them as credits', async () => {
    const lines = (await lina('exp/emp_ledger_list', { acct_id: '1' })).data.items;
    // `open_base` is what is still open on each advance. The expected order also pins the sort by
    // business date.
    expect(lines.filter((l: { dir: string }) => l.dir === 'dr').map((l: { adv_doc_no: string; open_base: number }) => [l.adv_doc_no, l.open_base]))
      .toEqual([['AD202611050001', 100], ['AD202611200002', 500]]);
    expect(lines.filter((l: { dir: string }) => l.dir === 'cr')).toHaveLength(1);
  });
});

describe('account actions', () => {
  it.each([
    ['exp/emp_acct_close', { acct_id: '3' }],
    ['exp/emp_acct_reopen', { acct_id: '3' }],
    ['exp/emp_acct_limit', { acct_id: '3', borrow_limit: '100' }],
  ])('refuses %s without its code', async (action, fields) => {
    // Account 3 isn't the caller's own either, but the code is checked before the account is
    // looked up, so the answer is `out_of_auth` and not `out_of_scope`.
    expect(await lina(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps a holder of the codes to the companies of their scope', async () => {
    // With the codes granted, the first check passes and only the company check is left to refuse.
    grant('zhangwei', 'exp.acct.close', 'exp.acct.limit');
    // 张伟 is in company 2 only; account 3 is 刘洋's in company 1.
    expect(await as('zhangwei')('exp/emp_acct_close', { acct_id: '3' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await as('zhangwei')('exp/emp_acct_limit', { acct_id: '3', borrow_limit: '1' })).toMatchObject({ success: false, error: 'out_of_scope' });
    // Limits are stored in cents, so 3_000_00 is 3000.00. This proves the refused calls left both
    // status and limit untouched.
    expect(advState(srv.state).accts.find((a) => a.id === 3)).toMatchObject({ status: 'active', borrow_limit: 3_000_00 });
  });

  it('closes, refuses limits on a closed account, re-opens, and refuses to re-open for a leaver', async () => {
    expect(await admin('exp/emp_acct_close', { acct_id: '3' })).toMatchObject({ success: true });
    // '1' is a well-formed limit, so the refusal can only come from the closed status.
    expect(await admin('exp/emp_acct_limit', { acct_id: '3', borrow_limit: '1' })).toMatchObject({ success: false, error: 'acct_closed' });
    // A closed account takes no new advance.
    expect(await as('liuyang')('exp/adv_save', { doc_no: '', form: JSON.stringify({ title: '借', corp_id: 1, amount_orig: 10 }) })).toMatchObject({ success: false, error: 'acct_closed' });
    expect(await admin('exp/emp_acct_reopen', { acct_id: '3' })).toMatchObject({ success: true });
    srv.state.users.find((u) => u.username === 'liuyang')!.duty = '离职';
    // Closing doesn't look at employment, so it still works for a leaver and sets up the refused
    // re-open.
    await admin('exp/emp_acct_close', { acct_id: '3' });
    expect(await admin('exp/emp_acct_reopen', { acct_id: '3' })).toMatchObject({ success: false, error: 'emp_left' });
  });

  it.each([
    [{ borrow_limit: '3000.00' }, false, 3000, 0],
    [{ borrow_limit: '3000.01' }, true, 3000.01, 0],
    [{ borrow_limit: '0', petty_limit: '200.5' }, true, 0, 200.5],
  ])('sets limits %o: changed %s', async (fields, changed, borrow, petty) => {
    // '3000.00' becomes 300000 cents, equal to the stored value, so nothing changes; one cent more
    // does. A field left out of the request keeps its value, hence the petty limit of 0 in the
    // first two cases.
    expect((await admin('exp/emp_acct_limit', { acct_id: '3', ...fields })).data).toEqual({ changed, borrow_limit: borrow, petty_limit: petty });
    expect(advState(srv.state).audit.filter((a) => a.action === 'limit')).toHaveLength(changed ? 1 : 0);
  });

  // One case per way to miss the pattern: three decimals, a sign, a thousands separator, thirteen
  // integer digits, an exponent.
  it.each(['1.005', '-1', '1,000', '1234567890123', '1e3'])('refuses the limit %s', async (v) => {
    expect(await admin('exp/emp_acct_limit', { acct_id: '3', borrow_limit: v })).toMatchObject({ success: false, error: 'bad_limit' });
  });
});
