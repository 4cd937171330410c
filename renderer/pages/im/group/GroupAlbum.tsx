// The group's pictures by day, with the viewer and saving.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Icon, ImageViewer, LoadFailed, Modal, toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { NEEDS_RESTART } from '../chat/bridgeCall';
import { chatUploadUrl } from '../chat/format';
import { imgSaveName } from '../chat/history';
import type { GroupFilesSlotProps } from '../chat/slots';
import { ALBUM_PAGE_SIZE, albumCountText, albumHoverText, dayLabelOf, fetchGroupAlbum, groupByDay, useCursorList, type GroupMediaItem } from './media';
import './media.css';

/**
 * The picture is mounted only once the cell comes near the visible area, so a long album does not
 * request all its images at once.
 */
function Cell({ it, onOpen, onLocate }: { it: GroupMediaItem; onOpen(): void; onLocate(): void }): ReactElement {
  const ref = useRef<HTMLButtonElement>(null);
  // Without IntersectionObserver nothing could ever report the cell as near, so it starts as near
  // and loads straight away.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return undefined;
    // The 200 px margin starts loading shortly before the cell scrolls into view. It works one
    // way: once near, the observer is dropped and the image stays mounted when the cell scrolls
    // off again.
    const io = new IntersectionObserver((es) => { if (es.some((e) => e.isIntersecting)) { setNear(true); io.disconnect(); } }, { rootMargin: '200px' });
    io.observe(el);
    return () => io.disconnect();
  }, [near]);
  const url = chatUploadUrl(it.url);
  return (
    <button ref={ref} type="button" className="ga-cell" title={albumHoverText(it)} data-id={it.id} onClick={onOpen}>
      {broken || !url ? <span className="ga-broken" aria-label="图片无法加载"><Icon name="image" size={28} /></span>
        : near && <img src={url} alt="" onError={() => setBroken(true)} />}
      <span className="ga-who">{it.sender_name || it.sender}</span>
      <span className="ga-locate" role="button" title="定位到聊天位置" onClick={(e) => { e.stopPropagation(); onLocate(); }}><Icon name="search" size={12} /></span>
    </button>
  );
}

/**
 * Pictures are shown by day, but the viewer pages through the whole loaded list across days. While
 * it is open, Escape is switched off for the dialog, so the key does not close the album behind
 * the viewer.
 */
export function GroupAlbum({ gid, groupName, onClose, onLocate }: GroupFilesSlotProps): ReactElement {
  const [scope, setScope] = useState<'all' | 'mine'>('all');
  // Memoised so that useCursorList receives the same function between renders and a new one only
  // when the group or the scope changes.
  const fetchPage = useCallback((beforeId: number) => fetchGroupAlbum({ gid, beforeId, size: ALBUM_PAGE_SIZE, scope }), [gid, scope]);
  const list = useCursorList(fetchPage);
  // An index into list.items, where -1 means the viewer is closed.
  const [view, setView] = useState(-1);
  // The index means nothing once the list has been replaced: position 5 would be a different
  // picture or none. A new epoch therefore closes the viewer.
  useEffect(() => setView(-1), [list.epoch]);

  const save = (url: string, name: string) => {
    const dl = getBridge()?.downloadFile;
    if (!dl) { toast(NEEDS_RESTART); return; }
    // A call that resolves without a path is taken as the user cancelling, and only a rejection is
    // shown as an error.
    dl(url, name || imgSaveName(url, Date.now())).then((p) => toast(p ? `已保存到 ${p}` : '已取消保存'), () => toast('保存失败', 'error'));
  };
  // Must keep the length and order of list.items, because cells open the viewer with indexOf on
  // that list; filtering out an entry here would shift every later picture. The label falls back
  // to 图片, but save receives the raw name, so a nameless picture gets its file name from
  // imgSaveName.
  const images = list.items.map((it) => { const url = chatUploadUrl(it.url); return { url, name: it.fname || '图片', save: () => save(url, it.fname) }; });

  return (
    <Modal title={`群相册 · ${groupName}`} width={720} onClose={onClose} closeOnEsc={view < 0} className="gm-modal">
      <div className="gm-box" style={{ height: 'min(78vh, 760px)' }}>
        <div className="gm-bar">
          <span className="ga-count">{list.loading && list.items.length === 0 ? '' : albumCountText(list.items)}</span>
          <button type="button" className={scope === 'all' ? 'gm-on' : ''} onClick={() => setScope('all')}>全部</button>
          <button type="button" className={scope === 'mine' ? 'gm-on' : ''} onClick={() => setScope('mine')}>我发的</button>
        </div>
        <div className="gm-list">
          {list.failed === 'reload' && list.items.length === 0 ? <LoadFailed onRetry={list.retry} />
            : list.loading && list.items.length === 0 ? <div className="gm-note">加载中…</div>
              : !list.loading && list.items.length === 0 ? <div className="gm-empty"><Icon name="image" size={36} /><div>{scope === 'mine' ? '你还没在群里发过图片' : '本群还没有照片'}</div><div className="gm-hint">在聊天里发图片，就会自动收进这里</div></div>
                : groupByDay(list.items).map((d) => (
                  <div key={d.key} className="ga-day">
                    <div className="ga-head">{dayLabelOf(d.key)}<span>{d.items.length} 张</span></div>
                    <div className="ga-grid">{d.items.map((it) => <Cell key={it.id} it={it} onOpen={() => setView(list.items.indexOf(it))} onLocate={() => onLocate(it.id, it.ts)} />)}</div>
                  </div>
                ))}
          {list.items.length > 0 && (list.failed ? <LoadFailed onRetry={list.retry} />
            : list.hasMore ? <button type="button" className="gm-more" disabled={list.moreBusy} onClick={list.loadMore}>{list.moreBusy ? '加载中…' : '加载更早的照片'}</button>
              : <div className="gm-note">没有更多了</div>)}
        </div>
      </div>
      {view >= 0 && images.length > 0 && <ImageViewer images={images} index={view} onIndexChange={setView} onClose={() => setView(-1)} />}
    </Modal>
  );
}
