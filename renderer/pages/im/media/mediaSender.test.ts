/*
 * Exercises the sender with a stubbed host bridge and no real network: the size limit, the texts
 * for unreadable files, reading copied files, and the choice between staging a paste and leaving
 * it alone. The bridge is looked up when a call is made, so each test installs its own on window
 * first and the shared cleanup removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as kit from '../../../components';
import { mediaSender, readCopiedFiles, readFailureText } from './mediaSender';
import { MAX_FILE_SIZE } from './upload';

afterEach(() => { delete (window as unknown as { hostBridge?: unknown }).hostBridge; vi.restoreAllMocks(); });

describe('a file over the upload limit', () => {
  // Overrides the size of a one-byte file, so the limit can be tested without allocating 50 MB.
  const sized = (size: number) => { const f = new File([new Uint8Array(1)], '季度报表.zip'); Object.defineProperty(f, 'size', { value: size }); return f; };

  // The limit itself is allowed; one byte more is refused.
  it.each([[MAX_FILE_SIZE + 1, true], [MAX_FILE_SIZE, false]])('of %i bytes is refused before any row or upload: %s', (size, refused) => {
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: {} };
    const shown = vi.spyOn(kit, 'toast').mockImplementation(() => {});
    const up = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('0'));
    // The accepted case goes on to the upload, so both fetch and XMLHttpRequest are stubbed to
    // keep it off the network.
    const xhr = vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => {});
    const addRow = vi.fn();
    mediaSender({ peerId: 7, addRow, patchRow: () => {}, doSend: () => {} }).sendFile(sized(size), 'file', undefined);
    // No wait is needed: sendFile adds the row before it starts the asynchronous upload.
    expect(addRow).toHaveBeenCalledTimes(refused ? 0 : 1);
    if (refused) {
      expect(shown).toHaveBeenCalledWith('「季度报表.zip」文件超过 50MB 上限，未发送', 'error');
      expect(up).not.toHaveBeenCalled();
      expect(xhr).not.toHaveBeenCalled();
    }
  });
});

describe('pasted files', () => {
  it.each([
    ['EPERM', '「a.pdf」无权限读取该位置（需在系统设置给应用授予「文件与文件夹」/「完全磁盘访问」权限）'],
    ['ENOENT', '「a.pdf」文件不存在（可能已被移动或删除）'],
    ['EISDIR', '「a.pdf」是文件夹，不能发送（请压缩后或逐个文件复制）'],
    ['EBEGIN', '「a.pdf」是 iCloud 文件且未下载到本地，请在 Finder 里先点开一次'],
    ['EIO', '「a.pdf」读取失败（EIO）'],
  ])('%s reads %s', (code, text) => { expect(readFailureText('a.pdf', code)).toBe(text); });

  // The folder comes first on purpose: its failure must be collected without stopping the read of
  // the picture after it.
  it('a copied folder and a file: the file is read, the folder named; one after the other', async () => {
    const order: string[] = [];
    (window as unknown as { hostBridge: unknown }).hostBridge = {
      chat: {},
      readClipboardFilePaths: async () => [{ path: '/home/l/资料', name: '资料' }, { path: '/home/l/图.png', name: '图.png' }],
      readFileContent: async (p: string) => { order.push(p); return p.endsWith('资料') ? { ok: false, code: 'EISDIR' } : { ok: true, data: new Uint8Array([1, 2]) }; },
    };
    const r = await readCopiedFiles();
    expect(order).toEqual(['/home/l/资料', '/home/l/图.png']);
    expect(r.failures).toEqual(['「资料」是文件夹，不能发送（请压缩后或逐个文件复制）']);
    // The host returns only bytes, so the type comes from the file name's extension and the size
    // from the two bytes; the path is kept beside the file.
    expect(r.files.map((f) => [f.file.name, f.file.type, f.file.size, f.localPath])).toEqual([['图.png', 'image/png', 2, '/home/l/图.png']]);
  });

  it('plain text pastes as text; picture data is staged, not sent', () => {
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: {}, readClipboardFilePaths: async () => [] };
    const addRow = vi.fn();
    const api = mediaSender({ peerId: 7, addRow, patchRow: () => {}, doSend: () => {} });
    // Provides just the two members paste uses, items and getData; a plain array works because
    // paste spreads items.
    const dt = (items: { kind: string; type: string; getAsFile(): File | null }[]) => ({ items, getData: () => '' }) as unknown as DataTransfer;
    const to = { stage: vi.fn(), insertText: vi.fn() };
    // Text with no file entry returns false before the host's clipboard is read, so nothing is
    // staged.
    expect(api.paste!(dt([{ kind: 'string', type: 'text/plain', getAsFile: () => null }]), to)).toBe(false);
    const shot = new File([new Uint8Array(4)], 'image.png', { type: 'image/png' });
    // A copied picture can bring HTML along. The picture is looked for before the text test, so it
    // wins and is staged in the same call.
    expect(api.paste!(dt([{ kind: 'string', type: 'text/html', getAsFile: () => null }, { kind: 'file', type: 'image/png', getAsFile: () => shot }]), to)).toBe(true);
    expect(to.stage).toHaveBeenCalledWith([{ file: shot }]);
    expect(addRow).not.toHaveBeenCalled();
  });
});
