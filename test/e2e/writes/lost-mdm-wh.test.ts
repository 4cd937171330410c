// Warehouses and their bindings, recipes, workshop assignments and customer
// ownership, against a back end that ignores Idempotency-Key: each write held
// unanswered past the limit, landed after all, the place pressed again; the page
// finds it and makes or changes nothing more.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';

/**
 * Kept as text because form fields are sent as strings. newBom turns it into a number where the
 * company goes inside JSON.
 */
const CORP = '2';
type Rec = Record<string, unknown>;

lostWriteSuite('warehouses, recipes, workshops and ownership, a write whose answer was lost pressed again', ({ as }) => {
  // Calls the server directly as zhangwei, the user every case below also names, so set-up and
  // counting see the same data as the page.
  const zw = (action: string, f: Record<string, string> = {}) => as('zhangwei')(action, f);
  // Returns the id as a number, since the counts compare it with mat_id by ===. A refused save
  // stops at the msg check, before a missing id could turn into NaN and reach later calls.
  const newMat = async (num: string, name: string): Promise<number> => {
    const r = await zw('mdm/mat_save', { corp_id: CORP, num, name, unit: '个', spec: '', remark: '', manage: 'stock' });
    expect(r.msg).toBe('ok');
    return Number(r.id);
  };
  // Returns the id as text, unlike newMat, because it goes straight back out as the wh_id form
  // field.
  const newWh = async (num: string, name: string): Promise<string> => {
    const r = await zw('mdm/wh_save', { corp_id: CORP, num, name, wh_type: 'other', manager: '', remark: '' });
    expect(r.msg).toBe('ok');
    return String(r.id);
  };
  // Stopped warehouses are asked for too. Without include_inactive the 停用 case could lose the very
  // row it counts, and the 删除 case could take a stopped warehouse for a removed one. A reply
  // without rows reads as an empty list.
  const whs = async (kw: string) => ((await zw('mdm/wh_list', { corp_id: CORP, keyword: kw, include_inactive: '1' })).rows ?? []) as (Rec & { name: string; status: string })[];
  // Bindings taken out of the warehouse are listed as well, so callers that want the live ones
  // filter on is_active themselves.
  const bindings = async (wh: string) => ((await zw('mdm/wh_mat_list', { wh_id: wh, keyword: '', page: '1', page_size: '200', include_inactive: '1' })).rows ?? []) as (Rec & { mat_id: number; is_active: unknown; location: string })[];
  // hasText matches part of the text, so no warehouse name used here may be contained in another.
  const node = (page: Page, name: string) => page.locator('.mdm-node', { hasText: name });
  // The button is looked for inside the one node, because other nodes may carry buttons with the
  // same label.
  const nodeButton = async (page: Page, name: string, button: RegExp | string) => {
    await node(page, name).hover();
    await node(page, name).getByRole('button', { name: button }).click();
  };
  // Narrows the tree by name before the click, which waits for the node to appear. The click
  // selects the warehouse, and the material cases need that before they touch the panel.
  const openWh = async (page: Page, name: string) => {
    await openPage(page, 'mdm:wh');
    await page.getByLabel('搜仓库').fill(name);
    await node(page, name).click();
  };

  // Lists the versions of one product whatever their status. Callers pick out draft or published
  // rows, or expect an empty list after a removal.
  const boms = async (matId: number) => ((await zw('mdm/bom_list', { corp_id: CORP, mat_id: String(matId), page: '1', page_size: '50' })).rows ?? []) as (Rec & { id: number; status: string; remark: string; version: number })[];
  // Saves a recipe of one line: 2 of the part for a base quantity of 1. It stays a draft unless
  // publish is set, when the returned id is published in a second call. The copy case needs that,
  // as it counts drafts and its source must not be one of them.
  const newBom = async (product: number, part: number, publish = false): Promise<number> => {
    const r = await zw('mdm/bom_save', {
      form: JSON.stringify({ id: 0, corp_id: Number(CORP), mat_id: product, base_qty: '1', effective_from: '', remark: '' }),
      lines: JSON.stringify([{ mat_id: part, kind: 'raw', qty: '2', loss_rate: '0', remark: '' }]),
    });
    expect(r.msg).toBe('ok');
    if (publish) expect((await zw('mdm/bom_publish', { id: String(r.id) })).msg).toBe('ok');
    return Number(r.id);
  };
  const bomRow = (page: Page, num: string) => page.locator('.dt-row', { hasText: num });
  // A product may show one row per version, and waitFor on a locator with several matches throws,
  // hence first().
  const openBom = async (page: Page, num: string) => {
    await openPage(page, 'mdm:bom');
    await page.getByLabel('产品').fill(num);
    await bomRow(page, num).first().waitFor();
  };

  // Asks for the company's assignments without a keyword, up to 200 rows. shopOf then narrows them
  // by material id.
  const shops = async () => ((await zw('mdm/shop_list', { corp_id: CORP, keyword: '', page: '1', page_size: '200' })).rows ?? []) as (Rec & { id: number; mat_id: number; dept_id: number; is_share: unknown })[];
  // Takes the first department offered, so the company must have at least one. is_share starts at
  // 0, so both sharing cases begin with a count of 0 and reach 1 when the write lands.
  const newShop = async (matId: number): Promise<void> => {
    const depts = ((await zw('mdm/shop_dept_options', { corp_id: CORP })).rows ?? []) as { id: number }[];
    expect((await zw('mdm/shop_save', { id: '', corp_id: CORP, mat_id: String(matId), dept_id: String(depts[0].id), is_share: '0' })).msg).toBe('ok');
  };
  // Waits without first(), so exactly one row may match the number. That holds while newShop is
  // called once for each product.
  const openShop = async (page: Page, num: string) => {
    await openPage(page, 'mdm:shop');
    await page.getByLabel('产品').fill(num);
    await page.locator('.dt-row', { hasText: num }).waitFor();
  };

  // The run tag in each name lets the searches and counts below pick out this run's own rows.
  const wh = { off: `停用仓${tag}`, gone: `删除仓${tag}`, made: `新建仓${tag}` };
  // id and mat are filled in by the case's open and read later by its count, which gets no page
  // and has no other way to know them. The same holds for back and param.
  const bind = { wh: `绑定仓${tag}`, num: `WB${tag}A`, id: '', mat: 0 };
  // pressed records whether the latest press found a 恢复 button to click, and landed reads it to
  // know whether a message is due.
  const back = { wh: `恢复仓${tag}`, num: `WB${tag}B`, id: '', mat: 0, pressed: false };
  const param = { wh: `参数仓${tag}`, num: `WB${tag}C`, id: '', mat: 0, where: `A区${tag}` };
  const pub = { num: `BP${tag}A`, mat: 0 };
  const cp = { num: `BP${tag}B`, mat: 0 };
  const rm = { num: `BP${tag}C`, mat: 0 };
  const sv = { num: `BP${tag}D`, mat: 0, remark: `改后配方${tag}` };
  const part = `BP${tag}Z`;
  // Set by the open of the 发布 case and reused as the component by the copy, delete and draft
  // cases. Those rely on the 发布 case having opened first, so keep it ahead of them when
  // reordering.
  let partId = 0;
  // ids maps a product number to its material id, and each 车间归属 case adds its own entry in open.
  const sh = { edit: `SH${tag}A`, share: `SH${tag}B`, gone: `SH${tag}C`, ids: {} as Record<string, number> };
  // Until the case's open has stored the id, the lookup gives undefined and no row matches.
  const shopOf = async (num: string) => (await shops()).filter((s) => s.mat_id === sh.ids[num]);

  // In each case open prepares the data and stops just short of the write, press does the step
  // that sends it, and landed waits for the page to show the outcome. count asks the server and is
  // built to read 0 after open and 1 once the write has taken effect a single time.
  return {
    '仓库: 停用': {
      place: 'renderer/pages/mdm/Wh.tsx',
      user: 'zhangwei',
      action: 'mdm/wh_status',
      open: async (page) => {
        // The number is cut to seven characters, and the leading digit keeps the warehouses of
        // this file apart, since the cut could drop the end of the tag. With a tag of abcdefgh
        // this one gets 9abcdef and the next case 8abcdef.
        await newWh(`9${tag}`.slice(0, 7), wh.off);
        await openWh(page, wh.off);
      },
      // The switch may already have changed its label when it is pressed again, so both words are
      // accepted. The anchors keep out longer labels that merely contain one of them.
      press: (page) => nodeButton(page, wh.off, /^(停用|启用)$/),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await expect.poll(() => node(page, wh.off).textContent(), ROOM).toContain('停用');
      },
      // A second switch would set the warehouse going again and bring this back to 0.
      count: async () => (await whs(wh.off)).filter((w) => w.status === 'stopped').length,
    },

    '仓库: 删除': {
      place: 'renderer/pages/mdm/Wh.tsx',
      user: 'zhangwei',
      action: 'mdm/wh_remove',
      open: async (page) => {
        await newWh(`8${tag}`.slice(0, 7), wh.gone);
        await openWh(page, wh.gone);
      },
      // The press covers both clicks, the button and the 确定 of the question it opens, so pressing
      // again goes through the question again.
      press: async (page) => {
        await nodeButton(page, wh.gone, '删除');
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await node(page, wh.gone).waitFor({ state: 'detached' });
      },
      // Turns absence into a count: one row found gives 0, none gives 1.
      count: async () => ((await whs(wh.gone)).length === 0 ? 1 : 0),
    },

    '仓库: 新增仓库': {
      place: 'renderer/pages/mdm/Wh.tsx',
      user: 'zhangwei',
      action: 'mdm/wh_save',
      // Nothing is made beforehand. The form is left open and filled in, so that the press is the
      // one click on 提交.
      open: async (page) => {
        await openPage(page, 'mdm:wh');
        await page.getByRole('button', { name: '新增仓库' }).click();
        await dialog(page, '新增仓库').getByLabel('名称').fill(wh.made);
      },
      press: (page) => dialog(page, '新增仓库').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增仓库').waitFor({ state: 'detached' });
        await node(page, wh.made).waitFor();
      },
      // No filter on purpose: a second warehouse made under the same name would read 2.
      count: async () => (await whs(wh.made)).length,
    },

    // The one move of the panel, behind 加入本仓 and 移出本仓 alike.
    '仓库物料: 加入本仓': {
      place: 'renderer/pages/mdm/wh/WhMatPanel.tsx',
      user: 'zhangwei',
      action: 'mdm/wh_mat_add',
      // The material and the warehouse are made separately and not bound to each other, so the
      // count starts at 0. Ticking the material belongs here, as the press is meant to be the
      // button alone.
      open: async (page) => {
        bind.mat = await newMat(bind.num, `绑定测试物料${tag}`);
        bind.id = await newWh(`7${tag}`.slice(0, 7), bind.wh);
        await openWh(page, bind.wh);
        await page.getByLabel('可添加搜索').fill(bind.num);
        await page.getByLabel(`选择 ${bind.num}`).click();
      },
      // Matches just the start of the label, so whatever the button shows after these words makes
      // no difference.
      press: (page) => page.getByRole('button', { name: /^加入本仓/ }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // A bound material's row offers 参数 where a removed one offers 恢复, so this button shows
        // that the panel has caught up.
        await page.locator('.wh-row', { hasText: bind.num }).getByRole('button', { name: '参数' }).waitFor();
      },
      // Needs both the right material and an active binding. Two active rows for the pair would
      // read 2.
      count: async () => (await bindings(bind.id)).filter((b) => b.mat_id === bind.mat && b.is_active).length,
    },

    '仓库物料: 恢复': {
      place: 'renderer/pages/mdm/wh/WhMatPanel.tsx',
      user: 'zhangwei',
      action: 'mdm/wh_mat_add',
      open: async (page) => {
        back.mat = await newMat(back.num, `恢复测试物料${tag}`);
        back.id = await newWh(`6${tag}`.slice(0, 7), back.wh);
        // Binding and then removing leaves an inactive binding, which is what 恢复 works on. The
        // replies are not checked here; the wait for 恢复 at the end of open would fail if either
        // step had not taken effect.
        await zw('mdm/wh_mat_add', { wh_id: back.id, product_unit_ids: JSON.stringify([back.mat]) });
        await zw('mdm/wh_mat_remove', { wh_id: back.id, product_unit_ids: JSON.stringify([back.mat]) });
        await openWh(page, back.wh);
        await page.getByText('显示已移出').click();
        await page.locator('.wh-row', { hasText: back.num }).getByRole('button', { name: '恢复' }).waitFor();
      },
      // The panel may read its list again meanwhile (the words above it change its size) and show the
      // material back already: then there is no 恢复 left to press, and nothing can be sent twice.
      press: async (page) => {
        // count() answers at once instead of waiting, so a missing button is an answer and not a
        // timeout.
        const again = page.locator('.wh-row', { hasText: back.num }).getByRole('button', { name: '恢复' });
        // Overwritten at every press: true after the first one, and possibly false after the
        // second if the list has been read again in between.
        back.pressed = (await again.count()) > 0;
        if (back.pressed) await again.click();
      },
      landed: async (page) => {
        // If the last press found nothing to click, no request was repeated and no message is due.
        // The 参数 button below then has to serve as the proof by itself.
        if (back.pressed) await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.wh-row', { hasText: back.num }).getByRole('button', { name: '参数' }).waitFor();
      },
      count: async () => (await bindings(back.id)).filter((b) => b.mat_id === back.mat && b.is_active).length,
    },

    '仓库物料: 仓层参数': {
      place: 'renderer/pages/mdm/wh/WhMatPanel.tsx',
      user: 'zhangwei',
      action: 'mdm/wh_mat_save',
      open: async (page) => {
        param.mat = await newMat(param.num, `参数测试物料${tag}`);
        param.id = await newWh(`5${tag}`.slice(0, 7), param.wh);
        // The binding must exist before the page is opened, because 参数 is a button on the row of a
        // bound material.
        await zw('mdm/wh_mat_add', { wh_id: param.id, product_unit_ids: JSON.stringify([param.mat]) });
        await openWh(page, param.wh);
        await page.locator('.wh-row', { hasText: param.num }).getByRole('button', { name: '参数' }).click();
        // The location carries the run tag, so the count can recognise the saved value.
        await dialog(page, '仓层参数').getByLabel('库内位置').fill(param.where);
      },
      press: (page) => dialog(page, '仓层参数').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '仓层参数').waitFor({ state: 'detached' });
      },
      // Saving the same location twice leaves one row holding it. The 1 therefore shows that the
      // value arrived and that no second binding was made with it.
      count: async () => (await bindings(param.id)).filter((b) => b.location === param.where).length,
    },

    '物料清单: 发布': {
      place: 'renderer/pages/mdm/Bom.tsx',
      user: 'zhangwei',
      action: 'mdm/bom_publish',
      open: async (page) => {
        // Makes the shared component as well as this case's own product. See partId for the cases
        // that depend on it.
        partId = await newMat(part, `配方组件${tag}`);
        pub.mat = await newMat(pub.num, `发布测试产品${tag}`);
        // Left as a draft, because a published recipe would leave nothing to publish and would
        // start the count at 1.
        await newBom(pub.mat, partId);
        await openBom(page, pub.num);
      },
      press: async (page) => {
        await bomRow(page, pub.num).getByRole('button', { name: '发布' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // A published recipe offers 复制新版本, so its appearance shows that the list was read after
        // the change.
        await bomRow(page, pub.num).getByRole('button', { name: '复制新版本' }).waitFor();
      },
      count: async () => (await boms(pub.mat)).filter((b) => b.status === 'published').length,
    },

    '物料清单: 复制新版本': {
      place: 'renderer/pages/mdm/Bom.tsx',
      user: 'zhangwei',
      action: 'mdm/bom_copy',
      open: async (page) => {
        cp.mat = await newMat(cp.num, `复制测试产品${tag}`);
        // The source is published, so the copy is the product's one draft and the count goes from
        // 0 to 1.
        await newBom(cp.mat, partId, true);
        await openBom(page, cp.num);
      },
      press: (page) => bomRow(page, cp.num).getByRole('button', { name: '复制新版本' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // The source is version 1 and its copy version 2. Waiting for V2 in the dialog proves that
        // the page opened the copy that had already been made.
        await page.getByRole('dialog').filter({ hasText: 'V2' }).waitFor();
      },
      // Two copies would be V2 and V3.
      count: async () => (await boms(cp.mat)).filter((b) => b.status === 'draft').length,
    },

    '物料清单: 删除': {
      place: 'renderer/pages/mdm/Bom.tsx',
      user: 'zhangwei',
      action: 'mdm/bom_remove',
      open: async (page) => {
        rm.mat = await newMat(rm.num, `删除测试产品${tag}`);
        await newBom(rm.mat, partId);
        await openBom(page, rm.num);
      },
      press: async (page) => {
        await bomRow(page, rm.num).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await bomRow(page, rm.num).waitFor({ state: 'detached' });
      },
      // Versions of any status count as still there, so this reads 1 when the product has no
      // recipe left.
      count: async () => ((await boms(rm.mat)).length === 0 ? 1 : 0),
    },

    '物料清单: 保存草稿': {
      place: 'renderer/pages/mdm/Bom.tsx',
      user: 'zhangwei',
      action: 'mdm/bom_save',
      open: async (page) => {
        sv.mat = await newMat(sv.num, `保存测试产品${tag}`);
        await newBom(sv.mat, partId);
        await openBom(page, sv.num);
        await bomRow(page, sv.num).getByRole('button', { name: '编辑' }).click();
        // exact keeps out other fields whose label merely contains 备注.
        await page.getByRole('dialog').getByLabel('备注', { exact: true }).fill(sv.remark);
      },
      press: (page) => page.getByRole('dialog').getByRole('button', { name: '保存草稿' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // The button sits inside the editor, so its disappearance means that the editor has
        // closed.
        await page.getByRole('button', { name: '保存草稿' }).waitFor({ state: 'detached' });
      },
      // Asks for the product's recipe as a single answer, so this can read only 0 or 1 and cannot
      // reveal a second recipe.
      count: async () => ((await zw('mdm/bom_one', { corp_id: CORP, mat_id: String(sv.mat) })).remark === sv.remark ? 1 : 0),
      // Covers what the count cannot see: a repeated save that added a recipe would make this list
      // two long.
      check: async () => { expect(await boms(sv.mat)).toHaveLength(1); },
    },

    '车间归属: 改归属': {
      place: 'renderer/pages/mdm/Shop.tsx',
      user: 'zhangwei',
      action: 'mdm/shop_save',
      open: async (page) => {
        sh.ids[sh.edit] = await newMat(sh.edit, `归属测试产品${tag}`);
        await newShop(sh.ids[sh.edit]);
        await openShop(page, sh.edit);
        await page.locator('.dt-row', { hasText: sh.edit }).getByRole('button', { name: '改部门' }).click();
        // Turns sharing on inside the dialog, where newShop had left it off. Nothing is sent until
        // 保存.
        await dialog(page, '改归属').getByRole('button', { name: '参与公摊' }).click();
      },
      press: (page) => dialog(page, '改归属').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '改归属').waitFor({ state: 'detached' });
      },
      count: async () => (await shopOf(sh.edit)).filter((s) => s.is_share).length,
    },

    '车间归属: 公摊开关': {
      place: 'renderer/pages/mdm/Shop.tsx',
      user: 'zhangwei',
      action: 'mdm/shop_save',
      open: async (page) => {
        sh.ids[sh.share] = await newMat(sh.share, `公摊测试产品${tag}`);
        await newShop(sh.ids[sh.share]);
        await openShop(page, sh.share);
      },
      // Found by its aria-pressed attribute and not by its label, because the label changes with
      // the state and the second press must reach the same button.
      press: (page) => page.locator('.dt-row', { hasText: sh.share }).locator('button[aria-pressed]').click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.dt-row', { hasText: sh.share }).getByRole('button', { name: '参与公摊' }).waitFor();
      },
      // A doubled switch would be back at 不分摊.
      count: async () => (await shopOf(sh.share)).filter((s) => s.is_share).length,
    },

    '车间归属: 删除': {
      place: 'renderer/pages/mdm/Shop.tsx',
      user: 'zhangwei',
      action: 'mdm/shop_remove',
      open: async (page) => {
        sh.ids[sh.gone] = await newMat(sh.gone, `删归属测试产品${tag}`);
        await newShop(sh.ids[sh.gone]);
        await openShop(page, sh.gone);
      },
      press: async (page) => {
        await page.locator('.dt-row', { hasText: sh.gone }).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.dt-row', { hasText: sh.gone }).waitFor({ state: 'detached' });
      },
      // Looks for the material's assignment by id. The material itself stays, so an empty result
      // means that the assignment is what went.
      count: async () => ((await shopOf(sh.gone)).length === 0 ? 1 : 0),
    },
  };
});
