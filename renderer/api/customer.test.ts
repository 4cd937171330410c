// The customer master's parent list: a reply that refuses, cannot be read or never
// comes is a failure, never a page of no main entities.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', async () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { custParentPick } from './customer';

beforeEach(() => fake.resetFake());

describe('custParentPick', () => {
  it('asks the trimmed keyword, page and size, and reads the rows', async () => {
    fake.reply('{"msg":"ok","rows":[{"id":"41","num":"G01","name":"主体1","is_export":1}],"total":"21"}');
    expect(await custParentPick('主体', 2, 20)).toEqual({ rows: [{ id: 41, num: 'G01', name: '主体1', is_export: true }], total: 21, failed: false });
    expect(fake.lastCall()).toMatchObject({ entry: 'read', path: 'mdm/cust_parent_pick/', fields: [['keyword', '主体'], ['page', '2'], ['page_size', '20']] });
  });

  it.each<[string, string | Error]>([
    ['a refusal', '{"msg":"out_of_auth"}'],
    ['a body that is no JSON', '<html>502</html>'],
    ['no answer', new Error('down')],
  ])('%s is a failure', async (_name, answer) => {
    fake.reply(answer);
    expect(await custParentPick('', 1, 20)).toEqual({ rows: [], total: 0, failed: true });
  });
});
