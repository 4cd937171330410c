// Properties of the selected node or route. Every change is one edit of the
// editor (typing in a name or a condition value coalesces); read-only shows text.
import type { ReactElement } from 'react';
import { Select } from '../../../components';
import {
  addApprover, addCondition, addConditionGroup, clearConditions, insertNodeOnRoute, keyLabel, removeApprover, removeCondition, retargetRoute,
  routeTargetChoices, setApprover, updateCondition, updateNode, deleteRoute, type EditorState, type Step,
} from './editor';
import {
  ALLOW_EMPTY, APPROVER_LABEL, APPROVER_TYPES, SIGN_TYPES, SYMBOLS, SYMBOL_LABEL, VALUE_HINT, condFieldLabel, condFieldOptions, condFieldRow,
  condValueLabel, condValueOptions, groupedConditions, needValueOf, routeId, valueLabel, type FieldRow, type GraphNode, type GraphRoute,
  type LabelMaps, type SectionField,
} from './model';
import { askConfirm } from '../../../components/overlay/modal';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * The panel changes nothing itself: it hands over functions from a state to the next one. Use edit
 * for editor functions that return a state and run for those that return a Step, such as inserting
 * a node or deleting a route.
 */
export interface PanelOps {
  edit(fn: (s: EditorState) => EditorState): void;
  run(fn: (s: EditorState) => Step): void;
  /**
   * The idx is the source's position in the node's approvers, so it points at the right source
   * only while that order stands.
   */
  openPicker(kind: 'user' | 'station' | 'role', nodeKey: string, idx: number): void;
  openFallbackPicker(nodeKey: string): void;
  /** True when clearing the route's conditions is refused (the toast is shown). */
  blockSecondDefault(from: string, to: string): boolean;
}

/**
 * Rows feed the condition fields and their values; sections feed the field choice of a
 * department-head source.
 */
interface Props { ed: EditorState; maps: LabelMaps; rows: FieldRow[]; sections: SectionField[]; ops: PanelOps; onClose(): void }

/**
 * Takes one string, which is why callers join label and value in a template string first.
 */
const RoValue = ({ children }: { children: string }) => <div className="wfd-ro-value">{children}</div>;
/**
 * Called inside the edit functions, so an edit carries the time at which it is applied, not that
 * of the render.
 */
const now = () => Date.now();

export function PropertyPanel(p: Props): ReactElement | null {
  const t = p.ed.tpl;
  // Without a template there is nothing to show, not even the close button.
  if (!t) return null;
  // A node found by selNode wins, and the route is looked up only when there is none. Routes are
  // matched by the id made from both ends, such as n1->end. With neither found, the panel holds
  // just its close button.
  const node = t.nodes.find((n) => n.key === p.ed.selNode);
  const route = node ? undefined : t.routes.find((r) => routeId(r.from_key, r.to_key) === p.ed.selRoute);
  return (
    <div className="wfd-panel-inner">
      <button type="button" className="wfd-panel-close" title="关闭（Esc）" aria-label="关闭属性面板" onClick={p.onClose}>✕</button>
      {node ? <NodePanel {...p} node={node} /> : route ? <RoutePanel {...p} route={route} /> : null}
    </div>
  );
}

function NodePanel({ ed, maps, sections, ops, node }: Props & { node: GraphNode }): ReactElement {
  const ro = ed.readOnly;
  const key = node.key;
  // The type parameter ties the value to the field. Only the name passes an opKey, which holds the
  // node's key, so typing joins into one edit per node while every other change stands by itself.
  const set = <K extends keyof GraphNode>(field: K, value: GraphNode[K], opKey?: string) => ops.edit((s) => updateNode(s, key, field, value, now(), opKey));
  // Anything but notify is treated as an approval node, and the sign mode and wording follow from
  // that.
  const approve = node.node_type !== 'notify';
  // The level concerns initiator_superior sources alone. It is only hidden without one; the number
  // on the node is left as it is.
  const multiLevel = node.approvers.some((a) => a.approver_type === 'initiator_superior');
  // Null and undefined mean nobody is set and give an empty string, for which the button shows
  // 点击选择. An id missing from the map is shown as a number, 9 as #9, so a set person is never
  // mistaken for an unset one.
  const fallbackName = node.fallback_user_id === null || node.fallback_user_id === undefined ? '' : maps.users[String(node.fallback_user_id)] || `#${node.fallback_user_id}`;
  // The name is split by code points before the cut to 20, so a character made of two UTF-16 units
  // is not halved. The 兜底人 part shows only under the fallback policy. A node without sources is
  // allowed here and only warned about.
  return (
    <>
      <h3 className="wfd-panel-title">环节属性</h3>
      <label className="wfd-label">环节名</label>
      {ro ? <RoValue>{node.name || '未命名'}</RoValue> : (
        <input className="wfd-input" aria-label="环节名" value={node.name} maxLength={20} onChange={(e) => set('name', [...e.target.value].slice(0, 20).join(''), `node-name:${key}`)} />
      )}
      <label className="wfd-label">类型</label>
      {ro ? <RoValue>{approve ? '审批' : '抄送'}</RoValue> : (
        <div className="seg-tabs">
          {(['approve', 'notify'] as const).map((v) => (
            <button key={v} type="button" className={`seg-tabs-item${node.node_type === v ? ' is-active' : ''}`} onClick={() => set('node_type', v)}>{v === 'approve' ? '审批' : '抄送'}</button>
          ))}
        </div>
      )}
      {approve ? (
        <>
          <label className="wfd-label">签署方式</label>
          {ro ? <RoValue>{SIGN_TYPES.find((o) => o.value === node.sign_type)?.label ?? node.sign_type}</RoValue>
            : <Select value={node.sign_type} options={SIGN_TYPES} onChange={(v) => set('sign_type', v)} />}
        </>
      ) : null}
      <div className="wfd-subhead">
        <span>{approve ? '审批人来源' : '收件人来源'}</span>
        {!ro ? <Select value="" placeholder="＋ 添加来源" options={APPROVER_TYPES.map((a) => ({ value: a.value, label: a.label }))} onChange={(v) => ops.edit((s) => addApprover(s, key, v, now()))} /> : null}
      </div>
      {node.approvers.length === 0 ? <p className="wfd-warn">{approve ? '未配置来源，将无法解析审批人（发布会被拦）' : '未配置收件人，本环节不会通知任何人（发布会被拦）'}</p> : null}
      {node.approvers.map((a, idx) => {
        // Decides the control of the row: none shows a fixed text, field a select over the
        // sections, and the rest a button that opens a picker. A type with no known need falls
        // back to the user picker.
        const need = needValueOf(a.approver_type);
        const label = valueLabel(a.approver_type, a.approver_value, maps);
        // The value is added after a dot only when the type needs one and a label exists; a type
        // without a label is shown as its raw name.
        if (ro) return <RoValue key={idx}>{`${ownEntry(APPROVER_LABEL, a.approver_type) ?? a.approver_type}${need !== 'none' && label ? ` · ${label}` : ''}`}</RoValue>;
        // A source has no id, so its index serves as the key and as the address in every edit.
        // Choosing another type writes null as the value, because a user's id means nothing to a
        // role or a field. The empty field choice is likewise stored as null.
        return (
          <div key={idx} className="wfd-source-row">
            <Select value={a.approver_type} options={APPROVER_TYPES.map((x) => ({ value: x.value, label: x.label }))} onChange={(v) => ops.edit((s) => setApprover(s, key, idx, v, null, now()))} />
            {need === 'none' ? <span className="wfd-muted">运行时确定</span>
              : need === 'field' ? (
                <Select value={a.approver_value ?? ''} options={[{ value: '', label: '选择字段' }, ...sections.map((f) => ({ value: f.field, label: f.label }))]}
                  onChange={(v) => ops.edit((s) => setApprover(s, key, idx, 'form_dept_head', v || null, now()))} />
              ) : (
                <button type="button" className="btn wfd-pick" onClick={() => ops.openPicker((need ?? 'user') as 'user' | 'station' | 'role', key, idx)}>{label || '点击选择'}</button>
              )}
            <button type="button" className="wfd-x" title="移除" onClick={() => ops.edit((s) => removeApprover(s, key, idx, now()))}>×</button>
          </div>
        );
      })}
      {multiLevel ? (
        <>
          <label className="wfd-label">主管级数（沿汇报线上溯）</label>
          {ro ? <RoValue>{`${node.level} 级`}</RoValue> : (
            <Select value={String(node.level)} options={[1, 2, 3, 4, 5].map((n) => ({ value: String(n), label: `${n} 级` }))} onChange={(v) => set('level', Number(v))} />
          )}
        </>
      ) : null}
      <div className="wfd-subhead"><span>空解析策略</span></div>
      {ro ? <RoValue>{ALLOW_EMPTY.find((o) => o.value === node.empty_policy)?.label ?? node.empty_policy}</RoValue>
        : <Select value={node.empty_policy} options={ALLOW_EMPTY} onChange={(v) => set('empty_policy', v)} />}
      {node.empty_policy === 'fallback' ? (
        <>
          <label className="wfd-label">兜底人</label>
          {ro ? <RoValue>{fallbackName || '未设置'}</RoValue> : <button type="button" className="btn wfd-pick" onClick={() => ops.openFallbackPicker(key)}>{fallbackName || '点击选择'}</button>}
        </>
      ) : null}
    </>
  );
}

function RoutePanel({ ed, rows, ops, route }: Props & { route: GraphRoute }): ReactElement {
  // Cannot be null here: PropertyPanel has returned already without a template, and the route was
  // found in this one.
  const t = ed.tpl!;
  const ro = ed.readOnly;
  // The two ends name the route in every edit below, so the edits do not depend on its place in
  // the list.
  const { from_key: from, to_key: to } = route;
  // All routes leaving the same node, this one included.
  const siblings = t.routes.filter((r) => r.from_key === from);
  // One sibling without conditions is the default route and silences the warning. Two routes with
  // 1 and 0 conditions are fine; with 1 and 2 the warning shows.
  const allConditional = siblings.length > 0 && siblings.every((r) => r.conditions.length > 0);
  const groups = groupedConditions(route.conditions);
  // Pairs each condition with its index in the route's flat list, which updateCondition and
  // removeCondition expect. With groups 1, 3, 1 the box of group 1 holds indexes 0 and 2; counting
  // inside the box would change the wrong condition.
  const indexed = route.conditions.map((c, i) => ({ c, i }));
  // Shared by 清空条件 and by the × of the last remaining condition, because both turn the route into
  // the node's default route and need the same checks.
  const clear = async () => {
    if (route.conditions.length === 0) return;
    // Comes before the question, so nobody is asked to confirm something that is refused anyway.
    // The message is shown by blockSecondDefault itself.
    if (ops.blockSecondDefault(from, to)) return;
    // Answering no leaves the route untouched. After a yes, the edit works on the state it is then
    // given, not on the one from before the question.
    if (!(await askConfirm({ message: '清空这条连线的全部条件？清空后它就是本环节的默认路由，其它条件都不命中时走它', danger: true }))) return;
    ops.edit((s) => clearConditions(s, from, to, now()));
  };
  // Edits of the template on screen, sent by 保存草稿 alone.
  const retarget = (v: string) => ops.run((s) => retargetRoute(s, from, to, v, now())); // no-write: an edit on screen
  // Goes through run, as insertNodeOnRoute returns a Step and not a bare state.
  const insertNode = () => ops.run((s) => insertNodeOnRoute(s, from, to, now())); // no-write: an edit on screen
  const removeRoute = () => ops.run((s) => deleteRoute(s, from, to, now())); // no-write: an edit on screen
  // A box is headed by its group number only when there are several groups, and the number is the
  // stored one, so groups 1 and 3 read 条件组 1 and 条件组 3. A route without conditions shows the
  // default-route text, and its first condition goes into group 1.
  return (
    <>
      <h3 className="wfd-panel-title">连线属性</h3>
      <div className="wfd-route-name">{keyLabel(t, from)} → {keyLabel(t, to)}</div>
      <div className="wfd-subhead"><span>指向</span></div>
      {ro ? <RoValue>{keyLabel(t, to)}</RoValue> : (
        <Select value={to} options={routeTargetChoices(ed, from, to)} panelMinWidth={220} onChange={retarget} />
      )}
      <p className="wfd-muted">改指向不会丢条件和优先级</p>
      {!ro ? (
        <button type="button" className="btn" title="在这条连线中间加一个环节：原线的条件留在上游那一段，新环节无条件通向原终点" onClick={insertNode}>＋ 在此处插入环节</button>
      ) : null}
      {allConditional ? <p className="wfd-warn">本环节的出边全都带条件，缺少默认路由：条件都不命中时流程会卡死</p> : null}
      {route.conditions.length === 0 ? (
        <>
          <div className="wfd-subhead"><span>条件</span></div>
          <div className="wfd-cond-box">
            <span className="wfd-badge is-default">未设条件</span> 默认路由：其它条件都不命中时走它
          </div>
          {!ro ? <button type="button" className="btn" onClick={() => ops.edit((s) => addCondition(s, from, to, 1, now()))}>＋ 添加条件</button> : null}
        </>
      ) : (
        <>
          <div className="wfd-subhead"><span>条件组（组内「与」、组间「或」）——满足任一组即走此分支</span></div>
          {rows.length === 0 ? <p className="wfd-warn">字段清单未加载，请刷新页面重试（候选字段由后端提供）</p> : null}
          {groups.map(([g]) => (
            <div key={g} className="wfd-cond-box">
              <div className="wfd-cond-head">
                <b>{groups.length > 1 ? `条件组 ${g}` : '条件'}</b> <span className="wfd-muted">组内全部满足（与）</span>
                {!ro ? <button type="button" className="btn wfd-mini" title="往本组追加一条条件" onClick={() => ops.edit((s) => addCondition(s, from, to, g, now()))}>＋ 条件</button> : null}
              </div>
              {indexed.filter((x) => x.c.group === g).map(({ c, i }) => {
                // For the field 金额, the symbol gt and the value 1 this reads 金额 大于 1. A symbol
                // without a label is shown raw.
                if (ro) return <RoValue key={i}>{`${condFieldLabel(c.field, rows)} ${ownEntry(SYMBOL_LABEL, c.symbol) ?? c.symbol} ${condValueLabel(c.field, c.value, rows)}`}</RoValue>;
                // A field with known values gets a select; an empty list means the value is typed
                // by hand.
                const valueOpts = condValueOptions(c.field, c.value, rows);
                // Only chooses the hint in the empty input; a field not among the rows counts as
                // text.
                const type = condFieldRow(c.field, rows)?.type ?? 'text';
                // Counts the conditions of the whole route, not of the group: with one condition
                // in each of two groups neither is the last, and either goes without a question.
                // The last one goes through clear instead.
                const last = route.conditions.length <= 1;
                // A new field empties the value in the same edit, since the old one belonged to
                // the former field; the symbol stays. Typing is joined under a key such as
                // cond-value:n1->end:0, so another row or route starts an edit of its own. The
                // typed text is copied to v first, so the edit function does not need the event
                // when it runs.
                return (
                  <div key={i} className="wfd-cond-line">
                    <Select value={c.field} placeholder="选择字段" title={condFieldLabel(c.field, rows)} panelMinWidth={220} options={condFieldOptions(c.field, rows)}
                      onChange={(v) => ops.edit((s) => updateCondition(s, from, to, i, { field: v, value: '' }, now()))} />
                    <Select value={c.symbol} options={SYMBOLS} onChange={(v) => ops.edit((s) => updateCondition(s, from, to, i, { symbol: v }, now()))} />
                    {valueOpts.length > 0 ? (
                      <Select value={c.value} placeholder="选择值" title={condValueLabel(c.field, c.value, rows)} options={valueOpts} onChange={(v) => ops.edit((s) => updateCondition(s, from, to, i, { value: v }, now()))} />
                    ) : (
                      <input className="wfd-input" aria-label="条件值" value={c.value} placeholder={ownEntry(VALUE_HINT, type)}
                        onChange={(e) => { const v = e.target.value; ops.edit((s) => updateCondition(s, from, to, i, { value: v }, now(), `cond-value:${routeId(from, to)}:${i}`)); }} />
                    )}
                    <button type="button" className="wfd-x" title={last ? '删除这行条件（最后一行）：删掉后这条线就是本环节的默认路由' : '删除条件'}
                      onClick={() => (last ? clear() : ops.edit((s) => removeCondition(s, from, to, i, now())))}>×</button>
                  </div>
                );
              })}
            </div>
          ))}
          {!ro ? (
            <div className="wfd-row-btns">
              <button type="button" className="btn" onClick={() => ops.edit((s) => addConditionGroup(s, from, to, now()))}>＋ 条件组</button>
              <button type="button" className="btn" title="清空后这条线就是本环节的默认路由（其它条件都不命中时走它）" onClick={clear}>清空条件</button>
            </div>
          ) : null}
        </>
      )}
      {!ro ? <button type="button" className="btn btn-danger wfd-del-route" onClick={removeRoute}>删除连线</button> : null}
    </>
  );
}
