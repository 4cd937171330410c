// Domain request functions and the readers that turn reply texts into records.
import { domainPost, oaRead, oaReadFile, oaWrite, oaWriteFile } from '../core/transport';
import type { ApiEnvelope, FormFields, HrmReply, Rec, WfApiResult } from './types';
import { ownEntry } from '../core/ownEntry';

function parseJson(textBody: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(textBody) };
  } catch {
    return { ok: false };
  }
}

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Envelope reading: an object as sent, "parse_error" for non-JSON, a code-less failure otherwise. */
export function readEnvelope<T = any>(textBody: string): ApiEnvelope<T> {
  const p = parseJson(textBody);
  if (!p.ok) return { success: false, error: 'parse_error' };
  if (isRecord(p.value)) return p.value as ApiEnvelope<T>;
  return { success: false };
}

export const sdParse = readEnvelope;

export async function purParse<T = any>(textBody: string | Promise<string>): Promise<ApiEnvelope<T>> {
  return readEnvelope<T>(await textBody);
}

/** HR reading: like the envelope, with `ok` and "bad_response". */
export function parse(textBody: string): HrmReply {
  const p = parseJson(textBody);
  if (!p.ok) return { ok: false, error: 'bad_response' };
  if (isRecord(p.value)) return p.value as HrmReply;
  return { ok: false };
}

/** Attendance documents answer in the envelope; their callers expect the flat HR form. */
export function unwrapWfApi(textBody: string): WfApiResult {
  const p = parseJson(textBody);
  if (!p.ok) return { ok: false, error: 'bad_response' };
  const v = p.value;
  // JSON that is not an object (a quoted "out_of_auth", a list, null) reads as a code-less failure.
  if (!isRecord(v)) return { ok: false };
  if ('success' in v) {
    if (v.success !== true) {
      const r: WfApiResult = { ok: false };
      if (v.error !== undefined) r.error = v.error as string;
      if (v.message !== undefined) r.error_msg = v.message as string;
      return r;
    }
    return isRecord(v.data) ? { ...v.data, ok: true } : { ok: true };
  }
  return { ...v, ok: true };
}

/** Drops absent, null and empty members; everything else becomes its text. */
export function faPost(record: Rec): FormFields {
  const out: FormFields = {};
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined || v === null || v === '') continue;
    out[k] = typeof v === 'boolean' ? (v ? '1' : '0') : String(v);
  }
  return out;
}

/** One field `form` with a record's JSON, numbers kept as JSON numbers. */
export function jf(record: unknown): FormFields {
  return { form: JSON.stringify(record) };
}

export const wmsPost = <T = any>(action: string, f: FormFields = {}) => domainPost('wms', action, f) as Promise<ApiEnvelope<T>>;
/** The stock actions that change data: the same envelope through the write entry, so each carries its action's key. */
export const wmsWrite = <T = any>(action: string, f: FormFields = {}) => wms.write<T>(action, f);

export interface DomainReader {
  read: <T = any>(path: string, f?: FormFields) => Promise<ApiEnvelope<T>>;
  write: <T = any>(path: string, f?: FormFields) => Promise<ApiEnvelope<T>>;
  readFile: <T = any>(path: string, file: Blob) => Promise<ApiEnvelope<T>>;
  /** A file whose sending writes (an import's commit): keyed and under the write time limit; `f` goes before the file. */
  writeFile: <T = any>(path: string, file: Blob, f?: FormFields) => Promise<ApiEnvelope<T>>;
}

/**
 * The read, write and upload calls of a domain whose actions answer in the
 * envelope, at `<domain>/<path>/`: a new domain takes `domainReader('gl')` rather
 * than a pair of its own. The domain is the code's own constant, never input.
 */
export function domainReader(domain: string): DomainReader {
  const at = (path: string) => `${domain}/${path}/`;
  return {
    read: async <T = any>(path: string, f: FormFields = {}) => readEnvelope<T>(await oaRead(at(path), f)),
    write: async <T = any>(path: string, f: FormFields = {}) => readEnvelope<T>(await oaWrite(at(path), f)),
    readFile: async <T = any>(path: string, file: Blob) => readEnvelope<T>(await oaReadFile(at(path), {}, file)),
    writeFile: async <T = any>(path: string, file: Blob, f: FormFields = {}) => readEnvelope<T>(await oaWriteFile(at(path), f, file)),
  };
}

const wms = domainReader('wms');
const sd = domainReader('sd');
export const sdRead = sd.read;
export const sdWrite = sd.write;
export const sdReadFile = sd.readFile;
export const sdWriteFile = sd.writeFile;

const fa = domainReader('fa');
export const faRead = fa.read;
export const faWrite = fa.write;

const pur = domainReader('pur');
export const purRead = pur.read;
export const purWrite = pur.write;
export const sqPost = <T = any>(action: string, f: FormFields) => pur.read<T>(action, f);

const co = domainReader('co');
export const coRead = co.read;
export const coWrite = co.write;

export const hrmRead = async (action: string, f: FormFields = {}) => parse(await oaRead(`hrm/${action}/`, f));
export const hrmWrite = async (action: string, f: FormFields = {}) => parse(await oaWrite(`hrm/${action}/`, f));

/** What a failed reply carries: a message for people and an error code. */
export interface ReplyLike {
  message?: unknown;
  error?: unknown;
}

/** A failed read's text when the reply says nothing a person can read. */
export const READ_FAILED = '加载失败，请重试';

/** What a refusal for want of a right reads, on every page and in the frame's notice. */
export const FORBIDDEN_TEXT = '您无权限执行此操作';

const BARE_CODE = /^[a-z0-9_.:-]+$/i;

export interface FailureWords {
  /**
   * A code the reply carries without words: true shows the code itself (for the
   * places whose wording shows it), a text shows that text; else the fallback.
   */
  code?: boolean | string;
  /** The page's own texts for codes it knows, before `code`. */
  codes?: Readonly<Record<string, string>>;
}

/**
 * The one way from a failed reply (or its text) to what a person reads: the reply's
 * message (as written: it is shown as text); a code of the page's own table as its
 * text; "out_of_auth" as FORBIDDEN_TEXT; another code per `code`; else the fallback.
 * A message of spaces, or a bare code, is no message.
 */
export function failureForPeople(reply: string | ReplyLike | null | undefined, fallback: string = READ_FAILED, opts: FailureWords = {}): string {
  const r: ReplyLike = typeof reply === 'string' || !reply ? { message: reply } : reply;
  const message = typeof r.message === 'string' ? r.message.trim() : '';
  if (message && !BARE_CODE.test(message)) return message;
  const code = (typeof r.error === 'string' ? r.error.trim() : '') || message;
  if (!code) return fallback;
  const own = opts.codes ? ownEntry(opts.codes, code) : undefined;
  if (own !== undefined) return own;
  if (code === 'out_of_auth') return FORBIDDEN_TEXT;
  if (!opts.code) return fallback;
  return typeof opts.code === 'string' ? opts.code : code;
}

/** A refusal or a dropped request in the server's words, else its code, else the caller's own text. */
export const refusalText = (env: ReplyLike | null | undefined, fallback: string): string =>
  failureForPeople(env, fallback, { code: true });

/**
 * What a wrapper records of a failed envelope (its noted error, a result's
 * `error`): its message, else its code as sent, else the fallback. Pages show
 * failureForPeople instead.
 */
export function failureText(env: ReplyLike, fallback = '请求失败'): string {
  const message = typeof env.message === 'string' ? env.message.trim() : '';
  const code = typeof env.error === 'string' ? env.error.trim() : '';
  return message || code || fallback;
}
