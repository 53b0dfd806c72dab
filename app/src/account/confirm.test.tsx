// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost, resetNavigation } from '../ui/navigation';
import { confirmDeleteAccount } from './accountActions';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  resetNavigation();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<NavigationHost firstPage={() => <div>设置</div>} />));
});
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

describe('the delete-account dialog', () => {
  it('opens with its warning and no complaint from React, and answers "确定" with true', async () => {
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answer: Promise<boolean | null> = Promise.resolve(null);
    await act(async () => {
      answer = confirmDeleteAccount();
    });
    expect(document.body.textContent).toContain('注销后不可恢复！');
    expect(complaints).not.toHaveBeenCalled();
    const confirm = [...document.querySelectorAll('button')].find((button) => button.textContent === '确定')!;
    await act(async () => confirm.click());
    await expect(answer).resolves.toBe(true);
  });
});
