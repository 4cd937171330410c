// 产销平衡: per version, company and month, production follows sales so that
// opening + production = sales + closing holds exactly for every product; saving
// writes the stock and each workshop's production into the version.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { getBalanceList, getVersionList, saveBalance, type BalanceProduct, type PlanVersionRow } from '../../api/epb';
import { periodLabel, versionPeriods, windowLength } from './periods';
import { CorpSelect } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { NoRows, useCellsWrite, type ReadView } from './plan/shared';
import { carryBegin, edited, firstVersion, fmt, fmtExact, isZero, localMonth, qtyProblem, recompute, unbalanced, versionHint } from './plan/figures';
import './planList.css';
import './plan/derived.css';
import { ownEntry } from '../../components/base/ownEntry';
import { FigureTable } from '../../components/table/figureTable';

/**
 * Keyed by the error code of an answer. A failed list whose code is found here is shown as refused
 * with this text; any other code is shown as failed with the raw code in brackets. The write path
 * gets the same table.
 */
export const ERR_TEXT: Record<string, string> = {
  no_version: '先选择预算版本', no_corp: '先选择公司', bad_period: '期间格式不对', version_not_found: '预算版本不存在',
  version_not_open: '预算版本已冻结，不能再保存', item_not_configured: '缺少库存/产量指标（重跑初始化合并 SQL 的 epb 基线段即可）', balance_diff: '平衡差没有归零',
};

/**
 * Serves two cases: a list that came back without products, and the idle page once the versions
 * are known but no version or company is chosen.
 */
export const EMPTY_TEXT = '没有可平衡的产品 · 先在「销售目标」编销量，或到主数据给车间挂产品（产品×部门归属）';

/** The selection a list was read for: a save always goes back to it. */
interface Loaded { vid: number; cid: number; period: string; base: BalanceProduct[] }
type View = ReadView;

/** The first quantity a save must not send, as the message that names it. */
export function quantityRefusal(products: readonly BalanceProduct[]): string | null {
  // The order of the walk decides which problem is named: products as listed, then opening stock,
  // closing stock and the workshops in turn. If a product has a bad closing stock and a bad
  // workshop figure, the closing stock is reported.
  for (const p of products) {
    const fields: [string, string][] = [['期初库存', p.begin], ['期末库存', p.end], ...p.lines.map((l): [string, string] => [`${l.dept_name}产量`, l.prod])];
    for (const [label, text] of fields) {
      const bad = qtyProblem(text);
      if (bad) return `「${p.mat_name}」的${label}${bad}`;
    }
  }
  // Null is the go-ahead that save waits for: no opening stock, closing stock or workshop
  // production had a problem.
  return null;
}

export default function Balance(): ReactElement {
  // Null means no list has arrived yet, which is kept apart from an empty list: the table area
  // waits on null and shows the idle text only after an answer.
  const [versions, setVersions] = useState<PlanVersionRow[] | null>(null);
  const [versionsFailed, setVersionsFailed] = useState(false);
  // Only a trigger: raising it runs the version effect again, which is how the retry button works.
  const [versionLoads, setVersionLoads] = useState(0);
  // Zero stands for nothing chosen, here and for the company; the list is not read until both are
  // set.
  const [vid, setVid] = useState(0);
  const [cid, setCid] = useState(0);
  // The 1-based position within the version's window, not the calendar month: in a window that
  // starts in April, 1 is April.
  const [monthNo, setMonthNo] = useState(1);
  // The working copy the user types into; loaded.base holds the figures it is compared with.
  const [products, setProducts] = useState<BalanceProduct[]>([]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [view, setView] = useState<View>({ kind: 'idle' });
  const write = useCellsWrite(ERR_TEXT, 'balance');
  const { busy } = write;
  const [loads, setLoads] = useState(0);
  const latest = useLatestRequest();
  // Set by the first list that arrives, so a later one cannot override the user's choice. A failed
  // read leaves it unset, and the retry still picks the default version and month.
  const picked = useRef(false);

  useEffect(() => {
    setVersionsFailed(false);
    getVersionList().then((list) => {
      setVersions(list);
      if (picked.current) return;
      picked.current = true;
      const v = firstVersion(list);
      if (!v) return;
      // The month the user is in on their own calendar, not UTC's.
      const at = versionPeriods(v.start_period, v.end_period).indexOf(localMonth());
      setVid(v.id);
      // Found at position 6, the month becomes 7; a current month outside the window gives -1 and
      // falls back to the first period.
      setMonthNo(at >= 0 ? at + 1 : 1);
    }, () => setVersionsFailed(true));
  }, [versionLoads]);

  const version = versions?.find((v) => v.id === vid);
  const months = useMemo(() => versionPeriods(version?.start_period, version?.end_period), [version]);
  // Clamps the position when the chosen version has a shorter window: month 12 in a window of 6
  // gives index 5. monthNo itself stays 12, so going back to a longer version shows month 12
  // again. With no months the index is 0 and the period is an empty string.
  const index = Math.min(monthNo, Math.max(months.length, 1)) - 1;
  const period = months[index] ?? '';
  // True when the window holds more months than were listed, which brings up the note under the
  // filters.
  const cut = version ? windowLength(version.start_period ?? '', version.end_period ?? '') > months.length : false;

  useEffect(() => {
    // Emptied before asking, so figures of the previous selection never stand under the new one.
    // This also holds for a reload of the same selection: raising loads drops whatever was typed.
    setProducts([]);
    setLoaded(null);
    if (!version || !cid) { setView({ kind: 'idle' }); return; }
    setView({ kind: 'loading' });
    // Fixed at the time of asking and stored with the answer, so a save goes to the selection the
    // figures were read for.
    const ask = { vid: version.id, cid, period };
    // Only the newest selection's answer lands: a late reply for another company never replaces it.
    void latest(() => getBalanceList(ask.vid, ask.cid, ask.period), (r) => {
      if (r.error) {
        const text = ownEntry(ERR_TEXT, r.error) ?? `加载失败（${r.error}）`;
        toast(text, 'error');
        setView(ownEntry(ERR_TEXT, r.error) ? { kind: 'refused', text } : { kind: 'failed', text });
        return;
      }
      const list = Array.isArray(r.products) ? (r.products as BalanceProduct[]) : [];
      setProducts(list);
      // The base starts as the very objects in the working copy, so an edit must return copies;
      // changing one in place would alter the base too and hide the edit.
      setLoaded({ ...ask, base: list });
      setView({ kind: 'ready' });
    }, () => {
      toast('加载失败，请重试', 'error');
      setView({ kind: 'failed', text: '加载失败，请重试' });
    });
  }, [version, cid, period, loads, latest]);

  const dirty = !!loaded && edited(products, loaded.base);
  const open = unbalanced(products);
  const loading = view.kind === 'loading';

  /** A change of version, company or month drops typed figures only once the user agreed. */
  const switchTo = async (apply: () => void) => {
    // Without unsaved changes the switch happens at once. On a refusal no state is set, so the
    // selects keep showing the old choice.
    if (dirty && !(await askConfirm({ message: '有未保存的库存或产量修改，切换后会丢弃。继续？', okText: '丢弃并切换', danger: true }))) return;
    apply();
  };

  // Builds on the newest state, so quick edits do not overwrite each other. The change touches
  // only the typed field; the dependent figures come from running the whole list through
  // recompute.
  const edit = (matId: number, change: (p: BalanceProduct) => BalanceProduct) => setProducts((ps) => recompute(ps.map((p) => (p.mat_id === matId ? change(p) : p))));

  // The carried figures go into the working copy only, so they count as unsaved until a save.
  const carry = () => {
    const r = carryBegin(products);
    setProducts(r.products);
    if (r.carried > 0) toast(`已带入 ${r.carried} 个产品的期初`, 'success');
    else toast('没有可带入的期初（上月期末为空或已填）', 'error');
  };

  /** The products as stored for the selection a save went to. */
  const stored = async (to: Loaded): Promise<BalanceProduct[]> => {
    const r = await getBalanceList(to.vid, to.cid, to.period);
    // An error answer is turned into a rejection, so a caller can never take it for an empty
    // stored list.
    if (r.error || !Array.isArray(r.products)) throw new Error(r.error || 'bad_response');
    return r.products as BalanceProduct[];
  };

  const save = () => {
    if (!loaded || busy) return;
    // The target and the figures are held here because the user may type on while the write runs;
    // the later comparison must use what was sent.
    const to = loaded;
    const sent = products;
    // Quantities are checked before the balance, so a mistyped number is named by its field
    // instead of showing up as a difference.
    const bad = quantityRefusal(products);
    if (bad) { toast(bad, 'error'); return; }
    if (open.length) { toast(`平衡差没有归零：${open.slice(0, 3).map((p) => p.mat_name).join('、')}`, 'error'); return; }
    void write.run({
      question: `把 ${loaded.period} 的库存与产量写入预算？产量会落到各车间（src=balance）。`, okText: '写入', verb: '保存',
      scope: `${to.vid}|${to.cid}|${to.period}`,
      // Only ids and the typed quantities travel, as the text in the boxes; sales, totals and
      // differences stay behind.
      send: (token) => saveBalance(to.vid, to.cid, to.period, sent.map((p) => ({
        corp_id: to.cid, mat_id: p.mat_id, begin: p.begin, end: p.end, lines: p.lines.map((l) => ({ dept_id: l.dept_id, prod: l.prod })),
      })), token),
      // Reads the stored figures again and answers true only if they show no difference from those
      // sent.
      holds: async () => !edited(sent, await stored(to)),
      // The stored figures become the loaded ones; what was typed since stays on top as an unsaved change.
      took: () => {
        // Should this read fail, the whole selection is loaded again instead.
        void stored(to).then((list) => {
          setLoaded({ ...to, base: list });
          // Compared at the moment the list lands: with 100 stored and 120 typed meanwhile, 120
          // stays and the page is dirty; without a difference the stored list takes over.
          setProducts((now) => (edited(now, list) ? now : list));
        }, () => setLoads((n) => n + 1));
      },
      // Missing counts read as 0 and their parts are left out: 12 written, none deleted and 2
      // skipped gives 「已写入 12 格，2 格保留工作台手工值」.
      said: (r) => {
        const skipped = Array.isArray(r.skipped) ? r.skipped.length : 0;
        const deleted = Number(r.deleted) || 0;
        return `已写入 ${Number(r.written) || 0} 格${deleted ? `，清空 ${deleted} 格` : ''}${skipped ? `，${skipped} 格保留工作台手工值` : ''}`;
      },
      // Only a balance refusal gets its own text, naming each product with its difference; null is
      // returned for every other code.
      refused: (r) => {
        if (r.error !== 'balance_diff') return null;
        const details = Array.isArray(r.details) ? (r.details as { mat_name: string; diff: string }[]) : [];
        return `平衡差没有归零：${details.map((d) => `${d.mat_name}（${d.diff}）`).join('、')}`;
      },
      after: () => setLoads((n) => n + 1),
    });
  };

  // Uses the same check as quantityRefusal, so a box marked bad is one that save would refuse. The
  // text is kept exactly as typed.
  const input = (label: string, value: string, onChange: (v: string) => void, placeholder = '') => (
    <input className={qtyProblem(value) ? 'text-box is-bad' : 'text-box'} aria-label={label} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
  );

  // All three selectors go through switchTo, so none can drop typed figures unasked. Each product
  // spans its total row plus one row per workshop: with 3 workshops the name cell covers 4 rows.
  // Stock is typed on the total row, production on the workshop rows.
  return (
    <Page title="产销平衡" sub="销量 + 期初/期末库存 → 本期产量 · 产量落车间（以销定产的枢纽页）" actions={(
      <>
        <button type="button" className="btn" disabled={loading || !products.length} onClick={carry}>带期初</button>
        <button type="button" className="btn btn-primary" disabled={busy || loading || !products.length || open.length > 0} onClick={save}>{busy ? '保存中…' : '保存'}</button>
      </>
    )}>
      {write.notice}
      <FilterBar>
        <span className="dv-filter">预算版本
          {versionsFailed ? <LoadFailed text="版本列表加载失败" onRetry={() => setVersionLoads((n) => n + 1)} /> : (
            <Select value={vid ? String(vid) : ''} title="预算版本" placeholder={versions?.length ? '选择版本…' : '暂无版本'} onChange={(v) => void switchTo(() => setVid(Number(v)))}
              options={(versions ?? []).map((v) => ({ value: String(v.id), label: v.name, hint: versionHint(v) }))} />
          )}
        </span>
        {/* "0", not "": the company stays unchosen until the user picks one. */}
        <span className="dv-filter">公司<CorpSelect value={cid ? String(cid) : '0'} onChange={(v) => void switchTo(() => setCid(Number(v) || 0))} /></span>
        <span className="dv-filter">期间
          <Select value={months.length ? String(index + 1) : ''} title="期间" onChange={(v) => void switchTo(() => setMonthNo(Number(v)))}
            options={months.map((p, i) => ({ value: String(i + 1), label: periodLabel(p, months[i - 1]).replace(/月$/, ' 月') }))} />
        </span>
        {versionsFailed || view.kind === 'failed' ? null : <span className={open.length ? 'dv-status is-red' : 'dv-status'}>{open.length ? `${open.length} 个产品平衡差未归零 · 不可保存` : '平衡差已归零或无数据'}</span>}
      </FilterBar>
      {cut ? <div className="dv-note">版本窗口超过 37 个月，期间只列出前 37 个月</div> : null}
      {!products.length ? (
        <NoRows view={view} waiting={versions === null && !versionsFailed} onRetry={() => setLoads((n) => n + 1)} busyText="加载中…" emptyText={EMPTY_TEXT} idleText={versions ? EMPTY_TEXT : ''} />
      ) : (
        <FigureTable testId="balance-table" head={<><th>产品</th><th className="is-left">车间</th><th>期初库存</th><th>本期销量</th><th>本期产量</th><th>期末库存</th><th>平衡差</th></>}
          foot={(
            <>
              <span>共 {products.length} 个产品</span>
              {open.length ? <span className="dv-red"><span className="dv-dot is-red" /> {open.length} 个未平衡</span> : <span><span className="dv-dot" /> 平衡差已归零</span>}
              {dirty ? <span className="pl-warn">有未保存修改</span> : null}
            </>
          )}
          note="平衡式：期初 + 产量 = 销量 + 期末 · 销量为跨客户聚合只读数">
          {products.map((p) => (
            <Fragment key={p.mat_id}>
              <tr className="is-head" data-testid={`balance-${p.mat_id}`}>
                <td className="name" rowSpan={p.lines.length + 1}>{p.mat_name}<div className="dv-sub">{p.mat_num}{p.unit ? ` · ${p.unit}` : ''}</div></td>
                <td>合计</td>
                <td className="num">{input(`${p.mat_name} 期初库存`, p.begin, (v) => edit(p.mat_id, (x) => ({ ...x, begin: v })), isZero(p.prev_end) ? '' : `上月末 ${fmt(p.prev_end)}`)}</td>
                <td className="num">{fmt(p.sale_total)}</td>
                <td className="num">{fmt(p.prod_total)}</td>
                <td className="num">{input(`${p.mat_name} 期末库存`, p.end, (v) => edit(p.mat_id, (x) => ({ ...x, end: v })))}</td>
                <td className={isZero(p.diff) ? 'num' : 'num dv-red'} data-testid={`diff-${p.mat_id}`}>{fmtExact(p.diff)}</td>
              </tr>
              {p.lines.map((l) => (
                <tr key={l.dept_id}>
                  <td>{l.dept_name}</td>
                  <td />
                  <td className="num">{fmt(l.sale)}</td>
                  <td className="num">{input(`${p.mat_name} ${l.dept_name} 产量`, l.prod, (v) => edit(p.mat_id, (x) => ({ ...x, lines: x.lines.map((y) => (y.dept_id === l.dept_id ? { ...y, prod: v } : y)) })))}</td>
                  <td /><td />
                </tr>
              ))}
            </Fragment>
          ))}
        </FigureTable>
      )}
    </Page>
  );
}
