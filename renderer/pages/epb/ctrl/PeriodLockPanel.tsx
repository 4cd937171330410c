// 期间关账: close this month of the chosen company (asked first, naming both), or
// unlock a closed month with a stated reason. The server keeps and enforces the
// locks; the panel lists, closes and unlocks, one change at a time.
import { useEffect, useState, type ReactElement } from 'react';
import { getPeriodLocks, savePeriodLock, NO_REPLY, type PeriodLock } from '../../../api/epb';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import { nowPeriod } from './ctrlLogic';

export const LOCK_NOTE = '关账后该月预算编制冻结（导入/带入自动跳过该月，调整单整单拒）';

/** "YYYY-MM-DDTHH:MM:SS" as date, hours and minutes; "—" when empty. */
export const lockTime = (t: string | null | undefined) => (t ? t.slice(0, 16).replace('T', ' ') : '—');

export function PeriodLockPanel({ corpId, corpName }: { corpId: number; corpName: string }): ReactElement {
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<PeriodLock[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  const [unlock, setUnlock] = useState<{ period: string; reason: string } | null>(null);
  const act = useGuarded();
  const latest = useLatestRequest();
  const month = nowPeriod();

  // Another company's count never stays on the toggle.
  useEffect(() => { setRows(null); setFailed(false); }, [corpId]);

  useEffect(() => {
    if (!open || !corpId) return;
    setFailed(false);
    void latest(() => getPeriodLocks(corpId), (r) => {
      if (r.msg !== 'ok') { setFailed(true); return; }
      setRows(Array.isArray(r.rows) ? (r.rows as PeriodLock[]) : []);
    }, () => setFailed(true));
  }, [open, corpId, loads, latest]);

  const reload = () => setLoads((n) => n + 1);
  const closedCount = (rows ?? []).filter((r) => r.status === 'closed').length;

  /** After a lost close or unlock: the month as the server holds it now is in the state sent; it is, the list takes it. */
  const lockedNow = (period: string, status: 'closed' | 'open', then?: () => void) => async (): Promise<boolean> => {
    const r = await getPeriodLocks(corpId);
    if (r.msg !== 'ok' || !Array.isArray(r.rows)) throw new Error(r.error || 'bad_response');
    const at = (r.rows as PeriodLock[]).find((x) => x.period === period);
    if ((at?.status ?? 'open') !== status || (status === 'open' && !at)) return false;
    then?.();
    reload();
    return true;
  };

  const close = () => act.confirmed({
    title: '关账',
    message: `关账「${corpName}」${month}？\n${LOCK_NOTE}`,
    okText: '关账', danger: true,
  }, async () => {
    const r = await savePeriodLock(corpId, month, 'closed', '');
    // Setting a month's state twice is harmless, so an unanswered call may be retried;
    // the list is read again to show what the server holds.
    // No answer: the write path says so, and the next press looks at the month first.
    if (r.error === NO_REPLY) { if (!act.unansweredNow()) toast('关账失败，请重试', 'error'); reload(); return; }
    if (r.msg !== 'ok') { toast(r.error === 'period_not_reached' ? '未来月不能关账' : `关账失败（${r.error}）`, 'error'); return; }
    toast(`已关账 ${month}`, 'success');
    reload();
  }, { landed: lockedNow(month, 'closed') });

  const confirmUnlock = () => act.guarded(async () => {
    if (!unlock) return;
    const reason = unlock.reason.trim();
    if (!reason) { toast('解锁必须填理由（落操作日志）', 'error'); return; }
    const r = await savePeriodLock(corpId, unlock.period, 'open', reason);
    if (r.error === NO_REPLY) { if (!act.unansweredNow()) toast('解锁失败，请重试', 'error'); reload(); return; }
    if (r.msg !== 'ok') { toast(`解锁失败（${r.error}）`, 'error'); return; }
    toast(`已解锁 ${unlock.period}`, 'success');
    setUnlock(null);
    reload();
  }, { landed: unlock ? lockedNow(unlock.period, 'open') : undefined, onLanded: () => setUnlock(null) });

  return (
    <div className="ct-locks" data-testid="period-locks">
      <button type="button" className="btn-link" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        期间关账{closedCount > 0 ? `（${closedCount} 个月已关）` : ''}
      </button>
      {open ? (
        <div className="ct-locks-body">
          <div className="ct-locks-bar">
            <button type="button" className="btn btn-primary" disabled={act.busy || !corpId} onClick={() => void close()}>关账 {month}</button>
            <span className="ct-sub">{LOCK_NOTE}</span>
          </div>
          {unlock ? null : act.notice}
          {failed ? <LoadFailed text="关账记录加载失败" onRetry={reload} />
            : rows === null ? <div className="ct-sub">{corpId ? '加载中…' : '先选择公司'}</div>
              : !rows.length ? <div className="ct-sub">尚无任何关账记录 —— 全部期间开放</div> : (
                <table className="ct-lock-table">
                  <thead><tr><th>期间</th><th>状态</th><th>操作</th><th>时间</th><th>备注</th></tr></thead>
                  <tbody>
                    {rows.map((r) => (
                      <tr key={r.period}>
                        <td>{r.period}</td>
                        <td>{r.status === 'closed' ? <><i className="ct-dot is-red" />已关账</> : <><i className="ct-dot" />开放</>}</td>
                        <td>{r.status === 'closed' ? <button type="button" className="btn-link" disabled={act.busy} onClick={() => setUnlock({ period: r.period, reason: '' })}>解锁</button> : null}</td>
                        <td>{lockTime(r.closed_at)}</td>
                        <td>{r.remark || '—'}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
        </div>
      ) : null}
      {unlock ? (
        <Modal title={`解锁 ${unlock.period}`} width={420} onClose={() => setUnlock(null)}>
          <label className="ct-field">
            <span>解锁理由（必填，落操作日志）</span>
            {/* The reason box takes the focus: the dialog asks for nothing else. */}
            <input className="text-box" autoFocus placeholder="如：上月招待费明细录错科目，需解锁改账" value={unlock.reason} onChange={(e) => setUnlock({ ...unlock, reason: e.target.value })} />
          </label>
          {act.notice}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setUnlock(null)}>取消</button>
            <button type="button" className="btn btn-primary" disabled={act.busy} onClick={() => void confirmUnlock()}>{act.busy ? '解锁中…' : '确认解锁'}</button>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
