/*
 * Answers the storage API: buckets, and the upload, download, listing, signing and deletion of
 * objects. A request enters through handleStorage, is dispatched by path and method, and comes
 * back as a response, with storage and known database errors turned into JSON. Object rows live in
 * the database and bytes in files whose path is derived from bucket and name. Most object work
 * goes through asCaller, so the database decides what the caller may do; public and signed reads
 * take their permission from the bucket's flag or the token instead. An upload changes the row
 * first and puts the file in place last.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { JwtError, signJwt, verifyJwt } from '../auth/jwt';
import type { PlatformContext } from '../context';
import type { Tx } from '../db';
import { isPgError } from '../db/types';
import type { ApiRequest, ApiResponse } from '../http/types';
import { header, json } from '../http/types';
import { intSetting } from '../settings';
import { bytesMatch, isStorable, parseContentType, servedInline, typeAllowed } from './content-types';
import { BadUpload, FileSink, UploadTooLarge, receiveMultipart, receiveRaw } from './receive';

/**
 * Carries what handle needs to build the error response; throwing it anywhere below handle ends
 * the request with that status.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError(404, 'not_found', 'Object not found');
/**
 * 31,536,000 seconds, the longest life a signed link may be given.
 */
const MAX_SIGN_SECONDS = 60 * 60 * 24 * 365;

/** Uploads, whose body storage reads itself, as a stream. */
export function isUploadRoute(method: string, p: string): boolean {
  if ((method !== 'POST' && method !== 'PUT') || !p.startsWith('/object/')) return false;
  const rest = p.slice('/object/'.length);
  // For "docs/a.pdf" this is true. "docs" alone names no object, and "sign/docs/a.pdf" or
  // "list/docs" carry a JSON body that jsonBody reads from req.body, so they must not be taken for
  // streams.
  return rest.includes('/') && !/^(sign|list|public|authenticated)\//.test(rest);
}

/** Routes that need no API key: public objects and signed links, opened by browsers and image views. */
export function isOpenStorageRoute(method: string, p: string): boolean {
  return (method === 'GET' || method === 'HEAD') && (p.startsWith('/object/public/') || p.startsWith('/object/sign/'));
}

/** Checks an object name: relative, no empty, "." or ".." segment, no control or URL-special character. */
export function checkObjectName(name: unknown): string {
  // The length counts UTF-16 units, not bytes, and the typeof test lets callers pass unchecked
  // JSON values straight in.
  if (typeof name !== 'string' || name.length === 0 || name.length > 1024)
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  if (name.startsWith('/') || /[\u0000-\u001f\u007f\\?#%]/.test(name))
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  const segs = name.split('/');
  // An empty segment covers a doubled slash and a trailing one: "a//b" and "a/" are both refused.
  if (segs.some((s) => s === '' || s === '.' || s === '..'))
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return name;
}

function bucketName(segment: string): string {
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw new StorageError(400, 'InvalidBucketName', 'Invalid bucket name');
  }
  // Tested after decoding, so an encoded slash or space cannot slip past the pattern.
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(name)) throw new StorageError(400, 'InvalidBucketName', 'Invalid bucket name');
  return name;
}

function splitBucketPath(rest: string): { bucket: string; name: string } {
  let segs: string[];
  try {
    // Split first, then decoded. The name is checked only after it is joined again, so
    // "docs/%2e%2e/x" becomes "../x" and is refused, and "docs/a%2Fb" gives the same object as
    // "docs/a/b". A malformed escape makes decodeURIComponent throw, answered with 400.
    segs = rest.split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  }
  const bucket = segs.shift() ?? '';
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(bucket)) throw new StorageError(400, 'InvalidBucketName', 'Invalid bucket name');
  return { bucket, name: checkObjectName(segs.join('/')) };
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | string | null;
}

/** Where an object's bytes are kept under the storage folder. */
export function objectFile(storageDir: string, bucket: string, name: string): string {
  // The hash covers the raw bucket and name, so no part of an object name reaches the file system.
  // Buckets "my.docs" and "my_docs" share a folder after the replacement below, yet their files
  // differ because the hashes do. The first two hex digits spread files over up to 256 subfolders.
  // Changing any of this loses track of files already stored.
  const h = createHash('sha256').update(`${bucket}/${name}`).digest('hex');
  return path.join(storageDir, bucket.replace(/[^A-Za-z0-9_-]/g, '_'), h.slice(0, 2), h);
}

/** Room for a form's boundaries and small fields around the file itself. */
const FORM_OVERHEAD = 64 * 1024;
const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

function checkType(b: Bucket, declared: string): string {
  // parseContentType drops parameters and lowercases, so "Image/PNG; q=1" is checked and stored as
  // "image/png".
  const type = parseContentType(declared);
  if (!type || !typeAllowed(b.allowed_mime_types, type)) {
    throw new StorageError(
      415,
      'invalid_mime_type',
      `mime type ${declared.slice(0, 100) || '(none)'} is not supported`,
    );
  }
  return type;
}

/**
 * Thrown by probe to leave its transaction on purpose; reaching it means the row write was
 * accepted.
 */
class ProbeDone extends Error {}

interface RowWrite {
  bucket: string;
  name: string;
  update: boolean;
  upsert: boolean;
}

/**
 * Shared by probe and upload, so the rehearsal and the real write meet the same database rules. An
 * update leaves the owner as it was, while an upsert over an existing row sets it to the caller.
 * The version is a new UUID on each write.
 */
async function writeRow(tx: Tx, owner: string | null, w: RowWrite, metadata: string): Promise<void> {
  if (w.update) {
    const r = await tx.query<{ n: number }>(
      `with w as (update storage.objects set metadata = $3::jsonb, updated_at = now(), version = $4
         where bucket_id = $1 and name = $2 returning 1) select count(*)::int as n from w`,
      [w.bucket, w.name, metadata, randomUUID()],
    );
    // A count of zero means that no row was there for this caller to update, and both cases,
    // absent or not permitted, answer 404.
    if (!r[0].n) throw notFound();
    return;
  }
  await tx.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3::uuid, $3, $4::jsonb, $5)
     ${w.upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), version = excluded.version, owner = excluded.owner, owner_id = excluded.owner_id' : ''}`,
    [w.bucket, w.name, owner, metadata, randomUUID()],
  );
}

/**
 * Holds only the context, with no state from one request to the next.
 */
export class Storage {
  constructor(private readonly ctx: PlatformContext) {}

  /**
   * Reads the bucket without asCaller, since its limits apply whatever the caller may see of the
   * buckets table.
   */
  private async bucket(id: string): Promise<Bucket> {
    const rows = await this.ctx.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    return rows[0];
  }

  async handle(req: ApiRequest): Promise<ApiResponse> {
    try {
      // The await matters: without it a rejected promise would leave the try block and miss the
      // catch.
      return await this.route(req);
    } catch (e) {
      if (e instanceof StorageError)
        return json(e.status, { statusCode: String(e.status), error: e.error, message: e.message });
      if (isPgError(e)) {
        // 42501 is PostgreSQL's insufficient privilege, which a refused row policy also raises.
        if (e.code === '42501') return json(403, { statusCode: '403', error: 'Unauthorized', message: e.message });
        // 23505 is a unique violation, such as a POST without upsert onto a name already taken.
        if (e.code === '23505')
          return json(409, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
        return json(400, { statusCode: '400', error: e.code, message: e.message });
      }
      // Anything else is not a storage answer and goes on to the caller of handle.
      throw e;
    }
  }

  private async route(req: ApiRequest): Promise<ApiResponse> {
    const p = req.path;
    const m = req.method;
    // The specific prefixes come before the general "/object/" branch, which would otherwise read
    // "public" or "sign" as a bucket name.
    if (p.startsWith('/object/public/') && (m === 'GET' || m === 'HEAD'))
      return this.publicObject(req, p.slice('/object/public/'.length));
    if (p.startsWith('/object/sign/')) {
      const rest = p.slice('/object/sign/'.length);
      if (m === 'GET' || m === 'HEAD') return this.signedObject(req, rest);
      // A slash after the bucket means one object to sign; a bucket alone means a list of paths in
      // the body.
      if (m === 'POST') return rest.includes('/') ? this.sign(req, rest) : this.signMany(req, rest);
    }
    if (p.startsWith('/object/authenticated/') && (m === 'GET' || m === 'HEAD'))
      return this.download(req, p.slice('/object/authenticated/'.length));
    if (p.startsWith('/object/list/') && m === 'POST') return this.list(req, p.slice('/object/list/'.length));
    if (p.startsWith('/object/')) {
      const rest = p.slice('/object/'.length);
      // Deletion takes the bucket in the path and the names in the body; a DELETE with an object
      // path falls through to the 404 at the end.
      if (m === 'DELETE' && !rest.includes('/')) return this.remove(req, rest);
      if (m === 'POST' || m === 'PUT') return this.upload(req, rest, m === 'PUT');
      if (m === 'GET' || m === 'HEAD') return this.download(req, rest);
    }
    if (p === '/bucket' && m === 'GET') {
      // Each row arrives as JSON text and is joined as it is, without parsing. No rows give "[]".
      const rows = await this.ctx.asCaller(req.caller, (tx) =>
        tx.query('select to_jsonb(b)::text as j from storage.buckets b order by id'),
      );
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: `[${rows.map((r) => r.j).join(',')}]`,
      };
    }
    if (p === '/bucket' && m === 'POST') return this.createBucket(req);
    if (p.startsWith('/bucket/') && m === 'GET') {
      const id = bucketName(p.slice('/bucket/'.length));
      const rows = await this.ctx.asCaller(req.caller, (tx) =>
        tx.query('select to_jsonb(b)::text as j from storage.buckets b where id = $1', [id]),
      );
      if (!rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
      return { status: 200, headers: { 'content-type': 'application/json' }, body: rows[0].j as string };
    }
    throw new StorageError(404, 'not_found', 'Route not found');
  }

  private jsonBody(req: ApiRequest): Record<string, unknown> {
    try {
      // An empty body counts as an empty object. Arrays, null and plain values parse but are
      // refused like broken JSON.
      const v: unknown = JSON.parse(req.body.toString('utf8') || '{}');
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      /* answered below */
    }
    throw new StorageError(400, 'InvalidRequest', 'The body must be a JSON object');
  }

  private async createBucket(req: ApiRequest): Promise<ApiResponse> {
    if (req.caller.role !== 'service_role')
      throw new StorageError(403, 'Unauthorized', 'Only the service role may create buckets');
    const b = this.jsonBody(req);
    // The id wins over the name when both are strings. With neither, the empty string fails the
    // pattern just below.
    const id = typeof b.id === 'string' ? b.id : typeof b.name === 'string' ? b.name : '';
    if (!/^[A-Za-z0-9_.-]{1,100}$/.test(id)) throw new StorageError(400, 'InvalidBucketName', 'Invalid bucket name');
    // Absent and null both mean no limit of its own, whereas 0 is refused by the next check.
    const limit = b.file_size_limit === undefined || b.file_size_limit === null ? null : Number(b.file_size_limit);
    if (limit !== null && !(Number.isInteger(limit) && limit > 0))
      throw new StorageError(400, 'InvalidRequest', 'file_size_limit must be a positive integer');
    const types = Array.isArray(b.allowed_mime_types)
      ? b.allowed_mime_types.filter((t): t is string => typeof t === 'string')
      : null;
    await this.ctx.asCaller(req.caller, (tx) =>
      tx.query(
        'insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)',
        [
          id,
          b.public === true,
          limit,
          types ? `{${types.map((t) => `"${t.replace(/["\\]/g, '')}"`).join(',')}}` : null,
        ],
      ),
    );
    return json(200, { name: id });
  }

  private async upload(req: ApiRequest, rest: string, update: boolean): Promise<ApiResponse> {
    const { bucket, name } = splitBucketPath(rest);
    const b = await this.bucket(bucket);
    // The smaller limit wins: with 52428800 for the platform and 1048576 on the bucket, 1048576
    // applies. A null bucket limit becomes Infinity and leaves the platform's.
    const limit = Math.min(
      intSetting(this.ctx.settings, 'STORAGE_FILE_SIZE_LIMIT'),
      b.file_size_limit === null ? Infinity : Number(b.file_size_limit),
    );
    const declaredType = header(req, 'content-type') ?? '';
    const form = /^\s*multipart\/form-data/i.test(declaredType);
    // Everything that can be refused without the body is refused before reading it.
    let type = form ? null : checkType(b, declaredType);
    // Only an early refusal. A missing header counts as 0 and a malformed one as NaN, which is
    // never greater, so the sink gets the limit as well.
    const declaredSize = Number(header(req, 'content-length') ?? 0);
    // For a form the header counts the whole body: with a limit of 1048576, up to 1114112 bytes
    // pass here.
    if (declaredSize > limit + (form ? FORM_OVERHEAD : 0)) throw tooLarge();
    // PUT implies upsert, but writeRow looks at update first, so a PUT never creates a row.
    const upsert = update || header(req, 'x-upsert') === 'true';
    const write = { bucket, name, update, upsert };
    // For a form the type is still null here, and the size is 0 for both kinds; the real metadata
    // is written after the body has been received.
    await this.probe(req, write, JSON.stringify({ mimetype: type, size: 0 }));

    const file = objectFile(this.ctx.dirs.storage, bucket, name);
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // The random part keeps two uploads of one object from writing to the same temporary file. It
    // sits beside its target, so the final rename stays within one folder.
    const sink = new FileSink(`${file}.${randomUUID()}.tmp`, limit);
    const source = req.stream ?? Readable.from([req.body]);
    try {
      if (form) {
        // Two bounds apply: the sink's on the file and this wider one on the whole form. The
        // file's type comes from its own part, so it can be checked only now.
        const parts = await receiveMultipart(source, declaredType, sink, limit + FORM_OVERHEAD);
        if (!parts.hasFile) throw new StorageError(400, 'InvalidRequest', 'No file in the form');
        type = checkType(b, parts.fileType ?? '');
      } else await receiveRaw(source, sink);
      const got = await sink.finish();
      // The declared type is a claim until the first bytes confirm it; this comes before the row
      // write so a mismatch leaves the stored object untouched.
      if (!bytesMatch(type!, got.head))
        throw new StorageError(415, 'invalid_mime_type', `The file's content is not of type ${type}`);
      const metadata = JSON.stringify({
        eTag: `"${got.md5}"`,
        size: got.size,
        mimetype: type,
        cacheControl: header(req, 'cache-control') ?? 'max-age=3600',
        lastModified: new Date().toISOString(),
        contentLength: got.size,
      });
      // Row before rename: if the database refuses, the previous file is still in place. The
      // rename then swaps in the new bytes in one step, so a reader opens either the old file or
      // the new one.
      await this.ctx.asCaller(req.caller, (tx) => writeRow(tx, req.caller.userId, write, metadata));
      renameSync(sink.path, file);
    } catch (e) {
      if (e instanceof UploadTooLarge) throw tooLarge();
      if (e instanceof BadUpload) throw new StorageError(400, 'InvalidRequest', e.message);
      throw e;
    } finally {
      // Runs on success too, when the temporary path has already been renamed away.
      sink.discard();
    }
    // Read without asCaller, as a caller allowed to write a row may not be allowed to read it; Id
    // is left out if the row has gone meanwhile.
    const [row] = await this.ctx.db.query<{ id: string }>(
      'select id::text from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    return json(200, { Id: row?.id, Key: `${bucket}/${name}` });
  }

  /** Runs the object's row write as the caller and rolls it back: refusals come before the body is read. */
  private async probe(req: ApiRequest, write: RowWrite, metadata: string): Promise<void> {
    try {
      // The throw is what undoes the write, so this function must never return normally from the
      // callback. A taken name, a missing row or a refused policy surfaces here as its own error.
      await this.ctx.asCaller(req.caller, async (tx) => {
        await writeRow(tx, req.caller.userId, write, metadata);
        throw new ProbeDone();
      });
    } catch (e) {
      if (!(e instanceof ProbeDone)) throw e;
    }
  }

  private stream(
    req: ApiRequest,
    bucket: string,
    name: string,
    meta: { mimetype?: string; cacheControl?: string } | null,
  ): ApiResponse {
    // No access check happens from here on; each caller must have settled it first, by the
    // bucket's flag, the caller's own query or a token.
    const file = objectFile(this.ctx.dirs.storage, bucket, name);
    // A row can exist without its file, for instance between the row write and the rename of a
    // first upload.
    if (!existsSync(file)) throw notFound();
    // An object stored before the types were checked is served as opaque bytes.
    const stored = parseContentType(meta?.mimetype);
    const type = stored && isStorable(stored) ? stored : 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(statSync(file).size),
      'cache-control': meta?.cacheControl ?? 'no-cache',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    };
    const download = req.url.searchParams.get('download');
    // "?download" with no value forces a download under the object's own last segment, and
    // "?download=x.pdf" names the file. A PDF is downloaded either way.
    if (download !== null || !servedInline(type)) {
      // Characters outside printable ASCII, quotes and backslashes become underscores, so the
      // value cannot break out of the header: "été.pdf" gives "_t_.pdf".
      const fname = (download || name.split('/').pop() || 'fichier').replace(/[^\x20-\x7e]|["\\]/g, '_');
      headers['content-disposition'] = `attachment; filename="${fname}"`;
    }
    // HEAD keeps the headers, real length included, without opening the file.
    return { status: 200, headers, body: req.method === 'HEAD' ? '' : createReadStream(file) };
  }

  /**
   * Skips the caller's permissions, so it is used only where the bucket's flag or a verified token
   * has already granted the read.
   */
  private async metaAsAdmin(bucket: string, name: string) {
    const rows = await this.ctx.db.query<{ meta: string | null }>(
      'select metadata::text as meta from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    if (!rows[0]) throw notFound();
    return rows[0].meta ? (JSON.parse(rows[0].meta) as { mimetype?: string }) : null;
  }

  private async publicObject(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const { bucket, name } = splitBucketPath(rest);
    const b = await this.bucket(bucket).catch(() => null);
    // A private bucket answers like a missing one, so the reply does not reveal that it exists.
    if (!b || !b.public) throw notFound();
    return this.stream(req, bucket, name, await this.metaAsAdmin(bucket, name));
  }

  private async download(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const { bucket, name } = splitBucketPath(rest);
    // The caller's own query is the permission check: a row hidden from them is the same as no
    // row.
    const rows = await this.ctx.asCaller(req.caller, (tx) =>
      tx.query<{ meta: string | null }>(
        'select metadata::text as meta from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      ),
    );
    if (!rows[0]) throw notFound();
    return this.stream(req, bucket, name, rows[0].meta ? (JSON.parse(rows[0].meta) as { mimetype?: string }) : null);
  }

  private expiry(v: unknown): number {
    // Numeric strings such as "3600" pass. A missing value becomes NaN and is refused, as are 0
    // and 1.5.
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > MAX_SIGN_SECONDS)
      throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive number of seconds');
    return n;
  }

  private signedPath(bucket: string, name: string, expiresIn: number): string {
    // JWT times are in seconds: signed at 1000 for 3600, the link ends at 4600.
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt({ url: `${bucket}/${name}`, iat: now, exp: now + expiresIn }, this.ctx.settings.JWT_SECRET);
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  /**
   * Asks once for all names and returns those the caller can read. The set has no useful order, so
   * callers go by their own list.
   */
  private async visible(req: ApiRequest, bucket: string, names: string[]): Promise<Set<string>> {
    const rows = await this.ctx.asCaller(req.caller, (tx) =>
      tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [
        bucket,
        names,
      ]),
    );
    return new Set(rows.map((r) => r.name));
  }

  private async sign(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const { bucket, name } = splitBucketPath(rest);
    const expiresIn = this.expiry(this.jsonBody(req).expiresIn);
    // Must come before signing, because signedObject later serves whoever holds the link without
    // asking about the signer's rights.
    if (!(await this.visible(req, bucket, [name])).has(name)) throw notFound();
    return json(200, { signedURL: this.signedPath(bucket, name, expiresIn) });
  }

  private async signMany(req: ApiRequest, bucket: string): Promise<ApiResponse> {
    const b = this.jsonBody(req);
    const expiresIn = this.expiry(b.expiresIn);
    if (!Array.isArray(b.paths) || b.paths.length > 1000)
      throw new StorageError(400, 'InvalidRequest', 'paths must be a list');
    // One malformed path refuses the whole request, while a path that is merely missing or hidden
    // gets its own error entry below.
    const names = b.paths.map((x) => checkObjectName(x));
    const ok = await this.visible(req, bucket, names);
    return json(
      200,
      names.map((n) =>
        ok.has(n)
          ? { error: null, path: n, signedURL: this.signedPath(bucket, n, expiresIn) }
          : { error: 'Either the object does not exist or you do not have access to it', path: n, signedURL: null },
      ),
    );
  }

  private async signedObject(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const { bucket, name } = splitBucketPath(rest);
    const token = req.url.searchParams.get('token') ?? '';
    try {
      const claims = verifyJwt(token, this.ctx.settings.JWT_SECRET);
      // Ties the token to one object: a link for "docs/a.pdf" does not open "docs/b.pdf". This
      // error is not a JwtError, so the catch below passes it on unchanged.
      if (claims.url !== `${bucket}/${name}`)
        throw new StorageError(400, 'InvalidSignature', 'The signature does not match this object');
    } catch (e) {
      if (e instanceof JwtError)
        throw new StorageError(
          400,
          'InvalidJWT',
          e.reason === 'expired' ? '"exp" claim timestamp check failed' : e.message,
        );
      throw e;
    }
    // The row is looked up at each opening, so a link to an object deleted since then answers 404.
    return this.stream(req, bucket, name, await this.metaAsAdmin(bucket, name));
  }

  private async remove(req: ApiRequest, bucket: string): Promise<ApiResponse> {
    const b = this.jsonBody(req);
    if (!Array.isArray(b.prefixes) || b.prefixes.length === 0 || b.prefixes.length > 1000)
      throw new StorageError(400, 'InvalidRequest', 'prefixes must be a non-empty list');
    // Despite the field's name, entries are matched as whole object names: "docs" does not delete
    // "docs/a.pdf".
    const names = b.prefixes.map((x) => checkObjectName(x));
    const rows = await this.ctx.asCaller(req.caller, (tx) =>
      tx.query<{ j: string; name: string }>(
        'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name, to_jsonb(storage.objects.*)::text as j',
        [bucket, names],
      ),
    );
    // Goes by the rows the database really deleted, not by the names asked for, so a refused or
    // unknown name keeps its file. With force, a file already gone is no error.
    for (const r of rows) rmSync(objectFile(this.ctx.dirs.storage, bucket, r.name), { force: true });
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: `[${rows.map((r) => r.j).join(',')}]`,
    };
  }

  private async list(req: ApiRequest, bucket: string): Promise<ApiResponse> {
    const b = this.jsonBody(req);
    // Outer slashes are trimmed, so "/docs/" and "docs" list the same folder. The query adds its
    // own slash, which keeps "docs2/a.pdf" out of "docs".
    const prefix = typeof b.prefix === 'string' ? b.prefix.replace(/^\/+|\/+$/g, '') : '';
    if (prefix) checkObjectName(prefix);
    // Missing, 0 or non-numeric gives 100; a negative number gives 1, and 5000 is cut to 1000.
    const limit = Math.min(1000, Math.max(1, Number(b.limit) || 100));
    const offset = Math.max(0, Number(b.offset) || 0);
    const search = typeof b.search === 'string' ? b.search : '';
    const rows = await this.ctx.asCaller(req.caller, (tx) =>
      tx.query<{ name: string; j: string }>(
        `select name, jsonb_build_object('id', id, 'updated_at', updated_at, 'created_at', created_at,
                'last_accessed_at', last_accessed_at, 'metadata', metadata)::text as j
           from storage.objects where bucket_id = $1 and ($2 = '' or starts_with(name, $2 || '/')) order by name`,
        [bucket, prefix],
      ),
    );
    const seen = new Set<string>();
    const items: Record<string, unknown>[] = [];
    for (const r of rows) {
      // With prefix "docs", "docs/2024/a.pdf" becomes "2024/a.pdf": the head "2024" is a folder,
      // as a tail follows. "docs/b.pdf" leaves no tail and is listed as an object.
      const rel = prefix ? r.name.slice(prefix.length + 1) : r.name;
      const [head, ...tail] = rel.split('/');
      // The search is case-sensitive and looks at this level's name only, not at what lies deeper.
      if (search && !head.includes(search)) continue;
      if (tail.length) {
        // Folders have no rows of their own, so one entry with null fields stands for all objects
        // beneath it.
        if (!seen.has(head)) {
          seen.add(head);
          items.push({
            name: head,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          });
        }
      } else items.push({ name: head, ...(JSON.parse(r.j) as Record<string, unknown>) });
    }
    // Paging comes after folding, since many rows may become one folder; limit and offset in the
    // SQL would count rows, not entries. All matching rows are therefore read for each page.
    return json(200, items.slice(offset, offset + limit));
  }
}

/**
 * Keeps one Storage per context, and the weak key lets both be collected once the context is no
 * longer used.
 */
const instances = new WeakMap<PlatformContext, Storage>();
export function handleStorage(ctx: PlatformContext, req: ApiRequest): Promise<ApiResponse> {
  let s = instances.get(ctx);
  if (!s) {
    s = new Storage(ctx);
    instances.set(ctx, s);
  }
  return s.handle(req);
}
