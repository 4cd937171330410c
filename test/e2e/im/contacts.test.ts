// The colleague directory in a desktop: a colleague found by name, and 发消息
// opens the chat with them.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startOffice, uid, type Office, type Seat } from './hosts';
import { click, type } from './ui';

let office: Office;
let lina: Seat;

beforeAll(async () => {
  office = await startOffice(['lina']);
  [lina] = office.seats;
}, 120_000);
afterAll(async () => { await office?.close(); });

describe('contacts → chat', () => {
  it('searching 孙丽 and pressing 发消息 opens the chat page on her conversation', async () => {
    await lina.run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'im:contacts' } }))`);
    await lina.until(`!!document.querySelector('input[placeholder="搜索全公司联系人"]')`, (v) => v === true, 20000);
    await lina.until(`!document.querySelector('.ct-note') || document.querySelector('.ct-note').textContent !== '加载中…'`, (v) => v === true);
    await type(lina, 'input[placeholder="搜索全公司联系人"]', '孙丽');
    const sunli = uid('sunli');
    await lina.until(`(() => { const b = document.querySelector('.ct-user[data-uid="${sunli}"]'); if (b) b.click(); return !!b; })()`, (v) => v === true);
    await lina.until<string>(`document.querySelector('.ct-card-name')?.textContent ?? ''`, (t) => t.startsWith('孙丽'));
    await click(lina, '发消息');
    await lina.until(`!!document.querySelector('.chat-window[data-peer="${sunli}"] .composer-input')`, (v) => v === true, 20000);
    // The chat page reads its own directory: until it answers the head says 工号N.
    await lina.until<string>(`document.querySelector('.chat-window .chat-head-title')?.textContent ?? ''`, (t) => t.includes('孙丽'));
  });
});
