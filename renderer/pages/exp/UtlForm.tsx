// The utility bill: one month's electricity, water and gas of a company and
// department, one line per meter; a read line's amount comes from its readings,
// a lump sum is typed. Paid bill (实缴) or accrual (预提).
import { useState, type ReactElement } from 'react';
import { UTL_KIND_LABELS, utlBudgetNames } from '../../api/exp';
import { formatMoney, txt } from '../../components/base/format';
import { Modal } from '../../components/overlay/modal';
import { toast } from '../../components/feedback/toast';
import { claimApi } from './claim/api';
import { amountFields, seedLine, type ClaimLine } from './claim/lines';
import { useClaimForm } from './claim/useClaimForm';
import { clearDeptLine, deptOfLines, deptSubjectPickers, type Dept } from './claim/deptSubject';
import {
  AmountCell, BudgetTag, CorpCell, DialogFoot, HeadCell, HeadTextCell, type LineCol, PayeeCell, PayGenusCell, Placeholder,
  ClaimLines, ClaimFrame, ReversalBar, SumBar, amountSum, rateSum,
} from './claim/parts';
import { KIND_KEYS, consumptionOf, formatReading, isMetered, meterValues, previewText, recalcMeter, utlSaveCheck } from './utl/utility';
import { DecimalInput } from '../../components/field/decimalInput';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * A claim line plus the fields of one meter. In the readings, rate and price, null means left
 * blank, which differs from a real 0: a meter may start at 0, while a line without a price is a
 * lump sum.
 */
type UtlClaimLine = ClaimLine & {
  kind: string; meter_name: string; prev_reading: number | null; curr_reading: number | null; rate: number | null; price: number | null;
};

/**
 * Builds a new object on each call, so lines never share state. The rate starts at 1, for a meter
 * read directly; the null price makes a new line a lump sum until a price is entered.
 */
const emptyLine = (): UtlClaimLine => seedLine<UtlClaimLine>({ kind: 'power', meter_name: '', prev_reading: null, curr_reading: null, rate: 1, price: null });
/**
 * Accepts the flag as a boolean, a number or a string. Plain truthiness would turn the strings
 * 'false' and '0' into an accrual; here they count as a paid bill, as does a missing value.
 */
const accruedOf = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * The dialog keeps its input as text, so a blank or half-typed number survives until `meterValues`
 * converts it on confirm.
 */
interface MeterTexts { prev: string; curr: string; rate: string; price: string }

/**
 * Edits a private copy of the texts: cancelling drops them, and only confirming hands them to
 * `onOk`. `start` is read once, on mount; the form mounts the dialog anew for each opening, so a
 * line's current values are picked up every time.
 */
function MeterModal({ start, unit, onOk, onClose }: { start: MeterTexts; unit: string; onOk: (t: MeterTexts) => void; onClose: () => void }): ReactElement {
  const [t, setT] = useState(start);
  const ok = () => { onOk(t); onClose(); };
  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so its input would remount and lose focus on every
  // keystroke. Enter confirms only from the field that sets `enter`, the price.
  const field = (k: keyof MeterTexts, label: string, extra: { places?: number; placeholder?: string; autoFocus?: boolean; enter?: boolean }) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>{label}
      <DecimalInput precision={extra.places ?? 'qty'} label={label} placeholder={extra.placeholder} autoFocus={extra.autoFocus} value={t[k]} testId={`meter-${k}`}
        onChange={(v) => setT((x) => ({ ...x, [k]: v }))}
        onKeyDown={extra.enter ? (e) => { if (e.key === 'Enter') { e.preventDefault(); ok(); } } : undefined} />
    </label>
  );
  // Fills blanks in the displayed formula only: an empty rate reads as 1, the others as 0. The
  // amount beside it is worked out by `previewText` from the raw texts.
  const shown = (s: string, empty: string) => (s.trim() === '' ? empty : s.trim());
  return (
    <Modal title="抄表" onClose={onClose} width={460}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {field('prev', '上次读数（表底）', { placeholder: '0', autoFocus: true })}
        {field('curr', '本次读数', { placeholder: '0' })}
        {field('rate', '倍率（直读表填 1）', {})}
        {field('price', `单价（${unit}）`, { placeholder: '0.87', enter: true })}
      </div>
      <p data-testid="meter-preview">金额 = ({shown(t.curr, '0')} − {shown(t.prev, '0')}) × {shown(t.rate, '1')} × {shown(t.price, '0')} {unit} =<b>{formatMoney(previewText(t))}</b>{unit}</p>
      <p style={{ fontSize: 12, color: 'var(--c-text-3)' }}>物业包干 / 无表场合：读数和单价留空，金额到行上直填。</p>
      <DialogFoot onCancel={onClose} onOk={ok} />
    </Modal>
  );
}

export default function UtlForm({ series }: { series: string }): ReactElement {
  const [dept, setDept] = useState<Dept | null>(null);
  // Holds the line's key, not the line itself, so that confirming looks the line up again among
  // the current ones.
  const [meter, setMeter] = useState<{ key: string; start: MeterTexts } | null>(null);
  const c = useClaimForm<UtlClaimLine, 'utl'>({
    kind: 'utl', formName: '水电费单', api: claimApi('utl'), emptyLine, corpDepts: true,
    newHead: () => ({ period: '', accrued: false }),
    // The department is kept outside the head, so a loaded draft gets it back from its lines. A
    // reply without a line array is treated as having no lines.
    onLoaded: (d) => setDept(deptOfLines(Array.isArray(d.lines) ? d.lines : [])),
  }, series);
  const { head, canChange, lineLocked, isReversal } = c;
  // Stricter than `canChange`: a reversal draft stays editable while its copied meters, subjects
  // and department are locked. Its amounts depend on `canChange` alone.
  const lineEditable = canChange && !lineLocked;
  const accrued = accruedOf(head.accrued);
  const amountWord = accrued ? '预提金额' : '报销金额';

  // All hooks must stay above this return, because React needs the same hooks in the same order on
  // every render.
  if (c.form.loadView) return c.form.loadView;

  const { pickDept, pickSubject } = deptSubjectPickers(c, { editable: lineEditable, dept, setDept, budgetNames: utlBudgetNames, noSubjects: '该部门下没有水电类预算科目' });

  const openMeter = (l: UtlClaimLine) => {
    if (!lineEditable) return;
    // A missing or zero rate opens as 1, so the multiplier cannot silently wipe out the amount.
    setMeter({ key: l._key, start: { prev: txt(l.prev_reading), curr: txt(l.curr_reading), rate: l.rate && Number(l.rate) !== 0 ? String(l.rate) : '1', price: txt(l.price) } });
  };

  const editAmount = (l: UtlClaimLine) => {
    if (!canChange) return;
    // A metered amount is derived, so typing over it would contradict the readings: 100 to 250 at
    // rate 1 and price 0.87 must stay 130.50. A reversal is exempt, since its readings are locked
    // and its negative amount, such as -60, is typed directly.
    if (!isReversal && isMetered(l)) return toast('金额 = (本次-上次) × 倍率 × 单价，请点读数改数', 'info');
    c.openDialog({
      kind: 'amount', title: isReversal ? '报销金额（红冲，负数）' : '报销金额（包干/定额，无读数）', value: l.apply_orig === null ? '' : String(l.apply_orig), negative: isReversal,
      onOk: (cents) => c.updateLine(l._key, amountFields(cents, c.rateNow()) as Partial<UtlClaimLine>),
    });
  };

  const buildSavePayload = () => {
    // A failed check shows its message and returns null, so nothing is saved. Otherwise only the
    // counted lines are sent; an added meter with no subject, for example, is left out.
    const failed = utlSaveCheck({ head, lines: c.lines, dept });
    if (failed) { toast(failed, 'error'); return null; }
    return { formItem: head, subList: c.counted };
  };

  // Despite its name this is the columns' shared click test, not the list in `c.lines`. The amount
  // column omits it because `editAmount` has its own conditions.
  const lines = () => lineEditable;
  const cols: LineCol<UtlClaimLine>[] = [
    {
      key: 'kind', label: '种类', width: 90, clickable: lines, cell: (l) => <span className="tag">{ownEntry(UTL_KIND_LABELS, l.kind) ?? l.kind}</span>,
      onClick: (l) => c.openDialog({
        kind: 'pick', title: '种类', selected: l.kind, rows: KIND_KEYS.map((k) => ({ key: k, name: UTL_KIND_LABELS[k] })),
        onPick: (k) => c.updateLine(l._key, { kind: k } as Partial<UtlClaimLine>),
      }),
    },
    {
      key: 'meter', label: '表计', width: null, weight: 1, min: 120, clickable: lines, cell: (l) => l.meter_name || <Placeholder>如 厂区一总表</Placeholder>,
      onClick: (l) => c.openDialog({ kind: 'text', title: '表计名', value: l.meter_name, onOk: (t) => c.updateLine(l._key, { meter_name: t } as Partial<UtlClaimLine>) }),
    },
    {
      key: 'subject', label: '科目 / 预算', width: null, weight: 1.2, min: 160, clickable: lines, onClick: (l) => void pickSubject(l),
      title: (l) => (l.budget_subject_id ? undefined : '选择预算科目后自动判定'),
      cell: (l) => (l.budget_subject_id ? <><span>{txt(l.budget_subject)}</span><BudgetTag line={l} /></> : <Placeholder>请选择</Placeholder>),
    },
    {
      key: 'reading', label: '抄表读数', width: null, weight: 1.3, min: 180, clickable: lines, onClick: openMeter,
      title: () => (lineLocked ? undefined : '点击抄表（上次/本次读数 + 倍率 + 单价，金额自动算）'),
      cell: (l) => {
        // Null when the meter runs backwards: 200 to 150 shows no consumption, though at price 1
        // the amount still becomes -50.00.
        const used = consumptionOf(l);
        return isMetered(l) ? <span>{formatReading(l.prev_reading)} → {formatReading(l.curr_reading)} ×{formatReading(l.rate ?? 1)}{used !== null ? ` = ${used}` : ''}</span> : <Placeholder>点击抄表</Placeholder>;
      },
    },
    { key: 'price', label: '单价', width: 90, align: 'right', clickable: lines, onClick: openMeter, cell: (l) => (l.price !== null && Number(l.price) > 0 ? formatMoney(l.price) : <Placeholder>—</Placeholder>) },
    { key: 'amount', label: amountWord, width: 130, align: 'right', onClick: editAmount, cell: (l) => <AmountCell claim={c} line={l} placeholder={isMetered(l) ? '自动算' : '包干直填'} /> },
  ];

  return (
    <ClaimFrame claim={c} buildSavePayload={buildSavePayload}
      head={<>
        <CorpCell claim={c} locked={isReversal} clear={(l) => { setDept(null); return clearDeptLine(l); }} />
        <HeadCell label="预算部门" testId="utl-dept" onClick={lineEditable ? () => void pickDept() : undefined}>{dept?.name || <Placeholder>请选择</Placeholder>}</HeadCell>
        <HeadCell {...c.cell('period')} testId="utl-period"
          onClick={canChange ? () => c.openDialog({ kind: 'month', title: '表计月份', value: txt(head.period), onOk: (v) => c.setHead({ period: v }) }) : undefined}>
          {txt(head.period) || <Placeholder>如 2026-11</Placeholder>}
        </HeadCell>
        <HeadTextCell claim={c} field="title" label="事由" />
        <HeadCell label="费用性质">
          <span className="seg-tabs claim-seg" role="group" aria-label="费用性质">
            <button type="button" className={!accrued ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!accrued} disabled={!canChange}
              title="账单已到，按实入账（贷方挂电力公司往来）" onClick={() => c.setHead({ accrued: false })}>实缴</button>
            <button type="button" className={accrued ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={accrued} disabled={!canChange}
              title="账单未到，按表底数预提费用；次月关账向导自动冲回，账到再按实入账" onClick={() => c.setHead({ accrued: true })}>预提</button>
          </span>
        </HeadCell>
        <PayGenusCell claim={c} />
        <PayeeCell claim={c} />
      </>}
      reversal={<ReversalBar claim={c} text="这张水电费单录错了？发起红冲：生成一张负数冲销单重新走审批，原单留痕不动。" amountWord="" count="块表"
        paragraph={<>将生成一张<span className="claim-warn">负数冲销单</span>（金额 = 原单取负，读数与表计照抄），作为草稿打开后需<b>补传退款凭证</b>再提交审批。原单保持不动。</>} />}
      dialogs={<>
        {meter ? (
          <MeterModal start={meter.start} unit={c.unit} onClose={() => setMeter(null)}
            onOk={(t) => {
              // A line that no longer exists is skipped. The typed values are spread last so they
              // replace the old ones before the amount is recalculated: 100 to 200 at rate 40 and
              // price 1.5 gives 6,000.00. Clearing the price keeps the earlier amount, which can
              // then be typed over.
              const line = c.lines.find((x) => x._key === meter.key);
              if (line) c.updateLine(line._key, recalcMeter({ ...line, ...meterValues(t) }, c.rateNow()));
            }} />
        ) : null}
      </>}>
      <SumBar items={[amountSum(c, amountWord), { label: '表计', value: `${c.counted.length} 块`, testId: 'utl-meters' }, ...rateSum(c)]} />

      <ClaimLines claim={c} tableKey="utl-lines" editable={lineEditable} cols={cols} amountKey="amount" amountLabel={amountWord} />
    </ClaimFrame>
  );
}
