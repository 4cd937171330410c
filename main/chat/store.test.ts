import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureChatDb, resetChatDbForTests, switchChatUser } from './db';
import * as s from './store';

let clock = 1000;
beforeEach(() => {
  configureChatDb({ userData: mkdtempSync(join(tmpdir(), 'cvn-store-')), serverAddr: () => '', now: () => clock });
  switchChatUser(1);
});
afterEach(() => resetChatDbForTests());

const msg = (id: string, peer: number, t: number, extra: Partial<s.MessageRecord> = {}) =>
  s.upsertMessage({ id, peer_id: peer, is_out: 0, content: `c-${id}`, status: 'sent', created_at: t, ...extra });

describe('messages', () => {
  it('pages with (time, rowid) so equal times come once each, newest insert first', () => {
    for (let i = 0; i < 5; i++) msg(`m${i}`, 2, 100);
    msg('old', 2, 50);
    const p1 = s.getHistory(2, 0, 0, 2);
    expect(p1.map((r) => r.id)).toEqual(['m4', 'm3']);
    const last = p1[1];
    const p2 = s.getHistory(2, last.created_at, last.rowid, 10);
    expect(p2.map((r) => r.id)).toEqual(['m2', 'm1', 'm0', 'old']);
    expect(s.getHistory(2, 100, 0).map((r) => r.id)).toEqual(['old']);
  });

  it('a stored id is never overwritten', () => {
    msg('q', 3, 10, { is_out: 1, status: 'queued' });
    expect(msg('q', 3, 20, { status: 'sending', content: 'new' })).toBe(false);
    expect(s.getMessage('q')).toMatchObject({ status: 'queued', content: 'c-q', created_at: 10 });
  });

  it('recall changes the preview only of the latest message and can be undone', () => {
    msg('a', 4, 10, { is_out: 1 });
    msg('b', 4, 20, { type: 'file', fname: 'x.pdf', content: '/m/x' });
    s.touchConversation(4, '[文件] x.pdf', 20, false);
    expect(s.setRecalled('a')).toBe(true);
    expect(s.getConversation(4)!.last_content).toBe('[文件] x.pdf');
    expect(s.setRecalled('b')).toBe(true);
    expect(s.setRecalled('b')).toBe(false);
    expect(s.getConversation(4)!.last_content).toBe(s.RECALL_OTHER);
    expect(s.unsetRecalled('b')).toBe(true);
    expect(s.getConversation(4)!.last_content).toBe('[文件] x.pdf');
  });

  it('deleting recomputes the bare preview; the last one leaves an empty row', () => {
    msg('a', 5, 10); msg('b', 5, 20);
    s.touchConversation(5, 'Bob: c-b', 20, true);
    s.deleteMessage('b');
    expect(s.getConversation(5)).toMatchObject({ last_content: 'c-a', last_time: 10, unread: 1 });
    expect(s.deleteMessages(['a', 'zz', 7, ''])).toBe(1);
    expect(s.getConversation(5)).toMatchObject({ last_content: '', last_time: 0 });
    expect(s.deleteMessages([])).toBe(0);
  });

  it('first unread is the n-th newest received message, 0 when fewer are stored', () => {
    msg('a', 6, 10); msg('b', 6, 20); msg('o', 6, 30, { is_out: 1 });
    s.touchConversation(6, 'x', 30, true); s.touchConversation(6, 'x', 30, true);
    expect(s.firstUnreadTs(6)).toBe(10);
    s.touchConversation(6, 'x', 30, true);
    expect(s.firstUnreadTs(6)).toBe(0);
  });
});

describe('conversations and counters', () => {
  it('totals count manual marks but not mutes; tray peer prefers unmuted', () => {
    s.touchConversation(10, 'a', 100, true);
    s.touchConversation(11, 'b', 200, true);
    s.setMute(11, true);
    s.touchConversation(12, 'c', 300, false);
    s.setManualUnread(12, true);
    s.setManualUnread(10, true); // has unread: ignored
    expect(s.totalUnread()).toBe(3);
    expect(s.totalUnreadAlertable()).toBe(1);
    expect(s.peekUnreadPeer()).toBe(12);
    s.clearUnread(12);
    expect(s.peekUnreadPeer()).toBe(10);
    s.touchConversation(10, 'older', 5, false);
    expect(s.getConversation(10)).toMatchObject({ last_content: 'older', last_time: 5 });
  });

  it('read watermark and cursor only rise; reset creates nothing', () => {
    s.touchConversation(20, 'a', 1, false);
    expect(s.setPeerReadTs(20, 50)).toBe(true);
    expect(s.setPeerReadTs(20, 50)).toBe(false);
    s.resetSyncCursor();
    expect(s.getSyncCursor()).toBe(0);
    for (const c of [5, 0, -3, 4, 12, 9]) s.setSyncCursor(c);
    expect(s.getSyncCursor()).toBe(12);
    s.resetSyncCursor();
    expect(s.getSyncCursor()).toBe(0);
  });

  it('system notices are counted from their read marks', () => {
    s.touchConversation(0, 'n', 1, true);
    msg('n1', 0, 1); msg('n2', 0, 2); msg('x', 9, 3);
    expect(s.syncSysUnread()).toBe(2);
    clock = 5000;
    expect(s.markSysRead('n1')).toBe(1);
    expect(s.getMessage('n1')!.read_at).toBe(5000);
    expect(s.markSysUnread('x')).toBe(1);
    expect(s.firstUnreadTs(0)).toBe(2);
    expect(s.markAllSysRead()).toBe(0);
  });
});
