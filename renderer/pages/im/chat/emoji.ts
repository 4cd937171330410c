// The built-in emoji catalogue: drawn as pictures in bubbles and offered by the composer's panel.
import { getEnv } from '../../../core/env';
import { EMOJI_CHARS, emojiFileName } from './emojiCatalogue';

export { EMOJIS, EMOJI_CHARS, emojiFileName } from './emojiCatalogue';

const FE0F = '\uFE0F';

/** Reactions are shown as characters, not pictures. */
export const REACTION_EMOJIS: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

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
