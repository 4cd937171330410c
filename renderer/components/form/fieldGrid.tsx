// The head of a document form: labelled cells three to a row. A cell holds an
// editor while the document can change and plain text otherwise ("—" when
// empty); every text, number, date and long-text box has the kit's look.
import type { ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { DatePick } from '../field/datePicker';
import '../docs/docs.css';

export type FieldSpan = 1 | 2 | 3;

export function FieldGrid({ children, testId }: { children: ReactNode; testId?: string }): ReactElement {
  return <div className="fg-grid" data-testid={testId}>{children}</div>;
}

/** Grey text in an empty cell, saying what to enter. */
export function FieldPlaceholder({ children }: { children: ReactNode }): ReactElement {
  return <span className="fg-ph">{children}</span>;
}

export interface FieldProps {
  label: ReactNode;
  span?: FieldSpan;
  /** The cell opens its editor (a dialog, a picker) on a click or Enter. */
  onClick?: () => void;
  title?: string;
  testId?: string;
  /** Without the value box: the content is an editor of its own (a select, a box, switches). */
  bare?: boolean;
  /** Under the value: a note that belongs to the cell. */
  after?: ReactNode;
  /** Marked with a red * after the label (drawn by the style sheet, so the label's text stays its own). */
  required?: boolean;
  /** The declared field the cell edits: a save that finds it missing moves the focus here. */
  field?: string;
  /** Opens on a click without the editable look: a choice made once that may still be changed. */
  plain?: boolean;
  children: ReactNode;
}

/**
 * Opens a cell's editor within the click (or key) that asks for it: the dialog is drawn
 * and its box focused before the next key arrives, so what the user types at once lands there.
 */
const openNow = (open: () => void) => (): void => { flushSync(open); };

export function Field({ label, span = 1, onClick, title, testId, bare = false, after, required = false, field, plain = false, children }: FieldProps): ReactElement {
  const open = onClick ? openNow(onClick) : undefined;
  return (
    <div className={`fg-cell span-${span}${onClick && !plain ? ' is-editable' : ''}${bare ? ' is-bare' : ''}`} data-testid={testId} data-field={field}>
      <div className={`fg-label${required ? ' is-required' : ''}`}>{label}</div>
      <div className="fg-value" title={title} role={onClick ? 'button' : undefined} tabIndex={onClick ? 0 : undefined}
        onClick={open} onKeyDown={open ? (e) => { if (e.key === 'Enter') { e.preventDefault(); open(); } } : undefined}>
        {children}
      </div>
      {after}
    </div>
  );
}

export interface InputFieldProps {
  label: string;
  value: string;
  editable: boolean;
  onChange: (value: string) => void;
  /** 'number' is a decimal text box (the form parses it exactly), never the browser's number box. */
  type?: 'text' | 'number' | 'date' | 'textarea';
  placeholder?: string;
  maxLength?: number;
  /** The earliest date a date box offers. */
  min?: string;
  /** Shown after the box ("元"). */
  unit?: string;
  onBlur?: () => void;
  span?: FieldSpan;
  testId?: string;
  /** The read-only text; the value, or "—" when empty, by default. */
  display?: ReactNode;
  /** Under the box while editable (a hint). */
  hint?: ReactNode;
  required?: boolean;
  field?: string;
  /** The declared length of a text: a longer text is marked as it is typed (and refused before a save is sent). */
  max?: number;
}

const shown = (v: ReactNode): ReactNode => (v === '' || v === null || v === undefined ? '—' : v);

export function InputField({ label, value, editable, onChange, type = 'text', placeholder, maxLength, min, unit, onBlur, span, testId, display, hint, required, field, max }: InputFieldProps): ReactElement {
  if (!editable) return <Field label={label} span={span} testId={testId} field={field}>{shown(display ?? value)}</Field>;
  const length = [...value.trim()].length;
  const over = max !== undefined && type !== 'date' && length > max;
  const box = type === 'date'
    ? <DatePick className="fg-input" aria-label={label} required={required} value={value} min={min} placeholder={placeholder} onBlur={onBlur} onChange={onChange} />
    : type === 'textarea'
    ? <textarea className="fg-input fg-textarea" aria-label={label} aria-required={required || undefined} aria-invalid={over || undefined} value={value} placeholder={placeholder} maxLength={maxLength} onBlur={onBlur} onChange={(e) => onChange(e.target.value)} />
    : (
      <input className="fg-input" aria-label={label} aria-required={required || undefined} aria-invalid={over || undefined} value={value} placeholder={placeholder} maxLength={maxLength} onBlur={onBlur}
        type="text" inputMode={type === 'number' ? 'decimal' : undefined}
        onChange={(e) => onChange(e.target.value)} />
    );
  return (
    <Field label={label} span={span} testId={testId} bare required={required} field={field}
      after={over ? <div className="fg-over" role="alert">{label}最多 {max} 字（现 {length} 字）</div> : hint ? <div className="fg-hint">{hint}</div> : null}>
      {unit ? <span className="fg-unit">{box}<span>{unit}</span></span> : box}
    </Field>
  );
}

export interface PickFieldProps {
  label: string;
  editable: boolean;
  onPick: () => void;
  /** What is chosen; empty shows the placeholder while editable and "—" otherwise. */
  text: ReactNode;
  placeholder?: string;
  /** Beside the text (a term, a unit), in grey. */
  note?: ReactNode;
  span?: FieldSpan;
  /** On the pick box (or the read-only text), so a test can press it. */
  testId?: string;
  /** The pick box's tooltip. */
  title?: string;
  required?: boolean;
  field?: string;
}

/** A cell chosen through a dialog or picker: a box to press while editable. */
export function PickField({ label, editable, onPick, text, placeholder, note, span, testId, title, required, field }: PickFieldProps): ReactElement {
  const empty = text === '' || text === null || text === undefined;
  const muted = note ? <span className="fg-note"> {note}</span> : null;
  return (
    <Field label={label} span={span} bare={editable} required={editable && required} field={field}>
      {editable ? (
        <button type="button" className="fg-pick" data-testid={testId} title={title} onClick={openNow(onPick)}>
          {empty ? <FieldPlaceholder>{placeholder ?? '请选择'}</FieldPlaceholder> : text}{muted}
        </button>
      ) : <span data-testid={testId}>{empty ? '—' : text}{muted}</span>}
    </Field>
  );
}
