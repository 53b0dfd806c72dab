/*
 * Turns a list of wanted orientations into a single browser screen lock, handing each request to
 * the call record before finding out whether the browser can lock at all.
 */
import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationLock {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
}

const screenOrientation: Record<Orientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

export const orientationService = definePlatformService<OrientationLock>(() => ({
  async setPreferredOrientations(orientations) {
    recordPlatformCall('orientation', 'setPreferredOrientations', orientations);
    // The rest of the list is ignored: ['landscapeLeft', 'landscapeRight'] locks to
    // 'landscape-primary' alone, so the page does not follow a turn to the other side.
    const first = orientations[0];
    const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation & { lock?: (value: string) => Promise<void> });
    // An empty list ends here too, leaving an earlier lock in force.
    if (!first || !orientation?.lock) return;
    // Browsers lock only in full screen or installed apps; elsewhere the page simply stays as it is.
    await orientation.lock(screenOrientation[first]).catch(() => undefined);
  },
}));
