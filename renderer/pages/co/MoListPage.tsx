// 生产订单: the company's orders by status, a page of 100 at a time with a pager,
// the wizard for a new one and the detail on a row click. Orders are approved
// from 待办; the list only starts them.
import { useState, type ReactElement } from 'react';
import { moList, moStatusText } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { ListPage } from '../../components/list/listPage';
import { failureForPeople, useListQuery } from '../../components/list/listQuery';
import { moTone, orderStatusText, qtyText } from './coLogic';
import { MoDetail } from './MoDetail';
import { MoWizard } from './MoWizard';
import './co.css';

/**
 * With 130 orders this makes one page of 100 and one of 30.
 */
export const PAGE_SIZE = 100;

/**
 * The key is sent to moList as the status; the empty one stands for no status filter.
 */
const TABS = [
  { key: '', label: '全部' }, { key: 'draft', label: '草稿' }, { key: 'running', label: '审批中' },
  { key: 'released', label: '已下达' }, { key: 'closed', label: '已关单' }, { key: 'cancel', label: '已取消' },
];

/**
 * A version shows only when it is a number above 0; null, 0 or other text gives '-'. Name,
 * workshop and note share one cell, where empty parts drop out together with their separator.
 */
const COLUMNS: TableColumn<Rec>[] = [
  { key: 'doc_no', label: '工单号', width: '204px', render: (r) => <span className="co-mono" title={txt(r.doc_no)}>{txt(r.doc_no)}</span> },
  { key: 'mat_name', label: '产品', flex: true, render: (r) => (
    <>{txt(r.mat_name)}<div className="co-muted" title={txt(r.note) || undefined}>{txt(r.mat_num)}{txt(r.workshop_name) ? ` · ${txt(r.workshop_name)}` : ''}{txt(r.note) ? ` · ${txt(r.note)}` : ''}</div></>
  ) },
  { key: 'plan_qty', label: '计划产量', width: '118px', align: 'right', render: (r) => <>{qtyText(r.plan_qty)} <span className="co-muted">{txt(r.unit)}</span></> },
  { key: 'bom_version', label: '配方', width: '110px', render: (r) => (Number(r.bom_version) > 0 ? `v${txt(r.bom_version)}` : '-') },
  { key: 'plan_end', label: '计划完工', width: '100px', render: (r) => txt(r.plan_end) || '-' },
  { key: 'status', label: '状态', width: '88px', render: (r) => <span className={`status-badge tone-${moTone(r)}`}>{orderStatusText(r, moStatusText)}</span> },
  { key: 'created_at', label: '创建', width: '132px', render: (r) => <span title={txt(r.created_at)}>{txt(r.created_at)}</span> },
];

/**
 * corp 0 means that no company is chosen; load and the buttons test it as false.
 */
interface Filters { corp: number; keyword: string }

export default function MoListPage(): ReactElement {
  const [wizard, setWizard] = useState(false);
  // Holds the order number and not the row, so an order the wizard has just made can open before
  // the reloaded list contains it.
  const [open, setOpen] = useState<string | null>(null);
  const q = useListQuery<Rec, Filters>({
    filters: { corp: 0, keyword: '' },
    pageSize: PAGE_SIZE,
    // Gives back rows with a total, or an error text. The keyword is trimmed only here, so the
    // input keeps the spaces as typed.
    load: async ({ filters, tab, page, pageSize }) => {
      // No request goes out without a company; the empty table then asks for one.
      if (!filters.corp) return { rows: [], total: 0 };
      const r = await moList({ corp_id: filters.corp, status: tab, keyword: filters.keyword.trim(), page, page_size: pageSize });
      // Read straight after the call, because moList can resolve with empty rows when it failed. A
      // noted reason wins over whatever came back.
      const err = lastErrorOf('moList');
      return err ? { error: failureForPeople(err, '订单加载失败') } : r;
    },
  });
  const corp = q.filters.corp;
  // Null while the list is loading or has failed, which leaves the count out of the subtitle.
  const ready = q.state.status === 'ready' ? q.state : null;
  // The wizard's onDone closes it, reloads the list and opens the new order, in that order. A
  // change made in the detail reloads with keepPage, so someone working on page 2 stays there.
  // Clearing the company select gives Number('') and so 0, back to no company.
  return (
    <>
      <ListPage<Rec, Filters>
        title="生产订单" sub={ready ? `开单 → 审批 → 领料 → 报工 → 完工入库 → 关单 · 共 ${ready.total} 张` : '开单 → 审批 → 领料 → 报工 → 完工入库 → 关单'} query={q} columns={COLUMNS} tabs={TABS} pageWidth="full"
        rowKey={(r) => txt(r.doc_no)} onRowClick={(r) => setOpen(txt(r.doc_no))} emptyText={corp ? '还没有生产订单，点右上角「开单向导」开始' : '请先选择公司'}
        actions={<button type="button" className="btn btn-primary" disabled={!corp} onClick={() => setWizard(true)}>开单向导</button>}
        renderTable={(rows, loading) => (
          <DataTable columns={COLUMNS} data={rows} loading={loading} rowKey={(r) => txt(r.doc_no)} onRowClick={(r) => setOpen(txt(r.doc_no))}
            emptyText={corp ? '还没有生产订单，点右上角「开单向导」开始' : '请先选择公司'} tableKey="co-mo-list" />
        )}
        filters={<>
          <CorpSelect value={corp ? String(corp) : ''} onChange={(v) => q.setFilters({ corp: Number(v) || 0 })} />
          <input className="doc-list-search" value={q.filters.keyword} placeholder="工单号 / 产品名称 / 编码" aria-label="搜索" onChange={(e) => q.setFilters({ keyword: e.target.value })} />
          <button type="button" className="btn" disabled={!corp} onClick={() => q.reload()}>查询</button>
        </>}
      />
      {wizard ? <MoWizard corpId={corp} onClose={() => setWizard(false)} onDone={(no) => { setWizard(false); q.reload(); setOpen(no); }} /> : null}
      {open ? <MoDetail docNo={open} onClose={() => setOpen(null)} onChanged={() => q.reload({ keepPage: true })} /> : null}
    </>
  );
}
