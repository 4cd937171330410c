// Runs a self-contained function in a worker thread. The function travels as its
// source text, so it must use nothing but its argument and the modules it is
// given; it works the same from the sources, in tests and in the bundled host.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const requireHere = createRequire(import.meta.url);

export interface WorkerTools {
  /** better-sqlite3's constructor. */
  Database: unknown;
  fs: typeof import('node:fs');
  StringDecoder: typeof import('node:string_decoder').StringDecoder;
  /** Posts a progress message to the host. */
  progress: (p: unknown) => void;
}

export type WorkerJob<I, O> = (input: I, tools: WorkerTools) => O | Promise<O>;

/** Resolves with the job's result; rejects with its error text, or when the thread dies. */
export function runInWorker<I, O>(job: WorkerJob<I, O>, input: I, onProgress?: (p: unknown) => void): Promise<O> {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const __name = (f) => f;
    const tools = {
      Database: require(workerData.sqlite), fs: require('node:fs'), StringDecoder: require('node:string_decoder').StringDecoder,
      progress: (p) => parentPort.postMessage({ progress: p }) };
    Promise.resolve().then(() => (${job.toString()})(workerData.input, tools))
      .then((result) => parentPort.postMessage({ result }), (e) => parentPort.postMessage({ error: String(e && e.message || e) }));
  `;
  return new Promise<O>((resolve, reject) => {
    const w = new Worker(source, { eval: true, workerData: { input, sqlite: requireHere.resolve('better-sqlite3') } });
    let settled = false;
    w.on('message', (m: { progress?: unknown; result?: O; error?: string }) => {
      if ('progress' in m) { onProgress?.(m.progress); return; }
      settled = true;
      if (m.error !== undefined) reject(new Error(m.error)); else resolve(m.result as O);
      void w.terminate();
    });
    w.on('error', (e) => { if (!settled) { settled = true; reject(e); } });
    w.on('exit', (code) => { if (!settled) { settled = true; reject(new Error(`worker exited with ${code}`)); } });
  });
}
