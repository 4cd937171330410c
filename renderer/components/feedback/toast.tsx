// Short passing messages: one bus per window, one renderer per frame state.
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { TOAST_TOP_VAR } from './toastPlace';
import { failureShown, watchFailuresShown } from './failureShown';

export type ToastKind = 'info' | 'success' | 'error';

export interface ToastItem {
  id: number;
  text: string;
  kind: ToastKind;
}

type Listener = (items: ToastItem[]) => void;

const MAX_VISIBLE = 4;
const DEFAULT_MS = 3200;

let items: ToastItem[] = [];
let lastId = 0;
const listeners: Listener[] = [];

function deliver(): void {
  for (const l of [...listeners]) l(items.slice());
}

// A failure panel coming on screen takes down an error toast of its words.
watchFailuresShown((text) => {
  if (!items.some((t) => t.kind === 'error' && t.text === text)) return;
  items = items.filter((t) => !(t.kind === 'error' && t.text === text));
  deliver();
});

/** Raises a toast and returns at once. */
export function toast(text: string, kind: ToastKind = 'info', ms: number = DEFAULT_MS): void {
  // Said once: the panel with 重试 already says it.
  if (kind === 'error' && failureShown(text)) return;
  lastId += 1;
  const id = lastId;
  items = [...items.slice(-(MAX_VISIBLE - 1)), { id, text, kind }];
  deliver();
  // Never cancelled: a pushed-out toast's timer only re-delivers the list.
  setTimeout(() => {
    items = items.filter((t) => t.id !== id);
    deliver();
  }, ms);
}

/** Subscribes to the bus; returns the unsubscribe function. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

const KEYFRAMES_ID = 'cv-toast-keyframes';

function ensureKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement('style');
  style.id = KEYFRAMES_ID;
  style.textContent = '@keyframes cv-toast-in{from{opacity:0;transform:translateX(24px)}to{opacity:1;transform:none}}';
  document.head.appendChild(style);
}

const columnStyle: CSSProperties = {
  position: 'fixed',
  top: `var(${TOAST_TOP_VAR}, 70px)`,
  right: 24,
  display: 'flex',
  flexDirection: 'column',
  // Each card as wide as its own text, right-aligned, not stretched to the widest.
  alignItems: 'flex-end',
  gap: 10,
  zIndex: 'var(--z-toast, 1300)' as unknown as number,
  pointerEvents: 'none',
};

const DOT_COLOUR: Record<ToastKind, string> = {
  info: 'var(--c-primary, #2f6bff)',
  success: 'var(--c-success, #1f9d55)',
  error: 'var(--c-danger, #e5484d)',
};

function cardStyle(kind: ToastKind): CSSProperties {
  const bar = kind === 'success' ? DOT_COLOUR.success : kind === 'error' ? DOT_COLOUR.error : 'transparent';
  return {
    // 240 to 420 px including padding and the bar.
    boxSizing: 'border-box',
    minWidth: 240,
    maxWidth: 420,
    display: 'flex',
    alignItems: 'flex-start',
    gap: 10,
    padding: '10px 14px',
    background: 'var(--c-surface, #fff)',
    color: 'var(--c-text, #1f2329)',
    fontSize: 'var(--fs-md, 14px)',
    lineHeight: 1.5,
    borderRadius: 'var(--radius-md, 8px)',
    boxShadow: 'var(--shadow-md, 0 6px 24px rgba(20,30,50,.12))',
    borderLeft: `3px solid ${bar}`,
    animation: 'cv-toast-in 0.25s var(--ease, ease-out)',
    pointerEvents: 'none',
    overflowWrap: 'anywhere',
  };
}

function dotStyle(kind: ToastKind): CSSProperties {
  return {
    flex: 'none',
    width: 8,
    height: 8,
    marginTop: 7,
    borderRadius: '50%',
    background: DOT_COLOUR[kind],
    boxShadow: kind === 'error' ? `-3px 0 0 ${DOT_COLOUR.error}` : undefined,
  };
}

/** The window's toast column; shows nothing while the bus is empty. */
export function Toaster(): ReactElement | null {
  const [list, setList] = useState<ToastItem[]>([]);
  useEffect(() => {
    ensureKeyframes();
    return subscribeToasts(setList);
  }, []);
  if (list.length === 0) return null;
  return (
    <div className="toast-column" style={columnStyle} aria-live="polite">
      {list.map((t) => (
        <div key={t.id} className={`toast toast-${t.kind}`} role={t.kind === 'error' ? 'alert' : 'status'} style={cardStyle(t.kind)}>
          <span className="toast-dot" style={dotStyle(t.kind)} />
          {t.text ? <span className="toast-text">{t.text}</span> : null}
        </div>
      ))}
    </div>
  );
}
