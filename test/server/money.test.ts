// Exact money: what counts as an amount, the field's range, and an amount beyond
// 2^53 cents through a claim's save, detail and list over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOC_KINDS } from './actions/index';
import { callAction, callJson } from './client';
import { holdsRight } from './dockind';
import { centsOf, centsText, decimalOut, EXACT_NUMBER_CENTS, productCents, yuan, yuanOf } from './money';
import { createTestServer, type TestServer } from './server';

// centsOf first parses with decimalOf and then rounds in roundToCents, so a null here can come
// from either step: the text is no plain decimal, or the cents reach the field's limit of 10^17.
describe('amounts', () => {
  // Halves round away from zero on both sides: '0.005' is n = 5 at scale 3, one digit is dropped,
  // and 5 × 2 reaches 10, giving 1 cent. '0.0049' drops two digits, 49 × 2 stays under 100, and
  // gives 0. The number 1e-7 prints with an exponent, so it is respelled with toFixed and read as
  // zero cents. From 1e21 on toFixed keeps the exponent too, so that number matches no decimal and
  // is null. '1000000000000000' is well formed but makes exactly 10^17 cents, the first value
  // refused.
  it.each([
    ['123456789012345.67', 12345678901234567n],
    [123456789012345.67, 12345678901234567n],
    ['999999999999999.99', 99999999999999999n],
    ['-999999999999999.99', -99999999999999999n],
    ['0.005', 1n],
    ['-0.005', -1n],
    ['0.0049', 0n],
    [1e-7, 0n],
    ['1000000000000000', null],
    ['1000000000000000000000', null],
    [1e21, null],
    [' 12 ', null],
    ['1e3', null],
    ['0x10', null],
    ['1,000', null],
    ['Infinity', null],
    ['', null],
  ] as const)('%j is %s cents', (v, want) => {
    expect(centsOf(v)).toBe(want);
  });

  it('keeps products and texts exact beyond 2^53 cents', () => {
    // 99999999999999.99 yuan is 9999999999999999 cents, above 2^53 (9007199254740992); a Number
    // would hold it as 10000000000000000.
    expect(productCents('3', '33333333333333.33')).toBe(9999999999999999n);
    // The range is checked on the product, not the factors: each factor here would fit the field,
    // but together they make 10^16 yuan, which is 10^18 cents against a limit of 10^17.
    expect(productCents('100000', '100000000000')).toBeNull();
    expect(centsText(12345678901234567n)).toBe('123456789012345.67');
    // The sign is written separately from the digits, because BigInt division of -5 by 100 gives 0
    // and would lose the minus.
    expect(centsText(-5n)).toBe('-0.05');
  });
});

describe('amounts on the wire', () => {
  // The bound is 2^46 yuan, or 7036874417766400 cents. It is exclusive on both sides: one cent
  // nearer zero still travels as a number, and the bound itself already travels as text with both
  // decimals written out.
  const B = EXACT_NUMBER_CENTS;
  it.each([
    [0n, 0],
    [1n, 0.01],
    [-5n, -0.05],
    [B - 1n, 70368744177663.99],
    [-(B - 1n), -70368744177663.99],
    [B, '70368744177664.00'],
    [-B, '-70368744177664.00'],
    // The first cents above the bound whose number prints as another amount.
    [7036878302314521n, '70368783023145.21'],
    [BigInt(Number.MAX_SAFE_INTEGER), '90071992547409.91'],
    [98765432109876543n, '987654321098765.43'],
    [99999999999999999n, '999999999999999.99'],
    [-99999999999999999n, '-999999999999999.99'],
  ] as const)('%s cents travel as %j', (cents, want) => {
    expect(yuan(cents)).toBe(want);
  });

  it('below the bound every amount is a number that reads back as its own cents; above it a double would not always', () => {
    // Goes through JSON text and back, as a client would receive the amount, so both the printing
    // and the parsing of the double are covered, for the number and the text form alike.
    const reads = (c: bigint) => centsOf(JSON.parse(JSON.stringify(yuan(c)))) === c;
    let x = 0x2545f4914f6cdd1dn;
    // A linear congruential step modulo 2^64 from a fixed seed: each run draws the same amounts,
    // so a miss can be reproduced.
    const next = () => (x = (x * 6364136223846793005n + 1442695040888963407n) % 2n ** 64n);
    // Misses are gathered and compared once: 120 000 single asserts take longer than the limit on a busy machine.
    const missed: string[] = [];
    for (let i = 0; i < 20000; i++) {
      const below = next() % EXACT_NUMBER_CENTS;
      // Covers the last 100000 cents below the bound, where a double's spacing is widest (1/128
      // yuan) and a misread cent is likeliest; uniform draws over the whole range would seldom
      // land there.
      const near = EXACT_NUMBER_CENTS - 1n - (next() % 100000n);
      for (const c of [below, -below, near, -near]) {
        if (typeof yuan(c) !== 'number' || !reads(c)) missed.push(`${c} below the bound`);
      }
      // The draw stops short of 10^17 cents, because centsOf answers null from there on and the
      // value could not read back.
      const above = EXACT_NUMBER_CENTS + (next() % (99999999999999999n - EXACT_NUMBER_CENTS));
      if (yuan(above) !== centsText(above) || !reads(above)) missed.push(`${above} above the bound`);
    }
    expect(missed).toEqual([]);
    // Shows why the bound is needed: between 2^46 and 2^47 doubles are 1/64 yuan apart, wider than
    // a cent, so this amount does not survive as a number.
    expect(centsOf(Number('70368783023145.21'))).not.toBe(7036878302314521n);
  });

  // A kept text below the bound turns into a number and loses its trailing zero, while 'x' is no
  // amount and counts as zero cents instead of failing.
  it.each([
    ['987654321098765.43', '987654321098765.43'],
    [12.5, 12.5],
    ['12.50', 12.5],
    ['x', 0],
  ])('reads the kept amount %j as %j', (kept, want) => {
    expect(yuanOf(kept)).toBe(want);
  });

  // Unlike yuanOf, decimalOut does not round to cents, so 1.005 keeps its third decimal. The
  // choice of form depends on significant digits, at most 15 for a number: 123456789.123456 has 15
  // and stays a number, 9876543210.123456 has 16 and becomes text. Trailing zeros of the fraction
  // are dropped before counting.
  it.each([
    ['1.005', 1.005],
    ['123456789.123456', 123456789.123456],
    ['9876543210.123456', '9876543210.123456'],
    ['987654321098765.43', '987654321098765.43'],
    ['-0.000001', -0.000001],
    ['0.10', 0.1],
    ['', 0],
  ])('carries the price %j as %j', (kept, want) => {
    expect(decimalOut(kept)).toBe(want);
  });
});

describe('a claim amount over HTTP', () => {
  let srv: TestServer;
  // Each test gets its own server, so the check that nothing was stored starts from a state no
  // other test has saved into.
  beforeEach(async () => { srv = await createTestServer(); });
  afterEach(() => srv.close());

  // A function, because srv is only assigned in beforeEach and a token must come from the server
  // of the running test.
  const token = () => srv.issueTokens('lina').access_token;
  const form = JSON.stringify({ title: '大额报销', corp_id: 1, pay_type: 'transfer', payee_id: 1 });
  // The amount goes into the JSON unchanged, so a number and a text reach the server as different
  // JSON types.
  const save = (amount: unknown) => callJson(srv.url, 'exp/er_save', {
    doc_no: '', form, lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: amount, remark: '' }]),
  }, { token: token() });
  /** The reply as sent, so a number is read from its digits and not through a double. */
  const raw = async (action: string, fields: Record<string, string>) => (await callAction(srv.url, action, fields, { token: token() })).text();

  it.each([['a JSON number', 123456789012345.67], ['a decimal text', '123456789012345.67']])('round-trips 123456789012345.67 sent as %s through save, detail and list', async (_how, amount) => {
    const saved = await save(amount);
    expect(saved).toMatchObject({ success: true });
    const detail = await raw('exp/er_detail', { doc_no: saved.data.doc_no });
    // The quotes are part of the check: this amount lies above the bound for numbers and has to
    // leave as text.
    expect(detail).toContain('"apply_orig":"123456789012345.67"');
    expect(detail).not.toContain('123456789012345.69');
    const list = await raw('exp/er_list', { status: '', keyword: '', limit: '20', offset: '0' });
    expect(list).toContain('"apply_orig":"123456789012345.67"');
  });

  // The two codes keep apart what centsOf merges into null: the long digit strings are valid
  // decimals that are too large, while ' 12 ' is no decimal at all because of its blanks.
  it.each([
    ['1e21 written as digits', '1000000000000000000000', 'amount_out_of_range'],
    ['one yuan beyond 15 digits', '1000000000000000', 'amount_out_of_range'],
    ['an amount with blanks around it', ' 12 ', 'bad_amount'],
  ])('refuses %s and stores nothing', async (_case, amount, error) => {
    const r = await save(amount);
    expect(r).toMatchObject({ success: false, error });
    if (error === 'amount_out_of_range') expect(r.message).toContain('超出范围');
    // The map for claims may not exist yet when nothing was saved, which counts as zero documents.
    expect(srv.state.docs.docs.get('er')?.size ?? 0).toBe(0);
  });
});

describe('an amount beyond the field\'s range elsewhere', () => {
  let srv: TestServer;
  beforeEach(async () => { srv = await createTestServer(); });
  afterEach(() => srv.close());

  const HUGE = '1000000000000000000000';
  const as = (username: string) => (action: string, fields: Record<string, string>) => callJson(srv.url, action, fields, { token: srv.issueTokens(username).access_token });
  /** A kind's own sample with one money input made huge, saved by a plain holder of its save right (or `who`). */
  async function kindSave(kind: string, change: (sample: { head: Record<string, unknown>; lines: Record<string, unknown>[] }) => void, who?: string) {
    const def = DOC_KINDS.find((k) => k.def.kind === kind)!.def;
    // The samples belong to the shared kind definitions, so they are cloned before the change;
    // otherwise the huge price would stay in the sample for later tests.
    const sample = { head: structuredClone(def.sample.head), lines: structuredClone(def.sample.lines ?? []) };
    change(sample);
    // Runs before the save because a sample may rely on records that its setup puts into this
    // test's server.
    def.sample.setup?.(srv.context);
    // Superusers are left out so that the save runs under an ordinary holder's rights. If no such
    // user exists the lookup fails here with an error, and the row has to name its user, as the
    // inbound one does.
    const author = who ?? srv.state.users.find((u) => u.active && !u.isSuperuser && holdsRight(srv.context, u, def.rights?.save))!.username;
    return as(author)(`${def.domain}/${kind}_save`, { form: JSON.stringify(sample.head), lines: JSON.stringify(sample.lines) });
  }

  // Each row holds a function, not a reply, because the table is built before beforeEach has
  // created a server. The rows with 1000000000000000 use the smallest whole amount beyond the
  // range, the others a far larger one.
  it.each([
    ['an advance', () => kindSave('adv', (s) => { s.head.amount_orig = HUGE; })],
    ['a requisition line priced so', () => kindSave('pr', (s) => { s.lines[0].unit_price = HUGE; })],
    ['an order line priced so', () => kindSave('po', (s) => { s.lines[0].unit_price = HUGE; })],
    ['an inbound line priced so', () => kindSave('ib', (s) => { s.lines[0].unit_price = HUGE; }, 'zhangwei')],
    ['a purchase price list line', () => kindSave('spp', (s) => { s.lines[0].unit_price = '1000000000000000'; })],
    ['a sales price table line', () => kindSave('price', (s) => { s.lines[0].price = '1000000000000000'; })],
    ['a payment line', () => kindSave('pma', (s) => { s.lines[0].amount_orig = '1000000000000000'; })],
    ['a receipt\'s bank charge', () => kindSave('rc', (s) => { s.head.bank_charge = '1000000000000000'; })],
    ['a utility meter priced so', () => kindSave('utl', (s) => { s.lines[0].price = HUGE; })],
    ['a cash repayment', () => as('lina')('exp/repay_save', { form: JSON.stringify({ emp_id: 2, corp_id: 1, adv_id: 2, amount: HUGE, pay_type: 'cash', remark: '' }) })],
    ['an invoice face', () => as('lina')('tax/invoice_save', { form: JSON.stringify({ direction: 'input', kind: 'digital', invoice_no: '26322000000099990001', amount_net: HUGE }) })],
  ])('refuses %s, saying the amount is beyond the range', async (_case, save) => {
    const r = await save();
    expect(r).toMatchObject({ success: false });
    // The error code is left open; what the inputs share is the range wording, which may follow a
    // different field name in each message.
    expect(r.message).toContain('超出范围');
  });
});
