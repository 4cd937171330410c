// 采购申请: the requisitions the server lets the user see, by type and status.
import type { ReactElement } from 'react';
import { prList } from '../../api/pur';
import type { TableColumn } from '../../components/dataTable';
import { txt } from '../../components/format';
import {
  amountText, createdColumn, docNoColumn, LIST_LIMIT, Muted, PurList, readList, statusColumn, titleColumn, type Member, type Row,
} from './lists/purList';

export const TYPE_FILTERS = [
  { value: '', label: '全部类型' },
  { value: 'material', label: '物料' },
  { value: 'asset', label: '资产' },
];

const COLUMNS: TableColumn<Row>[] = [
  docNoColumn('150px'),
  titleColumn,
  { key: 'pr_type_text', label: '类型', width: '72px', align: 'center', render: (r) => <span className="pur-tag">{txt(r.pr_type_text)}</span> },
  { key: 'need_date', label: '需求日期', width: '100px', render: (r) => (txt(r.need_date) ? <span title={txt(r.need_date)}>{txt(r.need_date)}</span> : <Muted>未填</Muted>) },
  { key: 'total_amount', label: '预估金额', width: '130px', align: 'right', render: (r) => `${amountText(r.total_amount)} 元` },
  { key: 'user', label: '发起人', width: '88px' },
  statusColumn('96px'),
  createdColumn('90px'),
];

export const PR_LIST: Member = {
  docType: 'pr', title: '采购申请', sub: '需求发起 → 审批 → 采购订单挑行 · 物料 / 资产两类', newLabel: '＋ 新建申请',
  placeholder: '单号 / 事由', boxWidth: 200, tableKey: 'pur-pr', columns: COLUMNS,
  emptyText: '还没有采购申请单 · 点右上角「新建申请」发起第一张', failText: '采购申请单加载失败',
};

export default function PrList(): ReactElement {
  return (
    <PurList member={PR_LIST} typeOptions={TYPE_FILTERS}
      load={(f) => readList(prList({ status: f.status, keyword: f.keyword, pr_type: f.extra, limit: LIST_LIMIT, offset: 0 }), PR_LIST.failText)} />
  );
}
