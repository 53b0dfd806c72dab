import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';

export interface Haptics {
  lightImpact(): void;
}

/** A short vibration where the browser has one; the call is recorded either way. */
export const hapticsService = definePlatformService<Haptics>(() => ({
  lightImpact() {
    recordPlatformCall('haptics', 'lightImpact');
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
}));
