// The card a page shows in place of its content when the user may not see it.
import type { ReactElement } from 'react';

export interface NoPermissionProps {
  title?: string;
  desc?: string;
  backLabel?: string;
  /**
   * Handed to the button as it is, so where "back" leads is the caller's decision.
   */
  onBack?: () => void;
}

/**
 * A default stands in only for an undefined prop; an empty string counts as given and leaves that
 * text blank. The card checks no rights itself, so the caller decides when to render it.
 */
export function NoPermission({
  title = '暂无访问权限',
  desc = '该功能需要管理员授权，如需使用请联系系统管理员开通',
  backLabel = '返回工作台',
  onBack,
}: NoPermissionProps): ReactElement {
  return (
    <div className="noperm" role="alert">
      <div className="noperm-card">
        <svg className="noperm-icon" width={44} height={44} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} aria-hidden="true">
          <path d="M6 11h12v9H6z" />
          <path d="M8.5 11V8a3.5 3.5 0 0 1 7 0v3" />
        </svg>
        <h3 className="noperm-title">{title}</h3>
        <p className="noperm-desc">{desc}</p>
        <button type="button" className="btn btn-primary" onClick={onBack}>{backLabel}</button>
      </div>
    </div>
  );
}
