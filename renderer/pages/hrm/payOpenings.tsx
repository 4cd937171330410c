// The openings of a mid-year switch: leave quotas and the income tax's year to date.
import { useEffect, useState, type ReactElement } from 'react';
import { leaveOpenList, leaveOpenSave, leaveTypeList, payYtdOpenSave } from '../../api/hr';
import { type UserPickRow } from '../../api/mdm';
import { DataTable } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { PeoplePickModal } from './peoplePick';
import { pickName } from './useUserNames';
import {
  amountText, leaveRowProblem, readYear, YTD_FIELDS, YTD_LABEL, ytdRowProblem,
  type LeaveDraft, type LeaveQuotaItem, type LeaveQuotaOpening, type LeaveTypeItem, type YtdDraft, type YtdOpeningItem,
} from './payModel';
import './att.css';
import { codeOf, type Loaded } from './payShared';
/**
 * Shows one of two draft editors, leave openings or year-to-date tax openings, and holds only
 * which tab is open. In both, rows live in local state until a save checks them, sends them all in
 * one request for the chosen year, and clears them once the server accepts. The leave pane also
 * reads back what is stored for that year. The two panes share the year box, the row key counter
 * and the wording of refusals. Switching tabs unmounts the open pane, so its unsaved rows and
 * chosen year go with it.
 */
export function OpenPane(): ReactElement {
  const [sub, setSub] = useState<'leave' | 'ytd'>('leave');
  return (
    <div className="att-pane">
      <h3 className="att-section">年中切换期初（老数据不迁，按切换日账面重开账）</h3>
      <div className="seg-tabs" role="tablist" aria-label="期初">
        {([['leave', '假期额度期初'], ['ytd', '个税 YTD 期初']] as const).map(([k, label]) => (
          <button key={k} type="button" role="tab" aria-selected={sub === k} className={sub === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setSub(k)}>{label}</button>
        ))}
      </div>
      {sub === 'leave' ? <LeaveOpenPane /> : <YtdOpenPane />}
    </div>
  );
}

/**
 * The year box: a change counts only once it is a four-digit year, so typing "2025" never passes through years 2, 20 and 202;
 * a box left empty, 0 or short goes back to the current year.
 */
function YearBox({ year, onYear }: { year: number; onYear: (y: number) => void }): ReactElement {
  // What is typed is kept apart from the year that counts: with 2026 set, typing "202" shows "202"
  // while the parent still holds 2026. The prop only seeds the text, so a later change of year
  // from outside would not show in the box.
  const [text, setText] = useState(String(year));
  // Text and year must go back together, or the box would show one year while the pane loads and
  // saves another.
  const back = () => { const now = new Date().getFullYear(); setText(String(now)); onYear(now); };
  // Non-digits are dropped before the check, so "20a25" becomes "2025" and counts at once. Leaving
  // the box tests the text, not the year, since the year still holds its last good value.
  return (
    <input className="fg-input att-year" aria-label="年度" inputMode="numeric" maxLength={4} value={text}
      onChange={(e) => { const t = e.target.value.replace(/\D/g, ''); setText(t); const y = readYear(t); if (y) onYear(y); }}
      onBlur={() => { if (!readYear(text)) back(); }} />
  );
}

/**
 * One counter serves both panes and only goes up, so deleting a row never frees its key for
 * another. Edits, deletes and the people picker all find a row by this key, not by its position.
 */
let draftKey = 1;
/**
 * Only the id is sent on saving; the name with the username is for the row's button, where two
 * people of the same name can be told apart.
 */
const userOf = (u: UserPickRow) => ({ id: u.id, name: `${pickName(u)}（${u.username}）` });

/**
 * Turns a refused save into one line of text. For row_errors only the first entry is shown, with a
 * general text if the list is empty; any other refusal shows its code.
 */
function rowErrorsText(r: { error?: unknown; errors?: unknown }): string {
  if (r.error === 'row_errors' && Array.isArray(r.errors)) return String(r.errors[0] ?? '行校验失败');
  return `保存失败：${codeOf(r)}`;
}

export function LeaveOpenPane(): ReactElement {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [types, setTypes] = useState<LeaveTypeItem[]>([]);
  const [rows, setRows] = useState<LeaveDraft[]>([]);
  // Loading, ready and error are kept apart so that a failed read shows a retry and no count,
  // instead of looking like a year with no openings.
  const [saved, setSaved] = useState<Loaded<LeaveQuotaOpening>>({ status: 'loading' });
  // Raising this number runs the read again for the same year; a save, a confirmed lost save and
  // the retry button all use it.
  const [loads, setLoads] = useState(0);
  // Holds the key of the draft row being given a person; null means the picker is closed.
  const [picking, setPicking] = useState<number | null>(null);
  const start = useLatestRequest();
  const g = useGuarded();
  // Leave types that could not be read are said so: new rows would carry no type and fail their check.
  const [typesFailed, setTypesFailed] = useState(false);
  const [typeLoads, setTypeLoads] = useState(0);
  useEffect(() => {
    // Cleared on unmount and before a retry's new read, so a late reply to the old read cannot
    // change the state.
    let live = true;
    setTypesFailed(false);
    void leaveTypeList().then((r) => {
      if (!live) return;
      // A reply that is not ok, or has no row list, counts as a failure just like a rejected call.
      if (r.ok && Array.isArray(r.rows)) setTypes(r.rows as LeaveTypeItem[]);
      else setTypesFailed(true);
    }, () => { if (live) setTypesFailed(true); });
    return () => { live = false; };
  }, [typeLoads]);
  // start is a dependency and must keep its identity between renders: a new one each time would
  // run this again, set a new loading state and so render without end.
  useEffect(() => {
    setSaved({ status: 'loading' });
    void start(() => leaveOpenList({ year }), (r) => setSaved(r.ok && Array.isArray(r.rows) ? { status: 'ready', rows: r.rows as LeaveQuotaOpening[] } : { status: 'error' }), () => setSaved({ status: 'error' }));
  }, [year, loads, start]);
  // Works on the newest list and changes only the row with this key; if that row has been deleted
  // meanwhile, nothing happens.
  const patch = (key: number, p: Partial<LeaveDraft>) => setRows((l) => l.map((r) => (r.key === key ? { ...r, ...p } : r)));
  const save = () => g.guarded(async () => {
    // This check has to come before the mapping, which reads x.user!.id and relies on every row
    // having a person. One bad row stops the whole batch before anything is sent.
    const bad = leaveRowProblem(rows);
    if (bad) { toast(bad, 'error'); return; }
    try {
      // The quota goes as trimmed text, " 3.5 " as "3.5", not as a number. An empty remark is left
      // out of the item altogether.
      const items: LeaveQuotaItem[] = rows.map((x) => ({ user_id: x.user!.id, leave_code: x.leave_code, quota: x.quota.trim(), ...(x.remark ? { remark: x.remark } : {}) }));
      const r = await leaveOpenSave({ year, items });
      // A refusal returns before the drafts are cleared, so the user can correct them and save
      // again.
      if (!r.ok) { toast(rowErrorsText(r), 'error'); return; }
      toast(`已保存 ${Number(r.saved ?? 0)} 条期初`);
      setRows([]);
      setLoads((n) => n + 1);
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, {
    // A lost save: the year's openings read again hold every row as sent; then the drafts clear on them.
    landed: async () => {
      const r = await leaveOpenList({ year });
      // An unreadable list proves nothing either way, so this throws; returning false would claim
      // that the save did not arrive.
      if (!r.ok || !Array.isArray(r.rows)) throw new Error('期初读取失败');
      const now = r.rows as (LeaveQuotaOpening & { user_id?: number; leave_code?: string })[];
      // Each draft is looked up by person and leave type, so other people's rows in the year do
      // not matter. A stored remark of null is read as empty, because an empty remark was never
      // sent.
      const there = rows.every((x) => now.some((o) => o.user_id === x.user?.id && o.leave_code === x.leave_code
        && holdsSent({ quota: o.quota, remark: o.remark ?? '' }, { quota: x.quota.trim(), remark: x.remark })));
      if (!there) return false;
      // The same clean-up as after an answered save: drafts go and the list is read again.
      setRows([]);
      setLoads((n) => n + 1);
      return true;
    },
  });
  // A new row takes the first leave type, or an empty code while none are loaded. The saved
  // table's row key includes the index because two people may share a name and leave type.
  return (
    <>
      <FilterBar>
        <YearBox year={year} onYear={setYear} />
        <button type="button" className="btn" onClick={() => setRows((l) => [...l, { key: draftKey++, user: null, leave_code: types[0]?.code ?? '', quota: '', remark: '' }])}>＋ 添加行</button>
        <button type="button" className="btn btn-primary" disabled={!rows.length || g.busy} onClick={() => void save()}>保存 {rows.length ? `（${rows.length} 行）` : ''}</button>
        <span className="att-muted">quota = 切换日<b>剩余</b>额度（不是年额度）；同人同假别重复录 = 覆盖</span>
      </FilterBar>
      {typesFailed ? <LoadFailed text="假别读取失败" onRetry={() => setTypeLoads((n) => n + 1)} /> : null}
      {rows.length ? (
        <table className="att-plain att-drafts" data-testid="leave-drafts">
          <thead><tr><th>员工</th><th>假别</th><th>剩余额度（天/小时）</th><th>备注</th><th /></tr></thead>
          <tbody>{rows.map((r) => (
            <tr key={r.key}>
              <td><button type="button" className="btn btn-text" onClick={() => setPicking(r.key)}>{r.user ? r.user.name : '选人…'}</button></td>
              <td><Select value={r.leave_code} options={types.map((t) => ({ value: t.code, label: `${t.code} · ${t.name}` }))} onChange={(v) => patch(r.key, { leave_code: v })} /></td>
              <td><input className="fg-input" placeholder="0.00" aria-label="剩余额度" value={r.quota} onChange={(e) => patch(r.key, { quota: e.target.value })} /></td>
              <td><input className="fg-input" aria-label="备注" value={r.remark} onChange={(e) => patch(r.key, { remark: e.target.value })} /></td>
              <td><button type="button" className="btn btn-text att-danger" onClick={() => setRows((l) => l.filter((x) => x.key !== r.key))}>删</button></td>
            </tr>
          ))}</tbody>
        </table>
      ) : null}
      <div className="att-block-head"><h3>已录期初 · {year} 年{saved.status === 'ready' ? `（${saved.rows.length} 条）` : ''}</h3></div>
      {saved.status === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {saved.status === 'error' ? <LoadFailed text="期初读取失败" onRetry={() => setLoads((n) => n + 1)} /> : null}
      {saved.status === 'ready' ? (
        <DataTable columns={[
          { key: 'name', label: '员工', flex: true }, { key: 'leave_type', label: '假别', width: '90px' },
          { key: 'quota', label: '额度', width: '90px', align: 'right', render: (r) => amountText(r.quota) },
          { key: 'used', label: '已用', width: '90px', align: 'right', render: (r) => amountText(r.used) }, { key: 'remark', label: '备注', width: '160px', render: (r) => r.remark ?? '' },
        ]} data={saved.rows} rowKey={(r, i) => `${r.name}:${r.leave_type}:${i}`} emptyText="本年度还没有期初行" />
      ) : null}
      {picking !== null ? <PeoplePickModal title="选择员工" onClose={() => setPicking(null)} onPick={(u) => { patch(picking, { user: userOf(u) }); setPicking(null); }} /> : null}
    </>
  );
}

/**
 * Works like the leave pane but lists nothing already stored, so changing the year sends no
 * request; the year is used only when saving, and applies to all rows present then.
 */
export function YtdOpenPane(): ReactElement {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [rows, setRows] = useState<YtdDraft[]>([]);
  const [picking, setPicking] = useState<number | null>(null);
  const g = useGuarded();
  const patch = (key: number, p: Partial<YtdDraft>) => setRows((l) => l.map((r) => (r.key === key ? { ...r, ...p } : r)));
  const save = () => g.guarded(async () => {
    // As with leave, the check must pass before x.user!.id is read below.
    const bad = ytdRowProblem(rows);
    if (bad) { toast(bad, 'error'); return; }
    try {
      const items: YtdOpeningItem[] = rows.map((x) => ({
        user_id: x.user!.id, income_cum: x.income_cum.trim(), deduct_cum: x.deduct_cum.trim(), si_cum: x.si_cum.trim(), special_cum: x.special_cum.trim(), tax_paid_cum: x.tax_paid_cum.trim(),
      }));
      const r = await payYtdOpenSave({ year, items });
      // The lock gets its own sentence because the general text would show only the code
      // ytd_locked. The drafts stay on any refusal.
      if (!r.ok) { toast(r.error === 'ytd_locked' ? '当年已核算过薪酬期间，个税期初已锁定' : rowErrorsText(r), 'error'); return; }
      toast(`已保存 ${Number(r.saved ?? 0)} 人期初`);
      setRows([]);
    } catch (e) {
      // Reached when the call throws instead of answering; the rows are still there, since they
      // are cleared only after an ok reply.
      g.fail(e, '网络错误');
    }
  });
  // Headings and inputs both come from YTD_FIELDS, which keeps the columns in line. Each field
  // name is also the draft's property, so a field added there needs a starting value in the new
  // row and a place in the saved item.
  return (
    <>
      <FilterBar>
        <YearBox year={year} onYear={setYear} />
        <button type="button" className="btn" onClick={() => setRows((l) => [...l, { key: draftKey++, user: null, income_cum: '', deduct_cum: '', si_cum: '', special_cum: '', tax_paid_cum: '' }])}>＋ 添加行</button>
        <button type="button" className="btn btn-primary" disabled={!rows.length || g.busy} onClick={() => void save()}>保存 {rows.length ? `（${rows.length} 行）` : ''}</button>
        <span className="att-muted">五项 = 切换月前当年累计；一旦系统核算过任何一期，当年期初即锁定</span>
      </FilterBar>
      {rows.length ? (
        <table className="att-plain att-drafts" data-testid="ytd-drafts">
          <thead><tr><th>员工</th>{YTD_FIELDS.map((f) => <th key={f}>{YTD_LABEL[f]}</th>)}<th /></tr></thead>
          <tbody>{rows.map((r) => (
            <tr key={r.key}>
              <td><button type="button" className="btn btn-text" onClick={() => setPicking(r.key)}>{r.user ? r.user.name : '选人…'}</button></td>
              {YTD_FIELDS.map((f) => <td key={f}><input className="fg-input" aria-label={YTD_LABEL[f]} value={r[f]} onChange={(e) => patch(r.key, { [f]: e.target.value })} /></td>)}
              <td><button type="button" className="btn btn-text att-danger" onClick={() => setRows((l) => l.filter((x) => x.key !== r.key))}>删</button></td>
            </tr>
          ))}</tbody>
        </table>
      ) : <p className="att-muted">还没有待保存行。个税期初只在年中切换时录一次；次年 1 月重录。</p>}
      {picking !== null ? <PeoplePickModal title="选择员工" onClose={() => setPicking(null)} onPick={(u) => { patch(picking, { user: userOf(u) }); setPicking(null); }} /> : null}
    </>
  );
}

