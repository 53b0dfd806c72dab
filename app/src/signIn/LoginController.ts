import { goToMainPage } from '../ui/navigation';
import { buildSettings } from '../config/buildSettings';
import type { LoginTokenResult } from '../models/serverRecords';
import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { qqSdkService, type QqResponse, type QqSubscription } from '../platform/qqSdk';
import { weChatSdkService, type WeChatClient, type WeChatResponse, type WeChatResponseListener } from '../platform/weChatSdk';
import { clearToken, saveToken } from '../storage/storedConfig';
import { hideLoading, showLoading, showPlainLoading } from '../ui/loading';
import { toast } from '../ui/toast';
import { AccountService } from './accountService';
import { fetchDownloadLink } from './downloadLink';

/** The start steps keep the loading dialog up at least this long, so it never just flickers. */
const minimumLoadingMs = 250;
/** Between the last step of a sign-in and the main tabs. */
const mainPageDelayMs = 300;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A fresh value per sign-in, so that only the answer to our own request is taken. */
function newAuthState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface LoginControllerHooks {
  /** Closes the sign-in sheet once a sign-in has succeeded. */
  closeSheet(): void;
  /** Sends the device report a moment later; swallows its own errors. */
  reportDeviceInfoLater?(): Promise<void>;
}

/** Registers the app with both sign-in SDKs, starts their sign-in and takes their answers to the server. */
export class LoginController {
  private weChatClient: WeChatClient | null = null;
  private weChatListener: WeChatResponseListener | null = null;
  private qqSubscription: QqSubscription | null = null;
  /** The state of the WeChat request in flight; an answer carrying another one is refused. */
  private pendingWeChatState: string | null = null;
  /** Set when the sheet goes away; listening that was still being set up then adds nothing. */
  private disposed = false;

  constructor(private readonly hooks: LoginControllerHooks) {}

  private client(): WeChatClient {
    this.weChatClient ??= weChatSdkService.get().createClient();
    return this.weChatClient;
  }

  async initLoginController(): Promise<void> {
    await this.listenWeChatResponses();
    await this.listenQqResponses();
  }

  /** Its answer is not checked: the sign-in goes on either way. */
  private registerWeChatApp(): Promise<boolean> {
    return weChatSdkService
      .get()
      .registerApp({ appId: buildSettings.wechatAppId, doOnIOS: false, doOnAndroid: true })
      .catch(() => false);
  }

  private async listenWeChatResponses(): Promise<void> {
    await this.registerWeChatApp();
    if (this.disposed) return;
    const listener: WeChatResponseListener = (response) => this.onWeChatResponse(response);
    this.client().addResponseListener(listener);
    this.weChatListener = listener;
  }

  private async listenQqResponses(): Promise<void> {
    const sdk = qqSdkService.get();
    await sdk.setIsPermissionGranted(true);
    await sdk.registerApp(buildSettings.qqAppId);
    if (this.disposed) return;
    if (this.qqSubscription) throw new Error('QQ 登录监听已存在');
    this.qqSubscription = sdk.subscribe((response) => this.onQqResponse(response));
  }

  async disposeLoginController(): Promise<void> {
    this.disposed = true;
    await this.qqSubscription?.cancel();
    if (this.weChatListener) this.client().removeResponseListener(this.weChatListener);
    this.weChatListener = null;
  }

  /** Opens the loading dialog for the start steps and closes it after at least 250 ms, whatever happened. */
  private async startSteps(isInstalled: () => Promise<boolean | null>, notInstalledText: string): Promise<boolean> {
    showPlainLoading();
    const started = Date.now();
    try {
      // A sign-in always starts from a clean local state.
      await AccountService.logout();
      if ((await isInstalled()) === true) return true;
      toast(notInstalledText);
      return false;
    } finally {
      const elapsed = Math.trunc(Date.now() - started);
      if (elapsed < minimumLoadingMs) await wait(minimumLoadingMs - elapsed);
      hideLoading();
    }
  }

  async startWeChatLogin(): Promise<void> {
    const sdk = weChatSdkService.get();
    if (!(await this.startSteps(() => sdk.isWeChatInstalled(), '请先安装微信客户端'))) return;
    const state = newAuthState();
    this.pendingWeChatState = state;
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false }).catch(() => undefined);
  }

  async startQqLogin(): Promise<void> {
    const sdk = qqSdkService.get();
    if (!(await this.startSteps(() => sdk.isQQInstalled(), '请先安装QQ'))) return;
    await sdk.loginServerSide({ scope: ['get_simple_userinfo'].join(','), qrcode: false }).catch(() => undefined);
  }

  onWeChatResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth') return;
    const expected = this.pendingWeChatState;
    if (expected === null || response.state !== expected) {
      toast('登录失败');
      return;
    }
    this.pendingWeChatState = null;
    if (response.errCode === -2) toast('登录已取消');
    else if (response.errCode === -4) toast('登录已拒绝');
    else if (response.errCode === 0) void this.weChatLoginToServer(response.code);
    else toast('登录失败');
  }

  onQqResponse(response: QqResponse): void {
    if (response.kind !== 'login') return;
    if (response.ret === -2) toast('登录已取消');
    else if (response.ret !== 0) toast('登录失败');
    else if (response.access_token) void this.qqLoginToServer({ code: response.access_token, openId: response.openid ?? '' });
    else toast('QQ登录失败: Code');
  }

  async weChatLoginToServer(code: string | null | undefined): Promise<void> {
    if (!code) return;
    showLoading('正在登录...');
    try {
      await this.onLoginToken(await serverApi().wxLogin({ code }));
    } catch (error) {
      this.onLoginError(error);
    }
  }

  async qqLoginToServer(request: { code: string; openId: string }): Promise<void> {
    showLoading('正在登录...');
    try {
      await this.onLoginToken(await serverApi().qqLogin(request));
    } catch (error) {
      this.onLoginError(error);
    }
  }

  async onLoginToken(result: LoginTokenResult | null): Promise<void> {
    const token = result?.token;
    if (!token) {
      hideLoading();
      await clearToken();
      toast('登录失败：token为空');
      return;
    }
    await AccountService.logout();
    await saveToken(token);
    await this.hooks.reportDeviceInfoLater?.();
    await fetchDownloadLink();
    hideLoading();
    await wait(mainPageDelayMs);
    this.hooks.closeSheet();
    await goToMainPage();
  }

  onLoginError(error: unknown): void {
    hideLoading();
    void clearToken();
    toast(`登录失败：${errorText(error)}`);
  }
}
