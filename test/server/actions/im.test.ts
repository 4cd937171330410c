// Notices over HTTP: who may write, what readers see, read marks and the
// attachments a save binds and drops.
import { describe, expect, it } from 'vitest';
import { callAction } from '../client';
import { serverEachTest } from '../eachTest';
import { MAX_UNBOUND_PER_USER, UNBOUND_FULL_MESSAGE } from '../attachments';

// The seed's notices in force are dated 2025; the pending one 2099.
const { srv, as } = serverEachTest({ at: new Date(2025, 9, 1, 12, 0) });
/**
 * Called with an action, its fields and optional files, these give back the parsed reply, so
 * refusals are compared by their error text.
 */
const admin = as('admin');
const lina = as('lina');
/**
 * The bytes are just the letter A repeated, whatever the name says: the upload judges the size and
 * the name's extension, not the content.
 */
const file = (name: string, size = 16) => [{ field: 'file', name, bytes: new Uint8Array(size).fill(65) }];
/**
 * Gives back the raw response, because the cases look at the status and the bytes.
 */
const download = (username: string, id: number) =>
  fetch(`${srv.url}/api/im/notice_attach_download/?id=${id}`, { headers: { Authorization: `Bearer ${srv.issueTokens(username).access_token}` } });

/**
 * Publishes as admin. Empty times mean in force from now and without an end, so the notice is on
 * the board at once; extra is spread last and can override a default.
 */
async function publish(title: string, extra: Record<string, string> = {}): Promise<number> {
  const r = await admin('im/notice_save', { title, content: '正文', category: 'general', effective_at: '', expires_at: '', pinned: '0', ...extra });
  // Checked here so that a refused save fails at its cause and not in some later expectation.
  expect(r).toEqual({ id: expect.any(Number) });
  return r.id;
}

describe('notice rights', () => {
  it.each([
    ['im/notice_admin_list', {}],
    ['im/notice_save', { title: '越权', content: '', category: 'general' }],
    ['im/notice_withdraw', { id: '102' }],
    ['im/notice_restore', { id: '108' }],
  ])('%s without im.notice is refused and changes nothing', async (action, fields) => {
    // Taken as text, because handlers change the notices in place and a kept reference would be
    // compared with itself.
    const before = JSON.stringify(srv.state.notices.map((n) => [n.id, n.title, !!n.withdrawn]));
    const res = await callAction(srv.url, action, fields, { token: srv.issueTokens('lina').access_token });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: '没有公告管理权限' });
    expect(JSON.stringify(srv.state.notices.map((n) => [n.id, n.title, !!n.withdrawn]))).toBe(before);
  });

  it('an upload without im.notice is refused', async () => {
    // Size and extension are acceptable, so the refusal can come from the lacking right alone.
    const res = await callAction(srv.url, 'im/notice_attach_upload', { notice_id: '0' }, { token: srv.issueTokens('lina').access_token, files: file('a.pdf') });
    expect(res.status).toBe(403);
  });

  it('without a token nothing is answered', async () => {
    const res = await callAction(srv.url, 'im/notice_list', {}, { token: '' });
    expect(res.status).toBe(401);
  });
});

describe('notice board', () => {
  it('readers see only notices in force, pinned first, and their own unread count', async () => {
    const r = await lina('im/notice_list', { offset: '0', limit: '5' });
    expect(r.notices[0]).toMatchObject({ id: 101, pinned: true, is_read: false });
    const all = await lina('im/notice_list', { offset: '0', limit: '100', kw: '已' });
    expect(all.notices.map((n: { id: number }) => n.id)).not.toEqual(expect.arrayContaining([106]));
    // The handler caps a page at 100, so three pages are gathered. The comparison with total below
    // then fails if the board ever holds more than 300 notices.
    const ids = (await Promise.all([0, 100, 200].map((o) => lina('im/notice_list', { offset: String(o), limit: '100' })))).flatMap((p) => p.notices.map((n: { id: number }) => n.id));
    expect(ids).not.toContain(106);
    expect(ids).not.toContain(107);
    expect(ids).not.toContain(108);
    // Both numbers cover the whole board, not the five rows of this page.
    expect(r.unread).toBe(3);
    expect(r.total).toBe(ids.length);
  });

  it('a published notice raises the unread count; reading it lowers it', async () => {
    const before = (await lina('im/notice_list', { limit: '1' })).unread;
    const id = await publish('新制度发布');
    // Asking for one row is enough: unread is counted over the notices in force before the page is
    // cut.
    expect((await lina('im/notice_list', { limit: '1' })).unread).toBe(before + 1);
    expect(await lina('im/notice_mark_read', { id: String(id) })).toEqual({ ok: true });
    expect((await lina('im/notice_list', { limit: '1' })).unread).toBe(before);
    await lina('im/notice_mark_all_read');
    expect((await lina('im/notice_list', { limit: '1' })).unread).toBe(0);
  });

  it('a withdrawn notice leaves the board at once and comes back on restore', async () => {
    expect(await admin('im/notice_withdraw', { id: '102' })).toEqual({});
    // The flag set by the first call makes the second one an error, not a silent repeat.
    expect(await admin('im/notice_withdraw', { id: '102' })).toEqual({ error: '公告已撤下' });
    // One visible notice, 102, contains this keyword, so the total drops to 0 while it is
    // withdrawn and is 1 again after the restore.
    const list = await lina('im/notice_list', { kw: 'OA系统' });
    expect(list.total).toBe(0);
    expect(await admin('im/notice_restore', { id: '102' })).toEqual({});
    expect((await lina('im/notice_list', { kw: 'OA系统' })).total).toBe(1);
  });

  it('the ledger filters by the display status', async () => {
    // The full-width bracket is a search keyword as well. It narrows the ledger to notices that
    // contain it, which leaves one id for each status asked for here.
    const ids = async (status: string) => (await admin('im/notice_admin_list', { status, limit: '100', kw: '（' })).notices.map((n: { id: number }) => n.id);
    expect(await ids('pending')).toEqual([106]);
    expect(await ids('expired')).toEqual([107]);
    expect(await ids('withdrawn')).toEqual([108]);
    const row = (await admin('im/notice_admin_list', { status: 'withdrawn' })).notices[0];
    expect(row).toMatchObject({ status: 'withdrawn', read_count: 0 });
  });

  it.each([
    [{ title: '  ' }, '标题不能为空'],
    [{ title: 'x'.repeat(201) }, '标题不能超过 200 字'],
    [{ category: 'other' }, '分类无效'],
    [{ effective_at: '2025/10/01' }, '生效时间格式错误'],
    [{ effective_at: '2025-10-02 09:00', expires_at: '2025-10-01 09:00' }, '过期时间须晚于生效时间'],
    [{ id: '99999' }, '公告不存在'],
  ])('a save with %j is refused: %s', async (fields, error) => {
    // The spread puts a row's faulty fields over a valid save, so the reply comes from the check
    // the row is about. The first check that fails answers, and the id is looked up before the
    // title is read.
    expect(await admin('im/notice_save', { title: '标题', category: 'general', ...fields })).toEqual({ error });
  });
});

describe('notice attachments', () => {
  it('uploads stay unbound until a save names them; the save binds them and readers download them', async () => {
    const up = await admin('im/notice_attach_upload', { notice_id: '0' }, file('表.pdf'));
    expect(up).toEqual({ id: expect.any(Number), name: '表.pdf', size: 16 });
    // An unbound upload is given to its uploader alone; somebody else gets the same 404 as for an
    // id that does not exist.
    expect((await download('lina', up.id)).status).toBe(404);
    // Binding changes the record in place, so the id from the upload stays valid for the list and
    // the download.
    const id = await publish('带附件', { attach_ids: String(up.id) });
    expect(await lina('im/notice_attach_list', { notice_id: String(id) })).toEqual({ attaches: [{ id: up.id, name: '表.pdf', size: 16 }] });
    const res = await download('lina', up.id);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(16);
  });

  it('a save replaces the set: unlisted ones are deleted, a save without the field keeps them', async () => {
    const a = await admin('im/notice_attach_upload', { notice_id: '0' }, file('a.png'));
    const b = await admin('im/notice_attach_upload', { notice_id: '0' }, file('b.png'));
    const id = await publish('两个附件', { attach_ids: `${a.id},${b.id}` });
    // Leaving attach_ids out differs from sending it empty: the first keeps the set, the second
    // would delete the whole of it.
    expect(await admin('im/notice_save', { id: String(id), title: '两个附件', category: 'general' })).toEqual({ id });
    expect((await admin('im/notice_attach_list', { notice_id: String(id) })).attaches).toHaveLength(2);
    expect(await admin('im/notice_save', { id: String(id), title: '两个附件', category: 'general', attach_ids: String(b.id) })).toEqual({ id });
    expect((await admin('im/notice_attach_list', { notice_id: String(id) })).attaches.map((x: { id: number }) => x.id)).toEqual([b.id]);
    // Admin uploaded this file and may manage notices, so a 404 here means the record is gone, not
    // that access was refused.
    expect((await download('admin', a.id)).status).toBe(404);
  });

  it('another user\'s upload cannot be bound', async () => {
    // Lina needs the right to upload at all. With it granted, the refusal below is about whose
    // upload it is.
    srv.state.users.find((u) => u.username === 'lina')!.codes.push('im.notice');
    const theirs = await lina('im/notice_attach_upload', { notice_id: '0' }, file('x.pdf'));
    expect(await admin('im/notice_save', { title: '偷附件', category: 'general', attach_ids: String(theirs.id) })).toEqual({ error: '附件不存在' });
  });

  it('uploads waiting for a save are capped per user; binding one frees its place', async () => {
    const ids: number[] = [];
    // Fills the allowance exactly, so the next upload is the first one over it.
    for (let i = 0; i < MAX_UNBOUND_PER_USER; i++) ids.push((await admin('im/notice_attach_upload', { notice_id: '0' }, file(`${i}.pdf`))).id);
    expect(await admin('im/notice_attach_upload', { notice_id: '0' }, file('one-more.pdf'))).toEqual({ error: UNBOUND_FULL_MESSAGE });
    // A bound attachment no longer has noticeId 0 and so drops out of the count of waiting
    // uploads.
    await publish('绑定一个', { attach_ids: String(ids[0]) });
    expect(await admin('im/notice_attach_upload', { notice_id: '0' }, file('now.pdf'))).toMatchObject({ name: 'now.pdf' });
  });

  it.each([
    ['a file above 20 MB', file('big.pdf', 20 * 1024 * 1024 + 1), '文件超过 20MB 上限'],
    ['a program', file('run.exe'), '不支持的文件类型'],
  ])('%s is refused', async (_l, files, error) => {
    // The big file is one byte over, as exactly 20 MB is still accepted; the program is small and
    // fails by its extension.
    expect(await admin('im/notice_attach_upload', { notice_id: '0' }, files)).toEqual({ error });
  });

  it('attachments of a withdrawn notice are not served to readers', async () => {
    const list = await lina('im/notice_attach_list', { notice_id: '104' });
    const [first] = list.attaches;
    // Shows that the file is served while the notice is in force, so the 404 after the withdrawal
    // has a single cause.
    expect((await download('lina', first.id)).status).toBe(200);
    await admin('im/notice_withdraw', { id: '104' });
    expect((await download('lina', first.id)).status).toBe(404);
    // Managers skip the status check, so they can still open the files of a notice they took down.
    expect((await download('admin', first.id)).status).toBe(200);
  });
});
