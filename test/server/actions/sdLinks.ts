// Figures one sales document kind needs of another (an order's shipped quantity,
// an invoice's open amount). Each figure is computed by the module that owns the
// documents and registered here at load, so the kinds read each other without
// importing each other: the sales road runs both ways (an order caps a delivery,
// a delivery fills an order's progress) and a direct import would be a cycle.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';

/** Final: counted by finally approved documents; pending: by those saved or in approval. */
export interface Split { final: bigint; pending: bigint }

export interface SalesLinks {
  /** Quantity delivered on an order line, in ten-thousandths. */
  soLineShipped(ctx: ServerContext, soLineId: number, opts?: { excludeDl?: string }): Split;
  /** Quantity invoiced on a delivery line, in ten-thousandths; red invoices subtract once approved. */
  dlLineBilled(ctx: ServerContext, dlLineId: number, opts?: { excludeSi?: string }): Split;
  /** Quantity returned on an invoice line, in ten-thousandths. */
  siLineReturned(ctx: ServerContext, siLineId: number, opts?: { excludeSrt?: string }): Split;
  /** Amount of an invoice written off by receipts, in its currency's cents. */
  siAllocated(ctx: ServerContext, siDocNo: string, opts?: { excludeRc?: string }): Split;
  /** A customer's exposure parts in base-currency cents (credit control). */
  ordersUnshipped(ctx: ServerContext, custId: number, opts?: { excludeSo?: string }): bigint;
  shippedUnbilled(ctx: ServerContext, custId: number, opts?: { excludeDl?: string }): bigint;
  /** A delivery line's cost in base cents from its stock issue; null while not posted or awaiting its price. */
  dlLineCost(ctx: ServerContext, dl: StoredDoc, dlLineId: number): bigint | null;
  openReceivables(ctx: ServerContext, custId: number): bigint;
  /** The receivables month of a business date is closed (invoices, receipts, returns refuse submission). */
  arPeriodClosed(ctx: ServerContext, date: string): boolean;
}

const links: Partial<SalesLinks> = {};

export function provide<K extends keyof SalesLinks>(name: K, fn: SalesLinks[K]): void {
  if (links[name] && links[name] !== fn) throw new Error(`sales link ${name} provided twice`);
  links[name] = fn;
}

/** The registered figure; a missing one is a wiring mistake, found by the first test that reaches it. */
export function link<K extends keyof SalesLinks>(name: K): SalesLinks[K] {
  const fn = links[name];
  if (!fn) throw new Error(`sales link ${name} is not provided`);
  return fn;
}

/** Whether a figure is provided yet (a kind built before its neighbour treats the missing one as none). */
export const hasLink = (name: keyof SalesLinks): boolean => links[name] !== undefined;
