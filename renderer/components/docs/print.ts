// Text helpers shared by every print template.
import { formatMoney } from '../format';
import { addCents, toCents } from '../money';

export function esc(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value);
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const IMG_RE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
/** Only inline raster images may reach a printout; anything else prints no image. */
export const safeImageSrc = (src: unknown): string => (typeof src === 'string' && IMG_RE.test(src) ? src : '');

const DATE_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;
const p2 = (s: string) => s.padStart(2, '0');

export function fmtDate(value: unknown, withSeconds = false): string {
  const t = (value === null || value === undefined ? '' : String(value)).trim();
  if (!t) return '';
  const m = DATE_RE.exec(t);
  if (!m) return t;
  let out = `${m[1]}-${p2(m[2])}-${p2(m[3])}`;
  if (m[4] !== undefined) out += ` ${p2(m[4])}:${p2(m[5])}${withSeconds && m[6] !== undefined ? `:${p2(m[6])}` : ''}`;
  return out;
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const SMALL = ['', '拾', '佰', '仟'];
const LARGE = ['', '万', '亿', '万亿'];

export function amountInWords(value: unknown): string {
  if (value === undefined) return '';
  const n = value === null || value === '' ? 0 : typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return '';
  if (n === 0) return '零元整';
  const fixed = Math.abs(n).toFixed(2);
  const [intPart, dec] = fixed.split('.');
  const jiao = Number(dec[0]);
  const fen = Number(dec[1]);
  const groups: string[] = [];
  for (let end = intPart.length; end > 0; end -= 4) groups.unshift(intPart.slice(Math.max(0, end - 4), end));
  let text = '';
  let zeros = 0; // zero digits since the last written non-zero digit
  let wroteAny = false;
  groups.forEach((g, gi) => {
    const place = groups.length - 1 - gi;
    if (/^0+$/.test(g)) {
      zeros += g.length;
      return;
    }
    const digits = g.padStart(4, '0');
    let part = '';
    let lead = true;
    for (let i = 0; i < 4; i++) {
      const d = Number(digits[i]);
      const isReal = i >= 4 - g.length;
      if (d === 0) {
        if (isReal || wroteAny) zeros++;
        continue;
      }
      if (zeros > 0 && (wroteAny || !lead)) part += '零';
      part += DIGITS[d] + SMALL[3 - i];
      zeros = 0;
      lead = false;
      wroteAny = true;
    }
    text += part + LARGE[place];
  });
  if (!text) text = '零';
  let decText: string;
  if (jiao === 0 && fen === 0) decText = '整';
  else decText = (jiao ? `${DIGITS[jiao]}角` : '零') + (fen ? `${DIGITS[fen]}分` : '');
  if (jiao !== 0 && fen === 0) decText = `${DIGITS[jiao]}角`;
  return `${n < 0 ? '负' : ''}${text}元${decText}`;
}

/** Own-currency totals of statement lines, one per currency; never one sum across currencies. */
export function totalsByCurrency(lines: readonly { ccy: string; amount_orig: unknown }[]): { ccy: string; cents: number }[] {
  const out: { ccy: string; cents: number }[] = [];
  for (const l of lines) {
    const c = toCents(l.amount_orig) ?? 0;
    const hit = out.find((x) => x.ccy === l.ccy);
    if (hit) hit.cents = addCents(hit.cents, c);
    else out.push({ ccy: l.ccy, cents: c });
  }
  return out;
}

/** The footer cell of the movement table's own-currency column. */
export function origTotalText(lines: readonly { ccy: string; amount_orig: unknown }[]): string {
  const t = totalsByCurrency(lines);
  if (t.length === 1) return esc(formatMoney(t[0].cents / 100));
  return t.map((x) => `${esc(x.ccy)} ${esc(formatMoney(x.cents / 100))}`).join('\u3000');
}
