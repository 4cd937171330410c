// The travel claim: who travelled where and when, its cost lines by kind, each
// charged to a travel subject of the claim's department; a meal line's amount is
// its days × daily quota.
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { trvBudgetNames } from '../../api/exp';
import { getUsersPage, type UserPickRow } from '../../api/mdm';
import { currentUser } from '../../core/currentUser';
import { formatMoney, txt } from '../../components/base/format';
import { toCents } from '../../components/base/money';
import { Modal } from '../../components/overlay/modal';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import { toast } from '../../components/feedback/toast';
import { trvPrintHtml } from './print';
import { amountFields, seedLine, type ClaimLine } from './claim/lines';
import { claimApi } from './claim/api';
import { useClaimForm } from './claim/useClaimForm';
import { clearDeptLine, deptOfLines, deptSubjectPickers, type Dept } from './claim/deptSubject';
import {
  AmountCell, BudgetTag, ClaimLines, CorpCell, DialogFoot, HeadCell, HeadTextCell, PayeeCell, PayerCell,
  PayGenusCell, Placeholder, ClaimFrame, ReversalBar, SumBar, amountSum, rateSum, type LineCol,
} from './claim/parts';
import { KIND_FALLBACK, kindLabelOf, pickKindOn, recalcMeal, trvSaveCheck, tripDaysOf } from './trv/travel';
import { typedDecimal } from './tel/typed';
import { DecimalInput } from '../../components/field/decimalInput';

/**
 * days and quota matter for lines of kind 'meal', where they give the amount; the print leaves
 * them out for other kinds. An empty occ_date means no day has been chosen.
 */
type TrvClaimLine = ClaimLine & {
  kind: string; kind_label?: string; occ_date: string; detail: string; days: number | null; quota: number | null;
};


const emptyLine = (): TrvClaimLine => seedLine<TrvClaimLine>({ kind: 'traffic', occ_date: '', detail: '', days: null, quota: null });


/** A number field's value: a plain decimal, else 0. */
const fieldNumber = (t: string): number => (typedDecimal(t.trim()) ? Number(t.trim()) : 0);

/** The daily quota is in the claim's own currency, and labelled so. */
function MealModal({ days, quota, unit, onOk, onClose }: { days: string; quota: string; unit: string; onOk: (days: number, quota: number) => void; onClose: () => void }): ReactElement {
  // The dialog edits its own copies of the two texts, so closing it without confirming leaves the
  // line untouched.
  const [d, setD] = useState(days);
  const [q, setQ] = useState(quota);
  // Also run by Enter in the quota box. A blank or unreadable field is handed over as 0 instead of
  // keeping the dialog open.
  const ok = () => { onOk(fieldNumber(d), fieldNumber(q)); onClose(); };
  const shown = (t: string) => String(fieldNumber(t));
  // For the preview alone: 2.5 days at 85 show 212.50, and an unreadable field shows 0.00. The
  // line's own amount comes from recalcMeal after confirming.
  const product = typedDecimal(d.trim()) && typedDecimal(q.trim()) ? formatMoney(String(Number(d.trim()) * Number(q.trim()))) : '0.00';
  return (
    <Modal title="伙食补助" onClose={onClose} width={420}>
      <div className="trv-meal" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>出差天数<DecimalInput precision={1} label="出差天数" placeholder="0" autoFocus value={d} onChange={setD} testId="meal-days" /></label>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>日标准（{unit}）<DecimalInput precision="money" label={`日标准（${unit}）`} placeholder="0" value={q} onChange={setQ}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); ok(); } }} testId="meal-quota" /></label>
      </div>
      <p className="trv-meal-preview">补助金额 = {shown(d)} 天 × {shown(q)} {unit} =<b>{product}</b>{unit}</p>
      <DialogFoot onCancel={onClose} onOk={ok} />
    </Modal>
  );
}

export default function TrvForm({ series }: { series: string }): ReactElement {
  const me = currentUser();
  // One department serves the whole claim, yet it is stored on the lines and not in the head. It
  // is therefore read back from them on load.
  const [dept, setDept] = useState<Dept | null>(null);
  // The built-in kinds serve until a loaded claim brings its own list.
  const [kinds, setKinds] = useState<readonly { key: string; label: string }[]>(KIND_FALLBACK);
  // Holds the line's key and the starting texts, not the line itself, so that confirming works on
  // the line as it is by then.
  const [meal, setMeal] = useState<{ key: string; days: string; quota: string } | null>(null);
  const [travelerPick, setTravelerPick] = useState(false);

  const c = useClaimForm<TrvClaimLine, 'trv'>({
    kind: 'trv', formName: '差旅报销单', api: claimApi('trv'), emptyLine, corpDepts: true,
    // A new claim starts with the filer as traveller; the picker can replace both the id and the
    // name.
    newHead: () => ({ traveler_id: me.id, traveler: me.name, dest: '', trip_start: '', trip_end: '', companion: '' }),
    onLoaded: (d) => {
      setDept(deptOfLines(Array.isArray(d.lines) ? d.lines : []));
      // A missing or empty list becomes an empty array and is ignored, since taking it over would
      // leave the kind picker with nothing to choose.
      const k = Array.isArray(d.kinds) ? (d.kinds as { key: string; label: string }[]) : [];
      if (k.length) setKinds(k);
    },
  }, series);
  const { head, canChange, lineLocked, isReversal } = c;
  // Counts both end days: 2026-03-01 to 2026-03-03 is 3. A zero or missing result hides the day
  // tag and makes the sum bar say that no dates are filled in.
  const tripDays = tripDaysOf(head.trip_start, head.trip_end);
  // Covers everything on a line but its amount. editAmount asks for canChange alone, so amounts
  // can still be edited while the lines are locked.
  const lineEditable = canChange && !lineLocked;
  // Lines without a subject are never saved, so they count nowhere.
  const mealCents = useMemo(() => c.counted.filter((l) => l.kind === 'meal').reduce((s, l) => s + (toCents(l.apply_orig ?? 0) ?? 0), 0), [c.counted]);

  const { pickDept, pickSubject } = deptSubjectPickers(c, { editable: lineEditable, dept, setDept, budgetNames: trvBudgetNames, noSubjects: '该部门下没有差旅类预算科目' });

  const pickKind = (line: TrvClaimLine) => {
    if (!lineEditable) return;
    c.openDialog({
      kind: 'pick', title: '分项', selected: line.kind, rows: kinds.map((k) => ({ key: k.key, name: k.label })),
      onPick: (key) => {
        const k = kinds.find((x) => x.key === key);
        if (!k) return;
        // pickKindOn settles what the new kind does to the line. On a 3-day trip, a hotel line of
        // 500 turned into a meal line becomes 3×0 with no amount; turned back, it loses days and
        // quota but keeps whatever amount it has.
        const next = pickKindOn(line, k, tripDays, c.rateNow());
        c.updateLine(line._key, next);
      },
    });
  };

  const editAmount = (line: TrvClaimLine) => {
    if (!canChange) return;
    // Typing over a meal amount would break its tie to days × quota, so the user is sent to those
    // instead. A reversal is the exception, as its negative amount is entered directly.
    if (line.kind === 'meal' && !isReversal) return toast('伙食补助金额 = 天数 × 日标准，请改天数或日标准', 'info');
    c.openDialog({
      kind: 'amount', title: isReversal ? '报销金额（红冲，负数）' : '报销金额', value: txt(line.apply_orig), negative: isReversal,
      // The entry arrives in cents and is turned into the line's amount fields at the rate in
      // force when it is confirmed, not when the dialog was opened.
      onOk: (cents) => c.updateLine(line._key, amountFields(cents, c.rateNow()) as Partial<TrvClaimLine>),
    });
  };

  // Kept the same function across renders by its empty dependency list. The third column shows the
  // position and falls back to the station only when the position is null or undefined.
  const fetchUsers: RemoteSearch<UserPickRow> = useCallback(async (query, page, pageSize) => {
    const r = await getUsersPage({ keyWord: query, page, pageSize });
    return { total: r.total, options: r.rows.map((u) => ({ key: String(u.id), item: u, cells: [txt(u.first_name), txt(u.section), txt((u as { position?: string }).position ?? u.station)] })) };
  }, []);

  // Placed after the last hook, since a return above one would change the number of hooks between
  // renders.
  if (c.form.loadView) return c.form.loadView;

  const buildSavePayload = () => {
    // The check sees all lines, while the payload carries only the counted ones.
    const failed = trvSaveCheck({ head, lines: c.lines, dept });
    if (failed) { toast(failed, 'error'); return null; }
    // Fills in the id alone and on a copy; the traveller's name and the head on screen stay as
    // they were.
    const formItem = head.traveler_id === null || head.traveler_id === undefined ? { ...head, traveler_id: me.id } : head;
    return { formItem, subList: c.counted };
  };

  const print = async () => {
    const base = await c.printBase();
    // One date is enough for the period to be printed, with the other side left blank. With both,
    // it reads like 2026-03-01 ~ 2026-03-03（3 天）. The department name falls back to the first
    // counted line that has one.
    const s = txt(head.trip_start);
    const e = txt(head.trip_end);
    return {
      html: trvPrintHtml({
        ...base,
        traveler: txt(head.traveler) || txt(head.user),
        dest: txt(head.dest),
        companion: txt(head.companion),
        tripPeriod: s || e ? `${s} ~ ${e}${tripDays ? `（${tripDays} 天）` : ''}` : '',
        dept: dept?.name || txt(c.counted.find((l) => txt(l.organ_section))?.organ_section),
        lines: c.counted.map((l) => ({
          kind: kindLabelOf(l, kinds), occDate: txt(l.occ_date), detail: txt(l.detail), budget_subject: txt(l.budget_subject),
          days: l.kind === 'meal' ? l.days : null, quota: l.kind === 'meal' ? l.quota : null, applyOrig: l.apply_orig,
        })),
      }),
      fileName: `差旅报销单_${series}`,
    };
  };

  // Shared by the two trip dates; the field name decides which head value is written. Only the end
  // date's cell carries the day count.
  const dateCell = (field: 'trip_start' | 'trip_end', label: string, title: string) => (
    <HeadCell label={label} testId={`trv-${field}`} onClick={canChange ? () => c.openDialog({ kind: 'date', title, value: txt(head[field]), onOk: (v) => c.setHead({ [field]: v }) }) : undefined}>
      {txt(head[field]) || <Placeholder>请选择</Placeholder>}
      {field === 'trip_end' && tripDays ? <span className="tag" data-testid="trip-days">{tripDays} 天</span> : null}
    </HeadCell>
  );

  // A function because the columns ask for clickability line by line, though the answer here is
  // the same for all of them.
  const lines = () => lineEditable;
  const isMeal = (l: TrvClaimLine) => l.kind === 'meal';
  // The amount column sets no clickable rule, and editAmount does its own refusing; that is how a
  // click on a meal amount gets an explanation. Its key 'apply' must match the amountKey given to
  // ClaimLines.
  const cols: LineCol<TrvClaimLine>[] = [
    { key: 'kind', width: 92, label: '分项', clickable: lines, onClick: pickKind, cell: (l) => <span className="tag">{kindLabelOf(l, kinds)}</span> },
    {
      key: 'occ', width: 104, label: '发生日期', clickable: (l) => lineEditable && !isMeal(l), title: (l) => (isMeal(l) ? '伙食补助按出差天数计算，不落到某一天' : undefined),
      onClick: (l) => c.openDialog({ kind: 'date', title: '发生日期', value: l.occ_date, onOk: (v) => c.updateLine(l._key, { occ_date: v } as Partial<TrvClaimLine>) }),
      cell: (l) => l.occ_date || (isMeal(l) ? null : <Placeholder>选择日期</Placeholder>),
    },
    {
      key: 'detail', width: null, label: '摘要', clickable: lines, cell: (l) => l.detail || <Placeholder>{isMeal(l) ? '可不填' : '如「台州→上海」'}</Placeholder>,
      onClick: (l) => c.openDialog({ kind: 'text', title: '摘要', value: l.detail, onOk: (t) => c.updateLine(l._key, { detail: t } as Partial<TrvClaimLine>) }),
    },
    {
      key: 'budget_subject', width: null, label: '预算科目', clickable: lines, onClick: (l) => void pickSubject(l), title: (l) => (l.budget_subject_id ? undefined : '选择预算科目后自动判定'),
      cell: (l) => (l.budget_subject_id ? <><span>{txt(l.budget_subject)}</span><BudgetTag line={l} /></> : <Placeholder>请选择</Placeholder>),
    },
    {
      key: 'meal', width: 88, label: <span title="伙食补助：天数 × 日标准（仅补助行，点开填写）">补助</span>, clickable: (l) => isMeal(l) && lineEditable,
      title: (l) => (isMeal(l) ? '点击填写天数与日标准（金额自动算）' : '仅伙食补助分项需要填'), onClick: (l) => setMeal({ key: l._key, days: txt(l.days), quota: txt(l.quota) }),
      // Only null or undefined falls back to the placeholder 0; a quota really set to 0 is printed
      // as a value.
      cell: (l) => (isMeal(l) ? <span>{l.days ?? <Placeholder>0</Placeholder>}×{l.quota ?? <Placeholder>0</Placeholder>}</span> : null),
    },
    { key: 'apply', width: 124, label: '报销金额', align: 'right', onClick: editAmount, cell: (l) => <AmountCell claim={c} line={l} placeholder={isMeal(l) ? '自动算' : '请设置'} /> },
  ];

  // Changing the company drops the department and runs clearDeptLine over the lines, because
  // department and subject were chosen under the old company. The meal total is summed in cents
  // and divided by 100 for display, so 21250 shows as 212.50.
  return (
    <ClaimFrame claim={c} buildSavePayload={buildSavePayload} print={print}
      head={<>
        <CorpCell claim={c} locked={isReversal} clear={(l) => { setDept(null); return clearDeptLine(l); }} />
        <HeadCell label="出差人" testId="trv-traveler" onClick={canChange ? () => setTravelerPick(true) : undefined}>{txt(head.traveler) || <Placeholder>请选择</Placeholder>}</HeadCell>
        <HeadCell label="预算部门" testId="trv-dept" onClick={lineEditable ? () => void pickDept() : undefined}>{dept?.name || <Placeholder>请选择</Placeholder>}</HeadCell>
        <HeadTextCell claim={c} field="title" label="事由" />
        <HeadTextCell claim={c} field="dest" label="目的地" span={1} placeholder="请填写" />
        {dateCell('trip_start', '出差开始', '出差开始日')}
        {dateCell('trip_end', '出差结束', '出差结束日')}
        <HeadTextCell claim={c} field="companion" label="同行人" span={1} placeholder="无" />
        <PayGenusCell claim={c} />
        <PayeeCell claim={c} />
        <PayerCell claim={c} />
      </>}
      reversal={<ReversalBar claim={c} text="这趟差旅报错了？发起红冲：生成一张负数冲销单重新走审批，钱退回后账面自动归零，原单留痕不动。" amountWord="报销" count="行" />}
      dialogs={<>
        {meal ? (
          <MealModal days={meal.days} quota={meal.quota} unit={c.unit} onClose={() => setMeal(null)}
            onOk={(days, quota) => {
              // The line is looked up again by key, so edits made since the dialog opened are
              // kept. If it has been removed, nothing is written.
              const line = c.lines.find((l) => l._key === meal.key);
              if (line) c.updateLine(line._key, recalcMeal({ ...line, days, quota }, c.rateNow()));
            }} />
        ) : null}
        {travelerPick ? (
          <PickModal<UserPickRow> title="选择出差人" columns={['姓名', '部门', '岗位']} widths={['34%', '38%', '28%']} remote={fetchUsers} closeOnPick
            onPick={(u) => c.setHead({ traveler_id: u.id, traveler: txt(u.first_name) })} onClose={() => setTravelerPick(false)} />
        ) : null}
      </>}>
      <SumBar items={[
        amountSum(c, '报销金额'),
        { label: '伙食补助', value: `${formatMoney(mealCents / 100)} ${c.unit}`, sub: tripDays ? `出差 ${tripDays} 天` : '未填出差日期', testId: 'trv-meal-sum' },
        ...rateSum(c),
      ]} />

      <ClaimLines claim={c} tableKey="trv-lines" editable={lineEditable} cols={cols} amountKey="apply" />
    </ClaimFrame>
  );
}
