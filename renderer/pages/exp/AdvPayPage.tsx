// 借支待付: posted advances whose money has not gone out. A cash one is confirmed
// here once the cashier has paid it from the safe; a transfer waits for its bank
// line on 付款认领. Each row being confirmed is busy on its own, and one whose
// confirmation got no answer says so at the row and looks before it sends again.
import type { ReactElement } from 'react';
import { advCashConfirm, advPayList } from '../../api/exp';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { formatMoney, txt as s } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { failureForPeople, useListQuery } from '../../components/list/listQuery';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { openDoc } from '../../components/list/docList';
import './adv/adv.css';
import { useRowWrite } from '../../components/write/useRowWrite';

export type PayRow = Record<string, unknown>;
type Method = 'cash' | 'transfer';

export const METHOD_TABS: [Method, string][] = [['cash', '现金'], ['transfer', '转账']];
/**
 * unknown is kept apart from confirmFailed: the first is for a confirmation that may have gone
 * through, the second for one the server refused.
 */
export const PAY_TEXT = {
  listFailed: '待付列表加载失败',
  confirmFailed: '确认失败',
  unknown: '结果未知，请刷新核对',
  paid: '已标记现金已付',
  already: '该单据已被他人确认',
} as const;

/**
 * A missing amount is treated as 0. The text names person, amount, number and title, so the
 * cashier can compare them with the paper before agreeing.
 */
export function confirmText(r: PayRow): string {
  return `确认已现金付给 ${s(r.user)} ${formatMoney((r.amount_base as number | string) ?? 0)} 元？\n\n单据 ${s(r.doc_no)} · ${s(r.title)}`;
}

export default function AdvPayPage(): ReactElement {
  // Holds the write state of each row under its document number. run, busy and notice must be
  // given the same key, or a row would not show its own progress or notice.
  const rowWrite = useRowWrite();
  const q = useListQuery<PayRow, { keyword: string }>({
    filters: { keyword: '' },
    tab: 'cash',
    paging: 'local',
    pageSize: 200,
    // Failures are returned as an error instead of thrown: a rejected call becomes null and gets
    // the general text, while a refusal goes through failureForPeople.
    load: async ({ filters, tab }) => {
      // A keyword of blanks only is sent as undefined, so it does not filter. The limit equals
      // pageSize above, so what is asked for fits on one local page.
      const env = await advPayList({ pay_method: tab, keyword: filters.keyword.trim() || undefined, limit: 200 }).catch(() => null);
      if (!env) return { error: PAY_TEXT.listFailed };
      if (env.success !== true || !env.data) return { error: failureForPeople(env, PAY_TEXT.listFailed, { code: true }) };
      return { rows: (env.data.items ?? []) as PayRow[] };
    },
  });
  const tab = q.tab as Method;
  // Empty while loading or after a failure, so the count badge never shows a number from an
  // earlier list.
  const rows = q.state.status === 'ready' ? q.allRows : [];

  // After a confirmation that got no answer: it went through when the advance is no longer waiting for cash.
  // A look that cannot tell sends nothing: the press after looks again.
  const paidMeanwhile = async (no: string): Promise<boolean> => {
    const env = await advPayList({ pay_method: 'cash', keyword: no, limit: 200 });
    // Throws instead of returning false, because false means the advance is still waiting and lets
    // the confirmation be sent again.
    if (env.success !== true || !env.data) throw new Error(s(env.error) || 'look_failed');
    // The keyword is only a search and may match more than one document: JZ1 could also bring up
    // JZ10. Only an exact document number counts as still waiting.
    const still = ((env.data.items ?? []) as PayRow[]).some((x) => s(x.doc_no) === no);
    if (!still) q.reload({ keepPage: true });
    return !still;
  };

  // Asks, sends and reports for one row. The landed check is consulted when a row whose last
  // confirmation got no answer is pressed again: true means that one took effect and nothing is
  // sent, false lets it go out once more. A refusal leaves the list alone; a success, even one
  // already confirmed by someone else, reloads it so that the row drops out.
  const confirmPaid = (r: PayRow) => {
    const no = s(r.doc_no);
    void rowWrite.run(no, async () => {
      const env = await advCashConfirm(no);
      // Must come before the general failure branch: an unreadable reply does not prove a refusal,
      // and 确认失败 could lead the cashier to pay or confirm twice.
      if (env.error === 'parse_error') {
        // The money may have been marked or not: say so and show what the server holds.
        toast(PAY_TEXT.unknown, 'error');
        q.reload({ keepPage: true });
      } else if (env.success !== true || !env.data) toast(failureForPeople(env, PAY_TEXT.confirmFailed, { code: true }), 'error');
      else {
        toast(env.data.paid ? PAY_TEXT.paid : PAY_TEXT.already, 'success');
        q.reload({ keepPage: true });
      }
    }, { question: { message: confirmText(r) }, landed: () => paidMeanwhile(no) }).catch(() => {
      toast(PAY_TEXT.unknown, 'error');
      q.reload({ keepPage: true });
    });
  };

  // Built inside the component because the last column reads the busy state and notice of each
  // row, and its width comes from rowWrite too.
  const columns: TableColumn<PayRow>[] = [
    { key: 'doc_no', label: '单据编号', width: '170px' },
    { key: 'title', label: '事由', flex: true, render: (r) => <div className="adv-line" title={s(r.title)}>{s(r.title)}</div> },
    { key: 'kind_text', label: '类型', width: '60px' },
    {
      key: 'payee', label: '收款人 / 账户', width: '300px',
      // The payee falls back to the applicant. Below it, cash needs no account; a transfer shows
      // bank and account, or 未绑卡 when payee_account is empty, even if a bank is named.
      render: (r) => (
        <div>
          <div>{s(r.payee) || s(r.user)}</div>
          <div className="adv-cell-sub">
            {r.pay_method === 'cash' ? '现金 · 当面点清' : s(r.payee_account) ? <>{s(r.payee_bank)} <b>{s(r.payee_account)}</b></> : '转账 · 未绑卡'}
          </div>
        </div>
      ),
    },
    { key: 'amount_base', label: '应付金额', width: '110px', align: 'right', render: (r) => formatMoney((r.amount_base as number | string) ?? 0) },
    {
      key: 'op', label: '操作', width: rowWrite.cellWidth('100px'), align: 'center',
      // Decided by the row's own pay_method and not by the tab, so a transfer row gets no button.
      // The click is stopped at the button, as it would otherwise reach the row's onRowClick and
      // open the document as well.
      render: (r) => (r.pay_method === 'cash' ? (
        <div className="row-write">
          <button type="button" className="btn btn-primary" disabled={rowWrite.busy(s(r.doc_no))} onClick={(e) => { e.stopPropagation(); confirmPaid(r); }}>
            {rowWrite.busy(s(r.doc_no)) ? '处理中…' : '确认已付'}
          </button>
          {rowWrite.notice(s(r.doc_no))}
        </div>
      ) : <span className="adv-muted" title="转账户在「付款认领」页对上银行流水后自动标记已付">等认领</span>),
    },
  ];

  // A failed load replaces the table with LoadFailed, so it cannot be mistaken for an empty list.
  // Rows are keyed by id, then document number, then index as a last resort.
  return (
    <Page title="借支待付" sub="付款单已终审出账、钱还没出去的借支 · 现金户在此确认，转账户在「付款认领」对流水后自动标记" fill>
      <div className="seg-tabs" role="group" aria-label="付款方式">
        {METHOD_TABS.map(([k, label]) => (
          <button key={k} type="button" className={k === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === tab} onClick={() => q.setTab(k)}>
            {label}{k === 'cash' && tab === 'cash' && rows.length > 0 ? <span className="adv-badge" data-testid="cash-count">{rows.length}</span> : null}
          </button>
        ))}
      </div>
      <FilterBar>
        <input className="text-box" style={{ width: 240 }} value={q.filters.keyword} placeholder="单号或事由，回车搜索" aria-label="搜索" onChange={(e) => q.setFilters({ keyword: e.target.value })} />
        <span className="adv-muted">{tab === 'cash' ? '现金从保险柜付出、没有流水可认领，付出后点「确认已付」' : '转账户不能在此确认 —— 必须对上银行流水才算付'}</span>
      </FilterBar>
      <div className="table-area list-area">
        {q.state.status === 'error' ? <LoadFailed text={q.state.error} onRetry={() => q.reload({ keepPage: true })} /> : (
          <DataTable columns={columns} data={rows} loading={q.state.status === 'loading'} tableKey="exp-adv-pay" rowKey={(r, i) => s(r.id) || s(r.doc_no) || i}
            onRowClick={(r) => openDoc('adv', s(r.doc_no))}
            emptyText={tab === 'cash' ? '没有待付的现金借支 · 付款单终审出账后才会出现在这里' : '没有待付的转账借支 · 付款认领后会自动从列表移除'} />
        )}
      </div>
    </Page>
  );
}
