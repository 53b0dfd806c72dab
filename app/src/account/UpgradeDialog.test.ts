/*
 * Checks which upgrade mode the dialog offers: a missing server mode becomes 1 on Android, while
 * ohos gets 2 even when the server asks for 3.
 */
import { describe, expect, it, vi } from 'vitest';

// These replace the real toast and sign-in modules for everything the dialog's import pulls in.
vi.mock('../ui/toast', () => ({ toast: () => undefined }));
vi.mock('../signIn/login', () => ({ requireLogin: async () => false }));

const { upgradeMode } = await import('./UpgradeDialog');

describe('upgradeMode', () => {
  it.each([
    [null, 'android', 1],
    [1, 'android', 1],
    [2, 'android', 2],
    [3, 'android', 3],
    [3, 'ohos', 2],
    [null, 'ohos', 2],
  ])('server mode %o on %s offers mode %i', (mode, operatingSystem, offered) => {
    expect(upgradeMode({ mode }, operatingSystem)).toBe(offered);
  });
});
