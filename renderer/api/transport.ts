// The one place where the API client meets the shell's transport and environment.
import { oaRead, oaWrite } from '../shell/transport';
import type { ApiEnvelope, FormFields } from './types';

export { apiAssetUrl, getToken, oaBlob, oaRead, oaReadFile, oaWrite, parseList, refreshToken } from '../shell/transport';
export { getEnvKey, isDesktop } from '../shell/env';

// The shell's own domainPost hands back any JSON value (a list, a text, null)
// and turns a failed connection into a value; wrappers here need an object and
// leave a failed connection to the page.
function envelopeOf<T>(text: string): ApiEnvelope<T> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { success: false, error: 'parse_error' };
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ApiEnvelope<T>) : { success: false };
}

export async function domainPost<T = unknown>(domain: string, action: string, fields: FormFields = {}): Promise<ApiEnvelope<T>> {
  return envelopeOf<T>(await oaRead(`${domain}/${action}/`, fields));
}

export async function engineWrite<T = unknown>(action: string, fields: FormFields = {}): Promise<ApiEnvelope<T>> {
  return envelopeOf<T>(await oaWrite(`wf/${action}/`, fields));
}
