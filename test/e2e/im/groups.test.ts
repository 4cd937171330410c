// A group between two desktops: created from the chat page, renamed, a member
// added and removed through the group panel, and the read list of a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pollUntil } from '../desktop/desktop';
import { startOffice, uid, type Office, type Seat } from './hosts';
import { click, type } from './ui';

let office: Office;
let lina: Seat;
let sunli: Seat;
/**
 * Set by the first test and needed by the others, so the tests cannot run alone or in another
 * order. The chat page addresses a group by the negative of this id.
 */
let gid = 0;

beforeAll(async () => {
  office = await startOffice(['lina', 'sunli']);
  [lina, sunli] = office.seats;
}, 120_000);
afterAll(async () => { await office?.close(); });

/**
 * Asks the desktop through the page's bridge, not the drawn list, so it also works at sunli's
 * while she has no conversation open.
 */
const groupsOf = (s: Seat) => s.run<{ group_id: number; name: string; members: string; status: string }[]>('window.hostBridge.chat.groupList().then((r) => r.groups)');
/**
 * The member list arrives as JSON text. A group that is not there yet gives an empty list, so a
 * poll can start before it has arrived.
 */
const members = async (s: Seat) => JSON.parse((await groupsOf(s)).find((g) => g.group_id === gid)?.members ?? '[]') as number[];
// The open step's closing row: its distance below what stands above it, the gap between its buttons, and its last button.
const actionRow = (s: Seat) => s.run<{ below: number; apart: number; last: string }>(`(() => {
  const row = document.querySelector('.gp-modal .gp-actions');
  const bs = [...row.querySelectorAll('button')];
  const [a, b] = bs.map((x) => x.getBoundingClientRect());
  return { below: Math.round(a.top - row.previousElementSibling.getBoundingClientRect().bottom), apart: Math.round(b.left - a.right), last: bs[bs.length - 1].textContent };
})()`);

describe('groups', () => {
  it('lina creates a group with sunli and liuyang; sunli has it too', async () => {
    await lina.openChat(sunli.id);
    await click(lina, '建群');
    await type(lina, 'input.create-name', '月底对账');
    for (const name of ['孙丽', '刘洋']) await click(lina, name, '.create-row span', 'document.querySelector(".create-list")');
    await click(lina, '创建群聊');
    // The id is not known beforehand, so the group is first found by its name and by id from then
    // on.
    const g = await pollUntil(() => groupsOf(lina), (l) => l.some((x) => x.name === '月底对账'), 15000, 'group stored');
    gid = g.find((x) => x.name === '月底对账')!.group_id;
    // A single chat was open, so the new group waits in the list until it is chosen.
    await lina.openChat(-gid);
    await pollUntil(() => groupsOf(sunli), (l) => l.some((x) => x.group_id === gid), 15000, 'group at sunli');
    // The comparison includes the order: the creator first, then the members as they were picked.
    expect(await members(lina)).toEqual([lina.id, sunli.id, uid('liuyang')]);
  });

  it('the owner renames it, adds zhaolei and removes liuyang; sunli sees each change', async () => {
    await click(lina, '群聊信息');
    await click(lina, '修改群名');
    await type(lina, 'input[placeholder="群名称（1-64 字）"]', '十二月对账');
    // Distances are in whole pixels and compared exactly, so a change to the dialog's spacing has
    // to be made here too. The confirming button is expected last.
    expect(await actionRow(lina)).toEqual({ below: 18, apart: 10, last: '保存' });
    await click(lina, '保存');
    // Sunli's copy is polled first to show that the change travelled; the open panel at lina's is
    // then checked separately.
    await pollUntil(() => groupsOf(sunli), (l) => l.find((x) => x.group_id === gid)?.name === '十二月对账', 15000, 'renamed at sunli');
    await lina.until(`document.querySelector('.gp-name')?.textContent ?? ''`, (t: string) => t.startsWith('十二月对账'));

    await click(lina, '添加成员');
    await lina.run(`document.querySelector('.gp-row[data-uid="${uid('zhaolei')}"]').click()`);
    // The number in the label is the count of chosen colleagues, so this also shows that the click
    // on the row was taken in before the button is pressed.
    expect(await actionRow(lina)).toEqual({ below: 18, apart: 10, last: '加入群聊（1）' });
    await click(lina, '加入群聊（1）');
    await pollUntil(() => members(sunli), (m) => m.includes(uid('zhaolei')), 15000, 'added at sunli');

    await click(lina, '移除成员');
    await lina.run(`document.querySelector('.gp-row[data-uid="${uid('liuyang')}"] button').click()`);
    await click(lina, '确认移出');
    await pollUntil(() => members(sunli), (m) => !m.includes(uid('liuyang')), 15000, 'removed at sunli');
    // Zhaolei was added while liuyang was still a member, so once liuyang is gone the cells must
    // read lina, sunli, zhaolei.
    await lina.until(`[...document.querySelectorAll('.gp-cell')].map((c) => Number(c.dataset.uid)).join(',')`, (v: string) => v === [lina.id, sunli.id, uid('zhaolei')].join(','));
    await lina.run(`document.querySelector('.gp-modal [aria-label="关闭"], .gp-modal button[title="关闭"]')?.click() ?? window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
  });

  it('the read list of lina\'s message moves sunli to 已读 once she opens the group', async () => {
    // The previous test asks the panel to close without waiting for it, so the wait is made here
    // before anything is typed.
    await lina.until(`!!document.querySelector('.gp-modal')`, (v) => v === false);
    await lina.send('请大家核对本月流水');
    // Takes the receipt of the newest own message, or an empty text when there is none yet.
    const mark = () => lina.run<string>(`[...document.querySelectorAll('.chat-row-own .chat-receipt')].pop()?.textContent ?? ''`);
    // Sunli has opened no conversation in this file so far, so the count stays at 0 until the
    // openChat below.
    await pollUntil(mark, (t) => t === '0 人已读', 15000, 'sent, nobody read');
    await sunli.openChat(-gid);
    await pollUntil(mark, (t) => t === '1 人已读', 15000, 'sunli read');
    await lina.run(`[...document.querySelectorAll('.chat-row-own .chat-receipt')].pop().click()`);
    // The panel may be drawn before its names are there, so the poll repeats until the read part
    // has one entry and returns both parts from the same look at the page.
    const lists = await lina.until<{ read: string[]; unread: string[] }>(`(() => {
      const names = (part) => [...document.querySelectorAll('.rl-section[data-part="' + part + '"] .rl-name')].map((e) => e.textContent);
      return { read: names('read'), unread: names('unread') };
    })()`, (v) => v.read.length === 1);
    // The group is now lina, sunli and zhaolei. The sender appears in neither part, and the
    // removed liuyang must not be listed as unread.
    expect(lists).toEqual({ read: ['孙丽'], unread: ['赵磊'] });
  });
});
