// 报销采纳版本: which budget version controls a document type from one month to
// another (or open-ended). Rules of one type never overlap; a rule's version must
// cover some of its months, and where it stops covering them the months fall back
// to the automatic choice, which the list says on the rule. An edited rule keeps
// its own type, whatever page sent it.
import type { ServerContext } from '../context';
import type { BackendModule } from '../module';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { budgetAction, intOf, no, ok } from './epbRules';
import { storeOf } from './epbStore';
import { autoVersion, ledgerOf, OPEN_END, PERIOD_RE, versionWindow, type AdoptRule } from './epbLedger';

export const ADOPT_RIGHT = 'epb.adopt';

/** The types a rule may name, in the page's order. */
export const ADOPT_DOC_TYPES = [
  { code: 'tel', name: '话费报销' }, { code: 'er', name: '费用报销' }, { code: 'trv', name: '差旅报销' }, { code: 'frt', name: '运费报销' },
  { code: 'utl', name: '水电报销' }, { code: 'tax', name: '税费报销' }, { code: 'pr', name: '采购申请' }, { code: 'ob', name: '领用出库' }, { code: 'fp', name: '资产购置计划' },
];

type Run = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
const guarded = (run: Run) => budgetAction({ right: ADOPT_RIGHT }, (req, ctx, f) => run(req, ctx, f.me));

const nextMonth = (p: string) => {
  const [y, m] = p.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
};
const versionName = (ctx: ServerContext, id: number) => storeOf(ctx).versions.find((v) => v.id === id)?.name ?? '';

/** A rule's months where its version really applies, and the first month from which it no longer does. */
export function effectiveOf(ctx: ServerContext, r: AdoptRule): { effective_start: string; effective_end: string; fallback_from: string } {
  const end = r.end_period ?? OPEN_END;
  const w = versionWindow(ctx, r.version_id);
  if (!w || w.end < r.start_period || w.start > end) return { effective_start: r.start_period, effective_end: end, fallback_from: r.start_period };
  const effective_start = w.start > r.start_period ? w.start : r.start_period;
  const effective_end = w.end < end ? w.end : end;
  return { effective_start, effective_end, fallback_from: effective_end < end ? nextMonth(effective_end) : '' };
}

const describe = (ctx: ServerContext, r: AdoptRule) => `${r.start_period} ~ ${r.end_period ?? '开放'} → ${versionName(ctx, r.version_id) || `#${r.version_id}`}`;

function ruleRow(ctx: ServerContext, r: AdoptRule) {
  const v = storeOf(ctx).versions.find((x) => x.id === r.version_id);
  return { id: r.id, doc_type: r.doc_type, start_period: r.start_period, end_period: r.end_period, version_id: r.version_id, version_name: v?.name ?? '', version_kind: v?.kind ?? '', remark: r.remark, ...effectiveOf(ctx, r) };
}

export const epbAdoptActions: ActionTable = {
  'epb/adopt_rule_list': guarded((req, ctx) => {
    const type = req.field('doc_type') ?? '';
    if (!ADOPT_DOC_TYPES.some((t) => t.code === type)) return no('bad_doc_type', { doc_types: ADOPT_DOC_TYPES });
    const rows = ledgerOf(ctx).adopt.filter((r) => r.doc_type === type).sort((a, b) => (a.start_period < b.start_period ? -1 : 1)).map((r) => ruleRow(ctx, r));
    const versions = storeOf(ctx).versions.map((v) => ({ id: v.id, name: v.name, kind: v.kind, start_period: versionWindow(ctx, v.id)!.start, end_period: versionWindow(ctx, v.id)!.end }));
    return ok({ rows, doc_types: ADOPT_DOC_TYPES, versions });
  }),

  'epb/adopt_rule_save': guarded((req, ctx) => {
    const l = ledgerOf(ctx);
    const id = intOf(req.field('id'));
    const sentType = req.field('doc_type') ?? '';
    const stored = id ? l.adopt.find((r) => r.id === id) : undefined;
    if (id && !stored) return no('not_found');
    // An edit stays under its own type: a page that lists another type cannot move it there.
    if (stored && sentType !== stored.doc_type) return no('bad_doc_type');
    if (!ADOPT_DOC_TYPES.some((t) => t.code === sentType)) return no('bad_doc_type');
    const start = (req.field('start_period') ?? '').trim();
    const endText = (req.field('end_period') ?? '').trim();
    if (!PERIOD_RE.test(start) || (endText !== '' && !PERIOD_RE.test(endText))) return no('bad_period');
    const end = endText || null;
    if (end && end < start) return no('bad_range');
    const versionId = intOf(req.field('version_id'));
    if (!versionWindow(ctx, versionId)) return no('bad_version');
    const remark = (req.field('remark') ?? '').trim();
    if ([...remark].length > 200) return no('remark_too_long');
    const next: AdoptRule = { id: stored?.id ?? 0, doc_type: sentType, start_period: start, end_period: end, version_id: versionId, remark };
    if (effectiveOf(ctx, next).fallback_from === start) return no('version_not_cover');
    const clash = l.adopt.find((r) => r.doc_type === sentType && r.id !== next.id && r.start_period <= (end ?? OPEN_END) && start <= (r.end_period ?? OPEN_END));
    if (clash) return no('overlap', { with: describe(ctx, clash) });
    if (stored) Object.assign(stored, next);
    else l.adopt.push({ ...next, id: l.seq.adopt++ });
    return ok({ created: !stored });
  }),

  'epb/adopt_rule_delete': guarded((req, ctx) => {
    const l = ledgerOf(ctx);
    const id = intOf(req.field('id'));
    if (!l.adopt.some((r) => r.id === id)) return no('not_found');
    l.adopt = l.adopt.filter((r) => r.id !== id);
    return ok();
  }),

  // The automatic choice for a month: what months without a rule are held to.
  'epb/adopt_preview': guarded((req, ctx) => {
    const period = (req.field('period') ?? '').trim();
    if (!PERIOD_RE.test(period)) return no('bad_period');
    const id = autoVersion(ctx, period);
    return ok({ version_id: id, version_name: versionName(ctx, id) });
  }),
};

export const epbAdoptModule: BackendModule = { name: 'epbAdopt', actions: epbAdoptActions, codes: [ADOPT_RIGHT] };
