// 付款认领: the cashier ties each outgoing bank line to the final-approved payment
// application it executed. The server proposes and claims; the page shows, claims
// and releases by hand. A failed read is said with 重试, never as an empty list; the
// newest list request alone fills the table and the counts; the automatic claim is
// locked while it runs.
import { useRef, useState, type ReactElement } from 'react';
import { pmaClaimAuto, pmaClaimList } from '../../api/pur';
import { DataTable, type TableColumn } from '../../components/dataTable';
import { txt } from '../../components/format';
import { useListQuery } from '../../components/listQuery';
import { LoadFailed } from '../../components/loadFailed';
import { FilterBar, Page } from '../../components/page';
import { toast } from '../../components/toast';
import { useGuarded } from '../../components/useGuarded';
import { ClaimModal } from './claim/ClaimModal';
import { STATUS_TABS, TEXT, autoToast, countsOf, failText, isClaimed, matchText, outAmount, payerText, secondLine, type Counts, type Row } from './claim/claimLogic';
import './claim/claim.css';

export default function ClaimPage(): ReactElement {
  // None until a list has come back: a first read that fails shows no counts of 0.
  const [counts, setCounts] = useState<Counts | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const seq = useRef(0);
  const header = useGuarded();

  const q = useListQuery<Row, { keyword: string }>({
    filters: { keyword: '' },
    tab: 'pending',
    paging: 'local',
    pageSize: 100_000,
    load: async ({ filters, tab }) => {
      const mine = ++seq.current;
      const env = await pmaClaimList({ status: tab || undefined, keyword: filters.keyword || undefined }).catch(() => null);
      if (!env) return { error: TEXT.listFailed };
      if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) return { error: failText(env, TEXT.listFailed) };
      if (mine === seq.current) setCounts(countsOf(env.data.counts));
      return { rows: env.data.rows as Row[] };
    },
  });

  const runAuto = () => header.guarded(async () => {
    const env = await pmaClaimAuto().catch(() => null);
    if (!env) { toast(TEXT.autoFailed, 'error'); return; }
    if (env.success !== true || !env.data) { toast(failText(env, TEXT.autoFailed), 'error'); return; }
    const t = autoToast(env.data);
    if (!t) { toast(TEXT.nothingPending, 'error'); return; }
    toast(t.text, t.kind);
    q.reload();
  });

  const columns: TableColumn<Row>[] = [
    { key: 'trade_date', label: '交易日期', width: '96px' },
    { key: 'payer', label: '付款账户', width: '150px', render: (r) => <span className="pcl-clip" title={payerText(r)}>{payerText(r)}</span> },
    {
      key: 'counterparty', label: '对方户名 / 摘要', flex: true, minWidth: '180px',
      render: (r) => (
        <span className="pcl-two">
          {txt(r.counterparty)
            ? <span className="pcl-two-top" title={txt(r.counterparty)}>{txt(r.counterparty)}</span>
            : <span className="pcl-two-top pcl-muted">未填对方户名</span>}
          <span className="pcl-two-sub" title={secondLine(r)}>{secondLine(r)}</span>
        </span>
      ),
    },
    { key: 'amount', label: '发生额', width: '130px', align: 'right', render: (r) => <span className="pcl-muted" data-testid="claim-amount">{outAmount(r.amount)}</span> },
    {
      key: 'pma', label: '对应付款单', width: '200px',
      render: (r) => (isClaimed(r)
        ? <span className="pcl-two"><span className="pcl-two-top">{txt(r.pma_doc_no)}</span><span className="pcl-two-sub">{`${txt(r.supplier)} · ${matchText(r)}`}</span></span>
        : <span className="pcl-muted">待认领</span>),
    },
  ];

  return (
    <Page title="付款认领" sub="付款方向的银行流水 × 终审付款单 · 认领只回填水单号，不动核销与凭证" pageWidth="full" fill
      actions={<button type="button" className="btn btn-primary" disabled={header.busy} onClick={() => void runAuto()}>自动认领</button>}>
      <div className="seg-tabs pcl-tabs" role="group" aria-label="认领状态">
        {STATUS_TABS.map((t) => (
          <button key={t.key} type="button" className={t.key === q.tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === q.tab}
            data-testid={`claim-tab-${t.key}`} onClick={() => q.setTab(t.key)}>
            {t.label}{counts && <> <span className="pcl-count">{counts[t.key]}</span></>}
          </button>
        ))}
      </div>
      <FilterBar>
        <input className="pcl-search" style={{ width: 240 }} placeholder="流水号 / 对方户名 / 摘要" aria-label="搜索流水" value={q.filters.keyword}
          onChange={(e) => q.setFilters({ keyword: e.target.value })} />
      </FilterBar>
      {q.state.status === 'error' ? <LoadFailed text={q.state.error} onRetry={() => q.reload()} /> : (
        <DataTable columns={columns} data={q.rows} loading={q.state.status === 'loading'} tableKey="pur-claim" rowKey={(r, i) => txt(r.id) || i}
          onRowClick={(r) => { const id = Number(r.id); if (Number.isSafeInteger(id) && id > 0) setOpen(id); }}
          emptyText={q.tab === 'pending' ? TEXT.emptyPending : TEXT.emptyMatched} windowed={false} />
      )}
      {open !== null ? <ClaimModal id={open} onClose={() => setOpen(null)} onChanged={() => q.reload()} /> : null}
    </Page>
  );
}
