// The two invoice-pool calls a phone claim makes (domain tax).
import { domainPost } from '../../../core/transport';
import type { ApiEnvelope } from '../../../api/types';
import type { TaxInvoice } from './invoices';

/**
 * The cast only asserts the payload type and checks nothing at run time, so callers test success
 * and data themselves.
 */
const taxPost = <T>(action: string, f: Record<string, string>) => domainPost('tax', action, f) as Promise<ApiEnvelope<T>>;

export const invoiceDetail = (id: number) => taxPost<TaxInvoice>('invoice_detail', { id: String(id) });

/**
 * Numbers are sent as text because the field record holds strings only.
 */
export const invoicePick = (keyword = '', limit = 50, offset = 0) =>
  taxPost<{ items: TaxInvoice[]; total: number }>('invoice_pick', { keyword, limit: String(limit), offset: String(offset) });
