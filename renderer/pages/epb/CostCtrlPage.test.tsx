// 费用控制 on the page: a failed list or query shows 重试, never an empty list or
// zeros; a new rule opens on 拒绝 and a negative tolerance never leaves the page; a
// save without reply says so and keeps the dialog; 关账 asks first, naming company
// and month; an unlock without a reason sends nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { answerQuestions } from '../../components/testing/questions';

const api = vi.hoisted(() => ({
  getCtrlRules: vi.fn(), saveCtrlRule: vi.fn(), deleteCtrlRule: vi.fn(), getCostQuery: vi.fn(), getVersionRows: vi.fn(), getPeriodLocks: vi.fn(), savePeriodLock: vi.fn(),
}));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
// The company list: 科旺智能, chosen at once as the page's first choice.
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  CorpSelect: ({ value, onChange, panelMinWidth, title }: { value: string; onChange: (v: string) => void; panelMinWidth?: number; title?: string }) => {
    useEffect(() => { if (!value) onChange('1'); }, [value, onChange]);
    return <span data-panel-min={panelMinWidth} title={title}>公司 {value}</span>;
  },
  useCorpList: () => ({ corps: [{ id: 1, name: '科旺智能' }], failed: false, retry: () => {} }),
}));
vi.mock('../../components/field/useOptions', async (orig) => ({
  ...(await orig<typeof import('../../components/field/useOptions')>()),
  useCorpDepts: () => ({ status: 'ready', options: [{ id: 12, name: '研发部' }], error: '', retry: () => {}, whenReady: () => {} }),
}));

const { default: CostCtrlPage } = await import('./CostCtrlPage');
const { QUERY_EMPTY } = await import('./ctrl/CostQuery');

afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; });

const ok = (extra: Record<string, unknown> = {}) => ({ msg: 'ok', ...extra });
const version = { id: 2, name: '2026 年度执行版', kind: 'exec', year: 2026, status: 'frozen', start_period: '2026-01', end_period: '2026-12' };
const ruleRow = { id: 5, item_id: 1103, item_name: '培训费', item_code: 'I-EXP-103', dept_id: 12, dept_name: '研发部', ctrl_mode: 'warn', tolerance: '10', period_type: 'year' };

async function ruleTab() {
  api.getVersionRows.mockResolvedValue([version]);
  api.getCostQuery.mockResolvedValue(ok({ rows: [], source: 'dept' }));
  render(<CostCtrlPage />);
  fireEvent.click(screen.getByRole('tab', { name: '控制规则' }));
}

describe('control rules', () => {
  it('shows 重试 for a failed list, never the empty text, and lists the rules on retry', async () => {
    api.getCtrlRules.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(ok({ rows: [ruleRow], items: [] }));
    await ruleTab();
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByText('培训费');
    expect(screen.queryByText(/还没有例外规则/)).toBeNull();
    expect(screen.getByText('10%')).toBeTruthy();
  });

  it('opens a new rule on 拒绝, keeps a negative tolerance on the page, and says when a save got no reply', async () => {
    api.getCtrlRules.mockResolvedValue(ok({ rows: [], items: [{ id: 1103, name: '培训费', code: 'I-EXP-103' }] }));
    api.saveCtrlRule.mockResolvedValueOnce({ msg: 'error', error: 'no_reply' }).mockResolvedValueOnce(ok({ created: true }));
    await ruleTab();
    await screen.findByText(/还没有例外规则/);
    fireEvent.click(screen.getByRole('button', { name: '新增规则' }));
    // Opened as it stands, a new rule never loosens the default refusal.
    expect(screen.getByRole('radio', { name: '拒绝' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('超支不让提交（与默认口径相同，写出来是为了固定住）')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toEqual([['error', '请先选择费用指标']]));
    fireEvent.change(screen.getByLabelText('搜索指标'), { target: { value: '培训' } });
    fireEvent.click(screen.getByTitle('费用指标'));
    fireEvent.click(await screen.findByRole('option', { name: /培训费/ }));
    fireEvent.change(screen.getByLabelText('容差'), { target: { value: '-1' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts[1]).toEqual(['error', '容差要填不小于 0 的数（最多 3 位小数）']));
    expect(api.saveCtrlRule).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('容差'), { target: { value: '2.5' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts[2]).toEqual(['error', '网络异常，请刷新确认']));
    expect(api.saveCtrlRule).toHaveBeenCalledWith(expect.objectContaining({ item_id: 1103, ctrl_mode: 'deny', tolerance: '2.5', period_type: 'year', corp_id: 1, dept_id: 0 }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts[3]).toEqual(['success', '已新增规则']));
  });

  it.each(['a delete', 'a save'])('%s that gets no answer is said once, by the write path', async (what) => {
    const actual = await vi.importActual<typeof import('../../api/epb')>('../../api/epb');
    const { setReadTimeout, setTokens, NO_ANSWER_TEXT } = await import('../../core/transport');
    setTokens('t');
    setReadTimeout(60);
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))));
    try {
      answerQuestions(true);
      api.getCtrlRules.mockResolvedValue(ok({ rows: [ruleRow], items: [{ id: 1103, name: '培训费', code: 'I-EXP-103' }] }));
      api.deleteCtrlRule.mockImplementation((id: number) => actual.deleteCtrlRule(id));
      api.saveCtrlRule.mockImplementation((f: Parameters<typeof actual.saveCtrlRule>[0]) => actual.saveCtrlRule(f));
      await ruleTab();
      await screen.findByText('培训费');
      if (what === 'a delete') {
        fireEvent.click(screen.getByRole('button', { name: '删除' }));
      } else {
        fireEvent.click(screen.getByRole('button', { name: '修改' }));
        fireEvent.click(screen.getByRole('button', { name: '保存' }));
      }
      // Said where the press stands (the list, or the rule's dialog), and nothing beside it.
      await screen.findByText(NO_ANSWER_TEXT, { exact: false }, { timeout: 3000 });
      await new Promise((r) => setTimeout(r, 50));
      expect(toasts).toEqual([]);
    } finally {
      setReadTimeout();
      vi.unstubAllGlobals();
    }
  });
});

describe('usage query and month locks', () => {
  it('shows 重试 for a failed query, not zeros', async () => {
    api.getVersionRows.mockResolvedValue([version]);
    api.getCostQuery.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(ok({
      rows: [{ item_id: 1103, name: '培训费', code: 'I-EXP-103', category: 'expense', dept_name: '', ctrl_mode: 'deny', total: { plan: '1000', used: '795', left: '205', target: '0' } }],
      summary: { plan: '1000', used: '796', left: '204' }, source: 'dept',
    }));
    render(<CostCtrlPage />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByText('培训费');
    // The row's 79.5 % reads 80 % in amber; the summary's 79.6 % reads 80 % with a primary bar.
    const [sum, row] = screen.getAllByText('80%').map((e) => e.closest('[data-tone]') ?? e);
    expect(row.getAttribute('data-tone')).toBe('warning');
    expect(sum.className).not.toContain('ct-danger');
    expect(screen.getByTestId('cost-summary').querySelector('.ct-bar')?.className).toContain('is-primary');
    expect(api.getCostQuery).toHaveBeenLastCalledWith(2, 1, 0, 2026, '');
    // Company names run long: the company list opens at least 240 px wide.
    expect(screen.getByTitle('公司').getAttribute('data-panel-min')).toBe('240');
  });

  it('an overrun item is marked through the table, on an alternate row as well', async () => {
    api.getVersionRows.mockResolvedValue([version]);
    const row = (id: number, name: string, left: string) => ({ item_id: id, name, code: `C${id}`, category: 'expense', dept_name: '', ctrl_mode: 'deny', total: { plan: '1000', used: '1000', left, target: '0' } });
    api.getCostQuery.mockResolvedValue(ok({ rows: [row(1, '培训费', '0'), row(2, '差旅费', '-20')], source: 'dept' }));
    render(<CostCtrlPage />);
    const over = (await screen.findByText('差旅费')).closest('[role=row]');
    expect(over?.getAttribute('data-mark')).toBe('danger');
    expect(screen.getByText('培训费').closest('[role=row]')?.getAttribute('data-mark')).toBeNull();
  });

  it('a failed version list leaves the table without the empty note; the note comes with an answered query', async () => {
    api.getVersionRows.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([version]);
    api.getCostQuery.mockResolvedValue(ok({ rows: [], source: 'dept' }));
    render(<CostCtrlPage />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByText('版本列表加载失败')).toBeTruthy();
    expect(screen.queryByText(QUERY_EMPTY)).toBeNull();
    fireEvent.click(retry);
    await screen.findByText(QUERY_EMPTY);
    expect(api.getCostQuery).toHaveBeenCalledTimes(1);
  });

  it('closes this month only after asking, naming company and month; an unlock needs a reason', async () => {
    api.getVersionRows.mockResolvedValue([version]);
    api.getCostQuery.mockResolvedValue(ok({ rows: [] }));
    api.getPeriodLocks.mockResolvedValue(ok({ rows: [{ period: '2026-11', status: 'closed', closed_at: '2026-12-01T09:00:00', remark: '' }] }));
    api.savePeriodLock.mockResolvedValue(ok());
    const asked = answerQuestions(false);
    render(<CostCtrlPage />);
    fireEvent.click(await screen.findByRole('button', { name: '期间关账' }));
    await screen.findByText('2026-12-01 09:00');
    expect(screen.getByRole('button', { name: /期间关账（1 个月已关）/ })).toBeTruthy();
    const d = new Date();
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    fireEvent.click(screen.getByRole('button', { name: `关账 ${month}` }));
    await waitFor(() => expect(asked.asked).toHaveLength(1));
    expect(asked.asked[0].message).toContain(`关账「科旺智能」${month}？`);
    expect(api.savePeriodLock).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    // The reason box is named by its whole label.
    fireEvent.change(screen.getByRole('textbox', { name: '解锁理由（必填，落操作日志）' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '确认解锁' }));
    await waitFor(() => expect(toasts).toEqual([['error', '解锁必须填理由（落操作日志）']]));
    expect(api.savePeriodLock).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('解锁理由（必填，落操作日志）'), { target: { value: ' 改账 ' } });
    fireEvent.click(screen.getByRole('button', { name: '确认解锁' }));
    await waitFor(() => expect(api.savePeriodLock).toHaveBeenCalledWith(1, '2026-11', 'open', '改账'));
    // The unlock ends in this case, not as a stray toast in the next.
    await waitFor(() => expect(toasts.at(-1)).toEqual(['success', '已解锁 2026-11']));
  });
  it('a lock change refused or unanswered says 关账/解锁 failed; an unanswered one reads the list again and keeps the reason', async () => {
    api.getVersionRows.mockResolvedValue([version]);
    api.getCostQuery.mockResolvedValue(ok({ rows: [] }));
    api.getPeriodLocks.mockResolvedValue(ok({ rows: [{ period: '2026-11', status: 'closed', closed_at: '', remark: '' }] }));
    api.savePeriodLock
      .mockResolvedValueOnce({ msg: 'error', error: 'period_not_reached' })
      .mockResolvedValueOnce({ msg: 'error', error: 'no_reply' })
      .mockResolvedValueOnce({ msg: 'error', error: 'no_reply' })
      .mockResolvedValueOnce({ msg: 'error', error: 'locked_by_other' });
    answerQuestions(true);
    render(<CostCtrlPage />);
    fireEvent.click(await screen.findByRole('button', { name: '期间关账' }));
    await screen.findByText('2026-11');
    const d = new Date();
    const close = screen.getByRole('button', { name: `关账 ${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}` });
    fireEvent.click(close);
    await waitFor(() => expect(toasts).toEqual([['error', '未来月不能关账']]));
    const reads = api.getPeriodLocks.mock.calls.length;
    fireEvent.click(close);
    await waitFor(() => expect(toasts[1]).toEqual(['error', '关账失败，请重试']));
    await waitFor(() => expect(api.getPeriodLocks.mock.calls.length).toBe(reads + 1));
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    fireEvent.change(screen.getByLabelText('解锁理由（必填，落操作日志）'), { target: { value: '改账' } });
    fireEvent.click(screen.getByRole('button', { name: '确认解锁' }));
    await waitFor(() => expect(toasts[2]).toEqual(['error', '解锁失败，请重试']));
    expect((screen.getByLabelText('解锁理由（必填，落操作日志）') as HTMLInputElement).value).toBe('改账');
    fireEvent.click(screen.getByRole('button', { name: '确认解锁' }));
    await waitFor(() => expect(toasts[3]).toEqual(['error', '解锁失败（locked_by_other）']));
    expect(screen.getByLabelText('解锁理由（必填，落操作日志）')).toBeTruthy();
  });
});
