// Names of the people an attendance document names, looked up one id at a time
// through the people search (which also matches an id given as text).
import { useEffect, useState } from 'react';
import { getUsersPage, type UserPickRow } from '../../api/mdm';

/** A person's name as the attendance form shows it. */
export const pickName = (u: Pick<UserPickRow, 'last_name' | 'first_name' | 'username'>): string => u.last_name || u.first_name || u.username;

/**
 * Resolves the ids above 0 in ascending order; the first failure ends the rest
 * silently, and answers for a closed form or an older set of ids are dropped.
 */
export function useUserNames(ids: readonly number[]): Record<number, string> {
  const wanted = [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))].sort((a, b) => a - b);
  const key = wanted.join(',');
  const [names, setNames] = useState<{ key: string; map: Record<number, string> }>({ key: '', map: {} });
  useEffect(() => {
    let live = true;
    const list = key ? key.split(',').map(Number) : [];
    setNames({ key, map: {} });
    void (async () => {
      for (const id of list) {
        let rows: UserPickRow[];
        try {
          rows = (await getUsersPage({ keyWord: String(id), page: 1, pageSize: 20 })).rows;
        } catch {
          return;
        }
        if (!live) return;
        const hit = rows.find((u) => Number(u.id) === id);
        if (hit) setNames((n) => (n.key === key ? { key, map: { ...n.map, [id]: pickName(hit) } } : n));
      }
    })();
    return () => { live = false; };
  }, [key]);
  return names.key === key ? names.map : {};
}
