// Pictures and files of one conversation window: the optimistic row, the upload,
// then the hand-over with the stored path. A failed upload keeps its file for a retry.
import { toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { uuid } from '../chat/bridgeCall';
import { mimeFromExt, type ChatMsg } from '../chat/format';
import type { MediaSenderFactory, PastedItem, PasteTarget } from '../chat/slots';
import { compressImage, MAX_FILE_SIZE, TOO_LARGE_TEXT, uploadChatFile } from './upload';

/** The user's text for a file the host could not read, by the reply's code. */
export function readFailureText(name: string, code: string): string {
  const head = name ? `「${name}」` : '';
  if (code === 'EPERM') return `${head}无权限读取该位置（需在系统设置给应用授予「文件与文件夹」/「完全磁盘访问」权限）`;
  if (code === 'ENOENT') return `${head}文件不存在（可能已被移动或删除）`;
  if (code === 'EISDIR') return `${head}是文件夹，不能发送（请压缩后或逐个文件复制）`;
  if (code === 'EBUSY' || code === 'EBEGIN') return `${head}是 iCloud 文件且未下载到本地，请在 Finder 里先点开一次`;
  return `${head}读取失败（${code}）`;
}

/** Files copied in the file manager, read one after the other through the host. */
export async function readCopiedFiles(): Promise<{ listed: number; files: PastedItem[]; failures: string[] }> {
  const b = getBridge();
  const files: PastedItem[] = [];
  const failures: string[] = [];
  if (!b?.readFileContent || !b.readClipboardFilePaths) return { listed: 0, files, failures };
  const got = await b.readClipboardFilePaths();
  const list = Array.isArray(got) ? got : [];
  for (const f of list) {
    try {
      const r = await b.readFileContent(f.path);
      if (r.ok) files.push({ file: new File([r.data as BlobPart], f.name, { type: mimeFromExt(f.name) }), localPath: f.path });
      else failures.push(readFailureText(f.name, r.code));
    } catch {
      failures.push(readFailureText(f.name, 'EREAD'));
    }
  }
  return { listed: list.length, files, failures };
}

export const mediaSender: MediaSenderFactory = (ops) => {
  const pending = new Map<string, File>();
  const release = (content: string) => { if (content.startsWith('blob:')) URL.revokeObjectURL(content); };

  const upload = async (id: string, file: File, kind: 'image' | 'file', quote: string | undefined, preview: string) => {
    try {
      const f = kind === 'image' ? await compressImage(file) : file;
      const path = await uploadChatFile(f, { onProgress: (progress) => ops.patchRow(id, { progress }) });
      pending.delete(id);
      release(preview);
      ops.patchRow(id, { content: path, fname: f.name, progress: undefined });
      ops.doSend(path, id, kind, f.name, quote);
    } catch (e) {
      toast((e instanceof Error && e.message) || '上传失败', 'error');
      release(preview);
      ops.patchRow(id, { status: 'failed', content: '', progress: undefined });
    }
  };

  const api = {
    sendFile(file: File, kind: 'image' | 'file', quote: string | undefined) {
      if (!getBridge()?.chat) return;
      // Refused here, before a row or a byte goes out: the server would refuse it after the whole upload.
      if (file.size > MAX_FILE_SIZE) { toast(`「${file.name}」${TOO_LARGE_TEXT}，未发送`, 'error'); return; }
      const id = uuid();
      const preview = kind === 'image' ? URL.createObjectURL(file) : '';
      pending.set(id, file);
      const row: ChatMsg = { id, peer_id: ops.peerId, is_out: 1, content: preview, status: 'sending', created_at: Date.now(), type: kind, fname: file.name, quote: quote ?? '' };
      ops.addRow(row);
      void upload(id, file, kind, quote, preview);
    },
    retry(m: ChatMsg) {
      const file = pending.get(m.id);
      if (!file) return false;
      const kind = m.type === 'image' ? 'image' : 'file';
      const preview = kind === 'image' ? URL.createObjectURL(file) : '';
      ops.patchRow(m.id, { content: preview, status: 'sending' });
      void upload(m.id, file, kind, m.quote || undefined, preview);
      return true;
    },
    /** Pasted pictures and files copied in the file manager are staged, not sent; the user sends them with the text. */
    paste(data: DataTransfer, to: PasteTarget): boolean {
      const items = [...data.items];
      const pic = items.find((i) => i.kind === 'file' && i.type.startsWith('image/'))?.getAsFile();
      if (pic) { to.stage([{ file: pic }]); return true; }
      const hasFile = items.some((i) => i.kind === 'file');
      const hasText = items.some((i) => i.kind === 'string');
      if (!getBridge()?.readClipboardFilePaths || (hasText && !hasFile)) return false;
      // The clipboard's data is gone once the event ends.
      const text = data.getData('text/plain');
      void readCopiedFiles().then(({ listed, files, failures }) => {
        if (!listed) { if (text) to.insertText(text); return; }
        if (files.length) to.stage(files);
        if (failures.length) toast(failures[0], 'error');
        else if (!files.length) toast('文件无法读取', 'error');
      }).catch(() => {});
      return true;
    },
  };
  return api;
};
