import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ApiResponse } from './types';
import { json } from './types';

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

/**
 * A file of the web build for GET and HEAD; paths without a file get the page (the application
 * routes on the client). Null when there is no build or the method is not a read.
 */
export function serveStatic(webDir: string | undefined, method: string, url: URL): ApiResponse | null {
  if (!webDir || (method !== 'GET' && method !== 'HEAD')) return null;
  const root = path.resolve(webDir);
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
