// 销售目标下达: per version and company, an annual quantity × price for each finished
// product with a published bill of materials; a save replaces the whole set.
import { useEffect, useState, type ReactElement } from 'react';
import { sameAmount } from './lostLook';
import { getTargetList, getTargetProducts, getVersionList, saveTargets, NO_REPLY, type PlanVersionRow, type SalesTargetRow, type TargetProduct } from '../../api/epb';
import { CorpSelect } from '../../components/field/corpSelect';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm } from '../../components/overlay/modal';
import { centsToText, lineCentsBig, parseDecimal } from '../../components/base/money';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import './planList.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Keys are the codes a save can answer with, looked up by `save` below; a code that is absent here
 * is shown raw inside 保存失败（…）.
 */
export const ERR_TEXT: Record<string, string> = {
  bad_args: '先选择版本与公司', version_not_open: '预算版本已冻结，不能修改目标', item_not_configured: '缺少「销售数量/销售单价」指标（重跑初始化合并 SQL 的 epb 基线段即可）', not_bom_product: '目标产品必须是已发布配方的产成品', dup_mat: '产品行重复',
  bad_row: '目标行数据不对', negative_amount: '年度量价不能为负',
};

/** Revenue in cents of a typed quantity and price: blanks are 0; null while either is no number. */
export function rowCents(qty: string, price: string): bigint | null {
  // Rounding happens once, on the product: 1 × 1.005 gives 101 cents and 0.5 × 0.01 gives 1 cent.
  // Trimming first makes a cell of spaces count as blank.
  return lineCentsBig(qty.trim() === '' ? '0' : qty.trim(), price.trim() === '' ? '0' : price.trim());
}

/** At most two places, thousands grouped, empty for 0. */
export function moneyShown(cents: bigint): string {
  // The caller's sentence keeps its place for the figure, so a page with no quantities yet shows
  // no amount instead of 0.
  if (cents === 0n) return '';
  const text = centsToText(cents);
  // The whole ending goes first: 1250000 cents read 12,500.00 and become 12,500. Cutting a single
  // zero first would leave 12,500.0. After this only one trailing zero can remain, as in 0.30,
  // which becomes 0.3.
  if (text.endsWith('.00')) return text.slice(0, -3);
  return text.endsWith('0') ? text.slice(0, -1) : text;
}

/** The first row a save must not send: a figure that is no number or is negative. */
export function targetRefusal(rows: readonly SalesTargetRow[]): string | null {
  for (const r of rows) {
    for (const v of [r.qty, r.price]) {
      // A blank is allowed and travels to the server as an empty string; rowCents counts it as 0
      // on screen.
      if (v.trim() === '') continue;
      // The number test must precede the sign test, since there is no sign to read without a
      // parsed value: '-' alone is reported as no number, '-5' as negative.
      const d = parseDecimal(v);
      if (!d) return `「${r.mat_name}」的量价要填数字`;
      if (d.n < 0n) return `「${r.mat_name}」的量价不能为负`;
    }
  }
  return null;
}

/**
 * `rows` here is the set as read, while the page's own `rows` state is the copy being edited.
 * `products` are the candidates for 添加产品.
 */
type Load = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'ready'; rows: SalesTargetRow[]; products: TargetProduct[] };

/**
 * Version and company together select one target set. The effect reads it into `rows`, the cell,
 * add and remove handlers change only that local copy and mark it dirty, and `save` sends the
 * whole copy, then raises `loads` so the stored set is read back.
 */
export default function SalesTarget(): ReactElement {
  const [versions, setVersions] = useState<PlanVersionRow[] | null>(null);
  const [versionsFailed, setVersionsFailed] = useState(false);
  const [versionId, setVersionId] = useState('');
  const [corpId, setCorpId] = useState('');
  const [load, setLoad] = useState<Load>({ state: 'idle' });
  const [rows, setRows] = useState<SalesTargetRow[]>([]);
  const [dirty, setDirty] = useState(false);
  const g = useGuarded();
  const busy = g.busy;
  // Raised by the retry buttons and after a save. It reads the version list again along with the
  // targets, so a changed status is picked up at the same time.
  const [loads, setLoads] = useState(0);
  const latest = useLatestRequest();
  const products = load.state === 'ready' ? load.products : [];

  useEffect(() => {
    setVersionsFailed(false);
    // The first version is preselected only while none is chosen, so a reload after saving doesn't
    // move the user to another version.
    getVersionList().then((v) => { setVersions(v); setVersionId((id) => id || (v[0] ? String(v[0].id) : '')); }, () => setVersionsFailed(true));
  }, [loads]);

  // The selects deal in strings; an empty one becomes 0, which every later check takes as not
  // chosen.
  const vid = Number(versionId) || 0;
  const cid = Number(corpId) || 0;
  const version = versions?.find((v) => v.id === vid);
  // Anything but 'open' locks the page, a missing status included. While the version row is
  // unknown nothing is called frozen.
  const frozen = !!version && version.status !== 'open';

  useEffect(() => {
    // The rows go too, otherwise the former company's figures would linger in the state with no
    // selection behind them.
    if (!vid || !cid) { setLoad({ state: 'idle' }); setRows([]); return; }
    // Leaving ready takes the table off the screen until the reply, so nobody types into rows that
    // are about to be replaced. Targets and candidates arrive together, and dirty is cleared only
    // with them.
    setLoad({ state: 'loading' });
    // Only the newest selection's reply is shown: a late answer for another company never lands here.
    void latest(() => Promise.all([getTargetList(vid, cid), getTargetProducts(cid)]), ([r, p]) => { setLoad({ state: 'ready', rows: r, products: p }); setRows(r); setDirty(false); },
      () => setLoad({ state: 'error' }));
  }, [vid, cid, loads, latest]);

  /** Another version or company shows its own targets: unsaved edits are dropped without a question. */
  const switchTo = (apply: () => void) => {
    setDirty(false);
    apply();
  };

  const setCell = (matId: number, field: 'qty' | 'price', text: string) => {
    // Only a parsed negative is turned away, and the controlled input then keeps its old text.
    // Unfinished or odd text such as '-' or 'abc' is accepted while typing and stopped by
    // targetRefusal on saving.
    const d = parseDecimal(text);
    if (text.trim() !== '' && d && d.n < 0n) { toast('年度量价不能为负', 'error'); return; }
    setRows((rs) => rs.map((r) => (r.mat_id === matId ? { ...r, [field]: text } : r)));
    setDirty(true);
  };

  const addProduct = (matId: number) => {
    const p = products.find((x) => x.mat_id === matId);
    // One row per product is a rule the rest leans on: mat_id is the React key and the only handle
    // setCell and removeRow have on a row.
    if (!p || rows.some((r) => r.mat_id === matId)) return;
    setRows((rs) => [...rs, { mat_id: p.mat_id, mat_num: p.mat_num, mat_name: p.mat_name, unit: p.unit, qty: '', price: '', amount: '' }]);
    setDirty(true);
  };

  const removeRow = (matId: number) => {
    // Nothing is deleted on the server yet. The product disappears there with the next save,
    // because a set sent without it replaces the stored one.
    setRows((rs) => rs.filter((x) => x.mat_id !== matId));
    setDirty(true);
  };

  const save = async () => {
    // Cheap refusals come first and the question last, so the user confirms only a set that can be
    // sent.
    if (!vid || !cid || busy) return;
    if (frozen) { toast('预算版本已冻结，不能修改目标', 'error'); return; }
    const bad = targetRefusal(rows);
    if (bad) { toast(bad, 'error'); return; }
    if (!(await askConfirm({ message: `保存 ${rows.length} 个产品的年度目标？（同版本同公司整组替换）`, okText: '保存' }))) return;
    // Taken from the rows of the render in which the button was pressed, so the number in the
    // question and the set sent agree. The same array serves as the yardstick in lookStored.
    const sent = rows.map((x) => ({ mat_id: x.mat_id, qty: x.qty.trim(), price: x.price.trim() }));
    // After a save with no answer: the version's targets as stored now are the set sent (it replaces the whole set).
    const lookStored = async (): Promise<boolean> => {
      const now = await getTargetList(vid, cid);
      // Equal length plus a match for each sent row means the same set, as products are unique in
      // it: 2 sent against 3 stored is no match. Figures go through sameAmount instead of being
      // compared as text.
      if (now.length !== sent.length || !sent.every((x) => now.some((t) => t.mat_id === x.mat_id && sameAmount(t.qty, x.qty) && sameAmount(t.price, x.price)))) return false;
      // The stored set is the one sent, so reading it again clears the dirty mark just as after an
      // answered save.
      setLoads((n) => n + 1);
      return true;
    };
    // lookStored is handed over as `landed`, the means to find out whether an unanswered save took
    // effect.
    await g.guarded(async () => {
      const r = await saveTargets(vid, cid, sent);
      // The save replaces the whole set, so sending it again is safe.
      if (r.error === NO_REPLY) { if (!g.unansweredNow()) toast('保存失败，请重试', 'error'); return; }
      // The error code is preferred and msg is the fallback: error not_bom_product gives its own
      // sentence, a bare msg 'odd' gives 保存失败（odd）. Rows and the dirty mark are left alone, so the
      // edits survive a refusal.
      if (r.msg !== 'ok') { const code = r.error || r.msg; toast(ownEntry(ERR_TEXT, code) ?? `保存失败（${code}）`, 'error'); return; }
      // The server's own count is shown when it sends one, otherwise the number of rows on the
      // page.
      toast(`已保存 ${Number(r.products ?? rows.length)} 个产品的年度目标`, 'success');
      setLoads((n) => n + 1);
    }, { landed: lookStored });
  };

  // Products already in the table are no candidates; a removed row becomes one again at once.
  const addable = products.filter((p) => !rows.some((r) => r.mat_id === p.mat_id));
  // A row whose figures are no numbers adds 0 to the total and says 不是数字 in its own cell. The sum
  // is over cents already rounded per row, so it equals the sum of the amounts shown: 8 × 12.5 is
  // 10000 cents, displayed as 100.
  const cents = rows.map((r) => rowCents(r.qty, r.price) ?? 0n);
  const total = cents.reduce((a, b) => a + b, 0n);

  // The order of the cases matters: no selection, failure, loading, then the two empty texts.
  // Stored rows still show when the company has no candidate products, since that text needs both
  // lists empty.
  return (
    <Page title="销售目标下达" sub="按产品定年度量价（产品 = 已发布配方的产成品）· 月度分解在编制工作台">
      {g.notice}
      <FilterBar>
        {versionsFailed ? <LoadFailed text="版本列表加载失败" onRetry={() => setLoads((n) => n + 1)} /> : (
          <Select value={versionId} placeholder="选择版本…" title="版本" onChange={(v) => switchTo(() => setVersionId(v))}
            options={(versions ?? []).map((v) => ({ value: String(v.id), label: v.name, hint: `${v.start_period ?? ''}~${v.end_period ?? ''}${v.status === 'frozen' ? ' · 已冻结' : v.status !== 'open' ? ' · 已关闭' : ''}` }))} />
        )}
        <CorpSelect all value={corpId} placeholder="选择公司…" onChange={(v) => switchTo(() => setCorpId(v))} />
        {vid && cid && !frozen && addable.length ? (
          <Select value="" title="添加产品" placeholder="选择 BOM 终端产品…" panelMinWidth={368} onChange={(v) => addProduct(Number(v))} options={addable.map((p) => ({ value: String(p.mat_id), label: p.mat_name, hint: p.mat_num }))} />
        ) : null}
        {vid && cid ? (
          <>
            {frozen ? <span className="pl-sub">版本已冻结 · 只读</span> : dirty ? <span className="pl-warn">有未保存修改</span> : null}
            <button type="button" className="btn btn-primary" disabled={busy || !dirty || frozen} onClick={() => void save()}>{busy ? '保存中…' : '保存'}</button>
          </>
        ) : null}
      </FilterBar>
      {!vid || !cid ? <div className="pl-sub">选择上方「版本」与「公司」后开始下达目标</div>
        : load.state === 'error' ? <LoadFailed text="目标加载失败" onRetry={() => setLoads((n) => n + 1)} />
          : load.state !== 'ready' ? <div className="pl-sub">加载中…</div>
            : !products.length && !rows.length ? <div className="pl-sub">这家公司还没有已发布配方的产成品 · 先到「生产与仓储 → 配方管理」发布 BOM，再回来定目标</div>
              : !rows.length ? <div className="pl-sub">{frozen ? '这个版本已冻结且还没有目标 · 换一个「编制中」的版本下达' : '还没有目标 · 从上方「添加产品」开始（候选 = 已发布配方的产成品）'}</div>
                : (
                  <>
                    <table className="pl-table" data-testid="target-table">
                      <thead><tr><th>产品</th><th>年度销售数量</th><th>年度销售单价（元）</th><th style={{ textAlign: 'right' }}>年度收入（元）</th>{frozen ? null : <th>操作</th>}</tr></thead>
                      <tbody>
                        {rows.map((r, i) => (
                          <tr key={r.mat_id}>
                            <td>{r.mat_name}<div className="pl-sub">{r.mat_num}{r.unit ? ` · ${r.unit}` : ''}</div></td>
                            <td><input className={`text-box${r.qty.trim() ? ' is-filled' : ''}`} aria-label={`${r.mat_name} 数量`} inputMode="decimal" placeholder="0" readOnly={frozen} value={r.qty} onChange={(e) => setCell(r.mat_id, 'qty', e.target.value)} /></td>
                            <td><input className={`text-box${r.price.trim() ? ' is-filled' : ''}`} aria-label={`${r.mat_name} 单价`} inputMode="decimal" placeholder="0" readOnly={frozen} value={r.price} onChange={(e) => setCell(r.mat_id, 'price', e.target.value)} /></td>
                            <td style={{ textAlign: 'right' }}>{rowCents(r.qty, r.price) === null ? <span className="pl-warn">不是数字</span> : moneyShown(cents[i])}</td>
                            {frozen ? null : <td><button type="button" className="btn-link is-danger" onClick={() => removeRow(r.mat_id)}>删除</button></td>}
                          </tr>
                        ))}
                      </tbody>
                    </table>
                    <div className="pl-bar">共 {rows.length} 个产品 · 年度收入合计 <b data-testid="target-total">{moneyShown(total)}</b> 元</div>
                    <div className="pl-note">只定年度量价，不分月 · 月度分解在「销售编制」· 保存 = 整组替换</div>
                  </>
                )}
    </Page>
  );
}
