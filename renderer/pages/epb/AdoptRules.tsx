// 报销采纳版本: per document type, which budget version controls its documents from
// one month to another (or open-ended); other months take the automatic choice. The
// newest list wins, and a rule is saved under the type it was listed for, so a late
// reply of another type never moves it. A failed list shows 重试.
import { useEffect, useState, type ReactElement } from 'react';
import {
  deleteAdoptRule, getAdoptPreview, getAdoptRules, saveAdoptRule, NO_REPLY, type AdoptDocType, type AdoptRuleRow, type AdoptVersion,
} from '../../api/epb';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { MonthField } from '../../components/field/monthPicker';
import { Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { NO_REPLY_TEXT } from './planListRules';
import { nowPeriod } from './ctrl/ctrlLogic';
import { EMPTY_FORM, KIND_TEXT, canSave, fallbackNote, rangeView, saveErrorText, touches, type AdoptForm } from './adopt/adoptRules';
import './ctrl/ctrl.css';
import { ownEntry } from '../../components/base/ownEntry';
import { TickBox } from '../../components/field/tickBox';

/**
 * A ready list carries the type it was requested for, because the selected tab can change while
 * its rows are still on screen.
 */
type Load = { state: 'loading' } | { state: 'error' } | { state: 'ready'; type: string; rows: AdoptRuleRow[] };
/**
 * The document type is fixed when the dialog opens and travels with the form, so switching tabs
 * cannot change where the rule is saved.
 */
interface Editing extends AdoptForm { docType: string }

/**
 * The selected type and a load counter drive one effect that reads the rules and this month's
 * automatic version. Writes never patch the rows in place: a delete or save that succeeds raises
 * the counter and the list is read again. The dialog's form lives here, so closing it means
 * setting it to null.
 */
export default function AdoptRules(): ReactElement {
  // Chosen before the server has named any type; until the names arrive, typeName falls back to
  // this code.
  const [docType, setDocType] = useState('tel');
  const [types, setTypes] = useState<AdoptDocType[]>([]);
  const [versions, setVersions] = useState<AdoptVersion[]>([]);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [loads, setLoads] = useState(0);
  // The month's automatic version: null until the preview answers, '' when it found none.
  const [auto, setAuto] = useState<string | null>(null);
  const [form, setForm] = useState<Editing | null>(null);
  // The list and the preview each get their own guard, so a newer request for one does not make
  // the other's pending answer count as stale.
  const latest = useLatestRequest();
  const latestPreview = useLatestRequest();
  const rowAct = useGuarded();
  const month = nowPeriod();

  // Runs on a tab change, a reload, or a render after the month has turned. Clearing auto at the
  // start makes the footer show '—' instead of the previous type's version.
  useEffect(() => {
    setLoad({ state: 'loading' });
    setAuto(null);
    const type = docType;
    void latest(() => getAdoptRules(type), (r) => {
      // Types and versions are taken even from a refused reply, and an empty or missing list keeps
      // the earlier ones. The tabs and the dialog's choices therefore survive a failed reload.
      if (Array.isArray(r.doc_types) && r.doc_types.length) setTypes(r.doc_types as AdoptDocType[]);
      if (Array.isArray(r.versions) && r.versions.length) setVersions(r.versions as AdoptVersion[]);
      if (r.msg !== 'ok') { setLoad({ state: 'error' }); return; }
      setLoad({ state: 'ready', type, rows: Array.isArray(r.rows) ? (r.rows as AdoptRuleRow[]) : [] });
    }, () => setLoad({ state: 'error' }));
    // Three outcomes: a name is shown as it is, an ok answer without a name becomes '' and reads
    // as no version available, and a refusal or failure stays null. Merging the last two would
    // claim there is no version when that is unknown.
    void latestPreview(() => getAdoptPreview(type, month), (r) => setAuto(r.msg !== 'ok' ? null : typeof r.version_name === 'string' ? r.version_name : ''), () => setAuto(null));
  }, [docType, loads, latest, latestPreview, month]);

  // Also rereads the preview, since both requests sit in the same effect.
  const reload = () => setLoads((n) => n + 1);
  const typeName = types.find((t) => t.code === docType)?.name ?? docType;

  // The deletion runs through the confirmation guard. The NO_REPLY case is handled before the
  // general msg check, and the unansweredNow test keeps the page from adding a second message when
  // the write path has already spoken.
  const remove = (r: AdoptRuleRow) => rowAct.confirmed({
    title: '删除规则', okText: '删除', danger: true,
    message: `删除「${r.start_period} ~ ${r.end_period ?? '开放'} → ${r.version_name}」？\n\n删除后这段期间回到自动取版（版本类型优先、同类型取最新），不是「不控」。`,
  }, async () => {
    const res = await deleteAdoptRule(r.id);
    // A write that got no answer is the write path's to say; a failed call is the page's.
    if (res.error === NO_REPLY) { if (!rowAct.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
    if (res.msg !== 'ok') { toast(`删除失败：${res.error || '未知错误'}`, 'error'); return; }
    toast('已删除', 'success');
    reload();
  }, {
    // After a delete with no answer: the rule gone from its type's rules.
    landed: async () => {
      // Looks in the type the row was listed under, with a fresh read. False means the rule is
      // still stored; if the read itself fails it throws, so the delete is not reported as done.
      if ((await adoptRulesNow(listType)).some((x) => x.id === r.id)) return false;
      reload();
      return true;
    },
  });

  // After a tab click the old rows remain for one render, until the effect sets loading. Taking
  // the type from the loaded list keeps those rows tied to their own type.
  const listType = load.state === 'ready' ? load.type : docType;
  // The edit button copies the row into a form: a null end becomes '' with open ticked, and
  // listType becomes the form's document type.
  const columns: TableColumn<AdoptRuleRow>[] = [
    {
      key: 'range', label: '生效期间', width: '240px', render: (r) => {
        const v = rangeView(r);
        return (
          <span title={v.title || undefined}>
            {v.start} ~ {v.endOpen ? <span className="ct-muted">开放</span> : v.end}
            {v.nominal ? <span className="ct-muted">（名义 {v.nominal}）</span> : null}
          </span>
        );
      },
    },
    {
      key: 'version', label: '采纳版本', flex: true, render: (r) => (
        <div>
          {r.version_name}<span className="ct-code">{ownEntry(KIND_TEXT, r.version_kind) ?? r.version_kind}</span>
          {fallbackNote(r) ? <div className="ct-amber">{fallbackNote(r)}</div> : null}
        </div>
      ),
    },
    { key: 'remark', label: '备注', width: '180px', render: (r) => r.remark || '' },
    {
      key: 'ops', label: '', width: '110px', render: (r) => (
        <span className="ct-ops">
          <button type="button" className="btn-link" onClick={() => setForm({ id: r.id, start: r.start_period, end: r.end_period ?? '', open: !r.end_period, versionId: r.version_id || 0, remark: r.remark ?? '', docType: listType })}>修改</button>
          <button type="button" className="btn-link is-danger" disabled={rowAct.busy} onClick={() => void remove(r)}>删除</button>
        </span>
      ),
    },
  ];

  // A failed list replaces the table, so an error is never shown as the text for no explicit
  // rules. A new rule takes the selected tab's type, whereas the dialog's title follows the type
  // stored in the form.
  return (
    <Page title="报销采纳版本" sub="指定某类单据在某段期间按哪本预算版本控制；没指定的月份自动取版"
      actions={<button type="button" className="btn btn-primary" onClick={() => setForm({ ...EMPTY_FORM, docType })}>新增规则</button>}>
      <div className="ct-types">
        <span className="seg-tabs" role="tablist">
          {types.map((t) => (
            <button key={t.code} type="button" role="tab" aria-selected={t.code === docType} className={t.code === docType ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setDocType(t.code)}>{t.name}</button>
          ))}
        </span>
      </div>
      {load.state === 'error' ? <LoadFailed text="采纳规则加载失败" onRetry={reload} /> : (
        <DataTable columns={columns} data={load.state === 'ready' ? load.rows : []} loading={load.state === 'loading'} rowKey={(r) => r.id} tableKey="epb-adopt"
          emptyText={`${typeName}：没有显式规则 · 全部月份自动取版`} />
      )}
      <div className="ct-foot">
        <span>其他月份</span>
        <span>自动取版{auto === null ? '（本月：—）' : auto ? `（本月：《${auto}》）` : '（本月无可用版本）'}</span>
        <span className="ct-sub">{'版本类型优先：执行 > 调整 > 审议 > 编制；同类型取最新建的'}</span>
      </div>
      {form ? <AdoptDialog form={form} setForm={setForm} versions={versions} typeName={types.find((t) => t.code === form.docType)?.name ?? form.docType} onSaved={() => { setForm(null); reload(); }} /> : null}
    </Page>
  );
}

/** A type's rules as the server holds them now; a refused read throws, so nothing is taken as gone. */
async function adoptRulesNow(docType: string): Promise<AdoptRuleRow[]> {
  // An ok reply without a rows array also throws; treating it as an empty list would make a delete
  // look finished.
  const r = await getAdoptRules(docType);
  if (r.msg !== 'ok' || !Array.isArray(r.rows)) throw new Error(r.error || 'bad_response');
  return r.rows as AdoptRuleRow[];
}

/**
 * Holds no field values of its own: each change goes up through setForm and comes back as form.
 * Its guard is separate from the page's, so a pending save does not disable the delete buttons.
 */
function AdoptDialog({ form, setForm, versions, typeName, onSaved }: { form: Editing; setForm: (f: Editing | null) => void; versions: readonly AdoptVersion[]; typeName: string; onSaved: () => void }): ReactElement {
  const save = useGuarded();
  // Merges into the form of the current render, so two calls in one handler would lose the first
  // patch. Fields that change together must go in one call, as the open box does with open and
  // end.
  const set = (patch: Partial<Editing>) => setForm({ ...form, ...patch });
  // An open-ended rule counts as having the end '', the same form a stored null end is turned into
  // for comparison.
  const end = form.open ? '' : form.end;
  const options = versions.map((v) => {
    // Versions that miss the rule's months stay listed but disabled, with the reason as the hint.
    // For a version covering 2026-01 to 2026-12, a rule from 2026-06 to 2026-09 overlaps and
    // leaves it selectable. With no start month yet, nothing is disabled.
    const ok = !form.start || touches(form.start, end, v.start_period, v.end_period);
    return { value: String(v.id), label: v.name, disabled: !ok, hint: ok ? `${ownEntry(KIND_TEXT, v.kind) ?? v.kind} · ${v.start_period} ~ ${v.end_period}` : `区间 ${v.start_period} ~ ${v.end_period} · 与本段不相交` };
  });

  // After a save with no answer: the type's rules hold this one as sent.
  const lookStored = async (): Promise<boolean> => (await adoptRulesNow(form.docType)).some((x) => (form.id ? x.id === form.id : true)
    && x.start_period === form.start && (x.end_period ?? '') === end && x.version_id === form.versionId && (x.remark ?? '').trim() === form.remark.trim());
  // canSave is checked again here, besides disabling the button. When no answer comes, lookStored
  // decides whether the rule landed: an edit must match by id, but a new rule has no id to look
  // for, so start, end, version and trimmed remark must identify it. An ordinary success and a
  // landed save both end in onSaved, which closes the dialog and reloads the list.
  const submit = () => save.guarded(async () => {
    if (!canSave(form)) return;
    // The rule's own type, the one it was listed for: never the page's current one.
    const r = await saveAdoptRule({ id: form.id, doc_type: form.docType, start_period: form.start, end_period: form.open ? '' : form.end, version_id: form.versionId, remark: form.remark });
    if (r.error === NO_REPLY) { if (!save.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
    // The dialog stays open with its values after a refusal, so the user can correct them and save
    // again.
    if (r.msg !== 'ok') { toast(saveErrorText(r.error, r.with), 'error'); return; }
    toast(form.id ? '已更新规则' : '已新增规则', 'success');
    onSaved();
  }, { landed: lookStored, onLanded: onSaved });

  // The start month is the lower bound for the end month: with 2026-06 as the start, 2026-05 is
  // not offered as a usable end. Ticking the open box clears the end, and unticking does not bring
  // it back, so it has to be picked again. Clearing the version select gives 0, which counts as
  // none chosen.
  return (
    <Modal title={form.id ? '修改采纳规则' : `新增采纳规则 · ${typeName}`} width={520} onClose={() => setForm(null)}>
      <div className="ct-form">
        <div className="ct-two">
          <label>
            <span>起始月</span>
            {/* The dialog opens on its first field. */}
            <MonthField label="起始月" autoFocus value={form.start} onChange={(v) => set({ start: v })} />
          </label>
          <label>
            <span>截止月</span>
            <MonthField label="截止月" min={form.start || undefined} disabled={form.open} value={form.open ? '' : form.end} onChange={(v) => set({ end: v })} />
          </label>
        </div>
        <TickBox className="ct-check" checked={form.open} onChange={(on) => set({ open: on, end: '' })}>
          <span>开放到未来（直到加新规则把它截住）</span>
        </TickBox>
        <label>
          <span>采纳版本</span>
          <Select value={form.versionId ? String(form.versionId) : ''} placeholder={form.start ? '选择版本…' : '先选起始月'} panelMinWidth={320} title="采纳版本"
            options={options} onChange={(v) => set({ versionId: Number(v) || 0 })} />
          <span className="ct-hint">{form.start ? '只可选与这段期间相交的版本；灰掉的是区间不相交' : '选了起始月才列版本（按区间过滤）'}</span>
        </label>
        <label>
          <span>备注</span>
          <input className="text-box" placeholder="可选" maxLength={200} aria-label="备注" value={form.remark} onChange={(e) => set({ remark: e.target.value })} />
        </label>
      </div>
      {save.notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={() => setForm(null)}>取消</button>
        <button type="button" className="btn btn-primary" disabled={save.busy || !canSave(form)} onClick={() => void submit()}>{save.busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
