// People for the frame's pickers: a debounced search where only the newest answer counts.
import { useEffect, useState } from 'react';
import { getUsersPage } from '../../api/mdm';
import { useRequestGate } from '../useLatestRequest';

export interface UserOpt { id: number; label: string; sub: string; corp: string; station: string }

export interface UserSearch {
  keyword: string;
  setKeyword: (k: string) => void;
  users: UserOpt[];
  loading: boolean;
}

/** Searches while `active`; a typed keyword waits `delay` ms. A newer keyword drops older answers at once. */
export function useUserSearch(active: boolean, pageSize: number, delay: number): UserSearch {
  const [keyword, setKeyword] = useState('');
  const [users, setUsers] = useState<UserOpt[]>([]);
  const [loading, setLoading] = useState(false);
  const gate = useRequestGate();
  useEffect(() => {
    if (!active) return;
    // The ticket is taken now, not when the timer fires, so an answer for the last keyword cannot land after this one was typed.
    const ticket = gate.next();
    const t = setTimeout(() => {
      setLoading(true);
      getUsersPage({ keyWord: keyword.trim(), page: 1, pageSize }).then(
        (r) => { if (gate.isCurrent(ticket)) setUsers(r.rows.map((u) => ({ id: u.id, label: u.first_name || u.username || `#${u.id}`, sub: u.section ?? '', corp: u.corporation_unit ?? '', station: u.station ?? '' }))); },
        () => { if (gate.isCurrent(ticket)) setUsers([]); },
      ).finally(() => { if (gate.isCurrent(ticket)) setLoading(false); });
    }, keyword ? delay : 0);
    return () => clearTimeout(t);
  }, [active, keyword, pageSize, delay, gate]);
  return { keyword, setKeyword, users, loading };
}
