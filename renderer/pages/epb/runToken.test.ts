// The look of a run that got no answer: it asks the run log only for the lost run's
// own token and scope; a log that answers nothing known leaves the page to its
// fall-back, and a look that gets no answer either is the path's to say.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { isUnanswered, noAnswerError } from '../../core/transport';

const api = vi.hoisted(() => ({ getRunsByToken: vi.fn() }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
const { useRunToken } = await import('./runToken');

afterEach(() => { vi.clearAllMocks(); });

describe('a run token', () => {
  it('is fresh for each run, and the look asks for the last one sent', async () => {
    const { result } = renderHook(() => useRunToken('cost_sheet'));
    const first = result.current.next('3|2');
    const second = result.current.next('3|2');
    expect(first).not.toBe(second);
    api.getRunsByToken.mockResolvedValue([{ token: second }]);
    expect(await result.current.ran('3|2')).toBe(true);
    expect(api.getRunsByToken).toHaveBeenCalledWith('cost_sheet', second);
  });

  it.each([
    ['the log does not hold it', () => api.getRunsByToken.mockResolvedValue([]), false],
    ['the server knows no log', () => api.getRunsByToken.mockRejectedValue(new Error('parse_error')), null],
  ])('on the same scope, where %s', async (_what, answer, found) => {
    const { result } = renderHook(() => useRunToken('balance'));
    result.current.next('3|2|2027-01');
    answer();
    expect(await result.current.ran('3|2|2027-01')).toBe(found);
  });

  it('never found for another scope or before any run, and the log is not asked', async () => {
    const { result } = renderHook(() => useRunToken('remind'));
    expect(await result.current.ran('7')).toBe(false);
    result.current.next('7');
    expect(await result.current.ran('8')).toBe(false);
    expect(api.getRunsByToken).not.toHaveBeenCalled();
  });

  it('a look that gets no answer throws it on, for the path to say', async () => {
    const { result } = renderHook(() => useRunToken('energy'));
    result.current.next('21');
    api.getRunsByToken.mockRejectedValue(noAnswerError());
    await expect(result.current.ran('21')).rejects.toSatisfy(isUnanswered);
  });
});
