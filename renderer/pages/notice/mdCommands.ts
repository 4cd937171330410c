// The notice editor's toolbar commands: pure functions from (text, selection)
// to (new text, new selection).
import { ownEntry } from '../../components/base/ownEntry';

export interface CmdResult { text: string; selStart: number; selEnd: number }
/**
 * How one line moved: the starts are offsets into the whole old and new text, oldLen leaves out
 * the line feed, and delta is the change in length, negative when a prefix was removed.
 */
export interface LineChange { oldStart: number; oldLen: number; newStart: number; delta: number }

export type MdCmd = 'bold' | 'italic' | 'strike' | 'code' | 'h2' | 'quote' | 'ul' | 'ol' | 'link' | 'table' | 'hr';

export const INLINE: Readonly<Record<string, string>> = { bold: '**', italic: '*', strike: '~~', code: '`' };
const PLACEHOLDER: Readonly<Record<string, string>> = { '**': '加粗文字', '*': '斜体文字', '~~': '删除文字', '`': 'code', '``': 'code' };

export const TABLE_TEMPLATE = '| 列 1 | 列 2 |\n| --- | --- |\n| 内容 | 内容 |\n';
export const HR_BLOCK = '---\n';

/**
 * re recognises several forms of the mark, so h2 also strips ### and ul also strips + or *, while
 * prefix writes a single form from the line's zero-based index.
 */
const LINE_CMDS: Readonly<Record<string, { re: RegExp; prefix: (k: number) => string }>> = {
  h2: { re: /^#{1,6}\s+/, prefix: () => '## ' },
  ul: { re: /^[-*+]\s+/, prefix: () => '- ' },
  ol: { re: /^\d+\.\s+/, prefix: (k) => `${k + 1}. ` },
  quote: { re: /^>\s?/, prefix: () => '> ' },
};

function starRun(text: string, at: number, dir: -1 | 1): number {
  let n = 0;
  for (let i = dir < 0 ? at - 1 : at; i >= 0 && i < text.length && text[i] === '*'; i += dir) n++;
  return n;
}

/**
 * Tries in turn: markers just outside the selection, markers at its own ends, a placeholder for a
 * bare caret, and last a plain wrap. Both unwrapping cases come first, which is what makes a
 * second press undo the first.
 */
export function wrapInline(text: string, s: number, e: number, marker: string): CmdResult {
  const n = marker.length;
  const sel = text.slice(s, e);
  const before = s >= n ? text.slice(s - n, s) : '';
  const after = text.slice(e, e + n);
  // Italic's star is its own only where the star runs are odd: unwrapping the
  // inner stars of a bold pair would turn bold into italic.
  const boldEdge = marker === '*' && (starRun(text, s, -1) % 2 === 0 || starRun(text, e, 1) % 2 === 0);
  if (s >= n && before === marker && after === marker && !boldEdge) {
    return { text: text.slice(0, s - n) + sel + text.slice(e + n), selStart: s - n, selEnd: e - n };
  }
  // The length test keeps a lone * from counting as both opening and closing marker.
  if (sel.length >= 2 * n && sel.startsWith(marker) && sel.endsWith(marker) && !(marker === '*' && sel.startsWith('**'))) {
    const inner = sel.slice(n, sel.length - n);
    return { text: text.slice(0, s) + inner + text.slice(e), selStart: s, selEnd: s + inner.length };
  }
  if (s === e) {
    const ph = PLACEHOLDER[marker] ?? '文字';
    return { text: text.slice(0, s) + marker + ph + marker + text.slice(s), selStart: s + n, selEnd: s + n + ph.length };
  }
  return { text: text.slice(0, s) + marker + sel + marker + text.slice(e), selStart: s + n, selEnd: e + n };
}

export function insertLink(text: string, s: number, e: number): CmdResult {
  const label = s < e ? text.slice(s, e) : '链接文字';
  const ins = `[${label}](https://)`;
  const out = text.slice(0, s) + ins + text.slice(e);
  if (s < e) {
    // The 3 covers the opening bracket and the two characters between label and address: with s =
    // 0 and a two-character label, the address starts at 5.
    const at = s + label.length + 3;
    return { text: out, selStart: at, selEnd: at + 'https://'.length };
  }
  return { text: out, selStart: s + 1, selEnd: s + 1 + label.length };
}

export function insertBlock(text: string, s: number, block: string): CmdResult {
  let lead = s > 0 && text[s - 1] !== '\n' ? '\n' : '';
  // Dashes right under a line of text make that line a heading, not a rule.
  if (block === HR_BLOCK && s > 0) {
    // Mid-line, the text above the rule is the line's part before s; at a line start it is the
    // previous line. 正文 with the caret at 2 thus gets two line feeds.
    const above = lead ? text.slice(text.lastIndexOf('\n', s - 1) + 1, s) : text.slice(text.lastIndexOf('\n', s - 2) + 1, s - 1);
    if (above.trim() !== '') lead += '\n';
  }
  const ins = lead + block;
  const at = s + ins.length;
  return { text: text.slice(0, s) + ins + text.slice(s), selStart: at, selEnd: at };
}

/**
 * The end of a line belongs to that line, and Math.max keeps a position inside a removed prefix at
 * the line start.
 */
export function mapOffset(records: readonly LineChange[], p: number): number {
  if (records.length === 0) return p;
  for (const r of records) {
    if (p >= r.oldStart && p <= r.oldStart + r.oldLen) return r.newStart + Math.max(0, p - r.oldStart + r.delta);
  }
  const last = records[records.length - 1];
  return last.newStart + Math.max(0, last.oldLen + last.delta);
}

export function prefixLines(text: string, s: number, e: number, cmd: string): CmdResult {
  const def = LINE_CMDS[cmd];
  if (!def) return { text, selStart: s, selEnd: e };
  // Without the s > 0 guard, lastIndexOf would treat -1 as 0, find a line feed at index 0 and skip
  // an empty first line.
  const start = s > 0 ? text.lastIndexOf('\n', s - 1) + 1 : 0;
  // A selection ending right after a line feed does not take in the next line: with a, b and c on
  // three lines and e = 4, the probe is 3 and c stays unmarked.
  const probe = e > s && text[e - 1] === '\n' ? e - 1 : e;
  const nl = text.indexOf('\n', probe);
  const end = nl < 0 ? text.length : nl;
  const lines = text.slice(start, end).split('\n');
  const blank = (l: string) => l.trim() === '';
  const filled = lines.filter((l) => !blank(l));
  // One unmarked line is enough to add the prefix to all non-blank lines; the length test is
  // needed because every is true for an empty list.
  const removing = filled.length > 0 && filled.every((l) => def.re.test(l));
  const records: LineChange[] = [];
  const out: string[] = [];
  let oldPos = start;
  let newPos = start;
  lines.forEach((line, k) => {
    let next = line;
    if (!blank(line)) {
      if (removing) next = line.slice((def.re.exec(line) as RegExpExecArray)[0].length);
      else next = def.prefix(k) + line;
    }
    records.push({ oldStart: oldPos, oldLen: line.length, newStart: newPos, delta: next.length - line.length });
    out.push(next);
    oldPos += line.length + 1;
    newPos += next.length + 1;
  });
  const newText = text.slice(0, start) + out.join('\n') + text.slice(end);
  return { text: newText, selStart: mapOffset(records, s), selEnd: mapOffset(records, e) };
}

export function applyMdCmd(text: string, selStart: number, selEnd: number, cmd: string): CmdResult {
  // e is clamped from s upwards, so an end before the start collapses to a caret at s.
  const s = Math.min(Math.max(0, selStart), text.length);
  const e = Math.min(Math.max(s, selEnd), text.length);
  const inline = ownEntry(INLINE, cmd);
  if (inline) return wrapInline(text, s, e, inline);
  if (cmd === 'link') return insertLink(text, s, e);
  if (cmd === 'hr') return insertBlock(text, s, HR_BLOCK);
  if (cmd === 'table') return insertBlock(text, s, TABLE_TEMPLATE);
  return prefixLines(text, s, e, cmd);
}
