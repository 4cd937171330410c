// The lines of an adjustment as recorded: the cell, its value before, the change
// and its value after.
import type { ReactElement } from 'react';
import type { AdjustLine } from '../../../api/epb';
import { money, signOf } from './adjustRules';
import './adjust.css';

/**
 * The table holds no lists of its own: names and the company check come in as functions, and a
 * page that leaves out `foreignDept` gets no flags.
 */
export interface AdjustLinesTableProps {
  lines: readonly AdjustLine[];
  /**
   * Gets the whole line, not just the item id, so the caller may use any recorded field for the
   * text.
   */
  itemText: (l: AdjustLine) => string;
  deptText: (deptId: number) => string;
  /** A department not of the document's company, flagged beside its name. */
  foreignDept?: (deptId: number) => boolean;
  boldAfter?: boolean;
}

/**
 * The three amounts are shown as recorded and not worked out from one another, unlike the editor's
 * preview, which adds the typed change to a current value.
 */
export function AdjustLinesTable({ lines, itemText, deptText, foreignDept, boldAfter }: AdjustLinesTableProps): ReactElement {
  return (
    <table className="adj-table">
      <thead>
        <tr><th>预算指标</th><th>部门</th><th>期间</th><th className="num">调整前</th><th className="num">增减</th><th className="num">调整后</th><th>理由</th></tr>
      </thead>
      <tbody>
        {lines.map((l, i) => {
          // Sets the colour of the change column. A change that rounds to zero takes the same
          // class as an increase, since only a negative sign is told apart.
          const s = signOf(l.delta);
          return (
            <tr key={l.id ?? i}>
              <td>{itemText(l)}</td>
              <td>{deptText(l.dept_id)}{foreignDept?.(l.dept_id) ? <span className="adj-flag" title="该部门不属于单据的公司">（非本公司部门）</span> : null}</td>
              <td>{l.period}</td>
              <td className="num">{money(l.amount_before)}</td>
              <td className={`num ${s < 0 ? 'adj-down' : 'adj-up'}`}>{money(l.delta, true)}</td>
              <td className="num">{boldAfter ? <b>{money(l.amount_after)}</b> : money(l.amount_after)}</td>
              <td>{l.reason || '—'}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
