// The sidebar's list, taller than a short window, scrolls under the app's thin bar:
// no wider than a few pixels, no arrow buttons, in the app's border colour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { loginWithPerms } from '../nav/navPage';
import { shot } from '../support/shots';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('sidebar scrollbar', () => {
  it('is thin and in the app\'s colours when the list overflows', async () => {
    // The 480-pixel height leaves the list too little room, so that it has to scroll.
    const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 480 }, deviceScaleFactor: 2 })).newPage();
    try {
      await loginWithPerms(preview, page, 'admin');
      const heads = page.locator('.sb-list .nav-group-head[aria-expanded="false"]');
      // Each click opens a group, whose head then no longer matches aria-expanded="false". The
      // count falls until it reaches zero and the loop ends.
      while (await heads.count()) await heads.first().click();
      const list = page.locator('.sb-list');
      await list.evaluate((el) => { el.scrollTop = el.scrollHeight / 3; });
      await shot(page.locator('.sidebar'), 'sidebar');
      const bar = await list.evaluate((el: HTMLElement) => {
        const cs = getComputedStyle(el);
        // offsetWidth includes the borders and clientWidth does not, so they are subtracted to
        // leave the bar alone: 240 outside, 229 inside and a 1-pixel border give a gutter of 10.
        const border = parseFloat(cs.borderLeftWidth) + parseFloat(cs.borderRightWidth);
        return {
          overflows: el.scrollHeight > el.clientHeight,
          width: cs.scrollbarWidth,
          color: cs.scrollbarColor,
          gutter: el.offsetWidth - el.clientWidth - border,
        };
      });
      // Lets the browser resolve the variable to a computed colour, in the same notation as
      // scrollbarColor, so the two strings can be compared.
      const strong = await page.evaluate(() => {
        const probe = document.createElement('i');
        probe.style.color = 'var(--c-border-strong)';
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      });
      // The second colour is the track, fully transparent. The gutter's exact width is left open
      // here and only capped below, so 0 passes too.
      expect(bar).toEqual({ overflows: true, width: 'thin', color: `${strong} rgba(0, 0, 0, 0)`, gutter: expect.any(Number) });
      expect(bar.gutter).toBeLessThanOrEqual(12);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
