// The composer's layered input in Chromium: the generated EmojiSlot font gives
// every catalogue emoji one 1.3 em slot in the text area, and the mirror draws
// its picture in exactly that slot, so the caret never drifts from the text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOffice, uid, type Office, type Seat } from './hosts';

let office: Office;
let lina: Seat;

beforeAll(async () => {
  office = await startOffice(['lina']);
  [lina] = office.seats;
  // Sunli has no desktop in this file. Her seeded id is enough to open a conversation, and with it
  // the composer.
  await lina.openChat(uid('sunli'));
});

afterAll(async () => {
  await office?.close();
});

describe('composer', () => {
  it('caret and mirror agree after surrogate pairs and FE0F emoji', async () => {
    // Covers a surrogate pair, a heart with FE0F, a thumb with a skin tone (two pairs) and a heart
    // without FE0F. Each letter after the first shows the drift added up so far: c, for example,
    // is at UTF-16 index 6, so its expected position is the width of the first six units.
    const text = 'a\u{1F600}b\u2764\uFE0Fc\u{1F44D}\u{1F3FB}d \u2764 e';
    // Before the font is ready, the canvas would measure the emoji in a fallback font and the
    // widths would mean nothing.
    await lina.until<boolean>('document.fonts.check("14px EmojiSlot")', (v) => v === true);
    const r = await lina.run<{ slot: number; drift: number[] }>(`(async () => {
      const ta = document.querySelector('.composer-input');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(ta, ${JSON.stringify(text)});
      ta.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const mirror = document.querySelector('.composer-mirror');
      const cs = getComputedStyle(ta);
      const ctx = document.createElement('canvas').getContext('2d');
      ctx.font = [cs.fontStyle, cs.fontWeight, cs.fontSize, cs.fontFamily].join(' ');
      const left = mirror.getBoundingClientRect().left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth);
      // Where each plain letter sits in the mirror, against where the text area lays it out.
      const drift = [];
      const walker = document.createTreeWalker(mirror, NodeFilter.SHOW_TEXT);
      let node;
      while ((node = walker.nextNode())) {
        for (let i = 0; i < node.data.length; i++) {
          const ch = node.data[i];
          if (!/[a-e]/.test(ch)) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const x = range.getBoundingClientRect().left - left;
          const at = ${JSON.stringify(text)}.indexOf(ch);
          drift.push(Math.abs(x - ctx.measureText(${JSON.stringify(text)}.slice(0, at)).width));
        }
      }
      return { slot: ctx.measureText('\u{1F600}').width, drift };
    })()`);
    // 1.3 em at a font size of 14 px is 18.2 px; one decimal of precision allows a difference
    // below 0.05.
    expect(r.slot).toBeCloseTo(18.2, 1);
    // Each of the letters a to e must be found exactly once; without this an empty mirror would
    // pass the loop below.
    expect(r.drift).toHaveLength(5);
    for (const d of r.drift) expect(d).toBeLessThan(0.6);
  });
});
