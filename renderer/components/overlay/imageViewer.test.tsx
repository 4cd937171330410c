/*
 * Renders the real viewer in jsdom and judges it from outside, by its titles, classes, percentage
 * text and inline transform. The window is fixed at 1280 × 800, since the fit and 1:1 figures
 * follow from it. A test renders, reports a natural size through `loadImage` where the size
 * matters, then acts by click, key, wheel or pointer and reads the result back with `view` or
 * `scaleText`. The current index belongs to the caller, so a test that pages has to rerender with
 * the new index itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ImageViewer, HINT_MS, type ImageEntry } from './imageViewer';

const VW = 1280;
const VH = 800;

beforeEach(() => {
  // The fake clock must be in place before a render, because the viewer starts its hint timer on
  // mounting.
  vi.useFakeTimers();
  // `configurable` lets the next test define the same property again; without it the second
  // definition would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: VW });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: VH });
});
afterEach(() => {
  // Unmounting comes first, so that the viewer clears its hint timer on the same fake clock that
  // made it.
  cleanup();
  vi.useRealTimers();
});

const layer = () => screen.getByRole('dialog');
/**
 * The cast hides a null: the element is absent while the entry has no address and after a failed
 * load, and one test relies on that.
 */
const img = () => document.querySelector('img.iv-img') as HTMLImageElement;
const scaleText = () => document.querySelector('.iv-scale')!.textContent;
const btn = (title: string) => screen.getByTitle(title) as HTMLButtonElement;
/**
 * Sent to the window, where the viewer listens, so no element needs the focus.
 */
const key = (k: string) => fireEvent.keyDown(window, { key: k });

/** Lets the current image finish loading with the given natural size. */
function loadImage(w: number, h: number) {
  // jsdom does not fetch the picture, so the natural size is put on the element by hand before the
  // load event, whose handler reads it.
  const el = img();
  Object.defineProperty(el, 'naturalWidth', { configurable: true, value: w });
  Object.defineProperty(el, 'naturalHeight', { configurable: true, value: h });
  fireEvent.load(el);
}

/** The view as the image's transform shows it. */
function view() {
  const t = img().style.transform;
  // The pattern needs pixel values, so it skips the leading `translate(-50%, -50%)`. It takes the
  // first `scale`, the user's zoom, and leaves out the second, the factor for a turned image.
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) rotate\((-?\d+)deg\) scale\(([\d.]+)\)/.exec(t);
  if (!m) throw new Error(`unexpected transform ${t}`);
  return { x: Number(m[1]), y: Number(m[2]), rot: Number(m[3]), scale: Number(m[4]) };
}

// jsdom has no PointerEvent; a mouse event of that type carries the coordinates through React.
function pointer(el: Element, type: string, clientX: number, clientY: number, pointerId = 1) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY });
  // `pointerId` is not a mouse event field, yet the drag code compares it to tell pointers apart,
  // so it is added here. The dispatch runs in `act` so that the state is settled before the next
  // check.
  Object.defineProperty(e, 'pointerId', { value: pointerId });
  act(() => void el.dispatchEvent(e));
}

/**
 * `extra` is spread last, so a test can override the default props, but the returned `onClose` is
 * then only the one in use if `extra` brings none.
 */
function one(extra: Partial<Parameters<typeof ImageViewer>[0]> = {}) {
  const onClose = vi.fn();
  const r = render(<ImageViewer url="blob:a" name="发票.png" onClose={onClose} {...extra} />);
  return { onClose, ...r };
}

describe('zoom', () => {
  it('nine steps in give 745 %, the tenth 800 % and disables zooming in; steps out stop at 20 %', () => {
    one();
    loadImage(400, 300);
    // One step is a factor of 1.25: nine give 1.25^9 = 7.45, and the tenth would give 9.31 but is
    // held at 8.
    for (let i = 0; i < 9; i++) fireEvent.click(btn('放大（+）'));
    expect(scaleText()).toBe('745%');
    expect(btn('放大（+）').disabled).toBe(false);
    fireEvent.click(btn('放大（+）'));
    expect(scaleText()).toBe('800%');
    expect(btn('放大（+）').disabled).toBe(true);
    // Seventeen steps are enough to get from 8 down to the lower limit (8 ÷ 1.25^17 = 0.18, held
    // at 0.2); the others show that it stays there.
    for (let i = 0; i < 30; i++) key('-');
    expect(scaleText()).toBe('20%');
    expect(btn('缩小（−）').disabled).toBe(true);
  });

  it.each([['='], ['+']])('key %s zooms in about the centre and "-" returns exactly to fit', (k) => {
    one();
    loadImage(400, 300);
    key(k);
    // About the centre the offset stays at 0, so the step back by 1 ÷ 1.25 lands on exactly 1,
    // which the fit button's mark compares with `===`.
    expect(view()).toEqual({ x: 0, y: 0, rot: 0, scale: 1.25 });
    key('-');
    expect(view()).toEqual({ x: 0, y: 0, rot: 0, scale: 1 });
    expect(btn('适应窗口').classList.contains('is-on')).toBe(true);
  });

  it('the wheel zooms about the pointer without scrolling the page and without gliding', () => {
    one();
    loadImage(400, 300);
    // `fireEvent` returns false when a handler has called `preventDefault`, which is how the page
    // is kept from scrolling.
    const notPrevented = fireEvent.wheel(layer(), { deltaY: -100, clientX: 100, clientY: 50 });
    expect(notPrevented).toBe(false);
    // The image point under (100, 50) stays there: x = (1 - 1.25) × (100 − 640).
    expect(view()).toEqual({ x: 135, y: 87.5, rot: 0, scale: 1.25 });
    expect(img().classList.contains('is-animated')).toBe(false);
    fireEvent.wheel(layer(), { deltaY: 100, clientX: 100, clientY: 50 });
    expect(view()).toEqual({ x: 0, y: 0, rot: 0, scale: 1 });
    key('=');
    expect(img().classList.contains('is-animated')).toBe(true);
  });
});

describe('1:1, fit and rotation', () => {
  // The image is smaller than the room it may take (1177.6 × 736), and fitting does not enlarge
  // it, so fit and natural size are the same scale.
  it('a 400 × 300 image is already 1:1 at fit: both marks are on at 100 %', () => {
    one();
    loadImage(400, 300);
    expect(scaleText()).toBe('100%');
    expect(btn('适应窗口').classList.contains('is-on')).toBe(true);
    expect(btn('原始大小（双击）').classList.contains('is-on')).toBe(true);
    expect(img().style.width).toBe('400px');
  });

  // Unturned, the height limits the fit: 736 ÷ 3000 = 0.2453, so natural size is 1 ÷ 0.2453 = 4.08
  // times the fit. Turned, the 4000 side has to go into 736: 0.184, and 1 ÷ 0.184 = 5.43.
  it('a 4000 × 3000 image: double-click toggles 408 % and 100 %; after a turn the swapped limits give 543 %', () => {
    one();
    loadImage(4000, 3000);
    fireEvent.doubleClick(img());
    expect(scaleText()).toBe('408%');
    // The bare layer counts like the image, so a double-click beside the picture toggles as well.
    fireEvent.doubleClick(layer());
    expect(scaleText()).toBe('100%');
    fireEvent.click(btn('旋转 90°'));
    fireEvent.click(btn('原始大小（双击）'));
    expect(scaleText()).toBe('543%');
    expect(view().rot).toBe(90);
  });

  it('a double-click after a wheel zoom does not glide; the 1:1 button then does', () => {
    one();
    loadImage(4000, 3000);
    // The zoom to 1.25 is still below the 1:1 scale of 4.08, so the double-click goes up to 408 %
    // and not back to fit.
    fireEvent.wheel(layer(), { deltaY: -1, clientX: 10, clientY: 10 });
    fireEvent.doubleClick(layer());
    expect(scaleText()).toBe('408%');
    expect(img().classList.contains('is-animated')).toBe(false);
    fireEvent.click(btn('原始大小（双击）'));
    expect(scaleText()).toBe('100%');
    expect(img().classList.contains('is-animated')).toBe(true);
  });

  it('before the size is known the 1:1 scale is 2; a double-click on the toolbar does nothing', () => {
    one();
    // The toolbar lies inside the layer, so its double-click bubbles there and has to be sorted
    // out by its target.
    fireEvent.doubleClick(screen.getByRole('toolbar'));
    expect(scaleText()).toBe('100%');
    fireEvent.click(btn('原始大小（双击）'));
    expect(scaleText()).toBe('200%');
  });

  it('fit keeps the rotation; the rotation mark follows whole turns without wrapping the angle', () => {
    one();
    loadImage(400, 300);
    // The wheel away from the centre leaves both an offset and a zoom, so that fit has something
    // to undo besides the turn it keeps.
    fireEvent.wheel(layer(), { deltaY: -1, clientX: 10, clientY: 10 });
    fireEvent.click(btn('旋转 90°'));
    expect(btn('旋转 90°').classList.contains('is-on')).toBe(true);
    fireEvent.click(btn('适应窗口'));
    expect(view()).toEqual({ x: 0, y: 0, rot: 90, scale: 1 });
    // The angle goes on from 90 to 360 instead of falling back to 0; the mark is off because 360 %
    // 360 is 0.
    for (let i = 0; i < 3; i++) fireEvent.click(btn('旋转 90°'));
    expect(view().rot).toBe(360);
    expect(btn('旋转 90°').classList.contains('is-on')).toBe(false);
  });
});

describe('only the transform changes', () => {
  it('a quarter turn keeps the image box and fits the turned image by a factor of the transform', () => {
    one();
    loadImage(4000, 3000);
    const box = () => [img().style.width, img().style.height];
    const before = box();
    // Anchored at the end of the transform, this reads the second `scale`, the one `view` leaves
    // out.
    const turnFit = () => Number(/scale\([\d.]+\) scale\(([\d.]+)\)$/.exec(img().style.transform)![1]);
    expect(turnFit()).toBe(1);
    fireEvent.click(btn('旋转 90°'));
    expect(box()).toEqual(before);
    // 736 ÷ 4000 against 1177.6 ÷ 4000 unturned: the turned image is shown at three quarters.
    expect(turnFit()).toBeCloseTo(0.75, 6);
    fireEvent.click(btn('旋转 90°'));
    expect(box()).toEqual(before);
    expect(turnFit()).toBe(1);
  });

  it('after a wheel zoom, paging by key turns the glide back on', () => {
    const images: ImageEntry[] = [{ url: 'blob:1' }, { url: 'blob:2' }];
    const { rerender } = render(<ImageViewer images={images} index={0} onIndexChange={() => {}} onClose={() => {}} />);
    loadImage(400, 300);
    fireEvent.wheel(layer(), { deltaY: -1, clientX: 10, clientY: 10 });
    expect(img().classList.contains('is-animated')).toBe(false);
    key('ArrowRight');
    // The key only calls `onIndexChange`, which does nothing here, so the new index is passed in
    // by hand. The glide itself was already turned on by the key.
    rerender(<ImageViewer images={images} index={1} onIndexChange={() => {}} onClose={() => {}} />);
    expect(img().classList.contains('is-animated')).toBe(true);
  });
});

describe('dragging', () => {
  it('moves by the travel since the press, ignores a second pointer, and ends on release', () => {
    one();
    loadImage(400, 300);
    fireEvent.click(btn('放大（+）'));
    // The press at (100, 100) is the origin for the whole drag: (150, 130) gives (50, 30), and
    // (160, 90) later gives (60, −10), not a sum of the moves.
    pointer(img(), 'pointerdown', 100, 100);
    pointer(layer(), 'pointermove', 150, 130);
    expect(view()).toMatchObject({ x: 50, y: 30 });
    expect(layer().classList.contains('is-dragging')).toBe(true);
    // The second pointer is refused at its press and again at its move, so it neither takes over
    // the drag nor shifts the image.
    pointer(img(), 'pointerdown', 500, 500, 2);
    pointer(layer(), 'pointermove', 900, 900, 2);
    pointer(layer(), 'pointermove', 160, 90);
    expect(view()).toMatchObject({ x: 60, y: -10, scale: 1.25 });
    pointer(layer(), 'pointerup', 160, 90);
    // A move after the release finds no drag and must leave the last offset alone.
    pointer(layer(), 'pointermove', 400, 400);
    expect(view()).toMatchObject({ x: 60, y: -10 });
    expect(layer().classList.contains('is-dragging')).toBe(false);
  });

  it('a press on the toolbar starts no drag', () => {
    one();
    loadImage(400, 300);
    pointer(screen.getByRole('toolbar'), 'pointerdown', 100, 100);
    pointer(layer(), 'pointermove', 200, 200);
    expect(view()).toMatchObject({ x: 0, y: 0 });
  });
});

describe('gallery', () => {
  const three: ImageEntry[] = [{ url: 'blob:1', name: '一' }, { url: 'blob:2', name: '二' }, { url: 'blob:3', name: '三' }];

  it('with the last current, → does nothing and the next button is hidden; ← asks for the previous one', () => {
    const onIndexChange = vi.fn();
    render(<ImageViewer images={three} index={2} onIndexChange={onIndexChange} onClose={() => {}} />);
    expect(screen.queryByTitle('下一张（→）')).toBeNull();
    key('ArrowRight');
    expect(onIndexChange).not.toHaveBeenCalled();
    key('ArrowLeft');
    fireEvent.click(btn('上一张（←）'));
    // Both calls ask for 1 because the index prop stays at 2 between them; the viewer keeps no
    // index of its own.
    expect(onIndexChange.mock.calls).toEqual([[1], [1]]);
    screen.getByText('3 / 3');
    screen.getByText('滚轮缩放 · 双击原始大小 · 拖动平移 · ← → 翻页');
  });

  it('an index beyond the list shows the last entry', () => {
    render(<ImageViewer images={three} index={7} onIndexChange={() => {}} onClose={() => {}} />);
    expect(img().getAttribute('src')).toBe('blob:3');
    screen.getByText('3 / 3');
  });

  it('without onIndexChange there is no paging at all', () => {
    // Without a handler nobody could change the index, so the buttons, the counter and the arrow
    // hint all go, though the list has three entries.
    render(<ImageViewer images={three} index={0} onClose={() => {}} />);
    expect(screen.queryByTitle('下一张（→）')).toBeNull();
    expect(screen.queryByText('1 / 3')).toBeNull();
    screen.getByText('滚轮缩放 · 双击原始大小 · 拖动平移');
  });

  it('a new current address, also one still missing, starts view and load over', () => {
    // The middle entry has no address yet, which the viewer shows as loading, not as a failure.
    const list: ImageEntry[] = [{ url: 'blob:1' }, {}, { url: 'blob:3' }];
    const { rerender } = render(<ImageViewer images={list} index={0} onIndexChange={() => {}} onClose={() => {}} />);
    loadImage(400, 300);
    fireEvent.click(btn('放大（+）'));
    // Zoom and turn are both changed first, so the later checks would show either one leaking into
    // the next entry.
    fireEvent.click(btn('旋转 90°'));
    rerender(<ImageViewer images={list} index={1} onIndexChange={() => {}} onClose={() => {}} />);
    expect(img()).toBeNull();
    screen.getByText('加载中…');
    expect(scaleText()).toBe('100%');
    rerender(<ImageViewer images={list} index={2} onIndexChange={() => {}} onClose={() => {}} />);
    screen.getByText('加载中…');
    // No load has been reported for the third image; its transform is readable because the element
    // is present, only hidden, while loading.
    expect(view()).toEqual({ x: 0, y: 0, rot: 0, scale: 1 });
  });
});

describe('loading, failure and lifecycle', () => {
  it.each([
    ['发票.png', '图片加载失败：「发票.png」'],
    [undefined, '图片加载失败'],
  ])('a failed image named %s shows "%s", hides the hint and still zooms', (name, text) => {
    render(<ImageViewer url="blob:x" name={name} onClose={() => {}} />);
    screen.getByText('滚轮缩放 · 双击原始大小 · 拖动平移');
    fireEvent.error(img());
    expect(document.querySelector('.iv-failed')!.textContent).toBe(text);
    expect(screen.queryByText(/滚轮缩放/)).toBeNull();
    // The image element is gone after the failure, so the zoom can only be read from the
    // percentage.
    key('+');
    expect(scaleText()).toBe('125%');
  });

  it('the hint hides for good after 3200 ms', () => {
    one();
    // One millisecond short the hint must still stand, so the pair of checks pins the exact
    // moment.
    act(() => void vi.advanceTimersByTime(HINT_MS - 1));
    expect(screen.queryByText(/滚轮缩放/)).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText(/滚轮缩放/)).toBeNull();
  });

  it('Escape and the close button ask to close, a click on the layer does not; keys stop after closing', () => {
    const { onClose, unmount } = one();
    // A click on the backdrop has to be harmless, since a drag or a double-click there ends in
    // clicks too.
    fireEvent.click(layer());
    expect(onClose).not.toHaveBeenCalled();
    key('Escape');
    fireEvent.click(btn('关闭（Esc）'));
    expect(onClose).toHaveBeenCalledTimes(2);
    unmount();
    // A listener left on the window would raise the count to three.
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('download calls the current entry\'s save, and shows only when there is one', () => {
    const save = vi.fn();
    const { rerender } = render(<ImageViewer images={[{ url: 'blob:1', save }, { url: 'blob:2' }]} index={0} onIndexChange={() => {}} onClose={() => {}} />);
    fireEvent.click(btn('下载图片'));
    expect(save).toHaveBeenCalledOnce();
    rerender(<ImageViewer images={[{ url: 'blob:1', save }, { url: 'blob:2' }]} index={1} onIndexChange={() => {}} onClose={() => {}} />);
    expect(screen.queryByTitle('下载图片')).toBeNull();
    const onSave = vi.fn();
    // With a single `url` the viewer builds its one entry from the props, and `onSave` becomes
    // that entry's save.
    rerender(<ImageViewer url="blob:s" onSave={onSave} onClose={() => {}} />);
    fireEvent.click(btn('下载图片'));
    expect(onSave).toHaveBeenCalledOnce();
  });

  it('shows nothing without images and without url', () => {
    // An empty list counts as no list, and with no `url` to fall back on the component renders
    // null.
    const { container } = render(<ImageViewer images={[]} onClose={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
