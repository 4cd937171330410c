// The production-order printout, a shop-floor sheet, on the kit's print frame.
import {
  blank, caption, type Col, esc, field, fmtDate, footer, grid, groupSeries, headBlock, linesTable, printPage, SIGN_BLANK, signTable, statusPill,
} from '../../components/docs/print';
import { txt } from '../../components/base/format';
import { centsToText, decimalToText, sumToCents, toDecimal, type Decimal } from '../../components/base/money';

export interface MoPrintLine { mat_num?: string; mat_name?: string; qty?: number | string; unit?: string; picked_qty?: number | string }
export interface MoPrintReport { doc_no?: string; op_name?: string; qty_ok?: number | string; qty_ng?: number | string; labor_hours?: number | string; work_date?: string; status?: string }
/**
 * Every field is optional: a missing list prints like an empty one, and a missing quantity counts
 * as 0.
 */
export interface MoPrintDoc {
  corporation?: string; docNo?: string; statusText?: string; matNum?: string; matName?: string; planQty?: number | string; unit?: string;
  workshop?: string; priorityText?: string; planEnd?: string; bomVersion?: string | number; note?: string; createdAt?: string; submitter?: string;
  lines?: readonly MoPrintLine[]; wrs?: readonly MoPrintReport[];
}

/** A quantity as an exact decimal; what is no number counts as 0. */
const qtyDec = (v: unknown): Decimal => (typeof v === 'number' || typeof v === 'string' ? toDecimal(typeof v === 'string' ? v.trim() : v) : null) ?? { n: 0n, scale: 0 };
/**
 * Adds exactly by lifting both numbers to the larger scale first; a sign of -1n subtracts. For 1.5
 * − 0.25, 15 at scale 1 becomes 150 at scale 2, and 150 − 25 = 125 reads as 1.25.
 */
function addDec(a: Decimal, b: Decimal, sign = 1n): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { n: a.n * 10n ** BigInt(scale - a.scale) + sign * b.n * 10n ** BigInt(scale - b.scale), scale };
}
const qtyText = (d: Decimal): string => esc(decimalToText(d, 4));
const qtyOf = (v: unknown): string => qtyText(qtyDec(v));

/**
 * The sign of the exact difference picks the wording, so 0.3 required and 0.3 picked is complete
 * with no floating-point remainder. For 1 − 1.2 the result is −2 at scale 1, and the last branch
 * flips it to print 0.2 over.
 */
function gapHtml(l: MoPrintLine): string {
  const gap = addDec(qtyDec(l.qty), qtyDec(l.picked_qty), -1n);
  if (gap.n === 0n) return '<span style="color:#1a7f37">齐套</span>';
  if (gap.n > 0n) return `<span style="color:#cf1322">欠 ${qtyText(gap)}</span>`;
  return `<span style="color:#ad6800">超 ${qtyText({ n: -gap.n, scale: gap.scale })}</span>`;
}

export function moPrintHtml(d: MoPrintDoc, now = new Date()): string {
  const lines = d.lines ?? [];
  // Void reports are dropped before anything is derived, so the count, both totals, the table and
  // the choice to print the block at all rest on the same rows.
  const wrs = (d.wrs ?? []).filter((w) => w.status !== 'void');
  const goodSum = wrs.reduce((acc, w) => addDec(acc, qtyDec(w.qty_ok)), { n: 0n, scale: 0 } as Decimal);
  // Hours are added as whole cents and so print with two places: 3.5 and 4 give 750 cents, shown
  // as 7.50.
  const hours = centsToText(sumToCents(wrs.map((w) => w.labor_hours)), '');
  // Cells return HTML, as the coloured span of the gap column shows, so plain text must go through
  // esc here. The six columns must match the colspan of the empty-table row below; change both
  // together.
  const lineCols: Col<MoPrintLine>[] = [
    { head: '物料编码', width: 18, kind: 'code', cell: (l) => esc(l.mat_num) },
    { head: '物料名称', cell: (l) => esc(l.mat_name) },
    { head: '需求量', width: 12, kind: 'num', cell: (l) => qtyOf(l.qty) },
    { head: '单位', width: 8, cell: (l) => esc(l.unit) },
    { head: '已领累计', width: 12, kind: 'num', cell: (l) => qtyOf(l.picked_qty) },
    { head: '未领', width: 12, kind: 'num', cell: gapHtml },
  ];
  // Hours are printed as received instead of going through qtyOf, which would turn text that is no
  // number into 0.
  const wrCols: Col<MoPrintReport>[] = [
    { head: '报工单', width: 22, kind: 'code', cell: (w) => esc(w.doc_no) },
    { head: '工序', cell: (w) => (blank(w.op_name) ? '—' : esc(w.op_name)) },
    { head: '合格', width: 11, kind: 'num', cell: (w) => qtyOf(w.qty_ok) },
    { head: '不合格', width: 11, kind: 'num', cell: (w) => qtyOf(w.qty_ng) },
    { head: '工时', width: 12, kind: 'num', cell: (w) => esc(w.labor_hours) },
    { head: '日期', width: 14, cell: (w) => esc(w.work_date) },
  ];
  // The report block is a conditional inside parentheses. Without them the whole string built so
  // far would become the condition, and everything before the block would be lost from the page.
  const body = '<div class="doc">'
    + headBlock(d.corporation, '生产订单', '编号', groupSeries(d.docNo), statusPill(d.statusText))
    + caption('工单信息', '数量单位按组件行')
    + grid([
      field('产品', d.matName), field('物料编码', d.matNum), field('计划产量', `${decimalToText(qtyDec(d.planQty), 4)} ${txt(d.unit)}`),
      field('车间', d.workshop, '未指定'), field('优先级', d.priorityText), field('计划完工', fmtDate(d.planEnd), '未指定'),
      field('BOM 版本', `v${txt(d.bomVersion)}`), field('制单人', d.submitter, '—'), field('制单时间', fmtDate(d.createdAt)), field('备注', d.note, '无', true),
    ])
    + caption('组件需求（按 BOM 快照展开）', '未领 = 需求 \u2212 已领累计')
    + linesTable(lineCols, lines, '', '<tr><td colspan="6" style="color:#86909c">无组件行</td></tr>')
    + (wrs.length ? caption('报工汇总', `${wrs.length} 次 · 合格合计 ${decimalToText(goodSum, 4)} · 工时合计 ${hours} h`) + linesTable(wrCols, wrs) : '')
    + caption('领料与执行签收', '签收即确认实际领用数量')
    + signTable([['车间主管', 25], ['仓管', 25], ['领料人', 25], ['日期', null]], [`签字：${SIGN_BLANK}`, `签字：${SIGN_BLANK}`, `签字：${SIGN_BLANK}`, SIGN_BLANK], 56)
    + footer(`${txt(d.corporation)} · 生产订单 · 本单需求按开单时的 BOM 版本快照展开，后续改配方不影响`, now)
    + '</div>';
  return printPage(`生产订单 ${txt(d.docNo)}`, body, d.corporation);
}
