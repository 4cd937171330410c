// 采购退货: goods received from a supplier go back to it. Every line is taken
// from a received line that is still returnable and keeps its receipt's
// supplier and company, so a change of either clears the picked lines (after
// asking). The author, the status and whether the return may change are the
// server's; the server checks the balances and prices again on every save.
import { useState, type ReactElement } from 'react';
import { PTR_KIND } from '../../../wire/kinds/pur';
import { ptrDelete, ptrDetail, ptrSave } from '../../api/pur';
import { CorpField } from '../../components/field/corpSelect';
import { FormShell } from '../../components/docs/FormShell';
import type { Rec } from '../../api/types';
import { FormAttachments } from '../../components/form/attachments';
import { useDocTable } from '../../components/form/docRecord';
import { FieldGrid, InputField, PickField } from '../../components/form/fieldGrid';
import { declaredCol, LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { cellsOf, emptyRecord, kindPayload, parseRecord } from '../../components/form/kindForm';
import { refuseFirstMissingHead } from './headCheck';
import { usePayableForm } from './payableDoc';
import { formatPrice, formatQty, txt } from '../../components/base/format';
import { centsToField, centsToText } from '../../components/base/money';
import { Select } from '../../components/field/select';
import {
  emptyLine, lineAmountCents, lineFromDetail, ptrSaveFailure, PTR_TEXT, savedLine, strandsLines, unitOf, usedIbLines, withoutLine, withPicked,
  type PtrHeadValues, type PtrLine, type PtrPickRow,
} from './ptr/lines';
import { ReceivedPick, SupplierPick } from './ptr/picks';
import './ptr/ptr.css';
import { askConfirm } from '../../components/overlay/modal';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Edits one purchase return, with its head and lines in rec and loading and saving in the form
 * from usePayableForm. Lines come in through the received-line dialog: pick adds the row and fills
 * whichever of supplier and company is still empty. Later changes of either go through switchHead,
 * which may empty the table first. Amounts are computed in cents by lineAmountCents, both for the
 * amount column and for the table's total.
 */
interface Head extends PtrHeadValues { corp: string; status?: string }

// The reasons as the declaration names them, in its order.
const REASON_TEXT: Readonly<Record<string, string>> = PTR_KIND.lines.reason.options;
const REASONS = Object.entries(REASON_TEXT).map(([value, label]) => ({ value, label }));
/**
 * A reason code the declaration does not have is shown as the code itself, so an unfamiliar value
 * stays visible.
 */
const reasonLabel = (k: string) => ownEntry(REASON_TEXT, k) ?? k;

const PTR_API = { detail: ptrDetail, save: ptrSave, del: ptrDelete, missing: '退货单不存在' };

const newHead = (): Head => emptyRecord(PTR_KIND.head);

// The detail names the supplier `supplier`.
function headOf(f: Rec): Head {
  // The parsed head is spread first so that the two fields named after it win; in the other order
  // a sup_name from parseRecord would replace the supplier's name.
  return { ...parseRecord(PTR_KIND.head, f), sup_name: txt(f.supplier), status: txt(f.status) };
}

export default function PtrForm({ series }: { series: string }): ReactElement {
  // A return always shows a line to fill.
  const rec = useDocTable<Head, PtrLine>({
    empty: newHead, headOf, lineOf: lineFromDetail, headIn: 'form', startLines: () => [emptyLine()],
    // The amount handed to the table comes from the same cents the amount column prints, so the
    // total agrees with the rows. The onChange callback names form, which is assigned further
    // down, so it may only run after this render has got there.
    blank: () => emptyLine(), amount: (l) => centsToField(lineAmountCents(l)), onChange: () => form.markChanged(),
  });
  const { head, table } = rec;
  const lines = table.lines;
  const [dialog, setDialog] = useState<'supplier' | 'lines' | null>(null);
  const { form, corps } = usePayableForm(series, PTR_API, rec);
  const editable = form.editable;
  const setHeadState = rec.setHead;

  // Has to follow all the hooks above, since React relies on their order being the same on every
  // render.
  if (form.loadView) return form.loadView;

  const setHead = (patch: Partial<Head>) => { setHeadState((h) => ({ ...h, ...patch })); form.markChanged(); };
  const setLines = (next: PtrLine[]) => table.edit(() => next);
  // Addresses the row by its position, not by its id, so the index must come from the rows as
  // currently drawn.
  const patchLine = (i: number, patch: Partial<PtrLine>) => table.update(i, patch);

  /** A new supplier or company: lines of the old one cannot stay. */
  const switchHead = async (patch: Partial<Head>) => {
    // The check runs on the head as it would become. A patch holding only a new company is thus
    // judged together with the supplier already there.
    const next = { ...head, ...patch };
    if (strandsLines(lines, next.sup_id, next.corp_id)) {
      // Declining leaves head and lines as they were. The fields show the head's values, so they
      // stay on the old supplier or company too.
      if (!(await askConfirm({ message: PTR_TEXT.clearOnSwitch, danger: true }))) return;
      // The lines are emptied before the new head is set, so picked lines never sit under a
      // supplier or company they do not belong to.
      table.reset([emptyLine()]);
    }
    setHead(patch);
  };

  // Takes one received row from the dialog: adds it to the lines, completes the head and closes
  // the dialog.
  const pick = (r: PtrPickRow) => {
    setLines(withPicked(lines, r));
    // Fills gaps only. With no supplier chosen, a row of supplier '7' sets sup_id to 7; with one
    // already chosen, the head keeps its own. A company taken from the row is set by id, with its
    // name left empty.
    setHeadState((h) => ({
      ...h,
      sup_id: h.sup_id || Number(r.sup_id), sup_name: h.sup_name || r.sup_name,
      ...(h.corp_id ? {} : { corp_id: Number(r.corp_id), corp: '' }),
    }));
    setDialog(null);
  };

  // Head fields come first: a missing one ends the build with null. After that each line is
  // reduced by savedLine to what is sent, and ptrSaveFailure is passed along for the refusals.
  const buildSavePayload = () => (refuseFirstMissingHead(PTR_KIND, head) ? null : kindPayload(PTR_KIND, head, lines, ptrSaveFailure, (ls) => ls.map(savedLine)));
  const cell = cellsOf(PTR_KIND.head, head, editable);


  // The quantity and price editors turn a stored '0' into an empty field, so the user need not
  // delete a zero before typing; '1.5' appears as it is.
  const cols: LineCol<PtrLine>[] = [
    {
      key: 'mat', label: '物料', width: null, min: 180,
      // A set reversal_ib_line_id is what marks a row as taken from a receipt. Without it, the row
      // is the empty starter line and shows where its material will come from.
      cell: (l) => (l.reversal_ib_line_id ? <>{l.mat_name} {l.mat_num ? <span className="ptr-badge">{l.mat_num}</span> : null}</> : editable ? <span className="ptr-placeholder">从收货行挑行带出</span> : '—'),
    },
    { key: 'ib', label: '原入库单', width: 150, title: (l) => l.ib_doc_no || undefined, cell: (l) => l.ib_doc_no || '—' },
    // The declaration leaves their places to the return's own refusals: a quantity is typed at 4, a price at 6.
    declaredCol<PtrLine>(PTR_KIND.lines, 'quantity', {
      key: 'qty', width: 130, align: 'right', decimal: { precision: 'qty', value: (l) => (l.quantity === '0' ? '' : l.quantity) }, cell: (l) => formatQty(l.quantity),
    }),
    declaredCol<PtrLine>(PTR_KIND.lines, 'unit_price', {
      key: 'price', width: 130, align: 'right', decimal: { precision: 6, value: (l) => (l.unit_price === '0' ? '' : l.unit_price) }, cell: (l) => formatPrice(l.unit_price),
    }),
    { key: 'amount', label: '金额', width: 110, align: 'right', testId: 'ptr-amount', cell: (l) => centsToText(lineAmountCents(l)) },
    {
      key: 'reason', label: '原因', width: 130,
      // The reason can be changed directly in the row while editing; otherwise only its label is
      // printed.
      cell: (l, i) => (editable ? <Select value={l.reason} options={REASONS} title="原因" onChange={(v) => patchLine(i, { reason: v })} /> : reasonLabel(l.reason)),
    },
  ];

  // Choosing the supplier already set just closes the dialog, without reaching switchHead. The
  // line dialog is given the receipt lines already used in this return along with the head.
  return (
    <FormShell docType="ptr" formName="采购退货" series={series} processList={[]} buildSavePayload={buildSavePayload}
      conditionItem={{ doc_type: 'ptr', title: head.title, corp_id: head.corp_id, sup_id: head.sup_id }}
      {...form.shell}>
      <FieldGrid testId="ptr-head">
        <InputField {...cell('title')} editable={editable} placeholder="如：原料质量不合格退货" value={head.title} onChange={(v) => setHead({ title: v })} />
        <CorpField {...cell('corp_id')} editable={editable} corps={corps} corpId={head.corp_id} corpName={head.corp} noneLabel="请选择公司"
          onChange={(c) => switchHead({ corp_id: c.id, corp: c.name })} />
        <PickField {...cell('sup_id')} editable={editable} onPick={() => setDialog('supplier')} text={head.sup_name} placeholder="请选择供应商" testId="ptr-supplier"
          title="退货必须与原入库单同一供应商" />
        <InputField {...cell('remark')} span={3} editable={editable} maxLength={PTR_KIND.head.remark.max} value={head.remark} onChange={(v) => setHead({ remark: v })} />
      </FieldGrid>

      <section className="ptr-lines">
        <h3 className="ptr-caption">退货明细</h3>
        <LineTableGrid table={table} tableKey="ptr-lines" testId="ptr-lines" rowTestId="ptr-line" editable={editable} cols={cols} rowKey={(l) => String(l.id)}
          onRemove={(_l, i) => setLines(withoutLine(lines, i))}
          adder={<div className="ptr-add"><button type="button" className="btn" onClick={() => setDialog('lines')}>从收货行挑行</button></div>} />
        <div className="ptr-total" data-testid="ptr-total">共 {lines.length} 行 · 退货合计 {table.totalText} {unitOf(lines)}</div>
      </section>

      <FormAttachments bizType="ptr" bizDocNo={series} {...form.attachmentProps} editable={editable} emptyHint="退货单 / 质检报告 / 与供应商的沟通记录" />

      {dialog === 'supplier' ? (
        <SupplierPick onClose={() => setDialog(null)} onPick={(s) => { setDialog(null); if (s.id !== head.sup_id) switchHead({ sup_id: s.id, sup_name: s.name }); }} />
      ) : null}
      {dialog === 'lines' ? <ReceivedPick head={head} used={usedIbLines(lines)} onClose={() => setDialog(null)} onPick={pick} /> : null}
    </FormShell>
  );
}
