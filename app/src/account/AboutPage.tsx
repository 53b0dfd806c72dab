/*
 * Shows the app's name and slogan with two tappable cards and the links to the agreements. The
 * rating card runs rateInAppMarket, which asks the URL launcher for the market page and folds
 * every failure into one AppException. AboutPage turns that exception into a toast, so a failed
 * jump leaves the page open and usable.
 */
import { MessageOutline, StarOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { buildSettings } from '../config/buildSettings';
import { AppException, errorText } from '../errors/appException';
import { packageInfo } from '../platform/packageInfo';
import { urlLauncherService } from '../platform/urlLauncher';
import { PageAppBar } from '../ui/PageAppBar';
import { toast } from '../ui/toast';
import { openPrivacyPolicy, openUserAgreement } from '../signIn/agreements';
import { showCustomerServiceDialog } from '../help/customerService';
import './AboutPage.css';

/** Opens the app's page in the app market; throws "跳转应用商店失败" when no market can open it. */
export async function rateInAppMarket(): Promise<void> {
  // The plain errors thrown inside the try only carry control to the catch: their English texts
  // never reach the user, because the catch replaces them, and anything the launcher itself
  // throws, with the one AppException.
  try {
    const address = 'appmarket://details?id=' + packageInfo().packageName;
    const launcher = urlLauncherService.get();
    if (!(await launcher.canLaunch(address))) throw new Error('no market');
    if (!(await launcher.launch(address, 'externalApplication'))) throw new Error('not opened');
  } catch {
    throw new AppException('跳转应用商店失败');
  }
}

function EntryCard({ icon, title, link, onTap }: { icon: ReactNode; title: string; link: string; onTap: () => void }) {
  return (
    <div className="about-entry" role="button" onClick={onTap}>
      <span className="about-entry__icon">{icon}</span>
      <span className="about-entry__text">
        <span className="about-entry__title">{title}</span>
        <span className="about-entry__link">{link}</span>
      </span>
    </div>
  );
}

/** "关于我们". */
export function AboutPage() {
  // The card's onTap discards the promise with void, so the failure has to be caught here;
  // otherwise it would end as an unhandled rejection and the user would see nothing.
  const rate = async () => {
    try {
      await rateInAppMarket();
    } catch (error) {
      toast(errorText(error));
    }
  };
  return (
    <div className="about-page" data-testid="about-page">
      <PageAppBar title="关于我们" />
      <div className="about-page__body">
        <div className="about-band">
          <img className="about-band__icon" src="/assets/images/ic_launcher512.png" alt="" width={96} height={96} />
          <div className="about-band__name">Tarvon</div>
          <div className="about-band__slogan">随时随地，轻松写简历</div>
        </div>
        <EntryCard icon={<MessageOutline />} title="联系客服" link="点击这里，联系微信客服" onTap={() => void showCustomerServiceDialog()} />
        <EntryCard icon={<StarOutline />} title="给个好评，感谢您的支持！" link="点击跳转到应用商店评分" onTap={() => void rate()} />
        <div className="about-page__space" />
        <div className="about-links">
          <span role="link" onClick={openUserAgreement}>
            用户服务协议
          </span>
          <span role="link" onClick={openPrivacyPolicy}>
            隐私政策
          </span>
        </div>
        <div className="about-footer">{buildSettings.operatorNotice}</div>
      </div>
    </div>
  );
}
