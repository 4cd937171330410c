// Domain request functions and the readers that turn reply texts into records.
import { domainPost, oaRead, oaReadFile, oaWrite } from '../core/transport';
import type { ApiEnvelope, FormFields, HrmReply, Rec, WfApiResult } from './types';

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

export const sdRead = async <T = any>(path: string, f: FormFields = {}) => sdParse<T>(await oaRead(`sd/${path}/`, f));
export const sdWrite = async <T = any>(path: string, f: FormFields = {}) => sdParse<T>(await oaWrite(`sd/${path}/`, f));
export const sdReadFile = async <T = any>(path: string, file: Blob) => sdParse<T>(await oaReadFile(`sd/${path}/`, {}, file));

export const faRead = async <T = any>(path: string, f: FormFields = {}) => readEnvelope<T>(await oaRead(`fa/${path}/`, f));
export const faWrite = async <T = any>(path: string, f: FormFields = {}) => readEnvelope<T>(await oaWrite(`fa/${path}/`, f));

export const purRead = <T = any>(path: string, f: FormFields = {}) => purParse<T>(oaRead(`pur/${path}/`, f));
export const purWrite = <T = any>(path: string, f: FormFields = {}) => purParse<T>(oaWrite(`pur/${path}/`, f));
export const sqPost = async <T = any>(action: string, f: FormFields) => readEnvelope<T>(await oaRead(`pur/${action}/`, f));

export const coRead = async <T = any>(path: string, f: FormFields = {}) => readEnvelope<T>(await oaRead(`co/${path}/`, f));
export const coWrite = async <T = any>(path: string, f: FormFields = {}) => readEnvelope<T>(await oaWrite(`co/${path}/`, f));

export const hrmRead = async (action: string, f: FormFields = {}) => parse(await oaRead(`hrm/${action}/`, f));
export const hrmWrite = async (action: string, f: FormFields = {}) => parse(await oaWrite(`hrm/${action}/`, f));

/** The text a caller shows for a failed envelope: its message, else its code. */
export function failureText(env: { error?: unknown; message?: unknown }, fallback = '请求失败'): string {
  if (typeof env.message === 'string' && env.message) return env.message;
  if (typeof env.error === 'string' && env.error) return env.error;
  return fallback;
}
