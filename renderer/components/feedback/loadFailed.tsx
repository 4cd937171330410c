// A failed load, shown where the data would have been: the reason and 重试, so a
// failure never reads as an empty list.
import { useLayoutEffect, type ReactElement } from 'react';
import { holdFailureText } from './failureShown';

export const LOAD_FAILED_TEXT = '加载失败';

export interface LoadFailedProps {
  text?: string;
  onRetry: () => void;
  className?: string;
}

export function LoadFailed({ text, onRetry, className }: LoadFailedProps): ReactElement {
  const shown = text || LOAD_FAILED_TEXT;
  // Before the frame is painted, so a toast of the same words raised with it never shows.
  useLayoutEffect(() => holdFailureText(shown), [shown]);
  return (
    <div className={className ? `load-failed ${className}` : 'load-failed'} role="alert">
      <span className="load-failed-text">{shown}</span>
      <button type="button" className="btn load-failed-retry" onClick={onRetry}>重试</button>
    </div>
  );
}

/** A load the server refused (no right, no such thing): its reason alone, since 重试 would get the same answer. */
export function LoadRefused({ text, className }: { text: string; className?: string }): ReactElement {
  useLayoutEffect(() => holdFailureText(text), [text]);
  return (
    <div className={className ? `load-failed is-refused ${className}` : 'load-failed is-refused'} role="alert">
      <span className="load-failed-text">{text}</span>
    </div>
  );
}
