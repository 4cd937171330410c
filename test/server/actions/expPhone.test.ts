// The phone, travel, utility and tax claims over HTTP: what the server keeps to
// itself whatever a client sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';

/**
 * Runs a real test server over HTTP and checks that replies and stored claims follow the server's
 * own records instead of the values a client sends. One server with demo documents lives for the
 * whole file, so state carries over from test to test: a saved draft holds its invoices, and a
 * submitted claim also holds its months. Most tests save a claim, read it back or submit it, then
 * compare the result. Phone tests delete the drafts whose invoices a later test needs, so their
 * order and cleanup matter.
 */
let srv: TestServer;
// The demo documents are needed: the seeded phone claims hold invoices 1 to 3 and the months
// 2026-09 to 2026-11, and the reversal tests start from completed seeded claims.
beforeAll(async () => { srv = await createTestServer({ demoDocs: true }); });
afterAll(() => srv.close());

/**
 * The server is passed as a function because srv is still unassigned when this line runs; it is
 * set only in beforeAll.
 */
const as = callerOn(() => srv);
const lina = as('lina');

/**
 * Overrides are spread last, so a test names only the fields it changes. The result is a JSON
 * string because the save action takes form as text.
 */
const telHead = (p: Record<string, unknown> = {}) => JSON.stringify({ title: '话费', corp_id: 1, payee_id: 1, pay_type: 'transfer', period_start: '2026-12', period_end: '2026-12', ...p });
/**
 * One line wrapped in an array, with invoice 5 as the default. Tests that leave 5 in place must
 * delete their claim, or the next one to use it gets bad_invoice.
 */
const telLine = (p: Record<string, unknown> = {}) => JSON.stringify([{ budget_subject_id: 301, dept_id: 11, apply_orig: '88.00', invoice_ids: [5], ...p }]);

/**
 * An empty doc_no creates a new claim; the number to use afterwards comes back in data.doc_no.
 */
async function saveTel(head = telHead(), lines = telLine()) {
  return lina('exp/tel_save', { doc_no: '', form: head, lines });
}

describe('invoices a phone claim holds', () => {
  it('another employee\'s invoice is refused, and never listed or shown', async () => {
    // The refusal comes at save, before anything is stored, so this test has no draft to delete.
    const r = await saveTel(telHead(), telLine({ invoice_ids: [7] }));
    expect(r).toMatchObject({ success: false, error: 'bad_invoice' });
    const pick = await lina('tax/invoice_pick', { keyword: '', limit: '50', offset: '0' });
    expect(pick.data.items.map((i: { id: number }) => i.id)).not.toContain(7);
    // The answer is not_found and not a permission error, so the reply does not tell lina that
    // invoice 7 exists.
    expect(await lina('tax/invoice_detail', { id: '7' })).toMatchObject({ success: false, error: 'not_found' });
  });

  it('an invoice\'s pictures go to its registrant and to the readers of the claim holding it, no one else', async () => {
    const detail = (await lina('tax/invoice_detail', { id: '1' })).data;
    const ids = detail.attachment_list.map((a: { id: number; is_image: boolean }) => a.is_image && a.id);
    expect(ids).toHaveLength(2);
    // A plain fetch is used because the download answers with file bytes, and the test needs the
    // HTTP status and content type. The token is issued directly for the named user.
    const get = (user: string) => fetch(`${srv.url}/api/wf/attachment_download/?id=${ids[0]}`, { headers: { Authorization: `Bearer ${srv.issueTokens(user).access_token}` } });
    const mine = await get('lina');
    expect([mine.status, mine.headers.get('content-type')]).toEqual([200, 'image/png']);
    // 王建国 approved the claim holding invoice 1; 刘洋 has nothing to do with it.
    expect((await get('admin')).status).toBe(200);
    expect((await get('liuyang')).status).toBe(403);
  });

  it('an invoice another claim holds is refused; a held one leaves the pick list', async () => {
    // Invoice 3 is held by the seeded 十一月话费 claim.
    expect(await saveTel(telHead(), telLine({ invoice_ids: [3] }))).toMatchObject({ success: false, error: 'bad_invoice' });
    // Saving is enough to take invoice 6; the claim is never submitted, yet the pick list drops
    // the invoice at once.
    const ok = await saveTel(telHead(), telLine({ invoice_ids: [6] }));
    expect(ok.success).toBe(true);
    const pick = await lina('tax/invoice_pick', { keyword: '', limit: '50', offset: '0' });
    expect(pick.data.items.map((i: { id: number }) => i.id)).not.toContain(6);
    // Deleting the draft releases invoice 6, which the resubmit test further down claims again.
    await lina('exp/tel_delete', { doc_no: ok.data.doc_no });
  });

  it('the holder, phone and standard are the server\'s, not the client\'s', async () => {
    // Every override here is a field the client has no say in: another holder, another number, a
    // huge standard and a wrong month count. The save still succeeds, because the values are
    // replaced and not refused.
    const r = await saveTel(telHead(), telLine({ holder_id: 4, phone_no: '19999999999', quota: 9999, months: 12 }));
    const d = (await lina('exp/tel_detail', { doc_no: r.data.doc_no })).data;
    // Holder 2 is lina herself. December 2026 falls in her 150 segment, which starts in 2026-06,
    // and the period is a single month, hence quota 150 and months 1.
    expect(d.lines[0]).toMatchObject({ holder_id: 2, phone_no: '13800000002', quota: 150, months: 1, invoice_ids: [5] });
    await lina('exp/tel_delete', { doc_no: r.data.doc_no });
  });
});

describe('phone claim submission', () => {
  // Each row gives a name, head overrides, line overrides, the error code and a message pattern.
  // In the first row only November is taken, by the seeded claim, while December is free: one
  // occupied month is enough to refuse the whole period.
  it.each([
    ['an occupied month', { period_start: '2026-11', period_end: '2026-12' }, { invoice_ids: [4] }, 'month_occupied', /2026-11 已被 TE\d+ 报销或在途/],
    ['above the face total by a cent', {}, { invoice_ids: [5], apply_orig: '88.01' }, 'invoice_amount_over', /票面合计/],
    ['no period', { period_start: '', period_end: '' }, { invoice_ids: [8] }, 'no_period', /费用周期/],
    ['no invoice', {}, { invoice_ids: [] }, 'no_invoice', /未选择发票/],
  ])('refused for %s', async (_n, h, l, error, message) => {
    const saved = await saveTel(telHead(h), telLine(l));
    // The save must succeed for all four rows. A draft may lack a period or invoices, claim too
    // much or overlap another claim; these rules apply only at submit.
    expect(saved.success).toBe(true);
    const r = await lina('exp/tel_submit', { doc_no: saved.data.doc_no, payload: '{"is_over_budget":0}', select_map: JSON.stringify({ n1: [1] }) });
    expect(r).toMatchObject({ success: false, error });
    expect(r.message).toMatch(message);
    // Releases the row's invoices. The next test needs 4 and 8, which the first and third rows
    // used.
    await lina('exp/tel_delete', { doc_no: saved.data.doc_no });
  });

  it('equal to the face total passes (100.10 + 200.20 = 300.30 on two invoices)', async () => {
    const saved = await saveTel(telHead({ period_start: '2027-02', period_end: '2027-02' }), telLine({ invoice_ids: [4, 8], apply_orig: '260.20' }));
    expect(saved.success).toBe(true);
    // This claim is not deleted, so it goes on holding February 2027 and invoices 4 and 8. That is
    // why the next test takes March and invoice 6.
    expect(await lina('exp/tel_submit', { doc_no: saved.data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toEqual({ success: true, data: null });
  });

  it('a claim sent back for changes is checked again when it is resubmitted through wf/operate', async () => {
    const admin = as('admin');
    const saved = await saveTel(telHead({ period_start: '2027-03', period_end: '2027-03' }), telLine({ invoice_ids: [6], apply_orig: '96.00' }));
    expect(await lina('exp/tel_submit', { doc_no: saved.data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toEqual({ success: true, data: null });
    const inst = (await admin('wf/instance_detail', { doc_no: saved.data.doc_no })).data;
    // The approver's open step: a task must be both pending and current to be acted on.
    const task = inst.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    // Sending back for changes keeps the approval instance alive, so the claim can be edited and
    // then resubmitted under the same instance id.
    expect(await admin('wf/operate', { action: 'revise', instance_id: String(inst.instance.id), task_id: String(task.id), remark: '周期改一下' })).toMatchObject({ success: true });
    // Moved onto a month another claim holds: the save takes it, the resubmit does not.
    const detail = (await lina('exp/tel_detail', { doc_no: saved.data.doc_no })).data;
    // The lines go back as they were read, still naming invoice 6. That passes because the invoice
    // is held by this same claim. An update of an existing claim also carries its version field,
    // which a first save does not send.
    expect((await lina('exp/tel_save', { doc_no: saved.data.doc_no, ...versionField(srv.state, saved.data.doc_no), form: telHead({ period_start: '2026-11', period_end: '2026-11' }), lines: JSON.stringify(detail.lines) })).success).toBe(true);
    // This path does not go through exp/tel_submit, so the test proves that the submit rules also
    // run on a resubmit. November is held by the seeded claim still in approval.
    const r = await lina('wf/operate', { action: 'resubmit', instance_id: String(inst.instance.id) });
    expect(r).toMatchObject({ success: false, error: 'month_occupied' });
  });

  it('another employee\'s allowance is not matched for you; your own is, with the months others hold', async () => {
    expect(await lina('hrm/match_tel_allowance', { holder_id: '4', begin: '2026-01', end: '2026-02', exclude: '' })).toEqual({ ok: false, error: 'out_of_auth' });
    // The eight months cross a change of allowance: April and May at 100, June to November at 150.
    // September and October are held by the completed seeded claim and November by the running
    // one, which join into one range of three.
    const m = await lina('hrm/match_tel_allowance', { holder_id: '2', begin: '2026-04', end: '2026-11', exclude: '' });
    expect(m).toMatchObject({
      ok: true, uncovered: [],
      segments: [{ start: '2026-04', end: '2026-05', allowance: 100, months: 2 }, { start: '2026-06', end: '2026-11', allowance: 150, months: 6 }],
      occupied: ['2026-09', '2026-10', '2026-11'], occupied_ranges: [{ start: '2026-09', end: '2026-11', months: 3 }],
    });
  });

  it('allowance segments are HR\'s to change: a new one closes the open-ended one, an overlap is refused', async () => {
    const hr = as('sunli');
    // The caller is a parameter so that the same request can be sent as an employee and as HR;
    // only the rights differ.
    const add = (who: typeof lina, start: string) => who('hrm/add_tel_allowance', { user_id: '4', allowance: '120', start, remark: '', truncate: '1' });
    expect(await add(lina, '2026-10')).toEqual({ ok: false, error: 'out_of_auth' });
    expect(await add(hr, '2026-08')).toEqual({ ok: false, error: 'overlap' });
    expect(await add(hr, '2026-09')).toMatchObject({ ok: true });
    // Starting in January 2027 closes the September segment on the day before, 2026-12-31, as the
    // rows below show.
    expect(await add(hr, '2027-01')).toMatchObject({ ok: true });
    const rows = (await hr('hrm/get_tel_allowance', { user_id: '4' })).rows.map((r: { start: string; end: string; allowance: number }) => [r.start, r.end, r.allowance]);
    // Three rows and no more: the refused attempts for 2026-10 and 2026-08 left nothing behind. An
    // empty end means the segment is still open.
    expect(rows).toEqual([['2026-03-01', '2026-08-31', 80], ['2026-09-01', '2026-12-31', 120], ['2027-01-01', '', 120]]);
    // Here ok means only that lina may ask and the months are well formed. A month without an
    // allowance would be listed in uncovered, not turned into an error.
    expect((await lina('hrm/match_tel_allowance', { holder_id: '2', begin: '2026-01', end: '2026-01', exclude: '' })).ok).toBe(true);
    expect(await lina('hrm/delete_tel_allowance', { id: '1' })).toEqual({ ok: false, error: 'out_of_auth' });
  });

  it('the phone number is given only for oneself', async () => {
    expect(await lina('mdm/user_org_all', { user_id: '2' })).toMatchObject({ phone: '13800000002', posts: [{ organ_section_id: 22, is_primary: false }, { organ_section_id: 11, is_primary: true }] });
    // The key itself must be absent; an empty phone value would fail this check.
    expect(await lina('mdm/user_org_all', { user_id: '4' })).not.toHaveProperty('phone');
  });
});

describe('travel, utility and tax amounts', () => {
  it('a meal line is days × quota whatever amount is sent', async () => {
    const r = await lina('exp/trv_save', {
      doc_no: '', form: JSON.stringify({ title: '出差', corp_id: 1, payee_id: 1, traveler_id: 999 }),
      lines: JSON.stringify([{ budget_subject_id: 403, dept_id: 11, kind: 'meal', days: '1.5', quota: '33.33', apply_orig: '9999' }]),
    });
    const d = (await lina('exp/trv_detail', { doc_no: r.data.doc_no })).data;
    // 1.5 × 33.33 = 49.995, which is rounded to 50.00; the 9999 sent is ignored.
    expect(d.lines[0]).toMatchObject({ apply_orig: 50, kind_label: '伙食补助' });
    // The traveller sent as 999 is replaced by the caller, user 2.
    expect(d.form).toMatchObject({ traveler_id: 2, traveler: '李娜' });
  });

  it('a utility lump sum keeps its amount; a read line is computed from its readings', async () => {
    const r = await lina('exp/utl_save', {
      doc_no: '', form: JSON.stringify({ title: '水电', corp_id: 1, payee_id: 1, period: '2026-12' }),
      lines: JSON.stringify([
        { budget_subject_id: 601, dept_id: 11, kind: 'water', prev_reading: 0, curr_reading: 0, price: 0, rate: 1, apply_orig: '1500.00' },
        { budget_subject_id: 602, dept_id: 11, kind: 'power', prev_reading: 100, curr_reading: 250, price: 0.87, rate: 1, apply_orig: '1' },
      ]),
    });
    const d = (await lina('exp/utl_detail', { doc_no: r.data.doc_no })).data;
    // The water line has no readings and no price, so its 1500 stands. The power line is (250 −
    // 100) × 0.87 × 1 = 130.5, and the amount of 1 sent with it is dropped.
    expect(d.lines.map((l: { apply_orig: number }) => l.apply_orig)).toEqual([1500, 130.5]);
  });

  it('a utility reversal stays the exact negation when saved again', async () => {
    const done = (await lina('exp/utl_list', { status: '完成' })).data.items[0];
    const rev = await lina('exp/utl_reverse', { doc_no: done.doc_no });
    const d = (await lina('exp/utl_detail', { doc_no: rev.data.doc_no })).data;
    expect(d.lines.map((l: { apply_orig: number }) => l.apply_orig)).toEqual([-29580, -600]);
    // Sends back exactly what the detail returned, as a form does when the user saves without
    // changes. Computing the amounts again from readings must not disturb the negated ones.
    const again = await lina('exp/utl_save', { doc_no: rev.data.doc_no, ...versionField(srv.state, rev.data.doc_no), form: JSON.stringify(d.form), lines: JSON.stringify(d.lines) });
    expect(again.success).toBe(true);
    const after = (await lina('exp/utl_detail', { doc_no: rev.data.doc_no })).data;
    expect(after.lines.map((l: { apply_orig: number }) => l.apply_orig)).toEqual([-29580, -600]);
  });

  it('a travel reversal negates every line exactly, meal included, and saves so', async () => {
    const done = (await lina('exp/trv_list', { status: '完成' })).data.items[0];
    const rev = await lina('exp/trv_reverse', { doc_no: done.doc_no });
    const d = (await lina('exp/trv_detail', { doc_no: rev.data.doc_no })).data;
    // A normal meal line is recomputed from days and quota on save, so a reversal has to be
    // treated differently to keep its negative amount.
    expect(d.lines.map((l: { apply_orig: number }) => l.apply_orig)).toEqual([-73.5, -760, -300]);
    const again = await lina('exp/trv_save', { doc_no: rev.data.doc_no, ...versionField(srv.state, rev.data.doc_no), form: JSON.stringify(d.form), lines: JSON.stringify(d.lines) });
    expect(again.success).toBe(true);
    // The head total follows the lines: −73.5 − 760 − 300 = −1133.5.
    expect((await lina('exp/trv_detail', { doc_no: rev.data.doc_no })).data.form.apply_orig).toBe(-1133.5);
  });

  it('a tax payment reads as posted once approved, not before', async () => {
    const { items } = (await lina('exp/tax_list', {})).data;
    // The posted flag is read from each payment's detail and paired with the status text from the
    // list.
    const posted = await Promise.all(items.map(async (i: { doc_no: string; status_text: string }) => [i.status_text, (await lina('exp/tax_detail', { doc_no: i.doc_no })).data.form.posted]));
    // Both pairs must occur, so the demo data has to contain a completed payment and a draft one.
    expect(posted).toEqual(expect.arrayContaining([['完成', true], ['草稿', false]]));
  });

  it('a tax line needs a period of its own or the head\'s', async () => {
    const save = (head: Record<string, unknown>, line: Record<string, unknown>) => lina('exp/tax_save', {
      doc_no: '', form: JSON.stringify({ title: '税', corp_id: 1, payee_id: 7, ...head }), lines: JSON.stringify([{ budget_subject_id: 501, apply_orig: '10', ...line }]),
    });
    // A missing tax period is refused at save already, unlike a phone claim's, which is refused
    // only at submit.
    expect(await save({ tax_period: '' }, {})).toMatchObject({ success: false, error: 'no_period' });
    expect((await save({ tax_period: '2026-11' }, {})).success).toBe(true);
    // The line's own period is enough while the head's is blank.
    expect((await save({ tax_period: '' }, { period: '2026-10' })).success).toBe(true);
  });
});
