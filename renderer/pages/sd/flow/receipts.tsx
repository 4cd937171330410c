// Money in: bank lines tied to the receipts that record them. The sales
// direction of the kit's bank-line claims, with what only it offers: the line's
// state, an ignored line, a delete that asks first, a receipt made from the line.
import type { ReactElement } from 'react';
import { refusalText } from '../../../api/readers';
import { flowCandidates, flowDelete, flowIgnore, flowList, flowMatch, flowUnmatch } from '../../../api/sales';
import { reasonText, TwoLineCell, type BankDialogCtx, type BankDirection, type BankRow } from '../../../components/list/bankClaim';
import { formatMoney, txt } from '../../../components/base/format';
import { askConfirm } from '../../../components/overlay/modal';
import { moneyWithUnit } from '../lists/cells';
import { amountText, claimOf, isOut, LIST_LIMIT, mayCreateReceipt, newReceiptRoute, receiptRoute, ROWS_PER_PAGE, stateClass, STATUS_TABS, TEXT } from './flowLogic';
import './flow.css';

/**
 * Taken from the element type declared on STATUS_TABS, so a count name added there reaches
 * RECEIPTS without a second list to keep in step.
 */
type Count = (typeof STATUS_TABS)[number]['count'];

/**
 * Shared by the ignored view and the ordinary footer, so both ask the same question and judge the
 * result the same way.
 */
async function deleteLine(ctx: BankDialogCtx): Promise<void> {
  // Stops before the question opens if another action is already running.
  if (ctx.busy) return;
  // A delete cannot be undone: only the next import brings the line back.
  if (!(await askConfirm({ message: '删除这条银行流水？删除后只能重新导入对账单找回。', danger: true }))) return;
  // The landed test judges the line as read again when the reply was lost. For a delete, success
  // means that no line is found, hence null; the other actions need the line to be present.
  void ctx.act(() => flowDelete(ctx.id), '删除失败', '已删除该条流水', 'close', { landed: (f) => f === null });
}

/**
 * Restoring counts as landed for any status except ignored, not just pending, because the line may
 * have been matched by the time it is read again. A line that is gone does not count.
 */
function IgnoredView({ ctx }: { ctx: BankDialogCtx }): ReactElement {
  return (
    <div data-testid="flow-ignored">
      <p className="bank-note">{TEXT.ignoredNote}</p>
      <div className="bank-foot">
        <button type="button" className="btn" disabled={ctx.busy} onClick={() => void deleteLine(ctx)}>删除流水</button>
        <button type="button" className="btn btn-primary" disabled={ctx.busy} onClick={() => void ctx.act(() => flowIgnore(ctx.id, false), '操作失败', '已恢复为待匹配', 'close', { landed: (f) => !!f && f.status !== 'ignored' })}>取消忽略</button>
      </div>
    </div>
  );
}

/**
 * Describes the receipt side of bank claiming as data and callbacks for the shared kit. The list
 * settings produce rows, and the dialog settings turn one row into a claimed, ignored or open
 * view. Whether a line is held is decided by claimOf throughout, so the column, the dialog and the
 * landed tests cannot disagree.
 */
export const RECEIPTS: BankDirection<Count, { payerId: string }> = {
  title: '银行流水', sub: '导入对账单 · 按金额与账户自动认领收款单 · 只对账不入账',
  hook: 'flow', cls: 'sd', tabs: STATUS_TABS, firstTab: 'pending', tabsLabel: '流水状态', accountLabel: '收款账户', tableKey: 'sd-flow',
  extra: { payerId: '0' },
  list: ({ status, keyword, extra }) => {
    // The filter is held as text, with "0" meaning no payer chosen. "12" is sent as 12, while "0"
    // or text that is no number fails the comparison and leaves the payer out.
    const payer = Number(extra.payerId);
    return flowList({ status, keyword, payerId: payer > 0 ? payer : undefined, limit: LIST_LIMIT });
  },
  limit: LIST_LIMIT, perPage: ROWS_PER_PAGE,
  failText: refusalText,
  text: { listFailed: TEXT.listFailed, candidatesFailed: TEXT.candidatesFailed, noCandidate: TEXT.noCandidate, emptyFirst: TEXT.emptyPending, emptyOther: TEXT.emptyOther },
  // Sign and colour class both come from isOut, so they agree; a direction other than "out" counts
  // as money in.
  amount: (r) => ({ text: amountText(r), cls: isOut(r) ? 'sd-flow-out' : 'sd-flow-in' }),
  docColumn: { label: '对应收款', width: '168px' },
  claimOf,
  // An ignored line waits for nobody, so it gets no 待认领 text; its state column already tells why.
  unclaimedText: (r) => (r.status === 'ignored' ? null : '待认领'),
  ownColumns: [
    { key: 'status', label: '状态', width: '84px', align: 'center', render: (r) => <span className={`badge status-badge ${stateClass(r.status)}`}>{txt(r.status_label)}</span> },
  ],
  dialog: {
    title: '认领这笔到账', noun: '收款单',
    candidates: flowCandidates,
    columns: [
      { key: 'doc_no', label: '收款单号', width: '180px' },
      { key: 'cust', label: '客户 / 为什么是它', flex: true, minWidth: '160px', render: (r) => <TwoLineCell cls="sd" top={txt(r.cust)} sub={reasonText(r.reasons)} /> },
      { key: 'value_date', label: '到账日', width: '96px' },
      { key: 'amount', label: '金额', width: '132px', align: 'right', render: (r) => formatMoney(r.amount as number | string) },
      { key: 'status', label: '状态', width: '82px', align: 'center' },
    ],
    // The document number also identifies the receipt in the landed test of match, where it is
    // compared with the number claimOf finds on the line.
    candidateKey: (r) => txt(r.doc_no),
    // Read again after a lost press: the line holds this receipt.
    match: (ctx, r) => void ctx.act(() => flowMatch(ctx.id, r.rc_id as number), '匹配失败', '已认领这笔到账', 'reload', { landed: (f) => !!f && claimOf(f)?.docNo === txt(r.doc_no) }),
    // Carries no plus or minus, unlike the list, which uses amountText.
    amountFact: (f) => moneyWithUnit(f.amount, f.ccy, f.ccy_name),
    // Null means nothing holds the line. A claim by another kind of document returns without
    // actions: claim_kind "repay" shows 员工还款 beside its number, and a kind missing from the table
    // shows its raw text. Only a receipt can be unmatched or opened here, and unmatching has
    // landed once the line exists and claimOf finds no holder.
    claimed: (f: BankRow, ctx) => {
      const c = claimOf(f);
      if (!c) return null;
      if (!c.receipt) return { docNo: c.docNo, line: c.sub };
      return {
        docNo: c.docNo, line: `${txt(f.rc_cust)} · ${c.sub}`,
        actions: <>
          <button type="button" className="btn" disabled={ctx.busy} onClick={() => void ctx.act(() => flowUnmatch(ctx.id), '解除失败', '已解除匹配，流水回到待匹配', 'reload', { landed: (x) => !!x && !claimOf(x) })}>解除匹配</button>
          <button type="button" className="btn btn-primary" onClick={() => ctx.go(receiptRoute(c.docNo))}>打开收款单</button>
        </>,
      };
    },
    // Null for a line that is not ignored, so this special view replaces nothing else.
    other: (f, ctx) => (f.status === 'ignored' ? <IgnoredView ctx={ctx} /> : null),
    // Deleting and ignoring are offered whichever way the money went, but a new receipt needs an
    // incoming, pending, unclaimed line. For id 7 the route ends in "&flow=7", which ties the new
    // form to this line.
    foot: (f, ctx) => <>
      <button type="button" className="btn" disabled={ctx.busy} onClick={() => void deleteLine(ctx)}>删除流水</button>
      <button type="button" className="btn" disabled={ctx.busy} onClick={() => void ctx.act(() => flowIgnore(ctx.id, true), '操作失败', '已忽略这条流水', 'close', { landed: (x) => x?.status === 'ignored' })}>忽略</button>
      {mayCreateReceipt(f) ? <button type="button" className="btn btn-primary" onClick={() => ctx.go(newReceiptRoute(f.id))}>新建收款单</button> : null}
    </>,
  },
};
