import { appFileSystem } from './files';
import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';
import { standInFlag } from './standInSettings';

/** The system's package installer and the app-market opener. */
export interface PackageInstaller {
  /** Hands the package at `apkPath` to the system installer. */
  installApk(apkPath: string): Promise<void>;
  /** Opens the market page of a package. */
  goStore(options: { androidAppId: string; iOSAppId: string; review: boolean }): Promise<void>;
}

/**
 * The stand-in records what it was given (for the package, the size it found there). The setting
 * "appMarketMissing" makes the market fail to open.
 */
export const packageInstallerService = definePlatformService<PackageInstaller>(() => ({
  async installApk(apkPath) {
    const entry = await appFileSystem().stat(apkPath);
    recordPlatformCall('packageInstaller', 'installApk', apkPath, entry?.size ?? null);
  },
  async goStore(options) {
    recordPlatformCall('packageInstaller', 'goStore', options);
    if (standInFlag('appMarketMissing', false)) throw new Error('没有可用的应用市场');
  },
}));
