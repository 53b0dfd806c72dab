/*
 * Draws the user's card and the menu of the profile tab, and runs what their taps start. The card
 * takes its name and avatar from the resume store and falls back to the signed-in user's nick
 * name. Menu pages are imported on demand and then pushed; sharing and feedback go through a
 * sign-in check first. Shortly after mounting, the page may also show a notice about the nick
 * name, and a flag in the stored config remembers that it was confirmed.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { errorText } from '../errors/appException';
import { findBasicInfoField, BasicInfoEnum } from '../resume/content';
import { basicInfoItems } from '../resume/contentOps';
import { ProfileAvatar } from '../editor/photo/headPhotoViews';
import { ResumeController } from '../resume/resumeController';
import { loadConfig, readToken, saveConfig, storedConfig } from '../storage/storedConfig';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { showAppDialog } from '../ui/dialog';
import { pushPage, useBackInterceptor, usePageContext } from '../ui/navigation';
import { guardTap } from '../ui/tapGuard';
import { toast } from '../ui/toast';
import { openPageWhenLoggedIn, requireLogin } from '../signIn/login';
import { UserController } from '../signIn/userController';
import { shareAppToWeChat, shareFailedText } from './weChatShare';
import './ProfilePage.css';

export interface ProfileMenuRowProps {
  icon: string;
  title: string;
  /**
   * Draws a line under the row's text; the last row of a menu group passes false.
   */
  showDivider: boolean;
  onTap: () => void;
}

export function ProfileMenuRow({ icon, title, showDivider, onTap }: ProfileMenuRowProps) {
  return (
    <div className="profile-menu-row" role="button" onClick={onTap}>
      <span className="profile-menu-row__icon">
        <img src={icon} alt="" width={20} height={20} />
      </span>
      <span className={`profile-menu-row__body${showDivider ? ' profile-menu-row__body--divider' : ''}`}>
        <span className="profile-menu-row__title">{title}</span>
        <img className="profile-menu-row__more" src="/assets/images/icon_more.png" alt="" width={6} height={12} />
      </span>
    </div>
  );
}

/**
 * shareAppFromProfile is declared further down, which works because function declarations are
 * hoisted; turning it into a const arrow function would make this line throw when the module
 * loads.
 */
const shareFromProfile = guardTap('profile_page_wxShare', shareAppFromProfile);

/** "分享好友": signed out, the sign-in comes first and nothing is sent; the user taps again after it. */
export async function shareAppFromProfile(): Promise<void> {
  // True means the user was not signed in when tapping, so the share ends here even if the sign-in
  // then succeeds.
  if (await requireLogin()) return;
  try {
    // A failure can show up in two places: in the flag given to the callback and in the value the
    // promise resolves to. Both lead to the same text, and a thrown error gets its own text in the
    // catch.
    const shared = await shareAppToWeChat((succeeded) => {
      if (!succeeded) toast(shareFailedText);
    });
    if (shared !== true) toast(shareFailedText);
  } catch (error) {
    toast(errorText(error));
  }
}

/**
 * The avatar belongs to the resume, so a signed-in user is only told where to change it. A
 * signed-out user is led to the sign-in instead.
 */
export async function onAvatarTap(): Promise<void> {
  if ((await readToken()) !== '') toast('请前往首页（信息页面）\n修改简历头像');
  else await requireLogin();
}

/**
 * The confirm button closes with false, and showNicknameNoticeOnce takes exactly that value as
 * "read". Closing with true instead would leave the flag set, and the notice would come back.
 */
function NicknameNotice({ close }: { close: (result: boolean) => void }) {
  // The notice must be read: the back key only says so.
  useBackInterceptor(() => toast('请仔细阅读信息后，\n点击“确定”继续。'));
  return (
    <ConfirmDialog
      title="昵称和头像更新提示"
      cancelText=""
      confirmText="确定"
      onConfirm={() => close(false)}
      content={[
        <div key="text" className="profile-notice__text">
          {'为了统一展示，您的昵称和头像已同步为简历信息。\n\n感谢您的理解与支持！'}
        </div>,
      ]}
    />
  );
}

/** Once per sign-in: the nick name and avatar now come from the resume. */
export async function showNicknameNoticeOnce(page: { mounted: boolean }): Promise<void> {
  // Signed out, the flag is left alone, so the notice is still due after a later sign-in.
  if ((await readToken()) === '') return;
  // The flag is read from storedConfig, so the config has to be loaded before the next line looks
  // at it.
  await loadConfig();
  if (!storedConfig.isFirstShowHeadNickNameUpdateDialog) return;
  // The page may have gone away during the two awaits above; the notice must not open over another
  // page.
  if (!page.mounted) return;
  const answer = await showAppDialog<boolean>((close) => <NicknameNotice close={close} />, { barrierDismissible: false });
  // The flag is cleared and saved only after the confirmation. Any other end of the dialog keeps
  // it set, and the next mount asks again.
  if (answer === false) {
    storedConfig.isFirstShowHeadNickNameUpdateDialog = false;
    await saveConfig();
  }
}

function UserCard() {
  const resume = useStore(ResumeController, (state) => state.resume);
  // The value is unused on purpose: subscribing to the revision renders the card again when it
  // changes, even if resume is still the same object and the line above notices nothing.
  useStore(ResumeController, (state) => state.revision);
  const nickName = useStore(UserController, (state) => state.user.nickName ?? '');
  const items = basicInfoItems(resume);
  const name = findBasicInfoField(items, BasicInfoEnum.name)?.detail ?? '';
  // The resume's name wins, then the nick name, then the sign-in prompt. An empty resume name with
  // the nick name "abc" shows "abc"; with both empty the card reads 点击登录.
  const shown = name !== '' ? name : nickName !== '' ? nickName : '点击登录';
  return (
    <div className="profile-card" data-testid="profile-card" onClick={() => void requireLogin()}>
      <div
        className="profile-card__avatar"
        onClick={(event) => {
          // The avatar lies inside the card, whose own click handler calls requireLogin. Without
          // this stop, one tap on the avatar would run both handlers.
          event.stopPropagation();
          void onAvatarTap();
        }}
      >
        <ProfileAvatar field={findBasicInfoField(items, BasicInfoEnum.headImage)} />
      </div>
      <div className="profile-card__name">{shown}</div>
    </div>
  );
}

// The pages behind the menu load when first opened.
const openHelpCentre = async () => {
  const { HelpCenterPage } = await import('../help/HelpCenterPage');
  await pushPage(<HelpCenterPage />);
};
/**
 * Unlike its neighbours, this page opens through openPageWhenLoggedIn, as feedback needs a
 * signed-in user.
 */
const openFeedback = async () => {
  const { FeedbackPage } = await import('./FeedbackPage');
  await openPageWhenLoggedIn(<FeedbackPage />);
};
const openAbout = async () => {
  const { AboutPage } = await import('./AboutPage');
  await pushPage(<AboutPage />);
};
const openSettings = async () => {
  const { SettingsPage } = await import('./SettingsPage');
  await pushPage(<SettingsPage />);
};

export interface ProfilePageProps {
  /** Opens the export records, a page of the templates feature. */
  openRecords: () => Promise<void>;
}

/** The third tab, "我的": the user's card and the menu. */
export function ProfilePage({ openRecords }: ProfilePageProps) {
  const page = usePageContext();
  useEffect(() => {
    // The cleanup cancels the notice if the page unmounts within the 100 ms; after that, the
    // mounted check inside showNicknameNoticeOnce takes over.
    const timer = setTimeout(() => void showNicknameNoticeOnce(page), 100);
    return () => clearTimeout(timer);
  }, [page]);

  return (
    <div className="profile-page" data-testid="profile-page">
      <UserCard />
      <div className="profile-menu">
        <ProfileMenuRow icon="/assets/images/resume_save_record.png" title="简历导出记录" showDivider={false} onTap={() => void openRecords()} />
      </div>
      <div className="profile-menu">
        <ProfileMenuRow icon="/assets/images/help.png" title="常见问题" showDivider onTap={() => void openHelpCentre()} />
        <ProfileMenuRow icon="/assets/images/share.png" title="分享好友" showDivider={false} onTap={() => void shareFromProfile()} />
      </div>
      <div className="profile-menu">
        <ProfileMenuRow icon="/assets/images/feedback.png" title="建议反馈" showDivider onTap={() => void openFeedback()} />
        <ProfileMenuRow icon="/assets/images/about_us.png" title="关于我们" showDivider onTap={() => void openAbout()} />
        <ProfileMenuRow icon="/assets/images/setting.png" title="设置" showDivider={false} onTap={() => void openSettings()} />
      </div>
    </div>
  );
}
