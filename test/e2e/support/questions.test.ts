// The in-page question answerer on a bare page: a question whose first click is lost
// (it stays on screen) is clicked again with the answer it was first given, even once
// the test has moved on to the other answer; and it is noted as new once only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './preview';
import { WATCH_QUESTIONS, type AnsweredQuestion } from './questions';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
}, 60_000);
afterAll(async () => { await browser?.close(); });

// A question whose buttons drop their first click and close it on the next.
const ask = (message: string) => page.evaluate((m) => {
  const w = window as unknown as { clicks: string[] };
  w.clicks = [];
  const q = document.createElement('div');
  q.className = 'kit-question';
  q.innerHTML = `<p class="confirm-message">${m}</p><button class="confirm-cancel">取消</button><button class="confirm-ok">确定</button>`;
  let lost = false;
  for (const b of q.querySelectorAll('button')) {
    b.addEventListener('click', () => {
      w.clicks.push(b.textContent ?? '');
      if (!lost) { lost = true; return; }
      q.remove();
    });
  }
  document.body.append(q);
}, message);

const answer = (yes: boolean) => page.evaluate(`${WATCH_QUESTIONS}, window.__cvnQ.answer(${yes})`) as Promise<AnsweredQuestion | null>;

describe('the in-page question answerer', () => {
  it('repeats a lost click with the question\'s own answer, and notes the question once', async () => {
    await page.setContent('<body></body>');
    expect(await answer(true)).toBeNull();
    await ask('停用？');
    expect(await answer(false)).toEqual({ message: '停用？', fresh: true });
    expect(await page.evaluate('!!document.querySelector(".kit-question")')).toBe(true);
    // The test now says yes to what comes next; this question still gets its no.
    expect(await answer(true)).toEqual({ message: '停用？', fresh: false });
    expect(await page.evaluate('window.clicks')).toEqual(['取消', '取消']);
    expect(await page.evaluate(`${WATCH_QUESTIONS}, window.__cvnQ.until('gone', 1000)`)).toBe(true);

    // A new question on the same page takes the answer standing when it shows.
    await ask('删除？');
    expect(await answer(true)).toEqual({ message: '删除？', fresh: true });
    await answer(false);
    expect(await page.evaluate('window.clicks')).toEqual(['确定', '确定']);
  });
});
