// A form's records as its kind's declaration gives them: the empty record, a
// detail's record read into form state, the payload a save sends, the required
// marks of the head's cells and a save that names every missing field at once
// and moves the focus to the first of them.
import {
  decimalText, firstValueRefusal, missingFields, missingText, valueRefusal, type FieldDecl, type Fields, type FieldRefusal, type KindDecl, type RecordOf, type RequiredRule,
} from '../../../wire/kind';
import type { Rec } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { todayStr } from '../../core/days';
import { centsToText, decimalToWire, roundDecimal, toDecimal } from '../base/money';
import { toast } from '../feedback/toast';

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

/**
 * A new record: every field at its declared initial value, else null where it may be none, else its
 * type's blank (an option's first value); then the declared defaults of the moment (`me`, `today`),
 * a person's name beside the id.
 */
export function emptyRecord<F extends Fields>(fields: F): RecordOf<F> {
  const out: Record<string, unknown> = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, initialOf(f)]));
  for (const [k, f] of Object.entries(fields)) {
    if (f.default === 'today') out[k] = f.type === 'month' ? todayStr().slice(0, 7) : todayStr();
    else if (f.default === 'me') {
      const me = currentUser();
      // Nobody signed in leaves the field blank, for the save to ask for it.
      if (me.id > 0) {
        out[k] = me.id;
        const name = nameFieldOf(fields, k);
        if (name) out[name] = me.name;
      }
    }
  }
  return out as RecordOf<F>;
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

/**
 * A line's amount as the server computes it from the declaration (`productOf`): the product of the two
 * fields, half-up once at the cent, as the cents' text ("24.70"); "" while either is no number.
 */
export function lineProduct<F extends Fields>(fields: F, name: keyof F & string): (line: object) => string {
  const [a, b] = fields[name].productOf ?? [];
  if (!a || !b) throw new Error(`${name} is no product of two line fields`);
  return (line) => {
    const x = toDecimal((line as Rec)[a]);
    const y = toDecimal((line as Rec)[b]);
    return x && y ? centsToText(roundDecimal({ n: x.n * y.n, scale: x.scale + y.scale }, 2), '') : '';
  };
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

export interface CellProps {
  label: string;
  required: boolean;
  field: string;
  /** Most characters a text holds, where declared: the box marks a longer text as it is typed. */
  max?: number;
}

/**
 * The props of a record's cells by field name: the declared label, the field it edits, the
 * red * while the form is editable and the field is required of the record now (declared, or by the kind's rule),
 * and a text's declared length.
 */
export function cellsOf<F extends Fields>(fields: F, record: object, editable: boolean, rule?: RequiredRule): (name: keyof F & string) => CellProps {
  return (name) => {
    const f: FieldDecl | undefined = fields[name];
    const out: CellProps = { label: f?.label ?? name, required: editable && (f?.required === true || !!rule?.(name, record)), field: name };
    if (f?.type === 'text' && f.max !== undefined) out.max = f.max;
    return out;
  };
}

const cellOf = (name: string, line: number | undefined, root: ParentNode): HTMLElement | null => {
  const key = name.replace(/["\\]/g, '\\$&');
  const sel = line === undefined ? `[data-field="${key}"]:not([data-line])` : `[data-field="${key}"][data-line="${line}"]`;
  return root.querySelector<HTMLElement>(sel);
};

const EDITOR = 'input:not(:disabled), textarea:not(:disabled), select:not(:disabled), button:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Moves the focus to a field's editor (the first control in its cell); false when the form shows none. */
export function focusField(name: string, line?: number, root: ParentNode = document): boolean {
  const target = cellOf(name, line, root)?.querySelector<HTMLElement>(EDITOR);
  if (!target) return false;
  target.focus();
  return true;
}

/** What the user does in a cell that answers its refusal: typing, choosing, opening its picker. */
const UNMARK_ON = ['input', 'change', 'click'] as const;

/** The attribute a refused cell carries, holding the refusal's words (the style sheet shows them under a head cell). */
export const REFUSED_ATTR = 'data-refused';

/**
 * Marks a refused field's cell with the refusal's words until the user next types or picks in it,
 * and moves the focus there (to the cell itself where it holds no editor); false when the form shows no such cell.
 */
export function markField(name: string, line?: number, message = '', root: ParentNode = document, focus = true): boolean {
  const cell = cellOf(name, line, root);
  if (!cell) return false;
  cell.setAttribute(REFUSED_ATTR, message);
  const editor = cell.querySelector<HTMLElement>(EDITOR);
  const unmark = (): void => {
    cell.removeAttribute(REFUSED_ATTR);
    for (const type of UNMARK_ON) cell.removeEventListener(type, unmark);
  };
  for (const type of UNMARK_ON) cell.addEventListener(type, unmark);
  if (!focus) return true;
  if (editor) editor.focus();
  else {
    if (!cell.hasAttribute('tabindex')) cell.setAttribute('tabindex', '-1');
    cell.focus();
  }
  return true;
}

/** Clears every mark a refusal left (a new save is checked afresh). */
export function clearMarks(root: ParentNode = document): void {
  for (const cell of root.querySelectorAll<HTMLElement>(`[${REFUSED_ATTR}]`)) cell.removeAttribute(REFUSED_ATTR);
}

/** Marks every refused field and focuses the first the form shows; the first's words are toasted (all of them when several are missing). */
function refuseAll(refused: readonly FieldRefusal[], words: string, root: ParentNode = document): void {
  toast(words, 'error');
  let focused = false;
  for (const r of refused) if (markField(r.field, r.line, r.message, root, !focused)) focused = true;
}

/**
 * The date and month boxes of a form that hold a text naming no day ("2025-02-30") or one out of
 * their bounds: the form's record still has the last day, so the box's own text is what is refused.
 */
export function typedRefusals(decl: Pick<KindDecl, 'head' | 'lines'>, root: ParentNode = document): FieldRefusal[] {
  const out: FieldRefusal[] = [];
  for (const box of root.querySelectorAll<HTMLInputElement>('[data-field] input[aria-invalid="true"]')) {
    const cell = box.closest<HTMLElement>('[data-field]')!;
    const name = cell.dataset.field ?? '';
    const line = cell.dataset.line === undefined ? undefined : Number(cell.dataset.line);
    const f = (line === undefined ? decl.head : decl.lines)?.[name];
    if (!f || (f.type !== 'date' && f.type !== 'month') || box.value.trim() === '') continue;
    // The declaration's words for a text that is no day; a day out of the box's bounds in the box's own.
    const own = valueRefusal(name, f, box.value, line);
    const said = box.closest('.dp')?.querySelector('.dp-error')?.textContent ?? '';
    const at = line === undefined ? '' : `第 ${line} 行`;
    out.push(own ?? { error: 'bad_date', message: `${at}${f.label}：${said || '日期不对'}`, field: name, ...(line === undefined ? {} : { line }) });
  }
  return out;
}

/** The kind's rules that make a field required of this record beyond the declaration's marks. */
export interface RequiredRules { head?: RequiredRule; line?: RequiredRule }

/**
 * What a kind's form hands the frame to save: null once a required field is blank
 * (`refuseMissing`) or the kind's own check refuses (its words toasted); else the
 * head as declared and the lines as the kind sends them (their declared fields unless given).
 */
export function kindPayload<H extends object, L>(
  decl: Pick<KindDecl, 'head' | 'lines'>, head: H, lines: readonly L[],
  own: (head: H, lines: readonly L[]) => string | null = () => null,
  linesOut: (lines: readonly L[]) => Rec[] = (ls) => ls.map((l) => payloadOf(decl.lines ?? {}, l as object)),
  rules?: RequiredRules,
): { form: Rec; lines: Rec[] } | null {
  // Lines are checked as the form holds them, field by declared field.
  const held = decl.lines ? lines.filter((l): l is L & object => typeof l === 'object' && l !== null) : [];
  if (refuseMissing(decl, head, held, rules)) return null;
  const m = own(head, lines);
  if (m) { toast(m, 'error'); return null; }
  return { form: payloadOf(decl.head, head), lines: linesOut(lines) };
}

/**
 * Checks a save against its declaration before it is sent, and false when it may go. Else true,
 * every refused cell marked and the focus on the first the form shows:
 * - a date box holding a text that is no day ("2025-02-30") is called wrong, not missing;
 * - blank required fields, head and lines: one toast names all of them (a single one in its own words);
 * - then the first value the declaration refuses (a text past its length, an option, a day, decimal places), in its words.
 */
export function refuseMissing(
  decl: Pick<KindDecl, 'head' | 'lines'>, head: object, lines: readonly object[] = [], rules?: RequiredRules,
): boolean {
  clearMarks();
  const typed = typedRefusals(decl);
  if (typed.length) { refuseAll(typed, typed[0].message); return true; }
  const missing: FieldRefusal[] = missingFields(decl, head, lines, rules);
  if (missing.length) { refuseAll(missing, missingText(decl, missing)); return true; }
  const bad = firstValueRefusal(decl, head, lines);
  if (bad) { refuseAll([bad], bad.message); return true; }
  return false;
}

/** A server's refusal that names a field (`field`, and `line` from 1 for a line's): its cell is marked and focused. */
export function markRefusal(reply: { field?: unknown; line?: unknown; message?: unknown }, root: ParentNode = document): boolean {
  if (typeof reply.field !== 'string' || !reply.field) return false;
  const line = typeof reply.line === 'number' && Number.isInteger(reply.line) && reply.line > 0 ? reply.line : undefined;
  clearMarks(root);
  return markField(reply.field, line, typeof reply.message === 'string' ? reply.message : '', root);
}

/**
 * What the frame takes of a kind's form that the declaration already says: its
 * document type and name, the head as the approval route's conditions read it, and a
 * save's payload (`kindPayload`, the kind's own check where it has one). Spread over
 * `FormShell`: `<FormShell {...kindShell(KIND, head, lines)} series={…} {...form.shell}>`;
 * the attachments' `bizType` is the kind too.
 */
export function kindShell<H extends object, L>(
  decl: Pick<KindDecl, 'kind' | 'label' | 'head' | 'lines'>, head: H, lines: readonly L[],
  own?: (head: H, lines: readonly L[]) => string | null,
): { docType: string; formName: string; conditionItem: Rec; buildSavePayload: () => Rec | null } {
  return {
    docType: decl.kind,
    formName: decl.label,
    conditionItem: { doc_type: decl.kind, ...payloadOf(decl.head, head) },
    buildSavePayload: () => kindPayload(decl, head, lines, own),
  };
}

/** The server text holding an id field's name (`nameOf`), if the fields have one. */
export const nameFieldOf = (fields: Fields, id: string): string | undefined => Object.keys(fields).find((n) => fields[n].nameOf === id);

/**
 * The head after a change of company: the declared company field set and, where the
 * kind declares a department (`dept`), the department cleared when the company
 * changed, since a department belongs to one company.
 */
export function withCompany<H extends object>(decl: Pick<KindDecl, 'company' | 'dept' | 'head'>, head: H, corpId: number, more: Partial<H> = {}): H {
  const corp = decl.company ?? 'corp_id';
  const was = (head as Record<string, unknown>)[corp];
  const next: Record<string, unknown> = { ...head, [corp]: corpId, ...more };
  if (decl.dept && was !== corpId) {
    next[decl.dept] = decl.head[decl.dept]?.nullable ? null : 0;
    // The department's name goes with it, so no other company's department is shown.
    const name = nameFieldOf(decl.head, decl.dept);
    if (name && !Object.prototype.hasOwnProperty.call(more, name)) next[name] = '';
  }
  return next as H;
}
