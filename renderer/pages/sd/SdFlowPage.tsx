// 银行流水: import the bank's statements and tie every incoming line to the receipt
// that records the same money. The server imports, matches and keeps the lines'
// states; the page asks, shows and offers the next step. A failed read is said
// with 重试, never as an empty statement; the newest list request alone fills
// the table; the header's runs and the dialog's actions are each locked while
// one runs.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flowAutoMatch, flowImport, flowList, flowTemplate, rcPayer } from '../../api/sales';
import { DataTable, type TableColumn } from '../../components/dataTable';
import { txt } from '../../components/format';
import { useListQuery } from '../../components/listQuery';
import { LoadFailed } from '../../components/loadFailed';
import { FilterBar, Page } from '../../components/page';
import { Pagination } from '../../components/pagination';
import { Select } from '../../components/select';
import type { SelectOption } from '../../components/selectLogic';
import { toast } from '../../components/toast';
import { useGuarded } from '../../components/useGuarded';
import { FlowModal } from './flow/FlowModal';
import {
  LIST_LIMIT, ROWS_PER_PAGE, STATUS_TABS, TEMPLATE_FILE, TEXT, amountText, autoToast, claimOf, importToasts, isOut, payerText, secondLine, stateClass,
  templateRow, type Row,
} from './flow/flowLogic';
import './lists/sdList.css';
import './flow/flow.css';
import { failureForPeople } from '../../api/readers';

type Counts = Record<'all' | 'pending' | 'matched' | 'ignored', number>;
const countsOf = (v: unknown): Counts => {
  const c = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const n = (k: string) => (Number.isFinite(Number(c[k])) ? Number(c[k]) : 0);
  return { all: n('all'), pending: n('pending'), matched: n('matched'), ignored: n('ignored') };
};

export default function SdFlowPage(): ReactElement {
  // None until a list has come back: a first read that fails shows no counts of 0.
  const [counts, setCounts] = useState<Counts | null>(null);
  const [capped, setCapped] = useState<number | null>(null);
  const [accounts, setAccounts] = useState<SelectOption[]>([{ value: '0', label: '全部账户' }]);
  const [open, setOpen] = useState<number | null>(null);
  const seq = useRef(0);
  const header = useGuarded();
  const file = useRef<HTMLInputElement | null>(null);

  const q = useListQuery<Row, { keyword: string; payerId: string }>({
    filters: { keyword: '', payerId: '0' },
    tab: 'pending',
    paging: 'local',
    pageSize: ROWS_PER_PAGE,
    load: async ({ filters, tab }) => {
      const mine = ++seq.current;
      const payer = Number(filters.payerId);
      const env = await flowList({ status: tab || undefined, keyword: filters.keyword || undefined, payerId: payer > 0 ? payer : undefined, limit: LIST_LIMIT })
        .catch(() => null);
      if (!env) return { error: TEXT.listFailed };
      if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) return { error: failureForPeople(env, TEXT.listFailed, { code: true }) };
      // Only the newest request's counts: an older answer arriving late changes nothing.
      if (mine === seq.current) {
        setCounts(countsOf(env.data.counts));
        const total = Number(env.data.total);
        setCapped(env.data.capped === true && Number.isFinite(total) ? total : null);
      }
      return { rows: env.data.rows as Row[] };
    },
  });

  useEffect(() => {
    let live = true;
    rcPayer().then((env) => {
      if (!live || env.success !== true || !env.data || !Array.isArray(env.data.rows)) return;
      setAccounts([{ value: '0', label: '全部账户' }, ...env.data.rows.map((a) => ({ value: String(a.id), label: txt(a.label) || txt(a.account_no) }))]);
    }).catch(() => undefined);
    return () => { live = false; };
  }, []);

  const toPending = () => {
    if (q.tab === 'pending') q.reload();
    else q.setTab('pending');
  };

  const onFile = (f: File) => header.guarded(async () => {
    const env = await flowImport(f).catch(() => null);
    if (!env) { toast(TEXT.importFailed, 'error'); return; }
    if (env.success !== true || !env.data) { toast(failureForPeople(env, TEXT.importFailed, { code: true }), 'error'); return; }
    for (const t of importToasts(env.data)) toast(t.text, t.kind);
    toPending();
  });

  const downloadTemplate = async () => {
    const env = await flowTemplate().catch(() => null);
    if (!env || env.success !== true || !env.data || !Array.isArray(env.data.columns)) {
      toast(failureForPeople(env, TEXT.templateFailed), 'error');
      return;
    }
    const { titles, row } = templateRow(env.data.columns, env.data.sample);
    const { exportToExcel } = await import('../../components/exportExcel');
    if (!(await exportToExcel(titles, [row], TEMPLATE_FILE))) toast(TEXT.exportFailed, 'error');
  };

  const runAuto = () => header.guarded(async () => {
    const env = await flowAutoMatch().catch(() => null);
    if (!env) { toast(TEXT.autoFailed, 'error'); return; }
    if (env.success !== true || !env.data) { toast(failureForPeople(env, TEXT.autoFailed, { code: true }), 'error'); return; }
    const t = autoToast(env.data);
    if (!t) { toast(TEXT.nothingToMatch, 'error'); return; }
    toast(t.text, t.kind);
    q.reload({ keepPage: true });
  });

  const columns: TableColumn<Row>[] = [
    { key: 'trade_date', label: '交易日期', width: '96px' },
    { key: 'payer', label: '收款账户', width: '148px', render: (r) => <span className="sd-list-clip" title={payerText(r)}>{payerText(r)}</span> },
    {
      key: 'counterparty', label: '对方户名 / 摘要', flex: true, minWidth: '180px',
      render: (r) => (
        <span className="sd-two">
          {txt(r.counterparty)
            ? <span className="sd-two-top" title={txt(r.counterparty)}>{txt(r.counterparty)}</span>
            : <span className="sd-two-top sd-list-muted">未填对方户名</span>}
          <span className="sd-two-sub" title={secondLine(r)}>{secondLine(r)}</span>
        </span>
      ),
    },
    {
      key: 'amount', label: '发生额', width: '140px', align: 'right',
      render: (r) => <span className={isOut(r) ? 'sd-flow-out' : 'sd-flow-in'} data-testid="flow-amount">{amountText(r)}</span>,
    },
    {
      key: 'status', label: '状态', width: '84px', align: 'center',
      render: (r) => <span className={`badge status-badge ${stateClass(r.status)}`}>{txt(r.status_label)}</span>,
    },
    {
      key: 'rc', label: '对应收款', width: '168px',
      render: (r) => {
        const c = claimOf(r);
        if (c) return <span className="sd-two"><span className="sd-two-top">{c.docNo}</span><span className="sd-two-sub">{c.sub}</span></span>;
        return r.status === 'ignored' ? null : <span className="sd-list-muted">待认领</span>;
      },
    },
  ];

  const rows = q.rows;
  const total = q.total;

  return (
    <Page title="银行流水" sub="导入对账单 · 按金额与账户自动认领收款单 · 只对账不入账" pageWidth="full" fill
      actions={(
        <>
          <button type="button" className="btn" disabled={header.busy} onClick={() => void downloadTemplate()}>下载模板</button>
          <button type="button" className="btn" disabled={header.busy} onClick={() => file.current?.click()}>导入流水</button>
          <button type="button" className="btn btn-primary" disabled={header.busy} onClick={() => void runAuto()}>自动匹配</button>
          <input ref={file} type="file" accept=".xlsx" hidden data-testid="flow-file"
            onChange={(e) => {
              const f = e.target.files?.[0] ?? null;
              // Reset, so the same file can be chosen again.
              e.target.value = '';
              if (f) void onFile(f);
            }} />
        </>
      )}>
      <div className="seg-tabs sd-flow-tabs" role="group" aria-label="流水状态">
        {STATUS_TABS.map((t) => (
          <button key={t.count} type="button" className={t.key === q.tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === q.tab}
            data-testid={`flow-tab-${t.count}`} onClick={() => q.setTab(t.key)}>
            {t.label}{counts && <> <span className="sd-flow-count">{counts[t.count]}</span></>}
          </button>
        ))}
      </div>
      <FilterBar>
        <input className="sd-list-search" style={{ width: 240 }} placeholder="流水号 / 对方户名 / 摘要" aria-label="搜索流水" value={q.filters.keyword}
          onChange={(e) => q.setFilters({ keyword: e.target.value })} />
        <Select value={q.filters.payerId} options={accounts} onChange={(v) => q.setFilters({ payerId: v })} title="收款账户" />
        {capped !== null && q.state.status === 'ready' ? <span className="sd-list-muted" data-testid="flow-capped">共 {capped} 条，仅显示前 {LIST_LIMIT} 条：请按账户或关键字缩小范围</span> : null}
      </FilterBar>
      {q.state.status === 'error' ? <LoadFailed text={q.state.error} onRetry={() => q.reload({ keepPage: true })} /> : (
        <>
          <DataTable columns={columns} data={rows} loading={q.state.status === 'loading'} tableKey="sd-flow" rowKey={(r, i) => txt(r.id) || i}
            onRowClick={(r) => { const id = Number(r.id); if (Number.isSafeInteger(id) && id > 0) setOpen(id); }}
            emptyText={q.tab === 'pending' ? TEXT.emptyPending : TEXT.emptyOther} windowed={false} />
          {total > ROWS_PER_PAGE ? <Pagination page={q.page} pageSize={ROWS_PER_PAGE} total={total} onPageChange={q.setPage} /> : null}
        </>
      )}
      {open !== null ? <FlowModal id={open} onClose={() => setOpen(null)} onChanged={() => q.reload({ keepPage: true })} /> : null}
    </Page>
  );
}
