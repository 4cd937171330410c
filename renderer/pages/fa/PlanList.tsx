// 购置计划's list: a company's plans of a year page by page, and the head editor (new or existing).
import { refusalText } from '../../api/readers';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { faPlanDetail, faPlanPage, faPlanSave } from '../../api/fa';
import { useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { toCentsBig } from '../../components/base/money';
import { useLeaveGuard } from '../../components/write/leaveGuard';
import { chooseInitialCorp } from '../../components/field/corpSelect';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { OptionSelect, useCorpDepts } from '../../components/field/useOptions';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { holdsSent } from '../../components/write/holdsSent';
import { money, Tag, writeCall } from './docKit';
import { type PlanRow, thisYear, YEAR_OPTIONS, planTone } from './planShared';
import { DecimalInput } from '../../components/field/decimalInput';

/**
 * Holds the filters, the last answer and the failure text apart, so a failed read can stand beside
 * rows that were read earlier. Changing a filter only replaces f; the effect below does the
 * reading. Opening a plan is left to the caller through onOpen, both from a row and after a new
 * plan is created.
 */
export function PlanList({ onOpen }: { onOpen: (id: number) => void }): ReactElement {
  const [f, setF] = useState({ year: String(thisYear), status: '', corp: 0, keyword: '', page: 1 });
  // Null means no read has succeeded yet. The table shows as loading on null, and a failure on
  // null hides the table altogether; an empty answer is a non-null object with no rows.
  const [data, setData] = useState<{ rows: PlanRow[]; total: number } | null>(null);
  const [failed, setFailed] = useState('');
  // A counter whose value is never shown. Raising it reruns the effect when the filters are
  // unchanged, which is how 重试 and 查询 read again.
  const [loads, setLoads] = useState(0);
  const [creating, setCreating] = useState(false);
  const corps = useCorpList(true);
  const start = useLatestRequest();
  useEffect(() => {
    // Unset filters are sent as undefined: company 0 (全部公司), an empty keyword and an empty status
    // all drop out, while year and page always go. Since f is a dependency, each keystroke in the
    // search box starts a read too.
    void start(() => faPlanPage({ year: Number(f.year), corp_id: f.corp || undefined, keyword: f.keyword || undefined, status: f.status || undefined, page: f.page, page_size: 20 }), (env) => {
      // A refusal sets only the text and leaves data alone, so rows from an earlier answer stay
      // below the failure message.
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '计划列表加载失败'));
      setFailed('');
      // Missing rows count as an empty list and a missing total as 0, so pagination, which needs
      // more than 20, stays hidden.
      setData({ rows: (env.data.rows ?? []) as unknown as PlanRow[], total: env.data.total ?? 0 });
    }, () => setFailed('计划列表加载失败'));
  }, [f, loads, start]);
  // Memoised on onOpen because the title and the button close over it. Amounts are compared as
  // bigint cents, and one that cannot be read counts as 0n: a used amount of 0.00 is muted, and an
  // available amount of -0.01 is -1n and turns negative.
  const columns = useMemo<TableColumn<PlanRow>[]>(() => [
    { key: 'doc_no', label: '计划单号', width: '164px', render: (r) => <code>{r.doc_no}</code> },
    { key: 'title', label: '计划名称', flex: true, render: (r) => <><a role="button" onClick={() => onOpen(r.id)}>{r.title}</a><span className="fa-sub">{r.year} 年 · {r.line_count ?? 0} 行 · {r.submitter || '未提交'}</span></> },
    { key: 'corp', label: '公司', width: '84px' },
    { key: 'dept', label: '归口部门', width: '84px' },
    { key: 'total_amount', label: '计划金额', width: '128px', align: 'right', render: (r) => money(r.total_amount) },
    { key: 'used_amount', label: '已占用', width: '120px', align: 'right', render: (r) => <span className={(toCentsBig(r.used_amount) ?? 0n) > 0n ? undefined : 'fa-muted'}>{money(r.used_amount)}</span> },
    { key: 'available_amount', label: '可用', width: '120px', align: 'right', render: (r) => <span className={(toCentsBig(r.available_amount) ?? 0n) < 0n ? 'fa-neg' : undefined}>{money(r.available_amount)}</span> },
    { key: 'status', label: '状态', width: '72px', align: 'center', render: (r) => { const [t, l] = planTone(r); return <Tag tone={t}>{l}</Tag>; } },
    { key: 'op', label: '', width: '60px', render: (r) => <button type="button" className="btn" onClick={() => onOpen(r.id)}>{r.can_edit ? '编辑' : '查看'}</button> },
  ], [onOpen]);
  return (
    <Page title="购置计划" sub="一行 = 一张年度资产购置计划 · 明细行的金额就是额度，采购申请与采购按行占用" pageWidth="full" actions={(
      <>
        <Select value={f.year} options={YEAR_OPTIONS} title="年度" onChange={(v) => setF({ ...f, year: v, page: 1 })} />
        <Select value={f.status} title="状态" options={[{ value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: '审批中', label: '审批中' }, { value: '完成', label: '完成' }]} onChange={(v) => setF({ ...f, status: v, page: 1 })} />
        <button type="button" className="btn btn-primary" disabled={!corps.corps.length} onClick={() => setCreating(true)}>＋ 新建计划</button>
      </>
    )}>
      <FilterBar>
        <Select value={String(f.corp)} title="公司" options={[{ value: '0', label: '全部公司' }, ...corps.corps.map((c) => ({ value: String(c.id), label: c.name }))]} onChange={(v) => setF({ ...f, corp: Number(v), page: 1 })} />
        <input className="fa-input fa-search" aria-label="搜索" placeholder="计划名称 / 单号" value={f.keyword} onChange={(e) => setF({ ...f, keyword: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') setF({ ...f, page: 1 }); }} />
        <button type="button" className="btn" onClick={() => { setF({ ...f, page: 1 }); setLoads((n) => n + 1); }}>查询</button>
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={!data} rowKey={(r) => r.id} tableKey="fa-plans" rowClassName={(r) => (r.locked ? 'fa-inactive' : undefined)} emptyText="今年还没有购置计划 · 点右上「＋ 新建计划」开始" />
          {(data?.total ?? 0) > 20 ? <Pagination page={f.page} pageSize={20} total={data!.total} onPageChange={(p) => setF({ ...f, page: p })} /> : null}
        </>
      )}
      {creating ? <PlanHeadModal plan={null} corps={corps.corps} initialCorp={0} onClose={() => setCreating(false)} onSaved={(id) => { setCreating(false); onOpen(id); }} /> : null}
    </Page>
  );
}

/**
 * A null plan creates, a given plan edits its head. onSaved gets the id in both cases, also when a
 * save without an answer is later found to have landed.
 */
export function PlanHeadModal({ plan, corps, initialCorp, onClose, onSaved }: { plan: PlanRow | null; corps: { id: number; name: string }[]; initialCorp: number; onClose: () => void; onSaved: (id: number) => void }): ReactElement {
  // The company is picked with || so that 0 falls through: the plan's own, then initialCorp, then
  // the first company. The list passes initialCorp 0, so a new plan there begins on corps[0].
  // Department 0 stands for 不指定.
  const [v, setV] = useState({ title: plan?.title ?? '', year: String(plan?.year ?? thisYear), corp_id: plan?.corp_id || initialCorp || corps[0]?.id || 0, dept_id: plan?.dept_id ?? 0, remark: plan?.remark ?? '' });
  const g = useGuarded();
  const busy = g.busy;
  const depts = useCorpDepts(v.corp_id);
  // Turns true once the user picks a company. It is a ref so that the late default-company answer
  // reads the current value rather than the one from its own render.
  const chosen = useRef(false);
  // useState keeps only the first v, which gives the leave guard a fixed starting point to compare
  // with.
  const [first] = useState(v);
  // Company and department are not compared, so the default company arriving by itself does not
  // make the form count as changed.
  useLeaveGuard(() => v.title !== first.title || v.year !== first.year || v.remark !== first.remark);
  // A new plan starts on the user's default company when it is among the companies, else on the first.
  useEffect(() => {
    // A stored plan keeps the company it was saved with.
    if (plan) return;
    // If the default company cannot be had, the rejection is swallowed and the company from the
    // initial state stays.
    void chooseInitialCorp(corps).then((cid) => {
      // The department goes back to 0 because the choices depend on the company. The functional
      // update keeps a title typed while the answer was on its way.
      if (cid && !chosen.current && corps.some((c) => c.id === cid)) setV((x) => ({ ...x, corp_id: cid, dept_id: 0 }));
    }, () => undefined);
  }, [plan, corps]);
  const save = async () => {
    // The button is disabled while busy, but Enter in the title field also calls save, so the
    // check has to be made here as well.
    if (g.isBusy()) return;
    if (!v.title.trim()) return void toast('计划名称必填', 'error');
    if (!v.corp_id) return void toast('请选择公司', 'error');
    // Taken once, so the write and the later look compare the same values even if the form changes
    // meanwhile. An emptied year becomes 0.
    const sent = { title: v.title.trim(), year: Number(v.year) || 0, corp_id: v.corp_id };
    // After a save with no answer: a new plan is the empty one of this name, year and company;
    // a stored head counts landed when it reads back as sent.
    const look = async (): Promise<boolean> => {
      if (plan) {
        const env = await faPlanDetail(plan.id);
        const head = (env.data as { head?: PlanRow } | undefined)?.head;
        // Throwing keeps "could not be read" apart from false, which means the plan was read and
        // does not hold what was sent.
        if (env.success !== true || !head) throw new Error(refusalText(env, '加载失败'));
        // Puts both sides in one form: a null or missing department equals 0 and a missing remark
        // equals an empty one. Without it an unset department could look like a difference.
        const held = (h: { dept_id?: number | null; remark?: string }) => ({ dept_id: h.dept_id || 0, remark: h.remark ?? '' });
        if (!holdsSent({ ...head, ...held(head) }, { ...sent, ...held(v) })) return false;
        onSaved(plan.id);
        return true;
      }
      // No id is known for a plan whose save went unanswered, so it is searched by title among at
      // most 50 rows.
      const env = await faPlanPage({ year: sent.year, corp_id: sent.corp_id, keyword: sent.title, page: 1, page_size: 50 });
      const rows = (env.data as { rows?: PlanRow[] } | undefined)?.rows;
      if (env.success !== true || !Array.isArray(rows)) throw new Error(refusalText(env, '加载失败'));
      // The title must match exactly, not merely turn up in the search. A plan that already has
      // lines is passed over, since one just created has none.
      const made = rows.find((r) => r.title === sent.title && r.year === sent.year && r.corp_id === sent.corp_id && !r.line_count);
      if (!made) return false;
      onSaved(made.id);
      return true;
    };
    await g.guarded(async () => {
      // A new plan has no doc_no to send, and department 0 goes out as undefined.
      const env = await writeCall(() => faPlanSave({ ...sent, doc_no: plan?.doc_no, dept_id: v.dept_id || undefined, remark: v.remark }), '保存失败');
      // Without an answer to work on, the dialog stays open with its input and onSaved is not
      // called.
      if (!env) return;
      const id = (env.data as { id?: number } | undefined)?.id;
      // An answer that names no plan saved nothing we can open: it is a failure, not a silent stop.
      if (!id) return void toast(refusalText(env, '保存失败'), 'error');
      toast(plan ? '表头已保存' : '计划已创建', 'success');
      onSaved(id);
    }, { landed: look, onLanded: () => undefined });
  };
  return (
    <Modal title={plan ? '编辑计划表头' : '新建购置计划'} onClose={onClose} width={520}>
      <div className="fa-form">
        <label className="fa-wide">计划名称<input className="fa-input" autoFocus maxLength={60} placeholder="如 2027 年生产设备购置计划" value={v.title} onChange={(e) => setV({ ...v, title: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void save(); }} /></label>
        <label>年度<DecimalInput className="fa-input" precision={0} label="年度" value={v.year} onChange={(t) => setV({ ...v, year: t.replace(/\D/g, '') })} /></label>
        <label>公司<Select value={String(v.corp_id)} title="公司" options={corps.map((c) => ({ value: String(c.id), label: c.name }))} onChange={(id) => { chosen.current = true; setV({ ...v, corp_id: Number(id), dept_id: 0 }); }} /></label>
        <label>归口部门<OptionSelect list={depts} value={String(v.dept_id)} title="归口部门" lead={[{ value: '0', label: '不指定' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(id) => setV({ ...v, dept_id: Number(id) })} /></label>
        <label className="fa-wide">备注<input className="fa-input" maxLength={200} value={v.remark} onChange={(e) => setV({ ...v, remark: e.target.value })} /></label>
      </div>
      <div className="fa-note">计划建好后行内编辑明细。明细行金额即额度，锁定后不可再改 —— 要调整只能新开一条计划行收尾旧行。</div>
      {g.notice}
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : plan ? '保存' : '创建'}</button>
      </div>
    </Modal>
  );
}
