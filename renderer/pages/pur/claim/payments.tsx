// Money out: bank lines tied to the final-approved payment applications they
// executed. The purchasing direction of the kit's bank-line claims: a claim only
// fills the bank serial in, it moves no allocation and no voucher.
import { pmaClaimCandidates, pmaClaimList, pmaClaimMatch, pmaClaimUnmatch } from '../../../api/pur';
import { reasonText, TwoLineCell, type BankDirection } from '../../../components/list/bankClaim';
import { formatMoney, txt } from '../../../components/base/format';
import { sendNavGo } from '../../../nav/bridge';
import { failText, isClaimed, matchText, outAmount, STATUS_TABS, TEXT } from './claimLogic';
import './claim.css';

/**
 * The kit's claim page and dialog are driven by this object: `list` fills the tabs, `claimOf` and
 * `claimed` tell a claimed line from an open one, and `match` and the release button write through
 * `ctx.act`.
 */
export const PAYMENTS: BankDirection<'pending' | 'matched', Record<never, never>> = {
  title: '付款认领', sub: '付款方向的银行流水 × 终审付款单 · 认领只回填水单号，不动核销与凭证',
  hook: 'claim', cls: 'pcl', tabs: STATUS_TABS, firstTab: 'pending', tabsLabel: '认领状态', accountLabel: '付款账户', tableKey: 'pur-claim',
  extra: {},
  list: ({ status, keyword }) => pmaClaimList({ status, keyword }),
  failText,
  text: { listFailed: TEXT.listFailed, candidatesFailed: TEXT.candidatesFailed, noCandidate: TEXT.noCandidate, emptyFirst: TEXT.emptyPending, emptyOther: TEXT.emptyMatched },
  // The minus is put in front of whatever `formatMoney` returns, so 1200 reads as money out;
  // `amountFact` below shows the bare figure without a sign.
  amount: (r) => ({ text: outAmount(r.amount), cls: 'bank-muted' }),
  amountWidth: '130px',
  docColumn: { label: '对应付款单', width: '200px' },
  // Claimed means a `pma_id` above zero. A missing, null or non-numeric id compares false, so such
  // a line falls through to `unclaimedText`.
  claimOf: (r) => (isClaimed(r) ? { docNo: txt(r.pma_doc_no), sub: `${txt(r.supplier)} · ${matchText(r)}` } : null),
  unclaimedText: () => '待认领',
  dialog: {
    title: '认领这笔付款', noun: '终审付款单',
    candidates: pmaClaimCandidates,
    columns: [
      { key: 'doc_no', label: '付款单号', width: '180px' },
      { key: 'supplier', label: '供应商 / 为什么是它', flex: true, minWidth: '160px', render: (r) => <TwoLineCell cls="pcl" top={txt(r.supplier)} sub={reasonText(r.reasons)} /> },
      { key: 'pay_date_plan', label: '付款日', width: '96px' },
      { key: 'amount_orig', label: '金额', width: '132px', align: 'right', render: (r) => formatMoney(r.amount_orig as number | string) },
      { key: 'date_gap', label: '相差', width: '72px', align: 'center', render: (r) => `${txt(r.date_gap)} 天` },
    ],
    // Rows are keyed by the same `pma_id` that `match` sends as a number and compares as text.
    candidateKey: (r) => txt(r.pma_id),
    // Read again after a lost press: the line names this application, or no longer any.
    match: (ctx, r) => void ctx.act(() => pmaClaimMatch(ctx.id, Number(r.pma_id)), TEXT.matchFailed, TEXT.matched, 'reload', { landed: (f) => !!f && txt(f.pma_id) === txt(r.pma_id) }),
    amountFact: (f) => formatMoney(f.amount as number | string),
    // In the release button the inner `f` hides the outer one: it is the line as read again. The
    // release counts as landed only if that line is there and carries no claim; a line that was
    // not found proves nothing.
    claimed: (f, ctx) => (isClaimed(f) ? {
      docNo: txt(f.pma_doc_no), line: `${txt(f.supplier)} · ${matchText(f, true)}`,
      actions: <button type="button" className="btn" disabled={ctx.busy} onClick={() => void ctx.act(() => pmaClaimUnmatch(ctx.id), TEXT.unmatchFailed, TEXT.unmatched, 'reload', { landed: (f) => !!f && !isClaimed(f) })}>解除认领</button>,
    } : null),
    // The dialog is closed before the navigation is sent, so it does not stay open over the page
    // that follows.
    foot: (_f, ctx) => <>
      <span className="bank-muted">{TEXT.rule}</span>
      <button type="button" className="btn btn-primary" onClick={() => { ctx.close(); sendNavGo('pur:pay'); }}>去开付款单</button>
    </>,
  },
};
