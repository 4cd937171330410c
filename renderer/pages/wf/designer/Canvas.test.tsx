/*
 * Checks the designer canvas in two ways. One test renders it, swaps two branches and compares the
 * relayout note with a count worked out directly by layoutGraph. The others feed edgeLabel and
 * cardView tables of cases for badges, marks and tooltips, and a last render reads the zoom text.
 * Browser classes the test DOM may lack are filled in before anything renders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { cardView, DesignerCanvas, edgeLabel, RELAYOUT_NOTE_MS, type CanvasProps } from './Canvas';
import { layoutGraph } from './layout';
import { EMPTY_MAPS, newNode, type GraphNode, type GraphRoute } from './model';

// Set only where the environment has none. This one never calls back, so no size change is ever
// reported.
globalThis.ResizeObserver ??= class { observe(): void {} unobserve(): void {} disconnect(): void {} } as unknown as typeof ResizeObserver;
// m22 is the vertical scale of the matrix; 1 stands for a drawing that is not zoomed.
globalThis.DOMMatrixReadOnly ??= class { m22 = 1; constructor() {} } as unknown as typeof DOMMatrixReadOnly;

afterEach(() => { cleanup(); vi.useRealTimers(); });

const n = (key: string): GraphNode => ({ ...newNode(key, 'approve'), name: key });
/**
 * With cond set, the route gets a condition whose field is filled, so it counts as configured.
 */
const r = (from: string, to: string, priority = 0, cond = false): GraphRoute => ({
  from_key: from, to_key: to, priority, conditions: cond ? [{ group: 1, field: '金额', symbol: 'gt', value: '1' }] : [],
});

/**
 * viewKey stays "1" on every call, so a second render counts as an edit of the same template. A
 * new key would make a first layout, which has no note.
 */
function props(nodes: GraphNode[], routes: GraphRoute[]): CanvasProps {
  return {
    nodes, routes, maps: EMPTY_MAPS, selNode: '', selRoute: '', readOnly: false, onSelectNode() {}, onSelectRoute() {}, onBlank() {},
    nodeIssues: {}, linkFrom: undefined, linkBlocks: {}, linkChained: false, onPickNode() {}, panelCover: 0, viewKey: '1', onReorder() {},
    reveal: null, onRevealDone() {}, areaRef: createRef(), toolbarRef: createRef(),
  };
}

describe('the canvas after an edit', () => {
  it('says how many cards the relayout moved, and nothing on the first layout', async () => {
    // Faked before rendering, so that the timer that hides the note is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // start forks into a and b (in their tried order) and the default branch c → d; a and b trade places.
    const nodes = [n('a'), n('b'), n('c'), n('d')];
    const routes = [r('start', 'a', 0, true), r('start', 'b', 1, true), r('start', 'c', 2), r('a', 'end'), r('b', 'end'), r('c', 'd'), r('d', 'end')];
    const view = render(<DesignerCanvas {...props(nodes, routes)} />);
    expect(screen.queryByRole('status')).toBeNull();
    // Only the two swapped routes become new objects, but the array itself is new, and that is
    // what makes useLayout lay out again.
    const swapped = routes.map((x) => (x.to_key === 'a' && x.from_key === 'start' ? { ...x, priority: 1 } : x.to_key === 'b' && x.from_key === 'start' ? { ...x, priority: 0 } : x));
    // Four nodes and seven routes are far below the 160 limit, so the relayout happens during this
    // render and not off the page's thread.
    await act(async () => { view.rerender(<DesignerCanvas {...props(nodes, swapped)} />); });
    // Repeats what the canvas does: the new routes are laid out with the memo of the first layout
    // as the previous state.
    const want = layoutGraph(nodes, swapped, undefined, undefined, { prev: layoutGraph(nodes, routes).memo }).moved;
    // Without this the test could pass on a swap that moved nothing, since the note also appears
    // for a count of 0.
    expect(want).toBeGreaterThan(0);
    expect(screen.getByRole('status').textContent).toBe(`重新布局：移动了 ${want} 张卡片`);
    // The note goes after a while.
    await act(async () => { await vi.advanceTimersByTimeAsync(RELAYOUT_NOTE_MS + 100); });
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('route labels and cards', () => {
  const empty = { group: 1, field: '', symbol: 'eq', value: '' };
  const full = { group: 1, field: '金额', symbol: 'gt', value: '1' };
  const route = (conditions: GraphRoute['conditions']): GraphRoute => ({ from_key: 'a', to_key: 'b', priority: 0, conditions });

  it.each([
    ['conditions without a field', [empty], 1, 2, '未配条件', 1, '条件字段为空 = 永不命中的死边：点击选中补全条件，或清空条件变默认路由；求值顺序 第 1 条（共 2 条条件边，priority 小者先判）'],
    ['one configured condition among one conditional route', [full, empty], 1, 1, '条件', 0, '已配条件：点击选中，右侧查看/编辑'],
    ['the second of two conditional routes', [full], 2, 2, '条件', 2, '已配条件：点击选中，右侧查看/编辑；求值顺序 第 2 条（共 2 条条件边，priority 小者先判）'],
    ['a default beside conditional routes', [], 0, 2, '默认', 0, '默认路由（无条件）：点击选中，右侧可给它加条件'],
  ] as const)('%s', (_name, conds, rank, total, badge, shown, tip) => {
    // The rank passed in is shown only for a conditional route among two or more; otherwise it
    // comes back as 0, as in the second and last cases.
    const l = edgeLabel(route([...conds]), rank, total);
    expect([l.badge, l.rank, l.tip]).toEqual([badge, shown, tip]);
  });

  // n1 has an issue throughout, so the card cases show when the link tips take its place. Empty
  // slots give handle counts of 0.
  const st = { selNode: '', readOnly: false, nodeIssues: { n1: '没有审批人' }, linkFrom: undefined as string | undefined, linkBlocks: {} as Record<string, string>, linkChained: false, maps: EMPTY_MAPS, slots: { in: {}, out: {} } };
  it.each([
    ['start', undefined, {}, '', ''],
    ['start', '', {}, 'is-clickable', '点击作为起点'],
    ['start', 'start', {}, 'is-source', '已选为连线起点'],
    ['start', 'n2', {}, 'is-clickable', '点击改为起点'],
    ['end', '', {}, 'is-refused', '「结束」不能作为起点'],
    ['end', 'n2', { end: '已经连过了' }, 'is-refused', '已经连过了'],
    ['end', 'n2', {}, 'is-clickable', '点击作为终点，连到这里'],
  ] as const)('terminal %s with link source %j', (key, linkFrom, linkBlocks, mark, tip) => {
    // No node is passed, as terminals have none; the result then rests on the key and the link
    // state.
    const v = cardView(key, key, undefined, { ...st, linkFrom, linkBlocks });
    expect([v.mark, v.tip]).toEqual([mark, tip]);
  });

  it.each([
    [undefined, {}, false, '', '没有审批人（点击选中，在右侧编辑属性）'],
    ['n1', {}, false, 'is-source', '已选为连线起点：点击目标环节完成连线（Esc 或点画布空白取消）'],
    ['', {}, false, 'is-clickable', '点击作为连线起点'],
    ['n2', { n1: '会形成循环' }, true, 'is-upstream', '上游环节：点击把它改为起点，从它再分一条'],
    ['n2', { n1: '会形成循环' }, false, 'is-refused', '会形成循环'],
    ['n2', {}, false, 'is-clickable', '点击作为终点'],
  ] as const)('card under link source %j', (linkFrom, linkBlocks, linkChained, mark, tip) => {
    // The blanked name brings out the fallback text. The issue stays in the view in every link
    // mode, although the tooltip names it only outside linking.
    const v = cardView('n1', 'node', { ...n('n1'), name: '' }, { ...st, linkFrom, linkBlocks, linkChained });
    expect([v.mark, v.tip, v.name, v.issue]).toEqual([mark, tip, '未命名环节', '没有审批人']);
  });

  it('the zoom read-out says 100% before the first view is applied', () => {
    // With no panel open, the selection effect writes the zoom of the untouched viewport, 1, which
    // reads 100% like the static text.
    render(<DesignerCanvas {...props([], [r('start', 'end')])} />);
    expect(document.querySelector('.wfd-zoom')!.textContent).toBe('100%');
  });
});
