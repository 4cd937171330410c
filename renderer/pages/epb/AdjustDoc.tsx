// Budget adjustment documents: the formal way to change a finalised version's
// figures. One version's documents with their lines; drafts are created, edited,
// submitted (choosing approvers where the flow asks) and deleted here; a document
// sent back is edited here and submitted again on its approval form.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  deleteAdjust, getAdjustDetail, getAdjustList, getItemList, getVersionRows, saveAdjust, submitAdjust,
  BIZ_STATUS_REVISING, NO_REPLY, type AdjustHead, type AdjustLine, type PlanItem, type PlanVersionRow,
} from '../../api/epb';
import { getCorporationsAll, getDepts, type CorpRow, type DeptRow } from '../../api/mdm';
import { ApproverChoice } from '../../components/docs/approverChoice';
import type { ChoiceNode } from '../../components/docs/frame';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useRequestGate } from '../../components/base/useLatestRequest';
import { currentUser, getDefaultCorp } from '../../core/currentUser';
import { AdjustEditor, type Current, type EditorState } from './adjust/AdjustEditor';
import { AdjustLinesTable } from './adjust/AdjustLinesTable';
import { adjustStatus, choiceNodesOf, editableHead, errText, isDraftHead, money } from './adjust/adjustRules';
import { tempLineId } from '../../components/form/lineKey';
import { sameAmount } from './lostLook';
import './adjust/adjust.css';

/** The stored lines are those sent, in any order. */
function sameLines(stored: readonly AdjustLine[], sent: readonly { item_id: number; dept_id: number; period: string; delta: string; reason?: string }[]): boolean {
  // With equal lengths, a partner for each sent line also means that no stored line is left over.
  if (stored.length !== sent.length) return false;
  // Matches are taken out of a copy, so the caller's array stays whole.
  const left = [...stored];
  return sent.every((l) => {
    // A missing reason equals an empty one, because the save leaves blank reasons out of what it
    // sends.
    const i = left.findIndex((x) => x.item_id === l.item_id && x.dept_id === l.dept_id && x.period === l.period && sameAmount(x.delta, l.delta) && (x.reason ?? '') === (l.reason ?? ''));
    // A matched line is removed so that it cannot serve twice: two equal sent lines need two equal
    // stored ones. The index test comes first because splice(-1, 1) would remove the last line
    // instead of reporting no match.
    return i >= 0 && left.splice(i, 1).length === 1;
  });
}

/**
 * Rows exist only in the ready state, so neither loading nor a failure can be shown as an empty
 * list.
 */
type ListState = { state: 'loading' } | { state: 'error' } | { state: 'ready'; rows: AdjustHead[] };

/**
 * Versions and reference lists are read independently as the page opens. The version chosen from
 * the first read drives the list, and the list drives one read of lines per document. After a
 * write, the list is read again, while lines are read again only for documents dropped through
 * `forget`. The list and detail reads that follow a lost write decide whether it landed after all.
 */
export default function AdjustDoc(): ReactElement {
  // Null means not read yet, which differs from an empty answer: the list is not asked for while
  // this is null.
  const [versions, setVersions] = useState<PlanVersionRow[] | null>(null);
  const [versionsFailed, setVersionsFailed] = useState(false);
  // Raising this number runs the reading effect again; that is how the retry button works.
  // `refLoads` does the same for the reference lists.
  const [versionLoads, setVersionLoads] = useState(0);
  const [refsFailed, setRefsFailed] = useState(false);
  // Turns true once all three reads have settled, even if one failed, so the buttons test this
  // together with `refsFailed`.
  const [refsRead, setRefsRead] = useState(false);
  const [refLoads, setRefLoads] = useState(0);
  const [corps, setCorps] = useState<CorpRow[]>([]);
  const [items, setItems] = useState<PlanItem[]>([]);
  const [depts, setDepts] = useState<DeptRow[]>([]);
  // Null stands for all versions and is passed to the list read as it is.
  const [versionId, setVersionId] = useState<number | null>(null);
  const [list, setList] = useState<ListState>({ state: 'loading' });
  const [lines, setLines] = useState<Record<string, AdjustLine[]>>({});
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [choice, setChoice] = useState<{ docNo: string; nodes: ChoiceNode[] } | null>(null);
  // Numbers of documents whose lines have been asked for, whether still on the way or already in.
  // A ref takes the mark at once, without waiting for a render.
  const held = useRef(new Set<string>());
  // Lives as long as the page, so what the editor keeps in it outlasts a single opening.
  const cache = useRef(new Map<string, Current>());
  // The document numbers known before the latest attempt to save a new document. It outlasts
  // renders, so the look after a lost save can compare against that moment.
  const createdFrom = useRef<Promise<Set<string>> | null>(null);
  const gate = useRequestGate();
  const { busy, guarded, confirmed, unansweredNow, notice, clear } = useGuarded();
  /** A refusal in words; a write that got no answer is said once, by the write path, when it knows. */
  const refused = (op: string, r: { error?: string; message?: unknown }) => {
    if (r.error === NO_REPLY && unansweredNow()) return;
    toast(errText(op, r.error, r.message), 'error');
  };
  const me = currentUser().id;

  // The list waits for the versions so that it is read once, for the version shown; a
  // failed version list is no empty one: it offers 重试 and the list is not read.
  useEffect(() => {
    setVersionsFailed(false);
    getVersionRows().then((vs) => {
      setVersions(vs);
      // A version already chosen survives a retry. Otherwise the first one of kind 'exec' is
      // taken, then the last in the list, then null when there are none.
      setVersionId((cur) => cur ?? (vs.find((v) => v.kind === 'exec') ?? vs[vs.length - 1])?.id ?? null);
    }, () => setVersionsFailed(true));
  }, [versionLoads]);

  // What a new document is made of; until all three have answered 新建 waits.
  useEffect(() => {
    setRefsFailed(false);
    setRefsRead(false);
    // Cleared when a retry starts a new run or the page closes, so an older run can no longer set
    // the two flags.
    let live = true;
    const fail = () => { if (live) setRefsFailed(true); };
    // Each read handles its own failure, so the combined promise still resolves and the lists that
    // did arrive are kept.
    void Promise.all([
      getCorporationsAll().then(setCorps, fail),
      getItemList().then(setItems, fail),
      getDepts().then(setDepts, fail),
    ]).then(() => { if (live) setRefsRead(true); });
    return () => { live = false; };
  }, [refLoads]);

  const viewDetail = useCallback((docNo: string) => {
    // Marked before the request goes out, so a list read in the meantime does not ask twice. A
    // refusal or failure removes the mark, and the next list read tries again.
    held.current.add(docNo);
    getAdjustDetail(docNo).then((r) => {
      if (r.msg === 'ok' && Array.isArray(r.lines)) setLines((m) => ({ ...m, [docNo]: r.lines! }));
      else held.current.delete(docNo);
    }, () => { held.current.delete(docNo); });
  }, []);

  // Each run takes a ticket, and an answer or failure overtaken by a newer run is dropped.
  // Switching versions quickly therefore cannot leave the earlier version's rows on screen. Rows
  // already shown stay up while the next read is under way.
  const load = useCallback(async () => {
    const ticket = gate.next();
    setList((l) => (l.state === 'ready' ? l : { state: 'loading' }));
    try {
      const rows = await getAdjustList(versionId);
      if (!gate.isCurrent(ticket)) return;
      setList({ state: 'ready', rows });
      // Held documents are skipped, so reading the list again after one save costs one detail
      // read, not one per row.
      for (const h of rows) if (!held.current.has(h.doc_no)) viewDetail(h.doc_no);
    } catch {
      if (gate.isCurrent(ticket)) setList({ state: 'error' });
    }
  }, [gate, versionId, viewDetail]);

  // Choosing another version gives `load` a new identity, and that triggers this effect again.
  useEffect(() => { if (versions !== null) void load(); }, [versions, load]);

  /** A document's lines are read again after its own write. */
  const forget = (docNo: string) => {
    // The mark and the lines must go together and before the next `load`: with the mark left in
    // place, that read would skip the document and its table would stay missing.
    held.current.delete(docNo);
    setLines((m) => { const c = { ...m }; delete c[docNo]; return c; });
  };

  function openCreate(): void {
    const vs = versions ?? [];
    // With all versions shown there is no current one, so a new document starts on the last
    // version in the list.
    const v = vs.find((x) => x.id === versionId) ?? vs[vs.length - 1];
    if (!v) { toast('请先创建预算版本', 'error'); return; }
    const def = getDefaultCorp();
    // The user's default company counts only if it is among those read; then comes the first one,
    // then 0, which the save refuses as no company chosen.
    const corp = (def && corps.some((c) => c.id === def.id) ? def.id : corps[0]?.id) ?? 0;
    clear();
    setEditor({ doc_no: '', title: '', version_id: v.id, corp_id: corp, remark: '', lines: [] });
  }

  const openEdit = (docNo: string) => void guarded(async () => { // no-write: reads the document into the editor
    try {
      // Read afresh instead of taken from the lines on the page, because the answer also carries
      // the version number that the save sends back.
      const r = await getAdjustDetail(docNo);
      if (r.msg !== 'ok' || !r.head) { toast(errText('加载失败', r.error), 'error'); return; }
      const h = r.head;
      clear();
      setEditor({
        doc_no: h.doc_no, title: h.title, version_id: h.version_id, corp_id: h.corp_id || corps[0]?.id || 0, remark: h.remark ?? '', version: r.version,
        lines: (r.lines ?? []).map((l) => ({ key: tempLineId(), item_id: l.item_id, dept_id: l.dept_id, period: l.period, delta: String(l.delta), reason: l.reason ?? '' })),
      });
    } catch {
      toast('加载失败', 'error');
    }
  });

  const doSave = (e: EditorState) => {
    // What is sent is fixed here, trimmed and without blank optional fields, and the same objects
    // are later compared with what is stored.
    const form = { ...(e.doc_no ? { doc_no: e.doc_no } : {}), title: e.title.trim(), version_id: e.version_id, corp_id: e.corp_id, ...(e.remark.trim() ? { remark: e.remark.trim() } : {}) };
    const rows = e.lines.map((l) => ({ item_id: l.item_id, dept_id: l.dept_id, period: l.period, delta: l.delta, ...(l.reason.trim() ? { reason: l.reason.trim() } : {}) }));
    // The documents the list showed when a new one was saved: one not among them is the new one.
    const shownHere = list.state === 'ready' && (!versionId || versionId === e.version_id) ? new Set(list.rows.map((h) => h.doc_no)) : null;
    // The list on screen serves only if it covers the document's version. With version 2 shown and
    // a new document for version 1, the list of version 1 is read instead. An edited document
    // needs no such set, as its own number identifies it.
    const known = e.doc_no ? Promise.resolve(new Set<string>()) : shownHere ?? getAdjustList(e.version_id).then((hs) => new Set(hs.map((h) => h.doc_no)), () => new Set<string>());
    // Tells whether a stored document has exactly the title, version, company, remark and lines
    // that were sent; `moved` first judges its stored version number.
    const holds = async (docNo: string, moved: (v: number | undefined) => boolean): Promise<boolean> => {
      const d = await getAdjustDetail(docNo);
      if (d.msg !== 'ok' || !d.head || !moved(d.version)) return false;
      return d.head.title === form.title && d.head.version_id === form.version_id && d.head.corp_id === form.corp_id && (d.head.remark ?? '') === (form.remark ?? '')
        && sameLines(d.lines ?? [], rows);
    };
    // After a save with no answer: a stored document moved on from the version edited holding what was sent;
    // a new one, a document the list did not hold before holding it.
    const lookSaved = async (): Promise<boolean> => {
      // A document edited at version 3 and still stored at 3 was not saved, even if its content
      // happens to match.
      if (e.doc_no) return holds(e.doc_no, (v) => v !== e.version);
      // The list as it stood at the lost press, not as read since.
      const before = await (createdFrom.current ?? known);
      // The list heads narrow the candidates by title, company and line count, so details are read
      // only for documents that could be the new one.
      const fresh = (await getAdjustList(e.version_id)).filter((h) => !before.has(h.doc_no) && h.title === form.title && h.corp_id === form.corp_id && h.line_count === rows.length);
      for (const h of fresh) if (await holds(h.doc_no, () => true)) return true;
      return false;
    };
    void guarded(async () => {
      if (!e.title.trim()) { toast('请填写调整事由', 'error'); return; }
      if (!e.corp_id) { toast('请选择公司', 'error'); return; }
      if (!e.lines.length) { toast('至少添加一行调整', 'error'); return; }
      // Awaited before the write goes out: a list read after it could already hold the new
      // document, which would then not count as new.
      if (!e.doc_no) createdFrom.current = Promise.resolve(await known);
      // Only an edit sends the version it started from; a new document has none.
      const r = await saveAdjust(form, rows, e.doc_no ? e.version : undefined);
      if (r.msg !== 'ok') { refused('保存失败', r); return; }
      toast(e.doc_no ? '已保存' : `已创建 ${String(r.doc_no ?? '')}`, 'success');
      setEditor(null);
      // Must come before `load`, which reads lines only for documents no longer held.
      forget(e.doc_no || String(r.doc_no ?? ''));
      await load();
    }, { landed: lookSaved, onLanded: () => { setEditor(null); if (e.doc_no) forget(e.doc_no); void load(); } });
  };

  /** After a lost write of a document: its head as the list holds it now meets `done` (undefined: gone); met, the list is read again. */
  const headNow = (docNo: string, done: (h: AdjustHead | undefined) => boolean) => async (): Promise<boolean> => {
    // Read across all versions, so the document is found whatever the filter shows; otherwise a
    // filtered-out document would look deleted.
    const hs = await getAdjustList(null);
    if (!done(hs.find((h) => h.doc_no === docNo))) return false;
    forget(docNo);
    await load();
    return true;
  };
  // The document must still exist and no longer be a draft; one that is gone does not count as
  // submitted.
  const submittedNow = (docNo: string) => headNow(docNo, (h) => !!h && !isDraftHead(h));

  // Runs once with an empty map and, if the flow asks for approvers, again with the picks from the
  // dialog: first {}, then for example { adj_pick: [1] }. On success only the list is read again,
  // and the lines already held stay.
  async function runSubmit(docNo: string, selectMap: Record<string, number[]>): Promise<void> {
    const r = await submitAdjust(docNo, selectMap);
    if (r.msg === 'ok') {
      toast('已提交审批 · 进度可在「流程中心 → 申请」跟踪', 'success');
      setChoice(null);
      await load();
      return;
    }
    if (r.error === 'need_select') {
      // Without usable nodes the dialog would have nothing to choose from, so the user is told and
      // it stays closed.
      const nodes = choiceNodesOf(r);
      if (!nodes) { toast('流程含「发起人自选」环节但节点信息异常，请联系管理员', 'error'); return; }
      setChoice({ docNo, nodes });
      toast('流程含「发起人自选」环节，请选择审批人', 'info');
      return;
    }
    refused('提交失败', r);
  }

  const doSubmit = (h: AdjustHead) => void confirmed(
    { title: '提交审批', message: `提交「${h.title}」进入审批？终审通过后预算即按调整额写回。`, okText: '提交' },
    () => runSubmit(h.doc_no, {}),
    { landed: submittedNow(h.doc_no) },
  );

  // After a lost delete, the document's absence from the full list is what proves it went through.
  const doDelete = (h: AdjustHead) => void confirmed(
    { title: '删除草稿', message: `删除草稿「${h.title}」？不可恢复。`, okText: '删除', danger: true },
    async () => {
      const r = await deleteAdjust(h.doc_no);
      if (r.msg !== 'ok') { refused('删除失败', r); return; }
      toast('已删除', 'success');
      forget(h.doc_no);
      await load();
    },
    { landed: headNow(h.doc_no, (now) => !now) },
  );

  const itemText = (l: AdjustLine) => {
    const it = items.find((x) => x.id === l.item_id);
    // An item not in the list read, or any item before that list arrives, shows as its number,
    // such as #1401.
    return it ? `${it.code} ${it.name}` : `#${l.item_id}`;
  };
  const deptText = (id: number) => depts.find((d) => d.id === id)?.name ?? `#${id}`;
  // The select works with strings; its handler turns them back with Number, where an empty choice
  // becomes null, meaning all versions.
  const versionOptions = (versions ?? []).map((v) => ({ value: String(v.id), label: v.name }));

  // While the editor is open the write notice goes to it instead of the page, so it appears in one
  // place. If the versions could not be read, the list area stays empty because the filter bar
  // already offers the retry.
  return (
    <Page title="预算调整单" sub="执行版定稿后的正式改数通道 · 审批通过后写回预算，留痕 before/after"
      actions={<button type="button" className="btn btn-primary" onClick={openCreate} disabled={versions === null || !refsRead || refsFailed}>新建调整单</button>}>
      <FilterBar>
        {versionsFailed ? <LoadFailed text="版本列表加载失败" onRetry={() => setVersionLoads((n) => n + 1)} /> : (
          <Select value={versionId ? String(versionId) : ''} placeholder="全部版本" options={versionOptions} onChange={(v) => setVersionId(Number(v) || null)} style={{ width: 220 }} />
        )}
        {refsFailed ? <LoadFailed text="公司、指标或部门加载失败" onRetry={() => setRefLoads((n) => n + 1)} /> : null}
      </FilterBar>
      {editor ? null : notice}
      {versions === null ? (versionsFailed ? null : <div className="adj-none">加载中…</div>) : list.state === 'error' ? <LoadFailed text="调整单加载失败" onRetry={() => void load()} /> : list.state === 'loading' ? <div className="adj-none">加载中…</div> : list.rows.length === 0 ? (
        <div className="adj-none"><b>暂无调整单</b>执行版定稿后需要改预算时，从这里发起——审批留痕，不再解冻手改</div>
      ) : (
        <div className="adj-list">
          {list.rows.map((h) => {
            const st = adjustStatus(h);
            // Undefined until the lines arrive, so the panel shows its head first and the table
            // later.
            const own = lines[h.doc_no];
            // A department is flagged when it is not listed under the document's company: 20
            // belongs to company 2, so it is foreign in a document of company 1. While no
            // departments are known, nothing is flagged.
            return (
              <div key={h.doc_no} className="adj-panel" data-testid={`adj-${h.doc_no}`}>
                <div className="adj-head">
                  <span className="adj-title" title={h.title}>{h.title}</span>
                  <span className={`adj-badge adj-tone-${st.tone}`}>{st.label}</span>
                  <span className="adj-meta">{h.doc_no} · {h.line_count ?? 0} 行 · {money(h.total_delta ?? 0, true)} 元 · {h.created_at ?? ''}</span>
                  <span className="adj-ops">
                    {/* Before the departments and items are read, an edited document's lines would all read as foreign: 编辑 waits, as 新建 does. */}
                    {editableHead(h) && me > 0 ? <button type="button" className="btn btn-sm" disabled={busy || !refsRead || refsFailed} onClick={() => openEdit(h.doc_no)}>编辑</button> : null}
                    {isDraftHead(h) && me > 0 ? <button type="button" className="btn btn-sm btn-primary" disabled={busy} onClick={() => doSubmit(h)}>提交</button> : null}
                    {isDraftHead(h) && me > 0 ? <button type="button" className="btn btn-sm btn-danger" disabled={busy} onClick={() => doDelete(h)}>删除</button> : null}
                    {h.status ? <button type="button" className="btn btn-sm" onClick={() => { window.location.hash = `form=bgt_adj&doc_no=${encodeURIComponent(h.doc_no)}`; }}>查看流程</button> : null}
                  </span>
                </div>
                {h.status === BIZ_STATUS_REVISING ? <p className="adj-hint">改完到「查看流程」里点「重新提交」</p> : null}
                {own && own.length ? (
                  <AdjustLinesTable lines={own} itemText={itemText} deptText={deptText}
                    foreignDept={(id) => depts.length > 0 && !depts.some((d) => d.id === id && d.corp_id === h.corp_id)} />
                ) : null}
              </div>
            );
          })}
        </div>
      )}
      {editor ? (
        <AdjustEditor initial={editor} versions={versions ?? []} corps={corps} items={items} depts={depts} busy={busy} cache={cache.current} notice={notice}
          onSave={doSave} onClose={() => setEditor(null)} />
      ) : null}
      {choice ? (
        <ApproverChoice nodes={choice.nodes} initiatorId={me} busy={busy} onClose={() => setChoice(null)}
          intro={<p className="pl-note">本流程含「发起人自选」环节（{choice.nodes.map((n) => n.node_name).join('、')}）—— 每个环节选一位审批人后提交</p>}
          onSubmit={(sel) => void guarded(() => runSubmit(choice.docNo, sel), { landed: submittedNow(choice.docNo), onLanded: () => setChoice(null) })} />
      ) : null}
    </Page>
  );
}
