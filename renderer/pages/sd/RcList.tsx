// 收款单: the receipts the server lets the user see, with what each leaves unallocated.
import type { ReactElement } from 'react';
import { rcList } from '../../api/sales';
import type { TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt } from '../../components/base/format';
import { centsToText } from '../../components/base/money';
import { DocList, selectListKind } from '../../components/list/docList';
import { SD_LIST_STATUS } from '../../../wire/kinds/sd';
import { Clip, docNoColumn, moneyWithUnit, prepaymentCents, RedTag, SalesStatus, TwoLines, type Row } from './lists/cells';

/** The customer, then " · 预收 <amount>" when the receipt holds more than its charge and allocations. */
export function rcCustLine(r: Row): string {
  const pre = prepaymentCents(r);
  return `${txt(r.cust)}${pre !== null ? ` · 预收 ${centsToText(pre)}` : ''}`;
}

const COLUMNS: TableColumn<Row>[] = [
  docNoColumn('172px'),
  {
    key: 'title', label: '事由 / 客户', flex: true, minWidth: '120px',
    render: (r) => <TwoLines top={<>{r.reverse ? <RedTag /> : null}<span title={txt(r.title)}>{txt(r.title)}</span></>} sub={<Clip text={rcCustLine(r)} />} />,
  },
  { key: 'value_date', label: '到账日', width: '96px', minWidth: '92px', render: (r) => txt(r.value_date) },
  {
    key: 'amount', label: '收款金额', width: '152px', minWidth: '120px', align: 'right',
    render: (r) => <TwoLines align="right" top={moneyWithUnit(r.amount, r.ccy, r.ccy_name)} sub={`核销 ${formatMoney(r.alloc_total as string)}`} />,
  },
  { key: 'status', label: '状态', width: '88px', minWidth: '72px', align: 'center', render: (r) => <SalesStatus text={txt(r.status) || '草稿'} /> },
];

// Receipts have no declared kind: the list names its kind and statuses itself.
export const RC_LIST = selectListKind({ domain: 'sd', kind: 'rc', label: '收款单', list: { status: SD_LIST_STATUS } }, {
  sub: '银行到账认领 · 核销客户未清发票 · 无核销行即全额预收', newLabel: '＋ 新建收款',
  placeholder: '单号 / 事由 / 水单号', limit: 200, columns: COLUMNS, scoped: true,
  emptyText: '还没有收款单 · 点右上角「新建收款」，录入银行到账并核销发票', failText: '收款单加载失败',
  list: ({ status, keyword }) => rcList({ status, keyword, limit: 200 }),
});

export default function RcList(): ReactElement {
  return <DocList kind={RC_LIST} />;
}
