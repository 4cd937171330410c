// Native file and message dialogs on a Linux desktop through zenity or kdialog,
// spawned without a shell. Without either (or without a display) the recording
// stand-in answers (the message box its cancel button, file dialogs nothing) and
// says it is no dialog, so that callers save to the downloads folder or say what to install.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import { createRecordingDialogs } from './recording';
import type { DialogService, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './types';

export type Spawner = typeof spawn;
export type DialogTool = 'zenity' | 'kdialog';

export const DIALOG_WARNINGS = {
  NO_TOOL: '[dialog] 未找到 zenity 或 kdialog，无法显示系统对话框',
} as const;

/** What the pages tell the user when no dialog can be shown. */
export const DIALOG_MISSING = '未安装系统文件对话框（请安装 zenity，KDE 下可用 kdialog）';

export interface LinuxDialogOptions {
  env?: NodeJS.ProcessEnv;
  spawner?: Spawner;
  /** Whether an executable file exists at a path. */
  isExecutable?: (path: string) => boolean;
  /** Where a default file name without a folder is placed. */
  home?: string;
  warn?: (line: string) => void;
}

/** One spawned dialog as a plain record: its program, arguments, and how to read its answer. */
interface Run<T> { cmd: string; args: string[]; read: (code: number | null, stdout: string) => T }

function isExecutableFile(path: string): boolean {
  try { accessSync(path, constants.X_OK); return true; } catch { return false; }
}

/** The first of zenity/kdialog on PATH (kdialog first on KDE), or null; none without a display. */
export function findDialogTool(env: NodeJS.ProcessEnv, isExecutable: (p: string) => boolean = isExecutableFile): { tool: DialogTool; path: string } | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => isAbsolute(d));
  const find = (name: string) => dirs.map((d) => join(d, name)).find((p) => isExecutable(p)) ?? null;
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const order: DialogTool[] = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const tool of order) {
    const path = find(tool);
    if (path) return { tool, path };
  }
  return null;
}

/** Which button each answer means: the primary (accept), the cancel, and the rest in order. */
export function buttonRoles(opts: MessageBoxOptions): { primary: number; cancel: number; extras: number[] } {
  const n = Math.max(1, opts.buttons.length);
  const inRange = (i: number | undefined) => (typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < n ? i : undefined);
  const cancel = inRange(opts.cancelId) ?? n - 1;
  const others = Array.from({ length: n }, (_, i) => i).filter((i) => i !== cancel);
  const def = inRange(opts.defaultId);
  const primary = def !== undefined && def !== cancel ? def : others[0] ?? cancel;
  return { primary, cancel, extras: others.filter((i) => i !== primary) };
}

function messageText(opts: MessageBoxOptions): string {
  const message = typeof opts.message === 'string' ? opts.message : '';
  return opts.detail ? `${message}\n\n${opts.detail}` : message;
}

function label(opts: MessageBoxOptions, i: number): string {
  const b = opts.buttons[i];
  return typeof b === 'string' && b ? b : '确定';
}

/** Drops the one line end the tools add; a name may itself end in blanks. */
function firstAnswer(stdout: string): string {
  return stdout.replace(/\r?\n$/, '');
}

function resolveDefault(defaultPath: string | undefined, home: string): string | null {
  if (typeof defaultPath !== 'string' || !defaultPath) return null;
  return isAbsolute(defaultPath) ? defaultPath : join(home, defaultPath);
}

function patterns(exts: string[]): string[] {
  return exts.filter((e) => typeof e === 'string' && e).map((e) => (e === '*' ? '*' : `*.${e.replace(/^\.+/, '')}`)).filter((p) => !/[\s|()]/.test(p));
}

// ---- zenity ---------------------------------------------------------------
// Values go as --name=value so that a text beginning with "-" is never an option.

export function zenityMessage(path: string, opts: MessageBoxOptions): Run<number> {
  const roles = buttonRoles(opts);
  const base = [`--title=${opts.title ?? ''}`, `--text=${messageText(opts)}`, '--no-markup'];
  if (opts.buttons.length <= 1) {
    const kind = opts.type === 'error' ? '--error' : opts.type === 'warning' ? '--warning' : '--info';
    return { cmd: path, args: [kind, ...base, `--ok-label=${label(opts, 0)}`], read: () => 0 };
  }
  const args = ['--question', ...base, `--ok-label=${label(opts, roles.primary)}`, `--cancel-label=${label(opts, roles.cancel)}`,
    ...roles.extras.map((i) => `--extra-button=${label(opts, i)}`)];
  return {
    cmd: path, args,
    read(code, stdout) {
      if (code === 0) return roles.primary;
      // An extra button prints its label and exits 1.
      const pressed = firstAnswer(stdout);
      const extra = pressed ? roles.extras.find((i) => label(opts, i) === pressed) : undefined;
      return extra ?? roles.cancel;
    },
  };
}

function zenityFilters(filters: SaveDialogOptions['filters']): string[] {
  return (filters ?? []).flatMap((f) => {
    const p = patterns(f.extensions ?? []);
    return p.length ? [`--file-filter=${String(f.name ?? '').replace(/\|/g, ' ').trim() || p.join(' ')} | ${p.join(' ')}`] : [];
  });
}

export function zenitySave(path: string, opts: SaveDialogOptions, home: string): Run<string | null> {
  const start = resolveDefault(opts.defaultPath, home);
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${opts.title ?? ''}`,
    ...(start ? [`--filename=${start}`] : []), ...zenityFilters(opts.filters)];
  return { cmd: path, args, read: (code, out) => (code === 0 && firstAnswer(out) ? firstAnswer(out) : null) };
}

/** Several chosen files come one per line: a name holding a line end is rarer than one holding "|". */
export function zenityOpen(path: string, opts: OpenDialogOptions, home: string): Run<string[] | null> {
  const start = resolveDefault(opts.defaultPath, home);
  const args = ['--file-selection', `--title=${opts.title ?? ''}`,
    ...(opts.directory ? ['--directory'] : []),
    ...(opts.multiple ? ['--multiple', '--separator=\n'] : []),
    ...(start ? [`--filename=${opts.directory && !start.endsWith('/') ? `${start}/` : start}`] : []),
    ...(opts.directory ? [] : zenityFilters(opts.filters))];
  return { cmd: path, args, read: (code, out) => readPaths(code, out, !!opts.multiple) };
}

function readPaths(code: number | null, out: string, multiple: boolean): string[] | null {
  if (code !== 0) return null;
  const text = firstAnswer(out);
  const list = (multiple ? text.split('\n') : [text]).filter((p) => isAbsolute(p));
  return list.length ? list : null;
}

// ---- kdialog --------------------------------------------------------------

/**
 * kdialog guesses whether a text is HTML and has no switch to say it is not.
 * Declared HTML with every character escaped shows exactly the plain text.
 */
export function kdialogPlainText(text: string): string {
  const escaped = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\r?\n/g, '<br>');
  return `<html><body>${escaped}</body></html>`;
}

export function kdialogMessage(path: string, opts: MessageBoxOptions): Run<number> {
  const roles = buttonRoles(opts);
  const text = kdialogPlainText(messageText(opts));
  const title = [`--title=${opts.title ?? ''}`];
  if (opts.buttons.length <= 1) {
    const kind = opts.type === 'error' ? '--error' : opts.type === 'warning' ? '--sorry' : '--msgbox';
    return { cmd: path, args: [...title, `${kind}=${text}`, `--ok-label=${label(opts, 0)}`], read: () => 0 };
  }
  const warning = opts.type === 'warning' || opts.type === 'error';
  if (roles.extras.length === 0) {
    return {
      cmd: path,
      args: [...title, `${warning ? '--warningyesno' : '--yesno'}=${text}`, `--yes-label=${label(opts, roles.primary)}`, `--no-label=${label(opts, roles.cancel)}`],
      read: (code) => (code === 0 ? roles.primary : roles.cancel),
    };
  }
  // kdialog offers three buttons at most: the primary, the first other one, and cancel.
  const second = roles.extras[0];
  return {
    cmd: path,
    args: [...title, `${warning ? '--warningyesnocancel' : '--yesnocancel'}=${text}`, `--yes-label=${label(opts, roles.primary)}`,
      `--no-label=${label(opts, second)}`, `--cancel-label=${label(opts, roles.cancel)}`],
    read: (code) => (code === 0 ? roles.primary : code === 1 ? second : roles.cancel),
  };
}

function kdialogFilter(filters: SaveDialogOptions['filters']): string[] {
  const parts = (filters ?? []).flatMap((f) => {
    const p = patterns(f.extensions ?? []);
    return p.length ? [`${p.join(' ')}|${String(f.name ?? '').replace(/[|\n]/g, ' ').trim() || p.join(' ')}`] : [];
  });
  return parts.length ? [parts.join('\n')] : [];
}

export function kdialogSave(path: string, opts: SaveDialogOptions, home: string): Run<string | null> {
  const start = resolveDefault(opts.defaultPath, home) ?? home;
  // kdialog's save dialog asks before replacing an existing file itself.
  const args = [`--title=${opts.title ?? ''}`, '--getsavefilename', start, ...kdialogFilter(opts.filters)];
  return { cmd: path, args, read: (code, out) => (code === 0 && firstAnswer(out) ? firstAnswer(out) : null) };
}

export function kdialogOpen(path: string, opts: OpenDialogOptions, home: string): Run<string[] | null> {
  const start = resolveDefault(opts.defaultPath, home) ?? home;
  const args = opts.directory
    ? [`--title=${opts.title ?? ''}`, '--getexistingdirectory', start]
    : [`--title=${opts.title ?? ''}`, ...(opts.multiple ? ['--multiple', '--separate-output'] : []), '--getopenfilename', start, ...kdialogFilter(opts.filters)];
  return { cmd: path, args, read: (code, out) => readPaths(code, out, !!opts.multiple && !opts.directory) };
}

// ---- services -------------------------------------------------------------

export function createToolDialogs(tool: { tool: DialogTool; path: string }, opts: LinuxDialogOptions = {}): DialogService {
  const run = opts.spawner ?? spawn;
  const warn = opts.warn ?? (() => {});
  const home = opts.home ?? homedir();

  function exec<T>(r: Run<T>, cancelled: T): Promise<T> {
    return new Promise((resolve) => {
      let child: ReturnType<Spawner>;
      try {
        child = run(r.cmd, r.args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
      } catch (e) { warn(`[dialog] ${tool.tool}: ${String(e)}`); resolve(cancelled); return; }
      let out = '';
      child.stdout?.setEncoding('utf8').on('data', (d: string) => { out += d; });
      child.stderr?.resume();
      child.once('error', (e) => { warn(`[dialog] ${tool.tool}: ${e.message}`); resolve(cancelled); });
      child.once('close', (code) => {
        // 0 and 1 are answers (1: cancel or an extra button; kdialog 2: its cancel); anything else is the tool failing.
        const answered = code === 0 || code === 1 || (tool.tool === 'kdialog' && code === 2);
        if (!answered) { warn(`[dialog] ${tool.tool} exited with ${code}`); resolve(cancelled); return; }
        resolve(r.read(code, out));
      });
    });
  }

  const z = tool.tool === 'zenity';
  return {
    showMessageBox(o) {
      return exec(z ? zenityMessage(tool.path, o) : kdialogMessage(tool.path, o), buttonRoles(o).cancel);
    },
    showSaveDialog(o) {
      return exec(z ? zenitySave(tool.path, o, home) : kdialogSave(tool.path, o, home), null);
    },
    showOpenDialog(o) {
      return exec(z ? zenityOpen(tool.path, o, home) : kdialogOpen(tool.path, o, home), null);
    },
  };
}

/** The recording stand-in that says once, at its first use, that no dialog can be shown. */
export function createFallbackDialogs(warn: (line: string) => void): ReturnType<typeof createRecordingDialogs> {
  const rec = createRecordingDialogs();
  rec.unavailable = DIALOG_MISSING;
  let warned = false;
  const once = () => { if (!warned) { warned = true; warn(DIALOG_WARNINGS.NO_TOOL); } };
  const { showMessageBox, showSaveDialog, showOpenDialog } = rec;
  rec.showMessageBox = (o) => { once(); return showMessageBox(o); };
  rec.showSaveDialog = (o) => { once(); return showSaveDialog(o); };
  rec.showOpenDialog = (o) => { once(); return showOpenDialog(o); };
  return rec;
}

export function pickLinuxDialogs(opts: LinuxDialogOptions = {}): DialogService {
  const tool = findDialogTool(opts.env ?? process.env, opts.isExecutable);
  return tool ? createToolDialogs(tool, opts) : createFallbackDialogs(opts.warn ?? (() => {}));
}
