import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildMergeContent, chatUploadUrl, MERGE_MAX_BYTES, mentionUidsOf, parseMerge, parseQuote, safeReads, type ChatMsg } from './format';

vi.mock('../../../core/env', async (orig) => ({ ...(await orig<typeof import('../../../core/env')>()), getEnv: () => ({ media: 'https://oa.example.com/', api: '' }) }));

const msg = (content: string, extra: Partial<ChatMsg> = {}): ChatMsg => ({ id: 'm1', peer_id: 5, is_out: 0, content, status: 'sent', created_at: 1700000000000, ...extra });
const opts = { title: 't', from: 'f', senderOf: () => 's' };
const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('merged record size limit', () => {
  // One message whose content brings the record to exactly n bytes.
  const recordOf = (n: number, unit: string) => {
    const overhead = bytes(JSON.stringify({ title: 't', from: 'f', count: 1, items: [{ s: 's', t: 'text', c: '', ts: 1700000000000 }] }));
    const fill = n - overhead;
    const k = Math.floor(fill / bytes(unit));
    return unit.repeat(k) + 'x'.repeat(fill - k * bytes(unit));
  };

  it.each([['ASCII', 'a'], ['Chinese, three bytes each, written as themselves', '中']])('%s: exactly 204 800 bytes is built, one more is not', (_n, unit) => {
    const exact = buildMergeContent([msg(recordOf(MERGE_MAX_BYTES, unit))], opts);
    expect(exact).not.toBeNull();
    expect(bytes(exact!)).toBe(204_800);
    expect(buildMergeContent([msg(recordOf(MERGE_MAX_BYTES + 1, unit))], opts)).toBeNull();
  });

  it('a merged record inside becomes "[聊天记录]" text, and a file keeps its name', () => {
    const text = buildMergeContent([msg('{"items":[]}', { type: 'merge' }), msg('media/im/chat/202501/chat_1_ab.pdf', { type: 'file', fname: 'a.pdf' })], opts)!;
    expect(parseMerge(text)!.items).toEqual([
      { s: 's', t: 'text', c: '[聊天记录]', ts: 1700000000000 },
      { s: 's', t: 'file', c: 'media/im/chat/202501/chat_1_ab.pdf', f: 'a.pdf', ts: 1700000000000 },
    ]);
  });
});

describe('message addresses', () => {
  it.each([
    ['media/im/chat/202501/chat_1_ab.png', 'https://oa.example.com/media/im/chat/202501/chat_1_ab.png'],
    ['/media/im/chat/202501/chat_1_ab.png', 'https://oa.example.com/media/im/chat/202501/chat_1_ab.png'],
    ['blob:http://app.localhost/4e1f', 'blob:http://app.localhost/4e1f'],
    ['https://evil.example/x.png', ''],
    ['http://10.0.0.1/admin', ''],
    ['data:image/png;base64,AAAA', ''],
    ['media/../api/iam/refresh/', ''],
    ['media/im/chat/a.png?x=1', ''],
    ['//evil.example/media/x.png', ''],
    ['javascript:alert(1)', ''],
  ])('%s → %s', (content, want) => {
    expect(chatUploadUrl(content)).toBe(want);
  });
});

describe('readers never raise', () => {
  beforeEach(() => {});
  it.each([
    ['not JSON', 'nope', null],
    ['no id', '{"text":"a"}', null],
    ['numeric id, zero ts, empty type', '{"id":5,"ts":0,"type":""}', { id: '5', text: '', sender: '', isOut: false }],
    ['numeric text ts', '{"id":"a","ts":"12","isOut":1}', { id: 'a', text: '', sender: '', isOut: true, ts: 12 }],
  ])('quote: %s', (_n, v, want) => {
    expect(parseQuote(v)).toEqual(want);
  });

  it('reads keep positive keys and values only', () => {
    expect(safeReads('{"0":3,"-3":4,"x":1,"5":0,"6":"4","007":2}')).toEqual({ 6: 4, 7: 2 });
    expect(safeReads('[1]')).toEqual({});
  });

  it('mentions match directory names exactly; the owner alone mentions everyone', () => {
    const users = new Map([[1, { id: 1, first_name: '王' }], [2, { id: 2, first_name: '李娜' }], [3, { id: 3, first_name: '李娜' }], [4, { id: 4, first_name: '所有人' }]]);
    expect(mentionUidsOf('@所有人 开会', [1, 2, 3, 4], users, 1, 1)).toEqual([2, 3, 4]);
    expect(mentionUidsOf('@所有人 开会', [1, 2, 3, 4], users, 2, 1)).toEqual([4]);
    expect(mentionUidsOf('@李娜 @李娜 @李 a@王', [1, 2, 3], users, 1, 9)).toEqual([2, 3]);
  });
});
