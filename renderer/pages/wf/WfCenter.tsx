// The workflow centre: to-do, drafts, applications, processed and copied items.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { applyList, ccList, processedList, todoList, type WfListItem } from '../../api/wf';
import type { MonthRange } from '../../api/types';
import { MonthRangePicker } from '../../components/field/monthPicker';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { ListPage } from '../../components/list/listPage';
import { useListQuery, type ListFailure } from '../../components/list/listQuery';
import { StatusBadge } from '../../components/list/statusBadge';
import { lastErrorOf } from '../../api/lastError';
import { Icon } from '../../components/base/icon';
import { refreshTodoCount } from '../../core/counters';
import { docByKey, loadAllDrafts, openableDocKeys, LEGACY_WEB_ONLY_KEYS } from '../../components/docs/registry';
import { clearWfCenterInit, currentMonthRange, pageSizeFor, peekWfCenterInit, type WfTab } from './wfStatus';
import { DelegationDialog } from './Delegation';
import './wf.css';

/**
 * These keys also select the request in fetchTab and the error name in TAB_WRAPPER, so a new tab
 * needs an entry in both.
 */
export const GENUS_TABS: readonly { key: WfTab; label: string }[] = [
  { key: 'pending', label: '待办' }, { key: 'draft', label: '草稿' }, { key: 'apply', label: '申请' },
  { key: 'processed', label: '处理' }, { key: 'cc', label: '抄送' },
];
/**
 * Has to agree with the cases of fetchTab that pass the range: it decides whether a changed range
 * loads again and whether the picker is enabled.
 */
export const usesRange = (tab: WfTab): boolean => tab === 'apply' || tab === 'processed' || tab === 'cc';

/** What the draft tab says when no type's drafts could be read. */
export const DRAFTS_FAILED = '草稿加载失败，请重试';

export function fetchTab(tab: WfTab, search: string, range: MonthRange): Promise<WfListItem[]> {
  switch (tab) {
    case 'pending': return todoList();
    // Only the items survive here; loadTab calls loadAllDrafts itself because it also needs the
    // types that failed.
    case 'draft': return loadAllDrafts(search).then((r) => r.items);
    case 'apply': return applyList(range);
    case 'processed': return processedList(range);
    case 'cc': return ccList(range);
  }
}

interface WfFilters { search: string; range: MonthRange }

/**
 * The names under which lastErrorOf keeps each wrapper's reason. Drafts have none, since their
 * result lists the failed types.
 */
const TAB_WRAPPER: Record<WfTab, string | null> = { pending: 'todoList', draft: null, apply: 'applyList', processed: 'processedList', cc: 'ccList' };

/**
 * One tab's items after the number filter; a refused work list is a failure (the
 * wrappers answer an empty list then and keep the reason), never "暂无数据".
 */
export async function loadTab(tab: WfTab, search: string, range: MonthRange, draftGaps?: (labels: string[]) => void): Promise<WfListItem[] | ListFailure> {
  // Runs with every load on every tab, and the list does not wait for it.
  refreshTodoCount();
  let list: WfListItem[];
  if (tab === 'draft') {
    // A type whose drafts could not be read is said, never shown as having none.
    const r = await loadAllDrafts(search);
    // Reported even when empty, so that a good load wipes the gaps of the one before.
    draftGaps?.(r.failed);
    // It is a failure only if nothing at all was read. With one type failed and three drafts from
    // another, the three are listed and the gap is reported beside them.
    if (r.failed.length && !r.items.length) return { error: DRAFTS_FAILED };
    list = r.items;
  } else list = await fetchTab(tab, search, range);
  const wrapper = TAB_WRAPPER[tab];
  // Read after the await, because the wrapper notes its reason during the call.
  const failed = wrapper ? lastErrorOf(wrapper) : '';
  if (failed) return { error: failed };
  const q = search.trim();
  // Matches any part of the number, case-sensitively: " 777 " becomes "777" and keeps PO2025777. A
  // search of blanks alone keeps the whole list.
  return q ? list.filter((i) => String(i.doc_no).includes(q)) : list;
}

/** What a click on an item does: open its form, or a tip saying where it is handled. */
export function openFlowAction(item: WfListItem, canOpen: boolean): { open: true } | { tip: string } {
  // The order of the checks matters: attendance and the legacy types get their tip first, so they
  // never open a form even if the registry lists them as openable.
  if (item.doc_type === 'attendance') return { tip: '考勤审核请前往微信小程序处理' };
  if (LEGACY_WEB_ONLY_KEYS.includes(item.doc_type)) return { tip: `老版${item.doc_type_label || '单据'}请在网页版 OA 查看` };
  // Without a form handler canOpen is false, and an openable type falls through to the tips below.
  if (canOpen && openableDocKeys().includes(item.doc_type)) return { open: true };
  const d = docByKey(item.doc_type);
  if (d) return { tip: `${d.label}请在对应业务工作台查看` };
  return { tip: `流程 ${item.doc_no} 暂时没有可打开的表单页，请在网页版 OA 查看` };
}

const WF_COLUMNS: readonly TableColumn<WfListItem>[] = [
  { key: 'doc_no', label: '流程编号', width: '160px', render: (it) => <span className="wf-no">{it.doc_no}</span> },
  { key: 'doc_type_label', label: '单据类型', width: '130px' },
  {
    key: 'title', label: '标题', flex: true, minWidth: '160px',
    render: (it) => (
      <span className="wf-title-cell">
        <span className="wf-title" title={it.title}>{it.title}</span>
        {it.acting_for ? <span className="tag tone-acting">代 {it.acting_for}</span> : null}
      </span>
    ),
  },
  {
    key: 'status', label: '进度', width: '150px',
    // The 超时 tag depends on overdue alone; a missing due_at only empties its hover text.
    render: (it) => (
      <span className="wf-status-cell">
        <StatusBadge status={it.status} emptyText="未保存" />
        {it.overdue ? <span className="tag tone-red" title={it.due_at ? `应于 ${it.due_at} 前处理` : ''}>超时</span> : null}
      </span>
    ),
  },
  { key: 'user', label: '申请人', width: '100px' },
];

export function WfTable({ items, loading, onRowClick }: { items: WfListItem[]; loading: boolean; onRowClick?: (item: WfListItem) => void }): ReactElement {
  // The index ends the row key, as in er:ER1:0, so a document listed twice still gives distinct
  // keys.
  return (
    <div className="wf-table" data-testid="wf-table">
      <DataTable columns={WF_COLUMNS} data={items} loading={loading} onRowClick={onRowClick} rowKey={(it, i) => `${it.doc_type}:${it.doc_no}:${i}`} />
    </div>
  );
}

export default function WfCenter({ onOpenForm }: { onOpenForm?: (docType: string, docNo: string) => void }): ReactElement {
  // Kept in state because the effect below clears the hand-off after mounting, while later renders
  // still read init.
  const [init] = useState(() => peekWfCenterInit());
  // The typed text, separate from the applied search in q.filters: only Enter or 清除 carries it
  // over and can start a load.
  const [box, setBox] = useState('');
  const [tip, setTip] = useState('');
  const [delegating, setDelegating] = useState(false);
  const [draftGaps, setDraftGaps] = useState<string[]>([]);
  const loads = useRef(0);
  const q = useListQuery<WfListItem, WfFilters>({
    filters: { search: '', range: init?.range ?? currentMonthRange() },
    tab: init?.tab ?? 'pending',
    paging: 'local',
    pageSize: { fit: (el) => pageSizeFor(el.clientHeight), start: 12 },
    load: ({ tab, filters }) => {
      // Numbers the loads so that only the latest may set the draft gaps. If load 1 is slow and
      // load 2 has started, load 1 finds 1 against 2 and its gaps are dropped.
      const n = ++loads.current;
      return loadTab(tab as WfTab, filters.search, filters.range, (gaps) => { if (n === loads.current) setDraftGaps(gaps); });
    },
    // The range matters only to the tabs that use it.
    loadKey: (f, tab) => [tab, f.search, usesRange(tab as WfTab) ? f.range : null],
  });
  const tab = q.tab as WfTab;

  // Clearing after the first commit limits a hand-off to one visit; the next mount finds none and
  // opens on 待办.
  useEffect(() => { clearWfCenterInit(); }, []);

  function open(item: WfListItem): void {
    const r = openFlowAction(item, !!onOpenForm);
    // The other result comes only when canOpen was true, which is why onOpenForm can be asserted
    // below.
    if ('tip' in r) setTip(r.tip);
    else onOpenForm!(item.doc_type, String(item.doc_no));
  }

  const ranged = usesRange(tab);
  return (
    <div className="wf-center" data-testid="wf-center">
      <ListPage
        title="流程中心" sub="审批与申请的统一入口" pageWidth="full" query={q} columns={WF_COLUMNS}
        actions={(
          <>
            <button type="button" className="btn" onClick={() => setDelegating(true)}>委托</button>
            <button type="button" className="btn" onClick={() => q.reload()}>刷新</button>
          </>
        )}
        banner={<>
          {tip ? (
            <div className="wf-tip" role="status" title="点击关闭" onClick={() => setTip('')}>
              <Icon name="info" size={16} /><span className="wf-tip-text">{tip}</span><Icon name="x" size={14} className="wf-tip-close" />
            </div>
          ) : null}
          {tab === 'draft' && q.state.status === 'ready' && draftGaps.length ? (
            <p className="list-cap" role="alert" data-testid="draft-gaps">
              {draftGaps.join('、')}的草稿未能读取 <button type="button" className="btn-link" onClick={() => q.reload({ keepPage: true })}>重试</button>
            </p>
          ) : null}
        </>}
        tabs={GENUS_TABS} tabsLabel="流程分类" onTab={() => setTip('')}
        filters={(
          <>
            <MonthRangePicker value={q.filters.range} disabled={!ranged} title={ranged ? '按月份区间筛选（改月即重新加载）' : '待办 / 草稿是在途队列，不按月份筛选'}
              onChange={(r) => q.setFilters({ range: r })} />
            <div className="wf-search">
              <Icon name="search" size={15} className="wf-search-icon" />
              <input className="wf-search-input" placeholder="流程编码（6 位以上，回车搜索）" value={box} onChange={(e) => setBox(e.target.value)}
                onKeyDown={(e) => { if (e.key === 'Enter') q.setFilters({ search: box }); }} />
              {box ? <button type="button" className="btn-link wf-search-clear" onClick={() => { setBox(''); q.setFilters({ search: '' }, { keepPage: true }); }}>清除</button> : null}
            </div>
          </>
        )}
        renderTable={(rows, loading) => <WfTable items={rows} loading={loading} onRowClick={open} />}
      />
      {delegating ? <DelegationDialog onClose={() => setDelegating(false)} /> : null}
    </div>
  );
}
