/*
 * Hands `createdGroup` one candidate at a time and checks whether it is taken for the group just
 * asked for. `sent` describes the request and `group()` builds a row that fits it; each case
 * changes at most one field, so a wrong answer points at the rule for that field.
 */
import { describe, expect, it } from 'vitest';
import type { GroupInfoRow } from '../../../../bridge/types';
import { createdGroup, type SentGroup } from './groupCreate';

/**
 * Writes a local "YYYY-MM-DD HH:MM:SS" time, matching `since`, which is built from local parts as
 * well.
 */
const at = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const since = new Date(2026, 11, 29, 10, 0, 0).getTime();
/**
 * The creator, 5, is not among `members`, while the row lists '[22,5,21]': a match has to add the
 * creator and ignore the order. Group 30 stands for one held before the press.
 */
const sent: SentGroup = { name: '项目组', members: [21, 22], me: 5, since, known: new Set([30]) };
const group = (over: Partial<GroupInfoRow> = {}): GroupInfoRow => ({
  group_id: 31, name: '项目组', owner: 5, members: '[22,5,21]', created_at: at(since + 1000), announcement: '', announce_by: 0, announce_at: '',
  reads: '{}', roles: '{}', mutes: '{}', nicks: '{}', mute_all: 0, status: 'active', left_reason: '', ...over,
});

describe('createdGroup: the group a create made, among those the host holds', () => {
  it.each([
    ['named, owned and peopled as sent, made since the press', group(), true],
    ['its time untold: only the groups held before it are ruled out', group({ created_at: '' }), true],
    ['its time in a form not read', group({ created_at: '1767000000000' }), true],
    ['held before the press', group({ group_id: 30 }), false],
    ['another name', group({ name: '项目组二' }), false],
    ['someone else\'s', group({ owner: 9 }), false],
    ['a member more', group({ members: '[5,21,22,23]' }), false],
    ['a member fewer', group({ members: '[5,21]' }), false],
    ['made well before the press', group({ created_at: at(since - 3_600_000) }), false],
    ['disbanded', group({ status: 'disbanded' }), false],
    ['members unreadable', group({ members: 'x' }), false],
  ])('%s', (_name, g, want) => {
    expect(createdGroup([g], sent)?.group_id === g.group_id).toBe(want);
  });
});
