// The favourites pane: newest first, by day, with a search and removal one by one.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { FavoriteRow } from '../../../../bridge/types';
import { Icon, LoadFailed, toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { timed } from '../chat/bridgeCall';
import { FAV_CHANGED } from '../chat/useFavIds';
import { chatUploadUrl } from '../chat/format';
import type { FavoritePageSlotProps } from '../chat/slots';
import { PAGE, SEARCH_WAIT_MS, favSource, favTitle, groupFavorites } from './favorites';
import './favorites.css';

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * A time of zero or below gives an empty string, so a message without a known time does not show
 * the clock of 1970.
 */
const clockOf = (ts: number) => { const d = new Date(ts); return ts > 0 ? `${p2(d.getHours())}:${p2(d.getMinutes())}` : ''; };

/**
 * An empty address and a picture that fails to load both end in the same icon, so the row keeps
 * its mark.
 */
export function FavThumb({ url }: { url: string }): ReactElement {
  const [broken, setBroken] = useState(false);
  if (!url || broken) return <span className="fav-mark"><Icon name="image" size={18} /></span>;
  return <img className="fav-thumb" src={url} alt="" onError={() => setBroken(true)} />;
}

/**
 * The search text drives the first page through an effect, scrolling drives later pages through
 * loadMore, and both write the same rows. The refs hold what async callbacks must read as it is
 * now, not as it was when they were created.
 */
export function FavoritePage({ onOpen, onClose, nameOfPeer }: FavoritePageSlotProps): ReactElement {
  const [rows, setRows] = useState<FavoriteRow[]>([]);
  const [text, setText] = useState('');
  // Counted apart from the rows, without the search text, so the badge does not change while
  // searching. It is fetched once on mount and lowered by remove.
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [more, setMore] = useState(false);
  // 'first' replaces the whole list with a retry, while 'more' keeps the rows and puts the retry
  // below them.
  const [failed, setFailed] = useState<'first' | 'more' | null>(null);
  // A ref, because several scroll events can arrive before a state change is rendered, and each
  // would send the same request.
  const busy = useRef(false);
  // Numbers the runs of the first-page effect. A reply that carries an older number belongs to a
  // replaced search and is ignored.
  const gen = useRef(0);
  const kwRef = useRef('');
  // Mirrors rows on every render, so loadMore can take its cursor from the newest last row without
  // being rebuilt whenever the rows change.
  const rowsRef = useRef<FavoriteRow[]>([]);
  rowsRef.current = rows;
  // The value itself is not read: raising it only makes the first-page effect run again with the
  // same text.
  const [retryN, setRetryN] = useState(0);

  useEffect(() => {
    const c = getBridge()?.chat;
    // Anything but a finite number counts as 0, and a rejected call leaves the total as it was. At
    // 0 the badge is hidden.
    void c?.favoriteCount?.()?.then((n) => setTotal(typeof n === 'number' && Number.isFinite(n) ? n : 0), () => {});
  }, []);

  // First page: on open and on every change of the search text (250 ms after typing, at once when cleared).
  useEffect(() => {
    // Raised before the typing delay, so a first page still out for the previous text is already
    // stale at the next keystroke.
    const g = ++gen.current;
    kwRef.current = text;
    const c = getBridge()?.chat;
    if (!c?.favoriteList) { setLoading(false); return; }
    const run = () => {
      busy.current = true;
      setLoading(true);
      setFailed(null);
      timed(c.favoriteList!(text, 0, '', PAGE)).then((list) => {
        if (g !== gen.current) return;
        const l = Array.isArray(list) ? list : [];
        setRows(l);
        // A full page is the only sign that more may follow. With exactly 60 favourites one
        // further request is made, comes back empty and ends the paging.
        setMore(l.length >= PAGE);
      }, () => { if (g === gen.current) setFailed('first'); }).finally(() => {
        // Only the current run may release the lock. An older request that settles late would
        // otherwise clear busy and the loading text while the newer one is still out.
        if (g === gen.current) { busy.current = false; setLoading(false); }
      });
    };
    // Text of spaces only counts as no search for the delay and the empty-list wording, but it is
    // still sent as typed.
    if (!text.trim()) { run(); return undefined; }
    const t = setTimeout(run, SEARCH_WAIT_MS);
    // Cancels a request that is still waiting, so of several keystrokes less than 250 ms apart
    // only the last one sends.
    return () => clearTimeout(t);
  }, [text, retryN]);

  const loadMore = useCallback(() => {
    const c = getBridge()?.chat;
    // The last row's fav_at and msg_id together form the cursor for the next page; the first page
    // passes 0 and an empty id instead. With no rows there is no cursor and nothing to load.
    const last = rowsRef.current[rowsRef.current.length - 1];
    if (!c?.favoriteList || busy.current || !more || !last) return;
    const g = gen.current;
    const kw = kwRef.current;
    busy.current = true;
    setLoading(true);
    setFailed(null);
    timed(c.favoriteList(kw, last.fav_at, last.msg_id, PAGE)).then((list) => {
      if (g !== gen.current || kw !== kwRef.current) return;
      const l = Array.isArray(list) ? list : [];
      // Rows already held are skipped, since a repeated msg_id would show the message twice and
      // give React two equal keys.
      setRows((old) => { const seen = new Set(old.map((r) => r.msg_id)); return [...old, ...l.filter((r) => !seen.has(r.msg_id))]; });
      setMore(l.length >= PAGE);
    }, () => { if (g === gen.current) setFailed('more'); }).finally(() => {
      if (g === gen.current) { busy.current = false; setLoading(false); }
    });
  }, [more]);

  // A second click while the first removal is out would be refused and said as a failure.
  const removing = useRef(new Set<string>());
  // The row stays until the bridge confirms, so a failure needs no rollback. Filtering by msg_id
  // inside the updater keeps pages that arrived in the meantime.
  const remove = (r: FavoriteRow) => {
    const c = getBridge()?.chat;
    if (!c?.favoriteRemove || removing.current.has(r.msg_id)) return;
    removing.current.add(r.msg_id);
    timed(c.favoriteRemove(r.msg_id)).then((ok) => {
      // A call that resolves to a falsy value is a refusal and is reported like a rejection.
      if (!ok) { toast('取消失败，请重试', 'error'); return; }
      setRows((l) => l.filter((x) => x.msg_id !== r.msg_id));
      // Floored at zero because the count may have failed to load and still be 0 while rows are on
      // screen.
      setTotal((n) => Math.max(0, n - 1));
      window.dispatchEvent(new Event(FAV_CHANGED));
    }, () => toast('取消失败，请重试', 'error')).finally(() => removing.current.delete(r.msg_id));
  };

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Loads ahead when less than 120 px remain: height 2000, view 600 and scrolled 1290 leaves
    // 110. After a failure scrolling stops asking, and the retry button calls loadMore, which
    // clears the failure itself.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 120 && !failed) loadMore();
  };

  const groups = groupFavorites(rows);
  const searching = text.trim() !== '';
  return (
    <div className="fav-page">
      <div className="fav-head">
        <button type="button" className="fav-back" title="返回聊天" onClick={onClose}><Icon name="arrow-left" /></button>
        <span className="fav-title">收藏</span>
        {total > 0 && <span className="fav-badge">{total}</span>}
        <div className="fav-search">
          <Icon name="search" size={14} />
          <input placeholder="搜索收藏内容" value={text} onChange={(e) => setText(e.target.value)} onKeyDown={(e) => { if (e.key === 'Escape') { e.stopPropagation(); setText(''); } }} />
          {text && <button type="button" title="清空" onClick={() => setText('')}><Icon name="x" size={12} /></button>}
        </div>
      </div>
      <div className="fav-list" onScroll={onScroll}>
        {failed === 'first' ? <LoadFailed onRetry={() => setRetryN((n) => n + 1)} />
          : rows.length === 0 ? (
            <div className="fav-empty">
              <Icon name="star" size={40} />
              <div>{searching ? '没有匹配的收藏' : '还没有收藏'}</div>
              <div className="fav-hint">{searching ? '换个关键词试试，只搜收藏到的内容' : '在消息上点右键选「收藏」，把重要的内容留在这里'}</div>
            </div>
          ) : groups.map((g) => (
            <div key={g.key} className="fav-day">
              <div className="fav-day-label">{g.label}</div>
              {g.rows.map((r) => (
                <div key={r.msg_id} className="fav-row" title="回到原话" data-msg-id={r.msg_id} onClick={() => onOpen(r)}>
                  {r.mtype === 'image' ? <FavThumb url={chatUploadUrl(r.content)} /> : <span className="fav-mark"><Icon name={r.mtype === 'file' ? 'file' : 'chat'} size={18} /></span>}
                  <span className="fav-main">
                    <span className="fav-row-title">{favTitle(r)}</span>
                    <span className="fav-row-sub">{clockOf(r.created_at)} {favSource(r, nameOfPeer(r.peer_id))}</span>
                  </span>
                  <button type="button" className="fav-remove" title="取消收藏" onClick={(e) => { e.stopPropagation(); remove(r); }}>取消收藏</button>
                </div>
              ))}
            </div>
          ))}
        {rows.length > 0 && (loading ? <div className="fav-foot">加载中…</div>
          : failed === 'more' ? <LoadFailed onRetry={loadMore} />
            : !more && <div className="fav-foot">共 {rows.length} 条</div>)}
      </div>
    </div>
  );
}
