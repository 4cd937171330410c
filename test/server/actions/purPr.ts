// 采购申请与请购余量: the requisition kind, its open lines for orders, the
// purchase material picker and the budgets a requisition line is put on.
// The server derives each line's receiving mode and budget kind from the
// material master, computes amounts in exact cents, and reads only the
// companies of the caller; the routing values come from the stored document.
import { PR_KIND, PR_TYPES, PUR_RIGHTS } from '../../../wire/kinds/pur';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, submitterOf, type DocKind, type Refusal } from '../dockind';
import { digitsOf, docsOf, formHead, idOf, inCompanies, qtyNumber, qtyUnits, refuse } from '../kit';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import { ownEntry } from '../own';
import type { ActionResult, ActionTable, UserRecord } from '../types';
import { engineOf, operate, stamp, startInstance } from '../workflow';
import { SEED_PLAN_LINES, SEED_PRS, type SeedPr } from '../seed/purPr';
import { ITEM_PLAN_LINE, SEED_COST_SUBJECTS, itemOfSubject } from '../seed/epb';
import { budgetAvailable, budgetRefusal, registerSpend, releaseCommitments, type SpendLine } from './epbLedger';
import { centsOf, decimalOf, decimalOut, OUT_OF_RANGE, productCents, sumCents, yuan } from '../money';
import { matPickAction } from './matPick';
import { keywordHits, mdmStore } from './mdmStore';
import { supplierOf } from './purSup';
import { assignLineIds, prLineBalance } from './purRoad';
import { subjectLocked } from './epbCostSubject';

export const PR_RIGHT = PUR_RIGHTS.pr;
/** Rights that may look up purchase materials (requisitions, orders, price lists). */
const MAT_PICK_RIGHTS = ['pur.pr', 'pur.po', 'pur.spp'];

/**
 * Only undefined, null and whitespace count as blank. A 0 does not, so a unit price of 0 reaches
 * the price check in cleanLine and is refused there instead of switching the line to a typed
 * amount.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const yearOf = (ms: number) => new Date(ms).getFullYear();

/**
 * A subject counts for a department only if its dept_ids list it, so an unknown subject and one of
 * another department give the same undefined.
 */
const costSubject = (deptId: number, subjectId: number) => SEED_COST_SUBJECTS.find((s) => s.id === subjectId && s.dept_ids.includes(deptId));
const planLine = (corpId: number, id: number) => SEED_PLAN_LINES.find((p) => p.id === id && p.corp_id === corpId);

/** A positive exact decimal with at most `places` decimals, else null. */
function positive(v: unknown, places: number): { n: bigint; scale: number } | null {
  // Zero and negative values fail on n, and too many decimals fail on scale: 12.345 is refused
  // with places 2 but passes with 4. Refusing here means later conversions to cents or quantity
  // units have no digits to cut off.
  const d = decimalOf(v);
  return d && d.n > 0n && d.scale <= places ? d : null;
}

/** One sent line checked and completed from the master data; the refusal names the line. */
function cleanLine(ctx: ServerContext, corpId: number, prType: string, l: Record<string, unknown>, n: number): Record<string, unknown> | Refusal {
  // The result is built up from an empty record and not copied from l, so a sent field that is not
  // picked up below does not reach the stored line.
  const out: Record<string, unknown> = { project_id: null };
  if (prType === 'material') {
    // The company is part of the lookup: an active material of another company is refused like an
    // unknown one. Name and unit then come from the master record, whatever the client sent for
    // them.
    const m = mdmStore(ctx.state).mats.find((x) => x.id === idOf(l.mat_id) && x.corp_id === corpId && x.status === 'active');
    if (!m) return refuse('bad_mat', `第 ${n} 行物料不存在、已停用或不属于所选公司`);
    // The manage mode decides two things at once. A direct material is charged to a cost subject
    // of a department; any other goes through a warehouse with an empty budget kind, which later
    // means no budget fields here and no spend in prLines.
    const direct = m.manage === 'direct';
    Object.assign(out, { mat_id: m.id, mat_name: m.name, item_name: m.name, unit: m.unit, inbound_mode: direct ? 'direct' : 'warehouse', budget_kind: direct ? 'costs_info' : '' });
  } else {
    // An asset line has no master record, so its name is typed and required, its unit is cut to 20
    // characters, and its budget kind is fixed to a plan line.
    const name = String(l.item_name ?? '').trim();
    if (!name) return refuse('no_name', `第 ${n} 行未填写名称`);
    Object.assign(out, { mat_id: null, mat_name: '', item_name: name, unit: String(l.unit ?? '').trim().slice(0, 20), inbound_mode: 'none', budget_kind: 'fa_plan_line' });
  }
  if (!positive(l.quantity, 4)) return refuse('bad_qty', `第 ${n} 行数量须为大于 0 的数（最多 4 位小数）`);
  // The quantity goes through whole units and back, so '10.50' and 10.5 are stored as the same
  // number.
  out.quantity = qtyNumber(qtyUnits(l.quantity));
  let cents: bigint | null;
  // Without a unit price the typed estimate is the amount; with one, the amount is computed and a
  // sent amount is ignored.
  if (blank(l.unit_price)) {
    out.unit_price = null;
    const a = positive(l.amount, 2);
    if (!a) return refuse('bad_amount', `第 ${n} 行预估金额须为大于 0 的金额（最多 2 位小数）`);
    cents = centsOf(l.amount);
    // The amount has passed as positive with two decimals at most, so a null here is left to mean
    // a value too large to hold.
    if (cents === null) return refuse('bad_amount', `第 ${n} 行${OUT_OF_RANGE}`);
  } else {
    if (!positive(l.unit_price, 6)) return refuse('bad_price', `第 ${n} 行单价须为大于 0 的数`);
    out.unit_price = decimalOut(l.unit_price);
    // The amount follows quantity × price, whatever was sent.
    cents = productCents(l.quantity, l.unit_price);
    if (cents === null) return refuse('bad_amount', `第 ${n} 行${OUT_OF_RANGE}`);
    // Both factors can be valid while their product is less than a cent: 0.001 × 1 gives 0.001
    // yuan, so 0n cents. Null was handled just above, so this catches exactly the zero.
    if (!cents) return refuse('bad_amount', `第 ${n} 行预估金额不足 0.01 元`);
  }
  out.amount = yuan(cents);
  // Only warehouse lines name a receiving warehouse, and for them it is required. Direct and asset
  // lines have it cleared even if one was sent.
  if (prType === 'material' && out.inbound_mode === 'warehouse') {
    const w = mdmStore(ctx.state).whs.find((x) => x.id === idOf(l.wh_id) && x.corp_id === corpId && x.status === 'active');
    if (!w) return refuse('no_wh', `第 ${n} 行未选择收货仓库`);
    Object.assign(out, { wh_id: w.id, warehouse: w.name });
  } else Object.assign(out, { wh_id: null, warehouse: '' });
  // The suggested supplier is optional: without a positive id the fields are cleared. A given id
  // that fails the check refuses the whole save instead of being dropped.
  const supId = idOf(l.suggest_sup_id);
  if (supId > 0) {
    // The same rule as the picker: a supplier of this company (or a common one) that may be bought from.
    const sup = supplierOf(ctx, supId);
    if (!sup || (sup.corp_id !== 0 && sup.corp_id !== corpId) || sup.status !== 'cooperating' || sup.freeze_purchase) {
      return refuse('bad_sup', `第 ${n} 行建议供应商不存在、不属于所选公司或已冻结采购`);
    }
    Object.assign(out, { suggest_sup_id: sup.id, suggest_sup: sup.name });
  } else Object.assign(out, { suggest_sup_id: null, suggest_sup: '' });
  const year = Number(l.year);
  // A missing year becomes NaN and an empty string becomes 0, so both are refused here. The year
  // is required on warehouse lines too, although they carry no budget.
  if (!Number.isInteger(year) || year < 2000 || year > 2999) return refuse('bad_year', `第 ${n} 行预算年度有误`);
  out.year = year;
  // The same field holds ids from two different lists: a cost subject for costs_info, a plan line
  // for fa_plan_line. It must therefore be read together with budget_kind.
  const subjectId = idOf(l.budget_subject_id);
  if (out.budget_kind === 'costs_info') {
    const deptId = idOf(l.dept_id);
    const dept = ctx.state.depts.find((d) => d.id === deptId && d.corp_id === corpId);
    if (!subjectId) return refuse('no_budget', `第 ${n} 行未选择预算落点`);
    // Two links are checked: the department belongs to the requisition's company, and the subject
    // is open to that department.
    const s = dept && costSubject(dept.id, subjectId);
    if (!dept || !s) return refuse('bad_budget', `第 ${n} 行预算科目不属于所选公司的预算部门`);
    Object.assign(out, { dept_id: dept.id, organ_section: dept.name, budget_subject_id: s.id, budget_subject: s.name });
  } else if (out.budget_kind === 'fa_plan_line') {
    if (!subjectId) return refuse('no_budget', `第 ${n} 行未选择预算落点`);
    const p = planLine(corpId, subjectId);
    if (!p) return refuse('bad_budget', `第 ${n} 行资产计划行不属于所选公司`);
    // Plan lines are kept per company, so a department sent with an asset line is cleared.
    Object.assign(out, { dept_id: null, organ_section: '', budget_subject_id: p.id, budget_subject: p.name });
  } else Object.assign(out, { dept_id: null, organ_section: '', budget_subject_id: null, budget_subject: '' });
  return out;
}

/**
 * A cleaned line has no error or message key, so these two strings are enough to tell a refusal
 * from a line. Adding a text field of either name to the lines would come close to breaking this.
 */
const isRefusal = (v: unknown): v is Refusal => typeof (v as Refusal).error === 'string' && typeof (v as Refusal).message === 'string';

function listRow(d: StoredDoc) {
  return {
    id: digitsOf(d.number), pr_type: d.head.pr_type, pr_type_text: ownEntry(PR_TYPES, String(d.head.pr_type)) ?? '物料申请',
    corp_id: d.head.corp_id, corporation_unit: d.head.corporation_unit ?? '', need_date: d.head.need_date ?? '', total_amount: d.head.total_amount ?? 0,
  };
}

export const prKind: DocKind = defineDocKind({
  decl: PR_KIND,
  prefix: 'PR',
  listRow: (d) => listRow(d),
  filters: {
    pr_type: (d, v) => d.head.pr_type === v,
    // Only the value 'mine' narrows the list, to documents whose submitter is the caller; any
    // other value lets each document through.
    scope: (d, v, _ctx, me) => v !== 'mine' || submitterOf(d) === me.id,
  },
  // "draft" is a requisition never submitted.
  statusFilter: {
    // Both status filters ask the workflow engine and not the document's own status. A requisition
    // without an instance is a draft, and for the running filter the missing instance yields
    // undefined, so it does not match there.
    draft: (d, ctx) => !engineOf(ctx.state).instances.has(d.number),
    running: (d, ctx) => engineOf(ctx.state).instances.get(d.number)?.status === 'running',
  },
  // The template's second step tests the pr_type given here: an asset requisition gets n1 and n2,
  // a material one n1 alone. Any stored value other than 'asset' is routed as material.
  routing: (d) => ({ doc_type: 'pr', title: d.head.title ?? '', pr_type: d.head.pr_type === 'asset' ? 'asset' : 'material' }),
  // Works by changing its input in place: head is completed and input.lines replaced by the
  // cleaned lines. Returning a refusal stops the save, returning nothing accepts it. seedPrs
  // relies on this and reads both back afterwards.
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    // Blank, too long, unknown and impossible values were refused by the declaration; what is left is the requisition's own.
    const corpId = idOf(head.corp_id ?? stored?.head.corp_id);
    const corp = ctx.state.corps.find((c) => c.id === corpId);
    if (!corp) return refuse('no_corp', '请选择公司');
    if (!inCompanies(me, corpId)) return refuse('bad_corp', '只能为本人所属公司发起采购申请');
    const title = String(head.title ?? stored?.head.title ?? '').trim();
    const prType = (head.pr_type ?? stored?.head.pr_type) === 'asset' ? 'asset' : 'material';
    const needDate = String(head.need_date ?? stored?.head.need_date ?? '').trim();
    // When no lines are sent, the stored ones go through cleanLine again, now against the current
    // master data. An edit of the title alone can thus be refused because a material was
    // deactivated in the meantime.
    const sent = input.lines ?? stored?.lines ?? [];
    if (!sent.length) return refuse('no_lines', '请至少填写一行');
    const lines: Record<string, unknown>[] = [];
    // Stops at the first bad line. Numbering starts at 1, as the refusal texts count lines for the
    // user.
    for (const [i, l] of sent.entries()) {
      const c = cleanLine(ctx, corpId, prType, l, i + 1);
      if (isRefusal(c)) return c;
      lines.push(c);
    }
    // Every save replaces the lines: a draft has no order on its lines yet.
    assignLineIds(ctx, lines);
    // Summed from the amounts cleanLine computed, so a total_amount in the sent head is
    // overwritten.
    const total = sumCents(lines.map((l) => l.amount));
    Object.assign(head, { title, pr_type: prType, need_date: needDate, corp_id: corp.id, corporation_unit: corp.name, total_amount: yuan(total) });
    input.lines = lines;
  },
  // A requisition with no lines is refused before the budget is asked, since it would have nothing
  // to spend and so nothing to exceed.
  checkSubmit: (ctx, d) => (d.lines.length ? budgetRefusal(ctx, 'pr', d) : refuse('no_lines', '请至少填写一行')),
  // The budget is asked again at the last approval, because other documents may have spent from
  // the same cells since the submit.
  checkFinal: (ctx, d) => budgetRefusal(ctx, 'pr', d, true),
  onLeave: (ctx, d, how) => releaseCommitments(ctx, 'pr', d, how),
  detailExtra: (ctx, d) => ({
    form: formHead(ctx, d, { creator: true, createdAt: stamp }),
  }),
  template: [
    { key: 'n1', name: '采购经理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } },
    { key: 'n2', name: '资产管理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] }, when: { field: 'pr_type', op: '=', value: 'asset' } },
  ],
  seedDocs: (ctx) => seedPrs(ctx),
  sample: {
    head: { title: '申请样例', pr_type: 'material', corp_id: 2, need_date: '' },
    lines: [{ mat_id: 1, quantity: '10', unit_price: '2.5', wh_id: 1, year: 2026 }],
  },
});

// ---------------------------------------------------------------------------
// Budgets of requisition lines

/** The month a requisition line spends in: its filing month within its budget year, else that year's January. */
function lineMonth(d: StoredDoc, l: Record<string, unknown>): string {
  // For a requisition filed in March 2026, a line for 2026 falls in 2026-03 and one for 2027 in
  // 2027-01. getMonth counts from 0, hence the + 1, and a line without a year takes the filing
  // year.
  const filed = new Date(d.createdAt);
  const year = Number(l.year) || filed.getFullYear();
  return year === filed.getFullYear() ? `${year}-${String(filed.getMonth() + 1).padStart(2, '0')}` : `${year}-01`;
}

/** A requisition's lines on cells: a direct line on its department's subject, an asset line on its company's plan line. */
function prLines(_ctx: ServerContext, d: StoredDoc): SpendLine[] {
  const corp = idOf(d.head.corp_id);
  return d.lines.flatMap((l): SpendLine[] => {
    // An amount that cannot be read as cents counts as zero here instead of failing the whole
    // document.
    const cents = centsOf(l.amount) ?? 0n;
    if (l.budget_kind === 'costs_info' && idOf(l.budget_subject_id)) return [{ corp_id: corp, dept_id: idOf(l.dept_id), item_id: itemOfSubject(idOf(l.budget_subject_id)), period: lineMonth(d, l), cents }];
    // A plan line has no department and no item of its own: dept_id is 0, the item is the shared
    // ITEM_PLAN_LINE, and the plan line's id travels in mat_id. The snapshot handler below
    // addresses the cell in the same way.
    if (l.budget_kind === 'fa_plan_line' && idOf(l.budget_subject_id)) return [{ corp_id: corp, dept_id: 0, item_id: ITEM_PLAN_LINE, mat_id: idOf(l.budget_subject_id), period: lineMonth(d, l), cents }];
    // Warehouse lines end up here with their empty budget kind, so they take nothing from a
    // budget.
    return [];
  });
}
// Runs when the module is loaded and hands prLines to the ledger under 'pr', the same key that
// checkSubmit, checkFinal and onLeave pass to it.
registerSpend({ kind: 'pr', docType: 'pr', lines: prLines });

/** The month a snapshot of a budget year is asked for: this month within this year, else the year's January. */
const askMonth = (ctx: ServerContext, year: number) => {
  // Reads the server's clock and not the system time, so a clock set by a test also moves the
  // month.
  const now = new Date(ctx.clock());
  return year === now.getFullYear() ? `${year}-${String(now.getMonth() + 1).padStart(2, '0')}` : `${year}-01`;
};

/**
 * All in cents. A null total means no budget was made, which is different from a budget of 0. With
 * a total of 100000n and 100050n taken, 50 cents are missing and is_beyond is true; a remainder of
 * exactly 0 is still within the budget.
 */
function snapshot(total: bigint | null, taken: bigint, mode = '') {
  if (total === null) return { has_budget: false, is_beyond: false, beyond_budget: '本年未编制预算', available_amount: 0 };
  const available = total - taken;
  return { has_budget: true, is_beyond: available < 0n, beyond_budget: available < 0n ? '超预算' : '预算内', available_amount: yuan(available), total_budget_amount: yuan(total), ctrl_mode: mode };
}

const anyRight = (ctx: ServerContext, me: UserRecord, codes: string[]) => codes.some((c) => holdsRight(ctx, me, c));
const NO_RIGHT = (): ActionResult => fail('out_of_auth', '没有该操作的权限');

// ---------------------------------------------------------------------------
// Actions

export const purPrActions: ActionTable = {
  // Deleting a requisition is the server's cancel: the author's own draft only.
  'pur/pr_cancel': { handler: (req, ctx) => prKind.actions['pur/pr_delete'].handler(req, ctx) },

  'pur/pr_open_lines': {
    handler: (req, ctx) => {
      prKind.ensure(ctx);
      const me = req.user!;
      if (!anyRight(ctx, me, ['pur.po', PR_RIGHT])) return NO_RIGHT();
      const kw = (req.field('keyword') ?? '').trim();
      const corpId = intField(req.field('corp_id'), 0);
      const supId = intField(req.field('suggest_sup_id'), 0);
      // A corp_id of 0 means no company was asked for. The loop then still keeps each document to
      // the caller's companies.
      if (corpId && !inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
      const items: Record<string, unknown>[] = [];
      for (const d of docsOf(ctx, 'pr')) {
        const corp = idOf(d.head.corp_id);
        // Just fully approved requisitions can be ordered from, so drafts and running ones are
        // skipped along with those out of scope.
        if (d.status !== '完成' || !inCompanies(me, corp) || (corpId && corp !== corpId)) continue;
        for (const l of d.lines) {
          if (supId && idOf(l.suggest_sup_id) !== supId) continue;
          if (!keywordHits(kw, d.number, String(l.item_name ?? ''), String(l.mat_name ?? ''))) continue;
          // The balance is counted in quantity units, which qtyNumber turns back for the reply. A
          // line with nothing left drops out of the list.
          const avail = prLineBalance(ctx, idOf(l.id));
          if (avail <= 0) continue;
          items.push({
            pr_line_id: l.id, doc_no: d.number, corp_id: corp, mat_id: l.mat_id, item_name: l.item_name || l.mat_name, unit: l.unit ?? '',
            quantity: l.quantity, avail_qty: qtyNumber(avail), unit_price: l.unit_price, inbound_mode: l.inbound_mode || 'none', wh_id: l.wh_id ?? null,
            budget_kind: l.budget_kind ?? '', budget_subject_id: l.budget_subject_id ?? null, dept_id: l.dept_id ?? null,
            suggest_sup_id: l.suggest_sup_id ?? null, need_date: d.head.need_date ?? '',
          });
        }
      }
      return envelope({ items, total: items.length });
    },
  },

  // A material bound to warehouses is offered only in those; an unbound one everywhere.
  'pur/mat_pick': matPickAction({
    right: MAT_PICK_RIGHTS, denied: '没有该操作的权限', noCompany: 'empty', outside: '该公司不在您的数据范围内', maxPageSize: 200, echoPage: true,
    filter: (req, ctx) => {
      const whMats = mdmStore(ctx.state).whMats;
      const whId = intField(req.field('wh_id'), 0);
      return {
        keep: (m) => {
          if (!whId) return true;
          // Inactive bindings are ignored, so a material whose bindings are all inactive counts as
          // unbound and is offered in each warehouse.
          const bound = whMats.filter((b) => b.mat_id === m.id && b.is_active);
          return !bound.length || bound.some((b) => b.wh_id === whId);
        },
        row: (m) => ({ id: m.id, num: m.num, name: m.name, spec: m.spec, unit: m.unit, manage: m.manage }),
      };
    },
  }),

  'wf/budget_names': {
    handler: (req, ctx) => {
      const me = req.user!;
      const kind = req.field('budget_kind') ?? '';
      if (kind !== 'costs_info' && kind !== 'fa_plan_line') return fail('bad_kind', '预算类型有误');
      // The department is needed for both kinds: for plan lines it serves to find the company and
      // to check the caller's scope.
      const dept = ctx.state.depts.find((d) => d.id === intField(req.field('dept_id'), 0));
      if (!dept) return fail('bad_dept', '预算部门不存在');
      if (!inCompanies(me, dept.corp_id)) return fail('out_of_scope', '该部门不在您的数据范围内');
      // Asset plans are kept per company: a department sees its company's plan lines.
      if (kind === 'fa_plan_line') return envelope(SEED_PLAN_LINES.filter((p) => p.corp_id === dept.corp_id).map((p) => ({ id: p.id, name: p.name, plan_group: p.plan })));
      // Offers the subjects open to this department, less those locked for it.
      return envelope(SEED_COST_SUBJECTS.filter((s) => s.dept_ids.includes(dept.id) && !subjectLocked(ctx, s.id, dept.id)).map((s) => ({ id: s.id, name: s.name })));
    },
  },

  'wf/budget_snapshot': {
    handler: (req, ctx) => {
      const me = req.user!;
      const kind = req.field('budget_kind') ?? '';
      const subjectId = intField(req.field('budget_subject_id'), 0);
      const year = intField(req.field('year'), yearOf(ctx.clock()));
      if (kind === 'costs_info') {
        const dept = ctx.state.depts.find((d) => d.id === intField(req.field('dept_id'), 0));
        if (!dept || !costSubject(dept.id, subjectId)) return fail('bad_subject', '预算科目不存在');
        if (!inCompanies(me, dept.corp_id)) return fail('out_of_scope', '该部门不在您的数据范围内');
        // askMonth follows the same month rule as lineMonth, so the figure shown belongs to the
        // cell that a line filed now would be charged to.
        const a = budgetAvailable(ctx, { corp_id: dept.corp_id, dept_id: dept.id, item_id: itemOfSubject(subjectId), period: askMonth(ctx, year) }, { doc_type: 'pr' });
        // Both spent and committed money reduce what is available. Without a budget the null total
        // makes snapshot report has_budget false.
        return envelope(snapshot(a.has ? centsOf(a.plan)! : null, centsOf(a.used)! + centsOf(a.inUse)!, a.mode));
      }
      if (kind === 'fa_plan_line') {
        const p = SEED_PLAN_LINES.find((x) => x.id === subjectId);
        if (!p) return fail('bad_subject', '资产计划行不存在');
        if (!inCompanies(me, p.corp_id)) return fail('out_of_scope', '该计划行不在您的数据范围内');
        const a = budgetAvailable(ctx, { corp_id: p.corp_id, dept_id: 0, item_id: ITEM_PLAN_LINE, period: askMonth(ctx, year) }, { doc_type: 'pr', mat_id: p.id });
        return envelope(snapshot(centsOf(a.plan)!, centsOf(a.used)! + centsOf(a.inUse)!, a.mode));
      }
      return fail('bad_kind', '预算类型有误');
    },
  },

};

export const purPrModule: BackendModule = { name: 'purPr', actions: purPrActions, kinds: [prKind], codes: [PR_RIGHT, ...MAT_PICK_RIGHTS] };

// ---------------------------------------------------------------------------
// Demo requisitions of the buyer, approved or refused by admin where they moved on.

function seedLine(ctx: ServerContext, p: SeedPr, l: SeedPr['lines'][number]): Record<string, unknown> {
  // Seeds name materials and warehouses by number, looked up within the seed's company. The result
  // has the raw form a client sends, which prepareSave completes. A number not found gives a null
  // id, and if the line needs it, the save is refused and seeding throws.
  const s = mdmStore(ctx.state);
  const m = l.mat ? s.mats.find((x) => x.num === l.mat && x.corp_id === p.corp) : undefined;
  const w = l.wh ? s.whs.find((x) => x.num === l.wh && x.corp_id === p.corp) : undefined;
  return {
    mat_id: m?.id ?? null, item_name: l.item_name ?? '', quantity: l.quantity, unit_price: l.unit_price, amount: l.amount ?? null,
    wh_id: w?.id ?? null, year: yearOf(ctx.clock()), dept_id: l.dept_id ?? null, budget_subject_id: l.subject ?? null,
  };
}

function seedPrs(ctx: ServerContext): void {
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  for (const p of SEED_PRS) {
    const u = ctx.state.users.find((x) => x.username === p.user);
    if (!u || !admin) continue;
    const head: Record<string, unknown> = { title: p.title, pr_type: p.pr_type, corp_id: p.corp, need_date: p.need_date };
    // prepareSave does not read req, so the seed can leave it undefined. A change there that uses
    // the request would break seeding.
    const input = { req: undefined as never, me: u, head, lines: p.lines.map((l) => seedLine(ctx, p, l)) };
    const refused = prKind.def.prepareSave!(ctx, input);
    if (refused) throw new Error(`seed requisition ${p.title}: ${refused.message}`);
    // Must come after prepareSave, which has by now filled head with the company name and total
    // and replaced the raw lines. The empty status marks a document not yet submitted.
    const doc = createDoc(ctx.state.docs, 'pr', { head: { ...head, submitter_id: u.id, user: u.realname }, lines: input.lines, status: '', by: u.username });
    if (p.stage === 'draft') continue;
    const started = startInstance(ctx.state, ctx.clock, { docType: 'pr', docNo: doc.number, title: p.title, initiator: u, selectMap: {}, payload: prKind.def.routing!(doc, ctx) });
    if (!started.ok) throw new Error(`seed requisition ${p.title}: ${started.message}`);
    if (p.stage === 'running') continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    // The current task is looked up anew after each action, because operate changes the instance.
    // The loop ends when no pending task is left or the instance stops running, whichever way it
    // was decided.
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: p.stage === 'denied' ? 'deny' : 'approve', instanceId: inst.id, taskId: t.id, remark: p.stage === 'denied' ? '预算不足，暂缓' : '同意' });
    }
  }
}
