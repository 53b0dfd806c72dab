// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPlatformCalls, platformCalls } from '../../platform/callRecord';
import { useAppExitState } from '../../platform/exitApp';
import { NavigationHost, dispatchBack, goToMainPage, openOverlay, popPage, pushPage, resetNavigation, setMainPageFactory } from './navigation';

// React reads this flag before it accepts act(); without it, updates here would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

/**
 * The count is local state, so a remounted page would show 0 again.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-page={name} onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * 400 ms outlasts both the 350 ms page slide and the 200 ms overlay fade, so routes marked as
 * leaving are gone afterwards.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

const page = (name: string) => container.querySelector(`[data-page="${name}"]`);

beforeEach(async () => {
  // Must come before the render: mounting the host opens the first page, which already schedules a
  // timer.
  vi.useFakeTimers();
  // The stacks live in a module-level store, and the host opens its first page only when the page
  // stack is empty.
  resetNavigation();
  clearPlatformCalls();
  // dispatchBack ignores presses while closed is true.
  useAppExitState.setState({ closed: false });
  setMainPageFactory(() => <Counter name="main" />);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<NavigationHost firstPage={() => <Counter name="launch" />} />));
});
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe('the page stack', () => {
  it('keeps the page below mounted with its state, and hands the popped value to the opener', async () => {
    await act(async () => void goToMainPage());
    await settle();
    // Raises the count to 1 before the push, so main:1 later proves the page was never remounted.
    act(() => (page('main') as HTMLElement).click());
    let result: Promise<unknown>;
    act(() => {
      result = pushPage(<Counter name="detail" />);
    });
    await settle();
    expect(page('main')?.textContent).toBe('main:1');
    act(() => popPage('saved'));
    await settle();
    await expect(result!).resolves.toBe('saved');
    expect(page('detail')).toBeNull();
    expect(page('main')?.textContent).toBe('main:1');
  });

  it('replaces everything with the main tabs, so back leaves the app instead of showing the launch page', async () => {
    act(() => void pushPage(<Counter name="login" />));
    await settle();
    let sheet: Promise<unknown>;
    act(() => {
      sheet = openOverlay('sheet', <Counter name="sheet" />);
    });
    await settle();
    // Launch, login and the sheet are all open here; the replacement finishes the sheet with null,
    // which settles its promise.
    await act(async () => void goToMainPage());
    await settle();
    expect(page('launch')).toBeNull();
    expect(page('login')).toBeNull();
    expect(page('sheet')).toBeNull();
    await expect(sheet!).resolves.toBeNull();
    // Main is now the only live page, so back finds nothing to pop and calls exitApp.
    act(() => dispatchBack());
    expect(platformCalls('exitApp')).toHaveLength(1);
  });

  it('closes the top page on back before anything else', async () => {
    await act(async () => void goToMainPage());
    await settle();
    let result: Promise<unknown>;
    act(() => {
      result = pushPage(<Counter name="detail" />);
    });
    await settle();
    // With two live pages back pops the top one with null, and the opener's promise resolves to
    // that.
    act(() => dispatchBack());
    await settle();
    await expect(result!).resolves.toBeNull();
    expect(page('main')).not.toBeNull();
    expect(platformCalls('exitApp')).toHaveLength(0);
  });
});
