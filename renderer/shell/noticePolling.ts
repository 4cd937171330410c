// The unread-notice poll of a signed-in frame: reads the notice list and feeds
// the count kept by core/counters, under the sign-in generation it shares
// with the to-do poll.
import { fetchNotices } from '../api/notice';
import { beginSignIn, clearNoticeUnread, endSignIn, feedNoticeUnread, isSignedIn, pageHidden, POLL_INTERVAL_MS, signInGeneration } from '../core/counters';
import { getToken } from '../core/transport';

let noticeTimer: ReturnType<typeof setInterval> | null = null;
let noticeSeq = 0;

export async function refreshNoticeUnread(): Promise<void> {
  if (!isSignedIn() || !getToken()) return;
  const gen = signInGeneration();
  const seq = ++noticeSeq;
  const reply = await fetchNotices({ offset: 0, limit: 1, kw: '' });
  // Only the newest refresh of the current sign-in may set the count, and a
  // failed one keeps the last good value.
  if (gen !== signInGeneration() || seq !== noticeSeq || !isSignedIn()) return;
  if (reply.error !== undefined) return;
  feedNoticeUnread(reply.unread);
}

const onNoticeVisibility = (): void => {
  if (!pageHidden()) void refreshNoticeUnread();
};
const onNoticeFocus = (): void => {
  void refreshNoticeUnread();
};

export function startNoticePolling(): void {
  beginSignIn();
  if (noticeTimer) return;
  void refreshNoticeUnread();
  noticeTimer = setInterval(() => {
    if (!pageHidden()) void refreshNoticeUnread();
  }, POLL_INTERVAL_MS);
  document.addEventListener('visibilitychange', onNoticeVisibility);
  window.addEventListener('focus', onNoticeFocus);
}

export function stopNoticePolling(): void {
  endSignIn();
  if (noticeTimer) clearInterval(noticeTimer);
  noticeTimer = null;
  document.removeEventListener('visibilitychange', onNoticeVisibility);
  window.removeEventListener('focus', onNoticeFocus);
  clearNoticeUnread();
}
