/*
 * Drives the settings page, its chat backup and update helpers and its shortcut dialog against a
 * fake `window.hostBridge`. Tests that need the host install just the members they use before
 * rendering or calling a helper, and then check what the answers turn into: a row's text, a toast,
 * a question or a stored shortcut. The bridge and `localStorage` are shared by the whole run, so
 * they are reset around each test. Toasts can outlast a test, which is why the backup cases tell
 * new ones from old by id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { subscribeToasts, toast, Toaster } from '../../components/feedback/toast';
import Settings, { exportChat, importChat, NO_DIALOG_IMPORT, updateText } from './Settings';
import { saveGlobalAcc } from './ShortcutDialog';
import { answerQuestions } from '../../components/testing/questions';
import { PageSearch } from '../../nav/PageSearch';

/**
 * A zero timer fires after the promise callbacks already queued, so bridge answers that are ready
 * at once have reached the page's state when this returns; `act` applies the resulting renders.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const setBridge = (b: unknown) => { (window as { hostBridge?: unknown }).hostBridge = b; };

// Saved jumps live in `localStorage`; one left behind by an earlier test would change the free
// digit the add strip proposes.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // The page is unmounted before the bridge is removed, so nothing still rendered sees it
  // disappear.
  cleanup();
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe('update check texts', () => {
  it.each([
    [{ ok: false, reason: 'dev' }, '开发模式不检查更新'],
    [{ ok: false, reason: 'platform' }, '当前平台不提供在线更新'],
    [{ ok: false, reason: 'off' }, '在线更新已关闭（server.json 里 feed=off）'],
    [{ ok: false, reason: 'http', status: 404 }, '更新源不可用（HTTP 404）'],
    [{ ok: false, reason: 'http' }, '更新源不可用（HTTP ?）'],
    [{ ok: false, reason: 'format' }, '更新源清单异常'],
    [{ ok: false, reason: 'insecure' }, '更新源不安全（仅支持 https）'],
    [{ ok: false, reason: 'network' }, '网络异常，稍后再试'],
    [{ ok: true, version: '1.3.0', latest: '1.3.0' }, '发现新版本 1.3.0，请按弹窗提示操作'],
    [{ ok: true, version: null, latest: '1.2.29' }, '已是最新版本（线上 1.2.29）'],
  ])('%j → %s', (r, text) => {
    // The cast lets the table's loosely typed replies through. Among the successful ones `version`
    // decides: a value means an update was found, null means up to date, and then `latest` is the
    // version shown.
    expect(updateText(r as never)).toBe(text);
  });

  it('one check at a time; the row shows the result', async () => {
    // Holds the resolver of the running check, so the test decides when the answer arrives. It is
    // assigned only once `checkNow` has been called.
    let done!: (v: unknown) => void;
    const checkNow = vi.fn(() => new Promise((r) => { done = r; }));
    // The two answers give the two idle texts checked below: a null feed reads as updates switched
    // off, and `registered: false` as a combination occupied by another program.
    setBridge({ updater: { checkNow, feed: async () => ({ feed: null, source: 'server.json' }) }, shortcut: { get: async () => ({ accelerator: 'CommandOrControl+Alt+R', default: 'CommandOrControl+Alt+R', registered: false }) } });
    render(<Settings onLogout={() => {}} perms={null} />);
    await flush();
    expect(screen.getByText('在线更新已关闭')).toBeTruthy();
    expect(screen.getByText('呼出键被其他程序占用，点击重新设置')).toBeTruthy();
    fireEvent.click(screen.getByText('检查更新'));
    // The second click lands while the first promise is still pending and must not start another
    // check.
    fireEvent.click(screen.getByText('检查更新'));
    expect(checkNow).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在检查…')).toBeTruthy();
    await act(async () => done({ ok: false, reason: 'http', status: 404 }));
    expect(screen.getByText('更新源不可用（HTTP 404）')).toBeTruthy();
  });
});

describe('chat import', () => {
  // A refusal that can be overridden: `importChat` turns it into a question and, on a yes, calls
  // `importData` again with true.
  const mismatch = (reason: string) => ({ ok: false, reason, backupServer: 'oa.other.example', backupUser: 7 });

  it.each([
    ['a server mismatch confirmed', [mismatch('server-mismatch'), { ok: true, messages: 3, skippedMessages: 1 }], [true], [false, true]],
    ['both mismatches, each confirmed', [mismatch('server-mismatch'), mismatch('user-mismatch'), { ok: true, messages: 3, skippedMessages: 0 }], [true, true], [false, true, true]],
    ['the second question declined', [mismatch('server-mismatch'), mismatch('user-mismatch')], [true, false], [false, true]],
    ['the first question declined', [mismatch('user-mismatch')], [false], [false]],
  ])('%s', async (_l, replies, answers, forces) => {
    const importData = vi.fn();
    // Replies are queued in order, one per call. With both mismatches the calls run false, true,
    // true: the first yes forces the retry, which meets the user mismatch and asks again.
    for (const r of replies) importData.mockResolvedValueOnce(r);
    setBridge({ chat: { importData } });
    const confirm = answerQuestions();
    for (const a of answers) confirm.mockReturnValueOnce(a);
    await importChat();
    expect(importData.mock.calls.map((c) => c[0])).toEqual(forces);
    // One question per mismatch and none after a success; a no ends the import without a further
    // call, so declining the first question leaves the single unforced call.
    expect(confirm).toHaveBeenCalledTimes(answers.length);
  });
});

describe('chat backup without a file dialog', () => {
  it.each([
    ['an export saved to the downloads folder names the folder and the file', () => exportChat(),
      { exportData: async () => ({ ok: true, path: '/home/lina/下载/聊天备份_20261227_1130.json', count: 3, inDownloads: true }) },
      '已导出 3 条消息到下载文件夹：/home/lina/下载/聊天备份_20261227_1130.json（未安装 zenity，无法选择位置）'],
    ['an export through the dialog', () => exportChat(), { exportData: async () => ({ ok: true, path: '/tmp/x.json', count: 3 }) }, '已导出 3 条消息'],
    ['an import that cannot choose a file says what to install', () => importChat(), { importData: async () => ({ ok: false, reason: 'no-dialog' }) }, NO_DIALOG_IMPORT],
    ['a cancelled import says nothing', () => importChat(), { importData: async () => ({ ok: false, reason: 'canceled' }) }, null],
    ['an import refused with a reason says it once', () => importChat(), { importData: async () => ({ ok: false, reason: '导入失败' }) }, '导入失败'],
    ['an import refused for the file names why', () => importChat(), { importData: async () => ({ ok: false, reason: '不是本应用的备份文件' }) }, '导入失败：不是本应用的备份文件'],
    ['an export refused with a reason says it once', () => exportChat(), { exportData: async () => ({ ok: false, reason: '导出失败：磁盘已满' }) }, '导出失败：磁盘已满'],
  ])('%s', async (_n, act_, chat, text) => {
    setBridge({ chat });
    // Toasts left by earlier tests are older than this mark.
    const markText = `mark ${Math.random()}`;
    // No id exceeds Infinity, so toasts are ignored until the marker itself shows up in a list;
    // from then on only larger ids, the newer toasts, are collected.
    let mark = Infinity;
    // Keyed by id because the subscriber is handed the whole list and may see the same toast
    // several times; it must count once.
    const shown = new Map<number, string>();
    const off = subscribeToasts((list) => { for (const t of list) { if (t.text === markText) mark = t.id; else if (t.id > mark) shown.set(t.id, t.text); } });
    try {
      toast(markText);
      await act(async () => { await act_(); });
    } finally {
      // Unsubscribes even when the action throws, so a failed case does not keep listening during
      // the next one.
      off();
    }
    // Exact equality also catches a message shown twice, and a null text demands that no toast
    // appeared, as for a cancelled import.
    expect([...shown.values()]).toEqual(text ? [text] : []);
  });
});

describe('the global shortcut', () => {
  it('an answer of ok for a combination the host holds but has not registered is not shown as in force', async () => {
    // The accelerator already equals the one being asked for, so comparing combinations is not
    // enough; `registered` has to be looked at as well.
    const state = { accelerator: 'Control+Alt+R', default: 'CommandOrControl+Alt+R', registered: false };
    setBridge({ shortcut: { set: vi.fn(async () => ({ ok: true })), get: vi.fn(async () => state) } });
    const setState = vi.fn();
    render(<Toaster />);
    // Starts as true so that the false expected below can only come from `saveGlobalAcc`.
    let ok = true;
    await act(async () => { ok = await saveGlobalAcc('Control+Alt+R', setState, state); });
    expect(ok).toBe(false);
    // The page still receives the state read back from the host, although the save counts as
    // failed.
    expect(setState).toHaveBeenCalledWith(state);
    expect(screen.getByText('该快捷键已被其他程序占用或无效')).toBeTruthy();
    expect(screen.queryByText(/快捷键已设为/)).toBeNull();
  });
});

describe('shortcut dialog', () => {
  // Opens the dialog with Ctrl+Alt+R in force for show/hide, the combination the conflict test
  // runs into. The flush lets the page take in that state before the row is clicked, and the
  // `Toaster` is there for the confirmation toasts.
  async function openDialog(): Promise<void> {
    setBridge({ platform: 'win32', shortcut: { get: async () => ({ accelerator: 'CommandOrControl+Alt+R', default: 'CommandOrControl+Alt+R', registered: true }), set: async () => ({ ok: true }) } });
    render(<><Settings onLogout={() => {}} perms={null} /><Toaster /></>);
    await flush();
    fireEvent.click(screen.getByText('快捷键'));
  }
  // The textbox exists only while a strip is open, so a test has to open one before pressing keys.
  const press = (init: KeyboardEventInit) => fireEvent.keyDown(screen.getByRole('textbox', { name: '组合键' }), init);

  it('the page search cannot take the show/hide combination', async () => {
    await openDialog();
    fireEvent.click(screen.getByText('页面搜索'));
    press({ key: 'r', code: 'KeyR', ctrlKey: true, altKey: true });
    expect(screen.getByText('与「呼出/隐藏窗口」冲突，换一个组合')).toBeTruthy();
    expect((screen.getByText('保存') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a plain key is not taken for a page jump', async () => {
    await openDialog();
    fireEvent.click(screen.getByText('＋ 添加跳转'));
    press({ key: 'a', code: 'KeyA' });
    expect(screen.getByText(/会在打字时误触/)).toBeTruthy();
    expect((screen.getByText('保存') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the add strip proposes a free digit and saves the jump', async () => {
    await openDialog();
    fireEvent.click(screen.getByText('＋ 添加跳转'));
    // The key caps are separate elements with no plus sign in the text, hence `Ctrl5` here and
    // `Ctrl + 5` in the toast.
    expect(screen.getByRole('textbox', { name: '组合键' }).textContent).toBe('Ctrl5');
    fireEvent.focus(screen.getByPlaceholderText('输入关键词搜索页面…'));
    fireEvent.click(screen.getAllByText('首页')[0]);
    fireEvent.click(screen.getByText('保存'));
    expect(screen.getByText('已添加：首页 Ctrl + 5')).toBeTruthy();
    const list = JSON.parse(localStorage.getItem('cvn:nav-shortcuts') ?? '[]');
    // Index 4 is the fifth entry: the new jump is stored behind four others, even though storage
    // was empty at the start.
    expect(list[4]).toMatchObject({ pageKey: 'home', acc: 'Control+5', disabled: false });
  });

  it('Esc alone closes the strip and leaves the dialog', async () => {
    await openDialog();
    fireEvent.click(screen.getByText('页面搜索'));
    press({ key: 'Escape', code: 'Escape', shiftKey: true });
    expect(screen.queryByRole('textbox', { name: '组合键' })).toBeNull();
    // This button belongs to the dialog, so finding it shows that Escape closed the strip and went
    // no further.
    expect(screen.getByText('恢复全部默认')).toBeTruthy();
  });
});

describe('the page\'s questions', () => {
  // `ok` is the label of the question's confirming button; its presence or absence tells whether
  // the question is open.
  it.each([['退出登录', '退出'], ['清理聊天记录', '清空']])('page search never opens over %s\'s question, and its 取消 keeps the page', async (row, ok) => {
    const onLogout = vi.fn();
    render(<><PageSearch perms={null} /><Settings onLogout={onLogout} perms={null} /></>);
    await flush();
    fireEvent.click(screen.getByText(row));
    expect(screen.getByRole('button', { name: ok })).toBeTruthy();
    // The key goes to the focused element, as a real key press would, and bubbles up from there;
    // the window is the fallback when nothing has focus.
    act(() => { fireEvent.keyDown(document.activeElement ?? window, { key: 'k', code: 'KeyK', ctrlKey: true }); });
    expect(document.querySelector('.ps-pop')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('button', { name: ok })).toBeNull();
    expect(onLogout).not.toHaveBeenCalled();
    // With the question gone the search opens as ever.
    act(() => { fireEvent.keyDown(window, { key: 'k', code: 'KeyK', ctrlKey: true }); });
    // Shows that the same keys do open the search, so its absence above was due to the open
    // question and not to a dead shortcut.
    expect(document.querySelector('.ps-pop')).not.toBeNull();
  });
});
