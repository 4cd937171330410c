// Choosing several people, paged on the server: the chips keep the order of
// entry (saved members first, new picks after), the search waits for the typing
// to pause, and only the newest answer is shown.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { LoadFailed, Modal, UserAvatar, pickerPageSize } from '../../components';
import { fetchUserOrgMap, getUsersPage, type UserOrg, type UserPickRow } from '../../api/mdm';

export const SEARCH_WAIT_MS = 300;

export interface UserMultiPickerProps {
  title: string;
  tip: string;
  /**
   * This person's row is shown but disabled; an id already in initial still gets its chip and can
   * be removed there.
   */
  excludeId?: number;
  initial: readonly number[];
  /**
   * Names for people chosen before the picker opened, whose rows may never be loaded here.
   */
  nameOf?: (id: number) => string;
  onConfirm: (ids: number[]) => void | Promise<void>;
  onClose: () => void;
  /** The words of a save that got no answer, above the buttons. */
  notice?: ReactNode;
}

/**
 * Text flows one way: typed, then query after the pause, then a request, then rows and total. The
 * chosen ids live apart from the rows, so paging or searching does not lose them. initial is read
 * on mount only.
 */
export function UserMultiPicker({ title, tip, excludeId, initial, nameOf, onConfirm, onClose, notice }: UserMultiPickerProps): ReactElement {
  const [ids, setIds] = useState<number[]>(() => [...initial]);
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<UserPickRow[]>([]);
  const [total, setTotal] = useState(0);
  // Starts true because the first request leaves only after the first render, which would
  // otherwise show 无匹配人员.
  const [loading, setLoading] = useState(true);
  // A page that could not be read is no "无匹配人员": it says so and 重试 asks again.
  const [failed, setFailed] = useState(false);
  // A counter only there to rerun the request effect: a retry changes neither query nor page, so
  // something else among its dependencies has to change.
  const [attempt, setAttempt] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const [places, setPlaces] = useState<Record<string, UserOrg>>({});
  // Names of people clicked in this session, kept because their rows disappear once the page or
  // search changes.
  const [picked, setPicked] = useState<Record<number, string>>({});
  const chipsRef = useRef<HTMLDivElement | null>(null);
  const [pageSize, setPageSize] = useState(() => pickerPageSize());
  // Number of the newest request. A ref, so that an older request's callback reads the current
  // value and not the one from its own render.
  const seq = useRef(0);

  useLayoutEffect(() => {
    // A taller chip box can change the page size, and here that also sends a new request, as
    // pageSize is a dependency of the loading effect.
    const measure = () => setPageSize(pickerPageSize(chipsRef.current?.getBoundingClientRect().height || 66));
    measure();
    window.addEventListener('resize', measure);
    const ro = typeof ResizeObserver === 'undefined' || !chipsRef.current ? null : new ResizeObserver(measure);
    if (ro && chipsRef.current) ro.observe(chipsRef.current);
    return () => { window.removeEventListener('resize', measure); ro?.disconnect(); };
  }, []);
  // The departments are extra text on the rows: if they cannot be read, the map stays empty and
  // people can still be picked.
  useEffect(() => { void fetchUserOrgMap().then(setPlaces, () => setPlaces({})); }, []);
  useEffect(() => {
    // Only a changed search goes back to page 1: opening the picker changes none.
    if (typed.trim() === query) return;
    // Each keystroke clears the timer before it: "a" and then "b" 100 ms later send one search for
    // "ab", 300 ms after the "b".
    const t = setTimeout(() => { setQuery(typed.trim()); setPage(1); }, SEARCH_WAIT_MS);
    return () => clearTimeout(t);
  }, [typed, query]);
  useEffect(() => {
    const mine = ++seq.current;
    setLoading(true);
    getUsersPage({ organSectionId: 0, keyWord: query, duty: '', scope: '', page, pageSize }).then((r) => {
      // If request 1 answers after request 2 has left, 1 no longer equals the counter and its rows
      // are dropped.
      if (mine !== seq.current) return;
      // Only a page past the end moves: moving to the page already asked would ask nothing and load for ever.
      const last = Math.max(1, Math.ceil(r.total / pageSize));
      // With 23 people at 10 a page, an empty page 5 moves to page 3. loading stays true, so no
      // empty list shows before that page arrives.
      if (r.rows.length === 0 && r.total > 0 && page > last) { setPage(last); return; }
      setRows(r.rows); setTotal(r.total); setLoading(false); setFailed(false);
    }, () => {
      // A late failure of an older request must not wipe the rows of a newer one.
      if (mine !== seq.current) return;
      setRows([]); setTotal(0); setLoading(false); setFailed(true);
    });
  }, [query, page, pageSize, attempt]);

  const pages = Math.max(1, Math.ceil(total / pageSize));
  // Uses || so that an empty name also falls through: the clicked name, then nameOf, then the bare
  // id such as #12.
  const label = (id: number) => picked[id] || nameOf?.(id) || `#${id}`;
  // A list row passes the name to remember; a chip's ✕ passes only the id, which leaves any
  // remembered name alone. New picks go to the end.
  const toggle = (u: { id: number; name?: string }) => {
    if (u.name) setPicked((p) => ({ ...p, [u.id]: u.name! }));
    setIds((cur) => (cur.includes(u.id) ? cur.filter((x) => x !== u.id) : [...cur, u.id]));
  };

  return (
    <Modal title={title} width={480} onClose={onClose}>
      <div className="org-tip">{tip}</div>
      <div className="org-chips" ref={chipsRef}>
        {ids.length === 0 ? <span className="org-muted">未选择</span> : ids.map((id) => (
          <span key={id} className="org-pill"><UserAvatar userId={id} size={18} /> {label(id)}
            <button type="button" title="移除" aria-label={`移除 ${label(id)}`} onClick={() => toggle({ id })}>✕</button></span>
        ))}
      </div>
      <div className="org-pick-filters">
        <span aria-hidden="true">⌕</span>
        <input className="org-input" aria-label="搜索人员" autoFocus placeholder="搜索姓名 / 用户名 / 部门" value={typed} onChange={(e) => setTyped(e.target.value)} />
        {typed ? <button type="button" className="btn-link" aria-label="清空搜索" onClick={() => setTyped('')}>✕</button> : null}
      </div>
      <div className="org-pick-list" style={{ minHeight: pageSize * 47 }}>
        {loading ? <div className="org-muted">加载中…</div> : null}
        {!loading && failed ? <LoadFailed text="人员列表加载失败" onRetry={() => setAttempt((n) => n + 1)} />
          : !loading && rows.length === 0 ? <div className="org-muted">无匹配人员</div> : rows.map((u) => {
          const name = u.first_name || u.username;
          const on = ids.includes(u.id);
          return (
            <button key={u.id} type="button" className={`org-pick-row${on ? ' is-on' : ''}`} aria-pressed={on} disabled={u.id === excludeId} onClick={() => toggle({ id: u.id, name })}>
              <span className="org-check">{on ? '✓' : ''}</span>
              <UserAvatar userId={u.id} size={30} />
              <span>{name}</span>
              <span className="org-sub">{places[String(u.id)]?.organ_section || '未分配部门'}</span>
            </button>
          );
        })}
      </div>
      {notice}
      <div className="org-pick-foot">
        <button type="button" className="btn btn-sm" title="上一页" disabled={loading || page <= 1} onClick={() => setPage(page - 1)}>‹</button>
        <span>{Math.min(page, pages)} / {pages}</span>
        <button type="button" className="btn btn-sm" title="下一页" disabled={loading || page >= pages} onClick={() => setPage(page + 1)}>›</button>
        <span className="org-hint">{ids.length ? `已选 ${ids.length} 人` : '选空 + 确定 = 清除'}</span>
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={confirming} onClick={() => {
          setConfirming(true);
          // Sends the ids in chip order; an empty list is allowed and means clearing the choice.
          void Promise.resolve(onConfirm(ids)).finally(() => setConfirming(false));
        }}>{confirming ? '保存中…' : '确定'}</button>
      </div>
    </Modal>
  );
}
