// Relayout after an edit: in a worker where the page can start one, so that a drop never waits on the
// layout between two frames; where it cannot (or the worker fails), on the spot.
import { layoutGraph, type DesignerLayout, type LayoutMemo } from './layout';
import { routeId, type GraphNode, type GraphRoute } from './model';

export interface LayoutRequest { id: number; nodes: readonly GraphNode[]; routes: readonly GraphRoute[]; prev: LayoutMemo | null }

export interface Relayout {
  /** Lays out; `done` is called once, and never for a request a later one has overtaken. */
  run(nodes: readonly GraphNode[], routes: readonly GraphRoute[], prev: LayoutMemo | null, done: (l: DesignerLayout) => void): void;
  dispose(): void;
}

/** The layout's routes and nodes are the caller's own records again (a worker answers with copies). */
function adopt(l: DesignerLayout, nodes: readonly GraphNode[], routes: readonly GraphRoute[]): DesignerLayout {
  const byId = new Map(routes.map((r) => [routeId(r.from_key, r.to_key), r]));
  const byKey = new Map(nodes.map((n) => [n.key, n]));
  for (const e of l.xyEdges) e.data.route = byId.get(e.id) ?? e.data.route;
  for (const n of l.xyNodes) if (n.data.kind === 'node') n.data.node = byKey.get(n.id);
  return l;
}

export function createRelayout(start: () => Worker | null = startWorker): Relayout {
  let worker: Worker | null | undefined;
  let seq = 0;
  let pending: { id: number; nodes: readonly GraphNode[]; routes: readonly GraphRoute[]; prev: LayoutMemo | null; done: (l: DesignerLayout) => void } | null = null;
  const here = (p: NonNullable<typeof pending>) => p.done(layoutGraph(p.nodes, p.routes, undefined, undefined, { prev: p.prev }));
  const fail = () => {
    worker?.terminate();
    worker = null;
    const p = pending;
    pending = null;
    if (p) here(p);
  };
  return {
    run(nodes, routes, prev, done) {
      const id = ++seq;
      if (worker === undefined) {
        worker = start();
        if (worker) {
          worker.onmessage = (e: MessageEvent<{ id: number; layout: DesignerLayout }>) => {
            const p = pending;
            if (!p || e.data.id !== p.id) return;
            pending = null;
            p.done(adopt(e.data.layout, p.nodes, p.routes));
          };
          worker.onerror = (e) => {
            e.preventDefault();
            fail();
          };
          worker.onmessageerror = fail;
        }
      }
      pending = { id, nodes, routes, prev, done };
      if (!worker) {
        const p = pending;
        pending = null;
        here(p);
        return;
      }
      worker.postMessage({ id, nodes, routes, prev } satisfies LayoutRequest);
    },
    dispose() {
      pending = null;
      worker?.terminate();
      // A later request starts a new one.
      worker = undefined;
    },
  };
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./layoutWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}
