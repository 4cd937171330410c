// The chart of accounts over HTTP: tree order and levels, counted references and
// problems, code proposals, saves that keep code and parent fixed and the tree
// consistent, locks, and deletion only of what nothing references.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { accountByNum, setGlFlag } from './glStore';

/**
 * The month argument counts from 0, so the server's clock stands at 27 December 2026, which is why
 * the drafts below use period 2026-12. With the prefix the calls can name `acct_tree` instead of
 * `gl/acct_tree`.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 27, 10, 0), prefix: 'gl/' });

const lina = as('lina');
/**
 * Looks the code up at the moment of the call, so an account created earlier in the same test is
 * found too. The id comes back as text because form fields are strings, and the JSON voucher lines
 * turn it into a number again.
 */
const id = (num: string) => String(accountByNum(srv.context, num)!.id);
type Row = Record<string, any>;
/**
 * Sends all four filters with neutral values, so a test names just the one it narrows by.
 */
const tree = async (f: Record<string, string> = {}) => (await lina('acct_tree', { keyword: '', genus: '', status: 'all', todo: '', ...f })).data;
/**
 * Fetches the whole unfiltered tree again on each call, so references and problems reflect the
 * last write. A code that is gone gives undefined despite the declared type, and the deletion test
 * relies on that.
 */
const row = async (num: string): Promise<Row> => (await tree()).rows.find((r: Row) => r.num === num);
/**
 * An end account the chart reports free of every reference, under a parent that keeps
 * other children once it is gone (the seed's rules move on; the chart says which is free).
 */
async function unreferenced(): Promise<Row> {
  const rows: Row[] = (await tree()).rows;
  // A top account has no parent to look at. For a sub-account the parent needs more than one
  // child, since deleting an only child would restore the parent and the deletion test expects
  // `parent_restored: false`.
  const free = rows.find((r) => r.refs.total === 0 && r.child_count === 0
    && (!r.parent_id || rows.find((p) => p.id === r.parent_id)!.child_count > 1));
  expect(free, 'an account nothing references').toBeDefined();
  return free!;
}
/**
 * A complete, valid form for a new postable top account, where id 0 means new. Edits must override
 * id and parent. The blank `erp` is stored as sent, so an edit that should keep the external
 * number has to pass it.
 */
const form = (f: Record<string, string>) => ({ id: '0', parent_id: '0', num: '', name: '', genus: 'BS', dc: 'D', erp: '', is_leaf: '1', aux_kind: 'none', need_dims: '', is_fc: '0', is_cf: '0', ...f });

describe('tree', () => {
  it('sends every account after its parent, one level deeper, siblings by code', async () => {
    const rows: Row[] = (await tree()).rows;
    expect(rows.length).toBeGreaterThanOrEqual(75);
    // Holds the rows already passed. Looking a parent up here proves that it came before its
    // child, which a search through the whole list would not show.
    const seen = new Map<number, Row>();
    let lastTop = '';
    for (const r of rows) {
      if (r.parent_id) {
        expect(seen.get(r.parent_id), r.num).toBeDefined();
        expect(r.level).toBe(seen.get(r.parent_id)!.level + 1);
      } else {
        expect(r.level).toBe(1);
        // Codes are compared as text. This checks the order of top accounts, and the slice of 2221
        // further down covers siblings on deeper levels.
        expect(r.num > lastTop).toBe(true);
        lastTop = r.num;
      }
      seen.set(r.id, r);
    }
    // The expected slice is depth first: 222101 is followed by its own children 22210101 and
    // 22210102 before its sibling 222102 appears.
    const i = rows.findIndex((r) => r.num === '2221');
    expect(rows.slice(i, i + 6).map((r) => [r.num, r.level])).toEqual([['2221', 1], ['222101', 2], ['22210101', 3], ['22210102', 3], ['222102', 2], ['222103', 2]]);
  });

  it('counts references by kind and says who may be deleted', async () => {
    const cash = await row('1001');
    expect(cash.refs.voucher).toBeGreaterThan(0);
    // This is a number of companies, not of entries: two companies carry a non-zero cash balance.
    expect(cash.refs.balance).toBe(2);
    expect(cash).toMatchObject({ can_delete: false, child_count: 0 });
    // The anchored pattern also proves that kinds with a count of zero are left out of the text.
    expect(cash.ref_text).toMatch(/^凭证行 \d+ 处 · 余额 2 处$/);
    expect((await row('660201')).refs).toMatchObject({ cost: 1, item: 1 });
    expect(await unreferenced()).toMatchObject({ refs: { voucher: 0, balance: 0, rule: 0, cost: 0, item: 0, total: 0 }, ref_text: '无引用', can_delete: true });
    // Having sub-accounts is enough to forbid deletion, whatever the reference counts say.
    expect(await row('1002')).toMatchObject({ can_delete: false, child_count: 4, is_end: false, is_leaf: false });
  });

  it('flags problems and filters on the server as the page does', async () => {
    const t = await tree();
    // Two accounts are locked but one has the problem `locked_in_use`: 660303 is still referenced,
    // while 1012 is locked without being flagged that way.
    expect(t.summary).toMatchObject({ total: t.rows.length, leaf_conflict: 1, locked_in_use: 1, locked: 2 });
    expect(t.locked_note).not.toBe('');
    // The seed holds this account with sub-accounts and still marked postable; a later test
    // repairs it by a save.
    expect(await row('1604')).toMatchObject({ problem: 'leaf_conflict', is_end: false, is_leaf: true });
    expect((await row('660303')).problem).toBe('locked_in_use');
    expect((await tree({ todo: '1' })).rows.every((r: Row) => r.problem)).toBe(true);
    expect((await tree({ keyword: '差旅' })).rows.map((r: Row) => r.num)).toEqual(['660202']);
    expect((await tree({ genus: 'OE', status: 'active' })).rows.every((r: Row) => r.genus === 'OE' && r.status === 'active')).toBe(true);
    expect((await tree({ status: 'locked' })).rows.map((r: Row) => r.num)).toEqual(['1012', '660303']);
  });

  it('lists the most recent vouchers of an account, at most 8, and its budget items', async () => {
    const d = (await lina('acct_refs_detail', { acct_id: id('660202') })).data;
    expect(d.vouchers).toHaveLength(8);
    // Compared with the tree's own count rather than a fixed number, so the detail and the tree
    // must agree even when the seed's rules change.
    expect(d.rules).toHaveLength((await row('660202')).refs.rule);
    expect(d.rules).toContainEqual(expect.objectContaining({ event: 'ERC', cond_key: 'budget_kind', cond_value: '差旅住宿费', slot: '1', is_active: true }));
    const payable = (await lina('acct_refs_detail', { acct_id: id('224101') })).data.rules;
    expect(payable).toContainEqual(expect.objectContaining({ event: 'ERC', cond_key: '', slot: '2' }));
    expect(d.items.map((i: Row) => i.code)).toEqual(['BG401', 'BG402', 'BG403']);
    const dates = d.vouchers.map((v: Row) => v.period);
    // The values are periods such as 2026-12, whose text order is their time order. Sorting a copy
    // and reversing it must give the same list, and equal periods do no harm.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});

describe('saving', () => {
  it('proposes the next code under a parent, and the parent\'s genus and direction', async () => {
    // 1002 has four sub-accounts ending in 01 to 04, so 05 is next. 1001 has none and starts at
    // 01, and a top account follows the highest four-digit code, 6801.
    expect((await lina('acct_pick_info', { parent_id: id('1002') })).data).toMatchObject({ num: '100205', genus: 'BS', dc: 'D' });
    expect((await lina('acct_pick_info', { parent_id: id('2241') })).data).toMatchObject({ num: '224103', dc: 'C' });
    expect((await lina('acct_pick_info', { parent_id: id('1001') })).data.num).toBe('100101');
    expect((await lina('acct_pick_info', { parent_id: '0' })).data).toMatchObject({ num: '6802', genus: 'BS', dc: 'D' });
    expect(await lina('acct_pick_info', { parent_id: '99999' })).toMatchObject({ success: false, error: 'acct_not_found' });
  });

  it('adds a sub-account, which turns its parent into a non-postable parent, and deleting it restores the parent', async () => {
    const r = await lina('acct_save', form({ parent_id: id('1101'), num: '110101', name: '股票投资' }));
    expect(r).toMatchObject({ success: true, data: { num: '110101' } });
    // No warning is due because 1101 has no booked lines that would stay behind on the parent.
    expect(r.data.warn).toBeUndefined();
    expect(await row('1101')).toMatchObject({ is_end: false, is_leaf: false, child_count: 1, problem: '' });
    expect(await row('110101')).toMatchObject({ level: 2, is_end: true, is_leaf: true, can_delete: true });
    // Sub-accounts are checked before references, so this answer comes first even though nothing
    // else refers to 1101.
    expect(await lina('acct_delete', { acct_id: id('1101') })).toMatchObject({ success: false, error: 'has_children' });
    expect(await lina('acct_delete', { acct_id: String(r.data.id) })).toMatchObject({ success: true, data: { parent_restored: true } });
    expect(await row('1101')).toMatchObject({ is_end: true, is_leaf: true, child_count: 0 });
  });

  it('warns when a new sub-account leaves lines on its parent, and when a used account changes direction', async () => {
    // Cash has booked lines, so its first sub-account leaves them on the parent. The save goes
    // through and the warning names the parent by code and name.
    const r = await lina('acct_save', form({ parent_id: id('1001'), num: '100101', name: '人民币现金' }));
    expect(r.data.warn).toContain('1001 库存现金');
    const cash = await row('100201');
    // Turning the direction of a used account is allowed as well: the reply is a success that
    // carries a warning, not a refusal.
    const flip = await lina('acct_save', form({ id: String(cash.id), parent_id: String(cash.parent_id), num: '100201', name: cash.name, dc: 'C' }));
    expect(flip).toMatchObject({ success: true });
    expect(flip.data.warn).toContain('余额方向');
  });

  it.each([
    ['a changed code', { num: '100299' }, 'num_fixed'],
    ['a changed parent', { parent_id: '0' }, 'parent_fixed'],
    ['a sibling\'s name', { name: '中行美元户' }, 'name_exists'],
    ['no name', { name: '  ' }, 'no_name'],
    ['a wrong direction', { dc: 'X' }, 'bad_dc'],
    ['a wrong genus', { genus: '' }, 'bad_genus'],
    ['an unknown control kind', { aux_kind: 'bank' }, 'bad_aux'],
    ['an unknown dimension', { need_dims: 'dept,color' }, 'bad_dims'],
  ])('refuses an edit with %s', async (_n, patch, error) => {
    const a = await row('100201');
    // The row is compared as text before and after, which shows that a refused edit changed
    // nothing, neither the fields nor the derived counts. Each case patches one field of an
    // otherwise valid form, so the expected code can only come from that field.
    const before = JSON.stringify(a);
    const r = await lina('acct_save', form({ id: String(a.id), parent_id: String(a.parent_id), num: a.num, name: a.name, ...patch }));
    expect(r).toMatchObject({ success: false, error });
    expect(JSON.stringify(await row('100201'))).toBe(before);
  });

  it.each([
    ['no code', { num: '' }, 'no_num'],
    ['a code in use', { num: '1001' }, 'num_exists'],
    ['an unknown parent', { parent_id: '99999', num: '999901' }, 'acct_not_found'],
  ])('refuses a new account with %s', async (_n, patch, error) => {
    // The defaults describe a valid new account under the unused code 1999, and the case's patch
    // is laid over them.
    expect(await lina('acct_save', form(Object.assign({ name: '新科目', num: '1999' }, patch)))).toMatchObject({ success: false, error });
  });

  it('refuses marking an account with sub-accounts postable (not_end_acct) and saves it as not postable', async () => {
    const p = await row('1604');
    // `erp` is passed on because the last check expects no problem at all; a blank one would turn
    // the cured `leaf_conflict` into `no_ext`.
    const base = { id: String(p.id), parent_id: '0', num: '1604', name: p.name, erp: p.erp };
    expect(await lina('acct_save', form({ ...base, is_leaf: '1' }))).toMatchObject({ success: false, error: 'not_end_acct' });
    expect(await lina('acct_save', form({ ...base, is_leaf: '0' }))).toMatchObject({ success: true });
    expect(await row('1604')).toMatchObject({ is_leaf: false, problem: '' });
  });

  it('keeps dimensions and flags as sent, and the list shows them as the pickers read them', async () => {
    const r = await lina('acct_save', form({ parent_id: id('6601'), num: '660103', name: '展会费', genus: 'PL', need_dims: 'dept,proj', is_fc: '1' }));
    expect(r.success).toBe(true);
    const list = (await lina('acct_list', { corp_id: '1' })).data as Row[];
    expect(list.find((a) => a.num === '660103')).toMatchObject({ need_dims: 'dept,proj', is_fc: true, level: 2, is_end: true, is_leaf: true, status: 'active' });
  });
});

describe('lock and delete', () => {
  it('locks and unlocks; a locked account is refused in manual entry', async () => {
    expect(await lina('acct_toggle', { acct_id: id('660204'), status: 'locked' })).toMatchObject({ success: true });
    // Both sides are 1.00, so the draft balances and the refusal can be put down to the locked
    // account alone.
    const lines = [{ acct_id: Number(id('660204')), dc: 'D', lc_amount: '1.00' }, { acct_id: Number(id('1001')), dc: 'C', lc_amount: '1.00' }];
    expect(await lina('voucher_save_draft', { corp_id: '1', period: '2026-12', title: 't', lines: JSON.stringify(lines) })).toMatchObject({ success: false, error: 'acct_locked' });
    expect(await lina('acct_toggle', { acct_id: id('660204'), status: 'active' })).toMatchObject({ success: true });
    expect(await lina('acct_toggle', { acct_id: id('660204'), status: 'stopped' })).toMatchObject({ success: false, error: 'bad_status' });
  });

  it('refuses deleting an account in use, and one whose budget count is unknown', async () => {
    expect(await lina('acct_delete', { acct_id: id('1001') })).toMatchObject({ success: false, error: 'in_use', message: '该科目已被引用，不能删除（改用停用）' });
    expect(await lina('acct_delete', { acct_id: id('660201') })).toMatchObject({ success: false, error: 'in_use' });
    // The account is chosen while budget counts are still known. Once the flag is set, an unknown
    // count adds 0 to the total, so an account with budget items could pass for a free one.
    const free = (await unreferenced()).num as string;
    setGlFlag(srv.context, 'budget_down', true);
    // The total is 0 and deletion is still forbidden, because the missing budget count might hide
    // a reference.
    expect(await row(free)).toMatchObject({ refs: { item: null, total: 0 }, can_delete: false, ref_text: '预算指标 未知 处' });
    expect((await lina('acct_refs_detail', { acct_id: id('660201') })).data.items).toBeNull();
    expect(await lina('acct_delete', { acct_id: id(free) })).toMatchObject({ success: false, error: 'ref_unknown' });
    setGlFlag(srv.context, 'budget_down', false);
    // The same request succeeds once the count is known again. The parent is not restored because
    // `unreferenced` picked a top account or one with siblings.
    expect(await lina('acct_delete', { acct_id: id(free) })).toMatchObject({ success: true, data: { parent_restored: false } });
    expect(await row(free)).toBeUndefined();
  });

  it('counts a voucher line that names the account, a draft too', async () => {
    const lines = [{ acct_id: Number(id('1101')), dc: 'D', lc_amount: '1.00' }, { acct_id: Number(id('1001')), dc: 'C', lc_amount: '1.00' }];
    expect((await lina('voucher_save_draft', { corp_id: '1', period: '2026-12', title: 't', lines: JSON.stringify(lines) })).success).toBe(true);
    // The draft counts as a voucher reference at once but adds no balance, since it is not in the
    // books. That single line is enough to block deletion.
    expect(await row('1101')).toMatchObject({ refs: { voucher: 1, balance: 0, total: 1 }, can_delete: false });
    expect(await lina('acct_delete', { acct_id: id('1101') })).toMatchObject({ success: false, error: 'in_use' });
  });
});

describe('rights', () => {
  // The fields need not name real accounts, because the handlers check the right before they look
  // anything up.
  const writes: [string, Record<string, string>][] = [
    ['acct_tree', {}], ['acct_refs_detail', { acct_id: '1' }], ['acct_pick_info', { parent_id: '0' }], ['acct_save', form({ num: '1999', name: 'x' })],
    ['acct_toggle', { acct_id: '1', status: 'locked' }], ['acct_delete', { acct_id: '1' }], ['acct_list', { corp_id: '1' }],
  ];
  it.each(writes)('%s needs a ledger code', async (action, fields) => {
    expect(await as('liuyang')(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
    // Admin may well get another error, such as a refused deletion, so the test rules out just the
    // missing right.
    expect(await as('admin')(action, fields)).not.toMatchObject({ error: 'out_of_auth' });
  });

  it('lists the chart for company 0 and the caller\'s companies, not another\'s', async () => {
    expect((await lina('acct_list', { corp_id: '0' })).data.length).toBeGreaterThan(70);
    // Lina holds the right, as the line above shows; here it is the company that is refused.
    expect(await lina('acct_list', { corp_id: '3' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await as('liuyang')('acct_save', form({ num: '1999', name: 'x' }))).toMatchObject({ error: 'out_of_auth' });
    // Read from the store itself, to show that the refused save left no account. The admin case
    // above also sends 1999, so this needs a server that starts from the seed for each test.
    expect(accountByNum(srv.context, '1999')).toBeUndefined();
  });
});
