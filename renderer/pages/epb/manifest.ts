// Budgets: entry (in edit/), tasks and versions,
// control and analysis: pages and document kinds.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';
import { draftsUnlessNoRight, type DraftRow } from '../../components/docs/registry';

/**
 * The adjustment drafts of the workflow centre: documents without a status whose title holds the keyword.
 * An applied one carries no status either and is none. A failed read is reported as failed, not as no drafts.
 */
export const adjustDrafts = (keyword: string): Promise<DraftRow[]> => draftsUnlessNoRight(async () => {
  const { getAdjustList } = await import('../../api/epb');
  const rows = await getAdjustList(null, { silent: true });
  return rows.filter((h) => !h.status && !h.applied && String(h.title ?? '').includes(keyword))
    .map((h) => ({ doc_no: String(h.doc_no), title: String(h.title ?? ''), status_text: '草稿', user: '' }));
});

export const epb: DomainManifest = {
  domain: 'epb',
  pages: [
    { key: 'epb:edit', component: lazyPage(() => import('./edit/PlanEdit')), guide: 'epb_workbench' },
    // The old budget-entry keys show the entry page and keep their former guides.
    { key: 'epb:workbench', aliasOf: 'epb:edit', guide: 'epb_workbench' },
    { key: 'epb:cost', aliasOf: 'epb:edit', guide: 'epb_cost' },
    { key: 'epb:asset', aliasOf: 'epb:edit', guide: 'epb_asset' },
    { key: 'epb:tel', aliasOf: 'epb:edit', guide: 'epb_tel' },
    { key: 'epb:utility', aliasOf: 'epb:edit', guide: 'epb_utility' },
    { key: 'epb:travel', aliasOf: 'epb:edit', guide: 'epb_travel' },
    { key: 'epb:freight', aliasOf: 'epb:edit', guide: 'epb_freight' },
    { key: 'epb:plan', component: lazyPage(() => import('./PlanList')), props: ({ perms }) => ({ perms }), guide: 'epb_plan' },
    { key: 'epb:target', component: lazyPage(() => import('./SalesTarget')), guide: 'epb_target' },
    { key: 'epb:balance', component: lazyPage(() => import('./Balance')), guide: 'epb_balance' },
    { key: 'epb:matplan', component: lazyPage(() => import('./MatPlan')), guide: 'epb_matplan' },
    { key: 'epb:costsheet', component: lazyPage(() => import('./CostSheet')), guide: 'epb_costsheet' },
    { key: 'epb:adopt', component: lazyPage(() => import('./AdoptRules')), guide: 'epb_adopt' },
    { key: 'epb:query', component: lazyPage(() => import('./SalesQuery')), guide: 'epb_query' },
    { key: 'epb:analysis', component: lazyPage(() => import('./Analysis')), guide: 'epb_analysis' },
    { key: 'epb:ctrl', component: lazyPage(() => import('./CostCtrlPage')), guide: 'epb_ctrl' },
    { key: 'epb:costmaster', component: lazyPage(() => import('./CostMaster')), guide: 'epb_costmaster' },
    { key: 'epb:adjust', component: lazyPage(() => import('./AdjustDoc')), guide: 'epb_adjust' },
    { key: 'epb:execboard', component: lazyPage(() => import('./ExecBoard')), guide: 'epb_execboard' },
  ],
  docs: [
    { key: 'bgt_job', page: 'epb:plan', label: '预算编制任务', form: lazyPage(() => import('./JobForm')), guide: 'epb_plan', routeGuide: true },
    { key: 'bgt_revise_apply', page: 'epb:plan', label: '预算修订申请', form: lazyPage(() => import('./ReviseForm')), guide: 'epb_plan' },
    { key: 'bgt_adj', page: 'epb:adjust', label: '预算调整单', form: lazyPage(() => import('./AdjustForm')), draftLoader: adjustDrafts },
  ],
};
