// Polling for end-to-end tests: states settle across processes, so tests wait for
// them instead of sleeping a fixed time.

/** Resolves with the first truthy value of `fn`; fails after `ms` naming what it waited for. */
export async function until<T>(fn: () => T | false | Promise<T | false>, what: string, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Resolves with the first value of `fn` that `ok` accepts; a rejected read counts as not yet. */
export async function untilOk<T>(fn: () => T | Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await Promise.resolve().then(fn).catch(() => undefined as T);
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`condition not met in ${ms} ms (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * What a hook that starts a browser, a host or a signed-in desktop may take: about
 * 5 s on a quiet machine, a minute has been seen on a loaded one, so three.
 */
export const START_HOOK_MS = 180_000;
