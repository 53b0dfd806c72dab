import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerSettings } from '../../scripts/build-settings.mjs';
import { defaultAgreementThreads } from './http/agreementThread';
import { loadBuildSettings } from '../../scripts/build-settings.mjs';

const repositoryRoot = resolve(import.meta.dirname, '..', '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Holds the SQLite file and the files folder. */
  dataDir: string;
  /** The origins allowed to call the API from a browser. */
  corsOrigins: string[];
  /** The version name that the version endpoint reports; the app's own by default. */
  latestVersionName: string;
  settings: ServerSettings;
  /** Fastify's request log; it never carries `token` or `data`. */
  logRequests: boolean;
  /** Where the request log goes: a file under the data folder (`logs/requests.log`), or the console. */
  requestLogTo: 'file' | 'console';
  /** The size at which the request log file is rotated (three earlier files are kept). */
  requestLogBytes: number;
  /** How long a login token stays valid. */
  tokenLifetimeSeconds: number;
  /** How far a session request's timestamp may lie from the server's clock. */
  sessionWindowSeconds: number;
  /** How many session keys one token keeps, so that several devices or tabs on one token all work. */
  sessionKeysPerToken: number;
  /**
   * Sealed requests one session key is used for before it ends (the app agrees a new key): each
   * accepted request's nonce is remembered for its key's lifetime, so that a replay is refused.
   */
  requestsPerSessionKey: number;
  /** Nonces remembered over all session keys; beyond it the least recently used keys end. */
  rememberedRequests: number;
  /** The largest JSON body accepted; a resume ciphertext is far below it. */
  bodyLimitBytes: number;
  /** The largest file accepted in a multipart form. */
  fileLimitBytes: number;
  /**
   * How long a client may take to send a whole request, body included (a slow upload that still moves
   * gets this long; a stalled one is closed by the idle time-out first).
   */
  requestTimeoutMs: number;
  /** How long a client may take to send the request line and headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent (no bytes either way) before it is closed. */
  idleTimeoutMs: number;
  /** The most connections one server process holds at once; further ones are closed on arrival. */
  maxConnections: number;
  /**
   * The most connections one client address (an IPv6 client's /64) holds at once, over all server
   * processes; further ones are closed on arrival, so that one address cannot lock the others out.
   */
  connectionsPerAddress: number;
  /**
   * How many server processes share the port and the database; 1 runs the server in the starting
   * process itself.
   */
  workers: number;
  /** The threads each server process checks and agrees session exchanges on. */
  agreementThreads: number;
  /** The newest render-failure reports kept per user, by count and by stored bytes; older ones are dropped. */
  reportsPerUser: number;
  reportBytesPerUser: number;
  /** Live head photos kept per user, by count and by bytes (the least recently used go first). */
  headImagesPerUser: number;
  headImageBytesPerUser: number;
  /** Copies of head photos kept per user for the saved copies of exports. */
  headCopiesPerUser: number;
  headCopyBytesPerUser: number;
  /** PDFs behind download links kept per user (the oldest go first). */
  pdfsPerUser: number;
  pdfBytesPerUser: number;
  /** Saved copies of exports kept per user (the oldest go first). */
  exportCopiesPerUser: number;
  exportCopyBytesPerUser: number;
  /** Below this much free space in the data folder, uploads and saves are refused before anything is written. */
  minFreeDiskBytes: number;
  /** How often expired PDFs, saved copies past their 30 days and abandoned photo copies are removed. */
  sweepIntervalMs: number;
}

/** The app's version name: the server reports it as the newest unless told otherwise. */
export function appVersionName(): string {
  const file = join(repositoryRoot, 'app', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

function nonNegativeNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

const mebibyte = 1024 * 1024;

/** Reads the configuration from the environment, with the embedded defaults for a local start. */
export function configFromEnvironment(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const appPort = env.PORT ?? '5173';
  const workers = Math.floor(positiveNumber(env.TARVON_SERVER_WORKERS, 1));
  return {
    host: env.SERVER_HOST ?? '127.0.0.1',
    port: Number(env.SERVER_PORT ?? 8787),
    dataDir: resolve(env.TARVON_DATA_DIR ?? join(repositoryRoot, '.data')),
    corsOrigins: (env.TARVON_CORS_ORIGINS ?? `http://localhost:${appPort},http://127.0.0.1:${appPort}`)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    latestVersionName: env.TARVON_LATEST_VERSION ?? appVersionName(),
    settings: loadBuildSettings().server,
    logRequests: env.TARVON_LOG_REQUESTS !== '0',
    requestLogTo: env.TARVON_LOG_REQUESTS === 'console' ? 'console' : 'file',
    requestLogBytes: positiveNumber(env.TARVON_REQUEST_LOG_BYTES, 16 * 1024 * 1024),
    tokenLifetimeSeconds: positiveNumber(env.TARVON_TOKEN_LIFETIME_SECONDS, 30 * 24 * 3600),
    sessionWindowSeconds: positiveNumber(env.TARVON_SESSION_WINDOW_SECONDS, 300),
    sessionKeysPerToken: positiveNumber(env.TARVON_SESSION_KEYS_PER_TOKEN, 5),
    requestsPerSessionKey: positiveNumber(env.TARVON_REQUESTS_PER_SESSION_KEY, 10_000),
    rememberedRequests: positiveNumber(env.TARVON_REMEMBERED_REQUESTS, 500_000),
    bodyLimitBytes: positiveNumber(env.TARVON_BODY_LIMIT_BYTES, 1024 * 1024),
    fileLimitBytes: positiveNumber(env.TARVON_FILE_LIMIT_BYTES, 10 * 1024 * 1024),
    requestTimeoutMs: positiveNumber(env.TARVON_REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: positiveNumber(env.TARVON_HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: positiveNumber(env.TARVON_KEEP_ALIVE_TIMEOUT_MS, 10_000),
    idleTimeoutMs: positiveNumber(env.TARVON_IDLE_TIMEOUT_MS, 20_000),
    maxConnections: positiveNumber(env.TARVON_MAX_CONNECTIONS, 4096),
    connectionsPerAddress: positiveNumber(env.TARVON_CONNECTIONS_PER_ADDRESS, 256),
    workers,
    agreementThreads: Math.floor(positiveNumber(env.TARVON_AGREEMENT_THREADS, defaultAgreementThreads(workers))),
    reportsPerUser: positiveNumber(env.TARVON_REPORTS_PER_USER, 20),
    reportBytesPerUser: positiveNumber(env.TARVON_REPORT_BYTES_PER_USER, 4 * 1024 * 1024),
    headImagesPerUser: positiveNumber(env.TARVON_HEAD_IMAGES_PER_USER, 10),
    headImageBytesPerUser: positiveNumber(env.TARVON_HEAD_IMAGE_BYTES_PER_USER, 16 * mebibyte),
    headCopiesPerUser: positiveNumber(env.TARVON_HEAD_COPIES_PER_USER, 120),
    headCopyBytesPerUser: positiveNumber(env.TARVON_HEAD_COPY_BYTES_PER_USER, 64 * mebibyte),
    pdfsPerUser: positiveNumber(env.TARVON_PDFS_PER_USER, 5),
    pdfBytesPerUser: positiveNumber(env.TARVON_PDF_BYTES_PER_USER, 50 * mebibyte),
    exportCopiesPerUser: positiveNumber(env.TARVON_EXPORT_COPIES_PER_USER, 100),
    exportCopyBytesPerUser: positiveNumber(env.TARVON_EXPORT_COPY_BYTES_PER_USER, 24 * mebibyte),
    minFreeDiskBytes: nonNegativeNumber(env.TARVON_MIN_FREE_DISK_BYTES, 256 * mebibyte),
    sweepIntervalMs: positiveNumber(env.TARVON_SWEEP_INTERVAL_MS, 60_000),
  };
}
