// "供应商使用范围": the supplier's head and the documents that reference it.
import type { ReactElement } from 'react';
import { Modal } from '../../../components';
import { statusTag } from './logic';
import { txt } from '../../../components/base/format';

/**
 * The fields are `unknown` on purpose of use: each passes through `txt` before it is shown, so
 * none may be used directly as a string.
 */
export interface SupUsageDoc { doc_no?: unknown; status?: unknown; date?: unknown }
/**
 * `count` is the number of references and `docs` the number of documents, shown side by side;
 * `items` is drawn only if it really is an array.
 */
export interface SupUsageKind { kind?: unknown; label?: unknown; count?: unknown; docs?: unknown; items?: unknown }
export interface SupUsage {
  sup: Record<string, string | number>;
  docs: SupUsageKind[];
  /**
   * References that come as a bare count, with no documents to list.
   */
  extras: { label?: unknown; count?: unknown }[];
  /**
   * Displayed as received; it is not added up from the counts above.
   */
  total: number;
}

/**
 * Reads a count that may be missing or text: '3' gives 3, while undefined and 'abc' give 0, so NaN
 * never reaches the screen.
 */
const n = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** One chip: number, then " · status" and " · date" when present. */
export const usageChip = (d: SupUsageDoc): string => [txt(d.doc_no), txt(d.status), txt(d.date)].filter(Boolean).join(' · ');

/**
 * Purely a view of `usage`: it loads nothing and holds no state, and both the frame and the footer
 * button close through `onClose`.
 */
export function SupUsageDialog({ usage, onClose }: { usage: SupUsage; onClose: () => void }): ReactElement {
  const s = usage.sup;
  const tag = statusTag(txt(s.status));
  // Zero counts are dropped before the empty notice is decided, so extras that are all zero still
  // count as no reference. The kinds in `docs` are not filtered: one entry there, even with count
  // 0, keeps the notice away.
  const extras = usage.extras.filter((x) => n(x.count) > 0);
  // Empty parts are removed first, so the whole line disappears when the supplier has no tax
  // number, contact or phone.
  const second = [s.tax_no ? `税号 ${txt(s.tax_no)}` : '', s.contact_name ? `联系人 ${txt(s.contact_name)}` : '', txt(s.phone)].filter(Boolean);
  return (
    <Modal title="供应商使用范围" width={620} onClose={onClose}>
      <div className="sup-usage" data-testid="sup-usage">
        <div className="sup-usage-name">{txt(s.name)}</div>
        <div className="mdm-row">
          <span>{txt(s.num)}</span>
          {s.short_name ? <span>简称 {txt(s.short_name)}</span> : null}
          <span className={`status-badge ${tag.cls}`}>{tag.text}</span>
          {s.gradeLabel ? <span className="status-badge tone-primary">{txt(s.gradeLabel)}</span> : null}
          {s.group ? <span className="mdm-chip">{txt(s.group)}</span> : null}
        </div>
        {second.length ? <div className="mdm-row mdm-muted">{second.map((t) => <span key={t}>{t}</span>)}</div> : null}
        <div className="mdm-section">
          <h4>单据引用</h4>
          {!usage.docs.length && !extras.length ? <p className="mdm-hint">新体系里还没有任何单据引用过 —— 可以安全删除</p> : null}
          {usage.docs.map((k) => (
            <div key={txt(k.kind)} className="sup-usage-kind">
              <div className="mdm-row"><b>{txt(k.label) || txt(k.kind)}</b><span className="mdm-muted">{n(k.count)} 处 · {n(k.docs)} 张单</span></div>
              <div>{(Array.isArray(k.items) ? (k.items as SupUsageDoc[]) : []).map((d) => <span key={txt(d.doc_no)} className="mdm-chip">{usageChip(d)}</span>)}</div>
            </div>
          ))}
          {extras.map((x) => <div key={txt(x.label)} className="mdm-row"><b>{txt(x.label)}</b><span className="mdm-muted">{n(x.count)} 处</span></div>)}
        </div>
        <div className="mdm-foot">
          <span className="grow mdm-muted">合计引用 {usage.total} 处</span>
          <button type="button" className="btn" onClick={onClose}>关闭</button>
        </div>
      </div>
    </Modal>
  );
}
