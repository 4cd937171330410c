// One picker dialog for approver sources and fallback persons: the company
// directory searched and paged on the server (as many rows as the list shows),
// or a short list filtered in place.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { DataTable, LoadFailed, Pagination, type TableColumn } from '../../../components';
import { Modal } from '../../../components/overlay/modal';

/**
 * The value serves as the row key, so it must be unique within the options. Company and station
 * appear only in the directory table; the short list shows label and sub.
 */
export interface PickerOption { value: string; label: string; sub?: string; company?: string; station?: string }

/**
 * Giving remoteSearch switches the dialog to the directory. The paging props and onFitRows matter
 * only there, and the pager needs both onPage and a total above 0.
 */
export interface PickerModalProps {
  title: string;
  options: PickerOption[];
  loading: boolean;
  onPick(o: PickerOption): void;
  onClose(): void;
  remoteSearch?: (keyword: string) => void;
  page?: number;
  pageSize?: number;
  total?: number;
  onPage?: (page: number) => void;
  onFitRows?: (n: number) => void;
  /** A failed load: said in place of the list, never shown as no matches. */
  failed?: { text: string; onRetry(): void } | null;
}

/**
 * fitRows divides by this, so the rendered row height has to agree with it or the page size will
 * not match the box.
 */
export const PICK_ROW_H = 40;
/**
 * Stands in when the table's header is not found or measures 0.
 */
const HEAD_H = 38;

/** Rows that fit a list box of this height under a header of that height; never fewer than 4. */
export const fitRows = (listH: number, headH = HEAD_H): number => Math.max(4, Math.floor((listH - headH) / PICK_ROW_H));

export function PickerModal(p: PickerModalProps): ReactElement {
  const [kw, setKw] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Only whether a search function is given counts here, so a new function on each render does not
  // rerun the effects below.
  const directory = !!p.remoteSearch;
  // The delayed search reads the function from this ref and so calls the latest one, not the one
  // from the render that set the timer.
  const search = useRef(p.remoteSearch);
  search.current = p.remoteSearch;
  const fit = useRef(p.onFitRows);
  fit.current = p.onFitRows;
  // True until the search effect has run once in directory mode.
  const first = useRef(true);

  useEffect(() => input.current?.focus(), []);
  useEffect(() => {
    if (!directory) return;
    // Opening the dialog sends no search; the caller has to supply the first rows itself.
    if (first.current) {
      first.current = false;
      return;
    }
    // Each keystroke cancels the timer before it, so only a pause of 300 ms sends a search.
    // Clearing the box sends an empty keyword in the same way.
    const t = setTimeout(() => search.current?.(kw.trim()), 300);
    return () => clearTimeout(t);
  }, [kw, directory]);
  useEffect(() => {
    const el = listRef.current;
    if (!directory || !el) return;
    let t: ReturnType<typeof setTimeout> | undefined;
    const measure = () => {
      const head = el.querySelector('.data-table-head, .dt-head') as HTMLElement | null;
      // A box of 438 under a header of 38 gives (438 - 38) / 40 = 10 rows; a box of 100 would give
      // 1 and is raised to 4.
      const n = fitRows(el.clientHeight, head?.offsetHeight || HEAD_H);
      clearTimeout(t);
      // A run of size changes restarts this timer, so the caller hears one count once the box has
      // been still for 60 ms.
      t = setTimeout(() => fit.current?.(n), 60);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => {
      // Stopping the observer and the timer together keeps onFitRows from being called after the
      // dialog has closed.
      ro.disconnect();
      clearTimeout(t);
    };
  }, [directory]);

  const box = (
    <div className="wfd-pick-search">
      <input ref={input} className="wfd-input" value={kw} placeholder={directory ? '搜索姓名 / 账号 / 部门 / 岗位 / 公司' : '搜索'} onChange={(e) => setKw(e.target.value)} />
      {kw ? <button type="button" className="wfd-x" title="清空" onClick={() => setKw('')}>✕</button> : null}
    </div>
  );

  // This branch stands after all the hooks, whose order must not depend on the mode. The rows are
  // shown as the caller gives them, with no filter here. During a retry the loading table takes
  // the place of the failure text, since a failure shows only when nothing is loading.
  if (directory) {
    const cols: TableColumn<PickerOption>[] = [
      { key: 'label', label: '姓名', width: '150px', render: (o) => <span className="wfd-person"><span className="wfd-avatar">{o.label ? o.label[0] : '?'}</span>{o.label}</span> },
      { key: 'company', label: '归属公司', width: '184px', render: (o) => (o.company ? <span className="wfd-ellipsis" title={o.company}>{o.company}</span> : null) },
      { key: 'sub', label: '部门', flex: true, render: (o) => <span title={o.sub || '未任命'}>{o.sub || '未任命'}</span> },
      { key: 'station', label: '岗位', width: '124px', render: (o) => (o.station ? <span className="wfd-ellipsis" title={o.station}>{o.station}</span> : null) },
    ];
    return (
      <Modal title={p.title} width={720} className="wfd-picker" onClose={p.onClose}>
        {box}
        <div ref={listRef} className="wfd-pick-list">
          {p.failed && !p.loading ? <LoadFailed text={p.failed.text} onRetry={p.failed.onRetry} />
            : <DataTable columns={cols} data={p.options} loading={p.loading} emptyText="没有匹配的人员" rowKey={(o) => o.value} onRowClick={p.onPick} />}
        </div>
        <div className="wfd-pick-pager">
          {(p.total ?? 0) > 0 && p.onPage ? <Pagination compact page={p.page ?? 1} pageSize={p.pageSize ?? 8} total={p.total ?? 0} onPageChange={p.onPage} /> : null}
        </div>
      </Modal>
    );
  }
  // The keyword is trimmed and lower-cased, so " FIN " finds a label such as Finance. A blank
  // keyword keeps every option, and a missing sub counts as empty text.
  const q = kw.trim().toLowerCase();
  const shown = p.options.filter((o) => !q || o.label.toLowerCase().includes(q) || (o.sub ?? '').toLowerCase().includes(q));
  return (
    <Modal title={p.title} width={520} onClose={p.onClose}>
      {box}
      {p.loading ? <div className="wfd-muted">加载中…</div> : p.failed ? <LoadFailed text={p.failed.text} onRetry={p.failed.onRetry} /> : shown.length === 0 ? <div className="wfd-muted">无可选项</div> : (
        <div className="wfd-pick-short">
          <DataTable columns={[{ key: 'label', label: '名称', width: '150px' }, { key: 'sub', label: '备注', flex: true }]} data={shown} rowKey={(o) => o.value} onRowClick={p.onPick} />
        </div>
      )}
      <div className="wfd-dialog-foot"><button type="button" className="btn" onClick={p.onClose}>取消</button></div>
    </Modal>
  );
}
