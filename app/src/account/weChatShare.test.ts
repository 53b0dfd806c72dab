import { beforeEach, describe, expect, it, vi } from 'vitest';
import { weChatSdkService, type WeChatResponseListener, type WeChatSdk, type WeChatWebPageShare } from '../platform/weChatSdk';

const fetchedLinks: string[] = [];
vi.mock('../signIn/downloadLink', async () => {
  const { createStore } = await import('zustand/vanilla');
  const DownloadLinkController = createStore<{ link: string }>()(() => ({ link: '' }));
  return {
    DownloadLinkController,
    currentDownloadLink: () => DownloadLinkController.getState().link,
    fetchDownloadLink: async () => {
      const link = fetchedLinks.shift();
      if (link !== undefined) DownloadLinkController.setState({ link });
    },
  };
});

const { WeChatShareService } = await import('./weChatShare');
const { DownloadLinkController } = await import('../signIn/downloadLink');

/** A WeChat stand-in that records registrations and shares and lets the test answer them. */
function fakeWeChat({ registers = true as boolean | 'throws', installed = true } = {}) {
  const listeners = new Set<WeChatResponseListener>();
  const record = { registrations: 0, shares: [] as WeChatWebPageShare[], listeners };
  const sdk: WeChatSdk = {
    registerApp: async () => {
      // Counted before the throw, so a failed attempt shows up as well.
      record.registrations += 1;
      if (registers === 'throws') throw new Error('registerApp: invalid appId');
      return registers;
    },
    isWeChatInstalled: async () => installed,
    openCustomerServiceChat: async () => installed,
    sendAuth: async () => true,
    shareWebPage: async (share) => {
      record.shares.push(share);
      return true;
    },
    createClient: () => ({ addResponseListener: (l) => void listeners.add(l), removeResponseListener: (l) => void listeners.delete(l) }),
  };
  weChatSdkService.set(sdk);
  // Works on a copy, so a listener that removes itself while being called does not alter who is
  // told in this round.
  const answer = (errCode: number) => [...listeners].forEach((listener) => listener({ kind: 'share', errCode }));
  return { record, answer };
}

beforeEach(() => {
  // A new Response for each call, since a body can be read only once and a test may share twice.
  vi.stubGlobal('fetch', async () => new Response(new Uint8Array([137, 80, 78, 71])));
  vi.stubGlobal('location', { href: 'https://app.example.com/' });
  DownloadLinkController.setState({ link: 'https://app.example.com/download/' });
  fetchedLinks.length = 0;
});

describe('shareAppToWeChat', () => {
  it('registers once, sends the card, and tells only the latest share the outcome, once', async () => {
    const { record, answer } = fakeWeChat();
    const service = new WeChatShareService();
    const first = vi.fn();
    const second = vi.fn();
    await expect(service.shareAppToWeChat(first)).resolves.toBe(true);
    await service.shareAppToWeChat(second);
    expect(record.registrations).toBe(1);
    expect(record.shares[0]).toMatchObject({
      webPage: 'https://app.example.com/download/',
      title: '【Tarvon】海量模板，智能排版！',
      description: '您只需“复制粘贴”，排版交给我们！',
      scene: 0,
    });
    expect(record.shares[0]!.thumbnail.length).toBeGreaterThan(0);
    // The second share has already replaced the first listener. The code -2 is not 0, so the
    // second caller hears false and its listener is removed; the 0 that follows reaches nobody.
    answer(-2);
    answer(0);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[false]]);
    expect(record.listeners.size).toBe(0);
  });

  it('fetches the link first when none is known, and sends nothing but "分享失败" when the fetch brings none', async () => {
    const { record } = fakeWeChat();
    DownloadLinkController.setState({ link: '' });
    fetchedLinks.push('/download/');
    await new WeChatShareService().shareAppToWeChat(() => undefined);
    expect(record.shares[0]!.webPage).toBe('https://app.example.com/download/');

    DownloadLinkController.setState({ link: '' });
    const listening = record.listeners.size;
    await expect(new WeChatShareService().shareAppToWeChat(() => undefined)).rejects.toThrow(/^分享失败$/);
    expect(record.shares).toHaveLength(1);
    expect(record.listeners.size).toBe(listening);
  });

  // A string only has to occur in the error's message. The anchored pattern of the throwing case
  // demands the whole message, which proves that the SDK's own text is not passed on.
  it.each([
    ['the registration is refused', { registers: false }, '微信注册失败'],
    ['the registration throws', { registers: 'throws' as const }, /^微信注册失败$/],
    ['WeChat is not installed', { installed: false }, '未安装微信'],
  ])('shares nothing when %s', async (_name, setting, message) => {
    const { record } = fakeWeChat(setting);
    await expect(new WeChatShareService().shareAppToWeChat(() => undefined)).rejects.toThrow(message);
    expect(record.shares).toEqual([]);
  });
});
