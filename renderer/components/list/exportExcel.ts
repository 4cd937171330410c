// Excel export: the server renders the workbook; we send labels and rows and save the bytes.
import { todayStr } from '../base/format';

export interface ExportColumn {
  key: string;
  label: string;
}

export function tableToExport(columns: readonly ExportColumn[], rows: readonly Record<string, unknown>[]): { title: string[]; result: Record<string, unknown>[] } {
  const title = columns.map((c) => c.label);
  const result = rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (const c of columns) {
      const v = row?.[c.key];
      out[c.label] = v === undefined || v === null ? '' : v;
    }
    return out;
  });
  return { title, result };
}

/** "<name>_<YYYY-MM-DD>.xlsx" with today's local date. */
export function exportFileName(name: string, now: Date = new Date()): string {
  return `${name}_${todayStr(now)}.xlsx`;
}

/** The file's subject, which names its sheet: the name without the export's date and extension. */
export function exportSubject(fileName: string): string {
  return fileName.replace(/\.xlsx$/i, '').replace(/_\d{4}-\d{2}-\d{2}$/, '');
}

/** A finished export's toast: what went, and where the file is. */
export function exportedText(what: string, fileName: string): string {
  return `${what}，文件「${fileName}」已存入下载文件夹`;
}

/** Starts a download of the bytes under `fileName`; the object address is released right after. */
export function saveBytes(bytes: Blob, fileName: string): void {
  const href = URL.createObjectURL(bytes);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), 0);
  }
}

/** true when the server answered with a success status and the download started; false otherwise. */
export async function exportToExcel(title: readonly string[], result: readonly Record<string, unknown>[], fileName = '导出.xlsx'): Promise<boolean> {
  try {
    const [t, env] = await Promise.all([import('../../core/transport'), import('../../core/env')]);
    const address = t.apiAssetUrl('export_excel/');
    const send = (signal: AbortSignal) => {
      const form = new FormData();
      form.append('title', JSON.stringify(title));
      form.append('result', JSON.stringify(result));
      form.append('sheet', exportSubject(fileName));
      const headers: Record<string, string> = { Authorization: `Bearer ${t.getToken() ?? ''}` };
      if (!env.isDesktop) headers['x-oa-env'] = env.getEnvKey();
      return fetch(address, { method: 'POST', body: form, headers, signal });
    };
    // Under the read time limit like every other read, so a server that never answers
    // ends in false (and the page's export button comes back) instead of waiting forever.
    const body = await t.withReadDeadline(async (signal) => {
      let res = await send(signal);
      // Cured once by the shared refresh; a failed refresh stays a plain false (no login-expiry event).
      if (res.status === 401 && (await t.refreshToken())) res = await send(signal);
      return res.ok ? res.blob() : null;
    });
    if (!body) return false;
    saveBytes(body, fileName);
    return true;
  } catch {
    return false;
  }
}
