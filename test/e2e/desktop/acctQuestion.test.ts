// 会计科目 in the desktop build: the lock question is the application's own dialog,
// never a box of the browser's or the host's. lina's 取消 there sends nothing; her 确定
// locks the used account on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { goPage, pollUntil, type Desktop } from './desktop';
import { answerConfirms, signedInDesktop } from './docs';
import type { DocSteps } from '../support/docSteps';
import { START_HOOK_MS } from '../support/until';

let d: Desktop;
let s: DocSteps;

beforeAll(async () => {
  ({ d, s } = await signedInDesktop('lina'));
}, START_HOOK_MS);

// `d` is still undefined if the sign-in in `beforeAll` threw, hence the `?.`.
afterAll(async () => { await d?.close(); });

/**
 * Asks the server directly as admin, so the result does not depend on what lina's page shows;
 * undefined when no row has that number.
 */
const statusOf = async (num: string): Promise<string | undefined> =>
  ((await callAs(d.srv, 'admin')('gl/acct_tree', { keyword: '', genus: '', status: 'all', todo: '' })).data.rows as { num: string; status: string }[])
    .find((r) => r.num === num)?.status;
const rowWith = (num: string) => `[...document.querySelectorAll('.dt-row')].find((e) => e.querySelector('[role=cell]')?.textContent === ${JSON.stringify(num)})`;
/**
 * Builds source text for the page to evaluate, not an element. The `?.` and `&&` stop before the
 * spread, so a row not yet drawn gives undefined instead of throwing.
 */
const linkIn = (num: string, label: string) => `${rowWith(num)}?.querySelector('.ac-ops') && [...${rowWith(num)}.querySelectorAll('.ac-ops button')].find((b) => b.textContent === ${JSON.stringify(label)})`;

describe('chart of accounts on the desktop', () => {
  it('locks a used account only after lina answers the host\'s question', async () => {
    await goPage(d, 'gl:acct');
    await s.exists('[data-testid=acct-foot]');
    await d.until(`!!(${linkIn('100201', '停用')})`, (v) => v === true);

    // Set before the click so the answer is already standing when the question appears; the array
    // fills later from a background loop, hence the poll on its length.
    const refused = answerConfirms(d, false);
    await d.run(`(${linkIn('100201', '停用')}).click()`);
    await pollUntil(() => refused.length, (n) => n === 1, 15000, 'the lock question');
    expect(refused[0]).toContain('停用「100201 工行基本户」？');
    expect(refused[0]).toContain('停用不影响这些历史数据。');
    expect(await statusOf('100201')).toBe('active');

    // Replaces the standing answer and starts a new array, so the length of 1 below counts the
    // second question alone.
    const asked = answerConfirms(d, true);
    await d.run(`(${linkIn('100201', '停用')}).click()`);
    await s.bodyHas('100201 已停用');
    expect(asked).toHaveLength(1);
    await d.until(`!!(${linkIn('100201', '启用')})`, (v) => v === true);
    expect(await statusOf('100201')).toBe('locked');
  }, 90_000);
});
