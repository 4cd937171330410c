// The pressing places that write, as the code has them: each call that runs a
// press on the kit's write path (`run`, `guarded`, `confirmed`, a row action's
// `act`, an `EditDialog`'s confirm), how many of a file's presses give a
// look-first `landed`, and whether the file stands a form on the document frame.
// Read from the sources, so a new press shows up without anyone listing it.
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

const PRESS = /\b(?:guarded|confirmed)\(|\.run\(|\bact\(\(\)|<EditDialog\b/g;
const LOOK = /\blanded[:=]/g;

/** Where the presses stand: the pages and the kit's own pressing parts. */
const ROOTS = ['renderer/pages', 'renderer/components'];
/** The write path itself and test support, whose `run`/`guarded` define a press rather than make one. */
const NOT_PLACES = [
  'renderer/components/write/',
  'renderer/components/testing/',
  // Its `run` hands options to a picker, it sends nothing.
  'renderer/components/field/useOptions.tsx',
  // The dialog the pages' `<EditDialog>` presses run through: those are counted where they stand.
  'renderer/components/list/master.tsx',
];

export function scanPages(root: string): Record<string, ScannedFile> {
  const out: Record<string, ScannedFile> = {};
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      const rel = relative(root, p);
      if (NOT_PLACES.some((n) => rel.startsWith(n))) continue;
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        const text = readFileSync(p, 'utf8');
        // A press that sends no write (an export, a preview) says so on its line: `// no-write: why`.
        const sites = text.split('\n').filter((l) => !/\/\/ no-write:/.test(l)).join('\n').match(PRESS)?.length ?? 0;
        const frame = /<FormShell\b/.test(text);
        if (sites > 0 || frame) out[rel] = { sites, looks: (text.match(LOOK) ?? []).length, frame };
      }
    }
  };
  for (const r of ROOTS) walk(join(root, r));
  return out;
}

export interface CoveredFile {
  /** Presses of the file the cases stand for. */
  covered: number;
  cases: string[];
}

/**
 * The lost-write cases the suites hold, by the place each names: read from the
 * suites' sources (`place: '…'`, then `covers: n` where a case stands for other
 * than one press), so the sweep needs no browser.
 */
export function scanCases(root: string): Record<string, CoveredFile> {
  const dir = join(root, 'test/e2e/writes');
  const out: Record<string, CoveredFile> = {};
  for (const f of readdirSync(dir).filter((n) => /^lost-.*\.test\.ts$/.test(n)).sort()) {
    const text = readFileSync(join(dir, f), 'utf8');
    for (const m of text.matchAll(/place:\s*'([^']+)',(?:\s*covers:\s*(\d+),)?/g)) {
      const at = (out[m[1]] ??= { covered: 0, cases: [] });
      at.covered += m[2] === undefined ? 1 : Number(m[2]);
      at.cases.push(f);
    }
  }
  return out;
}
