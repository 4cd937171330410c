/*
 * Draws a controlled search box whose keyword lives in the parent: each edit goes out through
 * onChange, and the parent supplies the hit and total counts. The counter, the clear button and
 * the Escape handling exist only while the keyword has a non-blank character, so Escape on a blank
 * box passes through to outer handlers.
 */
import type { ReactElement } from 'react';
import { Icon } from '../../../components';

export const MEMBER_SEARCH_HINT = '搜索姓名 / 群昵称 / 部门';

export function MemberSearch({ kw, onChange, hit, total }: { kw: string; onChange(t: string): void; hit: number; total: number }): ReactElement {
  const on = kw.trim() !== '';
  return (
    <div className="gp-search">
      <Icon name="search" size={14} />
      <input value={kw} placeholder={MEMBER_SEARCH_HINT} onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => { if (e.key === 'Escape' && on) { e.stopPropagation(); e.nativeEvent.stopImmediatePropagation(); onChange(''); } }} />
      {on && <span className="gp-search-count">{hit}/{total}</span>}
      {on && <button type="button" title="清空" onClick={() => onChange('')}><Icon name="x" size={12} /></button>}
    </div>
  );
}
