// The claims whose lines share one department of the head (travel, utilities, freight):
// the department is picked once, and each line's subject from that department's
// subjects of the claim's kind.
import type { ApiEnvelope, BudgetName } from '../../../api/types';
import { toast } from '../../../components/feedback/toast';
import type { ClaimLine } from './lines';
import type { ClaimForm } from './useClaimForm';
import { pickSubject as pickFrom } from './subjectPick';
import { txt } from '../../../components/base/format';

export interface Dept { id: number; name: string }

interface Options {
  editable: boolean;
  dept: Dept | null;
  setDept: (d: Dept) => void;
  budgetNames: (deptId: number) => Promise<ApiEnvelope<BudgetName[]>>;
  /** Said when the department has no subject of this claim's kind. */
  noSubjects: string;
  /** Said when the subjects could not be asked for. */
  subjectsFailed?: string;
}

/** The head's department as a loaded claim's lines carry it: the first line that names one. */
export function deptOfLines(lines: readonly Record<string, unknown>[]): Dept | null {
  const l = lines.find((x) => Number(x.dept_id) > 0);
  return l ? { id: Number(l.dept_id), name: txt(l.organ_section) } : null;
}

/** A company change: the line loses its department and subject; amounts and remarks stay. */
export const clearDeptLine = <L extends ClaimLine>(l: L): L => ({ ...l, dept_id: null, organ_section: '', budget_subject_id: 0, budget_subject: '' });

export function deptSubjectPickers<L extends ClaimLine>(c: ClaimForm<L>, o: Options): { pickDept: () => Promise<void>; pickSubject: (line: L) => Promise<void> } {
  const pickDept = async () => {
    if (!o.editable) return;
    const corp = Number(c.head.corp_id);
    if (!corp) return toast('请先选择预算公司', 'info');
    // The company's departments as read with it: a pick made before they came opens once they do, never with another company's.
    c.depts.whenReady((rows) => {
      if (!rows.length) return toast('该公司下没有可选部门', 'info');
      c.openDialog({
        kind: 'pick', title: '预算部门', selected: o.dept ? String(o.dept.id) : undefined, rows: rows.map((r) => ({ key: String(r.id), name: r.name })),
        onPick: (key) => {
          const r = rows.find((x) => String(x.id) === key);
          if (!r) return;
          o.setDept({ id: r.id, name: r.name });
          c.mapLines((l) => ({ ...l, budget_subject_id: 0, budget_subject: '', budget: null }));
        },
      });
    }, () => toast('部门加载失败，请重试', 'error'));
  };

  const pickSubject = async (line: L) => {
    if (!o.editable) return;
    if (!o.dept) return toast('请先选择预算部门', 'info');
    const d = o.dept;
    // The earlier verdict stays until the new one arrives.
    return pickFrom(c, line, {
      load: () => o.budgetNames(d.id), title: '预算科目', what: '预算科目', failed: o.subjectsFailed ?? '预算科目加载失败，请重试', empty: o.noSubjects,
      deptId: d.id, patch: () => ({ dept_id: d.id, organ_section: d.name }) as Partial<L>,
    });
  };

  return { pickDept, pickSubject };
}
