/*
 * Draws the three tab pages above a bottom bar and gives navigation a factory for the whole
 * screen. `currentIndex` is an index into both `mainTabs` and the `pages` array, so the two must
 * keep the same order. `shown` remembers which indexes have been opened: a page mounts at its
 * first selection and is only hidden afterwards, so its component state survives a switch.
 */
import { TabBar } from 'antd-mobile';
import { useEffect, useMemo, useState } from 'react';
import { ProfilePage } from '../account/ProfilePage';
import { InformationPage } from '../editor/InformationPage';
import { TemplateListPage } from '../templates/TemplateListPage';
import { hideKeyboard } from '../ui/keyboard';
import { setMainPageFactory } from '../ui/navigation';
import './MainTabPage.css';

// The records page loads when first opened.
const openRecords = async () => (await import('../templates/records/ResumeRecordPage')).openResumeRecordPage();

export interface MainTab {
  label: string;
  normalIcon: string;
  pressedIcon: string;
}

export const mainTabs: readonly MainTab[] = [
  { label: '信息', normalIcon: '/assets/images/info_normal.png', pressedIcon: '/assets/images/info_press.png' },
  { label: '选择模板', normalIcon: '/assets/images/template_normal.png', pressedIcon: '/assets/images/template_press.png' },
  { label: '我的', normalIcon: '/assets/images/me_normal.png', pressedIcon: '/assets/images/me_press.png' },
];

/** The home of the app: three tab pages, kept alive once shown, switched only by the bar. */
export function MainTabPage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The elements are created once. A tab switch hands React the same references, so the pages
  // themselves are not re-rendered just because the index changed.
  const pages = useMemo(() => [<InformationPage key="info" />, <TemplateListPage key="templates" />, <ProfilePage key="profile" openRecords={openRecords} />], []);

  useEffect(() => {
    // The app going to the background hides the keyboard.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hideKeyboard();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // Leaving the tabs hides the keyboard as well, since the visibility listener is gone after
      // this.
      hideKeyboard();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  const onTabTap = (index: number) => {
    hideKeyboard();
    setCurrentIndex(index);
    // React compares state by identity, so a first visit needs a new set, while a repeat visit
    // returns the old one. From {0}, a tap on index 2 gives {0, 2}, and page 1 stays unmounted.
    setShown((previous) => (previous.has(index) ? previous : new Set([...previous, index])));
  };

  return (
    <div className="main-tab-page" data-testid="main-tab-page">
      <div className="main-tab-page__pages">
        {pages.map((page, index) =>
          shown.has(index) ? (
            <div key={index} className="main-tab-page__page" hidden={index !== currentIndex} data-tab-index={index}>
              {page}
            </div>
          ) : null,
        )}
      </div>
      {/* A tap on the current tab also takes the keyboard away. */}
      <div className="main-tab-page__bar" onClickCapture={hideKeyboard}>
        <TabBar className="main-tab-bar" activeKey={String(currentIndex)} onChange={(key) => onTabTap(Number(key))} safeArea>
          {mainTabs.map((tab, index) => (
            <TabBar.Item
              key={String(index)}
              title={tab.label}
              icon={(active: boolean) => <img className="main-tab-bar__icon" src={active ? tab.pressedIcon : tab.normalIcon} alt="" width={20} height={20} />}
            />
          ))}
        </TabBar>
      </div>
    </div>
  );
}

/**
 * Must run before navigation is asked for the main page; the tabs are built only when the factory
 * is called.
 */
export function installMainTabPage(): void {
  setMainPageFactory(() => <MainTabPage />);
}
