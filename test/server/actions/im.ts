// Company notices: the reader's list and read marks, and the managers' ledger,
// save, withdraw, restore and attachments. Every write needs `im.notice`.
import { dispositionOf, extOf, MAX_UNBOUND_PER_USER, UNBOUND_FULL_MESSAGE } from '../attachments';
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { placeholderPng } from '../images';
import { intField, json } from '../reply';
import { SEED_NOTICE_ATTACHES } from '../seed';
import type { NoticeRecord } from '../state';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import type { BackendModule } from '../module';
import { perServer } from '../module';

/**
 * Checked by mayManage and listed in the module's codes; both use this constant, so they cannot
 * drift apart.
 */
export const NOTICE_RIGHT = 'im.notice';
/**
 * 20,971,520 bytes. The check is "greater than", so a file of exactly this size passes.
 */
export const NOTICE_ATTACH_MAX_BYTES = 20 * 1024 * 1024;
const CATEGORIES = new Set(['general', 'holiday', 'maint']);
/**
 * Compared with the extension of the file name; neither the type the client sends nor the bytes
 * are consulted.
 */
const ATTACH_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'zip']);
/**
 * The fixed, zero-padded form makes text order equal time order, which ordered relies on.
 */
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/**
 * An uploaded file held in memory. While it is unbound, ownerId decides who may fetch or bind it;
 * once it is bound, access follows the notice.
 */
export interface NoticeAttachRecord {
  id: number;
  name: string;
  type: string;
  bytes: Uint8Array;
  /** 0 while unbound. */
  noticeId: number;
  ownerId: number;
}

/**
 * The counter belongs with the map: if one were restored without the other, a new upload could
 * take an id already in use and overwrite that file.
 */
interface NoticeStore {
  attaches: Map<number, NoticeAttachRecord>;
  nextAttachId: number;
}

/**
 * Builds a store holding the seed's attachments, numbered from 1 in seed order. Handlers reach it
 * through the server's state.
 */
export const noticeStore = perServer((): NoticeStore => {
  const s: NoticeStore = { attaches: new Map(), nextAttachId: 1 };
  for (const a of SEED_NOTICE_ATTACHES) {
    const id = s.nextAttachId++;
    const bytes = a.kind === 'png' ? placeholderPng() : new TextEncoder().encode(`%PDF-1.4\n% ${a.name}\n%%EOF\n`);
    s.attaches.set(id, { id, name: a.name, type: a.kind === 'png' ? 'image/png' : 'application/pdf', bytes, noticeId: a.noticeId, ownerId: 1 });
  }
  return s;
});

/** Local wall time of "YYYY-MM-DD HH:MM"; NaN when it is not one. */
function timeOf(t: string): number {
  // Date counts months from 0, hence the minus one. The fields are read as the server's local
  // time, the same zone fmtTime writes.
  const m = TIME.exec(t);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime() : NaN;
}

/**
 * The way back from timeOf, cut to the minute. 12:00:45 becomes 12:00, so a notice saved without a
 * start time is in force at once and not pending for a few seconds.
 */
function fmtTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Worked out from the clock at each call and not stored, so notices enter and leave the board
 * without a write. Withdrawal outranks the dates. With a start at 09:00 and an end at 18:00, a
 * notice is pending at 08:59, active from 09:00 sharp and expired from 18:00 sharp; an empty end
 * means it does not expire.
 */
export function statusOf(n: NoticeRecord, now: number): 'active' | 'pending' | 'expired' | 'withdrawn' {
  if (n.withdrawn) return 'withdrawn';
  if (timeOf(n.effective_at) > now) return 'pending';
  if (n.expires_at && timeOf(n.expires_at) <= now) return 'expired';
  return 'active';
}

/**
 * Goes through the whole store; the map keeps insertion order, so files come in the order they
 * were uploaded.
 */
const attachesOf = (ctx: ServerContext, id: number) => [...noticeStore(ctx.state).attaches.values()].filter((a) => a.noticeId === id);

function ordered(list: NoticeRecord[]): NoticeRecord[] {
  // Sorts a copy, so the order in the state stays as it is. Pinned notices come first, then the
  // later start, then the higher id: of two unpinned ones starting in the same minute, 110 stands
  // before 109.
  return [...list].sort((a, b) => Number(!!b.pinned) - Number(!!a.pinned) || b.effective_at.localeCompare(a.effective_at) || b.id - a.id);
}

function matches(n: NoticeRecord, kw: string): boolean {
  // An empty keyword matches everything; otherwise the comparison is case-sensitive.
  return !kw || n.title.includes(kw) || n.content.includes(kw);
}

/**
 * The part of a list entry that readers and managers share. The set of readers is not sent, just
 * whether uid is among them.
 */
function row(ctx: ServerContext, n: NoticeRecord, uid: number) {
  return {
    id: n.id, category: n.category, title: n.title, content: n.content, pinned: !!n.pinned, is_read: n.readBy.has(uid),
    effective_at: n.effective_at, expires_at: n.expires_at ?? '', attach_count: attachesOf(ctx, n.id).length,
  };
}

const refused = (): ActionResult => json({ error: '没有公告管理权限' }, 403);
const mayManage = (ctx: ServerContext, u: UserRecord) => holdsRight(ctx, u, NOTICE_RIGHT);

/**
 * Brings paging input into range: a limit of 500 becomes 100, a limit of 0 becomes 1 and an offset
 * of -5 becomes 0. The defaults are 0 and 20.
 */
function page(req: ActionRequest): { offset: number; limit: number; kw: string } {
  return {
    offset: Math.max(0, intField(req.field('offset'), 0)),
    limit: Math.min(100, Math.max(1, intField(req.field('limit'), 20))),
    kw: (req.field('kw') ?? '').trim(),
  };
}

function noticeById(ctx: ServerContext, id: string | undefined): NoticeRecord | undefined {
  // Compared as text, so an absent id or one like "12abc" finds nothing and is not read as a
  // number.
  return ctx.state.notices.find((x) => String(x.id) === (id ?? '').trim());
}

/** The notices a reader is shown: in force and not withdrawn. */
const visible = (ctx: ServerContext) => ctx.state.notices.filter((n) => statusOf(n, ctx.clock()) === 'active');

export const imActions: ActionTable = {
  'im/notice_list': {
    handler: (req, ctx) => {
      const uid = req.user!.id;
      const { offset, limit, kw } = page(req);
      const category = req.field('category');
      const unreadOnly = req.field('unread') === '1';
      // Kept apart from hits because the unread count below covers the whole board, whatever
      // keyword, category or page was asked for.
      const all = ordered(visible(ctx));
      const hits = all
        .filter((n) => matches(n, kw))
        .filter((n) => !category || category === 'all' || n.category === category)
        .filter((n) => !unreadOnly || !n.readBy.has(uid));
      const rows = hits.slice(offset, offset + limit).map((n) => row(ctx, n, uid));
      // total counts the filtered notices before the page is cut. With 45 hits, offset 20 and 20
      // rows reach 40, so there is more; offset 40 with 5 rows reaches 45 and is the last page.
      return json({ notices: rows, total: hits.length, has_more: offset + rows.length < hits.length, unread: all.filter((n) => !n.readBy.has(uid)).length });
    },
  },

  'im/notice_admin_list': {
    handler: (req, ctx) => {
      if (!mayManage(ctx, req.user!)) return refused();
      const { offset, limit, kw } = page(req);
      const status = req.field('status') ?? 'all';
      // Read once, so the whole list is judged at the same moment.
      const now = ctx.clock();
      const hits = ordered(ctx.state.notices).filter((n) => matches(n, kw) && (status === 'all' || statusOf(n, now) === status));
      // status spells out a withdrawal and is empty otherwise; the row's two times are there for
      // the rest. read_count is the number of different readers, as readBy is a set.
      const rows = hits.slice(offset, offset + limit).map((n) => ({ ...row(ctx, n, req.user!.id), status: n.withdrawn ? 'withdrawn' : '', read_count: n.readBy.size }));
      return json({ notices: rows, total: hits.length, has_more: offset + rows.length < hits.length });
    },
  },

  'im/notice_save': {
    // Creates a notice or edits one. The checks, those on attachments included, come before the
    // first write, so a refused save leaves notices and files as they were.
    handler: (req, ctx) => {
      const me = req.user!;
      if (!mayManage(ctx, me)) return refused();
      const idText = req.field('id');
      // No id field means a new notice. An id that is sent but unknown is refused and does not
      // fall through to creating one.
      const existing = idText !== undefined ? noticeById(ctx, idText) : undefined;
      if (idText !== undefined && !existing) return json({ error: '公告不存在' });
      const title = (req.field('title') ?? '').trim();
      if (!title) return json({ error: '标题不能为空' });
      if (title.length > 200) return json({ error: '标题不能超过 200 字' });
      const category = req.field('category') ?? 'general';
      if (!CATEGORIES.has(category)) return json({ error: '分类无效' });
      const eff = (req.field('effective_at') ?? '').trim();
      const exp = (req.field('expires_at') ?? '').trim();
      if (eff && Number.isNaN(timeOf(eff))) return json({ error: '生效时间格式错误' });
      if (exp && Number.isNaN(timeOf(exp))) return json({ error: '过期时间格式错误' });
      // The time sent wins, then the one the notice already has, then the present minute, so an
      // edit that leaves the start empty does not move it.
      const effective = eff || existing?.effective_at || fmtTime(ctx.clock());
      // Compared with the start that will really be stored, not just the one sent. Equal times are
      // refused too, as such a notice would be expired the moment it began.
      if (exp && timeOf(exp) <= timeOf(effective)) return json({ error: '过期时间须晚于生效时间' });
      const store = noticeStore(ctx.state);
      const idsText = req.field('attach_ids');
      // null stands for "field not sent, leave the files alone"; an empty list is a real choice
      // and removes them all.
      let ids: number[] | null = null;
      if (idsText !== undefined) {
        const parts = idsText.split(',').map((x) => x.trim()).filter(Boolean);
        if (parts.some((x) => !/^\d{1,9}$/.test(x))) return json({ error: '附件编号无效' });
        // Duplicates fall away before the limit of ten is applied: "7,7,8" counts as two.
        ids = [...new Set(parts.map(Number))];
        if (ids.length > 10) return json({ error: '单条公告最多 10 个附件' });
        for (const id of ids) {
          const a = store.attaches.get(id);
          // Either the caller's own unbound upload, or a file already on this notice, whoever
          // uploaded it. For a new notice just the first can hold.
          const own = a && ((a.noticeId === 0 && a.ownerId === me.id) || (existing && a.noticeId === existing.id));
          if (!own) return json({ error: '附件不存在' });
        }
      }
      // A new id is the highest one plus one: 101 and 108 give 109. The leading 0 makes an empty
      // list start at 1.
      const n: NoticeRecord = existing ?? { id: Math.max(0, ...ctx.state.notices.map((x) => x.id)) + 1, category, title, content: '', effective_at: effective, readBy: new Set() };
      // An existing notice is changed in place, so its readers and its withdrawn flag survive the
      // edit.
      Object.assign(n, { category, title, content: (req.field('content') ?? '').trim(), effective_at: effective, expires_at: exp, pinned: req.field('pinned') === '1' });
      if (!existing) ctx.state.notices.push(n);
      // The list is the notice's whole set: what it had and no longer names goes.
      if (ids) {
        for (const a of [...store.attaches.values()]) if (a.noticeId === n.id && !ids.includes(a.id)) store.attaches.delete(a.id);
        // The assertion holds because these ids were found in the store above and the deletion
        // spares the ones listed.
        for (const id of ids) store.attaches.get(id)!.noticeId = n.id;
      }
      return json({ id: n.id });
    },
  },

  'im/notice_attach_list': {
    handler: (req, ctx) => {
      const n = noticeById(ctx, req.field('notice_id'));
      if (!n) return json({ error: '公告不存在' }, 404);
      // A reader gets the same 404 for a hidden notice as for one that does not exist, so the
      // reply does not give away that it is there.
      if (!mayManage(ctx, req.user!) && statusOf(n, ctx.clock()) !== 'active') return json({ error: '公告不存在' }, 404);
      return json({ attaches: attachesOf(ctx, n.id).map((a) => ({ id: a.id, name: a.name, size: a.bytes.length })) });
    },
  },

  'im/notice_attach_upload': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!mayManage(ctx, me)) return refused();
      const file = req.form.files.find((f) => f.field === 'file');
      if (!file) return json({ error: '没有文件' });
      if (file.bytes.length > NOTICE_ATTACH_MAX_BYTES) return json({ error: '文件超过 20MB 上限' });
      if (!ATTACH_TYPES.has(extOf(file.name))) return json({ error: '不支持的文件类型' });
      const store = noticeStore(ctx.state);
      // Counts the caller's own waiting uploads, so one manager filling the allowance does not
      // block another.
      const waiting = [...store.attaches.values()].filter((a) => a.noticeId === 0 && a.ownerId === me.id).length;
      if (waiting >= MAX_UNBOUND_PER_USER) return json({ error: UNBOUND_FULL_MESSAGE });
      // Taken after the checks, so a refused upload uses up no number.
      const id = store.nextAttachId++;
      // Kept unbound until a save names it, also when editing an existing notice.
      store.attaches.set(id, { id, name: file.name, type: file.type, bytes: new Uint8Array(file.bytes), noticeId: 0, ownerId: me.id });
      return json({ id, name: file.name, size: file.bytes.length });
    },
  },

  'im/notice_attach_download': {
    method: 'GET',
    handler: (req, ctx) => {
      const me = req.user!;
      // The id normally comes in the query of this GET. 0 is the fallback because ids start at 1,
      // so it finds nothing.
      const a = noticeStore(ctx.state).attaches.get(intField(req.field('id') ?? req.query.get('id') ?? undefined, 0));
      const notFound: ActionResult = { status: 404, json: { error: '附件不存在' } };
      if (!a) return notFound;
      if (a.noticeId === 0) {
        // Applies to managers too: until a save binds it, a file is for its uploader alone.
        if (a.ownerId !== me.id) return notFound;
      } else {
        const n = ctx.state.notices.find((x) => x.id === a.noticeId);
        if (!n || (!mayManage(ctx, me) && statusOf(n, ctx.clock()) !== 'active')) return notFound;
      }
      // A withdrawal or an expiry can end a reader's access at any time; no-store makes the
      // browser ask again, so the check above runs for the next download too.
      return { status: 200, bytes: a.bytes, type: a.type || 'application/octet-stream', headers: { 'Content-Disposition': dispositionOf(a.name), 'Cache-Control': 'no-store' } };
    },
  },

  'im/notice_mark_read': {
    handler: (req, ctx) => {
      const n = noticeById(ctx, req.field('id'));
      if (!n || statusOf(n, ctx.clock()) !== 'active') return json({ ok: false, error: 'not_found' }, 404);
      // readBy is a set, so marking the same notice twice does not raise its read count.
      n.readBy.add(req.user!.id);
      return json({ ok: true });
    },
  },

  'im/notice_mark_all_read': {
    handler: (req, ctx) => {
      // Covers what is in force now. A pending notice stays unread and raises the count when its
      // time comes.
      for (const n of visible(ctx)) n.readBy.add(req.user!.id);
      return json({ ok: true });
    },
  },

  'im/notice_withdraw': {
    handler: (req, ctx) => {
      if (!mayManage(ctx, req.user!)) return refused();
      const n = noticeById(ctx, req.field('id'));
      if (!n) return json({ error: '公告不存在' });
      if (n.withdrawn) return json({ error: '公告已撤下' });
      // The record stays with its readers and attachments, so a restore brings it back as it was.
      n.withdrawn = true;
      return json({});
    },
  },

  'im/notice_restore': {
    handler: (req, ctx) => {
      if (!mayManage(ctx, req.user!)) return refused();
      const n = noticeById(ctx, req.field('id'));
      if (!n) return json({ error: '公告不存在' });
      if (!n.withdrawn) return json({ error: '公告未撤下' });
      // Clears the flag alone; the dates decide again, so a notice whose end has passed meanwhile
      // comes back as expired.
      n.withdrawn = false;
      return json({});
    },
  },
};

/** Notices as a whole (what admins wrote, withdrew or pinned, and who read them), with their attachments: a notice is small and its files are few. */
export const imModule: BackendModule = {
  name: 'im', actions: imActions, codes: [NOTICE_RIGHT],
  kept: {
    notices: {
      // Saved together because attachments point to their notices by id.
      read: (c) => ({ notices: c.state.notices, store: noticeStore(c.state) }),
      write: (c, v: { notices: ServerContext['state']['notices']; store: ReturnType<typeof noticeStore> }) => {
        c.state.notices = v.notices;
        // Copied into the store that noticeStore already hands out, which replaces both its map
        // and its counter.
        Object.assign(noticeStore(c.state), v.store);
      },
    },
  },
};
