// CORS answered by the host: the server knows nothing of the app origin and need
// not send CORS headers, so for calls from our own windows to the configured
// server the host answers the preflight and adds the response's CORS headers.
// Only the listed server addresses are touched; every other origin keeps the
// browser's own rules.
import { APP_ORIGIN } from '../../bridge/page';
import type { CorsTarget } from './types';

export interface HeaderEntry { name: string; value: string }

export const PREFLIGHT_MAX_AGE = '600';

/** Targets reduced to origins (and exact paths); anything unusable or the app itself is dropped. */
export function normalizeCorsTargets(targets: CorsTarget[]): CorsTarget[] {
  const out: CorsTarget[] = [];
  for (const t of targets) {
    let origin: string;
    try { origin = new URL(t.origin).origin; } catch { continue; }
    if (!/^https?:/.test(origin) || origin === APP_ORIGIN) continue;
    const target: CorsTarget = t.path ? { origin, path: t.path } : { origin };
    if (!out.some((o) => o.origin === target.origin && o.path === target.path)) out.push(target);
  }
  return out;
}

export function matchesCorsTarget(targets: CorsTarget[], url: string): boolean {
  let u: URL;
  try { u = new URL(url); } catch { return false; }
  return targets.some((t) => t.origin === u.origin && (t.path === undefined || t.path === u.pathname));
}

/** Interception patterns: each target origin at both stages (a preflight at the request, headers at the response). */
export function corsPatterns(targets: CorsTarget[]): Array<{ urlPattern: string; requestStage: 'Request' | 'Response' }> {
  const origins = [...new Set(targets.map((t) => t.origin))];
  // The pattern language knows "*", "?" and "\" as escape.
  const esc = (s: string) => s.replace(/[\\*?]/g, (c) => `\\${c}`);
  return origins.flatMap((o) => [
    { urlPattern: `${esc(o)}/*`, requestStage: 'Request' as const },
    { urlPattern: `${esc(o)}/*`, requestStage: 'Response' as const },
  ]);
}

export function headerValue(headers: Record<string, string> | HeaderEntry[] | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const want = name.toLowerCase();
  if (Array.isArray(headers)) return headers.find((h) => h.name.toLowerCase() === want)?.value;
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === want) return v;
  return undefined;
}

/** A cross-origin call of the app page: it names the app as its origin. */
export function isAppCorsRequest(requestHeaders: Record<string, string> | undefined): boolean {
  return headerValue(requestHeaders, 'origin') === APP_ORIGIN;
}

export function isPreflight(method: string, requestHeaders: Record<string, string> | undefined): boolean {
  return method === 'OPTIONS' && headerValue(requestHeaders, 'access-control-request-method') !== undefined;
}

/** The answer to a preflight: what was asked for is allowed. */
export function preflightHeaders(requestHeaders: Record<string, string> | undefined): HeaderEntry[] {
  const method = headerValue(requestHeaders, 'access-control-request-method') ?? 'GET';
  const asked = headerValue(requestHeaders, 'access-control-request-headers');
  return [
    { name: 'Access-Control-Allow-Origin', value: APP_ORIGIN },
    { name: 'Access-Control-Allow-Methods', value: method },
    ...(asked ? [{ name: 'Access-Control-Allow-Headers', value: asked }] : []),
    { name: 'Access-Control-Max-Age', value: PREFLIGHT_MAX_AGE },
    { name: 'Vary', value: 'Origin' },
    { name: 'Content-Length', value: '0' },
  ];
}

/** The server's response headers with ours in place of any CORS headers it sent; every header is readable by the page. */
export function withCorsHeaders(responseHeaders: HeaderEntry[] | undefined): HeaderEntry[] {
  const kept = (responseHeaders ?? []).filter((h) => !/^access-control-/i.test(h.name));
  const names = [...new Set(kept.map((h) => h.name))];
  return [
    ...kept,
    { name: 'Access-Control-Allow-Origin', value: APP_ORIGIN },
    ...(names.length ? [{ name: 'Access-Control-Expose-Headers', value: names.join(', ') }] : []),
  ];
}
