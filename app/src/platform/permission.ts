import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';
import { setStandInSetting, standInSetting } from './standInSettings';

export type PermissionStatus = 'granted' | 'denied';

/** The runtime permission to install packages. */
export interface InstallPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/**
 * The stand-in keeps the grant in the setting "installPermission"; the system's answer to a request is
 * the setting "installPermissionAnswer" (default granted).
 */
export const installPermissionService = definePlatformService<InstallPermission>(() => ({
  async status() {
    const status = standInSetting('installPermission') === 'granted' ? 'granted' : 'denied';
    recordPlatformCall('permission', 'status', 'installPackages', status);
    return status;
  },
  async request() {
    const answer: PermissionStatus = standInSetting('installPermissionAnswer') === 'denied' ? 'denied' : 'granted';
    recordPlatformCall('permission', 'request', 'installPackages', answer);
    setStandInSetting('installPermission', answer);
    return answer;
  },
}));
