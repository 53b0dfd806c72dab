/*
 * Drives the login controller from a provider's answer through to the stored token and the main
 * page. Both SDKs are faked, and the codes and tokens they would deliver are granted over HTTP by
 * the stack's server. Toasts, loading and navigation are mocked to write into module-level arrays,
 * and the tests compare those arrays and the token read back from storage. A controller has to be
 * initialised before an answer can reach it through the SDK listener, while several tests call its
 * methods directly instead.
 */
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSyncStack } from '../../test/syncStack';
import { qqSdkService, type QqSdk, type QqResponse } from '../platform/qqSdk';
import { weChatSdkService, type WeChatAuthRequest, type WeChatSdk } from '../platform/weChatSdk';
import { memoryPreferences, preferencesService } from '../platform/preferences';
import { preferenceStore } from '../storage/preferences';
import { readToken, saveToken } from '../storage/storedConfig';

const toasts: string[] = [];
const mainPageOpened: number[] = [];
// Vitest hoists mock calls above the imports, so the factory touches the array only inside the
// returned function, which runs once a toast is shown.
vi.mock('../ui/toast', () => ({ toast: (message: string) => toasts.push(message) }));
/**
 * Name and time of each call, so a test can check both the order and how long the dialog stayed
 * up.
 */
const loading: Array<[string, number]> = [];
vi.mock('../ui/loading', () => ({
  showLoading: () => undefined,
  showPlainLoading: () => void loading.push(['show', Date.now()]),
  hideLoading: () => void loading.push(['hide', Date.now()]),
}));
vi.mock('../ui/navigation', () => ({ goToMainPage: async () => void mainPageOpened.push(1) }));
vi.mock('./login', () => ({ requireLogin: async () => false }));

/**
 * Imported dynamically so that the controller loads after the arrays above are initialised and
 * picks up the mocked modules.
 */
const { LoginController } = await import('./LoginController');
const { currentDownloadLink } = await import('./downloadLink');

const stack = useSyncStack();

/** SDK stand-ins that hand the request over and let the test answer it. */
function fakeSdks(installed = true) {
  const sent: WeChatAuthRequest[] = [];
  const weChat: WeChatSdk = {
    registerApp: async () => true,
    isWeChatInstalled: async () => installed,
    openCustomerServiceChat: async () => installed,
    sendAuth: async (request) => {
      sent.push(request);
      return true;
    },
    shareWebPage: async () => true,
    createClient: () => ({ addResponseListener: () => undefined, removeResponseListener: () => undefined }),
  };
  let qqListener: ((response: QqResponse) => void) | null = null;
  const qq: QqSdk = {
    setIsPermissionGranted: async () => undefined,
    registerApp: async () => undefined,
    isQQInstalled: async () => null,
    loginServerSide: async () => undefined,
    // Keeps the latest listener, and cancelling drops it. With no listener, answerQq below does
    // nothing, which the closed-sheet test relies on.
    subscribe: (listener) => {
      qqListener = listener;
      return { cancel: async () => void (qqListener = null) };
    },
  };
  weChatSdkService.set(weChat);
  qqSdkService.set(qq);
  return { sent, answerQq: (response: QqResponse) => qqListener?.(response) };
}

/**
 * Asks the server for a sign-in grant under a random account, so tests do not share one. The
 * WeChat tests read code from the result, the QQ test accessToken and openId.
 */
async function grant(provider: 'wechat' | 'qq'): Promise<Record<string, string>> {
  const response = await fetch(new URL('/stand-in/provider/authorize', stack.server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, appId: 'app', account: randomBytes(18).toString('base64url'), nickName: '小明' }),
  });
  return ((await response.json()) as { data: Record<string, string> }).data;
}

let sheetClosed = 0;
/**
 * Leaves out the optional device report hook, which onLoginToken then skips.
 */
const newController = () => new LoginController({ closeSheet: () => void (sheetClosed += 1) });

// Fresh in-memory preferences make every test start without a token. The loading array is not
// emptied here, so a test that reads it clears it first.
beforeEach(async () => {
  toasts.length = 0;
  mainPageOpened.length = 0;
  sheetClosed = 0;
  preferencesService.set(() => memoryPreferences());
  preferenceStore.reset();
});

/** A controller whose WeChat request is out; the state it carries. */
async function weChatRequestOut() {
  // Takes at least 250 ms, because the start steps hold the loading dialog that long before the
  // request is sent.
  const sdks = fakeSdks();
  const controller = newController();
  await controller.initLoginController();
  await controller.startWeChatLogin();
  const state = sdks.sent.at(-1)!.state;
  return { controller, state };
}

describe('the WeChat answer', () => {
  it('is sent with a fresh random state each time', async () => {
    const first = await weChatRequestOut();
    const second = await weChatRequestOut();
    // 16 random bytes written as two hex digits each give 32 characters.
    expect(first.state).toMatch(/^[0-9a-f]{32}$/);
    expect(second.state).not.toBe(first.state);
  });

  // A null state means the answer carries the state really sent, so the row gets past the state
  // check and tests the error code. The empty code shows no toast because weChatLoginToServer
  // returns before doing anything.
  it.each([
    ['another state', 'resume_wechat_login', 0, 'some-code', ['登录失败']],
    ['a cancel', null, -2, '', ['登录已取消']],
    ['a denial', null, -4, '', ['登录已拒绝']],
    ['another error', null, -1, '', ['登录失败']],
    ['an empty code', null, 0, '', []],
  ])('with %s signs nobody in', async (_name, state, errCode, code, shown) => {
    const out = await weChatRequestOut();
    out.controller.onWeChatResponse({ kind: 'auth', errCode, code, state: state ?? out.state });
    // The controller starts the server call without awaiting it, so follow-up work gets a moment
    // to run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts).toEqual(shown);
    await expect(readToken()).resolves.toBe('');
    expect(mainPageOpened).toEqual([]);
  });

  it('with a fresh code stores the token, fetches the link and opens the main tabs; the same answer again is refused', async () => {
    const out = await weChatRequestOut();
    const { code } = await grant('wechat');
    out.controller.onWeChatResponse({ kind: 'auth', errCode: 0, code: code!, state: out.state });
    // Opening the main page is the last step of onLoginToken, so once it is recorded the token,
    // the link and the closed sheet are settled too. The step before it waits 300 ms, hence the
    // generous timeout.
    await vi.waitFor(() => expect(mainPageOpened).toHaveLength(1), { timeout: 3000 });
    expect(toasts).toEqual([]);
    expect(await readToken()).not.toBe('');
    expect(currentDownloadLink()).toBe('/download/');
    expect(sheetClosed).toBe(1);

    // The first answer set the pending state back to null, so this one is refused at once, without
    // a server call, and the toast can be checked without waiting.
    out.controller.onWeChatResponse({ kind: 'auth', errCode: 0, code: code!, state: out.state });
    expect(toasts).toEqual(['登录失败']);
  });

  it('with a used code shows the server\'s refusal and keeps nobody signed in', async () => {
    const { code } = await grant('wechat');
    // Uses the code up. Calling the server step directly skips the state check, and it resolves
    // after the whole sign-in, so the token can then be emptied for the second try.
    await newController().weChatLoginToServer(code);
    await saveToken('');
    await newController().weChatLoginToServer(code);
    expect(toasts).toEqual(['登录失败：授权已失效，请重新登录']);
    await expect(readToken()).resolves.toBe('');
  });

  it('stops before the request when WeChat is missing, signed out, with the loading shown for 250 ms', async () => {
    const sdks = fakeSdks(false);
    await saveToken('old-token');
    // Earlier tests in this file also record loading calls, and the first two entries are read
    // below.
    loading.length = 0;
    await newController().startWeChatLogin();
    expect(toasts).toEqual(['请先安装微信客户端']);
    expect(sdks.sent).toEqual([]);
    // The start steps log out before asking whether the app is installed, so the old token goes
    // even though no request follows.
    await expect(readToken()).resolves.toBe('');
    const [shown, hidden] = loading;
    expect([shown?.[0], hidden?.[0]]).toEqual(['show', 'hide']);
    expect(hidden![1] - shown![1]).toBeGreaterThanOrEqual(250);
  });
});

describe('the QQ answer', () => {
  // Builds a QQ answer from the fields the controller reads: ret, the access token and the open
  // id.
  const answer = (ret: number, accessToken: string | null, openid: string | null = null): QqResponse => ({
    kind: 'login',
    ret,
    msg: '',
    openid,
    access_token: accessToken,
    expires_in: null,
    create_at: null,
  });

  it.each([
    ['a cancel', answer(-2, null), ['登录已取消']],
    ['an error', answer(-1, null), ['登录失败']],
    ['a success without an access token', answer(0, ''), ['QQ登录失败: Code']],
  ])('with %s signs nobody in', async (_name, response, shown) => {
    const sdks = fakeSdks();
    await newController().initLoginController();
    // The toast for a refused answer is shown synchronously inside the listener, so no wait is
    // needed before checking it.
    sdks.answerQq(response);
    expect(toasts).toEqual(shown);
    await expect(readToken()).resolves.toBe('');
  });

  // The fake reports null, and the start steps accept nothing but true. No listener is set up,
  // since the sign-in stops before the SDK is asked.
  it('treats a missing install answer as not installed', async () => {
    fakeSdks();
    await newController().startQqLogin();
    expect(toasts).toEqual(['请先安装QQ']);
  });

  it('with an access token and its open id signs in', async () => {
    const sdks = fakeSdks();
    await newController().initLoginController();
    const { accessToken, openId } = await grant('qq');
    // The access token travels to the server as code, with the open id beside it.
    sdks.answerQq(answer(0, accessToken!, openId!));
    await vi.waitFor(() => expect(mainPageOpened).toHaveLength(1), { timeout: 3000 });
    expect(await readToken()).not.toBe('');
  });
});

describe('a sheet closed while its listeners are still being set up', () => {
  it('leaves no listener behind', async () => {
    const sdks = fakeSdks();
    const controller = newController();
    // Not awaited, so the controller is still waiting for the WeChat registration when it is
    // disposed. Disposing sets its flag before the first await, and both listening steps check
    // that flag before adding a listener.
    const starting = controller.initLoginController();
    await controller.disposeLoginController();
    await starting;
    // A ret of -1 would show a failure toast if a listener had been left, so an empty toast list
    // proves there is none.
    sdks.answerQq({ kind: 'login', ret: -1, msg: '', openid: null, access_token: null, expires_in: null, create_at: null });
    expect(toasts).toEqual([]);
  });
});

describe('onLoginToken', () => {
  // A null reply, a null token and an empty token all take the same branch, which clears the
  // stored token before the toast.
  it.each([[null], [{ token: null }], [{ token: '' }]])('refuses a reply without a token (%o)', async (result) => {
    await saveToken('old');
    await newController().onLoginToken(result);
    expect(toasts).toEqual(['登录失败：token为空']);
    await expect(readToken()).resolves.toBe('');
  });
});
