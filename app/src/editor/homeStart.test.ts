/*
 * Checks the home start, the first-use guide and the pull-to-refresh reload by what they send and
 * show. A wrapped `fetch` and the mocked loading functions write into one `events` list, so
 * requests and dialog changes can be compared in a single order. Each test first calls
 * `userWithServerCopy`, which empties that list as its last step, so the preparation is not
 * counted. The delays run in real time and are checked by elapsed milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requireLogin } from '../signIn/login';
import { unsealText } from '../native/ops';
import { serverApi } from '../net/api';
import { BasicInfoEnum, ResumeContent } from '../resume/content';
import { basicInfoItems, setBasicInfoField } from '../resume/contentOps';
import { encodeStyleForServer, storeLocalStyle } from '../resume/localStyle';
import { createDocumentKey, encryptResumeJson } from '../resume/resumeCipher';
import { currentResume } from '../resume/resumeController';
import { BodyStyle, ResumeStyle, setBody } from '../resume/style';
import { currentStyle } from '../resume/styleController';
import { useSyncStack } from '../../test/syncStack';
import { clearToken, setIsFirstShowMainInfoPageGuide, storedConfig } from '../storage/storedConfig';
import { hideLoading, showPlainLoading } from '../ui/loading';
import { toast } from '../ui/toast';
import { createInformationRefresh, loadHomeData, showInformationGuideOnce } from './homeStart';

// Vitest lifts these `vi.mock` calls above the imports, so `homeStart` already receives the mocks
// when it loads.
vi.mock('../ui/toast', () => ({ toast: vi.fn() }));
vi.mock('../ui/loading', () => ({ showLoading: vi.fn(), showPlainLoading: vi.fn(), hideLoading: vi.fn(), updateLoadingText: vi.fn() }));
// False means no sign-in was needed, which lets a reload go on by default.
vi.mock('../signIn/login', () => ({ requireLogin: vi.fn(async () => false) }));

const stack = useSyncStack();

/** What the start did, in order: API paths, and the loading dialog opening and closing. */
let events: string[] = [];

beforeEach(() => {
  events = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock itself without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `fetch` accepts a string, a URL or a Request, so all three are handled. A path
    // "/resume/v2/user/getUserDetail" is recorded as "user/getUserDetail", at the moment the
    // request starts rather than when it is answered.
    events.push(new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname.replace('/resume/v2/', ''));
    return realFetch(input, init);
  });
  vi.mocked(showPlainLoading).mockImplementation(() => void events.push('loading shown'));
  vi.mocked(hideLoading).mockImplementation(() => void events.push('loading hidden'));
});
afterEach(() => {
  // Without the restore, the next `beforeEach` would take this spy for the real `fetch`.
  vi.mocked(globalThis.fetch).mockRestore();
  vi.mocked(toast).mockClear();
});

/**
 * The template id is what the tests read back to tell which copy of the style won.
 */
const styleOf = (templateId: string) => {
  const style = new ResumeStyle();
  setBody(style, new BodyStyle({ templateId, colors: ['#1F3763'] }));
  return style;
};

/** A signed-in user whose server copy holds a name and the style of template 0001. */
async function userWithServerCopy(guidePending: boolean): Promise<void> {
  await stack.signInNewUser();
  await setIsFirstShowMainInfoPageGuide(guidePending);
  const content = new ResumeContent();
  setBasicInfoField(content, BasicInfoEnum.name, '李雷');
  // The encrypted text and `keyCiphertext` must come from the same key, since they are stored as a
  // pair.
  const key = await createDocumentKey();
  await serverApi().saveResumeInfo({ userTag: '', resumeJson: await encryptResumeJson(key.key, content), keyCiphertext: key.keyCiphertext });
  await serverApi().saveResumeStyle({ styleJson: await encodeStyleForServer(styleOf('0001')) });
  events = [];
}

// The key exchange and the master key come when the client needs them; the start's own steps are the rest.
const apiEvents = () => events.filter((event) => event !== 'auth/session' && event !== 'information/getMasterKey');

describe('the home start', () => {
  it('with the guide already shown: loading dialog, server copy, user record, then the device report and the style upload', async () => {
    await userWithServerCopy(false);
    await storeLocalStyle(styleOf('0007'));
    await loadHomeData();
    const steps = apiEvents();
    // `loadHomeData` awaits these steps one after another, so their order is fixed and can be
    // compared exactly.
    expect(steps.slice(0, 4)).toEqual(['loading shown', 'information/getResume', 'user/getUserDetail', 'loading hidden']);
    // The report (10 ms later) and the style upload start together; either may reach the server first.
    expect(steps.slice(4).sort()).toEqual(['auth/saveDeviceInfo', 'information/saveResumeStyle']);
    expect(findName()).toBe('李雷');
    // The device's copy from before the start wins over the server's, here and on the server.
    expect(currentStyle().body?.templateId).toBe('0007');
    // This request lands in `events` as well, but `steps` was taken before it.
    const stored = await unsealText({ data: (await serverApi().getResume()).styleJson ?? '' });
    expect(stored?.data).toContain('"templateId":"0007"');
    // `loadHomeData` catches its errors and shows them as a toast, so a failed start would not
    // reject; this line is what notices it.
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
  });

  it('with the guide pending: no loading dialog at all', async () => {
    await userWithServerCopy(true);
    await loadHomeData();
    expect(events).not.toContain('loading shown');
    expect(events).not.toContain('loading hidden');
    // Shows that the start got as far as its last stage, so the dialog is not missing merely
    // because the start stopped early.
    expect(apiEvents()).toContain('auth/saveDeviceInfo');
  });

  it.each([
    ['no local style copy', null],
    ['an empty local style copy', new ResumeStyle()],
  ])('with %s: no style upload, the device report still sent', async (_case, local) => {
    await userWithServerCopy(true);
    if (local) await storeLocalStyle(local);
    else await stack.restartClient();
    // Set again after the two different preparations, so that both cases start with the guide
    // pending.
    await setIsFirstShowMainInfoPageGuide(true);
    events = [];
    await loadHomeData();
    expect(apiEvents()).toContain('auth/saveDeviceInfo');
    expect(apiEvents()).not.toContain('information/saveResumeStyle');
    // With nothing to put back, the style loaded from the server stays in use.
    expect(currentStyle().body?.templateId).toBe('0001');
  });

  it('without a token does nothing', async () => {
    await userWithServerCopy(false);
    await clearToken();
    await loadHomeData();
    // Compares the raw list, so a key exchange or a loading dialog would fail the test too.
    expect(events).toEqual([]);
  });
});

/**
 * Undefined when the document has no name item.
 */
const findName = () => basicInfoItems(currentResume()).find((item) => item.type === BasicInfoEnum.name)?.detail;

describe('the first-use guide check', () => {
  it('opens the guide 300 ms later and clears the switch, once', async () => {
    await userWithServerCopy(true);
    const shown = vi.fn();
    const started = Date.now();
    await showInformationGuideOnce(shown);
    // The delay is 300 ms; the 5 ms of slack allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(storedConfig.isFirstShowMainInfoPageGuide).toBe(false);
    // The cleared switch ends this second call before its wait, so the count stays at one.
    await showInformationGuideOnce(shown);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('does not open without a token', async () => {
    await userWithServerCopy(true);
    await clearToken();
    const shown = vi.fn();
    await showInformationGuideOnce(shown);
    expect(shown).not.toHaveBeenCalled();
    // The switch stays set, so the guide can still open after a later sign-in.
    expect(storedConfig.isFirstShowMainInfoPageGuide).toBe(true);
  });
});

describe('the pull-to-refresh reload', () => {
  it('waits a second, reloads once, and a pull meanwhile returns at once', async () => {
    await userWithServerCopy(false);
    const refresh = createInformationRefresh();
    const started = Date.now();
    // Not awaited on purpose: the handler sets its flag before its first wait, so the second pull
    // already finds it set.
    const first = refresh();
    const secondStarted = Date.now();
    await refresh();
    expect(Date.now() - secondStarted).toBeLessThan(50);
    await first;
    expect(Date.now() - started).toBeGreaterThanOrEqual(995);
    // A single request proves that the second pull was dropped, not queued behind the first.
    expect(apiEvents().filter((event) => event === 'information/getResume')).toHaveLength(1);
    expect(findName()).toBe('李雷');
  });

  it('signed out it only asks for the sign-in, and the next pull runs again', async () => {
    await userWithServerCopy(false);
    // True for one call only; the next pull falls back to the default of false.
    vi.mocked(requireLogin).mockResolvedValueOnce(true);
    const refresh = createInformationRefresh();
    await refresh();
    expect(apiEvents()).toEqual([]);
    // Runs only because the handler resets its flag in `finally`, which the early return passes
    // through as well.
    await refresh();
    expect(apiEvents()).toContain('information/getResume');
  });
});
