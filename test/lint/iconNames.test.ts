import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../../renderer/components/base/icon';

// An icon name the kit does not have draws an empty box: a mark nobody sees.
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [p] : [];
  });
}

/** The names an `<Icon name=…>` can take: a literal, or every literal of its expression. */
export function iconNamesIn(code: string): string[] {
  const out: string[] = [];
  const re = /<Icon\b[^>]*?\bname=(?:"([^"]*)"|\{([^}]*)\})/g;
  for (let m = re.exec(code); m; m = re.exec(code)) {
    if (m[1] !== undefined) out.push(m[1]);
    // A literal compared with is a condition, not a name.
    else {
      for (const s of m[2].matchAll(/'([^']*)'|"([^"]*)"/g)) {
        if (!/[=!]=\s*$/.test(m[2].slice(0, s.index))) out.push(s[1] ?? s[2]);
      }
    }
  }
  return out;
}

describe('icon names in page code', () => {
  it('are read from literals and conditional expressions', () => {
    expect(iconNamesIn(`<Icon name="bell" size={14} /><Icon key={i} name={d === 'mini' ? 'phone' : "monitor"} />`)).toEqual(['bell', 'phone', 'monitor']);
  });

  it('are all icons of the kit', () => {
    const known = new Set(ICON_NAMES);
    const unknown = sources('renderer').flatMap((f) => iconNamesIn(readFileSync(f, 'utf8')).filter((n) => !known.has(n)).map((n) => `${f}: ${n}`));
    expect(unknown).toEqual([]);
  });
});
