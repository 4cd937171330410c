// 坏账核销单: one employee account and the open advances written off, each with
// its amount. The lines offered are always those of the account in the head;
// a saved pick that is no longer open is dropped with a notice, never sent unseen.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  noEvidenceReasonsOf, writeoffAcctSearch, writeoffCandidates, writeoffDelete, writeoffDetail, writeoffSave, writeoffSubmit, type ClaimDetail,
} from '../../api/exp';
import type { Rec } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { FormShell } from '../../components/docs/FormShell';
import { useDocRecord } from '../../components/form/docRecord';
import { FormAttachments } from '../../components/form/attachments';
import { FieldGrid, InputField } from '../../components/form/fieldGrid';
import { TextInputModal } from '../../components/form/formKit';
import { itemOfForm, useDocForm } from '../../components/form/useDocForm';
import { formatMoney, txt } from '../../components/base/format';
import { Modal } from '../../components/overlay/modal';
import { centsToText, toCents } from '../../components/base/money';
import { toast } from '../../components/feedback/toast';
import { DecimalInput } from '../../components/field/decimalInput';
import { TickBox } from '../../components/field/tickBox';
import { readDecimalText } from '../../components/field/decimalText';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { HeadCell, HeadGrid, Placeholder } from './claim';
import './adv/adv.css';
import { isBlank, requiredText } from '../../../wire/kind';
import { WRITEOFF_KIND, WRITEOFF_REASONS } from '../../../wire/kinds/exp';
import { cellsOf } from '../../components/form/kindForm';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The shared field rules of the head. Required texts, blank checks, cell labels and length limits
 * are all read from here, so they change together.
 */
const HEAD = WRITEOFF_KIND.head;

/**
 * Labels used until a loaded document brings its own, and again when it brings none.
 */
export const DEFAULT_REASONS: Readonly<Record<string, string>> = WRITEOFF_REASONS;
/**
 * Decides which reason buttons exist and in which order. A reply can relabel these keys, but a key
 * outside this list gets no button.
 */
export const REASON_ORDER = Object.keys(WRITEOFF_REASONS);
export const WRITEOFF_TEXT = {
  noAcct: requiredText(HEAD.acct_id),
  noTitle: requiredText(HEAD.title),
  noReason: requiredText(HEAD.reason),
  noLines: '请至少勾选一笔要核销的借支 / 备用金',
  overOpen: '核销额不能超过该笔未清额',
  noEvidence: '该核销原因必须附证明（离职证明 / 判决书 / 情况说明等）',
  dropped: (n: number) => `${n} 笔已选明细不再可核销，已移出本单`,
  amountLabel: '核销额',
} as const;

/**
 * A ledger line that can still be written off. open_orig may be a number or text, so it passes
 * through toCents before it is compared or picked.
 */
export interface Candidate { ledger_id: number; adv_doc_no?: string; adv_title?: string; kind?: string; kind_text?: string; biz_date?: string; due_date?: string; open_orig: number | string }
/**
 * A row of the account search; choosing it fills the head of the form.
 */
interface FoundAcct { acct_id: number; emp_id: number; emp: string; corp_id: number; corporation_unit?: string; owed: number | string }

/** Picked cents per ledger line. */
export type Picks = ReadonlyMap<number, number>;
/**
 * Adds whole cents, so 80.30 and 19.70 give 8030 + 1970 = 10000 without the drift of decimal
 * fractions. No picks give 0.
 */
export const pickSum = (p: Picks): number => [...p.values()].reduce((a, b) => a + b, 0);
/** A pick as the form's record holds it, in the order ticked; `text` is the amount as typed, once typed. */
interface PickLine { ledger_id: number; cents: number; text?: string }

/** A typed amount by the kit's decimal rule: its cents (0 for blank, negative or refused) and why it is refused. */
export function typedPick(text: string): { cents: number; error: string | null } {
  // "12.34" gives 1234 cents. "12.345" gives 0 cents and an error, so a caller that looks only at
  // the cents cannot tell it from an empty box.
  const r = readDecimalText(text, 'money');
  if (r.error) return { cents: 0, error: `${WRITEOFF_TEXT.amountLabel}：${r.error}` };
  const cents = r.value ? toCents(text.trim()) ?? 0 : 0;
  return { cents: cents > 0 ? cents : 0, error: null };
}

/** The save checks in their order; only picks among the candidates are held to their open amount. */
export function writeoffFailure(head: Rec, picks: Picks, candidates: readonly Candidate[], typed: readonly string[] = []): string | null {
  // The first failure wins, so the user is told one thing at a time, from the head down to the
  // lines.
  if (isBlank(HEAD.acct_id, head.acct_id)) return WRITEOFF_TEXT.noAcct;
  if (isBlank(HEAD.title, head.title)) return WRITEOFF_TEXT.noTitle;
  if (isBlank(HEAD.reason, head.reason)) return WRITEOFF_TEXT.noReason;
  // Counts the picks and not their sum: a line ticked at 0 satisfies this check.
  if (picks.size === 0) return WRITEOFF_TEXT.noLines;
  // A refused amount is not some other number: it is named, never saved as 0.
  for (const t of typed) { const e = typedPick(t).error; if (e) return e; }
  for (const [id, cents] of picks) {
    const c = candidates.find((x) => x.ledger_id === id);
    // An amount equal to the open one passes: 8000 against 80.00 is fine, 8001 is not. An open
    // amount that cannot be read counts as 0, so anything above 0 is refused for it.
    if (c && cents > (toCents(c.open_orig) ?? 0)) return WRITEOFF_TEXT.overOpen;
  }
  return null;
}

/** The lines sent: one per pick, by ascending ledger line. */
export const linesOf = (p: Picks) => [...p.entries()].sort((a, b) => a[0] - b[0]).map(([ledger_id, cents]) => ({ ledger_id, amount: cents / 100 }));

/**
 * The dialog that looks up an employee account with something owed. It only reports the choice
 * through onPick; closing and filling the head are left to the form.
 */
function AcctPicker({ onPick, onClose }: { onPick: (a: FoundAcct) => void; onClose: () => void }): ReactElement {
  const [kw, setKw] = useState('');
  // null means a search is running and an empty array means it ended without rows; the render
  // tells the two apart.
  const [rows, setRows] = useState<FoundAcct[] | null>(null);
  const [failed, setFailed] = useState(false);
  // A quick second search may be overtaken by the first one's reply, so the replies go through
  // this hook, as the candidates do in the form.
  const start = useLatestRequest();
  // Clears the old rows and the failure first, so results of another keyword do not stand under
  // the new one. A blank keyword is left out of the request.
  const search = (k: string) => {
    setRows(null);
    setFailed(false);
    void start(() => writeoffAcctSearch({ keyword: k.trim() || undefined, limit: 50 }), (env) => {
      // Success without data counts as a failure too. The render asks for failed before it looks
      // at the row count, so a failed search never reads as an employee list without debts.
      if (env.success === true && env.data) setRows((env.data.items ?? []) as unknown as FoundAcct[]);
      else { setFailed(true); setRows([]); if (env.message) toast(String(env.message), 'error'); }
    }, () => { setFailed(true); setRows([]); });
  };
  useEffect(() => { search(''); }, []); // once on opening
  return (
    <Modal title="选择核销对象" onClose={onClose} width={460}>
      <div style={{ display: 'flex', gap: 8, marginBottom: 10 }}>
        <input autoFocus style={{ flex: 1 }} value={kw} placeholder="姓名，回车搜索" onChange={(e) => setKw(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); search(kw); } }} />
        <button type="button" className="btn" onClick={() => search(kw)}>搜索</button>
      </div>
      {rows === null ? <p className="adv-muted">加载中…</p>
        : failed ? <p className="adv-field-error" role="alert">搜索失败 <button type="button" className="adv-link" onClick={() => search(kw)}>重试</button></p>
          : rows.length === 0 ? <p className="adv-muted">没有欠款的员工</p>
            : rows.map((a) => (
              <button key={a.acct_id} type="button" className="btn" style={{ display: 'flex', width: '100%', justifyContent: 'space-between', marginBottom: 6 }} onClick={() => onPick(a)}>
                <span>{a.emp}{a.corporation_unit ? ` · ${a.corporation_unit}` : ''}</span><span>未清 {formatMoney(a.owed)} 元</span>
              </button>
            ))}
    </Modal>
  );
}

/**
 * The editable document lives in rec: the head, and the picks as its lines. The head's account
 * decides which candidates are fetched, the candidates decide which picks may stay, and saving
 * turns the picks into sorted amounts. While the document can only be read, the card shows the
 * lines stored in the head instead.
 */
export default function WriteoffForm({ series }: { series: string }): ReactElement {
  // The series '0' stands for a document not saved yet.
  const isNew = series === '0';
  const me = currentUser();
  // A new form starts with the current user as submitter; a saved one starts empty and waits for
  // its load.
  const rec = useDocRecord<Rec, PickLine>({
    empty: () => (isNew ? { submitter_id: me.id, user: me.name, title: '', reason: '', amount_base: 0 } : {}), headOf: (h) => h, headIn: 'form',
  });
  // pickLines holds the user's current picks, while head.lines keeps what the server delivered.
  const { head, setHead: setHeadState, lines: pickLines, setLines: setPickLines } = rec;
  // The same picks keyed by ledger line, for lookups, the sum and the save checks. The typed text
  // is not in it.
  const picks: Picks = useMemo(() => new Map(pickLines.map((l) => [l.ledger_id, l.cents])), [pickLines]);
  // Changes the picks through a fresh Map, so the callback may alter the one it gets. A line whose
  // cents did not change keeps its record and with it the typed text: with "12.3" typed on one
  // line, ticking another leaves "12.3" in the box.
  const setPicks = (f: (p: Map<number, number>) => Map<number, number>) =>
    setPickLines((ls) => [...f(new Map(ls.map((l) => [l.ledger_id, l.cents])))].map(([ledger_id, cents]) => {
      const was = ls.find((l) => l.ledger_id === ledger_id);
      return was && was.cents === cents ? was : { ledger_id, cents };
    }));
  // undefined until the amount is typed by hand; the box then shows the cents instead.
  const typedOf = (id: number): string | undefined => pickLines.find((l) => l.ledger_id === id)?.text;
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  const [candFailed, setCandFailed] = useState(false);
  // A counter with no meaning of its own; raising it makes the effect below fetch the candidates
  // again for the same account.
  const [candLoads, setCandLoads] = useState(0);
  const [reasons, setReasons] = useState<Record<string, string>>(DEFAULT_REASONS);
  // Reasons that need no attachment, used until a loaded document replaces the list.
  const [noEvidence, setNoEvidence] = useState<string[]>(['residual']);
  const [titleOpen, setTitleOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  // Changing the account twice leaves two requests open; only the answer for the later one may
  // fill the list, whichever arrives last.
  const startCand = useLatestRequest();

  const form = useDocForm<ClaimDetail>({
    series,
    load: writeoffDetail,
    record: rec,
    // Runs with the loaded document and fills what the record does not hold by itself: the reason
    // labels, the evidence rule and the picks.
    onLoaded: (d) => {
      const h = (d.form ?? {}) as Rec;
      // Turns the list of key and label into a lookup; an entry without a label shows its key.
      const r = Array.isArray(d.reasons) ? Object.fromEntries((d.reasons as unknown as { key: string; label: string }[]).map((x) => [String(x.key), String(x.label ?? x.key)])) : DEFAULT_REASONS;
      // An empty list would leave the buttons with bare keys, so it falls back to the built-in
      // labels.
      setReasons(Object.keys(r).length ? r : DEFAULT_REASONS);
      setNoEvidence(noEvidenceReasonsOf(d));
      // The lines arrive as amounts and are kept as cents, 30 becoming 3000. No text is set, so
      // the box shows the saved amount until it is edited.
      const lines = Array.isArray(h.lines) ? (h.lines as Rec[]) : [];
      // The saved picks come inside the head.
      setPickLines(lines.map((l) => ({ ledger_id: Number(l.ledger_id), cents: toCents(l.amount_orig) ?? 0 })));
    },
    itemOf: itemOfForm,
    // payload is what buildSavePayload returned below; attachments and version come from the form
    // hook.
    save: ({ series: s, payload, attachIds, version }) => writeoffSave({ series: s, form: payload.form as Rec, lines: payload.lines as { ledger_id: number; amount: number }[], attachIds, version }),
    remove: writeoffDelete,
    // needsEvidence is declared further down. This callback reads it when the user submits, after
    // the render has passed that line; reading it during the call to useDocForm would throw.
    submit: async (docNo, _cond, sel) => {
      // Answers in the shape of a server reply, so the missing evidence is reported without a
      // request being sent.
      if (needsEvidence && form.attachments.length === 0) return { success: false, error: 'writeoff_no_evidence', message: WRITEOFF_TEXT.noEvidence };
      return writeoffSubmit(docNo, undefined, sel);
    },
  });
  const editable = form.editable;
  // A missing or unreadable account becomes 0, which the code below treats as no account chosen.
  const acctId = Number(head.acct_id) || 0;

  // The candidates of the account in the head, and only of it.
  useEffect(() => {
    // Without an account there is nothing to ask for, and lines of an earlier one must not stay.
    if (!acctId) { setCandidates([]); return; }
    // Takes the error text away as soon as a retry starts.
    setCandFailed(false);
    void startCand(() => writeoffCandidates(acctId), (env) => {
      if (env.success === true && env.data) setCandidates((env.data.items ?? []) as unknown as Candidate[]);
      else { setCandidates([]); setCandFailed(true); }
    }, () => { setCandidates([]); setCandFailed(true); });
  }, [acctId, candLoads, startCand]);

  // A saved pick the account no longer offers is dropped where the user sees it.
  useEffect(() => {
    // Each guard protects the picks. A document being read keeps its lines even though they are no
    // longer open, and after a failed request the candidate list is empty, which would otherwise
    // drop every pick.
    if (!editable || candFailed || !acctId) return;
    const gone = [...picks.keys()].filter((id) => !candidates.some((c) => c.ledger_id === id));
    if (!gone.length) return;
    setPicks((p) => { for (const id of gone) p.delete(id); return p; });
    // The form now differs from what is saved, so it is marked like an edit by hand.
    form.markChanged();
    toast(WRITEOFF_TEXT.dropped(gone.length), 'info');
  }, [candidates]); // when the offered lines change

  // Stands below the last hook on purpose: React needs the same hooks in the same order on each
  // render, whether or not the document has loaded.
  if (form.loadView) return form.loadView;

  // For changes the user makes. It merges into the newest head and marks the form changed, which
  // setHeadState alone does not do.
  const setHead = (patch: Rec) => { setHeadState((h) => ({ ...h, ...patch })); form.markChanged(); };
  const reason = txt(head.reason);
  const cell = cellsOf(HEAD, head, editable);
  // No reason chosen yet means no demand for evidence. An unknown reason does need it, because
  // only the listed ones are exempt.
  const needsEvidence = !!reason && !noEvidence.includes(reason);
  const sum = pickSum(picks);
  const posted = head.posted === true;

  // Ticking takes the whole open amount as a start; unticking forgets the amount and the typed
  // text, so ticking again begins afresh.
  const toggle = (c: Candidate) => {
    setPicks((p) => {
      if (p.has(c.ledger_id)) p.delete(c.ledger_id); else p.set(c.ledger_id, toCents(c.open_orig) ?? 0);
      return p;
    });
    form.markChanged();
  };
  // Keeps the text next to its cents. For "12.345" the cents are 0 while the text stays, so the
  // box still shows what was typed and the save check can name the fault.
  const setAmount = (id: number, text: string) => {
    const { cents } = typedPick(text);
    setPickLines((ls) => ls.map((l) => (l.ledger_id === id ? { ledger_id: id, cents, text } : l)));
    form.markChanged();
  };

  // Returning null stops the save after the toast has said why.
  const buildSavePayload = () => {
    // The typed texts go along because a refused one is only visible there. Lines never typed in
    // pass an empty text, which is accepted.
    const m = writeoffFailure(head, picks, candidates, pickLines.map((l) => l.text ?? ''));
    if (m) { toast(m, 'error'); return null; }
    return { form: { title: txt(head.title).trim(), corp_id: head.corp_id, acct_id: head.acct_id, reason, remark: txt(head.remark) }, lines: linesOf(picks) };
  };

  // The lines as the server stored them, used only by the read-only card.
  const savedLines = Array.isArray(head.lines) ? (head.lines as Rec[]) : [];
  // The order of the branches matters: a failed request also leaves an empty candidate list, so it
  // is tested before the text that says nothing is open.
  let card: ReactElement;
  if (!acctId) card = <p className="adv-muted">请先选择员工</p>;
  else if (editable && candFailed) card = <p className="adv-field-error" role="alert">待核销明细读取失败 <button type="button" className="adv-link" onClick={() => setCandLoads((n) => n + 1)}>重试</button></p>;
  else if (editable && candidates.length === 0) card = <p className="adv-muted">该员工没有可核销的借支 / 备用金</p>;
  else if (editable) {
    card = <>{candidates.map((c) => {
      // undefined means not ticked, while 0 is a ticked line with an empty or zero amount. Testing
      // for truth instead would hide the box the moment it is cleared.
      const picked = picks.get(c.ledger_id);
      return (
        <div className="claim-offset" key={c.ledger_id} data-testid="writeoff-line" style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '6px 0' }}>
          <TickBox checked={picked !== undefined} aria-label={`核销 ${c.adv_doc_no || c.kind_text}`} onChange={() => toggle(c)} />
          <span style={{ width: 150 }}>{c.adv_doc_no || c.kind_text}</span>
          <span style={{ flex: 1 }}>{c.adv_title || (c.kind === 'petty' ? '定额备用金发放' : '')}</span>
          <span className="adv-muted">{c.kind_text} · 发生 {c.biz_date}{c.due_date ? ` · 归还日 ${c.due_date}` : ''}</span>
          <span>未清 {formatMoney(c.open_orig)}</span>
          {picked !== undefined ? (
            <span style={{ width: 110 }} title={`0 – ${formatMoney(c.open_orig)}`}>
              <DecimalInput label={WRITEOFF_TEXT.amountLabel} precision="money" value={typedOf(c.ledger_id) ?? (picked === 0 ? '' : centsToText(picked, ''))}
                onChange={(t) => setAmount(c.ledger_id, t)} />
            </span>
          ) : null}
        </div>
      );
    })}</>;
  } else {
    // Shows the stored lines and not the candidates, since a line already written off may no
    // longer be offered. A line without a document number is named as petty cash.
    card = <>{savedLines.map((l) => (
      <div key={txt(l.ledger_id)} style={{ display: 'flex', gap: 12, padding: '6px 0' }}>
        <span style={{ width: 150 }}>{txt(l.adv_doc_no) || '备用金'}</span>
        <span style={{ flex: 1 }}>{txt(l.adv_title) || (!txt(l.adv_doc_no) ? '定额备用金发放' : '')}</span>
        <span>{formatMoney(l.amount_orig as number)}</span>
      </div>
    ))}</>;
  }

  // In a saved draft the account cell is plain but still opens the picker on a click. The base
  // amount is shown only while reading and only for a currency other than 人民币.
  return (
    <FormShell docType="writeoff" formName="坏账核销单" series={series} buildSavePayload={buildSavePayload} {...form.shell}>
      {posted ? (
        <div className="adv-stage"><span className="adv-tag is-info">已核销 · {txt(head.posted_at)}</span><span className="adv-stage-note">台账已扣减、凭证已出；本单只剩查阅</span></div>
      ) : null}
      <HeadGrid>
        <HeadCell {...cell('title')} span={3} testId="writeoff-title" onClick={editable ? () => setTitleOpen(true) : undefined}>
          {txt(head.title) || <Placeholder>请设置</Placeholder>}
        </HeadCell>
        <HeadCell label="核销对象" required={cell('acct_id').required} field="acct_id" testId="writeoff-acct" plain={!isNew} onClick={editable ? () => setPicking(true) : undefined}>
          {txt(head.emp) ? <>{txt(head.emp)} {head.corporation_unit ? <span className="adv-tag">{txt(head.corporation_unit)}</span> : null}</> : <Placeholder>点击选择员工</Placeholder>}
        </HeadCell>
        <HeadCell {...cell('reason')} bare testId="writeoff-reason">
          <div className="seg-tabs" role="group">
            {REASON_ORDER.map((k) => (
              <button key={k} type="button" disabled={!editable} className={k === reason ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === reason}
                onClick={() => setHead({ reason: k })}>{reasons[k] ?? k}</button>
            ))}
          </div>
        </HeadCell>
        <HeadCell label="核销金额" testId="writeoff-sum">
          {`${centsToText(sum)} 元`}
          {!editable && head.amount_base != null && txt(head.amount_base) !== '' && txt(head.currency) && txt(head.currency) !== '人民币'
            ? <> <span className="adv-tag" data-testid="writeoff-base">含本币 {formatMoney(head.amount_base as number | string)}</span></> : null}
        </HeadCell>
      </HeadGrid>
      <FieldGrid>
        <InputField label="备注" type="textarea" span={3} maxLength={HEAD.remark.max} placeholder="选填：案由 / 审批文号 / 追索经过" editable={editable} value={txt(head.remark)}
          onChange={(v) => setHead({ remark: v })} />
      </FieldGrid>
      <section className="claim-card" data-testid="writeoff-lines" style={{ marginTop: 14 }}>
        <div className="claim-card-title">待核销的借支 / 备用金 <small>已选 {centsToText(sum)} 元</small></div>
        {card}
      </section>
      {needsEvidence && editable ? (
        <p className={form.attachments.length === 0 ? 'adv-limit is-over' : 'adv-limit'} data-testid="writeoff-evidence" style={{ marginTop: 10 }}>
          「{ownEntry(reasons, reason) ?? reason}」核销必须附证明（离职证明 / 判决书 / 情况说明等），否则提交会被拒
        </p>
      ) : null}
      <FormAttachments bizType="writeoff" bizDocNo={series} {...form.attachmentProps} editable={editable || isNew}
        emptyHint={needsEvidence ? '必附：离职证明 / 判决书 / 追索记录' : '尾差核销可免附件'} />
      {titleOpen ? <TextInputModal title="事由" value={txt(head.title)} maxLength={HEAD.title.max} onOk={(t) => setHead({ title: t.slice(0, HEAD.title.max) })} onClose={() => setTitleOpen(false)} /> : null}
      {picking ? (
        <AcctPicker onClose={() => setPicking(false)} onPick={(a) => {
          // The account's fields are replaced together, so the name, the company and the id cannot
          // come from two accounts. An absent unit becomes empty text.
          setHead({ acct_id: a.acct_id, emp_id: a.emp_id, emp: a.emp, corp_id: a.corp_id, corporation_unit: a.corporation_unit ?? '' });
          // The picks name ledger lines of the former account, so they go at once and not only
          // when the new candidates arrive. Picking the same account again clears them as well.
          setPickLines([]);
          setPicking(false);
        }} />
      ) : null}
    </FormShell>
  );
}
