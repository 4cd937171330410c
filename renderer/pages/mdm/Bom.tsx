// Bills of materials: one row per version of a product; drafts are edited, published
// versions are read-only and change through a copied draft.
import { useMemo, useState, type ReactElement } from 'react';
import { CorpSelect, ListPage, LIST_ERROR_TEXT, Modal, PickModal, Select, toast, useListQuery, type TableColumn } from '../../components';
import { useGuarded } from '../../components/useGuarded';
import { bomCopy, bomList, bomOne, bomPublish, bomRemove, bomSave, type BomRecord, type MatRecord } from '../../api/mdmMat';
import { fetchMats, PICK_COLUMNS, PICK_WIDTHS } from './bomShared';
import { fmtBaseQty, isPositiveText, trimQty } from './masterLogic';
import './mdm.css';

export const STATUS_TEXT: Readonly<Record<string, string>> = { draft: '草稿', published: '生效', archived: '归档' };
const STATUS_TONE: Readonly<Record<string, string>> = { draft: 'tone-gray', published: 'tone-green', archived: 'tone-primary' };
export const ENERGY_KINDS = [
  { value: 'electric', label: '电', unit: '度' },
  { value: 'water', label: '水', unit: '吨' },
  { value: 'steam', label: '蒸汽', unit: 'NM3' },
  { value: 'gas', label: '燃气', unit: 'NM3' },
] as const;

export const ERR_TEXT: Readonly<Record<string, string>> = {
  not_draft: '生效 / 归档版本不能直接改，请先「复制为新版本」',
  not_found: '配方不存在（可能已被删除）',
  self_ref: '组件不能是产品本身',
  duplicate_line: '同一物料的同一类型只能有一行',
  mat_corp_mismatch: '组件必须属于同一家公司',
  mat_not_found: '组件物料不存在',
  bad_qty: '用量必须大于 0',
  bad_base_qty: '基准产量必须大于 0',
  no_raw_line: '至少要有一条原料行才能发布',
  bad_kind: '行类型非法',
  bad_args: '缺少公司或产品',
  bad_energy_kind: '能源介质非法',
  bad_energy_qty: '能源单耗必须大于 0',
  duplicate_energy: '同一介质只能有一行能源单耗',
};

interface Line { matId: number; num: string; name: string; kind: string; qty: string; unit: string; loss: string; remark: string }
interface Energy { kind: string; qty: string; unit: string; remark: string }
export interface Working {
  id: number; corpId: number; matId: number; label: string; version: number; status: string;
  baseQty: string; effectiveFrom: string; remark: string; lines: Line[]; energy: Energy[];
}

const EMPTY_LINE: Line = { matId: 0, num: '', name: '', kind: 'raw', qty: '', unit: '', loss: '0', remark: '' };
const statusLabel = (s: string) => STATUS_TEXT[s] ?? s;

export function workingOf(b: BomRecord): Working {
  return {
    id: b.id, corpId: b.corp_id, matId: b.mat_id, label: `${b.mat_num}｜${b.mat_name}`, version: b.version, status: b.status,
    baseQty: trimQty(b.base_qty), effectiveFrom: b.effective_from, remark: b.remark,
    lines: b.lines.map((l) => ({ matId: l.mat_id, num: l.mat_num, name: l.mat_name, kind: l.kind, qty: trimQty(l.qty), unit: l.unit, loss: trimQty(l.loss_rate), remark: l.remark })),
    energy: b.energy.map((e) => ({ kind: e.kind, qty: trimQty(e.qty), unit: e.unit, remark: e.remark })),
  };
}

/** The save checks in order; the first failure's text, or the payload. */
export function checkSave(w: Working): { error: string } | { lines: Line[]; energy: Energy[] } {
  const lines = w.lines.filter((l) => l.matId > 0);
  if (!lines.length) return { error: '至少加一条组件行' };
  if (lines.some((l) => !isPositiveText(l.qty))) return { error: '每一行的用量都必须大于 0' };
  const energy = w.energy.filter((e) => e.kind);
  if (energy.some((e) => !isPositiveText(e.qty))) return { error: '能源单耗必须大于 0' };
  const seen = new Set<string>();
  for (const e of energy) {
    if (seen.has(e.kind)) return { error: `介质「${ENERGY_KINDS.find((k) => k.value === e.kind)?.label ?? e.kind}」只能有一行` };
    seen.add(e.kind);
  }
  return { lines, energy };
}

interface Filters { corp: string; status: string; keyword: string }

export default function Bom(): ReactElement {
  // One action at a time across the page.
  const { busy, guarded } = useGuarded();
  const [working, setWorking] = useState<Working | null>(null);
  const [picking, setPicking] = useState<'product' | number | null>(null);

  const q = useListQuery<BomRecord, Filters>({
    filters: { corp: '', status: '', keyword: '' }, pageSize: 20,
    load: async ({ filters: f, page }) => {
      if (!f.corp) return { rows: [], total: 0 };
      const r = await bomList({ corpId: Number(f.corp), status: f.status, keyword: f.keyword, page, pageSize: 20 });
      if (r.msg !== 'ok') return { error: LIST_ERROR_TEXT.failed };
      return { rows: r.rows, total: r.total };
    },
  });
  const f = q.filters;
  const corp = Number(f.corp) || 0;

  const open = async (id: number): Promise<void> => {
    const b = await bomOne({ id }).catch(() => null);
    if (!b) return void toast('配方读取失败', 'error');
    setWorking(workingOf(b));
  };

  const pickProduct = (m: MatRecord) => {
    setPicking(null);
    void guarded(async () => {
      const b = await bomOne({ corpId: corp, matId: m.id }).catch(() => null);
      if (b) {
        toast(`该产品已有 V${b.version}（${statusLabel(b.status)}），已打开`, 'info');
        setWorking(workingOf(b));
        return;
      }
      setWorking({ id: 0, corpId: corp, matId: m.id, label: `${m.num}｜${m.name}`, version: 1, status: 'draft', baseQty: '1', effectiveFrom: '', remark: '', lines: [{ ...EMPTY_LINE }], energy: [] });
    });
  };

  const publish = (b: BomRecord) => {
    if (!window.confirm(`发布「${b.mat_name}」V${b.version}？同产品的其它生效版本会自动归档。`)) return;
    void guarded(async () => {
      const r = await bomPublish(b.id);
      if (r.msg !== 'ok') return void toast(ERR_TEXT[r.msg] ?? `发布失败（${r.msg}）`, 'error');
      toast('已发布生效', 'success');
      q.reload({ keepPage: true });
    });
  };
  const copy = (b: BomRecord) => {
    let opened = 0;
    void guarded(async () => {
      const r = await bomCopy(b.id);
      if (r.msg !== 'ok') return void toast(ERR_TEXT[r.msg] ?? `复制失败（${r.msg}）`, 'error');
      toast(`已复制为 V${r.version} 草稿`, 'success');
      q.reload({ keepPage: true });
      opened = r.id;
    }).then(async () => {
      if (!opened) return;
      const d = await bomOne({ id: opened }).catch(() => null);
      if (d) setWorking(workingOf(d));
    });
  };
  const remove = (b: BomRecord) => {
    if (!window.confirm(`删除「${b.mat_name}」V${b.version} 草稿？删除后不可恢复。`)) return;
    void guarded(async () => {
      const r = await bomRemove(b.id);
      if (r.msg !== 'ok') return void toast(ERR_TEXT[r.msg] ?? `删除失败（${r.msg}）`, 'error');
      toast('已删除', 'success');
      q.reload({ keepPage: true });
    });
  };

  const columns = useMemo<TableColumn<BomRecord>[]>(() => [
    { key: 'product', label: '产品', flex: true, render: (b) => <span>{b.mat_name} <span className="mdm-muted">{b.mat_num}</span></span> },
    { key: 'version', label: '版本', width: '70px', align: 'center', render: (b) => `V${b.version}` },
    { key: 'status', label: '状态', width: '80px', align: 'center', render: (b) => <span className={`status-badge ${STATUS_TONE[b.status] ?? 'tone-gray'}`}>{statusLabel(b.status)}</span> },
    { key: 'base_qty', label: '基准产量', width: '110px', align: 'right', render: (b) => fmtBaseQty(b.base_qty) },
    { key: 'counts', label: '原料 / 副产物', width: '110px', align: 'right', render: (b) => `${b.raw_count} / ${b.byproduct_count}` },
    { key: 'updated_at', label: '更新时间', width: '160px', render: (b) => b.updated_at || '—' },
    {
      key: 'act', label: '操作', width: '200px', align: 'center',
      render: (b) => (
        <span className="mdm-acts" onClick={(e) => e.stopPropagation()}>
          {b.status === 'draft' ? (
            <>
              <button type="button" className="btn-link" disabled={busy} onClick={() => void guarded(() => open(b.id))}>编辑</button>
              <button type="button" className="btn-link" disabled={busy} onClick={() => publish(b)}>发布</button>
              <button type="button" className="btn-link is-danger" disabled={busy} onClick={() => remove(b)}>删除</button>
            </>
          ) : (
            <>
              <button type="button" className="btn-link" disabled={busy} onClick={() => void guarded(() => open(b.id))}>查看</button>
              <button type="button" className="btn-link" disabled={busy} onClick={() => copy(b)}>复制新版本</button>
            </>
          )}
        </span>
      ),
    },
  // The row buttons follow the busy flag; the handlers read the latest state.
  ], [busy]);

  return (
    <>
      <ListPage<BomRecord, Filters>
        title="物料清单（BOM）" sub="一行 = 一个产品的一个配方版本 · 改版的正确姿势是「复制新版本 → 改 → 发布」" query={q} columns={columns} rowKey={(b) => b.id} tableKey="mdm_bom"
        emptyText={corp ? '还没有配方 · 点右上「新建配方」开始' : '先选择公司'}
        actions={<button type="button" className="btn btn-primary" disabled={busy || !corp} onClick={() => (corp ? setPicking('product') : toast('先选择公司', 'error'))}>新建配方</button>}
        filters={(
          <>
            <span>公司</span><CorpSelect value={f.corp} onChange={(v) => q.setFilters({ corp: v })} />
            <span>状态</span><Select value={f.status} onChange={(v) => q.setFilters({ status: v })} options={[{ value: '', label: '全部' }, { value: 'draft', label: '草稿' }, { value: 'published', label: '生效' }, { value: 'archived', label: '归档' }]} />
            <span>产品</span><input className="mdm-input" aria-label="产品" placeholder="编码 / 名称" value={f.keyword} onChange={(e) => q.setFilters({ keyword: e.target.value })} />
          </>
        )}
      />
      {working ? (
        <BomEditor w={working} busy={busy} onChange={setWorking} onClose={() => setWorking(null)} onPickLine={(i) => setPicking(i)}
          onSave={(w) => void guarded(async () => {
            const c = checkSave(w);
            if ('error' in c) return void toast(c.error, 'error');
            try {
              const r = await bomSave(
                { id: w.id || undefined, corpId: w.corpId, matId: w.matId, baseQty: w.baseQty, effectiveFrom: w.effectiveFrom, remark: w.remark },
                c.lines.map((l) => ({ mat_id: l.matId, kind: l.kind, qty: l.qty, loss_rate: l.loss.trim() ? l.loss : '0', remark: l.remark })),
                c.energy.map((e) => ({ kind: e.kind, qty: e.qty, unit: e.unit, remark: e.remark })),
              );
              if (r.msg !== 'ok') return void toast(ERR_TEXT[r.msg] ?? `保存失败（${r.msg}）`, 'error');
              toast(`已保存 V${r.version}（草稿）`, 'success');
              setWorking(null);
              q.reload({ keepPage: true });
            } catch {
              toast('保存失败，请重试', 'error');
            }
          })} />
      ) : null}
      {picking !== null ? (
        <PickModal<MatRecord> title={picking === 'product' ? '选择产成品' : '选择组件物料'} columns={PICK_COLUMNS} widths={PICK_WIDTHS} placeholder="物料编码 / 名称" countSuffix="项"
          remote={fetchMats(picking === 'product' ? corp : working?.corpId ?? corp)} onClose={() => setPicking(null)}
          onPick={(m) => {
            if (picking === 'product') return pickProduct(m);
            const i = picking;
            setPicking(null);
            setWorking((w) => (w ? { ...w, lines: w.lines.map((l, n) => (n === i ? { ...l, matId: m.id, num: m.num, name: m.name, unit: m.unit } : l)) } : w));
          }} />
      ) : null}
    </>
  );
}

function BomEditor({ w, busy, onChange, onClose, onPickLine, onSave }: { w: Working; busy: boolean; onChange: (w: Working) => void; onClose: () => void; onPickLine: (i: number) => void; onSave: (w: Working) => void }): ReactElement {
  const editable = w.status === 'draft';
  const setLine = (i: number, p: Partial<Line>) => onChange({ ...w, lines: w.lines.map((l, n) => (n === i ? { ...l, ...p } : l)) });
  const setEnergy = (i: number, p: Partial<Energy>) => onChange({ ...w, energy: w.energy.map((e, n) => (n === i ? { ...e, ...p } : e)) });
  const title = `${w.id ? '配方' : '新建配方'} · ${w.label}${w.id ? ` · V${w.version}` : ''}`;
  return (
    <Modal title={title} width={980} onClose={onClose}>
      <div className="edit-row">
        <label className="edit-field edit-grow"><span className="edit-label">基准产量<span className="edit-hint">用量按此产量折算（如「每 1 吨成品」）</span></span>
          <input className="mdm-input" aria-label="基准产量" inputMode="decimal" disabled={!editable} value={w.baseQty} onChange={(e) => onChange({ ...w, baseQty: e.target.value })} /></label>
        <label className="edit-field edit-grow"><span className="edit-label">生效日期<span className="edit-hint">发布时留空则取当天</span></span>
          <input className="mdm-input" type="date" aria-label="生效日期" disabled={!editable} value={w.effectiveFrom} onChange={(e) => onChange({ ...w, effectiveFrom: e.target.value })} /></label>
        <label className="edit-field edit-grow"><span className="edit-label">备注<span className="edit-hint">{w.id ? `当前状态：${statusLabel(w.status)}` : '保存后为草稿'}</span></span>
          <input className="mdm-input" aria-label="备注" maxLength={120} disabled={!editable} value={w.remark} onChange={(e) => onChange({ ...w, remark: e.target.value })} /></label>
      </div>
      {!editable ? <div className="mdm-warn">该版本已{statusLabel(w.status)}，只读。要改请关闭后点「复制新版本」—— 直接改生效版会让历史期间的原料展开结果无法复现。</div> : null}
      <div className="mdm-row"><b>配方明细</b>{editable ? <button type="button" className="btn btn-sm" disabled={busy} onClick={() => { onChange({ ...w, lines: [...w.lines, { ...EMPTY_LINE }] }); onPickLine(w.lines.length); }}>加组件</button> : null}</div>
      <table className="bom-table" aria-label="配方明细">
        <thead><tr><th>组件物料</th><th>类型</th><th>用量</th><th>单位</th><th>损耗率 %</th><th>备注</th>{editable ? <th /> : null}</tr></thead>
        <tbody>
          {w.lines.length === 0 ? <tr><td colSpan={7} className="mdm-muted">还没有组件 · 点「加组件」选择原料</td></tr> : w.lines.map((l, i) => (
            <tr key={i}>
              <td><button type="button" className="btn-link" disabled={!editable} onClick={() => onPickLine(i)}>{l.matId ? <>{l.name} <span className="mdm-muted">{l.num}</span></> : '选择物料…'}</button></td>
              <td><select aria-label="类型" disabled={!editable} value={l.kind} onChange={(e) => setLine(i, { kind: e.target.value })}><option value="raw">原料</option><option value="byproduct">副产物</option></select></td>
              <td><input aria-label="用量" inputMode="decimal" disabled={!editable} value={l.qty} onChange={(e) => setLine(i, { qty: e.target.value })} /></td>
              <td>{l.unit || '—'}</td>
              <td><input aria-label="损耗率" inputMode="decimal" disabled={!editable} value={l.loss} onChange={(e) => setLine(i, { loss: e.target.value })} /></td>
              <td><input aria-label="行备注" maxLength={60} disabled={!editable} value={l.remark} onChange={(e) => setLine(i, { remark: e.target.value })} /></td>
              {editable ? <td><button type="button" className="btn-link is-danger" disabled={busy} onClick={() => onChange({ ...w, lines: w.lines.filter((_x, n) => n !== i) })}>删</button></td> : null}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="mdm-row"><b>能源单耗</b>{w.baseQty.trim() ? <span className="mdm-muted">（每 {w.baseQty} 产成品）</span> : null}
        {editable ? <button type="button" className="btn btn-sm" disabled={busy} onClick={() => onChange({ ...w, energy: [...w.energy, { kind: '', qty: '', unit: '', remark: '' }] })}>加介质</button> : null}</div>
      <table className="bom-table" aria-label="能源单耗">
        <thead><tr><th>介质</th><th>单耗</th><th>单位</th><th>备注</th>{editable ? <th /> : null}</tr></thead>
        <tbody>
          {w.energy.length === 0 ? <tr><td colSpan={5} className="mdm-muted">未维护 —— 水电预算编制页的「生产水电」试算依赖这里的单耗</td></tr> : w.energy.map((e, i) => (
            <tr key={i}>
              <td>
                <select aria-label="介质" disabled={!editable} value={e.kind}
                  onChange={(ev) => { const k = ENERGY_KINDS.find((x) => x.value === ev.target.value); setEnergy(i, { kind: ev.target.value, unit: e.unit || (k?.unit ?? '') }); }}>
                  <option value="">选择介质…</option>
                  {ENERGY_KINDS.map((k) => <option key={k.value} value={k.value} disabled={w.energy.some((x, n) => n !== i && x.kind === k.value)}>{k.label}</option>)}
                </select>
              </td>
              <td><input aria-label="单耗" placeholder="单耗" inputMode="decimal" disabled={!editable} value={e.qty} onChange={(ev) => setEnergy(i, { qty: ev.target.value })} /></td>
              <td><input aria-label="能源单位" maxLength={20} disabled={!editable} value={e.unit} onChange={(ev) => setEnergy(i, { unit: ev.target.value })} /></td>
              <td><input aria-label="能源备注" maxLength={60} disabled={!editable} value={e.remark} onChange={(ev) => setEnergy(i, { remark: ev.target.value })} /></td>
              {editable ? <td><button type="button" className="btn-link is-danger" disabled={busy} onClick={() => onChange({ ...w, energy: w.energy.filter((_x, n) => n !== i) })}>删</button></td> : null}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="mdm-foot">
        <button type="button" className="btn" onClick={onClose}>关闭</button>
        {editable ? <button type="button" className="btn btn-primary" disabled={busy} onClick={() => onSave(w)}>{busy ? '保存中…' : '保存草稿'}</button> : null}
      </div>
    </Modal>
  );
}
