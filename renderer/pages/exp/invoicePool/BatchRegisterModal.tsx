// 登记发票: invoice images chosen at once become cards, uploaded and recognised
// strictly one after the other per selection, so later images of one invoice
// join the card of its first; manual cards take invoices without an image. The
// ticked cards are checked as one batch before any save, then saved in turn.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { attachmentUpload } from '../../../api/wf';
import { Modal } from '../../../components/overlay/modal';
import { DatePick } from '../../../components/field/datePicker';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { LANDED_TEXT } from '../../../components/write/useWrite';
import { INVOICE_DIRECTIONS, INVOICE_KINDS, KIND_DIGITAL, answered, invoiceList, invoiceOcr, invoiceSave, replyText, type InvoiceForm } from './client';
import { autoTick, fillBlanks, holderText, intake, newCard, recognised, registrationRefusal, setValue, type RegistrationCard } from './pool';
import './pool.css';
import { TickBox } from '../../../components/field/tickBox';

export interface BatchRegisterModalProps {
  /**
   * Gets the number of invoices settled in that one step, not a running total: landed passes the
   * lost cards it found, submit the cards it has just saved. It does not close the window; onClose
   * is called separately, because cards that failed may still be waiting.
   */
  onClose: () => void;
  onSaved: (registered: number) => void;
}

/**
 * The label element wraps its control, so the caption belongs to the field without an id to pair
 * them.
 */
function CardField({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return <label className="pool-card-field"><small>{label}</small>{children}</label>;
}

export function BatchRegisterModal({ onClose, onSaved }: BatchRegisterModalProps): ReactElement {
  const [cards, setCardsState] = useState<RegistrationCard[]>([]);
  // The list as it stands now: replies join and fill against it, not against an older render.
  const now = useRef<RegistrationCard[]>([]);
  // The new list is worked out from the ref at once and React is handed the result, so two changes
  // in one tick build on each other and code after an await reads the current list without waiting
  // for a render. A change must return a new array, or React skips the render. A list set past
  // this function would be overwritten by the next change.
  const setCards = (change: (c: RegistrationCard[]) => RegistrationCard[]) => { now.current = change(now.current); setCardsState(now.current); };
  // A key that matches no card changes nothing, so a late patch cannot bring a removed card back.
  const patch = (key: string, p: Partial<RegistrationCard>) => setCards((cs) => cs.map((c) => (c.key === key ? { ...c, ...p } : c)));
  // Asked after each await of an upload or a recognition, because 移除 stays available while a card
  // is being worked on.
  const alive = (key: string) => now.current.some((c) => c.key === key);
  // Keys, not cards, are kept here. The counts and the batch go through the card list and look
  // keys up in it, so a key whose card is gone counts for nothing. `once` is not read in this
  // component: it is filled by addManual and handed to autoTick together with `ticked`.
  const [ticks, setTicks] = useState<{ ticked: Set<string>; once: Set<string> }>({ ticked: new Set(), once: new Set() });
  // Each card is its own write (keyed by what it carries), so a repeat after a lost one sends only what is left.
  const g = useGuarded();
  const saving = g.busy;
  // The cards whose save got no answer: the next press looks for them in the pool first.
  const lostCards = useRef(new Set<string>());
  const many = useRef<HTMLInputElement>(null);
  const single = useRef<HTMLInputElement>(null);
  // The card waiting for the one shared single-file input: set just before the chooser opens, then
  // read and cleared when a file arrives. A cancelled chooser leaves the key behind, and the next
  // press of 传影像 overwrites it.
  const singleFor = useRef<string | null>(null);

  // Runs after a change of the cards, not after a tick, so a box the user has just clicked is not
  // reconsidered until some card changes.
  useEffect(() => { setTicks((t) => autoTick(cards, t.ticked, t.once)); }, [cards]);

  // Shared by the upload loop and 重试识别, and needs an image that is already uploaded. A failure
  // ends on the card as phase 'failed' and is not thrown on, so the loop in onFiles goes on to its
  // next file.
  const runCardOcr = async (key: string, attId: number, fileKey: string) => {
    patch(key, { phase: 'ocr' });
    try {
      const env = await invoiceOcr(attId);
      if (!alive(key)) return;
      if (!answered(env)) { patch(key, { phase: 'failed', errMsg: replyText(env, '识别失败') }); return; }
      // The whole list is handed over instead of one card being patched, because a recognised
      // image may belong to another card. Going through setCards matches it against the list as it
      // is after the wait, with the edits and removals made meanwhile.
      setCards((cs) => recognised(cs, key, attId, fileKey, env.data.face, env.data.dup ?? null));
    } catch {
      // attachIds is left alone, so a card that has its image still offers 重试识别 and needs no
      // second upload.
      if (alive(key)) patch(key, { phase: 'failed', errMsg: '识别失败，可重试或移除' });
    }
  };

  const onFiles = async (files: File[]) => {
    if (!files.length) return;
    // When each chosen file is skipped, the toast is the whole result and no card is added.
    const { queued, skipped } = intake(now.current, files);
    if (skipped) toast(`有 ${skipped} 个文件与本批已选影像相同，已跳过`, 'info');
    if (!queued.length) return;
    const at = Date.now();
    // The index keeps two files of the same name apart: at 1000, two files called a.jpg get
    // 1000-0-a.jpg and 1000-1-a.jpg. patch, remove and the ticks all go by this key, so it must be
    // unique.
    const jobs = queued.map((q, i) => ({ ...q, key: `${at}-${i}-${q.file.name}` }));
    // The keys are known at once, so a second selection made meanwhile skips these files.
    setCards((cs) => [...cs, ...jobs.map((j) => ({ ...newCard(j.key, j.file.name, 'uploading'), attachKeys: [j.fileKey] }))]);
    // File 2 is not uploaded until file 1 has been recognised or has failed. Run side by side,
    // page two could come back before page one and find no card to join.
    for (const j of jobs) {
      try {
        const env = await attachmentUpload(j.file, 'invoice');
        // Goes on to the next job instead of returning: only this card was removed, the rest of
        // the selection still waits for its turn.
        if (!alive(j.key)) continue;
        if (!answered(env)) { patch(j.key, { phase: 'failed', errMsg: replyText(env, '上传失败') }); continue; }
        // The id is stored before recognition starts, since the retry button appears only on a
        // card with an attachId and sends the first one again.
        patch(j.key, { attachIds: [env.data.id] });
        await runCardOcr(j.key, env.data.id, j.fileKey);
      } catch {
        if (alive(j.key)) patch(j.key, { phase: 'failed', errMsg: '上传失败' });
      }
    }
  };

  // Adds an image to a card that is already filled in or being filled in. Failures return it to
  // 'ready' and not to 'failed', because a failed card hides its fields and with them the values
  // typed by hand. While the phase is 'ocr' the card is also left out of the batch.
  const uploadForCard = async (key: string, file: File) => {
    patch(key, { phase: 'ocr', errMsg: null });
    try {
      const up = await attachmentUpload(file, 'invoice');
      if (!alive(key)) return;
      if (!answered(up)) {
        const t = replyText(up, '影像上传失败');
        patch(key, { phase: 'ready', errMsg: t });
        toast(t, 'error');
        return;
      }
      // Intake against an empty list serves only to get the file's key, the same kind of key a
      // multiple selection stores, so a later selection can recognise this file.
      const fileKey = intake([], [file]).queued[0].fileKey;
      // Attached before recognition, so the image is saved with the invoice even if reading it
      // fails. The id is always appended, the file key only when the card lacks it.
      setCards((cs) => cs.map((c) => (c.key === key ? { ...c, attachIds: [...c.attachIds, up.data.id], attachKeys: c.attachKeys.includes(fileKey) ? c.attachKeys : [...c.attachKeys, fileKey] } : c)));
      const env = await invoiceOcr(up.data.id);
      // Looked up again after the wait, so the face is filled into the form as it stands now; no
      // card means it was removed meanwhile.
      const card = now.current.find((c) => c.key === key);
      if (!card) return;
      if (!answered(env)) { patch(key, { phase: 'ready', errMsg: replyText(env, '识别失败（影像已挂上，可手改）') }); return; }
      // A conflict is only announced: the returned form is applied either way and the card goes
      // back to 'ready'.
      const r = fillBlanks(card.form, env.data.face);
      patch(key, { phase: 'ready', errMsg: null, form: r.form });
      if (r.conflict) toast(r.conflict, 'error');
    } catch {
      if (alive(key)) patch(key, { phase: 'ready', errMsg: '影像处理失败，可重传或手改' });
    }
  };

  // A manual card has nothing to upload, so it starts 'ready' and already ticked. Its key begins
  // with `manual-`, which keeps it apart from file keys, as those begin with the time.
  const addManual = () => {
    const key = `manual-${Date.now()}`;
    setCards((cs) => [...cs, newCard(key, '手工录入', 'ready')]);
    setTicks((t) => ({ ticked: new Set(t.ticked).add(key), once: new Set(t.once).add(key) }));
  };

  // Requests under way for the card are not cancelled; their replies find the key missing and stop
  // there.
  const remove = (key: string) => setCards((cs) => cs.filter((c) => c.key !== key));
  const setForm = (key: string, k: keyof InvoiceForm, v: string) => setCards((cs) => cs.map((c) => (c.key === key ? { ...c, form: setValue(c.form, k, v) } : c)));
  const tick = (key: string, on: boolean) => setTicks((t) => {
    const n = new Set(t.ticked);
    if (on) n.add(key); else n.delete(key);
    return { ...t, ticked: n };
  });

  const pending = cards.filter((c) => c.phase === 'uploading' || c.phase === 'ocr').length;
  // 全选 leaves out invoices the pool already holds, while readyTicked does not test for them. With
  // three ready cards, one of them a dup, the box offers 2; ticking the dup by hand as well makes
  // the button count 3.
  const selectable = cards.filter((c) => c.phase === 'ready' && !c.dup);
  const readyTicked = cards.filter((c) => c.phase === 'ready' && ticks.ticked.has(c.key));
  // `every` is true for an empty list, so the length test keeps the box unticked when nothing can
  // be selected.
  const allTicked = selectable.length > 0 && selectable.every((c) => ticks.ticked.has(c.key));

  // A lost card whose invoice (direction, code and number) stands in the pool was registered.
  const landed = async (): Promise<boolean> => {
    // A list of its own, so removing cards inside the loop does not disturb the walk over it.
    const lost = now.current.filter((c) => lostCards.current.has(c.key));
    let found = 0;
    for (const c of lost) {
      const env = await invoiceList({ direction: c.form.direction, keyword: c.form.invoice_no.trim() });
      // A pool that cannot be read tells nothing of the lost cards: nothing is sent on a guess.
      if (!answered(env)) throw new Error('look_failed');
      // A digital invoice is compared with an empty code, and a pool row whose code is null
      // becomes empty too, so the two match on the number alone. The keyword only narrows the
      // list; a hit needs number and code to be equal after trimming.
      const code = c.form.kind === KIND_DIGITAL ? '' : c.form.invoice_code.trim();
      if (env.data.items.some((x) => (x.invoice_no ?? '').trim() === c.form.invoice_no.trim() && (x.invoice_code ?? '').trim() === code)) {
        found += 1;
        lostCards.current.delete(c.key);
        remove(c.key);
      }
    }
    if (found) { toast(LANDED_TEXT, 'success'); onSaved(found); }
    // The cards found are reported even when others are not: with 3 lost and 2 found, onSaved gets
    // 2 and the answer is still false, since one card remains unaccounted for.
    if (found < lost.length) return false;
    // Only ready and ticked cards hold the window open for the coming save.
    if (!now.current.some((c) => c.phase === 'ready' && ticks.ticked.has(c.key))) onClose();
    return true;
  };

  const submit = async () => {
    // Asked at the moment of the press, because the button's disabled state comes from the last
    // render and a quick second click can arrive before the next one.
    if (g.isBusy()) return;
    const refusal = registrationRefusal(readyTicked);
    if (refusal) { toast(refusal, 'error'); return; }
    await g.guarded(async () => {
      // What is left to send once the look has taken away the cards that landed.
      const targets = now.current.filter((c) => c.phase === 'ready' && ticks.ticked.has(c.key));
      let done = 0;
      const failures: string[] = [];
      // The targets are fixed before the first save, so removing saved cards does not shift the
      // loop, and one refused card does not stop those after it.
      for (const c of targets) {
        try {
          // Without an id the save registers a new invoice. The ids of the card's images go with
          // it.
          const env = await invoiceSave(c.form, undefined, c.attachIds);
          // A saved card leaves the list at once, so a repeated press cannot send it again.
          if (answered(env)) { done += 1; lostCards.current.delete(c.key); remove(c.key); } else failures.push(c.fileName);
        } catch (e) {
          // No answer is said above the buttons, the card kept.
          if (g.caught(e)) lostCards.current.add(c.key);
          else failures.push(c.fileName);
        }
      }
      // Of 5 ticked cards with 3 saved, 1 refused and 1 without an answer, onSaved gets 3, the
      // failure toast names the 1 refused, and the window stays open for the remaining two.
      if (done) { toast(`已登记 ${done} 张发票`, 'success'); onSaved(done); }
      if (failures.length) toast(`失败 ${failures.length} 张（${failures.join('、')}），卡片已保留可重试`, 'error');
      if (done && !failures.length && !lostCards.current.size) onClose();
    }, { landed });
  };

  // Rendered outside the empty and filled views, so both can open the same inputs through their
  // refs.
  const chooser = (
    <>
      <input ref={many} type="file" multiple hidden accept="image/*,.pdf" data-testid="batch-files" onChange={(e) => { const f = [...(e.target.files ?? [])]; e.target.value = ''; void onFiles(f); }} />
      <input ref={single} type="file" hidden accept="image/*,.pdf" data-testid="batch-file-one" onChange={(e) => {
        const f = e.target.files?.[0];
        // Cleared only after the file has been read, since clearing empties the input's file list.
        // Without it, choosing the same file again would fire no change event.
        e.target.value = '';
        const key = singleFor.current;
        singleFor.current = null;
        if (f && key) void uploadForCard(key, f);
      }} />
    </>
  );

  return (
    <Modal title="登记发票" width={860} onClose={onClose}>
      {chooser}
      {!cards.length ? (
        <>
          <button type="button" className="pool-drop" onClick={() => many.current?.click()}>
            点这里选择文件 —— 一次可多选发票影像（照片 / PDF），一张影像识别成一张登记单
            <small>识别完成后在下方逐张核对、勾选后再登记</small>
          </button>
          <button type="button" className="btn" onClick={addManual}>手填一张（手里没影像）</button>
        </>
      ) : (
        <>
          <div className="pool-batch-head">
            <span data-testid="batch-count">{pending ? `正在上传并识别（还剩 ${pending} 张）… 识别完的可以先核对` : `${cards.length} 张卡片`}</span>
            {selectable.length ? (
              <TickBox className="pool-check" checked={allTicked} onChange={(all) => setTicks((t) => {
                const n = new Set(t.ticked);
                // Touches the selectable cards only, so a duplicate ticked by hand keeps its tick
                // when 全选 is switched off.
                for (const c of selectable) { if (all) n.add(c.key); else n.delete(c.key); }
                return { ...t, ticked: n };
              })}>全选可登记（{selectable.length} 张）</TickBox>
            ) : null}
          </div>
          <div className="pool-cards">
            {cards.map((c) => <Card key={c.key} card={c} ticked={ticks.ticked.has(c.key)} onTick={(on) => tick(c.key, on)} onRemove={() => remove(c.key)}
              onRetry={() => void runCardOcr(c.key, c.attachIds[0], c.attachKeys[0] ?? c.fileName)}
              onImage={() => { singleFor.current = c.key; single.current?.click(); }} onField={(k, v) => setForm(c.key, k, v)} />)}
          </div>
          {g.notice}
          <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
            <button type="button" className="btn" disabled={saving} onClick={() => many.current?.click()}>再加几张影像</button>
            <button type="button" className="btn" disabled={saving} onClick={addManual}>手填一张</button>
            <span style={{ flex: 1 }} />
            <button type="button" className="btn" disabled={saving} onClick={onClose}>取消</button>
            <button type="button" className="btn btn-primary" disabled={saving || !readyTicked.length} onClick={() => void submit()}>{readyTicked.length ? `登记所选 ${readyTicked.length} 张` : '登记所选'}</button>
          </div>
        </>
      )}
    </Modal>
  );
}

/**
 * Holds no state of its own: the phase decides what is shown, and each edit goes up through the
 * callbacks. The tick box and the fields exist only in 'ready', the retry only for a failed card
 * with an image.
 */
function Card({ card: c, ticked, onTick, onRemove, onRetry, onImage, onField }: {
  card: RegistrationCard; ticked: boolean; onTick: (on: boolean) => void; onRemove: () => void; onRetry: () => void; onImage: () => void;
  onField: (k: keyof InvoiceForm, v: string) => void;
}): ReactElement {
  const digital = c.form.kind === KIND_DIGITAL;
  // A duplicate's look wins over a failed one when both apply.
  const cls = c.dup ? 'pool-card is-dup' : c.phase === 'failed' ? 'pool-card is-failed' : 'pool-card';
  // The form key is at once the label, the value read and the field reported on change, so the
  // inputs cannot drift apart from the form.
  const input = (k: keyof InvoiceForm, placeholder = '', disabled = false) => (
    <input aria-label={k} value={c.form[k]} placeholder={placeholder} disabled={disabled} onChange={(e) => onField(k, e.target.value)} />
  );
  return (
    <div className={cls} data-testid="batch-card">
      <div className="pool-card-title">
        {c.phase === 'ready' ? <TickBox aria-label={`勾选 ${c.fileName}`} checked={ticked} onChange={onTick} /> : null}
        <span className="pool-card-name" title={c.fileName}>{c.fileName}</span>
        {c.attachIds.length > 1 ? <span className="adv-tag is-info" title="同一张票的多张影像（多页/多面）">{c.attachIds.length} 张影像</span> : null}
        {c.phase === 'uploading' ? <span className="adv-tag">上传中</span> : null}
        {c.phase === 'ocr' ? <span className="adv-tag">识别中…</span> : null}
        {c.dup ? <span className="adv-tag is-warn">池内已有（{holderText(c.dup)} #{c.dup.id}） · 默认不登记</span> : null}
        {c.phase === 'failed' ? <span className="adv-tag is-warn">{c.errMsg || '失败'}</span> : null}
        {c.phase === 'ready' && c.errMsg ? <span className="adv-tag is-warn">{c.errMsg}</span> : null}
        <span style={{ flex: 1 }} />
        {c.phase === 'failed' && c.attachIds.length ? <button type="button" className="btn-link" onClick={onRetry}>重试识别</button> : null}
        {c.phase === 'ready' && !c.attachIds.length ? <button type="button" className="btn-link" onClick={onImage}>传影像</button> : null}
        <button type="button" className="btn-link is-danger" onClick={onRemove}>移除</button>
      </div>
      {c.phase === 'failed' ? <p className="adv-muted">{c.attachIds.length ? '影像已上传，可重试识别' : '影像没传上去，移除后重新选这个文件'}</p> : null}
      {c.phase === 'ready' ? (
        <div className="pool-card-grid">
          <CardField label="票种"><Select value={c.form.kind} options={INVOICE_KINDS} onChange={(v) => onField('kind', v)} /></CardField>
          <CardField label="发票代码">{input('invoice_code', digital ? '数电票无代码' : '如 033002100111', digital)}</CardField>
          <CardField label="发票号码 *">{input('invoice_no', '必填')}</CardField>
          <CardField label="开票日期"><DatePick className="fg-input" aria-label="invoice_date" value={c.form.invoice_date} onChange={(v) => onField('invoice_date', v)} /></CardField>
          <CardField label="销方名称">{input('seller_name')}</CardField>
          <CardField label="销方税号">{input('seller_tax_no')}</CardField>
          <CardField label="不含税金额">{input('amount_net')}</CardField>
          <CardField label="税额">{input('tax')}</CardField>
          <CardField label="价税合计">{input('amount_gross')}</CardField>
          <CardField label="税率">{input('tax_rate')}</CardField>
          <CardField label="方向"><Select value={c.form.direction} options={INVOICE_DIRECTIONS} onChange={(v) => onField('direction', v)} /></CardField>
          <CardField label="购方名称">{input('buyer_name')}</CardField>
        </div>
      ) : null}
    </div>
  );
}
