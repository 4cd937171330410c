// 资产报表: a report the server refused or that got no reply shows 重试 and no
// figures — never zero amounts over "no data" — and its figures once a read answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * Refuses by default, so a test has to queue an answer for each read that should succeed; once the
 * queue is used up, the next read fails again.
 */
const faReportLedger = vi.fn(async (_q: unknown): Promise<Env> => ({ success: false, error: 'internal', message: '报表暂不可用' }));
vi.mock('../../api/fa', async (orig) => ({ ...(await orig<object>()), faReportLedger: (q: unknown) => faReportLedger(q) }));
// One class gives the 类别 filter an option to pick, which is how a test triggers a read for new
// filters.
vi.mock('./ClassPage', () => ({ loadClasses: async () => [{ id: 3, name: '机器设备' }] }));
const toast = vi.fn();
vi.mock('../../components/feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));
vi.mock('../../components/field/corpSelect', () => ({
  useCorpList: () => ({ corps: [], failed: false, retry: () => undefined }),
  chooseInitialCorp: async () => 0,
}));
/**
 * Resolves true, a finished export, and builds no file. The other exports of its module stay real.
 */
const exportToExcel = vi.fn(async (_t: unknown, _r: unknown, _f?: string) => true);
vi.mock('../../components/list/exportExcel', async (orig) => ({ ...(await orig<object>()), exportToExcel: (t: unknown, r: unknown, f?: string) => exportToExcel(t, r, f) }));
const { default: ReportPage } = await import('./ReportPage');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
const figure = (label: string) => [...document.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === label)!.querySelector('.fa-figure-value')!.textContent;

// Only calls are cleared here; an answer set with mockResolvedValue would carry over into the next
// test.
afterEach(() => { cleanup(); faReportLedger.mockClear(); toast.mockClear(); exportToExcel.mockClear(); });

describe('the register report', () => {
  it('shows 重试 and no figures for a refused read, then the answer\'s once 重试 reads it', async () => {
    render(<ReportPage />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(['期末原值', '期末净值', '卡片数'].map(figure)).toEqual(['—', '—', '—']);
    // The no-data note must be absent as well, since a refused read says nothing about whether
    // assets exist.
    expect(screen.queryByText(/该期间没有资产数据/)).toBeNull();
    // Rows are empty while the summary has figures, which shows that the note depends on the rows
    // and the figures on the summary.
    faReportLedger.mockResolvedValueOnce({ success: true, data: { rows: [], summary: { end_orig: 1000, end_net: 900, count: 3 } } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(['期末原值', '期末净值', '卡片数'].map(figure)).toEqual(['1,000.00', '900.00', '3']);
    expect(screen.getByText(/该期间没有资产数据/)).toBeTruthy();
  });

  it('exports nothing once a read for new filters failed, though an earlier one answered', async () => {
    // Only the first read is answered. Picking a class below starts a second one, which falls back
    // to the default refusal.
    faReportLedger.mockResolvedValueOnce({ success: true, data: { rows: [{ class_id: 0, class_name: '合计', count: 1 }], summary: {} } });
    render(<ReportPage />);
    await flush();
    fireEvent.click(screen.getAllByTitle('类别')[0]);
    fireEvent.click(screen.getByRole('option', { name: '机器设备' }));
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await flush();
    // The rows of the earlier answer belong to other filters, so they must not be exported under
    // the new ones.
    expect(exportToExcel).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('没有可导出的数据', 'error');
  });
});

describe('exporting the register', () => {
  it('keeps 导出 off while an export runs, so a second click sends nothing, and gives it back with the answer', async () => {
    // A standing answer rather than a Once, so however many reads the page makes here, they
    // succeed.
    faReportLedger.mockResolvedValue({ success: true, data: { rows: [{ class_name: '电子设备', end_orig: 1000 }], summary: {} } });
    let answer: (ok: boolean) => void = () => undefined;
    // The promise stays open until the test calls answer, which holds the export in its running
    // state for as long as the checks need.
    exportToExcel.mockImplementationOnce(() => new Promise<boolean>((done) => { answer = done; }));
    render(<ReportPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(exportToExcel).toHaveBeenCalledTimes(1));
    const running = screen.getByRole('button', { name: '导出中…' }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    // The disabled button ignores this click, so the count of exports stays at one.
    fireEvent.click(running);
    await flush();
    expect(exportToExcel).toHaveBeenCalledTimes(1);
    // Finishing with false stands for a failed export: the button must come back all the same, and
    // 导出失败 must be the only toast.
    await act(async () => answer(false));
    await flush();
    expect((screen.getByRole('button', { name: '导出' }) as HTMLButtonElement).disabled).toBe(false);
    expect(toast.mock.calls).toEqual([['导出失败', 'error']]);
    // Removes the standing answer, which the clearing after each test would leave in place.
    faReportLedger.mockReset();
  });
});
