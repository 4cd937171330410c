// The posting engine's module: the rules and reconciliation actions, and the
// rules and receipts the demo keeps. The claims, write-offs and stock documents
// register their posting hooks where their kinds are declared.
import type { BackendModule } from '../module';
import { keptEngine } from './glEngine';
import { glReconActions, RECON_RIGHT } from './glRecon';
import { glRuleActions, RULE_RIGHT } from './glRule';
import './glPostExp';
import './glPostStock';

export const glPostingModule: BackendModule = {
  name: 'glPosting',
  actions: { ...glRuleActions, ...glReconActions },
  codes: [RULE_RIGHT, RECON_RIGHT],
  kept: { glPosting: keptEngine },
};
