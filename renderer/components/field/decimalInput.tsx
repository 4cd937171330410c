// An exact decimal typed in place: the text as typed, marked with its refusal.
import { useId, useState, type CSSProperties, type KeyboardEvent, type ReactElement } from 'react';
import { NOT_A_NUMBER, readDecimalText, type Precision } from './decimalText';
import './decimalInput.css';

export interface DecimalInputProps {
  value: string;
  onChange: (text: string) => void;
  precision: Precision;
  label?: string;
  placeholder?: string;
  disabled?: boolean;
  testId?: string;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  autoFocus?: boolean;
  /** The page's own box look, beside the kit's. */
  className?: string;
  style?: CSSProperties;
}

export function DecimalInput({ value, onChange, precision, label, placeholder, disabled, testId, onKeyDown, autoFocus, className, style }: DecimalInputProps): ReactElement {
  const [focused, setFocused] = useState(false);
  const msgId = useId();
  const { error } = readDecimalText(value, precision);
  // "-" or "." on the way to a number is not yet wrong; too many places never turns right by typing on.
  const shown = error && (!focused || error !== NOT_A_NUMBER) ? error : null;
  return (
    <span className={`dec-cell${shown ? ' is-invalid' : ''}`} style={style}>
      <input className={`fg-input dec-input${className ? ` ${className}` : ''}`} autoFocus={autoFocus} inputMode="decimal" autoComplete="off" spellCheck={false} value={value} placeholder={placeholder} disabled={disabled}
        aria-label={label} aria-invalid={shown ? true : undefined} aria-describedby={shown ? msgId : undefined} title={shown ?? undefined} data-testid={testId}
        onChange={(e) => onChange(e.target.value)} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} onKeyDown={onKeyDown} />
      {shown ? <span id={msgId} className="dec-msg">{shown}</span> : null}
    </span>
  );
}
