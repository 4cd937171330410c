// 借支申请: the own advance requests (the whole company when the server allows
// it), with the payment stage of a finished one.
import { useState, type ReactElement } from 'react';
import { advList } from '../../api/exp';
import type { TableColumn } from '../../components/dataTable';
import { formatMoney } from '../../components/format';
import { Icon } from '../../components/icon';
import { ListPage, type StatusTab } from '../../components/listPage';
import { rowsOf, useListQuery } from '../../components/listQuery';
import { StatusBadge } from '../../components/statusBadge';
import { claimPageSize, LIST_LIMIT, openClaim } from './claim/ClaimList';
import { PAY_STAGE_TEXT, payStageOf } from './adv/helpers';
import './adv/adv.css';
import './claim/claim.css';

export type AdvListItem = Record<string, unknown>;

export const ADV_TABS: readonly StatusTab[] = [
  { key: '', label: '全部' },
  { key: 'draft', label: '草稿' },
  { key: '审批中', label: '审批中' },
  { key: '完成', label: '已完成' },
  { key: 'pay_pending', label: '待付款' },
];

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function PayStage({ row }: { row: AdvListItem }): ReactElement {
  const st = payStageOf(row);
  if (st === 'paid') return <span className="adv-tag is-info">{PAY_STAGE_TEXT.paid}</span>;
  if (st === 'posted') return <span className="adv-tag is-warn">{PAY_STAGE_TEXT.posted}</span>;
  return <span className="adv-muted">{PAY_STAGE_TEXT.pending}</span>;
}

const COLUMNS: TableColumn<AdvListItem>[] = [
  { key: 'doc_no', label: '单据编号', width: '150px' },
  { key: 'title', label: '事由', flex: true, render: (r) => s(r.title) },
  { key: 'user', label: '申请人', width: '80px' },
  { key: 'corporation_unit', label: '公司', width: '170px', render: (r) => <span title={s(r.corporation_unit)}>{s(r.corporation_unit_nick) || s(r.corporation_unit)}</span> },
  { key: 'kind_text', label: '类型', width: '64px' },
  {
    key: 'status_text', label: '状态 / 付款', width: '132px',
    render: (r) => <><StatusBadge status={s(r.status_text)} />{s(r.status_text) === '完成' ? <> <PayStage row={r} /></> : null}</>,
  },
  { key: 'amount_base', label: '申请金额', width: '110px', align: 'right', render: (r) => `${formatMoney((r.amount_base as number | string) ?? 0)} 元` },
  { key: 'due_date', label: '归还日', width: '96px', render: (r) => s(r.due_date) || <span className="adv-muted">无</span> },
];

interface Filters { keyword: string; wide: boolean }

export default function AdvList(): ReactElement {
  const [search, setSearch] = useState('');
  const [mayWide, setMayWide] = useState(false);
  const q = useListQuery<AdvListItem, Filters>({
    filters: { keyword: '', wide: false },
    tab: '',
    paging: 'local',
    pageSize: { fit: (box) => claimPageSize(box.clientHeight), start: 12 },
    load: async ({ filters, tab }) => {
      const env = await advList({ status: tab || undefined, keyword: filters.keyword || undefined, scope: filters.wide ? 'all' : undefined, limit: LIST_LIMIT });
      if (env.success === true && env.data) {
        const all = env.data.scope_all === true;
        setMayWide(all);
        // The right was withdrawn: back to the own documents, asked afresh.
        if (!all && filters.wide) q.setFilters({ wide: false });
      }
      return rowsOf<AdvListItem>(Promise.resolve(env));
    },
  });
  const filtered = q.tab !== '' || q.filters.keyword !== '';
  const loading = q.state.status === 'loading';
  const total = q.reported ?? q.allRows.length;
  let sub = '';
  if (loading) sub = '加载中…';
  else if (q.state.status === 'ready') sub = filtered ? `筛选出 ${q.allRows.length} 张 · 全部 ${total} 张` : `共 ${total} 张单据`;

  const clear = () => { setSearch(''); q.setTab(''); q.setFilters({ keyword: '' }); };
  const empty = filtered ? (
    <div className="claim-empty"><p>没有符合条件的借支单</p><button type="button" className="btn" onClick={clear}>清除筛选</button></div>
  ) : (
    <div className="claim-empty">
      <h3>还没有借支单</h3>
      <p>出差、采购先用公司的钱，事后再报销冲抵或还款；提交后由直属上级审批，财务复核后付款。</p>
      <div className="claim-empty-actions"><button type="button" className="btn btn-primary" onClick={() => openClaim('adv', '0')}>新建借支单</button></div>
    </div>
  );
  const loaded = q.state.status === 'ready' ? q.state : null;
  const capped = loaded && loaded.reported !== undefined && loaded.reported > loaded.rows.length
    ? <p className="claim-cap" data-testid="list-cap">仅显示前 {loaded.rows.length} 条，共 {loaded.reported} 条</p> : null;

  return (
    <ListPage<AdvListItem, Filters>
      title="借支申请" sub={sub} query={q} columns={COLUMNS} tabs={ADV_TABS} tableKey="exp-adv-list"
      rowKey={(r, i) => s(r.doc_no) || i} onRowClick={(r) => openClaim('adv', s(r.doc_no))}
      actions={<>
        <button type="button" className="btn" onClick={() => q.reload({ keepPage: true })}>刷新</button>
        <button type="button" className="btn btn-primary" onClick={() => openClaim('adv', '0')}>新建借支单</button>
      </>}
      banner={capped}
      filters={<>
        {mayWide ? (
          <div className="seg-tabs adv-toggle" role="group" aria-label="范围">
            <button type="button" className={!q.filters.wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!q.filters.wide} onClick={() => q.setFilters({ wide: false })}>只看我的</button>
            <button type="button" className={q.filters.wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={q.filters.wide} onClick={() => q.setFilters({ wide: true })}>全公司</button>
          </div>
        ) : null}
        <span className="claim-search">
          <Icon name="search" size={14} />
          <input value={search} placeholder="单号或事由，回车搜索" aria-label="搜索" onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); q.setFilters({ keyword: search.trim() }); } }} />
        </span>
      </>}
      emptyText={empty}
    />
  );
}
