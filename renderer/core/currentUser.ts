// Who is signed in (read from the access token) and their default company.
import { useSyncExternalStore } from 'react';
import { getEnv, getEnvKey, isDesktop } from './env';
import { getToken, oaRead } from './transport';

export interface CurrentUser {
  id: number;
  name: string;
}

export interface UserOrg {
  corporation_unit_id?: number;
  corporation_unit?: string;
  organ_section?: string;
  organ_station?: string;
  [field: string]: unknown;
}

export interface MeRecord {
  id: number;
  username?: string;
  nickname?: string;
  realname?: string;
  email?: string;
  phone?: string;
  [field: string]: unknown;
}

export interface DefaultCorp {
  id: number;
  name: string;
}

const NOBODY: CurrentUser = { id: 0, name: '' };

export function decodeSegment(segment: string): string {
  // atob would also take "+", "/", "=" and blanks, which a token segment never holds.
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) throw new Error('not base64url');
  let b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8').decode(bytes);
}

export function currentUser(): CurrentUser {
  try {
    const token = getToken() ?? '';
    const seg = token.split('.')[1] ?? '';
    if (!seg) return { ...NOBODY };
    const payload = JSON.parse(decodeSegment(seg)) as { user_id?: unknown; user_name?: unknown } | null;
    if (!payload || typeof payload !== 'object') return { ...NOBODY };
    const id = Number(payload.user_id ?? 0);
    return { id: Number.isFinite(id) ? id : 0, name: payload.user_name === undefined || payload.user_name === null ? '' : String(payload.user_name) };
  } catch {
    return { ...NOBODY };
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function fetchMe(): Promise<MeRecord | null> {
  try {
    const v = JSON.parse(await oaRead('iam/me/', {})) as unknown;
    return isRecord(v) && v.id ? (v as MeRecord) : null;
  } catch {
    return null;
  }
}

/** The user's organisation; null when the server names none. A failed read raises. */
async function readUserOrg(userId?: number): Promise<UserOrg | null> {
  const fields: Record<string, string> = userId === undefined ? {} : { user_id: String(userId) };
  const v = JSON.parse(await oaRead('mdm/user_org/', fields)) as unknown;
  return isRecord(v) && Object.keys(v).length > 0 ? (v as UserOrg) : null;
}

export async function fetchUserOrg(userId?: number): Promise<UserOrg | null> {
  try {
    return await readUserOrg(userId);
  } catch {
    return null;
  }
}

export async function fetchUserOrgMap(): Promise<Record<string, UserOrg>> {
  try {
    const v = JSON.parse(await oaRead('mdm/user_org_map/', {})) as unknown;
    return isRecord(v) ? (v as Record<string, UserOrg>) : {};
  } catch {
    return {};
  }
}

export function avatarUrl(userId: number | string): string {
  if (isDesktop) {
    const media = getEnv().media;
    return media ? `${media}/media/home/avatar/${userId}.jpg` : '';
  }
  return `/oa/media/home/avatar/${userId}.jpg?env=${getEnvKey()}`;
}

// ---- default company ----

let value: DefaultCorp | null = null;
let loadedKey = '';
let fillFailed = false;
let pendingFill: Promise<DefaultCorp | null> | null = null;
let fillGen = 0;
const subscribers = new Set<() => void>();

function storageKey(): string {
  return `corp-default:${currentUser().id}`;
}

function loadStored(): void {
  const key = storageKey();
  if (key === loadedKey) return;
  loadedKey = key;
  fillGen += 1;
  value = null;
  fillFailed = false;
  pendingFill = null;
  try {
    const raw = localStorage.getItem(key);
    if (!raw) return;
    const v = JSON.parse(raw) as { id?: unknown; name?: unknown } | null;
    const id = Number(v?.id);
    const name = v?.name;
    if (Number.isFinite(id) && id > 0 && typeof name === 'string' && name) value = { id, name };
  } catch {
    // a damaged entry counts as none
  }
}

export function getDefaultCorp(): DefaultCorp | null {
  loadStored();
  return value;
}

export function setDefaultCorp(id: number, name: string): void {
  loadStored();
  value = { id, name };
  try {
    localStorage.setItem(storageKey(), JSON.stringify(value));
  } catch {
    // kept in memory only
  }
  for (const s of [...subscribers]) s();
}

export function ensureDefaultCorp(): Promise<DefaultCorp | null> {
  loadStored();
  if (value) return Promise.resolve(value);
  if (pendingFill) return pendingFill;
  if (fillFailed) return Promise.resolve(null);
  const key = loadedKey;
  const gen = ++fillGen;
  const fill = (async (): Promise<DefaultCorp | null> => {
    let org: UserOrg | null = null;
    let answered = true;
    try {
      org = await readUserOrg();
    } catch {
      answered = false;
    }
    // The store moved on to another user (or was reset at sign-out) meanwhile.
    if (loadedKey !== key || gen !== fillGen) return null;
    pendingFill = null;
    // Only an answer that names no company is kept; a failed read is asked again next time.
    if (!answered) return null;
    const id = Number(org?.corporation_unit_id);
    const name = org?.corporation_unit;
    if (org && Number.isFinite(id) && id > 0 && typeof name === 'string' && name) {
      setDefaultCorp(id, name);
      return value;
    }
    fillFailed = true;
    return null;
  })();
  pendingFill = fill;
  return fill;
}

/** Sign-out: forget the in-memory state so that nothing of this user leaks into the next. */
export function resetDefaultCorp(): void {
  fillGen += 1;
  loadedKey = '';
  value = null;
  fillFailed = false;
  pendingFill = null;
}

function subscribeCorp(cb: () => void): () => void {
  subscribers.add(cb);
  return () => subscribers.delete(cb);
}

export function useDefaultCorp(): DefaultCorp | null {
  return useSyncExternalStore(subscribeCorp, getDefaultCorp, getDefaultCorp);
}

type Candidate = { id: number | string };

/**
 * The one rule for the company a page starts on, among the companies it offers: the
 * user's default company when it is among their own, else the first of their own,
 * else the first offered; 0 when nothing is offered.
 */
export function initialCorpOf(offered: readonly Candidate[], own: readonly Candidate[], def: Pick<DefaultCorp, 'id'> | null): number {
  const offer = new Set(offered.map((c) => Number(c.id)));
  const mine = own.map((c) => Number(c.id)).filter((id) => offer.has(id));
  if (def && mine.includes(Number(def.id))) return Number(def.id);
  return mine[0] ?? (offered.length ? Number(offered[0].id) : 0);
}

/**
 * The stored default company when the offered list holds it, else `fallback` (0 by
 * default); asks nothing, for a page that settles its company as it is shown.
 */
export function initialCorpSync(offered: readonly Candidate[], fallback: (offered: readonly Candidate[]) => number = () => 0): number {
  const def = getDefaultCorp();
  return def && offered.some((c) => Number(c.id) === Number(def.id)) ? Number(def.id) : fallback(offered);
}

/** The rule above once the user's default company is known (`own` defaults to the offered list itself). */
export async function pickInitialCorp(offered: readonly Candidate[], own: readonly Candidate[] = offered): Promise<number> {
  return initialCorpOf(offered, own, await ensureDefaultCorp());
}
