// "申请单据": where an employee starts a new document, laid out as five paths.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Icon } from '../../components/base/icon';
import { Page } from '../../components/base/page';
import './wf.css';

/**
 * Renaming this key would make lists already stored unreachable.
 */
export const RECENT_KEY = 'applyDocs.recent';
export const RECENT_MAX = 4;
/**
 * The kinds loadRecent accepts. A kind left out here can still be picked and saved, but is dropped
 * at the next read.
 */
export const ALL_KEYS: readonly string[] = ['er', 'tel', 'trv', 'frt', 'tax', 'pr', 'po', 'sq', 'ivr', 'pma', 'so', 'dl', 'si', 'rc', 'lv', 'ot', 'pc', 'bt'];
/**
 * Pills take their text from here, so a key in ALL_KEYS without an entry would give a blank
 * button.
 */
export const RECENT_LABELS: Readonly<Record<string, string>> = {
  er: '费用报销单', tel: '话费报销单', trv: '差旅报销单', frt: '运费报销单', tax: '税费缴纳单', pr: '采购申请单', po: '采购订单', sq: '供应商准入单',
  ivr: '采购发票', pma: '付款申请', so: '销售订单', dl: '发货单', si: '销售发票', rc: '收款单', lv: '请假单', ot: '加班单', pc: '补卡单', bt: '公出单',
};

/**
 * Turns whatever is stored into a list of known keys without throwing. Text that is not JSON, or
 * JSON that is not an array, gives an empty list; in an array only the bad entries go, so
 * ["er","xx",5,"tel"] gives er and tel.
 */
export function loadRecent(): string[] {
  let parsed: unknown;
  try {
    // An absent key becomes an empty text, which JSON.parse refuses, so a first visit takes the
    // same way out as damaged text. A storage access that throws ends there too.
    parsed = JSON.parse(localStorage.getItem(RECENT_KEY) ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((k): k is string => typeof k === 'string' && ALL_KEYS.includes(k));
}

export function saveRecent(key: string): void {
  // The old place of the key is removed before the cut, so picking a kind already listed pushes
  // nothing out. With po, er, so, lv stored, er gives er, po, so, lv, while bt gives bt, po, er,
  // so.
  const list = [key, ...loadRecent().filter((k) => k !== key)].slice(0, RECENT_MAX);
  try {
    localStorage.setItem(RECENT_KEY, JSON.stringify(list));
  } catch {
    // storage full or blocked: the list simply is not remembered
  }
}

/**
 * A node opens a form through key or switches to a page through page. Where key is null, page has
 * to be set, or a click does nothing.
 */
interface DocNode { key: string | null; badge?: string; name: string; desc: string; page?: string }
/**
 * Only one path may have branches: the component holds a single diagram ref and one set of
 * connector lines. chevrons draws the rows as a sequence instead of a set of equals.
 */
interface DocPath { no: string; title: string; sub: string; rows: DocNode[][]; chevrons: boolean; branches?: DocNode[] }

/**
 * Arguments go by position, so a node without a badge passes undefined before its name.
 */
const n = (key: string | null, badge: string | undefined, name: string, desc: string, page?: string): DocNode => ({ key, badge, name, desc, page });

/**
 * Names serve as React keys and must differ within a row. A new form node also needs its key in
 * ALL_KEYS and a label in RECENT_LABELS. The "po" node of the path with branches is where the
 * connectors start.
 */
export const PATHS: readonly DocPath[] = [
  { no: '01', title: '费用报销', sub: '日常费用、话费、差旅、运费与税费各填一张单，提交即流转', chevrons: false, rows: [[
    n('er', '直达', '费用报销单', '事由 · 明细行 · 附件 · 收款账户'), n('tel', '直达', '话费报销单', '报销周期 · 号码与定额 · 附件'),
    n('trv', '直达', '差旅报销单', '出差行程 · 五个分项 · 补助自动算'), n('frt', '直达', '运费报销单', '承运商 · 运单行 · 公司直付'),
    n('tax', '直达', '税费缴纳单', '税种 · 完税凭证 · 终审出凭证'),
  ]] },
  { no: '02', title: '采购链路', sub: '从采购申请发起，订单终审后按行挑单收货、登记发票、申请付款', chevrons: true,
    rows: [[n('pr', '发起', '采购申请单', '物料 / 费用 / 资产 · 预算落点'), n('po', undefined, '采购订单', '供应商 · 采购明细 · 付款条件')]],
    branches: [n(null, undefined, '采购收货', '按订单挑行建收货单', 'pur:recv'), n('ivr', undefined, '采购发票', '进项发票 · 三单匹配'), n('pma', undefined, '付款申请', '挑未清挂账核销')] },
  { no: '03', title: '供应商准入', sub: '新增建档、关键字段修改、暂停/黑名单，都要审批后才写进档案', chevrons: false,
    rows: [[n('sq', '审批后落库', '供应商准入单', '动作 · 目标档案 · 关键字段 · 附件')]] },
  { no: '04', title: '销售链路', sub: '从订单起，发货后开票，收到钱再核算销哪几张发票', chevrons: true, rows: [[
    n('so', '发起', '销售订单', '客户 · 交期'), n('dl', undefined, '发货单', '发货仓 · 成本'), n('si', undefined, '销售发票', '开票 · 税率'), n('rc', undefined, '收款核销', '到账 · 核销'),
  ]] },
  { no: '05', title: '假勤申请', sub: '请假、加班、补卡、公出各填一张单，提交即进入审批流', chevrons: false, rows: [[
    n('lv', '直达', '请假单', '假别 · 起止 · 额度校验'), n('ot', '直达', '加班单', '时段 · 加班费/调休'), n('pc', '直达', '补卡单', '漏卡日 · 卡别 · 时刻'), n('bt', '直达', '公出单', '起止 · 地点'),
  ]] },
];

/**
 * The part of a DOMRect the geometry needs, so plain objects can be passed as well.
 */
interface Box { left: number; top: number; width: number; height: number }

/** Lines from the bottom centre of the order node down to a bus 14 px above the branches, then to 6 px above each branch. */
export function connectorPaths(box: Box, order: Box | null, branches: readonly Box[]): string[] {
  // Before the order node or any branch is found there is nothing to join, and branches[0] below
  // relies on this check.
  if (!order || branches.length === 0) return [];
  // Rectangles are measured against the viewport. Subtracting the box's corner makes them relative
  // to the diagram, so scrolling does not change the result.
  const sx = order.left - box.left + order.width / 2;
  const sy = order.top - box.top + order.height;
  // The bus height comes from the first branch alone, so the branches are expected to share one
  // row.
  const bus = branches[0].top - box.top - 14;
  return branches.map((b) => {
    const cx = b.left - box.left + b.width / 2;
    const end = b.top - box.top - 6;
    // The second M starts the arrowhead: two strokes, 4 px to each side and 5 px up, meeting at
    // the end of the line.
    return `M${sx} ${sy} V${bus} H${cx} V${end} M${cx - 4} ${end - 5} L${cx} ${end} L${cx + 4} ${end - 5}`;
  });
}

/**
 * data-marker is how the drawing effect finds the order node and the branches. Left undefined, the
 * attribute is not rendered and the card is not measured.
 */
function NodeCard({ node, onPick, marker }: { node: DocNode; onPick: (node: DocNode) => void; marker?: string }): ReactElement {
  return (
    <button type="button" className="apply-node" data-node={node.key ?? node.page} data-marker={marker} onClick={() => onPick(node)}>
      {node.badge ? <span className="apply-badge">{node.badge}</span> : null}
      <b className="apply-name">{node.name}</b>
      <span className="apply-desc">{node.desc}</span>
    </button>
  );
}

/**
 * Pills and nodes both end in pick, which saves the kind and opens its form; nodes with a page
 * leave through onNavigate instead. The connector lines are state, because they can be worked out
 * only from cards already in the DOM.
 */
export default function ApplyDocs({ onOpenForm, onNavigate }: { onOpenForm: (docType: string, series: string) => void; onNavigate: (key: string) => void }): ReactElement {
  // Read once per showing: a pick leaves the page at once.
  const [recent] = useState(loadRecent);
  const [paths, setPaths] = useState<string[]>([]);
  const diagram = useRef<HTMLDivElement>(null);

  const pick = (key: string): void => {
    // Saved before the form opens, as onOpenForm may take this page away. A failed write is
    // swallowed in saveRecent, so the form opens regardless.
    saveRecent(key);
    onOpenForm(key, '0');
  };
  const onNode = (node: DocNode): void => {
    // page is tested first and returns without saving, so going to a page leaves the recent list
    // as it was.
    if (node.page) onNavigate(node.page);
    else if (node.key) pick(node.key);
  };

  // A layout effect runs after the cards are in the DOM but before the browser paints, so the
  // first picture already has its lines.
  useLayoutEffect(() => {
    const el = diagram.current;
    if (!el) return undefined;
    const draw = (): void => {
      const box = el.getBoundingClientRect();
      const order = el.querySelector('[data-marker="order"]')?.getBoundingClientRect() ?? null;
      const branches = [...el.querySelectorAll('[data-marker="branch"]')].map((b) => b.getBoundingClientRect());
      const next = connectorPaths(box, order, branches);
      // Returning the old array when no path changed lets React skip the render. Without this each
      // report of the observer would set a new array and render again for nothing.
      setPaths((old) => (old.length === next.length && old.every((p, i) => p === next[i]) ? old : next));
    };
    draw();
    // Without ResizeObserver the lines stay as first drawn.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(draw);
    // Observing also reports the starting size, so draw usually runs a second time straight away;
    // the comparison above absorbs that.
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The row of pills is left out entirely when nothing is remembered. Each chevron and card share
  // a span with display: contents, which makes no box of its own, so both take part in the row's
  // layout directly. The ref goes only to the path that has branches, and the svg lies inside that
  // same element, the one the coordinates are relative to.
  return (
    <div className="apply-docs" data-testid="apply-docs">
      <Page title="申请单据" sub="五条路径：费用、话费、差旅、运费、税费各填一张单，采购从申请发起，供应商先准入再落档，销售从订单走到收款，假勤四单直达" pageWidth="1180px">
      {recent.length ? (
        <div className="apply-recent" data-testid="apply-recent">
          <span className="apply-recent-label"><Icon name="clock" size={14} /><span>最近发起</span></span>
          {recent.map((k) => (
            <button key={k} type="button" className="apply-pill" onClick={() => pick(k)}>{RECENT_LABELS[k]}</button>
          ))}
        </div>
      ) : null}
      <div className="apply-paths">
        {PATHS.map((p) => (
          <section key={p.no} className="apply-path" data-path={p.no}>
            <div className="apply-path-head">
              <span className="apply-no">{p.no}</span>
              <b className="apply-path-title">{p.title}</b>
              <span className="apply-path-sub">{p.sub}</span>
            </div>
            <div ref={p.branches ? diagram : undefined} className="apply-diagram">
              {p.rows.map((row, ri) => (
                <div key={ri} className={p.chevrons ? 'apply-row is-chain' : 'apply-row is-set'}>
                  {row.map((node, i) => (
                    <span key={node.name} style={{ display: 'contents' }}>
                      {p.chevrons && i > 0 ? <Icon name="chevron" size={16} className="apply-chevron" /> : null}
                      <NodeCard node={node} onPick={onNode} marker={p.branches && node.key === 'po' ? 'order' : undefined} />
                    </span>
                  ))}
                </div>
              ))}
              {p.branches ? (
                <>
                  <div className="apply-row apply-branches">
                    {p.branches.map((node) => <NodeCard key={node.name} node={node} onPick={onNode} marker="branch" />)}
                  </div>
                  <svg className="apply-connectors" aria-hidden="true">
                    {paths.map((d, i) => <path key={i} d={d} fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />)}
                  </svg>
                </>
              ) : null}
            </div>
          </section>
        ))}
      </div>
      </Page>
    </div>
  );
}
