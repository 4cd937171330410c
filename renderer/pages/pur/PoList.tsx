// 采购订单: the orders the server lets the user see, by status.
import type { ReactElement } from 'react';
import { poList } from '../../api/pur';
import { txt } from '../../components/base/format';
import { PO_KIND } from '../../../wire/kinds/pur';
import { DocList, selectListKind } from '../../components/list/docList';
import { LIST_LIMIT, Muted, OrderAmount, statusColumn, type Row } from './lists/cells';

/** "框架" wins over "盖章"; the tooltip names both when both hold. */
export function orderTag(row: Row): { text: string; tip: string } | null {
  const frame = row.is_framework === true;
  const stamp = row.requires_stamp === true;
  if (!frame && !stamp) return null;
  return { text: frame ? '框架' : '盖章', tip: [frame ? '框架协议' : '', stamp ? '需盖章' : ''].filter(Boolean).join(' ') };
}

function SupplierCell({ row }: { row: Row }): ReactElement {
  const tag = orderTag(row);
  return (
    <span className="pur-list-clip">
      <span title={txt(row.supplier)}>{txt(row.supplier)}</span>
      {tag ? <span className="pur-tag is-warn" title={tag.tip}>{tag.text}</span> : null}
    </span>
  );
}

export const PO_LIST = selectListKind(PO_KIND, {
  sub: '申请挑行或框架直开 → 审批 → 收货 / 发票 / 付款 · 价格带出基准价可改', newLabel: '＋ 新建订单',
  placeholder: '单号 / 事由', boxWidth: 200,
  emptyText: '还没有订单 · 点右上角「新建订单」，或从申请挑行开始', failText: '订单加载失败',
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    // A supplier's full legal name (twelve characters) shows whole; the payment terms carry a tooltip and give way first.
    supplier: { key: 'supplier', label: '供应商', width: '180px', minWidth: '180px', render: (r) => <SupplierCell row={r} /> },
    amount_orig: { key: 'amount_orig', label: '订单金额', width: '150px', minWidth: '130px', align: 'right', render: (r) => <OrderAmount row={r} /> },
    payment_term: {
      key: 'payment_term', label: '付款条件', width: '110px', minWidth: '70px',
      render: (r) => (txt(r.payment_term) ? <span className="pur-list-clip" title={`下单时点档案快照：${txt(r.payment_term)}`}>{txt(r.payment_term)}</span> : <Muted>未约定</Muted>),
    },
    delivery_date: { key: 'delivery_date', label: '交期', width: '96px', minWidth: '92px', render: (r) => txt(r.delivery_date) || <Muted>未填</Muted> },
    user: { key: 'user', label: '采购员', width: '84px', minWidth: '70px' },
    status_text: statusColumn('96px'),
  },
  list: ({ status, keyword }) => poList({ status, keyword, limit: LIST_LIMIT, offset: 0 }),
});

export default function PoList(): ReactElement {
  return <DocList kind={PO_LIST} />;
}
