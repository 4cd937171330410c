// One declaration per business document kind gives its list, detail, save,
// delete and submit actions on the document store and the workflow engine, with
// the rules a real server keeps: the submitter comes from the token, a save
// writes only the fields the client may change, routing values come from the
// stored document, every action checks its right and every write the state.
import type { DocDetail } from '../../wire/docs';
import {
  DEFAULT_STATUS_TEXT, editableOf, FOREIGN_DEPT_TEXT, OUTSIDE_COMPANY_TEXT, firstValueRefusal, isLocked, labelsOf, listRowFields, lockedText, missingOf, type KindDecl,
} from '../../wire/kind';
import { attachmentItem } from './attachments';
import type { ServerContext } from './context';
import { createDoc, deleteDoc, saveDoc, type StoredDoc } from './docstore';
import { effectiveCodes } from './actions/perm';
import { idOf, inCompanies } from './kit';
import { decimalOut, productCents, sumCents, yuan, yuanOf } from './money';
import { ownEntry } from './own';
import { envelope, fail, failWith, intField, jsonField } from './reply';
import type { ActionDef, ActionRequest, ActionResult, ActionTable, UserRecord } from './types';
import {
  bindAttachments, engineOf, isCurrentApprover, isInvolved, registerKind, setTemplate, stamp, startInstance,
  type EngineInstance, type LeaveHow, type TemplateNode,
} from './workflow';

export type DocAction = 'list' | 'detail' | 'save' | 'delete' | 'submit';

/** A refusal of the kind's own rules, as the reply's code and message. */
/** A refusal; one of a field names it (and its line, from 1), so the form can mark the cell. */
export interface Refusal { error: string; message: string; field?: string; line?: number }

/** What a save hands the kind's own rules; they may change `head` and `lines` (fields the server computes). */
export interface SaveInput {
  req: ActionRequest;
  me: UserRecord;
  /** The editable head fields as sent. */
  head: Record<string, unknown>;
  /** The lines as sent (line fields only), or undefined when none were sent. */
  lines: Record<string, unknown>[] | undefined;
  /** The stored document on a save of an existing one. */
  stored?: StoredDoc;
}

/**
 * A record kept without approval (an invoice of the pool): no submit, no workflow. The wire
 * names it by a numeric id, which is also its number in the store, counted on and never reused;
 * its list rows and detail are the kind's own members alone.
 */
export interface RecordOptions {
  /** The request and reply field carrying the id. */
  idField: string;
  /** Who may change a stored record now (save, attachments); it replaces the author-while-draft rule. */
  checkEdit(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Refusal | void;
}

/** What a write did, for a kind that keeps its own trail. */
export type WriteAction = 'create' | 'save' | 'delete';

export interface DocKindDef {
  /**
   * The kind's one declaration, shared with its pages. It gives the domain, kind, label, title field,
   * head and line fields with their labels, the editable and required fields, the checks of every value
   * a save sends (refused in the field's label), status texts, rights, keyword fields, company scope and
   * the flags that lock a document (a locked one refuses save, delete and submission with one message).
   */
  decl?: KindDecl;
  /** Set for a record without approval; an approved document leaves it out. */
  record?: RecordOptions;
  /** The domain of the actions: "<domain>/<kind>_list" and so on. */
  domain: string;
  /** The document type key (`biz_type`, `doc_type`, the change log's table). */
  kind: string;
  label: string;
  /** Number prefix before the date ("ER" gives "ER202509180001"). */
  prefix: string;
  /** The table the change log is read under where it is not the kind's key (`wf/audit_list`'s `table`). */
  logTable?: string;
  /** Head fields in display order, name → label (the change log shows the labels). */
  headFields: Record<string, string>;
  /** Line fields, name → label; a kind without lines leaves it out. */
  lineFields?: Record<string, string>;
  /** Head fields a save may write; the others are the server's. All head fields when absent. */
  editable?: string[];
  /** Head fields that must not be blank, with the refusal's message. */
  required?: Record<string, string>;
  /** The head field that titles the workflow instance. */
  titleField: string;
  /** The kind's members of a list row, over the base row (`id`, `doc_no`, `title`, `status`, `status_text`, `submitter_id`, `user`, `created_at`); the caller is there where a list asks. */
  listRow?(doc: StoredDoc, ctx: ServerContext, me?: UserRecord): Record<string, unknown>;
  /** Head fields the list's `keyword` searches besides the number; the title field when absent. */
  keywordFields?: string[];
  /** List filters: request field → test of a document against its (non-empty) value. */
  filters?: Record<string, (doc: StoredDoc, value: string, ctx: ServerContext, me: UserRecord) => boolean>;
  /**
   * The list's `status` values → test of a document; a value not named matches the status
   * text the list shows. Without it only "draft" filters (documents without a business status).
   */
  statusFilter?: Record<string, (doc: StoredDoc, ctx: ServerContext) => boolean>;
  /** Documents the list leaves out whatever is asked (a cancelled order). */
  unlisted?(doc: StoredDoc): boolean;
  /** The member the list's rows go in: `items`, or `rows` where the real server names them so (the sales lists). */
  listAs?: 'items' | 'rows';
  /** Further members of the list's reply beside the rows and `total`. */
  listExtra?(ctx: ServerContext, me: UserRecord): Record<string, unknown>;
  /** The business status text per instance status; the empty text puts the document back to draft. Every approved kind has one. */
  statusText?: Record<EngineInstance['status'] | 'terminated', string>;
  /** The status text shown instead of the stored one, where the kind has its own (a voided document); undefined keeps it. */
  statusShown?(doc: StoredDoc): string | undefined;
  /** Permission codes per action (several: any of them); an action without one is open to every signed-in user. */
  rights?: Partial<Record<DocAction, string | readonly string[]>> & {
    /** Holders read documents of the kind they are not involved in, as far as `readScope` reaches. */
    readAll?: string;
  };
  /** How far `readAll` reaches; everything without it. Submitter, approvers and the superuser read regardless. */
  readScope?: {
    /** The head field naming the document's company: holders read their own companies' documents only. */
    corpField?: string;
    /** The kind's own rule on top (a data scope). */
    within?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): boolean;
    /** The list keeps to the caller's companies for everyone, the author and approvers too. */
    listWithinCompanies?: boolean;
    /** Further readers of a document's detail and files by the kind's own rule, without the right (not of its list). */
    readers?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): boolean;
  };
  /**
   * The list shows the caller's own documents only, unless they send `scope` "all" and hold
   * this code: then every document of their companies (`readScope.corpField`); the reply says `scope_all`.
   */
  ownListUnless?: string;
  /** The values the template's conditions read, always from the stored document. */
  routing?(doc: StoredDoc, ctx: ServerContext): Record<string, unknown>;
  /** Further (or replaced) members of the detail: a form's own lists, values the server computes per line. */
  detailExtra?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Record<string, unknown>;
  /** The detail names no author (`submitter_id`, `user`): the kind's forms go by its `editable` alone. */
  detailWithoutAuthor?: boolean;
  /** The kind's own save rules, after the editable fields are picked: refuse, or complete head and lines. */
  prepareSave?(ctx: ServerContext, input: SaveInput): Refusal | void;
  /** The kind's own refusal of a delete, asked before the author's draft rule (booked to a ledger, say). */
  checkDelete?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Refusal | void;
  /** Checks every submission repeats on the stored document, also when a returned document is sent again. */
  checkSubmit?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Refusal | void;
  /** The data of an accepted submission's reply (a warning the submitter must read, the credit check's); none by default. */
  submitReply?(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Record<string, unknown> | void;
  /**
   * Runs when an approval would settle the last node, before anything changes: a refusal
   * reaches the approver as the error of their action, the task stays open and the document
   * in approval. Postings, stock availability and budget control refuse here.
   */
  checkFinal?(ctx: ServerContext, doc: StoredDoc, approver: UserRecord): Refusal | void;
  /** What final approval does beyond the status (a write-back, a posting), once `checkFinal` let it through. */
  onFinal?(ctx: ServerContext, doc: StoredDoc): void;
  /** What leaving approval without completing undoes (a commitment, a reservation): once per denial, withdrawal or termination. */
  onLeave?(ctx: ServerContext, doc: StoredDoc, how: LeaveHow): void;
  /** After a save or delete went through: a kind's own trail. */
  afterWrite?(ctx: ServerContext, doc: StoredDoc, me: UserRecord, action: WriteAction): void;
  /** The refusal of a number that does not exist, where the kind's pages read a code of their own; `not_found` otherwise. */
  notFound?: Refusal;
  /** The template published when the server starts with none for this kind. Every approved kind has one. */
  template?: TemplateNode[];
  /** An approver with an open task may add attachments (and remove those they added). */
  approverAttachments?: boolean;
  /** Demo documents made when the server starts with none of this kind (a kept demo state has its own). */
  seedDocs?(ctx: ServerContext): void;
  /** The seed is reference data every server starts with, tests too; a record kind seeds once, before its first id. */
  seedAlways?: boolean;
  /** A filled-in document of the kind, as a form would save it; the contract test walks it through its life. */
  sample: {
    head: Record<string, unknown>;
    lines?: Record<string, unknown>[];
    /** Puts what the sample refers to (another kind's approved document, say) into a fresh server. */
    setup?(ctx: ServerContext): void;
  };
}

/** What a declaration gives; a kind declared in `wire/` leaves these out (given beside it, they win). */
type Declared = 'domain' | 'kind' | 'label' | 'titleField' | 'headFields' | 'lineFields' | 'editable' | 'statusText' | 'rights' | 'keywordFields';

/** A kind built on its declaration: the declaration and what is the kind's own. */
export type DeclaredKindDef = Omit<DocKindDef, Declared | 'decl'> & Partial<Pick<DocKindDef, Declared>> & { decl: KindDecl };

/** The definition a declaration yields, the kind's own members over it. */
function fromDecl(input: DocKindDef | DeclaredKindDef): DocKindDef {
  const decl = input.decl;
  if (!decl) return input as DocKindDef;
  const r = decl.rights ?? {};
  const derived: Pick<DocKindDef, Declared | 'listRow'> = {
    domain: decl.domain, kind: decl.kind, label: decl.label, titleField: decl.titleField,
    headFields: labelsOf(decl.head), lineFields: decl.lines ? labelsOf(decl.lines) : undefined, editable: editableOf(decl.head),
    statusText: input.record ? undefined : { ...(decl.states?.text ?? DEFAULT_STATUS_TEXT), denied: '', withdrawn: '', terminated: '' },
    rights: { list: r.list, detail: r.read, save: r.write, delete: r.write, submit: r.write, readAll: r.readAll },
    keywordFields: decl.list?.keyword ? [...decl.list.keyword] : undefined,
    listRow: input.record ? undefined : (d) => declaredListRow(decl, d),
  };
  const given = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined));
  return {
    ...derived, ...given,
    readScope: decl.company ? { ...input.readScope, corpField: decl.company } : input.readScope,
  } as DocKindDef;
}

/** The refusal of a locked document's save, delete or submission: the flag that locks it, in the kind's words. */
function lockRefusal(def: DocKindDef, d: StoredDoc): Refusal | undefined {
  if (!def.decl || !isLocked(def.decl, d.head)) return undefined;
  const flag = def.decl.states!.lockedWhen!.find((f) => d.head[f] === true)!;
  return { error: flag, message: lockedText(def.decl) };
}

/** A declared kind's field checks on a save: required fields (sent or stored) first, then every value sent, head before lines. */
export function fieldRefusal(decl: KindDecl, head: Record<string, unknown>, lines: Record<string, unknown>[] | undefined, stored?: StoredDoc): Refusal | undefined {
  const merged = { ...stored?.head, ...head };
  const [missing] = missingOf(decl.head, merged);
  if (missing) return missing;
  return firstValueRefusal(decl, head, lines ?? []) ?? undefined;
}

/**
 * A save's company and department as the declaration names them: the company one of the caller's own,
 * the department one of that company's (what the save sends, else what is stored).
 */
export function scopeRefusal(ctx: ServerContext, decl: KindDecl, me: UserRecord, head: Record<string, unknown>, stored?: StoredDoc): Refusal | undefined {
  const valueOf = (f: string): number => { const v = f in head ? head[f] : stored?.head[f]; const n = Number(v); return Number.isSafeInteger(n) && n > 0 ? n : 0; };
  const corp = decl.company ? valueOf(decl.company) : 0;
  if (decl.company && corp && !inCompanies(me, corp)) return { error: 'out_of_auth', message: OUTSIDE_COMPANY_TEXT, field: decl.company };
  const dept = decl.dept ? valueOf(decl.dept) : 0;
  if (decl.dept && dept && !ctx.state.depts.some((x) => x.id === dept && (!corp || x.corp_id === corp))) {
    return { error: 'foreign_dept', message: `${decl.head[decl.dept]?.label ?? '部门'}${FOREIGN_DEPT_TEXT}`, field: decl.dept };
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// What a declaration derives beyond its checks: the names its ids stand for,
// its computed amounts and its list row.

/** The name an id of a master stands for; undefined where it names nothing. */
export type NameReader = (ctx: ServerContext, id: number) => string | undefined;

const NAMES = new Map<string, NameReader>([
  ['corp', (ctx, id) => ctx.state.corps.find((c) => c.id === id)?.name],
  ['corp_short', (ctx, id) => ctx.state.corps.find((c) => c.id === id)?.short_name],
  ['dept', (ctx, id) => ctx.state.depts.find((d) => d.id === id)?.name],
  ['user', (ctx, id) => ctx.state.users.find((u) => u.id === id)?.realname],
]);

/** A module's master that declared ids may name (`ref`), read once for every kind. */
export function registerNames(ref: string, read: NameReader): void {
  NAMES.set(ref, read);
}

/**
 * A save's fields the declaration computes, once the kind's own rules ran: each line's `productOf`,
 * the head's `sumOf` over the lines (those sent, else those stored), and each `nameOf` from its id.
 * Amounts are exact cents, half-up once.
 */
export function deriveSaved(ctx: ServerContext, decl: KindDecl, head: Record<string, unknown>, lines: Record<string, unknown>[] | undefined, stored?: StoredDoc): void {
  const lineDecl = decl.lines ?? {};
  for (const l of lines ?? []) {
    for (const [name, f] of Object.entries(lineDecl)) if (f.productOf) l[name] = yuan(productCents(l[f.productOf[0]], l[f.productOf[1]]) ?? 0n);
  }
  const all = lines ?? stored?.lines ?? [];
  const merged = { ...stored?.head, ...head };
  for (const [name, f] of Object.entries(decl.head)) {
    if (f.sumOf) head[name] = yuan(sumCents(all.map((l) => l[f.sumOf!])));
    if (f.nameOf) {
      const read = NAMES.get(decl.head[f.nameOf]?.ref ?? '');
      if (!read) throw new Error(`${decl.kind}.${name}: no names for the ref of ${f.nameOf}`);
      const id = idOf(merged[f.nameOf]);
      head[name] = id ? read(ctx, id) ?? '' : '';
    }
  }
}

/** A declared head field's value on a list row, by its type: amounts as the wire carries them, ids as numbers, flags as flags. */
function rowValue(type: string, v: unknown): unknown {
  switch (type) {
    case 'money': return yuanOf(v);
    case 'qty': case 'decimal': return decimalOut(v);
    case 'id': case 'int': return idOf(v);
    case 'bool': return v === true;
    default: return v ?? '';
  }
}

/** The list row a declaration gives: its columns' and `list.row`'s head fields, over the base row every kind carries. */
export function declaredListRow(decl: KindDecl, d: StoredDoc): Record<string, unknown> {
  return Object.fromEntries(listRowFields(decl).map((n) => [n, rowValue(decl.head[n].type, d.head[n])]));
}

export interface DocKind {
  def: DocKindDef;
  actions: ActionTable;
  /** Registers the kind with the engine and publishes its template unless one is kept already. */
  ensure(ctx: ServerContext): void;
}

const LIVE: ReadonlySet<string> = new Set(['running', 'revise', 'done']);

/** The kind whose change log a table names: a kind's own `logTable`, else the table itself. */
export function kindOfLogTable(ctx: ServerContext, table: string): string {
  for (const [kind, hooks] of engineOf(ctx.state).kinds) if (hooks.def?.logTable === table) return kind;
  return table;
}

/** The kind's declaration, once it is registered on this server. */
export function declaredKind(ctx: ServerContext, kind: string): DocKindDef | undefined {
  return engineOf(ctx.state).kinds.get(kind)?.def;
}

const instanceOf = (ctx: ServerContext, docNo: string) => engineOf(ctx.state).instances.get(docNo);

export const submitterOf = (doc: StoredDoc): number => Number(doc.head.submitter_id);

/** The user holds the permission code (from their roles; of several, any one), or no code is asked. */
export function holdsRight(ctx: ServerContext, u: UserRecord, code: string | readonly string[] | undefined): boolean {
  if (code === undefined || u.isSuperuser) return true;
  const held = effectiveCodes(ctx, u);
  return typeof code === 'string' ? held.includes(code) : code.some((c) => held.includes(c));
}

/**
 * Who writes a kind's sample in the shared suites: the first active user, no superuser, holding
 * the kind's rights for `acts` and the sample's company, so a sample may name any company the
 * rights' holders hold and the rights are exercised; the superuser where nobody does.
 */
export function sampleAuthor(ctx: ServerContext, def: DocKindDef, acts: readonly DocAction[]): UserRecord {
  const corpField = def.decl?.company;
  const corp = corpField && !def.decl!.head[corpField]?.server ? Number(def.sample.head[corpField]) : 0;
  const users = ctx.state.users.filter((u) => u.active);
  return users.find((u) => !u.isSuperuser && acts.every((a) => holdsRight(ctx, u, def.rights?.[a])) && (!corp || u.corpIds.includes(corp)))
    ?? users.find((u) => u.isSuperuser)!;
}

/** Draft: never submitted, or its last round was denied, withdrawn or terminated. */
export function isDraft(ctx: ServerContext, doc: StoredDoc): boolean {
  const inst = instanceOf(ctx, doc.number);
  return !inst || !LIVE.has(inst.status);
}

/** The status a list shows: the kind's own text, the business status, else why the document is a draft again (denied, withdrawn, terminated), else 草稿. */
export function statusTextOf(ctx: ServerContext, doc: StoredDoc): string {
  const own = declaredKind(ctx, doc.kind)?.statusShown?.(doc);
  if (own !== undefined) return own;
  if (doc.status) return doc.status;
  const inst = instanceOf(ctx, doc.number);
  if (inst?.status === 'denied') return '已拒绝';
  if (inst?.status === 'withdrawn') return inst.terminated ? '已终止' : '已撤回';
  return '草稿';
}

/** The author edits a draft, or a document sent back to them for changes. */
export function authorMayEdit(ctx: ServerContext, doc: StoredDoc, u: UserRecord): boolean {
  const record = declaredKind(ctx, doc.kind)?.record;
  if (record) return !record.checkEdit(ctx, doc, u);
  if (submitterOf(doc) !== u.id) return false;
  const inst = instanceOf(ctx, doc.number);
  if (isDraft(ctx, doc)) return true;
  return inst?.status === 'revise' && inst.initiator_id === u.id;
}

/** The document lies within the reach of the kind's read right for this user (companies, the kind's rule). */
function withinScope(ctx: ServerContext, def: DocKindDef, doc: StoredDoc, u: UserRecord): boolean {
  const scope = def.readScope;
  if (scope?.corpField && !inCompanies(u, Number(doc.head[scope.corpField]))) return false;
  return !scope?.within || scope.within(ctx, doc, u);
}

/** Submitter, approvers, the superuser and holders of the kind's read right (within its scope) see a document; its detail also the kind's own readers. */
export function mayRead(ctx: ServerContext, doc: StoredDoc, u: UserRecord): boolean {
  return mayList(ctx, doc, u) || !!declaredKind(ctx, doc.kind)?.readScope?.readers?.(ctx, doc, u);
}

function mayList(ctx: ServerContext, doc: StoredDoc, u: UserRecord): boolean {
  if (u.isSuperuser || submitterOf(doc) === u.id) return true;
  const inst = instanceOf(ctx, doc.number);
  if (inst && isInvolved(ctx.state, inst, u.id, ctx.clock())) return true;
  const def = declaredKind(ctx, doc.kind);
  const readAll = def?.rights?.readAll;
  return readAll !== undefined && holdsRight(ctx, u, readAll) && withinScope(ctx, def!, doc, u);
}

/** A document's list row: what every row carries, with the kind's own members over it (a record's row is its own alone). */
export function listRowOf(ctx: ServerContext, d: StoredDoc, me?: UserRecord): Record<string, unknown> {
  const def = declaredKind(ctx, d.kind);
  const own = def?.listRow?.(structuredClone(d), ctx, me);
  return def?.record ? { ...own } : { ...baseRow(ctx, d), ...own };
}

function baseRow(ctx: ServerContext, d: StoredDoc): Record<string, unknown> {
  const def = declaredKind(ctx, d.kind);
  return {
    id: d.number, doc_no: d.number, title: def ? d.head[def.titleField] ?? '' : '', status: d.status, status_text: statusTextOf(ctx, d),
    submitter_id: submitterOf(d), user: d.head.user ?? '', created_at: stamp(d.createdAt),
  };
}

export type AttachRight = 'author' | 'approver' | null;

/** Who may add or remove attachments of a document now: its author while they may edit it, or an open approver where the kind allows. */
export function attachRight(ctx: ServerContext, doc: StoredDoc, u: UserRecord): AttachRight {
  if (authorMayEdit(ctx, doc, u)) return 'author';
  const inst = instanceOf(ctx, doc.number);
  if (declaredKind(ctx, doc.kind)?.approverAttachments && inst && isCurrentApprover(ctx.state, inst, u.id, ctx.clock())) return 'approver';
  return null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value a field may hold: text, number, flag or nothing; anything else is not written. */
function scalar(v: unknown): v is string | number | boolean | null {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

function pick(from: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of names) if (Object.prototype.hasOwnProperty.call(from, k) && scalar(from[k])) out[k] = from[k];
  return out;
}

export const CONFLICT_MESSAGE = '单据已被他人修改，请刷新后再保存';
export const VERSION_MESSAGE = '保存缺少单据版本，请刷新后再保存';

export function defineDocKind(input: DocKindDef | DeclaredKindDef): DocKind {
  const def = fromDecl(input);
  const record = def.record;
  if (!record) {
    if (!def.statusText || !def.template) throw new Error(`${def.kind}: a kind with approval needs its status texts and template`);
    // The frame reads the empty status as "draft again": a refused or withdrawn document goes back to its author.
    for (const s of ['denied', 'withdrawn', 'terminated'] as const) {
      if (def.statusText[s] !== '') throw new Error(`${def.kind}: status text of ${s} must be empty`);
    }
  }
  const editable = def.editable ?? Object.keys(def.headFields);
  const lineNames = Object.keys(def.lineFields ?? {});
  const store = (ctx: ServerContext) => ctx.state.docs;

  function ensure(ctx: ServerContext): void {
    const e = engineOf(ctx.state);
    if (e.kinds.get(def.kind)?.def === def) return;
    // Instances are found by number alone, so two kinds must never share a prefix.
    for (const [other, prefix] of store(ctx).prefixes) {
      if (other !== def.kind && prefix === def.prefix) throw new Error(`kinds ${other} and ${def.kind} share the number prefix ${prefix}`);
    }
    store(ctx).prefixes.set(def.kind, def.prefix);
    registerKind(ctx.state, def.kind, {
      // A save logs a change of lines under the field `lines`.
      label: def.label, labels: { ...(def.lineFields ? { lines: '明细' } : {}), ...def.headFields, ...def.lineFields }, statusFor: (s) => def.statusText?.[s] ?? '', def,
      beforeResubmit: (docNo, actor) => {
        const d = docOf(ctx, docNo);
        if (!d) return { ok: false, error: 'not_found', message: '单据不存在' };
        const r = def.checkSubmit?.(ctx, d, actor);
        if (r) return { ok: false, ...r };
        return { ok: true, payload: def.routing ? def.routing(structuredClone(d), ctx) : {} };
      },
      checkFinal: def.checkFinal ? (docNo, approver) => {
        const d = docOf(ctx, docNo);
        const r = d && def.checkFinal!(ctx, d, approver);
        return r ? { ok: false, ...r } : undefined;
      } : undefined,
      onFinal: def.onFinal ? (docNo) => { const d = docOf(ctx, docNo); if (d) def.onFinal!(ctx, d); } : undefined,
      onLeave: def.onLeave ? (docNo, how) => { const d = docOf(ctx, docNo); if (d) def.onLeave!(ctx, d, how); } : undefined,
    });
    if (def.template && !e.templates.has(def.kind)) setTemplate(ctx.state, def.kind, def.template);
    // A record kind seeds before its first id only, so deleting every record does not bring the seed back.
    const seeded = record ? store(ctx).counters.has(idKey) : !!store(ctx).docs.get(def.kind)?.size;
    if (def.seedDocs && (ctx.demoDocs || def.seedAlways) && !seeded) def.seedDocs(ctx);
    if (record && !store(ctx).counters.has(idKey)) store(ctx).counters.set(idKey, Math.max(0, ...[...docsOf(ctx)].map((d) => Number(d.number))) + 1);
  }

  const idKey = `#${def.kind}`;
  const docsOf = (ctx: ServerContext) => store(ctx).docs.get(def.kind)?.values() ?? [];
  function nextRecordId(ctx: ServerContext): string {
    let n = store(ctx).counters.get(idKey) ?? 1;
    while (docOf(ctx, String(n))) n++;
    store(ctx).counters.set(idKey, n + 1);
    return String(n);
  }
  /** The number a request names: a record's id, else `doc_no`; '' for none. */
  function numberOf(req: ActionRequest): string {
    if (!record) return req.field('doc_no') ?? '';
    const id = intField(req.field(record.idField), 0);
    return id === 0 ? '' : String(id);
  }

  const docOf = (ctx: ServerContext, docNo: string) => store(ctx).docs.get(def.kind)?.get(docNo);
  const missing = () => fail(def.notFound?.error ?? 'not_found', def.notFound?.message ?? '单据不存在');

  /** An action behind the kind's right for it. */
  function action(name: DocAction, run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult): ActionDef {
    return {
      handler: (req, ctx) => {
        ensure(ctx);
        const me = req.user!;
        if (!holdsRight(ctx, me, def.rights?.[name])) return fail('out_of_auth', '没有该单据的操作权限');
        return run(req, ctx, me);
      },
    };
  }

  function detailOf(ctx: ServerContext, d: StoredDoc, me: UserRecord): DocDetail | Record<string, unknown> {
    if (record) return { ...def.detailExtra?.(ctx, d, me) };
    const base: DocDetail = {
      doc_no: d.number,
      head: structuredClone(d.head),
      lines: structuredClone(d.lines),
      status: d.status,
      submitter_id: submitterOf(d),
      user: String(d.head.user ?? ''),
      editable: authorMayEdit(ctx, d, me) && !lockRefusal(def, d),
      version: d.version,
      attachments: d.attachments.map(attachmentItem),
    };
    const full: Record<string, unknown> = def.detailExtra ? { ...base, ...def.detailExtra(ctx, d, me) } : { ...base };
    if (!def.detailWithoutAuthor) return full;
    const { submitter_id: _s, user: _u, ...anonymous } = full;
    return anonymous;
  }

  function readLines(req: ActionRequest): Record<string, unknown>[] | undefined | null {
    const raw = jsonField(req, 'lines');
    if (raw === undefined) return undefined;
    if (!Array.isArray(raw) || !raw.every(isRecord)) return null;
    return raw.map((l) => pick(l, lineNames));
  }

  const keywordFields = def.keywordFields ?? [def.titleField];
  const corpField = def.readScope?.corpField;
  const inListCompanies = (d: StoredDoc, me: UserRecord) => !corpField || inCompanies(me, Number(d.head[corpField]));

  // "draft" is a document without a business status unless the kind says otherwise.
  function statusTest(status: string): ((d: StoredDoc, ctx: ServerContext) => boolean) | undefined {
    if (!status) return undefined;
    const own = def.statusFilter ? ownEntry(def.statusFilter, status) : undefined;
    if (own) return own;
    const declared = def.decl?.list?.status;
    // A status tab the declaration offers and the kind does not read its own way.
    if (declared && Object.prototype.hasOwnProperty.call(declared, status) && status === 'running') {
      const done = def.decl?.states?.text?.done ?? DEFAULT_STATUS_TEXT.done;
      return (d, ctx) => !isDraft(ctx, d) && d.status !== done;
    }
    // A tab is named by its state's key (done), the document by the state's text (已完成);
    // a kind whose keys are the texts themselves reads the same.
    const texts: Record<string, string | undefined> = def.decl?.states?.text ?? DEFAULT_STATUS_TEXT;
    const shown = declared && Object.prototype.hasOwnProperty.call(declared, status) ? texts[status] ?? status : status;
    if (!def.statusFilter) return status === 'draft' ? (d) => d.status === '' : declared && Object.prototype.hasOwnProperty.call(declared, status) ? (d, ctx) => statusTextOf(ctx, d) === shown : undefined;
    return (d, ctx) => statusTextOf(ctx, d) === shown;
  }

  const p = `${def.domain}/${def.kind}`;
  const actions: ActionTable = {
    [`${p}_list`]: action('list', (req, ctx, me) => {
      const status = req.field('status') ?? '';
      const kw = (req.field('keyword') ?? '').trim().toLowerCase();
      const wide = def.ownListUnless !== undefined && req.field('scope') === 'all' && holdsRight(ctx, me, def.ownListUnless);
      const byStatus = statusTest(status);
      let docs = [...(store(ctx).docs.get(def.kind)?.values() ?? [])]
        .filter((d) => !def.unlisted?.(d))
        .filter((d) => (def.ownListUnless === undefined ? mayList(ctx, d, me) : wide ? inListCompanies(d, me) : submitterOf(d) === me.id))
        .filter((d) => !def.readScope?.listWithinCompanies || inListCompanies(d, me))
        .filter((d) => !byStatus || byStatus(d, ctx))
        .filter((d) => !kw || [...(record ? [] : [d.number]), ...keywordFields.map((f) => String(d.head[f] ?? ''))].some((v) => v.toLowerCase().includes(kw)));
      for (const [field, test] of Object.entries(def.filters ?? {})) {
        const v = req.field(field);
        if (v !== undefined && v !== '') docs = docs.filter((d) => test(d, v, ctx, me));
      }
      docs.sort(record ? (a, b) => Number(b.number) - Number(a.number) : (a, b) => b.createdAt - a.createdAt || (a.number < b.number ? 1 : -1));
      const total = docs.length;
      const size = intField(req.field('page_size'), 0);
      // A record's wire takes a limit literally: 0 asks for the total alone.
      const limit = intField(req.field('limit'), record ? -1 : 0);
      const offset = Math.max(0, intField(req.field('offset'), 0));
      if (size > 0) {
        const page = Math.max(1, intField(req.field('page'), 1));
        docs = docs.slice((page - 1) * size, page * size);
      } else {
        docs = docs.slice(offset, limit > 0 || (record && limit === 0) ? offset + limit : undefined);
      }
      const items = docs.map((d) => listRowOf(ctx, d, me));
      return envelope({ [def.listAs ?? 'items']: items, total, ...(def.ownListUnless !== undefined ? { scope_all: holdsRight(ctx, me, def.ownListUnless) } : {}), ...def.listExtra?.(ctx, me) });
    }),

    [`${p}_detail`]: action('detail', (req, ctx, me) => {
      const d = docOf(ctx, numberOf(req));
      // A record the caller may not read is none to them.
      if (!d || (record && !mayRead(ctx, d, me))) return missing();
      if (!mayRead(ctx, d, me)) return fail('out_of_auth', '无权查看该单据');
      return envelope(detailOf(ctx, d, me));
    }),

    [`${p}_save`]: action('save', (req, ctx, me) => {
      const form = jsonField(req, 'form');
      if (!isRecord(form)) return fail('bad_form', '表单数据有误');
      const sentLines = readLines(req);
      if (sentLines === null) return fail('bad_lines', '明细数据有误');
      let lines = sentLines;
      const head = pick(form, editable);
      const docNo = numberOf(req);
      const d = docNo ? docOf(ctx, docNo) : undefined;
      if (docNo && (!d || (record && !mayRead(ctx, d, me)))) return missing();
      const editRefused = d && record?.checkEdit(ctx, d, me);
      if (editRefused) return fail(editRefused.error, editRefused.message);
      if (d && !record && submitterOf(d) !== me.id) return fail('out_of_auth', '只有制单人可以修改');
      if (d && !authorMayEdit(ctx, d, me)) return fail('not_editable', '单据当前不可编辑');
      const locked = d && lockRefusal(def, d);
      if (locked) return fail(locked.error, locked.message);
      for (const [field, message] of Object.entries(def.required ?? {})) {
        const v = field in head ? head[field] : d?.head[field];
        if (v === undefined || v === null || String(v).trim() === '') return failWith({ error: `${field}_required`, message, field });
      }
      const badField = def.decl && fieldRefusal(def.decl, head, lines, d);
      if (badField) return failWith(badField);
      if (def.prepareSave) {
        const input: SaveInput = { req, me, head, lines, stored: d };
        const refused = def.prepareSave(ctx, input);
        if (refused) return failWith(refused);
        lines = input.lines;
      }
      // After the kind's own rules, whose words for the same fault come first.
      const outOfScope = def.decl && scopeRefusal(ctx, def.decl, me, head, d);
      if (outOfScope) return failWith(outOfScope);
      if (def.decl) deriveSaved(ctx, def.decl, head, lines, d);
      let number: string;
      if (!d) {
        number = createDoc(store(ctx), def.kind, {
          head: { ...head, submitter_id: me.id, user: me.realname }, lines: lines ?? [], status: '', by: me.username, ...(record ? { number: nextRecordId(ctx) } : {}),
        }).number;
      } else {
        const sent = (req.field('version') ?? '').trim();
        // Without the version it was edited on, a save could silently overwrite someone else's; a record's wire has none to send.
        if (sent === '' && !record) return fail('version_required', VERSION_MESSAGE);
        if (sent !== '' || !record) {
          if (intField(sent, -1) !== d.version) return fail('conflict', CONFLICT_MESSAGE);
        }
        saveDoc(store(ctx), def.kind, d.number, { head, ...(lines ? { lines } : {}), by: me.username });
        number = d.number;
      }
      bindAttachments(ctx.state, me, def.kind, number, jsonField(req, 'attach_ids'));
      const saved = docOf(ctx, number)!;
      def.afterWrite?.(ctx, saved, me, d ? 'save' : 'create');
      return envelope(record ? { [record.idField]: Number(number) } : { doc_no: number, version: saved.version });
    }),

    [`${p}_delete`]: action('delete', (req, ctx, me) => {
      const d = docOf(ctx, numberOf(req));
      if (!d || (record && !mayRead(ctx, d, me))) return missing();
      const refused = lockRefusal(def, d) ?? def.checkDelete?.(ctx, d, me);
      if (refused) return fail(refused.error, refused.message);
      if (submitterOf(d) !== me.id || !isDraft(ctx, d)) return fail('not_deletable', '只能删除自己的草稿');
      deleteDoc(store(ctx), def.kind, d.number);
      def.afterWrite?.(ctx, d, me, 'delete');
      return envelope(null);
    }),
  };
  if (!record) {
    actions[`${p}_submit`] = action('submit', (req, ctx, me) => {
      const d = docOf(ctx, req.field('doc_no') ?? '');
      if (!d) return missing();
      const sel = jsonField(req, 'select_map');
      const r = submitDoc(ctx, def, d, me, isRecord(sel) ? sel : {});
      return r.ok ? envelope(def.submitReply?.(ctx, d, me) ?? null) : fail(r.error, r.message);
    });
  }
  return { def, actions, ensure };
}

/** Starts the document's approval; the frame's own submission (`wf/create`) comes here too. */
export function submitDoc(ctx: ServerContext, def: DocKindDef, d: StoredDoc, me: UserRecord, selectMap: Record<string, unknown>) {
  if (def.record) return { ok: false as const, error: 'not_submittable', message: `${def.label}无需审批` };
  if (submitterOf(d) !== me.id) return { ok: false as const, error: 'out_of_auth', message: '只有制单人可以提交' };
  if (!isDraft(ctx, d)) return { ok: false as const, error: 'already_submitted', message: '单据已在审批中' };
  const refused = lockRefusal(def, d) ?? def.checkSubmit?.(ctx, d, me);
  if (refused) return { ok: false as const, ...refused };
  return startInstance(ctx.state, ctx.clock, {
    docType: def.kind, docNo: d.number, title: String(d.head[def.titleField] ?? d.number), initiator: me, selectMap,
    payload: def.routing ? def.routing(structuredClone(d), ctx) : {},
  });
}
