// Document forms travel in the address fragment: "form=<type>&doc_no=<number>".
import { docLabel } from './pageTable';

export interface FormRoute {
  docType: string;
  series: string;
}

export const FORM_HASH_RE = /form=(\w+)&(?:doc_no|series)=([\w-]+)/;

export const FORM_ROUTABLE_KEYS: readonly string[] = [
  'pr', 'sq', 'po', 'er', 'tel', 'ib', 'ob', 'trf', 'inv', 'so', 'dl', 'si', 'rc', 'srt', 'bgt_job', 'bgt_adj',
  'bgt_revise_apply', 'lv', 'ot', 'pc', 'bt', 'ivr', 'ptr', 'pma', 'pch', 'trv', 'frt', 'tax', 'utl', 'adv', 'writeoff',
];

export const FORM_TITLES: Readonly<Record<string, string>> = { req: '请购单' };

export const FORM_FALLBACK_NAV: Readonly<Record<string, { nav: string; label: string }>> = {
  price: { nav: 'sd:price', label: '去销售价格表' },
  mo: { nav: 'co:mo', label: '去生产订单' },
};

const FORM_GUIDE_KEYS: Readonly<Record<string, string>> = { er: 'er_form', pr: 'pr_form', po: 'po_form', bgt_job: 'epb_plan' };

export function parseFormRoute(hash: string): FormRoute | null {
  const m = FORM_HASH_RE.exec(hash);
  return m ? { docType: m[1], series: m[2] } : null;
}

function own<T>(rec: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

export function formTitle(docType: string): string {
  return docLabel(docType) ?? own(FORM_TITLES, docType) ?? '单据';
}

export function formGuideKey(docType: string): string {
  return own(FORM_GUIDE_KEYS, docType) ?? docType;
}

export function formFallbackNav(docType: string): { nav: string; label: string } {
  return own(FORM_FALLBACK_NAV, docType) ?? { nav: 'wf:center', label: '去流程中心' };
}

export function formHash(docType: string, series: string): string {
  return `form=${encodeURIComponent(docType)}&doc_no=${encodeURIComponent(series)}`;
}
