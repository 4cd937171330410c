// The window's group record, built from the store's group row.
import type { GroupInfoRow } from '../../../../bridge/types';
import { parseStrMap, safeReads } from './format';
import { memberIds } from './shared';
import type { ChatGroup } from './slots';

/**
 * Turns the row's texts and numbers into usable values, with an empty or zero value for what is
 * absent. The owner is worked out first because `memberIds` takes it too; an owner that is not
 * numeric becomes 0 instead of NaN. `mute_all` is true for 1 alone, and a blank status becomes
 * active.
 */
export function toChatGroup(r: GroupInfoRow): ChatGroup {
  const owner = Number(r.owner);
  const own = Number.isFinite(owner) ? owner : 0;
  return {
    group_id: Number(r.group_id), name: r.name ?? '', owner: own, members: memberIds(r.members, own),
    created_at: r.created_at ?? '', announcement: r.announcement ?? '', announce_by: Number(r.announce_by) || 0,
    announce_at: r.announce_at ?? '', reads: safeReads(r.reads), roles: parseStrMap(r.roles), mutes: parseStrMap(r.mutes),
    nicks: parseStrMap(r.nicks), mute_all: Number(r.mute_all) === 1, status: r.status || 'active', left_reason: r.left_reason ?? '',
  };
}

/**
 * An unknown or empty reason gets the last text, which covers both a disbanded group and a lost
 * membership.
 */
export function goneText(leftReason: string): string {
  if (leftReason === 'kick') return '你已被移出群聊，仅供查看';
  if (leftReason === 'quit') return '你已退出群聊，仅供查看';
  if (leftReason === 'disband') return '该群聊已被解散，仅供查看';
  return '该群聊已被解散或你已不在群中，仅供查看';
}
