// What crosses between a page window and the host. Plain data only: records,
// lists, texts, numbers, booleans, null, and byte buffers, which travel as
// base64 inside a tagged record and come out as Uint8Array again.

/** Name of the page-side function the host binds; the page sends JSON text through it. */
export const BINDING_NAME = '__cvnBridgeSend';
/** Name of the page-side receiver the host evaluates with a JSON text argument. */
export const RECEIVER_NAME = '__cvnBridgeRecv';

export type PageToHost =
  | { t: 'call'; id: number; ch: string; args: unknown[] }
  | { t: 'msg'; ch: string; args: unknown[] };

export type HostToPage =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'event'; ch: string; payload?: unknown; none?: true };

const BYTES_TAG = '__cvnBytes';
// A missing argument stays missing across the crossing instead of becoming null.
const UNDEF_TAG = '__cvnUndef';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INV: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_INV[B64[i]] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8);
    out += B64[v >> 18] + B64[(v >> 12) & 63] + (i + 1 < n ? B64[(v >> 6) & 63] : '=') + '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = B64_INV[clean[i]] ?? 0, b = B64_INV[clean[i + 1]] ?? 0;
    const c = B64_INV[clean[i + 2]], d = B64_INV[clean[i + 3]];
    const v = (a << 18) | (b << 12) | ((c ?? 0) << 6) | (d ?? 0);
    out[o++] = (v >> 16) & 255;
    if (c !== undefined && o < out.length) out[o++] = (v >> 8) & 255;
    if (d !== undefined && o < out.length) out[o++] = v & 255;
  }
  return out.subarray(0, o);
}

function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array || (typeof ArrayBuffer !== 'undefined' && v instanceof ArrayBuffer);
}

/** JSON text of a value, with byte buffers tagged. Undefined inside lists becomes null, as JSON does. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, _key, v) {
    // JSON.stringify hands Buffers to toJSON first; read the original from the holder.
    const raw = (this as Record<string, unknown>)[_key];
    if (isBytes(raw)) {
      const u8 = raw instanceof Uint8Array ? raw : new Uint8Array(raw);
      return { [BYTES_TAG]: bytesToBase64(u8) };
    }
    if (v === undefined && Array.isArray(this)) return { [UNDEF_TAG]: 1 };
    return v;
  });
}

export function decodeWire<T = unknown>(text: string): T {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === BYTES_TAG && typeof v[BYTES_TAG] === 'string') {
        return base64ToBytes(v[BYTES_TAG]);
      }
      if (keys.length === 1 && keys[0] === UNDEF_TAG) return undefined;
    }
    return v;
  }) as T;
}
