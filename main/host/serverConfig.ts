// server.json in the user-data directory, and the read-only preset beside the
// executable. The host answers from a cached record once the files were read.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CorsTarget } from '../platform/types';
import type { HostContext } from './context';

export interface ServerConfig { addr: string; source: string; savedAt: string; feed?: string; cleared?: boolean }

export const DEV_DEFAULT_ADDR = 'http://localhost';
export const SERVER_FILE = 'server.json';

interface Options { userData: string; exeDir: string; dev: boolean; now: () => number }

/** undefined: not read yet; null: not configured. */
let cache: ServerConfig | null | undefined;
let opts: Options | null = null;

export function configureServerConfig(o: Options): void {
  opts = o;
  cache = undefined;
}

function need(): Options {
  if (!opts) throw new Error('server config used before registerServerConfigIpc');
  return opts;
}

export function readJson(path: string): unknown {
  try { return JSON.parse(readFileSync(path, 'utf8')); } catch { return null; }
}

export function userPath(userData = need().userData): string { return join(userData, SERVER_FILE); }
export function presetPath(): string { return join(need().exeDir, SERVER_FILE); }
export function isDevDefaultAddr(): boolean { return need().dev; }

export function normalizeServerAddr(input: unknown): string {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return '';
  if (/['"<>\s]/.test(text)) return '';
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try { url = new URL(withScheme); } catch { return ''; }
  if (!url.hostname) return '';
  return url.origin;
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null;
}

function iso(): string { return new Date(need().now()).toISOString(); }

export function keptFeed(): { feed?: string } {
  const file = asRecord(readJson(userPath()));
  return file && typeof file.feed === 'string' ? { feed: file.feed } : {};
}

export function getServerConfig(): ServerConfig | null {
  if (cache !== undefined) return cache;
  const { dev } = need();
  const file = asRecord(readJson(userPath()));
  const fileAddr = file && typeof file.addr === 'string' ? normalizeServerAddr(file.addr) : '';
  const savedAt = file && typeof file.savedAt === 'string' ? file.savedAt : '';
  if (dev) {
    cache = fileAddr
      ? { addr: fileAddr, source: 'user', savedAt }
      : { addr: DEV_DEFAULT_ADDR, source: 'dev', savedAt: '' };
    return cache;
  }
  if (file && file.cleared === true) return (cache = null);
  if (fileAddr) {
    const rec: ServerConfig = { addr: fileAddr, source: file!.source === 'user' ? 'user' : 'preset', savedAt };
    if (typeof file!.feed === 'string') rec.feed = file!.feed;
    return (cache = rec);
  }
  const preset = asRecord(readJson(presetPath()));
  const presetAddr = preset && typeof preset.addr === 'string' ? normalizeServerAddr(preset.addr) : '';
  if (presetAddr) {
    const rec: ServerConfig = { addr: presetAddr, source: 'preset', savedAt: iso() };
    if (typeof preset!.feed === 'string') rec.feed = preset!.feed;
    if (file && typeof file.feed === 'string') rec.feed = file.feed;
    writeServerConfig(rec);
    return rec;
  }
  return (cache = null);
}

function writeFile(record: ServerConfig): boolean {
  try {
    mkdirSync(need().userData, { recursive: true });
    writeFileSync(userPath(), JSON.stringify(record, null, 2), 'utf8');
    return true;
  } catch {
    return false;
  }
}

/** Sets the cache, then writes; true when the file was written. */
export function writeServerConfig(record: ServerConfig): boolean {
  cache = record;
  return writeFile(record);
}

export function clearServerConfig(): boolean {
  const marker: ServerConfig = { addr: '', source: 'user', savedAt: iso(), cleared: true, ...keptFeed() };
  cache = null;
  return writeFile(marker);
}

export type SetServerResult = { ok: true; addr: string } | { ok: false; reason: 'invalid' | 'write' };

/**
 * Stores a user-entered address. A failed write leaves the former state in
 * force, so the host never runs on an address the page was told was not saved.
 */
export function setServerAddr(input: unknown): SetServerResult {
  const addr = normalizeServerAddr(input);
  if (!addr) return { ok: false, reason: 'invalid' };
  const before = cache;
  const record: ServerConfig = { addr, source: 'user', savedAt: iso(), ...keptFeed() };
  if (writeServerConfig(record)) return { ok: true, addr };
  cache = before;
  return { ok: false, reason: 'write' };
}

/**
 * The configured address for host code. Uses the cache when the module serves
 * this user-data folder, else reads the user file without writing anything.
 */
export function readServerConfig(userData: string): ServerConfig | null {
  if (opts && opts.userData === userData) return getServerConfig();
  const file = asRecord(readJson(join(userData, SERVER_FILE)));
  if (!file || file.cleared === true || typeof file.addr !== 'string') return null;
  const addr = normalizeServerAddr(file.addr);
  if (!addr) return null;
  const rec: ServerConfig = { addr, source: file.source === 'user' ? 'user' : 'preset', savedAt: typeof file.savedAt === 'string' ? file.savedAt : '' };
  if (typeof file.feed === 'string') rec.feed = file.feed;
  return rec;
}

/** The page checks a typed address with one GET of this path before it is saved. */
export const PING_PATH = '/api/iam/ping/';

/**
 * What our windows may call without the server's own CORS answers: the configured
 * server (its API and media share the origin), and, while an address is being
 * checked on the login page, only that address's ping.
 */
export function corsTargetsFor(config: ServerConfig | null, checking: string): CorsTarget[] {
  const out: CorsTarget[] = [];
  if (config?.addr) out.push({ origin: config.addr });
  if (checking && checking !== config?.addr) out.push({ origin: checking, path: PING_PATH });
  return out;
}

export function registerServerConfigIpc(ctx: HostContext): void {
  configureServerConfig({ userData: ctx.userData, exeDir: ctx.platform.paths.exeDir, dev: ctx.dev, now: () => ctx.now() });
  const reg = ctx.platform.registry;
  let checking = '';
  // Answered only once the new addresses are in force, so the page's next call already sees them.
  const publish = () => ctx.platform.setCorsTargets(corsTargetsFor(getServerConfig(), checking)).catch(() => {});
  const published = async <T>(v: T): Promise<T> => { await publish(); return v; };
  reg.handle('server:get', () => published(getServerConfig()));
  reg.handle('server:normalize', (_c, addr) => {
    checking = normalizeServerAddr(addr);
    return published(checking);
  });
  // The page treats the empty text as "保存失败，请重试": both a bad address and a failed write answer it.
  reg.handle('server:set', (_c, addr) => { const r = setServerAddr(addr); return published(r.ok ? r.addr : ''); });
  reg.handle('server:clear', () => published(clearServerConfig()));
  void publish();
}
