// Chat database throughput: `npx tsx bench/chat-db.ts [10000,100000,1000000]` (default 10000).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { importData, writeBackupFile } from '../main/chat/backup';
import { configureChatDb, createBaseTables, getDb, migrate, resetChatDbForTests, switchChatUser, transaction } from '../main/chat/db';
import { MIGRATIONS } from '../main/chat/migrations/index';
import { searchByConversation, searchMessagesInPeer } from '../main/chat/groups';
import { getHistory, touchConversation, upsertMessage, type MessageRecord } from '../main/chat/store';

const here = dirname(fileURLToPath(import.meta.url));
const peers = [...Array.from({ length: 500 }, (_, i) => i + 2), ...Array.from({ length: 50 }, (_, i) => -(i + 1))];

/** Rates are rows per second, ratios ours ÷ raw time, memory MB, the rest ms. */
export interface ChatDbFigures {
  liveRate: number; rawLiveRate: number; liveRatio: number;
  pageRate: number; rawPageRate: number; pageRatio: number;
  historyP50: number; historyP95: number; deepHistoryP50: number; deepHistoryP95: number;
  searchConvRare: number; searchConvCommon: number; searchPeerRare: number; searchPeerCommon: number;
  exportMs: number; exportStartMb: number; exportPeakMb: number; importMs: number; importPeakMb: number; migrateFrom1Ms: number;
}

/** Sizes from a comma list such as "10000,100000"; 10k when absent or unusable. */
export function chatBenchSizes(arg: string | undefined): number[] {
  const list = (arg ?? '').split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
  return list.length ? list : [10_000];
}

function row(i: number): MessageRecord {
  const peer = peers[i % peers.length];
  return { id: `m-${i}`, peer_id: peer, is_out: i % 3 === 0 ? 1 : 0, content: i % 5000 === 0 ? `稀有关键词 ${i}` : `普通消息 hello ${i}`, status: 'sent', created_at: 1_700_000_000_000 + i, sender_id: peer < 0 ? 2 + (i % 40) : 0 };
}
const round = (v: number) => Math.round(v * 1000) / 1000;
const rate = (n: number, ms: number) => (n > 0 && ms > 0 ? Math.round(n / (ms / 1000)) : 0);
const pct = (a: number[], p: number) => round([...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))]);
const time = (fn: () => void) => { const s = performance.now(); fn(); return round(performance.now() - s); };
let peak = 0;
const sample = () => { peak = Math.max(peak, process.memoryUsage().rss); };

export async function runChatDbBench(n: number): Promise<ChatDbFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
  try {
    configureChatDb({ userData: dir, serverAddr: () => 'http://bench', now: () => Date.now() });
    switchChatUser(1);
    // Half the rows arrive live (capped), the rest as history pages.
    const live = Math.min(Math.ceil(n / 2), 20_000);
    let t = performance.now();
    for (let i = 0; i < live; i++) { const r = row(i); upsertMessage(r); touchConversation(r.peer_id, r.content, r.created_at, true); }
    const liveMs = performance.now() - t;
    t = performance.now();
    for (let i = live; i < n; i += 100) transaction(() => { for (let j = i; j < Math.min(n, i + 100); j++) { const r = row(j); upsertMessage(r); touchConversation(r.peer_id, r.content, r.created_at, false); } });
    const pageMs = performance.now() - t;
    // Raw inserts of the same rows into the same schema, same journal settings, same commit pattern.
    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL'); raw.pragma('synchronous = NORMAL');
    createBaseTables(raw); migrate(raw);
    const ins = raw.prepare('INSERT INTO message (id, peer_id, is_out, content, status, created_at, sender_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const put = (i: number) => { const r = row(i); ins.run(r.id, r.peer_id, r.is_out, r.content, r.status, r.created_at, r.sender_id); };
    t = performance.now();
    for (let i = 0; i < live; i++) put(i);
    const rawLiveMs = performance.now() - t;
    const page = raw.transaction((from: number) => { for (let j = from; j < Math.min(n, from + 100); j++) put(j); });
    t = performance.now();
    for (let i = live; i < n; i += 100) page(i);
    const rawPageMs = performance.now() - t;
    raw.close();
    const first: number[] = [], deep: number[] = [];
    for (let k = 0; k < 200; k++) {
      const p = peers[k % peers.length];
      let s = performance.now(); const rows = getHistory(p); first.push(performance.now() - s);
      const last = rows[rows.length - 1];
      s = performance.now(); if (last) getHistory(p, last.created_at - 200_000, 0); deep.push(performance.now() - s);
    }
    const searchConvRare = time(() => searchByConversation('稀有'));
    const searchConvCommon = time(() => searchByConversation('hello'));
    const searchPeerRare = time(() => searchMessagesInPeer(2, '稀有'));
    const searchPeerCommon = time(() => searchMessagesInPeer(2, 'hello'));
    // The export channel's own path: streamed to a file, sampled while the loop turns.
    const file = join(dir, 'backup.json');
    const exportStartMb = Math.round(process.memoryUsage().rss / 2 ** 20);
    peak = 0; sample();
    const sampler = setInterval(sample, 5);
    t = performance.now();
    try { await writeBackupFile(file); } finally { clearInterval(sampler); }
    const exportMs = round(performance.now() - t);
    sample();
    const exportPeakMb = Math.round(peak / 2 ** 20);
    // Import reads and parses the whole file before it merges, as the channel does.
    const backup = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    rmSync(file);
    getDb().exec('DELETE FROM message; DELETE FROM conversation;');
    peak = 0; sample();
    const importMs = time(() => { importData(backup); sample(); });
    const importPeakMb = Math.round(peak / 2 ** 20);
    resetChatDbForTests();
    // Migration of a version-1 file holding the same rows.
    const v1 = new Database(join(dir, 'v1.db'));
    createBaseTables(v1); MIGRATIONS[0].run(v1, 0); v1.pragma('user_version = 1');
    const ins1 = v1.prepare('INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    v1.transaction(() => { for (let i = 0; i < n; i++) { const r = row(i); ins1.run(r.id, r.peer_id, r.is_out, r.content, r.status, r.created_at); } })();
    const migrateFrom1Ms = time(() => migrate(v1));
    v1.close();
    return {
      liveRate: rate(live, liveMs), rawLiveRate: rate(live, rawLiveMs), liveRatio: round(liveMs / rawLiveMs),
      pageRate: rate(n - live, pageMs), rawPageRate: rate(n - live, rawPageMs), pageRatio: n > live ? round(pageMs / rawPageMs) : 0,
      historyP50: pct(first, 0.5), historyP95: pct(first, 0.95), deepHistoryP50: pct(deep, 0.5), deepHistoryP95: pct(deep, 0.95),
      searchConvRare, searchConvCommon, searchPeerRare, searchPeerCommon,
      exportMs, exportStartMb, exportPeakMb, importMs, importPeakMb, migrateFrom1Ms,
    };
  } finally {
    resetChatDbForTests();
    rmSync(dir, { recursive: true, force: true });
  }
}

function unitOf(key: string): string {
  if (key.endsWith('Rate')) return '/s';
  if (key.endsWith('Ratio')) return '×';
  if (key.endsWith('Mb')) return ' MB';
  return ' ms';
}

/** Prints each size's figures, beside bench/baseline-chat.json ({"10000": {…}}) when it exists, and keeps the last run. */
export async function reportChat(pending: Record<string, ChatDbFigures> | Promise<Record<string, ChatDbFigures>>): Promise<void> {
  const results = await pending;
  const baselinePath = join(here, 'baseline-chat.json');
  const baseline: Record<string, Partial<ChatDbFigures>> | null = existsSync(baselinePath) ? JSON.parse(readFileSync(baselinePath, 'utf8')) : null;
  for (const [size, figures] of Object.entries(results)) {
    process.stdout.write(`\n== ${Number(size).toLocaleString()} messages over ${peers.length} peers ==\n`);
    for (const [key, value] of Object.entries(figures) as [keyof ChatDbFigures, number][]) {
      const unit = unitOf(key);
      const b = baseline?.[size]?.[key];
      process.stdout.write(typeof b === 'number'
        ? `${key.padEnd(18)} ${String(value).padStart(11)}${unit}   baseline ${String(b).padStart(11)}${unit}   ${b ? round(value / b) : '-'}×\n`
        : `${key.padEnd(18)} ${String(value).padStart(11)}${unit}\n`);
    }
  }
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-chat.json'), `${JSON.stringify({ at: new Date().toISOString(), ...results }, null, 2)}\n`);
}

export async function runChatDbBenches(sizes: number[]): Promise<Record<string, ChatDbFigures>> {
  const out: Record<string, ChatDbFigures> = {};
  for (const n of sizes) out[String(n)] = await runChatDbBench(n);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await reportChat(runChatDbBenches(chatBenchSizes(process.argv[2])));
}
