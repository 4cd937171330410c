// Calls a page's test holds unanswered, to answer or fail each in the order the
// test chooses: late answers, answers out of turn, a read that fails.

export interface HeldCall<R> {
  args: unknown[];
  answer: (r: R) => void;
  /** The call fails as a connection that broke. */
  fail: () => void;
}

/** A mock implementation that holds each call in `into`, in the order made. */
export const holdInto = <R>(into: HeldCall<R>[]) => (...args: unknown[]): Promise<R> =>
  new Promise<R>((ok, no) => { into.push({ args, answer: ok, fail: () => no(new Error('net')) }); });
