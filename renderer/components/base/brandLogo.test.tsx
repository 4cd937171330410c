/*
 * Drives the logo component through failure, retry, success and unmount, with the brand coming
 * from the real store. A helper loads a brand from a stubbed reply and hands back a component
 * module bound to that same store. The tests switch to fake timers only after that load, then fire
 * image events by hand, since no picture is really fetched. Clock steps of one millisecond before
 * and at each delay pin down the schedule.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A server brand whose logo is `logo`, loaded through the real store.
async function withServerLogo(logo: string, shortName = 'corvane') {
  // The store keeps its brand at module level, so the registry is cleared first. The imports below
  // then share one new store instance, and `brandLogo` must come from the same registry to see the
  // loaded brand.
  vi.resetModules();
  localStorage.clear();
  (window as unknown as { hostBridge?: unknown }).hostBridge = { server: { get: async () => ({ addr: 'https://a.cn', source: 'user' }) } };
  const env = await import('../../core/env');
  const brand = await import('../../core/brand');
  await env.initEnv();
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ short_name: shortName, logo }))));
  await brand.loadBrand();
  vi.unstubAllGlobals();
  return import('./brandLogo');
}

afterEach(() => {
  cleanup();
  // Puts real timers back, as the next test awaits its brand load before it asks for fake ones.
  vi.useRealTimers();
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

const img = (c: HTMLElement) => c.querySelector('img')!;
const tile = (c: HTMLElement) => c.querySelector('span[aria-hidden="true"]');

describe('BrandLogo', () => {
  it('a logo that fails waits 400, 1200, 3000, 8000, 15000 ms, then 60 s each time, with the initial tile from the first retry on', async () => {
    const { BrandLogo } = await withServerLogo('https://cdn.cn/l.png?s=1');
    vi.useFakeTimers();
    const { container } = render(<BrandLogo size={50} />);
    expect(img(container).getAttribute('src')).toBe('https://cdn.cn/l.png?s=1');
    expect(img(container).style.opacity).toBe('0');

    fireEvent.error(img(container));
    // The first delay draws nothing at all.
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(tile(container)).toBeNull();
    expect(img(container).getAttribute('src')).toBe('https://cdn.cn/l.png?s=1');
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The address already has a query, so the retry number joins it with "&".
    expect(img(container).getAttribute('src')).toBe('https://cdn.cn/l.png?s=1&r=1');
    expect(tile(container)?.textContent).toBe('C');
    // The letter is 0.42 of the size: 50 × 0.42 = 21.
    expect((tile(container) as HTMLElement).style.fontSize).toBe('21px');

    // An error while already waiting changes nothing.
    fireEvent.error(img(container));
    // The component is already waiting, so a repeated error is no state change and the running
    // 1200 ms timer is not restarted.
    fireEvent.error(img(container));
    // Each row is a delay and the retry number it ends in. The errors above already began the wait
    // for retry 2, so the loop fires a new error only from retry 3 on. The last two rows show that
    // the 60 s delay repeats.
    for (const [delay, r] of [[1200, 2], [3000, 3], [8000, 4], [15000, 5], [60000, 6], [60000, 7]] as const) {
      if (r > 2) fireEvent.error(img(container));
      await act(() => vi.advanceTimersByTimeAsync(delay - 1));
      expect(img(container).getAttribute('src')).toBe(`https://cdn.cn/l.png?s=1&r=${r - 1}`);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(img(container).getAttribute('src')).toBe(`https://cdn.cn/l.png?s=1&r=${r}`);
    }

    fireEvent.load(img(container));
    expect(img(container).style.opacity).toBe('1');
    expect(tile(container)).toBeNull();
  });

  it('leaving the page cancels the pending retry', async () => {
    const { BrandLogo } = await withServerLogo('https://cdn.cn/l.png');
    vi.useFakeTimers();
    const { container, unmount } = render(<BrandLogo />);
    fireEvent.error(img(container));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // The effect's cleanup clears the timer, so no state is set after unmount.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the built-in logo is drawn without the retry machinery', async () => {
    const { BrandLogo } = await withServerLogo('', '科旺');
    vi.useFakeTimers();
    const { container } = render(<BrandLogo size={44} />);
    fireEvent.error(img(container));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(vi.getTimerCount()).toBe(0);
    expect(img(container).alt).toBe('科旺');
    // Worked out with the component's own formula, so both sides carry the same floating-point
    // digits.
    expect(img(container).style.borderRadius).toBe(`${44 * 0.23}px`);
  });
});
