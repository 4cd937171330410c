/*
 * Checks what printToPdf returns and which kind of toast it raises for different host answers.
 * Each case puts a bridge on window, or leaves it out, calls the function once and compares the
 * outcome. The bridge and the toast mock are shared between cases, so both are cleared after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const toastMock = vi.hoisted(() => vi.fn());
vi.mock('../feedback/toast', () => ({ toast: toastMock }));
import { printToPdf } from './printHost';

afterEach(() => {
  delete (window as { hostBridge?: unknown }).hostBridge;
  toastMock.mockReset();
});
const withPdf = (pdf: unknown) => { (window as { hostBridge?: unknown }).hostBridge = { print: { pdf } }; };

describe('printToPdf', () => {
  it.each([
    ['no bridge', undefined, { ok: false, error: '打印仅支持桌面客户端' }, 'error'],
    ['a bridge without print', null, { ok: false, error: '打印仅支持桌面客户端' }, 'error'],
    ['a written file', async () => ({ ok: true, pdfPath: '/tmp/oa-print-x/a.pdf' }), { ok: true, pdfPath: '/tmp/oa-print-x/a.pdf' }, 'success'],
    ['a host error', async () => ({ ok: false, error: '打印页面加载失败（-2 x）' }), { ok: false, error: '打印页面加载失败（-2 x）' }, 'error'],
    ['an answer without error text', async () => ({ ok: false }), { ok: false, error: '打印失败' }, 'error'],
    ['an "ok" without a path', async () => ({ ok: true }), { ok: false, error: '打印失败' }, 'error'],
    ['a thrown failure', async () => { throw new Error('gone'); }, { ok: false, error: '打印失败，请重试' }, 'error'],
  ])('%s', async (_name, pdf, outcome, kind) => {
    // With undefined, window keeps no bridge; null installs one that has chat but no print; a
    // function becomes print.pdf.
    if (pdf === null) (window as { hostBridge?: unknown }).hostBridge = { chat: {} };
    else if (pdf) withPdf(pdf);
    expect(await printToPdf('<p>x</p>', 'f')).toEqual(outcome);
    expect(toastMock).toHaveBeenCalledTimes(1);
    expect(toastMock.mock.calls[0][1]).toBe(kind);
  });
});
