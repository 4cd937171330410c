// Runs every benchmark, one after another: `npm run bench -- [chat sizes, e.g. 10000,100000]`.
import { report, runBridgeBench } from './bridge';
import { chatBenchSizes, reportChat, runChatDbBenches } from './chat-db';
import { reportDesignerLayout, runDesignerLayoutBench } from './designer-layout';

process.stdout.write('bridge (1000 calls, 1000 events, raw Runtime.evaluate over the same pipe)\n');
report(await runBridgeBench());

const sizes = chatBenchSizes(process.argv[2]);
process.stdout.write(`\nchat database (${sizes.join(', ')} messages; live, history pages and raw better-sqlite3 inserts in the same run)\n`);
await reportChat(runChatDbBenches(sizes));

process.stdout.write('\nworkflow designer layout and routing (ours beside elkjs layered and dagre; one process per engine)\n');
reportDesignerLayout(await runDesignerLayoutBench());
