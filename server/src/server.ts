import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { openDataStore } from './db/database';
import { installErrorHandling } from './http/errors';
import { ServerScope } from './http/scope';
import { routeModules, type RouteModule } from './routes';

export interface RunningServer {
  app: FastifyInstance;
  /** The base address, for example "http://127.0.0.1:8787". */
  url: string;
  close(): Promise<void>;
}

/** The request line as logged: the path only, since query strings carry `token` and `data`. */
function loggedPath(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export interface ServerOptions {
  /** Route modules registered after the server's own (tests add probes this way). */
  extraRoutes?: readonly RouteModule[];
  /** Where the request log goes instead of standard output. */
  logStream?: { write(line: string): void };
}

export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  const store = openDataStore(config.dataDir);
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    logger: config.logRequests
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (request) => ({ method: request.method, url: loggedPath(request.url), remoteAddress: request.ip }),
          },
        }
      : false,
  });
  app.addHook('onClose', async () => store.close());
  installErrorHandling(app);
  // Only JSON and multipart bodies are understood; a text body is refused as a wrong content type.
  app.removeContentTypeParser('text/plain');
  await app.register(cors, { origin: config.corsOrigins });
  await app.register(multipart, { limits: { fileSize: config.fileLimitBytes } });
  app.get('/health', async () => ({ ok: true }));
  const scope = new ServerScope(app, store.db, config, store.filesDir);
  for (const registerRoutes of [...routeModules, ...(options.extraRoutes ?? [])]) registerRoutes(scope);
  return app;
}

export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildServer(config, options);
  const address = await app.listen({ host: config.host, port: config.port });
  return { app, url: address.replace('[::1]', '127.0.0.1'), close: () => app.close() };
}
