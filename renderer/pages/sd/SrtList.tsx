// 销售退货: the returns the server lets the user see, with the invoice each returns against.
import type { ReactElement } from 'react';
import { srtList } from '../../api/sales';
import { SRT_KIND } from '../../../wire/kinds/sd';
import { formatMoney, txt } from '../../components/base/format';
import { DocList, selectListKind } from '../../components/list/docList';
import { Clip, docNoColumn, moneyWithUnit, SalesStatus, TwoLines } from './lists/cells';

/**
 * Joins the return kind to the shared document list: `selectListKind` takes this page's texts,
 * cells and read, and `DocList` draws the result, so the page component keeps no state. Each cell
 * turns the raw fields of one row into text through `txt` or the money helpers.
 */
export const SRT_LIST = selectListKind(SRT_KIND, {
  sub: '退已开票的货 · 终审回补库存 + 生成红字发票草稿（红票仍要单独审批）', newLabel: '＋ 新建退货单',
  placeholder: '单号 / 事由 / 发票号', scoped: true,
  emptyText: '还没有退货单 · 点右上角「新建退货单」，从已完成的蓝字发票挑行退', failText: '退货单加载失败',
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    doc_no: docNoColumn('172px'),
    title: {
      key: 'title', label: '事由 / 客户', flex: true, minWidth: '120px',
      // The dot is written only together with a reason label, so a return without one shows the
      // bare customer and no trailing separator.
      render: (r) => <TwoLines top={<span title={txt(r.title)}>{txt(r.title)}</span>} sub={<Clip text={`${txt(r.cust)}${txt(r.reason_label) ? ` · ${txt(r.reason_label)}` : ''}`} />} />,
    },
    si_doc_no: { key: 'si_doc_no', label: '来源发票', width: '172px', minWidth: '130px', render: (r) => <Clip text={txt(r.si_doc_no)} /> },
    return_date: { key: 'return_date', label: '退货日', width: '96px', minWidth: '92px', render: (r) => txt(r.return_date) },
    amount: {
      key: 'amount', label: '退货金额', width: '148px', minWidth: '120px', align: 'right',
      // The cast converts nothing at run time; `formatMoney` receives the row's value as it came.
      render: (r) => <TwoLines align="right" top={moneyWithUnit(r.amount, r.ccy, r.ccy_name)} sub={`税额 ${formatMoney(r.tax_amount as string)}`} />,
    },
    status: { key: 'status', label: '状态', width: '76px', minWidth: '72px', align: 'center', render: (r) => <SalesStatus text={txt(r.status_text)} /> },
  },
  // Status and keyword are the two filters handed on to the server read.
  list: ({ status, keyword }) => srtList({ status, keyword }),
});

export default function SrtList(): ReactElement {
  return <DocList kind={SRT_LIST} />;
}
