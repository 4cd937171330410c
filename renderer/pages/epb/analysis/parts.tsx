// Small pieces the analysis pages share: the segmented switch and the rate bar.
import type { ReactElement } from 'react';
import { barFill, rateTone } from './figures';

export function Switch<T extends string>({ value, options, onChange, title }: { value: T; options: readonly (readonly [T, string])[]; onChange: (v: T) => void; title?: string }): ReactElement {
  return (
    <div className="seg-tabs" role="tablist" title={title}>
      {options.map(([k, label]) => (
        <button key={k} type="button" role="tab" aria-selected={value === k} className={value === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => { if (value !== k) onChange(k); }}>{label}</button>
      ))}
    </div>
  );
}

/** A bar filled to the rate (held between empty and full), toned by the unclamped rate. */
export function RateBar({ rate, width }: { rate: unknown; width: number }): ReactElement {
  return <span className={`an-bar an-tone-${rateTone(rate)}`} style={{ width }} data-fill={barFill(rate)}><i style={{ width: `${barFill(rate)}%` }} /></span>;
}
