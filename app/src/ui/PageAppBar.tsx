import { NavBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { popPage } from './navigation';
import './PageAppBar.css';

export interface PageAppBarProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Tab pages have nothing to go back to. */
  showBack?: boolean;
  /** Instead of closing the page. */
  onBack?: () => void;
}

/** The page title bar: white, centred title, a back area that closes the page. */
export function PageAppBar({ title, actions, showBack = true, onBack }: PageAppBarProps) {
  return (
    <NavBar
      className="page-app-bar"
      back={showBack ? '' : null}
      backIcon={showBack ? <LeftOutline className="page-app-bar__back" aria-label="返回" /> : null}
      onBack={onBack ?? (() => popPage())}
      right={actions}
    >
      {title}
    </NavBar>
  );
}
