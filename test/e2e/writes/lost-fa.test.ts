// The asset pages' presses against a back end that ignores Idempotency-Key: the
// write held unanswered past the limit, landed after all, the place pressed again;
// one of what it makes, the landed state shown, no conflict or failure words.
import { openPage } from '../wms/stockPage';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid } from './support';
import { reached } from './reached';

lostWriteSuite('the asset pages, a write whose answer was lost pressed again', ({ as, preview }) => {
  const classCode = `LW${tag}`;
  const className = `试验设备 ${tag}`;
  const classRemark = `按台账复核 ${tag}`;
  const classes = async () => ((await as('lina')('fa/class_list', { include_inactive: '1' })).data ?? []) as { code: string; name: string }[];

  return {
    '资产类别: 新增': {
      place: 'renderer/pages/fa/ClassPage.tsx',
      user: 'lina',
      action: 'fa/class_save',
      open: async (page) => {
        await openPage(page, 'fa:class');
        await page.getByRole('button', { name: '＋ 新增类别' }).click();
        const d = dialog(page, '新增资产类别');
        await d.getByLabel('类别码').fill(classCode);
        await d.getByLabel('类别名称').fill(className);
      },
      press: (page) => dialog(page, '新增资产类别').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增资产类别').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: classCode }).waitFor();
      },
      count: async () => (await classes()).filter((c) => c.code === classCode).length,
    },

    // The same 保存 as the case before, of a class already stored: it holds what was sent.
    '资产类别: 编辑': {
      place: 'renderer/pages/fa/ClassPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'fa/class_save',
      open: async (page) => {
        await openPage(page, 'fa:class');
        await page.locator('.dt-row', { hasText: classCode }).getByRole('button', { name: '编辑' }).click();
        await dialog(page, '编辑类别').getByLabel('备注').fill(classRemark);
      },
      press: (page) => dialog(page, '编辑类别').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '编辑类别').waitFor({ state: 'detached' });
      },
      count: () => reached(preview(), 'fa/class_save', { code: classCode, remark: classRemark }),
    },

    '折旧月结: 执行月结': {
      place: 'renderer/pages/fa/DepPage.tsx',
      user: 'lina',
      action: 'fa/dep_run',
      open: async (page) => {
        await openPage(page, 'fa:dep');
        await page.getByRole('button', { name: '试算' }).click();
        await page.locator('.fa-strip', { hasText: '试算结果' }).waitFor();
        await page.getByRole('button', { name: '执行月结' }).click();
      },
      press: (page) => dialog(page, '月结').getByRole('button', { name: '确认执行' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '月结').waitFor({ state: 'detached' });
        await page.locator('.fa-strip', { hasText: '试算结果' }).waitFor({ state: 'detached' });
      },
      // A second run of the month is refused; either way it reached the back end twice.
      count: () => reached(preview(), 'fa/dep_run'),
    },

    // The same guard as 执行月结, the month's other write.
    '折旧月结: 回滚该期': {
      place: 'renderer/pages/fa/DepPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'fa/dep_rollback',
      open: async (page) => {
        await openPage(page, 'fa:dep');
        await page.getByRole('button', { name: '回滚该期' }).click();
      },
      press: (page) => dialog(page, '及以后').getByRole('button', { name: '确认回滚' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '及以后').waitFor({ state: 'detached' });
      },
      count: () => reached(preview(), 'fa/dep_rollback'),
    },
  };
});
