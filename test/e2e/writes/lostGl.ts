// What the ledger's and the cost month's lost-write cases share: the month the
// pages open on, and the refusals a press sent again blind would bring.
import type { Page } from 'playwright-core';

/** This month, as 制单 and the journal open on it. */
export function voucherMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** Last month, as the close wizard and the cost month-end open on it. */
export function lastMonth(now = new Date()): string {
  return now.getMonth() === 0 ? `${now.getFullYear() - 1}-12` : `${now.getFullYear()}-${String(now.getMonth()).padStart(2, '0')}`;
}

/**
 * Error messages but the no-answer words: a post, void or run sent again after it
 * landed is refused by the server (only a draft posts, a month closes once).
 */
export async function refusalsShown(page: Page): Promise<string[]> {
  const texts = await page.locator('.toast-error .toast-text, [role=alert]').allTextContents();
  return texts.filter((t) => t.trim() !== '' && !t.startsWith('网络异常，请刷新确认'));
}
