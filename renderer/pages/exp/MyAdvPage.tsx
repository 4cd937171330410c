// 我的借款: what the user owes, the limits and consent of the own account, how
// they are paid, and the own advance requests with the overdue ones marked.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { advList } from '../../api/exp';
import { sendNavGo } from '../../nav/bridge';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt as s } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Page } from '../../components/base/page';
import { StatusBadge } from '../../components/list/statusBadge';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { openDoc } from '../../components/list/docList';
import { PayStage } from './AdvList';
import { balancePhrase, centsOr0, deductText } from './adv/helpers';
import { ACCT_READ_FAILED, useMyAcct } from './adv/useMyAcct';
import './adv/adv.css';

type Row = Record<string, unknown>;

export const MY_ADV_LIST_FAILED = '借支单读取失败';

/**
 * The status cell pairs the badge, drawn from status_text, with a PayStage that appears only when
 * the raw status is 完成. The amount falls back to 0 when amount_base is null or missing.
 */
const COLUMNS: TableColumn<Row>[] = [
  { key: 'doc_no', label: '单据编号', width: '160px' },
  { key: 'title', label: '事由', flex: true, render: (r) => <div className="adv-line" title={s(r.title)}>{s(r.title)}</div> },
  { key: 'kind_text', label: '类型', width: '90px' },
  { key: 'amount_base', label: '金额', width: '110px', align: 'right', render: (r) => formatMoney((r.amount_base as number | string) ?? 0) },
  {
    key: 'due_date', label: '归还日', width: '110px',
    // A row without a due date shows 无 even if it carries overdue days. Number(...) || 0 turns a
    // missing or unreadable count into 0, so an overdue_days of "3" adds 逾期 3 天 under the date,
    // while 0 or -2 leaves the plain date.
    render: (r) => {
      if (!s(r.due_date)) return <span className="adv-muted">无</span>;
      const days = Number(r.overdue_days) || 0;
      return days > 0 ? <div><div>{s(r.due_date)}</div><div className="adv-overdue">逾期 {days} 天</div></div> : s(r.due_date);
    },
  },
  {
    key: 'status', label: '状态', width: '140px',
    render: (r) => <><StatusBadge status={s(r.status_text)} />{s(r.status) === '完成' ? <> <PayStage row={r} /></> : null}</>,
  },
];

/**
 * Two separate reads feed the page: the account through useMyAcct and the requests through
 * loadList. Each has its own failure panel and retry, so a failed list still leaves the account
 * card in view; only 刷新 starts both again.
 */
export default function MyAdvPage(): ReactElement {
  const my = useMyAcct();
  // Null means no rows have arrived yet and puts the table in its loading state; an empty array is
  // a real answer and shows the empty text.
  const [rows, setRows] = useState<Row[] | null>(null);
  const [failed, setFailed] = useState(false);
  const start = useLatestRequest();
  // Clearing the error and the rows first makes a retry show loading instead of the old outcome.
  // The effect below depends on this callback, so its identity must stay stable: if it changed on
  // every render, each answer would start another read.
  const loadList = useCallback(() => {
    setFailed(false);
    setRows(null);
    // At most 200 requests are asked for, and nothing here fetches further ones.
    void start(() => advList({ limit: 200 }), (env) => {
      // A success without data counts as a failure, while data without items counts as an empty
      // list.
      if (env.success === true && env.data) setRows((env.data.items ?? []) as Row[]);
      else setFailed(true);
    }, () => setFailed(true));
  }, [start]);
  useEffect(() => { loadList(); }, [loadList]);

  const a = my.acct;
  const bal = balancePhrase(my.owed);
  // No account means no card. A limit shows as an amount only when it is above zero in cents, so a
  // limit of 0 reads 未设 just like a missing one.
  const card = a ? (
    <div className="adv-card" data-testid="my-acct">
      <div><div className="adv-card-label">当前欠款</div><div className={bal.settled ? 'adv-card-value adv-balance is-settled' : 'adv-card-value adv-balance'}>{bal.text}</div></div>
      <div><div className="adv-card-label">借支额度</div><div className="adv-card-value">{centsOr0(a.borrow_limit) > 0 ? formatMoney(a.borrow_limit) : <span className="adv-muted">未设</span>}</div></div>
      <div><div className="adv-card-label">备用金额度</div><div className="adv-card-value">{centsOr0(a.petty_limit) > 0 ? formatMoney(a.petty_limit) : <span className="adv-muted">未设</span>}</div></div>
      <div><div className="adv-card-label">工资代扣</div><div className="adv-card-value">{deductText(a.deduct_ok, a.deduct_cap)}</div></div>
      <div><div className="adv-card-label">收款方式</div><div className="adv-card-value">
        {a.pay_method === 'cash'
          ? <>现金 <button type="button" className="adv-link" onClick={() => sendNavGo('exp:payee')}>去绑卡</button></>
          : `转账 · ${a.payee_bank} ${a.payee_account}`}
      </div></div>
    </div>
  ) : null;

  // The loading and failure notes need my.read to be unset, so a refresh after a good read doesn't
  // replace the card with them. A no_employee reason takes the place of the card.
  return (
    <Page title="我的借款" sub="我欠公司多少、还能借多少、哪几笔还没还" fill actions={<>
      <button type="button" className="btn" onClick={() => { my.refresh(); loadList(); }}>刷新</button>
      <button type="button" className="btn btn-primary" onClick={() => openDoc('adv', '0')}>新建借支单</button>
    </>}>
      {my.loading && !my.read ? <p className="adv-note">读取中…</p> : null}
      {my.failed && !my.read && !my.loading ? <LoadFailed text={ACCT_READ_FAILED} onRetry={my.refresh} /> : null}
      {my.reason === 'no_employee' ? <p className="adv-note">还没有员工档案 —— 找 HR 建档后才能借支。</p> : card}
      <div className="table-area list-area">
        {failed ? <LoadFailed text={MY_ADV_LIST_FAILED} onRetry={loadList} /> : (
          <DataTable columns={COLUMNS} data={rows ?? []} loading={rows === null} tableKey="exp-my-adv" rowKey={(r, i) => s(r.doc_no) || i}
            onRowClick={(r) => openDoc('adv', s(r.doc_no))} emptyText="还没有借支单 · 出差、采购先用公司的钱，回来报销冲抵或还款" />
        )}
      </div>
    </Page>
  );
}
