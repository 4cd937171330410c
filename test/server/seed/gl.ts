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
//   ever: its books are opened through the opening-balance import.
import type { ServerContext } from '../context';
import type { Dc, Genus, GlAccount, GlPeriod, GlStore, PeriodStatus, SystemLine } from '../actions/glStore';
import { centsText, productCents } from '../money';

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

export interface SeedVoucherLine extends Omit<SystemLine, 'cents' | 'ccy_cents'> {
  yuan: string;
  ccy?: string;
}

export function seedGl(ctx: ServerContext, s: GlStore): void {
  seedChart(s);
  seedCalendar(ctx, s);
  seedRates(ctx, s);
}

/** Local cents of a foreign amount at a rate, exact (used by the seed's FX lines). */
export const fxText = (amount: string, rate: string): string => centsText(productCents(amount, rate) ?? 0n);
