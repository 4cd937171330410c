// Hands one printout to the desktop host, for pages that print outside the
// document frame (the supplier statement, the production order).
import { getBridge } from '../../core/bridge';
import { toast } from '../feedback/toast';

export type PrintOutcome = { ok: true; pdfPath: string } | { ok: false; error: string };

export const PRINT_TEXTS = {
  NO_HOST: '打印仅支持桌面客户端',
  DONE: '已生成打印预览',
  FAILED: '打印失败',
  THROWN: '打印失败，请重试',
} as const;

/** Renders the document to a PDF through the host and tells the user how it went. */
export async function printToPdf(html: string, fileName: string): Promise<PrintOutcome> {
  const pdf = getBridge()?.print?.pdf;
  if (!pdf) {
    toast(PRINT_TEXTS.NO_HOST, 'error');
    return { ok: false, error: PRINT_TEXTS.NO_HOST };
  }
  try {
    const r = (await pdf(html, fileName)) as { ok?: unknown; pdfPath?: unknown; error?: unknown } | undefined;
    if (r && r.ok === true && typeof r.pdfPath === 'string') {
      toast(PRINT_TEXTS.DONE, 'success');
      return { ok: true, pdfPath: r.pdfPath };
    }
    const error = typeof r?.error === 'string' && r.error ? r.error : PRINT_TEXTS.FAILED;
    toast(error, 'error');
    return { ok: false, error };
  } catch {
    toast(PRINT_TEXTS.THROWN, 'error');
    return { ok: false, error: PRINT_TEXTS.THROWN };
  }
}
