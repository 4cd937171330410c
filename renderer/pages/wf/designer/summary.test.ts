/*
 * Checks the texts shown for approvers, conditions and version changes, and the path from a
 * template's fields to a simulation payload. Most cases share three field rows and small builders
 * that fill in defaults, so each test spells out only the properties it is about. The diff tests
 * clone one base graph, alter the clone and compare exact texts as well as their order. Changes to
 * wording, separators or sorting in the summary and simulation code will therefore show up here.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_MAPS, newNode, type FieldRow, type GraphNode, type GraphRoute, type TemplateGraph } from './model';
import { buildSimPayload, simFields } from './sim';
import { approverSummary, conditionsText, diffGraphs, nodeDetails, routeDetails } from './summary';

/**
 * Keys and labels differ on purpose, so tests can refer to a field either way; only 类别 has an
 * option, whose text 差旅 stands for code T.
 */
const rows: FieldRow[] = [
  { key: 'amount', field: '金额', type: 'number' },
  { key: 'kind', field: '类别', type: 'enum', options: [{ value: '差旅', code: 'T' }] },
  { key: 'dept_id', field: '部门', type: 'text' },
];
/**
 * The overrides are spread last, so a test can replace the name as well, even with an empty one.
 */
const node = (key: string, o: Partial<GraphNode> = {}): GraphNode => ({ ...newNode(key, 'approve'), name: key, ...o });
const route = (from: string, to: string, o: Partial<GraphRoute> = {}): GraphRoute => ({ from_key: from, to_key: to, priority: 0, conditions: [], ...o });
const dict = { maps: EMPTY_MAPS, fieldRows: rows };

describe('summaries', () => {
  it('approver summary', () => {
    expect(approverSummary(node('a'), EMPTY_MAPS)).toBe('未配置审批人');
    // The level shows only on the superior source. User 7 reads #7 because the maps are empty, and
    // a source without a value shows its label alone.
    expect(approverSummary(node('a', { level: 3, approvers: [{ approver_type: 'initiator_superior', approver_value: null }, { approver_type: 'user', approver_value: '7' }, { approver_type: 'dept_head', approver_value: null }] }), EMPTY_MAPS))
      .toBe('多级主管(3级) / 指定人·#7 / 部门主管');
  });

  it('conditions text: groups ascending, 且 inside, 或 between, codes shown by their option text', () => {
    // Group 2 is listed first to prove that the output is sorted by group number. The blank
    // condition checks that an empty field and value get placeholders instead of vanishing.
    const r = route('a', 'b', { conditions: [{ group: 2, field: 'kind', symbol: 'eq', value: 'T' }, { group: 1, field: '金额', symbol: 'gt', value: '5' }, { group: 1, field: '', symbol: 'eq', value: '' }] });
    expect(conditionsText(r, rows)).toBe('金额 大于 5 且 （空字段） 等于 （空值） 或 类别 等于 差旅');
    expect(conditionsText(route('a', 'b'), rows)).toBe('默认路由（无条件）');
  });
});

describe('version diff', () => {
  // n3 has an empty name so that its routes must be labelled by key, and the route from n1 to n2
  // has two conditions in one group so that later tests can reorder or split them.
  const base: TemplateGraph = {
    nodes: [node('n1', { approvers: [{ approver_type: 'user', approver_value: '7' }, { approver_type: 'role', approver_value: 'fin' }] }), node('n2'), node('n3', { name: '' })],
    routes: [route('start', 'n1'), route('n1', 'n2', { priority: 1, conditions: [{ group: 1, field: '金额', symbol: 'gt', value: '5' }, { group: 1, field: 'kind', symbol: 'eq', value: 'T' }] }), route('n2', 'end'), route('n1', 'n3'), route('n3', 'end')],
  };

  it('identical versions', () => {
    // The clone shares no objects with the base, so equality has to come from the contents and not
    // from references.
    const d = diffGraphs(base, structuredClone(base), dict);
    expect(d.identical).toBe(true);
    expect([d.nodes, d.routes]).toEqual([[], []]);
  });

  it('reordered conditions and sources are no change of conditions; the order of sources is', () => {
    // A deep clone is required: reversing works in place and would otherwise alter the base for
    // this and later tests.
    const next = structuredClone(base);
    next.routes[1].conditions.reverse();
    next.nodes[0].approvers.reverse();
    const d = diffGraphs(base, next, dict);
    expect(d.routes).toEqual([]);
    // Both lists hold the same two sources, so the text speaks of a changed order and not of
    // changed sources.
    expect(d.nodes[0].details).toEqual(['审批人顺序「指定人·#7 / 角色·fin」→「角色·fin / 指定人·#7」']);
  });

  it('renames, priorities, group moves, removals and additions', () => {
    const next = structuredClone(base);
    next.nodes[1].name = '经理';
    next.nodes[0].approvers[0].approver_value = '8';
    next.nodes[0].fallback_user_id = 9;
    next.routes[1].priority = 0;
    // Moving the second condition to its own group turns 且 into 或 in the expected text, though
    // neither condition itself changes.
    next.routes[1].conditions[1].group = 2;
    next.nodes = next.nodes.filter((n) => n.key !== 'n3');
    // The routes of the removed node go too, so the expected result has two removed routes beside
    // the removed node.
    next.routes = next.routes.filter((r) => r.to_key !== 'n3' && r.from_key !== 'n3');
    next.nodes.push(node('n4'));
    next.routes.push(route('n1', 'n4', { priority: 2 }), route('n4', 'end'));
    const d = diffGraphs(base, next, dict);
    // Surviving and added nodes follow the new graph's order, with removed ones after them.
    expect(d.nodes.map((n) => [n.kind, n.key, n.name])).toEqual([['changed', 'n1', 'n1'], ['changed', 'n2', '经理'], ['added', 'n4', 'n4'], ['removed', 'n3', '']]);
    expect(d.nodes[0].details).toEqual(['兜底人 未设 → #9', '审批人来源「指定人·#7 / 角色·fin」→「指定人·#8 / 角色·fin」']);
    // Both routes out of n1 precede the one out of n4, and within n1 priority 0 comes before 2.
    // The label uses the new name 经理, not n2.
    expect(d.routes.map((r) => [r.kind, r.label])).toEqual([
      ['changed', 'n1 → 经理'], ['added', 'n1 → n4'], ['added', 'n4 → 结束'], ['removed', 'n1 → n3'], ['removed', 'n3 → 结束']]);
    expect(d.routes[0].details).toEqual(['优先级 1 → 0', '条件「金额 大于 5 且 类别 等于 差旅」→「金额 大于 5 或 类别 等于 差旅」']);
    expect(d.summary).toEqual({ nodeAdded: 1, nodeRemoved: 1, nodeChanged: 2, routeAdded: 2, routeRemoved: 2, routeChanged: 1 });
  });
});

describe('change texts, field by field', () => {
  // Only user 3 has a name, so a case can tell a resolved name from the # form.
  const maps = { ...EMPTY_MAPS, users: { 3: '张伟' } };
  // Each row holds the fields of the old node, those of the new one and the exact lines expected.
  // Fields left out are equal on both sides and must produce no line.
  it.each<[string, Partial<GraphNode>, Partial<GraphNode>, string[]]>([
    ['type, sign and level, on a copy-to node too', { node_type: 'approve', sign_type: 'or', level: 1 }, { node_type: 'notify', sign_type: 'and', level: 2 }, ['类型 审批 → 抄送', '签署方式 或签 → 会签', '主管级数 1 → 2']],
    ['an unknown sign type by its value', { sign_type: 'or' }, { sign_type: 'vote' }, ['签署方式 或签 → vote']],
    ['the empty policy, anything unknown reading 无人时拒绝', { empty_policy: 'skip' }, { empty_policy: 'odd' }, ['空解析策略 无人时跳过 → 无人时拒绝']],
    ['a fallback user named from the maps, then cleared', { empty_policy: 'fallback', fallback_user_id: 3 }, { empty_policy: 'fallback', fallback_user_id: null }, ['兜底人 张伟 → 未设']],
    ['sources all removed', { approvers: [{ approver_type: 'user', approver_value: '3' }] }, { approvers: [] }, ['审批人来源「指定人·张伟」→「未配置审批人」']],
  ])('%s', (_n, a, b, details) => {
    expect(nodeDetails(node('n', a), node('n', b), maps)).toEqual(details);
  });

  it('a route whose conditions were all removed reads 默认路由（无条件） on the new side', () => {
    const a = route('n1', 'end', { conditions: [{ group: 1, field: '金额', symbol: 'gt', value: '5' }] });
    expect(routeDetails(a, route('n1', 'end'), rows)).toEqual(['条件「金额 大于 5」→「默认路由（无条件）」']);
  });
});

describe('simulation inputs', () => {
  // The fields are named by label, by key and by a text that no row knows, and the department
  // appears in both a condition and an approver source.
  const t = {
    routes: [route('start', 'n1', { conditions: [{ group: 1, field: '部门', symbol: 'eq', value: '1' }, { group: 1, field: '金额', symbol: 'gt', value: '1' }, { group: 1, field: 'kind', symbol: 'eq', value: 'T' }, { group: 1, field: '旧字段', symbol: 'eq', value: '' }] })],
    nodes: [node('n1', { approvers: [{ approver_type: 'form_dept_head', approver_value: 'dept_id' }] })],
  };

  it('one input per field, usages in the order met, unknown fields flagged', () => {
    // The department is met first as a condition and later as a source, so it stays in first place
    // and collects both usages.
    const f = simFields(t, rows);
    expect(f.map((x) => [x.key, x.usage, x.dept, x.known])).toEqual([
      ['dept_id', '条件 / 部门主管', true, true], ['amount', '条件', false, true], ['kind', '条件', false, true], ['旧字段', '条件', false, false]]);
    // A route without conditions contributes no input at all.
    expect(simFields({ nodes: [], routes: [route('start', 'end')] }, rows)).toEqual([]);
  });

  // Each row gives the field, the typed text and the whole payload. An empty object means that the
  // text was refused and the key left out, as for "0x10" or ids that are not positive.
  it.each([
    ['部门', '12，15 ,x', { dept_id: [12, 15] }],
    ['部门', '7', { dept_id: 7 }],
    ['部门', '0 -3', {}],
    ['金额', '1e3', { amount: 1000 }],
    ['金额', '12元', {}],
    ['金额', '0x10', {}],
    ['kind', '差旅', { kind: 'T' }],
    ['kind', '其他', { kind: '其他' }],
    ['旧字段', '  原值 ', { 旧字段: '原值' }],
  ])('%s = %j', (label, text, want) => {
    const f = simFields(t, rows);
    // Some rows name the field by label and others by key, hence the double match. The value is
    // then filed under field.field, which is where buildSimPayload looks it up.
    const field = f.find((x) => x.label === label || x.key === label)!;
    expect(buildSimPayload(f, { [field.field]: text })).toEqual(want);
  });
});
