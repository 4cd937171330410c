// Building request fields: every value becomes text, in the order added.
import type { FormFields } from './types';

type Scalar = string | number | boolean | null | undefined;

/** Decimal text for numbers, "1"/"0" for booleans, the text itself otherwise. */
export function text(v: Scalar): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? '1' : '0';
  return String(v);
}

/** Set means: a non-empty text, a number other than 0, true. */
export function isSet(v: unknown): boolean {
  if (v === null || v === undefined || v === false) return false;
  if (typeof v === 'string') return v !== '';
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  return true;
}

export function json(v: unknown): string {
  return JSON.stringify(v);
}

/** Whether a record or list has at least one member. */
export function hasMembers(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false;
  return Array.isArray(v) ? v.length > 0 : Object.keys(v).length > 0;
}

/** A small ordered builder; each method appends one field or none. */
export function fields() {
  const out: FormFields = {};
  const b = {
    out,
    /** Always sent, as text. */
    put(name: string, v: Scalar) {
      out[name] = text(v);
      return b;
    },
    /** Sent only when set. */
    opt(name: string, v: Scalar) {
      if (isSet(v)) out[name] = text(v);
      return b;
    },
    /** Always sent; the default when the value is absent or null. */
    def(name: string, v: Scalar, d: string) {
      out[name] = v === null || v === undefined ? d : text(v);
      return b;
    },
    /** Sent whenever present (0 and "" included). */
    given(name: string, v: Scalar) {
      if (v !== null && v !== undefined) out[name] = text(v);
      return b;
    },
    /** A flag that only narrows: "1" when true, else left out. */
    flag(name: string, v: unknown) {
      if (v === true) out[name] = '1';
      return b;
    },
    json(name: string, v: unknown) {
      out[name] = json(v);
      return b;
    },
    /** JSON of a record or list only when it has members. */
    jsonIf(name: string, v: unknown) {
      if (hasMembers(v)) out[name] = json(v);
      return b;
    },
  };
  return b;
}

/** Save wrappers address an unsaved document as "0" and send it as the empty text. */
export function saveNo(docNo: string | number | null | undefined): string {
  const s = text(docNo);
  return s === '0' ? '' : s;
}
