// The schedule board (every active employee × the month's days, with a batch
// assignment over the chosen cells) and the monthly settlement.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { attBoard, attScheduleSave, attSettleRun, attSettleRuns, shiftList } from '../../api/hr';
import { useRunToken } from '../../components/write/runToken';
import { getDepts, type DeptRow } from '../../api/mdm';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { JumpRange, RowSlots } from '../../components/base/rowWindow';
import { MonthPick } from '../../components/field/monthPicker';
import { askConfirm } from '../../components/overlay/modal';
import { FilterBar } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import {
  CELL_CLS, cellKey, cellText, readBoardRows, cellTitle, failText, hiddenCells, parseCellKey, settleFailText, stepMonth, thisMonth, WEEK_TEXT, ymText,
  type BoardCell, type BoardRow, type CellStatus, type YearMonth,
} from './attModel';
import { ownEntry } from '../../components/base/ownEntry';

interface ShiftOpt { id: number; code: string; name: string; work_start: string; work_end: string; is_active: boolean }

/** This year and the three before; both panes end at this year's December. */
const YEARS = 4;

type Board = { status: 'loading' } | { status: 'error' } | { status: 'ready'; rows: BoardRow[]; days: string[]; weekdays: number[] };

const NONE: ReadonlySet<string> = new Set();

// A line gets its own chosen days only, the same set while they stay, so a click redraws the one line it changed.
const BoardLine = memo(function BoardLine({ row, picked, onToggle }: { row: BoardRow; picked: ReadonlySet<string>; onToggle: (uid: number, date: string) => void }) {
  return (
    <tr>
      <th className="att-b-name" title={`${row.emp_no} ${row.name} · ${row.dept}`}><b>{row.name}</b><div className="att-muted">{row.dept}</div></th>
      {row.cells.map((c: BoardCell) => {
        const on = picked.has(c.date);
        const tone = ownEntry<{ cls: string }>(CELL_CLS, c.status)?.cls ?? '';
        return (
          <td key={c.date} className={`att-b-cell ${tone}${on ? ' is-on' : ''}`} title={`${c.date} · ${cellTitle(c)}`} aria-selected={on}
            data-cell={cellKey(row.user_id, c.date)} onClick={() => onToggle(row.user_id, c.date)}>{cellText(c)}</td>
        );
      })}
    </tr>
  );
});

/**
 * From this many people the board draws only the lines in view (and a few either
 * side): a click then styles and paints a screenful of cells, not the month of
 * every person. Below it all lines are drawn, as few as a window would hold.
 */
export const BOARD_WINDOW_FROM = 40;
/** A line's height until a drawn one is measured: a name over its department. */
const LINE_H = 35;
const OVERSCAN = 6;

interface LinesProps {
  rows: readonly BoardRow[];
  days: number;
  chosen: ReadonlyMap<number, ReadonlySet<string>>;
  onToggle: (uid: number, date: string) => void;
  wrapRef: RefObject<HTMLDivElement | null>;
  headRef: RefObject<HTMLTableSectionElement | null>;
}

// The lines out of view are two blank rows of their height above and below, so the scrollbar still spans the board.
function WindowedLines({ rows, days, chosen, onToggle, wrapRef, headRef }: LinesProps): ReactElement {
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const [lineH, setLineH] = useState(LINE_H);
  const [headH, setHeadH] = useState(0);
  useLayoutEffect(() => {
    const h = bodyRef.current?.querySelector<HTMLElement>('tr:not(.att-b-pad)')?.offsetHeight ?? 0;
    if (h > 0 && h !== lineH) setLineH(h);
    const head = headRef.current?.offsetHeight ?? 0;
    if (head !== headH) setHeadH(head);
  }, [rows, lineH, headH, headRef]);
  // A far jump draws the lines in view and one either side until its scrolling stops; lines keep the elements of their slot.
  const vRef = useRef<{ isScrolling: boolean } | null>(null);
  const scrolling = vRef.current?.isScrolling ?? false;
  const jumps = useRef(new JumpRange()).current;
  const slots = useRef(new RowSlots()).current;
  const rangeExtractor = useCallback((r: Range) => jumps.extract(r, scrolling), [jumps, scrolling]);
  const v = useVirtualizer({ count: rows.length, getScrollElement: () => wrapRef.current, estimateSize: () => lineH, overscan: OVERSCAN, scrollMargin: headH, rangeExtractor });
  vRef.current = v;
  // A new line height moves every line: the cached sizes must go.
  useLayoutEffect(() => v.measure(), [lineH, v]);
  const items = v.getVirtualItems();
  const slotOf = slots.assign(items.map((it) => it.index));
  const first = items.length ? items[0].index : rows.length;
  const last = items.length ? items[items.length - 1].index : rows.length - 1;
  const pad = (n: number, key: string) => (n > 0 ? <tr key={key} className="att-b-pad" aria-hidden="true"><td colSpan={days + 1} style={{ height: n * lineH }} /></tr> : null);
  return (
    <tbody ref={bodyRef}>
      {pad(first, 'above')}
      {items.map((it, n) => { const row = rows[it.index]; return <BoardLine key={slotOf[n]} row={row} picked={chosen.get(row.user_id) ?? NONE} onToggle={onToggle} />; })}
      {pad(rows.length - 1 - last, 'below')}
    </tbody>
  );
}

export function BoardPane(): ReactElement {
  const [month, setMonth] = useState<YearMonth>(() => thisMonth());
  const [dept, setDept] = useState('0');
  const [kw, setKw] = useState('');
  const [loads, setLoads] = useState(0);
  const [board, setBoard] = useState<Board>({ status: 'loading' });
  const [shifts, setShifts] = useState<ShiftOpt[]>([]);
  const [depts, setDepts] = useState<DeptRow[]>([]);
  // The chosen cells by person, each person's days a set of its own.
  const [chosen, setChosen] = useState<ReadonlyMap<number, ReadonlySet<string>>>(new Map());
  const selected = useMemo(() => new Set([...chosen].flatMap(([uid, ds]) => [...ds].map((d) => cellKey(uid, d)))), [chosen]);
  // Names of people seen on any month, so cells chosen elsewhere can be named.
  const [names, setNames] = useState<Record<number, string>>({});
  const start = useLatestRequest();
  const g = useGuarded();
  const wrapRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLTableSectionElement>(null);

  // Shifts or departments that could not be read are said so: no shift buttons, or 全公司 alone, would read as "none".
  const [listsFailed, setListsFailed] = useState(false);
  const [listLoads, setListLoads] = useState(0);
  useEffect(() => {
    let live = true;
    setListsFailed(false);
    const failed = () => { if (live) setListsFailed(true); };
    void shiftList().then((r) => {
      if (!live) return;
      if (r.ok && Array.isArray(r.rows)) setShifts((r.rows as ShiftOpt[]).filter((s) => s.is_active));
      else failed();
    }, failed);
    void getDepts().then((r) => { if (live) setDepts(r); }, failed);
    return () => { live = false; };
  }, [listLoads]);

  useEffect(() => {
    setBoard({ status: 'loading' });
    void start(() => attBoard({ ym: ymText(month), dept_id: Number(dept), kw: kw.trim() }), (r) => {
      if (!r.ok || !Array.isArray(r.rows)) { setBoard({ status: 'error' }); return; }
      const rows = readBoardRows(r.rows);
      setBoard({ status: 'ready', rows, days: (r.days as string[]) ?? [], weekdays: (r.weekdays as number[]) ?? [] });
      setNames((n) => { const x = { ...n }; for (const row of rows) x[row.user_id] = row.name; return x; });
    }, () => setBoard({ status: 'error' }));
  }, [month, dept, kw, loads, start]);

  const toggle = useCallback((uid: number, date: string) => {
    setChosen((m) => {
      const days = new Set(m.get(uid));
      if (days.has(date)) days.delete(date);
      else days.add(date);
      const n = new Map(m);
      if (days.size) n.set(uid, days);
      else n.delete(uid);
      return n;
    });
  }, []);

  const days = board.status === 'ready' ? board.days : [];
  const hidden = useMemo(() => hiddenCells(selected, days), [selected, days]);

  const apply = (kind: 'work' | 'rest' | 'holiday', shiftId: number) => g.guarded(async () => {
    if (!selected.size) { toast('先在月历上点选要改的格子', 'error'); return; }
    if (hidden.length) {
      const named = hidden.slice(0, 8).map((c) => `${names[c.user_id] ?? `#${c.user_id}`} ${c.date.slice(5)}`).join('、');
      const more = hidden.length > 8 ? ` 等 ${hidden.length} 格` : '';
      if (!(await askConfirm({ title: '包含不在本月的格子', message: `已选格子中有 ${hidden.length} 格不在当前月历上：${named}${more}。\n它们会与本月的格子一起保存，继续吗？` }))) return;
    }
    const items = [...selected].map(parseCellKey).map((c) => ({ ...c, kind, shift_id: kind === 'work' ? shiftId : 0 }));
    try {
      const r = await attScheduleSave(items);
      if (!r.ok) { toast('排班保存失败', 'error'); return; }
      toast(`已排 ${typeof r.saved === 'number' ? r.saved : items.length} 格`);
      setChosen(new Map());
      setLoads((n) => n + 1);
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, {
    // A lost 排班: every chosen cell reads back with the day kind (and shift) sent; then the choice clears on it.
    landed: async () => {
      const code = kind === 'work' ? shifts.find((x) => x.id === shiftId)?.code ?? '' : '';
      const cells = [...selected].map(parseCellKey);
      for (const ym of new Set(cells.map((c) => c.date.slice(0, 7).replace('-', '')))) {
        const r = await attBoard({ ym });
        if (!r.ok || !Array.isArray(r.rows)) throw new Error('排班读取失败');
        const rows = readBoardRows(r.rows);
        const held = cells.filter((c) => c.date.slice(0, 7).replace('-', '') === ym).every((c) => {
          const cell = rows.find((x) => x.user_id === c.user_id)?.cells.find((x) => x.date === c.date);
          return !!cell && cell.kind === kind && (cell.shift ?? '') === code;
        });
        if (!held) return false;
      }
      setChosen(new Map());
      setLoads((n) => n + 1);
      return true;
    },
  });

  // Drawn a window at a time, the name column is held at the widest name of the board (an em a character), not of the lines in view.
  const windowed = board.status === 'ready' && board.rows.length >= BOARD_WINDOW_FROM;
  const widest = useMemo(() => (board.status === 'ready' ? Math.max(0, ...board.rows.map((r) => Math.max(r.name.length, r.dept.length))) : 0), [board]);
  const nameW = windowed ? { minWidth: `max(96px, ${widest}em)` } : undefined;
  // The steps stay within the years the month box offers.
  const thisYear = new Date().getFullYear();
  const atFirst = month.year < thisYear - (YEARS - 1) || (month.year === thisYear - (YEARS - 1) && month.month <= 1);
  const atLast = month.year > thisYear || (month.year === thisYear && month.month >= 12);
  const deptOptions = [{ value: '0', label: '全公司' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))];
  return (
    <div className="att-pane">
      <FilterBar>
        <MonthPick year={month.year} month={month.month} years={YEARS} onChange={(year, m) => setMonth({ year, month: m })} />
        <button type="button" className="btn" title="上月" disabled={atFirst} onClick={() => setMonth((m) => stepMonth(m, -1))}>‹</button>
        <button type="button" className="btn" title="下月" disabled={atLast} onClick={() => setMonth((m) => stepMonth(m, 1))}>›</button>
        <Select value={dept} options={deptOptions} panelMinWidth={200} onChange={setDept} />
        <input className="fg-input att-kw" placeholder="姓名 / 工号" maxLength={32} value={kw} onChange={(e) => setKw(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') setLoads((n) => n + 1); }} aria-label="姓名 / 工号" />
        <button type="button" className="btn" onClick={() => setLoads((n) => n + 1)}>查询</button>
        {board.status === 'ready' ? <span className="att-muted">{board.rows.length} 人</span> : null}
      </FilterBar>
      {listsFailed ? <LoadFailed text="班次或部门列表读取失败" onRetry={() => setListLoads((n) => n + 1)} /> : null}
      {selected.size ? (
        <div className="att-b-bar" data-testid="att-assign">
          <span>已选 {selected.size} 格{hidden.length ? `（其中 ${hidden.length} 格不在本月）` : ''} →</span>
          {shifts.map((s) => (
            <button key={s.id} type="button" className="btn" disabled={g.busy} onClick={() => void apply('work', s.id)}>{s.code} 班（{s.work_start}~{s.work_end}）</button>
          ))}
          <button type="button" className="btn" disabled={g.busy} onClick={() => void apply('rest', 0)}>休</button>
          <button type="button" className="btn" disabled={g.busy} onClick={() => void apply('holiday', 0)}>法定假</button>
          <button type="button" className="btn btn-text" onClick={() => setChosen(new Map())}>清除选择</button>
        </div>
      ) : null}
      {board.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {board.status === 'error' ? <LoadFailed text="排班月历加载失败" onRetry={() => setLoads((n) => n + 1)} /> : null}
      {board.status === 'ready' && board.rows.length === 0 ? <div className="att-muted att-pad">该条件下没有在职员工</div> : null}
      {board.status === 'ready' && board.rows.length > 0 ? (
        <div ref={wrapRef} className="att-b-wrap">
          <table className="att-board" data-testid="att-board">
            <thead ref={headRef}>
              <tr>
                <th className="att-b-corner" style={nameW}>{month.year} 年 {month.month} 月</th>
                {board.days.map((d, i) => (
                  <th key={d} className={board.weekdays[i] >= 6 ? 'att-weekend' : undefined}><div>{Number(d.slice(8))}</div><div>{WEEK_TEXT[board.weekdays[i]] ?? ''}</div></th>
                ))}
              </tr>
            </thead>
            {windowed
              ? <WindowedLines rows={board.rows} days={board.days.length} chosen={chosen} onToggle={toggle} wrapRef={wrapRef} headRef={headRef} />
              : <tbody>{board.rows.map((row) => <BoardLine key={row.user_id} row={row} picked={chosen.get(row.user_id) ?? NONE} onToggle={toggle} />)}</tbody>}
          </table>
        </div>
      ) : null}
      <div className="att-legend">
        {(Object.keys(CELL_CLS) as CellStatus[]).map((k) => <span key={k}><i className={`att-sw ${CELL_CLS[k].cls}`} />{CELL_CLS[k].legend}</span>)}
        <span className="att-muted">（点选格子后可批量改班；格内字母 = 班次码）</span>
      </div>
    </div>
  );
}

export function SettlePane(): ReactElement {
  const [month, setMonth] = useState<YearMonth>(() => stepMonth(thisMonth(), -1));
  const [result, setResult] = useState<{ count: number; fail: [number, string][] } | null>(null);
  const g = useGuarded();
  // A rerun gives the days it gave before, so nothing on the board tells that a run went: each
  // run carries a token of its own, and the one whose answer was lost is asked for in the run log.
  const runs = useRunToken();
  const shown = (r: Record<string, unknown>) => setResult({ count: Number(r.ok_count ?? r.settled ?? 0) || 0, fail: Array.isArray(r.fail) ? (r.fail as [number, string][]) : [] });
  // The rerun is idempotent and skips locked days: it goes without a question.
  const run = () => {
    const ym = ymText(month);
    let found: Record<string, unknown> | undefined;
    // A server without the log refuses the read or answers no rows: the run then goes again, which gives the same days.
    const logged = async (token: string): Promise<boolean | null> => {
      const r = await attSettleRuns(ym, token);
      if (!r.ok || !Array.isArray(r.rows)) return null;
      found = (r.rows as Record<string, unknown>[])[0];
      return !!found;
    };
    return g.guarded(async () => {
      setResult(null);
      try {
        const r = await attSettleRun(ym, runs.take(ym));
        runs.answered();
        if (!r.ok) { toast(settleFailText(r), 'error'); return; }
        shown(r);
        toast('月度结算已跑完');
      } catch (e) {
        g.fail(e, '网络错误');
      }
    }, { landed: runs.landed(logged, () => { if (found) shown(found); }, () => ym) });
  };
  return (
    <div className="att-pane">
      <FilterBar>
        <MonthPick year={month.year} month={month.month} years={YEARS} onChange={(year, m) => setMonth({ year, month: m })} />
        <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void run()}>{g.busy ? '结算中…' : '重跑该月日结'}</button>
      </FilterBar>
      {g.notice}
      <p className="att-muted">幂等重算：按「班次 + 打卡流水 + 已终审假勤单」逐人逐日重出 att_daily；已锁日期自动跳过。</p>
      {result ? (
        <div className="att-result" data-testid="att-settle-result">
          <div>成功重算 {result.count} 人日{result.fail.length ? `，失败 ${result.fail.length} 人日（见日志）` : '，无失败'}</div>
          {result.fail.length ? <div className="att-danger">{failText(result.fail)}</div> : null}
        </div>
      ) : null}
    </div>
  );
}
