// 坏账核销: the write-offs of the user (the whole company with the scope right),
// with the posted mark of an approved one.
import type { ReactElement } from 'react';
import { writeoffList } from '../../api/exp';
import type { TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt as s } from '../../components/base/format';
import { DOC_STATUS, type DocStatus } from '../../components/list/docList';
import { ScopedDocList, type DocRow, DocStatusBadge } from './claim/lists';
import './adv/adv.css';

/**
 * A row is an open record, so the cells convert each value before showing it.
 */
type Row = DocRow;

// The write-off's back end takes the key itself for the finished ones.
export const WRITEOFF_TABS: readonly DocStatus[] = [DOC_STATUS.draft, DOC_STATUS.running, { key: 'done', label: '已核销' }];
/**
 * Its key must match the last tab above; renaming one alone would leave that tab without its entry
 * here.
 */
const WRITEOFF_WIRE = { done: 'done' } as const;

/**
 * The status badge says how far the approval went, and the extra tag says that the amount has been
 * posted. Only a strict true shows the tag, so a missing or textual value does not.
 */
export function StatusCell({ row }: { row: Row }): ReactElement {
  return <><DocStatusBadge row={row} />{row.posted === true ? <> <span className="adv-tag is-info">已出账</span></> : null}</>;
}

/**
 * Most columns have a fixed width and the title takes the rest. The reason repeats its text as a
 * tooltip because its column is narrow, and a missing amount is shown as zero.
 */
const COLUMNS: TableColumn<Row>[] = [
  { key: 'doc_no', label: '单据编号', width: '150px' },
  { key: 'title', label: '事由', flex: true, render: (r) => s(r.title) },
  { key: 'emp', label: '员工', width: '90px' },
  { key: 'reason_text', label: '原因', width: '90px', render: (r) => <span title={s(r.reason_text)}>{s(r.reason_text)}</span> },
  { key: 'status_text', label: '状态', width: '148px', render: (r) => <StatusCell row={r} /> },
  { key: 'amount_base', label: '核销金额', width: '110px', align: 'right', render: (r) => `${formatMoney((r.amount_base as number | string) ?? 0)} 元` },
  { key: 'created_at', label: '创建日', width: '96px' },
];

/**
 * Only settings are given here; loading, scope and search are left to ScopedDocList.
 */
export default function WriteoffList(): ReactElement {
  return (
    <ScopedDocList title="坏账核销" kind="writeoff" list={writeoffList} columns={COLUMNS} statuses={WRITEOFF_TABS} wire={WRITEOFF_WIRE} tableKey="exp-writeoff-list" noun="核销单"
      intro="员工离职失联、身故或经法院判决无法收回的借支 / 备用金，在这里开单核销； 终审会出一张凭证，把余额从「其他应收款」转到「信用减值损失」。" />
  );
}
