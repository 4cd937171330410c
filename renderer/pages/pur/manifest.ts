// Purchasing and payables and payments: pages and
// document kinds.
import { lazyPage } from '../../shell/domains';
import { CHANGE_KIND_LABELS, chgList, ivrList, pmaList, poList, prList, ptrList, sppList } from '../../api/pur';
import type { Rec } from '../../api/types';
import { cellText as s, draftsFromList as L } from '../../components/docs/registry';
import type { DomainManifest } from '../../shell/domains';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Formats an amount for a draft label with two decimals and no thousands separators, so '1200.5'
 * gives "1200.50". Number() turns null and an empty string into 0, so those read "0.00".
 */
const two = (v: unknown): string => {
  const n = Number(v);
  // A missing amount (undefined becomes NaN), unreadable text or an infinity throws here, because
  // toFixed would otherwise put "NaN" or "Infinity" into the label as if it were a figure.
  if (!Number.isFinite(n)) throw new Error('bad amount');
  return n.toFixed(2);
};
/**
 * Uses || rather than ??, so an empty supplier text also falls back to the wording for no supplier
 * chosen.
 */
const supplierOr = (r: Rec) => s(r.supplier) || '未选供应商';
/**
 * A change kind without an entry in the label table is shown as its own code, so the draft's label
 * still says something about the kind.
 */
const changeKind = (k: string) => ownEntry(CHANGE_KIND_LABELS, k) ?? k;

/**
 * Each document's page must equal a key in pages. The two can't be derived from each other: pma
 * sits under pur:pay and pch under pur:chg. The import() paths load a page or form when it is
 * first needed. Each draft loader reads the items of one list call and labels every row through
 * its callback. In the spp label a sup_id of 0, '0' or null all count as 0 and give the general
 * price wording instead of a supplier name. The req kind has a title only, with no form or drafts
 * here.
 */
export const pur: DomainManifest = {
  domain: 'pur',
  pages: [
    { key: 'pur:pr', component: lazyPage(() => import('./PrList')), guide: 'pr_form' },
    { key: 'pur:po', component: lazyPage(() => import('./PoList')), guide: 'po_form' },
    { key: 'pur:spp', component: lazyPage(() => import('./SppPage')), guide: 'spp_form' },
    { key: 'pur:recv', component: lazyPage(() => import('./RecvPage')), guide: 'recv_form' },
    { key: 'pur:ptr', component: lazyPage(() => import('./PtrList')), guide: 'ptr_form' },
    { key: 'pur:chg', component: lazyPage(() => import('./ChangeList')), guide: 'po_change' },
    { key: 'pur:chase', component: lazyPage(() => import('./ChasePage')), guide: 'po_chase' },
    { key: 'pur:ivr', component: lazyPage(() => import('./IvrList')), guide: 'ivr_form' },
    { key: 'pur:pay', component: lazyPage(() => import('./PmaList')), guide: 'pma_form' },
    { key: 'pur:ap', component: lazyPage(() => import('./ApLedgerPage')), guide: 'ap_ledger' },
    { key: 'pur:closing', component: lazyPage(() => import('./PurClosingPage')), guide: 'pur_closing' },
    { key: 'pur:claim', component: lazyPage(() => import('./ClaimPage')), guide: 'pur_claim' },
    { key: 'pur:analysis', component: lazyPage(() => import('./AnalysisPage')), guide: 'pur_analysis' },
    { key: 'pur:statement', component: lazyPage(() => import('./StatementPage')), guide: 'pur_statement' },
  ],
  docs: [
    { key: 'pr', page: 'pur:pr', label: '采购申请单', form: lazyPage(() => import('./PrForm')), guide: 'pr_form', routeGuide: true, draftLoader: L(prList, 'items', (r) => s(r.title), true) },
    { key: 'po', page: 'pur:po', label: '采购订单', form: lazyPage(() => import('./PoForm')), guide: 'po_form', routeGuide: true, draftLoader: L(poList, 'items', (r) => s(r.title), true) },
    {
      key: 'spp', page: 'pur:spp', label: '采购价格表', form: lazyPage(() => import('./spp/SppDocForm')), guide: 'spp_form',
      draftLoader: L(sppList, 'items', (r) => `${s(r.title)}（${Number(r.sup_id) === 0 ? '通用价' : s(r.supplier)} · ${s(r.valid_from)} 起）`, false),
    },
    { key: 'ivr', page: 'pur:ivr', label: '采购发票', form: lazyPage(() => import('./IvrForm')), guide: 'ivr_form', draftLoader: L(ivrList, 'items', (r) => `${s(r.title)}（${supplierOr(r)} · ${two(r.amount_gross)}）`, false) },
    { key: 'ptr', page: 'pur:ptr', label: '采购退货', form: lazyPage(() => import('./PtrForm')), guide: 'ptr_form', draftLoader: L(ptrList, 'items', (r) => `${s(r.title)}（${supplierOr(r)} · ${two(r.amount)}）`, false) },
    { key: 'pma', page: 'pur:pay', label: '付款申请', form: lazyPage(() => import('./PmaForm')), guide: 'pma_form', draftLoader: L(pmaList, 'items', (r) => `${s(r.title)}（${supplierOr(r)} · ${two(r.amount_orig)}）`, false) },
    { key: 'pch', page: 'pur:chg', label: '采购变更单', form: lazyPage(() => import('./ChangeForm')), draftLoader: L(chgList, 'items', (r) => `${s(r.title)}（${s(r.po_doc_no)} · ${changeKind(s(r.change_kind))}）`, false) },
  ],
  otherKinds: [{ key: 'req', title: '请购单' }],
};
