// The customer's credit as the order and delivery forms show it beside the customer:
// the granted limit and the share in use. It never blocks anything; the server
// judges credit when a document is submitted. The badge follows the customer now
// on the form: an answer for a customer picked before is dropped.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { refusalText } from '../../api/readers';
import { custCredit } from '../../api/sales';
import { centsToText, toCentsBig } from '../../components/base/money';
import { useLatestRequest } from '../../components/base/useLatestRequest';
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

/** A credit read that failed: said beside the customer, never read as "no limit granted". */
export interface CreditFailure { text: string; retry: boolean }

export function CreditBadge({ guard, failure, onRetry }: { guard: CreditGuard | null; failure?: CreditFailure | null; onRetry?: () => void }): ReactElement | null {
  if (failure) {
    return (
      <span className="credit-badge is-failed" role="alert" data-testid="credit-failed">
        {failure.text}
        {failure.retry && onRetry ? (
          // The badge sits in a clickable customer field: 重试 reads again and opens nothing.
          <button type="button" className="credit-retry" onClick={(e) => { e.stopPropagation(); onRetry(); }}>重试</button>
        ) : null}
      </span>
    );
  }
  const text = creditBadgeText(guard);
  if (!text) return null;
  return <span className={`credit-badge${guard!.over ? ' is-over' : ''}`} title={guard!.message} data-testid="credit-badge">{text}</span>;
}

export const CREDIT_READ_FAILED = '额度读取失败';

/**
 * The badge's data for the customer asked last, one read per `refresh`; no customer
 * shows no badge, a read that fails shows `failure` (with 重试 unless refused for want of a right).
 */
export function useCreditGuard(): { guard: CreditGuard | null; failure: CreditFailure | null; refresh: (custId: number) => void; retry: () => void } {
  const [guard, setGuard] = useState<CreditGuard | null>(null);
  const [failure, setFailure] = useState<CreditFailure | null>(null);
  const asked = useRef(0);
  const start = useLatestRequest();
  const refresh = useCallback((custId: number) => {
    asked.current = custId;
    setFailure(null);
    if (!custId) {
      // A read still running for the customer before must not land either.
      setGuard(null);
      void start(async () => null, () => undefined);
      return;
    }
    void start(() => custCredit({ custId }), (env) => {
      if (env.success === true && env.data) {
        setGuard(creditOf(env.data));
        return;
      }
      setGuard(null);
      setFailure({ text: env.error === 'out_of_auth' ? refusalText(env, CREDIT_READ_FAILED) : CREDIT_READ_FAILED, retry: env.error !== 'out_of_auth' });
    }, () => { setGuard(null); setFailure({ text: CREDIT_READ_FAILED, retry: true }); });
  }, [start]);
  const retry = useCallback(() => refresh(asked.current), [refresh]);
  return { guard, failure, refresh, retry };
}
