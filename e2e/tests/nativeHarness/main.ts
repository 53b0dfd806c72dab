// A bare page over the app's native module, for calls the launch page does not make on its own.
import { OpfsFileSystem } from '@tarvon/plugin/fs/opfsFileSystem';
import * as nativeOps from '../../../app/src/native/ops';

const harness = { nativeOps, fs: new OpfsFileSystem() };

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
