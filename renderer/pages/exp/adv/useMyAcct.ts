// The own employee account in the default company, for the self-service pages.
import { useCallback, useEffect, useState } from 'react';
import { empAcctMy, type EmpAcct } from '../../../api/exp';
import { ensureDefaultCorp } from '../../../core/currentUser';
import { refusalText } from '../../../api/readers';
import { toast } from '../../../components/feedback/toast';
import { useLatestRequest } from '../../../components/base/useLatestRequest';

export const ACCT_READ_FAILED = '账户读取失败';

export interface MyAcct {
  loading: boolean;
  /** Nothing read yet, or the last good reply. */
  read: boolean;
  /**
   * Null before the first good reply and also when a good reply carries no account; read tells the
   * two apart.
   */
  acct: EmpAcct | null;
  owed: number | string;
  reason: string;
  /** The last read failed. */
  failed: boolean;
  refresh: () => void;
}

export function useMyAcct(): MyAcct {
  const [loading, setLoading] = useState(true);
  const [read, setRead] = useState(false);
  const [acct, setAcct] = useState<EmpAcct | null>(null);
  const [owed, setOwed] = useState<number | string>(0);
  const [reason, setReason] = useState('');
  const [failed, setFailed] = useState(false);
  const start = useLatestRequest();
  const refresh = useCallback(() => {
    setLoading(true);
    // The default company is resolved first because its id goes into the account call; without a
    // company the id is undefined.
    void start(
      async () => empAcctMy((await ensureDefaultCorp())?.id),
      (env) => {
        setLoading(false);
        // A refused reply, or one without data, returns before the setters below, so acct, owed
        // and reason keep their last good values beside failed = true.
        if (env.success !== true || !env.data) {
          setFailed(true);
          toast(refusalText(env, ACCT_READ_FAILED), 'error');
          return;
        }
        setRead(true);
        setFailed(false);
        setAcct(env.data.acct ?? null);
        setOwed(env.data.owed ?? 0);
        setReason(env.data.reason ?? '');
      },
      () => { setLoading(false); setFailed(true); toast(ACCT_READ_FAILED, 'error'); },
    );
  }, [start]);
  // Loads on mount, and again only if start changes identity, since refresh is rebuilt only then.
  useEffect(() => { refresh(); }, [refresh]);
  return { loading, read, acct, owed, reason, failed, refresh };
}
