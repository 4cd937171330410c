// The invoice pool's calls (domain tax), its records and the vocabularies every
// pool screen shares. The detail and the pick are the claim's invoice pick's own.
import { domainPost } from '../../../core/transport';
import { fields } from '../../../api/fields';
import { domainReader } from '../../../api/readers';
import type { ApiEnvelope, AttachmentItem } from '../../../api/types';
import { invoiceDetail as pickDetail, invoicePick } from '../invoicePick/client';
import type { TaxInvoice as HeldInvoice } from '../invoicePick/invoices';
import { failureForPeople, type ReplyLike } from '../../../components/list/listQuery';

export { invoicePick };

type Option<V extends string> = { value: V; label: string };

export const INVOICE_DIRECTIONS: Option<'input' | 'output'>[] = [{ value: 'input', label: '进项发票' }, { value: 'output', label: '销项发票' }];
export const INVOICE_KINDS: Option<string>[] = [
  { value: 'special', label: '增值税专用发票' }, { value: 'common', label: '增值税普通发票' }, { value: 'especial', label: '电子专用发票' },
  { value: 'ecommon', label: '电子普通发票' }, { value: 'digital', label: '数电票' }, { value: 'other', label: '其他' },
];
export const INVOICE_STATUSES: Option<'registered' | 'claimed' | 'used'>[] = [{ value: 'registered', label: '已登记' }, { value: 'claimed', label: '已认领' }, { value: 'used', label: '已用' }];
export const KIND_DIGITAL = 'digital';

/** One invoice of the pool as the server sends it (list rows carry a part). */
export interface TaxInvoice extends Omit<HeldInvoice, 'attachment_list' | 'invoice_code'> {
  direction?: string;
  kind?: string;
  invoice_code?: string | null;
  buyer_name?: string;
  buyer_tax_no?: string;
  seller_tax_no?: string;
  amount_net?: number | string;
  tax?: number | string;
  tax_rate?: number | null;
  ccy_id?: number | null;
  remark?: string;
  status_text?: string;
  claim_doc_no?: string;
  attachments?: number;
  attachment_list?: AttachmentItem[];
}

export const FORM_KEYS = ['direction', 'kind', 'invoice_code', 'invoice_no', 'invoice_date', 'buyer_name', 'buyer_tax_no', 'seller_name', 'seller_tax_no', 'amount_net', 'tax', 'amount_gross', 'tax_rate', 'ccy_id', 'remark'] as const;
export type FormKey = (typeof FORM_KEYS)[number];
/** The editable values of one invoice, every one a text. */
export type InvoiceForm = Record<FormKey, string>;

export const FACE_KEYS = ['direction', 'kind', 'invoice_code', 'invoice_no', 'invoice_date', 'buyer_name', 'buyer_tax_no', 'seller_name', 'seller_tax_no', 'amount_net', 'tax', 'amount_gross', 'tax_rate'] as const;
export type InvoiceFace = Record<(typeof FACE_KEYS)[number], string>;
export interface InvoiceDup { id: number; claim_doc_no: string }

export function emptyForm(): InvoiceForm {
  const f = Object.fromEntries(FORM_KEYS.map((k) => [k, ''])) as InvoiceForm;
  f.direction = 'input';
  f.kind = KIND_DIGITAL;
  return f;
}

const taxPost = <T>(action: string, f: Record<string, string>) => domainPost('tax', action, f) as Promise<ApiEnvelope<T>>;
/** A write of the pool: the same envelope, sent as a write (with its key). */
const taxWrite = <T>(action: string, f: Record<string, string>) => domainReader('tax').write<T>(action, f);

export interface InvoiceQuery { direction?: string; status?: string; kind?: string; keyword?: string; unclaimed?: string; limit?: number; offset?: number }

export const invoiceList = (q: InvoiceQuery = {}) =>
  taxPost<{ items: TaxInvoice[]; total: number; can_full?: boolean }>('invoice_list', fields()
    .opt('direction', q.direction).opt('status', q.status).opt('kind', q.kind).opt('keyword', q.keyword).opt('unclaimed', q.unclaimed)
    .given('limit', q.limit).given('offset', q.offset).out);

export const invoiceDetail = (id: number) => pickDetail(id) as Promise<ApiEnvelope<TaxInvoice>>;

export const invoiceSave = (form: InvoiceForm, id?: number, attachIds: number[] = []) =>
  taxWrite<unknown>('invoice_save', fields().json('form', Object.fromEntries(FORM_KEYS.map((k) => [k, form[k]]))).opt('id', id).jsonIf('attach_ids', attachIds).out);

export const invoiceDelete = (id: number) => taxWrite<unknown>('invoice_delete', { id: String(id) });

export const invoiceRelease = (id: number, reason: string) => taxWrite<unknown>('invoice_release', fields().put('id', id).json('form', { reason }).out);

export const invoiceOcr = (attachmentId: number, excludeId?: number) =>
  taxPost<{ face: InvoiceFace; dup: InvoiceDup | null }>('invoice_ocr', fields().put('attachment_id', attachmentId).opt('exclude_id', excludeId).out);

/** A failed reply as people read it: its message, else its code, else the step's own text. */
export const replyText = (env: ReplyLike | null | undefined, fallback: string): string => failureForPeople(env, fallback, { code: true });

/** A successful reply that carries data. */
export const answered = <T>(env: ApiEnvelope<T> | null | undefined): env is ApiEnvelope<T> & { data: T } => !!env && env.success === true && !!env.data;
