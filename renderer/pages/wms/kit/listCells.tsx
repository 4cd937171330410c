// Cells the stock lists share: the status badge, a transfer's warehouse pair,
// a count's scope and its difference.
import type { ReactElement } from 'react';
import { txt } from '../../../components/base/format';
import { centsToText, decimalToText, toCentsBig, toDecimal } from '../../../components/base/money';
import { TONE_CLASS } from '../../../components/list/statusTone';
import { stockStatusTone } from './errText';
import './stock.css';

const GREY = { color: 'var(--c-text-3, #86909c)' };

export function StatusBadge({ text }: { text: unknown }): ReactElement {
  const s = txt(text);
  return <span className={`badge status-badge ${TONE_CLASS[stockStatusTone(s)]}`} title={s}>{s}</span>;
}

/**
 * A missing name on either side reads 未指定, so the arrow never stands beside a blank, and the
 * tooltip holds the whole pair.
 */
export function WhPair({ out, into }: { out: unknown; into: unknown }): ReactElement {
  const a = txt(out) || '未指定';
  const b = txt(into) || '未指定';
  return <span title={`${a} → ${b}`}>{a} <span style={GREY}>→</span> {b}</span>;
}

export function CountScope({ text, blind }: { text: unknown; blind: unknown }): ReactElement {
  const s = txt(text);
  // The flag may come as a boolean, a number or a text. The text '0' is truthy, so plain
  // truthiness would mark an open count as blind.
  const isBlind = blind === true || blind === 1 || blind === '1';
  return (
    <span title={`${s}${isBlind ? '（盲盘）' : '（明盘）'}`}>
      {s}{isBlind ? <span className="tag tag-warning" style={{ marginLeft: 6 }}>盲盘</span> : null}
    </span>
  );
}

const MINUS = '\u2212';

/** A count's difference in words: none, a surplus or a deficit, never a bare negative number. */
export function diffText(diffQty: unknown): { kind: 'blind' | 'even' | 'gain' | 'loss'; text: string } {
  // An absent quantity is tested before parsing, so a hidden figure does not read as a matching
  // count. A real 0 goes on to the next test.
  if (diffQty === undefined || diffQty === null || diffQty === '') return { kind: 'blind', text: '盲盘不显示' };
  const d = toDecimal(diffQty);
  if (!d || d.n === 0n) return { kind: 'even', text: '账实相符' };
  // The sign is dropped here because the word and the sign put before the number carry it: -2.5
  // becomes 盘亏 −2.5.
  const abs = decimalToText({ ...d, n: d.n < 0n ? -d.n : d.n }, 4);
  return d.n > 0n ? { kind: 'gain', text: `盘盈 +${abs}` } : { kind: 'loss', text: `盘亏 ${MINUS}${abs}` };
}

/**
 * The amount's sign goes too, since the tag beside it already names surplus or deficit: '-30.5'
 * gives 30.50. Null means there is no amount to show.
 */
const absMoney = (v: unknown): string | null => {
  const c = v === undefined || v === null || v === '' ? null : toCentsBig(v);
  return c === null ? null : centsToText(c < 0n ? -c : c);
};

export function DiffCell({ diffQty, diffAmount }: { diffQty: unknown; diffAmount: unknown }): ReactElement {
  const d = diffText(diffQty);
  // Returning here keeps the amount out of a blind row even when the server sent one.
  if (d.kind === 'blind') return <span style={GREY}>{d.text}</span>;
  if (d.kind === 'even') return <span className="tag tag-success">{d.text}</span>;
  const money = absMoney(diffAmount);
  return (
    <span>
      <span className={d.kind === 'gain' ? 'tag tag-info' : 'tag tag-warning'}>{d.text}</span>
      <span style={{ ...GREY, marginLeft: 6 }}>{money !== null ? `${money} 元` : '待结价'}</span>
    </span>
  );
}
