/*
 * Exercises the chat service end to end: tests call bridge channels through `h.hx.call`, then look
 * at the frames the harness gateway received, the events sent to the page, or the local store.
 * Each test gets its own harness with a user already signed in, and stops it afterwards. Incoming
 * messages take one of two routes: `live` hands a frame straight to the handler and is done when
 * it returns, while `h.gw.inject` goes through the gateway and has to be awaited with `h.until`.
 * Checks on outgoing frames first note how many had arrived, so earlier traffic is not counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getGroupInfo } from './groups';
import { handleIncoming } from './incoming';
import * as store from './store';
import { gatewayHarness, type GatewayHarness } from './testing';

let h: GatewayHarness;
beforeEach(async () => { h = await gatewayHarness(); await h.login(); });
afterEach(async () => { await h.stop(); });

/**
 * Skips the socket and the inbox, so the store is already changed when the call returns. A `from`
 * of 0 makes the message a system notice.
 */
const live = (from: number, data: Record<string, unknown>) => handleIncoming(h.hx.svc, { type: '私信', from, fromName: '乙', data });

/** Frames of `type` the gateway got from this call on; a marker frame proves nothing else is still in flight. */
async function sent(mark: number, type: string): Promise<Record<string, unknown>[]> {
  // A random tag per call, so a marker left by an earlier call cannot be taken for this one.
  const tag = `t${Math.random()}`;
  h.hx.svc.ws.send({ type: 'test.marker', data: { tag } });
  await h.until(() => h.framesSince(mark, 'test.marker').some((f) => (f.data as { tag: string }).tag === tag));
  return h.framesSince(mark, type);
}
/**
 * Receipts travel as ordinary `chat.send` frames with mtype 'read', so they are picked out here.
 * Each becomes a pair of strings, target and time, such as ['2', '300'].
 */
const reads = async (mark: number) => (await sent(mark, 'chat.send')).filter((f) => (f.data as { mtype: string }).mtype === 'read')
  .map((f) => [f.target, (f.data as { content: string }).content]);

describe('read receipts', () => {
  it('confirm the newest received time once, and again only when something newer arrived', async () => {
    // The times come out of order on purpose: 100, 300, 200. The receipt must carry the highest,
    // 300, not the one that arrived last.
    live(2, { msgId: 'a', content: 'x', ts: 100 });
    live(2, { msgId: 'b', content: 'y', ts: 300 });
    live(2, { msgId: 'c', content: 'z', ts: 200 });
    // An own message that is newer is not something to confirm.
    await h.hx.call('chat:send', 2, 'mine', 'own', 900);
    let mark = h.gw.received.length;
    await h.hx.call('chat:markRead', 2);
    // The second call finds 300 already noted in `lastReadSent` and nothing above it, so only one
    // receipt is expected.
    await h.hx.call('chat:markRead', 2);
    expect(await reads(mark)).toEqual([['2', '300']]);
    live(2, { msgId: 'd', content: 'new', ts: 400 });
    mark = h.gw.received.length;
    await h.hx.call('chat:markRead', 2);
    await h.hx.call('chat:markRead', 2);
    expect(await reads(mark)).toEqual([['2', '400']]);
  });

  // The first four are turned away by the checks on the peer id. Peer 3 passes them, but has no
  // received message and so no time to confirm. The message from 2 shows that something
  // confirmable exists and is not sent by mistake.
  it.each<[unknown, string]>([[1, 'own id'], [0, 'system'], [-5, 'a group'], ['x', 'not a number'], [3, 'nothing received']])('peer %j (%s) sends nothing', async (peer) => {
    live(2, { msgId: 'a', content: 'x', ts: 100 });
    const mark = h.gw.received.length;
    await h.hx.call('chat:markRead', peer);
    expect(await reads(mark)).toEqual([]);
  });

  it('a receipt that could not be written is tried again; a new login sends again', async () => {
    live(2, { msgId: 'a', content: 'x', ts: 100 });
    await h.offline();
    // The send fails while offline, so the time is not noted as sent. That is why the same 100
    // still goes out after the connection is back.
    await h.hx.call('chat:markRead', 2);
    h.back();
    await h.until(() => h.hx.svc.ws.state() === 'online');
    let mark = h.gw.received.length;
    await h.hx.call('chat:markRead', 2);
    expect(await reads(mark)).toEqual([['2', '100']]);
    // Signing in again starts with no record of sent receipts, so 100 is confirmed a second time
    // although nothing new arrived.
    await h.hx.call('chat:logout');
    await h.login();
    mark = h.gw.received.length;
    await h.hx.call('chat:markRead', 2);
    expect(await reads(mark)).toEqual([['2', '100']]);
  });
});

describe('group read watermark', () => {
  it('sends the highest stored sequence, own messages included, only when it rose', async () => {
    const gid = h.gw.createGroup(2, '项目组', [1, 3]);
    // Puts the group into the local store directly, before any message for it arrives.
    handleIncoming(h.hx.svc, { type: 'group.update', data: { groupId: gid, name: '项目组', owner: 2, members: [1, 2, 3], createdAt: '' } });
    h.gw.inject(2, -gid, { msgId: 'g1', content: 'hi', ts: 1 });
    await h.until(() => store.getMessage(h.hx.store(), 'g1') !== null);
    await h.hx.call('chat:send', -gid, 'mine', 'g2', 2);
    // An own message gets its sequence only from the gateway's acknowledgement. Without this wait
    // the highest stored sequence could still be 1 and the expected 2 would fail by chance.
    await h.until(() => store.getMessage(h.hx.store(), 'g2')?.group_seq === 2);
    let mark = h.gw.received.length;
    await h.hx.call('chat:groupReadAck', -gid);
    await h.hx.call('chat:groupReadAck', -gid);
    // A group is addressed by its negated id; the positive one names a user and is refused. Of the
    // three calls just the first sends: the second finds 2 already confirmed.
    await h.hx.call('chat:groupReadAck', gid);
    expect((await sent(mark, 'group.readAck')).map((f) => [f.target, f.data])).toEqual([[`group:${gid}`, { seq: 2 }]]);
    await h.until(() => h.hx.events('chat:groupRead').length > 0);
    // The user's own watermark comes back as an event, with the group again as a negative peer.
    expect(h.hx.events('chat:groupRead')).toEqual([{ peerId: -gid, userId: 1, seq: 2 }]);
    h.gw.inject(3, -gid, { msgId: 'g3', content: 'more', ts: 3 });
    await h.until(() => store.getMessage(h.hx.store(), 'g3') !== null);
    mark = h.gw.received.length;
    await h.hx.call('chat:groupReadAck', -gid);
    expect((await sent(mark, 'group.readAck')).map((f) => f.data)).toEqual([{ seq: 3 }]);
  });

  it('a group without sequenced messages sends nothing', async () => {
    const mark = h.gw.received.length;
    // No message is stored for this group, so there is no sequence above 0 to confirm.
    await h.hx.call('chat:groupReadAck', -404);
    expect(await sent(mark, 'group.readAck')).toEqual([]);
  });
});

describe('typing', () => {
  it('goes to a real other user only, and is dropped offline', async () => {
    const mark = h.gw.received.length;
    // Only 2 gets through: 1 is the signed-in user, 0 and -3 are not above 0, and NaN, Infinity
    // and '2x' are not integers.
    for (const p of [2, 1, 0, -3, Number.NaN, Infinity, '2x']) await h.hx.call('chat:sendTyping', p);
    expect((await sent(mark, 'chat.typing')).map((f) => [f.target, f.data])).toEqual([['2', {}]]);
    await h.offline();
    await expect(h.hx.call('chat:sendTyping', 2)).resolves.toBeUndefined();
  });
});

describe('server history search', () => {
  // Built from local date parts, because `toISOString` would give the UTC date, which differs from
  // the local one for some hours of the day. The offset counts days of 86,400,000 ms, so day(-1)
  // is yesterday.
  const day = (offset: number) => {
    const d = new Date(Date.now() + offset * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  beforeEach(() => {
    // s1 matches 周报 by its text, s2 only by its file name, and s3 not at all. Times 1 to 3 lie in
    // 1970, yet the 'today' case below expects hits, so the date filter cannot be going by `ts`.
    h.gw.inject(2, 1, { msgId: 's1', content: '周报 已发', ts: 1 }, false);
    h.gw.inject(2, 1, { msgId: 's2', content: 'http://f/2', mtype: 'file', fname: '周报.xlsx', ts: 2 }, false);
    h.gw.inject(3, 1, { msgId: 's3', content: '别的', ts: 3 }, false);
  });
  const ids = (r: unknown) => (r as { messages: { data: { msgId: string } }[] }).messages.map((m) => m.data.msgId);

  it.each([
    ['no filter', undefined, ['s1', 's2']],
    ['files only', { mtype: 'file' }, ['s2']],
    ['today', { from: day(0), to: day(0) }, ['s1', 's2']],
    ['up to yesterday', { to: day(-1) }, []],
    ['filters the client does not know are dropped', { mtype: 'video', from: '2026-02-30', to: 'tomorrow' }, ['s1', 's2']],
  ])('%s', async (_case, filters, hits) => {
    // True tells only that the request was sent; the hits arrive later as an event. The seq 7
    // comes back with them, so a page can match an answer to its question.
    expect(await h.hx.call('chat:sendSearchHistory', '周报', filters, 7)).toBe(true);
    await h.until(() => h.hx.events('chat:searchResult').length > 0);
    const [r] = h.hx.events('chat:searchResult');
    expect(r).toMatchObject({ keyword: '周报', seq: 7 });
    expect(ids(r)).toEqual(hits);
  });

  it('sends only normalised fields and no seq when none is given', async () => {
    const mark = h.gw.received.length;
    // Everything but the keyword is unusable: an unknown type, a 30th of February, an extra field,
    // and a seq that is not a number and so becomes 0. The frame must hold the keyword alone, and
    // the answer must then have no seq either.
    await h.hx.call('chat:sendSearchHistory', '别的', { mtype: 'video', from: '2026-02-30', extra: "'; drop" }, 'x');
    await h.until(() => h.hx.events('chat:searchResult').length > 0);
    expect(h.framesSince(mark, 'chat.searchHistory').map((f) => f.data)).toEqual([{ keyword: '别的' }]);
    expect(h.hx.events('chat:searchResult')).toEqual([expect.not.objectContaining({ seq: expect.anything() })]);
    expect(ids(h.hx.events('chat:searchResult')[0])).toEqual(['s3']);
  });

  it('answers false offline, so the page shows local hits only', async () => {
    await h.offline();
    expect(await h.hx.call('chat:sendSearchHistory', '周报', undefined, 1)).toBe(false);
  });
});

describe('group management', () => {
  it('owner operations change the stored group; a refused one reaches the page as text', async () => {
    const gid = h.gw.createGroup(1, '项目组', [2, 3]);
    const changed = () => h.hx.events('chat:groupChanged').length;
    // Counted beforehand, since the group may have caused change events before the operation.
    const before = changed();
    expect(await h.hx.call('chat:groupManage', gid, 'announce', { content: '周五发版' })).toBe(true);
    await h.until(() => changed() > before);
    expect(getGroupInfo(h.hx.store(), gid)).toMatchObject({ announcement: '周五发版', announce_by: 1 });
    expect(await h.hx.call('chat:groupManage', gid, 'mute', { user: 3, minutes: 60 })).toBe(true);
    // Mutes are stored as JSON keyed by user id, so member 3 is looked up as '3'.
    await h.until(() => JSON.parse(getGroupInfo(h.hx.store(), gid)?.mutes ?? '{}')['3'] !== undefined);
    expect(await h.hx.call('chat:groupManage', gid, 'transfer', { user: 2 })).toBe(true);
    await h.until(() => getGroupInfo(h.hx.store(), gid)?.owner === 2);
    // After the transfer the user is no longer the owner, so this is refused. The call still
    // answers true, because it reports only that the frame went out; the refusal follows as an
    // event with the reason already put into the user's language.
    expect(await h.hx.call('chat:groupManage', gid, 'disband')).toBe(true);
    await h.until(() => h.hx.events('chat:groupError').length > 0);
    expect(h.hx.events('chat:groupError')).toEqual([{ reason: '仅群主可执行此操作' }]);
  });

  it('refuses without a group id above 0 or an op', async () => {
    expect(await h.hx.call('chat:groupManage', 0, 'rename', { name: 'x' })).toBe(false);
    expect(await h.hx.call('chat:groupManage', 5, '', {})).toBe(false);
  });
});

describe('peer ids from the page', () => {
  const notice = () => live(0, { msgId: 'n1', content: '{"title":"通知"}', ts: 5 });
  // Each row gives a channel, its arguments and the expected answer, where undefined means the
  // answer is not checked. The danger is id 0, the notice stream: values such as 'abc' or null
  // must not be turned into 0 and act on it.
  it.each<[string, unknown[], unknown]>([
    ['chat:deleteConversation', ['abc'], undefined],
    ['chat:deleteConversation', [0.5], undefined],
    ['chat:deleteConversation', ['0'], undefined],
    ['chat:history', ['abc'], []],
    ['chat:clearUnread', [null], 0],
    ['chat:firstUnread', ['x'], 0],
    ['chat:favoriteIds', [Number.NaN], []],
  ])('%s(%j) is refused and leaves the notice stream alone', async (channel, args, answer) => {
    notice();
    const before = store.getHistory(h.hx.store(), 0).length;
    const res = await h.hx.call(channel, ...args);
    if (answer !== undefined) expect(res).toEqual(answer);
    expect(store.getHistory(h.hx.store(), 0).length).toBe(before);
    expect(store.getConversation(h.hx.store(), 0)).not.toBeNull();
    // Proves the notice was really stored; with an empty stream the comparison of the two counts
    // would hold for nothing.
    expect(before).toBe(1);
  });

  // The counterpart to the refusals above: a valid id does remove its conversation.
  it('an integer peer id still works', async () => {
    live(2, { msgId: 'a', content: 'x', ts: 100 });
    await h.hx.call('chat:deleteConversation', 2);
    expect(store.getConversation(h.hx.store(), 2)).toBeNull();
  });
});

describe('unread totals for the tray', () => {
  it('reach the host context, which also answers the conversation a tray click opens', async () => {
    // Pairs of alertable and total unread, in the order they are reported.
    const reports: [number, number][] = [];
    h.hx.ctx.chatUnread!.subscribe((alertable, total) => reports.push([alertable, total]));
    expect(h.hx.ctx.chatUnread!.peekPeer()).toBe(-1);
    live(2, { msgId: 'a', content: 'x', ts: 100 });
    live(3, { msgId: 'b', content: 'y', ts: 200 });
    await h.hx.call('chat:setMute', 3, true);
    live(3, { msgId: 'c', content: 'z', ts: 300 });
    // Peer 2 has one unread message and the muted peer 3 has two: the total counts all 3, the
    // alertable figure only the 1.
    expect(reports.at(-1)).toEqual([1, 3]);
    // Peer 3 has the newer message but is muted, so the tray click leads to peer 2.
    expect(h.hx.ctx.chatUnread!.peekPeer()).toBe(2);
    await h.hx.call('chat:logout');
    // Logging out reports zeros, so the tray does not go on showing the counts of a user who has
    // left. With no session there is no conversation to open either, hence -1.
    expect(reports.at(-1)).toEqual([0, 0]);
    expect(h.hx.ctx.chatUnread!.peekPeer()).toBe(-1);
  });
});
