// The editor of one BOM version. Lines are keyed and memoised, so a keystroke
// re-renders its own row only; the component table keeps its head in view and
// draws only the rows in sight, and the action bar stays reachable.
import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { DatePick, Modal, Select, type SelectOption } from '../../../components';
import type { BomCycleMat } from '../../../api/mdmMat';
import { blankEnergy, blankLine, cycleText, ENERGY_KINDS, statusLabel, type Energy, type Line, type Working } from './model';

const KIND_OPTIONS: SelectOption[] = [{ value: 'raw', label: '原料' }, { value: 'byproduct', label: '副产物' }];
// Row and head heights of the component table as mdm.css draws them; rows are measured once shown.
const LINE_H = 38;
const HEAD_H = 33;

type Update = (fn: (w: Working) => Working) => void;

// A version that can't change shows its values as text: a greyed box still reads as something to fill in.
const roText = (v: string): string => v.trim() || '—';
const kindText = (v: string): string => KIND_OPTIONS.find((o) => o.value === v)?.label ?? roText(v);
const energyText = (v: string): string => ENERGY_KINDS.find((k) => k.value === v)?.label ?? roText(v);

export interface BomEditorProps {
  w: Working;
  busy: boolean;
  /** The cycle the server named at the last save, shown above the lines. */
  cycle: readonly BomCycleMat[] | null;
  update: Update;
  /** Off while a picker is open over the editor, so that its Escape leaves the editor be. */
  closeOnEsc: boolean;
  onPickLine: (key: string) => void;
  onClose: () => void;
  onSave: () => void;
}

interface LineProps {
  line: Line;
  index: number;
  editable: boolean;
  busy: boolean;
  onPatch: (key: string, p: Partial<Line>) => void;
  onPick: (key: string) => void;
  onRemove: (key: string) => void;
  measure: (el: HTMLTableRowElement | null) => void;
}

const LineRow = memo(function LineRow({ line: l, index, editable, busy, onPatch, onPick, onRemove, measure }: LineProps): ReactElement {
  return (
    <tr className="bom-line" data-index={index} ref={measure}>
      <td><button type="button" className="btn-link bom-mat" disabled={!editable} onClick={() => onPick(l.key)}>{l.matId ? <>{l.name} <span className="mdm-muted">{l.num}</span></> : '选择物料…'}</button></td>
      {editable ? (
        <>
          <td><Select title="类型" className="bom-select" value={l.kind} options={KIND_OPTIONS} onChange={(v) => onPatch(l.key, { kind: v })} /></td>
          <td><input className="mdm-input" aria-label="用量" inputMode="decimal" value={l.qty} onChange={(e) => onPatch(l.key, { qty: e.target.value })} /></td>
          <td>{roText(l.unit)}</td>
          <td><input className="mdm-input" aria-label="损耗率" inputMode="decimal" value={l.loss} onChange={(e) => onPatch(l.key, { loss: e.target.value })} /></td>
          <td><input className="mdm-input" aria-label="行备注" maxLength={60} value={l.remark} onChange={(e) => onPatch(l.key, { remark: e.target.value })} /></td>
          <td><button type="button" className="btn-link is-danger" disabled={busy} onClick={() => onRemove(l.key)}>删</button></td>
        </>
      ) : (
        <>
          <td>{kindText(l.kind)}</td>
          <td>{roText(l.qty)}</td>
          <td>{roText(l.unit)}</td>
          <td>{roText(l.loss)}</td>
          <td>{roText(l.remark)}</td>
        </>
      )}
    </tr>
  );
});

function LineTable({ lines, editable, busy, update, onPickLine }: { lines: Line[]; editable: boolean; busy: boolean; update: Update; onPickLine: (key: string) => void }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({ count: lines.length, getScrollElement: () => box.current, estimateSize: () => LINE_H, paddingStart: HEAD_H, overscan: 8, getItemKey: (i) => lines[i].key });
  const onPatch = useCallback((key: string, p: Partial<Line>) => update((w) => ({ ...w, lines: w.lines.map((l) => (l.key === key ? { ...l, ...p } : l)) })), [update]);
  const onRemove = useCallback((key: string) => update((w) => ({ ...w, lines: w.lines.filter((l) => l.key !== key) })), [update]);

  // A line added at the end is brought into view for its material to be picked.
  const count = useRef(lines.length);
  useEffect(() => {
    if (lines.length > count.current) v.scrollToIndex(lines.length - 1, { align: 'end' });
    count.current = lines.length;
  }, [lines.length, v]);

  const items = v.getVirtualItems();
  const top = items.length ? items[0].start - HEAD_H : 0;
  const bottom = items.length ? v.getTotalSize() - items[items.length - 1].end : 0;
  const cols = editable ? 7 : 6;
  return (
    <div className="bom-lines" ref={box}>
      <table className="bom-table" aria-label="配方明细">
        <thead><tr><th className="bom-c-mat">组件物料</th><th className="bom-c-kind">类型</th><th className="bom-c-qty">用量</th><th className="bom-c-unit">单位</th><th className="bom-c-qty">损耗率 %</th><th>备注</th>{editable ? <th className="bom-c-del" /> : null}</tr></thead>
        <tbody>
          {lines.length === 0 ? <tr><td colSpan={cols} className="mdm-muted">还没有组件 · 点「加组件」选择原料</td></tr> : (
            <>
              {top > 0 ? <tr aria-hidden="true" style={{ height: top }} /> : null}
              {items.map((it) => (
                <LineRow key={it.key} line={lines[it.index]} index={it.index} editable={editable} busy={busy} onPatch={onPatch} onPick={onPickLine} onRemove={onRemove} measure={v.measureElement} />
              ))}
              {bottom > 0 ? <tr aria-hidden="true" style={{ height: bottom }} /> : null}
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}

function EnergyTable({ energy, editable, busy, update }: { energy: Energy[]; editable: boolean; busy: boolean; update: Update }): ReactElement {
  const setEnergy = (key: string, p: Partial<Energy>) => update((w) => ({ ...w, energy: w.energy.map((e) => (e.key === key ? { ...e, ...p } : e)) }));
  return (
    <table className="bom-table" aria-label="能源单耗">
      <thead><tr><th className="bom-c-kind">介质</th><th className="bom-c-qty">单耗</th><th className="bom-c-qty">单位</th><th>备注</th>{editable ? <th className="bom-c-del" /> : null}</tr></thead>
      <tbody>
        {energy.length === 0 ? <tr><td colSpan={5} className="mdm-muted">未维护 —— 水电预算编制页的「生产水电」试算依赖这里的单耗</td></tr> : energy.map((e) => (
          <tr key={e.key}>
            {editable ? (
              <>
                <td>
                  <Select title="介质" className="bom-select" placeholder="选择介质…" value={e.kind}
                    options={[{ value: '', label: '选择介质…' }, ...ENERGY_KINDS.map((k) => ({ value: k.value, label: k.label, disabled: energy.some((x) => x.key !== e.key && x.kind === k.value) }))]}
                    onChange={(kind) => setEnergy(e.key, { kind, unit: e.unit || (ENERGY_KINDS.find((x) => x.value === kind)?.unit ?? '') })} />
                </td>
                <td><input className="mdm-input" aria-label="单耗" placeholder="单耗" inputMode="decimal" value={e.qty} onChange={(ev) => setEnergy(e.key, { qty: ev.target.value })} /></td>
                <td><input className="mdm-input" aria-label="能源单位" maxLength={20} value={e.unit} onChange={(ev) => setEnergy(e.key, { unit: ev.target.value })} /></td>
                <td><input className="mdm-input" aria-label="能源备注" maxLength={60} value={e.remark} onChange={(ev) => setEnergy(e.key, { remark: ev.target.value })} /></td>
                <td><button type="button" className="btn-link is-danger" disabled={busy} onClick={() => update((w) => ({ ...w, energy: w.energy.filter((x) => x.key !== e.key) }))}>删</button></td>
              </>
            ) : (
              <>
                <td>{energyText(e.kind)}</td>
                <td>{roText(e.qty)}</td>
                <td>{roText(e.unit)}</td>
                <td>{roText(e.remark)}</td>
              </>
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function BomEditor({ w, busy, cycle, update, closeOnEsc, onPickLine, onClose, onSave }: BomEditorProps): ReactElement {
  const editable = w.status === 'draft';
  const title = `${w.id ? '配方' : '新建配方'} · ${w.label}${w.id ? ` · V${w.version}` : ''}`;
  const addLine = () => {
    const line = blankLine();
    update((x) => ({ ...x, lines: [...x.lines, line] }));
    onPickLine(line.key);
  };
  return (
    // The page's close asks itself before dropping what changed.
    <Modal title={title} width={980} onClose={onClose} closeOnEsc={closeOnEsc} className="bom-editor" dirty={false}>
      <div className="edit-row">
        <label className="edit-field edit-grow"><span className="edit-label">基准产量<span className="edit-hint">用量按此产量折算（如「每 1 吨成品」）</span></span>
          <input className="mdm-input" aria-label="基准产量" inputMode="decimal" disabled={!editable} value={w.baseQty} onChange={(e) => { const baseQty = e.target.value; update((x) => ({ ...x, baseQty })); }} /></label>
        <label className="edit-field edit-grow"><span className="edit-label">生效日期<span className="edit-hint">发布时留空则取当天</span></span>
          <DatePick className="fg-input" aria-label="生效日期" disabled={!editable} value={w.effectiveFrom} onChange={(effectiveFrom) => update((x) => ({ ...x, effectiveFrom }))} /></label>
        <label className="edit-field edit-grow"><span className="edit-label">备注<span className="edit-hint">{w.id ? `当前状态：${statusLabel(w.status)}` : '保存后为草稿'}</span></span>
          <input className="mdm-input" aria-label="备注" maxLength={120} disabled={!editable} value={w.remark} onChange={(e) => { const remark = e.target.value; update((x) => ({ ...x, remark })); }} /></label>
      </div>
      {!editable ? <div className="mdm-warn">该版本已{statusLabel(w.status)}，只读。要改请关闭后点「复制新版本」—— 直接改生效版会让历史期间的原料展开结果无法复现。</div> : null}
      {cycle ? <div className="mdm-errbox" role="alert">{cycleText(cycle)}，不能保存。请去掉其中一行组件。</div> : null}
      <div className="mdm-row"><b>配方明细</b><span className="mdm-muted">{w.lines.length} 行</span>{editable ? <button type="button" className="btn btn-sm" disabled={busy} onClick={addLine}>加组件</button> : null}</div>
      <LineTable lines={w.lines} editable={editable} busy={busy} update={update} onPickLine={onPickLine} />
      <div className="mdm-row"><b>能源单耗</b>{w.baseQty.trim() ? <span className="mdm-muted">（每 {w.baseQty} 产成品）</span> : null}
        {editable ? <button type="button" className="btn btn-sm" disabled={busy} onClick={() => update((x) => ({ ...x, energy: [...x.energy, blankEnergy()] }))}>加介质</button> : null}</div>
      <EnergyTable energy={w.energy} editable={editable} busy={busy} update={update} />
      <div className="mdm-foot bom-foot">
        <button type="button" className="btn" onClick={onClose}>关闭</button>
        {editable ? <button type="button" className="btn btn-primary" disabled={busy} onClick={onSave}>{busy ? '保存中…' : '保存草稿'}</button> : null}
      </div>
    </Modal>
  );
}
