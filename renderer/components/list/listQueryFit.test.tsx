// A list whose box is measured for its page size: a failure stays on screen
// even when showing it changes the box (the pager goes, the box grows).
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useListQuery, type ListAnswer, type ListRequest } from './listQuery';

let observers: (() => void)[] = [];
beforeEach(() => {
  observers = [];
  vi.stubGlobal('ResizeObserver', class { constructor(cb: () => void) { observers.push(cb); } observe() {} disconnect() {} });
});
afterEach(() => vi.unstubAllGlobals());


function Probe({ load }: { load: (r: ListRequest<Record<string, never>>) => Promise<ListAnswer<number>> }) {
  const q = useListQuery<number, Record<string, never>>({
    filters: {}, tab: 'all', load,
    // The pager stands below the box: without it the box has room for one row more.
    pageSize: { fit: () => (document.querySelector('[data-testid="pager"]') ? 9 : 10), start: 0 },
  });
  // The browser tells the box's observers after each layout that changed its size.
  const hadPager = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const has = q.state.status !== 'error';
    if (hadPager.current !== null && hadPager.current !== has) for (const cb of observers) cb();
    hadPager.current = has;
  });
  return (
    <div>
      <div ref={q.tableWrapRef}>
        {q.state.status === 'error' ? <button type="button" onClick={() => q.reload({ keepPage: true })}>重试 {q.state.error}</button> : <span>{q.state.status}</span>}
      </div>
      {q.state.status !== 'error' ? <nav data-testid="pager" /> : null}
    </div>
  );
}

describe('a measured list that fails', () => {
  it('keeps its failure when the box grows for want of the pager, and asks again on 重试', async () => {
    let failures = 0;
    // Each load fails at once; past a few, loads hang, so a loop of loads ends.
    const load = vi.fn((_r: ListRequest<Record<string, never>>): Promise<ListAnswer<number>> =>
      (++failures <= 6 ? Promise.resolve({ error: '服务器开小差了' }) : new Promise(() => undefined)));
    render(<Probe load={load} />);
    for (let i = 0; i < 8; i++) await act(async () => {});
    expect(screen.getByRole('button', { name: /重试 服务器开小差了/ })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    load.mockImplementation(async () => ({ rows: [1, 2], total: 2 }));
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    for (let i = 0; i < 4; i++) await act(async () => {});
    // Asked with the grown box, then again for the box the returning pager leaves.
    expect(load.mock.calls.slice(1).map((c) => c[0].limit)).toEqual([10, 9]);
    expect(screen.getByText('ready')).toBeTruthy();
  });
});
