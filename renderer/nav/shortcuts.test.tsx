/*
 * Covers the shortcut module from text matching up to the installed key handler. The first groups
 * call the pure functions with plain objects shaped like key events. The store groups write raw
 * JSON into localStorage to reach the fallback paths. The last group mounts a small component,
 * sends real keyboard events and listens for the navigation event that follows. Platform, token,
 * storage and document body are shared state, reset around each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked getToken reads this variable at call time, so a test can sign out midway by assigning
 * null.
 */
let token: string | null = 'tok';
vi.mock('../core/transport', () => ({ getToken: () => token }));

import {
  accLabel, APP_SHORTCUTS_KEY, clearNavShortcuts, expandModifierVariants, findConflicts, getAcc, getNavList, keyToAcc, matchAcc,
  NAV_SHORTCUTS_KEY, setAcc, updateNavShortcut, useNavShortcuts,
} from './shortcuts';

/**
 * Null removes the bridge object entirely, which stands for running without a host. The tests
 * expect the Control defaults in that state.
 */
const setPlatform = (p: string | null) => {
  if (p === null) delete (window as { hostBridge?: unknown }).hostBridge;
  else (window as { hostBridge?: unknown }).hostBridge = { platform: p };
};
/**
 * Fills in each modifier as a real boolean, because matchAcc compares the flags with strict
 * inequality and undefined would not equal false.
 */
const press = (o: Partial<KeyboardEventInit> & { key: string }) => ({
  key: o.key, code: o.code ?? '', metaKey: !!o.metaKey, ctrlKey: !!o.ctrlKey, altKey: !!o.altKey, shiftKey: !!o.shiftKey,
});

beforeEach(() => { localStorage.clear(); setPlatform(null); token = 'tok'; });
afterEach(() => { setPlatform(null); document.body.innerHTML = ''; });

describe('matchAcc', () => {
  // Modifiers must match exactly, so an extra Shift fails Control+K. Letters and top-row digits go
  // by physical position, while Numpad1 has no such rule and matches through its key text "1".
  it.each([
    ['Control+K', press({ key: 'k', code: 'KeyK', ctrlKey: true }), true],
    ['Control+K', press({ key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true }), false],
    ['Control+K', press({ key: 'k', code: 'KeyK', metaKey: true }), false],
    ['Control+Shift+K', press({ key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true }), true],
    // A layout that puts another letter on the US A key still matches by position.
    ['Control+A', press({ key: 'q', code: 'KeyA', ctrlKey: true }), true],
    ['Control+Q', press({ key: 'q', code: 'KeyA', ctrlKey: true }), false],
    ['Alt+1', press({ key: '¡', code: 'Digit1', altKey: true }), true],
    ['Control+1', press({ key: '1', code: 'Numpad1', ctrlKey: true }), true],
    ['F5', press({ key: 'F5', code: 'F5' }), true],
    // Names the recorder writes for keys the event names otherwise.
    ['Control+Up', press({ key: 'ArrowUp', code: 'ArrowUp', ctrlKey: true }), true],
    ['Alt+Space', press({ key: ' ', code: 'Space', altKey: true }), true],
    ['Control+Return', press({ key: 'Enter', code: 'Enter', ctrlKey: true }), true],
    ['Shift+Esc', press({ key: 'Escape', code: 'Escape', shiftKey: true }), true],
    ['', press({ key: 'k', code: 'KeyK' }), false],
  ])('%s against %o → %s', (acc, e, want) => expect(matchAcc(acc, e)).toBe(want));

  it('every accelerator the recorder writes fires when pressed again', () => {
    const presses = [
      press({ key: 'ArrowLeft', code: 'ArrowLeft', ctrlKey: true, shiftKey: true }), press({ key: ' ', code: 'Space', metaKey: true }),
      press({ key: 'Enter', code: 'NumpadEnter', altKey: true }), press({ key: 'Escape', code: 'Escape', ctrlKey: true }),
      press({ key: 'ф', code: 'KeyA', ctrlKey: true }), press({ key: '/', code: 'Slash', ctrlKey: true }), press({ key: 'F12', code: 'F12' }),
    ];
    // Recorder and matcher share mainKeyOf. This round trip guards that link: a key name written
    // by one must be read the same way by the other.
    for (const p of presses) {
      const acc = keyToAcc(p)!;
      // The stored text has to use the recorder's short names, such as Left and Return, and must
      // not end in a bare space for the space bar.
      expect(acc).not.toMatch(/Arrow|Enter|Escape|\+ $/);
      expect(matchAcc(acc, p)).toBe(true);
    }
    expect(keyToAcc(press({ key: 'Control', code: 'ControlLeft', ctrlKey: true }))).toBeUndefined();
    // Modifiers are written in one fixed order, which matters because findConflicts compares whole
    // texts.
    expect(keyToAcc(press({ key: 'ArrowUp', code: 'ArrowUp', metaKey: true, ctrlKey: true, altKey: true, shiftKey: true }))).toBe('Command+Control+Alt+Shift+Up');
  });
});

describe('accLabel', () => {
  // The last row shows that a modifier without a table entry is displayed as it is written.
  it.each([
    ['darwin', 'Command+K', '⌘K'],
    ['darwin', 'Control+Alt+Shift+R', 'Ctrl⌥⇧R'],
    ['win32', 'Control+K', 'Ctrl K'],
    ['linux', 'Command+Alt+Shift+1', 'Cmd Alt Shift 1'],
    ['linux', 'CommandOrControl+F1', 'CommandOrControl F1'],
  ])('%s %s → %s', (platform, acc, label) => {
    setPlatform(platform);
    expect(accLabel(acc)).toBe(label);
  });
});

describe('in-app accelerators and conflicts', () => {
  it('defaults per platform, switches off with null, and follows the default again when set to it', () => {
    expect(getAcc('pageSearch')).toBe('Control+K');
    setPlatform('darwin');
    expect(getAcc('pageSearch')).toBe('Command+K');
    // Null is stored as a value of its own, so "off" stays distinct from "never set".
    setAcc('pageSearch', null);
    expect(getAcc('pageSearch')).toBeUndefined();
    setAcc('pageSearch', 'Command+K');
    // Choosing the default deletes the override, which leaves an empty object and lets the entry
    // follow the platform again.
    expect(JSON.parse(localStorage.getItem(APP_SHORTCUTS_KEY)!)).toEqual({});
    // An empty text is no valid override and falls back to the default, unlike null.
    localStorage.setItem(APP_SHORTCUTS_KEY, '{"pageSearch":""}');
    expect(getAcc('pageSearch')).toBe('Command+K');
    localStorage.setItem(APP_SHORTCUTS_KEY, 'not json');
    expect(getAcc('pageSearch')).toBe('Command+K');
    expect(getAcc('nope')).toBeUndefined();
  });

  it('announces every write', () => {
    const fn = vi.fn();
    window.addEventListener('app-shortcuts:change', fn);
    setAcc('pageSearch', 'Alt+P');
    clearNavShortcuts();
    window.removeEventListener('app-shortcuts:change', fn);
    // One event for the override and one for the clearing, although no page-jump list was stored
    // before it.
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('expands CommandOrControl and compares texts exactly', () => {
    expect(expandModifierVariants('CommandOrControl+Alt+R')).toEqual(['Command+Alt+R', 'Control+Alt+R']);
    expect(expandModifierVariants('CmdOrCtrl+R')).toEqual(['Command+R', 'Control+R']);
    expect(expandModifierVariants('')).toEqual([]);
    const host = [{ acc: 'CommandOrControl+Alt+R', label: '呼出/隐藏窗口' }];
    // The host entry expands to Command+Alt+R and Control+Alt+R, so either one collides with it.
    expect(findConflicts('Command+Alt+R', '__nav__', host)).toEqual([{ id: '__extra_呼出/隐藏窗口', label: '呼出/隐藏窗口' }]);
    expect(findConflicts('Control+Alt+R', '__nav__', host)).toHaveLength(1);
    // The same keys in another order are a different text and give no conflict.
    expect(findConflicts('Alt+Control+R', '__nav__', host)).toEqual([]);
    expect(findConflicts('Control+K', '__nav__', host)).toEqual([{ id: 'pageSearch', label: '页面搜索' }]);
    // The excluded id hides only the in-app shortcut being edited. Entries passed in from outside
    // are still reported.
    expect(findConflicts('Control+K', 'pageSearch', [{ acc: 'Control+K', label: '费用报销' }])).toEqual([{ id: '__extra_费用报销', label: '费用报销' }]);
  });
});

describe('page-jump list', () => {
  it.each([
    ['linux', 'Control'],
    ['win32', 'Control'],
    ['darwin', 'Command'],
  ])('seeds on %s with the main modifier %s, keeping the ids on a second read', (platform, mod) => {
    setPlatform(platform);
    const first = getNavList();
    expect(first.map((e) => [e.pageKey, e.acc])).toEqual([['er', `${mod}+1`], ['pur:pay', `${mod}+2`], ['pur:po', `${mod}+3`], ['mdm:customers', `${mod}+4`]]);
    first.forEach((e) => expect(e.id).toMatch(/^n[0-9a-z]{8}$/));
    // The first read stores its seed, otherwise each read would create new random ids.
    expect(getNavList().map((e) => e.id)).toEqual(first.map((e) => e.id));
    clearNavShortcuts();
    const again = getNavList();
    expect(again).toHaveLength(4);
    // Clearing removes the stored key, so the next read seeds again with fresh ids.
    expect(again[0].id).not.toBe(first[0].id);
  });

  it('drops malformed entries and reads only true as switched off', () => {
    // The first entry lacks an accelerator and the second is no object, so both go. "yes" is not
    // true, so the third stays switched on.
    localStorage.setItem(NAV_SHORTCUTS_KEY, JSON.stringify([{ pageKey: 'er' }, 'text', { id: 'n1', pageKey: 'pur:po', acc: 'Alt+1', disabled: 'yes' }]));
    expect(getNavList()).toEqual([{ id: 'n1', pageKey: 'pur:po', acc: 'Alt+1', disabled: false }]);
    // Valid JSON that is not a list reads as empty. Seeding happens only when the value is missing
    // or cannot be parsed.
    localStorage.setItem(NAV_SHORTCUTS_KEY, '{}');
    expect(getNavList()).toEqual([]);
  });

  // The silence of the event shows that the function returned before its write, since writing the
  // list also announces it.
  it('updating an unknown id writes nothing', () => {
    localStorage.setItem(NAV_SHORTCUTS_KEY, '[]');
    const fn = vi.fn();
    window.addEventListener('app-shortcuts:change', fn);
    updateNavShortcut('nope', { disabled: true });
    window.removeEventListener('app-shortcuts:change', fn);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('page-jump handler', () => {
  // A hook needs a component to run in. This one renders nothing and only gives the handler its
  // mount and unmount.
  function Host() {
    useNavShortcuts();
    return null;
  }
  const go = vi.fn();
  // onGo is declared further down, which works because hooks run only after the describe body has
  // finished.
  beforeEach(() => { go.mockReset(); window.addEventListener('nav:go', onGo); });
  afterEach(() => window.removeEventListener('nav:go', onGo));
  const onGo = (e: Event) => go((e as CustomEvent).detail.key);
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false.
  const ctrl1 = () => new KeyboardEvent('keydown', { key: '1', code: 'Digit1', ctrlKey: true, cancelable: true });

  it('opens the seeded page with Control+1 on Linux, and stays silent under a dialog, the search or without a token', () => {
    setPlatform('linux');
    const { unmount } = render(<Host />);
    // One element plays both blockers in turn by changing its class, and it is removed before the
    // token check so that only the token can stop that press.
    const mask = document.createElement('div');
    mask.className = 'modal-mask';
    document.body.appendChild(mask);
    // Sent on the window itself, so the target is no HTML element and the text field check does
    // not apply.
    window.dispatchEvent(ctrl1());
    mask.className = 'ps-pop';
    window.dispatchEvent(ctrl1());
    mask.remove();
    token = null;
    window.dispatchEvent(ctrl1());
    expect(go).not.toHaveBeenCalled();
    token = 'tok';
    const ev = ctrl1();
    window.dispatchEvent(ev);
    expect(go).toHaveBeenCalledWith('er');
    expect(ev.defaultPrevented).toBe(true);
    // Unmounting takes the listener off the window. Left in place, it would also answer the
    // presses of later tests.
    unmount();
  });

  it('takes the earlier of two entries, ignores switched-off ones and follows list changes', () => {
    // All three share Alt+S: "a" is switched off, so "b" wins by position until it is switched off
    // too, and then "c" answers.
    localStorage.setItem(NAV_SHORTCUTS_KEY, JSON.stringify([
      { id: 'a', pageKey: 'sd:so', acc: 'Alt+S', disabled: true },
      { id: 'b', pageKey: 'pur:po', acc: 'Alt+S' },
      { id: 'c', pageKey: 'er', acc: 'Alt+S' },
    ]));
    const { unmount } = render(<Host />);
    const altS = () => new KeyboardEvent('keydown', { key: 's', code: 'KeyS', altKey: true });
    window.dispatchEvent(altS());
    expect(go).toHaveBeenLastCalledWith('pur:po');
    // The update announces itself, and the mounted handler reloads its list without being mounted
    // again.
    act(() => updateNavShortcut('b', { disabled: true }));
    window.dispatchEvent(altS());
    expect(go).toHaveBeenLastCalledWith('er');
    unmount();
  });
  it('ignores presses typed into text fields, and stored plain keys never fire', () => {
    localStorage.setItem(NAV_SHORTCUTS_KEY, JSON.stringify([
      { id: 'a', pageKey: 'sd:so', acc: 'A' },
      { id: 'b', pageKey: 'pur:po', acc: 'Alt+S' },
    ]));
    const { unmount } = render(<Host />);
    const field = document.createElement('input');
    document.body.appendChild(field);
    // Bubbling is needed for the press to reach the window listener. Without it the test would
    // pass even if the field check were gone.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', altKey: true, bubbles: true }));
    // This press does match the stored "A". It is held back because the accelerator has no
    // Command, Control or Alt.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', code: 'KeyA' }));
    expect(go).not.toHaveBeenCalled();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', altKey: true }));
    expect(go).toHaveBeenCalledWith('pur:po');
    field.remove();
    unmount();
  });
});
