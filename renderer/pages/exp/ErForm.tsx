// 费用报销单: the general expense claim on the claim engine, with budget
// department, subject and project per line and offsets against open advances.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { DecimalInput } from '../../components/field/decimalInput';
import { readDecimalText } from '../../components/field/decimalText';
import { erBudgetNames, erOffsetCandidates, type ClaimDetail } from '../../api/exp';
import { getProjList } from '../../api/mdm';
import type { Rec } from '../../api/types';
import { centsToField, toCents } from '../../components/base/money';
import { formatMoney, txt } from '../../components/base/format';
import { toast } from '../../components/feedback/toast';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { erPrintHtml } from './print';
import {
  AmountCell, BudgetTag, CLAIM_REMARK_MAX, ClaimLines, CorpCell, HeadTextCell, PayGenusCell, PayeeCell, PayerCell,
  Placeholder, ClaimFrame, pickSubject, ReversalBar, SumBar, amountFields, amountSum, claimApi, firstFailure, headChecks, money,
  orphanAmountCheck, positiveCheck, rateSum, readAmount, reversalCheck, seedLine, useClaimForm, type ClaimLine, type LineCol,
} from './claim';
import { TickBox } from '../../components/field/tickBox';

export interface ErLine extends ClaimLine {
  proj_id?: number | null;
  project?: string;
}

export interface OffsetCandidate { adv_id: number; adv_doc_no: string; adv_title: string; biz_date: string; adv_due_date: string; open: number | string }
/** `bad`: the typed offset is no amount, so a save would not send what the box shows. */
export interface Offset extends OffsetCandidate { cents: number; bad?: boolean }

export const emptyErLine = (): ErLine => seedLine<ErLine>({ dept_id: null, organ_section: '', budget_subject: '', proj_id: null, project: '' });


const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };

/** Company change: every line loses what belonged to the old company; amounts and remarks stay. */
const clearForCorp = (l: ErLine): ErLine => ({ ...l, dept_id: null, organ_section: '', budget_subject_id: 0, budget_subject: '', proj_id: null, project: '', budget: null });

/**
 * The save checks in their order; n counts only lines with a subject. The
 * offsets are set against the base total, since advances are held in 元.
 */
export function erSaveFailure(head: Rec, lines: readonly ErLine[], counted: readonly ErLine[], reversal: boolean, offsets: readonly Offset[], baseCents: number,
  candidates?: readonly { adv_id: number }[]): string | null {
  // An offset whose advance is no longer on offer has no open amount to set it against (and no row to untick it on).
  const onOffer = (o: Offset) => !candidates || candidates.some((c) => c.adv_id === o.adv_id);
  return firstFailure([
    ...headChecks(head),
    orphanAmountCheck(lines),
    () => (counted.length ? null : '至少需要一条费用明细'),
    reversal ? reversalCheck(counted) : positiveCheck(counted, (n) => `第 ${n} 行未填写报销金额`),
    () => {
      if (reversal) return null;
      const bad = offsets.find((o) => onOffer(o) && o.bad);
      if (bad) return `借支 ${bad.adv_doc_no} 的冲抵金额有误`;
      const over = offsets.find((o) => onOffer(o) && o.cents > (toCents(o.open) ?? 0));
      if (over) return `冲抵额超过借支 ${over.adv_doc_no} 的未清额`;
      const total = offsets.reduce((s, o) => s + o.cents, 0);
      return total > baseCents ? '冲抵合计不能超过报销金额' : null;
    },
  ]);
}

/** Ticks or unticks an advance; a new tick offsets what it has open, at most what the chosen ones leave of the claim. */
export function toggledOffsets(list: readonly Offset[], cand: OffsetCandidate, claimCents: number): Offset[] {
  if (list.some((o) => o.adv_id === cand.adv_id)) return list.filter((o) => o.adv_id !== cand.adv_id);
  const left = claimCents - list.reduce((s, o) => s + o.cents, 0);
  return [...list, { ...cand, cents: Math.max(0, Math.min(toCents(cand.open) ?? 0, left)) }];
}

function OffsetsCard({ editable, candidates, failed, offsets, onToggle, onAmount, onRetry }: {
  editable: boolean; candidates: OffsetCandidate[]; failed: string | null; offsets: Offset[];
  onToggle: (c: OffsetCandidate) => void; onAmount: (id: number, text: string) => void; onRetry: () => void;
}): ReactElement | null {
  // Unread advances are not "no advances": the claimant would never learn they could offset one.
  if (editable && failed !== null) {
    return (
      <section className="claim-card" data-testid="offsets">
        <div className="claim-card-title">冲抵借支</div>
        <LoadFailed text={failed} onRetry={onRetry} />
      </section>
    );
  }
  if (!candidates.length && !offsets.length) return null;
  const total = offsets.reduce((s, o) => s + o.cents, 0);
  const rows = editable ? candidates : offsets;
  return (
    <section className="claim-card" data-testid="offsets">
      <div className="claim-card-title">冲抵借支 <small>已冲 {money(total)} 元</small></div>
      {rows.map((c) => {
        const picked = offsets.find((o) => o.adv_id === c.adv_id);
        return (
          <div className="claim-offset" key={c.adv_id}>
            {editable ? <TickBox checked={!!picked} onChange={() => onToggle(c)} aria-label={`冲抵 ${c.adv_doc_no}`} /> : null}
            <span>{c.adv_doc_no}</span>
            <span>{c.adv_title}</span>
            {editable && c.biz_date ? <span className="muted">借支日 {c.biz_date}</span> : null}
            {c.adv_due_date ? <span className="muted">归还日 {c.adv_due_date}</span> : null}
            {editable ? <span className="muted">未清 {formatMoney(c.open)}</span> : null}
            {editable && picked ? (
              <OffsetAmount cents={picked.cents} onChange={(t) => onAmount(c.adv_id, t)} />
            ) : !editable && picked ? <span>{money(picked.cents)} 元</span> : null}
          </div>
        );
      })}
    </section>
  );
}

/** The typed offset: kept as typed until it reads as an amount. */
function OffsetAmount({ cents, onChange }: { cents: number; onChange: (text: string) => void }): ReactElement {
  const [text, setText] = useState(cents ? centsToField(cents) : '');
  return (
    <DecimalInput precision="money" value={text} label="冲抵金额"
      onChange={(t) => { setText(t); onChange(t); }} />
  );
}

export default function ErForm({ series }: { series: string }): ReactElement {
  const [candidates, setCandidates] = useState<OffsetCandidate[]>([]);
  const [candidatesFailed, setCandidatesFailed] = useState<string | null>(null);
  // The company whose advances are on offer; null until the form first settles one.
  const candidatesOf = useRef<number | null>(null);
  const [offsets, setOffsets] = useState<Offset[]>([]);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  const reversalRef = useRef(false);
  const api = useRef(claimApi('er', () => (reversalRef.current ? undefined : offsetsRef.current.filter((o) => o.cents > 0).map((o) => ({ adv_id: o.adv_id, amount: centsToField(o.cents) })))));

  const onLoaded = useCallback((d: ClaimDetail) => {
    const cands = (Array.isArray(d.offset_candidates) ? d.offset_candidates : []) as unknown as OffsetCandidate[];
    setCandidates(cands);
    setCandidatesFailed(null);
    candidatesOf.current = num(d.form?.corp_id);
    const saved = (Array.isArray(d.offsets) ? d.offsets : []) as unknown as (OffsetCandidate & { amount: unknown })[];
    setOffsets(saved.map((o) => ({ ...(cands.find((c) => c.adv_id === o.adv_id) ?? { open: 0 }), ...o, cents: toCents(o.amount) ?? 0 })));
  }, []);

  const startCandidates = useLatestRequest();
  const loadCandidates = useCallback((corp: number) => {
    setCandidatesFailed(null);
    // Through the gate even without a company, so no older answer lands after it.
    void startCandidates(async () => (corp ? erOffsetCandidates(corp) : null),
      (env) => {
        if (env === null) { setCandidates([]); return; }
        const ok = env.success === true && Array.isArray(env.data?.items);
        setCandidates(ok ? (env.data!.items as unknown as OffsetCandidate[]) : []);
        if (!ok) setCandidatesFailed(txt(env.message) || '借支加载失败');
      },
      () => { setCandidates([]); setCandidatesFailed('借支加载失败'); });
  }, [startCandidates]);
  // Offsets belong to the company's advances: a company change drops them (the effect below asks again).
  const onCorpChange = useCallback(() => setOffsets([]), []);

  const c = useClaimForm<ErLine, 'er'>({ kind: 'er', formName: '费用报销单', api: api.current, emptyLine: emptyErLine, onLoaded, onCorpChange, corpDepts: true }, series);
  reversalRef.current = c.isReversal;
  const { markChanged } = c.form;
  const corpId = num(c.head.corp_id);

  // The advances on offer follow the company the claim has now, asked from here alone: the
  // default company can land in the very turn the user picks another, and a question asked
  // from the pick would then come before the default's and lose to it. A saved claim brings
  // its own with its detail.
  useEffect(() => {
    if (candidatesOf.current === corpId) return;
    const first = candidatesOf.current === null;
    candidatesOf.current = corpId;
    if (first && !c.isNew) return;
    loadCandidates(corpId);
  }, [c.isNew, corpId, loadCandidates]);

  if (c.form.loadView) return c.form.loadView;

  const canLines = c.canChange && !c.lineLocked;

  const toggleOffset = (cand: OffsetCandidate) => {
    setOffsets((list) => toggledOffsets(list, cand, c.sums.base));
    markChanged();
  };
  const setOffsetAmount = (id: number, t: string) => {
    const bad = t.trim() !== '' && readDecimalText(t, 'money').error !== null;
    const r = readAmount(t);
    const cents = !bad && r.ok && r.cents > 0 ? r.cents : 0;
    setOffsets((list) => list.map((o) => (o.adv_id === id ? { ...o, cents, bad } : o)));
    markChanged();
  };

  const pickSection = (l: ErLine) => {
    if (!canLines) return;
    if (!corpId) return toast('请先选择预算公司', 'info');
    c.depts.whenReady((depts) => {
      if (!depts.length) return toast('该公司下没有可选部门', 'info');
      c.openDialog({
        kind: 'pick', title: '预算部门', selected: l.dept_id ? String(l.dept_id) : undefined,
        rows: depts.map((d) => ({ key: String(d.id), name: d.name })),
        onPick: (k) => {
          const d = depts.find((x) => String(x.id) === k)!;
          c.updateLine(l._key, { dept_id: d.id, organ_section: d.name, budget_subject_id: 0, budget_subject: '', budget: null });
        },
      });
    }, () => toast('部门加载失败，请重试', 'error'));
  };

  const pickBudget = (l: ErLine) => {
    if (!canLines) return;
    if (!l.dept_id) return toast('请先选择预算部门', 'info');
    const deptId = l.dept_id;
    void pickSubject(c, l, {
      load: () => erBudgetNames(deptId), title: '预算科目', what: '预算科目', failed: '预算科目加载失败', empty: '该部门下没有普通费用科目（专项费用请到对应单据填报）', deptId,
    });
  };

  const pickProject = (l: ErLine) => {
    if (!canLines) return;
    void getProjList().then((ps) => {
      if (!ps.length) return toast('无可选项目', 'info');
      c.openDialog({
        kind: 'pick', title: '研发项目', selected: l.proj_id ? String(l.proj_id) : undefined, rows: ps.map((p) => ({ key: String(p.id), name: p.name })),
        onPick: (k) => { const p = ps.find((x) => String(x.id) === k)!; c.updateLine(l._key, { proj_id: p.id, project: p.name }); },
      });
    }, () => toast('项目加载失败，请重试', 'error'));
  };

  const editRemark = (l: ErLine) => {
    if (!c.canChange) return;
    c.openDialog({ kind: 'text', title: '备注', value: txt(l.remark), maxLength: CLAIM_REMARK_MAX, onOk: (t) => c.updateLine(l._key, { remark: t }) });
  };
  const editAmount = (l: ErLine) => {
    if (!c.canChange) return;
    c.openDialog({
      kind: 'amount', title: c.isReversal ? '报销金额（红冲，负数）' : '报销金额', negative: c.isReversal,
      value: l.apply_orig === null || l.apply_orig === undefined ? '' : String(l.apply_orig),
      onOk: (cents) => c.updateLine(l._key, amountFields(cents, c.rateNow())),
    });
  };

  const buildSavePayload = () => {
    const m = erSaveFailure(c.head, c.lines, c.counted, c.isReversal, offsets, c.sums.base, candidates);
    if (m) { toast(m, 'error'); return null; }
    return { formItem: c.head, subList: c.counted };
  };

  const print = async () => {
    const base = await c.printBase();
    return {
      html: erPrintHtml({
        ...base,
        lines: c.counted.map((l) => ({ organSection: txt(l.organ_section), budget_subject: txt(l.budget_subject), project: txt(l.project), remark: txt(l.remark), applyOrig: l.apply_orig })),
      }),
      fileName: `费用报销单_${series}`,
    };
  };

  // Department, subject, project and remark share the width; the remark takes the most.
  const cols: LineCol<ErLine>[] = [
    { key: 'budget', label: '预算状态', width: 150, cell: (l) => <BudgetTag line={l} serverWords /> },
    { key: 'dept', label: '预算部门', width: null, min: 110, onClick: pickSection, clickable: () => canLines, cell: (l) => l.organ_section || <Placeholder>{canLines ? '请选择' : '—'}</Placeholder> },
    { key: 'subject', label: '预算科目', width: null, min: 110, onClick: pickBudget, clickable: () => canLines, cell: (l) => l.budget_subject || <Placeholder>{canLines ? '请选择' : '—'}</Placeholder> },
    { key: 'project', label: '研发项目', width: null, min: 110, onClick: pickProject, clickable: () => canLines, cell: (l) => l.project || <Placeholder>{canLines ? '请选择' : '—'}</Placeholder> },
    { key: 'remark', label: '备注', width: null, weight: 2, onClick: editRemark, cell: (l) => l.remark || <Placeholder>{c.canChange ? '请填写' : '—'}</Placeholder> },
    { key: 'amount', label: '报销金额', width: 130, align: 'right', onClick: editAmount, cell: (l) => <AmountCell claim={c} line={l} /> },
  ];

  return (
    <ClaimFrame claim={c} buildSavePayload={buildSavePayload} print={print}
      head={<>
        <CorpCell claim={c} clear={clearForCorp} locked={c.isReversal} />
        <PayGenusCell claim={c} />
        <div />
        <HeadTextCell claim={c} field="title" label="事由" />
        <PayeeCell claim={c} />
        <PayerCell claim={c} />
      </>}
      reversal={<ReversalBar claim={c} amountWord="申请" count="行"
        text="发现这笔报销不能报？发起红冲：生成一张负数冲销单重新走审批，钱退回后账面自动归零，原单留痕不动。" />}>
      <SumBar items={[amountSum(c, '报销金额'), ...rateSum(c)]} />
      {!c.isReversal ? <OffsetsCard editable={c.canChange} candidates={candidates} failed={candidatesFailed} offsets={offsets} onToggle={toggleOffset} onAmount={setOffsetAmount} onRetry={() => loadCandidates(corpId)} /> : null}
      <ClaimLines claim={c} tableKey="er-lines" editable={canLines} cols={cols} amountKey="amount" />
    </ClaimFrame>
  );
}
