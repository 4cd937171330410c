// A table of figures drawn by the page row by row (product heads, rows that span,
// inputs in cells), in a frame that scrolls both ways with its head row held in
// view, and under it a foot line: the counts, and a note at its right end.
import type { ReactElement, ReactNode } from 'react';
import './figureTable.css';

export interface FigureTableProps {
  testId?: string;
  /** A grid of months: narrower cells, and the first column held in place while they scroll. */
  months?: boolean;
  /** The head row's cells (`<th>`; `className="is-left"` for a text column after the first). */
  head: ReactNode;
  /** The body's rows: `<tr className="is-head">` heads a group, `<td className="num">` a figure, `<td className="name">` a name. */
  children: ReactNode;
  /** The foot's counts, each its own element. */
  foot: ReactNode;
  /** The foot's note at its right end. */
  note?: ReactNode;
}

export function FigureTable({ testId, months = false, head, children, foot, note }: FigureTableProps): ReactElement {
  return (
    <>
      <div className="fig-wrap">
        <table className={months ? 'fig-table is-months' : 'fig-table'} data-testid={testId}>
          <thead><tr>{head}</tr></thead>
          <tbody>{children}</tbody>
        </table>
      </div>
      <div className="fig-foot">
        {foot}
        {note ? <span className="fig-note">{note}</span> : null}
      </div>
    </>
  );
}
