// Posting rules over HTTP: only holders of gl.rule read and change them, the triple
// event + key + value stays unique, a rule keeps at least one slot and a new slot
// takes only a postable account, and the chart counts the rules among an account's
// references.
import { describe, expect, it } from 'vitest';
import { callJson } from '../client';
import { serverEachTest } from '../eachTest';
import { WIRED } from './glEngine';
import { accountByNum } from './glStore';

/**
 * No test puts back the rules it changes, so the seeded counts and rows expected below need a
 * server that starts anew for each test.
 */
const { srv, as } = serverEachTest();

const admin = as('admin');
const lina = as('lina');
/**
 * Slots are sent as account ids in text form, while the tests name accounts by number. A number
 * the chart lacks throws here instead of sending a wrong id.
 */
const acct = (num: string) => String(accountByNum(srv.context, num)!.id);

/**
 * A slot id of 0 stands for an empty slot, and its number and name are then empty text.
 */
interface Row { id: number; event: string; event_label: string; cond_key: string; cond_value: string; slot1_acct_id: number; slot1_acct_num: string; slot1_acct_name: string; slot2_acct_id: number; slot2_acct_num: string; is_active: boolean; remark: string }
/**
 * Reads back through the API as admin, so the assertions see what the server kept and not only
 * what a save answered.
 */
const rows = async (event = ''): Promise<Row[]> => (await admin('gl/rule_list', event ? { event } : {})).data.rows;
/** The eight values the page sends for a row, with a change applied. */
const sent = (r: Row, change: Partial<Record<keyof Row, string>> = {}) => ({
  id: String(r.id), event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, slot1_acct_id: String(r.slot1_acct_id), slot2_acct_id: String(r.slot2_acct_id),
  is_active: r.is_active ? '1' : '0', remark: r.remark, ...change,
});
/** Every rule the seed gives an event, taken out: the cost month's CIN then stands unconfigured. */
const unseed = async (event: string) => { for (const r of await rows(event)) await admin('gl/rule_delete', { id: String(r.id) }); };
/**
 * Carries no id, so a save adds a rule. Both slots start at '0', which a save refuses, so a case
 * meant to succeed has to fill one.
 */
const fresh = (f: Record<string, string>) => ({ cond_key: '', cond_value: '', slot1_acct_id: '0', slot2_acct_id: '0', is_active: '1', remark: '', ...f });

describe('rights', () => {
  // The right is checked before any field, so these ids need not belong to real rules or accounts.
  it.each([
    ['gl/rule_list', {}],
    ['gl/rule_save', fresh({ event: 'FDP', slot1_acct_id: '1' })],
    ['gl/rule_delete', { id: '1' }],
  ])('%s answers out_of_auth to lina, who holds no gl.rule, and changes nothing', async (action, fields) => {
    const before = await rows();
    const res = await callJson(srv.url, action, fields, { token: srv.issueTokens('lina').access_token });
    // The whole body is this bare string, not an envelope with an error field.
    expect(res).toBe('out_of_auth');
    expect(await rows()).toEqual(before);
  });

  it('lets 王建国 add a CIN rule where none stands', async () => {
    // A CIN fallback already standing would make the save below fail as a duplicate.
    await unseed('CIN');
    expect((await rows('CIN'))).toEqual([]);
    // Sends the same event and accounts that admin sends next, so the missing right is what makes
    // the difference.
    expect(await lina('gl/rule_save', fresh({ event: 'CIN', slot1_acct_id: acct('1901'), slot2_acct_id: acct('1601') }))).toBe('out_of_auth');
    // The spaces around the remark are there to be trimmed; the row read back has 完工 without them.
    const r = await admin('gl/rule_save', fresh({ event: 'CIN', slot1_acct_id: acct('1901'), slot2_acct_id: acct('1601'), remark: ' 完工 ' }));
    expect(r).toMatchObject({ success: true });
    // Exactly one row is expected, which also shows that the refused save left nothing behind.
    expect(await rows('CIN')).toEqual([expect.objectContaining({
      id: r.data.id, event: 'CIN', event_label: '完工入库', cond_key: '', slot1_acct_num: '1901', slot1_acct_name: '待处理财产损溢', slot2_acct_num: '1601', is_active: true, remark: '完工',
    })]);
  });
});

describe('the list', () => {
  it('offers the events and keys, every wired event covered by an active rule with a filled slot', async () => {
    const data = (await admin('gl/rule_list')).data;
    expect(data.events).toContainEqual({ code: 'ERC', label: '费用报销' });
    expect(data.events.map((e: { code: string }) => e.code)).not.toContain('GLV');
    // The empty key, meaning a rule without a condition, has to be offered first.
    expect(data.cond_keys.slice(0, 1)).toEqual(['']);
    expect(data.cond_keys).toEqual(expect.arrayContaining(['move_type', 'wh', 'fx', 'profit', 'budget_kind']));
    // An inactive rule, or one with both slots empty, does not count as covering its event.
    const covered = new Set((data.rows as Row[]).filter((r) => r.is_active && (r.slot1_acct_id > 0 || r.slot2_acct_id > 0)).map((r) => r.event));
    // Comparing the list of uncovered events with [] makes a failure print their codes.
    expect(WIRED.filter((e) => !covered.has(e))).toEqual([]);
    expect(covered.has('FXV') && covered.has('YEC')).toBe(true);
    // Each event's fallback row comes before its keyed rows.
    const erc = (data.rows as Row[]).filter((r) => r.event === 'ERC');
    expect(erc[0].cond_key).toBe('');
  });
});

describe('what a save keeps', () => {
  it('refuses a second rule with the same event, key and value, new or edited into it', async () => {
    const ercFallback = (await rows('ERC')).find((r) => r.cond_key === '')!;
    // Without key and value this is a second ERC fallback.
    expect(await admin('gl/rule_save', fresh({ event: 'ERC', slot1_acct_id: acct('660201') }))).toMatchObject({ success: false, error: 'duplicate' });
    expect(await admin('gl/rule_save', fresh({ event: 'ERC', cond_key: 'budget_kind', cond_value: '业务招待费', slot1_acct_id: acct('660201') }))).toMatchObject({ success: false, error: 'duplicate' });
    // The same key with another value, and the same value under another event, are new rules.
    const other = await admin('gl/rule_save', fresh({ event: 'ERC', cond_key: 'budget_kind', cond_value: '会议费', slot1_acct_id: acct('660201') }));
    expect(other).toMatchObject({ success: true });
    const moved = (await rows('ERC')).find((r) => r.id === other.data.id)!;
    // Moves the rule just added from its own key and value to the empty pair, where the fallback
    // already stands; the edit must fail just as a new rule does.
    expect(await admin('gl/rule_save', sent(moved, { cond_key: '', cond_value: '' }))).toMatchObject({ success: false, error: 'duplicate' });
    expect((await rows('ERC')).find((r) => r.id === ercFallback.id)).toEqual(ercFallback);
  });

  it('refuses clearing the last filled slot inline and keeps the rule as it was', async () => {
    const tec = (await rows('TEC'))[0];
    // TEC starts with both slots filled, so emptying the first is still allowed; only the next
    // save would leave none.
    expect(await admin('gl/rule_save', sent(tec, { slot1_acct_id: '0' }))).toMatchObject({ success: true });
    const one = (await rows('TEC'))[0];
    expect(one.slot1_acct_id).toBe(0);
    expect(await admin('gl/rule_save', sent(one, { slot2_acct_id: '0' }))).toMatchObject({ success: false, error: 'no_slot', message: '借贷两个科目至少要填一个' });
    // The full row is compared, so a refusal that had already written part of the change would
    // show.
    expect((await rows('TEC'))[0]).toEqual(one);
  });

  it.each([
    ['a parent account', '6602', 'not_leaf'],
    ['a locked account', '1012', 'acct_locked'],
    ['an account that does not exist', '999999', 'bad_acct'],
  ])('refuses %s in a slot', async (_n, num, error) => {
    // 999999 goes out directly as an id, because looking it up as a number would throw before the
    // request is made.
    const id = num === '999999' ? num : acct(num);
    // The slot is checked before uniqueness, so a CIN rule already standing does not change the
    // expected error.
    expect(await admin('gl/rule_save', fresh({ event: 'CIN', slot1_acct_id: id }))).toMatchObject({ success: false, error });
  });

  it('lets a rule keep a slot whose account was locked since, while its note changes', async () => {
    const tec = (await rows('TEC'))[0];
    expect(await admin('gl/acct_toggle', { acct_id: String(tec.slot1_acct_id), status: 'locked' })).toMatchObject({ success: true });
    // The locked account is sent again in the slot it already holds, which a save accepts; in a
    // slot that did not hold it the answer would be acct_locked.
    expect(await admin('gl/rule_save', sent(tec, { remark: '话费补贴' }))).toMatchObject({ success: true });
    expect((await rows('TEC'))[0]).toMatchObject({ slot1_acct_id: tec.slot1_acct_id, remark: '话费补贴' });
  });

  it('refuses an unknown event, an unknown key and a value without a key', async () => {
    // Each of the three requests breaks one rule and is otherwise filled in, so the error code
    // shows which check answered.
    expect(await admin('gl/rule_save', fresh({ event: 'XYZ', slot1_acct_id: acct('1901') }))).toMatchObject({ success: false, error: 'bad_event' });
    expect(await admin('gl/rule_save', fresh({ event: 'CIN', cond_key: 'dept', slot1_acct_id: acct('1901') }))).toMatchObject({ success: false, error: 'bad_cond_key' });
    expect(await admin('gl/rule_save', fresh({ event: 'CIN', cond_value: '3', slot1_acct_id: acct('1901') }))).toMatchObject({ success: false, error: 'value_without_key' });
  });
});

describe('references and delete', () => {
  it('counts the rules among the references of their slot accounts, and a delete takes its rule out', async () => {
    const refs = async (num: string) => ((await admin('gl/acct_tree', {})).data.rows as { num: string; refs: { rule: number } }[]).find((r) => r.num === num)!.refs.rule;
    expect(await refs('660205')).toBe(1);
    const detail = async (num: string) => (await admin('gl/acct_refs_detail', { acct_id: acct(num) })).data.rules;
    expect(await detail('660205')).toEqual([{ id: expect.any(Number), event: 'ERC', cond_key: 'budget_kind', cond_value: '业务招待费', slot: '1', is_active: true }]);
    await unseed('CIN');
    // The same account in both slots must come back as one reference with slot '12', not as two.
    await admin('gl/rule_save', fresh({ event: 'CIN', slot1_acct_id: acct('1901'), slot2_acct_id: acct('1901') }));
    // Sorted, so that only the set of references is tested and not their order; the WHS and WTR
    // entries come from the seed.
    expect((await detail('1901')).map((r: { event: string; slot: string }) => `${r.event}:${r.slot}`).sort()).toEqual(['CIN:12', 'WHS:2', 'WHS:2', 'WHS:2', 'WTR:2', 'WTR:2']);
    const rule = (await rows('ERC')).find((r) => r.cond_value === '业务招待费')!;
    expect(await admin('gl/rule_delete', { id: String(rule.id) })).toMatchObject({ success: true });
    expect(await refs('660205')).toBe(0);
    expect((await rows('ERC')).some((r) => r.id === rule.id)).toBe(false);
    // The second delete of the same id finds nothing and says so instead of reporting success
    // again.
    expect(await admin('gl/rule_delete', { id: String(rule.id) })).toMatchObject({ success: false, error: 'not_found' });
  });
});
