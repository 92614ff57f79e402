import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { AuthService } from '../auth/handler';
import type { PlatformContext } from '../context';
import { isOpenFunctionRoute, routeFunction } from '../functions/router';
import { handleRest } from '../rest/handler';
import { intSetting } from '../settings';
import { handleStorage, isOpenStorageRoute } from '../storage/handler';
import { runForCaller } from '../db/file';
import { anonCaller, clientAddress, trustedProxies, verifiedCaller } from './caller';
import { ApiError } from './errors';
import { jsonTooDeep, MAX_JSON_DEPTH } from './json-profondeur';
import type { ApiRequest, ApiResponse } from './types';
import { json } from './types';

const ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-upsert, x-supabase-api-version, cache-control, x-metadata, x-retry-count';
const EXPOSED_HEADERS = 'content-range, content-location, location, x-supabase-api-version, retry-after, content-disposition, etag';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

class TooLarge extends Error {}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new TooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => !failed && resolve(Buffer.concat(chunks)));
    req.on('error', (e) => !failed && reject(e));
  });
}

export interface HttpOptions {
  webDir?: string;
  quiet?: boolean;
}

export function createHttpServer(ctx: PlatformContext, opts: HttpOptions): { server: http.Server; closeAll(): Promise<void> } {
  const auth = new AuthService(ctx);
  const sockets = new Set<Socket>();
  const keys = () => ({ publishable: ctx.settings.PUBLISHABLE_KEY, service: ctx.settings.SERVICE_ROLE_KEY, secret: ctx.settings.JWT_SECRET });
  const bodyLimit = intSetting(ctx.settings, 'BODY_LIMIT');
  const fileLimit = intSetting(ctx.settings, 'STORAGE_FILE_SIZE_LIMIT');
  const trusted = trustedProxies(ctx.settings.TRUSTED_PROXIES ?? '');
  const origins = ctx.settings.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean);

  function cors(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    const h: Record<string, string> = { 'access-control-expose-headers': EXPOSED_HEADERS };
    if (origins.includes('*')) h['access-control-allow-origin'] = '*';
    else if (origin && origins.includes(origin)) {
      h['access-control-allow-origin'] = origin;
      h['vary'] = 'Origin';
    }
    return h;
  }

  function send(res: http.ServerResponse, req: http.IncomingMessage, r: ApiResponse) {
    const headers = { ...cors(req), ...(r.headers ?? {}) };
    if (r.body && typeof r.body === 'object' && 'pipe' in r.body && !Buffer.isBuffer(r.body)) {
      res.writeHead(r.status, headers);
      const stream = r.body as Readable;
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
        return;
      }
      stream.on('error', () => res.destroy());
      stream.pipe(res);
      return;
    }
    const body = r.body === undefined ? '' : r.body;
    res.writeHead(r.status, { ...headers, 'content-length': String(Buffer.byteLength(body as string | Buffer)) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function serveStatic(req: http.IncomingMessage, url: URL): ApiResponse | null {
    if (!opts.webDir || (req.method !== 'GET' && req.method !== 'HEAD')) return null;
    const root = path.resolve(opts.webDir);
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return json(400, { message: 'Bad path' });
    }
    let file = path.resolve(root, '.' + rel);
    if (file !== root && !file.startsWith(root + path.sep)) return json(404, { message: 'Not found' });
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = existsSync(index) ? index : path.join(root, 'index.html');
    }
    if (!existsSync(file)) return null;
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return {
      status: 200,
      headers: { 'content-type': type, 'content-length': String(statSync(file).size), 'cache-control': 'no-cache' },
      body: createReadStream(file),
    };
  }

  /** The fixture business directory (server/annuaire), served in development so SIRET checks run offline. */
  async function devDirectory(url: URL): Promise<ApiResponse> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('../annuaire') as { repondreAnnuaire(req: Request): Response | Promise<Response> };
    const r = await mod.repondreAnnuaire(new Request(`${ctx.url}${url.pathname}${url.search}`));
    return { status: r.status, headers: { 'content-type': r.headers.get('content-type') ?? 'application/json' }, body: Buffer.from(await r.arrayBuffer()) };
  }

  /** The one place where failures of the platform itself are logged, with their cause. */
  function logFailure(req: http.IncomingMessage, url: URL, status: number, cause: unknown) {
    if (opts.quiet) return;
    const why = cause instanceof Error ? (cause.stack ?? cause.message) : cause === undefined ? 'no cause recorded' : String(cause);
    console.error(`${req.method} ${url.pathname}: ${status}: ${why}`);
  }

  async function dispatch(req: http.IncomingMessage, url: URL, ip: string): Promise<ApiResponse> {
    const p = url.pathname;
    if (ctx.dev && req.method === 'GET' && p.startsWith('/annuaire/') && existsSync(path.join(__dirname, '..', 'annuaire'))) {
      return devDirectory(url);
    }
    const service = /^\/(rest|auth|storage|functions)\/v1(\/.*)?$/.exec(p);
    if (!service) {
      if (p === '/_dev/outbox' && req.method === 'GET') {
        if (!ctx.dev) return json(404, { message: 'Not found' });
        return json(200, await ctx.outbox.list());
      }
      return serveStatic(req, url) ?? json(404, { message: 'Not found' });
    }
    const [, kind, rest = '/'] = service;
    const open =
      (kind === 'storage' && isOpenStorageRoute(req.method ?? 'GET', rest)) ||
      (kind === 'auth' && rest === '/verify' && req.method === 'GET') ||
      (kind === 'functions' && isOpenFunctionRoute(req.method ?? 'GET', rest));
    const limit = kind === 'storage' ? fileLimit + 64 * 1024 : bodyLimit;
    let body: Buffer;
    try {
      body = await readBody(req, limit);
    } catch (e) {
      if (e instanceof TooLarge) {
        if (kind === 'storage') return json(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
        return json(413, { code: 'PGRST413', message: 'Payload Too Large', details: `The request body is over ${limit} bytes`, hint: null });
      }
      throw e;
    }
    if (kind !== 'storage' && /^\s*[[{]/.test(body.subarray(0, 64).toString('latin1')) && jsonTooDeep(body)) {
      throw new ApiError(400, kind === 'auth' ? 'bad_json' : 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
    const caller = open ? anonCaller() : await verifiedCaller(req.headers, keys(), ctx.db);
    const api: ApiRequest = {
      method: req.method ?? 'GET',
      url,
      path: rest,
      headers: req.headers,
      body,
      caller,
      ip,
    };
    if (kind === 'rest') return handleRest(ctx, api);
    if (kind === 'auth') return auth.handle(api);
    if (kind === 'storage') return handleStorage(ctx, api);
    return routeFunction(ctx, api);
  }

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors(req),
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': (req.headers['access-control-request-headers'] as string | undefined) ?? ALLOWED_HEADERS,
        'access-control-max-age': '86400',
      });
      res.end();
      return;
    }
    const ip = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusted);
    runForCaller(ip, () => dispatch(req, url, ip))
      .then((r) => {
        if (r.status >= 500) logFailure(req, url, r.status, r.cause);
        send(res, req, r);
      })
      .catch((e: unknown) => {
        if (e instanceof ApiError) {
          if (e.status >= 500) logFailure(req, url, e.status, e.cause ?? e);
          if (url.pathname.startsWith('/auth/')) {
            send(res, req, json(e.status, { code: e.code, error_code: e.code, msg: e.message }));
          } else send(res, req, json(e.status, e.body()));
          return;
        }
        logFailure(req, url, 500, e);
        if (!res.headersSent) send(res, req, json(500, { code: 'PGRST000', message: 'Internal server error', details: null, hint: null }));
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
