import { askWorkerOnce } from '../core/workerOnce';
import type { ArchiveUnpacker } from './operationContext';
import { OperationFailure } from './result';
import type { UnpackPlan, UnpackReply, UnpackRequest } from './unpackWorker';

/**
 * The unpack run by a worker of its own (see unpackWorker.ts), which is let go once the files are
 * written: for the library's worker in the browser, whose file system the private one is. It fails
 * as the unpack on the library's thread does, with the same messages.
 */
export const unpackInWorker: ArchiveUnpacker = async (_fs, sourcePath, targetDir, planned) => {
  const worker = new Worker(new URL('./unpackWorker.ts', import.meta.url), { type: 'module', name: 'unpack' });
  let files: string[] = [];
  const reply = await askWorkerOnce<UnpackReply, UnpackPlan>(worker, { sourcePath, targetDir } satisfies UnpackRequest, (plan) => {
    files = plan.note;
    planned(files);
  });
  if (!reply.ok) throw reply.code === undefined ? new Error(reply.message) : new OperationFailure(reply.message, reply.code);
  return { files };
};
