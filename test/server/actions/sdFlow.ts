// Bank statement lines (page 银行流水): the actions over the one bank-line store.
// Incoming lines are matched to receipts of the same amount on the same account;
// outgoing ones wait for the payment claims. Every action needs the receipts'
// code and keeps to the companies of the lines' accounts.
import { keptStore, type BackendModule } from '../module';
import type { ActionTable } from '../types';
import { FLOW_RIGHT, flowState } from './sdFlowStore';

export {
  ACCOUNTS, FLOW_RIGHT, accountById, accountLabel, accountsOf, claimFlow, claimText, flowById, flowClaimedBy, flowCorp, flowInScope, flowState, releaseFlow,
  type ClaimInput, type ClaimKind, type FlowDirection, type FlowLine, type FlowRefusal, type FlowStatus, type ReceivingAccount,
} from './sdFlowStore';

export const flowActions: ActionTable = {};

/** Bank statement lines and their matching. */
export const sdFlowModule: BackendModule = { name: 'sdFlow', actions: flowActions, codes: [FLOW_RIGHT], kept: { bankLines: keptStore(flowState) } };
