import { BackPressGuard } from '../ui/navigation';
import { exitApp } from '../platform/exitApp';
import { DialogFrame } from '../ui/ConfirmDialog';
import { showAppDialog } from '../ui/dialog';
import { guardTap } from '../ui/tapGuard';
import { openPrivacyPolicy, openUserAgreement } from './agreements';
import './WelcomeDialog.css';

const welcomeNotice =
  '为了给您提供更便捷的简历服务，我们会根据您使用的具体功能，申请对应的权限，如存储权限，用于保存简历文件。收集必要的信息（如设备、版本等信息），用于保护您的账户安全。未经您同意，我们不会从第三方获取，共享或对外提供您的信息；您可以访问、修改、删除您的个人信息，我们为您提供建议、投诉、注销渠道。\n\n我们建议您完整阅读';

// Both buttons share one key: a refusal right after an agreement (or the reverse) is a double tap.
const agreeAndEnterKey = 'welcome_dialog_agreeAndEnter';

/** The first-start consent: "同意并进入" closes it with true; "不同意" leaves the app, the dialog stays until then. */
export function WelcomeDialog({ close }: { close: (result: boolean) => void }) {
  const agree = guardTap(agreeAndEnterKey, () => close(true));
  const refuse = guardTap(agreeAndEnterKey, () => exitApp());
  return (
    <BackPressGuard>
      <DialogFrame margin={32} cornerRadius={12}>
        <div className="welcome-dialog" data-testid="welcome-dialog">
        <div className="welcome-dialog__title">欢迎使用Tarvon</div>
        <div className="welcome-dialog__text">
          {welcomeNotice}
          <span className="welcome-dialog__link" role="link" onClick={openUserAgreement}>
            《Tarvon用户服务协议》
          </span>
          和
          <span className="welcome-dialog__link" role="link" onClick={openPrivacyPolicy}>
            《隐私政策》
          </span>
          。
        </div>
        <button type="button" className="welcome-dialog__agree" onClick={() => void agree()}>
          同意并进入
        </button>
        <button type="button" className="welcome-dialog__refuse" onClick={() => void refuse()}>
          不同意
        </button>
        </div>
      </DialogFrame>
    </BackPressGuard>
  );
}

/** Shows the consent over a barrier that does not close it; true for consent. */
export function showWelcomeDialog(): Promise<boolean | null> {
  return showAppDialog<boolean>((close) => <WelcomeDialog close={close} />, { barrierDismissible: false });
}
