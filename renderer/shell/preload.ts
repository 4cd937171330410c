// A page component whose module can be asked for before it is first drawn.
import { createElement, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { lazyPage } from './domains';

export interface PreloadablePage<P> {
  (props: P): ReactElement;
  /** Loads the module; once it is in, the component draws without suspending. */
  preload(): Promise<void>;
}

/**
 * Like `lazyPage`, but once its module is in (asked for early with `preload`) it
 * draws at once: a draw that suspends is revealed only after React's throttle of
 * up to 300 ms, which the first screen should not wait for.
 */
export function preloadablePage<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): PreloadablePage<ComponentProps<T>> {
  let loaded: T | null = null;
  const fetchModule = () => load().then((m) => { loaded = m.default; return m; });
  const Lazy = lazyPage(fetchModule);
  const Page = (props: ComponentProps<T>): ReactElement => createElement(loaded ?? Lazy, props);
  Page.preload = () => fetchModule().then(() => undefined);
  return Page;
}
