// Load on loopback: many clients at once, each agreeing a session key and then making encrypted round
// trips. The server runs in its own process so that its work and the clients' are not on one thread.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { configFromEnvironment } from '../src/config';
import { mintUser } from '../src/standInClient';
import { SessionPeer } from '../test/harness';

const clients = Number(process.env.BENCH_CLIENTS ?? 200);
const roundTrips = Number(process.env.BENCH_ROUND_TRIPS ?? 20);
const requestTimeoutMs = 30_000;

/**
 * Port 0 makes the system pick a free port. The number is read before the probe closes, because a
 * closed server has no address, and handed over only after closing, so that the port can be bound
 * again.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServerProcess(dataDir: string, port: number) {
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/c-prof'] : []), '--import', 'tsx', resolve(import.meta.dirname, 'loadServer.ts')], {
    env: { ...process.env, TARVON_DATA_DIR: dataDir, SERVER_PORT: String(port), TARVON_LOG_REQUESTS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Ready means a chunk of the child's output contains "listening". An exit before that rejects; a
  // later exit changes nothing, as the promise is already settled.
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done();
    });
  });
  return child;
}

/**
 * A timeout resolves to 'lost' instead of rejecting, so that the caller can count it apart from a
 * failure. The slower promise is not cancelled, only ignored.
 */
const within = <T>(promise: Promise<T>): Promise<T | 'lost'> =>
  Promise.race([promise, new Promise<'lost'>((done) => setTimeout(() => done('lost'), requestTimeoutMs))]);

/**
 * Nearest rank on an ascending list: with 10 values, 0.5 gives index 4 and 0.99 gives index 9. An
 * empty list gives NaN, which is printed as such.
 */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-'));
const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const config = configFromEnvironment();
const server = await startServerProcess(dataDir, port);
try {
  const associatedText = config.settings.requestAdPrefix + config.settings.requestAdConstant;
  const peers = await Promise.all(
    Array.from({ length: clients }, async () => new SessionPeer(baseUrl, (await mintUser(baseUrl, config)).token, associatedText)),
  );
  const latencies: number[] = [];
  const exchangeLatencies: number[] = [];
  let failed = 0;
  let lost = 0;
  // A step that throws counts as failed, just like one that gives false. Only successes add a
  // latency, so the percentiles leave out failed and lost requests.
  const timed = async (step: () => Promise<boolean>, into = latencies) => {
    const started = performance.now();
    const outcome = await within(step().catch(() => false));
    if (outcome === 'lost') lost += 1;
    else if (!outcome) failed += 1;
    else into.push(performance.now() - started);
    return outcome === true;
  };

  const started = performance.now();
  await Promise.all(
    peers.map(async (peer, index) => {
      if (!(await timed(async () => (await peer.exchange()).code === 200, exchangeLatencies))) {
        // Without a key none of this client's round trips can succeed.
        failed += roundTrips;
        return;
      }
      for (let trip = 0; trip < roundTrips; trip += 1) {
        const request = { client: index, trip, text: '简历内容'.repeat(20) };
        // Each client waits for one trip to settle or time out before starting the next, so the
        // load comes from the number of clients.
        await timed(async () => {
          const reply = await peer.encrypted(trip % 2 === 0 ? 'POST' : 'GET', '/bench/echo', request);
          // The echo must match this client's own index and trip, so a reply meant for another
          // request counts as failed.
          return reply.code === 200 && JSON.stringify(reply.data) === JSON.stringify({ request });
        });
      }
    }),
  );
  // Minting users and starting the server lie outside the measured time.
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  exchangeLatencies.sort((a, b) => a - b);
  const total = clients * (roundTrips + 1);
  const spread = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms`;
  console.log(`clients: ${clients}, each 1 session exchange + ${roundTrips} encrypted round trips (${total} requests)`);
  // Throughput counts successful requests only, while the total above it counts every planned one.
  console.log(`throughput: ${((latencies.length + exchangeLatencies.length) / seconds).toFixed(0)} requests/s over ${seconds.toFixed(2)} s`);
  console.log(`latency of session exchanges: ${spread(exchangeLatencies)}`);
  console.log(`latency of encrypted round trips: ${spread(latencies)}`);
  // Two sorted lists joined are not sorted, and percentile needs ascending order.
  console.log(`latency of all requests: ${spread([...latencies, ...exchangeLatencies].sort((a, b) => a - b))}`);
  console.log(`failed: ${failed}, lost: ${lost}`);
  // Setting exitCode instead of calling process.exit lets the finally block stop the server and
  // remove its folder.
  process.exitCode = failed + lost === 0 ? 0 : 1;
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
