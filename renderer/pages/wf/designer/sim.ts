// What the simulation asks for (the fields the template's conditions and
// department-head sources read) and how the typed samples become a payload.
import { condFieldRow, type FieldOption, type FieldRow, type GraphNode, type GraphRoute } from './model';

/**
 * options is null for a field missing from the rows, but an empty list for a known field without
 * options.
 */
export interface SimField {
  key: string;
  field: string;
  label: string;
  type: string;
  options: FieldOption[] | null;
  usage: string;
  dept: boolean;
  known: boolean;
}

export function simFields(t: { nodes: readonly GraphNode[]; routes: readonly GraphRoute[] } | null, rows: readonly FieldRow[]): SimField[] {
  if (!t) return [];
  const out: (SimField & { usages: string[] })[] = [];
  const contribute = (text: string, usage: '条件' | '部门主管') => {
    const row = condFieldRow(text, rows);
    const key = row ? row.key : text;
    // Matching on the resolved key merges different spellings: a condition on 金额 and another on
    // amount end up as one input.
    let f = out.find((x) => x.key === key);
    if (!f) {
      f = {
        key, field: key, label: row ? row.field : text, type: row?.type || 'text', options: row ? row.options ?? [] : null,
        usage: '', usages: [], dept: false, known: !!row,
      };
      out.push(f);
    }
    if (!f.usages.includes(usage)) f.usages.push(usage);
    if (usage === '部门主管') f.dept = true;
  };
  // Routes are read before nodes, which fixes the order of the inputs and puts 条件 ahead of 部门主管 in
  // a joined usage.
  for (const r of t.routes) for (const c of r.conditions) if (c.field) contribute(c.field, '条件');
  for (const n of t.nodes) for (const a of n.approvers) if (a.approver_type === 'form_dept_head' && a.approver_value) contribute(a.approver_value, '部门主管');
  return out.map(({ usages, ...f }) => ({ ...f, usage: usages.join(' / ') }));
}

/** A decimal number written out whole ("1e3" counts, "12元" or "0x10" do not). */
function wholeNumber(text: string): number | null {
  // The pattern is needed because Number alone would accept an empty string as 0 and "0x10" as 16.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
  const n = Number(text);
  // Well-formed text can still overflow: "1e999" becomes Infinity and is refused.
  return Number.isFinite(n) ? n : null;
}

/**
 * Text that yields no usable value leaves its key out of the payload altogether.
 */
export function buildSimPayload(fields: readonly SimField[], values: Record<string, string>): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const f of fields) {
    const v = (values[f.field] ?? '').trim();
    if (!v) continue;
    if (f.dept) {
      // "12，15 ,x" gives [12, 15]: both comma forms and spaces separate, and anything not a
      // positive number is dropped. A single id is stored bare, not as a list.
      const ids = v.split(/[,，\s]+/).map((p) => wholeNumber(p)).filter((n): n is number => n !== null && n > 0);
      if (ids.length === 1) payload[f.key] = ids[0];
      else if (ids.length > 1) payload[f.key] = ids;
    } else if (f.type === 'number') {
      const n = wholeNumber(v);
      if (n !== null) payload[f.key] = n;
    } else if (f.type === 'bool' || f.type === 'enum') {
      // The option's text is swapped for its code; text matching no option is passed on as typed.
      payload[f.key] = (f.options ?? []).find((o) => o.value === v)?.code ?? v;
    } else payload[f.key] = v;
  }
  return payload;
}
