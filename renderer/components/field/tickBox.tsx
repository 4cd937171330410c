// The kit's tick box: the box and its words in one label, so a click on the words
// ticks it, drawn the kit's way wherever a page asks for a yes or no.
import type { ReactElement, ReactNode } from 'react';

export interface TickBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The words beside the box; none for a box alone in a table cell (name it with `aria-label`). */
  children?: ReactNode;
  disabled?: boolean;
  title?: string;
  'aria-label'?: string;
  className?: string;
  testId?: string;
}

export function TickBox({ checked, onChange, children, disabled, title, className, testId, ...rest }: TickBoxProps): ReactElement {
  return (
    // A box in a clickable row ticks itself alone: the row's own click would undo it.
    <label className={className ? `tick-box ${className}` : 'tick-box'} title={title} onClick={(e) => e.stopPropagation()}>
      <input type="checkbox" className="fg-check" checked={checked} disabled={disabled} aria-label={rest['aria-label']} data-testid={testId}
        onChange={(e) => onChange(e.target.checked)} onClick={(e) => e.stopPropagation()} />
      {children}
    </label>
  );
}
