// Favourites and the history search in a desktop against the demo back end:
// a message kept as a favourite and opened again from the favourites pane; the
// search finds a two-character Chinese word and takes % and _ as themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../desktop/desktop';
import { linaAndSunli, type Office, type Seat } from './hosts';
import { bubbleMenu, click, type } from './ui';

let office: Office;
let lina: Seat;
let sunli: Seat;

beforeAll(async () => {
  ({ office, lina, sunli } = await linaAndSunli('lina'));
  // Two pairs are built to catch wildcards: if % matched anything, 50% would also find 上月50元的发票,
  // and if _ matched any character, a_b would also find axb.
  for (const t of ['项目预算已批复', '本季增长50%', '上月50元的发票', '附件名 a_b.xlsx', '另一个 axb.xlsx']) {
    await lina.send(t);
    // Each message is acknowledged before the next is sent, so all five are settled before the
    // first test looks for them.
    await pollUntil(() => lina.bubbles(), (l) => l.some((b) => b.text === t && b.status === ''), 15000, `acked ${t}`);
  }
}, 180_000);
afterAll(async () => { await office?.close(); });

/**
 * One entry for each conversation with hits; a missing count or snippet reads as an empty text, so
 * a half-drawn row does not throw.
 */
const searchRows = (s: Seat) => s.run<{ peer: number; count: string; snip: string }[]>(`[...document.querySelectorAll('.sp-conv')].map((c) => ({
  peer: Number(c.dataset.peer), count: c.querySelector('.sp-count')?.textContent.trim() ?? '', snip: c.querySelector('.sp-snip')?.textContent ?? '',
}))`);

describe('favourites and history search', () => {
  it('a message kept as a favourite is listed and opens its conversation', async () => {
    const id = (await lina.bubbles()).find((b) => b.text === '项目预算已批复')!.id;
    await bubbleMenu(lina, id, '收藏');
    await click(lina, '消息收藏');
    await lina.until<string[]>(`[...document.querySelectorAll('.fav-row .fav-row-title')].map((e) => e.textContent)`, (l) => l.length === 1 && l[0] === '项目预算已批复');
    expect(await lina.run<string>(`document.querySelector('.fav-row .fav-row-sub').textContent`)).toContain('孙丽');
    await lina.run(`document.querySelector('.fav-row').click()`);
    // Both conditions are needed, as the conversation has to open and the favourites pane has to
    // give way to it.
    await lina.until(`!!document.querySelector('.chat-window[data-peer="${sunli.id}"]') && !document.querySelector('.fav-page')`, (v) => v === true);
  });

  it.each([
    ['预算', '项目预算已批复'],
    ['50%', '本季增长50%'],
    ['a_b', '附件名 a_b.xlsx'],
  ])('the search for %s finds only %s', async (kw, text) => {
    await type(lina, 'input[placeholder="搜索聊天记录"]', kw);
    // Exactly one conversation must be listed; the count checked below then shows that it holds
    // one hit, which rules out a wildcard match in the same chat.
    const rows = await pollUntil(() => searchRows(lina), (l) => l.length === 1 && l[0].snip.includes(text), 15000, `hits for ${kw}`);
    expect(rows).toEqual([{ peer: sunli.id, count: '共 1 条相关聊天记录', snip: `李娜：${text}` }]);
    // Empties the box so that the next case does not start from the rows of this one.
    await type(lina, 'input[placeholder="搜索聊天记录"]', '');
  });

  it('the same words are found in the other side\'s store, and a hit opens the conversation there', async () => {
    // Only lina's conversation was opened in the setup, so sunli opens hers here before searching
    // at her own desktop.
    await sunli.openChat(lina.id);
    await type(sunli, 'input[placeholder="搜索聊天记录"]', '预算');
    await pollUntil(() => searchRows(sunli), (l) => l.length === 1 && l[0].peer === lina.id && l[0].snip === '李娜：项目预算已批复', 15000, 'hit at sunli');
    await sunli.run(`document.querySelector('.sp-row').click()`);
    await sunli.until(`!!document.querySelector('.chat-window[data-peer="${lina.id}"]') && !document.querySelector('.sp')`, (v) => v === true);
  });
});
