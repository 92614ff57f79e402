import { existsSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { AuthService } from '../auth/handler';
import type { PlatformContext } from '../context';
import { isOpenFunctionRoute, routeFunction } from '../functions/router';
import { handleRest } from '../rest/handler';
import { intSetting } from '../settings';
import { handleStorage, isOpenStorageRoute, isUploadRoute } from '../storage/handler';
import { TooLarge, readBody, tooLarge } from './body';
import { anonCaller, resolveCaller, sessionsOf, verifiedCaller } from './caller';
import { ApiError } from './errors';
import { jsonTooDeep, MAX_JSON_DEPTH } from './json-profondeur';
import { serveStatic } from './static';
import type { ApiRequest, ApiResponse } from './types';
import { json } from './types';

/** What dispatching needs of a request: node's IncomingMessage, or a stand-in in tests. */
export type IncomingRequest = Readable & {
  method?: string;
  headers: IncomingHttpHeaders;
  socket: { remoteAddress?: string };
};

/** `ip` is the client's address as the front resolved it (behind trusted proxies); the peer's by default. */
export type Dispatch = (req: IncomingRequest, url: URL, ip?: string) => Promise<ApiResponse>;

const SERVICE = /^\/(rest|auth|storage|functions)\/v1(\/.*)?$/;

/** Routes a request to the REST, auth, storage or endpoint service, the dev tools or the web build. */
export function createDispatch(ctx: PlatformContext, opts: { webDir?: string }): Dispatch {
  const auth = new AuthService(ctx);
  const keys = () => ({
    publishable: ctx.settings.PUBLISHABLE_KEY,
    service: ctx.settings.SERVICE_ROLE_KEY,
    secret: ctx.settings.JWT_SECRET,
  });
  const bodyLimit = intSetting(ctx.settings, 'BODY_LIMIT');
  const sessions = sessionsOf(ctx.db, intSetting(ctx.settings, 'JWT_EXPIRY'));

  /** The fixture business directory (server/annuaire), served in development so SIRET checks run offline. */
  async function devDirectory(url: URL): Promise<ApiResponse> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('../annuaire') as { repondreAnnuaire(req: Request): Response | Promise<Response> };
    const r = await mod.repondreAnnuaire(new Request(`${ctx.url}${url.pathname}${url.search}`));
    return {
      status: r.status,
      headers: { 'content-type': r.headers.get('content-type') ?? 'application/json' },
      body: Buffer.from(await r.arrayBuffer()),
    };
  }

  /** The e-mails and pushes the platform would have sent: development only, with the service key. */
  async function devOutbox(req: IncomingRequest): Promise<ApiResponse> {
    if (!ctx.dev) return json(404, { message: 'Not found' });
    if (resolveCaller(req.headers, keys()).role !== 'service_role') {
      return json(401, { message: 'The outbox needs the service key in the apikey header' });
    }
    return json(200, await ctx.outbox.list());
  }

  return async (req, url, ip) => {
    const p = url.pathname;
    const method = req.method ?? 'GET';
    if (
      ctx.dev &&
      method === 'GET' &&
      p.startsWith('/annuaire/') &&
      existsSync(path.join(__dirname, '..', 'annuaire'))
    ) {
      return devDirectory(url);
    }
    const service = SERVICE.exec(p);
    if (!service) {
      if (p === '/_dev/outbox' && method === 'GET') return devOutbox(req);
      return serveStatic(opts.webDir, method, url) ?? json(404, { message: 'Not found' });
    }
    const [, kind, rest = '/'] = service;
    const open =
      (kind === 'storage' && isOpenStorageRoute(method, rest)) ||
      (kind === 'auth' && rest === '/verify' && method === 'GET') ||
      (kind === 'functions' && isOpenFunctionRoute(method, rest));
    // The key, the token and its session are checked before a byte of the body is read.
    const caller = open ? anonCaller() : await verifiedCaller(req.headers, keys(), sessions);
    const upload = kind === 'storage' && isUploadRoute(method, rest);
    let body: Buffer = Buffer.alloc(0);
    if (!upload) {
      try {
        body = await readBody(req, bodyLimit);
      } catch (e) {
        if (e instanceof TooLarge) return tooLarge(kind, bodyLimit);
        throw e;
      }
      if (kind !== 'storage' && /^\s*[[{]/.test(body.subarray(0, 64).toString('latin1')) && jsonTooDeep(body)) {
        throw new ApiError(
          400,
          kind === 'auth' ? 'bad_json' : 'PGRST102',
          `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
        );
      }
    }
    const api: ApiRequest = {
      method,
      url,
      path: rest,
      headers: req.headers,
      body,
      stream: upload ? req : undefined,
      caller,
      ip: ip ?? req.socket.remoteAddress ?? '',
    };
    if (kind === 'rest') return handleRest(ctx, api);
    if (kind === 'auth') return auth.handle(api);
    if (kind === 'storage') return handleStorage(ctx, api);
    return routeFunction(ctx, api);
  };
}
