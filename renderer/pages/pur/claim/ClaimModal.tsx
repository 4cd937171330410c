// The claim dialog of one outgoing bank line: its facts, then the application that
// holds it, or the candidate applications. Its actions are locked while one runs;
// a failed read offers 重试 rather than waiting on "加载中…" for ever; answers for
// an earlier read of the line change nothing.
import { useCallback, type ReactElement } from 'react';
import { pmaClaimCandidates, pmaClaimMatch, pmaClaimUnmatch } from '../../../api/pur';
import { DataTable, type TableColumn } from '../../../components/dataTable';
import { formatMoney, txt } from '../../../components/format';
import { LoadFailed } from '../../../components/loadFailed';
import { Modal } from '../../../components/modal';
import { useClaimDialog } from '../../../components/useClaimDialog';
import { sendNavGo } from '../../../nav/bridge';
import { TEXT, failText, isClaimed, matchText, payerText, reasonText, type Row } from './claimLogic';

export interface ClaimModalProps {
  id: number;
  onClose: () => void;
  /** The page's list reads again after a claim or a release. */
  onChanged: () => void;
}

export function ClaimModal({ id, onClose, onChanged }: ClaimModalProps): ReactElement {
  // The function changes only with id, so an ordinary render hands the hook the same read. An
  // inline arrow would be a new one each time and look like another line to anything that compares
  // it.
  const read = useCallback(() => pmaClaimCandidates(id), [id]);
  // The hook owns the view, the busy flag and the reload; this component supplies the read and the
  // texts. Both actions go through act with the call first, then the text for a failure, then the
  // one for success.
  const { view, load, busy, act } = useClaimDialog({ read, failText, readFailed: TEXT.candidatesFailed, onChanged, onClose });

  // The dialog is closed before the navigation is sent, so it is not left open over the payments
  // page.
  const toPayments = () => {
    onClose();
    sendNavGo('pur:pay');
  };

  const columns: TableColumn<Row>[] = [
    { key: 'doc_no', label: '付款单号', width: '180px' },
    {
      key: 'supplier', label: '供应商 / 为什么是它', flex: true, minWidth: '160px',
      // Reasons that the candidates share are left out, so the second line can be empty: 金额一致 with
      // 同一账户 gives ''. The tooltips repeat both texts in full for when the column cuts them off.
      render: (r) => {
        const why = reasonText(r.reasons);
        return (
          <span className="pcl-two">
            <span className="pcl-two-top" title={txt(r.supplier)}>{txt(r.supplier)}</span>
            <span className="pcl-two-sub" title={why}>{why}</span>
          </span>
        );
      },
    },
    { key: 'pay_date_plan', label: '付款日', width: '96px' },
    { key: 'amount_orig', label: '金额', width: '132px', align: 'right', render: (r) => formatMoney(r.amount_orig as number | string) },
    { key: 'date_gap', label: '相差', width: '72px', align: 'center', render: (r) => `${txt(r.date_gap)} 天` },
  ];

  // The three states exclude one another, and flow and rows are read only in the last branch. The
  // retry calls the hook's load, so it repeats the read for the same line.
  let body: ReactElement;
  if (view.status === 'loading') body = <div className="pcl-loading">加载中…</div>;
  else if (view.status === 'failed') body = <LoadFailed text={view.text} onRetry={load} />;
  else {
    const f = view.flow;
    // The label doubles as the React key below, so two facts must not share one. Counterparty and
    // summary say 未填 when empty; the other facts show whatever their text gives.
    const facts: [string, string][] = [
      ['交易日期', txt(f.trade_date)],
      ['发生额', formatMoney(f.amount as number | string)],
      ['付款账户', payerText(f)],
      ['对方户名', txt(f.counterparty) || '未填'],
      ['流水号', txt(f.ref_no)],
      ['摘要', txt(f.summary) || '未填'],
    ];
    // The flow itself decides which half is shown, not the number of candidates: an unclaimed line
    // without candidates still gets the pending half, with the server's hint or the standard text.
    // The release button is disabled while busy, but table rows have no such state, so their click
    // handler tests busy itself; without that a second click could start another claim.
    const tail = isClaimed(f) ? (
      <div className="pcl-claimed" data-testid="claim-claimed">
        <div className="pcl-claimed-head">已认领 <b>{txt(f.pma_doc_no)}</b></div>
        <div className="pcl-muted">{`${txt(f.supplier)} · ${matchText(f, true)}`}</div>
        <div className="pcl-foot">
          <button type="button" className="btn" disabled={busy} onClick={() => void act(() => pmaClaimUnmatch(id), TEXT.unmatchFailed, TEXT.unmatched)}>解除认领</button>
        </div>
      </div>
    ) : (
      <div data-testid="claim-pending">
        {view.rows.length ? (
          <>
            <div className="pcl-title">找到 {view.rows.length} 张金额相同、账户相同的终审付款单，点一行即认领</div>
            <DataTable columns={columns} data={view.rows} zebra={false} rowKey={(r, i) => txt(r.pma_id) || i} windowed={false}
              onRowClick={(r) => { if (!busy) void act(() => pmaClaimMatch(id, Number(r.pma_id)), TEXT.matchFailed, TEXT.matched); }} />
          </>
        ) : <p className="pcl-note">{view.hint || TEXT.noCandidate}</p>}
        <div className="pcl-foot">
          <span className="pcl-muted">{TEXT.rule}</span>
          <button type="button" className="btn btn-primary" onClick={toPayments}>去开付款单</button>
        </div>
      </div>
    );
    body = (
      <>
        <dl className="pcl-facts">
          {facts.map(([k, v]) => (
            <div key={k} className="pcl-fact"><dt>{k}</dt><dd title={v}>{v}</dd></div>
          ))}
        </dl>
        {tail}
      </>
    );
  }

  // The frame is the same in all states, so the dialog can be closed while a read is running or
  // after it failed.
  return <Modal title="认领这笔付款" width={780} onClose={onClose}>{body}</Modal>;
}
