// The phone-bill claim: one line for the claimant's own phone over a range of
// months, charged to the phone-allowance subject of one of their posts, shown
// against their allowance standard, holding invoices from the pool.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { telBudget, telBudgetNames, telHistory } from '../../api/exp';
import type { BudgetCheck, DocNoData } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { formatMoney, txt } from '../../components/base/format';
import { MonthRangePicker, type MonthRange } from '../../components/field/monthPicker';
import { PickModal } from '../../components/overlay/pickModal';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { telPrintHtml } from './print';
import { hrOk, allowanceMatch, type AllowanceMatch } from '../../api/allowance';
import { InvoiceField, useInvoiceBriefs } from './invoicePick/InvoiceField';
import { claimApi } from './claim/api';
import { amountFields, seedLine, type ClaimLine } from './claim/lines';
import { lineBaseOf, money } from './claim/helpers';
import { useClaimForm, type ClaimApi } from './claim/useClaimForm';
import { HeadCell, HeadTextCell, PayeeCell, PayerCell, PayGenusCell, Placeholder, ClaimFrame, ReversalBar } from './claim/parts';
import { telSaveCheck, telMatchCheck, telSubmitPreCheck } from './tel/checks';
import { HistoryModal, type HistoryState } from './tel/HistoryModal';
import { conflictMonths, conflictNote, fromRange, occupancyOf, periodText, quotaText, toRange, type TelHistoryItem } from './tel/months';
import { defaultPost, ownOrg, type Post } from './tel/own';
import { allowanceTips, budgetBarSegs, stdCell, stdSnapshotOf, stdTitle, type StdSeg } from './tel/standard';
import { typedCents } from './tel/typed';
import './tel/tel.css';

/**
 * A null holder_id is read as the current user on a claim of their own. quota_segs holds the
 * standard split by month runs; when present, print builds its quota and month texts from it
 * rather than from quota and months.
 */
type TelLine = ClaimLine & {
  holder_id: number | null; holder?: string; phone_no: string; quota: number | null; months: number | null;
  quota_segs?: StdSeg[] | null; invoice_ids: number[] | null;
};

const BASE_API = claimApi('tel');
// The server's warnings come with the save and are shown before "已保存".
const TEL_API: ClaimApi = {
  ...BASE_API,
  // Wraps the shared save without changing its reply. The warnings are toasted before the reply is
  // returned, so they come ahead of anything the caller shows for success. A failed save, or one
  // whose warnings are not an array, passes straight through.
  save: async (args) => {
    const env = await BASE_API.save(args);
    const w = (env.data as (DocNoData & { warnings?: unknown }) | undefined)?.warnings;
    if (env.success === true && Array.isArray(w)) for (const t of w) toast(String(t), 'info');
    return env;
  },
};

/**
 * Also stands in for the line in the standard's cell while no line is loaded yet.
 */
const emptyLine = (): TelLine => seedLine<TelLine>({ holder_id: null, phone_no: '', quota: null, months: null, invoice_ids: null, dept_id: null, organ_section: '' });
/**
 * Reads ids and amounts that may be missing or text: null, '' and 'abc' all give 0, and '12.5'
 * gives 12.5. Code below relies on 0 meaning "not chosen" for the department, subject and company.
 */
const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };

/**
 * Chooses between three states: no check yet, a year without a budget, and a judged budget with
 * its bar. The bar widths are percentages worked out by budgetBarSegs.
 */
function BudgetPanel({ check }: { check: BudgetCheck | null | undefined }): ReactElement {
  if (!check) return <Placeholder>选部门自动判定</Placeholder>;
  // Both comparisons are strict. A reply that leaves has_budget out still gets the bar, and one
  // marked as beyond is shown as over budget even when has_budget is false.
  if (check.has_budget === false && check.is_beyond !== true) return <span>本年未编制预算，不参与超支判定</span>;
  const segs = budgetBarSegs(check);
  // Money in pending claims and in this claim's draft is shown as one figure: 300 pending and 200
  // in draft read as 500. budgetTitle keeps the two apart in the tooltip.
  const pend = num(check.pending_amount) + num(check.draft_amount);
  const over = check.is_beyond === true;
  return (
    <div className="tel-budget" data-testid="tel-budget">
      {over ? <span className="tel-over">超预算 {formatMoney(check.beyond_amount ?? 0)} 元</span>
        : <span>预算内 可用 <b>{formatMoney(check.available_amount ?? 0)}</b> 元{pend > 0 ? <span className="tag">在途 {formatMoney(pend)}</span> : null}</span>}
      <span className="tel-bar-line">
        <span className="tel-bar-cap">已批 {formatMoney(check.approved_amount ?? 0)}</span>
        <span className="tel-bar">
          <span className={`tel-bar-fill${over ? ' is-over' : ''}`} style={{ width: `${segs.approved}%` }} />
          {segs.pending > 0.05 ? <span className={`tel-bar-fill is-pending${over ? ' is-over' : ''}`} style={{ width: `${segs.pending}%` }} /> : null}
        </span>
        <span className="tel-bar-cap">总额 {formatMoney(check.total_budget_amount ?? 0)}</span>
      </span>
    </div>
  );
}

const budgetTitle = (b: BudgetCheck | null | undefined): string | undefined => (b
  ? [`按报销周期起始月 ${txt(b.year)} 年度账判定`, `科目「${txt(b.name)}」`,
    `已批 ${formatMoney(b.approved_amount ?? 0)} · 在途 ${formatMoney(b.pending_amount ?? 0)} · 本单草稿 ${formatMoney(b.draft_amount ?? 0)}`, '在途单审批拒绝后额度自动释放'].join(' · ')
  : undefined);

export default function TelForm({ series }: { series: string }): ReactElement {
  const me = currentUser();
  // The period is kept here as a range, not in the head. It is filled from the head's two fields
  // on load and written back into them by buildSavePayload, so between those points this state is
  // the one to read.
  const [period, setPeriod] = useState<MonthRange | null>(null);
  // Holds the head, the lines and the shared form state. The effects and handlers below change the
  // claim through its setHead, updateLine and applyBudget.
  const c = useClaimForm<TelLine, 'tel'>({
    kind: 'tel', formName: '话费报销单', api: TEL_API, emptyLine,
    newHead: () => ({ period_start: '', period_end: '' }),
    onLoaded: (d) => setPeriod(toRange(d.form?.period_start, d.form?.period_end)),
  }, series);
  const { head, canChange, isReversal } = c;
  // The claim is worked on through its first line alone; this is null while there is none, so each
  // handler that writes to it has to allow for that.
  const line = c.lines[0] ?? null;
  // The claimant's own file, allowance and history; an approver sees what the claim stored (their own would mislead).
  const mine = c.isNew || num(head.submitter_id) === me.id;
  // Guards the department, amount and remark. The period and invoice fields go by canChange
  // instead, so they are not closed by a reversal as such.
  const lineEditable = canChange && !isReversal;

  // null means the claimant's posts have not been read; an empty array means they were read and
  // there are none. The default post below waits on that difference.
  const [posts, setPosts] = useState<Post[] | null>(null);
  const [phone, setPhone] = useState('');
  const [orgFailed, setOrgFailed] = useState(false);
  // A counter with no meaning of its own: raising it reruns the effect that reads the claimant's
  // file.
  const [orgLoads, setOrgLoads] = useState(0);
  const [match, setMatch] = useState<AllowanceMatch | null>(null);
  const [postPick, setPostPick] = useState(false);
  const [history, setHistory] = useState<HistoryState | null>(null);
  // Stays null until the history has been opened, and no conflict is shown before then. It is
  // separate from the dialog's state so that the conflict note remains after the dialog is closed.
  const [occ, setOcc] = useState<Map<string, string[]> | null>(null);
  // The amount as typed, kept apart from the line so that an entry that cannot be read yet can
  // stay in the box.
  const [amountText, setAmountText] = useState('');
  // Makes the default post a one-time step. Applying it changes the line, which runs the effect
  // again; without this flag a post picked later by hand would be replaced by the default.
  const defaulted = useRef(false);
  // Each kind of lookup has its own instance, so starting one does not put aside the pending
  // answer of another.
  const startMatch = useLatestRequest();
  const startBudget = useLatestRequest();
  const startSubject = useLatestRequest();
  const startHistory = useLatestRequest();
  const held = useInvoiceBriefs(line?.invoice_ids);

  // The alive flag drops an answer that arrives after the form is gone or after the effect has run
  // again. A failed read leaves the posts and phone as they were and sets orgFailed, which brings
  // up the retry button and stops the claimant's submit.
  useEffect(() => {
    if (!mine) return;
    let alive = true;
    void ownOrg(me.id).then((r) => {
      if (!alive) return;
      setOrgFailed(!r.ok);
      if (r.ok) { setPosts(r.posts); setPhone(r.phone); }
    });
    return () => { alive = false; };
  }, [mine, me.id, orgLoads]);
  // The button is placed inside the department cell, which has a click action of its own. Without
  // stopPropagation a retry would also set that off and complain that there are no posts.
  const orgRetry = orgFailed ? <button type="button" className="btn btn-link" data-testid="tel-org-retry" onClick={(e) => { e.stopPropagation(); setOrgLoads((n) => n + 1); }}>本人档案读取失败，重试</button> : null;

  // Takes the first subject returned for the department. A failed reply leaves the line without a
  // subject, while an empty list is reported to the user.
  const lookupSubject = useCallback((deptId: number, key: string) => {
    void startSubject(() => telBudgetNames(deptId), (env) => {
      if (env.success !== true || !Array.isArray(env.data)) return;
      if (!env.data.length) { toast('该部门未铺设「话费补贴」预算科目，请联系管理员', 'error'); return; }
      const s = env.data[0];
      // Setting the subject id is what starts the budget check, since the effect below depends on
      // it.
      c.updateLine(key, { budget_subject_id: s.id, budget_subject: s.name } as Partial<TelLine>);
    });
  }, [startSubject, c]);

  // Company and department always come from the same post, so they are set together here for both
  // the default and a picked post.
  const applyPost = useCallback((p: Post, key: string) => {
    c.setHead({ corp_id: p.corporation_unit_id || 0, corporation_unit: p.corporation_unit });
    // The old subject and budget are cleared before the lookup starts. Otherwise the new
    // department would show the previous one's subject and budget until the answer came, or for
    // good if none came.
    c.updateLine(key, { dept_id: p.organ_section_id || null, organ_section: p.organ_section, budget_subject_id: 0, budget_subject: '', budget: null } as Partial<TelLine>);
    if (p.organ_section_id) lookupSubject(p.organ_section_id, key);
  }, [c, lookupSubject]);

  // A new claim takes the first primary post once both the seed and the posts are in.
  useEffect(() => {
    if (!c.isNew || defaulted.current || !posts || !line) return;
    // Set before applying, and also when defaultPost finds nothing, so an empty list of posts is
    // tried just once.
    defaulted.current = true;
    const p = defaultPost(posts);
    if (p) applyPost(p, line._key);
  }, [c.isNew, posts, line, applyPost]);

  // A new object on each render, so the effects depend on its start and end strings. Depending on
  // the object itself would rerun them every time.
  const range = period ? fromRange(period) : null;
  const startMonth = range?.start ?? '';

  // The budget check follows the period, department, subject and company; an older answer is dropped.
  const deptId = num(line?.dept_id);
  const subjectId = num(line?.budget_subject_id);
  const corpId = num(head.corp_id);
  useEffect(() => {
    // No check is asked for until the line has both a department and a subject, so clearing the
    // subject in applyPost holds it back until lookupSubject answers.
    if (!line || !deptId || !subjectId) return;
    // The key and the subject are fixed when the question is asked and go along with the answer,
    // which ties the budget to the line and subject it was worked out for.
    const key = line._key;
    void startBudget(() => telBudget(subjectId, series === '0' ? undefined : series, 0, deptId, corpId || undefined, startMonth || undefined), (env) => {
      if (env.success === true && env.data) c.applyBudget(key, subjectId, env.data);
    }, () => undefined);
  }, [deptId, subjectId, corpId, startMonth, series]);

  useEffect(() => {
    // Without a period, or on someone else's claim, an empty request is still started. It takes
    // the place of one in flight, whose late answer would otherwise bring back an allowance for
    // months no longer chosen.
    if (!mine || !range) { setMatch(null); startMatch(() => Promise.resolve(null), () => undefined); return; }
    void startMatch(() => allowanceMatch(me.id, range.start, range.end, series === '0' ? undefined : series), (r) => setMatch(hrOk(r) ? (r as AllowanceMatch) : null), () => setMatch(null));
  }, [mine, me.id, range?.start, range?.end, series]);

  const applyOrig = line?.apply_orig ?? null;
  // Brings the box in line with the claim after a load or any change of the stored amount. Text
  // that leaves the amount unchanged does not trigger this and stays as typed until blur.
  useEffect(() => { setAmountText(applyOrig === null ? '' : String(applyOrig)); }, [applyOrig]);

  // Opens the dialog in its loading state first and fills it when the answer comes. The dialog's
  // retry calls this same function.
  const openHistory = () => {
    setHistory({ loading: true, items: [], occ: new Map() });
    void startHistory(() => telHistory(), (env) => {
      // null marks a reply that failed or has no list, while an empty array is a true answer of no
      // earlier claims. Only null leads to the failure text and toast.
      const items = env.success === true && env.data && Array.isArray((env.data as { items?: unknown }).items) ? (env.data as unknown as { items: TelHistoryItem[] }).items : null;
      const failed = items ? undefined : txt(env.message) || '历史报销查询失败';
      if (failed) toast(failed, 'error');
      const map = occupancyOf(items ?? []);
      setOcc(map);
      setHistory({ loading: false, items: items ?? [], occ: map, failed });
    }, () => { toast('历史报销查询失败', 'error'); setOcc(new Map()); setHistory({ loading: false, items: [], occ: new Map(), failed: '历史报销查询失败' }); });
  };

  // A line that names no holder is treated as the current user's on their own claim, for display
  // and for the snapshot taken at save. The line itself is not changed here.
  const lineForStd = line ? { ...line, holder_id: line.holder_id ?? (mine ? me.id : null) } : emptyLine();
  // For anyone but the claimant this is null, so the standard's cell and tooltip have only the
  // stored line to go by.
  const liveMatch = mine ? match : null;
  const tips = allowanceTips(liveMatch, !!period);
  // The claim's own months are no conflict with itself.
  const conflicts = occ ? conflictMonths(period, new Map([...occ].map(([m, nos]) => [m, nos.filter((n) => n !== series)]))) : [];
  // Found by department, so the tag and tooltip follow the line even after a reload. It is null
  // for an approver, whose posts are never read here.
  const activePost = posts?.find((p) => p.organ_section_id === deptId) ?? null;
  const shownPhone = mine ? phone || txt(line?.phone_no) : txt(line?.phone_no);
  // The claimant is held to the phone on the file now; an older claim's stored number does not stand in for it.
  const filePhone = mine ? phone : shownPhone;

  // Runs its checks from the nearest to the farthest: the claimant's file, the data on screen, a
  // new allowance lookup, and then the form's own submit. The first refusal is toasted and
  // returned as a failed result, so nothing after it runs.
  const submit = useMemo(() => async (s: string, cond: Parameters<NonNullable<typeof c.form.shell.hooks.submit>>[1], sel: Parameters<NonNullable<typeof c.form.shell.hooks.submit>>[2]) => {
    const refuse = (r: { toast: string; error: string; message: string }) => { toast(r.toast, 'error'); return { success: false, error: r.error, message: r.message }; };
    // Comes before the other checks because an unread file leaves the phone empty, which would
    // look the same as a file with no phone number.
    if (mine && orgFailed) return refuse({ toast: '本人档案读取失败，请重试后再提交', error: 'org_failed', message: '本人档案读取失败' });
    const pre = telSubmitPreCheck({ head, line: line ?? {}, briefs: held.briefs, hasPeriod: !!period, phone: filePhone, heldCount: held.ids.length });
    if (pre) return refuse(pre);
    if (!isReversal && range) {
      let m: AllowanceMatch | null = null;
      try {
        // Asked again instead of reusing match, which may still be loading or be out of date. It
        // uses the number handed to submit rather than the page's series.
        const r = await allowanceMatch(me.id, range.start, range.end, s === '0' ? undefined : s);
        m = hrOk(r) ? (r as AllowanceMatch) : null;
      } catch {
        // A lookup that throws is treated like a refused one: telMatchCheck gets null and decides
        // what that means for the claim.
        m = null;
      }
      const q = telMatchCheck(head, m);
      if (q) return refuse(q);
    }
    return c.form.shell.hooks.submit!(s, cond, sel);
  }, [head, line, held.briefs, held.ids.length, period, filePhone, isReversal, range, me.id, mine, orgFailed, c.form.shell.hooks.submit]);

  // Has to stay below the last hook, because React needs the same hooks in the same order on every
  // render, including those that show the loading view.
  if (c.form.loadView) return c.form.loadView;

  // Returns null when there is no line or a check fails, with a toast for the latter. The period
  // is merged into the head here.
  const buildSavePayload = () => {
    if (!line) return null;
    const failed = telSaveCheck({ head, line, briefs: held.briefs });
    if (failed) { toast(failed, 'error'); return null; }
    // The snapshot fixes the standard as it stands at this save. It is spread over the line, so
    // its fields win over older ones; a save by someone else leaves the stored standard alone.
    const snap = mine ? stdSnapshotOf(lineForStd, match) : null;
    return {
      formItem: { ...head, period_start: range?.start ?? '', period_end: range?.end ?? '' },
      subList: [snap ? { ...line, ...snap } : line],
    };
  };

  const print = async () => {
    const base = await c.printBase();
    // With segments of 2 and 1 months, the printed month total is 3 and the quota text joins the
    // two with a plus sign. Without segments both texts are null. A line with no subject prints no
    // row, and the file's phone is used only if the line has no phone_no field at all.
    const segs = line?.quota_segs ?? null;
    return {
      html: telPrintHtml({
        ...base,
        period: periodText(period),
        sumApply: undefined,
        sumAmount: num(line?.apply_base) || num(line?.apply_orig),
        lines: line && num(line.budget_subject_id) ? [{
          organSection: txt(line.organ_section), budget_subject: txt(line.budget_subject),
          holder: txt(line.holder) || txt(head.user) || me.name,
          phoneNo: 'phone_no' in line ? txt(line.phone_no) : phone,
          quota: line.quota, months: line.months,
          quotaText: segs && segs.length ? segs.map((x) => `${quotaText(x.allowance)}×${x.months}`).join(' + ') : null,
          monthsText: segs && segs.length ? String(segs.reduce((n, x) => n + Number(x.months), 0)) : null,
          remark: txt(line.remark), applyOrig: line.apply_orig,
        }] : [],
      }),
      fileName: `话费报销单_${series}`,
    };
  };

  const onAmount = (t: string) => {
    setAmountText(t);
    if (!line) return;
    // An emptied box counts as zero, not as unreadable text.
    const cents = t.trim() === '' ? 0 : typedCents(t);
    // Unreadable text leaves the line's amount as it was and only marks the form as changed.
    // Leaving the box then puts the line's amount back in place of the text.
    if (cents === null) { c.form.markChanged(); return; }
    c.updateLine(line._key, amountFields(cents, c.rateNow()) as Partial<TelLine>);
  };

  // Stays empty until a department is set, even if a company is known, so that the cell can fall
  // through to the retry button or the placeholder.
  const deptText = line?.organ_section ? `${head.corporation_unit ? `${txt(head.corporation_unit)} · ` : ''}${txt(line.organ_section)}` : '';
  const std = stdCell(lineForStd, liveMatch);

  // The checked submit replaces the shared one in the hooks passed down. The post picker opens
  // only for the claimant on an editable line, and opening a claim from the history closes the
  // dialog before moving on.
  return (
    <ClaimFrame claim={c} hooks={{ ...c.form.shell.hooks, submit }} buildSavePayload={buildSavePayload} print={print}
      head={<>
        <HeadCell label="报销部门" testId="tel-dept"
          title={activePost ? `${activePost.corporation_unit} · ${activePost.organ_section}${activePost.is_primary ? '（主岗）' : '（兼职）'} · ${activePost.organ_station}` : '点选本人任职部门（主岗或兼职），公司随之确定'}
          onClick={lineEditable && mine ? () => { if (!posts?.length) toast('您的档案未挂任职岗位，请先到组织档案维护后再报销', 'error'); else setPostPick(true); } : undefined}>
          {deptText || orgRetry || <Placeholder>请选择（本人任职）</Placeholder>}
          {activePost?.is_primary ? <span className="tag">主岗</span> : null}
        </HeadCell>
        <HeadCell testId="tel-period" bare={canChange}
          label={<>报销周期{mine ? <button type="button" className="btn btn-link tel-inline" title="话费按月报销且月份不能重复：查看我已报销 / 在途的月份" onClick={openHistory}>历史报销</button> : null}</>}
          after={conflicts.length ? <div className="tel-conflict" title="点击「历史报销」看占用单据" data-testid="tel-conflict">{conflictNote(conflicts)}</div> : null}>
          {canChange ? (
            <MonthRangePicker value={period} emptyLabel="请选择起止月" title="话费所属月份区间（可与账单月不同，跨月合并报销时填区间）"
              onChange={(r) => { setPeriod(r); c.form.markChanged(); }} onClear={() => { setPeriod(null); c.form.markChanged(); }} />
          ) : periodText(period) || <Placeholder>未填写</Placeholder>}
        </HeadCell>
        <PayGenusCell claim={c} />
        <HeadCell label="手机号" testId="tel-phone" title={filePhone ? '手机号取自本人员工档案（报销凭证信息），修改请到组织档案维护' : '您的员工档案未维护手机号 —— 提交会被拦，请先到组织档案维护'}>
          {shownPhone || orgRetry || <Placeholder>档案未维护</Placeholder>}
        </HeadCell>
        <HeadCell label="补贴标准" testId="tel-std" title={stdTitle(lineForStd, liveMatch)}>
          <span className="tel-std">{std.map((t, i) => <span key={i} className={i ? 'tel-std-sub' : undefined}>{t}</span>)}</span>
          {tips.map((t) => <span key={t.text} className="tag tag-amber" title={t.title}>{t.text}</span>)}
        </HeadCell>
        <HeadCell label="报销金额" testId="tel-amount">
          {lineEditable ? (
            <span className="tel-amount">
              <input inputMode="decimal" placeholder="0.00" value={amountText} data-testid="tel-amount-input"
                onChange={(e) => onAmount(e.target.value)} onBlur={() => setAmountText(applyOrig === null ? '' : String(applyOrig))} />
              <span>{c.unit}</span>
            </span>
          ) : applyOrig !== null && Number(applyOrig) !== 0 ? (
            <span className="tel-amount-ro"><span>{formatMoney(applyOrig)} {c.unit}</span>{c.isForeign ? <span className="claim-amount-sub">≈ {money(lineBaseOf(line?.apply_base, applyOrig, c.rate) ?? 0)} 元</span> : null}</span>
          ) : <Placeholder>未填写</Placeholder>}
        </HeadCell>
        <HeadCell label={<span title={budgetTitle(line?.budget)}>预算状态</span>} span={3}>
          <div className="tel-budget-value"><BudgetPanel check={line?.budget} /></div>
        </HeadCell>
        <HeadTextCell claim={c} field="title" label="事由" />
        <PayeeCell claim={c} />
        <PayerCell claim={c} />
        <HeadCell label="备注" span={3}>
          {lineEditable && line ? (
            <input className="tel-remark" placeholder="选填" value={txt(line.remark)} onChange={(e) => c.updateLine(line._key, { remark: e.target.value } as Partial<TelLine>)} />
          ) : txt(line?.remark) || '—'}
        </HeadCell>
        <InvoiceField held={held} editable={canChange} reversal={isReversal}
          onChange={(ids) => { if (line) c.updateLine(line._key, { invoice_ids: ids } as Partial<TelLine>); }} />
      </>}
      reversal={<ReversalBar claim={c} text="这笔话费不能报？发起红冲：生成一张负数冲销单重新走审批，钱退回后账面自动归零，原单留痕不动。" amountWord="报销" count=""
        tail={period ? ` · 周期 ${periodText(period)}` : ''} />}
      dialogs={<>
        {postPick && posts && line ? (
          <PickModal<Post> title="报销部门（本人任职）" columns={['公司', '部门', '岗位']} widths={['30%', '34%', '36%']} closeOnPick
            options={posts.map((p) => ({ key: String(p.organ_section_id), item: p, cells: [p.corporation_unit, `${p.organ_section}${p.is_primary ? '（主岗）' : ''}`, p.organ_station] }))}
            onPick={(p) => applyPost(p, line._key)} onClose={() => setPostPick(false)} />
        ) : null}
        {history ? <HistoryModal state={history} period={period} onRetry={openHistory} onClose={() => setHistory(null)} onOpen={(no) => { setHistory(null); c.openOther(no); }} /> : null}
      </>}>
    </ClaimFrame>
  );
}
