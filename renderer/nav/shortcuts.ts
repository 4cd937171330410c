// In-app and page-jump keyboard shortcuts: their stores in page storage, how a
// key press is matched and shown, and the conflict test of the settings page.
import { useEffect } from 'react';
import { getToken } from '../core/transport';
import { isMac, sendNavGo } from './bridge';
import { ownEntry } from '../components/base/ownEntry';

export const APP_SHORTCUTS_KEY = 'cvn:app-shortcuts';
export const NAV_SHORTCUTS_KEY = 'cvn:nav-shortcuts';
/**
 * Dispatched on the window after writes, so it reaches listeners in the same window only.
 */
export const SHORTCUTS_EVENT = 'app-shortcuts:change';

/**
 * The default is a function, so the platform is asked on each read and not once at load.
 */
export interface AppShortcut {
  id: string;
  label: string;
  def: () => string;
  scope: string;
}

/**
 * Nothing here keeps accelerators unique. When two enabled entries share one, the earlier in the
 * list wins.
 */
export interface NavShortcut {
  id: string;
  pageKey: string;
  acc: string;
  disabled: boolean;
}

export interface ConflictHit {
  id: string;
  label: string;
}

export const APP_SHORTCUTS: readonly AppShortcut[] = [
  { id: 'pageSearch', label: '页面搜索', def: () => (isMac() ? 'Command+K' : 'Control+K'), scope: '应用内任意界面唤起顶栏搜索，输页面名快速进入' },
];

/** The modifier a new page-jump entry is proposed with. */
export function navMainMod(): 'Command' | 'Control' {
  return isMac() ? 'Command' : 'Control';
}

// Seeded on the platform's main modifier: on Windows and Linux "Command" is the
// system key, whose digit combinations the desktop keeps for itself.
export const SEED_NAV: readonly { pageKey: string; digit: string }[] = [
  { pageKey: 'er', digit: '1' },
  { pageKey: 'pur:pay', digit: '2' },
  { pageKey: 'pur:po', digit: '3' },
  { pageKey: 'mdm:customers', digit: '4' },
];

function announce(): void {
  window.dispatchEvent(new Event(SHORTCUTS_EVENT));
}

/**
 * Null stands for both a missing value and storage that cannot be read.
 */
function readStore(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Null removes the key. Failures are swallowed, so callers go on and announce even when nothing
 * was stored.
 */
function writeStore(key: string, value: string | null): void {
  try {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {}
}

/**
 * Anything but a plain JSON object counts as no overrides, so the defaults apply.
 */
function readOverrides(): Record<string, unknown> {
  const text = readStore(APP_SHORTCUTS_KEY);
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function getDef(id: string): string | undefined {
  return APP_SHORTCUTS.find((s) => s.id === id)?.def();
}

/**
 * An override has three states: a stored null switches the shortcut off, a non-empty text replaces
 * the default, and anything else falls back to the default. An unknown id without an override
 * gives undefined.
 */
export function getAcc(id: string): string | undefined {
  const o = readOverrides();
  const v = o[id];
  if (v === null && Object.prototype.hasOwnProperty.call(o, id)) return undefined;
  if (typeof v === 'string' && v !== '') return v;
  return getDef(id);
}

/**
 * Reads the whole object first so that the overrides of other ids survive the write.
 */
export function setAcc(id: string, acc: string | null): void {
  const o = readOverrides();
  if (acc === null) o[id] = null;
  else if (acc === getDef(id)) delete o[id];
  else o[id] = acc;
  writeStore(APP_SHORTCUTS_KEY, JSON.stringify(o));
  announce();
}

/**
 * Returns the function that unsubscribes. The caller has to keep it and call it when done.
 */
export function onAccChange(fn: () => void): () => void {
  window.addEventListener(SHORTCUTS_EVENT, fn);
  return () => window.removeEventListener(SHORTCUTS_EVENT, fn);
}

/**
 * Eight random base-36 digits after an "n". No check against existing ids is made.
 */
export function freshId(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += Math.floor(Math.random() * 36).toString(36);
  return `n${s}`;
}

/**
 * Keeps the order of the stored list and drops entries without a page key or accelerator. A
 * missing id is replaced by a new one, and only a literal true counts as disabled.
 */
export function normalizeNav(value: unknown): NavShortcut[] {
  if (!Array.isArray(value)) return [];
  const out: NavShortcut[] = [];
  for (const e of value) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    if (typeof r.pageKey !== 'string' || r.pageKey === '' || typeof r.acc !== 'string' || r.acc === '') continue;
    out.push({ id: typeof r.id === 'string' && r.id !== '' ? r.id : freshId(), pageKey: r.pageKey, acc: r.acc, disabled: r.disabled === true });
  }
  return out;
}

function writeNav(list: NavShortcut[]): void {
  writeStore(NAV_SHORTCUTS_KEY, JSON.stringify(list));
  announce();
}

/**
 * A stored empty list stays empty, so a user who removed all entries does not get the seed back.
 * Only a missing or unparsable value is seeded.
 */
export function getNavList(): NavShortcut[] {
  const text = readStore(NAV_SHORTCUTS_KEY);
  if (text !== null) {
    try {
      return normalizeNav(JSON.parse(text));
    } catch {}
  }
  const mod = navMainMod();
  const seed = SEED_NAV.map((s) => ({ id: freshId(), pageKey: s.pageKey, acc: `${mod}+${s.digit}`, disabled: false }));
  // Stored at once to keep the ids stable, but not announced: the key handler calls this from its
  // change listener, and with storage refusing writes each announcement would lead to another seed
  // and another announcement.
  writeStore(NAV_SHORTCUTS_KEY, JSON.stringify(seed));
  return seed;
}

export function addNavShortcut(pageKey: string, acc: string): void {
  writeNav([...getNavList(), { id: freshId(), pageKey, acc, disabled: false }]);
}

export function updateNavShortcut(id: string, patch: Partial<Pick<NavShortcut, 'pageKey' | 'acc' | 'disabled'>>): void {
  const list = getNavList();
  const i = list.findIndex((e) => e.id === id);
  // An unknown id ends here, without a write or an event.
  if (i < 0) return;
  const next = { ...list[i] };
  // Each field is tested against undefined, so disabled: false is applied and switches an entry
  // back on.
  if (patch.pageKey !== undefined) next.pageKey = patch.pageKey;
  if (patch.acc !== undefined) next.acc = patch.acc;
  if (patch.disabled !== undefined) next.disabled = patch.disabled;
  list[i] = next;
  writeNav(list);
}

export function removeNavShortcut(id: string): void {
  writeNav(getNavList().filter((e) => e.id !== id));
}

/**
 * Removes the key instead of storing an empty list, which makes the next read bring back the
 * seeded entries.
 */
export function clearNavShortcuts(): void {
  writeStore(NAV_SHORTCUTS_KEY, null);
  announce();
}

export function activeNavShortcuts(): { acc: string; pageKey: string }[] {
  return getNavList().filter((e) => !e.disabled).map((e) => ({ acc: e.acc, pageKey: e.pageKey }));
}

/**
 * "CommandOrControl+Alt+R" becomes "Command+Alt+R" and "Control+Alt+R". Other texts come back as a
 * single item, and empty ones as none.
 */
export function expandModifierVariants(acc: string | null | undefined): string[] {
  if (!acc) return [];
  const m = /CommandOrControl|CmdOrCtrl/.exec(acc);
  if (!m) return [acc];
  return [acc.replace(m[0], 'Command'), acc.replace(m[0], 'Control')];
}

/**
 * Compares whole texts, so both sides must list their modifiers in the same order, as keyToAcc
 * writes them. Page-jump entries are not looked up here and count only if the caller passes them
 * in. The excluded id does not apply to those extras.
 */
export function findConflicts(acc: string, excludeId: string, occupiedExtra: readonly { acc: string | null | undefined; label: string }[] = []): ConflictHit[] {
  const hits: ConflictHit[] = [];
  for (const s of APP_SHORTCUTS) if (s.id !== excludeId && getAcc(s.id) === acc) hits.push({ id: s.id, label: s.label });
  for (const e of occupiedExtra) if (expandModifierVariants(e.acc).includes(acc)) hits.push({ id: `__extra_${e.label}`, label: e.label });
  return hits;
}

/** Key names of the recorder, keyed by the key event's own name. */
export const NAMED_KEYS: Readonly<Record<string, string>> = {
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', ' ': 'Space', Enter: 'Return', Escape: 'Esc',
  Backspace: 'Backspace', Delete: 'Delete', Tab: 'Tab', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown',
};

/**
 * Pressing one of these alone is no combination yet, so the recorder waits for a main key.
 */
const MODIFIER_KEYS = new Set(['Meta', 'Control', 'Alt', 'Shift', 'OS', 'AltGraph', 'CapsLock']);

interface KeyLike {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The main-key name of a press, as the recorder writes it and the matcher reads it. */
export function mainKeyOf(e: Pick<KeyLike, 'key' | 'code'>): string {
  // The physical code comes first, so Control with "ф" on the KeyA position is recorded as
  // Control+A, and a digit held with Shift or Alt keeps its number.
  const code = e.code ?? '';
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  const named = ownEntry(NAMED_KEYS, e.key);
  if (named !== undefined) return named;
  // "+" separates the parts of a combination, so the key is stored by name.
  if (e.key === '+') return 'Plus';
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(e.key)) return e.key;
  // Single characters are raised to upper case, so Shift does not change the name of a letter that
  // has no Key code.
  return e.key.length === 1 ? e.key.toUpperCase() : e.key;
}

/** The accelerator of a press for the settings page's recorder; none for a lone modifier. */
export function keyToAcc(e: KeyLike): string | undefined {
  if (MODIFIER_KEYS.has(e.key) || e.key === 'Unidentified' || e.key === 'Dead') return undefined;
  const parts: string[] = [];
  if (e.metaKey) parts.push('Command');
  if (e.ctrlKey) parts.push('Control');
  if (e.altKey) parts.push('Alt');
  if (e.shiftKey) parts.push('Shift');
  parts.push(mainKeyOf(e));
  return parts.join('+');
}

/**
 * All four modifiers must agree in both directions, so Control+K does not fire while Shift is
 * held. Their order in the text is irrelevant because they are compared as a set.
 */
export function matchAcc(acc: string | null | undefined, e: KeyLike): boolean {
  if (!acc) return false;
  const parts = acc.split('+');
  const main = parts[parts.length - 1];
  const mods = new Set(parts.slice(0, -1));
  if (e.metaKey !== mods.has('Command') || e.ctrlKey !== mods.has('Control') || e.altKey !== mods.has('Alt') || e.shiftKey !== mods.has('Shift')) return false;
  return mainKeyOf(e) === main;
}

const MAC_LABELS: Record<string, string> = { Command: '⌘', Control: 'Ctrl', Alt: '⌥', Shift: '⇧' };
const PC_LABELS: Record<string, string> = { Command: 'Cmd', Control: 'Ctrl', Alt: 'Alt', Shift: 'Shift' };

/**
 * Translates the modifiers and leaves the main key as stored. "Control+Alt+Shift+R" shows as
 * Ctrl⌥⇧R on a Mac and as "Ctrl Alt Shift R" elsewhere.
 */
export function accLabel(acc: string): string {
  const parts = acc.split('+');
  const main = parts.pop() ?? '';
  const mac = isMac();
  const table = mac ? MAC_LABELS : PC_LABELS;
  const shown = parts.map((p) => ownEntry(table, p) ?? p);
  shown.push(main);
  return shown.join(mac ? '' : ' ');
}

/**
 * Shift is left out because Shift with a letter is ordinary typing.
 */
const FIRING_MODS = new Set(['Command', 'Control', 'Alt']);

/** Held modifiers or an F key: a stored plain key must not fire while the user types. */
export function firesWithoutTyping(acc: string): boolean {
  const parts = acc.split('+');
  return /^F([1-9]|1[0-9]|2[0-4])$/.test(parts[parts.length - 1]) || parts.slice(0, -1).some((p) => FIRING_MODS.has(p));
}

/**
 * The window or document can be the target too. Neither is an HTMLElement, so presses sent there
 * count as not typing.
 */
function typingTarget(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  return t.isContentEditable || t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;
}

function isHelpWindow(): boolean {
  return new URLSearchParams(window.location.search).get('window') === 'guide';
}

/** Installs the page-jump handler on the window for the life of the calling component. */
export function useNavShortcuts(): void {
  // The list and the installed flag live in this closure and are shared by the key handler and
  // bind. The empty dependency list sets them up once per mount.
  useEffect(() => {
    let list = activeNavShortcuts();
    let installed = false;
    const onKey = (e: KeyboardEvent): void => {
      if (!getToken()) return;
      if (isHelpWindow()) return;
      // Asked on each press, so an open dialog or search popup blocks page jumps without having to
      // register anywhere.
      if (document.querySelector('.modal-mask') || document.querySelector('.ps-pop')) return;
      if (typingTarget(e.target)) return;
      const hit = list.find((s) => firesWithoutTyping(s.acc) && matchAcc(s.acc, e));
      if (!hit) return;
      // Cancelled only after a hit, so other presses keep their browser behaviour.
      e.preventDefault();
      sendNavGo(hit.pageKey);
    };
    // Reloads the list after each change and keeps the listener on the window only while there is
    // an enabled entry. The flag must be updated last, since both lines above compare against the
    // previous state.
    const bind = (): void => {
      list = activeNavShortcuts();
      if (list.length > 0 && !installed) window.addEventListener('keydown', onKey);
      if (list.length === 0 && installed) window.removeEventListener('keydown', onKey);
      installed = list.length > 0;
    };
    bind();
    const stop = onAccChange(bind);
    return () => {
      // Unsubscribing comes along with removing the key listener, so a later store change cannot
      // install it again after unmount.
      stop();
      if (installed) window.removeEventListener('keydown', onKey);
    };
  }, []);
}
