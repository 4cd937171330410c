// The desktop services the host is written against. One implementation drives
// Chromium over the DevTools pipe; recording implementations stand in for the
// services this machine lacks and for tests. The platform name is injected so
// that the Windows and macOS branches of the host run everywhere.
import type { EventSender, HandlerRegistry, WindowKind } from '../../bridge/registry';
import type { MemberSpec } from '../../bridge/members';
import type { CdpConnection } from './cdp';
import type { Browser } from './chromium';

export type PlatformName = 'win32' | 'darwin' | 'linux';

export interface Rect { x: number; y: number; width: number; height: number }

export interface WindowOptions {
  kind: WindowKind;
  /** Address under the app origin, e.g. "http://app.localhost/index.html?window=guide#/help". */
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Shown once the first paint is ready (default true). */
  showWhenReady?: boolean;
  /** Focus when first shown (default true). */
  focusOnShow?: boolean;
  /**
   * False: a window of our own drawing (the update progress window). It gets no
   * bridge and no network, shows `html` instead of loading `url`, and is not one
   * of `Platform.windows()`, so it never keeps the application open.
   */
  bridge?: false;
  /** The complete document of a window without the bridge. */
  html?: string;
}

/** A close request: prevent it to keep the window (the host hides it instead). */
export interface CloseEvent { preventDefault(): void; readonly defaultPrevented: boolean }

export interface AppWindow {
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  /** Asks to close; 'close' listeners may prevent it. */
  close(): Promise<void>;
  /** Closes without asking. */
  destroy(): Promise<void>;
  getBounds(): Promise<Rect>;
  setBounds(rect: Partial<Rect>): Promise<void>;
  loadURL(url: string): Promise<void>;
  currentURL(): string;
  /** Pushes a bridge event to this window only. */
  send(channel: string, payload?: unknown): void;
  /** Runs a short script in the page's main frame and returns its (awaited) value. */
  evaluate(expression: string): Promise<unknown>;
  /** Decides on page requests to open a new window. */
  setWindowOpenHandler(fn: (url: string) => 'allow' | 'deny'): void;
  /** Decides on main-frame navigations away from the current document; false cancels. */
  setNavigationGuard(fn: (url: string) => boolean): void;
  /** Taskbar progress (0..1, below 0 removes); recorded where the platform has none. */
  setProgressBar(value: number): void;
  flashFrame(on: boolean): void;
  /** Windows taskbar overlay: a 16×16 BGRA image, or null to remove. */
  setOverlayIcon(image: RawImage | null, description: string): void;
  on(event: 'close', fn: (e: CloseEvent) => void): void;
  on(event: 'closed' | 'ready-to-show' | 'show' | 'hide' | 'focus' | 'blur' | 'resize', fn: () => void): void;
}

/** Uncompressed image: BGRA bytes, row by row. */
export interface RawImage { width: number; height: number; bgra: Uint8Array }

export interface TrayMenuItem { label: string; click: () => void }
export interface Tray {
  setImage(image: RawImage | string): void;
  setToolTip(text: string): void;
  /** macOS menu-bar text beside the icon. */
  setTitle(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  /** 'shown' and 'gone': the desktop started or stopped showing the icon. */
  on(event: 'click' | 'right-click' | 'double-click' | 'shown' | 'gone', fn: () => void): void;
  /** Whether the desktop shows the icon now; an icon not shown cannot bring a hidden window back. */
  isShown(): boolean;
  destroy(): void;
  isDestroyed(): boolean;
}
export interface TrayService { create(image: RawImage | string): Tray }

export interface NotificationOptions { title: string; body: string; silent?: boolean; icon?: string }
export interface NotificationHandle { close(): void }
export interface NotificationService {
  isSupported(): boolean;
  show(opts: NotificationOptions, onClick?: () => void): NotificationHandle;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Modal to this window where the platform can. */
  parent?: AppWindow;
}
export interface SaveDialogOptions { title?: string; defaultPath?: string; filters?: { name: string; extensions: string[] }[] }
export interface OpenDialogOptions extends SaveDialogOptions {
  directory?: boolean; multiple?: boolean;
  /** The accept button's words, where the dialog can show them; zenity and kdialog keep their own. */
  buttonLabel?: string;
}
export interface DialogService {
  /** Set only where no dialog can be shown: a user-facing text naming what to install. */
  readonly unavailable?: string;
  /** The index of the button pressed. */
  showMessageBox(opts: MessageBoxOptions): Promise<number>;
  /** The chosen path, or null when cancelled. */
  showSaveDialog(opts: SaveDialogOptions, parent?: AppWindow): Promise<string | null>;
  showOpenDialog(opts: OpenDialogOptions, parent?: AppWindow): Promise<string[] | null>;
}

export interface GlobalShortcutService {
  /** False when the accelerator is invalid or another program holds it. */
  register(accelerator: string, fn: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface ShellService {
  /** http(s) addresses only; anything else is ignored (false). */
  openExternal(url: string): Promise<boolean>;
  /** The empty text on success, else an error text. */
  openPath(path: string): Promise<string>;
  /** Reveal a file in the file manager. */
  showItemInFolder(path: string): void;
}

export interface PrintService {
  /** Renders one complete HTML document to A4 PDF bytes in a target without bridge or network. */
  htmlToPdf(html: string, opts?: { waitScript?: string; waitMs?: number; timeoutMs?: number }): Promise<Uint8Array>;
  printers(): Promise<{ name: string; isDefault: boolean }[]>;
}

/**
 * A server address our windows may call across origins although the server sends
 * no CORS headers; `path` narrows it to one address (the check of a typed address).
 */
export interface CorsTarget { origin: string; path?: string }

export interface PlatformPaths {
  /** Per-user application-data folder (XDG config home on Linux). */
  appData: string;
  temp: string;
  /** Folder of the executable: where a preset server.json may sit. */
  exeDir: string;
  /** The application's own installed files (renderer build, icons). */
  appDir: string;
  /** The user's downloads folder: where a save goes when no dialog can ask where. */
  downloads: string;
}

export interface Platform {
  readonly name: PlatformName;
  readonly packaged: boolean;
  readonly appName: string;
  readonly version: string;
  readonly paths: PlatformPaths;
  /** The user-data directory, settled before the browser starts. */
  getUserData(): string;
  setUserData(dir: string): void;
  /** Starts the browser (after the user-data directory is settled). */
  ready(): Promise<void>;
  createWindow(opts: WindowOptions): Promise<AppWindow>;
  /** The bridge windows (main, help) still open. */
  windows(): AppWindow[];
  readonly registry: HandlerRegistry;
  readonly events: EventSender;
  readonly tray: TrayService;
  readonly notifications: NotificationService;
  readonly dialogs: DialogService;
  readonly shortcuts: GlobalShortcutService;
  readonly shell: ShellService;
  readonly print: PrintService;
  /** The server addresses the host answers CORS for, for requests from its own windows only; resolves once in force. */
  setCorsTargets(targets: CorsTarget[]): Promise<void>;
  /** macOS: bring the application to the front, taking focus. */
  focusApp(): void;
  /** Quit: before-quit listeners first, then every window closes and the browser ends. */
  quit(): void;
  on(event: 'before-quit' | 'window-all-closed' | 'activate' | 'resume' | 'unlock-screen', fn: () => void): void;
}

/** What the host gives the Chromium-backed platform at start. */
export interface DesktopPlatformOptions {
  /** Defaults to the running operating system. */
  name?: PlatformName;
  packaged: boolean;
  appName: string;
  version: string;
  paths?: Partial<PlatformPaths>;
  /** Folder holding the built page application (index.html and assets). */
  rendererDir?: string;
  /** Development: pages are proxied from this dev-server origin instead. */
  devServerUrl?: string;
  /** Chromium executable; else CVN_CHROMIUM, else the first browser found on PATH. */
  chromiumPath?: string;
  /** Without a display (CI) the browser runs headless. */
  headless?: boolean;
  /** The browser for this profile, already starting (so the host can load beside it); else started by `ready()`. */
  browser?: Promise<Browser>;
  /**
   * That browser's connection before it answers: the set-up commands go out on it
   * at once and wait in the pipe, so they cost no round trip after the answer.
   */
  browserConnection?: CdpConnection;
  /** The hostBridge members every bridge window gets. */
  members: MemberSpec[];
  /** Console warning sink. */
  warn?: (line: string) => void;
}
