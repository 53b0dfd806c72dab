// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { WebPage } from './WebPage';

// React expects this flag wherever act is used, and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the web page', () => {
  // A null last column means the address must load. Otherwise it is the exact error text.
  it.each([
    ['an address with its scheme loads', 'about:blank', null],
    ['an address without one says so in Chinese, not in the web view words', 'example.com/privacy.html', '网页地址无效，无法打开'],
  ])('%s', async (_case, url, shown) => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<WebPage url={url} title="Tarvon隐私政策" />));
    // The page renders either the frame or the error, so each row checks that one is present and
    // the other absent.
    expect(container.querySelector('iframe')?.getAttribute('src') ?? null).toBe(shown === null ? url : null);
    expect(container.querySelector('.web-page__error')?.textContent ?? null).toBe(shown);
    expect(container.textContent).not.toContain('Missing scheme');
    // Unmounting inside act finishes React's cleanup before the container leaves the document.
    await act(async () => root.unmount());
    container.remove();
  });
});
