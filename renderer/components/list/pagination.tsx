// The pager under paged lists; the list owns the page, the pager only asks for one.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';

export type PageEntry = number | '…';

/**
 * A given `totalPages` wins over the division. The page size is raised to at least 1 to avoid
 * dividing by zero, and a result that is zero or not finite becomes 1, so an empty list still has
 * one page.
 */
export function pageCount(total: number, pageSize: number, totalPages?: number): number {
  const n = totalPages ?? Math.ceil(total / Math.max(1, pageSize));
  return Math.max(1, Number.isFinite(n) ? n : 1);
}

/**
 * Both ends are included: range(16, 20) gives five numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * Past the short case the result has a constant length, seven entries or five when compact, so the
 * pager keeps its number of slots as the page moves. Expects `p` between 1 and `n`.
 */
export function pageEntries(p: number, n: number, compact = false): PageEntry[] {
  if (!compact) {
    if (n <= 7) return range(1, n);
    if (p <= 4) return [1, 2, 3, 4, 5, '…', n];
    // For 8 pages this starts at page 5 and lists 4 to 8, keeping the current page's left
    // neighbour visible.
    if (p >= n - 3) return [1, '…', ...range(n - 4, n)];
    return [1, '…', p - 1, p, p + 1, '…', n];
  }
  if (n <= 5) return range(1, n);
  if (p <= 3) return [1, 2, 3, '…', n];
  if (p >= n - 2) return [1, '…', n - 2, n - 1, n];
  return [1, '…', p, '…', n];
}

export interface PaginationProps {
  page: number;
  pageSize: number;
  total: number;
  totalPages?: number;
  compact?: boolean;
  onPageChange: (page: number) => void;
}

export function Pagination({ page, pageSize, total, totalPages, compact = false, onPageChange }: PaginationProps): ReactElement {
  const n = pageCount(total, pageSize, totalPages);
  const [jump, setJump] = useState(String(page));
  // The initial state is read only on mount, so the box needs this to follow a page changed by the
  // arrows, the numbers or the owner.
  useEffect(() => setJump(String(page)), [page]);

  const entries = pageEntries(page, n, compact);
  return (
    <nav className={compact ? 'pager is-compact' : 'pager'} aria-label="分页">
      <span className="pager-total">共 {total} 条</span>
      <div className="pager-main">
        <button type="button" className="pager-btn" disabled={page <= 1} onClick={() => onPageChange(page - 1)} aria-label="上一页">
          {compact ? '‹' : '上一页'}
        </button>
        {entries.map((e, i) =>
          e === '…' ? (
            <span key={`gap-${i}`} className="pager-gap" aria-hidden="true">
              …
            </span>
          ) : (
            <button
              key={e}
              type="button"
              className={e === page ? 'pager-btn pager-num is-current' : 'pager-btn pager-num'}
              aria-current={e === page ? 'page' : undefined}
              onClick={() => onPageChange(e)}
            >
              {e}
            </button>
          ),
        )}
        <button type="button" className="pager-btn" disabled={page >= n} onClick={() => onPageChange(page + 1)} aria-label="下一页">
          {compact ? '›' : '下一页'}
        </button>
        <span className="pager-jump">
          第
          <input
            className="pager-input"
            inputMode="numeric"
            title="输入页码，回车跳转"
            aria-label="跳转页码"
            value={jump}
            onChange={(e) => setJump(e.target.value.replace(/\D+/g, ''))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              const v = parseInt(jump, 10);
              // An empty box parses to NaN and asks for nothing; with 9 pages, 12 asks for 9 and 0
              // asks for 1.
              if (Number.isFinite(v)) onPageChange(Math.max(1, Math.min(n, v)));
              // Puts back the current page at once. If the owner moves, the effect then writes the
              // new number; if the page stays the same, the effect does not run and this line
              // alone clears the typed text.
              setJump(String(page));
            }}
            onBlur={() => setJump(String(page))}
          />
          页 / 共 {n} 页
        </span>
      </div>
    </nav>
  );
}
