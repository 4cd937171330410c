/*
 * Drives a ChatWs through real socket exchanges with a gateway started afresh for each test, and
 * compares the states, frames and presence lists it reports. Two kinds of time are at work.
 * Network events arrive in real time, so tests poll for them with until or sleep briefly.
 * Heartbeat and back-off timers sit on a manual clock and move only when a test advances it,
 * usually after it has waited for the state that arms them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway } from '../../test/server/gateway/index';
import { createManualClock, type ManualClock } from './clock';
import { deviceIdOf } from './device';
import type { ChatWsState, PresenceEntry } from './protocol';
import { ChatWs, reconnectDelay } from './ws';

type Gw = Awaited<ReturnType<typeof startGateway>>;
let gw: Gw;
let clock: ManualClock;
let ws: ChatWs;
let states: ChatWsState[];

/**
 * Polls every 5 ms on the real clock, since socket events do not follow the manual one. Past the
 * limit it throws, so a state that is not reached fails here instead of looping on.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeEach(async () => {
  gw = await startGateway({ tokens: { good: 1, other: 2 } });
  clock = createManualClock();
  ws = new ChatWs({ clock, url: () => gw.url, deviceId: deviceIdOf(mkdtempSync(join(tmpdir(), 'cvn-dev-'))) });
  states = [];
  // Registered before any connect, so states starts with the first change; the initial 'offline'
  // is not in it.
  ws.onStatus((s) => states.push(s));
});
// Disconnecting first detaches the client's listeners, so stopping the gateway is not heard as a
// lost connection.
afterEach(async () => { ws.disconnect(); await gw.stop(); });

describe('ChatWs against the gateway', () => {
  it('connects with the subprotocol, sends the open frames in order and gets acks', async () => {
    const frames: string[] = [];
    ws.onMessage((f) => frames.push(f.type));
    ws.onHistoryPull(() => ws.sendPullHistory(0));
    ws.connect('good');
    // The socket is still connecting, so the message is refused and not queued: the gateway's
    // history below holds m1 alone.
    expect(ws.sendChat(2, 'early', 'x', 1)).toBe(false);
    await until(() => ws.state() === 'online');
    expect(states).toEqual(['connecting', 'online']);
    expect(ws.sendChat(2, 'm1', 'hello', 5)).toBe(true);
    await until(() => frames.includes('chat.ack'));
    // chat.pullHistory is second because the pull handler runs synchronously between the
    // group.list and conn.subscribe sends.
    expect(gw.received.map((r) => r.frame.type)).toEqual(['group.list', 'chat.pullHistory', 'conn.subscribe', 'chat.presenceQuery', 'chat.send']);
    expect(gw.history(2).map((e) => e.msg.data.msgId)).toEqual(['m1']);
    ws.connect('good');
    expect(states).toEqual(['connecting', 'online']);
  });

  it('a 401 refusal pauses reconnecting and reports the expired token once', async () => {
    let expired = 0;
    ws.onTokenExpired(() => expired++);
    ws.connect('bad');
    await until(() => expired === 1);
    expect(ws.state()).toBe('offline');
    // Two minutes is well beyond the 30 s cap, so a retry timer left armed would have fired by
    // now.
    clock.advance(120_000);
    ws.forceReconnect();
    await new Promise((r) => setTimeout(r, 50));
    expect(ws.state()).toBe('offline');
    expect(gw.connections().length).toBe(0);
    ws.connect('good');
    await until(() => ws.state() === 'online');
  });

  it('backs off 2, 4, 8, 16, 30, 30 s on refusals and restarts the count after an open', async () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(reconnectDelay)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    gw.refuseWith = 503;
    ws.connect('good');
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Relies on armed keeping timeouts that have already fired: with three delays noted, this
      // waits for a fourth.
      await until(() => clock.armed.filter((a) => a.kind === 'timeout').length > delays.length);
      const t = clock.armed.filter((a) => a.kind === 'timeout');
      delays.push(t[t.length - 1].ms);
      // Lifted just before the sixth timer fires, so the first attempt and five retries are
      // refused and the sixth retry gets through.
      if (i === 5) gw.refuseWith = null;
      clock.advance(t[t.length - 1].ms);
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    await until(() => ws.state() === 'online');
    expect(states).toEqual(['connecting', 'reconnecting', 'online']);
    gw.dropAll();
    await until(() => ws.state() === 'reconnecting');
    const t = clock.armed.filter((a) => a.kind === 'timeout');
    expect(t[t.length - 1].ms).toBe(2000);
  });

  it('a missed pong ends the socket at the next heartbeat tick', async () => {
    ws.connect('good');
    await until(() => ws.state() === 'online');
    gw.ignorePings = true;
    // The first tick only sends a ping. The unanswered ping is noticed at the second tick, 40 s
    // after the open.
    clock.advance(20_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(ws.state()).toBe('online');
    clock.advance(20_000);
    await until(() => ws.state() === 'reconnecting');
  });

  it('kicked stays down until a focus probe; resume does nothing', async () => {
    let kicked = 0;
    ws.onKicked(() => kicked++);
    ws.connect('good');
    await until(() => ws.state() === 'online');
    gw.kick(1);
    await until(() => ws.state() === 'kicked');
    // Real time for the gateway's close to arrive, which must not turn 'kicked' into
    // 'reconnecting'.
    await new Promise((r) => setTimeout(r, 60));
    ws.forceReconnect();
    clock.advance(60_000);
    expect(ws.state()).toBe('kicked');
    expect(kicked).toBe(1);
    ws.focusProbe();
    await until(() => ws.state() === 'online');
  });

  it('logout sends close 1000 "logout" and no reconnect fires', async () => {
    ws.connect('good');
    await until(() => ws.state() === 'online');
    const conn = gw.connections(1)[0];
    const closed = new Promise<[number, string]>((r) => conn.ws.on('close', (c, reason) => r([c, reason.toString()])));
    ws.disconnect();
    expect(await closed).toEqual([1000, 'logout']);
    clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(ws.state()).toBe('offline');
    expect(gw.connections().length).toBe(0);
  });

  it('presence: snapshots keep known tags, plain-id lists merge, leaving online empties once', async () => {
    const seen: PresenceEntry[][] = [];
    ws.onPresence((p) => seen.push(p));
    // 'tv' is not a known tag, id 0 is not positive, and the bare 4 has no earlier tags to keep.
    ws.handleMessage(JSON.stringify({ type: 'chat.presence', data: { online: [{ id: 3, devices: ['pc', 'tv'] }, { id: 0 }, 4] } }));
    expect(seen.at(-1)).toEqual([{ id: 3, devices: ['pc'] }, { id: 4, devices: [] }]);
    ws.handleMessage(JSON.stringify({ type: 'ws_user_change', onlineUsers: [5, 3] }));
    expect(seen.at(-1)).toEqual([{ id: 3, devices: ['pc'] }, { id: 5, devices: [] }]);
    // One object in the list makes it a full snapshot, so the bare 7 is dropped and 3 and 5 go
    // too.
    ws.handleMessage(JSON.stringify({ type: 'ws_user_change', data: { onlineUsers: [{ userId: 6, devices: ['web'] }, 7] } }));
    expect(seen.at(-1)).toEqual([{ id: 6, devices: ['web'] }]);
    ws.connect('good');
    await until(() => ws.state() === 'online');
    const before = seen.length;
    gw.dropAll();
    await until(() => ws.state() === 'reconnecting');
    // An empty list is reported only if someone was listed before the drop, hence at most one
    // rather than exactly one.
    expect(seen.slice(before).filter((p) => p.length === 0).length).toBeLessThanOrEqual(1);
  });

  it('history flags count only as the boolean true', () => {
    const pages: unknown[] = [];
    ws.onHistory((p) => pages.push(p));
    ws.handleMessage(JSON.stringify({ type: 'chat.history', data: { cursor: '7', hasMore: 'true', reset: 1, messages: [], myReads: [] } }));
    expect(pages[0]).toEqual({ cursor: 7, hasMore: false, reset: false, messages: [], reads: [], myReads: [] });
  });
});
