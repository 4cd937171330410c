// Sales and receivables (subsystem 16): pages and document kinds.
import { lazy } from 'react';
import { dlList, priceList, rcList, siList, soList, srtList } from '../../api/sales';
import { cellText as s, draftsFromList as L } from '../../components/docs/registry';
import type { DomainManifest } from '../../shell/domains';

export const sd: DomainManifest = {
  domain: 'sd',
  pages: [
    { key: 'sd:so', component: lazy(() => import('./SoList')), guide: 'so_form' },
    { key: 'sd:dl', component: lazy(() => import('./DlList')), guide: 'dl_form' },
    { key: 'sd:si', component: lazy(() => import('./SiList')), guide: 'si_form' },
    { key: 'sd:rc', component: lazy(() => import('./RcList')), guide: 'rc_form' },
    { key: 'sd:flow', component: lazy(() => import('./SdFlowPage')), guide: 'bank_flow' },
    { key: 'sd:srt', component: lazy(() => import('./SrtList')), guide: 'srt_form' },
    { key: 'sd:price', component: lazy(() => import('./PricePage')), guide: 'price_form' },
    { key: 'sd:ledger', component: lazy(() => import('./LedgerPage')), guide: 'ar_ledger' },
  ],
  docs: [
    {
      key: 'so', page: 'sd:so', label: '销售订单', form: lazy(() => import('./SoForm')), guide: 'so_form',
      draftLoader: L(soList, 'rows', (r) => `${s(r.title)}（${s(r.cust)}${r.trade_type === 'export' ? ' · 出口' : ''}）`, false),
    },
    {
      key: 'dl', page: 'sd:dl', label: '发货单', form: lazy(() => import('./DlForm')), guide: 'dl_form',
      draftLoader: L(dlList, 'rows', (r) => (s(r.so_doc_no) ? `${s(r.title)}（订单 ${s(r.so_doc_no)}）` : s(r.title)), false),
    },
    {
      key: 'si', page: 'sd:si', label: '销售发票', form: lazy(() => import('./SiForm')), guide: 'si_form',
      draftLoader: L(siList, 'rows', (r) => `${r.reverse ? '【红字】' : ''}${s(r.title)}（${s(r.cust)} · ${s(r.invoice_type_label) || '专票'}）`, false),
    },
    {
      key: 'rc', page: 'sd:rc', label: '收款单', form: lazy(() => import('./RcForm')), guide: 'rc_form',
      draftLoader: L(rcList, 'rows', (r) => `${r.reverse ? '【红字】' : ''}${s(r.title)}（${s(r.cust)}${s(r.value_date) ? ` · ${s(r.value_date)}` : ''}）`, false, 200, () => '草稿'),
    },
    {
      key: 'srt', page: 'sd:srt', label: '销售退货单', form: lazy(() => import('./SrtForm')), guide: 'srt_form',
      draftLoader: L(srtList, 'rows', (r) => `${s(r.title)}（${s(r.cust)}${s(r.si_doc_no) ? ` · 票 ${s(r.si_doc_no)}` : ''}）`, false, null),
    },
    {
      key: 'price', page: 'sd:price', label: '销售价格表', fallbackLabel: '去销售价格表',
      draftLoader: L(priceList, 'rows', (r) => `${s(r.title)}（${s(r.cust)} · ${s(r.valid_from)} 起 · ${s(r.line_count)} 行）`, false),
    },
  ],
};
