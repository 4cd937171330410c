// 应付对账: the payables ledger beside the payable accounts of the general ledger,
// in total and per supplier, for one company. It loads when shown and when the
// company changes; only the newest answer is shown. A reconciliation that could
// not be read says so with 重试, never as a company without balances.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { apRecon } from '../../../api/pur';
import { DataTable, type TableColumn } from '../../../components/list/dataTable';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { txt } from '../../../components/base/format';
import { toast } from '../../../components/feedback/toast';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import { failText, isZero, money, type Row } from './closingLogic';

/**
 * Used for two cases: a refusal that brings neither message nor code, and a request that got no
 * answer.
 */
const RECON_FAILED = '对账失败（检查出账规则里 POA/sup 是否配了应付科目）';

const COLUMNS: TableColumn<Row>[] = [
  { key: 'sup', label: '供应商', flex: true, render: (r) => <span title={txt(r.sup_name)}>{txt(r.sup_name)}</span> },
  { key: 'ledger', label: '台账未清', width: '150px', align: 'right', render: (r) => money(r.ledger) },
  { key: 'gl', label: '总账余额', width: '150px', align: 'right', render: (r) => money(r.gl) },
  { key: 'diff', label: '差额', width: '150px', align: 'right', render: (r) => <span className={isZero(r.diff) ? '' : 'pcl-red pcl-bold'}>{money(r.diff)}</span> },
];

/**
 * One `result` feeds the totals strip, the notes and the table, while `failed` holds the words of
 * the last failure. A failure takes the table's place only when there is no result to show.
 */
export function ApReconPage({ corpId }: { corpId: number }): ReactElement {
  const [result, setResult] = useState<Row | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const start = useLatestRequest();

  // Rebuilt when `corpId` changes, which is what makes the effect below load again. 重试 calls the
  // same function, so a retry asks for the company now chosen.
  const load = useCallback(() => {
    // Without a chosen company nothing is sent, and loading and failure stay as they were.
    if (corpId <= 0) return;
    setLoading(true);
    setFailed(null);
    // Both callbacks must end the loading state, because `setLoading(true)` above runs before the
    // request and nothing else resets it.
    void start(
      () => apRecon(corpId),
      (env) => {
        setLoading(false);
        if (env.success !== true || !env.data) {
          const text = failText(env, RECON_FAILED);
          toast(text, 'error');
          // An answered refusal drops the earlier figures, so the failure and 重试 replace the
          // table. This differs from the no-answer branch below, which leaves `result` alone.
          setResult(null);
          setFailed(text);
          return;
        }
        setResult(env.data as Row);
      },
      () => {
        setLoading(false);
        toast(RECON_FAILED, 'error');
        // The last result stays; without one the failure stands where the rows would be.
        setFailed(RECON_FAILED);
      },
    );
  }, [corpId, start]);

  useEffect(() => { load(); }, [load]);

  // The answer is untyped, so accounts, counts and notes each fall back to an empty value; before
  // the first answer the code below can read them without a null check.
  const accts = Array.isArray(result?.accts) ? (result!.accts as Row[]) : [];
  const stat = (result?.stat ?? {}) as Row;
  const notes = (result?.notes ?? {}) as Row;
  // Suppliers that do not agree: different on both sides, only in the ledger, or only in the
  // general ledger. With 2, 1 and 0 the strip says 3 家不平; a missing count adds 0.
  const off = (Number(stat.diff) || 0) + (Number(stat.only_ledger) || 0) + (Number(stat.only_gl) || 0);
  return (
    <div data-testid="ap-recon">
      {accts.length ? <div className="pcl-muted pcl-line">对账科目：{accts.map((a) => `${txt(a.num)} ${txt(a.name)}`).join('、')}</div> : null}
      {result ? (
        <>
          <div className="pcl-strip">
            <div><span>台账未清</span><b>{money(result.ledger_total)}</b></div>
            <div><span>总账余额</span><b>{money(result.gl_total)}</b></div>
            <div><span>差额</span><b className={isZero(result.diff) ? '' : 'pcl-red'} data-testid="recon-diff">{money(result.diff)}</b></div>
            <div><span>对平</span><b data-testid="recon-ok">{result.reconciled === true ? '是' : `${off} 家不平`}</b></div>
          </div>
          <div className="pcl-line">
            暂估应付 <b>{money(notes.grir)}</b>{'\u3000'}预付账款 <b>{money(notes.advance)}</b>{'\u3000'}预收账款 <b>{money(notes.advance_received)}</b>
            <span className="pcl-muted">{'\u3000'}这三项不是应付账款本身，但经常被混进同一个科目看，差额查不清时先对一眼。</span>
          </div>
        </>
      ) : null}
      {failed && !result ? <LoadFailed text={failed} onRetry={load} /> : <DataTable columns={COLUMNS} data={Array.isArray(result?.rows) ? (result!.rows as Row[]) : []} loading={loading} tableKey="pur-ap-recon"
        rowKey={(r, i) => txt(r.sup_id) || i} emptyText="台账与总账都没有余额" windowed={false} />}
    </div>
  );
}
