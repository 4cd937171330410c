// Exact money: what counts as an amount, the field's range, and an amount beyond
// 2^53 cents through a claim's save, detail and list over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callJson } from './client';
import { centsOf, centsText, productCents } from './money';
import { createTestServer, type TestServer } from './server';

describe('amounts', () => {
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
    expect(productCents('3', '33333333333333.33')).toBe(9999999999999999n);
    expect(productCents('100000', '100000000000')).toBeNull();
    expect(centsText(12345678901234567n)).toBe('123456789012345.67');
    expect(centsText(-5n)).toBe('-0.05');
  });
});

describe('a claim amount over HTTP', () => {
  let srv: TestServer;
  beforeEach(async () => { srv = await createTestServer(); });
  afterEach(() => srv.close());

  const token = () => srv.issueTokens('lina').access_token;
  const form = JSON.stringify({ title: '大额报销', corp_id: 1, pay_type: 'transfer', payee_id: 1 });
  const save = (amount: unknown) => callJson(srv.url, 'exp/er_save', {
    doc_no: '', form, lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: amount, remark: '' }]),
  }, { token: token() });
  /** The reply as sent, so a number is read from its digits and not through a double. */
  const raw = async (action: string, fields: Record<string, string>) => (await callAction(srv.url, action, fields, { token: token() })).text();

  it.each([['a JSON number', 123456789012345.67], ['a decimal text', '123456789012345.67']])('round-trips 123456789012345.67 sent as %s through save, detail and list', async (_how, amount) => {
    const saved = await save(amount);
    expect(saved).toMatchObject({ success: true });
    const detail = await raw('exp/er_detail', { doc_no: saved.data.doc_no });
    expect(detail).toContain('"apply_orig":123456789012345.67');
    expect(detail).not.toContain('123456789012345.69');
    const list = await raw('exp/er_list', { status: '', keyword: '', limit: '20', offset: '0' });
    expect(list).toContain('"apply_orig":123456789012345.67');
  });

  it.each([
    ['1e21 written as digits', '1000000000000000000000', 'amount_out_of_range'],
    ['one yuan beyond 15 digits', '1000000000000000', 'amount_out_of_range'],
    ['an amount with blanks around it', ' 12 ', 'bad_amount'],
  ])('refuses %s and stores nothing', async (_case, amount, error) => {
    const r = await save(amount);
    expect(r).toMatchObject({ success: false, error });
    if (error === 'amount_out_of_range') expect(r.message).toContain('超出范围');
    expect(srv.state.docs.docs.get('er')?.size ?? 0).toBe(0);
  });
});
