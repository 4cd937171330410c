// "历史报销": the signed-in employee's phone claims and which months they hold.
import type { ReactElement } from 'react';
import type { MonthRange } from '../../../components/field/monthPicker';
import { formatMoney } from '../../../components/base/format';
import { Modal } from '../../../components/overlay/modal';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { monthsOf, shortYM, type TelHistoryItem } from './months';
import { ownEntry } from '../../../components/base/ownEntry';

/** `failed`: why the list could not be read; an unread list is never shown as no claims. */
export interface HistoryState { loading: boolean; items: TelHistoryItem[]; occ: Map<string, string[]>; failed?: string }

/**
 * Keyed by a claim's `effect`. A value without an entry here, such as "none", falls back to the
 * plain `tag` class where the row is drawn, so a new effect needs an entry only if it should have
 * its own colour.
 */
const TAG: Record<string, string> = { freed: 'tag tag-amber', occupied: 'tag tag-green' };

/**
 * Shows one of four bodies, tested in this order: loading, failed, empty, list. Testing for
 * emptiness before failure would tell the employee that no claims exist when the read had merely
 * failed. An empty `failed` string counts as no failure. The month strip needs both a chosen
 * `period` and a non-empty list, while the rules paragraph stays under all four bodies. The modal
 * keeps no state of its own: retry, close and opening a document go out through the callbacks. The
 * links show only the last 6 or 8 characters of a document number but pass the full number to
 * `onOpen`.
 */
export function HistoryModal({ state, period, onOpen, onClose, onRetry }: {
  state: HistoryState; period: MonthRange | null; onOpen: (docNo: string) => void; onClose: () => void; onRetry: () => void;
}): ReactElement {
  const { loading, items, occ, failed } = state;
  return (
    <Modal title="历史报销（周期月份不能重复）" width={760} onClose={onClose}>
      {loading ? <p>查询中…</p> : failed ? <LoadFailed text={failed} onRetry={onRetry} /> : !items.length ? <p>尚无话费报销记录</p> : (
        <>
          {period ? (
            <div className="tel-months" data-testid="tel-history-months">
              <span className="tel-months-cap">所选周期</span>
              {monthsOf(period).map((m) => {
                // A month nobody holds has no entry in `occ`, so a missing entry reads as free.
                // For 2026-11 to 2027-01 with only 2026-12 held, the strip shows 26-11 可报, 26-12
                // 已报销 and 27-01 可报.
                const by = occ.get(m) ?? [];
                // Several claims can hold the same month; the tooltip then names them all, while
                // the cell text stays the same. `monthsOf` only walks forward, so the month text
                // is unique enough to serve as the key.
                return by.length
                  ? <span key={m} className="tel-month is-held" title={`${m} 已被 ${by.join('、')} 报销或在途`}>{shortYM(m)} 已报销</span>
                  : <span key={m} className="tel-month" title={`${m} 未被占用`}>{shortYM(m)} 可报</span>;
              })}
            </div>
          ) : null}
          <table className="tel-history" data-testid="tel-history">
            <colgroup><col style={{ width: '19%' }} /><col style={{ width: '13%' }} /><col style={{ width: '13%' }} /><col style={{ width: '17%' }} /><col style={{ width: '22%' }} /><col style={{ width: '16%' }} /></colgroup>
            <thead><tr><th>报销周期</th><th className="num">金额</th><th>状态</th><th>月份占用</th><th>事由</th><th>单号</th></tr></thead>
            <tbody>
              {items.map((it) => (
                <tr key={it.doc_no} className={it.effect === 'freed' ? 'is-freed' : undefined}>
                  <td>{String(it.period_start ?? '').slice(2)} ~ {String(it.period_end ?? '').slice(2)}</td>
                  <td className="num">{formatMoney(it.apply_orig ?? 0)}{it.currency ? ` ${it.currency}` : ''}</td>
                  <td><span className={ownEntry(TAG, String(it.effect)) ?? 'tag'}>{it.status_text}</span></td>
                  <td title={(it.months_effect ?? []).join('、')}>
                    {it.effect === 'occupied' ? (it.months_effect ?? []).map((m) => <span key={m} className="tel-chip">{shortYM(m)}</span>)
                      : it.effect === 'freed' ? <span className="tel-chip">已释放</span> : '不占用'}
                  </td>
                  <td title={it.title}>
                    {it.reverses_doc_no ? <button type="button" className="btn btn-link" title="点击打开原单" onClick={() => onOpen(it.reverses_doc_no!)}>红冲 · 原单 {it.reverses_doc_no.slice(-6)}</button>
                      : it.reversed_by ? <button type="button" className="btn btn-link" title="点击打开红冲单" onClick={() => onOpen(it.reversed_by!)}>已红冲 · {it.reversed_by.slice(-6)}</button>
                        : it.title || '—'}
                  </td>
                  <td><button type="button" className="btn btn-link" title={it.doc_no} onClick={() => onOpen(it.doc_no)}>{it.doc_no.slice(-8)}</button></td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <p className="tel-rules"><b>占用规则</b> 「已报销 / 审批中」占用周期内全部月份；红冲完成后原单月份释放为可重报；草稿、被拒、已撤回不占用。点月份格可看占用单号，点单号可跳转单据。</p>
    </Modal>
  );
}
