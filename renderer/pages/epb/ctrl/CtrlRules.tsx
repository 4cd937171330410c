// 控制规则: the exceptions to refusing an overrun, per company, item and scope. A new
// rule opens on 拒绝, so saving it as opened never loosens the default; a tolerance
// is a decimal ≥ 0. A failed list shows 重试, never an empty list; a write without
// a reply says so.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { deleteCtrlRule, getCtrlRules, saveCtrlRule, NO_REPLY, type CtrlItem, type CtrlRuleRow } from '../../../api/epb';
import { useAutoPageSize } from '../../../components/list/autoPageSize';
import { CorpSelect } from '../../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../../components/list/dataTable';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { FilterBar, Page } from '../../../components/base/page';
import { Pagination } from '../../../components/list/pagination';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import { OptionSelect, useCorpDepts } from '../../../components/field/useOptions';
import { NO_REPLY_TEXT } from '../planListRules';
import { MODE_HINT, MODE_ORDER, MODE_TEXT, toleranceOk, toleranceText } from './ctrlLogic';
import './ctrl.css';
import { DecimalInput } from '../../../components/field/decimalInput';
import { ownEntry } from '../../../components/base/ownEntry';
import { sameAmount } from '../lostLook';

export const RULES_EMPTY = '还没有例外规则 · 全部按默认口径（编过预算就拒绝超支）';
/**
 * Bounds the dialog's select; an item beyond the cap is reached by typing more of its code or
 * name.
 */
const MAX_ITEM_OPTIONS = 60;

/**
 * Rows exist only once a list was read, so the "no exceptions" text and the footer count cannot
 * appear for a load that is still out or has failed.
 */
type Load = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'ready'; rows: CtrlRuleRow[] };

/**
 * The dialog's whole state, search text included. A null id means a new rule, and deptId 0 the
 * whole company. Tolerance stays text so a half-typed decimal survives until it is checked on
 * submit. itemName is only displayed, for an existing rule whose item cannot be changed.
 */
export interface RuleForm { id: number | null; itemId: number; itemName: string; deptId: number; ctrlMode: string; tolerance: string; periodType: string; search: string }

/** A new rule: the refusing mode, no tolerance, accumulated over the year. */
export const NEW_RULE: RuleForm = { id: null, itemId: 0, itemName: '', deptId: 0, ctrlMode: 'deny', tolerance: '0', periodType: 'year', search: '' };

/**
 * Shared with the cost query's table. A mode without an entry in the text table shows its raw code
 * in the plain style, so an unfamiliar value stays visible.
 */
export const modeTag = (mode: string) => <span className={`ct-tag${mode === 'deny' ? ' is-deny' : mode === 'warn' ? ' is-warn' : ''}`}>{ownEntry(MODE_TEXT, mode) ?? mode}</span>;

/** The item candidates a search keeps, in the server's order, at most 60. */
export function itemMatches(items: readonly CtrlItem[], search: string): CtrlItem[] {
  const s = search.trim();
  // A blank search keeps the head of the list. Matching is by plain substring and respects case,
  // so "ab" does not find a code holding "AB". The cap comes after the filter: a match at position
  // 200 of the full list is still offered if fewer than 60 matches precede it.
  return (s ? items.filter((i) => i.name.includes(s) || i.code.includes(s)) : items).slice(0, MAX_ITEM_OPTIONS);
}

/**
 * Returns the first value at once and later ones only after they have stood unchanged for ms.
 */
function useDebounced(value: string, ms: number): string {
  const [v, setV] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setV(value), ms);
    // Each change cancels the timer before it. Typing "a", "ab", "abc" at 100 ms intervals with a
    // wait of 300 passes on only "abc", 300 ms after the last key. The same cleanup stops a timer
    // from firing after unmount.
    return () => clearTimeout(t);
  }, [value, ms]);
  return v;
}

/**
 * Holds the filters, the loaded list and the dialog's form. Writes never patch the list in place:
 * a delete or a save ends in a reload, so the table shows what the server holds.
 */
export function CtrlRules({ tabs }: { tabs: ReactNode }): ReactElement {
  const [corpId, setCorpId] = useState('');
  const cid = Number(corpId) || 0;
  // '0' is the whole company, and choosing another company returns to it, because a department
  // belongs to one company.
  const [deptId, setDeptId] = useState('0');
  const depts = useCorpDepts(cid);
  const [kwText, setKwText] = useState('');
  // Trimmed before the debounce, so a trailing space leaves the value unchanged and neither
  // restarts the timer nor sends a request.
  const keyword = useDebounced(kwText.trim(), 300);
  const [load, setLoad] = useState<Load>({ state: 'idle' });
  // The dialog's item candidates arrive with the rule list. They are not cleared while a reload is
  // out or after one fails, so an open dialog keeps the candidates of the last good reply.
  const [items, setItems] = useState<CtrlItem[]>([]);
  const [loads, setLoads] = useState(0);
  const [page, setPage] = useState(1);
  // Null means the dialog is closed. The form lives here so that the add button and each row's
  // edit button can open the same dialog with different starting values.
  const [form, setForm] = useState<RuleForm | null>(null);
  const latest = useLatestRequest();
  // One guard serves the deletes of all rows, so while one is running every delete button is
  // disabled. The dialog has its own guard for saving.
  const rowAct = useGuarded();
  const { tableWrapRef, pageSize } = useAutoPageSize();

  // Runs for each filter and for each reload. Replies go through the latest-request hook, since a
  // slow answer for an earlier keyword could otherwise replace the rows of the current one.
  useEffect(() => {
    if (!cid) { setLoad({ state: 'idle' }); return; }
    setLoad({ state: 'loading' });
    // A reload after a write also passes here, so the table returns to its first page after a
    // delete or a save.
    setPage(1);
    void latest(() => getCtrlRules(cid, Number(deptId) || 0, keyword), (r) => {
      // A refusal leaves the items as they were and shows the retry link in place of the table.
      if (r.msg !== 'ok') { setLoad({ state: 'error' }); return; }
      setLoad({ state: 'ready', rows: Array.isArray(r.rows) ? (r.rows as CtrlRuleRow[]) : [] });
      setItems(Array.isArray(r.items) ? (r.items as CtrlItem[]) : []);
    }, () => setLoad({ state: 'error' }));
  }, [cid, deptId, keyword, loads, latest]);

  // Changes only the counter, so the load effect repeats the request with the filters as they
  // stand.
  const reload = () => setLoads((n) => n + 1);
  const rows = load.state === 'ready' ? load.rows : [];
  const pages = Math.max(1, Math.ceil(rows.length / pageSize));
  // The page size follows the available height and can change under a chosen page. With 23 rows at
  // 10 per page, page 3 holds the last 3; if the size grows to 20 there are only 2 pages and page
  // 2 is shown.
  const shownPage = Math.min(page, pages);
  const shown = rows.slice((shownPage - 1) * pageSize, shownPage * pageSize);

  // Takes three parts: the question, the delete that runs after it is confirmed, and a check used
  // when the delete got no answer. The message spells out that deleting returns the item to the
  // default refusal and does not lift control.
  const remove = (r: CtrlRuleRow) => rowAct.confirmed({
    title: '删除规则',
    message: `删除「${r.item_name} · ${r.dept_name}」这条规则？\n\n删除等于回到默认口径（编过预算就按「拒绝」拦），不是「不控」。\n若想让这个科目彻底不管，请把控制方式改成「不控」。`,
    okText: '删除', danger: true,
  }, async () => {
    const res = await deleteCtrlRule(r.id);
    // A write with no answer is said by the write path; the page speaks for a call that failed outright.
    if (res.error === NO_REPLY) { if (!rowAct.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
    // A refused delete changes nothing on the page, so the row stays and can be tried again.
    if (res.msg !== 'ok') { toast(`删除失败：${res.error || '未知错误'}`, 'error'); return; }
    toast('已删除', 'success');
    reload();
  }, {
    // After a delete with no answer: the rule gone from the company's rules.
    landed: async () => {
      // Reads the company's rules without the page's department or keyword, because a rule merely
      // hidden by a filter would look deleted. If the rule is still there the answer is false and
      // the list is not reloaded.
      if ((await rulesNow(cid)).some((x) => x.id === r.id)) return false;
      reload();
      return true;
    },
  });

  // Edit copies the row into a form. A missing tolerance becomes '0' and a missing period type
  // 'year', the same reading the stored-rule check uses for the period type.
  const columns: TableColumn<CtrlRuleRow>[] = [
    { key: 'item', label: '费用指标', flex: true, render: (r) => <span>{r.item_name}<span className="ct-code">{r.item_code}</span></span> },
    { key: 'dept', label: '适用范围', width: '150px', render: (r) => r.dept_name || '' },
    { key: 'mode', label: '控制方式', width: '96px', render: (r) => modeTag(r.ctrl_mode) },
    { key: 'tol', label: '容差', width: '84px', align: 'right', render: (r) => toleranceText(r.tolerance) },
    { key: 'acc', label: '累计口径', width: '96px', render: (r) => (r.period_type === 'period' ? '单月' : '年累计') },
    {
      key: 'ops', label: '', width: '110px', render: (r) => (
        <span className="ct-ops">
          <button type="button" className="btn-link" onClick={() => setForm({ id: r.id, itemId: r.item_id, itemName: r.item_name, deptId: r.dept_id, ctrlMode: r.ctrl_mode, tolerance: String(r.tolerance ?? '0'), periodType: r.period_type || 'year', search: '' })}>修改</button>
          <button type="button" className="btn-link is-danger" disabled={rowAct.busy} onClick={() => void remove(r)}>删除</button>
        </span>
      ),
    },
  ];

  return (
    <Page title="控制规则" sub="默认口径：本年编过预算的费用指标，提交时超支即拒绝；这里配置例外" fill actions={tabs}>
      <FilterBar>
        <CorpSelect all value={corpId} placeholder="选择公司…" onChange={(v) => { setCorpId(v); setDeptId('0'); }} />
        <OptionSelect list={depts} value={deptId} onChange={setDeptId} title="部门" className="filter-select"
          lead={[{ value: '0', label: '全公司' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} />
        <input className="text-box" aria-label="指标" placeholder="编码或名称" value={kwText} onChange={(e) => setKwText(e.target.value)} />
        <button type="button" className="btn btn-primary" disabled={!cid} onClick={() => setForm({ ...NEW_RULE })}>新增规则</button>
      </FilterBar>
      {rowAct.notice}
      <div className="table-area list-area">
        <div className="ct-box" ref={tableWrapRef}>
          {load.state === 'error' ? <LoadFailed text="规则列表加载失败" onRetry={reload} /> : (
            <DataTable columns={columns} data={shown} loading={load.state === 'loading'} rowKey={(r) => r.id} emptyText={load.state === 'ready' ? RULES_EMPTY : ''} />
          )}
        </div>
        {load.state === 'ready' && rows.length > pageSize ? <Pagination page={shownPage} pageSize={pageSize} total={rows.length} onPageChange={setPage} /> : null}
        {load.state === 'ready' && rows.length ? (
          <div className="ct-foot"><span>共 {rows.length} 条例外规则</span><span className="ct-sub">部门级规则覆盖同指标的全公司规则 · 未配规则的指标按编制推断</span></div>
        ) : null}
      </div>
      {form ? (
        <RuleDialog form={form} setForm={setForm} corpId={cid} items={items} depts={depts.options.map((d) => ({ value: String(d.id), label: d.name }))}
          onSaved={() => { setForm(null); reload(); }} />
      ) : null}
    </Page>
  );
}

interface RuleDialogProps {
  form: RuleForm;
  /**
   * Null closes the dialog; anything else replaces the whole form held by the page.
   */
  setForm: (f: RuleForm | null) => void;
  corpId: number;
  items: readonly CtrlItem[];
  depts: { value: string; label: string }[];
  /**
   * Called after a confirmed save, and also when a save without an answer is found stored.
   */
  onSaved: () => void;
}

/** The company's rules as the server holds them now; a refused read throws, so nothing is taken as gone. */
async function rulesNow(corpId: number): Promise<CtrlRuleRow[]> {
  // Department 0 and an empty keyword, so the page's current filters play no part in the check.
  const r = await getCtrlRules(corpId, 0, '');
  // Rows that are not an array count as a failed read too. Returning an empty list here would make
  // a delete without an answer look as if it had gone through.
  if (r.msg !== 'ok' || !Array.isArray(r.rows)) throw new Error(r.error || 'bad_response');
  return r.rows as CtrlRuleRow[];
}

/**
 * Edits the form held by the page and saves it as one rule. For an existing rule the item and the
 * scope are fixed and only mode, tolerance and period type can change.
 */
function RuleDialog({ form, setForm, corpId, items, depts, onSaved }: RuleDialogProps): ReactElement {
  const save = useGuarded();
  const editing = form.id !== null;
  const matches = useMemo(() => itemMatches(items, form.search), [items, form.search]);
  // Merges into the form of the current render, not into the latest state. Fields that change
  // together must go in one patch, since a second call in the same handler would undo the first.
  const set = (patch: Partial<RuleForm>) => setForm({ ...form, ...patch });

  // The values the stored rule is compared with after a save without an answer. They have to match
  // the request in submit, including the trimmed tolerance; a field added there needs adding here
  // and in the comparison below, or an old rule could pass for the saved one.
  const sent = { item_id: form.itemId, dept_id: form.deptId, ctrl_mode: form.ctrlMode, tolerance: form.tolerance.trim(), period_type: form.periodType };
  // After a save with no answer: the company's rules as stored now hold this one as sent.
  const lookStored = async (): Promise<boolean> => (await rulesNow(corpId)).some((x) => (form.id !== null ? x.id === form.id : x.item_id === sent.item_id && x.dept_id === sent.dept_id)
    && x.ctrl_mode === sent.ctrl_mode && sameAmount(x.tolerance, sent.tolerance) && (x.period_type || 'year') === sent.period_type);
  // The checks run inside the guard and return before any request, leaving the dialog open with
  // its input intact.
  const submit = () => save.guarded(async () => {
    // Only a new rule needs this check, as an existing one brings its item along. An item id of 0
    // means none was picked.
    if (!editing && !form.itemId) { toast('请先选择费用指标', 'error'); return; }
    if (!toleranceOk(form.tolerance)) { toast('容差要填不小于 0 的数（最多 3 位小数）', 'error'); return; }
    // The id decides what is written: null asks for a new rule, a number for a change to that one.
    const r = await saveCtrlRule({ id: form.id, corp_id: corpId, item_id: form.itemId, dept_id: form.deptId, ctrl_mode: form.ctrlMode, tolerance: form.tolerance.trim(), period_type: form.periodType });
    // Without a reply the rule may or may not be stored, so neither success nor refusal is
    // announced. The general message appears only if the guard is not already showing its own
    // notice.
    if (r.error === NO_REPLY) { if (!save.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
    // A refusal keeps the dialog open, so the input can be corrected and sent again.
    if (r.msg !== 'ok') { toast(`保存失败：${r.error || '未知错误'}`, 'error'); return; }
    // The wording follows the server's answer and not the dialog's mode: unless the reply says a
    // rule was created, the toast speaks of an update, even for a form opened as new.
    toast(r.created === true ? '已新增规则' : '已更新规则', 'success');
    // The page closes the dialog and reloads; nothing is kept here.
    onSaved();
  }, { landed: lookStored, onLanded: onSaved });

  return (
    <Modal title={editing ? '修改控制规则' : '新增控制规则'} width={480} onClose={() => setForm(null)} closeOnMask={false}>
      <div className="ct-form">
        <div className="ct-field">
          <span>费用指标</span>
          {editing ? <input className="text-box" disabled value={form.itemName} aria-label="费用指标" /> : (
            <>
              <input className="text-box" autoFocus placeholder="先搜：编码或名称" aria-label="搜索指标" value={form.search} onChange={(e) => set({ search: e.target.value })} />
              <Select value={form.itemId ? String(form.itemId) : ''} placeholder={matches.length ? '选择指标…' : '没有匹配的指标'} panelMinWidth={260} title="费用指标"
                options={matches.map((i) => ({ value: String(i.id), label: i.name, hint: i.code }))} onChange={(v) => set({ itemId: Number(v) || 0 })} />
            </>
          )}
        </div>
        <label>
          <span>适用范围</span>
          <Select value={String(form.deptId)} disabled={editing} title="适用范围" options={[{ value: '0', label: '全公司（默认）' }, ...depts]} onChange={(v) => set({ deptId: Number(v) || 0 })} />
        </label>
        <div className="ct-field">
          <span>控制方式</span>
          <span className="seg-tabs" role="radiogroup" aria-label="控制方式">
            {MODE_ORDER.map((m) => (
              <button key={m} type="button" role="radio" aria-checked={form.ctrlMode === m} className={form.ctrlMode === m ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => set({ ctrlMode: m })}>{MODE_TEXT[m]}</button>
            ))}
          </span>
          <span className="ct-hint">{ownEntry(MODE_HINT, form.ctrlMode) ?? ''}</span>
        </div>
        <label>
          <span>容差（%）</span>
          <DecimalInput className="text-box" precision={3} label="容差" value={form.tolerance} onChange={(t) => set({ tolerance: t })} />
          <span className="ct-hint">按编制总额算，0 = 一分不能超</span>
        </label>
        <div className="ct-field">
          <span>累计口径</span>
          <span className="seg-tabs" role="radiogroup" aria-label="累计口径">
            {([['year', '年累计'], ['period', '单月']] as const).map(([v, t]) => (
              <button key={v} type="button" role="radio" aria-checked={form.periodType === v} className={form.periodType === v ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => set({ periodType: v })}>{t}</button>
            ))}
          </span>
        </div>
      </div>
      {save.notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={() => setForm(null)}>取消</button>
        <button type="button" className="btn btn-primary" disabled={save.busy} onClick={() => void submit()}>{save.busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
