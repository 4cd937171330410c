// The designer at scale: the 200-node 生产订单 template of 昆山科旺精密. It opens on
// start at a readable zoom, 适应 keeps the cards readable, the minimap draws the
// graph, a card dragged and dropped above its first sibling takes its place in the
// order, the read-only view offers no editing, and the fields are locked while a
// publish runs. The frames of a drag and a drop at this size are bench/designer-drag.ts's.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { until } from '../support/until';
import { caller, choose, pick, row, shot } from './designerKit';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const as = caller(() => preview);
const zoom = async (page: Page) => Number((await page.locator('.wfd-zoom').textContent())!.replace('%', ''));

async function openList(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  await preview.login(page, 'admin');
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:design' } })));
  await page.locator('.wfd-list .dt-row').first().waitFor();
  await choose(page.locator('.page-actions .sel'), '昆山科旺精密制造有限公司');
  await row(page, '生产订单').waitFor();
}

describe('designer at scale', () => {
  it('opens on start, fits what can be read, draws the minimap and drops a card into its new place', async () => {
    const page = await preview.freshPage();
    await openList(page);
    // The node count stays readable beside the company's long name.
    const sub = row(page, '生产订单').locator('.wfd-doc-sub');
    expect(await sub.locator('.wfd-doc-count').textContent()).toBe(' · 200 环节');
    const count = (await sub.locator('.wfd-doc-count').boundingBox())!;
    const cell = (await sub.boundingBox())!;
    expect(count.x + count.width).toBeLessThanOrEqual(cell.x + cell.width + 1);

    await row(page, '生产订单').getByRole('button', { name: '创建新版本' }).click();
    await page.locator('.wfd-card[data-key="n1"]').waitFor();
    expect(await page.locator('.page-sub').first().textContent()).toContain('昆山科旺精密制造有限公司');
    await until(async () => (await zoom(page)) !== 100, 'the first view');
    const area = (await page.locator('.wfd-area').boundingBox())!;
    const start = (await page.locator('.wfd-terminal.wfd-start').boundingBox())!;
    expect(start.x).toBeGreaterThanOrEqual(area.x);
    expect(start.y).toBeGreaterThan(area.y);
    expect(start.y + start.height).toBeLessThan(area.y + area.height - 60);
    expect(await zoom(page)).toBeGreaterThanOrEqual(55);
    // The minimap draws the cards, not a grey box.
    expect(await page.locator('.react-flow__minimap-node').count()).toBeGreaterThan(150);
    await shot(page, 'scale-01-open');

    await page.getByRole('button', { name: '适应' }).click();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    expect(await zoom(page)).toBeGreaterThanOrEqual(55);
    await shot(page, 'scale-02-fit');

    // A parent whose conditional branches can be reordered: its last one's card is dragged above its first one's
    // (the default route has no place in that order).
    const detail = (await as('admin')('wf/template_detail', { template_id: '7' })).data as {
      routes: { from_key: string; to_key: string; priority: number }[]; conditions: { from_key: string; to_key: string }[];
    };
    const into = new Map<string, number>();
    for (const r of detail.routes) into.set(r.to_key, (into.get(r.to_key) ?? 0) + 1);
    const conditional = new Set(detail.conditions.map((c) => `${c.from_key}->${c.to_key}`));
    const kids = new Map<string, string[]>();
    for (const r of [...detail.routes].sort((a, b) => a.priority - b.priority)) {
      if (r.to_key === 'end' || into.get(r.to_key) !== 1 || !conditional.has(`${r.from_key}->${r.to_key}`)) continue;
      (kids.get(r.from_key) ?? kids.set(r.from_key, []).get(r.from_key)!).push(r.to_key);
    }
    const card = (k: string) => page.locator(`.wfd-card[data-key="${k}"]`);
    const onTop = (k: string) => card(k).evaluate((el) => {
      const b = el.getBoundingClientRect();
      return !!document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('.wfd-card') && el.contains(document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2));
    });
    // The family nearest to start; the canvas is panned by its background until its cards are in view.
    let pick: string[] | null = null;
    let best = Infinity;
    for (const list of kids.values()) {
      if (list.length < 2) continue;
      const boxes = await Promise.all(list.map((k) => card(k).boundingBox()));
      if (boxes.every((b) => b && b.x === boxes[0]!.x) && boxes[0]!.x < best) {
        best = boxes[0]!.x;
        pick = list;
      }
    }
    if (!pick) throw new Error('no family of branches');
    for (let tries = 0; tries < 4; tries++) {
      const boxes = await Promise.all(pick.map((k) => card(k).boundingBox()));
      const inView = boxes.every((b) => b!.x > area.x + 40 && b!.x + b!.width < area.x + area.width - 40 && b!.y > area.y + 40 && b!.y + b!.height < area.y + area.height - 120);
      if (inView && (await Promise.all(pick.map(onTop))).every(Boolean)) break;
      const dx = boxes[0]!.x - (area.x + area.width / 2);
      const dy = boxes[0]!.y - (area.y + area.height / 3);
      // A point of bare background to drag the drawing by.
      const from = await page.evaluate(([x0, y0, w, h]) => {
        for (let y = y0 + 60; y < y0 + h - 60; y += 23) for (let x = x0 + w / 2; x < x0 + w - 40; x += 31) {
          if (document.elementFromPoint(x, y)?.classList.contains('react-flow__pane')) return [x, y];
        }
        return null;
      }, [area.x, area.y, area.width, area.height] as const);
      if (!from) throw new Error('no bare background to pan by');
      await page.mouse.move(from[0], from[1]);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(from[0] - (dx * i) / 10, from[1] - (dy * i) / 10);
      await page.mouse.up();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    }
    const first = pick[0];
    const last = pick[pick.length - 1];
    const drag = async (key: string, dy: number) => {
      const b = (await card(key).boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 20; i++) await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + (dy * i) / 20);
      await page.mouse.up();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
    };

    await drag(last, 12);
    const f0 = (await card(first).boundingBox())!;
    const l0 = (await card(last).boundingBox())!;
    await drag(last, f0.y - l0.y - 40);
    await page.locator('.toast', { hasText: `移到第 1 条分支（共 ${pick.length} 条）` }).first().waitFor();
    await until(async () => (await card(last).boundingBox())!.y < (await card(first).boundingBox())!.y, 'the new branch order');
    await shot(page, 'scale-03-reordered');
    await page.context().close();
  }, 120_000);

  it('the read-only view offers no editing, and the fields are locked while a publish runs', async () => {
    const page = await preview.freshPage();
    await openList(page);
    await row(page, '生产订单').getByRole('button', { name: '查看' }).click();
    await page.locator('.wfd-card[data-key="n1"]').waitFor();
    const hint = await page.locator('.wfd-toolbar').textContent();
    expect(hint).not.toContain('＋ 节点');
    expect(hint).toContain('只读查看');
    expect(await page.locator('.wfd-card[data-key="n1"]').getAttribute('title')).toContain('查看属性');

    await page.getByRole('button', { name: '创建新版本' }).click();
    await page.getByRole('button', { name: '保存草稿' }).waitFor();
    const name = page.locator('.wfd-panel').getByLabel('环节名');
    await pick(page.locator('.wfd-card[data-key="n1"]'), name);
    // The publish is held while the lock is looked at: the lock lasts only until it answers.
    const held: Route[] = [];
    const publish = '**/oa/api/wf/template_publish/**';
    await page.route(publish, (r) => { held.push(r); });
    await page.getByRole('button', { name: '发布' }).click();
    await until(() => held.length === 1, 'the publish sent', 30_000);
    await page.locator('.wfd-locked').waitFor();
    expect(await name.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '＋ 节点' }).isDisabled()).toBe(true);
    for (const r of held) await r.continue();
    await page.unroute(publish);
    // The server refuses this template (it has lone nodes); the draft is editable again.
    await page.locator('.toast', { hasText: '发布失败' }).first().waitFor();
    await page.locator('.wfd-locked').waitFor({ state: 'detached' });
    expect(await name.isDisabled()).toBe(false);
    await page.context().close();
  }, 120_000);
});
