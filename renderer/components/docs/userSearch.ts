// People for the frame's pickers: a debounced search where only the newest answer counts.
import { useCallback, useEffect, useState } from 'react';
import { getUsersPage, type UserPickRow } from '../../api/mdm';
import { useRequestGate } from '../base/useLatestRequest';

export interface UserOpt { id: number; label: string; sub: string; corp: string; station: string }

export interface UserSearch {
  keyword: string;
  setKeyword: (k: string) => void;
  users: UserOpt[];
  loading: boolean;
  /** The newest search failed: said with 重试, never shown as nobody matching. */
  failed: boolean;
  retry: () => void;
}

/** Who may be chosen as an approver for `initiatorId`'s document: never the initiator, nobody who has left. */
export function approverCandidates(rows: UserPickRow[], initiatorId: number): UserPickRow[] {
  return rows.filter((u) => u.id !== initiatorId && (u.on_duty ?? '').trim() !== '离职');
}

/**
 * Searches while `active`; a typed keyword waits `delay` ms. A newer keyword drops older answers at once.
 * With `approverFor` (the initiator's id) it offers approver candidates only.
 */
export function useUserSearch(active: boolean, pageSize: number, delay: number, approverFor?: number): UserSearch {
  const [keyword, setKeyword] = useState('');
  const [users, setUsers] = useState<UserOpt[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const gate = useRequestGate();
  useEffect(() => {
    if (!active) return;
    // The ticket is taken now, not when the timer fires, so an answer for the last keyword cannot land after this one was typed.
    const ticket = gate.next();
    const t = setTimeout(() => {
      setLoading(true);
      setFailed(false);
      getUsersPage({ keyWord: keyword.trim(), page: 1, pageSize }).then(
        (r) => { if (gate.isCurrent(ticket)) setUsers((approverFor === undefined ? r.rows : approverCandidates(r.rows, approverFor)).map((u) => ({ id: u.id, label: u.first_name || u.username || `#${u.id}`, sub: u.section ?? '', corp: u.corporation_unit ?? '', station: u.station ?? '' }))); },
        () => { if (gate.isCurrent(ticket)) { setUsers([]); setFailed(true); } },
      ).finally(() => { if (gate.isCurrent(ticket)) setLoading(false); });
    }, keyword ? delay : 0);
    return () => clearTimeout(t);
  }, [active, keyword, pageSize, delay, gate, approverFor, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { keyword, setKeyword, users, loading, failed, retry };
}
