// The order's pricing and credit aids. The price lookup is bound to what it was
// sent with (customer, currency, material and quantity pairs): a reply for inputs
// that changed meanwhile is dropped, and it fills only a price that was empty when
// it was sent and still is.
import { useEffect, useState } from 'react';
import { pricePick } from '../../../api/sales';
import type { Rec } from '../../../api/types';
import { useLatest, useLatestRequest } from '../../../components/base/useLatestRequest';
import { applyPriceRows, pickRowOf, priceInputs, type PricePickRow, type SoHead, type SoLine } from './soLines';

export interface PriceAidOptions {
  head: Pick<SoHead, 'cust_id' | 'ccy_id'>;
  lines: readonly SoLine[];
  /** Counts the loads of a saved order: each one looks the prices up again. */
  loads: number;
  /** Replaces the lines without counting as an edit (the fill marks the order changed itself). */
  resetLines: (lines: readonly SoLine[]) => void;
  markChanged: () => void;
}

/** The hits by line key, from the newest lookup for the inputs on screen. */
export function usePriceAid({ head, lines, loads, resetLines, markChanged }: PriceAidOptions): ReadonlyMap<string, PricePickRow> {
  const [hits, setHits] = useState<ReadonlyMap<string, PricePickRow>>(new Map());
  const start = useLatestRequest();
  const inputs = priceInputs(head, lines);
  const live = useLatest({ signature: inputs.signature, lines, resetLines, markChanged });
  useEffect(() => {
    const sent = priceInputs(head, live.current.lines);
    if (!sent.custId || sent.items.length === 0) {
      // Nothing to ask; a lookup still running must not land either.
      void start(async () => null, () => setHits(new Map()));
      return;
    }
    const emptyAtSend = new Set(live.current.lines.filter((l) => l.mat_id && !l.price).map((l) => l.key));
    void start(
      () => pricePick({ custId: sent.custId, ccyId: sent.ccyId || undefined, items: sent.items }),
      (env) => {
        if (live.current.signature !== sent.signature) return;
        const raw = env.success === true && Array.isArray((env.data as Rec | undefined)?.rows) ? ((env.data as Rec).rows as Rec[]) : [];
        const r = applyPriceRows(live.current.lines, sent.keys, emptyAtSend, raw.map(pickRowOf));
        setHits(r.hits);
        if (r.filled) {
          live.current.resetLines(r.lines);
          live.current.markChanged();
        }
      },
      () => { if (live.current.signature === sent.signature) setHits(new Map()); },
    );
    // The signature stands for the customer, the currency and the pairs.
  }, [inputs.signature, loads, start]);
  return hits;
}
