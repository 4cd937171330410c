// 付款认领: the cashier ties each outgoing bank line to the final-approved payment
// application it executed (the kit's bank-line claims, payments direction). The
// automatic claim is locked while it runs.
import { useRef, type ReactElement } from 'react';
import { pmaClaimAuto, pmaClaimList } from '../../api/pur';
import { autoClaimedSince, pendingOf } from '../../components/list/bankRunLook';
import { BankClaimPage } from '../../components/list/bankClaim';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { PAYMENTS } from './claim/payments';
import { TEXT, autoToast, failText } from './claim/claimLogic';

export default function ClaimPage(): ReactElement {
  const header = useGuarded();
  // The lines pending on screen at the run: after a run that got no answer, the next press reads them again.
  const before = useRef(new Set<string>());
  const lines = () => pmaClaimList({ status: 'matched' });
  return (
    <BankClaimPage dir={PAYMENTS}
      actions={({ query: q }) => {
        const runAuto = () => header.guarded(async () => {
          before.current = pendingOf(q.allRows);
          const env = await pmaClaimAuto().catch((e: unknown) => { header.fail(e, TEXT.autoFailed); return null; });
          if (!env) return;
          if (env.success !== true || !env.data) { toast(failText(env, TEXT.autoFailed), 'error'); return; }
          const t = autoToast(env.data);
          if (!t) { toast(TEXT.nothingPending, 'error'); return; }
          toast(t.text, t.kind);
          q.reload();
        }, { landed: async () => { const done = await autoClaimedSince(before.current, lines); if (done) q.reload(); return done; } });
        return <button type="button" className="btn btn-primary" disabled={header.busy} onClick={() => void runAuto()}>自动认领</button>;
      }} />
  );
}
