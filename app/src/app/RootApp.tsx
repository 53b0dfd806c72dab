import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useAppExitState } from '../platform/exitApp';
import { LoadingLayer, registerLoadingTextController, registerOverlayLoadingController } from '../ui/loading';
import { OverlaySheetLayer } from '../ui/overlaySheet';
import { LaunchPage } from './LaunchPage';
import { installMainTabPage } from './MainTabPage';
import { NavigationHost } from '../ui/navigation';
import { startupServices } from './startupServices';

declare const __TEST_HOOKS__: boolean;

export const appTitle = 'Tarvon';

let rootInitialised = false;

/** Runs once for the app's life, before anything else can show a loading dialog or call the server. */
export function initRootApp(): void {
  if (rootInitialised) return;
  rootInitialised = true;
  registerLoadingTextController();
  registerOverlayLoadingController();
  startupServices.initRootServices();
  installMainTabPage();
  // Only a build for the browser tests has the hooks at all; there only a test's flag loads them.
  if (__TEST_HOOKS__ && typeof window !== 'undefined' && window.__TARVON_E2E__ === true) {
    void import('./testHooks').then((hooks) => hooks.installTestHooks());
  }
}

function AppClosed() {
  return (
    <div className="app-closed" data-testid="app-closed">
      应用已退出
    </div>
  );
}

export function RootApp() {
  initRootApp();
  const closed = useAppExitState((state) => state.closed);
  if (closed) return <AppClosed />;
  return (
    <ConfigProvider locale={zhCN}>
      <NavigationHost firstPage={() => <LaunchPage />}>
        <OverlaySheetLayer />
      </NavigationHost>
      <LoadingLayer />
    </ConfigProvider>
  );
}
