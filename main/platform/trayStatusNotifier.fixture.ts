// A private session bus for tray tests, and a small desktop panel on it: a
// StatusNotifierWatcher that takes registrations, and a host that reads an item's
// tooltip, icon and menu and clicks them as a panel would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as dbus from 'dbus-next';

/**
 * Both conditions are needed: the daemon at this fixed path, and a platform where `process.getuid`
 * exists, which Windows lacks.
 */
export const haveDbusDaemon = existsSync('/usr/bin/dbus-daemon') && typeof process.getuid === 'function';

/**
 * `address` is what bus clients connect to; `stop` ends the daemon, so close the clients first.
 */
export interface PrivateBus { address: string; stop(): void }

/** `dbus-daemon --session` of our own, on a socket in the temporary folder. */
export async function startPrivateBus(): Promise<PrivateBus> {
  // `--nofork` keeps the daemon as this very child process, so `kill` reaches it. The address is
  // printed on descriptor 1, the only stream that is piped.
  const d: ChildProcess = spawn('/usr/bin/dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The address may arrive in pieces, so the output is gathered until a line is complete.
    d.stdout!.on('data', (c: Buffer) => { out += c; if (out.includes('\n')) resolve(out.split('\n')[0].trim()); });
    // An exit before the address is printed fails the start. Once the promise has resolved, the
    // later exit caused by `stop` changes nothing.
    d.once('exit', (code) => reject(new Error(`dbus-daemon exited ${code}`)));
  });
  return { address, stop: () => { d.kill(); } };
}

export async function connect(address: string): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  // An `error` event without a listener is thrown by Node's emitter. This one stays for the life
  // of the connection, after the one-time listener below is spent.
  bus.on('error', () => {});
  await new Promise<void>((resolve, reject) => { bus.once('connect', () => resolve()); bus.once('error', reject); });
  return bus;
}

const WATCHER = 'org.kde.StatusNotifierWatcher';

/**
 * Shared between the exported interface and the panel object: registrations arrive through the
 * first and are read through the second.
 */
interface WatcherState { items: string[]; hostRegistered: boolean }

/**
 * The getters read the shared state on each request, so changes show without exporting again. For
 * the members configured as signals, the returned value becomes the signal's body.
 */
class WatcherInterface extends dbus.interface.Interface {
  constructor(private readonly s: WatcherState) { super(WATCHER); }
  get RegisteredStatusNotifierItems() { return this.s.items; }
  get IsStatusNotifierHostRegistered() { return this.s.hostRegistered; }
  get ProtocolVersion() { return 0; }
  RegisterStatusNotifierItem(service: string) {
    // Duplicates are kept, so a test that expects exactly one entry also notices an item that
    // registers twice.
    this.s.items.push(service);
    this.StatusNotifierItemRegistered(service);
  }
  RegisterStatusNotifierHost(_service: string) {}
  StatusNotifierItemRegistered(service: string) { return service; }
  StatusNotifierHostRegistered() {}
  StatusNotifierHostUnregistered() {}
}
// Gives dbus-next the D-Bus types, which it cannot derive from JavaScript values, and turns the
// signal methods into ones that emit when called.
WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
  signals: {
    StatusNotifierItemRegistered: { signature: 's' },
    StatusNotifierHostRegistered: { signature: '' },
    StatusNotifierHostUnregistered: { signature: '' },
  },
});

/**
 * The D-Bus reply with its variants unwrapped, so tests can compare plain values.
 */
export interface ItemView {
  tooltip: string;
  title: string;
  itemIsMenu: boolean;
  menuPath: string;
  /** [width, height, ARGB bytes] per pixmap. */
  pixmaps: [number, number, Buffer][];
}

export interface FakePanel {
  bus: dbus.MessageBus;
  /** Services registered with the watcher, in order. */
  registered(): string[];
  /** Reads an item's properties as a panel does (Properties.GetAll). */
  read(service: string): Promise<ItemView>;
  /**
   * Resolves with the item's reply, which may come before the click listeners have run.
   */
  activate(service: string): Promise<void>;
  /** The labels of the menu's top level. */
  menuLabels(service: string, menuPath: string): Promise<{ id: number; label: string }[]>;
  /**
   * Rejects when the item answers with an error, for example for an unknown id.
   */
  clickMenu(service: string, menuPath: string, id: number): Promise<void>;
  /** Counts of the item signals seen so far (NewToolTip, NewIcon …). */
  signals: Map<string, number>;
  setHostRegistered(on: boolean): void;
  /** Gives the watcher's name up and disconnects (the panel crashed or was closed). */
  stop(): void;
}

/**
 * Sends one method call and returns the reply's arguments as a list, empty when there are none. An
 * error reply rejects the promise.
 */
const call = async (bus: dbus.MessageBus, dest: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []) => {
  const reply = await bus.call(new dbus.Message({ destination: dest, path, interface: iface, member, signature, body }));
  return reply?.body ?? [];
};

/**
 * The order matters: the watcher object is exported and the item signals are subscribed to before
 * the name is requested. A tray registers as soon as it sees the name, and by then the object must
 * answer and the counting must be on.
 */
export async function startFakePanel(address: string): Promise<FakePanel> {
  const bus = await connect(address);
  const state: WatcherState = { items: [], hostRegistered: true };
  const watcher = new WatcherInterface(state);
  bus.export('/StatusNotifierWatcher', watcher);
  const signals = new Map<string, number>();
  bus.on('message', (m: dbus.Message) => {
    if (m.type === dbus.MessageType.SIGNAL && m.interface === 'org.kde.StatusNotifierItem') signals.set(m.member, (signals.get(m.member) ?? 0) + 1);
  });
  // The bus delivers broadcast signals only to connections that asked for them, so without this
  // match the counter above would stay empty.
  await call(bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', ["type='signal',interface='org.kde.StatusNotifierItem'"]);
  const got = await bus.requestName(WATCHER, 4);
  // Fails at once, for instance when an earlier panel still holds the name; otherwise the tests
  // would wait for registrations that go elsewhere.
  if (got !== 1) throw new Error(`watcher name not taken (${got})`);
  return {
    bus,
    signals,
    // A copy, so a list a test holds does not grow when another item registers.
    registered: () => [...state.items],
    async read(service) {
      const [props] = await call(bus, service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem']) as [Record<string, dbus.Variant>];
      // The tooltip is a structure of icon name, icon pixmaps, title and text; the item puts its
      // tooltip in the title, at index 2.
      const tip = props.ToolTip.value as [string, unknown[], string, string];
      return {
        tooltip: tip[2], title: props.Title.value as string, itemIsMenu: props.ItemIsMenu.value as boolean,
        menuPath: props.Menu.value as string, pixmaps: props.IconPixmap.value as [number, number, Buffer][],
      };
    },
    // The two numbers are screen coordinates. The item accepts them but does not use them.
    async activate(service) { await call(bus, service, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [10, 10]); },
    async menuLabels(service, menuPath) {
      // Asks for the root (0), all levels (-1) and all properties (an empty list). The first value
      // of the reply, the revision, is skipped.
      const [, layout] = await call(bus, service, menuPath, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []]) as [number, [number, Record<string, dbus.Variant>, dbus.Variant[]]];
      // Each child arrives as a variant around id, properties and children, so `value` has to be
      // opened before the label can be read.
      return layout[2].map((v) => { const [id, p] = v.value as [number, Record<string, dbus.Variant>]; return { id, label: p.label.value as string }; });
    },
    async clickMenu(service, menuPath, id) {
      await call(bus, service, menuPath, 'com.canonical.dbusmenu', 'Event', 'isvu', [id, 'clicked', new dbus.Variant('s', ''), 0]);
    },
    // The state is changed before the signal goes out, because the tray answers the signal by
    // reading the property again.
    setHostRegistered(on) {
      state.hostRegistered = on;
      if (on) watcher.StatusNotifierHostRegistered(); else watcher.StatusNotifierHostUnregistered();
    },
    // The bus frees a connection's names when it closes, so the watcher's name needs no separate
    // release.
    stop() { bus.disconnect(); },
  };
}
