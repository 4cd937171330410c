// Purchase analysis in the browser preview: 陈静 opens the board of her company's
// finally approved orders, switches to materials (the quantity rate appears) and
// narrows the order dates; a half-typed date asks nothing of the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_HOOK_MS } from '../support/until';
import { goPage, type Driver, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;

beforeAll(async () => { ({ d, s } = await signedIn('chenjing')); }, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const boards = () => d.srv.requests.filter((r) => r.action === 'pur/analysis_board').length;

describe('purchase analysis', () => {
  it('shows the board, groups by material without asking again, and waits for a whole date', async () => {
    await goPage(d, 'pur:analysis');
    await d.until('document.querySelectorAll("[data-testid=ana-row]").length', (n: number) => n > 0, 20_000);
    expect(await s.textOf('[data-testid=ana-rate]')).toMatch(/^\d+\.\d%$/);
    const asked = boards();
    await s.clickText('[role=tab]', '按物料');
    await s.waitText('[data-testid=ana-table] thead', '数量执行率');
    expect(boards()).toBe(asked);
    await d.type('input[aria-label="下单起"]', '2099-1');
    await s.exists('[data-testid=ana-date-hint]');
    expect(boards()).toBe(asked);
    await d.type('input[aria-label="下单起"]', '2099-01-01');
    await s.bodyHas('这个日期段里没有终审订单');
    expect(boards()).toBe(asked + 1);
  }, 90_000);
});
