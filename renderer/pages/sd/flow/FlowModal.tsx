// The claim dialog of one bank line: its facts, then the receipt that holds it,
// the note of an ignored line, or the candidate receipts. Every action is locked
// while one runs; a delete is confirmed first. A failed read offers 重试 rather
// than waiting on "加载中…" for ever.
import { useCallback, type ReactElement } from 'react';
import { flowCandidates, flowDelete, flowIgnore, flowMatch, flowUnmatch } from '../../../api/sales';
import { DataTable, type TableColumn } from '../../../components/dataTable';
import { formatMoney, txt } from '../../../components/format';
import { LoadFailed } from '../../../components/loadFailed';
import { askConfirm, Modal } from '../../../components/modal';
import { useClaimDialog } from '../../../components/useClaimDialog';
import { moneyWithUnit } from '../lists/sdList';
import { TEXT, claimOf, mayCreateReceipt, newReceiptRoute, payerText, reasonText, receiptRoute, type Row } from './flowLogic';
import { failureForPeople } from '../../../api/readers';

export interface FlowModalProps {
  id: number;
  onClose: () => void;
  /** The page's list reads again after a change. */
  onChanged: () => void;
}

/**
 * Fixes the code option once, so the hook can call this with just a reply and a fallback text.
 */
const failText = (env: { message?: unknown; error?: unknown }, fallback: string): string => failureForPeople(env, fallback, { code: true });

/**
 * Shows one bank line according to what useClaimDialog has read. The hook supplies the view, the
 * reload, the busy flag and act; this component picks the body for the view and wires each button
 * to one API call. Each act call names its failure text, its success text and whether the dialog
 * should then close or reload.
 */
export function FlowModal({ id, onClose, onChanged }: FlowModalProps): ReactElement {
  // The function keeps its identity until id changes, so a re-render alone does not hand the hook
  // a different reader.
  const read = useCallback(() => flowCandidates(id), [id]);
  const { view, load, busy, act } = useClaimDialog({ read, failText, readFailed: TEXT.candidatesFailed, onChanged, onClose });

  const go = (hash: string | null) => {
    // newReceiptRoute gives null for an id that is not a positive safe integer. Nothing happens
    // then, and the dialog stays open instead of closing without leading anywhere.
    if (!hash) return;
    onClose();
    location.hash = hash;
  };

  const doDelete = async () => {
    // Checked before the question is asked, so no confirmation opens while another action is
    // running.
    if (busy) return;
    // A delete cannot be undone: only the next import brings the line back.
    if (!(await askConfirm({ message: '删除这条银行流水？删除后只能重新导入对账单找回。', danger: true }))) return;
    // Ends with close because the line no longer exists to be read again. Matching and unmatching
    // use reload, since the same line then has a new state to show.
    void act(() => flowDelete(id), '删除失败', '已删除该条流水', 'close');
  };

  const columns: TableColumn<Row>[] = [
    { key: 'doc_no', label: '收款单号', width: '180px' },
    {
      key: 'cust', label: '客户 / 为什么是它', flex: true, minWidth: '160px',
      // The second line gives the reasons this receipt was proposed. Both texts are repeated as
      // titles so that they can still be read in full when the column cuts them off.
      render: (r) => {
        const why = reasonText(r.reasons);
        return (
          <span className="sd-two">
            <span className="sd-two-top" title={txt(r.cust)}>{txt(r.cust)}</span>
            <span className="sd-two-sub" title={why}>{why}</span>
          </span>
        );
      },
    },
    { key: 'value_date', label: '到账日', width: '96px' },
    { key: 'amount', label: '金额', width: '132px', align: 'right', render: (r) => formatMoney(r.amount as number | string) },
    { key: 'status', label: '状态', width: '82px', align: 'center' },
  ];

  // Every branch below must assign body. The flow, rows and hint are read only in the last one,
  // once loading and failure have been ruled out.
  let body: ReactElement;
  if (view.status === 'loading') body = <div className="sd-flow-loading">加载中…</div>;
  else if (view.status === 'failed') body = <LoadFailed text={view.text} onRetry={load} />;
  else {
    const f = view.flow;
    const claim = claimOf(f);
    // The labels also serve as React keys further down, so they must stay distinct.
    const facts: [string, string][] = [
      ['交易日期', txt(f.trade_date)],
      ['发生额', moneyWithUnit(f.amount, f.ccy, f.ccy_name)],
      ['收款账户', payerText(f)],
      ['对方户名', txt(f.counterparty) || '未填'],
      ['流水号', txt(f.ref_no)],
      ['摘要', txt(f.summary) || '未填'],
    ];
    let tail: ReactElement;
    // The claim is tested before the status, so a line held by a document shows that document
    // whatever its status says. With rc_doc_no set and match_type "auto", claimOf yields the
    // receipt number and 自动匹配.
    if (claim) {
      // Unmatching and opening are offered for receipts alone. A line held through claim_kind
      // "pma" shows its document number and 付款单 with no buttons, because both actions here work on
      // receipts.
      tail = (
        <div className="sd-flow-claimed" data-testid="flow-claimed">
          <div className="sd-flow-claimed-head">已认领 <b>{claim.docNo}</b></div>
          <div className="sd-list-muted">{claim.receipt ? `${txt(f.rc_cust)} · ${claim.sub}` : claim.sub}</div>
          {claim.receipt ? (
            <div className="sd-flow-foot">
              <button type="button" className="btn" disabled={busy} onClick={() => void act(() => flowUnmatch(id), '解除失败', '已解除匹配，流水回到待匹配', 'reload')}>解除匹配</button>
              <button type="button" className="btn btn-primary" onClick={() => go(receiptRoute(claim.docNo))}>打开收款单</button>
            </div>
          ) : null}
        </div>
      );
    } else if (f.status === 'ignored') {
      // An ignored line offers no candidates: it must first be restored, which is the same
      // flowIgnore call with false, or be deleted.
      tail = (
        <div data-testid="flow-ignored">
          <p className="sd-flow-note">{TEXT.ignoredNote}</p>
          <div className="sd-flow-foot">
            <button type="button" className="btn" disabled={busy} onClick={doDelete}>删除流水</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void act(() => flowIgnore(id, false), '操作失败', '已恢复为待匹配', 'close')}>取消忽略</button>
          </div>
        </div>
      );
    } else {
      // Takes every unclaimed line that is not ignored. Clicking a candidate row claims it at
      // once, without a confirmation, since a match can be undone from the claimed view. The
      // button for a new receipt has the stricter test in mayCreateReceipt: an outgoing line, or
      // one whose status is not pending, does not get it.
      tail = (
        <div data-testid="flow-pending">
          {view.rows.length ? (
            <>
              <div className="sd-flow-title">找到 {view.rows.length} 张金额相同、账户相同的收款单，点一行即认领</div>
              <DataTable columns={columns} data={view.rows} zebra={false} rowKey={(r, i) => txt(r.doc_no) || i} windowed={false}
                onRowClick={(r) => void act(() => flowMatch(id, r.rc_id as number), '匹配失败', '已认领这笔到账', 'reload')} />
            </>
          ) : <p className="sd-flow-note">{view.hint || TEXT.noCandidate}</p>}
          <div className="sd-flow-foot">
            <button type="button" className="btn" disabled={busy} onClick={doDelete}>删除流水</button>
            <button type="button" className="btn" disabled={busy} onClick={() => void act(() => flowIgnore(id, true), '操作失败', '已忽略这条流水', 'close')}>忽略</button>
            {mayCreateReceipt(f) ? <button type="button" className="btn btn-primary" onClick={() => go(newReceiptRoute(f.id))}>新建收款单</button> : null}
          </div>
        </div>
      );
    }
    // The facts stay above whichever tail was chosen, so the line can be compared with its claim
    // or candidates.
    body = (
      <>
        <dl className="sd-flow-facts">
          {facts.map(([k, v]) => (
            <div key={k} className="sd-flow-fact"><dt>{k}</dt><dd title={v}>{v}</dd></div>
          ))}
        </dl>
        {tail}
      </>
    );
  }

  return <Modal title="认领这笔到账" width={780} onClose={onClose}>{body}</Modal>;
}
