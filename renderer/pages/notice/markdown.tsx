// Notice bodies: GitHub-flavoured Markdown where every typed line break shows,
// and the one-line plain text of the cards and table tips.
import { memo, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { getBridge } from '../../core/bridge';

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** Node kinds whose text is taken literally: line feeds there are not breaks. */
export const NO_SPLIT: ReadonlySet<string> = new Set(['code', 'inlineCode', 'html', 'yaml', 'toml']);

export function splitSoftBreaks(node: MdNode): void {
  if (!Array.isArray(node.children)) return;
  const out: MdNode[] = [];
  for (const child of node.children) {
    if (child.type === 'text' && typeof child.value === 'string' && child.value.includes('\n')) {
      child.value.split('\n').forEach((piece, i) => {
        if (i > 0) out.push({ type: 'break' });
        if (piece) out.push({ type: 'text', value: piece });
      });
      continue;
    }
    if (!NO_SPLIT.has(child.type)) splitSoftBreaks(child);
    out.push(child);
  }
  node.children = out;
}

export function lineBreakTransform() {
  return (tree: MdNode) => splitSoftBreaks(tree);
}

const WEB = /^https?:/i;

/** Opens a web address in the system browser; nothing without the host. */
export function openWeb(href: string): void {
  const open = getBridge()?.openExternal;
  if (typeof open === 'function') void Promise.resolve(open(href)).catch(() => undefined);
}

function NoticeLink({ href, children }: { href?: string; children?: ReactNode }): ReactElement {
  const h = typeof href === 'string' ? href : '';
  if (WEB.test(h)) {
    const onClick = (e: MouseEvent) => {
      e.preventDefault();
      openWeb(h);
    };
    return <a href={h} title={h} onClick={onClick}>{children}</a>;
  }
  // Relative, mail and fragment links must not take the window away from the application.
  return <a href={h || undefined} onClick={(e) => e.preventDefault()}>{children}</a>;
}

const COMPONENTS: Components = { a: ({ href, children }) => <NoticeLink href={href}>{children}</NoticeLink> };
const REMARK = [remarkGfm, lineBreakTransform];

export const NoticeMarkdown = memo(function NoticeMarkdown({ source, className }: { source: string; className?: string }): ReactElement {
  return (
    <div className={className ? `nb-md ${className}` : 'nb-md'}>
      <Markdown remarkPlugins={REMARK} urlTransform={defaultUrlTransform} components={COMPONENTS}>{source}</Markdown>
    </div>
  );
});

/** A notice body flattened to one line of text. */
export function plainOf(md: string | null | undefined): string {
  if (!md) return '';
  return md
    .replace(/^```.*$/gm, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^[ \t]{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+\.\s+)/gm, '')
    .replace(/^[ \t]*(?:-{3,}|\*{3,}|_{3,})[ \t]*$/gm, '')
    .replace(/^[ \t:|-]+$/gm, (line) => (line.slice(1).includes('|') ? '' : line))
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\*\*\*([^*_]+)\*\*\*|___([^*_]+)___/g, '$1$2')
    .replace(/\*\*([^*_]+)\*\*|__([^*_]+)__/g, '$1$2')
    .replace(/\*([^*_\n]+)\*|_([^*_\n]+)_/g, '$1$2')
    .replace(/~~([^~]+)~~/g, '$1')
    .replace(/\|/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
