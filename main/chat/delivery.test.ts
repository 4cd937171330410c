/*
 * Cuts, delays and refuses the gateway's answers to see that sends and recalls still end in the
 * right state. User 1 acts through `h.hx` and user 2 receives through `b`, both signed in to the
 * gateway of a harness made anew for each test. Results are read from three sides: the rows in
 * each client's store, the events user 1's service raised, and the gateway's history, which shows
 * what arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from './store';
import { gatewayHarness, type GatewayClient, type GatewayHarness } from './testing';

let h: GatewayHarness;
let b: GatewayClient;
beforeEach(async () => {
  h = await gatewayHarness();
  await h.login(1);
  b = await h.client();
  await b.login(2);
});
afterEach(async () => { await h.stop(); });

const a = () => h.hx;
const status = (id: string) => store.getMessage(a().store(), id)?.status;
const failedAcks = () => a().events('chat:ack').filter((x) => (x as { ok: boolean }).ok === false);

describe('sends whose acknowledgement is lost', () => {
  it('200 sends in flight through two gateway drops: every one arrives once and none stays failed', async () => {
    // The connection dies right after the gateway stored the 50th and the 120th send, before their acks;
    // what the client wrote behind them on the dying socket never arrives at all.
    let drops = 0;
    // `++drops > 0` counts the drop and also comes out true, so the hook answers true just for n =
    // 50 and n = 120, and `drops` must end at 2.
    h.gw.dropBeforeAck = (_id, n) => (n === 50 || n === 120) && ++drops > 0;
    const ids = Array.from({ length: 200 }, (_, i) => `s${i}`);
    // Not awaited, so the sends overlap and many are unanswered when a drop comes.
    for (const [i, id] of ids.entries()) void a().call('chat:send', 2, `第 ${i} 条`, id, a().clock.now() + i);
    await h.until(() => ids.every((id) => status(id) === 'sent'), 15_000);
    expect(drops).toBe(2);
    expect(failedAcks()).toEqual([]);
    const delivered = h.gw.history(2).map((e) => e.msg.data.msgId);
    // Both sides are sorted, so order is not checked here, but an id delivered twice would still
    // make the lists differ.
    expect(delivered.filter((id) => ids.includes(id as string)).sort()).toEqual([...ids].sort());
    await h.until(() => ids.every((id) => store.getMessage(b.hx.store(), id) !== null));
    expect(store.getHistory(b.hx.store(), 1, 0, 0, 500).length).toBe(200);
  }, 30_000);

  it('a send that failed while offline turns sent when history brings our own copy back', async () => {
    h.gw.dropBeforeAck = (id) => id === 'lost';
    await a().call('chat:send', 2, 'arrives unheard', 'lost', a().clock.now());
    await h.until(() => a().svc.ws.state() !== 'online');
    h.gw.dropBeforeAck = null;
    // With new connections refused, the client cannot fetch its history before the logout below,
    // so the send has to fail first.
    h.gw.refuseWith = 503;
    // Signed out before the connection came back: nothing can acknowledge it any more.
    await a().call('chat:logout');
    h.back();
    await h.login(1);
    expect(status('lost')).toBe('sent');
    expect(a().events('chat:ack').filter((x) => (x as { msgId: string }).msgId === 'lost').at(-1)).toEqual({ msgId: 'lost', ok: true });
    expect(h.gw.history(2).filter((e) => e.msg.data.msgId === 'lost').length).toBe(1);
  });

  it('logging in again as the same user while sends are in flight fails none of them', async () => {
    // Holds the acknowledgement back long enough for the second login to happen while `f1` is
    // still `sending`.
    h.gw.delayMs = 150;
    await a().call('chat:send', 2, 'in flight', 'f1', a().clock.now());
    await a().call('chat:login', { userId: 1, token: 'tok1', wsUrl: h.gw.url });
    expect(status('f1')).toBe('sending');
    await h.until(() => status('f1') === 'sent');
    expect(failedAcks()).toEqual([]);
  });
});

describe('recalls lost in a disconnect', () => {
  /** Drops the connection before the ack of the next send, once. */
  const dropOnce = () => { let done = false; return () => (done ? false : (done = true)); };
  // Waits for the peer's copy as well as our own acknowledgement, so that a recall made next has a
  // row to act on at both ends.
  async function sent(id: string): Promise<void> {
    await a().call('chat:send', 2, `text ${id}`, id, a().clock.now());
    await h.until(() => status(id) === 'sent');
    await h.until(() => store.getMessage(b.hx.store(), id) !== null);
  }

  it('a recall written just before the connection died is written again after the reconnect and reaches the peer', async () => {
    await sent('r1');
    // The connection dies on the send before it, so the recall behind it never arrives.
    h.gw.dropBeforeAck = dropOnce();
    void a().call('chat:send', 2, 'just before', 'r0', a().clock.now());
    expect(await a().call('chat:recall', 'r1', 2)).toEqual({ ok: true });
    await h.until(() => store.getMessage(b.hx.store(), 'r1')?.recalled === 1);
    // The empty `unacked` means the gateway has answered everything; checking for reverts sooner
    // could pass merely because none had come yet.
    await h.until(() => a().svc.ws.state() === 'online' && a().svc.session!.unacked.size === 0);
    expect(store.getMessage(a().store(), 'r1')!.recalled).toBe(1);
    expect(a().events('chat:recallReverted')).toEqual([]);
  });

  it('a recall still unacknowledged at logout is undone and reported', async () => {
    await sent('r2');
    h.gw.delayMs = 200;
    // The recall is marked in our own row at once, before the delayed answer, which is why the
    // logout has something to undo.
    expect(await a().call('chat:recall', 'r2', 2)).toEqual({ ok: true });
    expect(store.getMessage(a().store(), 'r2')!.recalled).toBe(1);
    await a().call('chat:logout');
    expect(a().events('chat:recallReverted')).toEqual([{ msgId: 'r2' }]);
    // The gateway did apply it: the next sync brings the recall back from there.
    h.gw.delayMs = 0;
    await h.login(1);
    expect(store.getMessage(a().store(), 'r2')!.recalled).toBe(1);
  });
});
