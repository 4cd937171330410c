// 开单向导: product and planned quantity → the BOM snapshot the server derives
// (loss rates included), fine-tuned line by line → workshop, priority, planned
// completion and note; then a draft, or a draft submitted at once. Step 0 leads
// on only through a successful preview; a failed one keeps the one before. A
// submit that fails still leaves the saved draft, whose detail then opens.
import { useRef, useState, type ReactElement } from 'react';
import { moBomPreview, moList, moSave, moSubmit } from '../../api/co';
import { LANDED_TEXT } from '../../components/write/useWrite';
import { lastErrorOf } from '../../api/lastError';
import { failureForPeople } from '../../api/readers';
import { matList, shopDeptOptions, type MatRecord } from '../../api/mdmMat';
import { DatePick } from '../../components/field/datePicker';
import { txt } from '../../components/base/format';
import { Modal } from '../../components/overlay/modal';
import { isUnanswered } from '../../components/feedback/noAnswer';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useOptions } from '../../components/field/useOptions';
import { planQtyOk, qtyText } from './coLogic';
import { DecimalInput } from '../../components/field/decimalInput';

export const STEP_LABELS = ['选择产品', 'BOM 快照', '开单信息'] as const;
export const NOTE_MAX = 120;
export const SNAPSHOT_NOTE = '开单时取已发布 BOM 物化成组件快照（按计划产量折算，含损耗率）； 配方后续改版不影响本单 —— 改配方请开新单。';
export const NO_BOM = '该产品没有已发布的 BOM，请先在「物料清单 BOM」发布配方';

interface WizardLine { mat_id: number; mat_num: string; mat_name: string; unit: string; qty: string }
interface Preview { matName: string; unit: string; version: string; baseQty: string; lines: WizardLine[] }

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
  const [preview, setPreview] = useState<Preview | null>(null);
  const [lines, setLines] = useState<WizardLine[]>([]);
  const [planEnd, setPlanEnd] = useState('');
  const [workshop, setWorkshop] = useState('0');
  const [priority, setPriority] = useState('0');
  const [note, setNote] = useState('');
  const { busy, guarded, notice, fail } = useGuarded();
  // A failed load leaves only 不指定: no message.
  const shops = useOptions(() => shopDeptOptions(corpId).then((r) => r.filter((d) => d.is_workshop)), [corpId]);

  const runPreview = () => guarded(async () => { // no-write: the BOM's expansion, which the server computes and keeps nothing of
    if (!mat) return toast('先选择产品', 'error');
    if (!planQtyOk(planQty)) return toast('计划产量必须大于 0', 'error');
    // A request that failed is said; one that got no answer is the write path's to say.
    const r = await moBomPreview(corpId, mat.id, planQty.trim()).catch((e: unknown) => { fail(e, 'BOM 预览失败，请重试'); return undefined; });
    if (r === undefined) return;
    // The server says why it refused (no published BOM, or a quantity beyond what an order takes); without words, no BOM.
    if (!r) return toast(failureForPeople(lastErrorOf('moBomPreview'), NO_BOM), 'error');
    const rec = r as unknown as { mat?: { name?: unknown; unit?: unknown }; bom?: { version?: unknown; base_qty?: unknown } };
    const ls = r.lines.map((l) => ({ mat_id: l.mat_id, mat_num: l.mat_num, mat_name: l.mat_name, unit: l.unit, qty: txt(l.qty) }));
    setPreview({ matName: txt(rec.mat?.name) || mat.name, unit: txt(rec.mat?.unit) || mat.unit, version: txt(rec.bom?.version), baseQty: txt(rec.bom?.base_qty), lines: ls });
    setLines(ls);
    setStep(1);
    // What orders the product has now: none of them is what 保存 makes (a failed read leaves the look nothing to go by).
    known.current = await ordersOf(corpId, mat.id).catch(() => null);
  });
  const known = useRef<ReadonlySet<string> | null>(null);
  // The order a lost save made, once found: a further press saves onto it, never a second one.
  const made = useRef('');
  const ordersOf = async (corp: number, matId: number): Promise<Set<string>> => {
    const r = await moList({ corp_id: corp, mat_id: matId, page_size: 200 });
    const failed = lastErrorOf('moList');
    if (failed) throw new Error(failed);
    return new Set(r.rows.map((x) => txt(x.doc_no)));
  };

  const save = (submit: boolean) => guarded(async () => {
    // The lost save's order was found still a draft: what it was given is saved, only its submit is left to send.
    const r = made.current ? { doc_no: made.current } : await moSave({
      corp_id: corpId, mat_id: mat!.id, plan_qty: planQty.trim(), plan_end: planEnd || null, workshop_id: Number(workshop) || null, priority: priority === '1' ? 1 : 0, note,
    }, lines.map((l) => ({ mat_id: l.mat_id, qty: l.qty })));
    // A refusal names its field (a line's quantity beyond the bound, say) in the server's words.
    if (!r) return toast(failureForPeople(lastErrorOf('moSave'), '保存失败，请重试'), 'error');
    if (submit) {
      // No answer is the write path's to tell (pressed again, the same draft is submitted); another failure leaves the draft.
      const env = await moSubmit(r.doc_no).catch((e: unknown) => { if (isUnanswered(e)) throw e; return null; });
      if (!env || env.success !== true) toast(txt(env?.message) || '已保存草稿但提交失败，可在详情页重试', 'error');
      else toast(`已提交审批：${r.doc_no}`, 'success');
    } else toast(`已保存草稿：${r.doc_no}`, 'success');
    onDone(r.doc_no);
  }, {
    // A lost save: an order of the product new since the preview, with the quantity sent.
    landed: async () => {
      if (!known.current || !mat) throw new Error('no list to look in');
      const before = known.current;
      const r = await moList({ corp_id: corpId, mat_id: mat.id, page_size: 200 });
      const failed = lastErrorOf('moList');
      if (failed) throw new Error(failed);
      const found = r.rows.find((x) => !before.has(txt(x.doc_no)) && Number(txt(x.plan_qty)) === Number(planQty.trim()));
      if (!found) return false;
      made.current = txt(found.doc_no);
      // 保存并提交 still has its submit to send (onto the order found); a draft's save is done.
      if (submit && (txt(found.status) === 'draft' && found.in_approval !== true)) return false;
      toast(LANDED_TEXT, 'success');
      onDone(made.current);
      return true;
    },
  });

  return (
    <Modal title={`开单向导 · ${STEP_LABELS[step]}`} width={680} onClose={() => { if (!busy) onClose(); }}>
      <ol className="co-steps" aria-label="步骤">
        {STEP_LABELS.map((l, i) => <li key={l} className={i === step ? 'is-active' : i < step ? 'is-done' : ''}>{i + 1}. {l}</li>)}
      </ol>
      {step === 0 ? (
        <div className="co-step co-wiz">
          <label className="co-wide">产成品
            <button type="button" className="btn co-pick" onClick={() => setPicking(true)} data-testid="mo-pick-product">
              {mat ? <span className="co-picked">{mat.name}<span className="co-muted">{[mat.num, mat.unit].filter(Boolean).join(' · ')}</span></span> : <span className="co-muted">选择要生产的产成品（须已有已发布 BOM）</span>}
            </button>
          </label>
          <label>计划产量 <DecimalInput className="text-box" precision="qty" label="计划产量" placeholder="如 1000" value={planQty} onChange={setPlanQty} style={{ width: 160 }} /></label>
          <p className="co-muted co-note">{SNAPSHOT_NOTE}</p>
        </div>
      ) : null}
      {step === 1 && preview ? (
        <div className="co-step co-wiz">
          <div><b>{preview.matName}</b> <span className="co-muted">{`计划 ${qtyText(planQty.trim())} ${preview.unit} · 配方 v${preview.version}（基数 ${qtyText(preview.baseQty)}）`}</span></div>
          <div className="co-bom-scroll">
            <table className="co-lines">
              <thead><tr><th>组件</th><th style={{ width: 170, textAlign: 'right' }}>需求量（可微调）</th><th style={{ width: 60 }} /></tr></thead>
              <tbody>
                {lines.map((l, i) => (
                  <tr key={`${l.mat_id}-${i}`}>
                    <td>{l.mat_name}<div className="co-muted">{l.mat_num}</div></td>
                    <td style={{ textAlign: 'right' }}><DecimalInput label={`第 ${i + 1} 行需求量`} className="text-box" precision="qty" value={l.qty} style={{ width: 130 }}
                      onChange={(t) => setLines((ls) => ls.map((x, j) => (j === i ? { ...x, qty: t } : x)))} /></td>
                    <td>{l.unit}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      ) : null}
      {step === 2 ? (
        <div className="co-step co-wiz">
          <label>车间
            <Select value={workshop} onChange={setWorkshop} title="车间" options={[{ value: '0', label: '不指定（成本归公摊）' }, ...(shops.status === 'error' ? [] : shops.options.map((d) => ({ value: String(d.id), label: d.name })))]} />
          </label>
          <div className="co-row">
            <label>优先级 <Select value={priority} onChange={setPriority} title="优先级" options={[{ value: '0', label: '普通' }, { value: '1', label: '加急' }]} /></label>
            <label>计划完工日 <DatePick value={planEnd} aria-label="计划完工日" onChange={setPlanEnd} /></label>
          </div>
          <label className="co-wide">备注 <input className="text-box" aria-label="备注" placeholder="选填" maxLength={NOTE_MAX} value={note} onChange={(e) => setNote(e.target.value)} style={{ flex: 1 }} /></label>
        </div>
      ) : null}
      {notice}
      <div className="modal-actions">
        {step === 0 ? (
          <>
            <button type="button" className="btn" onClick={onClose}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void runPreview()}>下一步：预览 BOM</button>
          </>
        ) : step === 1 ? (
          <>
            <button type="button" className="btn" onClick={() => setStep(0)}>上一步</button>
            <button type="button" className="btn btn-primary" onClick={() => setStep(2)}>下一步：开单信息</button>
          </>
        ) : (
          <>
            <button type="button" className="btn" onClick={() => setStep(1)}>上一步</button>
            <button type="button" className="btn" disabled={busy} onClick={() => void save(false)}>存草稿</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save(true)}>保存并提交审批</button>
          </>
        )}
      </div>
      {picking ? (
        <PickModal<MatRecord> title="选择产成品" columns={['编码', '名称', '单位']} widths={['26%', '54%', '20%']} remote={searchProducts(corpId)} placeholder="编码 / 名称" countSuffix="项"
          onPick={(m) => { setMat(m); setPicking(false); }} onClose={() => setPicking(false)} />
      ) : null}
    </Modal>
  );
}
