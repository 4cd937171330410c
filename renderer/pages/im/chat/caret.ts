// Caret arithmetic of the composer, in UTF-16 units as the text area counts them.
import { EMOJI_CHARS } from './emoji';

const isHigh = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

export function clampCaret(text: string, caret: number): number {
  if (!Number.isFinite(caret)) return text.length;
  return Math.max(0, Math.min(text.length, Math.trunc(caret)));
}

/**
 * A caret never rests inside a surrogate pair, nor between a catalogue emoji
 * and its U+FE0F (the pair is one picture): it moves behind them.
 */
export function snapCaret(text: string, caret: number): number {
  let c = clampCaret(text, caret);
  if (c > 0 && c < text.length && isHigh(text.charCodeAt(c - 1)) && isLow(text.charCodeAt(c))) c++;
  if (c < text.length && text.charCodeAt(c) === 0xfe0f) {
    const before = Array.from(text.slice(0, c)).pop() ?? '';
    if (EMOJI_CHARS.has(before + '\uFE0F')) c++;
  }
  return c;
}

export function insertAt(text: string, caret: number, piece: string): { text: string; caret: number } {
  const c = clampCaret(text, caret);
  return { text: text.slice(0, c) + piece + text.slice(c), caret: c + piece.length };
}

/** The "@" query before the caret: an "@" at the start or after white space, then no white space or "@" up to the caret. */
export function mentionQuery(text: string, caret: number): { at: number; query: string } | null {
  const before = text.slice(0, clampCaret(text, caret));
  const m = /(^|\s)@([^\s@]*)$/.exec(before);
  if (!m) return null;
  return { at: m.index + m[1].length, query: m[2] };
}

/** Replaces the "@…" at `at` (up to white space, "@" or the end) with "@name ". */
export function replaceMention(text: string, at: number, name: string): { text: string; caret: number } {
  let end = at + 1;
  while (end < text.length && !/[\s@]/.test(text[end])) end++;
  const piece = `@${name} `;
  return { text: text.slice(0, at) + piece + text.slice(end), caret: at + piece.length };
}

/** Inserts "@name " at the caret, with a space in front when the character before is not white space. */
export function insertMention(text: string, caret: number, name: string): { text: string; caret: number } {
  const c = clampCaret(text, caret);
  const prev = c > 0 ? text[c - 1] : '';
  return insertAt(text, c, `${prev && !/\s/.test(prev) ? ' ' : ''}@${name} `);
}
