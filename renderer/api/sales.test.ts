import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { salesCases } from './testing/cases';
import * as s from './sales';

beforeEach(() => fake.resetFake());

describe('sales wrappers', () => {
  it.each(salesCases)('%s', async (...c) => checkCase(c as Case));

  it('flowImport sends the file as a write, with no fields', async () => {
    const file = new File(['a,b'], 'flow.xlsx');
    await s.flowImport(file);
    expect(fake.lastCall()).toMatchObject({ entry: 'writeFile', path: 'sd/flow_import/', fields: [], file });
  });
});
