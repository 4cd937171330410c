// Which help guide belongs to a page or document form, and how one is opened.
import { getEnv } from '../core/env';
import { hostBridge, sendNavGo } from './bridge';

export { guideKeyExists, guideList, guideRefresh, DETAIL_TIMEOUT_MS } from '../api/guide';

const underscore = ['wf:center', 'tax:pool', 'exp:ledger', 'exp:param', 'epb:adopt', 'pur:claim', 'pur:analysis', 'pur:statement', 'pur:closing',
  'fa:plan', 'fa:cip', 'fa:cap', 'fa:card', 'fa:dep', 'fa:value', 'fa:impair', 'fa:move', 'fa:disposal', 'fa:check', 'fa:report', 'fa:class',
  'epb:target', 'epb:plan', 'epb:balance', 'epb:query', 'epb:analysis', 'epb:workbench', 'epb:cost', 'epb:tel', 'epb:utility', 'epb:travel',
  'epb:freight', 'epb:asset', 'epb:ctrl', 'epb:costmaster', 'epb:adjust', 'epb:execboard', 'epb:matplan', 'epb:costsheet', 'co:mo', 'co:wr',
  'co:board', 'co:pool', 'co:calc', 'co:close', 'co:analysis', 'co:param', 'gl:voucher', 'gl:form', 'gl:open', 'gl:close', 'gl:period',
  'gl:acct', 'gl:rate', 'gl:rule', 'gl:recon', 'gl:report', 'hrm:emp', 'hrm:att', 'hrm:pay', 'hrm:attdoc'];
const plainForm = ['er', 'tel', 'trv', 'frt', 'utl', 'tax', 'adv', 'pr', 'po', 'sq', 'so', 'dl', 'si', 'srt', 'rc', 'ivr', 'ptr', 'pma', 'ib', 'ob', 'trf', 'inv'];
const tailForm = ['sd:so', 'sd:dl', 'sd:si', 'sd:srt', 'sd:price', 'sd:rc', 'pur:pr', 'pur:po', 'pur:spp', 'pur:recv', 'pur:ivr', 'pur:ptr',
  'wms:ib', 'wms:ob', 'wms:trf', 'wms:inv'];
const itself = ['writeoff', 'home', 'settings'];
const fixed: Record<string, string> = {
  'wf:apply': 'apply_docs', 'exp:myadv': 'my_adv', 'exp:payee': 'my_payee', 'exp:pay': 'adv_pay', 'exp:repay': 'repay', 'sd:flow': 'bank_flow',
  'sd:ledger': 'ar_ledger', 'pur:pay': 'pma_form', 'pur:ap': 'ap_ledger', 'pur:chg': 'po_change', 'pur:chase': 'po_chase',
  'mdm:suppliers': 'sup_master', 'mdm:mat': 'mat_master', 'mdm:wh': 'wh_master', 'mdm:customers': 'cust_master', 'mdm:cust': 'cust_dept',
  'im:contacts': 'contacts', 'im:chat': 'chat', 'im:notice': 'notice', 'wms:query': 'stock_query', 'wms:report': 'stock_report',
  fp: 'fa_plan', fc: 'fa_cap', fv: 'fa_value', fi: 'fa_impair', fm: 'fa_move', fd: 'fa_disposal', 'mdm:org': 'org_master',
  'mdm:approver': 'hr_organ', 'hrm:allowance': 'hr_allowance', 'perm:role': 'hr_auth', 'wf:design': 'wf_designer', 'wms:param': 'stock_param',
  'epb:edit': 'epb_workbench', bgt_job: 'epb_plan', bgt_revise_apply: 'epb_plan', 'mdm:bom': 'bom_master', 'mdm:shop': 'shop_master',
  mo: 'co_mo', 'hrm:myatt': 'hrm_self', 'hrm:myslip': 'hrm_self', 'hrm:myprofile': 'hrm_self', lv: 'hrm_attdoc', ot: 'hrm_attdoc',
  pc: 'hrm_attdoc', bt: 'hrm_attdoc',
};

export const PAGE_GUIDES: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(underscore.map((k) => [k, k.replace(':', '_')])),
  ...Object.fromEntries(plainForm.map((k) => [k, `${k}_form`])),
  ...Object.fromEntries(tailForm.map((k) => [k, `${k.slice(k.indexOf(':') + 1)}_form`])),
  ...Object.fromEntries(itself.map((k) => [k, k])),
  ...fixed,
});

export function pageGuideKey(page: string | null | undefined): string | null {
  if (!page) return null;
  return Object.prototype.hasOwnProperty.call(PAGE_GUIDES, page) ? PAGE_GUIDES[page] : null;
}

/** The gap before the help centre is asked for the guide: it must have mounted first. */
export const GUIDE_OPEN_DELAY_MS = 120;

export function openGuide(guideKey: string): void {
  const guide = hostBridge()?.guide;
  if (guide && typeof guide.openWindow === 'function') {
    guide.openWindow(guideKey);
    return;
  }
  sendNavGo('help');
  setTimeout(() => window.dispatchEvent(new CustomEvent('guide:open', { detail: { page_key: guideKey } })), GUIDE_OPEN_DELAY_MS);
}

export function openGuideWindow(): void {
  const guide = hostBridge()?.guide;
  if (guide && typeof guide.openWindow === 'function') {
    guide.openWindow('');
    return;
  }
  sendNavGo('help');
}

const GUIDE_URL = /^guide:\/\/([a-z0-9_]+)\/(.+)$/;

export function guideMediaUrl(logical: string): string | undefined {
  const m = GUIDE_URL.exec(logical);
  if (!m) return undefined;
  // The path goes into a URL on the media server: never let it climb out of the guide's folder.
  if (m[2].split(/[/\\]/).some((seg) => seg === '..' || seg === '.')) return undefined;
  const media = getEnv().media.replace(/\/$/, '');
  return `${media}/docs/guide/assets/${m[1]}/${m[2]}`;
}
