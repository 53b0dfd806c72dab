// Unpacks one archive into the private file system for the library's worker, and is let go then.
// Unpacked there, the font archive left about 60 MB behind (the archive read, the decompressor's
// pieces, the inflated fonts on their way to the disk) until the library's worker collected its
// garbage, which a worker gone idle never does. Ended, this worker takes all of it along.
import { answerOnce } from '../core/workerOnce';
import { OpfsFileSystem } from '../fs/opfsFileSystem';
import { unpackArchive } from './archiveUnpack';
import { errorMessage } from './operationContext';
import { OperationFailure } from './result';

export interface UnpackRequest {
  sourcePath: string;
  targetDir: string;
}

/** The files the archive brings, posted before anything is written. */
export interface UnpackPlan {
  note: string[];
}

/** `code` is the refusal's own where the unpack refused the archive, absent for any other fault. */
export type UnpackReply = { ok: true } | { ok: false; message: string; code?: number };

answerOnce<UnpackRequest, UnpackReply>(
  async ({ sourcePath, targetDir }, note) => {
    await unpackArchive(new OpfsFileSystem(), sourcePath, targetDir, (files) => note({ note: files } satisfies UnpackPlan));
    return { ok: true };
  },
  (error) => ({ ok: false, message: errorMessage(error), code: error instanceof OperationFailure ? error.code : undefined }),
);
