// General ledger (subsystem 19): pages.
import { lazy } from 'react';
import type { DomainManifest } from '../../shell/domains';

export const gl: DomainManifest = {
  domain: 'gl',
  pages: [
    { key: 'gl:voucher', component: lazy(() => import('./VoucherListPage')), guide: 'gl_voucher' },
    { key: 'gl:form', component: lazy(() => import('./VoucherFormPage')), guide: 'gl_form' },
    { key: 'gl:open', component: lazy(() => import('./OpenBalancePage')), guide: 'gl_open' },
    { key: 'gl:close', component: lazy(() => import('./CloseWizardPage')), props: ({ onNavigate }) => ({ onNavigate }), guide: 'gl_close' },
    { key: 'gl:period', component: lazy(() => import('./PeriodCalendarPage')), guide: 'gl_period' },
    { key: 'gl:acct', component: lazy(() => import('./AcctPage')), guide: 'gl_acct' },
    { key: 'gl:rate', component: lazy(() => import('./RatesPage')), guide: 'gl_rate' },
    { key: 'gl:rule', component: lazy(() => import('./RuleListPage')), guide: 'gl_rule' },
    { key: 'gl:recon', component: lazy(() => import('./ReconPage')), guide: 'gl_recon' },
    { key: 'gl:report', component: lazy(() => import('./GlReportPage')), guide: 'gl_report' },
  ],
};
