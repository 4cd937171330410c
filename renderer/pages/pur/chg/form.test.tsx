// The change form on the frame: a new change, the kind switch and the picks it
// drops, the order lines of the order chosen last, a draft restored from its
// snapshot, and a submitted change shown as its before/after table.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * Searching for orders and reading the chosen order's lines both go through chgPick and share this
 * one list. Opening the picker adds one entry and choosing an order adds the next, so the indices
 * in the tests follow the order of those steps.
 */
const pickCalls: { fields: Record<string, unknown>; answer: (e: Env) => void; fail: () => void }[] = [];
/**
 * The default replies, which a test overrides with mockResolvedValueOnce: a save and a submission
 * succeed, while a detail read finds nothing.
 */
const chgSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'BG1' } }));
const chgDetail = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: false }));
const chgSubmit = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true }));
// The shared mocks are imported inside the factories, because vi.mock is hoisted above the imports
// of this module.
vi.mock('../../../api/wf', async () => (await import('../../../components/docs/testing/frameMocks')).wfApi);
// The one user on offer as approver; the id 1 comes back in the choice that the last test expects
// to be submitted.
vi.mock('../../../api/mdm', () => ({ getUsersPage: async () => ({ rows: [{ id: 1, first_name: '王建国', username: 'admin' }] }) }));
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
// The viewer has id 5, the same as submitter_id in detail() below, so by default the viewer is the
// author.
vi.mock('../../../core/currentUser', () => ({ currentUser: () => ({ id: 5, name: '陈静' }) }));
// Rendered as a native select, so that setKind can switch the kind with a single change event.
vi.mock('../../../components/field/select', () => ({
  Select: ({ value, onChange, options }: { value: string; onChange: (v: string) => void; options: { value: string; label: string }[] }) => (
    <select aria-label="变更类型" value={value} onChange={(e) => onChange(e.target.value)}>{options.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}</select>
  ),
}));
// The rest of the module stays real; only the calls listed here are replaced.
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  // Left pending until the test answers, which makes it possible to let an older read come back
  // after a newer one.
  chgPick: (fields: Record<string, unknown>) => new Promise((answer, reject) => void pickCalls.push({ fields, answer, fail: () => reject(new Error('down')) })),
  // Wrapped in a function so that the spy is looked up at the call and not while the hoisted mock
  // is being set up.
  chgSave: (...a: unknown[]) => chgSave(...a),
  chgDetail: (...a: unknown[]) => chgDetail(...a),
  chgSubmit: (...a: unknown[]) => chgSubmit(...a),
  chgDelete: vi.fn(async () => ({ success: true })),
}));
/**
 * The same spy that the page's toast module is mocked with, so the expectations see the page's own
 * messages.
 */
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { default: ChangeForm } = await import('../ChangeForm');

/**
 * Five microtask turns let a chain of already settled promises run through. Timers are not reached
 * this way, which is why the approver test waits separately.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
// mockClear forgets the calls but keeps the default replies of save and submit. The detail spy
// needs mockReset, because the lasting mockResolvedValue of the approver test would otherwise
// outlive that test.
afterEach(() => { cleanup(); pickCalls.length = 0; toast.mockReset(); chgSave.mockClear(); chgDetail.mockReset(); chgSubmit.mockClear(); });

/**
 * No currency is given here; withOrder adds one only in the second answer.
 */
const order = (doc_no: string, extra: Record<string, unknown> = {}) => ({ id: doc_no, doc_no, supplier: `${doc_no} 的供应商`, amount_orig: 100, delivery_date: '', ...extra });
const line = (line_id: number, line_no: number, extra: Record<string, unknown> = {}) => ({
  line_id, line_no, item_name: `物料${line_no + 1}`, quantity: 10, unit: '件', received: 0, invoiced: 0, unit_price: 2, delivery_date: '', line_state: 'open', ...extra,
});
/**
 * One line for each situation: free, invoiced (blocked for prices only) and closed (blocked under
 * every kind).
 */
const LINES = [line(1, 0), line(2, 1, { invoiced: 2 }), line(3, 2, { line_state: 'closed' })];

const save = async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); await flush(); };
/**
 * Looks a line up by the number on screen, so box(1) is the line with line_no 0.
 */
const box = (n: number) => screen.getByRole('checkbox', { name: `第 ${n} 行` }) as HTMLInputElement;
const rowOf = (n: number) => box(n).closest('[role="row"]') as HTMLElement;
const setKind = (k: string) => fireEvent.change(screen.getByRole('combobox', { name: '变更类型' }), { target: { value: k } });

/** A new change with the order PO1 chosen and its lines answered. */
async function withOrder() {
  // Series "0" stands for a change not saved yet, and a save sends it on as doc_no '0'.
  render(<ChangeForm series="0" />);
  fireEvent.click(screen.getByTestId('chg-po').querySelector('[role="button"]')!);
  await act(async () => pickCalls[0].answer({ success: true, data: { items: [order('PO1')] } }));
  fireEvent.click(screen.getByText('PO1'));
  // The second read brings the lines and also the currency that the candidate in the list lacked,
  // so the facts shown must come from this answer.
  await act(async () => pickCalls[1].answer({ success: true, data: { items: [order('PO1', { ccy_name: '美元', rate: 7.1 })], lines: LINES } }));
}

describe('a new change', () => {
  it('starts as a price change without lines; a save asks for the order first, on the order, then for the title', async () => {
    render(<ChangeForm series="0" />);
    expect((screen.getByRole('combobox', { name: '变更类型' }) as HTMLSelectElement).value).toBe('price');
    expect(screen.getByTestId('chg-lines').textContent).toContain('还没有订单行 · 先在上方选择要变更的采购订单');
    expect(screen.getByRole('button', { name: '保存' }).className).toContain('btn-primary');
    await save();
    // One message at a time: while no order is chosen, the save asks for nothing else.
    expect(toast).toHaveBeenLastCalledWith('请先选择要变更的采购订单', 'error');
    // The focus moves into the field that is missing, so the user can go on from there.
    expect(document.activeElement?.closest('[data-field]')?.getAttribute('data-field')).toBe('po_doc_no');
    // The first form never opened the picker, so pickCalls is still empty and withOrder finds its
    // two reads at 0 and 1.
    cleanup();
    await withOrder();
    // A title of blanks counts as none.
    fireEvent.change(screen.getByRole('textbox', { name: '变更事由' }), { target: { value: '   ' } });
    await save();
    expect(toast).toHaveBeenLastCalledWith('请填写变更事由', 'error');
    expect(chgSave).not.toHaveBeenCalled();
  });

  it('shows the chosen order\'s facts with its currency and blocks closed and (for prices) invoiced lines', async () => {
    await withOrder();
    // The currency was only in the second answer, so this also shows that the order's facts were
    // refreshed by it.
    expect(screen.getByTestId('chg-amount').textContent).toBe('订单金额100.00 美元');
    expect(box(1).disabled).toBe(false);
    expect(box(2).disabled).toBe(true);
    // The reason for a blocked line is given as the row's title, with the invoiced quantity filled
    // in.
    expect(rowOf(2).title).toBe('该行已开票 2，不能改价（要调价请先红冲发票）');
    expect(box(3).disabled).toBe(true);
    expect(within(rowOf(3)).getByText('不可变更')).toBeTruthy();
    setKind('qty');
    // Invoicing stands in the way of a new price only, so the same line becomes free under a
    // quantity change. The closed one stays blocked.
    expect(box(2).disabled).toBe(false);
    expect(box(3).disabled).toBe(true);
    expect(rowOf(3).title).toBe('该行已关闭，不能再变更');
  });

  it('on a switch to price drops the invoiced pick and every typed value, and keeps the free picks', async () => {
    await withOrder();
    setKind('qty');
    fireEvent.click(box(1));
    fireEvent.click(box(2));
    fireEvent.change(within(rowOf(1)).getByPlaceholderText('新数量'), { target: { value: '8' } });
    expect(screen.getByTestId('chg-meta').textContent).toBe('已挑 2 行 / 共 3 行');
    setKind('price');
    expect(box(1).checked).toBe(true);
    // A pick that the new kind blocks has to go, or the save would send a line the user can no
    // longer tick.
    expect(box(2).checked).toBe(false);
    // The 8 was a quantity, and it must not turn up as a price.
    expect((within(rowOf(1)).getByPlaceholderText('新单价') as HTMLInputElement).value).toBe('');
    setKind('close');
    expect(screen.getByTestId('chg-meta').textContent).toBe('已挑 1 行 / 共 3 行 · 行关闭不需要填新值');
    expect(within(rowOf(1)).getByText('终审后关闭')).toBeTruthy();
  });

  it('sends only ticked lines, numbered as the order numbers them', async () => {
    await withOrder();
    fireEvent.change(screen.getByRole('textbox', { name: '变更事由' }), { target: { value: ' 供应商调价 ' } });
    // A price typed in an unticked row does not make it a pick, so the save still asks for one.
    fireEvent.change(within(rowOf(1)).getByPlaceholderText('新单价'), { target: { value: '3' } });
    await save();
    expect(toast).toHaveBeenLastCalledWith('请至少挑一行要变更的明细', 'error');
    fireEvent.click(box(1));
    // The row is ticked now, so the check moves on to the value, and -1 fails it.
    fireEvent.change(within(rowOf(1)).getByPlaceholderText('新单价'), { target: { value: '-1' } });
    await save();
    expect(toast).toHaveBeenLastCalledWith('第 1 行：请填写大于 0 的新单价', 'error');
    fireEvent.change(within(rowOf(1)).getByPlaceholderText('新单价'), { target: { value: '2.5' } });
    await save();
    expect(chgSave).toHaveBeenCalledWith({ doc_no: '0', title: '供应商调价', po_doc_no: 'PO1', change_kind: 'price', items: [{ line_id: 1, unit_price: '2.5' }] });
  });

  it('shows the server\'s refusal of a save, its code when there is no message', async () => {
    await withOrder();
    fireEvent.change(screen.getByRole('textbox', { name: '变更事由' }), { target: { value: '减量' } });
    setKind('qty');
    fireEvent.click(box(1));
    fireEvent.change(within(rowOf(1)).getByPlaceholderText('新数量'), { target: { value: '1' } });
    // The form has no objection to a quantity of 1, since its own lines say received 0. The
    // refusal therefore comes from the server alone.
    chgSave.mockResolvedValueOnce({ success: false, error: 'below_received', message: '第 1 行：新数量不能小于已收 4' });
    await save();
    expect(toast).toHaveBeenLastCalledWith('第 1 行：新数量不能小于已收 4', 'error');
    // Without a message the code is shown, so that a refusal never passes in silence.
    chgSave.mockResolvedValueOnce({ success: false, error: 'parse_error' });
    await save();
    expect(toast).toHaveBeenLastCalledWith('parse_error', 'error');
  });

  it('drops the former order at once and keeps only the lines of the order chosen last', async () => {
    await withOrder();
    fireEvent.click(box(1));
    const open = () => fireEvent.click(screen.getByTestId('chg-po').querySelector('[role="button"]')!);
    // Reads 0 and 1 belong to withOrder. From here on, 2 and 4 are the candidate lists, 3 the
    // lines of PO2 and 5 the lines of PO3.
    open();
    expect((screen.getByRole('textbox', { name: '订单号' }) as HTMLInputElement).value).toBe('');
    await act(async () => pickCalls[2].answer({ success: true, data: { items: [order('PO2'), order('PO3')] } }));
    fireEvent.click(screen.getByText('PO2'));
    // PO2 is chosen but its lines are not there yet. The lines of PO1 must be gone already, or
    // they could be saved under the wrong order.
    expect(screen.getByTestId('chg-lines').textContent).toContain('还没有订单行');
    // The candidate has a supplier, yet the field waits for the order's own read.
    expect(screen.getByTestId('chg-supplier').textContent).toBe('供应商随订单带出');
    open();
    await act(async () => pickCalls[4].answer({ success: true, data: { items: [order('PO2'), order('PO3')] } }));
    fireEvent.click(screen.getByText('PO3'));
    // PO3, chosen last, is answered first. The late answer for PO2 has two lines and would show as
    // 共 2 行 if it were taken.
    await act(async () => pickCalls[5].answer({ success: true, data: { items: [order('PO3')], lines: [line(31, 0)] } }));
    await act(async () => pickCalls[3].answer({ success: true, data: { items: [order('PO2')], lines: [line(21, 0), line(22, 1)] } }));
    expect(screen.getByTestId('chg-po').textContent).toContain('PO3');
    expect(screen.getByTestId('chg-supplier').textContent).toBe('供应商PO3 的供应商');
    expect(screen.getByTestId('chg-meta').textContent).toBe('已挑 0 行 / 共 1 行');
  });

  it('says when the order candidates could not be read, with 重试, rather than that there are none', async () => {
    render(<ChangeForm series="0" />);
    fireEvent.click(screen.getByTestId('chg-po').querySelector('[role="button"]')!);
    await act(async () => pickCalls[0].fail());
    // A failed read says nothing about whether there are orders, so the words for an empty list
    // must not appear.
    expect(screen.queryByText('没有可变更的订单')).toBeNull();
    expect(toast).toHaveBeenLastCalledWith('订单候选加载失败', 'error');
    // 重试 repeats the read as pickCalls[1], and 查询 adds another as pickCalls[2].
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => pickCalls[1].answer({ success: true, data: { items: [], truncated: false } }));
    expect(screen.getByText('没有可变更的订单')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await act(async () => pickCalls[2].answer({ success: true, data: { items: [order('PO1'), order('PO2')], truncated: true } }));
    // The 2 is the number of candidates received; the sentence appears because truncated is set.
    expect(screen.getByText('只显示前 2 条，请输入订单号缩小范围')).toBeTruthy();
  });
});

describe('a saved change', () => {
  // The extras are spread into data, not into the envelope. The price after the change has five
  // decimals and is a string, so any rounding on the way into the form would show.
  const detail = (extra: Record<string, unknown>) => ({
    success: true,
    data: {
      doc_no: 'BG1', title: '调价', po_doc_no: 'PO1', change_kind: 'price', applied_at: '', supplier: '恒达', amount_orig: 100, status: '', submitter_id: 5, user: '陈静', editable: true,
      lines: [{ line_id: 1, line_no: 0, before: { unit_price: 2, amount: 20 }, after: { unit_price: '0.12345', amount: 1.23 } }], ...extra,
    },
  });

  it.each<[string, Env, string]>([
    ['no document and no words', { success: false }, '变更单不存在'],
    ['the server\'s words', { success: false, error: 'x', message: '无权查看该变更单' }, '无权查看该变更单'],
    ['a success without data', { success: true }, '变更单不存在'],
  ])('a change that cannot be opened says so (%s), with 重试 and no form', async (_n, env, text) => {
    // A success without data is treated like a missing document, since there is nothing to open.
    chgDetail.mockResolvedValueOnce(env);
    render(<ChangeForm series="BG9" />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByTestId('chg-po')).toBeNull();
    // The order's lines must not be read either, as no order is known.
    expect(pickCalls).toHaveLength(0);
  });

  it('opens a draft with the saved picks and values, from the snapshot', async () => {
    chgDetail.mockResolvedValueOnce(detail({}));
    render(<ChangeForm series="BG1" />);
    await flush();
    // Two sources meet in a draft: the picks and new values come from the saved snapshot, while
    // the lines they belong to are read afresh by order number.
    expect(pickCalls[0].fields).toEqual({ po_doc_no: 'PO1' });
    await act(async () => pickCalls[0].answer({ success: true, data: { items: [order('PO1')], lines: LINES } }));
    expect(box(1).checked).toBe(true);
    // The exact text is put back. The table's format would make it 0.1235, and the next save would
    // then change the price unasked.
    expect((within(rowOf(1)).getByPlaceholderText('新单价') as HTMLInputElement).value).toBe('0.12345');
    // On a saved draft 保存 is no longer the main button, as it is on a new change.
    expect(screen.getByRole('button', { name: '保存' }).className).not.toContain('btn-primary');
  });

  it('lets a saved pick on a line closed since then be taken out, but not put back', async () => {
    // The snapshot picks line_id 3, which LINES reports as closed.
    chgDetail.mockResolvedValueOnce(detail({ lines: [{ line_id: 3, line_no: 2, before: { unit_price: 2, amount: 20 }, after: { unit_price: '3', amount: 30 } }] }));
    render(<ChangeForm series="BG1" />);
    await flush();
    await act(async () => pickCalls[0].answer({ success: true, data: { items: [order('PO1')], lines: LINES } }));
    expect(box(3).checked).toBe(true);
    // A ticked line stays operable although it is blocked; otherwise the draft could never be rid
    // of it.
    expect(box(3).disabled).toBe(false);
    fireEvent.click(box(3));
    expect(box(3).checked).toBe(false);
    // Once unticked, the usual block applies again.
    expect(box(3).disabled).toBe(true);
  });

  it('shows a change in approval as its before/after table, and the write-back once done', async () => {
    // One line for each sort of change: a price with its amount, a date that was empty, and a
    // closing.
    chgDetail.mockResolvedValueOnce(detail({
      status: '完成', editable: false, applied_at: '2026-12-20 10:00:00',
      lines: [
        { line_id: 1, line_no: 0, before: { unit_price: 12.5, amount: 20 }, after: { unit_price: 3, amount: 30 } },
        { line_id: 3, line_no: 2, before: { delivery_date: '' }, after: { delivery_date: '2027-02-01' } },
        { line_id: 4, line_no: 3, before: { line_state: 'open' }, after: { line_state: 'closed' } },
      ],
    }));
    render(<ChangeForm series="BG1" />);
    await flush();
    // The table is built from the snapshot alone. The order is not read, so its present state
    // cannot alter what was submitted.
    expect(pickCalls).toHaveLength(0);
    expect(screen.queryByTestId('chg-lines')).toBeNull();
    // slice(1) skips the heading row; the rest is compared as plain cell texts.
    const rows = within(screen.getByTestId('chg-snap')).getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
    expect(rows).toEqual([['1', '单价', '12.5', '3'], ['1', '金额', '20.00', '30.00'], ['3', '交期', '空', '2027-02-01'], ['4', '行状态', '未交', '已关闭']]);
    expect(screen.getByTestId('chg-applied').textContent).toBe('回写已于 2026-12-20 10:00:00 写回订单');
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });

  it('shows a read-only empty field as —, not as the editor\'s hint', async () => {
    chgDetail.mockResolvedValueOnce(detail({ editable: false, status: '审批中', supplier: '', title: '' }));
    render(<ChangeForm series="BG1" />);
    await flush();
    // The element's text includes its label, hence endsWith instead of an exact comparison.
    for (const id of ['chg-supplier', 'chg-title']) {
      const text = screen.getByTestId(id).textContent ?? '';
      expect(text.endsWith('—')).toBe(true);
      expect(text).not.toContain('随订单带出');
    }
  });

  it('names the author the server gives, not the viewer, and a viewer who is not the author gets no edit', async () => {
    // The submitter is 1 while the viewer is 5, so taking the name from the viewer would show the
    // wrong one.
    chgDetail.mockResolvedValueOnce(detail({ submitter_id: 1, user: '王建国', editable: false }));
    render(<ChangeForm series="BG1" />);
    await flush();
    expect(screen.getByText('创建人 王建国')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.queryByTestId('primary-action')).toBeNull();
  });

  it('answers the template\'s question for an approver with the submission', async () => {
    // A lasting reply instead of a single one, so that the detail can be read again after the
    // submission.
    chgDetail.mockResolvedValue(detail({}));
    render(<ChangeForm series="BG1" />);
    await flush();
    await act(async () => pickCalls[0].answer({ success: true, data: { items: [order('PO1')], lines: LINES } }));
    // need_select is a question and not a failure: its message holds a JSON list of the nodes that
    // still lack an approver.
    chgSubmit.mockResolvedValueOnce({ success: false, error: 'need_select', message: JSON.stringify([{ node_key: 'n1', node_name: '采购经理审批' }]) });
    fireEvent.click(screen.getByTestId('primary-action'));
    fireEvent.click(screen.getByTestId('prompt-confirm'));
    await flush();
    // The first attempt goes out with no choices, and the server's answer to it opens the
    // selection.
    expect(chgSubmit).toHaveBeenLastCalledWith('BG1', {});
    // Real time has to pass here, as flush only runs microtasks and no timers.
    await act(async () => { await new Promise((r) => setTimeout(r, 10)); });
    fireEvent.click(screen.getByRole('button', { name: '王建国' }));
    fireEvent.click(screen.getByTestId('choice-submit'));
    await flush();
    // The answer maps the node's key to the list of chosen user ids; the spy's default reply then
    // lets this second attempt succeed.
    expect(chgSubmit).toHaveBeenLastCalledWith('BG1', { n1: [1] });
    expect(toast).toHaveBeenCalledWith('已提交', 'success');
  });
});
