// Message text as drawn: mention tokens highlighted, catalogue emoji as pictures. Always React text.
import type { ReactNode } from 'react';
import { emojiUrl, splitEmoji } from './emoji';

export interface TextSegment { text: string; mention: boolean }

export function splitMentions(text: string): TextSegment[] | null {
  if (!text || !text.includes('@')) return null;
  const out: TextSegment[] = [];
  const re = /(^|\s)(@[^\s@]+)/g;
  let last = 0;
  let m: RegExpExecArray | null;
  let found = false;
  while ((m = re.exec(text)) !== null) {
    found = true;
    const start = m.index + m[1].length;
    if (start > last) out.push({ text: text.slice(last, start), mention: false });
    out.push({ text: m[2], mention: true });
    last = start + m[2].length;
    re.lastIndex = last;
  }
  if (!found) return null;
  if (last < text.length) out.push({ text: text.slice(last), mention: false });
  return out;
}

const noDrag = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * Null means no emoji was found, and callers then draw the string itself. A width found in
 * advances makes the picture a square of that size; without one, the size is left to the class.
 */
export function renderTextWithEmoji(text: string, advances?: ReadonlyMap<string, number>): ReactNode[] | null {
  const pieces = splitEmoji(text);
  if (!pieces) return null;
  return pieces.map((p, i) => {
    if (p.kind === 'text') return p.text;
    const w = advances?.get(p.emoji);
    const style = w ? { width: w, height: w } : undefined;
    return <img key={i} className={advances ? 'chat-emoji chat-emoji-slot' : 'chat-emoji'} src={emojiUrl(p.emoji)} alt={p.emoji} draggable={false} onDragStart={noDrag} style={style} />;
  });
}

/**
 * Emoji are looked for only outside mentions, so a mention token is drawn as written.
 */
export function renderTextBody(content: string, own: boolean): ReactNode {
  const segs = splitMentions(content);
  if (!segs) return renderTextWithEmoji(content) ?? content;
  return segs.map((s, i) => (s.mention
    ? <span key={i} className={own ? 'chat-mention chat-mention-own' : 'chat-mention'}>{s.text}</span>
    : <span key={i}>{renderTextWithEmoji(s.text) ?? s.text}</span>));
}
