// What the reader and the administration view share: category looks, sizes,
// the search box and the lazily fetched image previews of attachments.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { NOTICE_CATEGORY_ICON, NOTICE_CATEGORY_LABEL, noticeAttachBlob, type NoticeAttach } from '../../api/notice';
import { Icon, ImageViewer, toast } from '../../components';
import { ownEntry } from '../../components/base/ownEntry';

// A key the server added later reads as a word, never as the key; own keys only, so "constructor" is no label.
export const catLabel = (c: string): string => ownEntry(NOTICE_CATEGORY_LABEL, c) ?? '其他';
/**
 * Looked up separately from the label, so a category can have its own word and still show the
 * default megaphone.
 */
export const catIcon = (c: string): string => ownEntry(NOTICE_CATEGORY_ICON, c) ?? 'megaphone';

export function CatBadge({ category, size = 16 }: { category: string; size?: number }): ReactElement {
  // Only these three keys add a tint class. Any other category keeps the plain badge, and its key
  // does not end up in the class name.
  const tint = ['holiday', 'maint', 'general'].includes(category) ? ` nb-cat-${category}` : '';
  return <span className={`nb-cat${tint}`}><Icon name={catIcon(category)} size={size} /></span>;
}

/**
 * Units change at 1024 and 1024 × 1024. 1023 reads 1023 B, 1536 reads 1.5 KB, and 1048576 reads
 * 1.0 MB.
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Judged by the ending of the name alone, ignoring case: a.PNG counts, while a missing name or png
 * without a dot does not.
 */
export function isImageAttach(row: { name?: string | null }): boolean {
  return typeof row.name === 'string' && /\.(png|jpe?g|gif|webp|bmp)$/i.test(row.name);
}

export const KW_MAX = 100;

/**
 * The parent owns the text, and searching waits for Enter. maxLength limits what a user types or
 * pastes, and the slice in onChange holds other input to the same 100 characters.
 */
export function SearchBox({ value, onChange, onEnter, onClear }: { value: string; onChange: (v: string) => void; onEnter: () => void; onClear: () => void }): ReactElement {
  return (
    <label className="nb-search">
      <Icon name="search" size={14} />
      <input
        value={value}
        maxLength={KW_MAX}
        placeholder="标题 / 正文关键词，回车搜索"
        onChange={(e) => onChange(e.target.value.slice(0, KW_MAX))}
        onKeyDown={(e) => { if (e.key === 'Enter') onEnter(); }}
      />
      {value !== '' && <button type="button" className="btn-link nb-search-clear" onClick={onClear}>清除</button>}
    </label>
  );
}

/** Segmented tabs. */
export function SegTabs({ tabs, value, onChange, label }: { tabs: readonly { key: string; label: string }[]; value: string; onChange: (k: string) => void; label: string }): ReactElement {
  // Plain toggle buttons in a labelled group. aria-pressed tells assistive technology which one is
  // chosen, as the class alone would not.
  return (
    <div className="seg-tabs" role="group" aria-label={label}>
      {tabs.map((t) => (
        <button key={t.key} type="button" className={t.key === value ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === value} onClick={() => onChange(t.key)}>{t.label}</button>
      ))}
    </div>
  );
}

/**
 * Image previews of attachments: fetched when shown, each once while the viewer
 * is open; their object URLs are released when it closes.
 */
export function useAttachPreview(save?: (row: NoticeAttach) => void): { open: (rows: readonly NoticeAttach[], clicked: NoticeAttach) => Promise<void>; viewer: ReactElement | null } {
  // Maps attachment id to object URL. It is a ref, so a change to it does not render by itself.
  const cache = useRef(new Map<number, string>());
  const [imgs, setImgs] = useState<NoticeAttach[]>([]);
  const [idx, setIdx] = useState(0);
  // Only the setter is used: bumping the number makes the viewer pick up a URL that was just put
  // in the cache.
  const [, redraw] = useState(0);
  const alive = useRef(true);

  // Resolves to true when the image is available and to false after a failure, which it reports
  // itself. It does not reject, so move can call it without waiting.
  const fetchOne = useCallback(async (row: NoticeAttach): Promise<boolean> => {
    if (cache.current.has(row.id)) return true;
    try {
      const blob = await noticeAttachBlob(row.id);
      const url = URL.createObjectURL(blob);
      // Two things may have happened during the download: the component was unmounted, or another
      // fetch of the same id finished first. In both cases this URL would have no owner left to
      // release it, so it is revoked at once.
      if (!alive.current || cache.current.has(row.id)) URL.revokeObjectURL(url);
      else cache.current.set(row.id, url);
      redraw((n) => n + 1);
      return true;
    } catch {
      toast('预览失败，请重试', 'error');
      return false;
    }
  }, []);

  // Object URLs keep their blobs in memory until revoked. The map is emptied as well, so that no
  // dead URL is handed to a later viewer.
  const releaseAll = useCallback(() => {
    for (const u of cache.current.values()) URL.revokeObjectURL(u);
    cache.current.clear();
  }, []);

  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
      releaseAll();
    };
  }, [releaseAll]);

  const open = useCallback(async (rows: readonly NoticeAttach[], clicked: NoticeAttach) => {
    const list = rows.filter(isImageAttach);
    // The index counts within the image rows, not within all attachments. With a PDF first and two
    // images after it, clicking the last one gives 1. A row that is not found falls back to 0.
    const at = Math.max(0, list.findIndex((r) => r.id === clicked.id));
    // The viewer appears only once the clicked image has loaded, so a failed fetch leaves just the
    // toast. Its neighbours are fetched when the reader moves to them.
    if (!(await fetchOne(clicked))) return;
    if (!alive.current) return;
    setImgs(list);
    setIdx(at);
  }, [fetchOne]);

  // The index moves at once and the image follows when its fetch is done. Until then the viewer
  // gets an undefined url for it.
  const move = (i: number) => {
    setIdx(i);
    const row = imgs[i];
    if (row && !cache.current.has(row.id)) void fetchOne(row);
  };
  // Emptying imgs removes the viewer in the same update, so it is not drawn again with the URLs
  // revoked here.
  const close = () => {
    releaseAll();
    setImgs([]);
    setIdx(0);
  };

  const viewer = imgs.length > 0
    ? <ImageViewer images={imgs.map((r) => ({ url: cache.current.get(r.id), name: r.name, save: save ? () => save(r) : undefined }))} index={idx} onIndexChange={move} onClose={close} />
    : null;
  return { open, viewer };
}
