/*
 * Exercises tool choice, button mapping, argument building and answer parsing without opening a
 * real dialog. A fake spawner records the command line and replays a scripted exit code, output or
 * error, so a test can check both what the options become as arguments and what an answer becomes
 * as a result. Tool lookup runs on a made-up environment and a predicate in place of the file
 * system. The two tools get separate groups because their flags, exit codes and filter syntax
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import {
  buttonRoles, createToolDialogs, DIALOG_WARNINGS, findDialogTool, pickLinuxDialogs, type DialogTool, type Spawner,
} from './linuxDialogs';
import type { MessageBoxOptions } from './types';

/**
 * Replaces child_process.spawn with an emitter that carries the two streams the service uses. The
 * order of events matters: the output stream ends first and close comes later, because the service
 * parses its collected output on close.
 */
function fakeSpawn(answer: { code?: number; out?: string; error?: string }) {
  const calls: { cmd: string; args: string[]; opts: any }[] = [];
  const spawner = ((cmd: string, args: string[], opts: any) => {
    calls.push({ cmd, args, opts });
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough() });
    // Deferred because the service attaches its listeners only after the spawner has returned. An
    // event emitted at once would be missed, and an error event without a listener throws.
    setImmediate(() => {
      if (answer.error) { child.emit('error', new Error(answer.error)); return; }
      child.stdout.end(answer.out ?? '');
      child.stderr.end();
      // One more turn of the event loop lets the output reach the data listener before close;
      // otherwise the answer would be read from an empty string.
      setImmediate(() => child.emit('close', answer.code ?? 0));
    });
    return child;
  }) as unknown as Spawner;
  return { spawner, calls };
}

function dialogs(tool: DialogTool, answer: { code?: number; out?: string; error?: string }) {
  const f = fakeSpawn(answer);
  const warned: string[] = [];
  const svc = createToolDialogs({ tool, path: `/usr/bin/${tool}` }, { spawner: f.spawner, home: '/home/u', warn: (l) => warned.push(l) });
  return { svc, calls: f.calls, warned };
}

const display = { DISPLAY: ':0', PATH: '/usr/local/bin:/usr/bin' };

describe('choosing a dialog tool', () => {
  it.each([
    ['zenity on PATH', display, ['/usr/bin/zenity', '/usr/bin/kdialog'], { tool: 'zenity', path: '/usr/bin/zenity' }],
    ['KDE prefers kdialog', { ...display, XDG_CURRENT_DESKTOP: 'KDE' }, ['/usr/bin/zenity', '/usr/local/bin/kdialog'], { tool: 'kdialog', path: '/usr/local/bin/kdialog' }],
    ['only kdialog', { WAYLAND_DISPLAY: 'wayland-0', PATH: '/usr/bin' }, ['/usr/bin/kdialog'], { tool: 'kdialog', path: '/usr/bin/kdialog' }],
    ['neither', display, [], null],
    ['no display', { PATH: '/usr/bin' }, ['/usr/bin/zenity'], null],
    ['relative PATH entries are not searched', { DISPLAY: ':0', PATH: 'bin:.' }, ['bin/zenity', './zenity'], null],
  ])('%s', (_n, env, present, expected) => {
    // The list of present files replaces the executable check. In the KDE row both tools are
    // present and kdialog still wins, because the desktop sets which tool is looked up first
    // across all PATH folders.
    expect(findDialogTool(env, (p) => present.includes(p))).toEqual(expected);
  });

  it('without a tool the stand-in cancels everything and says so once', async () => {
    const warned: string[] = [];
    const svc = pickLinuxDialogs({ env: { PATH: '/usr/bin' }, warn: (l) => warned.push(l) });
    // With cancelId 1 the expected answer is the middle button, which tells it apart from the
    // fallback to the last button, index 2.
    expect(await svc.showMessageBox({ message: 'm', buttons: ['安装', '以后', '取消'], cancelId: 1 })).toBe(1);
    expect(await svc.showSaveDialog({ defaultPath: 'a.json' })).toBeNull();
    expect(await svc.showOpenDialog({ directory: true })).toBeNull();
    expect(warned).toEqual([DIALOG_WARNINGS.NO_TOOL]);
    // So that a save goes to the downloads folder and an open says what to install, instead of passing for a cancel.
    expect(svc.unavailable).toContain('zenity');
  });

  it('a dialog tool on the path is no stand-in', () => {
    const svc = pickLinuxDialogs({ env: { PATH: '/usr/bin', DISPLAY: ':0' }, isExecutable: (p) => p === '/usr/bin/zenity' });
    expect(svc.unavailable).toBeUndefined();
  });
});

describe('button roles', () => {
  // In the out-of-range row 5 and -1 are both rejected: cancel falls back to the last index, 1,
  // the remaining list is [0], and primary becomes 0. With one button nothing remains beside
  // cancel, so both roles share index 0.
  it.each([
    ['default and cancel given', { buttons: ['a', 'b', 'c'], defaultId: 1, cancelId: 2 }, { primary: 1, cancel: 2, extras: [0] }],
    ['no ids: last cancels, first accepts', { buttons: ['a', 'b', 'c'] }, { primary: 0, cancel: 2, extras: [1] }],
    ['default equal to cancel', { buttons: ['a', 'b'], defaultId: 1, cancelId: 1 }, { primary: 0, cancel: 1, extras: [] }],
    ['ids out of range', { buttons: ['a', 'b'], defaultId: 5, cancelId: -1 }, { primary: 0, cancel: 1, extras: [] }],
    ['one button', { buttons: ['好的'] }, { primary: 0, cancel: 0, extras: [] }],
  ])('%s', (_n, o, roles) => { expect(buttonRoles({ message: '', ...o })).toEqual(roles); });
});

/**
 * The roles of this box are primary 0, cancel 2 and extras [1], and the answer tables of both
 * tools rely on them. The markup characters and the detail with leading dashes are there to show
 * that texts pass literally.
 */
const update: MessageBoxOptions = { type: 'question', title: '发现新版本', message: '是否 <立即> 安装 & 重启？', detail: '-- 版本 2.0', buttons: ['立即安装', '下次启动时', '取消'], defaultId: 0, cancelId: 2 };

describe('zenity', () => {
  it('message box: texts pass literally and extra buttons map back by label', async () => {
    const d = dialogs('zenity', { code: 0 });
    expect(await d.svc.showMessageBox(update)).toBe(0);
    expect(d.calls[0]).toMatchObject({ cmd: '/usr/bin/zenity', opts: { shell: false } });
    expect(d.calls[0].args).toEqual(['--question', '--title=发现新版本', '--text=是否 <立即> 安装 & 重启？\n\n-- 版本 2.0', '--no-markup',
      '--ok-label=立即安装', '--cancel-label=取消', '--extra-button=下次启动时']);
  });

  // Exit code 1 means either cancel or an extra button, so the printed label decides: a known one
  // gives index 1, an empty or unknown one gives cancel, 2. Codes 5 and 255 and the start error
  // never reach that parsing; the service resolves them to cancel itself.
  it.each([
    ['ok', { code: 0 }, 0],
    ['cancel button or window closed', { code: 1 }, 2],
    ['extra button', { code: 1, out: '下次启动时\n' }, 1],
    ['unknown label', { code: 1, out: '别的\n' }, 2],
    ['timeout', { code: 5 }, 2],
    ['crash', { code: 255 }, 2],
    ['not startable', { error: 'EACCES' }, 2],
  ])('message answer: %s', async (_n, answer, index) => {
    const d = dialogs('zenity', answer);
    expect(await d.svc.showMessageBox(update)).toBe(index);
  });

  it('one-button boxes use the type', async () => {
    // Exit code 1 still yields index 0, since a single button leaves only one possible answer.
    const d = dialogs('zenity', { code: 1 });
    expect(await d.svc.showMessageBox({ type: 'error', title: '更新包校验失败', message: 'm', buttons: ['好的'] })).toBe(0);
    expect(d.calls[0].args).toEqual(['--error', '--title=更新包校验失败', '--text=m', '--no-markup', '--ok-label=好的']);
  });

  it('save: default name in the home folder, overwrite confirmation, filters; cancel is null', async () => {
    const d = dialogs('zenity', { code: 0, out: '/home/u/备份 .json\n' });
    expect(await d.svc.showSaveDialog({ title: '导出聊天备份', defaultPath: '聊天备份_20250101_0900.json', filters: [{ name: 'JSON', extensions: ['json'] }] })).toBe('/home/u/备份 .json');
    expect(d.calls[0].args).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=导出聊天备份',
      '--filename=/home/u/聊天备份_20250101_0900.json', '--file-filter=JSON | *.json']);
    expect(await dialogs('zenity', { code: 1 }).svc.showSaveDialog({ defaultPath: 'a' })).toBeNull();
    expect(await dialogs('zenity', { code: 0, out: '' }).svc.showSaveDialog({})).toBeNull();
  });

  it('open: one file, several files, a folder', async () => {
    // A bar is legal in a file name, so a single answer is never split; several answers are split
    // at line ends only.
    const one = dialogs('zenity', { code: 0, out: '/tmp/a|b.json\n' });
    expect(await one.svc.showOpenDialog({ title: '导入聊天备份', filters: [{ name: 'JSON', extensions: ['json'] }], multiple: false })).toEqual(['/tmp/a|b.json']);
    expect(one.calls[0].args).toEqual(['--file-selection', '--title=导入聊天备份', '--file-filter=JSON | *.json']);
    const many = dialogs('zenity', { code: 0, out: '/tmp/a\n/tmp/b c\n' });
    expect(await many.svc.showOpenDialog({ multiple: true })).toEqual(['/tmp/a', '/tmp/b c']);
    expect(many.calls[0].args).toContain('--separator=\n');
    const dir = dialogs('zenity', { code: 0, out: '/home/u/下载\n' });
    expect(await dir.svc.showOpenDialog({ title: '保存到…', directory: true, defaultPath: '/home/u' })).toEqual(['/home/u/下载']);
    expect(dir.calls[0].args).toEqual(['--file-selection', '--title=保存到…', '--directory', '--filename=/home/u/']);
    expect(await dialogs('zenity', { code: 1 }).svc.showOpenDialog({ directory: true })).toBeNull();
  });

  it('a filter name cannot break the filter syntax, and odd extensions are dropped', async () => {
    const d = dialogs('zenity', { code: 1 });
    // The bar in the name becomes a blank because it separates name from patterns. The extension
    // with a blank is dropped, since blanks separate patterns, while the leading dot of .txt is
    // stripped to give *.txt. The filter without extensions yields no argument at all.
    await d.svc.showSaveDialog({ filters: [{ name: 'A|B', extensions: ['json', 'x y', '.txt'] }, { name: 'none', extensions: [] }] });
    expect(d.calls[0].args.filter((a) => a.startsWith('--file-filter'))).toEqual(['--file-filter=A B | *.json *.txt']);
  });
});

describe('kdialog', () => {
  it.each([
    ['yes', 0, 0], ['no', 1, 1], ['cancel', 2, 2], ['crash', 254, 2],
  ])('three buttons: %s', async (_n, code, index) => {
    // Unlike with zenity, exit code 2 is a regular answer here, the cancel button. Code 254 is
    // treated as a failure and ends at the same index through the service's fallback.
    const d = dialogs('kdialog', { code });
    expect(await d.svc.showMessageBox(update)).toBe(index);
    expect(d.calls[0].args).toEqual(['--title=发现新版本', '--yesnocancel=<html><body>是否 &#60;立即&#62; 安装 &#38; 重启？<br><br>-- 版本 2.0</body></html>',
      '--yes-label=立即安装', '--no-label=下次启动时', '--cancel-label=取消']);
  });

  it('two buttons: the other answer is the cancel button', async () => {
    // Accept is the second button here, so the yes label must come from index 1 and the no label
    // from index 0. Exit code 1 therefore maps to 0, and exit code 0 to 1.
    const o: MessageBoxOptions = { type: 'warning', message: 'm', buttons: ['取消', '继续'], defaultId: 1, cancelId: 0 };
    const d = dialogs('kdialog', { code: 1 });
    expect(await d.svc.showMessageBox(o)).toBe(0);
    expect(d.calls[0].args).toEqual(['--title=', '--warningyesno=<html><body>m</body></html>', '--yes-label=继续', '--no-label=取消']);
    expect(await dialogs('kdialog', { code: 0 }).svc.showMessageBox(o)).toBe(1);
  });

  it('file dialogs', async () => {
    const save = dialogs('kdialog', { code: 0, out: '/home/u/x.json\n' });
    expect(await save.svc.showSaveDialog({ title: '导出聊天备份', defaultPath: 'x.json', filters: [{ name: 'JSON', extensions: ['json'] }] })).toBe('/home/u/x.json');
    // The filter order is the reverse of zenity's: patterns first, then the name. The start path
    // is a bare argument and has to follow its flag.
    expect(save.calls[0].args).toEqual(['--title=导出聊天备份', '--getsavefilename', '/home/u/x.json', '*.json|JSON']);
    const many = dialogs('kdialog', { code: 0, out: '/a\n/b\n' });
    expect(await many.svc.showOpenDialog({ multiple: true })).toEqual(['/a', '/b']);
    // Without a default path the home folder fills the start position, so the argument after the
    // flag is present even when the caller gives none.
    expect(many.calls[0].args).toEqual(['--title=', '--multiple', '--separate-output', '--getopenfilename', '/home/u']);
    const dir = dialogs('kdialog', { code: 0, out: '/home/u/d\n' });
    expect(await dir.svc.showOpenDialog({ title: 't', directory: true })).toEqual(['/home/u/d']);
    expect(dir.calls[0].args).toEqual(['--title=t', '--getexistingdirectory', '/home/u']);
    expect(await dialogs('kdialog', { code: 1 }).svc.showSaveDialog({})).toBeNull();
  });

  it('a relative answer is not taken as a path', async () => {
    // The exit code reports success, but the path filter keeps absolute entries only, and an
    // emptied list becomes null.
    expect(await dialogs('kdialog', { code: 0, out: 'x.json\n' }).svc.showOpenDialog({})).toBeNull();
  });

  // What kdialog would render as markup reaches it escaped, inside a declared HTML body.
  it.each([
    ['<b>粗体</b>', '&#60;b&#62;粗体&#60;/b&#62;'],
    ['<img src=x onerror=1>', '&#60;img src=x onerror=1&#62;'],
    ['A &amp; B', 'A &#38;amp; B'],
    ['"引号" \'单\'', '&#34;引号&#34; &#39;单&#39;'],
    ['行一\r\n行二', '行一<br>行二'],
  ])('message text %j is shown as plain text', async (message, body) => {
    const d = dialogs('kdialog', { code: 0 });
    // A single button with type error selects the --error flag, whose value is the escaped text
    // compared below.
    await d.svc.showMessageBox({ type: 'error', message, buttons: ['好的'] });
    expect(d.calls[0].args).toContain(`--error=<html><body>${body}</body></html>`);
  });
});
