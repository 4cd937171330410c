// 采购退货: the returns in the user's data scope, by status.
import type { ReactElement } from 'react';
import { ptrList } from '../../api/pur';
import { formatMoney } from '../../components/base/format';
import { PTR_KIND } from '../../../wire/kinds/pur';
import { DocList, selectListKind } from '../../components/list/docList';
import { LIST_LIMIT, statusColumn } from './lists/cells';

export const PTR_LIST = selectListKind(PTR_KIND, {
  sub: '从已收货行退货 → 出库（OUT.RTN）→ 应付负挂账', newLabel: '＋ 新建退货', boxWidth: 220,
  emptyText: '还没有退货单 · 点右上角「新建退货」从收货行退', failText: '退货单加载失败', scoped: true,
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    supplier: { key: 'supplier', label: '供应商', width: '180px' },
    amount: { key: 'amount', label: '退货金额', width: '140px', align: 'right', render: (r) => `${formatMoney((r.amount as number | string | undefined) ?? 0)}元` },
    status_text: statusColumn('96px'),
  },
  list: ({ status, keyword }) => ptrList({ status, keyword, limit: LIST_LIMIT, offset: 0 }),
});

export default function PtrList(): ReactElement {
  return <DocList kind={PTR_LIST} />;
}
