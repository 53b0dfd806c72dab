/**
 * Sends one message to a worker started for it, gives its one answer, and ends the worker. What the
 * worker fetched or allocated goes with it, instead of waiting for a collection that an idle thread
 * never makes. A worker that fails to start or throws is refused with its message. Before its answer
 * the worker may post notes, messages with a `note` field, which go to `onNote` as they come.
 */
export async function askWorkerOnce<Reply, Note extends { note: unknown } = never>(
  worker: Worker,
  message: unknown,
  onNote?: (note: Note) => void,
): Promise<Reply> {
  try {
    return await new Promise<Reply>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<Reply | Note>) => {
        const data = event.data;
        if (!onNote || typeof data !== 'object' || data === null || !('note' in data)) return resolve(data as Reply);
        try {
          onNote(data as Note);
        } catch (error) {
          reject(error as Error);
        }
      });
      worker.addEventListener('error', (event) => reject(new Error(event.message || '工作线程出错')));
      worker.postMessage(message);
    });
  } finally {
    worker.terminate();
  }
}
