// A form's department cell beside its company cell: the departments of the
// document's company, a list that could not be read shown as its failure with
// 重试, and the document's own department kept when it left the list.
import type { ReactElement, ReactNode } from 'react';
import { Field, type FieldProps } from '../form/fieldGrid';
import { OptionSelect, useCorpDepts } from './useOptions';

export interface DeptFieldProps extends Omit<FieldProps, 'children' | 'bare' | 'onClick' | 'label'> {
  label?: string;
  editable: boolean;
  /** The document's company: its departments are offered; none before a company is chosen. */
  corpId: number;
  deptId: number;
  /** The document's own department name: shown read-only, and offered disabled when it left the list. */
  deptName: string;
  /** A department chosen; {id: 0} when the choice was cleared. A re-chosen department is no change. */
  onChange: (dept: { id: number; name: string }) => void;
  /** The entry for no department ("不指定"); without it the select shows its placeholder instead. */
  noneLabel?: string;
  placeholder?: string;
  emptyText?: ReactNode;
}

export function DeptField(props: DeptFieldProps): ReactElement {
  const { label = '部门', editable, corpId, deptId, deptName, onChange, noneLabel, placeholder, emptyText = '—', ...field } = props;
  const depts = useCorpDepts(editable ? corpId : 0);
  const listed = depts.options.some((d) => d.id === deptId);
  const tail = deptId && !listed && deptName && depts.status === 'ready' ? [{ value: String(deptId), label: deptName, disabled: true }] : [];
  const pick = (v: string) => {
    const id = Number(v) || 0;
    if (id === deptId) return;
    if (!id) return onChange({ id: 0, name: '' });
    const d = depts.options.find((x) => x.id === id);
    if (d) onChange({ id: d.id, name: d.name });
  };
  return (
    <Field {...field} label={label} bare={editable}>
      {editable ? (
        <OptionSelect list={depts} optionOf={(d) => ({ value: String(d.id), label: d.name })} lead={noneLabel ? [{ value: '', label: noneLabel }] : []} tail={tail}
          value={deptId ? String(deptId) : ''} placeholder={placeholder ?? (corpId ? '请选择' : '请先选择公司')} disabled={!corpId} title={label} onChange={pick} />
      ) : deptName || emptyText}
    </Field>
  );
}
