// 采购发票: the invoices in the user's companies, by status. Amounts name their
// own currency: a US-dollar invoice never reads as yuan.
import type { ReactElement } from 'react';
import { IVR_KIND } from '../../../wire/kinds/pur';
import { IVR_TYPE_LABELS, ivrList } from '../../api/pur';
import { txt } from '../../components/base/format';
import { amountText, DocList, selectListKind } from '../../components/list/docList';
import { LIST_LIMIT, Muted, statusColumn, type Row } from './lists/cells';
import { ownEntry } from '../../components/base/ownEntry';

const typeLabel = (k: string) => ownEntry(IVR_TYPE_LABELS, k) ?? k;
/** The base currency has no name on the row; a foreign one names itself. */
const unitOf = (r: Row) => txt(r.ccy_name) || '元';

export const IVR_LIST = selectListKind(IVR_KIND, {
  sub: '发票录入 → 三单匹配（数量对实收 / 价格对订单价）→ 审批 → 挂应付与 POA 凭证', newLabel: '＋ 录入发票',
  placeholder: '单号 / 事由 / 发票号', boxWidth: 220,
  emptyText: '还没有采购发票 · 点右上角「录入发票」从收货行开票', failText: '发票加载失败', scoped: true,
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    supplier: { key: 'supplier', label: '供应商', width: '160px' },
    invoice_no: { key: 'invoice_no', label: '发票号', width: '130px', render: (r) => (txt(r.invoice_no) ? <span title={txt(r.invoice_no)}>{txt(r.invoice_no)}</span> : <Muted>无票</Muted>) },
    invoice_type: { key: 'invoice_type', label: '票种', width: '96px', align: 'center', render: (r) => <span className="badge tone-gray">{typeLabel(txt(r.invoice_type))}</span> },
    amount_gross: { key: 'amount_gross', label: '价税合计', width: '130px', align: 'right', render: (r) => `${amountText(r.amount_gross)} ${unitOf(r)}` },
    tax: { key: 'tax', label: '税额', width: '100px', align: 'right', render: (r) => <Muted>{amountText(r.tax)}</Muted> },
    due_date: { key: 'due_date', label: '到期日', width: '100px', render: (r) => (txt(r.due_date) ? txt(r.due_date) : <Muted>未填</Muted>) },
    posted: { key: 'posted', label: '挂账', width: '76px', align: 'center', render: (r) => (r.posted === true ? <span className="badge tone-amber">已挂账</span> : <Muted>未挂</Muted>) },
    status_text: statusColumn('96px'),
  },
  list: ({ status, keyword }) => ivrList({ status, keyword, limit: LIST_LIMIT, offset: 0 }),
});

export default function IvrList(): ReactElement {
  return <DocList kind={IVR_LIST} />;
}
