import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { ServerConfig } from './config';

export interface RunningServer {
  app: FastifyInstance;
  /** The base address, for example "http://127.0.0.1:8787". */
  url: string;
  close(): Promise<void>;
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: config.logRequests ? { level: 'info' } : false });
  app.get('/health', async () => ({ ok: true }));
  return app;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port });
  return { app, url: address.replace('[::1]', '127.0.0.1'), close: () => app.close() };
}
