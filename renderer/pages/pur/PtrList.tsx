// 采购退货: the returns in the user's data scope, by status.
import type { ReactElement } from 'react';
import { ptrList } from '../../api/pur';
import type { TableColumn } from '../../components/dataTable';
import { formatMoney } from '../../components/format';
import { DocList } from '../../components/docList';
import { createdColumn, docNoColumn, LIST_LIMIT, purKind, statusColumn, titleColumn, type Row } from './lists/cells';

const COLUMNS: TableColumn<Row>[] = [
  docNoColumn('150px'),
  titleColumn,
  { key: 'supplier', label: '供应商', width: '180px' },
  { key: 'amount', label: '退货金额', width: '140px', align: 'right', render: (r) => `${formatMoney((r.amount as number | string | undefined) ?? 0)}元` },
  statusColumn('96px'),
  createdColumn('90px'),
];

export const PTR_LIST = purKind({
  docType: 'ptr', title: '采购退货', sub: '从已收货行退货 → 出库（OUT.RTN）→ 应付负挂账', newLabel: '＋ 新建退货',
  placeholder: '单号 / 事由', boxWidth: 220, tableKey: 'pur-ptr', columns: COLUMNS,
  emptyText: '还没有退货单 · 点右上角「新建退货」从收货行退', failText: '退货单加载失败', scoped: true,
  list: ({ status, keyword }) => ptrList({ status, keyword, limit: LIST_LIMIT, offset: 0 }),
});

export default function PtrList(): ReactElement {
  return <DocList kind={PTR_LIST} />;
}
