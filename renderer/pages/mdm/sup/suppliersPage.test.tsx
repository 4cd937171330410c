/*
 * Renders the suppliers page against mocked supplier and permission calls and checks what it
 * shows, sends and says. setup feeds the permission, list and category answers, renders the page
 * and waits, so a test sets any special answer either after setup or, for failing reads, in its
 * place. Clicks then go through the rendered DOM, and the proof is read from the mocks' call
 * records and from the text left on screen. The mocks are shared by the whole module, so afterEach
 * wipes their records between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';

/**
 * vi.mock factories run before the module's ordinary statements, so the objects they close over
 * have to be made inside vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  supList: vi.fn(), supGroupList: vi.fn(), supNextNum: vi.fn(), supSave: vi.fn(), supStatus: vi.fn(), supRemove: vi.fn(), supUsage: vi.fn(),
  supGroupSave: vi.fn(), supGroupRemove: vi.fn(),
}));
const perms = vi.hoisted(() => ({ getMyPermissions: vi.fn() }));
// The real module is spread first and the mocks over it, so the page keeps the module's other
// exports and loses only the server calls named in api.
vi.mock('../../../api/supplier', async (orig) => ({ ...(await orig<object>()), ...api }));
vi.mock('../../../nav/permApi', async (orig) => ({ ...(await orig<object>()), ...perms }));
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn() }));
/**
 * The export writer is replaced so that a test reads the columns, rows and file name it was
 * handed, and no workbook is made.
 */
const xl = vi.hoisted(() => ({ exportToExcel: vi.fn() }));
vi.mock('../../../components/list/exportExcel', async (orig) => ({ ...(await orig<object>()), exportToExcel: xl.exportToExcel }));

const { default: Suppliers } = await import('../Suppliers');
/**
 * This is the mocked toast, the same function the page calls, so its call record shows what the
 * user was told.
 */
const { toast } = await import('../../../components/feedback/toast');
const { supRowFixture: row } = await import('./rowFixture');

/**
 * Six short timer turns inside act let chained promises and the renders they cause finish before
 * the next assertion.
 */
const settle = () => act(async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 5)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); vi.restoreAllMocks(); });

/**
 * The level follows from the parent: null gives 1, a parent id such as 1 gives 2. Each category
 * counts one supplier unless a test overrides sup_count.
 */
const grp = (id: number, num: string, parent: number | null = null) => ({ id, num, name: `分类${num}`, parent_id: parent, sort: 0, is_active: true, level: parent ? 2 : 1, sup_count: 1 });

/**
 * Without direct the user holds only the page right. The default rows are one blacklisted and one
 * cooperating supplier, so both kinds of status button have a row to stand on; total stays 2
 * whatever rows are passed.
 */
async function setup(opts: { direct?: boolean; rows?: unknown[]; groups?: unknown[] } = {}) {
  perms.getMyPermissions.mockResolvedValue({ is_superuser: false, codes: opts.direct ? ['mdm.suppliers', 'mdm.suppliers.direct'] : ['mdm.suppliers'] });
  api.supList.mockResolvedValue({ msg: 'ok', page: { rows: opts.rows ?? [row(8, 'blacklist'), row(9, 'cooperating')], total: 2, page: 1, pageSize: 20 } });
  api.supGroupList.mockResolvedValue({ rows: opts.groups ?? [grp(1, '01')], unassigned: 3 });
  api.supStatus.mockResolvedValue({ msg: 'ok', statusLabel: '合作中' });
  render(<Suppliers onOpenForm={vi.fn()} />);
  await settle();
}
const buttonTexts = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * The row is found by contained text, so a name must not be the start of another row's name. A
 * missing button comes back as undefined, which tests assert on, while a missing row throws and so
 * cannot pass for a missing button.
 */
const rowButton = (rowName: string, label: string) => {
  const r = [...document.querySelectorAll('.dt-row')].find((x) => x.textContent!.includes(rowName))!;
  return [...r.querySelectorAll('button')].find((b) => b.textContent === label);
};

describe('direct writes', () => {
  it('without the direct right: no 新增供应商, no pause or restore, and the dialog keeps key fields read-only', async () => {
    await setup();
    expect(buttonTexts()).not.toContain('新增供应商');
    expect(rowButton('供应商8', '恢复')).toBeUndefined();
    expect(rowButton('供应商9', '暂停')).toBeUndefined();
    fireEvent.click(rowButton('供应商9', '修改')!);
    expect(screen.getByTestId('sup-key-note')).toBeTruthy();
    // A disabled fieldset blocks its inputs without setting their own disabled property, so the
    // check goes to the enclosing fieldset.
    expect((screen.getByLabelText('名称') as HTMLInputElement).closest('fieldset')!.disabled).toBe(true);
    expect((screen.getByLabelText('电话') as HTMLInputElement).closest('fieldset')!.disabled).toBe(false);
  });

  it('with it: the buttons are there, and lifting a blacklisting asks first', async () => {
    await setup({ direct: true });
    expect(buttonTexts()).toContain('新增供应商');
    // The question is declined first and accepted later through the same mock, which shows that
    // the answer alone decides whether supStatus is sent.
    const confirm = answerQuestions().mockReturnValue(false);
    fireEvent.click(rowButton('供应商8', '恢复')!);
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(api.supStatus).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    fireEvent.click(rowButton('供应商8', '恢复')!);
    await settle();
    expect(api.supStatus).toHaveBeenCalledWith(8, 'cooperating');
    // Pausing a cooperating supplier asks nothing.
    confirm.mockClear();
    // The two questions counted for supplier 8 were cleared just above, so any call seen now would
    // come from this pause.
    fireEvent.click(rowButton('供应商9', '暂停')!);
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(api.supStatus).toHaveBeenLastCalledWith(9, 'suspended');
  });

  it('a refused save shows the server\'s reason and keeps the dialog', async () => {
    await setup();
    // The refusal is a resolved reply with a code, not a rejected promise; the page has to read
    // msg to notice it.
    api.supSave.mockResolvedValue({ msg: 'no_direct' });
    fireEvent.click(rowButton('供应商9', '修改')!);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('新建、改关键字段与改状态要走供应商准入单（或由有「供应商关键字段直改」权限的人操作）', 'error');
    expect(screen.getByText('修改供应商')).toBeTruthy();
  });
});

describe('list', () => {
  it('the rail\'s 未归类 asks for category -1; 清除 without an applied keyword does not reload', async () => {
    await setup();
    // A node's text ends with its supplier count, so it is matched by its beginning.
    fireEvent.click([...document.querySelectorAll('.mdm-rail .mdm-node')].find((n) => n.textContent!.startsWith('未归类'))!);
    await settle();
    expect(api.supList).toHaveBeenLastCalledWith(expect.objectContaining({ groupId: -1, page: 1 }));
    // The count is taken after the category's own reload has settled, so a further call could only
    // come from typing or from 清除.
    const calls = api.supList.mock.calls.length;
    fireEvent.change(screen.getByLabelText('搜索供应商'), { target: { value: '溶剂' } });
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(api.supList.mock.calls.length).toBe(calls);
    expect((screen.getByLabelText('搜索供应商') as HTMLInputElement).value).toBe('');
  });

  it('a failed list says so with 重试 instead of showing no suppliers', async () => {
    // setup always answers with success, so this test sets its own replies: both reads carry an
    // error beside an empty result, the case that could be mistaken for having no suppliers.
    perms.getMyPermissions.mockResolvedValue({ codes: [] });
    api.supList.mockResolvedValue({ msg: '', error: 'bad_response', page: { rows: [], total: 0, page: 1, pageSize: 20 } });
    api.supGroupList.mockResolvedValue({ rows: [], unassigned: 0, error: 'bad_response' });
    render(<Suppliers onOpenForm={vi.fn()} />);
    await settle();
    expect(screen.queryByText('还没有供应商 —— 点「新增供应商」建档')).toBeNull();
    // The supplier list and the categories both failed, and each offers its own retry.
    expect(screen.getAllByRole('button', { name: '重试' }).length).toBe(2);
  });
});

describe('category code proposals', () => {
  // The highest all-digit code is raised by one and keeps its width: 02 gives 03, 99 grows to 100,
  // and A3 is passed over. The twenty-digit case is beyond exact JavaScript numbers, so ordinary
  // number arithmetic would lose its last digits. Under parent 01 only the part after the prefix
  // counts: 0199 has 99, which becomes 100 and gives 01100, not 0200.
  it.each<[string, unknown[], string, string]>([
    ['top after 01, 02, A3 → 03', [grp(1, '01'), grp(2, '02'), grp(3, 'A3')], '＋一级', '03'],
    ['top after 9 → 10', [grp(1, '9')], '＋一级', '10'],
    ['top after 99 → 100', [grp(1, '99')], '＋一级', '100'],
    ['top after 12345678901234567890 → …891', [grp(1, '12345678901234567890')], '＋一级', '12345678901234567891'],
    ['sub after 0101, 0102 → 0103', [grp(1, '01'), grp(2, '0101', 1), grp(3, '0102', 1)], '＋二级', '0103'],
    ['sub after 0199 → 01100', [grp(1, '01'), grp(2, '0199', 1)], '＋二级', '01100'],
  ])('%s', async (_n, groups, button, code) => {
    await setup({ groups });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect((screen.getByLabelText('编码') as HTMLInputElement).value).toBe(code);
    expect((screen.getByLabelText('名称') as HTMLInputElement).placeholder).toBe('如 化工原料 / 溶剂');
  });

  it('a category without a count shows none and adds 0 to 全部供应商', async () => {
    await setup({ groups: [{ ...grp(1, '01'), sup_count: undefined }, { ...grp(2, '02'), sup_count: 4 }] });
    const all = [...document.querySelectorAll('.mdm-node')].find((n) => n.textContent!.startsWith('全部供应商'))!;
    // The missing count adds 0, the second category 4 and the unassigned suppliers 3, which makes
    // 7.
    expect(all.querySelector('.mdm-node-count')!.textContent).toBe('7');
    const first = [...document.querySelectorAll('.mdm-node')].find((n) => n.textContent!.startsWith('分类01'))!;
    // An unknown count is left out altogether, since a 0 would claim that the category is empty.
    expect(first.querySelector('.mdm-node-count')).toBeNull();
  });

  it('a bad code is refused with the bad_char text and the dialog stays', async () => {
    await setup();
    // The refusal comes from the mocked reply while the proposed code stays untouched, so this
    // covers the wording and the open dialog, not the character check.
    api.supGroupSave.mockResolvedValue({ msg: 'bad_char' });
    fireEvent.click(screen.getByRole('button', { name: '＋一级' }));
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '化工' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('编码只能用字母、数字与 - _ . /（不能有空格或中文）', 'error');
    expect(screen.getByText('新增分类')).toBeTruthy();
  });
});

describe('export', () => {
  it('writes every match under 供应商档案_<date>.xlsx with the seventeen columns in order, and nothing for an empty result', async () => {
    await setup();
    xl.exportToExcel.mockResolvedValue(true);
    // Queued after setup, this single reply is left for the export's own read; the page's first
    // load has already used the default one.
    api.supList.mockResolvedValueOnce({ msg: 'ok', page: { rows: [row(9, 'cooperating', { gradeLabel: '核心', statusLabel: '合作中', lead_time: 5 })], total: 1, page: 1, pageSize: 1 } });
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith(expect.stringMatching(/^已导出 1 条，文件「.+\.xlsx」已存入下载文件夹$/), 'success'));
    expect(api.supList).toHaveBeenLastCalledWith(expect.objectContaining({ exportAll: true }));
    const [title, result, name] = xl.exportToExcel.mock.calls[0];
    expect(title).toEqual(['编码', '名称', '简称', '助记码', '分类', '重要度', '状态', '统一社会信用代码', '联系人', '电话', '邮箱', '地址', '付款条件', '信用额度', '供货类别', '交货天数', '备注']);
    // Rows are keyed by column title, and grade and status go out as their labels, not as codes.
    expect(result[0]).toMatchObject({ 编码: 'SUP000009', 重要度: '核心', 状态: '合作中', 交货天数: 5 });
    expect(name).toMatch(/^供应商档案_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(toast).toHaveBeenLastCalledWith(expect.stringMatching(/^已导出 1 条，文件「.+\.xlsx」已存入下载文件夹$/), 'success');

    api.supList.mockResolvedValueOnce({ msg: 'ok', page: { rows: [], total: 0, page: 1, pageSize: 1 } });
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('没有可导出的供应商', 'error'));
    // The one call is from the first export, so the empty result never reached the writer.
    expect(xl.exportToExcel).toHaveBeenCalledTimes(1);
  });
});
