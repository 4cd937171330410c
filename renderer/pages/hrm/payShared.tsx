// What the payroll panes share: a load's three states, the words of a refusal, a state tag.
import type { ReactElement } from 'react';
import { TONE_CLASS } from '../../components/list/statusTone';

export type Loaded<T> = { status: 'loading' } | { status: 'error' } | { status: 'ready'; rows: T[] };

// A refusal that says why in words (a month the books have paid already) shows them; else its code.
export const codeOf = (r: { error?: unknown; message?: unknown }) => (typeof r.message === 'string' && r.message ? r.message : typeof r.error === 'string' ? r.error : '');
export const tag = (tone: 'primary' | 'gray' | 'danger' | 'green', text: string): ReactElement => <span className={`status-badge ${TONE_CLASS[tone]}`}>{text}</span>;
