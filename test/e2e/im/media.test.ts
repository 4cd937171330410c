// Pictures and files between two desktops: each is uploaded to the back end,
// sent as its stored media path, and shown from the server at the other side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../desktop/desktop';
import { linaAndSunli, type Office, type Seat } from './hosts';
import { pick, pngMaker, textFileMaker } from './ui';

/**
 * One office and its two seats are opened once and used by both tests. In each test a file is
 * picked in one page, the other page is polled until the row appears, and then the gateway's
 * history is read for the path that was sent. Chat rows from the picture test are still there in
 * the file test, so files are found by name.
 */
let office: Office;
let lina: Seat;
let sunli: Seat;

beforeAll(async () => {
  ({ office, lina, sunli } = await linaAndSunli('both'));
}, 120_000);
afterAll(async () => { await office?.close(); });

/**
 * The trailing group admits just png and txt, the two types these tests send. A path has no
 * leading slash.
 */
const PATH = /^media\/im\/chat\/\d{6}\/chat_\d+_[0-9a-z]{6}\.(png|txt)$/;
/**
 * A width of 0 stands for a picture not yet loaded, so waiting for 40, the width pngMaker draws,
 * proves that the bytes arrived and decoded.
 */
const images = (s: Seat) => s.run<{ src: string; w: number; own: boolean }[]>(`[...document.querySelectorAll('.chat-row')].filter((r) => r.querySelector('img.chat-image')).map((r) => {
  const i = r.querySelector('img.chat-image'); return { src: i.src, w: i.complete ? i.naturalWidth : 0, own: r.classList.contains('chat-row-own') };
})`);

describe('pictures and files both ways', () => {
  it('a picture from lina shows at sunli from the server; one from sunli at lina', async () => {
    await pick(lina, 'image', pngMaker('截图.png', '#3b6cf6'));
    const there = await pollUntil(() => images(sunli), (l) => l.some((x) => !x.own && x.w === 40), 20000, 'picture at sunli');
    const src = there.find((x) => !x.own)!.src;
    // An origin has no trailing slash, so this holds just when srv.url is scheme, host and port.
    expect(new URL(src).origin).toBe(office.srv.url);
    expect(new URL(src).pathname.slice(1)).toMatch(PATH);
    const stored = office.gateway.history(sunli.id).find((e) => e.msg.data.mtype === 'image')!;
    expect(stored.msg.data.content).toMatch(PATH);

    await pick(sunli, 'image', pngMaker('回图.png', '#16a34a'));
    await pollUntil(() => images(lina), (l) => l.some((x) => !x.own && x.w === 40), 20000, 'picture at lina');
    // The sender's own bubble ends on the stored picture too, not on a local preview.
    await pollUntil(() => images(sunli), (l) => l.filter((x) => x.own).every((x) => x.src.startsWith('http') && x.w === 40), 20000, 'own picture from the server');
  });

  it('a file goes both ways with its name, and its bytes are those sent', async () => {
    await pick(sunli, 'file', textFileMaker('报销说明.txt', '差旅标准见附件'));
    await lina.until<string[]>(`[...document.querySelectorAll('.chat-row:not(.chat-row-own) .chat-file-name')].map((e) => e.textContent)`, (l) => l.includes('报销说明.txt'), 20000);
    const sent = office.gateway.history(lina.id).find((e) => e.msg.data.fname === '报销说明.txt')!;
    expect(sent.msg.data.content).toMatch(PATH);
    const got = await fetch(`${office.srv.url}/${String(sent.msg.data.content)}`);
    expect(await got.text()).toBe('差旅标准见附件');
    expect(got.headers.get('content-disposition')).toBe('attachment');

    await pick(lina, 'file', textFileMaker('回执.txt', 'ok'));
    await sunli.until<string[]>(`[...document.querySelectorAll('.chat-row:not(.chat-row-own) .chat-file-name')].map((e) => e.textContent)`, (l) => l.includes('回执.txt'), 20000);
  });
});
