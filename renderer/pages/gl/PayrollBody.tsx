// 工薪出账预览: the payroll step's voucher lines per posting event of the wizard's
// company, and its two runs: the accruals once the payroll period is locked, the
// payment once it is marked paid. The server computes and posts; this body shows.
import type { ReactElement } from 'react';
import { EntryTable, amountText } from './closeWizard/previews';
import {
  accrualButton, accrualEvents, eventPill, payEvent, paymentButton, payrollPreviewOf, rowOfCorp, type PayrollEvent, type PayrollMode,
} from './closeWizard/payroll';

export interface PayrollBodyProps {
  /** The data of the payroll preview. */
  data: unknown;
  /** The wizard's company: the row shown is its own, since the runs act on it alone. */
  corpId: number;
  /**
   * Disables cancel and both runs in the normal view. The close button of the view without a row
   * ignores it.
   */
  busy: boolean;
  /**
   * Called with '' for the accruals and with 'pay' for the payment.
   */
  onRun: (mode: PayrollMode) => void;
  onClose: () => void;
}

/**
 * One posting event: its title, or the event code if the title is empty, a status pill and its
 * lines. The pill comes from the event as a whole, while an empty `lines` array alone decides that
 * `emptyHint` replaces the table, so the caller passes the reason that fits its section.
 */
function EventBlock({ e, emptyHint }: { e: PayrollEvent; emptyHint: string }): ReactElement {
  const pill = eventPill(e);
  return (
    <div className="glc-event" data-event={e.event}>
      <div className="glc-event-head">
        <span className="glc-event-title">{e.title || e.event}</span>
        <span className={`glp-pill ${pill.tone}`}>{pill.text}</span>
      </div>
      {e.lines.length > 0 ? <EntryTable lines={e.lines} /> : <div className="glc-empty">{emptyHint}</div>}
    </div>
  );
}

export default function PayrollBody({ data, corpId, busy, onRun, onClose }: PayrollBodyProps): ReactElement {
  // `data` arrives as `unknown`; everything below reads the parsed preview, never the raw prop.
  const p = payrollPreviewOf(data);
  const row = rowOfCorp(p, corpId);
  // Without a row for this company there is nothing to run, so the body ends here with a close
  // button only. The code after this point relies on `row` being present.
  if (!row) {
    return (
      <div className="glc-payroll">
        <div className="glc-empty">本期没有工资单（或薪酬期间还没核算）—— 没有可出账的内容。</div>
        <div className="glc-dialog-foot">
          <button type="button" className="btn" onClick={onClose}>关闭</button>
        </div>
      </div>
    );
  }
  // An empty list is shown as "not locked, not computed yet". An accrual that was computed but has
  // no amount is still in the list and gets its own hint inside its block.
  const accruals = accrualEvents(row);
  // A missing payment event means the payroll is not marked as paid or not locked; an event
  // without lines means the net total is zero. The payment section words these two cases
  // differently.
  const pay = payEvent(row);
  // Label and enabled flag come from one call, so the text and the state of a button agree. `busy`
  // is added only at the buttons: a run needs `enabled` true and `busy` false. With two pending
  // accruals the label reads 计提出账（2 张）.
  const acc = accrualButton(p, row);
  const pmt = paymentButton(p, row);
  return (
    <div className="glc-payroll">
      <div className="glc-pay-summary">
        <strong>{row.corp_name || `公司 #${row.corp_id}`}</strong>
        <span>{row.slips} 张工资单</span>
        <span>实发合计 {amountText(row.net_total)} 元</span>
        {p.accrual_ok ? <span className="glp-pill glp-tone-primary">薪酬已锁期</span> : <span className="glp-pill glp-tone-red">薪酬未锁期</span>}
        {p.pay_ok ? <span className="glp-pill glp-tone-primary">已标记发放</span> : null}
      </div>
      <div className="glc-hints">
        {!row.gl_enabled ? <p>该公司没有会计日历（未启用总账），工资不会入账。</p> : null}
        {row.error ? <p>科目规则有问题，出账会被拒：{row.error}</p> : null}
        {!p.accrual_ok ? <p>薪酬期间还没锁期，计提出账会被拒。先到「薪酬核算」把本月锁期再回来。</p> : null}
        {p.corps.length > 1 ? <p>预览包含 {p.corps.length} 家公司，出账只作用于当前选中的这家。</p> : null}
      </div>
      <section className="glc-group" aria-label="计提（锁期后出账）">
        <h4>计提（锁期后出账）</h4>
        {accruals.length === 0 ? <div className="glc-empty">薪酬未锁期，计提分录暂不计算。</div>
          : accruals.map((e) => <EventBlock key={e.event} e={e} emptyHint="本期没有发生额，不会生成凭证。" />)}
      </section>
      <section className="glc-group" aria-label="发放（标记发放后出账）">
        <h4>发放（标记发放后出账）</h4>
        {pay ? <EventBlock e={pay} emptyHint="实发合计为 0，不会生成发放凭证。" />
          : <div className="glc-empty">还没标记发放（或期间未锁），PAY 不计。发放要在薪酬核算里点「标记发放」。</div>}
      </section>
      <div className="glc-dialog-foot">
        <button type="button" className="btn" disabled={busy} onClick={onClose}>取消</button>
        <button type="button" className="btn" disabled={busy || !acc.enabled} onClick={() => onRun('')}>{acc.label}</button>
        <button type="button" className="btn btn-primary" disabled={busy || !pmt.enabled} onClick={() => onRun('pay')}>{pmt.label}</button>
      </div>
    </div>
  );
}
