// The working part of a bank line's claim dialog, whichever direction the money
// goes: the line and its candidates are read under the request gate (a failed
// read is a 重试 state, never "加载中…" for ever), and each action runs guarded,
// shows the server's refusal, and on success tells the page and reads again or
// closes.
import { useCallback, useEffect, useState } from 'react';
import type { ApiEnvelope } from '../../api/types';
import { txt } from '../base/format';
import { toast } from '../feedback/toast';
import { useGuarded } from '../write/useGuarded';
import { useLatestRequest } from '../base/useLatestRequest';

type Row = Record<string, unknown>;

export type ClaimView =
  | { status: 'loading' }
  | { status: 'failed'; text: string }
  | { status: 'ready'; flow: Row; rows: Row[]; hint: string };

export interface ClaimDialogOptions {
  /** Reads the line (`data.flow`) with its candidates (`data.rows`, `data.hint`). */
  read: () => Promise<ApiEnvelope<unknown>>;
  /** The text of a refusal: the server's reason, else the fallback. */
  failText: (env: ApiEnvelope<unknown>, fallback: string) => string;
  /** Said when the read fails without a reason. */
  readFailed: string;
  onChanged: () => void;
  onClose: () => void;
}

/**
 * How an action shows in its line read again: after a press that got no answer,
 * the next press reads the line first and sends nothing where it shows done.
 */
export interface ClaimLook {
  /** The line as read again (null when the server no longer has it): whether the action shows done. */
  landed: (flow: Row | null) => boolean;
}

export interface ClaimDialog {
  view: ClaimView;
  load: () => void;
  busy: boolean;
  /** One action: its call, its refusal text, its success text, what follows success, and how it shows done. */
  act: (call: () => Promise<ApiEnvelope<unknown>>, fallback: string, done: string, after: 'reload' | 'close', look: ClaimLook) => Promise<void>;
}

/** A read refused because the line is no longer there. */
const isGone = (env: ApiEnvelope<unknown>): boolean => env.success !== true && typeof env.error === 'string' && /(^|_)(not_found|bad_flow)$/.test(env.error);

export function useClaimDialog({ read, failText, readFailed, onChanged, onClose }: ClaimDialogOptions): ClaimDialog {
  const [view, setView] = useState<ClaimView>({ status: 'loading' });
  const start = useLatestRequest();
  const { busy, guarded, fail } = useGuarded();

  const load = useCallback(() => {
    void start(
      read,
      (env) => {
        if (env.success !== true || !env.data || !(env.data as Row).flow) {
          const text = failText(env, readFailed);
          toast(text, 'error');
          setView({ status: 'failed', text });
          return;
        }
        const d = env.data as Row;
        setView({ status: 'ready', flow: d.flow as Row, rows: Array.isArray(d.rows) ? (d.rows as Row[]) : [], hint: txt(d.hint) });
      },
      () => {
        toast(readFailed, 'error');
        setView({ status: 'failed', text: readFailed });
      },
    );
  }, [read, failText, readFailed, start]);

  useEffect(() => { load(); }, [load]);

  // What a finished action leaves: the page told, the dialog closed or read again.
  const settle = (after: 'reload' | 'close') => {
    onChanged();
    if (after === 'close') onClose();
    else load();
  };

  // The line read again after a press that got no answer; a read that fails tells nothing, so nothing is sent.
  const lookAt = async (look: ClaimLook): Promise<boolean> => {
    const env = await read();
    const gone = isGone(env);
    if (!gone && (env.success !== true || !env.data || !(env.data as Row).flow)) throw new Error(failText(env, readFailed));
    return look.landed(gone ? null : ((env.data as Row).flow as Row));
  };

  const act: ClaimDialog['act'] = (call, fallback, done, after, look) => guarded(async () => {
    let env: ApiEnvelope<unknown>;
    try {
      env = await call();
    } catch (e) {
      fail(e, fallback);
      return;
    }
    if (env.success !== true) {
      toast(failText(env, fallback), 'error');
      return;
    }
    toast(done, 'success');
    settle(after);
  }, {
    landed: async () => {
      const there = await lookAt(look);
      if (there && after === 'reload') settle(after);
      return there;
    },
    onLanded: after === 'close' ? () => { onChanged(); onClose(); } : undefined,
  });

  return { view, load, busy, act };
}
