// The working part of a bank line's claim dialog, whichever direction the money
// goes: the line and its candidates are read under the request gate (a failed
// read is a 重试 state, never "加载中…" for ever), and each action runs guarded,
// shows the server's refusal, and on success tells the page and reads again or
// closes.
import { useCallback, useEffect, useState } from 'react';
import type { ApiEnvelope } from '../../api/types';
import { txt } from '../base/format';
import { toast } from '../feedback/toast';
import { useGuarded } from '../form/useGuarded';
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

export interface ClaimDialog {
  view: ClaimView;
  load: () => void;
  busy: boolean;
  /** One action: its call, its refusal text, its success text, and what follows success. */
  act: (call: () => Promise<ApiEnvelope<unknown>>, fallback: string, done: string, after?: 'reload' | 'close') => Promise<void>;
}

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

  const act: ClaimDialog['act'] = (call, fallback, done, after = 'reload') => guarded(async () => {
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
    onChanged();
    if (after === 'close') onClose();
    else load();
  });

  return { view, load, busy, act };
}
