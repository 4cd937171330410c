/*
 * Checks what becomes of actions queued while the socket is down, once when the queue overflows
 * and once when the user logs out. Each test starts on a fresh harness that is already signed in
 * and drives the chat channels as a page would. Outcomes are read from the store, the emitted
 * events and the frames that reached the gateway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from './store';
import { PENDING_MAX } from './sync';
import { gatewayHarness, type GatewayHarness } from './testing';

let h: GatewayHarness;
beforeEach(async () => { h = await gatewayHarness(); await h.login(); });
afterEach(async () => { await h.stop(); });

const failedAcks = () => h.hx.events('chat:ack').filter((a) => (a as { ok: boolean }).ok === false);

/** A message that reached the gateway, then the socket goes down and stays down. */
async function sentThenOffline(id: string): Promise<void> {
  await h.hx.call('chat:send', 2, `text of ${id}`, id, h.hx.clock.now());
  // Waits for the gateway's answer before the socket goes down; otherwise the message itself could
  // still be waiting.
  await h.until(() => store.getMessage(h.hx.store(), id)?.status === 'sent');
  await h.offline();
}

describe('offline queue', () => {
  it('a full queue pushes out its oldest entry: a recall is undone, a message fails visibly', async () => {
    await sentThenOffline('old');
    expect(await h.hx.call('chat:recall', 'old', 2)).toEqual({ ok: true });
    expect(store.getMessage(h.hx.store(), 'old')!.recalled).toBe(1);
    // The recall already holds one place, so this many sends exceed the limit by exactly one.
    for (let i = 0; i < PENDING_MAX; i++) await h.hx.call('chat:send', 2, `q${i}`, `q${i}`, h.hx.clock.now());
    // The recall made room for q199.
    expect(h.hx.events('chat:recallReverted')).toEqual([{ msgId: 'old' }]);
    expect(store.getMessage(h.hx.store(), 'old')!.recalled).toBe(0);
    expect(failedAcks()).toEqual([]);
    await h.hx.call('chat:send', 2, 'one more', 'last', h.hx.clock.now());
    expect(h.hx.svc.session!.pendingQueue.length).toBe(PENDING_MAX);
    // The extra send pushed out q0, which makes q1 the oldest.
    expect(h.hx.svc.session!.pendingQueue[0].msgId).toBe('q1');
    expect(store.getMessage(h.hx.store(), 'q0')!.status).toBe('failed');
    expect(failedAcks()).toEqual([{ msgId: 'q0', ok: false }]);
    expect(store.getMessage(h.hx.store(), 'q1')!.status).toBe('queued');
  });

  it('logout undoes a queued recall and fails queued messages; nothing of it leaves later', async () => {
    await sentThenOffline('old');
    await h.hx.call('chat:recall', 'old', 2);
    await h.hx.call('chat:send', 2, 'waiting', 'w1', h.hx.clock.now());
    await h.hx.call('chat:logout');
    expect(h.hx.events('chat:recallReverted')).toEqual([{ msgId: 'old' }]);
    expect(failedAcks()).toEqual([{ msgId: 'w1', ok: false }]);
    h.back();
    // Taken before the new login, so that a late send during sign-in would show up in the frames
    // checked below.
    const mark = h.gw.received.length;
    await h.login();
    expect(store.getMessage(h.hx.store(), 'old')!.recalled).toBe(0);
    expect(store.getMessage(h.hx.store(), 'w1')!.status).toBe('failed');
    expect(h.framesSince(mark, 'chat.send')).toEqual([]);
  });
});
