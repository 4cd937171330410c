/*
 * Pins down how notice text becomes HTML and how it becomes a one-line excerpt. The rendering
 * tests compare line breaks, show that raw HTML stays text, and check that link and image
 * addresses with unwanted schemes come out empty. The link tests put a stub host bridge on window
 * and watch which clicks reach it. plainOf is tested as a pure function on the same kinds of
 * source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { NoticeMarkdown, plainOf } from './markdown';

// The bridge stub sits on window and would outlast its test, so it is removed along with the
// rendered output.
afterEach(() => {
  cleanup();
  delete (window as { hostBridge?: unknown }).hostBridge;
});

/**
 * Returns the renderer's own root element, so the innerHTML comparisons do not include the
 * container around it.
 */
const html = (source: string) => render(<NoticeMarkdown source={source} />).container.querySelector('.nb-md')!;

describe('NoticeMarkdown line breaks', () => {
  // A single line feed becomes a break, unlike in standard Markdown, where it would be a soft
  // break. Only a blank line starts a new paragraph, and code blocks keep their line feeds as they
  // are.
  it.each([
    ['two typed lines: one paragraph with a break', '一\n二', '<p>一<br>二</p>'],
    ['a blank line: two paragraphs, no break', '一\n\n二', '<p>一</p>\n<p>二</p>'],
    ['a break inside strong text stays inside it', '**甲\n乙**', '<p><strong>甲<br>乙</strong></p>'],
    ['a quote over two lines', '> 甲\n> 乙', '<blockquote>\n<p>甲<br>乙</p>\n</blockquote>'],
    ['a list item over two lines', '- 甲\n  乙', '<ul>\n<li>甲<br>乙</li>\n</ul>'],
    ['fenced code keeps its line feeds', '```\na\nb\n```', '<pre><code>a\nb\n</code></pre>'],
    ['inline code is untouched', '`a` 与 b', '<p><code>a</code> 与 b</p>'],
  ])('%s', (_l, source, out) => {
    // The renderer writes a line feed after each <br>; it shows nothing.
    expect(html(source).innerHTML.replace(/<br>\n/g, "<br>")).toBe(out);
  });

  it('a table renders as a table', () => {
    const el = html('| 列 1 | 列 2 |\n| --- | --- |\n| 内容 | 内容 |\n');
    expect(el.querySelectorAll('table th')).toHaveLength(2);
    expect(el.querySelector('td')?.textContent).toBe('内容');
  });
});

describe('NoticeMarkdown hostile input', () => {
  it.each([
    ['<img src=x onerror="alert(1)">'],
    ['<script>alert(1)</script>'],
    ['<iframe src="https://evil.example"></iframe>'],
    ['段落<b onclick="x()">粗</b>'],
  ])('raw HTML never becomes elements: %s', (source) => {
    // Two checks belong together: no element may be created, and the typed < must still be
    // visible, so the markup is shown as text and not dropped.
    const el = html(source);
    expect(el.querySelector('img, script, iframe, b')).toBeNull();
    expect(el.textContent).toContain('<');
  });

  // The variants cover mixed case and a tab inside the scheme, since browsers ignore both when
  // they read an address. The test accepts a missing link as well as an empty href.
  it.each([
    ['[x](javascript:alert(1))'],
    ['[x](JaVaScRiPt:alert(1))'],
    ['[x](<java\tscript:alert(1)>)'],
    ['[x](data:text/html;base64,PHNjcmlwdD4=)'],
    ['[x](DATA:text/html,hi)'],
    ['[x](file:///etc/passwd)'],
    ['[x](FiLe:///c:/windows)'],
  ])('unsafe link addresses are blanked: %s', (source) => {
    const a = html(source).querySelector('a');
    expect(a?.getAttribute('href') ?? '').toBe('');
  });

  // Images follow the same rule through src, including a data address that holds an SVG.
  it.each([
    ['![p](javascript:alert(1))'],
    ['![p](data:image/svg+xml,<svg onload=alert(1)>)'],
    ['![p](FILE:///etc/passwd)'],
  ])('unsafe image addresses are blanked: %s', (source) => {
    const img = html(source).querySelector('img');
    expect(img?.getAttribute('src') ?? '').toBe('');
  });

  it('a web link opens the system browser and the window stays', () => {
    const openExternal = vi.fn(async () => true);
    (window as { hostBridge?: unknown }).hostBridge = { openExternal };
    const a = html('[官网](HTTPS://example.com/a)').querySelector('a')!;
    // The address is passed on exactly as typed, so the upper-case scheme must survive in both the
    // title and the call to the bridge.
    expect(a.getAttribute('title')).toBe('HTTPS://example.com/a');
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // does. It must bubble to reach React's listener at the root.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('HTTPS://example.com/a');
  });

  // Relative, mail and anchor links get no title and do not call the bridge, yet their click is
  // still cancelled, so the window does not navigate.
  it.each([['[相对](./x)'], ['[邮件](mailto:a@b.c)'], ['[锚](#form=er&doc_no=1)']])('a non-web link does nothing: %s', (source) => {
    const openExternal = vi.fn();
    (window as { hostBridge?: unknown }).hostBridge = { openExternal };
    const a = html(source).querySelector('a')!;
    expect(a.hasAttribute('title')).toBe(false);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(openExternal).not.toHaveBeenCalled();
    fireEvent.click(a);
  });
});

describe('plainOf', () => {
  // Blocks are joined by single blanks, and rules and table lines vanish. Paired underscores count
  // as emphasis marks even inside a word, hence snakecasename. A heading may be indented by at
  // most three blanks, so with four the hashes stay. A missing body gives an empty text.
  it.each([
    ['a heading and a list', '## 放假通知\n\n- 一号放假\n- 二号上班', '放假通知 一号放假 二号上班'],
    ['the table template', '| 列 1 | 列 2 |\n| --- | --- |\n| 内容 | 内容 |\n', '列 1 列 2 内容 内容'],
    ['links and images keep their texts', '详见[制度](https://a.b/c)与![截图](x.png)。', '详见制度与截图。'],
    ['underscores pair up inside words', 'snake_case_name', 'snakecasename'],
    ['four blanks before hashes keep them', '    ## 标题', '## 标题'],
    ['a fenced block keeps its contents', '```js\nlet a = 1\n```', 'let a = 1'],
    ['rules, quotes, numbers, strike and code', '> 引用\n\n***\n\n1. 第一\n\n~~删~~ `码` ***粗斜***', '引用 第一 删 码 粗斜'],
    ['an absent body', undefined, ''],
  ])('%s', (_l, md, out) => {
    expect(plainOf(md)).toBe(out);
  });
});
