// The list table's column widths and the pick dialog's keyboard flow in real Chromium,
// on the kit's small test page that the browser preview serves under /uikit/.
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { TEST_PAGES } from '../support/previewBuild';

/**
 * The list table's widths are kept in localStorage under this key. The first test reads it
 * straight from the browser, so a change of the key in the kit has to be made here too.
 */
const TABLE_KEY = 'colw4:uikit-orders';

let preview: Preview;
/**
 * One page serves the whole file, so storage, viewport and pointer position carry over from test
 * to test. A test therefore reloads or navigates first, and puts back a viewport it has changed.
 * The very first one relies on the navigation in beforeAll.
 */
let page: Page;
let origin: string;

beforeAll(async () => {
  preview = await startPreview();
  // The trailing slash is cut because the tests append "/index.html" themselves: a path of
  // "/uikit/" becomes "/uikit", and the address has no double slash.
  origin = `${preview.base}${TEST_PAGES.uikit.replace(/\/$/, '')}`;
  page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage();
  await page.goto(`${origin}/index.html`);
});

afterAll(async () => {
  // If startPreview failed, preview is still undefined here, and the optional call keeps that
  // first error from being followed by a second one.
  await preview?.close();
});

/** Rounded widths of the list table's header cells. */
const headWidths = () =>
  page.$$eval('.data-table .dt-th', (cells) => cells.map((c) => Math.round(c.getBoundingClientRect().width)));
/**
 * The function runs inside the browser and cannot see this module's constants, so the key goes in
 * as an argument. The result is null when nothing is stored.
 */
const stored = () => page.evaluate((k) => localStorage.getItem(k), TABLE_KEY);
/**
 * Waits until the first grip is visible, so that no width is measured and no drag begun before the
 * table is there.
 */
const gripsReady = () => page.locator('.data-table .col-grip').first().waitFor();

describe('list table column widths', () => {
  it('a dragged border keeps its width over a reload; a double-click returns to the default layout', async () => {
    await gripsReady();
    // The new browser context starts with empty storage, so these are the default widths. The
    // double-click at the end must bring back exactly these.
    const before = await headWidths();
    expect(before).toHaveLength(4);
    const box = (await page.locator('.data-table .col-grip').first().boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Each step is an offset from the starting x and not from the step before, so the pointer ends
    // 60 px to the right, not 100.
    for (const dx of [10, 30, 60]) await page.mouse.move(x + dx, y);
    await page.mouse.up();

    // The stored value is a JSON array with one pixel width per column, in column order, which is
    // why it can be compared directly with the measured header cells.
    const saved = JSON.parse((await stored())!) as number[];
    // The pair moves together: the first column grows by the travel, the second gives it.
    expect(saved[0]).toBe(before[0] + 60);
    expect(saved[1]).toBe(before[1] - 60);
    // The two columns that do not touch the dragged border must keep their widths, so the total
    // stays the same.
    expect(saved.slice(2)).toEqual(before.slice(2));
    expect(await headWidths()).toEqual(saved);

    await page.reload();
    await gripsReady();
    expect(await headWidths()).toEqual(saved);
    // A list table never scrolls sideways.
    expect(await page.$eval('.data-table .dt-head', (h) => h.scrollWidth <= h.clientWidth + 1)).toBe(true);

    // The drag was on the first border and the double-click is on the second: the reset covers the
    // whole table, not just the two columns beside the grip that was clicked.
    await page.locator('.data-table .col-grip').nth(1).dblclick();
    // The entry is removed, not overwritten with the default widths.
    expect(await stored()).toBeNull();
    expect(await headWidths()).toEqual(before);
  });
});

describe('pick dialog by keyboard', () => {
  // The test page records every search and pick on window.__uikit. A reload starts the record
  // afresh, so the tests can compare whole lists and notice an extra search or a second pick.
  const probe = () => page.evaluate(() => (window as unknown as { __uikit: { searches: string[]; picks: string[] } }).__uikit);
  const picked = () => page.locator('#picked').textContent();
  const dialog = () => page.getByRole('dialog');
  const open = async () => {
    // Focus and Enter open the dialog without the mouse, so the whole flow runs from the keyboard.
    await page.getByRole('button', { name: '选择人员' }).focus();
    await page.keyboard.press('Enter');
    await dialog().waitFor();
    // The search box has the focus, so typing filters at once.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('pick-search-input');
  };

  it('opens, filters after the pause, walks to a row with Tab and picks it with Enter', async () => {
    await page.reload();
    await open();
    // Waiting for a row of the unfiltered list makes sure the opening search with the empty text
    // has delivered before typing begins.
    await dialog().getByText('王一').waitFor();
    await page.keyboard.type('李');
    // The count of two people marks the end of the filtered search. Reading the rows before it
    // could still give the unfiltered list.
    await dialog().getByText('共 2 人').waitFor();
    // A row's text is its cells joined without a space, here the name followed by the department.
    expect(await dialog().locator('tbody tr').allTextContents()).toEqual(['李四销售部', '李娜人事部']);
    await page.keyboard.press('Tab');
    // Two Tabs from the search box end on the second row, so Enter must pick 李娜. Picking the first
    // row regardless of focus would give 李四 and fail.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    expect(await picked()).toBe('李娜');
    // One search came from opening and one from typing. Walking the rows and picking must not add
    // another.
    expect((await probe()).searches).toEqual(['', '李']);
  });

  it('Enter right after typing settles the waiting search and picks its first row, not a stale one', async () => {
    await page.reload();
    await open();
    await dialog().getByText('王一').waitFor();
    await page.keyboard.type('张');
    // There is deliberately no wait between typing and Enter. A wait would let the search settle
    // by itself, and the rows left from the empty search would no longer be there to be picked by
    // mistake.
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    expect(await picked()).toBe('张三');
    // The settled search was the only one for "张", and nothing was picked from the first rows.
    expect(await probe()).toEqual({ searches: ['', '张'], picks: ['张三'] });
  });

  it('Escape closes without a pick', async () => {
    await page.reload();
    await open();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // This is the text the test page shows as long as nobody has been picked.
    expect(await picked()).toBe('未选择');
    expect((await probe()).picks).toEqual([]);
  });
});

describe('page header layout', () => {
  /** Boxes of a page's title, subtitle, action group and buttons. */
  const boxes = (id: string) =>
    page.$eval(`#${id}`, (root) => {
      // Runs in the browser and gives null for an element that is not there, since a page may lack
      // a subtitle or actions. Edges are rounded to whole pixels so that they can be compared for
      // equality.
      const box = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return r ? { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), bottom: Math.round(r.bottom) } : null;
      };
      // buttonTops holds the distinct top edges of the action buttons: one entry means they share
      // a row, while a toolbar that wraps onto a second row gives two.
      return {
        area: box(root)!,
        page: box(root.querySelector('.page'))!,
        title: box(root.querySelector('.page-title'))!,
        sub: box(root.querySelector('.page-sub')),
        actions: box(root.querySelector('.page-actions')),
        buttonTops: [...new Set([...root.querySelectorAll('.page-actions button')].map((b) => Math.round(b.getBoundingClientRect().top)))],
      };
    });

  it('stops at 1280 px unless full; in a 1024 px window a wide toolbar moves under the title as a whole', async () => {
    // The window has to be wider than 1280 px, or the limited page and the full one could not be
    // told apart.
    await page.setViewportSize({ width: 1600, height: 800 });
    await page.goto(`${origin}/index.html?pages`);
    await page.locator('#default .page-title').waitFor();
    expect((await boxes('default')).page.width).toBe(1280);
    const full = await boxes('full');
    // This guards the next check: only when the area itself exceeds 1280 px does an equal page
    // width prove that the limit is off.
    expect(full.area.width).toBeGreaterThan(1280);
    expect(full.page.width).toBe(full.area.width);

    // Only the window shrinks, with no reload, so the same page has to lay itself out again at the
    // new width.
    await page.setViewportSize({ width: 1024, height: 800 });
    const long = await boxes('long-sub');
    // A long subtitle wraps inside the left block and never pushes the actions down.
    expect(long.actions!.top).toBe(long.title.top);
    // Left plus width is the subtitle's right edge, which may touch the actions but not run under
    // them.
    expect(long.sub!.left + long.sub!.width).toBeLessThanOrEqual(long.actions!.left);
    // Nor does one long unbroken run in it, such as a pasted address.
    const word = await boxes('long-word-sub');
    expect(word.actions!.top).toBe(word.title.top);
    expect(word.sub!.left + word.sub!.width).toBeLessThanOrEqual(word.actions!.left);
    const wide = await boxes('wide-bar');
    // The whole group starts at or below the title's bottom edge, and the next check shows that
    // its buttons did not split over two rows on the way.
    expect(wide.actions!.top).toBeGreaterThanOrEqual(wide.title.bottom);
    expect(wide.buttonTops).toHaveLength(1);
    // A short title beside a toolbar that fits next to it: both stay on one row.
    const tight = await boxes('tight-bar');
    expect(tight.actions!.top).toBe(tight.title.top);
    expect(tight.buttonTops).toHaveLength(1);
    // The page is shared, so the later tests get back the window size set up in beforeAll.
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('kit sizes in a real layout', () => {
  // Unlike the boxes helper above, this one rejects when nothing matches, so a wrong selector
  // fails the test at once.
  const rect = (sel: string) => page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
  });

  it('a select with a long label stays inside its box and cuts the label; the filter-row select has its own width', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.locator('#narrow .sel-trigger').waitFor();
    const box = await rect('#narrow');
    const trigger = await rect('#narrow .sel-trigger');
    expect(trigger.right).toBeLessThanOrEqual(box.right);
    // Content wider than the visible box means the label really is cut. Without this check a label
    // that happened to be short would pass the test above it too.
    expect(await page.$eval('#narrow .sel-value', (el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect((await rect('#filter .sel-trigger')).width).toBe(200);
    expect(await page.$eval('#filter .sel-value', (el) => el.scrollWidth > el.clientWidth)).toBe(true);
  });

  it('a resizable list whose declared widths overflow its box but whose content fits shows every cell whole', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.locator('#tight-list .col-grip').first().waitFor();
    // Collects the text of each cell whose content is more than 1 px wider than its box, so a
    // failure names the cells. The one pixel allows for rounding.
    const cut = await page.$$eval('#tight-list .dt-th, #tight-list .dt-td', (cells) =>
      cells.filter((c) => c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent));
    expect(cut).toEqual([]);
    expect(await page.$eval('#tight-list .dt-head', (h) => h.scrollWidth <= h.clientWidth + 1)).toBe(true);
    // Fitting is shown, never stored.
    expect(await page.evaluate(() => localStorage.getItem('colw4:uikit-tight'))).toBeNull();
  });

  it('a long select list stays where it is while the pointer rests on a row near its bottom edge', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.locator('#many .sel-trigger').click();
    const list = page.locator('.sel-panel .sel-list');
    await list.waitFor();
    const box = (await list.boundingBox())!;
    // A row whose lower part lies in the band kept free at the bottom.
    await page.mouse.move(box.x + 40, box.y + box.height - 12);
    // The pointer comes to rest 10 px above the list's lower edge and is not moved again.
    await page.mouse.move(box.x + 40, box.y + box.height - 10);
    // The first pause gives a scroll set off by the pointer time to show. The second one reveals a
    // list that is still creeping.
    await page.waitForTimeout(800);
    const first = await list.evaluate((l) => l.scrollTop);
    await page.waitForTimeout(800);
    expect(await list.evaluate((l) => l.scrollTop)).toBe(first);
    // Equal readings alone would also pass for a list that had run to its end and stopped there,
    // so the distance from the top is bounded as well.
    expect(first).toBeLessThan(40);
    await page.keyboard.press('Escape');
  });

  it('the keys walk a long select list while the pointer rests on it; only a move of the pointer takes the mark', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.locator('#many .sel-trigger').click();
    const list = page.locator('.sel-panel .sel-list');
    await list.waitFor();
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.move(box.x + 40, box.y + 62);
    await page.waitForTimeout(200);
    // The resting pointer has marked this row, so the first ArrowDown has to lead to 1003.
    expect(await page.locator('.sel-option.is-active').textContent()).toBe('科目 1002');
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('ArrowDown');
      // When rows scroll under a still pointer the browser can send mouse events of its own. The
      // pause after each key gives them time to arrive, so a mark they took away would show up in
      // the list.
      await page.waitForTimeout(150);
      seen.push(await page.locator('.sel-option.is-active').textContent() ?? '');
    }
    // Twelve presses from 1002 must give 1003 to 1014 without a gap or a repeat.
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `科目 ${1003 + i}`));
    await page.keyboard.press('Escape');
  });

  it('the current page button keeps its own colours under the pointer', async () => {
    await page.goto(`${origin}/index.html?kit`);
    const current = page.locator('#pager .pager-btn.is-current');
    await current.hover();
    // The style is read while the pointer is still on the button, so these are the hover colours.
    const [color, background] = await current.evaluate((el) => { const cs = getComputedStyle(el); return [cs.color, cs.backgroundColor]; });
    expect(color).toBe('rgb(255, 255, 255)');
    // White text has to stay readable, so the background must not have turned white as well.
    expect(background).not.toBe(color);
  });

  it('a dialog\'s action rows stand 18 px below the content, buttons 10 px apart, the main one last at the right', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.getByRole('button', { name: '对话框' }).click();
    await page.locator('.modal-card .dlg-case').first().waitFor();
    const rows = await page.$$eval('.modal-card .dlg-case', (cases) => cases.map((c) => {
      const content = c.querySelector('.dlg-content')!.getBoundingClientRect();
      // The first two buttons in document order are taken as cancel and confirm. If they were
      // swapped, the distance between them would come out negative.
      const [cancel, ok] = [...c.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
      const body = c.getBoundingClientRect();
      // With cancel ending at x = 300 and ok starting at 310, apart is 10. A rightGap of 0 means
      // ok ends flush with the right edge of its case.
      return { row: (c as HTMLElement).dataset.row, below: Math.round(cancel.top - content.bottom), apart: Math.round(ok.left - cancel.right), rightGap: Math.round(body.right - ok.right) };
    }));
    // Three differently named action rows must all give the same distances. The comparison also
    // fixes their order in the dialog.
    expect(rows).toEqual(['modal-actions', 'edit-actions', 'bank-foot'].map((row) => ({ row, below: 18, apart: 10, rightGap: 0 })));
    await page.keyboard.press('Escape');
  });

  it('toast cards keep to 240–420 px, each as wide as its own text, right-aligned', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.getByRole('button', { name: '提示' }).click();
    // Waiting for the second card means both are there, since the destructuring below needs the
    // pair.
    await page.locator('.toast').nth(1).waitFor();
    // Let the slide-in end so the boxes are where they stay.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    // The cards are told apart by document order alone: the one with the short text comes first.
    const [short, long] = await page.$$eval('.toast', (els) => els.map((el) => {
      const r = el.getBoundingClientRect();
      return { width: Math.round(r.width), right: Math.round(r.right) };
    }));
    // The long text reaches the upper limit and the short one the lower, so the two cards cover
    // both ends of the range.
    expect(long.width).toBe(420);
    expect(short.width).toBe(240);
    expect(short.right).toBe(long.right);
  });

  // What a border's grip line shows as: its colour, or 'none' while it is invisible.
  const gripLines = (table: string) => page.$$eval(`${table} .col-grip`, (gs) => gs.map((g) => {
    // The line is drawn by the grip's ::after, so the style of that pseudo-element is read.
    // Browsers report a transparent background as rgba(0, 0, 0, 0).
    const bg = getComputedStyle(g, '::after').backgroundColor;
    return bg === 'rgba(0, 0, 0, 0)' || bg === 'transparent' ? 'none' : bg;
  }));

  it.each([
    ['a line table', '#lines .lg', '#lines .lg-head'],
    ['a list table', '.data-table', '.data-table .dt-head'],
  ])('%s: the grips are as high as its header row and show their lines only while the pointer is over it, and all of them during a drag', async (_n, table, head) => {
    // The line table is on the page's kit variant and the list table on the plain one, so the
    // selector decides the query.
    await page.goto(`${origin}/index.html?${table.startsWith('#lines') ? 'kit' : ''}`);
    await page.evaluate(() => localStorage.clear());
    await page.locator(`${table} .col-grip`).first().waitFor();
    // The pointer is parked in the corner, because where an earlier test left it could already be
    // over the header.
    await page.mouse.move(1, 1);
    const headBox = (await page.locator(head).boundingBox())!;
    for (const g of await page.locator(`${table} .col-grip`).all()) expect(Math.round((await g.boundingBox())!.height)).toBe(Math.round(headBox.height));
    // The set is exactly "none" only if there is at least one grip and each of them is invisible.
    expect(new Set(await gripLines(table))).toEqual(new Set(['none']));
    await page.mouse.move(headBox.x + 20, headBox.y + headBox.height / 2);
    expect(await gripLines(table)).not.toContain('none');
    // The grip under the pointer in the primary colour; during a drag the pointer leaves the header and every line stays.
    const grip = (await page.locator(`${table} .col-grip`).first().boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    expect((await gripLines(table))[0]).toBe('rgb(47, 107, 255)');
    await page.mouse.down();
    await page.mouse.move(grip.x + 30, grip.y + 200);
    const dragged = await gripLines(table);
    expect(dragged).not.toContain('none');
    // The dragged border in the primary colour, the others plain.
    expect(dragged[0]).toBe('rgb(47, 107, 255)');
    expect(dragged[1]).not.toBe('rgb(47, 107, 255)');
    // The button is released before the pointer goes to the corner, as otherwise that move would
    // still be part of the drag.
    await page.mouse.up();
    await page.mouse.move(1, 1);
    expect(new Set(await gripLines(table))).toEqual(new Set(['none']));
  });

  it('a right-aligned pick column aligns its header as well as its cells, with even-width digits', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.getByRole('button', { name: '调宽表格' }).click();
    const dlg = page.getByRole('dialog');
    await dlg.locator('.pick-table td').first().waitFor();
    // Index 2 is the third column. Its header cell and its cell in the first body row are read in
    // the same way, so both must show the same alignment and digit style.
    const looks = await dlg.evaluate((d) => ['th', 'td'].map((tag) => {
      const cs = getComputedStyle(d.querySelectorAll(`.pick-table ${tag === 'th' ? 'thead th' : 'tbody tr:first-child td'}`)[2]);
      return [cs.textAlign, cs.fontVariantNumeric];
    }));
    expect(looks).toEqual([['right', 'tabular-nums'], ['right', 'tabular-nums']]);
    await page.keyboard.press('Escape');
  });

  it('the pick dialog\'s column grip can be grabbed over its whole width, also where it reaches over the next header cell', async () => {
    await page.goto(`${origin}/index.html?kit`);
    await page.evaluate(() => localStorage.clear());
    await page.getByRole('button', { name: '调宽表格' }).click();
    const grips = page.getByRole('dialog').locator('.pick-grip');
    await grips.first().waitFor();
    expect(await grips.count()).toBe(2);
    for (let i = 0; i < 2; i++) {
      const b = (await grips.nth(i).boundingBox())!;
      // The probes lie near both edges and in the middle: a grip 10 px wide at x = 200 is tested
      // at 201, 205 and 209. If the next header cell covered the grip's right part, the last probe
      // would hit that cell instead.
      for (const fx of [0.1, 0.5, 0.9]) {
        const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [b.x + b.width * fx, b.y + b.height / 2]);
        expect(hit, `grip ${i} at ${fx}`).toBe('pick-grip');
      }
    }
    // A drag begun on the right half moves the border.
    const head = () => page.$$eval('.pick-table th', (ths) => ths.map((t) => Math.round(t.getBoundingClientRect().width)));
    const before = await head();
    const b = (await grips.first().boundingBox())!;
    // At 0.8 of its width the grab point is well inside the right half, not on the border's
    // centre.
    const x = b.x + b.width * 0.8;
    const y = b.y + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const dx of [10, 25, 40]) await page.mouse.move(x + dx, y);
    await page.mouse.up();
    const after = await head();
    // Widths are read rounded, so a fractional column may land a pixel either way.
    expect(Math.abs(after[0] - (before[0] + 40))).toBeLessThanOrEqual(1);
    // The second column gives up what the first one gains.
    expect(Math.abs(after[1] - (before[1] - 40))).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
  });
});
