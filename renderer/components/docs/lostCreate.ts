// Whether a stored document is the one a create that got no answer made: its
// head holds what the create gave, field by field, as a server stores it (an
// amount with its places, an id as a number, a day with a time), and it has as
// many lines. Reads only what any server's detail gives.
import type { Rec } from '../../api/types';

const DECIMAL = /^[+-]?\d+(\.\d+)?$/;

// Nothing, however a server keeps it: no value, a blank text, false, a zero.
function empty(v: unknown): boolean {
  if (v === undefined || v === null || v === false) return true;
  if (typeof v === 'object') return false;
  const t = String(v).trim();
  return t === '' || (DECIMAL.test(t) && Number(t) === 0);
}

/** Two values as sent and as stored: equal as numbers, as texts, or a day and that day with a time. */
export function sameValue(sent: unknown, stored: unknown): boolean {
  if (empty(sent) || empty(stored)) return empty(sent) && empty(stored);
  if (typeof sent === 'object' || typeof stored === 'object') return true;
  const a = String(sent).trim();
  const b = String(stored).trim();
  if (DECIMAL.test(a) && DECIMAL.test(b)) return Number(a) === Number(b);
  if (a === b) return true;
  const day = /^\d{4}-\d{2}-\d{2}/;
  return day.test(a) && day.test(b) && (a.startsWith(b) || b.startsWith(a));
}

// The head as a payload or a detail carries it: under `form` (or `formItem`, `head`), else the record itself.
const headOf = (x: unknown): Rec => {
  const r = (x ?? {}) as Rec;
  const h = r.form ?? r.formItem ?? r.head;
  return (h && typeof h === 'object' && !Array.isArray(h) ? h : r) as Rec;
};

/** `sent`: the create's payload (its head as `form`, or the head itself); `detail`: the stored document as read. */
export const headOfPayload = headOf;

export function createdMatches(sent: Rec, detail: unknown): boolean {
  const mine = headOf(sent);
  const stored = headOf(detail);
  let compared = 0;
  for (const [k, v] of Object.entries(mine)) {
    // What was left blank the server may fill (the applicant, a computed total): only what was given must be there.
    if (empty(v) || typeof v === 'object' || !Object.prototype.hasOwnProperty.call(stored, k)) continue;
    if (!sameValue(v, stored[k])) return false;
    compared += 1;
  }
  const sentLines = (sent as { lines?: unknown }).lines;
  const storedLines = (detail as { lines?: unknown } | null)?.lines;
  if (Array.isArray(sentLines) && Array.isArray(storedLines) && sentLines.length !== storedLines.length) return false;
  return compared > 0;
}

/**
 * How far a server's clock may run behind this one's: a document made by the lost
 * press may carry a time a little before the press began.
 */
export const CLOCK_SKEW_MS = 2 * 60_000;

/**
 * A time as a server writes it ("2026-12-29 09:30:00" read as this clock's local
 * time, or an ISO text with its zone); NaN when it is none.
 */
export function serverTime(text: unknown): number {
  const t = typeof text === 'string' ? text.trim() : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
  return /^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(t) ? Date.parse(t) : Number.NaN;
}

/**
 * Whether a document made at `created` (as its server wrote it) can be the lost
 * create's, pressed at `since` by this clock: an older one, however alike, is not;
 * a time unknown proves nothing, so it is not either.
 */
export function madeSince(created: unknown, since: number): boolean {
  const at = serverTime(created);
  return Number.isFinite(at) && at >= since - CLOCK_SKEW_MS;
}

/**
 * When the press whose write got no answer began: kept over its repeats until a
 * press is answered, so a look goes by the first of them (what it made cannot be
 * older than that).
 */
export interface PressClock {
  /** At the start of a press's work: the time it (or the unanswered press it repeats) began. */
  start: () => number;
  /** The write was answered: the next press is a new one. */
  answered: () => void;
  /** The time the unanswered press began; 0 when none is. */
  since: () => number;
}

export function pressClock(now: () => number = Date.now): PressClock {
  let at = 0;
  return {
    start: () => { at = at || now(); return at; },
    answered: () => { at = 0; },
    since: () => at,
  };
}

/** Who made a listed row, as a list names it. */
export interface Maker {
  id: number;
  name: string;
}

/**
 * Among the rows a list gives, the one a create made: its title as sent, made by
 * this user (by id, else by name, where the row names a maker) no earlier than the
 * press began. A row that tells no time is not taken: an older record of the same
 * title would look the same.
 */
export function createdRow<R extends Rec>(rows: readonly R[], want: { title: string; since: number; me: Maker }, at: (r: R) => unknown = (r) => r.created_at): R | undefined {
  const title = want.title.trim();
  if (!title || !want.since) return undefined;
  return rows.find((r) => {
    if (String(r.title ?? '').trim() !== title) return false;
    const id = Number(r.submitter_id ?? r.creator_id);
    if (Number.isFinite(id) && id > 0 && id !== want.me.id) return false;
    const name = String(r.user ?? r.creator ?? '').trim();
    if ((!Number.isFinite(id) || id <= 0) && name && name !== want.me.name) return false;
    return madeSince(at(r), want.since);
  });
}
