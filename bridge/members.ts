// The shape of one hostBridge member, as data: the page-side bootstrap builds the
// frozen object from a list of these, and the host checks channels against it.

/** How one argument is forwarded. */
export type ArgRule =
  /** passed through untouched, missing included */
  | 'pass'
  /** true only when the argument is exactly true, else false */
  | 'exactTrue'
  /** anything but a text becomes the empty text */
  | 'textOrEmpty'
  /** missing or null becomes the given value */
  | { orDefault: unknown };

export interface MemberSpec {
  /** Member path on hostBridge: "openExternal", "chat.send", "guide.onLocate". */
  path: string;
  channel: string;
  kind: 'call' | 'message' | 'subscription';
  /** Forwarded arguments in order; absent means none are forwarded. */
  args?: ArgRule[];
}
