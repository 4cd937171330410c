// The to-do and unread-notice numbers behind the top bar's bell. The notice
// list is read by the shell's notice polling (shell/noticePolling.ts), which
// feeds the unread count here.
import { useSyncExternalStore } from 'react';
import { chatBridge } from './bridge';
import { domainPost, getToken } from './transport';

export const POLL_INTERVAL_MS = 60000;

export type NoticeReadEvent = { type: 'read'; id: number } | { type: 'readAll' };

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

// A sign-in generation: replies that arrive after sign-out, or for a previous
// sign-in, are dropped; nothing is asked while no token is stored.
let generation = 0;
let signedIn = false;

// ---- to-do ----

let todoCount = 0;
// False until a read has answered in this sign-in: an unknown count is not a count of 0.
let todoKnown = false;
let todoStarted = false;
let todoTimer: ReturnType<typeof setInterval> | null = null;
let todoInFlight: Promise<void> | null = null;
const todoSubs = new Set<() => void>();

function setTodoCount(n: number, known = true): void {
  if (n === todoCount && known === todoKnown) return;
  todoCount = n;
  todoKnown = known;
  for (const s of [...todoSubs]) s();
}

function fetchCount(): Promise<void> {
  if (todoInFlight) return todoInFlight;
  if (!signedIn || !getToken()) return Promise.resolve();
  const gen = generation;
  const p = (async () => {
    const reply = await domainPost<unknown>('wf', 'todo_list', {});
    if (gen !== generation || !signedIn) return;
    if (reply.success === true && Array.isArray(reply.data)) setTodoCount(reply.data.length);
  })()
    .catch(() => undefined)
    .finally(() => {
      if (todoInFlight === p) todoInFlight = null;
    });
  todoInFlight = p;
  return p;
}

function startTodoStore(): void {
  if (todoStarted) return;
  todoStarted = true;
  const chat = chatBridge();
  chat?.onTodoPoke?.(() => void fetchCount());
  chat?.onStatus?.((state) => {
    if (state === 'online') void fetchCount();
  });
  void fetchCount();
  document.addEventListener('visibilitychange', () => {
    if (!pageHidden()) void fetchCount();
  });
  window.addEventListener('focus', () => void fetchCount());
}

function subscribeTodo(cb: () => void): () => void {
  todoSubs.add(cb);
  startTodoStore();
  return () => todoSubs.delete(cb);
}

const getTodo = (): number => todoCount;
const getTodoOrNull = (): number | null => (todoKnown ? todoCount : null);

export function useTodoCount(): number {
  return useSyncExternalStore(subscribeTodo, getTodo, getTodo);
}

/** The to-do count, or null while no read has answered (a failed first read stays null). */
export function useKnownTodoCount(): number | null {
  return useSyncExternalStore(subscribeTodo, getTodoOrNull, getTodoOrNull);
}

export function refreshTodoCount(): void {
  void fetchCount();
}

export function startTodoPolling(): void {
  beginSignIn();
  if (todoTimer) return;
  // The store's own first fetch ran before the sign-in and was dropped: the
  // count must be right when the frame shows, not at the next focus or tick.
  void fetchCount();
  todoTimer = setInterval(() => {
    if (!pageHidden()) void fetchCount();
  }, POLL_INTERVAL_MS);
}

export function stopTodoPolling(): void {
  endSignIn();
  if (todoTimer) clearInterval(todoTimer);
  todoTimer = null;
  todoInFlight = null;
  setTodoCount(0, false);
}

// Both polls share one sign-in generation: replies from before a sign-in or
// sign-out change nothing.
export function beginSignIn(): void {
  if (!signedIn) generation += 1;
  signedIn = true;
}

export function endSignIn(): void {
  if (signedIn) generation += 1;
  signedIn = false;
}

/** The current sign-in generation; a reply started under another one is dropped. */
export function signInGeneration(): number {
  return generation;
}

export function isSignedIn(): boolean {
  return signedIn;
}

// ---- notices ----

let unread = 0;
const noticeSubs = new Set<() => void>();
const readSubs = new Set<(e: NoticeReadEvent) => void>();

function setUnread(n: number): void {
  const v = Math.max(0, n);
  if (v === unread) return;
  unread = v;
  for (const s of [...noticeSubs]) s();
}

export function feedNoticeUnread(n: unknown): void {
  if (typeof n === 'number' && Number.isFinite(n) && n >= 0) setUnread(n);
}

export function decNoticeUnread(): void {
  setUnread(unread - 1);
}

export function clearNoticeUnread(): void {
  setUnread(0);
}

function subscribeNotice(cb: () => void): () => void {
  noticeSubs.add(cb);
  return () => noticeSubs.delete(cb);
}

const getUnread = (): number => unread;

export function useNoticeUnread(): number {
  return useSyncExternalStore(subscribeNotice, getUnread, getUnread);
}

export function onNoticeReadEvent(fn: (e: NoticeReadEvent) => void): () => void {
  readSubs.add(fn);
  return () => readSubs.delete(fn);
}

export function notifyNoticeRead(id: number): void {
  for (const f of [...readSubs]) f({ type: 'read', id });
}

export function notifyNoticeReadAll(): void {
  for (const f of [...readSubs]) f({ type: 'readAll' });
}
