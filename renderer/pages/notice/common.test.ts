/*
 * Checks that unknown category keys, including names inherited from Object.prototype, fall back to
 * 其他 and the megaphone icon. A key such as training may have a label of its own and still use the
 * default icon.
 */
import { describe, expect, it } from 'vitest';
import { catIcon, catLabel } from './common';

describe('notice category look', () => {
  it.each([
    ['holiday', '放假', 'calendar'],
    ['general', '公告', 'megaphone'],
    ['training', '培训', 'megaphone'],
    ['sales-week', '其他', 'megaphone'],
    ['', '其他', 'megaphone'],
    ['constructor', '其他', 'megaphone'],
    ['__proto__', '其他', 'megaphone'],
  ])('%j reads %s with the %s icon', (key, label, icon) => {
    expect(catLabel(key)).toBe(label);
    expect(catIcon(key)).toBe(icon);
  });
});
