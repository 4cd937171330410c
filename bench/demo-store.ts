// The demo back end's writes as its books grow: manual vouchers saved by one user and
// posted by another over HTTP, at 100 existing vouchers beside 10 000, for the kept
// store (the demo's SQLite file: a journal row per action, folded into snapshots by a
// worker thread as they fall due) and the in-memory one, rounds alternating (order flipped each
// round). The previous kept wiring, a snapshot of the whole state after every action,
// is timed beside them at both sizes, with fewer writes: it is the baseline the
// journal replaces. Existing vouchers are booked straight into the ledger before the
// clock starts (and into the file's snapshot, for the kept store). Each request is
// timed too: the mean write beside the longest, and a kept run is long enough to
// reach a due snapshot, which holds the request that triggers it.
// `npx tsx bench/demo-store.ts [--rounds N] [--writes N] [--client-process]`.
// --client-process: the client in a process of its own, so a snapshot that holds the
// server's loop shows as the wait of a request that arrives meanwhile (a client on the
// server's own loop cannot see it): at 10 000 vouchers, the kept store's journal filled to
// just short of due, then saves with random pauses (0–60 ms) across the due snapshots,
// each timed in the client; the in-memory store the same way is the baseline.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountByNum, postSystemVoucher } from '../test/server/actions/glStore';
import { callJson } from '../test/server/client';
import { openKeptState, type KeptState } from '../test/server/persist';
import { createTestServer, type TestServer } from '../test/server/server';
import { median } from './bridge';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 3;
const WRITES = 600;
/** The old wiring spends a whole snapshot per action: a few writes tell its rate. */
const BASELINE_WRITES = 20;
export const SMALL = 100;
export const BIG = 10_000;
const NOW = new Date(2026, 11, 27, 10, 0).getTime();

type Mode = 'kept' | 'memory' | 'snapshot-per-action';

export interface DemoStoreFigures {
  rounds: number;
  writes: number;
  /** Medians, vouchers saved and posted per second, by mode and size. */
  rates: Record<Mode, { small: number; big: number; ratio: number }>;
  /** Kept store, by size: journal rows that make a snapshot due, and a snapshot's median ms. */
  snapshot: Record<'small' | 'big', { rowsPerSnapshot: number; ms: number }>;
  /** Per request (a save or a post), by mode and size: the median run's mean and the longest single write of any run. */
  perWrite: Record<Mode, Record<'small' | 'big', { meanMs: number; maxMs: number }>>;
  /** The kept store's rates with each snapshot's cost spread over the rows that make it due. */
  keptWithSnapshots: { small: number; big: number; ratio: number };
}

interface Rig { srv: TestServer; kept: KeptState | null; dir: string | null }

async function rig(mode: Mode, existing: number): Promise<Rig> {
  const dir = mode === 'memory' ? null : mkdtempSync(join(tmpdir(), 'cvn-bench-store-'));
  const kept = dir ? openKeptState(join(dir, 'demo-backend.sqlite'), () => undefined) : null;
  const wiring = !kept ? {} : mode === 'kept' ? kept.serverOptions() : { restore: kept.restore, afterAction: (_a: string, _r: unknown, c: TestServer['context']) => kept.save(c) };
  const srv = await createTestServer({ clock: () => NOW, ...wiring });
  const a = accountByNum(srv.context, '1001')!.id;
  const b = accountByNum(srv.context, '100201')!.id;
  for (let i = 0; i < existing; i++) {
    const r = postSystemVoucher(srv.context, {
      corp_id: 1, period: '2026-12', source_type: 'GLV', title: `已有凭证 ${i + 1}`, maker_id: 2,
      lines: [{ acct_id: a, dc: 'D', cents: BigInt(100 + i) }, { acct_id: b, dc: 'C', cents: BigInt(100 + i) }],
    });
    if (!r.ok) throw new Error(r.message);
  }
  kept?.save(srv.context);
  return { srv, kept, dir };
}

/** Each request of a run, ms: a snapshot falls due inside one and holds it. */
interface WriteRun { rate: number; meanMs: number; maxMs: number }

async function writeVouchers(srv: TestServer, n: number): Promise<WriteRun> {
  const lina = srv.issueTokens('lina').access_token;
  const admin = srv.issueTokens('admin').access_token;
  const lines = JSON.stringify([
    { acct_id: accountByNum(srv.context, '1001')!.id, dc: 'D', lc_amount: '12.34' },
    { acct_id: accountByNum(srv.context, '100201')!.id, dc: 'C', lc_amount: '12.34' },
  ]);
  const each: number[] = [];
  const timed = async <T>(call: () => Promise<T>): Promise<T> => { const t = performance.now(); const r = await call(); each.push(performance.now() - t); return r; };
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const saved = await timed(() => callJson(srv.url, 'gl/voucher_save_draft', { corp_id: '1', period: '2026-12', title: '基准凭证', lines }, { token: lina }));
    const posted = await timed(() => callJson(srv.url, 'gl/voucher_post', { id: String(saved.data.id) }, { token: admin }));
    if (!posted.success) throw new Error(JSON.stringify(posted));
  }
  const total = performance.now() - t0;
  return { rate: (n / total) * 1000, meanMs: each.reduce((a, b) => a + b, 0) / each.length, maxMs: Math.max(...each) };
}

async function close(r: Rig): Promise<void> {
  await r.srv.close();
  r.kept?.close();
  if (r.dir) rmSync(r.dir, { recursive: true, force: true });
}

export async function runDemoStoreBench(rounds = ROUNDS, writes = WRITES): Promise<DemoStoreFigures> {
  const modes: Mode[] = ['kept', 'memory', 'snapshot-per-action'];
  const runs = Object.fromEntries(modes.map((m) => [m, { small: [] as number[], big: [] as number[] }])) as Record<Mode, { small: number[]; big: number[] }>;
  const per = Object.fromEntries(modes.map((m) => [m, { small: { mean: [] as number[], max: 0 }, big: { mean: [] as number[], max: 0 } }])) as
    Record<Mode, Record<'small' | 'big', { mean: number[]; max: number }>>;
  const snapshotMs = { small: [] as number[], big: [] as number[] };
  const rowsPerSnapshot = { small: 0, big: 0 };
  for (let round = 0; round < rounds; round++) {
    const sizes = round % 2 ? [BIG, SMALL] : [SMALL, BIG];
    for (const mode of modes) {
      for (const size of sizes) {
        const r = await rig(mode, size);
        try {
          await writeVouchers(r.srv, 20);
          // A kept run reaches at least one due snapshot, so its longest write shows the one that held it.
          const due = r.kept && mode === 'kept' ? Math.ceil((r.kept.journal().snapshotAt - r.kept.journal().rows) / 2) + 5 : 0;
          const n = mode === 'snapshot-per-action' ? BASELINE_WRITES : Math.max(writes, due);
          const at = size === BIG ? 'big' : 'small';
          const run = await writeVouchers(r.srv, n);
          runs[mode][at].push(run.rate);
          per[mode][at].mean.push(run.meanMs);
          per[mode][at].max = Math.max(per[mode][at].max, run.maxMs);
          if (mode === 'kept') {
            rowsPerSnapshot[at] = r.kept!.journal().snapshotAt;
            await writeVouchers(r.srv, 5);
            const t = performance.now();
            r.kept!.save(r.srv.context);
            snapshotMs[at].push(performance.now() - t);
          }
        } finally {
          await close(r);
        }
      }
    }
  }
  const rates = Object.fromEntries(modes.map((m) => {
    const small = median(runs[m].small);
    const big = median(runs[m].big);
    return [m, { small, big, ratio: big / small }];
  })) as DemoStoreFigures['rates'];
  const snapshot = {
    small: { rowsPerSnapshot: rowsPerSnapshot.small, ms: median(snapshotMs.small) },
    big: { rowsPerSnapshot: rowsPerSnapshot.big, ms: median(snapshotMs.big) },
  };
  // Two actions a voucher: its save and its post.
  const folded = (rate: number, s: { rowsPerSnapshot: number; ms: number }) => 1000 / (1000 / rate + (2 * s.ms) / s.rowsPerSnapshot);
  const small = folded(rates.kept.small, snapshot.small);
  const big = folded(rates.kept.big, snapshot.big);
  const perWrite = Object.fromEntries(modes.map((m) => [m, Object.fromEntries((['small', 'big'] as const).map((at) =>
    [at, { meanMs: median(per[m][at].mean), maxMs: per[m][at].max }]))])) as DemoStoreFigures['perWrite'];
  return { rounds, writes, rates, perWrite, snapshot, keptWithSnapshots: { small, big, ratio: big / small } };
}

export function reportDemoStore(f: DemoStoreFigures): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-demo-store.json'), `${JSON.stringify({ at: new Date().toISOString(), ...f }, null, 2)}\n`);
  const w = (s: string) => process.stdout.write(`${s}\n`);
  const label: Record<Mode, string> = { kept: 'kept (journal)', memory: 'in memory', 'snapshot-per-action': 'kept, snapshot per action (old)' };
  w(`\n== demo back end: vouchers saved + posted per second, ${SMALL} existing beside ${BIG.toLocaleString()} (${f.rounds} rounds, medians, ${f.writes} writes a run) ==`);
  // Each rate beside the old wiring's at the same size: how many times its speed.
  const old = f.rates['snapshot-per-action'];
  w(`${'store'.padEnd(34)}${`at ${SMALL}`.padStart(12)}${`at ${BIG.toLocaleString()}`.padStart(12)}${'ratio'.padStart(9)}${`× old ${SMALL}`.padStart(12)}${`× old ${BIG.toLocaleString()}`.padStart(14)}`);
  const row = (name: string, r: { small: number; big: number; ratio: number }) =>
    w(`${name.padEnd(34)}${r.small.toFixed(1).padStart(12)}${r.big.toFixed(1).padStart(12)}${r.ratio.toFixed(2).padStart(9)}${(r.small / old.small).toFixed(2).padStart(12)}${(r.big / old.big).toFixed(2).padStart(14)}`);
  for (const [m, r] of Object.entries(f.rates) as [Mode, DemoStoreFigures['rates'][Mode]][]) row(label[m], r);
  row('kept, snapshots spread over writes', f.keptWithSnapshots);
  w('a single write (a save or a post), ms: mean / longest');
  for (const [m, r] of Object.entries(f.perWrite) as [Mode, DemoStoreFigures['perWrite'][Mode]][]) {
    w(`${label[m].padEnd(34)}${`${r.small.meanMs.toFixed(2)} / ${r.small.maxMs.toFixed(1)}`.padStart(16)}${`${r.big.meanMs.toFixed(2)} / ${r.big.maxMs.toFixed(1)}`.padStart(18)}`);
  }
  for (const [at, n] of [['small', SMALL], ['big', BIG]] as const) {
    const s = f.snapshot[at];
    w(`  kept at ${n.toLocaleString()}: a snapshot takes ${s.ms.toFixed(1)} ms, due every ${s.rowsPerSnapshot} journal rows (two a voucher): ${(s.ms / s.rowsPerSnapshot).toFixed(3)} ms an action`);
  }
  // Due snapshots are folded in a worker: a write waits at most on its short final transaction.
  const k = f.perWrite.kept.big;
  const m = f.perWrite.memory.big;
  w(`  goal: no request waits on a snapshot at ${BIG.toLocaleString()}: longest kept write ${k.maxMs.toFixed(1)} ms beside ${m.maxMs.toFixed(1)} ms in memory, `
    + `a snapshot on the loop ${f.snapshot.big.ms.toFixed(1)} ms: ${k.maxMs < f.snapshot.big.ms ? 'met' : 'MISSED'}`);
}

// The client: saves with random pauses, each timed from its send to its answer; prints the times as JSON.
const CLIENT = `
const [url, token, lines, n] = process.argv.slice(1);
const ms = [];
for (let i = 0; i < Number(n); i++) {
  const fd = new FormData();
  for (const [k, v] of Object.entries({ corp_id: '1', period: '2026-12', title: '客户端进程', lines })) fd.append(k, v);
  const t = performance.now();
  const r = await fetch(url + '/api/gl/voucher_save_draft/', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: fd });
  await r.text();
  ms.push(performance.now() - t);
  await new Promise((ok) => setTimeout(ok, Math.random() * 60));
}
process.stdout.write(JSON.stringify(ms));
`;

function clientRun(srv: TestServer, n: number): Promise<number[]> {
  const lines = JSON.stringify([
    { acct_id: accountByNum(srv.context, '1001')!.id, dc: 'D', lc_amount: '12.34' },
    { acct_id: accountByNum(srv.context, '100201')!.id, dc: 'C', lc_amount: '12.34' },
  ]);
  return new Promise((ok, ko) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', CLIENT, srv.url, srv.issueTokens('lina').access_token, lines, String(n)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => { out += c.toString('utf8'); });
    child.once('exit', (code) => (code === 0 ? ok(JSON.parse(out) as number[]) : ko(new Error(`client exited ${code}`))));
  });
}

export interface ClientProcessFigures {
  existing: number;
  /** Per store: saves timed, snapshots taken meanwhile, the median and the longest wait, ms. */
  kept: { saves: number; snapshots: number; medianMs: number; maxMs: number };
  memory: { saves: number; medianMs: number; maxMs: number };
}

export async function runClientProcessBench(existing = BIG, saves = 400): Promise<ClientProcessFigures> {
  const kept = await rig('kept', existing);
  let keptMs: number[];
  let snapshots = 0;
  try {
    // Just short of due, so the client's saves cross a due snapshot (and the idle one after them).
    const j = kept.kept!.journal();
    const fill = Math.max(0, Math.floor((j.snapshotAt - j.rows - 20) / 2));
    await writeVouchers(kept.srv, fill);
    let last = kept.kept!.journal().rows;
    const watch = setInterval(() => { const r = kept.kept!.journal().rows; if (r < last) snapshots += 1; last = r; }, 1);
    try { keptMs = await clientRun(kept.srv, saves); } finally { clearInterval(watch); }
  } finally {
    await close(kept);
  }
  const memory = await rig('memory', existing);
  let memoryMs: number[];
  try { memoryMs = await clientRun(memory.srv, saves); } finally { await close(memory); }
  return {
    existing,
    kept: { saves: keptMs.length, snapshots, medianMs: median(keptMs), maxMs: Math.max(...keptMs) },
    memory: { saves: memoryMs.length, medianMs: median(memoryMs), maxMs: Math.max(...memoryMs) },
  };
}

export function reportClientProcess(f: ClientProcessFigures): void {
  const w = (s: string) => process.stdout.write(`${s}\n`);
  w(`\n== demo back end, the client in its own process: saves at ${f.existing.toLocaleString()} vouchers, random pauses (0–60 ms) ==`);
  w(`  kept (journal): ${f.kept.saves} saves across ${f.kept.snapshots} snapshot(s): median ${f.kept.medianMs.toFixed(1)} ms, longest ${f.kept.maxMs.toFixed(1)} ms`);
  w(`  in memory (baseline): ${f.memory.saves} saves: median ${f.memory.medianMs.toFixed(1)} ms, longest ${f.memory.maxMs.toFixed(1)} ms`);
  const waited = f.kept.maxMs - f.memory.maxMs;
  w(`  goal: no request waits over 50 ms for a snapshot: the longest kept save ${waited.toFixed(1)} ms past the longest in memory: ${f.kept.snapshots === 0 ? 'NOT SEEN (no snapshot fell in the run)' : waited <= 50 ? 'met' : 'MISSED'}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = (name: string) => { const i = process.argv.indexOf(name); return i > 0 ? Number(process.argv[i + 1]) : undefined; };
  if (process.argv.includes('--client-process')) reportClientProcess(await runClientProcessBench());
  else reportDemoStore(await runDemoStoreBench(at('--rounds'), at('--writes')));
}
