// Reading printed PDFs in tests: the content streams, inflated where compressed.
import { inflateSync } from 'node:zlib';

export function pdfStreams(pdf: Buffer): string[] {
  const out: string[] = [];
  const text = pdf.toString('latin1');
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    const raw = pdf.subarray(start, end);
    try { out.push(inflateSync(raw).toString('latin1')); } catch { out.push(raw.toString('latin1')); }
    re.lastIndex = end + 'endstream'.length;
  }
  return out;
}

/**
 * The characters the fonts' ToUnicode maps say a PDF draws. A glyph shared by an
 * ideograph and its Kangxi radical may be mapped to the radical, so every entry is
 * read in its compatibility form (⽤ as 用); supplement radicals have no such form,
 * so the two that share glyphs with the printed sheets' words are listed.
 */
export function drawnCodePoints(pdf: Buffer): Set<number> {
  const raw = new Set<number>();
  for (const s of pdfStreams(pdf).filter((x) => x.includes('begincmap'))) {
    for (const sec of s.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      for (const m of sec[1].matchAll(/<[0-9A-Fa-f]+>\s*<([0-9A-Fa-f]+)>/g)) raw.add(parseInt(m[1], 16));
    }
    for (const sec of s.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
      for (const m of sec[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
        const lo = parseInt(m[1], 16);
        const hi = parseInt(m[2], 16);
        for (let i = 0; i <= hi - lo && i < 512; i++) raw.add(parseInt(m[3], 16) + i);
      }
    }
  }
  const SUPPLEMENT: Readonly<Record<number, number>> = { 0x2ec6: 0x89d2 /* ⻆ 角 */, 0x2ed4: 0x95e8 /* ⻔ 门 */ };
  return new Set([...raw].map((cp) => SUPPLEMENT[cp] ?? String.fromCodePoint(cp).normalize('NFKC').codePointAt(0)!));
}
