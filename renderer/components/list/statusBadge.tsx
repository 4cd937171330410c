// A status text from the server as a badge in its tone.
import type { ReactElement } from 'react';
import { toneClass } from './statusTone';

export interface StatusBadgeProps {
  status: string | null | undefined;
  /** Shown for an empty status; the tone still follows the status text itself. */
  emptyText?: string;
}

/** For a list column: `{ key: 'status', label: '状态', render: (r) => <StatusBadge status={r.status} /> }`. */
export function StatusBadge({ status, emptyText = '' }: StatusBadgeProps): ReactElement {
  return <span className={`badge status-badge ${toneClass(status)}`}>{status || emptyText}</span>;
}
