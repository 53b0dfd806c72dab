import { create } from 'zustand';
import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';

/** Leaving the app, as the platform navigator's pop of the last route does on the phone. */
export interface AppExit {
  exit(): void;
}

/** A web page cannot close itself: the stand-in records the call and the shell shows a closed state. */
export const useAppExitState = create<{ closed: boolean }>(() => ({ closed: false }));

export const appExitService = definePlatformService<AppExit>(() => ({
  exit() {
    recordPlatformCall('exitApp', 'exit');
    useAppExitState.setState({ closed: true });
  },
}));

export function exitApp(): void {
  appExitService.get().exit();
}
