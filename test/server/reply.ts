import type { ActionRequest, ActionResult } from './types';

export const json = (value: unknown, status = 200): ActionResult => ({ status, json: value });

export const envelope = (data: unknown): ActionResult => json({ success: true, data });

export const fail = (error: string, message: string, status = 200): ActionResult => json({ success: false, error, message }, status);

/** A refusal with the field it names (and the line, from 1), as a real server's field refusal carries them. */
export const failWith = (r: { error: string; message: string; field?: string; line?: number }): ActionResult =>
  json({ success: false, error: r.error, message: r.message, ...(r.field ? { field: r.field } : {}), ...(r.line !== undefined ? { line: r.line } : {}) });

/** Whole number from a text field, or the fallback when absent or not a plain decimal. */
export function intField(value: string | undefined, fallback: number): number {
  return value !== undefined && /^-?\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : fallback;
}

/** A JSON text field: undefined when absent or empty, null when it does not parse. */
export function jsonField(req: ActionRequest, name: string): unknown {
  const v = req.field(name);
  if (v === undefined || v === '') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}
