import { showAuthoriseSheet } from './authoriseSheet';
import { recordPlatformCall } from './callRecord';
import { requestProviderGrant } from './providerStandIn';
import { definePlatformService } from './service';
import { standInFlag, standInSetting } from './standInSettings';

/** The answer to an authorisation request. */
export interface WeChatAuthResponse {
  kind: 'auth';
  errCode: number;
  code: string;
  state: string;
}

/** The answer to a share request; 0 is success. */
export interface WeChatShareResponse {
  kind: 'share';
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;
export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface WeChatRegistration {
  appId: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
  universalLink?: string;
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

export interface WeChatWebPageShare {
  webPage: string;
  title: string;
  description: string;
  thumbnail: Uint8Array;
  /** 0: a single chat. */
  scene: number;
}

/** A client object: responses reach the listeners added to it. */
export interface WeChatClient {
  addResponseListener(listener: WeChatResponseListener): void;
  removeResponseListener(listener: WeChatResponseListener): void;
}

export interface WeChatSdk {
  registerApp(registration: WeChatRegistration): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  createClient(): WeChatClient;
  /** Opens the operator's customer-service chat in WeChat. */
  openCustomerServiceChat(chat: { corpId: string; url: string }): Promise<boolean>;
}

/**
 * The stand-in SDK. Settings: "weChatInstalled" (default true), "weChatRegisters" (default true),
 * "weChatShareErrCode" (default 0), "wechatNickName", "weChatChatOpens" (default true: WeChat opens
 * the customer-service chat).
 */
export function createWeChatStandIn(): WeChatSdk {
  const listeners = new Set<WeChatResponseListener>();
  // Stays empty until a registration succeeds; a refused one leaves the earlier value in place.
  let registeredAppId = '';
  const emit = (response: WeChatResponse) => {
    recordPlatformCall('weChat', 'response', response);
    // Iterates over a copy, so a listener added while a response is being delivered first hears
    // the next one.
    for (const listener of [...listeners]) listener(response);
  };
  const authorise = async (request: WeChatAuthRequest) => {
    const choice = await showAuthoriseSheet('微信', 'Tarvon');
    // `state` is echoed in every answer, so the caller can match a response to its own request.
    if (choice === 'cancel') return emit({ kind: 'auth', errCode: -2, code: '', state: request.state });
    if (choice === 'deny') return emit({ kind: 'auth', errCode: -4, code: '', state: request.state });
    try {
      const grant = await requestProviderGrant('wechat', registeredAppId, '微信用户');
      emit({ kind: 'auth', errCode: 0, code: typeof grant.code === 'string' ? grant.code : '', state: request.state });
    } catch {
      // The provider could not be reached: WeChat reports a failed authorisation.
      emit({ kind: 'auth', errCode: -1, code: '', state: request.state });
    }
  };
  return {
    async registerApp(registration) {
      recordPlatformCall('weChat', 'registerApp', registration.appId);
      if (!standInFlag('weChatRegisters', true)) return false;
      registeredAppId = registration.appId;
      return true;
    },
    async isWeChatInstalled() {
      recordPlatformCall('weChat', 'isWeChatInstalled');
      return standInFlag('weChatInstalled', true);
    },
    async sendAuth(request) {
      recordPlatformCall('weChat', 'sendAuth', { scope: request.scope, nonAutomatic: request.nonAutomatic });
      // Not awaited: true means only that the request was taken, while the user's choice arrives
      // through the listeners.
      void authorise(request);
      return true;
    },
    async shareWebPage(share) {
      recordPlatformCall('weChat', 'shareWebPage', { webPage: share.webPage, title: share.title, description: share.description, scene: share.scene, thumbnailBytes: share.thumbnail.length });
      const errCode = Number(standInSetting('weChatShareErrCode') ?? 0);
      // The timer lets the caller's await on `shareWebPage` finish before the response is emitted.
      // A setting that is no integer counts as a failure: "abc" becomes NaN and is sent as -1,
      // while "-2" is sent as -2.
      setTimeout(() => emit({ kind: 'share', errCode: Number.isInteger(errCode) ? errCode : -1 }), 0);
      return true;
    },
    async openCustomerServiceChat(chat) {
      recordPlatformCall('weChat', 'openCustomerServiceChat', chat);
      if (!standInFlag('weChatInstalled', true) || !standInFlag('weChatChatOpens', true)) return false;
      // WeChat would open the chat; the stand-in shows the chat page of the operator's server.
      window.open(chat.url, '_blank', 'noopener');
      return true;
    },
    createClient() {
      // Every client works on the same listener set, so a response reaches listeners added through
      // any of them, and adding one function twice still calls it once.
      return {
        addResponseListener: (listener) => void listeners.add(listener),
        removeResponseListener: (listener) => void listeners.delete(listener),
      };
    },
  };
}

/**
 * A reset of the service drops this instance with its listeners and app id, so both must be set up
 * again afterwards.
 */
export const weChatSdkService = definePlatformService<WeChatSdk>(() => createWeChatStandIn());
