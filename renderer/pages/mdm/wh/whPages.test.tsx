/*
 * Drives the warehouse page and its bindings panel with every warehouse and binding call mocked,
 * and checks the requests, the messages and what stays on screen. The first groups render the
 * whole page, where choosing a company starts the loading; the last renders WhMatPanel alone with
 * a fixed warehouse. Most tests queue answers, render, settle, act and settle again, because each
 * answer reaches the screen only after promises and effects have run. A recurring rule is that a
 * refused, failed or pending read must never look like an empty one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { answerQuestions } from '../../../components/testing/questions';
import { NO_ANSWER_TEXT, noAnswerError } from '../../../core/transport';

/**
 * Made with vi.hoisted because the mock factory below runs before ordinary constants exist.
 */
const api = vi.hoisted(() => ({
  whList: vi.fn(), whSave: vi.fn(), whStatus: vi.fn(), whRemove: vi.fn(),
  whMatList: vi.fn(), whMatCandidate: vi.fn(), whMatAdd: vi.fn(), whMatRemove: vi.fn(), whMatSave: vi.fn(),
}));
// The module is replaced whole, without spreading the original, so a component that starts to use
// another function from it needs that function added to api first.
vi.mock('../../../api/mdmMat', () => api);
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast }));
vi.mock('../../../components/field/corpSelect', async (orig) => ({
  ...(await orig<object>()),
  // The company is chosen at once, as the selector does with the default company.
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactElement => {
    // The choice is put off to a microtask because calling onChange during render would set the
    // parent's state in the middle of rendering. The value '2' agrees with the corp_id of the
    // warehouses built below.
    if (!value) queueMicrotask(() => onChange('2'));
    return <span>{value}</span>;
  },
}));

/**
 * Loaded after the mocks are declared, so both components bind to the mocked calls and the mocked
 * toast.
 */
const { WhMatPanel } = await import('./WhMatPanel');
const { default: Wh } = await import('../Wh');

/**
 * Five timer turns inside act, about 25 ms by default. That covers chained promises but not the
 * panel's 300 ms search delay, for which a test has to pass a larger ms.
 */
const settle = (ms = 5) => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

const wh = (id: number, num: string, name: string) => ({ id, num, name, corp_id: 2, wh_type: 'raw', status: 'active', manager: '', remark: '', mat_count: 0, refs: {} });
/**
 * Binding id and material id are the same number here, so a test can name a row by one value
 * whichever id the code sends.
 */
const mat = (id: number) => ({ id, mat_id: id, num: `M${id}`, name: `物料${id}`, unit: '个', is_active: true, is_default: false, min_qty: '', max_qty: '', safety_qty: '', lead_time: '' as const, location: '', remark: '' });
/**
 * The total is given apart from the rows, so one row can stand for a page of a longer list.
 */
const pageOf = (rows: unknown[], total: number, page = 1) => ({ msg: 'ok', page: { rows, total, page, pageSize: 1 } });

describe('warehouse rail', () => {
  it('shows the reply of the latest search even when an older one answers later', async () => {
    // Starts as an empty function, so releasing the old reply is harmless even if no request for
    // '原' was held back.
    let late: (v: unknown) => void = () => undefined;
    api.whList.mockImplementation(async (p: { keyword: string }) => {
      // This reply stays open until the test releases it, which lets the request for '原' be
      // answered after the one for '原料'.
      if (p.keyword === '原') return new Promise((r) => { late = r; });
      return { msg: 'ok', rows: p.keyword === '原料' ? [wh(1, '1001', '原料仓')] : [wh(1, '1001', '原料仓'), wh(2, '1002', '成品仓')] };
    });
    api.whMatList.mockResolvedValue(pageOf([], 0));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    render(<Wh />);
    await settle();
    const box = screen.getByLabelText('搜仓库');
    fireEvent.change(box, { target: { value: '原' } });
    fireEvent.change(box, { target: { value: '原料' } });
    await settle();
    // By now the newer result is on screen; the stale warehouse arriving here must change neither
    // the list nor the count.
    await act(async () => late({ msg: 'ok', rows: [wh(9, '9', '旧答复仓')] }));
    await settle();
    const rail = screen.getByLabelText('仓库列表');
    expect(within(rail).getByText('原料仓')).toBeTruthy();
    expect(within(rail).queryByText('旧答复仓')).toBeNull();
    expect(screen.getByText('共 1 个仓库')).toBeTruthy();
  });

  it('a failed load offers 重试 instead of an empty warehouse list', async () => {
    // Only the first read fails. The standing answer behind it serves the retry, so a page that
    // never asked again would not show the warehouse.
    api.whList.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ msg: 'ok', rows: [wh(1, '1001', '原料仓')] });
    api.whMatList.mockResolvedValue(pageOf([], 0));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    render(<Wh />);
    await settle();
    expect(screen.queryByText('本公司还没有仓库')).toBeNull();
    // The rail's head counts nothing it has not read: no 0 beside the failure.
    const head = () => screen.getByLabelText('仓库列表').querySelector('.mdm-rail-head')!.textContent;
    expect(head()).toBe('仓库');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(within(screen.getByLabelText('仓库列表')).getByText('原料仓')).toBeTruthy();
    // The head's text is the title with the count joined on, so one warehouse reads 仓库1.
    expect(head()).toBe('仓库1');
  });

  it('proposes the next code from the full list when a search hides rows', async () => {
    // The search hides the highest code. From the visible row alone the proposal would be 1002;
    // from the full list it is one more than twenty nines. A7 is not a number and does not count.
    api.whList.mockImplementation(async (p: { keyword?: string }) => ({ msg: 'ok', rows: p.keyword ? [wh(1, '1001', '原料仓')] : [wh(1, '1001', '原料仓'), wh(2, '99999999999999999999', '大号仓'), wh(3, 'A7', '备件仓')] }));
    api.whMatList.mockResolvedValue(pageOf([], 0));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    render(<Wh />);
    await settle();
    fireEvent.change(screen.getByLabelText('搜仓库'), { target: { value: '原' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '新增仓库' }));
    await settle();
    expect((screen.getByLabelText('编码') as HTMLInputElement).value).toBe('100000000000000000000');
  });
});

describe('warehouse rail nodes and actions', () => {
  // A fresh pair for each call. The first is an ordinary warehouse with references; the second
  // gathers the edge cases: no code, a type outside the known ones, stopped, and with a manager
  // and remark that an edit must carry along.
  const rows = () => [
    { ...wh(1, '1001', '原料仓'), mat_count: 3, refs: { po_line: 2, inventory: 1 } },
    { ...wh(2, '', '老仓'), wh_type: 'cold', status: 'stopped', manager: '王', remark: '旧' },
  ];
  async function open() {
    api.whList.mockResolvedValue({ msg: 'ok', rows: rows() });
    api.whMatList.mockResolvedValue(pageOf([], 0));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    render(<Wh />);
    await settle();
  }
  // Goes from the name up to its whole node, so that the buttons looked for belong to this
  // warehouse and not to its neighbour.
  const node = (name: string) => within(screen.getByLabelText('仓库列表')).getByText(name).closest('.mdm-node') as HTMLElement;

  it('writes each node\'s sub-line without empty parts, dims a stopped one and offers it 启用', async () => {
    await open();
    expect(within(node('原料仓')).getByTitle('1001 · 原料仓 · 3 物料')).toBeTruthy();
    // No code means no leading separator, the stopped state takes a part of its own, and the
    // unknown type reads 其他. A count of 0 is still written.
    expect(within(node('老仓')).getByTitle('停用 · 其他 · 0 物料')).toBeTruthy();
    expect(node('老仓').classList.contains('is-dim')).toBe(true);
    expect(within(node('老仓')).getByRole('button', { name: '启用' })).toBeTruthy();
    expect(within(node('原料仓')).getByRole('button', { name: '停用' })).toBeTruthy();
  });

  it('edits an unknown type with an empty type box and sends its code back; names the references', async () => {
    await open();
    // The two replies are used up only by presses that reach whSave. The first press is stopped by
    // the missing code, so the duplicate answer is still waiting for the second.
    api.whSave.mockResolvedValueOnce({ msg: 'dup_code', id: 0 }).mockResolvedValueOnce({ msg: 'ok', id: 2 });
    fireEvent.click(within(node('老仓')).getByRole('button', { name: '修改' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('未被引用（可安全删除）');
    // 其他 is only a display word for an unknown type. Shown as the chosen value it could be taken
    // for a real type and replace the stored one.
    expect(dialog.querySelector('.sel-trigger')!.textContent).not.toContain('其他');
    fireEvent.click(within(dialog).getByRole('button', { name: '提交' }));
    await settle();
    // A warehouse without a code is held to the same rule as a new one.
    expect(toast).toHaveBeenLastCalledWith('编码与名称都要填', 'error');
    expect(api.whSave).not.toHaveBeenCalled();
    // The spaces around the code check that it is trimmed before sending.
    fireEvent.change(within(dialog).getByLabelText('编码'), { target: { value: ' 2001 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('本公司内编码重复', 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The type nobody touched goes back as 'cold', with manager and remark, so changing the code
    // does not wipe the other fields.
    expect(api.whSave).toHaveBeenLastCalledWith(expect.objectContaining({ id: 2, num: '2001', whType: 'cold', manager: '王', remark: '旧' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '提交' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('已修改「老仓」', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(node('原料仓')).getByRole('button', { name: '修改' }));
    // The reference counts appear under readable names: po_line 2 becomes 采购订单 2 and inventory 1
    // becomes 库存 1.
    expect(screen.getByRole('dialog').textContent).toContain('采购订单 2、库存 1');
  });

  // The first reply names its users, so the message lists them and points to stopping instead. The
  // second has no known code and gets the general text.
  it.each([
    ['in use', { msg: 'in_use', refs: { wh_mat: 4, pr_line: 1 }, total: 5 }, '「原料仓」已被引用（物料归属 4、采购申请 1），请改用停用'],
    ['refused otherwise', { msg: '', refs: {}, total: 0 }, '删除失败'],
  ])('a removal %s says so and keeps the warehouse', async (_n, reply, text) => {
    await open();
    api.whRemove.mockResolvedValueOnce(reply);
    const asked = answerQuestions(true);
    fireEvent.click(within(node('原料仓')).getByRole('button', { name: '删除' }));
    await settle();
    // The question is compared word for word, since it is what tells the user that a removal is
    // meant only for warehouses nobody uses yet.
    expect(asked).toHaveBeenCalledWith('确定删除仓库「原料仓」？仅适用于刚建错还没人用的仓库；日常下架请用停用。');
    expect(toast).toHaveBeenCalledWith(text, 'error');
    // The node must still be there: only an accepted removal may take a warehouse off the rail.
    expect(node('原料仓')).toBeTruthy();
  });

  it('a declined removal sends nothing, and a refused stop says 操作失败', async () => {
    await open();
    // Declining comes first, and whRemove is checked before the stop is pressed, so the two
    // actions cannot hide each other's calls.
    answerQuestions(false);
    fireEvent.click(within(node('原料仓')).getByRole('button', { name: '删除' }));
    await settle();
    expect(api.whRemove).not.toHaveBeenCalled();
    api.whStatus.mockResolvedValueOnce({ msg: 'no_auth' });
    fireEvent.click(within(node('原料仓')).getByRole('button', { name: '停用' }));
    await settle();
    // The button sends the target state, not a toggle.
    expect(api.whStatus).toHaveBeenCalledWith(1, 'stopped');
    expect(toast).toHaveBeenCalledWith('操作失败', 'error');
  });

  // The third entry is a function so that the same test body can queue answers on, and count the
  // calls of, whichever write the case is about.
  it.each<[string, string, () => ReturnType<typeof vi.fn>]>([
    ['stop', '停用', () => api.whStatus],
    ['removal', '删除', () => api.whRemove],
  ])('a %s that gets no answer says so, not as a refusal, and the next press sends it again', async (_n, button, write) => {
    await open();
    answerQuestions(true);
    // The first press gets no answer and the second an accepted one. The reply carries refs and
    // total as well, so it fits the removal and the stop alike.
    write().mockRejectedValueOnce(noAnswerError()).mockResolvedValueOnce({ msg: 'ok', refs: {}, total: 0 });
    fireEvent.click(within(node('原料仓')).getByRole('button', { name: button }));
    await settle();
    // The words come in a message once the press has settled.
    await settle();
    expect(toast).toHaveBeenCalledWith(expect.stringContaining(NO_ANSWER_TEXT), 'error');
    // Both refusal texts are ruled out because the outcome is unknown: the server may have carried
    // the change out.
    expect(toast).not.toHaveBeenCalledWith('操作失败', 'error');
    expect(toast).not.toHaveBeenCalledWith('删除失败', 'error');
    fireEvent.click(within(node('原料仓')).getByRole('button', { name: button }));
    await settle();
    // The second call shows that a press without an answer does not leave the button locked.
    expect(write()).toHaveBeenCalledTimes(2);
  });

  it('an export of an empty rail says there is nothing to export', async () => {
    // The read succeeds with no rows, which is the one case where nothing to export is the truth.
    api.whList.mockResolvedValue({ msg: 'ok', rows: [] });
    api.whMatList.mockResolvedValue(pageOf([], 0));
    render(<Wh />);
    await settle();
    expect(screen.getByText('本公司还没有仓库')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('没有可导出的仓库', 'error');
  });

  it('an export after the rail failed to load is a failed export, not an empty rail', async () => {
    // The rows are as empty as in the test above and only msg differs, so the export has to look
    // at the state of the read and not at the number of rows.
    api.whList.mockResolvedValue({ msg: 'no_auth', rows: [] });
    api.whMatList.mockResolvedValue(pageOf([], 0));
    render(<Wh />);
    await settle();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('导出失败：仓库列表读取失败', 'error');
    expect(toast).not.toHaveBeenCalledWith('没有可导出的仓库', 'error');
  });

  it('导出 waits while the rail is still loading: nothing is said to be empty', async () => {
    // A promise that never settles keeps the rail in its loading state for the whole test.
    api.whList.mockReturnValue(new Promise(() => {}));
    api.whMatList.mockResolvedValue(pageOf([], 0));
    render(<Wh />);
    await settle();
    const button = screen.getByRole('button', { name: '导出' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Clicking the disabled button anyway shows that no handler runs and no message appears.
    fireEvent.click(button);
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('bindings panel', () => {
  it('keeps a selection across pages; the head box selects the page shown only', async () => {
    // One row a page in this DOM (no layout): material n is on page n.
    api.whMatList.mockResolvedValue(pageOf([], 0));
    // Answers with the material whose number is the page asked for, out of a total of 3, so what
    // is on screen tells which page was requested.
    api.whMatCandidate.mockImplementation(async (p: { page: number }) => pageOf([mat(p.page)], 3, p.page));
    api.whMatAdd.mockResolvedValue({ msg: 'ok', count: 2 });
    const changed = vi.fn();
    render(<WhMatPanel warehouseId="3" showInactive={false} onChanged={changed} />);
    await settle();
    const cand = screen.getByRole('region', { name: '可添加' });
    fireEvent.click(within(cand).getByLabelText('选择 M1'));
    fireEvent.click(within(cand).getByRole('button', { name: '下一页' }));
    await settle();
    fireEvent.click(within(cand).getByLabelText('选择 M2'));
    // M1 is no longer rendered, yet it counts: the number on the button comes from the selection
    // and not from the visible rows.
    expect(within(cand).getByRole('button', { name: '加入本仓 2' })).toBeTruthy();
    fireEvent.click(within(cand).getByRole('button', { name: '下一页' }));
    await settle();
    // The head box on page 3 makes the selection exactly that page's rows.
    fireEvent.click(within(cand).getByLabelText('可添加全选'));
    expect(within(cand).getByRole('button', { name: '加入本仓 1' })).toBeTruthy();
    // Pressed again, the ticked head box empties the selection, and the button loses its number
    // and its use.
    fireEvent.click(within(cand).getByLabelText('可添加全选'));
    expect((within(cand).getByRole('button', { name: '加入本仓' }) as HTMLButtonElement).disabled).toBe(true);
    // Page 999 through the page box goes to the last page.
    const box = within(cand).getByLabelText('页码');
    // The letter is dropped while typing, so 9a99 becomes 999 before Enter is pressed.
    fireEvent.change(box, { target: { value: '9a99' } });
    expect((box as HTMLInputElement).value).toBe('999');
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
    expect(api.whMatCandidate).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3 }));
  });

  it('a list that gets no reply says so with 重试, not as an empty warehouse', async () => {
    // Only the first read of the bound list fails; the other column loads normally, so the failure
    // has to stay within its own region.
    api.whMatList.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(pageOf([mat(7)], 1));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    render(<WhMatPanel warehouseId="3" showInactive={false} onChanged={vi.fn()} />);
    // Five turns of 320 ms go well past the 300 ms search delay, so the failure seen next is one
    // that lasts and not a passing state.
    await settle(320);
    const bound = screen.getByRole('region', { name: '本仓物料' });
    expect(within(bound).getByText('本仓物料加载失败')).toBeTruthy();
    expect(within(bound).queryByText('本仓还没有登记物料')).toBeNull();
    // The rejected answer is used up, so this press brings the standing one with material 7.
    fireEvent.click(within(bound).getByRole('button', { name: '重试' }));
    await settle();
    expect(within(bound).getByText('物料7')).toBeTruthy();
  });
  // The answers are functions so that each is queued inside its own test; called in the table
  // itself, all three would be queued on the same mock while the tests are collected. The first
  // two are replies with a refusal code and the third is a rejected call, which adds the advice to
  // try again.
  it.each([
    ['mixed_corp', () => api.whMatAdd.mockResolvedValueOnce({ msg: 'mixed_corp', count: 0 }), '有物料不属于本公司'],
    ['another code', () => api.whMatAdd.mockResolvedValueOnce({ msg: '', count: 0 }), '加入失败'],
    ['no reply', () => api.whMatAdd.mockRejectedValueOnce(new Error('offline')), '加入失败，请重试'],
  ])('an add answered with %s says so and keeps the selection', async (_n, answer, text) => {
    api.whMatList.mockResolvedValue(pageOf([], 0));
    api.whMatCandidate.mockResolvedValue(pageOf([mat(5)], 1));
    answer();
    const changed = vi.fn();
    render(<WhMatPanel warehouseId="3" showInactive={false} onChanged={changed} />);
    await settle();
    const cand = screen.getByRole('region', { name: '可添加' });
    fireEvent.click(within(cand).getByLabelText('选择 M5'));
    fireEvent.click(within(cand).getByRole('button', { name: '加入本仓 1' }));
    await settle();
    // The ticked material is sent as a list under the warehouse id exactly as it was passed in.
    expect(api.whMatAdd).toHaveBeenCalledWith('3', [5]);
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(within(cand).getByRole('button', { name: '加入本仓 1' })).toBeTruthy();
    // The parent must not hear of a change that did not happen.
    expect(changed).not.toHaveBeenCalled();
  });

  it('an add of materials bound meanwhile says so, empties the selections and reloads both lists', async () => {
    api.whMatList.mockResolvedValue(pageOf([], 0));
    api.whMatCandidate.mockResolvedValue(pageOf([mat(5)], 1));
    // Accepted with count 0: nothing was added because the material was already bound, so the
    // message differs from that of a real add.
    api.whMatAdd.mockResolvedValueOnce({ msg: 'ok', count: 0 });
    const changed = vi.fn();
    render(<WhMatPanel warehouseId="3" showInactive={false} onChanged={changed} />);
    await settle();
    const cand = screen.getByRole('region', { name: '可添加' });
    fireEvent.click(within(cand).getByLabelText('选择 M5'));
    // The call counts are taken just before the press, so the later comparison sees only the
    // reloads that the add caused.
    const [lists, cands] = [api.whMatList.mock.calls.length, api.whMatCandidate.mock.calls.length];
    fireEvent.click(within(cand).getByRole('button', { name: '加入本仓 1' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('所选物料已在本仓', 'info');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(api.whMatList.mock.calls.length).toBeGreaterThan(lists);
    expect(api.whMatCandidate.mock.calls.length).toBeGreaterThan(cands);
    expect((within(cand).getByRole('button', { name: '加入本仓' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // As with adds, a reply with a refusal code and a call that fails get different words, and
  // neither clears the selection.
  it.each([
    ['refused', () => api.whMatRemove.mockResolvedValueOnce({ msg: 'no_auth', count: 0 }), '移出失败'],
    ['never answered', () => api.whMatRemove.mockRejectedValueOnce(new Error('offline')), '移出失败，请重试'],
  ])('a removal %s says so and keeps the row selected', async (_n, answer, text) => {
    api.whMatList.mockResolvedValue(pageOf([mat(7)], 1));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    answer();
    render(<WhMatPanel warehouseId="3" showInactive={false} onChanged={vi.fn()} />);
    await settle();
    const bound = screen.getByRole('region', { name: '本仓物料' });
    fireEvent.click(within(bound).getByLabelText('选择 M7'));
    fireEvent.click(within(bound).getByRole('button', { name: '移出本仓 1' }));
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(within(bound).getByRole('button', { name: '移出本仓 1' })).toBeTruthy();
  });

  // The last column is how often the parent is told: once after a restore, not at all after a
  // failure. A mixed_corp refusal gets the general text here, unlike in an add, because restoring
  // has no wording of its own for it.
  it.each([
    ['restored', () => api.whMatAdd.mockResolvedValueOnce({ msg: 'ok', count: 1 }), '已恢复到本仓', 'info', 1],
    ['refused for another company', () => api.whMatAdd.mockResolvedValueOnce({ msg: 'mixed_corp', count: 0 }), '恢复失败', 'error', 0],
    ['never answered', () => api.whMatAdd.mockRejectedValueOnce(new Error('offline')), '恢复失败，请重试', 'error', 0],
  ])('a removed row %s', async (_n, answer, text, kind, calls) => {
    api.whMatList.mockResolvedValue(pageOf([{ ...mat(8), is_active: false }], 1));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    answer();
    const changed = vi.fn();
    render(<WhMatPanel warehouseId="3" showInactive onChanged={changed} />);
    await settle();
    const bound = screen.getByRole('region', { name: '本仓物料' });
    // A removed row cannot be ticked, so it never ends up in a removal; 恢复 is its only action.
    expect((within(bound).getByLabelText('选择 M8') as HTMLInputElement).disabled).toBe(true);
    expect(within(bound).getByText('已移出')).toBeTruthy();
    fireEvent.click(within(bound).getByRole('button', { name: '恢复' }));
    await settle();
    // Restoring uses the add call with this single material.
    expect(api.whMatAdd).toHaveBeenCalledWith('3', [8]);
    expect(toast).toHaveBeenCalledWith(text, kind);
    expect(changed).toHaveBeenCalledTimes(calls);
  });

  it('edits a binding\'s parameters: a null lead time opens empty, texts go trimmed, a refusal keeps the dialog', async () => {
    // The re-order point starts at 5, so the maximum typed later can fall below it. The empty lead
    // time has to open as an empty box and not as 0.
    api.whMatList.mockResolvedValue(pageOf([{ ...mat(7), is_default: true, min_qty: '5', lead_time: '' }], 1));
    api.whMatCandidate.mockResolvedValue(pageOf([], 0));
    // One refusal and then one success, so the same open dialog goes through both outcomes.
    api.whMatSave.mockResolvedValueOnce({ msg: 'bad_range' }).mockResolvedValueOnce({ msg: 'ok' });
    const changed = vi.fn();
    render(<WhMatPanel warehouseId="3" showInactive={false} onChanged={changed} />);
    await settle();
    const bound = screen.getByRole('region', { name: '本仓物料' });
    expect(within(bound).getByText('主仓')).toBeTruthy();
    fireEvent.click(within(bound).getByRole('button', { name: '参数' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('仓层参数 · 物料7');
    expect((within(dialog).getByLabelText('提前期(天)') as HTMLInputElement).value).toBe('');
    fireEvent.change(within(dialog).getByLabelText('最大库存'), { target: { value: ' 3 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交' }));
    await settle();
    // The whole set goes out, changed or not: ' 3 ' has been trimmed to '3', and fields left empty
    // are sent as '' and not as 0.
    expect(api.whMatSave).toHaveBeenLastCalledWith({ id: 7, isDefault: true, minQty: '5', maxQty: '3', safetyQty: '', leadTime: '', location: '', remark: '' });
    expect(toast).toHaveBeenCalledWith('再订货点不能大于最大库存', 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Typed into the dialog found before the refusal, so the test also relies on that same dialog
    // having stayed in place.
    fireEvent.change(within(dialog).getByLabelText('最大库存'), { target: { value: '30' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('已保存「物料7」的仓层参数', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Parameters do not alter which materials are bound, so the panel reloads its own lists and
    // leaves the parent alone.
    expect(changed).not.toHaveBeenCalled();
  });
});
