// 坏账核销: the write-offs of the user (the whole company with the scope right),
// with the posted mark of an approved one.
import { useState, type ReactElement } from 'react';
import { writeoffList } from '../../api/exp';
import type { TableColumn } from '../../components/dataTable';
import { formatMoney } from '../../components/format';
import { Icon } from '../../components/icon';
import { ListPage, type StatusTab } from '../../components/listPage';
import { rowsOf, useListQuery } from '../../components/listQuery';
import { StatusBadge } from '../../components/statusBadge';
import { claimPageSize, LIST_LIMIT, openClaim } from './claim/ClaimList';
import './adv/adv.css';
import './claim/claim.css';

type Row = Record<string, unknown>;
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const WRITEOFF_TABS: readonly StatusTab[] = [
  { key: '', label: '全部' },
  { key: 'draft', label: '草稿' },
  { key: '审批中', label: '审批中' },
  { key: 'done', label: '已核销' },
];

export function StatusCell({ row }: { row: Row }): ReactElement {
  return <><StatusBadge status={s(row.status_text)} />{row.posted === true ? <> <span className="adv-tag is-info">已出账</span></> : null}</>;
}

const COLUMNS: TableColumn<Row>[] = [
  { key: 'doc_no', label: '单据编号', width: '150px' },
  { key: 'title', label: '事由', flex: true, render: (r) => s(r.title) },
  { key: 'emp', label: '员工', width: '90px' },
  { key: 'reason_text', label: '原因', width: '90px', render: (r) => <span title={s(r.reason_text)}>{s(r.reason_text)}</span> },
  { key: 'status_text', label: '状态', width: '148px', render: (r) => <StatusCell row={r} /> },
  { key: 'amount_base', label: '核销金额', width: '110px', align: 'right', render: (r) => `${formatMoney((r.amount_base as number | string) ?? 0)} 元` },
  { key: 'created_at', label: '创建日', width: '96px' },
];

interface Filters { keyword: string; wide: boolean }

export default function WriteoffList(): ReactElement {
  const [search, setSearch] = useState('');
  const [mayWide, setMayWide] = useState(false);
  const q = useListQuery<Row, Filters>({
    filters: { keyword: '', wide: false },
    tab: '',
    paging: 'local',
    pageSize: { fit: (box) => claimPageSize(box.clientHeight), start: 12 },
    load: async ({ filters, tab }) => {
      const env = await writeoffList({ status: tab || undefined, keyword: filters.keyword || undefined, scope: filters.wide ? 'all' : undefined, limit: LIST_LIMIT });
      if (env.success === true && env.data) {
        const all = env.data.scope_all === true;
        setMayWide(all);
        if (!all && filters.wide) q.setFilters({ wide: false });
      }
      return rowsOf<Row>(Promise.resolve(env));
    },
  });
  const filtered = q.tab !== '' || q.filters.keyword !== '';
  const total = q.reported ?? q.allRows.length;
  let sub = '';
  if (q.state.status === 'loading') sub = '加载中…';
  else if (q.state.status === 'ready') sub = filtered ? `筛选出 ${q.allRows.length} 张 · 全部 ${total} 张` : `共 ${total} 张单据`;
  const clear = () => { setSearch(''); q.setTab(''); q.setFilters({ keyword: '' }); };
  const empty = filtered ? (
    <div className="claim-empty"><p>没有符合条件的核销单</p><button type="button" className="btn" onClick={clear}>清除筛选</button></div>
  ) : (
    <div className="claim-empty">
      <h3>还没有核销单</h3>
      <p>员工离职失联、身故或经法院判决无法收回的借支 / 备用金，在这里开单核销； 终审会出一张凭证，把余额从「其他应收款」转到「信用减值损失」。</p>
      <div className="claim-empty-actions"><button type="button" className="btn btn-primary" onClick={() => openClaim('writeoff', '0')}>新建核销单</button></div>
    </div>
  );
  return (
    <ListPage<Row, Filters>
      title="坏账核销" sub={sub} query={q} columns={COLUMNS} tabs={WRITEOFF_TABS} tableKey="exp-writeoff-list"
      rowKey={(r, i) => s(r.doc_no) || i} onRowClick={(r) => openClaim('writeoff', s(r.doc_no))}
      actions={<>
        <button type="button" className="btn" onClick={() => q.reload({ keepPage: true })}>刷新</button>
        <button type="button" className="btn btn-primary" onClick={() => openClaim('writeoff', '0')}>新建核销单</button>
      </>}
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
