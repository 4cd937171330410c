// Opening addresses and files with the desktop's default programs (xdg-open),
// always without a shell and detached from the host.
import { spawn } from 'node:child_process';
import { dirname, isAbsolute } from 'node:path';
import type { ShellService } from './types';

/** xdg-open's exit codes. */
export const SHELL_ERRORS: Record<string, string> = {
  BAD_PATH: '非法路径',
  EXIT_1: '打开文件的参数有误',
  EXIT_2: '文件不存在',
  EXIT_3: '找不到打开此类文件的程序',
  EXIT_4: '打开文件失败',
  SPAWN: '无法启动系统打开程序',
};

export function isWebAddress(url: unknown): url is string {
  // The scheme must be spelled out at the start, in either case; this keeps file: and javascript:
  // addresses from the opener.
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false;
  try { new URL(url); return true; } catch { return false; }
}

export type Spawner = typeof spawn;

/** How long to wait for the opener to report; openers that stay running count as opened. */
const SETTLE_MS = 5000;

export function createXdgShell(opts: { opener?: string; spawner?: Spawner; warn?: (line: string) => void } = {}): ShellService {
  const opener = opts.opener ?? 'xdg-open';
  const run = opts.spawner ?? spawn;
  const warn = opts.warn ?? (() => {});

  // Resolves to an empty string on success and to an error text otherwise. It does not reject, so
  // callers need no catch.
  function launch(arg: string): Promise<string> {
    return new Promise((resolve) => {
      let settled = false;
      // The first outcome wins: error, exit and the timer can each arrive, and later ones are
      // ignored.
      const done = (text: string) => { if (!settled) { settled = true; resolve(text); } };
      let child;
      // spawn can also throw at once, for instance on an argument with a null byte, while a
      // missing program is reported later through the error event.
      try {
        child = run(opener, [arg], { detached: true, stdio: 'ignore', shell: false });
      } catch (e) { warn(`[shell] ${String(e)}`); done(SHELL_ERRORS.SPAWN); return; }
      child.once('error', (e) => { warn(`[shell] ${opener}: ${e.message}`); done(SHELL_ERRORS.SPAWN); });
      // The code is null when a signal ended the opener, which ends up in the general failure
      // text.
      child.once('exit', (code) => {
        if (code === 0) done('');
        else done(SHELL_ERRORS[`EXIT_${code}`] ?? `${SHELL_ERRORS.EXIT_4}（${code}）`);
      });
      const t = setTimeout(() => done(''), SETTLE_MS);
      // Neither the timer nor the child may keep the host process alive.
      t.unref();
      child.unref();
    });
  }

  return {
    async openExternal(url) {
      if (!isWebAddress(url)) return false;
      // An opener still running when the timer fires also gives true.
      return (await launch(url)) === '';
    },
    async openPath(path) {
      if (typeof path !== 'string' || !path || !isAbsolute(path)) return SHELL_ERRORS.BAD_PATH;
      return launch(path);
    },
    showItemInFolder(path) {
      if (typeof path !== 'string' || !isAbsolute(path)) return;
      // Opens the containing folder without selecting the file: '/tmp/a.pdf' launches '/tmp'. The
      // result is dropped, as this method has no way to report it.
      void launch(dirname(path));
    },
  };
}
