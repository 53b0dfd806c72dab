// The library's dedicated worker: one request per message, answered by call id, several in flight.
import type { LibraryRequest } from './binding/protocol';
import { OpfsFileSystem } from './fs/opfsFileSystem';
import { createLibrary } from './library/library';
import { unpackInWorker } from './library/unpackInWorker';
import type { LibrarySettings } from './library/settings';

declare const __LIBRARY_SETTINGS__: LibrarySettings;

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<LibraryRequest>) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
// An archive is unpacked by a worker of its own, which takes the unpack's garbage along when it ends.
const library = createLibrary({
  fs: new OpfsFileSystem(),
  settings: __LIBRARY_SETTINGS__,
  unpack: typeof Worker === 'undefined' ? undefined : unpackInWorker,
});

scope.addEventListener('message', (event) => {
  void library.handle(event.data).then((reply) => scope.postMessage(reply));
});
