// Chat through the desktop host: the page's sign-in starts the host's chat
// service over the bridge, which connects to the gateway of the same back end;
// a second user on a plain socket chats with it; token expiry at the gateway
// goes back through the page's shared refresh.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_PASSWORD } from '../../server';
import { passwordLogin, pollUntil, startDesktop, userId, type Desktop } from './desktop';

let d: Desktop;
// The back end's clock, moved forward to let access tokens expire.
let skewMs = 0;
const LINA = userId('lina');
const SUNLI = userId('sunli');

interface Peer { frames: Record<string, unknown>[]; send(frame: unknown): void; close(): void }

/** A second user's client: the gateway's own upgrade with that user's token. */
async function connectPeer(username: string): Promise<Peer> {
  const token = d.srv.issueTokens(username).access_token;
  const ws = new WebSocket(`${d.gateway.url}?app=oa`, [`bearer.pc.${randomUUID()}.${token}`]);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (raw) => { frames.push(JSON.parse(raw.toString()) as Record<string, unknown>); });
  await once(ws, 'open');
  return { frames, send: (f) => ws.send(JSON.stringify(f)), close: () => ws.close() };
}

const status = () => d.run<string>('window.hostBridge.chat.status()');

beforeAll(async () => {
  d = await startDesktop({ savedServer: true, server: { clock: () => Date.now() + skewMs } });
  await passwordLogin(d, 'lina', DEMO_PASSWORD);
});

afterAll(async () => {
  await d?.close();
});

describe('desktop chat', () => {
  it('the sign-in connects the host to the gateway with the page token', async () => {
    await d.until<string>('window.hostBridge.chat.status()', (s) => s === 'online');
    const conns = d.gateway.connections(LINA);
    expect(conns).toHaveLength(1);
    expect(await d.run('window.hostBridge.chat.list()')).toEqual([]);
  });

  it('a message from a second user arrives in the page and the conversation list; a reply reaches that user', async () => {
    await d.run(`(() => {
      window.__incoming = [];
      window.__acks = [];
      window.hostBridge.chat.onIncoming((m) => window.__incoming.push(m));
      window.hostBridge.chat.onAck((a) => window.__acks.push(a));
    })()`);
    const sunli = await connectPeer('sunli');
    try {
      const msgId = randomUUID();
      sunli.send({ type: 'chat.send', target: String(LINA), data: { msgId, content: '下午三点开会', ts: Date.now(), mtype: 'text', fname: '' } });
      await pollUntil(() => sunli.frames.find((f) => f.type === 'chat.ack'), (a) => !!a, 5000, 'ack to sunli');

      const [incoming] = await d.until<Record<string, unknown>[]>('window.__incoming', (l) => l.length > 0);
      expect(incoming).toMatchObject({ peerId: SUNLI, msgId, content: '下午三点开会', mtype: 'text', isSelf: false, fromName: '孙丽' });
      const list = await d.run<Record<string, unknown>[]>('window.hostBridge.chat.list()');
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ peer_id: SUNLI, unread: 1, last_content: '下午三点开会' });
      expect(await d.run('window.hostBridge.chat.totalUnread()')).toBe(1);

      // The reply: written to the socket, acknowledged, delivered to the peer.
      const reply = randomUUID();
      expect(await d.run(`window.hostBridge.chat.send(${SUNLI}, '收到', ${JSON.stringify(reply)}, Date.now())`)).toBe(true);
      await d.until<Record<string, unknown>[]>('window.__acks', (l) => l.some((a) => a.msgId === reply && a.ok === true));
      const got = await pollUntil(
        () => sunli.frames.find((f) => f.type === '私信' && (f.data as Record<string, unknown>).msgId === reply),
        (f) => !!f, 5000, 'reply at sunli',
      );
      expect(got).toMatchObject({ from: LINA, data: { content: '收到' } });
      expect(d.gateway.history(SUNLI).map((e) => e.msg.data.content)).toEqual(['下午三点开会', '收到']);
    } finally {
      sunli.close();
    }
  });

  it('an access token the gateway refuses is refreshed by the page and the chat logs in again', async () => {
    const before = await d.run<string>('localStorage.getItem("access")');
    d.srv.resetLog();
    skewMs += 16 * 60_000; // past the access lifetime; refresh tokens still valid
    d.gateway.dropAll(LINA);
    await d.until<boolean>(
      `window.hostBridge.chat.status().then((s) => s === 'online' && localStorage.getItem('access') !== ${JSON.stringify(before)})`,
      (v) => v === true, 20000,
    );
    expect(d.srv.count('iam/refresh')).toBeGreaterThanOrEqual(1);
    // The new connection carries the refreshed token, and the page stays signed in.
    const [conn] = d.gateway.connections(LINA);
    expect(conn).toBeDefined();
    expect(await d.run('!!document.querySelector(".app-frame")')).toBe(true);
  });

  it('a refused refresh after the gateway refusal returns to the login page and logs chat out', async () => {
    d.srv.revokeRefreshTokens('lina');
    skewMs += 16 * 60_000;
    d.gateway.dropAll(LINA);
    await d.until('!!document.querySelector("input[placeholder=\\"用户名\\"]")', (v) => v === true, 20000);
    expect(await d.run('[localStorage.getItem("access"), localStorage.getItem("refresh")]')).toEqual([null, null]);
    await pollUntil(status, (s) => s === 'offline', 5000, 'chat logged out');
    expect(d.gateway.connections(LINA)).toHaveLength(0);
    expect(await d.run('window.hostBridge.chat.list()')).toEqual([]);
  });
});
