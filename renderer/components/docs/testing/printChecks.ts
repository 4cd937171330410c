// What every print template's test asks of a printout built from hostile server texts.
import { expect } from 'vitest';

/** Markup and quotes in every text member; a template that printed any of it as markup would add an element or attribute. */
export const EVIL = '<img src=x onerror="alert(1)">&\'';

export const parsePrint = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');
export const textsOf = (doc: Document, sel: string): string[] => [...doc.querySelectorAll(sel)].map((e) => e.textContent ?? '');

/** A whole zh-CN document that shows the hostile text as text and carries no image, script or handler it did not make. */
export function expectInertPrint(html: string): void {
  expect(html.startsWith('<!DOCTYPE html><html lang="zh-CN">')).toBe(true);
  const doc = parsePrint(html);
  expect(doc.querySelectorAll('img, script')).toHaveLength(0);
  expect([...doc.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => a.name.startsWith('on')))).toBe(false);
  expect(doc.title).toContain('<img src=x');
  expect(doc.body.textContent).toContain(EVIL);
}
