/*
 * Pins down how a key press becomes a stored combination and how that string is later judged,
 * displayed and proposed. The tables share one string format, with modifiers first and the key
 * last, joined by "+". They use plain objects and explicit platform flags, so they need neither a
 * browser nor a particular system.
 */
import { describe, expect, it } from 'vitest';
import { accKeysText, accParts, canFire, eventToAcc, proposeNavAcc } from './accel';

/**
 * Builds just the fields capture reads, with modifiers off unless given. `key` and `code` are
 * separate because they can disagree: Shift+1 gives "!" but Digit1.
 */
const press = (key: string, code: string, mods: Partial<Record<'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey', boolean>> = {}) =>
  ({ key, code, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods });

// Digits and letters must come from the physical key: Option+K types "˚" and is still stored as
// Alt+K. Plus is stored by name, since "+" is the separator. Null means there is nothing to store,
// as for a lone modifier.
describe('capture', () => {
  it.each([
    ['Control+Shift+1 on a US layout', press('!', 'Digit1', { ctrlKey: true, shiftKey: true }), 'Control+Shift+1'],
    ['Option+K on macOS', press('˚', 'KeyK', { altKey: true }), 'Alt+K'],
    ['Control and the space bar', press(' ', 'Space', { ctrlKey: true }), 'Control+Space'],
    ['a plain letter', press('a', 'KeyA'), 'A'],
    ['Control+Esc', press('Escape', 'Escape', { ctrlKey: true }), 'Control+Esc'],
    ['Control+↑', press('ArrowUp', 'ArrowUp', { ctrlKey: true }), 'Control+Up'],
    ['a number-pad digit', press('7', 'Numpad7', { altKey: true }), 'Alt+7'],
    ['f5 in lower case', press('f5', 'F5'), 'F5'],
    ['punctuation', press('/', 'Slash', { ctrlKey: true }), 'Control+/'],
    ['the plus key gets a name', press('+', 'Equal', { ctrlKey: true, shiftKey: true }), 'Control+Shift+Plus'],
    ['all four modifiers in the fixed order', press('k', 'KeyK', { shiftKey: true, altKey: true, ctrlKey: true, metaKey: true }), 'Command+Control+Alt+Shift+K'],
    ['Control alone', press('Control', 'ControlLeft', { ctrlKey: true }), null],
    ['CapsLock', press('CapsLock', 'CapsLock'), null],
    ['F25', press('F25', ''), null],
    ['Insert', press('Insert', 'Insert', { ctrlKey: true }), null],
  ])('%s', (_l, e, acc) => {
    expect(eventToAcc(e)).toBe(acc);
  });
});

// Shift does not count as a guard against typing, so Shift+A fails, while a function key passes
// with Shift or with no modifier at all.
describe('combinations that can fire', () => {
  it.each([
    ['Control+K', true], ['Command+1', true], ['Alt+Shift+P', true], ['CommandOrControl+Alt+R', true], ['F5', true], ['Shift+F24', true],
    ['A', false], ['Shift+A', false], ['Shift+1', false], ['Return', false], ['', false],
  ])('%s → %s', (acc, ok) => {
    expect(canFire(acc)).toBe(ok);
  });
});

// `CommandOrControl` depends on the platform flag, but a literal Control stays "Ctrl" on a Mac
// too. The flag also picks the separator, a space or " + ".
describe('key caps', () => {
  it.each([
    ['CommandOrControl+Alt+R', true, ['⌘', '⌥', 'R'], '⌘ ⌥ R'],
    ['CommandOrControl+Alt+R', false, ['Ctrl', 'Alt', 'R'], 'Ctrl + Alt + R'],
    ['Control+Up', true, ['Ctrl', '↑'], 'Ctrl ↑'],
    ['Meta+Option+Enter', false, ['⌘', 'Alt', '↩'], '⌘ + Alt + ↩'],
    ['Control+Shift+Plus', false, ['Ctrl', 'Shift', '+'], 'Ctrl + Shift + +'],
    ['Control+PageUp', false, ['Ctrl', 'PageUp'], 'Ctrl + PageUp'],
  ])('%s (mac %s)', (acc, mac, caps, text) => {
    expect(accParts(acc, mac)).toEqual(caps);
    expect(accKeysText(acc, mac)).toBe(text);
  });
});

// The lowest free digit wins, so a gap is filled first: with 1 and 3 taken the answer is 2. Once 1
// to 9 are used up the answer is null, and the editor starts empty.
describe('proposals for a new page jump', () => {
  it.each([
    [[], 'Control+1'],
    [['Control+1', 'Control+2', 'Control+3', 'Control+4'], 'Control+5'],
    [['Control+1', 'Control+3'], 'Control+2'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => `Control+${d}`), null],
  ])('taken %j → %s', (taken, acc) => {
    expect(proposeNavAcc('Control', taken)).toBe(acc);
  });
});
