// 采购发票: a supplier's invoice for received goods and for expenses. Goods lines
// come from received order lines; the server matches them (quantity against
// what is received and not invoiced, price against the order) on every save and
// submission, and its refusals are shown as it words them. Amounts shown here
// are previews in exact cents; the server computes its own. Once approved the
// invoice is posted (已挂账) and nothing on it can change.
import { useState, type ReactElement } from 'react';
import { isLocked } from '../../../wire/kind';
import { IVR_KIND } from '../../../wire/kinds/pur';
import { ivrDelete, ivrDetail, ivrSave } from '../../api/pur';
import { CorpField } from '../../components/field/corpSelect';
import { FormShell } from '../../components/docs/FormShell';
import type { Rec } from '../../api/types';
import { FormAttachments } from '../../components/form/attachments';
import { useDocTable } from '../../components/form/docRecord';
import { Field, FieldGrid, InputField, PickField } from '../../components/form/fieldGrid';
import { declaredCol, LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { tempLineId } from '../../components/form/lineTable';
import { cellsOf, emptyRecord, kindPayload, parseRecord, type RecordOf } from '../../components/form/kindForm';
import { usePayableForm } from './payableDoc';
import { refuseFirstMissingHead } from './headCheck';
import { formatMoney, formatPrice, formatQty, todayStr, txt } from '../../components/base/format';
import { centsToField, centsToText } from '../../components/base/money';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import {
  addExpenseLine, applyMeterInput, applyWaybill, emptyLine, IVR_HEAD_ORDER, ivrSaveFailure, lineFromDetail, netCents, pickLines, recompute, savedLine, totalsOf, withoutLine,
  type ExpenseKind, type IvrLine,
} from './ivr/lines';
import { CostPick, MeterDialog, ReceivedPick, SupplierPick, WaybillDialog } from './ivr/picks';
import './ptr/ptr.css';
import './ivr/ivr.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The values are whole percents as text. That is why the form passes head.tax_rate through String
 * before giving it to the Select, which looks for an equal value.
 */
export const TAX_RATES = [
  { value: '13', label: '13%（货物）' }, { value: '9', label: '9%（运输/农产品）' }, { value: '6', label: '6%（服务）' },
  { value: '3', label: '3%（小规模）' }, { value: '0', label: '0%（免税/无票）' },
];
export const POSTED_TAG = '已挂账 · 不可改，需红冲';

// The choices as the declaration names them, in its order.
const INVOICE_TYPES: Readonly<Record<string, string>> = IVR_KIND.head.invoice_type.options;
const PAY_TYPES: Readonly<Record<string, string>> = IVR_KIND.head.pay_type.options;
const TYPE_OPTIONS = Object.entries(INVOICE_TYPES).map(([value, label]) => ({ value, label }));
const PAY_OPTIONS = Object.entries(PAY_TYPES).map(([value, label]) => ({ value, label }));
/**
 * A code without a label in the map is shown as the code itself, so a read-only field does not go
 * blank on an unknown value.
 */
const labelOf = (m: Readonly<Record<string, string>>, k: string) => ownEntry(m, k) ?? k;

/**
 * status is not taken from the declared head fields, so it is added here and filled separately by
 * newHead and headOf. The whole head is what isLocked is given to judge.
 */
type Head = RecordOf<typeof IVR_KIND.head> & { status: string };

/**
 * A function and not a constant, so the invoice date is today's date when the blank head is made,
 * not when the module was loaded.
 */
const newHead = (): Head => ({ ...emptyRecord(IVR_KIND.head), invoice_date: todayStr(), status: '' });

const headOf = (f: Rec): Head => ({ ...parseRecord(IVR_KIND.head, f), status: txt(f.status) });

const IVR_API = { detail: ivrDetail, save: ivrSave, del: ivrDelete, missing: '发票不存在' };

/**
 * One value for all dialogs, so at most one is open. `index` is the line's position in the list,
 * not its id, and is good only as long as the lines keep their order while the dialog is open.
 */
type Dialog = { kind: 'supplier' } | { kind: 'received' } | { kind: 'cost'; index: number } | { kind: 'meter'; index: number } | { kind: 'waybill'; index: number } | null;

/**
 * The lines live in the table and the head beside it. Edits to a quantity, a price or the tax rate
 * pass through recompute, which is given the rate, so each line's tax follows them; the totals are
 * not stored but worked out from the lines on each render.
 */
export default function IvrForm({ series }: { series: string }): ReactElement {
  // An invoice always shows a line to fill.
  const rec = useDocTable<Head, IvrLine>({
    empty: newHead, headOf, lineOf: lineFromDetail, headIn: 'form', startLines: () => [emptyLine()],
    // `form` is declared further down, because usePayableForm needs this record first. The arrow
    // function reads it only when called, so this works as long as onChange does not fire during
    // this hook call; passing form.markChanged directly would throw here.
    blank: () => emptyLine(), keepOne: true, amount: (l) => centsToField(netCents(l)), onChange: () => form.markChanged(),
  });
  const { head, setHead: setHeadState, table } = rec;
  const lines = table.lines;
  const [dialog, setDialog] = useState<Dialog>(null);
  const { form, corps } = usePayableForm(series, IVR_API, rec);
  // A posted invoice is the ledger's: locked whatever the reply says.
  const canChange = form.editable && !isLocked(IVR_KIND, head);

  if (form.loadView) return form.loadView;

  // The patch is merged into the latest head, so two calls in one event both keep their fields.
  // Changes made by the user should come through here, as setHeadState alone does not mark the
  // form as changed.
  const setHead = (patch: Partial<Head>) => { setHeadState((h) => ({ ...h, ...patch })); form.markChanged(); };
  // Replaces the whole list with one built from this render's `lines`. Two such calls in one event
  // would lose the first; for a single line, patchLine works on the table's current lines instead.
  const setLines = (next: readonly IvrLine[]) => table.edit(() => next);
  // Changes the line at position i and recomputes it at the head's rate; the other lines stay the
  // same objects. An index outside the list changes nothing.
  const patchLine = (i: number, patch: Partial<IvrLine>) => table.edit((ls) => ls.map((l, j) => (j === i ? recompute({ ...l, ...patch }, head.tax_rate) : l)));
  const lineAt = (i: number): IvrLine | undefined => lines[i];

  const changeTaxRate = (v: string) => {
    // head.tax_rate still has the old rate until the next render, so the lines below are
    // recomputed with v. Going from 13 to 6 and using head.tax_rate there would leave each line's
    // tax at 13%.
    setHead({ tax_rate: v });
    setLines(lines.map((l) => recompute(l, v)));
  };

  const addExpense = (kind: ExpenseKind) => {
    // The helper returns both the new list and the position of the expense line in it, and the
    // subject picker is opened on that position. setLines and setDialog take effect in the same
    // render, so the picker finds the line.
    const r = addExpenseLine(lines, kind);
    setLines(r.lines);
    setDialog({ kind: 'cost', index: r.index });
  };

  // The required head fields are checked first. If one is missing the result is null and the lines
  // are not looked at; otherwise kindPayload gets the head, the lines, the invoice's own check and
  // the mapping of each line to its saved form.
  const buildSavePayload = () => (refuseFirstMissingHead(IVR_KIND, head, IVR_HEAD_ORDER) ? null : kindPayload(IVR_KIND, head, lines, ivrSaveFailure, (ls) => ls.map(savedLine)));
  // Built with canChange and not form.editable, so the head cells of a posted invoice are locked
  // together with its lines.
  const cell = cellsOf(IVR_KIND.head, head, canChange);

  const totals = totalsOf(lines);
  const unit = head.ccy_name || '元';
  const isExpense = (l: IvrLine) => l.src_kind === 'none';
  // Tells the quantities that are worked out in a dialog from those typed in the cell. An expense
  // of kind 'transport' or 'utility' is true; an 'other' expense is false, and so is a goods line,
  // whatever its expense_kind holds.
  const byDialog = (l: IvrLine) => isExpense(l) && (l.expense_kind === 'transport' || l.expense_kind === 'utility');

  // The tooltip follows the kind of expense: a utility line shows its readings only when both are
  // filled, and a freight line names whichever of waybill and route is missing. Other lines get
  // undefined, so no tooltip.
  const qtyTitle = (l: IvrLine): string | undefined => {
    if (l.expense_kind === 'utility') return l.meter_start && l.meter_end ? `表底数 ${l.meter_start} → ${l.meter_end}（点击修改）` : '点击填表底数，用量自动算（止 − 起）';
    if (l.expense_kind === 'transport') return `运单 ${l.waybill_no || '未填'} ｜ ${l.route_text || '未填线路'}（点击修改）`;
    return undefined;
  };

  const cols: LineCol<IvrLine>[] = [
    {
      key: 'name', label: '物料 / 费用科目', width: null, min: 180,
      title: (l) => (isExpense(l) ? '点击选择费用科目（决定凭证科目与部门）' : undefined),
      onClick: (_l, i) => { if (canChange) setDialog({ kind: 'cost', index: i }); },
      clickable: (l) => canChange && isExpense(l),
      // An expense line is named by its budget subject with the department as a badge, a goods
      // line by its material with the material number. Each has its own placeholder, which tells
      // the user where the name is to come from.
      cell: (l) => (isExpense(l)
        ? (l.budget_subject ? <>{l.budget_subject} {l.budget_dept ? <span className="ptr-badge">{l.budget_dept}</span> : null}</> : <span className="ptr-placeholder">选择费用科目</span>)
        : (l.mat_name ? <>{l.mat_name} {l.mat_num ? <span className="ptr-badge">{l.mat_num}</span> : null}</> : <span className="ptr-placeholder">从收货行挑行带出</span>)),
    },
    { key: 'src', label: '来源订单', width: 150, title: (l) => l.src_doc_no || undefined, cell: (l) => l.src_doc_no || <span className="ptr-placeholder">无来源</span> },
    // A meter or freight line's quantity comes from its dialog; the others are typed in place.
    declaredCol<IvrLine>(IVR_KIND.lines, 'quantity', {
      key: 'qty', width: 140, align: 'right', title: qtyTitle,
      decimal: { label: (_l, i) => `第 ${i + 1} 行开票数量`, value: (l) => (Number(l.quantity) === 0 ? '' : l.quantity), onChange: (t, _l, i) => patchLine(i, { quantity: t }), editable: (l) => canChange && !byDialog(l) },
      // Opens the meter dialog for a utility line and the waybill dialog for freight. The decimal
      // editor above is switched off for exactly these lines, so a typed quantity cannot disagree
      // with the readings or the waybill.
      onClick: (l, i) => { if (canChange && byDialog(l)) setDialog({ kind: l.expense_kind === 'utility' ? 'meter' : 'waybill', index: i }); },
      clickable: (l) => canChange && byDialog(l),
      cell: (l) => {
        if (!byDialog(l)) return formatQty(l.quantity || 0);
        // The small text under the quantity says where it comes from. Readings '120' and '150'
        // give 120→150, and with either one blank nothing is drawn; freight shows its route, with
        // the waybill number as the tooltip.
        const under = l.expense_kind === 'utility' ? (l.meter_start && l.meter_end ? `${l.meter_start}→${l.meter_end}` : '') : l.route_text;
        return <span className="ivr-qty">{formatQty(l.quantity || 0)}{under ? <small title={l.expense_kind === 'transport' ? (l.waybill_no || '未填运单号') : undefined}>{under}</small> : null}</span>;
      },
    }),
    declaredCol<IvrLine>(IVR_KIND.lines, 'unit_price', {
      key: 'price', width: 120, align: 'right', decimal: { value: (l) => (Number(l.unit_price) === 0 ? '' : l.unit_price), onChange: (t, _l, i) => patchLine(i, { unit_price: t }), editable: () => canChange }, cell: (l) => formatPrice(l.unit_price || 0),
    }),
    { key: 'net', label: '不含税', width: 110, align: 'right', testId: 'ivr-net', cell: (l) => centsToText(netCents(l)) },
    { key: 'tax', label: '税额', width: 100, align: 'right', testId: 'ivr-tax', cell: (l) => formatMoney(l.tax) },
  ];

  // The supplier and received dialogs carry no index and need no line. For the others, an index
  // that no longer points at a line gives undefined, and the dialog is then not drawn.
  const dialogLine = dialog && 'index' in dialog ? lineAt(dialog.index) : undefined;
  const closeDialog = () => setDialog(null);

  return (
    <FormShell docType="ivr" formName="采购发票" series={series} processList={[]} buildSavePayload={buildSavePayload}
      conditionItem={{ doc_type: 'ivr', title: head.title, corp_id: head.corp_id, sup_id: head.sup_id, invoice_type: head.invoice_type }}
      {...form.shell}>
      <FieldGrid testId="ivr-head">
        <InputField {...cell('title')} editable={canChange} placeholder="如：9 月原料发票" value={head.title} onChange={(v) => setHead({ title: v })} />
        <CorpField {...cell('corp_id')} editable={canChange} corps={corps} corpId={head.corp_id} corpName={head.corp} noneLabel="请选择公司"
          onChange={(c) => setHead({ corp_id: c.id, corp: c.name })} />
        <PickField {...cell('sup_id')} editable={canChange} onPick={() => setDialog({ kind: 'supplier' })} text={head.supplier} placeholder="请选择供应商" testId="ivr-supplier"
          title="点击选择供应商；发票头供应商必须与来源订单一致" />
        <Field {...cell('invoice_type')} bare={canChange}>
          {canChange
            ? <Select value={head.invoice_type} options={TYPE_OPTIONS} title="发票类型" onChange={(v) => setHead(v === 'none' ? { invoice_type: v, invoice_no: '' } : { invoice_type: v })} />
            : labelOf(INVOICE_TYPES, head.invoice_type)}
        </Field>
        {canChange
          ? (head.invoice_type !== 'none' ? <InputField {...cell('invoice_no')} editable placeholder="供应商开票号（同供应商不可重复）" value={head.invoice_no} onChange={(v) => setHead({ invoice_no: v })} /> : <Field label="发票号">无票结算</Field>)
          : <Field label="发票号">{head.invoice_no || '无票结算'}</Field>}
        <InputField {...cell('invoice_date')} type="date" editable={canChange} value={head.invoice_date} onChange={(v) => setHead({ invoice_date: v })} />
        <Field {...cell('tax_rate')} bare={canChange}>
          {canChange ? <Select value={String(head.tax_rate)} options={TAX_RATES} title="税率" onChange={changeTaxRate} /> : `${head.tax_rate}%`}
        </Field>
        <Field {...cell('pay_type')} bare={canChange}>
          {canChange ? <Select value={head.pay_type} options={PAY_OPTIONS} title="付款方式" onChange={(v) => setHead({ pay_type: v })} /> : labelOf(PAY_TYPES, head.pay_type)}
        </Field>
        <InputField {...cell('due_date')} type="date" editable={canChange} value={head.due_date} display={head.due_date || '未填'} onChange={(v) => setHead({ due_date: v })} />
        <InputField {...cell('remark')} span={3} editable={canChange} maxLength={IVR_KIND.head.remark.max} value={head.remark} onChange={(v) => setHead({ remark: v })} />
      </FieldGrid>

      <section className="ptr-lines">
        <h3 className="ptr-caption">发票明细 {head.posted ? <span className="badge tone-amber" data-testid="ivr-posted">{POSTED_TAG}</span> : null}</h3>
        <LineTableGrid table={table} tableKey="ivr-lines" testId="ivr-lines" rowTestId="ivr-line" editable={canChange} cols={cols} rowKey={(l) => String(l.id)}
          onRemove={(_l, i) => setLines(withoutLine(lines, i))}
          adder={<div className="ptr-add">
            <button type="button" className="btn" onClick={() => setDialog({ kind: 'received' })}>从收货行挑行</button>{' '}
            <button type="button" className="btn" onClick={() => addExpense('transport')}>＋ 运费</button>{' '}
            <button type="button" className="btn" onClick={() => addExpense('other')}>＋ 其他费用</button>
          </div>} />
        <div className="ptr-total" data-testid="ivr-total">
          不含税 {centsToText(totals.net)} · 税额 {centsToText(totals.tax)} · 价税合计 {centsToText(totals.gross)} {unit}
        </div>
      </section>

      <FormAttachments bizType="ivr" bizDocNo={series} {...form.attachmentProps} editable={canChange} emptyHint="发票扫描件 / 抵扣联" />

      {dialog?.kind === 'supplier' ? (
        <SupplierPick onClose={closeDialog} onPick={(s) => { closeDialog(); setHead({ sup_id: s.id, supplier: s.name }); }} />
      ) : null}
      {dialog?.kind === 'received' ? (
        <ReceivedPick supId={head.sup_id} onClose={closeDialog} onPick={(r) => {
          closeDialog();
          // The new goods lines get the head's current rate, so their tax matches the other lines.
          // The temporary id stands in as the key until the line is saved.
          setLines(pickLines(lines, r, tempLineId(), head.tax_rate));
          // A picked row fills only what the head lacks. With sup_id 0 and a row of supplier 7,
          // both id and name come from the row; with sup_id 5 already set, 5 and its name stay, so
          // the two cannot come from different suppliers. An empty company takes the row's id, and
          // its name is cleared so that no old name stands beside the new id.
          setHeadState((h) => ({
            ...h, sup_id: h.sup_id || Number(r.sup_id), supplier: h.sup_id ? h.supplier : r.sup_name, ccy_name: h.ccy_name || txt(r.ccy_name), ...(h.corp_id ? {} : { corp_id: Number(r.corp_id), corp: '' }),
          }));
        }} />
      ) : null}
      {dialog?.kind === 'cost' && dialogLine ? (
        <CostPick corpId={head.corp_id} onClose={closeDialog} onPick={(r) => { closeDialog(); patchLine(dialog.index, { budget_subject_id: r.id, budget_subject: r.name, budget_dept: r.dept }); }} />
      ) : null}
      {dialog?.kind === 'meter' && dialogLine ? (
        <MeterDialog line={dialogLine} onClose={closeDialog} onConfirm={(s, e) => {
          // The helper gets the two readings and the head's rate and returns either a finished
          // line or an error. On an error the message is shown and the dialog stays open with the
          // line untouched, so the user can correct the readings.
          const r = applyMeterInput(dialogLine, s, e, head.tax_rate);
          if ('error' in r) { toast(r.error, 'error'); return; }
          closeDialog();
          // The returned line replaces the old one whole, with no recompute here, because the
          // helper was already given the tax rate.
          setLines(lines.map((l, j) => (j === dialog.index ? r.line : l)));
        }} />
      ) : null}
      {dialog?.kind === 'waybill' && dialogLine ? (
        <WaybillDialog line={dialogLine} onClose={closeDialog} onConfirm={(w) => {
          // Works like the meter dialog: the waybill's values and the rate give a complete line or
          // an error, and only a complete line closes the dialog.
          const r = applyWaybill(dialogLine, w, head.tax_rate);
          if ('error' in r) { toast(r.error, 'error'); return; }
          closeDialog();
          // closeDialog has already run, but `dialog` here is the value this render captured, so
          // its index still points at the line that was edited.
          setLines(lines.map((l, j) => (j === dialog.index ? r.line : l)));
        }} />
      ) : null}
    </FormShell>
  );
}
