import { configFromEnvironment } from './config';
import { startServer } from './server';

const config = configFromEnvironment();
const server = await startServer(config).catch((error: unknown) => {
  // A taken port is a setting to change, not a crash: one line says which.
  if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${config.port} is already in use: set SERVER_PORT to a free port, for example SERVER_PORT=${config.port + 1}`);
  process.exit(1);
});
console.log(`server stand-in listening at ${server.url} (data in ${config.dataDir})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
