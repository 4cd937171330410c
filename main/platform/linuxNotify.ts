// Desktop notifications over the session bus (org.freedesktop.Notifications), on
// the connection the tray shares. Texts travel as D-Bus strings, so nothing is
// quoted by hand; clicks come back as the service's ActionInvoked signal.
import type { BusLink } from './dbus';
import type { NotificationHandle, NotificationOptions, NotificationService } from './types';
import * as dbus from 'dbus-next';

export const NOTIFY_DEST = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
const IFACE = 'org.freedesktop.Notifications';
const CALL_MS = 5000;
/** The start-up probe waits at most this long (a hung service must not hold the start). */
const PROBE_MS = 3000;
/** Clicks are remembered for this many notifications at most; the server's close signal normally frees them first. */
const MAX_HANDLERS = 200;
const DEFAULT_ACTION_LABEL = '打开';

export interface Capabilities { actions: boolean; markup: boolean }

/** Body text for servers that read the body as markup: what the sender typed must stay text. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** D-Bus strings cannot hold NUL; a lone surrogate would not survive UTF-8 either. */
function busString(v: unknown): string {
  return (typeof v === 'string' ? v : '').replace(/\0/g, '').replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** Notify's arguments (signature susssasa{sv}i). */
export function notifyBody(appName: string, opts: NotificationOptions, caps: Capabilities): unknown[] {
  const body = busString(opts.body);
  const hints: Record<string, dbus.Variant> = opts.silent ? { 'suppress-sound': new dbus.Variant('b', true) } : {};
  return [
    busString(appName), 0, busString(opts.icon), busString(opts.title),
    caps.markup ? escapeMarkup(body) : body,
    caps.actions ? ['default', DEFAULT_ACTION_LABEL] : [],
    hints, -1,
  ];
}

/** The service's capabilities, or null when it does not answer. */
export async function probeNotifications(bus: BusLink | null): Promise<string[] | null> {
  if (!bus) return null;
  const r = await bus.call({ dest: NOTIFY_DEST, path: OBJECT, iface: IFACE, member: 'GetCapabilities', timeoutMs: PROBE_MS });
  if (!r.ok || !Array.isArray(r.body[0])) return null;
  return (r.body[0] as unknown[]).filter((c): c is string => typeof c === 'string');
}

export interface LinuxNotifications extends NotificationService {
  /** Asks the service what it can do; until it has answered (or when it did not), notifications are off. */
  probe(): Promise<void>;
  dispose(): void;
}

export interface LinuxNotifyOptions {
  /** The shared connection, or null while there is none. */
  bus: () => BusLink | null;
  appName?: string;
  warn?: (line: string) => void;
}

export function createLinuxNotifications(opts: LinuxNotifyOptions): LinuxNotifications {
  const appName = opts.appName ?? 'Corvane';
  const warn = opts.warn ?? (() => {});
  let caps: Capabilities | null = null;
  const handlers = new Map<number, () => void>();
  // Only the service that answered Notify may report clicks on its notifications.
  let server = '';
  let listening: Promise<void> | null = null;
  const stops: Array<() => void> = [];

  function onSignal(kind: 'action' | 'closed', sender: string, body: unknown[]) {
    if (sender !== server) return;
    const id = body[0];
    if (typeof id !== 'number') return;
    const fn = handlers.get(id);
    if (!fn) return;
    handlers.delete(id);
    if (kind !== 'action') return;
    try { fn(); } catch (e) { warn(`[notify] click handler failed: ${String(e)}`); }
  }

  function listen(bus: BusLink): Promise<void> {
    listening ??= (async () => {
      stops.push(await bus.onSignal({ iface: IFACE, member: 'ActionInvoked', path: OBJECT, sender: NOTIFY_DEST }, (m) => onSignal('action', m.sender, m.body)));
      stops.push(await bus.onSignal({ iface: IFACE, member: 'NotificationClosed', path: OBJECT, sender: NOTIFY_DEST }, (m) => onSignal('closed', m.sender, m.body)));
    })();
    return listening;
  }

  const call = (bus: BusLink, member: string, signature: string, body: unknown[]) =>
    bus.call({ dest: NOTIFY_DEST, path: OBJECT, iface: IFACE, member, signature, body, timeoutMs: CALL_MS });

  const closeId = (id: number) => {
    const bus = opts.bus();
    if (bus) void call(bus, 'CloseNotification', 'u', [id]);
  };

  return {
    async probe() {
      const list = await probeNotifications(opts.bus());
      caps = list ? { actions: list.includes('actions'), markup: list.includes('body-markup') } : null;
    },
    isSupported: () => caps !== null && !!opts.bus() && !opts.bus()!.isClosed(),
    show(o: NotificationOptions, onClick?: () => void): NotificationHandle {
      const bus = opts.bus();
      let id: number | null = null;
      let closed = false;
      if (bus && caps) {
        const c = caps;
        const clicks = !!onClick && c.actions;
        // Subscribed before Notify goes out, so an early click is not missed.
        void (clicks ? listen(bus) : Promise.resolve()).then(() => call(bus, 'Notify', 'susssasa{sv}i', notifyBody(appName, o, c))).then((r) => {
          if (!r.ok) { warn(`[notify] Notify failed: ${r.error.slice(0, 200)}`); return; }
          const got = r.body[0];
          if (typeof got !== 'number' || got <= 0) { warn(`[notify] unexpected reply: ${JSON.stringify(r.body).slice(0, 100)}`); return; }
          id = got;
          if (closed) { closeId(id); return; }
          if (clicks) {
            server = r.sender;
            handlers.set(id, onClick!);
            if (handlers.size > MAX_HANDLERS) handlers.delete(handlers.keys().next().value!);
          }
        });
      }
      return {
        close() {
          if (closed) return;
          closed = true;
          if (id !== null) { handlers.delete(id); closeId(id); }
        },
      };
    },
    dispose() {
      for (const stop of stops.splice(0)) stop();
      listening = null;
      handlers.clear();
    },
  };
}
