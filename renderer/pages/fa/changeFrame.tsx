// The one frame of the four change documents of a card (value change, impairment,
// movement, disposal): the list, the editor with its card strip, fields, preview
// and attachments, save and submit. Each kind hands in only what is its own.
// Amounts go to the server as plain text at the cent; previews and lists keep the
// newest reply only; a submission holds busy from the save to the approval start.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { faCardDetail } from '../../api/fa';
import type { ApiEnvelope, Rec } from '../../api/types';
import { createInstance } from '../../api/wf';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DocAttachments } from '../../components/form/attachments';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { useNoAnswer, type NoAnswerState } from '../../components/feedback/noAnswer';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select } from '../../components/field/select';
import { leaveThen, useLeaveGuard } from '../../components/write/leaveGuard';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { CardPickModal, type PickedCard } from './cardPick';
import { DocHeadBar, money, NO_REPLY, statusClass, Tag, type Envelope } from './docKit';

export const SUBMIT_FALLBACK = '提交失败（该单据类型可能还没有已发布的流程模板）';
const PAGE_SIZE = 20;

export type Values = Record<string, string>;
export interface ChangeRow extends Rec { id: number; doc_no: string; name: string; asset_no: string; status: string }
export interface CardNow { id: number; asset_no: string; name: string; status?: string; corp_id?: number; [k: string]: unknown }

export interface FieldsProps {
  v: Values;
  set: (patch: Values) => void;
  locked: boolean;
  isNew: boolean;
  card: CardNow | null;
  doc: Rec | null;
  preview: Rec | null;
}

export interface KindSpec {
  key: 'fv' | 'fi' | 'fm' | 'fd';
  title: string;
  sub: string;
  newText: string;
  newTitle: string;
  loadedTitle: string;
  pickerTitle?: string;
  filter: { field: string; options: { value: string; label: string }[] };
  columns: TableColumn<ChangeRow>[];
  api: {
    page: (f: Rec) => Promise<ApiEnvelope>;
    detail: (docNo: string) => Promise<ApiEnvelope>;
    save: (r: Rec) => Promise<ApiEnvelope>;
    preview?: (r: Rec) => Promise<ApiEnvelope>;
  };
  blank: () => Values;
  fromDoc: (doc: Rec) => Values;
  figures: (card: Rec) => [string, ReactNode][];
  /** The card figures a loaded document brings until the card's own read answers (default: its `card`). */
  docFigures?: (doc: Rec) => Rec | null;
  Fields: (p: FieldsProps) => ReactElement;
  /** The preview's fields, or null when nothing is to be previewed. */
  previewArgs?: (v: Values, cardId: number) => Rec | null;
  PreviewStrip?: (p: { preview: Rec }) => ReactElement;
  /** The page's own checks before a save: the first failure's words. */
  check: (v: Values, preview: Rec | null) => string | null;
  saveFields: (v: Values) => Rec;
  payload: (v: Values, card: { asset_no: string; name: string } | null) => Rec;
  reason?: { label: string; placeholder: (v: Values) => string };
  attachHint: string;
  footer?: (locked: boolean) => string | null;
}

/** "-300.00" in the negative tone for a loss or a reduction, else the amount. */
export function Signed({ value, strong }: { value: unknown; strong?: boolean }): ReactElement {
  const t = money(value);
  if (t.startsWith('-')) return <span className="fa-neg">{t}</span>;
  return strong ? <span className="fa-strong">{t}</span> : <span>{t}</span>;
}

export function ChangeFrame({ spec }: { spec: KindSpec }): ReactElement {
  const [open, setOpen] = useState<{ docNo: string | null } | null>(null);
  const [listKey, setListKey] = useState(0);
  if (open) return <ChangeEditor key={open.docNo ?? 'new'} spec={spec} docNo={open.docNo} onBack={() => { setOpen(null); setListKey((n) => n + 1); }} />;
  return <ChangeList key={listKey} spec={spec} onOpen={(no) => setOpen({ docNo: no })} onNew={() => setOpen({ docNo: null })} />;
}

function ChangeList({ spec, onOpen, onNew }: { spec: KindSpec; onOpen: (docNo: string) => void; onNew: () => void }): ReactElement {
  const [f, setF] = useState({ keyword: '', filter: '', page: 1 });
  const [data, setData] = useState<{ rows: ChangeRow[]; total: number } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  useEffect(() => {
    setLoading(true);
    void start(() => spec.api.page({ keyword: f.keyword || undefined, [spec.filter.field]: f.filter || undefined, page: f.page, page_size: PAGE_SIZE }), (env) => {
      setLoading(false);
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '加载失败'));
      setFailed('');
      const d = env.data as { rows?: ChangeRow[]; total?: number };
      setData({ rows: d.rows ?? [], total: d.total ?? 0 });
    }, () => { setLoading(false); setFailed('加载失败'); });
  }, [f, loads, spec, start]);
  const columns = useMemo<TableColumn<ChangeRow>[]>(() => [
    { key: 'doc_no', label: '单号', width: '150px', render: (r) => <code>{r.doc_no}</code> },
    { key: 'name', label: '资产', flex: true, render: (r) => <><span>{r.name}</span><span className="fa-sub">{r.asset_no}</span></> },
    ...spec.columns,
    { key: 'status', label: '状态', width: '80px', render: (r) => <Tag tone={statusClass(r.status)}>{r.status || '草稿'}</Tag> },
    { key: 'op', label: '', width: '70px', render: (r) => <button type="button" className="btn" onClick={() => onOpen(r.doc_no)}>查看</button> },
  ], [spec, onOpen]);
  return (
    <Page title={spec.title} sub={spec.sub} pageWidth="full" actions={<button type="button" className="btn btn-primary" onClick={onNew}>{spec.newText}</button>}>
      <FilterBar>
        <input className="fa-input fa-search" aria-label="搜索" placeholder="单号 / 资产编号 / 名称" value={f.keyword} onChange={(e) => setF({ ...f, keyword: e.target.value, page: 1 })} />
        <Select value={f.filter} options={spec.filter.options} title="筛选" onChange={(v) => setF({ ...f, filter: v, page: 1 })} />
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={loading} rowKey={(r) => r.id} emptyText="暂无数据" />
          {data ? <Pagination page={f.page} pageSize={PAGE_SIZE} total={data.total} onPageChange={(p) => setF({ ...f, page: p })} /> : null}
        </>
      )}
    </Page>
  );
}

/** What the editor needs of a save: the number kept, or null when it stopped (its words were shown). */
async function runSave(spec: KindSpec, docNo: string | null, card: PickedCard | null, v: Values, preview: Rec | null, fail?: NoAnswerState['fail']): Promise<string | null> {
  if (!card) { toast('请先选择资产', 'error'); return null; }
  const bad = spec.check(v, preview);
  if (bad) { toast(bad, 'error'); return null; }
  // The document's key leads the record: its number once saved, else the card it is for.
  const fields: Rec = { ...(docNo ? { doc_no: docNo } : { card_id: card.id }), ...spec.saveFields(v) };
  let env: Envelope;
  try {
    env = await spec.api.save(fields);
  } catch (e) {
    if (fail) fail(e, () => toast(NO_REPLY, 'info'));
    else toast(NO_REPLY, 'info');
    return null;
  }
  const no = (env.data as { doc_no?: string } | undefined)?.doc_no;
  if (env.success !== true || !no) { toast(refusalText(env, '保存失败'), 'error'); return null; }
  return no;
}

export function ChangeEditor({ spec, docNo: opened, onBack, readOnly = false }: { spec: KindSpec; docNo: string | null; onBack?: () => void; readOnly?: boolean }): ReactElement {
  const [docNo, setDocNo] = useState<string | null>(opened);
  const [doc, setDoc] = useState<Rec | null>(null);
  const [loadFailed, setLoadFailed] = useState('');
  const [loads, setLoads] = useState(0);
  const [card, setCard] = useState<PickedCard | null>(null);
  const [figures, setFigures] = useState<CardNow | null>(null);
  const [v, setV] = useState<Values>(() => spec.blank());
  const [preview, setPreview] = useState<Rec | null>(null);
  const [picking, setPicking] = useState(false);
  const action = useGuarded();
  const busy = action.busy;
  const [running, setRunning] = useState<'save' | 'submit' | null>(null);
  // Edits since the document was opened or last saved: leaving asks first while there are some.
  const editedRef = useRef(false);
  // A save unanswered in time says so in the form; looking again reads the opened document afresh.
  const noAnswer = useNoAnswer(opened ? () => setLoads((n) => n + 1) : undefined);
  const startDoc = useLatestRequest();
  const startCard = useLatestRequest();
  const startPreview = useLatestRequest();
  const status = String(doc?.status ?? '');
  const locked = readOnly || (!!docNo && !!doc && status !== '');

  useEffect(() => {
    if (!opened) return;
    setLoadFailed('');
    void startDoc(() => spec.api.detail(opened), (env) => {
      if (env.success !== true || !env.data) return void setLoadFailed(refusalText({ message: env.message }, '加载失败'));
      const d = env.data as Rec;
      setDoc(d);
      setV(spec.fromDoc(d));
      editedRef.current = false;
      setCard({ id: Number(d.card_id), asset_no: String(d.asset_no ?? ''), name: String(d.name ?? d.asset_name ?? '') });
      const kept = spec.docFigures ? spec.docFigures(d) : d.card && typeof d.card === 'object' ? (d.card as Rec) : null;
      if (kept) setFigures({ id: Number(d.card_id), ...kept } as CardNow);
    }, () => setLoadFailed('加载失败'));
  }, [opened, loads, spec, startDoc]);

  // The card as it stands now; a failed read keeps what is shown.
  useEffect(() => {
    if (!card) return;
    void startCard(() => faCardDetail(card.id), (env) => {
      const head = env.success === true ? (env.data as { head?: Rec } | undefined)?.head : undefined;
      if (head) setFigures(head as CardNow);
    }, () => undefined);
  }, [card, startCard]);

  // Until the card's own read answers, the fields see the picked card without the register row's
  // status: what depends on the status follows the strip, which shows none before then.
  const fieldsCard: CardNow | null = figures ?? (card ? { ...card, status: undefined } : null);
  const args = card && spec.previewArgs ? spec.previewArgs(v, card.id) : null;
  const argsKey = JSON.stringify(args);
  const argsRef = useRef(args);
  argsRef.current = args;
  // Asked again only when the arguments change (their text stands for them); the newest reply alone is shown.
  useEffect(() => {
    const sent = argsRef.current;
    const call = spec.api.preview;
    if (!sent || !call) { setPreview(null); return; }
    void startPreview(() => call(sent), (env) => setPreview(env.success === true && env.data ? (env.data as Rec) : null), () => setPreview(null));
  }, [argsKey, spec, startPreview]);

  const set = useCallback((patch: Values) => { editedRef.current = true; setV((x) => ({ ...x, ...patch })); }, []);
  useLeaveGuard(() => !readOnly && !locked && editedRef.current);
  const hold = (which: 'save' | 'submit', work: () => Promise<void>) => action.guarded(async () => {
    setRunning(which);
    try { await work(); } finally { setRunning(null); }
    // Said as a message: a submit found done has left the editor.
  }, { landed: () => lostLanded(which), onLanded: () => undefined });
  const saved = (no: string) => { editedRef.current = false; setDocNo(no); };
  /**
   * The look after a save or submit that got no answer: the document (its number, or for a new one the card's
   * draft among the kind's list) read again holds the values as they stand now, and for a submit has left 草稿.
   * Found, the form stands on it; a submit found done goes back as one answered does.
   */
  const lostLanded = async (which: 'save' | 'submit'): Promise<boolean> => {
    if (!card) return false;
    const holds = async (no: string): Promise<Rec | null> => {
      const env = await spec.api.detail(no);
      if (env.success !== true || !env.data) throw new Error(refusalText({ message: env.message }, '加载失败'));
      const d = env.data as Rec;
      return holdsSent(spec.fromDoc(d), v) ? d : null;
    };
    let found: { no: string; d: Rec } | null = null;
    if (docNo) {
      const d = await holds(docNo);
      if (d) found = { no: docNo, d };
    } else {
      const env = await spec.api.page({ keyword: card.asset_no, page: 1, page_size: PAGE_SIZE });
      const rows = (env.data as { rows?: ChangeRow[] } | undefined)?.rows;
      if (env.success !== true || !Array.isArray(rows)) throw new Error(refusalText(env, '加载失败'));
      for (const r of rows.filter((x) => x.asset_no === card.asset_no)) {
        const d = await holds(r.doc_no);
        if (d) { found = { no: r.doc_no, d }; break; }
      }
    }
    if (!found || (which === 'submit' && String(found.d.status ?? '') === '')) return false;
    saved(found.no);
    setDoc(found.d);
    if (which === 'submit') onBack?.();
    return true;
  };
  const save = () => hold('save', async () => {
    noAnswer.clear();
    const no = await runSave(spec, docNo, card, v, preview, noAnswer.fail);
    if (!no) return;
    toast('已保存', 'success');
    saved(no);
  });
  // One hold from the save to the approval start: a second click cannot start a second approval.
  const submit = () => hold('submit', async () => {
    noAnswer.clear();
    const no = await runSave(spec, docNo, card, v, preview, noAnswer.fail);
    if (!no) return;
    saved(no);
    let env: Envelope;
    try {
      env = await createInstance(spec.key, no, spec.payload(v, card));
    } catch (e) {
      action.fail(e, () => toast(NO_REPLY, 'info'));
      return;
    }
    if (env.success !== true) return void toast(refusalText(env, SUBMIT_FALLBACK), 'error');
    toast('已提交审批', 'success');
    onBack?.();
  });

  if (opened && loadFailed && !doc) return <Page title={spec.title}><LoadFailed text={loadFailed} onRetry={() => setLoads((n) => n + 1)} /></Page>;
  const shownTitle = docNo ? spec.loadedTitle : spec.newTitle;
  const body = (
    <>
      {onBack ? <DocHeadBar title={shownTitle} docNo={docNo ?? undefined} status={status || undefined} onBack={() => leaveThen(onBack)} /> : null}
      {noAnswer.notice}
      <div className="fa-strip" aria-label="资产卡片">
        {card ? (
          <>
            <div className="fa-figure"><div className="fa-figure-label">资产</div><div className="fa-figure-value"><code>{card.asset_no}</code> {card.name}</div></div>
            {figures ? spec.figures(figures as Rec).map(([label, value]) => (
              <div className="fa-figure" key={label}><div className="fa-figure-label">{label}</div><div className="fa-figure-value">{value}</div></div>
            )) : null}
            {!docNo && !locked ? <button type="button" className="btn fa-strip-end" onClick={() => setPicking(true)}>换一台</button> : null}
          </>
        ) : <button type="button" className="btn btn-primary" onClick={() => setPicking(true)}>选择资产</button>}
      </div>
      <spec.Fields v={v} set={set} locked={locked} isNew={!docNo} card={fieldsCard} doc={doc} preview={preview} />
      {preview && spec.PreviewStrip ? <spec.PreviewStrip preview={preview} /> : null}
      {spec.reason ? (
        <label className="fa-form fa-wide" style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 12 }}>
          <span className="fa-field-label">{spec.reason.label}</span>
          <textarea className="fa-input" style={{ height: 56, padding: 8 }} rows={2} value={v.reason ?? ''} disabled={locked} placeholder={spec.reason.placeholder(v)}
            onChange={(e) => set({ reason: e.target.value })} />
        </label>
      ) : null}
      <div style={{ marginTop: 12 }}><DocAttachments bizType={spec.key} bizDocNo={docNo ?? undefined} editable={!locked} emptyHint={spec.attachHint} /></div>
      {spec.footer?.(locked) ? <div className="fa-note">{spec.footer(locked)}</div> : null}
      {picking ? <CardPickModal title={spec.pickerTitle} onPick={(c) => { editedRef.current = true; setCard(c); setFigures(null); setPicking(false); }} onClose={() => setPicking(false)} /> : null}
    </>
  );
  if (readOnly) return <div className="fa-docform">{body}</div>;
  return (
    <Page title={spec.title} pageWidth="full" actions={locked ? null : (
      <>
        <button type="button" className="btn" disabled={busy} onClick={() => void save()}>{running === 'save' ? '保存中…' : '保存'}</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void submit()}>{running === 'submit' ? '提交中…' : '提交审批'}</button>
      </>
    )}>
      {body}
    </Page>
  );
}
