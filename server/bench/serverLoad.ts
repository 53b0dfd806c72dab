// Load on loopback, against the server as `npm start` ships it (one process, the request log
// written to its data folder) and against worker processes: for 50, 100, 200 and 400 clients, each on
// one kept-alive connection from a loopback address of its own, every client agrees a session key
// (all at once) and then makes encrypted round trips one after another. The clients are spread over
// several client processes with cheap synchronous crypto, so that neither side measures the other's
// work. Bounded: a fixed number of requests per client and a time limit for the whole run.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { configFromEnvironment } from '../src/config';
import { cipherKey, openText, sealText } from '../src/http/sessionCipher';
import { mintUser } from '../src/standInClient';
import type { ClientsSetup, PhaseResult } from './loadClients';

const clientCounts = (process.env.BENCH_CLIENTS ?? '50,100,200,400').split(',').map(Number);
const roundTrips = Number(process.env.BENCH_ROUND_TRIPS ?? 20);
// The server configurations, by process count: 1 is the server as `npm start` ships it.
const processCounts = (process.env.BENCH_PROCESSES ?? '1,6').split(',').map(Number);
const clientProcesses = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);
const warmUpRounds = Number(process.env.BENCH_WARM_ROUNDS ?? 3);
const warmUpTrips = Number(process.env.BENCH_WARM_TRIPS ?? 100);
const requestTimeoutMs = 10_000;
const runLimitMs = 10 * 60_000;

/** Where each configuration must meet the goal: one process at 200 clients, worker processes at 400. */
const goalClients = (processes: number): number => (processes === 1 ? 200 : 400);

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

async function startServerProcess(dataDir: string, port: number, workers: number): Promise<ChildProcess> {
  // BENCH_PROFILE=<folder> writes a CPU profile of the server (of each worker) there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', resolve(import.meta.dirname, 'loadServer.ts')], {
    env: {
      ...process.env,
      TARVON_DATA_DIR: dataDir,
      SERVER_HOST: '127.0.0.1',
      SERVER_PORT: String(port),
      TARVON_SERVER_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done();
    });
  });
  return child;
}

/** A client process, and a way to run one phase in it. */
interface ClientProcess {
  child: ChildProcess;
  run(message: object, answer: string): Promise<PhaseResult | undefined>;
}

function startClientProcess(): ClientProcess {
  const child = fork(resolve(import.meta.dirname, 'loadClients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<never>((_done, fail) => child.once('exit', (code) => fail(new Error(`client process exited with ${code}`))));
  exited.catch(() => undefined);
  return {
    child,
    run: (message, answer) =>
      Promise.race([
        exited,
        new Promise<PhaseResult | undefined>((done) => {
          const onMessage = (reply: { phase: string; result?: PhaseResult }) => {
            if (reply.phase !== answer) return;
            child.off('message', onMessage);
            done(reply.result);
          };
          child.on('message', onMessage);
          child.send(message);
        }),
      ]),
  };
}

/**
 * Nearest rank on an ascending list: for 50 values, 0.5 picks index 24 and 0.99 picks ceil(49.5) -
 * 1 = 49. An empty list gives NaN, which is printed as such.
 */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

/**
 * Each process reports latencies in order of completion, so the joined list is sorted here for
 * percentile.
 */
const merge = (results: Array<PhaseResult | undefined>): PhaseResult => ({
  latencies: results.flatMap((result) => result?.latencies ?? []).sort((a, b) => a - b),
  failed: results.reduce((sum, result) => sum + (result?.failed ?? 0), 0),
  lost: results.reduce((sum, result) => sum + (result?.lost ?? 0), 0),
});

const spread = ({ latencies }: PhaseResult) => `p50 ${percentile(latencies, 0.5).toFixed(1).padStart(6)} ms  p99 ${percentile(latencies, 0.99).toFixed(1).padStart(6)} ms`;

async function mintTokens(baseUrl: string, count: number): Promise<string[]> {
  const config = configFromEnvironment();
  const tokens: string[] = [];
  // Users are minted at most 25 at a time: 60 clients take batches of 25, 25 and 10.
  for (let start = 0; start < count; start += 25) {
    const batch = await Promise.all(Array.from({ length: Math.min(25, count - start) }, () => mintUser(baseUrl, config)));
    tokens.push(...batch.map((user) => user.token));
  }
  return tokens;
}

/** The loopback address of the n-th client: 127.0.0.2 onwards, so that each client is an address of its own. */
const clientAddress = (n: number): string => `127.0.${Math.floor(n / 250)}.${2 + (n % 250)}`;

/**
 * One round on the client processes of a configuration: they are kept from round to round, so that
 * the measured rounds find the clients' code as warm as the server's. Each round's clients are new,
 * and those of the round before leave first, in every process.
 */
async function runRound(baseUrl: string, associatedText: string, clients: number, trips: number, pool: ClientProcess[]) {
  const tokens = await mintTokens(baseUrl, clients);
  const used = Math.min(pool.length, clients);
  await Promise.all(
    pool.map((clientProcess, index) => {
      const setup: ClientsSetup = {
        baseUrl,
        clients: tokens.map((token, n) => ({ token, address: clientAddress(n) })).filter((_client, n) => n % used === index),
        associatedText,
        roundTrips: trips,
        requestTimeoutMs,
      };
      return clientProcess.run({ phase: 'setup', setup }, 'setup');
    }),
  );
  const processes = pool.slice(0, used);
  const connects = merge(await Promise.all(processes.map((clientProcess) => clientProcess.run({ phase: 'connect' }, 'connect'))));
  const exchanges = merge(await Promise.all(processes.map((clientProcess) => clientProcess.run({ phase: 'exchange' }, 'exchange'))));
  const started = performance.now();
  const calls = merge(await Promise.all(processes.map((clientProcess) => clientProcess.run({ phase: 'calls' }, 'calls'))));
  const seconds = (performance.now() - started) / 1000;
  return { connects, exchanges, calls, callsPerSecond: calls.latencies.length / seconds };
}

const goalMs = 50;

/** The goal: exchanges and calls alike at p99 ≤ 50 ms, and nothing lost. */
function goalLine(label: string, clients: number, exchanges: PhaseResult, calls: PhaseResult, lost: number): string {
  const part = (name: string, { latencies }: PhaseResult) => {
    const p99 = percentile(latencies, 0.99);
    return `${name} p99 ${p99.toFixed(1)} ms (${(p99 / goalMs).toFixed(2)} of the goal)`;
  };
  const met = percentile(exchanges.latencies, 0.99) <= goalMs && percentile(calls.latencies, 0.99) <= goalMs && lost === 0;
  return `goal for ${label} at ${clients} clients, p99 ≤ ${goalMs} ms and 0 lost: ${part('exchanges', exchanges)}, ${part('calls', calls)}, lost ${lost}: ${met ? 'met' : 'not met'}`;
}

const config = configFromEnvironment();
const associatedText = config.settings.requestAdPrefix + config.settings.requestAdConstant;
// The figures only mean something on a machine that is not busy with other work.
const load = () => `load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;
/**
 * How fast this machine is just now, in the server's own kind of work: the time of one seal and one
 * open of a call's size, the floor of every call. The same code on this (virtual) machine has served
 * from under 5,000 to over 9,000 calls a second from one hour to the next at the same load average,
 * so the reading is printed beside each configuration's figures.
 */
function machineSpeed(): string {
  const key = cipherKey(Buffer.alloc(32, 7).toString('base64'));
  const plain = JSON.stringify({ trip: 1, text: '简历内容'.repeat(20) });
  const rounds = 20_000;
  for (let round = 0; round < 2_000; round++) openText(key, sealText(key, plain, associatedText), associatedText);
  const started = performance.now();
  for (let round = 0; round < rounds; round++) openText(key, sealText(key, plain, associatedText), associatedText);
  return `one seal and open of a call's size ${(((performance.now() - started) * 1000) / rounds).toFixed(1)} µs`;
}
const limit = setTimeout(() => {
  console.error(`the run took longer than ${runLimitMs / 1000} s; stopped`);
  process.exit(1);
}, runLimitMs);
let troubles = 0;
const goals: string[] = [];
console.log(`clients: ${clientProcesses} client processes, one kept-alive connection and one loopback address each`);
console.log(
  `each client: opens its connection (all clients at once), agrees a session key (all at once), then makes ${roundTrips} encrypted round trips in a row`,
);
try {
  for (const processes of processCounts) {
    const label = processes === 1 ? 'one process (as npm start ships it)' : `${processes} worker processes`;
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-'));
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    const server = await startServerProcess(dataDir, port, processes);
    const pool = Array.from({ length: clientProcesses }, startClientProcess);
    const roundOn = (clients: number, trips: number) => runRound(baseUrl, associatedText, clients, trips, pool);
    try {
      console.log(`server: ${label} on loopback, request log in its data folder; machine: ${load()}, ${machineSpeed()}`);
      // A server that holds its clients has been running: the figures are those of a warm process.
      // A process just started serves its first ten thousand or so calls at half to three quarters
      // of its later speed on this kind of machine, so the warm-up rounds run the goal's load with
      // longer runs of calls, and print what they measured.
      const warmRounds: string[] = [];
      for (let round = 0; round < warmUpRounds; round++) {
        const warm = await roundOn(goalClients(processes), warmUpTrips);
        warmRounds.push(`${warm.callsPerSecond.toFixed(0)} calls/s (calls p99 ${percentile(warm.calls.latencies, 0.99).toFixed(1)} ms)`);
      }
      console.log(`warm-up from the start, ${goalClients(processes)} clients × ${warmUpTrips} calls a round: ${warmRounds.join(', ')}`);
      for (const clients of clientCounts) {
        const { connects, exchanges, calls, callsPerSecond } = await roundOn(clients, roundTrips);
        const phases = [connects, exchanges, calls];
        const failed = phases.reduce((sum, phase) => sum + phase.failed, 0);
        const lost = phases.reduce((sum, phase) => sum + phase.lost, 0);
        troubles += failed + lost;
        if (clients === goalClients(processes)) goals.push(goalLine(label, clients, exchanges, calls, lost));
        console.log(
          `${String(clients).padStart(4)} clients | connects ${spread(connects)} | exchanges ${spread(exchanges)} | calls ${spread(calls)} | ${callsPerSecond.toFixed(0).padStart(6)} calls/s | failed ${failed}, lost ${lost}`,
        );
      }
    } finally {
      for (const clientProcess of pool) clientProcess.child.kill();
      server.kill('SIGTERM');
      await new Promise((done) => server.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  for (const goal of goals) console.log(goal);
  console.log(`machine: ${load()}, ${machineSpeed()}`);
  process.exitCode = troubles === 0 ? 0 : 1;
} finally {
  clearTimeout(limit);
}
