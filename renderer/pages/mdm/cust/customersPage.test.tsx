/*
 * Renders the customer list page with its API, lookups, toast and Excel export mocked, and follows
 * four areas: the list with its filters, the row actions, the export and the editor with its
 * parent picker. Tests set a reply, act through the DOM, await settle or waitFor, then check the
 * arguments sent and the text shown. The number of rows requested depends on the measured height
 * of the list area, so a fake clientHeight shared by all tests fixes it at 9. The beforeEach
 * replies are the baseline that single tests override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';

/**
 * Created through vi.hoisted because the vi.mock factories below run before ordinary constants are
 * initialised.
 */
const api = vi.hoisted(() => ({
  custPage: vi.fn(), custStatus: vi.fn(), custRemove: vi.fn(), custUsage: vi.fn(), custNextNum: vi.fn(), custAux: vi.fn(), custParentPick: vi.fn(), custSave: vi.fn(),
}));
const lookups = vi.hoisted(() => ({ getCorporationsAll: vi.fn(), getDeptAll: vi.fn(), getCcyAll: vi.fn() }));
const user = vi.hoisted(() => ({ pickInitialCorp: vi.fn() }));
vi.mock('../../../api/customer', async (orig) => ({ ...(await orig<object>()), ...api }));
vi.mock('../../../api/mdm', async (orig) => ({ ...(await orig<object>()), ...lookups }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<object>()), ...user }));
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn() }));
const xl = vi.hoisted(() => ({ exportToExcel: vi.fn() }));
// Just the function that writes the workbook is replaced. The rest of the module stays real, so
// the file name and the rows handed over can be checked without producing a file.
vi.mock('../../../components/list/exportExcel', async (orig) => ({ ...(await orig<object>()), exportToExcel: xl.exportToExcel }));

/**
 * PAGER_H comes from the page itself, so the simulated height follows if the pager's height
 * changes.
 */
const { default: Customers, PAGER_H } = await import('../Customers');
const { toast } = await import('../../../components/feedback/toast');
const { custRow: row } = await import('./rowFixture');

/**
 * Gives chained requests and the renders they cause eight short turns to finish. The list needs
 * several steps: measuring, lookups, the initial company, then the read.
 */
const settle = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 5)); });

// The list area is 600 px of table plus the pager under it.
let areaH = 600 + 48;
// The test DOM does no layout and reports a height of 0, which would leave the page without a row
// count. The getter reads areaH at each access, so a later assignment takes effect, and elements
// other than the list area still report 0.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get(this: HTMLElement) { return this.classList.contains('list-area') ? areaH : 0; } });

/**
 * The extra fields are spread last and can override any default. The page size of 9 agrees with
 * what the measured area holds.
 */
const page = (rows: unknown[], total = rows.length, extra: Record<string, unknown> = {}) => ({ msg: 'ok', rows, total, page: 1, page_size: 9, failed: false, ...extra });
/**
 * Has the same empty rows and zero total as a list without customers. The failed flag is what
 * tells the two apart.
 */
const FAILED = { msg: '', rows: [], total: 0, page: 1, page_size: 9, failed: true };

beforeEach(() => {
  // Adding the pager's height leaves exactly 600 px for the table, whatever the pager measures.
  areaH = 600 + PAGER_H;
  lookups.getCorporationsAll.mockResolvedValue([{ id: 2, name: '昆山科旺精密制造有限公司' }, { id: 3, name: '科旺（香港）贸易有限公司' }]);
  lookups.getDeptAll.mockResolvedValue([{ id: 23, name: '销售部', corp_id: 2 }]);
  lookups.getCcyAll.mockResolvedValue([{ id: 1, num: 'CNY', name: '人民币' }, { id: 2, num: 'USD', name: '美元' }]);
  api.custAux.mockResolvedValue({ regions: [{ value: '5', label: '北美' }], props: [{ value: '1', label: '货款' }] });
  // No initial company, so the default list is not narrowed. The test for the initial company
  // overrides this.
  user.pickInitialCorp.mockResolvedValue(0);
  // One customer without a credit limit and one with 1234.5, so both forms of the credit cell
  // appear in the same list.
  api.custPage.mockResolvedValue(page([row(1), row(2, { is_export: true, credit_limit: '1234.5', credit_ctrl_label: '提示' })]));
});
// Forgets recorded calls so that counts start at zero in each test. Implementations survive this,
// which is why beforeEach sets them again.
afterEach(() => { cleanup(); vi.clearAllMocks(); });

/**
 * Finds the first row whose text contains the name, then the button whose text equals the label.
 * The name is a substring match: 客户1 would also fit a row of 客户19, so a test showing both must
 * pass something more specific.
 */
const rowButton = (rowName: string, label: string) => {
  const r = [...document.querySelectorAll('.dt-row')].find((x) => x.textContent!.includes(rowName))!;
  return [...r.querySelectorAll('button')].find((b) => b.textContent === label)!;
};
const pickOption = (title: string, label: string) => {
  fireEvent.click(screen.getAllByTitle(title)[0]);
  fireEvent.click(screen.getByRole('option', { name: label }));
};

describe('the list', () => {
  it('asks for the rows a 600 px table area holds (9), never before it was measured, and shows the cells', async () => {
    render(<Customers />);
    await settle();
    // Checks each request, including the first: one sent before the measurement would carry
    // another size. On an empty call list this would pass as well, so the next line proves that a
    // request was made.
    expect(api.custPage.mock.calls.every((c) => c[2] === 9)).toBe(true);
    expect(api.custPage).toHaveBeenCalledWith(expect.objectContaining({ keyword: '' }), 1, 9);
    expect(screen.getByText('共 2 个客户')).toBeTruthy();
    // 1234.5 is shown with a thousands separator and two decimals, and the control mode is found
    // in the tooltip.
    expect(screen.getByText('1,234.50').getAttribute('title')).toBe('控制方式：提示');
    // Exactly one: customer 1 has no limit, and customer 2 must not show this text beside its
    // amount.
    expect(screen.getAllByText('未授信')).toHaveLength(1);
    expect(screen.getByText('出口')).toBeTruthy();
  });

  it('a failed read shows 重试, never 还没有客户, and 重试 reads again', async () => {
    api.custPage.mockResolvedValue(FAILED);
    render(<Customers />);
    await settle();
    // Inviting the user to create a first customer would be misleading when the list merely could
    // not be read, so both the empty text and the zero count must be absent.
    expect(screen.queryByText('还没有客户 —— 点「新增客户」建档')).toBeNull();
    expect(screen.queryByText(/共 0 个客户/)).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('客户列表加载失败');
    // The same zero rows, now as a successful reply: this time the empty text and the count of 0
    // are right.
    api.custPage.mockResolvedValue(page([]));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('还没有客户 —— 点「新增客户」建档')).toBeTruthy();
    expect(screen.getByText('共 0 个客户')).toBeTruthy();
  });

  it('filters at once and back to page 1; the type 内贸客户 sends "0"; an empty match reads 没有匹配的客户', async () => {
    render(<Customers />);
    await settle();
    api.custPage.mockResolvedValue(page([]));
    pickOption('类型', '内贸客户');
    await settle();
    // Domestic customers are requested with the string "0". It has to reach the request and not be
    // dropped as if no type were chosen.
    expect(api.custPage).toHaveBeenLastCalledWith(expect.objectContaining({ isExport: '0' }), 1, 9);
    expect(screen.getByText('没有匹配的客户')).toBeTruthy();
    // The count carries a note that a filter is active, so 0 is not read as an empty customer
    // file.
    expect(screen.getByText('共 0 个客户（已筛选）')).toBeTruthy();
  });

  it('Enter applies the trimmed keyword; 清除 of an unapplied text asks nothing', async () => {
    render(<Customers />);
    await settle();
    const box = screen.getByLabelText('搜索客户');
    fireEvent.change(box, { target: { value: '  恒力 ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
    expect(api.custPage).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: '恒力' }), 1, 9);
    expect(screen.getByText('共 2 个客户 · 筛选「恒力」')).toBeTruthy();
    const calls = api.custPage.mock.calls.length;
    // The same keyword is already applied, so a second Enter must not cause another read.
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
    expect(api.custPage.mock.calls.length).toBe(calls);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(api.custPage).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: '' }), 1, 9);
    // From here no keyword is applied. Text typed without Enter exists in the box alone, and
    // clearing it leaves the filter as it was, so the number of reads stays the same.
    const after = api.custPage.mock.calls.length;
    fireEvent.change(box, { target: { value: '未回车' } });
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(api.custPage.mock.calls.length).toBe(after);
  });

  it('takes the initial company once the companies arrived, unless the user chose one', async () => {
    user.pickInitialCorp.mockResolvedValue(2);
    render(<Customers />);
    await settle();
    expect(user.pickInitialCorp).toHaveBeenCalledWith(expect.arrayContaining([expect.objectContaining({ id: 2 })]));
    // The company id 2 arrives as a number and goes into the filter as the string "2".
    expect(api.custPage).toHaveBeenLastCalledWith(expect.objectContaining({ corpId: '2' }), 1, 9);
  });
});

describe('row actions', () => {
  it('stops an active customer and reloads; a refusal says 操作失败', async () => {
    api.custStatus.mockResolvedValue({ msg: 'ok', statusLabel: '停用' });
    render(<Customers />);
    await settle();
    fireEvent.click(rowButton('客户1', '停用'));
    await settle();
    expect(api.custStatus).toHaveBeenCalledWith(1, 'inactive');
    expect(toast).toHaveBeenCalledWith('已停用「客户1」（新单据不再可选，历史单据照常可查）', 'success');
    // A reply with an empty message counts as a refusal: success needs the explicit ok.
    api.custStatus.mockResolvedValue({ msg: '', statusLabel: '' });
    fireEvent.click(rowButton('客户2', '停用'));
    await settle();
    expect(toast).toHaveBeenLastCalledWith('操作失败', 'error');
  });

  it('a removal refused in use names the references and opens the usage dialog', async () => {
    // Stands in for the confirmation question. The returned mock also records the wording, which
    // is checked below.
    const confirm = answerQuestions().mockReturnValue(true);
    // So has a known label and X has none, so the toast names 销售订单 3 and falls back to the bare
    // code for X 1.
    api.custRemove.mockResolvedValue({ msg: 'in_use', refs: { So: 3, X: 1 }, total: 4, children: 0 });
    // The second document has an empty status and is listed by its number alone, without the
    // separator. The extra with a count of 0 must not appear in the dialog at all.
    api.custUsage.mockResolvedValue({
      msg: 'ok', cust: { id: 1, num: 'C0001', name: '客户1', status: 'inactive', statusLabel: '停用', is_export: true },
      docs: [{ kind: 'So', label: '销售订单', count: 3, items: [{ series: 'SO20261201-0001', status: '完成' }, { series: 'SO20261201-0002', status: '' }] }],
      extras: [{ label: '下级客户', count: 0 }], total: 3,
    });
    render(<Customers />);
    await settle();
    fireEvent.click(rowButton('客户1', '删除'));
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除客户「客户1」？仅适用于刚建错还没人用的；不再来往请改用「停用」。');
    expect(toast).toHaveBeenCalledWith('「客户1」已被引用（销售订单 3、X 1），请改用停用', 'error');
    const dialog = screen.getByTestId('cust-usage');
    expect(dialog.textContent).toContain('SO20261201-0001 · 完成');
    expect(dialog.textContent).toContain('SO20261201-0002');
    expect(dialog.textContent).toContain('合计引用 3 处');
    expect(dialog.textContent).not.toContain('下级客户');
    expect(dialog.textContent).not.toContain('可以安全删除');
  });

  it('removing the only row of page 3 shows page 2', async () => {
    answerQuestions().mockReturnValue(true);
    // 19 customers at 9 a page make three pages, the last holding one row. The mock keeps
    // answering page 3 with that row even after the removal, so the step back to page 2 cannot be
    // a reaction to an empty reply; the page has to work it out from the rows it was showing.
    api.custPage.mockImplementation(async (_f, p: number) => page(p === 3 ? [row(19)] : [row(p * 9)], 19));
    api.custRemove.mockResolvedValue({ msg: 'ok', refs: {}, total: 0, children: 0 });
    render(<Customers />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    await settle();
    expect(api.custPage).toHaveBeenLastCalledWith(expect.anything(), 3, 9);
    fireEvent.click(rowButton('客户19', '删除'));
    await settle();
    expect(toast).toHaveBeenCalledWith('已删除「客户19」', 'success');
    expect(api.custPage).toHaveBeenLastCalledWith(expect.anything(), 2, 9);
  });

  it('a removal refused for trading customers counts them; a cancelled question sends nothing', async () => {
    const ask = answerQuestions().mockReturnValue(false);
    render(<Customers />);
    await settle();
    fireEvent.click(rowButton('客户1', '删除'));
    await settle();
    // The question was declined, so the removal must not have been sent. The same row is then used
    // again with the answer turned to yes.
    expect(api.custRemove).not.toHaveBeenCalled();
    ask.mockReturnValue(true);
    // For this refusal the number in the message comes from children, as there are no document
    // references to list.
    api.custRemove.mockResolvedValue({ msg: 'has_children', refs: {}, total: 0, children: 2 });
    fireEvent.click(rowButton('客户1', '删除'));
    await settle();
    expect(toast).toHaveBeenCalledWith('「客户1」下面还挂着 2 个下级客户 —— 先处理下级再删', 'error');
  });
});

describe('export', () => {
  it('asks for every matching row once and saves 客户档案_<date>.xlsx with the flags as 1 and 0', async () => {
    xl.exportToExcel.mockResolvedValue(true);
    render(<Customers />);
    await settle();
    // Queued for one call and set after the list has settled, so the export's own read takes it.
    // The name beginning with an equals sign must reach the export function unchanged.
    api.custPage.mockResolvedValueOnce(page([row(1, { is_export: true, name: '=1+1' }), row(2)], 2));
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    // The export runs through a read and a save before it reports, so the test waits for the toast
    // and not for a fixed time.
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith(expect.stringMatching(/^已导出 2 条，文件「.+\.xlsx」已存入下载文件夹$/), 'success'));
    // The fourth argument marks the read for the export. List reads in these tests pass three
    // arguments, with 9 as the size.
    expect(api.custPage).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: '' }), 1, 20, true);
    const [title, result, name] = xl.exportToExcel.mock.calls[0];
    // The comparison is exact in names and order, so adding or moving an export column has to be
    // reflected here.
    expect(title).toEqual(['编码', '名称', '英文名称', '上级客户', '公司', '归属部门', '地区', '币种', '款项性质', '出口客户', '关联方', '坏账', '运费单价', '信用额度', '额度控制', '状态', '备注']);
    // The three flags are written as the numbers 1 and 0, not as booleans or words.
    expect(result[0]).toMatchObject({ 编码: 'C0001', 名称: '=1+1', 出口客户: 1, 关联方: 0, 坏账: 0, 状态: '启用' });
    expect(name).toMatch(/^客户档案_\d{4}-\d{2}-\d{2}\.xlsx$/);
  });

  it('a failed read says so and saves nothing; an empty result says 没有可导出的客户', async () => {
    render(<Customers />);
    await settle();
    // Used up by the export's read. Later reads fall back to the default reply, so the list on
    // screen is not affected.
    api.custPage.mockResolvedValueOnce(FAILED);
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('导出失败：客户列表读取失败', 'error'));
    api.custPage.mockResolvedValueOnce(page([]));
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('没有可导出的客户', 'error'));
    // Covers both attempts above: neither the failed read nor the empty result may produce a file.
    expect(xl.exportToExcel).not.toHaveBeenCalled();
  });
});

describe('the editor', () => {
  it('a blank name sends nothing; a new customer with the proposed code cleared is sent with an empty code, sort "0" and all flags', async () => {
    api.custNextNum.mockResolvedValue('C0023');
    api.custSave.mockResolvedValue({ msg: 'ok', id: 30, code: '', name: '', field: '' });
    render(<Customers />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '新增客户' }));
    await settle();
    expect((screen.getByLabelText('编码') as HTMLInputElement).value).toBe('C0023');
    // Spaces alone count as a missing name, so the check has to trim before it tests.
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('名称必须填 —— 客户档案靠它被搜到', 'error');
    expect(api.custSave).not.toHaveBeenCalled();

    // The proposed code is a suggestion. Once the user clears it the empty string is sent, and
    // C0023 must not be put back.
    fireEvent.change(screen.getByLabelText('编码'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: ' Harbor Lights Inc. ' } });
    fireEvent.click(screen.getByLabelText(/出口客户/));
    pickOption('币种', 'USD 美元');
    fireEvent.change(screen.getByLabelText('信用额度'), { target: { value: '  ' } });
    // Enter in a text field submits the form just as the button does.
    fireEvent.keyDown(screen.getByLabelText('备注'), { key: 'Enter' });
    await settle();
    expect(api.custSave).toHaveBeenCalledTimes(1);
    const sent = api.custSave.mock.calls[0][0];
    // The name and the blank credit limit are trimmed. The flags left unticked are sent as an
    // explicit false, not left out.
    expect(sent).toMatchObject({ num: '', name: 'Harbor Lights Inc.', ccy_id: '2', credit_limit: '', sort: '0', is_export: true, is_bad_debts: false, is_related_party: false, status: 'active' });
    // The absence of an id is what marks the customer as new.
    expect(sent.id).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('已新增客户「Harbor Lights Inc.」', 'success');
    // The toolbar button bears the same text as the dialog's title, so the selector restricts the
    // search to titles. Finding none means the dialog has closed.
    expect(screen.queryByText('新增客户', { selector: '.modal-title, h2, h3' })).toBeNull();
  });

  it('a change sends the row back with its sort and version; a refusal keeps the dialog and its input', async () => {
    api.custPage.mockResolvedValue(page([row(1, { sort: 12, parent_id: 5, parent: '主体五', credit_limit: '5000.00' })]));
    api.custSave.mockResolvedValue({ msg: 'conflict', id: 0, code: '', name: '', field: '' });
    render(<Customers />);
    await settle();
    fireEvent.click(rowButton('客户1', '修改'));
    expect(screen.getByTestId('cust-parent').textContent).toBe('主体五');
    // Clearing the parent makes the customer its own main entity, which is sent below as an empty
    // parent_id.
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(screen.getByTestId('cust-parent').textContent).toBe('无（自己就是主体）');
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '新备注' } });
    const reads = api.custPage.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    // The list reads the changed row again, so reopening starts from it.
    expect(api.custPage.mock.calls.length).toBe(reads + 1);
    // The row's version goes back with the save, so that a change made in between can be noticed.
    // The sort of 12 is not touched here but must be returned, as the string "12".
    expect(api.custSave).toHaveBeenCalledWith(expect.objectContaining({ id: 1, version: 'v1', sort: '12', parent_id: '', credit_limit: '5000.00', remark: '新备注' }));
    expect(toast).toHaveBeenCalledWith('这个客户在你打开后已被改过（如信用额度、归属部门或状态）—— 关掉重新打开再改', 'error');
    // The refusal leaves the dialog open with the typed remark, even though the list behind it has
    // been read again.
    expect((screen.getByLabelText('备注') as HTMLInputElement).value).toBe('新备注');
  });

  it('a second 提交 while the save runs sends nothing more', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The save stays open until the test answers it, which holds the editor in its submitting
    // state.
    api.custSave.mockImplementation(() => new Promise((r) => { answer = r; }));
    render(<Customers />);
    await settle();
    fireEvent.click(rowButton('客户1', '修改'));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(screen.getByRole('button', { name: '提交中…' })).toHaveProperty('disabled', true);
    // A disabled button does not stop Enter in a field, so this path needs its own guard against a
    // second save.
    fireEvent.keyDown(screen.getByLabelText('备注'), { key: 'Enter' });
    await settle();
    expect(api.custSave).toHaveBeenCalledTimes(1);
    answer({ msg: 'ok', id: 1, code: '', name: '', field: '' });
    await settle();
    expect(toast).toHaveBeenCalledWith('已修改「客户1」', 'success');
  });

  it.each([
    ['a refusal', { rows: [], total: 0, failed: true }],
    ['no answer', new Error('down')],
  ])('a parent list that cannot be read (%s) says so with 重试, never 没有匹配的主体', async (_name, fail) => {
    // The first read fails in one of two ways, by rejecting or by a reply with the failed flag.
    // Both must end in the same message.
    if (fail instanceof Error) api.custParentPick.mockRejectedValueOnce(fail);
    else api.custParentPick.mockResolvedValueOnce(fail);
    // Answers the reads after the first one, so the retry succeeds.
    api.custParentPick.mockResolvedValue({ rows: [{ id: 41, num: 'G01', name: '主体1', is_export: false }], total: 1, failed: false });
    render(<Customers />);
    await settle();
    fireEvent.click(rowButton('客户2', '修改'));
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    await settle();
    // Limited to the picker's list, so an alert or a retry button of the customer list behind it
    // cannot satisfy the checks.
    const list = within(screen.getByTestId('cust-parent-list'));
    expect(list.getByRole('alert').textContent).toContain('主体列表加载失败');
    expect(list.queryByText('没有匹配的主体')).toBeNull();
    // After a failed read the foot stays empty, because a count of 0 would claim that there are no
    // main entities.
    expect(screen.getByTestId('cust-parent-foot').textContent).toBe('');
    fireEvent.click(list.getByRole('button', { name: '重试' }));
    await settle();
    expect(api.custParentPick).toHaveBeenCalledTimes(2);
    expect(screen.getByText('主体1')).toBeTruthy();
    expect(screen.getByTestId('cust-parent-foot').textContent).toBe('共 1 个主体');
  });

  it('the parent picker pages by 20 and picks a main entity', async () => {
    // Each page returns one entity named after its number, so the name picked later shows which
    // page was loaded. A total of 45 at 20 a page gives 3 pages.
    api.custParentPick.mockImplementation(async (_k: string, p: number) => ({ rows: [{ id: 40 + p, num: '', name: `主体${p}`, is_export: p === 2 }], total: 45 }));
    render(<Customers />);
    await settle();
    fireEvent.click(rowButton('客户2', '修改'));
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    await settle();
    expect(screen.getByTestId('cust-parent-foot').textContent).toBe('共 45 个主体 · 第 1 / 3 页');
    // Searches around the picker's own foot, so paging buttons elsewhere on the page are not
    // matched.
    const foot = within(screen.getByTestId('cust-parent-foot').parentElement!);
    expect(foot.getByRole('button', { name: '上一页' })).toHaveProperty('disabled', true);
    fireEvent.click(foot.getByRole('button', { name: '下一页' }));
    await settle();
    expect(api.custParentPick).toHaveBeenLastCalledWith('', 2, 20);
    fireEvent.click(screen.getByText('主体2'));
    // Picking puts the entity's name into the editor's parent field at once, with no further
    // request to wait for.
    expect(screen.getByTestId('cust-parent').textContent).toBe('主体2');
  });
});
