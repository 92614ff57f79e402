/*
 * Collects a request body in memory under a byte limit, and builds the 413 answer for one that
 * goes past it. The reader only rejects; turning a `TooLarge` into a response is left to its
 * caller, who picks the format by `kind`.
 */
import type { Readable } from 'node:stream';
import type { ApiResponse } from './types';
import { json } from './types';

/**
 * A class of its own, so that `instanceof` tells an oversized body from a broken stream.
 */
export class TooLarge extends Error {}

const EMPTY = Buffer.alloc(0);

/** Reads a whole request body into memory, refusing it past `limit` bytes (declared or sent). */
export function readBody(
  req: Readable & { headers: { 'content-length'?: string; 'transfer-encoding'?: string } },
  limit: number,
): Promise<Buffer> {
  // Without either header an HTTP/1.1 request has no body (most GETs): nothing to wait for.
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined)
    return Promise.resolve(EMPTY);
  return new Promise((resolve, reject) => {
    // A chunked body declares no length and gives 0 here, so only the count of received bytes can
    // stop it.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      // Lets the unread body flow away; with no `data` listener its bytes are dropped.
      req.resume();
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      // Counted before the chunk is kept. With a limit of 10, chunks of 6 and 4 pass, while 6 and
      // 5 are refused.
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

/**
 * Storage clients get `statusCode` and `error`; any other kind gets the PostgREST shape.
 */
export function tooLarge(kind: string, limit: number): ApiResponse {
  if (kind === 'storage')
    return json(413, {
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    });
  return json(413, {
    code: 'PGRST413',
    message: 'Payload Too Large',
    details: `The request body is over ${limit} bytes`,
    hint: null,
  });
}
