// What the cost analysis shows and exports: the month-over-month cell, the
// export cells (numbers as numbers, what is no number an empty cell) and the
// export's file name.
import type { Rec } from '../../api/types';
import { txt } from '../../components/base/format';
import { decimalToText, roundDecimal, toDecimal } from '../../components/base/money';
import { ownEntry } from '../../components/base/ownEntry';

export const ANALYSIS_MISSING: Record<string, string> = {
  material_unpriced: '料无价', material_rollup_missing: '半成品未定价', no_labor_hours: '无报工工时', no_sales_price: '无通用价', mo_open: '工单未关', no_output: '无完工转出',
};
export const MONTH_OPTIONS = [{ value: '3', label: '近 3 期' }, { value: '6', label: '近 6 期' }, { value: '12', label: '近 12 期' }];
export const TAB_LABELS = { trend: '趋势', products: '产品构成', wip: '在制台账' } as const;
export type Tab = keyof typeof TAB_LABELS;

/** The month-over-month cell: — without a figure, 持平 at 0 or no number, else a signed percent with one place. */
export function momCell(v: unknown): { text: string; tone: 'grey' | 'up' | 'down' } {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return { text: '—', tone: 'grey' };
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  if (!Number.isFinite(n) || n === 0 || (typeof v === 'string' && !toDecimal(v.trim()))) return { text: '持平', tone: 'grey' };
  // One place, half away from zero, from the exact decimal (12.345 → 12.3, 0.04 → 0.0).
  const tenths = roundDecimal(toDecimal(typeof v === 'string' ? v.trim() : v)!, 1);
  const abs = tenths < 0n ? -tenths : tenths;
  const body = `${abs / 10n}.${abs % 10n}%`;
  return n > 0 ? { text: `+${body}`, tone: 'up' } : { text: `-${body}`, tone: 'down' };
}

/** An export cell of a number column: the number, or an empty cell for what is no number. */
export function numCell(v: unknown): number | '' {
  if (typeof v === 'number') return Number.isFinite(v) ? v : '';
  if (typeof v !== 'string' || !v.trim()) return '';
  const d = toDecimal(v.trim());
  return d ? Number(v.trim()) : '';
}

/** A quantity or unit cost as a cell: grouped, 4 places; empty reads 0, and what is no number shows as it came. */
export function shownQty(v: unknown): string {
  if (v === '' || v === null || v === undefined) return '0';
  const d = toDecimal(typeof v === 'string' ? v.trim() : v);
  return d ? decimalToText(d, 4) : txt(v);
}

/** A conservation difference that is a number other than 0 ("0", "0.00" and 0 are all none). */
export const isNonZero = (v: unknown): boolean => {
  const d = toDecimal(typeof v === 'string' ? v.trim() : v);
  return d ? d.n !== 0n : false;
};

export const missingText = (codes: unknown): string =>
  (Array.isArray(codes) ? codes : []).map((c) => ownEntry(ANALYSIS_MISSING, String(c)) ?? String(c)).join('、');

export interface ExportSheet { columns: { key: string; label: string }[]; rows: Record<string, unknown>[] }

/** The tab's export: its headers and its rows, cells typed as the tab says. */
export function exportOf(tab: Tab, rec: Rec | null): ExportSheet {
  const list = (k: string) => (Array.isArray(rec?.[k]) ? (rec![k] as Rec[]) : []);
  const cols = (labels: [string, string][]) => labels.map(([key, label]) => ({ key, label }));
  if (tab === 'trend') {
    return {
      columns: cols([['period', '期间'], ['qty_output', '完工量'], ['total_input', '投入'], ['total_output', '转出'], ['total_wip', '期末在制'], ['unit_cost', '单位成本'], ['mo_count', '工单数'], ['incomplete_count', '缺数工单'], ['variance', '守恒差']]),
      rows: list('trend').map((r) => ({
        period: txt(r.period), qty_output: numCell(r.qty_output), total_input: numCell(r.total_input), total_output: numCell(r.total_output), total_wip: numCell(r.total_wip),
        unit_cost: numCell(r.unit_cost), mo_count: r.mo_count ?? '', incomplete_count: r.incomplete_count ?? '', variance: numCell(r.variance),
      })),
    };
  }
  if (tab === 'products') {
    return {
      columns: cols([['mat_code', '产品编码'], ['mat_name', '产品名称'], ['qty_output', '产量'], ['mat_amount', '材料'], ['labor_amount', '人工'], ['overhead_amount', '制造费用'], ['byproduct_credit', '副产冲减'],
        ['total_amount', '成本合计'], ['unit_cost', '单位成本'], ['mom_pct', '环比%'], ['share_mat', '材料占比%'], ['share_labor', '人工占比%'], ['share_overhead', '制费占比%'], ['incomplete', '缺数工单']]),
      rows: list('products').map((r) => ({
        mat_code: txt(r.mat_code), mat_name: txt(r.mat_name), qty_output: numCell(r.qty_output), mat_amount: numCell(r.mat_amount), labor_amount: numCell(r.labor_amount),
        overhead_amount: numCell(r.overhead_amount), byproduct_credit: numCell(r.byproduct_credit), total_amount: numCell(r.total_amount), unit_cost: numCell(r.unit_cost),
        mom_pct: numCell(r.mom_pct), share_mat: numCell(r.share_mat), share_labor: numCell(r.share_labor), share_overhead: numCell(r.share_overhead), incomplete: r.incomplete ?? '',
      })),
    };
  }
  return {
    columns: cols([['doc_no', '工单'], ['mat_name', '产品'], ['dept_name', '车间'], ['wip_amount', '在制金额'], ['missing', '缺数原因']]),
    rows: list('wip').map((r) => ({ doc_no: txt(r.doc_no), mat_name: txt(r.mat_name), dept_name: txt(r.dept_name), wip_amount: numCell(r.wip_amount), missing: missingText(r.missing) })),
  };
}

/** "成本分析_<period>_<tab>.xlsx", no date; characters a file name cannot hold become "_". */
export function exportName(period: string, tab: Tab): string {
  const safe = (s: string) => [...s].map((c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('').replace(/^\.+/, '_').trim().slice(0, 80);
  return `${safe(`成本分析_${period}_${TAB_LABELS[tab]}`)}.xlsx`;
}
