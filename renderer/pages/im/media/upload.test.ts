/*
 * Runs uploadChatFile with an injected fetch, so the form it builds, the path it answers and the
 * text of each failure can be checked without a server. Size and reply are faked per case, and the
 * token refresh is a spy on the transport module. The second group calls the pure helpers
 * directly: the scaling plan from type, bytes and dimensions, and the two naming functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as transport from '../../../core/transport';
import { compressPlan, MAX_FILE_SIZE, renamed, storedNameOf, uploadChatFile } from './upload';

// Puts the real refreshToken back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

/**
 * The size is overridden on a one-byte file, so the 50 MB cases allocate nothing large. The
 * upper-case default extension lets a test see it lowered.
 */
const file = (size: number, name = 'a.PDF') => {
  const f = new File([new Uint8Array(1)], name);
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
const reply = (status: number, body: string) => new Response(body, { status });

describe('upload of a chat file', () => {
  it('sends the folder and stored name the server accepts and answers the media path', async () => {
    // Month index 11 is December, hence the folder chat/202612 below.
    const now = new Date(2026, 11, 26, 9).getTime();
    const seen: FormData[] = [];
    const path = await uploadChatFile(file(10, '报告.PDF'), { now: () => now, fetch: (async (_u: unknown, init?: RequestInit) => { seen.push(init!.body as FormData); return reply(200, ' 0\n'); }) as typeof fetch });
    const name = JSON.parse(String(seen[0].get('files_name_List')))[0] as string;
    expect(seen[0].get('upload_to')).toBe('chat/202612');
    expect(name).toMatch(new RegExp(`^chat_${now}_[0-9a-z]{6}\\.pdf$`));
    expect(path).toBe(`media/im/chat/202612/${name}`);
    expect((seen[0].get('file') as File).name).toBe(name);
  });

  // The limit is inclusive: 52428800 bytes pass, one more is refused.
  it.each([
    [MAX_FILE_SIZE, null],
    [MAX_FILE_SIZE + 1, '文件超过 50MB 上限'],
  ])('a file of %i bytes: %s', async (size, error) => {
    const p = uploadChatFile(file(size), { fetch: (async () => reply(200, '0')) as typeof fetch });
    if (error) await expect(p).rejects.toThrow(error);
    else await expect(p).resolves.toMatch(/^media\/im\/chat\//);
  });

  // Status is judged before the body, so a "0" with status 500 still fails; with status 200 the
  // body alone decides.
  it.each([
    ['user_is_logout', 200, '登录已过期，请重新登录'],
    ['1', 200, '上传失败'],
    ['0', 500, '服务器暂时无法接收文件，请稍后重试'],
    ['', 413, '文件超过 50MB 上限'],
    ['', 404, '上传失败，请重试'],
  ])('body %s with status %i fails with %s', async (body, status, text) => {
    await expect(uploadChatFile(file(5), { fetch: (async () => reply(status, body)) as typeof fetch })).rejects.toThrow(text);
  });

  it('a 401 is sent once more after a refresh; a failed refresh leaves the 401', async () => {
    const refresh = vi.spyOn(transport, 'refreshToken').mockResolvedValue(true);
    // One reply per send: the 401 first, then the success for the resend.
    const answers = [reply(401, ''), reply(200, '0')];
    await expect(uploadChatFile(file(5), { fetch: (async () => answers.shift()!) as typeof fetch })).resolves.toMatch(/^media\//);
    refresh.mockResolvedValue(false);
    await expect(uploadChatFile(file(5), { fetch: (async () => reply(401, '')) as typeof fetch })).rejects.toThrow('登录已过期，请重新登录');
  });

  it('gives up after the time limit with its own text', async () => {
    // Settles only on abort and with its own message, so the expected text can come only from the
    // signal's reason.
    const never = ((_u: unknown, init?: RequestInit) => new Promise((_, rej) => init!.signal!.addEventListener('abort', () => rej(new Error('aborted'))))) as typeof fetch;
    await expect(uploadChatFile(file(5), { fetch: never, timeoutMs: 20 })).rejects.toThrow('上传超时，请检查网络后重试');
  });
});

describe('picture down-scaling plan', () => {
  // At 2.5 MB a 1600×1200 picture is redrawn at its own size; 4000×3000 is scaled by 1920/4000 =
  // 0.48 to 1920×1440.
  it.each([
    ['image/gif', 40 * 1024 * 1024, 4000, 3000, 'keep'],
    ['image/jpeg', 300 * 1024, 4000, 3000, 'keep'],
    ['image/jpeg', 1.5 * 1024 * 1024, 1600, 1200, 'keep'],
    ['image/jpeg', 2.5 * 1024 * 1024, 1600, 1200, { w: 1600, h: 1200 }],
    ['image/png', 5 * 1024 * 1024, 4000, 3000, { w: 1920, h: 1440 }],
    ['image/webp', 1024 * 1024, 3000, 2000, { w: 1920, h: 1280 }],
  ])('%s of %i bytes at %i×%i', (type, bytes, w, h, plan) => {
    expect(compressPlan(type, bytes, w, h)).toEqual(plan);
  });

  it('renames to the encoded type and makes stored names without outside characters', () => {
    expect(renamed('a.webp', false)).toBe('a.jpg');
    expect(renamed('shot', true)).toBe('shot.png');
    // 0.5 × 36 is 18, which is "i" in base 36; of the two extensions just the last is kept.
    expect(storedNameOf('x.tar.GZ', 5, () => 0.5)).toBe('chat_5_iiiiii.gz');
    expect(storedNameOf('名字.页面?x', 5, () => 0)).toBe('chat_5_000000');
  });
});
