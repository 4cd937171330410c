// The pages run in the browser's Chinese locale whatever the machine is set to:
// dates formatted by the page read 2026/1/2, not 1/2/2026.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, type Desktop } from './desktop';
import { START_HOOK_MS } from '../support/until';

let d: Desktop;
const before = { LANGUAGE: process.env.LANGUAGE, LANG: process.env.LANG };

beforeAll(async () => {
  // A machine set to English: the browser must not take its locale from that.
  process.env.LANGUAGE = 'en_US';
  process.env.LANG = 'en_US.UTF-8';
  d = await startDesktop({ savedServer: true });
}, START_HOOK_MS);
afterAll(async () => {
  await d?.close();
  for (const [k, v] of Object.entries(before)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
});

describe('locale of our windows', () => {
  it('formats dates and numbers as zh-CN', async () => {
    expect(await d.run<string>('Intl.DateTimeFormat().resolvedOptions().locale')).toBe('zh-CN');
    expect(await d.run<string>('new Date(2026, 0, 2).toLocaleDateString()')).toBe('2026/1/2');
  });
});
