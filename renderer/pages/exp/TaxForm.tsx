// The tax payment: tax kinds paid to the tax authority, each with its period
// (its own or the document's) and the authority's receipt number.
import { type ReactElement } from 'react';
import { taxBudgetNames } from '../../api/exp';
import { toast } from '../../components/feedback/toast';
import { taxPrintHtml } from './print';
import { claimApi } from './claim/api';
import { amountFields, seedLine, type ClaimLine } from './claim/lines';
import { CLAIM_REMARK_MAX, useClaimForm } from './claim/useClaimForm';
import { pickSubject } from './claim/subjectPick';
import {
  AmountCell, BudgetTag, ClaimLines, CorpCell, HeadCell, HeadTextCell, PayeeCell, PayerCell,
  PayGenusCell, Placeholder, ClaimFrame, ReversalBar, SumBar, amountSum, rateSum, type LineCol,
} from './claim/parts';
import { periodNote, periodOf, taxSaveCheck } from './tax/tax';
import { txt } from '../../components/base/format';

/**
 * Both extra fields are plain strings in which '' means not filled in; an empty period falls back
 * to the one in the document head.
 */
type TaxClaimLine = ClaimLine & { period: string; voucher_no: string };

const emptyLine = (): TaxClaimLine => seedLine<TaxClaimLine>({ period: '', voucher_no: '' });


export default function TaxForm({ series }: { series: string }): ReactElement {
  // The hook owns the head, the lines, the dialogs and the saving. This form adds the tax columns,
  // its own check before saving and its print data.
  const c = useClaimForm<TaxClaimLine, 'tax'>({ kind: 'tax', formName: '税费缴纳单', api: claimApi('tax'), emptyLine, newHead: () => ({ tax_period: '' }) }, series);
  const { head, canChange, lineLocked, isReversal } = c;
  // Governs tax kind, period, receipt number and remark. The amount and the head period ask
  // canChange alone, so they can stay open while lineLocked closes these.
  const lineEditable = canChange && !lineLocked;
  const headPeriod = txt(head.tax_period);

  // Placed after the hook call above: returning earlier would change the order of hooks between
  // renders.
  if (c.form.loadView) return c.form.loadView;

  const pickKind = async (line: TaxClaimLine) => {
    if (!lineEditable) return;
    // The old verdict goes at once: it belonged to another tax kind.
    await pickSubject(c, line, {
      load: taxBudgetNames, title: '税种（费用科目）', what: '税种', failed: '税种加载失败，请重试', empty: '没有可选的税种科目，请先在费用科目维护中补配',
      // Clears the line's budget result, so the tag cannot show the previous tax kind's verdict
      // beside the new one.
      patch: () => ({ budget: null }) as Partial<TaxClaimLine>,
    });
  };

  // Checks for itself whether editing is allowed, because the amount column passes no clickable
  // test.
  const editAmount = (line: TaxClaimLine) => {
    if (!canChange) return;
    // An unset amount opens as an empty field, while a stored 0 opens as "0". Only a reversal asks
    // for a negative figure.
    c.openDialog({
      kind: 'amount', title: isReversal ? '缴款金额（红冲，负数）' : '缴款金额', value: line.apply_orig === null ? '' : String(line.apply_orig), negative: isReversal,
      // rateNow() is called when the dialog is confirmed, so the amounts follow the rate at that
      // moment and not the one at opening.
      onOk: (cents) => c.updateLine(line._key, amountFields(cents, c.rateNow()) as Partial<TaxClaimLine>),
    });
  };

  // A failed check is toasted and null is returned in place of a payload. The check looks at all
  // lines, but the payload carries just the counted ones.
  const buildSavePayload = () => {
    const failed = taxSaveCheck(head, c.lines);
    if (failed) { toast(failed, 'error'); return null; }
    return { formItem: head, subList: c.counted };
  };

  const print = async () => {
    const base = await c.printBase();
    // Prints the same counted lines that a save sends. Each period goes through periodOf with the
    // head's value, so a line without its own can take the document's.
    return {
      html: taxPrintHtml({
        ...base, taxPeriod: headPeriod, isPosted: head.posted === true,
        lines: c.counted.map((l) => ({ budget_subject: txt(l.budget_subject), period: periodOf(l, headPeriod), voucherNo: txt(l.voucher_no), remark: txt(l.remark), applyOrig: l.apply_orig })),
      }),
      fileName: `税费缴纳单_${series}`,
    };
  };

  const lines = () => lineEditable;
  const cols: LineCol<TaxClaimLine>[] = [
    {
      key: 'budget_subject', width: 158, label: '税种 / 预算', clickable: lines, onClick: (l) => void pickKind(l), title: (l) => (l.budget_subject_id ? undefined : '选择税种后自动判定'),
      cell: (l) => (l.budget_subject_id ? <><span>{txt(l.budget_subject)}</span><BudgetTag line={l} /></> : <Placeholder>请选择</Placeholder>),
    },
    {
      key: 'period', width: 140, label: '所属期', clickable: lines, title: () => '行内所属期优先；留空则用单据头的税款所属期',
      onClick: (l) => c.openDialog({ kind: 'month', title: '税款所属期（本行）', value: l.period, onOk: (v) => c.updateLine(l._key, { period: v } as Partial<TaxClaimLine>) }),
      // The line's own period wins: with 2026-09 on the line and 2026-10 in the head it shows
      // 2026-09. A blank line shows 2026-10 as a placeholder marked 整单, which is not stored on the
      // line.
      cell: (l) => l.period || (headPeriod ? <Placeholder>{headPeriod}（整单）</Placeholder> : <Placeholder>选择月份</Placeholder>),
    },
    {
      key: 'voucher', width: null, label: '完税凭证号', clickable: lines, cell: (l) => l.voucher_no || <Placeholder>可不填（如按次贴花）</Placeholder>,
      onClick: (l) => c.openDialog({ kind: 'text', title: '完税凭证号', value: l.voucher_no, onOk: (t) => c.updateLine(l._key, { voucher_no: t } as Partial<TaxClaimLine>) }),
    },
    {
      key: 'remark', width: 120, label: '备注', clickable: lines, cell: (l) => l.remark || <Placeholder>可不填</Placeholder>,
      onClick: (l) => c.openDialog({ kind: 'text', title: '备注', value: l.remark, maxLength: CLAIM_REMARK_MAX, onOk: (t) => c.updateLine(l._key, { remark: t } as Partial<TaxClaimLine>) }),
    },
    { key: 'apply', width: 118, label: '缴款金额', align: 'right', onClick: editAmount, cell: (l) => <AmountCell claim={c} line={l} placeholder="请填写" /> },
  ];

  // On a reversal the company is locked. The head period can be changed whenever canChange holds,
  // and lines without their own period follow it at once.
  return (
    <ClaimFrame claim={c} buildSavePayload={buildSavePayload} print={print}
      head={<>
        <CorpCell claim={c} locked={isReversal} clear={(l) => l} />
        <HeadCell label="税款所属期" testId="tax-period" title="整单兜底值；行内也可各自填，行优先"
          onClick={canChange ? () => c.openDialog({ kind: 'month', title: '税款所属期（整单兜底）', value: headPeriod, onOk: (v) => c.setHead({ tax_period: v }) }) : undefined}>
          {headPeriod || <Placeholder>如 2026-10</Placeholder>}
        </HeadCell>
        <PayGenusCell claim={c} />
        <HeadTextCell claim={c} field="title" label="事由" />
        <PayeeCell claim={c} placeholder="请选择税务局收款账户" />
        <PayerCell claim={c} />
        {head.posted === true ? <HeadCell label="总账凭证"><span className="tag tag-green">已出账</span></HeadCell> : null}
      </>}
      reversal={<ReversalBar claim={c} text="这笔税款报错了？发起红冲：生成一张负数冲销单重新走审批，终审会同步生成反向凭证，原单留痕不动。" amountWord="缴款" count="个税种"
        paragraph={<>将生成一张<span className="claim-warn">负数冲销单</span>（金额 = 原单取负，含所属期与完税凭证号），作为草稿打开后需<b>补传退税凭证</b>再提交审批。原单保持不动。</>} />}
      payeeTitle="选择收款账户（税务局）">
      <SumBar items={[
        amountSum(c, '缴款金额'),
        { label: '税种', value: `${c.counted.length} 项`, sub: `税款所属期 ${periodNote(c.lines, headPeriod)}`, testId: 'tax-kinds' },
        ...rateSum(c),
      ]} />

      <ClaimLines claim={c} tableKey="tax-lines" editable={lineEditable} cols={cols} amountKey="apply" amountLabel="缴款金额" />
    </ClaimFrame>
  );
}
