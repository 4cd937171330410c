// The sweep: the pressing places the code holds against the committed table and
// the lost-write suites' cases. A press added, removed or given a look without
// the table brought along fails here, naming the file; so does a file with more
// presses than cases, unless it is still WAITING, and a case naming no place.
import { describe, expect, it } from 'vitest';
import { ROOT } from '../support/preview';
import { scanCases, scanPages } from './scan';
import { PLACES, WAITING } from './places';

describe('the pressing places that write', () => {
  const found = scanPages(ROOT);
  const cases = scanCases(ROOT);

  it('are those of the table, file by file', () => {
    const drift: string[] = [];
    for (const [file, s] of Object.entries(found)) {
      const p = PLACES[file];
      if (!p) drift.push(`${file}: ${s.sites} presses, not in the table: run npx tsx test/e2e/writes/regen.ts and give each its case`);
      else if (p.sites !== s.sites || p.looks !== s.looks || !!p.frame !== s.frame) {
        drift.push(`${file}: ${s.sites} presses / ${s.looks} looks${s.frame ? ' / frame' : ''} in the code, ${p.sites} / ${p.looks}${p.frame ? ' / frame' : ''} in the table`);
      }
    }
    for (const file of Object.keys(PLACES)) if (!found[file]) drift.push(`${file}: in the table, no press in the code`);
    expect(drift).toEqual([]);
  });

  it('each have a lost-write case, but for those still waiting', () => {
    const short = Object.entries(found)
      .filter(([file, s]) => !WAITING.includes(file) && (cases[file]?.covered ?? 0) < s.sites)
      .map(([file, s]) => `${file}: ${s.sites} presses, ${cases[file]?.covered ?? 0} covered by cases`);
    expect(short).toEqual([]);
  });

  it('waiting only while some press has no case', () => {
    expect(WAITING.filter((f) => !found[f] || (cases[f]?.covered ?? 0) >= found[f].sites)).toEqual([]);
  });

  it('every case names a place that presses', () => {
    expect(Object.keys(cases).filter((f) => !found[f])).toEqual([]);
  });
});
