// The colleague directory: companies, departments and the search over them.
import type { CorpRow, UserOrg, UserPickRow } from '../../../api/mdm';

export type OrgMap = Record<string, Partial<UserOrg>>;
export interface CorpEntry { id: number; name: string; users: UserPickRow[] }
/**
 * Sits apart from the 0 that corpKeyOf returns for "no company": this one is the id of the
 * catch-all entry that corpEntries appends.
 */
export const OTHER_CORP = -1;

export const shortOf = (c: Pick<CorpRow, 'name' | 'short_name'>): string => (c.short_name ?? '').trim() || c.name;

/**
 * A non-zero numeric id wins and is returned even when corps does not hold it. A missing, zero or
 * non-numeric id falls back to an exact match on the company name, and 0 means nothing matched.
 */
export function corpKeyOf(org: Partial<UserOrg> | undefined, corps: readonly CorpRow[]): number {
  if (!org) return 0;
  const id = Number(org.corporation_unit_id);
  if (id) return id;
  return corps.find((c) => c.name === org.corporation_unit)?.id ?? 0;
}

/**
 * Unlike corpKeyOf, this does not look a company up by name: without a known id it shows the unit
 * text the person's record carries.
 */
export function corpShortOf(org: Partial<UserOrg> | undefined, corps: readonly CorpRow[]): string {
  if (!org) return '';
  const id = Number(org.corporation_unit_id);
  const c = id ? corps.find((x) => x.id === id) : undefined;
  return c ? shortOf(c) : org.corporation_unit ?? '';
}

export function corpEntries(users: readonly UserPickRow[], corps: readonly CorpRow[], orgs: OrgMap): CorpEntry[] {
  const by = new Map<number, UserPickRow[]>();
  const known = new Set(corps.map((c) => c.id));
  const other: UserPickRow[] = [];
  for (const u of users) {
    const k = corpKeyOf(orgs[String(u.id)], corps);
    // An id that corps does not list goes to the catch-all as well, so nobody in users is dropped
    // from the result.
    if (k && known.has(k)) { const l = by.get(k); if (l) l.push(u); else by.set(k, [u]); } else other.push(u);
  }
  // Entries follow the order of corps, not of users, and a company with nobody in it is left out.
  const out: CorpEntry[] = corps.filter((c) => by.has(c.id)).map((c) => ({ id: c.id, name: shortOf(c), users: by.get(c.id)! }));
  if (other.length) out.push({ id: OTHER_CORP, name: '其他联系人', users: other });
  return out;
}

export function corpGroupsOf(users: readonly UserPickRow[], keyword: string, orgs: OrgMap): { dept: string; users: UserPickRow[] }[] {
  const k = keyword.trim().toLowerCase();
  const hit = (u: UserPickRow) => {
    if (!k) return true;
    const o = orgs[String(u.id)];
    // The id matches on any part of it, so "12" finds user 312.
    return [u.first_name, u.last_name, u.username, o?.organ_section, o?.organ_station].some((v) => (v ?? '').toLowerCase().includes(k)) || String(u.id).includes(k);
  };
  const groups = new Map<string, UserPickRow[]>();
  for (const u of users.filter(hit)) {
    // An empty section counts as missing too, hence || and not ??.
    const d = orgs[String(u.id)]?.organ_section || '联系人';
    const l = groups.get(d);
    if (l) l.push(u); else groups.set(d, [u]);
  }
  return [...groups].map(([dept, list]) => ({ dept, users: list }));
}

export function deviceTagOf(devices: readonly string[] | undefined): ('mini' | 'pc')[] {
  const d = devices ?? [];
  const out: ('mini' | 'pc')[] = [];
  if (d.includes('mini')) out.push('mini');
  if (d.includes('pc') || d.includes('web')) out.push('pc');
  return out;
}

/**
 * One badge character per company, told apart: sister companies share their
 * leading characters (科旺智能, 科旺精密, 科旺香港), so each badge is the first
 * character after what its name shares with any other, else one not yet taken.
 */
export function badgeLetters(names: readonly string[]): string[] {
  // Spreading splits by code point, so a rare character outside the basic plane stays whole.
  const chars = names.map((n) => [...n]);
  const lcp = (a: string[], b: string[]) => { let k = 0; while (k < a.length && k < b.length && a[k] === b[k]) k++; return k; };
  const used = new Set<string>();
  return chars.map((c, i) => {
    // For 科旺智能, 科旺智造 and 科旺精密 the longest shared starts are 3, 3 and 2, which gives 能, 造 and 精.
    const shared = Math.max(0, ...chars.map((o, j) => (j === i ? 0 : lcp(c, o))));
    // A name that is wholly the start of another, or equal to it, has nothing after the shared
    // part and begins again at its first character.
    const at = shared < c.length ? shared : 0;
    // The search wraps round to the front of the name. Two companies both called 科旺 get 科 and then
    // 旺; a third finds both taken and repeats 科. An empty name gives an empty badge.
    const pick = [...c.slice(at), ...c.slice(0, at)].find((x) => !used.has(x)) ?? c[at] ?? '';
    used.add(pick);
    return pick;
  });
}
