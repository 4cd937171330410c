// The template editor screen: header with the lifecycle buttons, the canvas
// with its floating toolbar and property panel, the keyboard, the pickers and
// the simulation dialog. Every change goes through one patch of the editor state.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject, type ReactElement, type ReactNode } from 'react';
import { getJobList, getUsersPage } from '../../../api/mdm';
import { getRoleOptions } from '../../../nav/permApi';
import { Page } from '../../../components';
import { toast } from '../../../components/feedback/toast';
import { DesignerCanvas } from './Canvas';
import {
  addNode, blockSecondDefault, deleteNode, deleteNodeQuestion, deleteRoute, duplicateNode, keyLabel, linkBlocks, linkCount, nodeIssues,
  onPickNode, patch, redo, reorderToast, toggleLink, undo, type EditorState, type Step,
} from './editor';
import { reorderBlockOf, reorderSiblings } from './layout';
import { docTypeLabel, routeId, STATUS_LABEL, type FieldDict, type LabelMaps } from './model';
import { PickerModal, type PickerOption } from './PickerModal';
import { PropertyPanel, type PanelOps } from './PropertyPanel';
import { SimDialog } from './SimDialog';
import { askConfirm } from '../../../components/overlay/modal';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * Handlers here see the state in two ways: ed is what this render draws, while edRef is read when
 * an event fires, so memoised callbacks and the window key listener need not be rebuilt on each
 * edit. setEd takes an updater from old state to new; apply takes a Step already worked out from a
 * state.
 */
export interface EditorViewProps {
  ed: EditorState;
  edRef: MutableRefObject<EditorState>;
  setEd(fn: (s: EditorState) => EditorState): void;
  apply(step: Step): void;
  maps: LabelMaps;
  fieldDict: FieldDict;
  busy: boolean;
  viewKey: string;
  /** The company whose template this is ("通用模板" for the one every company without its own follows). */
  corpLabel: string;
  onBack(): void;
  onSave(): void;
  onPublish(): void;
  onCopy(): void;
  /** The words of a save or publish that got no answer, above the canvas. */
  notice?: ReactNode;
}

/**
 * idx is a position in the node's approvers list, so a pick replaces that one entry. The fallback
 * kind has no idx because it writes the single field fallback_user_id on the node.
 */
type Picker = { kind: 'user' | 'station' | 'role'; nodeKey: string; idx: number } | { kind: 'fallback'; nodeKey: string };

/**
 * Keys typed into a form field belong to that field: without this test Backspace in a text box
 * would delete the selected node, and Ctrl+Z would undo a canvas edit instead of typing.
 */
const isTextTarget = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable);
/**
 * Covers the custom select, whose parts need not be form elements and so pass isTextTarget. It
 * only holds back Delete and Backspace; undo and redo still work from there.
 */
const fromSelect = (t: EventTarget | null): boolean => t instanceof Element && !!t.closest('.sel, .sel-panel');
/**
 * Looks at the page itself, so it also sees dialogs this component did not open and holds no state
 * for.
 */
const dialogOpen = (): boolean => !!document.querySelector('.modal-mask, [data-modal-mask]');
const selectPanelOpen = (): boolean => !!document.querySelector('.sel-panel');

function UndoIcon({ mirror = false }: { mirror?: boolean }): ReactElement {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={mirror ? { transform: 'scaleX(-1)' } : undefined}>
      <path d="M9 14 4 9l5-5" />
      <path d="M4 9h10a6 6 0 0 1 0 12h-3" />
    </svg>
  );
}

export function EditorView(p: EditorViewProps): ReactElement {
  const { ed, setEd, apply } = p;
  // Precondition: the parent renders this view only once ed.tpl is set. The assertion does no
  // check at run time, and the lines below read tpl straight away.
  const tpl = ed.tpl!;
  const now = () => Date.now();
  const areaRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Width in pixels that the property panel takes from the canvas, 0 when no panel is shown. The
  // effect further down measures it and DesignerCanvas receives it.
  const [panelCover, setPanelCover] = useState(0);
  const [simOpen, setSimOpen] = useState(false);
  // Raised by one at each press of the run button and used as the key of SimDialog, so React
  // mounts a new dialog with fresh inner state. The initiator is held here instead, and so carries
  // over from one run to the next.
  const [simKey, setSimKey] = useState(0);
  const [initiator, setInitiator] = useState('');
  const [picker, setPicker] = useState<Picker | null>(null);
  const [options, setOptions] = useState<PickerOption[]>([]);
  const [pickLoading, setPickLoading] = useState(false);
  const [pickFailed, setPickFailed] = useState(false);
  const [pickTotal, setPickTotal] = useState(0);
  const [pickPage, setPickPage] = useState(1);
  // 0 means the picker has not yet reported how many rows fit. The fetching effect waits for a
  // value above 0, and the modal is given 8 meanwhile.
  const [pageSize, setPageSize] = useState(0);
  // A ref beside the pageSize state, so fetchPickerUsers reads the latest size without being a new
  // function each time the size changes.
  const reqSize = useRef(8);
  const keyword = useRef('');
  // Number of the newest people request. An answer whose own number is lower is out of date and
  // gets dropped.
  const seq = useRef(0);
  // Number of the newest picker opening, raised on closing too. It guards the station and role
  // lists, as seq guards the people requests.
  const pickGen = useRef(0);

  const issues = useMemo(() => nodeIssues(tpl), [tpl]);
  // Worked out only once a start node is chosen; before that no target can be judged, so the map
  // is empty.
  const blocks = useMemo(() => (ed.link?.from ? linkBlocks(tpl, ed.link.from) : {}), [tpl, ed.link?.from]);
  // Links made in the current linking run. It decides the wording of the hint and whether the link
  // button offers to cancel (0) or to finish (1 or more).
  const count = linkCount(ed);
  const rows = p.fieldDict[tpl.docType]?.fields ?? [];
  const sections = p.fieldDict[tpl.docType]?.section_fields ?? [];

  // Computes a Step from the state in edRef at call time and hands it to apply. Since the state is
  // not captured by the closure, a callback kept from an earlier render still acts on the current
  // template.
  const run = useCallback((fn: (s: EditorState) => Step) => apply(fn(p.edRef.current)), [apply, p.edRef]);
  const edit = useCallback((fn: (s: EditorState) => EditorState) => setEd(fn), [setEd]);

  // Selecting a node clears the route and the other way round, so these handlers leave at most one
  // of the two set. The panel, the hint and the Delete key rely on that.
  const onSelectNode = useCallback((key: string) => setEd((s) => ({ ...s, selNode: key, selRoute: '' })), [setEd]);
  const onSelectRoute = useCallback((id: string) => setEd((s) => ({ ...s, selRoute: id, selNode: '' })), [setEd]);
  // A click on empty canvas undoes one layer at a time: while linking it only ends the link mode
  // and keeps the selection; the next click clears the selection.
  const onBlank = useCallback(() => setEd((s) => (s.link ? { ...s, link: null } : { ...s, selNode: '', selRoute: '' })), [setEd]);
  const onPick = useCallback((key: string) => run((s) => onPickNode(s, key, now())), [run]);
  // Returns the same object when there is nothing to clear, so a repeated call does not produce a
  // new state.
  const onRevealDone = useCallback(() => setEd((s) => (s.reveal ? { ...s, reveal: null } : s)), [setEd]);
  // Called with the dragged node's key and a function giving the vertical position of a node. It
  // first tests the move against edRef to choose the message, then makes the change through patch.
  // A null result from reorderSiblings ends it silently.
  const onReorder = useCallback((key: string, yOf: (k: string) => number) => {
    const s = p.edRef.current;
    if (!s.tpl || s.readOnly) return;
    // The edit would be refused: say so rather than announce a new order that never comes.
    if (s.publishing) return toast('正在发布：发布完成前不能修改', 'error');
    const name = s.tpl.nodes.find((n) => n.key === key)?.name || '该环节';
    const block = reorderBlockOf(s.tpl.routes, key);
    if (block) return toast(reorderToast(name, block), 'error');
    const res = reorderSiblings(s.tpl.routes, key, yOf);
    if (!res) return;
    // The order is computed again from the state the updater receives, because that may be newer
    // than the one tested above. If the move no longer applies, the template is returned as it is.
    setEd((cur) => patch(cur, (t) => {
      const again = reorderSiblings(t.routes, key, yOf);
      return again ? { ...t, routes: again.routes } : t;
    }, now()));
    toast(`「${name}」移到第 ${res.to} 条分支（共 ${res.total} 条），条件按此顺序求值`, 'info');
  }, [p.edRef, setEd]);

  // An empty question means no confirmation is needed and the deletion runs at once. After the
  // wait, run reads edRef again, so the deletion is worked out from the state at the time of the
  // answer, not from the one the question was built on.
  const askDeleteNode = useCallback(async () => {
    const s = p.edRef.current;
    const q = deleteNodeQuestion(s);
    if (q && !(await askConfirm({ message: q, danger: true }))) return;
    run((x) => deleteNode(x, now()));
  }, [p.edRef, run]);

  // Panel width for the canvas' selection rule.
  const showPanel = !!(ed.selNode && tpl.nodes.some((n) => n.key === ed.selNode)) || !!(ed.selRoute && tpl.routes.some((r) => routeId(r.from_key, r.to_key) === ed.selRoute));
  // The width is taken at once and then followed by the observer, since the panel can change size
  // while open. A hidden panel sets 0, or the canvas would go on allowing for a panel that is
  // gone. The cleanup disconnects the observer before the next run.
  useEffect(() => {
    const el = panelRef.current;
    if (!showPanel || !el) {
      setPanelCover(0);
      return;
    }
    setPanelCover(el.offsetWidth);
    const ro = new ResizeObserver(() => setPanelCover(el.offsetWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [showPanel, ed.selNode, ed.selRoute]);

  // Window-wide keys.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const s = p.edRef.current;
      const k = e.key.toLowerCase();
      // Escape is handled before the text field test, so it also works while typing. It peels off
      // one layer: link mode first, then the selection, and the selection stays while a select
      // panel or dialog is open, as that Escape is meant for them.
      if (e.key === 'Escape') {
        if (s.link) return setEd((x) => ({ ...x, link: null }));
        if ((s.selNode || s.selRoute) && !selectPanelOpen() && !dialogOpen()) setEd((x) => ({ ...x, selNode: '', selRoute: '' }));
        return;
      }
      if (dialogOpen() || isTextTarget(e.target)) return;
      const mod = e.ctrlKey || e.metaKey;
      // Deleting is off while linking, where a selection may still be set from before.
      // preventDefault is called only when something is actually selected.
      if ((e.key === 'Delete' || e.key === 'Backspace') && !s.readOnly && !s.link && !fromSelect(e.target)) {
        if (s.selNode) {
          e.preventDefault();
          askDeleteNode();
        } else if (s.selRoute) {
          e.preventDefault();
          // Splits the route id back into its two keys: "a->b" gives from "a" and to "b". This
          // relies on routeId joining them with "->" and on keys not containing that text.
          const [from, to] = s.selRoute.split('->');
          run((x) => deleteRoute(x, from, to, now()));
        }
        return;
      }
      if (!mod || e.altKey || s.readOnly) return;
      // The key was lower-cased above because Shift+Z arrives as "Z". So Ctrl+Z undoes, while
      // Ctrl+Shift+Z and Ctrl+Y both redo; the Cmd key counts as Ctrl.
      if (k === 'z' && !e.shiftKey) {
        e.preventDefault();
        setEd(undo);
      } else if (k === 'y' || (k === 'z' && e.shiftKey)) {
        e.preventDefault();
        setEd(redo);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [p.edRef, setEd, run, askDeleteNode]);

  // ---- pickers

  const fetchPickerUsers = useCallback(async (kw: string, page = 1) => {
    // Kept so that paging, retry and a change of page size repeat the same search.
    keyword.current = kw;
    // Example: one search takes number 5 and the next takes 6. If the answer to 5 arrives last, 5
    // differs from 6 and it is ignored, so the list shown matches the newest search.
    const mine = ++seq.current;
    setPickLoading(true);
    setPickFailed(false);
    try {
      const r = await getUsersPage({ organSectionId: 0, keyWord: kw, duty: '', scope: '', page, pageSize: reqSize.current });
      if (mine !== seq.current) return;
      setOptions(r.rows.map((u) => ({ value: String(u.id), label: u.first_name || u.username, sub: u.section, company: u.corporation_unit, station: u.station })));
      setPickTotal(r.total);
      // The page shown is the one the server reports, which need not be the one asked for.
      setPickPage(r.page);
    } catch {
      if (mine !== seq.current) return;
      setOptions([]);
      setPickTotal(0);
      setPickFailed(true);
    } finally {
      // Only the newest request may end the loading state; an older one finishing early would hide
      // the spinner while the newer is still under way.
      if (mine === seq.current) setPickLoading(false);
    }
  }, []);

  const openPicker = useCallback((kind: 'user' | 'station' | 'role', nodeKey: string, idx: number) => {
    // Each opening is tagged, so a late list never fills a picker opened after it.
    const gen = ++pickGen.current;
    // Drops any people request still pending from an earlier picker, which would otherwise put
    // users into a station or role list.
    seq.current++;
    setPicker({ kind, nodeKey, idx });
    setPickFailed(false);
    setOptions([]);
    setPickPage(1);
    setPickTotal(0);
    keyword.current = '';
    setPickLoading(true);
    // Stations and roles are loaded here in one go. For a user nothing is requested at this point:
    // the effect below does it once the picker is set and the page size known, and loading stays
    // on until then.
    if (kind === 'station') {
      getJobList().then((l) => gen === pickGen.current && setOptions(l.map((j) => ({ value: String(j.id), label: j.name, sub: j.num }))))
        .catch(() => gen === pickGen.current && setPickFailed(true)).finally(() => gen === pickGen.current && setPickLoading(false));
    } else if (kind === 'role') {
      getRoleOptions().then((l) => gen === pickGen.current && setOptions(l.map((r) => ({ value: r.code, label: r.name, sub: r.code }))))
        .catch(() => gen === pickGen.current && setPickFailed(true)).finally(() => gen === pickGen.current && setPickLoading(false));
    }
  }, []);
  // Same reset as openPicker, without a request of its own: the fallback person comes from the
  // people directory, so the effect below fetches the list.
  const openFallbackPicker = useCallback((nodeKey: string) => {
    ++pickGen.current;
    seq.current++;
    setPicker({ kind: 'fallback', nodeKey });
    setPickFailed(false);
    setOptions([]);
    setPickPage(1);
    setPickTotal(0);
    keyword.current = '';
    setPickLoading(true);
  }, []);
  // True for the two kinds that choose a person. These search and page on the server; the other
  // two get their full list and no remote search or paging.
  const directory = picker?.kind === 'user' || picker?.kind === 'fallback';
  const pickerTarget = picker ? `${picker.kind}:${picker.nodeKey}` : '';
  // Loads the first page when a people picker opens, and again when the number of fitting rows
  // changes. It goes back to page 1 because page borders move with the size: page 3 starts at row
  // 17 with 8 rows, but at row 21 with 10. Closing empties pickerTarget, so reopening the same
  // node fetches again.
  useEffect(() => {
    if (directory && pageSize > 0) void fetchPickerUsers(keyword.current, 1);
  }, [directory, pickerTarget, pageSize, fetchPickerUsers]);
  // Raising both counters makes every answer still on its way out of date, so none can write into
  // the closed picker's state.
  const closePicker = () => {
    ++pickGen.current;
    seq.current++;
    setPicker(null);
  };

  // blockSecondDefault returns true when the change is refused, after showing the reason as a
  // toast; the panel must then leave the route alone.
  const ops: PanelOps = { edit, run, openPicker, openFallbackPicker, blockSecondDefault: (from, to) => {
    const t = blockSecondDefault(p.edRef.current, from, to);
    if (t) toast(t.text, t.kind);
    return !!t;
  } };

  // ---- header and toolbar

  const docLabel = `${docTypeLabel(tpl.docType, tpl.name)} · ${p.corpLabel}`;
  const status = ownEntry(STATUS_LABEL, tpl.status) ?? tpl.status;
  // Version 0 gets no suffix; version 3 gives " v3".
  const ver = tpl.version > 0 ? ` v${tpl.version}` : '';
  const sub = ed.readOnly ? `${docLabel} · ${status}${ver} · 只读查看（不可编辑，改动请点「创建新版本」）`
    : tpl.copyFrom ? `${docLabel} · 新草稿（基于 v${tpl.copyFrom.version}）· 发布后才生效` : `${docLabel} · ${status}${ver}`;
  // Publishing locks the toolbar's edit buttons and the panel, while the header buttons follow the
  // separate busy flag from the parent.
  const locked = ed.publishing;
  const selNodeRec = tpl.nodes.find((n) => n.key === ed.selNode);
  // Routes that start or end at the selected node, for the delete button's tooltip: two coming in
  // and one going out give 3.
  const touching = selNodeRec ? tpl.routes.filter((r) => r.from_key === selNodeRec.key || r.to_key === selNodeRec.key).length : 0;
  // Later cases override this default, in order of weight: publishing, then linking, then a
  // selected route. A selected node needs no case, as the toolbar shows its name and buttons
  // instead of the hint, except while linking or publishing.
  let hint = ed.readOnly ? '只读查看：点击环节或连线标签查看属性' : '未选中。节点与连线各自独立：先「＋ 节点」摆环节，再「＋ 连线」把它们接起来';
  if (locked) hint = '正在发布：发布完成前不能修改';
  else if (ed.link) {
    if (!ed.link.from) hint = '连线中：点击一个环节作为起点（「开始」也可以）';
    else if (count > 0) hint = `已连 ${count} 条，当前起点「${keyLabel(tpl, ed.link.from)}」：继续点下一个环节（连到「结束」自动完成；Esc / 点空白结束）`;
    else hint = `连线中：起点「${keyLabel(tpl, ed.link.from)}」已选定，点击目标环节开始连线（Esc / 点空白取消）`;
  } else if (ed.selRoute) {
    const [f, t] = ed.selRoute.split('->');
    hint = `已选连线「${keyLabel(tpl, f)} → ${keyLabel(tpl, t)}」，${ed.readOnly ? '右侧查看' : '右侧改指向 / 配条件'}`;
  }
  const u = ed.history.undo.length;
  const r = ed.history.redo.length;

  return (
    <Page
      title={`${ed.readOnly ? '查看流程' : '流程设计'} · ${tpl.name}`} sub={sub} pageWidth="full" fill
      actions={(
        <>
          {ed.dirty && !ed.readOnly ? <span className="wfd-unsaved" title="有未保存的改动：点「保存草稿」落库，或直接「发布」">未保存</span> : null}
          <button type="button" className="btn" onClick={p.onBack}>返回列表</button>
          <button type="button" className="btn" disabled={p.busy} onClick={() => { setSimKey((k) => k + 1); setSimOpen(true); }}>试运行</button>
          {!ed.readOnly ? <button type="button" className="btn" disabled={p.busy} onClick={p.onSave}>保存草稿</button> : null}
          {!ed.readOnly ? <button type="button" className="btn btn-primary" disabled={p.busy} onClick={p.onPublish}>发布</button> : null}
          {ed.readOnly && tpl.templateId !== 0 ? <button type="button" className="btn btn-primary" onClick={p.onCopy}>创建新版本</button> : null}
        </>
      )}
    >
      {tpl.copyFrom && !ed.readOnly ? (
        <div className="wfd-copybar">
          <span className="wfd-pill is-draft">新草稿</span>
          {tpl.copyFrom.status === 'archived'
            ? <>当前是<b>基于已归档的 v{tpl.copyFrom.version} 新建的草稿</b>：保存后点「发布」生成新版本才生效。</>
            : <>当前是<b>基于 v{tpl.copyFrom.version} 新建的草稿</b>：编辑它不会影响线上正在运行的 v{tpl.copyFrom.version}，保存后点「发布」生成新版本才生效。</>}
        </div>
      ) : null}
      {p.notice}
      <div ref={areaRef} className="wfd-area">
        <DesignerCanvas
          nodes={tpl.nodes} routes={tpl.routes} maps={p.maps} selNode={ed.selNode} selRoute={ed.selRoute} readOnly={ed.readOnly}
          onSelectNode={onSelectNode} onSelectRoute={onSelectRoute} onBlank={onBlank} nodeIssues={issues}
          linkFrom={ed.link ? ed.link.from : undefined} linkBlocks={blocks} linkChained={count > 0} onPickNode={onPick}
          panelCover={panelCover} viewKey={p.viewKey} onReorder={onReorder} reveal={ed.reveal} onRevealDone={onRevealDone}
          areaRef={areaRef} toolbarRef={toolbarRef}
        />
        <div ref={toolbarRef} className="wfd-toolbar">
          <div className="wfd-toolbar-left">
            {selNodeRec && !ed.link && !locked ? (
              <>
                <span className="wfd-hint">已选环节「{selNodeRec.name || '未命名'}」</span>
                {!ed.readOnly ? (
                  <>
                    <button type="button" className="btn" title="复制这个环节的全部配置（类型 / 审批人 / 签署方式…）为一个新的孤立节点，再用「＋ 连线」接进流程" onClick={() => run((s) => duplicateNode(s, now()))}>复制环节</button>
                    <button type="button" className="btn btn-danger" title={touching > 0 ? `连同它的 ${touching} 条连线一起删除（会先让你确认）；也可按 Delete 键` : '从画布上移除这个环节；也可按 Delete 键'} onClick={askDeleteNode}>删除节点</button>
                  </>
                ) : null}
              </>
            ) : <span className={`wfd-hint${ed.link && ed.link.from && count > 0 ? ' is-lit' : ''}`}>{hint}</span>}
          </div>
          {ed.readOnly ? <span className="wfd-ro-badge">只读查看 · 改动请点「创建新版本」</span> : (
            <div className="wfd-toolbar-right">
              <button type="button" className="wfd-icon-btn" aria-label="撤销" disabled={u === 0 || locked} title={u === 0 ? '没有可撤销的操作' : `撤销（⌘Z / Ctrl+Z）· 还有 ${u} 步`} onClick={() => setEd(undo)}><UndoIcon /></button>
              <button type="button" className="wfd-icon-btn" aria-label="重做" disabled={r === 0 || locked} title={r === 0 ? '没有可重做的操作' : `重做（⇧⌘Z / Ctrl+Y）· 还有 ${r} 步`} onClick={() => setEd(redo)}><UndoIcon mirror /></button>
              <span className="wfd-sep" />
              <button type="button" className="btn btn-accent" title="只往画布上加一个环节，不接任何线（位置由布局自动安排，接上线后会自动归位）" disabled={locked} onClick={() => run((s) => addNode(s, 'approve', now()))}>＋ 节点</button>
              <button type="button" className="btn" title="只往画布上加一个抄送节点，不接任何线" disabled={locked} onClick={() => run((s) => addNode(s, 'notify', now()))}>＋ 抄送</button>
              <button
                type="button"
                className={`btn${ed.link && count > 0 ? ' btn-accent' : ''}${ed.link && count === 0 ? ' is-pressed' : ''}`}
                aria-pressed={!!ed.link && count === 0}
                disabled={locked}
                title={!ed.link ? '进入连线模式：点起点 → 点终点，连完一条可继续点下一个环节（Esc / 点画布空白结束）' : count === 0 ? '退出连线模式' : '结束连线'}
                onClick={() => setEd(toggleLink)}
              >{!ed.link ? '＋ 连线' : count === 0 ? '取消连线' : '完成连线'}</button>
            </div>
          )}
        </div>
        {showPanel ? (
          <div ref={panelRef} className="wfd-panel">
            {locked ? <div className="wfd-locked" role="status">正在发布，完成前不能修改；发布后为只读</div> : null}
            {/* A disabled fieldset locks every field and button of the panel at once. */}
            <fieldset className="wfd-lockset" disabled={locked}>
              <PropertyPanel ed={ed} maps={p.maps} rows={rows} sections={sections} ops={ops} onClose={() => setEd((s) => ({ ...s, selNode: '', selRoute: '' }))} />
            </fieldset>
          </div>
        ) : null}
      </div>
      {picker ? (
        <PickerModal
          title={picker.kind === 'user' ? '选择人员' : picker.kind === 'station' ? '选择岗位' : picker.kind === 'role' ? '选择角色' : '选择兜底人'}
          options={options} loading={pickLoading}
          failed={pickFailed ? {
            text: picker.kind === 'station' ? '岗位加载失败' : picker.kind === 'role' ? '角色加载失败' : '人员加载失败',
            // Station and role lists are retried by opening the picker again for the same slot,
            // which resets it and takes a new number. People are retried with the kept keyword, so
            // the search is not lost.
            onRetry: () => (picker.kind === 'station' || picker.kind === 'role' ? openPicker(picker.kind, picker.nodeKey, picker.idx) : void fetchPickerUsers(keyword.current, pickPage)),
          } : null}
          remoteSearch={directory ? (kw) => void fetchPickerUsers(kw, 1) : undefined}
          page={pickPage} pageSize={pageSize || 8} total={pickTotal}
          onPage={directory ? (pg) => void fetchPickerUsers(keyword.current, pg) : undefined}
          onFitRows={(n) => {
            // The ref must be set before the state: the state change triggers the effect, whose
            // request reads its size from the ref. An unchanged size returns the same value and
            // causes no new fetch.
            reqSize.current = n;
            setPageSize((cur) => (cur === n ? cur : n));
          }}
          onClose={closePicker}
          onPick={(o) => {
            // Keeps the target of the choice before closing clears it; the updates below need its
            // kind, node and position.
            const pk = picker;
            closePicker();
            // Option values are strings, so a chosen "42" is stored as the number 42 here, while
            // an approver keeps the string. Both updates look the node up by key in the state at
            // that moment: if it is gone, or idx is past the end of its approvers, no node is
            // altered.
            if (pk.kind === 'fallback') setEd((s) => patch(s, (t) => ({ ...t, nodes: t.nodes.map((n) => (n.key === pk.nodeKey ? { ...n, fallback_user_id: Number(o.value) } : n)) }), now()));
            else setEd((s) => patch(s, (t) => ({
              ...t, nodes: t.nodes.map((n) => (n.key === pk.nodeKey && pk.idx < n.approvers.length
                ? { ...n, approvers: n.approvers.map((a, i) => (i === pk.idx ? { approver_type: pk.kind, approver_value: o.value } : a)) } : n)),
            }), now()));
          }}
        />
      ) : null}
      {simOpen ? <SimDialog key={simKey} tpl={tpl} maps={p.maps} rows={rows} initiator={initiator} onInitiator={setInitiator} onClose={() => setSimOpen(false)} /> : null}
    </Page>
  );
}
