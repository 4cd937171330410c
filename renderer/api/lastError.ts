// Wrappers whose reply shape cannot carry a failure (plain lists, null) keep the
// last failure text per wrapper, so a page can tell "empty" from "failed".
const lastErrors = new Map<string, string>();
const lastCodes = new Map<string, string>();

export function noteError(wrapper: string, message: string, code = ''): void {
  lastErrors.set(wrapper, message);
  lastCodes.set(wrapper, code);
}

export function clearError(wrapper: string): void {
  lastErrors.delete(wrapper);
  lastCodes.delete(wrapper);
}

/** The error code of the wrapper's last failed call (`out_of_auth` …), or "". */
export function lastErrorCodeOf(wrapper: string): string {
  return lastCodes.get(wrapper) ?? '';
}

/** The failure text of the wrapper's last call, or "" when it succeeded. */
export function lastErrorOf(wrapper: string): string {
  return lastErrors.get(wrapper) ?? '';
}
