// Work on screen that is not saved yet. A page or form says so while it holds
// some; the frame asks before any navigation that would drop it (the kit's own
// question). The shell asks the same question before the window's history, a
// reload or a close drops it; the browser's own leave box stops only a close the
// shell could not catch (on the desktop the host answers that box itself).
import { askConfirm } from '../overlay/modal';
import { hasUnsavedWork } from './unsaved';

// A dialog's frame registers what is typed in it and not confirmed yet (a text
// box not yet taken with 确定 is an edit too), so every way out asks over it.
export { hasUnsavedWork, letWindowGo, useLeaveGuard, usePendingEdits } from './unsaved';

export const LEAVE_QUESTION = '有未保存的改动，确定离开？';
const LEAVE_ASK = { message: LEAVE_QUESTION, okText: '离开', danger: true };

// The way out the user asked for last while the leave question is up, and what
// each way out asked for undoes on 取消.
let pending: { leave: () => void; stays: Array<() => void> } | null = null;

/**
 * Leaves at once when nothing is unsaved; else asks, and leaves when the user
 * says so. A second way out asked for while the question is up takes the first's
 * place instead of asking again. `stay` runs on 取消 (a way out that moved
 * something before asking puts it back there).
 */
export function leaveThen(leave: () => void, stay?: () => void): void {
  if (!hasUnsavedWork()) { leave(); return; }
  if (pending) {
    pending.leave = leave;
    if (stay) pending.stays.push(stay);
    return;
  }
  const asked = { leave, stays: stay ? [stay] : [] };
  pending = asked;
  void askConfirm(LEAVE_ASK).then((ok) => {
    pending = null;
    if (ok) asked.leave();
    else for (const s of asked.stays) s();
  });
}
