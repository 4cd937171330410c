// Runs every benchmark, one after another: `npm run bench -- [chat sizes, e.g. 100000,1000000] [--quick]`.
// A part that fails is named and the rest still run; the run then ends with the failures listed and status 1.
import { reportAttBoard, runAttBoardBench } from './att-board';
import { reportBoardClick, runBoardClickBench } from './att-board-click';
import { report, runBridgeBench } from './bridge';
import { chatBenchSizes, runAndReportChat } from './chat-db';
import { reportClientProcess, reportDemoStore, runClientProcessBench, runDemoStoreBench } from './demo-store';
import { reportChatOpen, runChatOpenBench } from './chat-open';
import { reportDesignerDrag, runDesignerDragBench } from './designer-drag';
import { designerPlan, reportDesignerLayout, reportStability, runDesignerLayoutBench, runStabilityBench } from './designer-layout';
import { reportGlChart, runGlChartBench } from './gl-chart';
import { reportCostMaster, runCostMasterBench } from './cost-master';
import { genApproval } from '../renderer/pages/wf/designer/testGraphs';
import { report as reportStartup, runStartupBench } from './startup';
import { reportStockReport, runStockReportBench } from './stock-report';
import { reportSheetWindow, runSheetWindowBench } from './sheet-window';
import { reportTableWindow, runTableWindowBench } from './table-window';

/**
 * Flags and sizes may come in either order: flags are matched by name, and the chat part takes the
 * first argument that does not begin with `--`.
 */
const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * Names of the parts that threw, in running order; `part` fills it and the end of the run reads it
 * to set the exit status.
 */
const failed: string[] = [];

/**
 * Awaiting `run` inside the try catches a synchronous throw and a rejected promise alike, so the
 * promise returned here resolves even when a benchmark breaks, and the top-level awaits below
 * carry on. Callers await it too: parts running side by side would compete for the processor and
 * spoil each other's timings.
 */
async function part(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (err) {
    failed.push(name);
    // A thrown value need not be an Error: a thrown string has no `stack` and is printed as it is,
    // and a thrown null gives "null".
    process.stdout.write(`\n!! ${name} failed: ${(err as Error)?.stack ?? String(err)}\n`);
  }
}

process.stdout.write('bridge (calls and raw Runtime.evaluate over the same pipe, pushed events)\n');
// Passing `undefined` makes a default parameter apply, so a full run keeps the benchmark's own
// count. Reporting sits inside the callback, so a report that throws also counts as a failure of
// the part.
await part('bridge', async () => { report(await runBridgeBench(quick ? 5 : undefined)); });

process.stdout.write('start-up (node scripts/start.cjs against plain Chromium on the same build)\n');
// Needs a finished build in `dist`; without one the benchmark throws, and only this part is listed
// as failed.
await part('start-up', async () => { reportStartup(await runStartupBench(quick ? 3 : undefined)); });

// A size given by hand wins over the quick one: `100000 --quick` passes '100000', `--quick` alone
// passes '20000', and no arguments pass undefined. The sizes are read inside the callback, so an
// error thrown there is caught by `part`.
await part('chat database', () => runAndReportChat(chatBenchSizes(args.find((a) => !a.startsWith('--')) ?? (quick ? '20000' : undefined)), quick));

process.stdout.write('\nchat window (the built pages in the host, its chat store filled through the gateway)\n');
await part('chat window', async () => { reportChatOpen(await runChatOpenBench(5_000, quick ? 3 : undefined)); });

process.stdout.write('\ndata table (the kit\'s windowed body in Chromium, a long list beside a short one)\n');
await part('data table', async () => { reportTableWindow(await runTableWindowBench(quick ? 3 : undefined)); });

process.stdout.write('\neditable sheet (the kit\'s windowed sheet of 12 month columns in Chromium, a large budget beside a small one)\n');
await part('editable sheet', async () => { reportSheetWindow(await runSheetWindowBench(quick ? 3 : undefined)); });

process.stdout.write('\nstock period report (its own columns and per-currency totals on the windowed body, a long period beside a short one)\n');
await part('stock period report', async () => { reportStockReport(await runStockReportBench(quick ? 3 : undefined)); });

process.stdout.write('\nchart of accounts (the page in Chromium, keystrokes in its filter box, a large chart beside a small one)\n');
// Three rounds means four passes, the first being a dropped warm-up; with 21 keystrokes a pass,
// each chart size is judged on 63 keystrokes.
await part('chart of accounts', async () => { reportGlChart(await runGlChartBench(quick ? 3 : undefined)); });

process.stdout.write('\ncost subjects (the page in Chromium: a filter, a page step, 全选 and the account search, a large company beside a small one)\n');
await part('cost subjects', async () => { reportCostMaster(await runCostMasterBench(quick ? 3 : undefined)); });

process.stdout.write('\nschedule board and settlement (a month over HTTP, 200 employees beside 20)\n');
await part('schedule board', async () => { reportAttBoard(await runAttBoardBench(quick ? 3 : undefined)); });
await part('schedule board click', async () => { reportBoardClick(await runBoardClickBench(quick ? 2 : undefined)); });

process.stdout.write('\nworkflow designer layout (ours beside elkjs layered and dagre on the same seeded graphs)\n');
// This one takes an options object, so the full run passes `{}` where the others pass undefined.
await part('designer layout', async () => { reportDesignerLayout(await runDesignerLayoutBench(quick ? { rounds: 1, plan: designerPlan([20, 200]) } : {})); });
await part('designer drag', async () => { reportDesignerDrag(await runDesignerDragBench(quick ? 1 : undefined)); });
// The label is written by hand beside the graph it names: change the 200 or the 7 in both places.
await part('designer stability', async () => { reportStability(runStabilityBench(quick ? [['approval/200 seed 7', genApproval(200, 7)]] : undefined)); });

process.stdout.write('\ndemo back end store (vouchers saved and posted over HTTP, 10 000 existing beside 100; kept journal, in memory, and the old snapshot per action)\n');
await part('demo store', async () => { reportDemoStore(await runDemoStoreBench(quick ? 1 : undefined, quick ? 200 : undefined)); });
// The first argument stays undefined under `--quick` as well; only the second shrinks.
await part('demo store, client in its own process', async () => { reportClientProcess(await runClientProcessBench(undefined, quick ? 200 : undefined)); });

if (failed.length) {
  process.stdout.write(`\n${failed.length} part(s) failed: ${failed.join(', ')}\n`);
  // Setting `exitCode` instead of calling `process.exit` lets output still queued for a pipe be
  // written before the process ends with status 1.
  process.exitCode = 1;
} else process.stdout.write('\nevery part ran\n');
