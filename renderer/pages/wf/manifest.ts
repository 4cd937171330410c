// Documents and approvals (the workflow centre and my applications)
// and the workflow designer.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

export const wf: DomainManifest = {
  domain: 'wf',
  pages: [
    { key: 'wf:center', component: lazyPage(() => import('./WfCenter')), props: ({ openForm }) => ({ onOpenForm: openForm }), guide: 'wf_center' },
    { key: 'wf:apply', component: lazyPage(() => import('./ApplyDocs')), props: ({ openForm, onNavigate }) => ({ onOpenForm: openForm, onNavigate }), guide: 'apply_docs' },
    { key: 'wf:design', component: lazyPage(() => import('./designer/WfDesigner')), guide: 'wf_designer' },
  ],
};
