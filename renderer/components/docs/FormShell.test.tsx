import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

vi.mock('../../api/wf', () => ({
  createInstance: vi.fn(),
  operate: vi.fn(),
  auditList: () => Promise.resolve({ success: true, data: { items: [] } }),
}));
vi.mock('../../api/mdm', () => ({ getUsersPage: () => Promise.resolve({ rows: [] }) }));
vi.mock('../../core/currentUser', () => ({ currentUser: () => ({ id: 7, name: '刘洋' }) }));
vi.mock('../../core/counters', () => ({ refreshTodoCount: () => undefined }));
const toast = vi.fn();
vi.mock('../toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));
const { FormShell } = await import('./FormShell');

const shell = (over: Partial<Parameters<typeof FormShell>[0]> = {}) => (
  <FormShell
    docType="er" formName="费用报销单" series="0" formItem={{ submitter_id: 7 }} isChanged
    buildSavePayload={() => ({})} hooks={{ save: async () => 'ER1', remove: async () => true }}
    onSaved={() => undefined} onDeleted={() => undefined} engine={{ instance: null, refresh: () => undefined }}
    {...over}
  />
);
const actionLabels = () => [...screen.getByTestId('form-actions').querySelectorAll('button')].map((b) => b.textContent);

afterEach(() => {
  cleanup();
  toast.mockReset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FormShell header', () => {
  it('a new document shows its name with "草稿", a grey "未保存" and only a primary "保存"', () => {
    render(shell());
    expect(screen.getByText('费用报销单')).toBeTruthy();
    expect(screen.getByText('草稿')).toBeTruthy();
    const status = screen.getByTestId('doc-status');
    expect(status.textContent).toBe('未保存');
    expect(status.className).toContain('tone-gray');
    expect(actionLabels()).toEqual(['保存']);
    expect(screen.getByRole('button', { name: '保存' }).className).toContain('btn-primary');
  });

  it('a saved draft without edits keeps "保存" in the plain look beside "删除" and "提交"', async () => {
    await act(async () => { render(shell({ series: 'ER1', formItem: { status: '', submitter_id: 7, user: '李娜' }, isChanged: false })); });
    expect(screen.getByTestId('doc-status').textContent).toBe('未提交');
    expect(screen.getByText('创建人 李娜')).toBeTruthy();
    expect(actionLabels()).toEqual(['保存', '删除', '提交']);
    expect(screen.getByRole('button', { name: '保存' }).className).not.toContain('primary');
  });

  it('the number chip copies the number, shows a check mark for 1600 ms, and stays quiet when the write is refused', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await act(async () => { render(shell({ series: 'ER1', formItem: { status: '', submitter_id: 7 }, isChanged: false })); });
    const chip = screen.getByTestId('doc-no');
    const icon = () => chip.querySelector('svg')!.getAttribute('data-icon');
    expect(chip.textContent).toBe('ER1');
    expect(chip.title).toBe('点击复制单据编号');
    expect(icon()).toBe('copy');
    await act(async () => { fireEvent.click(chip); });
    expect(writeText).toHaveBeenCalledWith('ER1');
    expect(icon()).toBe('check');
    expect(toast).toHaveBeenCalledWith('已复制单据编号', 'info');
    await act(async () => { vi.advanceTimersByTime(1600); });
    expect(icon()).toBe('copy');
    toast.mockReset();
    await act(async () => { fireEvent.click(chip); });
    expect(icon()).toBe('copy');
    expect(toast).not.toHaveBeenCalled();
  });
});
