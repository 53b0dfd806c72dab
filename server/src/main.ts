import { configFromEnvironment } from './config';
import { startServer } from './server';

const config = configFromEnvironment();
const server = await startServer(config);
console.log(`server stand-in listening at ${server.url} (data in ${config.dataDir})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
