// The attendance settlement's 重跑该月日结 against a back end that ignores
// Idempotency-Key: a rerun gives the days it gave before, so the run log (each run
// under the page's token of its own) is what tells that the lost run went. Held
// unanswered past the limit, landed, pressed again: one run in the log, its result shown.
// And the year's tax openings saved again: still one opening for the person.
import { expect } from 'vitest';
import { openPage } from '../support/app';
import { ytdOpeningsOf } from '../../server/actions/hrmPay';
import { dialogOf, lostWriteSuite, runTag, toastSaid } from './support';

const now = new Date();
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const LAST_YM = `${last.getFullYear()}${String(last.getMonth() + 1).padStart(2, '0')}`;
// An income of this run's own, to tell its opening from any other.
const INCOME = `${Number(runTag) + 100000}.25`;

lostWriteSuite('the attendance settlement and the tax openings, a write whose answer was lost pressed again', ({ as, preview }) => {
  const runs = async () => ((await as('sunli')('hrm/att_settle_runs', { ym: LAST_YM })).rows ?? []) as { ok_count: number }[];

  return {
    '考勤结算: 重跑该月日结': {
      place: 'renderer/pages/hrm/attBoard.tsx',
      user: 'sunli',
      action: 'hrm/att_settle_run',
      open: async (page) => {
        await openPage(page, 'hrm:att');
        await page.getByRole('tab', { name: '月度结算' }).click();
        await page.getByRole('button', { name: '重跑该月日结' }).waitFor();
      },
      press: (page) => page.getByRole('button', { name: '重跑该月日结' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        const [run] = await runs();
        await page.getByTestId('att-settle-result').getByText(`成功重算 ${run.ok_count} 人日`).waitFor();
      },
      count: async () => (await runs()).length,
      check: async () => { expect((await runs())[0].ok_count).toBeGreaterThan(0); },
    },

    // The save replaces each person's opening of the year, so the press again stores the
    // same figures and the page says it saved; it has no look, as no action reads the
    // openings back. The count reads the test back end's store in-process for the same
    // reason: the year's openings holding what was sent, which would be two were a
    // repeat to add one beside the first.
    '期初录入: 个税 YTD 期初': {
      place: 'renderer/pages/hrm/payOpenings.tsx',
      user: 'sunli',
      action: 'hrm/pay_ytd_open_save',
      open: async (page) => {
        await openPage(page, 'hrm:pay');
        await page.getByRole('tab', { name: '期初录入' }).click();
        await page.getByRole('tab', { name: '个税 YTD 期初' }).click();
        await page.getByRole('button', { name: '＋ 添加行' }).click();
        await page.getByTestId('ytd-drafts').getByRole('button', { name: '选人…' }).click();
        await dialogOf(page, '选择员工').locator('tr', { hasText: 'liuyang' }).click();
        const drafts = page.getByTestId('ytd-drafts');
        for (const [i, v] of [INCOME, '30000', '4000', '6000', '1200'].entries()) await drafts.locator('input').nth(i).fill(v);
      },
      press: (page) => page.getByRole('button', { name: /^保存/ }).click(),
      landed: async (page) => {
        await toastSaid(page, '已保存 1 人期初');
        await page.getByTestId('ytd-drafts').waitFor({ state: 'detached' });
      },
      count: async () => ytdOpeningsOf(preview().srv.context, now.getFullYear()).filter(([, y]) => y.income === INCOME).length,
      check: async () => {
        const mine = ytdOpeningsOf(preview().srv.context, now.getFullYear()).filter(([, y]) => y.income === INCOME);
        expect(mine.map(([, y]) => [y.deduct, y.si, y.special, y.tax])).toEqual([['30000.00', '4000.00', '6000.00', '1200.00']]);
      },
    },
  };
});
