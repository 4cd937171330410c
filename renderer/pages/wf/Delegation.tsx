// The approval-delegation dialog of the workflow centre.
import { useEffect, useState, type ReactElement } from 'react';
import { delegateDelete, delegateList, delegateSave, type DelegationActing, type DelegationMine } from '../../api/wf';
import { getUsersPage } from '../../api/mdm';
import { DatePick } from '../../components/field/datePicker';
import { Modal } from '../../components/overlay/modal';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import './wf.css';
import { todayStr } from '../../components/base/format';

/**
 * Adds days to the calendar date instead of adding milliseconds, so a 23 or 25 hour day at a clock
 * change cannot shift the result. Date carries overflow onward: 28 December + 7 is day 35, which
 * becomes 4 January.
 */
export function dayOffset(days: number, now: Date = new Date()): string {
  return todayStr(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

/** The first failed check of a new delegation, or null. */
export function delegationProblem(agent: number | null, begin: string, end: string): string | null {
  if (agent === null) return '请先选择代理人';
  if (!begin || !end) return '请选择起止日期';
  // Text comparison is enough, as dates written year-month-day with leading zeros sort in time
  // order. Equal dates pass, giving a single day.
  if (end < begin) return '失效日不能早于生效日';
  return null;
}

/**
 * A found user reduced to what a chip shows. The label is also what a save without an answer is
 * matched by in the list.
 */
interface Choice { id: number; label: string; sub: string }

/**
 * Two requests fill the dialog on opening: load reads both lists, and the search effect offers
 * agents. Save and revoke go through one guard, so they cannot overlap, and each reads the lists
 * again after success.
 */
export function DelegationDialog({ onClose }: { onClose: () => void }): ReactElement {
  const [mine, setMine] = useState<DelegationMine[]>([]);
  const [acting, setActing] = useState<DelegationActing[]>([]);
  const [loading, setLoading] = useState(true);
  // A list that could not be read is told apart from a user with no delegations.
  const [failed, setFailed] = useState(false);
  const [searchFailed, setSearchFailed] = useState(false);
  // Raised by the search's retry button. It is a dependency of the search effect, so the same
  // keyword is sent again.
  const [searchRound, setSearchRound] = useState(0);
  const [kw, setKw] = useState('');
  const [choices, setChoices] = useState<Choice[]>([]);
  // Keeps the whole choice and not an index, so the agent stays picked when a later search no
  // longer lists it.
  const [picked, setPicked] = useState<Choice | null>(null);
  const [begin, setBegin] = useState(dayOffset(0));
  const [end, setEnd] = useState(dayOffset(7));
  const [remark, setRemark] = useState('');
  const g = useGuarded();
  // Save and revoke share one guard; only a running save reads as saving.
  const [running, setRunning] = useState<'save' | 'revoke' | null>(null);
  // running is not set back after an action, so it may still say "save" when nothing runs; only
  // together with busy does it mean a save in progress.
  const saving = g.busy && running === 'save';
  const startSearch = useLatestRequest();

  // Catches its own failures and records them in failed, so callers may drop the promise or await
  // it without a catch.
  async function load(): Promise<void> {
    setLoading(true);
    try {
      const r = await delegateList();
      // A refusal arrives as a normal answer. Throwing sends it through the same catch as a
      // request that got none.
      if (r.error !== undefined) throw new Error(r.error);
      setMine(r.mine);
      // Only delegations in force are kept here, while mine keeps expired ones, which are shown
      // greyed with their own tag.
      setActing(r.acting.filter((a) => a.active));
      setFailed(false);
    } catch {
      setMine([]);
      setActing([]);
      setFailed(true);
    } finally {
      setLoading(false);
    }
  }
  useEffect(() => { void load(); }, []);

  useEffect(() => {
    // Each keystroke restarts the 250 ms wait, so a request goes out only once typing pauses. The
    // first search on opening waits as well.
    const t = setTimeout(() => {
      void startSearch(
        () => getUsersPage({ keyWord: kw, page: 1, pageSize: 20 }),
        (r) => {
          // || is used and not ??, so that an empty name also falls through: no first name gives
          // the account, and neither gives "#13" for id 13.
          setChoices(r.rows.map((u) => ({ id: Number(u.id), label: u.first_name || u.username || `#${u.id}`, sub: u.section || '' })));
          setSearchFailed(false);
        },
        () => {
          // Old choices are removed so they are not taken for results of the keyword now in the
          // box.
          setChoices([]);
          setSearchFailed(true);
        },
      );
    }, 250);
    // Cancels only a wait still running; a request already sent is left to startSearch.
    return () => clearTimeout(t);
  }, [kw, searchRound, startSearch]);

  async function save(): Promise<void> {
    // Checked before setRunning, so a press during a revoke does not relabel that revoke as a
    // save.
    if (g.isBusy()) return;
    const problem = delegationProblem(picked?.id ?? null, begin, end);
    if (problem) return toast(problem, 'info');
    // Cannot be null here: delegationProblem has already turned a missing agent away.
    const agent = picked!;
    setRunning('save');
    // After a save with no answer: the delegation is in the list (to this agent, these dates), or it is sent again.
    const setMeanwhile = async (): Promise<boolean> => {
      const r = await delegateList();
      // An unreadable list proves nothing either way. Returning false would report the save as not
      // landed and could lead to a second one.
      if (r.error !== undefined) throw new Error(r.error);
      const there = r.mine.some((m) => m.agent === agent.label && m.begin_date === begin && m.end_date === end);
      if (there) {
        // The answer just read is used directly, and the form is cleared as after an ordinary
        // success, so no further load is needed.
        setMine(r.mine);
        setActing(r.acting.filter((a) => a.active));
        setPicked(null);
        setRemark('');
      }
      return there;
    };
    await g.guarded(async () => {
      try {
        const r = await delegateSave({ agentId: agent.id, beginDate: begin, endDate: end, remark });
        // A refusal leaves agent, dates and remark in place for correction.
        if (!r.ok) toast(r.message || '保存失败', 'error');
        else {
          toast('委托已设置', 'success');
          // Agent and remark are cleared but the dates stay, so another agent can be given the
          // same period.
          setPicked(null);
          setRemark('');
          // Awaited inside the guard, so the dialog stays busy until the new entry has been read.
          await load();
        }
      } catch (e) {
        g.fail(e, '保存失败');
      }
    }, { landed: setMeanwhile }).catch(() => toast('保存失败', 'error'));
  }

  // Revoked at once: a revoked delegation is set up again in a moment.
  async function revoke(id: number): Promise<void> {
    // The revoke buttons are not disabled while the guard is busy, so this check is what drops a
    // second click.
    if (g.isBusy()) return;
    setRunning('revoke');
    // After a revoke with no answer: gone from the list means it landed.
    const revokedMeanwhile = async (): Promise<boolean> => {
      const r = await delegateList();
      if (r.error !== undefined) throw new Error(r.error);
      // Compared by id, since one agent may appear in several entries.
      const gone = !r.mine.some((m) => m.id === id);
      if (gone) {
        setMine(r.mine);
        setActing(r.acting.filter((a) => a.active));
      }
      return gone;
    };
    await g.guarded(async () => {
      try {
        const r = await delegateDelete(id);
        if (!r.ok) toast(r.message || '撤销失败', 'error');
        else await load();
      } catch (e) {
        // Only thrown errors come here; an answer with ok false has already been shown with the
        // server's words, or with the fallback when it has none.
        g.fail(e, '撤销失败');
      }
    }, { landed: revokedMeanwhile }).catch(() => toast('撤销失败', 'error'));
  }

  // On a reload the rows already read stay visible below the loading line, because mine is
  // replaced only when the answer arrives. The failure message is tested before the empty one, as
  // a failed read also leaves mine empty. The remark is cut to 60 characters in onChange as well
  // as by maxLength, so the state itself keeps to the limit.
  return (
    <Modal title="审批委托" width={560} onClose={onClose} className="wf-dg">
      {acting.length ? (
        <section className="wf-dg-sec">
          <h4 className="wf-dg-title">别人委托给我</h4>
          <ul className="wf-dg-list is-acting">
            {acting.map((a) => (
              <li key={a.id} className="wf-dg-line">
                <b className="wf-dg-name">{a.delegator}</b>
                <span className="wf-dg-range">委托给我 · {a.begin_date} 至 {a.end_date}</span>
              </li>
            ))}
          </ul>
          <p className="wf-dg-tip">这些人的待办会出现在你的待办列表里，批阅时留痕为「代 某人」。</p>
        </section>
      ) : null}
      <section className="wf-dg-sec">
        <h4 className="wf-dg-title">我委托出去</h4>
        {loading ? <div className="wf-dg-muted">加载中…</div> : null}
        {!loading && failed ? (
          <div className="wf-dg-empty" role="alert">
            委托列表加载失败 <button type="button" className="btn-link" onClick={() => void load()}>重试</button>
          </div>
        ) : !loading && mine.length === 0 ? <div className="wf-dg-empty">还没有委托。休假或出差前在这里设一条，待办会自动转给你的代理人。</div> : mine.length ? (
          <ul className="wf-dg-list">
            {mine.map((m) => (
              <li key={m.id} className={m.active ? 'wf-dg-line' : 'wf-dg-line past'}>
                <b className="wf-dg-name">{m.agent}</b>
                <span className="wf-dg-range">{m.begin_date} 至 {m.end_date}</span>
                <span className={m.active ? 'tag tone-green' : 'tag tone-gray'}>{m.active ? '生效中' : '已过期'}</span>
                <button type="button" className="btn-link wf-dg-revoke" onClick={() => void revoke(m.id)}>撤销</button>
              </li>
            ))}
          </ul>
        ) : null}
      </section>
      <section className="wf-dg-sec">
        <h4 className="wf-dg-title">新增委托</h4>
        <div className="wf-dg-field">
          <span className="wf-dg-label">代理人</span>
          <div className="wf-dg-control">
            <input className="wf-input" placeholder="搜索姓名 / 账号 / 部门" value={kw} onChange={(e) => setKw(e.target.value)} />
            <div className="wf-dg-choices">
              {searchFailed ? (
                <span className="wf-dg-muted" role="alert">人员搜索失败 <button type="button" className="btn-link" onClick={() => setSearchRound((n) => n + 1)}>重试</button></span>
              ) : choices.length === 0 ? <span className="wf-dg-muted">无匹配人员</span> : choices.map((c) => (
                <button key={c.id} type="button" className={picked?.id === c.id ? 'chip active' : 'chip'} aria-pressed={picked?.id === c.id} onClick={() => setPicked(c)}>
                  <span className="chip-label">{c.label}</span>{c.sub ? <small className="chip-sub">{c.sub}</small> : null}
                </button>
              ))}
            </div>
          </div>
        </div>
        <div className="wf-dg-field">
          <span className="wf-dg-label">有效期</span>
          <div className="wf-dg-control wf-dg-dates">
            <DatePick className="fg-input" aria-label="生效日" value={begin} onChange={setBegin} />
            <span className="wf-dg-muted">至</span>
            <DatePick className="fg-input" aria-label="失效日" value={end} onChange={setEnd} />
          </div>
        </div>
        <div className="wf-dg-field">
          <span className="wf-dg-label">说明</span>
          <div className="wf-dg-control">
            <input className="wf-input" placeholder="如：出差 / 年假（可留空）" maxLength={60} value={remark} onChange={(e) => setRemark(e.target.value.slice(0, 60))} />
          </div>
        </div>
        {g.notice}
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onClose}>关闭</button>
          <button type="button" className="btn btn-primary primary" disabled={g.busy} onClick={() => void save()}>{saving ? '保存中…' : '保存委托'}</button>
        </div>
      </section>
    </Modal>
  );
}
