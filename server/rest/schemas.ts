import type { PlatformContext } from '../context';
import { ApiError } from '../http/errors';
import type { ApiRequest } from '../http/types';
import { header } from '../http/types';
import type { Catalogue } from './catalogue';
import { loadCatalogue } from './catalogue';

/** The schemas REST exposes (REST_SCHEMAS, as PostgREST's db-schemas): the first is the default. */
let lastSetting: string | null = null;
let lastList: string[] = ['public'];

export function exposedSchemas(ctx: PlatformContext): string[] {
  const setting = ctx.settings.REST_SCHEMAS ?? '';
  // Read on every request: the list is made again only when the setting differs from the last one read.
  if (setting !== lastSetting) {
    const list = setting
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    lastList = list.length ? list : ['public'];
    lastSetting = setting;
  }
  return lastList;
}

/** The schema a request names: Accept-Profile for reads, Content-Profile for writes and POST to a function. */
export function requestSchema(ctx: PlatformContext, req: ApiRequest): string {
  const schemas = exposedSchemas(ctx);
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const profile = header(req, reading ? 'accept-profile' : 'content-profile');
  if (profile === undefined) return schemas[0];
  if (!schemas.includes(profile)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
  }
  return profile;
}

/**
 * Catalogues of the exposed schemas other than public (public's is the platform's own). They are
 * reloaded with public's (after a schema change) and after a miss, at most once a second.
 */
interface Cached {
  basis: Catalogue;
  cat: Catalogue;
  loadedAt: number;
}
const others = new WeakMap<PlatformContext, Map<string, Cached>>();

async function load(ctx: PlatformContext, schema: string, basis: Catalogue): Promise<Catalogue> {
  const cat = await loadCatalogue(ctx.db, schema);
  if (!others.has(ctx)) others.set(ctx, new Map());
  others.get(ctx)!.set(schema, { basis, cat, loadedAt: Date.now() });
  return cat;
}

export async function catalogueOf(ctx: PlatformContext, schema: string): Promise<Catalogue> {
  const pub = await ctx.catalogue();
  if (schema === 'public') return pub;
  const c = others.get(ctx)?.get(schema);
  return c && c.basis === pub ? c.cat : load(ctx, schema, pub);
}

export async function catalogueAfterMissOf(ctx: PlatformContext, schema: string): Promise<Catalogue | null> {
  if (schema === 'public') return ctx.catalogueAfterMiss();
  const c = others.get(ctx)?.get(schema);
  if (c && Date.now() - c.loadedAt < 1000) return null;
  return load(ctx, schema, await ctx.catalogue());
}
