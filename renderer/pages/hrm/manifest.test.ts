/*
 * Runs the leave kind's draftLoader from the manifest against a mocked list call, checking how
 * refusals, missing titles and the keyword pass through.
 */
import { describe, expect, it, vi } from 'vitest';

const attDocList = vi.fn();
// The wrapper looks attDocList up only when called.
vi.mock('../../api/hr', () => ({ attDocList: (...a: unknown[]) => attDocList(...a) }));

/**
 * Imported after the mock function exists, so the manifest gets the mocked api.
 */
const { hrm } = await import('./manifest');
const leave = () => hrm.docs!.find((d) => d.key === 'lv')!.draftLoader!;

describe('attendance drafts', () => {
  it('a refused list is a failure, so the draft tab can name the type', async () => {
    attDocList.mockResolvedValueOnce({ ok: false, error_msg: '无权限' });
    await expect(leave()('')).rejects.toThrow();
  });
  it('a list refused for want of the right is no drafts, not a failure', async () => {
    // Only this error code turns a refusal into an empty list.
    attDocList.mockResolvedValueOnce({ ok: false, error: 'out_of_auth', error_msg: '无权限' });
    expect(await leave()('')).toEqual([]);
  });
  it('an untitled draft reads as its type, with the keyword passed on as given', async () => {
    attDocList.mockResolvedValueOnce({ ok: true, items: [{ doc_no: 'LV1', title: '' }, { doc_no: 'LV2', title: '年假' }] });
    expect(await leave()(' 年 ')).toEqual([
      { doc_no: 'LV1', title: '请假单', status_text: '草稿', user: '' },
      { doc_no: 'LV2', title: '年假', status_text: '草稿', user: '' },
    ]);
    // The keyword goes out untrimmed.
    expect(attDocList).toHaveBeenLastCalledWith({ kind: 'lv', status: 'draft', keyword: ' 年 ' });
  });
});
