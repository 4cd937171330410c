// What the texts of a chat message hold, and their readers. No reader raises:
// a malformed text gives the empty result.
import { getBridge } from '../../../core/bridge';
import { getEnv } from '../../../core/env';
import type { MessageRow, ReactionEntry } from '../../../../bridge/types';

export const MERGE_MAX_ITEMS = 100;
export const MERGE_MAX_BYTES = 200 * 1024;

/** A message as the pages hold it: stored rows, and rows the window builds itself (no rowid). */
export type ChatMsg = Omit<MessageRow, 'rowid' | 'recalled' | 'sender_id' | 'sender_name' | 'group_seq' | 'at_me' | 'reaction' | 'read_at' | 'fname' | 'quote'> & {
  rowid?: number;
  recalled?: 0 | 1;
  sender_id?: number;
  sender_name?: string;
  group_seq?: number;
  at_me?: 0 | 1;
  reaction?: string;
  read_at?: number;
  fname?: string;
  quote?: string;
  /** Per cent of an upload sent so far; the page's own, never stored. */
  progress?: number;
};

export interface QuoteSnapshot {
  id: string;
  text: string;
  sender: string;
  isOut: boolean;
  ts?: number;
  type?: string;
  fname?: string;
  content?: string;
}

export interface MergeItem { s: string; t: string; c: string; f?: string; ts: number }
export interface MergeContent { title: string; from: string; count: number; items: MergeItem[] }

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

function decode(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** A number from a number or a numeric text; NaN otherwise. */
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

// ---- media addresses ----

// Stored media paths only: no scheme, no dot segments, no query or fragment.
const MEDIA_PATH = /^\/?media\/[A-Za-z0-9._~\-/]+$/;

/** Whether a content is a stored media path (an uploaded picture or file). */
export function isMediaPath(content: string): boolean {
  return MEDIA_PATH.test(content) && !content.split('/').some((s) => s === '.' || s === '..');
}

/**
 * The address of a picture or file content. A stored media path is joined to
 * the configured media origin; a local "blob:" preview is kept; any other
 * address a message carries is refused (""), so a colleague's message can never
 * make the page or the host reach another host.
 */
export function chatUploadUrl(content: string): string {
  if (content.startsWith('blob:')) return content;
  if (!isMediaPath(content)) return '';
  const media = getEnv().media.replace(/\/+$/, '');
  if (!media) return '';
  return `${media}/${content.replace(/^\//, '')}`;
}

// ---- quotes ----

const loose = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0' && v !== 'false';

export function parseQuote(value: unknown): QuoteSnapshot | null {
  const v = decode(value);
  if (!isObj(v)) return null;
  const id = str(v.id);
  if (!id) return null;
  const q: QuoteSnapshot = { id, text: str(v.text), sender: str(v.sender), isOut: loose(v.isOut) };
  const ts = num(v.ts);
  if (Number.isFinite(ts) && ts !== 0) q.ts = ts;
  for (const k of ['type', 'fname', 'content'] as const) {
    const s = str(v[k]);
    if (s) q[k] = s;
  }
  return q;
}

export function quoteTextOf(m: { type?: string; content?: string; fname?: string }): string {
  const t = m.type || 'text';
  if (t === 'image') return '[图片]';
  if (t === 'file') return `[文件] ${m.fname ?? ''}`;
  if (t === 'merge') return '[聊天记录]';
  return m.content ?? '';
}

// ---- merged records ----

const utf8 = new TextEncoder();

export function buildMergeContent(
  messages: readonly ChatMsg[],
  opts: { title: string; from: string; senderOf: (m: ChatMsg) => string },
): string | null {
  const items = messages.slice(0, MERGE_MAX_ITEMS).map((m) => {
    const kind = m.type || 'text';
    const it: MergeItem = kind === 'merge'
      ? { s: opts.senderOf(m), t: 'text', c: '[聊天记录]', ts: m.created_at }
      : { s: opts.senderOf(m), t: kind, c: m.content ?? '', ts: m.created_at };
    if (kind === 'file') return { s: it.s, t: it.t, c: it.c, f: m.fname ?? '', ts: it.ts };
    return it;
  });
  const text = JSON.stringify({ title: opts.title, from: opts.from, count: items.length, items });
  return utf8.encode(text).length > MERGE_MAX_BYTES ? null : text;
}

export function parseMerge(content: unknown): MergeContent | null {
  const v = decode(content);
  if (!isObj(v)) return null;
  const items: MergeItem[] = [];
  for (const e of Array.isArray(v.items) ? v.items : []) {
    if (!isObj(e)) continue;
    const it: MergeItem = { s: str(e.s), t: e.t === undefined || e.t === null ? 'text' : str(e.t), c: str(e.c), ts: 0 };
    const f = str(e.f);
    if (f) it.f = f;
    const ts = num(e.ts);
    it.ts = Number.isFinite(ts) ? ts : 0;
    items.push(it);
  }
  const count = num(v.count);
  return {
    title: v.title === undefined || v.title === null ? '聊天记录' : str(v.title),
    from: str(v.from),
    count: Number.isFinite(count) && count !== 0 ? count : items.length,
    items,
  };
}

export function mergeItemText(it: MergeItem): string {
  if (it.t === 'image') return '[图片]';
  if (it.t === 'file') return `[文件] ${it.f ?? ''}`.trim();
  return it.c.replace(/\s+/g, ' ').trim();
}

// ---- reactions and group maps ----

export function parseReactions(text: unknown): ReactionEntry[] {
  if (typeof text !== 'string' || !text) return [];
  const v = decode(text);
  if (!Array.isArray(v)) return [];
  const out: ReactionEntry[] = [];
  for (const e of v) {
    if (!isObj(e)) continue;
    const emoji = str(e.emoji);
    if (!emoji) continue;
    out.push({ emoji, users: Array.isArray(e.users) ? e.users.map(str) : [] });
  }
  return out;
}

export function myReaction(list: readonly ReactionEntry[], uid: number): string {
  const me = String(uid);
  return list.find((e) => e.users.includes(me))?.emoji ?? '';
}

export function parseStrMap(value: unknown): Record<string, string> {
  if (typeof value !== 'string' || !value) return {};
  const v = decode(value);
  if (!isObj(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && x) out[k] = x;
  return out;
}

export function safeReads(value: unknown): Record<string, number> {
  const v = decode(value);
  if (!isObj(v)) return {};
  const out: Record<string, number> = {};
  for (const [k, x] of Object.entries(v)) {
    const key = Number(k);
    const n = num(x);
    if (Number.isFinite(key) && key > 0 && Number.isFinite(n) && n > 0) out[String(key)] = n;
  }
  return out;
}

// ---- mentions ----

export interface DirUser { id: number; first_name?: string; last_name?: string; username?: string; section?: string; corporation_unit?: string; station?: string }

/** Every "@name" token: at the start or after white space, the name up to white space or "@". */
export function mentionTokens(text: string): { at: number; name: string }[] {
  const out: { at: number; name: string }[] = [];
  const re = /(^|\s)@([^\s@]+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    out.push({ at: m.index + m[1].length, name: m[2] });
    re.lastIndex = m.index + m[0].length;
  }
  return out;
}

export function mentionUidsOf(content: string, members: readonly number[], userMap: ReadonlyMap<number, DirUser>, meId: number, ownerId: number): number[] {
  if (meId === ownerId && /(^|\s)@所有人/.test(content)) return members.filter((m) => m !== meId);
  const out: number[] = [];
  for (const tok of mentionTokens(content)) {
    for (const m of members) {
      if (m === meId || out.includes(m)) continue;
      const u = userMap.get(m);
      const name = u ? u.first_name || u.last_name || '' : '';
      if (name && name === tok.name) {
        out.push(m);
        break;
      }
    }
  }
  return out;
}

// ---- files ----

const MIME: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml', '.pdf': 'application/pdf', '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation', '.txt': 'text/plain', '.csv': 'text/csv',
  '.zip': 'application/zip', '.rar': 'application/vnd.rar', '.7z': 'application/x-7z-compressed', '.mp4': 'video/mp4', '.mp3': 'audio/mpeg',
};

export function mimeFromExt(fileName: string): string {
  const i = fileName.lastIndexOf('.');
  if (i < 0) return 'application/octet-stream';
  return MIME[fileName.slice(i).toLowerCase()] ?? 'application/octet-stream';
}

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

// Keyed by address: two files of one name are two files.
const fileSizeCache = new Map<string, string>();

export function fileSizeText(url: string): string {
  return fileSizeCache.get(url) ?? '';
}

/** Asks the host for a file's size once per address; redraws through onUpdate when it arrives. */
export function probeFileSize(url: string, onUpdate: () => void): void {
  if (!url || fileSizeCache.has(url) || !/^https?:/.test(url)) return;
  const size = getBridge()?.fileSize;
  if (!size) return;
  size(url).then((n) => {
    if (typeof n === 'number' && n > 0) {
      fileSizeCache.set(url, sizeText(n));
      onUpdate();
    }
  }, () => {});
}

export function resetFileSizes(): void {
  fileSizeCache.clear();
}
