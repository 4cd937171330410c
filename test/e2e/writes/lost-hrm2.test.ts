// The attendance settlement's 重跑该月日结 against a back end that ignores
// Idempotency-Key: a rerun gives the days it gave before, so the run log (each run
// under the page's token of its own) is what tells that the lost run went. Held
// unanswered past the limit, landed, pressed again: one run in the log, its result shown.
import { expect } from 'vitest';
import { openPage } from '../support/app';
import { lostWriteSuite } from './support';

const now = new Date();
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const LAST_YM = `${last.getFullYear()}${String(last.getMonth() + 1).padStart(2, '0')}`;

lostWriteSuite('the attendance settlement, a run whose answer was lost pressed again', ({ as }) => {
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
  };
});
