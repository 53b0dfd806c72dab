import { configFromEnvironment } from './config';
import { startServerProcesses } from './cluster';

const config = configFromEnvironment();
const server = await startServerProcesses(config).catch((error: unknown) => {
  // A taken port is a setting to change, not a crash: one line says which.
  if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${config.port} is already in use: set SERVER_PORT to a free port, for example SERVER_PORT=${config.port + 1}`);
  process.exit(1);
});
// A worker process (several were asked for) reports to the primary instead.
if (server) {
  const processes = config.workers > 1 ? `, ${config.workers} worker processes` : '';
  console.log(`server stand-in listening at ${server.url} (data in ${config.dataDir}${processes})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void server.close().then(() => process.exit(0)));
  }
}
