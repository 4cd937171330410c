// Organisation and employees, attendance and payroll: pages and the
// attendance document kinds.
import { lazyPage } from '../../shell/domains';
import { attDocList } from '../../api/hr';
import type { Rec } from '../../api/types';
import { cellText as s, type DraftRow } from '../../components/docs/registry';
import type { DocDecl, DomainManifest } from '../../shell/domains';

function attDrafts(kind: string, label: string) {
  return async (keyword: string): Promise<DraftRow[]> => {
    const r = (await attDocList({ kind, status: 'draft', keyword })) as unknown as { ok: boolean; error?: string; error_msg?: string; items?: Rec[] };
    // A refused list is not "no drafts": the draft tab names the type it could not read.
    // Without the right to the kind the user has no drafts of it, and 重试 could not help.
    if (!r.ok && r.error === 'out_of_auth') return [];
    if (!r.ok) throw new Error(s(r.error_msg) || s(r.error) || 'draft_list_failed');
    if (r.items !== undefined && !Array.isArray(r.items)) throw new Error('draft_list_unreadable');
    return (r.items ?? []).map((x) => ({ doc_no: s(x.doc_no), title: s(x.title) || label, status_text: '草稿', user: '' }));
  };
}

// The four attendance documents share one form module, which is told the kind.
const attForm = lazyPage(() => import('./attDoc').then((m) => ({ default: m.AttDocFormRoute })));
const attKind = (key: string, label: string): DocDecl => ({
  key, page: 'hrm:attdoc', label, form: attForm, formTakesType: true, guide: 'hrm_attdoc', draftLoader: attDrafts(key, label),
});

export const hrm: DomainManifest = {
  domain: 'hrm',
  pages: [
    { key: 'mdm:org', component: lazyPage(() => import('./OrgMaster')), guide: 'org_master' },
    { key: 'mdm:approver', component: lazyPage(() => import('./HrOrgan')), guide: 'hr_organ' },
    { key: 'hrm:allowance', component: lazyPage(() => import('./HrAllowance')), guide: 'hr_allowance' },
    { key: 'hrm:emp', component: lazyPage(() => import('./EmpPage')), guide: 'hrm_emp' },
    { key: 'hrm:att', component: lazyPage(() => import('./AttPage')), guide: 'hrm_att' },
    { key: 'hrm:pay', component: lazyPage(() => import('./PayPage')), guide: 'hrm_pay' },
    { key: 'hrm:attdoc', component: lazyPage(() => import('./attDoc').then((m) => ({ default: m.AttDocPage }))), guide: 'hrm_attdoc' },
    { key: 'hrm:myatt', component: lazyPage(() => import('./selfService').then((m) => ({ default: m.MyAttPage }))), guide: 'hrm_self' },
    { key: 'hrm:myslip', component: lazyPage(() => import('./selfService').then((m) => ({ default: m.MySlipPage }))), guide: 'hrm_self' },
    { key: 'hrm:myprofile', component: lazyPage(() => import('./selfService').then((m) => ({ default: m.MyProfilePage }))), guide: 'hrm_self' },
  ],
  docs: [attKind('lv', '请假单'), attKind('ot', '加班单'), attKind('pc', '补卡单'), attKind('bt', '公出单')],
};
