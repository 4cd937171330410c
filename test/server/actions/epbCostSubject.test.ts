// The cost-subject master over HTTP: the right and the company behind every action,
// the ledger's accounts behind every mapping, the mirror item made with a subject or
// not at all, and a locked subject leaving the claim and purchasing pickers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { glOf } from './glStore';
import { storeOf } from './epbStore';
import { costSubjectStore, costSubjectsOf, subjectLocked } from './epbCostSubject';

/**
 * Assigned anew before each test, so rows a test locks, maps or renames are not carried into the
 * next one.
 */
let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

/**
 * The callers are built once, while srv is still undefined. Passing a function rather than srv
 * lets the server be looked up later, when a request is made.
 */
const as = callerOn(() => srv, 'epb/');
const lina = as('lina');
const liuyang = as('liuyang');
const admin = as('admin');
const exp = callerOn(() => srv, 'exp/');
const wf = callerOn(() => srv, 'wf/');

interface Row { id: number; dept_id: number; name: string; acct_id: number; acct_num: string; status: string; problem: string; adoptable: number; category: string }
/**
 * Asks for status "all" because the handler falls back to active rows when none is sent. The extra
 * fields are spread last, so a test can override the company or status as well as add filters. The
 * cast checks nothing: a refused answer would come back without rows.
 */
const listOf = async (f: Record<string, string> = {}) => (await lina('cost_master_list', { corp_id: '1', status: 'all', ...f })) as { msg: string; rows: Row[]; summary: Record<string, number>; acct_options: { id: number; num: string; is_end: boolean; status: string }[] };
/**
 * Tests name accounts by ledger number, while the actions take ids. It reads srv, so it can only
 * be called inside a test, and an unknown number throws here instead of sending a bad id.
 */
const acct = (num: string) => glOf(srv.context).accounts.find((a) => a.num === num)!.id;
/**
 * Sends a fresh list request on each call, so it shows the state after the latest write. It sees
 * company 1 only, and despite the assertion it yields undefined when nothing matches.
 */
const rowOf = async (dept: number, name: string) => (await listOf()).rows.find((r) => r.dept_id === dept && r.name === name)!;
/**
 * The actions read ids as the text of a JSON array, even for a single id.
 */
const ids = (...n: number[]) => JSON.stringify(n);

describe('who may use the master', () => {
  it('refuses every action without epb.ctrl, and the superuser passes', async () => {
    // Looked up as lina, since liuyang may not read the list either.
    const some = (await rowOf(12, '办公费')).id;
    // The fields sent are otherwise acceptable, so the missing right is what each refusal tests.
    // The action name passed to expect tells which entry of the loop failed.
    for (const [action, f] of [
      ['cost_master_list', { corp_id: '1' }],
      ['cost_master_save', { corp_id: '1', dept_id: '12', name: '新科目', category: 'expense', acct_id: String(acct('660201')) }],
      ['cost_master_acct', { corp_id: '1', ids: ids(some), acct_id: String(acct('660201')) }],
      ['cost_master_toggle', { corp_id: '1', ids: ids(some), status: 'locked' }],
      ['cost_master_adopt', { corp_id: '1', id: String(some) }],
    ] as const) expect(await liuyang(action, f), action).toMatchObject({ msg: 'error', error: 'out_of_auth' });
    // The refused toggle asked for this very row to be locked, so an active status shows nothing
    // was written.
    expect((await rowOf(12, '办公费')).status).toBe('active');
    // Company 3 is the one lina is refused in the next test, so this covers the company check as
    // well as the right.
    expect(await admin('cost_master_list', { corp_id: '3' })).toMatchObject({ msg: 'ok' });
  });

  it('answers only the caller\'s companies and only ids of the company sent', async () => {
    // lina keeps companies 1 and 2: the third is refused, reads and writes alike.
    expect(await lina('cost_master_list', { corp_id: '3' })).toMatchObject({ msg: 'error', error: 'out_of_scope' });
    const foreign = costSubjectsOf(srv.context, 3)[0];
    expect(await lina('cost_master_toggle', { corp_id: '3', ids: ids(foreign.id), status: 'locked' })).toMatchObject({ error: 'out_of_scope' });
    // An id of company 2 sent as company 1's, beside one of company 1: nothing changes.
    const other = costSubjectsOf(srv.context, 2)[0];
    // The valid id goes first in the pair below. Every id is resolved before the first write; a
    // handler that wrote while it looked up would already have changed this row when it met the
    // foreign one.
    const own = (await rowOf(12, '办公费')).id;
    for (const [action, f] of [
      ['cost_master_toggle', { status: 'locked' }],
      ['cost_master_acct', { acct_id: String(acct('660202')) }],
    ] as const) {
      expect(await lina(action, { corp_id: '1', ids: ids(own, other.id), ...f }), action).toMatchObject({ msg: 'error', error: 'not_found', detail: String(other.id) });
    }
    // costSubjectsOf returns copies, so other still holds the account from before the requests and
    // this compares old with new.
    expect(costSubjectsOf(srv.context, 2)[0]).toMatchObject({ status: 'active', acct_id: other.acct_id });
    expect((await rowOf(12, '办公费')).status).toBe('active');
    expect(await lina('cost_master_adopt', { corp_id: '1', id: String(other.id) })).toMatchObject({ error: 'not_found' });
    // Account and category must be valid here: save checks both before it looks for the row, and a
    // bad one would answer with its own error instead of not_found.
    expect(await lina('cost_master_save', { corp_id: '1', id: String(other.id), name: '改名', category: 'expense', acct_id: String(acct('660201')) })).toMatchObject({ error: 'not_found' });
    // Without a company: no rows, and one of the caller's own proposed.
    expect(await lina('cost_master_list', { corp_id: '0' })).toMatchObject({ msg: 'ok', rows: [], corp_suggest: 1 });
  });

  it('whitelists the status and category and matches the keyword as plain text', async () => {
    expect(await lina('cost_master_list', { corp_id: '1', status: 'deleted' })).toMatchObject({ error: 'bad_status' });
    expect(await lina('cost_master_list', { corp_id: '1', category: "expense' OR 1=1" })).toMatchObject({ error: 'bad_category' });
    // Read as a regular expression this keyword would match every row; as plain text it matches
    // none.
    expect((await listOf({ keyword: '.*' })).rows).toEqual([]);
    expect((await listOf({ keyword: "%' OR '1'='1" })).rows).toEqual([]);
    // The chart's drill-in passes an account's name: the subjects booked on it are found.
    const byAcct = (await listOf({ keyword: '办公费' })).rows;
    // The subject's own name does not contain the keyword, so a search over subject names alone
    // would miss this row.
    expect(byAcct.some((r) => r.name === '快递邮寄费' && r.acct_num === '660201')).toBe(true);
  });
});

describe('the list', () => {
  it('carries every problem, and the summary counts the active rows of each', async () => {
    const { rows, summary, acct_options: opts } = await listOf();
    const problem = (dept: number, name: string) => rows.find((r) => r.dept_id === dept && r.name === name)!.problem;
    // The names and the expected codes pair up by position. A row shows one problem, an account
    // problem winning over a mirror problem, and the last pair is a row with none.
    expect([problem(12, '培训费'), problem(13, '会议费'), problem(10, '业务招待费'), problem(12, '快递费'), problem(12, '外包服务费'), problem(11, '资料印刷费'), problem(11, '办公费')])
      .toEqual(['missing', 'acct_gone', 'not_end', 'drift', 'no_mirror', 'mirror_off', '']);
    // The counters follow the separate problem flags, not the one code a row displays, so a row
    // with two problems adds to two counters.
    expect(summary).toMatchObject({ locked: 2, not_end: 1, no_mirror: 1, mirror_off: 1, drift: 1 });
    // Worked out from the rows instead of fixed. The status test matters: a locked row without an
    // account is counted under locked and adds to no problem counter.
    expect(summary.missing).toBe(rows.filter((r) => r.status === 'active' && r.acct_id === 0).length);
    // Three levels, and a leaf the ledger locked, among the accounts offered.
    expect(opts.find((a) => a.num === '66020903')).toMatchObject({ is_end: true });
    // Parents are offered with is_end false although mapping to one is refused, so a client has to
    // read the flag before letting an account be chosen.
    expect(opts.find((a) => a.num === '660209')).toMatchObject({ is_end: false });
    expect(opts.find((a) => a.num === '660303')).toMatchObject({ is_end: true, status: 'locked' });
    // Only the problem rows with todo.
    expect((await listOf({ todo: '1' })).rows.every((r) => r.problem !== '')).toBe(true);
  });
});

describe('accounts', () => {
  it('maps leaves only: a parent is acct_not_end, a missing one acct_not_found, a leaf the ledger locked is taken', async () => {
    const row = await rowOf(12, '培训费');
    const put = (acctId: number) => lina('cost_master_acct', { corp_id: '1', ids: ids(row.id), acct_id: String(acctId) });
    expect(await put(acct('6602'))).toMatchObject({ msg: 'error', error: 'acct_not_end' });
    expect(await put(acct('660209'))).toMatchObject({ error: 'acct_not_end' });
    expect(await put(99_998)).toMatchObject({ error: 'acct_not_found' });
    // Zero counts as no account sent, so it is answered before the ledger is searched.
    expect(await put(0)).toMatchObject({ error: 'acct_missing' });
    // The row started without an account, so a zero here shows that none of the four refusals
    // wrote anything.
    expect((await rowOf(12, '培训费')).acct_id).toBe(0);
    expect(await put(acct('660303'))).toMatchObject({ msg: 'ok', changed: 1 });
    // Mapping replaces an account already set, here the one from the line above, whereas adoption
    // skips such rows.
    expect(await put(acct('66020902'))).toMatchObject({ msg: 'ok', changed: 1 });
    const after = await rowOf(12, '培训费');
    expect(after).toMatchObject({ acct_num: '66020902', problem: '' });
    // The account is written into the mirror item as its collection anchor too.
    const item = storeOf(srv.context).items.find((i) => i.id === costSubjectsOf(srv.context, 1).find((r) => r.id === row.id)!.item_id) as { acct_id?: number };
    // The item is found through the store's record because list rows carry no item_id.
    expect(item.acct_id).toBe(acct('66020902'));
    expect(await lina('cost_master_save', { corp_id: '1', dept_id: '12', name: '新科目', category: 'expense', acct_id: String(acct('6602')) })).toMatchObject({ error: 'acct_not_end' });
  });

  it('adopts a row\'s account into same-name subjects without one, skipping those that have one', async () => {
    // 办公用品费 is in five departments of company 1 (claims and purchasing share it), none mapped yet.
    const rows = (await listOf()).rows.filter((r) => r.name === '办公用品费');
    // The later numbers rest on these five: one is the source and one gets its own account, which
    // leaves three to change and one to skip.
    expect(rows.length).toBe(5);
    expect(await lina('cost_master_adopt', { corp_id: '1', id: String(rows[0].id) })).toMatchObject({ error: 'source_no_acct' });
    await lina('cost_master_acct', { corp_id: '1', ids: ids(rows[0].id), acct_id: String(acct('660201')) });
    await lina('cost_master_acct', { corp_id: '1', ids: ids(rows[1].id), acct_id: String(acct('660208')) });
    expect(await lina('cost_master_adopt', { corp_id: '1', id: String(rows[0].id) })).toMatchObject({ msg: 'ok', changed: 3, skipped: 1 });
    const after = (await listOf()).rows.filter((r) => r.name === '办公用品费').map((r) => r.acct_num);
    // The source plus the three changed rows.
    expect(after.filter((a) => a === '660201')).toHaveLength(4);
    // The list keeps the store's order, so index 1 is still the row mapped to 660208 above.
    expect(after[1]).toBe('660208');
  });

  it('spreads no account that a mapping would refuse: a parent or one gone from the ledger', async () => {
    // 总经办's 业务招待费 sits on the parent 6602; a namesake elsewhere is left without an account.
    const src = (await listOf()).rows.find((r) => r.name === '业务招待费' && r.problem === 'not_end')!;
    // adoptable counts the namesakes in the company apart from the row itself, whether or not they
    // have an account.
    expect(src.adoptable).toBeGreaterThan(0);
    // The live records, not copies: the test needs states that the actions themselves would refuse
    // to create.
    const stored = costSubjectStore(srv.context.state).subjects;
    // Without an empty namesake, adoption would have nobody to write to and the unchanged accounts
    // at the end would prove nothing.
    stored.find((r) => r.corp_id === 1 && r.name === '业务招待费' && r.id !== src.id)!.acct_id = 0;
    const others = () => listOf().then((l) => l.rows.filter((r) => r.name === '业务招待费' && r.id !== src.id).map((r) => r.acct_id));
    const before = await others();
    expect(await lina('cost_master_adopt', { corp_id: '1', id: String(src.id) })).toMatchObject({ msg: 'error', error: 'acct_not_end' });
    // Moves the source from a parent account to an id the ledger does not hold, to reach the other
    // refusal.
    stored.find((r) => r.id === src.id)!.acct_id = 99_998;
    expect(await lina('cost_master_adopt', { corp_id: '1', id: String(src.id) })).toMatchObject({ msg: 'error', error: 'acct_not_found' });
    expect(await others()).toEqual(before);
  });
});

describe('subjects', () => {
  it('makes a subject with its mirror item, or neither when the mirror fails', async () => {
    // The padded name checks trimming: the row is later found under the bare name.
    const f = { corp_id: '1', dept_id: '12', name: '  软件订阅费 ', category: 'expense', acct_id: String(acct('660201')), is_ctrl: '1', tax_rate: '' };
    const before = storeOf(srv.context).items.length;
    // save adds the subject before it tests this switch and takes it out again on failure, so both
    // the subject list and the item count are checked below.
    costSubjectStore(srv.context.state).flags.mirror_down = true;
    expect(await lina('cost_master_save', f)).toMatchObject({ msg: 'error', error: 'mirror_failed' });
    expect((await listOf()).rows.some((r) => r.name === '软件订阅费')).toBe(false);
    expect(storeOf(srv.context).items.length).toBe(before);
    costSubjectStore(srv.context.state).flags.mirror_down = false;
    // The same form now passes, which also shows the failed attempt left no row behind to cause
    // name_exists.
    const made = await lina('cost_master_save', f);
    expect(made).toMatchObject({ msg: 'ok' });
    const row = await rowOf(12, '软件订阅费');
    expect(row.problem).toBe('');
    expect(storeOf(srv.context).items.find((i) => i.name === '软件订阅费')).toMatchObject({ category: 'expense', status: 'active' });
    expect(await lina('cost_master_save', f)).toMatchObject({ error: 'name_exists' });
    expect(await lina('cost_master_save', { ...f, name: '别的', dept_id: '20' })).toMatchObject({ error: 'bad_dept' });
    expect(await lina('cost_master_save', { ...f, name: '别的', dept_id: '' })).toMatchObject({ error: 'no_dept' });
    expect(await lina('cost_master_save', { ...f, name: ' ' })).toMatchObject({ error: 'no_name' });
    expect(await lina('cost_master_save', { ...f, name: '别的', category: 'bogus' })).toMatchObject({ error: 'bad_category' });
    // An edit keeps the department whatever is sent.
    expect(await lina('cost_master_save', { ...f, id: String(row.id), dept_id: '13', name: '软件订阅与授权费' })).toMatchObject({ msg: 'ok' });
    // The form asked for department 13, yet the row is found in 12 under its old id: it was
    // renamed in place.
    expect(await rowOf(12, '软件订阅与授权费')).toMatchObject({ id: row.id });
  });

  it('locks a subject out of the claim and purchasing pickers of its department, and activation brings it back', async () => {
    const names = async () => ((await exp('liuyang')('er_budget_names', { dept_id: '12' })).data as { name: string }[]).map((s) => s.name);
    const costNames = async () => ((await wf('chenjing')('budget_names', { dept_id: '22', budget_kind: 'costs_info' })).data as { name: string }[]).map((s) => s.name);
    // Both names are checked as present first, so their absence later can be put down to the lock.
    expect(await names()).toContain('办公费');
    expect(await costNames()).toContain('劳保用品费');
    const office = await rowOf(12, '办公费');
    const labour = (await lina('cost_master_list', { corp_id: '2', status: 'all' })).rows.find((r: Row) => r.dept_id === 22 && r.name === '劳保用品费') as Row;
    // One request per company, because a toggle accepts only ids belonging to the company it is
    // sent with.
    expect(await lina('cost_master_toggle', { corp_id: '1', ids: ids(office.id), status: 'locked' })).toMatchObject({ msg: 'ok' });
    expect(await lina('cost_master_toggle', { corp_id: '2', ids: ids(labour.id), status: 'locked' })).toMatchObject({ msg: 'ok' });
    expect(await names()).not.toContain('办公费');
    expect(await costNames()).not.toContain('劳保用品费');
    // Other departments keep theirs; the shared budget item stays while any of its subjects is active.
    expect(subjectLocked(srv.context, 101, 11)).toBe(false);
    // The item's status alone cannot tell that department 12 is locked out; that takes the
    // department's own row, which is why subjectLocked accepts a department.
    expect(storeOf(srv.context).items.find((i) => i.id === 1101)!.status).toBe('active');
    expect(await lina('cost_master_toggle', { corp_id: '1', ids: ids(office.id), status: 'gone' })).toMatchObject({ error: 'bad_status' });
    expect(await lina('cost_master_toggle', { corp_id: '1', ids: ids(office.id), status: 'active' })).toMatchObject({ msg: 'ok' });
    expect(await names()).toContain('办公费');
  });
});
