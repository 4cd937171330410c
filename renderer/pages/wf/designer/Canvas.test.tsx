import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { DesignerCanvas, RELAYOUT_NOTE_MS, type CanvasProps } from './Canvas';
import { layoutGraph } from './layout';
import { EMPTY_MAPS, newNode, type GraphNode, type GraphRoute } from './model';

globalThis.ResizeObserver ??= class { observe(): void {} unobserve(): void {} disconnect(): void {} } as unknown as typeof ResizeObserver;
globalThis.DOMMatrixReadOnly ??= class { m22 = 1; constructor() {} } as unknown as typeof DOMMatrixReadOnly;

afterEach(() => { cleanup(); vi.useRealTimers(); });

const n = (key: string): GraphNode => ({ ...newNode(key, 'approve'), name: key });
const r = (from: string, to: string, priority = 0, cond = false): GraphRoute => ({
  from_key: from, to_key: to, priority, conditions: cond ? [{ group: 1, field: '金额', symbol: 'gt', value: '1' }] : [],
});

function props(nodes: GraphNode[], routes: GraphRoute[]): CanvasProps {
  return {
    nodes, routes, maps: EMPTY_MAPS, selNode: '', selRoute: '', readOnly: false, onSelectNode() {}, onSelectRoute() {}, onBlank() {},
    nodeIssues: {}, linkFrom: undefined, linkBlocks: {}, linkChained: false, onPickNode() {}, panelCover: 0, viewKey: '1', onReorder() {},
    reveal: null, onRevealDone() {}, areaRef: createRef(), toolbarRef: createRef(),
  };
}

describe('the canvas after an edit', () => {
  it('says how many cards the relayout moved, and nothing on the first layout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // start forks into a and b (in their tried order) and the default branch c → d; a and b trade places.
    const nodes = [n('a'), n('b'), n('c'), n('d')];
    const routes = [r('start', 'a', 0, true), r('start', 'b', 1, true), r('start', 'c', 2), r('a', 'end'), r('b', 'end'), r('c', 'd'), r('d', 'end')];
    const view = render(<DesignerCanvas {...props(nodes, routes)} />);
    expect(screen.queryByRole('status')).toBeNull();
    const swapped = routes.map((x) => (x.to_key === 'a' && x.from_key === 'start' ? { ...x, priority: 1 } : x.to_key === 'b' && x.from_key === 'start' ? { ...x, priority: 0 } : x));
    await act(async () => { view.rerender(<DesignerCanvas {...props(nodes, swapped)} />); });
    const want = layoutGraph(nodes, swapped, undefined, undefined, { prev: layoutGraph(nodes, routes).memo }).moved;
    expect(want).toBeGreaterThan(0);
    expect(screen.getByRole('status').textContent).toBe(`重新布局：移动了 ${want} 张卡片`);
    // The note goes after a while.
    await act(async () => { await vi.advanceTimersByTimeAsync(RELAYOUT_NOTE_MS + 100); });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
