// Pictures of a page for a look by eye, taken only when asked for: CVN_SHOTS=<folder>
// names the run's own folder, so two runs on one machine never write over each
// other's, and a run that asks for none spends nothing on them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

/** The folder this run keeps its pictures in, or '' when it keeps none. */
export const SHOTS_DIR = process.env.CVN_SHOTS ?? '';

/** A picture of the page (or one element of it) as `<CVN_SHOTS>/<name>`, when the run asks for pictures. */
export async function shot(target: Page | Locator, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  const path = join(SHOTS_DIR, name.endsWith('.png') ? name : `${name}.png`);
  if ('goto' in target) await target.screenshot({ path, fullPage: opts.fullPage });
  else await target.screenshot({ path });
}
