// What the conversation page draws, measured in Chromium: a group's composite
// picture in the conversation list, and a long conversation that stays at its
// bottom when a picture there grows after it was drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../desktop/desktop';
import { linaAndSunli, uid, type Office, type Seat } from './hosts';
import { pick, pngMaker } from './ui';

let office: Office;
let lina: Seat;
let sunli: Seat;

beforeAll(async () => {
  ({ office, lina, sunli } = await linaAndSunli('none'));
}, 120_000);
afterAll(async () => { await office?.close(); });

describe('drawn in the conversation page', () => {
  it('a group\'s composite picture in the list keeps each member picture inside its own cell', async () => {
    await lina.openChat(sunli.id);
    await lina.run(`window.hostBridge.chat.groupCreate('月度对账', [${sunli.id}, ${uid('liuyang')}])`);
    const cells = await lina.until<{ cell: number[]; img: number[] | null }[]>(`(() => {
      const box = document.querySelector('.conv-row[data-peer^="-"] .conv-avatar .gca');
      if (!box) return [];
      const r = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.right, b.bottom]; };
      return [...box.querySelectorAll('.gca-cell')].map((c) => {
        const img = c.querySelector('img');
        return { cell: r(c), img: img && img.complete && img.naturalWidth > 0 ? r(img) : null };
      });
    })()`, (l) => l.length === 4 && l.filter((c) => c.img).length === 3, 20000);
    const outer = await lina.run<number[]>(`(() => { const b = document.querySelector('.conv-row[data-peer^="-"] .conv-avatar').getBoundingClientRect(); return [b.left, b.top, b.right, b.bottom]; })()`);
    const inside = (a: number[], b: number[]) => a[0] >= b[0] - 0.5 && a[1] >= b[1] - 0.5 && a[2] <= b[2] + 0.5 && a[3] <= b[3] + 0.5;
    for (const c of cells) {
      expect(inside(c.cell, outer)).toBe(true);
      if (c.img) expect(inside(c.img, c.cell), `picture ${c.img} in cell ${c.cell}`).toBe(true);
    }
    // Three pictures in a two-by-two grid: no cell overlaps another.
    const [a, b] = cells;
    expect(a.cell[2]).toBeLessThanOrEqual(b.cell[0] + 0.5);
  });

  it('a picture that grows after it was drawn keeps the newest message in view', async () => {
    const t0 = Date.now() - 3_600_000;
    for (let i = 0; i < 60; i++) {
      office.gateway.inject(sunli.id, lina.id, { msgId: `long-${i}`, content: `第 ${i + 1} 条：对账说明`, ts: t0 + i * 1000, mtype: 'text', fname: '' });
    }
    await lina.openChat(sunli.id);
    await pollUntil(() => lina.run<number>(`document.querySelector('.chat-list').scrollHeight`), (h) => h > 2000, 15000, 'a long list');
    // Read to the end, as the user does.
    const gap = `(() => { const l = document.querySelector('.chat-list'); return Math.round(l.scrollHeight - l.scrollTop - l.clientHeight); })()`;
    await lina.run(`(() => { const l = document.querySelector('.chat-list'); l.scrollTop = l.scrollHeight; })()`);
    await lina.until<number>(gap, (g) => g <= 1);
    // A picture arrives and is drawn small; then its real, taller picture loads.
    const png = (w: number, h: number) => `(() => { const c = document.createElement('canvas'); c.width = ${w}; c.height = ${h}; const g = c.getContext('2d'); g.fillStyle = '#c33'; g.fillRect(0, 0, ${w}, ${h}); return c.toDataURL('image/png'); })()`;
    await sunli.openChat(lina.id);
    await pick(sunli, 'image', pngMaker('现场.png', '#c33'));
    const picture = `[...document.querySelectorAll('.chat-row-in img.chat-image')].pop()`;
    await lina.until<boolean>(`(() => { const i = ${picture}; return !!i && i.complete && i.naturalWidth === 40; })()`, (v) => v === true, 20000);
    await lina.until<number>(gap, (g) => g <= 1);
    const tall = await sunli.run<string>(png(120, 230));
    await lina.run(`${picture}.src = ${JSON.stringify(tall)}`);
    await lina.until<number>(`${picture}.getBoundingClientRect().height`, (h) => h >= 200);
    // The list follows the grown picture on its own turn, which a loaded machine delays past any fixed pause.
    await lina.until<number>(gap, (g) => g <= 1);
  });
});
