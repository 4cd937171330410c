// The supplier statement printout, signed by both sides, on the kit's print frame.
import {
  caption, type Col, esc, field, footer, grid, headBlock, linesTable, localStamp, moneyHtml as money, printPage, SIGN_BLANK, signTable, sumBlock,
} from '../../components/docs/print';
import { txt } from '../../components/base/format';
import { centsToText, sumByCurrency, sumToCentsBig } from '../../components/base/money';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * An amount may come as text, which lets a value too long for a double reach the cent arithmetic
 * digit for digit.
 */
export interface CcyAmount { ccy: string; amount: number | string }
export interface StatementPrintLine { date?: string; doc_no?: string; kind?: string; kindLabel?: string; ccy: string; amount_orig: number | string; amount_base: number | string }
/**
 * Every field may be absent: missing line lists count as empty, missing balances print a dash, and
 * a missing confirmed or acked leaves a blank to sign by hand.
 */
export interface StatementPrintDoc {
  corporation?: string; supplier?: string; supCode?: string; dateFrom?: string; dateTo?: string;
  opening?: readonly CcyAmount[]; lines?: readonly StatementPrintLine[]; ending?: readonly CcyAmount[];
  advanceLines?: readonly StatementPrintLine[]; advanceEnding?: readonly CcyAmount[];
  confirmed?: boolean; acked?: boolean;
}

/**
 * The footer cell of the own-currency column: one exact total per currency, the
 * currency named only when there is more than one; no lines total 0.00.
 */
export function origTotalText(lines: readonly { ccy: string; amount_orig: unknown }[]): string {
  // Grouping comes before formatting, so CNY 100, USD 10 and CNY 1 give two totals, CNY 101.00 and
  // USD 10.00.
  const totals = sumByCurrency(lines, (l) => l.amount_orig, (l) => l.ccy);
  // An empty list yields no totals at all, hence the fallback to 0n, which prints 0.00.
  if (totals.length <= 1) return esc(centsToText(totals[0]?.cents ?? 0n));
  return totals.map((t) => `${esc(t.currency)} ${esc(centsToText(t.cents))}`).join('\u3000');
}

/**
 * These values are written into a class attribute without escaping, so keep them plain class names
 * that the print styles know.
 */
export const STMT_KIND_CLASS: Readonly<Record<string, string>> = { ivr: 'green', red: 'red', pma: 'amber', adj: 'gray', ope: 'gray' };

/**
 * Returns HTML, so the currency is escaped here and the result must not be escaped again. Negative
 * balances keep their sign, as in USD -2.00.
 */
const balanceText = (list: readonly CcyAmount[] | undefined): string =>
  list && list.length ? list.map((b) => `${esc(b.ccy)} ${money(b.amount)}`).join('\u3000') : '—';

/**
 * Serves both the period's movements and the prepayments; the two differ just in their lines and
 * the label of the total row.
 */
function movementTable(lines: readonly StatementPrintLine[], totalLabel: string): string {
  const cols: Col<StatementPrintLine>[] = [
    { head: '日期', width: 14, cell: (l) => esc(l.date) },
    { head: '单据号', cell: (l) => esc(l.doc_no) },
    { head: '类型', width: 12, cell: (l) => {
      const k = txt(l.kind);
      // The kind from the data is used as a lookup key and is not itself written into the markup;
      // an unknown one gets gray.
      const tone = ownEntry(STMT_KIND_CLASS, k) ?? 'gray';
      return `<span class="pill ${tone}">${esc(l.kindLabel)}</span>`;
    } },
    { head: '发生额（原币）', width: 17, kind: 'num', cell: (l) => money(l.amount_orig) },
    { head: '折本币', width: 17, kind: 'num', cell: (l) => money(l.amount_base) },
  ];
  // Amounts of different currencies are never added into one figure: one total per currency.
  const orig = origTotalText(lines);
  // The base amounts share one currency, so a single sum is right here, unlike in the original
  // column.
  const base = esc(centsToText(sumToCentsBig(lines.map((l) => l.amount_base))));
  // The colspan of 3 covers date, document number and kind; adding or removing a column before the
  // amounts means changing it too.
  return linesTable(cols, lines, `<tr><td colspan="3">${esc(totalLabel)}</td><td class="num">${orig}</td><td class="num">${base}</td></tr>`);
}

/**
 * The clock is a parameter so that a caller can fix it; the same moment goes to the print date and
 * the footer.
 */
export function statementPrintHtml(d: StatementPrintDoc, now = new Date()): string {
  const lines = d.lines ?? [];
  const adv = d.advanceLines ?? [];
  // Both signature cells fall back to this text independently, so one side can show a recorded
  // confirmation while the other still signs by hand.
  const blankSign = `签字：${SIGN_BLANK}\u3000日期：${SIGN_BLANK}`;
  const code = txt(d.supCode);
  // The blocks are joined in reading order: opening balance, movements, closing balance,
  // prepayments, signatures. The prepayment caption, table and balance hang on one condition, so
  // an advanceEnding without advanceLines prints nothing. The supplier cell is passed as HTML,
  // which is why its name and code are escaped here.
  const body = '<div class="doc">'
    + headBlock(d.corporation, '供应商对账单', '期间', `${txt(d.dateFrom)} ~ ${txt(d.dateTo)}`)
    + grid([{ label: '供应商', valueHtml: esc(d.supplier) + (code ? `（${esc(code)}）` : '') }, field('打印日期', localStamp(now, false))])
    + sumBlock([['期初余额', balanceText(d.opening)]])
    + caption('本期往来明细', '票 / 退 / 付 / 调汇 按业务日混排')
    + movementTable(lines, '本期合计')
    + sumBlock([['期末余额', balanceText(d.ending)]])
    + (adv.length ? caption('预付款往来', '我方已付、对方未开票的部分') + movementTable(adv, '预付合计') + sumBlock([['预付期末余额', balanceText(d.advanceEnding)]]) : '')
    + caption('双方确认')
    + signTable([['我方确认（盖章）', 50], ['供应商确认（盖章）', null]], [d.confirmed ? '已确认（系统记录）' : blankSign, d.acked ? '已回签（系统记录）' : blankSign], 64)
    + footer(`${txt(d.corporation)} · 供应商对账单 · 本单由系统按应付台账生成，与账面实时一致`, now)
    + '</div>';
  return printPage(`对账单 ${txt(d.supplier)}`, body);
}
