// Stock documents: pages and document kinds.
import { lazyPage } from '../../shell/domains';
import { ibList, invList, obList, trfList } from '../../api/stock';
import { cellText as s, draftsFromList as L } from '../../components/docs/registry';
import type { DomainManifest } from '../../shell/domains';

/**
 * Registers the stock pages and the four document kinds with the shell. Each page key is tied to a
 * component loaded on demand, and each document entry names through page the list page it belongs
 * to; the query, report and parameter pages have no document entry. Every draftLoader is built
 * from the same list call as its kind and labels a row by its title. The bracketed part is added
 * only when its text is non-empty: title A with type B reads A（B）, without a type just A. A
 * transfer needs both warehouses, otherwise its title stands alone.
 */
export const wms: DomainManifest = {
  domain: 'wms',
  pages: [
    { key: 'wms:ib', component: lazyPage(() => import('./IbList')), guide: 'ib_form' },
    { key: 'wms:ob', component: lazyPage(() => import('./ObList')), guide: 'ob_form' },
    { key: 'wms:trf', component: lazyPage(() => import('./TrfList')), guide: 'trf_form' },
    { key: 'wms:inv', component: lazyPage(() => import('./InvList')), guide: 'inv_form' },
    { key: 'wms:query', component: lazyPage(() => import('./StockQuery')), guide: 'stock_query' },
    { key: 'wms:report', component: lazyPage(() => import('./StockReport')), guide: 'stock_report' },
    { key: 'wms:param', component: lazyPage(() => import('./StockParam')), guide: 'stock_param' },
  ],
  docs: [
    {
      key: 'ib', page: 'wms:ib', label: '入库单', form: lazyPage(() => import('./IbForm')), guide: 'ib_form',
      draftLoader: L(ibList, 'items', (r) => (s(r.inbound_type_text) ? `${s(r.title)}（${s(r.inbound_type_text)}）` : s(r.title)), true),
    },
    {
      key: 'ob', page: 'wms:ob', label: '出库单', form: lazyPage(() => import('./ObForm')), guide: 'ob_form',
      draftLoader: L(obList, 'items', (r) => (s(r.usage_type_text) ? `${s(r.title)}（${s(r.usage_type_text)}）` : s(r.title)), true),
    },
    {
      key: 'trf', page: 'wms:trf', label: '调拨单', form: lazyPage(() => import('./TrfForm')), guide: 'trf_form',
      draftLoader: L(trfList, 'items', (r) => (s(r.out_wh) && s(r.in_wh) ? `${s(r.title)}（${s(r.out_wh)} → ${s(r.in_wh)}）` : s(r.title)), true),
    },
    {
      key: 'inv', page: 'wms:inv', label: '盘点单', form: lazyPage(() => import('./InvForm')), guide: 'inv_form',
      draftLoader: L(invList, 'items', (r) => (s(r.wh) ? `${s(r.title)}（${s(r.wh)}）` : s(r.title)), true),
    },
  ],
};
