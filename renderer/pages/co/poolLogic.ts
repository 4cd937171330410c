// The checks a pool's manual edits pass before they go: one row per department
// and element, and amounts the server takes (a plain decimal of at most two
// places, not negative; 0 deletes the row).
import { parseDecimal } from '../../components/base/money';

export const ELEM_TEXT: Record<string, string> = { labor: '人工', overhead: '制造费用', dep: '折旧', other: '其他' };

export interface EditRow { dept_id: number; elem: string; amount: string; src_note: string }

/** Why the edits cannot go, naming the first row at fault; null when they can. */
export function editsRefusal(edits: readonly EditRow[]): string | null {
  const seen = new Set<string>();
  for (const [i, e] of edits.entries()) {
    const at = `第 ${i + 1} 行`;
    const k = `${e.dept_id}:${e.elem}`;
    if (seen.has(k)) return `${at}与前面的行部门和要素相同，同部门同要素只能补录一条`;
    seen.add(k);
    const t = e.amount.trim();
    if (!t) return `${at}金额不能为空（0 = 删除）`;
    const d = parseDecimal(t);
    if (!d) return `${at}金额不是有效数字`;
    if (d.scale > 2) return `${at}金额最多 2 位小数`;
    if (d.n < 0n) return `${at}金额不能为负数`;
    if ([...e.src_note].length > 120) return `${at}说明最多 120 字`;
  }
  return null;
}
