// Chat database throughput: `npx tsx bench/chat-db.ts [10000,100000,1000000]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { exportAllData, importData } from '../main/chat/backup';
import { configureChatDb, createBaseTables, getDb, migrate, resetChatDbForTests, switchChatUser, transaction } from '../main/chat/db';
import { MIGRATIONS } from '../main/chat/migrations/index';
import { searchByConversation, searchMessagesInPeer } from '../main/chat/groups';
import { getHistory, touchConversation, upsertMessage, type MessageRecord } from '../main/chat/store';

const sizes = (process.argv[2] ?? '10000,100000').split(',').map(Number);
const peers = [...Array.from({ length: 500 }, (_, i) => i + 2), ...Array.from({ length: 50 }, (_, i) => -(i + 1))];

function row(i: number): MessageRecord {
  const peer = peers[i % peers.length];
  return { id: `m-${i}`, peer_id: peer, is_out: i % 3 === 0 ? 1 : 0, content: i % 5000 === 0 ? `稀有关键词 ${i}` : `普通消息 hello ${i}`, status: 'sent', created_at: 1_700_000_000_000 + i, sender_id: peer < 0 ? 2 + (i % 40) : 0 };
}
const rate = (n: number, ms: number) => `${Math.round(n / (ms / 1000)).toLocaleString()}/s`;
const pct = (a: number[], p: number) => a.sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))].toFixed(3);
let peak = 0;
const sample = () => { peak = Math.max(peak, process.memoryUsage().rss); };

for (const n of sizes) {
  const dir = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
  configureChatDb({ userData: dir, serverAddr: () => 'http://bench', now: () => Date.now() });
  switchChatUser(1);
  const live = Math.min(n, 20_000);
  let t = performance.now();
  for (let i = 0; i < live; i++) { const r = row(i); upsertMessage(r); touchConversation(r.peer_id, r.content, r.created_at, true); }
  const liveMs = performance.now() - t;
  t = performance.now();
  for (let i = live; i < n; i += 100) transaction(() => { for (let j = i; j < Math.min(n, i + 100); j++) { const r = row(j); upsertMessage(r); touchConversation(r.peer_id, r.content, r.created_at, false); } });
  const pageMs = performance.now() - t;
  // Raw inserts of the same rows into the same schema, same journal settings.
  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL'); raw.pragma('synchronous = NORMAL');
  createBaseTables(raw); migrate(raw);
  const ins = raw.prepare('INSERT INTO message (id, peer_id, is_out, content, status, created_at, sender_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
  t = performance.now();
  for (let i = 0; i < live; i++) { const r = row(i); ins.run(r.id, r.peer_id, r.is_out, r.content, r.status, r.created_at, r.sender_id); }
  const rawLiveMs = performance.now() - t;
  t = performance.now();
  raw.transaction(() => { for (let i = live; i < n; i++) { const r = row(i); ins.run(r.id, r.peer_id, r.is_out, r.content, r.status, r.created_at, r.sender_id); } })();
  const rawPageMs = performance.now() - t;
  raw.close();
  const first: number[] = [], deep: number[] = [];
  for (let k = 0; k < 200; k++) {
    const p = peers[k % peers.length];
    let s = performance.now(); const page = getHistory(p); first.push(performance.now() - s);
    const last = page[page.length - 1];
    s = performance.now(); if (last) getHistory(p, last.created_at - 200_000, 0); deep.push(performance.now() - s);
  }
  const time = (fn: () => void) => { const s = performance.now(); fn(); return (performance.now() - s).toFixed(1); };
  console.log(`\n== ${n.toLocaleString()} messages over ${peers.length} peers ==`);
  console.log(`live insert (commit each, ${live}): ${rate(live, liveMs)}  raw: ${rate(live, rawLiveMs)}  ratio ${(rawLiveMs / liveMs).toFixed(2)}`);
  if (n > live) console.log(`history pages (100/tx): ${rate(n - live, pageMs)}  raw one tx: ${rate(n - live, rawPageMs)}  ratio ${(rawPageMs / pageMs).toFixed(2)}`);
  console.log(`getHistory ms  first p50 ${pct(first, 0.5)} p95 ${pct(first, 0.95)}  deep p50 ${pct(deep, 0.5)} p95 ${pct(deep, 0.95)}`);
  console.log(`search by conversation ms  rare ${time(() => searchByConversation('稀有'))}  common ${time(() => searchByConversation('hello'))}`);
  console.log(`search in peer ms  rare ${time(() => searchMessagesInPeer(2, '稀有'))}  common ${time(() => searchMessagesInPeer(2, 'hello'))}`);
  peak = 0; sample();
  let backup: Record<string, unknown> = {};
  console.log(`export ms ${time(() => { backup = exportAllData(); sample(); JSON.stringify(backup); sample(); })}  peak rss ${(peak / 2 ** 20).toFixed(0)} MB`);
  getDb().exec('DELETE FROM message; DELETE FROM conversation;');
  peak = 0; sample();
  console.log(`import ms ${time(() => { importData(backup); sample(); })}  peak rss ${(peak / 2 ** 20).toFixed(0)} MB`);
  resetChatDbForTests();
  // Migration of a version-1 file holding the same rows.
  const v1 = new Database(join(dir, 'v1.db'));
  createBaseTables(v1); MIGRATIONS[0].run(v1, 0); v1.pragma('user_version = 1');
  const ins1 = v1.prepare('INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  v1.transaction(() => { for (let i = 0; i < n; i++) { const r = row(i); ins1.run(r.id, r.peer_id, r.is_out, r.content, r.status, r.created_at); } })();
  console.log(`migration 1 → 17 ms ${time(() => migrate(v1))}`);
  v1.close();
  rmSync(dir, { recursive: true, force: true });
}
