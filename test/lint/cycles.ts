// `npm run lint` runs this beside ESLint: an import cycle in product code fails
// the lint step itself, not only the unit tests.
import { findCycles, importGraph, productSources } from './graph';

const cycles = findCycles(importGraph(productSources(process.cwd())));
if (cycles.length > 0) {
  console.error(`Import cycles in product code (${cycles.length}):`);
  for (const c of cycles) console.error(`  ${c.join(' → ')}`);
  process.exit(1);
}
