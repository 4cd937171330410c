// Recording stand-ins for desktop services this machine cannot offer (and for
// tests): each keeps what it was asked, and tests script the answers.
import type {
  DialogService, GlobalShortcutService, MessageBoxOptions, NotificationOptions, NotificationService,
  OpenDialogOptions, RawImage, SaveDialogOptions, Tray, TrayMenuItem, TrayService,
} from './types';

/**
 * The state is read-only to tests; it changes through the Tray setters, which write to the same
 * object.
 */
export interface RecordingTray extends Tray {
  readonly image: RawImage | string | null;
  readonly toolTip: string;
  readonly title: string;
  readonly menu: TrayMenuItem[];
  /** Simulates a user action on the icon. */
  fire(event: 'click' | 'right-click' | 'double-click'): void;
  /** Simulates the desktop starting or stopping to show the icon (shown at first). */
  setShown(shown: boolean): void;
}

export function createRecordingTrayService(): TrayService & { trays: RecordingTray[] } {
  const trays: RecordingTray[] = [];
  return {
    trays,
    create(initial) {
      const listeners = new Map<string, Array<() => void>>();
      let destroyed = false;
      let shown = true;
      const tray: RecordingTray = {
        image: initial, toolTip: '', title: '', menu: [],
        // The cast removes readonly, so that the setter can update the field tests read.
        setImage(image) { (tray as { image: unknown }).image = image; },
        setToolTip(text) { (tray as { toolTip: string }).toolTip = text; },
        setTitle(text) { (tray as { title: string }).title = text; },
        setContextMenu(items) { (tray as { menu: TrayMenuItem[] }).menu = items; },
        // Builds a new array on each call, so a listener added while an event is being fired first
        // runs at the next one.
        on(event, fn) { listeners.set(event, [...(listeners.get(event) ?? []), fn]); },
        destroy() { destroyed = true; },
        isDestroyed() { return destroyed; },
        // A destroyed tray stays in `trays` for inspection but no longer fires anything.
        fire(event) { if (!destroyed) for (const fn of listeners.get(event) ?? []) fn(); },
        isShown() { return shown && !destroyed; },
        setShown(v) {
          // Listeners hear changes only: setShown(true) on a new tray does nothing, since it
          // starts as shown.
          if (destroyed || v === shown) return;
          shown = v;
          for (const fn of listeners.get(v ? 'shown' : 'gone') ?? []) fn();
        },
      };
      trays.push(tray);
      return tray;
    },
  };
}

export interface ShownNotification extends NotificationOptions { closed: boolean; click(): void }

export function createRecordingNotifications(supported = true): NotificationService & { shown: ShownNotification[]; supported: boolean } {
  const svc = {
    shown: [] as ShownNotification[],
    supported,
    // Reads the property on each call, so a test can switch support on or off after creation; the
    // parameter only sets the start value.
    isSupported() { return svc.supported; },
    show(opts: NotificationOptions, onClick?: () => void) {
      // The options are copied, so replacing a field on the caller's object later does not alter
      // the record. click() runs the handler each time, even after close().
      const rec: ShownNotification = { ...opts, closed: false, click: () => onClick?.() };
      svc.shown.push(rec);
      return { close() { rec.closed = true; } };
    },
  };
  return svc;
}

type DialogCall =
  | { kind: 'message'; opts: MessageBoxOptions }
  | { kind: 'save'; opts: SaveDialogOptions }
  | { kind: 'open'; opts: OpenDialogOptions };

/**
 * Dialogs answered from queues that tests fill; with an empty queue a message box
 * answers its cancel button (or the last one) and file dialogs are cancelled.
 */
export function createRecordingDialogs(): DialogService & {
  unavailable?: string;
  calls: DialogCall[];
  messageAnswers: number[];
  saveAnswers: (string | null)[];
  openAnswers: (string[] | null)[];
} {
  const svc = {
    unavailable: undefined as string | undefined,
    calls: [] as DialogCall[],
    messageAnswers: [] as number[],
    saveAnswers: [] as (string | null)[],
    openAnswers: [] as (string[] | null)[],
    async showMessageBox(opts: MessageBoxOptions) {
      svc.calls.push({ kind: 'message', opts });
      if (svc.messageAnswers.length) return svc.messageAnswers.shift()!;
      // `??` keeps a cancelId of 0. Without one, three buttons answer 2, and an empty button list
      // answers 0 instead of -1.
      return opts.cancelId ?? Math.max(0, opts.buttons.length - 1);
    },
    async showSaveDialog(opts: SaveDialogOptions) {
      svc.calls.push({ kind: 'save', opts });
      // The length is tested rather than the value, because a queued null is a valid answer: a
      // cancelled dialog. Answers are used in the order they were queued.
      return svc.saveAnswers.length ? svc.saveAnswers.shift()! : null;
    },
    async showOpenDialog(opts: OpenDialogOptions) {
      svc.calls.push({ kind: 'open', opts });
      return svc.openAnswers.length ? svc.openAnswers.shift()! : null;
    },
  };
  return svc;
}

/** Global shortcuts held in memory; `taken` lists accelerators "another program" owns. */
export function createRecordingShortcuts(): GlobalShortcutService & {
  taken: Set<string>;
  registered: Map<string, () => void>;
  press(accelerator: string): boolean;
} {
  const registered = new Map<string, () => void>();
  const taken = new Set<string>();
  return {
    taken,
    registered,
    register(acc, fn) {
      // A second registration of the same accelerator is refused and the first handler stays. An
      // empty accelerator is refused as well.
      if (!acc || taken.has(acc) || registered.has(acc)) return false;
      registered.set(acc, fn);
      return true;
    },
    unregister(acc) { registered.delete(acc); },
    // Clears only this program's shortcuts; `taken` keeps blocking its accelerators.
    unregisterAll() { registered.clear(); },
    isRegistered(acc) { return registered.has(acc); },
    // Runs the handler before returning, so its effects are visible to the caller. The result is
    // false when nothing is registered.
    press(acc) { const fn = registered.get(acc); fn?.(); return !!fn; },
  };
}
