// The columns every document list of a kind repeats: its number, title, status
// and creation day, and the head fields its declaration lists (`list.columns`).
// Their minimums keep a number, a status badge and a date whole when a narrow
// window shrinks the table; the title gives way first.
import type { ReactElement } from 'react';
import type { FieldDecl, KindDecl } from '../../../wire/kind';
import type { TableColumn } from './dataTable';
import { placesText, txt } from '../base/format';
import { toDecimal } from '../base/money';
import { toneClass, type ToneRuleName } from './statusTone';
import './docColumns.css';
import { ownEntry } from '../base/ownEntry';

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

/** The kit's columns a declaration names beside its head fields, at the widths most lists give them. */
const KIT_COLUMNS: Readonly<Record<string, () => TableColumn<Row>>> = {
  doc_no: () => docNoColumn('150px'),
  status_text: () => statusColumn('96px'),
  created_at: () => createdColumn('90px'),
};

type ColumnOver = Partial<TableColumn<Row>> | TableColumn<Row>;

/**
 * A head field's cell by its type: amounts grouped at their places and numbers to the right,
 * an option under its text; a value that is no number stays as sent rather than reading 0.
 */
function fieldColumn(name: string, f: FieldDecl | undefined): TableColumn<Row> {
  const label = f?.label ?? name;
  const plain = (r: Row) => <ClippedText text={txt(r[name])} />;
  if (!f) return { key: name, label, minWidth: '80px', render: plain };
  if (f.type === 'money' || f.type === 'qty' || f.type === 'decimal' || f.type === 'int') {
    const shown = (v: unknown): string => {
      const d = v === null || v === undefined || v === '' ? null : toDecimal(v);
      if (!d) return txt(v);
      if (f.type === 'money') return placesText(d, f.precision ?? 2, f.precision ?? 2);
      if (f.type === 'int') return placesText(d, 0, 0);
      return placesText(d, 0, f.precision ?? (f.type === 'qty' ? 4 : d.scale));
    };
    return { key: name, label, minWidth: '80px', align: 'right', render: (r) => <ClippedText text={shown(r[name])} /> };
  }
  if (f.type === 'option' && f.options) {
    const opts = f.options;
    return { key: name, label, minWidth: '80px', render: (r) => { const v = txt(r[name]); return <ClippedText text={ownEntry(opts, v) ?? v} />; } };
  }
  return { key: name, label, minWidth: '80px', render: plain };
}

/**
 * The columns a kind's declaration lists (`list.columns`), in order: `doc_no`, the title field,
 * `status_text` and `created_at` as the kit's columns, a head field under its declared label with the
 * row's text cut to the column, an amount or number grouped and to the right, an option by its text. `over` gives a column its own width, alignment or cell; one given
 * whole, with its `key`, is the list's own column in the declared place.
 */
export function declaredColumns(decl: Pick<KindDecl, 'head' | 'list'> & { readonly titleField?: string }, over: Readonly<Record<string, ColumnOver>> = {}): TableColumn<Row>[] {
  return (decl.list?.columns ?? []).map((name): TableColumn<Row> => {
    const own = over[name];
    if (own && 'key' in own && own.key !== undefined) return own as TableColumn<Row>;
    const kit = name === decl.titleField && name === 'title' ? titleColumn : KIT_COLUMNS[name]?.();
    const base: TableColumn<Row> = kit ?? fieldColumn(name, decl.head[name]);
    return { ...base, ...own };
  });
}
