// The asset plan editor: one department at a time, its asset items over the task's
// months with the computed total row; typed cells held until saved (an emptied cell
// deletes the stored one), carry from another version, submission and completion.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useJobRecordKey } from './jobRecord';
import { epbOk, getAssetItems, getPlanRows, type PlanItem, type PlanRow } from '../../../api/epb';
import { deptEditable } from '../taskRules';
import { usePendingEdits } from '../../../components/write/leaveGuard';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../../components/base/page';
import { Select } from '../../../components/field/select';
import { SheetGrid, type SheetChange, type SheetColumn, type SheetRow } from '../../../components/sheet/sheetGrid';
import { CycleButtons, MemberDoneBar, RevisingNote, SplitProgress, SubmitOwnerModal, useSubmitCycle } from './cycle';
import { ApprovalPeekBar, JobSelectBar, ReviseApprovedNote, SnapMissingNote } from './planJobs';
import { CARRY_NOTE, CarryDialog } from './carry';
import { useEntrySheet, usePlanWrites } from './planWrites';
import { figureText, groupByQuarter, monthLabel, isCrossYear, scaledFigure, totalHead } from './planText';
import { FillGauge } from './FillGauge';

/**
 * Both the submit cycle and the plan writes are given this table, so a code added here serves
 * saving and submitting alike.
 */
const ERR_TEXT: Record<string, string> = {
  job_not_found: '任务不存在', job_not_editable: '任务当前状态不可编辑', version_not_open: '预算版本已冻结', out_of_scope: '你不在该任务的编制范围内',
  dept_submitted: '该部门已提交审批，数据只读；撤回或退回后可修改', item_not_input: '合计行由系统计算，不能手工录入', item_not_in_kind: '该指标不属于资产编制面',
  no_rows: '没有数据行', bad_period: '期间格式错误', scope_dept_denied: '只能保存到你负责或所在的部门', bad_number: '数值格式不对，请输入数字', period_closed: '该月已关账，不能再改',
};

// Sums are shown in the zh-CN style: grouped, at most three decimals, no trailing zeros.
const sumText = (v: bigint) => figureText(v, 3);
const cellText = (v: bigint) => figureText(v, 3, '');
/**
 * The tag stays outside the name's own span, so the name can be read or matched without it.
 */
const itemLabel = (name: string, tag: string | undefined) => (
  <span className="epb-dept"><span className="epb-dept-name">{name}</span>{tag ? <span className="epb-badge">{tag}</span> : null}</span>
);

/**
 * Stored rows and typed cells are kept apart: load fills rows, the sheet writes to pending, and
 * shown lays pending over rows for the cells, sums and fill count. Saving sends pending alone and
 * is handed load to read the rows again.
 */
export default function AssetPlan(): ReactElement {
  const { ctx, job, peek, me, guard, busy, periods } = useEntrySheet();
  // Department 0 stands for the whole company and can't be planned here, so it is never a choice.
  // A peeking reader may pick any other department in scope, an editor just those in my_depts.
  const choices = job.scopes.filter((s) => s.dept_id !== 0 && (peek || (job.my_depts ?? []).includes(s.dept_id)));
  const [dept, setDept] = useState(choices[0]?.dept_id ?? 0);
  // A reloaded task record (after a submission, a withdrawal or a completion) starts over on the first department.
  const shownJob = useRef(job);
  const firstDept = choices[0]?.dept_id ?? 0;
  useEffect(() => {
    // The ref makes this a no-op on mount and whenever firstDept changes under the same job
    // object; without it the user's choice of department could be reset with no new record.
    if (shownJob.current === job) return;
    shownJob.current = job;
    setDept(firstDept);
  }, [job, firstDept]);
  const deptLabel = job.scopes.find((s) => s.dept_id === dept)?.dept || '全公司';
  const editable = !peek && deptEditable(job, dept);
  // editable speaks for the task and department, entry for the person: typing also needs the
  // task's creator or someone whose my_depts holds this department. In a peek both are false.
  const entry = editable && (job.user_id === me || (job.my_depts ?? []).includes(dept));

  const [items, setItems] = useState<PlanItem[]>([]);
  const [rows, setRows] = useState<PlanRow[]>([]);
  const [state, setState] = useState<'loading' | 'error' | 'ready'>('loading');
  // Keys are "item|period" with no department in them, so the map may hold cells of the current
  // department only; a change of department has to empty it.
  const [pending, setPending, dirty] = usePendingEdits<{ item: number; period: string; text: string }>();
  // Counts the reads begun. A read may set state only while its own number is still the latest.
  const gen = useRef(0);
  const load = useCallback(async () => {
    const mine = ++gen.current;
    setState('loading');
    try {
      // No department (0) is read as well: its rows go with an empty department, the items for the whole company.
      const [it, r] = await Promise.all([getAssetItems(job.corp_id, dept), getPlanRows({ job_id: job.id, dept_id: dept || null })]);
      // If department 21 is still being read when 22 is chosen, the read for 21 holds 1 while gen
      // is 2, and its late answer is dropped instead of landing under 22.
      if (mine !== gen.current) return;
      // A refusal arrives as an ordinary answer, so it is thrown to end in the same error state as
      // a failed call.
      if (!epbOk(it)) throw new Error(it.error || 'items');
      // An answered query without a list has no items: the no-items text, not a failed read.
      setItems(Array.isArray(it.items) ? (it.items as PlanItem[]) : []);
      setRows(r);
      setState('ready');
    } catch {
      if (mine === gen.current) setState('error');
    }
  }, [job.id, job.corp_id, dept]);
  // A changed task record (after submission, withdrawal or completion) drops what was typed and reads the rows again.
  const record = useJobRecordKey(job);
  // load itself leaves pending alone; clearing happens here. That is why a retry after a failed
  // read, which calls load directly, keeps the typed cells.
  useEffect(() => { setPending(new Map()); void load(); }, [load, record]);

  const inputs = items.filter((i) => i.calc_type === 'input');
  // Any calc_type other than input counts as computed, and each such row shows the sum of all
  // input rows.
  const computed = items.filter((i) => i.calc_type !== 'input');
  const storedText = useMemo(() => {
    const m = new Map<string, string>();
    // One text per item and month; should a key repeat, the later row wins.
    for (const r of rows) m.set(`${r.item_id}|${r.period}`, r.amount);
    return m;
  }, [rows]);
  // The ?? matters: an emptied cell is pending as "" and must show blank. With || a stored 100
  // would come back into the cell.
  const shown = (item: number, p: string) => pending.get(`${item}|${p}`)?.text ?? storedText.get(`${item}|${p}`) ?? '';
  // Summing input rows alone keeps computed rows from being counted twice. The figures are
  // bigints, so 100 and 250.5 in one month add up to exactly 350.5 whatever the order.
  const monthSum = (p: string) => inputs.reduce((s, i) => s + scaledFigure(shown(i.id, p)), 0n);
  const itemTotal = (item: number) => periods.reduce((s, p) => s + scaledFigure(shown(item, p)), 0n);
  const grand = periods.reduce((s, p) => s + monthSum(p), 0n);
  // Counts text, not value: a typed 0 is filled, while blanks alone are not. Two input items over
  // twelve months make 24 cells.
  const filled = inputs.reduce((n, i) => n + periods.filter((p) => shown(i.id, p).trim() !== '').length, 0);

  // The columns hold the sums' three places; an input row types money, to the cent.
  const columns = useMemo<SheetColumn[]>(() => {
    const cross = isCrossYear(periods);
    return periods.map((p, i) => ({ key: p, label: monthLabel(p, periods[i - 1], cross), precision: 3 }));
  }, [periods]);
  // The first month is part of the key so that two groups sharing g.key in a long window stay
  // distinct.
  const groups = useMemo(() => groupByQuarter(periods).map((g) => ({ key: `${g.key}-${g.periods[0]}`, label: g.label, hint: g.hint, span: g.span })), [periods]);
  // Row keys are item ids as text and column keys are periods; setCell relies on both to rebuild
  // the map key. Computed rows are marked outOfTotals because their cells already are sums of the
  // rows above.
  const sheetRows: SheetRow[] = [
    ...inputs.map((i) => ({ key: String(i.id), labels: [i.unit ? `${i.name} · ${i.unit}` : i.name], labelNodes: [itemLabel(i.name, i.unit)], cells: periods.map((p) => shown(i.id, p)), precision: 'money' as const, trimZeros: true, totalText: sumText(itemTotal(i.id)), readOnly: !entry, hint: entry ? undefined : '资产月度编制限任务创建人 / 收数负责人' })),
    ...computed.map((i) => ({ key: String(i.id), labels: [`${i.name} 系统计算`], labelNodes: [itemLabel(i.name, '系统计算')], cells: periods.map((p) => { const s = monthSum(p); return s === 0n ? '' : cellText(s); }), trimZeros: true, readOnly: true, outOfTotals: true, totalText: sumText(grand) })),
  ];

  const setCell = (changes: SheetChange[]) => setPending((old) => {
    const n = new Map(old);
    for (const ch of changes) {
      const k = `${ch.rowKey}|${ch.colKey}`;
      // Typing the stored text back removes the entry: 100 changed to 120 and then to 100 leaves
      // nothing to save. The comparison is on text, so 100.0 over a stored 100 stays pending.
      if ((storedText.get(k) ?? '') === ch.text) n.delete(k);
      else n.set(k, { item: Number(ch.rowKey), period: ch.colKey, text: ch.text });
    }
    return n;
  });

  // Another department starts from its own stored figures: what was typed here is dropped, as it is on any change of the task.
  const chooseDept = (v: string) => {
    const id = Number(v);
    // Picking the department already shown must not cost the user the typed cells.
    if (id === dept) return;
    // Cleared together with the change of department, so no render shows the old department's
    // typed cells under the new one; the load effect runs only after that render.
    setPending(new Map());
    setDept(id);
  };

  const cycle = useSubmitCycle({ job, readOnlyPeek: peek, guard, reloadJobs: ctx.reloadJobs, dirty, errTable: ERR_TEXT });

  const { figures, save, carrying } = usePlanWrites({
    job, ctx, guard, errors: ERR_TEXT, pending, setPending, reread: load,
    // Every sent cell is stamped with the department now shown, which holds because pending never
    // outlives a change of department. An emptied cell goes out as an empty amount.
    rowsOf: (sent) => [...sent.values()].map((p) => ({ corp_id: job.corp_id, dept_id: dept, item_id: p.item, mat_id: 0, cust_id: 0, ccy_id: 0, period: p.period, amount: p.text.trim(), src: 'manual' })),
  });

  const actions = peek ? null : (
    <>
      {pending.size ? <span className="epb-dirty">有未保存修改</span> : null}
      {entry ? (
        <>
          <button type="button" className="btn" disabled={busy} onClick={carrying.openCarry}>带入上年</button>
          <button type="button" className="btn btn-primary" disabled={busy || !pending.size} onClick={() => { void save(); }}>{busy ? '处理中…' : '保存'}</button>
        </>
      ) : null}
      <CycleButtons cycle={cycle} busy={busy} submitDisabled={pending.size > 0} />
    </>
  );

  // The order of the cases matters. A missing department is tested before the error and the empty
  // list, so a whole-company task gets its explanation even when the read failed or brought items.
  let main: ReactElement;
  if (state === 'loading') main = <div className="epb-card">加载中…</div>;
  else if (!dept) main = <div className="epb-card">{peek ? '这个任务的范围是「全公司」，没有具体编制部门 —— 资产按部门编制，没有可查看的部门数据。' : job.scopes.length && job.scopes.every((s) => s.dept_id === 0) ? '这个任务的范围是「全公司」，没有具体编制部门 —— 资产按部门编制，请让预算管理员把任务范围改到具体部门。' : '你在这个任务没有可编的部门 —— 编制部门按「部门任职」或「收数负责人」认定。若你应当参与，请让管理员在组织架构里给你配上任职记录。'}</div>;
  else if (state === 'error') main = <LoadFailed text="资产编制数据读取失败" onRetry={() => { void load(); }} />;
  else if (!items.length) main = <div className="epb-card">{peek ? '这个部门没有资产指标行' : '没有资产指标 · 请确认初始化基线（I-AST-*）已导入 epb 库'}</div>;
  else {
    // The months are spelled out unless the window starts in January and has at most twelve:
    // 2026-07 to 2027-06 shows its range although it is a full twelve months.
    const range = periods.length > 12 || !periods[0].endsWith('-01') ? `（${periods[0]} ~ ${periods[periods.length - 1]}）` : '';
    // Each row adds 32 to the height up to the cap of 640: three rows give 196, and from 17 rows
    // on the height stays at 640. Without entry rights the sheet gets no change handler at all.
    main = (
      <>
        <SheetGrid frozen={[{ key: 'item', label: '资产指标', width: 180 }]} columns={columns} rows={sheetRows} groups={groups} onChange={entry ? setCell : undefined} marks
          rowTotal={totalHead(periods)} footer={false} label="资产编制" testId="asset-grid" height={Math.min(640, sheetRows.length * 32 + 100)} />
        <div className="epb-muted" data-testid="asset-foot">
          共 {inputs.length} 个资产指标 · {periods.length} 个月{range} · {peek ? '部门' : '编制单元'} {deptLabel} · {periods.length === 12 ? '全年合计' : '窗口合计'} <b>{sumText(grand)}</b> 元
          {' · '}{peek ? '下表为当前编制数据 · 审批以提交时的数为准' : editable ? '保存后数据落 bgt_plan（部门级），即当年 CAPEX 盘子' : '当前状态只读'}
        </div>
      </>
    );
  }

  // The fill gauge and the spending-limit note depend on the items read, not on a department, so
  // they also appear above the explanation for a whole-company task.
  return (
    <Page title="预算编制 · 资产" sub={`${ctx.jobSub} · ${deptLabel}`} actions={actions} pageWidth="full">
      <ApprovalPeekBar link={ctx.link} docName="预算编制任务" job={job} />
      <SnapMissingNote job={job} link={ctx.link} />
      <ReviseApprovedNote job={job} link={ctx.link} />
      {!peek ? <MemberDoneBar job={job} editable={editable} readOnlyPeek={peek} onChanged={ctx.reloadJobs} dirty={dirty} figures={figures} /> : null}
      {cycle.ownerPick ? <SubmitOwnerModal job={job} busy={busy} onClose={cycle.closeOwnerPick} onPick={(id, name) => { void cycle.doSubmit(id, name); }} /> : null}
      <JobSelectBar ctx={ctx} />
      <FilterBar>
        {choices.length > 1 ? (
          <>
            <span className="epb-label">{peek ? '部门' : '编制单元'}</span>
            <Select value={String(dept)} onChange={chooseDept} options={choices.map((s) => ({ value: String(s.dept_id), label: s.dept || '全公司' }))} />
          </>
        ) : null}
        {!peek ? <span className="epb-bar-end">{state === 'ready' && inputs.length ? <FillGauge filled={filled} total={inputs.length * periods.length}>已填 {filled} / {inputs.length * periods.length} 格</FillGauge> : null}<SplitProgress job={job} /></span> : null}
      </FilterBar>
      <RevisingNote job={job} readOnlyPeek={peek} />
      {!peek && job.split && (job.locked_depts ?? []).includes(dept) ? (
        <div className="epb-note">「{deptLabel}」已随其负责人的那一份提交审批，数据只读。要修改请先点「撤回」； 这个任务里其他还没提交的负责人不受影响，照常编制。</div>
      ) : null}
      {items.length ? <div className="epb-note">本页是<b>年度资本性支出盘子（上限）</b>：购置计划单提交时按此判定是否超预算，具体某一项设备的额度仍以计划行金额为准。{peek ? '' : '购房/基建等跨年项目请按年度付款进度分年编制。'}</div> : null}
      {main}
      <CarryDialog state={carrying} busy={busy} hint={(v) => String(v.year)} note={CARRY_NOTE} />
    </Page>
  );
}
