// Sales price tables over HTTP: which final table prices a material (the customer's
// own before the general one, validity, currency, the largest minimum at or below the
// quantity), lines refused by their number rather than dropped, approval over
// wf/operate, and who may read, change, submit and delete.
import { describe, expect, it } from 'vitest';
import { versionField } from '../client';
import { serverEachTest } from '../eachTest';
import { priceFor } from './sdPrice';

/**
 * Months count from 0 here, so the clock stands at 10 December 2026, 10:00. The approval test
 * below looks prices up for that same day.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 10, 10, 0, 0) });

const zhaolei = as('zhaolei');
const admin = as('admin');
const lina = as('lina');

type Rec = Record<string, unknown>;
/**
 * The defaults make a general table (customer 0) in currency 1 with no end date, and extra is
 * spread last so a case can override any field. A line's min_qty of 0 means no minimum.
 */
const head = (extra: Rec = {}): Rec => ({ title: '协议价', cust_id: 0, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', remark: '', ...extra });
const line = (extra: Rec = {}): Rec => ({ mat_id: 21, price: 100, tax_rate: 13, min_qty: 0, ...extra });

/**
 * Head and lines travel as JSON text. versionField adds what a second save of a stored document
 * must carry; the test that calls sd/price_save without it is answered version_required.
 */
const save = (user: ReturnType<typeof as>, h: Rec, lines: Rec[], docNo = '') =>
  user('sd/price_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify(h), lines: JSON.stringify(lines), attach_ids: '[]' });

/**
 * The save is asserted here, so a broken setup fails at this point and not later as a puzzling
 * lookup result.
 */
async function draft(h: Rec, lines: Rec[] = [line()], user = zhaolei): Promise<string> {
  const r = await save(user, h, lines);
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no;
}

async function approve(no: string) {
  const d = (await admin('wf/instance_detail', { doc_no: no })).data;
  // The task must be both pending and current. When the document is not in approval nothing is
  // found, and reading task.id below throws. The kind's template has a single node, so this one
  // approval finishes the table.
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  return admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
}

/**
 * Takes a table through save, submit and approval, since priceFor skips each table whose status is
 * not the finished one.
 */
async function final(h: Rec, lines: Rec[] = [line()]): Promise<string> {
  const no = await draft(h, lines);
  expect(await zhaolei('sd/price_submit', { doc_no: no, payload: '{}' })).toMatchObject({ success: true });
  expect(await approve(no)).toMatchObject({ success: true });
  return no;
}

describe('price lookup', () => {
  it.each([
    ['the customer\'s own table beats the general one', { custId: 2, matId: 21, qty: 1, date: '2026-08-01' }, '248'],
    ['another customer: general', { custId: 3, matId: 21, qty: 1, date: '2026-08-01' }, '268'],
    ['general quantity break: 100 reaches the 100 line', { custId: 3, matId: 21, qty: 100, date: '2026-08-01' }, '258'],
    ['general quantity break: 99.9999 stays below it', { custId: 3, matId: 21, qty: '99.9999', date: '2026-08-01' }, '268'],
    ['own line with a minimum not reached: the general price', { custId: 2, matId: 23, qty: 10, date: '2026-08-01' }, '42.8'],
    ['own line with its minimum reached', { custId: 2, matId: 23, qty: 500, date: '2026-08-01' }, '39.5'],
    ['own table on its last valid day', { custId: 2, matId: 21, qty: 1, date: '2026-12-31' }, '248'],
    ['own table expired: general', { custId: 2, matId: 21, qty: 1, date: '2027-01-01' }, '268'],
    ['before any table is valid', { custId: 2, matId: 21, qty: 1, date: '2025-12-31' }, null],
    ['dollars: the dollar table only', { custId: 8, matId: 21, qty: 1, date: '2026-08-01', ccyId: 2 }, '36.8'],
    ['dollars for a customer without one', { custId: 3, matId: 21, qty: 1, date: '2026-08-01', ccyId: 2 }, null],
    ['currency 0 is the base currency', { custId: 3, matId: 21, qty: 1, date: '2026-08-01', ccyId: 0 }, '268'],
    ['a table in approval takes no part', { custId: 14, matId: 25, qty: 1, date: '2026-08-01' }, null],
    ['a draft takes no part', { custId: 16, matId: 24, qty: 5, date: '2026-08-01' }, null],
    ['a material without any price', { custId: 2, matId: 1, qty: 1, date: '2026-08-01' }, null],
    ['a false date', { custId: 2, matId: 21, qty: 1, date: '2026-02-30' }, null],
  ])('%s', async (_name, q, price) => {
    // Material 21 has two lines here. At quantity 100 both minimums pass and the larger one wins,
    // giving 258; at 99.9999 the 100 line is skipped and 268 remains. The price sent as "258.00"
    // is stored as "258", which is why the cases expect the short spelling.
    await final(head({ title: '通用价' }), [line({ price: '268' }), line({ price: '258.00', min_qty: '100' }), line({ mat_id: 23, price: '42.8' })]);
    // The end date is inclusive: a table is skipped only when valid_to is before the date asked,
    // so 2026-12-31 still gives 248 and 2027-01-01 falls back to 268. For material 23 a quantity
    // of 10 misses the minimum of 500, so the customer's own line drops out and the general 42.8
    // applies.
    await final(head({ title: '恒力精工', cust_id: 2, valid_to: '2026-12-31' }), [line({ price: 248 }), line({ mat_id: 23, price: '39.5', min_qty: 500 })]);
    // Currencies are matched by id and never converted, so customer 3 asking in currency 2 gets
    // null although a general table in currency 1 prices the material.
    await final(head({ title: 'Apex USD', cust_id: 8, ccy_id: 2 }), [line({ price: '36.80', tax_rate: 0 })]);
    // Material 25 is priced in no other table, so a hit could come only from this one, which is
    // submitted but not approved.
    const running = await draft(head({ title: '德辰', cust_id: 14 }), [line({ mat_id: 25, price: 560 })]);
    expect(await zhaolei('sd/price_submit', { doc_no: running, payload: '{}' })).toMatchObject({ success: true });
    // Material 24 likewise appears only in this draft, so the null expected for it cannot be
    // hidden by a general price.
    await draft(head({ title: '瑞丰草稿', cust_id: 16 }), [line({ mat_id: 24, price: 18 })]);
    // The case is spread after the default, so a case without ccyId asks in currency 1, while an
    // explicit 0 gets through and priceFor turns it into the base currency.
    const hit = priceFor(srv.context, { ccyId: 1, ...q });
    expect(hit?.price ?? null).toBe(price);
  });

  it('the later effective table wins between two general ones, and the hit names its table', async () => {
    // Both tables are open-ended, so on 1 July both match with equal minimums and the later
    // valid_from decides. On 30 June the July table is not yet valid and 100 is the only
    // candidate.
    await final(head({ title: '1 月', valid_from: '2026-01-01' }), [line({ price: 100 })]);
    const july = await final(head({ title: '7 月', valid_from: '2026-07-01' }), [line({ price: 110 })]);
    expect(priceFor(srv.context, { custId: 3, ccyId: 1, date: '2026-06-30', matId: 21, qty: 1 })?.price).toBe('100');
    expect(priceFor(srv.context, { custId: 3, ccyId: 1, date: '2026-07-01', matId: 21, qty: 1 })).toMatchObject({
      price: '110', tax_rate: 13, doc_no: july, cust_specific: false, valid_from: '2026-07-01',
    });
  });
});

describe('save', () => {
  it.each([
    ['a line without a material, though priced', [line(), line({ mat_id: 0, price: 50 })], 'mat_required', '第 2 行'],
    ['a price that is not a number', [line({ price: 'abc' })], 'bad_price', '第 1 行'],
    ['a price of null', [line(), line({ mat_id: 22, price: null })], 'bad_price', '第 2 行'],
    ['a price of 0', [line({ price: 0 })], 'bad_price', '第 1 行'],
    ['a negative minimum', [line({ min_qty: -1 })], 'bad_min_qty', '第 1 行'],
    ['a tax rate above 100', [line({ tax_rate: 130 })], 'bad_tax_rate', '第 1 行'],
    ['one material and minimum twice', [line(), line({ price: 90 })], 'dup_line', '第 2 行'],
    ['a stopped material', [line({ mat_id: 27 })], 'mat_stopped', '第 1 行'],
    ['no lines', [], 'no_lines', '至少'],
  ])('refuses %s by its line', async (_name, lines, error, where) => {
    // Checking stops at the first bad line. In the duplicate case both lines reduce to material 21
    // with minimum 0, so the second is refused even though its price differs.
    const r = await save(zhaolei, head(), lines);
    expect(r).toMatchObject({ success: false, error });
    // Line numbers count from 1. The case without lines has none to name, so it looks for a word
    // of the message instead.
    expect(r.message).toContain(where);
    // A refused save must leave nothing behind, not even the good lines before the bad one.
    expect((await zhaolei('sd/price_list', { limit: '500' })).data.total).toBe(0);
  });

  it.each([
    ['an empty subject', head({ title: '  ' }), 'title_required'],
    ['an end before the start', head({ valid_to: '2025-12-31' }), 'bad_valid_to'],
    ['a false date', head({ valid_from: '2026-02-30' }), 'bad_valid_from'],
    ['an unknown currency', head({ ccy_id: 99 }), 'bad_ccy'],
    ['a customer of a company outside the caller\'s', head({ cust_id: 21 }), 'no_customer'],
  ])('refuses %s', async (_name, h, error) => {
    // The line has to be a good one: prepareSave checks the lines before the head, so a bad line
    // would hide the error expected here.
    expect(await save(zhaolei, h, [line()])).toMatchObject({ success: false, error });
  });

  it('keeps the names and company itself, answers the detail in the editor\'s shape, and a second save needs the version', async () => {
    // The sent cust and corp_id are forgeries: checkHead overwrites them with the stored
    // customer's name and the company of the material. "036.50" is kept as "36.5", and an empty
    // minimum becomes "0".
    const no = await draft(head({ cust_id: 8, ccy_id: 2, title: ' Apex ', cust: '伪造', corp_id: 1 }), [line({ price: '036.50', tax_rate: '0', min_qty: '' })]);
    const d = (await zhaolei('sd/price_detail', { doc_no: no })).data;
    expect(d.head).toMatchObject({ title: 'Apex', cust_id: 8, cust: 'Apex Motion Systems LLC', is_general: false, ccy_id: 2, corp_id: 2, valid_to: '' });
    expect(d.lines).toEqual([expect.objectContaining({ mat_id: 21, mat: '伺服电机外壳', price: '36.5', tax_rate: 0, min_qty: '0' })]);
    expect(d.editable).toBe(true);
    expect(await zhaolei('sd/price_save', { doc_no: no, form: JSON.stringify(head()), lines: JSON.stringify([line()]) })).toMatchObject({ success: false, error: 'version_required' });
    // The same document turns from a customer's table into a general one. A cust_id of 0 that is
    // present in the head replaces the stored 8; only a missing key falls back to the stored
    // value.
    expect(await save(zhaolei, head({ title: '通用' }), [line({ price: 99 })], no)).toMatchObject({ success: true, data: { doc_no: no } });
    const row = (await zhaolei('sd/price_list', { scope: 'common' })).data.rows[0];
    expect(row).toMatchObject({ doc_no: no, is_general: true, cust: '', ccy: 'CNY', line_count: 1, status: '', status_text: '草稿' });
  });
});

describe('approval and rights', () => {
  it('submits, is approved over wf/operate and lists final; then neither saves nor deletes', async () => {
    const no = await draft(head({ cust_id: 8, ccy_id: 2 }), [line({ price: 36 })]);
    expect(await zhaolei('sd/price_submit', { doc_no: no, payload: '{}' })).toMatchObject({ success: true });
    expect((await zhaolei('sd/price_list', { status: 'running' })).data.rows.map((r: Rec) => r.doc_no)).toEqual([no]);
    // The same query returns 36 after the approval below, so the null here is due to the table's
    // status alone.
    expect(priceFor(srv.context, { custId: 8, ccyId: 2, date: '2026-12-10', matId: 21, qty: 1 })).toBeNull();
    expect(await approve(no)).toMatchObject({ success: true });
    const done = (await zhaolei('sd/price_list', { status: '完成' })).data.rows;
    expect(done).toEqual([expect.objectContaining({ doc_no: no, status: '完成', status_text: '已完成' })]);
    expect(priceFor(srv.context, { custId: 8, ccyId: 2, date: '2026-12-10', matId: 21, qty: 1 })?.price).toBe('36');
    expect((await zhaolei('sd/price_detail', { doc_no: no })).data.editable).toBe(false);
    // The helper sends the version too, so the refusal is about the finished state and not about a
    // missing version.
    expect(await save(zhaolei, head(), [line()], no)).toMatchObject({ success: false, error: 'not_editable' });
    expect(await zhaolei('sd/price_delete', { doc_no: no })).toMatchObject({ success: false, error: 'not_deletable' });
  });

  it('refuses every action without the right, and another\'s draft to everyone but its author', async () => {
    const no = await draft(head());
    for (const a of ['sd/price_list', 'sd/price_detail', 'sd/price_save', 'sd/price_submit', 'sd/price_delete']) {
      expect(await lina(a, { doc_no: no, form: JSON.stringify(head()), lines: JSON.stringify([line()]) })).toMatchObject({ success: false, error: 'out_of_auth' });
    }
    // Admin can save tables, as the company test below shows, so what refuses here is that the
    // draft belongs to someone else. Deletion answers with another code, not_deletable.
    expect(await save(admin, head({ title: '改' }), [line()], no)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('sd/price_submit', { doc_no: no, payload: '{}' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('sd/price_delete', { doc_no: no })).toMatchObject({ success: false, error: 'not_deletable' });
    // The author can still delete, which shows that the refused attempts left the draft in place.
    expect(await zhaolei('sd/price_delete', { doc_no: no })).toMatchObject({ success: true });
    expect((await zhaolei('sd/price_list', {})).data.rows).toEqual([]);
  });

  it('a table of company 1\'s materials is beyond a salesman of companies 2 and 3', async () => {
    // Material 29 passes the line checks, which do not look at the user. The refusal comes from
    // checkHead, which compares the company taken from the lines with the caller's companies.
    expect(await save(zhaolei, head(), [line({ mat_id: 29 })])).toMatchObject({ success: false, error: 'out_of_scope' });
    const no = await draft(head({ title: '行政' }), [line({ mat_id: 29 })], admin);
    expect((await zhaolei('sd/price_list', {})).data.rows).toEqual([]);
    expect(await zhaolei('sd/price_detail', { doc_no: no })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('the material picker without a company offers the caller\'s companies\' materials only', async () => {
    const rows = (await zhaolei('sd/mat_pick', { corp_id: '0', keyword: '', page: '1', page_size: '100' })).data.rows as Rec[];
    // This check keeps an empty answer from passing the next one.
    expect(rows.some((r) => r.id === 21)).toBe(true);
    expect(rows.some((r) => r.id === 29)).toBe(false);
  });
});
