// 催单看板: actions of the test back end.
import type { ActionTable } from '../types';

export const purChaseActions: ActionTable = {};
