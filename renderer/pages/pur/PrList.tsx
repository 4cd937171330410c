// 采购申请: the requisitions the server lets the user see, by type and status.
import type { ReactElement } from 'react';
import { PR_KIND } from '../../../wire/kinds/pur';
import { prList } from '../../api/pur';
import { txt } from '../../components/base/format';
import { amountText, DocList, selectListKind } from '../../components/list/docList';
import { Select } from '../../components/field/select';
import { LIST_LIMIT, Muted, statusColumn } from './lists/cells';

/**
 * Describes the requisition list to the shared DocList: its texts, its cells and its query. The
 * type select writes prType into the list's filters, and the query hands that on to prList as
 * pr_type next to status and keyword.
 */
export const TYPE_FILTERS = [
  { value: '', label: '全部类型' },
  { value: 'material', label: '物料' },
  { value: 'asset', label: '资产' },
];

/**
 * extra declares prType with '' as its start, the same value as the 全部类型 option, so the select
 * opens on a valid choice.
 */
export const PR_LIST = selectListKind(PR_KIND, {
  title: '采购申请', sub: '需求发起 → 审批 → 采购订单挑行 · 物料 / 资产两类', newLabel: '＋ 新建申请', boxWidth: 200,
  emptyText: '还没有采购申请单 · 点右上角「新建申请」发起第一张', failText: '采购申请单加载失败',
  extra: { prType: '' },
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    pr_type_text: { key: 'pr_type_text', label: '类型', width: '72px', align: 'center', render: (r) => <span className="pur-tag">{txt(r.pr_type_text)}</span> },
    need_date: { key: 'need_date', label: '需求日期', width: '100px', render: (r) => (txt(r.need_date) ? <span title={txt(r.need_date)}>{txt(r.need_date)}</span> : <Muted>未填</Muted>) },
    total_amount: { key: 'total_amount', label: '预估金额', width: '130px', align: 'right', render: (r) => `${amountText(r.total_amount)} 元` },
    user: { key: 'user', label: '发起人', width: '88px' },
    status_text: statusColumn('96px'),
  },
  // The offset is fixed at 0, so each query asks for the first LIST_LIMIT rows only; narrowing the
  // filters is how a user reaches others.
  list: ({ status, keyword, extra }) => prList({ status, keyword, pr_type: extra.prType, limit: LIST_LIMIT, offset: 0 }),
});

export default function PrList(): ReactElement {
  return (
    <DocList kind={PR_LIST} trail={(q) => <Select value={q.filters.prType} options={TYPE_FILTERS} onChange={(v) => q.setFilters({ prType: v })} title="类型" />} />
  );
}
