/*
 * Drives createRelayout with a starter that returns null or with a FakeWorker whose replies and
 * failures are triggered by hand, so the order of requests and answers is fixed without threads or
 * waiting. Each test collects the layouts handed to its callback in `got` and checks their number
 * and contents. The shared nodes and routes are compared by identity in places, so they must stay
 * the same objects throughout.
 */
import { describe, expect, it } from 'vitest';
import { layoutGraph, type DesignerLayout } from './layout';
import { createRelayout, type LayoutRequest } from './relayout';
import { newNode, type GraphNode, type GraphRoute } from './model';

const n = (key: string): GraphNode => ({ ...newNode(key, 'approve'), name: key });
const r = (from: string, to: string, priority = 0): GraphRoute => ({ from_key: from, to_key: to, priority, conditions: [] });
const nodes = [n('a'), n('b')];
const routes = [r('start', 'a'), r('start', 'b', 1), r('a', 'end'), r('b', 'end')];

/** A worker stand-in: it keeps what it was sent and answers when told, the way the real one answers, with copies. */
class FakeWorker {
  sent: LayoutRequest[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  postMessage(m: LayoutRequest): void { this.sent.push(m); }
  terminate(): void { this.terminated = true; }
  /**
   * Computes the layout from the i-th request and clones it, so its routes are no longer the
   * caller's objects. Blanking each node record means it can only come back through the lookup by
   * key in relayout.
   */
  answer(i: number): void {
    const q = this.sent[i];
    const layout = structuredClone(layoutGraph(q.nodes, q.routes, undefined, undefined, { prev: q.prev }));
    for (const x of layout.xyNodes) x.data.node = undefined;
    this.onmessage?.({ data: { id: q.id, layout } } as MessageEvent);
  }
  fail(): void { this.onerror?.({ preventDefault() {} } as ErrorEvent); }
}

describe('relayout', () => {
  it('lays out on the spot where no worker can start', () => {
    const got: DesignerLayout[] = [];
    createRelayout(() => null).run(nodes, routes, null, (l) => got.push(l));
    expect(got).toHaveLength(1);
    expect(got[0].xyNodes.map((x) => x.id)).toEqual(['start', 'a', 'b', 'end']);
  });

  it('answers only the latest request, with the caller\'s own route and node records', () => {
    const w = new FakeWorker();
    const rl = createRelayout(() => w as unknown as Worker);
    const got: DesignerLayout[] = [];
    rl.run(nodes, routes, null, (l) => got.push(l));
    const routes2 = [...routes, r('a', 'b', 1)];
    rl.run(nodes, routes2, null, (l) => got.push(l));
    // The second run replaced the pending entry, so id 1 no longer matches and this answer is
    // discarded.
    w.answer(0);
    expect(got).toHaveLength(0);
    w.answer(1);
    expect(got).toHaveLength(1);
    // includes compares by identity, so a cloned route left in the layout would fail here.
    expect(got[0].xyEdges.map((e) => e.data.route).every((x) => routes2.includes(x))).toBe(true);
    expect(got[0].xyNodes.filter((x) => x.data.kind === 'node').map((x) => x.data.node)).toEqual([nodes[0], nodes[1]]);
    expect(got[0].xyNodes.find((x) => x.id === 'a')!.data.node).toBe(nodes[0]);
  });

  it('a worker that fails is dropped: the waiting request and later ones are laid out on the spot', () => {
    const w = new FakeWorker();
    const rl = createRelayout(() => w as unknown as Worker);
    const got: DesignerLayout[] = [];
    rl.run(nodes, routes, null, (l) => got.push(l));
    w.fail();
    expect(w.terminated).toBe(true);
    expect(got).toHaveLength(1);
    rl.run(nodes, routes, null, (l) => got.push(l));
    expect(got).toHaveLength(2);
    // After a failure the worker is null rather than undefined, so the second run neither posts
    // nor starts another.
    expect(w.sent).toHaveLength(1);
  });
});
