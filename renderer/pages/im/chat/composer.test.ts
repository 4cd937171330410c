/*
 * Tests the two pure functions behind the composer's pop-ups: the emoji panel's placement and the
 * rows of the mention list. Both get plain numbers or small maps, so no component has to be
 * mounted.
 */
import { describe, expect, it } from 'vitest';
import { emojiPanelBox, mentionRows } from './composer';
import type { ChatGroup } from './slots';

const group = (owner: number, members: number[], nicks: Record<string, string> = {}): ChatGroup => ({
  group_id: 3, name: 'g', owner, members, created_at: '', announcement: '', announce_by: 0, announce_at: '', reads: {}, roles: {}, mutes: {},
  nicks, mute_all: false, status: 'active', left_reason: '',
});
const users = new Map([
  [1, { id: 1, first_name: '王建国', section: '总经办' }], [2, { id: 2, first_name: '李娜', section: '财务部' }],
  [3, { id: 3, first_name: '', last_name: 'Alice', section: '销售部' }], [4, { id: 4, first_name: '张伟' }],
]);

describe('emoji panel box', () => {
  it('opens only with 80 px above the button; picks the best-scoring column count', () => {
    // 95 less the two 8 px margins leaves 79, one short of the 80 needed.
    expect(emojiPanelBox({ n: 91, buttonTop: 95, buttonCenterX: 500, winW: 1200, inputW: 600 })).toBeNull();
    const box = emojiPanelBox({ n: 91, buttonTop: 96 + 400, buttonCenterX: 500, winW: 1200, inputW: 600 })!;
    // 13 columns fill 7 rows exactly and reach the 50 px slot limit, scoring 50 + 100 + 8 = 158;
    // 11 and 12 columns stop at 150.
    expect(box.cols).toBe(13);
    expect(box.slot).toBeGreaterThanOrEqual(24);
    expect(box.top).toBeGreaterThanOrEqual(8);
    expect(box.left + box.cols * box.slot + 2 * (box.cols - 1) + 12).toBeLessThanOrEqual(1200 - 8);
  });

  it.each([
    ['a button near the pane\'s left edge', 300],
    ['a button in the middle of the pane', 700],
  ])('stays inside the conversation pane, never over the list beside it: %s', (_, x) => {
    // The panel is 686 px wide here. Centred on 300 it would start at -43 and is pushed to 288;
    // centred on 700 it starts at 357.
    const box = emojiPanelBox({ n: 91, buttonTop: 500, buttonCenterX: x, minX: 280, winW: 1200, inputW: 600 })!;
    expect(box.left).toBeGreaterThanOrEqual(280 + 8);
    expect(box.left + box.cols * box.slot + 2 * (box.cols - 1) + 12).toBeLessThanOrEqual(1200 - 8);
  });
});

describe('mention list', () => {
  it('offers everyone to the owner only, skips me, and matches nicknames before directory names', () => {
    // Member 99 has no directory entry and must not appear.
    const g = group(1, [1, 2, 3, 4, 99], { 4: '小张' });
    expect(mentionRows('', g, users, 1).map((r) => r.name)).toEqual(['所有人', '李娜', 'Alice', '小张']);
    expect(mentionRows('', g, users, 2).map((r) => r.name)).toEqual(['王建国', 'Alice', '小张']);
    expect(mentionRows('a', g, users, 2).map((r) => r.name)).toEqual(['Alice']);
    // "al" is a prefix of "all", which brings in the row with id 0.
    expect(mentionRows('al', g, users, 1).map((r) => r.id)).toEqual([0, 3]);
  });

  it('stops at 8 rows, everyone included', () => {
    const many = new Map(Array.from({ length: 20 }, (_, i) => [i + 10, { id: i + 10, first_name: `同事${i}` }]));
    expect(mentionRows('', group(1, [1, ...many.keys()]), many, 1)).toHaveLength(8);
  });
});
