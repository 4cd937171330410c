// A document kind declared once: its head and line fields, list, states, rights
// and company scope. The page derives its types, empty record, parse, payload and
// required marks from it; the test back end its field checks, labels in messages,
// editable fields and status texts. Plain data and pure functions only.

export type FieldType = 'text' | 'money' | 'qty' | 'decimal' | 'date' | 'month' | 'int' | 'id' | 'option' | 'bool';

export interface FieldDecl {
  readonly label: string;
  readonly type: FieldType;
  /** Decimal places a value may have: money 2 and qty 4 unless given; a decimal names its own. */
  readonly precision?: number;
  /** An option field's values → their texts, in the order a select offers them. */
  readonly options?: Readonly<Record<string, string>>;
  readonly required?: boolean;
  /** The refusal of a blank value, where the kind words its own ("事由不得为空"). */
  readonly requiredText?: string;
  /** The refusal of too many decimal places, where the kind words its own ("数量最多 4 位小数（最小 0.0001）"). */
  readonly placesText?: string;
  /** The code of that refusal, where callers already know one (`no_supplier`); the stem's `_required` otherwise. */
  readonly requiredCode?: string;
  /** Most characters a text holds. */
  readonly max?: number;
  /** The stem of its refusal codes where callers already know one (`bad_scope`); the name without `_id` otherwise. A day or month given one is refused as `bad_<code>`, else as `bad_date` / `bad_month`. */
  readonly code?: string;
  /** Computed by the server: shown and logged, never sent nor written by a save. */
  readonly server?: boolean;
  /** Sent, but its value is the kind's own to read (an amount it rounds, refused in its own words): no value check of the declaration's. */
  readonly ownCheck?: boolean;
  /** A new record's value; the type's blank otherwise (an option's first value). */
  readonly initial?: string | number | boolean | null;
  /**
   * A new record's value at the moment the form makes it: `me` the signed-in user (an id whose
   * `ref` is `user`; its `nameOf` field takes the name), `today` the day (a month its month).
   */
  readonly default?: 'me' | 'today';
  /** No value is null, not the type's blank: a form tells "never chosen" from 0 or "". */
  readonly nullable?: boolean;
  /** An id's master ('corp', 'dept', 'user', or one a back-end module names): what a `nameOf` field reads its name from. */
  readonly ref?: string;
  /** A server text holding the name of the id field named here, filled on every save from that id's `ref`. */
  readonly nameOf?: string;
  /** A server head amount: the exact sum of this line field over the lines, at the field's places. */
  readonly sumOf?: string;
  /** A server line amount: the product of these two line fields, half-up at the field's places. */
  readonly productOf?: readonly [string, string];
}

export type Fields = Readonly<Record<string, FieldDecl>>;

export type Tone = 'grey' | 'blue' | 'green' | 'amber' | 'red';

export interface KindDecl {
  /** The actions' domain: "<domain>/<kind>_list" and so on. */
  readonly domain: string;
  readonly kind: string;
  readonly label: string;
  /** The head field that titles the document (its workflow instance, its list row). */
  readonly titleField: string;
  readonly head: Fields;
  readonly lines?: Fields;
  readonly list?: {
    /** Head fields the list's keyword searches besides the number. */
    readonly keyword?: readonly string[];
    /** Head fields shown as the list's columns, in order. */
    readonly columns?: readonly string[];
    /** Head fields a list row carries beside its columns (ids a page filters or opens by, a currency). */
    readonly row?: readonly string[];
    /** The status filter's keys → the tab's text and tone. */
    readonly status?: Readonly<Record<string, { readonly text: string; readonly tone?: Tone }>>;
  };
  readonly states?: {
    /** The business status per approval state; 审批中 / 待修改 / 完成 unless given. */
    readonly text?: { readonly running: string; readonly revise: string; readonly done: string };
    /** Head flags that lock the document for good once set (posted, voided): no save, no delete. */
    readonly lockedWhen?: readonly string[];
    /** What a save or delete of a locked document is told. */
    readonly lockedText?: string;
  };
  readonly rights?: {
    readonly list?: string | readonly string[];
    /** The detail's right; open to every reader of the document without it. */
    readonly read?: string | readonly string[];
    /** Save, delete and submit. */
    readonly write?: string | readonly string[];
    /** Holders read documents they are not involved in. */
    readonly readAll?: string;
  };
  /**
   * The head field holding the document's company: reading all of a kind keeps to one's companies,
   * and a save names one of the caller's own companies.
   */
  readonly company?: string;
  /** The head field holding a department: a save's department is one of the document's company. */
  readonly dept?: string;
}

/** A declaration with its literal names and types kept, so pages can derive their records from it. */
export const declareKind = <const D extends KindDecl>(d: D): D => d;

export const DEFAULT_STATUS_TEXT = { running: '审批中', revise: '待修改', done: '完成' } as const;

// ---------------------------------------------------------------------------
// Values.

type ValueOfType<T extends FieldType> =
  T extends 'id' | 'int' ? number
    : T extends 'bool' ? boolean
      // Exact decimals travel as their text; a number a reply carries is read as the decimal it prints as.
      : T extends 'money' | 'qty' | 'decimal' ? string
        : string;

export type ValueOf<F extends FieldDecl> = F extends { readonly nullable: true } ? ValueOfType<F['type']> | null : ValueOfType<F['type']>;

/** The record of a field set: every field by its type. */
export type RecordOf<F extends Fields> = { -readonly [K in keyof F]: ValueOf<F[K]> };

/** What every list row carries, whatever the kind declares. */
export interface BaseListRow {
  id: string;
  doc_no: string;
  title: string;
  status: string;
  status_text: string;
  submitter_id: number;
  user: string;
  created_at: string;
}

/** The head fields a kind's list row carries: its declared columns that are head fields, then `list.row`, each once. */
export function listRowFields(decl: Pick<KindDecl, 'head' | 'list'>): string[] {
  const names = [...(decl.list?.columns ?? []), ...(decl.list?.row ?? [])];
  return [...new Set(names)].filter((n) => Object.prototype.hasOwnProperty.call(decl.head, n));
}

type ListNames<D extends KindDecl> = D extends { readonly list: { readonly columns?: readonly (infer C)[]; readonly row?: readonly (infer W)[] } } ? C | W : never;

/** A declared kind's list row as the back end derives it: the base row and its declared head fields by type. */
export type ListRowOf<D extends KindDecl> = BaseListRow & { -readonly [K in Extract<ListNames<D>, keyof D['head']>]: RowValueOf<D['head'][K]> };

/** A list row's value: an amount as the wire carries it, a number where exact, else its text. */
type RowValueOf<F extends FieldDecl> = F['type'] extends 'money' | 'qty' | 'decimal' ? number | string : ValueOf<F>;

/** The fields a save sends: every one the server does not compute. */
export type SentOf<F extends Fields> = { -readonly [K in keyof F as F[K] extends { readonly server: true } ? never : K]: ValueOf<F[K]> };

export const isBlank = (f: FieldDecl, v: unknown): boolean => {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return v.trim() === '';
  // An id of 0 names nothing.
  if (f.type === 'id') return !(Number(v) > 0);
  return false;
};

/** Fields chosen from a list are "选择"ed; the others are "填写". */
const isPicked = (f: FieldDecl) => f.type === 'id' || f.type === 'option' || f.type === 'bool';

export const placesOf = (f: FieldDecl): number | undefined =>
  f.precision ?? (f.type === 'money' ? 2 : f.type === 'qty' ? 4 : undefined);

/** A record's value by field name. */
const get = (record: object, name: string): unknown => (record as Record<string, unknown>)[name];

/** The stem of a field's refusal codes: its own, else its name without a trailing `_id` (`cust_id` → `cust_required`). */
const stem = (name: string, f?: FieldDecl) => f?.code ?? name.replace(/_id$/, '');

const DECIMAL = /^[+-]?\d+(\.\d+)?$/;

/** A value's decimal text ("1e3", "1,000", "Infinity" are none); null when it is not one. */
export function decimalText(v: unknown): string | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const s = String(v);
    return /e/i.test(s) ? v.toFixed(20).replace(/\.?0+$/, '') : s;
  }
  return typeof v === 'string' && DECIMAL.test(v.trim()) ? v.trim() : null;
}

/** "YYYY-MM-DD" naming a day of the calendar ("2025-02-30" does not). */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

export const isMonth = (text: string): boolean => /^\d{4}-(0[1-9]|1[0-2])$/.test(text);

// ---------------------------------------------------------------------------
// Refusals.

export interface FieldRefusal {
  error: string;
  message: string;
  /** The field refused, and its line (from 1) where it is a line's. */
  field: string;
  line?: number;
}

const at = (line?: number) => (line === undefined ? '' : `第 ${line} 行`);

/** Why a blank value of a required field is refused: the kind's own words, else 请填写/请选择 and the label (a line's: 第 n 行未填写/未选择). */
export function requiredText(f: FieldDecl, line?: number): string {
  if (f.requiredText) return line === undefined ? f.requiredText : `${at(line)}${f.requiredText}`;
  if (line !== undefined) return `${at(line)}${isPicked(f) ? '未选择' : '未填写'}${f.label}`;
  return `${isPicked(f) ? '请选择' : '请填写'}${f.label}`;
}

/** The refusal of a given (non-blank) value of a field: too long, not an option, no date, too many decimals; null when it may be kept. */
export function valueRefusal(name: string, f: FieldDecl, v: unknown, line?: number): FieldRefusal | null {
  if (f.ownCheck || isBlank(f, v)) return null;
  const s = stem(name, f);
  const no = (error: string, what: string): FieldRefusal => ({ error, message: `${at(line)}${f.label}${what}`, field: name, ...(line === undefined ? {} : { line }) });
  switch (f.type) {
    case 'text':
      if (typeof v !== 'string' && typeof v !== 'number') return no(`bad_${s}`, '不是文字');
      if (f.max !== undefined && [...String(v).trim()].length > f.max) return no(`${s}_too_long`, `最多 ${f.max} 字`);
      return null;
    case 'option':
      return f.options && Object.prototype.hasOwnProperty.call(f.options, String(v)) ? null : no(`bad_${s}`, '不在可选范围');
    case 'date':
      // A date or month keeps one code for every field, unless the kind's callers know one of its own.
      return typeof v === 'string' && isCalendarDay(v.trim()) ? null : no(f.code ? `bad_${s}` : 'bad_date', '不是有效日期（YYYY-MM-DD）');
    case 'month':
      return typeof v === 'string' && isMonth(v.trim()) ? null : no(f.code ? `bad_${s}` : 'bad_month', '格式应为 YYYY-MM');
    case 'int':
    case 'id': {
      const t = decimalText(v);
      return t !== null && /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? null : no(`bad_${s}`, '必须是整数');
    }
    case 'bool':
      return typeof v === 'boolean' ? null : no(`bad_${s}`, '只能是是或否');
    case 'money':
    case 'qty':
    case 'decimal': {
      const t = decimalText(v);
      if (t === null) return no(`bad_${s}`, '不是有效数字');
      const places = placesOf(f);
      // Written places count ("1.00000" has five), as the stored column would round them away; a zero is a zero.
      const frac = t.includes('.') ? t.slice(t.indexOf('.') + 1) : '';
      if (places === undefined || frac.length <= places || /^[+-]?0*\.?0*$/.test(t)) return null;
      // Every quantity of the house refuses its fifth place under one code.
      const error = f.type === 'qty' ? 'qty_precision' : `${s}_precision`;
      return f.placesText ? { ...no(error, ''), message: `${at(line)}${f.placesText}` } : no(error, `最多 ${places} 位小数`);
    }
  }
}

/** Whether a field is required of this record: the declaration's mark, or a rule the kind adds (a use issue's requisitioner). */
export type RequiredRule = (name: string, record: object) => boolean;

/** Every required field of a field set left blank, in declaration order. */
export function missingOf(fields: Fields, record: object, opts: { line?: number; also?: RequiredRule } = {}): FieldRefusal[] {
  const out: FieldRefusal[] = [];
  for (const [name, f] of Object.entries(fields)) {
    if (f.server || !(f.required || opts.also?.(name, record))) continue;
    if (!isBlank(f, get(record, name))) continue;
    out.push({ error: f.requiredCode ?? `${stem(name, f)}_required`, message: requiredText(f, opts.line), field: name, ...(opts.line === undefined ? {} : { line: opts.line }) });
  }
  return out;
}

/** Every field of a document left blank that must be given: the head's first, then each line's. */
export function missingFields(
  decl: Pick<KindDecl, 'head' | 'lines'>, head: object, lines: readonly object[] = [],
  also?: { head?: RequiredRule; line?: RequiredRule },
): FieldRefusal[] {
  const out = missingOf(decl.head, head, { also: also?.head });
  if (decl.lines) for (const [i, l] of lines.entries()) out.push(...missingOf(decl.lines, l, { line: i + 1, also: also?.line }));
  return out;
}

/** The first refusal of the values a field set was given, in declaration order (a line's with its number). */
export function valuesRefusal(fields: Fields, record: object, line?: number): FieldRefusal | null {
  for (const [name, f] of Object.entries(fields)) {
    if (f.server || !Object.prototype.hasOwnProperty.call(record, name)) continue;
    const r = valueRefusal(name, f, get(record, name), line);
    if (r) return r;
  }
  return null;
}

/** The first refusal of a document's values given: the head's, then each line's (a blank required line field first). */
export function firstValueRefusal(decl: Pick<KindDecl, 'head' | 'lines'>, head: object, lines: readonly object[] = []): FieldRefusal | null {
  const r = valuesRefusal(decl.head, head);
  if (r || !decl.lines) return r;
  for (const [i, l] of lines.entries()) {
    const hit = missingOf(decl.lines, l, { line: i + 1 })[0] ?? valuesRefusal(decl.lines, l, i + 1);
    if (hit) return hit;
  }
  return null;
}

/** The field's label as a list of missing fields names it: a line's with its number. */
export const missingLabel = (decl: Pick<KindDecl, 'head' | 'lines'>, m: Pick<FieldRefusal, 'field' | 'line'>): string =>
  m.line === undefined ? decl.head[m.field]?.label ?? m.field : `${at(m.line)}${decl.lines?.[m.field]?.label ?? m.field}`;

/** One message for the fields a save still needs: the field's own refusal when one, else all of their labels. */
export function missingText(decl: Pick<KindDecl, 'head' | 'lines'>, missing: readonly Pick<FieldRefusal, 'message' | 'field' | 'line'>[]): string {
  if (missing.length === 1) return missing[0].message;
  return `请先填写以下 ${missing.length} 项：${missing.map((m) => missingLabel(decl, m)).join('、')}`;
}

// ---------------------------------------------------------------------------
// States.

/** Whether a document's head has set one of the flags that lock it. */
export function isLocked(decl: Pick<KindDecl, 'states'>, head: object): boolean {
  return (decl.states?.lockedWhen ?? []).some((f) => get(head, f) === true);
}

export const lockedText = (decl: Pick<KindDecl, 'states' | 'label'>): string => decl.states?.lockedText ?? `${decl.label}已锁定，不可修改`;

/** The fields a save writes: the head's not computed by the server. */
export const editableOf = (fields: Fields): string[] => Object.entries(fields).filter(([, f]) => !f.server).map(([k]) => k);

/** Name → label of every field, as a change log shows them. */
export const labelsOf = (fields: Fields): Record<string, string> => Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.label]));

// ---------------------------------------------------------------------------
// Scope refusals, the same words wherever the back end keeps them.

export const OUTSIDE_COMPANY_TEXT = '该公司不在您的权限范围内';
/** After the department field's label. */
export const FOREIGN_DEPT_TEXT = '不属于单据的公司';
