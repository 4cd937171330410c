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

/** A worker thread kept for repeated jobs, with its read-only connections kept open between them. */
export interface WorkerPool {
  run<I, O>(job: (input: I, tools: PooledTools) => O | Promise<O>, input: I): Promise<O>;
  close(): void;
}

export interface PooledTools extends WorkerTools {
  /** A read-only connection to the file, opened once per pool. */
  readonly(file: string): unknown;
}

export function createWorkerPool(): WorkerPool {
  let w: Worker | null = null;
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const fail = (e: Error) => { for (const p of waiting.values()) p.reject(e); waiting.clear(); w = null; };
  const start = () => {
    const source = `
      const { parentPort, workerData } = require('node:worker_threads');
      const __name = (f) => f;
      const Database = require(workerData.sqlite);
      const jobs = new Map();
      const conns = new Map();
      const base = {
        Database, fs: require('node:fs'), StringDecoder: require('node:string_decoder').StringDecoder,
        readonly(file) {
          let c = conns.get(file);
          if (!c) { c = new Database(file, { readonly: true, fileMustExist: true }); conns.set(file, c); }
          return c;
        },
      };
      parentPort.on('message', ({ id, src, input }) => {
        let fn = jobs.get(src);
        if (!fn) { fn = (0, eval)('(' + src + ')'); jobs.set(src, fn); }
        const tools = { ...base, progress: (p) => parentPort.postMessage({ id, progress: p }) };
        Promise.resolve().then(() => fn(input, tools))
          .then((result) => parentPort.postMessage({ id, result }), (e) => parentPort.postMessage({ id, error: String(e && e.message || e) }));
      });
    `;
    const t = new Worker(source, { eval: true, workerData: { sqlite: requireHere.resolve('better-sqlite3') } });
    // Idle, it must not keep the host alive.
    t.unref();
    t.on('message', (m: { id: number; progress?: unknown; result?: unknown; error?: string }) => {
      const p = waiting.get(m.id);
      if (!p || 'progress' in m) return;
      waiting.delete(m.id);
      if (m.error !== undefined) p.reject(new Error(m.error)); else p.resolve(m.result);
    });
    t.on('error', (e) => { if (w === t) fail(e); });
    t.on('exit', (code) => { if (w === t) fail(new Error(`worker exited with ${code}`)); });
    return t;
  };
  return {
    run<I, O>(job: (input: I, tools: PooledTools) => O | Promise<O>, input: I): Promise<O> {
      w ??= start();
      const id = next++;
      const p = new Promise<O>((resolve, reject) => waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }));
      w.postMessage({ id, src: job.toString(), input });
      return p;
    },
    close() {
      const t = w;
      w = null;
      fail(new Error('closed'));
      void t?.terminate();
    },
  };
}
