// The favourite ids of one conversation, which label the message menu's 收藏 / 取消收藏.
import { useCallback, useEffect, useState } from 'react';
import { getBridge } from '../../../core/bridge';

/** Raised by the favourites page after it removed a favourite. */
export const FAV_CHANGED = 'im:fav-changed';

export function useFavIds(peerId: number) {
  const [favIds, setFavIds] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    let current = true;
    setFavIds(new Set());
    const load = () => {
      const ask = getBridge()?.chat?.favoriteIds;
      if (!ask) return;
      // An answer for a conversation left meanwhile is dropped.
      ask(peerId).then((ids) => { if (current) setFavIds(new Set(Array.isArray(ids) ? ids : [])); }, () => {});
    };
    load();
    window.addEventListener(FAV_CHANGED, load);
    return () => { current = false; window.removeEventListener(FAV_CHANGED, load); };
  }, [peerId]);
  const markFav = useCallback((id: string) => setFavIds((s) => new Set(s).add(id)), []);
  const unmarkFav = useCallback((id: string) => setFavIds((s) => { const n = new Set(s); n.delete(id); return n; }), []);
  return { favIds, markFav, unmarkFav };
}
