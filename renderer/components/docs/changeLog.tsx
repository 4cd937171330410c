// The read-only change-log panel of a saved record.
import { useEffect, useState, type ReactElement } from 'react';
import { auditList } from '../../api/wf';
import { LoadFailed } from '../feedback/loadFailed';
import './docs.css';
import { ownEntry } from '../base/ownEntry';

/**
 * `field` is either a field name or one of '__doc__', '__attach__' and '__line__', which stand for
 * a whole entry. `line_no` counts from 0 and is null when no line applies. `action`, when present,
 * overrides the batch's action for an attachment or line entry.
 */
export interface FieldChange {
  field: string;
  label: string;
  line_no: number | null;
  old: string;
  new: string;
  action?: string;
}

/**
 * `action` describes the whole save and serves as the fallback for entries that carry none of
 * their own.
 */
export interface ChangeLogBatch {
  batch_id: number | string;
  user_id: number;
  user_name: string;
  at: string;
  action: string;
  changes: FieldChange[];
}

export const PAY_GENUS_LABEL: Readonly<Record<string, string>> = { transfer: '转账', cash: '现金', reserve: '备用金', bill: '票据' };
const ACTION_LABEL: Readonly<Record<string, string>> = { create: '新增明细', delete: '删除明细' };
const ATTACH_ACTION_LABEL: Readonly<Record<string, string>> = { create: '新增附件', delete: '删除附件' };
/**
 * Maps a field name to its table of codes. A field not listed here shows its raw values.
 */
const VALUE_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = { pay_type: PAY_GENUS_LABEL, pay_genus: PAY_GENUS_LABEL };

/**
 * Looks up the field's table first and the code in it second, and returns the raw value if either
 * is missing: 'cash' in pay_type gives 现金, while 'weird' stays 'weird'.
 */
export function showValue(field: string, value: string): string {
  const table = ownEntry(VALUE_LABELS, field);
  return (table && ownEntry(table, value)) ?? value;
}

/** A reply that is not a success throws, so a history that could not be read never passes for an empty one. */
export async function auditLogOf(table: string, docNo: string): Promise<ChangeLogBatch[]> {
  // A record that has not been saved has no history to ask for, so it resolves to an empty list
  // without a request.
  if (!table || !docNo || docNo === '0') return [];
  const env = await auditList(table, docNo);
  // A success without a data object does not pass this test either and ends in the throw below.
  if (env.success === true && env.data && typeof env.data === 'object') {
    const items = (env.data as { items?: unknown }).items;
    if (!Array.isArray(items)) return [];
    // A batch or change that is no record, or a batch without its changes, never takes the others down.
    return items.filter((b): b is ChangeLogBatch => !!b && typeof b === 'object')
      .map((b) => ({ ...b, changes: Array.isArray(b.changes) ? b.changes.filter((c) => !!c && typeof c === 'object') : [] }));
  }
  // The server's own message is preferred, and the fixed text covers a reply whose message is
  // missing, empty or not a string.
  throw new Error(typeof env.message === 'string' && env.message ? env.message : '变更记录加载失败');
}

/**
 * The toggle button appears only above this number, so exactly three batches are all shown without
 * one.
 */
const COLLAPSED = 3;

/** A document's creation is not a change of it: an empty creation batch is no entry, and no creation counts. */
export function changeBatches(batches: readonly ChangeLogBatch[]): { shown: ChangeLogBatch[]; count: number } {
  // A creation that lists its fields stays visible but is left out of the count. Alone it gives
  // one shown batch and a count of 0; an empty creation beside one save gives one shown and a
  // count of 1.
  const shown = batches.filter((b) => !(b.action === 'create' && !(b.changes?.length)));
  return { shown, count: shown.filter((b) => b.action !== 'create').length };
}

/**
 * Whole-entry changes get a word and a single text, while ordinary fields get old and new values
 * side by side.
 */
function ValueCell({ c, batchAction }: { c: FieldChange; batchAction: string }): ReactElement {
  if (c.field === '__doc__') return <span className="cl-del"><b className="cl-danger">已删除</b> {c.old}</span>;
  if (c.field === '__attach__' || c.field === '__line__') {
    const table = c.field === '__attach__' ? ATTACH_ACTION_LABEL : ACTION_LABEL;
    // An attachment can be deleted within a batch whose action is 'save', so the entry's own
    // action is tried first.
    const act = c.action || batchAction;
    const word = ownEntry(table, act) ?? (c.field === '__attach__' ? '附件变化' : '明细变化');
    const del = act === 'delete';
    // A removal carries its text in `old` and an addition in `new`, so whichever is filled is
    // shown.
    return <span className={del ? 'cl-del' : undefined}><b className={del ? 'cl-danger' : undefined}>{word}</b> {c.old || c.new}</span>;
  }
  return (
    <span>
      <span className="cl-old" title={c.old}>{c.old ? showValue(c.field, c.old) : '空'}</span>
      <span className="cl-arrow">{' → '}</span>
      <span className="cl-new" title={c.new}>{c.new ? showValue(c.field, c.new) : '空'}</span>
    </span>
  );
}

/** `reloadKey` changes after every save of the same record, so the panel follows it. */
export function ChangeLog({ table, docNo, reloadKey = 0 }: { table: string; docNo: string; reloadKey?: number }): ReactElement | null {
  // `key` names the record the batches belong to. It is compared during render because effects run
  // after it: the first render for another record still holds the former one's state.
  const [state, setState] = useState<{ key: string; batches: ChangeLogBatch[]; failed?: string }>({ key: '', batches: [] });
  const [expanded, setExpanded] = useState(false);
  // Its value is not shown; raising it changes an effect dependency and so starts the load again.
  const [retry, setRetry] = useState(0);
  // The separator keeps table and number apart, so 'a' with 'bc' and 'ab' with 'c' do not share a
  // key.
  const key = `${table}\u0000${docNo}`;
  useEffect(() => {
    // Cleared by the cleanup when a dependency changes or the panel unmounts, so a slow reply to
    // an earlier request cannot overwrite the newer one's result.
    let live = true;
    // Another record never shows this one's history, even when its load fails.
    setState((s) => (s.key === key ? { key, batches: s.batches } : { key, batches: [] }));
    // This runs on each load, so a save or a retry of the same record also folds the list back to
    // three.
    setExpanded(false);
    // Both outcomes store the key along with their result. A failure empties the batches too, so
    // older rows do not stay under an error.
    auditLogOf(table, docNo).then(
      (batches) => { if (live) setState({ key, batches }); },
      (e: unknown) => { if (live) setState({ key, batches: [], failed: e instanceof Error && e.message ? e.message : '变更记录加载失败' }); },
    );
    return () => { live = false; };
  }, [key, table, docNo, reloadKey, retry]);
  // A failure counts only for the record it was stored for; right after a switch it is ignored
  // until the effect has replaced the state.
  const failed = state.key === key ? state.failed : undefined;
  if (failed) {
    return (
      <section className="panel change-log" data-testid="change-log">
        <h3 className="panel-title">变更记录</h3>
        <LoadFailed text={failed} onRetry={() => setRetry((n) => n + 1)} />
      </section>
    );
  }
  const { shown: batches, count } = changeBatches(state.key === key ? state.batches : []);
  // Nothing is drawn for a record without entries, nor during its first load. A failed load has
  // already returned above, so it is not mistaken for either.
  if (!batches.length) return null;
  // The slice takes the first batches in the order of the reply; nothing is sorted here.
  const shown = expanded ? batches : batches.slice(0, COLLAPSED);
  return (
    <section className="panel change-log" data-testid="change-log">
      <h3 className="panel-title">变更记录{count ? <> <small className="panel-note">{count} 次修改</small></> : null}</h3>
      {shown.map((b) => (
        <div className="cl-batch" key={String(b.batch_id)}>
          <div className="cl-head"><b className="cl-user">{b.user_name || `用户 ${b.user_id}`}</b> <span className="cl-at">{b.at}</span></div>
          {b.changes.map((c, i) => (
            <div className="cl-row" key={i}>
              <span className="cl-field" title={c.label}>
                {c.field === '__doc__' ? '整单' : c.field === '__attach__' ? '附件' : c.label}
                {c.line_no !== null && c.line_no !== undefined ? ` ${c.line_no + 1}项` : ''}
              </span>
              <ValueCell c={c} batchAction={b.action} />
            </div>
          ))}
        </div>
      ))}
      {batches.length > COLLAPSED ? (
        <button type="button" className="btn-link cl-more" onClick={() => setExpanded((x) => !x)}>{expanded ? '收起' : `展开全部 ${batches.length} 次`}</button>
      ) : null}
    </section>
  );
}
