// Price lists over HTTP: which finished list prices a material (own before common,
// the latest effective date, only valid on the date, of the company and the
// currency), what a save refuses, and that a list keeps its company.
import { describe, expect, it } from 'vitest';
import { versionField } from '../client';
import { serverEachTest } from '../eachTest';

/**
 * The clock stands at 10 December 2026, as month 11 counts from 0. The fetch row that sends no
 * date depends on it, so moving the clock can change the price it expects.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 10, 10, 0, 0) });

/**
 * The buyer belongs to company 2 and not to company 1, which several refusals below rest on.
 */
const chenjing = as('chenjing');
/**
 * admin sees both companies and approves what finished() submits, so the lists that go through
 * approval are filed by other users.
 */
const admin = as('admin');

type Head = Record<string, unknown>;
type Line = Record<string, unknown>;
/**
 * The defaults make a list that can be saved as it stands: company 2, common (supplier 0) and
 * open-ended, because valid_to is empty. The overrides are spread last and win, so a case names
 * just the fields it is about.
 */
const head = (extra: Head = {}): Head => ({ title: '钢材协议价', corp_id: 2, sup_id: 0, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', remark: '', ...extra });
const line = (extra: Line = {}): Line => ({ mat_id: 1, unit_price: 6.2, tax_rate: 13, min_qty: null, lead_time: null, ...extra });

/**
 * An empty docNo creates a document; a number saves over that one, with the version field worked
 * out from the server state at the moment of the call.
 */
const save = (user: ReturnType<typeof as>, h: Head, lines: Line[], docNo = '') =>
  user('pur/spp_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify(h), lines: JSON.stringify(lines) });

/**
 * Success is checked here so that a broken fixture fails at its own save and not in a later price
 * assertion.
 */
async function draft(h: Head, lines: Line[] = [line()], user = chenjing): Promise<string> {
  const r = await save(user, h, lines);
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no;
}

/**
 * Takes a list through the real workflow: save, submit, then one approval by admin. One is enough
 * because SPP_TEMPLATE has a single node; a second node would leave these lists in approval and
 * out of the price fetch.
 */
async function finished(h: Head, lines: Line[] = [line()], user = chenjing): Promise<string> {
  const no = await draft(h, lines, user);
  expect(await user('pur/spp_submit', { doc_no: no })).toEqual({ success: true, data: null });
  const d = (await admin('wf/instance_detail', { doc_no: no })).data;
  // The task has to be both pending and current, the same test the seeding loops make before they
  // approve.
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  expect(await admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' })).toMatchObject({ success: true });
  return no;
}

/**
 * Request fields are texts, hence String() over the values. Entries of f override company 2 and
 * currency 1, and a date that is left out stays out, so the server picks it.
 */
const fetchPrice = (f: Record<string, string | number>, user = chenjing) =>
  user('pur/spp_fetch_price', Object.fromEntries(Object.entries({ corp_id: 2, ccy_id: 1, ...f }).map(([k, v]) => [k, String(v)])));

describe('price fetch', () => {
  // Each row puts one question to the same set of lists. For supplier 14 on 2026-08-01 three lists
  // price material 1: common from January (6.2), common from July (6.35) and its own from March
  // (5.98). Its own wins although July is later. On 2027-03-01 that list has ended the day before,
  // and July beats January.
  it.each([
    ['own list beats the newer common one', { mat_id: 1, sup_id: 14, date: '2026-08-01' }, '5.98'],
    ['own list on its last valid day', { mat_id: 1, sup_id: 14, date: '2027-02-28' }, '5.98'],
    ['own list expired: the latest common one', { mat_id: 1, sup_id: 14, date: '2027-03-01' }, '6.35'],
    ['own list not yet valid: common', { mat_id: 1, sup_id: 14, date: '2026-02-28' }, '6.2'],
    ['no own list: common of the earlier date', { mat_id: 1, sup_id: 16, date: '2026-06-30' }, '6.2'],
    ['no own list: the latest effective common one', { mat_id: 1, sup_id: 16, date: '2026-07-01' }, '6.35'],
    ['no supplier: common only', { mat_id: 1, sup_id: 0, date: '2026-08-01' }, '6.35'],
    ['the supplier\'s draft takes no part', { mat_id: 2, sup_id: 16, date: '2026-08-01' }, '7'],
    ['a list in approval takes no part', { mat_id: 3, sup_id: 14, date: '2026-08-01' }, null],
    ['dollars: the dollar list only', { mat_id: 1, sup_id: 14, date: '2026-08-01', ccy_id: 2 }, '0.85'],
    ['dollars without a dollar list', { mat_id: 1, sup_id: 16, date: '2026-08-01', ccy_id: 2 }, null],
    ['an expired common list', { mat_id: 9, sup_id: 0, date: '2026-01-01' }, null],
    ['the same list while valid', { mat_id: 9, sup_id: 0, date: '2025-12-31' }, '14'],
    ['another company\'s list', { mat_id: 29, sup_id: 0, date: '2026-08-01' }, null],
    ['that company asks', { mat_id: 29, sup_id: 0, date: '2026-08-01', corp_id: 1 }, '23.5'],
    ['no date: the server\'s today (2026-12-10)', { mat_id: 1, sup_id: 16 }, '6.35'],
  ])('%s', async (_name, query, price) => {
    // Prices go in as 6.20, 14.00 and 23.50 but are expected as 6.2, 14 and 23.5, because the save
    // stores one spelling per value.
    await finished(head({ title: '通用 1 月', valid_from: '2026-01-01' }), [line({ mat_id: 1, unit_price: '6.20' }), line({ mat_id: 2, unit_price: 7 })]);
    await finished(head({ title: '通用 7 月', valid_from: '2026-07-01' }), [line({ mat_id: 1, unit_price: '6.35' })]);
    // Both ends of this range are probed: its last day and the day after, and 2026-02-28, the day
    // before it starts.
    await finished(head({ title: '鑫通协议', sup_id: 14, valid_from: '2026-03-01', valid_to: '2027-02-28' }), [line({ mat_id: 1, unit_price: '5.98' })]);
    await finished(head({ title: '鑫通美元', sup_id: 14, ccy_id: 2, valid_from: '2026-01-01' }), [line({ mat_id: 1, unit_price: '0.85' })]);
    await finished(head({ title: '2025 通用', valid_from: '2025-01-01', valid_to: '2025-12-31' }), [line({ mat_id: 9, unit_price: '14.00' })]);
    // At a price of 1 this would displace the common 7 for supplier 16 if drafts counted, since a
    // supplier's own list goes first.
    await draft(head({ title: '华泰草稿', sup_id: 16, valid_from: '2026-01-01' }), [line({ mat_id: 2, unit_price: 1 })]);
    // Material 3 is on no other list, so a null answer shows that submitting alone does not bring
    // a list into use.
    const running = await draft(head({ title: '鑫通审批中', sup_id: 14 }), [line({ mat_id: 3, unit_price: 2 })]);
    expect(await chenjing('pur/spp_submit', { doc_no: running })).toMatchObject({ success: true });
    // The head office's list is filed by 刘洋, made its buyer: admin approves it and files none of his own.
    expect(await admin('perm/role_members_set', { role_id: '4', user_ids: '[5, 4]' })).toMatchObject({ msg: 'ok' });
    // Material 29 is a company 1 material, and the same list serves two rows: null for company 2,
    // 23.5 for company 1.
    await finished(head({ title: '行政', corp_id: 1 }), [line({ mat_id: 29, unit_price: '23.50' })], as('liuyang'));
    // admin asks because one row is for company 1, where the buyer would be refused.
    const r = await fetchPrice(query, admin);
    // Finding no price is still a success, with unit_price null, and not an error code.
    expect(r).toMatchObject({ success: true, data: { unit_price: price } });
  });

  it('asks for the company and refuses one outside the caller\'s, a false date and callers without purchasing rights', async () => {
    expect(await chenjing('pur/spp_fetch_price', { mat_id: '1', sup_id: '0' })).toMatchObject({ success: false, error: 'corp_required' });
    expect(await fetchPrice({ mat_id: 1, sup_id: 0, corp_id: 1 })).toMatchObject({ success: false, error: 'out_of_scope' });
    // The text has the right form, but February has no 30th day, so a check of the pattern alone
    // would let it through.
    expect(await fetchPrice({ mat_id: 1, sup_id: 0, date: '2026-02-30' })).toMatchObject({ success: false, error: 'bad_date' });
    // Here the clerk has no purchasing role; the table above grants one before it files the
    // company 1 list.
    expect(await fetchPrice({ mat_id: 1, sup_id: 0 }, as('liuyang'))).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('saving a price list', () => {
  // The rows start from a head and a line that would be accepted. The head is judged before the
  // lines, so a bad head gives its own code whatever the lines hold.
  it.each([
    ['a price of 0', head(), [line({ unit_price: 0 })], 'bad_price'],
    ['an empty price', head(), [line({ unit_price: '' })], 'bad_price'],
    ['a price typed as letters (sent as null)', head(), [line({ unit_price: null })], 'bad_price'],
    ['a negative price', head(), [line({ unit_price: '-1' })], 'bad_price'],
    ['a price in exponent form', head(), [line({ unit_price: '1e3' })], 'bad_price'],
    ['a minimum quantity that is no number', head(), [line({ min_qty: 'abc' })], 'bad_min_qty'],
    ['a minimum quantity of 0', head(), [line({ min_qty: 0 })], 'bad_min_qty'],
    ['a lead time in fractions', head(), [line({ lead_time: 1.5 })], 'bad_lead_time'],
    ['a tax rate above 100', head(), [line({ tax_rate: 130 })], 'bad_tax_rate'],
    ['no lines', head(), [], 'no_lines'],
    ['a material of another company', head(), [line({ mat_id: 29 })], 'bad_mat'],
    ['a stopped material', head(), [line({ mat_id: 27 })], 'mat_stopped'],
    ['no company', head({ corp_id: 0 }), [line()], 'corp_required'],
    ['a company that is not the buyer\'s', head({ corp_id: 1 }), [line({ mat_id: 29 })], 'out_of_scope'],
    ['a supplier out of the buyer\'s companies', head({ sup_id: 5 }), [line()], 'no_supplier'],
    ['an unknown supplier', head({ sup_id: 9999 }), [line()], 'no_supplier'],
    ['an unknown currency', head({ ccy_id: 99 }), [line()], 'bad_ccy'],
    ['a day that is not on the calendar', head({ valid_from: '2025-02-30' }), [line()], 'bad_valid_from'],
    ['an expiry before the effective date', head({ valid_from: '2026-05-01', valid_to: '2026-04-30' }), [line()], 'bad_valid_to'],
    ['a blank reason', head({ title: '  ' }), [line()], 'title_required'],
  ])('refuses %s', async (_name, h, lines, error) => {
    expect(await save(chenjing, h, lines)).toMatchObject({ success: false, error });
  });

  it('refuses a supplier admitted by another company, also to a user who sees both', async () => {
    // The buyer gets no_supplier for supplier 5, being unable to see it. admin passes that scope
    // check and so reaches the later one, which compares the supplier's company with the list's.
    expect(await save(admin, head({ sup_id: 5 }), [line()])).toMatchObject({ success: false, error: 'sup_other_corp' });
  });

  it('refuses users without the price list right, over HTTP', async () => {
    for (const user of ['liuyang', 'zhangwei', 'lina']) {
      expect(await save(as(user), head(), [line()])).toMatchObject({ success: false, error: 'out_of_auth' });
      expect(await as(user)('pur/spp_list', { limit: '500' })).toMatchObject({ success: false, error: 'out_of_auth' });
    }
  });

  it('answers the company and the supplier\'s name with the detail, and keeps the company on a save that leaves it out', async () => {
    // "06.200" has to come back as "6.2", without its leading zero and the two trailing ones. The
    // second line leaves quantity and lead time empty, and they must return as null, not 0.
    const no = await draft(head({ sup_id: 14, valid_to: '2027-06-30' }), [line({ unit_price: '06.200', min_qty: '500', lead_time: 7 }), line({ mat_id: 2, unit_price: '7.1' })]);
    const d = (await chenjing('pur/spp_detail', { doc_no: no })).data;
    // The test sends neither the company's name nor the supplier's; the server fills both in from
    // the ids.
    expect(d.form).toMatchObject({ corp_id: 2, corporation_unit: '昆山科旺精密制造有限公司', sup_id: 14, supplier: '无锡鑫通溶剂有限公司', ccy_id: 1, valid_to: '2027-06-30' });
    expect(d.lines).toMatchObject([
      { mat_id: 1, mat_name: '冷轧钢板', unit: '千克', unit_price: '6.2', tax_rate: 13, min_qty: '500', lead_time: 7 },
      { mat_id: 2, mat_name: '镀锌钢板', unit_price: '7.1', min_qty: null, lead_time: null },
    ]);
    expect(d.editable).toBe(true);
    // Destructuring removes the key itself. prepare() falls back to the stored head for a missing
    // key, while a corp_id sent as 0 would be refused with corp_required.
    const { corp_id: _c, ...withoutCorp } = head({ title: '改了事由', sup_id: 14 });
    expect(await save(chenjing, withoutCorp, [line()], no)).toMatchObject({ success: true });
    expect((await chenjing('pur/spp_detail', { doc_no: no })).data.form).toMatchObject({ corp_id: 2, title: '改了事由' });
  });

  it('deletes only the author\'s drafts', async () => {
    const no = await draft(head());
    const sent = await draft(head({ title: '已提交' }));
    expect(await chenjing('pur/spp_submit', { doc_no: sent })).toMatchObject({ success: true });
    // Once submitted, a list is beyond even its author's delete, and admin cannot delete another
    // user's draft.
    expect(await chenjing('pur/spp_delete', { doc_no: sent })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await admin('pur/spp_delete', { doc_no: no })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await chenjing('pur/spp_delete', { doc_no: no })).toEqual({ success: true, data: null });
    expect(await chenjing('pur/spp_detail', { doc_no: no })).toMatchObject({ success: false, error: 'not_found' });
  });
});

describe('the list', () => {
  it('shows the buyer her companies\' lists only, filters status and scope on the server and reports the whole count', async () => {
    await finished(head({ title: '通用已批' }));
    const running = await draft(head({ title: '专属审批中', sup_id: 14 }));
    await chenjing('pur/spp_submit', { doc_no: running });
    await draft(head({ title: '专属草稿', sup_id: 16 }));
    // Filed by admin, as the buyer may not save for company 1. It is the fourth list and must
    // appear in none of her results.
    await draft(head({ title: '总部', corp_id: 1 }), [line({ mat_id: 29 })], admin);
    const titles = async (f: Record<string, string>) => ((await chenjing('pur/spp_list', { limit: '500', ...f })).data.items as { title: string }[]).map((r) => r.title);
    // Both sides are sorted, so nothing is said here about the order of the list.
    expect((await titles({})).sort()).toEqual(['专属审批中', '专属草稿', '通用已批'].sort());
    expect(await titles({ status: 'draft' })).toEqual(['专属草稿']);
    expect(await titles({ status: 'running' })).toEqual(['专属审批中']);
    // The finished filter goes by the stored status text, which differs from the label 已完成 shown
    // to users.
    expect(await titles({ status: '完成' })).toEqual(['通用已批']);
    expect(await titles({ scope: 'common' })).toEqual(['通用已批']);
    expect((await titles({ scope: 'own' })).sort()).toEqual(['专属审批中', '专属草稿'].sort());
    // The percent sign is matched as a plain character, and no title contains one.
    expect(await titles({ keyword: '%' })).toEqual([]);
    const one = (await chenjing('pur/spp_list', { limit: '1' })).data;
    // total counts the matches before the limit cuts them: one item of three, with the company 1
    // list left out.
    expect([one.items.length, one.total]).toEqual([1, 3]);
    const other = (await admin('pur/spp_list', { keyword: '总部' })).data.items[0];
    // Knowing the number is not enough, as the detail checks the company too.
    expect(await chenjing('pur/spp_detail', { doc_no: other.doc_no })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('offers the materials of the asked company only, and only of the caller\'s companies', async () => {
    const r = (await chenjing('sd/mat_pick', { corp_id: '2', keyword: '纸', page: '1', page_size: '50' })).data;
    expect(r.rows.map((m: { name: string }) => m.name)).toEqual(['纸箱', '标签纸']);
    // A company outside the caller's is refused outright and not answered with an empty page.
    expect(await chenjing('sd/mat_pick', { corp_id: '1', keyword: '', page: '1', page_size: '20' })).toMatchObject({ success: false, error: 'out_of_scope' });
  });
});
