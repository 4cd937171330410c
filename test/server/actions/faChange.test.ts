// The change documents over HTTP: the rules at save and again at approval end,
// the effect on the card, its posting, and when the change reaches depreciation.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { faOf } from './faStore';
import { glOf } from './glStore';
import { centsText } from '../money';

/**
 * Months count from zero in a Date, so the clock stands at 15 December 2026.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
const lina = as('lina');
const zhaolei = as('zhaolei');

const cards = () => faOf(srv.context).cards;
/**
 * Picks a plain straight-line card of company 1 afresh on each call. It returns the stored object
 * itself, so `c.original` moves when a change is approved, and a card that is no longer in use
 * stops matching; tests therefore keep the card in `c` and take earlier figures beforehand.
 */
const sl = () => cards().find((c) => c.corp_id === 1 && c.status === 'in_use' && c.method === 'SL' && c.impair === 0n && c.useful_life > 60)!;
/**
 * Reads the head over HTTP, giving a copy that later changes to the card do not touch.
 */
const cardHead = async (id: number) => (await lina('fa/card_detail', { id: String(id) })).data.head;

/**
 * Takes a saved document through submission and every approval, then returns its detail. Any kind
 * other than fv, fi and fm is read from the disposal page, so a new kind needs its own branch
 * here.
 */
async function submitAndApprove(kind: string, docNo: string) {
  expect(await lina('wf/create', { doc_type: kind, doc_no: docNo, payload: '{}' })).toMatchObject({ success: true });
  await approveAll(srv, docNo);
  return (await lina(`fa/${kind === 'fv' ? 'value' : kind === 'fi' ? 'impair' : kind === 'fm' ? 'move' : 'disposal'}_detail`, { doc_no: docNo })).data;
}
const voucherOf = (no: string) => glOf(srv.context).vouchers.find((v) => v.voucher_no === no && v.corp_id === 1);

describe('value change', () => {
  it('raises the value at approval end, posts FAV, and depreciates on it from next month', async () => {
    const c = sl();
    // Taken before the approval, since the card's value is changed in place.
    const before = await cardHead(c.id);
    const saved = await lina('fa/value_save', { card_id: String(c.id), change_type: 'add', change_date: '2026-12-10', amount: '1000', reason: '加装' });
    expect(saved).toMatchObject({ success: true });
    // The November figure before the change, to be compared with the same preview afterwards.
    const pre = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data.rows.find((r: { card_id: number }) => r.card_id === c.id);
    const done = await submitAndApprove('fv', saved.data.doc_no);
    expect(done).toMatchObject({ status: '完成', value_after: before.original_value + 1000 });
    expect(voucherOf(done.voucher_no)).toMatchObject({ source_type: 'FAV', corp_id: 1 });
    // The document posts just the difference of 1000.00, not the card's new value.
    expect(voucherOf(done.voucher_no)!.lines.map((l) => [l.dc, l.lc])).toEqual([['D', '1000.00'], ['C', '1000.00']]);
    expect((await cardHead(c.id)).original_value).toBe(before.original_value + 1000);
    // November is computed on the value it had: the change acts from January.
    const after = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data.rows.find((r: { card_id: number }) => r.card_id === c.id);
    expect(after.amount).toBe(pre.amount);
  });

  it('previews the next month\'s depreciation as the base left over the periods left that it shows', async () => {
    // November is not run yet: the change takes effect in January, after December's run too.
    const p = (await lina('fa/value_preview', { card_id: String(sl().id), change_type: 'add', amount: '123456789012.34' })).data;
    // Scaling by 100 and rounding is exact enough here: the amount is about 1.2e13 cents, well
    // below 2^53.
    const cents = (v: number | string) => BigInt(Math.round(Number(v) * 100));
    // Without this a zero would surface as a division error below instead of a clear failure.
    expect(p.months_left_after).toBeGreaterThan(0);
    const base = cents(p.basis_after);
    const n = BigInt(p.months_left_after);
    // Integer division that rounds half a cent up: 1001 cents over 2 months is (2002 + 2) / 4 =
    // 501, where plain division would drop to 500.
    expect(cents(p.monthly_after)).toBe((base * 2n + n) / (2n * n));
  });

  it.each([
    ['a reduction to nothing', { change_type: 'reduce', amount: '99999999' }, 'value_negative'],
    ['an addition of zero', { change_type: 'add', amount: '0' }, 'bad_amount'],
    ['no reason', { change_type: 'add', amount: '10', reason: '' }, 'reason_required'],
    ['an amount in exponent form', { change_type: 'add', amount: '1e3' }, 'bad_amount'],
  ])('refuses %s', async (_n, f, error) => {
    // The case is spread last, so its empty reason replaces the default one.
    expect(await lina('fa/value_save', { card_id: String(sl().id), change_date: '2026-12-10', reason: '改良', ...f })).toMatchObject({ success: false, error });
  });

  it('keeps a 15-digit value exact to the cent on the card, the document and its voucher', async () => {
    const c = sl();
    // Worked out before approval, while the card still has its old value. The added amount in
    // cents is above 2^53, so a step that passed through a plain number could lose the last
    // digits; the expected values are compared as text for that reason.
    const after = centsText(c.original + 12345678901234567n);
    const saved = await lina('fa/value_save', { card_id: String(c.id), change_type: 'add', change_date: '2026-12-10', amount: '123456789012345.67', reason: '并入产线' });
    const done = await submitAndApprove('fv', saved.data.doc_no);
    expect(done.value_after).toBe(after);
    expect((await cardHead(c.id)).original_value).toBe(after);
    expect(voucherOf(done.voucher_no)!.lines.map((l) => [l.dc, l.lc])).toEqual([['D', '123456789012345.67'], ['C', '123456789012345.67']]);
    // The timeline has to carry the same exact text, as it shows the amount by a route of its own.
    expect((await lina('fa/change_timeline', { card_id: String(c.id) })).data.rows[0]).toMatchObject({ amount: '123456789012345.67', value_after: after });
  });

  it('previews the monthly depreciation the run then writes in the month the change takes effect', async () => {
    const c = sl();
    // The preview is taken before anything is saved; the rest of the test holds the later runs to
    // it.
    const pre = (await lina('fa/value_preview', { card_id: String(c.id), change_type: 'add', amount: '35000' })).data;
    expect(pre.effective_from).toBe('2027-01');
    const saved = await lina('fa/value_save', { card_id: String(c.id), change_type: 'add', change_date: '2026-12-10', amount: '35000', reason: '加装' });
    await submitAndApprove('fv', saved.data.doc_no);
    // November and December are still to run, on the value before the change.
    for (const period of ['2026-11', '2026-12']) expect((await lina('fa/dep_run', { period, corp_id: '1' })).success).toBe(true);
    const jan = (await lina('fa/dep_preview', { period: '2027-01', corp_id: '1' })).data.rows.find((r: { card_id: number }) => r.card_id === c.id);
    expect(jan.amount).toBe(pre.monthly_after);
    // Guards against an empty success: had the change left the monthly figure alone, the
    // comparison above would prove nothing.
    expect(pre.monthly_after).not.toBe(pre.monthly_before);
    // What is left to depreciate after the change when it takes effect (November and December written), over the periods then left: the residual is rounded as the run rounds it.
    const f = faOf(srv.context);
    // Periods are written year first with two-digit months, so comparing them as text orders them
    // by time.
    const accum = c.opening_accum + f.records.filter((r) => r.card_id === c.id && r.period < '2027-01').reduce((a, r) => a + r.amount, 0n);
    expect(pre.months_left_after).toBe(jan.months_left ?? pre.months_left_after);
    // The approved 35000 is already in here, since `c` is the stored card.
    const value = c.original;
    // Five percent, with half a cent rounded up: a value of 1010 cents gives (5050 + 50) / 100 =
    // 51, not 50.
    const residual = (value * 5n + 50n) / 100n;
    // The base is the value less impairment, the depreciation written so far and the residual.
    expect(pre.basis_after).toBe(Number(centsText(value - c.impair - accum - residual)));
  });
});

describe('amounts as the kit reads them', () => {
  // A company 2 collection that is still open, so that the amount is what gets refused and not the
  // collection's status.
  const collecting = () => faOf(srv.context).cips.find((x) => x.status === 'collecting' && x.corp_id === 2)!;
  // The forms are functions so that the card or collection is looked up while the test runs, not
  // when the table is built.
  it.each([
    ['a value change of "1,000"', 'fa/value_save', () => ({ card_id: String(sl().id), change_type: 'add', change_date: '2026-12-10', amount: '1,000', reason: '加装' }), '变更金额'],
    ['a value change of "1,,0,0"', 'fa/value_save', () => ({ card_id: String(sl().id), change_type: 'add', change_date: '2026-12-10', amount: '1,,0,0', reason: '加装' }), '变更金额'],
    ['an impairment of "1,000"', 'fa/impair_save', () => ({ card_id: String(sl().id), impair_date: '2026-12-10', amount: '1,000', reason: '损坏' }), '减值金额'],
    ['a disposal\'s proceeds of "1,000"', 'fa/disposal_save', () => ({ card_id: String(sl().id), disposal_type: 'sale', disposal_date: '2026-11-20', proceeds: '1,000', tax: '0', reason: '出售' }), '处置收入'],
    ['a capitalisation line of "1,000"', 'fa/cap_save', () => ({
      cip_id: String(collecting().id), cap_date: '2026-12-15', provisional: '0', remark: '',
      lines: JSON.stringify([{ class_id: 1, name: '数控车床', qty: 1, unit: '台', amount: '1,000', useful_life: 120, residual_rate: 5, method: 'SL', dept_id: 20 }]),
    }), '分摊金额'],
  ])('refuses %s with the field\'s label, saving nothing', async (_n, action, form, label) => {
    // Counts the documents of every kind together, so a document left behind under any kind would
    // show.
    const kinds = srv.state.docs.docs;
    const before = [...kinds.values()].reduce((a, m) => a + m.size, 0);
    const r = await lina(action, form());
    // The label proves that the refusal came from the intended field and not from another rule.
    expect(r).toMatchObject({ success: false, message: expect.stringContaining(label) });
    expect([...kinds.values()].reduce((a, m) => a + m.size, 0)).toBe(before);
  });

  // Covers a signed zero and stray spaces, which lenient number parsing would accept as 0, 5 and
  // 1000.
  it.each([['proceeds', '-0', '处置收入不能为 -0'], ['tax', '-0', '增值税不能为 -0'], ['tax', ' 5 ', '增值税前后不能有空格'], ['proceeds', '1000 ', '处置收入前后不能有空格']])('refuses a disposal whose %s is %j, in the preview and the save alike', async (field, v, says) => {
    const card = String(sl().id);
    // The computed key comes last and replaces one of the two good amounts, leaving the other as
    // it was.
    const amounts = { proceeds: '1000', tax: '0', [field]: v };
    expect(await lina('fa/disposal_preview', { card_id: card, ...amounts })).toMatchObject({ success: false, error: 'bad_amount', message: says });
    const r = await lina('fa/disposal_save', { card_id: card, disposal_type: 'sale', disposal_date: '2026-11-20', reason: '出售', ...amounts });
    expect(r).toMatchObject({ success: false, error: 'bad_amount', message: says });
  });

  // Four routes take the same text, so a preview cannot accept an amount that the save would then
  // refuse.
  it.each(['1,000', '1,,0,0', ' 5 ', '0.001', '-0'])('refuses a preview and a save of %j alike', async (amount) => {
    const card = String(sl().id);
    // 0.001 is a readable number with too many decimals and has its own code; the others are not
    // accepted as amounts at all.
    const code = amount === '0.001' ? 'amount_precision' : 'bad_amount';
    expect(await lina('fa/value_preview', { card_id: card, change_type: 'add', amount })).toMatchObject({ success: false, error: code });
    expect(await lina('fa/impair_preview', { card_id: card, amount })).toMatchObject({ success: false, error: code });
    expect(await lina('fa/value_save', { card_id: card, change_type: 'add', change_date: '2026-12-10', amount, reason: '加装' })).toMatchObject({ success: false, error: code });
    expect(await lina('fa/impair_save', { card_id: card, impair_date: '2026-12-10', amount, reason: '损坏' })).toMatchObject({ success: false, error: code });
  });
});

describe('impairment', () => {
  it('refuses a net value below zero at save and again when the approval ends', async () => {
    const c = sl();
    const net = (await cardHead(c.id)).net_value;
    // One cent above the net value is refused, and the save below takes exactly the net value:
    // zero is still allowed.
    expect(await lina('fa/impair_save', { card_id: String(c.id), impair_date: '2026-12-10', amount: String(net + 0.01), reason: '损坏' }))
      .toMatchObject({ success: false, error: 'net_negative' });
    const ok = await lina('fa/impair_save', { card_id: String(c.id), impair_date: '2026-12-10', amount: String(net), reason: '损坏' });
    expect(ok).toMatchObject({ success: true });
    expect(await lina('wf/create', { doc_type: 'fi', doc_no: ok.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    // Meanwhile the value falls: the approval end finds the net below zero and stays open.
    faOf(srv.context).cards.find((x) => x.id === c.id)!.original -= 100n;
    // The approval is made by hand because `approveAll` throws on a refusal, and this test wants
    // the reply itself.
    const admin = as('admin');
    const d = (await admin('wf/instance_detail', { doc_no: ok.data.doc_no })).data;
    const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    expect(await admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' }))
      .toMatchObject({ success: false, error: 'net_negative' });
    expect((await lina('fa/impair_detail', { doc_no: ok.data.doc_no })).data.status).toBe('审批中');
  });
});

describe('movement', () => {
  // The card is in use in every case, so the first fails on its status and the others on the
  // target. An unknown and a disabled user get the same code.
  it.each([
    ['a return of a card in use', 'back', {}, 'move_unfit'],
    ['a transfer without a department', 'transfer', {}, 'dept_required'],
    ['a department of another company', 'transfer', { to_dept_id: '20' }, 'bad_dept'],
    ['an unknown user', 'borrow', { to_owner_id: '9999' }, 'bad_owner'],
    ['a disabled user', 'borrow', { to_owner_id: '8' }, 'bad_owner'],
  ])('refuses %s', async (_n, type, f, error) => {
    expect(await lina('fa/move_save', { card_id: String(sl().id), move_type: type, move_date: '2026-12-10', ...f })).toMatchObject({ success: false, error });
  });

  it('refuses at approval end a movement the card no longer fits', async () => {
    const c = sl();
    const saved = await lina('fa/move_save', { card_id: String(c.id), move_type: 'idle', move_date: '2026-12-10' });
    expect(await lina('wf/create', { doc_type: 'fm', doc_no: saved.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    // Puts the card in a state the submitted movement was not made for, without a document of its
    // own.
    faOf(srv.context).cards.find((x) => x.id === c.id)!.status = 'repair';
    // `approveAll` turns the refusal into an error whose message carries the code.
    await expect(approveAll(srv, saved.data.doc_no)).rejects.toThrow(/move_unfit/);
    expect((await lina('fa/move_detail', { doc_no: saved.data.doc_no })).data.status).toBe('审批中');
    // The card keeps its repair status, which shows that the refused movement had no partial
    // effect.
    expect((await cardHead(c.id)).status).toBe('repair');
  });

  // The order matters: hold the card, run November without it, then bring it back. The missed
  // month exists only because the run took place while the card was held.
  it('catches up a held card\'s months when it comes back, and posts the catch-up', async () => {
    const c = sl();
    const held = await lina('fa/move_save', { card_id: String(c.id), move_type: 'held', move_date: '2026-11-05' });
    await submitAndApprove('fm', held.data.doc_no);
    expect((await cardHead(c.id)).status).toBe('held');
    const pre = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data;
    // A held card is listed with its reason instead of quietly dropping out of the preview.
    expect(pre.skipped).toContainEqual(expect.objectContaining({ card_id: c.id, reason: '持有待售不计提' }));
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: '1' })).success).toBe(true);
    // Read after the run, so any rise from here on comes from the movement alone.
    const accum = (await cardHead(c.id)).accum_dep;
    const back = await lina('fa/move_save', { card_id: String(c.id), move_type: 'settle', move_date: '2026-12-10' });
    const done = await submitAndApprove('fm', back.data.doc_no);
    // November is the one month the run passed over.
    expect(done.catchup).toMatchObject({ months: 1 });
    expect(done.catchup.amount).toBeGreaterThan(0);
    // The sum is rounded to cents because adding two decimal fractions can leave a tail, as 0.1 +
    // 0.2 does.
    expect((await cardHead(c.id))).toMatchObject({ status: 'in_use', accum_dep: Number((accum + done.catchup.amount).toFixed(2)) });
    // The catch-up voucher names the movement as its source document, not a depreciation run.
    expect(glOf(srv.context).vouchers.some((v) => v.src_doc_no === back.data.doc_no && v.source_type === 'FAD')).toBe(true);
  });
});

describe('disposal', () => {
  const cents = (v: number | string) => BigInt(Math.round(Number(v) * 100));

  // The card's stored records for November. Their number shows whether the month was taken once,
  // twice or not at all.
  const novRows = (id: number) => faOf(srv.context).records.filter((r) => r.card_id === id && r.period === '2026-11');
  // Reduces a voucher to the side and amount of its lines on one account number, in voucher order;
  // an empty list means the account was not touched.
  const byAcct = (no: string, num: string) => voucherOf(no)!.lines.filter((l) => glOf(srv.context).accounts.find((a) => a.id === l.acct_id)!.num === num).map((l) => [l.dc, l.lc]);

  it('sells at a loss before its month is run: the disposal books that month\'s depreciation, posts it with FDP, and the run then passes the card by', async () => {
    const c = sl();
    // The figures before disposal, on which all the expected amounts below are built.
    const h = await cardHead(c.id);
    // October is the last month run: November, the month after, is the latest a disposal may be dated, and still takes its depreciation.
    const nov = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data.rows.find((r: { card_id: number }) => r.card_id === c.id);
    expect(nov.amount).toBeGreaterThan(0);
    // The disposal month's depreciation moves from net to accumulated: with 300 accumulated, 700
    // net and 10 for November, the disposal stands at 310 and 690.
    const accum = Number((h.accum_dep + nov.amount).toFixed(2));
    const net = Number((h.net_value - nov.amount).toFixed(2));
    const preview = (await lina('fa/disposal_preview', { card_id: String(c.id), proceeds: '1000', tax: '115.04', disposal_date: '2026-11-20' })).data;
    expect(preview).toMatchObject({ net_value: net, value_at_disposal: h.original_value, accum_at_disposal: accum, projected_dep: nov.amount });
    // Proceeds less tax less net value. A net of 5000 would give 1000 - 115.04 - 5000 = -4115.04,
    // a loss.
    expect(preview.gain_loss).toBe(Number((1000 - 115.04 - net).toFixed(2)));
    // Without a date (the page sends none) the preview says what it leaves out.
    expect((await lina('fa/disposal_preview', { card_id: String(c.id), proceeds: '1000', tax: '115.04' })).data).toMatchObject({ accum_at_disposal: h.accum_dep, projected_dep: 0, note: expect.stringContaining('处置当月仍提一期折旧') });
    const saved = await lina('fa/disposal_save', { card_id: String(c.id), disposal_type: 'sale', disposal_date: '2026-11-20', proceeds: '1000', tax: '115.04', reason: '出售' });
    expect(saved).toMatchObject({ success: true });
    const done = await submitAndApprove('fd', saved.data.doc_no);
    // The approved document must keep the figures the dated preview showed.
    expect(done).toMatchObject({ gain_loss: preview.gain_loss, accum_at_disposal: accum, net_value: net });
    // The disposal itself writes the November record, as no run has taken place yet.
    expect(novRows(c.id).map((r) => centsText(r.amount))).toEqual([centsText(cents(nov.amount))]);
    // Approved in December, dated in November: the voucher stands in the disposal's month, with that month's depreciation.
    expect(voucherOf(done.voucher_no)).toMatchObject({ source_type: 'FDP', status: 'posted', period: '2026-11' });
    // The month's depreciation is credited first and the full accumulated amount then debited.
    // With 300 before and 10 for the month that is a credit of 10 and a debit of 310, which clears
    // the 300.
    expect(byAcct(done.voucher_no, '1602')).toEqual([['C', centsText(cents(nov.amount))], ['D', centsText(cents(accum))]]);
    expect(byAcct(done.voucher_no, '660208')).toEqual([['D', centsText(cents(nov.amount))]]);
    expect(byAcct(done.voucher_no, '1601')).toEqual([['C', centsText(cents(h.original_value))]]);
    // The loss is negative in the document and stands as a positive debit in the voucher, hence
    // the minus sign.
    expect(byAcct(done.voucher_no, '6711')).toEqual([['D', centsText(-cents(preview.gain_loss))]]);
    expect((await cardHead(c.id)).status).toBe('disposed');
    // The disposal is final for the card: a later value change is refused with its own code.
    expect(await lina('fa/value_save', { card_id: String(c.id), change_type: 'add', change_date: '2026-12-10', amount: '10', reason: 'x' })).toMatchObject({ success: false, error: 'card_disposed' });
    const pre = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data;
    expect(pre.rows.some((r: { card_id: number }) => r.card_id === c.id)).toBe(false);
    expect(pre.skipped).toContainEqual(expect.objectContaining({ card_id: c.id, reason: '已处置，处置当月折旧已随处置单计提' }));
    const run = await lina('fa/dep_run', { period: '2026-11', corp_id: '1' });
    expect(run).toMatchObject({ success: true });
    // Still a single record after the run, so the month was not written a second time.
    expect(novRows(c.id)).toHaveLength(1);
    // The run's voucher carries the month of every other card, not this one's again.
    const written = faOf(srv.context).records.filter((r) => r.corp_id === 1 && r.period === '2026-11').reduce((a, r) => a + r.amount, 0n);
    // The records of the month include the one the disposal wrote, so it is taken off before
    // comparing with the run's own amount.
    expect(cents(run.data.amount)).toBe(written - cents(nov.amount));
    // December, the month after, is not depreciated.
    const dec = await lina('fa/dep_preview', { period: '2026-12', corp_id: '1' });
    expect(dec.data.rows.some((r: { card_id: number }) => r.card_id === c.id)).toBe(false);
    // Absent from the skipped list too: after its disposal month the card is no longer reported at
    // all.
    expect(dec.data.skipped.some((r: { card_id: number }) => r.card_id === c.id)).toBe(false);
  });

  it('depreciates a units-of-production card for its disposal month on the workload its card projects', async () => {
    const c = cards().find((x) => x.asset_no === 'CNC0001')!;
    const h = await cardHead(c.id);
    // The projected amount has to be read before the disposal, which must then book exactly this
    // figure.
    const next = (await lina('fa/card_detail', { id: String(c.id) })).data.dep.next_amount;
    expect(next).toBeGreaterThan(0);
    const saved = await lina('fa/disposal_save', { card_id: String(c.id), disposal_type: 'scrap', disposal_date: '2026-11-20', proceeds: '0', tax: '0', reason: '报废' });
    const done = await submitAndApprove('fd', saved.data.doc_no);
    expect(done).toMatchObject({ accum_at_disposal: Number((h.accum_dep + next).toFixed(2)) });
    expect(novRows(c.id).map((r) => centsText(r.amount))).toEqual([centsText(cents(next))]);
    // This card is picked by number, so the run uses the company of the card instead of assuming
    // company 1.
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: String(c.corp_id) })).success).toBe(true);
    expect(novRows(c.id)).toHaveLength(1);
  });

  it('disposes of a card in a month already run on the figures that month wrote, adding none', async () => {
    const c = sl();
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: '1' })).success).toBe(true);
    // Read after the run, so November is already in the accumulated amount and the disposal must
    // leave it unchanged.
    const h = await cardHead(c.id);
    const saved = await lina('fa/disposal_save', { card_id: String(c.id), disposal_type: 'scrap', disposal_date: '2026-11-20', proceeds: '0', tax: '0', reason: '报废' });
    const done = await submitAndApprove('fd', saved.data.doc_no);
    expect(done).toMatchObject({ accum_at_disposal: h.accum_dep, net_value: h.net_value });
    expect(novRows(c.id)).toHaveLength(1);
    // One debit and no credit, unlike a disposal before the run: there is no depreciation left to
    // post with it.
    expect(byAcct(done.voucher_no, '1602')).toEqual([['D', centsText(cents(h.accum_dep))]]);
    expect(byAcct(done.voucher_no, '660208')).toEqual([]);
  });

  // Saved and submitted while November was open to the disposal, then overtaken by the run. The
  // approval end has to look at the records again and not rely on what held at submission.
  it('takes the month once when the run lands while the disposal is in approval', async () => {
    const c = sl();
    const saved = await lina('fa/disposal_save', { card_id: String(c.id), disposal_type: 'scrap', disposal_date: '2026-11-20', proceeds: '0', tax: '0', reason: '报废' });
    expect(await lina('wf/create', { doc_type: 'fd', doc_no: saved.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: '1' })).success).toBe(true);
    // Taken between the run and the approval, which is why this test does not use
    // `submitAndApprove`.
    const h = await cardHead(c.id);
    await approveAll(srv, saved.data.doc_no);
    const done = (await lina('fa/disposal_detail', { doc_no: saved.data.doc_no })).data;
    expect(done).toMatchObject({ status: '完成', accum_at_disposal: h.accum_dep });
    expect(novRows(c.id)).toHaveLength(1);
    // The run has posted the month's expense, so the disposal voucher carries none.
    expect(byAcct(done.voucher_no, '660208')).toEqual([]);
  });

  // October is the last month run, so 10 December is refused although the clock has passed it. The
  // day before the start date is worked out in UTC, which keeps the local time zone from shifting
  // it and carries over month ends: from 1 March it gives the last day of February.
  it.each([
    ['in the future', () => '2030-12-10', 'date_after_booked'],
    ['in a month not yet depreciated', () => '2026-12-10', 'date_after_booked'],
    ['before the card was put into use', () => { const d = new Date(`${sl().begin_date}T00:00:00Z`); d.setUTCDate(d.getUTCDate() - 1); return d.toISOString().slice(0, 10); }, 'date_before_start'],
    ['in a closed ledger month', () => '2026-09-30', 'period_not_open'],
    ['on no calendar day', () => '2026-11-31', 'bad_date'],
  ])('refuses a disposal dated %s', async (_n, date, error) => {
    const r = await lina('fa/disposal_save', { card_id: String(sl().id), disposal_type: 'scrap', disposal_date: date(), proceeds: '0', tax: '0', reason: '报废' });
    expect(r).toMatchObject({ success: false, error });
  });

  it('refuses at approval end a disposal whose date the runs have since passed', async () => {
    const c = sl();
    const saved = await lina('fa/disposal_save', { card_id: String(c.id), disposal_type: 'scrap', disposal_date: '2026-11-20', proceeds: '0', tax: '0', reason: '报废' });
    // Save and submission both pass with November open, so the refusal below can only come from
    // the check at approval end.
    expect(await lina('wf/create', { doc_type: 'fd', doc_no: saved.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    // Meanwhile November closes in the ledger.
    glOf(srv.context).periods.find((p) => p.corp_id === 1 && p.year === 2026 && p.p === 11)!.status = 'closed';
    await expect(approveAll(srv, saved.data.doc_no)).rejects.toThrow(/period_not_open/);
    // A refused approval leaves the card in use.
    expect((await cardHead(c.id)).status).toBe('in_use');
  });

  it('keeps the months a disposal booked from being rolled back', async () => {
    const c = sl();
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: '1' })).success).toBe(true);
    // A December date is accepted here because November has been run, which moves the latest
    // allowed month on by one.
    const saved = await lina('fa/disposal_save', { card_id: String(c.id), disposal_type: 'scrap', disposal_date: '2026-12-10', proceeds: '0', tax: '0', reason: '报废' });
    await submitAndApprove('fd', saved.data.doc_no);
    // The rollback concerns November, the month before the disposal, and is refused all the same,
    // since the disposal's figures rest on it. The message names the card that stands in the way.
    const r = await lina('fa/dep_rollback', { period: '2026-11', corp_id: '1' });
    expect(r).toMatchObject({ success: false, error: 'disposed_in_period', message: expect.stringContaining(c.asset_no) });
    // The refusal must come before anything is removed, so the run is still there.
    expect(faOf(srv.context).runs.some((x) => x.corp_id === 1 && x.period === '2026-11')).toBe(true);
  });

  it('refuses a sale without proceeds', async () => {
    // No reason is sent either, yet the refusal names the proceeds.
    expect(await lina('fa/disposal_save', { card_id: String(sl().id), disposal_type: 'sale', disposal_date: '2026-11-10', proceeds: '0', tax: '0' }))
      .toMatchObject({ success: false, error: 'proceeds_required' });
  });
});

describe('rights', () => {
  // Both the list and the save are tried, since each action carries its own guard.
  it.each(['value', 'impair', 'move', 'disposal'])('refuses the %s pages to a user without the code', async (name) => {
    expect(await zhaolei(`fa/${name}_page`, {})).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhaolei(`fa/${name}_save`, { card_id: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps a card of another company out of reach', async () => {
    // The user holds the right itself, so the refusal comes from the card's company, though the
    // code is the same as for a missing right.
    const hk = cards().find((c) => c.corp_id === 3)!;
    expect(await lina('fa/value_save', { card_id: String(hk.id), change_type: 'add', change_date: '2026-12-10', amount: '10', reason: 'x' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});
