// Sales and receivables: pages and document kinds.
import { lazyPage } from '../../shell/domains';
import { dlList, priceList, rcList, siList, soList, srtList } from '../../api/sales';
import { cellText as s, draftsFromList as L } from '../../components/docs/registry';
import type { DomainManifest } from '../../shell/domains';

/**
 * Declares the sales domain to the shell as two linked tables: pages by key, and document kinds
 * whose `page` names one of those keys. Components sit behind `import()` callbacks, so a module is
 * fetched when its callback runs, not when this manifest loads. Each kind's `draftLoader` pairs a
 * list call with a function that builds a row's label; a red invoice T of customer A without a
 * type label reads 【红字】T（A · 专票）. The price list has no `form` and gives a `fallbackLabel`
 * instead. Renaming a page key means changing the matching `page` too.
 */
export const sd: DomainManifest = {
  domain: 'sd',
  pages: [
    { key: 'sd:so', component: lazyPage(() => import('./SoList')), guide: 'so_form' },
    { key: 'sd:dl', component: lazyPage(() => import('./DlList')), guide: 'dl_form' },
    { key: 'sd:si', component: lazyPage(() => import('./SiList')), guide: 'si_form' },
    { key: 'sd:rc', component: lazyPage(() => import('./RcList')), guide: 'rc_form' },
    { key: 'sd:flow', component: lazyPage(() => import('./SdFlowPage')), guide: 'bank_flow' },
    { key: 'sd:srt', component: lazyPage(() => import('./SrtList')), guide: 'srt_form' },
    { key: 'sd:price', component: lazyPage(() => import('./PricePage')), guide: 'price_form' },
    { key: 'sd:ledger', component: lazyPage(() => import('./LedgerPage')), guide: 'ar_ledger' },
  ],
  docs: [
    {
      key: 'so', page: 'sd:so', label: '销售订单', form: lazyPage(() => import('./SoForm')), guide: 'so_form',
      draftLoader: L(soList, 'rows', (r) => `${s(r.title)}（${s(r.cust)}${r.trade_type === 'export' ? ' · 出口' : ''}）`, false),
    },
    {
      key: 'dl', page: 'sd:dl', label: '发货单', form: lazyPage(() => import('./DlForm')), guide: 'dl_form',
      draftLoader: L(dlList, 'rows', (r) => (s(r.so_doc_no) ? `${s(r.title)}（订单 ${s(r.so_doc_no)}）` : s(r.title)), false),
    },
    {
      key: 'si', page: 'sd:si', label: '销售发票', form: lazyPage(() => import('./SiForm')), guide: 'si_form',
      draftLoader: L(siList, 'rows', (r) => `${r.reverse ? '【红字】' : ''}${s(r.title)}（${s(r.cust)} · ${s(r.invoice_type_label) || '专票'}）`, false),
    },
    {
      key: 'rc', page: 'sd:rc', label: '收款单', form: lazyPage(() => import('./RcForm')), guide: 'rc_form',
      draftLoader: L(rcList, 'rows', (r) => `${r.reverse ? '【红字】' : ''}${s(r.title)}（${s(r.cust)}${s(r.value_date) ? ` · ${s(r.value_date)}` : ''}）`, false, 200, () => '草稿'),
    },
    {
      key: 'srt', page: 'sd:srt', label: '销售退货单', form: lazyPage(() => import('./SrtForm')), guide: 'srt_form',
      draftLoader: L(srtList, 'rows', (r) => `${s(r.title)}（${s(r.cust)}${s(r.si_doc_no) ? ` · 票 ${s(r.si_doc_no)}` : ''}）`, false, null),
    },
    {
      key: 'price', page: 'sd:price', label: '销售价格表', fallbackLabel: '去销售价格表',
      draftLoader: L(priceList, 'rows', (r) => `${s(r.title)}（${s(r.cust)} · ${s(r.valid_from)} 起 · ${s(r.line_count)} 行）`, false),
    },
  ],
};
