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

interface OnceWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
}

/**
 * The worker's side of `askWorkerOnce`: answers the one message with what `work` gives, or with
 * `failed` of what it threw. `note` posts a note before the answer.
 */
export function answerOnce<Request, Reply>(
  work: (request: Request, note: (note: { note: unknown }) => void) => Promise<Reply>,
  failed: (error: unknown) => Reply,
): void {
  const scope = self as unknown as OnceWorkerScope;
  scope.addEventListener('message', (event) => {
    void work(event.data as Request, (note) => scope.postMessage(note))
      .catch(failed)
      .then((reply) => scope.postMessage(reply));
  });
}
