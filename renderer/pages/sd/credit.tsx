// The customer's credit as the sales forms show it beside the customer: the
// granted limit and the share in use. It never blocks anything; the server
// judges credit when a document is submitted. The badge follows the customer now
// on the form: an answer for a customer picked before is dropped.
import { useCallback, useState, type ReactElement } from 'react';
import { custCredit } from '../../api/sales';
import { centsToText, toCentsBig } from '../../components/money';
import { useLatestRequest } from '../../components/useLatestRequest';

export interface CreditGuard {
  /** The granted limit; null when none is granted. */
  limit: number | string | null;
  over: boolean;
  /** Used share in percent; null when it cannot be computed. */
  pct: number | null;
  message: string;
}

/** "不限" without a limit, the amount grouped with two decimals, "—" for what is no number. */
export function creditMoney(v: unknown): string {
  if (v === null || v === undefined) return '不限';
  if (typeof v === 'number' && !Number.isFinite(v)) return '—';
  const c = toCentsBig(v);
  return c === null ? '—' : centsToText(c);
}

/** The badge's text, or null when the customer has no granted limit. */
export function creditBadgeText(g: CreditGuard | null): string | null {
  if (!g || g.limit === null || g.limit === undefined) return null;
  const pct = g.pct === null || g.pct === undefined || !Number.isFinite(Number(g.pct)) ? '—' : `${Number(g.pct).toFixed(1)}%`;
  return `${g.over ? '超额度' : '额度'} ${creditMoney(g.limit)} 已用 ${pct}`;
}

export function CreditBadge({ guard }: { guard: CreditGuard | null }): ReactElement | null {
  const text = creditBadgeText(guard);
  if (!text) return null;
  return <span className={`badge credit-badge ${guard!.over ? 'tone-red' : 'tone-gray'}`} title={guard!.message} data-testid="credit-badge">{text}</span>;
}

function guardOf(data: unknown): CreditGuard | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const pct = d.pct === null || d.pct === undefined ? null : Number(d.pct);
  return { limit: d.limit === undefined ? null : (d.limit as number | string | null), over: d.over === true, pct: pct !== null && Number.isFinite(pct) ? pct : null, message: typeof d.message === 'string' ? d.message : '' };
}

/** The badge's data for the customer asked last; a failed read shows no badge. */
export function useCreditGuard(): { guard: CreditGuard | null; refresh: (custId: number) => void } {
  const [guard, setGuard] = useState<CreditGuard | null>(null);
  const start = useLatestRequest();
  const refresh = useCallback((custId: number) => {
    if (!custId) {
      setGuard(null);
      void start(async () => null, () => undefined);
      return;
    }
    void start(() => custCredit({ custId }), (env) => setGuard(env.success === true ? guardOf(env.data) : null), () => setGuard(null));
  }, [start]);
  return { guard, refresh };
}
