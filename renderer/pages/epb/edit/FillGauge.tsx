// The share of a grid's cells that hold a figure: a bar at least 6 px wide once
// one cell is filled, empty while none is, beside the editor's own words.
import type { ReactElement, ReactNode } from 'react';

export const fillWidth = (filled: number, total: number): string => (filled > 0 && total > 0 ? `max(6px, ${(filled * 100) / total}%)` : '0');

export function FillGauge({ filled, total, title, children }: { filled: number; total: number; title?: string; children: ReactNode }): ReactElement {
  return (
    <span className="epb-fill" title={title}>
      <span className="epb-meter epb-fill-bar" data-testid="fill-bar"><span style={{ width: fillWidth(filled, total) }} /></span>
      <span className="epb-muted">{children}</span>
    </span>
  );
}
