// The fixed-asset books every server starts with: six classes (one units of
// production, one inactive), about ninety cards over the three companies in every
// status, and a written depreciation period per company for every month of the
// ledger up to two months back, so last month is the one left to run. The history
// is computed by the same engine as a run, and the ledger's seed posts it: the
// cards' openings in its opening, then each card put into use (FAC), each run
// (FAD) and each disposal (FDP) in its month, so 1601 and 1602 hold what the
// register holds.
import type { ServerContext } from '../context';
import { accountByNum } from '../actions/glStore';
import { createDoc } from '../docstore';
import { SEED_PLAN_LINES } from './purPr';
import { depreciate, monthAfter, nextPeriod, prevPeriod } from '../actions/faDep';
import { divRound } from '../money';
import { figuresOf, setFaSeeder, todayText, type FaCard, type FaStore } from '../actions/faStore';

type ClassSeed = [code: string, name: string, months: number, rate: string, method: string, unit: string, threshold: string, active: boolean];
const CLASSES: ClassSeed[] = [
  ['JX', '机器设备', 120, '5', 'SL', '', '5000', true],
  ['DZ', '电子设备', 36, '5', 'SL', '', '2000', true],
  ['YS', '运输设备', 48, '5', 'SL', '', '5000', true],
  ['FW', '房屋建筑物', 240, '5', 'SL', '', '50000', true],
  ['CNC', '数控加工中心', 120, '5', 'UOP', '小时', '100000', true],
  ['BG', '办公家具', 60, '0', 'SL', '', '2000', false],
];

const NAMES: Record<string, [string, string][]> = {
  JX: [['注塑机', 'HX-260T'], ['冲床', 'JH21-80'], ['空压机', 'SA-37A'], ['激光切割机', 'GF-3015'], ['叉车', 'CPCD30']],
  DZ: [['笔记本电脑', 'ThinkPad T14'], ['服务器', 'PowerEdge R750'], ['投影仪', 'EB-X51'], ['网络交换机', 'S5735-L48'], ['', '']],
  YS: [['商务车', 'GL8 2.0T'], ['厢式货车', 'JX1041'], ['电动搬运车', 'CBD20']],
  FW: [['厂房', 'A 栋'], ['仓库', 'B 栋'], ['办公楼', '']],
  CNC: [['五轴加工中心', 'DMU 65'], ['立式加工中心', 'VMC850']],
};
const LOCATIONS = ['一号车间', '二号车间', '总部三楼', '成品仓', '', '研发楼 2F'];
const CORP_DEPTS: Record<number, number[]> = { 1: [10, 11, 12, 13], 2: [20, 21, 22, 23], 3: [30] };
const CORP_OWNERS: Record<number, number[]> = { 1: [1, 2, 4], 2: [3, 5, 6], 3: [6] };

/** 'YYYY-MM' plus n months. */
function addMonths(ym: string, n: number): string {
  let y = Number(ym.slice(0, 4));
  let m = Number(ym.slice(5, 7)) + n;
  while (m > 12) { m -= 12; y += 1; }
  while (m < 1) { m += 12; y -= 1; }
  return `${y}-${String(m).padStart(2, '0')}`;
}

const HOURS = 10000;

/** The ledger's first month: the register was taken over with the ledger's opening, and every month since is a run of its own. */
export const booksFrom = (ctx: ServerContext): string => `${Number(todayText(ctx).slice(0, 4)) - 1}-01`;

type Books = Pick<FaStore, 'classes' | 'cards' | 'records' | 'runs'> & { start: string; last: string };
const booksOf = new WeakMap<object, Books>();

/**
 * The register as seeded: classes (their accounts still to be named), cards with their
 * openings, and the runs from the ledger's first month to the month before last. Kept
 * per server, so the ledger's seed posts what the register holds, whichever is seeded first.
 */
export function seedBooks(ctx: ServerContext): Books {
  const kept = booksOf.get(ctx.state);
  if (kept) return kept;
  const s = { classes: [], cards: [], records: [], runs: [], changes: [] } as unknown as FaStore;
  const nextId = { class: 1, card: 1, record: 1 };
  for (const [i, [code, name, months, rate, method, unit, threshold, active]] of CLASSES.entries()) {
    s.classes.push({
      id: nextId.class++, code, name, use_years: months, residual_rate: rate, method, workload_unit: unit, cap_threshold: threshold, is_active: active,
      acct_cost: 0, acct_accum: 0, acct_impair: 0, acct_expense: 0, sort: i + 1, remark: '',
    });
  }
  const last = prevPeriod(todayText(ctx).slice(0, 7));
  const start = addMonths(last, -8);
  const opening = booksFrom(ctx);
  const seqOf = new Map<string, number>();
  const plan: { corp: number; code: string }[] = [];
  for (let i = 0; i < 90; i++) {
    const corp = i < 42 ? 1 : i < 78 ? 2 : 3;
    const code = i === 3 || i === 17 || i === 50 ? 'CNC' : i === 30 || i === 70 ? 'BG' : ['JX', 'DZ', 'JX', 'YS', 'DZ', 'FW', 'JX', 'DZ'][i % 8];
    plan.push({ corp, code });
  }
  for (const [i, { corp, code }] of plan.entries()) {
    const cls = s.classes.find((c) => c.code === code)!;
    const seq = (seqOf.get(code) ?? 0) + 1;
    seqOf.set(code, seq);
    const names = NAMES[code] ?? [['办公桌椅', '']];
    const [nm, spec] = names[i % names.length];
    const base = { JX: 80_000, DZ: 6_000, YS: 180_000, FW: 2_400_000, CNC: 1_260_000, BG: 3_200 }[code] ?? 10_000;
    const original = BigInt((base + ((i * 7919) % 97) * Math.ceil(base / 60)) * 100 + (i % 3 === 0 ? 50 : 0));
    // Most were put into use before the last eight months; a few within them, and two last month.
    const back = i % 13 === 0 ? -2 : i === 40 || i === 77 ? -8 : 3 + ((i * 37) % 55);
    const beginMonth = addMonths(start, -back);
    const day = String(1 + (i % 27)).padStart(2, '0');
    const status = [11, 52].includes(i) ? 'held' : [23, 61].includes(i) ? 'disposed' : i % 17 === 5 ? 'idle' : i % 19 === 7 ? 'repair' : 'in_use';
    const card: FaCard = {
      id: nextId.card++, asset_no: `${code}${String(seq).padStart(4, '0')}`, corp_id: corp, class_id: cls.id, name: nm || '台式电脑', spec: i % 11 === 4 ? '' : spec,
      location: i % 11 === 4 ? '' : LOCATIONS[i % LOCATIONS.length], dept_id: CORP_DEPTS[corp][i % CORP_DEPTS[corp].length], owner_id: CORP_OWNERS[corp][i % CORP_OWNERS[corp].length],
      begin_date: `${beginMonth}-${day}`, qty: '1', unit: code === 'FW' ? '栋' : '台', method: cls.method, useful_life: cls.use_years, residual_rate: cls.residual_rate,
      original, impair: i % 29 === 3 ? divRound(original, 20n) : 0n, status, remark: '', warranty_end: i % 4 === 0 ? `${addMonths(last, 14)}-30` : '',
      cap_line_id: i % 6 === 1 ? 1000 + i : null, workload_total: cls.method === 'UOP' ? 30_000 * HOURS : 0,
      opening_accum: 0n, opening_months: 0, opening_workload: 0, disposed_period: status === 'disposed' ? addMonths(start, 3) : '',
      source: i % 6 === 1 ? { doc_no: `ZG${beginMonth.replace('-', '')}${String(i).padStart(3, '0')}`, cap_date: `${beginMonth}-${day}`, provisional: i % 12 === 1, cip_title: `${nm || '设备'}购置安装`, cip_doc_no: `GJ${beginMonth.replace('-', '')}${String(i).padStart(3, '0')}` } : null,
    };
    // The opening balance: every month before the ledger's, as the engine would have written them.
    const wasHeld = card.status;
    card.status = card.status === 'held' ? 'in_use' : card.status;
    for (let ym = monthAfter(card.begin_date); ym < opening; ym = nextPeriod(ym)) {
      const d = depreciate(figuresOf(s, card), ym, 150 * HOURS);
      if ('amount' in d) {
        card.opening_accum += d.amount;
        card.opening_months += 1;
        card.opening_workload += d.workload;
      }
    }
    card.status = wasHeld;
    s.cards.push(card);
  }
  for (let ym = opening; ym < last; ym = nextPeriod(ym)) {
    for (const card of s.cards) {
      const f = figuresOf(s, card);
      const d = depreciate(f, ym, 120 * HOURS + (card.id % 5) * 10 * HOURS);
      if (!('amount' in d)) continue;
      const accum = f.accum + d.amount;
      s.records.push({
        id: nextId.record++, corp_id: card.corp_id, period: ym, card_id: card.id, amount: d.amount, workload: d.workload,
        basis_value: d.basis, accum_after: accum, net_after: f.original - f.impair - accum, months_after: f.months_done + 1,
      });
    }
    for (const corp of [1, 2, 3]) {
      const mine = s.records.filter((r) => r.period === ym && r.corp_id === corp);
      s.runs.push({ corp_id: corp, period: ym, at: `${nextPeriod(ym)}-02 09:00:00`, by: 2, voucher_id: 0, voucher_no: '', card_count: mine.length, amount: mine.reduce((a, r) => a + r.amount, 0n) });
    }
  }
  const books = { classes: s.classes, cards: s.cards, records: s.records, runs: s.runs, start, last };
  booksOf.set(ctx.state, books);
  return books;
}

type Line = [num: string, dc: 'D' | 'C', cents: bigint];

/** What the ledger opens with for a company's assets: the cards in use before its first month, their depreciation and provision; those capitalised later still under construction. */
export function assetOpening(ctx: ServerContext, corp: number): Line[] {
  const b = seedBooks(ctx);
  const from = booksFrom(ctx);
  let cost = 0n;
  let cip = 0n;
  let accum = 0n;
  for (const c of b.cards) {
    if (c.corp_id !== corp) continue;
    if (c.begin_date.slice(0, 7) < from) {
      cost += c.original;
      accum += c.opening_accum + c.impair;
    } else cip += c.original;
  }
  return ([['1601', 'D', cost], ['160401', 'D', cip], ['1602', 'C', accum]] as Line[]).filter(([, , c]) => c !== 0n);
}

/**
 * A company's register as it stands once its seeded runs are written: the cost of
 * the cards on the books, their depreciation and provision. What a company whose
 * books open later takes over in its opening.
 */
export function registerBalances(ctx: ServerContext, corp: number): Line[] {
  const b = seedBooks(ctx);
  let cost = 0n;
  let accum = 0n;
  for (const c of b.cards) {
    if (c.corp_id !== corp || c.status === 'disposed') continue;
    cost += c.original;
    accum += c.opening_accum + c.impair + b.records.filter((r) => r.card_id === c.id).reduce((a, r) => a + r.amount, 0n);
  }
  return ([['1601', 'D', cost], ['1602', 'C', accum]] as Line[]).filter(([, , c]) => c !== 0n);
}

/** A voucher the register's history posts in the ledger; `bind` is told the voucher it became. */
export interface AssetPosting { source: 'FAC' | 'FAI' | 'FAD' | 'FDP'; title: string; day: number; lines: Line[]; doc_no: string; bind?: (v: { id: number; voucher_no: string }) => void }

/**
 * A company's asset postings of a month, by the posting rules' accounts: the cards put
 * into use (and their provision), the register's depreciation run, the disposals.
 */
export function assetPostings(ctx: ServerContext, corp: number, ym: string): AssetPosting[] {
  const b = seedBooks(ctx);
  const out: AssetPosting[] = [];
  const from = booksFrom(ctx);
  for (const c of b.cards) {
    if (c.corp_id !== corp || c.begin_date.slice(0, 7) !== ym || ym < from) continue;
    const day = Number(c.begin_date.slice(8, 10));
    out.push({ source: 'FAC', title: `转固 ${c.asset_no} ${c.name}`, day, doc_no: c.asset_no, lines: [['1601', 'D', c.original], ['160401', 'C', c.original]] });
    if (c.impair) out.push({ source: 'FAI', title: `资产减值 ${c.asset_no}`, day, doc_no: c.asset_no, lines: [['6711', 'D', c.impair], ['1602', 'C', c.impair]] });
  }
  const run = b.runs.find((r) => r.corp_id === corp && r.period === ym);
  if (run && run.amount > 0n) {
    out.push({
      source: 'FAD', title: `计提折旧 ${ym}`, day: 28, doc_no: '', lines: [['660208', 'D', run.amount], ['1602', 'C', run.amount]],
      bind: (v) => { run.voucher_id = v.id; run.voucher_no = v.voucher_no; },
    });
  }
  for (const c of b.cards) {
    if (c.corp_id !== corp || c.disposed_period !== ym) continue;
    const accum = c.opening_accum + b.records.filter((r) => r.card_id === c.id).reduce((a, r) => a + r.amount, 0n);
    const loss = c.original - accum - c.impair;
    const lines: Line[] = [['1602', 'D', accum + c.impair], ['1601', 'C', c.original]];
    if (loss > 0n) lines.push(['6711', 'D', loss]);
    out.push({ source: 'FDP', title: `资产处置 ${c.asset_no}`, day: 20, doc_no: c.asset_no, lines });
  }
  return out;
}

function seedFa(ctx: ServerContext, s: FaStore): void {
  const books = seedBooks(ctx);
  const acct = (num: string) => accountByNum(ctx, num)?.id ?? 0;
  for (const c of books.classes) {
    Object.assign(c, { acct_cost: acct('1601'), acct_accum: acct('1602'), acct_expense: c.code === 'JX' || c.code === 'CNC' ? 0 : acct('660208') });
  }
  s.classes.push(...books.classes);
  s.cards.push(...books.cards);
  s.records.push(...books.records);
  s.runs.push(...books.runs);
  s.next.class = books.classes.length + 1;
  s.next.card = books.cards.length + 1;
  s.next.record = books.records.length + 1;
  const changeMonth = addMonths(books.start, 2);
  const dept = (id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';
  for (const card of s.cards.filter((c) => c.id % 9 === 2)) {
    s.changes.push({
      id: s.next.change++, card_id: card.id, change_date: `${changeMonth}-15`, change_type: 'transfer', change_type_text: '部门转移', amount: 0n, doc_no: `BD${changeMonth.replace('-', '')}${String(card.id).padStart(3, '0')}`,
      from_dept: dept(CORP_DEPTS[card.corp_id][0]), to_dept: dept(card.dept_id), from_owner: '', to_owner: '', from_location: '', to_location: card.location, by: 1,
    });
  }
}

/** Asset order lines bought for direct collection, sundry site deliveries, and four collections in every state. */
function seedCip(ctx: ServerContext, s: FaStore): void {
  const today = todayText(ctx);
  const ago = (days: number) => new Date(ctx.clock() - days * 86_400_000).toISOString().slice(0, 10);
  const ITEMS: [string, string, string, number][] = [
    ['数控车床', 'CK6150', '台', 186_000], ['伺服电机', 'SGM7G-30', '台', 8_600], ['电控柜', 'XL-21', '套', 12_400], ['液压站', 'YZ-7.5', '套', 23_800],
    ['安装支架', '', '批', 3_200], ['防护罩', 'FH-1500', '件', 1_850], ['冷却系统', 'LQ-5', '套', 9_700], ['排屑机', 'PX-300', '台', 6_300],
  ];
  for (const [corp, count, prefix] of [[2, 128, 'CG'], [1, 24, 'CG']] as const) {
    for (let i = 0; i < count; i++) {
      const [name, spec, unit, price] = ITEMS[i % ITEMS.length];
      const qty = 1 + (i % 3);
      const amount = (price + (i % 7) * 100) * 100 * qty;
      s.sources.push({
        key: `po:${prefix}${corp}${String(1000 + Math.floor(i / 4))}:${(i % 4) + 1}`, source_type: 'po', corp_id: corp, doc_no: `PO${corp}${String(1000 + Math.floor(i / 4))}`,
        date: ago(12 + i * 3), content: name, spec, qty, unit, amount, tax_amount: Math.round(amount * 0.13),
      });
    }
  }
  for (let i = 0; i < 30; i++) {
    const corp = i < 20 ? 2 : 1;
    const amount = (800 + i * 37) * 100;
    s.sources.push({ key: `dir:QS${corp}${String(300 + i)}:1`, source_type: 'dir', corp_id: corp, doc_no: `QS${corp}${String(300 + i)}`, date: ago(30 + i * 12), content: ['电缆桥架', '地脚螺栓', '管道阀门', '润滑油'][i % 4], spec: '', qty: 1, unit: '批', amount, tax_amount: Math.round(amount * 0.13) });
  }
  const cip = (title: string, corp: number, dept: number, cls: number, status: string, reason: string, take: number[], cancel = '') => {
    const n = s.next.cip++;
    const lines = take.map((k, i) => {
      const src = s.sources.filter((r) => r.corp_id === corp && r.source_type === 'po')[k];
      return { id: s.next.cipLine++, line_no: i + 1, source_type: 'po', source_doc_no: src.doc_no, source_key: src.key, src_date: src.date, content: src.content, amount: src.amount, tax_amount: src.tax_amount, locked: false };
    });
    s.cips.push({ id: n, doc_no: `GJ${today.slice(0, 7).replace('-', '')}01${String(n).padStart(4, '0')}`, title, corp_id: corp, dept_id: dept, class_id: cls, plan_line_id: 0, location: '二号车间', expect_begin_date: '', reason, remark: '', status, cancel_reason: cancel, created_by: 5, created_at: ago(40), lines });
  };
  cip('3# 线数控车床购置安装', 2, 20, 1, 'collecting', '产线扩能追加', [0, 1, 2]);
  cip('仓储叉车更新', 2, 21, 3, 'collecting', '原叉车报废急购', [5]);
  cip('实验线改造（已取消）', 2, 20, 1, 'cancelled', '项目取消', [9], '项目取消');
  cip('试制工装（费用化）', 2, 20, 2, 'expensed', '试制失败', [13], '低于资本化条件');
}

/** Plans of 科旺精密 in every state (draft, in approval, approved with a line taken, closed), one of 科旺智能 beyond its ceiling. */
function seedPlans(ctx: ServerContext, s: FaStore): void {
  const year = Number(todayText(ctx).slice(0, 4));
  const mk = (title: string, corp: number, by: number, status: string, lines: [string, number, number][], extra: Record<string, unknown> = {}) => {
    const user = ctx.state.users.find((u) => u.id === by)!;
    const rows = lines.map(([name, cls, yuanAmount]) => ({
      id: s.next.planLine++, class_id: cls, name, spec: '', qty: '1', unit: '台', unit_price: '', amount: yuanAmount, project_id: 0, dept_id: corp === 2 ? 20 : 12,
      owner_id: 0, expect_date: `${year}-0${3 + (s.next.planLine % 6)}-15`, closed: false, remark: '', pays: JSON.stringify([]),
    }));
    const total = rows.reduce((a, l) => a + l.amount, 0);
    createDoc(ctx.state.docs, 'fp', {
      head: { title, year, corp_id: corp, dept_id: corp === 2 ? 20 : 12, remark: '', plan_id: s.next.plan++, corp: '', dept: '', total_amount: total, locked: false, submitter_id: by, user: user.realname, ...extra },
      lines: rows, status, by: user.username,
    });
    return rows;
  };
  // The approved plans are those whose lines the purchase requisitions already take (their ids kept).
  const byPlan = new Map<string, typeof SEED_PLAN_LINES>();
  for (const l of SEED_PLAN_LINES) byPlan.set(l.plan, [...(byPlan.get(l.plan) ?? []), l]);
  const approvedIds: number[] = [];
  for (const [plan, ls] of byPlan) {
    const first = s.next.planLine;
    s.next.planLine = ls[0].id;
    const rows = mk(`${year} 年${plan}`, ls[0].corp_id, ls[0].corp_id === 2 ? 5 : 1, '完成', ls.map((l) => [l.name, l.name.includes('叉车') ? 3 : l.name.includes('电脑') ? 2 : 1, l.amount / 100] as [string, number, number]));
    approvedIds.push(...rows.map((r) => r.id));
    s.next.planLine = Math.max(first, ...ls.map((l) => l.id + 1));
  }
  s.next.planLine = Math.max(s.next.planLine, 900);
  mk(`${year} 年办公设备补充计划`, 2, 5, '', [['笔记本电脑', 2, 48_000], ['投影仪', 2, 9_000]]);
  mk(`${year} 年二期技改计划`, 2, 5, '审批中', [['激光切割机', 1, 680_000]]);
  mk(`${year - 1} 年车辆更新计划`, 2, 5, '完成', [['厢式货车', 3, 210_000]], { locked: true, year: year - 1 });
  mk(`${year} 年研发楼改造`, 1, 1, '', [['办公楼装修', 4, 6_200_000]]);
  // The first collection serves the first approved line.
  const first = s.cips.find((c) => c.status === 'collecting');
  if (first) first.plan_line_id = approvedIds[0];
}

/** Counts of 科旺精密: one open with results and differences, one closed, one voided. */
function seedChecks(ctx: ServerContext, s: FaStore): void {
  const mk = (status: string, dept: number, days: number, mark: (i: number) => Partial<FaStore['checks'][number]['lines'][number]>) => {
    const date = new Date(ctx.clock() - days * 86_400_000).toISOString().slice(0, 10);
    const n = s.next.check++;
    const lines = s.cards.filter((c) => c.corp_id === 2 && c.dept_id === dept && c.status !== 'disposed').map((c, i) => ({
      id: s.next.checkLine++, card_id: c.id, asset_no: c.asset_no, name: c.name, book_dept_id: c.dept_id, book_location: c.location, book_status: c.status,
      found: null, actual_dept_id: 0, actual_location: '', idle: false, result_doc_no: '', remark: '', ...mark(i),
    }));
    s.checks.push({ id: n, doc_no: `PD${date.replace(/-/g, '')}${String(n).padStart(3, '0')}`, corp_id: 2, scope: 'dept', dept_id: dept, location: '', check_date: date, year: Number(date.slice(0, 4)), remark: '', status, created_by: 3, result_action: '', lines, surplus: [] });
  };
  mk('open', 21, 3, (i) => (i === 0 ? { found: false } : i === 1 ? { found: true, actual_location: '成品仓 B 区' } : i < 4 ? { found: true } : {}));
  mk('closed', 22, 60, () => ({ found: true }));
  mk('cancelled', 23, 90, () => ({}));
}

setFaSeeder((ctx, s) => {
  seedFa(ctx, s);
  seedCip(ctx, s);
  seedPlans(ctx, s);
  seedChecks(ctx, s);
});
