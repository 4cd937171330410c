// A page's help entry opens the help window on that page's guide; there a guide
// is found by search and opened at the excerpt's hit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { goPage, passwordLogin, pollUntil, startDesktop, type Desktop } from '../desktop/desktop';

/**
 * Runs the whole way from a signed-in user to a highlighted search hit, on one desktop shared
 * through `d`. The main window is used to reach the settings page and click its help entry; from
 * then on the steps evaluate scripts in the help window. Since pages load and render on their own
 * time, steps poll for a visible result before the next one builds on it.
 */
let d: Desktop;

beforeAll(async () => {
  d = await startDesktop({ savedServer: true });
  await passwordLogin(d, 'lina', DEMO_PASSWORD);
});
afterAll(async () => { await d?.close(); });

const go = (key: string) => goPage(d, key);

describe('help window from a page', () => {
  it('the page\'s help entry opens the help window, where a guide is found by search', async () => {
    await go('settings');
    // The previous page's entry may still be on screen while the settings chunk
    // loads; click only once the settings page itself is there.
    await d.until(`(() => {
      const b = document.querySelector('.st-panel') && document.querySelector('.tb-tool[title="查看本页操作说明"]');
      if (b) b.click();
      return !!b;
    })()`, (v) => v === true);
    const [help] = await pollUntil(() => d.platform.windows().filter((w) => w.kind === 'help'), (ws) => ws.length === 1);
    const inHelp = <T>(expr: string, ok: (v: T) => boolean) => pollUntil(() => help.evaluate(expr) as Promise<T>, ok, 15000, expr);
    // Until the title element exists the expression yields body text, which does not match, so
    // polling goes on.
    await inHelp<string>(`document.querySelector('.gd-title')?.textContent ?? document.body.innerText.slice(0, 200)`, (t) => t === '个人设置');

    // Calling the prototype's setter gets past a `value` property placed on the element itself, as
    // React does to track inputs; with a plain assignment React would see no change and drop the
    // event.
    await help.evaluate(`(() => {
      const el = document.querySelector('.gd-search input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, '编号');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await help.evaluate(`(() => {
      const el = document.querySelector('.gd-search input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, '报销');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await inHelp<number>(`document.querySelectorAll('.gd-snip').length`, (n) => n > 0);
    expect(await help.evaluate(`[...document.querySelectorAll('.gd-guide')].map((g) => g.textContent)`)).toContain('费用报销单填写');
    // Index 1 is the guide's second excerpt. The opened guide therefore needs at least two marks,
    // and the current one must be at index 1 as well.
    await help.evaluate(`[...document.querySelectorAll('.gd-guide-wrap')].find((w) => w.textContent.includes('费用报销单填写')).querySelectorAll('.gd-snip')[1].click()`);
    await inHelp<string>(`document.querySelector('.gd-title')?.textContent ?? ''`, (t) => t === '费用报销单填写');
    await inHelp<number>(`document.querySelectorAll('.gd-body mark.gd-hit').length`, (n) => n >= 2);
    expect(await help.evaluate(`[...document.querySelectorAll('.gd-body mark.gd-hit')].findIndex((m) => m.classList.contains('is-current'))`)).toBe(1);
  });

});
