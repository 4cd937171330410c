// Which update feed to use, and which addresses an update may come from.
import { join } from 'node:path';
import { readJson } from './serverConfig';

/** The vendor's download folder (a build setting). */
export const BUILTIN_UPDATE_FEED = 'https://download.corvane.com/docs/download';

export interface UpdateFeedInfo { feed: string | null; source: 'server.json' | 'builtin' }

/** Reads the user's server.json afresh on every call; the preset never decides. */
export function resolveUpdateFeed(userData: string, builtin = BUILTIN_UPDATE_FEED): UpdateFeedInfo {
  const file = readJson(join(userData, 'server.json'));
  const raw = file && typeof file === 'object' ? (file as Record<string, unknown>).feed : undefined;
  if (typeof raw === 'string') {
    let v = raw.trim();
    if (/^['"]/.test(v)) v = v.slice(1);
    if (/['"]$/.test(v)) v = v.slice(0, -1);
    v = v.replace(/\/+$/, '');
    if (v.toLowerCase() === 'off') return { feed: null, source: 'server.json' };
    if (/^https?:\/\//i.test(v)) return { feed: v, source: 'server.json' };
  }
  return { feed: builtin, source: 'builtin' };
}

export function activeFeed(userData: string, builtin = BUILTIN_UPDATE_FEED): string | null {
  return resolveUpdateFeed(userData, builtin).feed;
}

export function fallbackFeed(userData: string, builtin = BUILTIN_UPDATE_FEED): string {
  return activeFeed(userData, builtin) ?? builtin;
}

export function feedUrl(feed: string, name: string): string {
  return `${feed}/${encodeURIComponent(name)}`;
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** https, or http to this machine only (a development feed). */
export function isSecureFeedUrl(url: string): boolean {
  let u: URL;
  try { u = new URL(url); } catch { return false; }
  return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname));
}

/** An installer address must be secure and on the feed's own host. */
export function isAllowedInstallerUrl(url: string, feed: string): boolean {
  if (!isSecureFeedUrl(url) || !isSecureFeedUrl(feed)) return false;
  return new URL(url).origin === new URL(feed).origin;
}

/** `exeUrl` as given when absolute, else a file under the feed. */
export function installerUrl(exeUrl: string, feed: string): string {
  return /^http/i.test(exeUrl) ? exeUrl : feedUrl(feed, exeUrl);
}
