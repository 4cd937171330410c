// 发货单: goods shipped against one finally approved sales order. The head comes
// from the order; the clerk sets the ship date, the reason, the export fields and
// how much of each undelivered line leaves, never more than the line has left.
// The server checks it all again, judges the customer's credit at submission and,
// at final approval, issues the goods and books their cost, which the lines show.
import { useState, type ReactElement, type ReactNode } from 'react';
import { dlDelete, dlDetail, dlSave, dlSoPick, dlSoUndone, dlSubmit, type SdDetail } from '../../api/sales';
import type { ConditionItem, Rec, SelectMap } from '../../api/types';
import { DL_KIND } from '../../../wire/kinds/sd';
import { FormShell } from '../../components/docs/FormShell';
import { FormAttachments } from '../../components/form/attachments';
import { useDocTable } from '../../components/form/docRecord';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid, FieldPlaceholder } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { useDocForm } from '../../components/form/useDocForm';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { refusalText } from '../../api/readers';
import { centsToText } from '../../components/base/money';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import { toast } from '../../components/feedback/toast';
import { currentUser } from '../../core/currentUser';
import { docWrites } from './docWrites';
import { CreditBadge, useCreditGuard } from './credit';
import {
  applyOrder, costTotalCents, DL_TEXT, emptyHead, feeUnit, HEAD_EDITS, headOf, headPatch, headText, lineOf, quantityFor, savePayload, shipTotalText,
  type DlHead, type DlLine, type HeadKey,
} from './dl/dlLogic';
import './dl/dl.css';

/** A refusal's own words, else its code, else the step's text. */

interface SoPickRow { id: number; doc_no: string; title: string; cust: string; line_count: number }

/**
 * One state value holds whichever dialog is open, so two cannot be open together. The qty case
 * carries the line's position in the table and the text case the head field being edited.
 */
type Dialog = { kind: 'so' } | { kind: 'qty'; index: number } | { kind: 'text'; key: HeadKey } | null;

const Faint = ({ children }: { children: ReactNode }) => <span className="dl-faint">{children}</span>;

/**
 * Series '0' stands for a delivery not saved yet. useDocTable holds the head and lines, useDocForm
 * loads, saves and submits that same record, and the dialogs at the bottom write their results
 * back into it.
 */
export default function DlForm({ series }: { series: string }): ReactElement {
  const isNew = series === '0';
  // The callback reads form, which is declared further down. That works because it runs after the
  // render has reached that declaration; calling it while this hook is still executing would throw
  // a ReferenceError.
  const rec = useDocTable<DlHead, DlLine>({ empty: emptyHead, headOf, lineOf, onChange: () => form.markChanged() });
  const { head, lines, setHead: setHeadState, table } = rec;
  const [dialog, setDialog] = useState<Dialog>(null);
  const credit = useCreditGuard();
  const me = currentUser().id;

  const form = useDocForm<SdDetail>({
    series,
    load: async (no) => {
      const env = await dlDetail(no);
      // A success answer that carries no data is turned into a failure here, so the steps after
      // loading can rely on data being present. The message is the refusal's own text, with the
      // not-found wording as the fallback.
      return env.success === true && env.data ? env : { ...env, success: false, message: refusalText(env, '发货单不存在') };
    },
    record: rec,
    // The customer id goes through headOf first, so the credit lookup gets the same normalised
    // value that the form's head holds. An answer without a head is read as an empty record.
    onLoaded: (d) => credit.refresh(headOf(d.head ?? {}).cust_id),
    // The creator is the delivery's own, whoever reads it.
    itemOf: (d) => ({ status: txt(d.head?.status), submitter_id: d.editable ? me : -1, user: txt(d.head?.creator) || txt(d.head?.user) }),
    ...docWrites(dlSave, dlDelete),
    // A credit warning changes nothing about the outcome: the toast is shown and the answer is
    // returned as it came, so the caller still sees a successful submission.
    submit: async (s: string, cond: ConditionItem, sel: SelectMap) => {
      const env = await dlSubmit(s, cond, sel);
      // The submission went through; the warning is for the submitter to read.
      if (env.success === true && env.data?.credit_warn && env.data.credit_message) toast(env.data.credit_message, 'error');
      return env;
    },
  });
  const editable = form.editable;

  // This early return has to stay below every hook call. React matches hooks by call order, so a
  // hook added after it would be skipped while the load view shows and would break the next full
  // render.
  if (form.loadView) return form.loadView;

  const isExport = head.trade_type === 'export';
  // Posting decides the wording for a line without a cost: a finished delivery shows the unpriced
  // text, any earlier status the unposted one. The same choice is made for the cost total in the
  // head.
  const posted = head.status === '完成';
  // Merges a patch into the latest head, so fields outside the patch keep their values, and marks
  // the form as changed.
  const setHead = (patch: Partial<DlHead>) => { setHeadState((h) => ({ ...h, ...patch })); form.markChanged(); };
  // Takes the finished array and ignores what the table currently holds, so a caller must build
  // the next array from the full list of lines, not from a part of it.
  const setLines = (next: DlLine[]) => table.edit(() => next);

  const fetchSos: RemoteSearch<SoPickRow> = async (keyword, page, pageSize) => {
    const env = await dlSoPick({ keyword, page, pageSize });
    // An empty rows array is a valid answer and passes through as no matches. Null is kept for a
    // refused or malformed answer, which the check below turns into an error.
    const rows = env.success === true && env.data && Array.isArray(env.data.rows) ? (env.data.rows as unknown as SoPickRow[]) : null;
    // A search that cannot be read is the dialog's failure with 重试, never "no orders to ship".
    if (!rows) throw new Error(refusalText(env, '订单加载失败'));
    // The total falls back to the number of rows received when the server's figure is missing, not
    // a number, or 0.
    return {
      options: rows.map((r) => ({ key: String(r.id), cells: [txt(r.doc_no), txt(r.title), txt(r.cust), `还有 ${txt(r.line_count)} 行可发`], item: r })),
      total: Number(env.data!.total) || rows.length,
    };
  };

  // Loads the chosen order's undelivered lines and fills the form from them. Head and lines are
  // written after the answer has been checked, so a failed call or a refusal leaves the current
  // form as it was, apart from the closed dialog.
  const pickSo = async (row: SoPickRow) => {
    setDialog(null);
    let env;
    try {
      // The try block covers a call that throws. A refusal arrives as a normal answer and is
      // handled by the success check after it, where the server's own words can be shown.
      env = await dlSoUndone({ soId: Number(row.id) });
    } catch {
      return void toast(DL_TEXT.undoneFailed, 'error');
    }
    if (env.success !== true || !env.data) return void toast(refusalText(env, DL_TEXT.undoneFailed), 'error');
    // Head and lines come out of one applyOrder call and must be stored together; otherwise the
    // lines of one order could sit under the head of another.
    const picked = applyOrder(head, env.data as unknown as { head?: Rec; rows?: Rec[] });
    setHeadState(picked.head);
    setLines(picked.lines);
    credit.refresh(picked.head.cust_id);
    // An order with no lines left still fills the head and empties the table; the toast explains
    // why the table is blank.
    if (!picked.lines.length) toast(DL_TEXT.noRows, 'error');
  };

  // Returns the payload to save, or null once the user has been told what stops it. Without an
  // order the required-field check is skipped and savePayload gives the answer, so the user is not
  // sent after fields that picking an order would fill.
  const buildSavePayload = () => {
    // The order comes first: picking it brings everything else, the title too.
    if (head.so_id && refuseMissing(DL_KIND, head)) return null;
    const p = savePayload(head, lines);
    if ('error' in p) { toast(p.error, 'error'); return null; }
    return p;
  };

  const cell = cellsOf(DL_KIND.head, head, editable);
  // Builds a head cell that opens the text dialog for its key. When the form is not editable no
  // click handler is passed, so the cell cannot open the dialog. Freight and insurance also carry
  // their unit in the label, taken from the current head.
  const textCell = (key: HeadKey, shown: ReactNode, span: 1 | 2 | 3 = 1) => (
    <Field key={key} {...cell(key)} label={key === 'freight' || key === 'insurance' ? `${HEAD_EDITS[key].label}（${feeUnit(head)}）` : HEAD_EDITS[key].label} span={span}
      testId={`dl-${key}`} onClick={editable ? () => setDialog({ kind: 'text', key }) : undefined}>
      {shown}
    </Field>
  );
  const orText = (v: string, ph: string) => (v ? v : <FieldPlaceholder>{ph}</FieldPlaceholder>);
  // A fee of 0 counts as not filled in and shows the optional hint instead of 0.00.
  const fee = (v: number) => (v ? formatMoney(v) : <FieldPlaceholder>选填</FieldPlaceholder>);

  // Null means there is no total to show, which differs from a total of 0. The head cell therefore
  // compares with null, and a cost of 0 cents would still be printed as an amount.
  const costCents = costTotalCents(lines);
  // The source order can be chosen while the delivery is unsaved. Once it has a number the field
  // loses its click handler and its tooltip says the order is fixed.
  const canPick = isNew && editable;

  // Quantity edits and deletions address a line by its index, so the index given to a cell must be
  // its position in lines. The delete column is added just for an editable form and removes the
  // line from the form's list, with no server call.
  const cols: LineCol<DlLine>[] = [
    { key: 'n', label: '#', width: 40, cell: (_l, i) => i + 1 },
    { key: 'mat', label: '物料', width: null, min: 160, title: (l) => l.mat, cell: (l) => l.mat || <Faint>物料</Faint> },
    { key: 'wh', label: '发货仓', width: 120, title: (l) => l.wh, cell: (l) => l.wh || <Faint>仓库</Faint> },
    { key: 'so_qty', label: '订单量', width: 90, align: 'right', cell: (l) => formatQty(l.so_quantity) },
    { key: 'shipped', label: '已发', width: 80, align: 'right', cell: (l) => (l.so_shipped ? formatQty(l.so_shipped) : <Faint>0</Faint>) },
    { key: 'remain', label: '剩余', width: 80, align: 'right', cell: (l) => formatQty(l.so_remain) },
    {
      key: 'qty', label: '本次发货', width: 100, align: 'right', testId: 'dl-qty', onClick: (_l, i) => setDialog({ kind: 'qty', index: i }),
      // A quantity of 0 is treated as not entered yet and shows the prompt.
      cell: (l) => (l.quantity ? formatQty(l.quantity) : <Faint>请填写</Faint>),
    },
    {
      key: 'cost', label: '成本金额', width: 130, align: 'right', testId: 'dl-cost',
      // Testing for null rather than falsiness lets a cost of 0 appear as a real amount. The unit
      // price has its own null check, so a line can show its cost amount without one.
      cell: (l) => (l.cost_amount === null ? <Faint>{posted ? DL_TEXT.unpriced : DL_TEXT.unposted}</Faint> : (
        <span className="dl-cost">
          <span>{formatMoney(l.cost_amount)}</span>
          {l.cost_price !== null ? <span className="dl-cost-price">单价 {formatMoney(l.cost_price)}</span> : null}
        </span>
      )),
    },
    ...(editable ? [{ key: 'op', label: '操作', width: 70, cell: (_l: DlLine, i: number) => <button type="button" className="btn-link" onClick={() => setLines(lines.filter((_, k) => k !== i))}>删除</button> }] : []),
  ];

  // Resolves the open dialog to its line. If the index no longer points at a line the result is
  // undefined and the quantity dialog is not rendered.
  const qtyLine = dialog?.kind === 'qty' ? lines[dialog.index] : undefined;
  const textKey = dialog?.kind === 'text' ? dialog.key : undefined;

  return (
    <FormShell docType="dl" formName="发货单" series={series} processList={[]} buildSavePayload={buildSavePayload}
      conditionItem={{ doc_type: 'dl', title: head.title, trade_type: head.trade_type }}
      {...form.shell}>
      <FieldGrid testId="dl-head">
        <Field {...cell('so_id')} required={canPick} testId="dl-so" onClick={canPick ? () => setDialog({ kind: 'so' }) : undefined}
          title={!isNew ? '已保存的单据不能换来源订单' : undefined}>
          {head.so_doc_no ? <>{head.so_doc_no} <span className="badge tone-gray">仅已完成</span></> : <FieldPlaceholder>点击选择已完成的销售订单</FieldPlaceholder>}
        </Field>
        <Field label="客户" testId="dl-cust">
          {head.cust || <FieldPlaceholder>随订单带出</FieldPlaceholder>} <CreditBadge guard={credit.guard} failure={credit.failure} onRetry={credit.retry} />
        </Field>
        <Field label="公司（发货主体）">{head.corp || <FieldPlaceholder>随订单带出</FieldPlaceholder>}</Field>
        <Field label="贸易类型">
          <span className={`badge ${isExport ? 'tone-primary' : 'tone-gray'}`}>{head.trade_type_label || '内贸'}</span> <Faint>随订单带出</Faint>
        </Field>
        <Field label="结算币种">
          {head.ccy || 'CNY'} <span className="badge tone-gray" title="沿用订单的汇率快照，不重新取价 —— 否则同一合同的 so/dl 折算口径会打架">汇率 {head.exchange_rate}</span>
        </Field>
        {textCell('ship_date', orText(head.ship_date, '今天'))}
        {textCell('title', orText(head.title, '请填写事由'), 3)}
        {isExport ? (
          <>
            {textCell('dest_port', orText(head.dest_port, '选填'))}
            {textCell('forwarder_name', orText(head.forwarder_name, '选填'))}
            {textCell('bl_no', orText(head.bl_no, '选填'))}
            {textCell('freight', fee(head.freight))}
            {textCell('insurance', fee(head.insurance))}
          </>
        ) : null}
        {textCell('remark', orText(head.remark, '选填'), 3)}
        <Field label="本次发货合计" testId="dl-ship-total">{shipTotalText(lines)}（{lines.length} 行）</Field>
        <Field label="销售成本合计" testId="dl-cost-total">
          {costCents !== null ? (
            <span className="dl-cost is-head"><span>{centsToText(costCents)} 元</span><span className="dl-cost-price">已结转销售成本</span></span>
          ) : <Faint>{posted ? DL_TEXT.unpriced : DL_TEXT.unposted}</Faint>}
        </Field>
      </FieldGrid>

      <section className="dl-lines">
        <LineTableGrid tableKey="dl-lines" testId="dl-lines" rowTestId="dl-line" lines={lines} cols={cols} editable={editable} onRemove={false}
          rowKey={(l) => String(l.so_line_id)} empty={head.so_id ? DL_TEXT.noRowsTable : DL_TEXT.pickFirst} />
      </section>

      <FormAttachments bizType="dl" bizDocNo={series} {...form.attachmentProps} editable={editable} emptyHint="暂无附件，可上传装箱单、提单、报关资料等" />

      {dialog?.kind === 'so' ? (
        <PickModal<SoPickRow> title="选择来源订单" columns={['订单号', '事由', '客户', '可发']} widths={['30%', '32%', '24%', '14%']}
          placeholder="单号 / 事由 / 合同号" countSuffix="张" remote={fetchSos} onPick={(r) => void pickSo(r)} onClose={() => setDialog(null)} />
      ) : null}
      {qtyLine ? (
        <NumberModal title="本次发货数量" hint={DL_TEXT.qtyHint}
          fields={[{ key: 'q', label: '本次发货', initial: qtyLine.quantity ? String(qtyLine.quantity) : '', placeholder: '> 0' }]}
          summary={(v) => `订单剩余 ${formatQty(qtyLine.so_remain)} · 本次 ${formatQty(v.q ?? '0')}`}
          onOk={(v) => {
            // quantityFor returns either an error or the accepted quantity. On an error the
            // handler leaves before setLines, so the line keeps its previous quantity.
            const r = quantityFor(qtyLine, v.q);
            if ('error' in r) return void toast(r.error, 'error');
            // The cast is needed because TypeScript does not link qtyLine to the kind of dialog.
            // It holds because qtyLine is set just for the qty kind, which carries an index.
            const i = (dialog as { index: number }).index;
            // Replaces one line and passes the others through untouched. With three lines and
            // index 1, the second becomes a copy with the new quantity while the first and third
            // remain the same objects.
            setLines(lines.map((l, k) => (k === i ? { ...l, quantity: r.quantity } : l)));
          }}
          onClose={() => setDialog(null)} />
      ) : null}
      {textKey ? (
        <TextInputModal title={HEAD_EDITS[textKey].title} value={headText(head, textKey)} placeholder={HEAD_EDITS[textKey].placeholder} maxLength={HEAD_EDITS[textKey].maxLength}
          onOk={(text) => {
            // headPatch turns the typed text into a partial head for this key, or an error. An
            // error leaves the head alone; a patch goes through setHead, which also marks the form
            // as changed.
            const p = headPatch(textKey, text);
            if ('error' in p) return void toast(p.error as string, 'error');
            setHead(p);
          }}
          onClose={() => setDialog(null)} />
      ) : null}
    </FormShell>
  );
}
