// Bills of materials end to end as the warehouse clerk 张伟: a cycle between two
// products is refused at publish and at save and named in the form; a 500-line BOM
// opens, scrolls under a head that stays in view, takes an edit deep in its lines
// and saves. Frame times are printed for the record, not asserted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mdmStore } from '../../server/actions/mdmStore';
import { groupPages, loginWithPerms } from '../nav/navPage';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';

/**
 * One preview server and one page serve both tests, with the BOM list already open from the setup.
 * Each test puts its materials or BOMs straight into the back end's store, works on them through
 * the page, and reads the store again to see what was written or refused. Between tests the page
 * is shared, so the first closes its dialog and empties the product filter before it ends. The
 * long-BOM test wraps its opening, scrolling and typing in framesDuring, which records inside the
 * page while the action runs.
 */
let preview: Preview;
let page: Page;

beforeAll(async () => {
  preview = await startPreview();
  // The height of 800 matters later: the save button's lower edge is compared with it.
  page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await pageQuestions(page, true);
  await loginWithPerms(preview, page, 'zhangwei');
  await groupPages(page, 'products');
  await page.locator('.nav-item[data-key="mdm:bom"]').click();
  await page.locator('.dt-row').first().waitFor();
}, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * A function rather than a constant, because preview has no value until beforeAll has run.
 */
const store = () => mdmStore(preview.srv.state);
/**
 * The last dialog in document order, looked up anew at each use, so a dialog opened later is
 * picked up without a new locator.
 */
const dialog = () => page.getByRole('dialog').last();
const row = (name: string, v: string) => page.locator('.dt-row', { hasText: name }).filter({ hasText: v });

interface Frames { frames: number; medianMs: number; worstMs: number; longestTaskMs: number }

/** Frame intervals and the longest task in the page while `act` runs. */
async function framesDuring(act: () => Promise<void>): Promise<Frames> {
  await page.evaluate(() => {
    const w = window as unknown as { rec: { stamps: number[]; tasks: number[]; on: boolean; obs?: PerformanceObserver } };
    // Each recording keeps its own loop, so that a finished one never writes into the next.
    const rec: typeof w.rec = { stamps: [], tasks: [], on: true };
    // Kept on window because the second evaluate is a separate function in the page and can reach
    // the recording just through a global.
    w.rec = rec;
    const tick = (t: number) => { if (!rec.on) return; rec.stamps.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    // The browser reports a long task from 50 ms upwards, so a longestTaskMs of 0 means that none
    // that long was reported, not that the page was idle.
    rec.obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) rec.tasks.push(e.duration); });
    rec.obs.observe({ type: 'longtask' });
  });
  await act();
  return page.evaluate(async () => {
    // Two more frames are let through before the recording stops, so that the drawing caused by
    // the end of the action is still counted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const w = window as unknown as { rec: { stamps: number[]; tasks: number[]; on: boolean; obs: PerformanceObserver } };
    w.rec.on = false;
    w.rec.obs.disconnect();
    // Stamps 0, 16, 33, 83 give gaps 16, 17, 50: after slice(1), index i points at the stamp
    // before t. Sorted, the middle one (3 >> 1 = 1) is the median, 17, and the last is the worst,
    // 50. With an even number of gaps the upper of the two middle ones is taken.
    const gaps = w.rec.stamps.slice(1).map((t, i) => t - w.rec.stamps[i]).sort((a, b) => a - b);
    const round = (n: number) => Math.round(n * 10) / 10;
    // With fewer than two stamps there are no gaps, and ?? turns the missing values into 0. The
    // leading 0 in Math.max does the same for an empty task list, which would otherwise give
    // -Infinity.
    return { frames: gaps.length, medianMs: round(gaps[gaps.length >> 1] ?? 0), worstMs: round(gaps[gaps.length - 1] ?? 0), longestTaskMs: round(Math.max(0, ...w.rec.tasks)) };
  });
}

describe('BOM cycles', () => {
  it('a draft that closes a cycle is refused at publish and at save, with the materials named', async () => {
    // 伺服电机外壳 (21) is made of 冷轧钢板 (4); a draft, copied from an old version, makes 冷轧钢板 of 伺服电机外壳.
    const s = store();
    const names = (id: number) => { const m = s.mats.find((x) => x.id === id)!; return `${m.name}（${m.num}）`; };
    // Put in the store directly, since the draft has to exist before the page is asked to publish
    // it. The list was first drawn in beforeAll, so the filter typed below has to bring the new
    // row in.
    s.boms.push({ id: 9001, corp_id: 2, mat_id: 4, version: 1, status: 'draft', base_qty: '1', effective_from: '', remark: '', updated_at: '2025-08-01 09:00:00', lines: [{ mat_id: 21, kind: 'raw', qty: '1', loss_rate: '0', remark: '' }], energy: [] });
    // The path begins and ends with material 4, the product of the draft. The same sentence is
    // expected at publish and at save.
    const text = `组件形成循环：${names(4)} → ${names(21)} → ${names(4)}`;
    await page.getByLabel('产品').fill(s.mats.find((m) => m.id === 4)!.num);
    const draft = page.locator('.dt-row').filter({ hasText: '草稿' });
    await draft.getByRole('button', { name: '发布' }).click();
    await page.getByText(text).waitFor();
    expect(s.boms.find((b) => b.id === 9001)!.status).toBe('draft');

    await draft.getByRole('button', { name: '编辑' }).click();
    // The stored quantity is 1, so a 2 in the store after the refusal would show that the save had
    // gone through.
    await dialog().getByLabel('用量', { exact: true }).fill('2');
    await dialog().getByRole('button', { name: '保存草稿' }).click();
    await dialog().getByRole('alert').filter({ hasText: text }).waitFor();
    expect(s.boms.find((b) => b.id === 9001)!.lines[0].qty).toBe('1');
    // The edit is still there; dropping it is asked for (and accepted here).
    expect(await dialog().getByLabel('用量', { exact: true }).inputValue()).toBe('2');
    // Narrowed to the foot because a click fails when its locator matches more than one button.
    await dialog().locator('.mdm-foot').getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByLabel('产品').fill('');
  });
});

describe('a BOM of 500 lines', () => {
  it('opens, scrolls with its head in view, takes an edit on line 300 and saves', async () => {
    const s = store();
    // Starting above the highest id in use keeps the new materials from colliding with the seeded
    // ones.
    const first = Math.max(...s.mats.map((m) => m.id)) + 1;
    // Number 0 is the product and 1 to 500 are its components, hence 501 rounds.
    for (let i = 0; i < 501; i++) {
      s.mats.push({ id: first + i, corp_id: 2, num: `BIG${String(i).padStart(4, '0')}`, name: i === 0 ? '大配方成品' : `组件${i}`, unit: '个', spec: '', remark: '', mat_type_id: 1, mat_group_id: null, status: 'active', batch_managed: false, self_produce: null, manage: 'stock' });
    }
    // Line i names material first + 1 + i with quantity i + 1, so a quantity tells its line: index
    // 299 holds 300.
    s.boms.push({
      id: 9100, corp_id: 2, mat_id: first, version: 1, status: 'draft', base_qty: '1', effective_from: '', remark: '', updated_at: '2025-08-01 09:00:00', energy: [],
      lines: Array.from({ length: 500 }, (_x, i) => ({ mat_id: first + 1 + i, kind: 'raw' as const, qty: String(i + 1), loss_rate: '0', remark: '' })),
    });
    await page.getByLabel('产品').fill('大配方成品');
    const open = await framesDuring(async () => {
      await row('大配方成品', 'V1').getByRole('button', { name: '编辑' }).click();
      await dialog().locator('tr.bom-line').first().waitFor();
    });
    const box = dialog().locator('.bom-lines');
    const drawn = await box.locator('tr.bom-line').count();
    // Far fewer rows than 500 may be in the DOM: the table draws the lines around the visible
    // part, and between 6 and 99 are accepted.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    await dialog().getByText('500 行').waitFor();

    const scroll = await framesDuring(async () => {
      await box.hover();
      // 30 turns of 400 px ask for 12,000 px in all, a long way into the lines.
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
    });
    // The head stays at the box's top edge, and the save button stays on screen.
    const [boxTop, headTop] = await Promise.all([box.evaluate((e) => e.getBoundingClientRect().top), box.locator('thead th').first().evaluate((e) => e.getBoundingClientRect().top)]);
    // Two pixels are allowed for a border or rounding.
    expect(Math.abs(headTop - boxTop)).toBeLessThanOrEqual(2);
    const save = dialog().getByRole('button', { name: '保存草稿' });
    const at = (await save.boundingBox())!;
    expect(at.y + at.height).toBeLessThanOrEqual(800);

    await box.evaluate((e) => { e.scrollTop = 0; });
    // With rows of 38 px, the line at index 299 starts at 299 × 38 = 11,362 px. A different row
    // height would need a new factor here, or the line may not be drawn and the wait below would
    // run out.
    await box.evaluate((e) => { e.scrollTop = 299 * 38; });
    const line300 = box.locator('tr.bom-line[data-index="299"]');
    await line300.waitFor();
    expect(await line300.getByLabel('用量', { exact: true }).inputValue()).toBe('300');
    const typing = await framesDuring(async () => {
      await line300.getByLabel('用量', { exact: true }).click();
      // The click puts the caret wherever it lands in the text; End moves it behind 300, so that
      // typing .25 gives 300.25.
      await page.keyboard.press('End');
      await page.keyboard.type('.25', { delay: 30 });
    });
    expect(await line300.getByLabel('用量', { exact: true }).inputValue()).toBe('300.25');

    await save.click();
    await page.getByText('已保存 V1（草稿）').waitFor();
    const saved = s.boms.find((b) => b.id === 9100)!;
    expect(saved.lines).toHaveLength(500);
    // Compares all 500 quantities in order, so lines that were not drawn at the time of saving
    // must have been sent too, and unchanged.
    expect(saved.lines.map((l) => l.qty)).toEqual(Array.from({ length: 500 }, (_x, i) => (i === 299 ? '300.25' : String(i + 1))));

    console.log(`500-line BOM (no GPU): open ${JSON.stringify(open)}; scroll ${JSON.stringify(scroll)}; typing ${JSON.stringify(typing)}; rows drawn ${drawn}`);
  });
});
