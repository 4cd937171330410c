// Company notices: reader and administrator lists, save, attachments.
import { apiAssetUrl, isUnanswered, NO_ANSWER_TEXT, oaRead, oaUploadFile, oaWrite } from '../core/transport';
import { fields, text } from './fields';
import { fetchFileBytes, saveBlob } from './http';
import { isRecord } from './readers';
import type { Rec } from './types';

export type NoticeCategory = 'general' | 'holiday' | 'maint';

export interface NoticeItem {
  id: number;
  /**
   * The union widens to plain string, so the compiler accepts categories outside the three named
   * ones, and a lookup by category may find nothing.
   */
  category: NoticeCategory | string;
  title: string;
  content: string;
  pinned: boolean;
  is_read: boolean;
  effective_at: string;
  expires_at: string;
  attach_count: number;
  status?: string;
  read_count?: number;
}

export interface NoticeAttach { id: number; name: string; size: number }

export interface NoticeListReply {
  notices: NoticeItem[];
  /**
   * Counts the whole result, not this page, when the server sends it; otherwise it is the page's
   * length.
   */
  total: number;
  hasMore: boolean;
  /**
   * Left out for the administrator list, which is read without it.
   */
  unread?: number;
  /** Set when the list could not be read; the counts are then not the server's. */
  error?: string;
}

export interface NoticeQuery { offset?: number; limit?: number; kw?: string; category?: string; unreadOnly?: boolean }

export const NOTICE_PAGE = 100;
/**
 * Caps requests, not notices: with full pages of 100, fetchAllNotices stops at 5000.
 */
export const NOTICE_MAX_PAGE = 50;
export const NOTICE_ATTACH_LIMIT = 20 * 1024 * 1024;
export const NOTICE_CATEGORY_ICON: Record<string, string> = { holiday: 'calendar', maint: 'tool', general: 'megaphone' };
export const NOTICE_CATEGORY_LABEL: Record<string, string> = { holiday: '放假', maint: '维护', general: '公告', training: '培训' };

const LOAD_FAILED = '通知加载失败';

/**
 * Throws on a body that is not JSON or not an object, so it has to run inside the caller's try,
 * which turns the throw into a failed reply.
 */
function readList(body: string, withUnread: boolean): NoticeListReply {
  const v = JSON.parse(body) as unknown;
  if (!isRecord(v)) throw new Error('bad_response');
  // A missing or non-array list reads as empty rather than as a failure, and the items are cast
  // without being checked.
  const notices = Array.isArray(v.notices) ? (v.notices as NoticeItem[]) : [];
  const r: NoticeListReply = {
    notices,
    total: typeof v.total === 'number' ? v.total : notices.length,
    hasMore: Boolean(v.has_more),
  };
  // Only is_read exactly true counts as read, so an item lacking the member counts as unread. The
  // fallback sees this page alone.
  if (withUnread) r.unread = typeof v.unread === 'number' ? v.unread : notices.filter((n) => n.is_read !== true).length;
  // A refusal is still a list reply in shape; its text travels beside it.
  if (typeof v.error === 'string' && v.error) r.error = v.error;
  return r;
}

function failed(withUnread: boolean, e: unknown): NoticeListReply {
  // The time-out's text is for people; a parse error or the browser's network words are not.
  const timedOut = e instanceof Error && e.name === 'TimeoutError' && !!e.message;
  const r: NoticeListReply = { notices: [], total: 0, hasMore: false, error: timedOut ? (e as Error).message : LOAD_FAILED };
  if (withUnread) r.unread = 0;
  return r;
}

export async function fetchNotices(q: NoticeQuery = {}): Promise<NoticeListReply> {
  const f = fields().def('offset', q.offset, '0').def('limit', q.limit, '20').def('kw', q.kw, '');
  // Both an empty category and 'all' mean no filter, so the field is not sent.
  if (q.category && q.category !== 'all') f.put('category', q.category);
  if (q.unreadOnly === true) f.put('unread', '1');
  try {
    // Awaited and parsed inside the try, so a failed request and a bad body both come back as a
    // reply with an error instead of a rejection.
    return readList(await oaRead('im/notice_list/', f.out), true);
  } catch (e) {
    return failed(true, e);
  }
}

/** Gathers every page; a page that fails keeps the counts of the last good page. */
export async function fetchAllNotices(q: NoticeQuery = {}): Promise<NoticeListReply> {
  const gathered: NoticeItem[] = [];
  let total = 0;
  let unread = 0;
  let error: string | undefined;
  for (let i = 0; i < NOTICE_MAX_PAGE; i++) {
    // The offset is what has arrived so far, so a short page leaves no gap: after 100 and then 60
    // notices the next request asks from 160. Placed after the spread, these two override any
    // offset or limit in the query.
    const page = await fetchNotices({ ...q, offset: gathered.length, limit: NOTICE_PAGE });
    // Checked before the counts are copied, because a failed page reports total and unread as 0.
    if (page.error) {
      error = page.error;
      break;
    }
    total = page.total;
    unread = page.unread ?? 0;
    gathered.push(...page.notices);
    // An empty page ends the loop even if more is promised, since the offset would not move and
    // the same request would repeat up to the cap.
    if (!page.hasMore || page.notices.length === 0) break;
  }
  // Worked out from the counts rather than the last page's flag, so a run ended by the cap still
  // reports more.
  const r: NoticeListReply = { notices: gathered, total, hasMore: gathered.length < total, unread };
  if (error) {
    r.error = error;
    // After a break part-way the list counts as incomplete whatever the totals say. If the first
    // page fails, nothing is gathered and this stays false.
    if (gathered.length > 0) r.hasMore = true;
  }
  return r;
}

export async function fetchNoticeAdminList(q: { offset?: number; limit?: number; status?: string; kw?: string } = {}): Promise<NoticeListReply> {
  const f = fields().def('offset', q.offset, '0').def('limit', q.limit, '20').def('status', q.status, 'all').def('kw', q.kw, '');
  try {
    return readList(await oaRead('im/notice_admin_list/', f.out), false);
  } catch (e) {
    return failed(false, e);
  }
}

export interface NoticeDraft {
  id?: number;
  title: string;
  content: string;
  category: string;
  effective_at?: string;
  expires_at?: string;
  pinned?: boolean;
  attach_ids?: number[];
}

export async function saveNotice(n: NoticeDraft): Promise<Rec> {
  const f = fields().put('title', n.title).put('content', n.content).put('category', n.category)
    .def('effective_at', n.effective_at, '').def('expires_at', n.expires_at, '').given('pinned', n.pinned);
  // Without attach_ids no field is put, while an empty array puts an empty string; [3, 5] becomes
  // "3,5".
  if (n.attach_ids) f.put('attach_ids', n.attach_ids.map((id) => text(id)).join(','));
  if (n.id && n.id > 0) f.put('id', n.id);
  try {
    const v = JSON.parse(await oaWrite('im/notice_save/', f.out));
    // The server's object is passed on as it is, so a refusal also resolves and the caller has to
    // look at its error member.
    if (isRecord(v)) return v;
  } catch (e) {
    // It may have been saved: the write path says so, never 保存失败.
    if (isUnanswered(e)) throw e;
  }
  // Reached when the connection failed, or when the reply would not parse or was not an object.
  return { error: '网络异常，保存失败' };
}

export const ATTACH_LOAD_FAILED = '附件加载失败';

/** The attachments of a notice, or a failure: an editor must not read a failure as "none". */
export async function readNoticeAttaches(noticeId?: number): Promise<{ rows: NoticeAttach[] } | { error: string }> {
  // A notice with no id yet has no attachments to ask for, so this is an empty success and no
  // request is sent.
  if (!noticeId || noticeId <= 0) return { rows: [] };
  try {
    const v = JSON.parse(await oaRead('im/notice_attach_list/', { notice_id: text(noticeId) }));
    if (isRecord(v) && Array.isArray(v.attaches)) return { rows: v.attaches as NoticeAttach[] };
    if (isRecord(v) && typeof v.error === 'string' && v.error) return { error: v.error };
  } catch {}
  return { error: ATTACH_LOAD_FAILED };
}

/**
 * Folds a failure into an empty list; a caller that must tell the two apart needs
 * readNoticeAttaches.
 */
export async function fetchNoticeAttaches(noticeId?: number): Promise<NoticeAttach[]> {
  const r = await readNoticeAttaches(noticeId);
  return 'rows' in r ? r.rows : [];
}

export async function uploadNoticeAttach(file: Blob, noticeId = 0): Promise<{ row: NoticeAttach } | { error: string }> {
  // Compared before anything is sent; a file of exactly the limit passes.
  if (file.size > NOTICE_ATTACH_LIMIT) return { error: '文件超过 20MB 上限' };
  try {
    const v = JSON.parse(await oaUploadFile('im/notice_attach_upload/', { notice_id: text(noticeId) }, file));
    if (isRecord(v)) {
      // Any defined error member marks a refusal; without one the whole object is taken as the new
      // attachment, unchecked.
      if (v.error !== undefined) return { error: String(v.error) };
      return { row: v as unknown as NoticeAttach };
    }
  } catch (e) {
    // Not listed, so not on the notice: the same file chosen again is the same upload.
    if (isUnanswered(e)) return { error: `${NO_ANSWER_TEXT}，请重新选择该文件` };
  }
  return { error: '上传失败，请重试' };
}

export function attachUrl(id: number | string): string {
  // The id is encoded so that a string id cannot add parameters of its own to the query.
  return `${apiAssetUrl('im/notice_attach_download/')}?id=${encodeURIComponent(String(id))}`;
}

export const noticeAttachBlob = (id: number | string) => fetchFileBytes(attachUrl(id));

export async function downloadNoticeAttach(a: { id: number | string; name?: string }): Promise<void> {
  // An empty name falls back as a missing one does. The last argument is the delay in milliseconds
  // before the blob's address is released. If the bytes cannot be fetched, this rejects and
  // nothing is saved.
  saveBlob(await noticeAttachBlob(a.id), a.name || '附件', 1000);
}

/**
 * Takes a function rather than a promise, so an error thrown while the call is being set up is
 * dropped too. Callers get no sign of failure, not even for an unanswered write.
 */
async function swallow(p: () => Promise<unknown>): Promise<void> {
  try {
    await p();
  } catch {}
}

export const markNoticeRead = (id: number) => swallow(() => oaWrite('im/notice_mark_read/', { id: text(id) }));
export const markAllNoticesRead = () => swallow(() => oaWrite('im/notice_mark_all_read/', {}));

/**
 * Shared by withdraw and restore, with three outcomes: the server's object as it came, a rejection
 * when no answer arrived, and the given text for any other failure.
 */
async function flatWrite(path: string, id: number, netError: string): Promise<Rec> {
  try {
    const v = JSON.parse(await oaWrite(path, { id: text(id) }));
    if (isRecord(v)) return v;
  } catch (e) {
    if (isUnanswered(e)) throw e;
  }
  return { error: netError };
}

export const withdrawNotice = (id: number) => flatWrite('im/notice_withdraw/', id, '网络异常，撤下失败');
export const restoreNotice = (id: number) => flatWrite('im/notice_restore/', id, '网络异常，恢复失败');
