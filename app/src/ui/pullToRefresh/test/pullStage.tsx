import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, vi } from 'vitest';
import { PullToRefreshHandle } from '../pullToRefreshHandle';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A fresh root and handle for each test, on fake timers, unmounted after it. The getters read the
 * current test's.
 */
export function usePullStage() {
  let container: HTMLElement;
  let root: Root;
  let handle: PullToRefreshHandle;
  beforeEach(() => {
    vi.useFakeTimers();
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    handle = new PullToRefreshHandle();
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
    vi.useRealTimers();
  });
  return {
    get container() {
      return container;
    },
    get handle() {
      return handle;
    },
    render: (element: ReactNode) => act(() => root.render(element)),
    renderAsync: (element: ReactNode) => act(async () => root.render(element)),
  };
}
