// Pictures and files of one conversation window: the optimistic row, the upload,
// then the hand-over with the stored path. A failed upload keeps its file for a retry.
import { toast } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { uuid } from '../chat/bridgeCall';
import type { ChatMsg } from '../chat/format';
import type { MediaSenderFactory } from '../chat/slots';
import { compressImage, uploadChatFile } from './upload';

export const mediaSender: MediaSenderFactory = (ops) => {
  const pending = new Map<string, File>();
  const release = (content: string) => { if (content.startsWith('blob:')) URL.revokeObjectURL(content); };

  const upload = async (id: string, file: File, kind: 'image' | 'file', quote: string | undefined, preview: string) => {
    try {
      const f = kind === 'image' ? await compressImage(file) : file;
      const path = await uploadChatFile(f);
      pending.delete(id);
      release(preview);
      ops.patchRow(id, { content: path, fname: f.name });
      ops.doSend(path, id, kind, f.name, quote);
    } catch (e) {
      toast((e instanceof Error && e.message) || '上传失败', 'error');
      release(preview);
      ops.patchRow(id, { status: 'failed', content: '' });
    }
  };

  return {
    sendFile(file, kind, quote) {
      if (!getBridge()?.chat) return;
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
  };
};
