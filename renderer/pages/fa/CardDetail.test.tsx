// 资产卡片: a card or a change history that could not be read shows 重试 — never
// 加载中… for ever, nor "还没有变动记录" as if the card had none.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Covers both kinds of failure used here: success false, and success true with no data.
 */
type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * Failure is the standing answer. A test that needs another queues it for one read, after which
 * the failure applies again.
 */
const faCardDetail = vi.fn(async (_id: number): Promise<Env> => ({ success: false, error: 'network' }));
const faChangeTimeline = vi.fn(async (_id: number): Promise<Env> => ({ success: false, error: 'network' }));
// The two reads are wrapped in arrows so that each call reaches the mocks above, while the other
// exports stay the real ones.
vi.mock('../../api/fa', async (orig) => ({ ...(await orig<object>()), faCardDetail: (id: number) => faCardDetail(id), faChangeTimeline: (id: number) => faChangeTimeline(id) }));
/**
 * Imported only here, after the mocks exist: vi.mock is hoisted to the top, but its factory runs
 * when the module is first loaded, and it must find them ready.
 */
const { CardDetailModal, ChangeTab } = await import('./CardDetail');

/**
 * Lets ten rounds of promise callbacks run inside act, enough for an answer and the state changes
 * after it to reach the page. It doesn't advance timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
// mockClear forgets the calls but keeps the failing answer, so call counts start from zero in each
// test.
afterEach(() => { cleanup(); faCardDetail.mockClear(); faChangeTimeline.mockClear(); });

describe('a card', () => {
  it('takes a history answer without data for a failure, not for a card without changes', async () => {
    // Success without data is the doubtful case: reading it as an empty list would claim that the
    // card has no changes.
    faChangeTimeline.mockResolvedValueOnce({ success: true });
    render(<ChangeTab cardId={7} />);
    await flush();
    expect(screen.queryByText(/还没有变动记录/)).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('shows 重试 for a card that failed to load, and reads it again', async () => {
    render(<CardDetailModal cardId={7} onClose={() => undefined} onChanged={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // One read on opening and one from 重试; both fail, so this proves the second request and not a
    // recovery.
    expect(faCardDetail).toHaveBeenCalledTimes(2);
  });

  it('shows 重试 and no empty history for a history that failed, then the answer\'s once 重试 reads it', async () => {
    render(<ChangeTab cardId={7} />);
    await flush();
    expect(screen.queryByText(/还没有变动记录/)).toBeNull();
    // Queued only after the first read has failed, so 重试 is what receives it. An empty rows array
    // is a real answer, and now the empty text is right.
    faChangeTimeline.mockResolvedValueOnce({ success: true, data: { rows: [] } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText(/还没有变动记录/)).toBeTruthy();
  });
});

/**
 * The figures agree with each other: 120000 − 3000 − 2000 = 115000 net, and 3 + 117 = 120 months.
 * Tests override single fields of this card.
 */
const head = {
  id: 7, asset_no: 'JQ0001', name: '数控机床', spec: 'X-1', location: '一车间', class_name: '机器设备', corp: '科旺智能', dept: '', begin_date: '2026-01-05',
  qty: 2, unit: '台', method: 'UOP', useful_life: 120, residual_rate: 5, months_done: 3, months_left: 117, workload_done: 150.5, workload_total: 10000,
  original_value: 120000, accum_dep: 3000, net_value: 115000, impair_value: 2000, warranty_end: '2028-01-01', status: 'in_use', status_text: '在用', remark: '', cap_line_id: 3,
};
const detailOf = (h: Record<string, unknown>) => ({ success: true, data: { head: h, dep: { curve: [], recent: [], next_amount: 950.5 }, source: { cap: null } } });
/**
 * Finds the value beside a label by the label's exact text. A label that isn't on the page makes
 * the lookup throw, which fails the test.
 */
const cell = (label: string) => [...document.querySelectorAll('dt')].find((d) => d.textContent === label)!.nextElementSibling!.textContent;

describe('the card overview and its basic information', () => {
  it('reads the card as the server sent it: method with workload, quantity and rate at two places, a fifth figure for impairment', async () => {
    faCardDetail.mockResolvedValueOnce(detailOf(head));
    render(<CardDetailModal cardId={7} onClose={() => undefined} onChanged={() => undefined} />);
    await flush();
    expect(screen.getByText('JQ0001 · 数控机床')).toBeTruthy();
    expect(cell('折旧方法')).toBe('工作量法 · 已用 150.50 / 10,000.00');
    expect(cell('数量')).toBe('2.00 台');
    expect(cell('使用月数 / 残值率')).toBe('120 月 / 5.00%');
    // The fixture's department is empty, so the company must stand alone, without a trailing
    // slash.
    expect(cell('公司 / 部门')).toBe('科旺智能');
    expect(cell('预计次月折旧')).toBe('950.50');
    expect(screen.getByText('减值准备')).toBeTruthy();
  });

  it('keeps a disposed card from being edited, and shows four figures without impairment', async () => {
    // The workload figures are still in the card, so the bare 年限平均 below shows that the method
    // decides whether they appear.
    faCardDetail.mockResolvedValueOnce(detailOf({ ...head, status: 'disposed', status_text: '已处置', impair_value: 0, method: 'SL' }));
    render(<CardDetailModal cardId={7} onClose={() => undefined} onChanged={() => undefined} />);
    await flush();
    expect((screen.getByRole('button', { name: '修改基础信息' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('减值准备')).toBeNull();
    expect(cell('折旧方法')).toBe('年限平均');
  });

  it('sends an emptied 规格型号 as empty text, then shows the card as read again and tells the register', async () => {
    const update = vi.fn(async (_id: number, _f: Record<string, string>): Promise<Env> => ({ success: true, data: {} }));
    const fa = await import('../../api/fa');
    // faCardUpdate isn't among the functions vi.mock replaces, so it is spied on here to keep the
    // save from reaching the real one.
    vi.spyOn(fa, 'faCardUpdate').mockImplementation(update as never);
    // Two answers in order: the card as opened, then the card as read again after the save.
    faCardDetail.mockResolvedValueOnce(detailOf(head)).mockResolvedValueOnce(detailOf({ ...head, spec: '', name: '数控机床二号' }));
    const changed = vi.fn();
    render(<CardDetailModal cardId={7} onClose={() => undefined} onChanged={changed} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '修改基础信息' }));
    fireEvent.change(screen.getByDisplayValue('X-1'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // The emptied field must be sent as '' and not left out, beside the four untouched ones.
    expect(update).toHaveBeenCalledWith(7, { name: '数控机床', spec: '', location: '一车间', warranty_end: '2028-01-01', remark: '' });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(faCardDetail).toHaveBeenCalledTimes(2);
    // The form never changed the name; only the second answer carries 二号, so seeing it proves that
    // the card was read again rather than patched from the form.
    expect(screen.getByText('JQ0001 · 数控机床二号')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });
});
