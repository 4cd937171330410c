/*
 * Checks how a page failure is worded and how the boundary recovers from one. The wording cases
 * tell load failures, which get the network hint, from drawing errors, which carry at most 120
 * characters of their message. The boundary test then throws from a child, checks that its sibling
 * survives, and retries.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageBoundary, pageFailureText } from './pageBoundary';

afterEach(cleanup);

describe('page failure text', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://app.localhost/assets/Settings-1.js'), '页面加载失败，请检查网络后重试'],
    [new TypeError('Importing a module script failed.'), '页面加载失败，请检查网络后重试'],
    // The bundler's own words when a chunk's style sheet could not be fetched.
    [new Error('Unable to preload CSS for /assets/RepayPage-3f2a.css'), '页面加载失败，请检查网络后重试'],
    [new TypeError("Cannot read properties of undefined (reading 'rows')"), "页面出错了：Cannot read properties of undefined (reading 'rows')"],
    ['x'.repeat(300), `页面出错了：${'x'.repeat(120)}`],
    [new Error(''), '页面出错了'],
  ])('%s', (e, text) => expect(pageFailureText(e)).toBe(text));
});

describe('PageBoundary', () => {
  it('shows a page that throws as a failure with 重试, which draws the page again', () => {
    // Keeps the expected error, which the boundary logs itself, out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('坏了');
      return <p>页面内容</p>;
    }
    render(<div><nav>侧栏</nav><PageBoundary><Flaky /></PageBoundary></div>);
    expect(screen.getByRole('alert').textContent).toContain('页面出错了：坏了');
    expect(screen.getByText('侧栏')).toBeTruthy();
    // Has to change before the click, since 重试 draws the child again at once and it would throw
    // once more.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('页面内容')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
