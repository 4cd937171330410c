// 假勤申请: the list of one's own leave, overtime, punch-correction and trip
// documents, and their one form on the document frame. The server keeps who
// files for whom and checks quotas, overlaps and punch moments at submission.
import { useEffect, useState, type ReactElement } from 'react';
import { attDocDelete, attDocDetail, attDocList, attDocSave, attDocSubmit, attLeaveTypes } from '../../api/hr';
import type { ApiEnvelope, Rec } from '../../api/types';
import type { AttachmentItem } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { formHash } from '../../core/formAddress';
import { type TableColumn } from '../../components/list/dataTable';
import { FormAttachments } from '../../components/form/attachments';
import { FormShell } from '../../components/docs/FormShell';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Field, FieldGrid, InputField, PickField } from '../../components/form/fieldGrid';
import { useDocForm } from '../../components/form/useDocForm';
import { ListPage } from '../../components/list/listPage';
import { useListQuery } from '../../components/list/listQuery';
import { Select } from '../../components/field/select';
import { TONE_CLASS } from '../../components/list/statusTone';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { ownEntry } from '../../components/base/ownEntry';
import {
  ATTACH_HINT, buildForm, emptyForm, fieldsOf, KIND_HEAD, KIND_LABEL, kindColumnText, kindOf, KINDS, mayEdit, OT_COMP, OT_KIND, PC_KIND, PERIOD_HEAD, periodText,
  STATUS_TAB, SUBJECT_LABEL, SUBMIT_NOTE, TITLE_PLACEHOLDER, validate, type AttDocFields, type AttKind,
} from './attDocModel';
import { PeoplePickModal } from './peoplePick';
import { pickName, useUserNames } from './useUserNames';
import './att.css';

/**
 * An empty `error_msg` falls through to the bare code, so `{ ok: false, error: 'network' }` reads
 * as "network"; a reply with neither gives an empty string.
 */
const msgOf = (r: Rec) => String(r.error_msg || r.error || '');
// A request that never got a reply: the transport's own words (a timeout, say), else 网络错误.
const thrownText = (e: unknown) => (e instanceof Error && /[\u4e00-\u9fa5]/.test(e.message) ? e.message : '网络错误');
/**
 * A document's own number opens it; '0' in its place opens a blank form of that kind.
 */
const open = (kind: string, no: string) => { location.hash = formHash(kind, no); };

/**
 * Replies are cast to this, not checked against it. The period and kind columns read further
 * fields that are not typed here, through the model's text helpers.
 */
interface Row extends Rec { doc_no: string; status: string; status_text: string; wf_status: string; created_at: string; title: string }

/**
 * One list serves all four kinds: the chosen kind decides what is asked of the server, the two
 * kind-dependent column heads and how their cells read. Rows are loaded through the list query;
 * opening a row or a new document only changes the address, while deleting a draft stays on this
 * page and reloads the list.
 */
export function AttDocPage(): ReactElement {
  const [kind, setKind] = useState<AttKind>('lv');
  const q = useListQuery<Row, { kind: AttKind }>({
    filters: { kind }, paging: 'local', pageSize: 50,
    // The tab's key goes to the server as the status, with '' asking for every status. A failure
    // is returned as an error, not thrown, and never as an empty list, so the page can offer 重试
    // and does not claim there are no documents.
    load: async ({ filters, tab }) => {
      let r: Rec;
      try { r = await attDocList({ kind: filters.kind, status: tab }); } catch (e) { return { error: `列表读取失败：${thrownText(e)}` }; }
      // A reply that says ok but carries no array of items counts as failed too; the columns and
      // the count rely on `rows` being an array.
      if (!r.ok || !Array.isArray(r.items)) return { error: `列表读取失败：${msgOf(r)}` };
      return { rows: r.items as Row[] };
    },
  });
  const g = useGuarded();
  // The kind is the one this render's rows belong to, so the delete and the check after it ask
  // about the same kind even if another is chosen meanwhile.
  const remove = (row: Row) => g.confirmed({ title: `删除草稿 ${row.doc_no}`, message: '仅草稿可删。删除后不可恢复。', okText: '确认删除', danger: true }, async () => {
    let r: Rec;
    try {
      r = await attDocDelete(kind, row.doc_no);
    } catch (e) {
      // A thrown request leaves open whether the server deleted the draft, so it goes to the
      // guard. A reply that refuses is a settled answer and only needs the toast below.
      g.fail(e, '删除失败：网络错误');
      return;
    }
    if (r.ok) { toast('已删除'); q.reload(); } else toast(`删除失败：${msgOf(r)}`, 'error');
  }, {
    // A lost delete: the draft gone from the kind's list means it landed.
    landed: async () => {
      // Asked with status '' and not the current tab: a draft merely filtered out by a tab would
      // otherwise look deleted.
      const r = await attDocList({ kind, status: '' });
      // A list that cannot be read proves nothing either way, so this throws; returning false
      // would state that the draft is still there.
      if (!r.ok || !Array.isArray(r.items)) throw new Error(`列表读取失败：${msgOf(r)}`);
      if ((r.items as Row[]).some((x) => x.doc_no === row.doc_no)) return false;
      // The ordinary success path, with its reload, never ran for a lost reply, so the stale row
      // is cleared from the list here.
      q.reload();
      return true;
    },
  });
  // The kind is held twice: the state picks headings, cells and row actions, the query's filters
  // pick what is loaded. Both must change together or one kind's rows would stand under another's
  // headings. The tab goes back to 全部.
  const pick = (k: AttKind) => { setKind(k); q.setFilters({ kind: k }); q.setTab(''); };
  const columns: TableColumn<Row>[] = [
    { key: 'doc_no', label: '单号', width: '150px', render: (r) => <span className="att-link">{r.doc_no}</span> },
    { key: 'title', label: '标题', flex: true, render: (r) => r.title || '—' },
    { key: 'period', label: PERIOD_HEAD[kind], width: '190px', render: (r) => periodText(r) },
    { key: 'kind', label: KIND_HEAD[kind], width: '100px', render: (r) => kindColumnText(kind, r) },
    {
      key: 'status', label: '状态', width: '90px',
      // The colour follows `wf_status` while the words are the server's `status_text`. A draft
      // ('') and a returned document ('revise') both fall to gray.
      render: (r) => <span className={`status-badge ${TONE_CLASS[r.wf_status === 'running' ? 'primary' : r.wf_status === 'done' ? 'danger' : 'gray']}`}>{r.status_text}</span>,
    },
    { key: 'created_at', label: '创建', width: '150px', render: (r) => r.created_at },
    {
      key: 'op', label: '', width: '110px',
      // An empty status marks a draft, and only drafts get these buttons. The span stops the click
      // from reaching the row, whose own handler would open the document when 删除 is pressed.
      render: (r) => (r.status ? null : (
        <span className="att-ops" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="btn btn-text" onClick={() => open(kind, r.doc_no)}>编辑</button>
          <button type="button" className="btn btn-text att-danger" disabled={g.busy} onClick={() => void remove(r)}>删除</button>
        </span>
      )),
    },
  ];
  // Null, unlike 0, means there is nothing to count yet: while loading or after a failure no "0 张"
  // is shown.
  const count = q.state.status === 'ready' ? q.allRows.length : null;
  return (
    <ListPage<Row, { kind: AttKind }>
      title="假勤申请" sub="请假 · 加班 · 补卡 · 公出 —— 提交后进入审批流，额度与重叠校验在提交时做"
      query={q} columns={columns} rowKey={(r) => r.doc_no} onRowClick={(r) => open(kind, r.doc_no)}
      tabs={STATUS_TAB} tabsLabel="状态"
      banner={(
        <div className="att-kindbar">
          <span className="seg-tabs" role="tablist" aria-label="单据类型">
            {KINDS.map((k) => (
              <button key={k} type="button" role="tab" aria-selected={k === kind} className={k === kind ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => pick(k)}>{KIND_LABEL[k]}</button>
            ))}
          </span>
          <button type="button" className="btn btn-primary" onClick={() => open(kind, '0')}>＋ 新建{KIND_LABEL[kind]}</button>
        </div>
      )}
      filters={count === null ? null : <span className="att-muted">{`${count} 张（默认只看自己提交的）`}</span>}
      emptyText={`暂无${KIND_LABEL[kind]} —— 右上「＋ 新建」发起第一张`}
    />
  );
}

/**
 * The key remounts the form whenever the kind or number changes, say from `ot:OT1` to `lv:0`, so
 * fields, attachments and picked names of one document never carry over to the next. An unknown
 * type opens as a leave, through `kindOf`.
 */
export function AttDocFormRoute({ docType, series }: { docType: string; series: string }): ReactElement {
  const kind = kindOf(docType);
  return <AttDocForm key={`${kind}:${series}`} kind={kind} series={series} />;
}

/**
 * Turns an hr reply into the envelope that submitting returns, keeping the code in `error` and the
 * readable words in `message`.
 */
const asEnvelope = (r: Rec): ApiEnvelope<Rec> => (r.ok ? { success: true, data: r } : { success: false, error: String(r.error ?? ''), message: msgOf(r) });

// The form's failed read says so in the server's words, with 重试 beside it.
async function readDetail(kind: AttKind, no: string): Promise<ApiEnvelope<Rec>> {
  // Never rejects for a failed request: a lost one and a refusal both come back as a failed
  // envelope, but only the refusal carries the server's code.
  let r: Rec;
  try { r = await attDocDetail(kind, no); } catch (e) { return { success: false, message: `读取失败：${thrownText(e)}` }; }
  return r.ok ? { success: true, data: r } : { success: false, error: String(r.error ?? ''), message: `读取失败：${msgOf(r)}` };
}

/**
 * Whom a document is for: the one it names, else (a saved document naming no one)
 * the one who filed it; only a new document stands for whoever has it open.
 */
export function applicantOf(f: { user_id: number }, detail: Rec | null): number {
  if (f.user_id) return f.user_id;
  // With `user_id` 0 and `submitter_id` 4, a leave opened by user 1 still gives 4. Without a
  // detail the answer is 0, which the form shows as the viewer's own name.
  return detail ? Number(detail.submitter_id) || 0 : 0;
}

type Picking = null | 'person' | 'proxy';


/**
 * The fields live here in `f`, for all four kinds at once; `useDocForm` handles loading, saving,
 * deleting and submitting, and its `shell` feeds the frame. `buildForm` sends just the current
 * kind's fields, so the unused defaults stay behind.
 */
function AttDocForm({ kind, series }: { kind: AttKind; series: string }): ReactElement {
  const me = currentUser();
  // The initialiser runs once per mount, so a new document starts from the day and time it was
  // opened and later renders do not move them.
  const [f, setF] = useState<AttDocFields>(() => emptyForm());
  const [attachments, setAttachments] = useState<AttachmentItem[]>([]);
  // Names from the rows the picker has shown, by user id, so someone just chosen can be named even
  // when the name lookup finds nothing.
  const [picked, setPicked] = useState<Record<number, string>>({});
  const [types, setTypes] = useState<{ id: number; code: string; name: string }[]>([]);
  const [picking, setPicking] = useState<Picking>(null);
  const startTypes = useLatestRequest();

  const form = useDocForm<Rec>({
    series,
    load: (no) => readDetail(kind, no),
    onLoaded: (d) => {
      // Uses `setF` and not `set` below: filling in a loaded document must not mark it as changed.
      setF(fieldsOf(d));
      setAttachments(Array.isArray(d.attachments) ? (d.attachments as AttachmentItem[]) : []);
    },
    // The submitter given here is not the stored one but the outcome of `mayEdit`: the viewer's
    // own id when he may change the document, else -1. It must keep agreeing with `editableOf` on
    // the next line.
    itemOf: (d) => ({ status: String(d.status ?? ''), submitter_id: mayEdit(d, me.id) ? me.id : -1, user: me.name }),
    editableOf: (d) => mayEdit(d, me.id),
    // The fields go over an ended sign-in, or onto the document a lost create made.
    keep: { take: () => f, put: (k) => setF(k as AttDocFields) },
    // `version` is the one the document was read at and is passed on unchanged: a draft read at
    // version 3 is saved with 3. A refusal is returned with the server's words, a thrown request
    // is left to `useDocForm`.
    save: async ({ series: s, attachIds, version }) => {
      const r = await attDocSave({ kind, doc_no: s, form: buildForm(kind, f), attach_ids: attachIds, version });
      if (!r.ok) return { success: false, error: String(r.error ?? ''), message: `保存失败：${msgOf(r)}` };
      return { success: true, data: { doc_no: String(r.doc_no ?? '') } };
    },
    remove: async (no) => {
      const r = await attDocDelete(kind, no);
      // The result carries only success or not, so the server's reason has to be shown here or it
      // is lost.
      if (!r.ok) toast(`删除失败：${msgOf(r)}`, 'error');
      return { success: r.ok === true };
    },
    // The routing values come from the stored document on the server: none are sent.
    submit: async (no, _cond, sel) => asEnvelope(await attDocSubmit(kind, no, {}, sel)),
  });

  // Leave types that could not be read are said so: an empty 假别 would read as "none exist".
  const [typesFailed, setTypesFailed] = useState(false);
  // A counter whose only use is to run the effect below again; 重试 raises it.
  const [typeLoads, setTypeLoads] = useState(0);
  useEffect(() => {
    // Leaves alone have types, so the other kinds send no request.
    if (kind !== 'lv') return;
    setTypesFailed(false);
    void startTypes(() => attLeaveTypes(), (r) => {
      // A reply that is not ok and a rejected request, handled by the last argument below, end in
      // the same notice with 重试.
      if (!r.ok) { setTypesFailed(true); return; }
      // The types and the document can arrive in either order. The default is set through an
      // updater, so a type already loaded stays; a document arriving later replaces all fields,
      // the default included.
      setTypes(r.rows);
      // The first type is a default, not an edit.
      if (r.rows.length) setF((x) => (x.leave_type_id ? x : { ...x, leave_type_id: r.rows[0].id }));
    }, () => setTypesFailed(true));
  }, [kind, startTypes, typeLoads]);

  // Null for a new document, which is what makes `applicantOf` stand for the viewer.
  const detail = series === '0' ? null : form.detail;
  const applicant = applicantOf(f, detail);
  // Only a leave has a deputy to look up. This is a hook, so it has to stay above the early return
  // for `loadView`.
  const resolved = useUserNames(kind === 'lv' ? [f.proxy_user_id, applicant] : [applicant]);
  const nameOf = (id: number) => {
    if (resolved[id]) return resolved[id];
    if (picked[id]) return picked[id];
    // The detail's `user` names the stored person only, so the id is compared with the stored
    // fields and not with `f`. If a document for 4 is switched to 3, user 3 must not be shown
    // under 4's name. An id that nothing names shows as "#9".
    if (detail && applicantOf(fieldsOf(detail), detail) === id && detail.user) return String(detail.user);
    return `#${id}`;
  };

  if (form.loadView) return form.loadView;
  const editable = form.editable;
  // Every edit by hand goes through here, so that the frame knows of unsaved changes. The updater
  // merges into the latest fields, so two patches in a row both hold.
  const set = (patch: Partial<AttDocFields>) => { setF((x) => ({ ...x, ...patch })); form.markChanged(); };
  const personText = applicant ? nameOf(applicant) : me.name || '本人';
  const optional = (label: string) => (editable ? `${label}（选填）` : label);
  const typeText = (id: number) => { const t = types.find((x) => x.id === id); return t ? `${t.code} · ${t.name}` : ''; };
  // `onChange` writes a string under whatever key is given and the cast hides it from the type
  // check, so pass only keys of string fields, never ids such as `user_id`.
  const input = (label: string, key: keyof AttDocFields, o: { required?: boolean; placeholder?: string; max?: number; type?: 'text' | 'date' } = {}) => (
    <InputField label={label} value={String(f[key])} editable={editable} required={o.required} placeholder={o.placeholder} maxLength={o.max} type={o.type}
      onChange={(v) => set({ [key]: v } as Partial<AttDocFields>)} display={String(f[key]) || <span className="att-muted">未填写</span>} />
  );
  // Read-only, a value outside the table is shown as it was sent. `ownEntry` looks at the table's
  // own keys, so a kind of "constructor" shows as that word and not as something inherited from
  // Object.
  const select = (label: string, value: string, options: Record<string, string>, onChange: (v: string) => void) => (
    <Field label={label} bare={editable}>
      {editable ? <Select value={value} options={Object.entries(options).map(([k, v]) => ({ value: k, label: v }))} onChange={onChange} />
        : <span>{ownEntry(options, value) ?? (value || <span className="att-muted">未填写</span>)}</span>}
    </Field>
  );
  // Sixteen characters is exactly YYYY-MM-DD HH:MM; `fieldsOf` cuts "2026-11-14 09:00:00" to the
  // same length, so a stored moment fits the box.
  const moment = (label: string, key: 'start_at' | 'end_at' | 'punch_at') => input(label, key, { required: true, placeholder: 'YYYY-MM-DD HH:MM', max: 16 });

  // Returning null stops the save before any request: a leave with hours "0" only shows the toast.
  // The `save` above does not read this payload but builds its own from the same fields.
  const buildSavePayload = () => {
    const bad = validate(kind, f);
    if (bad) { toast(bad, 'error'); return null; }
    return { formItem: buildForm(kind, f) };
  };

  // `onSaved` comes after the spread of `form.shell` so that it takes the place of the shell's
  // own, which it therefore has to call itself. A read-only document gets no payload builder.
  return (
    <FormShell docType={kind} formName={KIND_LABEL[kind]} series={series} processList={[]} hideMeta buildSavePayload={editable ? buildSavePayload : undefined}
      onDeleted={() => { location.hash = 'hrm:attdoc'; }} {...form.shell}
      // A save may move the workflow (a returned document's resubmission waits on it): both are read again.
      onSaved={() => { form.shell.onSaved(); void form.shell.engine?.refresh(); }}>
      <FieldGrid testId="att-doc-fields">
        <InputField label="标题" span={3} value={f.title} editable={editable} required placeholder={TITLE_PLACEHOLDER[kind]} maxLength={100} onChange={(v) => set({ title: v })}
          display={f.title || <span className="att-muted">未填写</span>} />
        <Field label={SUBJECT_LABEL[kind]} bare={editable} after={editable ? <div className="fg-hint">默认本人；代提需员工档案管理权限</div> : null}>
          {editable ? <button type="button" className="fg-pick" data-testid="att-person" onClick={() => setPicking('person')}>{personText}</button>
            : <span data-testid="att-person">{personText}</span>}
        </Field>
        {kind === 'lv' ? (
          <>
            <Field label="假别" bare={editable} required={editable}>
              {editable && typesFailed ? <LoadFailed text="假别读取失败" onRetry={() => setTypeLoads((n) => n + 1)} />
                : editable ? <Select value={f.leave_type_id ? String(f.leave_type_id) : ''} placeholder="请选择" options={types.map((t) => ({ value: String(t.id), label: `${t.code} · ${t.name}` }))}
                onChange={(v) => set({ leave_type_id: Number(v) })} /> : <span>{typeText(f.leave_type_id) || <span className="att-muted">未填写</span>}</span>}
            </Field>
            {moment('开始时间', 'start_at')}{moment('结束时间', 'end_at')}
            {input('天数', 'days', { required: true })}{input('小时', 'hours', { required: true })}
            <PickField label={optional('代理人')} editable={editable} text={f.proxy_user_id ? nameOf(f.proxy_user_id) : editable ? '' : '未设置'} testId="att-proxy" placeholder="未设置" note={editable ? '谁来顶班' : undefined} onPick={() => setPicking('proxy')} />
          </>
        ) : null}
        {kind === 'ot' ? (
          <>
            {input('加班日期', 'work_date', { required: true, type: 'date' })}
            {select('类别', f.ot_kind, OT_KIND, (v) => set({ ot_kind: v }))}
            {moment('开始时间', 'start_at')}{moment('结束时间', 'end_at')}
            {input('小时数', 'hours', { required: true })}
            {select('补偿方式', f.compensate, OT_COMP, (v) => set({ compensate: v }))}
          </>
        ) : null}
        {kind === 'pc' ? (
          <>
            {input('漏卡日期', 'work_date', { required: true, type: 'date' })}
            {select('卡别', f.pc_kind, PC_KIND, (v) => set({ pc_kind: v }))}
            {moment('应当打卡时刻', 'punch_at')}
          </>
        ) : null}
        {kind === 'bt' ? (
          <>
            {moment('开始时间', 'start_at')}{moment('结束时间', 'end_at')}
            {input('天数', 'days', { required: true })}
            {input('地点', 'place', { placeholder: '客户现场 / 展会…', max: 100 })}
          </>
        ) : null}
        <InputField label={optional('事由')} span={3} type="textarea" value={f.reason} editable={editable} maxLength={200} placeholder="选填，200 字以内"
          hint={SUBMIT_NOTE[kind] || undefined} onChange={(v) => set({ reason: v })} display={f.reason || <span className="att-muted">未填写</span>} />
      </FieldGrid>
      <FormAttachments bizType={kind} bizDocNo={series} items={attachments} editable={editable} emptyHint={ATTACH_HINT[kind]}
        onUploaded={(it) => { setAttachments((l) => [...l, it]); form.attachmentAdded(it.id); }}
        onRemoved={(id) => { setAttachments((l) => l.filter((x) => x.id !== id)); form.attachmentRemoved(id); }} onUploading={form.attachmentsUploading} />
      {picking ? (
        <PeoplePickModal title={picking === 'person' ? '选择单据人' : '选择代理人'}
          onRows={(rows) => setPicked((x) => ({ ...x, ...Object.fromEntries(rows.map((u) => [u.id, pickName(u)])) }))}
          onClose={() => setPicking(null)}
          onPick={(u) => {
            // Choosing oneself is stored as 0, which `buildForm` sends as "". For viewer 4,
            // picking 4 sends "" and picking 3 sends "3".
            if (picking === 'person') set({ user_id: u.id === me.id ? 0 : u.id });
            else set({ proxy_user_id: u.id });
            setPicking(null);
          }} />
      ) : null}
    </FormShell>
  );
}

