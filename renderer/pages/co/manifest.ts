// Production and cost: pages and the production order kind.
import { lazyPage } from '../../shell/domains';
import { moList } from '../../api/co';
import { lastErrorCodeOf, lastErrorOf } from '../../api/lastError';
import type { Rec } from '../../api/types';
import { cellText as s } from '../../components/docs/registry';
import type { DomainManifest } from '../../shell/domains';

export const co: DomainManifest = {
  domain: 'co',
  pages: [
    { key: 'co:mo', component: lazyPage(() => import('./MoListPage')), guide: 'co_mo' },
    { key: 'co:wr', component: lazyPage(() => import('./WrPage')), guide: 'co_wr' },
    { key: 'co:board', component: lazyPage(() => import('./BoardPage')), guide: 'co_board' },
    { key: 'co:close', component: lazyPage(() => import('./CostClosePage')), guide: 'co_close' },
    { key: 'co:calc', component: lazyPage(() => import('./CalcPage')), guide: 'co_calc' },
    { key: 'co:pool', component: lazyPage(() => import('./PoolPage')), guide: 'co_pool' },
    { key: 'co:analysis', component: lazyPage(() => import('./CostAnalysisPage')), guide: 'co_analysis' },
    { key: 'co:param', component: lazyPage(() => import('./CostParamPage')), guide: 'co_param' },
  ],
  docs: [
    {
      key: 'mo', page: 'co:mo', label: '生产订单', openable: false, guide: 'co_mo', fallbackLabel: '去生产订单',
      draftLoader: async (keyword) => {
        const r = (await moList({ status: 'draft', keyword, page_size: 200 } as never)) as unknown as { rows?: Rec[] };
        // The wrapper answers a refusal with no rows; the draft tab must name the type instead.
        // Without the right to orders the user has no drafts of them: nothing to retry.
        if (lastErrorCodeOf('moList') === 'out_of_auth') return [];
        const failed = lastErrorOf('moList');
        if (failed) throw new Error(failed);
        return (r.rows ?? []).map((x) => ({ doc_no: s(x.doc_no), title: `${s(x.mat_name)} × ${s(x.plan_qty)}${s(x.unit)}`, status_text: '草稿', user: '' }));
      },
    },
  ],
};
