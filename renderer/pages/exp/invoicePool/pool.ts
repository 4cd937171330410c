// The pool's pure rules: a detail as a form, the tax from the rate in exact
// cents, a recognised face merged into a form, and the batch's cards: file
// identity, joining images of one invoice, the duplicate key and the ticks.
import { centsToField, lineCents, parseCents, parseDecimal } from '../../../components/base/money';
import { KIND_DIGITAL, emptyForm, type InvoiceDup, type InvoiceFace, type InvoiceForm, type TaxInvoice } from './client';
import { txt } from '../../../components/base/format';

const blank = (v: string) => v.trim() === '';

/** A detail as the dialog edits it: zero amounts empty, a zero rate kept, the base currency empty. */
export function rowToForm(d: TaxInvoice): InvoiceForm {
  const f = emptyForm();
  for (const k of ['direction', 'kind', 'invoice_no', 'invoice_date', 'buyer_name', 'buyer_tax_no', 'seller_name', 'seller_tax_no', 'remark'] as const) {
    if (d[k] !== undefined && d[k] !== null) f[k] = txt(d[k]);
  }
  f.invoice_code = txt(d.invoice_code);
  for (const k of ['amount_net', 'tax', 'amount_gross'] as const) f[k] = d[k] === undefined || d[k] === null || Number(d[k]) === 0 ? '' : txt(d[k]);
  f.tax_rate = d.tax_rate === undefined || d.tax_rate === null ? '' : txt(d.tax_rate);
  f.ccy_id = !d.ccy_id ? '' : txt(d.ccy_id);
  return f;
}

const TRIMMED: ReadonlySet<keyof InvoiceForm> = new Set(['invoice_code', 'invoice_no', 'buyer_tax_no', 'seller_tax_no']);

/** One typed value: codes, numbers and tax numbers lose their outer spaces; choosing the digital kind empties the code. */
export function setValue(form: InvoiceForm, k: keyof InvoiceForm, v: string): InvoiceForm {
  const next = { ...form, [k]: TRIMMED.has(k) ? v.trim() : v };
  if (k === 'kind' && v === KIND_DIGITAL) next.invoice_code = '';
  return next;
}

/** Tax = net × rate to the cent (halves up), gross = net + tax; null when net or rate is missing. */
export function calcByRate(net: string, rate: string): { tax: string; gross: string } | null {
  const n = parseCents(net);
  if (n === null || n <= 0 || blank(rate) || !parseDecimal(rate)) return null;
  const tax = lineCents(net.trim(), rate.trim());
  if (tax === null) return null;
  return { tax: centsToField(tax), gross: centsToField(n + tax) };
}

const MERGED = ['kind', 'invoice_no', 'invoice_date', 'buyer_name', 'buyer_tax_no', 'seller_name', 'seller_tax_no', 'amount_net', 'tax', 'amount_gross', 'tax_rate'] as const;

/** The face's filled values over the form's; the code follows the resulting kind; direction, currency and remark stay. */
export function mergeFace(form: InvoiceForm, face: InvoiceFace): InvoiceForm {
  const out = { ...form };
  for (const k of MERGED) if (!blank(txt(face[k]))) out[k] = txt(face[k]);
  out.invoice_code = out.kind === KIND_DIGITAL ? '' : !blank(txt(face.invoice_code)) ? txt(face.invoice_code) : form.invoice_code;
  return out;
}

/** What "传影像" does: only blank fields take the face; the kind only on a blank digital card. */
export function fillBlanks(form: InvoiceForm, face: InvoiceFace): { form: InvoiceForm; conflict: string | null } {
  const out = { ...form };
  for (const k of Object.keys(face) as (keyof InvoiceFace)[]) {
    if (k === 'kind') continue;
    if (blank(txt(out[k])) && !blank(txt(face[k]))) out[k] = txt(face[k]);
  }
  if (form.kind === KIND_DIGITAL && blank(form.invoice_no) && !blank(txt(face.kind))) out.kind = face.kind;
  if (out.kind === KIND_DIGITAL) out.invoice_code = '';
  const a = form.invoice_no.trim();
  const b = txt(face.invoice_no).trim();
  const conflict = a && b && a !== b ? `识别出的号码（${b}）与手填（${a}）不一致，已保留手填值，请核对` : null;
  return { form: out, conflict };
}

const codeOf = (kind: string, code: string) => (kind === KIND_DIGITAL ? '' : code.trim());

/** The pool's duplicate key inside a batch: direction, code and number. */
export const fingerprint = (f: InvoiceForm): string => `${f.direction}|${codeOf(f.kind, f.invoice_code)}|${f.invoice_no.trim()}`;

/** A card's form and a recognised face show one invoice: same direction, same filled number, same code. */
export function sameFace(f: InvoiceForm, face: InvoiceFace): boolean {
  const no = txt(face.invoice_no).trim();
  return f.direction === face.direction && no !== '' && no === f.invoice_no.trim() && codeOf(f.kind, f.invoice_code) === codeOf(txt(face.kind), txt(face.invoice_code));
}

/** "<name>:<size>:<last modified>", without the time when the file has none. */
export const dedupKeyOf = (f: { name: string; size: number; lastModified?: number }): string =>
  f.lastModified ? `${f.name}:${f.size}:${f.lastModified}` : `${f.name}:${f.size}`;

export type Phase = 'uploading' | 'ocr' | 'ready' | 'failed';

export interface RegistrationCard {
  key: string;
  fileName: string;
  phase: Phase;
  form: InvoiceForm;
  attachIds: number[];
  attachKeys: string[];
  dup: InvoiceDup | null;
  errMsg: string | null;
}

export const newCard = (key: string, fileName: string, phase: Phase): RegistrationCard =>
  ({ key, fileName, phase, form: emptyForm(), attachIds: [], attachKeys: [], dup: null, errMsg: null });

/** The files of one selection not yet on any card (a file of a joined card included), and how many were skipped. */
export function intake<F extends { name: string; size: number; lastModified?: number }>(cards: readonly RegistrationCard[], files: readonly F[]): { queued: { file: F; fileKey: string }[]; skipped: number } {
  const known = new Set(cards.flatMap((c) => c.attachKeys));
  const queued: { file: F; fileKey: string }[] = [];
  let skipped = 0;
  for (const file of files) {
    const k = dedupKeyOf(file);
    if (known.has(k)) { skipped += 1; continue; }
    known.add(k);
    queued.push({ file, fileKey: k });
  }
  return { queued, skipped };
}

const gain = (c: RegistrationCard, id: number, fileKey: string): RegistrationCard => ({
  ...c,
  attachIds: c.attachIds.includes(id) ? c.attachIds : [...c.attachIds, id],
  attachKeys: c.attachKeys.includes(fileKey) ? c.attachKeys : [...c.attachKeys, fileKey],
});

/** A recognition reply for a card: it joins another card showing the same face, or becomes ready with the face. */
export function recognised(cards: readonly RegistrationCard[], key: string, id: number, fileKey: string, face: InvoiceFace, dup: InvoiceDup | null): RegistrationCard[] {
  const me = cards.find((c) => c.key === key);
  if (!me) return [...cards];
  const host = cards.find((c) => c.key !== key && c.phase !== 'failed' && sameFace(c.form, face));
  if (host) return cards.filter((c) => c.key !== key).map((c) => (c === host ? gain(c, id, fileKey) : c));
  return cards.map((c) => (c.key === key ? { ...gain(c, id, fileKey), phase: 'ready', dup, errMsg: null, form: mergeFace(c.form, face) } : c));
}

/** Ticks after a change: dropped for gone cards, and each ready card without a duplicate ticked once. */
export function autoTick(cards: readonly RegistrationCard[], ticked: ReadonlySet<string>, once: ReadonlySet<string>): { ticked: Set<string>; once: Set<string> } {
  const live = new Set(cards.map((c) => c.key));
  const t = new Set([...ticked].filter((k) => live.has(k)));
  const o = new Set(once);
  for (const c of cards) {
    if (c.phase === 'ready' && !c.dup && !o.has(c.key)) { o.add(c.key); t.add(c.key); }
  }
  return { ticked: t, once: o };
}

/** Why the ticked cards cannot be registered, checked before any save; null when they can. */
export function registrationRefusal(targets: readonly RegistrationCard[]): string | null {
  if (!targets.length) return '没有勾选的票可登记';
  for (const c of targets) {
    if (blank(c.form.invoice_no)) return `「${c.fileName}」缺发票号码，请补填或取消勾选`;
    if (c.form.kind === KIND_DIGITAL && !blank(c.form.invoice_code)) return `「${c.fileName}」是数电票，不能填发票代码`;
  }
  const seen = new Set<string>();
  for (const c of targets) {
    const fp = fingerprint(c.form);
    if (seen.has(fp)) return `「${c.fileName}」与本批另一张勾选卡是同一张票，请取消勾选其中一张（影像会自动归并）`;
    seen.add(fp);
  }
  return null;
}

export const holderText = (dup: InvoiceDup): string => (dup.claim_doc_no ? `被 ${dup.claim_doc_no} 占用` : '未占用');
