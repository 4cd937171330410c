// Fixed assets (subsystem 20): one module per page.
import { lazy } from 'react';
import type { DomainManifest } from '../../shell/domains';

export const fa: DomainManifest = {
  domain: 'fa',
  pages: [
    { key: 'fa:plan', component: lazy(() => import('./PlanPage')), guide: 'fa_plan' },
    { key: 'fa:class', component: lazy(() => import('./ClassPage')), guide: 'fa_class' },
    { key: 'fa:cip', component: lazy(() => import('./CipPage')), guide: 'fa_cip' },
    { key: 'fa:cap', component: lazy(() => import('./CapPage')), guide: 'fa_cap' },
    { key: 'fa:card', component: lazy(() => import('./CardPage')), guide: 'fa_card' },
    { key: 'fa:dep', component: lazy(() => import('./DepPage')), guide: 'fa_dep' },
    { key: 'fa:value', component: lazy(() => import('./ValuePage')), guide: 'fa_value' },
    { key: 'fa:impair', component: lazy(() => import('./ImpairPage')), guide: 'fa_impair' },
    { key: 'fa:move', component: lazy(() => import('./MovePage')), guide: 'fa_move' },
    { key: 'fa:disposal', component: lazy(() => import('./DisposalPage')), guide: 'fa_disposal' },
    { key: 'fa:report', component: lazy(() => import('./ReportPage')), guide: 'fa_report' },
    { key: 'fa:check', component: lazy(() => import('./CheckPage')), guide: 'fa_check' },
  ],
  docs: [{ key: 'fp', page: 'fa:plan', label: '购置计划单', openable: false, guide: 'fa_plan' }],
  // The asset documents that open on their pages rather than by route.
  otherKinds: [
    { key: 'fc', guide: 'fa_cap' }, { key: 'fv', guide: 'fa_value' }, { key: 'fi', guide: 'fa_impair' },
    { key: 'fm', guide: 'fa_move' }, { key: 'fd', guide: 'fa_disposal' },
  ],
};
