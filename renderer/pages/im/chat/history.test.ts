/*
 * Runs the history rules over rows built in memory, with no page and no bridge. For paging and
 * locating, `store` plays the host: a page is read newest first, turned round by `fromStore`,
 * joined to the list, and its cursor asks for the next. The read mark, receipt and recall rules
 * take plain values and are checked at their limits.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../../../../bridge/types';
import {
  PAGE_SIZE, canRecall, cursorOf, fromStore, loadUntilListed, mergeFirstPage, prependOlder, readCheckDue, readCountOf,
  readReceiptOf, separatorIds, sortedWatermarks, type Cursor,
} from './history';
import type { ChatMsg } from './format';

/**
 * The id comes from the row number, so 'm8' in an expected list is row 8; `extra` is spread last
 * and overrides any default.
 */
const row = (rowid: number, created_at: number, extra: Partial<MessageRow> = {}): MessageRow => ({
  id: `m${rowid}`, peer_id: 7, is_out: 0, content: String(rowid), status: 'sent', created_at, type: 'text', fname: '', recalled: 0,
  sender_id: 0, sender_name: '', group_seq: 0, at_me: 0, quote: '', reaction: '', read_at: 0, rowid, ...extra,
});

/** The host's history: newest first by (created_at, rowid), older than the cursor. */
function store(rows: MessageRow[]) {
  const sorted = [...rows].sort((a, b) => b.created_at - a.created_at || b.rowid - a.rowid);
  // A time of 0 or less means no cursor and gives the newest page. Otherwise rows of the cursor's
  // own time still count when their row number is lower, which is why a cursor needs both parts.
  return (beforeTs: number, beforeRowid: number) => sorted
    .filter((r) => beforeTs <= 0 || r.created_at < beforeTs || (r.created_at === beforeTs && r.rowid < beforeRowid))
    .slice(0, PAGE_SIZE);
}

describe('history paging', () => {
  it('pages through ties on created_at by row number, every row once and in order', () => {
    // 75 rows, many sharing a time, including ties straddling the page boundaries.
    const rows = Array.from({ length: 75 }, (_, i) => row(i + 1, 1000 + Math.floor(i / 7)));
    const history = store(rows);
    let list: ChatMsg[] = [];
    let cur: Cursor = { ts: 0, rowid: 0 };
    let page = fromStore(history(0, 0));
    list = mergeFirstPage(list, page);
    cur = cursorOf(page)!;
    let n = page.length;
    // A full page means there may be more; a shorter one ends the walk. The 75 rows come as 30, 30
    // and 15. Rows 45 and 46 share the time 1006 and rows 15 and 16 share 1002, so a cursor on
    // time alone would lose or repeat rows at both boundaries.
    while (n === PAGE_SIZE) {
      page = fromStore(history(cur.ts, cur.rowid));
      list = prependOlder(list, page);
      // An empty page has no oldest row to take a cursor from, so the previous one stays.
      if (page.length) cur = cursorOf(page)!;
      n = page.length;
    }
    expect(list.map((m) => m.rowid)).toEqual(rows.map((r) => r.rowid));
  });

  it('exactly 30 rows: the older page may exist, and brings nothing', () => {
    const history = store(Array.from({ length: 30 }, (_, i) => row(i + 1, 1000 + i)));
    // A full first page cannot tell whether older rows exist; only the next read, empty here,
    // shows that it was the last.
    const first = history(0, 0);
    expect(first.length === PAGE_SIZE).toBe(true);
    const c = cursorOf(fromStore(first))!;
    expect(history(c.ts, c.rowid)).toEqual([]);
  });

  it('a stored "sending" row shows as failed; queued stays queued', () => {
    // The expected order is the reverse of the input: the host gives newest first, the list runs
    // oldest first.
    expect(fromStore([row(2, 2, { status: 'queued' }), row(1, 1, { status: 'sending' })]).map((m) => m.status)).toEqual(['failed', 'queued']);
  });

  it('live rows that came before the first page stay: earlier ones before it, later ones after it', () => {
    const page = fromStore([row(3, 300), row(2, 200)]);
    // Row 3 is both live and in the page and must appear once; row 8 (150) goes before the page's
    // 200 and row 9 (400) after its 300.
    const live: ChatMsg[] = [fromStore([row(9, 400)])[0], fromStore([row(8, 150)])[0], fromStore([row(3, 300)])[0]];
    expect(mergeFirstPage(live, page).map((m) => m.id)).toEqual(['m8', 'm2', 'm3', 'm9']);
  });

  it('a tip that starts a separator counts, so a message under 5 minutes after it starts none', () => {
    // The tip comes 300,001 ms after m1 and starts a separator; m3 is 59,999 ms after the tip and
    // starts none. Were the tip passed over, m3 would be 6 minutes after m1 and get one.
    const list = fromStore([row(3, 1000 + 6 * 60_000), row(2, 1000 + 5 * 60_000 + 1, { type: 'tip' }), row(1, 1000)]);
    expect([...separatorIds(list)]).toEqual(['m1', 'm2']);
  });
});

describe('locating a message keeps the list whole', () => {
  it('pages back from the list start until the target is listed, leaving no hole', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => row(i + 1, 1000 + i));
    const history = store(rows);
    let list = fromStore(history(0, 0));
    let cur = cursorOf(list)!;
    const fetchOlder = async () => {
      const p = fromStore(history(cur.ts, cur.rowid));
      list = prependOlder(list, p);
      if (p.length) cur = cursorOf(p)!;
      return p.length;
    };
    // The first page holds rows 171 to 200, so m50 arrives with the fifth older page, rows 21 to
    // 50. By then the cursor is at 1020 and `passed` is true as well, so 'found' has to win over
    // 'passed'.
    const r = await loadUntilListed({ fetchOlder, listed: () => list.some((m) => m.id === 'm50'), passed: () => cur.ts < 1049, maxPages: 30, alive: () => true });
    expect(r).toBe('found');
    // Contiguous from the oldest loaded row to the newest.
    const ids = list.map((m) => m.rowid!);
    // Row numbers without a gap up to 200 show that no page was skipped on the way.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => ids[0] + i));
    expect(ids[ids.length - 1]).toBe(200);
  });

  it('a deleted target ends once the cursor passes its time; a failed page says so', async () => {
    let cur = 500;
    // The cursor goes 500, 470, 440, 410, and the third page takes it below 430. Each page reports
    // 30 rows, so the search does not stop for want of older ones.
    const passed = await loadUntilListed({ fetchOlder: async () => { cur -= 30; return 30; }, listed: () => false, passed: () => cur < 430, maxPages: 30, alive: () => true });
    expect(passed).toBe('passed');
    // A count of -1 stands for a page that could not be read; in the next check, 4 is less than a
    // full page, so the history ends there.
    expect(await loadUntilListed({ fetchOlder: async () => -1, listed: () => false, passed: () => false, maxPages: 30, alive: () => true })).toBe('failed');
    expect(await loadUntilListed({ fetchOlder: async () => 4, listed: () => false, passed: () => false, maxPages: 30, alive: () => true })).toBe('end');
  });
});

describe('read marks', () => {
  // `below` is the distance left to the bottom: box(59) has scrollTop 541, and 1000 - 400 - 541 =
  // 59.
  const box = (below: number) => ({ scrollHeight: 1000, clientHeight: 400, scrollTop: 600 - below });
  it.each([
    ['within 60 px of the bottom with an unread anchor', { peerId: 7, anchor: 5, dirty: false, box: box(59), visible: true }, true],
    ['60 px up is not the bottom', { peerId: 7, anchor: 5, dirty: false, box: box(60), visible: true }, false],
    ['nothing unread and nothing new', { peerId: 7, anchor: null, dirty: false, box: box(0), visible: true }, false],
    ['a new message at the bottom', { peerId: -3, anchor: null, dirty: true, box: box(0), visible: true }, true],
    ['a hidden page marks nothing', { peerId: 7, anchor: 5, dirty: true, box: box(0), visible: false }, false],
    ['the notice stream is never read by scrolling', { peerId: 0, anchor: 5, dirty: true, box: box(0), visible: true }, false],
  ])('%s', (_n, s, want) => {
    expect(readCheckDue(s)).toBe(want);
  });

  // The peer's sign picks the kind: positive a single chat, negative a group, 0 neither. A group
  // whose status is null still acks; only the disbanded one is reduced to clearing.
  it('receipts: a single chat reads, a group acks, a gone group only clears', () => {
    expect([readReceiptOf(7, null), readReceiptOf(-3, 'active'), readReceiptOf(-3, null), readReceiptOf(-3, 'disbanded'), readReceiptOf(0, null)])
      .toEqual(['single', 'group', 'group', 'clear', 'none']);
  });

  it('read counts: watermarks of members other than me, counted by binary search', () => {
    // Member 1 is me and 99 is not a member, so both marks are left out; the rest come highest
    // first, with equal marks kept.
    const marks = sortedWatermarks({ 1: 9, 2: 5, 3: 5, 4: 2, 99: 50 }, [1, 2, 3, 4], 1);
    expect(marks).toEqual([5, 5, 2]);
    // A message counts as read by each mark at or above its number: 2 is reached by all three
    // marks, 3 and 5 by the two fives, 6 by none.
    expect([1, 2, 3, 5, 6].map((s) => readCountOf(marks, s))).toEqual([3, 3, 2, 2, 0]);
  });
});

describe('recall menu window', () => {
  // Has no `type`, `rowid` or `recalled`, as a row the window builds itself may.
  const sent: ChatMsg = { id: 'a', peer_id: 7, is_out: 1, content: 'x', status: 'sent', created_at: 1_000_000 };
  it.each([
    ['114 s', sent, 114_000, true],
    ['115 s', sent, 115_000, false],
    ['a queued message', { ...sent, status: 'queued' as const }, 1000, false],
    ['someone else\'s', { ...sent, is_out: 0 as const }, 1000, false],
  ])('%s', (_n, m, age, want) => {
    // The current time is passed in as creation time plus age, so the limit is tested without a
    // fake clock; 115 s itself is already too late.
    expect(canRecall(m, m.created_at + age)).toBe(want);
  });
});
