// The invoice pool over HTTP: who sees which invoices, what a save may write,
// the duplicate key, images bound at once, recognition from the file, and the
// release of a used invoice, refused until its claim is reversed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { approveAll as approve, callJson, type CallOptions } from '../client';
import { openKeptState } from '../persist';
import { createTestServer } from '../server';
import { serverEachTest } from '../eachTest';

/**
 * The tests count on starting from the seed every time: invoice 1 is released in the first one yet
 * expected as used further down, and invoice 5 is deleted in one test and takes an upload in a
 * later one.
 */
const { srv, as } = serverEachTest({ demoDocs: true });

const lina = as('lina');
const admin = as('admin');
const liuyang = as('liuyang');

/**
 * The defaults pass every check of the form: a digital invoice without a code, and an empty rate
 * and currency. The spread comes last, so a test states only the field it is about.
 */
const form = (p: Record<string, unknown> = {}) => JSON.stringify({
  direction: 'input', kind: 'digital', invoice_code: '', invoice_no: '26322000000099990001', invoice_date: '2026-12-24', buyer_name: '', buyer_tax_no: '',
  seller_name: '中国移动', seller_tax_no: '', amount_net: '66.00', tax: '0', amount_gross: '66.00', tax_rate: '', ccy_id: '', remark: '', ...p,
});
/**
 * The bytes are just the start of a PNG signature. That is enough because recognition reads the
 * file name, not the picture, so the name is the argument that matters.
 */
const png = (name: string) => [{ field: 'file', name, type: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) }];
/**
 * Asks as admin by default, whose pool scope shows invoices registered by others. The optional
 * chaining gives undefined instead of throwing when an answer carries no data.
 */
const status = async (id: number, user = admin) => (await user('tax/invoice_detail', { id: String(id) })).data?.status;
const pickIds = async () => (await lina('tax/invoice_pick', { keyword: '', limit: '50', offset: '0' })).data.items.map((i: { id: number }) => i.id);

const approveAll = (docNo: string) => approve(srv, docNo);

/** The seeded approved phone claim 九至十月话费, which holds invoices 1 and 2. */
const doneClaim = () => [...srv.state.docs.docs.get('tel')!.values()].find((d) => d.head.title === '九至十月话费')!.number;

describe('release of a used invoice', () => {
  // The handler checks right, visibility, reason, used state and reversal in that order, so each
  // refusal here needs the earlier conditions met. Lina therefore sends a proper reason and still
  // gets out_of_auth.
  it('is refused without the right, and until the holding claim\'s reversal is approved', async () => {
    expect(await status(1)).toBe('used');
    expect(await lina('tax/invoice_release', { id: '1', form: JSON.stringify({ reason: '重复' }) })).toMatchObject({ success: false, error: 'out_of_auth' });
    // The reason is trimmed before the test for empty, so two spaces count as none.
    expect(await admin('tax/invoice_release', { id: '1', form: JSON.stringify({ reason: '  ' }) })).toMatchObject({ success: false, error: 'reason_required' });
    expect(await admin('tax/invoice_release', { id: '1', form: JSON.stringify({ reason: '影像传错' }) })).toMatchObject({ success: false, error: 'not_reversed' });

    const rev = (await lina('exp/tel_reverse', { doc_no: doneClaim() })).data.doc_no;
    // Success is asserted because a reversal left as a draft would also give not_reversed, and the
    // case of one still in approval would then go untested.
    expect(await lina('exp/tel_submit', { doc_no: rev, payload: '{}', select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    // A reversal still in approval has not given the money back.
    expect(await admin('tax/invoice_release', { id: '1', form: JSON.stringify({ reason: '影像传错' }) })).toMatchObject({ success: false, error: 'not_reversed' });
    expect(await approveAll(rev)).toBe('done');

    // The claim's line goes on naming invoice 1. The release adds the claim's number to the
    // invoice's released list, and heldBy skips that pair, which turns the derived state back to
    // registered.
    expect(await admin('tax/invoice_release', { id: '1', form: JSON.stringify({ reason: '影像传错' }) })).toMatchObject({ success: true });
    expect(await status(1)).toBe('registered');
    // Invoice 2 sits on the same claim. Releases are recorded per invoice, and an approved
    // reversal frees nothing by itself, so it stays used.
    expect(await status(2)).toBe('used');
    expect(await pickIds()).toContain(1);
  });

  // Both other states, claimed and registered, end in the same not_used. The reason is filled in
  // so that the earlier reason check cannot answer first.
  it('is only for used invoices', async () => {
    // Invoice 3 is held by the claim in approval, invoice 5 by nothing.
    for (const id of ['3', '5']) expect(await admin('tax/invoice_release', { id, form: JSON.stringify({ reason: '误操作' }) })).toMatchObject({ success: false, error: 'not_used' });
  });
});

describe('who sees the pool', () => {
  it('shows the own registrations without the scope right, the whole pool with it', async () => {
    const mine = (await liuyang('tax/invoice_list', {})).data;
    // can_full reports the caller's right, not the result, so it is false here even though the
    // list is not empty.
    expect(mine).toMatchObject({ can_full: false, total: 1 });
    expect(mine.items.map((i: { id: number }) => i.id)).toEqual([7]);
    const all = (await admin('tax/invoice_list', { direction: 'output' })).data;
    expect(all).toMatchObject({ can_full: true, total: 1 });
    // Invoice 21 does exist, as the recognition test finds it as a duplicate. An invoice out of
    // the caller's sight answers like a missing one.
    expect(await liuyang('tax/invoice_detail', { id: '21' })).toMatchObject({ success: false, error: 'not_found' });
  });

  it('filters by state and by what no document holds, and pages by limit and offset', async () => {
    const used = (await lina('tax/invoice_list', { status: 'used' })).data.items.map((i: { id: number }) => i.id);
    // State is worked out from the claims for every row, not stored on the invoice. The sort keeps
    // the list's own order out of this check.
    expect(used.sort()).toEqual([1, 2]);
    const free = (await lina('tax/invoice_list', { unclaimed: '1' })).data;
    expect(free.items.every((i: { claim_doc_no: string }) => i.claim_doc_no === '')).toBe(true);
    const page = (await lina('tax/invoice_list', { limit: '2', offset: '2' })).data;
    // The total counts the matches before paging: 7 in view, of which offset 2 and limit 2 return
    // two.
    expect([page.items.length, page.total]).toEqual([2, 7]);
    // A limit of 0 gives an empty page here, unlike the pick action, which raises it to 1.
    expect((await lina('tax/invoice_list', { limit: '0' })).data.items).toEqual([]);
  });
});

describe('saving an invoice', () => {
  it('writes only the form\'s values: the registrant, state and holder are the server\'s', async () => {
    // The additional keys try to set what the server decides. readForm copies only its fifteen
    // known fields, and the id inside the form addresses no record: an edit is named by the id
    // field beside the form.
    const r = await liuyang('tax/invoice_save', { form: form({ registrant_id: 2, status: 'used', claim_doc_no: 'TE1', id: 1, attachments: 9 }) });
    expect(r.success).toBe(true);
    const d = (await liuyang('tax/invoice_detail', { id: String(r.data.id) })).data;
    // The amount is stored as the text 66.00 and shown as the number 66, by way of cents.
    expect(d).toMatchObject({ registrant: '刘洋', status: 'registered', claim_doc_no: '', attachments: 0, amount_gross: 66 });
    expect((await status(1))).toBe('used');
  });

  // Each row spoils one field of an otherwise valid form, so the error code points to one rule.
  // The first repeats invoice 5, whose key is input, an empty code and that number.
  it.each([
    ['the number of a pool invoice in the same direction', { invoice_no: '26322000000012345605' }, 'dup_invoice'],
    ['a digital invoice with a code', { invoice_code: '032002100111' }, 'digital_code'],
    ['no number', { invoice_no: ' ' }, 'invoice_no_required'],
    ['an amount that is no decimal', { amount_gross: '1e3' }, 'bad_amount'],
  ])('refuses %s', async (_name, p, error) => {
    expect(await lina('tax/invoice_save', { form: form(p) })).toMatchObject({ success: false, error });
  });

  it('takes the same number in the other direction, and a paper code beside an equal number', async () => {
    expect(await lina('tax/invoice_save', { form: form({ invoice_no: '26322000000012345605', direction: 'output' }) })).toMatchObject({ success: true });
    // The key joins direction, code and number. Code 3200231131 with 08123456 is new, while
    // 3200231130 with the same number is already invoice 21.
    expect(await lina('tax/invoice_save', { form: form({ kind: 'special', invoice_code: '3200231131', invoice_no: '08123456' }) })).toMatchObject({ success: true });
    expect(await lina('tax/invoice_save', { form: form({ kind: 'special', invoice_code: '3200231130', invoice_no: '08123456' }) })).toMatchObject({ success: false, error: 'dup_invoice' });
  });

  it('keeps a held invoice as it is, and lets only its registrant delete a free one', async () => {
    // The form carries invoice 3's own number, so a duplicate cannot be the ground for refusal;
    // the hold is.
    expect(await lina('tax/invoice_save', { id: '3', form: form({ invoice_no: '26322000000012345603' }) })).toMatchObject({ success: false, error: 'not_editable' });
    expect(await lina('tax/invoice_delete', { id: '3' })).toMatchObject({ success: false, error: 'held' });
    // The pool scope lets admin edit a free invoice but not delete it. Deletion checks the
    // registrant first and the hold second.
    expect(await admin('tax/invoice_delete', { id: '5' })).toMatchObject({ success: false, error: 'not_registrant' });
    expect(await lina('tax/invoice_delete', { id: '5' })).toMatchObject({ success: true });
    expect(await pickIds()).not.toContain(5);
  });
});

describe('images and recognition', () => {
  it('binds an upload naming the invoice at once, and refuses one for a held invoice', async () => {
    const up = await lina('wf/attachment_upload', { biz_type: 'invoice', biz_doc_no: '5' }, png('第二页.png'));
    expect(up.success).toBe(true);
    expect((await lina('tax/invoice_detail', { id: '5' })).data.attachment_list.map((a: { id: number }) => a.id)).toContain(up.data.id);
    const get = (user: string) => fetch(`${srv.url}/api/wf/attachment_download/?id=${up.data.id}`, { headers: { Authorization: `Bearer ${srv.issueTokens(user).access_token}` } });
    expect([(await get('lina')).status, (await get('liuyang')).status]).toEqual([200, 403]);
    // Lina may see invoice 3, so the refusal comes from its hold and not from doc_not_found.
    expect(await lina('wf/attachment_upload', { biz_type: 'invoice', biz_doc_no: '3' }, png('x.png'))).toMatchObject({ success: false, error: 'not_editable' });
    expect(await lina('wf/attachment_delete', { id: String(up.data.id) })).toMatchObject({ success: true });
    // The count adds drawn pages and uploads, so 0 also shows that invoice 5 has no drawn pages.
    expect((await lina('tax/invoice_detail', { id: '5' })).data.attachments).toBe(0);
  });

  it('binds on a save only the caller\'s own unbound uploads of invoices', async () => {
    const mine = (await lina('wf/attachment_upload', { biz_type: 'invoice' }, png('a.png'))).data.id;
    const theirs = (await liuyang('wf/attachment_upload', { biz_type: 'invoice' }, png('b.png'))).data.id;
    // The foreign id does not fail the save; it is left out and only the caller's upload is bound.
    const r = await lina('tax/invoice_save', { form: form(), attach_ids: JSON.stringify([mine, theirs]) });
    expect((await lina('tax/invoice_detail', { id: String(r.data.id) })).data.attachment_list.map((a: { id: number }) => a.id)).toEqual([mine]);
  });

  it.each([
    ['数电_26322000000099990002_20261224_中国电信_96.00.png', { kind: 'digital', invoice_code: '', invoice_no: '26322000000099990002', invoice_date: '2026-12-24', seller_name: '中国电信', amount_gross: '96.00' }, null],
    ['专票_3200231130_08123456_1234.50_160.49_1394.99.jpg', { kind: 'special', invoice_code: '3200231130', invoice_no: '08123456', amount_net: '1234.50', tax: '160.49', amount_gross: '1394.99' }, { id: 21, claim_doc_no: '' }],
    ['话费_26322000000012345603.png', { invoice_no: '26322000000012345603' }, { id: 3, claim_doc_no: 'claim' }],
  ])('reads %s', async (name, face, dup) => {
    const id = (await lina('wf/attachment_upload', { biz_type: 'invoice' }, png(name))).data.id;
    const r = (await lina('tax/invoice_ocr', { attachment_id: String(id) })).data;
    expect(r.face).toMatchObject(face);
    // The marker 'claim' asks for a number beginning with TE; the other rows compare the whole
    // duplicate, null included.
    if (dup?.claim_doc_no === 'claim') expect(r.dup).toMatchObject({ id: dup.id, claim_doc_no: expect.stringMatching(/^TE/) });
    else expect(r.dup).toEqual(dup);
  });

  it('does not report the invoice being edited as its own duplicate, and says when an image cannot be read', async () => {
    const id = (await lina('wf/attachment_upload', { biz_type: 'invoice' }, png('26322000000012345605.png'))).data.id;
    // The name holds invoice 5's number, so without exclude_id the answer would report invoice 5
    // itself.
    expect((await lina('tax/invoice_ocr', { attachment_id: String(id), exclude_id: '5' })).data.dup).toBeNull();
    const blur = (await lina('wf/attachment_upload', { biz_type: 'invoice' }, png('模糊.png'))).data.id;
    expect(await lina('tax/invoice_ocr', { attachment_id: String(blur) })).toMatchObject({ success: false, error: 'ocr_failed' });
    // An unbound upload can be read only by its owner, so another user gets not_found before the
    // name is looked at.
    expect(await liuyang('tax/invoice_ocr', { attachment_id: String(id) })).toMatchObject({ success: false, error: 'not_found' });
  });
});

describe('the demo\'s kept state', () => {
  it('keeps registered invoices with their images, repayments and claimed bank lines across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-pool-'));
    const file = join(dir, 'state.sqlite');
    // Called twice on the same file: the state is saved after an action and restored at the next
    // start.
    const boot = async () => {
      const kept = openKeptState(file);
      const s = await createTestServer({ demoDocs: true, restore: kept.restore, afterAction: (_a, _r, ctx) => kept.save(ctx) });
      const who = (u: string) => (action: string, fields: Record<string, string> = {}, files: CallOptions['files'] = []) =>
        callJson(s.url, action, fields, { token: s.issueTokens(u).access_token, files });
      return { s, kept, who };
    };
    try {
      const a = await boot();
      const up = (await a.who('lina')('wf/attachment_upload', { biz_type: 'invoice' }, png('kept.png'))).data.id;
      const saved = await a.who('lina')('tax/invoice_save', { form: form({ invoice_no: '26322000000099990099' }), attach_ids: JSON.stringify([up]) });
      const claim = await a.who('lina')('exp/repay_claim', { flow_id: '501', acct_id: '1' });
      expect([saved.success, claim.success]).toEqual([true, true]);
      // The server closes before the store, since its actions write into that store.
      await a.s.close();
      a.kept.close();

      const b = await boot();
      try {
        const d = (await b.who('lina')('tax/invoice_detail', { id: String(saved.data.id) })).data;
        expect(d.attachment_list.map((x: { id: number }) => x.id)).toEqual([up]);
        const bytes = await fetch(`${b.s.url}/api/wf/attachment_download/?id=${up}`, { headers: { Authorization: `Bearer ${b.s.issueTokens('lina').access_token}` } });
        expect([...new Uint8Array(await bytes.arrayBuffer())]).toEqual([137, 80, 78, 71]);
        const settled = (await b.who('lina')('exp/repay_list', { scope: 'mine', status: 'settled', limit: '300' })).data.items.map((r: { doc_no: string }) => r.doc_no);
        expect(settled).toContain(claim.data.doc_no);
        expect((await b.who('lina')('exp/repay_claim_candidates')).data.rows.map((r: { id: number }) => r.id)).not.toContain(501);
      } finally {
        // The inner finally closes the second server and store even after a failed check, before
        // the outer one removes their directory.
        await b.s.close();
        b.kept.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
