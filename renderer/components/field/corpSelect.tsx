// Company selector, the shared company lists, the company a page or a new document
// starts on, and a form's company cell.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, Dispatch, ReactElement, ReactNode, SetStateAction } from 'react';
import { fetchCorpList, type CorpRow } from '../../api/mdm';
import { currentUser, ensureDefaultCorp, initialCorpOf } from '../../core/currentUser';
import { Field, type FieldProps } from '../form/fieldGrid';
import { LoadFailed } from '../feedback/loadFailed';
import { Select } from './select';
import type { SelectOption } from './selectLogic';

type Kind = 'mine' | 'all';

export const CORP_FAILED_TEXT = '公司列表加载失败';

// Lists are kept per signed-in user, so a second login in the same window never sees
// the first user's companies; sign-out clears them.
const slots = new Map<string, CorpRow[]>();
const pending = new Map<string, Promise<CorpRow[]>>();
let generation = 0;

function slotKey(kind: Kind): string {
  let uid = 0;
  try {
    uid = currentUser().id;
  } catch {}
  return `${uid}:${kind}`;
}

/** Drops every cached company list; the frame calls it at sign-out. */
export function clearCorpCache(): void {
  slots.clear();
  pending.clear();
  generation += 1;
}

/** The cached company list of a kind; a failed read raises and is not kept, so the next call asks again. */
export function loadCorporations(all: boolean): Promise<CorpRow[]> {
  const key = slotKey(all ? 'all' : 'mine');
  const have = slots.get(key);
  if (have) return Promise.resolve(have);
  const running = pending.get(key);
  if (running) return running;
  const gen = generation;
  const p = (async () => {
    try {
      const list = await fetchCorpList(all);
      if (gen === generation) slots.set(key, list);
      return list;
    } finally {
      if (gen === generation) pending.delete(key);
    }
  })();
  pending.set(key, p);
  return p;
}

function cachedList(all: boolean): CorpRow[] | undefined {
  return slots.get(slotKey(all ? 'all' : 'mine'));
}

/** The user's own companies for the rule, or none when they cannot be read (the rule then takes the first offered). */
const ownOrNone = (): Promise<CorpRow[]> => loadCorporations(false).catch(() => []);

/** The company a page starts on among those it offers, by the one rule; 0 when none is offered. */
export async function chooseInitialCorp(offered: readonly { id: number | string }[]): Promise<number> {
  const own = await ownOrNone();
  return initialCorpOf(offered, own, await ensureDefaultCorp());
}

export interface CorpChoice {
  corps: { id: number; name: string }[];
  /** The last read failed; `retry` reads again. */
  failed: boolean;
  /** A read has answered: an empty `corps` is then no company, not one still out. */
  read: boolean;
  retry: () => void;
}

/** Every company (or the user's own), read once per retry; a reply after unmount is dropped. */
export function useCorpList(all = true): CorpChoice {
  const [corps, setCorps] = useState<{ id: number; name: string }[]>([]);
  const [failed, setFailed] = useState(false);
  const [read, setRead] = useState(false);
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    setFailed(false);
    loadCorporations(all).then(
      (l) => { if (live) { setCorps(l.map((c) => ({ id: Number(c.id), name: String(c.name) }))); setRead(true); } },
      () => { if (live) setFailed(true); },
    );
    return () => { live = false; };
  }, [all, loads]);
  return { corps, failed, read, retry: () => setLoads((n) => n + 1) };
}

/**
 * A new document takes the initial company among those its form offers (once they
 * are read), unless the user chose one before it came. `nameKey` is the head field
 * that carries the company's name.
 */
export function useNewDocCorp<H extends { corp_id?: unknown }>(isNew: boolean, setHead: Dispatch<SetStateAction<H>>, offered: readonly { id: number | string; name: string }[], nameKey = 'corp'): void {
  useEffect(() => {
    if (!isNew || offered.length === 0) return;
    let live = true;
    void chooseInitialCorp(offered).then((id) => {
      const c = offered.find((x) => Number(x.id) === id);
      if (live && c) setHead((h) => (h.corp_id ? h : ({ ...h, corp_id: id, [nameKey]: String(c.name) } as H)));
    }, () => undefined);
    return () => { live = false; };
  }, [isNew, setHead, offered, nameKey]);
}

export interface DocCorpOptions {
  /** Every company (default) or only the user's own. */
  all?: boolean;
  /** The head field that carries the company's name. */
  nameKey?: string;
}

/**
 * A document form's companies: the list (with its failure and 重试) and, for a new
 * document, the company it starts on. Hand the result to `CorpField`.
 */
export function useDocCorps<H extends { corp_id?: unknown }>(isNew: boolean, setHead: Dispatch<SetStateAction<H>>, opts: DocCorpOptions = {}): CorpChoice {
  const choice = useCorpList(opts.all !== false);
  useNewDocCorp(isNew, setHead, choice.corps, opts.nameKey);
  return choice;
}

export function corpOptionsOf(
  corps: readonly Pick<CorpRow, 'id' | 'name'>[],
  currentId: number,
  currentName: string,
  hint = '已处置',
): SelectOption[] {
  const out: SelectOption[] = corps.map((c) => ({ value: String(c.id), label: c.name }));
  if (corps.length > 0 && currentId && currentName && !corps.some((c) => Number(c.id) === Number(currentId))) {
    out.push({ value: String(currentId), label: currentName, hint, disabled: true });
  }
  return out;
}

export interface CorpSelectProps {
  value: string;
  onChange: (id: string) => void;
  all?: boolean;
  allValue?: string;
  allLabel?: string;
  className?: string;
  rootClassName?: string;
  style?: CSSProperties;
  disabled?: boolean;
  placeholder?: string;
  /** The open list's least width: long company names stay readable in a narrow filter. */
  panelMinWidth?: number;
  /** The filter's name, shown on hover: a filter bar carries no visible labels. */
  title?: string;
}

export function CorpSelect(props: CorpSelectProps): ReactElement {
  const { value, onChange, all = false, allValue, allLabel = '全部公司', className = 'filter-select', rootClassName, style, disabled, placeholder, panelMinWidth, title } = props;
  const [list, setList] = useState<CorpRow[]>(() => cachedList(all) ?? []);
  // The own companies steer the first choice; null while they are still being read.
  const [mine, setMine] = useState<CorpRow[] | null>(() => cachedList(false) ?? null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const settled = useRef(false);
  const chosenOnce = useRef(false);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  useEffect(() => {
    let live = true;
    setFailed(false);
    loadCorporations(all).then((l) => live && setList(l), () => live && setFailed(true));
    // Unreadable own companies leave the rule its stand-in, the first company offered.
    if (all) loadCorporations(false).then((l) => live && setMine(l), () => live && setMine([]));
    return () => {
      live = false;
    };
  }, [all, attempt]);

  // First choice while nothing is chosen; a newer trigger supersedes an older question.
  useEffect(() => {
    if (list.length === 0 || value !== '' || settled.current || (all && mine === null)) return;
    // With the all entry on "", an empty value after our first choice is the user's "全部公司".
    if (allValue === '' && chosenOnce.current) return;
    let live = true;
    ensureDefaultCorp().then(
      (def: { id: number; name: string } | null) => {
        if (!live || settled.current) return;
        const own = all ? mine ?? [] : list;
        const id = initialCorpOf(list, own, def);
        if (def && id === Number(def.id)) settled.current = true;
        if (!id) return;
        chosenOnce.current = true;
        onChangeRef.current(String(id));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [list, mine, value, all, allValue]);

  const options: SelectOption[] = [];
  if (allValue !== undefined) options.push({ value: allValue, label: allLabel });
  for (const c of list) options.push({ value: String(c.id), label: c.name });

  if (failed) return <LoadFailed text={CORP_FAILED_TEXT} onRetry={() => setAttempt((n) => n + 1)} />;
  return (
    <Select
      value={value}
      options={options}
      className={className}
      rootClassName={rootClassName ? `corp-select ${rootClassName}` : 'corp-select'}
      style={style}
      disabled={disabled}
      placeholder={placeholder}
      panelMinWidth={panelMinWidth}
      title={title}
      onChange={(v) => {
        // The user asked for every company: never choose one for them afterwards.
        if (allValue !== undefined && v === allValue) settled.current = true;
        onChange(v);
      }}
    />
  );
}

export interface CorpFieldProps extends Omit<FieldProps, 'children' | 'bare' | 'onClick' | 'label'> {
  label?: ReactNode;
  editable: boolean;
  corps: CorpChoice;
  corpId: number;
  /** The document's own company name: shown read-only, and offered disabled when it left the list. */
  corpName: string;
  /** A company chosen; {id: 0} when the choice was cleared. A re-chosen company is no change. */
  onChange: (corp: { id: number; name: string }) => void;
  /** The entry for no company ("请选择公司"); without it the select shows `placeholder` instead. */
  noneLabel?: string;
  placeholder?: string;
  /** Read-only without a company name. */
  emptyText?: ReactNode;
  /** The select's title (its accessible name); the label's text by default. */
  selectTitle?: string;
}

/**
 * The head's company cell: the companies to choose from, a list that could not be
 * read shown as its failure with 重试 (also read-only when the document carries
 * no name to show), and the document's own company kept when it left the list.
 */
export function CorpField(props: CorpFieldProps): ReactElement {
  const { label = '公司', editable, corps: c, corpId, corpName, onChange, noneLabel, placeholder = '请选择', emptyText = '—', selectTitle, ...field } = props;
  const pick = (v: string) => {
    const id = Number(v) || 0;
    if (id === corpId) return;
    if (!id) return onChange({ id: 0, name: '' });
    const corp = c.corps.find((x) => x.id === id);
    if (corp) onChange({ id: corp.id, name: corp.name });
  };
  const failed = c.failed && c.corps.length === 0 && (editable || !corpName);
  const options = [...(noneLabel ? [{ value: '', label: noneLabel }] : []), ...corpOptionsOf(c.corps, corpId, corpName)];
  return (
    <Field {...field} label={label} bare={editable}>
      {failed ? <LoadFailed text={CORP_FAILED_TEXT} onRetry={c.retry} />
        : editable ? <Select value={corpId ? String(corpId) : ''} options={options} placeholder={placeholder} onChange={pick}
          title={selectTitle ?? (typeof label === 'string' ? label : '公司')} />
        : corpName || emptyText}
    </Field>
  );
}
