import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ServerConfig } from './config';
import { failure } from './http/envelope';
import type { Db } from './db/database';
import { leaveCheckpointsToThread, startCheckpointThread } from './db/checkpointThread';
import { openServerStore } from './db/sealAtRest';
import { limitConnectionsPerAddress } from './http/connectionLimit';
import { envelopeErrorHandler, installErrorHandling } from './http/errors';
import { requestLogPath, RotatingLogFile } from './http/requestLog';
import { RequestNonceMemory } from './http/requestNonces';
import type { AgreedKeyLimits } from './http/agreedKeys';
import { ThreadAgreedKeyStore } from './http/agreedKeyThread';
import { ServerScope, type SharedMemory } from './http/scope';
import { routeModules, type RouteModule } from './routes';
import { resumePdfPath } from './routes/template';

export interface RunningServer {
  app: FastifyInstance;
  /** The base address, for example "http://127.0.0.1:8787". */
  url: string;
  close(): Promise<void>;
}

/**
 * The request line as logged: the path only, since query strings carry `token` and `data`; and no PDF
 * link id, which alone fetches the user's PDF while the link lives.
 */
function loggedPath(url: string): string {
  const end = url.indexOf('?');
  const path = end === -1 ? url : url.slice(0, end);
  return path.startsWith(`${resumePdfPath}/`) ? `${resumePdfPath}/…` : path;
}

/** Writes an envelope straight onto a connection the HTTP layer will not answer itself, then closes it. */
function answerRaw(socket: Duplex, status: number, reason: string, msg: string): void {
  if (socket.writable) {
    const body = JSON.stringify(failure(status, msg));
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * A request the HTTP layer could not read (too slow, headers too large, an unknown method, not HTTP)
 * still gets the envelope before its connection is closed.
 */
function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const received = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '';
  const unknownMethod = error.code === 'HPE_INVALID_METHOD' && requestLine.test(received);
  const [status, reason, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : unknownMethod
          ? [501, 'Not Implemented', unsupportedMethodText]
          : [400, 'Bad Request', '请求无效'];
  answerRaw(socket, status, reason, msg);
}

const unsupportedMethodText = '不支持的请求方法';
/** A request line of HTTP with a method of any name: anything else that fails to parse is no HTTP at all. */
const requestLine = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+ \S+ HTTP\/\d\.\d\r?\n/;

/**
 * One log line per request, written when it is answered, instead of one at its arrival and one at its
 * answer: the log cost the server a tenth of its time under load.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export interface ServerOptions {
  /**
   * Set in a worker process of a cluster: its primary holds the request-nonce memory, writes the
   * exchanges' keys and folds the database's log. By default this server does all three itself.
   */
  inCluster?: SharedMemory;
  /** Route modules registered after the server's own (tests add probes this way). */
  extraRoutes?: readonly RouteModule[];
  /** Where the request log goes instead of standard output. */
  logStream?: { write(line: string): void };
}

/** The request log's stream: the given one, the console, or a file under the data folder rotated by size. */
function requestLogStream(config: ServerConfig, options: ServerOptions): { stream?: { write(line: string): void }; close(): void } {
  if (options.logStream) return { stream: options.logStream, close: () => undefined };
  if (config.requestLogTo === 'console') return { close: () => undefined };
  const file = new RotatingLogFile(requestLogPath(config.dataDir), config.requestLogBytes);
  return { stream: file, close: () => file.close() };
}

export { requestLogPath };

export const agreedKeyLimits = (config: ServerConfig): AgreedKeyLimits => ({
  sessionWindowSeconds: config.sessionWindowSeconds,
  keysPerToken: config.sessionKeysPerToken,
});

/** The nonce memory of the server's data folder, for the one process that holds it. */
export function openRequestNonceMemory(db: Db, config: ServerConfig): RequestNonceMemory {
  return new RequestNonceMemory(db, config.dataDir, { perKey: config.requestsPerSessionKey, total: config.rememberedRequests });
}

export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  const store = openServerStore(config);
  leaveCheckpointsToThread(store.db);
  const own = options.inCluster
    ? null
    : {
        nonces: openRequestNonceMemory(store.db, config),
        agreedKeys: new ThreadAgreedKeyStore(config.dataDir, agreedKeyLimits(config)),
        checkpoints: startCheckpointThread(config.dataDir),
      };
  const log = config.logRequests ? requestLogStream(config, options) : null;
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // Slow or stalled clients are closed, so that they cannot hold connections the others need.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // Node looks for overdue requests only this often; its default of 30 s would double the time-outs.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    // A request arriving while the server shuts down is still answered, in the envelope.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void reply.status(status).send(failure(status, '请求地址无效'));
    },
    logger: log
      ? {
          level: 'info',
          ...(log.stream ? { stream: log.stream } : {}),
          serializers: {
            req: (request) => ({ method: request.method, url: loggedPath(request.url), remoteAddress: request.ip }),
          },
        }
      : false,
    logController: new OneLinePerRequest(),
  });
  app.server.maxConnections = config.maxConnections;
  // The server is no proxy: a tunnel request is answered, rather than dropped without a word.
  app.server.on('connect', (_request, socket: Duplex) => answerRaw(socket, 501, 'Not Implemented', unsupportedMethodText));
  // Worker processes share the port (connections are handed round in turn), so each keeps its share.
  limitConnectionsPerAddress(app.server, Math.ceil(config.connectionsPerAddress / Math.max(1, config.workers)));
  app.addHook('onClose', async () => {
    await own?.checkpoints.stop();
    await own?.agreedKeys.close();
    own?.nonces.close();
    store.close();
    log?.close();
  });
  installErrorHandling(app);
  // Only JSON and multipart bodies are understood; a text body is refused as a wrong content type.
  app.removeContentTypeParser('text/plain');
  app.get('/health', async () => ({ ok: true }));
  const scope = new ServerScope(app, store.db, config, store.filesDir, options.inCluster ?? own!);
  for (const registerRoutes of [...routeModules, ...(options.extraRoutes ?? [])]) registerRoutes(scope);
  // CORS only where a browser page calls the API, the form parser only where a form is read: each
  // runs on every request of its context, which cost the server a sixth of its time on the others.
  const routes = scope.takeRoutes();
  await app.register(async (api) => {
    await api.register(cors, { origin: config.corsOrigins });
    for (const route of routes.api) api.route(route);
    await api.register(async (forms) => {
      await forms.register(multipart, { limits: { fileSize: config.fileLimitBytes } });
      forms.setErrorHandler(envelopeErrorHandler('multipart/form-data'));
      for (const route of routes.multipart) forms.route(route);
    });
  });
  return app;
}

export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildServer(config, options);
  // A deep accept queue, so that a burst of new connections waits in the kernel rather than being refused.
  const address = await app.listen({ host: config.host, port: config.port, backlog: 2048 });
  return { app, url: address.replace('[::1]', '127.0.0.1'), close: () => app.close() };
}
