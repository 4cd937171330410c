// What the asset pages share: the amount and number texts, the status tones, the
// failure words of a call, the company a page starts on, and the header bar of a
// document editor. Amounts are read as exact decimals and rounded once, so a
// figure shows what the server sent, never a float's neighbour.
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { refusalText } from '../../api/readers';
import { centsToAmount, centsToText, roundDecimal, toDecimal } from '../../components/base/money';
import { readDecimalText } from '../../components/field/decimalText';
import { chooseInitialCorp } from '../../components/field/corpSelect';
import { todayStr } from '../../components/base/format';
import { toast } from '../../components/feedback/toast';
import { isUnanswered } from '../../core/transport';
import './fa.css';

/**
 * An amount as shown on every asset page: grouped, two decimals, half away from zero
 * on the decimal as written (1.005 → "1.01"), a rounded zero without its minus; a
 * missing value "0.00"; a decimal text alike; any other text as the server sent it.
 */
export function money(value: unknown): string {
  if (value === undefined || value === null) return '0.00';
  const d = toDecimal(value);
  if (d) return centsToText(roundDecimal(d, 2));
  return typeof value === 'string' ? value : '0.00';
}

/** A typed amount: its exact cents (null when blank or refused) and, when refused, why, naming the field. */
export interface TypedAmount { cents: bigint | null; error: string | null }

/**
 * A typed amount by the kit's rule: blank is none; "1,000", "0x10", "1e3",
 * "Infinity" or a third decimal are refused, never read as some other number.
 */
export function typedAmount(text: unknown, label: string): TypedAmount {
  const r = readDecimalText(String(text ?? ''), 'money');
  if (r.error) return { cents: null, error: `${label}：${r.error}` };
  return { cents: r.value ? roundDecimal(r.value, 2) : null, error: null };
}

/** Cents as the server takes them: plain text at the cent. */
export const centsWire = (cents: bigint): string => centsToText(cents, '');

/** Cents as an approval's routing value: a number of yuan where that is exact (blank or refused: 0). */
export const routingAmount = (cents: bigint | null): number | string => centsToAmount(cents ?? 0n);

/**
 * A whole number typed into a count field (months): its value, null when blank,
 * NaN when it is no whole number.
 */
export function typedWhole(text: unknown): number | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  return /^\d{1,9}$/.test(t) ? Number(t) : Number.NaN;
}

export const today = (): string => todayStr();

export type Tone = 'done' | 'progress' | 'off' | 'neutral';

/** The documents' tone: 完成 done, 审批中 in progress, anything else off. */
export function statusClass(status: string | null | undefined): Tone {
  if (status === '完成') return 'done';
  if (status === '审批中') return 'progress';
  return 'off';
}

/** A card's tone in the register: disposed off, in use neutral, the rest in progress. */
export const cardTone = (status: string | null | undefined): Tone => (status === 'disposed' ? 'off' : status === 'in_use' ? 'neutral' : 'progress');

export function Tag({ tone, children }: { tone: Tone; children: ReactNode }): ReactElement {
  return <span className={`status-badge fa-tone-${tone}`}>{children}</span>;
}

export interface Envelope { success?: boolean; data?: unknown; error?: unknown; message?: unknown }

/** What a write without any reply says: it may have gone through. */
export const NO_REPLY = '网络异常，请刷新确认';

/**
 * A write: its envelope, or null when no reply came (said once, neutrally, since the
 * write may have been done). A refusal is toasted with the page's own fallback.
 * One that got no answer in time is thrown on, for the kit's write path it runs in
 * to say at the action's inputs.
 */
export async function writeCall(call: () => Promise<Envelope>, fallback: string): Promise<Envelope | null> {
  let env: Envelope;
  try {
    env = await call();
  } catch (e) {
    if (isUnanswered(e)) throw e;
    toast(NO_REPLY, 'info');
    return null;
  }
  if (env.success !== true) {
    toast(refusalText(env, fallback), 'error');
    return null;
  }
  return env;
}

/**
 * The user's default company once the companies are known, unless the user chose one
 * meanwhile (`chosen`); `take` gets it only when it is among them.
 */
export function useInitialCorp(corps: readonly { id: number }[], chosen: { current: boolean }, take: (id: number) => void): void {
  const done = useRef(false);
  const takeRef = useRef(take);
  takeRef.current = take;
  useEffect(() => {
    if (done.current || !corps.length) return;
    done.current = true;
    void chooseInitialCorp(corps).then((id) => {
      if (id && !chosen.current && corps.some((c) => c.id === id)) takeRef.current(id);
    }, () => undefined);
  }, [corps, chosen]);
}

/** A document editor's head: back, its title, its number (else 新建), its status unless a draft, and `children` at the far end. */
export function DocHeadBar({ title, docNo, status, onBack, children }: { title?: string; docNo?: string; status?: string; onBack: () => void; children?: ReactNode }): ReactElement {
  return (
    <div className="fa-headbar">
      <button type="button" className="btn" onClick={onBack}>← 返回</button>
      {title ? <span className="fa-headbar-title">{title}</span> : null}
      {docNo ? <code className="fa-headbar-no">{docNo}</code> : <Tag tone="off">新建</Tag>}
      {status ? <Tag tone={statusClass(status)}>{status}</Tag> : null}
      <span className="fa-grow" />
      {children}
    </div>
  );
}

/** A label and its figure in a summary strip. */
export function Figure({ label, value, tone }: { label: string; value: ReactNode; tone?: 'danger' }): ReactElement {
  return (
    <div className="fa-figure">
      <div className="fa-figure-label">{label}</div>
      <div className={tone === 'danger' ? 'fa-figure-value fa-neg' : 'fa-figure-value'}>{value}</div>
    </div>
  );
}
