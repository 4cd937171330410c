// Stock: one ledger behind the four stock documents (入库 ib, 出库 ob, 调拨 trf,
// 盘点 inv), the movement-type table, the stock parameters, the periods and the
// stock query. Every reply is the envelope {success, data, error, message};
// booleans travel as "1"/"0", records and lists as JSON text.
//
// | Action | Sends | Answers data |
// |---|---|---|
// | `wms/{ib,ob,trf,inv}_list` | status ("" / draft / 审批中 / 完成), keyword, inbound_type (ib), usage_type (ob), limit, offset | {total, items}: doc_no, series, title, corporation_unit, status_text, date, user, posted, voided; ib: move_type, sup_name, inbound_type_text, total_quantity, total_amount; ob: move_type, usage_type_text, apply_dept, apply_user, totals; trf: out_wh, in_wh, totals (posted: the ledger's, null = 待结价); inv: wh, scope_type_text, blind, diff_qty and diff_amount (both absent on a blind count; posted: the ledger's, null = 待结价) |
// | `wms/{kind}_detail` | doc_no | {form, lines, attachments, editable, posted, voided, version}; `{kind}_not_found`. ib/ob form: mo_no (production order or null); ib form: void_blocked_by (the purchase returns holding its lines, which refuse its void; only while there is one); ob lines: stock_price, available, budget_subject, dept_id; trf lines: stock_status_text, stock_price, available; inv lines: stock_status_text, unit_price (the ledger's), and on an open count only book_qty, snapshot_at, diff_qty, diff_amount (posted: the ledger's, null = 待结价); posted ob/trf lines carry the ledger's amount and its unit_price (null = 待结价), a posted trf form its total likewise |
// | `wms/{kind}_save` | doc_no ("" = new), version (stored ones), form, lines, attach_ids | {doc_no, version}; the server computes names, amounts, totals and (inv) the book |
// | `wms/{kind}_delete` | doc_no | null; only the author's draft |
// | `wms/{kind}_submit` | doc_no, payload?, select_map? | null; need_select, no_published_template, already_submitted, over_available, same_wh, … |
// | `wms/ib_inspect` | doc_no, line_id, qualified "1"/"0", quantity? (empty = all pending) | {pending}; bad_qty when ≤ 0 or above pending |
// | `wms/inv_snapshot` | corp_id, wh_id, scope_type all/group/manual, scope_value?, mat_ids? (JSON), blind? | {items: mat_id, mat_num, mat_name, unit, wh_id, stock_status, stock_status_text, unit_price, book_qty (never when blind)} |
// | `wms/stock_mat_pick` | corp_id, keyword, page, page_size, wh_id?, with_stock? | {rows: id, num, name, unit, avail (null without wh_id)}, total |
// | `wms/stock_void` | doc_type ib/ob/trf/inv, doc_no | {reversed}; not_posted, void_failed, out_of_auth |
// | `wms/stock_balance_list` | wh_id?, corp_id?, keyword?, include_zero?, limit, offset | {items: id, corp_id, wh_id, wh, mat_id, mat_num, mat_name, unit, qty_avail, qty_inspect, qty_frozen, qty_reserved, available, amount, unit_price (null while unpriced)}, total |
// | `wms/stock_txn_list` | wh_id?, corp_id?, mat_id?, src_doc_type?, src_doc_no?, direction? in/out/move/status, begin?, end? (YYYY-MM-DD), limit, offset | {items: id, biz_date, period, wh_id, wh, mat_id, mat_num, mat_name, unit, move_type, move_type_code, direction, quantity (signed), amount (signed, null = 待结价), unit_price, balance_qty, from_status(_text), to_status(_text), src_doc_type, src_doc_type_text, src_doc_no, reversal_of_id, reversed, mo_no}, total |
// | `wms/stock_period_list` | limit | {items: period, settled, rows, targets (newest first), method, method_text, current} |
// | `wms/stock_period_settle` | period (wh_id ignored: all warehouses) | {rows}; settle_failed unless the earliest unsettled, ended period |
// | `wms/stock_period_unsettle` | period | {rows}; settle_failed unless the latest settled period; the vouchers posted on its prices are reversed (period_not_open when no ledger month takes that) |
// | `wms/stock_report` | period?, corp_id?, wh_id?, mat_id? | {period, settled, rows: wh_id, wh, mat_id, mat_num, mat_name, unit, begin/in/out/end _qty and _amount (null = unpriced), balanced} |
// | `wms/stock_param_get` | — | {valuation_method, allow_negative, valuation_options [{code, value}], updated_at} |
// | `wms/stock_param_save` | valuation_method, allow_negative "1"/"0" | {valuation_method, allow_negative, updated_at}; out_of_auth without wms.param |
// | `wms/move_type_list` | doc_type? INB/OUT/TRF/INV (ib/ob/trf/inv read as their class), active_only? ("0" = inactive too), entry_only? ("1": without the system's own types) | {items: StockMoveType with direction_text, from_status_text, to_status_text, entry}, total |
// | `wms/move_type_save` | id? (stored type), code, name, doc_type, direction, from_status, to_status, reversal, reverse_code, requires_src_doc, requires_dest, affects_value, acct_code, sort, is_active | {id, code}; a field absent or empty clears; code and doc_type fixed once saved; out_of_auth without wms.param |
//
// Also `wf/budget_names` {dept_id, budget_kind costs_info | fa_plan_line} (purPr.ts).
// Stock statuses avail 可用 / inspect 待检 / frozen 冻结. Valuation `monthly`
// (issues unpriced until their period is settled) or `moving`.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { idOf, inCompanies, isCalendarDate, qtyNumber } from '../kit';
import type { BackendModule } from '../module';
import { isOwnKey, ownEntry } from '../own';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionRequest, ActionTable, UserRecord } from '../types';
import { matPickAction } from './matPick';
import { keywordHits, mdmStore } from './mdmStore';
import { returnBooked } from './purPtr';
import { IB_RIGHT, ibKind, RECV_RIGHT, returnsHoldingIb, wmsIbActions } from './wmsIb';
import { seedStockDocs } from '../seed/wmsDocs';
import { availableQty, bookReturnOutbound, INV_RIGHT, invKind, localStamp, nullableYuan, OB_RIGHT, obKind, reservedMap, setStockSeed, snapshotRows, TRF_RIGHT, trfKind } from './wmsDocs';
import {
  bookByStatus, centsAt, currentPeriod, DIRECTION_TEXT, earliestUnsettled, isSettled, isStatus, keptLedger, latestSettled, ledgerOf, logRight,
  periodsOf, prodOrderOf, reportRows, reverseDoc, settlePeriod, STATUS_TEXT, unsettlePeriod, VALUATION_OPTIONS, voidShortfall, type Direction, type MoveType, type StockStatus,
} from './wmsLedger';
import { drainStock, stockUnsettleRefusal, stockVoidRefusal } from './glPostStock';

export const QUERY_RIGHT = 'wms.query';
export const REPORT_RIGHT = 'wms.report';
export const PARAM_RIGHT = 'wms.param';
const STOCK_RIGHTS = [IB_RIGHT, OB_RIGHT, TRF_RIGHT, INV_RIGHT, QUERY_RIGHT, REPORT_RIGHT, PARAM_RIGHT];

const KIND_RIGHT: Record<string, string> = { ib: IB_RIGHT, ob: OB_RIGHT, trf: TRF_RIGHT, inv: INV_RIGHT };
const KIND_TEXT: Record<string, string> = { ib: '入库单', ob: '出库单', trf: '调拨单', inv: '盘点单', opening: '期初', history: '历史单据' };
const NOT_FOUND: Record<string, [string, string]> = {
  ib: ['ib_not_found', '入库单不存在或已被删除'], ob: ['ob_not_found', '出库单不存在或已被删除'], trf: ['trf_not_found', '调拨单不存在或已被删除'], inv: ['inv_not_found', '盘点单不存在或已被删除'],
};
const KINDS = { ib: ibKind, ob: obKind, trf: trfKind, inv: invKind };

const OUT_OF_AUTH = '该操作需要相应权限，请联系管理员';

/** One page of a list's rows by `offset` and `limit` (none or 0: all from the offset), beside their total. */
function pagedReply(req: ActionRequest, rows: unknown[]) {
  const offset = Math.max(0, intField(req.field('offset'), 0));
  const limit = intField(req.field('limit'), 0);
  return envelope({ items: rows.slice(offset, limit > 0 ? offset + limit : undefined), total: rows.length });
}

/** The caller's companies a read keeps to, narrowed by a `corp_id` sent. */
function readCorps(ctx: ServerContext, me: UserRecord, sent: string | undefined): number[] {
  const mine = me.isSuperuser ? ctx.state.corps.map((c) => c.id) : me.corpIds;
  const want = idOf(sent);
  return want ? mine.filter((c) => c === want) : mine;
}

/** Checks a guarded right and writes the decision into the rights log. */
function guarded(ctx: ServerContext, me: UserRecord, code: string, action: string, target: string, corpId?: number): boolean {
  const ok = holdsRight(ctx, me, code) && (corpId === undefined || inCompanies(me, corpId));
  return logRight(ctx, me, action, target, ok);
}

// ---------------------------------------------------------------------------
// Void with reversal.

function stockVoid(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  const kind = req.field('doc_type') ?? '';
  const docNo = req.field('doc_no') ?? '';
  if (!isOwnKey(KINDS, kind)) return fail('doc_not_found', '单据不存在');
  KINDS[kind].ensure(ctx);
  const d = ctx.state.docs.docs.get(kind)?.get(docNo);
  if (!d) return fail(...NOT_FOUND[kind]);
  if (!guarded(ctx, me, KIND_RIGHT[kind], 'stock_void', `${kind}:${docNo}`, idOf(d.head.corp_id))) return fail('out_of_auth', '没有作废该单据的权限');
  if (d.head.voided === true) return fail('void_failed', '该单已作废，不能重复作废');
  if (d.head.posted !== true) return fail('not_posted', '该单尚未过账，无需作废（直接删除即可）');
  // The purchase return owns its outbound document: it is undone there, not here.
  if (kind === 'ob' && d.head.src_ptr_doc_no) return fail('void_failed', '该出库单由采购退货生成，不能单独作废');
  if (kind === 'ib') {
    const holding = returnsHoldingIb(ctx, d);
    if (holding.length) return fail('void_failed', `该单已有采购退货 ${holding.join('、')} 引用，不能作废`);
  }
  const short = voidShortfall(ctx, kind, docNo);
  if (short) return fail('void_failed', short);
  const gl = stockVoidRefusal(ctx, kind, d);
  if (gl) return fail(gl.error, gl.message);
  const made = reverseDoc(ctx, kind, docNo, idOf(d.head.corp_id));
  d.head.voided = true;
  d.head.voided_at = localStamp(ctx.clock());
  drainStock(ctx);
  return envelope({ reversed: made.length });
}

// ---------------------------------------------------------------------------
// Movement types and parameters.

function moveTypeRow(t: MoveType) {
  const { category: _c, system, ...rest } = t;
  return {
    ...rest, entry: !system, direction_text: DIRECTION_TEXT[t.direction] ?? t.direction,
    from_status_text: t.from_status ? STATUS_TEXT[t.from_status] : '不涉及', to_status_text: t.to_status ? STATUS_TEXT[t.to_status] : '不涉及',
  };
}

/** The class a request names: INB/OUT/TRF/INV, or the document type of the form route. */
const classOf = (v: string): string => ownEntry({ ib: 'INB', ob: 'OUT', trf: 'TRF', inv: 'INV' }, v) ?? v;

function moveTypeList(req: ActionRequest, ctx: ServerContext) {
  const cls = classOf(req.field('doc_type') ?? '');
  const all = req.field('active_only') === '0';
  const entry = req.field('entry_only') === '1';
  const items = ledgerOf(ctx).moveTypes
    .filter((t) => (!cls || t.doc_type === cls) && (all || t.is_active) && (!entry || !t.system))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
    .map(moveTypeRow);
  return envelope({ items, total: items.length });
}

const FLAG = (v: string | undefined): boolean | undefined => (v === undefined ? undefined : v === '1' || v === 'true');
const CODE = /^[A-Z][A-Z0-9]*(\.[A-Z0-9_]+)+$/;

function moveTypeSave(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  const l = ledgerOf(ctx);
  const sentId = (req.field('id') ?? '').trim();
  const id = idOf(sentId);
  const stored = id ? l.moveTypes.find((t) => t.id === id) : undefined;
  const code = (req.field('code') ?? '').trim();
  if (!guarded(ctx, me, PARAM_RIGHT, 'move_type_save', code || String(id))) return fail('out_of_auth', OUT_OF_AUTH);
  // An id that is none (−3, 2.5) names no type: it is no request for a new one.
  if ((id || (sentId !== '' && sentId !== '0')) && !stored) return fail('not_found', '事务类型不存在');
  const docType = (req.field('doc_type') ?? '').trim();
  if (stored && ((code && code !== stored.code) || (docType && docType !== stored.doc_type))) return fail('immutable', '类型码与归属单据保存后不可改');
  if (!stored) {
    if (!code) return fail('code_required', '请填写事务类型码（如 INB.RTN）');
    if (!CODE.test(code) || code.length > 30) return fail('bad_code', '类型码由大写字母、数字与点组成（如 INB.RTN）');
    if (l.moveTypes.some((t) => t.code === code)) return fail('dup_code', `类型码 ${code} 已存在`);
    if (!['INB', 'OUT', 'TRF', 'INV'].includes(docType)) return fail('bad_doc_type', '请选择归属单据');
  }
  const name = (req.field('name') ?? '').trim();
  if (!name) return fail('name_required', '请填写事务类型名称');
  const direction = (req.field('direction') ?? '').trim();
  if (!isOwnKey(DIRECTION_TEXT, direction)) return fail('bad_direction', '请选择方向');
  // An optional text that is absent or empty clears the stored value.
  const opt = (f: string) => { const v = (req.field(f) ?? '').trim(); return v === '' ? null : v; };
  const from = opt('from_status');
  const to = opt('to_status');
  if ((from !== null && !isStatus(from)) || (to !== null && !isStatus(to))) return fail('bad_status', '库存状态有误');
  const ownCode = stored?.code ?? code;
  const reverse = opt('reverse_code');
  if (reverse !== null && (reverse === ownCode || !l.moveTypes.some((t) => t.code === reverse))) return fail('bad_reverse', '冲销配对码须是另一个已有的事务类型');
  const src = opt('requires_src_doc');
  if (src !== null && src !== 'po') return fail('bad_src', '来源要求有误');
  const acct = opt('acct_code');
  if (acct !== null && acct.length > 20) return fail('bad_acct', '会计科目最多 20 位');
  const sortText = (req.field('sort') ?? '').trim();
  if (sortText && !/^-?\d+$/.test(sortText)) return fail('bad_sort', '排序须为整数');
  const next: MoveType = {
    id: stored?.id ?? l.nextMoveType++, code: ownCode, name: name.slice(0, 40), doc_type: stored?.doc_type ?? docType, direction: direction as Direction,
    from_status: from as StockStatus | null, to_status: to as StockStatus | null, reverse_code: reverse, requires_src_doc: src, acct_code: acct,
    reversal: FLAG(req.field('reversal')) ?? stored?.reversal ?? false, requires_dest: FLAG(req.field('requires_dest')) ?? stored?.requires_dest ?? false,
    affects_value: FLAG(req.field('affects_value')) ?? stored?.affects_value ?? true, is_active: FLAG(req.field('is_active')) ?? stored?.is_active ?? true,
    sort: sortText ? Number(sortText) : stored?.sort ?? 100, category: stored?.category ?? 'other', system: stored?.system ?? false,
  };
  if (stored) Object.assign(stored, next);
  else l.moveTypes.push(next);
  return envelope({ id: next.id, code: next.code });
}

function paramGet(req: ActionRequest, ctx: ServerContext) {
  if (!holdsRight(ctx, req.user!, STOCK_RIGHTS)) return fail('out_of_auth', OUT_OF_AUTH);
  const p = ledgerOf(ctx).params;
  return envelope({ valuation_method: p.valuation_method, allow_negative: p.allow_negative, valuation_options: VALUATION_OPTIONS, updated_at: p.updated_at });
}

function paramSave(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  if (!guarded(ctx, me, PARAM_RIGHT, 'stock_param_save', 'params')) return fail('out_of_auth', OUT_OF_AUTH);
  const method = req.field('valuation_method') ?? '';
  if (!VALUATION_OPTIONS.some((o) => o.code === method)) return fail('bad_method', '计价方式有误');
  const neg = req.field('allow_negative');
  if (neg !== '0' && neg !== '1') return fail('bad_negative', '负库存选项有误');
  const p = ledgerOf(ctx).params;
  Object.assign(p, { valuation_method: method, allow_negative: neg === '1', updated_at: localStamp(ctx.clock()) });
  return envelope({ ...p });
}

// ---------------------------------------------------------------------------
// Pickers and the count's book.


// Available stock per material over the chosen warehouse, or every warehouse of the company.
const matPick = matPickAction({
  right: [...STOCK_RIGHTS, RECV_RIGHT], denied: '没有入库或收货的权限', noCompany: 'refuse', outside: '只能选本人所属公司的物料', maxPageSize: 100,
  filter: (req, ctx, corpId) => {
    const whId = idOf(req.field('wh_id'));
    const withStock = req.field('with_stock') === '1';
    const book = bookByStatus(ctx);
    const reserved = reservedMap(ctx);
    const whs = whId ? [whId] : mdmStore(ctx.state).whs.filter((w) => w.corp_id === corpId).map((w) => w.id);
    const availOf = (matId: number) => whs.reduce((s, w) => s + availableQty(ctx, w, matId, 'avail', undefined, book, reserved), 0);
    return {
      keep: (m) => !withStock || availOf(m.id) > 0,
      row: (m) => ({ id: m.id, num: m.num, name: m.name, unit: m.unit, avail: whId ? qtyNumber(availOf(m.id)) : null }),
    };
  },
});

function invSnapshot(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  const corpId = idOf(req.field('corp_id'));
  if (!holdsRight(ctx, me, INV_RIGHT)) return fail('out_of_auth', '没有盘点的权限');
  if (!inCompanies(me, corpId)) return fail('out_of_scope', '只能盘点本人所属公司的仓库');
  const wh = mdmStore(ctx.state).whs.find((w) => w.id === idOf(req.field('wh_id')) && w.corp_id === corpId);
  if (!wh) return fail('no_wh', '请先选择盘点仓库');
  const scope = req.field('scope_type') ?? 'all';
  if (!['all', 'group', 'manual'].includes(scope)) return fail('bad_scope', '盘点范围有误');
  const ids = jsonField(req, 'mat_ids');
  const matIds = Array.isArray(ids) ? ids.map(idOf).filter(Boolean) : [];
  return envelope({ items: snapshotRows(ctx, corpId, wh.id, scope, idOf(req.field('scope_value')), matIds, req.field('blind') === '1') });
}

// ---------------------------------------------------------------------------
// Balances and transactions.

function balanceList(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  if (!holdsRight(ctx, me, STOCK_RIGHTS)) return fail('out_of_auth', OUT_OF_AUTH);
  const corps = readCorps(ctx, me, req.field('corp_id'));
  const whId = idOf(req.field('wh_id'));
  const kw = req.field('keyword') ?? '';
  const zero = req.field('include_zero') === '1';
  const s = mdmStore(ctx.state);
  const keys = new Map<string, { corp_id: number; wh_id: number; mat_id: number; qty: Record<StockStatus, number>; cents: bigint; unpriced: boolean }>();
  for (const t of ledgerOf(ctx).txns) {
    if (!corps.includes(t.corp_id) || (whId && t.wh_id !== whId)) continue;
    const k = `${t.wh_id}:${t.mat_id}`;
    const cur = keys.get(k) ?? { corp_id: t.corp_id, wh_id: t.wh_id, mat_id: t.mat_id, qty: { avail: 0, inspect: 0, frozen: 0 }, cents: 0n, unpriced: false };
    cur.qty[t.status] += t.qty;
    if (t.cents === null) cur.unpriced = true;
    else cur.cents += BigInt(t.cents);
    keys.set(k, cur);
  }
  const reserved = reservedMap(ctx);
  const rows = [...keys.values()]
    .map((r) => ({ r, mat: s.mats.find((m) => m.id === r.mat_id), wh: s.whs.find((w) => w.id === r.wh_id) }))
    .filter(({ mat }) => keywordHits(kw, mat?.num ?? '', mat?.name ?? ''))
    .filter(({ r }) => zero || r.qty.avail || r.qty.inspect || r.qty.frozen)
    .sort((a, b) => a.r.wh_id - b.r.wh_id || (a.mat?.num ?? '').localeCompare(b.mat?.num ?? ''))
    .map(({ r, mat, wh }) => {
      const total = r.qty.avail + r.qty.inspect + r.qty.frozen;
      const held = reserved.get(`${r.wh_id}:${r.mat_id}:avail`) ?? 0;
      const amount = r.unpriced ? null : r.cents;
      return {
        id: `${r.wh_id}-${r.mat_id}`, corp_id: r.corp_id, wh_id: r.wh_id, wh: wh?.name ?? '', mat_id: r.mat_id, mat_num: mat?.num ?? '', mat_name: mat?.name ?? '', unit: mat?.unit ?? '',
        qty_avail: qtyNumber(r.qty.avail), qty_inspect: qtyNumber(r.qty.inspect), qty_frozen: qtyNumber(r.qty.frozen), qty_reserved: qtyNumber(held),
        available: qtyNumber(r.qty.avail - held), amount: nullableYuan(amount), unit_price: amount === null || total <= 0 ? null : nullableYuan(centsAt(10_000, amount, total)),
      };
    });
  return pagedReply(req, rows);
}

function txnList(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  if (!holdsRight(ctx, me, STOCK_RIGHTS)) return fail('out_of_auth', OUT_OF_AUTH);
  const corps = readCorps(ctx, me, req.field('corp_id'));
  const whId = idOf(req.field('wh_id'));
  const matId = idOf(req.field('mat_id'));
  const srcType = req.field('src_doc_type') ?? '';
  const srcNo = (req.field('src_doc_no') ?? '').trim().toLowerCase();
  const dir = req.field('direction') ?? '';
  const begin = (req.field('begin') ?? '').trim();
  const end = (req.field('end') ?? '').trim();
  if ((begin && !isCalendarDate(begin)) || (end && !isCalendarDate(end))) return fail('bad_date', '日期有误');
  const s = mdmStore(ctx.state);
  const all = ledgerOf(ctx).txns;
  // The running balance of each warehouse, material and status after every transaction.
  const running = new Map<number, number>();
  const acc = new Map<string, number>();
  for (const t of [...all].sort((a, b) => (a.biz_date < b.biz_date ? -1 : a.biz_date > b.biz_date ? 1 : a.id - b.id))) {
    const k = `${t.wh_id}:${t.mat_id}:${t.status}`;
    acc.set(k, (acc.get(k) ?? 0) + t.qty);
    running.set(t.id, acc.get(k)!);
  }
  const moveName = new Map(ledgerOf(ctx).moveTypes.map((t) => [t.code, t.name]));
  const rows = all
    .filter((t) => corps.includes(t.corp_id) && (!whId || t.wh_id === whId) && (!matId || t.mat_id === matId) && (!srcType || t.src_doc_type === srcType))
    .filter((t) => (!srcNo || t.src_doc_no.toLowerCase().includes(srcNo)) && (!dir || t.direction === dir) && (!begin || t.biz_date >= begin) && (!end || t.biz_date <= end))
    .sort((a, b) => (a.biz_date < b.biz_date ? 1 : a.biz_date > b.biz_date ? -1 : b.id - a.id))
    .map((t) => {
      const mat = s.mats.find((m) => m.id === t.mat_id);
      const cents = t.cents === null ? null : BigInt(t.cents);
      return {
        id: t.id, biz_date: t.biz_date, period: t.period, corp_id: t.corp_id, wh_id: t.wh_id, wh: s.whs.find((w) => w.id === t.wh_id)?.name ?? '', mat_id: t.mat_id,
        mat_num: mat?.num ?? '', mat_name: mat?.name ?? '', unit: mat?.unit ?? '', move_type: moveName.get(t.move_type_code) ?? t.move_type_code, move_type_code: t.move_type_code,
        direction: t.direction, stock_status: t.status, stock_status_text: STATUS_TEXT[t.status], quantity: qtyNumber(t.qty), amount: nullableYuan(cents),
        unit_price: cents === null || t.qty === 0 ? null : nullableYuan(centsAt(10_000, cents < 0n ? -cents : cents, Math.abs(t.qty))),
        balance_qty: qtyNumber(running.get(t.id) ?? 0), from_status: t.from_status, from_status_text: t.from_status ? STATUS_TEXT[t.from_status] : '',
        to_status: t.to_status, to_status_text: t.to_status ? STATUS_TEXT[t.to_status] : '', src_doc_type: t.src_doc_type, src_doc_type_text: KIND_TEXT[t.src_doc_type] ?? t.src_doc_type,
        src_doc_no: t.src_doc_no, reversal_of_id: t.reversal_of_id, reversed: t.reversed, mo_no: prodOrderOf(ctx, t.src_doc_type, t.src_doc_no),
      };
    });
  return pagedReply(req, rows);
}

// ---------------------------------------------------------------------------
// Periods and the report.

function periodList(req: ActionRequest, ctx: ServerContext) {
  if (!holdsRight(ctx, req.user!, [REPORT_RIGHT, QUERY_RIGHT, PARAM_RIGHT])) return fail('out_of_auth', OUT_OF_AUTH);
  const l = ledgerOf(ctx);
  const limit = Math.max(1, intField(req.field('limit'), 36));
  const items = periodsOf(ctx).reverse().slice(0, limit).map((p) => {
    const keys = new Set(l.txns.filter((t) => t.period === p).map((t) => `${t.wh_id}:${t.mat_id}`));
    return { period: p, settled: isSettled(l, p), rows: l.settled.find((s) => s.period === p)?.rows.length ?? 0, targets: keys.size };
  });
  const method = l.params.valuation_method;
  return envelope({ items, method, method_text: VALUATION_OPTIONS.find((o) => o.code === method)?.value ?? method, current: currentPeriod(ctx) });
}

function settle(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  const period = (req.field('period') ?? '').trim();
  if (!guarded(ctx, me, REPORT_RIGHT, 'stock_period_settle', period)) return fail('out_of_auth', OUT_OF_AUTH);
  const l = ledgerOf(ctx);
  if (!periodsOf(ctx).includes(period)) return fail('settle_failed', '期间不存在');
  if (isSettled(l, period)) return fail('settle_failed', `${period} 已结账`);
  const first = earliestUnsettled(ctx);
  if (period !== first) return fail('settle_failed', `期间要按期顺序结：请先结 ${first}`);
  if (period >= currentPeriod(ctx)) return fail('settle_failed', `${period} 尚未结束，不能结账`);
  const rows = settlePeriod(ctx, period, me.username).length;
  // Issues priced now post their vouchers.
  drainStock(ctx);
  return envelope({ rows });
}

function unsettle(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  const period = (req.field('period') ?? '').trim();
  if (!guarded(ctx, me, REPORT_RIGHT, 'stock_period_unsettle', period)) return fail('out_of_auth', OUT_OF_AUTH);
  const l = ledgerOf(ctx);
  if (!isSettled(l, period)) return fail('settle_failed', `${period} 尚未结账`);
  const last = latestSettled(l);
  // A later settled period opens on this one's closing figures.
  if (period !== last) return fail('settle_failed', `只能反结最近一个已结期间：请先反结 ${last}`);
  const gl = stockUnsettleRefusal(ctx, period);
  if (gl) return fail(gl.error, gl.message);
  const rows = unsettlePeriod(ctx, period);
  // The vouchers posted on the cleared prices are taken back.
  drainStock(ctx);
  return envelope({ rows });
}

function report(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  if (!holdsRight(ctx, me, [REPORT_RIGHT, QUERY_RIGHT])) return fail('out_of_auth', OUT_OF_AUTH);
  const period = (req.field('period') ?? '').trim() || currentPeriod(ctx);
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) return fail('bad_period', '期间有误');
  const corps = readCorps(ctx, me, req.field('corp_id'));
  const whId = idOf(req.field('wh_id'));
  const matId = idOf(req.field('mat_id'));
  const s = mdmStore(ctx.state);
  const r = reportRows(ctx, period);
  const rows = r.rows
    .filter((x) => corps.includes(x.corp_id) && (!whId || x.wh_id === whId) && (!matId || x.mat_id === matId))
    .map((x) => {
      const mat = s.mats.find((m) => m.id === x.mat_id);
      const amt = (c: string) => (x.unpriced ? null : nullableYuan(BigInt(c)));
      const qtyOk = x.begin_qty + x.in_qty - x.out_qty === x.end_qty;
      const centsOk = BigInt(x.begin_cents) + BigInt(x.in_cents) - BigInt(x.out_cents) === BigInt(x.end_cents);
      return {
        wh_id: x.wh_id, wh: s.whs.find((w) => w.id === x.wh_id)?.name ?? '', mat_id: x.mat_id, mat_num: mat?.num ?? '', mat_name: mat?.name ?? '', unit: mat?.unit ?? '',
        begin_qty: qtyNumber(x.begin_qty), begin_amount: amt(x.begin_cents), in_qty: qtyNumber(x.in_qty), in_amount: amt(x.in_cents),
        out_qty: qtyNumber(x.out_qty), out_amount: amt(x.out_cents), end_qty: qtyNumber(x.end_qty), end_amount: amt(x.end_cents),
        balanced: !x.unpriced && qtyOk && centsOk,
      };
    });
  return envelope({ period, settled: r.settled, rows });
}

// A purchase return's approval books its outbound record; the stock side makes it an outbound document.
returnBooked.push(bookReturnOutbound);

export const wmsActions: ActionTable = {
  'wms/move_type_list': { handler: moveTypeList },
  'wms/move_type_save': { handler: moveTypeSave },
  'wms/stock_param_get': { handler: paramGet },
  'wms/stock_param_save': { handler: paramSave },
  'wms/stock_mat_pick': matPick,
  'wms/inv_snapshot': { handler: invSnapshot },
  'wms/stock_void': { handler: stockVoid },
  'wms/stock_balance_list': { handler: balanceList },
  'wms/stock_txn_list': { handler: txnList },
  'wms/stock_period_list': { handler: periodList },
  'wms/stock_period_settle': { handler: settle },
  'wms/stock_period_unsettle': { handler: unsettle },
  'wms/stock_report': { handler: report },
};

setStockSeed((ctx) => seedStockDocs(ctx, { ...ibKind.actions, ...obKind.actions, ...trfKind.actions, ...invKind.actions, ...wmsIbActions, ...wmsActions }));

export const wmsModule: BackendModule = {
  name: 'wms', actions: wmsActions, kinds: [obKind, trfKind, invKind], codes: [OB_RIGHT, TRF_RIGHT, INV_RIGHT, QUERY_RIGHT, REPORT_RIGHT, PARAM_RIGHT], kept: { stock: keptLedger },
};
