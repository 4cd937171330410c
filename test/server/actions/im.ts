// Company notices and their read marks, kept per user.
import { intField, json } from '../reply';
import type { ActionTable } from '../types';

export const imActions: ActionTable = {
  'im/notice_list': {
    handler: (req, ctx) => {
      const uid = req.user!.id;
      const offset = Math.max(0, intField(req.field('offset'), 0));
      const limit = Math.min(100, Math.max(1, intField(req.field('limit'), 20)));
      const kw = (req.field('kw') ?? '').trim();
      const category = req.field('category');
      const unreadOnly = req.field('unread') === '1';
      const all = [...ctx.state.notices].sort((a, b) => b.effective_at.localeCompare(a.effective_at));
      const hits = all
        .filter((n) => !kw || n.title.includes(kw) || n.content.includes(kw))
        .filter((n) => !category || category === 'all' || n.category === category)
        .filter((n) => !unreadOnly || !n.readBy.has(uid));
      const page = hits.slice(offset, offset + limit).map(({ readBy, ...n }) => ({ ...n, is_read: readBy.has(uid) }));
      return json({
        notices: page,
        total: hits.length,
        has_more: offset + page.length < hits.length,
        unread: all.filter((n) => !n.readBy.has(uid)).length,
      });
    },
  },

  'im/notice_mark_read': {
    handler: (req, ctx) => {
      const n = ctx.state.notices.find((x) => String(x.id) === (req.field('id') ?? ''));
      if (!n) return json({ ok: false, error: 'not_found' }, 404);
      n.readBy.add(req.user!.id);
      return json({ ok: true });
    },
  },

  'im/notice_mark_all_read': {
    handler: (req, ctx) => {
      for (const n of ctx.state.notices) n.readBy.add(req.user!.id);
      return json({ ok: true });
    },
  },
};
