// Purchasing's presses against a back end that ignores Idempotency-Key: the
// write held unanswered past the limit, landed after all, and the place pressed
// again; what the press makes or changes is counted over HTTP.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { createDoc } from '../../server/docstore';
import { assignLineIds } from '../../server/actions/purRoad';
import { chaseState } from '../../server/actions/purChase';
import { engineOf } from '../../server/workflow';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid } from './support';

// The cases are keyed by place and press. In each one, open brings the page to the state before
// the press, press does it, landed waits for what the page shows once the write is found, and
// count reads the result from the server's state.
lostWriteSuite('purchasing, a write whose answer was lost pressed again', ({ preview }) => {
  // Matches the title exactly and gives an empty list when the store holds no spp documents yet,
  // so a count reads 0 instead of throwing.
  const spps = (title: string) => [...(preview().srv.state.docs.docs.get('spp')?.values() ?? [])].filter((x) => x.head.title === title);
  // Plants a draft straight into the store, so no spp_save call is made for it. The cases find it
  // again by its title, which is why the returned number goes unused.
  const sppDraft = (title: string) => createDoc(preview().srv.state.docs, 'spp', {
    head: { title, corp_id: 2, corporation_unit: '昆山科旺精密制造有限公司', sup_id: 16, supplier: '南通华泰溶剂有限公司', ccy_id: 1, valid_from: '2031-01-01', valid_to: '', remark: '', submitter_id: 5, user: '陈静' },
    lines: [{ id: 900001, mat_id: 5, mat_name: '紫铜排', unit: '千克', unit_price: '88.8', tax_rate: 13, min_qty: '200', lead_time: null }],
    status: '', by: 'chenjing',
  }).number;
  // Three different titles, all with the run tag, keep one case's list out of the count of
  // another.
  const newSpp = `紫铜排议价 ${tag}`;
  const submitSpp = `焊丝议价 ${tag}`;
  const goneSpp = `废料议价 ${tag}`;
  const sppRow = (page: Page, title: string) => page.locator('.dt-row', { hasText: title });
  // Returns once the row is there; a draft has to be planted before this, or the wait runs out.
  const openSpp = async (page: Page, title: string) => {
    await openPage(page, 'pur:spp');
    await sppRow(page, title).waitFor();
  };

  const chaseItem = `催单行 ${tag}`;
  // Set by the chase case's open and read by its count; 0 until the planted line has its id.
  let chaseLine = 0;

  return {
    '采购价格表: 新建后保存草稿': {
      place: 'renderer/pages/pur/spp/SppForm.tsx',
      user: 'chenjing',
      action: 'pur/spp_save',
      // Fills the form and stops short of saving, so that the save is left to press.
      open: async (page) => {
        await openPage(page, 'pur:spp');
        await page.getByRole('button', { name: '新建价格表' }).click();
        const d = dialog(page, '新建价格表');
        await d.getByLabel('事由').fill(newSpp);
        await d.getByText('昆山科旺精密制造有限公司').first().waitFor();
        await d.getByRole('button', { name: '通用价（标准价目表）' }).click();
        // The picker's box and rows are looked up from the page, not from the form's dialog, so
        // they are found wherever the picker is mounted.
        await page.locator('.pick-search-input').fill('华泰溶剂');
        await page.locator('.pick-row', { hasText: '南通华泰溶剂有限公司' }).click();
        await d.getByRole('button', { name: '请选择物料' }).click();
        await page.locator('.pick-search-input').fill('紫铜');
        await page.locator('.pick-row', { hasText: '紫铜排' }).click();
        await d.getByLabel('第 1 行含税单价').fill('88.80');
      },
      press: (page) => dialog(page, '新建价格表').getByRole('button', { name: '保存草稿' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建价格表').waitFor({ state: 'detached' });
        await sppRow(page, newSpp).waitFor();
      },
      count: async () => spps(newSpp).length,
    },

    '采购价格表: 提交': {
      place: 'renderer/pages/pur/SppPage.tsx',
      user: 'chenjing',
      action: 'pur/spp_submit',
      // The draft goes in before the page opens, so the first load of the list already has it.
      open: async (page) => { sppDraft(submitSpp); await openSpp(page, submitSpp); },
      press: (page) => sppRow(page, submitSpp).getByRole('button', { name: '提交' }).click(),
      // Playwright's waitFor fails on a locator that matches several elements, hence first() on
      // the message.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await sppRow(page, submitSpp).getByText('审批中').waitFor();
      },
      // Submitted once: one open instance of the list.
      count: async () => [...engineOf(preview().srv.state).instances.values()].filter((i) => i.doc_type === 'spp' && i.doc_no === spps(submitSpp)[0]?.number).length,
    },

    '采购价格表: 删除': {
      place: 'renderer/pages/pur/SppPage.tsx',
      user: 'chenjing',
      action: 'pur/spp_delete',
      open: async (page) => { sppDraft(goneSpp); await openSpp(page, goneSpp); },
      // Two clicks make up one press here: the row's button opens the question and the dialog's
      // button sends the delete.
      press: async (page) => {
        await sppRow(page, goneSpp).getByRole('button', { name: '删除' }).click();
        await dialog(page, '删除价格表').getByRole('button', { name: '删除' }).click();
      },
      // The store has to have lost the list too: count gives 1 - 0 = 1 then, and 1 - 1 = 0 while
      // it is still held.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await sppRow(page, goneSpp).waitFor({ state: 'detached' });
      },
      // Deleted once: gone, and no delete was refused.
      count: async () => 1 - spps(goneSpp).length,
    },

    '催单工作台: 确认': {
      place: 'renderer/pages/pur/ChasePage.tsx',
      user: 'chenjing',
      action: 'pur/chase_confirm',
      open: async (page) => {
        // An open line of 40 at 2.5, so 100 in amount, with a delivery date long past.
        const lines: Record<string, unknown>[] = [{ mat_id: 5, mat_name: chaseItem, item_name: chaseItem, unit: '千克', quantity: 40, unit_price: 2.5, amount: 100, delivery_date: '2020-01-01', line_state: 'open' }];
        // Writes the ids into these same line objects, so it has to run before the order is stored
        // and before the id is read back below.
        assignLineIds(preview().srv.context, lines);
        createDoc(preview().srv.state.docs, 'po', {
          head: { title: `催单 ${tag}`, corp_id: 2, sup_id: 16, supplier: '南通华泰溶剂有限公司', delivery_date: '', submitter_id: 5, user: '陈静' },
          lines, status: '完成',
        });
        chaseLine = Number(lines[0].id);
        await openPage(page, 'pur:chase');
        await page.locator('.dt-row', { hasText: chaseItem }).waitFor();
      },
      press: (page) => page.locator('.dt-row', { hasText: chaseItem }).getByRole('button', { name: '确认' }).click(),
      landed: async (page) => {
        // The message is expected inside the line's own row, not as a toast.
        await page.locator('.dt-row', { hasText: chaseItem }).getByText('上次的操作已生效').waitFor();
        // isDisabled reads the button once without retrying, so it comes after the wait for the
        // message.
        expect(await page.locator('.dt-row', { hasText: chaseItem }).getByRole('button', { name: '确认' }).isDisabled()).toBe(true);
      },
      // A reply is one state per line: confirmed, by her.
      count: async () => (chaseState(preview().srv.state).replies.get(chaseLine)?.value === 'confirmed' ? 1 : 0),
    },
  };
});
