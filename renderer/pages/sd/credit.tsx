// The customer's credit as the order and delivery forms show it beside the customer:
// the granted limit and the share in use. It never blocks anything; the server
// judges credit when a document is submitted. The badge follows the customer now
// on the form: an answer for a customer picked before is dropped.
import { useCallback, useState, type ReactElement } from 'react';
import { custCredit } from '../../api/sales';
import { centsToText, toCentsBig } from '../../components/money';
import { useLatestRequest } from '../../components/useLatestRequest';
import './credit.css';

export interface CreditGuard {
  /** The granted limit; null when none is granted. */
  limit: number | null;
  over: boolean;
  /** Used share in percent; null when it cannot be computed. */
  pct: number | null;
  message: string;
}

const numberOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** `cust_credit`'s data as the badge reads it; numbers sent as text are read as numbers here, at the wire. */
export function creditOf(data: unknown): CreditGuard | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  return { limit: numberOrNull(d.limit), over: d.over === true, pct: numberOrNull(d.pct), message: typeof d.message === 'string' ? d.message : '' };
}

/** "不限" without a limit, a finite number grouped with two decimals, "—" for anything else. */
export function creditMoney(v: unknown): string {
  if (v === null || v === undefined) return '不限';
  if (typeof v !== 'number' || !Number.isFinite(v)) return '—';
  return centsToText(toCentsBig(v) ?? 0n);
}

/** The badge's text, or null when the customer has no granted limit. */
export function creditBadgeText(g: CreditGuard | null): string | null {
  if (!g || g.limit === null) return null;
  return `${g.over ? '超额度' : '额度'} ${creditMoney(g.limit)} 已用 ${g.pct === null ? '—' : `${g.pct.toFixed(1)}%`}`;
}

export function CreditBadge({ guard }: { guard: CreditGuard | null }): ReactElement | null {
  const text = creditBadgeText(guard);
  if (!text) return null;
  return <span className={`credit-badge${guard!.over ? ' is-over' : ''}`} title={guard!.message} data-testid="credit-badge">{text}</span>;
}

/** The badge's data for the customer asked last, one read per `refresh`; no customer or a failed read shows no badge. */
export function useCreditGuard(): { guard: CreditGuard | null; refresh: (custId: number) => void } {
  const [guard, setGuard] = useState<CreditGuard | null>(null);
  const start = useLatestRequest();
  const refresh = useCallback((custId: number) => {
    if (!custId) {
      // A read still running for the customer before must not land either.
      setGuard(null);
      void start(async () => null, () => undefined);
      return;
    }
    void start(() => custCredit({ custId }), (env) => setGuard(env.success === true ? creditOf(env.data) : null), () => setGuard(null));
  }, [start]);
  return { guard, refresh };
}
