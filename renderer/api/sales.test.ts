/*
 * Checks the requests the sales wrappers build, against a fake transport that records calls
 * instead of sending them. The shared case table covers the wrappers in general, and the two tests
 * below cover the file import, whose body is more than fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the sales module already gets the fake when it
// loads.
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

  it('flowImport with the press\'s token sends it as client_token beside the file, and flowList asks for it as import_token', async () => {
    const file = new File(['a,b'], 'flow.xlsx');
    await s.flowImport(file, 'tok-1');
    expect(fake.lastCall()).toMatchObject({ entry: 'writeFile', path: 'sd/flow_import/', fields: [['client_token', 'tok-1']], file });
    await s.flowList({ importToken: 'tok-1' });
    expect(fake.lastCall()).toMatchObject({ path: 'sd/flow_list/', fields: [['import_token', 'tok-1']] });
  });
});
