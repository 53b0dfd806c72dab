import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config';
import { openServerStore } from './db/sealAtRest';
import { leaveCheckpointsToThread, startCheckpointThread } from './db/checkpointThread';
import { serveShared, sharedThroughPrimary } from './http/clusterShared';
import { LocalAgreedKeyStore } from './http/agreedKeys';
import { agreedKeyLimits, openRequestNonceMemory, startServer, type ServerOptions } from './server';

// The server as several processes over the one SQLite database (WAL lets them read at once and
// queues their writes). The primary process only runs the migrations, accepts connections and hands
// them round to the workers, so a burst of new connections is never kept waiting behind a busy loop,
// holds the memory of accepted sealed requests, which every worker asks, writes the keys that the
// workers' exchanges agree, and folds the database's log.

interface WorkerMessage {
  kind: 'listening' | 'failed';
  url?: string;
  message?: string;
  code?: string;
}

function listeningOf(worker: Worker): Promise<string> {
  return new Promise((done, fail) => {
    const onMessage = (message: WorkerMessage) => {
      if (message?.kind === 'listening') done(message.url ?? '');
      if (message?.kind === 'failed') fail(Object.assign(new Error(message.message), { code: message.code }));
    };
    worker.on('message', onMessage);
    worker.once('exit', (code) => fail(new Error(`server worker exited with ${code}`)));
  });
}

export interface ServerProcesses {
  /** The base address, for example "http://127.0.0.1:8787". */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the server: in this process when `config.workers` is 1, otherwise as that many worker
 * processes behind this one. Worker processes run this same call (the program is started again for
 * each), so route options given here reach them too.
 */
export async function startServerProcesses(config: ServerConfig, options: ServerOptions = {}): Promise<ServerProcesses | null> {
  if (config.workers <= 1) return startServer(config, options);
  if (cluster.isWorker) {
    // Ctrl-C reaches every process of the group; the primary decides when the workers stop.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);
    try {
      const server = await startServer(config, { ...options, inCluster: sharedThroughPrimary() });
      process.send?.({ kind: 'listening', url: server.url } satisfies WorkerMessage);
      process.on('disconnect', () => void server.close().then(() => process.exit(0)));
    } catch (error) {
      const failure = error as Error & { code?: string };
      process.send?.({ kind: 'failed', message: failure.message, code: failure.code } satisfies WorkerMessage);
      process.exit(1);
    }
    return null;
  }
  // The primary holds what all workers must share: the memory of accepted sealed requests, and the
  // writing of the exchanges' keys; and it folds the database's log for them all.
  const store = openServerStore(config);
  leaveCheckpointsToThread(store.db);
  const nonces = openRequestNonceMemory(store.db, config);
  const agreedKeys = new LocalAgreedKeyStore(store.db, agreedKeyLimits(config));
  const checkpoints = startCheckpointThread(config.dataDir);
  cluster.schedulingPolicy = cluster.SCHED_RR;
  let stopping = false;
  const start = (): Worker => {
    const worker = cluster.fork();
    serveShared(worker, nonces, agreedKeys);
    let served = false;
    worker.on('message', (message: WorkerMessage) => {
      if (message?.kind === 'listening') served = true;
    });
    worker.once('exit', () => {
      // A worker that dies while serving is replaced; one that fails to start ends the start-up below.
      if (!stopping && served) start();
    });
    return worker;
  };
  const workers = Array.from({ length: config.workers }, start);
  let url: string;
  try {
    [url] = (await Promise.all(workers.map(listeningOf))) as [string];
  } catch (error) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    await checkpoints.stop();
    nonces.close();
    store.close();
    throw error;
  }
  return {
    url,
    close: async () => {
      stopping = true;
      await new Promise<void>((done) => cluster.disconnect(() => done()));
      await checkpoints.stop();
      nonces.close();
      store.close();
    },
  };
}
