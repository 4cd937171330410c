// Key combinations as one text ("Control+Alt+R"): from a key press, to key caps,
// and whether such a combination can fire at all.
import { isMac } from '../../nav';
import { ownEntry } from '../../components/base/ownEntry';

export const NAMED_KEYS: Readonly<Record<string, string>> = {
  ' ': 'Space', ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Escape: 'Esc', Enter: 'Return',
  Backspace: 'Backspace', Delete: 'Delete', Tab: 'Tab', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown',
  // "+" is also the separator of the text form, so the key needs a name.
  '+': 'Plus',
};

export interface KeyPress { key: string; code?: string; metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean }

export function keyToAcc(key: string, code = ''): string | null {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  if (/^[a-zA-Z]$/.test(key)) return key.toUpperCase();
  if (/^[0-9]$/.test(key)) return key;
  if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key)) return key.toUpperCase();
  const named = ownEntry(NAMED_KEYS, key);
  if (named !== undefined) return named;
  if (key.length === 1) return key;
  return null;
}

export function eventToAcc(e: KeyPress): string | null {
  const name = keyToAcc(e.key, e.code);
  if (!name) return null;
  const parts: string[] = [];
  if (e.metaKey) parts.push('Command');
  if (e.ctrlKey) parts.push('Control');
  if (e.altKey) parts.push('Alt');
  if (e.shiftKey) parts.push('Shift');
  parts.push(name);
  return parts.join('+');
}

const MODIFIERS = new Set(['CommandOrControl', 'CmdOrCtrl', 'Command', 'Meta', 'Control', 'Alt', 'Option']);

/**
 * A combination that can fire without getting in the way of typing: it holds
 * Command, Control or Alt, or its key is F1–F24.
 */
export function canFire(acc: string | null | undefined): boolean {
  if (!acc) return false;
  const parts = acc.split('+');
  const key = parts[parts.length - 1];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) return true;
  return parts.slice(0, -1).some((p) => MODIFIERS.has(p));
}

const CAPS_MAC: Record<string, string> = { CommandOrControl: '⌘', CmdOrCtrl: '⌘', Command: '⌘', Meta: '⌘', Control: 'Ctrl', Alt: '⌥', Option: '⌥', Shift: '⇧' };
const CAPS_PC: Record<string, string> = { CommandOrControl: 'Ctrl', CmdOrCtrl: 'Ctrl', Command: '⌘', Meta: '⌘', Control: 'Ctrl', Alt: 'Alt', Option: 'Alt', Shift: 'Shift' };
const CAPS_ALL: Record<string, string> = { Up: '↑', Down: '↓', Left: '←', Right: '→', Return: '↩', Enter: '↩', Space: 'Space', Esc: 'Esc', Escape: 'Esc', Plus: '+' };

export function accParts(acc: string, mac: boolean = isMac()): string[] {
  const table = mac ? CAPS_MAC : CAPS_PC;
  return acc.split('+').map((p) => {
    return ownEntry(table, p) ?? ownEntry(CAPS_ALL, p) ?? (p.length === 1 ? p.toUpperCase() : p);
  });
}

/** The caps of a toast: "⌘ ⌥ R" on macOS, "Ctrl + Alt + R" elsewhere. */
export function accKeysText(acc: string, mac: boolean = isMac()): string {
  return accParts(acc, mac).join(mac ? ' ' : ' + ');
}

/** A new page-jump combination: the main modifier and a digit no enabled entry uses; none when all nine are taken. */
export function proposeNavAcc(mod: string, taken: readonly string[]): string | null {
  for (let d = 1; d <= 9; d++) {
    const acc = `${mod}+${d}`;
    if (!taken.includes(acc)) return acc;
  }
  return null;
}
