// Every bench still builds and runs: each page bench's page is bundled (a stub that
// lost an export the page takes fails here), and the parts that run in Node run
// once at their smallest size. Figures are not checked: speed is for the benches.
import { describe, expect, it } from 'vitest';
import { benchHtml as boardClickPage } from './att-board-click';
import { runAttBoardBench } from './att-board';
import { runChatDbBench } from './chat-db';
import { benchHtml as costMasterPage } from './cost-master';
import { runClientProcessBench, runDemoStoreBench } from './demo-store';
import { benchHtml as designerDragPage } from './designer-drag';
import { designerPlan, runDesignerLayoutBench, runStabilityBench } from './designer-layout';
import { benchHtml as glChartPage } from './gl-chart';
import { benchHtml as sheetWindowPage } from './sheet-window';
import { benchHtml as stockReportPage } from './stock-report';
import { benchHtml as tableWindowPage } from './table-window';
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
