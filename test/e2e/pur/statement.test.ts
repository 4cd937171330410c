// The supplier statement in the browser preview: 李娜 opens a supplier's statement
// for this month (an opening from last month, a USD invoice and its revaluation
// in their own currency) and confirms it. Its print goes through the host and is
// the desktop build's (test/e2e/print/statement.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type DocSteps, type Driver } from '../support/docSteps';
import { START_HOOK_MS } from '../support/until';
import { bookStatement, openStatement } from './statementSteps';

let d: Driver;
let s: DocSteps;
let sup = { id: 0, name: '' };

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
  sup = bookStatement(d.srv);
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

describe('supplier statement', () => {
  it('is opened and confirmed by 李娜', async () => {
    await openStatement(d, s, sup.name);
    expect(await s.textOf('[data-testid=stmt-opening]')).toBe('人民币 1,000.00');
    expect(await s.textOf('[data-testid=stmt-ending]')).toBe('人民币 1,000.00\u3000美元 100.00');
    await s.bodyHas('ADJ-STMT-USD');

    await d.click('我方确认');
    await s.waitText('[data-testid=stmt-confirmed]', '李娜 · ');
    await d.until<string>('document.querySelector("[data-testid=stmt-strip]").textContent', (t) => t.includes('撤回确认'));
  }, 90_000);
});
