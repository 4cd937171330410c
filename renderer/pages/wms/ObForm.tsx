// 出库单: the head (company, movement type, requisitioning department and
// user, reason), lines of material, warehouse, quantity, optional price and,
// where the type asks for one, a budget destination; save, delete and submit on
// the frame. The server checks availability at submit, posts at the final
// approval and values an unpriced line at the stock average.
import { useState, type ReactElement } from 'react';
import type { UserPickRow } from '../../api/mdm';
import { userSearch } from '../../components/field/userPick';
import { stockKinds, type MatPickRow } from '../../api/stock';
import { OB_KIND } from '../../../wire/kinds/wms';
import { FormShell } from '../../components/docs/FormShell';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid, FieldPlaceholder, PickField } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { lineCents, centsToText, parseDecimal } from '../../components/base/money';
import { PickModal } from '../../components/overlay/pickModal';
import { toast } from '../../components/feedback/toast';
import { AmountCell, PostedAmountCell, SubCell } from './kit/cells';
import { useMoveTypes, useWarehouses } from './kit/hooks';
import { LineTableGrid } from '../../components/form/lineGrid';
import { useCorpDepts } from '../../components/field/useOptions';
import { DeptField } from '../../components/field/deptField';
import { isGiven, patchAt, QTY_PLACES, removeAt, stockLineCols, type StockCol } from './kit/lines';
import { MAT_PICK_COLUMNS, matPickSearch } from './kit/matPick';
import { PostingBar } from './kit/PostingBar';
import { ProdOrderField, takesOrder } from './kit/prodOrder';
import { usePicker } from './kit/usePicker';
import { CorpField, MoveTypeField, pickWarehouse, useStockForm } from './kit/useStockForm';
import { BudgetDestModal } from './ob/BudgetDestModal';
import {
  amountOf, conditionOf, emptyHead, emptyLine, flagsOf, lineForWh, linesForCorp, linesForMove, obFailure, obRequired, savePayload, type ObHead, type ObLine, voidBlockedOf,
} from './ob/obLogic';

/**
 * Draws the outbound form and turns clicks into changes to one head record and an array of lines,
 * both held by the shared stock form hook. Head changes go through setHeadPatch and line changes
 * through edit; a cell only opens a picker or sets the dialog state, and the chosen value comes
 * back as a patch for one line index. The flags of the selected movement type decide the
 * destination column, the required fields and the user label, so changing the type also reshapes
 * head and lines. Saving checks required fields first, then the remaining rules, and only then
 * builds the payload.
 */
const LABELS: Record<string, string> = { mat: '物料', wh: '出库仓库', qty: '出库数量', amount: '金额', dest: '领用去向', remark: '备注' };
const has = isGiven;
/**
 * Gives an empty text for a value that is not given, so callers can put the result straight into a
 * tip without formatting a null.
 */
const qtyOf = (v: unknown) => (has(v) ? formatQty(v as number | string) : '');

/**
 * A single state holds the open dialog, so two of these can't be open together. Line dialogs carry
 * the index and not a copy of the line, which means they show the line as it stands at each
 * render. The material and warehouse pickers are not in here; they belong to usePicker.
 */
type Dialog =
  | { kind: 'title' } | { kind: 'user' } | { kind: 'qty'; index: number } | { kind: 'price'; index: number }
  | { kind: 'remark'; index: number } | { kind: 'dest'; index: number } | null;

const USER_COLUMNS = ['用户名', '真实姓名', '所属公司', '部门', '岗位'];
const USER_WIDTHS = ['17%', '13%', '34%', '18%', '18%'];


export default function ObForm({ series }: { series: string }): ReactElement {
  // The last argument lays a loaded line over an empty one, so a field missing from the stored
  // line gets its blank default instead of being undefined.
  const sf = useStockForm<ObHead, ObLine>(series, stockKinds.ob, 'ob', emptyHead, (l) => ({ ...emptyLine(), ...(l as Partial<ObLine>) }));
  const { form, head, setHead, lines, posted, voided } = sf;
  const [dialog, setDialog] = useState<Dialog>(null);
  const moves = useMoveTypes('OUT');
  const wh = useWarehouses(head.corp_id);
  const deptList = useCorpDepts(head.corp_id);
  const depts = deptList.options;
  const picker = usePicker();
  const editable = form.editable;

  // This return has to stay below all the hooks above. React needs the same hooks in the same
  // order on each render, and loadView can come and go between renders.
  if (form.loadView) return form.loadView;

  // The lookup gives undefined while no type is chosen or its code is not in the list, so flagsOf
  // has to accept that and the flags exist on each render.
  const mt = moves.byCode.get(head.move_type_code);
  const flags = flagsOf(mt);
  // Line changes are passed as a function of the current lines. Callbacks that run later, such as
  // a picker's onPick, should therefore read from ls and not from the lines captured when the
  // dialog was opened.
  const edit = (next: (ls: readonly ObLine[]) => readonly ObLine[]) => sf.table.edit(next);
  // Merges into the latest head, so two patches in a row don't overwrite each other. Setting the
  // head does not by itself report a change here; markChanged has to go with it.
  const setHeadPatch = (patch: Partial<ObHead>) => { setHead((h) => ({ ...h, ...patch })); form.markChanged(); };

  function changeCorp(c: { id: number; name: string }): void {
    if (!editable) return;
    // The department and the production order were picked under the previous company, so both are
    // emptied. The order's two fields are touched only when a number is set. The lines get their
    // own adjustment right after.
    setHeadPatch({ corp_id: c.id, corporation_unit: c.name, apply_dept_id: null, apply_dept: '', ...(head.mo_doc_no ? { mo_doc_no: '', mo_mat_name: '' } : {}) });
    edit(linesForCorp);
  }
  function changeMove(code: string): void {
    if (!editable) return;
    const next = moves.byCode.get(code);
    // An order number survives only if the new type takes one too. Going from a type that takes an
    // order to one that doesn't would otherwise leave a number in the head whose field is no
    // longer drawn.
    setHeadPatch({ move_type_code: code, move_type: next?.name ?? '', ...(takesOrder(code) || !head.mo_doc_no ? {} : { mo_doc_no: '', mo_mat_name: '' }) });
    // The flags are worked out from next, because the flags constant of this render still
    // describes the type being left.
    edit((ls) => linesForMove(ls, flagsOf(next).requiresDest));
  }
  function openMatPick(index: number): void {
    if (!editable) return;
    if (!head.corp_id) return toast('请先选择公司', 'error');
    // With a warehouse on the line the search is narrowed to it and the dialog title says so; a
    // null becomes undefined, and the search then covers the company without that limit.
    const w = lines[index]?.wh_id ?? undefined;
    picker.open<MatPickRow>({
      title: w ? '选择物料（已按本行仓库收窄）' : '选择物料', columns: MAT_PICK_COLUMNS, remote: matPickSearch(head.corp_id, w),
      placeholder: '物料编码或名称', countSuffix: '种', align: ['left', 'left', 'left', 'right'],
      // The stock price belonged to the previous material, so it is reset to null and the amount
      // cell no longer shows it. A material that comes without an available quantity is recorded
      // as 0, so the tips then show zero and not nothing.
      onPick: (m) => edit((ls) => patchAt(ls, index, { mat_id: m.id, mat_num: m.num, mat_name: m.name, unit: m.unit, stock_price: null, available: has(m.avail) ? m.avail : 0 })),
    });
  }

  function openWhPick(index: number): void {
    if (!editable) return;
    // lineForWh receives the line as it is at the moment of the pick and returns the patch for it,
    // so what else changes along with the warehouse is decided there.
    pickWarehouse(picker.open, head.corp_id, wh, '出库仓库', (w) => edit((ls) => patchAt(ls, index, lineForWh(ls[index], w.id, w.name))));
  }

  function openDest(index: number): void {
    if (!editable) return;
    if (!head.corp_id) return toast('请先选择公司', 'error');
    setDialog({ kind: 'dest', index });
  }

  // Returns null when a check refuses, and a payload otherwise. The required fields use the same
  // obRequired(flags) as the head cells below, so what is marked and what is refused can't drift
  // apart.
  const buildSavePayload = () => {
    if (refuseMissing(OB_KIND, head, lines, obRequired(flags))) return null;
    const m = obFailure(head, lines);
    if (m) {
      toast(m, 'error');
      return null;
    }
    return savePayload(head, lines);
  };

  // Prefers the name in the loaded warehouse list, then the text stored on the line, then the bare
  // id. A line with warehouse 7, no stored text and no match in the list reads 仓库 #7; without an
  // id or a text it is empty.
  const whName = (l: ObLine) => wh.list.find((w) => w.id === l.wh_id)?.name || l.wh || (l.wh_id ? `仓库 #${l.wh_id}` : '');
  const availTip = (l: ObLine) => (has(l.available) ? `｜该仓可用 ${qtyOf(l.available)}` : '');

  function amountCell(l: ObLine, i: number): ReactElement {
    // A price typed by the user wins over the stock average. Before posting, a line without its
    // own price is shown at stock_price; once posted, the average is left out and the cell gets
    // only the posted amount, the quantity and any typed price.
    const priced = has(l.unit_price);
    if (posted) return <PostedAmountCell amount={l.amount} qty={l.quantity} unit_price={priced ? l.unit_price : undefined} />;
    const known = has(l.stock_price);
    // Three cases for a cell without an amount: a typed price asks for input, a known average says
    // the line will be booked at it, and no average says the stock has no settled price yet.
    const emptyText = priced ? '请设置' : known ? '按均价记账' : '账面未结价';
    const title = priced ? '点击修改单价' : `未指定单价 → 按库存均价记账${known ? `（当前 ${formatMoney(l.stock_price as number | string)}）` : '（账面未结价）'}`;
    return <AmountCell amount={l.amount} qty={l.quantity} unit_price={priced ? l.unit_price : l.stock_price} emptyText={emptyText} title={title}
      onClick={editable ? () => setDialog({ kind: 'price', index: i }) : undefined} />;
  }

  function renderCell(key: string, l: ObLine, i: number): ReactElement | string {
    switch (key) {
      case 'mat': {
        const value = l.mat_id ? <>{l.mat_name}{l.mat_num ? <span className="chip" style={{ marginLeft: 6 }}>{l.mat_num}</span> : null}</> : null;
        const tip = l.mat_id ? `${l.mat_num ?? ''}｜${l.mat_name ?? ''}${l.unit ? `（${l.unit}）` : ''}${availTip(l)}` : '点击选择物料（按本行仓库收窄）';
        return <SubCell value={value} ph="选择物料" title={tip} onClick={editable ? () => openMatPick(i) : undefined} />;
      }
      case 'wh':
        return <SubCell value={whName(l)} ph="请选择" title="出库仓库 —— 从哪个仓发料" onClick={editable ? () => openWhPick(i) : undefined} />;
      case 'qty':
        return <SubCell value={`${formatQty(l.quantity)}${l.unit ? ` ${l.unit}` : ''}`} className="align-right"
          title={has(l.available) ? `该仓可用 ${qtyOf(l.available)}（点击修改数量）` : '点击修改数量'} onClick={editable ? () => setDialog({ kind: 'qty', index: i }) : undefined} />;
      case 'amount':
        return amountCell(l, i);
      case 'dest':
        return <SubCell value={l.budget_subject_id ? l.budget_subject || `#${l.budget_subject_id}` : ''} ph="选择预算科目"
          title="这笔消耗进哪张预算表的哪个科目（部门由科目归属自动推导）" onClick={editable ? () => openDest(i) : undefined} />;
      case 'remark':
        return <SubCell value={l.remark} ph="备注" onClick={editable ? () => setDialog({ kind: 'remark', index: i }) : undefined} />;
      case 'remove':
        return <button type="button" className="btn-link" title="删除此行" aria-label={`删除第 ${i + 1} 行`} onClick={() => edit((ls) => removeAt(ls, i))}>✕</button>;
      default:
        return '';
    }
  }

  // The destination and remove columns come and go with the type's flags and with editability.
  // Each key here needs a case in renderCell, whose default draws an empty cell.
  const cols: StockCol[] = [
    { key: 'mat' }, { key: 'wh', width: 110 }, { key: 'qty', width: 120 }, { key: 'amount', width: 130 },
    ...(flags.requiresDest ? [{ key: 'dest', width: 180 }] : []),
    { key: 'remark', width: 150 },
    ...(editable ? [{ key: 'remove', width: 34 }] : []),
  ];
  // Undefined when the dialog has no index or the index no longer has a line. The line dialogs
  // below test dl, so they simply don't open in that case.
  const dl = dialog && 'index' in dialog ? lines[dialog.index] : undefined;
  const userLabel = flags.isUseIssue ? '领用人' : '领用人（非领用可不填）';
  const cell = cellsOf(OB_KIND.head, head, editable, obRequired(flags).head);

  // The table key differs with and without the destination column, so the two layouts are told
  // apart. Rows are keyed by their id, and unsaved ones by position, as in new-2 for the third
  // row. onRemove is false because the form brings its own remove column. In the user picker,
  // someone is disabled only if both company names are known and differ; a user without a company
  // can still be chosen.
  return (
    <FormShell docType="ob" formName="出库单" series={series} processList={[]} conditionItem={conditionOf(head)}
      buildSavePayload={editable ? buildSavePayload : undefined} {...form.shell}>
      <PostingBar docType="ob" docNo={series} posted={posted} voided={voided} voidBlocked={voidBlockedOf(head)} onDone={form.reload} />
      <FieldGrid testId="ob-head">
        <CorpField editable={editable} corps={sf.corps} corpId={head.corp_id} corpName={head.corporation_unit} onChange={changeCorp} testId="ob-corp" {...cell('corp_id')} />
        <MoveTypeField editable={editable} moves={moves} code={head.move_type_code} name={head.move_type} onChange={changeMove} testId="ob-move" {...cell('move_type_code')} />
        {takesOrder(head.move_type_code) ? (
          <ProdOrderField editable={editable} corpId={head.corp_id} docNo={head.mo_doc_no ?? ''} matName={head.mo_mat_name} open={picker.open} testId="ob-mo"
            onChange={(o) => setHeadPatch({ mo_doc_no: o?.doc_no ?? '', mo_mat_name: o?.mat_name ?? '' })} />
        ) : null}
        <Field label="用途大类" testId="ob-usage">{head.usage_type_text || <FieldPlaceholder>随事务类型自动确定</FieldPlaceholder>}</Field>
        <DeptField {...cell('apply_dept_id')} testId="ob-dept" editable={editable} corpId={head.corp_id} deptId={head.apply_dept_id ?? 0} deptName={head.apply_dept}
          noneLabel="不指定" placeholder="用于收窄科目" emptyText={<FieldPlaceholder>未指定</FieldPlaceholder>}
          onChange={(d) => setHeadPatch(d.id ? { apply_dept_id: d.id, apply_dept: d.name } : { apply_dept_id: null, apply_dept: '' })} />
        <PickField {...cell('apply_user_id')} label={userLabel} editable={editable} text={head.apply_user} placeholder="请选择" testId="ob-user" onPick={() => setDialog({ kind: 'user' })} />
        <Field {...cell('title')} span={3} testId="ob-title" onClick={editable ? () => setDialog({ kind: 'title' }) : undefined}>
          {head.title || <FieldPlaceholder>请设置</FieldPlaceholder>}
        </Field>
      </FieldGrid>
      <LineTableGrid tableKey={flags.requiresDest ? 'ob-lines:dest' : 'ob-lines:plain'} readOnlyKey={flags.requiresDest ? 'ob-lines:dest' : 'ob-lines:plain'} testId="lines-table" rowTestId="stock-line"
        lines={lines} cols={stockLineCols(cols, LABELS, renderCell, ['qty', 'amount'])} onRemove={false}
        editable={editable} rowKey={(l, i) => (l.id ? String(l.id) : `new-${i}`)}
        onAdd={() => edit((ls) => [...ls, emptyLine()])} />
      {sf.attachmentsNode}
      {picker.node}
      {dialog?.kind === 'title' ? <TextInputModal title="出库事由" value={head.title} onOk={(t) => setHeadPatch({ title: t })} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'user' ? (
        <PickModal<UserPickRow> title="选择领用人" columns={USER_COLUMNS} widths={USER_WIDTHS} placeholder="用户名 / 姓名"
          remote={userSearch(['username', 'name', 'corp', 'dept', 'station'], {
            blank: '--', disabled: (u) => !!head.corporation_unit && !!u.corporation_unit && u.corporation_unit !== head.corporation_unit,
          })}
          disabledTitle="不是本单公司的人员" onPick={(u) => setHeadPatch({ apply_user_id: Number(u.id), apply_user: u.first_name || u.username })} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'remark' && dl ? (
        <TextInputModal title="备注" value={dl.remark} onOk={(t) => edit((ls) => patchAt(ls, dialog.index, { remark: t }))} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'dest' && dl ? (
        <BudgetDestModal depts={depts} startDept={head.apply_dept_id} kind={dl.budget_kind} subjectId={dl.budget_subject_id}
          onPick={(k, s) => edit((ls) => patchAt(ls, dialog.index, { budget_kind: k, budget_subject_id: s.id, budget_subject: s.name }))} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'qty' && dl ? (
        <NumberModal title="出库数量" fields={[{ key: 'quantity', label: '出库数量', initial: has(dl.quantity) ? txt(dl.quantity) : '', places: QTY_PLACES }]}
          hint={has(dl.available) ? `该仓当前可用 ${qtyOf(dl.available)}（提交时按可用量校验）` : '数量按实际发料填写'}
          onOk={(v) => {
            const q = (v.quantity ?? '').trim();
            // A typed price makes the amount follow the new quantity. Without one the amount stays
            // as it was, since there is no price of the user's own to multiply with.
            edit((ls) => patchAt(ls, dialog.index, { quantity: q, amount: has(ls[dialog.index]?.unit_price) ? amountOf(q, ls[dialog.index].unit_price) : ls[dialog.index]?.amount ?? null }));
          }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'price' && dl ? (
        <NumberModal title="单价" fields={[{ key: 'unit_price', label: '单价', initial: has(dl.unit_price) ? txt(dl.unit_price) : '', optional: true, allowZero: true, placeholder: '留空按库存均价' }]}
          summary={(v) => {
            const p = (v.unit_price ?? '').trim();
            // Blank is a valid answer here and is tested before the number check, which would
            // otherwise report it as an error. A price of 0 is a non-empty text, so it passes on
            // as a real price.
            if (!p) return `留空 → 按该仓库存均价记账${has(dl.stock_price) ? `（当前 ${formatMoney(dl.stock_price as number | string)}）` : '（账面未结价）'}`;
            if (!parseDecimal(p)) return '单价须为非负数';
            const c = lineCents(dl.quantity, p);
            // The product is reckoned in cents, and a dash stands in when lineCents gives null.
            // Quantity 3 at price 2.50 comes to 750 cents, shown as 7.50.
            return `${formatQty(dl.quantity)} × ${formatMoney(p)} = ${c === null ? '—' : centsToText(c)} 元`;
          }}
          onOk={(v) => {
            const p = (v.unit_price ?? '').trim();
            // Clearing the price must clear the amount as well, or the line would keep a total
            // from a price it no longer has. The quantity is read from the current lines and not
            // from dl.
            edit((ls) => patchAt(ls, dialog.index, p ? { unit_price: p, amount: amountOf(ls[dialog.index]?.quantity, p) } : { unit_price: null, amount: null }));
          }} onClose={() => setDialog(null)} />
      ) : null}
    </FormShell>
  );
}
