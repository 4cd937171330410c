// The pressing places that write, as the pages' code has them: each call that
// runs a press on the kit's write path (`run`, `guarded`, `confirmed`, a row
// action's `act`), how many of a file's presses give a look-first `landed`, and
// whether the file stands a form on the document frame, whose 保存 looks first
// by itself. Read from the sources, so a new press shows up without anyone listing it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface ScannedFile {
  /** Presses on the write path. */
  sites: number;
  /** Of them, the looks given (`landed:` / `landed=`). */
  looks: number;
  /** A form on the document frame. */
  frame: boolean;
}

const PRESS = /\b(?:guarded|confirmed)\(|\.run\(|\bact\(\(\)/g;
const LOOK = /\blanded[:=]/g;

export function scanPages(root: string): Record<string, ScannedFile> {
  const out: Record<string, ScannedFile> = {};
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        const text = readFileSync(p, 'utf8');
        const sites = (text.match(PRESS) ?? []).length;
        const frame = /<FormShell\b/.test(text);
        if (sites > 0 || frame) out[relative(root, p)] = { sites, looks: (text.match(LOOK) ?? []).length, frame };
      }
    }
  };
  walk(join(root, 'renderer/pages'));
  return out;
}
