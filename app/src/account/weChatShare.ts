import { buildSettings } from '../config/buildSettings';
import { AppException } from '../errors/appException';
import { weChatSdkService, type WeChatClient, type WeChatResponseListener } from '../platform/weChatSdk';
import { currentDownloadLink, fetchDownloadLink } from '../signIn/downloadLink';

const shareTitle = '【Tarvon】海量模板，智能排版！';
const shareDescription = '您只需“复制粘贴”，排版交给我们！';
const thumbnailAsset = '/assets/images/ic_launcher256.png';
export const shareFailedText = '分享失败';

/** A relative link is completed against the app's own address: WeChat needs a whole one. */
function wholeLink(link: string): string {
  if (link === '' || typeof location === 'undefined') return link;
  try {
    return new URL(link, location.href).href;
  } catch {
    return link;
  }
}

async function loadThumbnail(): Promise<Uint8Array> {
  const response = await fetch(thumbnailAsset);
  if (!response.ok) throw new AppException('分享图片加载失败');
  return new Uint8Array(await response.arrayBuffer());
}

/** Shares the app's download link to one WeChat chat; its own client, registered once per run. */
export class WeChatShareService {
  private readonly client: WeChatClient = weChatSdkService.get().createClient();
  private registered = false;
  private responseListener: WeChatResponseListener | null = null;

  async registerWeChatOnce(): Promise<true> {
    if (this.registered) return true;
    // An SDK that throws instead of answering false refuses just the same; its own text is not for the user.
    const answer = await weChatSdkService
      .get()
      .registerApp({ appId: buildSettings.wechatAppId, doOnIOS: false, doOnAndroid: true })
      .catch(() => false);
    if (answer !== true) throw new AppException('微信注册失败');
    this.registered = true;
    return true;
  }

  /**
   * The SDK's answer to the request; `onStatus` hears once what WeChat reported. A link still unknown
   * after a fetch sends nothing: a card without an address would open nothing, yet count as shared.
   */
  async shareAppToWeChat(onStatus: (succeeded: boolean) => void): Promise<boolean> {
    await this.registerWeChatOnce();
    const sdk = weChatSdkService.get();
    if ((await sdk.isWeChatInstalled()) !== true) throw new AppException('未安装微信');
    const thumbnail = await loadThumbnail();
    let link = currentDownloadLink();
    if (link === '') {
      await fetchDownloadLink();
      link = currentDownloadLink();
    }
    if (link === '') throw new AppException(shareFailedText);
    if (this.responseListener) this.client.removeResponseListener(this.responseListener);
    const listener: WeChatResponseListener = (response) => {
      if (response.kind !== 'share') return;
      onStatus(response.errCode === 0);
      if (this.responseListener) this.client.removeResponseListener(this.responseListener);
      this.responseListener = null;
    };
    this.responseListener = listener;
    this.client.addResponseListener(listener);
    return sdk.shareWebPage({ webPage: wholeLink(link), title: shareTitle, description: shareDescription, thumbnail, scene: 0 });
  }
}

let single: WeChatShareService | null = null;

export function weChatShareService(): WeChatShareService {
  single ??= new WeChatShareService();
  return single;
}

export function shareAppToWeChat(onStatus: (succeeded: boolean) => void): Promise<boolean> {
  return weChatShareService().shareAppToWeChat(onStatus);
}
