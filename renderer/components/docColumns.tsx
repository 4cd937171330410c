// The columns every document list of a kind repeats: its number, title, status
// and creation day, and the head fields its declaration lists (`list.columns`).
// Their minimums keep a number, a status badge and a date whole when a narrow
// window shrinks the table; the title gives way first.
import type { ReactElement } from 'react';
import type { KindDecl } from '../../wire/kind';
import type { TableColumn } from './dataTable';
import { txt } from './format';
import { toneClass, type ToneRuleName } from './statusTone';
import './docColumns.css';

type Row = Record<string, unknown>;

/** A text cut to its column with the whole of it as the tooltip. */
export const ClippedText = ({ text }: { text: string }): ReactElement => <span className="doc-col-clip" title={text}>{text}</span>;

export const docNoColumn = (width: string): TableColumn<Row> => ({ key: 'doc_no', label: '单据编号', width, minWidth: '130px', render: (r) => <ClippedText text={txt(r.doc_no)} /> });
export const titleColumn: TableColumn<Row> = { key: 'title', label: '事由', flex: true, minWidth: '100px', render: (r) => <ClippedText text={txt(r.title)} /> };
/** The list row's status text as a badge in the tone of the page's wording. */
export const statusColumn = (width: string, rule?: ToneRuleName): TableColumn<Row> => ({
  key: 'status_text', label: '状态', width, minWidth: '72px', align: 'center',
  render: (r) => { const s = txt(r.status_text); return <span className={`badge status-badge ${toneClass(s, rule)}`} title={s}>{s}</span>; },
});
export const createdColumn = (width: string): TableColumn<Row> => ({ key: 'created_at', label: '创建', width, minWidth: width, render: (r) => <span title={txt(r.created_at)}>{txt(r.created_at).slice(0, 10)}</span> });

/**
 * The head fields a kind's declaration shows as list columns, in order, each under its declared label
 * with the row's text cut to the column; `over` gives a column its own width, alignment or cell.
 */
export function declaredColumns(decl: Pick<KindDecl, 'head' | 'list'>, over: Readonly<Record<string, Partial<TableColumn<Row>>>> = {}): TableColumn<Row>[] {
  return (decl.list?.columns ?? []).map((name) => ({
    key: name, label: decl.head[name]?.label ?? name, minWidth: '80px', render: (r: Row) => <ClippedText text={txt(r[name])} />, ...over[name],
  }));
}
