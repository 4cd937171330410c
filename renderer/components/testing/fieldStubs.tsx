// Plain stand-ins for the kit's pickers in a page's tests: a native select, found by
// its label and chosen in with a change event, so a test drives the page's filters
// without the pickers' panels.
import type { ReactElement } from 'react';

interface Picker { value: string; onChange: (v: string) => void }

/** The kit's `Select`: its options after an empty one, labelled by its title. */
export function SelectStub({ value, onChange, options, title }: Picker & { options: { value: string; label: string }[]; title?: string }): ReactElement {
  return (
    <select aria-label={title} value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="" />{options.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
    </select>
  );
}

/** The kit's `CorpSelect` over the companies given as [value, name], labelled 公司. */
export function corpSelectStub(corps: readonly (readonly [string, string])[]): (p: Picker) => ReactElement {
  return function CorpSelect({ value, onChange }: Picker) {
    return <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>{corps.map(([v, name]) => <option key={v} value={v}>{name}</option>)}</select>;
  };
}
