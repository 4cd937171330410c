// The sweep: the pressing places the pages' code holds against the committed
// table. A press added, removed or given a look without the table brought along
// fails here, naming the file; so does a case no place refers to.
import { describe, expect, it } from 'vitest';
import { ROOT } from '../support/preview';
import { scanPages } from './scan';
import { CASE_NAMES, PLACES } from './places';

describe('the pressing places that write', () => {
  it('are those of the table, file by file', () => {
    const found = scanPages(ROOT);
    const drift: string[] = [];
    for (const [file, s] of Object.entries(found)) {
      const p = PLACES[file];
      if (!p) drift.push(`${file}: ${s.sites} presses, not in the table: list it with its case in test/e2e/writes/places.ts`);
      else if (p.sites !== s.sites || p.looks !== s.looks || !!p.frame !== s.frame) {
        drift.push(`${file}: ${s.sites} presses / ${s.looks} looks${s.frame ? ' / frame' : ''} in the code, ${p.sites} / ${p.looks}${p.frame ? ' / frame' : ''} in the table`);
      }
    }
    for (const file of Object.keys(PLACES)) if (!found[file]) drift.push(`${file}: in the table, no press in the code`);
    expect(drift).toEqual([]);
  });

  it('every case covers a place, and the frame case a frame', () => {
    const used = new Set(Object.values(PLACES).flatMap((p) => p.cases ?? []));
    expect(CASE_NAMES.filter((c) => !used.has(c))).toEqual([]);
    const frameCase = Object.entries(PLACES).find(([, p]) => p.cases?.includes('frame: a new document edited after its lost create'));
    expect(frameCase?.[1].frame).toBe(true);
  });
});
