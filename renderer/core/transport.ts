// Every back-end call of the pages: multipart POST with the bearer token, one
// shared refresh on 401, and the two window events for lost or refused access.
import { getEnv, getEnvKey, isDesktop } from './env';
import { noteAnswered, noteUnanswered, setReachProbe } from './reach';

export const ACCESS_KEY = 'access';
export const REFRESH_KEY = 'refresh';
export const FORBIDDEN_THROTTLE_MS = 2000;
/** A read that has not answered by then fails, so no page waits on "加载中…" for good. */
export const READ_TIMEOUT_MS = 20000;
export const READ_TIMEOUT_TEXT = '服务器响应超时，请检查网络后重试';
export const READ_TIMEOUT_NAME = 'TimeoutError';
/** A write unanswered past the same limit may still have been done: the user looks again rather than sends again. */
export const NO_ANSWER_TEXT = '网络异常，请刷新确认';
export const NO_ANSWER_NAME = 'NoAnswerError';
/** Names one user action on every write it sends, so a server that keeps answers by it does the work once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
  message?: string;
  [field: string]: unknown;
}

export type FormFields = Record<string, string>;

export interface ReadOptions {
  silent?: boolean;
}

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function getToken(): string | null {
  try {
    return store()?.getItem(ACCESS_KEY) ?? null;
  } catch {
    return null;
  }
}

export function getRefreshToken(): string | null {
  try {
    return store()?.getItem(REFRESH_KEY) ?? null;
  } catch {
    return null;
  }
}

export function setTokens(access: string, refresh?: string | null): void {
  const s = store();
  if (!s) return;
  try {
    s.setItem(ACCESS_KEY, access);
    if (refresh) s.setItem(REFRESH_KEY, refresh);
  } catch {
    // storage full or blocked: the session lives until the next start
  }
}

export function clearTokens(): void {
  const s = store();
  try {
    s?.removeItem(ACCESS_KEY);
    s?.removeItem(REFRESH_KEY);
  } catch {
    // nothing more to do
  }
}

/** The call address of an API path such as "mdm/brand/" (a leading slash is tolerated). */
export function apiAssetUrl(path: string): string {
  const clean = path.replace(/^\/+/, '');
  return isDesktop ? `${getEnv().api}/api/${clean}` : `/oa/api/${clean}`;
}

function callUrl(apiPath: string): string {
  // apiPath begins with "/api/"
  return isDesktop ? `${getEnv().api}${apiPath}` : `/oa${apiPath}`;
}

function envHeaders(): Record<string, string> {
  return isDesktop ? {} : { 'x-oa-env': getEnvKey() };
}

function authHeaders(writeKey?: string): Record<string, string> {
  return { Authorization: `Bearer ${getToken() ?? ''}`, ...envHeaders(), ...(writeKey ? { [IDEMPOTENCY_HEADER]: writeKey } : {}) };
}

/** A fresh key for one user action. */
export function newWriteKey(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

interface WriteScope { key: string; seen: Map<string, number>; byBody: boolean; onUnanswered?: () => void; marks?: Map<string, string> }
// The action whose writes are being sent. Only one user action runs at a time
// (the kit's write path keeps it so), so one slot is enough; a write outside any
// action gets a key of its own.
let scope: WriteScope | null = null;

export interface WriteKeyOptions {
  /**
   * The key also names what is sent: a press of the same button on another row,
   * or with other inputs, is another write. Off, every write of the action to
   * one address is the same write whatever it carries (a form sent again).
   */
  byBody?: boolean;
  /** Told when a write of the action got no answer, even where the page's own catch swallows it. */
  onUnanswered?: () => void;
  /**
   * What each write of the press carried the first time it went under this key,
   * kept by the caller across the press's repeats: a repeat that carries something
   * else goes under a key of its own, so a server that keeps answers by key never
   * answers another body with the lost one's answer.
   */
  marks?: Map<string, string>;
}

/**
 * Runs one user action's writes under its key: each write is keyed by the action
 * and its address (and its turn, should it post to one address twice), so the
 * same action run again sends the same keys.
 */
export async function withWriteKey<T>(key: string, run: () => Promise<T>, opts: WriteKeyOptions = {}): Promise<T> {
  const mine: WriteScope = { key, seen: new Map(), byBody: opts.byBody === true, onUnanswered: opts.onUnanswered, marks: opts.marks };
  const before = scope;
  scope = mine;
  try {
    return await run();
  } finally {
    if (scope === mine) scope = before;
  }
}

/**
 * Runs the part of `run` before its first await under the key, for actions that
 * run side by side (one per row): the write it sends at once is keyed by it, and
 * the slot is given back before anything else runs, so another row's or the
 * page's action keeps its own. A write sent after an await is not this action's.
 */
export function withWriteKeyNow<T>(key: string, run: () => Promise<T>, opts: WriteKeyOptions = {}): Promise<T> {
  const before = scope;
  scope = { key, seen: new Map(), byBody: opts.byBody === true, onUnanswered: opts.onUnanswered, marks: opts.marks };
  try {
    return run();
  } catch (e) {
    return Promise.reject(e);
  } finally {
    scope = before;
  }
}

/** FNV-1a of the fields as sent, in hex: short, and the same for the same fields. */
function bodyMark(fields: FormFields): string {
  let h = 0x811c9dc5;
  const text = JSON.stringify(Object.entries(fields));
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function writeKeyFor(path: string, fields: FormFields): string {
  if (!scope) return newWriteKey();
  const n = (scope.seen.get(path) ?? 0) + 1;
  scope.seen.set(path, n);
  const slot = `${path}${n > 1 ? `#${n}` : ''}`;
  const mark = bodyMark(fields);
  const first = scope.marks?.get(slot);
  if (scope.marks && first === undefined) scope.marks.set(slot, mark);
  // Another body than the key first carried is another write, whatever the press.
  const named = scope.byBody || (first !== undefined && first !== mark);
  return `${scope.key}@${slot}${named ? `~${mark}` : ''}`;
}

/**
 * The key of a write built outside the transport (an upload): the same key an
 * `oaWrite` to that path with those fields would carry.
 */
export function writeKeyOf(path: string, fields: FormFields = {}): string {
  return writeKeyFor(path, fields);
}

function buildForm(fields: FormFields, file?: File | Blob): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', file, (file as File).name || 'file');
  return form;
}

let pendingRefresh: Promise<boolean> | null = null;

async function requestRefresh(): Promise<boolean> {
  const refresh = getRefreshToken();
  if (!refresh) return false;
  try {
    const res = await fetch(callUrl('/api/iam/refresh/'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...envHeaders() },
      body: JSON.stringify({ refresh }),
    });
    if (!res.ok) return false;
    const body = (await res.json()) as { access_token?: unknown; refresh_token?: unknown } | null;
    const access = body && typeof body.access_token === 'string' ? body.access_token : '';
    if (!access) return false;
    // A server that rotates refresh tokens invalidates the old one: keep the new.
    const rotated = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
    setTokens(access, rotated || undefined);
    return true;
  } catch {
    return false;
  }
}

/** The shared refresh: concurrent callers wait for one request. */
export function refreshToken(): Promise<boolean> {
  if (pendingRefresh) return pendingRefresh;
  const p = requestRefresh().finally(() => {
    if (pendingRefresh === p) pendingRefresh = null;
  });
  pendingRefresh = p;
  return p;
}

export function notifyAuthExpired(): void {
  clearTokens();
  window.dispatchEvent(new Event('auth:expired'));
}

export function isOutOfAuth(text: string): boolean {
  const t = text.trim();
  return t === 'out_of_auth' || t === '"out_of_auth"';
}

let lastForbiddenAt = 0;
let now: () => number = () => Date.now();

/** Tests replace the clock used by the forbidden throttle. */
export function setTransportClock(clock: () => number): void {
  now = clock;
  lastForbiddenAt = 0;
}

export function notifyForbidden(): void {
  const t = now();
  if (lastForbiddenAt !== 0 && t - lastForbiddenAt < FORBIDDEN_THROTTLE_MS) return;
  lastForbiddenAt = t;
  window.dispatchEvent(new Event('auth:forbidden'));
}

let readTimeoutMs = READ_TIMEOUT_MS;

/** Tests shorten the read time limit; no argument restores it. */
export function setReadTimeout(ms: number = READ_TIMEOUT_MS): void {
  readTimeoutMs = ms;
}

export function readTimeoutError(): Error {
  const e = new Error(READ_TIMEOUT_TEXT);
  e.name = READ_TIMEOUT_NAME;
  return e;
}

export function isReadTimeout(e: unknown): boolean {
  return e instanceof Error && e.name === READ_TIMEOUT_NAME;
}

export function noAnswerError(): Error {
  const e = new Error(NO_ANSWER_TEXT);
  e.name = NO_ANSWER_NAME;
  return e;
}

/** A write that got no answer in time. */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof Error && e.name === NO_ANSWER_NAME;
}

/** A call of either kind that got no answer in time: a write through a read path times out as a read. */
export const isUnanswered = (e: unknown): boolean => isNoAnswer(e) || isReadTimeout(e);

/**
 * Runs a read under the time limit, refresh and body included: past it the request
 * is aborted and the read fails with the time-out error. The caller's own abort
 * still raises its own error.
 */
export async function withReadDeadline<T>(run: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal, late: () => Error = readTimeoutError, limitMs: number = readTimeoutMs): Promise<T> {
  const ctl = new AbortController();
  const follow = (): void => ctl.abort(outer?.reason);
  if (outer?.aborted) follow();
  else outer?.addEventListener('abort', follow, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = late();
      noteUnanswered();
      reject(e);
      ctl.abort(e);
    }, limitMs);
  });
  try {
    return await Promise.race([run(ctl.signal), deadline]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', follow);
  }
}

export interface RawReply {
  status: number;
  text: string;
}

export async function oaPost(apiPath: string, fields: FormFields, file?: File | Blob, signal?: AbortSignal, silent = false): Promise<string> {
  return (await postRaw(apiPath, fields, file, signal, silent)).text;
}

async function postRaw(apiPath: string, fields: FormFields, file: File | Blob | undefined, signal: AbortSignal | undefined, silent: boolean, writeKey?: string): Promise<RawReply> {
  const form = buildForm(fields, file);
  const url = callUrl(apiPath);
  let res = await fetch(url, { method: 'POST', headers: authHeaders(writeKey), body: form, signal });
  noteAnswered();
  if (res.status === 401) {
    if (await refreshToken()) {
      // The same key: the refused first send did no work, and a repeat must still be known as one.
      res = await fetch(url, { method: 'POST', headers: authHeaders(writeKey), body: form, signal });
    } else {
      notifyAuthExpired();
    }
  }
  const text = await res.text();
  if (!silent && isOutOfAuth(text)) notifyForbidden();
  return { status: res.status, text };
}

export function oaRead(path: string, fields: FormFields = {}, signal?: AbortSignal, options?: ReadOptions): Promise<string> {
  return withReadDeadline((s) => oaPost(`/api/${path}`, fields, undefined, s, options?.silent ?? false), signal);
}

// What the header's reach sends while the server is silent: the signed-in user, the smallest read there is.
setReachProbe(() => (getToken() ? oaRead('iam/me/', {}, undefined, { silent: true }) : Promise.resolve('')));

/**
 * A call under the read time limit that hands back the HTTP status too, for the
 * sign-in calls that must tell a server fault from a refusal and must not wait for good.
 */
export function oaCall(path: string, fields: FormFields = {}, signal?: AbortSignal): Promise<RawReply> {
  return withReadDeadline((s) => postRaw(`/api/${path}`, fields, undefined, s, true), signal);
}

/** A write under the read time limit: past it the call fails with `NO_ANSWER_TEXT`, since it may have been done. */
export function oaWrite(path: string, fields: FormFields = {}): Promise<string> {
  return keyedPost(path, fields);
}

// A file's mark for its write's key: another file chosen for the same press is another write.
function fileMark(file: File | Blob): string {
  const f = file as Partial<File>;
  return bodyMark({ name: f.name ?? '', size: String(file.size), type: file.type, at: String(f.lastModified ?? '') });
}

function keyedPost(path: string, fields: FormFields, file?: File | Blob, limitMs: number = readTimeoutMs): Promise<string> {
  const key = `${writeKeyFor(path, fields)}${file ? `~f${fileMark(file)}` : ''}`;
  const action = scope;
  return withReadDeadline(async (s) => (await postRaw(`/api/${path}`, fields, file, s, false, key)).text, undefined, noAnswerError, limitMs).catch((e: unknown) => {
    if (isNoAnswer(e)) action?.onUnanswered?.();
    throw e;
  });
}

/** A file read's limit: three read limits (60 s), as long as the other uploads get, since a notice attachment of up to 20 MB travels this way too. */
export const FILE_READ_LIMIT_FACTOR = 3;

/** A read that carries a file (an import's preview, an upload): under a time limit, so a silent server ends it instead of leaving it busy for good. */
export function oaReadFile(path: string, fields: FormFields, file: File | Blob): Promise<string> {
  return withReadDeadline((s) => oaPost(`/api/${path}`, fields, file, s), undefined, readTimeoutError, readTimeoutMs * FILE_READ_LIMIT_FACTOR);
}

/**
 * A write that carries a file (an import's commit): keyed and under the time
 * limit like `oaWrite`, so a commit that got no answer is said and its repeat is
 * the same write. The key also names the file (its name, size and time), so a
 * press that sends another file is not taken for the lost one.
 */
export function oaWriteFile(path: string, fields: FormFields, file: File | Blob): Promise<string> {
  return keyedPost(path, fields, file);
}

/**
 * An upload that stores a file (an attachment): keyed like `oaWriteFile`, so the
 * same file sent again is known as the same write, with the file read's longer
 * limit, past which it is a write that got no answer.
 */
export function oaUploadFile(path: string, fields: FormFields, file: File | Blob): Promise<string> {
  return keyedPost(path, fields, file, readTimeoutMs * FILE_READ_LIMIT_FACTOR);
}

/** A file answer (an export), under the read time limit like any read: an export never answered fails instead of waiting for good. */
export function oaBlob(path: string, fields: FormFields = {}): Promise<Uint8Array> {
  const url = callUrl(`/api/${path}`);
  return withReadDeadline(async (signal) => {
    let res = await fetch(url, { method: 'POST', headers: authHeaders(), body: buildForm(fields), signal });
    noteAnswered();
    if (res.status === 401) {
      if (!(await refreshToken())) {
        notifyAuthExpired();
        throw new Error('unauthorized');
      }
      res = await fetch(url, { method: 'POST', headers: authHeaders(), body: buildForm(fields), signal });
    }
    if (!res.ok) throw new Error(`http ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  });
}

export function parseList<T = unknown>(text: string): T[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

// A reply that is JSON but not a record (a list, a text, null) counts as a
// failure without a code, so callers can always read `success`. A failed
// connection or an abort is not a reply: it raises, as the text calls do.
function readEnvelope<T>(text: string): ApiEnvelope<T> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { success: false, error: 'parse_error' };
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ApiEnvelope<T>) : { success: false };
}

export async function domainPost<T = unknown>(domain: string, action: string, fields: FormFields = {}): Promise<ApiEnvelope<T>> {
  return readEnvelope<T>(await oaRead(`${domain}/${action}/`, fields));
}

export async function engineWrite<T = unknown>(action: string, fields: FormFields = {}): Promise<ApiEnvelope<T>> {
  return readEnvelope<T>(await oaWrite(`wf/${action}/`, fields));
}
