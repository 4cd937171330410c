// The demo's receivables over HTTP: what the ledger's tabs open on when the demo
// documents are seeded. Open invoices in CNY and USD in every aging bucket (one partly
// reversed in red, one partly received), something still to come for the forecast,
// shipped lines waiting for their invoice both priced and at 待结价, and sales rows of
// customers without a department and without a company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeAll(async () => { srv = await createTestServer({ demoDocs: true }); });
afterAll(() => srv.close());

type Row = Record<string, any>;
const lina = async (action: string, fields: Record<string, string> = {}): Promise<Row> => {
  const r = await callJson(srv.url, action, fields, { token: srv.issueTokens('lina').access_token });
  expect(r).toMatchObject({ success: true });
  return r.data;
};
const cents = (v: unknown) => Math.round(Number(v) * 100);
const BUCKETS = ['due', 'd1', 'd31', 'd61', 'd90'] as const;

describe('the demo receivables', () => {
  it('ages open invoices in CNY and USD over every bucket, each summing to its total', async () => {
    const aging = await lina('sd/ledger_aging');
    expect(aging.totals.map((t: Row) => t.ccy).sort()).toEqual(['CNY', 'USD']);
    for (const r of [...aging.rows, ...aging.totals]) expect(BUCKETS.reduce((s, k) => s + cents(r[k]), 0)).toBe(cents(r.total));
    for (const k of BUCKETS) expect(aging.totals.some((t: Row) => cents(t[k]) > 0), k).toBe(true);
    const forecast = await lina('sd/ledger_forecast');
    expect(forecast.rows.length).toBeGreaterThan(0);
    expect(cents(forecast.total.window)).toBeGreaterThan(0);
  });

  it('holds an approved red invoice and a receipt that leaves part of an invoice open', async () => {
    const red = (await lina('sd/si_list', { status: '完成', keyword: '', limit: '200' })).rows.filter((r: Row) => r.reverse === true);
    expect(red.length).toBeGreaterThan(0);
    expect(red.every((r: Row) => cents(r.amount) < 0)).toBe(true);
    const open = (await lina('sd/rc_si_open', { cust_id: '12', ccy_id: '1' })).rows;
    expect(open.some((r: Row) => cents(r.remain) > 0 && cents(r.remain) < cents(r.amount))).toBe(true);
  });

  it('lists shipped, unbilled lines both priced and awaiting their price', async () => {
    const shipped = await lina('sd/ledger_shipped');
    expect(shipped.rows.some((r: Row) => r.priced === true && cents(r.cost) > 0)).toBe(true);
    expect(shipped.rows.some((r: Row) => r.priced === false)).toBe(true);
    expect(shipped.total.unpriced.lines).toBeGreaterThan(0);
  });

  it('reports sales rows without a department and without a company', async () => {
    const sales = await lina('sd/ledger_sales', { date_from: `${new Date().getFullYear()}-01-01` });
    for (const gap of [sales.unassigned.not_dept, sales.unassigned.not_corp]) {
      expect(gap.lines).toBeGreaterThan(0);
      expect(gap.amounts.length).toBeGreaterThan(0);
    }
  });
});
