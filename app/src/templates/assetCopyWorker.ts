// Writes one of the app's bundled assets into the private file system, for the page, and is let go
// then. Written from the page, the 34 MB font archive left about twice its size in the page's memory
// (the fetched body and the copies the page's file writer makes) until the page collected its
// garbage, which it had not done by the first preview. Here the file is written in place through a
// synchronous handle, and whatever the fetch held goes with the worker.
import { answerOnce } from '@tarvon/plugin/core/workerOnce';
import { OpfsFileSystem } from '@tarvon/plugin/fs/opfsFileSystem';

export interface AssetCopyRequest {
  url: string;
  path: string;
}

export type AssetCopyReply = { ok: true } | { ok: false; missing: boolean; message: string };

const messageOf = (error: unknown) => String((error as Error)?.message ?? error);

answerOnce<AssetCopyRequest, AssetCopyReply>(
  async ({ url, path }) => {
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      return { ok: false, missing: true, message: messageOf(error) };
    }
    if (!response.ok || !response.body) return { ok: false, missing: true, message: String(response.status) };
    await new OpfsFileSystem().writeFile(path, response.body);
    return { ok: true };
  },
  (error) => ({ ok: false, missing: false, message: messageOf(error) }),
);
