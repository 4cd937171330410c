// The materials bound to one warehouse and the ones that may be added, side by
// side, each with its own search, compact pager and a selection that survives paging.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { EditDialog, EditField, LoadFailed, toast, useLatestRequest } from '../../../components';
import { whMatAdd, whMatCandidate, whMatList, whMatRemove, whMatSave, type PageOf, type WhMatRow } from '../../../api/mdmMat';
import { bindingPageSize, clampPage } from '../masterLogic';
import { useGuarded } from '../../../components/write/useGuarded';
import { ownEntry } from '../../../components/base/ownEntry';
import { TickBox } from '../../../components/field/tickBox';

/** The value, once it has stayed unchanged for `delay` ms; the first value at once. */
export function useDebounced<T>(value: T, delay = 300): T {
  const [v, setV] = useState(value);
  useEffect(() => {
    // Each new value clears the timer of the one before, so typing "a" and then "ab" within the
    // delay publishes only "ab". The cleanup also stops a timer from firing after unmount.
    const t = setTimeout(() => setV(value), delay);
    return () => clearTimeout(t);
  }, [value, delay]);
  return v;
}

/**
 * The parent owns the page number; the box holds only a draft as text, so half-typed or empty
 * input never reaches onPage. The draft becomes a page on Enter and is dropped on blur.
 */
export function Pager({ page, pages, onPage }: { page: number; pages: number; onPage: (p: number) => void }): ReactElement {
  const [text, setText] = useState(String(page));
  // Keeps the draft in step when the page changes from elsewhere, such as the arrows, a new search
  // or a clamp after removals.
  useEffect(() => setText(String(page)), [page]);
  return (
    <span className="wh-pager">
      <button type="button" className="btn btn-sm" title="上一页" aria-label="上一页" disabled={page <= 1} onClick={() => onPage(page - 1)}>‹</button>
      <span title={`第 ${page} 页 / 共 ${pages} 页`}>
        <input className="pager-input" aria-label="页码" title="输入页码，回车跳转" value={text} onChange={(e) => setText(e.target.value.replace(/\D/g, ''))} onBlur={() => setText(String(page))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // An empty draft asks for nothing. Otherwise the number is held within 1 and pages:
            // with 3 pages, 999 goes to 3 and 0 goes to 1.
            if (text) onPage(Math.min(pages, Math.max(1, Number(text))));
            // Needed when the clamped page equals the current one: on page 3 of 3, typing 999
            // changes no prop, so the effect above would not run and the box would keep 999. If
            // the page does change, that effect writes the new number afterwards.
            setText(String(page));
          }} /> / {pages}
      </span>
      <button type="button" className="btn btn-sm" title="下一页" aria-label="下一页" disabled={page >= pages} onClick={() => onPage(page + 1)}>›</button>
    </span>
  );
}

/**
 * Rows exist only in the ready state, so a reader must check status first and cannot take a failed
 * or pending read for an empty list.
 */
type ListState = { status: 'loading' } | { status: 'error' } | { status: 'ready'; page: PageOf<WhMatRow> };

/**
 * State and loading for one column. Any change of warehouse, settled keyword, page, size or
 * includeInactive fetches again; reloads is the panel's signal to both columns and retries is this
 * column's own. The selection holds material ids, not rows, which is why it outlives the page it
 * was made on.
 */
function useBindingList(kind: 'bound' | 'candidate', warehouseId: string, size: number, includeInactive: boolean, reloads: number) {
  const [search, setSearch] = useState('');
  const keyword = useDebounced(search);
  const [page, setPage] = useState(1);
  const [state, setState] = useState<ListState>({ status: 'loading' });
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [retries, setRetries] = useState(0);
  const start = useLatestRequest();
  // A selection belongs to the warehouse it was made in. Kept across a switch, its ids would be
  // added to or removed from the newly chosen warehouse.
  useEffect(() => { setSearch(''); setPage(1); setSelected(new Set()); }, [warehouseId]);
  useEffect(() => {
    // Size 0 means the list box has not been measured yet; asking now would fetch a page of the
    // wrong length and then fetch again.
    if (!warehouseId || size === 0) return;
    setState({ status: 'loading' });
    const call = kind === 'bound' ? whMatList : whMatCandidate;
    void start(() => call({ warehouseId, keyword, page, pageSize: size, includeInactive }), (r) => {
      // A refusal is not an empty warehouse.
      if (r.msg !== 'ok') return setState({ status: 'error' });
      // A page can fall behind the end of the list, for example after all rows of the last page
      // were removed. When the clamp gives a smaller page, this answer is not shown: setPage runs
      // the effect again and the column stays in loading until the smaller page arrives.
      const last = clampPage(page, r.page.total, size);
      if (last < page) return setPage(last);
      setState({ status: 'ready', page: r.page });
    }, () => setState({ status: 'error' }));
  }, [kind, warehouseId, keyword, page, size, includeInactive, reloads, retries, start]);
  // Without a ready answer the total counts as 0, so pages falls to 1 and the pager offers no next
  // page until the list is known.
  const total = state.status === 'ready' ? state.page.total : 0;
  // The setSearch given out also goes back to page 1, since page 4 of the old result may not exist
  // in the new one. The page count never drops below 1, and size 0 is lifted to 1 to avoid
  // dividing by zero: 41 rows at 20 a page give 3 pages.
  return {
    search, setSearch: (t: string) => { setSearch(t); setPage(1); }, page, setPage, state, selected, setSelected, total,
    pages: Math.max(1, Math.ceil(total / Math.max(1, size))), retry: () => setRetries((n) => n + 1),
  };
}

type BindingList = ReturnType<typeof useBindingList>;

/**
 * Quantities and lead time are kept as the text in their boxes, so that '' can mean not set, which
 * is different from 0.
 */
interface Params { isDefault: boolean; minQty: string; maxQty: string; safetyQty: string; leadTime: string; location: string; remark: string }

/**
 * Keys are the refusal codes of whMatSave; a code without an entry falls back to a general text in
 * save.
 */
const SAVE_TEXT: Record<string, string> = { bad_qty: '库存参数须为非负数字', bad_range: '再订货点不能大于最大库存', too_long: '库内位置 20 / 备注 60 字上限' };

/**
 * Holds what the two columns share: one page size, one reload counter and one guard over their
 * writes. A material that moves leaves one list and may enter the other, so after a change both
 * are fetched again.
 */
export function WhMatPanel({ warehouseId, showInactive, onChanged }: { warehouseId: string; showInactive: boolean; onChanged: () => void }): ReactElement {
  const [size, setSize] = useState(0);
  const [reloads, setReloads] = useState(0);
  const [editing, setEditing] = useState<WhMatRow | null>(null);
  // Adding what is there and removing what is gone change nothing: sent again they land the same.
  const g = useGuarded();
  const busy = g.busy;
  // The column whose button was pressed last: its words stand under it.
  const [acted, setActed] = useState<'bound' | 'candidate'>('bound');
  const box = useRef<HTMLDivElement | null>(null);
  // The columns differ here: removed bindings can be shown among the bound materials, but the
  // candidates are always asked for without inactive ones.
  const bound = useBindingList('bound', warehouseId, size, showInactive, reloads);
  const cand = useBindingList('candidate', warehouseId, size, false, reloads);

  // Measures before paint, so the first request already carries the real page size. It depends on
  // warehouseId because the measured box is not rendered while no warehouse is chosen, and the ref
  // is then null.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => setSize(bindingPageSize(el.clientHeight));
    measure();
    // Where the platform has no ResizeObserver the size stays as measured once, which still lets
    // the lists load.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [warehouseId]);

  // For changes to which materials are bound: both lists reload and the parent is told. Saving
  // parameters only bumps reloads.
  const changed = useCallback(() => { setReloads((n) => n + 1); onChanged(); }, [onChanged]);

  // After a binding change with no answer: the warehouse's bindings as the server holds them, those
  // still bound by material; a read that fails sends nothing.
  const boundNow = async (): Promise<Set<number>> => {
    const out = new Set<number>();
    // Reads 200 rows at a time, at most 50 pages. With a total of 450, the loop stops after page 3
    // because 600 covers it; an empty page also ends it, so a wrong total cannot keep it running.
    for (let page = 1; page <= 50; page++) {
      const r = await whMatList({ warehouseId, page, pageSize: 200, includeInactive: true });
      // Throwing keeps an unreadable list apart from an empty one; an empty set would make a
      // removal look as if it had gone through.
      if (r.msg !== 'ok') throw new Error(r.msg);
      // The read includes removed bindings, which still come back as rows, so only active ones
      // count as bound.
      for (const x of r.page.rows) if (x.is_active) out.add(x.mat_id);
      if (r.page.rows.length === 0 || page * 200 >= r.page.total) break;
    }
    return out;
  };

  // One path for both directions: add takes the ticked candidates, otherwise the ticked bound
  // materials are removed. Guard, refusal texts and clean-up are thereby the same for both.
  const move = async (add: boolean): Promise<void> => {
    const list = add ? cand : bound;
    // Asked again at the moment of the press, since the disabled state of the button only follows
    // with the next render.
    if (g.isBusy() || list.selected.size === 0) return;
    setActed(add ? 'candidate' : 'bound');
    await g.guarded(async () => {
      try {
        const ids = [...list.selected];
        const r = add ? await whMatAdd(warehouseId, ids) : await whMatRemove(warehouseId, ids);
        // A refusal returns before anything is cleared, so the user keeps the selection and can
        // press again.
        if (r.msg !== 'ok') return void toast(add ? (r.msg === 'mixed_corp' ? '有物料不属于本公司' : '加入失败') : '移出失败', 'error');
        // An accepted add with count 0 means the materials were already there; it is still treated
        // as done, because the lists on screen are out of date.
        toast(add ? (r.count > 0 ? `已加入 ${r.count} 项` : '所选物料已在本仓') : `已移出 ${r.count} 项`, 'info');
        // Both selections go, because the rows have changed sides and an id left ticked in either
        // column could be sent in the wrong direction.
        bound.setSelected(new Set());
        cand.setSelected(new Set());
        changed();
      } catch (e) {
        // No answer is said above the lists; any other failure leaves them as they were and says it did not go through.
        g.fail(e, add ? '加入失败，请重试' : '移出失败，请重试');
      }
    }, {
      landed: async () => {
        const now = await boundNow();
        // Every id must be on the expected side: bound after an add, not bound after a removal.
        // Removing 5 and 7 while 7 is still bound gives true === false for 7, so the change does
        // not count as landed.
        if (![...list.selected].every((id) => now.has(id) === add)) return false;
        bound.setSelected(new Set());
        cand.setSelected(new Set());
        changed();
        return true;
      },
    });
  };
  // Restoring a removed row is an add of that single material. It leaves the ticked rows alone,
  // since they have nothing to do with it.
  const restore = async (row: WhMatRow): Promise<void> => {
    if (g.isBusy()) return;
    setActed('bound');
    await g.guarded(async () => {
      try {
        const r = await whMatAdd(warehouseId, [row.mat_id]);
        if (r.msg !== 'ok') return void toast('恢复失败', 'error');
        toast(r.count > 0 ? '已恢复到本仓' : '该物料已在本仓', 'info');
        changed();
      } catch (e) {
        // Nothing changed on screen.
        g.fail(e, '恢复失败，请重试');
      }
    }, {
      landed: async () => {
        if (!(await boundNow()).has(row.mat_id)) return false;
        changed();
        return true;
      },
    });
  };

  // This return stands below all hooks, because React needs the same hooks in the same order
  // whether or not a warehouse is chosen.
  if (!warehouseId) {
    return (
      <div className="wh-blank">
        <h3>先在左边选一个仓库</h3>
        <p>没登记过的物料，在所有仓库都能选到；一旦把它登记到某个仓，它就只出现在那个仓的物料选择器里。</p>
      </div>
    );
  }

  // Called as a plain function, not used as a component: a component defined inside this render
  // would be a new type each time, and React would remount it and take the focus from the search
  // box.
  const column = (title: string, list: BindingList, which: 'bound' | 'candidate') => {
    const rows = list.state.status === 'ready' ? list.state.page.rows : [];
    const selectable = rows.filter((r) => r.is_active);
    // every is true for an empty array, so without the length check a page with no selectable row
    // would show its head box ticked.
    const allTicked = selectable.length > 0 && selectable.every((r) => list.selected.has(r.mat_id));
    // Works on a copy, because React compares by identity and would skip the render if the same
    // Set were changed in place.
    const toggle = (id: number) => list.setSelected((s) => { const n = new Set(s); if (n.has(id)) n.delete(id); else n.add(id); return n; });
    let body: ReactElement | ReactElement[];
    // Failure and loading come before the empty check, since rows is also empty in those two
    // states and would read as a warehouse without materials.
    if (list.state.status === 'error') body = <LoadFailed text={which === 'bound' ? '本仓物料加载失败' : '可添加物料加载失败'} onRetry={list.retry} />;
    else if (list.state.status === 'loading') body = <div className="dt-line">加载中…</div>;
    else if (!rows.length) body = <div className="dt-line">{list.search ? '没有匹配的物料' : which === 'bound' ? '本仓还没有登记物料' : '本公司物料已全部登记在本仓'}</div>;
    else {
      // The row's key is the binding id, while ticking uses the material id that add and remove
      // expect. The buttons stop the click from bubbling, so opening 参数 does not also tick the
      // row.
      body = rows.map((r) => (
        <div key={r.id} className={`wh-row${r.is_active ? '' : ' is-dim'}`} onClick={() => { if (r.is_active) toggle(r.mat_id); }}>
          <TickBox aria-label={`选择 ${r.num}`} disabled={!r.is_active} checked={list.selected.has(r.mat_id)} onChange={() => toggle(r.mat_id)} />
          <span className="num">{r.num}</span>
          <span className="name" title={r.name}>{r.name}</span>
          {which === 'bound' && r.is_active ? (
            <>
              {r.is_default ? <span className="status-badge tone-green">主仓</span> : null}
              <button type="button" className="btn-link" title="仓层参数：默认仓 / 再订货点 / 安全库存 / 提前期 / 库内位置" onClick={(e) => { e.stopPropagation(); setEditing(r); }}>参数</button>
            </>
          ) : null}
          {which === 'bound' && !r.is_active ? (
            <>
              <span className="status-badge tone-gray">已移出</span>
              <button type="button" className="btn-link" title="把该物料重新登记到本仓" disabled={busy} onClick={(e) => { e.stopPropagation(); void restore(r); }}>恢复</button>
            </>
          ) : null}
        </div>
      ));
    }
    // Only the bound column's list carries the measuring ref; the candidate column uses the same
    // size. Unticking the head box empties the whole selection, including materials ticked on
    // other pages.
    return (
      <section className="wh-col" aria-label={title}>
        <div className="wh-col-head"><span>{title}</span><span className="mdm-muted">{list.total}</span></div>
        <input className="mdm-input" aria-label={`${title}搜索`} placeholder="搜索编码 / 名称" value={list.search} onChange={(e) => list.setSearch(e.target.value)} />
        <div className="wh-list" ref={which === 'bound' ? box : undefined}>
          <div className="wh-row is-head">
            <TickBox aria-label={`${title}全选`} checked={allTicked} disabled={!selectable.length}
              onChange={() => list.setSelected(allTicked ? new Set() : new Set(selectable.map((r) => r.mat_id)))} />
            <span className="num">物料编码</span><span className="name">物料名称</span>
          </div>
          {body}
        </div>
        <div className="wh-foot">
          <Pager page={list.page} pages={list.pages} onPage={list.setPage} />
          {which === 'bound'
            ? <button type="button" className="btn" disabled={busy || list.selected.size === 0} onClick={() => void move(false)}>移出本仓{list.selected.size ? ` ${list.selected.size}` : ''}</button>
            : <button type="button" className="btn btn-primary" disabled={busy || list.selected.size === 0} onClick={() => void move(true)}>加入本仓{list.selected.size ? ` ${list.selected.size}` : ''}</button>}
        </div>
        {acted === which ? g.notice : null}
      </section>
    );
  };

  return (
    <div className="wh-panel">
      {column('本仓物料', bound, 'bound')}
      {column('可添加', cand, 'candidate')}
      {editing ? <ParamsDialog row={editing} warehouseId={warehouseId} onClose={() => setEditing(null)} onSaved={() => { setEditing(null); setReloads((n) => n + 1); }} /> : null}
    </div>
  );
}

/** Quantities as the server keeps them: a number, or none. */
const qtyOf = (t: string | number): number | '' => (String(t).trim() === '' ? '' : Number(t));

function ParamsDialog({ row, warehouseId, onClose, onSaved }: { row: WhMatRow; warehouseId: string; onClose: () => void; onSaved: () => void }): ReactElement {
  // Read from the row only when the dialog mounts, so a list that reloads underneath does not
  // overwrite what is being typed.
  const [p, setP] = useState<Params>({
    isDefault: row.is_default, minQty: row.min_qty, maxQty: row.max_qty, safetyQty: row.safety_qty, leadTime: row.lead_time === '' ? '' : String(row.lead_time), location: row.location, remark: row.remark,
  });
  const set = (x: Partial<Params>) => setP((v) => ({ ...v, ...x }));
  // What the last press sent: after one with no answer, the look asks whether the binding holds it.
  const sent = useRef<Params | null>(null);
  const save = async (): Promise<void> => {
    // The trimmed values are stored before the request leaves, because the fields can be edited
    // while it is under way and the later comparison must use what was really sent.
    sent.current = { isDefault: p.isDefault, minQty: p.minQty.trim(), maxQty: p.maxQty.trim(), safetyQty: p.safetyQty.trim(), leadTime: p.leadTime.trim(), location: p.location.trim(), remark: p.remark.trim() };
    const r = await whMatSave({ id: row.id, ...sent.current });
    if (r.msg !== 'ok') {
      toast(ownEntry(SAVE_TEXT, r.msg) ?? '保存失败', 'error');
      // The throw after the message marks the save as failed, so the dialog stays open with its
      // values.
      throw new Error(r.msg);
    }
    toast(`已保存「${row.name}」的仓层参数`, 'success');
    onSaved();
  };
  // Typed since, the dialog stays: the later typing is the change its next press saves.
  const landed = async (typedSince: boolean): Promise<boolean> => {
    const lost = sent.current;
    if (!lost) return false;
    // The code narrows the read but may match several materials, so the binding is then picked by
    // its id. Removed bindings are included, as the row may have been taken out meanwhile.
    const r = await whMatList({ warehouseId, keyword: row.num, pageSize: 200, includeInactive: true });
    if (r.msg !== 'ok') throw new Error(r.msg);
    const now = r.page.rows.find((x) => x.id === row.id);
    // Flags and texts must match exactly, quantities by value: "5.00" equals "5", but an empty box
    // stays '' and does not equal 0. Text that is no number becomes NaN, which never equals
    // itself, so it cannot count as saved.
    const there = !!now && now.is_default === lost.isDefault && now.location === lost.location && now.remark === lost.remark
      && qtyOf(now.min_qty) === qtyOf(lost.minQty) && qtyOf(now.max_qty) === qtyOf(lost.maxQty) && qtyOf(now.safety_qty) === qtyOf(lost.safetyQty) && qtyOf(now.lead_time) === qtyOf(lost.leadTime);
    if (there && !typedSince) onSaved();
    return there;
  };
  // The computed key lets one helper serve all six text fields. Enter submits only where onEnter
  // is given, which is the last field.
  const text = (label: string, key: 'minQty' | 'maxQty' | 'safetyQty' | 'leadTime' | 'location' | 'remark', placeholder: string, onEnter?: () => void) => (
    <EditField label={label}>
      <input className="mdm-input" aria-label={label} placeholder={placeholder} value={p[key]} onChange={(e) => set({ [key]: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter' && onEnter) onEnter(); }} />
    </EditField>
  );
  return (
    <EditDialog title={`仓层参数 · ${row.name}`} confirmLabel="提交" width={480} onClose={onClose} onConfirm={save} landed={landed}>
      {(submit) => (
        <>
          <EditField label="默认仓"><span><TickBox aria-label="默认仓" checked={p.isDefault} onChange={(on) => set({ isDefault: on })} /> 该物料以此仓为主仓（每物料仅一个）</span></EditField>
          {text('再订货点', 'minQty', '库存降至该值时提示补货，留空 = 未设')}
          {text('最大库存', 'maxQty', '留空 = 未设')}
          {text('安全库存', 'safetyQty', '留空 = 未设')}
          {text('提前期(天)', 'leadTime', '采购提前期，留空 = 未设')}
          {text('库内位置', 'location', '纯文本，如 A区3排')}
          {text('备注', 'remark', '选填，最多 60 字', submit)}
        </>
      )}
    </EditDialog>
  );
}
