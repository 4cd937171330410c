// Shifts and attendance groups: the two tables and their editors. A group's
// editor starts from the group's stored members and never sends the punch
// locations or Wi-Fi networks it does not show, so a save keeps them.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ruleList, ruleSave, shiftList, shiftSave, type HrmReply } from '../../api/hr';
import { getDepts, getUsersPage, type DeptRow, type UserPickRow } from '../../api/mdm';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { PickModal } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { pickName } from './useUserNames';
import { digitsOnly, errText, HHMM, isOvernight, RULE_ERR, SHIFT_ERR, workDaysText } from './attModel';

/**
 * One row of shiftList. The times are "HH:MM" text, and std_hours may come as a number or as text,
 * so the editor turns it to a string before it is edited. The editor uses in_use for one thing,
 * the wording of the stop option.
 */
export interface ShiftRecord {
  id: number; code: string; name: string; work_start: string; work_end: string; cross_day: boolean; rest_min: number; flex_min: number;
  std_hours: number | string; is_active: boolean; in_use: boolean;
}
/**
 * One member of a group, told apart by which id is not zero: { 12, 0 } is a person, { 0, 20 } a
 * department, and { 0, 0 } the global default. A non-zero user_id is looked at first wherever a
 * member is shown.
 */
export interface RuleMember { user_id: number; dept_id: number }
/**
 * One row of ruleList. work_days is comma-joined text such as "1,2,3,4,5", while the editor holds
 * and sends a list of numbers. A missing members means the membership was not read, which differs
 * from an empty list, a group known to have nobody.
 */
export interface AttRuleRecord {
  id: number; code: string; name: string; shift_id: number; shift_name: string; work_days: string; member_count: number; members?: RuleMember[];
  allow_outside: boolean; late_rule: 'flex' | 'strict'; need_both: boolean; is_active: boolean;
}

/**
 * Rows exist only in the ready state, so neither table can be drawn from a read that is still
 * running or has failed.
 */
type Tables = { status: 'loading' } | { status: 'error' } | { status: 'ready'; shifts: ShiftRecord[]; rules: AttRuleRecord[] };

/**
 * Reads both lists together and draws them, with at most one editor of each kind mounted on top.
 * The editors save by themselves and report back through onSaved, which closes the editor and
 * reads both lists again, so the tables show what the server holds and not the typed values.
 */
export function ConfigPane(): ReactElement {
  const [t, setT] = useState<Tables>({ status: 'loading' });
  const [loads, setLoads] = useState(0);
  // Three states in one value: undefined is closed, null is open for a new shift, a record is open
  // on that shift. ruleEdit works the same way for groups.
  const [shiftEdit, setShiftEdit] = useState<ShiftRecord | null | undefined>(undefined);
  const [ruleEdit, setRuleEdit] = useState<AttRuleRecord | null | undefined>(undefined);
  const start = useLatestRequest();
  // Runs on mount and again whenever loads changes. The tables go back to loading first, so old
  // rows are not shown as current while the new read runs.
  useEffect(() => {
    setT({ status: 'loading' });
    void start(() => Promise.all([shiftList(), ruleList()]), ([s, r]) => {
      // One refused list fails the whole pane, even when the other was read: an empty table beside
      // a full one would read as "there are none". A rejected read ends in the same state through
      // the last callback.
      if (!s.ok || !r.ok) { setT({ status: 'error' }); return; }
      setT({ status: 'ready', shifts: (s.rows ?? []) as ShiftRecord[], rules: (r.rows ?? []) as AttRuleRecord[] });
    }, () => setT({ status: 'error' }));
  }, [loads, start]);
  // Changing the counter is what makes the effect run again; the number itself is not shown
  // anywhere.
  const reload = () => setLoads((n) => n + 1);

  // These two returns come after the hooks, which React needs called in the same order on each
  // render. Past them t is known to be ready, so t.shifts and t.rules can be used without a check.
  if (t.status === 'loading') return <div className="att-muted att-pad">加载中…</div>;
  if (t.status === 'error') return <LoadFailed text="班次与考勤组加载失败" onRetry={reload} />;
  const on = (v: boolean) => (v ? <span className="att-ok">启用</span> : <span className="att-danger">停用</span>);
  // flex_min passes through Number so that a zero shows a dash, whether it came as 0 or "0"; 15
  // shows "15 分". A shift with cross_day set gets （跨天） after its times, as in "22:00~06:00（跨天）".
  const shiftCols: TableColumn<ShiftRecord>[] = [
    { key: 'code', label: '编码', width: '70px', render: (r) => <b>{r.code}</b> },
    { key: 'name', label: '名称', flex: true },
    { key: 'time', label: '时段', width: '150px', render: (r) => `${r.work_start}~${r.work_end}${r.cross_day ? '（跨天）' : ''}` },
    { key: 'rest', label: '休息', width: '70px', render: (r) => `${r.rest_min} 分` },
    { key: 'flex', label: '弹性', width: '70px', render: (r) => (Number(r.flex_min) ? `${r.flex_min} 分` : '—') },
    { key: 'std', label: '标准工时', width: '80px', render: (r) => `${r.std_hours} h` },
    { key: 'on', label: '状态', width: '60px', render: (r) => on(r.is_active) },
    { key: 'op', label: '', width: '64px', render: (r) => <button type="button" className="btn btn-text" onClick={() => setShiftEdit(r)}>编辑</button> },
  ];
  // A group with no shift name shows a dash. The member count is in 项 and not in people, since a
  // whole department counts as one member.
  const ruleCols: TableColumn<AttRuleRecord>[] = [
    { key: 'code', label: '编码', width: '70px', render: (r) => <b>{r.code}</b> },
    { key: 'name', label: '名称', flex: true },
    { key: 'shift', label: '默认班次', width: '100px', render: (r) => r.shift_name || '—' },
    { key: 'days', label: '工作日', width: '110px', render: (r) => workDaysText(r.work_days) },
    { key: 'members', label: '成员', width: '60px', render: (r) => `${r.member_count} 项` },
    { key: 'out', label: '外勤', width: '60px', render: (r) => (r.allow_outside ? '允许' : '禁止') },
    { key: 'late', label: '迟到', width: '90px', render: (r) => (r.late_rule === 'flex' ? '弹性内不算' : '严格') },
    { key: 'on', label: '状态', width: '60px', render: (r) => on(r.is_active) },
    { key: 'op', label: '', width: '64px', render: (r) => <button type="button" className="btn btn-text" onClick={() => setRuleEdit(r)}>编辑</button> },
  ];
  // The editors are mounted only while open, so each opening builds its form state anew from the
  // row given. The test is against undefined because null must open an empty editor; `??
  // undefined` then turns that null into a missing row.
  return (
    <div className="att-pane">
      <div className="att-block-head"><h3>班次（{t.shifts.length}）</h3><button type="button" className="btn" onClick={() => setShiftEdit(null)}>＋ 新班次</button></div>
      <DataTable columns={shiftCols} data={t.shifts} rowKey={(r) => r.id} emptyText="暂无班次" />
      <div className="att-block-head"><h3>考勤组（{t.rules.length}）</h3><button type="button" className="btn" onClick={() => setRuleEdit(null)}>＋ 新考勤组</button></div>
      <DataTable columns={ruleCols} data={t.rules} rowKey={(r) => r.id} emptyText="暂无考勤组" />
      {shiftEdit !== undefined ? <ShiftEditModal row={shiftEdit ?? undefined} onClose={() => setShiftEdit(undefined)} onSaved={() => { setShiftEdit(undefined); reload(); }} /> : null}
      {ruleEdit !== undefined ? <RuleEditModal row={ruleEdit ?? undefined} onClose={() => setRuleEdit(undefined)} onSaved={() => { setRuleEdit(undefined); reload(); }} /> : null}
    </div>
  );
}

/**
 * The fields savedAs compares between what was sent and what the list now holds. The id is not
 * among them, since savedAs matches it while finding the row. A field added to shiftSent belongs
 * here too if an unanswered save is to be judged by it.
 */
const SHIFT_FIELDS = ['code', 'name', 'work_start', 'work_end', 'rest_min', 'flex_min', 'std_hours', 'is_active'];
const RULE_FIELDS = ['code', 'name', 'shift_id', 'allow_outside', 'late_rule', 'work_days', 'need_both', 'is_active'];

/**
 * The look of a shift's or group's save that got no answer: the list read again
 * holds the one of this code (and id, once stored) with the fields sent; then
 * the dialog closes on it as a save does.
 */
async function savedAs(list: () => Promise<HrmReply>, sent: Record<string, unknown> & { id?: number | null; code: string }, fields: string[], onSaved: () => void): Promise<boolean> {
  // Throws on a list that could not be read instead of returning false: false says the save is not
  // there, and an unread list cannot tell that.
  const r = await list();
  if (!r.ok || !Array.isArray(r.rows)) throw new Error('列表读取失败');
  // With an id, both code and id must match, so a row of the same code under another id is not
  // taken for this one. A new record has no id yet, so its code alone finds it.
  const now = (r.rows as Record<string, unknown>[]).find((x) => x.code === sent.code && (!sent.id || Number(x.id) === sent.id));
  // Days go out as a list and are listed back as "1,2,3".
  const days = (x: Record<string, unknown>) => ({ ...x, work_days: Array.isArray(x.work_days) ? x.work_days.join(',') : x.work_days });
  // A missing row or a differing field means the stored record is not the one sent, and the dialog
  // stays open with the typed values.
  if (!now || !holdsSent(days(now), days(sent), fields)) return false;
  // Closes the dialog and reloads the pane here, which is why both editors pass an empty onLanded.
  onSaved();
  return true;
}

/**
 * Only the label depends on inUse. The stop option can still be chosen, and the refusal then
 * arrives as shift_in_use and is shown in words by the save.
 */
const ACTIVE_OPTS = (inUse: boolean) => [{ value: '1', label: '启用' }, { value: '0', label: inUse ? '停用（被考勤组引用，不可停）' : '停用' }];

/**
 * The form for one shift, new when row is missing. Typed values live in v until a save; the pane's
 * row is not touched, so closing without a save leaves the table as it was.
 */
export function ShiftEditModal({ row, onClose, onSaved }: { row?: ShiftRecord; onClose: () => void; onSaved: () => void }): ReactElement {
  // Built once, on mount. The numbers are kept as text so a box can be emptied while typing, and
  // shiftSent turns the minutes back. `??` keeps a stored 0: a rest_min of 0 opens as "0" and not
  // as the default 60.
  const [v, setV] = useState(() => ({
    code: row?.code ?? '', name: row?.name ?? '', work_start: row?.work_start ?? '08:30', work_end: row?.work_end ?? '17:30',
    rest_min: String(row?.rest_min ?? 60), flex_min: String(row?.flex_min ?? 0), std_hours: String(row?.std_hours ?? '8'), is_active: row ? row.is_active : true,
  }));
  // The opening values as text. Comparing text rather than counting edits means that typing a
  // value and then putting the old one back leaves the form unchanged, and closing asks nothing.
  const [first] = useState(() => JSON.stringify(v));
  const g = useGuarded();
  const set = (p: Partial<typeof v>) => setV((x) => ({ ...x, ...p }));
  // Checks, sends, then closes by way of onSaved. A failed check or a refusal returns early with
  // the editor open and the values kept. A second click while a save is in flight sends nothing.
  const save = () => g.guarded(async () => {
    if (!v.code.trim() || !v.name.trim()) { toast('编码与名称必填', 'error'); return; }
    // A cleared time box gives an empty value, which fails this pattern, so a shift without a
    // start or end is stopped before the request.
    if (!HHMM.test(v.work_start) || !HHMM.test(v.work_end)) { toast('时段格式应为 HH:MM', 'error'); return; }
    try {
      const r = await shiftSave(shiftSent());
      // A refusal is an ordinary reply with ok false, not an exception, so it is handled here; the
      // catch below is for a request that failed.
      if (!r.ok) { toast(errText(SHIFT_ERR, r.error), 'error'); return; }
      toast(row ? '班次已保存' : '班次已新增');
      onSaved();
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, { landed: () => savedAs(shiftList, shiftSent(), SHIFT_FIELDS, onSaved), onLanded: () => undefined });
  // Declared after save, which works because save reads it on a click, when the render has
  // finished. Both the request and the later look in savedAs build from it, so they compare like
  // with like. Emptied minutes go out as 0, and "045" as 45.
  const shiftSent = () => ({
    id: row?.id, code: v.code.trim(), name: v.name.trim(), work_start: v.work_start, work_end: v.work_end,
    rest_min: Number(v.rest_min || 0), flex_min: Number(v.flex_min || 0), std_hours: v.std_hours, is_active: v.is_active,
  });
  // The code is upper-cased as it is typed, so "n" is held as "N", and the minute boxes drop
  // anything but digits: "4a5" becomes "45". The overnight hint is worked out from the two times
  // on each render and is not part of what is sent.
  return (
    <Modal title={row ? `编辑班次 · ${row.name}` : '新班次'} width={480} onClose={onClose} dirty={JSON.stringify(v) !== first}>
      <div className="edit-form att-form">
        <label className="edit-field"><span className="edit-label">编码（格子里显示的字母）</span>
          <input className="fg-input" autoFocus={!row} maxLength={8} value={v.code} onChange={(e) => set({ code: e.target.value.toUpperCase() })} /></label>
        <label className="edit-field"><span className="edit-label">名称</span><input className="fg-input" maxLength={24} value={v.name} onChange={(e) => set({ name: e.target.value })} /></label>
        <label className="edit-field"><span className="edit-label">上班时间</span><input className="fg-input" type="time" value={v.work_start} onChange={(e) => set({ work_start: e.target.value })} /></label>
        <label className="edit-field"><span className="edit-label">下班时间</span><input className="fg-input" type="time" value={v.work_end} onChange={(e) => set({ work_end: e.target.value })} /></label>
        <label className="edit-field"><span className="edit-label">休息扣除（分钟）</span><input className="fg-input" value={v.rest_min} onChange={(e) => set({ rest_min: digitsOnly(e.target.value) })} /></label>
        <label className="edit-field"><span className="edit-label">弹性（分钟，弹性内迟到不算）</span><input className="fg-input" value={v.flex_min} onChange={(e) => set({ flex_min: digitsOnly(e.target.value) })} /></label>
        <label className="edit-field"><span className="edit-label">标准工时（小时）</span><input className="fg-input" value={v.std_hours} onChange={(e) => set({ std_hours: e.target.value })} /></label>
        <div className="edit-field"><span className="edit-label">状态</span>
          <Select value={v.is_active ? '1' : '0'} options={ACTIVE_OPTS(!!row?.in_use)} onChange={(x) => set({ is_active: x === '1' })} /></div>
        {isOvernight(v.work_start, v.work_end) ? <p className="att-hint" data-testid="overnight-hint">下班 ≤ 上班，将按<b>跨天班次</b>处理（下班时刻在次日，业务日归上班那天）。</p> : null}
      </div>
      {g.notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void save()}>{g.busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}

/**
 * Day numbers run from 1 for Monday to 7 for Sunday; the button's character is taken at d - 1, so
 * 7 gives 日.
 */
const DAYS = [1, 2, 3, 4, 5, 6, 7];
/**
 * Identity of a member for duplicates, removal and React keys. Person 20 is "20:0" and department
 * 20 is "0:20", so equal numbers of the two kinds do not clash.
 */
const memberKey = (m: RuleMember) => `${m.user_id}:${m.dept_id}`;

/**
 * The form for one group: its settings in v, its membership in members, and the shift and
 * department lists it reads for itself. The settings can be edited before those lists arrive or
 * when they fail.
 */
export function RuleEditModal({ row, onClose, onSaved }: { row?: AttRuleRecord; onClose: () => void; onSaved: () => void }): ReactElement {
  // shift_id is text because the Select compares text, with "0" for no shift. A stored work_days
  // without any day splits into one blank part; filter drops it before Number would make it day 0.
  const [v, setV] = useState(() => ({
    code: row?.code ?? '', name: row?.name ?? '', shift_id: String(row?.shift_id ?? 0), late_rule: row?.late_rule ?? 'flex',
    work_days: row ? row.work_days.split(',').filter(Boolean).map(Number) : [1, 2, 3, 4, 5], allow_outside: row ? row.allow_outside : true,
    need_both: row ? row.need_both : true, is_active: row ? row.is_active : true,
  }));
  // The stored members, so what the editor shows and saves is the group's membership.
  const [members, setMembers] = useState<RuleMember[]>(() => row?.members ?? []);
  // What the editor opened with: anything changed since asks before an Escape drops it.
  const [first] = useState(() => JSON.stringify({ v, members }));
  // The comparison sees order. Days are sorted on each addition, so taking 3 out of 1 to 5 and
  // putting it back counts as unchanged, while a member removed and picked again may land at
  // another place and count as a change.
  const dirty = JSON.stringify({ v, members }) !== first;
  // A group listed with its count only: an empty block saved would wipe its members, so they are left as stored.
  const membersKnown = !row || Array.isArray(row.members);
  const [shifts, setShifts] = useState<ShiftRecord[]>([]);
  const [depts, setDepts] = useState<DeptRow[]>([]);
  // Names of people picked since the editor opened, used for the tags' tooltips. Stored members
  // come with ids alone, so their tags have no tooltip.
  const [names, setNames] = useState<Record<number, string>>({});
  const [picking, setPicking] = useState<null | 'user' | 'dept'>(null);
  // A list that could not be read is said so with 重试: no shift to choose and departments by number would look like data.
  const [refsFailed, setRefsFailed] = useState<{ shifts: boolean; depts: boolean }>({ shifts: false, depts: false });
  const [refLoads, setRefLoads] = useState(0);
  const g = useGuarded();
  // Reads the two lists separately, so one failing does not hold back the other. 重试 raises
  // refLoads, which clears both failure marks and reads both again.
  useEffect(() => {
    // Turned off when the editor closes or a newer read starts, so a late answer changes nothing.
    let live = true;
    setRefsFailed({ shifts: false, depts: false });
    // Builds on the previous marks, so when both reads fail both stay marked.
    const failed = (k: 'shifts' | 'depts') => { if (live) setRefsFailed((f) => ({ ...f, [k]: true })); };
    void shiftList().then((r) => {
      if (!live) return;
      // Stopped shifts are left out, so a group cannot be newly given one.
      if (r.ok) setShifts(((r.rows ?? []) as ShiftRecord[]).filter((s) => s.is_active));
      else failed('shifts');
    }, () => failed('shifts'));
    // This call gives the list itself rather than a reply with ok, so a rejection is the one sign
    // of failure.
    void getDepts().then((d) => { if (live) setDepts(d); }, () => failed('depts'));
    return () => { live = false; };
  }, [refLoads]);
  // Names what failed: both give "班次、部门", none gives an empty text, which hides the notice.
  const refsText = [refsFailed.shifts ? '班次' : '', refsFailed.depts ? '部门' : ''].filter(Boolean).join('、');
  const set = (p: Partial<typeof v>) => setV((x) => ({ ...x, ...p }));
  // A member already present returns the same list, so picking somebody twice neither adds a
  // second tag nor makes the form changed.
  const add = useCallback((m: RuleMember) => setMembers((l) => (l.some((x) => memberKey(x) === memberKey(m)) ? l : [...l, m])), []);
  const deptName = (id: number) => depts.find((d) => d.id === id)?.name ?? String(id);
  // The global default has both ids zero and falls in neither count: { 12, 0 }, { 0, 20 } and { 0,
  // 0 } show as 1 person and 1 department.
  const people = members.filter((m) => m.user_id).length;
  const units = members.filter((m) => !m.user_id && m.dept_id).length;

  const save = () => g.guarded(async () => {
    if (!v.code.trim() || !v.name.trim()) { toast('编码与名称必填', 'error'); return; }
    if (!v.work_days.length) { toast('至少选一个工作日', 'error'); return; }
    try {
      const r = await ruleSave(ruleSent());
      if (r.ok) { toast(row ? '考勤组已保存' : '考勤组已新增'); onSaved(); return; }
      // This refusal names the member that is already in another group, so the message can say
      // which one to remove. A user id in the reply wins; otherwise the department is named, by
      // number if its list was not read.
      if (r.error === 'member_conflict') {
        const who = r.user_id ? `员工 #${r.user_id}` : `部门「${deptName(Number(r.dept_id))}」`;
        toast(`${who} 已在别的考勤组里（一人/部门只允许一组）`, 'error');
        return;
      }
      toast(errText(RULE_ERR, r.error), 'error');
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, { landed: () => savedAs(ruleList, ruleSent(), RULE_FIELDS, onSaved), onLanded: () => undefined });
  // What goes to the server and what savedAs looks for afterwards. With an unknown membership,
  // members is undefined and not an empty list, which would stand for a group with nobody in it.
  const ruleSent = () => ({
    id: row?.id, code: v.code.trim(), name: v.name.trim(), shift_id: Number(v.shift_id), allow_outside: v.allow_outside, late_rule: v.late_rule,
    work_days: v.work_days, need_both: v.need_both, is_active: v.is_active, members: membersKnown ? members : undefined,
  });

  // Until the shifts are read, or if that fails, the one choice here is "0"; v.shift_id keeps its
  // stored value all the same and is sent unchanged unless another is picked.
  const shiftOpts = [{ value: '0', label: '不设（免打卡）' }, ...shifts.map((s) => ({ value: String(s.id), label: `${s.code} · ${s.name}（${s.work_start}~${s.work_end}）` }))];
  // The people picker stays open after a pick so several can be ticked in a row, while the
  // department picker closes after one. Both are disabled when the membership is unknown, since
  // picks would not be sent.
  return (
    <Modal title={row ? `编辑考勤组 · ${row.name}` : '新考勤组'} width={560} onClose={onClose} dirty={dirty}>
      {refsText ? <LoadFailed text={`${refsText}列表加载失败`} onRetry={() => setRefLoads((n) => n + 1)} /> : null}
      <div className="edit-form att-form">
        <label className="edit-field"><span className="edit-label">编码</span><input className="fg-input" autoFocus={!row} maxLength={8} value={v.code} onChange={(e) => set({ code: e.target.value.toUpperCase() })} /></label>
        <label className="edit-field"><span className="edit-label">名称</span><input className="fg-input" maxLength={32} value={v.name} onChange={(e) => set({ name: e.target.value })} /></label>
        <div className="edit-field"><span className="edit-label">默认班次</span><Select value={v.shift_id} options={shiftOpts} panelMinWidth={260} onChange={(x) => set({ shift_id: x })} /></div>
        <div className="edit-field"><span className="edit-label">迟到判定</span>
          <Select value={v.late_rule} options={[{ value: 'flex', label: '弹性内不算' }, { value: 'strict', label: '严格（超班次起即迟到）' }]} onChange={(x) => set({ late_rule: x as 'flex' | 'strict' })} /></div>
        <div className="edit-field"><span className="edit-label">工作日</span>
          <span className="att-days">{DAYS.map((d) => (
            <button key={d} type="button" aria-pressed={v.work_days.includes(d)} className={v.work_days.includes(d) ? 'btn btn-primary' : 'btn'}
              onClick={() => set({ work_days: v.work_days.includes(d) ? v.work_days.filter((x) => x !== d) : [...v.work_days, d].sort((a, b) => a - b) })}>{'一二三四五六日'[d - 1]}</button>
          ))}</span></div>
        <div className="edit-field"><span className="edit-label">外勤打卡</span>
          <Select value={v.allow_outside ? '1' : '0'} options={[{ value: '1', label: '允许' }, { value: '0', label: '禁止（范围外标记）' }]} onChange={(x) => set({ allow_outside: x === '1' })} /></div>
        <div className="edit-field"><span className="edit-label">打卡要求</span>
          <Select value={v.need_both ? '1' : '0'} options={[{ value: '1', label: '须上下班两次卡' }, { value: '0', label: '单卡即可' }]} onChange={(x) => set({ need_both: x === '1' })} /></div>
        <div className="edit-field"><span className="edit-label">状态</span>
          <Select value={v.is_active ? '1' : '0'} options={ACTIVE_OPTS(false)} onChange={(x) => set({ is_active: x === '1' })} /></div>
      </div>
      <div className="att-members" data-testid="rule-members">
        <div className="att-block-head">
          <b>成员（{people} 人 + {units} 部门）</b>
          <span>
            <button type="button" className="btn" disabled={!membersKnown} onClick={() => setPicking('user')}>＋ 勾人</button>
            <button type="button" className="btn" disabled={!membersKnown || refsFailed.depts} onClick={() => setPicking('dept')}>＋ 加部门</button>
            {members.length ? <button type="button" className="btn btn-text" onClick={() => setMembers([])}>清空</button> : null}
          </span>
        </div>
        {!membersKnown ? <p className="att-muted">成员 {row?.member_count ?? 0} 项未随列表读到，本次保存不改动成员</p> : members.length === 0 ? <p className="att-muted">空组允许 —— 先建组再勾人；全局默认组（含 (0,0) 成员）只允许一个</p> : (
          <div className="att-tags">
            {members.map((m) => (
              <span key={memberKey(m)} className="att-tag" title={m.user_id ? names[m.user_id] : undefined}>
                {m.user_id ? `员工#${m.user_id}` : m.dept_id ? `部门「${deptName(m.dept_id)}」` : '全局默认'}
                <button type="button" aria-label="移除" onClick={() => setMembers((l) => l.filter((x) => memberKey(x) !== memberKey(m)))}>×</button>
              </span>
            ))}
          </div>
        )}
      </div>
      {g.notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void save()}>{g.busy ? '保存中…' : '保存'}</button>
      </div>
      {picking === 'user' ? (
        <PickModal<UserPickRow> title="勾选员工（人级成员）" columns={['姓名', '账号', '部门', '手机号']} widths={['20%', '20%', '35%', '25%']} placeholder="姓名 / 账号" closeOnPick={false}
          remote={async (q, page, size) => {
            // People are searched and paged on the server, unlike departments, which are already
            // loaded; total is the server's count, not the length of this page.
            const r = await getUsersPage({ keyWord: q, page, pageSize: size });
            return { options: r.rows.map((u) => ({ key: String(u.id), cells: [pickName(u), u.username, u.section || '', u.phone || ''], item: u })), total: r.total };
          }}
          onPick={(u) => { setNames((n) => ({ ...n, [u.id]: pickName(u) })); add({ user_id: u.id, dept_id: 0 }); }} onClose={() => setPicking(null)} />
      ) : null}
      {picking === 'dept' ? (
        <PickModal<DeptRow> title="勾选部门（部门级成员）" columns={['部门', '所属公司']} widths={['55%', '45%']} placeholder="部门名"
          options={depts.map((d) => ({ key: String(d.id), cells: [d.name, `${d.num} · 公司 ${d.corp_id}`], item: d }))}
          onPick={(d) => { add({ user_id: 0, dept_id: d.id }); setPicking(null); }} onClose={() => setPicking(null)} />
      ) : null}
    </Modal>
  );
}
