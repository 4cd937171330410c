// The drawing surface of the template editor, on the flow-diagram canvas. Node
// and edge positions come from the layered layout; edge paths from the router.
// The canvas keeps no positions: a drag only reorders branches.
import {
  Background, BackgroundVariant, BaseEdge, EdgeLabelRenderer, Handle, MarkerType, MiniMap, Panel, Position, ReactFlow, ReactFlowProvider,
  NodeChangeset, useReactFlow, type EdgeProps, type Node, type NodeProps, type ReactFlowInstance,
} from '@xyflow/react';
import '@xyflow/react/dist/base.css';
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { layoutGraph, NODE_H, NODE_W, TERMINAL_W, type DesignerEdgeData, type DesignerLayout, type DesignerNodeData, type LayoutObstacle, type LayoutSegment } from './layout';
import { SIGN_SHORT, type GraphNode, type GraphRoute, type LabelMaps } from './model';
import { computeEdgePath } from './route';
import { approverSummary } from './summary';
import { ensureVisible, initialViewport, MAX_ZOOM, MIN_ZOOM, revealShift, type Viewport } from './view';
import type { Reveal } from './editor';

export interface DesignerCtxValue {
  maps: LabelMaps;
  selNode: string;
  selRoute: string;
  slots: DesignerLayout['slots'];
  readOnly: boolean;
  onSelectNode(key: string): void;
  onSelectRoute(id: string): void;
  obstacles: LayoutObstacle[];
  segments: LayoutSegment[];
  nodeIssues: Record<string, string>;
  linkFrom: string | undefined;
  linkBlocks: Record<string, string>;
  linkChained: boolean;
  onPickNode(key: string): void;
}
const DesignerCtx = createContext<DesignerCtxValue | null>(null);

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

function NodeHandles({ nodeKey, slots, readOnly, stacked = false }: { nodeKey: string; slots: DesignerLayout['slots']; readOnly: boolean; stacked?: boolean }): ReactElement {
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
  return <>{side(slots.in[nodeKey] ?? 0, 'target')}{side(slots.out[nodeKey] ?? 0, 'source')}</>;
}

const TERMINAL_TIP: Record<string, string> = {
  startEmpty: '点击作为起点', startSource: '已选为连线起点', startOther: '点击改为起点',
  endEmpty: '「结束」不能作为起点', endClick: '点击作为终点，连到这里',
};

const DesignerNodeBox = memo(function DesignerNodeBox({ data }: NodeProps<Node<DesignerNodeData & Record<string, unknown>>>): ReactElement | null {
  const ctx = useContext(DesignerCtx);
  if (!ctx) return null;
  const linking = ctx.linkFrom !== undefined;
  const key = data.key;
  if (data.kind !== 'node') {
    let mark = '';
    let tip = '';
    if (linking) {
      if (key === 'start') {
        mark = ctx.linkFrom === 'start' ? 'is-source' : 'is-clickable';
        tip = ctx.linkFrom === '' ? TERMINAL_TIP.startEmpty : ctx.linkFrom === 'start' ? TERMINAL_TIP.startSource : TERMINAL_TIP.startOther;
      } else if (ctx.linkFrom === '') {
        mark = 'is-refused';
        tip = TERMINAL_TIP.endEmpty;
      } else if (ctx.linkBlocks.end) {
        mark = 'is-refused';
        tip = ctx.linkBlocks.end;
      } else {
        mark = 'is-clickable';
        tip = TERMINAL_TIP.endClick;
      }
    }
    return (
      <div className={`wfd-terminal wfd-${data.kind} ${mark}`} title={tip || undefined} data-key={key}>
        <span className="wfd-terminal-dot" />
        {key === 'start' ? '开始' : '结束'}
        <NodeHandles nodeKey={key} slots={ctx.slots} readOnly={ctx.readOnly} stacked />
      </div>
    );
  }
  const n = data.node!;
  const issue = ctx.nodeIssues[key];
  const reason = linking && ctx.linkFrom ? ctx.linkBlocks[key] : undefined;
  let mark = '';
  if (linking) {
    if (ctx.linkFrom === key) mark = 'is-source';
    else if (!ctx.linkFrom || !reason) mark = 'is-clickable';
    else if (reason === '会形成循环' && ctx.linkChained) mark = 'is-upstream';
    else mark = 'is-refused';
  }
  const tip = ctx.linkFrom === key && linking ? '已选为连线起点：点击目标环节完成连线（Esc 或点画布空白取消）'
    : linking && !ctx.linkFrom ? '点击作为连线起点'
      : mark === 'is-upstream' ? '上游环节：点击把它改为起点，从它再分一条'
        : mark === 'is-refused' ? reason!
          : linking ? '点击作为终点'
            : issue ? `${issue}（点击选中，在右侧编辑属性）` : '点击选中，在右侧编辑属性';
  const cls = ['wfd-card', n.node_type === 'notify' ? 'is-notify' : 'is-approve', ctx.selNode === key ? 'is-selected' : '', issue ? 'has-issue' : '', mark, ctx.readOnly ? 'is-readonly' : ''].filter(Boolean).join(' ');
  return (
    <div className={cls} title={tip} data-key={key}>
      {issue ? <span className="wfd-issue-flag">!</span> : null}
      <div className="wfd-card-head">
        <span className="wfd-card-name">{n.name || '未命名环节'}</span>
        <span className="wfd-tag">{n.node_type === 'notify' ? '抄送' : '审批'}</span>
        {n.node_type !== 'notify' ? <span className="wfd-tag wfd-sign">{SIGN_SHORT[n.sign_type] ?? '或签'}</span> : null}
      </div>
      <div className="wfd-card-sub">{approverSummary(n, ctx.maps)}</div>
      <NodeHandles nodeKey={key} slots={ctx.slots} readOnly={ctx.readOnly} />
    </div>
  );
});

const DesignerEdgeLine = memo(function DesignerEdgeLine(p: EdgeProps & { data?: DesignerEdgeData }): ReactElement | null {
  const ctx = useContext(DesignerCtx);
  const [hover, setHover] = useState(false);
  if (!ctx || !p.data) return null;
  const { route, trunkOffset, inLaneDy, condRank, condTotal } = p.data;
  const path = computeEdgePath({
    sourceX: p.sourceX, sourceY: p.sourceY, targetX: p.targetX, targetY: p.targetY, sourcePosition: p.sourcePosition, targetPosition: p.targetPosition,
    obstacles: ctx.obstacles, segments: ctx.segments, sourceKey: route.from_key, targetKey: route.to_key, trunkOffset: trunkOffset ?? 0, inLaneDy: inLaneDy ?? 0,
  });
  const conditional = route.conditions.length > 0;
  const configured = route.conditions.some((c) => c.field !== '');
  const showRank = conditional && condTotal > 1;
  const rankHint = showRank ? `；求值顺序 第 ${condRank} 条（共 ${condTotal} 条条件边，priority 小者先判）` : '';
  const tip = configured ? `已配条件：点击选中，右侧查看/编辑${rankHint}`
    : conditional ? `条件字段为空 = 永不命中的死边：点击选中补全条件，或清空条件变默认路由${rankHint}`
      : '默认路由（无条件）：点击选中，右侧可给它加条件';
  const active = ctx.selRoute === p.id || hover;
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
          <span className={`wfd-badge ${configured ? 'is-cond' : conditional ? 'is-dead' : 'is-default'}`}>{configured ? '条件' : conditional ? '未配条件' : '默认'}</span>
          {showRank ? <span className="wfd-rank">{condRank}</span> : null}
        </div>
      </EdgeLabelRenderer>
    </>
  );
});

const nodeTypes = { designerNode: DesignerNodeBox };
const edgeTypes = { designerEdge: DesignerEdgeLine };
const defaultEdgeOptions = { markerEnd: { type: MarkerType.ArrowClosed, width: 16, height: 16 } };

const startCentre = (l: DesignerLayout): number | undefined => {
  const s = l.xyNodes.find((n) => n.id === 'start');
  return s ? s.position.y + s.initialHeight / 2 : undefined;
};

function CanvasInner(props: CanvasProps): ReactElement {
  const rf = useReactFlow();
  const [drags, setDrags] = useState(0);
  const layout = useMemo(() => layoutGraph(props.nodes, props.routes), [props.nodes, props.routes, drags]);
  const [items, setItems] = useState<Node[]>(layout.xyNodes as unknown as Node[]);
  useEffect(() => setItems(layout.xyNodes.map((n) => ({ ...n, draggable: n.draggable && !props.readOnly })) as unknown as Node[]), [layout, props.readOnly]);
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

  const onNodesChange = useCallback((changes: NodeChangeset<Node>) => {
    // Only positions move, and only while a card is dragged; the drag end lays out afresh.
    const moves = changes.toArray().filter((c) => c.type === 'position');
    if (moves.length) setItems((cur) => new NodeChangeset<Node>(moves).applyTo(cur));
  }, []);

  const { onReorder } = props;
  const onNodeDragStop = useCallback((_e: unknown, node: Node) => {
    const l = layoutRef.current;
    const tops = new Map(l.xyNodes.map((n) => [n.id, n.position.y]));
    const yOf = (k: string) => (k === node.id ? node.position.y + NODE_H / 2 : tops.has(k) ? tops.get(k)! + NODE_H / 2 : 0);
    if (!props.readOnly) onReorder(node.id, yOf);
    setDrags((d) => d + 1);
  }, [onReorder, props.readOnly]);

  const { onPickNode, onSelectNode, onBlank } = props;
  const linking = props.linkFrom !== undefined;
  const onNodeClick = useCallback((_e: unknown, node: Node) => {
    if (linking) onPickNode(node.id);
    else if (node.id === 'start' || node.id === 'end') onBlank();
    else onSelectNode(node.id);
  }, [linking, onPickNode, onSelectNode, onBlank]);

  const ctx = useMemo<DesignerCtxValue>(() => ({
    maps: props.maps, selNode: props.selNode, selRoute: props.selRoute, slots: layout.slots, readOnly: props.readOnly,
    onSelectNode: props.onSelectNode, onSelectRoute: props.onSelectRoute, obstacles: layout.obstacles, segments: layout.segments,
    nodeIssues: props.nodeIssues, linkFrom: props.linkFrom, linkBlocks: props.linkBlocks, linkChained: props.linkChained, onPickNode: props.onPickNode,
  }), [props.maps, props.selNode, props.selRoute, layout, props.readOnly, props.onSelectNode, props.onSelectRoute, props.nodeIssues, props.linkFrom, props.linkBlocks, props.linkChained, props.onPickNode]);

  return (
    <div ref={wrap} className={`wfd-canvas${linking ? ' is-linking' : ''}${props.panelCover > 0 ? ' panel-open' : ''}`}>
      <DesignerCtx.Provider value={ctx}>
        <ReactFlow
          nodes={items}
          edges={layout.xyEdges as never}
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
          <MiniMap position="bottom-left" pannable zoomable nodeColor="#c9d4e6" />
          <Panel position="bottom-right" className="wfd-zoombar">
            <button type="button" className="wfd-zbtn" title="缩小" onClick={() => void rf.zoomOut({ duration: 140 })}>−</button>
            <span ref={zoomText} className="wfd-zoom">100%</span>
            <button type="button" className="wfd-zbtn" title="放大" onClick={() => void rf.zoomIn({ duration: 140 })}>+</button>
            <span className="wfd-zsep" />
            <button type="button" className="wfd-zbtn" onClick={() => void rf.fitView({ padding: 0.12, duration: 200 })}>适应</button>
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
