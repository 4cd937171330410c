// 付款申请: pays open payables, unpaid claims and approved advances of one company,
// in one currency, from one of that company's accounts. Lines come only from the
// pick dialog; a payable or claim may be paid in part, an advance only whole. The
// paying accounts answered for an earlier company are dropped, and account numbers
// are kept to their last four digits. Everything after approval is the server's.
import { useEffect, useState, type ReactElement } from 'react';
import { getPayeeAll } from '../../api/mdm';
import { PMA_KIND } from '../../../wire/kinds/pur';
import { payerList, pmaDelete, pmaDetail, pmaPick, pmaSave } from '../../api/pur';
import type { Rec } from '../../api/types';
import { CorpField } from '../../components/field/corpSelect';
import { FormShell } from '../../components/docs/FormShell';
import { FormAttachments } from '../../components/form/attachments';
import { useDocRecord } from '../../components/form/docRecord';
import { cellsOf, parseRecord, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid, InputField, PickField } from '../../components/form/fieldGrid';
import { formatMoney, txt } from '../../components/base/format';
import { refusalText } from '../../api/readers';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { centsToText } from '../../components/base/money';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { OptionSelect, useCurrencies, useOptions } from '../../components/field/useOptions';
import { usePayableForm } from './payableDoc';
import { refuseFirstMissingHead } from './headCheck';
import { SupplierPick } from './ptr/picks';
import {
  addPicked, emptyHead, isAdvance, kindLabel, lineFromDetail, payeeLabel, payerLabel, pickKeyOf, saveFailure, savePayload, totalCents, trimmedAccount,
  type PickRow, type PmaHead, type PmaLine,
} from './pma/logic';
import { unitOf } from './PmaList';
import { DecimalInput } from '../../components/field/decimalInput';
import './pma/pma.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The options come from the kind declaration, so the choices in the select and the text shown on a
 * read-only form share one source. A method added to the declaration shows up in both.
 */
const METHOD_TEXT: Readonly<Record<string, string>> = PMA_KIND.head.pay_method.options;
const METHODS = Object.entries(METHOD_TEXT).map(([value, label]) => ({ value, label }));
/**
 * A stored method that is not among the declared options is shown as its raw key instead of a
 * blank.
 */
const methodLabel = (k: string) => ownEntry(METHOD_TEXT, k) ?? k;

// The detail names the supplier `supplier`; the company's name comes from the list, never from the head.
function headOf(f: Rec): PmaHead {
  // The spread comes first, so the fields after it win over whatever parseRecord made of them. The
  // rate is tested before Number() because Number(null) is 0 and Number(undefined) is NaN: an
  // absent rate has to stay null, not turn into a rate of zero.
  return {
    ...parseRecord(PMA_KIND.head, f), corp: '', sup_name: txt(f.supplier), rate: f.rate === null || f.rate === undefined ? null : Number(f.rate), status: txt(f.status),
  };
}

/**
 * These keys do three jobs: they name the tabs, index Lists, and are the property names read from
 * the pmaPick answer. Renaming one means changing all three together.
 */
type Segment = 'items' | 'expenses' | 'advances';
const SEGMENTS: { key: Segment; label: string; empty: string }[] = [
  { key: 'items', label: '未清挂账', empty: '没有未清挂账' },
  { key: 'expenses', label: '未付报销', empty: '没有未付报销' },
  { key: 'advances', label: '借支', empty: '没有已批未付的借支' },
];
type Lists = Record<Segment, PickRow[]>;

/**
 * Kept at module level, outside React state, so it outlives the dialog: the next opening starts on
 * the segment last chosen, even from another document's form. A reload of the page puts it back to
 * items.
 */
let lastSegment: Segment = 'items';

/**
 * Candidates are read when the dialog opens, ticked by key, and handed to onAdd grouped by
 * segment. The dialog closes only when onAdd returns true; after a refusal it stays open with the
 * ticks as they were, so the user can correct the choice.
 */
function PickDialog({ head, onClose, onAdd }: { head: PmaHead; onClose: () => void; onAdd: (ticked: Lists) => boolean }): ReactElement {
  // Null means no answer yet, which is different from three empty arrays. It shows the loading
  // text and keeps 加入 disabled.
  const [lists, setLists] = useState<Lists | null>(null);
  // A failed read is said where the candidates stand, never shown as three empty segments.
  const [failed, setFailed] = useState('');
  // A retry counter whose value is not used for anything else. Raising it changes the effect's
  // dependencies, which is what makes 重试 read again.
  const [loads, setLoads] = useState(0);
  const [seg, setSeg] = useState<Segment>(lastSegment);
  // One set of keys serves all three segments, so ticks made in one survive a switch to another,
  // and a single 加入 takes them together.
  const [ticks, setTicks] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off when the supplier or
    // currency changes, on a retry, or when the dialog closes, so a late answer cannot replace
    // newer candidates.
    let live = true;
    setLists(null);
    setFailed('');
    // The toast passes, but the stored message stays in place of the list and carries the retry
    // button.
    const fail = (m: string) => { toast(m, 'error'); setFailed(m); };
    // Candidates are narrowed by the head's supplier and currency as they stand now, which is why
    // both are dependencies of the effect.
    pmaPick({ sup_id: head.sup_id, ccy_id: head.ccy_id }).then((env) => {
      if (!live) return;
      const d = env.data as Partial<Lists> | undefined;
      if (env.success !== true || !d) { fail(refusalText(env, '挑单候选加载失败')); return; }
      // Each segment is checked by itself: if expenses is missing or is not an array it becomes
      // empty, while items and advances still show. Without this the length and filter calls below
      // would throw.
      setLists({ items: Array.isArray(d.items) ? d.items : [], expenses: Array.isArray(d.expenses) ? d.expenses : [], advances: Array.isArray(d.advances) ? d.advances : [] });
    }, () => { if (live) fail('挑单候选加载失败'); });
    return () => { live = false; };
  }, [head.sup_id, head.ccy_id, loads]);
  const choose = (s: Segment) => { lastSegment = s; setSeg(s); };
  // The set is copied before it is changed. React compares state by reference, so altering the old
  // set in place would not redraw the row.
  const toggle = (k: string) => setTicks((t) => { const n = new Set(t); if (n.has(k)) n.delete(k); else n.add(k); return n; });
  // Filtering the list gives the picked rows in list order, not in the order they were ticked.
  const ticked = (l: PickRow[]) => l.filter((r) => ticks.has(pickKeyOf(r)));
  const rows = lists?.[seg] ?? [];
  const adv = seg === 'advances';
  // The failure is tested before the missing list, because after a failed read lists is still null
  // and would otherwise show as loading forever. An advance shows amount_base when the row has one
  // and falls back to open_orig; the other segments show open_orig. Rows act as checkboxes for the
  // keyboard too, and preventDefault stops the space key from scrolling the list while it toggles.
  return (
    <Modal title="挑要付的款" width={960} onClose={onClose}>
      <div className="pma-seg" role="tablist">
        {SEGMENTS.map((s) => (
          <button key={s.key} type="button" role="tab" aria-selected={seg === s.key} className={`btn btn-sm${seg === s.key ? ' is-on' : ''}`} onClick={() => choose(s.key)}>
            {lists ? `${s.label} ${lists[s.key].length}` : s.label}
          </button>
        ))}
      </div>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : !lists ? <div className="pma-faint">加载中…</div> : (
        <div className="pma-pick-list" data-testid="pma-pick-list">
          <div className="pma-pick-row pma-pick-head">
            <span />
            <span>来源单</span>
            <span>{seg === 'items' ? '供应商' : '收款人'}</span>
            <span>{seg === 'items' ? '到期日' : seg === 'expenses' ? '单据日' : '类型 / 付款'}</span>
            <span>{adv ? '申请金额' : '未清 / 未付'}</span>
          </div>
          {rows.length === 0 ? <div className="pma-faint">{SEGMENTS.find((s) => s.key === seg)!.empty}</div> : rows.map((r) => {
            const k = pickKeyOf(r);
            const on = ticks.has(k);
            return (
              <div key={k} className={`pma-pick-row${on ? ' is-ticked' : ''}`} role="checkbox" aria-checked={on} tabIndex={0} data-testid="pma-pick-row"
                onClick={() => toggle(k)} onKeyDown={(e) => { if (e.key === ' ' || e.key === 'Enter') { e.preventDefault(); toggle(k); } }}>
                <span>{on ? '☑' : '☐'}</span>
                <span>
                  {seg === 'items' ? txt(r.src_doc_no) : txt(r.doc_no)}
                  {adv && txt(r.title) ? <span className="pma-faint"> {txt(r.title)}</span> : null}
                  {Number(r.overdue_days) > 0 ? <span className="pma-danger"> 逾期 {Number(r.overdue_days)} 天</span> : null}
                </span>
                <span>{txt(r.sup_name) || txt(r.payee_name) || '—'}</span>
                <span>{adv ? `${kindLabel(txt(r.kind))} · ${r.pay_method === 'cash' ? '现金' : '转账'}` : txt(r.due_date) || txt(r.biz_date) || '—'}</span>
                <span>{formatMoney((adv && r.amount_base !== undefined && r.amount_base !== null ? r.amount_base : r.open_orig) as number)}</span>
              </div>
            );
          })}
        </div>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={!lists}
          onClick={() => { if (lists && onAdd({ items: ticked(lists.items), expenses: ticked(lists.expenses), advances: ticked(lists.advances) })) onClose(); }}>
          加入 {ticks.size} 行
        </button>
      </div>
    </Modal>
  );
}

/**
 * Account numbers are trimmed inside the reader, before the rows reach the option list, so the
 * labels and lookups further down work on trimmed rows only. The same holds for readPayers.
 */
const readPayees = async (): Promise<Record<string, unknown>[]> => (await getPayeeAll()).map((p) => trimmedAccount(p as unknown as Record<string, unknown>));

async function readPayers(corpId: number): Promise<Record<string, unknown>[]> {
  const env = await payerList(corpId);
  const items = (env.data as { items?: unknown } | undefined)?.items;
  // A refusal arrives as a normal answer, so it is turned into a throw here. Returning an empty
  // array instead would make a failed read look like a company without accounts.
  if (env.success !== true || !Array.isArray(items)) throw new Error('payer_list');
  return (items as Record<string, unknown>[]).map(trimmedAccount);
}

/**
 * Select values are strings, so the id is turned into text here and back with Number() when a
 * choice is made. The empty choice becomes 0, which the head uses for none.
 */
const payerOption = (p: Record<string, unknown>) => ({ value: String(p.id), label: payerLabel(p) });
const payeeOption = (p: Record<string, unknown>) => ({ value: String(p.id), label: payeeLabel(p) });

const PMA_API = { detail: pmaDetail, save: pmaSave, del: pmaDelete, missing: '付款单不存在' };

/**
 * The record hook holds head and lines, usePayableForm loads and fills them, and edits go through
 * the setHead and setLines wrappers below. Picked rows enter through onAdd, and buildSavePayload
 * has the last word before a save.
 */
export default function PmaForm({ series }: { series: string }): ReactElement {
  const rec = useDocRecord<PmaHead, PmaLine>({ empty: emptyHead, headOf, headIn: 'form' });
  const { head, lines, setHead: setHeadState, setLines: setLinesState } = rec;
  const [dialog, setDialog] = useState<'supplier' | 'pick' | null>(null);

  // A saved line shows the head's names where the source names none.
  const { form, corps } = usePayableForm(series, PMA_API, rec, (d) => {
    // The head is parsed again from this same answer and passed to each line, because the head in
    // state may not hold the loaded values yet while this callback runs. A missing form or missing
    // lines count as empty.
    const h = headOf((d.form ?? {}) as Rec);
    setLinesState(((d.lines ?? []) as Rec[]).map((l) => lineFromDetail(l, h)));
  });
  const editable = form.editable;

  const ccys = useCurrencies().options;
  // A list that cannot be read says so with 重试 rather than offering no accounts.
  const payeeList = useOptions(readPayees, [], { failText: '收款人加载失败' });
  const payees = payeeList.options;
  // Only the answer for the company now in the head fills the list.
  const corpId = head.corp_id;
  // With no company chosen (id 0) there is no reader, so nothing is asked. A change of corpId
  // starts a new read for that company.
  const payerRows = useOptions(corpId ? () => readPayers(corpId) : null, [corpId], { failText: '付款账户加载失败' });
  const payers = payerRows.options;
  // Kept apart from an empty list so that the save can tell accounts that failed to load from an
  // account that does not belong.
  const payersFailed = payerRows.status === 'error';

  // This return has to stay below all the hooks. React needs the same hooks in the same order on
  // every render, so leaving earlier while the document loads would break the next render.
  if (form.loadView) return form.loadView;

  // The patch is merged into the latest state, not the head of this render, so two patches in one
  // event both survive. Edits must come through here to mark the form as changed.
  const setHead = (patch: Partial<PmaHead>) => { setHeadState((h) => ({ ...h, ...patch })); form.markChanged(); };
  // Takes the whole next array and marks the form changed. The loader calls setLinesState
  // directly, so filling in a stored document does not count as an edit.
  const setLines = (next: PmaLine[]) => { setLinesState(next); form.markChanged(); };
  const ccy = ccys.find((c) => c.id === head.ccy_id);
  const unit = unitOf(ccy?.num, ccy?.name);

  // addPicked answers either an error or a new set of lines together with a head, and both are
  // applied. On an error neither is touched, and the false return keeps the dialog open.
  const onAdd = (t: Lists): boolean => {
    const r = addPicked(lines, head, t);
    if ('error' in r) { toast(r.error, 'error'); return false; }
    setLines(r.lines);
    setHead(r.head);
    return true;
  };

  // Returns null to refuse the save. Checks run from the head fields, through the lines, to the
  // paying account, and stop at the first failure, so the user gets one message at a time.
  const buildSavePayload = () => {
    if (refuseFirstMissingHead(PMA_KIND, head) || refuseMissing(PMA_KIND, head)) return null;
    const m = saveFailure(head, lines);
    if (m) { toast(m, 'error'); return null; }
    // The paying account must be one answered for the head's company.
    if (payersFailed) { toast('付款账户加载失败，请重试后再保存', 'error'); return null; }
    // The list holds accounts of the head's company only, so an id that is not found, including 0
    // for no choice, is refused. Number() is used because the ids in the rows are untyped and may
    // be text.
    if (!payers.some((p) => Number(p.id) === head.payer_id)) { toast('付款账户不属于所选公司，请重新选择', 'error'); return null; }
    return savePayload(head, lines);
  };

  const cell = cellsOf(PMA_KIND.head, head, editable);
  // A read-only form prefers the label built from the account row. If the row is not in the list,
  // it falls back to the name in the head, then to a dash; the payee works the same way.
  const shownPayer = payers.find((p) => Number(p.id) === head.payer_id);
  const shownPayee = payees.find((p) => Number(p.id) === head.payee_id);

  // Choosing a company clears payer_id and payer in the same patch, since the old account belongs
  // to the earlier company and would fail the check in buildSavePayload. Line edits and removals
  // go by position and build a new array each time. An advance gets plain text instead of an
  // input, which is what keeps its amount whole. The total is added up in cents and turned to text
  // only for display and for conditionItem.
  return (
    <FormShell docType="pma" formName="付款申请" series={series} processList={[]} buildSavePayload={buildSavePayload}
      conditionItem={{ doc_type: 'pma', title: head.title, corp_id: head.corp_id, sup_id: head.sup_id, amount_orig: centsToText(totalCents(lines), '') }}
      {...form.shell}>
      <FieldGrid testId="pma-head">
        <InputField {...cell('title')} editable={editable} placeholder="如：10 月原料货款" value={head.title} onChange={(v) => setHead({ title: v })} />
        {/* The head carries no company name: without the list there is neither a choice nor a name to show. */}
        <CorpField {...cell('corp_id')} editable={editable} corps={corps} corpId={head.corp_id} corpName={head.corp} noneLabel="请选择公司"
          onChange={(c) => setHead({ corp_id: c.id, corp: c.name, payer_id: 0, payer: '' })} />
        <Field {...cell('payer_id')} bare={editable}>
          {editable ? <OptionSelect list={payerRows} value={head.payer_id ? String(head.payer_id) : ''} title="付款账户" optionOf={payerOption}
            lead={[{ value: '', label: payers.length ? '请选择付款账户' : '先选公司' }]}
            onChange={(v) => { const p = payers.find((x) => String(x.id) === v); setHead({ payer_id: Number(v) || 0, payer: txt(p?.account_name) }); }} />
            : shownPayer ? payerLabel(shownPayer) : head.payer || '—'}
        </Field>
        <PickField {...cell('sup_id')} editable={editable} onPick={() => setDialog('supplier')} text={head.sup_name} placeholder="可空（报销直付不必选）" testId="pma-supplier"
          title="对公付款按供应商未清挂账核销；报销直付可不选" />
        <Field {...cell('payee_id')} bare={editable}>
          {editable ? <OptionSelect list={payeeList} value={head.payee_id ? String(head.payee_id) : ''} title="收款人" optionOf={payeeOption}
            lead={[{ value: '', label: '可空（对公付款按供应商账户）' }]}
            onChange={(v) => { const p = payees.find((x) => String(x.id) === v); setHead({ payee_id: Number(v) || 0, payee: txt(p?.account_name) }); }} />
            : shownPayee ? payeeLabel(shownPayee) : head.payee || '—'}
        </Field>
        <Field {...cell('pay_method')} bare={editable}>
          {editable ? <Select value={head.pay_method} options={METHODS} title="付款方式" onChange={(v) => setHead({ pay_method: v })} /> : methodLabel(head.pay_method)}
        </Field>
        <InputField {...cell('pay_date_plan')} type="date" editable={editable} value={head.pay_date_plan} onChange={(v) => setHead({ pay_date_plan: v })} />
        <InputField {...cell('remark')} span={2} editable={editable} maxLength={PMA_KIND.head.remark.max} value={head.remark} onChange={(v) => setHead({ remark: v })} />
      </FieldGrid>

      <section className="pma-lines" data-testid="pma-lines">
        <div className="pma-lines-bar">
          <b>付款明细</b>
          <span data-testid="pma-total">合计 {centsToText(totalCents(lines))} {unit} · 共 {lines.length} 行</span>
          {editable ? <button type="button" className="btn btn-primary btn-sm" onClick={() => setDialog('pick')}>＋ 挑单</button> : null}
        </div>
        {lines.length === 0 ? <div className="pma-faint">还没有付款明细 · 点「挑单」从未清挂账 / 未付报销 / 借支里挑</div> : lines.map((l, i) => (
          <div className="pma-line" key={l.key} data-testid="pma-line">
            <span className={l.kind === 'ap' ? 'pma-kind-ap' : l.kind === 'expense' ? 'pma-kind-expense' : ''}>{kindLabel(l.kind)}</span>
            <span className="pma-clip" title={l.doc_no || '预付款'}>{l.doc_no || '预付款'}</span>
            <span className="pma-clip">{l.supplier || '—'}</span>
            <span className="pma-faint">{editable ? (isAdvance(l.kind) ? `${l.payMethod === 'cash' ? '现金' : '转账'} · 全额` : `未清 ${formatMoney(l.open)}`) : ''}</span>
            {editable && !isAdvance(l.kind)
              ? <DecimalInput className="docs-input" precision="money" label="付款金额" value={l.amount}
                onChange={(t) => setLines(lines.map((x, j) => (j === i ? { ...x, amount: t } : x)))} />
              : <span title={isAdvance(l.kind) ? '借支须整单付：付款额 = 借支金额，不可改' : undefined}>{formatMoney(l.amount)}</span>}
            {editable ? <button type="button" className="btn-link" onClick={() => setLines(lines.filter((_x, j) => j !== i))}>移除</button> : <span />}
          </div>
        ))}
      </section>

      <FormAttachments bizType="pma" bizDocNo={series} {...form.attachmentProps} editable={editable} emptyHint="付款审批单 / 供应商对账单 / 银行回单" />

      {dialog === 'supplier' ? (
        <SupplierPick onClose={() => setDialog(null)} onPick={(s) => { setDialog(null); setHead({ sup_id: s.id, sup_name: s.name }); }} />
      ) : null}
      {dialog === 'pick' ? <PickDialog head={head} onClose={() => setDialog(null)} onAdd={onAdd} /> : null}
    </FormShell>
  );
}
