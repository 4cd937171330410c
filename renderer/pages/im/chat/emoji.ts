// The built-in emoji catalogue: drawn as pictures in bubbles and offered by the composer's panel.
import { getEnv } from '../../../core/env';

const FE0F = '\uFE0F';

const CODES: readonly (number | [number, 'v'])[] = [
  0x1f600, 0x1f602, 0x1f923, 0x1f60a, 0x1f60d, 0x1f618, 0x1f61c, 0x1f914, 0x1f610, 0x1f634, 0x1f62d, 0x1f605, 0x1f644, 0x1f624, 0x1f621, 0x1f97a,
  0x1f631, 0x1f633, 0x1f648, 0x1f973, 0x1f917, 0x1f622, 0x1f629, 0x1f92f, 0x1f636, 0x1f972, 0x1f60e, 0x1f92b, 0x1fae1, 0x1f911, 0x1f929, 0x1fae0,
  0x1f91d, 0x1f44d, 0x1f44e, 0x1f44f, 0x1f64f, 0x1f4aa, [0x270c, 'v'], 0x1f44c,
  0x1f64c, 0x270b, 0x1faf6, 0x1f44b,
  0x1f389, 0x1f525, [0x2764, 'v'], 0x1f494, 0x26a1, [0x26a0, 'v'], 0x2705, 0x274c, 0x2753, 0x1f440,
  0x1f197,
  0x1f4f7, 0x1f4c8, 0x1f4c9, 0x1f680, 0x1f35c, 0x1f382, 0x2b50, 0x2728, 0x1f3c6, 0x1f3af, 0x1f4a1, 0x23f0, 0x1f514, 0x1f4bb, 0x1f697, [0x2708, 'v'], 0x2615, 0x1f431, 0x1f43c,
  0x23f3, 0x1f4ca, 0x1f4e6, 0x1f69a, [0x2696, 'v'], 0x1f4b8, 0x1f6a8, 0x1f512,
  0x1f37b, 0x1f942, 0x1f31b, 0x1f6eb, 0x1f3e0, 0x1f381, 0x1f4af, 0x1f38a, 0x1f355,
];

/** The 91 emojis in panel order; an entry is one code point, or one followed by U+FE0F. */
export const EMOJIS: readonly string[] = CODES.map((c) => (Array.isArray(c) ? String.fromCodePoint(c[0]) + FE0F : String.fromCodePoint(c)));
export const EMOJI_CHARS: ReadonlySet<string> = new Set(EMOJIS);

/** Reactions are shown as characters, not pictures. */
export const REACTION_EMOJIS: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

/** Code points in lower-case hex, U+FE0F left out, joined by "-". */
export function emojiFileName(emoji: string): string {
  const cps: string[] = [];
  for (const ch of emoji) {
    const cp = ch.codePointAt(0)!;
    if (cp !== 0xfe0f) cps.push(cp.toString(16));
  }
  return `${cps.join('-')}.webp`;
}

export function emojiUrl(emoji: string): string {
  const media = getEnv().media.replace(/\/+$/, '');
  return `${media}/docs/emoji/${emojiFileName(emoji)}`;
}

export type EmojiPiece = { kind: 'text'; text: string } | { kind: 'emoji'; emoji: string };

/**
 * Splits a text into runs and catalogue emoji, by code points: a code point
 * followed by U+FE0F is one emoji when the pair is in the catalogue, else the
 * code point alone when it is. Null when no emoji was found.
 */
export function splitEmoji(text: string): EmojiPiece[] | null {
  const out: EmojiPiece[] = [];
  let run = '';
  let found = false;
  const cps = Array.from(text);
  for (let i = 0; i < cps.length; i++) {
    const ch = cps[i];
    let emoji: string | null = null;
    if (cps[i + 1] === FE0F && EMOJI_CHARS.has(ch + FE0F)) {
      emoji = ch + FE0F;
      i++;
    } else if (EMOJI_CHARS.has(ch)) {
      emoji = ch;
    }
    if (emoji === null) {
      run += ch;
      continue;
    }
    found = true;
    if (run) out.push({ kind: 'text', text: run });
    run = '';
    out.push({ kind: 'emoji', emoji });
  }
  if (!found) return null;
  if (run) out.push({ kind: 'text', text: run });
  return out;
}
