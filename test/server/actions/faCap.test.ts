// Collections and capitalisation over HTTP: a source line goes to one collection,
// a capitalisation's split must meet the total to the cent, one capitalisation per
// collection, and the approval end makes the cards and posts FAC.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { faOf } from './faStore';
import { glOf } from './glStore';

/**
 * Date counts months from 0, so month 11 is December: `at` is 15 December 2026, 10:00 local time,
 * the same day the capitalisation tests send as cap_date.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
const lina = as('lina');
const chenjing = as('chenjing');
const zhaolei = as('zhaolei');

/**
 * The header's dept_id '20' and location matter later: card lines carry neither, yet the finished
 * cards are expected to show both. The reason is needed too, because plan_line_id '0' with a blank
 * reason is refused. Success is asserted here so that a broken setup fails at its cause.
 */
async function newCip(title = '空压站改造') {
  const r = await chenjing('fa/cip_save', { title, corp_id: '2', plan_line_id: '0', reason: '计划外急购', location: '一号车间', remark: '', class_id: '1', dept_id: '20' });
  expect(r).toMatchObject({ success: true });
  return r.data.id as number;
}
/**
 * Looks only at the first page of 100 and returns fewer than n rows if too few there are free.
 * Nothing is reserved: a row becomes taken only once fa/cip_line_add has accepted it, so two calls
 * without an add between them can return the same rows.
 */
async function freeRows(n: number) {
  const rows = (await chenjing('fa/cip_source_pick', { source_type: 'po', corp_id: '2', page: '1', page_size: '100' })).data.rows;
  return rows.filter((r: { taken: boolean }) => !r.taken).slice(0, n);
}
/**
 * Builds one valid card line. `extra` is spread last, so a test can override a single default,
 * such as useful_life, and leave the rest valid; the refusal then comes from that one figure.
 */
const line = (amount: string, extra: Record<string, unknown> = {}) => ({ class_id: 1, name: '空压机', qty: 1, unit: '台', amount, useful_life: 120, residual_rate: 5, method: 'SL', ...extra });

describe('collections', () => {
  it('pages the source lines past a hundred and lets each be taken once', async () => {
    const page2 = (await chenjing('fa/cip_source_pick', { source_type: 'po', corp_id: '2', page: '2', page_size: '100' })).data;
    // Depends on the seed data holding more than 100 source lines for corp 2; with 100 or fewer,
    // page 2 would be empty.
    expect(page2.total).toBeGreaterThan(100);
    expect(page2.rows.length).toBeGreaterThan(0);
    const a = await newCip();
    const b = await newCip('另一台');
    const [row] = await freeRows(1);
    expect(await chenjing('fa/cip_line_add', { id: String(a), lines: JSON.stringify([{ source_type: 'po', source_id: row.key, tax_amount: row.tax_amount }]) })).toMatchObject({ success: true, data: { added: 1 } });
    // Offers the same key to the second collection, which shows that the claim holds across
    // collections and not just within one.
    expect(await chenjing('fa/cip_line_add', { id: String(b), lines: JSON.stringify([{ source_type: 'po', source_id: row.key }]) })).toMatchObject({ success: false, error: 'source_taken' });
    // A taken line stays in the list, flagged with its holder's number. The keyword narrows the
    // search to the row's document, and the match is on key because doc_no need not identify a
    // single line.
    const again = (await chenjing('fa/cip_source_pick', { source_type: 'po', corp_id: '2', keyword: row.doc_no, page: '1', page_size: '100' })).data.rows.find((r: { key: string }) => r.key === row.key);
    expect(again).toMatchObject({ taken: true, taken_by: expect.stringMatching(/^GJ/) });
  });

  it.each([
    ['an amount of 0', { source_type: 'expense', content: '运费', amount: '0' }, 'bad_amount'],
    ['no summary', { source_type: 'manual', content: ' ', amount: '10' }, 'content_required'],
    ['an amount with blanks around it', { source_type: 'expense', content: '运费', amount: ' 10 ' }, 'bad_amount', '第 1 行计入成本金额前后不能有空格'],
    ['an amount of -0', { source_type: 'expense', content: '运费', amount: '-0' }, 'bad_amount', '第 1 行计入成本金额不能为 -0'],
    ['a tax of -0', { source_type: 'expense', content: '运费', amount: '10', tax_amount: '-0' }, 'bad_tax', '第 1 行进项税不能为 -0'],
  ])('refuses a hand line with %s', async (_n, l, error, message?: string) => {
    const id = await newCip();
    // Rows without a fourth value check the error code alone; the message is compared only where
    // the table gives one.
    expect(await chenjing('fa/cip_line_add', { id: String(id), lines: JSON.stringify([l]) })).toMatchObject({ success: false, error, ...(message ? { message } : {}) });
  });

  it('refuses an out-of-plan collection without reason, and keeps the collections to the right', async () => {
    expect(await chenjing('fa/cip_save', { title: 'x', corp_id: '2', plan_line_id: '0', reason: '', location: '', remark: '' })).toMatchObject({ success: false, error: 'reason_required' });
    // A reason is supplied this time, so the refusal can only be about this user's rights and not
    // about the missing reason.
    expect(await zhaolei('fa/cip_save', { title: 'x', corp_id: '2', plan_line_id: '0', reason: 'y', location: '', remark: '' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('capitalisation', () => {
  // Gives a collection with up to two picked lines and one hand line of 1200.50. The total is read
  // back from the server because the picked amounts come from seed data.
  async function collected() {
    const id = await newCip();
    const rows = await freeRows(2);
    await chenjing('fa/cip_line_add', { id: String(id), lines: JSON.stringify(rows.map((r: { key: string }) => ({ source_type: 'po', source_id: r.key }))) });
    await chenjing('fa/cip_line_add', { id: String(id), lines: JSON.stringify([{ source_type: 'expense', content: '运费', amount: '1200.50', src_date: '2026-12-01' }]) });
    const total = (await lina('fa/cip_detail', { id: String(id) })).data.summary.total_amount as number;
    return { id, total };
  }

  it('makes one card per line with its FAC voucher when the approval ends', async () => {
    const { id, total } = await collected();
    // The second share is the total less the first, so the two meet it to the cent where two
    // separate roundings might not. For a total of 1000, first is 333.33 and rest is 666.67; the
    // second toFixed strips floating-point residue from the subtraction.
    const first = Number((total / 3).toFixed(2));
    const rest = Number((total - first).toFixed(2));
    const saved = await lina('fa/cap_save', { cip_id: String(id), cap_date: '2026-12-15', provisional: '0', remark: '', lines: JSON.stringify([line(String(first)), line(String(rest), { name: '储气罐' })]) });
    expect(saved).toMatchObject({ success: true, data: { doc_no: expect.stringMatching(/^ZG/) } });
    const check = (await lina('fa/cap_preview', { id: String(saved.data.id), cap_date: '2026-12-15' })).data.items;
    expect(check.every((i: { ok: boolean }) => i.ok)).toBe(true);
    // Order matters: saving yields the doc_no, wf/create submits it, and approveAll carries it to
    // the end, after which the head holds card_ids and voucher_no.
    expect(await lina('wf/create', { doc_type: 'fc', doc_no: saved.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    await approveAll(srv, saved.data.doc_no);
    const d = srv.state.docs.docs.get('fc')!.get(saved.data.doc_no)!;
    const cards = faOf(srv.context).cards.filter((c) => (d.head.card_ids as number[]).includes(c.id));
    // Originals are stored as bigint cents, so 333.33 becomes 33333n. Math.round is needed because
    // a product such as 1.1 * 100 is not exact, and BigInt throws on a fraction.
    expect(cards.map((c) => [c.name, c.original, c.dept_id, c.location, c.corp_id])).toEqual([
      ['空压机', BigInt(Math.round(first * 100)), 20, '一号车间', 2], ['储气罐', BigInt(Math.round(rest * 100)), 20, '一号车间', 2],
    ]);
    const v = glOf(srv.context).vouchers.find((x) => x.src_doc_no === saved.data.doc_no)!;
    expect(v).toMatchObject({ source_type: 'FAC', corp_id: 2, status: 'posted', voucher_no: d.head.voucher_no });
    expect((await lina('fa/cip_detail', { id: String(id) })).data.head).toMatchObject({ status: 'capitalized', can_edit: false });
    expect(await chenjing('fa/cip_line_add', { id: String(id), lines: JSON.stringify([{ source_type: 'manual', content: '补', amount: '1' }]) })).toMatchObject({ success: false, error: 'cip_closed' });
  });

  it('refuses an unbalanced split at submission, 33.333 × 3 included', async () => {
    const { id } = await collected();
    const saved = await lina('fa/cap_save', { cip_id: String(id), cap_date: '2026-12-15', provisional: '0', remark: '', lines: JSON.stringify([line('1')]) });
    // Saving accepts a split that doesn't add up and still returns a doc_no; the balance is
    // enforced on submission.
    expect(await lina('wf/create', { doc_type: 'fc', doc_no: saved.data.doc_no, payload: '{}' })).toMatchObject({ success: false, error: 'check_balance' });
    // Passes the saved document's id instead of cip_id. The three amounts add up to exactly 100,
    // but none is a whole number of cents.
    expect(await lina('fa/cap_save', { id: String(saved.data.id), cap_date: '2026-12-15', provisional: '0', remark: '', lines: JSON.stringify([line('33.333'), line('33.333'), line('33.334')]) }))
      .toMatchObject({ success: false });
  });

  // The kit's one number rule on every figure of a card line.
  it.each([
    [{ amount: '-0' }, 'bad_amount', '第 1 行分摊金额不能为 -0'], [{ amount: ' 5 ' }, 'bad_amount', '第 1 行分摊金额前后不能有空格'],
    [{ amount: '5', qty: '-0' }, 'bad_qty', '第 1 行数量不能为 -0'], [{ amount: '5', method: 'UOP', workload_total: ' 9000' }, 'bad_qty', '第 1 行总工作量前后不能有空格'],
    [{ amount: '5', useful_life: ' 120' }, 'bad_life', '第 1 行：使用月数前后不能有空格'], [{ amount: '5', residual_rate: '-0' }, 'bad_life', '第 1 行：残值率不能为 -0'],
  ])('refuses a card line with %j, saying so', async (extra, error, message) => {
    const { id } = await collected();
    // amount is taken out because line() wants it as its own argument; whatever remains becomes
    // the overrides.
    const { amount, ...rest } = extra as Record<string, unknown> & { amount: string };
    expect(await lina('fa/cap_save', { cip_id: String(id), cap_date: '2026-12-15', provisional: '0', remark: '', lines: JSON.stringify([line(amount, rest)]) }))
      .toMatchObject({ success: false, error, message });
  });

  it('refuses a second capitalisation of a collection in approval, and a life of 0', async () => {
    const { id, total } = await collected();
    const first = await lina('fa/cap_save', { cip_id: String(id), cap_date: '2026-12-15', provisional: '0', remark: '', lines: JSON.stringify([line(String(total))]) });
    expect(await lina('wf/create', { doc_type: 'fc', doc_no: first.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    // The first document has been submitted but not approved, so being in approval is already
    // enough to block a second one.
    expect(await lina('fa/cap_save', { cip_id: String(id), cap_date: '2026-12-15', provisional: '0', remark: '', lines: JSON.stringify([line(String(total))]) }))
      .toMatchObject({ success: false, error: 'cip_taken' });
    const other = await collected();
    // Uses a fresh collection, since the first would answer cip_taken, and a matching total, so
    // the life of 0 is the only thing wrong.
    expect(await lina('fa/cap_save', { cip_id: String(other.id), cap_date: '2026-12-15', provisional: '0', remark: '', lines: JSON.stringify([line(String(other.total), { useful_life: 0 })]) }))
      .toMatchObject({ success: false, error: 'bad_life' });
  });
});
