// The versions tab: each budget version's window, kind and state; new, copy (with a
// month shift or its own window), roll forward, freeze and unfreeze.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { versionPeriods, windowLength } from './periods';
import { copyVersion, freezeVersion, getVersionList, rollForwardVersion, saveVersion, unfreezeVersion, NO_REPLY, type EpbReply, type PlanVersionRow } from '../../api/epb';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { NO_REPLY_TEXT } from './planListRules';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The kind column looks codes up here through `ownEntry` and falls back to the raw code, so a kind
 * missing from this table still shows as text.
 */
export const VKIND_TEXT: Record<string, string> = { draft: '编制', review: '审议', exec: '执行', adjust: '调整', roll: '滚动' };
export const VSTATUS_TEXT: Record<string, string> = { open: '启用', frozen: '已冻结', closed: '已关闭' };
/**
 * Exactly four digits, a dash and 01 to 12: "2026-1" and "2026-13" both fail. The fixed width is
 * also what lets months be compared as plain text.
 */
export const PERIOD_RE = /^\d{4}-(0[1-9]|1[0-2])$/;
/** Every grid and query lists a window's first 37 months only: a longer one would be cut without a word. */
export const MAX_WINDOW = 37;

/**
 * Rows exist only in the ready state. While loading the table gets an empty list, and an error
 * takes the table's place.
 */
type Load = { state: 'loading' } | { state: 'error'; text: string } | { state: 'ready'; rows: PlanVersionRow[] };
/**
 * The months and the shift stay as typed text until submit. `src` is set when a row's copy button
 * opens the form, and a blank `shift` means the copy gets the window in `start` and `end`.
 */
interface VForm { mode: 'new' | 'copy'; src?: PlanVersionRow; start: string; end: string; shift: string; name: string }

/**
 * The form's refusal before any call, or null: a name, two strict months, start not after end, at most
 * 37 months for a window of its own. The shift is the server's to judge (its code shows in the failure text).
 */
export function vformRefusal(f: VForm): string | null {
  // A name of spaces alone counts as empty. The checks run in order and the first failure is the
  // one told.
  if (!f.name.trim()) return '请填版本名';
  // Also applies to a copy with a shift: the month fields are disabled then, but still hold the
  // window filled in from the source.
  if (!PERIOD_RE.test(f.start) || !PERIOD_RE.test(f.end)) return '起止月格式：YYYY-MM（如 2026-11）';
  // Text order equals calendar order here because both months passed the pattern above: "2026-09"
  // sorts before "2026-10". Equal months pass, which gives a window of one month.
  if (f.start > f.end) return '起始月不能晚于截止月';
  // A copy with a shift skips the limit because submit then sends the shift without these months.
  // A new version has no shift field, so its window is measured in any case.
  if ((f.mode === 'new' || !f.shift.trim()) && windowLength(f.start, f.end) > MAX_WINDOW) return `区间最多 ${MAX_WINDOW} 个月`;
  return null;
}

/**
 * Gives text for a missing answer and null for anything else, refusals included, so callers must
 * still look at `msg` after a null.
 */
const failText = (r: EpbReply) => (r.error === NO_REPLY ? NO_REPLY_TEXT : null);

/**
 * The list belongs to the parent: this tab reads `load` and calls `reload` after a write that went
 * through. `newAsked` acts as a signal, where a changed value opens the form for a new version.
 */
export function VersionTab({ load, reload, newAsked }: { load: Load; reload: () => void; newAsked: number }): ReactElement {
  const [form, setForm] = useState<VForm | null>(null);
  // Keyed by what is sent too: the dialog outlives one version, and another name or window is another write.
  const dlg = useGuarded();
  const busy = dlg.busy;
  // The guard lives as long as the tab, not the dialog, so it is cleared before another form is
  // shown.
  const openForm = (f: VForm) => { dlg.clear(); setForm(f); };
  // Row actions have a guard of their own, apart from the dialog's: a running freeze disables the
  // row write buttons but leaves the form's button alone, and the two notices show in different
  // places.
  const row = useGuarded();
  // Starts at the value present on mount, so a tab mounted when the counter already stands at 3
  // opens no form until it changes again.
  const seen = useRef(newAsked);
  useEffect(() => {
    if (newAsked === seen.current) return;
    // Remembered before the form opens, so a second run of the effect with the same value does
    // nothing.
    seen.current = newAsked;
    // The year comes from the local clock. In 2026 the form starts with 2026-01 to 2026-12.
    const y = new Date().getFullYear();
    openForm({ mode: 'new', start: `${y}-01`, end: `${y}-12`, shift: '', name: '' });
  }, [newAsked]);

  const submit = async () => {
    // Enter in the name field calls submit directly and is not held back by the disabled button,
    // so the busy check has to be made here as well.
    if (!form || dlg.isBusy()) return;
    const bad = vformRefusal(form);
    if (bad) { toast(bad, 'error'); return; }
    // The trimmed name is both what is sent and what `lookMade` searches for. Comparing the typed
    // text instead would miss the version whenever it had outer spaces.
    const name = form.name.trim();
    // Version names are unique: after a create or copy with no answer, one by this name is the one it made.
    const lookMade = async (): Promise<boolean> => {
      // Asks for a fresh list, since the rows on screen were loaded before the write and could not
      // show its result.
      if (!(await getVersionList()).some((v) => v.name === name)) return false;
      reload();
      return true;
    };
    // No answer is the write path's to say, in the dialog.
    const said = (r: EpbReply): boolean => {
      // The result tells the caller to stop, even when the toast is held back because the guard
      // already reports the missing answer.
      const nr = failText(r);
      if (nr && !dlg.unansweredNow()) toast(nr, 'error');
      return !!nr;
    };
    await dlg.guarded(async () => {
      if (form.mode === 'copy' && form.src) {
        const shift = form.shift.trim();
        // A shift replaces the window entirely: "12" sends `{ shift: 12 }`, while a blank field
        // sends the two months.
        const r = await copyVersion(form.src.id, name, shift ? { shift: Number(shift) } : { start: form.start, end: form.end });
        if (said(r)) return;
        // A refusal returns before the form is closed, so the entries stay in place to be
        // corrected and sent again.
        if (r.msg !== 'ok') { toast(r.error === 'exists' ? '同名版本已存在（版本名全局唯一）' : `复制失败（${r.error}）`, 'error'); return; }
        // A count that is absent or not a number shows as 0, because `Number` gives NaN and `|| 0`
        // replaces it.
        toast(`已复制 ${Number(r.plans ?? 0) || 0} 行预算 + ${Number(r.targets ?? 0) || 0} 行目标`, 'success');
      } else {
        const r = await saveVersion({ start_period: form.start, end_period: form.end, name, kind: 'draft' });
        if (said(r)) return;
        if (r.msg !== 'ok') { toast(r.error === 'exists' ? '同名版本已存在（版本名全局唯一）' : `创建失败（${r.error}）`, 'error'); return; }
        toast('版本已创建', 'success');
      }
      // Reached on success alone. When the answer was lost but the version is found, `lookMade`
      // reloads the list and `onLanded` closes the form instead.
      setForm(null);
      reload();
    }, { landed: lookMade, onLanded: () => setForm(null) });
  };

  /** `moved`: the version as the server holds it now shows the action done (a lost press then sends nothing). */
  const rowAct = (question: string, call: () => Promise<EpbReply>, done: (r: EpbReply) => string, failed: (r: EpbReply) => string, id: number, moved: (now: PlanVersionRow) => boolean) =>
    row.confirmed({ message: question }, async () => {
      const r = await call();
      const nr = failText(r);
      // With no answer the outcome is unknown, so neither the success text nor the failure text
      // may be shown.
      if (nr) { if (!row.unansweredNow()) toast(nr, 'error'); return; }
      if (r.msg !== 'ok') { toast(failed(r), 'error'); return; }
      toast(done(r), 'success');
      reload();
    }, {
      // For a roll forward, `moved` compares the start with the second month of the window shown
      // at the press: 2026-01 ~ 2026-12 counts as rolled once it starts at 2026-02. Freeze and
      // unfreeze compare the status.
      landed: async () => {
        const now = (await getVersionList()).find((x) => x.id === id);
        // A version no longer in the list counts as not moved.
        if (!now || !moved(now)) return false;
        reload();
        return true;
      },
    });

  const columns: TableColumn<PlanVersionRow>[] = [
    {
      key: 'window', label: '编制区间', width: '168px', render: (v) => {
        // Marks a window whose two months lie in different years: 2026-07 ~ 2027-06 is marked,
        // 2026-01 ~ 2026-12 is not. A missing month leaves it unmarked.
        const rolling = !!v.start_period && !!v.end_period && v.start_period.slice(0, 4) !== v.end_period.slice(0, 4);
        return <span title={rolling ? '跨年滚动版' : undefined}>{v.start_period} ~ {v.end_period}{rolling ? <span className="pl-roll" title="跨年滚动版"> ↻</span> : null}</span>;
      },
    },
    { key: 'name', label: '版本名', flex: true, render: (v) => v.name },
    { key: 'kind', label: '类型', width: '76px', render: (v) => <span className={v.kind === 'exec' ? 'pl-tag is-primary' : 'pl-tag'}>{ownEntry(VKIND_TEXT, v.kind) ?? v.kind}</span> },
    { key: 'status', label: '状态', width: '104px', render: (v) => <span className={v.status === 'frozen' ? 'pl-status pl-warn' : 'pl-status pl-sub'}><i className={v.status === 'frozen' ? 'pl-dot is-red' : 'pl-dot'} />{ownEntry(VSTATUS_TEXT, v.status ?? '') ?? v.status}</span> },
    { key: 'remark', label: '备注', width: '260px', render: (v) => v.remark ?? '' },
    {
      key: 'ops', label: '操作', width: '150px', render: (v) => (
        <span className="pl-ops">
          <button type="button" className="btn-link" onClick={() => openForm({ mode: 'copy', src: v, start: v.start_period ?? '', end: v.end_period ?? '', shift: '', name: '' })}>复制</button>
          {v.status === 'open' ? (
            <>
              <button type="button" className="btn-link" disabled={row.busy} title="滚动预算：窗口推一月，旧月固化、新末月留白"
                onClick={() => void rowAct(`前滚「${v.name}」？窗口将推一月（${v.start_period}~${v.end_period} → 下一月），旧月数据保留、新末月留白待编。`, () => rollForwardVersion(v.id),
                  (r) => `已前滚：${String(r.start_period)} ~ ${String(r.end_period)}`, (r) => `前滚失败（${r.error}）`, v.id, (now) => now.start_period === versionPeriods(v.start_period, v.end_period)[1])}>前滚</button>
              <button type="button" className="btn-link" disabled={row.busy}
                onClick={() => void rowAct(`冻结「${v.name}」？冻结后该版本全部预算数据只读。`, () => freezeVersion(v.id), () => '已冻结', () => '冻结失败', v.id, (now) => now.status === 'frozen')}>冻结</button>
            </>
          ) : null}
          {v.status === 'frozen' ? (
            <button type="button" className="btn-link" disabled={row.busy}
              onClick={() => void rowAct(`解冻「${v.name}」？解冻后数据恢复可编辑（操作会记录在备注）。`, () => unfreezeVersion(v.id), () => '已解冻', () => '解冻失败', v.id, (now) => now.status === 'open')}>解冻</button>
          ) : null}
        </span>
      ),
    },
  ];

  // Locks both month fields under the same condition by which submit drops them, so the user
  // cannot edit a window that would not be sent. It is false while no form is open.
  const shifted = !!form?.shift.trim();
  return (
    <>
      {row.notice}
      {load.state === 'error' ? <LoadFailed text={load.text} onRetry={reload} /> : (
        <DataTable tableKey="epb-versions" columns={columns} data={load.state === 'ready' ? load.rows : []} loading={load.state === 'loading'} rowKey={(v) => v.id}
          rowClassName={(v) => (v.status === 'frozen' ? 'pl-frozen' : undefined)} emptyText="还没有预算版本 · 点右上「＋ 新增版本」开始" />
      )}
      {form ? (
        <Modal title={form.mode === 'copy' ? `复制「${form.src?.name}」为新版本` : '新增版本'} width={440} onClose={() => setForm(null)} closeOnEsc closeOnMask={false}>
          <div className="pl-vform">
            {form.mode === 'copy' ? (
              <label>窗口平移（月数，可空；填 12 = 平移一年）
                <input className="text-box" aria-label="窗口平移" value={form.shift} placeholder="如 12（平移一年）；留空则用下面的区间" onChange={(e) => setForm({ ...form, shift: e.target.value })} />
              </label>
            ) : null}
            <label>{form.mode === 'new' ? '编制区间（起止月，YYYY-MM；跨年即滚动版）' : '编制区间'}
              <span className="pl-bar">
                <input className="text-box" aria-label="起始月" placeholder="2026-01" autoFocus={form.mode === 'new'} disabled={shifted} value={form.start} onChange={(e) => setForm({ ...form, start: e.target.value })} />
                至
                <input className="text-box" aria-label="截止月" placeholder="2026-12" disabled={shifted} value={form.end} onChange={(e) => setForm({ ...form, end: e.target.value })} />
              </span>
            </label>
            <label>版本名
              <input className="text-box" aria-label="版本名" maxLength={30} value={form.name} placeholder={form.mode === 'copy' ? '如 2027 滚动版（1~6 月）' : '如 2027 编制版'}
                onChange={(e) => setForm({ ...form, name: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void submit(); }} />
            </label>
            {form.mode === 'copy' ? <p className="pl-note">将镜像源版本的全部预算数据与目标（含自动计算值）；填平移量时行期间跟随平移。源版本不受影响。</p> : null}
          </div>
          {dlg.notice}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setForm(null)}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy || !form.name.trim()} onClick={() => void submit()}>{busy ? '处理中…' : form.mode === 'copy' ? '复制' : '创建'}</button>
          </div>
        </Modal>
      ) : null}
    </>
  );
}
