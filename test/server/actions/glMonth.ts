// The ledger's month-end and openings as one back-end module: the calendar's
// transitions, the close wizard with its runs, and the opening-balance import.
import type { BackendModule } from '../module';
import { glCloseActions } from './glClose';
import { keptMonth } from './glMonthStore';
import { glOpenActions } from './glOpen';
import { glPeriodActions } from './glPeriod';

export const glMonthModule: BackendModule = {
  name: 'glMonth',
  actions: { ...glPeriodActions, ...glCloseActions, ...glOpenActions },
  codes: ['gl.period', 'gl.close', 'gl.open'],
  kept: { glMonth: keptMonth },
};
