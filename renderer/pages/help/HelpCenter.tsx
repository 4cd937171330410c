// The help centre: the guide tree with search on the left, the reader on the
// right; the page `help` and the help window show it alike.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { guideDetail, guideList, guideRefresh, type GuideDoc } from '../../api/guide';
import { Icon, ImageViewer } from '../../components';
import { guideVisible, type Perms } from '../../nav';
import { GuideArticle } from './GuideArticle';
import {
  allPaths, ancestorsOf, barBudget, barLayout, buildTree, catalogueLabels, fmtDate, groupLabelOf, markKw, SNIPPET_SHOW, stripTitle,
  toggleText, trimSnippet, type GuideGroup, type GuideItem,
} from './guideModel';
import './help.css';

/**
 * Name of the localStorage entry that holds the paths of the open groups as a JSON array of
 * strings.
 */
export const GROUPS_KEY = 'helpGroups:open';
const SEARCH_DELAY_MS = 300;

/**
 * Broken JSON, refused storage access or a value that is not an array gives an empty list, so the
 * tree starts closed. Elements that are not strings are dropped one by one, and the remaining
 * paths still count.
 */
function readGroups(): string[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(GROUPS_KEY) ?? '');
    return Array.isArray(v) && v.length > 0 ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A failed write, for instance on a full or blocked storage, is swallowed: the groups still open
 * and close on screen, only the memory of them is lost.
 */
function writeGroups(list: string[]): void {
  try {
    localStorage.setItem(GROUPS_KEY, JSON.stringify(list));
  } catch {}
}

/**
 * The items exist only on the ready variant, so a reader has to check the status before touching
 * them.
 */
type Catalogue = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; items: GuideItem[] };
type DocState = { status: 'idle' } | { status: 'loading' } | { status: 'failed' } | { status: 'ready'; doc: GuideDoc };
/**
 * The hit is a zero-based position among the marks of the article. A request for the same hit
 * still builds a new object, which is what makes the centring effect run again.
 */
interface Highlight { kw: string; hit: number; seq: number }
/**
 * A guide the reader left through a link, with the pane's scroll offset at that moment.
 */
interface Step { key: string; scroll: number }

export default function HelpCenter({ embedded = false, initialKey, perms = null }: { embedded?: boolean; initialKey?: string; perms?: Perms | null }): ReactElement {
  const [cat, setCat] = useState<Catalogue>({ status: 'loading' });
  const [search, setSearch] = useState('');
  // A search that got no answer is failed, not a search without hits.
  const [hits, setHits] = useState<{ keyword: string; entries: GuideItem[]; failed?: boolean } | null>(null);
  const [searchTry, setSearchTry] = useState(0);
  const [expandedSnips, setExpandedSnips] = useState<ReadonlySet<string>>(new Set());
  // The function itself is passed, so storage is read on the first render only.
  const [openGroups, setOpenGroups] = useState<string[]>(readGroups);
  // The initial key counts at mount only; a later change of the prop does not move the selection.
  // Later keys arrive through the window event below.
  const [selected, setSelected] = useState<string | null>(initialKey || null);
  const [hl, setHl] = useState<Highlight>({ kw: '', hit: 0, seq: 0 });
  const [stack, setStack] = useState<Step[]>([]);
  // Starts as loading when a key is given, so the first paint does not flash the prompt to choose
  // a guide.
  const [doc, setDoc] = useState<DocState>(initialKey ? { status: 'loading' } : { status: 'idle' });
  // Raising this runs the detail request again although the selected key stays the same.
  const [retry, setRetry] = useState(0);
  const [budget, setBudget] = useState({ chars: 6, tail: 3 });
  const [paneWidth, setPaneWidth] = useState(0);
  const [viewer, setViewer] = useState<{ images: { url: string; name: string }[]; index: number } | null>(null);
  const [chipOpen, setChipOpen] = useState<{ x: number; y: number } | null>(null);
  const searchSeq = useRef(0);
  // A ref, not state: it is set before the selection changes, and both the loading effect and the
  // centring effect must see it without a render of its own.
  const pendingScroll = useRef<Step | null>(null);
  const pane = useRef<HTMLDivElement | null>(null);
  const article = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);

  const [catTry, setCatTry] = useState(0);
  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then this effect again on the same ref; without the line the replies would be ignored from
    // then on.
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  // Catalogue, once per start (and again on 重试 after a failure).
  useEffect(() => {
    guideRefresh();
    // Puts the loading text back in place of the failure message when the user retries.
    setCat({ status: 'loading' });
    void guideList().then(
      (env) => { if (alive.current) setCat(env.success === true && Array.isArray(env.data) ? { status: 'ready', items: env.data as GuideItem[] } : { status: 'failed' }); },
      () => { if (alive.current) setCat({ status: 'failed' }); },
    );
  }, [catTry]);

  // Guides of pages the user may not open are not offered, in the tree, the hits or as links.
  const items = useMemo(() => (cat.status === 'ready' ? cat.items.filter((g) => guideVisible(g.page_key, perms)) : []), [cat, perms]);
  // Taken from the catalogue and not from the hits, so a group keeps its name in the hit tree even
  // if the hits carry no labels.
  const labels = useMemo(() => catalogueLabels(items), [items]);
  // Built from the filtered items, so a link to a guide hidden by permissions counts as unknown in
  // the article.
  const knownKeys = useMemo(() => new Set(items.map((g) => g.page_key)), [items]);
  const active = search.trim() !== '';
  // Between the first keystroke and the first reply this is false and the full tree stays. While a
  // changed search is running, the previous hits remain on screen until the new reply replaces
  // them.
  const hitMode = active && hits !== null;
  const searchFailed = hitMode && hits?.failed === true;
  const shownHits = useMemo(() => (hits ? hits.entries.filter((g) => guideVisible(g.page_key, perms)) : []), [hits, perms]);
  const shown = hitMode ? shownHits : items;
  const tree = useMemo(() => buildTree(shown, labels), [shown, labels]);

  // The callback must return the very list it was given when nothing changes: then storage is not
  // written and React keeps the state. It must not alter that list in place, or a real change
  // would pass for none.
  const changeGroups = useCallback((fn: (list: string[]) => string[]) => {
    setOpenGroups((list) => {
      const next = fn(list);
      if (next === list) return list;
      writeGroups(next);
      return next;
    });
  }, []);

  // The selected guide is always in view in the tree.
  useEffect(() => {
    const entry = items.find((g) => g.page_key === selected);
    // Nothing is opened while the catalogue is loading, or for a key that is not among the offered
    // guides.
    if (!entry) return;
    const need = ancestorsOf(entry.module);
    // With only 'buys' open and a guide in 'buys/purchase', just 'buys/purchase' is appended. The
    // open groups are not a dependency of this effect, so the user can close the group again
    // without it springing open.
    changeGroups((list) => (need.every((p) => list.includes(p)) ? list : [...list, ...need.filter((p) => !list.includes(p))]));
  }, [selected, items, changeGroups]);

  // Search: 300 ms after the last change, only the latest reply counts.
  useEffect(() => {
    // Expanded excerpts belong to the previous result and start folded for the new one.
    setExpandedSnips(new Set());
    const kw = search.trim();
    // Raised ahead of the blank check, so clearing the field also invalidates a request that is
    // still under way; its late reply would otherwise bring the hits back.
    const seq = ++searchSeq.current;
    if (!kw) {
      setHits(null);
      return;
    }
    const t = setTimeout(() => {
      void guideList(kw).then(
        (env) => {
          if (!alive.current || seq !== searchSeq.current) return;
          const ok = env.success === true && Array.isArray(env.data);
          setHits({ keyword: kw, entries: ok ? (env.data as GuideItem[]) : [], failed: !ok });
        },
        () => { if (alive.current && seq === searchSeq.current) setHits({ keyword: kw, entries: [], failed: true }); },
      );
    }, SEARCH_DELAY_MS);
    // Cancels a request that has not been sent yet. One already sent cannot be called back and is
    // dropped by the sequence check instead.
    return () => clearTimeout(t);
  }, [search, searchTry]);

  // A blank search takes the marks off the guide shown.
  useEffect(() => {
    // The test on the keyword stops the effect from repeating: once the keyword is blank, the next
    // run changes nothing.
    if (!active && hl.kw) setHl((h) => ({ kw: '', hit: 0, seq: h.seq + 1 }));
  }, [active, hl.kw]);

  // Opens a guide from the tree, or from a link with viaLink set, which keeps the reading path.
  // Without a keyword the current search text is marked, while an empty one asks for no marks. If
  // the guide is already selected it is not fetched again; only the new highlight object triggers
  // the centring.
  const openDoc = useCallback((pageKey: string, hitIndex = 0, keyword?: string, viaLink = false) => {
    // A saved offset still waiting for its guide must not move the one opened now.
    pendingScroll.current = null;
    if (!viaLink) setStack([]);
    setSelected(pageKey);
    setHl((h) => ({ kw: keyword !== undefined ? keyword : search.trim(), hit: hitIndex, seq: h.seq + 1 }));
  }, [search]);

  // The guide of the selected key; a reply for an older selection or retry is dropped.
  useEffect(() => {
    if (!selected) {
      setDoc({ status: 'idle' });
      return;
    }
    let current = true;
    setDoc({ status: 'loading' });
    // A new guide starts at the top. When going back to a saved step this is left out, as the
    // saved offset is applied once the guide is ready.
    if (pendingScroll.current?.key !== selected) pane.current?.scrollTo?.({ top: 0 });
    void guideDetail(selected).then(
      (env) => {
        if (!current || !alive.current) return;
        if (env.success === true && env.data && typeof env.data === 'object') setDoc({ status: 'ready', doc: env.data });
        else fail();
      },
      () => { if (current && alive.current) fail(); },
    );
    // Forgets the saved offset along with the failed load, so a retry opens the guide from the
    // top.
    function fail(): void {
      if (pendingScroll.current?.key === selected) pendingScroll.current = null;
      setDoc({ status: 'failed' });
    }
    return () => { current = false; };
  }, [selected, retry]);

  // The host hands the help window a page key; without the host, openGuide does.
  useEffect(() => {
    const on = (e: Event) => {
      const k = (e as CustomEvent<{ page_key?: unknown }>).detail?.page_key;
      // An event without a usable key is ignored and leaves the current guide alone.
      if (typeof k !== 'string' || !k) return;
      pendingScroll.current = null;
      setStack([]);
      setSelected(k);
      // Unlike openDoc, this keeps the current keyword and hit position, so the new guide is
      // marked for the same word.
      setHl((h) => ({ ...h, seq: h.seq + 1 }));
    };
    window.addEventListener('guide:open', on);
    return () => window.removeEventListener('guide:open', on);
  }, []);

  // Centre the asked-for hit once the guide is laid out; or go back to a saved offset.
  useEffect(() => {
    if (doc.status !== 'ready') return;
    // Kept until the guide it belongs to is shown: the one still on screen while it loads is not it.
    const p = pendingScroll.current;
    if (p && p.key === doc.doc.page_key) {
      pendingScroll.current = null;
      // Two frames pass so that the new article has been laid out before the pane moves. The
      // return below lets the saved offset win over centring a hit.
      requestAnimationFrame(() => requestAnimationFrame(() => pane.current?.scrollTo?.({ top: p.scroll })));
      return;
    }
    if (!hl.kw) return;
    const marks = [...(article.current?.querySelectorAll<HTMLElement>('mark.gd-hit') ?? [])];
    if (marks.length === 0) return;
    // The class is set by hand on elements that may outlive this run, so the previous current mark
    // has to be cleared first.
    marks.forEach((m) => m.classList.remove('is-current'));
    // The article may hold fewer marks than the position asks for: position 7 with 5 marks falls
    // on the last one, index 4.
    const m = marks[Math.min(hl.hit, marks.length - 1)];
    m.classList.add('is-current');
    m.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [doc, hl]);

  // A layout effect, so the width is known before the first paint and the path bar does not jump.
  useLayoutEffect(() => {
    const el = pane.current;
    if (!el) return;
    const measure = () => {
      const cs = window.getComputedStyle(el);
      // clientWidth includes the padding, so both sides are taken off: 800 with 24 on each side
      // leaves 752. A padding that does not parse counts as 0.
      setPaneWidth(el.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0));
    };
    measure();
    // Without ResizeObserver the width measured at mount stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Falls back to the key itself for a guide that is not in the catalogue, so a step in the bar
  // still has a text.
  const titleOf = (key: string) => items.find((g) => g.page_key === key)?.title ?? key;
  const curTitle = selected ? items.find((g) => g.page_key === selected)?.title ?? '' : '';
  useLayoutEffect(() => {
    // The previous budget is handed over because an empty path returns that same object, which
    // spares a further render.
    setBudget((b) => barBudget(stack.length, paneWidth, curTitle, b));
    // The popup's position was read from the chip before the bar changed, so it is closed and not
    // left hanging in the old place.
    setChipOpen(null);
  }, [stack, paneWidth, curTitle]);

  useEffect(() => {
    if (!chipOpen) return;
    const close = () => setChipOpen(null);
    const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') close(); };
    // The chip is exempt because its own click follows the mousedown: closing here would make that
    // click open the popup again.
    const onDown = (e: MouseEvent) => { if (!(e.target as HTMLElement).closest?.('.gd-chip, .gd-fold-pop')) close(); };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onDown);
    window.addEventListener('blur', close);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onDown);
      window.removeEventListener('blur', close);
    };
  }, [chipOpen]);

  // Follows a link inside the article. The guide being left is pushed with its offset, and the
  // path grows by one: going from A to B to C leaves A and B on it. A link to the guide already
  // shown does nothing.
  const openLinkedDoc = useCallback((key: string) => {
    if (!selected || key === selected) return;
    // The offset is read before the loading effect sends the pane back to the top; later it would
    // be lost.
    setStack((s) => [...s, { key: selected, scroll: pane.current?.scrollTop ?? 0 }]);
    setSearch('');
    openDoc(key, 0, '', true);
  }, [selected, openDoc]);

  // Goes back to step n and cuts the path in front of it: with A, B and C on the path, step 1
  // opens B and leaves only A. An index outside the path is ignored.
  const goToLayer = (n: number) => {
    const step = stack[n];
    if (!step) return;
    // Must be in place when the effects run: it keeps the pane from jumping to the top and later
    // supplies the offset.
    pendingScroll.current = step;
    setStack(stack.slice(0, n));
    setSearch('');
    setSelected(step.key);
    setHl((h) => ({ kw: '', hit: 0, seq: h.seq + 1 }));
    // A path such as A, B, A can lead back to the guide already on screen. The selection then does
    // not change, so the retry counter has to start the load that ends in restoring the offset.
    if (step.key === selected) setRetry((r) => r + 1);
  };

  // Gathers the article's images in document order for the viewer. The address the browser really
  // loaded comes first, then data-src for an image without one; images with neither are left out.
  const openImage = useCallback((clicked: HTMLImageElement) => {
    const imgs = [...(article.current?.querySelectorAll<HTMLImageElement>('img.gd-img') ?? [])]
      .map((el) => ({ el, url: el.currentSrc || el.getAttribute('data-src') || '', name: el.alt || '' }))
      .filter((i) => i.url);
    if (imgs.length === 0) return;
    // The position is looked up after the filtering so that it fits the list passed on. A clicked
    // image that was filtered out gives -1, which becomes the first image.
    setViewer({ images: imgs.map(({ url, name }) => ({ url, name })), index: Math.max(0, imgs.findIndex((i) => i.el === clicked)) });
  }, []);

  // A hit tree is shown fully open without touching the stored list, so the user's own open groups
  // return when the search is cleared.
  const isOpen = (path: string) => hitMode || openGroups.includes(path);

  // Lists the group's own guides first, then its subgroups by calling itself. The indent grows by
  // 14 px per level, so depth 2 starts at 36 px.
  const renderGroup = (g: GuideGroup): ReactElement => (
    <div key={g.path} className="gd-group">
      <button type="button" className={`gd-head${hitMode ? ' is-locked' : ''}`} style={{ paddingLeft: 8 + g.depth * 14 }}
        onClick={() => { if (!hitMode) changeGroups((l) => (l.includes(g.path) ? l.filter((p) => p !== g.path) : [...l, g.path])); }}>
        <span className={isOpen(g.path) ? 'gd-chev is-open' : 'gd-chev'}><Icon name="chevron" size={12} /></span>
        <span className="gd-head-label">{g.label}</span>
        <span className="gd-count">{g.count}</span>
      </button>
      {isOpen(g.path) && (
        <>
          {g.guides.map((e) => renderGuide(e, g.depth + 1))}
          {g.groups.map(renderGroup)}
        </>
      )}
    </div>
  );

  const renderGuide = (e: GuideItem, depth: number): ReactElement => {
    // The keyword of the reply, not of the input field: while the user types on, the excerpts stay
    // marked with the word they were found for.
    const kw = hits?.keyword ?? '';
    const snips = hitMode ? e.snippets ?? [] : [];
    const total = typeof e.hit_count === 'number' ? e.hit_count : 0;
    const expanded = expandedSnips.has(e.page_key);
    // Folded, at most three excerpts show. Expanding lists the excerpts that were delivered, which
    // can be fewer than the total: 3 of 5 stays at 3, and the toggle's text says so.
    const list = expanded && total > SNIPPET_SHOW ? snips : snips.slice(0, SNIPPET_SHOW);
    return (
      <div key={e.page_key} className="gd-guide-wrap">
        <button type="button" className={selected === e.page_key ? 'gd-guide is-selected' : 'gd-guide'} style={{ paddingLeft: 8 + depth * 14 }} onClick={() => openDoc(e.page_key)}>{e.title}</button>
        {list.map((s, i) => (
          <button key={i} type="button" className="gd-snip" style={{ paddingLeft: 8 + depth * 14 }} title="跳到正文这一处" onClick={() => openDoc(e.page_key, i, kw)}>
            <span className="gd-snip-no">{i + 1}</span>
            <span className="gd-snip-text">{markKw(trimSnippet(s, kw), kw).map((p, j) => (p.hit ? <mark key={j} className="gd-snip-hit">{p.text}</mark> : <span key={j}>{p.text}</span>))}</span>
          </button>
        ))}
        {hitMode && total > SNIPPET_SHOW && (
          <button type="button" className="gd-snip-toggle btn-link" style={{ paddingLeft: 8 + depth * 14 }} title={expanded ? '收起' : '展开更多命中处'}
            onClick={() => setExpandedSnips((s) => { const n = new Set(s); if (n.has(e.page_key)) n.delete(e.page_key); else n.add(e.page_key); return n; })}>
            {toggleText(snips.length, total, expanded)}
          </button>
        )}
      </div>
    );
  };

  // The catalogue's messages apply only without a search. A failed search also has no entries, so
  // it is tested before the message for no matches, which would otherwise hide the failure.
  let above: string | null = null;
  if (!active && cat.status === 'loading') above = '加载中…';
  else if (!active && cat.status === 'failed') above = '目录加载失败，请稍后重试';
  else if (!active && cat.status === 'ready' && items.length === 0) above = '暂无操作说明';
  else if (searchFailed) above = '搜索失败';
  else if (hitMode && shownHits.length === 0) above = '无匹配结果';

  let reading: ReactElement | null = null;
  if (doc.status === 'loading') reading = <p className="gd-state">加载中…</p>;
  else if (doc.status === 'failed' && selected) reading = <div className="gd-state" role="alert">文档加载失败 <button type="button" className="btn" onClick={() => setRetry((r) => r + 1)}>重试</button></div>;
  else if (doc.status === 'ready') {
    const d = doc.doc;
    // The heading comes from the title field, so a repeat of it at the start of the content is
    // taken out. The article ref is filled only in this branch, hence the centring effect waits
    // for the ready state.
    reading = (
      <div className="gd-article" ref={article}>
        <h1 className="gd-title">{d.title}</h1>
        <div className="gd-meta">{ancestorsOf(d.module).map((p) => groupLabelOf(p, labels)).join(' / ')} · 更新于 {fmtDate(d.updated_at)}</div>
        <div className="gd-body">
          <GuideArticle content={stripTitle(d.content ?? '', d.title ?? '')} keyword={hl.kw} knownKeys={knownKeys} onGuideLink={openLinkedDoc} onImage={openImage} />
        </div>
      </div>
    );
  } else if (!selected && items.length > 0) reading = <p className="gd-state">请选择左侧文档</p>;

  // Holds positions in the reading path, not titles; both the shown and the folded ones lead back
  // through goToLayer.
  const bar = stack.length > 0 ? barLayout(stack.length, budget.tail) : null;
  // With a budget of 6, a title of 8 characters becomes its first 6 and an ellipsis; the button's
  // tooltip keeps the whole title.
  const cut = (t: string) => (t.length > budget.chars ? `${t.slice(0, budget.chars)}…` : t);
  const docTitle = doc.status === 'ready' ? doc.doc.title : '…';

  // A failed catalogue hides the tree only while no search is active. A search has its own
  // request, so its hits can still fill the tree, with group names then coming from the built-in
  // labels.
  return (
    <div className={embedded ? 'gd-center is-embedded' : 'gd-center'}>
      <aside className="gd-nav">
        <label className="gd-search">
          <Icon name="search" size={14} />
          <input value={search} placeholder="搜索标题或正文…" onChange={(e) => setSearch(e.target.value)} />
        </label>
        <div className="gd-nav-btns">
          <button type="button" className="btn-link" disabled={hitMode} onClick={() => changeGroups(() => allPaths(tree))}>全部展开</button>
          <button type="button" className="btn-link" disabled={hitMode} onClick={() => changeGroups(() => [])}>全部收起</button>
        </div>
        {above && <p className="gd-above" role={(cat.status === 'failed' && !active) || searchFailed ? 'alert' : undefined}>{above}
          {cat.status === 'failed' && !active && <button type="button" className="btn gd-retry" onClick={() => setCatTry((n) => n + 1)}>重试</button>}
          {searchFailed && <button type="button" className="btn gd-retry" onClick={() => setSearchTry((n) => n + 1)}>重试</button>}</p>}
        <div className="gd-tree">{!(cat.status === 'failed' && !active) && tree.map(renderGroup)}</div>
      </aside>
      <div className="gd-pane" ref={pane}>
        {bar && (
          <nav className="gd-bar" aria-label="阅读路径">
            {bar.shown.map((i, k) => (
              <span key={i} className="gd-step-wrap">
                {k > 0 && <span className="gd-sep">›</span>}
                <button type="button" className="gd-step" title={`回到「${titleOf(stack[i].key)}」`} onClick={() => goToLayer(i)}>{cut(titleOf(stack[i].key))}</button>
              </span>
            ))}
            {bar.folded.length > 0 && (
              <>
                <span className="gd-sep">›</span>
                <button type="button" className="gd-chip" title={`已折叠 ${bar.folded.length} 层，点击展开`}
                  onClick={(e) => { const r = e.currentTarget.getBoundingClientRect(); setChipOpen((o) => (o ? null : { x: r.left, y: r.bottom + 4 })); }}>…</button>
              </>
            )}
            <span className="gd-sep">·</span>
            <span className="gd-cur" title={docTitle}>{docTitle}</span>
          </nav>
        )}
        {chipOpen && bar && (
          <div className="gd-fold-pop" style={{ left: chipOpen.x, top: chipOpen.y }}>
            {bar.folded.map((i) => (
              <button key={i} type="button" className="gd-fold-row" title={`回到「${titleOf(stack[i].key)}」`} onClick={() => goToLayer(i)}>
                <span>{titleOf(stack[i].key)}</span><span className="gd-fold-steps">{stack.length - i} 步</span>
              </button>
            ))}
          </div>
        )}
        {reading}
      </div>
      {viewer && <ImageViewer images={viewer.images} index={viewer.index} onIndexChange={(i) => setViewer((v) => (v ? { ...v, index: i } : v))} onClose={() => setViewer(null)} />}
    </div>
  );
}
