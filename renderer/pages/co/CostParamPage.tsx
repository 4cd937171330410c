// 成本参数: a company's cost method, default allocation basis, by-product and
// scrap policies, the switch and the per-element overrides. Only the record of
// the company shown is taken (a late reply for another is dropped), and nothing
// is saved until that record is in: a save never writes one company's values
// onto another.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { costParamGet, costParamSave, costRuleDelete, costRuleSave } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import { failureForPeople } from '../../api/readers';
import type { ApiEnvelope, Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { listOf } from './costLogic';
import './co.css';

/**
 * The two cost elements that can have an allocation basis of their own; the override form below
 * offers these and no others.
 */
export const ELEM_OPTIONS = [{ value: 'labor', label: '直接人工' }, { value: 'overhead', label: '制造费用' }];
/**
 * Used for the overrides, and also as the stand-by list for the default basis while the company's
 * record supplies no options.
 */
export const BASIS_OPTIONS = [{ value: 'labor_hours', label: '报工工时' }, { value: 'output_qty', label: '完工产量' }, { value: 'output_value', label: '完工产值' }];
/**
 * The select works with strings, so the switch is kept as '1' or '0' and becomes a boolean when
 * the form is saved.
 */
export const ACTIVE_OPTIONS = [{ value: '1', label: '启用（按本页配置算）' }, { value: '0', label: '停用（回落默认口径）' }];

/**
 * Strings throughout, so the fields bind straight to the selects and two forms can be compared as
 * text.
 */
interface Form { method: string; alloc_basis: string; byproduct_policy: string; scrap_policy: string; active: string }
/**
 * What the disabled selects show before a record is in. It is never sent as it stands, since
 * saving needs a loaded record and loading one replaces the form. The order of the keys matters to
 * the comparison made after a save.
 */
const DEFAULT_FORM: Form = { method: 'actual', alloc_basis: 'labor_hours', byproduct_policy: 'sales_value', scrap_policy: 'loss', active: '1' };

/**
 * The state of the last read, tagged with its company. The tag lets the page ignore a state that
 * belongs to a company no longer selected.
 */
type Loaded = { corp: number; status: 'loading' } | { corp: number; status: 'error'; text: string } | { corp: number; status: 'ready'; rec: Rec };

/**
 * Turns a record into form values. Only a literal true switches the form to '1'; an absent or
 * differently typed `is_active` reads as '0'.
 */
const formOf = (rec: Rec): Form => {
  const v = (rec.values ?? {}) as Rec;
  return { method: txt(v.method), alloc_basis: txt(v.alloc_basis), byproduct_policy: txt(v.byproduct_policy), scrap_policy: txt(v.scrap_policy), active: rec.is_active === true ? '1' : '0' };
};
/**
 * Builds a select's choices from the options the record itself carries under `k`. Disabled choices
 * stay visible, and the hint is attached to those alone, so the user sees why they cannot be
 * picked.
 */
const optionsOf = (rec: Rec | null, k: string, hint = '') =>
  listOf((rec?.options as Rec | undefined)?.[k]).map((o) => ({ value: txt(o.value), label: txt(o.label), disabled: o.disabled === true, hint: o.disabled === true && hint ? hint : undefined }));

export default function CostParamPage(): ReactElement {
  const [corp, setCorp] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [form, setForm] = useState<Form>(DEFAULT_FORM);
  // The override being composed is separate from the company's record: a reload or a change of
  // company leaves `elem` and `basis` as picked.
  const [elem, setElem] = useState('overhead');
  const [basis, setBasis] = useState('labor_hours');
  const { busy, guarded } = useGuarded();
  // Holds the company on screen now, so a reply can tell whether the company it was asked for is
  // still the one selected.
  const current = useRef(corp);
  current.current = corp;

  // The single place where a record enters the page, used by a load, a save's reply and the
  // look-up after a lost answer. Record and form are set together, so unsaved edits in the form
  // are replaced by the stored values. A record of another company is ignored here, whoever calls.
  const show = useCallback((c: number, rec: Rec) => {
    if (current.current !== c) return;
    setLoaded({ corp: c, status: 'ready', rec });
    setForm(formOf(rec));
  }, []);
  // Reads the selected company's record; with none selected it does nothing. It also serves the
  // reload and retry buttons.
  const load = useCallback(() => {
    if (!corp) return;
    const c = corp;
    // Leaving `ready` before the request goes out makes `rec` null, which disables the selects and
    // the save until the answer is in.
    setLoaded({ corp: c, status: 'loading' });
    void costParamGet(c).then((rec) => {
      if (current.current !== c) return;
      // Null means the read failed, with the reason noted under the call's name. The error state
      // puts the retry panel in place of the form, so default values are not mistaken for the
      // company's own.
      if (!rec) return setLoaded({ corp: c, status: 'error', text: failureForPeople(lastErrorOf('costParamGet'), '成本参数加载失败') });
      show(c, rec);
    }, () => { if (current.current === c) setLoaded({ corp: c, status: 'error', text: '成本参数加载失败' }); });
  }, [corp, show]);
  // `load` is a new function when the company changes, and that is what makes this effect read
  // again.
  useEffect(load, [load]);

  // Both the company and the status must match. After switching from company 1 to 2, the record of
  // 1 is already null in that first render, before the new read has begun.
  const rec = loaded && loaded.corp === corp && loaded.status === 'ready' ? loaded.rec : null;
  // The gate for the save, the new override and the stop links: a record of this company is in and
  // no other write is running.
  const canWrite = !!rec && !busy;
  const rules = listOf(rec?.rules);
  // Stopped overrides remain in `rules` and in the table as history; this list is for the count in
  // the header line.
  const active = rules.filter((r) => r.is_active === true);

  /**
   * One write of the company's record. After a press that got no answer, `landed`
   * is asked of the record as it reads now: where it holds, the lost write is
   * there and the page shows that record.
   */
  const write = (call: () => Promise<ApiEnvelope>, fallback: string, done: string, landed: (now: Rec) => boolean) => {
    // The company at the time of the press. Replies and re-reads are measured against it, not
    // against the later selection.
    const c = corp;
    return guarded(async () => {
      const env = await call().catch(() => null);
      if (!env || current.current !== c) return;
      // A refusal keeps the form as the user left it, so the values can be corrected and sent
      // again.
      if (env.success !== true || !env.data) return toast(failureForPeople(env, fallback), 'error');
      // The reply carries the whole record, so page and form take it directly and no second read
      // is needed.
      show(c, env.data as Rec);
      toast(done, 'success');
    }, {
      landed: async () => {
        // Reads the record afresh for the caller's test. It does not use the copy on screen, which
        // dates from before the write.
        const now = await costParamGet(c);
        // A failed read throws; false is reserved for a record that was read and does not show the
        // change.
        if (!now) throw new Error(failureForPeople(lastErrorOf('costParamGet'), '成本参数加载失败'));
        if (!landed(now)) return false;
        show(c, now);
        return true;
      },
    });
  };
  // Tests the overrides in force only. A stopped rule with the same element and basis does not
  // count, as it has no effect on the allocation.
  const activeRule = (now: Rec, pick: (r: Rec) => boolean) => listOf(now.rules).some((r) => r.is_active === true && pick(r));

  // Defined inside the component because the stop link needs the current `corp`, `canWrite` and
  // `write`. Stopping has landed when no active rule with that id is left; both ids pass through
  // `Number`, so "7" and 7 are the same rule.
  const ruleCols: TableColumn<Rec>[] = [
    { key: 'elem_label', label: '要素', width: '120px' },
    { key: 'basis_label', label: '动因', width: '120px' },
    { key: 'scope', label: '作用域', width: '90px', render: () => <span className="co-muted">按车间</span> },
    { key: 'is_active', label: '状态', width: '90px', render: (r) => (r.is_active === true ? <span className="status-badge tone-green">生效中</span> : <span className="co-muted">已停用</span>) },
    { key: 'op', label: '操作', flex: true, render: (r) => (r.is_active === true ? (
      <button type="button" className="btn-link" disabled={!canWrite} onClick={() => void write(() => costRuleDelete(corp, Number(r.id)), '停用失败', '已停用，该要素回落默认动因', (now) => !activeRule(now, (x) => Number(x.id) === Number(r.id)))}>停用</button>
    ) : null) },
  ];

  // Empty until the record is in; the select then falls back to `BASIS_OPTIONS`, so the default
  // basis still shows with its label.
  const basisOptions = optionsOf(rec, 'alloc_basis');
  return (
    <Page title="成本参数" sub="口径按公司配置；没配过 = 默认（实际成本法 / 工时动因 / 副产按通用价冲减）" actions={<CorpSelect value={corp ? String(corp) : ''} onChange={(v) => setCorp(Number(v) || 0)} />}>
      {loaded && loaded.corp === corp && loaded.status === 'error' ? <LoadFailed text={loaded.text} onRetry={load} /> : (
        <>
          <div className="co-inline">
            {rec?.configured === true ? <span className="co-state-ok">本公司在用自定义口径</span> : <span className="co-muted">{rec ? '当前为默认口径（未配置）' : corp ? '读取中…' : '请先选择公司'}</span>}
            {active.length ? <span className="co-muted">· 按要素覆盖 {active.length} 条</span> : null}
            <button type="button" className="btn" disabled={busy || !corp} onClick={load}>重新读取</button>
          </div>
          <div className="co-form co-step" data-testid="param-form">
            <label>成本方法 <Select value={form.method} title="成本方法" disabled={!rec} options={optionsOf(rec, 'method', 'CS5 未立项')} onChange={(v) => setForm({ ...form, method: v })} /> <span className="co-muted">一期只做实际成本法；标准成本法（价差/量差）属 CS5，需先攒 2-3 个月可信数据</span></label>
            <label>默认分摊动因 <Select value={form.alloc_basis} title="默认分摊动因" disabled={!rec} options={basisOptions.length ? basisOptions : BASIS_OPTIONS} onChange={(v) => setForm({ ...form, alloc_basis: v })} /> <span className="co-muted">车间费按此动因摊到工单；某个要素要单独指定 → 用下方「按要素覆盖」</span></label>
            <label>副产处理 <Select value={form.byproduct_policy} title="副产处理" disabled={!rec} options={optionsOf(rec, 'byproduct_policy')} onChange={(v) => setForm({ ...form, byproduct_policy: v })} /> <span className="co-muted">按通用价冲减主产品成本 / 不冲减（副产成本全由主产品承担）</span></label>
            <label>报废处理 <Select value={form.scrap_policy} title="报废处理" disabled={!rec} options={optionsOf(rec, 'scrap_policy', '一期定案')} onChange={(v) => setForm({ ...form, scrap_policy: v })} /> <span className="co-muted">报废转损失（不入工单成本）。「挂 WIP」不可用：报废出库行还没有工单号</span></label>
            <label>参数开关 <Select value={form.active} title="参数开关" disabled={!rec} options={ACTIVE_OPTIONS} onChange={(v) => setForm({ ...form, active: v })} /> <span className="co-muted">停用 = 不删配置但回落默认（试算对比新旧口径时用）</span></label>
            <button type="button" className="btn btn-primary" disabled={!canWrite}
              onClick={() => {
                // A copy of what is sent, so the later test compares the record with these values
                // and not with edits made since.
                const sent = { ...form };
                // Equal values alone do not prove a save, because a company that was never
                // configured can read as the same defaults; `configured` must be true as well. The
                // text comparison relies on `formOf` and the form listing their keys in the same
                // order, which spreading the form for an edit preserves. A field added to one and
                // not the other would make them differ for good.
                void write(() => costParamSave(corp, { method: sent.method, alloc_basis: sent.alloc_basis, byproduct_policy: sent.byproduct_policy, scrap_policy: sent.scrap_policy, is_active: sent.active === '1' }),
                  '保存失败（配置值不支持）', '已保存，下次月结按新口径计算', (now) => now.configured === true && JSON.stringify(formOf(now)) === JSON.stringify(sent));
              }}>
              {busy ? '保存中…' : '保存参数'}
            </button>
          </div>
          <div className="co-section">
            <h3>按要素覆盖分摊动因</h3>
            <p className="co-muted">同一要素只保留一条生效行；改过就新建一条，旧的置停用（配置变更留痕）</p>
            <div className="co-inline">
              要素 <Select value={elem} title="要素" options={ELEM_OPTIONS} onChange={setElem} />
              按 <Select value={basis} title="动因" options={BASIS_OPTIONS} onChange={setBasis} />
              <button type="button" className="btn" disabled={!canWrite} onClick={() => {
                // Labels for the message alone; the request carries the raw values. An unknown
                // value would stand for itself.
                const e = ELEM_OPTIONS.find((o) => o.value === elem)?.label ?? elem;
                const b = BASIS_OPTIONS.find((o) => o.value === basis)?.label ?? basis;
                // The override counts as saved when one active rule has both this element and this
                // basis. An active rule for the same element with another basis is the old
                // setting, not this one.
                void write(() => costRuleSave(corp, { elem, basis }), '保存失败', `${e}改按${b}分摊`, (now) => activeRule(now, (x) => x.elem === elem && x.basis === basis));
              }}>设为生效</button>
            </div>
            {rules.length ? <DataTable columns={ruleCols} data={rules} rowKey={(r) => txt(r.id)} windowed={false} rowClassName={(r) => (r.is_active === true ? undefined : 'co-stopped')} />
              : rec ? <p className="co-muted">还没有按要素覆盖（全部走默认动因）</p> : null}
          </div>
        </>
      )}
    </Page>
  );
}
