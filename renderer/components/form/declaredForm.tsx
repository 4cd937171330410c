// A declared kind's form drawn from its declaration: the head's cells by type and
// master, the lines' columns and total, the attachments under the kind. A form
// gives only what differs (a cell's span or placeholder, a cell it draws itself).
import { Fragment, type Dispatch, type ReactElement, type ReactNode, type SetStateAction } from 'react';
import type { FieldDecl, KindDecl, RequiredRule } from '../../../wire/kind';
import type { DocKindApi } from '../../api/docKind';
import type { Rec } from '../../api/types';
import { FormShell } from '../docs/FormShell';
import { CorpField, useDocCorps } from '../field/corpSelect';
import { DeptField } from '../field/deptField';
import { Select } from '../field/select';
import { TickBox } from '../field/tickBox';
import { UserField } from '../field/userPick';
import { FormAttachments } from './attachments';
import { Field, FieldGrid, InputField, type FieldSpan } from './fieldGrid';
import { useDocTable } from './docRecord';
import { cellsOf, kindShell, nameFieldOf, withCompany, type CellProps } from './kindForm';
import { declaredCols, LineTableGrid, type DeclaredColOver, type LineTableGridProps } from './lineGrid';
import type { LineTable } from './lineTable';
import { useDocForm, type DocForm } from './useDocForm';

/** What a form changes of one declared head cell. */
export interface HeadCellOver {
  span?: FieldSpan;
  placeholder?: string;
  label?: string;
  testId?: string;
  /** Not drawn (a field the page keeps out of sight, or fills itself). */
  hidden?: boolean;
  /** The page draws the cell: handed the cell's label, mark and field name. */
  draw?: (cell: CellProps) => ReactNode;
}

type Head = Record<string, unknown>;

export interface DeclaredHeadProps<H extends object> {
  kind: Pick<KindDecl, 'head' | 'company' | 'dept'>;
  record: { head: H; setHead: Dispatch<SetStateAction<H>> };
  form: Pick<DocForm<unknown>, 'editable' | 'isNew' | 'markChanged'>;
  /** A cell's own parts by field name. */
  over?: Partial<Record<keyof H & string, HeadCellOver>>;
  /** The kind's rule that makes a field required of this head beyond the declaration. */
  rule?: RequiredRule;
  testId?: string;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The head field holding the document's company: the declared one, else the first id whose master is the companies. */
const companyOf = (kind: Pick<KindDecl, 'head' | 'company'>): string | undefined =>
  kind.company ?? Object.keys(kind.head).find((n) => kind.head[n].ref === 'corp' || kind.head[n].ref === 'corp_short');

/**
 * The head's cells in declaration order, one per field the user gives (the server's own are
 * not drawn): an id by its master (a company among the user's own, the company's departments,
 * a person), a day, a text, an amount or quantity, an option, a flag. A pick writes the id and
 * its name (`nameOf`) together, every edit marks the form changed, a new company clears the
 * declared department, and a new document starts on the user's company.
 */
export function DeclaredHead<H extends object>({ kind, record, form, over = {}, rule, testId }: DeclaredHeadProps<H>): ReactElement {
  const head = record.head as Head;
  const { editable } = form;
  const cell = cellsOf(kind.head, head, editable, rule);
  const set = (patch: Head): void => { record.setHead((h) => ({ ...h, ...patch })); form.markChanged(); };
  const corpField = companyOf(kind);
  const cells = Object.entries(kind.head).filter(([name, f]) => !f.server && !(over as Record<string, HeadCellOver | undefined>)[name]?.hidden).map(([name, f]) => {
    const own: HeadCellOver = (over as Record<string, HeadCellOver | undefined>)[name] ?? {};
    const props = { ...cell(name), ...(own.label ? { label: own.label } : {}) };
    if (own.draw) return <Fragment key={name}>{own.draw(props)}</Fragment>;
    const nameKey = nameFieldOf(kind.head, name);
    const shared = { ...props, span: own.span, testId: own.testId };
    switch (f.type === 'id' ? f.ref : f.type) {
      case 'corp': case 'corp_short':
        return <CompanyCell key={name} {...shared} editable={editable} isNew={form.isNew} corpId={num(head[name])} corpName={nameKey ? str(head[nameKey]) : ''}
          placeholder={own.placeholder} setHead={record.setHead as Dispatch<SetStateAction<Head>>} nameKey={nameKey ?? 'corp'}
          onChange={(c) => { record.setHead((h) => withCompany(kind, h, c.id, (nameKey ? { [nameKey]: c.name } : {}) as Partial<H>)); form.markChanged(); }} />;
      case 'dept':
        return <DeptField key={name} {...shared} editable={editable} corpId={corpField ? num(head[corpField]) : 0} deptId={num(head[name])} deptName={nameKey ? str(head[nameKey]) : ''}
          placeholder={own.placeholder} onChange={(d) => set({ [name]: d.id || (f.nullable ? null : 0), ...(nameKey ? { [nameKey]: d.name } : {}) })} />;
      case 'user':
        return <UserField key={name} {...shared} editable={editable} name={nameKey ? str(head[nameKey]) : ''} placeholder={own.placeholder}
          onChange={(u) => set({ [name]: u.id, ...(nameKey ? { [nameKey]: u.name } : {}) })} />;
      case 'option':
        return <OptionCell key={name} {...shared} decl={f} editable={editable} value={str(head[name])} onChange={(v) => set({ [name]: v })} />;
      case 'bool':
        return (
          <Field key={name} {...shared} bare={editable}>
            {editable ? <TickBox checked={head[name] === true} onChange={(v) => set({ [name]: v })} aria-label={props.label} /> : head[name] === true ? '是' : '否'}
          </Field>
        );
      case 'date': case 'text': case 'money': case 'qty': case 'decimal': case 'int':
        return <InputField key={name} {...shared} type={f.type === 'date' ? 'date' : f.type === 'text' ? 'text' : 'number'} editable={editable} value={str(head[name])}
          placeholder={own.placeholder} onChange={(v) => set({ [name]: f.type === 'int' ? (v.trim() === '' ? (f.nullable ? null : 0) : Number.isFinite(Number(v)) ? Number(v) : v) : v })} />;
      default:
        throw new Error(`the head field ${name} has no cell of the kit's: draw it (over.${name}.draw) or hide it`);
    }
  });
  return <FieldGrid testId={testId}>{cells}</FieldGrid>;
}

interface CompanyCellProps extends CellProps {
  span?: FieldSpan;
  testId?: string;
  placeholder?: string;
  editable: boolean;
  isNew: boolean;
  corpId: number;
  corpName: string;
  nameKey: string;
  setHead: Dispatch<SetStateAction<Head>>;
  onChange: (corp: { id: number; name: string }) => void;
}

/** The company cell: the user's own companies, a new document on the one it starts with. */
function CompanyCell({ isNew, setHead, nameKey, ...p }: CompanyCellProps): ReactElement {
  const corps = useDocCorps(isNew, setHead, { all: false, nameKey });
  return <CorpField {...p} corps={corps} noneLabel="请选择公司" />;
}

interface OptionCellProps extends CellProps {
  span?: FieldSpan;
  testId?: string;
  decl: FieldDecl;
  editable: boolean;
  value: string;
  onChange: (v: string) => void;
}

function OptionCell({ decl, editable, value, onChange, ...cell }: OptionCellProps): ReactElement {
  const options = Object.entries(decl.options ?? {}).map(([v, label]) => ({ value: v, label }));
  return (
    <Field {...cell} bare={editable}>
      {editable ? <Select value={value} options={options} onChange={onChange} title={cell.label} /> : decl.options?.[value] ?? (value || '—')}
    </Field>
  );
}

export type DeclaredLinesProps<L> = Omit<LineTableGridProps<L>, 'table' | 'lines' | 'cols' | 'tableKey' | 'total'> & {
  kind: Pick<KindDecl, 'domain' | 'kind' | 'head' | 'lines'>;
  table: LineTable<L>;
  /** The columns' own parts by field name (`declaredCols`). */
  over?: Partial<Record<string, DeclaredColOver<L>>>;
  tableKey?: string;
  /** The total line; by default "合计 … 元" where the head sums a line field, none otherwise. */
  total?: LineTableGridProps<L>['total'] | false;
};

/**
 * The lines as declared: one column per line field, the widths kept under "<domain>-<kind>-lines",
 * rows under `<kind>-line`, and the total of the line field the head sums.
 */
export function DeclaredLines<L>({ kind, table, over, tableKey, total, ...grid }: DeclaredLinesProps<L>): ReactElement {
  const sums = Object.values(kind.head).some((f) => f.sumOf !== undefined && Object.prototype.hasOwnProperty.call(kind.lines ?? {}, f.sumOf));
  const line = total === false ? undefined : total ?? (sums ? (t: string) => <>合计 {t} 元</> : undefined);
  return (
    <LineTableGrid testId={`${kind.kind}-lines`} rowTestId={`${kind.kind}-line`} {...grid} table={table} tableKey={tableKey ?? `${kind.domain}-${kind.kind}-lines`}
      cols={declaredCols<L>(kind.lines ?? {}, undefined, over)} total={line} />
  );
}

/** The document's attachments, filed under its kind. */
export function DeclaredAttachments({ kind, form }: { kind: Pick<KindDecl, 'kind'>; form: Pick<DocForm<unknown>, 'series' | 'editable' | 'attachmentProps'> }): ReactElement {
  return <FormAttachments bizType={kind.kind} bizDocNo={form.series} {...form.attachmentProps} editable={form.editable} />;
}

export interface KindFormProps {
  kind: KindDecl;
  /** The kind's wrappers (`declaredDocKind`): its detail, save and delete. */
  api: DocKindApi<never, unknown, unknown, unknown>;
  series: string;
  /** The head cells' own parts by field name. */
  head?: Partial<Record<string, HeadCellOver>>;
}

/**
 * The whole form of a kind that needs nothing of its own: the frame with the kind's type, name,
 * conditions and save, the declared head, the declared lines with their total, the attachments.
 */
export function KindForm({ kind, api, series, head }: KindFormProps): ReactElement {
  const rec = useDocTable<Rec, Rec>({ kind, onChange: () => form.markChanged() });
  const form = useDocForm({ series, kind: api, record: rec });
  if (form.loadView) return form.loadView;
  return (
    <FormShell {...kindShell(kind, rec.head, rec.table.lines)} series={series} {...form.shell}>
      <DeclaredHead kind={kind} record={rec} form={form} over={head} testId={`${kind.kind}-head`} />
      {kind.lines ? <DeclaredLines kind={kind} table={rec.table} editable={form.editable} /> : null}
      <DeclaredAttachments kind={kind} form={form} />
    </FormShell>
  );
}
