// HTML-to-PDF printing: the page hands over one whole A4 document; the host
// renders it where no bridge reaches, writes it to a fresh temporary folder and
// opens it in the system's PDF viewer.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { HostContext } from './context';

export type PrintResult = { ok: true; pdfPath: string } | { ok: false; error: string };
export interface PrinterInfo { name: string; isDefault: boolean }

export const PRINT_ERRORS = {
  NO_PRINTER_SERVICE: '本机不支持直接打印，请使用 PDF 打印',
  NOT_HTML: '打印内容无效',
  FAILED: '打印失败',
  WRITE: 'PDF 文件保存失败',
} as const;

const CJK = /[\u4e00-\u9fff]/;

/**
 * Whether web fonts and every image have finished (a failed image counts as
 * finished), so nothing is missing from the PDF. A probe the printer asks again
 * until it holds: the print target runs no page script, so a load or error
 * listener it added would never be called.
 */
export const WAIT_LAYOUT_SCRIPT = `(() => {
  try { if (document.fonts && document.fonts.status === 'loading') return false; } catch (e) {}
  return Array.from(document.images || []).every((img) => img.complete);
})()`;

/** File systems count a name's length in bytes (255 on Linux and macOS). */
export const MAX_NAME_BYTES = 255;

/** The longest start of `text` that fits in `bytes` UTF-8 bytes, never splitting a character. */
function fitBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    used += Buffer.byteLength(ch, 'utf8');
    if (used > bytes) break;
    out += ch;
  }
  return out;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what a file name must not hold
const NOT_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** Windows opens these as devices whatever the extension ("NUL.pdf" writes nowhere). */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

/** Windows drops trailing dots and blanks, so "a. .pdf" and "a.pdf" would be one file. */
const bareStem = (stem: string) => stem.replace(/[.\s]+$/, '');

export function safePdfName(fileName: unknown): string {
  // A leading dot would hide the file; blanks around the name are no part of it.
  const base = (typeof fileName === 'string' ? fileName : '').replace(NOT_IN_NAME, '_').trim().replace(/^[.\s]+/, '');
  // A name that already ends in ".pdf" keeps a single extension.
  const m = /\.pdf$/i.exec(base);
  const ext = m ? m[0] : '.pdf';
  let stem = bareStem(m ? base.slice(0, m.index) : base);
  if (DEVICE_NAME.test(stem)) stem = '';
  // Cutting to the byte cap may leave a dot or blank at the end again.
  stem = bareStem(fitBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(ext, 'utf8')));
  return `${stem || '单据'}${ext}`;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the user reads: the renderer's own Chinese texts as they are, anything else under a Chinese head. */
function userText(head: string, e: unknown): string {
  const m = message(e).trim();
  if (CJK.test(m)) return m;
  return m ? `${head}（${m}）` : head;
}

export async function printToPdfPreview(ctx: HostContext, html: unknown, fileName: unknown): Promise<PrintResult> {
  if (typeof html !== 'string') return { ok: false, error: PRINT_ERRORS.NOT_HTML };
  let pdf: Uint8Array;
  try {
    pdf = await ctx.platform.print.htmlToPdf(html, { waitScript: WAIT_LAYOUT_SCRIPT });
  } catch (e) {
    ctx.warn(`[print] ${message(e)}`);
    return { ok: false, error: userText(PRINT_ERRORS.FAILED, e) };
  }
  try {
    const dir = await mkdtemp(join(ctx.platform.paths.temp, 'oa-print-'));
    const pdfPath = join(dir, safePdfName(fileName));
    // The name is one plain segment; a path that left the fresh folder is refused, not written.
    if (dirname(pdfPath) !== dir) { await rm(dir, { recursive: true, force: true }).catch(() => {}); throw new Error('bad_name'); }
    // A folder whose file could not be written is not left behind.
    try { await writeFile(pdfPath, pdf); } catch (e) { await rm(dir, { recursive: true, force: true }).catch(() => {}); throw e; }
    void ctx.platform.shell.openPath(pdfPath).catch(() => '');
    return { ok: true, pdfPath };
  } catch (e) {
    ctx.warn(`[print] ${message(e)}`);
    return { ok: false, error: userText(PRINT_ERRORS.WRITE, (e as NodeJS.ErrnoException)?.code ?? e) };
  }
}

/**
 * No printer service is offered by the platform, so nothing is ever printed
 * silently: the page gets a refusal to show instead.
 */
export async function printDirect(_ctx: HostContext, _html: unknown, _deviceName: unknown, _silent: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
  return { ok: false, error: PRINT_ERRORS.NO_PRINTER_SERVICE };
}

export async function listPrinters(ctx: HostContext): Promise<PrinterInfo[]> {
  if (ctx.platform.windows().length === 0) return [];
  try {
    const list = await ctx.platform.print.printers();
    return list.map((p) => ({ name: p.name, isDefault: p.isDefault }));
  } catch {
    return [];
  }
}

export function registerPrintIpc(ctx: HostContext): void {
  const reg = ctx.platform.registry;
  reg.handle('print:pdf', (_c, html, fileName) => printToPdfPreview(ctx, html, fileName));
  reg.handle('print:direct', (_c, html, deviceName, silent) => printDirect(ctx, html, deviceName, silent));
  reg.handle('print:printers', () => listPrinters(ctx));
}
