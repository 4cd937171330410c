// Waiting in a browser page until what it asked for has arrived: for checks that
// nothing more changes, a condition instead of a fixed pause, which a loaded
// machine can outlast.
import type { Page, Request } from 'playwright-core';
import { until } from './until';

/**
 * Watches `page`'s requests from now on. The function returned resolves once none
 * is open (a module or a read) across two frames: what the answers draw is on
 * screen then. An answer may start the next request, so quiet is asked for again.
 */
export function quietWatch(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  let started = 0;
  page.on('request', (r) => { open.add(r); started++; });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return async () => {
    for (;;) {
      await until(() => open.size === 0, 'the page\'s requests to answer', 10_000);
      const before = started;
      await frames();
      if (open.size === 0 && started === before) return;
    }
  };
}
