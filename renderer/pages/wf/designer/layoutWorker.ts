// The layout off the page's thread: one request at a time, answered with its id.
import { layoutGraph } from './layout';
import type { LayoutRequest } from './relayout';

const scope = self as unknown as { onmessage: ((e: MessageEvent<LayoutRequest>) => void) | null; postMessage(m: unknown): void };
scope.onmessage = (e) => {
  const { id, nodes, routes, prev } = e.data;
  const layout = layoutGraph(nodes, routes, undefined, undefined, { prev });
  // The page puts its own node records back; they need not be copied back and forth.
  for (const n of layout.xyNodes) if (n.data.node) n.data.node = undefined;
  scope.postMessage({ id, layout });
};
