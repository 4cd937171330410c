// Answers kept by the key a client names a write with (the Idempotency-Key
// header): a repeat of the same write by the same user gets the first answer
// back and the work is not done twice, even while the first is still running.
// Only a write that was done is kept; a refusal changed nothing, so its repeat
// runs again. Kept per user, for a while and up to a bound; a keeper (the demo's
// file) is told of each answer as it is kept, so a restart knows it too. A key
// sent again with another body is refused: it names another write, and answering
// it with the first answer would drop what it sent without a word.
import { createHash } from 'node:crypto';
import type { ActionResult, FormBody } from './types';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEEP_MS = 30 * 60_000;
export const KEEP_PER_USER = 500;
export const MAX_KEY_LENGTH = 300;

interface Kept { at: number; digest: string; answer: Promise<ActionResult>; done: boolean }

export const KEY_REUSED = 'idempotency_key_reused';
export const KEY_REUSED_TEXT = '本次提交的内容与同一操作上次提交的不同，未执行；请刷新确认上次的操作是否已生效后再提交';

export const KEY_TOO_LONG = 'idempotency_key_too_long';
export const KEY_TOO_LONG_TEXT = `操作标识（Idempotency-Key）超过 ${MAX_KEY_LENGTH} 个字符，未执行`;

/** An answer kept under a key, as a keeper stores it. */
export interface KeptAnswer { userId: number; id: string; at: number; digest: string; answer: ActionResult }

/** Where kept answers live besides memory: written as each is kept, dropped as it is forgotten. */
export interface AnswerKeeper {
  put: (row: KeptAnswer) => void;
  drop: (userId: number, id: string) => void;
}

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
  /** Takes back the answers a keeper held (oldest first; those past the keeping time are dropped from it) and tells it of every change from now on. */
  restore: (rows: Iterable<KeptAnswer>, keeper: AnswerKeeper) => void;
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
  let keeper: AnswerKeeper | null = null;
  const userMap = (userId: number) => {
    let kept = byUser.get(userId);
    if (!kept) { kept = new Map(); byUser.set(userId, kept); }
    return kept;
  };

  function drop(userId: number, kept: Map<string, Kept>, now: number): void {
    // Insertion order is age order: the oldest go first, by time and then by the bound.
    for (const [k, v] of kept) {
      if (v.done && now - v.at <= keepMs && kept.size <= perUser) break;
      if (!v.done && kept.size <= perUser) continue;
      kept.delete(k);
      if (v.done) keeper?.drop(userId, k);
    }
  }

  return {
    once: async (userId, action, header, digest, work) => {
      const key = typeof header === 'string' ? header.trim() : '';
      if (!key) return work();
      // Ignored, a key past the bound would let a repeat do the work again without a word.
      if (key.length > MAX_KEY_LENGTH) return { status: 400, json: { success: false, error: KEY_TOO_LONG, code: KEY_TOO_LONG, message: KEY_TOO_LONG_TEXT, detail: KEY_TOO_LONG_TEXT } };
      const now = clock();
      const kept = userMap(userId);
      drop(userId, kept, now);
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
        // Kept before the answer goes out: a stop right after it still knows the key.
        keeper?.put({ userId, id, at: entry.at, digest, answer });
        drop(userId, kept, entry.at);
      } else kept.delete(id);
      return copyOf(answer);
    },
    size: (userId) => byUser.get(userId)?.size ?? 0,
    restore: (rows, k) => {
      const now = clock();
      for (const r of [...rows].sort((a, b) => a.at - b.at)) {
        if (now - r.at > keepMs) { k.drop(r.userId, r.id); continue; }
        userMap(r.userId).set(r.id, { at: r.at, digest: r.digest, answer: Promise.resolve(r.answer), done: true });
      }
      keeper = k;
      for (const [userId, kept] of byUser) drop(userId, kept, now);
    },
  };
}
