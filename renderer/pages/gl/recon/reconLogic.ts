// Posting reconciliation: filters, labels and tones of the lists, the company
// names, and the texts of the repairs' outcomes.
export const EVENTS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部事件' },
  { value: 'ERC', label: 'ERC 费用报销' },
  { value: 'TEC', label: 'TEC 话费报销' },
  { value: 'SDI', label: 'SDI 销售开票' },
  { value: 'SRT', label: 'SRT 红字发票' },
  { value: 'SRC', label: 'SRC 收款核销' },
  { value: 'FAC', label: 'FAC 转固' },
  { value: 'FAV', label: 'FAV 原值变更' },
  { value: 'FAI', label: 'FAI 减值' },
  { value: 'FDP', label: 'FDP 处置' },
  { value: 'POA', label: 'POA 采购发票' },
  { value: 'TRE', label: 'TRE 付款出账' },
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

export const voucherStatusText = (code: string): string =>
  (Object.prototype.hasOwnProperty.call(VOUCHER_STATUS, code) ? VOUCHER_STATUS[code] : code);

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

/** The outcome of a backfill; `warn` when nothing was posted although documents were looked at. */
export function backfillToast(r: BackfillResult): { text: string; warn: boolean } {
  if (r.scanned === 0) return { text: '没有需要补出账的单据', warn: false };
  if (r.posted === 0) {
    const first = r.rows.find((x) => x.state !== 'posted');
    const tail = first ? `：${first.src_doc_no} ${first.message}` : '';
    return { text: `补出账未生成凭证（${r.scanned} 张：跳过 ${r.skipped}、失败 ${r.failed}）${tail}`, warn: true };
  }
  let text = `补出账完成：生成 ${r.posted} 张凭证`;
  if (r.skipped > 0) text += `，跳过 ${r.skipped}`;
  if (r.failed > 0) text += `，失败 ${r.failed}`;
  return { text, warn: r.failed > 0 };
}

export function resyncToast(r: ResyncResult): { text: string; warn: boolean } {
  if (r.scanned === 0) return { text: '没有待补写的回执', warn: false };
  let text = `扫描 ${r.scanned} 条，补写成功 ${r.ok} 条`;
  if (r.failed > 0) text += `，失败 ${r.failed} 条`;
  return { text, warn: r.failed > 0 };
}

export { refusalText } from '../ruleList/ruleLogic';
