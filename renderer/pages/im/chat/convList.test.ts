/*
 * Pins down the pure list helpers with small literal rows: ordering, filtering, and the short
 * texts shown on a row. Rows come from one factory whose defaults are all empty or zero, so each
 * case spells out just the fields that decide its result.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRow } from '../../../../bridge/types';
import { badgeText, draftPreview, filterRows, goneTag, orderRows } from './convList';

const row = (peer_id: number, extra: Partial<ConversationRow> = {}): ConversationRow => ({
  peer_id, last_content: '', last_time: 0, unread: 0, at_unread: 0, pin: 0, mute: 0, manual_unread: 0, ...extra,
});

describe('conversation list', () => {
  it('the system row first (a placeholder when none is stored), then drafts ahead of pinned rows, each in delivered order', () => {
    const delivered = [row(5, { pin: 1 }), row(-2, { pin: 1 }), row(9), row(3)];
    const drafts = new Set([3, -2]);
    // Peer -2 precedes 3 because it was delivered earlier, not because it is pinned; pinned 5
    // still falls behind unpinned 3, which has a draft.
    expect(orderRows(delivered, (p) => drafts.has(p)).map((r) => r.peer_id)).toEqual([0, -2, 3, 5, 9]);
    expect(orderRows(delivered, () => false)[0]).toMatchObject({ peer_id: 0, last_content: '', unread: 0, pin: 0 });
  });

  it('filters by kind and unread state', () => {
    const rows = [row(0), row(4, { unread: 2 }), row(-6, { at_unread: 1, unread: 1 }), row(8, { manual_unread: 1 }), row(-1)];
    // Peer 8 has a zero count and qualifies through its manual mark alone.
    expect(filterRows(rows, 'unread').map((r) => r.peer_id)).toEqual([4, -6, 8]);
    expect(filterRows(rows, 'at').map((r) => r.peer_id)).toEqual([-6]);
    expect(filterRows(rows, 'single').map((r) => r.peer_id)).toEqual([4, 8]);
    expect(filterRows(rows, 'group').map((r) => r.peer_id)).toEqual([-6, -1]);
  });

  it('badges, gone tags and draft previews', () => {
    expect([badgeText(99), badgeText(100)]).toEqual(['99', '99+']);
    const g = (status: 'active' | 'disbanded', left_reason: string) => ({ status, left_reason }) as Parameters<typeof goneTag>[0];
    expect([g('disbanded', 'quit'), g('disbanded', 'kick'), g('disbanded', 'disband'), g('disbanded', ''), g('active', '')].map(goneTag))
      .toEqual(['已退出', '已被移出', '已解散', '已解散', '']);
    // The leading run vanishes, the blank lines shrink to one space, and the trailing space stays.
    expect(draftPreview('  第一行\n\n  第二行 ')).toBe('第一行 第二行 ');
  });
});
