// Which server this window talks to, and every address derived from it.
import { useSyncExternalStore } from 'react';
import { getBridge } from './bridge';

export const API_PREFIX = 'api';
export const ENV_STORAGE_KEY = 'oa_env';
export const DEFAULT_ENV: EnvKey = 'local';
/**
 * `URL.hostname` keeps the brackets of an IPv6 host, so the entry must be written `[::1]` to
 * match.
 */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

export type EnvKey = 'local' | 'uat' | 'oa';
export type EnvSource = 'user' | 'preset' | 'dev';

export interface ServerEnv {
  key: EnvKey;
  label: string;
  api: string;
  media: string;
  gateway: string;
  apiPrefix: string;
}

export interface EnvState {
  ready: boolean;
  addr: string | null;
  source: string | null;
}

// Deployment settings of the browser preview.
const UAT_ORIGIN = 'https://uat.corvane.example';
const OA_ORIGIN = 'https://oa.corvane.example';

function fixedEnv(key: EnvKey, label: string, origin: string): ServerEnv {
  return { key, label, api: origin, media: origin, gateway: `${origin}/gateway`, apiPrefix: API_PREFIX };
}

export const ENVIRONMENTS: Readonly<Record<EnvKey, ServerEnv>> = {
  local: fixedEnv('local', '本地', 'http://localhost'),
  uat: fixedEnv('uat', 'UAT', UAT_ORIGIN),
  oa: fixedEnv('oa', 'OA', OA_ORIGIN),
};

/**
 * Evaluated once at import, so the bridge has to be in place before this module is first loaded.
 */
export const isDesktop: boolean = getBridge() !== undefined;
export const isPackaged: boolean = typeof location !== 'undefined' && location.protocol === 'file:';

/**
 * These three are working values; readers of the state get `envState`, which changes only in
 * `publish`. Code that changes them must call `publish` afterwards, or subscribers keep the old
 * snapshot.
 */
let addr: string | null = null;
let source: string | null = null;
let ready = false;
let envState: EnvState = { ready: false, addr: null, source: null };
const listeners = new Set<() => void>();

function publish(): void {
  // `useSyncExternalStore` compares snapshots by identity, so a new object is made only when a
  // field differs. The listeners are copied before the loop so that one may unsubscribe while
  // being called.
  if (envState.ready === ready && envState.addr === addr && envState.source === source) return;
  envState = { ready, addr, source };
  for (const l of [...listeners]) l();
}

/** An http(s) address to call, or null for anything else (a damaged settings file's leftovers). */
export function usableAddr(v: unknown): string | null {
  if (typeof v !== 'string' || !v) return null;
  try {
    const u = new URL(v);
    // The text is returned as given, not normalised, so a trailing slash survives and later counts
    // in the exact comparison of `keyForAddr`.
    return u.protocol === 'http:' || u.protocol === 'https:' ? v : null;
  } catch {
    return null;
  }
}

export async function initEnv(): Promise<void> {
  const server = getBridge()?.server;
  if (!isDesktop) {
    ready = true;
    publish();
    return;
  }
  try {
    if (!server?.get) throw new Error('no server:get');
    const cfg = await server.get();
    addr = usableAddr(cfg?.addr);
    source = typeof cfg?.source === 'string' && cfg.source ? cfg.source : null;
  } catch {
    addr = null;
    source = null;
    if (!isPackaged) {
      addr = ENVIRONMENTS.local.api;
      source = 'dev';
    }
  }
  ready = true;
  publish();
}

export function getEnvState(): EnvState {
  return envState;
}

export function subscribeEnv(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useEnvState(): EnvState {
  return useSyncExternalStore(subscribeEnv, getEnvState, getEnvState);
}

/**
 * Null means either that `initEnv` has not finished or that there is no address;
 * `getEnvState().ready` tells the two apart. In the preview it is always null.
 */
export function serverAddr(): string | null {
  return ready ? addr : null;
}

export function isLoopbackAddr(a: string): boolean {
  try {
    return LOOPBACK_HOSTS.includes(new URL(a).hostname);
  } catch {
    return false;
  }
}

/**
 * The loopback test runs first, and whatever is neither loopback nor exactly the uat origin
 * becomes `oa`, unparsable text included.
 */
export function keyForAddr(a: string | null | undefined): EnvKey {
  if (!a || isLoopbackAddr(a)) return 'local';
  if (a === UAT_ORIGIN) return 'uat';
  return 'oa';
}

export function dynamicEnv(a: string | null | undefined): ServerEnv {
  if (!a) return { key: 'oa', label: '未配置', api: '', media: '', gateway: '', apiPrefix: API_PREFIX };
  const key = keyForAddr(a);
  return { key, label: key === 'local' ? '本地' : a, api: a, media: a, gateway: `${a}/gateway`, apiPrefix: API_PREFIX };
}

/**
 * Storage is read on each call, so a changed `oa_env` takes effect at the next call without
 * notifying subscribers. Access to localStorage can itself throw, and that gives the default key.
 */
function previewKey(): EnvKey {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(ENV_STORAGE_KEY);
  } catch {
    stored = null;
  }
  return stored === 'local' || stored === 'uat' || stored === 'oa' ? stored : DEFAULT_ENV;
}

/**
 * On the desktop, a null address gives the unconfigured record with empty `api`, `media` and
 * `gateway`, so callers must expect empty strings before `initEnv` finishes.
 */
export function getEnv(): ServerEnv {
  return isDesktop ? dynamicEnv(addr ?? '') : ENVIRONMENTS[previewKey()];
}

export function getEnvKey(): EnvKey {
  return isDesktop ? keyForAddr(addr) : previewKey();
}

export function gatewayWsUrl(): string {
  const base = getEnv().gateway.replace(/^http/, 'ws').replace(/\/+$/, '');
  if (!base) return '';
  return base.endsWith('/gateway') ? `${base}/` : `${base}/gateway/`;
}
