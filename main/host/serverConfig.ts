// server.json in the user-data directory and the preset beside the executable.
// Placeholder: a plain read; the full address file logic replaces it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostContext } from './context';

export interface ServerConfig { addr: string; source: string; savedAt: string; feed?: string; cleared?: boolean }

export function readJson(path: string): unknown {
  try { return JSON.parse(readFileSync(path, 'utf8')); } catch { return null; }
}

export function readServerConfig(userData: string): ServerConfig | null {
  const raw = readJson(join(userData, 'server.json')) as ServerConfig | null;
  return raw && typeof raw.addr === 'string' && raw.addr && !raw.cleared ? raw : null;
}

export function registerServerConfigIpc(ctx: HostContext): void {
  ctx.platform.registry.handle('server:get', () => readServerConfig(ctx.userData));
}
