// Posting reconciliation: filters, labels and tones of the lists, the company
// names, and the texts of the repairs' outcomes.
import { EVENTS as RECON_EVENTS, EVENTS_ALL } from '../eventCodes';
import { ownEntry } from '../../../components/base/ownEntry';

/** The event filter: every event, then the eleven the reconciliation follows. */
export const EVENTS: readonly { value: string; label: string }[] = [
  { value: '', label: EVENTS_ALL },
  ...RECON_EVENTS.map((e) => ({ value: e.code, label: e.label })),
];

/** Reasons that mark a document as not missed: backfilling it would make no voucher. */
export const SKIP_REASONS: readonly string[] = ['成本待结价', '无差异', '出库未过账'];

export const isSkipReason = (reason: string): boolean => SKIP_REASONS.includes(reason);

export const VOUCHER_STATUS: Readonly<Record<string, string>> = {
  draft: '草稿',
  posted: '已记账',
  void: '作废',
  reversed: '已冲销',
  missing: '凭证已删',
};

export const voucherStatusText = (code: string): string => ownEntry(VOUCHER_STATUS, code) ?? code;

/** Tone of a status pill: the receipt lists mark a reversal orange, the orphan list does not. */
export type PillTone = 'blue' | 'red' | 'orange' | 'grey';

export function voucherTone(code: string, list: 'receipt' | 'orphan'): PillTone {
  if (code === 'posted') return 'blue';
  if (code === 'void') return 'red';
  if (list === 'receipt') {
    if (code === 'reversed') return 'orange';
    if (code === 'missing') return 'red';
  }
  return 'grey';
}

export function corpName(corps: readonly { id: number; name: string }[], id: number): string {
  const c = corps.find((x) => x.id === id);
  if (c) return c.name;
  return id ? `#${id}` : '未定位';
}

export interface ReconScope {
  /** 0 while no company is chosen. */
  corp: number;
  event: string;
  /** As typed. */
  period: string;
}

export interface ReportArgs { corp_id?: number; event?: string; period?: string }
export interface BackfillArgs extends ReportArgs { doc_no?: string }

export function reportArgs(s: ReconScope): ReportArgs {
  const out: ReportArgs = {};
  if (s.corp) out.corp_id = s.corp;
  if (s.event) out.event = s.event;
  const p = s.period.trim();
  if (p) out.period = p;
  return out;
}

export interface MissingLike { source_type: string; src_doc_no: string; reason: string }

/**
 * What a backfill sends: the filter for the whole batch, or one document of the
 * list. A repair always names its company (null: none chosen, so nothing goes out),
 * and a row without a document number cannot be aimed at.
 */
export function backfillArgs(s: ReconScope, row?: MissingLike): BackfillArgs | null {
  if (!s.corp) return null;
  if (!row) return reportArgs(s);
  if (!row.src_doc_no || isSkipReason(row.reason)) return null;
  const out: BackfillArgs = { corp_id: s.corp, event: row.source_type };
  const p = s.period.trim();
  if (p) out.period = p;
  out.doc_no = row.src_doc_no;
  return out;
}

export function resyncArgs(s: ReconScope): { corp_id?: number; event?: string } | null {
  if (!s.corp) return null;
  const out: { corp_id?: number; event?: string } = { corp_id: s.corp };
  if (s.event) out.event = s.event;
  return out;
}

export function confirmLines(s: Pick<ReconScope, 'event' | 'period'>): [string, string] {
  const p = s.period.trim();
  return [
    `将按当前筛选（${s.event || '全部事件'} · ${p || '全部期间'}）扫描漏出账单据，并重跑各自的出账钩子生成凭证，最多 200 张。`,
    '金额由钩子从业务单据头/行重算，不会手写金额；已出过账的单据自动跳过； 「成本待结价 / 无差异 / 出库未过账」的行不补（它们不是漏账）。 生成的是正式凭证并占用凭证号，关账期间会失败 —— 失败原因会在结果里给出。',
  ];
}

export interface BackfillResult {
  scanned: number;
  posted: number;
  skipped: number;
  failed: number;
  rows: { src_doc_no: string; state: string; message: string }[];
}

export interface ResyncResult { scanned: number; ok: number; failed: number }

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function backfillResultOf(v: unknown): BackfillResult | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const d = v as Record<string, unknown>;
  const rows = Array.isArray(d.rows) ? d.rows : [];
  return {
    scanned: num(d.scanned), posted: num(d.posted), skipped: num(d.skipped), failed: num(d.failed),
    rows: rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
      .map((r) => ({ src_doc_no: str(r.src_doc_no), state: str(r.state), message: str(r.message) })),
  };
}

export function resyncResultOf(v: unknown): ResyncResult | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const d = v as Record<string, unknown>;
  return { scanned: num(d.scanned), ok: num(d.ok), failed: num(d.failed) };
}

export type Outcome = { text: string };

/** The outcome of a backfill: a run that made no voucher names the first document that stopped it. */
export function backfillToast(r: BackfillResult): Outcome {
  if (r.scanned === 0) return { text: '没有需要补出账的单据' };
  if (r.posted === 0) {
    const first = r.rows.find((x) => x.state !== 'posted');
    const tail = first ? `：${first.src_doc_no} ${first.message}` : '';
    return { text: `补出账未生成凭证（${r.scanned} 张：跳过 ${r.skipped}、失败 ${r.failed}）${tail}` };
  }
  let text = `补出账完成：生成 ${r.posted} 张凭证`;
  if (r.skipped > 0) text += `，跳过 ${r.skipped}`;
  if (r.failed > 0) text += `，失败 ${r.failed}`;
  return { text };
}

export function resyncToast(r: ResyncResult): Outcome {
  if (r.scanned === 0) return { text: '没有待补写的回执' };
  let text = `扫描 ${r.scanned} 条，补写成功 ${r.ok} 条`;
  if (r.failed > 0) text += `，失败 ${r.failed} 条`;
  return { text };
}

export interface Receipt {
  source_type: string; label: string; src_doc_no: string; voucher_no: string; period: string; voucher_status: string;
  writeback_ok: boolean; writeback_at: string; note: string; created_at: string;
}
export interface Missing { source_type: string; label: string; src_doc_no: string; doc_date: string; amount: string; reason: string; corp_id: number }
export interface Orphan { source_type: string; label: string; src_doc_no: string; voucher_no: string; period: string; status: string; corp_id: number }
export interface ReconReport {
  summary: { log_count: number; pending_writeback: number; missing_voucher: number; orphan_voucher: number };
  logs: Receipt[];
  missing: Missing[];
  orphan: Orphan[];
}

const recs = (v: unknown): Record<string, unknown>[] =>
  (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)) : []);
const yes = (v: unknown): boolean => v === true || v === 1 || v === '1';

/** The report in the page's shape, whatever the reply's field types. */
export function reportOf(v: Record<string, unknown>): ReconReport {
  const s = v.summary && typeof v.summary === 'object' ? (v.summary as Record<string, unknown>) : {};
  return {
    summary: { log_count: num(s.log_count), pending_writeback: num(s.pending_writeback), missing_voucher: num(s.missing_voucher), orphan_voucher: num(s.orphan_voucher) },
    logs: recs(v.logs).map((r) => ({
      source_type: str(r.source_type), label: str(r.label), src_doc_no: str(r.src_doc_no), voucher_no: str(r.voucher_no), period: str(r.period),
      voucher_status: str(r.voucher_status), writeback_ok: yes(r.writeback_ok), writeback_at: str(r.writeback_at), note: str(r.note), created_at: str(r.created_at),
    })),
    missing: recs(v.missing).map((r) => ({
      source_type: str(r.source_type), label: str(r.label), src_doc_no: str(r.src_doc_no), doc_date: str(r.doc_date), amount: str(r.amount), reason: str(r.reason), corp_id: num(r.corp_id),
    })),
    orphan: recs(v.orphan).map((r) => ({
      source_type: str(r.source_type), label: str(r.label), src_doc_no: str(r.src_doc_no), voucher_no: str(r.voucher_no), period: str(r.period), status: str(r.status), corp_id: num(r.corp_id),
    })),
  };
}

/** A document's place in the lists: its event and number. */
const sameDoc = (a: { source_type: string; src_doc_no: string }, b: { source_type: string; src_doc_no: string }): boolean =>
  a.source_type === b.source_type && a.src_doc_no === b.src_doc_no;

/**
 * Whether a backfill that got no answer was done, from the report read again for
 * its scope: one of the documents it was sent for has left the missed list with a
 * receipt of its own. A run whose every document failed leaves no mark; sent again
 * it fails the same way and makes nothing twice.
 */
export function backfillLanded(sent: readonly MissingLike[], now: ReconReport): boolean {
  return sent.some((s) => !now.missing.some((m) => sameDoc(m, s)) && now.logs.some((l) => sameDoc(l, s)));
}

const receiptKey = (r: Receipt): string => `${r.source_type}|${r.src_doc_no}|${r.voucher_no}|${r.period}`;

/**
 * Whether a write-back that got no answer was done, from the company's receipts of
 * every period read again: one that waited for its number on screen now has it;
 * with none waiting on screen, none that can be written back waits any more.
 */
export function resyncLanded(waiting: readonly Receipt[], now: ReconReport): boolean {
  if (waiting.length === 0) return !now.logs.some((l) => !l.writeback_ok && l.voucher_status !== 'missing');
  const done = new Set(now.logs.filter((l) => l.writeback_ok).map(receiptKey));
  return waiting.some((w) => done.has(receiptKey(w)));
}

export { refusalText } from '../ruleList/ruleLogic';
