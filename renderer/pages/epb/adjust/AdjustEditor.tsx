// The editor of one adjustment: its head and one line per plan cell, with each
// cell's current value (a preview: the server records its own on saving) and the
// value after the change, exact.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { getAdjustCellCurrent, type PlanItem, type PlanVersionRow } from '../../../api/epb';
import { versionPeriods } from '../periods';
import type { CorpRow, DeptRow } from '../../../api/mdm';
import { tempLineId } from '../../../components/form/lineKey';
import { Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { adjustableItems, afterOf, cellKey, money, signOf } from './adjustRules';
import './adjust.css';

/**
 * `key` identifies the line for React and for edits, so two lines on the same cell stay distinct.
 * `delta` holds the text as typed, which lets half-entered input such as "-" stay in the field.
 */
export interface EditorLine { key: number; item_id: number; dept_id: number; period: string; delta: string; reason: string }
/**
 * An empty `doc_no` marks a new document, and a filled one locks the version choice. `version` is
 * separate from `version_id`: the editor does not read it, but carries it unchanged to `onSave`.
 */
export interface EditorState { doc_no: string; title: string; version_id: number; corp_id: number; remark: string; lines: EditorLine[]; version?: number }

/** A cell's current value: known, being read, or failed (shown "—" with 重试, never as 0). */
export type Current = { state: 'ok'; amount: string } | { state: 'loading' } | { state: 'error' };

export interface AdjustEditorProps {
  /**
   * Read once, when the editor mounts. A later change of this prop does not replace what is being
   * edited, so showing another document needs a fresh mount.
   */
  initial: EditorState;
  versions: readonly PlanVersionRow[];
  corps: readonly CorpRow[];
  items: readonly PlanItem[];
  depts: readonly DeptRow[];
  /**
   * Disables the save button while a save runs; the fields and the cancel button stay usable.
   */
  busy: boolean;
  /** The current values of the page's life, by version, company and cell. */
  cache: Map<string, Current>;
  /**
   * Receives the state as it stands. The editor checks neither title nor amounts before the call,
   * so refusing an incomplete document is up to the caller or the server.
   */
  onSave: (e: EditorState) => void;
  onClose: () => void;
  /** The write path's words on a save that got no answer. */
  notice?: ReactNode;
}

export function AdjustEditor({ initial, versions, corps, items, depts, busy, cache, onSave, onClose, notice }: AdjustEditorProps): ReactElement {
  const [e, setE] = useState<EditorState>(initial);
  // The cache is a Map changed in place, which React does not notice. Raising this counter is what
  // makes an arrived value appear.
  const [, redraw] = useState(0);
  const live = useRef(true);
  // Marks the editor as gone on unmount. A late answer is still stored in the shared cache, but no
  // redraw is asked for.
  useEffect(() => () => { live.current = false; }, []);

  const version = versions.find((v) => v.id === e.version_id);
  // With no matching version both ends are undefined, and `addLine` refuses to work in that case.
  const periods = versionPeriods(version?.start_period, version?.end_period);
  const adjustable = adjustableItems(items);
  const corpDepts = depts.filter((d) => d.corp_id === e.corp_id);
  // True for a department of another company and also for an id missing from the list. Changing
  // the company leaves the lines' departments as they were, so existing lines can become foreign
  // and need a new choice.
  const foreign = (deptId: number) => !corpDepts.some((d) => d.id === deptId);
  // Built from the version and company now chosen, so changing either gives the lines new keys and
  // has the effect below read cells not yet cached.
  const keyOf = (l: EditorLine) => cellKey(e.version_id, e.corp_id, l.item_id, l.dept_id, l.period);

  function read(l: EditorLine): void {
    // The key is fixed before the call. An answer that arrives after the line was moved to another
    // cell is still filed under the cell it was asked for.
    const k = keyOf(l);
    // Must be set before the request goes out: the effect runs after each render, and without this
    // entry it would ask for the same cell again while the first answer is pending.
    cache.set(k, { state: 'loading' });
    // An "ok" answer without an amount counts as "0". A refusal and a failed call both end as the
    // error state, so the retry button is offered for either.
    getAdjustCellCurrent({ version_id: e.version_id, corp_id: e.corp_id, item_id: l.item_id, dept_id: l.dept_id, period: l.period }).then(
      (r) => { cache.set(k, r.msg === 'ok' ? { state: 'ok', amount: String(r.amount ?? '0') } : { state: 'error' }); },
      () => { cache.set(k, { state: 'error' }); },
    ).finally(() => { if (live.current) redraw((n) => n + 1); });
  }

  // Each cell is asked once in the page's life; a line on another company's department is not asked at all.
  useEffect(() => {
    if (!e.version_id || !e.corp_id) return;
    // There is no dependency list, so the cache check is what prevents repeated reads. A failed
    // cell has an entry too and is read again only by its retry button. Of two lines on one cell,
    // the second finds the loading entry left by the first.
    for (const l of e.lines) if (l.item_id && l.dept_id && l.period && !foreign(l.dept_id) && !cache.has(keyOf(l))) read(l);
  });

  const set = (patch: Partial<EditorState>) => setE((x) => ({ ...x, ...patch }));
  // Finds the line by its key in the latest state, so earlier removals cannot redirect the change
  // to a neighbour.
  const setLine = (key: number, patch: Partial<EditorLine>) => setE((x) => ({ ...x, lines: x.lines.map((l) => (l.key === key ? { ...l, ...patch } : l)) }));

  function addLine(): void {
    if (!version) return;
    const item = adjustable[0];
    const dept = corpDepts[0];
    // Also reached when no company is chosen, since no department matches then.
    if (!item || !dept) { toast('缺少指标或部门数据', 'error'); return; }
    // Starts on the first item, department and month. Adding twice without changing anything gives
    // two lines on the same cell, which the editor does not prevent. With no months the period is
    // empty and no current value is read.
    setE((x) => ({ ...x, lines: [...x.lines, { key: tempLineId(), item_id: item.id, dept_id: dept.id, period: periods[0] ?? '', delta: '', reason: '' }] }));
  }

  const removeLine = (index: number) => setE((x) => ({ ...x, lines: x.lines.filter((_, j) => j !== index) }));

  const title = e.doc_no ? `编辑调整单 ${e.doc_no}` : '新建调整单';
  // A foreign department is added as a disabled choice, so the select can still name the line's
  // present value without offering it again. An id not found in the list shows as "#" and the
  // number.
  const deptOptions = (l: EditorLine) => [
    ...corpDepts.map((d) => ({ value: String(d.id), label: d.name })),
    ...(foreign(l.dept_id) ? [{ value: String(l.dept_id), label: `${depts.find((d) => d.id === l.dept_id)?.name ?? `#${l.dept_id}`}（非本公司）`, disabled: true }] : []),
  ];

  return (
    <Modal title={title} onClose={onClose} width={780}>
      <div className="adj-form">
        <label>
          <span>调整事由<span className="adj-req">*</span></span>
          <input className="docs-input" aria-label="调整事由" value={e.title} placeholder="如：招待费追加（客户审核团来访）" onChange={(ev) => set({ title: ev.target.value })} />
        </label>
        <label>
          <span>公司<span className="adj-req">*</span></span>
          <Select value={e.corp_id ? String(e.corp_id) : ''} placeholder="选择公司" options={corps.map((c) => ({ value: String(c.id), label: c.name }))} onChange={(v) => set({ corp_id: Number(v) })} />
        </label>
        <label>
          <span>预算版本<span className="adj-req">*</span></span>
          <Select value={e.version_id ? String(e.version_id) : ''} disabled={!!e.doc_no} options={versions.map((v) => ({ value: String(v.id), label: v.name }))} onChange={(v) => set({ version_id: Number(v) })} />
        </label>
        <label>
          <span>备注</span>
          <input className="docs-input" aria-label="备注" value={e.remark} placeholder="选填" onChange={(ev) => set({ remark: ev.target.value })} />
        </label>
      </div>
      <div className="adj-bar">
        <b>调整明细</b><span className="adj-sub">一单一格一行 · 多次调同一格请合并成一行</span>
        <button type="button" className="btn btn-sm" onClick={addLine}>加一行</button>
      </div>
      {e.lines.length === 0 ? (
        <div className="adj-empty" role="button" tabIndex={0} onClick={addLine} onKeyDown={(ev) => { if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); addLine(); } }}>
          还没有调整行 · 点这里或右上「加一行」，选择要调整的格子
        </div>
      ) : (
        <table className="adj-table adj-edit">
          <thead>
            <tr><th style={{ width: 150 }}>预算指标</th><th style={{ width: 96 }}>部门</th><th style={{ width: 92 }}>期间</th><th className="num">当前值</th><th style={{ width: 116 }}>增减额</th><th className="num">调整后</th><th style={{ width: 120 }}>理由</th><th style={{ width: 32 }} /></tr>
          </thead>
          <tbody>
            {e.lines.map((l, i) => {
              // A foreign department has no value looked up, so both amount columns show "…" until
              // another is picked.
              const cur = foreign(l.dept_id) ? undefined : cache.get(keyOf(l));
              // Worked out on each render from the typed text. Text that is no amount counts as 0,
              // so a current value of 100 with "abc" stays 100, while 1666.66 with "+5000" gives
              // 6666.66.
              const after = cur?.state === 'ok' ? afterOf(cur.amount, l.delta) : null;
              const s = signOf(l.delta);
              return (
                <tr key={l.key} data-testid={`adj-line-${i}`}>
                  <td><Select value={String(l.item_id)} options={adjustable.map((it) => ({ value: String(it.id), label: `${it.code} ${it.name}` }))} onChange={(v) => setLine(l.key, { item_id: Number(v) })} panelMinWidth={220} /></td>
                  <td>
                    <Select value={String(l.dept_id)} options={deptOptions(l)} onChange={(v) => setLine(l.key, { dept_id: Number(v) })} />
                    {foreign(l.dept_id) ? <span className="adj-flag">非本公司部门，请重选</span> : null}
                  </td>
                  <td><Select value={l.period} options={periods.map((p) => ({ value: p, label: p }))} onChange={(v) => setLine(l.key, { period: v })} /></td>
                  <td className="num" title="bgt_plan 当前值（保存时后端另拍快照）">
                    {cur?.state === 'ok' ? money(cur.amount) : cur?.state === 'error'
                      ? <>— <button type="button" className="btn btn-link btn-sm" onClick={() => read(l)}>重试</button></> : '…'}
                  </td>
                  <td><input className="docs-input" aria-label={`第 ${i + 1} 行增减额`} value={l.delta} placeholder="+5000 / -3000" onChange={(ev) => setLine(l.key, { delta: ev.target.value })} /></td>
                  <td className={`num ${s < 0 ? 'adj-down' : s > 0 ? 'adj-up' : ''}`}>{after === null ? cur?.state === 'error' ? '—' : '…' : money(after)}</td>
                  <td><input className="docs-input" aria-label={`第 ${i + 1} 行理由`} value={l.reason} placeholder="行理由（选填）" onChange={(ev) => setLine(l.key, { reason: ev.target.value })} /></td>
                  <td><button type="button" className="btn btn-sm btn-link" onClick={() => removeLine(i)}>删</button></td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => onSave(e)}>{busy ? '保存中…' : '保存草稿'}</button>
      </div>
    </Modal>
  );
}
