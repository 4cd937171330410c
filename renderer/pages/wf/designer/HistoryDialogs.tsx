// Every version of one document type and company, and the comparison of a
// version with the base (the live one, else the newest row).
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { templateDetail, type TemplateRecord } from '../../../api/wfDesign';
import { Modal } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import { historyBase, historyRows, shortTime, verText } from './list';
import { STATUS_LABEL, docTypeLabel, graphFromFlat, type FieldDict, type LabelMaps } from './model';
import { diffGraphs, type TemplateDiff } from './summary';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * The document type and company that pick out one history. The company may be left out; it then
 * goes as undefined to the row filter and to the title's corpName.
 */
export interface HistorySubjectRef { docType: string; corporationUnitId?: number }
/**
 * The two versions to compare, plus the history to go back to. DiffDialog's effect depends on all
 * three by identity, so the caller must keep the same objects between renders; fresh copies would
 * read both versions again.
 */
export interface DiffSubject { base: TemplateRecord; target: TemplateRecord; history: HistorySubjectRef }

const DIFF_MARK = { added: '＋', removed: '－', changed: '～' } as const;
/**
 * Goes by the version number, not by the status: version 3 gives v3, while 0, null or a missing
 * number gives 草稿.
 */
const versionOf = (r: TemplateRecord) => ((r.version ?? 0) > 0 ? `v${r.version}` : '草稿');

export function HistoryDialog(p: {
  subject: HistorySubjectRef; list: TemplateRecord[]; busy: boolean; corpName(id: number | undefined): string;
  /**
   * The three ways a row calls onOpen: 继续编辑 sends (id, false), 查看 sends (id, false, true) and
   * 创建新版本 sends (id, true). onDiff takes the base first and the clicked row second.
   */
  onClose(): void; onDiff(base: TemplateRecord, target: TemplateRecord): void; onOpen(id: number, asCopy: boolean, readOnly?: boolean): void;
  onPublish(id: number): void; onDiscard(r: TemplateRecord): void; onArchive(id: number, name: string): void;
}): ReactElement {
  // Worked out from the list on each render, so a list reloaded by the caller shows at once
  // without any state to reset here.
  const rows = historyRows(p.list, p.subject.docType, p.subject.corporationUnitId);
  // With a draft, versions 3 and 2 published and version 1 archived, the base is version 3. The
  // base's own row gets no 对比 button, and a single row therefore has none at all.
  const base = historyBase(rows);
  // While busy, 发布, 丢弃 and 归档 are disabled, but looking, copying and comparing stay possible. An
  // unlisted status is shown as its raw text. With no rows the title's name falls back to an empty
  // string, as there is no first row to take it from.
  return (
    <Modal title={`历史版本 · ${docTypeLabel(p.subject.docType, rows[0]?.name ?? '')} · ${p.corpName(p.subject.corporationUnitId)}`} width={780} onClose={p.onClose}>
      {rows.length === 0 ? <p className="wfd-muted">该单据类型暂无版本</p> : (
        <div className="wfd-hist">
          {rows.map((r) => (
            <div key={r.id} className="wfd-hist-row">
              <span className="wfd-hist-ver">{versionOf(r)}</span>
              <span className={`wfd-pill is-${r.status}`}>{ownEntry(STATUS_LABEL, r.status) ?? r.status}</span>
              <span className="wfd-hist-name" title={r.name}>{r.name}</span>
              <span className="wfd-hist-time" title={`创建：${r.created_at || '—'}\u3000最后变更（发布/归档/存草稿）：${r.updated_at || '—'}`}>{shortTime(r.updated_at)}</span>
              <span className="wfd-hist-nodes">{r.node_count ?? 0} 环节</span>
              <span className="wfd-ops">
                {base && r.id !== base.id ? (
                  <button type="button" className="btn" title={`与 ${versionOf(base)}（${ownEntry(STATUS_LABEL, base.status) ?? base.status}）对比`} onClick={() => p.onDiff(base, r)}>对比</button>
                ) : null}
                {r.status === 'draft' ? (
                  <>
                    <button type="button" className="btn btn-primary" onClick={() => p.onOpen(r.id, false)}>继续编辑</button>
                    <button type="button" className="btn" disabled={p.busy} onClick={() => p.onPublish(r.id)}>发布</button>
                    <button type="button" className="btn btn-danger" disabled={p.busy} onClick={() => p.onDiscard(r)}>丢弃</button>
                  </>
                ) : (
                  <>
                    <button type="button" className="btn" onClick={() => p.onOpen(r.id, false, true)}>查看</button>
                    <button type="button" className="btn" onClick={() => p.onOpen(r.id, true)}>创建新版本</button>
                    {r.status === 'published' ? <button type="button" className="btn btn-danger" disabled={p.busy} onClick={() => p.onArchive(r.id, r.name)}>归档</button> : null}
                  </>
                )}
              </span>
            </div>
          ))}
        </div>
      )}
      <div className="wfd-dialog-foot"><button type="button" className="btn" onClick={p.onClose}>关闭</button></div>
    </Modal>
  );
}

/**
 * A count of zero becomes an empty string and is filtered out, so 0, 0 and 1 read 修改 1, and three
 * zeros read 无变化.
 */
function Counts({ label, added, removed, changed }: { label: string; added: number; removed: number; changed: number }): ReactElement {
  const parts = [added ? `新增 ${added}` : '', removed ? `删除 ${removed}` : '', changed ? `修改 ${changed}` : ''].filter(Boolean);
  return <span className="wfd-counts"><b>{label}</b> {parts.length ? parts.join(' ') : '无变化'}</span>;
}

export function DiffDialog(p: { subject: DiffSubject; maps: LabelMaps; fieldDict: FieldDict; corpName(id: number | undefined): string; onClose(h: HistorySubjectRef): void }): ReactElement {
  const { base, target, history } = p.subject;
  // Null both before the answers and after a failure; loading tells the two apart.
  const [result, setResult] = useState<TemplateDiff | null>(null);
  const [loading, setLoading] = useState(true);
  const { maps, fieldDict, onClose } = p;
  // The effect calls onClose through this ref. As a dependency, a callback created anew by a
  // parent render would start both reads again.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Labels and fields are read from here when the answers arrive, so a dictionary that finished
  // loading in the meantime is used without a second request. A change after that does not
  // recompute the comparison.
  const dict = useRef({ maps, fieldDict });
  dict.current = { maps, fieldDict };
  useEffect(() => {
    // Belongs to this one run of the effect; each new pair of versions gets its own flag.
    let live = true;
    // A failure says so and brings the history back even when it comes after the comparison was closed; a late result is dropped.
    Promise.all([templateDetail(base.id), templateDetail(target.id)]).then(([a, b]) => {
      // One missing version is enough to give up. This stands before the live check because the
      // message is due even after the dialog was closed.
      if (!a || !b) {
        toast('读取版本失败：模板不存在或已被删除', 'error');
        closeRef.current(history);
        return;
      }
      // Only a successful answer gets this far, and it is of no use once the dialog is gone or
      // shows another pair.
      if (!live) return;
      const { maps: m, fieldDict: fd } = dict.current;
      // The base goes in first and the target second, matching the arrow in the head. Field rows
      // come from the base's document type; a type not in the dictionary gives an empty list
      // rather than an error.
      setResult(diffGraphs(graphFromFlat(a), graphFromFlat(b), { maps: m, fieldRows: fd[base.doc_type]?.fields ?? [] }));
    }, (e: unknown) => {
      // Promise.all rejects with the first failure, so two failed requests still give one message.
      // An Error with empty text, or a thrown value that is no Error, reads 未知错误.
      toast(`读取版本失败：${e instanceof Error && e.message ? e.message : '未知错误'}`, 'error');
      closeRef.current(history);
    }).finally(() => live && setLoading(false));
    // Runs on unmount and before the effect starts for another pair, so a slow answer for the old
    // pair cannot overwrite the new one.
    return () => {
      live = false;
    };
  }, [base, target, history]);
  // Undefined until there is a result. The s! uses below are sound because the summary is drawn
  // only in the branch where result is set and not identical.
  const s = result?.summary;
  // The body is chosen in this order: loading, no result, identical, differences. A heading
  // appears only above a non-empty list, whereas the summary names both 环节 and 连线 whenever
  // something differs. A corp_id of null or 0 goes to corpName as undefined.
  return (
    <Modal title={`版本对比 · ${docTypeLabel(base.doc_type, base.name)} · ${p.corpName(base.corp_id ? base.corp_id : undefined)}`} width={780} onClose={() => onClose(history)}>
      <div className="wfd-diff-head">
        <span><b>{verText(base)}</b> 基准 · {shortTime(base.updated_at)}</span>
        <span className="wfd-arrow">→</span>
        <span><b>{verText(target)}</b> {shortTime(target.updated_at)}</span>
      </div>
      {loading ? <p className="wfd-muted">正在读取两个版本…</p> : !result ? <p className="wfd-muted">未能读取版本内容</p> : result.identical ? (
        <p className="wfd-muted">两个版本的结构完全一致：环节、连线、条件、审批人均无变化</p>
      ) : (
        <>
          <div className="wfd-diff-summary">
            <Counts label="环节" added={s!.nodeAdded} removed={s!.nodeRemoved} changed={s!.nodeChanged} />
            <span className="wfd-sep" />
            <Counts label="连线" added={s!.routeAdded} removed={s!.routeRemoved} changed={s!.routeChanged} />
          </div>
          {result.nodes.length ? <h4 className="wfd-diff-h">环节</h4> : null}
          {result.nodes.map((n) => (
            <div key={`n-${n.kind}-${n.key}`} className={`wfd-diff-item is-${n.kind}`}>
              <div><span className="wfd-mark">{ownEntry(DIFF_MARK, n.kind)}</span> {n.name}</div>
              {n.details.map((d) => <div key={d} className="wfd-diff-detail">{d}</div>)}
            </div>
          ))}
          {result.routes.length ? <h4 className="wfd-diff-h">连线</h4> : null}
          {result.routes.map((r) => (
            <div key={`r-${r.kind}-${r.fromKey}-${r.toKey}`} className={`wfd-diff-item is-${r.kind}`}>
              <div><span className="wfd-mark">{ownEntry(DIFF_MARK, r.kind)}</span> {r.label}</div>
              {r.details.map((d) => <div key={d} className="wfd-diff-detail">{d}</div>)}
            </div>
          ))}
        </>
      )}
      <div className="wfd-dialog-foot"><button type="button" className="btn" onClick={() => onClose(history)}>关闭</button></div>
    </Modal>
  );
}
