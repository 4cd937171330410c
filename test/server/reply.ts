import type { ActionResult } from './types';

export const json = (value: unknown, status = 200): ActionResult => ({ status, json: value });

export const envelope = (data: unknown): ActionResult => json({ success: true, data });

export const fail = (error: string, message: string, status = 200): ActionResult => json({ success: false, error, message }, status);

/** Whole number from a text field, or the fallback when absent or not a plain decimal. */
export function intField(value: string | undefined, fallback: number): number {
  return value !== undefined && /^-?\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : fallback;
}
