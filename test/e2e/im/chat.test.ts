// A direct chat between two colleagues at two desktops against the demo back end
// and its gateway: text, emoji, pictures and files both ways, the recall window, and a message
// written while the gateway is down that is delivered once when it returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../desktop/desktop';
import { linaAndSunli, type Office, type Seat } from './hosts';

/**
 * The tests share this one office and run in order. The first test opens both conversations, which
 * the later ones keep using, and the picture counts of the second rely on no picture having been
 * sent before it.
 */
let office: Office;
let lina: Seat;
let sunli: Seat;

beforeAll(async () => {
  ({ office, lina, sunli } = await linaAndSunli());
});

afterAll(async () => {
  // When the start fails, office is still undefined here, and startOffice or linaAndSunli has
  // already closed whatever had been opened.
  await office?.close();
});

/**
 * An empty conversation gives undefined, as index -1 does not exist, so the predicates read it
 * with b?. and simply keep polling.
 */
const lastBubble = (s: Seat) => s.bubbles().then((l) => l[l.length - 1]);

describe('direct chat between two desktops', () => {
  it('text with emoji goes both ways and the pictures load from the server', async () => {
    await lina.openChat(sunli.id);
    await sunli.openChat(lina.id);
    await lina.send('下午好😀，报销单我已提交 ❤️');
    // Emoji are drawn as images, and bubbles() appends their alt texts in brackets after the plain
    // text. The smiley from the middle therefore moves to the end, and the space typed before the
    // heart stays where it was.
    await pollUntil(() => lastBubble(sunli), (b) => b?.text === '下午好，报销单我已提交 [😀][❤️]' && !b.own, 15000, 'lina at sunli');
    // The catalogue pictures come from the back end and decode.
    const loaded = await sunli.until<number[]>(
      `[...document.querySelectorAll('.chat-row img.chat-emoji')].map((i) => i.complete ? i.naturalWidth : 0)`, (w) => w.length === 2 && w.every((x) => x > 0),
    );
    // A picture still loading counts as 0 above, and so does a broken one, which is complete with
    // a natural width of 0. The wait has passed both cases, and this line pins the actual size.
    expect(loaded).toEqual([32, 32]);
    const src = await sunli.run<string>(`document.querySelector('.chat-row img.chat-emoji').src`);
    expect(src).toMatch(/\/docs\/emoji\/1f600\.webp$/);

    await sunli.send('收到👍');
    await pollUntil(() => lastBubble(lina), (b) => b?.text === '收到[👍]' && !b.own, 15000, 'sunli at lina');
    // Lina's own message has its ack: no status line, and it was read at sunli's.
    const mine = (await lina.bubbles()).find((b) => b.own)!;
    expect(mine.status).toBe('');
    // Sunli has had this conversation open since before the message was sent, so the receipt has
    // to turn to 已读 without a further step at her side.
    await lina.until<string>(`document.querySelector('.chat-row-own .chat-receipt')?.textContent ?? ''`, (t) => t === '已读');
  });

  it('a picture and a file go both ways, the picture shown and the file with its size', async () => {
    // A picked file, as the file dialog hands it over.
    const pick = (s: Seat, accept: string, make: string) => s.run(`(async () => {
      const file = await (${make})();
      const input = [...document.querySelectorAll('.composer input[type=file]')].find((i) => (i.getAttribute('accept') ?? '') === ${JSON.stringify(accept)});
      const dt = new DataTransfer();
      dt.items.add(file);
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    // Returns source text that pick evaluates in the page, since a File cannot be built here and
    // passed over. The width of 64 is what the later checks look for as naturalWidth.
    const png = (name: string, colour: string) => `async () => {
      const c = document.createElement('canvas'); c.width = 64; c.height = 48;
      const g = c.getContext('2d'); g.fillStyle = '${colour}'; g.fillRect(0, 0, 64, 48);
      const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
      return new File([blob], '${name}', { type: 'image/png' });
    }`;
    // The size decides the label beside the file name: 3000 bytes is 2.93 × 1024 and shows as 3
    // KB, while 2,000,000 bytes is 1.907 × 1024 × 1024 and shows as 1.9 MB.
    const doc = (name: string, size: number) => `async () => new File([new Uint8Array(${size}).fill(65)], '${name}', { type: 'application/pdf' })`;
    const pictures = (s: Seat) => s.run<number[]>(`[...document.querySelectorAll('.chat-row img.chat-image')].map((i) => i.complete ? i.naturalWidth : 0)`);
    const files = (s: Seat) => s.run<string[]>(`[...document.querySelectorAll('.chat-row .chat-file')].map((f) => f.querySelector('.chat-file-name').textContent + '|' + f.querySelector('.chat-file-sub').textContent)`);

    await pick(lina, 'image/*', png('现场照片.png', '#c33'));
    // An empty accept value selects the file input that has no accept attribute, because pick
    // reads a missing attribute as ''.
    await pick(lina, '', doc('季度报表.pdf', 3000));
    await pollUntil(() => pictures(sunli), (w) => w.length === 1 && w[0] === 64, 20000, 'picture at sunli');
    await pollUntil(() => files(sunli), (f) => f.includes('季度报表.pdf|3 KB · 点击打开'), 20000, 'file at sunli');

    await pick(sunli, 'image/*', png('回复截图.png', '#3c3'));
    await pick(sunli, '', doc('回执.pdf', 2_000_000));
    // The selector takes in own and received rows alike, so lina shows her own picture and the
    // reply. Sunli was checked for exactly one picture above because she had not sent hers yet.
    await pollUntil(() => pictures(lina), (w) => w.length === 2 && w.every((x) => x === 64), 20000, 'pictures at lina');
    await pollUntil(() => files(lina), (f) => f.includes('季度报表.pdf|3 KB · 点击打开') && f.includes('回执.pdf|1.9 MB · 点击打开'), 20000, 'files at lina');
    // Every picture and file went out under the server's media path.
    const contents = office.gateway.history(lina.id).map((e) => String(e.msg.data.content)).filter((c) => c.startsWith('media/'));
    // A picture and a document from each side make four, so the history under lina's id must hold
    // what she sent as well as what she received. Text messages drop out through the prefix
    // filter.
    expect(contents).toHaveLength(4);
    // The suffix after the second underscore may be shorter than six characters, or even empty;
    // the folder is exactly six digits.
    for (const c of contents) expect(c).toMatch(/^media\/im\/chat\/\d{6}\/chat_\d+_[0-9a-z]{0,6}\.(png|pdf)$/);
  });

  it('recall is offered at 114 s and not at 115 s; a recall reaches the other side', async () => {
    await lina.send('这条稍后撤回');
    // The id is taken only once the status is empty, so the steps below work on a message that has
    // been acknowledged.
    const id = await pollUntil(async () => (await lina.bubbles()).find((b) => b.own && b.text === '这条稍后撤回' && b.status === '')?.id, (v) => !!v, 15000, 'acked');
    // Ages are counted from the timestamp on the row itself, not from the moment send() returned,
    // so the one second between the two cases is exact.
    const created = await lina.run<number>(`Number(document.querySelector('[data-msg-id="${id}"]').dataset.ts)`);
    // Opens the menu as if the message were `age` ms old; with `pick`, presses that entry in
    // the same turn (anything that redraws the conversation in between closes the menu).
    const menuAt = (age: number, pick = '') => lina.run<string[]>(`(() => {
      const real = Date.now;
      Date.now = () => ${created} + ${age};
      try {
        document.querySelector('[data-msg-id="${id}"] .chat-bubble').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 300, clientY: 300 }));
      } finally { Date.now = real; }
      return new Promise((r) => requestAnimationFrame(() => {
        const buttons = [...document.querySelectorAll('.chat-menu button')];
        const labels = buttons.map((b) => b.textContent);
        if (${JSON.stringify(pick)}) buttons.find((b) => b.textContent === ${JSON.stringify(pick)})?.click();
        r(labels);
      }));
    })()`);
    // This case must come first, because the 114 s call presses the entry and uses the message up.
    // Without a pick the script only reads the labels. The clock is replaced just for the
    // synchronous event and put back in finally, before the next frame reads the menu.
    const at115 = await menuAt(115_000);
    expect(at115).not.toContain('撤回');
    // Closes the first menu, so that the labels read next come from one opened at the new age.
    await lina.run(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    const at114 = await menuAt(114_000, '撤回');
    expect(at114).toContain('撤回');
    // Both sides look for the same id, so a recall has to keep the row and change its text. Here
    // only the start is compared, which leaves room for more text on the sender's own line.
    await pollUntil(() => lina.bubbles(), (l) => l.some((b) => b.id === id && b.text.startsWith('你撤回了一条消息')), 10000, 'recalled here');
    await pollUntil(() => sunli.bubbles(), (l) => l.some((b) => b.id === id && b.text === '对方撤回了一条消息'), 15000, 'recalled there');
  });

  it('a message sent while the gateway is down shows queued, and is delivered once after it returns', async () => {
    const g = office.gateway;
    // Refusal is switched on before the connection is dropped; in the other order lina's desktop
    // could reconnect in between and never be seen offline.
    g.refuseWith = 503;
    g.dropAll(lina.id);
    // Sending before the status has changed could still use the old connection, and the message
    // would not be queued.
    await lina.until<string>('window.hostBridge.chat.status()', (s) => s !== 'online');
    await lina.send('断网时发的消息');
    await pollUntil(() => lastBubble(lina), (b) => b?.text === '断网时发的消息' && b.status === '待发送·联网后自动', 10000, 'queued bubble');
    g.refuseWith = null;
    // Nothing here triggers the reconnection; the desktop has to retry by itself, hence a wait
    // longer than the default 15 s.
    await lina.until<string>('window.hostBridge.chat.status()', (s) => s === 'online', 40000);
    await pollUntil(() => lastBubble(lina), (b) => b?.text === '断网时发的消息' && b.status === '', 20000, 'acked after the return');
    await pollUntil(() => lastBubble(sunli), (b) => b?.text === '断网时发的消息', 15000, 'delivered');
    // Counted in the gateway's history and again in sunli's conversation, because a message stored
    // twice could still be drawn once, and the other way round.
    const stored = g.history(sunli.id).filter((e) => e.msg.data.content === '断网时发的消息');
    expect(stored).toHaveLength(1);
    expect((await sunli.bubbles()).filter((b) => b.text === '断网时发的消息')).toHaveLength(1);
  });
});
