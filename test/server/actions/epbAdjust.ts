// Budget adjustment documents on the one document store and workflow engine: a
// draft changes plan cells of one version and company; final approval adds each
// line's change to its cell and keeps the value before and after. Closed months
// refuse them at every step, lines stay on the company's own departments, and
// only the initiator changes a draft. The budget pages speak their own replies
// ({msg: "ok"}, a bare list), so these actions put the kind's generated ones in
// those words.
import type { ServerContext } from '../context';
import { authorMayEdit, defineDocKind, isDraft, mayRead, submitterOf, type Refusal } from '../dockind';
import { createDoc, type StoredDoc } from '../docstore';
import { idOf, inCompanies, refuse, type StepRefusal } from '../kit';
import type { VersionSeed } from '../seed/epb';
import { ownEntry } from '../own';
import type { BackendModule } from '../module';
import { json } from '../reply';
import type { ActionDef, ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { approveToEnd, engineOf, operate, stamp, startInstance } from '../workflow';
import { ADJUSTABLE, ADJUST_LOG_TABLE, ADJUST_RIGHT, BGT_ADJ_KIND } from '../../../wire/kinds/epbAdjust';
import { isMonth } from '../../../wire/kind';
import { budgetAction, no, ok } from './epbRules';
import { addDec, budgetTotal, cellDecimal, cellKey, decText, itemById, periodClosed, recomputeAssetTotal, storeOf, ZERO } from './epbStore';
import { versionMeta } from './epbVersion';
import { decimalOf, type Decimal } from '../money';

const KIND = BGT_ADJ_KIND.kind;
const ADJUSTABLE_SET: ReadonlySet<string> = new Set(ADJUSTABLE);
/** The one step of the published template: the submitter names the approver. */
export const ADJUST_NODE = { key: 'adj_pick', name: '调整审批', sign_type: 'or' as const, approvers: { kind: 'initiator_select' as const } };
const NEED_SELECT_TEXT = '流程含「发起人自选」环节，请选择审批人';

type Rec = Record<string, unknown>;
const idIn = idOf;
const monthIdx = (p: string) => Number(p.slice(0, 4)) * 12 + Number(p.slice(5, 7));

/** A change as typed: a signed amount of at most two places ("+5000", "-3000.5"); null for anything else. */
export function deltaOf(v: unknown): Decimal | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const d = cellDecimal(t.startsWith('+') ? t.slice(1) : t);
  return d && d.scale <= 2 ? d : null;
}

const docsOfKind = (ctx: ServerContext): StoredDoc[] => [...(ctx.state.docs.docs.get(KIND)?.values() ?? [])];
const docOf = (ctx: ServerContext, no: string) => ctx.state.docs.docs.get(KIND)?.get(no);

/** The plan value of a cell now: every row of that item, department and month in the version and company. */
const currentOf = (ctx: ServerContext, version_id: number, corp_id: number, l: { item_id: number; dept_id: number; period: string }) =>
  decimalOf(budgetTotal(ctx, { version_id, corp_id, dept_id: l.dept_id, item_id: l.item_id, period: l.period })) ?? ZERO;

interface Checked { lines: Rec[] }

/**
 * The lines of a head checked as the server keeps them: the version and company, each line's
 * item, department, month and change, one line per cell; with the cells' values now.
 */
function checkLines(ctx: ServerContext, head: Rec, lines: Rec[], me?: UserRecord): Refusal | Checked {
  const s = storeOf(ctx);
  const version = s.versions.find((v) => v.id === idIn(head.version_id));
  if (!version) return refuse('version_not_found', '预算版本不存在');
  const corp = idIn(head.corp_id);
  if (!corp) return refuse('no_corp', '未选择公司');
  if (me && !inCompanies(me, corp)) return refuse('out_of_scope', '不能调整其他公司的预算');
  if (!lines.length) return refuse('no_lines', '至少添加一行调整');
  const { start_period, end_period } = versionMeta(ctx, version);
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const [i, l] of lines.entries()) {
    const at = `第 ${i + 1} 行`;
    const item = itemById(s, idIn(l.item_id));
    if (!item) return refuse('no_item', `${at}缺少预算指标`);
    if (!ADJUSTABLE_SET.has(item.category) || item.calc_type !== 'input' || item.status !== 'active') return refuse('item_not_adjustable', `${at}的指标不可调整`);
    const deptId = idIn(l.dept_id);
    if (!ctx.state.depts.some((d) => d.id === deptId && d.corp_id === corp)) return refuse('foreign_dept', `${at}的部门不属于所选公司`);
    const period = typeof l.period === 'string' ? l.period.trim() : '';
    if (!isMonth(period)) return refuse('bad_period', `${at}期间格式应为 YYYY-MM`);
    if (monthIdx(period) < monthIdx(start_period) || monthIdx(period) > monthIdx(end_period)) return refuse('period_out_of_range', `${at}期间不在版本区间内`);
    if (periodClosed(s, corp, period)) return refuse('period_closed', `${period} 已关账，不能调整`);
    const text = l.delta === undefined || l.delta === null ? '' : String(l.delta).trim();
    const d = text === '' ? { n: 0n, scale: 0 } : deltaOf(text);
    if (!d) return refuse('bad_delta', `${at}调整额应为金额，如 +5000 或 -3000`);
    if (d.n === 0n) return refuse('zero_delta', `${at}调整额不能为 0`);
    const key = `${item.id}|${deptId}|${period}`;
    if (seen.has(key)) return refuse('dup_cell', `${at}与前面的行是同一格子`);
    seen.add(key);
    const before = currentOf(ctx, version.id, corp, { item_id: item.id, dept_id: deptId, period });
    const after = addDec(before, d);
    // A plan cell is a budget still to spend: a cut deeper than the cell holds is no adjustment.
    if (after.n < 0n) {
      const dept = ctx.state.depts.find((x) => x.id === deptId)?.name ?? `#${deptId}`;
      return refuse('negative_cell', `${at}「${item.name} · ${dept} · ${period}」现有 ${decText(before)} 元，调整 ${decText(d)} 元后为 ${decText(after)} 元，预算不能调成负数`);
    }
    const reason = typeof l.reason === 'string' ? l.reason.trim() : '';
    out.push({
      item_id: item.id, dept_id: deptId, period, delta: decText(d), ...(reason ? { reason } : {}),
      amount_before: decText(before), amount_after: decText(after),
    });
  }
  return { lines: out };
}

const refused = (r: Refusal | Checked): r is Refusal => 'error' in r;

/** The before and after of each line at the values the plan holds now. */
function retake(ctx: ServerContext, d: StoredDoc): void {
  const v = idIn(d.head.version_id);
  const corp = idIn(d.head.corp_id);
  for (const l of d.lines) {
    const before = currentOf(ctx, v, corp, l as { item_id: number; dept_id: number; period: string });
    l.amount_before = decText(before);
    l.amount_after = decText(addDec(before, decimalOf(l.delta) ?? ZERO));
  }
}

/** Writes each line's change into its cell (the item's row without product or customer) and keeps the before and after. */
function applyDoc(ctx: ServerContext, d: StoredDoc): void {
  const s = storeOf(ctx);
  const version_id = idIn(d.head.version_id);
  const corp_id = idIn(d.head.corp_id);
  for (const l of d.lines) {
    const at = { version_id, corp_id, dept_id: idIn(l.dept_id), item_id: idIn(l.item_id), mat_id: 0, cust_id: 0, period: String(l.period) };
    const delta = decimalOf(l.delta) ?? ZERO;
    const before = currentOf(ctx, version_id, corp_id, at);
    const k = cellKey(at);
    const own = decimalOf(s.cells[k]?.amount ?? '0') ?? ZERO;
    s.cells[k] = { ...at, amount: decText(addDec(own, delta)), src: 'adjust', user_id: submitterOf(d) };
    if (itemById(s, at.item_id)?.category === 'asset') recomputeAssetTotal(s, at);
    l.amount_before = decText(before);
    l.amount_after = decText(addDec(before, delta));
  }
  d.head.applied = true;
}

/** A closed month among the lines, as the refusal of the step. */
function closedRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  const s = storeOf(ctx);
  const hit = d.lines.find((l) => periodClosed(s, idIn(d.head.corp_id), String(l.period)));
  return hit ? refuse('period_closed', `${String(hit.period)} 已关账，调整单不能落地`) : undefined;
}

// ---------------------------------------------------------------------------
// The kind.

export const SAMPLE_ADJUST = {
  head: { title: '办公费追加', version_id: 2, corp_id: 1, remark: '' },
  lines: [{ item_id: 1101, dept_id: 11, period: '2026-03', delta: '+500', reason: '' }],
};

export const adjustKind = defineDocKind({
  decl: BGT_ADJ_KIND,
  prefix: 'BA',
  logTable: ADJUST_LOG_TABLE,
  template: [ADJUST_NODE],
  listRow: (d) => headOf(d),
  prepareSave: (ctx, input) => {
    const head = { ...input.stored?.head, ...input.head };
    // The version is chosen once: a saved document keeps its own.
    if (input.stored) input.head.version_id = input.stored.head.version_id;
    else input.head.applied = false;
    if (typeof input.head.title === 'string') input.head.title = input.head.title.trim();
    if (typeof input.head.remark === 'string') input.head.remark = input.head.remark.trim();
    const r = checkLines(ctx, { ...head, version_id: input.stored?.head.version_id ?? head.version_id }, input.lines ?? input.stored?.lines ?? [], input.me);
    if (refused(r)) return r;
    input.lines = r.lines;
  },
  checkSubmit: (ctx, d, me) => {
    const r = checkLines(ctx, d.head, d.lines, me);
    return refused(r) ? r : undefined;
  },
  checkFinal: (ctx, d) => {
    const r = checkLines(ctx, d.head, d.lines);
    return refused(r) ? r : closedRefusal(ctx, d);
  },
  onFinal: (ctx, d) => applyDoc(ctx, d),
  // A draft again: its before and after show the plan as it stands now.
  onLeave: (ctx, d) => retake(ctx, d),
  seedDocs: (ctx) => seedAdjustments(ctx),
  sample: SAMPLE_ADJUST,
});

// ---------------------------------------------------------------------------
// The budget pages' actions.

function headOf(d: StoredDoc): Rec {
  const total = d.lines.reduce((t, l) => addDec(t, decimalOf(l.delta) ?? ZERO), ZERO);
  return {
    doc_no: d.number, title: d.head.title ?? '', version_id: idIn(d.head.version_id), corp_id: idIn(d.head.corp_id), remark: d.head.remark ?? '',
    status: d.status, applied: d.head.applied === true, total_delta: decText(total), line_count: d.lines.length, created_at: stamp(d.createdAt),
  };
}

/** An action behind the adjustment right. */
const adjustAction = (run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult | Promise<ActionResult>): ActionDef =>
  budgetAction({ right: ADJUST_RIGHT, prepare: (ctx) => adjustKind.ensure(ctx) }, (req, ctx, f) => run(req, ctx, f.me));

/** The generated actions' codes where the budget pages know their own. */
const CODES: Record<string, string> = {
  applied: 'already_applied', not_editable: 'not_draft', title_required: 'no_title', plan_version_required: 'version_not_found', corp_required: 'no_corp',
  item_required: 'no_item', dept_required: 'foreign_dept', period_required: 'bad_period',
};

/** The generated action's envelope in the budget pages' words; the approver nodes of need_select go in `detail`. */
function asEpb(r: ActionResult | Promise<ActionResult>, data: (d: Rec) => Rec = () => ({})): ActionResult | Promise<ActionResult> {
  return r instanceof Promise ? r.then((x) => inEpbWords(x, data)) : inEpbWords(r, data);
}

function inEpbWords(r: ActionResult, data: (d: Rec) => Rec): ActionResult {
  const body = r.json as { success?: boolean; data?: unknown; error?: string; message?: string };
  if (body.success) return ok(data((body.data ?? {}) as Rec));
  if (body.error === 'need_select') return no('need_select', { detail: body.message, message: NEED_SELECT_TEXT });
  const code = ownEntry(CODES, body.error ?? '') ?? body.error ?? 'error';
  return no(code, body.message ? { message: body.message } : {});
}

/** Refusals of a write on a stored draft, in the order the page's table knows them. */
function draftRefusal(ctx: ServerContext, d: StoredDoc | undefined, me: UserRecord, submitting = false): ActionResult | null {
  if (!d) return no('not_found');
  if (submitterOf(d) !== me.id) return no('out_of_auth');
  if (d.head.applied === true) return no('already_applied');
  if (submitting || !authorMayEdit(ctx, d, me)) return isDraft(ctx, d) ? null : no(submitting ? 'already_submitted' : 'not_draft');
  return null;
}

const generated = (name: string) => adjustKind.actions[`epb/${KIND}_${name}`].handler;

export const epbAdjustActions: ActionTable = {
  'epb/adjust_list': adjustAction((req, ctx, me) => {
    const vid = idIn(req.field('version_id'));
    const rows = docsOfKind(ctx)
      .filter((d) => (!vid || idIn(d.head.version_id) === vid) && inCompanies(me, idIn(d.head.corp_id)) && mayRead(ctx, d, me))
      .sort((a, b) => b.createdAt - a.createdAt || (a.number < b.number ? 1 : -1));
    return json(rows.map(headOf));
  }),

  'epb/adjust_detail': {
    handler: (req, ctx) => {
      adjustKind.ensure(ctx);
      const me = req.user!;
      const d = docOf(ctx, (req.field('doc_no') ?? '').trim());
      if (!d) return no('not_found');
      if (!mayRead(ctx, d, me)) return no('out_of_scope');
      const s = storeOf(ctx);
      const version = s.versions.find((v) => v.id === idIn(d.head.version_id));
      const { total_delta: _t, line_count: _n, created_at: _c, ...head } = headOf(d);
      const lines = d.lines.map((l, i) => {
        const item = itemById(s, idIn(l.item_id));
        return { id: i + 1, ...l, item_code: item?.code ?? '', item_name: item?.name ?? '' };
      });
      return ok({ head: { ...head, version_name: version?.name ?? '' }, lines, version: d.version, editable: authorMayEdit(ctx, d, me) && d.head.applied !== true });
    },
  },

  'epb/adjust_cell_current': budgetAction<VersionSeed>({
    right: ADJUST_RIGHT,
    prepare: (ctx) => adjustKind.ensure(ctx),
    find: (req, ctx): VersionSeed | StepRefusal => storeOf(ctx).versions.find((v) => v.id === idIn(req.field('version_id'))) ?? { error: 'version_not_found' },
    corp: {},
  }, (req, ctx, { found: version, corp }) => {
    const period = (req.field('period') ?? '').trim();
    if (!isMonth(period)) return no('bad_period');
    const at = { item_id: idIn(req.field('item_id')), dept_id: idIn(req.field('dept_id')), period };
    if (!ctx.state.depts.some((d) => d.id === at.dept_id && d.corp_id === corp)) return no('foreign_dept');
    return ok({ amount: decText(currentOf(ctx, version.id, corp, at)) });
  }),

  'epb/adjust_save': adjustAction((req, ctx, me) => {
    const no_ = (req.field('doc_no') ?? '').trim();
    if (no_) {
      const stop = draftRefusal(ctx, docOf(ctx, no_), me);
      if (stop) return stop;
    }
    return asEpb(generated('save')(req, ctx), (d) => ({ doc_no: d.doc_no, version: d.version }));
  }),

  'epb/adjust_delete': adjustAction((req, ctx, me) => {
    const d = docOf(ctx, (req.field('doc_no') ?? '').trim());
    const stop = draftRefusal(ctx, d, me) ?? (d && !isDraft(ctx, d) ? no('not_draft') : null);
    return stop ?? asEpb(generated('delete')(req, ctx));
  }),

  'epb/adjust_submit': adjustAction((req, ctx, me) => {
    const stop = draftRefusal(ctx, docOf(ctx, (req.field('doc_no') ?? '').trim()), me, true);
    return stop ?? asEpb(generated('submit')(req, ctx));
  }),
};

// ---------------------------------------------------------------------------
// The demo's adjustments: lina's, in every state.

function seedAdjustments(ctx: ServerContext): void {
  const lina = ctx.state.users.find((u) => u.username === 'lina');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!lina || !admin) return;
  const make = (title: string, lines: Rec[], remark = ''): StoredDoc | undefined => {
    const r = checkLines(ctx, { version_id: 2, corp_id: 1 }, lines);
    if (refused(r)) return undefined;
    const { number } = createDoc(ctx.state.docs, KIND, {
      head: { title, version_id: 2, corp_id: 1, remark, applied: false, submitter_id: lina.id, user: lina.realname }, lines: r.lines, status: '', by: lina.username,
    });
    return docOf(ctx, number);
  };
  const submit = (d: StoredDoc | undefined) => {
    if (!d) return undefined;
    const r = startInstance(ctx.state, ctx.clock, { docType: KIND, docNo: d.number, title: String(d.head.title), initiator: lina, selectMap: { [ADJUST_NODE.key]: [admin.id] } });
    return r.ok ? engineOf(ctx.state).instances.get(d.number) : undefined;
  };
  const act = (docNo: string, action: 'revise' | 'deny', remark: string) => {
    const inst = engineOf(ctx.state).instances.get(docNo);
    const task = inst?.tasks.find((t) => t.status === 'pending' && t.current);
    if (inst && task) operate(ctx.state, ctx.clock, admin, { action, instanceId: inst.id, taskId: task.id, remark });
  };
  // Applied before approvals were kept: written into the plan, no status.
  const legacy = make('年初差旅费口径调整', [{ item_id: 1401, dept_id: 11, period: '2026-02', delta: '2000', reason: '补录年初口径' }], '历史单据');
  if (legacy) applyDoc(ctx, legacy);
  const done = make('办公费追加（新员工入职）', [
    { item_id: 1101, dept_id: 11, period: '2026-06', delta: '3000', reason: '新增工位' },
    { item_id: 1103, dept_id: 11, period: '2026-06', delta: '-1000', reason: '培训费让出' },
  ]);
  if (submit(done)) approveToEnd(ctx.state, ctx.clock, admin, done!.number);
  const back = make('差旅费追加（展会）', [{ item_id: 1401, dept_id: 11, period: '2026-09', delta: '8000', reason: '深圳展会' }]);
  if (submit(back)) act(back!.number, 'revise', '请补充展会预算明细后再提交');
  const denied = make('培训费追加', [{ item_id: 1103, dept_id: 11, period: '2026-10', delta: '1500', reason: '外部培训' }]);
  if (submit(denied)) act(denied!.number, 'deny', '本季度不追加培训费');
  submit(make('招待费追加（客户审核团来访）', [{ item_id: 1102, dept_id: 11, period: '2026-08', delta: '5000', reason: '审核团接待' }]));
  make('电话费下调', [{ item_id: 1301, dept_id: 11, period: '2026-12', delta: '-300', reason: '' }]);
}

export const epbAdjustModule: BackendModule = {
  name: 'epbAdjust',
  actions: epbAdjustActions,
  kinds: [adjustKind],
  codes: [ADJUST_RIGHT],
};
