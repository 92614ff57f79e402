import http from 'node:http';
import type { Socket } from 'node:net';
import type { PlatformContext } from '../context';
import { corsHeaders, parseOrigins, preflight } from './cors';
import { createDispatch } from './dispatch';
import { errorResponse, internalError, send } from './respond';

export interface HttpOptions {
  webDir?: string;
  quiet?: boolean;
}

export function createHttpServer(ctx: PlatformContext, opts: HttpOptions): { server: http.Server; closeAll(): Promise<void> } {
  const sockets = new Set<Socket>();
  const origins = parseOrigins(ctx.settings.CORS_ORIGINS);
  const dispatch = createDispatch(ctx, { webDir: opts.webDir });

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const cors = corsHeaders(origins, req.headers.origin, url.pathname);
    if (req.method === 'OPTIONS') {
      send(res, req.method, preflight(origins, req.headers, url.pathname), {});
      return;
    }
    dispatch(req, url)
      .then((r) => send(res, req.method, r, cors))
      .catch((e: unknown) => {
        const answer = errorResponse(e, url.pathname);
        if (answer) return send(res, req.method, answer, cors);
        if (!opts.quiet) console.error(`${req.method} ${url.pathname}: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) send(res, req.method, internalError(), cors);
        else res.destroy();
      });
  });
  server.keepAliveTimeout = 5000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });
  return {
    server,
    closeAll: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => {
          for (const s of sockets) s.destroy();
        }, 2000).unref();
      }),
  };
}
