// Fixed assets over HTTP: the class rules, the register's company scope and
// currencies, and the depreciation chain: preview and run agree, periods run in
// order and lock, the run posts FAD, a rollback reverses it for the caller's
// companies and stops at a closed ledger period.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { faOf } from './faStore';
import { glOf } from './glStore';

// Mid-December: November is the month left to run; October and before are written.
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
/**
 * Four callers with different reach: this one works in companies 1 and 2, the administrator in all
 * that these tests touch, and the last two serve for the refusals.
 */
const lina = as('lina');
const admin = as('admin');
const liuyang = as('liuyang');
const zhaolei = as('zhaolei');

/**
 * A class that would be accepted as it stands. A test overrides just the field it is about, so a
 * refusal can be laid to that field. The values are strings because they travel as form fields.
 */
const classForm = (extra: Record<string, string> = {}) => ({
  code: 'TEST', name: '测试类别', use_years: '60', residual_rate: '5', method: 'SL', workload_unit: '', acct_cost: '0', acct_accum: '0', acct_impair: '0', acct_expense: '0',
  cap_threshold: '5000', is_active: '1', sort: '0', remark: '', ...extra,
});

describe('asset classes', () => {
  // A rate of 100 would leave nothing to depreciate, so the limit itself is refused and not just
  // what lies above it. Units of production needs a unit because its workloads would otherwise
  // have no measure.
  it.each([
    ['a life of 0 months', { use_years: '0' }, 'bad_life'],
    ['a residual rate of 100', { residual_rate: '100' }, 'bad_life'],
    ['a negative residual rate', { residual_rate: '-1' }, 'bad_life'],
    ['a code already taken', { code: 'JX' }, 'code_taken'],
    ['units of production without a unit', { method: 'UOP' }, 'unit_required'],
    ['a blank name', { name: '  ' }, 'name_required'],
  ])('refuses %s', async (_n, extra, error) => {
    expect(await lina('fa/class_save', classForm(extra))).toMatchObject({ success: false, error });
  });

  // The kit's one number rule: blanks around a number and a signed zero are refused with the field's label.
  it.each([
    [{ use_years: ' 60 ' }, 'bad_life', '使用月数前后不能有空格'], [{ use_years: '60.5' }, 'bad_life', '使用月数最多 0 位小数'],
    [{ residual_rate: '-0' }, 'bad_life', '残值率不能为 -0'], [{ residual_rate: '5 ' }, 'bad_life', '残值率前后不能有空格'],
    [{ cap_threshold: ' 5000' }, 'bad_threshold', '资本化门槛前后不能有空格'], [{ cap_threshold: '-0' }, 'bad_threshold', '资本化门槛不能为 -0'],
  ])('refuses a class with %j, saying so', async (extra, error, message) => {
    // The message is compared in full, since the clerk has to see which of the form's numbers is
    // wrong; the error code alone is the same for the life and the rate.
    expect(await lina('fa/class_save', classForm(extra))).toMatchObject({ success: false, error, message });
  });

  it('keeps the code of an existing class and refuses a caller without the code', async () => {
    // Sent in lower case and expected back as AB1: saveClass turns a new code into capitals.
    const made = await lina('fa/class_save', classForm({ code: 'ab1' }));
    expect(made.success).toBe(true);
    // The save by id sends a different code, which must be ignored, and switches the class off at
    // the same time.
    await lina('fa/class_save', classForm({ id: String(made.data.id), code: 'OTHER', name: '改名', is_active: '0' }));
    const all = (await lina('fa/class_list', { include_inactive: '1' })).data;
    expect(all.find((c: { id: number }) => c.id === made.data.id)).toMatchObject({ code: 'AB1', name: '改名', is_active: 0 });
    // Without include_inactive the class just switched off has to be missing from the list.
    expect((await lina('fa/class_list', {})).data.some((c: { id: number }) => c.id === made.data.id)).toBe(false);
    expect(await liuyang('fa/class_list', {})).toMatchObject({ success: false, error: 'out_of_auth' });
    // Saving asks for the right fa.class itself, where the list is content with any one of the
    // asset rights.
    expect(await zhaolei('fa/class_save', classForm({ code: 'ZZ' }))).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('the register', () => {
  it('shows only the caller\'s companies and sums each currency apart', async () => {
    const mine = (await lina('fa/card_page', { page: '1', page_size: '200' })).data;
    // Companies 1 and 2 are the caller's; a card of a third one in the rows would mean the scope
    // filter had failed.
    expect(mine.rows.every((r: { corp_id: number }) => [1, 2].includes(r.corp_id))).toBe(true);
    expect(mine.summary.currencies.map((c: { currency: string }) => c.currency)).toEqual(['CNY']);
    const all = (await admin('fa/card_page', { page: '1', page_size: '20' })).data;
    expect(all.summary.currencies.map((c: { currency: string }) => c.currency).sort()).toEqual(['CNY', 'HKD']);
    // With CNY and HKD both among the hits a single total would add unlike amounts, so the
    // one-currency figure is null and not 0.
    expect(all.summary.original_value).toBeNull();
    const hk = srv.state.corps.find((c) => c.ccy_id === 'HKD')!.id;
    const foreign = faOf(srv.context).cards.find((c) => c.corp_id === hk)!;
    // Asking for the card by its id must not get round the scope that the list keeps.
    expect(await lina('fa/card_detail', { id: String(foreign.id) })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  // 科旺香港 is offered to everyone in the company filter; a clerk outside it is told so, not shown an empty register.
  it.each([
    ['fa/card_page', { page: '1', page_size: '20' }],
    ['fa/dep_page', { page: '1', page_size: '20' }],
    ['fa/dep_preview', { period: '2026-11' }],
    ['fa/report_ledger', { period: '2026-11' }],
    ['fa/report_dept', { period: '2026-11' }],
    ['fa/report_dep', { year: '2026' }],
  ])('%s refuses a company beyond the caller by name, and still answers her own and the administrator', async (action, fields) => {
    // Looked up by currency, so the test does not depend on the id the seed gives this company.
    const hk = String(srv.state.corps.find((c) => c.ccy_id === 'HKD')!.id);
    expect(await lina(action, { ...fields, corp_id: hk })).toMatchObject({ success: false, error: 'out_of_auth', message: expect.stringContaining('科旺香港') });
    expect(await lina(action, { ...fields, corp_id: '2' })).toMatchObject({ success: true });
    // An unknown company has its own error, apart from that of a company the caller may not see.
    expect(await lina(action, { ...fields, corp_id: '99' })).toMatchObject({ success: false, error: 'corp_not_found' });
    expect(await admin(action, { ...fields, corp_id: hk })).toMatchObject({ success: true });
  });

  it('writes an emptied field as empty and refuses a disposed card', async () => {
    const s = faOf(srv.context);
    // The card must start with a specification, or clearing it would prove nothing.
    const card = s.cards.find((c) => c.corp_id === 1 && c.status === 'in_use' && c.spec)!;
    // Fields sent as blank are meant to be written as blank; a field left out altogether would
    // keep its value.
    expect((await lina('fa/card_update', { id: String(card.id), name: card.name, spec: '', location: '新地点', warranty_end: '', remark: '' })).success).toBe(true);
    const head = (await lina('fa/card_detail', { id: String(card.id) })).data.head;
    expect(head).toMatchObject({ spec: '', location: '新地点' });
    // A disposed card of the caller's own company, so that the refusal comes from the status and
    // not from the scope.
    const gone = s.cards.find((c) => c.corp_id === 1 && c.status === 'disposed')!;
    expect(await lina('fa/card_update', { id: String(gone.id), name: 'x' })).toMatchObject({ success: false, error: 'disposed' });
  });
});

describe('the depreciation run', () => {
  // A function, so that the card is looked up while a test runs and not while the tests are being
  // collected.
  const uop = () => faOf(srv.context).cards.find((c) => c.corp_id === 1 && c.method === 'UOP' && c.status !== 'held' && c.status !== 'disposed')!;

  it('previews what it runs, posts FAD, and a rollback reverses it', async () => {
    const card = uop();
    // Workloads travel as one JSON object from card id to amount.
    const work = JSON.stringify({ [card.id]: '200' });
    const bare = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data;
    // Without a workload the card is not an error: it moves to the skipped list with its reason,
    // and the rest of the month can still be computed.
    expect(bare.skipped).toContainEqual(expect.objectContaining({ card_id: card.id, reason: '本期无工作量' }));
    const pre = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1', workloads: work })).data;
    expect(pre.rows).toContainEqual(expect.objectContaining({ card_id: card.id, workload: 200 }));
    const run = await lina('fa/dep_run', { period: '2026-11', corp_id: '1', workloads: work });
    // The run is compared with the preview's own count and amount, which holds because both go
    // through the same computation.
    expect(run).toMatchObject({ success: true, data: { card_count: pre.summary.card_count, amount: pre.summary.amount } });
    // Found by number and company together, and kept as the live object of the ledger: its status
    // is read again after the rollback below.
    const v = glOf(srv.context).vouchers.find((x) => x.voucher_no === run.data.vouchers[0] && x.corp_id === 1)!;
    expect(v).toMatchObject({ source_type: 'FAD', period: '2026-11' });
    expect(v.status).toBe('posted');
    // The month's depreciation is booked once: by the run, not also by the seed's canned totals.
    expect(glOf(srv.context).vouchers.filter((x) => x.source_type === 'FAD' && x.corp_id === 1 && x.period === '2026-11' && x.status === 'posted')).toHaveLength(1);
    // The same request again is refused, as November is now the last month run.
    expect(await lina('fa/dep_run', { period: '2026-11', corp_id: '1', workloads: work })).toMatchObject({ success: false, error: 'period_locked' });
    const back = await lina('fa/dep_rollback', { period: '2026-11' });
    // One record per card was written for a single month, so the records deleted and the cards
    // affected are the same number here.
    expect(back).toMatchObject({ success: true, data: { deleted: pre.summary.card_count, affected_cards: pre.summary.card_count } });
    expect(v.status).toBe('reversed');
    // Rolled back, it runs again to the same figures.
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: '1', workloads: work })).data.amount).toBe(pre.summary.amount);
  });

  // The first four are refused while the number is read, an array holding a number among them; -5
  // reads well and fails the test for its sign.
  it.each([[' 120 ', '前后不能有空格'], ['-0', '不能为 -0'], ['1,200', '不是有效数字'], [[120], '不是有效数字'], ['-5', '须为非负数']])('refuses a workload of %j, naming the card', async (w, says) => {
    const uop = faOf(srv.context).cards.find((c) => c.corp_id === 1 && c.method === 'UOP' && c.status === 'in_use')!;
    const r = await lina('fa/dep_preview', { period: '2026-11', corp_id: '1', workloads: JSON.stringify({ [uop.id]: w }) });
    // The message has to carry the card's id, since one request can hold the workloads of many
    // cards.
    expect(r).toMatchObject({ success: false, error: 'bad_workload', message: `卡片 ${uop.id} 的本期工作量${says}` });
  });

  it('runs the months in order', async () => {
    // October is the last month run: December would leave November out, and October itself is
    // already written.
    expect(await lina('fa/dep_preview', { period: '2026-12', corp_id: '1' })).toMatchObject({ success: false, error: 'period_gap' });
    expect(await lina('fa/dep_run', { period: '2026-10', corp_id: '1' })).toMatchObject({ success: false, error: 'period_locked' });
  });

  it('refuses a run into a ledger period that takes no posting, writing nothing', async () => {
    // 科旺精密's November is closing in the ledger.
    const before = faOf(srv.context).records.length;
    // Company 2 has cards to depreciate, so the refusal comes from the ledger check, which depRun
    // makes before it writes any record.
    expect(await lina('fa/dep_run', { period: '2026-11', corp_id: '2' })).toMatchObject({ success: false, error: 'period_closing' });
    expect(faOf(srv.context).records.length).toBe(before);
  });

  it('rolls back the caller\'s own companies, leaving another company\'s month standing', async () => {
    const s = faOf(srv.context);
    // A run without a voucher, as a company with no card to depreciate gets it. It shares no
    // voucher with the caller's run and so cannot hold up the rollback.
    const hk = { corp_id: 3, period: '2026-11', at: '', by: 1, voucher_id: 0, voucher_no: '', card_count: 0, amount: 0n };
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: '1' })).success).toBe(true);
    // 科旺香港 (not lina's) has written November too.
    s.runs.push({ ...hk });
    // Counted before the rollback, because afterwards these records are gone.
    const records = s.records.filter((r) => r.period === '2026-11' && r.corp_id === 1).length;
    expect(await lina('fa/dep_rollback', { period: '2026-11' })).toMatchObject({ success: true, data: { deleted: records } });
    // The other company's run is the one left for the month.
    expect(s.runs.filter((r) => r.period === '2026-11').map((r) => r.corp_id)).toEqual([3]);
    // A run of hers never touches another company's records.
    expect(await lina('fa/dep_rollback', { period: '2026-11' })).toMatchObject({ success: false, error: 'nothing_to_rollback' });
  });

  it('refuses a rollback whose voucher also holds a company beyond the caller', async () => {
    const s = faOf(srv.context);
    const run = await lina('fa/dep_run', { period: '2026-11', corp_id: '1' });
    const mine = s.runs.find((r) => r.period === '2026-11' && r.corp_id === 1)!;
    // The copy keeps the voucher id of the first run, so one voucher now stands for companies 1
    // and 3. Reversing it would undo depreciation the caller has no say over.
    s.runs.push({ ...mine, corp_id: 3 });
    expect(await lina('fa/dep_rollback', { period: '2026-11' })).toMatchObject({ success: false, error: 'out_of_auth', message: expect.stringContaining('科旺香港') });
    expect(glOf(srv.context).vouchers.find((v) => v.voucher_no === run.data.vouchers[0] && v.corp_id === 1)!.status).toBe('posted');
    // The refusal has to come before anything is changed: the voucher is still posted and both
    // runs are still there.
    expect(s.runs.filter((r) => r.period === '2026-11').map((r) => r.corp_id)).toEqual([1, 3]);
  });

  it('refuses to roll back periods whose ledger month is closed', async () => {
    // Taken as the administrator, so neither right nor scope can be the cause: the closed ledger
    // month is.
    expect(await admin('fa/dep_rollback', { period: '2026-10' })).toMatchObject({ success: false, error: 'ledger_closed' });
  });

  it('keeps the run to its right', async () => {
    // No company is named and the period is a good one; the right is tested before either is
    // looked at.
    expect(await zhaolei('fa/dep_preview', { period: '2026-11' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhaolei('fa/dep_rollback', { period: '2026-11' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});
