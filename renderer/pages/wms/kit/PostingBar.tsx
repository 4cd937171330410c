// The posted and voided marks of a stock document, and its void with reversal.
import { useState, type ReactElement } from 'react';
import { stockKinds, stockVoid } from '../../../api/stock';
import { Modal } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { errText } from './errText';

export interface PostingBarProps {
  docType: string; docNo: string; posted: boolean; voided: boolean; onDone: () => void;
  /** Why this document cannot be voided here (another document owns its undoing); no void is offered then. */
  voidBlocked?: string | null;
}

/**
 * Voided wins over voidBlocked, which wins over the void button, so at most one of the three
 * shows. The posted badge is independent of them: a document both posted and voided shows both
 * badges.
 */
export function PostingBar({ docType, docNo, posted, voided, voidBlocked, onDone }: PostingBarProps): ReactElement | null {
  const [asking, setAsking] = useState(false);
  const g = useGuarded();
  const busy = g.busy;
  // Stands below the hooks, so they run in the same order on each render, whether or not the bar
  // shows.
  if (!posted && !voided) return null;

  const run = () => g.guarded(async () => {
    try {
      const env = await stockVoid({ doc_type: docType, doc_no: docNo });
      // Only a literal true counts as done. Any other reply goes to the error toast and leaves the
      // question open for another try.
      if (env.success === true) {
        // A missing count gives Number(undefined), which is NaN, and so reads 0; a count of 2
        // reads 2.
        toast(`已作废，冲销 ${Number(env.data?.reversed) || 0} 条流水`, 'success');
        setAsking(false);
        onDone();
      } else toast(errText(env), 'error');
    } catch (e) {
      g.fail(e, '作废失败，请重试');
    }
  }, {
    // A lost void: the document read again is voided; then its question closes on it.
    landed: async () => {
      // docType is a plain string, so the own-property check keeps an inherited name such as
      // "toString" from passing as a document kind.
      const kind = Object.hasOwn(stockKinds, docType) ? stockKinds[docType as keyof typeof stockKinds] : null;
      if (!kind) return false;
      const env = await kind.detail(docNo);
      // Thrown rather than returned as false: false says the document was read and is not voided,
      // while here its state stays unknown.
      if (env.success !== true || !env.data) throw new Error(errText(env));
      // A missing voided flag counts as not voided, so the question stays open.
      if ((env.data as { voided?: unknown }).voided !== true) return false;
      setAsking(false);
      onDone();
      return true;
    },
    // The landed check has already closed the question and called onDone; calling it here too
    // would run it twice.
    onLanded: () => undefined,
  });

  return (
    <div className="posting-bar" data-testid="posting-bar" style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
      {posted ? <span className="badge status-badge tone-green">已过账</span> : null}
      {voided ? (
        <>
          <span className="badge status-badge tone-red">已作废（台账已冲销）</span>
          <span style={{ color: 'var(--c-text-3, #86909c)' }}>本单的库存影响已整单冲销，台账上两笔都在（可审计）</span>
        </>
      ) : voidBlocked ? (
        <span className="sv-muted" data-testid="void-blocked" style={{ color: 'var(--c-text-3, #86909c)' }}>{voidBlocked}</span>
      ) : (
        <button type="button" className="btn btn-ghost-danger" disabled={busy} onClick={() => setAsking(true)}>作废冲销</button>
      )}
      {asking ? (
        <Modal title="作废冲销" onClose={() => setAsking(false)} width={460}>
          <p>作废后本单的库存台账会<b>整单冲销</b>：新增反向流水、原流水保留留痕， 单据状态置为「作废」，且不可撤销。<br />作废入库单会释放它占用的采购数量；已结价期间的红冲按当期入账。</p>
          {g.notice}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
            <button type="button" className="btn" onClick={() => setAsking(false)}>取消</button>
            <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void run()}>{busy ? '处理中…' : '确认作废'}</button>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
