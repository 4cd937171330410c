// The close wizard's preview bodies: the voucher lines a run would post, the FX
// revaluation's balances and the carry-forward's accounts, all as the server sent them.
import type { ReactElement } from 'react';
import { AMOUNT_FORMATS, fixedRate, formatAmount } from '../amount';
import { entryTotals, totalText, type EntryLine } from './wizard';

/**
 * Shared by the amount cells of all three bodies, so they share one format; the entry table's
 * totals are bigint cents and go through totalText instead.
 */
export const amountText = (v: unknown): string => formatAmount(v, AMOUNT_FORMATS.wizard);

/**
 * A line whose side is neither D nor C leaves both amount cells blank. entryTotals marks such an
 * entry unbalanced, so the footer's warning is what tells the user about it.
 */
export function EntryTable({ lines }: { lines: readonly EntryLine[] }): ReactElement {
  if (lines.length === 0) return <div className="glc-empty">没有要生成的分录。</div>;
  // Totals come from the same lines the body draws, but an unreadable amount is left out of its
  // sum. Debit 100.00 against credit 100.004 gives 10000n and 0n cents, not balanced, and the
  // warning shows.
  const t = entryTotals(lines);
  return (
    <table className="glc-table glc-entry">
      <thead>
        <tr><th>摘要</th><th>科目</th><th className="num">借方</th><th className="num">贷方</th></tr>
      </thead>
      <tbody>
        {lines.map((l, i) => (
          <tr key={i}>
            <td>{l.title}</td>
            <td>{l.acct_text}</td>
            <td className="num">{l.dc === 'D' ? amountText(l.lc_amount) : ''}</td>
            <td className="num">{l.dc === 'C' ? amountText(l.lc_amount) : ''}</td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <td colSpan={2}>合计{t.balanced ? '' : <span className="glc-unbalanced">（不平，请勿生成）</span>}</td>
          <td className="num">{totalText(t.debit)}</td>
          <td className="num">{totalText(t.credit)}</td>
        </tr>
      </tfoot>
    </table>
  );
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are excluded by hand; reading a
 * field of the result then yields undefined instead of throwing.
 */
const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * A value that is no array becomes an empty list, while a malformed element stays as an empty
 * record and still takes up a table row.
 */
const rowsOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(rec) : []);
const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const acct = (r: Record<string, unknown>): string => `${s(r.acct_num)} ${s(r.acct_name)}`;

/**
 * Balances, rate and difference are formatted as received; nothing is recomputed here, so the
 * columns are not checked against each other.
 */
export function FxvDetail({ data }: { data: unknown }): ReactElement {
  const d = rec(data);
  const rows = rowsOf(d.rows);
  if (rows.length === 0) return <div className="glc-empty">本期没有需要重估的外币余额（或已调平）。</div>;
  return (
    <div className="glc-detail">
      <div className="glc-detail-title">外币余额重估（汇兑损益科目：{s(d.fx_acct_text) || '未配置'}）</div>
      <table className="glc-table">
        <thead>
          <tr><th>科目</th><th>币种</th><th className="num">原币余额</th><th className="num">账面本位币</th><th className="num">月末汇率</th><th className="num">重估后</th><th className="num">差额</th></tr>
        </thead>
        <tbody>
          {rows.map((r, i) => {
            // The customer id is tested first and wins if both are set. A missing id becomes NaN,
            // which is not above 0, so the row gets no tag.
            const tag = Number(r.cust_id) > 0 ? '客户往来' : Number(r.sup_id) > 0 ? '供应商往来' : '';
            // Sets both the sign and the colour of the difference: D gives a plus, any other
            // value, even a missing one, a minus.
            const debit = r.dc === 'D';
            return (
              <tr key={i}>
                <td>{acct(r)}{tag ? <small className="glc-tag">{tag}</small> : null}</td>
                <td>{s(r.ccy_num)}</td>
                <td className="num">{amountText(r.fc_net)}</td>
                <td className="num">{amountText(r.lc_net)}</td>
                <td className="num">{fixedRate(r.rate)}</td>
                <td className="num">{amountText(r.lc_new)}</td>
                <td className={`num ${debit ? 'glc-dr' : 'glc-cr'}`}>{debit ? '+' : '-'}{amountText(r.amount)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The direction column reads the row's dc and is not derived from the sign of net, so the two are
 * shown independently.
 */
export function YecDetail({ data }: { data: unknown }): ReactElement {
  const d = rec(data);
  const rows = rowsOf(d.rows);
  // A reply without a rows array ends here too, with the same message as an empty list.
  if (rows.length === 0) return <div className="glc-empty">本期损益科目已结平，无需结转。</div>;
  return (
    <div className="glc-detail">
      <div className="glc-detail-title">损益科目余额结转（本年利润：{s(d.profit_acct_text) || '未配置'}）</div>
      <table className="glc-table">
        <thead>
          <tr><th>科目</th><th className="num">本期净额（借正贷负）</th><th>结转方向</th><th className="num">金额</th></tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i}>
              <td>{acct(r)}</td>
              <td className="num">{amountText(r.net)}</td>
              <td>{r.dc === 'D' ? '借记' : '贷记'}</td>
              <td className="num">{amountText(r.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
