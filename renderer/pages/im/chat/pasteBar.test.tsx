import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeToasts, toast } from '../../../components/feedback/toast';
import { mediaSender } from '../media/mediaSender';
import { Composer, type ComposerApi } from './composer';
import type { ChatMsg } from './format';

const MARK = 'test-start';
const HINT = '输入消息，Enter 发送 / Shift+Enter 换行';
type Item = { kind: string; type: string; getAsFile(): File | null };
const pic = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' });
const picItem = (f: File): Item => ({ kind: 'file', type: f.type, getAsFile: () => f });
const textItem: Item = { kind: 'string', type: 'text/plain', getAsFile: () => null };
/**
 * A copied system file as the clipboard shows it here: a file entry whose getAsFile gives null, so
 * its content can come only from the host's path list.
 */
const osFileItem: Item = { kind: 'file', type: '', getAsFile: () => null };

let toasts: string[];
let unsub: () => void;
let revoked: string[];
let made: number;

function host(over: Record<string, unknown> = {}): void {
  // By default the host lists no clipboard files and every read fails; a test overrides just the
  // calls it needs, and a later host() call replaces the whole bridge.
  (window as unknown as { hostBridge: unknown }).hostBridge = { chat: {}, readClipboardFilePaths: async () => [], readFileContent: async () => ({ ok: false, code: 'ENOENT' }), ...over };
}

function mount() {
  const sendFile = vi.fn();
  const onSendText = vi.fn();
  // Only sendFile is swapped for a spy below; paste stays the real one, so staging is tested while
  // sending is merely recorded.
  const real = mediaSender({ peerId: 7, addRow: () => {}, patchRow: () => {}, doSend: () => {} });
  const ref = createRef<ComposerApi>();
  const view = render(<Composer ref={ref} peerId={7} meId={1} group={null} userMap={new Map()} quoteSenderOf={() => '孙丽'}
    onSendText={onSendText} onPreview={() => {}} media={{ ...real, sendFile }} />);
  const ta = screen.getByPlaceholderText(HINT) as HTMLTextAreaElement;
  // fireEvent returns false when a handler prevented the default, so paste(...) tells whether the
  // platform would still insert the text itself.
  const paste = (items: Item[], text = '') => fireEvent.paste(ta, { clipboardData: { items, getData: (t: string) => (t === 'text/plain' ? text : '') } });
  return { sendFile, onSendText, ref, ta, paste, view };
}

beforeEach(() => {
  toasts = [];
  // The toast bus outlives a test; only toasts raised after the marker count.
  let from = Infinity;
  let last = 0;
  const seen = new Set<number>();
  unsub = subscribeToasts((l) => {
    last = l.at(-1)?.id ?? last;
    // The listener receives a list of toasts, and the same toast can be in several of them, so ids
    // already seen are skipped. While from is Infinity nothing is recorded, which keeps the marker
    // itself out.
    for (const t of l) if (t.id > from && !seen.has(t.id)) { seen.add(t.id); toasts.push(t.text); }
  });
  toast(MARK);
  // The marker's id becomes the threshold: toasts left by earlier tests have ids no higher than it
  // and stay out of the record.
  from = last;
  revoked = [];
  made = 0;
  // Preview URLs are numbered from blob:p1 in each test, so a URL names the picture by paste
  // order, and made counts the previews created.
  URL.createObjectURL = () => `blob:p${++made}`;
  URL.revokeObjectURL = (u: string) => { revoked.push(u); };
  host();
});
afterEach(() => {
  unsub();
  // Unmounting comes before the bridge is deleted, so the composer's own cleanup still runs with a
  // host in place.
  cleanup();
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

describe('paste bar', () => {
  it('a text and two pasted pictures go on Enter in that order, all with the same quote', () => {
    const { sendFile, onSendText, ref, ta, paste } = mount();
    const order: string[] = [];
    onSendText.mockImplementation((c: string) => order.push(c));
    sendFile.mockImplementation((f: File) => order.push(f.name));
    const quoted = { id: 'q1', peer_id: 7, is_out: 0, content: '原话', status: 'sent', created_at: 5, type: 'text', fname: '', quote: '' } as ChatMsg;
    act(() => ref.current!.setQuote(quoted));
    const a = pic('a.png');
    const b = pic('b.png');
    // The clipboard holds text as well as a picture, yet the default is prevented: once a picture
    // is staged, the platform must not paste too.
    expect(paste([textItem, picItem(a)])).toBe(false);
    paste([picItem(b)]);
    expect(sendFile).not.toHaveBeenCalled();
    expect(screen.getAllByAltText('粘贴图片').map((i) => i.getAttribute('src'))).toEqual(['blob:p1', 'blob:p2']);
    expect(screen.getByText('Enter 发送，Esc 取消')).toBeTruthy();
    fireEvent.change(ta, { target: { value: '看这两张', selectionStart: 4 } });
    fireEvent.keyDown(ta, { key: 'Enter' });
    expect(order).toEqual(['看这两张', 'a.png', 'b.png']);
    const q = onSendText.mock.calls[0][1] as string;
    expect(JSON.parse(q)).toMatchObject({ id: 'q1', sender: '孙丽', text: '原话' });
    // Both pictures must carry the very quote string the text was sent with, not one built anew
    // for each send.
    expect(sendFile.mock.calls).toEqual([[a, 'image', q], [b, 'image', q]]);
    expect(screen.queryByAltText('粘贴图片')).toBeNull();
    expect(screen.queryByText('原话')).toBeNull();
  });

  it('pictures alone go with the send button and leave the text in the box', () => {
    const { sendFile, onSendText, ta, paste } = mount();
    // A lone line break is not enough to enable sending; the staged picture is what enables the
    // button, and the line break survives the send.
    fireEvent.change(ta, { target: { value: '\n', selectionStart: 1 } });
    const send = screen.getByText('发送') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    paste([picItem(pic('a.png'))]);
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(onSendText).not.toHaveBeenCalled();
    expect(sendFile).toHaveBeenCalledWith(expect.any(File), 'image', undefined);
    expect(ta.value).toBe('\n');
  });

  it('a copied folder and a copied file: the file is staged as a card, the folder named in a toast', async () => {
    host({
      readClipboardFilePaths: async () => [{ path: '/u/资料', name: '资料' }, { path: '/u/报告.pdf', name: '报告.pdf' }],
      readFileContent: async (p: string) => (p.endsWith('资料') ? { ok: false, code: 'EISDIR' } : { ok: true, data: new Uint8Array([1]) }),
    });
    const { sendFile, paste, ta } = mount();
    expect(paste([osFileItem])).toBe(false);
    expect(await screen.findByText('报告.pdf')).toBeTruthy();
    expect(toasts).toEqual(['「资料」是文件夹，不能发送（请压缩后或逐个文件复制）']);
    // A file card needs no picture preview, so no object URL was created that would have to be
    // released later.
    expect(made).toBe(0);
    fireEvent.keyDown(ta, { key: 'Enter' });
    expect(sendFile).toHaveBeenCalledWith(expect.objectContaining({ name: '报告.pdf', type: 'application/pdf' }), 'file', undefined);
  });

  // The third column is what paste returns, true meaning the platform inserts the text. The last
  // is the box's expected value, where an empty string skips that check.
  it.each([
    ['text only: the platform pastes it', [textItem], true, ''],
    ['the host lists no files: the text goes in at the caret', [osFileItem], false, 'ab粘贴的字cd'],
  ])('%s', async (_, items, platform, after) => {
    const { paste, ta } = mount();
    // With the caret at 2, "abcd" splits into "ab" and "cd", and the pasted words must land
    // between them. The insertion follows an asynchronous host lookup, hence the wait.
    fireEvent.change(ta, { target: { value: 'abcd', selectionStart: 2 } });
    expect(paste(items, '粘贴的字')).toBe(platform);
    if (after) await waitFor(() => expect(ta.value).toBe(after));
    expect(screen.queryByText('Enter 发送，Esc 取消')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('Escape anywhere removes every staged item and releases their previews; remove releases one', async () => {
    host({ readClipboardFilePaths: async () => [{ path: '/u/a.txt', name: 'a.txt' }], readFileContent: async () => ({ ok: true, data: new Uint8Array([1]) }) });
    const { paste } = mount();
    paste([picItem(pic('a.png'))]);
    paste([picItem(pic('b.png'))]);
    paste([picItem(pic('c.png'))]);
    paste([osFileItem]);
    await screen.findByText('a.txt');
    fireEvent.click(screen.getAllByTitle('移除')[1]);
    expect(revoked).toEqual(['blob:p2']);
    expect(screen.getAllByAltText('粘贴图片').map((i) => i.getAttribute('src'))).toEqual(['blob:p1', 'blob:p3']);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The list is sorted because release order does not matter, but its length does: blob:p2,
    // released by the remove button, must not be revoked again by Escape.
    expect(revoked.sort()).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    expect(screen.queryByText('Enter 发送，Esc 取消')).toBeNull();
    expect(screen.queryByText('a.txt')).toBeNull();
  });

  it('closing the window releases the previews left', () => {
    const { paste, view } = mount();
    paste([picItem(pic('a.png'))]);
    view.unmount();
    expect(revoked).toEqual(['blob:p1']);
  });

  it('a picture opens in the viewer without saving; the viewer\'s Escape keeps the bar', () => {
    const { paste } = mount();
    paste([picItem(pic('a.png'))]);
    fireEvent.click(screen.getByTitle('查看大图'));
    // The same preview URL is drawn twice, once in the bar and once in the viewer, so revoking it
    // while either is shown would break a picture.
    expect(document.querySelectorAll('img[src="blob:p1"]')).toHaveLength(2);
    expect(screen.queryByTitle('下载图片')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByAltText('粘贴图片')).toBeTruthy();
    expect(revoked).toEqual([]);
  });

  // The opener can fail in two ways: by resolving with an error text or by rejecting. Each has its
  // own toast.
  it.each([
    ['an error text', async () => 'ENOENT: no such file', '文件已无法打开（可能已被移动或删除）'],
    ['a failed call', async () => { throw new Error('ipc'); }, '打开失败'],
  ])('a file card whose open gives %s toasts it', async (_, openLocalPath, text) => {
    const opened: string[] = [];
    host({
      readClipboardFilePaths: async () => [{ path: '/u/报告.pdf', name: '报告.pdf' }], readFileContent: async () => ({ ok: true, data: new Uint8Array([1]) }),
      openLocalPath: (p: string) => { opened.push(p); return openLocalPath(); },
    });
    const { paste } = mount();
    paste([osFileItem]);
    fireEvent.click(await screen.findByTitle('打开文件'));
    await waitFor(() => expect(toasts).toEqual([text]));
    expect(opened).toEqual(['/u/报告.pdf']);
  });
});
