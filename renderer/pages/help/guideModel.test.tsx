/*
 * Pins down the help centre's pure helpers and the rendered guide article with small inputs and
 * exact expected results. The helpers are called directly, while article cases render into a DOM
 * container and query its elements. Asset addresses depend on the environment module, which is
 * partly mocked so that the expected URLs are fixed. The expected labels come from the built-in
 * module names unless an entry brings its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { guideMediaUrl } from '../../nav';
import { GuideArticle } from './GuideArticle';
import {
  barBudget, barLayout, buildTree, catalogueLabels, fmtDate, markKw, stripTitle, toggleText, trimSnippet, type GuideItem,
} from './guideModel';

// Vitest hoists this above the imports, so the address builder and the article see the fixed media
// base. The module's other exports stay real.
vi.mock('../../core/env', async (importOriginal) => ({ ...(await importOriginal<object>()), getEnv: () => ({ media: 'https://media.example/' }) }));
afterEach(cleanup);

describe('guide asset paths', () => {
  // A dot inside a file name is fine, a segment made only of dots is not. Percent signs,
  // backslashes, queries, fragments, empty segments and capitals in the key yield no address at
  // all instead of a corrected one.
  it.each([
    ['guide://home/img/overview.png', 'https://media.example/docs/guide/assets/home/img/overview.png'],
    ['guide://er_form/a-b_c.v2.jpg', 'https://media.example/docs/guide/assets/er_form/a-b_c.v2.jpg'],
    ['guide://home/../chat/secret.png', undefined],
    ['guide://home/./x.png', undefined],
    ['guide://home/..', undefined],
    ['guide://home/%2e%2e/x.png', undefined],
    ['guide://home/%2E%2E%2Fchat/x.png', undefined],
    ['guide://home/img\\..\\..\\x.png', undefined],
    ['guide://home/x.png?download=1', undefined],
    ['guide://home/x.png#frag', undefined],
    ['guide://home//x.png', undefined],
    ['guide://home/图片.png', undefined],
    ['guide://Home/x.png', undefined],
    ['guide://home/', undefined],
    ['https://elsewhere.example/x.png', undefined],
  ])('%s → %s', (src, url) => {
    expect(guideMediaUrl(src)).toBe(url);
  });
});

/**
 * The title equals the key, so the expected values can be read off the keys.
 */
const g = (page_key: string, module: string, extra: Partial<GuideItem> = {}): GuideItem => ({ page_key, title: page_key, module, ...extra });

describe('module tree', () => {
  // The count of 2 for 'buys' is its own guide a plus b from the nested group.
  it('keeps the server order, nests groups and counts guides below', () => {
    const entries = [g('a', 'buys'), g('b', 'buys/purchase'), g('c', 'sales')];
    const tree = buildTree(entries, catalogueLabels(entries));
    expect(tree.map((t) => [t.path, t.label, t.count])).toEqual([['buys', '采购与付款', 2], ['sales', '销售与收款', 1]]);
    expect(tree[0].guides.map((x) => x.page_key)).toEqual(['a']);
    expect(tree[0].groups.map((x) => [x.path, x.label])).toEqual([['buys/purchase', '采购']]);
  });

  // Guide b has no module and appears nowhere. Guides c and d name the same path and d, coming
  // later, wins; its label for the empty path is ignored.
  it('ignores empty segments, leaves an empty module out and takes the later label', () => {
    const entries = [g('a', '/buys//purchase/'), g('b', ''), g('c', 'zzz', { group_labels: { 'buys/purchase': '采买' } }), g('d', 'q', { group_labels: { 'buys/purchase': '采购科', '': 'x' } })];
    const tree = buildTree(entries, catalogueLabels(entries));
    expect(tree.map((t) => t.path)).toEqual(['buys', 'zzz', 'q']);
    expect(tree[0].groups[0]).toMatchObject({ path: 'buys/purchase', label: '采购科' });
    expect(tree[1].label).toBe('zzz');
  });
});

describe('excerpts and hits', () => {
  // The hit starts at 2, so the excerpt starts at 0 and has no leading ellipsis. It ends at 2 + 2
  // + 9 = 13, which leaves nine of the 36 filler characters.
  it('trims around the first hit', () => {
    const text = `ab关键${'字'.repeat(36)}`;
    expect(trimSnippet(text, '关键')).toBe(`ab关键${'字'.repeat(9)}…`);
    expect(trimSnippet('无命中', 'x')).toBe('无命中');
  });

  // The keyword is lower case, yet the piece keeps the spelling of the text.
  it('markKw drops heading marks and bold stars and marks the keyword in any case', () => {
    expect(markKw('## 报销 **Flow** 流程', 'flow')).toEqual([{ hit: false, text: '报销 ' }, { hit: true, text: 'Flow' }, { hit: false, text: ' 流程' }]);
  });

  // The first number is the count of delivered excerpts, the second the total of hits.
  it.each([
    [3, 5, false, '展开前 3 处（共 5 处）'],
    [3, 5, true, '收起（已列 3 / 共 5 处）'],
    [5, 5, false, '展开全部 5 处命中'],
    [5, 5, true, '收起（5 处）'],
  ])('toggle with %i of %i, expanded %s', (shown, total, exp, text) => {
    expect(toggleText(shown, total, exp)).toBe(text);
  });
});

describe('reading path bar', () => {
  // In the first row three trailing steps leave 2 characters each and two leave 3, both under the
  // minimum of 4; one leaves 6. In the second row the width is capped, 13 characters would fit,
  // and the result is held at 8.
  it.each([
    [6, 300, '六个字的标题', { chars: 6, tail: 1 }, [0, 5], [4, 3, 2, 1]],
    [6, 900, '六个字的标题', { chars: 8, tail: 3 }, [0, 3, 4, 5], [2, 1]],
    [1, 300, 'x', { chars: 8, tail: 0 }, [0], []],
  ])('%i steps in %i px', (n, w, title, budget, shown, folded) => {
    const b = barBudget(n, w, title, { chars: 6, tail: 3 });
    expect(b).toEqual(budget);
    expect(barLayout(n, b.tail)).toEqual({ shown, folded });
  });
});

describe('dates and titles', () => {
  it.each([[1758000000], [1758000000000], ['1758000000'], ['1758000000000']])('%j gives the same date', (v) => {
    expect(fmtDate(v)).toBe(fmtDate(1758000000));
    // Only the shape is checked, since the calendar day depends on the time zone of the machine.
    expect(fmtDate(v)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
  it.each([[''], [null], ['abc']])('%j gives no date', (v) => expect(fmtDate(v)).toBe(''));

  // In the second row the text ahead of the matching heading goes too, as does the line holding
  // only spaces. A different heading or one of level two leaves the content untouched.
  it.each([
    ['# 标题\n\n正文', '标题', '正文'],
    ['前言\n# 标题\n  \n正文', '标题', '正文'],
    ['# 别的\n\n正文', '标题', '# 别的\n\n正文'],
    ['## 标题\n正文', '标题', '## 标题\n正文'],
  ])('%j without a repeated title', (content, title, out) => {
    expect(stripTitle(content, title)).toBe(out);
  });
});

describe('guide article', () => {
  // Only 'er_form' is a known key here, so a link to another key counts as unknown.
  const show = (content: string, keyword = '') => render(
    <GuideArticle content={content} keyword={keyword} knownKeys={new Set(['er_form'])} onGuideLink={() => {}} onImage={() => {}} />,
  ).container;

  it.each([['<img src=x onerror="alert(1)">'], ['<script>alert(1)</script>'], ['<iframe src="https://x.example"></iframe>']])('raw HTML never becomes elements: %s', (src) => {
    expect(show(src).querySelector('img, script, iframe')).toBeNull();
  });

  // The four marks are the plain text, the code, the link text and the table's header cell; a mark
  // nested in another would raise the number.
  it('marks the keyword in text, code and link texts but not inside existing marks', () => {
    const el = show('报销 `报销` [报销单](guide://er_form) 表格\n\n| 报销 |\n| --- |\n| a |', '报销');
    expect(el.querySelectorAll('mark.gd-hit')).toHaveLength(4);
  });

  // Five links go in and three anchors come out: the unknown and the empty key turn into text. The
  // script addresses keep their anchor without a target, even with capitals and a tab inside the
  // scheme.
  it('guide links to known keys are links, others plain text; unsafe addresses are blanked', () => {
    const el = show('[甲](guide://er_form) [乙](guide://nope) [丙](guide://) [丁](javascript:alert(1)) [戊](<JAVA\tSCRIPT:x>)');
    expect([...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href') ?? ''])).toEqual([['甲', '#'], ['丁', ''], ['戊', '']]);
  });

  // The same image syntax gives a video element when the address ends in a video extension.
  it('guide images load from the media server; a climbing path does not load', () => {
    const el = show('![一](guide://er_form/img/a.png) ![二](guide://er_form/../../x.png) ![三](guide://er_form/v.mp4)');
    const imgs = el.querySelectorAll('img');
    expect(imgs[0].getAttribute('src')).toBe('https://media.example/docs/guide/assets/er_form/img/a.png');
    expect(imgs[1].hasAttribute('src')).toBe(false);
    expect(imgs[0].getAttribute('title')).toBe('一（点击看大图）');
    expect(el.querySelector('video')?.getAttribute('src')).toBe('https://media.example/docs/guide/assets/er_form/v.mp4');
  });
});
