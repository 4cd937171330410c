// The attachment block of a document form, and its self-loading wrapper.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { LoadFailed } from '../feedback/loadFailed';
import { attachmentBlobUrl, attachmentDelete, attachmentDownload, attachmentList, attachmentUpload } from '../../api/wf';
import type { AttachmentItem } from '../../api/types';
import { toast } from '../feedback/toast';
import { ImageViewer } from '../overlay/imageViewer';
import { Icon } from '../base/icon';
import { useGuarded } from '../write/useGuarded';
import { LANDED_TEXT } from '../write/useWrite';
import '../docs/docs.css';

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export interface FormAttachmentsProps {
  bizType: string;
  bizDocNo: string;
  items: AttachmentItem[];
  editable: boolean;
  onUploaded: (item: AttachmentItem) => void;
  onRemoved: (id: number) => void;
  /** Uploads begin (true) and end (false): a new document's save waits for the files still on their way. */
  onUploading?: (busy: boolean) => void;
  emptyHint?: string;
  itemAction?: { label: string; busy: boolean; onRun: (item: AttachmentItem) => void };
}

export function FormAttachments(p: FormAttachmentsProps): ReactElement {
  const [left, setLeft] = useState(0);
  const [urls, setUrls] = useState<Record<number, string>>({});
  const [preview, setPreview] = useState<{ list: AttachmentItem[]; index: number } | null>(null);
  const cache = useRef(new Map<number, string>());
  const input = useRef<HTMLInputElement>(null);
  // Uploads and deletes go out as the kit's writes: one at a time, each press keyed,
  // so a batch sent again after it got no answer stores each file once.
  const write = useGuarded();

  // Set when the block leaves the page: a picture still on its way then has no owner but us.
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      for (const u of cache.current.values()) URL.revokeObjectURL(u);
      cache.current.clear();
    };
  }, []);

  function keep(id: number, url: string): string {
    if (gone.current) {
      URL.revokeObjectURL(url);
      return url;
    }
    const had = cache.current.get(id);
    if (had) {
      URL.revokeObjectURL(url);
      return had;
    }
    cache.current.set(id, url);
    return url;
  }

  // Thumbnails one at a time; a newer list ends the running pass.
  useEffect(() => {
    let live = true;
    void (async () => {
      for (const it of p.items) {
        if (!live) return;
        if (!it.is_image || cache.current.has(it.id)) continue;
        let url: string;
        try {
          url = await attachmentBlobUrl(it.id);
        } catch {
          continue;
        }
        if (!live) {
          URL.revokeObjectURL(url);
          return;
        }
        const kept = keep(it.id, url);
        setUrls((m) => ({ ...m, [it.id]: kept }));
      }
    })();
    return () => { live = false; };
  }, [p.items]);

  // The files of an upload press that got no answer: the next press looks for them among the document's attachments first.
  const lostFiles = useRef<File[]>([]);

  async function upload(files: File[]): Promise<void> {
    if (!files.length || write.isBusy()) return;
    const docNo = p.bizDocNo === '0' ? undefined : p.bizDocNo;
    // Files of this pick the look found stored by the lost press: taken as they are, not sent again.
    const taken = new Set<File>();
    setLeft(files.length);
    p.onUploading?.(true);
    try {
      await write.guarded(async () => {
        const missed: File[] = [];
        for (const file of files) {
          if (taken.has(file)) {
            setLeft((n) => n - 1);
            continue;
          }
          try {
            const r = await attachmentUpload(file, p.bizType, docNo);
            if (r.success === true && r.data) p.onUploaded(r.data);
            else toast(r.message || '上传失败', 'error');
          } catch (e) {
            // A file that got no answer may be stored: the path says so (not 上传失败) and the next press looks for it.
            if (!write.fail(e, `「${file.name}」上传失败`)) missed.push(file);
          }
          setLeft((n) => n - 1);
        }
        lostFiles.current = missed;
      }, docNo ? { landed: () => takeStored(docNo, files, taken) } : undefined);
    } finally {
      setLeft(0);
      p.onUploading?.(false);
    }
  }

  /**
   * After an upload that got no answer: the document's attachments read again. A
   * file of the lost press stored there (its name and size, not listed here yet)
   * is taken into the list; true when every file of this pick is so.
   * A new document's files wait unbound, where no read finds them: they go again,
   * and only those the form names are bound by its save.
   */
  async function takeStored(docNo: string, pick: File[], taken: Set<File>): Promise<boolean> {
    const r = await attachmentList(p.bizType, docNo);
    if (r.success !== true) throw new Error(r.message || '附件读取失败');
    const listed = new Set(p.items.map((it) => it.id));
    const fresh = (r.data?.attachments ?? []).filter((a) => !listed.has(a.id));
    const same = (f: File, a: AttachmentItem) => a.name === f.name && a.size === f.size;
    for (const f of lostFiles.current) {
      const i = fresh.findIndex((a) => same(f, a));
      if (i < 0) continue;
      p.onUploaded(fresh[i]);
      const again = pick.find((g) => !taken.has(g) && g.name === f.name && g.size === f.size);
      if (again) taken.add(again);
      fresh.splice(i, 1);
    }
    lostFiles.current = [];
    return taken.size === pick.length;
  }

  async function download(it: AttachmentItem): Promise<void> {
    try {
      await attachmentDownload(it.id, it.name);
    } catch {
      toast('下载失败', 'error');
    }
  }

  async function urlOf(it: AttachmentItem): Promise<string> {
    const url = cache.current.get(it.id) ?? keep(it.id, await attachmentBlobUrl(it.id));
    if (gone.current) return url;
    setUrls((m) => ({ ...m, [it.id]: url }));
    return url;
  }

  async function open(it: AttachmentItem): Promise<void> {
    if (!it.is_image) return download(it);
    const list = p.items.filter((x) => x.is_image);
    const index = Math.max(0, list.findIndex((x) => x.id === it.id));
    try {
      await urlOf(it);
      if (!gone.current) setPreview({ list, index });
    } catch {
      toast('预览失败', 'error');
    }
  }

  // Moving inside the open viewer fetches that picture unless it is cached; a failure leaves it without one.
  function moveTo(index: number): void {
    setPreview((v) => (v ? { ...v, index } : v));
    const it = preview?.list[index];
    if (!it || cache.current.has(it.id)) return;
    urlOf(it).catch(() => toast('预览失败', 'error'));
  }

  function remove(it: AttachmentItem): void {
    const after = write.lost;
    void write.confirmed({ message: `确定删除「${it.name}」？`, danger: true }, async () => {
      const r = await attachmentDelete(it.id);
      if (r.success === true) {
        p.onRemoved(it.id);
        toast('已删除', 'success');
      } else if (r.error === 'not_found') {
        // Gone already: a new document's file, which no read finds, deleted by the press that got no answer.
        p.onRemoved(it.id);
        toast(after ? LANDED_TEXT : '附件已不存在', after ? 'success' : 'info');
      } else toast(r.message || '删除失败', 'error');
    }, {
      // After a delete that got no answer: the document's attachments read again; one no longer there was deleted by it.
      landed: async () => {
        if (p.bizDocNo === '0') return false;
        const r = await attachmentList(p.bizType, p.bizDocNo);
        if (r.success !== true) throw new Error(r.message || '附件读取失败');
        if ((r.data?.attachments ?? []).some((a) => a.id === it.id)) return false;
        p.onRemoved(it.id);
        return true;
      },
    }).catch(() => {
      // the grid stays as it was
    });
  }

  return (
    <section className="attachments" data-testid="attachments">
      <header>
        <Icon name="paperclip" size={15} className="att-icon" /><b className="att-title">附件</b><span className="att-count">{p.items.length}</span>
        {p.editable ? (
          <>
            <button type="button" className="btn att-add" disabled={left > 0 || write.busy} onClick={() => input.current?.click()}>{left > 0 ? `上传中（${left}）` : '添加附件'}</button>
            <input ref={input} type="file" multiple hidden data-testid="attach-input" onChange={(e) => {
              const files = [...(e.target.files ?? [])];
              e.target.value = '';
              void upload(files);
            }} />
          </>
        ) : null}
      </header>
      {write.notice}
      {p.items.length === 0 ? <p className="empty att-empty">{p.editable ? p.emptyHint ?? '暂无附件，可上传发票、凭证等' : '暂无附件'}</p> : (
        <div className="att-grid">
          {p.items.map((it) => (
            <div className="att-tile" key={it.id} data-testid="attachment-tile">
              <div className="att-thumb" onClick={() => void open(it)}>
                {it.is_image ? (urls[it.id] ? <img src={urls[it.id]} alt={it.name} /> : <span className="att-loading">加载中</span>) : <span className="badge att-ext">{it.ext ? it.ext.toUpperCase() : '?'}</span>}
              </div>
              <div className="att-name" title={it.name}>{it.name}</div>
              <div className="att-size">{sizeText(it.size)}</div>
              <div className="att-ops">
                {p.itemAction ? <button type="button" className="btn-link" onClick={() => p.itemAction!.onRun(it)}>{p.itemAction.busy ? `${p.itemAction.label}中…` : p.itemAction.label}</button> : null}
                <button type="button" className="btn-link" onClick={() => void download(it)}>下载</button>
                {p.editable ? <button type="button" className="btn-link is-danger" disabled={write.busy} onClick={() => remove(it)}>删除</button> : null}
              </div>
            </div>
          ))}
        </div>
      )}
      {preview ? (
        <ImageViewer
          images={preview.list.map((x) => ({ url: urls[x.id], name: x.name, save: () => void download(x) }))}
          index={preview.index}
          onIndexChange={moveTo}
          onClose={() => setPreview(null)}
        />
      ) : null}
    </section>
  );
}

export function DocAttachments({ bizType, bizDocNo, editable = false, emptyHint }: { bizType: string; bizDocNo?: string; editable?: boolean; emptyHint?: string }): ReactElement {
  const no = (bizDocNo ?? '').trim();
  const ready = no !== '' && no !== '0';
  const [items, setItems] = useState<AttachmentItem[]>([]);
  const [loading, setLoading] = useState(false);
  // A failed read is shown as such: an empty grid would tell the user the files are gone.
  const [failed, setFailed] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    setFailed(null);
    if (!ready) {
      setItems([]);
      return;
    }
    let live = true;
    setLoading(true);
    attachmentList(bizType, no).then((r) => {
      if (!live) return;
      if (r.success === true) setItems(r.data?.attachments ?? []);
      else {
        setItems([]);
        setFailed(r.error === 'out_of_auth' ? '无权查看附件' : r.message || '附件加载失败');
      }
    }, () => {
      if (!live) return;
      setItems([]);
      setFailed('附件加载失败：网络异常');
    }).finally(() => { if (live) setLoading(false); });
    return () => { live = false; };
  }, [bizType, no, ready, attempt]);
  if (!ready) return <p className="att-hint">保存单据后即可上传附件。</p>;
  if (failed !== null) return <LoadFailed text={failed} onRetry={() => setAttempt((n) => n + 1)} />;
  return (
    <>
      {loading && items.length === 0 ? <p className="att-hint">附件加载中…</p> : null}
      <FormAttachments bizType={bizType} bizDocNo={no} items={items} editable={editable} emptyHint={emptyHint}
        onUploaded={(it) => setItems((l) => [...l, it])} onRemoved={(id) => setItems((l) => l.filter((x) => x.id !== id))} />
    </>
  );
}
