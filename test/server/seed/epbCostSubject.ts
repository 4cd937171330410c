// zh-CN demo data of the cost-subject master: one subject per department and
// claim or purchasing subject the departments budget and spend on, each mapped to a
// ledger account by its number, and a few rows that carry each data problem the
// page shows (no account, a vanished account, a parent account, a renamed row whose
// budget item kept the old name, a row without a budget item, one whose budget item
// was locked on its own) and two locked subjects.
import { SEED_BUDGET_SUBJECTS, SEED_COST_SUBJECTS, SEED_DEPT_SUBJECTS } from './epb';

export interface CostSubjectSeed {
  dept_id: number; name: string;
  /** The claim or purchasing subject this row stands for; 0 for a subject of the master's own. */
  subject_id: number;
  /** Ledger account by number; "" = none yet, "#gone" = an account that no longer exists. */
  acct: string;
  category: 'expense' | 'tel' | 'utility' | 'travel' | 'freight';
  status?: 'active' | 'locked';
  /** A master-own subject's budget item: its own, locked apart from it, or none at all. */
  mirror?: 'own' | 'own_off' | 'none';
}

const KIND_CATEGORY: Record<string, CostSubjectSeed['category']> = { er: 'expense', tax: 'expense', tel: 'tel', utl: 'utility', trv: 'travel', frt: 'freight' };

/** The account a subject is booked on; the workshops book their power on the workshop's own account. */
const ACCT_OF: Record<number, string> = {
  101: '660201', 102: '660205', 103: '66020902', 104: '66020901', 105: '660201', 201: '660102', 202: '660102', 301: '660203',
  401: '660202', 402: '660202', 403: '660202', 404: '660202', 501: '6403', 502: '6801', 503: '6403', 601: '660204', 602: '660204', 603: '660204',
};
const WORKSHOPS = new Set([20, 21, 24]);

/** Rows that differ from the plain mapping, by "dept/subject". */
const SPECIAL: Record<string, Partial<CostSubjectSeed>> = {
  '12/103': { acct: '' },
  '13/104': { acct: '#gone' },
  '10/102': { acct: '6602' },
  '12/105': { name: '快递费' },
  '11/103': { acct: '66020903' },
  '10/603': { status: 'locked' },
  '13/403': { status: 'locked' },
};

function seedRows(): CostSubjectSeed[] {
  const rows: CostSubjectSeed[] = [];
  for (const [deptText, ids] of Object.entries(SEED_DEPT_SUBJECTS)) {
    const dept_id = Number(deptText);
    for (const id of ids) {
      const s = SEED_BUDGET_SUBJECTS.find((x) => x.id === id)!;
      const acct = WORKSHOPS.has(dept_id) && s.kind === 'utl' ? '510103' : ACCT_OF[id] ?? '';
      rows.push({ dept_id, name: s.name, subject_id: id, acct, category: KIND_CATEGORY[s.kind], ...SPECIAL[`${dept_id}/${id}`] });
    }
  }
  // The taxes are the company's, kept by its finance department.
  for (const s of SEED_BUDGET_SUBJECTS.filter((x) => x.kind === 'tax')) rows.push({ dept_id: 11, name: s.name, subject_id: s.id, acct: ACCT_OF[s.id], category: 'expense' });
  // Purchasing's subjects: not mapped yet, what the master is there to fix.
  for (const s of SEED_COST_SUBJECTS) for (const dept_id of s.dept_ids) rows.push({ dept_id, name: s.name, subject_id: s.id, acct: '', category: 'expense' });
  rows.push({ dept_id: 11, name: '资料印刷费', subject_id: 0, acct: '660201', category: 'expense', mirror: 'own_off' });
  rows.push({ dept_id: 12, name: '外包服务费', subject_id: 0, acct: '660207', category: 'expense', mirror: 'none' });
  return rows;
}

export const SEED_COST_SUBJECT_ROWS: CostSubjectSeed[] = seedRows();

/** The categories in the order the page offers them, and the subject names that pre-select each. */
export const COST_CATEGORIES: { key: CostSubjectSeed['category']; label: string }[] = [
  { key: 'expense', label: '费用' }, { key: 'tel', label: '话费' }, { key: 'utility', label: '水电' }, { key: 'travel', label: '差旅' }, { key: 'freight', label: '运费' },
];
export const COST_CATEGORY_RULES: Record<string, string[]> = {
  tel: ['话费补贴', '通讯费', '话费'],
  utility: ['水费', '电费', '燃气费', '水电费'],
  travel: ['差旅交通费', '差旅住宿费', '出差伙食补助', '市内交通费', '差旅费'],
  freight: ['采购运费', '销售运费', '运费'],
};
