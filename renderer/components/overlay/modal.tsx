// The one dialog frame of the application, the confirmation built on it, and the
// application's question (askConfirm): the frame and the confirmation are
// controlled, the caller renders them while shown; a question is asked from
// anywhere and drawn by the one QuestionHost the entry mounts.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useLeaveGuard } from '../write/unsaved';
import { isTopOverlay, topOwner, useLayer, watchGone } from './layers';
import { cancelPressed, watchEdits, type EditWatch } from './edits';

export { useLayer, useQuestionScope } from './layers';

export interface ModalProps {
  title?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  width?: number | string;
  className?: string;
  closeOnEsc?: boolean;
  closeOnMask?: boolean;
  closeIcon?: ReactNode;
  /** False only for the application's question, which owns no questions and keeps its own keys. */
  layer?: boolean;
  /**
   * Whether the dialog holds what the user typed and has not confirmed: Escape, the
   * close button, a click beside the card and its 取消 ask before dropping it, and
   * every way out of the page asks as over an edited form. Left out, the dialog holds
   * edits once the user has typed in it or changed one of its controls since it
   * opened; false for a dialog that holds nothing (a picker). Read when asked, so a
   * function may answer from refs.
   */
  dirty?: boolean | (() => boolean);
}

/** Asked before a dialog that holds typed values is closed by Escape or its close button. */
export const DISCARD_QUESTION = '填写的内容还没有保存，确定放弃？';
const DISCARD_ASK = { message: DISCARD_QUESTION, okText: '放弃', danger: true };

const TEXT_BOX = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not(:disabled):not([readonly]), textarea:not(:disabled):not([readonly])';

/** A key that types a character (no command key held, no input-method word under way). */
const typesText = (e: KeyboardEvent): boolean =>
  e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey && !e.isComposing;

const KEYFRAMES_ID = 'cv-modal-keyframes';

function ensureKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement('style');
  style.id = KEYFRAMES_ID;
  style.textContent = [
    '@keyframes cv-mask-in{from{opacity:0}to{opacity:1}}',
    '@keyframes cv-card-in{from{opacity:0;transform:translateY(14px) scale(.98)}to{opacity:1;transform:none}}',
    '@keyframes cv-spin{to{transform:rotate(360deg)}}',
  ].join('');
  document.head.appendChild(style);
}

const maskStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // A plain dimmed mask: a backdrop blur is repainted on every scroll of the dialog
  // and, without a GPU, holds it to about 15 frames a second.
  background: 'var(--c-mask, rgba(15,20,30,.45))',
  zIndex: 'var(--z-modal, 1000)' as unknown as number,
  animation: 'cv-mask-in 0.18s ease-out',
};

const closeButtonStyle: CSSProperties = {
  width: 28,
  height: 28,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  borderRadius: 'var(--radius-sm, 6px)',
  background: 'transparent',
  color: 'var(--c-text-3, #86909c)',
  cursor: 'pointer',
  fontSize: 14,
};

export function Modal(props: ModalProps): ReactElement {
  const { title, onClose, children, width = 480, className, closeOnEsc = true, closeOnMask = false, closeIcon = '✕', layer = true, dirty } = props;
  // The latest callback, so the key listener needs no re-binding per render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const edits = useRef<EditWatch | null>(null);
  const holds = (): boolean => {
    const d = dirtyRef.current;
    if (d === undefined) return edits.current?.holds() ?? false;
    return typeof d === 'function' ? d() : d;
  };
  useLeaveGuard(holds);

  // Closing over typed values asks first; a second close asked for meanwhile waits for that answer.
  // `close` is the way out asked for: the dialog's own close, or its 取消 pressed again.
  const asking = useRef(false);
  const closeAsked = (close: () => void = () => closeRef.current()): void => {
    if (!holds()) { close(); return; }
    if (asking.current) return;
    asking.current = true;
    void askConfirm(DISCARD_ASK).then((ok) => {
      asking.current = false;
      if (ok) close();
    });
  };
  const closeAskedRef = useRef(closeAsked);
  closeAskedRef.current = closeAsked;

  useEffect(() => {
    ensureKeyframes();
  }, []);

  // The element that had the focus as the dialog opened: the field clicked to open it,
  // or the one typed in just before.
  const [before] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const cardRef = useRef<HTMLDivElement>(null);
  const seq = useLayer(layer, closeOnEsc ? () => closeAskedRef.current() : null);

  // What the user changes in the dialog from now on is an edit; the question owns none.
  useEffect(() => {
    const card = cardRef.current;
    if (!layer || !card) return undefined;
    const watch = watchEdits(card);
    edits.current = watch;
    return () => { watch.stop(); edits.current = null; };
  }, [layer]);

  // A 取消 of the dialog's own drops what it holds as Escape does: it asks first, and a
  // 放弃 presses it again, so the page's own handler runs as it would have.
  const letCancel = useRef(false);
  const onCardClick = (e: MouseEvent<HTMLDivElement>): void => {
    const card = cardRef.current;
    if (!layer || !card || letCancel.current) return;
    const cancel = cancelPressed(card, e.target);
    if (!cancel || !holds()) return;
    e.preventDefault();
    e.stopPropagation();
    closeAsked(() => {
      if (!cancel.isConnected) { closeRef.current(); return; }
      letCancel.current = true;
      try { cancel.click(); } finally { letCancel.current = false; }
    });
  };

  // Keys typed at once after the click that opened the dialog belong in it, never in the
  // field before: a character aimed there (or at no field) moves the focus to the dialog's
  // first text box before it lands.
  useEffect(() => {
    if (seq === null) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (!typesText(e) || !isTopOverlay(seq)) return;
      const card = cardRef.current;
      const at = e.target;
      if (!card || !(at instanceof Node) || card.contains(at)) return;
      if (at !== before && at !== document.body && at !== document.documentElement) return;
      const box = card.querySelector<HTMLInputElement | HTMLTextAreaElement>(TEXT_BOX);
      if (!box) return;
      box.focus();
      const end = box.value.length;
      try { box.setSelectionRange(end, end); } catch { /* a box kind without a caret */ }
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [seq, before]);

  const cardStyle: CSSProperties = {
    width,
    maxWidth: 'calc(100vw - 48px)',
    display: 'flex',
    flexDirection: 'column',
    background: 'var(--c-surface, #fff)',
    color: 'var(--c-text, #1f2329)',
    borderRadius: 'var(--radius-lg, 12px)',
    boxShadow: 'var(--shadow-md, 0 6px 24px rgba(20,30,50,.12))',
    animation: 'cv-card-in 0.22s var(--ease, ease-out)',
  };

  return (
    <div className="modal-mask" style={maskStyle} onClick={() => { if (closeOnMask) closeAsked(); }}>
      <div
        ref={cardRef}
        className={className ? `modal-card ${className}` : 'modal-card'}
        role="dialog"
        aria-modal="true"
        style={cardStyle}
        onClickCapture={onCardClick}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="modal-head" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, padding: '14px 16px 10px 20px' }}>
          <div className="modal-title" style={{ fontSize: 'var(--fs-lg, 16px)', fontWeight: 600 }}>{title}</div>
          <button type="button" className="modal-close" aria-label="关闭" style={closeButtonStyle} onClick={() => closeAsked()}>
            {closeIcon}
          </button>
        </div>
        <div className="modal-body" style={{ padding: '4px 20px 20px', maxHeight: '70vh', overflowY: 'auto' }}>
          {children}
        </div>
      </div>
    </div>
  );
}

export interface ConfirmDialogProps {
  /** False only for the application's question (see `ModalProps.layer`). */
  layer?: boolean;
  title?: string;
  message?: ReactNode | ReactNode[];
  confirmText?: string;
  tone?: 'primary' | 'danger';
  busy?: boolean;
  busyText?: string;
  children?: ReactNode;
  /** Which button holds the focus when the dialog opens; none by default. */
  focus?: 'confirm' | 'cancel';
  /** Whether the dialog's own Escape closes it (true by default). */
  closeOnEsc?: boolean;
  className?: string;
  onConfirm: () => void;
  onClose: () => void;
}

function CrossIcon(): ReactElement {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 4 L12 12 M12 4 L4 12" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" fill="none" />
    </svg>
  );
}

function Spinner({ visible }: { visible: boolean }): ReactElement {
  return (
    <span
      className="confirm-spinner"
      aria-hidden="true"
      style={{
        width: 14,
        height: 14,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '2px solid rgba(255,255,255,.45)',
        borderTopColor: '#fff',
        visibility: visible ? 'visible' : 'hidden',
        animation: visible ? 'cv-spin 0.8s linear infinite' : undefined,
      }}
    />
  );
}

const buttonBase: CSSProperties = {
  height: 32,
  padding: '0 16px',
  borderRadius: 'var(--radius-sm, 6px)',
  fontSize: 'var(--fs-md, 14px)',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
};

// Confirmations a page draws itself, on screen now: with the application's question,
// what keys aimed elsewhere (the page search) must keep away from.
let confirmsShown = 0;

/** Whether a question is on screen: the application's own, or a page's confirmation. */
export function questionOnScreen(): boolean {
  return confirmsShown > 0 || shownQuestion() !== null;
}

export function ConfirmDialog(props: ConfirmDialogProps): ReactElement {
  const { title, message, confirmText = '确认', tone = 'primary', busy = false, busyText, children, focus, closeOnEsc = true, className, onConfirm, onClose, layer = true } = props;
  useEffect(() => {
    if (!layer) return undefined;
    confirmsShown++;
    return () => { confirmsShown--; };
  }, [layer]);
  const paragraphs = Array.isArray(message) ? message : message === undefined || message === null ? [] : [message];
  const busyLook = busy && !!busyText;
  const colour = tone === 'danger' ? 'var(--c-danger, #e5484d)' : 'var(--c-primary, #2f6bff)';
  const dimmed = busy && !busyLook;

  return (
    <Modal title={title} onClose={onClose} width={460} className={className ? `confirm-dialog ${className}` : 'confirm-dialog'} closeOnEsc={closeOnEsc} closeIcon={<CrossIcon />} layer={layer}>
      <div className="confirm-message" style={{ display: 'flex', flexDirection: 'column', gap: 6, color: 'var(--c-text-2, #4e5969)', lineHeight: 1.6 }}>
        {paragraphs.map((p, i) => (
          <p key={i} style={{ margin: 0 }}>{p}</p>
        ))}
      </div>
      {children !== undefined && children !== null ? <div className="confirm-extra" style={{ marginTop: 14 }}>{children}</div> : null}
      <div
        className="confirm-foot"
        style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, margin: '18px -20px -20px', padding: '12px 20px', borderTop: '1px solid var(--c-border, #e3e6eb)' }}
      >
        <button
          type="button"
          className="confirm-cancel"
          disabled={busy}
          autoFocus={focus === 'cancel'}
          onClick={onClose}
          style={{ ...buttonBase, minWidth: 72, background: 'var(--c-surface, #fff)', color: 'var(--c-text, #1f2329)', border: '1px solid var(--c-border-strong, #cfd4dc)', opacity: busy ? 0.55 : 1, cursor: busy ? 'not-allowed' : 'pointer' }}
        >
          取消
        </button>
        <button
          type="button"
          className={`confirm-ok confirm-${tone}`}
          disabled={busy}
          autoFocus={focus === 'confirm'}
          aria-busy={busyLook || undefined}
          onClick={onConfirm}
          style={{ ...buttonBase, minWidth: 88, background: colour, color: '#fff', border: `1px solid ${colour}`, opacity: dimmed ? 0.55 : 1, cursor: busyLook ? 'progress' : dimmed ? 'not-allowed' : 'pointer' }}
        >
          {busyText ? (
            <>
              <Spinner visible={busyLook} />
              {/* Both labels share one cell so the button keeps its width. */}
              <span style={{ display: 'inline-grid' }}>
                <span style={{ gridArea: '1 / 1', visibility: busyLook ? 'hidden' : 'visible' }}>{confirmText}</span>
                <span style={{ gridArea: '1 / 1', visibility: busyLook ? 'visible' : 'hidden' }} aria-hidden={!busyLook}>{busyText}</span>
              </span>
            </>
          ) : (
            confirmText
          )}
        </button>
      </div>
    </Modal>
  );
}

export interface Question {
  title?: string;
  /** Shown as written: a line break in it starts a new line. */
  message: string;
  okText?: string;
  /** A destructive question: the OK button is red and the focus starts on 取消. */
  danger?: boolean;
}

interface Asked {
  id: number;
  question: Question;
  done: (ok: boolean) => void;
  /** The dialog or page it was asked from; it is answered no when that goes. */
  owner: number | null;
  /** Asked in the task still running: a dialog that closes as it asks (a pick that asks to confirm) hands it down. */
  fresh: boolean;
}

// One question on screen at a time; the others wait their turn in asking order.
const waiting: Asked[] = [];
const watchers = new Set<() => void>();
let nextId = 1;

function changed(): void {
  for (const w of [...watchers]) w();
}

/**
 * Asks the user a yes-or-no question in the application's own dialog and answers
 * whether they said yes. Escape and the close button say no.
 */
export function askConfirm(question: Question): Promise<boolean> {
  return new Promise<boolean>((done) => {
    if (!ownerWatch) ownerWatch = watchGone(dropOwned);
    const asked: Asked = { id: nextId++, question, done, owner: topOwner(), fresh: true };
    waiting.push(asked);
    setTimeout(() => { asked.fresh = false; }, 0);
    changed();
  });
}

let ownerWatch: (() => void) | null = null;

function dropOwned(owner: number): void {
  for (const a of waiting) if (a.owner === owner && a.fresh) a.owner = topOwner();
  const gone = waiting.filter((a) => a.owner === owner);
  if (!gone.length) return;
  for (const a of gone) waiting.splice(waiting.indexOf(a), 1);
  for (const a of gone) a.done(false);
  changed();
}

/** The question on screen now, or null. The same object until it is answered. */
export function shownQuestion(): Readonly<{ id: number; question: Question }> | null {
  return waiting[0] ?? null;
}

/** Answers the question on screen, when it is still the one with this id. */
export function answerQuestion(id: number, ok: boolean): void {
  if (waiting[0]?.id !== id) return;
  const asked = waiting.shift()!;
  asked.done(ok);
  changed();
}

/** Calls back whenever the question on screen changes. */
export function watchQuestions(watch: () => void): () => void {
  watchers.add(watch);
  return () => { watchers.delete(watch); };
}

const QUESTION_LAYER: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1250 };

function QuestionDialog({ id, question }: { id: number; question: Question }): ReactElement {
  // The element that had the focus before the question took it gets it back.
  const [before] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    // Ahead of every other listener: the question's keys are its own, and an
    // Escape must not also close the dialog it was asked over.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' && e.key !== 'Enter') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      // A held key that asked the question does not answer it.
      if (e.repeat) return;
      answerQuestion(id, e.key === 'Enter');
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => {
      window.removeEventListener('keydown', onKey, { capture: true });
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [id, before]);
  const { title = '请确认', message, okText = '确定', danger = false } = question;
  return (
    <div className="kit-question-layer" style={QUESTION_LAYER}>
      <ConfirmDialog
        className="kit-question"
        title={title}
        message={<span style={{ whiteSpace: 'pre-line' }}>{message}</span>}
        confirmText={okText}
        tone={danger ? 'danger' : 'primary'}
        focus={danger ? 'cancel' : 'confirm'}
        closeOnEsc={false}
        layer={false}
        onConfirm={() => answerQuestion(id, true)}
        onClose={() => answerQuestion(id, false)}
      />
    </div>
  );
}

/** Draws the question on screen. Mounted once, by the entry. */
export function QuestionHost(): ReactElement | null {
  const shown = useSyncExternalStore(watchQuestions, shownQuestion, () => null);
  if (!shown || typeof document === 'undefined') return null;
  return createPortal(<QuestionDialog key={shown.id} id={shown.id} question={shown.question} />, document.body);
}
