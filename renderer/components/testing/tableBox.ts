// jsdom lays nothing out: tests of the kit's windowed table give its scroll box,
// its head and its rows the sizes the stylesheet gives them in a browser.
import { afterAll, beforeAll } from 'vitest';

export const VIEW_H = 460;
export const HEAD_H = 42;
/** A row's height in the stylesheet. */
export const ROW_H = 46;

/** Gives every table box VIEW_H and its head HEAD_H for the tests of the calling file. */
export function withTableBox(): void {
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  const height = (el: Element) => (el.classList.contains('data-table') ? VIEW_H : el.classList.contains('dt-head-wrap') ? HEAD_H : 0);
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get(this: HTMLElement) { return height(this); } });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get(this: HTMLElement) { return height(this); } });
  });
  afterAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
}
