// Bank statement lines: one store for both directions. Incoming lines are tied to
// receipts here or claimed as employee repayments; outgoing lines are claimed for
// payment applications. A line carries at most one claim, so the same money can
// never be a receipt and a repayment at once. The store only reconciles: nothing
// here posts or settles.
//
// The store and its claims; the page's actions are in sdFlow.ts.
import type { ServerContext } from '../context';
import { inCompanies } from '../kit';
import { SEED_ACCOUNTS, SEED_FLOW_LINES, SEED_MATCHED, type ClaimKind, type FlowLineSeed, type ReceivingAccountSeed } from '../seed/sdFlow';
import { centsOf } from '../money';
import type { UserRecord } from '../types';
import { perServer } from '../module';

export type { ClaimKind, FlowDirection, FlowStatus } from '../seed/sdFlow';
export type FlowLine = FlowLineSeed;
export type ReceivingAccount = ReceivingAccountSeed;

export const FLOW_RIGHT = 'sd.rc';

interface FlowState { lines: FlowLine[]; nextId: number }

/** This server's own lines, so a test may change them freely. */
export const flowState = perServer((state): FlowState => {
  const lines = structuredClone(SEED_FLOW_LINES);
  // The demo's receipts exist by now when the server seeds them; without them the line stays pending.
  const receipts = [...(state.docs.docs.get('rc')?.values() ?? [])];
  for (const l of lines.filter((x) => SEED_MATCHED.includes(x.id))) {
    const rc = receipts.find((d) => d.head.reverse !== true && d.head.bank_ref_no === l.ref_no && Number(d.head.payer_id) === l.acct_id
      && centsOf(d.head.amount) === BigInt(l.cents));
    if (rc) Object.assign(l, { status: 'matched', claim: { kind: 'rc', doc_no: rc.number, match_type: 'auto', at: l.imported_at, by: '' } });
  }
  return { lines, nextId: Math.max(1000, ...lines.map((l) => l.id)) + 1 };
});

/** The companies' own bank accounts (reference data: a newer seed shows at once). */
export const ACCOUNTS: readonly ReceivingAccount[] = SEED_ACCOUNTS;

export const accountById = (id: number): ReceivingAccount | undefined => ACCOUNTS.find((a) => a.id === id);

/** The accounts of the companies the user works for (the superuser: all). */
export const accountsOf = (me: UserRecord): ReceivingAccount[] => ACCOUNTS.filter((a) => inCompanies(me, a.corp_id));

/** "招行基本户 · 0001（人民币）"-style label is the pages' business; this is the short one. */
export const accountLabel = (a: ReceivingAccount): string => `${a.name} · ${a.account_no.replace(/\D/g, '').slice(-4)}`;

export const flowById = (ctx: ServerContext, id: number): FlowLine | undefined => flowState(ctx.state).lines.find((l) => l.id === id);

/** The company of a line: its account's; null when it names none. */
export const flowCorp = (l: FlowLine): number | null => accountById(l.acct_id)?.corp_id ?? null;

/** A line lies within the user's reach: its account's company, or for a line without an account its importer. */
export function flowInScope(me: UserRecord, l: FlowLine): boolean {
  if (me.isSuperuser) return true;
  const corp = flowCorp(l);
  return corp === null ? l.imported_by === me.id : inCompanies(me, corp);
}

export interface ClaimInput { kind: ClaimKind; doc_no: string; match_type?: 'auto' | 'manual'; by?: string }
export type FlowRefusal = { error: string; message: string };

const WANTS: Record<ClaimKind, FlowLine['direction']> = { rc: 'in', repay: 'in', pma: 'out' };
const CLAIM_NAME: Record<ClaimKind, string> = { rc: '收款单', repay: '员工还款', pma: '付款单' };

export const claimText = (c: NonNullable<FlowLine['claim']>): string => `${CLAIM_NAME[c.kind]} ${c.doc_no}`;

const stamp = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/** Why this line cannot be claimed by a document of the kind, or null. */
export function claimRefusal(l: FlowLine, kind: ClaimKind): FlowRefusal | null {
  if (l.direction !== WANTS[kind]) {
    return { error: 'wrong_direction', message: l.direction === 'out' ? '这是付款方向的流水，不能认领为收款' : '这是收款方向的流水，不能认领为付款' };
  }
  if (l.claim) return { error: 'flow_claimed', message: `该流水已被认领为 ${claimText(l.claim)}` };
  if (l.status === 'ignored') return { error: 'flow_ignored', message: '该流水已标记为忽略，取消忽略后才能认领' };
  return null;
}

/**
 * Ties a line to one document. Refused: a line that does not exist, one of the
 * other direction, an ignored one, and one claimed by another document (the same
 * claim again is no change).
 */
export function claimFlow(ctx: ServerContext, id: number, claim: ClaimInput): { line: FlowLine } | FlowRefusal {
  const l = flowById(ctx, id);
  if (!l) return { error: 'bad_flow', message: '银行流水不存在' };
  if (l.claim && l.claim.kind === claim.kind && l.claim.doc_no === claim.doc_no) return { line: l };
  const refused = claimRefusal(l, claim.kind);
  if (refused) return refused;
  l.claim = { kind: claim.kind, doc_no: claim.doc_no, match_type: claim.match_type ?? 'manual', at: stamp(ctx.clock()), by: claim.by ?? '' };
  l.status = 'matched';
  return { line: l };
}

/** Frees a line from the claim named; refused when the line holds another claim or none. */
export function releaseFlow(ctx: ServerContext, id: number, claim: { kind: ClaimKind; doc_no: string }): { line: FlowLine } | FlowRefusal {
  const l = flowById(ctx, id);
  if (!l) return { error: 'bad_flow', message: '银行流水不存在' };
  if (!l.claim) return { error: 'not_claimed', message: '该流水没有被认领' };
  if (l.claim.kind !== claim.kind || l.claim.doc_no !== claim.doc_no) return { error: 'flow_claimed', message: `该流水认领的是 ${claimText(l.claim)}` };
  l.claim = null;
  l.status = 'pending';
  return { line: l };
}

/** The line a document holds, if any. */
export const flowClaimedBy = (ctx: ServerContext, kind: ClaimKind, docNo: string): FlowLine | undefined =>
  flowState(ctx.state).lines.find((l) => l.claim?.kind === kind && l.claim.doc_no === docNo);
