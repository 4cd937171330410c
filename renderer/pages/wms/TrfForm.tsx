// 调拨单: stock of one company moved from one warehouse to another, each line
// naming the status whose stock moves. Save, delete and submit on the frame;
// after the final approval the server posts it at its own cost, and the
// posting bar offers the void with reversal.
import { useState, type ReactElement } from 'react';
import { stockKinds, type MatPickRow } from '../../api/stock';
import { TRF_KIND } from '../../../wire/kinds/wms';
import { FormShell } from '../../components/docs/FormShell';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid, FieldPlaceholder } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { centsToText, lineCents } from '../../components/base/money';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { AmountCell, PostedAmountCell, SubCell } from './kit/cells';
import { useMoveTypes, useWarehouses } from './kit/hooks';
import { LineTableGrid } from '../../components/form/lineGrid';
import { isGiven, patchAt, QTY_PLACES, removeAt, stockLineCols, type StockCol } from './kit/lines';
import { matPickSearch } from './kit/matPick';
import { PostingBar } from './kit/PostingBar';
import { usePicker } from './kit/usePicker';
import { CorpField, MoveTypeField, useStockForm } from './kit/useStockForm';
import {
  conditionOf, emptyHead, replaceAt, emptyLine, lineWithMat, lineWithPrice, lineWithQty, lineWithStatus, linesForCorp, linesForOutWh, sameWh, savePayload, statusRow,
  STATUS_ROWS, TRF_REQUIRED, trfFailure, type TrfHead, type TrfLine,
} from './trf/trfLogic';

/**
 * Shows one transfer document and edits it while the form allows. Head, lines and posting state
 * come from useStockForm; a click on a cell opens the picker or sets the dialog, and the accepted
 * value goes back through edit for lines or patchHead for the head. Company and out warehouse come
 * before materials, since the material search takes both. A save passes through buildSavePayload,
 * which hands over a payload once the required fields and the transfer's own rules hold.
 */
const LABELS: Record<string, string> = { mat: '物料', qty: '调拨数量', stock_status: '库存状态', amount: '金额', remark: '备注' };
const COLS: StockCol[] = [{ key: 'mat' }, { key: 'qty', width: 120 }, { key: 'stock_status', width: 110 }, { key: 'amount', width: 130 }, { key: 'remark', width: 160 }];
/**
 * The remove button in renderCell has no editable check of its own. It stays out of the read view
 * because COLS lacks this column.
 */
const EDIT_COLS: StockCol[] = [...COLS, { key: 'remove', width: 34 }];
const HINT = { color: 'var(--c-warning, #d97706)', margin: '8px 0' };

/**
 * One dialog is open at a time. A line dialog remembers the row's position, not an id, because a
 * newly added row has none yet.
 */
type Dialog = { kind: 'title' } | { kind: 'qty' | 'price' | 'remark'; index: number } | null;

export default function TrfForm({ series }: { series: string }): ReactElement {
  // The last argument takes a loaded line as a TrfLine by cast alone, so no field is converted or
  // checked here.
  const sf = useStockForm<TrfHead, TrfLine>(series, stockKinds.trf, 'trf', emptyHead, (l) => l as unknown as TrfLine);
  const { form, head, setHead, lines, posted, voided } = sf;
  const [dialog, setDialog] = useState<Dialog>(null);
  const moves = useMoveTypes('TRF');
  // The warehouse choices hang on the head's company, which is why a company change clears both
  // warehouses.
  const wh = useWarehouses(head.corp_id);
  const picker = usePicker();
  const editable = form.editable;

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // each render, loading or not.
  if (form.loadView) return form.loadView;

  // The updater ignores the lines it could be given and sets a list built from this render's
  // lines. Put all changes of one action into one call; a second call built from the same lines
  // would overwrite the first.
  const edit = (next: TrfLine[]) => sf.table.edit(() => next);
  // Merges into the current head instead of this render's copy, so fields outside the patch keep
  // their latest value, then tells the form that something changed.
  const patchHead = (patch: Partial<TrfHead>) => { setHead((h) => ({ ...h, ...patch })); form.markChanged(); };

  function changeCorp(c: { id: number; name: string }): void {
    if (!editable) return;
    // Both warehouses were picked from the old company's list. Id and name are cleared together,
    // as the read view prints the name and the select uses the id.
    patchHead({ corp_id: c.id, corporation_unit: c.name, out_wh_id: null, out_wh: '', in_wh_id: null, in_wh: '' });
    edit(linesForCorp(lines));
  }
  function changeOutWh(v: string): void {
    if (!editable) return;
    // Select hands back text, so ids are compared as text. A value that matches no listed
    // warehouse leaves w undefined, which is stored as a null id and an empty name.
    const w = wh.list.find((x) => String(x.id) === v);
    // Picking the warehouse already set stops here. With out_wh_id 4 and a choice of '4', the
    // lines are left as they are instead of going through linesForOutWh.
    if ((w?.id ?? null) === head.out_wh_id) return;
    patchHead({ out_wh_id: w?.id ?? null, out_wh: w?.name ?? '' });
    edit(linesForOutWh(lines));
  }
  function changeInWh(v: string): void {
    if (!editable) return;
    const w = wh.list.find((x) => String(x.id) === v);
    // The lines stay untouched: their available quantity and average price describe the out
    // warehouse, not the receiving one.
    patchHead({ in_wh_id: w?.id ?? null, in_wh: w?.name ?? '' });
  }

  function openMatPick(index: number): void {
    if (!editable) return;
    // Company is asked for before warehouse because the warehouse list depends on it. Past both
    // checks, matPickSearch gets two usable ids.
    if (!head.corp_id) return toast('请先选择公司', 'error');
    if (!head.out_wh_id) return toast('请先在表头选择调出仓库', 'error');
    picker.open<MatPickRow>({
      title: '选择物料（按调出仓收窄）', columns: ['物料编码', '物料名称', '单位', '调出仓可用'], remote: matPickSearch(head.corp_id, head.out_wh_id),
      placeholder: '物料编码或名称', countSuffix: '种', align: ['left', 'left', 'left', 'right'],
      onPick: (m) => edit(replaceAt(lines, index, (l) => lineWithMat(l, m))),
    });
  }

  function openStatusPick(index: number): void {
    if (!editable) return;
    // The status the line already has is disabled in the picker. If the line's code is not in the
    // table, cur is undefined and no row is disabled.
    const cur = statusRow(lines[index].stock_status);
    picker.open({
      title: '调拨哪一格库存', columns: ['库存状态', '说明'],
      options: STATUS_ROWS.map((r) => ({ key: r.value, item: r, cells: [r.label, r.explain], disabled: r.value === cur?.value })),
      disabledTitle: `本行当前已是「${cur?.label ?? ''}」`,
      onPick: (r) => edit(replaceAt(lines, index, (l) => lineWithStatus(l, r.value))),
    });
  }

  const buildSavePayload = () => {
    // Blank required fields stop the save first, so trfFailure is reached with those filled.
    // Either refusal returns null in place of a payload.
    if (refuseMissing(TRF_KIND, head, lines, TRF_REQUIRED)) return null;
    const m = trfFailure(head, lines);
    if (m) {
      toast(m, 'error');
      return null;
    }
    return savePayload(head, lines);
  };

  // isGiven accepts 0, so an available quantity of 0 is still shown as a figure; a missing one
  // falls back to the plain hint.
  const availTip = (l: TrfLine) => (isGiven(l.available) ? `调出仓该状态可用 ${formatQty(l.available as number)}（点击修改数量）` : '点击修改数量');
  const priceNote = (l: TrfLine) => (isGiven(l.stock_price) ? `（当前 ${formatMoney(l.stock_price as number)}）` : '（调出仓未结价）');

  function renderCell(key: string, l: TrfLine, i: number): ReactElement | string {
    switch (key) {
      case 'mat': {
        const tip = l.mat_id
          ? `${txt(l.mat_num)}｜${txt(l.mat_name)}${l.unit ? `（${l.unit}）` : ''}${isGiven(l.available) ? `｜调出仓可用 ${formatQty(l.available as number)}` : ''}`
          : '点击选择物料（按调出仓收窄）';
        const value = l.mat_id ? <>{l.mat_name}{l.mat_num ? <span className="chip" style={{ marginLeft: 6 }}>{l.mat_num}</span> : null}</> : null;
        return <SubCell value={value} ph="选择物料" title={tip} onClick={editable ? () => openMatPick(i) : undefined} />;
      }
      case 'qty':
        return <SubCell value={`${formatQty(l.quantity)}${l.unit ? ` ${l.unit}` : ''}`} title={availTip(l)} onClick={editable ? () => setDialog({ kind: 'qty', index: i }) : undefined} />;
      case 'stock_status': {
        // The line's own status text wins, then the table's label, then the raw code, so a status
        // outside the table still shows something.
        const r = statusRow(l.stock_status);
        return <SubCell value={<span className="tag tag-info">{l.stock_status_text || r?.label || l.stock_status}</span>} title={r?.explain ?? '选择要调拨的库存状态（可用 / 待检 / 冻结）'}
          onClick={editable ? () => openStatusPick(i) : undefined} />;
      }
      case 'amount': {
        // A price typed by hand, 0 included, takes precedence over the warehouse average. Without
        // one, a stock_price of 2.5 is passed to the cell as the price; with neither, the text
        // says the out warehouse has no price yet.
        const hand = isGiven(l.unit_price);
        // Once posted, the line's amount is shown with a unit price only if one was typed, and the
        // cell can no longer be clicked.
        if (posted) return <PostedAmountCell amount={l.amount} qty={l.quantity} unit_price={hand ? l.unit_price : undefined} />;
        const emptyText = !hand && isGiven(l.stock_price) ? '按均价结转' : !hand ? '调出仓未结价' : '请设置';
        const title = hand ? '点击修改单价（调拨不改总价值，手填只影响本单金额）' : `未指定单价 → 按调出仓均价结转${priceNote(l)}`;
        return <AmountCell amount={l.amount} qty={l.quantity} unit_price={hand ? l.unit_price : l.stock_price} emptyText={emptyText} title={title}
          onClick={editable ? () => setDialog({ kind: 'price', index: i }) : undefined} />;
      }
      case 'remark':
        return <SubCell value={l.remark} ph="备注" onClick={editable ? () => setDialog({ kind: 'remark', index: i }) : undefined} />;
      case 'remove':
        return <button type="button" className="btn-link" title="删除此行" aria-label={`删除第 ${i + 1} 行`} onClick={() => edit(removeAt(lines, i))}>✕</button>;
      default:
        return '';
    }
  }

  // Uses the same kind and required rules as refuseMissing in buildSavePayload, so the fields and
  // the save check go by one definition.
  const cell = cellsOf(TRF_KIND.head, head, editable, TRF_REQUIRED.head);
  const whOptions = wh.list.map((w) => ({ value: String(w.id), label: w.name }));
  // While editing, a failed list load shows a retry in place of a select without choices. The read
  // view prints the stored name and so does not depend on the list. A null id becomes '', which
  // leaves the select on its placeholder.
  const whBox = (field: 'out_wh_id' | 'in_wh_id', testId: string, id: number | null, name: string, ph: string, onChange: (v: string) => void) => (
    <Field {...cell(field)} testId={testId} bare={editable}>
      {editable && wh.failed ? <LoadFailed text="仓库列表加载失败" onRetry={wh.retry} />
        : editable ? <Select value={id ? String(id) : ''} options={whOptions} placeholder={ph} onChange={onChange} />
        : name || <FieldPlaceholder>未指定</FieldPlaceholder>}
    </Field>
  );
  // Undefined for the title dialog and for a position with no row. The line modals below also test
  // dl, so they never open on a missing line.
  const dl = dialog && dialog.kind !== 'title' ? lines[dialog.index] : undefined;

  return (
    <FormShell docType="trf" formName="调拨单" series={series} processList={[]} conditionItem={conditionOf(head)}
      buildSavePayload={editable ? buildSavePayload : undefined} {...form.shell}>
      <PostingBar docType="trf" docNo={series} posted={posted} voided={voided} onDone={form.reload} />
      <FieldGrid testId="trf-head">
        <CorpField editable={editable} corps={sf.corps} corpId={head.corp_id} corpName={head.corporation_unit} onChange={changeCorp} testId="trf-corp" {...cell('corp_id')} />
        <MoveTypeField editable={editable} moves={moves} code={head.move_type_code} name={head.move_type} testId="trf-move" {...cell('move_type_code')}
          onChange={(v) => patchHead({ move_type_code: v, move_type: moves.byCode.get(v)?.name ?? '' })} />
        {whBox('out_wh_id', 'trf-out-wh', head.out_wh_id, head.out_wh, '从哪里调出', changeOutWh)}
        {whBox('in_wh_id', 'trf-in-wh', head.in_wh_id, head.in_wh, '调到哪里去', changeInWh)}
        <Field {...cell('title')} span={3} testId="trf-title" onClick={editable ? () => setDialog({ kind: 'title' }) : undefined}>
          {head.title || <FieldPlaceholder>请设置</FieldPlaceholder>}
        </Field>
      </FieldGrid>
      {sameWh(head) ? <p role="alert" data-testid="trf-same-wh" style={HINT}>调出仓库与调入仓库相同 —— 调拨必须跨仓，请改其中一个</p> : null}
      <LineTableGrid tableKey="trf-lines" readOnlyKey="trf-lines" testId="lines-table" rowTestId="stock-line" lines={lines} editable={editable} onRemove={false}
        cols={stockLineCols(editable ? EDIT_COLS : COLS, LABELS, renderCell, ['qty', 'amount'])} rowKey={(l, i) => (l.id ? String(l.id) : `new-${i}`)}
        onAdd={() => edit([...lines, emptyLine()])} addLabel="添加明细" addHint={head.out_wh_id ? undefined : '先在表头选调出仓库，再挑物料'} />
      {sf.attachmentsNode}
      {picker.node}
      {dialog?.kind === 'qty' && dl ? (
        <NumberModal title="调拨数量" fields={[{ key: 'quantity', label: '调拨数量', initial: isGiven(dl.quantity) ? txt(dl.quantity) : '', places: QTY_PLACES }]}
          hint={isGiven(dl.available) ? `调出仓该状态当前可用 ${formatQty(dl.available as number)}（提交时按可用量校验）` : '数量按实际调拨填写'}
          onOk={(v) => edit(replaceAt(lines, dialog.index, (l) => lineWithQty(l, (v.quantity ?? '').trim())))} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'price' && dl ? (
        <NumberModal title="单价" fields={[{ key: 'unit_price', label: '单价', initial: isGiven(dl.unit_price) ? txt(dl.unit_price) : '', optional: true, allowZero: true, placeholder: '留空调出仓均价' }]}
          summary={(v) => {
            // An empty price is a valid answer, meaning the warehouse average, so it is handled
            // before any arithmetic. Otherwise quantity 3 at 2.5 gives 750 cents, shown as 7.50. A
            // missing quantity counts as 0, and a null from lineCents turns into the message about
            // the price.
            const p = (v.unit_price ?? '').trim();
            if (!p) return `留空 → 按调出仓库存均价结转${priceNote(dl)}`;
            const c = lineCents(isGiven(dl.quantity) ? dl.quantity : 0, p);
            return c === null ? '单价须为非负数' : `${formatQty(dl.quantity)} × ${formatMoney(p)} = ${centsToText(c)} 元`;
          }}
          onOk={(v) => edit(replaceAt(lines, dialog.index, (l) => lineWithPrice(l, (v.unit_price ?? '').trim())))} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'title' ? <TextInputModal title="调拨事由" value={head.title} onOk={(t) => patchHead({ title: t })} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'remark' && dl ? <TextInputModal title="备注" value={dl.remark} onOk={(t) => edit(patchAt(lines, dialog.index, { remark: t }))} onClose={() => setDialog(null)} /> : null}
    </FormShell>
  );
}
