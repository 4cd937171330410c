// Which help guide belongs to a page or document form, and how one is opened.
import { getEnv } from '../core/env';
import { hostBridge, sendNavGo } from './bridge';
import { canSeePage, findPagePerm, type Perms } from './tree';
import { ownEntry } from '../components/base/ownEntry';

export { guideKeyExists, guideList, guideRefresh, DETAIL_TIMEOUT_MS } from '../api/guide';

// The guide key of each page key and document type is declared with
// the page or kind in its domain folder; the entry point registers the table.
let pageGuides: Readonly<Record<string, string>> = Object.freeze({});
// A document type's guide is as open as the page its documents are listed on.
let docPages: ReadonlyMap<string, string> = new Map();

export function registerPageGuides(table: Readonly<Record<string, string>>, pageOfDoc: Readonly<Record<string, string>> = {}): void {
  pageGuides = Object.freeze({ ...table });
  docPages = new Map(Object.entries(pageOfDoc));
}

/**
 * Whether the user may open a page (or a document's page) the guide is declared for;
 * a guide no page declares belongs to nobody's rights and is shown.
 */
export function guideVisible(guideKey: string, perms: Perms | null | undefined): boolean {
  const owners = Object.keys(pageGuides).filter((k) => pageGuides[k] === guideKey).map((k) => docPages.get(k) ?? k);
  return owners.length === 0 || owners.some((k) => canSeePage(perms, k, findPagePerm(k)));
}

/** The registered table: page key or document type to guide key. */
export function pageGuideTable(): Readonly<Record<string, string>> {
  return pageGuides;
}

export function pageGuideKey(page: string | null | undefined): string | null {
  if (!page) return null;
  return ownEntry(pageGuides, page) ?? null;
}

/** The gap before the help centre is asked for the guide: it must have mounted first. */
export const GUIDE_OPEN_DELAY_MS = 120;

export function openGuide(guideKey: string): void {
  const guide = hostBridge()?.guide;
  if (guide && typeof guide.openWindow === 'function') {
    guide.openWindow(guideKey);
    return;
  }
  sendNavGo('help');
  setTimeout(() => window.dispatchEvent(new CustomEvent('guide:open', { detail: { page_key: guideKey } })), GUIDE_OPEN_DELAY_MS);
}

export function openGuideWindow(): void {
  const guide = hostBridge()?.guide;
  if (guide && typeof guide.openWindow === 'function') {
    guide.openWindow('');
    return;
  }
  sendNavGo('help');
}

const GUIDE_URL = /^guide:\/\/([a-z0-9_]+)\/(.+)$/;
const PLAIN_SEGMENT = /^[A-Za-z0-9._-]+$/;

export function guideMediaUrl(logical: string): string | undefined {
  const m = GUIDE_URL.exec(logical);
  if (!m) return undefined;
  // The path goes into a URL on the media server: only plain names, so nothing
  // (dots, encoded dots, backslashes, a query or a fragment) leaves the guide's folder.
  const segs = m[2].split('/');
  if (segs.some((seg) => !PLAIN_SEGMENT.test(seg) || seg === '.' || seg === '..')) return undefined;
  const media = getEnv().media.replace(/\/$/, '');
  return `${media}/docs/guide/assets/${m[1]}/${segs.map(encodeURIComponent).join('/')}`;
}
