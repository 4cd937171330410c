// The pool's dialogs with the calls held open: only the newest recognition
// merges, a detail that failed offers no save, the release box is the right's
// and the server's refusal is shown; batch files go up and are read one at a
// time, a removed card stays removed, and a partial failure keeps its card.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answered, answerQuestions } from '../../../components/testing/questions';

type Call = { args: unknown[]; answer: (e: unknown) => void; fail: (e: unknown) => void };
const calls: Record<string, Call[]> = {};
const held = (name: string) => (...args: unknown[]) => new Promise((answer, fail) => void (calls[name] ??= []).push({ args, answer, fail }));
const toasts: [string, string][] = [];

vi.mock('./client', async (orig) => ({
  ...(await orig<typeof import('./client')>()),
  invoiceDetail: held('detail'), invoiceOcr: held('ocr'), invoiceSave: held('save'), invoiceRelease: held('release'), invoiceDelete: held('delete'),
}));
vi.mock('../../../api/mdm', () => ({ getCcyList: async () => [] }));
vi.mock('../../../api/wf', () => ({
  attachmentUpload: held('upload'), attachmentBlobUrl: () => new Promise(() => {}), attachmentDownload: async () => {}, attachmentDelete: async () => ({ success: true }), attachmentList: async () => ({ success: true, data: { attachments: [] } }),
}));
vi.mock('../../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
const { InvoiceModal } = await import('./InvoiceModal');
const { BatchRegisterModal } = await import('./BatchRegisterModal');

afterEach(() => { cleanup(); for (const k of Object.keys(calls)) delete calls[k]; toasts.length = 0; vi.restoreAllMocks(); });

const detail = (p: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    id: 5, direction: 'input', kind: 'digital', invoice_code: null, invoice_no: '2632', invoice_date: '', buyer_name: '', seller_name: '', amount_net: 0, tax: 0, amount_gross: 88,
    tax_rate: null, ccy_id: null, remark: '', status: 'registered', status_text: '已登记', claim_doc_no: '', attachment_list: [{ id: 71, name: 'a.png', ext: 'png', size: 3, is_image: true }, { id: 72, name: 'b.png', ext: 'png', size: 3, is_image: true }], ...p,
  },
});
const face = (p: Record<string, string>) => ({ success: true, data: { face: { direction: 'input', kind: '', invoice_code: '', invoice_no: '', invoice_date: '', buyer_name: '', buyer_tax_no: '', seller_name: '', seller_tax_no: '', amount_net: '', tax: '', amount_gross: '', tax_rate: '', ...p }, dup: null } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

describe('invoice dialog', () => {
  it('merges only the newest recognition: an older reply arriving late is dropped', async () => {
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={() => {}} />);
    await act(async () => calls.detail[0].answer(detail()));
    const runs = screen.getAllByRole('button', { name: '识别' });
    fireEvent.click(runs[0]);
    fireEvent.click(screen.getAllByRole('button', { name: '识别中…' })[1]);
    expect(calls.ocr.map((c) => c.args)).toEqual([[71, 5], [72, 5]]);
    await act(async () => calls.ocr[1].answer(face({ seller_name: '第二张', amount_gross: '96.00' })));
    await act(async () => calls.ocr[0].answer(face({ seller_name: '第一张', invoice_no: '9999' })));
    expect([value('seller_name'), value('amount_gross'), value('invoice_no')]).toEqual(['第二张', '96.00', '2632']);
  });

  it('offers a retry and no save after the detail failed to load', async () => {
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={() => {}} />);
    await act(async () => calls.detail[0].fail(new Error('network')));
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(toasts).toEqual([['发票加载失败', 'error']]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(calls.detail).toHaveLength(2);
  });

  it.each([
    ['used, with the right', 'used', true, true],
    ['used, without the right', 'used', false, false],
    ['claimed, with the right', 'claimed', true, false],
  ])('shows the release box for an invoice %s: %s', async (_n, status, right, shown) => {
    render(<InvoiceModal id={5} canRelease={right} onClose={() => {}} onSaved={() => {}} />);
    await act(async () => calls.detail[0].answer(detail({ status, status_text: status === 'used' ? '已用' : '已认领', claim_doc_no: 'TE1' })));
    expect(!!screen.queryByTestId('pool-release')).toBe(shown);
    expect(screen.getByTestId('pool-held-note').textContent).toContain('这张票已被 TE1 占用');
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });

  it.each([[true], [false]])('closing says whether an image was removed meanwhile, which the ledger counts (removed: %s)', async (removed) => {
    answerQuestions().mockReturnValue(true);
    const closed = vi.fn();
    render(<InvoiceModal id={5} canRelease={false} onClose={closed} onSaved={() => {}} />);
    await act(async () => calls.detail[0].answer(detail()));
    if (removed) await act(async () => fireEvent.click(document.querySelector('.btn-link.is-danger')!));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(closed).toHaveBeenCalledWith(removed);
  });

  it('shows a held invoice\'s empty fields empty, with no hint that reads like a value', async () => {
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={() => {}} />);
    await act(async () => calls.detail[0].answer(detail({ status: 'claimed', status_text: '已认领', claim_doc_no: 'TE1', tax_rate: 0.06 })));
    expect(screen.getByLabelText('tax_rate').getAttribute('placeholder')).toBeNull();
    expect(screen.getByLabelText('seller_tax_no').getAttribute('placeholder')).toBeNull();
    expect(value('tax_rate')).toBe('0.06');
  });

  it('shows the server\'s refusal of a release and stays open', async () => {
    answerQuestions().mockReturnValue(true);
    const saved = vi.fn();
    render(<InvoiceModal id={5} canRelease onClose={() => {}} onSaved={saved} />);
    await act(async () => calls.detail[0].answer(detail({ status: 'used', status_text: '已用', claim_doc_no: 'TE1' })));
    fireEvent.change(screen.getByLabelText('释放原因'), { target: { value: '  传错影像 ' } });
    fireEvent.click(screen.getByRole('button', { name: '释放' }));
    await answered();
    expect(calls.release[0].args).toEqual([5, '传错影像']);
    await act(async () => calls.release[0].answer({ success: false, error: 'not_reversed', message: '占用单据 TE1 尚未红冲' }));
    expect(toasts).toEqual([['占用单据 TE1 尚未红冲', 'error']]);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('invoice dialog writes', () => {
  it.each([
    ['a blank number', { invoice_no: '  ' }, '请填写发票号码'],
    ['a digital invoice carrying a code', { invoice_code: '033002100111' }, '数电票没有发票代码，请清空或改票种'],
  ])('refuses to save %s before any call', async (_n, p, text) => {
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={() => {}} />);
    await act(async () => calls.detail[0].answer(detail(p)));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toasts).toEqual([[text, 'error']]);
    expect(calls.save).toBeUndefined();
  });

  it('keeps the dialog and its values on a refused save, and reports a save only once it is done', async () => {
    const saved = vi.fn();
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={saved} />);
    await act(async () => calls.detail[0].answer(detail()));
    fireEvent.change(screen.getByLabelText('seller_name'), { target: { value: '中国移动' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect((screen.getByRole('button', { name: '保存中…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((calls.save[0].args[0] as Record<string, string>).seller_name).toBe('中国移动');
    expect(calls.save[0].args.slice(1)).toEqual([5, []]);
    await act(async () => calls.save[0].answer({ success: false, error: 'dup_invoice', message: '池里已有同号票' }));
    expect(toasts).toEqual([['池里已有同号票', 'error']]);
    expect(value('seller_name')).toBe('中国移动');
    expect(saved).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await act(async () => calls.save[1].answer({ success: true, data: {} }));
    expect(toasts.at(-1)).toEqual(['已保存修改', 'success']);
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('asks before deleting, and a refusal shows the server\'s words', async () => {
    const ask = answerQuestions().mockReturnValue(true);
    const saved = vi.fn();
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={saved} />);
    await act(async () => calls.detail[0].answer(detail()));
    fireEvent.click(screen.getAllByRole('button', { name: '删除' }).find((b) => b.classList.contains('btn-danger'))!);
    await answered();
    expect(ask).toHaveBeenCalledWith('确定删除这张发票？\n（只有本人登记、且未被任何单据占用的票才能删）');
    await act(async () => calls.delete[0].answer({ success: false, error: 'held' }));
    expect(toasts).toEqual([['held', 'error']]);
    expect(saved).not.toHaveBeenCalled();
  });

  it.each([
    ['100', '0.06', '6.00', '106.00'],
    ['1234.5', '0.13', '160.49', '1394.99'],
  ])('算 with net %s and rate %s gives tax %s and gross %s', async (net, rate, tax, gross) => {
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={() => {}} />);
    await act(async () => calls.detail[0].answer(detail()));
    fireEvent.change(screen.getByLabelText('amount_net'), { target: { value: net } });
    fireEvent.change(screen.getByLabelText('tax_rate'), { target: { value: rate } });
    fireEvent.click(screen.getByRole('button', { name: '算' }));
    expect([value('tax'), value('amount_gross'), value('amount_net')]).toEqual([tax, gross, net]);
  });

  it.each([['0', '0.06'], ['', '0.06'], ['100', ''], ['100', 'abc']])('算 with net "%s" and rate "%s" refuses and changes nothing', async (net, rate) => {
    render(<InvoiceModal id={5} canRelease={false} onClose={() => {}} onSaved={() => {}} />);
    await act(async () => calls.detail[0].answer(detail()));
    fireEvent.change(screen.getByLabelText('amount_net'), { target: { value: net } });
    fireEvent.change(screen.getByLabelText('tax_rate'), { target: { value: rate } });
    fireEvent.click(screen.getByRole('button', { name: '算' }));
    expect(toasts).toEqual([['先填不含税金额与税率', 'error']]);
    expect(value('amount_gross')).toBe('88');
  });
});

const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png', lastModified: 1766 });
const choose = (files: File[]) => fireEvent.change(screen.getByTestId('batch-files'), { target: { files } });
const ocrOk = (no: string) => face({ invoice_no: no, kind: 'digital' });

describe('batch registration', () => {
  it('uploads and reads the files of one selection one after the other, joining pages of one invoice', async () => {
    render(<BatchRegisterModal onClose={() => {}} onSaved={() => {}} />);
    await act(async () => choose([png('p1.png'), png('p2.png')]));
    expect(calls.upload).toHaveLength(1);
    await act(async () => calls.upload[0].answer({ success: true, data: { id: 11 } }));
    expect([calls.ocr?.length, calls.upload.length]).toEqual([1, 1]);
    await act(async () => calls.ocr[0].answer(ocrOk('2632')));
    expect(calls.upload).toHaveLength(2);
    await act(async () => calls.upload[1].answer({ success: true, data: { id: 12 } }));
    await act(async () => calls.ocr[1].answer(ocrOk('2632')));
    expect(screen.getAllByTestId('batch-card')).toHaveLength(1);
    expect(screen.getByText('2 张影像')).toBeTruthy();
    // The joined file is known: choosing it again skips it.
    await act(async () => choose([png('p2.png')]));
    expect(toasts).toContainEqual(['有 1 个文件与本批已选影像相同，已跳过', 'info']);
    expect(calls.upload).toHaveLength(2);
  });

  it('keeps a card removed while it is read removed: its late reply neither returns nor joins', async () => {
    render(<BatchRegisterModal onClose={() => {}} onSaved={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '手填一张（手里没影像）' }));
    fireEvent.change(screen.getByLabelText('invoice_no'), { target: { value: '2632' } });
    await act(async () => choose([png('p1.png')]));
    await act(async () => calls.upload[0].answer({ success: true, data: { id: 11 } }));
    fireEvent.click(screen.getAllByRole('button', { name: '移除' })[1]);
    await act(async () => calls.ocr[0].answer(ocrOk('2632')));
    expect(screen.getAllByTestId('batch-card')).toHaveLength(1);
    expect(screen.queryByText('2 张影像')).toBeNull();
  });

  it('registers the ticked cards in turn; a failed one stays with the dialog open', async () => {
    const saved = vi.fn();
    const closed = vi.fn();
    render(<BatchRegisterModal onClose={closed} onSaved={saved} />);
    for (const no of ['1', '2', '3']) {
      fireEvent.click(screen.queryByRole('button', { name: '手填一张（手里没影像）' }) ?? screen.getByRole('button', { name: '手填一张' }));
      const inputs = screen.getAllByLabelText('invoice_no');
      fireEvent.change(inputs[inputs.length - 1], { target: { value: no } });
    }
    fireEvent.click(screen.getByRole('button', { name: '登记所选 3 张' }));
    expect(calls.save).toHaveLength(1);
    await act(async () => calls.save[0].answer({ success: true, data: { id: 1 } }));
    await act(async () => calls.save[1].answer({ success: false, error: 'dup_invoice', message: '池里已有同号票' }));
    await act(async () => calls.save[2].answer({ success: true, data: { id: 3 } }));
    expect(toasts).toEqual([['已登记 2 张发票', 'success'], ['失败 1 张（手工录入），卡片已保留可重试', 'error']]);
    expect(saved).toHaveBeenCalledWith(2);
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getAllByLabelText('invoice_no').map((i) => (i as HTMLInputElement).value)).toEqual(['2']);
  });

  it('refuses before any save when two ticked cards are one invoice', async () => {
    render(<BatchRegisterModal onClose={() => {}} onSaved={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '手填一张（手里没影像）' }));
    fireEvent.click(screen.getByRole('button', { name: '手填一张' }));
    for (const i of screen.getAllByLabelText('invoice_no')) fireEvent.change(i, { target: { value: '777' } });
    fireEvent.click(screen.getByRole('button', { name: '登记所选 2 张' }));
    expect(calls.save).toBeUndefined();
    expect(toasts[0][0]).toContain('与本批另一张勾选卡是同一张票');
  });
});
