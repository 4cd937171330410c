// The editor's unsaved work takes part in the frame's one leave question.
export { LEAVE_QUESTION, useLeaveGuard } from '../../../components/write/leaveGuard';
