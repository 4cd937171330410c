// Page guides: catalogue with keyword search, and one guide by key.
import { envelope, fail } from '../reply';
import type { ActionTable } from '../types';
import type { BackendModule } from '../module';

const SNIPPET_RADIUS = 12;

function snippets(text: string, kw: string): { list: string[]; count: number } {
  const list: string[] = [];
  let count = 0;
  for (let i = text.indexOf(kw); i >= 0; i = text.indexOf(kw, i + kw.length)) {
    count++;
    if (list.length < 5) list.push(text.slice(Math.max(0, i - SNIPPET_RADIUS), i + kw.length + SNIPPET_RADIUS).replace(/\s+/g, ' '));
  }
  return { list, count };
}

/** The guide's text as the reader shows it: no repeated title, no image or link addresses. */
function bodyOf(content: string, title: string): string {
  const m = /^# +(.+)\n/.exec(content);
  const body = m && m[1].trim() === title.trim() ? content.slice(m[0].length) : content;
  return body.replace(/!\[[^\]]*\]\([^)]*\)/g, '').replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
}

export const guideActions: ActionTable = {
  'guide/list': {
    handler: (req, ctx) => {
      const search = (req.field('search') ?? '').trim();
      const entries = ctx.state.guides.map(({ content: _c, ...g }) => g);
      if (!search) return envelope(entries);
      const hits = ctx.state.guides.flatMap(({ content, ...g }) => {
        // Excerpts count the hits of the text as the reader shows it: a first
        // heading that repeats the title is not shown there.
        const s = snippets(bodyOf(content, g.title), search);
        return s.count || g.title.includes(search) ? [{ ...g, snippets: s.list, hit_count: s.count }] : [];
      });
      return envelope(hits);
    },
  },

  'guide/detail': {
    handler: (req, ctx) => {
      const g = ctx.state.guides.find((x) => x.page_key === req.field('page_key'));
      return g ? envelope({ ...g }) : fail('not_found', '操作说明不存在');
    },
  },
};

export const guideModule: BackendModule = { name: 'guide', actions: guideActions };
