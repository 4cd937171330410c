// The invoices a phone claim holds: ids as the line keeps them, their briefs,
// the face total, the image groups and the multi-pick's selection.
import { formatMoney } from '../../../components/base/format';
import { sumToCents } from '../../../components/base/money';

export interface InvoiceAttachment { id: number; name?: string; is_image?: boolean; ext?: string; size?: number }

/** A pool invoice as the detail and the pick list give it (the fields this claim reads). */
export interface TaxInvoice {
  id: number;
  invoice_no?: string;
  invoice_code?: string;
  invoice_date?: string;
  seller_name?: string;
  registrant?: string;
  amount_gross?: number | string;
  kind_text?: string;
  status?: string;
  attachment_list?: InvoiceAttachment[];
}

/** Zeros, blanks and repeats dropped, first-seen order kept. */
export function heldIds(raw: unknown): number[] {
  if (!Array.isArray(raw)) return [];
  const out: number[] = [];
  for (const v of raw) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
    if (Number.isSafeInteger(n) && n > 0 && !out.includes(n)) out.push(n);
  }
  return out;
}

/** Σ amount_gross in cents; a brief still unknown counts 0. */
export function faceTotalCents(briefs: readonly (TaxInvoice | null)[]): number {
  return sumToCents(briefs.map((b) => b?.amount_gross ?? 0));
}

/** The face total is a bound only when every held invoice is known. */
export const allKnown = (briefs: readonly (TaxInvoice | null)[]): boolean => briefs.length > 0 && briefs.every((b) => b !== null);

export interface ImageGroup { invoiceNo: string; images: InvoiceAttachment[] }

export function imageGroupsOf(briefs: readonly (TaxInvoice | null)[]): ImageGroup[] {
  const out: ImageGroup[] = [];
  for (const b of briefs) {
    if (!b) continue;
    const images = (b.attachment_list ?? []).filter((a) => a.is_image === true);
    if (images.length) out.push({ invoiceNo: String(b.invoice_no ?? ''), images });
  }
  return out;
}

/** Where an invoice's first image sits in the viewer's list: the images of every group before its own. */
export function firstImageIndex(groups: readonly ImageGroup[], invoiceNo: string): number | null {
  let at = 0;
  for (const g of groups) {
    if (g.invoiceNo === invoiceNo) return at;
    at += g.images.length;
  }
  return null;
}

/** "已选 2 张 · 合计 300.30 元" over the picks the dialog has seen. */
export function pickSummary(selected: readonly string[], cache: ReadonlyMap<string, TaxInvoice>): string {
  const head = `已选 ${selected.length} 张`;
  if (!cache.size) return head;
  const cents = sumToCents(selected.map((k) => cache.get(k)?.amount_gross ?? 0));
  return `${head} · 合计 ${formatMoney(cents / 100)} 元`;
}

/** Confirmed keys → the line's ids (null when none) and the briefs to show until the fresh load. */
export function confirmPick(selected: readonly string[], cache: ReadonlyMap<string, TaxInvoice>, before: ReadonlyMap<number, TaxInvoice | null>):
  { ids: number[] | null; briefs: (TaxInvoice | null)[] } {
  const ids = heldIds(selected.filter((k) => /^\d+$/.test(k)));
  const briefs = ids.map((id) => {
    const c = cache.get(String(id));
    if (c) return { ...c, attachment_list: [] };
    return before.get(id) ?? null;
  });
  return { ids: ids.length ? ids : null, briefs };
}
