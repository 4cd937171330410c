// The cost-subject page: the chart's keyword taken once into the search box, one
// request per settled keyword and per filter, the latest reply alone filling the
// table, a failed load shown with 重试, and 全选 over every page with one lock per click.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import type { CostMasterReply, CostSubject } from '../../api/epb';
import { answerQuestions } from '../../components/testing/questions';

const api = vi.hoisted(() => ({ getCostMaster: vi.fn(), toggleCostStatus: vi.fn(), setCostAcct: vi.fn(), saveCostMaster: vi.fn(), adoptCostAcct: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string, number | undefined][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string, ms?: number) => { toasts.push([k, t, ms]); } }));
// The company select picks the default company once, as the kit's does.
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactElement => {
    useEffect(() => { if (value === '') onChange('1'); }, [value, onChange]);
    return <span data-testid="corp">{value}</span>;
  },
}));
vi.mock('../../components/field/useOptions', async (orig) => ({
  ...(await orig<typeof import('../../components/field/useOptions')>()),
  useCorpDepts: () => ({ status: 'ready', options: [{ id: 11, name: '财务部', status: 'active' }, { id: 12, name: '研发部' }, { id: 13, name: '旧市场部', status: 'locked' }], error: '', retry: () => {}, whenReady: () => {} }),
}));

const { default: CostMaster } = await import('./CostMaster');

afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; sessionStorage.clear(); });

const subject = (id: number, p: Partial<CostSubject> = {}): CostSubject => ({
  id, corp_id: 1, dept_id: 12, dept_name: '研发部', name: `科目${id}`, acct_id: 0, acct_num: '', acct_name: '', category: 'expense', category_label: '费用',
  is_ctrl: true, status: 'active', status_label: '启用', problem: 'missing', problem_label: '缺会计科目', adoptable: 0, ...p,
});
const reply = (rows: CostSubject[]): CostMasterReply => ({ msg: 'ok', rows, summary: { total: rows.length, active: rows.length, locked: 0, missing: rows.length, not_end: 0, no_mirror: 0, mirror_off: 0, drift: 0 }, acct_options: [], categories: [{ key: 'expense', label: '费用' }], category_rules: {} });
const keywords = () => api.getCostMaster.mock.calls.map((c) => (c[0] as { keyword: string }).keyword);
const sleep = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('the chart\'s keyword and the search box', () => {
  it('takes the keyword once into the box and the first request, and removes it', async () => {
    sessionStorage.setItem('gl-acct-drill', JSON.stringify({ kw: '办公费' }));
    api.getCostMaster.mockResolvedValue(reply([subject(1)]));
    render(<CostMaster />);
    await screen.findByText('科目1');
    expect(screen.getByRole('textbox', { name: '科目' })).toHaveProperty('value', '办公费');
    expect(sessionStorage.getItem('gl-acct-drill')).toBeNull();
    await sleep(400);
    expect(keywords()).toEqual(['办公费']);
    cleanup();
    // A later opening finds nothing; a record that does not parse is dropped too.
    sessionStorage.setItem('gl-acct-drill', '{kw');
    render(<CostMaster />);
    await waitFor(() => expect(keywords()).toEqual(['办公费', '']));
    expect(sessionStorage.getItem('gl-acct-drill')).toBeNull();
  });

  it('asks once per settled keyword, however fast it is typed', async () => {
    api.getCostMaster.mockResolvedValue(reply([subject(1)]));
    render(<CostMaster />);
    await screen.findByText('科目1');
    const box = screen.getByRole('textbox', { name: '科目' });
    for (const t of ['差', '差旅', '差旅费 ']) { fireEvent.change(box, { target: { value: t } }); await sleep(60); }
    await waitFor(() => expect(keywords()).toEqual(['', '差旅费']));
    await sleep(400);
    expect(api.getCostMaster).toHaveBeenCalledTimes(2);
  });

  it('fills the table from the latest reply only', async () => {
    let first: (v: CostMasterReply) => void = () => {};
    api.getCostMaster
      .mockImplementationOnce(() => new Promise((r) => { first = r; }))
      .mockResolvedValueOnce(reply([subject(2, { name: '新的' })]));
    render(<CostMaster />);
    await waitFor(() => expect(api.getCostMaster).toHaveBeenCalledTimes(1));
    fireEvent.change(screen.getByRole('textbox', { name: '科目' }), { target: { value: '新' } });
    await screen.findByText('新的');
    await act(async () => first(reply([subject(1, { name: '旧的' })])));
    expect(screen.queryByText('旧的')).toBeNull();
    expect(screen.getByText('新的')).toBeTruthy();
  });
});

describe('failures', () => {
  it('a failed load shows 重试, never the empty text, and a refusal says why for 6 s', async () => {
    api.getCostMaster.mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce({ msg: 'error', error: 'out_of_auth' }).mockResolvedValueOnce(reply([subject(1)]));
    render(<CostMaster />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await waitFor(() => expect(toasts).toEqual([['error', '没有费用科目的操作权限（epb.ctrl），请联系财务主管', 6000]]));
    expect(screen.queryByText('这个范围还没有费用科目')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByText('科目1');
  });

  it('a failed or pending list shows no counts in the summary band, the read list its own', async () => {
    let answer: (v: CostMasterReply) => void = () => {};
    api.getCostMaster.mockRejectedValueOnce(new Error('timeout')).mockImplementationOnce(() => new Promise((r) => { answer = r; }));
    render(<CostMaster />);
    await screen.findByRole('button', { name: '重试' });
    const band = () => screen.getByTestId('cm-summary').textContent ?? '';
    expect(band()).not.toMatch(/\d/);
    expect(band()).toContain('已启用 —');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(api.getCostMaster).toHaveBeenCalledTimes(2));
    expect(band()).not.toMatch(/\d/);
    await act(async () => answer(reply([subject(1), subject(2)])));
    expect(band()).toContain('已启用 2');
    expect(band()).toContain('缺会计科目 2');
  });
});

describe('selection across pages', () => {
  it('全选 checks all 30 rows of three pages; 停用 asks once and sends them in one request', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => subject(i + 1));
    api.getCostMaster.mockResolvedValue(reply(rows));
    let done: (v: unknown) => void = () => {};
    api.toggleCostStatus.mockImplementation(() => new Promise((r) => { done = r; }));
    const asked = answerQuestions(true);
    render(<CostMaster />);
    fireEvent.click(await screen.findByRole('button', { name: '全选 30 条' }));
    expect(screen.getByText('已选 30')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消全选' })).toBeTruthy();
    const lock = within(screen.getByTestId('cm-summary')).getByRole('button', { name: '停用' });
    fireEvent.click(lock);
    fireEvent.click(lock);
    await waitFor(() => expect(api.toggleCostStatus).toHaveBeenCalledTimes(1));
    expect(asked.asked).toHaveLength(1);
    expect(asked.asked[0].message.split('\n')[0]).toBe('停用这 30 个费用科目？');
    expect(api.toggleCostStatus.mock.calls[0]).toEqual([1, rows.map((r) => r.id), 'locked']);
    await act(async () => done({ msg: 'ok' }));
    await waitFor(() => expect(api.getCostMaster).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(/已选/)).toBeNull();
  });

  it('the account dialog without rows or without an account sends nothing', async () => {
    api.getCostMaster.mockResolvedValue(reply([subject(1)]));
    render(<CostMaster />);
    fireEvent.click(await screen.findByRole('button', { name: /未指定/ }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toEqual([['error', '请选择会计科目', undefined]]));
    expect(api.setCostAcct).not.toHaveBeenCalled();
    expect(screen.getByText('指定会计科目 · 研发部 / 科目1')).toBeTruthy();
  });
});

describe('the account cell and the subject dialog', () => {
  it('a subject without an account reads 未指定 alone, its problem in the tooltip', async () => {
    api.getCostMaster.mockResolvedValue(reply([subject(1), subject(2, { acct_id: 7, acct_num: '660299', acct_name: '其他', problem: 'not_end', problem_label: '科目异常' })]));
    render(<CostMaster />);
    const none = await screen.findByRole('button', { name: '未指定' });
    expect(none.getAttribute('title')).toBe('缺会计科目');
    expect(none.className).toContain('is-bad');
    // With an account, the problem follows it.
    expect(screen.getByRole('button', { name: /660299.*其他.*科目异常/ })).toBeTruthy();
  });

  it('a new subject is offered only departments in use; an edited one whose department left use shows it marked, fixed', async () => {
    api.getCostMaster.mockResolvedValue(reply([subject(1, { dept_id: 13, dept_name: '旧市场部' }), subject(2, { dept_id: 99, dept_name: '' })]));
    render(<CostMaster />);
    await screen.findByText('科目1');
    fireEvent.click(screen.getByRole('button', { name: '新增科目' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByTitle('部门'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['财务部', '研发部']);
    cleanup();

    for (const [row, label] of [[0, '旧市场部（已停用）'], [1, '#99（已停用）']] as const) {
      render(<CostMaster />);
      await screen.findByText('科目1');
      fireEvent.click(screen.getAllByRole('button', { name: '修改' })[row]);
      const dept = within(screen.getByRole('dialog')).getByTitle('部门') as HTMLButtonElement;
      expect(dept.textContent).toBe(label);
      expect(dept.disabled).toBe(true);
      cleanup();
    }
  });

  it('a save that gets no answer says so where the dialog stands, not 保存失败, and keeps the dialog', async () => {
    const { NO_ANSWER_TEXT, noAnswerError } = await import('../../core/transport');
    api.getCostMaster.mockResolvedValue(reply([subject(1, { acct_id: 7, acct_num: '660201', acct_name: '办公费', problem: '', problem_label: '' })]));
    api.saveCostMaster.mockRejectedValueOnce(noAnswerError());
    render(<CostMaster />);
    await screen.findByText('科目1');
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    const dialog = screen.getByRole('dialog');
    await within(dialog).findByText(NO_ANSWER_TEXT);
    expect(toasts.map(([, t]) => t)).not.toContain('保存失败，请重试');
    expect(within(dialog).getByRole('textbox', { name: '科目名称' })).toHaveProperty('value', '科目1');
  });
});
