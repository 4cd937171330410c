// The group's files as the server keeps them: search, uploader, type; open, save, save many, locate.
import { useCallback, useEffect, useReducer, useState, type ReactElement } from 'react';
import { Icon, LoadFailed, Modal, toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { fileExtClass } from '../chat/bubble';
import { chatUploadUrl, fileSizeText, probeFileSize } from '../chat/format';
import type { GroupFilesSlotProps } from '../chat/slots';
import { timeText } from '../chat/time';
import { FILES_PAGE_SIZE, TYPE_TABS, extText, fetchGroupFiles, folderOf, useCursorList, type GroupMediaItem } from './media';
import './media.css';
import { TickBox } from '../../../components/field/tickBox';

const KW_WAIT_MS = 300;

/**
 * A click on the row means two things: it toggles the tick while selecting and opens the file
 * otherwise. The locate and save buttons are hidden while selecting, and they stop propagation so
 * that using them does not open the file too.
 */
function FileRow({ it, selecting, selected, onToggle, onLocate }: { it: GroupMediaItem; selecting: boolean; selected: boolean; onToggle(): void; onLocate(): void }): ReactElement {
  const url = chatUploadUrl(it.url);
  // Used purely to force a render: the size is not React state but is read through fileSizeText on
  // each render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The probe is handed redraw so the row can render again once the size is known. React keeps a
  // reducer's dispatch the same between renders, so url is the only dependency needed.
  useEffect(() => { if (url) probeFileSize(url, redraw); }, [url]);
  const size = url ? fileSizeText(url) : '';
  const t = timeText(it.ts);
  // Does nothing without an address or where the bridge offers no openExternal.
  const open = () => { if (url) void getBridge()?.openExternal?.(url); };
  return (
    <div className={selecting && selected ? 'gf-row gf-row-on' : 'gf-row'} data-id={it.id} title={selecting ? (selected ? '取消选择' : '选择这个文件') : `打开 ${it.fname}`} onClick={selecting ? onToggle : open}>
      {selecting && <TickBox aria-label={`选择 ${it.fname}`} checked={selected} onChange={onToggle} />}
      <span className={`gf-badge gf-${fileExtClass(it.fname)}`}>{extText(it.fname)}</span>
      <span className="gf-main">
        <span className="gf-name">{it.fname}</span>
        <span className="gf-sub">{[it.sender_name || it.sender, t, size].filter(Boolean).join(' · ')}</span>
      </span>
      {!selecting && (
        <span className="gf-acts">
          <button type="button" title="定位到聊天位置" onClick={(e) => { e.stopPropagation(); onLocate(); }}><Icon name="search" size={14} /></button>
          <button type="button" title="另存为" onClick={(e) => { e.stopPropagation(); saveOne(url, it.fname); }}><Icon name="download" size={14} /></button>
        </span>
      )}
    </div>
  );
}

/**
 * Without the bridge's downloadFile the address is opened in a new tab instead, with noopener so
 * that page gets no handle on this window. With it, a result without a path shows no message, and
 * only a rejection is reported as a failure.
 */
function saveOne(url: string, fname: string): void {
  if (!url) return;
  const dl = getBridge()?.downloadFile;
  if (!dl) { window.open(url, '_blank', 'noopener'); return; }
  dl(url, fname || 'file').then((p) => { if (p) toast(`已保存到 ${p}`, 'success'); }, () => toast('保存失败', 'error'));
}

/**
 * Keyword, scope and type go into fetchPage, which useCursorList uses to fill the list. Selection
 * sits on top as a set of ids, and saveMany turns those ids back into files.
 */
export function GroupFiles({ gid, groupName, onClose, onLocate }: GroupFilesSlotProps): ReactElement {
  // The text exactly as typed. kw is its trimmed, delayed copy and the only one that reaches the
  // server, so typing does not send a request for each key.
  const [box, setBox] = useState('');
  const [kw, setKw] = useState('');
  const [scope, setScope] = useState<'all' | 'mine'>('all');
  const [type, setType] = useState('all');
  const [selecting, setSelecting] = useState(false);
  // Holds ids rather than items. Updates build a new Set, because React would skip the render if
  // the same one were changed in place.
  const [sel, setSel] = useState<ReadonlySet<string>>(new Set());
  // Not null exactly while a batch save is shown as running, which also disables the save and
  // cancel buttons.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);

  // Each keystroke restarts the 300 ms wait, and so does clearing the box. Adding a trailing space
  // leaves the trimmed keyword equal, so nothing is fetched again.
  useEffect(() => { const t = setTimeout(() => setKw(box.trim()), KW_WAIT_MS); return () => clearTimeout(t); }, [box]);
  const fetchPage = useCallback((beforeId: number) => fetchGroupFiles({ gid, beforeId, size: FILES_PAGE_SIZE, kw, scope, type }), [gid, kw, scope, type]);
  const list = useCursorList(fetchPage);
  // Ticks made on the previous list could name files the new one does not show, so a new epoch
  // ends selecting and empties the set.
  useEffect(() => { setSelecting(false); setSel(new Set()); }, [list.epoch]);
  // React runs whatever the subscription returns as the cleanup on unmount, so it has to be a
  // function that unsubscribes, or undefined.
  useEffect(() => getBridge()?.onSaveFilesProgress?.((p) => setProgress({ done: p.done, total: p.total })), []);

  // False for an empty list, where every() alone would say true. It also turns false when older
  // files are loaded after ticking all, since their ids are not in the set yet; the next click
  // then ticks them as well.
  const allOn = list.items.length > 0 && list.items.every((i) => sel.has(i.id));
  const saveMany = () => {
    // Files are saved in list order, not in the order they were ticked, and an id no longer in the
    // list is passed over.
    const picked = list.items.filter((i) => sel.has(i.id));
    if (!picked.length) return;
    const save = getBridge()?.saveFilesToDir;
    if (!save) { toast('当前环境不支持批量保存'); return; }
    // Set before the call, so the button is disabled and reads 0 of the total at once, without
    // waiting for the first progress event. The finally step resets it after success, refusal and
    // rejection alike.
    setProgress({ done: 0, total: picked.length });
    save(picked.map((i) => ({ url: chatUploadUrl(i.url), name: i.fname || 'file' }))).then((r) => {
      // Returning here keeps the ticks, so the user can try again with the same files. Cancelling
      // the folder choice is not an error and stays silent.
      if (!r.ok) { if (r.reason !== 'canceled') toast('保存失败', 'error'); return; }
      // A partial failure gives both numbers, for example 3 saved and 1 failed, and still leaves
      // selection mode as a full success does.
      if (r.failed > 0) toast(`已保存 ${r.saved} 个，${r.failed} 个失败`, 'error');
      else toast(r.inDownloads ? `已保存 ${r.saved} 个文件到下载文件夹：${r.dir ?? ''}` : `已保存 ${r.saved} 个文件到「${folderOf(r.dir ?? '')}」`, 'success');
      setSelecting(false);
      setSel(new Set());
    }, () => toast('保存失败', 'error')).finally(() => setProgress(null));
  };

  // The narrowest reason wins: a keyword first, then a type, then the scope. With a keyword and a
  // type both set, the text speaks of the keyword.
  const empty = kw ? ['没有匹配的文件', '换个关键词试试'] : type !== 'all' ? ['这个类型下还没有文件', '换个类型看看，或点「全部」']
    : scope === 'mine' ? ['你还没上传过文件', '在聊天里发送文件，就会自动出现在这里'] : ['本群还没有文件', '在聊天里发送文件，就会自动出现在这里'];

  return (
    // A browser of the group's files: what is ticked is a selection, nothing typed to lose.
    <Modal title={`群文件 · ${groupName}`} width={620} onClose={onClose} className="gm-modal" dirty={false}>
      <div className="gm-box" style={{ height: 'min(76vh, 720px)' }}>
        {selecting ? (
          <div className="gm-bar">
            <TickBox className="gm-all" checked={allOn} onChange={() => setSel(allOn ? new Set() : new Set(list.items.map((i) => i.id)))}>全选（当前 {list.items.length} 项）</TickBox>
            <span>已选 {sel.size} 项</span>
            <button type="button" className="gm-primary" disabled={sel.size === 0 || progress !== null} onClick={saveMany}>{progress ? `保存中 ${progress.done}/${progress.total}` : '保存到…'}</button>
            <button type="button" disabled={progress !== null} onClick={() => { setSelecting(false); setSel(new Set()); }}>取消</button>
          </div>
        ) : (
          <>
            <div className="gm-bar">
              <div className="gm-search"><Icon name="search" size={14} /><input placeholder="搜索文件名" value={box} onChange={(e) => setBox(e.target.value)} />{box && <button type="button" title="清空" onClick={() => setBox('')}><Icon name="x" size={12} /></button>}</div>
              <button type="button" className={scope === 'all' ? 'gm-on' : ''} onClick={() => setScope('all')}>全部</button>
              <button type="button" className={scope === 'mine' ? 'gm-on' : ''} onClick={() => setScope('mine')}>我上传的</button>
              {list.items.length > 0 && <button type="button" title="多选后一起保存到本地" onClick={() => setSelecting(true)}>选择</button>}
            </div>
            <div className="gm-tabs">{TYPE_TABS.map((t) => <button key={t.key} type="button" className={t.key === type ? 'gm-tab gm-on' : 'gm-tab'} onClick={() => setType(t.key)}>{t.label}</button>)}</div>
          </>
        )}
        <div className="gm-list">
          {list.failed === 'reload' && list.items.length === 0 ? <LoadFailed onRetry={list.retry} />
            : list.loading && list.items.length === 0 ? <div className="gm-note">加载中…</div>
              : !list.loading && list.items.length === 0 ? <div className="gm-empty"><Icon name="file" size={36} /><div>{empty[0]}</div><div className="gm-hint">{empty[1]}</div></div>
                : list.items.map((it) => (
                  <FileRow key={it.id} it={it} selecting={selecting} selected={sel.has(it.id)} onLocate={() => onLocate(it.id, it.ts)}
                    onToggle={() => setSel((s) => { const n = new Set(s); if (n.has(it.id)) n.delete(it.id); else n.add(it.id); return n; })} />
                ))}
          {list.items.length > 0 && (list.failed ? <LoadFailed onRetry={list.retry} />
            : list.hasMore ? <button type="button" className="gm-more" disabled={list.moreBusy} onClick={list.loadMore}>{list.moreBusy ? '加载中…' : '加载更早的文件'}</button>
              : <div className="gm-note">没有更多了</div>)}
        </div>
      </div>
    </Modal>
  );
}
