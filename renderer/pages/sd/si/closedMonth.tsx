// The closed-month tag of the invoice and return forms: read once per open form; a
// failed read shows no tag. It only warns: the server refuses the submission.
import { useEffect, useState, type ReactElement } from 'react';
import { periodList } from '../../../api/sales';

export const CLOSED_TIP = '本月已结账，提交会被期间闸门拒绝；先到「应收台账 › 会计期间」反结账';

/** The current receivables month is closed. */
export function useMonthClosed(): boolean {
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    let live = true;
    periodList().then((env) => { if (live) setClosed(env.success === true && env.data?.current?.closed === true); }, () => { if (live) setClosed(false); });
    return () => { live = false; };
  }, []);
  return closed;
}

export function ClosedTag({ closed }: { closed: boolean }): ReactElement | null {
  return closed ? <span className="si-tag is-warn" title={CLOSED_TIP} data-testid="month-closed">本月已结账</span> : null;
}
