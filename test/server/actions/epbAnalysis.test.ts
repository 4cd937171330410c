// Budget query, analysis and execution board over HTTP: the caller's companies only,
// a fixed grouping, exact sums, no figure adding quantities, prices and revenue,
// actuals from the stock ledger and the final invoices per base currency, and the
// assessment workbook.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { commitmentsOf } from './epbLedger';
import { cellKey, storeOf, type CellRec } from './epbStore';
import { ledgerOf } from './wmsLedger';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer({ demoDocs: true }); });
afterEach(() => srv.close());

const as = callerOn(() => srv, 'epb/');
const admin = as('admin');
const zhaolei = as('zhaolei');
const liuyang = as('liuyang');

const put = (c: Partial<CellRec> & Pick<CellRec, 'corp_id' | 'item_id' | 'period' | 'amount'>) => {
  const rec: CellRec = { version_id: 2, dept_id: 0, mat_id: 21, cust_id: 0, src: 'seed', user_id: 0, ...c };
  storeOf(srv.context).cells[cellKey(rec)] = rec;
};
const plan = (who: typeof admin, f: Record<string, string>) => who('plan_summary', { version_id: '2', corp_id: '', mat_id: '', cust_id: '', item_id: '1', group_by: 'mat,period', ...f });

describe('plan sums', () => {
  it.each([
    ['an unknown field', 'mat,period,dept'],
    ['a clause in place of a field', 'mat,period) OR (1=1'],
    ['no period', 'mat,cust'],
    ['a field twice', 'mat,period,period'],
    ['nothing', ''],
  ])('refuses a grouping with %s', async (_what, group_by) => {
    expect(await plan(admin, { group_by })).toMatchObject({ msg: 'error', error: 'bad_group_by' });
  });

  it('answers the two groupings the page sends, naming the customer only when asked', async () => {
    const byMat = await plan(admin, {}) as Record<string, unknown>[];
    const byCust = await plan(admin, { group_by: 'mat,cust,period' }) as Record<string, unknown>[];
    expect(byMat.length).toBeGreaterThan(0);
    expect(byMat.every((r) => !('cust' in r) && typeof r.period === 'string')).toBe(true);
    expect(byCust.every((r) => 'cust' in r)).toBe(true);
  });

  it('adds decimals exactly and never sums an item with another: an item is required, a price is revenue over quantity', async () => {
    put({ corp_id: 2, mat_id: 9001, item_id: 1, period: '2026-03', amount: '0.1', dept_id: 23 });
    put({ corp_id: 2, mat_id: 9001, item_id: 1, period: '2026-03', amount: '0.2', dept_id: 24 });
    put({ corp_id: 2, mat_id: 9001, item_id: 3, period: '2026-03', amount: '10', dept_id: 23 });
    put({ corp_id: 2, mat_id: 9001, item_id: 3, period: '2026-03', amount: '2', dept_id: 24 });
    put({ corp_id: 2, mat_id: 9001, item_id: 2, period: '2026-03', amount: '100', dept_id: 23 });
    put({ corp_id: 2, mat_id: 9001, item_id: 2, period: '2026-03', amount: '10', dept_id: 24 });
    const total = async (item_id: string) => ((await plan(admin, { mat_id: '9001', item_id })) as { period: string; total: string }[]).find((r) => r.period === '2026-03')?.total;
    expect(await total('1')).toBe('0.3');
    // 12 yuan over 0.3 pieces: 40, not the 110 a sum of the two prices would give.
    expect(await total('2')).toBe('40');
    expect(await plan(admin, { item_id: '' })).toMatchObject({ error: 'item_required' });
  });

  it('covers the caller\'s companies only: "all" leaves the others out, another company is refused, no right is refused', async () => {
    put({ corp_id: 1, mat_id: 9002, item_id: 1, period: '2026-05', amount: '7' });
    put({ corp_id: 2, mat_id: 9002, item_id: 1, period: '2026-05', amount: '5' });
    const sum = async (who: typeof admin) => ((await plan(who, { mat_id: '9002' })) as { total: string }[]).map((r) => r.total);
    expect(await sum(admin)).toEqual(['12']);
    expect(await sum(zhaolei)).toEqual(['5']);
    for (const action of ['plan_summary', 'actual_summary', 'actual_board']) {
      const f = { version_id: '2', corp_id: '1', item_id: '1', group_by: 'mat,period', year: '2026', item_code: 'I-SAL-001', item_codes: 'I-SAL-001', basis: '', dept_id: '', mat_id: '' };
      expect(await zhaolei(action, f), action).toMatchObject({ msg: 'error', error: 'out_of_scope' });
      expect(await liuyang(action, { ...f, corp_id: '' }), action).toMatchObject({ msg: 'error', error: 'out_of_auth' });
    }
  });

  it('keeps money of companies with different base currencies apart (科旺香港 in HKD)', async () => {
    put({ corp_id: 3, mat_id: 21, item_id: 3, period: '2026-04', amount: '800', dept_id: 30 });
    const rows = (await plan(admin, { item_id: '3', mat_id: '21' })) as { period: string; total: string; ccy?: string }[];
    const april = rows.filter((r) => r.period === '2026-04');
    expect(april.map((r) => [r.ccy, r.total])).toEqual([['CNY', '2595'], ['HKD', '800']]);
    // Quantities are no money: they add up across companies.
    expect(((await plan(admin, { mat_id: '21' })) as { ccy?: string }[]).every((r) => r.ccy === undefined)).toBe(true);
  });
});

describe('actual figures', () => {
  const actual = (f: Record<string, string>) => admin('actual_summary', { year: String(new Date().getFullYear()), corp_id: '2', mat_id: '', basis: '', dept_id: '', ...f });

  it('counts shipped and completed quantities from the stock ledger, per product and month', async () => {
    const year = String(new Date().getFullYear());
    for (const [code, move, sign] of [['I-SAL-001', 'OUT.SALE', -1], ['I-PRD-001', 'INB.PRD', 1]] as const) {
      const want = new Map<string, number>();
      for (const t of ledgerOf(srv.context).txns) {
        if (t.move_type_code !== move || t.corp_id !== 2 || !t.period.startsWith(year)) continue;
        want.set(`${t.mat_id}|${t.period}`, (want.get(`${t.mat_id}|${t.period}`) ?? 0) + sign * t.qty / 10000);
      }
      const r = await actual({ item_code: code }) as { kind: string; rows: { mat_id: number; period: string; qty: string }[] };
      expect(r.kind).toBe('qty');
      expect(new Map(r.rows.map((x) => [`${x.mat_id}|${x.period}`, Number(x.qty)]))).toEqual(want);
      expect(want.size).toBeGreaterThan(0);
    }
  });

  it('takes revenue from final invoices only, without tax, at the invoice\'s rate; a red invoice takes it back', async () => {
    const si = [...srv.state.docs.docs.get('si')!.values()];
    const year = String(new Date().getFullYear());
    const want = new Map<string, number>();
    for (const d of si) {
      if (d.status !== '完成' || Number(d.head.corp_id) !== 2 || !String(d.head.invoice_date).startsWith(year)) continue;
      for (const l of d.lines) {
        const k = `${l.mat_id}|${String(d.head.invoice_date).slice(0, 7)}`;
        want.set(k, Math.round(((want.get(k) ?? 0) + Number(l.net_amount) * Number(d.head.exchange_rate)) * 100) / 100);
      }
    }
    expect(si.some((d) => d.status !== '完成')).toBe(true);
    expect(si.some((d) => d.status === '完成' && d.head.reverse === true)).toBe(true);
    const r = await actual({ item_code: 'I-SAL-003' }) as { kind: string; rows: { mat_id: number; period: string; amount: string }[] };
    expect(r.kind).toBe('amount');
    expect(new Map(r.rows.map((x) => [`${x.mat_id}|${x.period}`, Number(x.amount)]))).toEqual(want);
  });

  it('refuses an unknown item, basis or year', async () => {
    expect(await actual({ item_code: 'I-XXX' })).toMatchObject({ error: 'bad_item' });
    expect(await actual({ item_code: 'I-SAL-001', basis: 'guess' })).toMatchObject({ error: 'bad_basis' });
    expect(await actual({ item_code: 'I-SAL-001', year: '26' })).toMatchObject({ error: 'bad_year' });
  });
});

describe('plan against actual per indicator', () => {
  const board = (f: Record<string, string>) => admin('actual_board', { year: String(new Date().getFullYear()), item_codes: 'I-SAL-001', corp_id: '2', dept_id: '', mat_id: '', basis: 'shipment', ...f });

  it('checks each code on its own, marks what has no source, and no price total', async () => {
    expect(await board({ item_codes: "I-SAL-001','x" })).toMatchObject({ error: 'bad_item_codes' });
    const r = await board({ item_codes: 'I-SAL-001,I-SAL-002,I-NOPE,I-AST-001' }) as { rows: { code: string; note?: string; kind: string; total: { plan: unknown; actual: unknown } }[] };
    expect(r.rows.map((x) => [x.code, x.note ?? ''])).toEqual([['I-SAL-001', ''], ['I-SAL-002', 'price_not_aggregatable'], ['I-NOPE', 'bad_item'], ['I-AST-001', 'no_source']]);
    expect(r.rows[1].total).toMatchObject({ plan: null, actual: null });
  });

  it('a department under the shipment basis is not applicable; its total is exact against the months', async () => {
    const r = await board({ dept_id: '23' }) as { rows: { note?: string }[] };
    expect(r.rows[0].note).toBe('dept_not_applicable');
    const all = await board({}) as { periods: string[]; rows: { months: Record<string, { plan: string | null }>; total: { plan: string } }[] };
    const sum = all.periods.reduce((t, p) => t + Number(all.rows[0].months[p]?.plan ?? 0), 0);
    expect(Number(all.rows[0].total.plan)).toBe(sum);
  });
});

describe('execution board', () => {
  const year = String(new Date().getFullYear());

  it('totals the execution version\'s expense cells against the ledger\'s use, with an exact rate', async () => {
    const r = await admin('board_summary', { corp_id: '1', year }) as { total: { plan: string; used: string; left: string; ratio: string } };
    const s = storeOf(srv.context);
    const expense = new Set(s.items.filter((i) => ['expense', 'tel', 'utility', 'travel', 'freight'].includes(i.category)).map((i) => i.id));
    const cells = Object.values(s.cells).filter((c) => c.version_id === 2 && c.corp_id === 1 && expense.has(c.item_id) && c.period.startsWith(year));
    const cents = (v: string) => Math.round(Number(v) * 100);
    const plan = cells.reduce((t, c) => t + cents(c.amount), 0);
    // Each month counts what was used in that month: a rule controlling the year must not make every month carry the year's use.
    const planned = new Set(cells.map((c) => `${c.dept_id}|${c.item_id}|${c.period}`));
    const used = commitmentsOf(srv.context, { corp_id: 1, year: Number(year), status: 'used' })
      .filter((c) => planned.has(`${c.dept_id}|${c.item_id}|${c.period}`)).reduce((t, c) => t + Number(c.cents), 0);
    expect(used).toBeGreaterThan(0);
    expect([cents(r.total.plan), cents(r.total.used), cents(r.total.left)]).toEqual([plan, used, plan - used]);
    expect(r.total.ratio).toBe((Math.round((used / plan) * 1000) / 10).toString());
  });

  it('refuses another company and a missing one; versions without a common month do not compare', async () => {
    for (const a of ['board_summary', 'exec_rank', 'forecast_summary', 'diff_attribution']) {
      expect(await zhaolei(a, { corp_id: '1', year }), a).toMatchObject({ error: 'out_of_scope' });
      expect(await admin(a, { corp_id: '', year }), a).toMatchObject({ error: 'bad_args' });
    }
    expect(await zhaolei('version_compare', { corp_id: '1', version_a_id: '1', version_b_id: '2' })).toMatchObject({ error: 'out_of_scope' });
    expect(await admin('version_compare', { corp_id: '1', version_a_id: '1', version_b_id: '3' })).toMatchObject({ error: 'no_overlap' });
  });

  it('exports the assessment matrix as a real workbook; a refused export is no workbook', async () => {
    const token = srv.issueTokens('admin').access_token;
    const res = await callAction(srv.url, 'epb/exec_rank', { corp_id: '1', year, export: '1' }, { token });
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    const rank = await admin('exec_rank', { corp_id: '1', year }) as { rows: { dept_name: string }[] };
    expect(ws.getRow(1).getCell(1).value).toBe('部门');
    expect(ws.getRow(1).getCell(14).value).toBe('年度');
    expect(ws.getColumn(1).values.slice(2)).toEqual(rank.rows.map((r) => r.dept_name));
    const refused = await callAction(srv.url, 'epb/exec_rank', { corp_id: '1', year, export: '1' }, { token: srv.issueTokens('zhaolei').access_token });
    expect(refused.status).toBe(403);
  });
});
