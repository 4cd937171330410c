// One invoice of the pool: edited while registered, shown read-only while a
// document holds it, released back to registered by an administrator. A detail
// that failed to load offers only a retry, never a save of empty values.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { getCcyList, type CcyRow } from '../../../api/mdm';
import type { AttachmentItem } from '../../../api/types';
import { FormAttachments } from '../../../components/form/attachments';
import { DatePick } from '../../../components/field/datePicker';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { askConfirm, Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { LANDED_TEXT } from '../../../components/write/useWrite';
import {
  INVOICE_DIRECTIONS, INVOICE_KINDS, KIND_DIGITAL, answered, emptyForm, invoiceDelete, invoiceDetail, invoiceOcr, invoiceRelease, invoiceSave, replyText,
  type InvoiceForm, type TaxInvoice,
} from './client';
import { calcByRate, holderText, mergeFace, rowToForm, setValue } from './pool';
import './pool.css';

export interface InvoiceModalProps {
  id: number;
  canRelease: boolean;
  /** `imagesChanged`: images were uploaded or removed, which the server keeps at once. */
  onClose: (imagesChanged: boolean) => void;
  /**
   * Called when a save, delete or release has landed, also when a later look is what proves it.
   * The window does not close itself afterwards; that is left to the parent.
   */
  onSaved: () => void;
}

type Busy = 'save' | 'delete' | 'release' | null;

export function Field({ label, hint, wide, children }: { label: string; hint?: string; wide?: boolean; children: ReactNode }): ReactElement {
  return (
    <label className={wide ? 'pool-field is-wide' : 'pool-field'}>
      <span className="pool-field-label" title={hint}>{label}</span>
      {children}
      {hint ? <small className="pool-field-hint">{hint}</small> : null}
    </label>
  );
}

export function InvoiceModal({ id, canRelease, onClose: close, onSaved }: InvoiceModalProps): ReactElement {
  // An image goes to the server when it is chosen or removed, not on save: the ledger's count changes even when nothing is saved.
  const imagesChanged = useRef(false);
  // Each way out of the window goes through this wrapper, and the ref is read at that moment, so
  // the parent learns of image changes even after 取消.
  const onClose = () => close(imagesChanged.current);
  const [form, setForm] = useState<InvoiceForm>(emptyForm);
  const [detail, setDetail] = useState<TaxInvoice | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Only a trigger: raising it runs the load effect again for the same id.
  const [attempt, setAttempt] = useState(0);
  const [atts, setAtts] = useState<AttachmentItem[]>([]);
  // The images added in this window, sent along with the next save. `atts` is the list on screen,
  // which also holds those the invoice had before; adding and removing must keep both in step.
  const [uploaded, setUploaded] = useState<number[]>([]);
  const [ccys, setCcys] = useState<CcyRow[]>([]);
  const g = useGuarded();
  const [acting, setActing] = useState<Busy>(null);
  // `acting` is not reset when a write ends. It counts only while the guard is busy, so an old
  // value does no harm and this line is the one to read.
  const busy: Busy = g.busy ? acting : null;
  const [ocring, setOcring] = useState(false);
  const [reason, setReason] = useState('');
  // Each recognition supersedes the one before: an older reply never merges.
  const ocrSeq = useRef(0);

  useEffect(() => {
    // The cleanup turns this off when the id or the attempt changes or the window goes away, so a
    // slow reply for an earlier invoice cannot fill the form of the present one.
    let live = true;
    // A currency list that fails leaves 本币 as the only choice and does not stop the invoice from
    // loading.
    void getCcyList().then((l) => { if (live) setCcys(Array.isArray(l) ? l : []); }, () => { if (live) setCcys([]); });
    setFailed(null);
    // Back to the loading view at once, so the previous invoice cannot be edited while another one
    // loads.
    setDetail(null);
    void invoiceDetail(id).then((env) => {
      if (!live) return;
      // Covers a reply that came but carries a failure; a request that was rejected ends in the
      // second handler below. Both set `failed`, which puts the retry in place of the form.
      if (!answered(env)) { setFailed(replyText(env, '发票加载失败')); toast(replyText(env, '发票加载失败'), 'error'); return; }
      setDetail(env.data);
      setForm(rowToForm(env.data));
      setAtts(env.data.attachment_list ?? []);
    }, () => { if (live) { setFailed('发票加载失败'); toast('发票加载失败', 'error'); } });
    return () => { live = false; };
  }, [id, attempt]);

  // False while nothing is loaded. Any status other than 'registered' makes the whole form
  // read-only.
  const editing = detail?.status === 'registered';
  const digital = form.kind === KIND_DIGITAL;
  // Changes the latest form and not the one of this render, so typing and a recognition merged at
  // about the same time do not overwrite each other.
  const set = (k: keyof InvoiceForm, v: string) => setForm((f) => setValue(f, k, v));

  // One write at a time on the kit's path; one with no answer is said above the buttons, the form kept.
  const write = async (kind: Exclude<Busy, null>, call: () => Promise<void>, landed?: () => Promise<boolean>) => {
    // A press during another write is ignored without a message.
    if (g.isBusy()) return;
    // Set before the guard starts, so the buttons already know which write is running when it
    // turns busy.
    setActing(kind);
    await g.guarded(call, landed ? { landed } : undefined);
  };
  // After a save, a delete or a release with no answer: the invoice as sent, gone, or back to 已登记, means it landed.
  const landedAs = (done: (inv: TaxInvoice | null) => boolean) => async (): Promise<boolean> => {
    // Builds the look for one kind of write: the invoice is read afresh and `done` judges it. A
    // save compares the values, a delete expects null, a release expects the status 'registered'.
    const env = await invoiceDetail(id);
    // Not found is taken as an answer and not as a failed read, because for a delete it is the
    // very proof wanted.
    const gone = env.success === false && /not_found/.test(String(env.error ?? ''));
    // An invoice that cannot be read tells nothing of the lost write: nothing is sent on a guess.
    if (!answered(env) && !gone) throw new Error(replyText(env, 'look_failed'));
    // An invoice that is gone reaches `done` as null. The save's test refuses null and the
    // release's finds no status on it, so neither is reported as landed when the invoice has been
    // deleted.
    if (!done(gone ? null : env.data ?? null)) return false;
    toast(LANDED_TEXT, 'success');
    onSaved();
    return true;
  };

  const submit = () => {
    // These checks stand before the write, so a refused form never reaches the guard. The text is
    // trimmed first: a number made of spaces counts as missing.
    if (!form.invoice_no.trim()) { toast('请填写发票号码', 'error'); return; }
    if (digital && form.invoice_code.trim()) { toast('数电票没有发票代码，请清空或改票种', 'error'); return; }
    // Keeps the values as sent, since the form can be edited while the reply is awaited. The look
    // compares them as JSON text, so the order of the keys and the way an amount is written count
    // as much as the values themselves.
    const sent = form;
    void write('save', async () => {
      try {
        // With the id the save changes this invoice instead of registering a new one.
        const env = await invoiceSave(form, id, uploaded);
        if (!answered(env)) { toast(replyText(env, '保存失败'), 'error'); return; }
        toast('已保存修改', 'success');
        onSaved();
      } catch (e) { g.fail(e, '保存失败'); }
    }, landedAs((inv) => inv !== null && JSON.stringify(rowToForm(inv)) === JSON.stringify(sent)));
  };

  const remove = async () => {
    // The question is answered before the write begins, so an open or declined dialog never marks
    // the window busy.
    if (!(await askConfirm({ message: '确定删除这张发票？\n（只有本人登记、且未被任何单据占用的票才能删）', danger: true }))) return;
    void write('delete', async () => {
      try {
        const env = await invoiceDelete(id);
        // Tests success alone, unlike the save: `answered` also wants data, and a delete that
        // succeeds without any would be reported as failed.
        if (env.success !== true) { toast(replyText(env, '删除失败'), 'error'); return; }
        toast('已删除', 'success');
        onSaved();
      } catch (e) { g.fail(e, '删除失败'); }
    }, landedAs((inv) => inv === null));
  };

  const release = async () => {
    // The trimmed text is what gets sent. Blank reasons are stopped here as well as by the
    // disabled button.
    const why = reason.trim();
    if (!why) { toast('请填写释放原因（审计必留痕）', 'error'); return; }
    const doc = detail?.claim_doc_no ?? '';
    if (!(await askConfirm({ message: `确认释放这张发票？\n\n占用单据 ${doc} 已终审（已用）。若该单据尚未红冲，释放后存在重复报销风险 —— 请先红冲（冲钱）再释放（回收票）。` }))) return;
    void write('release', async () => {
      try {
        const env = await invoiceRelease(id, why);
        if (!answered(env)) { toast(replyText(env, '释放失败'), 'error'); return; }
        toast('已释放，发票回到「已登记」', 'success');
        onSaved();
      } catch (e) { g.fail(e, '释放失败'); }
    }, landedAs((inv) => inv?.status === 'registered'));
  };

  const runOcr = async (attId: number) => {
    // Image A takes 1 and image B then takes 2. When A's reply arrives, 1 no longer equals 2, so
    // it is ignored, and the finally block leaves the busy mark on until B is done.
    const mine = ++ocrSeq.current;
    setOcring(true);
    try {
      // The invoice's own id is sent as the one to exclude, so that it is not reported as a
      // duplicate of itself.
      const env = await invoiceOcr(attId, id);
      if (mine !== ocrSeq.current) return;
      if (!answered(env)) { toast(replyText(env, '识别失败'), 'error'); return; }
      // Merged into the form as it is when the reply arrives, including what was typed meanwhile.
      // Nothing is stored until 保存 is pressed.
      setForm((f) => mergeFace(f, env.data.face));
      // A warning only: the merged values stay and saving is not blocked.
      const dup = env.data.dup;
      if (dup) toast(`注意：池里已有同号票（#${dup.id}，${holderText(dup)}），请核对是否传错影像`, 'error');
      else toast('识别完成，请逐项核对票面（OCR 可能识别错字）', 'info');
    } catch {
      if (mine === ocrSeq.current) toast('识别失败', 'error');
    } finally {
      if (mine === ocrSeq.current) setOcring(false);
    }
  };

  const calc = () => {
    // By the rule in the button's title, a net amount of 100 at a rate of 0.06 gives a tax of 6
    // and a gross of 106. An empty result means the two inputs cannot be used, and the form stays
    // as it was.
    const r = calcByRate(form.amount_net, form.tax_rate);
    if (!r) { toast('先填不含税金额与税率', 'error'); return; }
    // Replaces both derived amounts, also ones typed by hand or recognised; the net amount and the
    // rate are not touched.
    setForm((f) => ({ ...f, tax: r.tax, amount_gross: r.gross }));
  };

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!detail) {
    return (
      <Modal title="发票详情" onClose={onClose}>
        {failed ? <LoadFailed text={failed} onRetry={() => setAttempt((n) => n + 1)} /> : <p className="adv-muted">加载中…</p>}
      </Modal>
    );
  }

  const off = !editing;
  // `extra.disabled` can only lock a field further; it cannot open one on an invoice that is held.
  const text = (k: keyof InvoiceForm, placeholder?: string, extra: { disabled?: boolean } = {}) => (
    // A held invoice shows its values only: a hint in a field that cannot be typed in reads as a value.
    <input aria-label={k} value={form[k]} placeholder={off ? undefined : placeholder} disabled={off || extra.disabled} onChange={(e) => set(k, e.target.value)} />
  );
  // The ids become text because each value of the form is text, and the empty value stands for 本币.
  const ccyOptions = [{ value: '', label: '本币' }, ...ccys.map((c) => ({ value: String(c.id), label: `${c.name} ${c.num}` }))];

  return (
    <Modal title={editing ? '编辑发票' : '发票详情'} width={760} onClose={onClose}>
      {!editing ? (
        <p className="pool-note" data-testid="pool-held-note">这张票已被 {detail.claim_doc_no} 占用（{detail.status_text}），金额与票面 信息不可再改 —— 改了会让报销单、账与票三头对不上。</p>
      ) : null}
      {!editing && detail.status === 'used' && canRelease ? (
        <div className="pool-release" data-testid="pool-release">
          <p>管理员释放：把这张「已用」的票拨回「已登记」供再次认领。<span className="adv-muted">只回收票、不冲钱 —— 钱的纠正走话费报销单红冲，请确认已红冲后再释放。</span></p>
          <div style={{ display: 'flex', gap: 8 }}>
            <input style={{ flex: 1 }} aria-label="释放原因" maxLength={200} value={reason} placeholder="释放原因（必填，写入审计）" onChange={(e) => setReason(e.target.value)} />
            <button type="button" className="btn btn-danger" disabled={busy === 'release' || !reason.trim()} onClick={release}>释放</button>
          </div>
        </div>
      ) : null}
      <div className="pool-grid">
        <Field label="方向"><Select value={form.direction} disabled={off} options={INVOICE_DIRECTIONS} onChange={(v) => set('direction', v)} /></Field>
        <Field label="票种" hint="数电票（全电）没有发票代码，只有 20 位号码"><Select value={form.kind} disabled={off} options={INVOICE_KINDS} onChange={(v) => set('kind', v)} /></Field>
        <Field label="发票代码" hint={digital ? '数电票无需填写' : '纸质 / 电子票的 10~12 位代码'}>{text('invoice_code', digital ? '数电票无代码' : '如 033002100111', { disabled: digital })}</Field>
        <Field label="发票号码" hint="查重键：同方向下「代码 + 号码」唯一">{text('invoice_no', '票面右上角号码')}</Field>
        <Field label="开票日期"><DatePick className="fg-input" aria-label="invoice_date" value={form.invoice_date} disabled={off} onChange={(v) => set('invoice_date', v)} /></Field>
        <Field label="币种"><Select value={form.ccy_id} disabled={off} placeholder="本币" options={ccyOptions} onChange={(v) => set('ccy_id', v)} /></Field>
        <Field label="购方名称">{text('buyer_name', '票面购买方名称')}</Field>
        <Field label="购方税号">{text('buyer_tax_no', '纳税人识别号')}</Field>
        <Field label="销方名称">{text('seller_name', '票面销售方名称')}</Field>
        <Field label="销方税号">{text('seller_tax_no', '纳税人识别号')}</Field>
        <Field label="不含税金额">{text('amount_net', '0.00')}</Field>
        <Field label="税率" hint="如 0.06 / 0.13（填完点右侧「算」）">
          <span className="pool-rate">{text('tax_rate', '0.06')}<button type="button" className="btn" disabled={off} title="按「不含税金额 × 税率」补税额与价税合计" onClick={calc}>算</button></span>
        </Field>
        <Field label="税额">{text('tax', '0.00')}</Field>
        <Field label="价税合计" hint="认领时按它校验报销金额上限">{text('amount_gross', '0.00')}</Field>
        <Field label="备注" wide>{text('remark', '如 8 月话费 / 差旅住宿')}</Field>
      </div>
      <FormAttachments bizType="invoice" bizDocNo={String(id)} items={atts} editable={editing}
        emptyHint="补传这张票的影像（多页/多面，照片 / PDF）；传完点「识别」自动填票面"
        onUploaded={(it) => { imagesChanged.current = true; setAtts((l) => [...l, it]); setUploaded((l) => [...l, it.id]); void runOcr(it.id); }}
        onRemoved={(x) => { imagesChanged.current = true; setAtts((l) => l.filter((a) => a.id !== x)); setUploaded((l) => l.filter((a) => a !== x)); }}
        itemAction={{ label: '识别', busy: ocring, onRun: (it) => void runOcr(it.id) }} />
      {g.notice}
      <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
        {editing ? <button type="button" className="btn btn-danger" disabled={busy === 'save' || busy === 'delete'} onClick={remove}>删除</button> : null}
        <span style={{ flex: 1 }} />
        {editing ? (
          <>
            <button type="button" className="btn" onClick={onClose}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy === 'save' || busy === 'delete'} onClick={submit}>{busy === 'save' ? '保存中…' : '保存'}</button>
          </>
        ) : <button type="button" className="btn" onClick={onClose}>关闭</button>}
      </div>
    </Modal>
  );
}
