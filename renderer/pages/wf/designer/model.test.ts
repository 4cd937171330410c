/*
 * Pins the template model: the conversion between the server's flat tables and the editor's graph,
 * the look-ups that turn stored values into labels, and the comparison of a stored template with a
 * sent one. One deliberately untidy fixture goes through graphFromFlat, and its graph goes back
 * through graphToFlat, so both directions are held against each other. The grouping checks read
 * the real registry and menus, which is why the domains are installed before any test runs.
 */
import { describe, expect, it } from 'vitest';
import {
  approverSetSignature, approverSignature, condFieldOptions, condValueOptions, conditionSignature, docGroupLabel, graphFromFlat,
  graphToFlat, holdsSaved, modelGroups, modelOptions, modelOrder, newNode, nextKey, valueLabel, EMPTY_MAPS, type FieldRow, type FlatTemplate, type GraphRoute,
} from './model';
// The document types come from the domain folders, as the entry point installs them.
const { installDomains } = await import('../../../shell/domains');
// The expected order numbers further down depend on the order in which this fills the registry, so
// a type added ahead of others can shift them.
installDomains((await import('../../index')).domains);

const flatNode = (key: string, sort: number) => ({ key, sort, node_type: 'approve', name: key, sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null });

describe('flat format', () => {
  // Each table holds rows out of order and rows that belong to nothing: an approver of the absent
  // node zz, a route to ghost, a route into start, a second a->b route and a condition for the
  // pair x->y.
  const flat: FlatTemplate = {
    nodes: [flatNode('c', 2), flatNode('a', 0), flatNode('b', 1)],
    approvers: [
      { node_key: 'a', sort: 5, approver_type: 'role', approver_value: 'fin' },
      { node_key: 'a', sort: 2, approver_type: 'user', approver_value: '7' },
      { node_key: 'zz', sort: 0, approver_type: 'user', approver_value: '1' },
    ],
    routes: [
      { from_key: 'b', to_key: 'end', priority: 3 }, { from_key: 'start', to_key: 'a', priority: 0 }, { from_key: 'a', to_key: 'b', priority: 1 },
      { from_key: 'a', to_key: 'b', priority: 4 }, { from_key: 'a', to_key: 'ghost', priority: 2 }, { from_key: 'c', to_key: 'start', priority: 0 },
    ],
    conditions: [
      { from_key: 'a', to_key: 'b', group: 2, field: '金额', symbol: 'gt', value: '5' },
      { from_key: 'a', to_key: 'b', group: 1, field: '部门', symbol: 'eq', value: 'x' },
      { from_key: 'x', to_key: 'y', group: 1, field: 'f', symbol: 'eq', value: 'v' },
    ],
  };

  it('orders rows on load and writes positions on save without renumbering priorities', () => {
    const g = graphFromFlat(flat);
    expect(g.nodes.map((n) => n.key)).toEqual(['a', 'b', 'c']);
    // Sort 2 comes before sort 5, so the user stands ahead of the role although the role's row was
    // listed first.
    expect(g.nodes[0].approvers.map((a) => a.approver_value)).toEqual(['7', 'fin']);
    // Of the two a->b routes the one with priority 1 is met first and stays; the one with priority
    // 4 is dropped.
    expect(g.routes.map((r) => `${r.from_key}->${r.to_key}:${r.priority}`)).toEqual(['start->a:0', 'a->b:1', 'b->end:3']);
    expect(g.routes[1].conditions.map((c) => c.group)).toEqual([1, 2]);
    const out = graphToFlat(g.nodes, g.routes);
    expect(out.nodes.map((n) => [n.key, n.sort])).toEqual([['a', 0], ['b', 1], ['c', 2]]);
    // The stored sorts 2 and 5 become the positions 0 and 1.
    expect(out.approvers.map((a) => [a.approver_value, a.sort])).toEqual([['7', 0], ['fin', 1]]);
    // Priorities keep their gap: 3 stays 3 although only three routes are left.
    expect(out.routes.map((r) => r.priority)).toEqual([0, 1, 3]);
    expect(out.conditions).toHaveLength(2);
    // Saving and loading again must give the same graph, otherwise merely opening and saving a
    // template would change it.
    expect(graphFromFlat(out)).toEqual(g);
  });

  it('a repeated pair keeps its first route and claims the conditions once; dangling routes and routes into start go', () => {
    const g = graphFromFlat(flat);
    expect(g.routes.filter((r) => r.from_key === 'a' && r.to_key === 'b')).toHaveLength(1);
    expect(g.routes.some((r) => r.to_key === 'ghost' || r.to_key === 'start')).toBe(false);
    // If both a->b routes had survived, each would have claimed the two conditions and four would
    // be saved.
    expect(graphToFlat(g.nodes, g.routes).conditions.filter((c) => c.from_key === 'a')).toHaveLength(2);
  });
});

describe('lookups', () => {
  const rows: FieldRow[] = [
    { key: 'amount', field: '金额', type: 'number', summed: true },
    { key: 'kind', field: '类别', type: 'enum', options: [{ value: '差旅', code: 'T' }, { value: '办公', code: 'O' }] },
  ];

  // Only keys made of n and digits count, so x3, n2a and start2 do not raise the number. Gaps are
  // not filled either: n1 and n7 lead to n8.
  it.each([
    [['n1', 'n7', 'x3'], 'n8'], [[], 'n1'], [['n2a', 'start2'], 'n1'],
  ])('next key of %j is %s', (keys, want) => {
    expect(nextKey(keys.map((key) => newNode(key, 'approve')))).toBe(want);
  });

  // A stored value that is not among the current choices is put first with a hint, so the select
  // can still show it. A current field such as 金额 adds nothing, and a field without options gives
  // an empty list.
  it('field and value choices offer stored older forms first', () => {
    expect(condFieldOptions('amount', rows)[0]).toEqual({ value: 'amount', label: '金额', hint: '旧字段名' });
    expect(condFieldOptions('旧的', rows)[0]).toEqual({ value: '旧的', label: '旧的', hint: '不在清单内' });
    expect(condFieldOptions('金额', rows)[0]).toEqual({ value: '金额', label: '金额', hint: '合计' });
    expect(condValueOptions('金额', '5', rows)).toEqual([]);
    expect(condValueOptions('类别', 'T', rows)[0]).toEqual({ value: 'T', label: '差旅', hint: '旧值' });
  });

  it('signatures', () => {
    const r = (conds: [number, string][]): GraphRoute => ({ from_key: 'a', to_key: 'b', priority: 0, conditions: conds.map(([group, field]) => ({ group, field, symbol: 'eq', value: '1' })) });
    expect(conditionSignature(r([[1, 'x'], [2, 'y']]))).toBe(conditionSignature(r([[2, 'y'], [1, 'x']])));
    // Order does not matter but the group number does: x and y in two groups differ from x and y
    // in one.
    expect(conditionSignature(r([[1, 'x'], [2, 'y']]))).not.toBe(conditionSignature(r([[1, 'x'], [1, 'y']])));
    const a = { ...newNode('n1', 'approve'), approvers: [{ approver_type: 'user', approver_value: '7' }, { approver_type: 'role', approver_value: 'fin' }] };
    // The array is copied before it is reversed, as reverse works in place and would turn a's
    // approvers round too.
    const b = { ...a, approvers: [...a.approvers].reverse() };
    expect(approverSetSignature(a)).toBe(approverSetSignature(b));
    expect(approverSignature(a)).not.toBe(approverSignature(b));
  });

  it('document grouping', () => {
    // sq and tax name their module; adv and writeoff stand under the module of the menu their pages sit in (报销).
    expect(['sq', 'adv', 'writeoff', 'tax', 'nope'].map(modelOrder)).toEqual([108, 6, 7, 704, 900]);
    expect(docGroupLabel('')).toBe('其他');
    // Every kind's page sits in a module's menu: none is left under 其他.
    expect(modelGroups().map((g) => g.key)).toEqual(['exp', 'pur', 'sd', 'wms', 'epb', 'fa', 'hrm', 'tax']);
  });

  it('the choices are the kit registry\'s types with their labels, in its order: a type registered there is designable here', async () => {
    const { engineDocs } = await import('../../../components/docs/registry');
    expect(modelOptions()).toEqual(engineDocs().map((d) => ({ value: d.key, label: d.label })));
    const fa = modelGroups().find((g) => g.key === 'fa')!;
    expect(fa.docs.map((d) => d.label)).toEqual(['购置计划单', '资产转固单', '原值变更单', '资产减值单', '资产变动单', '资产处置单']);
    // Within a module the registry order holds, so sq leads pur here because it is registered
    // before the module's other types.
    expect(modelGroups().find((g) => g.key === 'pur')!.docs[0]).toEqual({ value: 'sq', label: '供应商准入单' });
  });

  // An id without a known name is shown with its number, and a source that takes no value gives an
  // empty text.
  it('value labels fall back to stored text', () => {
    expect(valueLabel('station', '9', EMPTY_MAPS)).toBe('岗位#9');
    expect(valueLabel('dept_head', null, EMPTY_MAPS)).toBe('');
    expect(valueLabel('user', '3', { ...EMPTY_MAPS, users: { 3: '张三' } })).toBe('张三');
  });
});

describe('holdsSaved: a stored template against what a save sent', () => {
  const sent = {
    name: '报销审批', minNodes: 1,
    nodes: [{ key: 'n1', name: '部门审批', node_type: 'approve', sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null, approvers: [{ approver_type: 'user', approver_value: '2' }] }],
    routes: [{ from_key: 'start', to_key: 'n1', priority: 0, conditions: [] }, { from_key: 'n1', to_key: 'end', priority: 1, conditions: [{ group: 1, field: '金额', symbol: 'gt', value: '5000' }] }],
  };
  // The tables a save of this graph would write, which are the baseline for each stored variant
  // below.
  const flat = graphToFlat(sent.nodes, sent.routes);
  // The overrides are spread last, so a table given in them replaces the whole table and is not
  // merged into it.
  const stored = (over: Partial<FlatTemplate> & { name?: string; minNodes?: number } = {}) => ({ name: sent.name, minNodes: sent.minNodes, ...flat, ...over });
  it.each([
    ['as sent', stored(), true],
    // A server may give its rows in another order and with columns of its own.
    ['rows in another order, extra columns', stored({ routes: [...flat.routes].reverse().map((r) => ({ ...r, id: 9 })) as FlatTemplate['routes'] }), true],
    ['another name', stored({ name: '报销审批二' }), false],
    ['another least node count', stored({ minNodes: 2 }), false],
    ['another approver', stored({ approvers: [{ ...flat.approvers[0], approver_value: '3' }] }), false],
    ['a condition lost', stored({ conditions: [] }), false],
  ])('%s', (_name, s, want) => {
    expect(holdsSaved(s, sent)).toBe(want);
  });
});
