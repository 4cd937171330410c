// The ledger's account picker, for every page that books onto an account (voucher
// entry, posting rules).
//
// Offers:
// - `useAcctList(corpId, { zero })`: the company's accounts from `glAcctList`, latest
//   company wins; { accounts, loading, failed, retry }. Company 0 reads nothing unless
//   `zero` is set (the posting rules ask for company 0). A failed read is `failed`,
//   never an empty chart: show `AcctListFailed` (重试) beside the picker.
// - `AcctPick`: a drop-down over such a list with props { value (account id, 0 = none),
//   onChange(id, account | null), accounts, disabled?, className?, title? }. It lists
//   the active accounts in the list's order, indented by level, "（统驭）" after control
//   accounts; only accounts that are active, end and postable (`is_end` and `is_leaf`)
//   can be chosen, the others are greyed. "选择科目" (0) stands first and cannot be
//   chosen; a value that is not in the list shows it.
// - `pickable(a)`, `acctOptions(list)`, `acctLabel(a)`, and `needsDept/needsCust/needsSup/needsProj`
//   (which dimension boxes a line on the account needs).
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { glAcctList } from '../../api/gl';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Select } from '../../components/field/select';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { acctOptions, pickable, readAcctList, type PickAcct } from './acctRules';

export { acctLabel, acctOptions, needsCust, needsDept, needsProj, needsSup, NO_ACCT_LABEL, pickable, readAcct, readAcctList, type PickAcct } from './acctRules';

export const ACCT_LIST_FAILED = '科目列表加载失败';

export interface AcctList {
  accounts: PickAcct[];
  loading: boolean;
  failed: boolean;
  retry: () => void;
}

/** The accounts of a company; a reply for a company no longer asked for is dropped. */
export function useAcctList(corpId: number, opts: { zero?: boolean } = {}): AcctList {
  const { zero = false } = opts;
  const [accounts, setAccounts] = useState<PickAcct[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  useEffect(() => {
    if (corpId === 0 && !zero) {
      void start(async () => null, () => { setAccounts([]); setFailed(false); setLoading(false); });
      return;
    }
    setLoading(true);
    setFailed(false);
    void start(() => glAcctList(corpId), (reply) => {
      const list = readAcctList(reply);
      setLoading(false);
      setFailed(list === null);
      setAccounts(list ?? []);
    }, () => { setLoading(false); setFailed(true); setAccounts([]); });
  }, [corpId, zero, loads, start]);
  const retry = useCallback(() => setLoads((n) => n + 1), []);
  return { accounts, loading, failed, retry };
}

/** The 重试 card of a failed account list. */
export function AcctListFailed({ retry }: { retry: () => void }): ReactElement {
  return <LoadFailed text={ACCT_LIST_FAILED} onRetry={retry} />;
}

export interface AcctPickProps {
  value: number;
  onChange: (id: number, account: PickAcct | null) => void;
  accounts: readonly PickAcct[];
  disabled?: boolean;
  className?: string;
  title?: string;
}

export function AcctPick({ value, onChange, accounts, disabled = false, className = 'gl-acct-pick', title }: AcctPickProps): ReactElement {
  const options = acctOptions(accounts);
  const shown = value && options.some((o) => o.value === String(value)) ? String(value) : '0';
  return (
    <Select
      value={shown}
      options={options}
      className={className}
      disabled={disabled}
      title={title}
      panelMinWidth={300}
      onChange={(v) => {
        const a = accounts.find((x) => String(x.id) === v) ?? null;
        // The kit's list never lets a greyed entry through; this keeps the rule for any caller.
        onChange(a && pickable(a) ? a.id : 0, a && pickable(a) ? a : null);
      }}
    />
  );
}
