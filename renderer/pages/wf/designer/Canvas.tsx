// The drawing surface of the template editor, on the flow-diagram canvas. Node
// and edge positions come from the layered layout; edge paths from the router.
// The canvas keeps no positions: a drag only reorders branches.
import {
  Background, BackgroundVariant, BaseEdge, EdgeLabelRenderer, Handle, MarkerType, MiniMap, Panel, Position, ReactFlow, ReactFlowProvider,
  NodeChangeset, useReactFlow, type Edge, type EdgeProps, type Node, type NodeProps, type ReactFlowInstance,
} from '@xyflow/react';
import '@xyflow/react/dist/base.css';
import { createContext, memo, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { layoutGraph, NODE_H, NODE_W, TERMINAL_W, type DesignerEdgeData, type DesignerLayout, type DesignerNodeData, type LayoutObstacle, type LayoutSegment } from './layout';
import { SIGN_SHORT, type GraphNode, type GraphRoute, type LabelMaps } from './model';
import { createRelayout } from './relayout';
import { computeEdgePath } from './route';
import { approverSummary } from './summary';
import { ensureVisible, fitViewport, initialViewport, MAX_ZOOM, MIN_ZOOM, revealShift, type Viewport } from './view';
import type { Reveal } from './editor';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * What every card and edge renderer shares. It holds only callbacks that never
 * change, so a change of selection or layout re-renders just the items whose
 * own data changed: each item carries its marks, texts and handle counts itself.
 */
export interface DesignerCtxValue {
  onSelectRoute(id: string): void;
}
const DesignerCtx = createContext<DesignerCtxValue | null>(null);

/** A card's or terminal's own view: everything it draws, as plain values (compared to keep unchanged items). */
export interface CardView {
  mark: string;
  tip: string;
  selected: boolean;
  issue: string;
  readOnly: boolean;
  slotsIn: number;
  slotsOut: number;
  name: string;
  notify: boolean;
  sign: string;
  summary: string;
}
type CardData = DesignerNodeData & { view: CardView };
type EdgeData = DesignerEdgeData & { active: boolean; obstacles?: LayoutObstacle[]; segments?: LayoutSegment[] };

export interface CanvasProps {
  nodes: GraphNode[];
  routes: GraphRoute[];
  maps: LabelMaps;
  selNode: string;
  selRoute: string;
  readOnly: boolean;
  onSelectNode(key: string): void;
  onSelectRoute(id: string): void;
  onBlank(): void;
  nodeIssues: Record<string, string>;
  linkFrom: string | undefined;
  linkBlocks: Record<string, string>;
  linkChained: boolean;
  onPickNode(key: string): void;
  panelCover: number;
  viewKey: string;
  onReorder(key: string, yOf: (key: string) => number): void;
  reveal: Reveal | null;
  onRevealDone(): void;
  /** The editor's canvas area (canvas and toolbar) and its toolbar, for the view rules. */
  areaRef: RefObject<HTMLDivElement | null>;
  toolbarRef: RefObject<HTMLDivElement | null>;
}

function NodeHandles({ slotsIn, slotsOut, readOnly, stacked = false }: { slotsIn: number; slotsOut: number; readOnly: boolean; stacked?: boolean }): ReactElement {
  const side = (count: number, type: 'source' | 'target') => {
    const pos = type === 'source' ? Position.Right : Position.Left;
    const prefix = type === 'source' ? 'o' : 'i';
    if (count <= 1) return <Handle type={type} position={pos} isConnectable={false} className="wfd-handle" style={{ top: '50%' }} />;
    return Array.from({ length: count }, (_, i) => {
      const top = stacked ? 50 : ((i + 1) / (count + 1)) * 100;
      return (
        <Handle key={i} id={`${prefix}${i}`} type={type} position={pos} isConnectable={false} className="wfd-handle" style={{ top: `${top}%` }}>
          {!stacked && !readOnly ? <span className="wfd-fork-dot" /> : null}
        </Handle>
      );
    });
  };
  return <>{side(slotsIn, 'target')}{side(slotsOut, 'source')}</>;
}

const TERMINAL_TIP: Record<string, string> = {
  startEmpty: '点击作为起点', startSource: '已选为连线起点', startOther: '点击改为起点',
  endEmpty: '「结束」不能作为起点', endClick: '点击作为终点，连到这里',
};

interface ViewState {
  selNode: string; readOnly: boolean; nodeIssues: Record<string, string>; linkFrom: string | undefined;
  linkBlocks: Record<string, string>; linkChained: boolean; maps: LabelMaps; slots: DesignerLayout['slots'];
}

/** The marks and tooltip of one card or terminal under the current selection and link mode. */
export function cardView(key: string, kind: DesignerNodeData['kind'], n: GraphNode | undefined, st: ViewState): CardView {
  const linking = st.linkFrom !== undefined;
  const base = { selected: st.selNode === key, readOnly: st.readOnly, slotsIn: st.slots.in[key] ?? 0, slotsOut: st.slots.out[key] ?? 0 };
  if (kind !== 'node' || !n) {
    let mark = '';
    let tip = '';
    if (linking) {
      if (key === 'start') {
        mark = st.linkFrom === 'start' ? 'is-source' : 'is-clickable';
        tip = st.linkFrom === '' ? TERMINAL_TIP.startEmpty : st.linkFrom === 'start' ? TERMINAL_TIP.startSource : TERMINAL_TIP.startOther;
      } else if (st.linkFrom === '') {
        mark = 'is-refused';
        tip = TERMINAL_TIP.endEmpty;
      } else if (st.linkBlocks.end) {
        mark = 'is-refused';
        tip = st.linkBlocks.end;
      } else {
        mark = 'is-clickable';
        tip = TERMINAL_TIP.endClick;
      }
    }
    return { ...base, mark, tip, issue: '', name: '', notify: false, sign: '', summary: '' };
  }
  const issue = st.nodeIssues[key] ?? '';
  const reason = linking && st.linkFrom ? st.linkBlocks[key] : undefined;
  let mark = '';
  if (linking) {
    if (st.linkFrom === key) mark = 'is-source';
    else if (!st.linkFrom || !reason) mark = 'is-clickable';
    else if (reason === '会形成循环' && st.linkChained) mark = 'is-upstream';
    else mark = 'is-refused';
  }
  const look = st.readOnly ? '点击选中，在右侧查看属性' : '点击选中，在右侧编辑属性';
  const tip = st.linkFrom === key && linking ? '已选为连线起点：点击目标环节完成连线（Esc 或点画布空白取消）'
    : linking && !st.linkFrom ? '点击作为连线起点'
      : mark === 'is-upstream' ? '上游环节：点击把它改为起点，从它再分一条'
        : mark === 'is-refused' ? reason!
          : linking ? '点击作为终点'
            : issue ? `${issue}（${look}）` : look;
  return {
    ...base, mark, tip, issue, name: n.name || '未命名环节', notify: n.node_type === 'notify',
    sign: n.node_type !== 'notify' ? ownEntry(SIGN_SHORT, n.sign_type) ?? '或签' : '', summary: approverSummary(n, st.maps),
  };
}

const sameView = (a: CardView, b: CardView): boolean => {
  for (const k of Object.keys(a) as (keyof CardView)[]) if (a[k] !== b[k]) return false;
  return true;
};

const DesignerNodeBox = memo(function DesignerNodeBox({ data }: NodeProps<Node<CardData & Record<string, unknown>>>): ReactElement | null {
  const ctx = useContext(DesignerCtx);
  if (!ctx) return null;
  const v = data.view;
  const key = data.key;
  if (data.kind !== 'node') {
    return (
      <div className={`wfd-terminal wfd-${data.kind} ${v.mark}`} title={v.tip || undefined} data-key={key}>
        <span className="wfd-terminal-dot" />
        {key === 'start' ? '开始' : '结束'}
        <NodeHandles slotsIn={v.slotsIn} slotsOut={v.slotsOut} readOnly={v.readOnly} stacked />
      </div>
    );
  }
  const cls = ['wfd-card', v.notify ? 'is-notify' : 'is-approve', v.selected ? 'is-selected' : '', v.issue ? 'has-issue' : '', v.mark, v.readOnly ? 'is-readonly' : ''].filter(Boolean).join(' ');
  return (
    <div className={cls} title={v.tip} data-key={key}>
      {v.issue ? <span className="wfd-issue-flag">!</span> : null}
      <div className="wfd-card-head">
        <span className="wfd-card-name">{v.name}</span>
        <span className="wfd-tag">{v.notify ? '抄送' : '审批'}</span>
        {v.sign ? <span className="wfd-tag wfd-sign">{v.sign}</span> : null}
      </div>
      <div className="wfd-card-sub">{v.summary}</div>
      <NodeHandles slotsIn={v.slotsIn} slotsOut={v.slotsOut} readOnly={v.readOnly} />
    </div>
  );
  // A card draws its data only: one that merely moves keeps its contents, the canvas moves its box.
}, (a, b) => a.data === b.data);

/** What a route's label shows: its badge, its evaluation rank (only among two or more conditional routes) and its tooltip. */
export function edgeLabel(route: GraphRoute, condRank: number, condTotal: number): { badge: string; badgeClass: string; rank: number; tip: string; configured: boolean } {
  const conditional = route.conditions.length > 0;
  const configured = route.conditions.some((c) => c.field !== '');
  const showRank = conditional && condTotal > 1;
  const rankHint = showRank ? `；求值顺序 第 ${condRank} 条（共 ${condTotal} 条条件边，priority 小者先判）` : '';
  const tip = configured ? `已配条件：点击选中，右侧查看/编辑${rankHint}`
    : conditional ? `条件字段为空 = 永不命中的死边：点击选中补全条件，或清空条件变默认路由${rankHint}`
      : '默认路由（无条件）：点击选中，右侧可给它加条件';
  return {
    badge: configured ? '条件' : conditional ? '未配条件' : '默认', badgeClass: configured ? 'is-cond' : conditional ? 'is-dead' : 'is-default',
    rank: showRank ? condRank : 0, tip, configured,
  };
}

const DesignerEdgeLine = memo(function DesignerEdgeLine(p: EdgeProps & { data?: EdgeData }): ReactElement | null {
  const ctx = useContext(DesignerCtx);
  const [hover, setHover] = useState(false);
  const d = p.data;
  const path = useMemo(() => (d ? computeEdgePath({
    sourceX: p.sourceX, sourceY: p.sourceY, targetX: p.targetX, targetY: p.targetY, sourcePosition: p.sourcePosition, targetPosition: p.targetPosition,
    obstacles: d.obstacles, segments: d.segments, sourceKey: d.route.from_key, targetKey: d.route.to_key, trunkOffset: d.trunkOffset ?? 0, inLaneDy: d.inLaneDy ?? 0,
    ...(d.xs && d.ys ? { xs: d.xs, ys: d.ys, trunkX: d.trunkX } : {}),
  }) : null), [d, p.sourceX, p.sourceY, p.targetX, p.targetY, p.sourcePosition, p.targetPosition]);
  if (!ctx || !d || !path) return null;
  const { badge, badgeClass, rank, tip, configured } = edgeLabel(d.route, d.condRank, d.condTotal);
  const active = d.active || hover;
  return (
    <>
      <BaseEdge path={path.d} markerEnd={p.markerEnd} className={`wfd-edge${configured ? ' is-configured' : ''}${active ? ' is-active' : ''}`} />
      <EdgeLabelRenderer>
        <div
          className={`wfd-edge-label nodrag nopan${active ? ' is-active' : ''}`}
          data-route-id={p.id}
          title={tip}
          style={{ transform: `translate(-50%, -50%) translate(${path.labelX}px, ${path.labelY}px)` }}
          onMouseEnter={() => setHover(true)}
          onMouseLeave={() => setHover(false)}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            ctx.onSelectRoute(p.id);
          }}
        >
          <span className={`wfd-badge ${badgeClass}`}>{badge}</span>
          {rank ? <span className="wfd-rank">{rank}</span> : null}
        </div>
      </EdgeLabelRenderer>
    </>
  );
});

const nodeTypes = { designerNode: DesignerNodeBox };
const edgeTypes = { designerEdge: DesignerEdgeLine };
const defaultEdgeOptions = { markerEnd: { type: MarkerType.ArrowClosed, width: 16, height: 16 } };

// The minimap follows the drawing's shape, and its cards carry a wide outline in their own colour:
// at the scale of a long template they would otherwise be specks too faint to see.
const MINI_W = 220;
const MINI_STROKE = 40;
const miniSize = (l: DesignerLayout) => ({ width: MINI_W, height: Math.round(Math.min(150, Math.max(48, (MINI_W * l.height) / Math.max(1, l.width)))) });
const miniColor = (n: Node): string => (n.id === 'start' ? '#00b42a' : n.id === 'end' ? '#f53f3f' : '#6b7fa8');

const startCentre = (l: DesignerLayout): number | undefined => {
  const s = l.xyNodes.find((n) => n.id === 'start');
  return s ? s.position.y + s.initialHeight / 2 : undefined;
};

interface Shown { layout: DesignerLayout; keys: string; routes: GraphRoute[]; view: string; moved: number | null; stamp: number }

/** Templates up to this many cards and routes are laid out on the spot: it takes less than a frame, and a click right after an edit finds every card where it is drawn. */
const LAY_OUT_HERE = 160;

/**
 * The layout depends on the node keys and the routes only: a typed name or an approver change lays out nothing.
 * A template's first layout is made at once; a relayout after an edit keeps what the edit does not touch, and
 * for a large template runs off the page's thread, the drawing before it staying up until it comes.
 */
function useLayout(nodes: GraphNode[], routes: GraphRoute[], view: string): Shown {
  const keys = nodes.map((n) => n.key).join('\u0001');
  const nodesRef = useRef(nodes);
  nodesRef.current = nodes;
  const runner = useMemo(() => createRelayout(), []);
  useEffect(() => () => runner.dispose(), [runner]);
  const [shown, setShown] = useState<Shown>(() => ({ layout: layoutGraph(nodes, routes), keys, routes, view, moved: null, stamp: 0 }));
  const here = nodes.length + routes.length <= LAY_OUT_HERE;
  let cur = shown;
  if (shown.view !== view || (here && (shown.keys !== keys || shown.routes !== routes))) {
    const prev = shown.view === view ? shown.layout.memo : null;
    const layout = layoutGraph(nodes, routes, undefined, undefined, { prev });
    cur = { layout, keys, routes, view, moved: prev ? layout.moved : null, stamp: shown.stamp + 1 };
    setShown(cur);
  }
  const curRef = useRef(cur);
  curRef.current = cur;
  const want = useRef({ keys, routes, view });
  want.current = { keys, routes, view };
  useEffect(() => {
    const base = curRef.current;
    if (base.view !== view || (base.keys === keys && base.routes === routes)) return;
    runner.run(nodesRef.current, routes, base.layout.memo, (layout) => { // no-write: lays the graph out
      // An answer the graph has moved on from is dropped (a later edit may have been laid out on the spot).
      const w = want.current;
      if (w.keys !== keys || w.routes !== routes || w.view !== view) return;
      // Drawn as a transition: the canvas's own work on the new layout yields to the frames.
      startTransition(() => setShown((s) => (s.view !== view ? s : { layout, keys, routes, view, moved: layout.moved, stamp: s.stamp + 1 })));
    });
  }, [keys, routes, view, runner]);
  return cur;
}

/** How long the note on a relayout stays, in ms. */
export const RELAYOUT_NOTE_MS = 4000;

/** How many cards the last relayout moved, shown for a few seconds after it. */
function RelayoutNote({ shown }: { shown: Shown }): ReactElement | null {
  const [open, setOpen] = useState<number | null>(null);
  useEffect(() => {
    if (shown.moved === null) return;
    setOpen(shown.stamp);
    const t = setTimeout(() => setOpen(null), RELAYOUT_NOTE_MS);
    return () => clearTimeout(t);
  }, [shown.moved, shown.stamp]);
  if (open !== shown.stamp || shown.moved === null) return null;
  return <Panel position="top-left" className="wfd-relayout"><span role="status">重新布局：移动了 {shown.moved} 张卡片</span></Panel>;
}

/** Items for the canvas; an item whose position and view are unchanged keeps its object, so its card is not drawn again. */
function useItems(layout: DesignerLayout, nodes: GraphNode[], st: ViewState): Node[] {
  const prev = useRef(new Map<string, Node>());
  return useMemo(() => {
    const byKey = new Map(nodes.map((n) => [n.key, n]));
    const next = new Map<string, Node>();
    const out: Node[] = [];
    for (const x of layout.xyNodes) {
      const n = x.data.kind === 'node' ? byKey.get(x.id) : undefined;
      // A card deleted while its relayout is on the way is gone at once.
      if (x.data.kind === 'node' && !n) continue;
      const view = cardView(x.id, x.data.kind, n, st);
      const draggable = x.draggable && !st.readOnly;
      const old = prev.current.get(x.id) as (Node & { data: CardData }) | undefined;
      const sameData = !!old && old.data.node === n && old.data.kind === x.data.kind && sameView(old.data.view, view);
      // The size goes along while the card's handles stay as they were: an item without one has its handles
      // forgotten by the canvas, which then takes every route of the card off and measures the card again
      // before drawing them back. A card whose handles change is measured again.
      const sameHandles = !!old && old.data.view.slotsIn === view.slotsIn && old.data.view.slotsOut === view.slotsOut;
      const item = old && sameData && old.position.x === x.position.x && old.position.y === x.position.y && old.draggable === draggable
        ? old
        : ({ ...x, draggable, ...(sameHandles ? { measured: { width: x.initialWidth, height: x.initialHeight } } : {}), data: sameData ? old.data : { ...x.data, node: n, view } } as unknown as Node);
      next.set(x.id, item);
      out.push(item);
    }
    prev.current = next;
    return out;
  }, [layout, nodes, st]);
}

const sameNums = (a?: readonly number[], b?: readonly number[]) => a === b || (!!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]));

function useEdges(layout: DesignerLayout, selRoute: string, nodes: GraphNode[]): Edge[] {
  const prev = useRef(new Map<string, Edge>());
  return useMemo(() => {
    const next = new Map<string, Edge>();
    const present = new Set(nodes.map((n) => n.key));
    const here = (k: string) => k === 'start' || k === 'end' || present.has(k);
    const out = layout.xyEdges.filter((e) => here(e.source) && here(e.target)).map((e) => {
      const active = selRoute === e.id;
      const old = prev.current.get(e.id) as (Edge & { data: EdgeData }) | undefined;
      const od = old?.data;
      const same = !!old && !!od && od.route === e.data.route && od.active === active && od.trunkOffset === e.data.trunkOffset && od.inLaneDy === e.data.inLaneDy &&
        od.condRank === e.data.condRank && od.condTotal === e.data.condTotal && od.trunkX === e.data.trunkX && sameNums(od.xs, e.data.xs) && sameNums(od.ys, e.data.ys) &&
        old.sourceHandle === e.sourceHandle && old.targetHandle === e.targetHandle && (!!e.data.xs || (od.obstacles === layout.obstacles && od.segments === layout.segments));
      // A route the layout could not lay out is routed against the drawing's boxes and pieces.
      const item = same ? old : ({ ...e, data: { ...e.data, active, ...(e.data.xs ? {} : { obstacles: layout.obstacles, segments: layout.segments }) } } as unknown as Edge);
      next.set(e.id, item);
      return item;
    });
    prev.current = next;
    return out;
  }, [layout, selRoute, nodes]);
}

/** Cards and routes a frame may redraw; a relayout that changes more hands them over in slices, one per frame. */
const PER_FRAME = 10;

/**
 * What the canvas draws of the latest items: new and removed ones at once, changed ones at most PER_FRAME a
 * frame, and a route only once both its cards stand where the new layout puts them (else it would be drawn
 * between a card's old and new place).
 */
function useStaged(nodes: Node[], edges: Edge[]): { nodes: Node[]; edges: Edge[] } {
  const [tick, setTick] = useState(0);
  const shown = useRef<{ nodes: Node[]; edges: Edge[] }>({ nodes, edges });
  const out = useMemo(() => {
    void tick;
    const oldN = new Map(shown.current.nodes.map((n) => [n.id, n]));
    const oldE = new Map(shown.current.edges.map((e) => [e.id, e]));
    let budget = PER_FRAME;
    const settled = new Set<string>();
    const ns = nodes.map((n) => {
      const o = oldN.get(n.id);
      if (!o || o === n || budget-- > 0) {
        settled.add(n.id);
        return n;
      }
      return o;
    });
    const es = edges.map((e) => {
      const o = oldE.get(e.id);
      if (!o || o === e) return e;
      if (settled.has(e.source) && settled.has(e.target) && budget-- > 0) return e;
      return o;
    });
    // Lists whose items are all the ones drawn already stay the same lists: a drag moves one card, and a new
    // list of routes would have the canvas look at every route again.
    const same = <T,>(a: T[], b: T[]) => a.length === b.length && a.every((x, i) => x === b[i]);
    const prev = shown.current;
    shown.current = { nodes: same(ns, prev.nodes) ? prev.nodes : ns, edges: same(es, prev.edges) ? prev.edges : es };
    return shown.current;
  }, [nodes, edges, tick]);
  const behind = out.nodes.some((n, i) => n !== nodes[i]) || out.edges.some((e, i) => e !== edges[i]);
  useEffect(() => {
    if (!behind) return;
    const id = requestAnimationFrame(() => setTick((t) => t + 1));
    return () => cancelAnimationFrame(id);
  }, [behind, out]);
  return out;
}

function CanvasInner(props: CanvasProps): ReactElement {
  const rf = useReactFlow();
  const shown = useLayout(props.nodes, props.routes, props.viewKey);
  const layout = shown.layout;
  const st = useMemo<ViewState>(() => ({
    selNode: props.selNode, readOnly: props.readOnly, nodeIssues: props.nodeIssues, linkFrom: props.linkFrom, linkBlocks: props.linkBlocks,
    linkChained: props.linkChained, maps: props.maps, slots: layout.slots,
  }), [props.selNode, props.readOnly, props.nodeIssues, props.linkFrom, props.linkBlocks, props.linkChained, props.maps, layout.slots]);
  const laidOut = useItems(layout, props.nodes, st);
  const edges = useEdges(layout, props.selRoute, props.nodes);
  // While a card is dragged its moved copy stands in for it; a drop puts the laid-out item back.
  const [dragged, setDragged] = useState<Node | null>(null);
  const items = useMemo(() => (dragged ? laidOut.map((n) => (n.id === dragged.id ? dragged : n)) : laidOut), [laidOut, dragged]);
  const staged = useStaged(items, edges);
  const ready = useRef(false);
  const zoomText = useRef<HTMLSpanElement>(null);
  const colsHint = useRef<HTMLSpanElement>(null);
  const wrap = useRef<HTMLDivElement>(null);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const coverRef = useRef(props.panelCover);
  coverRef.current = props.panelCover;

  const syncZoom = useCallback((zoom: number) => {
    if (zoomText.current) zoomText.current.textContent = `${Math.round(zoom * 100)}%`;
    const w = wrap.current?.clientWidth ?? 0;
    if (colsHint.current) colsHint.current.hidden = !(layoutRef.current.width * zoom > Math.max(1, w - coverRef.current - 28));
  }, []);

  const toolbarOcc = useCallback(() => {
    const area = wrap.current?.getBoundingClientRect();
    const tb = props.toolbarRef.current?.getBoundingClientRect();
    if (!area || !tb) return {};
    return { bottom: { h: tb.height, inset: Math.max(0, area.bottom - tb.bottom) } };
  }, [props.toolbarRef]);

  // Initial view: next tick after ready and after each new view key.
  useEffect(() => {
    if (!ready.current) return;
    const t = setTimeout(() => {
      const l = layoutRef.current;
      const el = wrap.current;
      if (!el) return;
      const v = initialViewport({ x: 0, y: 0, w: l.width, h: l.height }, { w: el.clientWidth, h: el.clientHeight }, toolbarOcc(), startCentre(l));
      void rf.setViewport(v, { duration: 0 });
      syncZoom(v.zoom);
    }, 0);
    return () => clearTimeout(t);
  }, [props.viewKey, rf, syncZoom, toolbarOcc]);

  const fit = useCallback(() => {
    const l = layoutRef.current;
    const el = wrap.current;
    if (!el) return;
    void rf.setViewport(fitViewport({ x: 0, y: 0, w: l.width, h: l.height }, { w: el.clientWidth, h: el.clientHeight }, toolbarOcc(), startCentre(l)), { duration: 200 });
  }, [rf, toolbarOcc]);

  const onInit = useCallback((inst: ReactFlowInstance) => {
    ready.current = true;
    setTimeout(() => {
      const l = layoutRef.current;
      const el = wrap.current;
      if (!el) return;
      const v = initialViewport({ x: 0, y: 0, w: l.width, h: l.height }, { w: el.clientWidth, h: el.clientHeight }, toolbarOcc(), startCentre(l));
      void inst.setViewport(v, { duration: 0 });
      syncZoom(v.zoom);
    }, 0);
  }, [syncZoom, toolbarOcc]);

  // Keep the selection clear of the property panel.
  useEffect(() => {
    if (props.panelCover <= 0 || (!props.selNode && !props.selRoute)) {
      syncZoom(rf.getViewport().zoom);
      return;
    }
    const t = setTimeout(() => {
      const el = wrap.current;
      if (!el) return;
      const view = rf.getViewport();
      let box: { x: number; y: number; w: number; h: number } | null = null;
      if (props.selNode) {
        const n = rf.getInternalNode(props.selNode);
        if (!n) return;
        box = { x: n.internals.positionAbsolute.x, y: n.internals.positionAbsolute.y, w: n.measured.width ?? NODE_W, h: n.measured.height ?? NODE_H };
      } else {
        const label = el.querySelector(`[data-route-id="${CSS.escape(props.selRoute)}"]`);
        if (!label) return;
        const r = label.getBoundingClientRect();
        const c = el.getBoundingClientRect();
        box = { x: (r.left - c.left - view.x) / view.zoom, y: (r.top - c.top - view.y) / view.zoom, w: r.width / view.zoom, h: r.height / view.zoom };
      }
      const all = rf.getNodes();
      const bounds = all.length ? rf.getNodesBounds(all) : null;
      const next = ensureVisible(view, box, { w: el.clientWidth, h: el.clientHeight }, { right: { w: props.panelCover, inset: 12 }, ...toolbarOcc() },
        bounds ? { x: bounds.x, y: bounds.y, w: bounds.width, h: bounds.height } : null, 16);
      if (next.x !== view.x || next.y !== view.y) void rf.setViewport(next, { duration: 0 });
      syncZoom(next.zoom);
    }, 0);
    return () => clearTimeout(t);
  }, [props.selNode, props.selRoute, props.panelCover, rf, syncZoom, toolbarOcc]);

  // The editor's reveal of a new node, 80 ms after the request.
  const { reveal, onRevealDone, areaRef, toolbarRef } = props;
  useEffect(() => {
    if (!reveal) return;
    const t = setTimeout(() => {
      onRevealDone();
      const area = areaRef.current;
      const n = rf.getInternalNode(reveal.key);
      if (!area || !n) return;
      const v = rf.getViewport();
      const end = rf.getInternalNode('end');
      const endRight = end ? (end.internals.positionAbsolute.x + (end.measured.width ?? TERMINAL_W)) * v.zoom + v.x : 0;
      const next = revealShift(v, { x: n.internals.positionAbsolute.x, y: n.internals.positionAbsolute.y, w: n.measured.width ?? NODE_W, h: n.measured.height ?? NODE_H },
        { w: area.clientWidth, h: area.clientHeight }, toolbarRef.current?.offsetHeight ?? 0, reveal.lateral, endRight);
      if (next) void rf.setViewport(next, { duration: 0 });
    }, 80);
    return () => clearTimeout(t);
  }, [reveal, onRevealDone, areaRef, toolbarRef, rf]);

  const itemsRef = useRef(items);
  itemsRef.current = items;
  const onNodesChange = useCallback((changes: NodeChangeset<Node>) => {
    // Only positions move, and only while a card is dragged.
    const moves = changes.toArray().filter((c) => c.type === 'position' && c.position);
    if (moves.length === 0) return;
    const id = (moves[moves.length - 1] as { id: string }).id;
    const cur = itemsRef.current.find((n) => n.id === id);
    if (!cur) return;
    const [moved] = new NodeChangeset<Node>(moves).applyTo([cur]);
    setDragged(moved);
  }, []);

  const { onReorder } = props;
  const onNodeDragStop = useCallback((_e: unknown, node: Node) => {
    const l = layoutRef.current;
    const tops = new Map(l.xyNodes.map((n) => [n.id, n.position.y]));
    const yOf = (k: string) => (k === node.id ? node.position.y + NODE_H / 2 : tops.has(k) ? tops.get(k)! + NODE_H / 2 : 0);
    // The new order is laid out and drawn as a transition, in slices between frames; the dropped
    // card stays where it was let go until its new place is ready.
    startTransition(() => {
      setDragged(null);
      if (!props.readOnly) onReorder(node.id, yOf);
    });
  }, [onReorder, props.readOnly]);

  const { onPickNode, onSelectNode, onBlank } = props;
  const linking = props.linkFrom !== undefined;
  const onNodeClick = useCallback((_e: unknown, node: Node) => {
    if (linking) onPickNode(node.id);
    else if (node.id === 'start' || node.id === 'end') onBlank();
    else onSelectNode(node.id);
  }, [linking, onPickNode, onSelectNode, onBlank]);

  const selectRoute = useRef(props.onSelectRoute);
  selectRoute.current = props.onSelectRoute;
  const ctx = useMemo<DesignerCtxValue>(() => ({ onSelectRoute: (id: string) => selectRoute.current(id) }), []);

  return (
    <div ref={wrap} className={`wfd-canvas${linking ? ' is-linking' : ''}${props.panelCover > 0 ? ' panel-open' : ''}`}>
      <DesignerCtx.Provider value={ctx}>
        <ReactFlow
          nodes={staged.nodes}
          edges={staged.edges}
          nodeTypes={nodeTypes}
          edgeTypes={edgeTypes}
          defaultEdgeOptions={defaultEdgeOptions}
          onInit={onInit}
          onMove={(_e, v: Viewport) => syncZoom(v.zoom)}
          onNodesChange={onNodesChange}
          onNodeClick={onNodeClick}
          onNodeDragStop={onNodeDragStop}
          onPaneClick={onBlank}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          nodesDraggable={!props.readOnly}
          nodesConnectable={false}
          elementsSelectable={false}
          nodesFocusable={false}
          edgesFocusable={false}
          deleteKeyCode={null}
          zoomOnDoubleClick={false}
          proOptions={{ hideAttribution: true }}
        >
          <Background variant={BackgroundVariant.Dots} gap={22} size={1.4} />
          <MiniMap
            position="bottom-left" pannable zoomable nodeColor={miniColor} nodeStrokeColor={miniColor} nodeStrokeWidth={MINI_STROKE}
            maskColor="rgba(240, 242, 245, 0.55)" style={miniSize(layout)}
          />
          <RelayoutNote shown={shown} />
          <Panel position="bottom-right" className="wfd-zoombar">
            <button type="button" className="wfd-zbtn" title="缩小" onClick={() => void rf.zoomOut({ duration: 140 })}>−</button>
            <span ref={zoomText} className="wfd-zoom">100%</span>
            <button type="button" className="wfd-zbtn" title="放大" onClick={() => void rf.zoomIn({ duration: 140 })}>+</button>
            <span className="wfd-zsep" />
            <button type="button" className="wfd-zbtn" title="整张图能看清时全部显示；太大时按可读的比例从「开始」显示，其余拖动查看" onClick={fit}>适应</button>
            <span ref={colsHint} className="wfd-cols" title="当前视口装不下整张图：拖动画布，或点「适应」查看全部" hidden>共 {layout.cols} 列</span>
          </Panel>
        </ReactFlow>
      </DesignerCtx.Provider>
    </div>
  );
}

export function DesignerCanvas(props: CanvasProps): ReactElement {
  return (
    <ReactFlowProvider>
      <CanvasInner {...props} />
    </ReactFlowProvider>
  );
}
