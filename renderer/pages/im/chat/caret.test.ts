/*
 * Checks caret positions, mention queries and the emoji catalogue with strings in which one
 * picture takes two UTF-16 units. Insertions and caret snapping run as tables, while a mention is
 * followed from finding its query to replacing it. The last group fixes how text is divided into
 * emoji and plain pieces.
 */
import { describe, expect, it } from 'vitest';
import { insertAt, insertMention, mentionQuery, replaceMention, snapCaret } from './caret';
import { EMOJIS, EMOJI_CHARS, emojiFileName, splitEmoji } from './emoji';

/**
 * Both samples are two units long for different reasons: this one is a single unit plus U+FE0F,
 * while GRIN is a surrogate pair.
 */
const HEART = '\u2764\uFE0F';
const GRIN = '\u{1F600}';

describe('caret arithmetic in UTF-16 units', () => {
  it.each([
    ['after a surrogate pair', `a${GRIN}`, 1, GRIN, 3],
    ['a BMP emoji with its FE0F counts two units', 'ab', 1, HEART, 3],
    ['at the end', 'ab', 99, GRIN, 4],
    ['before the start', 'ab', -4, HEART, 2],
  ])('inserting %s', (_n, text, caret, piece, want) => {
    // A caret out of range is clamped first: 99 in "ab" becomes 2, and a two-unit emoji then gives
    // 4. The last check makes sure the piece ends right at the new caret.
    const r = insertAt(text, caret, piece);
    expect(r.caret).toBe(want);
    expect(r.text.slice(0, r.caret).endsWith(piece)).toBe(true);
  });

  it.each([
    ['inside a surrogate pair moves behind it', `x${GRIN}y`, 2, 3],
    ['between an emoji and its FE0F moves behind the pair', `x${HEART}y`, 2, 3],
    ['a FE0F after a character outside the catalogue stays apart', 'xa\uFE0Fy', 2, 2],
    ['between two whole emoji stays', `${GRIN}${HEART}`, 2, 2],
  ])('a caret %s', (_n, text, caret, want) => {
    expect(snapCaret(text, caret)).toBe(want);
  });

  it('finds the mention query behind emoji and replaces it whole', () => {
    // Two emoji of two units each and a space put the "@" at index 5.
    const text = `${GRIN}${HEART} @李 后面`;
    const caret = text.indexOf('李') + 1;
    const q = mentionQuery(text, caret);
    expect(q).toEqual({ at: 5, query: '李' });
    const r = replaceMention(text, q!.at, '李娜');
    expect(r.text).toBe(`${GRIN}${HEART} @李娜  后面`);
    expect(r.caret).toBe(5 + '@李娜 '.length);
  });

  it('an "@" inside a word or after another "@" opens no query', () => {
    expect(mentionQuery('mail a@b', 8)).toBeNull();
    // The second "@" has no white space before it, and the first one's query may not contain an
    // "@".
    expect(mentionQuery('@a@b', 4)).toBeNull();
    // An empty query is not null, so a lone "@" can list the members.
    expect(mentionQuery('@', 1)).toEqual({ at: 0, query: '' });
  });

  it('a mention inserted after text gets a space before it', () => {
    expect(insertMention(`hi${GRIN}`, 4, '张伟')).toEqual({ text: `hi${GRIN} @张伟 `, caret: 9 });
    expect(insertMention('hi ', 3, '张伟')).toEqual({ text: 'hi @张伟 ', caret: 7 });
  });
});

describe('emoji catalogue', () => {
  it('holds 91 distinct emoji, named by their code points without FE0F', () => {
    expect(EMOJI_CHARS.size).toBe(91);
    expect(EMOJIS.length).toBe(91);
    expect(emojiFileName(HEART)).toBe('2764.webp');
    expect(emojiFileName(GRIN)).toBe('1f600.webp');
  });

  it('draws catalogue emoji only: a bare heart and a skin-tone modifier stay text', () => {
    expect(splitEmoji('\u2764 plain')).toBeNull();
    expect(splitEmoji(`ok${HEART}!`)).toEqual([{ kind: 'text', text: 'ok' }, { kind: 'emoji', emoji: HEART }, { kind: 'text', text: '!' }]);
    expect(splitEmoji('\u{1F44D}\u{1F3FB}')).toEqual([{ kind: 'emoji', emoji: '\u{1F44D}' }, { kind: 'text', text: '\u{1F3FB}' }]);
  });
});
