// The seeded demo's books tell one story, on any day it is started: per company and
// currency the receivables ledger equals 应收账款, the payables ledger 应付账款, the
// stock ledger's value the stock accounts and the asset register 固定资产 and 累计折旧, and the reconciliation shows the gaps the
// demo plants on purpose and nothing else. The sub-ledgers are read over HTTP as
// their pages read them; the control accounts' currency split from the ledger store,
// their local totals also over HTTP as the balance table shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../client';
import { createTestServer, type TestServer } from '../server';
import { faOf } from './faStore';
import { glOf, lineCcyMills, lineCents, type GlVoucher } from './glStore';
import { cumulativeTax } from './hrmPay';
import { ledgerOf, prodOrderOf } from './wmsLedger';
import { costStore } from './coCost';

type Row = Record<string, any>;

/** Exact cents of an amount the wire carries as a number or as decimal text. */
function cents(v: unknown): bigint {
  const t = typeof v === 'number' ? v.toFixed(2) : String(v ?? '0');
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(t.trim());
  if (!m) throw new Error(`not an amount: ${t}`);
  const c = BigInt(m[2]) * 100n + BigInt((m[3] ?? '').padEnd(2, '0') || '0');
  return m[1] ? -c : c;
}

const CORPS = [1, 2, 3];
const prevMonth = (ym: string) => (ym.endsWith('-01') ? `${Number(ym.slice(0, 4)) - 1}-12` : `${ym.slice(0, 5)}${String(Number(ym.slice(5)) - 1).padStart(2, '0')}`);
const STOCK_ACCTS = ['1403', '1405', '1411'];
/** What the reconciliation skips on purpose: nothing is missing, a backfill makes no voucher. */
const WAITING = ['成本待结价', '无差异', '出库未过账'];

const START_DAYS: [string, Date][] = [
  ['mid-December', new Date(2026, 11, 15, 10, 0)],
  ['early January (the month before is last year\'s)', new Date(2027, 0, 6, 10, 0)],
  ['mid-year', new Date(2026, 6, 20, 10, 0)],
];

describe.each(START_DAYS)('the demo seeded in %s', (_label, at) => {
  let srv: TestServer;
  beforeAll(async () => { srv = await createTestServer({ demoDocs: true, clock: () => at.getTime() }); });
  afterAll(() => srv.close());

  const as = async (user: string, action: string, fields: Record<string, string> = {}): Promise<Row> => {
    const r = await callJson(srv.url, action, fields, { token: srv.issueTokens(user).access_token });
    expect(r, `${action} ${JSON.stringify(fields)}`).toMatchObject({ success: true });
    return r.data;
  };
  const today = () => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
  };

  /** The control account's balance per currency code ('CNY' the lines in 元, else the foreign amount), debit-positive. */
  function control(corp: number, nums: string[]): Map<string, bigint> {
    const g = glOf(srv.context);
    const ids = new Set(g.accounts.filter((a) => nums.includes(a.num)).map((a) => a.id));
    const out = new Map<string, bigint>();
    for (const v of g.vouchers) {
      if (v.corp_id !== corp || (v.status !== 'posted' && v.status !== 'reversed')) continue;
      for (const l of v.lines) {
        if (!ids.has(l.acct_id)) continue;
        const sign = l.dc === 'D' ? 1n : -1n;
        // Foreign amounts are kept in thousandths; the sub-ledgers carry cents.
        const [ccy, amount] = l.ccy_id ? [l.ccy_id === 2 ? 'USD' : l.ccy_id === 3 ? 'EUR' : String(l.ccy_id), lineCcyMills(l) / 10n] : ['CNY', lineCents(l)];
        out.set(ccy, (out.get(ccy) ?? 0n) + sign * amount);
      }
    }
    for (const [k, v] of out) if (v === 0n) out.delete(k);
    return out;
  }
  const plain = (m: Map<string, bigint>) => Object.fromEntries([...m].sort().map(([k, v]) => [k, String(v)]));

  it('holds receivables in the ledger exactly as 应收账款 holds them, per company and currency', async () => {
    const lina = srv.state.users.find((u) => u.username === 'lina')!;
    const saved = lina.corpIds;
    let seen = 0;
    try {
      for (const corp of CORPS) {
        // The ledger keeps to the caller's companies: one company at a time.
        lina.corpIds = [corp];
        const ar = await as('lina', 'sd/ledger_ar', { date_from: '2000-01-01', date_to: today() });
        const ledger = new Map<string, bigint>();
        for (const t of ar.totals) if (cents(t.closing) !== 0n) ledger.set(t.ccy, cents(t.closing));
        seen += ledger.size;
        expect(plain(ledger), `company ${corp}`).toEqual(plain(control(corp, ['1122'])));
      }
    } finally {
      lina.corpIds = saved;
    }
    expect(seen).toBeGreaterThanOrEqual(2);
  });

  it('holds payables in the ledger exactly as 应付账款 holds them, per company and currency', async () => {
    let seen = 0;
    for (const corp of CORPS) {
      const ap = await as('admin', 'pur/ap_summary', { corp_id: String(corp) });
      const ledger = new Map<string, bigint>();
      // 应付账款 is a credit account: what is owed is its credit balance.
      for (const r of ap.items) ledger.set(r.ccy || 'CNY', (ledger.get(r.ccy || 'CNY') ?? 0n) - cents(r.open_orig));
      for (const [k, v] of ledger) if (v === 0n) ledger.delete(k);
      seen += ledger.size;
      expect(plain(ledger), `company ${corp}`).toEqual(plain(control(corp, ['2202'])));
    }
    expect(seen).toBeGreaterThanOrEqual(2);
  });

  async function stockTiesOut(when: string): Promise<void> {
    for (const corp of CORPS) {
      const txns = (await as('admin', 'wms/stock_txn_list', { corp_id: String(corp) })).items as Row[];
      // An issue waiting for its month's price has no value yet, and no voucher either, unless a posted cost
      // month carried it into production at the run's value: the books hold that until its settlement.
      const carried = new Map(costStore(srv.state).sheets.filter((s) => s.corp_id === corp && s.status === 'done' && s.gl_logs.length).flatMap((s) => s.carried ?? []).map((c) => [c.txn_id, BigInt(c.cents)]));
      const waiting = ledgerOf(srv.context).txns.filter((t) => t.corp_id === corp && t.cents === null).reduce((s, t) => s + (carried.get(t.id) ?? 0n), 0n);
      const value = txns.reduce((s, t) => s + (t.amount === null ? 0n : cents(t.amount)), 0n) - waiting;
      expect(plain(control(corp, STOCK_ACCTS)), `company ${corp} ${when}`).toEqual(plain(new Map(value === 0n ? [] : [['CNY', value]])));
      // The balance table reads the same in 元.
      const bal = await as('admin', 'gl/report_balance', { corp_id: String(corp), period: today().slice(0, 7) });
      const close = (bal.rows as Row[]).filter((r) => STOCK_ACCTS.includes(r.acct_num)).reduce((s, r) => s + cents(r.close_debit) - cents(r.close_credit), 0n);
      expect(close, `company ${corp} balance table ${when}`).toBe(value);
    }
  }

  it('holds the stock ledger\'s value in the stock accounts, per company', async () => {
    await stockTiesOut('as seeded');
  });

  it('shows in the reconciliation only the gaps the demo plants', async () => {
    const rep = await as('admin', 'gl/recon_report');
    expect(rep.orphan).toEqual([]);
    const missed = (rep.missing as Row[]).filter((m) => !WAITING.includes(m.reason));
    // The first approved demo document loses its voucher, the next one its write-back.
    expect(missed.map((m) => [m.source_type, m.doc_type, m.corp_id])).toEqual([['ERC', 'er', 1]]);
    expect((rep.logs as Row[]).filter((l) => !l.writeback_ok).map((l) => [l.source_type, l.doc_type, l.corp_id])).toEqual([['ERC', 'frt', 1]]);
    expect(rep.summary).toMatchObject({ pending_writeback: 1, missing_voucher: 1, orphan_voucher: 0 });
    // What waits is the stock still to be settled (two of this month's issues are the production orders', two of last
    // month's too, carried by its cost month), this month's completion its cost run prices, last month's two completions
    // whose whole cost its CIN carries, a voided issue that never posted and a transfer between two stock warehouses.
    const waiting = (rep.missing as Row[]).filter((m) => WAITING.includes(m.reason)).map((m) => `${m.doc_type}:${m.reason}`).sort();
    expect(waiting).toEqual(['dl:成本待结价', 'ib:成本待结价', 'ib:无差异', 'ib:无差异', 'inv:成本待结价', 'ob:出库未过账', ...Array(7).fill('ob:成本待结价'), 'trf:无差异']);
    // Every receipt names a voucher that stands.
    expect((rep.logs as Row[]).filter((l) => l.voucher_status !== 'posted')).toEqual([]);
  });

  describe('fixed assets', () => {
    /** The register of a company as its page reads it: the cards still on the books, their value and their depreciation with the provision. */
    async function register(corp: number): Promise<{ cost: bigint; accum: bigint; count: number }> {
      const page = await as('admin', 'fa/card_page', { corp_id: String(corp), page_size: '200' });
      expect(page.total).toBe(page.rows.length);
      const kept = (page.rows as Row[]).filter((r) => r.status !== 'disposed');
      const cost = kept.reduce((s, r) => s + cents(r.original_value), 0n);
      return { cost, accum: kept.reduce((s, r) => s + cents(r.original_value) - cents(r.net_value), 0n), count: kept.length };
    }
    async function registerTiesOut(when: string): Promise<void> {
      for (const corp of CORPS) {
        const reg = await register(corp);
        expect(reg.count, `company ${corp}`).toBeGreaterThan(10);
        expect(plain(control(corp, ['1601'])), `1601 of company ${corp} ${when}`).toEqual({ CNY: String(reg.cost) });
        expect(plain(control(corp, ['1602'])), `1602 of company ${corp} ${when}`).toEqual({ CNY: String(-reg.accum) });
        const bal = await as('admin', 'gl/report_balance', { corp_id: String(corp), period: today().slice(0, 7) });
        const close = (num: string) => (bal.rows as Row[]).filter((r) => r.acct_num === num).reduce((s, r) => s + cents(r.close_debit) - cents(r.close_credit), 0n);
        expect([close('1601'), -close('1602')], `company ${corp} balance table ${when}`).toEqual([reg.cost, reg.accum]);
      }
    }

    it('holds the register\'s value in 1601 and its depreciation with the provision in 1602, per company', async () => {
      await registerTiesOut('as seeded');
    });

    it('has every written month posted by the register\'s own run, and every card put into use in the ledger\'s months by its FAC', async () => {
      const g = glOf(srv.context);
      const fa = faOf(srv.context);
      const from = `${at.getFullYear() - 1}-01`;
      for (const corp of [1, 2]) {
        const runs = fa.runs.filter((r) => r.corp_id === corp && r.amount > 0n);
        expect(runs.length).toBeGreaterThanOrEqual(11);
        for (const r of runs) {
          const v = g.vouchers.find((x) => x.id === r.voucher_id);
          expect(v, `${corp} ${r.period}`).toMatchObject({ source_type: 'FAD', period: r.period, voucher_no: r.voucher_no, status: 'posted' });
          expect(v!.lines.filter((l) => l.dc === 'C').reduce((s, l) => s + lineCents(l), 0n)).toBe(r.amount);
        }
        // No FAD of the ledger stands beside the register's runs.
        expect(g.vouchers.filter((v) => v.corp_id === corp && v.source_type === 'FAD' && v.status === 'posted').length).toBe(runs.length);
        const late = fa.cards.filter((c) => c.corp_id === corp && c.begin_date.slice(0, 7) >= from);
        const facs = g.vouchers.filter((v) => v.corp_id === corp && v.source_type === 'FAC');
        expect(facs.map((v) => v.period).sort()).toEqual(late.map((c) => c.begin_date.slice(0, 7)).sort());
        // What an asset voucher names is there: a card of its company, or a document the asset pages open.
        const cardsOf = new Set(fa.cards.filter((c) => c.corp_id === corp).map((c) => c.asset_no));
        for (const v of g.vouchers.filter((x) => x.corp_id === corp && ['FAC', 'FAI', 'FDP', 'FAV'].includes(x.source_type) && x.src_doc_no)) {
          const known = v.src_doc_type === 'history' ? cardsOf.has(v.src_doc_no) : (await callJson(srv.url, v.src_doc_type === 'fc' ? 'fa/fc_detail' : `fa/${v.src_doc_type}_detail`, { doc_no: v.src_doc_no }, { token: srv.issueTokens('admin').access_token })).success;
          expect(known, `${v.voucher_no} ${v.src_doc_type}:${v.src_doc_no}`).toBe(true);
        }
      }
    });

    it('keeps 1602 with the register when the month left is run and rolled back', async () => {
      const last = prevMonth(today().slice(0, 7));
      const run = await as('admin', 'fa/dep_run', { period: last, corp_id: '1' });
      expect(run.amount).not.toBe(0);
      await registerTiesOut(`after running ${last}`);
      await as('admin', 'fa/dep_rollback', { period: last, corp_id: '1' });
      await registerTiesOut(`after rolling ${last} back`);
    });
  });

  // Last: it changes the books. The month before is priced by the user's settlement, its history movements among them.
  it('keeps the stock accounts with the stock ledger when the earliest open month is settled and unsettled again', async () => {
    const periods = (await as('admin', 'wms/stock_period_list')).items as { period: string; settled: boolean }[];
    const earliest = periods.filter((p) => !p.settled).map((p) => p.period).sort()[0];
    expect(earliest < today().slice(0, 7)).toBe(true);
    const before = (await as('admin', 'wms/stock_txn_list', {})).items.filter((t: Row) => t.period === earliest && t.amount === null).length;
    expect(before).toBeGreaterThan(0);
    await as('admin', 'wms/stock_period_settle', { period: earliest });
    await as('admin', 'gl/recon_report');
    await stockTiesOut(`after settling ${earliest}`);
    await as('admin', 'wms/stock_period_unsettle', { period: earliest });
    await as('admin', 'gl/recon_report');
    await stockTiesOut(`after unsettling ${earliest}`);
  });
});

// The demo's payroll starts in the month it is started in: the books before it carry
// their own wages, paid within each month, so 应付职工薪酬 starts at nothing. Its
// postings then come from its own pay period and slips, once each: 工资 holds the net
// pay of the slips locked and not yet paid, 社会保险费 what those slips withhold and bear.
describe.each([
  ['mid-December', new Date(2026, 11, 15, 10, 0)],
  ['early January', new Date(2027, 0, 6, 10, 0)],
  ['mid-year', new Date(2026, 6, 20, 10, 0)],
])('the demo\'s payroll, seeded in %s', (_label, at) => {
  let srv: TestServer;
  beforeAll(async () => { srv = await createTestServer({ demoDocs: true, clock: () => at.getTime() }); });
  afterAll(() => srv.close());

  const call = (user: string, action: string, fields: Record<string, string> = {}) => callJson(srv.url, action, fields, { token: srv.issueTokens(user).access_token });
  const p2 = (n: number) => String(n).padStart(2, '0');
  const period = `${at.getFullYear()}-${p2(at.getMonth() + 1)}`;
  const ym = period.replace('-', '');
  const before = at.getMonth() === 0 ? `${at.getFullYear() - 1}-12` : `${at.getFullYear()}-${p2(at.getMonth())}`;

  /** An account's credit balance in cents (what is owed), from the booked vouchers. */
  function owed(corp: number, num: string): bigint {
    const g = glOf(srv.context);
    const id = g.accounts.find((a) => a.num === num)!.id;
    let c = 0n;
    for (const v of g.vouchers) {
      if (v.corp_id !== corp || (v.status !== 'posted' && v.status !== 'reversed')) continue;
      for (const l of v.lines) if (l.acct_id === id) c += l.dc === 'C' ? lineCents(l) : -lineCents(l);
    }
    return c;
  }

  /** The company's slips as a clerk of that company alone lists them, with what each owes. */
  async function slipsOf(corp: number): Promise<{ net: bigint; social: bigint; status: string }[]> {
    const clerk = srv.state.users.find((u) => u.username === (corp === 1 ? 'liuyang' : 'chenjing'))!;
    const saved = clerk.codes;
    clerk.codes = [...saved, 'hrm.pay'];
    try {
      const rows = (await call(clerk.username, 'hrm/pay_slip_list', { ym, dept_id: '0', status: '' })).rows as Row[];
      const out = [];
      for (const r of rows) {
        const d = await call(clerk.username, 'hrm/pay_slip_detail', { doc_no: r.doc_no });
        const sip = (d.lines as Row[]).filter((l) => l.item_code === 'SIP').reduce((n, l) => n + cents(l.amount), 0n);
        out.push({ net: cents(d.head.net_pay), social: sip + cents(d.head.employer_total), status: String(d.head.status) });
      }
      return out;
    } finally {
      clerk.codes = saved;
    }
  }

  const payStep = async (corp: number, month: string) => {
    const w = await call('admin', 'gl/close_wizard', { corp_id: String(corp), period: month });
    return (w.data.steps as Row[]).find((s) => s.key === 'pay')!.state;
  };

  it('posts once from its own pay period and slips, and 应付职工薪酬 holds what the slips still owe', async () => {
    // As seeded: no pay period, nothing owed, no payroll voucher and no wage accrual of its own months.
    expect((await call('sunli', 'hrm/pay_period_list')).rows).toEqual([]);
    const g = glOf(srv.context);
    expect(g.vouchers.filter((v) => ['PRL', 'SOC', 'PAA'].includes(v.source_type) || (v.period === period && v.title.startsWith('计提工资')))).toEqual([]);
    for (const corp of [1, 2]) {
      expect([owed(corp, '221101'), owed(corp, '221102')], `company ${corp}`).toEqual([0n, 0n]);
      // The month before is the books': the wizard asks for no payroll run there, nor here yet.
      expect([await payStep(corp, before), await payStep(corp, period)], `company ${corp}`).toEqual(['skip', 'skip']);
    }

    expect(await call('sunli', 'hrm/pay_period_save', { ym, pay_date: '' })).toEqual({ ok: true });
    expect(await call('sunli', 'hrm/pay_calc_run', { ym, user_ids: '[]' })).toMatchObject({ ok: true, fails: [] });
    expect(await call('sunli', 'hrm/pay_lock', { ym })).toMatchObject({ ok: true });
    for (const corp of [1, 2]) {
      const runs = [];
      for (let i = 0; i < 2; i++) runs.push((await call('admin', 'gl/payroll_run', { corp_id: String(corp), period, mode: '' })).data.corps[0]);
      expect(runs.map((r) => [r.posted, r.failed]), `company ${corp}`).toEqual([[['PRL', 'SOC', 'PAA'], []], [[], []]]);
      const slips = await slipsOf(corp);
      expect(slips.length).toBeGreaterThan(0);
      expect(slips.every((x) => x.status === 'confirmed')).toBe(true);
      expect(owed(corp, '221101'), `company ${corp} 工资`).toBe(slips.reduce((n, x) => n + x.net, 0n));
      expect(owed(corp, '221102'), `company ${corp} 社会保险费`).toBe(slips.reduce((n, x) => n + x.social, 0n));
    }

    expect(await call('sunli', 'hrm/pay_paid', { ym })).toEqual({ ok: true });
    for (const corp of [1, 2]) {
      const runs = [];
      for (let i = 0; i < 2; i++) runs.push((await call('admin', 'gl/payroll_run', { corp_id: String(corp), period, mode: 'pay' })).data.corps[0]);
      expect(runs.map((r) => r.posted), `company ${corp}`).toEqual([['PAY'], []]);
      // Paid: nothing left in 工资; the social insurance stays owed to the fund.
      expect(owed(corp, '221101'), `company ${corp}`).toBe(0n);
      expect(owed(corp, '221102')).toBe((await slipsOf(corp)).reduce((n, x) => n + x.social, 0n));
      expect(await payStep(corp, period)).toBe('done');
      expect(glOf(srv.context).vouchers.filter((v) => v.corp_id === corp && v.status === 'posted' && ['PRL', 'SOC', 'PAA', 'PAY'].includes(v.source_type) && v.title.startsWith(`${period} `))
        .map((v) => v.source_type).sort()).toEqual(['PAA', 'PAY', 'PRL', 'SOC']);
    }
  });

  it('withholds on its first slips what a payroll kept all year would', async () => {
    const rows = (await call('sunli', 'hrm/pay_slip_list', { ym, dept_id: '0', status: '' })).rows as Row[];
    const wang = await call('sunli', 'hrm/pay_slip_detail', { doc_no: rows.find((r) => r.name === '王建国')!.doc_no });
    const line = (code: string) => (wang.lines as Row[]).filter((l) => l.item_code === code).reduce((n, l) => n + cents(l.amount), 0n);
    // Before this month: each month 35 000 less 3 675 insured and the 5 000 allowance.
    const earlier = BigInt(at.getMonth()) * (35_000_00n - 3_675_00n - 5_000_00n);
    const now = line('BASE') + line('OT') - line('ABS') - line('SIP') - 5_000_00n;
    expect(cents(wang.head.tax)).toBe(cumulativeTax(earlier + now) - cumulativeTax(earlier));
    expect(cents(wang.head.tax)).toBeGreaterThan(0n);
  });
});

/** 生产成本 (5001 and its sub-accounts) of a company (科旺精密 unless named) through a month, debit-positive; only the vouchers `take` keeps. */
function wipThrough(srv: TestServer, period: string, take: (v: GlVoucher) => boolean = () => true, corp = 2): bigint {
  const g = glOf(srv.context);
  const ids = new Set(g.accounts.filter((a) => a.num.startsWith('5001')).map((a) => a.id));
  let sum = 0n;
  for (const v of g.vouchers) {
    if (v.corp_id !== corp || v.period > period || (v.status !== 'posted' && v.status !== 'reversed') || !take(v)) continue;
    for (const l of v.lines) if (ids.has(l.acct_id)) sum += (l.dc === 'D' ? 1n : -1n) * lineCents(l);
  }
  return sum;
}

const doneSheets = async (srv: TestServer): Promise<Row[]> =>
  (await callJson(srv.url, 'co/calc_list', { corp_id: '2', status: 'done', page_size: '100' }, { token: srv.issueTokens('lina').access_token })).data.rows as Row[];

describe.each(START_DAYS)('the demo\'s production cost books seeded in %s', (_label, at) => {
  let srv: TestServer;
  let now = at;
  beforeAll(async () => { srv = await createTestServer({ demoDocs: true, clock: () => now.getTime() }); });
  afterAll(() => srv.close());
  const month = () => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

  it('holds in 生产成本 at each costed month\'s end the open orders\' WIP of its sheet', async () => {
    const sheets = await doneSheets(srv);
    expect(sheets.length).toBeGreaterThan(0);
    for (const s of sheets) expect(String(wipThrough(srv, s.period)), s.period).toBe(String(cents(s.total_wip)));
  });

  it('has each seeded sheet run on orders that exist, and booked whole by its CIN and CLP with the stock documents of its orders', async () => {
    const sheets = await doneSheets(srv);
    const orders = srv.context.state.docs.docs.get('mo') ?? new Map();
    const lina = srv.issueTokens('lina').access_token;
    for (const s of sheets) {
      const d = (await callJson(srv.url, 'co/calc_detail', { corp_id: '2', period: s.period }, { token: lina })).data as Row;
      expect(d.lines.length, s.period).toBeGreaterThan(0);
      for (const l of d.lines as Row[]) expect(Number(orders.get(l.doc_no)?.head.corp_id), `${s.period} ${l.doc_no}`).toBe(2);
      const mine = new Set((d.lines as Row[]).map((l) => l.doc_no));
      const ofOrders = (type: string) => (v: GlVoucher) => v.period === s.period && v.source_type === 'WHS' && v.src_doc_type === type && mine.has(prodOrderOf(srv.context, type, v.src_doc_no) ?? '');
      const at = (src: string) => (v: GlVoucher) => v.period === s.period && v.source_type === src;
      // Into production: CLP and the issues' own vouchers; out of it: CIN and the completions' own vouchers.
      expect(String(wipThrough(srv, s.period, (v) => at('CLP')(v) || ofOrders('ob')(v))), `${s.period} input`).toBe(String(cents(s.total_input)));
      expect(String(-wipThrough(srv, s.period, (v) => at('CIN')(v) || ofOrders('ib')(v))), `${s.period} output`).toBe(String(cents(s.total_output)));
      expect((d.gl_logs as Row[]).map((g) => g.event).sort(), s.period).toEqual(['CIN', 'CLP']);
    }
  });

  /** 生产成本 after a month no cost run has costed: the last sheet's WIP and what documents hung on the company's orders posted since, nothing else. */
  async function wipTiesOut(when: string, through: string): Promise<void> {
    const last = (await doneSheets(srv)).map((s) => ({ period: String(s.period), wip: cents(s.total_wip) })).sort((a, b) => (a.period < b.period ? -1 : 1)).at(-1)!;
    expect(last.period < month()).toBe(true);
    const orders = srv.context.state.docs.docs.get('mo') ?? new Map();
    // A production issue or completion counts only on an order of the company that exists.
    const onOrder = (v: GlVoucher) => {
      const no = v.src_doc_type ? prodOrderOf(srv.context, v.src_doc_type, v.src_doc_no) : null;
      return !!no && Number(orders.get(no)?.head.corp_id) === 2;
    };
    const since = (v: GlVoucher) => v.period > last.period;
    const stray = glOf(srv.context).vouchers.filter((v) => since(v) && !onOrder(v) && wipThrough(srv, through, (x) => x === v) !== 0n).map((v) => `${v.source_type} ${v.title}`);
    expect(stray, when).toEqual([]);
    expect(String(wipThrough(srv, through)), when).toBe(String(last.wip + wipThrough(srv, through, (v) => since(v) && onOrder(v))));
  }

  it('holds in 生产成本 today exactly the last sheet\'s WIP, per company', async () => {
    // The month's issues wait for their price and its completion for the cost run: nothing of it is in the books yet.
    const last = (await doneSheets(srv)).map((s) => ({ period: String(s.period), wip: cents(s.total_wip) })).sort((a, b) => (a.period < b.period ? -1 : 1)).at(-1)!;
    expect(last.period < month()).toBe(true);
    expect(String(wipThrough(srv, month())), 'company 2').toBe(String(last.wip));
    for (const corp of [1, 3]) expect(String(wipThrough(srv, month(), () => true, corp)), `company ${corp}`).toBe('0');
  });

  // Last: it changes the books and the day. Settling prices the month's issues, and each posts where its order is.
  it('holds so once the month has ended and the stock months up to it are settled', async () => {
    const seeded = month();
    now = new Date(at.getFullYear(), at.getMonth() + 1, 2, 10, 0);
    const admin = srv.issueTokens('admin').access_token;
    const periods = (await callJson(srv.url, 'wms/stock_period_list', {}, { token: admin })).data.items as { period: string; settled: boolean }[];
    const open = periods.filter((p) => !p.settled && p.period <= seeded).map((p) => p.period).sort();
    expect(open.at(-1)).toBe(seeded);
    for (const period of open) expect(await callJson(srv.url, 'wms/stock_period_settle', { period }, { token: admin }), period).toMatchObject({ success: true });
    await callJson(srv.url, 'gl/recon_report', {}, { token: admin });
    // The completion no cost run priced took its warehouse's average at settlement, and posted with it.
    const txns = (await callJson(srv.url, 'wms/stock_txn_list', { corp_id: '2' }, { token: admin })).data.items as Row[];
    expect(txns.filter((t) => t.period <= seeded && t.amount === null).map((t) => `${t.src_doc_type}:${t.src_doc_no}`)).toEqual([]);
    // Its document shows the amount it was booked at.
    const done = txns.find((t) => t.period === seeded && t.move_type_code === 'INB.PRD')!;
    expect(cents(done.amount)).toBeGreaterThan(0n);
    expect((await callJson(srv.url, 'wms/ib_detail', { doc_no: done.src_doc_no }, { token: admin })).data.lines.map((l: Row) => l.amount)).toEqual([done.amount]);
    const all = '9999-12';
    expect(wipThrough(srv, all, (v) => v.period >= seeded && v.source_type === 'WHS' && v.src_doc_type === 'ib')).toBeLessThan(0n);
    expect(wipThrough(srv, all, (v) => v.period >= seeded && v.source_type === 'WHS' && v.src_doc_type === 'ob')).toBeGreaterThan(0n);
    await wipTiesOut('after settling', all);
  });
});

describe('the demo\'s production cost month run', () => {
  let srv: TestServer;
  const at = new Date(2026, 11, 15, 10, 0);
  beforeAll(async () => { srv = await createTestServer({ demoDocs: true, clock: () => at.getTime() }); });
  afterAll(() => srv.close());
  const lina = (action: string, form: Record<string, unknown>) => callJson(srv.url, action, { form: JSON.stringify(form) }, { token: srv.issueTokens('lina').access_token });
  const cins = (period: string) => glOf(srv.context).vouchers.filter((v) => v.corp_id === 2 && v.period === period && v.source_type === 'CIN' && v.status === 'posted');
  let before: Record<string, string> = {};

  it('posts the month\'s completions once: the cost run\'s CIN is the month\'s only one', async () => {
    expect(cins('2026-12')).toEqual([]);
    before = subBalances('2026-12');
    expect(await lina('co/cost_run', { corp_id: 2, period: '2026-12' })).toMatchObject({ success: true });
    const post = await lina('co/cost_gl_post', { corp_id: 2, period: '2026-12' });
    expect(post, JSON.stringify(post)).toMatchObject({ success: true });
    expect(cins('2026-12').map((v) => v.id)).toEqual([post.data.cin.voucher_id]);
    for (const p of ['2026-09', '2026-10', '2026-11']) expect(cins(p).length, p).toBeLessThanOrEqual(1);
  });

  /** Each 5001 and 5101 sub-account of 科旺精密 through the month (only within it: `from`), debit-positive. */
  const subBalances = (period: string, from = ''): Record<string, string> => {
    const g = glOf(srv.context);
    const num = new Map(g.accounts.filter((a) => a.num.length > 4 && (a.num.startsWith('5001') || a.num.startsWith('5101'))).map((a) => [a.id, a.num]));
    const out: Record<string, bigint> = Object.fromEntries([...num.values()].map((n) => [n, 0n]));
    for (const v of g.vouchers) {
      if (v.corp_id !== 2 || v.period > period || v.period < from || (v.status !== 'posted' && v.status !== 'reversed')) continue;
      for (const l of v.lines) { const n = num.get(l.acct_id); if (n) out[n] += (l.dc === 'D' ? 1n : -1n) * lineCents(l); }
    }
    return Object.fromEntries(Object.entries(out).map(([k, c]) => [k, String(c)]));
  };

  it('leaves after 出账 each 生产成本 sub-account at its element of the open orders\' WIP and every 制造费用 sub-account cleared; the void puts them back', async () => {
    const detail = (await callJson(srv.url, 'co/calc_detail', { corp_id: '2', period: '2026-12' }, { token: srv.issueTokens('lina').access_token })).data as Row;
    // The orders left in production: their lines carry what stays in WIP.
    const lines = (detail.lines as Row[]).filter((l) => l.missing.length > 0);
    expect(lines.length).toBeGreaterThan(0);
    const sum = (f: string) => String(lines.reduce((a, l) => a + cents(l[f]), 0n));
    const after = subBalances('2026-12');
    expect(after).toMatchObject({ '500101': sum('mat_amount'), '500102': sum('labor_amount'), '500103': sum('overhead_amount') });
    for (const [n, c] of Object.entries(subBalances('2026-12', '2026-12'))) if (n.startsWith('5101')) expect(c, n).toBe('0');
    // Labour is carried from where wages were accrued, not credited to an overhead account no debit reached.
    const clp = glOf(srv.context).vouchers.find((v) => v.corp_id === 2 && v.period === '2026-12' && v.source_type === 'CLP' && v.status === 'posted')!;
    expect(clp.lines.filter((l) => l.dc === 'D').length).toBeGreaterThan(1);
    // Reversed in the journal and voided, the month is as it was before the run.
    const admin = srv.issueTokens('admin').access_token;
    for (const v of glOf(srv.context).vouchers.filter((x) => x.corp_id === 2 && x.period === '2026-12' && ['CIN', 'CLP'].includes(x.source_type) && x.status === 'posted')) {
      expect(await callJson(srv.url, 'gl/voucher_reverse', { id: String(v.id), reason: '重算' }, { token: admin })).toMatchObject({ success: true });
    }
    expect(await lina('co/cost_void', { corp_id: 2, period: '2026-12' })).toMatchObject({ success: true });
    expect(subBalances('2026-12')).toEqual(before);
  });
});

describe('the demo\'s production issues carried by the cost run, then settled', () => {
  let srv: TestServer;
  let now = new Date(2026, 11, 15, 10, 0);
  beforeAll(async () => { srv = await createTestServer({ demoDocs: true, clock: () => now.getTime() }); });
  afterAll(() => srv.close());
  const lina = (action: string, form: Record<string, unknown>) => callJson(srv.url, action, { form: JSON.stringify(form) }, { token: srv.issueTokens('lina').access_token });

  it('posts at settlement only what the settled price differs from the run\'s, so 直接材料 takes each issue once', async () => {
    expect(await lina('co/cost_run', { corp_id: 2, period: '2026-12' })).toMatchObject({ success: true });
    expect(await lina('co/cost_gl_post', { corp_id: 2, period: '2026-12' })).toMatchObject({ success: true });
    const g = glOf(srv.context);
    const mat = g.accounts.find((a) => a.num === '500101')!.id;
    const on500101 = (take: (v: GlVoucher) => boolean) => g.vouchers.filter((v) => v.corp_id === 2 && (v.status === 'posted' || v.status === 'reversed') && take(v))
      .reduce((s, v) => s + v.lines.filter((l) => l.acct_id === mat).reduce((a, l) => a + (l.dc === 'D' ? 1n : -1n) * lineCents(l), 0n), 0n);
    const clp = on500101((v) => v.source_type === 'CLP' && v.period === '2026-12');
    expect(clp).toBeGreaterThan(0n);
    const ledger = (await import('./wmsLedger')).ledgerOf(srv.context);
    const sheet = (await import('./coCost')).doneSheet(srv.context, 2, '2026-12')!;
    const carried = new Set((sheet.carried ?? []).map((c) => c.txn_id));
    expect(carried.size).toBeGreaterThan(0);
    now = new Date(2027, 0, 2, 10, 0);
    const admin = srv.issueTokens('admin').access_token;
    const periods = (await callJson(srv.url, 'wms/stock_period_list', {}, { token: admin })).data.items as { period: string; settled: boolean }[];
    for (const p of periods.filter((x) => !x.settled && x.period <= '2026-12').map((x) => x.period).sort()) {
      expect(await callJson(srv.url, 'wms/stock_period_settle', { period: p }, { token: admin }), p).toMatchObject({ success: true });
    }
    const settled = ledger.txns.filter((t) => carried.has(t.id)).reduce((s, t) => s - BigInt(t.cents!), 0n);
    // The run's carry and the settlement's vouchers together book each carried issue at its settled value, once.
    const docs = new Set(ledger.txns.filter((t) => carried.has(t.id)).map((t) => t.src_doc_no));
    expect(clp + on500101((v) => v.source_type === 'WHS' && v.src_doc_type === 'ob' && docs.has(v.src_doc_no))).toBe(settled);
  });
});
