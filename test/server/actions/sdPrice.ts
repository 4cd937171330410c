// 销售价格表与取价: sales price tables as a document kind, and the lookup the sales
// order asks. A table holds tax-inclusive prices of one company's materials in one
// currency, for one customer or for every customer (customer 0), valid from a date
// and, when given, until one; it takes part in the lookup once finally approved.
// The server keeps the company (that of the materials), the customer's and the
// materials' names itself, and refuses a line it cannot read rather than dropping it.
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, isDraft, type DocKind, type Refusal } from '../dockind';
import { docsOf, FINISHED, inCompanies, isCalendarDate, refuse } from '../kit';
import { decimalOf, outOfRange, RANGE_TEXT, type Decimal } from '../money';
import type { BackendModule } from '../module';
import type { UserRecord } from '../types';
import { approveToEnd, startInstance } from '../workflow';
import { expRef } from './expRef';
import { mdmStore } from './mdmStore';
import { custInScope, customerById } from './sdCust';

export const PRICE_RIGHT = 'sd.price';

const HEAD: Record<string, string> = {
  title: '事由', cust_id: '客户', ccy_id: '币种', valid_from: '生效日', valid_to: '失效日', remark: '备注',
};
const SERVER_HEAD: Record<string, string> = { cust: '客户名称', corp_id: '公司' };
const LINES: Record<string, string> = { mat_id: '物料', price: '含税单价', tax_rate: '税率', min_qty: '起订量' };

const num = (v: unknown) => Number(v) || 0;
const priceDocs = (ctx: ServerContext) => docsOf(ctx, 'price');
const currencies = (ctx: ServerContext) => expRef(ctx.state).currencies;
const baseCcy = (ctx: ServerContext) => currencies(ctx).find((c) => c.is_base)!;

/** A decimal as sent (number or text), trimmed; null when it is none. */
function decimalIn(v: unknown): Decimal | null {
  if (typeof v === 'string') return decimalOf(v.trim());
  return decimalOf(v);
}

/** "012.50" → "12.5": one spelling per value. */
function canonical(d: Decimal): string {
  const neg = d.n < 0n;
  let digits = (neg ? -d.n : d.n).toString().padStart(d.scale + 1, '0');
  let frac = d.scale ? digits.slice(-d.scale) : '';
  digits = d.scale ? digits.slice(0, -d.scale) : digits;
  frac = frac.replace(/0+$/, '');
  return `${neg ? '-' : ''}${digits}${frac ? `.${frac}` : ''}`;
}

function cmp(a: Decimal, b: Decimal): number {
  const s = Math.max(a.scale, b.scale);
  const x = a.n * 10n ** BigInt(s - a.scale);
  const y = b.n * 10n ** BigInt(s - b.scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

const ZERO: Decimal = { n: 0n, scale: 0 };

// ---------------------------------------------------------------------------
// Lines and head.

interface CheckedLines { lines: Record<string, unknown>[]; corpId: number }

/**
 * Every line as sent, in order: a line without a material or with a price that is not
 * a number is refused by its line number, never dropped (it would lose a price silently).
 */
function checkLines(ctx: ServerContext, raw: Record<string, unknown>[]): Refusal | CheckedLines {
  if (!raw.length) return refuse('no_lines', '至少填写一行物料价');
  const mats = mdmStore(ctx.state).mats;
  let nextLine = nextLineId(ctx);
  let corpId = 0;
  const seen = new Map<string, number>();
  const out: Record<string, unknown>[] = [];
  for (const [i, l] of raw.entries()) {
    const at = `第 ${i + 1} 行：`;
    if (!num(l.mat_id)) return refuse('mat_required', `${at}请选择物料`);
    const mat = mats.find((m) => m.id === num(l.mat_id));
    if (!mat) return refuse('bad_mat', `${at}物料不存在`);
    if (mat.status !== 'active') return refuse('mat_stopped', `${at}物料「${mat.name}」已停用`);
    if (corpId && mat.corp_id !== corpId) return refuse('mat_other_corp', `${at}物料「${mat.name}」与本表其他物料不属于同一公司`);
    corpId = mat.corp_id;
    const price = decimalIn(l.price);
    if (!price || cmp(price, ZERO) <= 0 || price.scale > 6) return refuse('bad_price', `${at}含税单价须为大于 0 的数（最多 6 位小数）`);
    if (outOfRange(l.price)) return refuse('bad_price', `${at}含税单价${RANGE_TEXT}`);
    const rate = decimalIn(l.tax_rate);
    if (!rate || cmp(rate, ZERO) < 0 || cmp(rate, { n: 100n, scale: 0 }) > 0 || rate.scale > 2) return refuse('bad_tax_rate', `${at}税率须在 0 到 100 之间`);
    const minRaw = l.min_qty === null || l.min_qty === undefined || (typeof l.min_qty === 'string' && l.min_qty.trim() === '') ? 0 : l.min_qty;
    const minQty = decimalIn(minRaw);
    if (!minQty || cmp(minQty, ZERO) < 0 || minQty.scale > 4) return refuse('bad_min_qty', `${at}起订量须为不小于 0 的数（最多 4 位小数），0 = 不限`);
    // Two lines of one material and one minimum would make the lookup's choice arbitrary.
    const key = `${mat.id}|${canonical(minQty)}`;
    const twin = seen.get(key);
    if (twin !== undefined) return refuse('dup_line', `${at}物料「${mat.name}」起订量 ${canonical(minQty)} 与第 ${twin} 行重复`);
    seen.set(key, i + 1);
    out.push({ id: nextLine++, mat_id: mat.id, mat: mat.name, price: canonical(price), tax_rate: Number(canonical(rate)), min_qty: canonical(minQty) });
  }
  if (!inCorpAny(ctx, corpId)) return refuse('bad_mat', '物料所属公司不存在');
  return { lines: out, corpId };
}

const inCorpAny = (ctx: ServerContext, corpId: number) => ctx.state.corps.some((c) => c.id === corpId);

function nextLineId(ctx: ServerContext): number {
  let line = 0;
  for (const d of priceDocs(ctx)) for (const l of d.lines) line = Math.max(line, num(l.id));
  return line + 1;
}

/** The head as the server keeps it; the company comes from the lines. */
function checkHead(ctx: ServerContext, head: Record<string, unknown>, me: UserRecord, stored: StoredDoc | undefined, corpId: number): Refusal | void {
  const pickV = (k: string) => (k in head ? head[k] : stored?.head[k]);
  const title = String(pickV('title') ?? '').trim();
  if (!title) return refuse('title_required', '请填写事由');
  if ([...title].length > 100) return refuse('title_too_long', '事由最多 100 字');
  if (!inCompanies(me, corpId)) return refuse('out_of_scope', '只能为本人所属公司的物料定价');
  const custId = num(pickV('cust_id'));
  let cust = '';
  if (custId) {
    const c = customerById(ctx, custId);
    if (!c || !custInScope(me, c)) return refuse('no_customer', '客户不存在或不在本人公司范围内');
    if (c.corp_id !== 0 && c.corp_id !== corpId) return refuse('cust_other_corp', `客户「${c.name}」不属于物料所在公司`);
    cust = c.name;
  }
  const ccyRaw = pickV('ccy_id');
  const ccy = ccyRaw === null || ccyRaw === undefined || ccyRaw === '' || ccyRaw === 0 ? baseCcy(ctx) : currencies(ctx).find((c) => c.id === num(ccyRaw));
  if (!ccy) return refuse('bad_ccy', '币种不存在');
  const from = String(pickV('valid_from') ?? '').trim();
  if (!isCalendarDate(from)) return refuse('bad_valid_from', '生效日应为有效日期（YYYY-MM-DD）');
  const to = String(pickV('valid_to') ?? '').trim();
  if (to && !isCalendarDate(to)) return refuse('bad_valid_to', '失效日应为有效日期（YYYY-MM-DD），或留空');
  if (to && to < from) return refuse('bad_valid_to', '失效日不能早于生效日');
  const remark = String(pickV('remark') ?? '');
  if ([...remark].length > 200) return refuse('remark_too_long', '备注最多 200 字');
  Object.assign(head, { title, cust_id: custId, cust, ccy_id: ccy.id, valid_from: from, valid_to: to, remark, corp_id: corpId });
}

const ccyNum = (ctx: ServerContext, id: unknown) => currencies(ctx).find((c) => c.id === num(id))?.num ?? '';
const custName = (ctx: ServerContext, d: StoredDoc) => (num(d.head.cust_id) ? customerById(ctx, num(d.head.cust_id))?.name ?? String(d.head.cust ?? '') : '');

const PRICE_TEMPLATE = [{ key: 'n1', name: '销售经理审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];

export const priceKind: DocKind = defineDocKind({
  listAs: 'rows',
  domain: 'sd',
  kind: 'price',
  label: '销售价格表',
  prefix: 'SPL',
  headFields: { ...HEAD, ...SERVER_HEAD },
  lineFields: LINES,
  editable: Object.keys(HEAD),
  titleField: 'title',
  statusText: { running: '审批中', revise: '待修改', done: FINISHED, denied: '', withdrawn: '', terminated: '' },
  // Holders read the tables of their own companies; author and approvers read theirs wherever they are.
  rights: { list: PRICE_RIGHT, detail: PRICE_RIGHT, save: PRICE_RIGHT, delete: PRICE_RIGHT, submit: PRICE_RIGHT, readAll: PRICE_RIGHT },
  readScope: { corpField: 'corp_id' },
  statusShown: (d) => (d.status === FINISHED ? '已完成' : undefined),
  listRow: (d, ctx) => ({
    line_count: d.lines.length, is_general: !num(d.head.cust_id), cust_id: num(d.head.cust_id), cust: custName(ctx, d),
    ccy_id: num(d.head.ccy_id), ccy: ccyNum(ctx, d.head.ccy_id), valid_from: d.head.valid_from ?? '', valid_to: d.head.valid_to ?? '',
  }),
  filters: {
    scope: (d, v) => (v === 'cust' ? num(d.head.cust_id) > 0 : v === 'common' ? num(d.head.cust_id) === 0 : true),
    cust_id: (d, v) => num(d.head.cust_id) === num(v),
  },
  statusFilter: {
    draft: (d, ctx) => isDraft(ctx, d),
    running: (d, ctx) => !isDraft(ctx, d) && d.status !== FINISHED,
    [FINISHED]: (d) => d.status === FINISHED,
  },
  prepareSave: (ctx, input) => {
    const sent = input.lines ?? input.stored?.lines ?? [];
    const checked = checkLines(ctx, sent);
    if ('error' in checked) return checked;
    const r = checkHead(ctx, input.head, input.me, input.stored, checked.corpId);
    if (r) return r;
    input.lines = checked.lines;
  },
  // A kept table whose customer, materials or company changed since it was saved is judged again.
  checkSubmit: (ctx, d, me) => {
    const checked = checkLines(ctx, d.lines);
    if ('error' in checked) return checked;
    return checkHead(ctx, { ...d.head }, me, undefined, checked.corpId);
  },
  detailExtra: (ctx, d) => ({
    head: {
      title: d.head.title ?? '', cust_id: num(d.head.cust_id), cust: custName(ctx, d), is_general: !num(d.head.cust_id),
      ccy_id: num(d.head.ccy_id), ccy: ccyNum(ctx, d.head.ccy_id), valid_from: d.head.valid_from ?? '', valid_to: d.head.valid_to ?? '',
      remark: d.head.remark ?? '', corp_id: num(d.head.corp_id),
    },
    lines: d.lines.map((l) => ({
      id: num(l.id), mat_id: num(l.mat_id), mat: mdmStore(ctx.state).mats.find((m) => m.id === num(l.mat_id))?.name ?? String(l.mat ?? ''),
      price: l.price, tax_rate: l.tax_rate, min_qty: l.min_qty,
    })),
  }),
  template: PRICE_TEMPLATE,
  seedDocs: (ctx) => seedPriceTables(ctx),
  sample: {
    head: { title: '样例销售价格表', cust_id: 0, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', remark: '' },
    lines: [{ mat_id: 21, price: '128.5', tax_rate: 13, min_qty: 0 }],
  },
});

// ---------------------------------------------------------------------------
// The lookup.

export interface PriceQuery { custId: number; ccyId: number; date: string; matId: number; qty: number | string }

export interface PriceHit {
  /** Tax-inclusive unit price, a decimal text. */
  price: string;
  tax_rate: number;
  /** "0" = no minimum. */
  min_qty: string;
  doc_no: string;
  title: string;
  valid_from: string;
  valid_to: string;
  /** The customer's own price rather than the general one. */
  cust_specific: boolean;
  source_text: string;
}

/**
 * The price of a finally approved table for the customer, currency, date, material and
 * quantity: a table of the customer's own beats a general one (a general price applies
 * only where none of the customer's own lines matches); among the matching lines the
 * largest minimum quantity at or below the quantity wins, then the latest effective
 * date, then the latest table. Currency 0 means the base currency. Null when nothing matches.
 */
export function priceFor(ctx: ServerContext, q: PriceQuery): PriceHit | null {
  priceKind.ensure(ctx);
  if (!isCalendarDate(q.date)) return null;
  const qty = decimalIn(q.qty) ?? ZERO;
  const ccyId = q.ccyId || baseCcy(ctx).id;
  let best: { doc: StoredDoc; line: Record<string, unknown>; own: boolean; min: Decimal } | null = null;
  for (const d of priceDocs(ctx)) {
    if (d.status !== FINISHED || num(d.head.ccy_id) !== ccyId) continue;
    const cust = num(d.head.cust_id);
    if (cust !== 0 && cust !== q.custId) continue;
    const from = String(d.head.valid_from ?? '');
    const to = String(d.head.valid_to ?? '');
    if (!from || from > q.date || (to && to < q.date)) continue;
    const own = cust !== 0;
    for (const line of d.lines) {
      if (num(line.mat_id) !== q.matId) continue;
      const min = decimalIn(line.min_qty) ?? ZERO;
      if (cmp(min, qty) > 0) continue;
      const better = !best || (own !== best.own ? own
        : cmp(min, best.min) !== 0 ? cmp(min, best.min) > 0
          : from !== String(best.doc.head.valid_from) ? from > String(best.doc.head.valid_from)
            : d.createdAt !== best.doc.createdAt ? d.createdAt > best.doc.createdAt : d.number > best.doc.number);
      if (better) best = { doc: d, line, own, min };
    }
  }
  if (!best) return null;
  const { doc, line, own } = best;
  return {
    price: String(line.price), tax_rate: Number(line.tax_rate), min_qty: String(line.min_qty ?? '0'), doc_no: doc.number,
    title: String(doc.head.title ?? ''), valid_from: String(doc.head.valid_from ?? ''), valid_to: String(doc.head.valid_to ?? ''),
    cust_specific: own, source_text: `${own ? '客户协议价' : '通用价'} ${doc.number}`,
  };
}

/** Whether the user may work on price tables (the lookup's own callers check their rights). */
export const mayPrice = (ctx: ServerContext, me: UserRecord) => holdsRight(ctx, me, PRICE_RIGHT);

export const sdPriceModule: BackendModule = { name: 'sdPrice', kinds: [priceKind], codes: [PRICE_RIGHT] };

// ---------------------------------------------------------------------------
// Demo tables, made by the salesman and approved by admin where they moved on.

interface PriceSeed {
  title: string; cust_id: number; ccy_id: number; valid_from: string; valid_to: string; stage: 'draft' | 'running' | 'final';
  lines: { mat_id: number; price: string; tax_rate: number; min_qty: string }[];
}

const SEED_PRICES: PriceSeed[] = [
  {
    title: '2026 年度通用价目表', cust_id: 0, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', stage: 'final',
    lines: [
      { mat_id: 21, price: '268', tax_rate: 13, min_qty: '0' }, { mat_id: 21, price: '258', tax_rate: 13, min_qty: '100' },
      { mat_id: 22, price: '86.5', tax_rate: 13, min_qty: '0' }, { mat_id: 23, price: '42.8', tax_rate: 13, min_qty: '0' },
      { mat_id: 24, price: '19.9', tax_rate: 13, min_qty: '0' },
    ],
  },
  {
    title: '恒力精工 2026 协议价', cust_id: 2, ccy_id: 1, valid_from: '2026-01-01', valid_to: '2026-12-31', stage: 'final',
    lines: [{ mat_id: 21, price: '248', tax_rate: 13, min_qty: '0' }, { mat_id: 23, price: '39.5', tax_rate: 13, min_qty: '500' }],
  },
  {
    title: 'Apex Motion 美元报价', cust_id: 8, ccy_id: 2, valid_from: '2026-06-01', valid_to: '', stage: 'final',
    lines: [{ mat_id: 21, price: '36.8', tax_rate: 0, min_qty: '0' }, { mat_id: 22, price: '12.2', tax_rate: 0, min_qty: '0' }],
  },
  {
    title: '德辰自动化 2027 报价（审批中）', cust_id: 14, ccy_id: 1, valid_from: '2027-01-01', valid_to: '', stage: 'running',
    lines: [{ mat_id: 25, price: '560', tax_rate: 13, min_qty: '0' }],
  },
  {
    title: '瑞丰科技试制价（草稿）', cust_id: 16, ccy_id: 1, valid_from: '2026-12-01', valid_to: '2027-03-31', stage: 'draft',
    lines: [{ mat_id: 24, price: '18.6', tax_rate: 13, min_qty: '1000' }],
  },
];

function seedPriceTables(ctx: ServerContext): void {
  const seller = ctx.state.users.find((u) => u.username === 'zhaolei');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!seller || !admin) return;
  let lineId = nextLineId(ctx);
  for (const s of SEED_PRICES) {
    const mats = mdmStore(ctx.state).mats;
    const lines = s.lines.map((l) => ({ id: lineId++, ...l, mat: mats.find((m) => m.id === l.mat_id)?.name ?? '' }));
    const head = {
      title: s.title, cust_id: s.cust_id, cust: s.cust_id ? customerById(ctx, s.cust_id)?.name ?? '' : '', ccy_id: s.ccy_id,
      valid_from: s.valid_from, valid_to: s.valid_to, remark: '', corp_id: 2, submitter_id: seller.id, user: seller.realname,
    };
    const doc = createDoc(ctx.state.docs, 'price', { head, lines, status: '', by: seller.username });
    if (s.stage === 'draft') continue;
    const started = startInstance(ctx.state, ctx.clock, { docType: 'price', docNo: doc.number, title: s.title, initiator: seller, selectMap: {}, payload: {} });
    if (!started.ok) throw new Error(`seed price table ${s.title}: ${started.message}`);
    if (s.stage === 'running') continue;
    approveToEnd(ctx.state, ctx.clock, admin, doc.number);
  }
}
