// Writes one of the app's bundled assets into the private file system, for the page, and is let go
// then. Written from the page, the 34 MB font archive left about twice its size in the page's memory
// (the fetched body and the copies the page's file writer makes) until the page collected its
// garbage, which it had not done by the first preview. Here the file is written in place through a
// synchronous handle, and whatever the fetch held goes with the worker.
import { OpfsFileSystem } from '@tarvon/plugin/fs/opfsFileSystem';

export interface AssetCopyRequest {
  url: string;
  path: string;
}

export type AssetCopyReply = { ok: true } | { ok: false; missing: boolean; message: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<AssetCopyRequest>) => void): void;
  postMessage(message: AssetCopyReply): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { url, path } = event.data;
  void (async () => {
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      return scope.postMessage({ ok: false, missing: true, message: String((error as Error)?.message ?? error) });
    }
    if (!response.ok || !response.body) return scope.postMessage({ ok: false, missing: true, message: String(response.status) });
    try {
      await new OpfsFileSystem().writeFile(path, response.body);
      scope.postMessage({ ok: true });
    } catch (error) {
      scope.postMessage({ ok: false, missing: false, message: String((error as Error)?.message ?? error) });
    }
  })();
});
