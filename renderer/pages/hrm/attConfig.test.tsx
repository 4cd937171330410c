// Shifts and groups: the two tables, a failed read with 重试, the shift editor's
// checks, its refusals in words and a save that fires once, and the group editor's
// lists that could not be read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const SHIFT = { id: 1, code: 'A', name: '白班', work_start: '08:30', work_end: '17:30', cross_day: false, rest_min: 60, flex_min: 0, std_hours: 8, is_active: true, in_use: true };
const NIGHT = { ...SHIFT, id: 2, code: 'N', name: '夜班', work_start: '22:00', work_end: '06:00', cross_day: true, flex_min: 15, in_use: false };
const RULE = { id: 5, code: 'G1', name: '总部组', shift_id: 1, shift_name: '白班', work_days: '1,2,3,4,5', member_count: 3, allow_outside: false, late_rule: 'strict', need_both: true, is_active: false };
const api = vi.hoisted(() => ({ shiftList: vi.fn(), ruleList: vi.fn(), shiftSave: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string | undefined][]);
vi.mock('../../api/hr', async (orig) => ({ ...(await orig<typeof import('../../api/hr')>()), ...api }));
const mdm = vi.hoisted(() => ({ getDepts: vi.fn() }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), ...mdm }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k?: string) => { toasts.push([t, k]); } }));
const { ConfigPane, RuleEditModal, ShiftEditModal } = await import('./attConfig');
const { answerQuestions } = await import('../../components/testing/questions');

afterEach(() => { cleanup(); vi.resetAllMocks(); toasts.length = 0; });
const lists = () => {
  api.shiftList.mockResolvedValue({ ok: true, rows: [SHIFT, NIGHT] });
  api.ruleList.mockResolvedValue({ ok: true, rows: [RULE] });
};
const field = (label: string) => [...document.querySelectorAll('.edit-field')].find((f) => f.querySelector('.edit-label')?.textContent === label)!.querySelector('input')!;

describe('the shifts and groups pane', () => {
  it('shows both tables as stored', async () => {
    lists();
    render(<ConfigPane />);
    expect(await screen.findByText('班次（2）')).toBeTruthy();
    expect(screen.getByText('考勤组（1）')).toBeTruthy();
    expect(screen.getByText('22:00~06:00（跨天）')).toBeTruthy();
    expect(screen.getByText('15 分')).toBeTruthy();
    const rule = screen.getByText('总部组').closest('[role="row"]')!;
    for (const t of ['白班', '3 项', '禁止', '严格', '停用']) expect(rule.textContent).toContain(t);
  });

  it.each([
    ['a refused list', () => { lists(); api.ruleList.mockResolvedValueOnce({ ok: false, error: 'forbidden' }); }],
    ['a read that fails', () => { lists(); api.shiftList.mockRejectedValueOnce(new Error('timeout')); }],
  ])('%s is an error with 重试, never empty tables', async (_, arrange) => {
    arrange();
    render(<ConfigPane />);
    expect(await screen.findByText('班次与考勤组加载失败')).toBeTruthy();
    expect(screen.queryByText('暂无班次')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('班次（2）')).toBeTruthy();
  });

  it('a saved shift closes its editor and reads the tables again', async () => {
    lists();
    api.shiftSave.mockResolvedValue({ ok: true });
    render(<ConfigPane />);
    fireEvent.click((await screen.findAllByRole('button', { name: '编辑' }))[0]);
    expect(screen.getByText('编辑班次 · 白班')).toBeTruthy();
    fireEvent.change(field('名称'), { target: { value: '常白班' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.shiftList).toHaveBeenCalledTimes(2));
    expect(api.shiftSave.mock.calls[0][0]).toMatchObject({ id: 1, code: 'A', name: '常白班', rest_min: 60, flex_min: 0, is_active: true });
    expect(toasts).toEqual([['班次已保存', undefined]]);
    expect(screen.queryByText('编辑班次 · 白班')).toBeNull();
  });
});

describe('the shift editor', () => {
  const open = (row?: typeof SHIFT) => {
    const onSaved = vi.fn();
    render(<ShiftEditModal row={row} onClose={() => undefined} onSaved={onSaved} />);
    return onSaved;
  };

  it('checks code and name and the times before it asks the server', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toEqual([['编码与名称必填', 'error']]));
    fireEvent.change(field('编码（格子里显示的字母）'), { target: { value: 'n' } });
    fireEvent.change(field('名称'), { target: { value: '夜班' } });
    fireEvent.change(field('上班时间'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts[1]).toEqual(['时段格式应为 HH:MM', 'error']));
    expect(api.shiftSave).not.toHaveBeenCalled();
  });

  it('a new shift ending before it starts is told it runs overnight, and minutes take digits only', () => {
    open();
    expect(screen.queryByTestId('overnight-hint')).toBeNull();
    fireEvent.change(field('上班时间'), { target: { value: '22:00' } });
    fireEvent.change(field('下班时间'), { target: { value: '06:00' } });
    expect(screen.getByTestId('overnight-hint').textContent).toContain('跨天班次');
    fireEvent.change(field('休息扣除（分钟）'), { target: { value: '4a5' } });
    expect(field('休息扣除（分钟）').value).toBe('45');
  });

  it.each([
    ['dup_code', { ok: false, error: 'dup_code' }, '编码已存在'],
    ['shift_in_use', { ok: false, error: 'shift_in_use' }, '班次被在用考勤组引用，不可停用'],
    ['an unknown code', { ok: false, error: 'locked' }, '保存失败（locked）'],
  ])('a refusal (%s) is said in words and keeps the editor open', async (_, reply, text) => {
    api.shiftSave.mockResolvedValue(reply);
    const onSaved = open(SHIFT);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toEqual([[text, 'error']]));
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false);
    expect(field('名称').value).toBe('白班');
  });

  it('a save that fails in transport says so; one in flight cannot be sent twice', async () => {
    let answer: (v: unknown) => void = () => undefined;
    api.shiftSave.mockImplementationOnce(() => new Promise((r) => { answer = r; })).mockRejectedValueOnce(new Error('offline'));
    const onSaved = open(SHIFT);
    const save = screen.getByRole('button', { name: '保存' });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(await screen.findByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true);
    await act(async () => answer({ ok: true }));
    expect(api.shiftSave).toHaveBeenCalledTimes(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual(['网络错误', 'error']));
  });
});

describe('the group editor', () => {
  it('says when its shifts or departments could not be read, and 重试 reads them', async () => {
    lists();
    api.shiftList.mockRejectedValueOnce(new Error('timeout'));
    mdm.getDepts.mockRejectedValueOnce(new Error('timeout')).mockResolvedValue([{ id: 20, num: 'D200', name: '生产部', corp_id: 2, cost_center: '', erp: '', status: 'active' }]);
    render(<RuleEditModal row={{ ...RULE, late_rule: 'strict', members: [{ user_id: 0, dept_id: 20 }] }} onClose={() => undefined} onSaved={() => undefined} />);
    expect(await screen.findByText('班次、部门列表加载失败')).toBeTruthy();
    expect((screen.getByRole('button', { name: '＋ 加部门' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText(/部门「生产部」/)).toBeTruthy();
    expect(screen.queryByText(/列表加载失败/)).toBeNull();
    expect((screen.getByRole('button', { name: '＋ 加部门' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('an editor with typed values', () => {
  it.each([
    ['group', (onClose: () => void) => <RuleEditModal onClose={onClose} onSaved={() => undefined} />, '编码'],
    ['shift', (onClose: () => void) => <ShiftEditModal onClose={onClose} onSaved={() => undefined} />, '编码（格子里显示的字母）'],
  ])('the %s editor: Escape closes it untouched, asks once a value is typed, and 取消 keeps it', async (_n, editor, label) => {
    lists();
    mdm.getDepts.mockResolvedValue([]);
    const q = answerQuestions(false);
    const onClose = vi.fn();
    const { unmount } = render(editor(onClose));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(q).not.toHaveBeenCalled();
    unmount();

    render(editor(onClose));
    fireEvent.change(field(label), { target: { value: 'G9' } });
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => { await Promise.resolve(); });
    expect(q).toHaveBeenCalledWith('填写的内容还没有保存，确定放弃？');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(field(label).value).toBe('G9');
  });
});
