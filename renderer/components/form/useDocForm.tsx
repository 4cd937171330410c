// The state of a document form on the frame: the detail load (with its failure
// and 重试), the changed flag, attachments waiting for the first save, the
// document's version and a save refused because someone else saved first.
// It holds the document's attachments, and with `record` its head and lines.
// Edits not saved yet hold the frame's leave question until saved or dropped, and
// outlive a sign-in the server ends when the form hands them over (`keep`).
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { auditList, instanceDetail, type WfInstance } from '../../api/wf';
import type { DocKindApi } from '../../api/docKind';
import type { ApiEnvelope, AttachmentItem, ConditionItem, DocNoData, Rec, SelectMap } from '../../api/types';
import { failureForPeople } from '../../api/readers';
import { currentUser } from '../../core/currentUser';
import { txt } from '../base/format';
import { useLeaveGuard } from '../write/leaveGuard';
import { LoadFailed, LoadRefused } from '../feedback/loadFailed';
import { toast } from '../feedback/toast';
import { useLatest, useLatestRequest } from '../base/useLatestRequest';
import type { EngineHandle, FormHooks } from '../docs/FormShell';
import { carryEditsTo, claimKeptEdits, registerEditHolder, RESTORED_TEXT, LOST_TEXT, keptName, type KeptEdits } from './keptEdits';
import { docByKey } from '../docs/registry';
import { createdMatches, headOfPayload, madeSince } from '../docs/lostCreate';
import { askConfirm } from '../overlay/modal';
import { markRefusal } from './kindForm';

/** Fixed texts of the form's failures, by code. */
export const DOC_FORM_TEXT = {
  conflict: '单据已被他人修改，请刷新后再保存',
  /** The change that came between was this user's own (another window, an earlier save whose answer was lost). */
  conflictSelf: '单据已由您本人在别处保存过，请重新加载后再保存',
  load: '单据加载失败',
  save: '保存失败',
  remove: '删除失败',
} as const;

export interface DocItem { status?: string; submitter_id?: number; user?: string }

/** The frame's item of a detail whose head, status and author are its `form`. */
export function itemOfForm(d: { form?: unknown }): DocItem {
  const h = (d.form ?? {}) as Rec;
  return { status: txt(h.status), submitter_id: Number(h.submitter_id ?? -1), user: txt(h.user) };
}

export interface DocSaveArgs {
  series: string;
  payload: Rec;
  /** Attachments uploaded before the document had a number. */
  attachIds: number[];
  /** The version of the detail the edit was made on; absent for a new document or a server without versions. */
  version?: number;
}

/** What a form built on a document kind hands the frame to save: the head and its lines. */
export interface DocKindPayload extends Rec { form: Rec; lines?: Rec[] }

/**
 * How a form hands over its unsaved state when the sign-in ends, and takes it back
 * once the same user has signed in again (after the detail loaded, for a saved document).
 */
export interface EditKeeper<S = unknown> {
  take(): S;
  put(state: S): void;
}

export interface DocFormOptions<D> {
  /** The document number; "0" for a new document. */
  series: string;
  /**
   * The kind's wrappers: its detail, save (the payload being a `DocKindPayload`) and
   * delete by default; `load`, `save` and `remove` given beside it win. Submitting stays
   * the frame's engine call unless `submit` is given (`submit: kind.submit`, say).
   */
  kind?: DocKindApi<never, unknown, D, unknown>;
  /** The detail read (a `docKind(...).detail`, say); required without `kind`. */
  load?: (docNo: string) => Promise<ApiEnvelope<D>>;
  /** Writes the document; send `version` when present. Required without `kind`. */
  save?: (args: DocSaveArgs) => Promise<ApiEnvelope<DocNoData>>;
  remove?: (docNo: string) => Promise<ApiEnvelope>;
  submit?: (docNo: string, cond: ConditionItem, sel: SelectMap) => Promise<ApiEnvelope>;
  /** Called with every detail that arrives, so the form can fill its fields. */
  onLoaded?: (detail: D) => void;
  /** Status, submitter and creator as the frame reads them; the detail's own members by default. */
  itemOf?: (detail: D) => DocItem;
  /** Whether the detail may be changed now; the detail's `editable`, else a draft or a returned document of mine. */
  editableOf?: (detail: D, item: DocItem, me: number) => boolean;
  /** Load the workflow instance for the frame (default true). */
  engine?: boolean;
  /** The form's state for the edits kept over an ended sign-in; without it the user is told the edits were lost. */
  keep?: EditKeeper;
  /**
   * The form's head and lines (`useDocRecord`): filled from every detail before
   * `onLoaded`, and kept over an ended sign-in unless `keep` is given.
   */
  record?: { load(detail: unknown): void; keeper: EditKeeper };
  /** The detail's attachments; its `attachments` member by default. */
  attachmentsOf?: (detail: D) => AttachmentItem[];
}

export interface DocForm<D> {
  /** The document number the form was opened on; "0" for a new document. */
  series: string;
  /** A new document, never saved. */
  isNew: boolean;
  status: 'loading' | 'error' | 'ready';
  detail: D | null;
  /** What to show instead of the form while the detail is loading or failed (null when ready). */
  loadView: ReactElement | null;
  reload: () => void;
  changed: boolean;
  /** Edited since the last load or save (a new form untouched is not). */
  edited: boolean;
  /** Call on every edit of a field. */
  markChanged: () => void;
  editable: boolean;
  pendingAttachments: readonly number[];
  /** The document's attachments as listed: the detail's, then this form's uploads and removals. */
  attachments: AttachmentItem[];
  /** Spread into `FormAttachments`: its items and what an upload or removal does to them and to the form. */
  attachmentProps: { items: AttachmentItem[]; onUploaded: (item: AttachmentItem) => void; onRemoved: (id: number) => void; onUploading: (busy: boolean) => void };
  /** Uploads begin and end: a save of a new document waits for them, so no file stays unbound. */
  attachmentsUploading: (busy: boolean) => void;
  /** An upload finished: a new document keeps its id for the first save. */
  attachmentAdded: (id: number) => void;
  attachmentRemoved: (id: number) => void;
  /** A save was refused because the document changed meanwhile. */
  conflict: boolean;
  /** Spread into `FormShell`: formItem, isChanged, hooks, onSaved, engine and the conflict notice. */
  shell: {
    formItem: DocItem;
    isChanged: boolean;
    hooks: FormHooks;
    onSaved: () => void;
    engine?: EngineHandle;
    notice: ReactElement | null;
  };
}

const readItem = (d: unknown): DocItem => {
  const r = (d ?? {}) as Record<string, unknown>;
  return {
    status: typeof r.status === 'string' ? r.status : '',
    submitter_id: typeof r.submitter_id === 'number' ? r.submitter_id : -1,
    user: typeof r.user === 'string' ? r.user : undefined,
  };
};

function defaultEditable(detail: unknown, item: DocItem, me: number): boolean {
  const e = (detail as { editable?: unknown } | null)?.editable;
  if (typeof e === 'boolean') return e;
  return (item.status === '' || item.status === '待修改') && item.submitter_id === me;
}

// No right and no such document are the server's answer: loading again cannot change it.
const isRefusal = (code: unknown): boolean => typeof code === 'string' && (/^(out_of_auth|forbidden|no_permission)$/.test(code) || code.endsWith('not_found'));

const attachmentsIn = (d: unknown): AttachmentItem[] => {
  const a = (d as { attachments?: unknown } | null)?.attachments;
  return Array.isArray(a) ? (a as AttachmentItem[]) : [];
};

/** Whether the document's latest change in its change log is the given user's. */
async function lastChangeBy(table: string, docNo: string, userId: number): Promise<boolean> {
  const env = await auditList(table, docNo);
  const items = (env.data as { items?: unknown } | undefined)?.items;
  const last = Array.isArray(items) ? (items[0] as { user_id?: unknown } | undefined) : undefined;
  return !!last && Number(last.user_id) === userId;
}

/**
 * Whether the draft was made by this user since the lost create was pressed: by
 * the time its list row or detail gives, else by its change log's first entry
 * (which names its maker too). A creator or time nobody tells is no proof.
 */
async function madeByMeSince(table: string, docNo: string, listed: string | undefined, detail: unknown, submitter: number | undefined, me: number, since: number): Promise<boolean> {
  if (submitter !== undefined && submitter !== -1 && submitter !== me) return false;
  const head = headOfPayload(detail);
  const created = listed || txt(head.created_at) || txt((detail as Rec | null)?.created_at);
  if (created && submitter === me) return madeSince(created, since);
  const env = await auditList(table, docNo);
  const items = (env.data as { items?: unknown } | undefined)?.items;
  const log = Array.isArray(items) ? (items as { user_id?: unknown; at?: unknown; action?: unknown }[]) : [];
  // Newest first: the document's making is the last entry.
  const first = log.find((b) => b.action === 'create') ?? log[log.length - 1];
  if (!first || Number(first.user_id) !== me) return false;
  return madeSince(created || first.at, since);
}

const versionOf = (d: unknown): number | undefined => {
  const v = (d as { version?: unknown } | null)?.version;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};

/**
 * A domain form on the frame:
 *
 *   const form = useDocForm({ series, load: soDetail, onLoaded: (d) => setHead(d.head),
 *     save: ({ series, payload, attachIds, version }) => soSave(series, payload, lines, attachIds, version) });
 *   if (form.loadView) return form.loadView;
 *   return <FormShell docType="so" formName="销售订单" series={series} buildSavePayload={…} onDeleted={…} {...form.shell}>…</FormShell>;
 */
function kindSave<D>(kind: DocKindApi<never, unknown, D, unknown>) {
  return ({ series, payload, attachIds, version }: DocSaveArgs) => {
    const p = payload as DocKindPayload;
    return kind.save(series, p.form, p.lines ?? [], attachIds, version);
  };
}

const NO_DETAIL = async (): Promise<ApiEnvelope<never>> => ({ success: false, error: 'no_detail' });
const NO_SAVE = async (): Promise<ApiEnvelope<DocNoData>> => ({ success: false, error: 'no_save' });

/** The options with the kind's wrappers filled in where the form gives none. */
function withKind<D>(opts: DocFormOptions<D>) {
  const k = opts.kind;
  return {
    ...opts,
    load: opts.load ?? (k ? k.detail : NO_DETAIL),
    save: opts.save ?? (k ? kindSave(k) : NO_SAVE),
    remove: opts.remove ?? (k ? k.del : undefined),
  };
}

export function useDocForm<D>(given: DocFormOptions<D>): DocForm<D> {
  const opts = withKind(given);
  const { series } = opts;
  const isNew = series === '0';
  const me = currentUser().id;
  const [detail, setDetail] = useState<D | null>(null);
  const [status, setStatus] = useState<'loading' | 'error' | 'ready'>(isNew ? 'ready' : 'loading');
  const [error, setError] = useState('');
  const [refused, setRefused] = useState(false);
  const [changed, setChanged] = useState(isNew);
  const [edited, setEditedState] = useState(false);
  // Read by the frame's leave question, which may ask before the next render.
  const editedRef = useRef(false);
  const setEdited = useCallback((v: boolean) => { editedRef.current = v; setEditedState(v); }, []);
  const [conflict, setConflict] = useState(false);
  const [pending, setPending] = useState<number[]>([]);
  const [attachments, setAttachments] = useState<AttachmentItem[]>([]);
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;
  const [instance, setInstance] = useState<WfInstance | null | undefined>(isNew ? null : undefined);
  const [instanceFailed, setInstanceFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  const o = useLatest(opts);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  // Uploads on their way, and the saves waiting for them: a new document binds its files only through its first save.
  const uploads = useRef({ running: 0, waiting: [] as (() => void)[] });
  const uploadsSettled = (): Promise<void> => (uploads.current.running === 0 ? Promise.resolve() : new Promise((r) => { uploads.current.waiting.push(r); }));
  const detailRef = useRef(detail);
  detailRef.current = detail;
  // The version the kept edits were made on: a save after their restore must meet any save made meanwhile.
  const keptVersion = useRef<number | undefined>(undefined);
  const startDetail = useLatestRequest();
  const startInstance = useLatestRequest();
  const withEngine = opts.engine !== false;

  const keeperOf = (x: DocFormOptions<D>) => x.keep ?? x.record?.keeper;
  const restore = useCallback((k: KeptEdits) => {
    keeperOf(o.current)?.put(k.state);
    if (k.attachments) setAttachments(k.attachments);
    keptVersion.current = k.version;
    if (k.attachIds?.length) setPending(k.attachIds);
    setChanged(true);
    setEdited(true);
    if (!k.quiet) toast(RESTORED_TEXT(k), 'success');
  }, [o, setEdited]);

  // A new form kept over an ended sign-in comes back as soon as it stands.
  useEffect(() => {
    if (series !== '0' || !keeperOf(o.current)) return;
    const k = claimKeptEdits(me, '0');
    if (k) restore(k);
  }, [series, me, o, restore]);

  useEffect(() => {
    if (series === '0') return;
    setStatus('loading');
    void startDetail(
      () => o.current.load(series),
      (env) => {
        if (env.success !== true || env.data === undefined || env.data === null) {
          setError(failureForPeople(env, DOC_FORM_TEXT.load));
          setRefused(isRefusal(env.error));
          setStatus('error');
          return;
        }
        setDetail(env.data);
        setChanged(false);
        setEdited(false);
        setConflict(false);
        setStatus('ready');
        keptVersion.current = undefined;
        setAttachments((o.current.attachmentsOf ?? attachmentsIn)(env.data));
        o.current.record?.load(env.data);
        o.current.onLoaded?.(env.data);
        const k = keeperOf(o.current) ? claimKeptEdits(me, series) : null;
        if (!k) return;
        const d = env.data;
        if ((o.current.editableOf ?? defaultEditable)(d, (o.current.itemOf ?? readItem)(d), me)) restore(k);
        else toast(`单据已不能修改，未保存的编辑未能恢复：${keptName(k)}`, 'error');
      },
      () => { setError(DOC_FORM_TEXT.load); setRefused(false); setStatus('error'); },
    );
  }, [series, loads, startDetail, o, me, restore, setEdited]);

  const refreshInstance = useCallback(async () => {
    if (series === '0' || !withEngine) return;
    await startInstance(() => instanceDetail(series), (r) => { setInstanceFailed(!r.ok); setInstance(r.instance); });
  }, [series, withEngine, startInstance]);
  useEffect(() => { void refreshInstance(); }, [refreshInstance]);

  const reload = useCallback(() => setLoads((n) => n + 1), []);
  const markChanged = useCallback(() => { setChanged(true); setEdited(true); }, [setEdited]);

  const item: DocItem = isNew ? { submitter_id: me } : detail ? (opts.itemOf ?? readItem)(detail) : { status: '', submitter_id: -1 };
  const editable = isNew || (!!detail && !conflict && (opts.editableOf ?? defaultEditable)(detail, item, me));

  const conflictText = useRef<string>(DOC_FORM_TEXT.conflict);
  const hooks: FormHooks = {
    landed: async (table, s, unchanged) => {
      const sent = keptVersion.current ?? versionOf(detailRef.current);
      const env = await o.current.load(s);
      if (env.success !== true || env.data === undefined || env.data === null) return false;
      const now = versionOf(env.data);
      // Without versions nothing tells a landed save from none: it is sent again under its key.
      if (now === undefined || sent === undefined || now <= sent) return false;
      if (!(await lastChangeBy(table, s, me))) return false;
      if (unchanged) {
        // Nothing typed since: the stored record is what the form shows, taken in place (the frame stays, with its words).
        const d = env.data;
        setDetail(d);
        setChanged(false);
        setEdited(false);
        setConflict(false);
        keptVersion.current = undefined;
        setAttachments((o.current.attachmentsOf ?? attachmentsIn)(d));
        o.current.record?.load(d);
        o.current.onLoaded?.(d);
      } else {
        // Typed since: the edits stay, now made on the stored version.
        keptVersion.current = now;
      }
      return true;
    },
    found: async (table, sent, unchanged, since) => {
      const drafts = docByKey(table)?.draftLoader;
      if (!drafts) return undefined;
      // The user's drafts, newest first; the lost create is one whose title is among what it sent.
      const rows = await drafts('');
      const head = headOfPayload(sent);
      const titled = rows.filter((r) => r.doc_no && Object.values(head).some((v) => typeof v === 'string' && v.trim() !== '' && v.trim() === r.title.trim()));
      for (const r of titled.slice(0, 5)) {
        const env = await o.current.load(r.doc_no);
        if (env.success !== true || env.data === undefined || env.data === null) continue;
        const d = env.data;
        const it = (o.current.itemOf ?? readItem)(d);
        if ((it.status ?? '') !== '' || !createdMatches(sent, d)) continue;
        // An older draft of the same content is not the lost create's, nor another user's.
        if (!(await madeByMeSince(table, r.doc_no, r.created_at, d, it.submitter_id, me, since))) continue;
        if (!unchanged) {
          const keep = keeperOf(o.current);
          const bound = new Set((o.current.attachmentsOf ?? attachmentsIn)(d).map((a) => a.id));
          if (keep) carryEditsTo(me, r.doc_no, table, { series: r.doc_no, state: keep.take(), attachments: [...attachmentsRef.current], attachIds: pendingRef.current.filter((id) => !bound.has(id)) });
          // A form that cannot hand its state over says what is lost, never drops it silently.
          else toast(LOST_TEXT({ title: docByKey(table)?.label ?? '', series: r.doc_no, docType: table }), 'error');
        }
        // The form opens anew on the found document: nothing here is unsaved any more.
        setEdited(false);
        return r.doc_no;
      }
      return null;
    },
    save: async (payload, s, table) => {
      if (s === '0') await uploadsSettled();
      const env = await o.current.save({ series: s, payload, attachIds: pendingRef.current, version: s === '0' ? undefined : keptVersion.current ?? versionOf(detail) });
      if (env.success === true && env.data?.doc_no) {
        keptVersion.current = undefined;
        setPending([]);
        setChanged(false);
        setEdited(false);
        return env.data.doc_no;
      }
      if (env.error === 'conflict') {
        // Someone else's change only when the change log says so.
        const mine = s !== '0' && !!table && (await lastChangeBy(table ?? '', s, me).catch(() => false));
        conflictText.current = mine ? DOC_FORM_TEXT.conflictSelf : DOC_FORM_TEXT.conflict;
        setConflict(true);
        toast(conflictText.current, 'error');
      } else {
        toast(failureForPeople(env, DOC_FORM_TEXT.save, { code: true }), 'error');
        // A refusal naming a field marks its cell (a line's by its number) and takes the focus there.
        markRefusal(env);
      }
      return null;
    },
  };
  if (opts.remove) {
    hooks.remove = async (s) => {
      const ok = (await o.current.remove!(s)).success === true;
      // A deleted document has nothing left to keep: closing its form asks nothing.
      if (ok) setEdited(false);
      return ok;
    };
    hooks.gone = async (s) => {
      const env = await o.current.load(s);
      if (env.success === true) return false;
      if (typeof env.error === 'string' && (env.error === 'not_found' || env.error.endsWith('_not_found'))) {
        setEdited(false);
        return true;
      }
      throw new Error(failureForPeople(env, DOC_FORM_TEXT.load));
    };
  }
  if (opts.submit) {
    hooks.submit = async (s, cond, sel) => {
      const env = await o.current.submit!(s, cond, sel);
      return { success: env.success === true, error: typeof env.error === 'string' ? env.error : undefined, message: typeof env.message === 'string' ? env.message : undefined };
    };
  }

  const editableRef = useRef(editable);
  editableRef.current = editable;
  useLeaveGuard(() => editedRef.current && editableRef.current);
  // Asked when the sign-in ends: the edits as they stand, with what a restore needs.
  useEffect(() => registerEditHolder(() => {
    if (!editedRef.current || !editableRef.current) return null;
    const keep = keeperOf(o.current);
    return {
      series,
      state: keep ? keep.take() : undefined,
      attachments: [...attachmentsRef.current],
      version: series === '0' ? undefined : keptVersion.current ?? versionOf(detailRef.current),
      attachIds: [...pendingRef.current],
    };
  }), [series, o]);

  const notice = conflict ? (
    <div className="doc-conflict" role="alert">
      <span className="doc-conflict-text">{conflictText.current}</span>
      <button type="button" className="btn" onClick={async () => {
        if (changed && !(await askConfirm({ message: '重新加载会放弃本页未保存的修改，确定吗？', danger: true }))) return;
        reload();
      }}>重新加载</button>
    </div>
  ) : null;

  let loadView: ReactElement | null = null;
  if (status === 'loading') loadView = <div className="doc-loading">加载中…</div>;
  else if (status === 'error') loadView = refused ? <LoadRefused text={error} /> : <LoadFailed text={error} onRetry={reload} />;

  // The ref follows at once: a save waiting on this upload reads it before the next render.
  const attachmentAdded = (id: number) => {
    setChanged(true);
    setEdited(true);
    if (isNew) { pendingRef.current = [...pendingRef.current, id]; setPending(pendingRef.current); }
  };
  const attachmentRemoved = (id: number) => { pendingRef.current = pendingRef.current.filter((x) => x !== id); setPending(pendingRef.current); };
  const attachmentsUploading = (busy: boolean) => {
    const u = uploads.current;
    u.running = Math.max(0, u.running + (busy ? 1 : -1));
    if (u.running === 0) for (const r of u.waiting.splice(0)) r();
  };

  return {
    series, isNew, status, detail, loadView, reload, changed, edited, editable, conflict,
    markChanged,
    pendingAttachments: pending,
    attachmentAdded,
    attachmentRemoved,
    attachmentsUploading,
    attachments,
    attachmentProps: {
      items: attachments,
      onUploaded: (it) => { setAttachments((l) => [...l, it]); attachmentAdded(it.id); },
      onRemoved: (id) => { setAttachments((l) => l.filter((x) => x.id !== id)); attachmentRemoved(id); },
      onUploading: attachmentsUploading,
    },
    shell: {
      formItem: item,
      isChanged: changed,
      hooks,
      onSaved: reload,
      engine: withEngine ? { instance, failed: instanceFailed, refresh: refreshInstance } : undefined,
      notice,
    },
  };
}
