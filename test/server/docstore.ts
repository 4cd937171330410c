// One in-memory store for every business document kind: kind → number →
// document. Domain actions map their list/detail/save/delete/submit onto it.
import type { Clock } from './types';

export interface DocAttachment {
  id: number;
  name: string;
  type: string;
  size: number;
  bytes: Uint8Array;
  /** Who uploaded it. */
  ownerId?: number;
}

/**
 * One entry of a document's history. Entries are appended in the order the edits happen; "changes"
 * is empty for a creation and for a save that altered nothing.
 */
export interface DocChange {
  at: number;
  by: string;
  action: string;
  /** Head fields that changed, with their old and new values. */
  changes: { field: string; from: unknown; to: unknown }[];
  note?: string;
}

export interface StoredDoc {
  kind: string;
  number: string;
  head: Record<string, unknown>;
  lines: Record<string, unknown>[];
  status: string;
  attachments: DocAttachment[];
  changeLog: DocChange[];
  createdAt: number;
  updatedAt: number;
  /** Starts at 1 and grows with every save, so a save made from an older copy can be refused. */
  version: number;
}

/**
 * All state of one store. Documents live in one map per kind, and the functions below change the
 * stored objects in place while handing copies to callers.
 */
export interface DocStore {
  clock: Clock;
  docs: Map<string, Map<string, StoredDoc>>;
  /** Next sequence per number prefix (kind prefix plus date). */
  counters: Map<string, number>;
  /** Number prefix per kind; the kind in upper case when absent. */
  prefixes: Map<string, string>;
  /**
   * Shared by all kinds and documents, so ids given out from here do not repeat within a store.
   */
  nextAttachmentId: number;
}

export function createDocStore(clock: Clock, prefixes: Record<string, string> = {}): DocStore {
  return { clock, docs: new Map(), counters: new Map(), prefixes: new Map(Object.entries(prefixes)), nextAttachmentId: 1 };
}

/**
 * Creates the kind's map on first use. The reading functions use optional chaining instead, so
 * asking for an unknown kind does not add an empty map.
 */
function kindMap(store: DocStore, kind: string): Map<string, StoredDoc> {
  let m = store.docs.get(kind);
  if (!m) store.docs.set(kind, (m = new Map()));
  return m;
}

function ymd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** Numbers read like the real server's: prefix, date, four-digit daily sequence ("ER202509180001"). */
export function allocateNumber(store: DocStore, kind: string): string {
  const prefix = `${store.prefixes.get(kind) ?? kind.toUpperCase()}${ymd(store.clock())}`;
  const taken = kindMap(store, kind);
  // The counter is keyed by prefix and date together, so a new day finds no entry and starts again
  // at 1.
  let n = store.counters.get(prefix) ?? 1;
  let num = `${prefix}${String(n).padStart(4, '0')}`;
  // Steps over numbers that were given by hand. With the counter at 2 and 0002 and 0003 taken, the
  // result is 0004 and the counter becomes 5. Padding is a minimum width, so 10000 simply gets
  // five digits.
  while (taken.has(num)) num = `${prefix}${String(++n).padStart(4, '0')}`;
  store.counters.set(prefix, n + 1);
  return num;
}

// Callers get copies, so a handler that edits a reply cannot change the store behind its back.
const copy = <T>(v: T): T => structuredClone(v);

export function createDoc(
  store: DocStore,
  kind: string,
  input: { head?: Record<string, unknown>; lines?: Record<string, unknown>[]; status?: string; by?: string; number?: string },
): StoredDoc {
  const now = store.clock();
  // An empty number counts as none and gets an allocated one. A number given by hand leaves the
  // counter alone; allocateNumber skips it later if it gets there.
  const number = input.number || allocateNumber(store, kind);
  const m = kindMap(store, kind);
  // Checked before anything is stored, so a duplicate throws and the existing document stays as it
  // was.
  if (m.has(number)) throw new Error(`document ${kind}/${number} exists`);
  const doc: StoredDoc = {
    kind,
    number,
    head: copy(input.head ?? {}),
    lines: copy(input.lines ?? []),
    status: input.status ?? 'draft',
    attachments: [],
    changeLog: [{ at: now, by: input.by ?? '', action: 'create', changes: [] }],
    createdAt: now,
    updatedAt: now,
    version: 1,
  };
  m.set(number, doc);
  return copy(doc);
}

export function getDoc(store: DocStore, kind: string, number: string): StoredDoc | null {
  const d = store.docs.get(kind)?.get(number);
  return d ? copy(d) : null;
}

export function listDocs(store: DocStore, kind: string, filter?: (d: StoredDoc) => boolean): StoredDoc[] {
  const all = [...(store.docs.get(kind)?.values() ?? [])];
  // The filter runs on the stored objects themselves, before copying, so it must only read them.
  // Just the matches are cloned.
  return copy(filter ? all.filter(filter) : all);
}

/** Replaces head fields and, when given, all lines; logs the head fields that changed. */
export function saveDoc(
  store: DocStore,
  kind: string,
  number: string,
  patch: { head?: Record<string, unknown>; lines?: Record<string, unknown>[]; by?: string },
): StoredDoc | null {
  const d = store.docs.get(kind)?.get(number);
  if (!d) return null;
  const changes: DocChange['changes'] = [];
  // Head fields merge: those the patch leaves out keep their values. A field new to the head is
  // logged with an undefined old value.
  for (const [field, to] of Object.entries(patch.head ?? {})) {
    const from = d.head[field];
    // Values are compared by their JSON text, so nested objects with equal content count as
    // unchanged, while a different key order counts as a change.
    if (JSON.stringify(from) !== JSON.stringify(to)) changes.push({ field, from: copy(from), to: copy(to) });
    d.head[field] = copy(to);
  }
  if (patch.lines) {
    // Only the line counts go into the log. Editing one line of a three-line document is therefore
    // logged as from 3 to 3.
    if (JSON.stringify(patch.lines) !== JSON.stringify(d.lines)) changes.push({ field: 'lines', from: d.lines.length, to: patch.lines.length });
    d.lines = copy(patch.lines);
  }
  d.updatedAt = store.clock();
  // Grows even when the patch changed nothing. Status and attachment changes do not touch it.
  d.version += 1;
  d.changeLog.push({ at: d.updatedAt, by: patch.by ?? '', action: 'save', changes });
  return copy(d);
}

export function setStatus(store: DocStore, kind: string, number: string, status: string, by = '', note?: string): StoredDoc | null {
  const d = store.docs.get(kind)?.get(number);
  if (!d) return null;
  const from = d.status;
  d.status = status;
  d.updatedAt = store.clock();
  // The note key is left out when the note is empty or absent.
  d.changeLog.push({ at: d.updatedAt, by, action: 'status', changes: [{ field: 'status', from, to: status }], ...(note ? { note } : {}) });
  return copy(d);
}

/**
 * False when the kind or the number is unknown. The day's counter is not set back, so an allocated
 * number is not handed out again after its document is deleted.
 */
export function deleteDoc(store: DocStore, kind: string, number: string): boolean {
  return store.docs.get(kind)?.delete(number) ?? false;
}

export function addAttachment(
  store: DocStore,
  kind: string,
  number: string,
  file: { name: string; type: string; bytes: Uint8Array },
  by = '',
  opts: { id?: number; ownerId?: number } = {},
): DocAttachment | null {
  const d = store.docs.get(kind)?.get(number);
  if (!d) return null;
  // The bytes are copied, so later writes to the caller's buffer do not reach the store. An id
  // given in the options leaves the shared counter where it is.
  const att: DocAttachment = {
    id: opts.id ?? store.nextAttachmentId++, name: file.name, type: file.type, size: file.bytes.length, bytes: new Uint8Array(file.bytes),
    ...(opts.ownerId !== undefined ? { ownerId: opts.ownerId } : {}),
  };
  d.attachments.push(att);
  d.updatedAt = store.clock();
  d.changeLog.push({ at: d.updatedAt, by, action: 'attach', changes: [{ field: 'attachments', from: null, to: file.name }] });
  return copy(att);
}

export function removeAttachment(store: DocStore, kind: string, number: string, id: number, by = ''): boolean {
  const d = store.docs.get(kind)?.get(number);
  // A missing document and an unknown attachment id both end as -1, and nothing is logged for
  // either.
  const i = d ? d.attachments.findIndex((a) => a.id === id) : -1;
  if (!d || i < 0) return false;
  const [gone] = d.attachments.splice(i, 1);
  d.updatedAt = store.clock();
  d.changeLog.push({ at: d.updatedAt, by, action: 'detach', changes: [{ field: 'attachments', from: gone.name, to: null }] });
  return true;
}
