// Order changes over HTTP: who may pick, save, delete and submit; the lines a
// change may not touch; the snapshot taken from the live order; the approver
// choice on submission; and the write-back at final approval, exact to the cent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { approveAll as approve, callerOn, callJson } from '../client';
import { createDoc } from '../docstore';
import { createTestServer, type TestServer } from '../server';

// Payables are not kept by this back end yet, so what is invoiced per order line comes from here.
const invoiced = new Map<number, number>();
vi.mock('./purRoad', async (orig) => ({
  ...(await orig<typeof import('./purRoad')>()),
  poLineInvoiced: (_ctx: unknown, id: number) => (invoiced.get(id) ?? 0) * 10_000,
}));

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => { srv.close(); invoiced.clear(); });

const as = callerOn(() => srv);
const chenjing = as('chenjing');
const admin = as('admin');
const liuyang = as('liuyang');

type Line = Record<string, unknown>;
/** An order put straight into the store, approved unless told otherwise; the lines of PO1 get ids 101, 102, …, of PO9 901, … */
function order(number: string, lines: Line[], head: Line = {}, status = '完成') {
  const first = Number(number.slice(2)) * 100 + 1;
  createDoc(srv.state.docs, 'po', {
    number, status, head: { title: '备料', corp_id: 2, supplier: '苏州恒达五金', amount_orig: 0, ...head },
    lines: lines.map((l, i) => ({ id: first + i, mat_name: `物料${i + 1}`, unit: '件', quantity: 10, unit_price: 2, amount: 20, delivery_date: '2027-01-15', line_state: 'open', ...l })),
  });
}
/** A posted receipt of `qty` against an order line. */
const receive = (lineId: number, qty: number, posted = true) =>
  createDoc(srv.state.docs, 'ib', { head: { posted }, lines: [{ id: 9000 + lineId, src_po_line_id: lineId, quantity: qty }] });

const items = (list: Line[]) => JSON.stringify(list);
const save = (fields: Record<string, string>, user = chenjing) =>
  user('pur/chg_save', { doc_no: '', title: '供应商调价', po_doc_no: 'PO1', change_kind: 'price', items: '[]', ...fields });
const poLines = () => srv.state.docs.docs.get('po')!.get('PO1')!.lines;

const approveAll = (docNo: string) => approve(srv, docNo);

describe('change rights', () => {
  it.each([
    ['pur/chg_list', {}],
    ['pur/chg_pick', { keyword: '' }],
    ['pur/chg_pick', { po_doc_no: 'PO1' }],
    ['pur/chg_save', { doc_no: '', title: 't', po_doc_no: 'PO1', change_kind: 'close', items: items([{ line_id: 101 }]) }],
  ])('refuses %s to a user without the order right', async (action, fields) => {
    order('PO1', [{}]);
    expect(await liuyang(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps another user\'s draft to its author: no save, delete or submit, and the detail names the author', async () => {
    order('PO1', [{}]);
    const mine = await save({ change_kind: 'close', items: items([{ line_id: 101 }]) });
    expect(mine).toMatchObject({ success: true });
    const no = mine.data.doc_no;
    expect(await admin('pur/chg_save', { doc_no: no, title: '改别人的', po_doc_no: 'PO1', change_kind: 'close', items: items([{ line_id: 101 }]) }))
      .toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('pur/chg_delete', { doc_no: no })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await admin('pur/chg_submit', { doc_no: no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'out_of_auth' });
    const seen = (await admin('pur/chg_detail', { doc_no: no })).data;
    expect(seen).toMatchObject({ submitter_id: 5, user: '陈静', editable: false, status: '', title: '供应商调价' });
    // Still the author's draft, as saved.
    expect((await chenjing('pur/chg_detail', { doc_no: no })).data).toMatchObject({ editable: true, title: '供应商调价' });
  });
});

describe('order pick', () => {
  it('lists only approved orders of the user\'s companies, and the keyword matches number or supplier', async () => {
    order('PO1', [{}]);
    order('PO2', [{}], { supplier: '无锡宏泰' });
    order('PO3', [{}], {}, '');
    order('PO4', [{}], { corp_id: 1 });
    order('PO5', [{}], { cancelled: true });
    const all = (await chenjing('pur/chg_pick', {})).data;
    expect(all.items.map((i: { doc_no: string }) => i.doc_no).sort()).toEqual(['PO1', 'PO2']);
    expect(all.truncated).toBe(false);
    expect((await chenjing('pur/chg_pick', { keyword: '宏泰' })).data.items.map((i: { doc_no: string }) => i.doc_no)).toEqual(['PO2']);
    expect(await chenjing('pur/chg_pick', { po_doc_no: 'PO3' })).toMatchObject({ success: false, error: 'po_not_finished' });
    expect(await chenjing('pur/chg_pick', { po_doc_no: 'PO4' })).toMatchObject({ success: false, error: 'out_of_scope' });
  });

  it('answers at most 100 orders and says when there are more', async () => {
    for (let i = 10; i <= 110; i++) order(`PO${i}`, [{}]);
    const { data } = await chenjing('pur/chg_pick', {});
    expect(data).toMatchObject({ total: 101, truncated: true });
    expect(data.items).toHaveLength(100);
  });

  it('gives the lines from 0 with what posted receipts brought in, what is invoiced and the line state', async () => {
    order('PO1', [{}, { quantity: '7.5', line_state: 'closed' }], { ccy_id: 2, ccy_name: '美元', rate: 7.1, amount_orig: 55 });
    receive(101, 3);
    receive(101, 4, false);
    invoiced.set(101, 2);
    const { data } = await chenjing('pur/chg_pick', { po_doc_no: 'PO1' });
    expect(data.items).toEqual([expect.objectContaining({ doc_no: 'PO1', supplier: '苏州恒达五金', amount_orig: 55, ccy_id: 2, ccy_name: '美元', rate: 7.1 })]);
    expect(data.lines).toEqual([
      expect.objectContaining({ line_id: 101, line_no: 0, received: 3, invoiced: 2, line_state: 'open', item_name: '物料1' }),
      expect.objectContaining({ line_id: 102, line_no: 1, received: 0, invoiced: 0, line_state: 'closed', quantity: '7.5' }),
    ]);
  });
});

describe('change save', () => {
  // Line 101: received 4, invoiced 2; 102: closed; 103: free; 104: received 4, invoiced 5.
  beforeEach(() => {
    order('PO1', [{}, { line_state: 'closed' }, {}, {}]);
    order('PO9', [{}]);
    receive(101, 4);
    invoiced.set(101, 2);
    receive(104, 4);
    invoiced.set(104, 5);
  });

  it.each([
    ['a quantity below what was received', 'qty', [{ line_id: 101, quantity: '3.9999' }], 'below_received', '第 1 行：新数量不能小于已收 4'],
    ['a price change on an invoiced line', 'price', [{ line_id: 101, unit_price: '3' }], 'line_blocked', '第 1 行：该行已开票 2，不能改价（要调价请先红冲发票）'],
    ['a price change on a closed line', 'price', [{ line_id: 102, unit_price: '3' }], 'line_blocked', '第 2 行：该行已关闭，不能再变更'],
    ['a quantity change on a closed line', 'qty', [{ line_id: 102, quantity: '20' }], 'line_blocked', '第 2 行：该行已关闭，不能再变更'],
    ['a date change on a closed line', 'date', [{ line_id: 102, delivery_date: '2027-02-01' }], 'line_blocked', '第 2 行：该行已关闭，不能再变更'],
    ['closing a closed line', 'close', [{ line_id: 102 }], 'line_blocked', '第 2 行：该行已关闭，不能再变更'],
    ['a zero price', 'price', [{ line_id: 103, unit_price: '0' }], 'bad_price', '第 3 行：请填写大于 0 的新单价'],
    ['a price in exponent form', 'price', [{ line_id: 103, unit_price: '1e3' }], 'bad_price', '第 3 行：请填写大于 0 的新单价'],
    ['a negative quantity', 'qty', [{ line_id: 103, quantity: '-1' }], 'bad_qty', '第 3 行：请填写大于 0 的新数量'],
    ['a price whose amount no money field holds', 'price', [{ line_id: 103, unit_price: '1000000000000000' }], 'bad_price', '第 3 行：金额超出范围（整数部分最多 15 位）'],
    ['a quantity whose amount no money field holds', 'qty', [{ line_id: 103, quantity: '1000000000000000' }], 'bad_qty', '第 3 行：金额超出范围（整数部分最多 15 位）'],
    ['a day the calendar does not have', 'date', [{ line_id: 103, delivery_date: '2025-02-30' }], 'bad_date', '第 3 行：新交期不是有效日期'],
    ['an empty date', 'date', [{ line_id: 103, delivery_date: '' }], 'bad_date', '第 3 行：请选择新交期'],
    ['a quantity below what was invoiced', 'qty', [{ line_id: 104, quantity: '4.5' }], 'below_invoiced', '第 4 行：新数量不能小于已开票 5'],
    ['a line of another order', 'close', [{ line_id: 901 }], 'bad_line', '变更明细不是该订单的行'],
    ['the same line twice', 'close', [{ line_id: 103 }, { line_id: 103 }], 'bad_line', '同一订单行只能变更一次'],
  ])('refuses %s', async (_n, kind, list, error, message) => {
    expect(await save({ change_kind: kind, items: items(list) })).toEqual({ success: false, error, message });
  });

  it('lets an invoiced line change its quantity down to what was received, and its date, and be closed', async () => {
    for (const [kind, item] of [['qty', { line_id: 101, quantity: '4' }], ['date', { line_id: 101, delivery_date: '2028-02-29' }], ['close', { line_id: 101 }]] as const) {
      expect(await save({ change_kind: kind, items: items([item]) })).toMatchObject({ success: true });
    }
  });

  it.each([
    ['a draft order', () => order('PO2', [{}], {}, ''), 'po_not_finished'],
    ['an order of another company', () => order('PO2', [{}], { corp_id: 1 }), 'out_of_scope'],
    ['no order at all', () => undefined, 'po_not_found'],
  ])('refuses a change of %s', async (_n, make, error) => {
    make();
    expect(await save({ po_doc_no: 'PO2', change_kind: 'close', items: items([{ line_id: 101 }]) })).toMatchObject({ success: false, error });
  });

  it('takes "before" from the live order line and keeps only what the server decides', async () => {
    const r = await save({
      change_kind: 'price',
      items: items([{ line_id: 103, unit_price: '012.50', before: { unit_price: 1 } }]),
    });
    const d = (await chenjing('pur/chg_detail', { doc_no: r.data.doc_no })).data;
    expect(d).toMatchObject({ po_doc_no: 'PO1', change_kind: 'price', applied_at: '', supplier: '苏州恒达五金', submitter_id: 5, user: '陈静' });
    expect(d.lines).toEqual([{ line_id: 103, line_no: 2, before: { unit_price: 2, amount: 20 }, after: { unit_price: '12.5', amount: 125 } }]);
    expect(d.head.corp_id).toBe(2);
  });
});

describe('change submission and write-back', () => {
  beforeEach(() => {
    order('PO1', [{ quantity: 1, unit_price: 1, amount: 1 }, { quantity: 10, unit_price: '1.01', amount: '10.10' }], { amount_orig: 11.1, rate: '7.1' });
    receive(102, 2);
  });

  it('refuses a document without lines, and a submission by anyone but the author', async () => {
    const empty = (await save({ items: '[]' })).data.doc_no;
    expect(await chenjing('pur/chg_submit', { doc_no: empty, select_map: JSON.stringify({ n1: [1] }) }))
      .toEqual({ success: false, error: 'no_lines', message: '请至少挑一行要变更的明细' });
    const full = (await save({ change_kind: 'close', items: items([{ line_id: 101 }]) })).data.doc_no;
    expect(await admin('pur/chg_submit', { doc_no: full, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('asks for the approver, takes the choice, and writes the new quantity back with an exact amount once approved', async () => {
    const no = (await save({ change_kind: 'qty', items: items([{ line_id: 102, quantity: '2.5' }]) })).data.doc_no;
    const asked = await chenjing('pur/chg_submit', { doc_no: no });
    expect(asked).toMatchObject({ success: false, error: 'need_select' });
    expect(JSON.parse(asked.message)).toEqual([{ node_key: 'n1', node_name: '采购经理审批' }]);
    expect(await chenjing('pur/chg_submit', { doc_no: no, select_map: JSON.stringify({ n1: [1] }), amount_orig: '1' })).toEqual({ success: true, data: null });
    // Routing values come from the stored order, not from what the submission posted.
    const inst = (await admin('wf/instance_detail', { doc_no: no })).data.instance;
    expect(inst.status).toBe('running');
    expect(poLines()[1]).toMatchObject({ quantity: 10 });
    await approveAll(no);
    // 2.5 × 1.01 = 2.525, half-up to 2.53; on doubles it reads 2.5250000000000004.
    expect(poLines()[1]).toMatchObject({ quantity: 2.5, amount: 2.53, unit_price: '1.01' });
    const po = srv.state.docs.docs.get('po')!.get('PO1')!;
    expect(po.head).toMatchObject({ amount_orig: 3.53, amount_base: 25.06 });
    const d = (await chenjing('pur/chg_detail', { doc_no: no })).data;
    expect(d).toMatchObject({ status: '完成', editable: false });
    expect(d.applied_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('rounds a new price times the quantity half-up exactly: 1 × 1.005 is 1.01', async () => {
    const no = (await save({ change_kind: 'price', items: items([{ line_id: 101, unit_price: '1.005' }]) })).data.doc_no;
    expect((await chenjing('pur/chg_detail', { doc_no: no })).data.lines[0].after).toEqual({ unit_price: '1.005', amount: 1.01 });
    await chenjing('pur/chg_submit', { doc_no: no, select_map: JSON.stringify({ n1: [1] }) });
    await approveAll(no);
    expect(poLines()[0]).toMatchObject({ unit_price: 1.005, amount: 1.01 });
  });

  it('writes nothing back when the order no longer allows the change at final approval', async () => {
    const no = (await save({ change_kind: 'qty', items: items([{ line_id: 102, quantity: '3' }]) })).data.doc_no;
    await chenjing('pur/chg_submit', { doc_no: no, select_map: JSON.stringify({ n1: [1] }) });
    receive(102, 2);
    await approveAll(no);
    expect(poLines()[1]).toMatchObject({ quantity: 10, amount: '10.10' });
    const d = srv.state.docs.docs.get('pch')!.get(no)!;
    expect(d.head.applied_at).toBe('');
    expect(d.changeLog.at(-1)?.note).toBe('未回写：第 2 行：新数量不能小于已收 4');
  });
});

describe('demo changes', () => {
  it('stand in every state on the approved demo order, the approved one written back', async () => {
    const demo = await createTestServer({ demoDocs: true });
    try {
      const call = (action: string, fields: Record<string, string> = {}) => callJson(demo.url, action, fields, { token: demo.issueTokens('chenjing').access_token });
      const rows = (await call('pur/chg_list', { limit: '200' })).data.items as { title: string; status_text: string; applied_at: string; po_doc_no: string }[];
      const by = Object.fromEntries(rows.map((r) => [r.title, r]));
      expect(Object.fromEntries(rows.map((r) => [r.title, r.status_text]))).toEqual({
        纸箱供应商年中调价: '审批中', 客户改单减量: '已拒绝', 胶带交期顺延: '完成', 胶带余量不再交货: '草稿',
      });
      expect(by['胶带交期顺延'].applied_at).not.toBe('');
      const po = demo.state.docs.docs.get('po')!.get(by['胶带交期顺延'].po_doc_no)!;
      expect(po.lines[1].delivery_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect((await call('pur/chg_list', { status: 'running', limit: '200' })).data.items.map((r: { title: string }) => r.title)).toEqual(['纸箱供应商年中调价']);
    } finally {
      demo.close();
    }
  });
});
