// Wrappers whose reply shape cannot carry a failure (plain lists, null) keep the
// last failure text per wrapper, so a page can tell "empty" from "failed".
const lastErrors = new Map<string, string>();

export function noteError(wrapper: string, message: string): void {
  lastErrors.set(wrapper, message);
}

export function clearError(wrapper: string): void {
  lastErrors.delete(wrapper);
}

/** The failure text of the wrapper's last call, or "" when it succeeded. */
export function lastErrorOf(wrapper: string): string {
  return lastErrors.get(wrapper) ?? '';
}
