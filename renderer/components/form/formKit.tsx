// Building blocks every document form shares: the read-only summary grid, the
// "add a line" strip under a line table, and the one-line text and number dialogs.
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../base/icon';
import { Modal } from '../overlay/modal';
import { NOT_A_NUMBER, readDecimalText } from '../field/decimalText';
import { parseDecimal } from '../base/money';
import '../docs/docs.css';

export interface FormSummaryItem {
  label: string;
  value: ReactNode;
  span?: number;
  tone?: 'positive' | 'danger';
  strong?: boolean;
  muted?: boolean;
}

/**
 * Narrows a span to what divides the four-column grid evenly; anything else, such as 3 or
 * undefined, takes one column.
 */
const spanOf = (s: number | undefined): 1 | 2 | 4 => (s === 2 || s === 4 ? s : 1);

/**
 * Lays items out in order on a four-column grid. The React key joins label and index, so items
 * sharing a label are all drawn.
 */
export function FormSummary({ items }: { items: readonly FormSummaryItem[] }): ReactElement {
  return (
    <div className="form-summary" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '10px 16px' }}>
      {items.map((it, i) => {
        // Where flags meet, `muted` beats `tone` for the colour and `strong` beats `muted` for the
        // size: a muted danger item is grey though it still carries the danger class, and a strong
        // muted one is 15 px.
        const valueStyle: CSSProperties = {
          overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap',
          color: it.muted ? 'var(--c-text-3, #86909c)' : it.tone === 'positive' ? 'var(--c-success, #1a7f37)' : it.tone === 'danger' ? 'var(--c-danger, #e5484d)' : undefined,
          fontSize: it.strong ? 15 : it.muted ? 12 : undefined,
          fontWeight: it.strong ? 600 : undefined,
        };
        return (
          <div key={`${it.label}#${i}`} className="form-summary-cell" data-span={spanOf(it.span)} style={{ gridColumn: `span ${spanOf(it.span)}`, minWidth: 0 }}>
            <div className="form-summary-label" style={{ fontSize: 12, color: 'var(--c-text-3, #86909c)' }}>{it.label}</div>
            <div className={`form-summary-value${it.tone ? ` ${it.tone}` : ''}${it.muted ? ' muted' : ''}`} style={valueStyle}>{it.value}</div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The whole strip is one button, so a click on the icon, label or hint bubbles to `onAdd`. Being a
 * div, it needs Enter and Space handled by hand; `preventDefault` keeps Space from scrolling the
 * page.
 */
export function SubTableGhost({ onAdd, label = '添加明细', hint }: { onAdd: () => void; label?: string; hint?: ReactNode }): ReactElement {
  return (
    <div className="subtable-ghost" role="button" tabIndex={0} onClick={onAdd}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onAdd(); } }}
      style={{ width: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 6, padding: '8px 12px', cursor: 'pointer', border: '1px dashed var(--c-border, #e3e6eb)', borderRadius: 6, color: 'var(--c-primary, #2f6bff)' }}>
      <Icon name="add" size={14} />
      <span>{label}</span>
      {hint !== undefined && hint !== null ? <span className="subtable-ghost-hint" style={{ color: 'var(--c-text-3, #86909c)', fontSize: 12 }}>{hint}</span> : null}
    </div>
  );
}

/**
 * The foot shared by both dialogs. They pass their caller's `onClose` as `onCancel`, so 取消 calls
 * it directly and does not go through `Modal`.
 */
function Buttons({ okDisabled = false, onOk, onCancel }: { okDisabled?: boolean; onOk: () => void; onCancel: () => void }): ReactElement {
  return (
    <div className="modal-foot" style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
      <button type="button" className="btn" onClick={onCancel}>取消</button>
      <button type="button" className="btn btn-primary" disabled={okDisabled} onClick={onOk}>确定</button>
    </div>
  );
}

export interface TextInputModalProps {
  /**
   * Names the thing being set: the heading puts 设置 before it, so 备注 reads 设置备注.
   */
  title: string;
  value?: string;
  placeholder?: string;
  /** The most characters the field takes, as the server keeps. */
  maxLength?: number;
  /**
   * Gets the text without surrounding blanks; an emptied box gives an empty string, which the
   * caller must accept as an answer.
   */
  onOk: (text: string) => void;
  onClose: () => void;
}

/**
 * A one-line text dialog that accepts whatever is typed, the empty text included. `dirty` compares
 * the untrimmed text with the current `value`, so one added blank already counts as a change.
 */
export function TextInputModal({ title, value = '', placeholder, maxLength, onOk, onClose }: TextInputModalProps): ReactElement {
  // The starting text only; later prop changes never overwrite what is typed.
  const [text, setText] = useState(value);
  // Hands the text over before closing and awaits nothing; if `onOk` throws, `onClose` is not
  // reached and the dialog stays open with the text.
  const ok = () => { onOk(text.trim()); onClose(); };
  return (
    <Modal title={`设置${title}`} onClose={onClose} dirty={text !== value}>
      <input autoFocus className="fg-input" value={text} placeholder={placeholder} maxLength={maxLength} style={{ width: '100%' }}
        onChange={(e) => setText(e.target.value)} onKeyDown={(e) => {
          // The Enter that commits an input-method word is not the user's 确定.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) { e.preventDefault(); ok(); }
        }} />
      <Buttons onOk={ok} onCancel={onClose} />
    </Modal>
  );
}

export interface NumberField {
  /**
   * Must be unique among the dialog's fields: it is the key in `NumberValues`, so two fields with
   * one key would share a single text.
   */
  key: string;
  label: string;
  /**
   * Without it the field starts as undefined, which is shown and checked as blank.
   */
  initial?: string;
  placeholder?: string;
  /**
   * Lets the field stay blank; a text that is not blank must still be a valid number.
   */
  optional?: boolean;
  allowZero?: boolean;
  /** The most decimals the server keeps (a stock quantity's four); more are refused here, not rounded there. */
  places?: number;
}

/**
 * Texts exactly as typed, by field key, so a reader trims and parses them itself; undefined marks
 * a field without an initial that nobody typed in.
 */
export type NumberValues = Record<string, string | undefined>;

/** Plain decimal numbers only (no exponent, grouping or hex): above 0, or 0 too with allowZero. */
export function numberFieldValid(f: NumberField, raw: string | undefined): boolean {
  // Blank is settled before parsing, so spaces alone pass for an optional field and fail for any
  // other.
  const t = (raw ?? '').trim();
  if (t === '') return !!f.optional;
  const d = parseDecimal(t);
  if (!d || placesRefusal(f, t)) return false;
  // The sign of `n` is enough whatever the number of decimals: -0.01 has a negative `n` and fails
  // even with `allowZero`, while 0.000 has 0n and passes with it.
  return d.n > 0n || (!!f.allowZero && d.n === 0n);
}

/** Why a number has more places than its field keeps, as a cell says it; null when it has not (or is no number). */
function placesRefusal(f: NumberField, raw: string | undefined): string | null {
  // Without `places` a field has no limit on decimals.
  if (f.places === undefined) return null;
  // An unreadable text is kept out of the result, so only an excess of decimals gets a message
  // under the boxes; the rest shows as an invalid box and a disabled 确定.
  const { error } = readDecimalText(raw ?? '', f.places);
  return error === NOT_A_NUMBER ? null : error;
}

export interface NumberModalProps {
  title?: string;
  fields: readonly NumberField[];
  /**
   * Called on each render with the raw texts, so it must handle undefined, blank and half-typed
   * numbers.
   */
  summary?: (values: NumberValues) => ReactNode;
  hint?: ReactNode;
  /**
   * Called only when all fields are valid, just before `onClose`.
   */
  onOk: (values: NumberValues) => void;
  onClose: () => void;
}

/**
 * Keeps one text per field and derives validity, messages and summary from those texts on each
 * render, so they cannot drift apart. A blank and an undefined text count as equal for `dirty`:
 * typing in a box and emptying it again leaves the dialog unchanged.
 */
export function NumberModal({ title = '填写数值', fields, summary, hint, onOk, onClose }: NumberModalProps): ReactElement {
  // Initials are read once, on the first render; a later change to `fields` does not overwrite
  // what is typed.
  const [values, setValues] = useState<NumberValues>(() => Object.fromEntries(fields.map((f) => [f.key, f.initial])));
  const valid = fields.every((f) => numberFieldValid(f, values[f.key]));
  const ok = () => {
    // Enter in a box calls this directly, past the disabled button, so validity is checked here
    // too.
    if (!valid) return;
    onOk(values);
    onClose();
  };
  return (
    <Modal title={title} onClose={onClose} width={380} dirty={fields.some((f) => (values[f.key] ?? '') !== (f.initial ?? ''))}>
      <div className="number-fields" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {fields.map((f, i) => (
          <label key={f.key} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span style={{ flex: 'none', minWidth: 72 }}>{f.label}</span>
            <input autoFocus={i === 0} className="fg-input" inputMode="decimal" value={values[f.key] ?? ''} placeholder={f.placeholder}
              aria-invalid={!numberFieldValid(f, values[f.key]) || undefined} style={{ flex: 1 }}
              onChange={(e) => { const v = e.target.value; setValues((m) => ({ ...m, [f.key]: v })); }}
              onKeyDown={(e) => { if (e.key === 'Enter' && !e.nativeEvent.isComposing) { e.preventDefault(); ok(); } }} />
          </label>
        ))}
        {fields.map((f) => ({ f, error: placesRefusal(f, values[f.key]) })).filter((e) => e.error).map(({ f, error }) => (
          <div key={f.key} role="alert" className="number-error" style={{ fontSize: 12, color: 'var(--c-danger, #d92d20)' }}>{`${f.label}${error}`}</div>
        ))}
      </div>
      {summary ? (
        <div className="number-summary" style={{ display: 'flex', justifyContent: 'space-between', marginTop: 12 }}>
          <span>合计</span><span data-testid="number-summary">{summary(values)}</span>
        </div>
      ) : null}
      {hint !== undefined && hint !== null ? <div className="number-hint" style={{ marginTop: 8, fontSize: 12, color: 'var(--c-text-3, #86909c)' }}>{hint}</div> : null}
      <Buttons okDisabled={!valid} onOk={ok} onCancel={onClose} />
    </Modal>
  );
}
