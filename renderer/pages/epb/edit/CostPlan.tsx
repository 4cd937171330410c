// The expense plan editor: per department, each expense item's months are the sums
// of the details its members enter one at a time; my own details, or the whole
// department's for the owners.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { deleteDetail, epbOk, exportBudget, getCostItems, getDetails, getPlanRows, saveDetail, type CostDetail, type PlanItem, type PlanRow } from '../../../api/epb';
import { deptEditable } from '../taskRules';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { useNoAnswer } from '../../../components/feedback/noAnswer';
import { FilterBar, Page } from '../../../components/base/page';
import { parseDecimal } from '../../../components/base/money';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { CycleButtons, MemberDoneBar, RevisingNote, SplitProgress, SubmitOwnerModal, useSubmitCycle } from './cycle';
import { DETAIL_ERR, DetailFormModal, monthsToSend, type DetailForm } from './DetailFormModal';
import { ApprovalPeekBar, JobSelectBar, ReviseApprovedNote, SnapMissingNote } from './planJobs';
import { useEntrySheet } from './planWrites';
import { figureText, fmtMoney, plainText, scaledFigure, totalHead } from './planText';
import { QuarterHeaders } from './QuarterHeaders';
import { FillGauge } from './FillGauge';
import { ownEntry } from '../../../components/base/ownEntry';
import { sameMonths } from '../lostLook';

/**
 * Goes to useSubmitCycle as its errTable, so it words refusals of the submit cycle; refusals of a
 * detail save or delete are looked up in DETAIL_ERR instead.
 */
const ERR_TEXT: Record<string, string> = {
  job_not_found: '任务不存在', job_not_editable: '任务当前状态不可编辑', dept_submitted: '该部门已提交审批，数据只读；撤回或退回后可修改',
  version_not_open: '预算版本已冻结', out_of_scope: '你不在该任务的编制范围内', grid_readonly: '费用面一级科目由二级明细汇总，不能直接改月度', no_rows: '没有数据行', bad_period: '期间格式错误',
};

// A cell shows at most two decimals, the foot's total at most three; the sums are exact.
const scaledOf = (t: string | undefined): bigint => scaledFigure(String(t ?? '').replace(/[,，\s]/g, ''));

/**
 * The chosen department and view decide what load reads, and the three replies fill items, rows
 * and details. Month cells and totals are worked out from rows, while details fill just the opened
 * rows and the badges, so a save or delete has to load again before the sums above it change.
 */
export default function CostPlan(): ReactElement {
  const { ctx, job, peek, me, guard, busy, periods } = useEntrySheet();
  // The creator of the task counts as an owner, and so does the owner of any one of its scopes.
  // The check above zero keeps a scope with no owner from matching.
  const owner = job.user_id === me || job.scopes.some((s) => s.owner_id > 0 && s.owner_id === me);
  // Goes up by one after each detail save or delete that went through and is handed to
  // MemberDoneBar; nothing else here reads it.
  const [figures, setFigures] = useState(0);
  // A whole-company scope (dept_id 0) is dropped because expenses are planned per department. A
  // peek sees every remaining department, others just those in my_depts; with none left, firstDept
  // is 0, which stands for no department throughout.
  const visible = job.scopes.filter((s) => s.dept_id !== 0 && (peek || (job.my_depts ?? []).includes(s.dept_id)));
  const firstDept = visible[0]?.dept_id ?? 0;
  const startView: 'mine' | 'all' = peek || owner ? 'all' : 'mine';
  const [dept, setDept] = useState(firstDept);
  const [view, setView] = useState<'mine' | 'all'>(startView);
  // Id of the one open item, 0 for none. It is also the item a new or edited detail is saved
  // under, so it must be set before the form opens.
  const [expanded, setExpanded] = useState(0);
  const [form, setForm] = useState<DetailForm | null>(null);
  // A reloaded task record (after a submission, a withdrawal or a completion) starts over on the first department and the view of one's role.
  const shownJob = useRef(job);
  // Records are compared by identity, so a reload with equal content still counts as new, while
  // the first run returns at once. For example, an owner who had moved to department 12 in her own
  // view lands on department 11 in the whole-department view after a reload.
  useEffect(() => {
    if (shownJob.current === job) return;
    shownJob.current = job;
    setDept(firstDept);
    setView(startView);
  }, [job, firstDept, startView]);
  // The control a dialog was opened from gets the focus back once the dialog is gone and the grid is drawn again.
  const grid = useRef<HTMLTableElement>(null);
  // Values of data-focus in order of preference, written when a dialog is opened and used up by
  // the focus effect below. It is a ref because changing it needs no redraw.
  const refocus = useRef<string[] | null>(null);
  // A detail save unanswered in time says so in the dialog, which keeps what was typed.
  const noAnswer = useNoAnswer(() => { setForm(null); void load(); });
  // Decided per department, so within one task a submitted department can be read-only while
  // another stays open. A peek is read-only whatever the task's state.
  const editable = !peek && deptEditable(job, dept);
  const deptLabel = job.scopes.find((s) => s.dept_id === dept)?.dept || '全公司';

  const [items, setItems] = useState<PlanItem[]>([]);
  const [source, setSource] = useState('generic');
  const [rows, setRows] = useState<PlanRow[]>([]);
  const [details, setDetails] = useState<CostDetail[]>([]);
  const [state, setState] = useState<'loading' | 'error' | 'ready'>('loading');
  // Number of the latest load. A load keeps its own number and drops its result once a later one
  // has started.
  const gen = useRef(0);
  const load = useCallback(async () => {
    // Raised before the check for a department, so that even a load with nothing to read outdates
    // one still under way. If load 1 for department 11 answers after load 2 for department 12 has
    // begun, 1 no longer equals 2 and its figures are thrown away.
    const mine = ++gen.current;
    // With no department there is nothing to ask for; the state still becomes ready, so that the
    // text explaining the missing department shows instead of the loading card.
    if (!dept) { setItems([]); setRows([]); setDetails([]); setState('ready'); return; }
    setState('loading');
    try {
      // The three reads stand or fall together: if one rejects, none of the new data is set, so
      // items of one department cannot end up beside rows of another.
      const [it, r, d] = await Promise.all([getCostItems(job.corp_id, dept), getPlanRows({ job_id: job.id, dept_id: dept, mine: view === 'mine' }), getDetails(job.id, dept, view === 'mine')]);
      if (mine !== gen.current) return;
      // A refusal arrives as an ordinary reply and has to be turned into a throw to reach the
      // error state. The message itself is not shown, since the catch discards it.
      if (!epbOk(it) || !Array.isArray(it.items)) throw new Error(it.error || 'items');
      setItems(it.items as PlanItem[]);
      // A reply that names no source is treated as generic, which brings up the note on general
      // categories when there are items.
      setSource(typeof it.source === 'string' ? it.source : 'generic');
      setRows(r);
      setDetails(d);
      setState('ready');
    } catch {
      // The failure of an outdated load must not cover the screen of the newer one.
      if (mine === gen.current) setState('error');
    }
  }, [job.id, job.corp_id, dept, view]);
  // Besides department and view, a change of status or of the locked departments reads everything
  // again. The locked list is joined into a string because a fresh array with the same ids would
  // otherwise trigger a needless load.
  useEffect(() => { void load(); }, [load, job.status, job.raw_status, job.locked_depts?.join(',')]);

  const cells = useMemo(() => {
    // One figure per item and month: where the reply repeats one, the last stands.
    const m = new Map<string, string>();
    for (const r of rows) m.set(`${r.item_id}|${r.period}`, r.amount);
    return m;
  }, [rows]);
  // Adds exact bigint figures, and rounding happens only on display: 1.005, -1.005 and 1,000.125
  // show as 1.01, -1.01 and 1,000.13, yet add up to 1,000.125. Rows for a month outside periods
  // are not counted.
  const itemTotal = (id: number) => periods.reduce((s, p) => s + scaledOf(cells.get(`${id}|${p}`)), 0n);
  // Built from the unrounded item totals: two months of 0.125 each show as 0.13, but the total is
  // 0.25, not 0.26.
  const grand = items.reduce((s, i) => s + itemTotal(i.id), 0n);
  // Counts cells whose figure is not zero, so an entered 0 is not filled and a negative amount is.
  // Two items over 12 months with one figure give 1 of 24.
  const filled = items.reduce((n, i) => n + periods.filter((p) => scaledOf(cells.get(`${i.id}|${p}`)) !== 0n).length, 0);

  const cycle = useSubmitCycle({ job, readOnlyPeek: peek, guard, reloadJobs: ctx.reloadJobs, errTable: ERR_TEXT, withdrawFromTable: true });

  // A form without an id means a new detail. The item is expanded along with it, because saveForm
  // takes the item from expanded.
  const openNew = (itemId: number) => { refocus.current = [`add:${itemId}`, `item:${itemId}`]; setExpanded(itemId); setForm({ name: '', months: {} }); };
  const openEdit = (d: CostDetail) => {
    refocus.current = [`edit:${d.id}`, `add:${d.item_id}`, `item:${d.item_id}`];
    setExpanded(d.item_id);
    // Amounts that parse are put in plain form for the inputs; one that does not parse is kept as
    // it came, so the user sees it rather than an empty month.
    setForm({ id: d.id, uid: d.uid, name: d.name, months: Object.fromEntries(Object.entries(d.months).map(([p, t]) => [p, parseDecimal(t) ? plainText(parseDecimal(t)!) : t])) });
  };
  // Takes down what is being sent before the request starts, so that after a save with no answer
  // lookDetail can compare the stored details with exactly those values.
  const saveForm = () => {
    // Ids listed before the save. A new detail has no id to look for, so it is recognised by an id
    // missing from here: with 7 known, a listed 9 with the same item, name and months is taken as
    // the one just sent.
    const known = new Set(details.map((d) => d.id));
    const sentName = form?.name.trim() ?? '';
    const sentMonths = form ? monthsToSend(form.months) : {};
    const sentItem = expanded;
    // After a save with no answer: the user's details as stored now hold this one as sent (a new one: one not listed before).
    const lookDetail = async (): Promise<boolean> => {
      if (!form) return false;
      const now = await getDetails(job.id, dept, true);
      // An edit is matched by its own id, but the id alone proves nothing, as the detail existed
      // before. Item, name and months must also equal what was sent, or the save does not count as
      // landed.
      if (!now.some((d) => (form.id ? d.id === form.id : !known.has(d.id)) && d.item_id === sentItem && d.name === sentName && sameMonths(d.months, sentMonths))) return false;
      noAnswer.clear();
      setForm(null);
      setFigures((n) => n + 1);
      await load();
      return true;
    };
    return guard.guarded(async () => {
    if (!form) return;
    if (!dept) { toast('没有可编的部门（按部门任职或收数负责人认定），无法保存', 'error'); return; }
    if (!expanded) { toast('未选中科目，无法保存', 'error'); return; }
    const name = form.name.trim();
    if (!name) { toast('明细名必填', 'error'); return; }
    // The months are checked after conversion, so a form from which monthsToSend keeps nothing is
    // turned away here. These checks return before the notice is cleared, so an earlier no-answer
    // notice stays in the dialog.
    const months = monthsToSend(form.months);
    if (!Object.keys(months).length) { toast('至少填一个月份', 'error'); return; }
    noAnswer.clear();
    try {
      // A null id asks for a new detail; an existing id updates that one.
      const r = await saveDetail(job.id, dept, expanded, name, months, form.id ?? null);
      if (epbOk(r)) {
        toast(form.id ? '明细已更新' : '明细已添加，一级科目同步重算', 'success');
        // The form closes before the reload, and the focus effect waits for both. A refusal below
        // leaves the form open with its contents.
        setForm(null);
        setFigures((n) => n + 1);
        await load();
      } else toast(ownEntry(DETAIL_ERR, r.error ?? '') ?? `保存失败（${r.error ?? '?'}）`, 'error');
    } catch (e) {
      noAnswer.fail(e, '保存失败，请重试');
    }
    }, { landed: lookDetail });
  };
  // The deleted row's own buttons will be gone, so focus is to go to the item's add button, or
  // else to its name.
  const remove = (d: CostDetail) => { refocus.current = [`add:${d.item_id}`, `item:${d.item_id}`]; return removeNow(d); };
  const removeNow = (d: CostDetail) => guard.confirmed({ message: `删除明细「${d.name}」？该明细各月的数会一起删掉，一级科目同步重算。`, okText: '删除', danger: true }, async () => {
    try {
      const r = await deleteDetail(job.id, d.id);
      if (epbOk(r)) { toast('已删除', 'success'); setFigures((n) => n + 1); await load(); } else toast(ownEntry(DETAIL_ERR, r.error ?? '') ?? `删除失败（${r.error ?? '?'}）`, 'error');
    } catch (e) {
      // The text given here is for ordinary failures. A delete that got no answer is worded
      // differently, as it may have gone through.
      guard.fail(e, '删除失败，请重试');
    }
  }, {
    // After a delete with no answer: the detail gone from the department's details.
    landed: async () => {
      // Read with the grid's own view, so the detail is looked for in the same list it was deleted
      // from.
      if ((await getDetails(job.id, dept, view === 'mine')).some((x) => x.id === d.id)) return false;
      setFigures((n) => n + 1);
      await load();
      return true;
    },
  });

  // Has no dependency list, so it runs after every render and waits until the dialog is closed,
  // the data is ready and the table is mounted. The table is absent while loading, which is why
  // focus cannot be set straight after a save. The ref is emptied first, so focus moves once and
  // later renders leave it alone.
  useEffect(() => {
    if (form || state !== 'ready' || !refocus.current || !grid.current) return;
    const keys = refocus.current;
    refocus.current = null;
    // The first key found in the table wins. After editing detail 7 of item 1101 the order is
    // edit:7, add:1101, item:1101; the item's name is the last resort because it is drawn even
    // where nothing may be entered.
    for (const k of keys) {
      const el = grid.current.querySelector<HTMLElement>(`[data-focus="${k}"]`);
      if (el) { el.focus({ focusVisible: true } as FocusOptions); return; }
    }
  });

  // Pressing the view already shown changes nothing, so an open item stays open. A real switch
  // closes the item and drops the form.
  const switchView = (v: 'mine' | 'all') => { if (v !== view) { setView(v); setExpanded(0); setForm(null); } };
  const actions = peek ? null : (
    <>
      <span className="epb-switch" role="group">
        <button type="button" className={view === 'mine' ? 'btn is-on' : 'btn'} disabled={busy} onClick={() => switchView('mine')}>我的填报</button>
        <button type="button" className={view === 'all' ? 'btn is-on' : 'btn'} disabled={busy || !owner} title={owner ? undefined : '部门汇总视图限部门责任人 / 任务创建人'} onClick={() => switchView('all')}>部门汇总{owner ? '' : '（限责任人）'}</button>
      </span>
      <button type="button" className="btn" disabled={busy} onClick={() => {
        void guard.guarded(async () => { if (!(await exportBudget('cost', job.id))) toast('导出失败，请重试', 'error'); }); // no-write: a workbook download
      }}>导出 xlsx</button>
      <CycleButtons cycle={cycle} busy={busy} primary />
    </>
  );

  // The order of the branches matters: error and loading come first because items and rows of the
  // previous view are still in state then and must not be shown as current.
  let main: ReactElement;
  if (state === 'error') main = <LoadFailed text="费用编制数据读取失败" onRetry={() => { void load(); }} />;
  else if (state === 'loading') main = <div className="epb-card">加载中…</div>;
  else if (!dept) main = <div className="epb-card">{peek ? '这个任务的范围是「全公司」，没有具体编制部门 —— 费用按部门编制，没有可查看的部门数据。' : job.scopes.length && job.scopes.every((s) => s.dept_id === 0) ? '这个任务的范围是「全公司」，没有具体编制部门 —— 费用按部门编制，请让预算管理员把任务范围改到具体部门。' : '你在这个任务没有可编的部门 —— 编制部门按「部门任职」或「收数负责人」认定。若你是该部门成员，请让管理员在组织架构里给你配上任职记录。'}</div>;
  else if (!items.length) main = <div className="epb-card">{peek ? '这个部门没有费用指标行' : '本部门没有可编的费用指标 · 先让管理员按费用科目铺指标'}</div>;
  else {
    // Entry needs the user's own view as well as an editable department, so an owner has to leave
    // the whole-department view before adding or changing a detail.
    const canEnter = editable && view === 'mine';
    const footNote = peek ? '下表为当前编制数据 · 审批以提交时的数为准'
      : !editable ? '当前状态只读'
        : view === 'mine' ? '一级科目 = 你报的二级明细逐月汇总 —— 点行尾「＋」加明细，12 个月各自填'
          : '一级科目 = 本部门全员的二级明细逐月汇总（只读）—— 加明细请切到「我的填报」';
    main = (
      <div className="epb-scroll">
        <table className="epb-table epb-cost" data-testid="cost-grid" ref={grid}>
          <QuarterHeaders periods={periods} dimHead="费用指标" dimHeadExtra="单位：元" totalHead={totalHead(periods)} />
          <tbody>
            {items.map((it) => {
              // Holds just the details of the current view, so the badge counts the user's own in
              // one view and everyone's in the other.
              const own = details.filter((d) => d.item_id === it.id);
              const open = expanded === it.id;
              return [
                <tr key={`i${it.id}`} className={open ? 'epb-item-row is-open' : 'epb-item-row'}>
                  <td>
                    <span className="epb-item-cell">
                      <button type="button" className="btn-link epb-item-name" data-focus={`item:${it.id}`} aria-expanded={open} title="点开录二级明细（12 个月各自填，逐月汇总到这一行）" onClick={() => { setExpanded(open ? 0 : it.id); setForm(null); }}>{open ? '▾' : '▸'} {it.name}</button>
                      {own.length ? <span className="epb-badge" title={`已有 ${own.length} 条二级明细，本行 = 逐月 Σ明细`}>{own.length} 条</span> : null}
                      <span className="epb-item-end">
                        {it.unit && it.unit !== '元' ? <span className="epb-muted">{it.unit}</span> : null}
                        {it.is_ctrl ? <span className="epb-muted">管控</span> : null}
                        {canEnter ? (
                          <button type="button" className="btn-link epb-add" data-focus={`add:${it.id}`} aria-label={`给${it.name}加明细`} disabled={busy}
                            title={own.length ? `给「${it.name}」加一条二级明细` : `给「${it.name}」录二级明细（12 个月各自填）`} onClick={() => openNew(it.id)}>＋</button>
                        ) : null}
                      </span>
                    </span>
                  </td>
                  {periods.map((p) => {
                    const text = fmtMoney(cells.get(`${it.id}|${p}`));
                    return <td key={p} title={text ? `${p} 由该月二级明细汇总（点科目名看明细）` : '该月没有明细'}>{text}</td>;
                  })}
                  <td>{itemTotal(it.id) === 0n ? '0' : figureText(itemTotal(it.id), 2)}</td>
                </tr>,
                ...(open ? (own.length ? own.map((d) => (
                  <tr key={`d${d.id}`} className="epb-detail-row">
                    <td>
                      <span className="epb-item-cell">
                        <span className="epb-detail-name" title={d.name}>{d.name}</span>
                        <span className="epb-item-end epb-detail-who">
                          <span className="epb-muted epb-who" title={d.user}>{d.user}</span>
                          {canEnter && d.mine ? (
                            <span className="epb-ops">
                              <button type="button" className="btn-link" data-focus={`edit:${d.id}`} aria-label={`改明细${d.name}`} disabled={busy} onClick={() => openEdit(d)}>改</button>
                              <button type="button" className="btn-link is-danger" aria-label={`删明细${d.name}`} disabled={busy} onClick={() => { void remove(d); }}>删</button>
                            </span>
                          ) : null}
                        </span>
                      </span>
                    </td>
                    {periods.map((p) => <td key={p}>{fmtMoney(d.months[p])}</td>)}
                    <td>{fmtMoney(d.amount) || '0'}</td>
                  </tr>
                )) : [<tr key="none" className="epb-detail-row"><td colSpan={periods.length + 2} className="epb-muted">{view === 'mine' ? '你还没有报这个科目的明细 —— 点行尾「＋」逐月填，每月填多少就汇总到上面这一行。' : '本部门还没有这个科目的明细 —— 成员报上来后逐月汇总到这里。'}</td></tr>]) : []),
              ];
            })}
          </tbody>
        </table>
        <div className="epb-grid-foot" data-testid="cost-foot">
          <span>
            共 {items.length} 个费用指标 · {periods.length} 个月{periods.length > 12 || !periods[0].endsWith('-01') ? `（${periods[0]} ~ ${periods[periods.length - 1]}）` : ''} · {peek ? '部门' : '编制单元'} {deptLabel} · {peek ? '部门' : view === 'mine' ? '我的' : '部门'}{periods.length === 12 ? '全年' : '窗口'}合计 <b>{figureText(grand, 3)}</b> 元
          </span>
          <span className="epb-muted" data-testid="cost-note">{footNote}</span>
        </div>
      </div>
    );
  }

  const sub = `${ctx.jobSub} · ${deptLabel}${peek ? '' : ` · ${view === 'mine' ? '我的填报' : '部门汇总'}`}`;
  // Only main is swapped while loading or after an error; the task and department bars stay, so
  // another department can still be chosen. The fill gauge waits for the ready state, since its
  // count would otherwise come from the previous view.
  return (
    <Page title="预算编制 · 费用" sub={sub} actions={actions} pageWidth="full">
      <ApprovalPeekBar link={ctx.link} docName="预算编制任务" job={job} />
      <SnapMissingNote job={job} link={ctx.link} />
      <ReviseApprovedNote job={job} link={ctx.link} />
      {!peek ? <MemberDoneBar job={job} editable={editable} readOnlyPeek={peek} onChanged={ctx.reloadJobs} figures={figures} /> : null}
      {cycle.ownerPick ? <SubmitOwnerModal job={job} busy={busy} onClose={cycle.closeOwnerPick} onPick={(id, name) => { void cycle.doSubmit(id, name); }} /> : null}
      <JobSelectBar ctx={ctx} />
      {visible.length ? (
        <FilterBar>
          <span className="epb-label">{peek ? '部门' : '编制单元'}</span>
          {visible.length > 1
            ? <Select value={String(dept)} onChange={(v) => { setDept(Number(v)); setForm(null); }} options={visible.map((s) => ({ value: String(s.dept_id), label: s.dept || '全公司' }))} />
            : <span title={peek ? undefined : '任务只圈了你负责的部门，没有其它可切换的编制单元'}>{deptLabel}</span>}
          {!peek ? (
            <span className="epb-bar-end">
              {state === 'ready' && items.length ? (
                <FillGauge filled={filled} total={items.length * periods.length} title={view === 'mine' ? '按你本人报的二级明细统计（不含别人的）' : '按本部门全部人的二级明细统计'}>
                  {view === 'mine' ? '我已填' : '部门已填'} {filled} / {items.length * periods.length} 格
                </FillGauge>
              ) : null}
              <SplitProgress job={job} />
            </span>
          ) : null}
        </FilterBar>
      ) : null}
      <RevisingNote job={job} readOnlyPeek={peek} />
      {!peek && job.split && (job.locked_depts ?? []).includes(dept) ? (
        <div className="epb-note">「{deptLabel}」已随其负责人的那一份提交审批，数据只读。要修改请先点「撤回」； 这个任务里其他还没提交的负责人不受影响，照常编制。</div>
      ) : null}
      {source === 'generic' && items.length ? (
        <div className="epb-note">{peek ? '当前部门未匹配到费用科目，显示的是 6 条通用类目 —— 这些数不参与单据的预算控制。' : '当前部门未匹配到费用科目，显示的是 6 条通用类目 —— 可以编制，但单据提交时映射不到指标（不参与预算控制）。 需要精确控制请管理员在「费用科目」页给本部门建科目（自动生成镜像指标）；初始化阶段由基线段【15E】统一铺。'}</div>
      ) : null}
      {/* Nothing behind an open detail dialog takes the focus or a key. */}
      <div inert={form ? true : undefined}>{main}</div>
      {form ? <DetailFormModal form={form} setForm={setForm} periods={periods} busy={busy} jobId={job.id} itemId={expanded} itemName={items.find((i) => i.id === expanded)?.name} onSave={() => { void saveForm(); }} onClose={() => { noAnswer.clear(); setForm(null); }} notice={noAnswer.notice} /> : null}
    </Page>
  );
}
