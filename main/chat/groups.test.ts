/*
 * Runs the group, favourite and search functions against a real chat store, opened afresh in a
 * temporary directory before each test and closed after it. Group tests write a snapshot, apply a
 * second change and read the row back, so they check how stored and incoming values merge. Search
 * tests cover date parsing, then insert messages and query them within one conversation and across
 * conversations.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openChatStore, type ChatStore } from './db';
import * as g from './groups';
import * as s from './store';

let st: ChatStore;
beforeEach(() => {
  st = openChatStore({ userData: mkdtempSync(join(tmpdir(), 'cvn-grp-')), host: 'unconfigured', userId: 1, now: () => new Date(2024, 5, 1, 12, 0, 0).getTime() }).store;
});
afterEach(() => st.close());

const snap = (extra: Partial<g.GroupSnapshotIn> = {}): g.GroupSnapshotIn => ({ groupId: 5, name: 'g', owner: 1, members: [1, 2, 3], createdAt: '2024-06-01 10:00:00', ...extra });

describe('groups', () => {
  it('absent fields keep, empty records clear roles', () => {
    g.upsertGroupInfo(st, snap({ roles: { 2: 'admin' }, announcement: 'hi', reads: { 2: 4 } }));
    // An empty creation time and absent fields fall back to the stored row, so the read mark of 4
    // also survives for the checks below.
    g.upsertGroupInfo(st, snap({ createdAt: '' }));
    expect(g.getGroupInfo(st, 5)).toMatchObject({ roles: '{"2":"admin"}', announcement: 'hi', created_at: '2024-06-01 10:00:00' });
    g.upsertGroupInfo(st, snap({ roles: {} }));
    expect(g.getGroupInfo(st, 5)!.roles).toBe('{}');
    expect(g.setGroupRead(st, 5, 2, 4)).toBe(false);
    expect(g.setGroupRead(st, 5, 2, 6)).toBe(true);
  });

  it('the first left reason wins; disband keeps members', () => {
    g.upsertGroupInfo(st, snap());
    g.markGroupLeft(st, 5, 'disband');
    g.markGroupLeft(st, 5, 'quit');
    expect(g.getGroupInfo(st, 5)).toMatchObject({ status: 'disbanded', left_reason: 'disband', members: '[1,2,3]' });
  });

  it('an unchanged creation time purges only older messages and keeps the conversation and favourites', () => {
    g.upsertGroupInfo(st, snap());
    const created = new Date(2024, 5, 1, 10, 0, 0).getTime();
    // Group 5's messages sit under peer -5. The purge cutoff is 60 s before creation, so 61 s
    // earlier goes and 30 s earlier stays.
    s.upsertMessage(st, { id: 'stale', peer_id: -5, is_out: 0, content: 'x', status: 'sent', created_at: created - 61_000 });
    s.upsertMessage(st, { id: 'near', peer_id: -5, is_out: 0, content: 'y', status: 'sent', created_at: created - 30_000 });
    s.touchConversation(st, -5, 'y', created, true);
    g.addFavorite(st, g.normalizeFavorite({ msg_id: 'near', peer_id: -5 })!);
    // The fraction is stripped before comparing, so this counts as the same creation time.
    expect(g.purgeStaleGroupData(st, 5, '2024-06-01 10:00:00.123')).toBe(true);
    expect(s.getMessage(st, 'stale')).toBeNull();
    expect(s.getMessage(st, 'near')).not.toBeNull();
    expect(s.getConversation(st, -5)).not.toBeNull();
    expect(g.favoriteCount(st)).toBe(1);
    expect(g.purgeStaleGroupData(st, 5, '2024-06-02 08:00:00')).toBe(true);
    expect(s.getConversation(st, -5)).toBeNull();
    expect(g.favoriteCount(st)).toBe(0);
    expect(g.getGroupInfo(st, 5)).toBeNull();
  });
});

describe('search', () => {
  // 2026-02-30 passes the pattern and range checks, but Date rolls it into March and the
  // round-trip comparison rejects it.
  it.each([['2026-02-30', undefined], ['2026-13-01', undefined], ['2026-1-05', undefined], ['', undefined]])('dayToTs(%s)', (t, v) => expect(g.dayToTs(t)).toBe(v));

  it('keywords match %, _ and \\ literally and filters bind as arguments', () => {
    const add = (id: string, content: string, t = new Date(2024, 0, 1, 12).getTime(), type = 'text') => s.upsertMessage(st, { id, peer_id: 2, is_out: 0, content, status: 'sent', created_at: t, type });
    add('p', '100% sure'); add('q', '100 x sure'); add('u', 'a_b'); add('v', 'axb'); add('w', 'c\\d');
    const ids = (kw: string) => g.searchMessagesInPeer(st, 2, kw).map((r) => r.id);
    // Unescaped, the pattern would be %0%% and match "100 x sure" too.
    expect(ids('0%')).toEqual(['p']);
    expect(ids('a_b')).toEqual(['u']);
    expect(ids('\\')).toEqual(['w']);
    expect(ids('   ')).toEqual([]);
    const evil = g.searchFilterSql({ mtype: "text' OR 1=1 --" });
    expect(evil).toEqual({ sql: '', args: [] });
    // The unknown type is dropped, and the end day becomes the next midnight, exclusive, so noon
    // on 1 January is inside.
    const day = g.filterToLocal(g.normalizeSearchFilter({ from: '2024-01-01', to: '2024-01-01', mtype: 'merge' }))!;
    // Both hits share one timestamp, so the higher rowid decides and q is shown.
    expect(g.searchByConversation(st, 'sure', 30, day).map((h) => [h.peer_id, h.hit_count, h.hit_id])).toEqual([[2, 2, 'q']]);
  });
});
