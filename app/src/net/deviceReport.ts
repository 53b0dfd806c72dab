import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { deviceInfo } from '../platform/deviceInfo';
import { packageInfo } from '../platform/packageInfo';
import type { DeviceInfoReport } from '../models/requestRecords';

// Tells the server which kind of device and app version the user runs; in the background, never shown.

const reportDelayMs = 10;

export async function deviceInfoReport(): Promise<DeviceInfoReport> {
  const installed = packageInfo();
  const device = await deviceInfo();
  return {
    systemType: installed.operatingSystem.toLowerCase(),
    systemVersion: device.sdkLevel,
    manufacturer: device.manufacturer,
    appVersion: installed.versionName,
  };
}

export async function reportDeviceInfo(): Promise<void> {
  const state = await serverApi().saveDeviceInfo(await deviceInfoReport());
  debugLog(`保存设备信息状态: ${state}`);
}

/** Sends the report 10 ms later; completes when it has been sent or has failed, and never throws. */
export async function reportDeviceInfoLater(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, reportDelayMs));
  try {
    await reportDeviceInfo();
  } catch (error) {
    debugLog(`保存设备信息错误: ${errorText(error)}`);
  }
}
