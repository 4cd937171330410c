// Posting reconciliation: the receipts, the documents that completed their final
// approval without a voucher, and the vouchers whose source document is gone, per
// company (the caller's own), event and period; and the two repairs, the write-back
// of missing voucher numbers and the backfill that reruns each missed document's
// own posting hook. Both repairs name their company: a write without one is refused.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { holdsRight } from '../dockind';
import { inCompanies } from '../kit';
import { envelope, fail, intField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { centsText } from '../money';
import { glOf, parsePeriod, voucherById } from './glStore';
import {
  allPosters, engineOf, eventLabel, isRefusal, postDocument, receiptOf, resolveSlot, WIRED, writeBack, writtenBack, type DocPoster,
} from './glEngine';
import { AWAITS_PRICE, drainStock, ISSUE_NOT_POSTED, NO_DIFFERENCE } from './glPostStock';
import { FORBIDDEN } from './glRule';

export const RECON_RIGHT = 'gl.recon';
/** The repairs answer their refusal in the envelope: the page shows its words. */
const REPAIR_REFUSED = (): ActionResult => fail('out_of_auth', '没有出账对账的权限');
/** Rows with one of these reasons are not missed postings: a backfill would make no voucher. */
export const SKIP_REASONS = [AWAITS_PRICE, NO_DIFFERENCE, ISSUE_NOT_POSTED];
/** The most documents one backfill handles. */
export const BACKFILL_LIMIT = 200;

interface Scope { corps: number[]; event: string; period: string }

/** The caller's scope: the company asked (one of theirs) or all of theirs; a refusal otherwise. */
function scopeOf(ctx: ServerContext, req: ActionRequest, me: UserRecord, needCorp: boolean): Scope | ActionResult {
  const raw = (req.field('corp_id') ?? '').trim();
  const corp = intField(raw, -1);
  if (raw !== '' && corp < 0) return fail('bad_corp', '公司有误');
  const mine = ctx.state.corps.map((c) => c.id).filter((id) => inCompanies(me, id));
  if (corp > 0 && !ctx.state.corps.some((c) => c.id === corp)) return fail('bad_corp', '公司不存在');
  if (corp > 0 && !mine.includes(corp)) return fail('out_of_scope', '无权查看该公司的出账记录');
  if (needCorp && !(corp > 0)) return fail('corp_required', '请先选择公司：补账只在一个公司内进行');
  const period = (req.field('period') ?? '').trim();
  if (period && !parsePeriod(period)) return fail('bad_period', '期间格式应为 YYYY-MM');
  return { corps: corp > 0 ? [corp] : mine, event: (req.field('event') ?? '').trim().toUpperCase(), period };
}

const isScope = (v: Scope | ActionResult): v is Scope => 'corps' in v;

function receiptRows(ctx: ServerContext, sc: Scope) {
  return engineOf(ctx).receipts
    .filter((r) => sc.corps.includes(r.corp_id) && (!sc.event || r.event === sc.event) && (!sc.period || r.period === sc.period))
    .sort((a, b) => b.id - a.id)
    .map((r) => {
      const v = voucherById(ctx, r.voucher_id);
      const ok = writtenBack(ctx, r);
      return {
        id: r.id, source_type: r.event, label: eventLabel(r.event), src_doc_no: r.doc_no, doc_type: r.doc_type, voucher_no: v?.voucher_no ?? r.voucher_no, period: r.period,
        voucher_status: v?.status ?? 'missing', writeback_ok: ok, writeback_at: ok ? r.writeback_at : '', note: r.note || (r.part === 'void' ? '作废冲销' : ''),
        created_at: r.created_at, corp_id: r.corp_id,
      };
    });
}

interface Missing { poster: DocPoster; doc: StoredDoc; part: string; row: Record<string, unknown>; skip: boolean }

/** The day a part became due: the final approval, a void's day. */
function partDate(poster: DocPoster, ctx: ServerContext, doc: StoredDoc, part: string): string {
  if (part === 'void' && typeof doc.head.voided_at === 'string') return doc.head.voided_at.slice(0, 10);
  return poster.finalDate(ctx, doc);
}

/** Documents whose final approval is done and a part of whose posting has no standing voucher. */
function missingOf(ctx: ServerContext, sc: Scope): Missing[] {
  const out: Missing[] = [];
  for (const p of allPosters()) {
    if (sc.event && p.event !== sc.event) continue;
    for (const doc of ctx.state.docs.docs.get(p.docType)?.values() ?? []) {
      const corp = Number(doc.head.corp_id) || 0;
      if (!sc.corps.includes(corp) || !p.isFinal(ctx, doc)) continue;
      for (const part of p.parts?.(ctx, doc) ?? ['']) {
        const r = receiptOf(ctx, p.docType, doc.number, part);
        if (r && voucherById(ctx, r.voucher_id)) continue;
        const date = partDate(p, ctx, doc, part);
        if (sc.period && date.slice(0, 7) !== sc.period) continue;
        const plan = p.plan(ctx, doc, part);
        let amount = '';
        let reason = '';
        let skip = false;
        if (isRefusal(plan)) reason = plan.message;
        else if ('skip' in plan) { reason = plan.skip; skip = SKIP_REASONS.includes(plan.skip); }
        else {
          const net = plan.entries.reduce((s, e) => s + (e.dc === 'D' ? e.cents : 0n), 0n);
          amount = centsText(net < 0n ? -net : net);
          const lacking = plan.entries.find((e) => !e.acct_id && !resolveSlot(ctx, p.event, e.conds ?? plan.conds, e.slot ?? 1));
          if (lacking) reason = `缺少出账规则（科目槽${lacking.slot ?? 1}）`;
        }
        out.push({
          poster: p, doc, part, skip,
          row: {
            source_type: p.event, label: eventLabel(p.event), src_doc_no: doc.number, doc_type: p.docType, part, doc_date: date,
            amount, reason, corp_id: corp, wired: WIRED.includes(p.event),
          },
        });
      }
    }
  }
  return out;
}

/**
 * Vouchers naming a source document that no longer exists. Only a document kind this
 * server keeps can be looked up; a source of another system (or a voucher's own
 * number on a red reversal) is not taken for gone.
 */
function orphansOf(ctx: ServerContext, sc: Scope) {
  const kinds = ctx.state.docs.docs;
  const known = (type: string) => !!type && (kinds.has(type) || allPosters().some((p) => p.docType === type));
  return glOf(ctx).vouchers
    .filter((v) => v.src_doc_no && sc.corps.includes(v.corp_id) && (!sc.event || v.source_type === sc.event) && (!sc.period || v.period === sc.period))
    .filter((v) => known(v.src_doc_type) && !kinds.get(v.src_doc_type)?.has(v.src_doc_no))
    .map((v) => ({ source_type: v.source_type, label: eventLabel(v.source_type), src_doc_no: v.src_doc_no, voucher_no: v.voucher_no, period: v.period, status: v.status, corp_id: v.corp_id }));
}

function report(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, RECON_RIGHT)) return FORBIDDEN;
  const sc = scopeOf(ctx, req, me, false);
  if (!isScope(sc)) return sc;
  drainStock(ctx);
  const logs = receiptRows(ctx, sc);
  const missing = missingOf(ctx, sc);
  const orphan = orphansOf(ctx, sc);
  return envelope({
    summary: {
      log_count: logs.length, pending_writeback: logs.filter((l) => !l.writeback_ok).length,
      missing_voucher: missing.filter((m) => !m.skip).length, orphan_voucher: orphan.length,
    },
    logs, missing: missing.map((m) => m.row), orphan,
  });
}

function resync(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, RECON_RIGHT)) return REPAIR_REFUSED();
  const sc = scopeOf(ctx, req, me, true);
  if (!isScope(sc)) return sc;
  // The write-back covers every period: the page sends none.
  const todo = engineOf(ctx).receipts.filter((r) => sc.corps.includes(r.corp_id) && (!sc.event || r.event === sc.event) && !writtenBack(ctx, r));
  let ok = 0;
  for (const r of todo) {
    const v = voucherById(ctx, r.voucher_id);
    if (!v || !v.voucher_no) {
      r.note = '凭证已删除，无法回写';
      continue;
    }
    r.voucher_no = v.voucher_no;
    if (writeBack(ctx, r)) ok++;
    else r.note = '业务单据不存在，无法回写';
  }
  return envelope({ scanned: todo.length, ok, failed: todo.length - ok });
}

function backfill(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, RECON_RIGHT)) return REPAIR_REFUSED();
  const sc = scopeOf(ctx, req, me, true);
  if (!isScope(sc)) return sc;
  drainStock(ctx);
  const docNo = (req.field('doc_no') ?? '').trim();
  const todo = missingOf(ctx, sc).filter((m) => !docNo || m.doc.number === docNo).slice(0, BACKFILL_LIMIT);
  const rows: { src_doc_no: string; state: string; message: string }[] = [];
  let posted = 0;
  let skipped = 0;
  let failed = 0;
  for (const m of todo) {
    if (m.skip) {
      skipped++;
      rows.push({ src_doc_no: m.doc.number, state: 'skipped', message: String(m.row.reason) });
      continue;
    }
    const r = postDocument(ctx, m.poster.docType, m.doc, m.part);
    if (r.state === 'posted') posted++;
    else if (r.state === 'failed') failed++;
    else skipped++;
    rows.push({ src_doc_no: m.doc.number, state: r.state, message: r.state === 'posted' ? `已生成凭证 ${r.voucher_no}` : r.message });
  }
  return envelope({ scanned: todo.length, posted, skipped, failed, rows });
}

export const glReconActions: ActionTable = {
  'gl/recon_report': { handler: report },
  'gl/recon_resync': { handler: resync },
  'gl/recon_backfill': { handler: backfill },
};
