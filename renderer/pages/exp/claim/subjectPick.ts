// The pick of a line's budget subject, shared by every claim: the subjects are asked
// for when the cell is clicked, and a failed or empty answer is said, never shown as
// an empty pick.
import type { ApiEnvelope, BudgetName } from '../../../api/types';
import { txt } from '../../../components/base/format';
import { toast } from '../../../components/feedback/toast';
import type { ClaimLine } from './lines';
import type { ClaimForm } from './useClaimForm';

export interface SubjectPick<L extends ClaimLine> {
  load: () => Promise<ApiEnvelope<BudgetName[]>>;
  title: string;
  /** What is being loaded, for the refusal of an answer that is no list ("预算科目" gives "预算科目加载失败"). */
  what: string;
  /** Said when the request fails. */
  failed: string;
  /** Said when there is nothing to pick. */
  empty: string;
  /** The department the budget check asks about. */
  deptId?: number;
  /** The line's further changes beside the subject. */
  patch?: (n: BudgetName) => Partial<L>;
}

export async function pickSubject<L extends ClaimLine>(c: ClaimForm<L>, line: L, o: SubjectPick<L>): Promise<void> {
  let env: ApiEnvelope<BudgetName[]>;
  try {
    env = await o.load();
  } catch {
    return toast(o.failed, 'error');
  }
  if (env.success !== true || !Array.isArray(env.data)) return toast(txt(env.message) || `${o.what}加载失败`, 'error');
  if (!env.data.length) return toast(o.empty, 'info');
  const names = env.data;
  c.openDialog({
    kind: 'pick', title: o.title, selected: line.budget_subject_id ? String(line.budget_subject_id) : undefined,
    rows: names.map((n) => ({ key: String(n.id), name: n.name })),
    onPick: (key) => {
      const n = names.find((x) => String(x.id) === key);
      if (!n) return;
      c.updateLine(line._key, { budget_subject_id: n.id, budget_subject: n.name, ...o.patch?.(n) } as Partial<L>);
      c.checkBudget(line._key, n.id, o.deptId);
    },
  });
}
