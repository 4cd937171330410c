// The kit's one-of-several choice: the options side by side as buttons, the chosen
// one marked, drawn the kit's way wherever a page asks for one answer of a few.
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { noteEdit } from '../overlay/edits';

export interface ChoiceOption<V extends string> { value: V; label: ReactNode }

export interface ChoiceProps<V extends string> {
  value: V | null;
  options: readonly ChoiceOption<V>[];
  onChange: (value: V) => void;
  'aria-label': string;
  disabled?: boolean;
  className?: string;
}

export function Choice<V extends string>({ value, options, onChange, disabled, className, ...rest }: ChoiceProps<V>): ReactElement {
  const choose = (v: V, at: Element): void => {
    if (disabled || v === value) return;
    onChange(v);
    noteEdit(at);
  };
  // Arrows move the choice along, as between a group of radios.
  const onKey = (e: KeyboardEvent<HTMLButtonElement>, i: number): void => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (!step || !options.length) return;
    e.preventDefault();
    const next = (i + step + options.length) % options.length;
    const group = e.currentTarget.parentElement;
    choose(options[next].value, e.currentTarget);
    group?.querySelectorAll<HTMLButtonElement>('[role=radio]')[next]?.focus();
  };
  return (
    <span role="radiogroup" aria-label={rest['aria-label']} className={className ? `choice ${className}` : 'choice'}>
      {options.map((o, i) => {
        const on = o.value === value;
        return (
          <button key={o.value} type="button" role="radio" aria-checked={on} disabled={disabled} tabIndex={on || (value === null && i === 0) ? 0 : -1}
            className={on ? 'choice-opt is-on' : 'choice-opt'} onClick={(e) => choose(o.value, e.currentTarget)} onKeyDown={(e) => onKey(e, i)}>
            <span className="choice-dot" aria-hidden="true" />
            {o.label}
          </button>
        );
      })}
    </span>
  );
}
