/**
 * Sends one message to a worker started for it, gives its one answer, and ends the worker. What the
 * worker fetched or allocated goes with it, instead of waiting for a collection that an idle thread
 * never makes. A worker that fails to start or throws is refused with its message.
 */
export async function askWorkerOnce<Reply>(worker: Worker, message: unknown): Promise<Reply> {
  try {
    return await new Promise<Reply>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<Reply>) => resolve(event.data));
      worker.addEventListener('error', (event) => reject(new Error(event.message || '工作线程出错')));
      worker.postMessage(message);
    });
  } finally {
    worker.terminate();
  }
}
