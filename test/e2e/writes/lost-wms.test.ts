// The stock pages' presses against a back end that ignores Idempotency-Key: the
// write held unanswered past the limit, landed after all, the place pressed again;
// one of what it makes, the landed state shown, no conflict or failure words.
import { approveAll, callAs } from '../../server/client';
import { plantPo } from '../../server/seed/wmsIb';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, toastSaid } from './support';
import { reached } from './reached';

/**
 * The save calls take their form and lines as JSON text inside a flat set of fields, hence the
 * wrapping at each call.
 */
const J = (v: unknown) => JSON.stringify(v);

lostWriteSuite('the stock pages, a write whose answer was lost pressed again', ({ as, preview }) => {
  const periods = async () => ((await as('admin')('wms/stock_period_list', { limit: '24' })).data?.items ?? []) as { period: string; settled: boolean }[];
  // These three are filled by a case's open step and read later by its press, landed or count
  // callbacks, so open has to run first. Until then they hold an empty string.
  let earliest = '';
  let voidNo = '';
  let inspectNo = '';

  return {
    '库存参数: 保存参数': {
      place: 'renderer/pages/wms/StockParam.tsx',
      user: 'admin',
      action: 'wms/stock_param_save',
      open: async (page) => {
        await openPage(page, 'wms:param');
        // The unmodified notice is awaited before the edit, so the option is changed on a page
        // that has finished drawing its starting state.
        await page.getByText('尚未修改').waitFor();
        await page.getByTitle('负库存').click();
        await page.getByRole('option', { name: '允许（先出后补）' }).click();
      },
      press: (page) => page.getByRole('button', { name: '保存参数' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // The button leaving the page is the sign that the form no longer holds an unsaved change.
        await page.getByRole('button', { name: '保存参数' }).waitFor({ state: 'detached' });
      },
      // No fields are given to narrow this one, unlike the other cases, so it goes by the action
      // alone.
      count: () => reached(preview(), 'wms/stock_param_save'),
    },

    '库存参数: 事务类型': {
      place: 'renderer/pages/wms/StockParam.tsx',
      user: 'admin',
      action: 'wms/move_type_save',
      open: async (page) => {
        await openPage(page, 'wms:param');
        await page.locator('.dt-row', { hasText: 'OUT.SCRAP' }).click();
        const dlg = page.getByRole('dialog');
        await dlg.getByText('编辑事务类型 OUT.SCRAP').waitFor();
        await dlg.getByLabel('会计科目').fill('6601');
      },
      // A role name matches as a substring by default; exact keeps this to the button that reads
      // 保存 and nothing longer.
      press: (page) => page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      },
      // The account code typed in open is part of the match, so the two values must be changed
      // together.
      count: () => reached(preview(), 'wms/move_type_save', { code: 'OUT.SCRAP', acct_code: '6601' }),
    },

    '库存报表: 结账': {
      place: 'renderer/pages/wms/StockReport.tsx',
      user: 'admin',
      action: 'wms/stock_period_settle',
      open: async (page) => {
        // Settled periods are dropped and the rest sorted as text, so the first is the earliest
        // only while text order of the periods is also time order. With none left unsettled this
        // is undefined, and the row lookup below finds nothing.
        earliest = (await periods()).filter((p) => !p.settled).map((p) => p.period).sort()[0];
        await openPage(page, 'wms:report');
        await page.locator(`[data-period="${earliest}"]`).click();
        await page.getByTestId('settle').click();
      },
      press: (page) => dialog(page, '将结出').getByRole('button', { name: '确认结账' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '将结出').waitFor({ state: 'detached' });
        await page.locator(`[data-period="${earliest}"]`, { hasText: '已结' }).waitFor();
      },
      count: () => reached(preview(), 'wms/stock_period_settle', { period: earliest }),
    },

    '入库单: 作废冲销': {
      place: 'renderer/pages/wms/kit/PostingBar.tsx',
      user: 'zhangwei',
      action: 'wms/stock_void',
      open: async (page) => {
        const zw = callAs(preview().srv, 'zhangwei');
        // The document is built through the server as zhangwei, in a fixed order: the save returns
        // the number, the submit needs it, and the approval follows the submit. Only the void
        // itself goes through the page.
        const made = await zw('wms/ib_save', { doc_no: '', form: J({ title: '其他入库（待作废）', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: 3, loss_qty: 0, unit_price: '6.85' }]), attach_ids: '[]' });
        voidNo = made.data.doc_no;
        await zw('wms/ib_submit', { doc_no: voidNo, payload: '{}' });
        await approveAll(preview().srv, voidNo);
        // The callback runs in the browser and cannot see the test's variables, so the number is
        // passed in as an argument.
        await page.evaluate((no) => { location.hash = `form=ib&doc_no=${no}`; }, voidNo);
        // The void button is pressed only after the bar reads 已过账, which shows that the approved
        // document has been posted.
        await page.getByTestId('posting-bar').filter({ hasText: '已过账' }).waitFor();
        await page.getByTestId('posting-bar').getByRole('button', { name: '作废冲销' }).click();
      },
      press: (page) => dialog(page, '整单冲销').getByRole('button', { name: '确认作废' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByTestId('posting-bar').filter({ hasText: '已作废' }).waitFor();
      },
      count: () => reached(preview(), 'wms/stock_void', { doc_no: voidNo }),
    },

    '入库单: 检验放行': {
      place: 'renderer/pages/wms/IbForm.tsx',
      user: 'zhangwei',
      action: 'wms/ib_inspect',
      open: async (page) => {
        const zw = callAs(preview().srv, 'zhangwei');
        // The purchase order is planted first because the receipt below refers to its line through
        // lineIds[0]. Its 10 units leave room for the 3 received.
        const po = plantPo(preview().srv.context, {
          title: '原料采购（待检）', corp_id: 2, sup_id: 1, supplier: '苏州宝钢钢材贸易有限公司',
          lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 10, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 }],
        });
        const made = await zw('wms/ib_save', { doc_no: '', form: J({ title: '到货待检', corp_id: 2, move_type_code: 'INB.QC' }), lines: J([{ src_po_line_id: po.lineIds[0], mat_id: 1, wh_id: 1, quantity: 3, loss_qty: 0, unit_price: '6.85' }]), attach_ids: '[]' });
        inspectNo = made.data.doc_no;
        await zw('wms/ib_submit', { doc_no: inspectNo, payload: '{}' });
        await approveAll(preview().srv, inspectNo);
        await page.evaluate((no) => { location.hash = `form=ib&doc_no=${no}`; }, inspectNo);
        await page.getByTestId('posting-bar').filter({ hasText: '已过账' }).waitFor();
        await page.getByTestId('stock-line').first().locator('[role=button]', { hasText: '检验' }).click();
        // Releasing 2 of the 3 received leaves 3 - 2 = 1 pending, the remainder the count looks
        // for. A blank field would take the whole pending quantity.
        await dialog(page, '待检物料').getByPlaceholder('留空 = 全部待检量（可分批检验）').fill('2');
      },
      press: (page) => dialog(page, '待检物料').getByRole('button', { name: '确认' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '待检物料').waitFor({ state: 'detached' });
      },
      count: async () => {
        // The sum joins two facts. One release with 1 left pending gives 1 + 1 - 1 = 1; a second
        // request reaching the back end gives 1 + 2 - 1 = 2; nothing released gives 0 + 0 - 1 =
        // -1. A missing line turns into NaN, which counts as 0 in the first term.
        const pending = ((await as('zhangwei')('wms/ib_detail', { doc_no: inspectNo })).data?.lines ?? [])[0]?.pending_qty;
        // Released once: 1 of the 3 still waits, and one release reached the back end.
        return (Number(pending) === 1 ? 1 : 0) + (await reached(preview(), 'wms/ib_inspect', { doc_no: inspectNo })) - 1;
      },
    },
  };
});
