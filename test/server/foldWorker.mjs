// The demo store's journal folds, on a thread of their own: the back end's sources
// load through tsx here as they do at the start, and each job answers in turn.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { foldJournal } = await tsImport('./persist.ts', import.meta.url);
parentPort.on('message', (job) => {
  foldJournal(job).then((result) => parentPort.postMessage({ result }), (e) => parentPort.postMessage({ error: String(e?.stack ?? e) }));
});
