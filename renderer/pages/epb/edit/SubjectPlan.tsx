// The subject plans (phone, utilities, travel, freight): one row per department of
// the task, one column per month, the departments in pages as many rows high as the
// window leaves room for, the sums over all of them. Phone months follow each
// department's person plan; the others are typed, held until saved (an emptied cell
// deletes the stored one), and travel and freight carry from another version and go
// through workbooks. The utility trial above the grid scrolls sideways with it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { deleteTelPerson, epbOk, getPlanRows, getSubjectItems, getTelPersons, reseedTelPersons, runLogged, saveTelPerson, type EpbReply, type PlanRow, type SubjectItem, type TelChange, type TelKeep } from '../../../api/epb';
import { anyDeptEditable } from '../taskRules';
import { usePendingEdits } from '../../../components/write/leaveGuard';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { parseDecimal, roundDecimal } from '../../../components/base/money';
import { Page } from '../../../components/base/page';
import { SHEET_ROW_H, SheetGrid, type SheetChange, type SheetColumn, type SheetRow } from '../../../components/sheet/sheetGrid';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { useRunToken } from '../../../components/write/runToken';
import { personGone, personIds, personSaved, samePerson } from './personLook';
import { useRequestGate } from '../../../components/base/useLatestRequest';
import { CycleButtons, MemberDoneBar, RevisingNote, SplitProgress, SubmitOwnerModal, useSubmitCycle } from './cycle';
import { ENERGY_DIM_W, ENERGY_MONTH_W, ENERGY_TOTAL_W, useEnergyZone } from './EnergyZone';
import { ExchangeButton } from './ExchangeButton';
import { ApprovalPeekBar, JobSelectBar, ReviseApprovedNote, SnapMissingNote } from './planJobs';
import { CARRY_NOTE, CarryDialog } from './carry';
import { useEntrySheet, usePlanWrites } from './planWrites';
import { deptPage, useDeptPageSize } from './deptPaging';
import { useLinkedScroll } from './linkedScroll';
import { fmt, groupByQuarter, isCrossYear, monthLabel, plainText, totalHead } from './planText';
import { FIT_DIM_MIN, FIT_TOTAL_W, fitLayout } from './subjectRules';
import { TelPersonModal, type PersonSave } from './TelPersonModal';
import { FillGauge } from './FillGauge';
import { useJobRecordKey } from './jobRecord';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * The kind decides how the grid is filled: 'tel' months are derived and can't be typed, the other
 * three are typed and saved here. 'travel' and 'freight' also get the workbook and carry buttons.
 */
export type SubjectKind = 'tel' | 'utility' | 'travel' | 'freight';
/**
 * `energyPlan` turns on the trial zone with its buttons, its dialog and the linked scrolling.
 * `kind` is also what the items are read by, so changing it reads everything again.
 */
export interface SubjectConfig { kind: SubjectKind; subjectName: string; personPlan?: boolean; energyPlan?: boolean }

/**
 * Words for the refusal codes of the typed grid and the submit cycle, handed to both
 * `useSubmitCycle` and `usePlanWrites`.
 */
const SUBJECT_ERR: Record<string, string> = {
  job_not_found: '任务不存在', job_not_editable: '任务当前状态不可编辑', version_not_open: '预算版本已冻结', out_of_scope: '你不在该任务的编制范围内',
  dept_submitted: '该部门已提交审批，数据只读；撤回或退回后可修改', item_not_input: '计算型指标不能手工录入', item_not_in_kind: '该指标不属于此任务的编制面（销售/费用/专项/资产）', no_corp: '未取到公司',
  no_rows: '没有数据行', bad_period: '期间格式错误', scope_dept_denied: '只能填写自己负责的部门', bad_number: '数值格式不对，请输入数字', period_closed: '该月已关账，不能再改',
  grid_readonly: '月度值由人员计划派生，不能直接改',
};

/**
 * Words for the refusals of the person plan calls. Look codes up through `ownEntry`; a code
 * without an entry falls back to a general failure text that shows the raw code. `negative_month`
 * is worded differently when a save is refused, in `personWork`.
 */
export const PERSON_ERR: Record<string, string> = {
  job_not_found: '任务不存在或不是话费面任务', job_not_editable: '任务当前状态不可编辑', version_not_open: '预算版本已冻结', out_of_scope: '你不在该任务的编制范围内',
  scope_dept_denied: '只能编制自己负责的部门', bad_kind: '计划类型不合法', bad_allowance: '月额度不合法', bad_rate: '比例须在 0 ~ 100 之间', bad_headcount: '人数至少为 1',
  bad_effect_month: '生效月不在版本区间内', bad_name: '请填写姓名', dup_person: '该人员已在名单中', no_item: '该部门没有话费补贴科目（段【15E】未铺）',
  negative_month: '某月份合计为负', period_closed: '该月已关账', not_found: '该行不存在或已删除',
};

/**
 * Turns an amount's text into whole hundredths, so sums are exact bigint additions. '1,234.5'
 * loses its comma and becomes 123450n; a missing, blank or unparsable text counts as 0n. Each cell
 * is rounded before it is added: twelve cells of 1.005 are 12 × 101n = 1212n, which is 12.12,
 * where rounding the sum instead would give 12.06.
 */
const cents = (t: string | undefined): bigint => {
  const d = parseDecimal(String(t ?? '').replace(/,/g, '').trim());
  if (!d) return 0n;
  // Half away from zero, as a typed 1.005 is stored: 1.01.
  return roundDecimal(d, 2);
};
/**
 * The way back for display: scale 2 says that the bigint counts hundredths, so it must be given a
 * result of `cents` or a sum of such results.
 */
const shownCents = (c: bigint) => fmt(plainText({ n: c, scale: 2 }));

/**
 * What is shown is `stored` overlaid with `edits`, and the totals, month sums and gauge are worked
 * out from that overlay on each render, so they follow typing before anything is saved. Reads
 * replace `rows`; writes go through `usePlanWrites` for typed months and through `personGuard` for
 * the phone plan, and both end by reading the rows again.
 */
export function SubjectPlan({ config }: { config: SubjectConfig }): ReactElement {
  const { ctx, job, peek, me, guard, busy, periods } = useEntrySheet();
  const tel = config.kind === 'tel';
  // True as soon as one of the user's departments can be edited, so it is not enough for a single
  // row: `rowCanType` and the person plan also check `locked`.
  const editable = !peek && anyDeptEditable(job, job.my_depts);
  // Locked departments count only for a split task; for another task the list is ignored and the
  // set is empty.
  const locked = new Set(job.split ? job.locked_depts ?? [] : []);

  const [items, setItems] = useState<SubjectItem[]>([]);
  const [rows, setRows] = useState<PlanRow[]>([]);
  const [state, setState] = useState<'loading' | 'error' | 'ready'>('loading');
  // Unsaved cells, keyed `department|period` like `stored`. An empty string is a real entry,
  // meaning the cell was emptied, and differs from having no entry.
  const [edits, setEdits, dirty] = usePendingEdits<string>();
  // Number of the newest rows read. Saves, imports, trial writes and retries can start reads that
  // overlap, and only the newest may set rows or state.
  const gen = useRef(0);
  const loadRows = useCallback(async () => {
    // The number is taken before the wait. If read 1 answers after read 2 has started, 1 no longer
    // equals `gen.current` and its rows are dropped.
    const n = ++gen.current;
    try {
      const r = await getPlanRows({ job_id: job.id });
      if (n === gen.current) { setRows(r); setState('ready'); }
    } catch {
      // A late failure of an older read must not replace the grid that a newer read has filled.
      if (n === gen.current) setState('error');
    }
  }, [job.id]);
  // Whether the items of this task record were read: a failed rows read is then retried alone.
  const itemsRead = useRef(false);
  // Items come first and rows second: when the items can't be read the state turns to error and
  // the rows are not asked for. `loadRows` sets 'ready' itself, so the grid doesn't appear between
  // the two reads.
  const load = useCallback(async () => {
    // Cleared before the read, so that a failure here makes the retry run the whole load again.
    itemsRead.current = false;
    setState('loading');
    setEdits(new Map());
    try {
      const it = await getSubjectItems(config.kind, job.corp_id, job.id, !peek);
      if (!epbOk(it) || !Array.isArray(it.items)) throw new Error(it.error || 'items');
      setItems(it.items as SubjectItem[]);
      itemsRead.current = true;
    } catch {
      setState('error');
      return;
    }
    await loadRows();
  }, [config.kind, job.corp_id, job.id, peek, loadRows]);
  // 重试 after a failed rows read (after a save, carry or import, say) keeps what is typed.
  const retry = () => {
    // Without items there is nothing to keep, so the full load runs, which also empties the edits.
    // With items read, only the rows are fetched and the edits stay.
    if (!itemsRead.current) { void load(); return; }
    setState('loading');
    void loadRows();
  };
  // A changed task record (after submission, withdrawal or completion) drops what was typed (load empties it) and reads again.
  const record = useJobRecordKey(job);
  useEffect(() => { void load(); }, [load, record]);

  // Amounts by `department|period`, the key `onChange` and `textAt` use. If two rows share a
  // department and a month, the later one in the reply wins.
  const stored = useMemo(() => {
    const m = new Map<string, string>();
    for (const r of rows) m.set(`${r.dept_id}|${r.period}`, r.amount);
    return m;
  }, [rows]);
  // The fallback has to be `??`: an emptied cell is held as '' and must hide the stored amount,
  // which `||` would bring back.
  const textAt = (dept: number, p: string) => edits.get(`${dept}|${p}`) ?? stored.get(`${dept}|${p}`) ?? '';
  const rowCanType = (dept: number) => editable && !tel && !locked.has(dept);

  const columns = useMemo<SheetColumn[]>(() => {
    const cross = isCrossYear(periods);
    return periods.map((p, i) => ({ key: p, label: monthLabel(p, periods[i - 1], cross), precision: 'money', grouped: true }));
  }, [periods]);
  // The first period is part of the key, which keeps two groups apart when a window over more than
  // one year meets the same quarter twice.
  const groups = useMemo(() => groupByQuarter(periods).map((g) => ({ key: `${g.key}-${g.periods[0]}`, label: g.label, hint: g.hint, span: g.span })), [periods]);

  // Runs over all items, not the page shown, and through `textAt`, so unsaved typing is included.
  const totals = items.map((i) => ({ dept: i.dept_id, name: i.dept_name, total: periods.reduce((s, p) => s + cents(textAt(i.dept_id, p)), 0n) }));
  const grand = totals.reduce((s, t) => s + t.total, 0n);
  // Counts cells that hold any text, so a typed 0 is filled while a blank is not. The phone grid
  // draws zeros as blanks, yet a stored zero still counts here.
  const filled = items.reduce((n, i) => n + periods.filter((p) => textAt(i.dept_id, p).trim() !== '').length, 0);
  const cellsAll = items.length * periods.length;
  // At most five departments, largest first, and only those above zero, so `top[0].total` can
  // safely divide the bar widths. The comparison returns 1, -1 or 0 because a sort can't take a
  // bigint difference.
  const top = totals.filter((t) => t.total > 0n).sort((a, b) => (b.total > a.total ? 1 : b.total < a.total ? -1 : 0)).slice(0, 5);
  const restCount = totals.filter((t) => t.total > 0n).length - top.length;
  const restSum = grand - top.reduce((s, t) => s + t.total, 0n);
  // The departments in pages; a short last page is padded to the page's height so the sums and pager stay put.
  const gridRef = useRef<HTMLDivElement>(null);
  const pageSize = useDeptPageSize(gridRef, [items.length, periods.length, job.id, config.kind, state]);
  const [deptPageNo, setDeptPageNo] = useState(1);
  // A page number kept from the previous task would open the new one in the middle of its
  // departments.
  useEffect(() => { setDeptPageNo(1); }, [job.id]);
  // The pager buttons step from `paged.page`, the page actually shown, rather than from the
  // requested `deptPageNo`.
  const paged = deptPage(items, pageSize, deptPageNo);
  // Summed over all items so that turning a page leaves the figures as they are: twelve
  // departments at 100 and a thirteenth at 50 give 1,250 on both pages.
  const monthSums = periods.map((p) => items.reduce((t, i) => t + cents(textAt(i.dept_id, p)), 0n));
  // Three parts in order: the departments of this page, the padding, the sum row. With 13
  // departments and a page size of 12, page two is 1 department, 11 `pad-` rows and the sum, 13
  // rows like page one. A single page gets no padding. Department rows are keyed by the
  // department's id, which `onChange` turns back into the edit key, so that key must stay the bare
  // id.
  const sheetRows: SheetRow[] = [
    ...paged.rows.map((i) => ({
      // Phone months are derived, not typed: a zero there is no figure. A zero total is blank on every kind.
      key: String(i.dept_id), labels: [`${i.dept_name}${i.is_ctrl ? '' : ' 不管控'}`], cells: periods.map((p) => (tel && cents(textAt(i.dept_id, p)) === 0n ? '' : textAt(i.dept_id, p))),
      readOnly: !rowCanType(i.dept_id), trimZeros: true, labelNodes: [deptLabel(i)], totalText: totals.find((t) => t.dept === i.dept_id)?.total === 0n ? '' : undefined,
      hint: locked.has(i.dept_id) ? '该部门已提交审批，数据只读；撤回或退回后可修改' : undefined,
    })),
    ...(paged.pages > 1 ? Array.from({ length: pageSize - paged.rows.length }, (_, k) => ({ key: `pad-${k}`, labels: [''], cells: periods.map(() => ''), readOnly: true, outOfTotals: true, totalText: '', filler: true })) : []),
    ...(items.length ? [{ key: 'sum', labels: ['合计'], cells: monthSums.map((c) => (c === 0n ? '' : plainText({ n: c, scale: 2 }))), readOnly: true, outOfTotals: true, trimZeros: true, totalText: grand === 0n ? '' : undefined }] : []),
  ];

  // A department's cell: its name, whether its claims are held to the budget, and (phone) the button to its person plan.
  function deptLabel(i: SubjectItem): ReactElement {
    // The phone button is disabled for a locked department even while others can still be edited,
    // and it is left out altogether in peek mode.
    return (
      <span className={`epb-dept${i.is_ctrl ? ' is-ctrl' : ''}`} data-testid="dept-cell">
        <span className="epb-dept-name">{i.dept_name}</span>
        {i.is_ctrl ? null : <span className="epb-badge">不管控</span>}
        {tel && !peek ? (
          <button type="button" className="btn btn-sm epb-dept-btn" title="编制该部门的人员计划（额度 × 比例 + 增减变动）" disabled={!editable || locked.has(i.dept_id)}
            onClick={() => openPersons(i)}>人员计划</button>
        ) : null}
      </span>
    );
  }

  // Works on a copy, since React needs a new Map to notice the change, and takes the previous
  // edits from the updater so that quick successive changes are not lost.
  const onChange = (changes: SheetChange[]) => setEdits((old) => {
    const n = new Map(old);
    for (const ch of changes) {
      const k = `${ch.rowKey}|${ch.colKey}`;
      // Text equal to the stored one is no edit. With 100 stored, typing 120 adds an entry and
      // typing 100 again removes it, so the page is no longer dirty. Emptying that cell keeps ''
      // as an entry, while emptying a cell that had nothing stored leaves none.
      if ((stored.get(k) ?? '') === ch.text) n.delete(k); else n.set(k, ch.text);
    }
    return n;
  });

  // Phone passes no `dirty`, as its grid takes no typing and its person plan is written by calls
  // of its own.
  const cycle = useSubmitCycle({ job, readOnlyPeek: peek, guard, reloadJobs: ctx.reloadJobs, dirty: tel ? undefined : dirty, errTable: SUBJECT_ERR });

  // Save and carry (travel, freight).
  const { figures, bump, save, carrying } = usePlanWrites({
    job, ctx, guard, errors: SUBJECT_ERR, pending: edits, setPending: setEdits, reread: loadRows,
    // Splits each edit's key back into department and period, and finds the item to write by the
    // department's id. An edit whose department is no longer among the items yields no row.
    // Thousands commas are taken out, so '1,200' is sent as '1200', and an emptied cell is sent
    // with an empty amount.
    rowsOf: (sent) => [...sent].flatMap(([k, text]) => {
      const [dept, period] = k.split('|');
      const item = items.find((i) => i.dept_id === Number(dept));
      return item ? [{ corp_id: job.corp_id, dept_id: item.dept_id, item_id: item.id, mat_id: 0, cust_id: 0, ccy_id: 0, period, amount: text.replace(/,/g, '').trim(), src: 'manual' }] : [];
    }),
  });

  // Person plan (phone).
  const [planned, setPlanned] = useState<SubjectItem | null>(null);
  const [persons, setPersons] = useState<{ keep: TelKeep[]; changes: TelChange[]; removed: { name: string }[] }>({ keep: [], changes: [], removed: [] });
  // The person plan's writes have their own guard: the dialog's busy mark, one key per press, and the no-answer words in the dialog.
  const personGuard = useGuarded();
  // Kept apart from the page's `state`, so a failed person read shows in the dialog and leaves the
  // grid behind it standing.
  const [personRead, setPersonRead] = useState<'loading' | 'failed' | 'ready'>('loading');
  // Only the read of the department open now may fill the dialog: one for a department closed meanwhile is dropped.
  const personGate = useRequestGate();
  // Takes a number from the gate before asking and checks it after the answer as well as after a
  // failure. A read that has been overtaken therefore changes nothing and shows no message. A
  // refused reply and a thrown error both end in 'failed', with different words.
  const loadPersons = useCallback(async (dept: number) => {
    const n = personGate.next();
    try {
      const r = await getTelPersons(job.id, dept);
      if (!personGate.isCurrent(n)) return;
      if (epbOk(r)) {
        setPersons({ keep: (r.keep as TelKeep[]) ?? [], changes: (r.changes as TelChange[]) ?? [], removed: (r.removed as { name: string }[]) ?? [] });
        setPersonRead('ready');
      } else {
        setPersonRead('failed');
        toast(ownEntry(PERSON_ERR, r.error ?? '') ?? `加载失败（${r.error ?? '?'}）`, 'error');
      }
    } catch {
      if (!personGate.isCurrent(n)) return;
      setPersonRead('failed');
      toast('人员计划加载失败，请重试', 'error');
    }
  }, [job.id, personGate]);
  // Notice, lists and read state are reset before the read starts; otherwise the dialog would show
  // the previous department's people under the new title until the answer came.
  const openPersons = (i: SubjectItem) => {
    if (!editable) { toast('任务当前状态不可编辑', 'error'); return; }
    personGuard.clear();
    setPlanned(i);
    setPersons({ keep: [], changes: [], removed: [] });
    setPersonRead('loading');
    void loadPersons(i.dept_id);
  };
  // What a landed person write leaves: the plan and the grid read again, the add row emptied.
  const personTaken = async (dept: number, done?: () => void) => {
    // `done` runs last, after both reads, so the inputs are emptied only once the plan and the
    // grid have been asked for again.
    await loadPersons(dept);
    bump();
    await loadRows();
    done?.();
  };
  // Builds the function that the guard runs, and sorts out three endings: an accepted reply is
  // announced and followed by `personTaken`, a refused one gets a message and reads nothing again,
  // and a thrown error goes to `personGuard.fail`, because the write may or may not have landed.
  const personWork = (run: () => Promise<{ msg: string; error?: string; changed?: unknown }>, okText: (r: { changed?: unknown }) => string, failWord: string, done?: () => void) => async () => {
    if (!planned) return;
    try {
      const r = await run();
      if (epbOk(r as never)) {
        toast(okText(r), 'success');
        await personTaken(planned.dept_id, done);
      } else toast(r.error === 'negative_month' && failWord === '保存' ? '某月份合计为负，请检查离职冲减' : ownEntry(PERSON_ERR, r.error ?? '') ?? `${failWord}失败（${r.error ?? '?'}）`, 'error');
    } catch (e) {
      personGuard.fail(e, `${failWord}失败，请重试`);
    }
  };
  // After a person write with no answer: the department's plan read again shows whether it is there.
  const personLook = (dept: number, there: (plan: EpbReply) => boolean, done?: () => void) => async () => {
    // A plan that can't be read throws instead of returning false: false means the plan was read
    // and the write is not in it, which is a different answer from not knowing.
    const plan = await getTelPersons(job.id, dept);
    if (!epbOk(plan)) throw new Error(plan.error || 'tel_persons');
    if (!there(plan)) return false;
    await personTaken(dept, done);
    return true;
  };
  // The save that got no answer, as sent, with the rows there then: a new row it made is one not among them.
  const lostSave = useRef<{ row: PersonSave; dept: number; before: Set<number> } | null>(null);
  // `before` is taken at the press, from the rows then on screen. A new row has no id to look for,
  // so it can be recognised only as one that was not there before.
  const onPersonSave = (row: PersonSave, done?: () => void) => {
    if (!planned) return;
    const dept = planned.dept_id;
    const before = personIds(persons.keep, persons.changes);
    const send = async () => {
      // Set before the call and cleared after any reply, refusals included. Only a call that
      // throws leaves it set, and that is the case `landed` looks into.
      lostSave.current = { row, dept, before };
      const r = await saveTelPerson(job.id, { ...row, dept_id: dept });
      lostSave.current = null;
      return r;
    };
    void personGuard.guarded(personWork(send, () => '已保存', '保存', done), {
      // The look is for the lost save as it was sent; inputs changed since stay typed, to be sent by a press of their own.
      landed: async () => {
        // Uses the lost save's own row, department and ids, not those of the current press. `done`
        // is passed on only when the inputs still match the lost row; otherwise emptying the add
        // row would throw away what was typed since.
        const lost = lostSave.current;
        if (!lost) return false;
        const there = await personLook(lost.dept, (plan) => personSaved(plan, lost.row, lost.before), samePerson(lost.row, row) ? done : undefined)();
        if (there) lostSave.current = null;
        return there;
      },
    });
  };
  // The id is enough to check a lost delete: the plan is read again and `personGone` looks for
  // that row in it. No `done` is passed, since there are no inputs to empty.
  const onPersonDelete = (id: number) => personGuard.confirmed(
    { message: '删除这行计划？\n删掉的人会记住：之后再下发话费任务也不会自动补回；要加回来请在本弹窗手工添加。', okText: '删除', danger: true },
    personWork(() => deleteTelPerson(job.id, id), () => '已删除', '删除'),
    { landed: personLook(planned?.dept_id ?? 0, (plan) => personGone(plan, id)) },
  );
  // Seeding again sets the allowances HR keeps: done twice it sets the same, so only its token in the run log tells the lost one landed.
  const reseedRuns = useRunToken();
  // `answered()` is reached only when the call returned, whatever the reply said; a thrown call
  // skips it, and `landed` then looks its token up in the run log. The success text depends on
  // `changed`: a number above zero names the count, anything else says there was nothing to
  // change.
  const onReseed = () => personGuard.confirmed(
    { message: '按人事维护的话费额度重新回填在职人员额度？\n手改过的额度也会被覆盖，手工添加的行不受影响。', okText: '回填' },
    personWork(async () => { const r = await reseedTelPersons(job.id, reseedRuns.take()); reseedRuns.answered(); return r; }, (r) => (typeof r.changed === 'number' && r.changed > 0 ? `已回填 ${r.changed} 人` : '额度已是最新，无改动'), '重取'),
    { landed: reseedRuns.landed((t) => runLogged(t, { jobId: job.id }), () => personTaken(planned?.dept_id ?? 0)) },
  );

  // The phone grid's summary docks beside the grid when the box leaves room, else floats on a toggle.
  const boxRef = useRef<HTMLDivElement | null>(null);
  // 0 means not measured yet; the layout then reckons with a width of 1200.
  const [boxW, setBoxW] = useState(0);
  // A layout effect, so the width is known before the first paint and the summary doesn't jump
  // from one place to the other. The box is mounted only when the state is 'ready' and there are
  // items, which is why both are dependencies: without them the effect would have run once with no
  // element and never measured. Where `ResizeObserver` doesn't exist, the width is measured just
  // this once per run.
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el || !tel) return;
    const measure = () => setBoxW(el.clientWidth);
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [tel, state, items.length]);
  // `asideW` above 0 means that the summary docks beside the grid; 0 means it floats, and the
  // toggle button appears in the bar.
  const fit = fitLayout(boxW || 1200, periods.length);
  const [floatOpen, setFloatOpen] = useState(false);
  const floatRef = useRef<HTMLElement | null>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  // Another task or window closes it.
  useEffect(() => setFloatOpen(false), [job.id, periods.length]);
  // So does a press outside it and its toggle, or Escape where no dialog takes it.
  useEffect(() => {
    // The document listeners exist only while the summary floats open. The toggle is excluded from
    // outside presses because the mousedown would close the summary and the click that follows
    // would open it again.
    if (!floatOpen) return undefined;
    const onDown = (e: MouseEvent) => {
      const t = e.target as Node;
      if (!floatRef.current?.contains(t) && !toggleRef.current?.contains(t)) setFloatOpen(false);
    };
    const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape' && !document.querySelector('[role="dialog"]')) setFloatOpen(false); };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => { document.removeEventListener('mousedown', onDown); document.removeEventListener('keydown', onKey); };
  }, [floatOpen]);

  // Draws both forms; only the floating one sets `floatRef`, which the outside press check needs.
  // The bars are relative to the largest department, not to the grand total: with totals of 2,000
  // and 500 they are 100% and 25% wide.
  const summary = (floating: boolean) => (
    <aside ref={floating ? (el) => { floatRef.current = el; } : undefined} className={`epb-summary${floating ? ' is-float' : ''}`} style={{ width: floating ? fit.floatW : fit.asideW }} data-testid="subject-summary">
      <div>{periods.length === 12 ? '全年' : '窗口'}合计 · 元 <b>{shownCents(grand)}</b>
        {paged.pages > 1 ? <div className="epb-muted">全部 {items.length} 个部门 · {periods[0]} ~ {periods[periods.length - 1]}</div> : null}
      </div>
      <div className="epb-summary-line">已填进度<span className="epb-meter"><span style={{ width: `${cellsAll ? (filled * 100) / cellsAll : 0}%` }} /></span>{filled} / {cellsAll} 格</div>
      {top.length ? (
        <div>
          <div className="epb-muted">部门占比 · Top {top.length}</div>
          {top.map((t) => (
            <div key={t.name} className="epb-summary-line" title={`${t.name} ${shownCents(t.total)} 元`}>
              <span style={{ width: 70 }}>{t.name}</span><span className="epb-meter"><span style={{ width: `${Number((t.total * 100n) / top[0].total)}%` }} /></span>{shownCents(t.total)}
            </div>
          ))}
          {restCount > 0 ? <div className="epb-muted" title={`其余 ${restCount} 个部门合计`}>其余 {restCount} 个 {shownCents(restSum)}</div> : null}
        </div>
      ) : null}
    </aside>
  );

  // Called for every kind, as hooks must be, and switched by `enabled`. A trial write changes
  // months in the grid below, so `onWritten` reads the rows again and leaves the edits alone.
  const energy = useEnergyZone({ job, periods, editable, showActions: !peek, enabled: !!config.energyPlan, onWritten: () => { bump(); void loadRows(); } });
  // The trial's table and the grid below share one sideways position.
  const pageRef = useRef<HTMLDivElement>(null);
  // Passes a function that looks the two elements up, because neither is there while the page is
  // loading. Kinds without a trial give two nulls.
  useLinkedScroll(() => (config.energyPlan
    ? [pageRef.current?.querySelector<HTMLElement>('[data-testid="energy-zone"] .epb-scroll'), gridRef.current?.querySelector<HTMLElement>('.sg')]
    : [null, null]));

  // The first match wins: owning a department in the task's scopes, then having departments of
  // one's own in it, and otherwise editing for others, which names all departments.
  const scopePhrase = job.scopes.some((s) => s.owner_id === me) ? '我负责的部门' : (job.my_depts ?? []).length ? `我参与的 ${(job.my_depts ?? []).length} 个部门` : `代编 · 全部 ${items.length} 个部门`;
  const exchange = editable && (config.kind === 'travel' || config.kind === 'freight');
  // Submitting is blocked while typed cells are unsaved, since the submit would go without them.
  // Phone is exempt because it holds no edits.
  const actions = peek ? null : (
    <>
      {!tel && edits.size ? <span className="epb-dirty">有未保存修改</span> : null}
      {exchange ? <ExchangeButton kind={config.kind as 'travel' | 'freight'} jobId={job.id} busy={busy} dirty={dirty} onDone={() => { bump(); void loadRows(); }} /> : null}
      {exchange ? <button type="button" className="btn" disabled={busy} onClick={carrying.openCarry}>带入上年</button> : null}
      {config.energyPlan ? energy.actions : null}
      {editable && !tel ? <button type="button" className="btn" disabled={busy || !edits.size} onClick={() => { void save(); }}>{busy ? '处理中…' : '保存'}</button> : null}
      <CycleButtons cycle={cycle} busy={busy} primary submitDisabled={!tel && edits.size > 0} />
    </>
  );

  // The short text stands in the foot and the long one is its tooltip, so the two must be changed
  // together. Peek comes before the kind, so a phone or utility task opened from an approval gets
  // the approval wording.
  const [noteShort, noteLong] = peek ? ['下表为当前编制数据 · 审批以提交时的数为准', '下表为当前编制数据；审批以提交那一刻冻结的数为准（横幅「查看提交数据」）']
    : tel ? (editable ? ['月度值由人员计划派生 · 话费报销自动受控', '月度值由「人员计划」自动派生（留任额度 × 比例 ＋ 新增 － 离职冲减）· 话费报销单自动受这本账控制'] : ['当前状态只读', '当前状态只读 · 月度值由人员计划派生'])
      : config.kind === 'utility' ? (editable ? ['月度格 = 试算 + 评估 · 水电单自动受控', '生成区（BOM 试算）写入后与评估区同桶相加 · 下表月度格 = 车间总盘子 · 水电单自动受这本账控制'] : ['当前状态只读', '当前状态只读 · 上方生成区为 BOM 试算值'])
        : editable ? [`${config.subjectName}单据自动受这本账控制`, `保存后数据落 bgt_plan（部门级）· ${config.subjectName}单据自动受这本账控制`] : ['当前状态只读', '当前状态只读'];

  // The order matters: error and loading are tested before the empty list, as `items` is also
  // empty until the first read has succeeded.
  let main: ReactElement;
  if (state === 'error') main = <LoadFailed text={`${config.subjectName}编制数据读取失败`} onRetry={retry} />;
  else if (state === 'loading') main = <div className="epb-card">加载中…</div>;
  else if (!items.length) {
    // Three different reasons for an empty list: a peek at a task without such items, a user with
    // no department in the task, and departments that lack the subject.
    main = <div className="epb-card">{peek ? `任务范围内没有${config.subjectName}指标行` : !(job.my_depts ?? []).length ? '你在这个任务没有可编的部门 —— 编制部门按「部门任职」或「收数负责人」认定，找任务创建人确认范围。' : `任务范围内没有可编的${config.subjectName}指标 · 先确认任务圈定的部门已铺${config.subjectName}科目（初始化 SQL 段【15E】白名单）`}</div>;
  } else {
    // The months are spelled out only when the window is not a plain year: 2027-01 to 2027-12
    // shows nothing, while one starting 2026-10 or running over 12 months shows its ends.
    const range = periods.length > 12 || !periods[0].endsWith('-01') ? `（${periods[0]} ~ ${periods[periods.length - 1]}）` : '';
    // One element feeds two refs: `boxRef` for the summary's width and `gridRef` for the page size
    // and linked scrolling. On phone the department column takes what the summary, months and
    // total leave, down to `FIT_DIM_MIN`; the other kinds use the trial table's widths, so both
    // tables line up when scrolled together. The height follows the row count, padding and sum
    // included.
    main = (
      <>
        <div ref={(el) => { boxRef.current = el; gridRef.current = el; }} className="epb-subject">
          <SheetGrid frozen={[{ key: 'dept', label: '部门 元/月', head: <>部门<small className="epb-unit">元/月</small></>, width: tel ? Math.max(FIT_DIM_MIN, (boxW || 1200) - 2 - fit.asideW - periods.length * fit.monthW - FIT_TOTAL_W) : ENERGY_DIM_W }]}
            columns={tel ? columns.map((c) => ({ ...c, width: fit.monthW })) : columns.map((c) => ({ ...c, width: ENERGY_MONTH_W }))} rows={sheetRows} groups={groups}
            onChange={editable && !tel ? onChange : undefined} rowTotal={totalHead(periods)} footer={false} label={`${config.subjectName}编制`} testId="subject-grid" totalWidth={tel ? FIT_TOTAL_W : ENERGY_TOTAL_W}
            height={sheetRows.length * SHEET_ROW_H + 80} />
          {tel && fit.asideW > 0 ? summary(false) : null}
          {tel && fit.asideW === 0 && floatOpen ? summary(true) : null}
        </div>
        <div className="epb-muted" data-testid="subject-foot">
          共 {items.length} 个部门 · {periods.length} 个月{range}
          {paged.pages > 1 ? (
            <span className="epb-pager" data-testid="dept-pager">
              <button type="button" className="btn btn-sm" disabled={paged.page <= 1} onClick={() => setDeptPageNo(paged.page - 1)}>‹</button>
              第 {paged.page} / {paged.pages} 页
              <button type="button" className="btn btn-sm" disabled={paged.page >= paged.pages} onClick={() => setDeptPageNo(paged.page + 1)}>›</button>
            </span>
          ) : null}
          {' · '}{periods.length === 12 ? '全年合计' : '窗口合计'} <b>{shownCents(grand)}</b> 元 · <span title={noteLong} data-testid="subject-note">{noteShort}</span>
        </div>
      </>
    );
  }

  const sub = peek ? ctx.jobSub : `${ctx.jobSub} · ${scopePhrase}`;
  // Closing the person dialog calls `personGate.next()` first, so an answer still under way finds
  // itself out of date and can't fill the lists that were just emptied.
  return (
    <Page title={`预算编制 · ${config.subjectName}`} sub={sub} actions={actions} pageWidth="full">
      <ApprovalPeekBar link={ctx.link} docName="预算编制任务" job={job} />
      <SnapMissingNote job={job} link={ctx.link} />
      <ReviseApprovedNote job={job} link={ctx.link} />
      {!peek ? <MemberDoneBar job={job} editable={editable} readOnlyPeek={peek} onChanged={ctx.reloadJobs} dirty={dirty} figures={figures} /> : null}
      {cycle.ownerPick ? <SubmitOwnerModal job={job} busy={busy} onClose={cycle.closeOwnerPick} onPick={(id, name) => { void cycle.doSubmit(id, name); }} /> : null}
      <JobSelectBar ctx={ctx}>
        {state === 'ready' && items.length ? <FillGauge filled={filled} total={cellsAll} title="已填格数 / 总格数（部门 × 月）">{cellsAll ? Math.round((filled * 100) / cellsAll) : 0}% 已填 {filled} / {cellsAll} 格</FillGauge> : null}
        <SplitProgress job={job} />
        {tel && fit.asideW === 0 && items.length ? (
          <button ref={toggleRef} type="button" className={floatOpen ? 'btn btn-sm is-on' : 'btn btn-sm'} title={floatOpen ? '收起汇总（侧栏覆盖在数据上）' : '展开汇总：窗口合计 / 已填进度 / 部门占比'} onClick={() => setFloatOpen((o) => !o)}>汇总</button>
        ) : null}
      </JobSelectBar>
      <RevisingNote job={job} readOnlyPeek={peek} />
      <div ref={pageRef}>
        {config.energyPlan ? energy.zone : null}
        {config.kind === 'utility' ? <div className="epb-note"><span className="epb-tag">评估区</span> 非生产水电 · 手工评估 —— 车间非生产用水电 + 办公楼等，凭经验按月估列 · 月度格 = 车间总盘子（试算 + 评估同桶相加）</div> : null}
        {main}
      </div>
      <CarryDialog state={carrying} busy={busy} hint={(v) => String(v.year)} note={CARRY_NOTE} />
      {config.energyPlan ? energy.dialog : null}
      {planned ? (
        <TelPersonModal title={`人员计划 · ${planned.dept_name}`} editable={editable && !locked.has(planned.dept_id)} busy={personGuard.busy} notice={personGuard.notice} periods={periods} keep={persons.keep} changes={persons.changes} removed={persons.removed}
          read={personRead} onRetry={() => { setPersonRead('loading'); void loadPersons(planned.dept_id); }}
          onSave={onPersonSave} onDelete={(id) => { void onPersonDelete(id); }} onReseed={() => { void onReseed(); }} onClose={() => { personGate.next(); personGuard.clear(); setPlanned(null); setPersons({ keep: [], changes: [], removed: [] }); }} />
      ) : null}
    </Page>
  );
}

/**
 * The config literals here are new objects on each render. That causes no new reads because `load`
 * depends on `config.kind`, a string; depending on `config` itself would load again each time the
 * wrapper renders.
 */
export const TelPlan = (): ReactElement => <SubjectPlan config={{ kind: 'tel', subjectName: '话费', personPlan: true }} />;
export const UtilityPlan = (): ReactElement => <SubjectPlan config={{ kind: 'utility', subjectName: '水电', energyPlan: true }} />;
export const TravelPlan = (): ReactElement => <SubjectPlan config={{ kind: 'travel', subjectName: '差旅' }} />;
export const FreightPlan = (): ReactElement => <SubjectPlan config={{ kind: 'freight', subjectName: '运费' }} />;
