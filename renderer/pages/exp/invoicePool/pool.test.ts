// The pool's rules as tables: joining images by face, file identity across
// cards, ticks given once, the batch checked before any save, the tax from the
// rate to the cent, and a detail read back as a form.
import { describe, expect, it } from 'vitest';
import { emptyForm, type InvoiceFace, type InvoiceForm } from './client';
import { autoTick, calcByRate, dedupKeyOf, fillBlanks, intake, mergeFace, newCard, recognised, registrationRefusal, rowToForm, sameFace, setValue, type RegistrationCard } from './pool';

/**
 * A digital input face with every other field blank, so a test's result depends only on the values
 * it passes. A face has no currency or remark, which is why those can only come from the form.
 */
const face = (p: Partial<InvoiceFace> = {}): InvoiceFace => ({
  direction: 'input', kind: 'digital', invoice_code: '', invoice_no: '', invoice_date: '', buyer_name: '', buyer_tax_no: '', seller_name: '',
  seller_tax_no: '', amount_net: '', tax: '', amount_gross: '', tax_rate: '', ...p,
});
/**
 * The empty form is already a digital input one, so it matches the default face above as soon as
 * the numbers agree.
 */
const form = (p: Partial<InvoiceForm> = {}): InvoiceForm => ({ ...emptyForm(), ...p });
/**
 * The overrides are spread last and replace whole fields: passing a form discards the empty one.
 * Without overrides the card is ready, has no images and no duplicate, and is named after its key.
 */
const card = (key: string, p: Partial<RegistrationCard> = {}): RegistrationCard => ({ ...newCard(key, `${key}.png`, 'ready'), ...p });

describe('same invoice face', () => {
  // Each row gives the card's form, the face and whether they match. A digital kind turns the code
  // into an empty string on either side, so the stray '99' in the first row has no effect. In the
  // last row the paper card keeps '3200' while the digital face yields an empty code, so equal
  // numbers are not enough.
  it.each([
    ['digital by number alone, codes ignored', form({ invoice_no: '2632' }), face({ invoice_no: '2632', invoice_code: '99' }), true],
    ['numbers compared trimmed', form({ invoice_no: ' 2632 ' }), face({ invoice_no: '2632 ' }), true],
    ['another direction', form({ invoice_no: '2632' }), face({ invoice_no: '2632', direction: 'output' }), false],
    ['a face without a number never joins', form({ invoice_no: '' }), face({ invoice_no: '' }), false],
    ['paper: same code and number', form({ kind: 'special', invoice_code: '3200', invoice_no: '0812' }), face({ kind: 'special', invoice_code: '3200', invoice_no: '0812' }), true],
    ['paper: another code', form({ kind: 'special', invoice_code: '3200', invoice_no: '0812' }), face({ kind: 'special', invoice_code: '3201', invoice_no: '0812' }), false],
    ['paper card against a digital face of the same number', form({ kind: 'common', invoice_code: '3200', invoice_no: '0812' }), face({ invoice_no: '0812' }), false],
  ])('%s', (_name, f, x, same) => {
    expect(sameFace(f, x)).toBe(same);
  });
});

describe('a recognition reply', () => {
  // Card b is still being read but already carries its image, so a reply for it must not add id 2
  // or key 'p2' a second time.
  const two = [card('a', { form: form({ invoice_no: '2632' }), attachIds: [1], attachKeys: ['p1'] }), card('b', { phase: 'ocr', attachIds: [2], attachKeys: ['p2'] })];

  it('joins the card already showing that face: its images grow, its form stays', () => {
    // The face matches card a, so b leaves the list and only its image moves over. The seller name
    // stays blank because a join never merges the face into the host's form.
    const out = recognised(two, 'b', 2, 'p2', face({ invoice_no: '2632', seller_name: '别的' }), null);
    expect(out.map((c) => [c.key, c.attachIds, c.attachKeys, c.form.seller_name])).toEqual([['a', [1, 2], ['p1', 'p2'], '']]);
  });

  it('makes the card ready with the face and its duplicate note when no card shows it', () => {
    const dup = { id: 9, claim_doc_no: 'TE1' };
    // No other card shows 7777, so b keeps its place and takes the face itself. Its image lists
    // stay at one entry each.
    const out = recognised(two, 'b', 2, 'p2', face({ invoice_no: '7777', amount_gross: '96.00' }), dup);
    expect(out[1]).toMatchObject({ phase: 'ready', dup, attachIds: [2], attachKeys: ['p2'], form: { invoice_no: '7777', amount_gross: '96.00' } });
  });

  it('joins a manual card of the same number, and never a failed one', () => {
    // A manual card is ready from the start, which makes it a possible host although it has no
    // image yet.
    const manual = card('m', { fileName: '手工录入', form: form({ invoice_no: '5555' }) });
    expect(recognised([manual, card('b', { phase: 'ocr' })], 'b', 3, 'k3', face({ invoice_no: '5555' }), null).map((c) => [c.key, c.attachIds])).toEqual([['m', [3]]]);
    // Same number as before, but the failed phase rules the card out as host, so both cards remain
    // and b becomes ready on its own.
    const failed = card('f', { phase: 'failed', form: form({ invoice_no: '5555' }) });
    expect(recognised([failed, card('b', { phase: 'ocr' })], 'b', 3, 'k3', face({ invoice_no: '5555' }), null).map((c) => c.key)).toEqual(['f', 'b']);
  });

  it('of a card removed meanwhile changes nothing', () => {
    // Card a shows the very number in the reply, so it would gain image 2 if the missing key were
    // not checked before the search for a host.
    const out = recognised([two[0]], 'b', 2, 'p2', face({ invoice_no: '2632' }), null);
    expect(out).toEqual([two[0]]);
  });
});

describe('file identity', () => {
  const file = (name: string, size: number, lastModified?: number) => ({ name, size, lastModified });

  it('is name, size and time, without a time when the file has none', () => {
    // A time of 0 counts as no time, so the second and third files get the same key.
    expect([dedupKeyOf(file('a.png', 10, 1766)), dedupKeyOf(file('a.png', 10, 0)), dedupKeyOf(file('a.png', 10))]).toEqual(['a.png:10:1766', 'a.png:10', 'a.png:10']);
  });

  // Each row gives the cards, the chosen files, the keys queued and the number skipped. A key
  // becomes known as soon as it is queued, which catches the repeat inside one selection. The
  // second row finds b.png because a join adds the file's key to the host card.
  it.each([
    ['twice in one selection', [], [file('a.png', 1, 5), file('a.png', 1, 5)], ['a.png:1:5'], 1],
    ['already on a card, also one joined into another', [card('x', { attachKeys: ['a.png:1:5', 'b.png:2:5'] })], [file('b.png', 2, 5), file('c.png', 3, 5)], ['c.png:3:5'], 1],
    ['the same name with another size is another file', [card('x', { attachKeys: ['a.png:1:5'] })], [file('a.png', 2, 5)], ['a.png:2:5'], 0],
  ])('skips a file chosen %s', (_name, cards, files, queued, skipped) => {
    const r = intake(cards, files);
    expect([r.queued.map((q) => q.fileKey), r.skipped]).toEqual([queued, skipped]);
  });
});

describe('ticks', () => {
  it('ticks a ready card without a duplicate once, and never again once the user unticked it', () => {
    // Only a qualifies: d has a duplicate and u is not ready. Neither enters the once set, so
    // either could still be ticked later if its state changes.
    const cards = [card('a'), card('d', { dup: { id: 1, claim_doc_no: '' } }), card('u', { phase: 'uploading' })];
    const first = autoTick(cards, new Set(), new Set());
    expect([...first.ticked]).toEqual(['a']);
    // Stands for the user's untick. The key stays in first.once, and passing that set on is what
    // keeps the next call from ticking the card again.
    first.ticked.delete('a');
    expect([...autoTick(cards, first.ticked, first.once).ticked]).toEqual([]);
    // Ticks of removed cards go.
    expect([...autoTick([card('b')], new Set(['a', 'b']), new Set(['a', 'b'])).ticked]).toEqual(['b']);
  });
});

describe('registration of the ticked cards', () => {
  // Number and code are checked on all cards before any two are compared. In the fourth row the
  // filter therefore drops card c, whose blank number would be refused first; the remaining two
  // both give 'input||1' once trimmed. The paper cards give 'input|1|9' and 'input|2|9', so they
  // pass.
  it.each([
    ['nothing ticked', [], '没有勾选的票可登记'],
    ['a blank number', [card('a', { form: form({ invoice_no: '1' }) }), card('b', { fileName: 'b.png', form: form({ invoice_no: ' ' }) })], '「b.png」缺发票号码，请补填或取消勾选'],
    ['a digital card with a code', [card('a', { fileName: 'a.png', form: form({ invoice_no: '1', invoice_code: '32' }) })], '「a.png」是数电票，不能填发票代码'],
    ['the same invoice twice, naming the later card', [card('a', { form: form({ invoice_no: '1' }) }), card('c'), card('b', { fileName: 'b.png', form: form({ invoice_no: ' 1' }) })].filter((c) => c.form.invoice_no),
      '「b.png」与本批另一张勾选卡是同一张票，请取消勾选其中一张（影像会自动归并）'],
    ['paper cards with equal numbers but other codes', [card('a', { form: form({ kind: 'special', invoice_code: '1', invoice_no: '9' }) }), card('b', { form: form({ kind: 'special', invoice_code: '2', invoice_no: '9' }) })], null],
    ['equal numbers in both directions', [card('a', { form: form({ invoice_no: '9' }) }), card('b', { form: form({ invoice_no: '9', direction: 'output' }) })], null],
  ])('%s', (_name, targets, refusal) => {
    expect(registrationRefusal(targets)).toBe(refusal);
  });
});

describe('the invoice dialog\'s values', () => {
  // Halves round up: 1234.5 × 0.13 = 160.485 becomes 160.49, and 0.5 × 0.01 = 0.005 becomes 0.01.
  // A net of zero counts as missing, and so does exponent notation such as '1e3'.
  it.each([
    ['100', '0.06', { tax: '6.00', gross: '106.00' }],
    ['1234.5', '0.13', { tax: '160.49', gross: '1394.99' }],
    ['0.5', '0.01', { tax: '0.01', gross: '0.51' }],
    ['0', '0.06', null],
    ['', '0.06', null],
    ['100', '', null],
    ['100', 'abc', null],
    ['1e3', '0.06', null],
  ])('net %s at rate %s', (net, rate, r) => {
    expect(calcByRate(net, rate)).toEqual(r);
  });

  it('empties the code when the digital kind is chosen, and keeps it empty when another kind follows', () => {
    const paper = form({ kind: 'special', invoice_code: '3200' });
    const digital = setValue(paper, 'kind', 'digital');
    // The code is lost for good once the digital kind is chosen, since the form holds no copy to
    // restore.
    expect([digital.invoice_code, setValue(digital, 'kind', 'common').invoice_code]).toEqual(['', '']);
    // Only codes, invoice numbers and tax numbers are trimmed while typing; a name keeps its
    // spaces.
    expect([setValue(paper, 'invoice_no', ' 0812 ').invoice_no, setValue(paper, 'seller_name', ' 华东 ').seller_name]).toEqual(['0812', ' 华东 ']);
  });

  it('reads a detail: zero amounts empty, a zero rate kept, the base currency and a null code empty', () => {
    // Amounts and currency treat 0 as empty, but the rate is only tested for null and undefined,
    // so 0 survives as '0'.
    const f = rowToForm({ id: 1, direction: 'output', kind: 'digital', invoice_code: null, invoice_no: '1', amount_net: 0, tax: 0, amount_gross: 12.5, tax_rate: 0, ccy_id: 0 });
    expect(f).toMatchObject({ direction: 'output', invoice_code: '', amount_net: '', tax: '', amount_gross: '12.5', tax_rate: '0', ccy_id: '' });
  });

  it('merges a face: empty values keep the form\'s, the digital kind empties the code, direction and remark stay', () => {
    const f = form({ kind: 'special', invoice_code: '3200', invoice_no: '0812', remark: '住宿', direction: 'output' });
    // The resulting kind is special and the face has no code, so the form's 3200 stays.
    expect(mergeFace(f, face({ invoice_no: '', kind: 'special', seller_name: '华东' }))).toMatchObject({ invoice_no: '0812', invoice_code: '3200', seller_name: '华东', remark: '住宿', direction: 'output' });
    // The kind is settled before the code, so the digital kind wins and the face's own code '1' is
    // dropped too.
    expect(mergeFace(f, face({ invoice_no: '2632', kind: 'digital', invoice_code: '1' }))).toMatchObject({ invoice_no: '2632', kind: 'digital', invoice_code: '' });
  });

  it('fills only blank fields from an image put on a card, and says when the numbers differ', () => {
    // The kind stays digital although the face says special, because a number was already typed
    // in.
    const r = fillBlanks(form({ invoice_no: '111', seller_name: '手填' }), face({ invoice_no: '222', seller_name: '识别', amount_gross: '9.00', kind: 'special' }));
    expect(r.form).toMatchObject({ invoice_no: '111', seller_name: '手填', amount_gross: '9.00', kind: 'digital' });
    expect(r.conflict).toBe('识别出的号码（222）与手填（111）不一致，已保留手填值，请核对');
    // With no number typed, the face's kind is taken. The code is copied before that and survives
    // because it is emptied only when the final kind is digital.
    expect(fillBlanks(form(), face({ invoice_no: '0812', kind: 'special', invoice_code: '3200' })).form).toMatchObject({ kind: 'special', invoice_code: '3200', invoice_no: '0812' });
  });
});
