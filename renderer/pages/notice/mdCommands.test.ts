/*
 * Checks the toolbar commands by writing text and selection as one marked string, so a case shows
 * both the new text and where the caret lands. The helper run strips the marks, calls applyMdCmd
 * with the offsets they stood at and draws the resulting selection back in for one string
 * comparison. Cases whose offsets do not suit that notation, such as ones outside the text, call
 * applyMdCmd or mapOffset directly.
 */
import { describe, expect, it } from 'vitest';
import { applyMdCmd, mapOffset, TABLE_TEMPLATE } from './mdCommands';

// "|" marks the caret, "[" and "]" a selection, in both the input and the expected text.
function run(marked: string, cmd: string): string {
  const s = marked.includes('[') ? marked.indexOf('[') : marked.indexOf('|');
  const plain = marked.replace(/[[\]|]/g, '');
  // The closing bracket's index still counts the opening one, which plain no longer has, hence the
  // minus one: 甲[词]乙 has its brackets at 1 and 3, giving s = 1 and e = 2.
  const e = marked.includes(']') ? marked.indexOf(']') - 1 : s;
  const r = applyMdCmd(plain, s, e, cmd);
  if (r.selStart === r.selEnd) return `${r.text.slice(0, r.selStart)}|${r.text.slice(r.selStart)}`;
  return `${r.text.slice(0, r.selStart)}[${r.text.slice(r.selStart, r.selEnd)}]${r.text.slice(r.selEnd)}`;
}

describe('toolbar commands', () => {
  it.each([
    ['bold at the caret inserts the placeholder', '甲|乙', 'bold', '甲**[加粗文字]**乙'],
    ['bold around a word', '甲[词]乙', 'bold', '甲**[词]**乙'],
    ['bold again unwraps around', '甲**[词]**乙', 'bold', '甲[词]乙'],
    ['bold on a selected span unwraps inside', '[**词**]', 'bold', '[词]'],
    ['italic on a bold span adds single stars', '[**词**]', 'italic', '*[**词**]*'],
    ['italic inside a bold pair adds its own stars', '**[词]**', 'italic', '***[词]***'],
    ['italic inside a bold-italic span unwraps', '***[词]***', 'italic', '**[词]**'],
    ['italic again unwraps around', '*[词]*', 'italic', '[词]'],
    ['code at the caret', '|', 'code', '`[code]`'],
    ['strike a word', '[删]', 'strike', '~~[删]~~'],
    ['link on a word selects the address', '[官网]', 'link', '[官网]([https://])'],
    ['link at the caret selects the label', '|', 'link', '[[链接文字]](https://)'],
    ['hr after text on the line leaves a blank line above', '正文|', 'hr', '正文\n\n---\n|'],
    ['hr at the start of a line under text leaves a blank line above', '正文\n|', 'hr', '正文\n\n---\n|'],
    ['hr under a blank line adds nothing more', '正文\n\n|', 'hr', '正文\n\n---\n|'],
    ['hr at the very start', '|正文', 'hr', '---\n|正文'],
    ['table mid-line goes in on a new line before the selection', '甲[乙]丙', 'table', `甲\n${TABLE_TEMPLATE}|乙丙`],
    ['ul on three lines', '[a\nb\nc]', 'ul', '- [a\n- b\n- c]'],
    ['ul again removes the marks', '- [a\n- b\n- c]', 'ul', '[a\nb\nc]'],
    ['ul with one line marked adds to both', '[- a\nb]', 'ul', '- [- a\n- b]'],
    ['h2 removes any heading level', '### 标|题', 'h2', '标|题'],
    ['h2 on a plain line moves the caret by three', '标|题', 'h2', '## 标|题'],
    ['ol numbers count blank lines', '[a\n\nb]', 'ol', '1. [a\n\n3. b]'],
    ['quote stops at a selection ending after a line feed', '[a\nb\n]c', 'quote', '> [a\n> b]\nc'],
  ])('%s', (_l, input, cmd, out) => {
    expect(run(input, cmd)).toBe(out);
  });

  it.each([
    ['blank lines only', '\n \n', 0, 3, 'ul'],
    ['an empty first line at the caret', '\n甲', 0, 0, 'quote'],
  ])('%s: the text does not change, so the editor does nothing', (_l, text, s, e, cmd) => {
    // A blank line gets no prefix, so these commands hand back the same text; the second case also
    // proves that a caret at 0 stays on the empty first line instead of reaching 甲.
    expect(applyMdCmd(text, s, e, cmd).text).toBe(text);
  });

  it('clamps a selection outside the text', () => {
    expect(applyMdCmd('ab', -5, 99, 'bold')).toEqual({ text: '**ab**', selStart: 2, selEnd: 4 });
  });

  it('an unknown command leaves text and selection', () => {
    expect(applyMdCmd('ab', 1, 2, 'nope')).toEqual({ text: 'ab', selStart: 1, selEnd: 2 });
  });

  it('mapOffset: a position inside a removed prefix falls to the line start; none past the block lands at its end', () => {
    const recs = [{ oldStart: 0, oldLen: 4, newStart: 0, delta: -2 }];
    // Offset 1 lies in the removed two characters, so 1 - 2 is raised to 0; offset 9 is past the
    // old length of 4 and lands at 4 - 2 = 2.
    expect(mapOffset(recs, 1)).toBe(0);
    expect(mapOffset(recs, 9)).toBe(2);
    expect(mapOffset([], 7)).toBe(7);
  });
});
