// A form's records as its kind's declaration gives them: the empty record, a
// detail's record read into form state, the payload a save sends, the required
// marks of the head's cells and a save that names every missing field at once
// and moves the focus to the first of them.
import {
  decimalText, missingFields, missingText, type FieldDecl, type Fields, type FieldRefusal, type KindDecl, type RecordOf, type RequiredRule,
} from '../../../wire/kind';
import type { Rec } from '../../api/types';
import { decimalToWire } from '../money';
import { toast } from '../toast';

export type { RecordOf, SentOf } from '../../../wire/kind';

const blankOf = (f: FieldDecl): string | number | boolean => {
  switch (f.type) {
    case 'id': case 'int': return 0;
    case 'bool': return false;
    case 'option': return Object.keys(f.options ?? {})[0] ?? '';
    default: return '';
  }
};

const initialOf = (f: FieldDecl) => (f.initial !== undefined && f.initial !== null ? f.initial : f.nullable ? null : blankOf(f));

/** A new record: every field at its declared initial value, else null where it may be none, else its type's blank (an option's first value). */
export function emptyRecord<F extends Fields>(fields: F): RecordOf<F> {
  return Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, initialOf(f)])) as RecordOf<F>;
}

/** One value of a reply as the form holds it; a value missing from the reply is the new record's. */
function valueOf(f: FieldDecl, v: unknown): string | number | boolean | null {
  if (v === undefined || v === null || v === '') return initialOf(f);
  switch (f.type) {
    case 'id': case 'int': return Number.isFinite(Number(v)) ? Number(v) : initialOf(f);
    // Some replies carry a flag as 1 or "true".
    case 'bool': return v === true || v === 1 || v === '1' || v === 'true';
    case 'option': return f.options && Object.prototype.hasOwnProperty.call(f.options, String(v)) ? String(v) : initialOf(f);
    // An exact decimal stays as the text the reply's number prints as.
    case 'money': case 'qty': case 'decimal': return decimalText(v) ?? String(v);
    default: return String(v);
  }
}

/** A detail's head (or line) read into form state. */
export function parseRecord<F extends Fields>(fields: F, rec: Rec | undefined): RecordOf<F> {
  const r = rec ?? {};
  return Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, valueOf(f, r[k])])) as RecordOf<F>;
}

/** What a save sends of a record: the fields the server does not compute, texts trimmed, decimals exact. */
export function payloadOf<F extends Fields>(fields: F, record: object): Rec {
  const out: Rec = {};
  for (const [k, f] of Object.entries(fields)) {
    if (f.server || !Object.prototype.hasOwnProperty.call(record, k)) continue;
    const v = (record as Record<string, unknown>)[k];
    if (f.type === 'money' || f.type === 'qty' || f.type === 'decimal') {
      const t = typeof v === 'number' || typeof v === 'string' ? decimalText(v) : null;
      // A blank is no value; a text that is no decimal goes as typed, for the server to name.
      out[k] = t !== null ? decimalToWire(t) : typeof v === 'string' && v.trim() === '' ? null : v;
    } else out[k] = typeof v === 'string' && (f.type === 'text' || f.type === 'date' || f.type === 'month') ? v.trim() : v;
  }
  return out;
}

export interface CellProps { label: string; required: boolean; field: string }

/**
 * The props of a record's cells by field name: the declared label, the field it edits, and the
 * red * while the form is editable and the field is required of the record now (declared, or by the kind's rule).
 */
export function cellsOf<F extends Fields>(fields: F, record: object, editable: boolean, rule?: RequiredRule): (name: keyof F & string) => CellProps {
  return (name) => {
    const f: FieldDecl | undefined = fields[name];
    return { label: f?.label ?? name, required: editable && (f?.required === true || !!rule?.(name, record)), field: name };
  };
}

/** Moves the focus to a field's editor (the first control in its cell); false when the form shows none. */
export function focusField(name: string, line?: number, root: ParentNode = document): boolean {
  const key = name.replace(/["\\]/g, '\\$&');
  const sel = line === undefined ? `[data-field="${key}"]:not([data-line])` : `[data-field="${key}"][data-line="${line}"]`;
  const cell = root.querySelector(sel);
  const target = cell?.querySelector<HTMLElement>('input, textarea, select, button, [tabindex]:not([tabindex="-1"])');
  if (!target) return false;
  target.focus();
  return true;
}

/** The kind's rules that make a field required of this record beyond the declaration's marks. */
export interface RequiredRules { head?: RequiredRule; line?: RequiredRule }

/**
 * What a kind's form hands the frame to save: null once a required field is blank
 * (`refuseMissing`) or the kind's own check refuses (its words toasted); else the
 * head as declared and the lines as the kind sends them.
 */
export function kindPayload<H extends object, L>(
  decl: Pick<KindDecl, 'head' | 'lines'>, head: H, lines: readonly L[],
  own: (head: H, lines: readonly L[]) => string | null, linesOut: (lines: readonly L[]) => Rec[],
): { form: Rec; lines: Rec[] } | null {
  if (refuseMissing(decl, head)) return null;
  const m = own(head, lines);
  if (m) { toast(m, 'error'); return null; }
  return { form: payloadOf(decl.head, head), lines: linesOut(lines) };
}

/**
 * Checks a save for blank required fields: none gives false; else one toast names all of
 * them (a single one in its own words), the focus goes to the first the form shows, and true.
 */
export function refuseMissing(
  decl: Pick<KindDecl, 'head' | 'lines'>, head: object, lines: readonly object[] = [], rules?: RequiredRules,
): boolean {
  const missing: FieldRefusal[] = missingFields(decl, head, lines, rules);
  if (missing.length === 0) return false;
  toast(missingText(decl, missing), 'error');
  for (const m of missing) if (focusField(m.field, m.line)) break;
  return true;
}
