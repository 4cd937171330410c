// What navigation offers follows the signed-in user's permission codes: the
// sidebar and the page search show a warehouse keeper their pages only, and
// an administrator everything.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { groupPages, loginWithPerms, searchLabels, topKeys } from './navPage';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

const ALL_TOP = ['home', 'im', 'im:notice', 'wf:center', 'sales', 'buys', 'exp', 'products', 'assets', 'hr', 'cost', 'ledger', 'epb',
  'consolidation', 'trm', 'taxgrp', 'sysadmin'];

describe('page visibility', () => {
  it('a warehouse keeper sees the open pages and the warehouse pages, in the sidebar and in page search', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'zhangwei');
    await expect.poll(() => topKeys(page)).toEqual(['home', 'im', 'im:notice', 'wf:center', 'buys', 'exp', 'products', 'assets', 'hr', 'epb', 'taxgrp']);
    // Of purchasing only the receiving workbench: goods are received at the warehouse.
    expect(await groupPages(page, 'buys')).toEqual(['pur:recv']);
    // The role grants mdm.wh, mdm.mat, mdm.bom, wms.* except the parameters and the production orders (co.mo); the report-work page is open to all.
    expect(await groupPages(page, 'products')).toEqual(['mdm:wh', 'mdm:mat', 'mdm:bom', 'mdm:shop', 'wms:ib', 'wms:ob', 'wms:trf', 'wms:inv', 'wms:query', 'wms:report', 'co:mo', 'co:wr', 'co:board']);
    // Of the assets only the counts: they are taken in the warehouse.
    expect(await groupPages(page, 'assets')).toEqual(['fa:check']);
    // Only sub-groups, still closed: "预算编制" (with 产销平衡) and "控制与调整" (with 原料展开).
    expect(await groupPages(page, 'epb')).toEqual([]);
    expect(await page.locator('.nav-sub-head').allTextContents()).toEqual(['预算编制', '控制与调整']);

    expect(await searchLabels(page, '库存')).toEqual(['库存查询', '库存报表']);
    expect(await searchLabels(page, '采购')).toEqual(['采购收货']);
    expect(await searchLabels(page, '销售')).toEqual([]);
    expect(await page.locator('.ps-head').textContent()).toBe('找到 0 个页面');
    expect(await page.locator('.ps-empty').textContent()).toBe('没有匹配的页面');
    expect(await searchLabels(page, '权限')).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('a user without codes keeps only the pages open to everyone', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'liuyang');
    await expect.poll(() => topKeys(page)).toEqual(['home', 'im', 'im:notice', 'wf:center', 'exp', 'products', 'hr', 'epb', 'taxgrp']);
    expect(await groupPages(page, 'products')).toEqual(['co:wr']);
    expect(await groupPages(page, 'taxgrp')).toEqual(['tax:pool']);
    await page.context().close();
  }, 60_000);

  it('an administrator sees every entry, and page search lists pages of every group', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'admin');
    expect(await topKeys(page)).toEqual(ALL_TOP);
    expect(await groupPages(page, 'sysadmin')).toEqual(['mdm:org', 'mdm:approver', 'perm:role', 'wf:design', 'wms:param', 'exp:param']);
    expect(await searchLabels(page, '库存')).toEqual(['库存查询', '库存报表', '库存参数']);
    expect(await page.locator('.ps-head').textContent()).toBe('找到 3 个页面');
    await page.getByRole('combobox', { name: '搜索页面' }).fill('');
    // Blank keyword: every page of the tree and the settings page, placeholders included.
    expect(await page.locator('.ps-head').textContent()).toBe('全部页面 · 118');
    await page.context().close();
  }, 60_000);
});

describe('sidebar indentation', () => {
  /** Left edge of the text of an entry (its label, past any icon or chevron). */
  const textLeft = (page: import('playwright-core').Page, selector: string) => page.$eval(selector, (el) => {
    const label = el.querySelector('.nav-label') ?? el;
    const text = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!;
    const range = document.createRange();
    range.selectNodeContents(text);
    return Math.round(range.getBoundingClientRect().left);
  });

  it('each level starts its text to the right of its parent\'s text', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'admin');
    await groupPages(page, 'epb');
    const sub = page.locator('.nav-group:has(> .nav-group-head[data-key="epb"]) .nav-sub-head').first();
    if ((await sub.getAttribute('aria-expanded')) !== 'true') await sub.click();
    const subKey = await sub.getAttribute('data-key');
    const group = await textLeft(page, '.nav-group-head[data-key="epb"]');
    const subHead = await textLeft(page, `.nav-sub-head[data-key="${subKey}"]`);
    const grandchild = await textLeft(page, `.nav-sub:has(> .nav-sub-head[data-key="${subKey}"]) .nav-item`);
    expect(subHead).toBeGreaterThan(group);
    expect(grandchild).toBeGreaterThan(subHead);
    // A page directly under a group too, and its siblings line up.
    await groupPages(page, 'sysadmin');
    expect(await textLeft(page, '.nav-item[data-key="perm:role"]')).toBeGreaterThan(await textLeft(page, '.nav-group-head[data-key="sysadmin"]'));
    await page.context().close();
  }, 60_000);
});
