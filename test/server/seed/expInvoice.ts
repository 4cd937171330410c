// zh-CN demo data of the invoice pool: the phone invoices employees registered
// for their phone claims, and a few paper, electronic and output invoices.
import { SEED_INVOICES as PHONE_INVOICES } from './expPhone';

export const INVOICE_KIND_TEXT: Record<string, string> = {
  special: '增值税专用发票', common: '增值税普通发票', especial: '电子专用发票', ecommon: '电子普通发票', digital: '数电票', other: '其他',
};

/** One invoice of the pool as the server keeps it; amounts are decimal texts. */
export interface PoolInvoiceSeed {
  id: number;
  direction: 'input' | 'output';
  kind: string;
  invoice_code: string;
  invoice_no: string;
  invoice_date: string;
  buyer_name: string;
  buyer_tax_no: string;
  seller_name: string;
  seller_tax_no: string;
  amount_net: string;
  tax: string;
  amount_gross: string;
  tax_rate: string;
  ccy_id: number;
  remark: string;
  registrant_id: number;
  /** How many scanned pages the demo invoice shows (drawn, not uploaded). */
  images: number;
}

export const OWN_COMPANY = '苏州科旺智能科技股份有限公司';
const OWN_TAX_NO = '91320594MA1XXXXX0K';

const fromPhone: PoolInvoiceSeed[] = PHONE_INVOICES.map((p) => ({
  id: p.id, direction: p.direction, kind: p.kind, invoice_code: p.invoice_code, invoice_no: p.invoice_no, invoice_date: p.invoice_date,
  buyer_name: p.buyer_name, buyer_tax_no: OWN_TAX_NO, seller_name: p.seller_name, seller_tax_no: '', amount_net: p.amount_net, tax: p.tax,
  amount_gross: p.amount_gross, tax_rate: '', ccy_id: 0, remark: '话费', registrant_id: p.registrant_id, images: p.images ?? 0,
}));

export const SEED_POOL_INVOICES: PoolInvoiceSeed[] = [
  ...fromPhone,
  {
    id: 21, direction: 'input', kind: 'special', invoice_code: '3200231130', invoice_no: '08123456', invoice_date: '2026-12-08',
    buyer_name: OWN_COMPANY, buyer_tax_no: OWN_TAX_NO, seller_name: '苏州华东办公用品有限公司', seller_tax_no: '91320505MA1YYYYY2B',
    amount_net: '1234.50', tax: '160.49', amount_gross: '1394.99', tax_rate: '0.13', ccy_id: 0, remark: '打印纸、墨盒', registrant_id: 1, images: 1,
  },
  {
    id: 22, direction: 'output', kind: 'ecommon', invoice_code: '032002100111', invoice_no: '70001234', invoice_date: '2026-12-15',
    buyer_name: '上海安捷快运有限公司', buyer_tax_no: '91310115MA1ZZZZZ3C', seller_name: OWN_COMPANY, seller_tax_no: OWN_TAX_NO,
    amount_net: '5000.00', tax: '300.00', amount_gross: '5300.00', tax_rate: '0.06', ccy_id: 0, remark: '技术服务费', registrant_id: 1, images: 0,
  },
];
