// The server as the load script runs it: the real configuration (worker processes included) plus one
// encrypted echo endpoint.
import { startServerProcesses } from '../src/cluster';
import { configFromEnvironment } from '../src/config';

const server = await startServerProcesses(configFromEnvironment(), {
  extraRoutes: [
    (scope) => {
      scope.encrypted('POST', '/bench/echo', ({ request }) => ({ request }));
      scope.encrypted('GET', '/bench/echo', ({ request }) => ({ request }));
    },
  ],
});
if (server) {
  console.log(`listening at ${server.url}`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}
