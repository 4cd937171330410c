// General ledger: pages.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

/**
 * Each component is a dynamic import inside a callback, so building this table loads none of the
 * page modules; a page's code is fetched when its callback runs. The close entry alone takes
 * props, and it picks out onNavigate and drops whatever else it is handed. Key and guide share a
 * suffix ('gl:rate', 'gl_rate'), so rename the two together.
 */
export const gl: DomainManifest = {
  domain: 'gl',
  pages: [
    { key: 'gl:voucher', component: lazyPage(() => import('./VoucherListPage')), guide: 'gl_voucher' },
    { key: 'gl:form', component: lazyPage(() => import('./VoucherFormPage')), guide: 'gl_form' },
    { key: 'gl:open', component: lazyPage(() => import('./OpenBalancePage')), guide: 'gl_open' },
    { key: 'gl:close', component: lazyPage(() => import('./CloseWizardPage')), props: ({ onNavigate }) => ({ onNavigate }), guide: 'gl_close' },
    { key: 'gl:period', component: lazyPage(() => import('./PeriodCalendarPage')), guide: 'gl_period' },
    { key: 'gl:acct', component: lazyPage(() => import('./AcctPage')), guide: 'gl_acct' },
    { key: 'gl:rate', component: lazyPage(() => import('./RatesPage')), guide: 'gl_rate' },
    { key: 'gl:rule', component: lazyPage(() => import('./RuleListPage')), guide: 'gl_rule' },
    { key: 'gl:recon', component: lazyPage(() => import('./ReconPage')), guide: 'gl_recon' },
    { key: 'gl:report', component: lazyPage(() => import('./GlReportPage')), guide: 'gl_report' },
  ],
};
