// The composer: a transparent text area over a mirror that draws emoji as
// pictures of the same advance, mentions, the emoji panel, the quote bar and typing notices.
import {
  forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState,
  type CompositionEvent, type KeyboardEvent, type ReactElement, type ReactNode,
} from 'react';
import { Icon, ImageViewer, toast, useCaretAfterCommit } from '../../../components';
import { avatarUrl } from '../../../core/currentUser';
import { getBridge } from '../../../core/bridge';
import { chatUploadUrl, mentionUidsOf, quoteTextOf, type ChatMsg, type DirUser } from './format';
import { EMOJIS, emojiUrl } from './emoji';
import { clampCaret, insertAt, insertMention, mentionQuery, replaceMention, snapCaret } from './caret';
import { installEmojiSlotFont } from './emojiSlotFont';
import { renderTextWithEmoji } from './text';
import { getDraft, groupNameOf, hideBrokenImg } from './shared';
import { uuid } from './bridgeCall';
import type { ChatGroup, MediaSendApi, PastedItem } from './slots';

/**
 * Shortest gap between two typing notices, counted from the last one sent.
 */
export const TYPING_INTERVAL_MS = 4000;
export const MENTION_ROWS = 8;
/**
 * The starting height, also used when the text area can't be measured. Dragging has its own lower
 * limit of 40.
 */
const BOX_MIN = 130;
const BOX_MAX = 320;

// ---- emoji advances: one cache entry for the page ----

let advanceCache: { font: string; map: Map<string, number> } | null = null;

/**
 * A request for another font replaces the single cached entry. force is for the case where the
 * font string is the same but its glyphs have changed because a font finished loading. Without a
 * document the map stays empty, and that empty map is cached too.
 */
export function measureEmojiAdvances(font: string, force = false): Map<string, number> {
  if (advanceCache && advanceCache.font === font && !force) return advanceCache.map;
  const map = new Map<string, number>();
  if (typeof document !== 'undefined') {
    const el = document.createElement('span');
    // Hidden and off the screen but still laid out, which display:none would prevent, leaving
    // every width at 0.
    el.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:-9999px;top:0';
    el.style.font = font;
    document.body.appendChild(el);
    for (const e of EMOJIS) {
      el.textContent = e;
      map.set(e, el.getBoundingClientRect().width);
    }
    el.remove();
  }
  advanceCache = { font, map };
  return map;
}

// ---- emoji panel geometry ----

export interface PanelBox { left: number; top: number; slot: number; cols: number }

/** `minX`..`winW` is the span the panel may take: the conversation pane, never the list beside it. */
export function emojiPanelBox(o: { n: number; buttonTop: number; buttonCenterX: number; winW: number; inputW: number; minX?: number }): PanelBox | null {
  const minX = o.minX ?? 0;
  // One 8 px margin separates the panel from the button and another from the window's top edge.
  const availH = o.buttonTop - 8 - 8;
  const availW = o.winW - minX - 16;
  if (availH < 80) return null;
  const widest = Math.min(availW, Math.max(o.inputW, 700));
  let best: { c: number; score: number; slot: number } | null = null;
  // Tries 7 to 13 columns. For each, the slot is the largest size that fits both width and height,
  // capped at 50, after taking off 2 px between neighbours and a fixed 12 px. With 91 emoji and
  // 480 px of height, 10 columns need 10 rows, so the slot is (480 - 12 - 18) / 10 = 45.
  for (let c = 7; c <= 13; c++) {
    const rows = Math.ceil(o.n / c);
    const slot = Math.min((availW - 12 - 2 * (c - 1)) / c, (availH - 12 - 2 * (rows - 1)) / rows, 50);
    const w = c * slot + 2 * (c - 1) + 12;
    if (w > widest) continue;
    const h = rows * slot + 2 * (rows - 1) + 12;
    let score = slot;
    // The 100 for a shape between nearly square and 2.2 times as wide outweighs any slot size,
    // since slots end at 50. The 8 for a full last row just decides between similar sizes.
    if (0.95 * h <= w && w <= 2.2 * h) score += 100;
    if (o.n % c === 0) score += 8;
    // The comparison is strict, so of two equal scores the one with fewer columns is kept.
    if (!best || score > best.score) best = { c, score, slot };
  }
  if (!best) return null;
  // The slot becomes a whole number of at least 24, and width and height are worked out again from
  // it, because the loop's values belonged to the fractional slot.
  const s = Math.max(24, Math.floor(best.slot));
  const rows = Math.ceil(o.n / best.c);
  const w = best.c * s + 2 * (best.c - 1) + 12;
  const h = rows * s + 2 * (rows - 1) + 12;
  // Centred on the button, then held inside the span with 8 px to spare. The left limit is applied
  // last and wins if both can't be met.
  const left = Math.max(minX + 8, Math.min(o.buttonCenterX - w / 2, o.winW - w - 8));
  const top = Math.max(8, o.buttonTop - 8 - h);
  return { left, top, slot: s, cols: best.c };
}

// ---- mentions ----

export interface MentionRow { id: number; name: string; sub: string }

/**
 * Rows follow the order of group.members and end at MENTION_ROWS. Members without a directory
 * entry or a name are skipped, and a nickname takes the place of the directory name in both
 * matching and display.
 */
export function mentionRows(query: string, group: ChatGroup, userMap: ReadonlyMap<number, DirUser>, meId: number): MentionRow[] {
  const q = query.toLowerCase();
  const rows: MentionRow[] = [];
  // Offered to the group's owner alone. The id 0 marks the whole group for pick and for the list's
  // icon. Unlike member names, which match anywhere, this row needs the query to be a prefix; an
  // empty query passes both tests.
  if (group.owner === meId && ('所有人'.startsWith(q) || 'all'.startsWith(q))) rows.push({ id: 0, name: '所有人', sub: '全体成员' });
  for (const uid of group.members) {
    if (rows.length >= MENTION_ROWS) break;
    if (uid === meId) continue;
    const u = userMap.get(uid);
    if (!u) continue;
    const name = groupNameOf(group.nicks, uid, u.first_name || u.last_name || '');
    if (!name || !name.toLowerCase().includes(q)) continue;
    rows.push({ id: uid, name, sub: u.section ?? '' });
  }
  return rows.slice(0, MENTION_ROWS);
}

// ---- paste slots ----

/** A staged paste: preview is an object URL for pictures, empty for other files. */
export interface PasteSlot { id: string; file: File; preview: string; localPath: string }

/**
 * An object URL keeps its file in memory until it is revoked, so each path that drops staged items
 * has to come through here.
 */
function releaseSlots(list: readonly PasteSlot[]): void {
  for (const s of list) if (s.preview) URL.revokeObjectURL(s.preview);
}

function openStaged(path: string): void {
  if (!path) return;
  // Starting from a resolved promise turns a missing host, or a call that throws at once, into a
  // rejection, so both reach the second handler.
  Promise.resolve().then(() => {
    const open = getBridge()?.openLocalPath;
    if (!open) throw new Error('no host');
    return open(path);
  }).then(
    (err) => { if (err) toast('文件已无法打开（可能已被移动或删除）', 'error'); },
    () => toast('打开失败', 'error'),
  );
}

// ---- the component ----

export interface ComposerApi {
  getText(): string;
  setText(text: string): void;
  setQuote(m: ChatMsg | null): void;
  insertMentionAtCaret(name: string): void;
  focus(): void;
}

export interface ComposerProps {
  /**
   * Negative for a group and positive for a person; isGroup and the typing notices depend on the
   * sign.
   */
  peerId: number;
  meId: number;
  group: ChatGroup | null;
  userMap: ReadonlyMap<number, DirUser>;
  quoteSenderOf(m: ChatMsg): string;
  /**
   * quote is a JSON snapshot made by buildQuote, or undefined when nothing is quoted. atUsers is
   * undefined outside groups.
   */
  onSendText(content: string, quote: string | undefined, atUsers: number[] | undefined): void;
  onPreview(url: string): void;
  /**
   * Null removes the picture and file buttons and leaves pasting to the browser.
   */
  media: MediaSendApi | null;
}

export const Composer = forwardRef<ComposerApi, ComposerProps>(function Composer(props, ref): ReactElement {
  const { peerId, meId, group, userMap } = props;
  const isGroup = peerId < 0;
  // The draft is read on the first render and not again. A change of peerId alone keeps the
  // current text, so switching conversations needs a fresh mount.
  const [text, setTextState] = useState(() => getDraft(peerId));
  const [caret, setCaret] = useState(() => getDraft(peerId).length);
  const [quote, setQuote] = useState<ChatMsg | null>(null);
  // The text area's value while an input method is composing, null otherwise. It takes precedence
  // over text for display, so the controlled field doesn't disturb the composition.
  const [live, setLive] = useState<string | null>(null);
  const [compData, setCompData] = useState('');
  const [panel, setPanel] = useState<PanelBox | null>(null);
  // Kept apart from panel, because the wish to open comes before a box has been computed, and
  // there may be no room for one.
  const [panelOpen, setPanelOpen] = useState(false);
  const [advances, setAdvances] = useState<Map<string, number>>(new Map());
  // Set by Escape to hide the list for the present query; setAll clears it with the next edit.
  const [mentionOff, setMentionOff] = useState(false);
  const [hi, setHi] = useState(0);
  const [minH, setMinH] = useState(BOX_MIN);
  const taRef = useRef<HTMLTextAreaElement>(null);
  const mirrorRef = useRef<HTMLDivElement>(null);
  const emojiBtnRef = useRef<HTMLButtonElement>(null);
  const composing = useRef(false);
  const anchor = useRef(-1);
  const typingAt = useRef(0);
  // Refs renewed on each render let callbacks that are created once, such as the imperative
  // handle's, read the present text and caret.
  const textRef = useRef(text);
  textRef.current = text;
  const caretRef = useRef(caret);
  caretRef.current = caret;
  const [slots, setSlots] = useState<PasteSlot[]>([]);
  const slotsRef = useRef(slots);
  slotsRef.current = slots;
  const [viewing, setViewing] = useState<string | null>(null);
  const pickImg = useRef<HTMLInputElement>(null);
  const pickFile = useRef<HTMLInputElement>(null);

  const focusAt = useCaretAfterCommit(taRef, live ?? text);

  // Text and caret change together, because mentionQuery reads both and would give a wrong
  // position for a mismatched pair.
  const setAll = useCallback((t: string, c: number) => {
    setTextState(t);
    setCaret(c);
    setMentionOff(false);
  }, []);

  useImperativeHandle(ref, () => ({
    getText: () => textRef.current,
    setText: (t: string) => { setAll(t, t.length); focusAt(t, t.length); },
    // The text is left alone; setting a quote just returns the focus to the last known caret, and
    // clearing one doesn't take the focus.
    setQuote: (m) => { setQuote(m); if (m) focusAt(textRef.current, caretRef.current); },
    insertMentionAtCaret: (name: string) => {
      const r = insertMention(textRef.current, caretRef.current, name);
      setAll(r.text, r.caret);
      focusAt(r.text, r.caret);
    },
    focus: () => taRef.current?.focus(),
  }), [focusAt, setAll]);

  // Measured once per font; again when the page's emoji font has loaded.
  useEffect(() => {
    const ta = taRef.current;
    if (!ta || typeof getComputedStyle === 'undefined') return undefined;
    const cs = getComputedStyle(ta);
    // Serves both as the probe's style and as the key of the advance cache.
    const font = [cs.fontStyle, cs.fontWeight, cs.fontSize, cs.fontFamily].join(' ');
    setAdvances(measureEmojiAdvances(font));
    let open = true;
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    // The font string doesn't change when the emoji font arrives, so the second measurement has to
    // be forced past the cache. The open flag drops a result that comes after unmounting.
    void installEmojiSlotFont().then((ok) => {
      if (!ok || !fonts?.load) return;
      fonts.load(`${cs.fontSize} EmojiSlot`, '\u{1F600}').then(() => { if (open) setAdvances(measureEmojiAdvances(font, true)); }, () => {});
    });
    return () => { open = false; };
  }, []);

  // Worked out on each render, so moving the caret out of the "@" word closes the list without any
  // text change.
  const mq = isGroup && group ? mentionQuery(text, caret) : null;
  // mq is a new object on each render, so its fields are the dependencies; using mq itself would
  // rebuild the rows every time.
  const rows = useMemo(() => (mq && group ? mentionRows(mq.query, group, userMap, meId) : []), [mq?.query, mq?.at, group, userMap, meId]);
  const mentionOpen = !!mq && rows.length > 0 && !mentionOff;
  useEffect(() => { setHi(0); }, [mq?.query]);

  const onChange = (v: string, sel: number) => {
    setAll(v, sel);
    if (peerId > 0 && v.trim() !== '') {
      const send = getBridge()?.chat?.sendTyping;
      const now = Date.now();
      // After a notice at 0 ms, input at 1000 and 3900 stays silent and input at 4000 sends again.
      // Groups and blank text send nothing.
      if (send && now - typingAt.current >= TYPING_INTERVAL_MS) {
        typingAt.current = now;
        void send(peerId);
      }
    }
  };

  const pick = (uid: number) => {
    if (!mq) return;
    const u = userMap.get(uid);
    // Writes the directory name even when the row showed a group nickname. send later finds the
    // mentioned ids from this text through userMap, without passing the nicknames.
    const name = uid === 0 ? '所有人' : u?.first_name || u?.last_name || `工号${uid}`;
    const r = replaceMention(text, mq.at, name);
    setAll(r.text, r.caret);
    focusAt(r.text, r.caret);
  };

  // Freezes the quoted message as it is now, its text cut to 60 units. isOut is meant from the
  // writer's side, and QuoteBlock has to turn it round for the reader.
  const buildQuote = (): string | undefined => {
    if (!quote) return undefined;
    return JSON.stringify({
      id: quote.id, text: quoteTextOf(quote).slice(0, 60), sender: props.quoteSenderOf(quote), isOut: quote.is_out === 1,
      ts: quote.created_at, type: quote.type || 'text', fname: quote.fname || '', content: quote.content || '',
    });
  };

  // A non-empty preview doubles as the mark of a picture: send uses it to choose between 'image'
  // and 'file'.
  const stage = useCallback((items: PastedItem[]) => {
    const made = items.map((it): PasteSlot => ({
      id: uuid(), file: it.file, localPath: it.localPath ?? '',
      preview: it.file.type.startsWith('image/') ? URL.createObjectURL(it.file) : '',
    }));
    setSlots((l) => [...l, ...made]);
    taRef.current?.focus();
  }, []);

  const removeSlot = (id: string) => {
    // Revoking is a side effect, so it stays outside the state updater, which has to be pure.
    releaseSlots(slotsRef.current.filter((x) => x.id === id));
    setSlots((l) => l.filter((x) => x.id !== id));
  };

  // Escape anywhere clears the bar; the picture viewer's own Escape only closes the viewer.
  const hasSlots = slots.length > 0;
  // Listens on the window just while something is staged and the viewer is closed, so one Escape
  // can't close the viewer and clear the bar together.
  useEffect(() => {
    if (!hasSlots || viewing) return undefined;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      releaseSlots(slotsRef.current);
      setSlots([]);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [hasSlots, viewing]);
  // Frees what is still staged at unmount. Reading the ref gives the list of that moment; the
  // state variable would be the empty one from the first render.
  useEffect(() => () => releaseSlots(slotsRef.current), []);

  const send = () => {
    const content = text.trim();
    const staged = slotsRef.current;
    // Returns before anything is cleared, so without a chat bridge the text, the quote and the
    // staged files stay in place.
    if ((!content && !staged.length) || !getBridge()?.chat) return;
    // The one snapshot goes with the text and with each staged file, so two files under a sentence
    // make three messages that carry the same quote.
    const q = buildQuote();
    setQuote(null);
    if (content) {
      const atUsers = isGroup && group ? mentionUidsOf(content, group.members, userMap, meId, group.owner) : undefined;
      setAll('', 0);
      props.onSendText(content, q, atUsers);
    }
    if (!staged.length) return;
    setSlots([]);
    for (const s of staged) props.media?.sendFile(s.file, s.preview ? 'image' : 'file', q);
    // Each sent row makes its own preview, so the bar's are done with.
    releaseSlots(staged);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter may be confirming a candidate of the input method and must not send then. The event's
    // flag, the 'Process' key and the composing ref each mark such a key press.
    if (e.nativeEvent.isComposing || e.key === 'Process' || composing.current) return;
    if (mentionOpen) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const d = e.key === 'ArrowDown' ? 1 : -1;
        // The old index is clamped first because the list may have become shorter. Adding the
        // length before the remainder makes it wrap: with 3 rows, up from 0 gives (0 - 1 + 3) % 3
        // = 2.
        setHi((i) => (Math.min(Math.max(i, 0), rows.length - 1) + d + rows.length) % rows.length);
        return;
      }
      // Stopped here so that the window listener doesn't also discard the staged files with the
      // same key press.
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); setMentionOff(true); return; }
      if (e.key === 'Tab') { e.preventDefault(); pick(rows[Math.min(hi, rows.length - 1)].id); return; }
    }
    // With the list open Enter picks a row, otherwise it sends. Shift+Enter isn't caught and makes
    // a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      if (mentionOpen) pick(rows[Math.min(hi, rows.length - 1)].id);
      else send();
    }
  };

  const syncCaret = () => {
    const ta = taRef.current;
    // Stores the snapped position in state alone; the text area's own selection isn't moved.
    if (ta) setCaret(snapCaret(ta.value, ta.selectionStart ?? ta.value.length));
  };

  const insertEmoji = (e: string) => {
    setPanelOpen(false);
    const r = insertAt(text, clampCaret(text, caret), e);
    setAll(r.text, r.caret);
    focusAt(r.text, r.caret);
  };

  // The panel's box follows the window and the input box while open.
  useLayoutEffect(() => {
    if (!panelOpen) return undefined;
    const place = () => {
      const b = emojiBtnRef.current?.getBoundingClientRect();
      const ta = taRef.current?.getBoundingClientRect();
      if (!b) return;
      // The pane limits the panel on both sides. If it is missing or has no width, the whole
      // window is used.
      const pane = taRef.current?.closest('.chat-window')?.getBoundingClientRect();
      const box = emojiPanelBox({
        n: EMOJIS.length, buttonTop: b.top, buttonCenterX: b.left + b.width / 2, inputW: ta?.width ?? 0,
        minX: pane && pane.width > 0 ? pane.left : 0, winW: pane && pane.width > 0 ? pane.right : window.innerWidth,
      });
      // When there is no room the previous box is kept, so a panel that is already open doesn't
      // disappear during a resize.
      if (!box) return;
      // Returning the old object for an equal box keeps its identity, and React can skip the
      // redraw.
      setPanel((old) => (old && old.left === box.left && old.top === box.top && old.slot === box.slot && old.cols === box.cols ? old : box));
    };
    place();
    window.addEventListener('resize', place);
    // The text area can change size without a window resize, for instance when the grip is
    // dragged, so it is observed separately.
    const ro = typeof ResizeObserver !== 'undefined' && taRef.current ? new ResizeObserver(place) : null;
    if (ro && taRef.current) ro.observe(taRef.current);
    return () => { window.removeEventListener('resize', place); ro?.disconnect(); };
  }, [panelOpen]);

  const startDrag = (e: React.PointerEvent) => {
    const y0 = e.clientY;
    const h0 = taRef.current?.getBoundingClientRect().height || BOX_MIN;
    // Upward movement makes the box taller: from 130, moving the pointer 50 px up gives 180. The
    // result stays between 40 and BOX_MAX. The listeners sit on the window so that the drag goes
    // on after the pointer leaves the grip.
    const move = (ev: PointerEvent) => setMinH(Math.max(40, Math.min(BOX_MAX, h0 - (ev.clientY - y0))));
    const up = () => { window.removeEventListener('pointermove', move); window.removeEventListener('pointerup', up); };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const mirror = (v: string): ReactNode => renderTextWithEmoji(v, advances) ?? v;
  let mirrorBody: ReactNode;
  if (live !== null) {
    // With a known start the composed part alone is marked: for live "abni", anchor 2 and data
    // "ni", the pieces are "ab", "ni" and an empty rest. Without a start or data, the whole value
    // is marked as one piece.
    const useAnchor = anchor.current >= 0 && compData !== '';
    const start = useAnchor ? Math.min(anchor.current, live.length) : 0;
    const seg = useAnchor ? compData : live;
    mirrorBody = <>{mirror(live.slice(0, start))}<span className="composer-ime">{seg}</span>{mirror(live.slice(start + seg.length))}</>;
  } else {
    mirrorBody = mirror(text);
  }

  const quoteBar = quote && (
    <div className="composer-quote">
      <span className="composer-quote-name">{props.quoteSenderOf(quote)}：</span>
      {quote.type === 'image' && !quote.content.startsWith('blob:') && chatUploadUrl(quote.content)
        ? <img className="composer-quote-thumb" src={chatUploadUrl(quote.content)} alt={quote.fname || '图片'} title="查看图片" onError={hideBrokenImg}
          onClick={() => props.onPreview(chatUploadUrl(quote.content))} />
        : quote.type === 'file'
          ? <span className="composer-quote-file" title="打开文件" onClick={() => { const u = chatUploadUrl(quote.content); if (u) void getBridge()?.openExternal?.(u); }}><Icon name="file" size={14} />{quote.fname || '文件'}</span>
          : <span className="composer-quote-text">{quoteTextOf(quote).slice(0, 50)}</span>}
      <button type="button" className="composer-quote-x" title="取消引用" onClick={() => setQuote(null)}><Icon name="x" size={12} /></button>
    </div>
  );

  const pasteTarget = {
    stage,
    // Reads the refs, so a paste that finishes later still lands at the present caret. Going
    // through onChange lets pasted text count as typing.
    insertText: (t: string) => {
      const r = insertAt(textRef.current, clampCaret(textRef.current, caretRef.current), t);
      onChange(r.text, r.caret);
      focusAt(r.text, r.caret);
    },
  };

  const pasteBar = hasSlots && (
    <div className="composer-paste">
      {slots.map((s) => (
        <span key={s.id} className="composer-paste-slot">
          {s.preview
            ? <img className="composer-paste-thumb" src={s.preview} alt="粘贴图片" title="查看大图" onClick={() => setViewing(s.preview)} />
            : <span className="composer-paste-file" title="打开文件" onClick={() => openStaged(s.localPath)}><Icon name="file" size={14} />{s.file.name}</span>}
          <button type="button" className="composer-paste-x" title="移除" onClick={() => removeSlot(s.id)}><Icon name="x" size={10} /></button>
        </span>
      ))}
      <span className="composer-hint">Enter 发送，Esc 取消</span>
    </div>
  );

  const sendFiles = (files: FileList | null, kind: 'image' | 'file') => {
    // Files from the pickers are sent at once, without staging and without the quote, which stays
    // in the bar.
    if (!files || !props.media) return;
    for (const f of Array.from(files)) props.media.sendFile(f, kind, undefined);
  };

  // The mirror ends with an extra line break so that an empty last line gets its height, and it
  // copies the text area's scroll position to keep the two aligned. Preventing mousedown on the
  // emoji and mention entries keeps the focus in the input. The pickers' values are emptied after
  // use, or choosing the same file again would raise no change event.
  return (
    <div className="composer">
      <div className="composer-grip" title="拖拽调整输入框高度" onPointerDown={startDrag} />
      <div className="composer-tools">
        {props.media && (
          <>
            <button type="button" title="发送图片" onClick={() => pickImg.current?.click()}><Icon name="image" /></button>
            <button type="button" title="发送文件" onClick={() => pickFile.current?.click()}><Icon name="paperclip" /></button>
            <input ref={pickImg} type="file" accept="image/*" multiple hidden onChange={(e) => { sendFiles(e.target.files, 'image'); e.target.value = ''; }} />
            <input ref={pickFile} type="file" multiple hidden onChange={(e) => { sendFiles(e.target.files, 'file'); e.target.value = ''; }} />
          </>
        )}
        <button type="button" ref={emojiBtnRef} title="表情" className={panelOpen ? 'composer-tool-on' : undefined}
          onMouseDown={(e) => e.preventDefault()} onClick={() => setPanelOpen((v) => !v)}><Icon name="smile" /></button>
        <span className="composer-spacer" />
        <button type="button" className="composer-send" title="发送（Enter）" disabled={text.trim() === '' && !hasSlots} onClick={send}>发送</button>
      </div>
      <div className="composer-box" style={{ minHeight: minH }}>
        <div ref={mirrorRef} className="composer-mirror" style={{ minHeight: minH }} aria-hidden="true">{mirrorBody}{'\n'}</div>
        <textarea
          ref={taRef} className="composer-input" value={live ?? text}
          placeholder={isGroup ? '输入消息，@ 可提及群成员' : '输入消息，Enter 发送 / Shift+Enter 换行'}
          onChange={(e) => { if (composing.current) setLive(e.target.value); onChange(e.target.value, e.target.selectionStart ?? e.target.value.length); }}
          onSelect={syncCaret} onKeyUp={syncCaret} onKeyDown={onKeyDown}
          onPaste={(e) => { if (props.media?.paste?.(e.clipboardData, pasteTarget)) e.preventDefault(); }}
          onScroll={(e) => { if (mirrorRef.current) mirrorRef.current.scrollTop = e.currentTarget.scrollTop; }}
          onCompositionStart={(e) => { composing.current = true; anchor.current = e.currentTarget.selectionStart ?? 0; setCompData(''); }}
          onCompositionUpdate={(e: CompositionEvent<HTMLTextAreaElement>) => { setCompData(e.data ?? ''); setLive(e.currentTarget.value); }}
          onCompositionEnd={(e) => {
            composing.current = false;
            // The final value is read from the element first. Dropping live shows text again, so
            // onChange has to store this value in the same handler, or the field could fall back
            // to what it held before.
            const v = e.currentTarget.value;
            setLive(null);
            anchor.current = -1;
            setCompData('');
            onChange(v, e.currentTarget.selectionStart ?? v.length);
          }}
        />
        {pasteBar}
        {quoteBar}
      </div>
      {mentionOpen && (
        <div className="composer-mentions">
          <div className="composer-mentions-head"><span>提及成员</span><span className="composer-hint">↑↓ 选择 · Enter 确认</span></div>
          {rows.map((r, i) => (
            <div key={r.id} className={i === hi ? 'composer-mention composer-mention-on' : 'composer-mention'}
              onMouseEnter={() => setHi(i)} onMouseDown={(e) => e.preventDefault()} onClick={() => pick(r.id)}>
              {r.id > 0 ? <img src={avatarUrl(r.id)} alt="" onError={hideBrokenImg} /> : <span className="composer-all">@</span>}
              <span>{r.name}</span><span className="composer-hint">{r.sub}</span>
            </div>
          ))}
        </div>
      )}
      {viewing && <ImageViewer url={viewing} onClose={() => setViewing(null)} />}
      {panelOpen && panel && (
        <div className="emoji-panel" style={{ left: panel.left, top: panel.top, gridTemplateColumns: `repeat(${panel.cols}, ${panel.slot}px)` }}>
          {EMOJIS.map((e) => (
            <button key={e} type="button" style={{ width: panel.slot, height: panel.slot }} onMouseDown={(ev) => ev.preventDefault()} onClick={() => insertEmoji(e)}>
              <img src={emojiUrl(e)} alt={e} width={panel.slot - 4} height={panel.slot - 4} draggable={false} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
