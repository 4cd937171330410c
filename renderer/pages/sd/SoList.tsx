// 销售订单: the orders the server lets the user see, by status, with their progress.
import type { ReactElement } from 'react';
import { soList } from '../../api/sales';
import { SO_KIND } from '../../../wire/kinds/sd';
import { txt } from '../../components/base/format';
import { amountText, DocList, selectListKind } from '../../components/list/docList';
import { Clip, docNoColumn, ProgressCell, SalesStatus, TwoLines, unitOf, type Row } from './lists/cells';

/** The order amount with its unit; a foreign order shows its base amount below. */
export function SoAmount({ row }: { row: Row }): ReactElement {
  // The unit is worked out from this row's own ccy and ccy_name, so one page can mix currencies.
  // The next line compares it with the literal 元, which has to match what unitOf gives for a
  // home-currency row.
  const unit = unitOf(row.ccy, row.ccy_name);
  const foreign = unit !== '元';
  // The sub line is left out for a home order, because amount and amount_base would then show the
  // same money twice.
  return <TwoLines align="right" top={`${amountText(row.amount)} ${unit}`} sub={foreign ? `≈ ${amountText(row.amount_base)} 元` : undefined} />;
}

export const SO_LIST = selectListKind(SO_KIND, {
  sub: '订单 → 发货 → 开票 → 收款核销 · 含税价录入，汇率按订单时点快照',
  placeholder: '单号 / 事由 / 合同号', limit: 200, scoped: true,
  emptyText: '还没有销售订单 · 点右上角「新建销售订单」开始', failText: '订单加载失败',
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    doc_no: docNoColumn('160px'),
    title: { key: 'title', label: '事由', flex: true, minWidth: '100px', render: (r) => <Clip text={txt(r.title)} /> },
    cust: {
      key: 'cust', label: '客户', width: '140px', minWidth: '110px',
      // An empty trade_type_label shows as 内贸, so a row without a label reads as a domestic order.
      // The title attribute holds the full customer name for when the column cuts it off.
      render: (r) => <TwoLines top={<span title={txt(r.cust)}>{txt(r.cust)}</span>} sub={txt(r.trade_type_label) || '内贸'} />,
    },
    amount: { key: 'amount', label: '订单金额', width: '168px', minWidth: '130px', align: 'right', render: (r) => <SoAmount row={r} /> },
    progress: { key: 'progress', label: '执行进度', width: '140px', minWidth: '120px', render: (r) => <ProgressCell row={r} /> },
    status: { key: 'status', label: '状态', width: '108px', minWidth: '72px', align: 'center', render: (r) => <SalesStatus text={txt(r.status_text)} /> },
    created_at: { key: 'created_at', label: '创建时间', width: '96px', minWidth: '92px', render: (r) => <span title={txt(r.created_at)}>{txt(r.created_at).slice(0, 10)}</span> },
  },
  // This 200 and the limit above are separate literals, so a change to one does not reach the
  // other. Only status and keyword are passed on to the server.
  list: ({ status, keyword }) => soList({ status, keyword, limit: 200 }),
});

export default function SoList(): ReactElement {
  return <DocList kind={SO_LIST} />;
}
