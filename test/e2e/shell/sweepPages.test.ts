// The layout sweep over every page of the menu, each as a demo user who may see it,
// and the views pages open inside themselves (采购收货's receipt, the asset count's
// board, the menu open beside it).
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { START_HOOK_MS } from '../support/until';
import { expectClean, innerViews, menuPages } from './sweep';

let preview: Preview;
beforeAll(async () => { preview = await startPreview({ demoDocs: true }); }, START_HOOK_MS);
afterAll(async () => { await preview?.close(); });

describe('every page at 1280 × 800', () => {
  it('keeps headers over their columns, text whole or cut only where there is no room, and the kit\'s own controls', async () => {
    await expectClean(preview, [...menuPages(preview.srv), ...innerViews(preview.srv)]);
  }, 240_000);
});
