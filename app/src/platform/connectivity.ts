import { definePlatformService } from './service';

export interface Connectivity {
  /** false when the device has no network at all. */
  isConnected(): Promise<boolean>;
}

export const connectivityService = definePlatformService<Connectivity>(() => ({
  async isConnected() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
}));
