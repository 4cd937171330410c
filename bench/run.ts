// Runs every benchmark, one after another.
import { report, runBridgeBench } from './bridge';

process.stdout.write('bridge (1000 calls, 1000 events, raw Runtime.evaluate over the same pipe)\n');
report(await runBridgeBench());
