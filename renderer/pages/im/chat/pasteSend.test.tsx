import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageRow } from '../../../../bridge/types';
import { mediaSender } from '../media/mediaSender';
import ChatWindow from './ChatWindow';
import { installChatSlots } from './slots';

vi.mock('../../../api/mdm', () => ({ fetchAllUsers: async () => [{ id: 7, first_name: '孙丽' }] }));
const uploads: { name: string; done(path: string): void }[] = [];
vi.mock('../media/upload', async (real) => ({
  ...(await real<typeof import('../media/upload')>()),
  compressImage: async (f: File) => f,
  uploadChatFile: (f: File) => new Promise<string>((done) => { uploads.push({ name: f.name, done }); }),
}));

const row: MessageRow = {
  id: 'old', peer_id: 7, is_out: 0, content: '上周的报表', status: 'sent', created_at: 1_000, type: 'text', fname: '', recalled: 0,
  sender_id: 0, sender_name: '', group_seq: 0, at_me: 0, quote: '', reaction: '', read_at: 0, rowid: 1,
};

afterEach(() => { cleanup(); delete (window as unknown as { hostBridge?: unknown }).hostBridge; });

describe('sending a text with pasted pictures', () => {
  it('gives three bubbles in that order with one quote; each picture reaches the host when its upload ends', async () => {
    installChatSlots({ mediaSender });
    URL.createObjectURL = (() => { let n = 0; return () => `blob:u${++n}`; })();
    URL.revokeObjectURL = () => {};
    const send = vi.fn(async () => true);
    const sub = () => () => {};
    const chat = {
      history: async (_p: unknown, before: unknown) => (before ? [] : [row]), firstUnread: async () => 0, peerReadTs: async () => 0, presenceQuery: async () => [],
      favoriteIds: async () => [], clearUnread: async () => 0, markRead: async () => {}, groupList: async () => ({ synced: true, groups: [] }), getMessage: async () => null,
      send, onAck: sub, onIncoming: sub, onRecall: sub, onRecallReverted: sub, onPeerRead: sub, onReaction: sub, onStatus: sub, onPresence: sub, onTyping: sub,
    };
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat, openExternal: async () => {}, readClipboardFilePaths: async () => [] };
    const { container } = render(<ChatWindow peerId={7} />);
    fireEvent.contextMenu(await screen.findByText('上周的报表'));
    fireEvent.click(screen.getByRole('menuitem', { name: '引用' }));
    const ta = screen.getByPlaceholderText('输入消息，Enter 发送 / Shift+Enter 换行');
    for (const name of ['一.png', '二.png']) {
      const f = new File([new Uint8Array(4)], name, { type: 'image/png' });
      fireEvent.paste(ta, { clipboardData: { items: [{ kind: 'file', type: 'image/png', getAsFile: () => f }], getData: () => '' } });
    }
    fireEvent.change(ta, { target: { value: '见图', selectionStart: 2 } });
    fireEvent.keyDown(ta, { key: 'Enter' });

    await waitFor(() => expect(uploads.map((u) => u.name)).toEqual(['一.png', '二.png']));
    const out = [...container.querySelectorAll('[data-msg-id]')].slice(1);
    expect(out).toHaveLength(3);
    expect(out[0].textContent).toContain('见图');
    expect(send.mock.calls.map((c: unknown[]) => c[4])).toEqual(['text']);
    await act(async () => { uploads[1].done('media/im/chat/202612/chat_2.png'); });
    await act(async () => { uploads[0].done('media/im/chat/202612/chat_1.png'); });
    const calls = send.mock.calls as unknown[][];
    expect(calls.map((c) => [c[1], c[4]])).toEqual([['见图', 'text'], ['media/im/chat/202612/chat_2.png', 'image'], ['media/im/chat/202612/chat_1.png', 'image']]);
    const quote = calls[0][7] as string;
    expect(JSON.parse(quote)).toMatchObject({ id: 'old', text: '上周的报表' });
    expect(calls.map((c) => c[7])).toEqual([quote, quote, quote]);
    const ids = out.map((el) => el.getAttribute('data-msg-id'));
    expect([calls[2][2], calls[1][2]]).toEqual(ids.slice(1));
  });
});
