// HTML-to-PDF printing: the page hands over one whole A4 document; the host
// renders it where no bridge reaches, writes it to a fresh temporary folder and
// opens it in the system's PDF viewer.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostContext } from './context';

export type PrintResult = { ok: true; pdfPath: string } | { ok: false; error: string };
export interface PrinterInfo { name: string; isDefault: boolean }

export const PRINT_ERRORS = {
  NO_PRINTER_SERVICE: '本机不支持直接打印，请使用 PDF 打印',
  NOT_HTML: '打印内容无效',
} as const;

/**
 * Waits for web fonts and for every image to finish decoding (a failed image
 * counts as finished), so nothing is missing from the PDF.
 */
export const WAIT_LAYOUT_SCRIPT = `(async () => {
  try { if (document.fonts && document.fonts.ready) await document.fonts.ready; } catch (e) {}
  const imgs = Array.from(document.images || []);
  await Promise.all(imgs.map((img) => img.complete
    ? (img.decode ? img.decode().catch(() => {}) : null)
    : new Promise((done) => { img.addEventListener('load', done, { once: true }); img.addEventListener('error', done, { once: true }); })
      .then(() => (img.decode ? img.decode().catch(() => {}) : null))));
  return true;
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

export function safePdfName(fileName: unknown): string {
  const base = (typeof fileName === 'string' ? fileName : '').replace(/[\\/:*?"<>|]/g, '_');
  const name = base || '单据';
  // A name that already ends in ".pdf" keeps a single extension.
  const m = /\.pdf$/i.exec(name);
  const stem = m ? name.slice(0, m.index) : name;
  const ext = m ? m[0] : '.pdf';
  return `${fitBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(ext, 'utf8'))}${ext}`;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function printToPdfPreview(ctx: HostContext, html: unknown, fileName: unknown): Promise<PrintResult> {
  if (typeof html !== 'string') return { ok: false, error: PRINT_ERRORS.NOT_HTML };
  try {
    const pdf = await ctx.platform.print.htmlToPdf(html, { waitScript: WAIT_LAYOUT_SCRIPT });
    const dir = await mkdtemp(join(ctx.platform.paths.temp, 'oa-print-'));
    const pdfPath = join(dir, safePdfName(fileName));
    // A folder whose file could not be written is not left behind.
    try { await writeFile(pdfPath, pdf); } catch (e) { await rm(dir, { recursive: true, force: true }).catch(() => {}); throw e; }
    void ctx.platform.shell.openPath(pdfPath).catch(() => '');
    return { ok: true, pdfPath };
  } catch (e) {
    return { ok: false, error: message(e) };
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
