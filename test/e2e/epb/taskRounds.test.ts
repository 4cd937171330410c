// A task's rounds in Chromium: 王建国 sends 刘洋's expense task back from 待办, it is
// changed and resubmitted, he approves; 李娜 compares the two rounds ("改了 1 处") and
// revises the task. Then 王建国 denies 张伟's batch of the split task, which 张伟
// resubmits from its form, naming the leader the flow asks for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

let preview: Preview;
// The second test opens a split task that no call here creates, so it relies on the documents the
// preview is started with; the flag has to stay.
beforeAll(async () => { preview = await startPreview({ demoDocs: true }); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * Opens a document by its link: changing the hash does not reload the page, so the user stays
 * signed in. The number is passed as an argument because the function runs in the browser and
 * cannot see variables of the test.
 */
const openForm = async (page: Page, docNo: string) => {
  await page.evaluate((x) => { location.hash = `form=bgt_job&doc_no=${x}`; }, docNo);
  await page.getByTestId('form-shell').waitFor();
};

describe('task rounds', () => {
  // The task's document number, known once job_save has answered. The second test uses a fixed
  // number instead and does not depend on the first having run.
  let series = '';

  it('sent back from 待办, changed, resubmitted and approved; 李娜 compares the rounds and revises', async () => {
    const lina = callAs(preview.srv, 'lina');
    const liuyang = callAs(preview.srv, 'liuyang');
    // The nested parts travel as JSON strings. User 4 is both owner and sole member, so one
    // completion is enough for the submission below to go through.
    const saved = await lina('epb/job_save', {
      form: JSON.stringify({ version_id: 3, corp_id: 1, name: '2027 研发差旅费用', plan_kind: 'expense', deadline: '', remark: '' }),
      scopes: JSON.stringify([{ corp_id: 1, dept_id: 12, owner_id: 4 }]), members: JSON.stringify([{ dept_id: 12, user_id: 4 }]),
    });
    series = String(saved.series);
    const job = String(saved.id);
    // The order of the calls matters: the task is issued before details are entered, and the
    // member marks his part done before it is submitted.
    expect(await lina('epb/job_issue', { job_id: job })).toMatchObject({ msg: 'ok' });
    // Takes the department's first cost item, whichever it is, so the test is not tied to an item
    // id.
    const item = String(((await liuyang('epb/cost_items', { corp_id: '1', dept_id: '12' })).items as { id: number }[])[0].id);
    // Without an id this adds a detail, with one it changes that detail. The months are sent as a
    // whole each time, which is why the later change repeats February.
    const detail = (months: Record<string, string>, id?: number) => liuyang('epb/detail_save', { job_id: job, dept_id: '12', item_id: item, name: '北京出差', months: JSON.stringify(months), ...(id ? { id: String(id) } : {}) });
    expect(await detail({ '2027-01': '1200', '2027-02': '800' })).toMatchObject({ msg: 'ok' });
    expect(await liuyang('epb/job_member_done', { job_id: job, done: '1' })).toMatchObject({ msg: 'ok' });
    expect(await liuyang('epb/job_submit', { job_id: job })).toMatchObject({ msg: 'ok' });

    const admin = await signIn(preview, 'admin');
    try {
      await pageQuestions(admin, true);
      await openPage(admin, 'wf:center');
      await admin.locator('.wf-search-input').fill(series);
      await admin.locator('.wf-search-input').press('Enter');
      await admin.locator('[data-testid=wf-center] .dt-row', { hasText: series }).click();
      // The action's label shows that the approval step has loaded for this user before the menu
      // beside it is opened.
      await admin.getByTestId('primary-action').filter({ hasText: '预算审批' }).waitFor();
      await admin.getByRole('button', { name: '更多 ▾' }).click();
      await admin.getByRole('button', { name: '退回修改…' }).click();
      await admin.getByPlaceholder('请说明需要修改的内容（必填）').fill('一月差旅偏低，请复核');
      await admin.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      // The document has to be back with the submitter before the next call changes its figures.
      await admin.getByTestId('doc-status').filter({ hasText: '待修改' }).waitFor();

      // 刘洋 changes one month and sends it again from the form: the approved steps stay.
      const [d] = (await liuyang('epb/detail_list', { job_id: job, dept_id: '12' })) as { id: number }[];
      // January goes from 1200 to 1500 and February stays at 800, so the comparison further down
      // must find exactly one change.
      expect(await detail({ '2027-01': '1500', '2027-02': '800' }, d.id)).toMatchObject({ msg: 'ok' });
      // A second browser context, open beside the approver's, with its own finally so that a
      // failed step here still closes it.
      const liu = await signIn(preview, 'liuyang');
      try {
        await openForm(liu, series);
        await liu.getByTestId('primary-action').filter({ hasText: '重新提交' }).click();
        await liu.getByTestId('prompt-confirm').click();
        await toastText(liu, 'success', '已重新提交，继续审批');
      } finally {
        await liu.context().close();
      }

      // Leaves the form opened earlier, so that it is opened anew with the resubmitted state;
      // assigning a hash that is already set fires no hashchange event.
      await openPage(admin, 'wf:center');
      await openForm(admin, series);
      await admin.getByTestId('primary-action').filter({ hasText: '预算审批' }).click();
      await admin.getByTestId('prompt-confirm').click();
      await admin.getByTestId('doc-status').filter({ hasText: '完成' }).waitFor();
    } finally {
      await admin.context().close();
    }

    const page = await signIn(preview, 'lina');
    try {
      const q = await pageQuestions(page, true);
      await openPage(page, 'epb:plan');
      const row = page.locator('[role=row]', { hasText: '2027 研发差旅费用' });
      await row.getByText('已批准').waitFor();
      await row.getByRole('button', { name: '版本' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '提交版本 · 2027 研发差旅费用' });
      const list = dlg.getByTestId('snap-list');
      await list.getByText('第 2 次送审').waitFor();
      // The second round is opened first and awaited in the main pane, because the comparison that
      // follows is read against the round before it.
      await list.getByText('第 2 次送审').click();
      await dlg.getByTestId('snap-main').getByText('第 2 次送审').waitFor();
      await list.getByRole('button', { name: '对比', exact: true }).first().click();
      await dlg.getByText('（与第 1 次送审比）').waitFor();
      const log = dlg.getByTestId('revise-log').first();
      expect(await log.textContent()).toContain('改了 1 处');
      await log.getByRole('button').click();
      // Comparing with an array of one element proves there is a single changed row: had February
      // been listed too, this would fail. The pattern runs across the cells, from the detail's
      // name to the old and new amounts.
      expect(await log.locator('tbody tr').allTextContents()).toEqual([expect.stringMatching(/北京出差.*研发部 · 2027-01.*1,200\.00 → 1,500\.00/)]);
      await shot(page, 'epb-rounds.png');
      await dlg.getByRole('button', { name: '关闭', exact: true }).last().click();

      await row.getByRole('button', { name: '修订' }).click();
      const rd = page.getByRole('dialog').filter({ hasText: '申请修订' });
      await rd.getByLabel('修订理由').fill('一季度差旅标准上调');
      await rd.getByRole('button', { name: '发出申请' }).click();
      // The request takes effect at once here, with no approval in between, so the task can be
      // changed again straight away.
      expect(await toastText(page, 'success', '修订已生效')).toBe('修订已生效，现在可以改数了');
      expect(q.asked.some((m) => m.startsWith('申请修订「2027 研发差旅费用」？'))).toBe(true);
      // Either state means the task is open again. first() is needed because strict mode fails if
      // both texts match.
      await row.getByText('收集中').or(row.getByText('待重新送审')).first().waitFor();
    } finally {
      await page.context().close();
    }
  }, 240_000);

  it('王建国 denies 张伟\'s batch; 张伟 resubmits it from its form, choosing the leader', async () => {
    // The number of one batch: the task's own number with -1 behind it. The task itself is job_id
    // 10 in the last check, so the two belong together.
    const unit = 'BJ20270010-1';
    const admin = await signIn(preview, 'admin');
    try {
      await openForm(admin, unit);
      await admin.getByText('2027 生产费用预算（科旺精密） · 张伟').first().waitFor();
      await admin.getByRole('button', { name: '拒绝', exact: true }).click();
      await admin.getByTestId('remark').fill('维保费用超出去年水平，请压缩');
      await admin.getByTestId('prompt-confirm').click();
      // Waiting for the new status before the context closes makes sure the denial has gone
      // through when the next user opens the same form.
      await admin.getByTestId('doc-status').filter({ hasText: '已拒绝' }).waitFor();
    } finally {
      await admin.context().close();
    }

    const page = await signIn(preview, 'zhangwei');
    try {
      await openForm(page, unit);
      await page.getByTestId('job-split').waitFor();
      await page.getByTestId('primary-action').filter({ hasText: '重新提交' }).click();
      await page.getByTestId('prompt-confirm').click();
      // Confirming is not the end: the flow needs an approver named, so a second dialog opens, and
      // the resubmission succeeds after the choice is sent.
      const choice = page.getByRole('dialog').filter({ hasText: '选择审批人' });
      await choice.getByText('分管领导审批').waitFor();
      await choice.getByTestId('choice-search').fill('李娜');
      await choice.getByRole('button', { name: '李娜' }).click();
      await choice.getByTestId('choice-submit').click();
      await toastText(page, 'success', '已重新提交');
      await page.getByTestId('doc-status').filter({ hasText: '审批中' }).waitFor();
      await shot(page, 'epb-unit-resubmit.png');
    } finally {
      await page.context().close();
    }
    const d = (await callAs(preview.srv, 'admin')('wf/instance_detail', { doc_no: unit })).data;
    expect(d.instance.status).toBe('running');
    // A resubmission adds a round and leaves the denied one as it was. toMatchObject also compares
    // the length of arrays, so there must be exactly two rounds, in this order.
    expect((await callAs(preview.srv, 'zhangwei')('epb/job_submit_list', { job_id: '10' })).snaps).toMatchObject([{ round: 1, result: 'denied' }, { round: 2, result: 'pending' }]);
  }, 180_000);
});
