// The plans derived from a version's sales and production: the production-sales
// balance, the raw-material expansion and the production cost sheet, and the log of
// the budget's runs.
import type { BackendModule } from '../module';
import { BALANCE_RIGHT, ensureDerivedItems, epbBalanceActions, keptDerived, moveSeededProduction } from './epbBalance';
import { COSTSHEET_RIGHT, epbCostSheetActions } from './epbCostSheet';
import { epbMatPlanActions, MATPLAN_RIGHT } from './epbMatPlan';
import { epbRunActions, keptRuns } from './epbRuns';

export const epbDerivedModule: BackendModule = {
  name: 'epbDerived',
  actions: { ...epbBalanceActions, ...epbMatPlanActions, ...epbCostSheetActions, ...epbRunActions },
  codes: [BALANCE_RIGHT, MATPLAN_RIGHT, COSTSHEET_RIGHT],
  start: (ctx) => {
    ensureDerivedItems(ctx);
    moveSeededProduction(ctx);
  },
  kept: { epbDerived: keptDerived, epbRuns: keptRuns },
};
