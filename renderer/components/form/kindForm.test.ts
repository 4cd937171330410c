// A form's records from its kind's declaration: what a reply reads as, and what
// a save sends (exact decimals, nothing the server computes).
import { describe, expect, it } from 'vitest';
import { declareKind } from '../../../wire/kind';
import { emptyRecord, lineProduct, parseRecord, payloadOf } from './kindForm';

/**
 * The fields differ in what decides their value: `kind` and `rate` have an initial value,
 * `carrier_id` may be none, `title` and `corp_id` fall back to their type's blank, and `amount`
 * and `posted` belong to the server.
 */
const K = declareKind({
  domain: 'x', kind: 'k', label: '样例', titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true },
    corp_id: { label: '公司', type: 'id' },
    kind: { label: '类型', type: 'option', options: { a: '甲', b: '乙' }, initial: 'b' },
    rate: { label: '税率', type: 'decimal', precision: 2, initial: '13' },
    amount: { label: '金额', type: 'money', server: true },
    posted: { label: '已过账', type: 'bool', server: true },
    carrier_id: { label: '承运商', type: 'id', nullable: true },
  },
});

describe('a declared record', () => {
  it('starts at its initial values, else each type\'s blank', () => {
    // The declared initial "b" wins over the first option "a", and the nullable id starts as null
    // where the plain id starts at 0.
    expect(emptyRecord(K.head)).toEqual({ title: '', corp_id: 0, kind: 'b', rate: '13', amount: '', posted: false, carrier_id: null });
  });

  // A missing, null or blank value falls back to the new record's, and so does the undeclared
  // option "z". A given 0 is a value and stays 0 even where null is allowed.
  it.each([
    ['a full reply', { title: '差旅', corp_id: '2', kind: 'a', rate: 9, amount: 987654321098765.4, posted: true, carrier_id: 4 }, { title: '差旅', corp_id: 2, kind: 'a', rate: '9', amount: '987654321098765.4', posted: true, carrier_id: 4 }],
    ['an unknown option and missing values', { kind: 'z' }, { title: '', corp_id: 0, kind: 'b', rate: '13', amount: '', posted: false, carrier_id: null }],
    ['a none given as null or blank', { corp_id: null, carrier_id: '' }, { title: '', corp_id: 0, kind: 'b', rate: '13', amount: '', posted: false, carrier_id: null }],
    ['a 0 given', { carrier_id: 0 }, { title: '', corp_id: 0, kind: 'b', rate: '13', amount: '', posted: false, carrier_id: 0 }],
  ])('reads %s', (_n, reply, form) => {
    expect(parseRecord(K.head, reply)).toEqual(form);
  });

  // A decimal goes out as a number when none of its value is lost: "13.10" becomes 13.1. As a
  // double, 987654321098765.43 would print back as 987654321098765.4, so it stays text.
  it.each([
    ['a rate a number holds', '13', 13],
    ['a rate written with a trailing zero', '13.10', 13.1],
    ['a rate a number would change', '987654321098765.43', '987654321098765.43'],
    ['no rate', '', null],
  ])('sends %s as it is exact, trims texts and leaves out what the server computes', (_n, rate, sent) => {
    // `amount` and `posted` are filled in on purpose; their absence from the payload shows that
    // `server` fields are skipped even when they hold values.
    expect(payloadOf(K.head, { ...emptyRecord(K.head), title: ' 差旅 ', corp_id: 2, rate, amount: '5', posted: true }))
      .toEqual({ title: '差旅', corp_id: 2, kind: 'b', rate: sent, carrier_id: null });
  });
});

describe('a declared line amount', () => {
  const lines = declareKind({
    domain: 'x', kind: 'r', label: '维修单', titleField: 'title', head: {},
    lines: { quantity: { label: '数量', type: 'qty' }, price: { label: '单价', type: 'money' }, amount: { label: '金额', type: 'money', server: true, productOf: ['quantity', 'price'] } },
  }).lines;
  // Rounding happens once, on the exact product: 1.5 × 80.01 = 120.015 gives 120.02. A half moves
  // away from zero, so -0.005 gives -0.01.
  it.each([
    ['2 × 12.35', '2', '12.35', '24.70'],
    ['half-up once at the cent', '1.5', '80.01', '120.02'],
    ['a product past 2^53 cents kept exact', '1000000', '98765432109.87', '98765432109870000.00'],
    ['a negative line', '-1', '0.005', '-0.01'],
    ['no number yet', '', '3', ''],
  ])('%s', (_what, quantity, price, amount) => {
    // `lineProduct` reads `productOf` first and returns a function for the lines; it throws at
    // once for a field without two factors.
    expect(lineProduct(lines, 'amount')({ quantity, price })).toBe(amount);
  });
});
