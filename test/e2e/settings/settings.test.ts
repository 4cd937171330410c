// The settings page in the desktop build: a page-jump shortcut is recorded and
// fires from the keyboard; a chat backup is exported, the chat data cleared and
// the backup imported back through scripted host dialogs, and without any dialog
// saved to the downloads folder; logout ends at login.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_PASSWORD } from '../../server';
import { goPage, passwordLogin, pollUntil, startDesktop, userId, type Desktop } from '../desktop/desktop';

/**
 * Runs one signed-in desktop app through all the tests, with a chat gateway and server beside it.
 * Page expressions run in its window, while key presses, file dialogs and paths are reached
 * through d.platform. State carries over: the message imported in the backup test is there to be
 * exported in the next one. Logging out ends the session the others rely on, so that test stands
 * last.
 */
let d: Desktop;

beforeAll(async () => {
  d = await startDesktop({ savedServer: true });
  await passwordLogin(d, 'lina', DEMO_PASSWORD);
  // The chat test sends its message over a socket and expects it in this window, so the connection
  // must stand before any test starts.
  await d.until<string>('window.hostBridge.chat.status()', (s) => s === 'online');
});
afterAll(async () => { await d?.close(); });

const go = (key: string) => goPage(d, key);
const TITLE = `document.querySelector('.tb-title-text')?.textContent ?? ''`;
/**
 * Reads the whole page's text, so a match counts wherever it appears, not just in a toast.
 */
const TOASTS = `document.body.textContent`;

/** A key press through the browser's own input path (modifiers: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift). */
async function press(key: string, code: string, modifiers: number): Promise<void> {
  const { cdp, sessionOf } = d.platform.debug();
  const sid = sessionOf(d.win)!;
  // The key code is taken from the first character in upper case: g becomes G, 71. This fits
  // letters and digits; a named key such as Enter would wrongly give the code of E.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) }, sid);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) }, sid);
}

async function clickRow(text: string): Promise<void> {
  // Matches the title exactly and covers both the page's rows and those of the shortcut dialog.
  const find = `[...document.querySelectorAll('.st-row, .sc-row')].find((b) => b.querySelector('.st-row-title, .sc-row-title')?.textContent === ${JSON.stringify(text)})`;
  await d.clickWhen(find);
}

describe('settings in the desktop build', () => {
  it('a page-jump shortcut is recorded in the dialog and fires from the keyboard', async () => {
    await go('settings');
    await d.until<string>(TITLE, (t) => t === '个人设置');
    await clickRow('快捷键');
    await d.until(`document.querySelector('.sc-dialog .sc-row-desc')?.textContent`, (t) => t === '任意界面按组合键呼出，再按一次隐藏');
    await clickRow('＋ 添加跳转');
    await d.type('.sc-picker-input', '公告');
    await d.run(`[...document.querySelectorAll('.sc-pop-row')].find((r) => r.textContent.startsWith('公告')).click()`);
    // Key events go to the focused element, so the capture box needs the focus before the
    // combination is pressed.
    await d.run(`document.querySelector('.sc-capture').focus()`);
    await press('g', 'KeyG', 1);
    // The keys are drawn as separate pieces, so their joined text has no plus sign; the message
    // after saving writes Alt + G.
    await d.until(`document.querySelector('.sc-capture').textContent`, (t) => t === 'AltG');
    await d.click('保存');
    await d.until(`document.body.textContent.includes('已添加：公告 Alt + G')`, (v) => v === true);
    await d.run(`document.querySelector('.sc-dialog .modal-close').click()`);
    await d.until(`!!document.querySelector('.modal-mask')`, (v) => v === false);

    // Drops any focus left from the dialog, so the shortcut is tried from the page itself and not
    // from a field.
    await d.run(`document.activeElement?.blur()`);
    await press('g', 'KeyG', 1);
    await d.until<string>(TITLE, (t) => t === '公告');
  });

  it('exports a chat backup, clears the chat data and imports the backup back', async () => {
    const sunliToken = d.srv.issueTokens('sunli').access_token;
    // A bare socket plays the second user 孙丽's client; her token travels in the subprotocol
    // string.
    const ws = new WebSocket(`${d.gateway.url}?app=oa`, [`bearer.pc.${randomUUID()}.${sunliToken}`]);
    await once(ws, 'open');
    ws.send(JSON.stringify({ type: 'chat.send', target: String(userId('lina')), data: { msgId: randomUUID(), content: '备份前的一条消息', ts: Date.now(), mtype: 'text', fname: '' } }));
    // The message must have reached the local chat list before the export, which is expected to
    // hold exactly one.
    await d.until<unknown[]>('window.hostBridge.chat.list()', (l) => l.length === 1);
    ws.close();

    const file = join(d.userData, 'lina-chat-backup.json');
    const asked: string[] = [];
    // The scripted dialogs stand in for a dialog tool, which this machine may lack.
    (d.platform.dialogs as { unavailable?: string }).unavailable = undefined;
    // Both scripted dialogs answer with the same path, so the import reads the file the export has
    // just written. The order in asked shows that each was opened once.
    d.platform.dialogs.showSaveDialog = async () => { asked.push('save'); return file; };
    d.platform.dialogs.showOpenDialog = async () => { asked.push('open'); return [file]; };

    await go('settings');
    await d.until<string>(TITLE, (t) => t === '个人设置');
    await clickRow('导出聊天备份');
    await d.until<string>(TOASTS, (t) => t.includes('已导出 1 条消息'));

    await clickRow('清理聊天记录');
    await d.click('清空');
    await d.until<string>(TOASTS, (t) => t.includes('已清空全部会话与消息'));
    // The list must be empty before the import; a message still present would count as skipped
    // instead of new.
    await pollUntil(() => d.run<unknown[]>('window.hostBridge.chat.list()'), (l) => l.length === 0);

    await clickRow('导入聊天备份');
    await d.until<string>(TOASTS, (t) => t.includes('导入完成：新增 1 条消息（跳过 0 条已存在）'));
    expect(asked).toEqual(['save', 'open']);
    const [row] = await d.run<{ peer_id: number }[]>('window.hostBridge.chat.list()');
    expect(row.peer_id).toBe(userId('sunli'));
  });

  it('without a file dialog the backup goes to the downloads folder and the page names it; an import says what to install', async () => {
    const dialogs = d.platform.dialogs as { unavailable?: string };
    const paths = d.platform.paths as { downloads: string };
    // The platform object is shared with the next test, so the old values are kept and put back in
    // finally, even when a check fails.
    const was = { unavailable: dialogs.unavailable, downloads: paths.downloads };
    dialogs.unavailable = '未安装系统文件对话框';
    // A folder of its own inside the test's user data, so the single file found there must be the
    // backup.
    paths.downloads = join(d.userData, '下载');
    try {
      await go('settings');
      await clickRow('导出聊天备份');
      const text = await d.until<string>(TOASTS, (t) => t.includes('条消息到下载文件夹：'));
      const saved = readdirSync(join(d.userData, '下载'));
      expect(saved).toHaveLength(1);
      expect(text).toContain(join(d.userData, '下载', saved[0]));
      // Export can fall back to a known folder, but import needs a file to be chosen, so it only
      // reports what is lacking.
      await clickRow('导入聊天备份');
      await d.until<string>(TOASTS, (t) => t.includes('无法选择备份文件：本机没有系统文件对话框，请安装 zenity'));
    } finally {
      Object.assign(dialogs, { unavailable: was.unavailable });
      paths.downloads = was.downloads;
    }
  });

  it('logout asks first and returns to the login page', async () => {
    await go('settings');
    await clickRow('退出登录');
    // The question's action row keeps the application's spacing: 18 px below the text, buttons 10 px apart.
    const row = await d.until<string>(`(() => {
      const card = document.querySelector('.modal-card.confirm-dialog');
      const text = card?.querySelector('.confirm-message p');
      const foot = card?.querySelector('.confirm-foot');
      const [cancel, ok] = [...(foot?.querySelectorAll('button') ?? [])].map((b) => b.getBoundingClientRect());
      return text && foot && ok ? JSON.stringify({ below: Math.round(foot.getBoundingClientRect().top - text.getBoundingClientRect().bottom), apart: Math.round(ok.left - cancel.right) }) : '';
    })()`, (v) => v !== '');
    // The page returns rounded pixel distances as JSON text, and an empty string until the dialog
    // and both buttons are drawn.
    expect(JSON.parse(row)).toEqual({ below: 18, apart: 10 });
    await d.click('退出');
    await d.until(`document.querySelector('.login-card-head h2')?.textContent ?? ''`, (t) => t === '登录');
    // The login page alone doesn't prove the end of the session; the stored access token must be
    // gone as well.
    expect(await d.run(`localStorage.getItem('access')`)).toBeNull();
  });
});
