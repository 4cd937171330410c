// Member rows of the group panel and their search.
import type { DirUser } from '../chat/format';
import type { ChatGroup } from '../chat/slots';

export interface MemberRow { id: number; name: string; display: string; username: string; section: string; tags: string[] }

export const displayNameOf = (u: DirUser | undefined, id: number): string => u?.first_name || u?.last_name || `工号${id}`;

export function memberNameOf(g: ChatGroup, id: number, users: ReadonlyMap<number, DirUser>): string {
  const nick = g.nicks[String(id)];
  return nick && nick.trim() ? nick : displayNameOf(users.get(id), id);
}

export function memberRowOf(g: ChatGroup, id: number, users: ReadonlyMap<number, DirUser>): MemberRow {
  const u = users.get(id);
  const tags: string[] = [];
  if (id === g.owner) tags.push('群主');
  else if (g.roles[String(id)] === 'admin') tags.push('管理员');
  if (g.mutes[String(id)]) tags.push('禁言');
  return { id, name: memberNameOf(g, id, users), display: displayNameOf(u, id), username: u?.username ?? '', section: u?.section ?? '', tags };
}

const norm = (s: string) => s.trim().toLowerCase();

export function memberHit(row: MemberRow, keyword: string): boolean {
  const k = norm(keyword);
  if (!k) return true;
  // Fields joined by a character nobody types, so no word matches across two fields.
  const hay = [row.name, row.display, row.username, row.section, ...row.tags].map(norm).filter(Boolean).join('\u0001');
  return k.split(/\s+/).every((w) => hay.includes(w) || w === String(row.id));
}

export function filterMembers<T extends MemberRow>(rows: readonly T[], keyword: string): T[] {
  if (!keyword.trim()) return [...rows];
  return rows.filter((r) => memberHit(r, keyword));
}

export type Role = 'owner' | 'admin' | 'member';
export function roleOf(g: ChatGroup, me: number): Role {
  if (g.owner === me) return 'owner';
  return g.roles[String(me)] === 'admin' ? 'admin' : 'member';
}

/** Who appears in each of the panel's lists, in member order. */
export function listsOf(g: ChatGroup, me: number, users: readonly DirUser[]) {
  const owner = g.owner === me;
  const removable = g.members.filter((m) => m !== g.owner && m !== me);
  const transferable = g.members.filter((m) => m !== me);
  const manageable = g.members.filter((m) => m !== me && m !== g.owner && (owner || g.roles[String(m)] !== 'admin'));
  const inGroup = new Set(g.members);
  const addable = users.filter((u) => (u.first_name || u.last_name) && !inGroup.has(u.id) && u.id !== me).map((u) => u.id);
  return { removable, transferable, manageable, addable };
}

/**
 * Whether the group, as the host holds it, shows what a `group.manage` op asked
 * for. The gateway answers an op with the whole group and names no request, so
 * this is how an answer (or, after none came, a lost op that landed) is known.
 */
export function opShown(g: ChatGroup, me: number, op: string, payload: Record<string, unknown>): boolean {
  const user = String(payload.user ?? '');
  switch (op) {
    case 'rename': return g.name === payload.name;
    case 'announce': return g.announcement === payload.content;
    case 'add': return Array.isArray(payload.members) && payload.members.every((m) => g.members.includes(Number(m)));
    case 'remove': return !g.members.includes(Number(payload.user));
    case 'set_admin': return g.roles[user] === 'admin';
    case 'unset_admin': return g.roles[user] !== 'admin';
    case 'mute': return !!g.mutes[user];
    case 'unmute': return !g.mutes[user];
    case 'mute_all': return g.mute_all;
    case 'unmute_all': return !g.mute_all;
    case 'nick': return (g.nicks[payload.user === undefined ? String(me) : user] ?? '') === payload.nick;
    case 'transfer': return g.owner === Number(payload.user);
    case 'disband': return g.status === 'disbanded';
    default: return false;
  }
}
