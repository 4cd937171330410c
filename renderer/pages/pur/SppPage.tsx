// 采购价格表: the price lists of the user's companies, filtered by the server
// (search text, own or common, status), and the editor in a dialog. Deleting a
// draft asks first; submitting and deleting keep the page busy.
import { useState, type ReactElement } from 'react';
import { sppDelete, sppDetail, sppList, sppSubmit } from '../../api/pur';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { useListQuery } from '../../components/list/listQuery';
import { ConfirmDialog } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toneClass } from '../../components/list/statusTone';
import { useRowAction } from '../../components/write/useRowAction';
import { PurSearch } from './lists/cells';
import { SppForm } from './spp/SppForm';
import { SCOPE_OPTS, SPP_LIMIT, SPP_TEXT, STATUS_OPTS, type ScopeKey } from './spp/sppModel';
import { txt } from '../../components/base/format';
import './spp/spp.css';

/**
 * An empty status is a draft, sup_id 0 is a common price list and an empty valid_to is shown as
 * 长期. Code branches on status, while status_text is the wording the badge prints. The rows are
 * cast from the reply without a check of their fields, so the cells convert values before showing
 * or comparing them.
 */
export interface SppRow {
  id: number;
  doc_no: string;
  title: string;
  sup_id: number;
  supplier: string;
  valid_from: string;
  valid_to: string;
  status: string;
  status_text: string;
}

/**
 * Sent to the server as they stand. All three start as the empty string.
 */
interface Filters { keyword: string; scope: ScopeKey; status: string }

/**
 * Only a draft (never sent, or refused or withdrawn back) and a list sent back for changes may
 * be edited, and only by its author: the editor follows the detail's verdict, so the list offers
 * 编辑 only where that verdict can be yes.
 */
export const opLabel = (r: Pick<SppRow, 'status'>): '编辑' | '查看' => (!r.status || r.status === '待修改' ? '编辑' : '查看');

export default function SppPage(): ReactElement {
  // The one request asks for SPP_LIMIT rows from offset 0 and the page size is the same number, so
  // whatever was loaded fits on one page. Rows beyond the limit are reached by narrowing the
  // filters, not by paging.
  const q = useListQuery<SppRow, Filters>({
    filters: { keyword: '', scope: '', status: '' },
    paging: 'local',
    pageSize: SPP_LIMIT,
    load: async ({ filters }) => {
      const env = await sppList({ status: filters.status, keyword: filters.keyword, scope: filters.scope, limit: SPP_LIMIT, offset: 0 });
      // A refusal and a success without data both leave items undefined, so the single array check
      // below turns either into the error state instead of an empty table.
      const items = env.success === true && env.data ? (env.data as { items?: unknown }).items : undefined;
      if (!Array.isArray(items)) return { error: txt(env.message).trim() || SPP_TEXT.listFailed };
      // A reply without a total gives NaN here, and the count then falls back to the number of
      // rows received. A total sent as the text "230" becomes 230.
      const total = Number((env.data as { total?: unknown }).total);
      return { rows: items as SppRow[], total: Number.isFinite(total) ? total : items.length };
    },
  });
  // "" opens a new list; null: no editor.
  const [editing, setEditing] = useState<string | null>(null);
  // The draft waiting for a yes in the delete dialog; null keeps the dialog closed.
  const [asking, setAsking] = useState<SppRow | null>(null);
  // One busy flag serves every row, so while a write runs the submit and delete buttons of all
  // drafts are disabled together.
  const { busy, notice, act } = useRowAction(q.reload);
  // After a submit or delete that got no answer: the list as the server holds it now.
  const stored = async (no: string): Promise<{ status: string } | null> => {
    // Three outcomes must stay apart: null means the list is gone, an object means it exists with
    // that status, and a throw means the question stayed open. A failed read returned as null
    // would make an unanswered delete look done.
    const env = await sppDetail(no);
    // Matches any error code that ends in not_found. Other refusals, such as a missing permission,
    // go on to the throw below.
    if (env.success !== true && /not_found$/.test(txt(env.error))) return null;
    const d = env.data as { status?: unknown; form?: { status?: unknown } } | undefined;
    if (env.success !== true || !d) throw new Error(txt(env.message) || SPP_TEXT.detailFailed);
    // The status may sit on the detail itself or inside its form; the outer one wins unless it is
    // null or undefined.
    return { status: txt(d.status ?? d.form?.status) };
  };
  // Passes the verdict through and reloads the table when it is yes. Submit asks whether the
  // stored status is no longer empty, delete whether the list is gone, so each hands in its own
  // test.
  const took = (there: boolean) => { if (there) q.reload(); return there; };

  const rows = q.allRows;
  // Without a reported total this equals the loaded count and the note about a cut-off list stays
  // hidden. With 230 reported and 200 loaded, the note names both numbers.
  const reported = q.reported ?? rows.length;

  // Built on each render because the 操作 cells close over busy, act and the state setters.
  const columns: TableColumn<SppRow>[] = [
    { key: 'doc_no', label: '单号', width: '156px', render: (r) => <div className="spp-cut" title={txt(r.doc_no)}>{txt(r.doc_no)}</div> },
    { key: 'title', label: '事由', flex: true, render: (r) => <div className="spp-cut" title={txt(r.title)}>{txt(r.title)}</div> },
    {
      key: 'supplier', label: '供应商', width: '170px',
      // Number() lets an id sent as the text "0" count as common too.
      render: (r) => (Number(r.sup_id) === 0 ? <span className="spp-common-cell">{SPP_TEXT.common}</span> : <div className="spp-cut" title={txt(r.supplier)}>{txt(r.supplier)}</div>),
    },
    {
      key: 'valid_from', label: '生效期', width: '116px',
      render: (r) => <div><div>{txt(r.valid_from)}</div><div className="spp-sub">至 {txt(r.valid_to) || '长期'}</div></div>,
    },
    { key: 'status', label: '状态', width: '76px', render: (r) => <span className={`badge status-badge ${r.status === '完成' ? toneClass('完成') : toneClass(r.status_text)}`}>{txt(r.status_text)}</span> },
    {
      key: 'op', label: '操作', width: '200px',
      // A click on the row opens the editor. Stopping the event here keeps 提交 and 删除 from opening
      // it as well.
      render: (r) => (
        <div className="spp-ops" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="btn btn-text" onClick={() => setEditing(r.doc_no)}>{opLabel(r)}</button>
          {!r.status ? (
            <>
              <button type="button" className="btn btn-text" disabled={busy} onClick={() => void act(() => sppSubmit(r.doc_no), SPP_TEXT.submitFailed, SPP_TEXT.submitted, { landed: async () => took(!!(await stored(r.doc_no))?.status) })}>提交</button>
              <button type="button" className="btn btn-text" disabled={busy} onClick={() => setAsking(r)}>删除</button>
            </>
          ) : null}
        </div>
      ),
    },
  ];

  // A failed load replaces the table, so it can't pass for an empty list. The editor is keyed by
  // its document number, which gives another list a fresh form rather than the previous one's
  // fields. Confirming a delete copies the row first and then clears asking, so the dialog closes
  // at once while the write goes on with the copy.
  return (
    <Page title="采购价格表" sub={`供应商协议价与通用价 · ${SPP_TEXT.onlyFinal} · 开订单自动带出可改`} pageWidth="full" fill
      actions={<button type="button" className="btn btn-primary" onClick={() => setEditing('')}>新建价格表</button>}>
      <FilterBar scoped>
        <PurSearch value={q.filters.keyword} placeholder="单号 / 事由" width={200} onChange={(v) => q.setFilters({ keyword: v })} />
        <Select value={q.filters.scope} options={SCOPE_OPTS} onChange={(v) => q.setFilters({ scope: v as ScopeKey })} title="范围" />
        <Select value={q.filters.status} options={STATUS_OPTS} onChange={(v) => q.setFilters({ status: v })} title="状态" />
      </FilterBar>
      {notice}
      {q.state.status === 'ready' && reported > rows.length ? (
        <p className="spp-cap" role="note">只显示前 {rows.length} 条（共 {reported} 条）· 请用单号 / 事由、范围或状态缩小范围</p>
      ) : null}
      <div className="table-area list-area" ref={q.tableWrapRef}>
        {q.state.status === 'error' ? <LoadFailed text={q.state.error} onRetry={() => q.reload()} /> : (
          <DataTable columns={columns} data={rows} loading={q.state.status === 'loading'} tableKey="pur-spp" rowKey={(r, i) => txt(r.doc_no) || i}
            onRowClick={(r) => setEditing(r.doc_no)} emptyText="还没有价格表 · 点右上角「新建价格表」开始录价" />
        )}
      </div>
      {editing !== null ? (
        <SppForm key={editing || 'new'} docNo={editing} onClose={() => setEditing(null)} onSaved={() => { setEditing(null); q.reload(); }} />
      ) : null}
      {asking ? (
        <ConfirmDialog title="删除价格表" tone="danger" confirmText="删除" busy={busy}
          message={[`确定删除草稿「${asking.title || asking.doc_no}」？`, '删除后不能恢复。']}
          onClose={() => setAsking(null)}
          onConfirm={() => { const r = asking; setAsking(null); void act(() => sppDelete(r.doc_no), SPP_TEXT.deleteFailed, '已删除', { landed: async () => took((await stored(r.doc_no)) === null) }); }} />
      ) : null}
    </Page>
  );
}
