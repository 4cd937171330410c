/*
 * Checks notifications at two levels. The first suite drives the queue alone with a manual clock,
 * so merge and cool-down times are exact to the millisecond. The second passes live frames to
 * `handleIncoming` in a logged-in harness and reads what its platform was asked to show. At both
 * levels nothing appears until the clock has advanced by the merge time, so a test pushes,
 * advances, then looks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { handleIncoming } from './incoming';
import * as store from './store';
import { gatewayHarness, type GatewayHarness } from './testing';
import { createNotifyQueue, mergedBody, type NotifyShown } from './notify';

/**
 * Builds a queue with a 1000 ms merge time and a 5000 ms cool-down. `asked` records the
 * conversations `shouldShow` was consulted about, and `shown` what came out, stamped with the
 * clock time.
 */
function queue(show = () => true) {
  const clock = createManualClock();
  const shown: NotifyShown[] = [];
  const asked: number[] = [];
  const q = createNotifyQueue({
    mergeMs: 1000, cooldownMs: 5000, clock,
    shouldShow: (p) => { asked.push(p); return show(); },
    show: (item) => shown.push({ ...item, at: clock.now() } as NotifyShown),
  });
  return { q, clock, shown, asked };
}

describe('notification queue', () => {
  it('merges a burst into one notification after the merge time, titled with the latest message', () => {
    const { q, clock, shown } = queue();
    q.push({ peerId: 2, title: 'a', body: '1' });
    clock.advance(400);
    q.push({ peerId: 2, title: 'b', body: '2' });
    clock.advance(400);
    q.push({ peerId: 2, title: 'c', body: '3' });
    // 400 + 400 + 199 is 999 ms after the first push, one short of the merge time, so the entry is
    // still pending.
    clock.advance(199);
    expect(shown).toEqual([]);
    expect(q.pendingCount()).toBe(1);
    clock.advance(1);
    // The burst waits from its first message, not its last.
    expect(shown).toEqual([{ peerId: 2, title: 'c', body: '3', count: 3, at: clock.now() }]);
    expect(q.pendingCount()).toBe(0);
  });

  // The gap counts from the notification shown at 1000 ms. A push 4999 ms later is dropped because
  // 4999 < 5000; one at 5000 ms starts a new burst, which is shown another 1000 ms later.
  it.each([
    // [ms after the shown notification, shown in the end]
    [2000, 1],
    [4999, 1],
    [5000, 2],
    [6000, 2],
  ])('a message %i ms after a notification gives %i notifications in all', (gap, total) => {
    const { q, clock, shown } = queue();
    q.push({ peerId: 2, title: 't', body: 'first' });
    clock.advance(1000);
    clock.advance(gap);
    q.push({ peerId: 2, title: 't', body: 'later' });
    clock.advance(1000);
    expect(shown.length).toBe(total);
    if (total === 2) expect(shown[1]).toMatchObject({ body: 'later', count: 1 });
  });

  it('a message dropped in the cool-down is not merged into the next burst', () => {
    const { q, clock, shown } = queue();
    q.push({ peerId: 2, title: 't', body: 'a' });
    clock.advance(1000);
    q.push({ peerId: 2, title: 't', body: 'dropped' });
    clock.advance(5000);
    q.push({ peerId: 2, title: 't', body: 'b' });
    clock.advance(1000);
    // The second push came at the very moment of the first notification and was dropped, so the
    // burst begun 5000 ms later counts 1, not 2.
    expect(shown.map((s) => [s.body, s.count])).toEqual([['a', 1], ['b', 1]]);
  });

  it('conversations merge and cool down independently', () => {
    const { q, clock, shown } = queue();
    q.push({ peerId: 2, title: 'x', body: 'a' });
    q.push({ peerId: -7, title: 'y', body: 'b' });
    q.push({ peerId: 2, title: 'x', body: 'c' });
    expect(q.pendingCount()).toBe(2);
    clock.advance(1000);
    // Conversation 2 comes first because its timer was started first, although it also received
    // the last message.
    expect(shown.map((s) => [s.peerId, s.count])).toEqual([[2, 2], [-7, 1]]);
    // Conversation 3 was not shown before, so the cool-downs that 2 and -7 have just entered do
    // not hold it back.
    q.push({ peerId: 3, title: 'z', body: 'd' });
    clock.advance(1000);
    expect(shown.map((s) => s.peerId)).toEqual([2, -7, 3]);
  });

  it('a refused flush drops the entry and starts no cool-down', () => {
    let allow = false;
    const { q, clock, shown, asked } = queue(() => allow);
    q.push({ peerId: 2, title: 't', body: 'a' });
    clock.advance(1000);
    // The question is put once, when the timer fires, not at the push.
    expect(asked).toEqual([2]);
    expect(shown).toEqual([]);
    expect(q.pendingCount()).toBe(0);
    allow = true;
    // Pushed straight after the refusal: had the refusal been recorded as a showing, this one
    // would be dropped.
    q.push({ peerId: 2, title: 't', body: 'b' });
    clock.advance(1000);
    expect(shown.map((s) => s.body)).toEqual(['b']);
  });

  it('clear cancels pending entries and ends cool-downs', () => {
    const { q, clock, shown } = queue();
    q.push({ peerId: 2, title: 't', body: 'a' });
    clock.advance(1000);
    q.push({ peerId: 3, title: 't', body: 'pending' });
    // At this point 2 is cooling down and 3 has a running timer, so one call has both kinds of
    // state to remove.
    q.clear();
    expect(q.pendingCount()).toBe(0);
    clock.advance(2000);
    expect(shown.map((s) => s.body)).toEqual(['a']);
    // Only 2000 ms have passed since the notification for 2, so this shows only because the 5000
    // ms cool-down was cleared.
    q.push({ peerId: 2, title: 't', body: 'after clear' });
    clock.advance(1000);
    expect(shown.map((s) => s.body)).toEqual(['a', 'after clear']);
  });

  it.each([[1, 'hi', 'hi'], [2, 'hi', '2 条新消息：hi'], [12, '[图片]', '12 条新消息：[图片]']])('mergedBody(%i, %j) = %j', (n, body, out) => {
    expect(mergedBody(n, body)).toBe(out);
  });
});

describe('chat notifications in the host', () => {
  let h: GatewayHarness;
  beforeEach(async () => { h = await gatewayHarness(); await h.login(); });
  afterEach(async () => { await h.stop(); });

  // Hands a frame straight to the incoming handler, with no socket involved; the defaults make it
  // a private message.
  const live = (from: number, data: Record<string, unknown>, fromName = '乙') => handleIncoming(h.hx.svc, { type: '私信', from, fromName, data });
  const shown = () => h.hx.platform.notifications.shown;

  it('a burst while minimized gives one silent notification whose click opens that conversation', async () => {
    // The window must be out of focus when the merge timer fires, or the notification is refused.
    await h.hx.win.minimize();
    live(2, { msgId: 'a', content: '一', ts: 1 });
    live(2, { msgId: 'b', content: '二', ts: 2 });
    live(2, { msgId: 'c', content: '三', ts: 3 });
    h.hx.clock.advance(999);
    expect(shown()).toEqual([]);
    h.hx.clock.advance(1);
    expect(shown().map((n) => ({ title: n.title, body: n.body, silent: n.silent }))).toEqual([{ title: '乙', body: '3 条新消息：三', silent: true }]);
    shown()[0].click();
    // Polled for, since the event may arrive after `click()` has returned.
    await h.until(() => h.hx.events('chat:trayOpen').length > 0);
    expect(h.hx.events('chat:trayOpen')).toEqual([2]);
    expect([h.hx.win.isMinimized(), h.hx.win.isVisible(), h.hx.win.isFocused()]).toEqual([false, true, true]);
  });

  // The rows cover the title fallbacks for absent names, a system notice titled from its JSON
  // content, and a file shown by its name instead of its link.
  it.each([
    ['a single chat', 2, '乙', { content: 'hi' }, '乙', 'hi'],
    ['a single chat without a sender name', 3, '', { content: 'hi' }, '新消息', 'hi'],
    ['a group message without names', 2, '', { content: 'hi', groupId: -55, seq: 1 }, '群成员 · 群聊', 'hi'],
    ['a system notice', 0, '', { content: JSON.stringify({ title: '审批已通过' }), mtype: 'sys' }, '系统通知', '审批已通过'],
    ['a file', 2, '乙', { content: 'http://f/x', mtype: 'file', fname: '报告.pdf' }, '乙', '[文件] 报告.pdf'],
  ])('%s is titled by the sender and conversation', async (_case, from, name, data, title, body) => {
    await h.hx.win.minimize();
    live(from, { msgId: 'm', ts: 1, ...data }, name);
    h.hx.clock.advance(1000);
    expect(shown().map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  it('focus before the merge time drops the notification without a cool-down', async () => {
    h.hx.win.blur();
    live(2, { msgId: 'a', content: 'first', ts: 1 });
    // The message arrived while the window was blurred; what counts is the focus when the timer
    // fires.
    await h.hx.win.focus();
    h.hx.clock.advance(1000);
    expect(shown()).toEqual([]);
    h.hx.win.blur();
    h.hx.clock.advance(500);
    // This comes 500 ms after the refused flush, which a 5000 ms cool-down would have blocked.
    live(2, { msgId: 'b', content: 'second', ts: 2 });
    h.hx.clock.advance(1000);
    expect(shown().map((n) => n.body)).toEqual(['second']);
  });

  it('a muted conversation is counted unread but never notified, also when muted while pending', async () => {
    live(2, { msgId: 'a', content: 'creates the row', ts: 1 });
    live(3, { msgId: 'b', content: 'pending', ts: 1 }, '丙');
    await h.hx.call('chat:setMute', 2, true);
    await h.hx.win.minimize();
    live(2, { msgId: 'c', content: 'muted', ts: 2 });
    live(3, { msgId: 'd', content: 'pending', ts: 2 }, '丙');
    // Conversation 3 is muted after its frames arrived, so its entry is already pending and has to
    // be refused at the flush; 2 was muted before its second frame.
    await h.hx.call('chat:setMute', 3, true);
    h.hx.clock.advance(1000);
    expect(shown()).toEqual([]);
    expect(store.conversationUnread(h.hx.store(), 2)).toBe(2);
    expect(store.conversationUnread(h.hx.store(), 3)).toBe(2);
  });

  it('own echoes and group tips never notify', async () => {
    await h.hx.win.minimize();
    live(2, { msgId: 'e', content: 'mine from the phone', ts: 1, echo: true }, '甲');
    live(2, { msgId: 't', content: '乙 加入了群聊', ts: 1, groupId: -55, seq: 1, mtype: 'tip' });
    h.hx.clock.advance(1000);
    expect(shown()).toEqual([]);
  });

  it('after logout nothing pending is shown', async () => {
    await h.hx.win.minimize();
    live(2, { msgId: 'a', content: 'x', ts: 1 });
    await h.hx.call('chat:logout');
    // Twice the merge time, so a timer that survived the logout would have fired.
    h.hx.clock.advance(2000);
    expect(shown()).toEqual([]);
  });

  it('without notification support nothing is queued and messages are still stored', async () => {
    h.hx.platform.notifications.supported = false;
    await h.hx.win.minimize();
    live(2, { msgId: 'a', content: 'x', ts: 1 });
    expect(h.hx.svc.session?.notify.pendingCount() ?? 0).toBe(0);
    h.hx.clock.advance(1000);
    expect(shown()).toEqual([]);
    expect(store.conversationUnread(h.hx.store(), 2)).toBe(1);
  });

  it('a click after the window is gone does nothing', async () => {
    await h.hx.win.minimize();
    live(2, { msgId: 'a', content: 'x', ts: 1 });
    h.hx.clock.advance(1000);
    await h.hx.win.destroy();
    expect(() => shown()[0].click()).not.toThrow();
    // Gives any asynchronous part of the click time to run before the absence of the event is
    // checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(h.hx.win.sent.some((e) => e.channel === 'chat:trayOpen')).toBe(false);
  });
});
