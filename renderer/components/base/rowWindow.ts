// What the kit's windowed bodies (the editable sheet, the schedule board) share
// about the rows they draw: which elements a row is drawn in, and how many rows
// a far jump draws.
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

/**
 * The drawn rows' slots: a row keeps its slot while it stays drawn, and a row coming
 * into view takes a slot one leaving it gave up, so a far jump rewrites the texts of
 * elements already laid out instead of building and styling every row anew.
 */
export class RowSlots {
  private byIndex = new Map<number, number>();
  private next = 0;

  assign(indices: readonly number[]): number[] {
    const kept = new Map<number, number>();
    for (const i of indices) { const s = this.byIndex.get(i); if (s !== undefined) kept.set(i, s); }
    const taken = new Set(kept.values());
    const free = [...this.byIndex.values()].filter((s) => !taken.has(s)).sort((a, b) => b - a);
    for (const i of indices) if (!kept.has(i)) kept.set(i, free.pop() ?? this.next++);
    this.byIndex = kept;
    return indices.map((i) => kept.get(i)!);
  }
}

/** The rows either side of the view a far jump draws. */
export const JUMP_OVERSCAN = 1;

/**
 * A far jump (a scrollbar drag, Ctrl+End) draws the rows in view with one either
 * side and no more, for as long as its scrolling lasts: the rows beyond would double
 * what the frame lays out. The full margin comes back once the scrolling stops (the
 * caller hands in a new `scrolling`, which must make a new extractor).
 */
export class JumpRange {
  private drawn: { first: number; last: number; jumped: boolean } | null = null;

  extract(range: Range, scrolling: boolean): number[] {
    const was = this.drawn;
    const jumped = scrolling && !!was && (was.jumped || range.endIndex < was.first || range.startIndex > was.last);
    const list = defaultRangeExtractor(jumped ? { ...range, overscan: Math.min(range.overscan, JUMP_OVERSCAN) } : range);
    this.drawn = { first: list[0] ?? 0, last: list[list.length - 1] ?? -1, jumped };
    return list;
  }
}
