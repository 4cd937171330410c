// 借支申请: the own advance requests (the whole company when the server allows
// it), with the payment stage of a finished one.
import type { ReactElement } from 'react';
import { advList } from '../../api/exp';
import type { TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt as s } from '../../components/base/format';
import { PAY_STAGE_TEXT, payStageOf } from './adv/helpers';
import { COMMON_STATUS, type DocStatus } from '../../components/list/docList';
import { ScopedDocList, type DocRow, DocStatusBadge } from './claim/lists';
import './adv/adv.css';

export type AdvListItem = DocRow;

/**
 * The common tabs are spread into a new array, so 待付款 is added for this list alone and the shared
 * COMMON_STATUS stays as it is.
 */
export const ADV_TABS: readonly DocStatus[] = [...COMMON_STATUS, { key: 'pay_pending', label: '待付款' }];

/**
 * Only paid and posted have branches of their own; whatever else payStageOf returns is shown with
 * the pending text. A stage added there would read as pending until it gets a branch here.
 */
export function PayStage({ row }: { row: AdvListItem }): ReactElement {
  const st = payStageOf(row);
  if (st === 'paid') return <span className="adv-tag is-info">{PAY_STAGE_TEXT.paid}</span>;
  if (st === 'posted') return <span className="adv-tag is-warn">{PAY_STAGE_TEXT.posted}</span>;
  return <span className="adv-muted">{PAY_STAGE_TEXT.pending}</span>;
}

/**
 * Built once at module level, since no cell needs state from the component; each render works from
 * its row alone.
 */
const COLUMNS: TableColumn<AdvListItem>[] = [
  { key: 'doc_no', label: '单据编号', width: '150px' },
  { key: 'title', label: '事由', flex: true, render: (r) => s(r.title) },
  { key: 'user', label: '申请人', width: '80px' },
  { key: 'corporation_unit', label: '公司', width: '170px', render: (r) => <span title={s(r.corporation_unit)}>{s(r.corporation_unit_nick) || s(r.corporation_unit)}</span> },
  { key: 'kind_text', label: '类型', width: '64px' },
  {
    key: 'status_text', label: '状态 / 付款', width: '132px',
    // The stage is added only when the status text is exactly 完成, so a row in any other state
    // shows its badge alone. The test is on the displayed wording: if that text changes, the stage
    // disappears from the cell without an error. The bare space inside the fragment keeps the two
    // tags apart.
    render: (r) => <><DocStatusBadge row={r} />{s(r.status_text) === '完成' ? <> <PayStage row={r} /></> : null}</>,
  },
  { key: 'amount_base', label: '申请金额', width: '110px', align: 'right', render: (r) => `${formatMoney((r.amount_base as number | string) ?? 0)} 元` },
  { key: 'due_date', label: '归还日', width: '96px', render: (r) => s(r.due_date) || <span className="adv-muted">无</span> },
];

export default function AdvList(): ReactElement {
  return (
    <ScopedDocList title="借支申请" kind="adv" list={advList} columns={COLUMNS} statuses={ADV_TABS} tableKey="exp-adv-list" noun="借支单"
      intro="出差、采购先用公司的钱，事后再报销冲抵或还款；提交后由直属上级审批，财务复核后付款。" />
  );
}
