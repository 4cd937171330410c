// 运费报销单: a carrier's freight for one settle period, one waybill per line,
// each line's amount billed quantity × unit price, on the claim engine.
import { useCallback, useState, type ReactElement } from 'react';
import { frtBudgetNames, FRT_UNIT_FALLBACK, type ClaimDetail } from '../../api/exp';
import { supList } from '../../api/supplier';
import type { Rec } from '../../api/types';
import { decimalToText, lineCents, mulCents, centsToNumber, parseDecimal, toDecimal } from '../../components/base/money';
import { DecimalInput } from '../../components/field/decimalInput';
import { formatMoney, txt } from '../../components/base/format';
import { Modal } from '../../components/overlay/modal';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import { toast } from '../../components/feedback/toast';
import { frtPrintHtml } from './print';
import {
  AmountCell, BudgetTag, ClaimLines, CorpCell, DialogFoot, HeadCell, HeadTextCell, PayGenusCell, PayeeCell,
  PayerCell, Placeholder, ClaimFrame, ReversalBar, SumBar, amountFields, amountSum, claimApi, countedOf, firstFailure, headChecks,
  lineCheck, orphanAmountCheck, rateSum, reversalCheck, seedLine, useClaimForm, type ClaimLine, type LineCol,
} from './claim';
import { deptOfLines, deptSubjectPickers, type Dept } from './claim/deptSubject';

/**
 * One waybill. Quantity and price may arrive as numbers or as text, so the code below reads them
 * through toDecimal, txt or num and does no direct arithmetic on them. Outside a reversal the
 * inherited apply_orig and apply_base are results of these two fields, written by applyFare.
 */
export interface FrtLine extends ClaimLine {
  freight_kind: string;
  freight_kind_label: string;
  waybill_no: string;
  route_text: string;
  ship_date: string;
  qty: number | string;
  unit: string;
  price: number | string;
  project_id?: number | null;
  project?: string;
}

export interface FreightKind { key: string; label: string }
/**
 * Stands in until a loaded claim brings a non-empty list of kinds. Its first entry matches the
 * kind that emptyFrtLine gives a new line, so the default can be found in the picker.
 */
export const KIND_FALLBACK: FreightKind[] = [{ key: 'purchase', label: '采购运费' }, { key: 'sale', label: '销售运费' }, { key: 'other', label: '其他运费' }];

/**
 * Quantity and price start at 0, which positive() reads as not filled in: the cells show a
 * placeholder and the save checks refuse the line until the fare dialog has set both.
 */
export const emptyFrtLine = (): FrtLine => seedLine<FrtLine>({
  dept_id: null, organ_section: '', budget_subject: '', freight_kind: 'purchase', freight_kind_label: '采购运费',
  waybill_no: '', route_text: '', ship_date: '', qty: 0, unit: FRT_UNIT_FALLBACK[0], price: 0,
});


/**
 * Used for the printed form, where text that is no finite number becomes 0 instead of NaN.
 */
const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };
/**
 * Tests the unscaled bigint, whose sign is the sign of the value at any scale. Text that does not
 * parse counts as not positive.
 */
const positive = (v: unknown): boolean => { const d = toDecimal(v); return !!d && d.n > 0n; };

/** A quantity: a whole number as it is, else at most four decimals with trailing zeros dropped. */
export function qtyText(v: unknown): string {
  // Unreadable input gives an empty text, which the fare dialog's sum line replaces with 0.
  const d = toDecimal(v);
  return d ? decimalToText(d, 4, '') : '';
}

/** The quantity note of the sum bar over the counted waybills. */
export function quantityNote(lines: readonly FrtLine[]): string {
  // Lines without a positive quantity are left out here and in the form's waybill count alike, so
  // the count and the total describe the same lines.
  const bills = countedOf(lines).filter((l) => positive(l.qty));
  if (!bills.length) return '未填运单';
  // A blank unit is read as 吨, so a blank line and a 吨 line still add up. Two really different
  // units cannot be summed, and the note says so instead of giving a number.
  const units = new Set(bills.map((l) => txt(l.unit) || '吨'));
  if (units.size > 1) return '单位不一致';
  // Adds exactly in bigint after bringing each quantity to the largest scale. For 1.5 and 2.25 the
  // scale is 2, so 15 × 10 + 225 = 375, shown as 3.75. A float sum could show stray digits.
  let scale = 0;
  const ds = bills.map((l) => toDecimal(l.qty)!);
  for (const d of ds) scale = Math.max(scale, d.scale);
  const n = ds.reduce((s, d) => s + d.n * 10n ** BigInt(scale - d.scale), 0n);
  return `${decimalToText({ n, scale }, 4, '')} ${[...units][0]}`;
}

/** The save checks in their order; n counts only waybills with a subject. */
export function frtSaveFailure(head: Rec, dept: { id: number } | null, lines: readonly FrtLine[], reversal: boolean): string | null {
  // The order of the list decides which message the user sees first. The orphan check is given all
  // lines, while the later ones see only the counted lines. A reversal needs no department, and
  // its own check replaces those for route, quantity and price, because its amount is typed
  // directly.
  const counted = countedOf(lines);
  return firstFailure([
    ...headChecks(head),
    () => (reversal || dept ? null : '请选择预算部门'),
    orphanAmountCheck(lines),
    () => (counted.length ? null : '至少需要一条运单明细'),
    ...(reversal ? [reversalCheck(counted)] : [
      lineCheck(counted, (l) => !txt(l.route_text).trim(), (n) => `第 ${n} 行未填写线路（从哪到哪）`),
      lineCheck(counted, (l) => !positive(l.qty), (n) => `第 ${n} 行未填计费量`),
      // A waybill without a price would be saved at 0.
      lineCheck(counted, (l) => !positive(l.price), (n) => `第 ${n} 行未填单价`),
    ]),
  ]);
}

/** A decimal of at most `places` places, above 0; null otherwise. */
function readPositive(text: string, places: number): number | null {
  // Too many decimals are refused, not rounded: with 4 places 33.335 passes and 1.23456 gives
  // null, so the stored number is what the user typed.
  const d = parseDecimal(text);
  if (!d || d.n <= 0n || d.scale > places) return null;
  return Number(decimalToText(d, places, ''));
}

/** `money`: the claim's currency label ("元", "美元"), since the price is in the claim's currency. */
function FareModal({ line, units, money, onOk, onClose }: { line: FrtLine; units: string[]; money: string; onOk: (qty: number, unit: string, price: number) => void; onClose: () => void }): ReactElement {
  // A stored 0 opens as an empty box, so the user does not have to delete it before typing. These
  // initial values are read once per mount, and the form mounts the dialog anew each time it
  // opens.
  const [qty, setQty] = useState(positive(line.qty) ? qtyText(line.qty) : '');
  const [unit, setUnit] = useState(txt(line.unit) || units[0] || '吨');
  const [price, setPrice] = useState(positive(line.price) ? qtyText(line.price) : '');
  const [error, setError] = useState('');
  // Live preview from the raw text, using the same lineCents that applyFare uses, so the amount
  // shown is the amount stored. It is null while the inputs give no amount, and the sum line then
  // shows a dash.
  const cents = lineCents(qty.trim(), price.trim());
  // Checks quantity before price. A failure sets the message and returns before onOk, so the line
  // stays unchanged and the dialog stays open.
  const ok = () => {
    const q = readPositive(qty, 4);
    if (q === null) return setError('计费量须为大于 0 的数（最多四位小数）');
    const p = readPositive(price, 4);
    if (p === null) return setError('单价须为大于 0 的数（最多四位小数）');
    onOk(q, unit || '吨', p);
    onClose();
  };
  // Typing in either number box clears the message, and Enter in the price box confirms like the
  // OK button. The unit changes labels and the stored unit but not the amount. The price in the
  // sum line is rounded for display: 33.335 shows as 33.34, yet 3 of them give 100.01 and not
  // 100.02, because the amount comes from the typed price.
  return (
    <Modal title="运单计费" onClose={onClose} width={420}>
      <div className="claim-fare">
        <label>计费量 <DecimalInput autoFocus precision={4} label="计费量" placeholder="0" value={qty} onChange={(t) => { setQty(t); setError(''); }} testId="fare-qty" /></label>
        <label>计费单位 <select value={unit} onChange={(e) => setUnit(e.target.value)} data-testid="fare-unit">{units.map((u) => <option key={u} value={u}>{u}</option>)}</select></label>
        <label>单价（{money}/{unit || '吨'}） <DecimalInput precision={4} label="单价" placeholder="0" value={price} testId="fare-price"
          onChange={(t) => { setPrice(t); setError(''); }} onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); ok(); } }} /></label>
        <div className="claim-fare-sum" data-testid="fare-sum">金额 = {qtyText(qty) || '0'} {unit || '吨'} × {formatMoney(price.trim() || '0').replace(/\.00$/, '')} {money} ={cents === null ? '—' : formatMoney(centsToNumber(cents))}{money}（不含税）</div>
        {error ? <div className="claim-field-error" role="alert">{error}</div> : null}
      </div>
      <DialogFoot onCancel={onClose} onOk={ok} />
    </Modal>
  );
}

/**
 * What the claim head keeps of a picked supplier. The code and group are shown in the picker but
 * not stored.
 */
interface Carrier { id: number; name: string }

/**
 * useClaimForm holds the head, the lines, the edit rights and the common dialogs. This component
 * adds the department, the kind and unit choices, the fare dialog and the carrier picker. Line
 * edits go back through c.updateLine by the line's _key, and saving and printing both read
 * c.counted.
 */
export default function FrtForm({ series }: { series: string }): ReactElement {
  // Held beside the claim head: it is worked out from the lines on load and cleared when the
  // company changes.
  const [dept, setDept] = useState<Dept | null>(null);
  const [kinds, setKinds] = useState<FreightKind[]>(KIND_FALLBACK);
  const [units, setUnits] = useState<string[]>(FRT_UNIT_FALLBACK);
  const [fareFor, setFareFor] = useState<FrtLine | null>(null);
  const [carrierPick, setCarrierPick] = useState(false);

  // An absent or empty list leaves the current choices in place, so the kind picker and the unit
  // select are never emptied by a reply.
  const onLoaded = useCallback((d: ClaimDetail) => {
    setDept(deptOfLines(Array.isArray(d.lines) ? d.lines : []));
    if (Array.isArray(d.kinds) && d.kinds.length) setKinds(d.kinds as unknown as FreightKind[]);
    if (Array.isArray(d.units) && d.units.length) setUnits(d.units);
  }, []);
  // CorpCell's clear function below does the same for the lines: it drops their department,
  // subject, project and budget but keeps waybill, route, quantity and price.
  const onCorpChange = useCallback(() => setDept(null), []);
  const c = useClaimForm<FrtLine, 'frt'>({ kind: 'frt', formName: '运费报销单', api: claimApi('frt'), emptyLine: emptyFrtLine, onLoaded, onCorpChange, corpDepts: true, newHead: () => ({ carrier_id: null, carrier: '', settle_period: '' }) }, series);

  // Offers only suppliers with the status cooperating. The thrown error is what lets the picker
  // show a failure with a retry button, since a failed reply also carries an empty page.
  const carriers: RemoteSearch<Carrier> = useCallback(async (query, page, pageSize) => {
    const r = await supList({ keyword: query, page, pageSize, status: 'cooperating' });
    // An empty page that stands for a failure must not read as no carriers.
    if (r.error) throw new Error(r.error);
    return { total: r.page.total, options: r.page.rows.map((s) => ({ key: String(s.id), item: { id: Number(s.id), name: txt(s.name) }, cells: [txt(s.name), txt(s.num), txt(s.group)] })) };
  }, []);

  // Hooks must stay above this return. React needs the same hooks in the same order on each
  // render, and one added below would be skipped while the load view is shown.
  if (c.form.loadView) return c.form.loadView;

  // Stricter than c.canChange, which alone governs the carrier, the settle period and the reversal
  // amount, so those can stay editable while the lines are locked.
  const canLines = c.canChange && !c.lineLocked;
  // Prefers the label stored on the line, then the current list, then the bare key, so a kind that
  // is no longer listed still shows something.
  const kindLabel = (l: FrtLine) => txt(l.freight_kind_label) || kinds.find((k) => k.key === l.freight_kind)?.label || txt(l.freight_kind);

  const { pickDept, pickSubject } = deptSubjectPickers(c, {
    editable: canLines, dept, setDept, budgetNames: frtBudgetNames, noSubjects: '该部门下没有运费类预算科目', subjectsFailed: '预算科目加载失败',
  });

  const pickKind = (l: FrtLine) => {
    if (!canLines) return;
    c.openDialog({
      kind: 'pick', title: '运费归属', selected: l.freight_kind, rows: kinds.map((k) => ({ key: k.key, name: k.label })),
      // Key and label are written together: kindLabel trusts the stored label first, so an old one
      // left behind would hide the new kind.
      onPick: (k) => c.updateLine(l._key, { freight_kind: k, freight_kind_label: kinds.find((x) => x.key === k)?.label ?? k }),
    });
  };

  // Accepts empty text for both fields. A waybill number is optional, while a blank route is
  // caught at saving.
  const editText = (l: FrtLine, field: 'waybill_no' | 'route_text', label: string) => {
    if (!canLines) return;
    c.openDialog({ kind: 'text', title: label, value: txt(l[field]), onOk: (t) => c.updateLine(l._key, { [field]: t } as Partial<FrtLine>) });
  };

  // Rounds once, after multiplying: 3 × 33.335 = 100.005 becomes 10001 cents, so apply_orig is
  // 100.01. At a rate of 7, apply_base is then 700.07. If the conversion yields null, the base
  // amount falls back to the original one.
  const applyFare = (l: FrtLine, qty: number, unit: string, price: number) => {
    const cents = lineCents(String(qty), String(price)) ?? 0;
    c.updateLine(l._key, { qty, unit, price, apply_orig: centsToNumber(cents), apply_base: centsToNumber(mulCents(cents, c.rateNow()) ?? cents) });
  };

  // Outside a reversal the click only explains where the amount comes from, because a typed value
  // would no longer equal quantity × price. On a reversal a negative amount is typed and both
  // currency amounts follow from it at the current rate.
  const editAmount = (l: FrtLine) => {
    if (!c.canChange) return;
    if (!c.isReversal) return toast('报销金额 = 计费量 × 单价，请点计费量改数', 'info');
    c.openDialog({
      kind: 'amount', title: '报销金额（红冲，负数）', negative: true, value: l.apply_orig === null ? '' : String(l.apply_orig),
      onOk: (cents) => c.updateLine(l._key, amountFields(cents, c.rateNow())),
    });
  };

  // A failed check is shown as a toast and gives null in place of a payload. Only the counted
  // lines are sent, so a line without a subject is not saved.
  const buildSavePayload = () => {
    const m = frtSaveFailure(c.head, dept, c.lines, c.isReversal);
    if (m) { toast(m, 'error'); return null; }
    return { formItem: c.head, subList: c.counted };
  };

  const waybills = c.counted.filter((l) => positive(l.qty)).length;
  const print = async () => {
    // The department falls back to the first line that carries a section name when none is held in
    // state.
    const base = await c.printBase();
    return {
      html: frtPrintHtml({
        ...base,
        carrier: txt(c.head.carrier), settlePeriod: txt(c.head.settle_period),
        dept: dept?.name ?? txt(c.lines.find((l) => l.organ_section)?.organ_section),
        lines: c.counted.map((l) => ({
          waybillNo: txt(l.waybill_no), route: txt(l.route_text), kind: kindLabel(l), shipDate: txt(l.ship_date),
          qty: num(l.qty), unit: txt(l.unit), price: num(l.price), applyOrig: l.apply_orig,
        })),
      }),
      fileName: `运费报销单_${series}`,
    };
  };

  const lines = () => canLines;
  // The quantity and price cells open the same fare dialog. The handlers for date, quantity and
  // price hold no check of their own, so their clickable entry must stay. The amount column has
  // none because editAmount decides itself and must still answer a click with its hint.
  const cols: LineCol<FrtLine>[] = [
    { key: 'waybill', label: '运单号', width: 108, onClick: (l) => editText(l, 'waybill_no', '运单号'), clickable: lines, cell: (l) => l.waybill_no || <Placeholder>{canLines ? '可不填' : '—'}</Placeholder> },
    { key: 'route', label: '线路', width: null, onClick: (l) => editText(l, 'route_text', '线路'), clickable: lines, cell: (l) => l.route_text || <Placeholder>{canLines ? '如「台州→上海」' : '—'}</Placeholder> },
    { key: 'kind', label: '归属', width: 88, onClick: pickKind, clickable: lines, cell: (l) => <span className="tag">{kindLabel(l)}</span> },
    {
      key: 'ship', label: '发运日期', width: 96, clickable: lines,
      onClick: (l) => c.openDialog({ kind: 'date', title: '发运日期', value: txt(l.ship_date), onOk: (v) => c.updateLine(l._key, { ship_date: v }) }),
      cell: (l) => l.ship_date || <Placeholder>{canLines ? '选择日期' : '—'}</Placeholder>,
    },
    {
      key: 'budget_subject', label: '科目 / 预算', width: 158, onClick: (l) => void pickSubject(l), clickable: lines,
      // The hint goes away once a subject is set, leaving the budget tag to show its own title.
      title: (l) => (l.budget_subject_id ? undefined : '选择预算科目后自动判定'),
      cell: (l) => (l.budget_subject_id ? <span className="claim-payee">{l.budget_subject}<BudgetTag line={l} /></span> : <Placeholder>{canLines ? '请选择' : '—'}</Placeholder>),
    },
    {
      key: 'fare', label: '计费量', width: 108, align: 'right', onClick: setFareFor, clickable: lines, title: () => (canLines ? '点击填写计费量与单价（金额自动算）' : undefined),
      cell: (l) => (positive(l.qty) ? `${qtyText(l.qty)} ${txt(l.unit) || '吨'}` : <Placeholder>{canLines ? '请设置' : '—'}</Placeholder>),
    },
    { key: 'price', label: '单价', width: 88, align: 'right', onClick: setFareFor, clickable: lines, cell: (l) => (positive(l.price) ? formatMoney(l.price) : <Placeholder>—</Placeholder>) },
    { key: 'apply', label: '报销金额', width: 118, align: 'right', onClick: editAmount, cell: (l) => <AmountCell claim={c} line={l} placeholder="自动算" /> },
  ];

  // The department cell is closed on a reversal, while carrier and settle period follow
  // c.canChange. The fare dialog exists only while fareFor holds a line, and that line's _key is
  // where applyFare writes.
  return (
    <ClaimFrame claim={c} buildSavePayload={buildSavePayload} print={print}
      head={<>
        <CorpCell claim={c} locked={c.isReversal} clear={(l) => ({ ...l, dept_id: null, organ_section: '', budget_subject_id: 0, budget_subject: '', project_id: null, project: '', budget: null })} />
        <HeadCell label="承运商" testId="claim-carrier" onClick={c.canChange ? () => setCarrierPick(true) : undefined}>{txt(c.head.carrier) || <Placeholder>请选择</Placeholder>}</HeadCell>
        <HeadCell label="预算部门" testId="claim-dept" onClick={c.canChange && !c.isReversal ? () => void pickDept() : undefined}>{dept?.name || <Placeholder>请选择</Placeholder>}</HeadCell>
        <HeadTextCell claim={c} field="title" label="事由" />
        <HeadCell label="结算期间" testId="claim-settle" onClick={c.canChange ? () => c.openDialog({ kind: 'month', title: '结算期间', value: txt(c.head.settle_period), onOk: (v) => c.setHead({ settle_period: v }) }) : undefined}>
          {txt(c.head.settle_period) || <Placeholder>如 2026-11</Placeholder>}
        </HeadCell>
        <PayGenusCell claim={c} />
        <div />
        <PayeeCell claim={c} />
        <PayerCell claim={c} />
      </>}
      reversal={<ReversalBar claim={c} amountWord="报销" count="张运单"
        text="这笔运费报错了？发起红冲：生成一张负数冲销单重新走审批，钱退回后账面自动归零，原单留痕不动。" />}
      dialogs={<>
        {fareFor ? <FareModal line={fareFor} units={units} money={c.unit} onOk={(q, u, p) => applyFare(fareFor, q, u, p)} onClose={() => setFareFor(null)} /> : null}
        {carrierPick ? (
          <PickModal<Carrier> title="选择承运商" columns={['名称', '编码', '分类']} placeholder="搜索名称 / 编码…" countSuffix="家" widths={['52%', '22%', '26%']} remote={carriers} closeOnPick
            onPick={(s) => c.setHead({ carrier_id: s.id, carrier: s.name })} onClose={() => setCarrierPick(false)} />
        ) : null}
      </>}>
      <SumBar items={[amountSum(c, '报销金额'), { label: '运单', value: `${waybills} 张`, sub: `合计计费量 ${quantityNote(c.lines)}` }, ...rateSum(c)]} />
      <ClaimLines claim={c} tableKey="frt-lines" editable={canLines} cols={cols} amountKey="apply" />
    </ClaimFrame>
  );
}
