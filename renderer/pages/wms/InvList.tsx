// 盘点单 list: scope with the blind mark, and the difference in words.
import type { ReactElement } from 'react';
import { invList, type InvListItem } from '../../api/stock';
import { txt } from '../../components/format';
import { DocListPage, LIST_BATCH, useDocList, type DocListColumn } from './kit/docList';
import { CountScope, DiffCell } from './kit/listCells';
import { corpCol, dateCol, seriesCol, statusCol, titleCol } from './kit/listColumns';

const COLS: readonly DocListColumn<InvListItem>[] = [
  seriesCol, titleCol,
  { key: 'wh', label: '仓库', width: '130px' },
  { key: 'scope_type_text', label: '范围 / 方式', width: '120px', render: (r) => <CountScope text={r.scope_type_text} blind={r.blind} /> },
  corpCol, statusCol,
  { key: 'diff_qty', label: '差异', width: '140px', num: true, render: (r) => <DiffCell diffQty={r.diff_qty} diffAmount={r.diff_amount} /> },
  dateCol,
];

export default function InvList(): ReactElement {
  const q = useDocList<InvListItem>(({ status, keyword }) => invList({ status, keyword, limit: LIST_BATCH }));
  return <DocListPage title="盘点单" createLabel="新建盘点单" formKey="inv" cols={COLS} query={q} rowKey={(r) => txt(r.doc_no)} emptyText="还没有盘点单，点右上角「新建盘点单」开始" />;
}
