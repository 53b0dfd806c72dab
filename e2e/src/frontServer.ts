/*
 * Puts the built app and the API behind one local origin, so the page can call the API with
 * relative addresses. Requests under `serverPaths` are streamed to the API server and back; the
 * others are answered from the build folder.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { serverPaths } from '../../app/vite.config';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export interface FrontServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the app build and passes the server's paths through to the API server, as the dev server does. */
export async function startFrontServer(buildDir: string, apiUrl: string): Promise<FrontServer> {
  const api = new URL(apiUrl);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://front');
    // Matches whole path segments: `/pages` and `/pages/a` go upstream, `/pagesx` does not.
    if (serverPaths.some((path) => url.pathname === path || url.pathname.startsWith(path + '/'))) {
      const upstream = httpRequest(
        { host: api.hostname, port: api.port, method: req.method, path: req.url, headers: { ...req.headers, host: api.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
          reply.pipe(res);
        },
      );
      // An unreachable API server becomes a 502 for the page, where an unhandled `error` event
      // would end the test process.
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
      return;
    }
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(buildDir, relative);
    // A path that names no file in the build gets `index.html` with status 200, and so does `/`,
    // which resolves to the folder itself.
    if (!file.startsWith(buildDir) || !existsSync(file) || statSync(file).isDirectory()) file = join(buildDir, 'index.html');
    res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
