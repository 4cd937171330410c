// Production orders and work reports of 科旺精密 against a back end that ignores
// Idempotency-Key: the order wizard's 存草稿 (a new order found among the product's
// orders), its 提交审批 and 同意, a report on it saved and voided, and its 取消工单,
// in that order, each held unanswered past the limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf, lostWriteSuite, runTag as tag, toastSaid } from './support';
import { refusalsShown } from './lostGl';
import { openOrder } from './lostCo';

// A quantity no other order of the product has: the order this run makes.
const QTY = String(100 + (Number(tag) % 800));
/**
 * Typed as text into the form and compared as a number in reports(), so '3.50' from the back end
 * still matches.
 */
const HOURS = '3.5';

// The cases form one chain and must run in the order written: the draft made first is submitted,
// approved, reported on and, once its report is void, cancelled. Each case finds its document
// through draftNo or reportMo, which an earlier step has filled.
lostWriteSuite('production orders and work reports, a write whose answer was lost pressed again', ({ as }) => {
  // The rows may come under rows or items, and both are taken. The order is known by product and
  // quantity, compared as numbers so '534.00' equals '534'. With a tag of 1234, QTY is 100 + 434 =
  // 534; the range is 100 to 899, below the 1000 and up that lost-co2 uses for the same product.
  const orders = async () => (((d) => d.rows ?? d.items)((await as('zhangwei')('co/mo_list', { corp_id: '2', page_size: '200' })).data) as { doc_no: string; plan_qty: string; mat_name: string; status: string }[])
    .filter((o) => o.mat_name === '减速机端盖' && Number(o.plan_qty) === Number(QTY));
  // Counts the order's audit entries for one action. An answer without data counts as none.
  const changes = async (docNo: string, action: string) => ((await as('admin')('wf/audit_list', { table: 'mo', doc_no: docNo })).data?.items as { action: string }[] ?? [])
    .filter((e) => e.action === action).length;
  // Filled when the first case lands. The later cases read it inside their functions, at the time
  // they run; read while this object is being built it would still be empty.
  let draftNo = '';
  let reportMo = '';
  // Finds this run's report by its tagged operation name and its hours. Void ones are kept in the
  // result, so the save and the void can each count by status.
  const reports = async () => ((await as('zhangwei')('co/wr_list', { mo_doc_no: reportMo, page_size: '200' })).data.rows as { doc_no: string; op_name: string; labor_hours: string; status: string }[])
    .filter((r) => r.op_name === `精车 ${tag}` && Number(r.labor_hours) === Number(HOURS));
  // Compared with true, so a head without the flag reads as not in approval.
  const inApproval = async (docNo: string) => (await as('zhangwei')('co/mo_detail', { doc_no: docNo })).data.head.in_approval === true;
  const status = async (docNo: string) => String((await as('zhangwei')('co/mo_detail', { doc_no: docNo })).data.head.status);
  const noRefusal = async (page: Page) => { expect(await refusalsShown(page)).toEqual([]); };

  return {
    '开单向导: 存草稿': {
      place: 'renderer/pages/co/MoWizard.tsx',
      user: 'zhangwei',
      action: 'co/mo_save',
      open: async (page) => {
        await openPage(page, 'co:mo');
        // The company in the filter shows that the page has settled; the wizard is opened only
        // after that.
        await page.locator('.filter-bar .sel-trigger', { hasText: '科旺精密' }).waitFor();
        await page.getByRole('button', { name: '开单向导' }).click();
        await page.getByTestId('mo-pick-product').click();
        await page.locator('.pick-search-input').fill('减速机端盖');
        await page.locator('.pick-row', { hasText: '减速机端盖' }).first().click();
        // This quantity is the order's only mark until it has a number: orders() searches by it.
        await page.getByRole('dialog').getByLabel('计划产量').fill(QTY);
        await page.getByRole('button', { name: '下一步：预览 BOM' }).click();
        await page.getByRole('button', { name: '下一步：开单信息' }).click();
        // Reports are taken only on an order with its workshop.
        await page.locator('[role=dialog] .sel-trigger[title=车间]').click();
        await page.getByRole('listbox').getByRole('option', { name: '生产部' }).click();
      },
      press: (page) => page.getByRole('button', { name: '存草稿' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // The wizard never showed a number, so it is read from the back end. Taking the first row
        // is enough here, as count is what tells whether there is a second. This must come before
        // the dialog is awaited, whose title holds the number.
        draftNo = (await orders())[0].doc_no;
        await dialogOf(page, `工单 ${draftNo}`).waitFor();
        await noRefusal(page);
      },
      // A second save under a new number would leave two orders of this quantity, and the count
      // would be 2.
      count: async () => (await orders()).length,
    },

    '工单: 提交审批': {
      place: 'renderer/pages/co/MoDetail.tsx',
      user: 'zhangwei',
      action: 'co/mo_submit',
      open: (page) => openOrder(page, draftNo),
      press: (page) => dialogOf(page, `工单 ${draftNo}`).getByRole('button', { name: '提交审批' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `工单 ${draftNo}`).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // In approval, or past it: a second submit would be refused.
      count: async () => ((await status(draftNo)) !== 'draft' || (await inApproval(draftNo)) ? 1 : 0),
    },

    '工单: 同意': {
      place: 'renderer/pages/co/MoDetail.tsx',
      user: 'admin',
      action: 'wf/operate',
      // Opened as admin, the approver, while the submit before it was made by zhangwei. The order
      // must already be in approval for 同意 to be offered.
      open: (page) => openOrder(page, draftNo),
      // Matched by its beginning only, so a label that goes on after 同意 is found too.
      press: (page) => dialogOf(page, `工单 ${draftNo}`).getByRole('button', { name: /^同意/ }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `工单 ${draftNo}`).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // Read from the order's state, so it gives 0 or 1 and no more. A second approval that was
      // turned down would show in noRefusal instead.
      count: async () => ((await status(draftNo)) === 'released' ? 1 : 0),
    },

    '报工: 保存': {
      place: 'renderer/pages/co/WrPage.tsx',
      user: 'zhangwei',
      action: 'co/wr_save',
      open: async (page) => {
        await openPage(page, 'co:wr');
        await page.locator('.page-actions .btn-primary').click();
        await page.getByTestId('wr-pick-mo').click();
        // Set before the press, because reports() asks for the reports of this order. The void
        // case uses it again.
        reportMo = draftNo;
        await page.locator('.pick-search-input').fill(draftNo);
        await page.locator('.pick-row', { hasText: draftNo }).click();
        const dlg = dialogOf(page, '工单（已下达）');
        // The tag in the operation name is what reports() and the row lookups of the void case go
        // by.
        await dlg.getByLabel('工序', { exact: true }).fill(`精车 ${tag}`);
        await dlg.getByLabel('工时（小时）', { exact: true }).fill(HOURS);
        await dlg.getByLabel('合格数', { exact: true }).fill('4');
      },
      press: (page) => dialogOf(page, '报工').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, '工单（已下达）').waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // Void reports are left out, so this counts reports in force: one after a single save, two
      // if the second press saved again.
      count: async () => (await reports()).filter((r) => r.status !== 'void').length,
    },

    '报工: 作废': {
      place: 'renderer/pages/co/WrPage.tsx',
      user: 'zhangwei',
      action: 'co/wr_void',
      open: async (page) => {
        await openPage(page, 'co:wr');
        await page.getByLabel('工单号').fill(reportMo);
        // The report saved by the case before. Its number picks the row, so another report on the
        // page cannot be voided by mistake.
        const [r] = await reports();
        await page.locator('.dt-row', { hasText: r.doc_no }).getByRole('button', { name: '作废' }).click();
        await page.getByRole('dialog').getByText('确定作废报工').waitFor();
      },
      // The row's 作废 asks each time: the press is the row button and the question's yes.
      press: async (page) => {
        // open leaves the question standing, so the first press goes straight to its yes. If the
        // question has closed by the next press, the row button must bring it back; clicking the
        // row button while the dialog is up would be blocked by it.
        if (!(await page.getByRole('dialog').getByText('确定作废报工').count())) {
          await page.locator('.dt-row', { hasText: `精车 ${tag}` }).getByRole('button', { name: '作废' }).click();
        }
        await page.locator('[role=dialog] .confirm-ok').click();
      },
      landed: async (page) => {
        // Said above the list, where the no-answer words stood.
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.locator('.dt-row', { hasText: `精车 ${tag}` }).getByText('已作废').waitFor();
        await noRefusal(page);
      },
      // The same list as the save's count, now by void status: the one report moves from that
      // count to this one.
      count: async () => (await reports()).filter((r) => r.status === 'void').length,
    },


    '工单: 取消工单 of the released order, its report voided': {
      place: 'renderer/pages/co/MoDetail.tsx',
      user: 'zhangwei',
      action: 'co/mo_cancel',
      open: (page) => openOrder(page, draftNo),
      // Two buttons bear the same name, one on the order and one in the question it raises. Each
      // is looked up within its own dialog, and a repeated press goes through both again.
      press: async (page) => {
        await dialogOf(page, `工单 ${draftNo}`).getByRole('button', { name: '取消工单' }).click();
        await dialogOf(page, '取消工单').getByRole('button', { name: '取消工单' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `工单 ${draftNo}`).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // Counted from the audit trail, not from the status: a cancelled order looks the same after
      // one cancel or two, but each logged cancel adds an entry.
      count: () => changes(draftNo, 'cancel'),
    },
  };
}, { demoDocs: true });
