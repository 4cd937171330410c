/*
 * Exercises the workflow template editor as functions that take a state and return the next one,
 * without rendering anything. Small templates are built from routes and nodes, opened with
 * openState, pushed through edits, and then checked for template content, undo and redo stacks,
 * selection, link mode and the exact toast texts. Edits receive their time as a plain number, so
 * merging of keystrokes is tested without a clock. Actions that have something to tell the user
 * return the state together with toasts, which is why many calls read .state. Where an edit is
 * refused or changes nothing, toBe checks that the very same state object comes back.
 */
import { describe, expect, it } from 'vitest';
import {
  addNode, addRoute, applyPublished, applySaved, clearConditions, deleteNode, deleteNodeQuestion, deleteRoute, duplicateNode,
  insertNodeOnRoute, linkCount, newTemplate, nodeIssues, onPickNode, openState, patch, redo, retargetRoute, toggleLink, undo,
  updateNode, blockSecondDefault, routeTargetChoices, type EditedTemplate, type EditorState,
} from './editor';
import { newNode, type GraphRoute } from './model';

/**
 * A route with an empty conditions list is a default route; cond adds one condition, which is
 * enough to make it conditional.
 */
const route = (from: string, to: string, priority = 0, cond = false): GraphRoute => ({
  from_key: from, to_key: to, priority, conditions: cond ? [{ group: 1, field: '金额', symbol: 'gt', value: '1' }] : [],
});
/**
 * Each node's name equals its key, so expected messages can be written with the key. Routes may
 * also use 'start' and 'end', which are endpoints and not entries in nodes.
 */
const tpl = (nodes: string[], routes: GraphRoute[]): EditedTemplate => ({
  ...newTemplate('er', 1), nodes: nodes.map((k) => ({ ...newNode(k, 'approve'), name: k })), routes,
});
/**
 * The last argument is the merge key. It contains the node key, so quick renames of one node can
 * join into one undo step while renames of two nodes cannot.
 */
const rename = (s: EditorState, key: string, name: string, at: number) => updateNode(s, key, 'name', name, at, `node-name:${key}`);

describe('undo history', () => {
  // Shared by all the tests in this block, which works because edits build new states and leave
  // this one as it was.
  const start = openState(tpl(['A', 'B'], [route('start', 'A'), route('A', 'end')]), false);

  it('typing with 100 ms between keys is one step; undo restores the name before the first key', () => {
    let s = rename(start, 'A', 'A1', 1000);
    s = rename(s, 'A', 'A12', 1100);
    s = rename(s, 'A', 'A123', 1200);
    expect(s.history.undo).toHaveLength(1);
    expect(undo(s).tpl!.nodes[0].name).toBe('A');
  });

  // The limit is inclusive: a gap of exactly 600 ms still merges, 601 ms starts a new step.
  it.each([[600, 1], [601, 2]])('a pause of %i ms gives %i steps', (pause, steps) => {
    const s = rename(rename(start, 'A', 'x', 1000), 'A', 'xy', 1000 + pause);
    expect(s.history.undo).toHaveLength(steps);
  });

  it('another key, or an unkeyed edit between, splits the run', () => {
    expect(rename(rename(start, 'A', 'x', 0), 'B', 'y', 100).history.undo).toHaveLength(2);
    // The sign_type edit carries no merge key and sits between two renames only 200 ms apart.
    // Without it they would merge; with it the history holds three steps.
    let s = rename(start, 'A', 'x', 0);
    s = updateNode(s, 'A', 'sign_type', 'and', 100);
    s = rename(s, 'A', 'xy', 200);
    expect(s.history.undo).toHaveLength(3);
  });

  it('keeps 50 steps', () => {
    let s = start;
    // An edit that sets the current value records nothing, so the expression moves on to the next
    // level when the candidate equals the present one. From level 1, i = 0 gives 2, i = 1 gives 3,
    // and i = 4 wraps round to 1, so all 51 edits count.
    for (let i = 0; i < 51; i++) s = updateNode(s, 'A', 'level', (i % 5) + 1 === s.tpl!.nodes[0].level ? ((i + 1) % 5) + 1 : (i % 5) + 1, i * 1000);
    expect(s.history.undo).toHaveLength(50);
    let u = s;
    // Ten undos more than there are steps: an undo on an empty stack must leave the redo stack at
    // 50.
    for (let i = 0; i < 60; i++) u = undo(u);
    expect(u.history.undo).toHaveLength(0);
    expect(u.history.redo).toHaveLength(50);
    // The 51st edit pushed out the oldest snapshot, so undo ends at the template after the first
    // edit and the opening one is out of reach.
    expect(u.tpl).not.toBe(start.tpl);
  });

  it('a new edit after an undo empties the redo stack; an edit that changes nothing records nothing', () => {
    const s = undo(updateNode(start, 'A', 'level', 3, 0));
    expect(s.history.redo).toHaveLength(1);
    expect(updateNode(s, 'A', 'level', 2, 10).history.redo).toHaveLength(0);
    // Level is already 1 here, and the same object comes back rather than an equal copy.
    expect(updateNode(start, 'A', 'level', 1, 0)).toBe(start);
  });

  it('undoing the addition of the selected node drops the selection; undo back to the saved state stays unsaved', () => {
    const added = addNode(start, 'approve', 0).state;
    expect(added.selNode).toBe('n1');
    const back = undo(added);
    // The selection is a node key, and n1 no longer exists in the restored template, so keeping it
    // would point at nothing.
    expect(back.selNode).toBe('');
    // Content is back to what was opened, yet dirty is not recomputed by comparing templates.
    expect(back.dirty).toBe(true);
    expect(redo(back).tpl!.nodes.map((n) => n.key)).toContain('n1');
  });

  it('undo while linking leaves link mode; undoing a property change keeps the node selected', () => {
    const changed = updateNode({ ...start, selNode: 'A' }, 'A', 'level', 3, 0);
    const linking = toggleLink(changed);
    expect(linking.link).not.toBeNull();
    expect(undo(linking).link).toBeNull();
    const back = undo(changed);
    expect(back.selNode).toBe('A');
    expect(back.tpl!.nodes[0].level).toBe(1);
  });

  it('read-only refuses every edit', () => {
    const ro = openState(start.tpl!, true);
    expect(updateNode(ro, 'A', 'level', 3, 0)).toBe(ro);
    expect(addNode(ro, 'approve', 0).state).toBe(ro);
  });

  it('unchanged nodes stay the same objects across an edit', () => {
    const s = updateNode(start, 'A', 'level', 3, 0);
    // Only the edited node is rebuilt; B is carried over by reference.
    expect(s.tpl!.nodes[1]).toBe(start.tpl!.nodes[1]);
  });
});

describe('saving while editing', () => {
  const start = openState(newTemplate('er', 1), false);

  it('every snapshot takes the saved id, so a save after undoing past the first save writes the same draft', () => {
    const edited = addNode(start, 'approve', 0).state;
    const saved = applySaved(edited, edited.tpl!, 42);
    expect(saved.dirty).toBe(false);
    // The snapshot restored here was taken before any save, so 42 must have been written into the
    // history as well as into the current template.
    expect(undo(saved).tpl!.templateId).toBe(42);
  });

  it('an edit made while the save ran stays unsaved and is kept', () => {
    const edited = addNode(start, 'approve', 0).state;
    // Holds the template as it was handed to the save. applySaved gets it next to the current
    // state, which by then has a later rename, and so can tell that the save did not cover
    // everything.
    const sent = edited.tpl!;
    const during = rename(edited, 'n1', '财务审批', 10);
    const saved = applySaved(during, sent, 42);
    expect(saved.dirty).toBe(true);
    expect(saved.tpl!.nodes[0].name).toBe('财务审批');
    expect(saved.tpl!.templateId).toBe(42);
  });

  it('no edit lands while a publish runs; the published state is read-only and clean', () => {
    const s = { ...addNode(start, 'approve', 0).state, publishing: true };
    expect(rename(s, 'n1', 'x', 10)).toBe(s);
    // Publishing also empties the undo history, so no earlier draft can be brought back into the
    // read-only state.
    const done = applyPublished(s, 3);
    expect([done.readOnly, done.dirty, done.tpl!.version, done.tpl!.status, done.history.undo.length]).toEqual([true, false, 3, 'published', 0]);
  });
});

describe('link mode', () => {
  it('the first route from start replaces the direct route and leaves the count at 0', () => {
    // A new template starts with one direct route from start to end. Adding start → n1 removes it,
    // so the total stays at one and the count of routes drawn since link mode began stays 0.
    let s = addNode(openState(newTemplate('er', 1), false), 'approve', 0).state;
    s = toggleLink(s);
    s = onPickNode(s, 'start', 0).state;
    const r = onPickNode(s, 'n1', 0);
    expect(r.state.tpl!.routes).toEqual([route('start', 'n1')]);
    expect(r.toasts[0].text).toBe('已加上连线，初始的「开始 → 结束」直达线已被替换');
    expect(linkCount(r.state)).toBe(0);
    // After a route is drawn its target becomes the next source, so a chain can be clicked node by
    // node; picking end closes link mode.
    expect(r.state.link!.from).toBe('n1');
    const end = onPickNode(r.state, 'end', 0);
    expect(end.state.link).toBeNull();
    expect(end.toasts[0].text).toBe('已连到「结束」，连线完成。点任意连线的标签可配条件或改指向');
  });

  it('a second default gets the next priority and a warning naming the existing one', () => {
    const s = openState(tpl(['A', 'B', 'C', 'D'], [route('start', 'A'), route('A', 'B', 0, true), route('A', 'C', 3)]), false);
    // A already has priorities 0 and 3, so the new route gets 3 + 1 = 4, not its position among
    // the routes. The route is still added; the toast only warns, and names C because A → B has a
    // condition.
    const r = addRoute({ ...s, link: { from: 'A', baseCount: 3 } }, 'A', 'D', 0);
    expect(r.state.tpl!.routes.at(-1)!.priority).toBe(4);
    expect(r.toasts[0].text).toContain('通向「C」那条了');
  });

  it('an upstream node is refused before a route was drawn and becomes the source after', () => {
    const s = openState(tpl(['A', 'B', 'C'], [route('start', 'A'), route('A', 'B')]), false);
    // baseCount is the number of routes when linking began. With 2 routes the count is 0 and
    // picking A is treated as a target, which would close a loop. Once B → C exists the count is
    // 1, and the same click moves the source to A instead.
    const linking = { ...s, link: { from: 'B', baseCount: 2 } };
    expect(onPickNode(linking, 'A', 0).toasts[0].text).toBe('「B」→「A」走不通：会形成循环');
    const chained = onPickNode(linking, 'C', 0).state;
    expect(linkCount(chained)).toBe(1);
    const back = onPickNode(chained, 'A', 0);
    expect(back.state.link!.from).toBe('A');
    expect(back.toasts[0].text).toBe('起点改为「A」，点要连到的环节');
  });

  it('clicking the source drops it before any route and only hints after', () => {
    const s = openState(tpl(['A', 'B'], [route('start', 'A')]), false);
    // The template has one route, so baseCount 1 means nothing drawn yet and baseCount 0 means one
    // drawn. An empty from means no source is chosen.
    expect(onPickNode({ ...s, link: { from: 'A', baseCount: 1 } }, 'A', 0).state.link!.from).toBe('');
    expect(onPickNode({ ...s, link: { from: 'A', baseCount: 0 } }, 'A', 0).toasts[0].kind).toBe('info');
    expect(onPickNode({ ...s, link: { from: '', baseCount: 1 } }, 'end', 0).toasts[0].text).toBe('「结束」不能作为连线起点');
  });
});

describe('structural edits', () => {
  it('node keys: n1, n2, and n2 again after deleting it', () => {
    let s = addNode(openState(newTemplate('er', 1), false), 'approve', 0).state;
    s = addNode(s, 'notify', 0).state;
    expect(s.tpl!.nodes.map((n) => [n.key, n.name])).toEqual([['n1', '审批环节'], ['n2', '抄送']]);
    s = deleteNode({ ...s, selNode: 'n2' }, 0).state;
    // A freed key is handed out again, so a key identifies a node only within the current
    // template.
    expect(addNode(s, 'approve', 0).state.tpl!.nodes.at(-1)!.key).toBe('n2');
  });

  // The suffix is added and the result cut to 20 characters: the second name already has 20, so
  // its copy is identical, and names need not be unique. An empty name takes a placeholder before
  // the suffix.
  it.each([['采购审批', '采购审批副本'], ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'], ['', '未命名环节副本']])(
    'copying %j gives %j', (name, want) => {
      const t = tpl(['A'], []);
      t.nodes[0] = { ...t.nodes[0], name };
      expect(duplicateNode({ ...openState(t, false), selNode: 'A' }, 0).state.tpl!.nodes[1].name).toBe(want);
    });

  it('deleting a node asks with its routes, incoming first, and counts the conditional ones', () => {
    const s = { ...openState(tpl(['A', 'B', 'C'], [route('start', 'A'), route('A', 'B', 0, true), route('A', 'C', 1)]), false), selNode: 'A' };
    expect(deleteNodeQuestion(s)).toBe('删除环节「A」？\n它关联的 3 条连线会一并删除：\n· 开始 → A\n· A → B\n· A → C\n\n删除后无法恢复（其中 1 条带条件）。');
    expect(deleteNodeQuestion({ ...s, selNode: 'nothing' })).toBeNull();
    const r = deleteNode(s, 0);
    // Nodes that lost their last incoming route share one toast, while start, left without an
    // outgoing route, gets its own.
    expect(r.toasts.map((t) => t.text)).toEqual(['「开始」已没有下游连线，走到它就没有下一步了；记得补一条', '「B」「C」已没有上游连线，会从图上断开']);
  });

  it('inserting on a conditional route keeps the conditions upstream', () => {
    const s = openState(tpl(['A', 'B'], [route('start', 'A'), route('A', 'B', 2, true)]), false);
    const t = insertNodeOnRoute(s, 'A', 'B', 0).state.tpl!;
    // The existing route keeps its place, priority 2 and condition, and only its target changes.
    // The new n1 → B is a plain default with priority 0, so the branch decision is still taken at
    // A.
    expect(t.routes[1]).toMatchObject({ from_key: 'A', to_key: 'n1', priority: 2 });
    expect(t.routes[1].conditions).toHaveLength(1);
    expect(t.routes[2]).toEqual(route('n1', 'B'));
  });

  it('retargeting keeps conditions and priority, warns about the orphan, refuses a taken pair', () => {
    const s = openState(tpl(['A', 'B', 'C'], [route('start', 'A'), route('A', 'B', 2, true), route('A', 'end', 3)]), false);
    const r = retargetRoute(s, 'A', 'B', 'C', 0);
    expect(r.state.tpl!.routes[1]).toMatchObject({ to_key: 'C', priority: 2 });
    expect(r.toasts[0].text).toBe('「B」已没有上游连线，会从图上断开；需要的话给它重新接一条');
    expect(retargetRoute(s, 'A', 'B', 'end', 0).toasts[0].text).toBe('「A」已经有一条通向「结束」的连线，同一方向只能有一条');
  });

  it('deleting the only route out of start warns; a route into end never warns about end', () => {
    const s = openState(tpl(['A'], [route('start', 'A'), route('A', 'end')]), false);
    expect(deleteRoute(s, 'start', 'A', 0).toasts.map((t) => t.text)).toEqual(['「开始」已没有下游连线，走到它就没有下一步了；记得补一条', '「A」已没有上游连线，会从图上断开']);
    // A keeps its incoming route from start, so only its missing way out is reported.
    expect(deleteRoute(s, 'A', 'end', 0).toasts.map((t) => t.text)).toEqual(['「A」已没有下游连线，走到它就没有下一步了；记得补一条']);
  });

  it('clearing conditions is refused while the source has another default', () => {
    const s = openState(tpl(['A', 'B', 'C'], [route('start', 'A'), route('A', 'B', 0, true), route('A', 'C', 1)]), false);
    expect(blockSecondDefault(s, 'A', 'B')!.text).toBe('「A」的默认路由已经是通向「C」那条了，一个环节只能有一条默认');
    // A → C is itself the default, and a route does not count as a rival to itself.
    expect(blockSecondDefault(s, 'A', 'C')).toBeNull();
    // The refusal lives in blockSecondDefault alone. clearConditions empties the list here
    // although A → C is a default, so a caller has to ask first.
    expect(clearConditions(s, 'A', 'B', 0).tpl!.routes[1].conditions).toEqual([]);
  });
});

describe('node issues', () => {
  // Each row gives the routes and the message expected for A, with undefined for no issue. In the
  // fifth row A is reachable and can reach end, so the two defaults are the only thing left to
  // report.
  it.each([
    [[], '孤立环节：连不进来也走不到「结束」，发布时会被拦下'],
    [[route('start', 'A')], '走不到「结束」：出边缺失或通向死胡同，流程推进到这里会卡死'],
    [[route('A', 'end')], '走不进来：从「开始」没有路径能到达这个环节'],
    [[route('start', 'A'), route('A', 'end')], undefined],
    [[route('start', 'A'), route('A', 'B'), route('B', 'end'), route('A', 'end', 1)], '有 2 条默认路由（无条件）：一个环节只能有一条默认，请给多余的配条件'],
    [[route('start', 'A'), route('A', 'end', 0, true)], '缺少默认路由：出边全都带条件，条件都不命中时流程会卡死'],
  ] as [GraphRoute[], string | undefined][])('%#', (routes, want) => {
    // Only A's entry is read; B is unconnected in most rows, and that must not affect the result
    // for A.
    expect(nodeIssues(tpl(['A', 'B'], routes)).A).toBe(want);
  });

  it('a plain edit without opKey never merges', () => {
    const s = openState(tpl(['A'], []), false);
    // The two edits are 1 ms apart, far inside the merge window, so only the absent key keeps them
    // separate.
    const a = patch(s, (t) => ({ ...t, name: 'x' }), 0);
    expect(patch(a, (t) => ({ ...t, name: 'y' }), 1).history.undo).toHaveLength(2);
  });
});

// Nodes are listed in reverse so that the expected order can only come from the graph: A is one
// step from start, D two, C three.
describe('target choices of a route', () => {
  // start → A → B → C → end, A → D → end; the selected route is B → C.
  const s = { ...openState(tpl(['D', 'C', 'B', 'A'], [route('start', 'A'), route('A', 'B'), route('B', 'C'), route('C', 'end'), route('A', 'D', 1), route('D', 'end'), route('B', 'end', 1)]), false), selRoute: 'B->C' };

  it('orders by column, disables what would close a loop or repeat a pair, and keeps the current target', () => {
    // B is left out as the route's own source. A is blocked because A → B exists, end because B →
    // end exists, and D is free since it leads only to end.
    expect(routeTargetChoices(s, 'B', 'C')).toEqual([
      { value: 'A', label: 'A', disabled: true, hint: '会形成循环' },
      { value: 'D', label: 'D' },
      { value: 'C', label: 'C' },
      { value: 'end', label: '结束', disabled: true, hint: '已有一条连线' },
    ]);
  });

  it('a pair taken by another route reads 已有一条连线 even where a loop would close', () => {
    // With B → A added, both reasons apply to A, and the taken pair wins over the loop.
    const t = { ...s, tpl: { ...s.tpl!, routes: [...s.tpl!.routes, route('B', 'A', 2)] } };
    expect(routeTargetChoices(t, 'B', 'C').find((c) => c.value === 'A')).toEqual({ value: 'A', label: 'A', disabled: true, hint: '已有一条连线' });
  });
});
