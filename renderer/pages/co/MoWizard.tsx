// 新建生产订单: product → BOM snapshot → order details, then save as a draft or
// save and submit. A new preview replaces every line; lines keep what is typed
// but go only as finite quantities of at least 0. A submit that fails still
// leaves the saved draft, and the wizard says its number.
import { useState, type ReactElement } from 'react';
import { moBomPreview, moSave, moSubmit } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import { matList, shopDeptOptions, type MatRecord } from '../../api/mdmMat';
import { failureForPeople } from '../../api/readers';
import { txt } from '../../components/format';
import { Modal } from '../../components/modal';
import { PickModal, type RemoteSearch } from '../../components/pickModal';
import { Select } from '../../components/select';
import { toast } from '../../components/toast';
import { useGuarded } from '../../components/useGuarded';
import { useOptions } from '../../components/useOptions';
import { lineQtyRefusal, planQtyRefusal, qtyText } from './coLogic';

export const STEP_LABELS = ['选择产品', 'BOM 快照', '开单信息'] as const;
export const NOTE_MAX = 120;

interface WizardLine { mat_id: number; mat_num: string; mat_name: string; unit: string; qty: string }

export interface MoWizardProps {
  corpId: number;
  onClose: () => void;
  /** A draft was left (saved, or saved and submitted): its number. */
  onDone: (docNo: string) => void;
}

const searchProducts = (corpId: number): RemoteSearch<MatRecord> => async (q, page, pageSize) => {
  const r = await matList({ corporationUnitId: corpId, keyword: q, page, pageSize, status: 'active' });
  return { total: r.page.total, options: r.page.rows.map((m) => ({ key: String(m.id), cells: [m.num, m.name, m.unit], item: m })) };
};

export function MoWizard({ corpId, onClose, onDone }: MoWizardProps): ReactElement {
  const [step, setStep] = useState(0);
  const [picking, setPicking] = useState(false);
  const [mat, setMat] = useState<MatRecord | null>(null);
  const [planQty, setPlanQty] = useState('');
  const [lines, setLines] = useState<WizardLine[]>([]);
  const [bomNote, setBomNote] = useState('');
  const [planEnd, setPlanEnd] = useState('');
  const [workshop, setWorkshop] = useState('0');
  const [priority, setPriority] = useState('0');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const { busy, guarded } = useGuarded();
  const shops = useOptions(() => shopDeptOptions(corpId).then((r) => r.filter((d) => d.is_workshop)), [corpId]);

  const preview = () => guarded(async () => {
    setError('');
    const bad = planQtyRefusal(planQty);
    if (bad || !mat) return setError(bad ?? '请先选择产品');
    const r = await moBomPreview(corpId, mat.id, planQty.trim());
    if (!r) {
      setLines([]);
      setBomNote('');
      return setError(failureForPeople(lastErrorOf('moBomPreview'), 'BOM 展开失败'));
    }
    const rec = r as unknown as { bom?: { version?: unknown }; lines: WizardLine[] };
    setLines(r.lines.map((l) => ({ mat_id: l.mat_id, mat_num: l.mat_num, mat_name: l.mat_name, unit: l.unit, qty: qtyText(l.qty).replace(/,/g, '') })));
    setBomNote(`BOM v${txt(rec.bom?.version)} · ${r.lines.length} 个组件`);
  });

  const checked = (): string | null => {
    if (!mat) return '请先选择产品';
    const bad = planQtyRefusal(planQty);
    if (bad) return bad;
    for (const [i, l] of lines.entries()) {
      const b = lineQtyRefusal(l.qty, i + 1);
      if (b) return b;
    }
    if ([...note].length > NOTE_MAX) return `备注最多 ${NOTE_MAX} 字`;
    return null;
  };

  const save = (submit: boolean) => guarded(async () => {
    const bad = checked();
    if (bad) return setError(bad);
    setError('');
    const r = await moSave({
      corp_id: corpId, mat_id: mat!.id, plan_qty: planQty.trim(), plan_end: planEnd || null, workshop_id: Number(workshop) || null, priority: Number(priority) || 0, note: note.trim(),
    }, lines.map((l) => ({ mat_id: l.mat_id, qty: l.qty.trim() })));
    if (!r) return setError(failureForPeople(lastErrorOf('moSave'), '保存失败'));
    if (submit) {
      const env = await moSubmit(r.doc_no).catch(() => null);
      if (!env || env.success !== true) toast(`草稿 ${r.doc_no} 已保存，提交失败：${failureForPeople(env ?? undefined, '请稍后在列表中提交')}`, 'error');
      else toast(`生产订单 ${r.doc_no} 已提交审批`, 'success');
    } else toast(`草稿 ${r.doc_no} 已保存`, 'success');
    onDone(r.doc_no);
  });

  const next = () => {
    if (step === 0 && !mat) return setError('请先选择产品');
    if (step === 1) {
      const bad = planQtyRefusal(planQty) ?? lines.map((l, i) => lineQtyRefusal(l.qty, i + 1)).find(Boolean) ?? null;
      if (bad) return setError(bad);
    }
    setError('');
    setStep((s) => Math.min(2, s + 1));
  };

  return (
    <Modal title="新建生产订单" width={680} onClose={() => { if (!busy) onClose(); }}>
      <ol className="co-steps" aria-label="步骤">
        {STEP_LABELS.map((l, i) => <li key={l} className={i === step ? 'is-active' : i < step ? 'is-done' : ''}>{i + 1}. {l}</li>)}
      </ol>
      {step === 0 ? (
        <div className="co-step">
          <button type="button" className="btn" onClick={() => setPicking(true)} data-testid="mo-pick-product">{mat ? `${mat.num} ${mat.name}` : '选择产品…'}</button>
          {mat ? <p className="co-muted">单位：{mat.unit}</p> : <p className="co-muted">从本公司在用物料中选择要生产的产品</p>}
        </div>
      ) : null}
      {step === 1 ? (
        <div className="co-step">
          <label className="co-inline">计划产量 <input className="text-box" aria-label="计划产量" value={planQty} onChange={(e) => setPlanQty(e.target.value)} style={{ width: 120 }} /> {mat?.unit}</label>
          <button type="button" className="btn" disabled={busy} onClick={() => void preview()}>展开 BOM</button>
          {bomNote ? <span className="co-muted"> {bomNote}</span> : null}
          <table className="co-lines">
            <thead><tr><th>物料编码</th><th>组件</th><th style={{ width: 130 }}>需求量</th><th>单位</th><th /></tr></thead>
            <tbody>
              {lines.length === 0 ? <tr><td colSpan={5} className="co-muted">无组件行（没有已发布 BOM 的产品可不带组件开单）</td></tr> : lines.map((l, i) => (
                <tr key={l.mat_id}>
                  <td>{l.mat_num}</td><td>{l.mat_name}</td>
                  <td><input aria-label={`第 ${i + 1} 行需求量`} value={l.qty} style={{ width: 110 }} className={lineQtyRefusal(l.qty, i + 1) ? 'text-box is-invalid' : 'text-box'}
                    onChange={(e) => setLines((ls) => ls.map((x, j) => (j === i ? { ...x, qty: e.target.value } : x)))} /></td>
                  <td>{l.unit}</td>
                  <td><button type="button" className="btn-link" onClick={() => setLines((ls) => ls.filter((_, j) => j !== i))}>移除</button></td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {step === 2 ? (
        <div className="co-step co-form">
          <label>计划完工 <input className="text-box" type="date" aria-label="计划完工" value={planEnd} onChange={(e) => setPlanEnd(e.target.value)} /></label>
          <label>车间 {shops.status === 'error' ? <button type="button" className="btn-link" onClick={shops.retry}>车间加载失败，重试</button> : (
            <Select value={workshop} onChange={setWorkshop} title="车间" options={[{ value: '0', label: '暂不指定' }, ...shops.options.map((d) => ({ value: String(d.id), label: d.name }))]} />
          )}</label>
          <label>优先级 <Select value={priority} onChange={setPriority} title="优先级" options={[{ value: '0', label: '普通' }, { value: '1', label: '加急' }, { value: '2', label: '特急' }]} /></label>
          <label>备注 <input className="text-box" aria-label="备注" value={note} onChange={(e) => setNote(e.target.value)} style={{ width: 360 }} /> <span className="co-muted">{[...note].length}/{NOTE_MAX}</span></label>
        </div>
      ) : null}
      {error ? <p className="form-error" role="alert">{error}</p> : null}
      <div className="modal-actions">
        {step > 0 ? <button type="button" className="btn" disabled={busy} onClick={() => { setError(''); setStep((s) => s - 1); }}>上一步</button> : null}
        {step < 2 ? <button type="button" className="btn btn-primary" onClick={next}>下一步</button> : (
          <>
            <button type="button" className="btn" disabled={busy} onClick={() => void save(false)}>{busy ? '处理中…' : '保存草稿'}</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save(true)}>保存并提交</button>
          </>
        )}
      </div>
      {picking ? (
        <PickModal<MatRecord> title="选择产品" columns={['编码', '名称', '单位']} remote={searchProducts(corpId)} placeholder="编码 / 名称"
          onPick={(m) => { setMat(m); setLines([]); setBomNote(''); setPicking(false); }} onClose={() => setPicking(false)} />
      ) : null}
    </Modal>
  );
}
