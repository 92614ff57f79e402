/*
 * Builds the HTTP server around the dispatcher. A request has its URL parsed and its CORS headers
 * worked out, then waits its turn per client address before dispatch; results and thrown errors
 * both leave through send. Open sockets are tracked so that closeAll can end them.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { PlatformContext } from '../context';
import { runForCaller } from '../db/file';
import { clientAddress, trustedProxies } from './caller';
import { corsHeaders, parseOrigins, preflight } from './cors';
import { createDispatch } from './dispatch';
import { errorResponse, internalError, send } from './respond';

export interface HttpOptions {
  webDir?: string;
  quiet?: boolean;
}

export function createHttpServer(
  ctx: PlatformContext,
  opts: HttpOptions,
): { server: http.Server; closeAll(): Promise<void> } {
  const sockets = new Set<Socket>();
  const origins = parseOrigins(ctx.settings.CORS_ORIGINS);
  const trusted = trustedProxies(ctx.settings.TRUSTED_PROXIES ?? '');
  const dispatch = createDispatch(ctx, { webDir: opts.webDir });

  /** The one place where failures of the platform itself are logged, with their cause. */
  function logFailure(req: http.IncomingMessage, url: URL, status: number, cause: unknown) {
    if (opts.quiet) return;
    const why =
      cause instanceof Error
        ? (cause.stack ?? cause.message)
        : cause === undefined
          ? 'no cause recorded'
          : String(cause);
    console.error(`${req.method} ${url.pathname}: ${status}: ${why}`);
  }

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      // The base merely lets a relative request path parse. A target such as "//" still throws and
      // gets a bare 400.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Computed before dispatch so that error answers carry them too; otherwise a browser would
    // hide the error from the page.
    const cors = corsHeaders(origins, req.headers.origin, url.pathname);
    if (req.method === 'OPTIONS') {
      send(res, req.method, preflight(origins, req.headers, url.pathname), {});
      return;
    }
    // Requests wait for the database in a fair line per client address.
    const ip = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusted);
    runForCaller(ip, () => dispatch(req, url, ip))
      .then((r) => {
        if (r.status >= 500) logFailure(req, url, r.status, r.cause);
        send(res, req.method, r, cors);
      })
      .catch((e: unknown) => {
        const answer = errorResponse(e, url.pathname);
        if (answer) {
          if (answer.status >= 500) logFailure(req, url, answer.status, (e as { cause?: unknown }).cause ?? e);
          return send(res, req.method, answer, cors);
        }
        logFailure(req, url, 500, e);
        // Once headers are out, a 500 can no longer be sent; cutting the connection tells the
        // client that the answer is incomplete.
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
    // The request could not be parsed, so there is no response object and the answer is written by
    // hand.
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });
  return {
    server,
    closeAll: () =>
      new Promise<void>((resolve) => {
        // Resolves once all connections have ended. Idle ones close at once and busy ones get two
        // seconds; the timer does not keep the process alive.
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => {
          for (const s of sockets) s.destroy();
        }, 2000).unref();
      }),
  };
}
