// A task's submission rounds: the list on the left, the viewed round on the right
// grouped into tables, optionally compared with another round row by row, the
// department sums of plans whose months follow from persons or details, and the
// send-back records of the viewed round. It only reads.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { epbOk, getJobReviseLogs, getJobSubmitDetail, getJobSubmitList, type JobReviseLog, type JobSnap, type JobSnapDetail, type PlanJob, type SnapRow } from '../../api/epb';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import './edit/planEdit.css';
import { diffRows, isDerivedPlan, kindOfRow, rowKey, rowLabel, rowSub, snapAmount, sumByDept, total4, type Mark } from './snapRows';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Keyed by a round's result code and read through ownEntry. Both places that show it fall back to
 * the raw code, so a result without an entry here still appears as text instead of an empty label.
 */
const RESULT_TEXT: Record<string, string> = { pending: '审批中', approved: '已批准', denied: '已拒绝', withdrawn: '已撤回' };
const MARK_TEXT: Record<Mark, string> = { add: '新增', del: '删除', chg: '金额变' };

export const DEPTBAR_MAX_COLS = 3;
/**
 * Used twice, as the grid's columnGap and as the default gap in deptBarCols. The two must stay
 * equal, or the column count is worked out for a spacing that is not drawn.
 */
const DEPTBAR_GAP = 16;

/** Columns of the department sums: as many of the widest entry, each with one gap, as the width holds, 1 to 3. */
export function deptBarCols(avail: number, widest: number, gap = DEPTBAR_GAP): number {
  // Written as a negated comparison so that NaN falls to one column along with zero and negative
  // widths. A grid that has no width yet, or has no entries to measure, ends here.
  if (!(widest > 0) || !(avail > 0)) return 1;
  // With a 16 px gap, entries of 180 px cost 196 px each: 391 px gives floor(1.99) = 1 column, 392
  // px gives exactly 2, and 600 px gives 3. An entry wider than the grid floors to 0 and is raised
  // to 1.
  return Math.max(1, Math.min(DEPTBAR_MAX_COLS, Math.floor(avail / (widest + gap))));
}

/** The viewed round's plan rows summed by department, laid out in even columns that fit. */
function DeptSumBar({ rows }: { rows: readonly SnapRow[] }): ReactElement {
  // The memo keeps the same array while the rows are unchanged, so the measuring effect below,
  // which depends on sums, does not run again on each render.
  const sums = useMemo(() => sumByDept(rows), [rows]);
  const ref = useRef<HTMLDivElement>(null);
  const [cols, setCols] = useState(DEPTBAR_MAX_COLS);
  // A layout effect runs before the browser paints, so the starting count of three columns is
  // corrected without being seen. It needs the entries already in the DOM, because it measures
  // them.
  useLayoutEffect(() => {
    const grid = ref.current;
    if (!grid) return;
    let widest = 0;
    for (const el of grid.querySelectorAll<HTMLElement>('[data-dept-sum]')) {
      const cs = getComputedStyle(el);
      // An entry's width is the sum of its children plus the 6 px flex gap between name and
      // amount, plus its padding. With 4 px on each side, a 100 px name and a 60 px amount need
      // 100 + 60 + 6 + 8 = 174 px. Changing the entry's inline gap means changing the 6 here as
      // well.
      const pad = (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
      // The entry's own content width, not the column it was stretched to.
      widest = Math.max(widest, [...el.children].reduce((w, c) => w + (c as HTMLElement).scrollWidth, 0) + 6 + pad);
    }
    setCols(deptBarCols(grid.clientWidth, widest));
  }, [sums]);
  return (
    <div className="epb-muted" data-testid="snap-dept-sums" style={{ margin: '4px 0 8px' }}>
      <div>按部门</div>
      <div ref={ref} style={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, columnGap: DEPTBAR_GAP, rowGap: 2 }}>
        {sums.map((x, i) => (
          <span key={i} data-dept-sum="" style={{ display: 'flex', justifyContent: 'space-between', gap: 6, padding: '0 4px', whiteSpace: 'nowrap', color: 'var(--c-text)' }}>
            <span>{x.dept || '全公司'}</span><span>{total4(x.total)}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * What is cached per round. A failure is stored like a success, so a round that is absent from the
 * cache is one still unanswered, while a refused one carries its error code.
 */
type Loaded = { ok: true; d: JobSnapDetail } | { ok: false; error: string };

/**
 * One collapsible table of a round. The marks are null when nothing is compared, and then no row
 * is coloured and no change count is shown.
 */
function SnapGroup({ title, rows, marks, windowText }: { title: string; rows: SnapRow[]; marks: Map<string, Mark> | null; windowText: string }): ReactElement {
  const [open, setOpen] = useState(true);
  // Rows the caller appended because they exist only in the compared round count too: one changed,
  // one added and one deleted row read as 3 行 · 3 行有变化.
  const changed = marks ? rows.filter((r) => marks.has(rowKey(r))).length : 0;
  // The first row decides the column heading for the whole table, so a group must hold rows of a
  // single kind.
  const person = rows[0] && kindOfRow(rows[0]) === 'person';
  return (
    <section className="epb-snap-group">
      <button type="button" className="btn-link" onClick={() => setOpen((o) => !o)}>{open ? '▾' : '▸'} {title} <span className="epb-muted">{rows.length} 行{changed ? ` · ${changed} 行有变化` : ''}</span></button>
      {open ? (
        <table className="epb-table">
          <thead><tr><th>#</th><th>项目</th><th>{person ? '部门 / 生效月' : '部门 / 期间'}</th><th>金额</th></tr></thead>
          <tbody>
            {rows.map((r, i) => {
              // The mark is found by rowKey alone, while the React key adds the index so that two
              // rows with the same rowKey do not collide.
              const m = marks?.get(rowKey(r));
              return <tr key={`${rowKey(r)}-${i}`} className={m ? `epb-mark-${m}` : undefined}><td>{i + 1}</td><td>{rowLabel(r)}</td><td>{rowSub(r, windowText)}</td><td>{snapAmount(r.amount)}</td></tr>;
            })}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

type Change = JobReviseLog['changes'][number];

/** A change's amounts: the new one for an addition, the old one for a deletion, else old → new. */
export function changeAmount(c: Change): string {
  // An addition has no old amount and a deletion no new one, so each shows a single figure. Any
  // other kind takes the arrow form: 100 and 120.5 become 100.00 → 120.50.
  if (c.kind === 'add') return snapAmount(c.to);
  if (c.kind === 'del') return snapAmount(c.from);
  return `${snapAmount(c.from)} → ${snapAmount(c.to)}`;
}

/** Where a change sits: its department and month; a kept phone person spans the window. */
export function changePlace(c: Change, kind: string | undefined, windowText: string): string {
  if (c.period) return `${c.dept} · ${c.period}`;
  // Without a month, only a phone plan's entry gets the whole window, such as 财务部 · 2027-01 ~
  // 2027-12. Labels starting with 计划新增 or 计划离职 are planned joiners and leavers, for whom the full
  // window would be wrong, so they fall through to the department alone. The test relies on the
  // label's wording.
  if (kind === 'tel' && windowText && !c.label.startsWith('计划新增') && !c.label.startsWith('计划离职')) return `${c.dept} · ${windowText}`;
  return c.dept;
}

function ReviseLogEntry({ log, kind, windowText }: { log: JobReviseLog; kind: string | undefined; windowText: string }): ReactElement {
  const [open, setOpen] = useState(false);
  const changes = log.changes ?? [];
  const head = (
    <>
      <div>{log.revise_by_name || '—'} 退回修改 · {log.revise_at}{log.remark ? `「${log.remark}」` : ''}</div>
      <div className="epb-muted">{log.resubmit_at ? `${log.resubmit_by_name} 重新提交 · ${log.resubmit_at} · ${changes.length ? `改了 ${changes.length} 处` : '数据未改动'}` : '待修改中，尚未重提'}
        {changes.length ? <span aria-hidden="true"> {open ? '▾' : '▸'}</span> : null}</div>
    </>
  );
  // The heading becomes a button only when there are changes to unfold, so an unchanged
  // resubmission offers no control that does nothing. As a div with a button role it has to handle
  // Enter and Space itself, and preventDefault keeps Space from scrolling the dialog.
  return (
    <div className="epb-note" data-testid="revise-log">
      {changes.length ? <div role="button" tabIndex={0} aria-expanded={open} onClick={() => setOpen((o) => !o)} onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); setOpen((o) => !o); } }}>{head}</div> : head}
      {open && changes.length ? (
        <table className="epb-table">
          <thead><tr><th>#</th><th>项目</th><th>{kind === 'tel' ? '部门 / 生效月' : '部门 / 期间'}</th><th>改前 → 改后</th></tr></thead>
          <tbody>{changes.map((c, i) => <tr key={i} className={`epb-mark-${c.kind === 'add' || c.kind === 'del' ? c.kind : 'chg'}`}><td>{i + 1}</td><td>{c.label}</td><td>{changePlace(c, kind, windowText)}</td><td>{changeAmount(c)}</td></tr>)}</tbody>
        </table>
      ) : null}
    </div>
  );
}

/** The viewed round's send-back records, each with the cells changed before it went again. */
function ReviseLogList({ logs, kind, windowText }: { logs: readonly JobReviseLog[]; kind: string | undefined; windowText: string }): ReactElement | null {
  if (!logs.length) return null;
  return <section><b>退回修改记录</b>{logs.map((l) => <ReviseLogEntry key={l.id} log={l} kind={kind} windowText={windowText} />)}</section>;
}

/**
 * The list read picks the first viewed round; viewed and compared then drive the detail reads into
 * the cache, and everything on the right is derived from that cache. The list, the send-back
 * records and the details are read and fail separately, each with its own retry.
 */
export function SubmitVersionsModal({ job, onClose, initialSnapId }: { job: PlanJob & { start_period?: string; end_period?: string }; onClose: () => void; initialSnapId?: number }): ReactElement {
  const [snaps, setSnaps] = useState<JobSnap[]>([]);
  const [listError, setListError] = useState<string | null>(null);
  // The list's empty note speaks for a read that answered; 重试 reads it again.
  const [listRead, setListRead] = useState(false);
  // Only a trigger: raising it reruns the list effect although the task has not changed. logLoads
  // and contentLoads work the same way for their reads.
  const [listLoads, setListLoads] = useState(0);
  const [logs, setLogs] = useState<JobReviseLog[]>([]);
  // Send-back records that could not be read are said so: their absence would read as "never sent back".
  const [logsFailed, setLogsFailed] = useState(false);
  const [logLoads, setLogLoads] = useState(0);
  const [viewed, setViewed] = useState<number | null>(null);
  const [compared, setCompared] = useState<number | null>(null);
  // Details by round id. Each update copies the Map, because React would not notice a change made
  // inside the same instance.
  const [cache, setCache] = useState<Map<number, Loaded>>(new Map());
  // A counter rather than a flag, since the viewed and the compared round can be loading at the
  // same time and one finishing must not hide the other.
  const [loading, setLoading] = useState(0);
  // Ids already requested, kept in a ref so that marking one takes effect at once and causes no
  // render. It stops a round being read again when the user switches back to it or while its first
  // read is still running.
  const asked = useRef(new Set<number>());
  // A failed round stays failed until 重试 asks for it again.
  const [contentLoads, setContentLoads] = useState(0);
  const retryContent = (id: number) => {
    // Both removals are needed: an id left in asked would be skipped by the detail effect, and an
    // entry left in the cache would keep showing the old error instead of the loading text. The
    // counter then reruns the effect, as viewed itself has not changed.
    asked.current.delete(id);
    setCache((m) => { const n = new Map(m); n.delete(id); return n; });
    setContentLoads((n) => n + 1);
  };

  useEffect(() => {
    let live = true;
    setLogsFailed(false);
    getJobReviseLogs(job.id).then(
      (r) => { if (!live) return; if (epbOk(r)) setLogs((r.logs as JobReviseLog[]) ?? []); else setLogsFailed(true); },
      () => { if (live) setLogsFailed(true); },
    );
    // After a change of task or unmounting, a late answer finds live false and is dropped, so it
    // cannot overwrite the records of a newer read.
    return () => { live = false; };
  }, [job.id, initialSnapId, logLoads]);

  useEffect(() => {
    let live = true;
    setListError(null);
    getJobSubmitList(job.id).then((r) => {
      if (!live) return;
      if (!epbOk(r)) { setListError(r.error || 'load_failed'); setSnaps([]); return; }
      const list = (r.snaps as JobSnap[]) ?? [];
      setSnaps(list);
      setListRead(true);
      // A round already being viewed survives a re-read of the list. Otherwise the requested round
      // is taken if the list holds it, else the first entry, else null for an empty list: asking
      // for 99 when only 11 is listed opens 11.
      setViewed((v) => v ?? (list.find((x) => x.id === initialSnapId)?.id ?? list[0]?.id ?? null));
    }, () => { if (live) setListError('network'); });
    return () => { live = false; };
  }, [job.id, initialSnapId, listLoads]);

  useEffect(() => {
    // Unlike the two reads above, this one has no cancel flag: each answer is stored under its own
    // id, so one arriving after the user moved on still lands in the right place.
    for (const id of [viewed, compared]) {
      if (id === null || asked.current.has(id)) continue;
      asked.current.add(id);
      setLoading((n) => n + 1);
      getJobSubmitDetail(id).then(
        (r) => setCache((m) => new Map(m).set(id, epbOk(r) ? { ok: true, d: r as unknown as JobSnapDetail } : { ok: false, error: r.error || 'load_failed' })),
        () => setCache((m) => new Map(m).set(id, { ok: false, error: 'network' })),
      ).finally(() => setLoading((n) => n - 1));
    }
  }, [viewed, compared, contentLoads]);

  const view = viewed === null ? undefined : cache.get(viewed);
  const base = compared === null ? undefined : cache.get(compared);
  // Once the viewed round turns out unreadable there is nothing to compare, so the comparison is
  // dropped. A round still loading leaves view undefined and keeps it.
  useEffect(() => { if (view && !view.ok) setCompared(null); }, [view]);

  // While comparing, picking another round makes the one just left the new base. Viewing 12
  // against 11 and picking 11 gives 11 against 12, so the pair swaps.
  const choose = (id: number) => {
    if (id === viewed) return;
    if (compared !== null) setCompared(viewed);
    setViewed(id);
  };
  const toggleCompare = (id: number) => setCompared((c) => (c === id ? null : id));
  const snapOf = (id: number | null) => snaps.find((x) => x.id === id);
  // Explicit start and end months win, then the first and last of periods, which must therefore be
  // in order. With neither the text is empty, and changePlace then shows the department alone.
  const windowText = job.start_period && job.end_period ? `${job.start_period} ~ ${job.end_period}` : job.periods?.length ? `${job.periods[0]} ~ ${job.periods[job.periods.length - 1]}` : '';

  const body = useMemo(() => {
    // Null exactly when the viewed round is not loaded or failed. The last branch of main runs
    // only for a loaded round, which is what permits its body! assertions.
    if (!view?.ok) return null;
    const d = view.d;
    const derived = isDerivedPlan(job.plan_kind, d.tel_persons.length, d.details.length);
    const all = (x: JobSnapDetail) => [...x.plan_rows, ...x.tel_persons, ...x.details];
    // The order of arguments matters: the viewed round comes first and the base second. A month
    // only in the viewed round is marked add, one only in the base del, and 4000 becoming 4200
    // chg.
    const diff = base?.ok ? diffRows(all(d), all(base.d)) : null;
    const groups: { title: string; rows: SnapRow[] }[] = [];
    // The rows are spread into new arrays because deleted rows are pushed onto them below. Pushing
    // onto the cached detail itself would leave them there after the comparison ended.
    if (d.tel_persons.length) groups.push({ title: '话费人员计划', rows: [...d.tel_persons] });
    if (d.details.length) groups.push({ title: '费用明细', rows: [...d.details] });
    if (!derived && d.plan_rows.length) groups.push({ title: '月度预算', rows: [...d.plan_rows] });
    for (const r of diff?.deleted ?? []) {
      const k = kindOfRow(r);
      // A derived plan shows department sums instead of the monthly table, so its deleted monthly
      // rows must not bring that table back.
      if (k === 'plan' && derived) continue;
      const title = k === 'person' ? '话费人员计划' : k === 'detail' ? '费用明细' : '月度预算';
      // Groups are matched by title, so the titles here must equal those above. A kind found only
      // in the compared round gets a new group, which keeps its deletions visible.
      let g = groups.find((x) => x.title === title);
      if (!g) groups.push((g = { title, rows: [] }));
      g.rows.push(r);
    }
    return { d, derived, diff, groups };
  }, [view, base, job.plan_kind]);

  let main: ReactElement;
  let footText: string | null = null;
  if (viewed === null) main = <div className="epb-card">选一个版本查看明细</div>;
  else if (!view) main = <div className="epb-card">{loading ? '加载中…' : '选一个版本查看明细'}</div>;
  else if (!view.ok) {
    main = <div className="epb-card">{view.error === 'out_of_scope' ? '无权查看这份明细（只有审批关系人和编制参与人可看）。'
      : <LoadFailed text={`明细加载失败：${view.error}`} onRetry={() => retryContent(viewed)} />}</div>;
  }
  else {
    const v = snapOf(viewed);
    const c = snapOf(compared);
    main = (
      <div className="epb-snap-main" data-testid="snap-main">
        <div className="epb-foot" style={{ marginTop: 0 }}>
          <b>第 {v?.round ?? body!.d.head.round} 次送审</b><span className="epb-muted">{body!.d.head.submitted_at} · {ownEntry(RESULT_TEXT, body!.d.head.result) ?? body!.d.head.result}</span>
          {c ? (
            <span className="epb-bar-end">对比 第 {c.round} 次送审{base?.ok ? ` 合计 ${snapAmount(base.d.head.total)}` : ''}
              <button type="button" className="btn-link" aria-label="取消对比" onClick={() => setCompared(null)}>×</button></span>
          ) : null}
        </div>
        {c && !base ? <div className="epb-muted">正在加载对比版本…</div> : null}
        {c && base && !base.ok ? <div className="epb-muted">对比版本明细无权查看，只显示当前版本。</div> : null}
        {body!.diff ? <div className="epb-muted">{(['add', 'del', 'chg'] as const).map((m) => <span key={m} className={`epb-mark-${m}`}>{MARK_TEXT[m]} </span>)}（与第 {c?.round} 次送审比）</div> : null}
        <div className="epb-snap-scroll" data-testid="snap-scroll">
        {body!.derived && body!.d.plan_rows.length ? <DeptSumBar rows={body!.d.plan_rows} /> : null}
        {body!.groups.length ? body!.groups.map((g) => <SnapGroup key={g.title} title={g.title} rows={g.rows} marks={body!.diff?.marks ?? null} windowText={windowText} />)
          : !body!.diff ? <div className="epb-muted">这一版没有任何数据行</div> : null}
        {logsFailed ? <section><b>退回修改记录</b><LoadFailed text="退回修改记录读取失败" onRetry={() => setLogLoads((n) => n + 1)} /></section>
          : <ReviseLogList logs={logs.filter((l) => l.instance_id === v?.instance_id)} kind={job.plan_kind} windowText={windowText} />}
        </div>
      </div>
    );
    // Set only for a loaded round, so the footer shows no total while one is loading or refused.
    // An empty formatted total is written as 0.
    footText = `合计 ${snapAmount(body!.d.head.total) || '0'} 元 · ${body!.d.head.row_count} 格`;
  }

  return (
    <Modal title={`提交版本 · ${job.name}`} width={920} onClose={onClose} closeOnEsc closeOnMask={false}>
      <div className="epb-snaps">
        <aside className="epb-snap-list" data-testid="snap-list">
          <b>送审记录{snaps.length ? ` ${snaps.length}` : ''}</b>
          {listError ? <LoadFailed text={`加载失败：${listError}`} onRetry={() => setListLoads((n) => n + 1)} /> : null}
          {listRead && !listError && !snaps.length ? <div className="epb-muted">还没有送审记录。任务提交审批后，每次送审的数据会在这里留一个版本。</div> : null}
          {snaps.map((x) => (
            <div key={x.id} role="button" tabIndex={0} className={`epb-snap-item${x.id === viewed ? ' is-on' : ''}${x.id === compared ? ' is-cmp' : ''}`} onClick={() => choose(x.id)} onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); choose(x.id); } }}>
              <div><b>第 {x.round} 次送审</b> <span className="epb-muted">{ownEntry(RESULT_TEXT, x.result) ?? x.result}</span></div>
              <div className="epb-muted">{x.submitted_at} · {x.owner || x.submitter || '提交人未记录'}</div>
              <div>{snapAmount(x.total) || '0'} 元 · {x.row_count} 格
                {snaps.length > 1 ? (
                  <button type="button" className="btn-link" title={x.id === compared ? '取消与这一版对比' : '与这一版对比'} onClick={(e) => { e.stopPropagation(); toggleCompare(x.id); }}
                    onKeyDown={(e) => {
                      // The entry around it picks on Enter: the switch's own keys stop here.
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      // Stops the browser from also turning the key press into a click on the
                      // button, which would toggle a second time and undo the first.
                      e.preventDefault();
                      e.stopPropagation();
                      toggleCompare(x.id);
                    }}>{x.id === compared ? '对比中' : '对比'}</button>
                ) : null}
              </div>
            </div>
          ))}
        </aside>
        {main}
      </div>
      <div className="epb-foot">{footText ? <span>{footText}</span> : null}<span className="epb-bar-end"><button type="button" className="btn" onClick={onClose}>关闭</button></span></div>
    </Modal>
  );
}
