// The conversation's loaded history: the first page, older pages on demand, and
// paging back to a message that is asked for (on opening or later).
import { useCallback, useRef, useState, type RefObject } from 'react';
import { getBridge } from '../../../core/bridge';
import type { MessageRow } from '../../../../bridge/types';
import { timed } from './bridgeCall';
import type { ChatMsg } from './format';
import { cursorOf, fromStore, LOCATE_MAX_PAGES, loadUntilListed, mergeFirstPage, PAGE_SIZE, prependOlder, type Cursor } from './history';
import type { Lifetime } from './lifetime';

/** Where a locate that did not land stands: older than what the budget loaded, or not in the store at all. */
export interface LocateMiss { ts: number; id?: string; state: 'limit' | 'gone' | 'busy'; loaded: number }

const chat = () => getBridge()?.chat;

export function useHistory(peerId: number, life: Lifetime, locateTs: number, scroller: RefObject<HTMLDivElement | null>) {
  const { alive } = life;
  const listRef = useRef<ChatMsg[]>([]);
  const [list, setListState] = useState<ChatMsg[]>([]);
  const setList = useCallback((f: (l: ChatMsg[]) => ChatMsg[]) => {
    const next = f(listRef.current);
    if (next !== listRef.current) {
      listRef.current = next;
      setListState(next);
    }
  }, []);
  const [hasMore, setHasMore] = useState(false);
  // The first page failed: the empty list is not an empty conversation.
  const [firstFailed, setFirstFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const cursor = useRef<Cursor>({ ts: 0, rowid: 0 });
  const locating = useRef(false);
  const locateTarget = useRef(locateTs);
  const [locateMiss, setLocateMiss] = useState<LocateMiss | null>(null);
  const [firstScrollReq, setFirstScrollReq] = useState(0);
  const retryFirst = useRef<() => void>(() => {});

  const firstPage = useCallback(async (): Promise<number> => {
    setHasMore(false);
    const c = chat();
    if (!c?.history) return 0;
    let rows: MessageRow[];
    try {
      rows = await timed(c.history(peerId, 0));
    } catch {
      if (alive.current) setFirstFailed(true);
      return -1;
    }
    if (!alive.current) return 0;
    setFirstFailed(false);
    const page = fromStore(rows);
    setList((l) => mergeFirstPage(l, page));
    cursor.current = cursorOf(page) ?? { ts: 0, rowid: 0 };
    setHasMore(rows.length === PAGE_SIZE);
    return rows.length;
  }, [peerId, setList, alive]);

  /** The next older page; -1 when the call failed. */
  const fetchOlder = useCallback(async (): Promise<number> => {
    const c = chat();
    if (!c?.history) return -1;
    let rows: MessageRow[];
    try {
      rows = await timed(c.history(peerId, cursor.current.ts, cursor.current.rowid));
    } catch {
      return -1;
    }
    if (!alive.current) return 0;
    const page = fromStore(rows);
    setList((l) => prependOlder(l, page));
    const cur = cursorOf(page);
    if (cur) cursor.current = cur;
    setHasMore(rows.length === PAGE_SIZE);
    return rows.length;
  }, [peerId, setList, alive]);

  const loadOlder = async () => {
    if (loadingMore || !hasMore || !scroller.current) return;
    setLoadingMore(true);
    try {
      await fetchOlder();
    } finally {
      if (alive.current) setLoadingMore(false);
    }
  };

  /** The first page; with a message to locate, older pages until it is listed, within one budget. */
  const firstLoad = useCallback(async () => {
    retryFirst.current = () => { void firstLoad(); };
    if (locateTarget.current > 0) {
      locating.current = true;
      const t = locateTarget.current;
      let n = await firstPage();
      let pages = 1;
      while (alive.current && n === PAGE_SIZE && cursor.current.ts > t && pages < LOCATE_MAX_PAGES) {
        n = await fetchOlder();
        pages++;
      }
      locating.current = false;
      if (!alive.current) return;
      // A target the budget did not reach is said, never left to look like the list's top.
      if (n >= 0 && !listRef.current.some((m) => m.created_at === t)) {
        setLocateMiss({ ts: t, state: n === PAGE_SIZE && cursor.current.ts > t ? 'limit' : 'gone', loaded: listRef.current.length });
      }
      setFirstScrollReq((x) => x + 1);
    } else {
      await firstPage();
    }
  }, [firstPage, fetchOlder, alive]);

  /** Pages back from where the list starts (so nothing between stays unloaded) until the message is listed, within one budget of pages. */
  const seek = useCallback(async (target: { ts: number; id?: string }, onFound: (match: (m: ChatMsg) => boolean) => void, onFailed: () => void) => {
    const match = (m: ChatMsg) => (target.id ? m.id === target.id : m.created_at === target.ts);
    setLoadingMore(true);
    setLocateMiss({ ...target, state: 'busy', loaded: listRef.current.length });
    const r = await loadUntilListed({
      fetchOlder, listed: () => listRef.current.some(match),
      passed: () => cursor.current.ts > 0 && cursor.current.ts < target.ts, maxPages: LOCATE_MAX_PAGES, alive: () => alive.current,
    });
    if (!alive.current) return;
    setLoadingMore(false);
    setLocateMiss(r === 'limit' ? { ...target, state: 'limit', loaded: listRef.current.length } : r === 'end' || r === 'passed' ? { ...target, state: 'gone', loaded: listRef.current.length } : null);
    if (r === 'found') requestAnimationFrame(() => onFound(match));
    else if (r === 'failed') onFailed();
  }, [fetchOlder, alive]);

  return {
    list, listRef, setList, hasMore, firstFailed, loadingMore, locating, locateTarget, locateMiss, setLocateMiss,
    firstScrollReq, retryFirst, loadOlder, firstLoad, seek,
  };
}

export type History = ReturnType<typeof useHistory>;
