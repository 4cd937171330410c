// Chat media: uploads under media/im/chat/<YYYYMM>/<stored name> and the group
// file and album lists. The stored name and folder are checked against the one
// form the client makes, so no uploaded text ever becomes part of a path.
import type { ServerContext } from '../context';
import type { GatewayControl, RemoteMsg } from '../gateway/index';
import { encodePng } from '../images';
import { intField, json } from '../reply';
import { ownEntry } from '../own';
import { SEED_CHAT_GROUPS, SEED_CHAT_MEDIA } from '../seed/im';
import type { ServerState } from '../state';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import type { BackendModule } from '../module';
import { perServer } from '../module';

export const CHAT_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;
export const UPLOAD_TO = /^chat\/(\d{6})$/;
export const STORED_NAME = /^chat_\d+_[0-9a-z]{0,6}(\.[a-z0-9]{1,8})?$/;
const MEDIA_PATH = /^media\/im\/chat\/(\d{6})\/(chat_\d+_[0-9a-z]{0,6}(?:\.[a-z0-9]{1,8})?)$/;
const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' };

export interface GroupMediaItem { id: string; fname: string; url: string; ts: number; sender: number; sender_name: string; kind: 'file' | 'image' }

interface ChatMediaStore {
  files: Map<string, { bytes: Uint8Array; owner: number }>;
  groupMedia: Map<number, GroupMediaItem[]>;
  /** The group's members as the gateway knows them; the seed's until a gateway is linked. */
  members(gid: number): number[] | null;
}

const DAY = 86_400_000;

function seedMedia(state: ServerState, s: ChatMediaStore, gids: number[]): void {
  const now = Date.now();
  const nameOf = (id: number) => state.users.find((u) => u.id === id)?.realname ?? '';
  SEED_CHAT_MEDIA.forEach((m, i) => {
    // The last picture has no usable time.
    const ts = m.kind === 'image' && i === SEED_CHAT_MEDIA.length - 2 ? 0 : now - m.daysAgo * DAY - i * 60_000;
    const ext = m.kind === 'image' ? 'png' : (/\.([a-z0-9]{1,8})$/i.exec(m.fname)?.[1].toLowerCase() ?? '');
    const name = `chat_${ts}_s${i.toString(36).padStart(2, '0')}${ext ? `.${ext}` : ''}`;
    const month = new Date(ts);
    const path = `media/im/chat/${month.getFullYear()}${String(month.getMonth() + 1).padStart(2, '0')}/${name}`;
    // One seeded picture is left without its bytes: a broken picture to look at.
    if (!(m.kind === 'image' && i === SEED_CHAT_MEDIA.length - 3)) {
      const hue = (i * 47) % 255;
      const bytes = m.kind === 'image' ? encodePng(48, 36, () => [hue, 160, 255 - hue]) : new TextEncoder().encode(`${m.fname}\n${'演示文件内容\n'.repeat(1 + (i % 7) * 40)}`);
      s.files.set(path, { bytes, owner: m.sender });
    }
    const item: GroupMediaItem = { id: `seed-media-${i}`, fname: m.fname, url: path, ts, sender: m.sender, sender_name: nameOf(m.sender), kind: m.kind };
    const gid = gids[m.gid - 1];
    const list = s.groupMedia.get(gid) ?? [];
    list.push(item);
    s.groupMedia.set(gid, list);
  });
}

export const chatMediaStore = perServer((): ChatMediaStore => {
  const s: ChatMediaStore = { files: new Map(), groupMedia: new Map(), members: () => null };
  return s;
});

/** Group membership from the gateway, and every picture or file sent in a group into its lists. */
export function linkChatGateway(state: ServerState, gateway: GatewayControl): void {
  const s = chatMediaStore(state);
  s.members = (gid) => gateway.groupMembers(gid);
  gateway.onGroupMessage = (gid: number, msg: RemoteMsg) => {
    const d = msg.data;
    const kind = d.mtype === 'image' || d.mtype === 'file' ? d.mtype : null;
    const url = typeof d.content === 'string' ? d.content : '';
    if (!kind || !MEDIA_PATH.test(url)) return;
    const list = s.groupMedia.get(gid) ?? [];
    list.push({ id: String(d.msgId), fname: typeof d.fname === 'string' ? d.fname : '', url, ts: Number(d.serverTs) || Date.now(), sender: msg.from, sender_name: typeof d.fromName === 'string' ? d.fromName : '', kind });
    s.groupMedia.set(gid, list);
  };
}

/** The bytes of a stored chat upload; null when the path is not one. */
export function chatMediaFor(state: ServerState, path: string): { bytes: Uint8Array; type: string; attachment: boolean } | null {
  const m = MEDIA_PATH.exec(path);
  if (!m) return null;
  const f = chatMediaStore(state).files.get(path);
  if (!f) return null;
  const ext = /\.([a-z0-9]+)$/.exec(m[2])?.[1] ?? '';
  const image = ownEntry(IMAGE_TYPES, ext);
  // Only pictures are shown inline; everything else downloads as bytes.
  return { bytes: f.bytes, type: image ?? 'application/octet-stream', attachment: !image };
}

const TYPE_EXTS: Record<string, string[]> = {
  pdf: ['pdf'], doc: ['doc', 'docx', 'txt', 'pages', 'wps', 'ppt', 'pptx', 'md'], xls: ['xls', 'xlsx', 'csv', 'numbers'],
  img: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'], video: ['mp4', 'mov', 'avi', 'mkv'],
};
const KNOWN = new Set(Object.values(TYPE_EXTS).flat());

function typeHit(fname: string, type: string): boolean {
  if (type === 'all') return true;
  const ext = /\.([A-Za-z0-9]+)$/.exec(fname)?.[1].toLowerCase() ?? '';
  if (type === 'other') return !KNOWN.has(ext);
  return (ownEntry(TYPE_EXTS, type) ?? []).includes(ext);
}

function cursorPage(req: ActionRequest, ctx: ServerContext, kind: 'file' | 'image', pick: (it: GroupMediaItem) => boolean): ActionResult {
  const gid = intField(req.field('gid'), 0);
  const me = req.user!.id;
  const s = chatMediaStore(ctx.state);
  if (!(gid > 0) || !(s.members(gid) ?? []).includes(me)) return json({ error: 'not_member' }, 403);
  const before = intField(req.field('before_id'), 0);
  const size = Math.min(100, Math.max(1, intField(req.field('size'), 30)));
  const mine = req.field('scope') === 'mine';
  // Newest first (of one time, the later sent first); the cursor is the position after the last item handed out.
  const all = [...(s.groupMedia.get(gid) ?? [])].reverse().filter((it) => it.kind === kind && (!mine || it.sender === me) && pick(it)).sort((a, b) => b.ts - a.ts);
  const start = Math.max(0, before);
  const items = all.slice(start, start + size).map(({ kind: _k, ...it }) => it);
  const next = start + items.length;
  return json({ items, next, has_more: next < all.length });
}

export const imChatActions: ActionTable = {
  'im/chat_upload': {
    // The file's own limit, with room for the form around it.
    maxBody: CHAT_UPLOAD_MAX_BYTES + 64 * 1024,
    handler: (req, ctx) => {
      const to = UPLOAD_TO.exec(req.field('upload_to') ?? '');
      let names: unknown;
      try { names = JSON.parse(req.field('files_name_List') ?? ''); } catch { names = null; }
      const name = Array.isArray(names) && names.length === 1 && typeof names[0] === 'string' ? names[0] : '';
      if (!to || !STORED_NAME.test(name)) return { status: 400, text: 'invalid_name' };
      const file = req.form.files.find((f) => f.field === 'file');
      if (!file) return { status: 400, text: 'no_file' };
      if (file.bytes.length > CHAT_UPLOAD_MAX_BYTES) return { status: 413, text: 'too_large' };
      const path = `media/im/chat/${to[1]}/${name}`;
      const s = chatMediaStore(ctx.state);
      // A stored file is never replaced by a later upload of the same name.
      if (s.files.has(path)) return { status: 409, text: 'exists' };
      s.files.set(path, { bytes: new Uint8Array(file.bytes), owner: req.user!.id });
      return { status: 200, text: '0', type: 'text/plain; charset=utf-8' };
    },
  },
  'im/group_files': {
    handler: (req, ctx) => {
      const kw = (req.field('kw') ?? '').trim().toLowerCase();
      const type = req.field('type') ?? 'all';
      return cursorPage(req, ctx, 'file', (it) => (!kw || it.fname.toLowerCase().includes(kw)) && typeHit(it.fname, type));
    },
  },
  'im/group_album': { handler: (req, ctx) => cursorPage(req, ctx, 'image', () => true) },
};

/** Creates the demo groups on the gateway, so a person has groups with files and pictures to open. */
export function seedDemoChat(state: ServerState, gateway: GatewayControl): void {
  const gids = SEED_CHAT_GROUPS.map((g) => gateway.createGroup(g.owner, g.name, g.members));
  seedMedia(state, chatMediaStore(state), gids);
}

export const imChatModule: BackendModule = { name: 'imChat', actions: imChatActions };
