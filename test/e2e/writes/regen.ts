// Brings the sweep's table along with the code: `npx tsx test/e2e/writes/regen.ts`
// rewrites PLACES from what the sources hold. WAITING is kept as it stands (less
// what the cases now cover): a file only leaves it, never joins it.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scanCases, scanPages } from './scan';
import { WAITING } from './places';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const file = join(ROOT, 'test/e2e/writes/places.ts');
const found = scanPages(ROOT);
const cases = scanCases(ROOT);
const rows = Object.keys(found).sort().map((f) => {
  const s = found[f];
  return `  ${JSON.stringify(f)}: { sites: ${s.sites}, looks: ${s.looks}${s.frame ? ', frame: true' : ''} },`;
});
const waiting = WAITING.filter((f) => found[f] && (cases[f]?.covered ?? 0) < found[f].sites).map((f) => `  ${JSON.stringify(f)},`);
const text = readFileSync(file, 'utf8');
const out = text
  .replace(/(export const PLACES[^\n]*\n)[\s\S]*?^\};/m, `$1${rows.join('\n')}\n};`)
  .replace(/(export const WAITING[^\n]*\n)[\s\S]*?^\];/m, `$1${waiting.join('\n')}\n];`);
writeFileSync(file, out);
console.log(`${rows.length} files, ${waiting.length} waiting`);
