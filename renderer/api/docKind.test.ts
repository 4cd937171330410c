/*
 * Runs the wrappers made from one declared document kind against a fake transport and compares the
 * calls it recorded, in order. The first test pins the path and the read or write entry of each
 * call, and the second the filter fields sent when the kind names none of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { declaredDocKind } from './docKind';
import { declareKind } from '../../wire/kind';

const RO = declareKind({ domain: 'rep', kind: 'ro', label: '维修单', titleField: 'title', head: { title: { label: '事由', type: 'text' } } });

beforeEach(() => fake.resetFake());

describe('declaredDocKind', () => {
  it('takes the action prefix and the domain from the declaration: reads as reads, writes as writes', async () => {
    const ro = declaredDocKind<{ status?: string }>(RO, { listFields: (p) => ({ status: p.status ?? '' }), attach: 'ifAny' });
    await ro.list({ status: 'draft' });
    await ro.detail('RO1');
    await ro.save('0', { title: '空调' }, [], [], undefined);
    await ro.del('RO1');
    await ro.submit('RO1');
    expect(fake.calls.map((c) => [c.entry, c.path])).toEqual([
      ['read', 'rep/ro_list/'], ['read', 'rep/ro_detail/'], ['write', 'rep/ro_save/'], ['write', 'rep/ro_delete/'], ['write', 'rep/ro_submit/'],
    ]);
    // The number "0" goes out as an empty `doc_no`. The undefined version adds no field, and
    // neither does the empty attachment list, because `RO` is built here with 'ifAny'.
    expect(fake.calls[2].fields).toEqual([['doc_no', ''], ['form', '{"title":"空调"}'], ['lines', '[]']]);
  });

  it('asks a kind with no filters of its own by the status and keyword the kit\'s lists send', async () => {
    const ro = declaredDocKind(RO, { attach: 'ifAny' });
    await ro.list({ status: 'done', keyword: '冲床' });
    await ro.list();
    expect(fake.calls.map((c) => [c.path, c.fields])).toEqual([
      ['rep/ro_list/', [['status', 'done'], ['keyword', '冲床']]],
      ['rep/ro_list/', [['status', ''], ['keyword', '']]],
    ]);
  });
});
