// The shortcut dialog: the global show/hide combination (the host's), the
// in-app shortcuts and the page jumps (page storage), with capture and conflicts.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { ShortcutState } from '../../../bridge/types';
import { getBridge } from '../../core/bridge';
import { Modal, toast } from '../../components';
import {
  addNavShortcut, APP_SHORTCUTS, canSeePage, clearNavShortcuts, findConflicts, getAcc, getDef, getNavList, hl, isMac, matchPages,
  navMainMod, onAccChange, pageEntries, pathText, PLACEHOLDER_KEYS, removeNavShortcut, SEED_NAV, setAcc, updateNavShortcut,
  type NavShortcut, type PageEntry, type Perms,
} from '../../nav';
import { accKeysText, accParts, canFire, eventToAcc, proposeNavAcc } from './accel';
import { askConfirm } from '../../components/overlay/modal';

/**
 * Names the host's combination in the conflict message, since it is passed to the conflict check
 * as an extra.
 */
const GLOBAL_LABEL = '呼出/隐藏窗口';

/**
 * Null, undefined and an empty string all show the dash. Index keys are enough, because the caps
 * hold no state and are rebuilt from the string.
 */
function Caps({ acc }: { acc: string | null | undefined }): ReactElement {
  if (!acc) return <span className="sc-none">—</span>;
  return <span className="sc-caps">{accParts(acc).map((c, i) => <kbd key={i}>{c}</kbd>)}</span>;
}

/**
 * A saved jump can name a page that `pageEntries` no longer lists. The raw key is then shown with
 * a note, so the user can still recognise the entry and delete it.
 */
export function navPageLabel(pageKey: string): string {
  return pageEntries().find((e) => e.key === pageKey)?.label ?? `${pageKey}（页面已不存在）`;
}

/** Saves the global combination and reads back what the host really holds. */
export async function saveGlobalAcc(acc: string | null, setState: (s: ShortcutState) => void, prev: ShortcutState | null): Promise<boolean> {
  // True means the request was accepted and, for a non-null combination, is really registered. The
  // caller closes its editor only on true. Without a `set` method the answer is false with no
  // toast.
  const sc = getBridge()?.shortcut;
  if (!sc?.set) return false;
  try {
    const r = await sc.set(acc);
    if (!r || r.ok !== true) {
      toast((r && 'error' in r && r.error) || '设置失败', 'error');
      return false;
    }
    // Assumed state, used when the host has no `get` or the read fails. Disabling passes acc =
    // null, which gives `registered: false`, a valid result and not an error.
    let next: ShortcutState = { accelerator: acc, default: prev?.default ?? 'CommandOrControl+Alt+R', registered: acc !== null };
    try {
      if (sc.get) next = await sc.get();
    } catch {}
    // Published before the registration check, so that the row shows what the host holds even when
    // the save is about to be reported as failed.
    setState(next);
    // An unchanged combination is answered "ok" without being registered again.
    if (acc !== null && !next.registered) {
      toast('该快捷键已被其他程序占用或无效', 'error');
      return false;
    }
    toast(acc === null ? '快捷键已停用' : `快捷键已设为 ${accKeysText(acc)}`);
    return true;
  } catch {
    toast('设置失败，稍后再试', 'error');
    return false;
  }
}

interface Props {
  perms: Perms | null;
  state: ShortcutState | null;
  setState: (s: ShortcutState) => void;
  onClose: () => void;
}

export function ShortcutDialog({ perms, state, setState, onClose }: Props): ReactElement {
  // A copy of the stored combinations for rendering, with null for a disabled shortcut. Saving
  // writes to the store, not to this state, and the subscription below brings the change back.
  const [appAccs, setAppAccs] = useState(() => Object.fromEntries(APP_SHORTCUTS.map((s) => [s.id, getAcc(s.id) ?? null])));
  const [nav, setNav] = useState<NavShortcut[]>(() => getNavList());
  // One editor is open at a time: 'global', an app shortcut's id, 'nav:' plus a jump's id,
  // 'nav:new', or null for none. That is why a single draft combination and a single draft page
  // can serve all the rows.
  const [editKey, setEditKey] = useState<string | null>(null);
  const [editAcc, setEditAcc] = useState<string | null>(null);
  const [navPage, setNavPage] = useState('');
  const [confirmDel, setConfirmDel] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mac = isMac();

  // The value returned by `onAccChange` becomes the effect's cleanup. Save and delete handlers
  // rely on this callback to refresh the rows, as they do not set these two states themselves.
  useEffect(() => onAccChange(() => {
    setAppAccs(Object.fromEntries(APP_SHORTCUTS.map((s) => [s.id, getAcc(s.id) ?? null])));
    setNav(getNavList());
  }), []);

  // Limits what the picker offers, not what the list shows: a saved jump to a page outside this
  // pool keeps its row.
  const pool = useMemo(() => pageEntries().filter((e) => canSeePage(perms, e.key, e.perm) && !PLACEHOLDER_KEYS.has(e.key)), [perms]);
  const globalAcc = state?.accelerator ?? '';

  // Clicking the open row closes it. Clicking another one overwrites both drafts, so unsaved input
  // is dropped, and values left behind by `close` never reach the next editor.
  const open = (key: string, acc: string | null, page = '') => {
    if (editKey === key) return setEditKey(null);
    setEditKey(key);
    setEditAcc(acc);
    setNavPage(page);
  };
  const close = () => setEditKey(null);

  // Derived afresh on each render, so it follows the draft, the saved jumps and the host state
  // without any syncing.
  let conflict: string | null = null;
  if (editKey && editAcc && editKey !== 'global') {
    const isNav = editKey.startsWith('nav:');
    const extras = [{ acc: globalAcc, label: GLOBAL_LABEL }];
    // The jump being edited is left out, or saving it unchanged would clash with itself. Disabled
    // jumps hold no claim. With jumps a and b both on Control+1, editing a passes b as a
    // candidate; once b is disabled, it is not passed.
    if (isNav) for (const e of nav) if (!e.disabled && `nav:${e.id}` !== editKey) extras.push({ acc: e.acc, label: navPageLabel(e.pageKey) });
    // An app shortcut passes its own id, while a jump passes an empty one, because its own entry
    // was already left out of the extras above.
    const hits = findConflicts(editAcc, isNav ? '' : editKey, extras);
    if (hits.length) conflict = `与「${hits.map((h) => h.label).join('、')}」冲突，换一个组合`;
  }
  // True for a draft that would go off during typing, such as Shift+A. F5 passes without a
  // modifier. An empty draft is not weak; the save handlers stop it separately.
  const weak = !!editAcc && !canFire(editAcc);

  // Repeats the conditions that disable the button, so the rule holds in the handler as well as in
  // the markup.
  const saveApp = (id: string) => {
    if (!editAcc || conflict || weak) return;
    setAcc(id, editAcc);
    close();
    toast(`快捷键已设为 ${accKeysText(editAcc)}`);
  };
  // `acc` is an argument rather than the draft, because the disable button sends null here
  // whatever has been captured. After a refusal the editor stays open for another combination.
  const saveGlobal = async (acc: string | null) => {
    if (saving) return;
    if (!getBridge()?.shortcut?.set) return;
    setSaving(true);
    const ok = await saveGlobalAcc(acc, setState, state);
    setSaving(false);
    if (ok) close();
  };
  const saveNav = (entry: NavShortcut | null) => {
    // The picked page wins and the entry's own page is the fallback. A new jump has no entry, so
    // without a pick the save stops on the next line.
    const page = navPage || entry?.pageKey || '';
    if (!page || !editAcc || conflict || weak) return;
    if (entry) {
      // Saving an edited jump also enables it, so a disabled one becomes active again with its new
      // combination.
      updateNavShortcut(entry.id, { pageKey: page, acc: editAcc, disabled: false });
      toast(`已保存：${navPageLabel(page)} ${accKeysText(editAcc)}`);
    } else {
      addNavShortcut(page, editAcc);
      toast(`已添加：${navPageLabel(page)} ${accKeysText(editAcc)}`);
    }
    close();
  };
  const toggleNav = (entry: NavShortcut) => {
    updateNavShortcut(entry.id, { disabled: !entry.disabled });
    close();
    toast(entry.disabled ? '已启用' : '已停用');
  };

  // The in-app shortcuts and jumps are reset first, because they need no answer from the host. The
  // host's combination comes last and can fail on its own, which is why the messages report the
  // two parts separately.
  const resetAll = async () => {
    if (!(await askConfirm({ message: '全部快捷键恢复为默认组合？页面跳转列表将重置为默认 4 条。' }))) return;
    for (const s of APP_SHORTCUTS) setAcc(s.id, s.def());
    // The list has to be emptied before the defaults are added, otherwise they would join the
    // user's own jumps.
    clearNavShortcuts();
    // The modifier comes from `navMainMod`, the digit from the seed: "Control" and 1 give
    // "Control+1".
    for (const s of SEED_NAV) addNavShortcut(s.pageKey, `${navMainMod()}+${s.digit}`);
    setNav(getNavList());
    close();
    const sc = getBridge()?.shortcut;
    if (!state || !sc?.set) {
      toast(state ? '已恢复全部默认' : '应用内快捷键已恢复默认；呼出键状态未读到，未恢复');
      return;
    }
    try {
      const r = await sc.set(state.default);
      // Fallback for a failed read-back: it trusts the answer to `set`. When `get` works, its
      // result replaces this object.
      let next: ShortcutState = { ...state, accelerator: state.default, registered: r?.ok === true };
      try {
        if (sc.get) next = await sc.get();
      } catch {}
      setState(next);
      // Both are needed: the host may accept the request while the read-back shows that the
      // combination is not registered.
      if (r?.ok === true && next.registered) toast('已恢复全部默认');
      else toast('应用内快捷键已恢复默认；呼出键默认组合被占用，未恢复', 'error');
    } catch {
      toast('应用内快捷键已恢复默认；呼出键恢复失败', 'error');
    }
  };

  const hint = mac ? '需包含 ⌘/⌥ 修饰键，避免与日常打字冲突；仅按 Esc 收起' : '需包含 Ctrl/Alt 修饰键，避免与日常打字冲突；仅按 Esc 收起';
  // One element is used by the app shortcut and jump editors. Since a single editor is open at a
  // time, it is mounted at most once. The global editor builds its own field.
  const capture = (
    <>
      <CaptureField acc={editAcc} onAcc={setEditAcc} onEsc={close} />
      {conflict && <div className="sc-conflict">{conflict}</div>}
      {weak && !conflict && <div className="sc-conflict">这个组合会在打字时误触，请加上 {mac ? '⌘/⌥' : 'Ctrl/Alt'} 或改用 F1–F24</div>}
      <div className="sc-hint">{hint}</div>
    </>
  );

  // Checked in this order because "not registered" is a problem only once the state is loaded and
  // a combination exists.
  const globalDesc = !state ? '加载中…'
    : !state.accelerator ? '未设置（已停用），点击设置'
      : state.registered ? '任意界面按组合键呼出，再按一次隐藏' : '组合键被其他程序占用，未生效，点击重新设置';

  // Disabled jumps are left out, so their combinations may be proposed again. With Control+1 and
  // Control+3 in use, the add row opens with Control+2.
  const enabledAccs = nav.filter((e) => !e.disabled).map((e) => e.acc);

  return (
    <Modal title="快捷键" width={520} className="sc-dialog" onClose={() => { close(); onClose(); }}>
      <div className="sc-scroll">
        <Row title="呼出 / 隐藏窗口" desc={globalDesc} acc={state?.accelerator} onClick={() => open('global', state?.accelerator ?? null)} />
        {editKey === 'global' && (
          <div className="sc-strip">
            <CaptureField acc={editAcc} onAcc={setEditAcc} onEsc={close} />
            <div className="sc-hint">{hint}</div>
            <div className="sc-btns">
              <button type="button" className="btn" disabled={saving} onClick={() => void saveGlobal(null)}>停用</button>
              <button type="button" className="btn" onClick={() => setEditAcc(state?.default ?? null)}>恢复默认</button>
              <button type="button" className="btn" onClick={close}>取消</button>
              <button type="button" className="btn btn-primary" disabled={!editAcc || saving} onClick={() => void saveGlobal(editAcc)}>保存</button>
            </div>
          </div>
        )}
        <p className="sc-note">任意界面按组合键呼出主窗口，再按一次隐藏到托盘。</p>
        {APP_SHORTCUTS.length > 0 && <div className="sc-group">基础 <span>应用内生效</span></div>}
        {APP_SHORTCUTS.map((s) => (
          <div key={s.id}>
            <Row title={s.label} desc={appAccs[s.id] ? s.scope : '未设置（已停用），点击设置'} acc={appAccs[s.id]} onClick={() => open(s.id, appAccs[s.id])} />
            {editKey === s.id && (
              <div className="sc-strip">
                {capture}
                <div className="sc-btns">
                  <button type="button" className="btn" onClick={() => { setAcc(s.id, null); close(); toast('快捷键已停用'); }}>停用</button>
                  <button type="button" className="btn" onClick={() => setEditAcc(getDef(s.id) ?? null)}>恢复默认</button>
                  <button type="button" className="btn" onClick={close}>取消</button>
                  <button type="button" className="btn btn-primary" disabled={!editAcc || !!conflict || weak} onClick={() => saveApp(s.id)}>保存</button>
                </div>
              </div>
            )}
          </div>
        ))}
        <div className="sc-group">页面跳转 <span>组合键直达指定页面，可自定义</span></div>
        {nav.length === 0 && <p className="sc-note">还没有跳转键。点下方「添加跳转」，选页面、录组合键，即可任意界面按键直达。</p>}
        {nav.map((e) => {
          // Looked up in the full page list rather than in the pool, so a jump to a page the user
          // may not see still gets its path. A missing page or an empty path falls back to generic
          // words.
          const entry = pageEntries().find((p) => p.key === e.pageKey);
          const where = entry && entry.path.length ? pathText(entry.path) : '目标页面';
          return (
            <div key={e.id} className={e.disabled ? 'is-disabled' : undefined}>
              <Row title={navPageLabel(e.pageKey)} desc={e.disabled ? '已停用，点击重新设置' : `按组合键直达${where}`} acc={e.acc} onClick={() => open(`nav:${e.id}`, e.acc, e.pageKey)} />
              {editKey === `nav:${e.id}` && (
                <div className="sc-strip">
                  <NavPagePicker pool={pool} value={navPage} onPick={setNavPage} />
                  {capture}
                  <div className="sc-btns">
                    <button type="button" className="btn btn-danger" onClick={() => setConfirmDel(e.id)}>删除</button>
                    <button type="button" className="btn" onClick={() => toggleNav(e)}>停用</button>
                    <button type="button" className="btn" onClick={close}>取消</button>
                    <button type="button" className="btn btn-primary" disabled={!navPage || !editAcc || !!conflict || weak} onClick={() => saveNav(e)}>保存</button>
                  </div>
                </div>
              )}
            </div>
          );
        })}
        <Row title={editKey === 'nav:new' ? '收起' : '＋ 添加跳转'} desc="选一个页面，指定组合键，任意界面按键直达" onClick={() => open('nav:new', proposeNavAcc(navMainMod(), enabledAccs))} />
        {editKey === 'nav:new' && (
          <div className="sc-strip">
            <NavPagePicker pool={pool} value={navPage} onPick={setNavPage} />
            {capture}
            <div className="sc-btns">
              <button type="button" className="btn" onClick={close}>取消</button>
              <button type="button" className="btn btn-primary" disabled={!navPage || !editAcc || !!conflict || weak} onClick={() => saveNav(null)}>保存</button>
            </div>
          </div>
        )}
      </div>
      <div className="sc-foot">
        <span className="sc-note">组合键只保存在本机，不随账号同步</span>
        <button type="button" className="btn" onClick={() => void resetAll()}>恢复全部默认</button>
      </div>
      {confirmDel && (
        <Modal title="删除跳转键" width={340} onClose={() => setConfirmDel(null)}>
          <p>删除「{navPageLabel(nav.find((e) => e.id === confirmDel)?.pageKey ?? '')}」的跳转键？ 组合键与页面绑定一并移除，可重新添加。</p>
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setConfirmDel(null)}>取消</button>
            <button type="button" className="btn btn-danger" onClick={() => {
              removeNavShortcut(confirmDel);
              // Only the deleted jump's own editor is closed. Left alone, `editKey` would go on
              // naming an entry that is gone.
              if (editKey === `nav:${confirmDel}`) close();
              setConfirmDel(null);
              toast('已删除');
            }}>删除</button>
          </div>
        </Modal>
      )}
    </Modal>
  );
}

/**
 * Undefined and null differ here: undefined leaves the caps out, as on the add row, while null
 * shows a dash for a disabled shortcut.
 */
function Row({ title, desc, acc, onClick }: { title: string; desc: string; acc?: string | null; onClick: () => void }): ReactElement {
  return (
    <button type="button" className="sc-row" onClick={onClick}>
      <span className="sc-row-text"><span className="sc-row-title">{title}</span><span className="sc-row-desc">{desc}</span></span>
      {acc !== undefined && <Caps acc={acc} />}
      <span className="sc-arrow">›</span>
    </button>
  );
}

function CaptureField({ acc, onAcc, onEsc }: { acc: string | null; onAcc: (a: string | null) => void; onEsc: () => void }): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  // Focus on mount lets the user press the combination right after opening the row, without a
  // click into the field.
  useEffect(() => ref.current?.focus(), []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Three steps keep the key in this field: the browser's own action is cancelled, parent
    // handlers are skipped, and so are listeners that would run later on the same native event.
    // Without them, trying out a combination could trigger the very shortcut being recorded or
    // close the dialog.
    e.preventDefault();
    e.stopPropagation();
    e.nativeEvent.stopImmediatePropagation();
    // Esc with Ctrl, Alt or Meta is a combination to record, such as Control+Esc. Shift is not
    // tested, so Shift+Esc also closes the editor.
    if (e.key === 'Escape' && !e.metaKey && !e.ctrlKey && !e.altKey) return onEsc();
    // A modifier alone yields null. Pressing Control and then K first empties the draft and shows
    // the placeholder, then stores "Control+K". Releasing the keys changes nothing, as only
    // keydown is handled.
    onAcc(eventToAcc(e));
  };
  return (
    <div ref={ref} className="sc-capture" tabIndex={0} role="textbox" aria-label="组合键" onKeyDown={onKeyDown}>
      {acc ? <Caps acc={acc} /> : <span className="sc-placeholder">请按下新的组合键…</span>}
    </div>
  );
}

/**
 * The query is a filter and never holds the choice: the chosen page lives in the parent and is
 * shown below the input, even while the text matches something else.
 */
function NavPagePicker({ pool, value, onPick }: { pool: readonly PageEntry[]; value: string; onPick: (key: string) => void }): ReactElement {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const [hi, setHi] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const rows = useMemo(() => matchPages(pool, query), [pool, query]);
  // A new filter can leave the highlight beyond the end of a shorter list, so it returns to the
  // first row.
  useEffect(() => setHi(0), [query, rows.length]);
  // The document listener exists only while the list is open. A press inside the box is ignored,
  // so that a click on a row can still complete.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => { if (box.current && !box.current.contains(e.target as Node)) setOpen(false); };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);
  // Rows cancel the default of mousedown, so the input keeps its focus through a click. After a
  // pick the list therefore reopens when text is typed, or on the next focus.
  const pick = (k: string) => { onPick(k); setOpen(false); };
  const chosen = pool.find((e) => e.key === value);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Esc is held here even with the list closed, so the key pressed in this input does not travel
    // on to handlers of the surrounding dialog.
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      setOpen(false);
      return;
    }
    if (!open) return;
    // Clamped, not wrapping: with three rows the index stops at 2. With no rows it becomes -1,
    // where `rows[hi]` is undefined and Enter does nothing; the index returns to 0 once rows
    // appear.
    if (e.key === 'ArrowDown') { e.preventDefault(); setHi((h) => Math.min(rows.length - 1, h + 1)); }
    if (e.key === 'ArrowUp') { e.preventDefault(); setHi((h) => Math.max(0, h - 1)); }
    if (e.key === 'Enter' && rows[hi]) { e.preventDefault(); pick(rows[hi].key); }
  };
  // Trimmed for the heading and the highlighting, so a query of blanks counts as none there. The
  // matcher receives the text as typed.
  const kw = query.trim();
  return (
    <div className="sc-picker" ref={box}>
      <label className="sc-picker-label">跳转目标页面</label>
      <input className="sc-picker-input" value={query} placeholder="输入关键词搜索页面…" onFocus={() => setOpen(true)}
        onChange={(e) => { setQuery(e.target.value); if (e.target.value.trim()) setOpen(true); }} onKeyDown={onKeyDown} />
      {open && (
        <div className="sc-pop">
          <div className="sc-pop-head">{kw ? `找到 ${rows.length} 个页面` : `全部页面 · ${rows.length}`}</div>
          <div className="sc-pop-list">
            {rows.length === 0 && <div className="sc-pop-empty">没有匹配的页面</div>}
            {rows.map((r, i) => (
              <div key={r.key} className={`sc-pop-row${i === hi ? ' is-hi' : ''}${r.key === value ? ' is-chosen' : ''}`} onMouseEnter={() => setHi(i)} onMouseDown={(e) => e.preventDefault()} onClick={() => pick(r.key)}>
                <span>{hl(r.label, kw)}</span>{r.path.length > 0 && <span className="sc-pop-path">{hl(pathText(r.path), kw)}</span>}
              </div>
            ))}
          </div>
          <div className="sc-pop-foot"><kbd>↑↓</kbd> 选择 <kbd>Enter</kbd> 选定 <kbd>Esc</kbd> 收起</div>
        </div>
      )}
      {chosen && <div className="sc-chosen">当前选中：{chosen.label}{chosen.path.length > 0 ? `（${pathText(chosen.path)}）` : ''}</div>}
    </div>
  );
}
