// Fixed assets: one module per page.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

/**
 * Created once, outside the map below, so that all six document kinds share this one component
 * instead of calling lazyPage per entry. The import inside is a callback, so the form's module is
 * not loaded with the manifest.
 */
const docForm = lazyPage(() => import('./FaDocForm'));

/**
 * Each tuple under docs is read by position as key, page, label and guide, so their order must
 * hold. Its page and guide repeat a pair from pages and have to change together with it: 'fp'
 * points at 'fa:plan' with 'fa_plan'. All six get the same form and formTakesType.
 */
export const fa: DomainManifest = {
  domain: 'fa',
  pages: [
    { key: 'fa:plan', component: lazyPage(() => import('./PlanPage')), guide: 'fa_plan' },
    { key: 'fa:class', component: lazyPage(() => import('./ClassPage')), guide: 'fa_class' },
    { key: 'fa:cip', component: lazyPage(() => import('./CipPage')), guide: 'fa_cip' },
    { key: 'fa:cap', component: lazyPage(() => import('./CapPage')), guide: 'fa_cap' },
    { key: 'fa:card', component: lazyPage(() => import('./CardPage')), guide: 'fa_card' },
    { key: 'fa:dep', component: lazyPage(() => import('./DepPage')), guide: 'fa_dep' },
    { key: 'fa:value', component: lazyPage(() => import('./ValuePage')), guide: 'fa_value' },
    { key: 'fa:impair', component: lazyPage(() => import('./ImpairPage')), guide: 'fa_impair' },
    { key: 'fa:move', component: lazyPage(() => import('./MovePage')), guide: 'fa_move' },
    { key: 'fa:disposal', component: lazyPage(() => import('./DisposalPage')), guide: 'fa_disposal' },
    { key: 'fa:report', component: lazyPage(() => import('./ReportPage')), guide: 'fa_report' },
    { key: 'fa:check', component: lazyPage(() => import('./CheckPage')), guide: 'fa_check' },
  ],
  docs: [
    // Approvers open these read-only on the frame; editing stays on the pages.
    ...([['fp', 'fa:plan', '购置计划单', 'fa_plan'], ['fc', 'fa:cap', '资产转固单', 'fa_cap'], ['fv', 'fa:value', '原值变更单', 'fa_value'], ['fi', 'fa:impair', '资产减值单', 'fa_impair'], ['fm', 'fa:move', '资产变动单', 'fa_move'], ['fd', 'fa:disposal', '资产处置单', 'fa_disposal']] as const)
      .map(([key, page, label, guide]) => ({ key, page, label, guide, form: docForm, formTakesType: true })),
  ],
};
