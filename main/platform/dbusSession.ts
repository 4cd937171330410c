// The Linux desktop services that live on the session bus, sharing one
// connection: the status-notifier tray and desktop notifications.
import { connectBus, sessionBusAddress, type BusLink } from './dbus';
import { createLinuxNotifications, NOTIFY_DEST, type LinuxNotifications } from './linuxNotify';
import { createStatusNotifierTrays } from './trayStatusNotifier';

export interface SessionServices {
  readonly tray: ReturnType<typeof createStatusNotifierTrays>;
  readonly notifications: LinuxNotifications;
  /** Connects and asks the notification service what it can do; bounded in time, never rejects. */
  ready(): Promise<void>;
  /** The connection, once ready() has made one. */
  bus(): BusLink | null;
  close(): void;
}

export interface SessionServicesOptions {
  appName: string;
  warn?: (line: string) => void;
  /** Defaults to the session bus of the environment. */
  address?: string | null;
}

export function createSessionServices(opts: SessionServicesOptions): SessionServices {
  const warn = opts.warn ?? (() => {});
  let link: BusLink | null = null;
  let starting: Promise<void> | null = null;
  let closed = false;
  const notifications = createLinuxNotifications({ bus: () => link, appName: opts.appName, warn });
  const tray = createStatusNotifierTrays({ bus: () => link, title: opts.appName, id: opts.appName.toLowerCase(), warn });

  async function start(): Promise<void> {
    const address = opts.address === undefined ? sessionBusAddress() : opts.address;
    if (!address) { warn('[dbus] 没有会话总线：托盘图标和桌面通知不可用'); return; }
    const b = await connectBus(address, { warn });
    if (!b) return;
    if (closed) { b.close(); return; }
    link = b;
    await notifications.probe();
    // A notification service started after us is taken up when it appears.
    let first = true;
    await b.watchName(NOTIFY_DEST, (owner) => {
      if (first) { first = false; return; }
      if (owner) void notifications.probe();
    });
  }

  return {
    tray,
    notifications,
    ready() {
      starting ??= start().catch((e) => { warn(`[dbus] ${String(e)}`); });
      return starting;
    },
    bus: () => link,
    close() {
      closed = true;
      notifications.dispose();
      link?.close();
    },
  };
}
