// The server as the load script runs it: the real configuration plus one encrypted echo endpoint.
import { configFromEnvironment } from '../src/config';
import { startServer } from '../src/server';

const server = await startServer(configFromEnvironment(), {
  extraRoutes: [
    (scope) => {
      scope.encrypted('POST', '/bench/echo', ({ request }) => ({ request }));
      scope.encrypted('GET', '/bench/echo', ({ request }) => ({ request }));
    },
  ],
});
console.log(`listening at ${server.url}`);
process.on('SIGTERM', () => {
  const { user, system } = process.cpuUsage();
  console.error(`server cpu: ${((user + system) / 1e6).toFixed(2)} s`);
  void server.close().then(() => process.exit(0));
});
