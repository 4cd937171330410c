// Runs every benchmark, one after another: `npm run bench -- [chat sizes, e.g. 100000,1000000] [--quick]`.
import { report, runBridgeBench } from './bridge';
import { chatBenchSizes, runAndReportChat } from './chat-db';

process.stdout.write('bridge (1000 calls, 1000 events, raw Runtime.evaluate over the same pipe)\n');
report(await runBridgeBench());

const args = process.argv.slice(2);
const quick = args.includes('--quick');
await runAndReportChat(chatBenchSizes(args.find((a) => !a.startsWith('--')) ?? (quick ? '20000' : undefined)), quick);
