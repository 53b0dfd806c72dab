/**
 * Stand-ins for what the phone would do (leave the app, lock the orientation, colour the status bar,
 * ...) record each call here, so unit tests and browser tests can see what the app asked of the
 * platform. Browser tests read it as `window.__tarvonPlatform.calls`.
 */
export interface PlatformCall {
  service: string;
  method: string;
  args: unknown[];
  /** Milliseconds since the page opened. */
  at: number;
}

declare const __RELEASE_BUILD__: boolean;
declare const __TEST_HOOKS__: boolean;

// A release build keeps no record: the calls carry what the stand-ins were handed, sign-in codes among them.
const recording = !__RELEASE_BUILD__ || __TEST_HOOKS__;

const calls: PlatformCall[] = [];

export function recordPlatformCall(service: string, method: string, ...args: unknown[]): void {
  if (!recording) return;
  calls.push({ service, method, args, at: typeof performance === 'undefined' ? Date.now() : performance.now() });
  platformWindowObject();
}

export function platformCalls(service?: string): PlatformCall[] {
  return service === undefined ? [...calls] : calls.filter((call) => call.service === service);
}

export function clearPlatformCalls(): void {
  calls.length = 0;
}

export interface PlatformWindowObject {
  readonly calls: PlatformCall[];
  [name: string]: unknown;
}

declare global {
  interface Window {
    __tarvonPlatform?: PlatformWindowObject;
  }
}

/**
 * The window-level object of the stand-ins. Other stand-ins add their own entries to it (for example
 * a way to press the hardware back key).
 */
export function platformWindowObject(): PlatformWindowObject | null {
  if (typeof window === 'undefined') return null;
  window.__tarvonPlatform ??= {
    get calls() {
      return platformCalls();
    },
  };
  return window.__tarvonPlatform;
}
