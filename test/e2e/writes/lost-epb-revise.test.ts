// A budget task's revision against a back end that ignores Idempotency-Key: the
// legacy application withdrawn and a new one made, each pressed again after its
// answer was lost. Its own back end, with the demo's documents: the legacy
// application pending is one of them.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag } from './support';
import { said, sendsOf } from './lostEpb';

/**
 * Finds both the task's row and its dialog, whose title contains it. The HTTP reads name the same
 * task by its id, 4.
 */
const TASK = '2026 全口径预算（旧版）';

lostWriteSuite('a budget task\'s revision, a write whose answer was lost pressed again', ({ as }) => {
  type Apply = { doc_no: string; reason: string; result: string };
  const applies = async () => ((await as('admin')('epb/revise_apply_list', { job_id: '4' })).applies ?? []) as Apply[];
  // The run's tag makes the reason unique, so the new application can be counted by its text with
  // no number known beforehand.
  const reason = `研发投入按新口径拆分 ${tag}`;
  let sends = () => 0;
  // The check is called without a page, so openRevise keeps the one it was given; failures relies
  // on an open having run first.
  let seen: Page | undefined;
  // Takes the toasts on screen at that moment, without waiting, and fails with their texts if one
  // of them reports a failure.
  const failures = async () => { expect((await seen!.locator('.toast-text').allTextContents()).filter((t) => /失败/.test(t))).toEqual([]); };
  // The hint appears inside the dialog, so waiting for it means the form is ready for the
  // withdrawal or the reason.
  const openRevise = async (page: Page) => {
    seen = page;
    await openPage(page, 'epb:plan');
    await page.locator('[role=row]', { hasText: TASK }).getByRole('button', { name: '修订' }).click();
    await dialog(page, `申请修订 · ${TASK}`).getByTestId('revise-hint').waitFor();
  };

  return {
    '申请修订: 撤回旧申请': {
      place: 'renderer/pages/epb/ReviseApply.tsx',
      user: 'admin',
      action: 'epb/revise_cancel',
      // The counter is set after the dialog is open and before the first press, so it covers the
      // presses under test.
      open: async (page) => { await openRevise(page); sends = await sendsOf(page, 'epb/revise_cancel'); },
      press: async (page) => {
        await dialog(page, `申请修订 · ${TASK}`).getByRole('button', { name: '撤回' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        await said(page);
        await dialog(page, `申请修订 · ${TASK}`).getByRole('button', { name: '撤回' }).waitFor({ state: 'detached' });
      },
      // An application no longer pending gives 1, whether it is listed with another result or not
      // at all; withdrawals sent again add to that.
      count: async () => ((await applies()).some((a) => a.doc_no === 'RV20261208' && a.result === 'pending') ? 0 : 1) + sends(),
      check: failures,
    },

    '申请修订: 发出申请': {
      place: 'renderer/pages/epb/ReviseApply.tsx',
      user: 'admin',
      action: 'epb/revise_apply',
      open: async (page) => {
        await openRevise(page);
        await dialog(page, `申请修订 · ${TASK}`).getByLabel('修订理由').fill(reason);
      },
      press: async (page) => {
        await dialog(page, `申请修订 · ${TASK}`).getByRole('button', { name: '发出申请' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      // The dialog has to close as it would after an answered request, besides the message being
      // shown.
      landed: async (page) => {
        await said(page);
        await dialog(page, `申请修订 · ${TASK}`).waitFor({ state: 'detached' });
      },
      count: async () => (await applies()).filter((a) => a.reason === reason).length,
      check: failures,
    },
  };
}, { demoDocs: true });
