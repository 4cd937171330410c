// Expense claims and advances, employee accounts and the invoice
// pool: their pages and document kinds.
import { lazyPage } from '../../shell/domains';
import { advList, erList, frtList, taxList, telList, trvList, utlList, writeoffList } from '../../api/exp';
import { cellText as s, draftsFromList as L } from '../../components/docs/registry';
import type { DomainManifest } from '../../shell/domains';

/**
 * Handed to L by all eight draft loaders below, so each of the eight lists has to deliver its rows
 * with a `title` member. The rows are loosely typed records, which is why the value goes through
 * cellText and isn't cast to a string.
 */
const title = (r: Record<string, unknown>) => s(r.title);

/**
 * Registers the domain in two lists tied together by key: the `page` of a docs entry names a pages
 * entry, and for these eight kinds it equals the entry's own key. The pages whose keys hold a
 * colon, such as 'exp:pay' or 'tax:pool', have no document kind. Components are passed as import
 * thunks, so listing one here doesn't load its module. The ledger and the pool are the two pages
 * that take `perms` from the shell. A new claim kind needs both entries plus a list call from
 * api/exp for its draft loader.
 */
export const exp: DomainManifest = {
  domain: 'exp',
  pages: [
    { key: 'er', component: lazyPage(() => import('./ErList')), guide: 'er_form' },
    { key: 'tel', component: lazyPage(() => import('./TelList')), guide: 'tel_form' },
    { key: 'trv', component: lazyPage(() => import('./TrvList')), guide: 'trv_form' },
    { key: 'frt', component: lazyPage(() => import('./FrtList')), guide: 'frt_form' },
    { key: 'tax', component: lazyPage(() => import('./TaxList')), guide: 'tax_form' },
    { key: 'utl', component: lazyPage(() => import('./UtlList')), guide: 'utl_form' },
    { key: 'adv', component: lazyPage(() => import('./AdvList')), guide: 'adv_form' },
    { key: 'exp:pay', component: lazyPage(() => import('./AdvPayPage')), guide: 'adv_pay' },
    { key: 'exp:repay', component: lazyPage(() => import('./RepayPage')), guide: 'repay' },
    { key: 'writeoff', component: lazyPage(() => import('./WriteoffList')), guide: 'writeoff' },
    { key: 'exp:myadv', component: lazyPage(() => import('./MyAdvPage')), guide: 'my_adv' },
    { key: 'exp:payee', component: lazyPage(() => import('./MyPayeePage')), guide: 'my_payee' },
    { key: 'exp:param', component: lazyPage(() => import('./EmpParamPage')), guide: 'exp_param' },
    { key: 'exp:ledger', component: lazyPage(() => import('./EmpLedgerPage')), props: ({ perms }) => ({ perms }), guide: 'exp_ledger' },
    { key: 'tax:pool', component: lazyPage(() => import('./InvoicePool')), props: ({ perms }) => ({ perms }), guide: 'tax_pool' },
  ],
  docs: [
    { key: 'er', page: 'er', label: '费用报销单', form: lazyPage(() => import('./ErForm')), guide: 'er_form', routeGuide: true, draftLoader: L(erList, 'items', title, true) },
    { key: 'tel', page: 'tel', label: '话费报销单', form: lazyPage(() => import('./TelForm')), guide: 'tel_form', draftLoader: L(telList, 'items', title, true) },
    { key: 'trv', page: 'trv', label: '差旅报销单', form: lazyPage(() => import('./TrvForm')), guide: 'trv_form', draftLoader: L(trvList, 'items', title, true) },
    { key: 'frt', page: 'frt', label: '运费报销单', form: lazyPage(() => import('./FrtForm')), guide: 'frt_form', draftLoader: L(frtList, 'items', title, true) },
    { key: 'tax', page: 'tax', label: '税费缴纳单', group: 'tax', form: lazyPage(() => import('./TaxForm')), guide: 'tax_form', draftLoader: L(taxList, 'items', title, true) },
    { key: 'utl', page: 'utl', label: '水电费单', form: lazyPage(() => import('./UtlForm')), guide: 'utl_form', draftLoader: L(utlList, 'items', title, true) },
    { key: 'adv', page: 'adv', label: '借支单', form: lazyPage(() => import('./AdvForm')), guide: 'adv_form', draftLoader: L(advList, 'items', title, true) },
    { key: 'writeoff', page: 'writeoff', label: '坏账核销单', form: lazyPage(() => import('./WriteoffForm')), guide: 'writeoff', draftLoader: L(writeoffList, 'items', title, true) },
  ],
};
