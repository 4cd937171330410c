// The general ledger's demo data: a chart of about 80 accounts on the usual Chinese
// layout, the accounting calendar of the three companies, monthly rates and the
// vouchers of the current year, all relative to the server's clock.
//
// Calendar (Y = this year, M = this month; months counted back from M):
// - last year: every month and period 13 closed;
// - this year, months before M − 1: closed (the third month closed twice);
// - month M − 1: open in company 1 (the close wizard's demo month: the calendar's
//   direct close refuses it, the wizard enters closing, runs and closes it) and
//   closing in company 2 (a daily voucher is refused there, period-end entries pass);
// - month M: open in every company, so today's postings go through;
// - later months of the year and period 13: future; company 1 also holds next year's
//   twelve future months, company 2 none (its init is still to do);
// - company 3 (科旺香港): month M open, the rest of the year future, and no voucher
//   ever: its books are opened through the opening-balance import (the demo has
//   opened them in month M with its asset register).
import type { ServerContext } from '../context';
import type { Dc, Genus, GlAccount, GlPeriod, GlStore, GlVoucher, PeriodStatus } from '../actions/glStore';
import { centsOf, centsText, productCents } from '../money';
import { ledgerOf, type StockTxn } from '../actions/wmsLedger';
import { SEED_RULES } from './glRules';
import { assetOpening, assetPostings, registerBalances } from './fa';

type AcctSpec = [num: string, name: string, genus: Genus, dc: Dc, extra?: Partial<GlAccount>];

const fc = { is_fc: true };
const cust = { aux_kind: 'cust' };
const sup = { aux_kind: 'sup' };
const dept = { need_dims: ['dept'] };
const proj = { need_dims: ['proj'] };

/** The chart; a parent is the longest code that starts the child's code. */
export const GL_CHART: AcctSpec[] = [
  ['1001', '库存现金', 'BS', 'D', { is_cf: true }],
  ['1002', '银行存款', 'BS', 'D', { is_cf: true }],
  ['100201', '工行基本户', 'BS', 'D', { is_cf: true }],
  ['100202', '中行美元户', 'BS', 'D', { ...fc, is_cf: true }],
  ['100203', '中行欧元户', 'BS', 'D', { ...fc, is_cf: true }],
  ['100204', '建行一般户', 'BS', 'D', { is_cf: true }],
  ['1012', '其他货币资金', 'BS', 'D', { status: 'locked' }],
  ['1101', '交易性金融资产', 'BS', 'D'],
  ['1121', '应收票据', 'BS', 'D', cust],
  ['1122', '应收账款', 'BS', 'D', { ...cust, is_fc: true }],
  ['1123', '预付账款', 'BS', 'D', sup],
  ['1221', '其他应收款', 'BS', 'D'],
  ['122101', '员工借支', 'BS', 'D', { aux_kind: 'emp' }],
  ['122102', '押金保证金', 'BS', 'D'],
  ['1231', '坏账准备', 'BS', 'C'],
  ['1403', '原材料', 'BS', 'D'],
  ['1405', '库存商品', 'BS', 'D'],
  ['1411', '周转材料', 'BS', 'D'],
  ['1601', '固定资产', 'BS', 'D'],
  ['1602', '累计折旧', 'BS', 'C'],
  // Has a sub-account and is still marked postable: the chart's leaf conflict.
  ['1604', '在建工程', 'BS', 'D', { is_leaf: true }],
  ['160401', '设备安装工程', 'BS', 'D'],
  ['1701', '无形资产', 'BS', 'D'],
  ['1801', '长期待摊费用', 'BS', 'D'],
  ['1901', '待处理财产损溢', 'BS', 'D'],
  ['2001', '短期借款', 'BS', 'C'],
  ['2191', '预提费用', 'BS', 'C'],
  ['2201', '应付票据', 'BS', 'C', sup],
  ['2202', '应付账款', 'BS', 'C', { ...sup, is_fc: true }],
  ['2203', '预收账款', 'BS', 'C', cust],
  ['2211', '应付职工薪酬', 'BS', 'C'],
  ['221101', '工资', 'BS', 'C'],
  ['221102', '社会保险费', 'BS', 'C'],
  ['221103', '住房公积金', 'BS', 'C'],
  ['2221', '应交税费', 'BS', 'C'],
  ['222101', '应交增值税', 'BS', 'C'],
  ['22210101', '进项税额', 'BS', 'D'],
  ['22210102', '销项税额', 'BS', 'C'],
  ['222102', '应交个人所得税', 'BS', 'C'],
  ['222103', '应交企业所得税', 'BS', 'C'],
  ['2241', '其他应付款', 'BS', 'C'],
  ['224101', '应付报销款', 'BS', 'C', { aux_kind: 'payee' }],
  ['224102', '存入保证金', 'BS', 'C'],
  ['2501', '长期借款', 'BS', 'C'],
  ['4001', '实收资本', 'OE', 'C'],
  ['4002', '资本公积', 'OE', 'C'],
  ['4101', '盈余公积', 'OE', 'C'],
  ['4103', '本年利润', 'OE', 'C'],
  ['4104', '利润分配', 'OE', 'C'],
  ['410401', '未分配利润', 'OE', 'C'],
  ['410402', '提取盈余公积', 'OE', 'C'],
  ['5001', '生产成本', 'BS', 'D'],
  ['500101', '直接材料', 'BS', 'D'],
  ['500102', '直接人工', 'BS', 'D'],
  ['500103', '制造费用转入', 'BS', 'D'],
  ['5101', '制造费用', 'BS', 'D'],
  ['510101', '折旧费', 'BS', 'D', dept],
  ['510102', '机物料消耗', 'BS', 'D', dept],
  ['510103', '车间水电费', 'BS', 'D', dept],
  ['6001', '主营业务收入', 'PL', 'C'],
  ['6051', '其他业务收入', 'PL', 'C'],
  ['6111', '投资收益', 'PL', 'C'],
  ['6301', '营业外收入', 'PL', 'C'],
  ['6401', '主营业务成本', 'PL', 'D'],
  ['6402', '其他业务成本', 'PL', 'D'],
  ['6403', '税金及附加', 'PL', 'D'],
  ['6601', '销售费用', 'PL', 'D'],
  ['660101', '广告宣传费', 'PL', 'D'],
  ['660102', '运输费', 'PL', 'D'],
  ['6602', '管理费用', 'PL', 'D'],
  ['660201', '办公费', 'PL', 'D', dept],
  ['660202', '差旅费', 'PL', 'D', dept],
  ['660203', '通讯费', 'PL', 'D', dept],
  ['660204', '水电费', 'PL', 'D'],
  ['660205', '业务招待费', 'PL', 'D', dept],
  ['660206', '工资', 'PL', 'D', dept],
  ['660207', '研发费用', 'PL', 'D', proj],
  ['660208', '折旧费', 'PL', 'D'],
  ['6603', '财务费用', 'PL', 'D'],
  ['660301', '汇兑损益', 'PL', 'D'],
  ['660302', '手续费', 'PL', 'D'],
  ['660303', '利息支出', 'PL', 'D'],
  ['6711', '营业外支出', 'PL', 'D'],
  ['6801', '所得税费用', 'PL', 'D'],
  // Last, so the accounts before it keep their ids: goods invoiced and not yet received,
  // or received and not yet invoiced (receipts and invoices clear each other here).
  ['1402', '在途物资', 'BS', 'D'],
  // A third level under the administration costs: what the cost subjects map to.
  ['660209', '会议培训费', 'PL', 'D'],
  ['66020901', '会议费', 'PL', 'D', dept],
  ['66020902', '培训费', 'PL', 'D', dept],
  ['66020903', '外部讲师费', 'PL', 'D', dept],
];

/** Accounts seeded without an external number (the chart's 无对照 problem). */
const NO_ERP = new Set(['160401', '410402', '224102']);

function seedChart(s: GlStore): void {
  const byNum = new Map<string, GlAccount>();
  for (const [num, name, genus, dc, extra] of GL_CHART) {
    let parent: GlAccount | undefined;
    for (let n = num.length - 1; n >= 4 && !parent; n--) parent = byNum.get(num.slice(0, n));
    const a: GlAccount = {
      id: s.nextAcct++, num, name, parent_id: parent?.id ?? 0, level: (parent?.level ?? 0) + 1, genus, dc, status: 'active',
      is_end: true, is_leaf: true, aux_kind: 'none', need_dims: [], is_fc: false, is_cf: false, erp: NO_ERP.has(num) ? '' : num, ...extra,
    };
    if (parent) {
      parent.is_end = false;
      if (!GL_CHART.find((c) => c[0] === parent!.num)?.[4]?.is_leaf) parent.is_leaf = false;
    }
    byNum.set(num, a);
    s.accounts.push(a);
  }
}

// ---------------------------------------------------------------------------
// Calendar

function monthsBack(year: number, month: number, nowYear: number, nowMonth: number): number {
  return (nowYear - year) * 12 + (nowMonth - month);
}

function seedCalendar(ctx: ServerContext, s: GlStore): void {
  const now = new Date(ctx.clock());
  const Y = now.getFullYear();
  const M = now.getMonth() + 1;
  const closedAt = (y: number, m: number, late = 5) => {
    const d = new Date(y, m, late, 17, 30, 0);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };
  const add = (corp_id: number, year: number, p: number, status: PeriodStatus, closed_count = status === 'closed' ? 1 : 0) => {
    const per: GlPeriod = { corp_id, year, p, status, closed_at: status === 'closed' ? closedAt(year, Math.min(p, 12)) : '', closed_count };
    s.periods.push(per);
  };
  for (const corp of [1, 2]) {
    for (const year of [Y - 1, Y]) {
      for (let m = 1; m <= 12; m++) {
        const back = monthsBack(year, m, Y, M);
        let st: PeriodStatus = back >= 2 ? 'closed' : back === 1 ? (corp === 1 ? 'open' : 'closing') : back === 0 ? 'open' : 'future';
        if (year < Y && back < 2 && st === 'future') st = 'closed';
        add(corp, year, m, st, st === 'closed' && year === Y && m === 3 ? 2 : undefined);
      }
      const lastOfYear = s.periods.find((x) => x.corp_id === corp && x.year === year && x.p === 12)!;
      add(corp, year, 13, year < Y && lastOfYear.status === 'closed' ? 'closed' : 'future');
    }
  }
  for (let m = 1; m <= 12; m++) add(1, Y + 1, m, 'future');
  for (let m = 1; m <= 12; m++) add(3, Y, m, m === M ? 'open' : 'future');
}

// ---------------------------------------------------------------------------
// Rates: USD and EUR for every month of last year and this year up to now; EUR of
// this month is missing (the grid's empty cell, the payables' missing-rate case).

const USD_BASE = 71000; // 7.1000 in ten-thousandths
const EUR_BASE = 77500;

function seedRates(ctx: ServerContext, s: GlStore): void {
  const now = new Date(ctx.clock());
  const Y = now.getFullYear();
  const M = now.getMonth() + 1;
  const text = (tenThousandths: number) => (tenThousandths / 10000).toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
  for (const year of [Y - 1, Y]) {
    for (let m = 1; m <= 12; m++) {
      if (year === Y && m > M) continue;
      const k = (year - Y) * 12 + m;
      s.rates.push({ ccy_id: 2, year, month: m, rate: text(USD_BASE + ((k * 37) % 120) - 60), source: 'seed', updated_at: `${year}-${String(m).padStart(2, '0')}-01 09:00:00` });
      if (!(year === Y && m === M)) {
        s.rates.push({ ccy_id: 3, year, month: m, rate: text(EUR_BASE + ((k * 53) % 200) - 100), source: 'seed', updated_at: `${year}-${String(m).padStart(2, '0')}-01 09:00:00` });
      }
    }
  }
}

// ---------------------------------------------------------------------------
// Vouchers

type L = [num: string, dc: Dc, yuan: bigint, extra?: { dims?: Record<string, number>; ccy_id?: number; ccy?: bigint; rate?: string; title?: string }];

const ADMIN = 1;
const LINA = 2;

/** Deterministic amounts in cents: a base in yuan and a spread that varies with the index. */
const amt = (i: number, base: number, spread = 1000): bigint => BigInt(base) * 100n + BigInt((i * 7919 + 13) % spread) * 100n + BigInt((i * 37) % 100);
const tax13 = (net: bigint): bigint => (net * 13n + 50n) / 100n;

interface Booker {
  book(corp: number, period: string, source: string, title: string, lines: L[], opts?: { status?: 'draft' | 'posted' | 'void'; maker?: number; poster?: number; src?: string; day?: number }): GlVoucher;
}

/** Books the seed's vouchers; nothing is made or posted after `today` ('YYYY-MM-DD'), so the current month's late days move to today. */
function booker(s: GlStore, today: string): Booker {
  const acct = new Map(s.accounts.map((a) => [a.num, a]));
  return {
    book(corp, period, source, title, lines, opts = {}) {
      const status = opts.status ?? 'posted';
      const maker = opts.maker ?? (source === 'GLV' ? LINA : ADMIN);
      const day = String(Math.min(28, opts.day ?? 15)).padStart(2, '0');
      const planned = `${period.slice(0, 7).replace(/-1[3-6]$/, '-12')}-${day}`;
      const at = `${planned > today ? today : planned} 10:${String(s.nextVoucher % 60).padStart(2, '0')}:00`;
      let voucherNo = '';
      if (status === 'posted') {
        const key = `${corp}:${period}`;
        s.numbers[key] = (s.numbers[key] ?? 0) + 1;
        voucherNo = `记-${period.replace('-', '')}-${String(s.numbers[key]).padStart(4, '0')}`;
      }
      const v: GlVoucher = {
        id: s.nextVoucher++, corp_id: corp, period, voucher_no: voucherNo, status, source_type: source, src_doc_type: opts.src ? opts.src.split('-')[0].toLowerCase() : '',
        src_doc_no: opts.src ?? '', title, maker_id: maker, poster_id: status === 'posted' ? opts.poster ?? (maker === LINA ? ADMIN : maker) : 0, made_at: at,
        posted_at: status === 'posted' ? at : '', reverse_of: 0, reversed_by: 0, reason: '',
        lines: lines.map(([num, dc, cents, x], i) => {
          const a = acct.get(num);
          if (!a) throw new Error(`seed account ${num} missing`);
          return {
            seq: i + 1, acct_id: a.id, dc, lc: centsText(cents), ccy_id: x?.ccy_id ?? 0, ccy_amount: x?.ccy !== undefined ? centsText(x.ccy) : '', rate: x?.rate ?? '',
            title: x?.title ?? '', dims: { ...(x?.dims ?? {}) },
          };
        }),
      };
      s.vouchers.push(v);
      return v;
    },
  };
}

/** Reverses a seeded voucher into a later period, as the journal's 红冲 does. */
function reverse(b: Booker, orig: GlVoucher, period: string, reason: string, s: GlStore): GlVoucher {
  const byId = new Map(s.accounts.map((a) => [a.id, a.num]));
  const red = b.book(orig.corp_id, period, 'REV', `红冲 ${orig.voucher_no}：${reason}`, orig.lines.map((l) => [byId.get(l.acct_id)!, l.dc, -(centsOf(l.lc) ?? 0n), {
    dims: l.dims, ...(l.ccy_id ? { ccy_id: l.ccy_id, ccy: -(centsOf(l.ccy_amount) ?? 0n), rate: l.rate } : {}), title: l.title,
  }]), { maker: ADMIN, src: orig.voucher_no, day: 20 });
  red.src_doc_type = 'voucher';
  red.reverse_of = orig.id;
  red.reason = reason;
  orig.status = 'reversed';
  orig.reversed_by = red.id;
  return red;
}

/** The month's carry-forward: every profit-and-loss account's balance of the month to 本年利润. */
function carryForward(b: Booker, s: GlStore, corp: number, period: string): void {
  const net = new Map<number, bigint>();
  for (const v of s.vouchers) {
    if (v.corp_id !== corp || v.period !== period || (v.status !== 'posted' && v.status !== 'reversed')) continue;
    for (const l of v.lines) {
      const a = s.accounts.find((x) => x.id === l.acct_id)!;
      if (a.genus !== 'PL') continue;
      const c = centsOf(l.lc) ?? 0n;
      net.set(a.id, (net.get(a.id) ?? 0n) + (l.dc === 'D' ? c : -c));
    }
  }
  const lines: L[] = [];
  let profit = 0n;
  for (const [id, n] of net) {
    if (n === 0n) continue;
    const num = s.accounts.find((x) => x.id === id)!.num;
    lines.push([num, n > 0n ? 'C' : 'D', n > 0n ? n : -n]);
    profit -= n;
  }
  if (!lines.length) return;
  lines.push(['4103', profit >= 0n ? 'C' : 'D', profit >= 0n ? profit : -profit]);
  b.book(corp, period, 'YEC', '期末损益结转', lines, { maker: ADMIN, day: 28 });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * One month's business of a company, from the books kept before the documents of
 * this system: monthly totals that name no document. Receivables and payables are
 * settled within the month and the stock bought is used up and sold in it, so they
 * leave nothing open: what is open in the ledger is what the documents hold.
 */
function monthBusiness(b: Booker, corp: number, period: string, k: number, wages: boolean, docsMonth: boolean): void {
  const dA = corp === 1 ? 11 : 20;
  const dB = corp === 1 ? 12 : 21;
  const sale = amt(k, corp === 1 ? 180000 : 120000, 40000);
  b.book(corp, period, 'SDI', `本月销售开票汇总 ${period}`, [['1122', 'D', sale + tax13(sale)], ['6001', 'C', sale], ['22210102', 'C', tax13(sale)]], { day: 8 });
  const buy = amt(k + 3, corp === 1 ? 90000 : 70000, 30000);
  b.book(corp, period, 'POA', `本月采购入库汇总 ${period}`, [['1403', 'D', buy], ['22210101', 'D', tax13(buy)], ['2202', 'C', buy + tax13(buy)]], { day: 5 });
  // This month's production is its orders' and the cost month's own CIN: the totals leave 生产成本 alone.
  if (!docsMonth) {
    b.book(corp, period, 'WHS', `本月生产领料汇总 ${period}`, [['500101', 'D', buy], ['1403', 'C', buy]], { day: 10 });
    b.book(corp, period, 'CIN', `完工入库 ${period}`, [['1405', 'D', buy], ['500101', 'C', buy]], { day: 25 });
  }
  b.book(corp, period, 'GLV', `结转销售成本 ${period}`, [['6401', 'D', buy], [docsMonth ? '1403' : '1405', 'C', buy]], { day: 26 });
  const trip = amt(k + 5, 2000, 3000);
  const office = amt(k + 7, 300, 800);
  b.book(corp, period, 'ERC', `本月费用报销汇总 ${period}`, [['660202', 'D', trip, { dims: { dept: dA } }], ['660201', 'D', office, { dims: { dept: dB } }], ['224101', 'C', trip + office]], { day: 12 });
  // The payroll posts its own months (the demo's from this month on, a test server's
  // stand-in flags from last month on): the books carry only the wages before it.
  const wage = amt(k, corp === 1 ? 60000 : 45000, 5000);
  if (wages) {
    b.book(corp, period, 'GLV', `计提工资 ${period}`, [['660206', 'D', wage, { dims: { dept: dA } }], ['221101', 'C', wage]], { day: 27 });
    b.book(corp, period, 'PAY', `发放上月工资 ${period}`, [['221101', 'D', wage], ['100201', 'C', wage]], { day: 10 });
  }
  b.book(corp, period, 'PAY', `支付本月货款 ${period}`, [['2202', 'D', buy + tax13(buy)], ['100201', 'C', buy + tax13(buy)]], { day: 20 });
  b.book(corp, period, 'PAY', `支付本月报销款 ${period}`, [['224101', 'D', trip + office], ['100201', 'C', trip + office]], { day: 18 });
  b.book(corp, period, 'GLV', `收到本月货款 ${period}`, [['100201', 'D', sale + tax13(sale)], ['1122', 'C', sale + tax13(sale)]], { day: 22 });
  b.book(corp, period, 'GLV', `银行手续费 ${period}`, [['660302', 'D', amt(k, 50, 200)], ['100201', 'C', amt(k, 50, 200)]], { day: 28 });
}

// ---------------------------------------------------------------------------
// The stock ledger's own history (its opening and the movements before the
// documents): the same vouchers its documents would have posted, by the same rules.

const ruleOf = (code: string) => SEED_RULES.find(([ev, key, value]) => ev === 'WHS' && key === 'move_type' && value === code);
const stockAcct = (code: string): string => ruleOf(code)?.[3] || '1403';
const counterAcct = (code: string): string => ruleOf(code)?.[4] || '1901';

/** The opening stock's value per company: it enters the books with their opening. */
function stockOpening(ctx: ServerContext): Map<number, Map<string, bigint>> {
  const out = new Map<number, Map<string, bigint>>();
  for (const t of ledgerOf(ctx).txns) {
    if (t.src_doc_type !== 'opening' || t.cents === null) continue;
    const per = out.get(t.corp_id) ?? new Map<string, bigint>();
    const a = stockAcct(t.move_type_code);
    per.set(a, (per.get(a) ?? 0n) + BigInt(t.cents));
    out.set(t.corp_id, per);
  }
  return out;
}

/** The lines a priced stock movement posts: stock account against its counter account, netted per account. */
function stockLines(txns: StockTxn[]): L[] {
  const net = new Map<string, bigint>();
  for (const t of txns) {
    if (t.cents === null || t.direction === 'status') continue;
    const c = BigInt(t.cents);
    const s = stockAcct(t.move_type_code);
    net.set(s, (net.get(s) ?? 0n) + c);
    if (t.direction !== 'move') net.set(counterAcct(t.move_type_code), (net.get(counterAcct(t.move_type_code)) ?? 0n) - c);
  }
  return [...net].filter(([, c]) => c !== 0n).map(([num, c]): L => [num, c > 0n ? 'D' : 'C', c > 0n ? c : -c]);
}

/** A company's history movements of a month priced so far (settled months, priced receipts), one voucher each. */
function stockHistory(ctx: ServerContext, b: Booker, corp: number, period: string): void {
  const groups = new Map<string, StockTxn[]>();
  for (const t of ledgerOf(ctx).txns) {
    if (t.src_doc_type !== 'history' || t.cents === null || t.corp_id !== corp || t.period !== period) continue;
    groups.set(t.src_doc_no, [...(groups.get(t.src_doc_no) ?? []), t]);
  }
  const names = new Map(ledgerOf(ctx).moveTypes.map((m) => [m.code, m.name]));
  for (const [no, txns] of groups) {
    const lines = stockLines(txns);
    if (lines.length < 2) continue;
    const first = txns[0];
    const v = b.book(first.corp_id, first.period, 'WHS', `库存过账 ${no} ${names.get(first.move_type_code) ?? ''}`.trim(), lines, { maker: ADMIN, day: Number(first.biz_date.slice(8, 10)) });
    v.src_doc_type = 'history';
    v.src_doc_no = no;
    v.maker_id = 0;
    v.poster_id = 0;
  }
}

function seedVouchers(ctx: ServerContext, s: GlStore): void {
  const now = new Date(ctx.clock());
  const Y = now.getFullYear();
  const M = now.getMonth() + 1;
  const b = booker(s, `${Y}-${String(M).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`);
  const months: string[] = [];
  for (let y = Y - 1; y <= Y; y++) for (let m = 1; m <= 12; m++) if (y < Y || m <= M) months.push(`${y}-${pad2(m)}`);
  const statusOf = (corp: number, ym: string) => {
    const [y, p] = ym.split('-').map(Number);
    return s.periods.find((x) => x.corp_id === corp && x.year === y && x.p === p)?.status;
  };
  const stock = stockOpening(ctx);
  const lastMonth = M === 1 ? `${Y - 1}-12` : `${Y}-${pad2(M - 1)}`;
  for (const corp of [1, 2]) {
    const first = months[0];
    // No receivable or payable is open at the start: the documents hold every one there is.
    const open: L[] = [
      ['1001', 'D', 20_000_00n], ['100201', 'D', (corp === 1 ? 5_200_000n : 1_800_000n) * 100n],
      ...[...(stock.get(corp) ?? [])].map(([num, c]): L => [num, 'D', c]),
      ...assetOpening(ctx, corp), ['4001', 'C', (corp === 1 ? 8_000_000n : 4_000_000n) * 100n],
    ];
    let dr = 0n;
    for (const [, dc, c] of open) dr += dc === 'D' ? c : -c;
    open.push(['410401', dr >= 0n ? 'C' : 'D', dr >= 0n ? dr : -dr]);
    b.book(corp, first, 'OPE', '期初余额', open, { maker: ADMIN, day: 1 });
    for (const [k, ym] of months.entries()) {
      const st = statusOf(corp, ym);
      if (!st || st === 'future') continue;
      // The demo's production company makes last month's production with its documents (its cost month's own CIN) too.
      const docsMonth = ym === months[months.length - 1] || (!!ctx.demoDocs && corp === 2 && ym === lastMonth);
      monthBusiness(b, corp, ym, k + corp * 17, ctx.demoDocs ? ym <= lastMonth : ym < lastMonth, docsMonth);
      // The asset register's month, as its documents and runs post it.
      for (const p of assetPostings(ctx, corp, ym)) {
        const v = b.book(corp, ym, p.source, p.title, p.lines, { maker: ADMIN, day: p.day });
        v.src_doc_type = p.doc_no ? 'history' : '';
        v.src_doc_no = p.doc_no;
        p.bind?.(v);
      }
      stockHistory(ctx, b, corp, ym);
      // The interest account was used last year and has been locked since.
      if (corp === 1 && ym === `${Y - 1}-06`) b.book(1, ym, 'GLV', '短期借款利息', [['660303', 'D', 12_500_00n], ['100201', 'C', 12_500_00n]], { day: 21 });
      if (st === 'closed') carryForward(b, s, corp, ym);
      if (ym.endsWith('-12') && st === 'closed') {
        // Year end: this year's profit to retained earnings, in the adjustment period.
        let profit = 0n;
        const y = ym.slice(0, 4);
        const p4103 = s.accounts.find((a) => a.num === '4103')!.id;
        for (const v of s.vouchers) {
          if (v.corp_id !== corp || !v.period.startsWith(y)) continue;
          for (const l of v.lines) if (l.acct_id === p4103) profit += (l.dc === 'C' ? 1n : -1n) * (centsOf(l.lc) ?? 0n);
        }
        if (profit !== 0n) {
          const pos = profit > 0n;
          b.book(corp, `${y}-13`, 'GLV', `${y} 年本年利润转入未分配利润`, [['4103', pos ? 'D' : 'C', pos ? profit : -profit], ['410401', pos ? 'C' : 'D', pos ? profit : -profit]], { maker: LINA, day: 28 });
        }
      }
    }
  }
  // An item under investigation in company 2: 待处理财产损溢 (a cash count short, not stock).
  b.book(2, months[months.length - 3] ?? months[0], 'GLV', '现金盘点短缺待查', [['1901', 'D', 3_260_00n], ['1001', 'C', 3_260_00n]], { day: 24 });

  const last = `${M === 1 ? Y - 1 : Y}-${pad2(M === 1 ? 12 : M - 1)}`;
  const cur = `${Y}-${pad2(M)}`;
  // Last month of company 1 is the busy one: more than a page of the journal.
  for (let i = 0; i < 44; i++) {
    const dept = [11, 12, 13, 10][i % 4];
    const c = amt(i, 80, 900);
    const acct = ['660201', '660202', '660203', '660205'][i % 4];
    b.book(1, last, 'ERC', `零星费用报销 第 ${i + 1} 笔`, [[acct, 'D', c, { dims: { dept } }], ['224101', 'C', c]], { day: 1 + (i % 27) });
  }
  const rd = b.book(1, last, 'GLV', '研发材料直购', [['660207', 'D', 8_800_00n, { dims: { proj: 2 } }], ['100201', 'C', 8_800_00n]], { day: 16 });
  const usdRate = s.rates.find((r) => r.ccy_id === 2 && `${r.year}-${pad2(r.month)}` === last)?.rate ?? '7.1';
  const usd = 12_000_00n;
  // An advance, not a settled invoice: no receivable of the ledger is open against it.
  b.book(1, last, 'GLV', '收到美元预收货款', [['100202', 'D', productCents(centsText(usd), usdRate)!, { ccy_id: 2, ccy: usd, rate: usdRate }], ['2203', 'C', productCents(centsText(usd), usdRate)!]], { day: 19 });
  // This month, beside its business so far: lina's drafts, voided drafts and two red pairs.
  const wrong = b.book(1, cur, 'GLV', '误记办公费', [['660201', 'D', 1_980_00n, { dims: { dept: 11 } }], ['100201', 'C', 1_980_00n]], { day: 3 });
  reverse(b, wrong, cur, '科目记错，改记差旅费', s);
  reverse(b, rd, cur, '发票退回作废', s);
  b.book(1, cur, 'GLV', '差旅费报销（待过账）', [['660202', 'D', 2_360_00n, { dims: { dept: 12 } }], ['1001', 'C', 2_360_00n]], { status: 'draft', day: 26 });
  b.book(1, cur, 'GLV', '美元户手续费（待过账）', [['660302', 'D', 71_00n], ['100202', 'C', 71_00n, { ccy_id: 2, ccy: 10_00n, rate: '7.1' }]], { status: 'draft', day: 26 });
  b.book(1, cur, 'GLV', '暂估入库（不平，待改）', [['1403', 'D', 5_000_00n], ['2202', 'C', 4_999_00n]], { status: 'draft', day: 27 });
  b.book(1, cur, 'GLV', '重复录入', [['660201', 'D', 120_00n, { dims: { dept: 11 } }], ['1001', 'C', 120_00n]], { status: 'void', day: 2 });
  b.book(2, cur, 'GLV', '车间水电费（待过账）', [['510103', 'D', 6_420_00n, { dims: { dept: 20 } }], ['100201', 'C', 6_420_00n]], { status: 'draft', day: 26 });
  b.book(2, cur, 'GLV', '作废的草稿', [['660204', 'D', 10_00n], ['1001', 'C', 10_00n]], { status: 'void', day: 4 });
  // The demo has opened 科旺香港's books this month, as its opening import posts them: what it took over is its asset register.
  if (ctx.demoDocs) {
    const assets = registerBalances(ctx, 3);
    const dr = assets.reduce((a, [, dc, c]) => a + (dc === 'D' ? c : -c), 0n);
    if (assets.length) {
      const v = b.book(3, cur, 'OPE', `期初余额（${cur}）`, [...assets, ['4001', dr >= 0n ? 'C' : 'D', dr >= 0n ? dr : -dr]], { maker: ADMIN, day: 1 });
      v.src_doc_type = 'gl_open';
    }
  }
}

// ---------------------------------------------------------------------------

/** Expense categories the claims post by, and budget items controlled by accounts. */
function seedRefs(s: GlStore): void {
  const id = (num: string) => s.accounts.find((a) => a.num === num)!.id;
  s.costMap = [
    { category: 'er:办公费', acct_id: id('660201') }, { category: 'trv:差旅费', acct_id: id('660202') }, { category: 'tel:话费', acct_id: id('660203') },
    { category: 'utl:水电费', acct_id: id('660204') }, { category: 'er:业务招待费', acct_id: id('660205') }, { category: 'frt:运费', acct_id: id('660102') },
  ];
  s.budgetItems = [
    { id: 101, code: 'BG101', name: '办公费', acct_id: id('660201') }, { id: 102, code: 'BG102', name: '业务招待费', acct_id: id('660205') },
    { id: 401, code: 'BG401', name: '差旅交通费', acct_id: id('660202') }, { id: 402, code: 'BG402', name: '差旅住宿费', acct_id: id('660202') },
    { id: 403, code: 'BG403', name: '出差伙食补助', acct_id: id('660202') }, { id: 202, code: 'BG202', name: '销售运费', acct_id: id('660102') },
  ];
}

export function seedGl(ctx: ServerContext, s: GlStore): void {
  seedChart(s);
  seedCalendar(ctx, s);
  seedRates(ctx, s);
  seedRefs(s);
  seedVouchers(ctx, s);
  // Locked after use: history keeps it, manual entry no longer offers it.
  s.accounts.find((a) => a.num === '660303')!.status = 'locked';
}
