// Accelerator texts: modifier names and one key joined by "+".

/** Only these names count; "Ctrl", "Cmd" and "Shift" do not. */
export const STRONG_MODIFIERS: readonly string[] = ['CommandOrControl', 'CmdOrCtrl', 'Command', 'Meta', 'Control', 'Alt', 'Option'];

export function acceleratorParts(acc: string): string[] {
  return acc.split('+').map((p) => p.trim());
}

export function hasStrongModifier(acc: string): boolean {
  return acceleratorParts(acc).some((p) => STRONG_MODIFIERS.includes(p));
}
