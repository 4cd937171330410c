import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const api = vi.hoisted(() => ({ exportBudget: vi.fn(), importBudgetPreview: vi.fn(), importBudgetCommit: vi.fn() }));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast }));

const { ExchangeButton } = await import('./ExchangeButton');

// This DOM has no Blob.arrayBuffer; a browser has.
if (!Blob.prototype.arrayBuffer) {
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob) {
      return new Promise<ArrayBuffer>((resolve) => { const fr = new FileReader(); fr.onload = () => resolve(fr.result as ArrayBuffer); fr.readAsArrayBuffer(this); });
    },
  });
}

/** A chosen file whose content changes after the first read, as a file edited on disk would. */
function changingFile(name: string): { file: File; edit: () => void } {
  const f = new File(['x'], name);
  let edited = false;
  Object.defineProperty(f, 'arrayBuffer', { value: vi.fn(async () => new TextEncoder().encode(edited ? 'edited later' : 'previewed').buffer) });
  return { file: f, edit: () => { edited = true; } };
}
const text = async (f: File) => new TextDecoder().decode(await f.arrayBuffer());

const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

const xlsx = (name = '差旅.xlsx') => new File([new Uint8Array([0x50, 0x4b, 3, 4])], name);
const chooser = () => screen.getByTestId('travel-import-file') as HTMLInputElement;
const choose = (file: File) => fireEvent.change(chooser(), { target: { files: [file] } });
const confirmButton = () => screen.getByRole('button', { name: /^确认导入|^导入中/ });

function mount(onDone = vi.fn()) {
  render(<ExchangeButton kind="travel" jobId={7} onDone={onDone} />);
  return onDone;
}

const rejects = (n: number) => Array.from({ length: n }, (_, i) => ({ row: i + 2, reason: i === 0 ? 'bad_number' : i === 1 ? 'odd_reason' : 'bad_key', ...(i === 2 ? {} : { detail: `d${i}` }) }));

describe('workbook exchange', () => {
  it('previews the chosen file: counts, the first eight rejects with their reasons, the rest as one line', async () => {
    api.importBudgetPreview.mockResolvedValue({ msg: 'ok', would_write: 24, reject_count: 11, rejects: rejects(11) });
    mount();
    const file = xlsx();
    choose(file);
    await settle();
    expect(api.importBudgetPreview.mock.calls[0].slice(0, 2)).toEqual(['travel', 7]);
    expect((api.importBudgetPreview.mock.calls[0][2] as File).name).toBe('差旅.xlsx');
    expect(screen.getByTestId('exchange-summary').textContent).toBe('将写入 24 格，11 行被拒');
    const lines = Array.from(document.querySelectorAll('.epb-rejects li')).map((li) => li.textContent);
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe('第 2 行：金额不是有效数字（d0）');
    // A reason the table lacks shows its code; a reject without a detail ends in empty brackets.
    expect(lines[1]).toBe('第 3 行：odd_reason（d1）');
    expect(lines[2]).toBe('第 4 行：行主键解析失败（部门/科目列缺 (#id)）（）');
    expect(lines[8]).toBe('… 其余 3 行');
    expect(confirmButton().textContent).toBe('确认导入 24 格');
  });

  it('a preview that would write nothing leaves only 取消 usable', async () => {
    api.importBudgetPreview.mockResolvedValue({ msg: 'ok', would_write: 0, reject_count: 0, rejects: [] });
    mount();
    choose(xlsx());
    await settle();
    expect(screen.getByTestId('exchange-summary').textContent).toBe('将写入 0 格');
    expect(confirmButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '取消' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['a refusal with its detail', () => Promise.resolve({ msg: 'error', error: 'not_collecting', detail: '任务已截止' }), '预览失败（not_collecting）：任务已截止'],
    ['an unreadable body', () => Promise.resolve({ msg: 'error', error: 'parse_error' }), '预览失败（parse_error）'],
    ['no reply', () => Promise.reject(new Error('offline')), '预览失败，请重试'],
  ])('a failed preview (%s) says so, shows no dialog and keeps the choice', async (_name, reply, text) => {
    api.importBudgetPreview.mockImplementation(reply);
    mount();
    const file = xlsx();
    choose(file);
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.queryByText('导入预览')).toBeNull();
    expect(chooser().files?.[0]).toBe(file);
    // The import button is usable again for another choice.
    expect(screen.getByRole('button', { name: '导入 xlsx' })).toHaveProperty('disabled', false);
  });

  it('commits the bytes it previewed, even when the file was edited since: the success toast carries both counts, the dialog goes and the editor reloads', async () => {
    api.importBudgetPreview.mockResolvedValue({ msg: 'ok', would_write: 5 });
    api.importBudgetCommit.mockResolvedValue({ msg: 'ok', written: 3, skipped_locked: 2 });
    const done = mount();
    const { file, edit } = changingFile('差旅.xlsx');
    choose(file);
    await settle();
    edit();
    fireEvent.click(confirmButton());
    await settle();
    const previewed = api.importBudgetPreview.mock.calls[0][2] as File;
    const [kind, jobId, committed] = api.importBudgetCommit.mock.calls[0] as [string, number, File];
    expect([kind, jobId, committed.name]).toEqual(['travel', 7, '差旅.xlsx']);
    expect(committed).toBe(previewed);
    expect(await text(committed)).toBe('previewed');
    expect(toast).toHaveBeenCalledWith('已导入 3 格；2 格因期间关账跳过', 'success');
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('导入预览')).toBeNull();
    expect(chooser().value).toBe('');
  });

  it('a refused commit says so and keeps the dialog for another try', async () => {
    api.importBudgetPreview.mockResolvedValue({ msg: 'ok', would_write: 5 });
    api.importBudgetCommit.mockResolvedValue({ msg: 'error', error: 'not_collecting' });
    const done = mount();
    choose(xlsx());
    await settle();
    fireEvent.click(confirmButton());
    await settle();
    expect(toast).toHaveBeenCalledWith('导入失败（not_collecting）', 'error');
    expect(done).not.toHaveBeenCalled();
    expect(confirmButton()).toHaveProperty('disabled', false);
  });

  it('取消 forgets the file and the preview', async () => {
    api.importBudgetPreview.mockResolvedValue({ msg: 'ok', would_write: 5 });
    mount();
    choose(xlsx());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('导入预览')).toBeNull();
    expect(chooser().value).toBe('');
    expect(api.importBudgetCommit).not.toHaveBeenCalled();
  });

  it('a failed export says 导出失败，请重试', async () => {
    api.exportBudget.mockResolvedValue(false);
    mount();
    fireEvent.click(screen.getByRole('button', { name: '导出 xlsx' }));
    await settle();
    expect(api.exportBudget).toHaveBeenCalledWith('travel', 7);
    expect(toast).toHaveBeenCalledWith('导出失败，请重试', 'error');
  });
});
