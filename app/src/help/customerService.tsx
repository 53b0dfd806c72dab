import { Button } from 'antd-mobile';
import { buildSettings } from '../config/buildSettings';
import { AppException, errorText } from '../errors/appException';
import { clipboardService } from '../platform/clipboard';
import { weChatSdkService } from '../platform/weChatSdk';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { showAppDialog } from '../ui/dialog';
import { toast } from '../ui/toast';
import './customerService.css';

const chatFailedText = '微信客服打开失败';

/** The toast for a chat that did not open: the cause after the common words, unless it is those words. */
export function chatFailureText(error: unknown): string {
  const cause = errorText(error);
  return cause === chatFailedText ? cause : `${chatFailedText}：${cause}`;
}

/** The way to the operator's WeChat customer service; WeChat is registered once, at the first chat. */
export class CustomerService {
  private registered = false;

  async registerWeChatOnce(): Promise<true> {
    if (this.registered) return true;
    const sdk = weChatSdkService.get();
    const registered = await sdk.registerApp({ appId: buildSettings.wechatAppId, doOnIOS: false, doOnAndroid: true }).catch(() => false);
    if (!registered) throw new AppException('微信注册失败');
    this.registered = true;
    return true;
  }

  async openCustomerServiceChat(): Promise<void> {
    await this.registerWeChatOnce();
    const sdk = weChatSdkService.get();
    if ((await sdk.isWeChatInstalled()) !== true) throw new AppException('未安装微信');
    const opened = await sdk.openCustomerServiceChat({ corpId: buildSettings.customerServiceCorpId, url: buildSettings.customerServiceUrl });
    if (!opened) throw new AppException(chatFailedText);
  }
}

let customerService: CustomerService | null = null;

export function customerServiceInstance(): CustomerService {
  customerService ??= new CustomerService();
  return customerService;
}

export function copyCustomerServiceId(): void {
  // Not awaited: the toast comes at once; a refused copy says so afterwards.
  void clipboardService
    .get()
    .writeText(buildSettings.customerServiceWeChatId)
    .catch(() => toast('复制失败，请手动添加客服微信：' + buildSettings.customerServiceWeChatId));
  toast('复制成功\n请打开微信添加客服微信！');
}

function CustomerServiceContent() {
  const openChat = async () => {
    try {
      await customerServiceInstance().openCustomerServiceChat();
    } catch (error) {
      toast(chatFailureText(error));
    }
  };
  return (
    <div className="customer-service" data-testid="customer-service-dialog">
      <Button block color="primary" className="customer-service__chat" onClick={() => void openChat()}>
        联系微信客服
      </Button>
      <Button block color="primary" fill="outline" className="customer-service__copy" onClick={copyCustomerServiceId}>
        复制客服微信号
      </Button>
      <div className="customer-service__hours">服务时间：9:00 - 21:30</div>
    </div>
  );
}

/** "联系我们": the chat and the copy of the service's WeChat id; completes once the dialog is open. */
export async function showCustomerServiceDialog(): Promise<void> {
  void showAppDialog(() => <ConfirmDialog title="联系我们" showButtons={false} showClose content={[<CustomerServiceContent key="content" />]} />);
}
