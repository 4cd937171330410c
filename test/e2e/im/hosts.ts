// Two desktop hosts, each its own user-data folder, against one test back end
// and its gateway: two colleagues at two machines.
import type { HostHandle } from '../../../main/host/app';
import type { DesktopPlatform } from '../../../main/platform/index';
import { attachGateway, type GatewayControl } from '../../server/gateway/index';
import { linkChatGateway } from '../../server/actions/imChat';
import { SEED_USERS } from '../../server/seed';
import { createTestServer, DEMO_PASSWORD, type TestServer } from '../../server';
import { pollUntil } from '../desktop/desktop';
import { launchHost } from '../support/packagedHost';

/**
 * A signed-in desktop driven through its page. The chat methods are all built on run, which
 * evaluates an expression once, and until, which repeats it until the result is accepted.
 */
export interface Seat {
  username: string;
  id: number;
  platform: DesktopPlatform;
  host: HostHandle;
  run<T = unknown>(expression: string): Promise<T>;
  /**
   * The expression runs again at each poll, so one with a side effect has to return an accepted
   * value as soon as it has acted. The default limit is 15 s.
   */
  until<T = unknown>(expression: string, ok: (v: T) => boolean, ms?: number): Promise<T>;
  /** Opens the chat page on this peer, as a chat request from the contacts page does. */
  openChat(peerId: number): Promise<void>;
  /** Types into the composer and presses 发送. */
  send(text: string): Promise<void>;
  /** Texts of the bubbles in the open conversation, in order. */
  bubbles(): Promise<{ id: string; text: string; own: boolean; status: string }[]>;
  close(): Promise<void>;
}

export interface Office {
  srv: TestServer;
  gateway: GatewayControl;
  seats: Seat[];
  close(): Promise<void>;
}

/**
 * A name that is not among the seeded users throws here, when id is read from undefined.
 */
export const uid = (username: string): number => SEED_USERS.find((u) => u.username === username)!.id;

/**
 * Starts a host with the server address already saved, signs in through the form, and returns only
 * when the chat status is online, so a test can send at once.
 */
async function seat(srv: TestServer, username: string, headed: boolean): Promise<Seat> {
  const { platform, host, win, close } = await launchHost({ prefix: `cvn-e2e-im-${username}-`, emptyInstall: true, savedServer: srv.url, headed });
  const run = <T>(e: string) => win.evaluate(e) as Promise<T>;
  const until = <T>(e: string, ok: (v: T) => boolean, ms = 15000) => pollUntil(() => run<T>(e), ok, ms, e);
  const typeInput = async (placeholder: string, text: string) => {
    // Quoted twice: once for the attribute selector and once as a string literal inside the
    // evaluated source.
    const sel = JSON.stringify(`input[placeholder="${placeholder}"]`);
    await until(`!!document.querySelector(${sel})`, (v) => v === true);
    // The prototype's setter is called on the element to get past a value property that a UI
    // library may have put on the instance; the bubbling input event then reports the change.
    await run(`(() => { const el = document.querySelector(${sel}); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)}); el.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  };
  try {
    await typeInput('用户名', username);
    await typeInput('密码', DEMO_PASSWORD);
    // The click happens inside the poll, but the first round that finds the button returns true
    // and ends it, so the form is submitted once.
    await until(`(() => { const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登 录'); if (b) b.click(); return !!b; })()`, (v) => v === true);
    await until('!!document.querySelector(".app-frame")', (v) => v === true, 20000);
    await until<string>('window.hostBridge.chat.status()', (s) => s === 'online', 20000);
  } catch (e) {
    // The caller never receives a seat that failed to sign in and could not close it, so its host
    // is closed here before the error goes on.
    await close();
    throw e;
  }
  const s: Seat = {
    username, id: uid(username), platform, host, run, until,
    async openChat(peerId) {
      await run(`window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: ${peerId} } }))`);
      // Matching data-peer as well as the composer keeps a following send() from typing into the
      // conversation that was open before. For a group the peer is negative.
      await until(`!!document.querySelector('.chat-window[data-peer="${peerId}"] .composer-input')`, (v) => v === true);
    },
    async send(text) {
      await run(`(() => {
        const ta = document.querySelector('.composer-input');
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(ta, ${JSON.stringify(text)});
        ta.dispatchEvent(new Event('input', { bubbles: true }));
      })()`);
      // The button may stay disabled until the page has taken in the text. Only the round that
      // clicks returns true, so each call sends one message; it does not wait for the
      // acknowledgement.
      await until(`(() => { const b = document.querySelector('.composer-send'); if (b && !b.disabled) { b.click(); return true; } return false; })()`, (v) => v === true);
    },
    bubbles() {
      // Emoji alts are put after the text whatever their place in the message, so 收到👍 reads 收到[👍].
      // A recalled message or a file gives its notice or file name as the text.
      return run(`[...document.querySelectorAll('.chat-window .chat-row')].map((r) => ({
        id: r.dataset.msgId, own: r.classList.contains('chat-row-own'),
        text: (r.querySelector('.chat-bubble .chat-text, .chat-bubble .chat-recalled, .chat-bubble .chat-file-name')?.textContent ?? '') + [...r.querySelectorAll('.chat-bubble img.chat-emoji')].map((i) => '[' + i.alt + ']').join(''),
        status: r.querySelector('.chat-status')?.textContent ?? '',
      }))`);
    },
    close,
  };
  return s;
}

export async function startOffice(usernames: string[], opts: { headed?: boolean } = {}): Promise<Office> {
  const srv = await createTestServer({});
  const gateway = attachGateway(srv.httpServer, {
    // A token that belongs to no user becomes null, so the gateway accepts the same sign-ins as
    // the back end.
    verify: (token) => srv.userForToken(token)?.id ?? null,
    names: Object.fromEntries(SEED_USERS.map((u) => [u.id, u.realname])),
  });
  linkChatGateway(srv.state, gateway);
  const seats: Seat[] = [];
  // Reads seats when called, so it also serves a start that failed halfway. Desktops go first,
  // then the gateway and the server they are connected to; a seat that fails to close does not
  // stop the rest.
  const close = async () => {
    for (const s of seats) await s.close().catch(() => {});
    await gateway.close();
    await srv.close();
  };
  try {
    // Seats are started one after another and keep the order of usernames, which callers rely on
    // when they destructure them.
    for (const u of usernames) seats.push(await seat(srv, u, !!opts.headed));
  } catch (e) {
    await close();
    throw e;
  }
  return { srv, gateway, seats, close };
}

/**
 * Lina and Sunli at two desktops, the pair most chat files start from; `chatOpen`
 * opens lina's conversation with sunli, or each one's with the other.
 */
export async function linaAndSunli(chatOpen: 'none' | 'lina' | 'both' = 'none'): Promise<{ office: Office; lina: Seat; sunli: Seat }> {
  const office = await startOffice(['lina', 'sunli']);
  const [lina, sunli] = office.seats;
  try {
    if (chatOpen !== 'none') await lina.openChat(sunli.id);
    if (chatOpen === 'both') await sunli.openChat(lina.id);
  } catch (e) {
    // The caller's office is not assigned yet when this throws, so its afterAll would close
    // nothing.
    await office.close();
    throw e;
  }
  return { office, lina, sunli };
}
