// One plan's quotas: its head, its lines with their ids and exact amounts, submission and closing.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { faPlanBudget, faPlanClose, faPlanDetail, faPlanLinesSave, planLineRecord } from '../../api/fa';
import type { Rec } from '../../api/types';
import { createInstance } from '../../api/wf';
import { useCorpList } from '../../components/field/corpSelect';
import { DatePick } from '../../components/field/datePicker';
import { DocAttachments } from '../../components/form/attachments';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm } from '../../components/overlay/modal';
import { centsToText, sumToCentsBig, toCentsBig } from '../../components/base/money';
import { leaveThen, useLeaveGuard } from '../../components/write/leaveGuard';
import { PickModal } from '../../components/overlay/pickModal';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { type UserPickRow } from '../../api/mdm';
import { sendNavGo } from '../../nav/bridge';
import { Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useCorpDepts } from '../../components/field/useOptions';
import { DecimalInput } from '../../components/field/decimalInput';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { loadClasses, type AssetClass } from './ClassPage';
import { SUBMIT_FALLBACK } from './changeFrame';
import { Figure, money, NO_REPLY, routingAmount, Tag, writeCall, type Envelope } from './docKit';
import { type EditLine, str, keyOf, type PlanSummary, type PlanHead, toEdit, amountCents, isNeg, wireLine, linesRefusal, AmountBox } from './planShared';
import { type CapexGate, gateVerdict, BudgetBar } from './PlanBudget';
import { PlanHeadModal } from './PlanList';
import { fetchUsers, PayModal } from './PlanPays';

/** What a line save sets, as the server keeps it (ids and instalments aside). */
const LINE_FIELDS = ['class_id', 'name', 'spec', 'qty', 'unit', 'amount', 'dept_id', 'owner_id', 'expect_date', 'closed', 'remark'];

/**
 * Shows one plan and holds its edits. Loading fills the head, summary and lines; edits change the
 * local lines and mark them dirty; saving sends the whole list and then reads the plan again.
 * Submitting and closing work on the saved plan and also end in a reload, so what may be edited
 * follows the server's head rather than a local flag. Each write passes through the same guarded
 * action, with a landed check for a write whose answer was lost.
 */
export function PlanDetail({ id, onBack }: { id: number; onBack: () => void }): ReactElement {
  const [head, setHead] = useState<PlanHead | null>(null);
  const [summary, setSummary] = useState<PlanSummary | null>(null);
  const [gate, setGate] = useState<CapexGate | null>(null);
  const [lines, setLines] = useState<EditLine[]>([]);
  const [dirty, setDirty] = useState(false);
  // The leave guard is registered with a callback, which reads this ref to get the current flag
  // instead of one captured by an older render.
  const dirtyRef = useRef(false);
  dirtyRef.current = dirty;
  const [failed, setFailed] = useState('');
  // Raising this counter reruns the load effect for the same id; that is all a reload does.
  const [loads, setLoads] = useState(0);
  const action = useGuarded();
  const [classes, setClasses] = useState<AssetClass[]>([]);
  // Line dialogs keep the line's key, not the line itself, so an open dialog looks up the latest
  // copy on each render.
  const [dialog, setDialog] = useState<{ kind: 'class' | 'dept' | 'owner' | 'pay'; key: string } | { kind: 'head' } | null>(null);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  const startGate = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useLeaveGuard(() => dirtyRef.current);
  // The loader answers with a string instead of a list when it has no classes to give; that
  // becomes an empty list, and the class picker then offers the link to maintain them.
  useEffect(() => { void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r)); }, []);
  // Runs on opening, on a change of id and on each reload. A successful answer replaces the local
  // lines and clears the dirty flag, so unsaved edits do not survive it. After a refused or failed
  // read the earlier head and lines stay on screen under the failure notice.
  useEffect(() => {
    void start(() => faPlanDetail(id), (env) => {
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '计划加载失败'));
      setFailed('');
      const d = env.data as { head: PlanHead; lines?: Rec[]; summary?: PlanSummary };
      setHead(d.head);
      setSummary(d.summary ?? null);
      setLines((d.lines ?? []).map(toEdit));
      setDirty(false);
    }, () => setFailed('计划加载失败'));
    // The gate loads beside the plan; one that cannot be read hides the bar.
    void startGate(() => faPlanBudget(id), (env) => setGate(env.success === true && env.data && typeof env.data === 'object' ? (env.data as CapexGate) : null), () => setGate(null));
  }, [id, loads, start, startGate]);
  // A hook cannot wait for the head, so it runs with company 0 until the plan arrives and then
  // again with the plan's own company.
  const depts = useCorpDepts(head?.corp_id ?? 0);
  // Three conditions together: the server grants editing, the status is blank (spaces count as
  // blank) and the plan is not closed. A plan in approval has a status, so it turns read-only even
  // where can_edit is true.
  const editable = !!head?.can_edit && !str(head.status).trim() && !head.locked;
  // Lines are matched by key because positions shift when a line is added or deleted. The updater
  // form builds on the latest list, so two patches in quick succession both hold.
  const patch = (key: string, p: Partial<EditLine>) => { setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...p } : l))); setDirty(true); };
  const back = () => leaveThen(onBack);
  /** The plan as the server holds it now, for the look after a write that got no answer. */
  const planNow = async (): Promise<{ head: PlanHead; lines: Rec[] }> => {
    // A failed read throws rather than returning something empty. The landed checks need a
    // definite yes or no, and an empty plan would look like a write that never arrived and could
    // be sent twice.
    const env = await faPlanDetail(id);
    if (env.success !== true || !env.data) throw new Error(refusalText(env, '计划加载失败'));
    const d = env.data as { head: PlanHead; lines?: Rec[] };
    return { head: d.head, lines: d.lines ?? [] };
  };
  // The whole list is sent, not just the changed lines, so a line deleted on screen is simply
  // absent from the request.
  const saveLines = () => action.guarded(async () => {
    // The lines are checked before any request; a refusal leaves them on screen, still dirty, to
    // be corrected.
    const bad = linesRefusal(lines);
    if (bad) return void toast(bad, 'error');
    const env = await writeCall(() => faPlanLinesSave(id, lines.map(wireLine)), '保存失败');
    // Without an envelope the save did not go through, so the dirty flag stays set and the edits
    // remain guarded.
    if (!env) return;
    // The server's row count is preferred in the message; if it is not a number, the number of
    // lines sent stands in.
    const rows = (env.data as { rows?: unknown } | undefined)?.rows;
    toast(`已保存 ${typeof rows === 'number' ? rows : lines.length} 行`, 'success');
    setDirty(false);
    // The ref is cleared by hand as well, since the state change reaches it at the next render and
    // the leave guard may ask before then.
    dirtyRef.current = false;
    reload();
  }, {
    // A lost save: the plan read again holds the lines as they stand now; then it is taken, else sent again.
    landed: async () => {
      // Stored lines take the same path as the sent ones, through the edit form, the wire form and
      // the record, so a difference in notation between the server and the page does not count as
      // a change.
      const stored = (await planNow()).lines.map(toEdit).map(wireLine).map(planLineRecord);
      const sent = lines.map(wireLine).map(planLineRecord);
      // The length test matters because the comparison walks the sent lines alone. If three lines
      // are stored and two were sent after a deletion, the two could match while the third is
      // still there; without the test that save would pass as done. Lines are paired by position,
      // so order counts too.
      if (stored.length !== sent.length || !sent.every((l, i) => holdsSent(stored[i], l, LINE_FIELDS))) return false;
      setDirty(false);
      dirtyRef.current = false;
      reload();
      return true;
    },
  });
  // The checks run from cheapest to dearest: local state first, then the budget read, then a
  // question to the user, and last the request that starts the approval.
  const submit = () => action.guarded(async () => {
    if (!head) return;
    // The budget is checked by plan id against what the server holds, while the total below is
    // summed from the lines on screen. Refusing unsaved edits keeps the two about the same plan.
    if (dirty) return void toast('有未保存的明细，请先保存再提交', 'error');
    if (!lines.length) return void toast('计划没有明细行，不能提交', 'error');
    let reply: Envelope;
    // Unread, the budget's verdict is unknown: nothing is sent, and the press says why.
    try { reply = await faPlanBudget(id); } catch (e) { return void action.fail(e, '年度预算读取失败，请重试'); }
    // can_submit false, or missing from the reply, stops here. Where it is true, a plan beyond its
    // budget by 500 asks first, and one within it has a null question and goes straight on.
    const verdict = gateVerdict(reply);
    if ('stop' in verdict) return void toast(verdict.stop, 'error');
    // Declining the question ends the press with nothing sent.
    if (verdict.ask && !(await askConfirm({ title: '提交审批', message: verdict.ask, okText: '仍要提交' }))) return;
    // Amounts are added as BigInt cents, so a long plan gathers no floating-point error: lines of
    // 0.10 and 0.20 add up as 10n + 20n = 30n.
    const total = lines.reduce((a, l) => a + amountCents(l.amount), 0n);
    let env: Envelope;
    // A throw and a refusal are told apart: a throw means no answer came, so the approval may or
    // may not have started, while a refused envelope on the next line has a reason to show.
    try { env = await createInstance('fp', head.doc_no, { title: head.title, year: head.year, total_amount: routingAmount(total) }); } catch (e) { return void action.fail(e, () => toast(NO_REPLY, 'info')); }
    if (env.success !== true) return void toast(refusalText(env, SUBMIT_FALLBACK), 'error');
    toast('已提交审批', 'success');
    // The status read back is what makes the page read-only after submission; nothing is switched
    // locally.
    reload();
  }, {
    // A lost submit: the plan read again has left 草稿 (its approval started); then it is taken, else sent again.
    landed: async () => {
      const now = (await planNow()).head;
      // A status that is still blank means the approval did not start. Whatever else it says
      // counts as submitted, since the plan has moved on from draft.
      if (!str(now.status).trim()) return false;
      reload();
      return true;
    },
  });
  const toggleClose = () => action.guarded(async () => {
    if (!head) return;
    // Closing asks first because the lines can no longer be edited afterwards; reopening skips the
    // question.
    if (!head.locked && !(await askConfirm({ title: '关闭计划', message: `关闭「${head.title}」？关闭后明细不可再改，但已占用的额度继续保留。`, okText: '关闭计划', danger: true }))) return;
    // The wanted state is sent, not a request to flip it, so repeating a lost close asks for
    // closed again rather than reopening the plan.
    const env = await writeCall(() => faPlanClose(id, !head.locked), '操作失败');
    if (!env) return;
    // Here head is still the one from before the press, so a locked head means the plan has just
    // been reopened.
    toast(head.locked ? '计划已重开' : '计划已关闭', 'success');
    reload();
  }, {
    // A lost close or reopen: the plan read again stands as the press would leave it.
    landed: async () => {
      // For a press that closes an open plan, locked was false and true is expected now; a plan
      // read back as still false has not changed, and the write is reported as not landed.
      if (!head || (await planNow()).head.locked !== !head.locked) return false;
      reload();
      return true;
    },
  });
  const del = (l: EditLine) => {
    // An amount already taken by other documents keeps its line in place; closing the line is the
    // way out. A line that was just added has no used amount, which counts as zero, so it can be
    // removed.
    if ((toCentsBig(l.used_amount) ?? 0n) > 0n) return void toast('该行已被单据占用，不能删除 —— 请改用「收尾」', 'error');
    // The line goes from the local list only; the server keeps it until the lines are saved.
    setLines((ls) => ls.filter((x) => x.key !== l.key));
    setDirty(true);
  };
  // The head dialog has no key, and a key whose line has gone finds nothing. Either way open is
  // undefined and the line dialogs below do not render.
  const open = dialog && 'key' in dialog ? lines.find((l) => l.key === dialog.key) : undefined;
  // The id is converted first because it may arrive as text, and a strict comparison of "3" with 3
  // would miss. An unknown id gives undefined, which the cell shows as 选择.
  const className = (cid: unknown) => classes.find((c) => c.id === Number(cid))?.name;
  const deptName = (did: unknown) => depts.options.find((d) => d.id === Number(did))?.name;
  const goClasses = () => { setDialog(null); sendNavGo('fa:class'); };
  const loaded = !!head;
  // Looser than editable: it leaves out can_edit and the closed flag. A closed plan therefore
  // still offers the button that reopens it.
  const noStatus = loaded && !str(head.status).trim();
  // The server's summary comes first, and it changes on a reload, so these figures stay at their
  // saved values while lines are edited. Only a missing summary falls back to adding up the lines
  // on screen. Because of ??, a summary of 0 is kept as a real figure.
  const savedTotal = summary?.total_amount ?? centsToText(lines.reduce((a, l) => a + amountCents(l.amount), 0n), '');
  const savedUsed = summary?.used_amount ?? centsToText(sumToCentsBig(lines.map((l) => l.used_amount ?? 0)), '');
  // The fallback may go below zero: a total of 1000 with 1200 used leaves -200, which the strip
  // marks as negative.
  const savedLeft = summary?.available_amount ?? centsToText((toCentsBig(savedTotal) ?? 0n) - (toCentsBig(savedUsed) ?? 0n), '');
  // Department and date are added only when present, so a plan without them leaves no dangling
  // separators.
  const sub = head ? `${head.doc_no} · ${head.year} 年 · ${head.corp}${head.dept ? ` · ${head.dept}` : ''}${head.doc_date ? ` · ${head.doc_date}` : ''}` : '加载中…';
  const muted = (t: string) => <span className="fa-muted">{t}</span>;
  return (
    <Page title={head?.title ?? '购置计划'} sub={sub} pageWidth="full" actions={(
      <>
        <button type="button" className="btn" onClick={back}>← 返回列表</button>
        {editable ? <button type="button" className="btn" onClick={() => setDialog({ kind: 'head' })}>表头</button> : null}
        {editable ? <button type="button" className="btn" onClick={() => { setLines((ls) => [...ls, { key: keyOf(), class_id: 0, name: '', spec: '', qty: '1', unit: '', unit_price: null, amount: '0', project_id: 0, dept_id: head?.dept_id || 0, owner_id: 0, expect_date: '', closed: false, remark: '', pays: [] }]); setDirty(true); }}>＋ 加一行</button> : null}
        {editable ? <button type="button" className={dirty ? 'btn btn-primary' : 'btn'} disabled={!dirty || action.busy} onClick={() => void saveLines()}>{action.busy ? '保存中…' : dirty ? '保存明细' : '已保存'}</button> : null}
        {noStatus && !head.locked ? <button type="button" className="btn btn-primary" disabled={action.busy || dirty} onClick={() => void submit()}>提交审批</button> : null}
        {noStatus ? <button type="button" className="btn" onClick={() => void toggleClose()}>{head.locked ? '重开计划' : '关闭计划'}</button> : null}
      </>
    )}>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      <div className="fa-strip">
        {/* Before a first answer (loading, or failed) the figures are unknown, never zero. */}
        <Figure label="计划金额" value={head ? money(savedTotal) : '—'} />
        <Figure label="已占用" value={head ? money(savedUsed) : '—'} />
        <Figure label="可用" value={head ? <span className={isNeg(savedLeft) ? 'fa-neg' : undefined}>{money(savedLeft)}</span> : '—'} />
        <Figure label="明细行" value={head ? `${lines.length} 行` : '—'} />
        <span className="fa-strip-end">
          {head?.locked ? <Tag tone="off">计划已关闭 · 明细只读</Tag> : head && !noStatus ? <Tag tone="progress">审批中 · 明细只读</Tag> : null}
        </span>
      </div>
      {gate ? <BudgetBar gate={gate} /> : null}
      <table className={editable ? 'fa-plain-table fa-fixed' : 'fa-plain-table fa-fixed fa-readonly'} aria-label="计划明细">
        <colgroup>
          <col style={{ width: 32 }} /><col style={{ width: 108 }} /><col /><col style={{ width: 88 }} /><col style={{ width: 120 }} /><col style={{ width: 132 }} />
          <col style={{ width: 108 }} /><col style={{ width: 76 }} /><col style={{ width: 110 }} /><col style={{ width: 110 }} /><col style={{ width: 56 }} /><col style={{ width: 84 }} />
        </colgroup>
        <thead><tr><th>#</th><th>资产类别</th><th>资产名称</th><th>数量</th><th className="align-right">计划金额</th><th>预计购置</th><th>使用部门</th><th>负责人</th><th className="align-right">已占用</th><th className="align-right">可用</th><th>付款</th><th /></tr></thead>
        <tbody>
          {lines.map((l, i) => {
            const n = (l.pays ?? []).length;
            // The server's figure for the line wins, so typing a new amount does not move it
            // before the save. A new line has no such figure and shows amount minus used: 500 with
            // nothing used gives 500.
            const left = l.available_amount ?? centsToText(amountCents(l.amount) - (toCentsBig(l.used_amount ?? 0) ?? 0n), '');
            const cls = className(l.class_id);
            const dept = deptName(l.dept_id);
            // Shows the name if there is one, then the bare id, then the prompt: an owner_id of 7
            // without a name reads #7, and 0 reads 选择. The picker sets id and name together so
            // that the two agree.
            const owner = l.owner ? l.owner : Number(l.owner_id) ? muted(`#${str(l.owner_id)}`) : muted('选择');
            return (
              <tr key={l.key} className={l.closed ? 'fa-closed-line' : undefined}>
                <td>{i + 1}</td>
                <td>{editable ? <button type="button" className="fa-link" onClick={() => setDialog({ kind: 'class', key: l.key })}>{cls ?? muted('选择')}</button> : (cls ?? '选择')}</td>
                <td>{editable ? <><input className="fa-input fa-full" aria-label={`第 ${i + 1} 行资产名称`} placeholder="资产名称" value={l.name} onChange={(e) => patch(l.key, { name: e.target.value })} /><input className="fa-input fa-full" aria-label={`第 ${i + 1} 行规格`} placeholder="规格（选填）" value={l.spec ?? ''} onChange={(e) => patch(l.key, { spec: e.target.value })} /></> : <>{l.name}{l.spec ? <span className="fa-sub">{l.spec}</span> : null}</>}</td>
                <td>{editable ? <span className="fa-pair"><DecimalInput className="fa-input" precision="qty" label={`第 ${i + 1} 行数量`} value={str(l.qty)} onChange={(t) => patch(l.key, { qty: t })} /><input className="fa-input" aria-label={`第 ${i + 1} 行单位`} placeholder="台" value={l.unit ?? ''} onChange={(e) => patch(l.key, { unit: e.target.value })} /></span> : `${money(l.qty)} ${l.unit ?? ''}`}</td>
                <td className="align-right">{editable ? <AmountBox label={`第 ${i + 1} 行计划金额`} value={str(l.amount)} width={104} onChange={(t) => patch(l.key, { amount: t })} /> : money(l.amount)}</td>
                <td>{editable ? <DatePick className="fg-input" value={l.expect_date ?? ''} aria-label={`第 ${i + 1} 行预计购置`} onChange={(v) => patch(l.key, { expect_date: v })} /> : (l.expect_date || muted('—'))}</td>
                <td>{editable ? <button type="button" className="fa-link" onClick={() => setDialog({ kind: 'dept', key: l.key })}>{dept ?? muted('选择')}</button> : (dept ?? '选择')}</td>
                <td>{editable ? <button type="button" className="fa-link" onClick={() => setDialog({ kind: 'owner', key: l.key })}>{owner}</button> : owner}</td>
                <td className="align-right"><span className={(toCentsBig(l.used_amount ?? 0) ?? 0n) > 0n ? undefined : 'fa-muted'}>{money(l.used_amount ?? 0)}</span></td>
                <td className="align-right"><span className={l.available_amount !== undefined && isNeg(l.available_amount) ? 'fa-neg' : undefined}>{money(left)}</span></td>
                <td><button type="button" className="btn" title={n ? `${n} 期付款安排` : '设置分期付款'} onClick={() => setDialog({ kind: 'pay', key: l.key })}>{n ? `${n} 期` : '设置'}</button></td>
                <td>{editable ? (
                  <span className="fa-pair">
                    <button type="button" className="btn" title={l.closed ? '恢复该行' : '收尾：该行不再可被新单引用'} onClick={() => patch(l.key, { closed: !l.closed })}>{l.closed ? '恢复' : '收尾'}</button>
                    <button type="button" className="btn fa-danger-btn" onClick={() => del(l)}>删</button>
                  </span>
                ) : null}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {head && !lines.length ? (
        <div className="fa-empty">
          {editable ? '还没有明细行 · 点右上「＋ 加一行」开始编制' : '还没有明细行'}
          {editable && !classes.length ? <button type="button" className="btn" onClick={goClasses}>先去维护资产类别</button> : null}
        </div>
      ) : null}
      <div style={{ marginTop: 12 }}><DocAttachments bizType="fp" bizDocNo={head?.doc_no} editable={editable} emptyHint="立项批复 / 可行性报告 / 供应商报价单" /></div>
      {dialog?.kind === 'head' && head ? <PlanHeadModal plan={head} corps={corps.corps} initialCorp={head.corp_id} onClose={() => setDialog(null)} onSaved={() => { setDialog(null); reload(); }} /> : null}
      {dialog?.kind === 'class' && open ? (
        <PickModal<AssetClass> title="选择资产类别" columns={['类别码', '类别名称', '折旧年限']} widths={['22%', '48%', '30%']} countSuffix="个"
          options={classes.map((c) => ({ key: String(c.id), cells: [c.code, c.name, `${str(c.use_years)} 个月`], item: c }))}
          extraRow={classes.length ? undefined : <span>还没有资产类别。<button type="button" className="btn" onClick={goClasses}>去维护类别</button></span>}
          onPick={(c) => { patch(open.key, { class_id: c.id }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'dept' && open ? (
        <PickModal<{ id: number; name: string }> title="选择使用部门" columns={['部门名称']} countSuffix="个"
          options={depts.options.map((d) => ({ key: String(d.id), cells: [d.name], item: d }))}
          onPick={(d) => { patch(open.key, { dept_id: d.id }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'owner' && open ? (
        <PickModal<UserPickRow> title="选择负责人" columns={['账号', '姓名']} placeholder="搜索姓名 / 账号…" countSuffix="人" remote={fetchUsers}
          onPick={(u) => { patch(open.key, { owner_id: Number(u.id), owner: u.first_name }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'pay' && open ? <PayModal line={open} editable={editable} onClose={() => setDialog(null)} onDone={(pays) => { patch(open.key, { pays }); setDialog(null); }} /> : null}
    </Page>
  );
}

/** One page of people for the owner picker: account and name. */
