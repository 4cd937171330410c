// The two-row head of a month grid: quarters over their months, then the months,
// both marking where a new year begins.
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { groupByQuarter, isCrossYear, monthLabel } from './planText';

export function QuarterHeaders({ periods, dimHead, dimHeadExtra, totalHead }: { periods: readonly string[]; dimHead: ReactNode; dimHeadExtra?: ReactNode; totalHead?: ReactNode }): ReactElement {
  const groups = useMemo(() => groupByQuarter(periods), [periods]);
  const cross = isCrossYear(periods);
  return (
    <thead>
      <tr>
        <th rowSpan={2}>{dimHead}{dimHeadExtra ? <span className="epb-qhint">{dimHeadExtra}</span> : null}</th>
        {groups.map((g) => <th key={`${g.key}-${g.periods[0]}`} colSpan={g.span}>{g.label}<span className="epb-qhint">{g.hint}</span></th>)}
        {totalHead !== undefined ? <th rowSpan={2}>{totalHead}</th> : null}
      </tr>
      <tr className="epb-months">{periods.map((p, i) => <th key={p} title={p}>{monthLabel(p, periods[i - 1], cross)}</th>)}</tr>
    </thead>
  );
}
