// One guide rendered: GitHub-flavoured Markdown with the keyword marked, guide
// images and videos from the media server, links between guides and outside links.
import { memo, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { getBridge } from '../../core/bridge';
import { guideMediaUrl } from '../../nav';
import { guideLinkKey, VIDEO } from './guideModel';

/**
 * The few members of a rendered HTML tree node that the marking reads or writes.
 */
interface HastNode { type: string; tagName?: string; value?: string; properties?: Record<string, unknown>; children?: HastNode[] }

/** Marks every occurrence of the keyword in the rendered tree; existing marks are left alone. */
export function kwMarkTransform(keyword: string) {
  // Two levels, because rehype first calls the plugin and then runs the function it returns on the
  // tree, which is changed in place.
  return () => (tree: HastNode) => {
    // Without this exit an empty keyword would match everywhere and the search below would advance
    // by 0 forever.
    if (!keyword) return;
    const kw = keyword.toLowerCase();
    const walk = (node: HastNode): void => {
      if (!node.children) return;
      const out: HastNode[] = [];
      for (const c of node.children) {
        if (c.type === 'element' && c.tagName === 'mark') { out.push(c); continue; }
        // Each text node is searched alone, so a keyword split by inline markup, half of it bold,
        // gets no mark.
        if (c.type === 'text' && typeof c.value === 'string' && c.value.toLowerCase().includes(kw)) {
          const low = c.value.toLowerCase();
          let at = 0;
          // Resuming after the whole match keeps marks from overlapping. Keyword "ab" in "xABy"
          // yields "x", a marked "AB" and "y", with the original case kept.
          for (let i = low.indexOf(kw); i >= 0; i = low.indexOf(kw, i + kw.length)) {
            if (i > at) out.push({ type: 'text', value: c.value.slice(at, i) });
            out.push({ type: 'element', tagName: 'mark', properties: { className: ['gd-hit'] }, children: [{ type: 'text', value: c.value.slice(i, i + kw.length) }] });
            at = i + kw.length;
          }
          if (at < c.value.length) out.push({ type: 'text', value: c.value.slice(at) });
          continue;
        }
        walk(c);
        out.push(c);
      }
      node.children = out;
    };
    walk(tree);
  };
}

const urlTransform = (url: string): string => (url.startsWith('guide://') ? url : defaultUrlTransform(url));

export interface ArticleProps {
  content: string;
  keyword: string;
  knownKeys: ReadonlySet<string>;
  onGuideLink: (key: string) => void;
  /** The picture clicked, so that one of several with the same address opens. */
  onImage: (img: HTMLImageElement) => void;
}

/**
 * The component map is rebuilt on each render, which makes React mount links, pictures and videos
 * anew. memo avoids that only while the caller passes the same callbacks and key set.
 */
export const GuideArticle = memo(function GuideArticle({ content, keyword, knownKeys, onGuideLink, onImage }: ArticleProps): ReactElement {
  const components: Components = {
    a: ({ href, children }) => <GuideLink href={typeof href === 'string' ? href : ''} knownKeys={knownKeys} onGuideLink={onGuideLink}>{children}</GuideLink>,
    img: ({ src, alt }) => {
      const raw = typeof src === 'string' ? src : '';
      const url = guideMediaUrl(raw) ?? (raw.startsWith('guide://') ? '' : raw);
      if (VIDEO.test(raw)) return <video className="gd-video" src={url || undefined} controls />;
      const a = typeof alt === 'string' ? alt : '';
      return <img className="gd-img" src={url || undefined} data-src={url} alt={a} title={a ? `${a}（点击看大图）` : '点击看大图'} onClick={(e) => onImage(e.currentTarget)} />;
    },
  };
  return (
    <Markdown remarkPlugins={[remarkGfm]} rehypePlugins={keyword ? [kwMarkTransform(keyword)] : []} urlTransform={urlTransform} components={components}>{content}</Markdown>
  );
});

function GuideLink({ href, knownKeys, onGuideLink, children }: { href: string; knownKeys: ReadonlySet<string>; onGuideLink: (k: string) => void; children?: ReactNode }): ReactElement {
  const key = guideLinkKey(href);
  if (key !== null) {
    // A link to a guide outside knownKeys stays as plain text, so a reader cannot click into
    // nothing.
    if (!key || !knownKeys.has(key)) return <>{children}</>;
    return <a href="#" className="gd-link" onClick={(e: MouseEvent) => { e.preventDefault(); onGuideLink(key); }}>{children}</a>;
  }
  if (/^https?:/i.test(href)) {
    return (
      <a href={href} onClick={(e: MouseEvent) => {
        e.preventDefault();
        const open = getBridge()?.openExternal;
        // Promise.resolve accepts a plain or a promised result, and a rejected opening is dropped
        // silently. Without the bridge the click does nothing.
        if (typeof open === 'function') void Promise.resolve(open(href)).catch(() => undefined);
      }}>{children}</a>
    );
  }
  // Other addresses must not take the window away from the application.
  return <a href={href || undefined} onClick={(e) => e.preventDefault()}>{children}</a>;
}
