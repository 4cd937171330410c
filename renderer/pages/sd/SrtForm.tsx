// 销售退货: goods come back against one completed blue invoice. The form picks the
// invoice, brings in its lines that still have something to return and sets per
// line how much comes back into which warehouse; the server prices every line
// from its invoice line. Once approved the goods are back in stock and the red
// invoice the server made waits as a draft: the bar above the head leads to it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { srtDelete, srtDetail, srtReturnable, srtSave, srtSiPick, srtSubmit, whPick, type SdDetail, type WhPickRow } from '../../api/sales';
import { SRT_KIND } from '../../../wire/kinds/sd';
import { FormAttachments } from '../../components/form/attachments';
import { useDocTable } from '../../components/form/docRecord';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { FormShell } from '../../components/docs/FormShell';
import { LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { useDocForm } from '../../components/form/useDocForm';
import { formatMoney, formatQty } from '../../components/base/format';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { authoredShell, authorItem, detailRead, docWrites } from './docWrites';
import { ClosedTag, useMonthClosed } from './si/closedMonth';
import { amountCents, dateRefusal, money, totalsOf, unitMain } from './si/siLines';
import {
  applyQty, costCents, creditBar, emptyHead, headOf, headWithInvoice, lineOf, missingRows, REASONS, reasonLabel, rowLine, saveFailure, savePayload, SRT_REQUIRED,
  type SrtHead, type SrtLine,
} from './srt/srtLines';
import './si/si.css';
import { refusalText } from '../../api/readers';

/**
 * Head fields edited through the one text dialog. Each must be a string on SrtHead, since the
 * dialog reads head[field] and applyText writes the typed text back under the same key.
 */
type TextKey = 'return_date' | 'title' | 'remark';
/**
 * A single state holds the open dialog, so two can't be open together. The qty and wh kinds keep
 * the line's key, not the line itself, so the dialog works on the line as it now stands.
 */
type Dialog = { kind: 'text'; field: TextKey } | { kind: 'qty'; key: string } | { kind: 'wh'; key: string } | { kind: 'invoice' } | null;

/**
 * Keyed by TextKey, so a new text field does not compile until it has a title here.
 */
const TEXT_DIALOG: Record<TextKey, { title: string; placeholder?: string }> = {
  return_date: { title: '退货日', placeholder: 'YYYY-MM-DD' },
  title: { title: '事由', placeholder: '如：XX 客户退回甲苯 2 吨（质量不符）' },
  remark: { title: '备注' },
};

/**
 * The row shape the invoice picker expects. fetchBills casts the server's rows to it without
 * checking the fields.
 */
interface PickRow { si_id: number; si_doc_no: string; cust: string; invoice_date: string; returnable_amount: number }

/**
 * A series of '0' means a new return; any other value is the number of a saved one. Head and lines
 * live in rec, while form loads and saves them and tells whether they may be edited. Picking an
 * invoice replaces the lines, and buildSavePayload has the last word before anything is sent.
 */
export default function SrtForm({ series }: { series: string }): ReactElement {
  const isNew = series === '0';
  // onChange names form before it is declared below. That works because the arrow runs on a later
  // edit, when form already has its value; calling it during this line would throw.
  const rec = useDocTable<SrtHead, SrtLine>({ empty: emptyHead, headOf, lineOf, onChange: () => form.markChanged() });
  const { head, lines, setHead: setHeadState, table } = rec;
  // Mirrors the lines of the latest render for code that resumes after an await, where the lines
  // variable it closed over may be out of date.
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const [whs, setWhs] = useState<WhPickRow[]>([]);
  const [dialog, setDialog] = useState<Dialog>(null);
  const monthClosed = useMonthClosed();
  // Kept apart from startInvoice, so loading warehouses for a new company cannot outdate an
  // invoice answer still on its way.
  const startWhs = useLatestRequest();
  // The newest invoice pick wins: an earlier answer arriving late is dropped.
  const startInvoice = useLatestRequest();

  const form = useDocForm<SdDetail>({
    series,
    load: detailRead(srtDetail, '退货单不存在'),
    ...docWrites(srtSave, srtDelete),
    submit: srtSubmit,
    record: rec,
    itemOf: authorItem,
  });
  const { markChanged, editable } = form;

  // The warehouses of the invoice's company, the newest company's answer kept.
  useEffect(() => {
    // The empty list also goes through startWhs, so a slower answer for the previous company
    // counts as outdated and cannot fill the list again.
    if (!head.corp_id) { void startWhs(async () => [], setWhs); return; }
    // A refused answer and a thrown error both end as an empty list. Nothing is said at this
    // point; openWh tells the user when they try to change a warehouse.
    void startWhs(
      async () => { const env = await whPick(head.corp_id); return env.success === true && Array.isArray(env.data?.rows) ? env.data.rows : []; },
      setWhs, () => setWhs([]),
    );
  }, [head.corp_id, startWhs]);

  // The hooks all stand above this return. One placed below it would be skipped while loading and
  // run afterwards, which breaks React's fixed hook order.
  if (form.loadView) return form.loadView;

  const finished = head.status === '完成';
  const unit = unitMain(head);
  // A null rate means none is fixed yet, as after switching to another USD invoice; the head then
  // says 保存后定格. A CNY invoice counts at 1.
  const rateKnown = head.exchange_rate !== null;
  // The base total needs the rate: 1 × 519 at 7.1 gives 3,684.90 元. With a null rate t.base is
  // null and the field shows a note in place of a number.
  const t = totalsOf(lines.map((l) => ({ qty: l.qty, price: l.price, tax_rate: l.tax_rate })), head.exchange_rate);
  // One line without a cost price makes the whole cost null, shown as 待结价, so a partial sum is
  // never taken for the total. With 2 pieces at 40 it is 80.00 元.
  const cost = costCents(lines);
  const bar = creditBar(head);

  // Merges the patch into the newest head through an updater, so two patches in quick succession
  // both survive, then marks the form as changed.
  const setHead = (patch: Partial<SrtHead>) => { setHeadState((h) => ({ ...h, ...patch })); markChanged(); };
  const editLines = (f: (ls: readonly SrtLine[]) => readonly SrtLine[]) => table.edit(f);

  // The saved return's own quantities must not count as already returned when its invoice is read
  // again, or they would shrink what it may still return. A new return has no id yet, and || turns
  // that into undefined.
  const returnable = (siDocNo: string) => srtReturnable({ siDocNo, excludeSrtId: head.srt_id || undefined });

  // The server is sent the keyword alone, and paging happens here on its full answer. Pages count
  // from 1: page 2 with size 20 takes rows 20 to 39, and total is the number of rows received.
  const fetchBills: RemoteSearch<PickRow> = async (keyword, page, size) => {
    const env = await srtSiPick({ keyword });
    // A search that cannot be read is the dialog's failure with 重试, never "no invoices to return against".
    if (env.success !== true || !Array.isArray(env.data?.rows)) throw new Error(refusalText(env, '发票加载失败'));
    const rows = env.data.rows as unknown as PickRow[];
    return {
      total: rows.length,
      options: rows.slice((page - 1) * size, page * size).map((r) => ({
        key: String(r.si_id), item: r, cells: [r.si_doc_no, r.cust, r.invoice_date, formatMoney(r.returnable_amount)],
      })),
    };
  };

  // Picking an invoice replaces the source and all lines, including quantities already typed. Both
  // refusals return before the first state change, so a failed pick leaves the old invoice and its
  // lines in place.
  const addInvoice = (r: PickRow) => {
    setDialog(null);
    void startInvoice(
      () => returnable(r.si_doc_no),
      (env) => {
        if (env.success !== true || !env.data) { toast(refusalText(env, '读取可退明细失败'), 'error'); return; }
        // Fully returned rows are dropped here. A row with 4 left stays and starts with 4 as its
        // quantity.
        const kept = env.data.rows.map(rowLine).filter((l) => l.remain > 0);
        if (!kept.length) { toast('这张发票没有可退的行了', 'error'); return; }
        // Works from the current head because the rate depends on it: going back to the invoice
        // the return was saved on restores the kept rate, here 7.1.
        setHeadState((h) => headWithInvoice(h, env.data!.si));
        editLines(() => kept);
      },
      // No answer (or a read that timed out) changes nothing, and says so: the pick would otherwise seem ignored.
      () => toast('读取可退明细失败', 'error'),
    );
  };

  // Unlike addInvoice, this handles the answer to every click, so an earlier answer is not
  // discarded. Existing lines and their edits stay; only rows not yet in the return are appended.
  const addMissingRows = async () => {
    try {
      const env = await returnable(head.si_doc_no);
      if (env.success !== true || !env.data) { toast(refusalText(env, '读取可退明细失败'), 'error'); return; }
      // Compared with the lines as they are when the answer comes: two quick clicks add each line once.
      const more = missingRows(env.data.rows, linesRef.current);
      if (!more.length) { toast('这张发票的可退行都已经在本单里了', 'error'); return; }
      linesRef.current = [...linesRef.current, ...more];
      editLines(() => linesRef.current);
    } catch {
      toast('读取可退明细失败', 'error');
    }
  };

  // Only the date is checked while typing is confirmed: 2026-02-30 and 12/05 are refused and the
  // head keeps its old date. A blank title is accepted here and caught on save.
  const applyText = (field: TextKey, text: string) => {
    if (field === 'return_date') {
      const bad = dateRefusal(text);
      if (bad) { toast(bad, 'error'); return; }
    }
    setHead({ [field]: text } as Partial<SrtHead>);
  };

  // An empty list can mean still loading, refused or no company yet. The line keeps the warehouse
  // it has in each case.
  const openWh = (l: SrtLine) => {
    if (!whs.length) { toast('没取到本公司仓库清单，暂时不能改仓（沿用原发货仓）', 'error'); return; }
    setDialog({ kind: 'wh', key: l.key });
  };

  // Returning null stops the save. Missing head fields come first and are named together, with the
  // focus moved to the first one; refuseMissing shows that message itself. Then saveFailure gives
  // the first remaining problem, such as 12 pieces on a line with 10 left.
  const buildSavePayload = () => {
    if (refuseMissing(SRT_KIND, head, [], SRT_REQUIRED)) return null;
    const m = saveFailure(head, lines);
    if (m) { toast(m, 'error'); return null; }
    return savePayload(head, lines);
  };

  const ph = (text: string) => <span className="si-ph">{text}</span>;
  // Looked up again on each render. If the line is gone, this is undefined and its dialog is not
  // drawn.
  const dialogLine = dialog && 'key' in dialog ? lines.find((l) => l.key === dialog.key) : undefined;

  // The remain and op columns exist only while the return is editable. Price has no click handler
  // because the quantity is what the user sets, and the amount follows from the two.
  const cols: LineCol<SrtLine>[] = [
    { key: 'no', label: '#', width: 40, cell: (_l, i) => i + 1 },
    { key: 'mat', label: '物料', width: null, min: 180, title: (l) => l.mat, cell: (l) => l.mat || ph('物料') },
    ...(editable ? [{
      key: 'remain', label: '可退', width: 130, align: 'right' as const,
      cell: (l: SrtLine) => (l.remain > 0 ? <>{formatQty(l.remain)}<div className="si-sub">已退 {formatQty(l.returned)} / 共 {formatQty(l.issued_qty)}</div></> : '已退完'),
    }] : []),
    { key: 'qty', label: '本次退货', width: 100, align: 'right', testId: 'srt-qty', onClick: (l) => setDialog({ kind: 'qty', key: l.key }), cell: (l) => (l.qty ? formatQty(l.qty) : ph('请填写')) },
    { key: 'price', label: '单价', width: 110, align: 'right', cell: (l) => formatMoney(l.price) },
    { key: 'tax', label: '税率', width: 70, align: 'right', cell: (l) => (l.tax_rate ? `${l.tax_rate}%` : <span className="si-ph">0</span>) },
    { key: 'amount', label: '金额', width: 120, align: 'right', testId: 'srt-amount', cell: (l) => money(amountCents(l.qty, l.price)) },
    {
      key: 'wh', label: '退回仓', width: 130, testId: 'srt-wh', title: (l) => (editable ? '点击选择退回仓库' : l.wh), onClick: (l) => openWh(l),
      // The red text warns early about a line that saveFailure will refuse, since a line without a
      // warehouse cannot be saved.
      cell: (l) => l.wh || <span className="si-danger">缺仓库</span>,
    },
    ...(editable ? [{
      key: 'op', label: '操作', width: 70,
      // Removes by key, not by position, so the right line goes even if the order has changed. The
      // grid's own removal is switched off below with onRemove.
      cell: (l: SrtLine) => <button type="button" className="btn-link is-danger" onClick={() => editLines((ls) => ls.filter((x) => x.key !== l.key))}>删除</button>,
    }] : []),
  ];

  // The same ＋ has two jobs: without an invoice it opens the picker, and with one it fetches that
  // invoice's missing rows.
  const adder = head.si_doc_no ? (
    <div className="si-add">
      <button type="button" className="btn" title="从这张发票补行" aria-label="从这张发票补行" onClick={() => { void addMissingRows(); }}>＋</button>
      <span className="si-note">点 ＋ 把这张发票里还没带入的行补进来（一条退货单只对应一张发票）</span>
    </div>
  ) : (
    <div className="si-add">
      <button type="button" className="btn" title="选择来源发票" aria-label="选择来源发票" onClick={() => setDialog({ kind: 'invoice' })}>＋</button>
      <span className="si-note">点 ＋ 从已完成的蓝字发票挑行（一条退货单只对应一张发票）</span>
    </div>
  );

  const shell = authoredShell(form.shell, isNew);
  // The required marks use the same SRT_REQUIRED as the save check, so a field marked here is one
  // that buildSavePayload insists on.
  const cell = cellsOf(SRT_KIND.head, head, editable, SRT_REQUIRED.head);

  return (
    <FormShell docType="srt" formName="销售退货" series={series} processList={[]} buildSavePayload={buildSavePayload} {...shell}
      conditionItem={{ doc_type: 'srt', title: head.title, reason: head.reason }}>
      {bar ? (
        <div className="srt-credit" data-testid="srt-credit">
          <span>红字发票</span><b>{bar.no}</b>
          <span className={bar.tone === 'missing' ? 'si-danger' : undefined}>{bar.text}</span>
          {bar.tone === 'draft' ? (
            <button type="button" className="btn btn-primary btn-sm" onClick={() => { location.hash = `form=si&doc_no=${encodeURIComponent(bar.no)}`; }}>去提交</button>
          ) : null}
        </div>
      ) : null}
      <FieldGrid testId="srt-head">
        <Field {...cell('si_doc_no')} testId="srt-si" onClick={editable && !finished ? () => setDialog({ kind: 'invoice' }) : undefined}>
          {head.si_doc_no || ph('点击选择已开票的发票')}
        </Field>
        <Field label="客户">{head.cust || ph('随发票带出')}</Field>
        <Field {...cell('reason')} bare={editable}>
          {editable ? <Select value={head.reason} title={SRT_KIND.head.reason.label} options={REASONS} onChange={(v) => setHead({ reason: v })} /> : reasonLabel(head.reason)}
        </Field>
        <Field {...cell('return_date')} testId="srt-date" onClick={editable ? () => setDialog({ kind: 'text', field: 'return_date' }) : undefined}>
          {head.return_date || ph('今天')} <ClosedTag closed={monthClosed} />
        </Field>
        <Field label="结算币种">
          {head.ccy || 'CNY'}{' '}
          <span className="si-tag" title="退货日汇率快照，红字发票直接沿用（两边本币金额一分不差）">汇率 {rateKnown ? head.exchange_rate : '保存后定格'}</span>
        </Field>
        <Field label="退货成本" testId="srt-cost">{cost === null ? '待结价' : `${money(cost)} 元`}</Field>
        <Field {...cell('title')} span={3} onClick={editable ? () => setDialog({ kind: 'text', field: 'title' }) : undefined}>{head.title || ph('请填写事由')}</Field>
        <Field {...cell('remark')} span={3} onClick={editable ? () => setDialog({ kind: 'text', field: 'remark' }) : undefined}>{head.remark || ph('选填')}</Field>
        <Field label="退货数量合计">{formatQty(t.qty)}（{lines.length} 行）</Field>
        <Field label={`退货金额（${unit}）`} testId="srt-total">
          {money(t.amount)} {unit}
          <div className="si-sub" data-testid="srt-tax">税额 {money(t.tax)}</div>
        </Field>
        <Field label="本币合计" testId="srt-base">{t.base === null ? <span className="si-ph">保存后按汇率折算</span> : `${money(t.base)} 元`}</Field>
      </FieldGrid>

      <LineTableGrid tableKey="srt-lines:edit" readOnlyKey="srt-lines" testId="srt-lines" rowTestId="srt-line" lines={lines} cols={cols} editable={editable} onRemove={false}
        rowKey={(l) => l.key} adder={adder} empty="先选择来源发票 —— 行来自这张发票里还没退完的部分" />

      <FormAttachments bizType="srt" bizDocNo={series} {...form.attachmentProps} editable={editable || isNew}
        emptyHint="暂无附件，可上传客户退货单、质检报告、红字发票影像等" />

      {dialog?.kind === 'invoice' ? (
        <PickModal<PickRow> title="选择来源发票" columns={['发票号', '客户', '开票日', '可退金额']} align={['left', 'left', 'left', 'right']}
          placeholder="发票号 / 客户" countSuffix="张" remote={fetchBills} onPick={addInvoice} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'wh' && dialogLine ? (
        <PickModal<WhPickRow> title="选择退回仓库" columns={['编码', '仓库名称']} widths={['30%', '70%']} countSuffix="个"
          options={whs.map((w) => ({ key: String(w.id), cells: [w.num || '—', w.name], item: w }))}
          onPick={(w) => { setDialog(null); editLines((ls) => ls.map((l) => (l.key === dialogLine.key ? { ...l, wh_id: w.id, wh: w.name } : l))); }}
          onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'text' ? (
        <TextInputModal title={TEXT_DIALOG[dialog.field].title} placeholder={TEXT_DIALOG[dialog.field].placeholder} value={head[dialog.field]}
          onOk={(text) => applyText(dialog.field, text)} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'qty' && dialogLine ? (
        <NumberModal title="退货数量"
          fields={[{ key: 'quantity', label: '本次退货', placeholder: '> 0', initial: dialogLine.qty ? String(dialogLine.qty) : '' }]}
          summary={(v) => (
            <>可退 <b>{formatQty(dialogLine.remain)}</b> · 本次 <b>{formatQty(v.quantity ?? '')}</b> · 金额 <b>{money(amountCents(Number(v.quantity) || 0, dialogLine.price))}</b></>
          )}
          hint="退货按原票价格退，单价不可改；数量不能超过可退量"
          onClose={() => setDialog(null)}
          onOk={(v) => {
            // The limit is checked against the line's remain: with 10 left, 11 is refused and the
            // old quantity stays, while 10 is accepted and gives 1,130.00 at a price of 113.
            const got = applyQty(dialogLine, v.quantity);
            if ('error' in got) { toast(got.error, 'error'); return; }
            // Only the quantity of the matching line changes. Amount, totals and cost are computed
            // from the lines on the next render, so nothing else needs updating.
            editLines((ls) => ls.map((l) => (l.key === dialogLine.key ? { ...l, qty: got.qty } : l)));
          }} />
      ) : null}
    </FormShell>
  );
}
