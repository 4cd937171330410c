// jsdom lays nothing out: tests of the kit's windowed table give its scroll box,
// its head and its rows the sizes the stylesheet gives them in a browser.
import { afterAll, beforeAll } from 'vitest';

export const VIEW_H = 460;
export const HEAD_H = 42;
/** A row's height in the stylesheet. */
export const ROW_H = 46;

/** Gives every element the height `height` answers (offsetHeight and clientHeight) for the tests of the calling file. */
export function withHeights(height: (el: Element) => number): void {
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get(this: HTMLElement) { return height(this); } });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get(this: HTMLElement) { return height(this); } });
  });
  afterAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
}

/** Gives every table box VIEW_H and its head HEAD_H for the tests of the calling file. */
export function withTableBox(): void {
  withHeights((el) => (el.classList.contains('data-table') ? VIEW_H : el.classList.contains('dt-head-wrap') ? HEAD_H : 0));
}
