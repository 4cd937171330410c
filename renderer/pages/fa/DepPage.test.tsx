// 折旧月结: the run sends the workloads of the preview on screen, a run whose
// result differs from its preview warns, a rollback sends the period alone and
// names every company, and a write without reply ends busy without losing the dialog.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: any; error?: string; message?: string };
/**
 * One depreciated card and one skipped. The skip reason has to equal the page's NO_WORKLOAD text
 * and the method has to be UOP, or the page prints the reason and draws no workload input. The
 * totals match faDepRun's default reply, so an ordinary run raises no difference warning.
 */
const PREVIEW = {
  period: '2026-11', summary: { amount: 1500.5, card_count: 1, skip_count: 1 },
  rows: [{ card_id: 1, asset_no: 'JX0001', name: '注塑机', class_name: '机器设备', method: 'SL', workload: 0, original_value: 100000, basis_value: 90000, amount: 1500.5, months_done: 3, useful_life: 120, net_after: 88499.5 }],
  skipped: [{ card_id: 5, asset_no: 'CNC0001', name: '五轴加工中心', method: 'UOP', reason: '本期无工作量' }],
};
const faDepPreview = vi.fn(async (_p: unknown): Promise<Env> => ({ success: true, data: PREVIEW }));
const faDepRun = vi.fn(async (_p: unknown): Promise<Env> => ({ success: true, data: { card_count: 1, amount: 1500.5 } }));
const faDepRollback = vi.fn(async (_p: string): Promise<Env> => ({ success: true, data: { deleted: 3, affected_cards: 3 } }));
/**
 * Not cleared by afterEach, so the test that replaces its standing answer puts the empty one back
 * itself.
 */
const faDepPage = vi.fn(async (_p: unknown): Promise<Env> => ({ success: true, data: { rows: [], total: 0, period_totals: [] } }));
// Wrapped in arrows, so each spy is looked up when the page calls it and not when Vitest runs the
// hoisted mock's factory.
vi.mock('../../api/fa', () => ({
  faDepPreview: (p: unknown) => faDepPreview(p), faDepRun: (p: unknown) => faDepRun(p), faDepRollback: (p: string) => faDepRollback(p), faDepPage: (p: unknown) => faDepPage(p),
}));
// An empty list leaves 全部公司 as the one choice in the company select.
vi.mock('../../components/field/corpSelect', () => ({
  useCorpList: () => ({ corps: [], failed: false, retry: () => undefined }),
  chooseInitialCorp: async () => 0,
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
/**
 * The spy comes from the module that also supplies toastMock, so the assertions see the page's own
 * calls. The page is imported last, once the spies exist.
 */
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: FaDepPage } = await import('./DepPage');

/**
 * Ten microtask turns inside act let a chain of awaited mock replies settle and render. Timers are
 * not advanced.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
const click = async (name: string) => { fireEvent.click(screen.getByRole('button', { name })); await flush(); };
const work = () => screen.getByLabelText('CNC0001 本期工作量') as HTMLInputElement;

afterEach(() => {
  cleanup(); toast.mockReset();
  // mockClear forgets the calls but keeps the implementation, so faDepRun needs its default reply
  // set again after a test that replaced it.
  faDepPreview.mockClear(); faDepRun.mockClear(); faDepRollback.mockClear();
  faDepRun.mockImplementation(async () => ({ success: true, data: { card_count: 1, amount: 1500.5 } }));
});

describe('the run', () => {
  it('sends the workloads of the preview on screen, not those typed since', async () => {
    render(<FaDepPage />);
    await flush();
    await click('试算');
    fireEvent.change(work(), { target: { value: '200' } });
    await click('试算');
    expect(faDepPreview).toHaveBeenLastCalledWith(expect.objectContaining({ workloads: { 5: '200' } }));
    // Typed after the second preview, so it changes the field but not the workloads stored with
    // that preview; the run must still send 200.
    fireEvent.change(work(), { target: { value: '350' } });
    await click('执行月结');
    expect(screen.getByText(/将按试算结果写入 1 张卡片的折旧明细/)).toBeTruthy();
    await click('确认执行');
    expect(faDepRun).toHaveBeenCalledWith(expect.objectContaining({ workloads: { 5: '200' } }));
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/已月结：1 张，合计 1,500.50/), 'success');
    // Preview and run both say 1 card and 1500.5, so runDiffers is false.
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('执行结果与试算不同'), 'info', 8000);
  });

  it('warns when the run wrote other figures than the preview', async () => {
    // 2 cards and 2800 against the preview's 1 and 1500.5. The warning quotes the preview's
    // figures, not these.
    faDepRun.mockImplementation(async () => ({ success: true, data: { card_count: 2, amount: 2800 } }));
    render(<FaDepPage />);
    await flush();
    await click('试算');
    await click('执行月结');
    await click('确认执行');
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('执行结果与试算不同（试算 1 张 1,500.50）'), 'info', 8000);
  });

  it('keeps the dialog and ends busy when the run gets no reply', async () => {
    // A rejected promise, as fetch gives on a network failure, takes the catch path in the page's
    // run; an answer with success false would take the refusal path.
    faDepRun.mockImplementation(async () => { throw new TypeError('Failed to fetch'); });
    render(<FaDepPage />);
    await flush();
    await click('试算');
    await click('执行月结');
    await click('确认执行');
    expect(toast).toHaveBeenCalledWith('网络异常，请刷新确认', 'info');
    // Finding the button shows that the dialog is still open; its being enabled shows that busy
    // has ended.
    expect((screen.getByRole('button', { name: '确认执行' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the rollback', () => {
  it("asks naming the period and the caller's companies, and sends the period alone", async () => {
    render(<FaDepPage />);
    await flush();
    await click('回滚该期');
    // The default period is the month before today's, so the text is matched by a digit pattern
    // and not by a fixed month.
    expect(screen.getByRole('dialog').textContent).toMatch(/将删除 \d{4}-\d{2} 及之后所有期间的折旧明细（含快照），并重算工作量法卡片的已用量。[\s\S]*回滚您有权的各公司/);
    await click('确认回滚');
    expect(faDepRollback).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-\d{2}$/));
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/删除 3 行，影响 3 张卡/), 'success');
  });
});

describe('the written records', () => {
  it('drop their row count once a reload fails, leaving 重试 alone', async () => {
    const REC = { id: 1, period: '2026-10', asset_no: 'JX0001', name: '注塑机', basis_value: 90000, amount: 1500.5, accum_after: 3000, net_after: 87000 };
    // The first read gives a total of 5 and the later ones fail. The run then moves the record
    // filter to its own period, which triggers the failing read.
    faDepPage.mockResolvedValueOnce({ success: true, data: { rows: [REC], total: 5, period_totals: [{ period: '2026-10', amount: 1500.5 }] } });
    faDepPage.mockResolvedValue({ success: false, message: '明细读取失败' });
    render(<FaDepPage />);
    await flush();
    expect(screen.getByText('（5 行）')).toBeTruthy();
    await click('试算');
    await click('执行月结');
    await click('确认执行');
    expect(screen.getByText('明细读取失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // The earlier records are still in state, so the count disappears only because the page also
    // tests for a failure.
    expect(screen.queryByText(/（\d+ 行）/)).toBeNull();
    // Restores the empty answer for the tests that follow.
    faDepPage.mockResolvedValue({ success: true, data: { rows: [], total: 0, period_totals: [] } });
  });

  it('take an answer without data for a failure, not for a month with no records', async () => {
    // success is true but data is missing, so a check of success alone would let this through as
    // an empty list.
    faDepPage.mockResolvedValueOnce({ success: true });
    render(<FaDepPage />);
    await flush();
    expect(screen.queryByText('还没有月结记录')).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
