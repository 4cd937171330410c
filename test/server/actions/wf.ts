// The workflow engine's to-do list; the engine proper replaces this module.
import { envelope } from '../reply';
import type { ActionTable } from '../types';

export const wfActions: ActionTable = {
  'wf/todo_list': {
    handler: (req, ctx) => envelope(ctx.state.todos.filter((t) => t.userId === req.user!.id).map(({ userId: _u, ...item }) => item)),
  },
};
