// 销售发票: the invoices the server lets the user see, red ones marked.
import type { ReactElement } from 'react';
import { siList } from '../../api/sales';
import { SI_KIND } from '../../../wire/kinds/sd';
import { formatMoney, txt } from '../../components/base/format';
import { DocList, selectListKind } from '../../components/list/docList';
import { Clip, docNoColumn, moneyWithUnit, RedTag, SalesStatus, TwoLines } from './lists/cells';

/**
 * Declares the invoice list as data: SI_KIND supplies the column order, the entries here supply
 * how cells are drawn, and `list` fetches the rows. DocList turns the declaration into the page,
 * so the component below holds no state of its own.
 */
export const SI_LIST = selectListKind(SI_KIND, {
  sub: '从已终审发货单开票 · 提交前过「期间 / 开票量」两道闸门', newLabel: '＋ 新建发票',
  placeholder: '单号 / 事由 / 发票号', limit: 200, scoped: true,
  emptyText: '还没有发票 · 点右上角「新建发票」，从已完成的发货单挑行开票', failText: '发票加载失败',
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    doc_no: docNoColumn('172px'),
    title: {
      key: 'title', label: '事由 / 客户', flex: true, minWidth: '120px',
      // The full title is repeated as a tooltip, so it can still be read when the column cuts it
      // short.
      render: (r) => <TwoLines top={<>{r.reverse ? <RedTag /> : null}<span title={txt(r.title)}>{txt(r.title)}</span></>} sub={<Clip text={txt(r.cust)} />} />,
    },
    invoice_type: {
      key: 'invoice_type', label: '发票类型', width: '96px', minWidth: '80px', align: 'center',
      // Only 'commercial' gets the coloured tag; a row without a type label reads 专票.
      render: (r) => <span className={txt(r.invoice_type) === 'commercial' ? 'sd-tag is-info' : 'sd-tag'}>{txt(r.invoice_type_label) || '专票'}</span>,
    },
    invoice_date: { key: 'invoice_date', label: '开票日', width: '96px', minWidth: '92px', render: (r) => txt(r.invoice_date) },
    amount: {
      key: 'amount', label: '价税合计', width: '148px', minWidth: '120px', align: 'right',
      render: (r) => <TwoLines align="right" top={moneyWithUnit(r.amount, r.ccy, r.ccy_name)} sub={`税额 ${formatMoney(r.tax_amount as string)}`} />,
    },
    status: { key: 'status', label: '状态', width: '76px', minWidth: '72px', align: 'center', render: (r) => <SalesStatus text={txt(r.status_text)} /> },
  },
  // Status and keyword are filtered by the server. Keep this limit equal to the `limit` declared
  // above.
  list: ({ status, keyword }) => siList({ status, keyword, limit: 200 }),
});

export default function SiList(): ReactElement {
  return <DocList kind={SI_LIST} />;
}
