// 采购订单: one company, one supplier, lines from open requisition lines or typed
// directly. Agreed prices are looked up per line for the supplier on screen; a
// reply for a supplier no longer picked, or for a line gone, never lands. Amounts
// are exact cents; the server keeps the totals and the route.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { PO_KIND } from '../../../wire/kinds/pur';
import { poDelete, poKind, poLineClose, sppFetchPrice, type PurDetail } from '../../api/pur';
import type { SupplierRow } from '../../api/supplier';
import { CorpField, useDocCorps } from '../../components/field/corpSelect';
import { FormShell } from '../../components/docs/FormShell';
import { FormAttachments } from '../../components/form/attachments';
import { Field, FieldGrid, InputField, PickField } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { useDocTable } from '../../components/form/docRecord';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { refuseFirstMissingHead } from './headCheck';
import { toldRemove } from '../../components/docs/docWrites';
import { useDocForm } from '../../components/form/useDocForm';
import { formatPrice, formatQty, todayStr, txt } from '../../components/base/format';
import { centsToField, centsToNumber, centsToText, lineCents, toDecimal } from '../../components/base/money';
import { toast } from '../../components/feedback/toast';
import { useCurrencies } from '../../components/field/useOptions';
import { useRowWrite } from '../../components/write/useRowWrite';
import { LOOK_FAILED_TEXT } from '../../components/write/useWrite';
import { getMyPermissions } from '../../nav/permApi';
import { OrderSupplierPick, PrLinePick } from './po/picks';
import {
  decText, emptyHead, poItem, emptyLine, headOf, isCalendarDate, lineFromPr, lineOf, openCount, poFailure, PO_TEXT, quantityRefusal, recompute,
  savePayload, unitOf, type PoHead, type PoLine,
} from './po/poLines';
import './po/po.css';
import { refusalText } from '../../api/readers';
import { TickBox } from '../../components/field/tickBox';

/**
 * The line state column appears only when the loaded order's status equals this text exactly.
 */
const FINISHED = '完成';
/** The order could not be read to look for a lost close: nothing is known, so nothing is sent. */
const LINE_UNREAD = new Error('po_unreadable');

/**
 * A line dialog holds the line's key, not the line itself, so every render reads the line as it
 * now stands. The term dialog belongs to the head and has no key.
 */
type Dialog = { kind: 'qty' | 'price' | 'name' | 'date'; key: string } | { kind: 'term' } | null;

/**
 * Head and lines live in rec, while form loads and saves them through the same record. Picks and
 * dialogs write to that record through setHead, setLines and patchLine, and amounts follow from
 * recompute. Price replies arrive later and are checked against supRef and rec.now() rather than
 * against values captured when they were asked for.
 */
export default function PoForm({ series }: { series: string }): ReactElement {
  // A series of '0' stands for an order not yet created.
  const isNew = series === '0';
  // The onChange arrow names markChanged, which is only declared further down. That works because
  // the arrow reads it when called, after this render has set it; passing markChanged directly
  // here would throw.
  const rec = useDocTable<PoHead, PoLine>({
    empty: () => emptyHead(), headOf: (f, d) => headOf(f, d.supplier), lineOf, headIn: 'form',
    blank: emptyLine, onChange: () => markChanged(),
    // A line without an amount gives an empty field, not a zero, so unknown and nothing stay
    // apart.
    amount: (l) => (l.amount === null ? '' : centsToField(l.amount)),
  });
  const { head, setHead: setHeadState, table } = rec;
  // Without the currencies no price is looked up: the price lists are kept per currency.
  const ccys = useCurrencies(true).options;
  // Starts false and stays so when the permission read fails, so the close and reopen buttons show
  // up only after a positive answer.
  const [mayClose, setMayClose] = useState(false);
  const [picking, setPicking] = useState<'sup' | 'pr' | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  // Each line closes or reopens on its own.
  const lineWrite = useRowWrite();
  const lines = table.lines;
  // What price replies are checked against when they land: the supplier on screen, or the one just picked.
  const supRef = useRef(0);
  // Refreshed on every render, so callbacks still waiting on a reply read the current supplier and
  // not the one from their own closure.
  supRef.current = head.sup_id;

  const form = useDocForm<PurDetail>({
    series,
    kind: poKind,
    record: rec,
    itemOf: poItem,
    remove: toldRemove(poDelete),
  });
  const { markChanged } = form;
  const editable = form.editable;

  // The live flag keeps an answer that comes after unmount, or after isNew changes, from setting
  // state.
  useEffect(() => {
    let live = true;
    // Either a superuser or a holder of the code pur.po may close lines. The array check lets an
    // answer without a code list count as no permission instead of throwing.
    getMyPermissions().then((p) => { if (live) setMayClose(p?.is_superuser === true || (Array.isArray(p?.codes) && p.codes.includes('pur.po'))); }, () => undefined);
    return () => { live = false; };
  }, [isNew]);
  const corps = useDocCorps(isNew, setHeadState);

  // Merges into the latest head rather than the rendered one, so two patches in the same tick both
  // survive.
  const setHead = (patch: Partial<PoHead>) => { setHeadState((h) => ({ ...h, ...patch })); markChanged(); };
  const { edit: setLines, updateKey: patchLine } = table;

  /** The currency id the price list must be in: the supplier's, the base one when it names none. */
  const ccyIdOf = (name: string): number | undefined | null => {
    // Three outcomes matter to priceLine: undefined asks without a currency, an id asks in that
    // currency, and null means a named currency is not in the options, so nothing is asked. While
    // the options are still empty, every named currency except 人民币 gives null.
    if (!name || name === '人民币') return undefined;
    const c = ccys.find((x) => x.name === name);
    return c ? c.id : null;
  };

  /** Looks up the agreed price of one line for the supplier, valid on the day of ordering; lands only while that supplier and that line are still on screen. */
  const priceLine = useCallback(async (key: string, matId: number, supId: number, h: PoHead) => {
    const ccyId = ccyIdOf(h.ccy_name);
    // Compare with null strictly: undefined is the valid base currency case and has to go on to
    // the request.
    if (ccyId === null || !h.corp_id) return;
    let env;
    try {
      env = await sppFetchPrice({ mat_id: matId, sup_id: supId, corp_id: h.corp_id, date: todayStr(), ccy_id: ccyId });
    } catch {
      // A failed lookup is silent and leaves the line's price as it was; the user can still type
      // one.
      return;
    }
    const price = env.success === true ? env.data?.unit_price : null;
    if (price === null || price === undefined || !toDecimal(price) || supRef.current !== supId) return;
    // Lines are read again after the wait, since the line may have been removed or given another
    // material while the request was out.
    const line = rec.now().lines.find((l) => l.key === key);
    if (!line || line.mat_id !== matId) return;
    // The updater spreads the line as it is at landing, so a quantity entered during the wait is
    // kept and the amount is worked out from it.
    patchLine(key, (l) => recompute({ ...l, unit_price: decText(price), price_from_list: true }));
  }, [ccys, patchLine]);

  // Stays below all the hooks: returning earlier would change the number of hooks between the
  // loading render and the next one, which React refuses.
  if (form.loadView) return form.loadView;

  const finished = txt(form.detail?.form?.status) === FINISHED;
  const total = table.totalCents;
  const unit = unitOf(head.ccy_name);
  // Requisition lines already on this order, handed to the picker as used. Lines typed directly
  // have no source id and add nothing.
  const usedPr = new Set(lines.flatMap((l) => (l.src_pr_line_id ? [l.src_pr_line_id] : [])));

  // Payment terms already filled in are kept and the supplier's own are taken only when the field
  // is empty, whereas the currency is replaced with each pick. So 月结 60 天 typed beforehand
  // survives the pick.
  const pickSupplier = (s: SupplierRow) => {
    const h: PoHead = { ...head, sup_id: s.id, sup_name: s.name, payment_term: head.payment_term || s.payment_term, ccy_name: s.currency };
    setHead(h);
    setPicking(null);
    // Set by hand because the new head has not rendered yet. Without this the loop below would
    // still see the previous supplier at its first check and stop before asking anything.
    supRef.current = s.id;
    // One lookup after another in line order, stopping when another supplier is picked meanwhile.
    const todo = lines.filter((l) => l.mat_id).map((l) => ({ key: l.key, mat: l.mat_id! }));
    void (async () => {
      for (const t of todo) {
        // With three lines and another supplier picked while the second is waiting, the second
        // reply is dropped inside priceLine and this check keeps the third from being asked.
        if (supRef.current !== s.id) return;
        await priceLine(t.key, t.mat, s.id, h);
      }
    })();
  };

  const pickPr = (r: Parameters<typeof lineFromPr>[0]) => {
    const line = lineFromPr(r);
    setLines((ls) => [...ls, line]);
    setPicking(null);
    // A price needs both a supplier and a material. Lines picked before the supplier get theirs
    // from the loop in pickSupplier.
    if (head.sup_id && line.mat_id) void priceLine(line.key, line.mat_id, head.sup_id, head);
  };

  const changeCorp = (c: { id: number; name: string }) => {
    setHead({ corp_id: c.id, corp: c.name });
    // Requisition lines belong to one company.
    setLines((ls) => ls.filter((l) => !l.src_pr_line_id));
  };

  // After a close or reopen that got no answer: the order as the server holds it says whether the line moved.
  // A look that cannot tell (no answer, a refused read) sends nothing: a server may not know the key.
  const lineMoved = async (l: PoLine, state: 'open' | 'closed'): Promise<boolean> => {
    const env = await poKind.detail(series);
    if (env.success !== true || !env.data) throw LINE_UNREAD;
    // The id is turned into a number first, so one sent as text still matches under strict
    // comparison.
    const now = env.data.lines.find((x) => Number(x.id) === l.id);
    if (!now) return false;
    const held = now.line_state === 'closed' ? 'closed' : 'open';
    // The screen takes the state the server holds even when it is not the one asked for, so the
    // button then offers the right next step.
    rec.setLines((ls) => ls.map((x) => (x.key === l.key ? { ...x, line_state: held } : x)));
    return held === state;
  };

  // The wanted state is fixed when the button is pressed: an open line asks for closed, any other
  // for open. The landed check compares against that same value, not against whatever the line
  // shows later.
  const toggleLine = (l: PoLine) => {
    const state = l.line_state === 'open' ? 'closed' : 'open';
    void lineWrite.run(l.id, async () => {
      const env = await poLineClose(l.id, state === 'closed' ? 'close' : 'reopen');
      // Without an answer there is no result to report, so no toast is shown here; lineMoved finds
      // out what happened.
      if (lineWrite.unanswered(l.id)) return;
      if (env.success === true && env.data) {
        // The state and the toast follow the reply, not the request.
        const now = env.data.line_state === 'closed' ? 'closed' : 'open';
        rec.setLines((ls) => ls.map((x) => (x.key === l.key ? { ...x, line_state: now } : x)));
        toast(now === 'closed' ? PO_TEXT.closed : PO_TEXT.reopened, 'success');
      } else toast(refusalText(env, PO_TEXT.opFailed), 'error');
    }, { landed: () => lineMoved(l, state) }).catch((e: unknown) => toast(e === LINE_UNREAD ? LOOK_FAILED_TEXT : PO_TEXT.opFailed, 'error'));
  };

  // Returning null stands for a refused save. Head checks run first and stop at the first refusal;
  // poFailure then looks at head and lines together, and its message is shown here.
  const buildSavePayload = () => {
    if (refuseFirstMissingHead(PO_KIND, head) || refuseMissing(PO_KIND, head)) return null;
    const m = poFailure(head, lines);
    if (m) { toast(m, 'error'); return null; }
    const p = savePayload(head, lines);
    return { form: p.formItem, lines: p.subList };
  };

  const headCell = cellsOf(PO_KIND.head, head, editable);
  // Gives undefined when the line has gone, and then none of the line dialogs render.
  const dialogLine = dialog && 'key' in dialog ? lines.find((l) => l.key === dialog.key) : undefined;
  // An empty cell says what to enter only where it can be entered.
  const hint = (text: string) => (editable ? text : '—');
  // Readers get the bare content, so no dialog can be opened from a cell unless the order is
  // editable.
  const cell = (l: PoLine, kind: 'qty' | 'price' | 'name' | 'date', content: ReactElement | string, label: string) =>
    editable ? <button type="button" className="po-cell-btn" aria-label={label} onClick={() => setDialog({ kind, key: l.key })}>{content}</button> : content;

  const cols: LineCol<PoLine>[] = [
    { key: 'no', label: '#', width: 44, cell: (_l, i) => i + 1 },
    {
      key: 'name', label: '名称', width: null, min: 220, title: (l) => l.mat_name || undefined,
      // Only a line without a name gets the button; once mat_name is filled the cell is plain
      // text.
      cell: (l) => (
        <>
          {l.mat_name
            ? <>{l.mat_name}{l.unit ? ` / ${l.unit}` : ''}</>
            : cell(l, 'name', <span className="po-placeholder">点击填写名称（框架直开）</span>, '填写名称')}
          {l.price_from_list ? <span className="po-tag is-price" title="采购价格表协议价，可改">价</span> : null}
          {l.line_state === 'closed' ? <span className="po-tag" title="已关闭：不满量终结，不再进可收货清单">已关闭</span> : null}
        </>
      ),
    },
    {
      key: 'qty', label: '数量', width: 150, align: 'right', title: (l) => (l.avail_qty !== null ? `申请余额 ${formatQty(l.avail_qty)}` : undefined),
      cell: (l) => {
        // The numerator is a bigint, hence 0n. A quantity of zero or one that does not parse shows
        // the hint instead of a number.
        const q = toDecimal(l.quantity);
        return (
          <>
            {cell(l, 'qty', q && q.n > 0n ? formatQty(l.quantity) : hint('请填写'), '采购数量')}
            {l.src_quantity !== null ? <span className="po-muted"> / 申请 {formatQty(l.src_quantity)}</span> : null}
          </>
        );
      },
    },
    {
      key: 'price', label: '单价', width: 110, align: 'right',
      cell: (l) => { const p = toDecimal(l.unit_price); return cell(l, 'price', p && p.n > 0n ? formatPrice(l.unit_price) : hint('选物料带价'), '单价'); },
    },
    { key: 'amount', label: '金额', width: 120, align: 'right', testId: 'po-line-amount', cell: (l) => (l.amount !== null ? centsToText(l.amount) : '—') },
    { key: 'date', label: '行交期', width: 110, cell: (l) => cell(l, 'date', l.delivery_date || hint('可留空'), '行交期') },
    { key: 'src', label: '来源', width: 96, title: (l) => l.pr_doc_no || '框架直开', cell: (l) => (l.pr_doc_no ? l.pr_doc_no.slice(-8) : '直开') },
    ...(finished ? [{
      key: 'state', label: '行状态', width: lineWrite.anyWords ? 300 : 80,
      // A line without an id is not known to the server and could not be closed there, so it gets
      // no button.
      cell: (l: PoLine) => (mayClose && l.id ? (
        <div className="row-write">
          <button type="button" className="btn btn-sm" disabled={lineWrite.busy(l.id)} onClick={() => toggleLine(l)}>
            {l.line_state === 'open' ? '关闭' : '重开'}
          </button>
          {lineWrite.notice(l.id)}
        </div>
      ) : null),
    }] : []),
  ];

  return (
    <FormShell docType="po" formName="采购订单" series={series} buildSavePayload={buildSavePayload} {...form.shell}
      conditionItem={{ doc_type: 'po', title: head.title.trim(), sup_id: head.sup_id, amount_orig: centsToNumber(Number(total)), is_framework: head.is_framework }}>
      <FieldGrid testId="po-head">
        <PickField {...headCell('sup_id')} editable={editable} onPick={() => setPicking('sup')} text={head.sup_name} placeholder="请选择供应商" testId="po-supplier"
          note={head.payment_term ? `账期 ${head.payment_term}` : null} />
        <CorpField {...headCell('corp_id')} editable={editable} corps={corps} corpId={head.corp_id} corpName={head.corp} onChange={changeCorp} noneLabel="请选择公司" />
        <InputField {...headCell('delivery_date')} type="date" editable={editable} value={head.delivery_date} display={head.delivery_date || '未填'} onChange={(v) => setHead({ delivery_date: v })} />
        <PickField {...headCell('payment_term')} editable={editable} onPick={() => setDialog({ kind: 'term' })} text={head.payment_term} placeholder="选供应商后带出，可改" testId="po-term" />
        <Field label="协议属性" bare={editable}>
          {editable ? (
            <span className="po-flags">
              <TickBox checked={head.is_framework} onChange={(on) => setHead({ is_framework: on })}>框架协议</TickBox>
              <TickBox checked={head.requires_stamp} onChange={(on) => setHead({ requires_stamp: on })}>需盖章</TickBox>
            </span>
          ) : head.is_framework || head.requires_stamp
            ? <>{head.is_framework ? <span className="po-tag">框架协议</span> : null}{head.requires_stamp ? <span className="po-tag">需盖章</span> : null}</>
            : '—'}
        </Field>
        <InputField {...headCell('title')} editable={editable} maxLength={PO_KIND.head.title.max} placeholder="如：溶剂年度框架首批下单" value={head.title} onChange={(v) => setHead({ title: v })} />
      </FieldGrid>

      <LineTableGrid table={table} tableKey="po-lines" testId="po-lines" rowTestId="po-line" editable={editable} rowKey={(l) => l.key}
        rowClass={(l) => (l.line_state === 'closed' ? 'is-closed' : undefined)} cols={cols}
        adder={(
          <div className="po-add">
            <button type="button" className="btn" onClick={() => setPicking('pr')}>从申请挑行</button>
            <button type="button" className="btn" onClick={() => table.add()}>＋ 框架直开行</button>
          </div>
        )} />
      <div className="po-total" data-testid="po-total">共 {lines.length} 行（开启 {openCount(lines)}）· 合计 {centsToText(total)} {unit}</div>

      <FormAttachments bizType="po" bizDocNo={series} {...form.attachmentProps} editable={editable} emptyHint="采购合同 / 报价单 / 技术协议" />

      {picking === 'sup' ? <OrderSupplierPick onPick={pickSupplier} onClose={() => setPicking(null)} /> : null}
      {picking === 'pr' ? <PrLinePick corpId={head.corp_id} used={usedPr} onPick={pickPr} onClose={() => setPicking(null)} /> : null}

      {dialog?.kind === 'term' ? (
        <TextInputModal title="付款条件" value={head.payment_term} placeholder="如：月结 60 天 / 预付 30%" onOk={(t) => setHead({ payment_term: t })} onClose={() => setDialog(null)} />
      ) : null}
      {dialogLine && dialog?.kind === 'name' ? (
        <TextInputModal title="名称" placeholder="框架直开：档案外物料手填" onClose={() => setDialog(null)}
          onOk={(t) => { if (t) patchLine(dialogLine.key, (l) => ({ ...l, mat_name: t })); }} />
      ) : null}
      {dialogLine && dialog?.kind === 'date' ? (
        <TextInputModal title="行交期" value={dialogLine.delivery_date} placeholder="YYYY-MM-DD，可留空" onClose={() => setDialog(null)}
          onOk={(t) => {
            // Empty text passes and clears the date; anything else must be a real calendar date,
            // or the line is left unchanged.
            if (t && !isCalendarDate(t)) { toast(PO_TEXT.badDate, 'error'); return; }
            patchLine(dialogLine.key, (l) => ({ ...l, delivery_date: t }));
          }} />
      ) : null}
      {dialogLine && dialog?.kind === 'qty' ? (
        <NumberModal title="采购数量" fields={[{ key: 'v', label: '数量', placeholder: '> 0', initial: toDecimal(dialogLine.quantity)?.n ? dialogLine.quantity : '' }]}
          summary={(v) => {
            // Previews the amount from the number being typed and the price on the line, without
            // touching the line. A null result shows as a dash.
            const c = lineCents(v.v ?? '', dialogLine.unit_price);
            return `${dialogLine.avail_qty !== null ? `余额 ${formatQty(dialogLine.avail_qty)} · ` : ''}金额 ${c === null ? '—' : centsToText(c)}`;
          }}
          onClose={() => setDialog(null)}
          onOk={(v) => {
            const entry = (v.v ?? '').trim();
            // The line goes along with the entry, so the refusal can depend on it and not just on
            // the number. A refused entry never reaches patchLine.
            const refused = quantityRefusal(dialogLine, entry);
            if (refused) { toast(refused, 'error'); return; }
            patchLine(dialogLine.key, (l) => recompute({ ...l, quantity: decText(entry) }));
          }} />
      ) : null}
      {dialogLine && dialog?.kind === 'price' ? (
        <NumberModal title={`单价（${unit}）`} fields={[{ key: 'v', label: '单价', placeholder: '> 0', initial: toDecimal(dialogLine.unit_price)?.n ? dialogLine.unit_price : '' }]}
          summary={(v) => {
            const c = lineCents(dialogLine.quantity || '0', v.v ?? '');
            return `数量 ${formatQty(dialogLine.quantity || '0')} · 金额 ${c === null ? '—' : centsToText(c)}`;
          }}
          hint="选物料自动带协议价；改价后以本单快照为准"
          onClose={() => setDialog(null)}
          onOk={(v) => {
            const entry = (v.v ?? '').trim();
            const d = toDecimal(entry);
            // Zero is refused as well as text that is not a number, so a price cannot be emptied
            // through this dialog.
            if (!d || d.n <= 0n) { toast(PO_TEXT.badNumber, 'error'); return; }
            // Clearing the flag removes the 价 tag. Picking a supplier afterwards looks up every
            // line with a material again, and an agreed price found then replaces the typed one
            // and sets the flag back.
            patchLine(dialogLine.key, (l) => recompute({ ...l, unit_price: decText(entry), price_from_list: false }));
          }} />
      ) : null}
    </FormShell>
  );
}
