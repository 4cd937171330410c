/*
 * Runs the store functions against a real database file, a new one in its own temporary directory
 * for each test. Tests write rows through msg and touchConversation, which are independent:
 * storing a message does not touch the conversation row, so a test that needs both calls both.
 * Results are read back through the same store functions. Several tests repeat a call with equal
 * or lower values to pin down that it changes nothing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openChatStore, type ChatStore } from './db';
import * as s from './store';

/**
 * The store reads this through a closure, so assigning to it changes the time that read marks get.
 */
let clock = 1000;
let st: ChatStore;
beforeEach(() => {
  st = openChatStore({ userData: mkdtempSync(`${tmpdir()}/cvn-store-`), host: 'unconfigured', userId: 1, now: () => clock }).store;
});
afterEach(() => st.close());

const msg = (id: string, peer: number, t: number, extra: Partial<s.MessageRecord> = {}) =>
  s.upsertMessage(st, { id, peer_id: peer, is_out: 0, content: `c-${id}`, status: 'sent', created_at: t, ...extra });

describe('messages', () => {
  it('pages with (time, rowid) so equal times come once each, newest insert first', () => {
    for (let i = 0; i < 5; i++) msg(`m${i}`, 2, 100);
    msg('old', 2, 50);
    const p1 = s.getHistory(st, 2, 0, 0, 2);
    expect(p1.map((r) => r.id)).toEqual(['m4', 'm3']);
    const last = p1[1];
    const p2 = s.getHistory(st, 2, last.created_at, last.rowid, 10);
    expect(p2.map((r) => r.id)).toEqual(['m2', 'm1', 'm0', 'old']);
    // With rowid 0 no row at time 100 qualifies, so only strictly older ones are left.
    expect(s.getHistory(st, 2, 100, 0).map((r) => r.id)).toEqual(['old']);
  });

  it('a stored id is never overwritten', () => {
    msg('q', 3, 10, { is_out: 1, status: 'queued' });
    expect(msg('q', 3, 20, { status: 'sending', content: 'new' })).toBe(false);
    expect(s.getMessage(st, 'q')).toMatchObject({ status: 'queued', content: 'c-q', created_at: 10 });
  });

  it('recall changes the preview only of the latest message and can be undone', () => {
    msg('a', 4, 10, { is_out: 1 });
    msg('b', 4, 20, { type: 'file', fname: 'x.pdf', content: '/m/x' });
    s.touchConversation(st, 4, '[文件] x.pdf', 20, false);
    expect(s.setRecalled(st, 'a')).toBe(true);
    // 'a' has time 10 while the conversation stands at 20, so its recall leaves the preview alone.
    expect(s.getConversation(st, 4)!.last_content).toBe('[文件] x.pdf');
    expect(s.setRecalled(st, 'b')).toBe(true);
    expect(s.setRecalled(st, 'b')).toBe(false);
    expect(s.getConversation(st, 4)!.last_content).toBe(s.RECALL_OTHER);
    expect(s.unsetRecalled(st, 'b')).toBe(true);
    expect(s.getConversation(st, 4)!.last_content).toBe('[文件] x.pdf');
  });

  it('deleting recomputes the bare preview; the last one leaves an empty row', () => {
    msg('a', 5, 10); msg('b', 5, 20);
    s.touchConversation(st, 5, 'Bob: c-b', 20, true);
    s.deleteMessage(st, 'b');
    // The rebuilt preview has no 'Bob: ' prefix, since it comes from the message body alone.
    // Deleting leaves the unread count as it was.
    expect(s.getConversation(st, 5)).toMatchObject({ last_content: 'c-a', last_time: 10, unread: 1 });
    // Only 'a' counts: 'zz' is not stored, 7 is no string and '' is filtered out.
    expect(s.deleteMessages(st, ['a', 'zz', 7, ''])).toBe(1);
    expect(s.getConversation(st, 5)).toMatchObject({ last_content: '', last_time: 0 });
    expect(s.deleteMessages(st, [])).toBe(0);
  });

  it('first unread is the n-th newest received message, 0 when fewer are stored', () => {
    msg('a', 6, 10); msg('b', 6, 20); msg('o', 6, 30, { is_out: 1 });
    s.touchConversation(st, 6, 'x', 30, true); s.touchConversation(st, 6, 'x', 30, true);
    // Two unread reach back past 'b' to 'a' at 10; the outgoing 'o' is skipped. A third unread has
    // no stored message to point at, hence 0 below.
    expect(s.firstUnreadTs(st, 6)).toBe(10);
    s.touchConversation(st, 6, 'x', 30, true);
    expect(s.firstUnreadTs(st, 6)).toBe(0);
  });
});

describe('conversations and counters', () => {
  it('totals count manual marks but not mutes; tray peer prefers unmuted', () => {
    s.touchConversation(st, 10, 'a', 100, true);
    s.touchConversation(st, 11, 'b', 200, true);
    s.setMute(st, 11, true);
    s.touchConversation(st, 12, 'c', 300, false);
    s.setManualUnread(st, 12, true);
    s.setManualUnread(st, 10, true); // has unread: ignored
    // One unread each in 10 and 11 plus the mark on 12 make 3. Alertable leaves out the muted 11
    // and the mark, which leaves 1.
    expect(s.totalUnread(st)).toBe(3);
    expect(s.totalUnreadAlertable(st)).toBe(1);
    expect(s.peekUnreadPeer(st)).toBe(12);
    s.clearUnread(st, 12);
    // Conversation 11 is newer, but it is muted, so 10 wins.
    expect(s.peekUnreadPeer(st)).toBe(10);
    s.touchConversation(st, 10, 'older', 5, false);
    expect(s.getConversation(st, 10)).toMatchObject({ last_content: 'older', last_time: 5 });
  });

  it('read watermark and cursor only rise; reset creates nothing', () => {
    s.touchConversation(st, 20, 'a', 1, false);
    expect(s.setPeerReadTs(st, 20, 50)).toBe(true);
    expect(s.setPeerReadTs(st, 20, 50)).toBe(false);
    s.resetSyncCursor(st);
    expect(s.getSyncCursor(st)).toBe(0);
    // 5 is stored, 0 and -3 are refused, 4 is below 5, 12 is stored and 9 is below 12.
    for (const c of [5, 0, -3, 4, 12, 9]) s.setSyncCursor(st, c);
    expect(s.getSyncCursor(st)).toBe(12);
    s.resetSyncCursor(st);
    expect(s.getSyncCursor(st)).toBe(0);
  });

  it('system notices are counted from their read marks', () => {
    s.touchConversation(st, 0, 'n', 1, true);
    msg('n1', 0, 1); msg('n2', 0, 2); msg('x', 9, 3);
    // The count replaces the 1 left by touchConversation; 'x' belongs to conversation 9 and is not
    // a notice.
    expect(s.syncSysUnread(st)).toBe(2);
    clock = 5000;
    expect(s.markSysRead(st, 'n1')).toBe(1);
    expect(s.getMessage(st, 'n1')!.read_at).toBe(5000);
    expect(s.markSysUnread(st, 'x')).toBe(1);
    expect(s.firstUnreadTs(st, 0)).toBe(2);
    expect(s.markAllSysRead(st)).toBe(0);
  });
});

describe('unread totals kept by the live path', () => {
  it('match a fresh count after messages to muted, hand-marked and new conversations', () => {
    for (const p of [2, 3, 4]) s.touchConversation(st, p, 'x', 1, false);
    s.setMute(st, 3, true);
    s.setManualUnread(st, 4, true);
    // Reading the totals here also fills the cache, so the steps below go through the incremental
    // path and not a fresh count.
    expect([s.totalUnread(st), s.totalUnreadAlertable(st)]).toEqual([1, 0]);
    const steps: [number, boolean][] = [[2, true], [3, true], [4, true], [4, true], [5, true], [2, false], [3, true]];
    for (const [peer, inc] of steps) s.touchConversation(st, peer, 'y', 2, inc);
    const kept = [s.totalUnread(st), s.totalUnreadAlertable(st)];
    // Drops the cache so that the next reads sum the table, giving an independent figure to
    // compare with.
    s.forgetTotals(st);
    expect(kept).toEqual([s.totalUnread(st), s.totalUnreadAlertable(st)]);
    // The total starts at 1 for the mark on 4. Six steps add an unread, but the first one on 4
    // replaces its mark, so 1 + 5 = 6. Alertable gets one from 2, two from 4 and one from 5.
    expect(kept).toEqual([6, 4]);
  });
});
