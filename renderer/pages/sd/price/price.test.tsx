// The sales price page and editor: lines refused by their number rather than dropped,
// what a first and a later save send, a submit refused after the save, a stored
// table read-only until read, deletes that ask and lock, the cap said, and a
// failed list that offers 重试.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ApiEnvelope } from '../../../api/types';

/**
 * One recorded API call, held open until the test settles it. That lets a test look at the page
 * while the request is still running.
 */
type Call = { args: unknown[]; answer: (e: ApiEnvelope<unknown>) => void; fail: (e: unknown) => void };
const calls: Record<string, Call[]> = { list: [], detail: [], save: [], submit: [], del: [] };
/**
 * The promise's executor runs at once, so the call is in its list as soon as the page makes it,
 * and calls.save[0] can be read right after a click. Index 0 is the first call of that kind in the
 * test.
 */
const pending = (k: string) => (...args: unknown[]) => new Promise((answer, fail) => void calls[k].push({ args, answer, fail }));
const toasts: [string, string][] = [];
// Vitest lifts vi.mock above the other statements, but the factory runs when the module is first
// loaded. pending is ready by then because the page is imported dynamically further down.
vi.mock('../../../api/sales', () => ({
  priceList: pending('list'), priceDetail: pending('detail'), priceSave: pending('save'), priceSubmit: pending('submit'), priceDelete: pending('del'),
  // The pickers answer by themselves with one row, since these tests are about what a choice does
  // to the form and not about the search.
  custPick: async () => ({ success: true, data: { rows: [{ id: 8, num: 'C0008', name: 'Apex Motion Systems LLC', is_export: true, status: 'active' }], total: 1 } }),
  matPick: async () => ({ success: true, data: { rows: [{ id: 21, num: '03000001', name: '伺服电机外壳', spec: '', unit: '件' }], total: 1 } }),
}));
vi.mock('../../../api/mdm', () => ({
  // CNY is the base with id 1, so a new table is expected to send ccy_id 1, while a stored one
  // with ccy_id 2 must keep it.
  getCcyAll: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }],
}));
// Shows just the number it was given, which is enough to check that a stored table passes its own
// number on.
vi.mock('../../../components/form/attachments', () => ({ DocAttachments: ({ bizDocNo }: { bizDocNo?: string }) => <div data-testid="attachments">{bizDocNo}</div> }));
vi.mock('../../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
/**
 * Imported after the mocks and their helpers exist. A static import would load the page first, and
 * the factory would then reach pending before it is initialised.
 */
const { default: PricePage } = await import('../PricePage');
const { savePayload, emptyHead, emptyLine, linesOfDetail } = await import('./priceModel');

// The recorders are shared by the whole file, so they are emptied after each test; otherwise index
// 0 would point at a call from an earlier one.
afterEach(() => { cleanup(); for (const k of Object.keys(calls)) calls[k].length = 0; toasts.length = 0; });

/**
 * A draft by default: status is "" and the text 草稿. Pass extra to override fields, as the final
 * and running rows do.
 */
const row = (no: string, extra: Record<string, unknown> = {}) => ({
  id: 1, doc_no: no, title: `事由${no}`, line_count: 2, is_general: false, cust: 'Apex Motion Systems LLC', ccy: 'USD',
  valid_from: '2026-06-01', valid_to: '', status: '', status_text: '草稿', ...extra,
});
/**
 * Answers the list read at index i and lets React apply it. Pass a total above the row count to
 * imitate a list that was cut.
 */
const listed = async (rows: unknown[], total = rows.length, i = 0) => act(async () => calls.list[i].answer({ success: true, data: { rows, total } }));
const dialog = () => screen.getByRole('dialog');
/**
 * A text name must match the button's full name, so 提交 does not find 保存并提交. The lookup throws when
 * nothing or more than one button matches, so pass the dialog as root when the list has the same
 * label.
 */
const button = (name: string, root: HTMLElement = document.body) => within(root).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Lets a few rounds of promise callbacks run, so the currencies, which resolve by themselves,
 * reach the form before the test goes on.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

describe('the save payload', () => {
  const head = { ...emptyHead('2026-12-10'), title: ' 协议价 ', ccy_id: 2, cust_id: 8, cust: 'Apex' };
  const line = (p: Partial<ReturnType<typeof emptyLine>>) => ({ ...emptyLine(), mat_id: 21, mat: '伺服电机外壳', price: '36.8', ...p });
  // Each case gives a name, the head, the lines and the expected refusal. Line numbers count from
  // 1 by position on screen. 1e3 is refused although Number would read it as 1000.
  it.each([
    ['no subject', { ...head, title: '  ' }, [line({})], '请填写事由'],
    ['only an untouched line', head, [emptyLine()], '至少填写一行物料价'],
    ['a price typed without a material', head, [line({}), { ...emptyLine(), price: '50' }], '第 2 行：请选择物料，或删除这一行'],
    ['a minimum typed without a material', head, [{ ...emptyLine(), min_qty: '10' }], '第 1 行：请选择物料，或删除这一行'],
    ['a price that is no number', head, [line({ price: '三十' })], '第 1 行（伺服电机外壳）：含税单价「三十」不是数字'],
    ['a price in exponent form', head, [line({ price: '1e3' })], '第 1 行（伺服电机外壳）：含税单价「1e3」不是数字'],
    ['an empty price', head, [line({ price: '' })], '第 1 行（伺服电机外壳）：请填写含税单价'],
    ['a minimum that is no number', head, [line({ min_qty: '十' })], '第 1 行（伺服电机外壳）：起订量「十」不是数字'],
  ])('stops at %s', (_n, h, lines, error) => {
    // Compares the whole result, so a refusal must not carry a form or lines beside its error.
    expect(savePayload(h, lines)).toEqual({ error });
  });

  it('leaves untouched lines out, sends figures as typed and an empty minimum as 0, a stored odd tax rate unchanged', () => {
    // Three lines go in and two come out: the first is blank and skipped. " 36.805 " is trimmed
    // but stays a text, the empty minimum becomes "0", and the rate texts "13" and "5.5" become
    // numbers.
    expect(savePayload(head, [emptyLine(), line({ price: ' 36.805 ', min_qty: '' }), line({ price: '30', tax_rate: '5.5', min_qty: '100' })])).toEqual({
      form: { title: '协议价', cust_id: 8, ccy_id: 2, valid_from: '2026-12-10', valid_to: '', remark: '' },
      lines: [
        { mat_id: 21, price: '36.805', tax_rate: 13, min_qty: '0' },
        { mat_id: 21, price: '30', tax_rate: 5.5, min_qty: '100' },
      ],
    });
  });

  it('reads stored figures as their texts (13.00 is 13) and gives a table without lines one new line', () => {
    // For 100.50 the trailing zero goes and leaves 100.5; for 13.00 both zeros go and then the
    // bare point. The rate must come out as "13" to match an option of the tax select.
    expect(linesOfDetail([{ id: 7, mat_id: 21, mat: 'A', price: '36.8', tax_rate: '13.00', min_qty: '100.50' }])).toEqual([
      { id: 7, mat_id: 21, mat: 'A', price: '36.8', tax_rate: '13', min_qty: '100.5' },
    ]);
    expect(linesOfDetail([])).toHaveLength(1);
  });
});

describe('the list', () => {
  it('reads with the filters and limit 500, offers 提交 and 删除 on drafts only, 查看 on final tables', async () => {
    render(<PricePage />);
    expect(calls.list[0].args).toEqual([{ keyword: '', scope: '', status: '', limit: 500 }]);
    await listed([row('SPL1'), row('SPL2', { status: '完成', status_text: '已完成', is_general: true, cust: '', valid_to: '2026-12-31' }), row('SPL3', { status: '审批中', status_text: '审批中' })]);
    // The first row holds the headings, so it is cut off before the three tables are named.
    const [r1, r2, r3] = screen.getAllByRole('row').slice(1);
    expect(within(r1).getByRole('button', { name: '编辑' })).toBeTruthy();
    expect(within(r1).getByRole('button', { name: '提交' })).toBeTruthy();
    expect(within(r2).getByRole('button', { name: '查看' })).toBeTruthy();
    expect(within(r2).queryByRole('button', { name: '删除' })).toBeNull();
    expect(within(r2).getByText('通用价')).toBeTruthy();
    expect(within(r2).getByText('至 2026-12-31')).toBeTruthy();
    expect(within(r1).getByText('长期')).toBeTruthy();
    expect(within(r3).getByRole('button', { name: '编辑' })).toBeTruthy();
    expect(within(r3).queryByRole('button', { name: '提交' })).toBeNull();
  });

  it('a delete asks first, sends nothing on cancel, and locks the rows while it runs', async () => {
    render(<PricePage />);
    await listed([row('SPL1'), row('SPL2')]);
    const first = screen.getAllByRole('row')[1];
    fireEvent.click(within(first).getByRole('button', { name: '删除' }));
    fireEvent.click(button('取消', dialog()));
    // Cancelling must leave no request behind, so this is checked before the second attempt, whose
    // call is then index 0.
    expect(calls.del).toHaveLength(0);
    fireEvent.click(within(first).getByRole('button', { name: '删除' }));
    fireEvent.click(button('删除', dialog()));
    expect(calls.del[0].args).toEqual(['SPL1']);
    const second = screen.getAllByRole('row')[2];
    // The delete of SPL1 is still unanswered here. The other row is locked as well, for submitting
    // as much as for deleting.
    expect(within(second).getByRole('button', { name: '删除' })).toHaveProperty('disabled', true);
    expect(within(second).getByRole('button', { name: '提交' })).toHaveProperty('disabled', true);
    await act(async () => calls.del[0].answer({ success: false, error: 'not_deletable', message: '只能删除自己的草稿' }));
    expect(toasts).toEqual([['只能删除自己的草稿', 'error']]);
    // Still the one opening read: a refused delete changed nothing, so the list is not read again.
    expect(calls.list).toHaveLength(1);
  });

  it('a list submit reloads after success', async () => {
    render(<PricePage />);
    await listed([row('SPL1')]);
    fireEvent.click(button('提交'));
    expect(calls.submit[0].args).toEqual(['SPL1']);
    await act(async () => calls.submit[0].answer({ success: true, data: null }));
    expect(toasts).toEqual([['已提交审批 · 批完才参与取价', 'success']]);
    // The second entry is the reload. It is left unanswered, as the test is about the request
    // being made.
    expect(calls.list).toHaveLength(2);
  });

  it('says when the list is cut, and a failed read offers 重试 instead of an empty list', async () => {
    render(<PricePage />);
    await listed([row('SPL1')], 620);
    // The first figure is the number of rows received, 1, and not the limit of 500 that was asked
    // for.
    expect(screen.getByTestId('list-cap').textContent).toContain('仅显示前 1 条，共 620 条');
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'x' } });
    // Changing the search text sends a second read straight away, and this is the one that fails.
    // The empty-list text must not appear then, as it would claim there are no tables.
    await act(async () => calls.list[1].fail(new Error('down')));
    expect(screen.getByText('价格表加载失败')).toBeTruthy();
    expect(screen.queryByText(/还没有价格表/)).toBeNull();
    fireEvent.click(button('重试'));
    expect(calls.list).toHaveLength(3);
  });
});

describe('the editor', () => {
  it('a new table: the base currency, a first save without number, then 保存并提交 whose submit is refused closes and reloads', async () => {
    render(<PricePage />);
    await listed([]);
    fireEvent.click(button('新建价格表'));
    await flush();
    expect(within(dialog()).getByText('新建价格表')).toBeTruthy();
    expect(within(dialog()).getByText('通用价（标准价目表）')).toBeTruthy();
    fireEvent.change(within(dialog()).getByPlaceholderText('如：2026 年度 A 客户协议价'), { target: { value: 'Apex 报价' } });
    fireEvent.click(button('通用价（标准价目表）', dialog()));
    // The picker's row arrives asynchronously, so findByText waits for it. Clicking it sets
    // cust_id to 8 and closes the picker, which the material step after it relies on.
    fireEvent.click(await screen.findByText('Apex Motion Systems LLC'));
    fireEvent.click(button('请选择物料', dialog()));
    fireEvent.click(await screen.findByText('伺服电机外壳'));
    fireEvent.change(screen.getByRole('textbox', { name: '第 1 行含税单价' }), { target: { value: '36.8' } });
    // A second line with a price but no material is refused by its number; nothing is sent.
    fireEvent.click(button('+ 添加物料', dialog()));
    fireEvent.change(screen.getByRole('textbox', { name: '第 2 行含税单价' }), { target: { value: '50' } });
    fireEvent.click(button('保存并提交', dialog()));
    expect(toasts.at(-1)).toEqual(['第 2 行：请选择物料，或删除这一行', 'error']);
    expect(calls.save).toHaveLength(0);
    // The last remove button belongs to the second line, the one just refused. Without it the
    // remaining line is complete and the same press goes through.
    fireEvent.click(screen.getAllByRole('button', { name: '删除该行' }).at(-1)!);
    fireEvent.click(button('保存并提交', dialog()));
    // A first save carries neither number nor version. Currency 1 is the base filled in by the
    // form, and the date is matched by its shape because it is today's.
    expect(calls.save[0].args).toEqual([{
      docNo: undefined, version: undefined,
      form: { title: 'Apex 报价', cust_id: 8, ccy_id: 1, valid_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), valid_to: '', remark: '' },
      lines: [{ mat_id: 21, price: '36.8', tax_rate: 13, min_qty: '0' }],
    }]);
    expect(button('保存草稿', dialog()).disabled).toBe(true);
    await act(async () => calls.save[0].answer({ success: true, data: { doc_no: 'SPL9' } }));
    // The number comes from the save's answer, since the dialog itself was opened without one.
    expect(calls.submit[0].args).toEqual(['SPL9']);
    await act(async () => calls.submit[0].answer({ success: false, error: 'no_template' }));
    // The refusal has no message, so its code is shown. The table is stored all the same, which is
    // why the dialog closes and the list is read again.
    expect(toasts.at(-1)).toEqual(['no_template', 'error']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.list).toHaveLength(2);
  });

  it('a stored table opens read-only until read, then saves with its number and version; a refused save keeps the dialog', async () => {
    render(<PricePage />);
    await listed([row('SPL1')]);
    fireEvent.click(screen.getByText('事由SPL1'));
    expect(calls.detail[0].args).toEqual(['SPL1']);
    // The detail is still unanswered, so there must be no way to save the opening values over
    // SPL1.
    expect(within(dialog()).queryByRole('button', { name: '保存草稿' })).toBeNull();
    await act(async () => calls.detail[0].answer({ success: true, data: {
      head: { title: '旧', cust_id: 8, cust: 'Apex Motion Systems LLC', is_general: false, ccy_id: 2, valid_from: '2026-06-01', valid_to: '', remark: '' },
      lines: [{ id: 7, mat_id: 21, mat: '伺服电机外壳', price: '36.8', tax_rate: 0, min_qty: '0' }], editable: true, version: 3,
    } }));
    expect(screen.getByText('编辑价格表')).toBeTruthy();
    expect(within(dialog()).getByText('1 行')).toBeTruthy();
    fireEvent.click(button('改为通用价', dialog()));
    fireEvent.click(button('保存草稿', dialog()));
    // Version 3 comes back from the detail, and 改为通用价 turned cust_id 8 into 0. The zero tax rate
    // goes through the text "0" and must return as 0, not fall back to the 13 of a new line.
    expect(calls.save[0].args[0]).toMatchObject({ docNo: 'SPL1', version: 3, form: { cust_id: 0, ccy_id: 2 }, lines: [{ mat_id: 21, price: '36.8', tax_rate: 0, min_qty: '0' }] });
    await act(async () => calls.save[0].answer({ success: false, error: 'conflict', message: '单据已被他人修改，请刷新后再保存' }));
    expect(toasts.at(-1)).toEqual(['单据已被他人修改，请刷新后再保存', 'error']);
    // After a conflict the dialog stays open with the entries, unlike a refused submit, where the
    // save has already gone through.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByTestId('attachments').textContent).toBe('SPL1');
  });

  it('a final table shows read-only; a detail that cannot be read offers 重试, never the opening values', async () => {
    render(<PricePage />);
    await listed([row('SPL2', { status: '完成', status_text: '已完成' })]);
    fireEvent.click(button('查看'));
    await act(async () => calls.detail[0].fail(new Error('down')));
    expect(within(dialog()).getByText('加载失败')).toBeTruthy();
    expect(within(dialog()).queryByRole('button', { name: '保存草稿' })).toBeNull();
    fireEvent.click(button('重试', dialog()));
    // The retry makes a second detail call for the same number, hence index 1. Its editable: false
    // is what keeps the table locked.
    await act(async () => calls.detail[1].answer({ success: true, data: {
      head: { title: '终', cust_id: 0, cust: '', is_general: true, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', remark: '' },
      lines: [{ id: 1, mat_id: 21, mat: '伺服电机外壳', price: '268', tax_rate: 13, min_qty: '0' }], editable: false, version: 2,
    } }));
    expect(screen.getByText('查看价格表')).toBeTruthy();
    expect(within(dialog()).getByText('通用价（标准价目表）')).toBeTruthy();
    expect(within(dialog()).queryByRole('button', { name: '保存草稿' })).toBeNull();
    // The figures are still shown in their boxes on a final table, so the lock has to be checked
    // on the input itself as well as by the absent save button.
    expect(screen.getByRole('textbox', { name: '第 1 行含税单价' })).toHaveProperty('disabled', true);
  });
});
