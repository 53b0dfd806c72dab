import { appVersion, buildSettings } from '../config/buildSettings';
import { definePlatformService } from './service';
import { standInSetting } from './standInSettings';

export interface PackageInfo {
  versionName: string;
  packageName: string;
  /** The operating system's name: "android", or "ohos" on HarmonyOS. */
  operatingSystem: string;
}

/** The installed package as built; the stand-in setting "operatingSystem" lets the HarmonyOS rules be tried. */
export const packageInfoService = definePlatformService<() => PackageInfo>(() => () => ({
  versionName: appVersion,
  packageName: buildSettings.packageName,
  operatingSystem: standInSetting('operatingSystem') ?? 'android',
}));

export function packageInfo(): PackageInfo {
  return packageInfoService.get()();
}
