// The workflow designer page (`wf:design`): the template list and the template
// editor, with the lifecycle of a template (open, save, publish, archive,
// discard), its version history and comparison.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { getCorporations, getCorporationsAll, getJobList, getUsersMain, type CorpRow } from '../../../api/mdm';
import { templateSave } from '../../../api/wf';
import {
  fieldList, templateArchive, templateDelete, templateDetail, templateList, templatePublish,
  type TemplateRecord, type WriteResult,
} from '../../../api/wfDesign';
import { getRoleOptions } from '../../../nav/permApi';
import { NoPermission } from '../../../nav/NoPermission';
import { DataTable, Page, Select, type TableColumn } from '../../../components';
import { askConfirm, Modal, type Question } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { LANDED_TEXT } from '../../../components/write/useWrite';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { pickInitialCorp } from '../../../core/currentUser';
import { applyPublished, applySaved, initialEditor, newTemplate, openState, type EditedTemplate, type EditorState, type Step } from './editor';
import { EditorView } from './EditorView';
import { HistoryDialog, DiffDialog, type DiffSubject } from './HistoryDialogs';
import { useLeaveGuard } from './leaveGuard';
import { filterRows, firstChoosable, groupRows, moduleTabs, newTemplateChoices, type TemplateListRow } from './list';
import { EMPTY_MAPS, graphFromFlat, graphToFlat, holdsSaved, docTypeLabel, docGroupKey, docGroupLabel, sectionLabelsOf, type FieldDict, type LabelMaps } from './model';
import './designer.css';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * A failed list keeps the page and offers a retry in the list area; a forbidden one replaces the
 * whole page.
 */
type ListState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: string } | { kind: 'forbidden' };
/**
 * No company means the generic template of that type.
 */
export interface HistorySubject { docType: string; corporationUnitId?: number }

/** The failure text of a write: the server's code (or message) after the prefix; no answer at all is a network failure. */
export function writeFailure(prefix: string, r: WriteResult<unknown>, codeFirst = true): string {
  // Empty strings fall through to the other text. With error 'in_use' and message 'draft is used',
  // the default gives 'in_use' and codeFirst = false gives the message.
  if (r.ok) return '';
  if (r.transport) return `${prefix}网络异常`;
  const text = codeFirst ? r.error || r.message : r.message || r.error;
  return `${prefix}${text || '未知错误'}`;
}

/**
 * Keyed by the server's code; a code not listed here is shown as it came.
 */
const DISCARD_REASON: Record<string, string> = { not_draft: '只有草稿可以丢弃；已发布的请用归档', in_use: '该草稿已被流程实例引用，不能丢弃' };

/**
 * Loads the id-to-name tables for users, stations and roles together. One failing request makes
 * the whole result null, and the page then goes on with the empty maps. Section labels are left
 * out because they are derived from the field dictionary, which loads separately.
 */
export async function loadMaps(): Promise<Omit<LabelMaps, 'sectionLabels'> | null> {
  try {
    const [users, jobs, roles] = await Promise.all([getUsersMain({ organSectionId: 0, keyWord: '', isContainResign: false }), getJobList(), getRoleOptions()]);
    const out = { users: {} as Record<string, string>, stations: {} as Record<string, string>, roles: {} as Record<string, string> };
    // Keys are strings because the ids are numbers here but object keys on lookup; an empty first
    // name falls back to the login name.
    for (const u of users) out.users[String(u.id)] = u.first_name || u.username;
    for (const j of jobs) out.stations[String(j.id)] = j.name;
    for (const r of roles) out.roles[r.code] = r.name;
    return out;
  } catch {
    return null;
  }
}

/**
 * Holds the state of both screens, so list, dialogs and editor share one write guard (g) and one
 * set of loaded names. Writes go through that guard: it runs the work and, on the press after one
 * with no answer, asks the given landed function whether the earlier write took effect before
 * anything is sent again. Each action therefore supplies its own proof of having landed.
 */
export default function WfDesigner(): ReactElement {
  const [view, setView] = useState<'list' | 'editor'>('list');
  const [list, setList] = useState<TemplateRecord[]>([]);
  const [listState, setListState] = useState<ListState>({ kind: 'loading' });
  const [corps, setCorps] = useState<CorpRow[]>([]);
  const [corpFilter, setCorpFilter] = useState<number | null>(null);
  const [showGeneric, setShowGeneric] = useState(false);
  const [moduleFilter, setModuleFilter] = useState('');
  const [newPick, setNewPick] = useState(false);
  const [newModel, setNewModel] = useState('');
  const [fieldDict, setFieldDict] = useState<FieldDict>({});
  // Null until the names arrive, and it stays null when they cannot be loaded.
  const [loaded, setLoaded] = useState<Omit<LabelMaps, 'sectionLabels'> | null>(null);
  const g = useGuarded();
  const busy = g.busy;
  // The template a create that got no answer sent: the next press looks for its draft first.
  const lostCreate = useRef<EditedTemplate | null>(null);
  // Likewise a stored template's save: the next press reads the template back first.
  const lostSave = useRef<EditedTemplate | null>(null);
  const [history, setHistory] = useState<HistorySubject | null>(null);
  const [diff, setDiff] = useState<DiffSubject | null>(null);
  // Counts the entries into the editor and becomes its viewKey, so opening the same template twice
  // still gives two different keys.
  const [opening, setOpening] = useState(0);
  // The ref holds the newest editor state for code that continues after an await; the state below
  // is the copy that renders. Both change together in setEd, so neither should be written
  // elsewhere.
  const edRef = useRef<EditorState>(initialEditor());
  const [ed, setEdState] = useState<EditorState>(edRef.current);
  // Set once the user picks a company, so a default that arrives late does not replace the choice.
  const corpChosen = useRef(false);
  const [corpsFailed, setCorpsFailed] = useState(false);
  const mounted = useRef(true);
  // Numbers the list requests, as openGen does the openings; an answer whose number is no longer
  // the latest is dropped.
  const listGen = useRef(0);
  const openGen = useRef(0);

  // Computes the next state from the ref and not in a React updater. The ref is thus current as
  // soon as the call returns, and two calls in a row build on each other without waiting for a
  // render.
  const setEd = useCallback((fn: (s: EditorState) => EditorState) => {
    edRef.current = fn(edRef.current);
    setEdState(edRef.current);
  }, []);
  // Takes over the step's whole state, so a step has to be computed from the current state; one
  // built on an older state would wipe out the edits made since.
  const apply = useCallback((step: Step) => {
    setEd(() => step.state);
    for (const t of step.toasts) toast(t.text, t.kind);
  }, [setEd]);

  // The section labels are spread last, so they replace those of the empty maps even while the
  // names are still loading.
  const maps = useMemo<LabelMaps>(() => ({ ...(loaded ?? EMPTY_MAPS), sectionLabels: sectionLabelsOf(fieldDict) }), [loaded, fieldDict]);

  const loadList = useCallback(async () => {
    // Two quick reloads get numbers 1 and 2; if answer 1 comes last, 1 no longer equals the
    // current 2 and it is ignored.
    const gen = ++listGen.current;
    setListState({ kind: 'loading' });
    const r = await templateList();
    if (gen !== listGen.current) return;
    if (r.kind === 'forbidden') setListState({ kind: 'forbidden' });
    else if (r.kind === 'failed') setListState({ kind: 'failed', error: r.error });
    else {
      setList(r.list);
      setListState({ kind: 'ready' });
    }
  }, []);

  // Loads the companies for the filter and then picks a starting one. It is also the retry of a
  // failed load, hence the failure flag is cleared first. Each await is followed by a check,
  // because the page may have been left or a company chosen in the meantime.
  const loadCorps = useCallback(async () => {
    setCorpsFailed(false);
    let all: CorpRow[];
    try {
      all = await getCorporationsAll();
    } catch {
      if (mounted.current) setCorpsFailed(true);
      return;
    }
    if (!mounted.current || all.length === 0) return;
    setCorps(all);
    if (corpChosen.current) return;
    // The user's own companies just help to choose the default; if they cannot be read, the list
    // stays empty and the choice is made without them.
    let mine: CorpRow[] = [];
    try {
      mine = await getCorporations();
    } catch {}
    const pick = await pickInitialCorp(all, mine);
    if (mounted.current && !corpChosen.current && pick) setCorpFilter(pick);
  }, []);

  // The loads are independent and none waits for another. Both callbacks in the dependency list
  // are stable, so this runs once per mount, and live keeps late names and fields from being set
  // after leaving.
  useEffect(() => {
    let live = true;
    void loadList();
    void loadMaps().then((m) => live && m && setLoaded(m));
    void fieldList().then((d) => live && setFieldDict(d as FieldDict));
    // Set again here because React's strict mode cleans an effect up and runs it once more on the
    // same instance; the ref would otherwise stay false and the company list would be thrown away.
    mounted.current = true;
    void loadCorps();
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [loadList, loadCorps]);

  // Leaving is guarded just for unsaved changes in an editable template; a read-only view has
  // nothing to lose.
  useLeaveGuard(view === 'editor' && ed.dirty && !ed.readOnly);

  // ---- lifecycle

  const enterEditor = useCallback((tpl: EditedTemplate, readOnly: boolean) => {
    // The state is replaced as a whole, so nothing of the template shown before carries over.
    setEd(() => openState(tpl, readOnly));
    setView('editor');
    setOpening((n) => n + 1);
  }, [setEd]);

  // Nothing is sent here: the new template exists in the editor alone until its first save.
  const startNew = useCallback((docType: string, corpId: number) => enterEditor(newTemplate(docType, corpId), false), [enterEditor]);

  // Opens a stored template to edit, to view, or as the start of a new version. A copy gets
  // template id 0 and status draft, so saving creates a record and leaves its source untouched:
  // copying published version 3 gives id 0, 'draft', and copyFrom with 3 and 'published'. The
  // screen does not change until the details have arrived.
  const openEditor = useCallback(async (id: number, asCopy: boolean, readOnly = false) => {
    const gen = ++openGen.current;
    let d;
    try {
      d = await templateDetail(id);
    } catch {
      // No answer at all: the click must not look ignored.
      if (gen === openGen.current) toast('模板加载失败：网络异常', 'error');
      return;
    }
    // A later opening wins over an earlier one still loading.
    if (gen !== openGen.current) return;
    if (!d) {
      toast('模板加载失败', 'error');
      return;
    }
    // Inside this callback g is the unpacked graph and hides the write guard of the same name.
    const g = graphFromFlat(d);
    const t = d.template;
    enterEditor({
      templateId: asCopy ? 0 : id, docType: t.doc_type, name: t.name, ...(t.corp_id ? { corporationUnitId: t.corp_id } : {}), minNodes: t.min_nodes,
      status: asCopy ? 'draft' : t.status, version: t.version ?? 0, ...(asCopy ? { copyFrom: { version: t.version ?? 0, status: t.status } } : {}),
      nodes: g.nodes, routes: g.routes,
    }, readOnly);
  }, [enterEditor]);

  // One save of the template shown; no answer is the write path's to say, above the canvas.
  const saveNow = useCallback(async (): Promise<number | null> => {
    // The template is captured as it is sent. Edits made while the request runs belong to no save
    // yet, so later steps compare the current state with this one.
    const s = edRef.current;
    if (!s.tpl) return null;
    const sent = s.tpl;
    const flat = graphToFlat(sent.nodes, sent.routes);
    let r: Awaited<ReturnType<typeof templateSave>>;
    try {
      // A missing company goes out as an explicit null, the form the server's records use for the
      // generic template.
      r = await templateSave({ templateId: sent.templateId, docType: sent.docType, name: sent.name, corporationUnitId: sent.corporationUnitId ?? null, minNodes: sent.minNodes, ...flat });
    } catch (e) {
      // With no answer the save may or may not have happened. What was sent is remembered, by
      // whether it had an id, so the next press can look for it; a blind repeat of a create could
      // leave two drafts.
      if (g.caught(e) || g.unansweredNow()) {
        if (!sent.templateId) lostCreate.current = sent;
        else lostSave.current = sent;
        return null;
      }
      toast('保存失败：网络异常', 'error');
      return null;
    }
    // The server answered with a refusal, so the editor state is left as it is and the edits stay.
    if (!r.ok) {
      toast(`保存失败：${r.error || '未知错误'}`, 'error');
      return null;
    }
    // A confirmed save settles any earlier one whose outcome was unknown.
    lostCreate.current = null;
    lostSave.current = null;
    const id = r.templateId || 0;
    // Without the id a new template would be saved again as a second draft.
    if (!id && !sent.templateId) {
      toast('保存失败：服务器未返回模板编号', 'error');
      return null;
    }
    // Sent with id 0 and answered with 15 gives 15; sent with 12 and answered without an id stays
    // 12.
    const savedId = id || sent.templateId;
    // Gets the current state and the sent template, so that edits made since sending are not taken
    // for saved ones.
    setEd((cur) => applySaved(cur, sent, savedId));
    toast('已保存草稿', 'success');
    return savedId;
  }, [g, setEd]);

  // After a new template's save with no answer: its draft (this type, company and name) is the one it made; the edits since stay unsaved.
  const takeLostDraft = useCallback(async (): Promise<boolean> => {
    const sent = lostCreate.current;
    // Once the template shown has an id there is no draft to look for: the next save updates that
    // record.
    if (!sent || edRef.current.tpl?.templateId) return false;
    const r = await templateList();
    // A list that cannot be read tells nothing: nothing is sent, the press after looks again.
    if (r.kind !== 'ok') throw new Error('template_list_failed');
    // The list carries no mark of the lost request, so the draft is matched by what was sent. The
    // list's null company is turned into undefined to compare equal with the editor's, and the
    // node count is compared when the list gives one. With matches 21 and 24, the higher id 24 is
    // taken.
    const made = r.list.filter((t) => t.status === 'draft' && t.doc_type === sent.docType && t.name === sent.name && (t.corp_id ?? undefined) === sent.corporationUnitId
      && (t.node_count === undefined || t.node_count === sent.nodes.length))
      .sort((a, b) => b.id - a.id)[0];
    if (!made) return false;
    lostCreate.current = null;
    // Gives the editor the found id, so the next save updates this draft and does not create
    // another.
    setEd((cur) => applySaved(cur, sent, made.id));
    return true;
  }, [setEd]);
  // After a stored template's save with no answer: the template read back holding what it sent is that save; the edits since stay unsaved.
  const takeLostSave = useCallback(async (): Promise<boolean> => {
    const sent = lostSave.current;
    const id = sent?.templateId;
    // The remembered save counts just while the same template is in the editor; after another one
    // is opened its outcome must not be applied there.
    if (!sent || !id || edRef.current.tpl?.templateId !== id) return false;
    const d = await templateDetail(id);
    // Throwing differs from returning false: false would tell the guard that the save did not
    // land, which an unreadable template cannot prove.
    if (!d) throw new Error('template_detail_failed');
    // The stored template differs from what was sent, so this does not count as landed and the
    // save may be sent again.
    if (!holdsSaved({ ...d, name: d.template.name, minNodes: d.template.min_nodes }, sent)) return false;
    lostSave.current = null;
    setEd((cur) => applySaved(cur, sent, id));
    return true;
  }, [setEd]);
  const draftLanded = useCallback(async (): Promise<boolean> => {
    // At most one of the two applies to the template shown, as the first needs it to have no id
    // and the second needs one. An exception from either passes on to the guard.
    if (!(await takeLostDraft()) && !(await takeLostSave())) return false;
    toast(LANDED_TEXT, 'success');
    return true;
  }, [takeLostDraft, takeLostSave]);

  // The id from saveNow is dropped here; publishing is the caller that needs it.
  const doSave = useCallback(() => g.guarded(async () => { await saveNow(); }, { landed: draftLanded }), [g, saveNow, draftLanded]);

  // After a list action or a publish with no answer: the template as the list holds it now (null once gone); a list that fails tells nothing.
  const templateNow = useCallback(async (id: number): Promise<TemplateRecord | null> => {
    const r = await templateList();
    // Null means the template is gone, which is how a lost discard is recognised. A list that
    // could not be read must therefore throw, or it would pass for a successful discard.
    if (r.kind !== 'ok') throw new Error('template_list_failed');
    return r.list.find((t) => t.id === id) ?? null;
  }, []);

  const doPublish = useCallback(() => {
    // A press without a template or during another write ends here, before any state is touched.
    if (!edRef.current.tpl || g.isBusy()) return Promise.resolve();
    return g.guarded(async () => {
      // Raised for the save and the publish together; the finally below lowers it on each way out,
      // including the early returns.
      setEd((s) => ({ ...s, publishing: true }));
      try {
        // A draft whose save got no answer is taken first, so the save before the publish updates it rather than making another.
        await takeLostDraft().catch(() => false);
        // Publishing saves first and then publishes the id that save returned, so what goes live
        // is what the editor showed. When the save fails, its message is already out and the
        // publish is not attempted.
        const id = await saveNow();
        if (id === null) return;
        const r = await templatePublish(id);
        if (!r.ok) {
          // A publish with no answer is reported by the guard's notice; a toast on top would say
          // it twice.
          if (!(r.transport && g.unansweredNow())) toast(writeFailure('发布失败：', r, false), 'error');
          return;
        }
        // The server may leave the version out; undefined is then handed on and the message shows
        // no number.
        const version = typeof r.data.version === 'number' ? r.data.version : undefined;
        setEd((s) => applyPublished(s, version));
        toast(`已发布 v${version ?? ''}`, 'success');
      } finally {
        setEd((s) => (s.publishing ? { ...s, publishing: false } : s));
      }
    }, {
      // The draft published meanwhile is the lost publish: its version is taken, nothing is sent again.
      landed: async () => {
        // Read from the ref because the save before the lost publish may have given a new template
        // its id after this press was set up.
        const id = edRef.current.tpl?.templateId;
        const now = id ? await templateNow(id) : null;
        if (now?.status !== 'published') return false;
        setEd((s) => applyPublished(s, now.version));
        return true;
      },
    });
  }, [g, saveNow, takeLostDraft, setEd, templateNow]);

  // The guard is held from the click through the question, so a second click
  // meanwhile asks nothing; the buttons show busy once the answer is yes.
  const askThenRun = useCallback((question: Question, work: () => Promise<void>, shows: (t: TemplateRecord | null) => boolean, id: number) => g.confirmed(question, work, {
    // After a press with no answer: the template read again shows the action done (published, archived, gone).
    landed: async () => {
      // Each action passes its own test of the record: publish and archive look for the new
      // status, discard expects null.
      const done = shows(await templateNow(id));
      // The lost press ended before its own reload, so the list is refreshed here. It is not
      // awaited, since the outcome is already known.
      if (done) void loadList();
      return done;
    },
  }), [g, templateNow, loadList]);
  // A list action's refusal, unless it got no answer (the path says that).
  const failed = useCallback((prefix: string, r: WriteResult<unknown>, codeFirst?: boolean) => {
    // Leaves a press with no answer to the guard and shows each other failure, among them a
    // network error the guard does not count as unanswered.
    if (!(r.ok === false && r.transport && g.unansweredNow())) toast(writeFailure(prefix, r, codeFirst), 'error');
  }, [g]);

  // Publishing makes the draft live for every later document of that type and company.
  const doPublishFromList = useCallback((id: number) => askThenRun({ message: '发布后该公司该单据新提交的审批将立即按此草稿流转。确定发布？' }, async () => {
    const r = await templatePublish(id);
    // Passing false puts the server's message before its code; archiving below keeps the default,
    // code first.
    if (!r.ok) return failed('发布失败：', r, false);
    toast(`已发布 v${typeof r.data.version === 'number' ? r.data.version : ''}`, 'success');
    void loadList();
  }, (t) => t?.status === 'published', id), [askThenRun, failed, loadList]);

  // The question names the template, or speaks of the template in general when its name is empty.
  // A lost archive is recognised by the status 'archived', since the record itself remains.
  const doArchive = useCallback((id: number, name: string) => askThenRun({ message: `归档后${name ? `《${name}》` : '该模板'}立即失效，该公司该单据将无法提交（可在「历史版本」里创建新版本恢复）。确定归档？`, danger: true }, async () => {
    const r = await templateArchive(id);
    if (!r.ok) return failed('归档失败：', r);
    toast('已归档', 'success');
    void loadList();
  }, (t) => t?.status === 'archived', id), [askThenRun, failed, loadList]);

  // Discarding deletes the record, so after a lost answer the proof is that the list no longer
  // holds the id, and not a status.
  const doDiscardDraft = useCallback((rec: TemplateRecord) => askThenRun({ message: `确定丢弃草稿《${rec.name}》？该草稿里未发布的改动将永久丢失。`, danger: true }, async () => {
    const r = await templateDelete(rec.id);
    if (!r.ok) {
      // The toast is the fallback for when the guard has no notice of its own; void makes the
      // branch return nothing.
      if (r.transport) return void (g.unansweredNow() || toast('丢弃失败：网络异常', 'error'));
      const code = r.error || r.message || '';
      // A known code gets its explanation, an unknown one is shown raw, and an empty one becomes
      // the general text: 'in_use' gives the sentence about running instances, 'x' gives 'x'.
      return toast(`丢弃失败：${ownEntry(DISCARD_REASON, code) ?? (code || '未知错误')}`, 'error');
    }
    toast('草稿已丢弃', 'success');
    void loadList();
  }, (t) => t === null, rec.id), [askThenRun, g, loadList]);

  const backToList = useCallback(async () => {
    // Asks just when there are unsaved edits in an editable template; declining leaves editor and
    // view as they are.
    if (edRef.current.dirty && !edRef.current.readOnly && !(await askConfirm({ message: '有未保存的改动，确定离开？', danger: true }))) return;
    setEd(() => initialEditor());
    setView('list');
    // Saves and publishes made in the editor are not in the list on hand, so it is read again.
    void loadList();
  }, [loadList, setEd]);

  // ---- screens

  const corpName = (id: number | undefined) => (id === undefined ? '通用' : corps.find((c) => c.id === id)?.name ?? `公司#${id}`);

  // Stands below the last hook because React needs the same hooks on each render. It also comes
  // before the editor branch, so a refused list hides an open editor too.
  if (listState.kind === 'forbidden') {
    return (
      <Page title="流程设计器">
        <NoPermission onBack={() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'home' } }))} />
      </Page>
    );
  }

  // Built once for both screens. The history gives way to a comparison opened from it, and closing
  // the comparison hands back the subject that brings the history up again.
  const dialogs = (
    <>
      {history && !diff ? (
        <HistoryDialog
          subject={history} list={list} busy={busy} corpName={corpName}
          onClose={() => setHistory(null)}
          onDiff={(base, target) => { setDiff({ base, target, history }); setHistory(null); }}
          onOpen={(id, asCopy, readOnly) => { setHistory(null); void openEditor(id, asCopy, readOnly); }}
          onPublish={(id) => void doPublishFromList(id)}
          onDiscard={(r) => void doDiscardDraft(r)}
          onArchive={(id, name) => void doArchive(id, name)}
        />
      ) : null}
      {/* A late failure of a comparison closed meanwhile must not close the one open now. */}
      {diff ? <DiffDialog subject={diff} maps={maps} fieldDict={fieldDict} corpName={corpName} onClose={(h) => { setDiff((d) => (d === diff ? null : d)); setHistory(h); }} /> : null}
    </>
  );

  // The template is checked as well as the view because the editor state can hold none, as its
  // type allows.
  if (view === 'editor' && ed.tpl) {
    return (
      <>
        <EditorView
          ed={ed} edRef={edRef} setEd={setEd} apply={apply} maps={maps} fieldDict={fieldDict} busy={busy} viewKey={String(opening)}
          corpLabel={ed.tpl.corporationUnitId === undefined ? '通用模板' : corpName(ed.tpl.corporationUnitId)}
          onBack={backToList} onSave={() => void doSave()} onPublish={() => void doPublish()} notice={g.notice}
          onCopy={() => ed.tpl && void openEditor(ed.tpl.templateId, true)}
        />
        {dialogs}
      </>
    );
  }

  return (
    <>
      <TemplateListView
        list={list} listState={listState} corps={corps} corpsFailed={corpsFailed} onReloadCorps={() => void loadCorps()} corpFilter={corpFilter} showGeneric={showGeneric} moduleFilter={moduleFilter} busy={busy} corpName={corpName}
        onCorp={(v) => {
          // Recorded before the filter changes, so a default still being worked out is dropped
          // when it arrives.
          corpChosen.current = true;
          // The generic view is a separate flag, so the company picked before stays stored behind
          // it.
          if (v === 'generic') setShowGeneric(true);
          else {
            setShowGeneric(false);
            setCorpFilter(Number(v));
          }
        }}
        onModule={setModuleFilter}
        onReload={() => void loadList()}
        onNew={() => {
          // The choices depend on the current module and company, so the preselected type is
          // worked out anew at each opening.
          const opts = newTemplateChoices(list, moduleFilter, corpFilter);
          setNewModel(firstChoosable(opts));
          setNewPick(true);
        }}
        onOpen={(id, asCopy, readOnly) => void openEditor(id, asCopy, readOnly)}
        onPublish={(id) => void doPublishFromList(id)}
        onArchive={(id, name) => void doArchive(id, name)}
        onHistory={(row) => setHistory({ docType: row.docType, ...(row.corporationUnitId ? { corporationUnitId: row.corporationUnitId } : {}) })}
      />
      {newPick ? (
        <NewTemplateDialog
          list={list} moduleFilter={moduleFilter} corp={corpFilter} value={newModel} onChange={setNewModel}
          onClose={() => setNewPick(false)}
          onCreate={(docType) => {
            setNewPick(false);
            // A new template needs a company; without one nothing is opened.
            if (corpFilter !== null) startNew(docType, corpFilter);
          }}
        />
      ) : null}
      {dialogs}
    </>
  );
}

interface ListViewProps {
  list: TemplateRecord[];
  listState: ListState;
  corps: CorpRow[];
  corpsFailed: boolean;
  onReloadCorps(): void;
  corpFilter: number | null;
  showGeneric: boolean;
  moduleFilter: string;
  busy: boolean;
  corpName(id: number | undefined): string;
  onCorp(v: string): void;
  onModule(v: string): void;
  onReload(): void;
  onNew(): void;
  /**
   * Three uses: (id, false) edits a draft, (id, true) starts a new version from it, and (id,
   * false, true) shows it read-only.
   */
  onOpen(id: number, asCopy: boolean, readOnly?: boolean): void;
  onPublish(id: number): void;
  onArchive(id: number, name: string): void;
  onHistory(row: TemplateListRow): void;
}

/**
 * Keeps no state of its own: rows, options and dividers are derived from the props, and each
 * action goes back to the page. The table, the divider positions and the double-click lookup all
 * rely on the same rows array in the same order.
 */
function TemplateListView(p: ListViewProps): ReactElement {
  const rows = useMemo(() => filterRows(groupRows(p.list), { module: p.moduleFilter, showGeneric: p.showGeneric, corp: p.corpFilter }), [p.list, p.moduleFilter, p.showGeneric, p.corpFilter]);
  // Until companies are there, one placeholder option stands in; picking it is ignored by the
  // change handler below.
  const corpOptions = p.corps.length === 0 ? [{ value: 'loading', label: '加载中…' }] : [{ value: 'generic', label: '通用模板' }, ...p.corps.map((c) => ({ value: String(c.id), label: c.name }))];
  // Checked in this order because the generic view wins over a company that is still stored: with
  // company 1 kept and the generic flag on, the value is 'generic'.
  const corpValue = p.corps.length === 0 ? 'loading' : p.showGeneric ? 'generic' : p.corpFilter !== null ? String(p.corpFilter) : '';
  const tabLabel = p.moduleFilter ? docGroupLabel(p.moduleFilter) : '';
  const emptyText = p.showGeneric ? '暂无通用模板（通用模板从已有版本改出来，不能直接新建）'
    : p.moduleFilter ? `「${tabLabel}」暂无流程模板，点击右上角「新建模板」开始` : '该公司暂无流程模板，点击右上角「新建模板」开始';
  // Double-click follows the precedence of the action buttons: a draft opens for editing,
  // otherwise the live version, otherwise the first archived one, both read-only. It does not
  // start a copy, so a double-click creates no new version.
  const openRow = (r: TemplateListRow) => {
    if (r.draft) p.onOpen(r.draft.id, false);
    else if (r.live) p.onOpen(r.live.id, false, true);
    else if (r.archived[0]) p.onOpen(r.archived[0].id, false, true);
  };
  const columns: TableColumn<TemplateListRow>[] = [
    {
      key: 'doc', label: '单据类型', width: '220px',
      render: (r) => (
        <div className="wfd-doc" title={`${r.name} · ${p.corpName(r.corporationUnitId)} · ${r.nodeCount} 环节`}>
          <div className="wfd-doc-label">{docTypeLabel(r.docType, r.name)}</div>
          <div className="wfd-doc-sub"><span className="wfd-doc-corp">{p.corpName(r.corporationUnitId)}</span><span className="wfd-doc-count"> · {r.nodeCount} 环节</span></div>
        </div>
      ),
    },
    { key: 'ver', label: '版本', width: '78px', render: (r) => (r.live ? `v${r.live.version}` : '—') },
    {
      key: 'status', label: '状态', width: '236px',
      render: (r) => (
        <span className="wfd-status">
          <span className={`wfd-pill ${r.live ? 'is-live' : 'is-off'}`}>{r.live ? '已发布' : '未发布'}</span>
          {r.live ? <span className="wfd-pill is-on">生效中</span> : null}
          {r.draft ? <span className="wfd-pill is-draft">有草稿待发布</span> : null}
        </span>
      ),
    },
    {
      key: 'ops', label: '操作', flex: true,
      // The buttons depend on the first case that fits: draft, then live, then archived. A row
      // with both a draft and a live version gets the draft's buttons plus one to view the live
      // version; creating another version and archiving are not offered there.
      render: (r) => {
        const newest = r.archived[0];
        return (
          <span className="wfd-ops">
            {r.draft ? (
              <>
                <button type="button" className="btn btn-primary" onClick={() => p.onOpen(r.draft!.id, false)}>继续编辑</button>
                <button type="button" className="btn" disabled={p.busy} onClick={() => p.onPublish(r.draft!.id)}>发布草稿</button>
                {r.live ? <button type="button" className="btn" onClick={() => p.onOpen(r.live!.id, false, true)}>生效版</button> : null}
                <button type="button" className="btn" onClick={() => p.onHistory(r)}>历史版本</button>
              </>
            ) : r.live ? (
              <>
                <button type="button" className="btn btn-primary" onClick={() => p.onOpen(r.live!.id, true)}>创建新版本</button>
                <button type="button" className="btn" onClick={() => p.onOpen(r.live!.id, false, true)}>查看</button>
                <button type="button" className="btn" onClick={() => p.onHistory(r)}>历史版本</button>
                <button type="button" className="btn btn-danger" onClick={() => p.onArchive(r.live!.id, r.live!.name)}>归档</button>
              </>
            ) : newest ? (
              <>
                <button type="button" className="btn btn-primary" onClick={() => p.onOpen(newest.id, true)}>创建新版本</button>
                <button type="button" className="btn" onClick={() => p.onOpen(newest.id, false, true)}>查看</button>
                <button type="button" className="btn" onClick={() => p.onHistory(r)}>历史版本</button>
              </>
            ) : null}
          </span>
        );
      },
    },
  ];
  // Marks the rows where the document group changes, which relies on rows of one group standing
  // together. Groups A, A, B, C mark positions 2 and 3. The first row is not marked, and with a
  // module chosen no dividers are drawn.
  let prevGroup: string | null = null;
  const dividers = new Set<number>();
  rows.forEach((r, i) => {
    const g = docGroupKey(r.docType);
    if (!p.moduleFilter && i > 0 && g !== prevGroup) dividers.add(i);
    prevGroup = g;
  });
  return (
    <Page
      title="流程设计器" sub="一个单据类型一行；历史版本走操作列入口，草稿挂在行上，发布即启用" pageWidth="full" fill
      actions={(
        <>
          {p.corpsFailed ? <LoadFailed text="公司列表加载失败" onRetry={p.onReloadCorps} />
            : <Select value={corpValue} options={corpOptions} onChange={(v) => v !== 'loading' && p.onCorp(v)} title="按公司查看流程；「通用模板」= 没有公司归属的保底流程，所有未单独配置的公司都走它" />}
          <button type="button" className="btn" onClick={p.onReload}>刷新</button>
          <button type="button" className="btn btn-primary" disabled={p.showGeneric} title={p.showGeneric ? '通用模板只能从已有版本改出来，不能直接新建' : undefined} onClick={p.onNew}>新建模板</button>
        </>
      )}
    >
      <div className="seg-tabs wfd-tabs" role="tablist" aria-label="按模块筛选流程">
        {moduleTabs().map((t) => (
          <button key={t.key} type="button" role="tab" aria-selected={p.moduleFilter === t.key} className={`seg-tabs-item${p.moduleFilter === t.key ? ' is-active' : ''}`} onClick={() => p.onModule(t.key)}>{t.label}</button>
        ))}
      </div>
      <div
        className="list-area wfd-list"
        onDoubleClick={(e) => {
          // Rows stand in data order, so a row's place among its siblings names its record.
          const t = e.target as Element;
          // A double-click on a control is that control's business; without this check two quick
          // clicks on a button would also open the row.
          if (t.closest('button, a, .sel, .seg-tabs')) return;
          const el = t.closest('.dt-row');
          if (!el?.parentElement) return;
          // The third child of the parent maps to rows[2]. This holds while the table draws one
          // element per row, in the order given, with no other element before them; sorting inside
          // the table would open the wrong template.
          const r = rows[Array.prototype.indexOf.call(el.parentElement.children, el)];
          if (r) openRow(r);
        }}
      >
        {p.listState.kind === 'failed' ? (
          <LoadFailed text={`模板列表加载失败：${p.listState.error}`} onRetry={p.onReload} />
        ) : (
          <DataTable
            columns={columns} data={rows} loading={p.listState.kind === 'loading'} emptyText={emptyText}
            rowKey={(r) => `${r.docType}|${r.corporationUnitId ?? ''}`}
            rowClassName={(_r, i) => (dividers.has(i) ? 'wfd-divider' : undefined)}
          />
        )}
      </div>
    </Page>
  );
}

/**
 * Works out the choices from the current list on each render, so a selected type becomes blocked
 * as soon as a reload shows a draft for it.
 */
function NewTemplateDialog(p: { list: TemplateRecord[]; moduleFilter: string; corp: number | null; value: string; onChange(v: string): void; onClose(): void; onCreate(docType: string): void }): ReactElement {
  const opts = newTemplateChoices(p.list, p.moduleFilter, p.corp);
  // Headings are in the same option list but are not document types, so one can never count as the
  // choice.
  const chosen = opts.find((o) => o.value === p.value && !o.heading);
  const disabled = !!chosen?.disabled;
  return (
    <Modal title={p.moduleFilter ? `新建流程模板 · ${docGroupLabel(p.moduleFilter)}` : '新建流程模板'} width={460} onClose={p.onClose}>
      <div className="wfd-form-row">
        <label className="wfd-label">单据类型</label>
        <Select value={p.value} options={opts} onChange={p.onChange} placeholder="选择单据类型" />
      </div>
      {disabled ? <p className="wfd-note">该单据类型在这个公司下已有草稿：先进去编辑它，或把它丢弃后再新建。</p> : null}
      <div className="wfd-dialog-foot">
        <button type="button" className="btn" onClick={p.onClose}>取消</button>
        <button
          type="button" className="btn btn-primary" disabled={p.corp === null || disabled}
          onClick={() => {
            // With nothing chosen the button stays enabled and the message explains what is
            // needed; a missing company or an existing draft disables it instead.
            if (!chosen) return toast('请选择单据类型', 'error');
            if (p.corp === null) return;
            if (chosen.disabled) return toast('该单据类型在这个公司下已有草稿，先编辑或丢弃它', 'error');
            p.onCreate(chosen.value);
          }}
        >创建草稿</button>
      </div>
    </Modal>
  );
}
