// The invoice pool, against a back end that ignores Idempotency-Key: a batch's
// 登记, an invoice's 保存 and its 删除, each held unanswered past the limit, landed
// after all, and pressed again; the pool holds the one invoice, changed or gone,
// and nothing more is sent.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid } from './support';

type Rec = Record<string, unknown>;
/**
 * Ten fixed digits, the run's tag and n, filled with zeros to 20 characters: with tag 4821, no(1)
 * gives 26322000004821100000. The cut at 20 would drop n if the tag ran past nine characters, and
 * no(10) would equal no(1) because of the zero fill.
 */
const no = (n: number) => `2632200000${tag}${n}`.padEnd(20, '0').slice(0, 20);

lostWriteSuite('the invoice pool, a write whose answer was lost pressed again', ({ as }) => {
  const lina = (action: string, f: Record<string, string> = {}) => as('lina')(action, f);
  // The keyword search may bring back other rows, so only an exact invoice_no counts; a reply
  // without data reads as an empty list.
  const invoices = async (num: string) => (((await lina('tax/invoice_list', { keyword: num })).data?.items ?? []) as Rec[]).filter((i) => i.invoice_no === num);
  const newInvoice = async (num: string): Promise<void> => {
    const form = {
      direction: 'input', kind: 'digital', invoice_code: '', invoice_no: num, invoice_date: '2026-12-24', buyer_name: '', buyer_tax_no: '',
      seller_name: '中国移动', seller_tax_no: '', amount_net: '66.00', tax: '0', amount_gross: '66.00', tax_rate: '', ccy_id: '', remark: '',
    };
    // A refused save stops the test here, not later as a row that never shows up.
    expect((await lina('tax/invoice_save', { form: JSON.stringify(form) })).success).toBe(true);
  };
  const openInvoice = async (page: Page, num: string) => {
    await openPage(page, 'tax:pool');
    await page.locator('.dt-row', { hasText: num }).click();
    await dialog(page, '编辑发票').waitFor();
  };
  // One number per case, so no case counts or deletes another's invoice.
  const batch = no(1);
  const edited = no(2);
  const gone = no(3);
  const remark = `改后备注${tag}`;

  return {
    '发票池: 登记所选': {
      place: 'renderer/pages/exp/invoicePool/BatchRegisterModal.tsx',
      user: 'lina',
      action: 'tax/invoice_save',
      open: async (page) => {
        await openPage(page, 'tax:pool');
        await page.getByRole('button', { name: '登记发票' }).click();
        // The file name is the only place this case supplies the number, and count looks the
        // invoice up by it.
        await page.getByTestId('batch-files').setInputFiles({ name: `数电_${batch}_20261224_中国移动_96.00_第1页.png`, mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71, 9]) });
        await page.getByRole('button', { name: '登记所选 1 张' }).waitFor();
      },
      press: (page) => dialog(page, '登记发票').getByRole('button', { name: /^登记所选/ }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '登记发票').waitFor({ state: 'detached' });
      },
      // A second registration under the same number would make this 2.
      count: async () => (await invoices(batch)).length,
    },

    '发票池: 保存修改': {
      place: 'renderer/pages/exp/invoicePool/InvoiceModal.tsx',
      user: 'lina',
      action: 'tax/invoice_save',
      open: async (page) => {
        await newInvoice(edited);
        await openInvoice(page, edited);
        await dialog(page, '编辑发票').locator('.pool-field', { hasText: '备注' }).locator('input, textarea').fill(remark);
      },
      // Without exact, the name would match any button whose label contains 保存.
      press: (page) => dialog(page, '编辑发票').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
      },
      // newInvoice leaves the remark empty, so this stays 0 until the edit lands. It tells whether
      // the change is in, not how many times it was written.
      count: async () => {
        const [inv] = await invoices(edited);
        return (await lina('tax/invoice_detail', { id: String(inv.id) })).data?.remark === remark ? 1 : 0;
      },
    },

    // The same dialog's one write path, here its 删除.
    '发票池: 删除': {
      place: 'renderer/pages/exp/invoicePool/InvoiceModal.tsx',
      covers: 0,
      user: 'lina',
      action: 'tax/invoice_delete',
      open: async (page) => {
        await newInvoice(gone);
        await openInvoice(page, gone);
      },
      press: async (page) => {
        await dialog(page, '编辑发票').getByRole('button', { name: '删除' }).click();
        // The edit dialog may be open as well, so the confirmation is picked out by its question.
        await page.getByRole('dialog').filter({ hasText: '确定删除这张发票' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
      },
      // Turned round: 0 while the invoice exists, 1 once it is gone. It also reads 1 before open
      // has created the invoice.
      count: async () => ((await invoices(gone)).length === 0 ? 1 : 0),
    },
  };
});
