// Answers kept by the key a client names a write with (the Idempotency-Key
// header): a repeat of the same write by the same user gets the first answer
// back and the work is not done twice, even while the first is still running.
// Only a write that was done is kept; a refusal changed nothing, so its repeat
// runs again. Kept in memory only, per user, for a while and up to a bound. A key
// sent again with another body is refused: it names another write, and answering
// it with the first answer would drop what it sent without a word.
import { createHash } from 'node:crypto';
import type { ActionResult, FormBody } from './types';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEEP_MS = 30 * 60_000;
export const KEEP_PER_USER = 500;
const MAX_KEY_LENGTH = 300;

interface Kept { at: number; digest: string; answer: Promise<ActionResult>; done: boolean }

export const KEY_REUSED = 'idempotency_key_reused';
export const KEY_REUSED_TEXT = '本次提交的内容与同一操作上次提交的不同，未执行；请刷新确认上次的操作是否已生效后再提交';

export function keyReused(): ActionResult {
  return { status: 422, json: { success: false, error: KEY_REUSED, code: KEY_REUSED, message: KEY_REUSED_TEXT, detail: KEY_REUSED_TEXT } };
}

/**
 * What a write sent, as one digest: the action and its body in the order sent
 * (fields by name and value, files by field, name, type and bytes) or its JSON.
 * A multipart body's boundary is no part of it.
 */
export function bodyDigest(action: string, form: FormBody, json: unknown): string {
  const h = createHash('sha256');
  const put = (s: string | undefined) => { const b = Buffer.from(s ?? '', 'utf8'); h.update(`${b.length}:`); h.update(b); };
  put(action);
  for (const p of form.parts) {
    if (p.kind === 'field') { put('f'); put(p.name); put(p.value); } else {
      put('b'); put(p.field); put(p.name); put(p.type);
      h.update(`${p.bytes.length}:`);
      h.update(p.bytes);
    }
  }
  put(json === undefined ? '' : JSON.stringify(json));
  return h.digest('hex');
}

export interface IdempotencyCache {
  /**
   * Runs `work` once per user, action and key: a repeat within the keeping time
   * answers what the first answered (waiting for it while it runs), or refuses it
   * when its `digest` differs from the first's. Without a usable key `work` simply runs.
   */
  once: (userId: number, action: string, key: string | string[] | undefined, digest: string, work: () => Promise<ActionResult>) => Promise<ActionResult>;
  /** How many answers are kept for a user (for tests of the bound). */
  size: (userId: number) => number;
}

/** A write was done when its answer is not a refusal: not an error status, no success false, no ok false. */
export function wasDone(r: ActionResult): boolean {
  if ((r.status ?? 200) >= 400) return false;
  const j = r.json;
  if (typeof j !== 'object' || j === null) return r.bytes !== undefined;
  if (Array.isArray(j)) return true;
  const rec = j as Record<string, unknown>;
  return rec.success !== false && rec.ok !== false;
}

const copyOf = (r: ActionResult): ActionResult => ({ ...r, ...(r.headers ? { headers: { ...r.headers } } : {}) });

export function createIdempotencyCache(clock: () => number, keepMs = KEEP_MS, perUser = KEEP_PER_USER): IdempotencyCache {
  const byUser = new Map<number, Map<string, Kept>>();

  function drop(kept: Map<string, Kept>, now: number): void {
    // Insertion order is age order: the oldest go first, by time and then by the bound.
    for (const [k, v] of kept) {
      if (v.done && now - v.at <= keepMs && kept.size <= perUser) break;
      if (!v.done && kept.size <= perUser) continue;
      kept.delete(k);
    }
  }

  return {
    once: async (userId, action, header, digest, work) => {
      const key = typeof header === 'string' ? header.trim() : '';
      if (!key || key.length > MAX_KEY_LENGTH) return work();
      const now = clock();
      let kept = byUser.get(userId);
      if (!kept) { kept = new Map(); byUser.set(userId, kept); }
      drop(kept, now);
      const id = `${action}\n${key}`;
      const found = kept.get(id);
      if (found && (!found.done || now - found.at <= keepMs)) return found.digest === digest ? copyOf(await found.answer) : keyReused();
      const entry: Kept = { at: now, digest, answer: work(), done: false };
      kept.set(id, entry);
      let answer: ActionResult;
      try {
        answer = await entry.answer;
      } catch (err) {
        kept.delete(id);
        throw err;
      }
      if (wasDone(answer)) {
        entry.done = true;
        entry.at = clock();
        drop(kept, entry.at);
      } else kept.delete(id);
      return copyOf(answer);
    },
    size: (userId) => byUser.get(userId)?.size ?? 0,
  };
}
