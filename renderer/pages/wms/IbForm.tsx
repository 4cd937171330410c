// 入库单: the head (company, movement type, reason), lines taken from open
// order lines or entered freely, attachments; save, delete and submit on the
// frame. After the final approval the server posts it, and the posting bar
// offers the void with reversal, unless purchase returns hold the receipt. Amounts here are a preview: the server
// computes what is stored.
import { useRef, useState, type ReactElement } from 'react';
import { recvPick } from '../../api/pur';
import { ibDetail, ibInspect, stockKinds, type MatPickRow } from '../../api/stock';
import { useWrite } from '../../components/write/useWrite';
import { IB_KIND } from '../../../wire/kinds/wms';
import { FormShell } from '../../components/docs/FormShell';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid, FieldPlaceholder } from '../../components/form/fieldGrid';
import { Modal } from '../../components/overlay/modal';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { lineCents, centsToText } from '../../components/base/money';
import { toast } from '../../components/feedback/toast';
import { AmountCell, PostedAmountCell, SubCell } from './kit/cells';
import { errText } from './kit/errText';
import { useMoveTypes, useWarehouses } from './kit/hooks';
import { LineTableGrid } from '../../components/form/lineGrid';
import { MAT_PICK_COLUMNS, matPickSearch } from './kit/matPick';
import { isGiven, patchAt, QTY_PLACES, removeAt, stockLineCols, type StockCol } from './kit/lines';
import { PostingBar } from './kit/PostingBar';
import { usePicker } from './kit/usePicker';
import { ProdOrderField, takesOrder } from './kit/prodOrder';
import { CorpField, MoveTypeField, pickWarehouse, useStockForm } from './kit/useStockForm';
import {
  amountOf, conditionOf, emptyHead, emptyLine, flagsOf, ibFailure, inspectFailure, lineFromPo, linesForCorp, linesForMove, poRowsFor, savePayload,
  type IbHead, type IbLine, type PoPickRow, voidBlockedOf,
} from './ib/ibLogic';
import { Choice } from '../../components/field/choice';

/**
 * Headings by column key. The same keys appear in cols and in the switch of renderCell, so a new
 * column needs an entry in all three; the remove column has no heading here.
 */
const LABELS: Record<string, string> = { src: '来源采购订单', mat: '物料', wh: '收货仓库', qty: '收货数量', loss_qty: '计量损耗', amount: '金额', inspect: '检验' };
const GREY = { color: 'var(--c-text-3, #86909c)' };
/**
 * Used for unit prices and also for a line's remain, which is a quantity cap and not a price.
 */
const isPriced = isGiven;

/**
 * A single value, so two dialogs cannot be open together, and null means none. The index is a
 * position in lines, not a line id, and is looked up again on each render.
 */
type Dialog = { kind: 'title' } | { kind: 'qty'; index: number } | { kind: 'price'; index: number } | { kind: 'inspect'; index: number } | null;

export default function IbForm({ series }: { series: string }): ReactElement {
  // The last argument only casts a loaded line and converts nothing, so the code below puts
  // quantities and prices through Number, txt or formatQty before it uses them.
  const sf = useStockForm<IbHead, IbLine>(series, stockKinds.ib, 'ib', emptyHead, (l) => l as unknown as IbLine);
  const { form, head, setHead, lines, posted, voided } = sf;
  const [dialog, setDialog] = useState<Dialog>(null);
  // The inspection choice and quantity stay as last set while the form is open.
  const [qualified, setQualified] = useState(true);
  // Text as typed. Blank stands for the whole pending quantity, and runInspect then sends no
  // quantity.
  const [inspectQty, setInspectQty] = useState('');
  // On the write path: a press after one with no answer reads the line's pending quantity first.
  const inspect = useWrite();
  const inspecting = inspect.busy;
  // What the latest inspection sent, kept for the landed check in runInspect. A ref, because an
  // async callback reads it later and no render depends on it.
  const lostInspect = useRef<{ lineId: number; pending: number; qty: number } | null>(null);
  const moves = useMoveTypes('INB');
  const wh = useWarehouses(head.corp_id);
  // One picker shared by order lines, materials, warehouses and production orders. Each caller
  // passes its own columns and onPick to open, and picker.node is rendered once below.
  const picker = usePicker();
  const editable = form.editable;
  // A posted receipt into inspection keeps its inspection after its type is switched off:
  // its own type is looked up among all types, not only those offered for new documents.
  const ownType = useMoveTypes('INB', true, { activeOnly: false, skip: !posted || voided || moves.byCode.has(head.move_type_code) });

  // Stays below the last hook: React needs the same hooks in the same order on every render, and
  // this return would skip those placed after it.
  if (form.loadView) return form.loadView;

  const mt = moves.byCode.get(head.move_type_code);
  const flags = flagsOf(head.move_type_code, mt);
  // Serves the inspection test only. The flags above are still built from mt, which is undefined
  // when the code is not among the types offered.
  const storedType = mt ?? ownType.byCode.get(head.move_type_code);
  // Swaps in a whole new array that the caller built from this render's lines. The updater ignores
  // the table's current state, so changes made in one handler must be combined into a single call.
  const edit = (next: IbLine[]) => sf.table.edit(() => next);
  // Merges into the latest head, so patches made one after another add up, and tells the frame
  // that the form has changed.
  const setHeadPatch = (patch: Partial<IbHead>) => { setHead((h) => ({ ...h, ...patch })); form.markChanged(); };

  // A production order picked under the old company cannot stay, so its number and name are
  // cleared together. linesForCorp then decides what is left of the lines.
  function changeCorp(c: { id: number; name: string }): void {
    setHeadPatch({ corp_id: c.id, corporation_unit: c.name, ...(head.mo_doc_no ? { mo_doc_no: '', mo_mat_name: '' } : {}) });
    edit(linesForCorp(lines));
  }
  function changeMove(code: string): void {
    // The production order survives only a change to a type that also takes one. A code not found
    // in the list gets an empty name.
    setHeadPatch({ move_type_code: code, move_type: moves.byCode.get(code)?.name ?? '', ...(takesOrder(code) || !head.mo_doc_no ? {} : { mo_doc_no: '', mo_mat_name: '' }) });
    // The flags are worked out again from the new code, because the flags constant of this render
    // still describes the old type.
    edit(linesForMove(lines, flagsOf(code, moves.byCode.get(code)).requiresSrcPo));
  }

  // Reached from the source cell and from the add button. It loads the receivable order lines,
  // narrows them to the company and to direct or stock receipt, and hands them to the picker.
  async function openPoPick(): Promise<void> {
    if (!editable) return;
    if (!head.corp_id) return toast('请先选择公司', 'error');
    let env;
    try {
      env = await recvPick();
    } catch {
      return toast('加载失败', 'error');
    }
    // An answered refusal shows the reply's own message, while a request that threw has none and
    // gets the fixed text above. A success without an items array counts as a failure too.
    if (env.success !== true || !Array.isArray(env.data?.items)) return toast(errText(env), 'error');
    const rows = poRowsFor(env.data.items as unknown as PoPickRow[], head.corp_id, flags.isDirectIn);
    if (!rows.length) {
      return toast(flags.isDirectIn ? '本公司暂无待签收的直耗采购行（直耗物料需先在物料档案设为「直耗件」）' : '本公司暂无待收货的采购单（采购单需审批完成且为入库采购）', 'info');
    }
    // Order lines already on this document; they stay visible in the picker but disabled. Lines
    // with no source are filtered out, so ids 7, null, 9 give the set 7, 9.
    const taken = new Set(lines.map((l) => l.src_po_line_id).filter(Boolean));
    picker.open<PoPickRow>({
      title: flags.isDirectIn ? '可签收的直耗采购明细' : '可收货的采购明细',
      columns: flags.isDirectIn ? ['采购单号', '物料', '订购', '已签', '可签', '单价'] : ['采购单号', '物料', '订购', '已收', '可收', '单价'],
      align: ['left', 'left', 'right', 'right', 'right', 'right'],
      options: rows.map((r) => ({
        key: String(r.po_line_id), item: r, disabled: taken.has(r.po_line_id),
        cells: [r.po_doc_no, `${txt(r.mat_num)} ${txt(r.mat_name)}`.trim(), formatQty(r.quantity), formatQty(r.received), formatQty(r.open), isPriced(r.unit_price) ? formatMoney(r.unit_price as number) : '--'],
      })),
      disabledTitle: '本单已挑过这一行（可改数量，不必再挑一次）',
      // The pick is appended as a new line. It does not refill the row whose source cell was
      // clicked, since openPoPick is given no index.
      onPick: (r) => edit([...lines, lineFromPo(r)]),
    });
  }

  function openMatPick(index: number): void {
    // When the type requires a source order, the material comes with the order line and may not be
    // chosen by hand.
    if (!editable || flags.requiresSrcPo) return;
    if (!head.corp_id) return toast('请先选择公司', 'error');
    // Hides the outer wh, which is the warehouse list: here it is this line's warehouse id. A line
    // without one gives undefined, and the search is not narrowed.
    const wh = lines[index].wh_id ?? undefined;
    picker.open<MatPickRow>({
      title: wh ? '选择物料（已按本行仓库收窄）' : '选择物料', columns: MAT_PICK_COLUMNS, remote: matPickSearch(head.corp_id, wh),
      placeholder: '物料编码或名称', countSuffix: '种', align: ['left', 'left', 'left', 'right'],
      onPick: (m) => edit(patchAt(lines, index, { mat_id: m.id, mat_num: m.num, mat_name: m.name, unit: m.unit })),
    });
  }

  function openWhPick(index: number): void {
    // A direct line is signed for at the place of use and enters no warehouse, so there is none to
    // pick.
    if (!editable || lines[index].inbound_mode === 'direct') return;
    pickWarehouse(picker.open, head.corp_id, wh, '收货仓库', (w) => edit(patchAt(lines, index, { wh_id: w.id, wh: w.name })));
  }

  // Checks the typed quantity, sends the inspection through the write path, and on success closes
  // the dialog and reloads the form, so the pending quantity is read afresh.
  async function runInspect(index: number): Promise<void> {
    const l = lines[index];
    // The request names the line by its id, so a line without one cannot be inspected. The busy
    // test stops a second press while the first is running.
    if (inspecting || !l?.id) return;
    const bad = inspectFailure(inspectQty, l.pending_qty);
    if (bad) return toast(bad, 'error');
    const lineId = l.id;
    const done = () => { setDialog(null); form.reload(); };
    await inspect.run(async () => {
      const pending = Number(l.pending_qty) || 0;
      // Written before the request goes out, so it is there even if no answer comes. With 10
      // pending, a typed 4 records 4 and a blank field records 10.
      lostInspect.current = { lineId, pending, qty: inspectQty.trim() ? Number(inspectQty) : pending };
      let env;
      try {
        env = await ibInspect({ series, lineId, qualified, quantity: inspectQty.trim() || undefined });
      } catch (e) {
        // Only a request that threw goes to inspect.fail, as its outcome is unknown. A refusal
        // from the server is a definite answer: it is shown as a toast and the dialog stays open.
        inspect.fail(e, '操作失败');
        return;
      }
      if (env.success === true) {
        toast(qualified ? '已放行为可用库存' : '已转入冻结库存', 'success');
        done();
      } else toast(errText(env), 'error');
    }, {
      // The lost one was done when the line's pending quantity is down by what it sent.
      landed: async () => {
        const lost = lostInspect.current;
        const env = await ibDetail(series);
        const now = (env.data as { lines?: { id?: number; pending_qty?: unknown }[] } | undefined)?.lines?.find((x) => x.id === lost?.lineId);
        // Throws instead of returning false: if the line cannot be read, nothing is known about
        // whether the inspection was booked, and false would claim that it was not.
        if (env.success !== true || !now || !lost) throw new Error('ib_detail_failed');
        // With 10 pending and 4 sent, 6 or less now means it landed. The small margin absorbs
        // floating-point error: 0.3 - 0.1 comes out just under 0.2, so a true 0.2 would otherwise
        // fail.
        return Number(now.pending_qty) <= lost.pending - lost.qty + 1e-9;
      },
      onLanded: done,
    });
  }

  // Missing required fields are checked first, then the receipt's own rules. Either failure
  // returns null in place of a payload.
  const buildSavePayload = () => {
    if (refuseMissing(IB_KIND, head, lines)) return null;
    // The name stored in the head stands in when the type is not among those offered.
    const m = ibFailure(head, lines, flags, mt?.name ?? head.move_type);
    if (m) {
      toast(m, 'error');
      return null;
    }
    return savePayload(head, lines);
  };

  // Depends on the type's target status, not on what each line still has pending; inspectFailure
  // checks the quantity when the dialog is confirmed.
  const canInspectNow = posted && !voided && storedType?.to_status === 'inspect';
  // Takes the name from the list, then the one stored on the line, then the bare id: id 12 with no
  // name reads 仓库 #12. With neither id nor name it is empty.
  const whName = (l: IbLine) => wh.list.find((w) => w.id === l.wh_id)?.name || l.wh || (l.wh_id ? `仓库 #${l.wh_id}` : '');
  const capTip = (l: IbLine) => (isPriced(l.remain) ? `可收上限 ${formatQty(l.remain as number)}（点击修改数量与计量损耗）` : '点击修改数量与计量损耗');

  // Draws one cell by column key. A cell becomes read-only by getting no onClick, so a new
  // editable cell must test editable itself.
  function renderCell(key: string, l: IbLine, i: number): ReactElement | string {
    switch (key) {
      case 'src':
        return <SubCell value={l.po_doc_no} ph="从采购单挑行" title="点击打开可收货的采购明细；采购单需审批完成且为入库采购" onClick={editable ? () => void openPoPick() : undefined} />;
      case 'mat': {
        // An order line may buy by name only: no material, but its name.
        const named = !!l.mat_id || !!l.mat_name;
        // Number, name and unit, each left out when absent: M1, 螺栓 and 件 read M1｜螺栓（件）. With no
        // material, the tip says where it will come from.
        const tip = named ? `${l.mat_num ? `${l.mat_num}｜` : ''}${l.mat_name}${l.unit ? `（${l.unit}）` : ''}` : flags.requiresSrcPo ? '由来源采购行带出（点「来源采购单」挑行）' : '点击选择物料';
        const value = named ? <>{l.mat_name}{l.mat_num ? <span className="chip" style={{ marginLeft: 6 }}>{l.mat_num}</span> : null}</> : null;
        return <SubCell value={value} ph="选择物料" idle={editable && flags.requiresSrcPo ? '挑行后带出' : undefined} title={tip} onClick={editable && !flags.requiresSrcPo ? () => openMatPick(i) : undefined} />;
      }
      case 'wh':
        if (l.inbound_mode === 'direct') return <span title="直耗签收 —— 供应商直送使用现场，签收确认即可，不进仓库" style={GREY}>不经仓</span>;
        return <SubCell value={whName(l)} idle="未指定" title="收货仓库 —— 这批货进哪个仓" onClick={editable ? () => openWhPick(i) : undefined} />;
      case 'qty':
        return <SubCell value={`${formatQty(l.quantity)}${l.unit ? ` ${l.unit}` : ''}`} title={capTip(l)} onClick={editable ? () => setDialog({ kind: 'qty', index: i }) : undefined} />;
      case 'loss_qty':
        return <SubCell value={Number(l.loss_qty) ? formatQty(l.loss_qty) : ''} ph="0" idle="0" title="过磅计量差异（不影响入库数量，仅留痕）" onClick={editable ? () => setDialog({ kind: 'qty', index: i }) : undefined} />;
      case 'amount':
        // Posted, the line is worth what the ledger booked (a completion the cost run priced): nothing is left to set.
        if (posted) return <PostedAmountCell amount={l.amount} qty={l.quantity} unit_price={l.unit_price} />;
        return <AmountCell amount={l.amount} qty={l.quantity} unit_price={l.unit_price} onClick={editable ? () => setDialog({ kind: 'price', index: i }) : undefined} />;
      case 'inspect':
        return <span className="badge status-badge tone-primary" role="button" style={{ cursor: 'pointer' }} title="放行这批待检库存：合格进可用、不合格进冻结（只换状态，不动金额）"
          onClick={() => setDialog({ kind: 'inspect', index: i })}>检验</span>;
      case 'remove':
        // Needs no editable test, because the column is added only while the form is editable. The
        // grid's own remove control is turned off below in favour of this one.
        return <button type="button" className="btn-link" title="删除此行" aria-label={`删除第 ${i + 1} 行`} onClick={() => edit(removeAt(lines, i))}>✕</button>;
      default:
        return '';
    }
  }

  // The source column exists only for types that need an order, which is why the grid below uses
  // separate table keys for the two layouts. Remove and inspect share the last place and never
  // appear together.
  const cols: StockCol[] = [
    ...(flags.requiresSrcPo ? [{ key: 'src', width: 150 }] : []),
    { key: 'mat' }, { key: 'wh', width: 110 }, { key: 'qty', width: 110 }, { key: 'loss_qty', width: 90 }, { key: 'amount', width: 130 },
    ...(editable ? [{ key: 'remove', width: 56 }] : canInspectNow ? [{ key: 'inspect', width: 76 }] : []),
  ];
  // The line behind the open dialog. It is undefined if the index no longer points at a line, and
  // the line dialogs then do not render.
  const dl = dialog && dialog.kind !== 'title' ? lines[dialog.index] : undefined;
  const cell = cellsOf(IB_KIND.head, head, editable);

  // The shell gets a payload builder only while the form is editable. Saved rows are keyed by id
  // and new ones by position.
  return (
    <FormShell docType="ib" formName="入库单" series={series} processList={[]} conditionItem={conditionOf(head)}
      buildSavePayload={editable ? buildSavePayload : undefined} {...form.shell}>
      <PostingBar docType="ib" docNo={series} posted={posted} voided={voided} voidBlocked={voidBlockedOf(head)} onDone={form.reload} />
      {txt((head as unknown as Record<string, unknown>).post_error) ? <p role="alert" style={{ color: 'var(--c-danger, #e5484d)' }}>未过账：{txt((head as unknown as Record<string, unknown>).post_error)}</p> : null}
      <FieldGrid testId="ib-head">
        <CorpField editable={editable} corps={sf.corps} corpId={head.corp_id} corpName={head.corporation_unit} onChange={changeCorp} testId="ib-corp" {...cell('corp_id')} />
        <MoveTypeField editable={editable} moves={moves} code={head.move_type_code} name={head.move_type} onChange={changeMove} testId="ib-move" {...cell('move_type_code')} />
        {takesOrder(head.move_type_code) ? (
          <ProdOrderField editable={editable} corpId={head.corp_id} docNo={head.mo_doc_no ?? ''} matName={head.mo_mat_name} open={picker.open} testId="ib-mo"
            onChange={(o) => setHeadPatch({ mo_doc_no: o?.doc_no ?? '', mo_mat_name: o?.mat_name ?? '' })} />
        ) : null}
        <Field label="入库大类">{head.inbound_type_text || <FieldPlaceholder>随事务类型自动确定</FieldPlaceholder>}</Field>
        <Field {...cell('title')} span={3} testId="ib-title" onClick={editable ? () => setDialog({ kind: 'title' }) : undefined}>
          {head.title || <FieldPlaceholder>请设置</FieldPlaceholder>}
        </Field>
        {head.sup_name ? <Field label="供应商" span={3} testId="ib-supplier">{head.sup_name}</Field> : null}
      </FieldGrid>
      <LineTableGrid tableKey={flags.requiresSrcPo ? 'ib-lines:po' : 'ib-lines:manual'} readOnlyKey={flags.requiresSrcPo ? 'ib-lines:po' : 'ib-lines:manual'} testId="lines-table" rowTestId="stock-line"
        lines={lines} cols={stockLineCols(cols, LABELS, renderCell, ['qty', 'loss_qty', 'amount'])} onRemove={false}
        editable={editable} rowKey={(l, i) => (l.id ? String(l.id) : `new-${i}`)}
        onAdd={flags.requiresSrcPo ? () => void openPoPick() : () => edit([...lines, emptyLine()])}
        addLabel={flags.requiresSrcPo ? '从采购单挑行收货' : '添加明细'} addHint={flags.requiresSrcPo ? '一行采购可分批多次收货' : undefined} />
      {sf.attachmentsNode}
      {picker.node}
      {dialog?.kind === 'inspect' && dl ? (
        <Modal title="检验" onClose={() => setDialog(null)} width={440}>
          <p>待检物料：{dl.mat_name}{dl.unit ? `（${dl.unit}）` : ''}</p>
          <p>合格 → 转入<b>可用</b>库存；不合格 → 转入<b>冻结</b>库存。 只换状态、不动金额（待检库存同均价计价），台账上留一笔可审计。</p>
          <div style={{ margin: '10px 0' }}>
            <Choice aria-label="检验结果" value={qualified ? 'ok' : 'bad'} options={[{ value: 'ok', label: '合格' }, { value: 'bad', label: '不合格' }]} onChange={(v) => setQualified(v === 'ok')} />
          </div>
          <label style={{ display: 'flex', gap: 10, alignItems: 'center' }}>数量
            <input style={{ flex: 1 }} value={inspectQty} placeholder="留空 = 全部待检量（可分批检验）" onChange={(e) => setInspectQty(e.target.value)} />
          </label>
          {inspect.notice}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
            <button type="button" className="btn" onClick={() => setDialog(null)}>取消</button>
            <button type="button" className="btn btn-primary" disabled={inspecting} onClick={() => void runInspect(dialog.index)}>{inspecting ? '处理中…' : '确认'}</button>
          </div>
        </Modal>
      ) : null}
      {dialog?.kind === 'title' ? <TextInputModal title="入库事由" value={head.title} onOk={(t) => setHeadPatch({ title: t })} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'qty' && dl ? (
        <NumberModal title="收货数量" fields={[
          { key: 'quantity', label: '收货数量', initial: txt(dl.quantity), places: QTY_PLACES },
          { key: 'loss_qty', label: '计量损耗', initial: Number(dl.loss_qty) ? txt(dl.loss_qty) : '', optional: true, allowZero: true, placeholder: '选填，默认 0', places: QTY_PLACES },
        ]}
        summary={() => (isPriced(dl.remain) ? `可收上限 ${formatQty(dl.remain as number)}` : '数量按实际收货填写')} hint="计量损耗只作留痕，不影响入库数量"
        onOk={(v) => {
          const q = (v.quantity ?? '').trim();
          // A blank loss is stored as 0. The amount follows the new quantity only if there is a
          // price: at 2.5, going from 4 to 6 recomputes it from 6 and 2.5, while an unpriced line
          // keeps the amount it had.
          edit(patchAt(lines, dialog.index, { quantity: q, loss_qty: (v.loss_qty ?? '').trim() || 0, amount: isPriced(dl.unit_price) ? amountOf(q, dl.unit_price) : dl.amount }));
        }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'price' && dl ? (
        <NumberModal title="单价" fields={[{ key: 'unit_price', label: '单价', initial: isPriced(dl.unit_price) ? txt(dl.unit_price) : '', optional: true, allowZero: true, placeholder: '选填' }]}
          summary={(v) => {
            const p = (v.unit_price ?? '').trim();
            // Worked in cents for the preview: quantity 4 at 2.5 is 1000 cents. A blank price
            // gives null, and the summary then says the amount is 0.
            const c = p ? lineCents(dl.quantity, p) : null;
            return c === null ? '未填单价 → 金额为 0（不影响数量账）' : `${formatQty(dl.quantity)} × ${formatMoney(p)} = ${centsToText(c)} 元`;
          }}
          onOk={(v) => {
            const p = (v.unit_price ?? '').trim();
            // Clearing the price also clears the amount, so no old amount outlives its price. A
            // typed 0 is a non-empty string and is therefore kept as a price.
            edit(patchAt(lines, dialog.index, p ? { unit_price: p, amount: amountOf(dl.quantity, p) } : { unit_price: null, amount: null }));
          }} onClose={() => setDialog(null)} />
      ) : null}
    </FormShell>
  );
}
