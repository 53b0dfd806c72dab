import { showAuthoriseSheet } from './authoriseSheet';
import { recordPlatformCall } from './callRecord';
import { requestProviderGrant } from './providerStandIn';
import { definePlatformService } from './service';
import { standInFlag } from './standInSettings';

/** The answer to a login request: ret 0 is success, -2 cancelled. */
export interface QqLoginResponse {
  kind: 'login';
  ret: number;
  msg: string;
  openid: string | null;
  access_token: string | null;
  expires_in: number | null;
  create_at: number | null;
}

export type QqResponse = QqLoginResponse;

export interface QqSubscription {
  cancel(): Promise<void>;
}

export interface QqSdk {
  setIsPermissionGranted(granted: boolean): Promise<void>;
  registerApp(appId: string): Promise<void>;
  /** null when the SDK gives no answer. */
  isQQInstalled(): Promise<boolean | null>;
  loginServerSide(options: { scope: string; qrcode: boolean }): Promise<void>;
  /** The broadcast stream of responses. */
  subscribe(listener: (response: QqResponse) => void): QqSubscription;
}

/** The stand-in SDK. Settings: "qqInstalled" (default true), "qqNickName". */
export function createQqStandIn(): QqSdk {
  const listeners = new Set<(response: QqResponse) => void>();
  let registeredAppId = '';
  // The record shows that a token came but not its text; a null token stays null. Delivery runs
  // over a copy of the set, so a listener added while a response goes out does not get that one.
  const emit = (response: QqResponse) => {
    recordPlatformCall('qq', 'response', { ...response, access_token: response.access_token ? '(set)' : response.access_token });
    for (const listener of [...listeners]) listener(response);
  };
  const failed = (ret: number, msg: string): QqLoginResponse => ({ kind: 'login', ret, msg, openid: null, access_token: null, expires_in: null, create_at: null });
  const authorise = async () => {
    const choice = await showAuthoriseSheet('QQ', 'Tarvon');
    if (choice === 'cancel') return emit(failed(-2, '用户取消'));
    if (choice === 'deny') return emit(failed(-4, '用户拒绝'));
    try {
      // The grant's fields are untyped, so each is checked and becomes null when missing or of
      // another type; ret is 0 even then.
      const grant = await requestProviderGrant('qq', registeredAppId, 'QQ用户');
      emit({
        kind: 'login',
        ret: 0,
        msg: '',
        openid: typeof grant.openId === 'string' ? grant.openId : null,
        access_token: typeof grant.accessToken === 'string' ? grant.accessToken : null,
        expires_in: typeof grant.expiresIn === 'number' ? grant.expiresIn : null,
        create_at: Date.now(),
      });
    } catch (error) {
      emit(failed(-1, error instanceof Error ? error.message : String(error)));
    }
  };
  return {
    async setIsPermissionGranted(granted) {
      recordPlatformCall('qq', 'setIsPermissionGranted', granted);
    },
    async registerApp(appId) {
      recordPlatformCall('qq', 'registerApp', appId);
      registeredAppId = appId;
    },
    async isQQInstalled() {
      recordPlatformCall('qq', 'isQQInstalled');
      return standInFlag('qqInstalled', true);
    },
    async loginServerSide(options) {
      recordPlatformCall('qq', 'loginServerSide', options);
      // Not awaited: the caller's promise resolves while the sheet is still open, and the choice
      // comes through subscribe.
      void authorise();
    },
    subscribe(listener) {
      // A listener subscribed twice is held once in the set, so one cancel ends both
      // subscriptions.
      listeners.add(listener);
      return { cancel: async () => void listeners.delete(listener) };
    },
  };
}

export const qqSdkService = definePlatformService<QqSdk>(() => createQqStandIn());
