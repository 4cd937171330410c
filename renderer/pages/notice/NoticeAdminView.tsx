// The notice ledger for managers: every notice by status, the edit dialog with
// its Markdown body and attachments, withdraw and restore.
import { useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import {
  fetchNoticeAdminList, readNoticeAttaches, restoreNotice, saveNotice, uploadNoticeAttach, withdrawNotice,
  type NoticeAttach, type NoticeItem,
} from '../../api/notice';
import { DataTable, FilterBar, Icon, LoadFailed, Modal, Page, Pagination, Select, toast, useListQuery, type TableColumn } from '../../components';
import { CatBadge, catLabel, isImageAttach, SearchBox, SegTabs, sizeText, useAttachPreview } from './common';
import { plainOf } from './markdown';
import { NoticeMdEditor } from './NoticeMdEditor';
import type { Question } from '../../components/overlay/modal';
import { useGuarded } from '../../components/write/useGuarded';
import type { WriteOptions } from '../../components/write/useWrite';
import { newWriteKey, withWriteKeyNow } from '../../core/transport';
import { TickBox } from '../../components/field/tickBox';

/**
 * Pixel heights that rowsFor divides the table box by. They have to match the drawn header and
 * rows, or a page would hold more or fewer rows than the box shows.
 */
export const TABLE_HEAD_H = 42;
export const TABLE_ROW_H = 56;
/**
 * Caps both the files taken by pickFiles and the display of the add button. The toast in pickFiles
 * spells out the number 10, so the two change together.
 */
export const ATTACH_MAX = 10;
export const TITLE_MAX = 200;

/**
 * What a row shows as, worked out by statusOf from the stored status and the two times. It is not
 * the stored status itself.
 */
export type DisplayStatus = 'active' | 'pending' | 'expired' | 'withdrawn';

/**
 * The Record type makes a new DisplayStatus fail to compile until it has an entry here. The tone
 * becomes part of the badge's class name, as in tone-primary.
 */
export const STATUS_META: Record<DisplayStatus, { label: string; tone: string }> = {
  active: { label: '生效中', tone: 'primary' },
  pending: { label: '未生效', tone: 'gray' },
  expired: { label: '已过期', tone: 'gray' },
  withdrawn: { label: '已撤下', tone: 'red' },
};

/**
 * The key goes to the list request as its status filter, so the filtering is done by the request
 * and not by statusOf. The keys after 'all' are the DisplayStatus values.
 */
export const STATUS_TABS = [
  { key: 'all', label: '全部' },
  { key: 'active', label: '生效中' },
  { key: 'pending', label: '未生效' },
  { key: 'expired', label: '已过期' },
  { key: 'withdrawn', label: '已撤下' },
] as const;

export const CATEGORY_OPTIONS = [
  { value: 'general', label: '公告' },
  { value: 'holiday', label: '放假' },
  { value: 'maint', label: '维护' },
];

/** "YYYY-MM-DD HH:MM" as local time; NaN when unreadable. */
function localTime(t: string): number {
  // Only the start is anchored, so trailing seconds are ignored, and a space or a T may stand
  // between date and time.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(t.trim());
  if (!m) return NaN;
  // Date counts months from 0, hence the minus 1: "05" becomes 4, which is May. Out-of-range parts
  // roll over instead of giving NaN, so month 13 is January of the next year.
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime();
}

/**
 * The order decides: withdrawn wins over both times, and a start still ahead wins over an expiry
 * already past. Comparisons with NaN are false, so an unreadable start never makes a row pending
 * and an unreadable expiry never makes it expired. The expiry minute itself already counts as
 * expired, while a start equal to now is no longer pending.
 */
export function statusOf(row: Pick<NoticeItem, 'status' | 'effective_at' | 'expires_at'>, now: number): DisplayStatus {
  if (row.status === 'withdrawn') return 'withdrawn';
  if (row.effective_at && localTime(row.effective_at) > now) return 'pending';
  if (row.expires_at && row.expires_at.trim() !== '' && localTime(row.expires_at) <= now) return 'expired';
  return 'active';
}

/**
 * Turns "YYYY-MM-DD HH:MM" into the T form a datetime-local input takes. Null, undefined and empty
 * all become '', which the input shows as unset.
 */
export const toInputDT = (t: string | null | undefined): string => (t ? t.trim().replace(' ', 'T') : '');
/**
 * The way back for saving: the T becomes a space again, and a blank field becomes undefined rather
 * than an empty string.
 */
export const fromInputDT = (t: string): string | undefined => (t.trim() ? t.trim().replace('T', ' ') : undefined);

/** Rows of a table box: the 2 px are its border lines. */
export function rowsFor(boxHeight: number): number {
  // A box of 604 px leaves 560 after border and header, which is 10 rows; 603 px gives 9, as a
  // partly visible row is not counted. The floor of 1 keeps a very low box from giving zero or a
  // negative page size.
  return Math.max(1, Math.floor((boxHeight - 2 - TABLE_HEAD_H) / TABLE_ROW_H));
}

/**
 * The dialog's form state. An id of 0 means a notice not saved yet, and both times are kept in the
 * input's T form, with '' for unset.
 */
export interface Draft {
  id: number;
  category: string;
  title: string;
  content: string;
  pinned: boolean;
  effectiveAt: string;
  expiresAt: string;
}

export const emptyDraft = (): Draft => ({ id: 0, category: 'general', title: '', content: '', pinned: false, effectiveAt: '', expiresAt: '' });

/**
 * Saving is possible only in 'ready'. The error form carries the text shown beside the retry
 * button.
 */
type AttachLoad = 'ready' | 'loading' | { error: string };

export function NoticeAdminView({ onBack }: { onBack: () => void }): ReactElement {
  const q = useListQuery<NoticeItem, { kw: string }>({
    filters: { kw: '' },
    tab: 'all',
    pageSize: { fit: (box) => rowsFor(box.clientHeight), start: 0 },
    // The page size starts at 0 until the box has been measured, so a limit of 0 is answered here
    // with an empty page and no request goes out.
    load: async ({ filters, tab, offset, limit }) => {
      if (limit <= 0) return { rows: [], total: 0 };
      const r = await fetchNoticeAdminList({ offset, limit, status: tab, kw: filters.kw });
      if (r.error !== undefined) return { error: r.error };
      return { rows: r.notices, total: r.total };
    },
  });
  // The text being typed. It reaches the query's filter only on Enter or clear, so typing alone
  // does not read the list again.
  const [kwInput, setKwInput] = useState('');
  // Null means the dialog is closed; any draft means it is open.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [attaches, setAttaches] = useState<NoticeAttach[]>([]);
  const [attachLoad, setAttachLoad] = useState<AttachLoad>('ready');
  const [uploading, setUploading] = useState(false);
  const { busy, guarded, confirmed } = useGuarded();
  // Number of the present dialog session, raised on each open and close. Async work notes it at
  // the start and compares it on return, so a late reply for one notice cannot fill the dialog of
  // another. It is a ref because closures from older renders must see the newest value.
  const gen = useRef(0);
  const fileInput = useRef<HTMLInputElement | null>(null);
  // One dialog's uploads: the same file chosen again after a lost upload is the same write.
  const uploadKey = useRef(newWriteKey());
  const preview = useAttachPreview();
  // Taken once per render, so the badge and the buttons of a row are judged against the same
  // moment.
  const now = Date.now();
  const kw = q.filters.kw;
  const tabLabel = STATUS_TABS.find((t) => t.key === q.tab)?.label ?? '';

  // Used after a withdraw or restore, which can take the row out of the current tab. If it was the
  // only row on page 3, page 3 would come back empty, so page 2 is read instead.
  const reload = () => {
    if (q.rows.length === 1 && q.page > 1) q.setPage(q.page - 1);
    else q.reload({ keepPage: true });
  };

  // The caller passes the session number it belongs to. On failure the state stays an error, which
  // keeps the save blocked until a retry succeeds.
  const loadAttaches = (id: number, g: number) => {
    setAttachLoad('loading');
    void readNoticeAttaches(id).then((r) => {
      // The dialog was closed or reopened meanwhile, so neither the rows nor the error belong to
      // what is on screen.
      if (g !== gen.current) return;
      if ('rows' in r) {
        setAttaches(r.rows);
        setAttachLoad('ready');
      } else setAttachLoad({ error: r.error });
    });
  };

  const openCreate = () => {
    gen.current += 1;
    uploadKey.current = newWriteKey();
    setDraft(emptyDraft());
    setAttaches([]);
    setAttachLoad('ready');
  };
  const openEdit = (row: NoticeItem) => {
    // Raised before loadAttaches is called, so replies for the previously opened notice are
    // already stale when this load begins.
    const g = ++gen.current;
    uploadKey.current = newWriteKey();
    setDraft({ id: row.id, category: row.category, title: row.title, content: row.content ?? '', pinned: !!row.pinned, effectiveAt: toInputDT(row.effective_at), expiresAt: toInputDT(row.expires_at) });
    // Drops the previous notice's attachments at once; the new ones arrive through loadAttaches.
    setAttaches([]);
    loadAttaches(row.id, g);
  };
  const closeDialog = () => {
    // Also disowns uploads and attachment loads still running: their results are dropped when they
    // return.
    gen.current += 1;
    setDraft(null);
    setAttaches([]);
    setAttachLoad('ready');
  };

  const pickFiles = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    // Copied into an array first, because clearing the input's value below also empties its file
    // list.
    const files = input.files ? [...input.files] : [];
    if (files.length === 0 || !draft) return;
    // With 8 attached and 5 files chosen, room is 2 and the loop takes the first two.
    const room = ATTACH_MAX - attaches.length;
    if (room <= 0) {
      toast('单条公告最多 10 个附件', 'error');
      // Without clearing the value, choosing the same file again would fire no change event. The
      // same holds for the reset at the end.
      input.value = '';
      return;
    }
    const g = gen.current;
    setUploading(true);
    // Files go up one after another, so attachments keep the order they were chosen in. A failed
    // file gets its own toast and the loop goes on with the next.
    for (const f of files.slice(0, room)) {
      const r = await withWriteKeyNow(uploadKey.current, () => uploadNoticeAttach(f, 0));
      if ('error' in r) toast(`${f.name}：${r.error}`, 'error');
      else if (g === gen.current) setAttaches((list) => [...list, r.row]);
    }
    setUploading(false);
    input.value = '';
  };

  /** The reply of `work`, or null when another action still ran or the question was answered no. */
  const runBusy = async <T,>(work: () => Promise<T>, question?: Question, opts?: Omit<WriteOptions, 'question'>): Promise<T | null> => {
    // The reply is carried out through this variable, as the guard is only awaited and its result
    // is not used. If run is never called, out stays null, which callers take as nothing to
    // report.
    let out: T | null = null;
    const run = async () => { out = await work(); };
    await (question ? confirmed(question, run, opts) : guarded(run, opts));
    return out;
  };

  // After a write with no answer: the notice as the server lists it now, by its title (a list that cannot be read tells nothing).
  const listed = async (title: string, test: (n: NoticeItem) => boolean): Promise<boolean> => {
    // The keyword only narrows the list; the exact title comparison and the caller's test below
    // decide the match.
    const r = await fetchNoticeAdminList({ kw: title, status: 'all', limit: 50 });
    // Throwing keeps a failed read apart from a plain false, which would mean the write did not
    // arrive.
    if (r.error) throw new Error(r.error);
    return r.notices.some((n) => n.title === title && test(n));
  };

  const submit = async () => {
    if (!draft) return;
    // Without the notice's present attachments the save would delete them all.
    if (attachLoad !== 'ready') return;
    // A title of spaces alone trims to '' and is refused. The trimmed text is also what is sent
    // and what listed later compares with.
    const title = draft.title.trim();
    if (!title) {
      toast('标题不能为空', 'error');
      return;
    }
    // Noted before the save, so that done closes the dialog only if it is still the one that was
    // submitted. The list is read again in either case.
    const g = gen.current;
    const content = draft.content.trim();
    const done = () => {
      if (g === gen.current) closeDialog();
      q.reload({ keepPage: true });
    };
    // An id of 0 is sent as undefined, which marks a new notice. The check for a lost save matches
    // by id when editing; a new notice has no id to go by, so title, content, category and pin
    // stand in for it.
    const res = await runBusy(() => saveNotice({
      id: draft.id > 0 ? draft.id : undefined, title, content, category: draft.category, pinned: draft.pinned,
      effective_at: fromInputDT(draft.effectiveAt), expires_at: fromInputDT(draft.expiresAt), attach_ids: attaches.map((a) => a.id),
    }), undefined, {
      // The lost save is there when the list holds this notice as sent.
      landed: () => listed(title, (n) => (draft.id > 0 ? n.id === draft.id : true) && n.content === content && n.category === draft.category && !!n.pinned === draft.pinned),
      onLanded: done,
    });
    // Null means there is no reply to report on; a save later found in the list runs done through
    // onLanded instead.
    if (!res) return;
    // The dialog stays open with the draft untouched, so the user can correct it and send again.
    if (typeof res.error === 'string' && res.error) {
      toast(res.error, 'error');
      return;
    }
    toast(draft.id > 0 ? `已保存「${title}」` : `已发布「${title}」`, 'success');
    done();
  };

  const withdraw = async (row: NoticeItem) => {
    // Answering no leaves res null, and nothing more happens. When the reply is lost, landed looks
    // the row up by id and status; the comma expression reads the list again and then yields true,
    // while a row not found as withdrawn yields false without a reload.
    const res = await runBusy(() => withdrawNotice(row.id), { message: `确定撤下「${row.title}」？撤下后查阅页立即不再展示，原过期时间保留。`, danger: true },
      { landed: async () => (await listed(row.title, (n) => n.id === row.id && n.status === 'withdrawn')) && (reload(), true) });
    if (!res) return;
    if (typeof res.error === 'string' && res.error) return toast(res.error, 'error');
    toast(`已撤下「${row.title}」`, 'success');
    reload();
  };

  const restore = async (row: NoticeItem) => {
    // No question is asked here. The test is on the stored status, since a restored notice may
    // show as active, pending or expired.
    const res = await runBusy(() => restoreNotice(row.id), undefined, { landed: async () => (await listed(row.title, (n) => n.id === row.id && n.status !== 'withdrawn')) && (reload(), true) });
    if (!res) return;
    if (typeof res.error === 'string' && res.error) return toast(res.error, 'error');
    // Withdrawing leaves the expiry in place, so a restored notice can already be past it; the
    // toast then says it is still not shown. The clock is read afresh because the render's now may
    // be old by this point.
    const expired = !!row.expires_at && row.expires_at.trim() !== '' && localTime(row.expires_at) <= Date.now();
    toast(expired ? `已恢复「${row.title}」，但已过有效期，查阅页仍不展示` : `已恢复「${row.title}」`, 'success');
    reload();
  };

  const columns: TableColumn<NoticeItem>[] = [
    { key: 'category', label: '分类', width: '92px', render: (r) => <span className="na-cat"><CatBadge category={r.category} size={12} />{catLabel(r.category)}</span> },
    {
      key: 'title', label: '标题', flex: true, render: (r) => (
        <span className="na-title">
          {r.pinned && <span className="tag nb-pin"><Icon name="pin" size={12} />置顶</span>}
          <span className="na-title-text" title={r.content ? plainOf(r.content) : undefined}>{r.title}</span>
          {r.attach_count > 0 && <span className="tag nb-attach" title={`${r.attach_count} 个附件`}><Icon name="paperclip" size={12} />{r.attach_count}</span>}
        </span>
      ),
    },
    { key: 'effective_at', label: '生效时间', width: '140px' },
    { key: 'expires_at', label: '过期时间', width: '140px', render: (r) => (r.expires_at ? r.expires_at : <span className="nb-muted">长期</span>) },
    { key: '_read', label: '已读', width: '68px', align: 'center', render: (r) => <span className={r.read_count ? undefined : 'nb-muted'}>{r.read_count ?? 0}</span> },
    {
      key: '_status', label: '状态', width: '84px', align: 'center', render: (r) => {
        const m = STATUS_META[statusOf(r, now)];
        return <span className={`badge status-badge tone-${m.tone}`}>{m.label}</span>;
      },
    },
    {
      key: '_act', label: '操作', width: '124px', align: 'center', render: (r) => {
        // Withdrawn rows offer restore, active and pending rows offer withdraw, and expired rows
        // offer neither. Editing is open to all four.
        const st = statusOf(r, now);
        return (
          <span className="na-acts">
            <button type="button" className="btn-link" onClick={() => openEdit(r)}>编辑</button>
            {st === 'withdrawn' && <button type="button" className="btn-link" disabled={busy} onClick={() => void restore(r)}>恢复</button>}
            {(st === 'active' || st === 'pending') && <button type="button" className="btn-link btn-ghost-danger" disabled={busy} onClick={() => void withdraw(r)}>撤下</button>}
          </span>
        );
      },
    },
  ];

  // The count is said only once a page has answered: while one is out it is no 0.
  const sub = kw
    ? `${q.state.status === 'ready' ? `共 ${q.total} 条 · ` : ''}关键词「${kw}」${q.tab !== 'all' ? ` · ${tabLabel}` : ''}`
    : '全量台账：含未生效 / 已过期 / 已撤下；撤下后查阅页立即不再展示，原过期时间保留';

  // Works on the latest draft, so two changes in a row do not overwrite each other. A change
  // arriving after the dialog closed finds null and leaves it null, so it cannot reopen it.
  const set = <K extends keyof Draft>(k: K, v: Draft[K]) => setDraft((d) => (d ? { ...d, [k]: v } : d));

  return (
    <Page title="公告管理" sub={sub} actions={<button type="button" className="btn" onClick={onBack}><Icon name="arrow-left" size={14} />返回查阅</button>} fill>
      <FilterBar>
        <SegTabs tabs={STATUS_TABS} value={q.tab} onChange={q.setTab} label="状态" />
        <SearchBox value={kwInput} onChange={setKwInput} onEnter={() => q.setFilters({ kw: kwInput.trim() })} onClear={() => { setKwInput(''); q.setFilters({ kw: '' }); }} />
        <span className="filter-push" />
        <button type="button" className="btn btn-primary" onClick={openCreate}><Icon name="add" size={14} />新建公告</button>
      </FilterBar>
      <div className="na-table-box" ref={q.tableWrapRef}>
        {q.state.status === 'error'
          ? <LoadFailed text={q.state.error} onRetry={() => q.reload({ keepPage: true })} />
          : <DataTable className="na-table" columns={columns} data={q.rows} loading={q.state.status === 'loading'} rowKey={(r) => r.id} emptyText="暂无公告" />}
      </div>
      {/* The pager's place stays while a page is out: a box that grew into it would fit more rows, read again, and shrink back, without end. */}
      <div className="na-pager-slot">{q.pageSize > 0 && q.state.status === 'ready' && <Pagination page={q.page} pageSize={q.pageSize} total={q.total} onPageChange={q.setPage} />}</div>
      {draft && (
        <Modal title={draft.id > 0 ? '编辑公告' : '新建公告'} width={820} className="na-dialog" onClose={closeDialog}>
          <div className="na-form">
            <label className="na-field"><span>分类</span>
              <Select value={draft.category} options={CATEGORY_OPTIONS} onChange={(v) => set('category', v)} />
            </label>
            <label className="na-field"><span>标题</span>
              <input className="na-input" value={draft.title} maxLength={TITLE_MAX} placeholder="一句话说清事由" onChange={(e) => set('title', e.target.value.slice(0, TITLE_MAX))} />
            </label>
            <div className="na-field"><span>正文（可留空）</span>
              <NoticeMdEditor value={draft.content} onChange={(v) => set('content', v)} />
            </div>
            <div className="na-row2">
              <label className="na-field"><span>生效时间</span>
                <input className="na-input" type="datetime-local" value={draft.effectiveAt} onChange={(e) => set('effectiveAt', e.target.value)} />
              </label>
              <label className="na-field"><span>过期时间（留空 = 长期）</span>
                <input className="na-input" type="datetime-local" value={draft.expiresAt} onChange={(e) => set('expiresAt', e.target.value)} />
              </label>
            </div>
            <div className="na-field"><span>附件（可留空，单个 ≤20MB，最多 {ATTACH_MAX} 个）</span>
              {attachLoad === 'loading' && <p className="nb-muted">附件加载中…</p>}
              {typeof attachLoad === 'object' && <LoadFailed text={`${attachLoad.error}，保存前请重试`} onRetry={() => loadAttaches(draft.id, gen.current)} className="nb-attach-failed" />}
              {attachLoad === 'ready' && (
                <div className="na-attaches">
                  {attaches.map((a) => {
                    // Only images open the preview on a click; it gets the whole attachment list
                    // along with the chosen one.
                    const img = isImageAttach(a);
                    return (
                      <div key={a.id} className="na-attach">
                        <Icon name={img ? 'image' : 'file'} size={14} />
                        <span className={img ? 'na-attach-name is-image' : 'na-attach-name'} title={img ? `预览 ${a.name}` : a.name}
                          onClick={img ? () => void preview.open(attaches, a) : undefined}>{a.name}</span>
                        <span className="nb-muted">{sizeText(a.size)}</span>
                        <button type="button" className="btn-link" title="移除" aria-label="移除" onClick={() => setAttaches((l) => l.filter((x) => x.id !== a.id))}><Icon name="x" size={12} /></button>
                      </div>
                    );
                  })}
                  {attaches.length < ATTACH_MAX && (
                    <button type="button" className="btn na-add-attach" disabled={uploading} onClick={() => fileInput.current?.click()}>
                      <Icon name="paperclip" size={14} />{uploading ? '上传中…' : '添加附件'}
                    </button>
                  )}
                  <input ref={fileInput} type="file" multiple hidden onChange={(e) => void pickFiles(e)} />
                </div>
              )}
            </div>
            <TickBox className="na-check is-wrap" checked={draft.pinned} onChange={(on) => set('pinned', on)}>置顶（恒排在查阅页最前，用于不能被后续公告挤下去的条目）</TickBox>
            <p className="nb-muted na-hint">未到生效时间的公告不在查阅页展示；撤下面板即不再下发。附件随公告一起发布， 读者在查阅页详情里直接下载。</p>
            <div className="na-foot">
              <button type="button" className="btn" onClick={closeDialog}>取消</button>
              <button type="button" className="btn btn-primary" disabled={busy || uploading || attachLoad !== 'ready'} onClick={() => void submit()}>{draft.id > 0 ? '保存' : '发布'}</button>
            </div>
          </div>
        </Modal>
      )}
      {preview.viewer}
    </Page>
  );
}
