import { ErrorBlock } from 'antd-mobile';
import { PageAppBar } from '../ui/PageAppBar';
import '../ui/tabPagePlaceholder.css';

/** The third tab: the user's profile and settings. */
export function ProfilePage() {
  return (
    <div className="tab-page" data-testid="profile-page">
      <PageAppBar title="我的" showBack={false} />
      <div className="tab-page__body tab-page__body--plain">
        <ErrorBlock status="empty" title="尚未登录" description="登录后可保存和导出你的简历" />
      </div>
    </div>
  );
}
