// The claim engine: what every claim form does alike, on the kit's document-form
// hook and record (head, keyed lines and the rate in the head, kept over an ended
// sign-in), with the company list, the budget checks per line, the payee pick,
// the reversal and the print record; each form adds its own fields, line cells
// and save checks.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getExchangeRate, getPayeePage, type PayeeRow } from '../../../api/mdm';
import type { ApiEnvelope, AttachmentItem, BudgetCheck, ConditionItem, DocNoData, Rec, SelectMap } from '../../../api/types';
import type { ClaimDetail } from '../../../api/exp';
import { attachmentBlob } from '../../../api/wf';
import { currentUser } from '../../../core/currentUser';
import { useDocCorps, type CorpChoice } from '../../../components/field/corpSelect';
import { useDocTable } from '../../../components/form/docRecord';
import type { RemoteSearch } from '../../../components/overlay/pickModal';
import { toast } from '../../../components/feedback/toast';
import { itemOfForm, useDocForm, type DocForm } from '../../../components/form/useDocForm';
import { PAY_GENUS_LABEL } from '../../../components/docs/changeLog';
import { claimTrailRows, type ClaimPrintDoc, type ClaimPrintLine } from '../print';
import { conditionItemOf, mainUnitOf } from './helpers';
import { amountFields, applyRate, claimSums, countedOf, keyed, origCents, wireLine, type ClaimLine, type ClaimSums } from './lines';
import { txt } from '../../../components/base/format';
import { useCorpDepts, useCurrencies, type DeptEntry, type OptionList } from '../../../components/field/useOptions';
import { askConfirm } from '../../../components/overlay/modal';
import { cellsOf, emptyRecord, parseRecord, type CellProps, type RecordOf } from '../../../components/form/kindForm';
import { CLAIM_KINDS, type ClaimKindKey } from '../../../../wire/kinds/exp';
import { ownEntry } from '../../../components/base/ownEntry';

/** The server calls of one claim kind (the wrappers of api/exp). */
export interface ClaimApi {
  detail: (docNo: string) => Promise<ApiEnvelope<ClaimDetail>>;
  save: (args: { series: string; head: Rec; lines: Rec[]; attachIds: number[]; version?: number }) => Promise<ApiEnvelope<DocNoData>>;
  submit: (docNo: string, cond?: ConditionItem, sel?: SelectMap) => Promise<ApiEnvelope>;
  remove: (docNo: string) => Promise<ApiEnvelope>;
  reverse: (docNo: string) => Promise<ApiEnvelope<DocNoData>>;
  budget: (subjectId: number, docNo: string, deptId: number | undefined, corpId: number | undefined) => Promise<ApiEnvelope<BudgetCheck>>;
}

/** A claim's head as its kind declares it: the shared fields, the kind's own and what the server fills in. */
export type ClaimHead<K extends ClaimKindKey = ClaimKindKey> = RecordOf<(typeof CLAIM_KINDS)[K]['head']>;

export interface ClaimFormSpec<L extends ClaimLine, K extends ClaimKindKey = ClaimKindKey> {
  /** Document type and page key ("er"): its declaration gives the head's fields and required marks. */
  kind: K;
  formName: string;
  api: ClaimApi;
  emptyLine: () => L;
  /** The form's own values of a new head, where they are not the declared blanks. */
  newHead?: () => Partial<ClaimHead<K>>;
  /** The form's own members of a loaded detail (offsets, kinds, units). */
  onLoaded?: (detail: ClaimDetail) => void;
  /** The user chose another company. */
  onCorpChange?: (corpId: number) => void;
  /** The lines pick a department of the head's company: its departments are read with the company. */
  corpDepts?: boolean;
}

/** The longest 事由 and line remark the server keeps. */
export { CLAIM_REMARK_MAX, CLAIM_TITLE_MAX } from '../../../../wire/kinds/exp';

export type ClaimDialog =
  | { kind: 'text'; title: string; value: string; maxLength?: number; onOk: (text: string) => void }
  | { kind: 'amount'; title: string; value: string; negative: boolean; onOk: (cents: number) => void }
  | { kind: 'month' | 'date'; title: string; value: string; onOk: (value: string) => void }
  | { kind: 'pick'; title: string; rows: { key: string; name: string }[]; selected?: string; onPick: (key: string) => void }
  | { kind: 'payee' }
  | { kind: 'reverse' };

const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };

/** "****1234" of an account number, blanks removed. */
export const accountTail = (acct: unknown): string => { const a = txt(acct).replace(/\s+/g, ''); return a ? `****${a.slice(-4)}` : ''; };

const IMAGE_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/**
 * Reads an attachment as a data address for the print page. A download may come
 * as plain bytes, so the type is the file's own by its extension.
 */
async function imageDataUrl(id: number, ext: string): Promise<string | null> {
  const type = ownEntry(IMAGE_TYPES, ext.toLowerCase());
  if (!type) return null;
  try {
    const blob = new Blob([await (await attachmentBlob(id)).arrayBuffer()], { type });
    return await new Promise<string | null>((resolve) => {
      const r = new FileReader();
      r.onload = () => resolve(typeof r.result === 'string' ? r.result : null);
      r.onerror = () => resolve(null);
      r.readAsDataURL(blob);
    });
  } catch {
    return null;
  }
}

export interface ClaimForm<L extends ClaimLine, K extends ClaimKindKey = ClaimKindKey> {
  form: DocForm<ClaimDetail>;
  /** The departments of the head's company; empty unless the claim kind sets `corpDepts`. */
  depts: OptionList<DeptEntry>;
  series: string;
  isNew: boolean;
  head: ClaimHead<K>;
  /** Sets head fields and marks the claim changed. */
  setHead: (patch: Partial<ClaimHead<K>>) => void;
  lines: readonly L[];
  counted: L[];
  updateLine: (key: string, patch: Partial<L>) => void;
  /** Changes every line (a company change, say), marking the claim changed. */
  mapLines: (f: (l: L) => L) => void;
  addLine: () => void;
  removeLine: (key: string) => void;
  attachments: AttachmentItem[];
  /** The companies to choose from, for the company cell. */
  corps: CorpChoice;
  attachmentProps: { bizType: string; bizDocNo: string; items: AttachmentItem[]; editable: boolean; onUploaded: (it: AttachmentItem) => void; onRemoved: (id: number) => void; onUploading: (busy: boolean) => void };
  /** What amount entry reads at the moment of entry. */
  rateNow: () => number;
  rate: number;
  isForeign: boolean;
  /** The claim's currency name ("美元"); empty in the base currency. */
  currencyName: string;
  unit: string;
  canChange: boolean;
  /** A head cell's declared label, required mark while the claim can change, and field. */
  cell: (name: string) => CellProps;
  isReversal: boolean;
  lineLocked: boolean;
  sums: ClaimSums;
  condition: { is_over_budget: 0 | 1 };
  /** A company picked from the select; `clear` empties what a company change invalidates on each line. */
  changeCorp: (value: string, clear: (l: L) => L) => boolean;
  payeeSource: RemoteSearch<PayeeRow>;
  pickPayee: (row: PayeeRow) => void;
  /** Runs the budget check of a line's subject; the reply lands only on that line while it keeps the subject. */
  checkBudget: (key: string, subjectId: number, deptId: number | undefined) => void;
  /** Puts a check the form asked for itself on a line that still has that subject; a check is no edit. */
  applyBudget: (key: string, subjectId: number, check: BudgetCheck) => void;
  dialog: ClaimDialog | null;
  openDialog: (d: ClaimDialog | null) => void;
  canReverse: boolean;
  reversing: boolean;
  runReverse: () => Promise<void>;
  /** Opens another claim of the kind in place (a reversal's original, say), asking first when there are unsaved edits. */
  openOther: (docNo: string) => void;
  /** The print page's shared fields; the form adds its own and its lines. */
  printBase: () => Promise<ClaimPrintDoc>;
  /** Spread into FormShell. */
  shellProps: Rec & { docType: string; formName: string; series: string; conditionItem: ConditionItem };
}

/**
 * A claim form on the engine:
 *
 *   const c = useClaimForm({ kind: 'er', formName: '费用报销单', api: ER_API, emptyLine });
 *   if (c.form.loadView) return c.form.loadView;
 *   return <ClaimFrame claim={c} buildSavePayload={…} print={…} head={…cells} reversal={<ReversalBar claim={c} …/>}>
 *     sums, <ClaimLines …/>
 *   </ClaimFrame>;
 *
 * buildSavePayload runs the form's checks (headChecks, then its line checks on
 * `c.counted`) and answers `{ formItem: c.head, subList: c.counted }`; the engine
 * strips the line keys, sends the pending attachment ids and the version.
 */
/** Shown when a payee's currency has no readable rate. */
export const RATE_FAILED_TEXT = '汇率读取失败：本币金额暂按 1 预览，请重新选择收款账户重试；保存后以服务器汇率为准';

export function useClaimForm<L extends ClaimLine, K extends ClaimKindKey = ClaimKindKey>(spec: ClaimFormSpec<L, K>, series: string): ClaimForm<L, K> {
  type H = ClaimHead<K>;
  const decl = CLAIM_KINDS[spec.kind].head;
  const isNew = series === '0';
  const me = currentUser();
  const specRef = useRef(spec);
  specRef.current = spec;
  // A claim always shows a line to fill. Its amounts are summed below at its rate, over the counted lines only.
  const rec = useDocTable<H, L>({
    empty: () => ({ ...(emptyRecord(decl) as H), ...(isNew ? { submitter_id: me.id, user: me.name, ...spec.newHead?.() } : {}) }),
    headOf: (h) => parseRecord(decl, h) as H, lineOf: (l) => keyed<L>([l])[0], headIn: 'form', startLines: () => [specRef.current.emptyLine()],
    blank: () => specRef.current.emptyLine(), keyOf: (l) => l._key, keepOne: true, amount: (l) => l.apply_orig, onChange: () => form.markChanged(),
  });
  const { head, setHead: setHeadState, table } = rec;
  const { lines, reset: setLines, edit: editLines, removeKey: removeLine } = table;
  // The rate travels in the head, so kept edits bring theirs back.
  const rate = applyRate(head.exchange);
  const rateRef = useRef(rate);
  rateRef.current = rate;
  const ccys = useCurrencies(true).options;
  const [dialog, openDialog] = useState<ClaimDialog | null>(null);
  const [reversing, setReversing] = useState(false);
  const reversingRef = useRef(false);
  const alive = useRef(true);
  const linesRef = useRef(lines);
  linesRef.current = lines;

  const form = useDocForm<ClaimDetail>({
    series,
    load: (no) => specRef.current.api.detail(no),
    // A claim's status and author are in its head: the detail names them nowhere else.
    itemOf: itemOfForm,
    record: rec,
    onLoaded: (d) => specRef.current.onLoaded?.(d),
    save: ({ series: s, payload, attachIds, version }) => specRef.current.api.save({
      series: s, head: payload.formItem as Rec, lines: ((payload.subList as L[]) ?? []).map(wireLine), attachIds, version,
    }),
    remove: (s) => specRef.current.api.remove(s),
    submit: (s, cond, sel) => specRef.current.api.submit(s, cond, sel),
  });
  const { markChanged } = form;

  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  const corps = useDocCorps(isNew, setHeadState, { nameKey: 'corporation_unit' });
  // Without the list the company box would read as "no companies": say the read failed.
  useEffect(() => { if (corps.failed) toast('公司列表加载失败，请刷新重试', 'error'); }, [corps.failed]);

  const canChange = isNew || form.editable;
  const depts = useCorpDepts(spec.corpDepts ? num(head.corp_id) : 0);
  const isReversal = txt(head.reverses_doc_no) !== '';
  const ccy = ccys.find((c) => Number(c.id) === num(head.ccy_id));
  // Foreign means the claim's currency is not the base one; a rate says nothing about it.
  // Without the currency list (or an unknown currency) the rate is the only hint left.
  const isForeign = ccy ? !ccy.is_base : num(head.ccy_id) ? rate !== 1 : false;
  const currencyName = isForeign ? (txt(head.currency) || txt(ccy?.name)) : '';
  const sums = useMemo(() => claimSums(lines, rate), [lines, rate]);
  const counted = useMemo(() => countedOf(lines), [lines]);
  const condition = conditionItemOf(counted);

  const setHead = useCallback((patch: Partial<H>) => { setHeadState((h) => ({ ...h, ...patch })); markChanged(); }, [markChanged]);
  const updateLine = useCallback((key: string, patch: Partial<L>) => table.updateKey(key, patch), [table.updateKey]);
  const mapLines = useCallback((f: (l: L) => L) => editLines((ls) => ls.map(f)), [editLines]);
  const addLine = useCallback(() => table.add(), [table.add]);

  const checkBudget = useCallback((key: string, subjectId: number, deptId: number | undefined) => {
    const corp = num(head.corp_id) || undefined;
    void specRef.current.api.budget(subjectId, series, deptId, corp).then((env) => {
      if (!alive.current || env.success !== true || !env.data) return;
      // Only the line asked about, and only while it keeps that subject.
      setLines((ls) => ls.map((l) => (l._key === key && Number(l.budget_subject_id) === subjectId ? { ...l, budget: env.data! } : l)));
    }, () => undefined);
  }, [head.corp_id, series]);

  const applyBudget = useCallback((key: string, subjectId: number, check: BudgetCheck) => {
    setLines((ls) => ls.map((l) => (l._key === key && Number(l.budget_subject_id) === subjectId ? { ...l, budget: check } : l)));
  }, []);

  const changeCorp = useCallback((value: string, clear: (l: L) => L): boolean => {
    const c = corps.corps.find((x) => String(x.id) === value);
    if (!c) return false;
    setHeadState((h) => ({ ...h, corp_id: Number(c.id), corporation_unit: c.name }));
    editLines((ls) => ls.map((l) => clear({ ...l, budget: null })));
    specRef.current.onCorpChange?.(c.id);
    return true;
  }, [corps.corps, editLines, setHeadState]);

  // Only the claimant's own cards and firms' accounts are payable: the server narrows to them.
  const claimantId = num(head.submitter_id) || me.id;
  const payeeSource: RemoteSearch<PayeeRow> = useCallback(async (query, page, pageSize) => {
    const r = await getPayeePage({ keyWord: query, page, pageSize, claimantId });
    return {
      total: r.total,
      options: r.rows.map((p) => ({
        key: String(p.id), item: p,
        cells: [txt(p.account_name), accountTail(p.account_no), txt(p.bank_name) || '未设置'],
        placeholders: txt(p.bank_name) ? [] : [2],
      })),
    };
  }, [claimantId]);

  // A new rate renews every line's base preview, so "≈ … 元" is never that of the old rate.
  const rebase = useCallback((v: unknown) => {
    const r = applyRate(v);
    rateRef.current = r;
    setHeadState((h) => ({ ...h, exchange: String(r) }));
    setLines((ls) => ls.map((l) => {
      const c = origCents(l);
      return c === null ? l : { ...l, ...amountFields(c, r) };
    }));
  }, [setHeadState, setLines]);

  const payeeTicket = useRef(0);
  const pickPayee = useCallback((p: PayeeRow) => {
    const ccyId = p.ccy_id ? Number(p.ccy_id) : null;
    const name = ccyId ? txt(ccys.find((c) => Number(c.id) === ccyId)?.name) : '';
    const payee: Partial<ClaimHead> = { payee_id: p.id, payee: txt(p.account_name), payee_account: txt(p.account_no), payee_bank: txt(p.bank_name), ccy_id: ccyId, currency: name };
    setHead(payee as Partial<H>);
    const ticket = ++payeeTicket.current;
    if (!ccyId) { rebase(1); return; }
    // Only the rate of the payee picked last applies.
    // A rate that could not be read is said so: the base previews would otherwise look
    // like amounts at rate 1. The server works out the base amounts itself on save.
    const noRate = () => {
      rebase(1);
      toast(RATE_FAILED_TEXT, 'error');
    };
    void getExchangeRate(ccyId).then((r) => {
      if (!alive.current || ticket !== payeeTicket.current) return;
      if (!r || applyRate(r.value) !== Number(r.value)) { noRate(); markChanged(); return; }
      rebase(r.value);
      markChanged();
    }, () => { if (alive.current && ticket === payeeTicket.current) noRate(); });
  }, [ccys, setHead, rebase, markChanged]);

  const docInstance = form.shell.engine?.instance;
  // A saved draft reads as the claim lists name it (the server's status text), not in the frame's own word.
  const draftLabel = !isNew && form.status === 'ready' && txt(head.status) === '' && !docInstance && !form.shell.engine?.failed
    ? txt(head.status_text) || '草稿' : undefined;
  const canReverse = !isNew && docInstance?.status === 'done' && num(head.submitter_id) === me.id && !txt(head.reversed_by) && !isReversal;

  const openRoute = useCallback((docNo: string) => {
    history.replaceState(history.state, '', `#form=${encodeURIComponent(spec.kind)}&doc_no=${encodeURIComponent(docNo)}`);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  }, [spec.kind]);

  const runReverse = useCallback(async () => {
    if (reversingRef.current) return;
    reversingRef.current = true;
    setReversing(true);
    try {
      const env = await specRef.current.api.reverse(series);
      if (env.success === true && env.data?.doc_no) {
        toast(`已生成红冲草稿 ${env.data.doc_no}`, 'success');
        openRoute(env.data.doc_no);
      } else toast(txt(env.message) || '红冲失败', 'error');
    } catch {
      toast('红冲失败，请重试', 'error');
    } finally {
      reversingRef.current = false;
      if (alive.current) { setReversing(false); openDialog(null); }
    }
  }, [series, openRoute]);

  const openOther = useCallback(async (docNo: string) => {
    if (form.changed && !(await askConfirm({ message: '本单有未保存的修改，打开另一张单据会放弃这些修改，确定吗？', danger: true }))) return;
    openRoute(docNo);
  }, [form.changed, openRoute]);

  const printBase = useCallback(async (): Promise<ClaimPrintDoc> => {
    const images: string[] = [];
    // One after another, so the page needs nothing more once it is written.
    for (const a of form.attachments) {
      if (!a.is_image) continue;
      const url = await imageDataUrl(a.id, a.ext);
      if (url) images.push(url);
    }
    const inst = form.shell.engine?.instance ?? null;
    return {
      docNo: series,
      title: txt(head.title),
      statusText: txt(head.status_text) || txt(head.status) || '草稿',
      corporation: txt(head.corporation_unit),
      corporationNick: txt(head.corporation_unit_nick) || txt(head.corporation_unit),
      payGenus: ownEntry(PAY_GENUS_LABEL, txt(head.pay_type)) ?? '',
      payee: txt(head.payee),
      payeeAccount: txt(head.payee_account),
      payer: txt(head.payer),
      currencyNote: isForeign ? `${currencyName || '外币'}·汇率 ${rate}，合计为本币` : '',
      user: txt(head.user) || me.name,
      date: txt(head.created_at) || txt(head.date),
      templateVersion: inst?.template_version ?? null,
      sumApply: sums.base / 100,
      attachmentImages: images,
      // An image that could not be read still counts as an attached voucher.
      attachmentDocs: form.attachments.length - images.length,
      wfRows: claimTrailRows(inst),
    };
  }, [form.attachments, form.shell.engine?.instance, head, isForeign, currencyName, rate, series, sums.base, me.name]);

  return {
    form, depts, series, isNew, head, setHead, lines, counted, updateLine, mapLines, addLine, removeLine,
    attachments: form.attachments, corps,
    attachmentProps: { bizType: spec.kind, bizDocNo: series, ...form.attachmentProps, editable: canChange },
    rateNow: () => rateRef.current,
    rate, isForeign, currencyName, unit: mainUnitOf(isForeign, currencyName), canChange, cell: cellsOf(decl, head, canChange) as (name: string) => CellProps,
    isReversal, lineLocked: isReversal,
    sums, condition,
    changeCorp, payeeSource, pickPayee, checkBudget, applyBudget,
    dialog, openDialog, canReverse, reversing, runReverse, openOther, printBase,
    shellProps: { docType: spec.kind, formName: spec.formName, series, conditionItem: condition, statusOverride: draftLabel ? { label: draftLabel } : undefined },
  };
}

export type { ClaimPrintDoc, ClaimPrintLine };
