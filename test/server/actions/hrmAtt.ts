// Attendance: shifts and attendance groups, the schedule board and its
// settlement, leave types and openings, the four attendance documents on the
// document store and the workflow engine, and every employee's own attendance.
// Daily results exist only where a settlement made them: from the day's
// schedule (a plan over the group's default), the punches and the finally
// approved documents; a frozen month (its pay period locked) is never rebuilt.
// Each job is its own file; this is the module that puts them together.
import { ATT_DOC_READ_ALL } from '../../../wire/kinds/hrm';
import type { BackendModule } from '../module';
import { attOf } from './hrmAttState';
import { boardActions } from './hrmAttBoard';
import { ATT_KINDS, docActions } from './hrmAttDocs';
import { selfActions } from './hrmAttSelf';
import { shiftActions } from './hrmAttShift';
import { store } from './hrmAttStore';
import { ATT_RIGHT, PAY_RIGHT } from './hrmPeople';

export { addPunch, attStoreOf, freezeMonth, monthAttendance } from './hrmAttStore';
export { settleMonth } from './hrmAttSettle';
export { leaveLeft, ATT_KINDS } from './hrmAttDocs';

export const hrmAttModule: BackendModule = {
  name: 'hrmAtt',
  actions: { ...docActions, ...shiftActions, ...boardActions, ...selfActions },
  kinds: Object.values(ATT_KINDS),
  codes: [ATT_RIGHT, PAY_RIGHT, ATT_DOC_READ_ALL],
  kept: { hrmAtt: { read: (c) => store(c), write: (c, v) => Object.assign(attOf(c.state), v) } },
};
