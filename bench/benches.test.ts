// Every bench still builds and runs: each page bench's page is bundled (a stub that
// lost an export the page takes fails here), each page bench drives its page in
// Chromium for one round (a stub that no longer matches, a changed selector or a
// read the page now makes leaves a step unpainted), and the parts that run in Node
// run once at their smallest size. Figures are only checked to be there: speed is
// for the benches. The chat window, start-up and bridge parts need `npm run build`
// and are left to `npm run bench`.
import { describe, expect, it } from 'vitest';
import { benchHtml as boardClickPage, runBoardClickBench } from './att-board-click';
import { runAttBoardBench } from './att-board';
import { runChatDbBench } from './chat-db';
import { benchHtml as costMasterPage, runCostMasterBench } from './cost-master';
import { runClientProcessBench, runDemoStoreBench } from './demo-store';
import { benchHtml as designerDragPage, runDesignerDragBench } from './designer-drag';
import { designerPlan, runDesignerLayoutBench, runStabilityBench } from './designer-layout';
import { benchHtml as glChartPage, runGlChartBench } from './gl-chart';
import { benchHtml as sheetWindowPage, runSheetWindowBench } from './sheet-window';
import { benchHtml as stockReportPage, runStockReportBench } from './stock-report';
import { benchHtml as tableWindowPage, runTableWindowBench } from './table-window';
import { genApproval } from '../renderer/pages/wf/designer/testGraphs';

describe('every bench builds and runs at its smallest size', () => {
  it.each([
    ['schedule board click', boardClickPage],
    ['cost subjects', costMasterPage],
    ['designer drag', designerDragPage],
    ['chart of accounts', glChartPage],
    ['editable sheet', sheetWindowPage],
    ['stock period report', stockReportPage],
    ['data table', tableWindowPage],
  ] as [string, () => Promise<string>][])('the %s page bundles', async (_name, page) => {
    expect(await page()).toMatch(/<script>[\s\S]+<\/script>/);
  }, 60_000);

  // Each part's figures, every one a number: a step that never ran leaves a median of nothing (NaN).
  const numbers = (v: unknown, at = ''): [string, number][] =>
    typeof v === 'number' ? [[at, v]] : v && typeof v === 'object' ? Object.entries(v).flatMap(([k, x]) => numbers(x, `${at}.${k}`)) : [];

  it.each([
    ['data table', runTableWindowBench],
    ['editable sheet', runSheetWindowBench],
    ['stock period report', runStockReportBench],
    ['chart of accounts', runGlChartBench],
    ['cost subjects', runCostMasterBench],
    ['schedule board click', (rounds: number) => runBoardClickBench(rounds, 4)],
    ['designer drag', runDesignerDragBench],
  ] as [string, (rounds: number) => Promise<{ rounds: number }>][])('the %s page runs one round in Chromium', async (_name, run) => {
    const f = await run(1);
    expect(f.rounds).toBe(1);
    const all = numbers(f);
    expect(all.length).toBeGreaterThan(1);
    expect(all.filter(([, n]) => Number.isNaN(n))).toEqual([]);
  }, 120_000);

  it('schedule board and settlement over HTTP', async () => {
    expect(await runAttBoardBench(1)).toMatchObject({ rounds: 1 });
  }, 60_000);

  it('designer layout and its stability', async () => {
    const f = await runDesignerLayoutBench({ rounds: 1, plan: designerPlan([20], ['approval']) });
    expect(Object.keys(f).length).toBeGreaterThan(0);
    expect(runStabilityBench([['approval/20 seed 7', genApproval(20, 7)]], 1)).toHaveLength(1);
  }, 120_000);

  it('demo store', async () => {
    expect(await runDemoStoreBench(1, 20)).toMatchObject({ rounds: 1, writes: 20 });
    expect(await runClientProcessBench(100, 10)).toMatchObject({ kept: { saves: 10 }, memory: { saves: 10 } });
  }, 120_000);

  it('chat database', async () => {
    expect(await runChatDbBench(1000, true)).toBeTruthy();
  }, 120_000);
});
