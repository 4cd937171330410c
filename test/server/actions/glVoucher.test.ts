// Vouchers over HTTP: segregation of duties at posting, the period's state, the balance
// over the lines sent, exact amounts (1 × 1.005 = 1.01), drafts that stay in their
// company and with their maker, voids of drafts only, red reversals into the open
// period, the journal's pages and filters, rights and company scope. The server's
// clock stands on 2026-12-27: 2026-12 is open everywhere, 2026-11 open in company 1
// and closing in company 2, 2026-10 closed, 2027-01 future in company 1.
import { describe, expect, it } from 'vitest';
import { callAs } from '../client';
import { serverEachTest } from '../eachTest';
import { accountByNum, glOf, postSystemVoucher } from './glStore';

/**
 * Date counts months from 0, so month 11 is December and the clock stands inside 2026-12. The
 * prefix is why the calls below name actions without "gl/".
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 27, 10, 0), prefix: 'gl/' });

const lina = as('lina');
const admin = as('admin');
/**
 * The account is looked up when id() is called, not when the file loads. The it.each tables below
 * therefore wrap their lines in functions, so no lookup runs while the tests are still being
 * collected. An unknown account number throws here, before any request goes out.
 */
const id = (num: string) => accountByNum(srv.context, num)!.id;
/**
 * Kept loose on purpose: the tests must be able to send fields of the wrong type or leave them
 * out.
 */
type Line = Record<string, unknown>;
/**
 * extra is spread last, so it can add dimensions or currency fields and could also replace the
 * three basic ones. The amount is unknown because both texts and JSON numbers are sent.
 */
const L = (num: string, dc: 'D' | 'C', lc: unknown, extra: Line = {}): Line => ({ acct_id: id(num), dc, lc_amount: lc, ...extra });
/**
 * The same amount on both sides, so a test that uses pair() can only be refused for something
 * other than balance.
 */
const pair = (amount = '100.00'): Line[] => [L('1001', 'D', amount), L('100201', 'C', amount)];

/**
 * Returns the raw reply, for tests that expect a refusal. The lines travel as JSON text in one
 * form field. head is spread last, so it can switch company or period, or add an id, which turns
 * the call into an update of that draft.
 */
const save = (lines: Line[], head: Record<string, string> = {}, user = lina) =>
  user('voucher_save_draft', { corp_id: '1', period: '2026-12', title: '测试凭证', lines: JSON.stringify(lines), ...head });

/**
 * For tests that need a stored draft as their starting point: it insists on success and hands back
 * the id. The whole reply is passed as the assertion message, so a failed save shows the server's
 * error code.
 */
async function draft(lines: Line[] = pair(), head: Record<string, string> = {}, user = lina): Promise<number> {
  const r = await save(lines, head, user);
  expect(r, JSON.stringify(r)).toMatchObject({ success: true });
  return r.data.id;
}

describe('posting', () => {
  it('refuses the maker, then numbers the voucher when another user posts it', async () => {
    const v = await draft();
    const own = await lina('voucher_post', { id: String(v) });
    expect(own).toMatchObject({ success: false, error: 'sod_maker' });
    expect(own.message).toContain('职责分离');
    // The refusal must leave nothing behind: still a draft, and no number taken.
    expect((await admin('voucher_detail', { id: String(v) })).data).toMatchObject({ status: 'draft', voucher_no: '' });
    // Read after the refused attempt and just before the real one, because posting takes the
    // counter's next value. A counter at 7 gives 8, padded to four digits as 0008.
    const next = glOf(srv.context).numbers['1:2026-12'] + 1;
    const r = await admin('voucher_post', { id: String(v) });
    expect(r).toMatchObject({ success: true, data: { voucher_no: `记-202612-${String(next).padStart(4, '0')}` } });
    expect((await lina('voucher_detail', { id: String(v) })).data).toMatchObject({ status: 'posted', poster_name: '王建国', maker_name: '李娜' });
    // Admin is not the maker, so a second attempt gets past nothing but the status check, which
    // postDraft runs first.
    expect(await admin('voucher_post', { id: String(v) })).toMatchObject({ success: false, error: 'not_draft' });
  });

  it('refuses the superuser posting his own draft too', async () => {
    const v = await draft(pair(), {}, admin);
    expect(await admin('voucher_post', { id: String(v) })).toMatchObject({ success: false, error: 'sod_maker' });
  });

  // Each row gives its lines, period and company, and the refusal expected. The first differs by a
  // single cent; the other three use a balanced pair, since postDraft checks the lines before the
  // period and an unbalanced voucher would hide the period's error.
  it.each([
    ['an unbalanced voucher', () => [L('1001', 'D', '100.00'), L('100201', 'C', '100.01')], '2026-12', '1', 'unbalanced'],
    ['a future period', () => pair(), '2027-01', '1', 'period_not_open'],
    ['a closed period', () => pair(), '2026-10', '1', 'period_closed'],
    ['a daily voucher in a closing period', () => pair(), '2026-11', '2', 'period_closing'],
  ])('refuses %s', async (_n, lines, period, corp, error) => {
    // Saving has to succeed in all four cases: saveDraft asks only that the period exists and
    // reports the balance without insisting on it. Both are enforced at posting.
    const v = await draft(lines(), { period, corp_id: corp });
    const r = await admin('voucher_post', { id: String(v) });
    expect(r).toMatchObject({ success: false, error });
    expect((await admin('voucher_detail', { id: String(v) })).data.status).toBe('draft');
  });

  it('refuses a draft whose account was locked or got sub-accounts after it was saved', async () => {
    // Saved while 660204 is still active and postable, so the refusals below can only come from
    // the second check at posting.
    const v = await draft([L('660204', 'D', '5.00'), L('1001', 'C', '5.00')]);
    expect(await admin('acct_toggle', { acct_id: String(id('660204')), status: 'locked' })).toMatchObject({ success: true });
    expect(await admin('voucher_post', { id: String(v) })).toMatchObject({ success: false, error: 'acct_locked' });
    // Unlocked again before the sub-account is added, because manualRefusal tests the lock before
    // the leaf. Left locked, the account would answer acct_locked once more and the last
    // expectation would fail.
    await admin('acct_toggle', { acct_id: String(id('660204')), status: 'active' });
    // A child under 660204 stops the parent from being a postable end account, though the draft
    // itself has not changed.
    const sub = await admin('acct_save', { id: '0', parent_id: String(id('660204')), num: '66020401', name: '办公楼水电', genus: 'PL', dc: 'D', erp: '', is_leaf: '1' });
    expect(sub.success).toBe(true);
    expect(await admin('voucher_post', { id: String(v) })).toMatchObject({ success: false, error: 'not_leaf' });
  });
});

describe('drafts', () => {
  it('computes the balance over the lines sent', async () => {
    expect((await save(pair('250.50'))).data).toMatchObject({ debit_total: '250.50', credit_total: '250.50', balanced: true });
    // Three lines on purpose: the two debits add up to 100 + 20 = 120.00 against 100.00. The save
    // still answers with data, since an unbalanced draft may be kept.
    expect((await save([L('1001', 'D', '100'), L('1001', 'D', '20'), L('100201', 'C', '100')])).data).toMatchObject({ debit_total: '120.00', credit_total: '100.00', balanced: false });
  });

  // The cases end in the same code by different ways. 100.004 fails because its third decimal is
  // not 0, while 0.00 passes the format check and is refused later by the test for zero.
  it.each([
    ['a text that is no number', 'abc', 'bad_amount'],
    ['a negative amount', '-5.00', 'bad_amount'],
    ['three decimals', '100.004', 'bad_amount'],
    ['an exponent', '1e3', 'bad_amount'],
    ['an empty amount', '', 'bad_amount'],
    ['zero', '0.00', 'bad_amount'],
  ])('refuses %s', async (_n, amount, error) => {
    expect(await save([L('1001', 'D', amount), L('100201', 'C', '100.00')])).toMatchObject({ success: false, error });
  });

  // The limit is 15 digits before the point. The first two rows send 16. In the third the foreign
  // amount has 15 and is itself in range, but 100000000000000 × 10 gives 16, so the refusal must
  // name the local amount and not the foreign one.
  it.each([
    ['a local amount', () => [L('1001', 'D', '1000000000000000.00'), L('100201', 'C', '1.00')], '第 1 行本位币金额超出范围（整数部分最多 15 位）'],
    ['a foreign amount', () => [L('100202', 'D', '1.00', { ccy_id: 2, ccy_amount: '1000000000000000', rate: '1' }), L('100201', 'C', '1.00')], '第 1 行原币金额超出范围（整数部分最多 15 位）'],
    ['a foreign line whose local amount ccy × rate is', () => [L('100202', 'D', '1.00', { ccy_id: 2, ccy_amount: '100000000000000', rate: '10' }), L('100201', 'C', '1.00')], '第 1 行本位币金额超出范围（整数部分最多 15 位）'],
  ])('names the field once when %s is out of range', async (_n, lines, message) => {
    // toEqual compares the complete reply, so a message that repeated the field's name would fail
    // here.
    expect(await save(lines())).toEqual({ success: false, error: 'bad_amount', message });
  });

  it('accepts a third decimal that is zero and a JSON number', async () => {
    // One side as text with a spare zero, the other as a number; both must be stored in the same
    // two-place form.
    const v = await draft([L('1001', 'D', '100.000'), L('100201', 'C', 100)]);
    expect((await lina('voucher_detail', { id: String(v) })).data.lines.map((l: Line) => l.lc_amount)).toEqual(['100.00', '100.00']);
  });

  // The last two rows show that 0 means "not filled in". It is skipped like a missing field, so
  // the account's own requirement answers with need_dims and not bad_dim.
  it.each([
    ['a dimension that is no number', { dept_id: 'x' }, 'bad_dim'],
    ['a department of another company', { dept_id: 20 }, 'bad_dim'],
    ['a required department left out', {}, 'need_dims'],
    ['a required department sent as 0', { dept_id: 0 }, 'need_dims'],
  ])('refuses %s', async (_n, dims, error) => {
    expect(await save([L('660201', 'D', '10.00', dims), L('1001', 'C', '10.00')])).toMatchObject({ success: false, error });
  });

  it('keeps dimensions and shows them with their names', async () => {
    // One id is sent as a number and the other as text. Both must come back as numbers.
    const v = await draft([L('660201', 'D', '10.00', { dept_id: 12 }), L('660207', 'D', '5.00', { proj_id: '2' }), L('1001', 'C', '15.00')]);
    const d = (await lina('voucher_detail', { id: String(v) })).data;
    // The dimension appears twice in a line: under its wire name, dept_id, and in dims with its
    // name and label. The path runs from the top account down to the one booked.
    expect(d.lines[0]).toMatchObject({ dept_id: 12, dims: [{ kind: 'dept', id: 12, name: '研发部', label: '部门' }], acct_path: [{ num: '6602', name: '管理费用' }, { num: '660201', name: '办公费' }] });
    expect(d.lines[1].dims).toEqual([{ kind: 'proj', id: 2, name: '视觉检测算法', label: '项目' }]);
  });

  // 1 × 1.005 is the case floating point gets wrong: 1.005 × 100 falls just under 100.5 and would
  // round to 1.00. 12.345 × 6.8 is 83.946, which rounds to 83.95; cutting the foreign amount to
  // two places first would give 83.91 or 83.98.
  it.each([
    ['100 × 7.1', '100', '7.1', '710.00'],
    ['1 × 1.005 (a tie, away from zero)', '1', '1.005', '1.01'],
    ['12.345 × 6.8, a foreign amount of three places', '12.345', '6.8', '83.95'],
    ['12.3450 × 6.8, a fourth place that is 0', '12.3450', '6.8', '83.95'],
  ])('a foreign line of %s', async (_n, ccy, rate, lc) => {
    // The expected local amount is put on both lines. The server compares it with its own product,
    // so a save that succeeds already proves the rounding.
    const fx = (amount: string) => [L('100202', 'D', amount, { ccy_id: 2, ccy_amount: ccy, rate }), L('100201', 'C', amount)];
    const r = await save(fx(lc));
    expect(r, JSON.stringify(r)).toMatchObject({ success: true });
    const d = (await lina('voucher_detail', { id: String(r.data.id) })).data;
    expect(d.lines[0]).toMatchObject({ lc_amount: lc, ccy_id: 2, ccy_amount: ccyText(ccy), rate });
  });

  it('refuses a foreign amount of four places, as the entry form does', async () => {
    // 12.3456 × 6.8 is 83.95008, which rounds to the 83.95 sent. The product therefore agrees, and
    // only the fourth decimal can be the cause of the refusal.
    const r = await save([L('100202', 'D', '83.95', { ccy_id: 2, ccy_amount: '12.3456', rate: '6.8' }), L('100201', 'C', '83.95')]);
    expect(r).toEqual({ success: false, error: 'bad_amount', message: '第 1 行原币金额最多三位小数' });
  });

  it('reverses a foreign line of three places exactly', async () => {
    const v = await draft([L('100202', 'D', '83.95', { ccy_id: 2, ccy_amount: '12.345', rate: '6.8' }), L('100201', 'C', '83.95')]);
    // Posted by admin because lina made it. A draft could not be reversed.
    await admin('voucher_post', { id: String(v) });
    const red = await admin('voucher_reverse', { id: String(v), reason: '录错' });
    expect(red, JSON.stringify(red)).toMatchObject({ success: true });
    const d = (await lina('voucher_detail', { id: String(red.data.id) })).data;
    // The red line keeps its side and negates both amounts, with the third decimal of the foreign
    // amount intact.
    expect(d.lines[0]).toMatchObject({ lc_amount: '-83.95', ccy_amount: '-12.345' });
  });

  it('refuses a foreign line whose local amount is not ccy × rate, or on an account without foreign currency', async () => {
    // 1 × 1.005 is 1.01, so the 1.00 sent is one cent off. In the next two calls the amounts fit a
    // rate of 7.1, which leaves the account in one and the empty rate in the other as the only
    // cause.
    expect(await save([L('100202', 'D', '1.00', { ccy_id: 2, ccy_amount: '1', rate: '1.005' }), L('100201', 'C', '1.00')])).toMatchObject({ success: false, error: 'fx_mismatch' });
    expect(await save([L('1001', 'D', '710.00', { ccy_id: 2, ccy_amount: '100', rate: '7.1' }), L('100201', 'C', '710.00')])).toMatchObject({ success: false, error: 'not_fc_acct' });
    expect(await save([L('100202', 'D', '710.00', { ccy_id: 2, ccy_amount: '100', rate: '' }), L('100201', 'C', '710.00')])).toMatchObject({ success: false, error: 'bad_rate' });
  });

  it('updates a draft in place, never moves it to another company, and lets only its maker change it', async () => {
    const v = await draft();
    // The id makes this an update. The period may change along with the lines; the company may
    // not.
    const again = await save(pair('88.00'), { id: String(v), period: '2026-11' });
    expect(again).toMatchObject({ success: true, data: { id: v } });
    expect((await lina('voucher_detail', { id: String(v) })).data).toMatchObject({ period: '2026-11', debit_total: '88.00' });
    expect(await save(pair(), { id: String(v), corp_id: '2' })).toMatchObject({ success: false, error: 'corp_changed' });
    expect(await save(pair(), { id: String(v) }, admin)).toMatchObject({ success: false, error: 'not_maker' });
    // Both refused saves carried 100.00, so finding 88.00 here shows that neither wrote part of
    // its data before it was turned down.
    expect((await lina('voucher_detail', { id: String(v) })).data).toMatchObject({ corp_id: 1, debit_total: '88.00' });
  });

  it('refuses fewer than two lines, a locked or non-postable account, and a period never made', async () => {
    expect(await save([L('1001', 'D', '1.00')])).toMatchObject({ success: false, error: 'too_few_lines' });
    expect(await save([L('660303', 'D', '1.00'), L('1001', 'C', '1.00')])).toMatchObject({ success: false, error: 'acct_locked' });
    expect(await save([L('1604', 'D', '1.00'), L('1001', 'C', '1.00')])).toMatchObject({ success: false, error: 'not_leaf' });
    // Month 2027-01 exists in company 1 as a future period but was never made in company 2. A
    // period that is absent is refused at saving, one that is merely not open only at posting.
    expect(await save(pair(), { corp_id: '2', period: '2027-01' })).toMatchObject({ success: false, error: 'period_missing' });
    expect(await save(pair(), { period: '2026-1' })).toMatchObject({ success: false, error: 'bad_period' });
  });
});

/** A foreign amount as the server keeps it: two places, three when the third is not 0. */
const ccyText = (t: string) => { const x = Number(t).toFixed(3); return x.endsWith('0') ? x.slice(0, -1) : x; };

describe('void and reversal', () => {
  it('voids drafts only', async () => {
    const v = await draft();
    // Admin voids lina's draft: unlike editing, voiding is not limited to the maker.
    expect(await admin('voucher_void', { id: String(v) })).toMatchObject({ success: true });
    expect(await admin('voucher_post', { id: String(v) })).toMatchObject({ success: false, error: 'not_draft' });
    const p = await draft();
    await admin('voucher_post', { id: String(p) });
    expect(await lina('voucher_void', { id: String(p) })).toMatchObject({ success: false, error: 'not_draft' });
  });

  it('reverses a posted voucher of a closed month with a red voucher in the open month, and only once', async () => {
    // Taken from the stored data: a posted voucher in a month that is closed, so the reversal
    // cannot go back into the original's own period.
    const orig = glOf(srv.context).vouchers.find((v) => v.corp_id === 1 && v.period === '2026-10' && v.status === 'posted' && v.source_type === 'ERC')!;
    const trial = async () => (await admin('report_trial', { corp_id: '1', period: '2026-12' })).data;
    // The trial balance before the reversal, to compare with the one taken after it.
    const before = await trial();
    const r = await lina('voucher_reverse', { id: String(orig.id), reason: '重复报销' });
    expect(r).toMatchObject({ success: true, data: { period: '2026-12' } });
    const red = (await lina('voucher_detail', { id: String(r.data.id) })).data;
    expect(red).toMatchObject({ source_type: 'REV', status: 'posted', reverse: orig.voucher_no, voucher_no: r.data.voucher_no, title: `红冲 ${orig.voucher_no}：重复报销` });
    // A red reversal keeps each line's side and puts a minus before its amount: D 100.00 becomes D
    // -100.00, not C 100.00.
    expect(red.lines.map((l: Line) => [l.dc, l.lc_amount])).toEqual(orig.lines.map((l) => [l.dc, `-${l.lc}`]));
    expect((await lina('voucher_detail', { id: String(orig.id) })).data).toMatchObject({ status: 'reversed', reversed_by_no: r.data.voucher_no });
    expect(await lina('voucher_reverse', { id: String(orig.id), reason: '' })).toMatchObject({ success: false, error: 'already_reversed' });
    // The red voucher is itself posted, so its status would let it through. It is refused because
    // it points back at an original.
    expect(await lina('voucher_reverse', { id: String(r.data.id), reason: '' })).toMatchObject({ success: false, error: 'is_reversal' });
    const after = await trial();
    expect(after.balanced).toBe(true);
    // Summed in whole cents, so that adding many amounts cannot drift by a fraction.
    const debit = orig.lines.filter((l) => l.dc === 'D').reduce((t, l) => t + Math.round(Number(l.lc) * 100), 0);
    // The month's debits must fall by the original's debits. Had the reversal swapped the sides
    // instead of negating, they would have gone up.
    expect(Math.round(Number(after.period_debit) * 100)).toBe(Math.round(Number(before.period_debit) * 100) - debit);
  });

  it('reverses into a closing month, which takes red reversals', async () => {
    const orig = glOf(srv.context).vouchers.find((v) => v.corp_id === 2 && v.period === '2026-10' && v.status === 'posted')!;
    // The status is set straight in the store, so the test does not depend on the steps that bring
    // a month to closing. A daily voucher is refused in such a month, as the posting tests show.
    glOf(srv.context).periods.find((p) => p.corp_id === 2 && p.year === 2026 && p.p === 12)!.status = 'closing';
    expect(await admin('voucher_reverse', { id: String(orig.id), reason: '' })).toMatchObject({ success: true, data: { period: '2026-12' } });
  });

  it('refuses reversing a draft', async () => {
    expect(await lina('voucher_reverse', { id: String(await draft()), reason: '' })).toMatchObject({ success: false, error: 'not_posted' });
  });
});

describe('journal', () => {
  it('pages 50 vouchers at a time, numbered ones first', async () => {
    const total = glOf(srv.context).vouchers.filter((v) => v.corp_id === 1 && v.period === '2026-11').length;
    // Guards the test itself: with 50 vouchers or fewer there would be no second page to look at.
    expect(total).toBeGreaterThan(50);
    const p1 = (await lina('voucher_page', { corp_id: '1', period: '2026-11', page: '1' })).data;
    const p2 = (await lina('voucher_page', { corp_id: '1', period: '2026-11', page: '2' })).data;
    // These numbers assume exactly two pages, that is 51 to 100 vouchers in the month. More seeded
    // vouchers than that would break this line and the last one.
    expect([p1.total, p1.rows.length, p2.page, p2.rows.length]).toEqual([total, 50, 2, total - 50]);
    expect(p1.rows[0].voucher_no).toBe('记-202611-0001');
    // As many different ids as vouchers: none is shown on both pages and none is lost between
    // them.
    expect(new Set([...p1.rows, ...p2.rows].map((r: Line) => r.id)).size).toBe(total);
    // A page beyond the end answers with the last page, not with an empty one.
    expect((await lina('voucher_page', { corp_id: '1', period: '2026-11', page: '9' })).data.page).toBe(2);
  });

  it('filters by status, source and keyword', async () => {
    const page = async (f: Record<string, string>) => (await lina('voucher_page', { corp_id: '1', period: '2026-12', page: '1', ...f })).data.rows as Line[];
    expect((await page({ status: 'draft' })).every((r) => r.status === 'draft' && r.voucher_no === '')).toBe(true);
    // every() is true of an empty list, so the line above proves something only if drafts were
    // found.
    expect((await page({ status: 'draft' })).length).toBeGreaterThan(0);
    expect((await page({ source_type: 'REV' })).map((r) => r.source_type)).toEqual(['REV', 'REV']);
    expect((await page({ keyword: '销售开票汇总' })).map((r) => [r.source_type, r.title])).toEqual([['SDI', '本月销售开票汇总 2026-12']]);
    const byNo = await page({ keyword: '记-202612-0003' });
    expect(byNo.map((r) => r.voucher_no)).toEqual(['记-202612-0003']);
    expect(await page({ status: 'void' })).toEqual([expect.objectContaining({ title: '重复录入' })]);
  });

  it('orders numbers past 9999 by their value, in the journal and the detail ledger', async () => {
    // The month's counter stands just before the numbers whose text order differs from their value.
    const numbers = glOf(srv.context).numbers;
    const posted: string[] = [];
    // Each posting takes the counter plus one, giving 1000, 1001 and 10000. Compared as text,
    // 10000 would come between 1000 and 1001, so these three show whether numbers are ordered by
    // value.
    for (const from of [999, 999 + 1, 9_999]) {
      numbers['1:2026-12'] = from;
      const v = await draft([L('1001', 'D', '1.00', { title: '编号测试' }), L('100201', 'C', '1.00')]);
      posted.push((await admin('voucher_post', { id: String(v) })).data.voucher_no);
    }
    expect(posted).toEqual(['记-202612-1000', '记-202612-1001', '记-202612-10000']);
    // Drafts and voided drafts have no number and are filtered out. No page is sent, so this reads
    // the first 50 vouchers, and the month's numbered ones have to fit in there.
    const nos = ((await lina('voucher_page', { corp_id: '1', period: '2026-12' })).data.rows as Line[]).map((r) => String(r.voucher_no)).filter(Boolean);
    expect(nos.slice(-3)).toEqual(posted);
    const seqs = nos.map((n) => Number(n.split('-').at(-1)));
    // The list is copied before sorting, because sort works in place and would otherwise compare
    // the array with itself.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    const detail = (await admin('report_detail', { corp_id: '1', acct_id: String(id('1001')), period_start: '2026-12', period_end: '2026-12' })).data.rows as Line[];
    expect(detail.filter((r) => posted.includes(String(r.voucher_no))).map((r) => r.voucher_no)).toEqual(posted);
  });

  it('keeps to the caller\'s companies', async () => {
    // Booked straight into the store for company 3, which lina does not belong to; over HTTP she
    // could not have made it. Amounts are bigint cents here, so 1n is 0.01.
    const r = postSystemVoucher(srv.context, { corp_id: 3, period: '2026-12', source_type: 'GLV', title: '香港', maker_id: 1, lines: [{ acct_id: id('1001'), dc: 'D', cents: 1n }, { acct_id: id('100201'), dc: 'C', cents: 1n }] });
    expect(r.ok).toBe(true);
    const v = r.ok ? r.voucher.id : 0;
    expect(await lina('voucher_detail', { id: String(v) })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina('voucher_page', { corp_id: '3', period: '2026-12' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await save(pair(), { corp_id: '3' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina('voucher_reverse', { id: String(v), reason: '' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // With no company sent, the journal covers all the caller's companies, and company 3 must not
    // slip in that way.
    const all = (await lina('voucher_page', { period: '2026-12' })).data;
    expect(all.total).toBeGreaterThan(0);
    expect(all.rows.every((x: Line) => x.corp_id === 1 || x.corp_id === 2)).toBe(true);
    // Admin does see it, so the refusals above come from lina's companies and not from a missing
    // voucher.
    expect((await admin('voucher_page', { corp_id: '3', period: '2026-12' })).data.total).toBe(1);
  });
});

// The same request carries the fields of all six actions, with an existing draft and valid lines,
// so what remains to refuse it is the missing right.
it.each(['voucher_page', 'voucher_detail', 'voucher_save_draft', 'voucher_post', 'voucher_void', 'voucher_reverse'])('%s needs gl.voucher', async (action) => {
  const v = glOf(srv.context).vouchers.find((x) => x.status === 'draft')!;
  const r = await as('liuyang')(action, { id: String(v.id), corp_id: '1', period: '2026-12', lines: JSON.stringify(pair()), reason: '' });
  expect(r).toMatchObject({ success: false, error: 'out_of_auth' });
  // The draft was neither posted nor voided on the way to the refusal.
  expect(glOf(srv.context).vouchers.find((x) => x.id === v.id)!.status).toBe('draft');
});

it('gives lina every ledger code but the rules and the close, which the segregation rule keeps apart from entry', async () => {
  // Called through callAs because these actions are not under the "gl/" prefix that as() adds.
  const codes: string[] = (await callAs(srv, 'lina')('perm/my_permissions')).codes;
  expect(codes).toEqual(expect.arrayContaining(['gl.acct', 'gl.open', 'gl.period', 'gl.rate', 'gl.recon', 'gl.report', 'gl.voucher']));
  expect(codes).not.toContain('gl.rule');
  expect(codes).not.toContain('gl.close');
  const sod = (await callAs(srv, 'admin')('perm/sod_rules')).rules;
  // Entry and close stand on opposite sides of this rule, which is why lina, who holds gl.voucher,
  // must not hold gl.close.
  expect(sod).toContainEqual(expect.objectContaining({ code: 'voucher_vs_close', left_codes: ['gl.voucher'], right_codes: ['gl.close'] }));
});
