// The tray icon on Linux desktops: a StatusNotifierItem on the session bus,
// registered with the desktop's StatusNotifierWatcher, with its menu exported as
// com.canonical.dbusmenu. The panel draws the icon, shows the tooltip, sends a
// click as Activate and shows the menu itself. Where no watcher (or no panel)
// answers, the item is not shown; it registers again whenever a watcher appears.
import * as dbus from 'dbus-next';
import type { BusLink } from './dbus';
import { loadPng, toArgbPixmap } from './trayImage';
import type { RawImage, Tray, TrayMenuItem } from './types';

/**
 * The same text serves as bus name and interface name, but the two are used differently: the name
 * is the address of a call and is watched for an owner, the interface selects the member.
 */
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const WATCHER_IFACE = 'org.kde.StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_IFACE = 'org.kde.StatusNotifierItem';
/**
 * Panels learn this path from the item's `Menu` property, so the menu must be exported exactly
 * here.
 */
export const MENU_PATH = '/MenuBar';
export const MENU_IFACE = 'com.canonical.dbusmenu';
const PROPS_IFACE = 'org.freedesktop.DBus.Properties';

/**
 * Mirrors the D-Bus structure (iiay): width, height and bytes.
 */
type Pixmap = [number, number, Buffer];
type MenuProps = Record<string, dbus.Variant>;
/**
 * Mirrors (ia{sv}av): id, properties and children. The children are variants because a D-Bus
 * signature cannot refer to itself.
 */
type Layout = [number, MenuProps, dbus.Variant[]];

export interface StatusNotifierTray extends Tray {
  /** The well-known name the item registered under. */
  readonly busName: string;
}

/** The dbusmenu properties of one item; `_` is the mnemonic mark there, so a literal one is doubled. */
export function menuItemProps(item: TrayMenuItem): Record<string, string | boolean> {
  // Doubling turns "a_b" into "a__b", which a panel shows as "a_b" again.
  return { label: item.label.replace(/_/g, '__'), enabled: true, visible: true };
}

/**
 * An empty `names` list means all properties, as the menu protocol has it. Names that do not exist
 * are left out without an error.
 */
function pick(props: Record<string, string | boolean>, names: string[]): MenuProps {
  const out: MenuProps = {};
  for (const [k, v] of Object.entries(props)) {
    if (names.length && !names.includes(k)) continue;
    out[k] = new dbus.Variant(typeof v === 'boolean' ? 'b' : 's', v);
  }
  return out;
}

/** The layout below `parent` (0 is the root, items are 1…n), `depth` levels deep (-1: all); null for an unknown id. */
export function menuLayout(items: TrayMenuItem[], parent: number, depth: number, names: string[]): Layout | null {
  // The menu has one level below the root, so any depth other than 0 gives the same result. Items
  // themselves have no children.
  if (parent === 0) {
    const children = depth === 0 ? [] : items.map((it, i) => new dbus.Variant('(ia{sv}av)', [i + 1, pick(menuItemProps(it), names), []]));
    return [0, pick({ 'children-display': 'submenu' }, names), children];
  }
  // Ids are positions plus 1: id 2 reads `items[1]`. Negative ids and ids past the end find
  // undefined and become null.
  const item = items[parent - 1];
  return item ? [parent, pick(menuItemProps(item), names), []] : null;
}

/**
 * Owned by the tray and read by the exported interface. Changing a field changes the next answer,
 * but a panel looks again only after the matching signal.
 */
interface ItemState {
  tooltip: string;
  pixmaps: Pixmap[];
  title: string;
  id: string;
  activate(): void;
  contextMenu(): void;
}

/**
 * What the panel sees of the icon. The getters answer property reads, `Activate` and `ContextMenu`
 * pass clicks to the tray, and the `New…` members are signals once configured. The icon travels as
 * pixels, so the name properties are empty.
 */
class ItemInterface extends dbus.interface.Interface {
  constructor(private readonly s: ItemState) { super(ITEM_IFACE); }
  get Category() { return 'ApplicationStatus'; }
  get Id() { return this.s.id; }
  get Title() { return this.s.title; }
  get Status() { return 'Active'; }
  get WindowId() { return 0; }
  get IconThemePath() { return ''; }
  get IconName() { return ''; }
  get IconPixmap() { return this.s.pixmaps; }
  get OverlayIconName() { return ''; }
  get OverlayIconPixmap() { return []; }
  get AttentionIconName() { return ''; }
  get AttentionIconPixmap() { return []; }
  get AttentionMovieName() { return ''; }
  /**
   * Icon name, icon pixmaps, title and text, in this order. The tooltip goes in the title; the
   * rest stays empty.
   */
  get ToolTip() { return ['', [], this.s.tooltip, '']; }
  /**
   * Tells the panel that the item is more than a menu, so a plain click should arrive as
   * `Activate`.
   */
  get ItemIsMenu() { return false; }
  get Menu() { return MENU_PATH; }
  ContextMenu(_x: number, _y: number) { this.s.contextMenu(); }
  Activate(_x: number, _y: number) { this.s.activate(); }
  /**
   * Present so that a panel gets a normal reply to a middle click; nothing happens. The same goes
   * for `Scroll`.
   */
  SecondaryActivate(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}
  NewTitle() {}
  NewIcon() {}
  NewToolTip() {}
  NewStatus() { return 'Active'; }
}

const readOnly = (signature: string) => ({ signature, access: 'read' as const });
// The signatures must match what the getters return, since dbus-next encodes the values by them.
// Marking the signals here is what makes calling `NewIcon()` send something.
ItemInterface.configureMembers({
  properties: {
    Category: readOnly('s'), Id: readOnly('s'), Title: readOnly('s'), Status: readOnly('s'), WindowId: readOnly('i'),
    IconThemePath: readOnly('s'), IconName: readOnly('s'), IconPixmap: readOnly('a(iiay)'),
    OverlayIconName: readOnly('s'), OverlayIconPixmap: readOnly('a(iiay)'),
    AttentionIconName: readOnly('s'), AttentionIconPixmap: readOnly('a(iiay)'), AttentionMovieName: readOnly('s'),
    ToolTip: readOnly('(sa(iiay)ss)'), ItemIsMenu: readOnly('b'), Menu: readOnly('o'),
  },
  methods: {
    ContextMenu: { inSignature: 'ii' }, Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' }, Scroll: { inSignature: 'is' },
  },
  signals: { NewTitle: { signature: '' }, NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewStatus: { signature: 's' } },
});

/**
 * `clicked` returns false for an id without an item, which the interface turns into an error.
 * `revision` must rise with each change of `items`.
 */
interface MenuState { items: TrayMenuItem[]; revision: number; clicked(id: number): boolean }

const unknownId = (id: number) => new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no menu item ${id}`);

/**
 * Answers the menu protocol from the shared state; apart from clicks, nothing here changes it.
 * Layouts and properties both come from `menuLayout`, so ids and escaping agree between the calls.
 */
class MenuInterface extends dbus.interface.Interface {
  constructor(private readonly s: MenuState) { super(MENU_IFACE); }
  get Version() { return 3; }
  get TextDirection() { return 'ltr'; }
  get Status() { return 'normal'; }
  get IconThemePath() { return []; }
  /**
   * The revision goes out with the layout, so a panel can tell which state it holds.
   */
  GetLayout(parent: number, depth: number, names: string[]) {
    const layout = menuLayout(this.s.items, parent, depth, names);
    if (!layout) throw unknownId(parent);
    return [this.s.revision, layout];
  }
  GetGroupProperties(ids: number[], names: string[]) {
    // An empty list asks for all ids, including the root. With two items that is 0, 1, 2.
    const all = ids.length ? ids : [0, ...this.s.items.map((_it, i) => i + 1)];
    // Unknown ids are left out of the answer instead of failing the whole group. Depth 0 is
    // enough, as only the properties are used.
    return all.flatMap((id) => { const l = menuLayout(this.s.items, id, 0, names); return l ? [[id, l[1]]] : []; });
  }
  GetProperty(id: number, name: string) {
    // An unknown id and an unknown property both end up undefined here, so both give the same
    // error.
    const v = menuLayout(this.s.items, id, 0, [name])?.[1][name];
    if (!v) throw unknownId(id);
    return v;
  }
  Event(id: number, eventId: string, _data: unknown, _time: number) {
    // Only `clicked` is acted on; other events, such as hovering, are accepted for any id.
    if (eventId === 'clicked' && !this.s.clicked(id)) throw unknownId(id);
  }
  EventGroup(events: [number, string, unknown, number][]) {
    // The filter does the work as well: `clicked` is called for each click event, and those that
    // find no item are returned as the list of unknown ids.
    return events.filter(([id, ev]) => ev === 'clicked' && !this.s.clicked(id)).map(([id]) => id);
  }
  /**
   * False means the panel need not fetch the layout again before opening; changes are announced
   * through `LayoutUpdated`.
   */
  AboutToShow(_id: number) { return false; }
  AboutToShowGroup(_ids: number[]) { return [[], []]; }
  /**
   * The new revision, and 0 for the root, meaning that the whole menu may have changed.
   */
  LayoutUpdated() { return [this.s.revision, 0]; }
  ItemsPropertiesUpdated() { return [[], []]; }
}

MenuInterface.configureMembers({
  properties: { Version: readOnly('u'), TextDirection: readOnly('s'), Status: readOnly('s'), IconThemePath: readOnly('as') },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' }, ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' } },
});

export interface StatusNotifierOptions {
  /** The shared session-bus connection; null when there is none. */
  bus: () => BusLink | null;
  /** Shown as the item's title (some panels show it on hover). */
  title?: string;
  /**
   * The item's identifier for the panel, separate from the bus name, which changes with each tray.
   */
  id?: string;
  /**
   * Receives problems that do not stop the program; without it they are dropped.
   */
  warn?: (line: string) => void;
  /** Distinguishes this process's item name on the bus. */
  pid?: number;
}

/**
 * Creates trays that share one counter and one `live` slot, so a new tray replaces the one before
 * it.
 */
export function createStatusNotifierTrays(opts: StatusNotifierOptions): { create(image: RawImage | string): StatusNotifierTray } {
  const warn = opts.warn ?? (() => {});
  let seq = 0;
  let live: StatusNotifierTray | null = null;

  function create(initial: RawImage | string): StatusNotifierTray {
    // One item per process: the object paths are fixed.
    if (live && !live.isDestroyed()) live.destroy();
    // The counter keeps names apart when a tray is replaced: with pid 1234 the first is
    // org.kde.StatusNotifierItem-1234-1, the next ends in -2.
    const busName = `org.kde.StatusNotifierItem-${opts.pid ?? process.pid}-${++seq}`;
    const listeners = new Map<string, Array<() => void>>();
    const fire = (ev: string) => {
      // A listener that throws is reported and the rest still run.
      for (const fn of listeners.get(ev) ?? []) { try { fn(); } catch (e) { warn(`[tray] ${ev} listener failed: ${String(e)}`); } }
    };
    let destroyed = false;
    let shown = false;
    // Each registration attempt has its number; answers to an older one are dropped.
    let attempt = 0;
    // Undo functions of the bus subscriptions, run once by `destroy`.
    const stops: Array<() => void> = [];
    const menuState: MenuState = {
      items: [], revision: 1,
      // Id 1 is `items[0]`. The item is looked up now, so replacing the menu before the deferred
      // click does not redirect it to another entry.
      clicked(id) {
        const item = menuState.items[id - 1];
        if (!item) return false;
        // After the reply: the click may quit, and the caller is owed its answer first.
        setImmediate(() => { if (!destroyed) item.click(); });
        return true;
      },
    };
    const itemState: ItemState = {
      tooltip: '', pixmaps: [], title: opts.title ?? 'Corvane', id: opts.id ?? 'corvane',
      // Deferred so that the panel has its reply before listeners run, and checked again because
      // the tray may be destroyed in between.
      activate: () => setImmediate(() => { if (!destroyed) fire('click'); }),
      contextMenu: () => setImmediate(() => { if (!destroyed) fire('right-click'); }),
    };
    const item = new ItemInterface(itemState);
    const menu = new MenuInterface(menuState);
    // Read once: this tray keeps its connection for life. With null it is never shown, but its
    // methods can still be called.
    const bus = opts.bus();
    // A signal on a connection that just went away must not take the caller down.
    const emit = (fn: () => void) => { if (!destroyed && bus && !bus.isClosed()) { try { fn(); } catch {} } };

    // Fires only on a real change, so callers may report the same state repeatedly. After
    // `destroy` it does nothing.
    const setShown = (v: boolean) => {
      if (destroyed || v === shown) return;
      shown = v;
      fire(v ? 'shown' : 'gone');
    };

    // An unreadable file leaves the previous pixels in place, or none if it was the first image.
    // No `NewIcon` is sent then.
    const setImage = (image: RawImage | string) => {
      if (typeof image === 'string') {
        const r = loadPng(image);
        if (!r.ok) { warn(`[tray] 图标无法读取 ${image}: ${r.error}`); return; }
        itemState.pixmaps = [toArgbPixmap(r.image)];
      } else {
        itemState.pixmaps = [toArgbPixmap(image)];
      }
      emit(() => item.NewIcon());
    };
    // Runs before the item is exported, so the first panel to read it finds the pixels.
    setImage(initial);

    async function register(b: BusLink): Promise<void> {
      // Taking a new number makes the replies to earlier attempts stale. If a watcher leaves and
      // returns while attempt 1 is waiting, the loss makes the number 2, the new attempt is 3, and
      // the late answer to 1 is ignored.
      const mine = ++attempt;
      const r = await b.call({ dest: WATCHER_NAME, path: WATCHER_PATH, iface: WATCHER_IFACE, member: 'RegisterStatusNotifierItem', signature: 's', body: [busName] });
      // Everything may have changed during the wait, so this comes before any use of the reply.
      if (mine !== attempt || destroyed) return;
      if (!r.ok) { warn(`[tray] 状态栏图标注册失败: ${r.error}`); setShown(false); return; }
      await checkHost(b, mine);
    }

    // A watcher without any panel behind it shows nothing; a watcher that cannot say counts as showing.
    async function checkHost(b: BusLink, mine: number): Promise<void> {
      const r = await b.call({ dest: WATCHER_NAME, path: WATCHER_PATH, iface: PROPS_IFACE, member: 'Get', signature: 'ss', body: [WATCHER_IFACE, 'IsStatusNotifierHostRegistered'] });
      if (mine !== attempt || destroyed) return;
      const v = r.ok ? (r.body[0] as { value?: unknown } | undefined)?.value : undefined;
      // Only an explicit false hides the tray. A failed call or a missing value leaves `v`
      // undefined, which counts as shown.
      setShown(v !== false);
    }

    // The order matters: both objects are exported before the name is requested, and the watcher
    // is looked for last. A panel may read the item the moment it is registered, so it has to be
    // complete by then.
    async function start(b: BusLink): Promise<void> {
      try {
        b.exportObject(ITEM_PATH, item);
        b.exportObject(MENU_PATH, menu);
      } catch (e) { warn(`[tray] ${String(e)}`); return; }
      if (!(await b.requestName(busName))) warn(`[tray] 总线名称 ${busName} 不可用`);
      if (destroyed) return;
      // A new panel does not need a new registration, only a fresh look at the host property.
      // Before the first attempt there is nothing to check, hence the test for 0.
      stops.push(await b.onSignal({ iface: WATCHER_IFACE, member: 'StatusNotifierHostRegistered', sender: WATCHER_NAME }, () => {
        if (attempt > 0) void checkHost(b, attempt);
      }));
      stops.push(await b.onSignal({ iface: WATCHER_IFACE, member: 'StatusNotifierHostUnregistered', sender: WATCHER_NAME }, () => {
        if (attempt > 0) void checkHost(b, attempt);
      }));
      let told = false;
      // Handles both the watcher's arrival and its loss. A loss raises `attempt`, so a
      // registration or host check still waiting cannot mark the tray as shown afterwards.
      stops.push(await b.watchName(WATCHER_NAME, (owner) => {
        if (owner) { void register(b); return; }
        attempt++;
        setShown(false);
        if (!told) { told = true; warn('[tray] 桌面没有状态栏托盘（StatusNotifierWatcher）：关闭主窗口即退出程序'); }
      }));
      // `destroy` may have run during the waits above, when not all subscriptions were in the list
      // yet. Those added since are ended here.
      if (destroyed) for (const stop of stops.splice(0)) stop();
    }

    const tray: StatusNotifierTray = {
      busName,
      setImage(image) { if (!destroyed) setImage(image); },
      setToolTip(text) {
        // Repeating the same text sends no signal, so panels are not made to read again for
        // nothing.
        if (destroyed || itemState.tooltip === text) return;
        itemState.tooltip = text;
        emit(() => item.NewToolTip());
      },
      // The text beside the icon is a macOS thing; the item's title stays the program's name.
      setTitle() {},
      setContextMenu(items) {
        if (destroyed) return;
        // A copy, so the caller can change its own array without shifting the ids. The revision
        // rises before the signal, because the signal's body reads it.
        menuState.items = [...items];
        menuState.revision++;
        emit(() => menu.LayoutUpdated());
      },
      // Builds a new array on each call, so a listener added while an event is firing waits for
      // the next one.
      on(event, fn) { listeners.set(event, [...(listeners.get(event) ?? []), fn]); },
      isShown: () => shown && !destroyed,
      // The flag is set first, which silences clicks already queued and keeps `gone` from firing.
      // Raising `attempt` drops pending replies. A second call does nothing.
      destroy() {
        if (destroyed) return;
        destroyed = true;
        shown = false;
        attempt++;
        for (const stop of stops.splice(0)) stop();
        // A closed connection has already lost its names, so there is nothing to give back.
        if (bus && !bus.isClosed()) {
          bus.unexportObject(ITEM_PATH, item);
          bus.unexportObject(MENU_PATH, menu);
          // Watchers drop the item when its name goes.
          void bus.releaseName(busName);
        }
      },
      isDestroyed: () => destroyed,
    };
    // Without an open connection the tray is still returned, but it never registers.
    if (bus && !bus.isClosed()) {
      // Losing the connection fires `gone` if the tray was shown, so the owner can react as it
      // would to a lost watcher.
      bus.onClose(() => setShown(false));
      // `create` returns before registration is done; callers learn of the result through `shown`
      // or `isShown`.
      void start(bus).catch((e) => warn(`[tray] ${String(e)}`));
    }
    live = tray;
    return tray;
  }

  return { create };
}
