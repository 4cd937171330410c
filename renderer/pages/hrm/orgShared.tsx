// Small parts the organisation and approver pages share: a status pill, a tag,
// the "not set" hint and client paging over a measured table box.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Pagination, useAutoPageSize } from '../../components';

export const StatusPill = ({ status }: { status: string }): ReactElement =>
  <span className={`status-badge ${status === 'active' ? 'tone-primary' : 'tone-gray'}`}>{status === 'active' ? '在用' : '停用'}</span>;

export const Tag = ({ tone, children, title }: { tone?: 'warn' | 'primary'; children: ReactNode; title?: string }): ReactElement =>
  <span className={`org-tag${tone ? ` is-${tone}` : ''}`} title={title}>{children}</span>;

export const EmptyHint = ({ text = '未设置' }: { text?: string }): ReactElement => <span className="org-empty"><i />{text}</span>;

/** Client paging of a filtered list: the page size from the table box, back to page 1 when `resetKey` changes. */
export function useLocalPages<R>(rows: readonly R[], resetKey: unknown) {
  const { tableWrapRef, pageSize } = useAutoPageSize();
  const [page, setPage] = useState(1);
  useEffect(() => { setPage(1); }, [resetKey]);
  const pages = Math.max(1, Math.ceil(rows.length / pageSize));
  const shown = Math.min(page, pages);
  return { tableWrapRef, pageSize, page: shown, pages, setPage, rows: rows.slice((shown - 1) * pageSize, shown * pageSize) };
}

export function LocalPager({ p, total, loading }: { p: { page: number; pageSize: number; setPage: (n: number) => void }; total: number; loading: boolean }): ReactElement | null {
  if (loading || total <= p.pageSize) return null;
  return <Pagination page={p.page} pageSize={p.pageSize} total={total} onPageChange={p.setPage} />;
}
