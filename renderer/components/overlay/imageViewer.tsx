// Full-window image viewer: zoom about a point, pan, quarter turns, paging, download.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { Icon } from '../base/icon';
import { useLayer } from './layers';
import { MAX_SCALE, MIN_SCALE, START_VIEW, STEP, fitFactor, fittedSize, oneToOne, toggleOneToOne, zoomAbout, type View } from './viewerMath';

/**
 * One picture of the list. An entry without `url` is shown as still loading; `name` gives the
 * label and the failure text, and the download button appears only where `save` is present.
 */
export interface ImageEntry {
  url?: string;
  name?: string;
  save?: () => void;
}

/**
 * Takes either a list or a single picture: a non-empty `images` wins, and `url`, `name` and
 * `onSave` then go unused. The index is the caller's: the viewer asks for another through
 * `onIndexChange` and moves when the prop changes.
 */
export interface ImageViewerProps {
  url?: string;
  images?: readonly ImageEntry[];
  index?: number;
  onIndexChange?: (index: number) => void;
  name?: string;
  onClose: () => void;
  onSave?: () => void;
}

/**
 * How long the usage hint stays, in milliseconds.
 */
export const HINT_MS = 3200;

/**
 * The natural size exists only in the loaded state, so nothing can be measured before the image
 * has arrived.
 */
type Load = { state: 'loading' } | { state: 'loaded'; w: number; h: number } | { state: 'failed' };

/**
 * Holds zoom, offset and turn in one `view`, where scale 1 means fitted to the window. Buttons,
 * keys, wheel and drag each change that state, and the render turns it into a CSS transform.
 */
export function ImageViewer(props: ImageViewerProps): ReactElement | null {
  const { url, images, index = 0, onIndexChange, name, onClose, onSave } = props;
  const list: readonly ImageEntry[] = images && images.length > 0 ? images : url ? [{ url, name, save: onSave }] : [];
  // Clamped for display: index 7 of three entries shows the last, a negative one the first, and an
  // empty list gives −1 and no entry.
  const cur = list.length ? Math.max(0, Math.min(index, list.length - 1)) : -1;
  const entry = cur >= 0 ? list[cur] : undefined;
  const paging = list.length >= 2 && !!onIndexChange;

  const [view, setView] = useState<View>(START_VIEW);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Whether changes of the transform glide. Buttons and keys turn it on; wheel and drag turn it
  // off, since the image must stay with the pointer.
  const [animate, setAnimate] = useState(true);
  const [hint, setHint] = useState(true);
  const [dragging, setDragging] = useState(false);
  // The drag in progress: its pointer, where it was pressed, and the image's offset at that
  // moment. It is a ref because the handlers must see it at once, before another render.
  const drag = useRef<{ id: number; sx: number; sy: number; x: number; y: number } | null>(null);
  // Kept as state, so that a resize renders again and the fit and 1:1 scale are worked out anew.
  const [win, setWin] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));

  // A new address starts the view and the load over.
  const [seenUrl, setSeenUrl] = useState(entry?.url);
  // Set during render, so React starts over with the fresh state before anything is painted, and
  // the new image never shows with the old zoom. Only the address is compared: entries that share
  // one keep the view. The guard is false on the next pass, which ends the loop.
  if (seenUrl !== entry?.url) {
    setSeenUrl(entry?.url);
    setView(START_VIEW);
    setLoad({ state: 'loading' });
  }

  const shown = list.length > 0;
  useEffect(() => {
    if (!shown) return;
    // Runs once per showing, not per image, and nothing sets the hint back to true, so paging does
    // not bring it back.
    const t = setTimeout(() => setHint(false), HINT_MS);
    return () => clearTimeout(t);
  }, [shown]);

  useEffect(() => {
    const r = () => setWin({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', r);
    return () => window.removeEventListener('resize', r);
  }, []);

  const natural = load.state === 'loaded' ? { w: load.w, h: load.h } : null;
  // The scale at which the image has its natural size, relative to the fit. It depends on the
  // turn: 4000 × 3000 in a 1280 × 800 window gives 4.08 upright and 5.43 on its side.
  const one = oneToOne(natural, win.w, win.h, view.rot);

  const stepZoom = (f: number) => {
    setAnimate(true);
    // Works from the previous state, so quick presses add up even when they come before a render.
    setView((v) => zoomAbout(v, f, win.w / 2, win.h / 2, win.w, win.h));
  };
  const goto = (d: number) => {
    if (!paging) return;
    const next = Math.max(0, Math.min(list.length - 1, index + d));
    // At either end the clamped index equals the current one, and the caller is not asked: from 2
    // of three entries, a step of +1 comes back as 2.
    if (next === index) return;
    setAnimate(true);
    onIndexChange!(next);
  };
  // The wheel and key listeners are attached once per showing, so they read callbacks and window
  // size through this ref. Closing over them directly would freeze the index and `onClose` of an
  // earlier render.
  const latest = useRef({ onClose, stepZoom, goto, win });
  latest.current = { onClose, stepZoom, goto, win };
  const layerRef = useRef<HTMLDivElement>(null);

  // The wheel zooms about the pointer and must not scroll the page: a non-passive listener.
  useEffect(() => {
    const el = layerRef.current;
    // The layer is not in the tree while there is nothing to show; `shown` in the dependencies
    // attaches the listener once it is.
    if (!el) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const w = latest.current.win;
      setAnimate(false);
      // Only the direction counts, not the distance: a `deltaY` of −1 and one of −100 both zoom in
      // by one step.
      const f = e.deltaY < 0 ? STEP : 1 / STEP;
      setView((v) => zoomAbout(v, f, e.clientX, e.clientY, w.w, w.h));
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, [shown]);

  // Above whatever dialog it was opened from: its Escape closes the viewer alone.
  useLayer(shown, () => latest.current.onClose());
  useEffect(() => {
    if (!shown) return;
    const key = (e: KeyboardEvent) => {
      // Escape is not handled here, as it goes through `useLayer` above. `=` stands beside `+`
      // because on many keyboards they share a key, and zooming should need no Shift.
      const l = latest.current;
      if (e.key === 'ArrowLeft') l.goto(-1);
      else if (e.key === 'ArrowRight') l.goto(1);
      else if (e.key === '=' || e.key === '+') l.stepZoom(STEP);
      else if (e.key === '-') l.stepZoom(1 / STEP);
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [shown]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // when nothing is shown.
  if (!shown || !entry) return null;

  // Events from the toolbar and the side buttons bubble to the layer too. Only the layer itself
  // and the image count as a place to drag or double-click.
  const isSurface = (t: EventTarget | null, cur: EventTarget) =>
    t === cur || (t instanceof HTMLElement && t.classList.contains('iv-img'));
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // While one pointer drags, a second press is ignored and cannot replace the starting point.
    if (drag.current || !isSurface(e.target, e.currentTarget)) return;
    e.preventDefault();
    drag.current = { id: e.pointerId, sx: e.clientX, sy: e.clientY, x: view.x, y: view.y };
    // Capture keeps the moves coming when the pointer leaves the layer. If it cannot be had, the
    // drag still works over the layer, so the error is dropped.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
    setDragging(true);
    setAnimate(false);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Reckoned from the press, not from the last move, so no error builds up: pressed at 100 with
    // offset 0, a pointer at 160 gives 60.
    setView((v) => ({ ...v, x: d.x + e.clientX - d.sx, y: d.y + e.clientY - d.sy }));
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Serves release and cancel alike; another pointer's release must not end the drag.
    if (!drag.current || drag.current.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
  };

  // The box is the unturned fit; a quarter turn's own fit is a factor in the transform,
  // so a rotation changes the transform alone and glides with it.
  const size = natural ? fittedSize(natural.w, natural.h, win.w, win.h, 0) : null;
  // Turned by 90°, a 4000 × 3000 image fits at 736 ÷ 4000 = 0.184 against 0.2453 upright, so the
  // factor is 0.75; after a half turn it is 1 again.
  const turnFit = natural ? fitFactor(natural.w, natural.h, win.w, win.h, view.rot) / fitFactor(natural.w, natural.h, win.w, win.h, 0) : 1;
  // Leaves `turnFit` out, so 100 % means fitted at any angle.
  const pct = `${Math.round(view.scale * 100)}%`;
  const save = entry.save;
  const failed = load.state === 'failed';

  // The image stays in the tree, hidden, while it loads, because its load event brings the size.
  // In the transform the offset comes before the rotation, so a drag follows the screen's axes
  // however the image is turned.
  return (
    <div
      className={`iv-layer${dragging ? ' is-dragging' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={entry.name || '图片预览'}
      ref={layerRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onDoubleClick={(e) => {
        // A pointer gesture, like the wheel and a drag: only a key or a button turns the glide back on.
        if (!isSurface(e.target, e.currentTarget)) return;
        setView((v) => toggleOneToOne(v, one));
      }}
    >
      {entry.url && !failed ? (
        <img
          className={`iv-img${animate && !dragging ? ' is-animated' : ''}`}
          src={entry.url}
          alt={entry.name ?? ''}
          draggable={false}
          style={{
            width: size?.w,
            height: size?.h,
            visibility: natural ? 'visible' : 'hidden',
            transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) rotate(${view.rot}deg) scale(${view.scale}) scale(${turnFit})`,
          }}
          onLoad={(e) => setLoad({ state: 'loaded', w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
          onError={() => setLoad({ state: 'failed' })}
        />
      ) : null}
      {load.state === 'loading' ? <div className="iv-status">加载中…</div> : null}
      {failed ? (
        <div className="iv-status iv-failed">
          <Icon name="image" size={40} />
          <span>
            图片加载失败{entry.name ? `：「${entry.name}」` : ''}
          </span>
        </div>
      ) : null}

      <button type="button" className="iv-close" title="关闭（Esc）" aria-label="关闭" onClick={onClose}>
        <Icon name="x" size={20} />
      </button>
      {paging && cur > 0 ? (
        <button type="button" className="iv-side iv-prev" title="上一张（←）" aria-label="上一张" onClick={() => goto(-1)}>
          <Icon name="chevron" size={26} className="is-left" />
        </button>
      ) : null}
      {paging && cur < list.length - 1 ? (
        <button type="button" className="iv-side iv-next" title="下一张（→）" aria-label="下一张" onClick={() => goto(1)}>
          <Icon name="chevron" size={26} />
        </button>
      ) : null}
      {hint && !failed ? (
        <div className="iv-hint">滚轮缩放 · 双击原始大小 · 拖动平移{paging ? ' · ← → 翻页' : ''}</div>
      ) : null}

      <div className="iv-toolbar" role="toolbar" aria-label="图片工具">
        <button type="button" title="缩小（−）" aria-label="缩小" disabled={view.scale <= MIN_SCALE + 0.001} onClick={() => stepZoom(1 / STEP)}>
          <Icon name="minus" size={18} />
        </button>
        <span className="iv-scale" aria-live="polite">{pct}</span>
        <button type="button" title="放大（+）" aria-label="放大" disabled={view.scale >= MAX_SCALE - 0.001} onClick={() => stepZoom(STEP)}>
          <Icon name="plus" size={18} />
        </button>
        <span className="iv-divider" />
        <button
          type="button"
          title="适应窗口"
          aria-pressed={view.scale === 1}
          className={view.scale === 1 ? 'is-on' : undefined}
          onClick={() => {
            setAnimate(true);
            // The turn is kept; only zoom and offset go back.
            setView((v) => ({ ...v, scale: 1, x: 0, y: 0 }));
          }}
        >
          <Icon name="fit" size={18} />
        </button>
        <button
          type="button"
          title="原始大小（双击）"
          aria-pressed={view.scale >= one * 0.99}
          className={view.scale >= one * 0.99 ? 'iv-one is-on' : 'iv-one'}
          onClick={() => {
            setAnimate(true);
            // The button's mark allows 1 % below the exact scale, so rounding cannot leave it off:
            // at 4.08 it is on from about 4.04.
            setView((v) => toggleOneToOne(v, one));
          }}
        >
          1:1
        </button>
        <button
          type="button"
          title="旋转 90°"
          aria-pressed={view.rot % 360 !== 0}
          className={view.rot % 360 !== 0 ? 'is-on' : undefined}
          onClick={() => {
            setAnimate(true);
            // The angle grows without wrapping. Going from 270 to 0 would make the image glide
            // back through three quarters instead of on by one.
            setView((v) => ({ ...v, rot: v.rot + 90 }));
          }}
        >
          <Icon name="rotate" size={18} />
        </button>
        {save ? (
          <>
            <span className="iv-divider" />
            <button type="button" title="下载图片" onClick={() => save()}>
              <Icon name="download" size={18} />
              <span>下载</span>
            </button>
          </>
        ) : null}
        {paging ? (
          <span className="iv-counter">
            {cur + 1} / {list.length}
          </span>
        ) : null}
      </div>
    </div>
  );
}
