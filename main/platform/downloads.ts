// The user's downloads folder, as the desktop names it: XDG_DOWNLOAD_DIR, then
// the user-dirs file, else ~/Downloads.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export interface DownloadsDirOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  readText?: (path: string) => string | null;
}

function readOrNull(path: string): string | null {
  try { return readFileSync(path, 'utf8'); } catch { return null; }
}

/** "$HOME/下载" or an absolute path; the home folder itself (the desktop's way of turning the folder off) is none. */
function usable(raw: string | undefined, home: string): string | null {
  if (!raw) return null;
  const v = raw.replace(/^\$HOME(?=\/|$)/, home);
  if (!isAbsolute(v)) return null;
  const p = resolve(v);
  return p === resolve(home) ? null : p;
}

export function downloadsDir(opts: DownloadsDirOptions = {}): string {
  const env = opts.env ?? process.env;
  const home = opts.home ?? homedir();
  const read = opts.readText ?? readOrNull;
  const fromEnv = usable(env.XDG_DOWNLOAD_DIR, home);
  if (fromEnv) return fromEnv;
  const config = usable(env.XDG_CONFIG_HOME, home) ?? join(home, '.config');
  const text = read(join(config, 'user-dirs.dirs')) ?? '';
  const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  return usable(m?.[1], home) ?? join(home, 'Downloads');
}
