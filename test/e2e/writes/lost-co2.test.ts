// A production order's 驳回 and 关单 against a back end that ignores
// Idempotency-Key. No demo order stands where they can be pressed, so each case
// sets its own order up over HTTP: one submitted and waiting for its approver, one
// released with its completion inbound posted.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { approveAll } from '../../server/client';
import { dialogOf, lostWriteSuite, runTag as tag, toastSaid } from './support';
import { refusalsShown } from './lostGl';
import { openOrder } from './lostCo';

// A quantity of this run's own, apart from lost-co's orders of the same product.
const QTY = String(1000 + (Number(tag) % 800));

lostWriteSuite('a production order denied or closed, a write whose answer was lost pressed again', ({ as, preview }) => {
  const zhangwei = () => as('zhangwei');
  const newOrder = async (): Promise<string> => {
    const r = await zhangwei()('co/mo_save', {
      doc_no: '',
      form: JSON.stringify({ corp_id: 2, mat_id: 22, plan_qty: QTY, plan_end: null, workshop_id: 20, priority: 0, note: `驳回关单 ${tag}` }),
      lines: JSON.stringify([{ mat_id: 3, qty: '60' }]),
    });
    expect(r).toMatchObject({ success: true });
    const no = r.data.doc_no as string;
    expect(await zhangwei()('co/mo_submit', { doc_no: no })).toMatchObject({ success: true });
    return no;
  };
  const tasks = async (docNo: string) => ((await as('admin')('wf/instance_detail', { doc_no: docNo })).data?.tasks ?? []) as { action?: string; status: string }[];
  const changes = async (docNo: string, action: string) => ((await as('admin')('wf/audit_list', { table: 'mo', doc_no: docNo })).data?.items as { action: string }[] ?? [])
    .filter((e) => e.action === action).length;
  const noRefusal = async (page: Page) => { expect(await refusalsShown(page)).toEqual([]); };
  let deniedNo = '';
  let closedNo = '';

  return {
    '工单: 驳回': {
      place: 'renderer/pages/co/MoDetail.tsx',
      user: 'admin',
      action: 'wf/operate',
      open: async (page) => {
        deniedNo = await newOrder();
        await openOrder(page, deniedNo);
      },
      press: async (page) => {
        await dialogOf(page, `工单 ${deniedNo}`).getByRole('button', { name: '驳回', exact: true }).click();
        await page.getByRole('dialog').filter({ hasText: '确定驳回生产订单' }).getByRole('button', { name: '驳回', exact: true }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `工单 ${deniedNo}`).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // Each deny signs a task of the order's approval: a second would be a second signed task (or a refusal).
      count: async () => (await tasks(deniedNo)).filter((t) => t.action === 'deny').length,
      check: async () => {
        const head = (await zhangwei()('co/mo_detail', { doc_no: deniedNo })).data.head;
        expect([head.status, head.in_approval === true]).toEqual(['draft', false]);
      },
    },

    '工单: 关单': {
      place: 'renderer/pages/co/MoDetail.tsx',
      user: 'zhangwei',
      action: 'co/mo_close',
      open: async (page) => {
        closedNo = await newOrder();
        await approveAll(preview().srv, closedNo);
        const ib = await zhangwei()('wms/ib_save', {
          doc_no: '', form: JSON.stringify({ title: `完工入库 ${tag}`, corp_id: 2, move_type_code: 'INB.PRD', mo_doc_no: closedNo }),
          lines: JSON.stringify([{ src_po_line_id: null, mat_id: 22, wh_id: 2, quantity: 4, loss_qty: 0, unit_price: '40' }]), attach_ids: '[]',
        });
        expect(ib).toMatchObject({ success: true });
        expect(await zhangwei()('wms/ib_submit', { doc_no: ib.data.doc_no })).toMatchObject({ success: true });
        await approveAll(preview().srv, ib.data.doc_no as string);
        await openOrder(page, closedNo);
      },
      press: async (page) => {
        await dialogOf(page, `工单 ${closedNo}`).getByRole('button', { name: '关单', exact: true }).click();
        await page.getByRole('dialog').filter({ hasText: '确定关闭生产订单' }).getByRole('button', { name: '关单', exact: true }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `工单 ${closedNo}`).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      count: () => changes(closedNo, 'close'),
    },
  };
}, { demoDocs: true });
