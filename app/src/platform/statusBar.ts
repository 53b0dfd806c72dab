import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';

export interface StatusBarStyle {
  /** ARGB colour of the status bar; 0 is fully transparent. */
  statusBarColor: number;
}

export interface StatusBar {
  setStyle(style: StatusBarStyle): void;
}

export const statusBarService = definePlatformService<StatusBar>(() => ({
  setStyle(style) {
    recordPlatformCall('statusBar', 'setStyle', style);
  },
}));
