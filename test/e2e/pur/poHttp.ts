// What the purchase order end-to-end tests set up over HTTP before the pages
// take over: an approved requisition, an approved price list, approvals by 王建国.
import { expect } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { supStore } from '../../server/actions/purSup';
import type { TestServer } from '../../server';

const J = JSON.stringify;

export { approveAll, callAs } from '../../server/client';

/** A cooperating supplier that company 2 may order from, admitted by company 2 itself. */
export function orderSupplier(srv: TestServer) {
  const s = supStore(srv.state).sups.find((x) => x.corp_id === 2 && x.status === 'cooperating' && !x.freeze_purchase && (!x.currency || x.currency === '人民币'));
  if (!s) throw new Error('no supplier for company 2');
  return s;
}

/** 陈静's requisition for company 2 of one stock line, approved. */
export async function approvedRequisition(srv: TestServer, title: string, line: { mat_id: number; quantity: string; unit_price: string; wh_id: number }): Promise<string> {
  const chenjing = callAs(srv, 'chenjing');
  const saved = await chenjing('pur/pr_save', {
    doc_no: '', form: J({ title, pr_type: 'material', corp_id: 2, need_date: '' }),
    lines: J([{ ...line, year: new Date().getFullYear() }]), attach_ids: '[]',
  });
  expect(saved).toMatchObject({ success: true });
  const docNo = saved.data.doc_no as string;
  expect(await chenjing('wf/create', { doc_type: 'pr', doc_no: docNo, payload: '{}' })).toMatchObject({ success: true });
  await approveAll(srv, docNo);
  return docNo;
}

const today = () => {
  const t = new Date();
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

/** 陈静's price list of one material for the supplier, in yuan, valid from today (so it is the newest), approved. */
export async function approvedPriceList(srv: TestServer, supId: number, matId: number, price: string): Promise<string> {
  const chenjing = callAs(srv, 'chenjing');
  const saved = await chenjing('pur/spp_save', {
    doc_no: '', form: J({ title: '年度协议价', corp_id: 2, sup_id: supId, ccy_id: 1, valid_from: today(), valid_to: '', remark: '' }),
    lines: J([{ mat_id: matId, unit_price: price, tax_rate: 13, min_qty: null, lead_time: 7 }]),
  });
  expect(saved).toMatchObject({ success: true });
  const docNo = saved.data.doc_no as string;
  expect(await chenjing('pur/spp_submit', { doc_no: docNo })).toMatchObject({ success: true });
  await approveAll(srv, docNo);
  return docNo;
}
