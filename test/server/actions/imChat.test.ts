// Chat uploads and the group file and album lists over HTTP, with the gateway
// that knows the groups: names and folders only in the client's one form, stored
// bytes served back with nosniff, lists only for members, paged by cursor.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction } from '../client';
import { attachGateway, type GatewayControl } from '../gateway/index';
import { createTestServer, type TestServer } from '../index';
import { MAX_BODY_BYTES } from '../body';
import { CHAT_UPLOAD_MAX_BYTES, linkChatGateway } from './imChat';

let srv: TestServer;
let gw: GatewayControl;
beforeEach(async () => {
  srv = await createTestServer({});
  // The gateway accepts the same access tokens as the HTTP actions; null tells it that a token
  // belongs to nobody.
  gw = attachGateway(srv.httpServer, { verify: (t) => srv.userForToken(t)?.id ?? null });
  // Needs both the server and its gateway, so it comes last. The list cases depend on it: their
  // groups and messages exist in the gateway.
  linkChatGateway(srv.state, gw);
});
// The gateway sits on the server's HTTP listener, so it is closed before the server.
afterEach(async () => { await gw.close(); await srv.close(); });

const token = (u: string) => srv.issueTokens(u).access_token;
/**
 * Sends one part called "file". Its file name repeats the raw JSON text of the field, while the
 * file is later fetched under the bare name, so the stored name comes from the field.
 */
const upload = (fields: Record<string, string>, bytes = new Uint8Array([1, 2, 3]), user = 'lina') =>
  callAction(srv.url, 'im/chat_upload', fields, { token: token(user), files: [{ field: 'file', name: fields.files_name_List ?? 'x', bytes }] });
/**
 * A valid pair of fields: a folder of chat plus six digits, and a JSON list that holds exactly one
 * name.
 */
const good = (name = 'chat_1767000000000_ab12cd.png') => ({ upload_to: 'chat/202612', files_name_List: JSON.stringify([name]) });

describe('chat upload', () => {
  it('stores the file, answers 0 and serves it back: pictures inline, other files as downloads, never sniffed', async () => {
    // These four bytes begin the PNG signature. The same four must come back below, and HEAD must
    // announce a length of 4.
    const res = await upload(good(), new Uint8Array([137, 80, 78, 71]));
    expect(res.status).toBe(200);
    // Success is the plain text 0 and not JSON, which is why the refusals further down also check
    // that the body is something else.
    expect((await res.text()).trim()).toBe('0');
    const got = await fetch(`${srv.url}/media/im/chat/202612/chat_1767000000000_ab12cd.png`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual([137, 80, 78, 71]);
    const head = await fetch(`${srv.url}/media/im/chat/202612/chat_1767000000000_ab12cd.png`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('4');

    // A web page may be uploaded, but it has to come back as a download of unknown type; shown
    // inline, its script would run in the server's own origin.
    expect((await upload(good('chat_1767000000001_x.html'), new TextEncoder().encode('<script>alert(1)</script>'))).status).toBe(200);
    const page = await fetch(`${srv.url}/media/im/chat/202612/chat_1767000000001_x.html`);
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toBe('attachment');
  });

  // Each row spoils one of the two fields that good would fill in properly, so folder and name
  // rules are tried separately.
  it.each([
    ['a folder outside chat/YYYYMM', { upload_to: '../etc', files_name_List: JSON.stringify(['chat_1_a.png']) }],
    ['a folder with a sub folder', { upload_to: 'chat/202612/x', files_name_List: JSON.stringify(['chat_1_a.png']) }],
    ['a name with a path', { upload_to: 'chat/202612', files_name_List: JSON.stringify(['../chat_1_a.png']) }],
    ['a name not of the stored form', { upload_to: 'chat/202612', files_name_List: JSON.stringify(['报告.pdf']) }],
    ['an upper-case extension', { upload_to: 'chat/202612', files_name_List: JSON.stringify(['chat_1_a.PNG']) }],
    ['two names', { upload_to: 'chat/202612', files_name_List: JSON.stringify(['chat_1_a.png', 'chat_2_b.png']) }],
    ['a list that is not JSON', { upload_to: 'chat/202612', files_name_List: 'chat_1_a.png' }],
  ])('%s is refused and nothing is stored', async (_, fields) => {
    const res = await upload(fields);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toBe('0');
    // The status alone would not show a file written before the refusal, so the plain name is also
    // looked for in the proper folder.
    expect((await fetch(`${srv.url}/media/im/chat/202612/chat_1_a.png`)).status).toBe(404);
  });

  it('a stored file is not replaced by a second upload of the same name; no token is a 401', async () => {
    await upload(good(), new Uint8Array([1]));
    // The second try comes from another user with other bytes; the fetch below must still find the
    // first user's single byte.
    expect((await upload(good(), new Uint8Array([2]), 'sunli')).status).toBe(409);
    expect([...new Uint8Array(await (await fetch(`${srv.url}/media/im/chat/202612/chat_1767000000000_ab12cd.png`)).arrayBuffer())]).toEqual([1]);
    // The fields are valid, so the missing token is the one reason left for a refusal.
    const anon = await callAction(srv.url, 'im/chat_upload', good(), { files: [{ field: 'file', name: 'f', bytes: new Uint8Array([1]) }] });
    expect(anon.status).toBe(401);
  });
});

describe('the chat upload limit over HTTP', () => {
  // The same limit the client checks before it sends: a file at the limit is taken, one byte more is refused.
  it.each([
    ['30 MB', 30 * 1024 * 1024, 200],
    ['at the limit', CHAT_UPLOAD_MAX_BYTES, 200],
    ['one byte over', CHAT_UPLOAD_MAX_BYTES + 1, 413],
  ])('a file %s answers %i', async (_, size, status) => {
    // The last three digits of the size complete the thirteen-digit number in the name: 30 MB is
    // 31,457,280 bytes, which gives chat_1767000000280_lim.bin.
    const res = await upload(good(`chat_1767000000${String(size).slice(-3)}_lim.bin`), new Uint8Array(size));
    expect(res.status).toBe(status);
  });

  it('other actions keep the general body cap', async () => {
    // The file alone is one byte over the general cap, before the form around it is counted. This
    // shows that the larger chat limit is not granted to other uploads.
    const res = await callAction(srv.url, 'im/notice_attach_upload', {}, { token: token('admin'), files: [{ field: 'file', name: 'a.bin', bytes: new Uint8Array(MAX_BODY_BYTES + 1) }] });
    expect(res.status).toBe(413);
  });
});

describe('group files and album', () => {
  // Gives back the raw response, because the last check needs the status and not the items.
  const list = (action: string, fields: Record<string, string>, user: string) => callAction(srv.url, action, fields, { token: token(user) });

  it('lists what members sent, newest first, by cursor; a non-member is refused', async () => {
    // User 2 opens the group with 7 and 4 as members. Sunli is user 7, as the "mine" list below
    // shows.
    const gid = gw.createGroup(2, '测试群', [7, 4]);
    // A negative target addresses the group. Even numbers are sent by 2 and odd ones by 7, so f1
    // and f3 belong to 7; the rising times make f4 the newest.
    for (let i = 0; i < 5; i++) gw.inject(i % 2 ? 7 : 2, -gid, { msgId: `f${i}`, content: `media/im/chat/202612/chat_${i}_a.pdf`, mtype: 'file', fname: `报告${i}.pdf`, serverTs: 1000 + i });
    // This message and the next two come in after f4 but must stay out of the file list: a
    // picture, a file whose address lies outside the chat media folder, and plain text.
    gw.inject(2, -gid, { msgId: 'p1', content: 'media/im/chat/202612/chat_9_b.png', mtype: 'image', fname: '' });
    gw.inject(2, -gid, { msgId: 'bad', content: 'https://elsewhere.example/x.pdf', mtype: 'file', fname: 'x.pdf' });
    gw.inject(2, -gid, { msgId: 't1', content: '报告', mtype: 'text' });

    // A before_id of 0 starts at the newest entry. Three of the five files fit, so more must be
    // announced.
    const first = await (await list('im/group_files', { gid: String(gid), before_id: '0', size: '3', kw: '', scope: 'all', type: 'all' }, 'lina')).json();
    expect(first.items.map((x: { id: string }) => x.id)).toEqual(['f4', 'f3', 'f2']);
    expect(first.has_more).toBe(true);
    // The cursor from the first reply continues right below f2; the two files left do not fill the
    // page, and nothing more follows.
    const second = await (await list('im/group_files', { gid: String(gid), before_id: String(first.next), size: '3', kw: '', scope: 'all', type: 'all' }, 'lina')).json();
    expect(second.items.map((x: { id: string }) => x.id)).toEqual(['f1', 'f0']);
    expect(second.has_more).toBe(false);
    // Sender and type filters work together here: of the five PDFs, the two that sunli sent
    // remain.
    const mine = await (await list('im/group_files', { gid: String(gid), before_id: '0', size: '30', kw: '', scope: 'mine', type: 'pdf' }, 'sunli')).json();
    expect(mine.items.map((x: { id: string }) => x.id)).toEqual(['f3', 'f1']);
    // Asked by the third member, who sent nothing: the album holds the one picture and none of the
    // files.
    const album = await (await list('im/group_album', { gid: String(gid), before_id: '0', size: '45', scope: 'all' }, 'liuyang')).json();
    expect(album.items.map((x: { id: string }) => x.id)).toEqual(['p1']);

    // The token is valid, so the answer is 403 and not 401; an outsider does not get an empty list
    // either.
    const outsider = await list('im/group_files', { gid: String(gid), before_id: '0', size: '30' }, 'zhangwei');
    expect(outsider.status).toBe(403);
  });
});
