/*
 * Checks that a page from preloadablePage draws without the Suspense fallback once its preload has
 * resolved, and shows the fallback first when nothing was preloaded. Both cases draw through the
 * same wrapper, so its text tells whether the draw suspended.
 */
import { cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadablePage, type PreloadablePage } from './preload';

afterEach(cleanup);

const view = (Page: PreloadablePage<{ who: string }>) => (
  <Suspense fallback={<p>等待</p>}>
    <Page who="甲" />
  </Suspense>
);

describe('preloadablePage', () => {
  it('draws at the first render once preloaded, loading its module once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: ({ who }: { who: string }) => <p>{`登录 ${who}`}</p> }));
    const Page = preloadablePage(load);
    await Page.preload();
    const { container } = render(view(Page));
    expect(container.textContent).toBe('登录 甲');
    // The single call is the preload's: with the module in, Page creates the component directly
    // and does not go through the lazy one.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a preload suspends first and draws when the module is in', async () => {
    const Page = preloadablePage(() => Promise.resolve({ default: ({ who }: { who: string }) => <p>{`登录 ${who}`}</p> }));
    const { container, findByText } = render(view(Page));
    expect(container.textContent).toBe('等待');
    await findByText('登录 甲');
  });
});
