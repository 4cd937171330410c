// "客户使用范围": the customer's head and the sales documents that name it.
import type { ReactElement } from 'react';
import { Modal } from '../../../components';
import type { CustUsageReply } from '../../../api/customer';
import { statusTag } from './logic';

/**
 * Draws the dialog from the usage reply alone: it keeps no state and requests nothing, so the
 * caller has to fetch the reply first and unmount the dialog in onClose. The modal's own close and
 * the button at the foot share that callback. The total at the foot is the reply's figure, not a
 * sum of the rows drawn here.
 */
export function CustUsageDialog({ usage, onClose }: { usage: CustUsageReply; onClose: () => void }): ReactElement {
  const c = usage.cust;
  // The class and the text come from one lookup, so the colour and the wording of the status
  // cannot drift apart.
  const tag = statusTag(c.status);
  // Extras counted 0 get no row: a reply with 下级客户 at 0 shows nothing for it.
  const extras = usage.extras.filter((x) => x.count > 0);
  return (
    <Modal title="客户使用范围" width={620} onClose={onClose}>
      <div data-testid="cust-usage">
        <div className="cust-usage-name">{c.name}</div>
        <div className="mdm-row">
          {c.num ? <span className="cust-mono">{c.num}</span> : null}
          <span className={tag.cls}>{tag.text}</span>
          {c.is_export ? <span className="cust-export">出口</span> : null}
        </div>
        <div className="mdm-section">
          <h4>单据引用</h4>
          {!usage.docs.length && !usage.extras.length ? <p className="mdm-hint">新体系里还没有任何单据引用过 —— 可以安全删除</p> : null}
          {usage.docs.map((k) => (
            <div key={k.kind} className="cust-usage-kind">
              <div className="mdm-row"><b>{k.label || k.kind}</b><span className="mdm-muted">{k.count} 处</span></div>
              <div>{k.items.map((d, i) => <span key={`${d.series}-${i}`} className="mdm-chip">{d.status ? `${d.series} · ${d.status}` : d.series}</span>)}</div>
            </div>
          ))}
          {extras.map((x) => <div key={x.label} className="mdm-row"><b>{x.label}</b><span className="mdm-muted">{x.count} 处</span></div>)}
        </div>
        <div className="mdm-foot">
          <span className="grow mdm-muted">合计引用 {usage.total} 处</span>
          <button type="button" className="btn btn-primary" onClick={onClose}>关闭</button>
        </div>
      </div>
    </Modal>
  );
}
