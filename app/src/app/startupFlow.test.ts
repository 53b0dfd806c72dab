/*
 * Runs the start-up flow against a table of stubbed services and an in-memory platform, and checks
 * what it did through recorded side effects. The mocks write to `steps`, `shownToasts` and
 * `preparedRendering`; order matters in `steps`, which is compared as a whole list. Before each
 * test the table is refilled with a start that succeeds, so a test overwrites only the entry it is
 * about. Consent and token are written through the storage functions the flow itself reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/memoryPlatform';
import { AppException } from '../errors/appException';
import { clearPlatformCalls, platformCalls } from '../platform/callRecord';
import { preferencesService } from '../platform/preferences';
import { preferenceStore } from '../storage/preferences';
import { readIsFirstStartApp, readToken, saveToken, setIsFirstStartApp } from '../storage/storedConfig';

const shownToasts: string[] = [];
let preparedRendering = 0;
const steps: string[] = [];
vi.mock('../ui/toast', () => ({ toast: (message: string) => shownToasts.push(message) }));
vi.mock('../ui/loading', () => ({ hideLoading: () => steps.push('hideLoading') }));
vi.mock('../ui/navigation', () => ({ goToMainPage: async () => void steps.push('goToMainPage') }));
// An empty object stands in for the table, so the service module is not loaded. The flow and the
// tests share this one object, which is why assigning to its entries changes what the flow calls.
vi.mock('./startupServices', () => ({ startupServices: {} }));

/**
 * Imported dynamically, after the recording arrays exist, since the mock factories close over
 * them.
 */
const { runStartupFlow, nativeSelfTest } = await import('./startupFlow');
const { startupServices } = (await import('./startupServices')) as typeof import('./startupServices');

/** The services of a start where everything goes well and nothing is signed in. */
const smoothStart: Partial<typeof startupServices> = {
  nativeSelfTest: async () => undefined,
  // Only null stops the flow at this step, so an empty object is enough of a version to go on
  // with.
  checkLatestVersion: async () => ({}) as never,
  showUpgradeDialogIfNeeded: async () => false,
  showWelcomeDialog: async () => true,
  loginWithToken: async () => true,
  prepareRendering: () => void (preparedRendering += 1),
};

const mounted = () => true;

beforeEach(async () => {
  await useMemoryPlatform();
  Object.assign(startupServices, smoothStart, {
    logout: async (keepSwitches?: boolean) => void steps.push(`logout(${keepSwitches})`),
    fetchDownloadLink: async () => void steps.push('fetchDownloadLink'),
  });
  // Emptied in place because the mocks hold on to these same arrays.
  shownToasts.length = 0;
  steps.length = 0;
  preparedRendering = 0;
  clearPlatformCalls();
});
afterEach(() => {
  // Undoes the fake timers of the 200 ms test; the token path really waits 5 ms and would hang on
  // a frozen clock.
  vi.useRealTimers();
});

describe('the start-up flow', () => {
  it('stays on the splash when the version check failed', async () => {
    startupServices.checkLatestVersion = async () => null;
    await runStartupFlow(mounted);
    expect(steps).toEqual(['hideLoading']);
  });

  it('stops when a newer version blocks entry', async () => {
    startupServices.showUpgradeDialogIfNeeded = async () => true;
    const welcome = vi.spyOn(startupServices, 'showWelcomeDialog');
    await runStartupFlow(mounted);
    expect(welcome).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    // The upgrade check returns ahead of the font preparation, so the counter has not moved.
    expect(preparedRendering).toBe(0);
  });

  it('gets the render fonts ready before the welcome dialog waits for the user', async () => {
    // Starts at -1 so that a dialog that was never shown cannot pass for one shown before the
    // fonts were prepared, which would leave 0.
    let preparedWhenAsked = -1;
    startupServices.showWelcomeDialog = async () => {
      preparedWhenAsked = preparedRendering;
      return true;
    };
    await runStartupFlow(mounted);
    expect(preparedWhenAsked).toBe(1);
    expect(preparedRendering).toBe(1);
  });

  it('leaves the app when consent is refused, and asks again at the next start', async () => {
    // Consent needs exactly `true`; null, as from a dialog closed without an answer, takes the
    // refusal path.
    startupServices.showWelcomeDialog = async () => null;
    await runStartupFlow(mounted);
    expect(platformCalls('exitApp')).toHaveLength(1);
    await expect(readIsFirstStartApp()).resolves.toBe(false);
    expect(steps).toEqual([]);
  });

  it('stores consent before the sign-in step and shows no dialog after it', async () => {
    const welcome = vi.fn(async () => true);
    startupServices.showWelcomeDialog = welcome;
    // With no token stored, log-out is the first sign-in call, so reading the flag here proves
    // that consent was already saved by then.
    startupServices.logout = async () => {
      steps.push(`consent stored: ${await readIsFirstStartApp()}`);
    };
    await runStartupFlow(mounted);
    await runStartupFlow(mounted);
    expect(welcome).toHaveBeenCalledOnce();
    expect(steps).toEqual(['consent stored: true', 'consent stored: true']);
  });

  it('with no token logs out keeping the switches and opens the main tabs 200 ms later', async () => {
    vi.useFakeTimers();
    await setIsFirstStartApp(true);
    // The flow resolves without waiting for its 200 ms timer, so only the log-out is recorded at
    // this point. Advancing 199 ms changes nothing, and one more millisecond opens the tabs.
    await runStartupFlow(mounted);
    expect(steps).toEqual(['logout(true)']);
    await vi.advanceTimersByTimeAsync(199);
    expect(steps).toEqual(['logout(true)']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['logout(true)', 'goToMainPage']);
  });

  it('with an accepted token fetches the download link before the main tabs', async () => {
    await setIsFirstStartApp(true);
    await saveToken('tk');
    await runStartupFlow(mounted);
    // No clock has to be advanced here: the flow awaits both the short pause and the navigation
    // before it resolves.
    expect(steps).toEqual(['fetchDownloadLink', 'goToMainPage']);
  });

  // Each row holds the case name, the login stub and the expected toast. A false result uses the
  // flow's fixed text, while a rejection shows the error's own, and both must leave an empty token
  // behind.
  it.each([
    ['a false result', async () => false, '登录失败'],
    ['an error', async () => Promise.reject(new AppException('未知错误')), '未知错误'],
  ])('with a token met by %s clears the token, shows the text and stays', async (_case, login, text) => {
    await setIsFirstStartApp(true);
    await saveToken('tk');
    startupServices.loginWithToken = login;
    await runStartupFlow(mounted);
    expect(shownToasts).toEqual([text]);
    await expect(readToken()).resolves.toBe('');
    expect(steps).toEqual([]);
  });

  it('stays on the splash with the error shown when the preference store cannot be opened', async () => {
    // Opening the store now rejects, and the reset makes the next read open it again. The consent
    // read fails first, so the error reaches the flow's outer catch before any sign-in step.
    preferencesService.set(async () => Promise.reject(new Error('存储不可用')));
    preferenceStore.reset();
    await runStartupFlow(mounted);
    expect(shownToasts).toEqual(['存储不可用']);
    expect(steps).toEqual([]);
  });

  it('a failing native self-test only shows its text', async () => {
    startupServices.nativeSelfTest = async () => Promise.reject(new Error('初始化失败'));
    // Not awaited, just as on the launch page: its rejection turns into a toast while the flow
    // runs. The single entry expected below also shows that the flow added no toast of its own.
    nativeSelfTest();
    await setIsFirstStartApp(true);
    await runStartupFlow(mounted);
    expect(shownToasts).toEqual(['初始化失败']);
  });
});
