import { definePlatformService } from './service';
import { standInSetting } from './standInSettings';

export interface DeviceInfo {
  /** The platform's SDK level as a number text (on Android the API level). */
  sdkLevel: string;
  manufacturer: string;
}

/** The level of the Android release the stand-in passes for unless the setting "sdkLevel" says otherwise. */
const standInSdkLevel = '34';

function browserManufacturer(): string {
  if (typeof navigator === 'undefined') return '';
  return navigator.vendor || '';
}

/** A browser has no device record of its own: the stand-in settings "sdkLevel" and "manufacturer" give one. */
export const deviceInfoService = definePlatformService<() => Promise<DeviceInfo>>(() => async () => ({
  sdkLevel: standInSetting('sdkLevel') ?? standInSdkLevel,
  manufacturer: standInSetting('manufacturer') ?? browserManufacturer(),
}));

export function deviceInfo(): Promise<DeviceInfo> {
  return deviceInfoService.get()();
}
