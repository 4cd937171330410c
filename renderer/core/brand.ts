// How this installation presents itself: fetched from the server, cached per address.
import { useSyncExternalStore } from 'react';
import { getEnvKey, getEnvState, isDesktop, serverAddr, subscribeEnv } from './env';
import { apiAssetUrl, oaCall } from './transport';

export interface Brand {
  shortName: string;
  company: string;
  copyright: string;
  icp: string;
  logo: string;
  loginMode: 'qr' | 'password';
}

/**
 * 'ok' covers a brand from the server or from the cache. The other two both show FALLBACK_BRAND:
 * 'loading' while an answer is still expected, 'fallback' once there is no address or the load
 * failed without a matching cache.
 */
export type BrandStatus = 'ok' | 'loading' | 'fallback';
export interface BrandState {
  brand: Brand;
  status: BrandStatus;
}

export const BRAND_CACHE_KEY = 'brand.cache.v2';
/**
 * Encoded because the SVG holds '#' in its colours and in url(#g), which a data URI would take as
 * the start of a fragment.
 */
export const BUILTIN_LOGO =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4d84ff"/><stop offset="1" stop-color="#2f5fe0"/></linearGradient></defs><rect width="64" height="64" rx="15" fill="url(#g)"/><path d="M42 21a15 15 0 1 0 0 22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/><circle cx="44" cy="32" r="4" fill="#fff"/></svg>',
  );

export const FALLBACK_BRAND: Brand = { shortName: 'Corvane', company: '', copyright: '', icp: '', logo: BUILTIN_LOGO, loginMode: 'password' };

let brand: Brand = FALLBACK_BRAND;
let status: BrandStatus = 'loading';
/**
 * The address the current brand belongs to; empty while the built-in one stands in.
 */
let brandAddr = '';
let brandState: BrandState = { brand, status };
const listeners = new Set<() => void>();

/**
 * Compares by reference, so a successful load, which builds a new object, notifies even when its
 * fields are unchanged. Listeners are copied first so that one unsubscribing during the call does
 * not disturb the loop.
 */
function publish(): void {
  if (brandState.brand === brand && brandState.status === status) return;
  brandState = { brand, status };
  for (const l of [...listeners]) l();
}

/**
 * Changes only the working values; subscribers see nothing until publish runs.
 */
function setFallback(s: BrandStatus): void {
  brand = FALLBACK_BRAND;
  status = s;
  brandAddr = '';
}

function readCache(): { addr: string; brand: Brand } | null {
  try {
    const raw = localStorage.getItem(BRAND_CACHE_KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as { addr?: unknown; brand?: Partial<Brand> } | null;
    // An entry without a string address or logo is dropped whole; the other fields are repaired
    // one by one below.
    if (!v || typeof v.addr !== 'string' || !v.brand || typeof v.brand.logo !== 'string') return null;
    const b = v.brand;
    const str = (x: unknown): string => (typeof x === 'string' ? x : '');
    return {
      addr: v.addr,
      brand: { shortName: str(b.shortName) || 'Corvane', company: str(b.company), copyright: str(b.copyright), icp: str(b.icp), logo: b.logo as string, loginMode: b.loginMode === 'qr' ? 'qr' : 'password' },
    };
  } catch {
    return null;
  }
}

function writeCache(addr: string, b: Brand): void {
  try {
    localStorage.setItem(BRAND_CACHE_KEY, JSON.stringify({ addr, brand: b }));
  } catch {
    // ignored
  }
}

function removeCache(): void {
  try {
    localStorage.removeItem(BRAND_CACHE_KEY);
  } catch {
    // ignored
  }
}

function addressGuard(): void {
  const addr = getEnvState().addr;
  // Both addresses must be known: before the environment has one, the cached brand stays up.
  if (addr && brandAddr && addr !== brandAddr) setFallback('loading');
}

function initBrandStore(): void {
  const cached = readCache();
  if (cached) {
    brand = cached.brand;
    status = 'ok';
    brandAddr = cached.addr;
  } else {
    setFallback('loading');
  }
  brandState = { brand, status };
  subscribeEnv(() => {
    addressGuard();
    publish();
  });
  // The subscription reports only later changes, so an address that was already set is checked
  // here.
  addressGuard();
  publish();
}

export function withParam(url: string, name: string, value: string | number): string {
  return `${url}${url.includes('?') ? '&' : '?'}${name}=${value}`;
}

export function resolveLogo(logo: unknown, ver: unknown): string {
  const raw = typeof logo === 'string' ? logo.trim() : '';
  if (!raw) return BUILTIN_LOGO;
  const base = raw.startsWith('http') ? raw : apiAssetUrl(raw.replace(/^\//, ''));
  const v = Number(ver);
  // A missing version gives NaN and null or '' gives 0, so none of them adds a parameter.
  // '/media/logo.png' with version 3 ends in media/logo.png?v=3.
  return Number.isFinite(v) && v !== 0 ? withParam(base, 'v', v) : base;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

// The preview has no address of its own: its brand is keyed by the environment.
function brandAddress(): string | null {
  return isDesktop ? serverAddr() : getEnvState().ready ? `preview:${getEnvKey()}` : null;
}

/**
 * Settles on the server's brand, else the cache for the same address, else the built-in one. A
 * failed request does not reject; the caller gets whichever brand is then current.
 */
export async function loadBrand(): Promise<Brand> {
  const addr = brandAddress();
  if (!addr) {
    markNoBrand();
    return brand;
  }
  // When the address already matches, the cache is left in place, and that is what a failed
  // request falls back on below.
  if (brandAddr !== addr) {
    removeCache();
    setFallback('loading');
  }
  let reply: Record<string, unknown> | null = null;
  try {
    // A server fault answered as a JSON record is a failure too, not a brand with every field empty.
    const r = await oaCall('mdm/brand/', {});
    const v = r.status >= 200 && r.status < 300 ? (JSON.parse(r.text) as unknown) : null;
    // Arrays are excluded because typeof calls them objects too, and one would read as a brand of
    // empty fields.
    reply = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    reply = null;
  }
  // The address changed while we waited: that server's brand must not show.
  if (brandAddress() !== addr) return brand;
  if (reply) {
    brand = {
      shortName: text(reply.short_name) || 'Corvane',
      company: text(reply.company),
      copyright: text(reply.copyright),
      icp: text(reply.icp),
      logo: resolveLogo(reply.logo, reply.logo_ver),
      loginMode: reply.login_mode === 'qr' ? 'qr' : 'password',
    };
    status = 'ok';
    brandAddr = addr;
    writeCache(addr, brand);
  } else {
    const cached = readCache();
    if (cached && cached.addr === addr) {
      brand = cached.brand;
      status = 'ok';
      brandAddr = addr;
    } else {
      setFallback('fallback');
    }
  }
  publish();
  return brand;
}

/**
 * Leaves the stored cache alone; only the brand in memory is reset.
 */
export function markNoBrand(): void {
  setFallback('fallback');
  publish();
}

/**
 * Returns the same object between publishes. useSyncExternalStore needs that: a fresh object on
 * each call would make it render without end.
 */
export function getBrandState(): BrandState {
  return brandState;
}

function subscribeBrand(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function useBrand(): BrandState {
  return useSyncExternalStore(subscribeBrand, getBrandState, getBrandState);
}

/** First character of the name for the logo tile ("·" when blank). */
export function brandInitial(name: string): string {
  // Array.from splits by code point, so a character outside the basic plane stays whole.
  const first = Array.from(name.trim())[0];
  if (!first) return '·';
  // Only a to z are raised; other letters stay as they are, since some grow in upper case, as 'ß'
  // becomes 'SS'.
  return /^[a-z]$/.test(first) ? first.toUpperCase() : first;
}

// Must come after the declarations above: run earlier, it would touch let and const values not yet
// initialised and throw.
initBrandStore();
