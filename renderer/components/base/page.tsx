// Page frame, filter bar, data-scope hint and the placeholder page.
import { Children, Fragment, isValidElement, useEffect, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Icon } from './icon';
import { useQuestionScope } from '../overlay/layers';

export interface PageProps {
  title: ReactNode;
  sub?: ReactNode;
  actions?: ReactNode;
  pageWidth?: string;
  fill?: boolean;
  children?: ReactNode;
}

export const PAGE_MAX_W = 1280;

export function Page({ title, sub, actions, pageWidth, fill = false, children }: PageProps): ReactElement {
  // A question the page asked closes when the user leaves the page.
  useQuestionScope();
  const style: CSSProperties = {};
  if (pageWidth === 'full') style.maxWidth = 'none';
  else if (pageWidth) style.maxWidth = pageWidth;
  else style.maxWidth = PAGE_MAX_W;
  return (
    <section className={fill ? 'page page-fill' : 'page'} style={style}>
      <header className="page-head">
        <div className="page-head-text">
          <h1 className="page-title">{title}</h1>
          {/* A subtitle that is empty for now (its count not read yet) keeps its line: a box sized to the
              rest of the page would otherwise grow and shrink with it, fit another page size each time and
              read its list again without end. */}
          {sub !== undefined && sub !== null ? <div className="page-sub">{sub === '' ? '\u00a0' : sub}</div> : null}
        </div>
        {actions ? <div className="page-actions">{actions}</div> : null}
      </header>
      {children}
    </section>
  );
}

/** The user's data scope as the permission API reads it. */
export interface ScopeInfo {
  scope: string;
  label: string;
  unlimited: boolean;
  userCount?: number;
  deptCount?: number;
}

type ScopeLoader = () => Promise<ScopeInfo>;
// The kit sits below navigation, so the entry point hands it the permission
// API's `getMyScope` (renderer/main.tsx); until then scope hints show nothing.
let scopeLoader: ScopeLoader | null = null;

/** Sets where scope hints read the scope. */
export function setScopeLoader(load: ScopeLoader | null): void {
  scopeLoader = load;
}

export const SCOPE_TIP = '受角色数据权限限制：列表只显示该范围内的单据，详情页同样按此判定';

export function scopeText(s: ScopeInfo): string | null {
  if (s.unlimited) return null;
  const n = s.userCount;
  return `范围：${s.label ?? ''}${typeof n === 'number' && n > 1 ? ` · ${n} 人` : ''}`;
}

export function ScopeHint({ load }: { load?: ScopeLoader }): ReactElement | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    const source = load ?? scopeLoader;
    if (!source) return;
    let live = true;
    source().then(
      (s) => {
        if (live) setText(scopeText(s));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (!text) return null;
  return (
    <span className="scope-hint" title={SCOPE_TIP}>
      {text}
    </span>
  );
}

export interface FilterBarProps {
  children?: ReactNode;
  scoped?: boolean;
  /** Test seam: where the hint reads the scope. */
  scopeLoad?: ScopeLoader;
}

/** Whether a row item (fragments looked through, as they render straight into the row) is pushed right. */
function hasPushed(children: ReactNode): boolean {
  return Children.toArray(children).some((c) => {
    if (!isValidElement<{ className?: string; children?: ReactNode }>(c)) return false;
    if (c.type === Fragment) return hasPushed(c.props.children);
    return /\bfilter-push\b/.test(c.props.className ?? '');
  });
}

export function FilterBar({ children, scoped = false, scopeLoad }: FilterBarProps): ReactElement {
  // Whatever follows a pushed item already sits at the right end; a second push would split the room.
  const endsPushed = scoped && hasPushed(children);
  return (
    <div className={`filter-bar${endsPushed ? ' has-pushed-end' : ''}`}>
      {children}
      {scoped ? <ScopeHint load={scopeLoad} /> : null}
    </div>
  );
}

export function Placeholder({ label }: { label: string }): ReactElement {
  return (
    <div className="placeholder-page">
      <div className="placeholder-mark">
        <Icon name="grid" size={26} />
      </div>
      <h2 className="placeholder-title">{label}</h2>
      <p className="placeholder-text">该模块正在本地重写中，敬请期待。</p>
    </div>
  );
}
