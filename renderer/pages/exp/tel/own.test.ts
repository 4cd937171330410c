/*
 * Runs `ownOrg` against a fake transport and passes its posts to `defaultPost`, to show how
 * loosely typed replies become a usable phone and post.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `own` loads with the fake transport already in
// place.
vi.mock('../../../core/transport', () => import('../../../api/testing/fakeTransport'));

import * as fake from '../../../api/testing/fakeTransport';
import { defaultPost, ownOrg } from './own';

beforeEach(() => fake.resetFake());

describe('the claimant\'s own posts', () => {
  it.each([
    ['a flag of 1', 1],
    ['a flag of true', true],
  ])('%s marks the primary post, and ids sent as text are read', async (_name, flag) => {
    // The primary post comes second on purpose: falling back to the first would pick 22 and fail.
    fake.reply(JSON.stringify({ phone: '138 0000 0004', posts: [
      { organ_section: '财务部', organ_section_id: '22', corporation_unit_id: '1', is_primary: 0 },
      { organ_section: '研发部', organ_section_id: '11', corporation_unit_id: '1', is_primary: flag },
    ] }));
    const r = await ownOrg(4);
    expect(r.phone).toBe('13800000004');
    expect(defaultPost(r.posts)).toMatchObject({ organ_section: '研发部', organ_section_id: 11, corporation_unit_id: 1 });
  });

  it('no post flagged primary: the first', async () => {
    fake.reply(JSON.stringify({ posts: [{ organ_section_id: 22, is_primary: false }, { organ_section_id: 11 }] }));
    expect(defaultPost((await ownOrg(4)).posts)?.organ_section_id).toBe(22);
  });
});
