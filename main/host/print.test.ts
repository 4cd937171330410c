/*
 * Exercises the file naming as a plain function and the print channels through a fake platform.
 * Before each test a new temporary folder, platform and window are made, and the handlers are
 * registered on that platform, so a replaced function or a written file does not reach the next
 * test. Channel tests swap in their own rendering, opening or printer function, call through the
 * window, then compare the answer with what was opened or left on disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import type { HostContext } from './context';
import { registerPrintIpc, safePdfName, WAIT_LAYOUT_SCRIPT } from './print';

let temp: string;
let platform: FakePlatform;
let win: FakeWindow;
const call = (ch: string, ...a: unknown[]) => win.call(ch, ...a);

beforeEach(async () => {
  temp = mkdtempSync(join(tmpdir(), 'print-unit-'));
  // The print code creates its folders under this path, so listing `temp` shows whatever a print
  // left behind.
  platform = createFakePlatform({ paths: { temp } });
  const ctx: HostContext = {
    platform, userData: '/tmp/u', dev: false, warn: () => {}, getMainWindow: () => undefined,
    isQuitting: () => false, markQuitting: () => {}, now: () => 0,
  };
  registerPrintIpc(ctx);
  win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/', title: '', width: 1, height: 1, minWidth: 1, minHeight: 1 }) as FakeWindow;
});
afterEach(() => rmSync(temp, { recursive: true, force: true }));

// The order of the cleaning steps decides these results. '../../etc/x' first becomes
// '.._.._etc_x', then loses its leading dots and ends as '_.._etc_x.pdf'. 'nul.pdf' is tested for
// a device name after its extension is split off, so the stem is emptied and the default name
// takes over; 'CONSOLE' passes because the device pattern must match the whole stem.
describe('safePdfName', () => {
  it.each([
    ['费用报销单_ER001', '费用报销单_ER001.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['', '单据.pdf'],
    [undefined, '单据.pdf'],
    ['report.pdf', 'report.pdf'],
    ['REPORT.PDF', 'REPORT.PDF'],
    ['../../etc/x', '_.._etc_x.pdf'],
    ['.bashrc', 'bashrc.pdf'],
    [' ..hidden.pdf', 'hidden.pdf'],
    ['...', '单据.pdf'],
    ['报销\u0000单\n第\t1\u001b页\u007f', '报销_单_第_1_页_.pdf'],
    ['对账单-鑫通. . ', '对账单-鑫通.pdf'],
    ['对账单-鑫通 ..pdf', '对账单-鑫通.pdf'],
    ['CON', '单据.pdf'],
    ['nul.pdf', '单据.pdf'],
    ['Aux.txt', '单据.pdf'],
    ['com1', '单据.pdf'],
    ['LPT9 . ', '单据.pdf'],
    ['对账单-CON-2026-12-01~2026-12-27', '对账单-CON-2026-12-01~2026-12-27.pdf'],
    ['CONSOLE', 'CONSOLE.pdf'],
  ])('%j → %j', (name, out) => { expect(safePdfName(name)).toBe(out); });

  it('a cut at the byte cap leaves no trailing dot or blank', () => {
    // The stem may take 255 - 4 = 251 bytes, so the cut keeps the 250 letters and the blank; the
    // second trim then removes that blank.
    expect(safePdfName('a'.repeat(250) + ' .b')).toBe('a'.repeat(250) + '.pdf');
  });

  // 3 bytes a character: 83 of them and ".pdf" make 253 bytes, one more would pass 255.
  it.each([
    ['报'.repeat(200), '报'.repeat(83) + '.pdf'],
    ['报'.repeat(200) + '.PDF', '报'.repeat(83) + '.PDF'],
    ['a'.repeat(300), 'a'.repeat(251) + '.pdf'],
    ['a'.repeat(250) + '😀😀', 'a'.repeat(250) + '.pdf'],
  ])('caps a long name by bytes and keeps the extension (%#)', (name, out) => {
    // The emoji row shows that characters are never split: 250 + 4 bytes would pass the 251
    // allowed, so the whole emoji goes.
    const got = safePdfName(name);
    expect(got).toBe(out);
    expect(Buffer.byteLength(got, 'utf8')).toBeLessThanOrEqual(255);
  });
});

describe('print channels', () => {
  it('writes the PDF into a fresh oa-print- folder, opens it, and passes the wait script', async () => {
    let opts: unknown;
    platform.print.htmlToPdf = async (_h, o) => { opts = o; return new TextEncoder().encode('%PDF-1.7 x'); };
    const r = await call('print:pdf', '<html><body>单据</body></html>', '费用报销单_ER001') as { ok: true; pdfPath: string };
    expect(r.ok).toBe(true);
    expect(basename(r.pdfPath)).toBe('费用报销单_ER001.pdf');
    // mkdtemp appends six random characters to the prefix.
    expect(basename(dirname(r.pdfPath))).toMatch(/^oa-print-[A-Za-z0-9]{6}$/);
    expect(dirname(dirname(r.pdfPath))).toBe(temp);
    expect(readFileSync(r.pdfPath, 'utf8')).toBe('%PDF-1.7 x');
    expect(platform.shell.openedPaths).toEqual([r.pdfPath]);
    expect(opts).toEqual({ waitScript: WAIT_LAYOUT_SCRIPT });
  });

  it('two prints at once get two folders and both answer', async () => {
    // Both prints use the same file name, so only the separate folders keep one from overwriting
    // the other.
    const [a, b] = await Promise.all([call('print:pdf', '<p>1</p>', 'x'), call('print:pdf', '<p>2</p>', 'x')]) as { pdfPath: string }[];
    expect(dirname(a.pdfPath)).not.toBe(dirname(b.pdfPath));
    expect(existsSync(a.pdfPath) && existsSync(b.pdfPath)).toBe(true);
  });

  it('answers a rendering failure as a value and makes no folder', async () => {
    platform.print.htmlToPdf = async () => { throw new Error('打印页面加载失败（-2 net::ERR_FAILED）'); };
    expect(await call('print:pdf', '<p/>', 'x')).toEqual({ ok: false, error: '打印页面加载失败（-2 net::ERR_FAILED）' });
    expect(platform.shell.openedPaths).toEqual([]);
    // Rendering comes before the folder is created, so a failure there has nothing to remove.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('a supplier named like a path or a device still writes one file inside the fresh folder', async () => {
    for (const name of ['对账单-../../x-2026-12-01~2026-12-27', 'NUL', '对账单-鑫通\r\n. ']) {
      const r = await call('print:pdf', '<p/>', name) as { ok: true; pdfPath: string };
      expect(r.ok).toBe(true);
      expect(dirname(dirname(r.pdfPath))).toBe(temp);
      // Rejects a name that starts with "nul", or that has a slash, blank or dot right before the
      // extension.
      expect(basename(r.pdfPath)).not.toMatch(/^(nul)|[/\\\s.]\.pdf$/i);
    }
  });

  it('a document named with 200 Chinese characters is written', async () => {
    // Six characters 34 times make 204, or 612 bytes, far over the 255-byte cap unless the name is
    // cut.
    const r = await call('print:pdf', '<p/>', '差旅费报销单'.repeat(34)) as { ok: boolean; pdfPath: string };
    expect(r.ok).toBe(true);
    expect(existsSync(r.pdfPath)).toBe(true);
    expect(basename(r.pdfPath).endsWith('.pdf')).toBe(true);
  });

  it.each([
    ['a browser failure in English', new Error('Target closed'), '打印失败（Target closed）'],
    ['a bare failure', new Error(''), '打印失败'],
    ['our own Chinese text', new Error('打印超时'), '打印超时'],
  ])('tells %s in Chinese', async (_n, err, text) => {
    // A message holding any Chinese character is returned unchanged; other text goes in brackets
    // after the general one, and an empty message leaves just that.
    platform.print.htmlToPdf = async () => { throw err; };
    expect(await call('print:pdf', '<p/>', 'x')).toEqual({ ok: false, error: text });
  });

  it('a write that fails leaves no folder behind', async () => {
    // A number is not valid file data, so writeFile rejects after the folder already exists, which
    // forces the clean-up path.
    platform.print.htmlToPdf = async () => 42 as unknown as Uint8Array;
    expect(await call('print:pdf', '<p/>', 'x')).toMatchObject({ ok: false, error: expect.stringMatching(/^PDF 文件保存失败/) });
    expect(readdirSync(temp)).toEqual([]);
    expect(platform.shell.openedPaths).toEqual([]);
  });

  it('a viewer that fails to open does not fail the print', async () => {
    // The print answers without waiting for the viewer and swallows its rejection.
    platform.shell.openPath = () => Promise.reject(new Error('no viewer'));
    expect(await call('print:pdf', '<p/>', 'x')).toMatchObject({ ok: true });
  });

  it('never prints directly, silent or not, without a printer service', async () => {
    expect(await call('print:direct', '<p/>', 'HP', true)).toEqual({ ok: false, error: '本机不支持直接打印，请使用 PDF 打印' });
    expect(platform.print.jobs).toEqual([]);
  });

  it('print:printers lists the platform\'s printers, and nothing before any window exists', async () => {
    platform.print.printers = async () => [{ name: 'HP', isDefault: true }];
    expect(await call('print:printers')).toEqual([{ name: 'HP', isDefault: true }]);
    // With the window gone the call must go straight to the registry. The printer stub would still
    // return HP, so the empty list proves that the window check comes first.
    await win.destroy();
    expect(await platform.registry.dispatchCall({ windowId: 0, kind: 'main' }, 'print:printers', [])).toEqual([]);
  });
});
