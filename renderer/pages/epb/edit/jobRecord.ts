import { useMemo } from 'react';
import type { PlanJob } from '../../../api/epb';

// Key order is not part of a record's content: the same task read twice must sign alike.
function stable(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stable);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return Object.fromEntries(Object.keys(o).sort().map((k) => [k, stable(o[k])]));
  }
  return v;
}

/** The task record's content as a string: a re-read that brings the same record keeps it, any changed field changes it. */
export function useJobRecordKey(job: PlanJob): string {
  return useMemo(() => JSON.stringify(stable(job)), [job]);
}
