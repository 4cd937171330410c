// What the frame places around its views: the forbidden toast, the kicked-out
// dialog and the card for a document without a desktop form.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { FORBIDDEN_TEXT } from '../api/readers';
import { toast } from '../components/feedback/toast';
import { chatBridge } from '../core/bridge';

/**
 * Counted from the moment the relogin call settles, not from the click: a call that takes 5 s
 * keeps the buttons busy for 8 s in all.
 */
export const RELOGIN_BUSY_MS = 3000;

/**
 * Draws nothing and does not throttle: each 'auth:forbidden' event on window becomes one toast
 * call, so any limit on repeats has to be kept by whoever raises the event.
 */
export function ForbiddenToast(): null {
  useEffect(() => {
    const on = (): void => toast(FORBIDDEN_TEXT, 'error');
    window.addEventListener('auth:forbidden', on);
    return () => window.removeEventListener('auth:forbidden', on);
  }, []);
  return null;
}

function KickedIcon(): ReactElement {
  return (
    <svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <rect x="4" y="10" width="30" height="21" rx="2.5" />
      <path d="M13 38h12M19 31v7" />
      <rect x="38" y="18" width="14" height="24" rx="2.5" />
      <path d="M36 44 L54 16" stroke="var(--c-danger, #e5484d)" />
    </svg>
  );
}

/**
 * Opens on a kick, whether reported by the status query at mount or by a later event, and closes
 * on 'online' or on 知道了. The relogin itself never closes it; it only marks the buttons busy, and
 * success shows through the status event.
 */
export function KickedModal(): ReactElement | null {
  const [open, setOpen] = useState(false);
  const [reconnecting, setReconnecting] = useState(false);

  useEffect(() => {
    const chat = chatBridge();
    // Without a kick event to listen to, the status is not queried either, so the dialog stays
    // closed for good.
    if (!chat?.onKicked) return undefined;
    let alive = true;
    // Catches a kick that happened before this component was listening. When the bridge has no
    // status function, the optional call skips the whole chain, then and catch included.
    chat
      .status?.()
      .then((s) => {
        // The answer may arrive after unmounting, when it must no longer touch the state.
        if (alive && s === 'kicked') {
          setOpen(true);
          setReconnecting(false);
        }
      })
      .catch(() => undefined);
    const offKicked = chat.onKicked(() => {
      setOpen(true);
      // A new kick starts with usable buttons even if an earlier relogin left them busy.
      setReconnecting(false);
    });
    const offStatus = chat.onStatus?.((s) => {
      if (s === 'online') {
        setOpen(false);
        setReconnecting(false);
      }
    });
    return () => {
      alive = false;
      offKicked?.();
      offStatus?.();
    };
  }, []);

  if (!open) return null;

  const relogin = (): void => {
    setReconnecting(true);
    const settle = (): void => {
      setTimeout(() => setReconnecting(false), RELOGIN_BUSY_MS);
    };
    const call = chatBridge()?.reloginAfterKick;
    // With nothing to call, the buttons still go through the same busy spell and come back.
    if (!call) return settle();
    // Success and failure are handled alike, so a rejected relogin frees the buttons too and
    // leaves no unhandled rejection.
    call().then(settle, settle);
  };

  // Mounted only while open, so the layer's effect takes over the page at each opening and gives
  // it back at each closing.
  return <KickedLayer reconnecting={reconnecting} onClose={() => setOpen(false)} onRelogin={relogin} />;
}

/**
 * The dialog itself, drawn at the end of the page above every other layer (a
 * dialog a page already has open, a question): what lies beneath takes neither
 * pointer nor focus while it stands, and its Escape does not close a dialog below.
 */
function KickedLayer({ reconnecting, onClose, onRelogin }: { reconnecting: boolean; onClose: () => void; onRelogin: () => void }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Has to be read before the focus moves to the primary button, or there would be nothing to
    // return to.
    const before = document.activeElement;
    primary.current?.focus();
    const onKey = (e: KeyboardEvent): void => {
      // Listening on window in the capture phase gets the key before handlers further down the
      // tree. Other keys pass, so Tab and Enter keep working.
      if (e.key === 'Escape') e.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onKey, { capture: true });
    // Everything else on the page, dialogs drawn at its end included, is out of reach meanwhile.
    const others = [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el !== layer.current && !el.inert);
    // Elements that were inert already are not in the list, so the cleanup does not release what
    // someone else had blocked.
    for (const el of others) el.inert = true;
    return () => {
      window.removeEventListener('keydown', onKey, { capture: true });
      // Must come before the focus is given back, because an element inside an inert subtree
      // cannot take focus.
      for (const el of others) el.inert = false;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  // Being a direct child of body makes the layer a sibling of the app's root, so blocking the
  // other children does not block the layer itself.
  return createPortal(
    <div className="modal-mask kicked-mask" ref={layer}>
      <div className="kicked-card" role="alertdialog" aria-modal="true" aria-label="已在其他设备登录">
        <div className="kicked-icon"><KickedIcon /></div>
        <div className="kicked-title">已在其他设备登录</div>
        <p className="kicked-text">
          你的账号刚在其他电脑端登录，当前设备已下线，消息将不再同步。
          <br />
          切回本窗口将自动恢复连接；若非本人操作，请注意账号安全。
        </p>
        <div className="kicked-actions">
          <button type="button" className="btn" disabled={reconnecting} onClick={onClose}>知道了</button>
          <button type="button" className="btn btn-primary" ref={primary} disabled={reconnecting} onClick={onRelogin}>{reconnecting ? '正在重连…' : '重新登录'}</button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export interface FormFallbackProps {
  title: string;
  series: string;
  actionLabel: string;
  onAction: () => void;
}

export function FormFallback({ title, series, actionLabel, onAction }: FormFallbackProps): ReactElement {
  return (
    <div className="form-fallback">
      <div className="form-fallback-card">
        <div className="form-fallback-title">{title}</div>
        <div className="form-fallback-line">{`单号 ${series} · 暂不支持在桌面端查看`}</div>
        <button type="button" className="btn btn-primary" onClick={onAction}>{actionLabel}</button>
      </div>
    </div>
  );
}
