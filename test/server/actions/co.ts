// Production orders and work reports. An order freezes its component lines from
// the product's published BOM when it is planned; it is approved on the workflow
// engine (released), issued and received through the stock ledger (issues and
// completion inbound tied to it there), reported by the workshop's crew and
// closed once a completion inbound is posted. Hours drive cost, so only the
// order's workshop crew may report, each report by its owner and on its day.
import { CO_RIGHTS, MO_KIND, MO_STATUS_TEXT } from '../../../wire/kinds/co';
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, isDraft, submitterOf, type DocKind, type Refusal } from '../dockind';
import { docNoOf, docsOf, formHead, idOf, inCompanies, isCalendarDate, isNumberRefusal, kindAction, numberOf, qtyNumber, qtyUnits, refuse, stampOf, textOf, todayOf, unitsAt } from '../kit';
import { centsText, decimalOf, divRound } from '../money';
import { keptStore, perServer, type BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { WORKSHOP_DEPTS } from '../seed/mdmMat';
import { seedOrders, SEED_CREW } from '../seed/co';
import { engineOf } from '../workflow';
import { periodRefusal } from './glStore';
import { mdmStore } from './mdmStore';
import { checkProductionOrdersBy, prodOrderOf, txnsOfDoc } from './wmsLedger';

/**
 * Guards the order actions and the cancel and close flags in the order detail. The report actions
 * pass no right to kindAction and test company, crew or ownership themselves.
 */
export const MO_RIGHT = CO_RIGHTS.mo;

// ---------------------------------------------------------------------------
// State: the work reports and who works in which workshop.

export interface WorkReport {
  doc_no: string;
  mo_doc_no: string;
  op_name: string;
  /** Quantities in 1/10 000, hours in hundredths. */
  qty_ok: number;
  qty_ng: number;
  /**
   * Whole hundredths keep sums over many reports exact: 7.5 hours is held as 750.
   */
  hours: number;
  /**
   * The day the work was done, which may lie before made_on. Month locks and list filters go by
   * this date, the same-day edit rule by made_on.
   */
  work_date: string;
  /**
   * A voided report stays in the array with this mark, so every sum has to filter it out.
   */
  status: '' | 'void';
  /**
   * Ownership is decided by this id; the owner name beside it is copied from the user at the first
   * save.
   */
  owner_id: number;
  owner: string;
  /** The server's day of the report's first save: edits only on that day. */
  made_on: string;
  created_at: string;
}

export interface CoStore {
  reports: WorkReport[];
  /**
   * Runs on across days and is never reset, so the running part of a report number does not
   * restart each morning.
   */
  nextReport: number;
  /** Workshop (department id) → the users who may report on its orders. */
  crew: Record<string, number[]>;
  /** Order number → when it was closed ("YYYY-MM-DD"). */
  closedOn: Record<string, string>;
}

/**
 * The crew table is cloned so that a change to one server's crews cannot reach the shared
 * SEED_CREW constant.
 */
export const coStore = perServer((): CoStore => ({ reports: [], nextReport: 1, crew: structuredClone(SEED_CREW), closedOn: {} }));

// ---------------------------------------------------------------------------
// Status

export type MoStatus = keyof typeof MO_STATUS_TEXT | 'running';

/** An order's status code: draft (also while in approval: running), released, closed, cancel. */
export function moStatus(ctx: ServerContext, d: StoredDoc): MoStatus {
  // Three states are recognised by the stored status text. Anything else is split by isDraft, so
  // an order with some other text counts as running as soon as it is no longer a draft.
  if (d.status === MO_STATUS_TEXT.closed) return 'closed';
  if (d.status === MO_STATUS_TEXT.cancel) return 'cancel';
  if (d.status === MO_STATUS_TEXT.released) return 'released';
  return isDraft(ctx, d) ? 'draft' : 'running';
}

/**
 * Shared by the save and the BOM preview, so both answer a missing BOM in the same words.
 */
export const NO_BOM = '该产品没有已发布的 BOM，请先在「物料清单 BOM」发布配方';

/**
 * Used as the first half of longer messages and, in checkSubmit, as the whole message. Every
 * MoStatus needs an entry, or the text "undefined" would reach the user.
 */
const STATUS_ERR: Record<string, string> = { draft: '订单还是草稿', running: '订单在审批中', closed: '订单已关单', cancel: '订单已取消', released: '订单已下达' };

// ---------------------------------------------------------------------------
// Quantities

/**
 * The largest quantity an order, a line or a report holds, in 1/10 000: every
 * figure kept and sent stays an exact decimal at 4 places (a wire number holds
 * 15 significant digits).
 */
export const QTY_MAX_UNITS = 999_999_999_9999n;
/**
 * The same limit as QTY_MAX_UNITS in the form users read; change the two together.
 */
const QTY_MAX_TEXT = '999999999.9999';

/** A quantity by the kit's number rule, at most 4 places and not negative (or, `positive`, above 0). */
function qtyRefusal(v: unknown, label: string, positive: boolean): Refusal | undefined {
  // The text is parsed to an exact decimal rather than a float, so 1.5 becomes exactly 15000 units
  // at 4 places.
  const d = numberOf(v, { label, error: 'bad_qty', places: 4, precisionError: 'qty_precision' });
  if (isNumberRefusal(d)) return d;
  // Zero passes unless `positive` is set: a component line or a reported quantity may be 0, a
  // planned quantity may not.
  if (d.n < 0n || (positive && d.n === 0n)) return refuse('bad_qty', positive ? `${label}必须大于 0` : `${label}不能为负数`);
  if (unitsAt(d, 4) > QTY_MAX_UNITS) return refuse('qty_range', `${label}超出范围（最大 ${QTY_MAX_TEXT}）`);
  return undefined;
}

/**
 * The way back from units to a wire number: 15000 goes out as 1.5. Do sums in units first and
 * convert once at the end.
 */
const qtyOut = (units: number): number => qtyNumber(units);

/** Hours as hundredths, by the kit's number rule: above 0 and at most 24 a report. */
function hoursOf(v: unknown): number | Refusal {
  // Returns either the number or a refusal, so callers tell them apart by typeof. An entry of 7.5
  // gives 750; 24 gives 2400 and passes, 24.01 gives 2401 and is refused.
  const d = numberOf(v, { label: '工时', error: 'bad_hours', places: 2 });
  if (isNumberRefusal(d)) return d;
  const h = Number(unitsAt(d, 2));
  if (h <= 0) return refuse('bad_hours', '工时必须大于 0');
  if (h > 2400) return refuse('bad_hours', '一次报工不超过 24 小时');
  return h;
}

/**
 * Hours in hundredths have the same two-place scale as cents, so the money formatter prints them.
 */
export const hoursText = (hundredths: number | bigint): string => centsText(BigInt(hundredths));

// ---------------------------------------------------------------------------
// Master data

const matOf = (ctx: ServerContext, id: number) => mdmStore(ctx.state).mats.find((m) => m.id === id);
/**
 * Takes the first match, so the result is well defined only while a product has one published BOM
 * per company.
 */
const publishedBom = (ctx: ServerContext, corp: number, mat: number) => mdmStore(ctx.state).boms.find((b) => b.corp_id === corp && b.mat_id === mat && b.status === 'published');
/**
 * Both tests are needed: the department must be listed as a workshop and must belong to the
 * order's company.
 */
const isWorkshop = (ctx: ServerContext, corp: number, dept: number) => WORKSHOP_DEPTS.includes(dept) && ctx.state.depts.some((d) => d.id === dept && d.corp_id === corp);
const deptName = (ctx: ServerContext, id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';
const corpName = (ctx: ServerContext, id: number) => ctx.state.corps.find((c) => c.id === id)?.short_name ?? '';

/** The BOM's raw lines for a planned quantity, loss included, rounded half-up to 4 places once. */
export function bomLines(ctx: ServerContext, corp: number, matId: number, planUnits: number) {
  // Three outcomes for the caller: null when no BOM is published, tooBig with no lines when a
  // quantity overflows, otherwise the finished lines. Both callers have to test them in that order
  // before using the lines.
  const bom = publishedBom(ctx, corp, matId);
  if (!bom) return null;
  // A zero base would make the divisor below zero, and BigInt division by zero throws.
  const base = BigInt(qtyUnits(bom.base_qty)) || 1n;
  // Lines of any other kind are left out and never become components of the order.
  const lines = bom.lines.filter((l) => l.kind === 'raw').map((l) => {
    const m = matOf(ctx, l.mat_id);
    const per = BigInt(qtyUnits(l.qty));
    // planned × line ÷ base × (1 + loss %), the loss rate a percentage of any places.
    const loss = decimalOf(l.loss_rate) ?? { n: 0n, scale: 0 };
    // Scales 100 % to the places of the loss rate, so the sum stays in integers: a rate of 2.5 is
    // n 25 at scale 1, `hundred` is 1000, and the factor becomes 1025 / 1000.
    const hundred = 100n * 10n ** BigInt(loss.scale);
    const units = divRound(BigInt(planUnits) * per * (hundred + loss.n), base * hundred);
    // Compared while still a bigint, before Number() could lose digits. The null marks an
    // overflowing line for the check after the loop.
    if (units > QTY_MAX_UNITS) return null;
    return { mat_id: l.mat_id, mat_num: m?.num ?? '', mat_name: m?.name ?? '', unit: m?.unit ?? '', qty: qtyOut(Number(units)) };
  });
  // One overflowing line rejects the whole expansion, so no order is ever frozen with part of its
  // components.
  if (lines.some((l) => l === null)) return { bom, lines: [], tooBig: true };
  // No null is left at this point; the filter is there to narrow the element type.
  return { bom, lines: lines.filter((l) => l !== null), tooBig: false };
}

/**
 * Built once and shared: the save returns it as it is, the preview copies its code and message
 * into a fail reply.
 */
const BOM_TOO_BIG = refuse('qty_range', `按 BOM 展开的需求量超出范围（最大 ${QTY_MAX_TEXT}），请减小计划产量`);

/** The workshop's crew may report (the superuser too). */
export function mayReportOn(ctx: ServerContext, me: UserRecord, workshop: number): boolean {
  // Crew keys are department ids as strings, hence String(). A workshop without an entry has an
  // empty crew, which leaves only the superuser.
  return me.isSuperuser || (coStore(ctx.state).crew[String(workshop)] ?? []).includes(me.id);
}

// ---------------------------------------------------------------------------
// What the stock ledger holds of an order

const tiedDocs = (ctx: ServerContext, kind: 'ob' | 'ib', moNo: string): StoredDoc[] => docsOf(ctx, kind).filter((d) => prodOrderOf(ctx, kind, d.number) === moNo);

// A stock document hangs on a released order of its own company.
checkProductionOrdersBy((ctx, me, corpId, moNo) => {
  const mo = ctx.state.docs.docs.get('mo')?.get(moNo);
  // An order outside the user's companies gets the same answer as a missing one, so the reply does
  // not reveal that the number exists. When no user is passed, the company membership test is
  // skipped.
  if (!mo || (me && !inCompanies(me, idOf(mo.head.corp_id)))) return refuse('mo_not_found', `生产订单 ${moNo} 不存在`);
  if (idOf(mo.head.corp_id) !== corpId) return refuse('mo_other_corp', `生产订单 ${moNo} 不属于本单公司`);
  const st = moStatus(ctx, mo);
  // An order still in approval is refused like a draft; STATUS_ERR supplies the reason at the
  // front of the message.
  return st === 'released' ? undefined : refuse('mo_not_released', `生产订单 ${moNo} ${STATUS_ERR[st]}，只能挂已下达的订单`);
});

/**
 * The stock documents hung on the order that are in approval: closed or cancelled
 * under them, each would be refused at its final step and stay stuck, so the order
 * waits for them.
 */
function pendingDocsRefusal(ctx: ServerContext, mo: StoredDoc, what: string): Refusal | undefined {
  // Pending means submitted, not yet posted and not voided. Drafts do not hold the order up, and
  // issues and inbound documents are looked at alike.
  const pending = (['ob', 'ib'] as const).flatMap((k) => tiedDocs(ctx, k, mo.number)).filter((x) => !isDraft(ctx, x) && x.head.posted !== true && x.head.voided !== true);
  if (!pending.length) return undefined;
  return refuse('docs_pending', `订单挂有审批中的库存单据 ${pending.map((x) => x.number).join('、')}，须先撤回或审批完毕再${what}`);
}

/**
 * Voided is tested first, so a document that carries both flags reads as void rather than done.
 */
const stockStatus = (d: StoredDoc): string => (d.head.voided === true ? 'void' : d.head.posted === true ? 'done' : '');

/** Issued per material in units: the posted, unreversed outbound transactions of the order's issues. */
function pickedOf(ctx: ServerContext, moNo: string): Map<number, number> {
  // Sums from the ledger's transactions rather than from document lines, so an issue that has not
  // been posted adds nothing. The key is the material, which lets several issue documents add up
  // to one figure.
  const out = new Map<number, number>();
  for (const d of tiedDocs(ctx, 'ob', moNo)) {
    for (const t of txnsOfDoc(ctx, 'ob', d.number)) {
      if (t.direction !== 'out') continue;
      // Subtracting turns the signed outbound quantity into a positive issued one: a transaction
      // of -50000 units adds 50000, or 5 pieces.
      out.set(t.mat_id, (out.get(t.mat_id) ?? 0) - t.qty);
    }
  }
  return out;
}

/**
 * Lists the lines as written on the issue documents, whatever their state, with the state beside
 * them. These quantities are therefore not the issued total; pickedOf gives that.
 */
function issuesOf(ctx: ServerContext, moNo: string) {
  return tiedDocs(ctx, 'ob', moNo).flatMap((d) => d.lines.map((l) => {
    const m = matOf(ctx, idOf(l.mat_id));
    // Line ids may repeat between documents, so the row id joins the document number and the line
    // id.
    return { id: `${d.number}:${idOf(l.id)}`, ob_id: d.number, mat_id: idOf(l.mat_id), mat_num: m?.num ?? '', mat_name: m?.name ?? '', qty: l.quantity, unit: m?.unit ?? '', status: stockStatus(d), title: d.head.title ?? '' };
  }));
}

/** The order's completion inbound lines; `posted` once the ledger holds them unreversed. */
export function ibLinesOf(ctx: ServerContext, moNo: string) {
  // Other inbound types tied to the order are dropped here, and so count neither as finished
  // output nor as grounds for closing.
  return tiedDocs(ctx, 'ib', moNo).filter((d) => d.head.move_type_code === 'INB.PRD').flatMap((d) => d.lines.map((l) => {
    const m = matOf(ctx, idOf(l.mat_id));
    // The posting time cut to its day. Without one, biz_date falls back to the day the document
    // was created.
    const posted = typeof d.head.posted_at === 'string' ? d.head.posted_at.slice(0, 10) : '';
    return {
      ib_id: d.number, doc_no: d.number, mat_id: idOf(l.mat_id), mat_num: m?.num ?? '', mat_name: m?.name ?? '', qty: l.quantity, unit: m?.unit ?? '',
      posted: d.head.posted === true && d.head.voided !== true, biz_date: posted || stampOf(d.createdAt).slice(0, 10),
    };
  }));
}

/** Units received into stock by the order's posted completion inbound. */
export function doneUnits(ctx: ServerContext, moNo: string): number {
  // Adds integer units, so 3 and 2.5 give exactly 55000, and leaves the conversion to the caller.
  // Unposted and voided lines contribute nothing.
  return ibLinesOf(ctx, moNo).filter((l) => l.posted).reduce((s, l) => s + qtyUnits(l.qty), 0);
}

/**
 * Voided reports are included: the detail page shows them, while the board and the cancel check
 * filter them out themselves.
 */
export const reportsOf = (ctx: ServerContext, moNo: string): WorkReport[] => coStore(ctx.state).reports.filter((r) => r.mo_doc_no === moNo);

function reportRow(ctx: ServerContext, r: WorkReport) {
  // Product and workshop are read from the order each time, not stored on the report. The
  // fallbacks keep the row usable when the order is not found.
  const mo = ctx.state.docs.docs.get('mo')?.get(r.mo_doc_no);
  return {
    doc_no: r.doc_no, mo_doc_no: r.mo_doc_no, op_name: r.op_name, qty_ok: qtyOut(r.qty_ok), qty_ng: qtyOut(r.qty_ng), labor_hours: hoursText(r.hours),
    work_date: r.work_date, status: r.status, owner_id: r.owner_id, owner: r.owner, created_at: r.created_at,
    mat_name: mo?.head.mat_name ?? '', workshop_id: idOf(mo?.head.workshop_id), workshop_name: mo?.head.workshop_name ?? '',
  };
}

/** The approver's open step of the order, which the order page lets them decide (the order has no form). */
function approveTaskOf(ctx: ServerContext, d: StoredDoc, me: UserRecord): { instance_id: number; task_id: number; node_name: string } | null {
  const inst = engineOf(ctx.state).instances.get(d.number);
  if (!inst || inst.status !== 'running') return null;
  // The step must be pending, current and addressed to this user; someone whose turn comes later
  // gets null and no decision buttons.
  const t = inst.tasks.find((x) => x.status === 'pending' && x.current && x.user_id === me.id);
  return t ? { instance_id: inst.id, task_id: t.id, node_name: t.node_name } : null;
}

// ---------------------------------------------------------------------------
// The order kind

function orderRow(ctx: ServerContext, d: StoredDoc) {
  // An order in approval goes out with status draft and in_approval true, so a reader has to look
  // at both fields to tell it from a real draft.
  const st = moStatus(ctx, d);
  return {
    corp_id: d.head.corp_id, mat_id: d.head.mat_id, mat_name: d.head.mat_name ?? '', mat_num: d.head.mat_num ?? '', unit: d.head.unit ?? '', plan_qty: d.head.plan_qty,
    workshop_id: d.head.workshop_id ?? null, workshop_name: d.head.workshop_name ?? '', note: d.head.note ?? '', bom_version: d.head.bom_version ?? 0,
    plan_end: d.head.plan_end ?? null, priority: d.head.priority ?? 0, status: st === 'running' ? 'draft' : st, in_approval: st === 'running',
  };
}

/** The order's rules on a save: company, product, quantity, workshop and frozen lines. */
function orderRules(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, lines: Record<string, unknown>[] | undefined, stored?: StoredDoc): Refusal | undefined {
  // New values are laid over the stored ones, so a save that sends a few fields is still judged as
  // a whole order.
  const merged = { ...stored?.head, ...head };
  const corp = idOf(merged.corp_id);
  if (!inCompanies(me, corp)) return refuse('out_of_auth', '该公司不在您的权限范围内');
  // The product, the BOM, the workshop and the ledger month checks all hang on the company, so it
  // is fixed at the first save.
  if (stored && idOf(stored.head.corp_id) !== corp) return refuse('corp_changed', '订单的公司不可更改');
  const mat = matOf(ctx, idOf(merged.mat_id));
  if (!mat || mat.corp_id !== corp) return refuse('mat_not_found', '产品不存在或不属于该公司');
  if (mat.status !== 'active') return refuse('mat_stopped', `产品 ${mat.num} 已停用`);
  const q = qtyRefusal(merged.plan_qty, '计划产量', true);
  if (q) return q;
  // 0 stands for no workshop and is stored as null. Such an order can be saved and submitted, but
  // wr_save refuses reports on it.
  const ws = merged.workshop_id === null || merged.workshop_id === undefined ? 0 : idOf(merged.workshop_id);
  if (ws && !isWorkshop(ctx, corp, ws)) return refuse('bad_workshop', '所选部门不是该公司的车间');
  const bom = publishedBom(ctx, corp, mat.id);
  // Writes into the caller's head: names, unit and BOM version come from master data and replace
  // whatever was sent. The version is 0 when no BOM is published, which is allowed if the order
  // has its own lines.
  Object.assign(head, {
    mat_name: mat.name, mat_num: mat.num, unit: mat.unit, workshop_id: ws || null, workshop_name: ws ? deptName(ctx, ws) : '',
    corp: corpName(ctx, corp), bom_version: bom?.version ?? 0, plan_end: textOf(merged.plan_end) || null,
  });
  // When the save sends no lines, the stored ones are checked again, since their materials may
  // have changed in the meantime.
  const ls = lines ?? stored?.lines ?? [];
  for (const [i, l] of ls.entries()) {
    // A component has to exist in the order's company; unlike the product, it is not required to
    // be active.
    const lm = matOf(ctx, idOf(l.mat_id));
    if (!lm || lm.corp_id !== corp) return refuse('bad_line_mat', `第 ${i + 1} 行组件不存在`);
    const bad = qtyRefusal(l.qty, `第 ${i + 1} 行需求量`, false);
    if (bad) return bad;
  }
  return undefined;
}

/**
 * A single approval step, with user id 1 as its approver.
 */
const TEMPLATE = [{ key: 'n1', name: '生产主管审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];

/**
 * On a save, orderRules checks and completes the head, missing lines are drawn from the BOM, and
 * all lines are then rebuilt from master data. Submitting repeats the rules without writing.
 */
export const moKind: DocKind = defineDocKind({
  decl: MO_KIND,
  prefix: 'MO',
  readScope: { listWithinCompanies: true },
  listRow: (d, ctx) => orderRow(ctx, d),
  statusFilter: {
    // These filters use the same moStatus as the rows. Running has its own filter although its
    // rows show draft, so filtering by draft leaves out orders in approval.
    draft: (d, ctx) => moStatus(ctx, d) === 'draft',
    running: (d, ctx) => moStatus(ctx, d) === 'running',
    released: (d, ctx) => moStatus(ctx, d) === 'released',
    closed: (d, ctx) => moStatus(ctx, d) === 'closed',
    cancel: (d, ctx) => moStatus(ctx, d) === 'cancel',
  },
  filters: {
    corp_id: (d, v) => idOf(d.head.corp_id) === idOf(v),
    mat_id: (d, v) => idOf(d.head.mat_id) === idOf(v),
    workshop_id: (d, v) => idOf(d.head.workshop_id) === idOf(v),
  },
  prepareSave: (ctx, input) => {
    // Once submitted, the order's component lines must stay as approved; an order in approval is
    // blocked here too.
    if (input.stored && moStatus(ctx, input.stored) !== 'draft') return refuse('not_editable', '只有草稿订单可以修改');
    // Has to run first: bomLines needs a plan quantity that is known to parse, and the non-null
    // assertion further down relies on sent lines having existing materials.
    const r = orderRules(ctx, input.me, input.head, input.lines, input.stored);
    if (r) return r;
    // An order without component lines takes them from the product's published BOM.
    if (!(input.lines ?? input.stored?.lines ?? []).length) {
      const merged = { ...input.stored?.head, ...input.head };
      // Reached only when neither the save nor the stored order has lines. A later change of the
      // planned quantity therefore does not recompute lines already stored; sending an empty list
      // does draw them afresh from the BOM.
      const got = bomLines(ctx, idOf(merged.corp_id), idOf(merged.mat_id), qtyUnits(merged.plan_qty));
      if (!got) return refuse('no_bom', NO_BOM);
      if (got.tooBig) return BOM_TOO_BIG;
      input.lines = got.lines;
    }
    if (input.lines) {
      // Lines are renumbered from 1 and rebuilt from material id and quantity alone, so other
      // fields a client sends on a line are dropped.
      input.lines = input.lines.map((l, i) => {
        const m = matOf(ctx, idOf(l.mat_id))!;
        return { id: i + 1, mat_id: m.id, mat_num: m.num, mat_name: m.name, unit: m.unit, qty: qtyOut(qtyUnits(l.qty)) };
      });
    }
  },
  checkSubmit: (ctx, d, me) => {
    if (moStatus(ctx, d) !== 'draft') return refuse('bad_status', STATUS_ERR[moStatus(ctx, d)]);
    if (!d.lines.length) return refuse('no_lines', '订单没有组件行，不能提交');
    // Runs the save rules again because the product may have been stopped since. The empty head
    // takes the derived names and is thrown away, so nothing on the order changes.
    return orderRules(ctx, me, {}, d.lines, d);
  },
  routing: (d) => ({ doc_type: 'mo', corp_id: idOf(d.head.corp_id) }),
  detailExtra: (ctx, d, me) => {
    const picked = pickedOf(ctx, d.number);
    const st = moStatus(ctx, d);
    const mine = submitterOf(d) === me.id;
    // orderRow is spread after formHead and wins where keys coincide. The can_ flags look at
    // status, right and submitter; reports, pending stock documents and posted inbound are tested
    // by the actions, so a true flag can still end in a refusal.
    return {
      head: { ...formHead(ctx, d, { author: true, createdAt: stampOf }), ...orderRow(ctx, d), status: st === 'running' ? 'draft' : st, doc_no: d.number, submitter_id: submitterOf(d), submitter: d.head.user ?? '' },
      lines: d.lines.map((l) => ({ ...l, picked_qty: qtyOut(picked.get(idOf(l.mat_id)) ?? 0) })),
      issues: issuesOf(ctx, d.number),
      wrs: reportsOf(ctx, d.number).map((r) => reportRow(ctx, r)),
      ib_lines: ibLinesOf(ctx, d.number),
      can_submit: mine && st === 'draft',
      can_cancel: holdsRight(ctx, me, MO_RIGHT) && (st === 'draft' ? mine : st === 'released'),
      can_close: holdsRight(ctx, me, MO_RIGHT) && st === 'released',
      approve_task: approveTaskOf(ctx, d, me),
    };
  },
  template: TEMPLATE,
  seedDocs: (ctx) => seedOrders(ctx, coActionsForSeed()),
  sample: { head: { corp_id: 2, mat_id: 21, plan_qty: '10', plan_end: null, workshop_id: 20, priority: 0, note: '样例' }, lines: [{ mat_id: 4, qty: '21' }] },
});

// ---------------------------------------------------------------------------
// Actions

const DENIED = '没有生产订单权限';

const corpOf = (b: Record<string, unknown>): number => idOf(b.corp_id);
/**
 * typeof gives "object" for null and for arrays as well, so both are excluded explicitly.
 */
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nowStamp = (ctx: ServerContext) => stampOf(ctx.clock());

/** Orders the board shows for a month: released orders planned by then, and orders closed within it. */
function boardOrders(ctx: ServerContext, corp: number, period: string): StoredDoc[] {
  const s = coStore(ctx.state);
  return docsOf(ctx, 'mo').filter((d) => {
    if (idOf(d.head.corp_id) !== corp) return false;
    const st = moStatus(ctx, d);
    // "YYYY-MM" strings sort in time order, so plain comparison works. Orders created after the
    // month asked for are left out.
    const made = stampOf(d.createdAt).slice(0, 7);
    if (made > period) return false;
    if (st === 'released') return true;
    // The status is today's, not that of the month asked for: an order created in March and closed
    // in May appears for May but no longer for April. One without a closing day appears in no
    // month.
    return st === 'closed' && (s.closedOn[d.number] ?? '').slice(0, 7) === period;
  }).sort((a, b) => (a.number < b.number ? -1 : 1));
}

function boardRow(ctx: ServerContext, d: StoredDoc) {
  const picked = pickedOf(ctx, d.number);
  // Voided reports are removed once here, so the count, the good quantity and the hours all cover
  // the same reports.
  const wrs = reportsOf(ctx, d.number).filter((r) => r.status !== 'void');
  // diff is issued minus needed: a need of 210000 units with 200000 issued gives -10000, one piece
  // short. A line with nothing issued shows its whole need as negative.
  return {
    doc_no: d.number, mat_name: d.head.mat_name ?? '', mat_num: d.head.mat_num ?? '', unit: d.head.unit ?? '', workshop_name: d.head.workshop_name ?? '',
    plan_qty: d.head.plan_qty, done_qty: qtyOut(doneUnits(ctx, d.number)), wr_count: wrs.length,
    wr_qty_ok: qtyOut(wrs.reduce((s, r) => s + r.qty_ok, 0)), wr_hours: hoursText(wrs.reduce((s, r) => s + r.hours, 0)),
    // Only the lines issued over or short: a complete order has none.
    issues: d.lines.map((l) => ({ l, need: qtyUnits(l.qty), got: picked.get(idOf(l.mat_id)) ?? 0 })).filter((x) => x.got !== x.need)
      .map(({ l, need, got }) => ({ mat_name: l.mat_name ?? '', mat_num: l.mat_num ?? '', qty: qtyOut(need), picked: qtyOut(got), diff: qtyOut(got - need) })),
    status: moStatus(ctx, d),
  };
}

/**
 * Returns the parsed fields or a refusal; the caller recognises success by the `hours` key.
 */
function reportFields(ctx: ServerContext, b: Record<string, unknown>) {
  const hours = hoursOf(b.labor_hours);
  if (typeof hours !== 'number') return hours;
  for (const [k, label] of [['qty_ok', '合格数量'], ['qty_ng', '不合格数量']] as const) {
    // A blank quantity counts as 0, so a report may carry hours alone.
    const v = b[k] === undefined || b[k] === null || b[k] === '' ? '0' : b[k];
    const bad = qtyRefusal(v, label, false);
    if (bad) return bad;
  }
  const date = textOf(b.work_date) || todayOf(ctx);
  if (!isCalendarDate(date)) return refuse('bad_date', '报工日期不是有效日期');
  if (date > todayOf(ctx)) return refuse('bad_date', '报工日期不能晚于今天');
  const op = textOf(b.op_name);
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one,
  // not two.
  if ([...op].length > 50) return refuse('op_too_long', '工序最多 50 字');
  // Applies the same blank-to-zero rule as the loop above; the two must agree, or a value could be
  // converted that was never checked.
  const q = (v: unknown) => qtyUnits(v === undefined || v === null || v === '' ? '0' : v);
  return { hours, qty_ok: q(b.qty_ok), qty_ng: q(b.qty_ng), work_date: date, op_name: op };
}

/**
 * Months a report may no longer be dated in, beside the ledger's closed ones: the
 * cost month says which of its own (a done sheet) once it is loaded.
 */
const reportLocks: ((ctx: ServerContext, corp: number, period: string) => Refusal | undefined)[] = [];
/**
 * Registered functions sit in a module-level list shared by all servers, unlike coStore, and
 * cannot be taken out again. Register each lock once, at load time.
 */
export const lockReportMonths = (f: (ctx: ServerContext, corp: number, period: string) => Refusal | undefined): void => { reportLocks.push(f); };

/** Hours feed the labour of their month: a month already costed, or out of the ledger's open months, takes none. */
function reportMonthRefusal(ctx: ServerContext, corp: number, date: string): Refusal | undefined {
  const period = date.slice(0, 7);
  // The registered locks are asked before the ledger, and the first refusal is returned unchanged.
  for (const f of reportLocks) {
    const r = f(ctx, corp, period);
    if (r) return r;
  }
  const per = periodRefusal(ctx, corp, period, true);
  // The ledger's own message is kept inside a report-specific one, under the single code
  // period_locked.
  return per ? refuse('period_locked', `报工日期 ${date} 所在总账期间不可用（${per.message}），不能报工`) : undefined;
}

/**
 * A function rather than a constant because coActions is declared below it; the table is put
 * together only when seeding calls for it.
 */
const coActionsForSeed = (): ActionTable => ({ ...moKind.actions, ...coActions });

/**
 * Helpers hand back refusals, which each action turns into a fail reply. Actions declared with
 * `doc` receive the order as their last argument. In all of them the checks come before the first
 * write, so a refused call leaves the data as it was.
 */
export const coActions: ActionTable = {
  'co/mo_bom_preview': kindAction(moKind, MO_RIGHT, { denied: DENIED }, (req, ctx, me) => {
    const corp = idOf(req.field('corp_id'));
    if (!inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的权限范围内');
    const mat = matOf(ctx, idOf(req.field('mat_id')));
    if (!mat || mat.corp_id !== corp) return fail('mat_not_found', '产品不存在或不属于该公司');
    const bad = qtyRefusal(req.field('plan_qty') ?? '', '计划产量', true);
    if (bad) return fail(bad.error, bad.message);
    // Uses the same expansion as the save, so the preview shows the figures the order would freeze
    // under the same BOM. Nothing is stored.
    const got = bomLines(ctx, corp, mat.id, qtyUnits(req.field('plan_qty')));
    if (!got) return fail('no_bom', NO_BOM);
    if (got.tooBig) return fail(BOM_TOO_BIG.error, BOM_TOO_BIG.message);
    return envelope({ mat: { id: mat.id, num: mat.num, name: mat.name, unit: mat.unit }, bom: { version: got.bom.version, base_qty: got.bom.base_qty }, lines: got.lines });
  }),

  'co/mo_cancel': kindAction(moKind, MO_RIGHT, { denied: DENIED, doc: {} }, (_req, ctx, me, d) => {
    const st = moStatus(ctx, d);
    // A draft belongs to its submitter, with the superuser as the exception; a released order may
    // be cancelled by any holder of the right.
    if (st === 'draft' && submitterOf(d) !== me.id && !me.isSuperuser) return fail('out_of_auth', '只有制单人可以取消草稿');
    if (st !== 'draft' && st !== 'released') return fail('bad_status', `${STATUS_ERR[st]}，不能取消`);
    // Reported hours stay tied to a live order. Voided reports do not count, so voiding them all
    // makes cancelling possible again.
    if (st === 'released' && reportsOf(ctx, d.number).some((r) => r.status !== 'void')) return fail('has_reports', '订单已有报工，不能取消，请关单');
    const pending = pendingDocsRefusal(ctx, d, '取消');
    if (pending) return fail(pending.error, pending.message);
    d.status = MO_STATUS_TEXT.cancel;
    d.changeLog.push({ at: ctx.clock(), by: me.username, action: 'cancel', changes: [] });
    return envelope(null);
  }),

  'co/mo_close': kindAction(moKind, MO_RIGHT, { denied: DENIED, doc: {} }, (_req, ctx, me, d) => {
    const st = moStatus(ctx, d);
    if (st !== 'released') return fail('bad_status', `${STATUS_ERR[st]}，不能关单`);
    // One posted line is enough; the received quantity is not compared with the plan.
    if (!ibLinesOf(ctx, d.number).some((l) => l.posted)) return fail('no_inbound', '还没有已过账的完工入库（INB.PRD），不能关单');
    const pending = pendingDocsRefusal(ctx, d, '关单');
    if (pending) return fail(pending.error, pending.message);
    d.status = MO_STATUS_TEXT.closed;
    // boardOrders finds closed orders by this day. Without the entry, the order would drop off the
    // board in every month.
    coStore(ctx.state).closedOn[d.number] = todayOf(ctx);
    d.changeLog.push({ at: ctx.clock(), by: me.username, action: 'close', changes: [] });
    return envelope(null);
  }),

  'co/mo_board': kindAction(moKind, MO_RIGHT, { denied: DENIED }, (req, ctx, me) => {
    const b = jsonField(req, 'form');
    if (!isRec(b)) return fail('bad_form', '表单数据有误');
    const corp = corpOf(b);
    if (!inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的权限范围内');
    const period = textOf(b.period);
    // Limits the month to 01 to 12 and fixes the width, which the string comparisons in
    // boardOrders depend on.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) return fail('bad_period', '期间格式应为 YYYY-MM');
    return envelope({ rows: boardOrders(ctx, corp, period).map((d) => boardRow(ctx, d)) });
  }),

  // Reports are read by every user of the order's company; the page is everyone's.
  'co/wr_list': kindAction(moKind, undefined, { denied: DENIED }, (req, ctx, me) => {
    const moNo = textOf(req.field('mo_doc_no'));
    const ws = idOf(req.field('workshop_id'));
    const from = textOf(req.field('date_from'));
    const to = textOf(req.field('date_to'));
    const mos = ctx.state.docs.docs.get('mo');
    const rows = coStore(ctx.state).reports.filter((r) => {
      const mo = mos?.get(r.mo_doc_no);
      // Visibility follows the order's company, so a report whose order cannot be found is left
      // out.
      if (!mo || !inCompanies(me, idOf(mo.head.corp_id))) return false;
      if (moNo && r.mo_doc_no !== moNo) return false;
      if (ws && idOf(mo.head.workshop_id) !== ws) return false;
      // Both ends are inclusive, and an empty bound leaves that side open.
      return (!from || r.work_date >= from) && (!to || r.work_date <= to);
    }).sort((a, b) => (a.work_date === b.work_date ? (a.doc_no < b.doc_no ? 1 : -1) : a.work_date < b.work_date ? 1 : -1));
    // The page size is held between 1 and 200, so a zero or huge request cannot give an endless or
    // unbounded page.
    const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 100)));
    const page = Math.max(1, intField(req.field('page'), 1));
    // The list shows voided reports too; the hours and their count are of the valid ones only.
    const valid = rows.filter((r) => r.status !== 'void');
    // Adds up all matching valid reports, not just the page returned; total, by contrast, counts
    // the voided ones too.
    const hours = valid.reduce((s, r) => s + r.hours, 0);
    return envelope({ rows: rows.slice((page - 1) * size, page * size).map((r) => reportRow(ctx, r)), total: rows.length, valid_total: valid.length, total_hours: hoursText(hours) });
  }),

  'co/wr_orders': kindAction(moKind, undefined, { denied: DENIED }, (req, ctx, me) => {
    const kw = textOf(req.field('keyword')).toLowerCase();
    const corp = idOf(req.field('corp_id'));
    // Crew membership and a set workshop are not tested here, so an order offered in this list can
    // still be refused by wr_save.
    const rows = docsOf(ctx, 'mo').filter((d) => inCompanies(me, idOf(d.head.corp_id)) && (!corp || idOf(d.head.corp_id) === corp) && moStatus(ctx, d) === 'released')
      .filter((d) => !kw || [d.number, String(d.head.mat_name ?? ''), String(d.head.mat_num ?? '')].some((v) => v.toLowerCase().includes(kw)))
      .sort((a, b) => (a.number < b.number ? 1 : -1));
    const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
    const page = Math.max(1, intField(req.field('page'), 1));
    return envelope({ rows: rows.slice((page - 1) * size, page * size).map((d) => ({ doc_no: d.number, ...orderRow(ctx, d) })), total: rows.length });
  }),

  'co/wr_save': kindAction(moKind, undefined, { denied: DENIED }, (req, ctx, me) => {
    const b = jsonField(req, 'form');
    if (!isRec(b)) return fail('bad_form', '表单数据有误');
    const s = coStore(ctx.state);
    const docNo = textOf(b.doc_no);
    // A document number means an edit, none means a new report. An unknown number is refused
    // rather than created.
    const old = docNo ? s.reports.find((r) => r.doc_no === docNo) : undefined;
    if (docNo && !old) return fail('not_found', '报工单不存在');
    // There is no superuser exception: hours are changed by their owner alone.
    if (old && old.owner_id !== me.id) return fail('out_of_auth', '只能修改自己的报工');
    if (old && old.status === 'void') return fail('voided', '报工已作废，不能修改');
    // Goes by the day of entry, not the day worked, so a report entered today for yesterday can
    // still be corrected today.
    if (old && old.made_on !== todayOf(ctx)) return fail('not_today', '只能修改当天录入的报工');
    const sent = docNoOf(b.mo_doc_no, '生产订单', 'bad_mo');
    if (typeof sent !== 'string') return fail(sent.error, sent.message);
    // On an edit the stored order wins over the one sent, so a report cannot be moved to another
    // order.
    const moNo = old ? old.mo_doc_no : sent;
    if (!moNo) return fail('mo_required', '请先选择生产订单');
    const mo = ctx.state.docs.docs.get('mo')?.get(moNo);
    if (!mo) return fail('mo_not_found', `生产订单 ${moNo} 不存在`);
    if (!inCompanies(me, idOf(mo.head.corp_id))) return fail('out_of_auth', '该订单不在您的公司范围内');
    const st = moStatus(ctx, mo);
    if (st !== 'released') return fail('bad_status', `${STATUS_ERR[st]}，只有已下达的订单可以报工`);
    const ws = idOf(mo.head.workshop_id);
    if (!ws) return fail('no_workshop', '订单未指定车间，不能报工');
    if (!mayReportOn(ctx, me, ws)) return fail('out_of_auth', `您不是${deptName(ctx, ws)}的报工人员`);
    const f = reportFields(ctx, b);
    if (!('hours' in f)) return fail(f.error, f.message);
    // Changing the date takes hours out of one month and puts them into another, so both have to
    // be open: a move from April to May checks April first, then May.
    for (const d of old && old.work_date !== f.work_date ? [old.work_date, f.work_date] : [f.work_date]) {
      const locked = reportMonthRefusal(ctx, idOf(mo.head.corp_id), d);
      if (locked) return fail(locked.error, locked.message);
    }
    // On an edit `rec` is the stored object itself, so the assignment below takes effect at once
    // and must stay after every check. A new number is WR, the eight digits of the day and the
    // counter, with 12 padded to 0012; past 9999 it simply grows longer.
    const rec: WorkReport = old ?? {
      doc_no: `WR${todayOf(ctx).replace(/-/g, '')}${String(s.nextReport++).padStart(4, '0')}`, mo_doc_no: moNo, op_name: '', qty_ok: 0, qty_ng: 0, hours: 0,
      work_date: f.work_date, status: '', owner_id: me.id, owner: me.realname, made_on: todayOf(ctx), created_at: nowStamp(ctx),
    };
    // Only what the form may change is written; order, owner, made_on and creation time keep their
    // first values.
    Object.assign(rec, { op_name: f.op_name, qty_ok: f.qty_ok, qty_ng: f.qty_ng, hours: f.hours, work_date: f.work_date });
    if (!old) s.reports.push(rec);
    return envelope(reportRow(ctx, rec));
  }),

  'co/wr_void': kindAction(moKind, undefined, { denied: DENIED }, (req, ctx, me) => {
    // Voiding is not tied to the day of entry or the order's status, so a report on a closed order
    // can still be withdrawn while its month is open.
    const r = coStore(ctx.state).reports.find((x) => x.doc_no === textOf(req.field('doc_no')));
    if (!r) return fail('not_found', '报工单不存在');
    if (r.owner_id !== me.id) return fail('out_of_auth', '只能作废自己的报工');
    if (r.status === 'void') return fail('voided', '报工已作废');
    const mo = ctx.state.docs.docs.get('mo')?.get(r.mo_doc_no);
    // Taking hours away changes a month's labour just as adding them does, so the same locks
    // apply. Without the order there is no company to check against, and the test is skipped.
    const locked = mo ? reportMonthRefusal(ctx, idOf(mo.head.corp_id), r.work_date) : undefined;
    if (locked) return fail(locked.error, locked.message);
    // The report is marked rather than removed, so its number stays taken and the list can still
    // show it.
    r.status = 'void';
    return envelope(null);
  }),
};

/**
 * Orders live in the document store through moKind; reports, the counter, crews and closing days
 * live in coStore, which is why it is named under `kept`.
 */
export const coModule: BackendModule = {
  name: 'co',
  actions: coActions,
  kinds: [moKind],
  codes: [MO_RIGHT],
  kept: { co: keptStore(coStore) },
};
