// 报工: the subtitle's hours and count are the server's, a failed read shows 重试,
// and a filled editor is not dropped by 取消 or Escape without asking.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QuestionHost } from '../../components/overlay/modal';

const wrList = vi.fn();
const noted: Record<string, string> = { wrList: '' };
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), wrList: (...a: unknown[]) => wrList(...a) }));
// Looks noted up on each call, so text written in the middle of a test is seen by the read that
// follows.
vi.mock('../../api/lastError', () => ({ lastErrorOf: (w: string) => noted[w] ?? '', noteError: () => undefined, clearError: () => undefined }));
const { default: WrPage } = await import('./WrPage');

// A text left in noted would make the next test's read count as failed.
afterEach(() => { cleanup(); wrList.mockReset(); noted.wrList = ''; });
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const dialogs = () => screen.queryAllByRole('dialog');

describe('报工', () => {
  it('shows the server\'s hours and count in the subtitle', async () => {
    // No valid_total here, so the page falls back to total for its count.
    wrList.mockResolvedValue({ rows: [{ doc_no: 'WR1', mo_doc_no: 'MO1', op_name: '车削', qty_ok: 1, qty_ng: 0, labor_hours: '7.5', status: '' }], total: 1, total_hours: '7.50' });
    render(<WrPage />);
    await flush();
    expect(document.body.textContent).toContain('累计工时 7.50 h（共 1 张）');
  });

  it('counts beside the hours only the reports they sum: a voided one is listed, not counted', async () => {
    // total counts both rows, valid_total only the one in force. The 7.50 is the sent sum; adding
    // up the rows would give 10.5.
    wrList.mockResolvedValue({
      rows: [
        { doc_no: 'WR1', mo_doc_no: 'MO1', op_name: '车削', qty_ok: 1, qty_ng: 0, labor_hours: '7.5', status: '' },
        { doc_no: 'WR2', mo_doc_no: 'MO1', op_name: '车削', qty_ok: 1, qty_ng: 0, labor_hours: '3', status: 'void' },
      ],
      total: 2, valid_total: 1, total_hours: '7.50',
    });
    render(<WrPage />);
    await flush();
    expect(document.body.textContent).toContain('累计工时 7.50 h（共 1 张）');
    expect(screen.getByText('WR2')).toBeTruthy();
    expect(screen.getByText('已作废')).toBeTruthy();
  });

  it('shows a failed read with 重试, not an empty list nor 0 hours in the subtitle', async () => {
    // Resolves like an empty page while noting an error; its zeros must not reach the subtitle.
    wrList.mockImplementation(async () => { noted.wrList = '服务器开小差了'; return { rows: [], total: 0, total_hours: '0' }; });
    render(<WrPage />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('累计工时');
    expect(document.body.textContent).toContain('本人当日可改、隔日作废重报');
  });

  it.each([['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))], ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })]])(
    'asks before %s drops a filled editor; an empty one closes at once', async (_how, leave) => {
      wrList.mockResolvedValue({ rows: [], total: 0, total_hours: '0' });
      // The question is the real dialog here, so its host has to be rendered next to the page.
      render(<><WrPage /><QuestionHost /></>);
      await flush();
      fireEvent.click(screen.getByRole('button', { name: '报工' }));
      // Nothing is typed yet. The prefilled date does not count as filled, so the editor closes
      // without a question.
      leave();
      await flush();
      expect(dialogs()).toHaveLength(0);
      fireEvent.click(screen.getByRole('button', { name: '报工' }));
      // The hours alone are enough to make the editor count as filled.
      fireEvent.change(screen.getByLabelText('工时（小时）'), { target: { value: '2' } });
      leave();
      await flush();
      // Editor and question now each have a 取消; the click below takes the last one, the
      // question's.
      expect(document.body.textContent).toContain('已填写的内容还没有保存');
      // Keeping it leaves the hours there.
      fireEvent.click(screen.getAllByRole('button', { name: '取消' }).at(-1)!);
      await flush();
      expect((screen.getByLabelText('工时（小时）') as HTMLInputElement).value).toBe('2');
    },
  );
});
