// A quota line's instalments: the payment plan within the line's amount, and the owner search.
import { useState, type ReactElement } from 'react';
import { PAY_TYPE_TEXT, type PlanPay } from '../../api/fa';
import { DatePick } from '../../components/field/datePicker';
import { Modal } from '../../components/overlay/modal';
import { centsToText } from '../../components/base/money';
import { userSearch } from '../../components/field/userPick';
import { Select } from '../../components/field/select';
import { type EditLine, str, amountCents, AmountBox } from './planShared';

/** The owner search: account and name. */
export const fetchUsers = userSearch(['username', 'name']);

/** The instalments' head: the line's amount, what is arranged, and what is left or over. */
export function payHead(amount: unknown, pays: readonly { amount: unknown }[]): { text: string; rest: string; over: boolean } {
  // Works in bigint cents, so many instalments add up without rounding drift. With 500 planned and
  // instalments of 300 and 250, the sum is 550 and the rest reads 超出 with 50; with 300 and 200
  // nothing is over and 剩余 is 0.
  const plan = amountCents(amount);
  const sum = pays.reduce((a, p) => a + amountCents(p.amount), 0n);
  // Strictly greater, so instalments that use up the amount exactly are accepted.
  const over = sum > plan;
  return { text: `计划金额 ${centsToText(plan)} · 已排 ${centsToText(sum)} · `, rest: over ? `超出 ${centsToText(sum - plan)}` : `剩余 ${centsToText(plan - sum)}`, over };
}

/**
 * Edits a private copy of the line's instalments and hands it over only through onDone on 确定; 取消
 * just closes, leaving the line as it was. 确定 is disabled while the sum exceeds the line's amount,
 * and instalments summing to less are allowed.
 */
export function PayModal({ line, editable, onClose, onDone }: { line: EditLine; editable: boolean; onClose: () => void; onDone: (pays: PlanPay[]) => void }): ReactElement {
  // Each instalment is copied and its amount turned into text for the input. The initialiser runs
  // once, so a later change of line does not reload an open dialog.
  const [pays, setPays] = useState<PlanPay[]>(() => (line.pays ?? []).map((p) => ({ ...p, amount: str(p.amount) })));
  // Worked out again on each render, so the head line, the warning and the 确定 button follow an
  // amount as it is typed.
  const h = payHead(line.amount, pays);
  // Merges a partial change into the instalment at index i and keeps the others. Instalments have
  // no id here, so position identifies them, also for the row keys and for 删.
  const set = (i: number, p: Partial<PlanPay>) => setPays((ps) => ps.map((x, k) => (k === i ? { ...x, ...p } : x)));
  return (
    <Modal title={`付款安排 · ${line.name || '未命名行'}`} onClose={onClose} width={620}>
      <div className="fa-note">{h.text}<span className={h.over ? 'fa-neg' : 'fa-muted'}>{h.rest}</span></div>
      <table className="fa-plain-table">
        <thead><tr><th>付款日期</th><th className="align-right">金额</th><th>类型</th><th>备注</th><th /></tr></thead>
        <tbody>
          {pays.map((p, i) => (
            <tr key={i}>
              <td><DatePick value={p.pay_date} aria-label={`第 ${i + 1} 期付款日期`} disabled={!editable} onChange={(v) => set(i, { pay_date: v })} /></td>
              <td><AmountBox label={`第 ${i + 1} 期金额`} disabled={!editable} value={str(p.amount)} onChange={(t) => set(i, { amount: t })} /></td>
              <td><Select value={p.pay_type || 'progress'} title="类型" disabled={!editable} options={Object.entries(PAY_TYPE_TEXT).map(([value, label]) => ({ value, label }))} onChange={(v) => set(i, { pay_type: v })} /></td>
              <td><input className="fa-input" aria-label={`第 ${i + 1} 期备注`} disabled={!editable} value={p.remark} onChange={(e) => set(i, { remark: e.target.value })} /></td>
              <td><button type="button" className="btn fa-danger-btn" disabled={!editable} onClick={() => setPays((ps) => ps.filter((_, k) => k !== i))}>删</button></td>
            </tr>
          ))}
        </tbody>
      </table>
      {!pays.length ? <div className="fa-empty">还没有付款安排（可选 —— 预付/进度款/尾款/质保金按期登记）</div> : null}
      <div className="fa-actions">
        {editable ? <button type="button" className="btn" onClick={() => setPays((ps) => [...ps, { pay_date: '', amount: '0', pay_type: 'progress', remark: '' }])}>＋ 加一期</button> : null}
        <span className="fa-grow" />
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={!editable || h.over} onClick={() => onDone(pays)}>确定</button>
      </div>
      {h.over ? <div className="fa-neg" role="alert">付款合计不能超过计划金额 —— 请先调小分期金额。</div> : null}
    </Modal>
  );
}
