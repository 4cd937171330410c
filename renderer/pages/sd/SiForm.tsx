// 销售发票: bills lines of finally approved deliveries, one customer and one
// currency. The form sends which delivery line, how much and at what price; the
// server takes the rest from the delivery and keeps the real amounts. A completed
// invoice is cancelled by a red invoice the server makes as a draft; the form
// asks first and locks the button, since a second red draft would reverse twice.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { siDelete, siDetail, siDlUndone, siList, siReverse, siSave, siSetInvoiceNo, siSubmit, type SdDetail } from '../../api/sales';
import type { Rec } from '../../api/types';
import { SI_KIND } from '../../../wire/kinds/sd';
import { FormAttachments } from '../../components/form/attachments';
import { useDocTable } from '../../components/form/docRecord';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { reversalOf } from '../../components/docs/reversalLook';
import { FormShell } from '../../components/docs/FormShell';
import { LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { useDocForm } from '../../components/form/useDocForm';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { ConfirmDialog } from '../../components/overlay/modal';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import {
  addBill, amountCents, applyNumbers, billRowOf, dateRefusal, emptyHead, flagsOf, headOf, INVOICE_TYPES, invoiceTypeLabel, isForeign, lineOf,
  money, pickPage, removeBill, saveFailure, savePayload, siRequired, totalsOf, unitMain, withRemain, type SiBillRow, type SiHead, type SiLine,
} from './si/siLines';
import { authoredShell, authorItem, detailRead, docWrites } from './docWrites';
import { ClosedTag, useMonthClosed } from './si/closedMonth';
import './si/si.css';
import { refusalText } from '../../api/readers';

/**
 * Edits one invoice as a head and a list of lines held by useDocTable, while useDocForm loads,
 * saves, submits and deletes that record. Picked rows, typed text and entered numbers go through
 * helpers from siLines, which return either a new value or an error shown as a toast, so a refused
 * entry leaves the record as it was. Two actions, filling in the invoice number and making the red
 * invoice, skip the form's save and call the server directly; both run under the one guard
 * `acting`. Totals and flags are worked out again on each render from the head and lines and are
 * never stored.
 */
type TextKey = 'invoice_no' | 'invoice_date' | 'due_date' | 'title' | 'remark';
/**
 * One state holds whichever dialog is open, so two can't be open at once. The numbers dialog keeps
 * the line's key, not the line, so it reads the line as it stands at each render.
 */
type Dialog = { kind: 'text'; field: TextKey } | { kind: 'numbers'; key: string } | { kind: 'pick' } | { kind: 'fixNo' } | { kind: 'reverse' } | null;

/**
 * Typed as a Record over TextKey, so adding a text field without its dialog title fails to
 * compile.
 */
const TEXT_DIALOG: Record<TextKey, { title: string; placeholder?: string }> = {
  invoice_no: { title: '发票号', placeholder: '税务发票号（形式发票可空）' },
  invoice_date: { title: '开票日', placeholder: 'YYYY-MM-DD' },
  due_date: { title: '到期日', placeholder: '留空 = 开票日 + 订单账期' },
  title: { title: '事由', placeholder: '如：XX 客户 11 月甲苯开票' },
  remark: { title: '备注' },
};

export default function SiForm({ series }: { series: string }): ReactElement {
  // The series '0' stands for an invoice not saved yet.
  const isNew = series === '0';
  // The callback names `form`, which is declared further down. That works only because it runs
  // after this render has assigned `form`; calling it while useDocTable itself runs would throw.
  const rec = useDocTable<SiHead, SiLine>({ empty: emptyHead, headOf, lineOf, onChange: () => form.markChanged() });
  const { head, lines, setHead: setHeadState, setLines, table } = rec;
  const [dialog, setDialog] = useState<Dialog>(null);
  const monthClosed = useMonthClosed();
  const acting = useGuarded();
  // The red draft a lost reversal was found to have made.
  const foundRed = useRef<string | null>(null);

  const form = useDocForm<SdDetail>({
    series,
    load: detailRead(siDetail, '发票不存在'),
    ...docWrites(siSave, siDelete),
    submit: siSubmit,
    record: rec,
    // The author is the document's, never the viewer's: the frame's owner rules follow it.
    itemOf: authorItem,
  });
  const { markChanged, editable } = form;

  // Saved lines carry no remainder: ask for it, this invoice's own quantities left out, so the cap and 可开 hold on a draft too.
  const startRemain = useLatestRequest();
  // Three cases skip the remainder read: a form that can't be edited, a red invoice, and a new
  // invoice, which has no id to leave out of the count.
  const editableDraft = editable && !head.reverse && !isNew;
  const savedId = head.id;
  // Runs again whenever form.detail changes, because a fresh load rebuilds the lines without their
  // remainders. The answer is merged into the lines as they stand when it arrives, through the
  // updater form of setLines, not into those present when the question was sent.
  useEffect(() => {
    if (!editableDraft || !savedId) return;
    void startRemain(
      async () => { const env = await siDlUndone({ excludeSiId: savedId }); return env.success === true && Array.isArray(env.data?.rows) ? env.data.rows.map((r) => billRowOf(r as Rec)) : []; },
      (rows) => setLines((ls) => withRemain(ls, rows)),
    );
  }, [editableDraft, savedId, form.detail, startRemain]);

  // This return has to stay below every hook and no hook may be added after it: React needs the
  // same hooks in the same order on each render, and a loading render ends here.
  if (form.loadView) return form.loadView;

  // These flags choose how the invoice number is edited further down. With canChange a click opens
  // the plain text dialog and the number waits in the head for the next save; with only canFixNo
  // it opens the fixNo dialog, which writes to the server at once; with neither the field can't be
  // clicked.
  const { canChange, canFixNo, canReverse } = flagsOf(head, editable, series);
  const foreign = isForeign(head);
  const unit = unitMain(head);
  // A new invoice has no rate of its own yet: no base figure at an assumed rate.
  const rateKnown = !foreign || !isNew;
  // A null rate stands for one not known yet. A new foreign-currency invoice passes null, while a
  // new one in the base currency, or any saved one, passes head.exchange_rate. The base total
  // field shows its hint instead of a figure whenever t.base is null.
  const t = totalsOf(lines, rateKnown ? head.exchange_rate : null);

  // For edits made by the user: it merges the patch into the latest head and marks the form
  // changed. Calling setHeadState alone doesn't mark anything, which suits values the server
  // already holds.
  const setHead = (patch: Partial<SiHead>) => { setHeadState((h) => ({ ...h, ...patch })); markChanged(); };
  // The list passed in replaces the table's lines outright, so callers must build it from the
  // current `lines`. Two calls in the same render would keep only the later list.
  const editLines = (next: SiLine[]) => table.edit(() => next);

  // The server is asked for the billable rows without the query or the page number; searching and
  // paging happen here in pickPage. Only the customer narrows the request, so a row in another
  // currency can still be listed, and addBill has the final say when it is picked.
  const fetchBills: RemoteSearch<SiBillRow> = async (query, page, pageSize) => {
    // The lines bind the customer: with none left, every customer's lines are offered.
    const env = await siDlUndone(head.cust_id && lines.length > 0 ? { custId: head.cust_id } : {});
    // Throws instead of returning an empty page, so that a failed read isn't taken for a customer
    // with nothing left to bill.
    if (env.success !== true || !Array.isArray(env.data?.rows)) throw new Error(refusalText(env, '可开票行读取失败'));
    const got = pickPage(env.data.rows.map((r) => billRowOf(r as Rec)), query, page, pageSize);
    return {
      total: got.total,
      options: got.rows.map((r) => ({
        key: String(r.dl_line_id), item: r,
        cells: [r.mat, r.cust, r.ccy, r.dl_doc_no, formatQty(r.remain), r.price === null ? '待填' : formatMoney(r.price)],
      })),
    };
  };

  const removeLine = (key: string) => {
    // removeBill hands back the same head object when the head needs no change, so comparing by
    // identity is enough to skip a pointless update. A version that always copied the head would
    // defeat this test.
    const got = removeBill(head, lines, key);
    if (got.head !== head) setHeadState(got.head);
    editLines(got.lines);
  };

  const pickBill = (r: SiBillRow) => {
    // The picker closes before the row is checked, so a refused row leaves the user on the form
    // with the toast and the record unchanged.
    setDialog(null);
    const got = addBill(head, lines, r);
    if ('error' in got) { toast(got.error, 'error'); return; }
    setHeadState(got.head);
    editLines(got.lines);
  };

  const applyText = (field: TextKey, text: string) => {
    // Only the two dates are checked here; other texts go straight into the head. A refused date
    // returns before setHead, so the earlier value stays and the form isn't marked changed.
    if (field === 'invoice_date' || field === 'due_date') {
      const bad = dateRefusal(text);
      if (bad) { toast(bad, 'error'); return; }
    }
    setHead({ [field]: text } as Partial<SiHead>);
  };

  // Saves a number on an invoice whose other fields are locked. An empty text is turned away
  // before any call is made.
  const fixNo = (text: string) => acting.guarded(async () => {
    if (!text) { toast('发票号不能为空', 'error'); return; }
    try {
      const env = await siSetInvoiceNo(series, text);
      if (env.success !== true) { toast(refusalText(env, '补录失败'), 'error'); return; }
      // Uses setHeadState, not setHead, because the number is already stored and must not count as
      // an unsaved edit.
      setHeadState((h) => ({ ...h, invoice_no: text }));
      toast('发票号已补录', 'success');
      // The number is the server's now: read the invoice again, as after every action.
      form.reload();
    } catch (e) {
      acting.fail(e, '补录失败，请重试');
    }
  }, {
    // After a fill that got no answer: the invoice read again holds the number.
    landed: async () => {
      // Compares the stored number with the text that was sent. A read that fails throws, since
      // returning false would claim the number was not stored when that isn't known.
      const env = await siDetail(series);
      if (env.success !== true || !env.data) throw new Error(refusalText(env, '加载失败'));
      const there = txt((env.data as { head?: { invoice_no?: unknown } }).head?.invoice_no) === text;
      if (there) form.reload();
      return there;
    },
  });

  const reverse = () => acting.guarded(async () => {
    try {
      const env = await siReverse(series);
      // A success without a doc_no is treated as a failure too, since there would be no draft to
      // open.
      if (env.success !== true || !env.data?.doc_no) { toast(refusalText(env, '红冲失败'), 'error'); return; }
      toast('已生成红字草稿，请提交审批', 'success');
      setDialog(null);
      location.hash = `form=si&doc_no=${encodeURIComponent(env.data.doc_no)}`;
    } catch (e) {
      acting.fail(e, '红冲失败');
    } finally {
      // Closes the confirmation after a refusal or a thrown error as well. The updater checks the
      // kind first, so a different dialog opened in the meantime is left alone.
      setDialog((d) => (d?.kind === 'reverse' ? null : d));
    }
  }, {
    // After a reversal that got no answer: the red draft it made opens. The red's
    // title is the server's and need not name this invoice's number, so the list is
    // searched by this invoice's title too.
    landed: async () => {
      // Looks among at most 50 listed invoices for one that reverses this series; null means none
      // was found.
      const byKeyword = (kw: string) => reversalOf(() => siList({ keyword: kw, limit: 50 }), series, '发票加载失败');
      // The title search runs only if the series search found nothing and the title isn't blank.
      // The result goes into a ref because onLanded, a separate callback, needs it at once,
      // without waiting for a render.
      foundRed.current = (await byKeyword(series)) ?? (head.title.trim() ? await byKeyword(head.title.trim()) : null);
      return foundRed.current !== null;
    },
    onLanded: () => {
      setDialog(null);
      if (foundRed.current) location.hash = `form=si&doc_no=${encodeURIComponent(foundRed.current)}`;
    },
  });

  // Returns null once the user has been told what is wrong, otherwise the payload. With no lines
  // the required-field check is skipped, and saveFailure is the first to judge the record.
  const buildSavePayload = () => {
    // Lines come first: the first one picked brings the customer and the title.
    if (lines.length > 0 && refuseMissing(SI_KIND, head, [], siRequired(head))) return null;
    const m = saveFailure(head, lines);
    if (m) { toast(m, 'error'); return null; }
    return savePayload(head, lines);
  };

  const ph = (text: string) => <span className="si-ph">{text}</span>;
  // Undefined when the line is no longer in the list, in which case the numbers dialog isn't
  // drawn.
  const dialogLine = dialog?.kind === 'numbers' ? lines.find((l) => l.key === dialog.key) : undefined;

  const cols: LineCol<SiLine>[] = [
    { key: 'no', label: '#', width: 40, cell: (_l, i) => i + 1 },
    { key: 'mat', label: '物料', width: null, min: 180, title: (l) => l.mat, cell: (l) => l.mat || ph('物料') },
    { key: 'dl', label: '来源发货单', width: 150, cell: (l) => l.dl_doc_no || ph('历史行') },
    ...(canChange ? [{
      key: 'remain', label: '可开', width: 130, align: 'right' as const,
      // A remainder of zero or below reads as fully billed and hides the breakdown.
      cell: (l: SiLine) => (l.remain > 0 ? <>{formatQty(l.remain)}<div className="si-sub">已开 {formatQty(l.billed)} / 共 {formatQty(l.shipped_qty)}</div></> : '已开满'),
    }] : []),
    { key: 'qty', label: '本次开票', width: 100, align: 'right', testId: 'si-qty', onClick: (l) => setDialog({ kind: 'numbers', key: l.key }), cell: (l) => (l.qty ? formatQty(l.qty) : ph('请填写')) },
    { key: 'price', label: '单价', width: 110, align: 'right', testId: 'si-price', onClick: (l) => setDialog({ kind: 'numbers', key: l.key }), cell: (l) => (l.price ? formatMoney(l.price) : ph('请填写')) },
    { key: 'tax', label: '税率', width: 70, align: 'right', cell: (l) => (l.tax_rate ? `${l.tax_rate}%` : <span className="si-ph">0</span>) },
    { key: 'amount', label: '金额', width: 120, align: 'right', testId: 'si-amount', cell: (l) => money(amountCents(l.qty, l.price)) },
    ...(canChange ? [{
      key: 'op', label: '操作', width: 70,
      // The delete button is a column of its own because the grid is given onRemove={false}. It
      // goes through removeLine so that the head can change along with the lines.
      cell: (l: SiLine) => <button type="button" className="btn-link is-danger" onClick={() => removeLine(l.key)}>删除</button>,
    }] : []),
  ];

  const adder = (
    <div className="si-add">
      <button type="button" className="btn" title="添加开票行" aria-label="添加开票行" onClick={() => setDialog({ kind: 'pick' })}>＋</button>
      <span className="si-note">点 ＋ 从已终审发货单挑行（同客户同币种可合并开一票）</span>
    </div>
  );

  const shell = authoredShell(form.shell, isNew);
  const cell = cellsOf(SI_KIND.head, head, canChange, siRequired(head).head);

  return (
    <FormShell docType="si" formName={head.reverse ? '红字发票' : '销售发票'} series={series} processList={[]} buildSavePayload={buildSavePayload} {...shell}
      conditionItem={{ doc_type: 'si', title: head.title, invoice_type: head.invoice_type }}>
      <FieldGrid testId="si-head">
        <Field label="客户" testId="si-cust">{head.cust || ph('随开票行带出')}</Field>
        <Field {...cell('invoice_type')} bare={canChange} testId="si-type">
          {canChange
            ? <Select value={head.invoice_type} title={SI_KIND.head.invoice_type.label} options={INVOICE_TYPES} onChange={(v) => setHead({ invoice_type: v })} />
            : invoiceTypeLabel(head.invoice_type)}
        </Field>
        <Field {...cell('invoice_no')} testId="si-no"
          onClick={canChange ? () => setDialog({ kind: 'text', field: 'invoice_no' }) : canFixNo ? () => setDialog({ kind: 'fixNo' }) : undefined}>
          {head.invoice_no || ph('点击填写')}
        </Field>
        <Field {...cell('invoice_date')} testId="si-date" onClick={canChange ? () => setDialog({ kind: 'text', field: 'invoice_date' }) : undefined}>
          {head.invoice_date || ph('今天')} <ClosedTag closed={monthClosed} />
        </Field>
        <Field {...cell('due_date')} onClick={canChange ? () => setDialog({ kind: 'text', field: 'due_date' }) : undefined}>
          {head.due_date || ph('按订单账期自动')}
        </Field>
        <Field label="结算币种" testId="si-ccy">
          {head.ccy || 'CNY'}{' '}
          <span className="si-tag" title="开票日汇率快照：与下单/到账各自定格，期间波动不影响已存单据">汇率 {rateKnown ? head.exchange_rate : '保存后定格'}</span>
        </Field>
        <Field {...cell('title')} span={3} testId="si-title" onClick={canChange ? () => setDialog({ kind: 'text', field: 'title' }) : undefined}>
          {head.reverse ? <span className="si-tag is-red" data-testid="si-red-tag">红字 · 冲 {head.reverse_of_doc_no || '原票'}</span> : null}
          {head.title || ph('请填写事由')}
        </Field>
        <Field {...cell('remark')} span={3} onClick={canChange ? () => setDialog({ kind: 'text', field: 'remark' }) : undefined}>
          {head.remark || ph('选填')}
        </Field>
        <Field label="开票数量合计">{formatQty(t.qty)}（{lines.length} 行）</Field>
        <Field label={`价税合计（${unit}）`} testId="si-total">
          {money(t.amount)} {unit}
          <div className="si-sub" data-testid="si-tax">税额 {money(t.tax)}</div>
        </Field>
        <Field label="本币合计" testId="si-base">{t.base === null ? <span className="si-ph">保存后按汇率折算</span> : `${money(t.base)} 元`}</Field>
        {canReverse ? (
          <Field label="红冲" span={3} bare>
            <button type="button" className="btn btn-danger" disabled={acting.busy} onClick={() => setDialog({ kind: 'reverse' })}>开具红字发票</button>
            <span className="si-note">生成负数草稿并跳转；原票一行不改，红字票照常走审批</span>
          </Field>
        ) : null}
      </FieldGrid>

      <LineTableGrid tableKey="si-lines:edit" readOnlyKey="si-lines" testId="si-lines" rowTestId="si-line" lines={lines} cols={cols} editable={canChange} onRemove={false}
        rowKey={(l) => l.key} adder={adder} empty={head.reverse ? '红字发票的明细由原票生成，不可编辑' : '先添加开票行 —— 行来自已终审发货单里还没开完的部分'} />

      <FormAttachments bizType="si" bizDocNo={series} {...form.attachmentProps} editable={canChange || isNew}
        emptyHint="暂无附件，可上传发票影像、报关单、完税凭证等" />

      {dialog?.kind === 'pick' ? (
        <PickModal<SiBillRow> title="选择可开票行" columns={['物料', '客户', '币种', '来源发货单', '可开', '单价']}
          widths={['22%', '22%', '9%', '19%', '14%', '14%']} align={['left', 'left', 'left', 'left', 'right', 'right']} placeholder="物料 / 发货单号 / 客户" countSuffix="行" remote={fetchBills}
          onPick={pickBill} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'text' ? (
        <TextInputModal title={TEXT_DIALOG[dialog.field].title} placeholder={TEXT_DIALOG[dialog.field].placeholder} value={head[dialog.field]}
          onOk={(text) => applyText(dialog.field, text)} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'fixNo' ? (
        <TextInputModal title={head.reverse ? '补录红字发票号' : '补录发票号'} placeholder="税务发票号" value={head.invoice_no}
          onOk={(text) => { void fixNo(text); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'numbers' && dialogLine ? (
        <NumberModal title="开票数量与单价"
          fields={[
            { key: 'quantity', label: '本次开票', placeholder: '> 0', initial: dialogLine.qty ? String(dialogLine.qty) : '' },
            { key: 'price', label: '含税单价', placeholder: '> 0', initial: dialogLine.price ? String(dialogLine.price) : '' },
          ]}
          summary={(v) => (
            <>可开 <b>{formatQty(dialogLine.remain)}</b> · 本次 <b>{formatQty(v.quantity ?? '')}</b> · 金额 <b>{money(amountCents(Number(v.quantity) || 0, Number(v.price) || 0))}</b></>
          )}
          hint="数量不能超过可开量；单价默认取订单合同价，可改（折扣/调价）"
          onClose={() => setDialog(null)}
          onOk={(v) => {
            // Checks both numbers against the line as it is now, including its remainder. On an
            // error the line keeps its old numbers.
            const got = applyNumbers(dialogLine, v);
            if ('error' in got) { toast(got.error, 'error'); return; }
            // Only the line with the matching key is copied with the new values laid over it; the
            // others keep their identity.
            editLines(lines.map((l) => (l.key === dialogLine.key ? { ...l, ...got } : l)));
          }} />
      ) : null}
      {dialog?.kind === 'reverse' ? (
        <ConfirmDialog title="开具红字发票" tone="danger" confirmText="生成红字草稿" busy={acting.busy} busyText="生成中…"
          message={[`将为发票 ${series} 生成一张负数的红字发票草稿，审批通过后冲减收入。`, '原票一行不改；同一张发票只能有一张未完成的红字发票。']}
          onConfirm={() => { void reverse(); }} onClose={() => { if (!acting.isBusy()) setDialog(null); }} />
      ) : null}
    </FormShell>
  );
}
