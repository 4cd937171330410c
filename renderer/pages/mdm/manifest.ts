// Material, warehouse and BOM master data and the customer and
// supplier masters, with the supplier admission document.
import { lazyPage } from '../../shell/domains';
import { sqList } from '../../api/supplier';
import { cellText as s, draftsFromList as L } from '../../components/docs/registry';
import type { DomainManifest } from '../../shell/domains';

/**
 * Page keys do not follow module names: mdm:customers loads Customers, while mdm:cust loads
 * CustDeptPage. Each import sits inside a function, so listing a page here does not load its
 * module. The suppliers page alone takes props, receiving the shell's openForm as onOpenForm. The
 * sq document names mdm:suppliers as its page, so that key must change in both places. A draft's
 * text adds the action label only when there is one.
 */
export const mdm: DomainManifest = {
  domain: 'mdm',
  pages: [
    { key: 'mdm:wh', component: lazyPage(() => import('./Wh')), guide: 'wh_master' },
    { key: 'mdm:mat', component: lazyPage(() => import('./Mat')), guide: 'mat_master' },
    { key: 'mdm:bom', component: lazyPage(() => import('./Bom')), guide: 'bom_master' },
    { key: 'mdm:shop', component: lazyPage(() => import('./Shop')), guide: 'shop_master' },
    { key: 'mdm:customers', component: lazyPage(() => import('./Customers')), guide: 'cust_master' },
    { key: 'mdm:cust', component: lazyPage(() => import('./CustDeptPage')), guide: 'cust_dept' },
    { key: 'mdm:suppliers', component: lazyPage(() => import('./Suppliers')), props: ({ openForm }) => ({ onOpenForm: openForm }), guide: 'sup_master' },
  ],
  docs: [
    {
      key: 'sq', page: 'mdm:suppliers', label: '供应商准入单', group: 'pur', form: lazyPage(() => import('./SqForm')), guide: 'sq_form',
      draftLoader: L(sqList, 'items', (r) => s(r.title), true, 200, (r) => (s(r.actionLabel) ? `草稿 · ${s(r.actionLabel)}` : '草稿')),
    },
  ],
};
