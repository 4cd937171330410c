// The sales road over HTTP through the real kinds: 赵磊's approved order is delivered
// in part, 李娜 bills the delivered line (customer, price and tax from the order), the
// order reads it as billed, and a return against the invoice restocks at the
// delivery's own cost (OUT.SALE's) and credits in red without making the delivered
// line billable again.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { txnsOfDoc } from './wmsLedger';

const { srv, as } = serverEachTest();

type Call = (a: string, f?: Record<string, string>) => Promise<any>;
const zhaolei: Call = as('zhaolei');
const lina: Call = as('lina');
const J = JSON.stringify;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local calendar parts rather than toISOString, whose UTC date can be a day off around
 * midnight.
 */
const today = () => { const d = new Date(); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`; };
/**
 * Stopping short of 'done' would leave the next document nothing to build on: an invoice, for one,
 * bills only lines of a finally approved delivery.
 */
const submitted = async (as: Call, kind: string, docNo: string) => {
  expect(await as(`sd/${kind}_submit`, { doc_no: docNo, payload: J({ doc_type: kind }), select_map: '{}' })).toMatchObject({ success: true });
  expect(await approveAll(srv, docNo)).toBe('done');
};

describe('order, delivery, invoice, return', () => {
  it('bills what was delivered and returns at the delivery\'s cost', async () => {
    const so = await zhaolei('sd/so_save', {
      doc_no: '', attach_ids: '[]',
      form: J({ title: '开票链路订单', cust_id: 12, corp_id: 2, ccy_id: 1, incoterm: '', pay_term_days: 30, est_date: '', contract_no: '', remark: '' }),
      lines: J([{ mat_id: 21, quantity: 10, price: 113, wh_id: 2, tax_rate: 13, remark: '' }]),
    });
    expect(so).toMatchObject({ success: true });
    await submitted(zhaolei, 'so', so.data.doc_no);
    // The form sends no line id, so the one the server gave the line is read back before a
    // delivery can point at it.
    const soLine = (await zhaolei('sd/so_detail', { doc_no: so.data.doc_no })).data.lines[0].id;
    const dl = await zhaolei('sd/dl_save', {
      doc_no: '', attach_ids: '[]', lines: J([{ so_line_id: soLine, quantity: 6, remark: '' }]),
      form: J({ title: '开票链路发货', so_id: Number(String(so.data.doc_no).replace(/\D/g, '')), ship_date: today(), dest_port: '', forwarder_name: '', bl_no: '', freight: '', insurance: '', remark: '' }),
    });
    expect(dl).toMatchObject({ success: true });
    await submitted(zhaolei, 'dl', dl.data.doc_no);
    // The delivery's own stock rows, kept as the yardstick for the return's cost further down.
    const issued = txnsOfDoc(srv.context, 'dl', dl.data.doc_no);

    const rows = (await lina('sd/si_dl_undone')).data.rows;
    // toEqual on a one-row array also demands that no other billable line is in view. The delivery
    // was sent without price or tax rate, so 113 and 13 come from the order.
    expect(rows).toEqual([expect.objectContaining({ dl_doc_no: dl.data.doc_no, cust_id: 12, quantity: 6, billed: 0, remain: 6, price: 113, tax_rate: 13 })]);
    const si = await lina('sd/si_save', {
      doc_no: '', attach_ids: '[]', form: J({ title: '开票链路发票', invoice_type: 'vat_special', invoice_no: 'ROAD-1' }),
      lines: J([{ dl_line_id: rows[0].dl_line_id, quantity: 6, price: 113 }]),
    });
    expect(si).toMatchObject({ success: true });
    // Prices include tax: 6 × 113 = 678, of which 678 × 13 / 113 = 78 is tax.
    const detail = (await lina('sd/si_detail', { doc_no: si.data.doc_no })).data;
    // The due date is the invoice date plus the order's 30 days.
    expect(detail.head).toMatchObject({ cust_id: 12, amount: 678, tax_amount: 78, corp_id: 2 });
    expect(detail.head.due_date > detail.head.invoice_date).toBe(true);
    await submitted(lina, 'si', si.data.doc_no);
    expect((await zhaolei('sd/so_detail', { doc_no: so.data.doc_no })).data.lines[0]).toMatchObject({ shipped: 6, billed: 6 });

    const siLine = (await zhaolei('sd/srt_returnable', { si_doc_no: si.data.doc_no })).data.rows[0];
    // Cents are text and quantity is in ten-thousandths, both negative for an issue, so both signs
    // are flipped. Cents of '-30000' over a quantity of -60000 would give 300 / 6 = 50 yuan a
    // piece.
    const unitCost = Number(-BigInt(issued[0].cents!)) / (-issued[0].qty / 10000) / 100;
    expect(siLine).toMatchObject({ remain: 6, wh_id: 2, cost_price: unitCost });
    const srt = await zhaolei('sd/srt_save', {
      doc_no: '', attach_ids: '[]', form: J({ title: '开票链路退货', si_doc_no: si.data.doc_no, reason: 'quality' }),
      lines: J([{ si_line_id: siLine.si_line_id, quantity: 2, wh_id: 2 }]),
    });
    expect(srt).toMatchObject({ success: true });
    await submitted(zhaolei, 'srt', srt.data.doc_no);
    const back = txnsOfDoc(srv.context, 'srt', srt.data.doc_no);
    // 20000 is 2 pieces, positive because they come in. Two of the six issued pieces carry a third
    // of the issue's cents.
    expect(back.map((t) => [t.wh_id, t.mat_id, t.qty, t.cents])).toEqual([[2, 21, 20000, String(-BigInt(issued[0].cents!) / 3n)]]);
    const credit = (await zhaolei('sd/srt_detail', { doc_no: srt.data.doc_no })).data.head.credit_doc_no;
    // The return's 2 pieces at 113 are -226, with -26 of it tax.
    expect((await zhaolei('sd/si_detail', { doc_no: credit })).data.head).toMatchObject({ reverse: true, amount: -226, tax_amount: -26 });
    // Billing skips a return's red invoice, so the line stays at 6 delivered less 6 billed and its
    // row is dropped.
    expect((await lina('sd/si_dl_undone')).data.rows).toEqual([]);
  });
});
