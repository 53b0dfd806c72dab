import { Button, ErrorBlock } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { readToken } from '../storage/storedConfig';
import { PageAppBar } from '../ui/PageAppBar';
import '../ui/tabPagePlaceholder.css';

// The account modules load on first tap: they reach back into the navigation this tab is part of.

/** The third tab: the user's profile and settings; for now the way in and out of an account. */
export function ProfilePage() {
  // Sign-in and log-out replace the page stack, so the tab is built anew after either.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let mounted = true;
    void readToken().then((token) => mounted && setSignedIn(token !== ''));
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <div className="tab-page" data-testid="profile-page">
      <PageAppBar title="我的" showBack={false} />
      <div className="tab-page__body tab-page__body--plain">
        {signedIn === null ? null : signedIn ? (
          <ErrorBlock status="empty" image="/assets/images/user_head_default.jpeg" title="已登录" description="简历已加密保存在服务器">
            <Button color="primary" fill="outline" onClick={() => void import('./accountActions').then(({ logoutAction }) => logoutAction())}>
              退出登录
            </Button>
          </ErrorBlock>
        ) : (
          <ErrorBlock status="empty" title="尚未登录" description="登录后可保存和导出你的简历">
            <Button color="primary" onClick={() => void import('./login').then(({ requireLogin }) => requireLogin())}>
              立即登录
            </Button>
          </ErrorBlock>
        )}
      </div>
    </div>
  );
}
