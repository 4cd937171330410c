// One customer and any number of products for new sales lines. Both lists are
// searched on the server (a company has more customers than one page holds); the
// latest search wins, and picked products survive new searches and pages.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { getCustOptions, getProductOptions, type CustOption, type ProductOption } from '../../../api/epb';
import { Modal } from '../../../components/overlay/modal';
import { PAGE_SIZE } from './planText';
import { TickBox } from '../../../components/field/tickBox';
import { Choice } from '../../../components/field/choice';

const DEBOUNCE_MS = 300;

/**
 * onConfirm receives only products for which isExisting is false with the chosen customer, and is
 * not called without a customer. The picker does not close itself after confirming; that is left
 * to the parent.
 */
export interface MatCustPickProps {
  isExisting: (custId: number, matId: number) => boolean;
  onConfirm: (cust: CustOption, products: ProductOption[]) => void;
  onClose: () => void;
}

/**
 * Each change cancels the pending timer, so only the text that stands for 300 ms comes through,
 * trimmed. The initial value is returned at once, which lets the first lists load without delay.
 * Adding just a space yields the same trimmed string and so starts no new request.
 */
function useDebounced(value: string): string {
  const [v, setV] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setV(value.trim()), DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [value]);
  return v;
}

export function MatCustPick({ isExisting, onConfirm, onClose }: MatCustPickProps): ReactElement {
  const [custText, setCustText] = useState('');
  const custKw = useDebounced(custText);
  const [custs, setCusts] = useState<CustOption[]>([]);
  const [custTotal, setCustTotal] = useState(0);
  // The list shown answers this keyword; the empty keyword's total is all customers, the base of a search's count.
  const [custShownKw, setCustShownKw] = useState('');
  // Null until an empty-keyword read has answered. Until then a search shows its own total without
  // a base.
  const [custAll, setCustAll] = useState<number | null>(null);
  const [custState, setCustState] = useState<'loading' | 'error' | 'ready'>('loading');
  const [cust, setCust] = useState<CustOption | null>(null);
  // Number of the latest customer request. A ref, because callbacks of older requests must see the
  // current value and changing it needs no render.
  const custSeq = useRef(0);

  const [prodText, setProdText] = useState('');
  const prodKw = useDebounced(prodText);
  // The keyword and page of the request in force move together, so a new keyword never asks for an old page.
  const [req, setReq] = useState({ kw: '', page: 1 });
  // Last page that answered, kept apart from the requested page: after page 2 fails this is still
  // 1, so the next request is for page 2 again.
  const [loadedPage, setLoadedPage] = useState(0);
  const [prods, setProds] = useState<ProductOption[]>([]);
  const [prodTotal, setProdTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  // Set only when a first page fails. A failed later page leaves the rows already loaded in place,
  // with the load-more button as its retry.
  const [prodFailed, setProdFailed] = useState(false);
  // Holds whole products by id, not just ids, because a picked product may no longer be in the
  // list after a new search and must still be passed to onConfirm.
  const [picked, setPicked] = useState<Map<number, ProductOption>>(new Map());
  const prodSeq = useRef(0);
  // Serves only as a dependency of the customer effect: raising it repeats the read with the same
  // keyword and leaves the products alone.
  const [custRetry, setCustRetry] = useState(0);

  useEffect(() => {
    const mine = ++custSeq.current;
    setCustState('loading');
    // Customers come as a single page of up to 500 with no load-more. The heading shows the
    // server's total, so it can exceed the rows listed; a search reaches the rest.
    getCustOptions({ keyword: custKw, page: 1, pageSize: 500 }).then((r) => {
      // A reply counts only while its number is the latest. If request 1 answers after request 2
      // has started, 1 no longer equals 2 and the reply is dropped; the error branch applies the
      // same test.
      if (mine !== custSeq.current) return;
      setCusts(r.rows);
      setCustTotal(r.total);
      setCustShownKw(custKw);
      if (custKw === '') setCustAll(r.total);
      setCustState('ready');
    }, () => { if (mine === custSeq.current) setCustState('error'); });
  }, [custKw, custRetry]);

  // Returning the same object for an unchanged keyword matters: the read below depends on the
  // object's identity, so a fresh copy on mount would load the first page twice.
  useEffect(() => { setReq((r) => (r.kw === prodKw ? r : { kw: prodKw, page: 1 })); }, [prodKw]);
  const page = req.page;
  useEffect(() => {
    const mine = ++prodSeq.current;
    setLoading(true);
    getProductOptions({ keyword: req.kw, page: req.page, pageSize: PAGE_SIZE }).then((r) => {
      if (mine !== prodSeq.current) return;
      // Page 1 replaces the list, later pages are appended. Appending is sound only because
      // replies to superseded requests were dropped above.
      setProds((old) => (req.page === 1 ? r.rows : [...old, ...r.rows]));
      setProdTotal(r.total);
      setLoadedPage(req.page);
      setProdFailed(false);
      setLoading(false);
    }, () => {
      if (mine !== prodSeq.current) return;
      // A failed first page clears the rows of the previous keyword, which would otherwise pass
      // for matches of the new one. The zero total also hides the load-more button, leaving only
      // the retry.
      if (req.page === 1) { setProds([]); setProdTotal(0); setLoadedPage(0); setProdFailed(true); }
      setLoading(false);
    });
  }, [req]);
  // The page after the last one that answered: a failed page is asked for again, never skipped.
  const loadMore = () => setReq((r) => ({ kw: r.kw, page: loadedPage + 1 }));

  // A count stands only for a list that answered: never 共 0 over a read pending or failed.
  const prodKnown = !prodFailed && !(loading && page === 1);
  // Derived on each render, so choosing another customer brings back picks the former one already
  // had. With two picks of which the customer has one, this holds one product while the heading
  // still says 已选 2.
  const toAdd = [...picked.values()].filter((p) => !cust || !isExisting(cust.id, p.id));
  // Works on a copy, since React skips the render when a state setter gets back the same Map.
  const toggle = (p: ProductOption) => setPicked((m) => {
    const n = new Map(m);
    if (n.has(p.id)) n.delete(p.id); else n.set(p.id, p);
    return n;
  });

  return (
    <Modal title="添加产品×客户" width={880} onClose={onClose} closeOnEsc closeOnMask={false}>
      <div className="epb-pick">
        <section className="epb-pick-col" data-testid="pick-custs">
          <div className="epb-pick-head">客户 <span className="epb-muted">{custState !== 'ready' ? '' : custShownKw ? (custAll === null ? `${custTotal}` : `${custTotal} / ${custAll}`) : `共 ${custTotal}`}</span></div>
          <input className="input" autoFocus placeholder="搜索客户编码 / 名称…" value={custText} onChange={(e) => setCustText(e.target.value)} />
          <div className="epb-pick-list">
            {custState === 'error' ? <button type="button" className="btn btn-sm" onClick={() => setCustRetry((n) => n + 1)}>客户读取失败，重试</button> : null}
            {custState !== 'error' && custs.length === 0 ? <div className="epb-muted">{custState === 'loading' ? '加载中…' : custKw === '' ? '客户清单未加载' : '无匹配客户'}</div> : null}
            {custs.length ? (
              <Choice aria-label="客户" className="is-column epb-pick-choice" value={cust && custs.some((c) => c.id === cust.id) ? String(cust.id) : null}
                options={custs.map((c) => ({ value: String(c.id), label: <span className="epb-pick-text" title={c.name}><span className="epb-muted">{c.num}</span> <span>{c.name}</span></span> }))}
                onChange={(id) => { const c = custs.find((x) => String(x.id) === id); if (c) setCust(c); }} />
            ) : null}
          </div>
        </section>
        <section className="epb-pick-col" data-testid="pick-products">
          <div className="epb-pick-head">产品 <span className="epb-muted">{picked.size ? `已选 ${picked.size}` : ''}{picked.size && prodKnown ? ' · ' : ''}{prodKnown ? `共 ${prodTotal}` : ''}</span></div>
          <input className="input" placeholder="搜索产品编码 / 名称…" value={prodText} onChange={(e) => setProdText(e.target.value)} />
          <div className="epb-pick-list">
            {prodFailed ? <button type="button" className="btn btn-sm" onClick={() => setReq((r) => ({ kw: r.kw, page: 1 }))}>产品读取失败，重试</button> : null}
            {!prodFailed && prods.length === 0 ? <div className="epb-muted">{loading ? '加载中…' : '无匹配产品'}</div> : null}
            {prods.map((p) => {
              // An existing product shows ticked and disabled whether or not it was picked, and
              // the reason replaces the spec as the tooltip of its last column.
              const exists = !!cust && isExisting(cust.id, p.id);
              const why = exists ? `「${cust!.name}」已有该产品行，不再重复添加` : undefined;
              return (
                <TickBox key={p.id} className="epb-pick-row" title={why} checked={exists || picked.has(p.id)} disabled={exists} onChange={() => toggle(p)}>
                  <span className="epb-muted">{p.num}</span> <span title={p.name}>{p.name}</span> <span className="epb-muted" title={why ?? p.spec}>{exists ? '已添加' : p.spec}</span>
                </TickBox>
              );
            })}
            {prods.length < prodTotal ? (
              <button type="button" className="btn btn-sm" disabled={loading} onClick={loadMore}>{loading ? '加载中…' : `加载更多（还有 ${prodTotal - prods.length} 项）`}</button>
            ) : null}
          </div>
        </section>
      </div>
      <div className="epb-foot">
        <span>{cust ? <>客户 <b>{cust.name}</b></> : <em>先选一个客户</em>} · 产品 {toAdd.length} 项</span>
        <span className="epb-bar-end">
          <button type="button" className="btn" onClick={onClose}>取消</button>
          <button type="button" className="btn btn-primary" disabled={!cust || toAdd.length === 0} onClick={() => cust && onConfirm(cust, toAdd)}>{toAdd.length ? `添加 ${toAdd.length} 项` : '添加'}</button>
        </span>
      </div>
    </Modal>
  );
}
