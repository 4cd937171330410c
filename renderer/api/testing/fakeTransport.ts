// A recording stand-in for the page transport, for the wrapper tests: it keeps
// every call's entry, path and ordered fields, and answers scripted reply texts.
import type { ApiEnvelope, FormFields } from '../types';

/**
 * One call as a wrapper made it. `fields` is a list of pairs, not an object, so a test comparing
 * it with toEqual also checks the order in which the fields were sent.
 */
export interface RecordedCall {
  entry: 'read' | 'write' | 'file' | 'writeFile';
  path: string;
  fields: [string, string][];
  file?: Blob;
  signal?: AbortSignal;
  silent?: boolean;
}

/**
 * A script may return an Error instead of throwing it; `send` turns either into a rejected call.
 * It receives the recorded call, so its answer can depend on the path or fields.
 */
type Responder = (call: RecordedCall) => string | Error | Promise<string | Error>;

export const calls: RecordedCall[] = [];
let responder: Responder = () => '{"success":true,"data":{}}';
let token: string | null = 'tok-1';
let refreshResult: boolean | 'never' = true;

/**
 * Empties `calls` in place because importers hold that same array; a new array would leave them
 * reading the old one.
 */
export function resetFake(): void {
  calls.length = 0;
  responder = () => '{"success":true,"data":{}}';
  token = 'tok-1';
  refreshResult = true;
  blobReply = new Uint8Array();
}

/** Answer every call with this text (or fail it with this error). */
export function reply(textOrFn: string | Error | Responder): void {
  // A fixed text or error is wrapped in a function, so it answers every later call alike until the
  // next `reply` or `resetFake`.
  responder = typeof textOrFn === 'function' ? textOrFn : () => textOrFn;
}

export function setFakeToken(t: string | null): void {
  token = t;
}

/** 'never': the refresh request is sent and never answered. */
export function setRefreshResult(ok: boolean | 'never'): void {
  refreshResult = ok;
}

export function lastCall(): RecordedCall {
  const c = calls[calls.length - 1];
  if (!c) throw new Error('no call recorded');
  return c;
}

/**
 * Records before asking the responder, so a call that fails can still be checked with `lastCall`.
 */
async function send(call: RecordedCall): Promise<string> {
  calls.push(call);
  const r = await responder(call);
  if (r instanceof Error) throw r;
  return r;
}

export function oaRead(path: string, fields: FormFields, signal?: AbortSignal, options?: { silent?: boolean }): Promise<string> {
  // A signal aborted beforehand rejects without reaching `send`, so nothing is recorded.
  if (signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
  const p = send({ entry: 'read', path, fields: Object.entries(fields), signal, silent: options?.silent });
  if (!signal) return p;
  // Whichever comes first, abort or reply, settles the promise; the later one has no effect. This
  // lets an abort end a call whose responder never answers.
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    p.then(resolve, reject);
  });
}

export function oaWrite(path: string, fields: FormFields): Promise<string> {
  return send({ entry: 'write', path, fields: Object.entries(fields) });
}

export function oaReadFile(path: string, fields: FormFields, file: Blob): Promise<string> {
  return send({ entry: 'file', path, fields: Object.entries(fields), file });
}

export function oaWriteFile(path: string, fields: FormFields, file: Blob): Promise<string> {
  return send({ entry: 'writeFile', path, fields: Object.entries(fields), file });
}

/**
 * Recorded under the same entry as `oaWriteFile`, so a test cannot tell the two apart by `entry`.
 */
export function oaUploadFile(path: string, fields: FormFields, file: Blob): Promise<string> {
  return send({ entry: 'writeFile', path, fields: Object.entries(fields), file });
}

/**
 * Text that is not JSON, such as '<html>', gives parse_error. JSON that is not an object, such as
 * 'null' or '[1]', gives a bare failure with no error code.
 */
function envelopeOf(t: string): ApiEnvelope {
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    return { success: false, error: 'parse_error' };
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ApiEnvelope) : { success: false };
}

/**
 * Recorded as a 'read' with the joined path: domain 'sd' and action 'so_list' give 'sd/so_list/'.
 */
export async function domainPost(domain: string, action: string, fields: FormFields): Promise<ApiEnvelope> {
  return envelopeOf(await oaRead(`${domain}/${action}/`, fields));
}

export async function engineWrite(action: string, fields: FormFields): Promise<ApiEnvelope> {
  return envelopeOf(await oaWrite(`wf/${action}/`, fields));
}

export function parseList(t: string): unknown[] {
  try {
    const v = JSON.parse(t);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * Accepts the bare word and its JSON-quoted form, with surrounding whitespace ignored.
 */
export function isOutOfAuth(text: string): boolean {
  const t = text.trim();
  return t === 'out_of_auth' || t === '"out_of_auth"';
}

export function apiAssetUrl(path: string): string {
  return `http://api.test/api/${path}`;
}

export function getToken(): string | null {
  return token;
}

/**
 * A successful refresh changes the token to 'tok-2', so a retry can be told from the first
 * attempt; a refused one keeps the old token.
 */
export async function refreshToken(): Promise<boolean> {
  if (refreshResult === 'never') return new Promise<boolean>(() => undefined);
  if (refreshResult) token = 'tok-2';
  return refreshResult;
}

let blobReply: Uint8Array | Error = new Uint8Array();

/** What the next downloads answer: their bytes, or an error for a failed request. */
export function replyBlob(r: Uint8Array | Error): void {
  blobReply = r;
}

/**
 * Leaves no entry in `calls`; path and fields are ignored.
 */
export async function oaBlob(_path: string, _fields: FormFields): Promise<Uint8Array> {
  if (blobReply instanceof Error) throw blobReply;
  return blobReply;
}


// The write path's pieces of the transport, as the real one has them: keys are not recorded here.
export const NO_ANSWER_TEXT = '网络异常，请刷新确认';
export const READ_TIMEOUT_TEXT = '服务器响应超时，请检查网络后重试';
export const newWriteKey = (): string => 'fake-write-key';
export const withWriteKey = <T>(_key: string, run: () => Promise<T>): Promise<T> => run();
export const withWriteKeyNow = <T>(_key: string, run: () => Promise<T>): Promise<T> => run();
/**
 * Recognised by name, so any Error renamed this way counts, not just one from `noAnswerError`.
 */
export const isNoAnswer = (e: unknown): boolean => e instanceof Error && e.name === 'NoAnswerError';
export function noAnswerError(): Error {
  const e = new Error(NO_ANSWER_TEXT);
  e.name = 'NoAnswerError';
  return e;
}
export const isReadTimeout = (e: unknown): boolean => e instanceof Error && e.name === 'TimeoutError';
export const isUnanswered = (e: unknown): boolean => isNoAnswer(e) || isReadTimeout(e);
/** No time limit in the fake: tests of the limit run over the real transport. */
export const withReadDeadline = <T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> => run(new AbortController().signal);
export const writeKeyOf = (): string => 'fake-write-key';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
