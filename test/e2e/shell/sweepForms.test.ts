// The layout sweep over every document form the registry opens: a new one, and a
// stored one where the demo has it, each as a demo user who may see it.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { START_HOOK_MS } from '../support/until';
import { expectClean, registryForms } from './sweep';

let preview: Preview;
beforeAll(async () => { preview = await startPreview({ demoDocs: true }); }, START_HOOK_MS);
afterAll(async () => { await preview?.close(); });

describe('every document form at 1280 × 800', () => {
  it('keeps headers over their columns, text whole or cut only where there is no room, and the kit\'s own controls', async () => {
    await expectClean(preview, registryForms(preview.srv));
  }, 240_000);
});
