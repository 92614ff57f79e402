/*
 * Receives an upload as a stream and writes its file to disk without holding the whole body in
 * memory. pump hands over one chunk at a time and waits for it to be handled, so a slow disk slows
 * the source down. receiveMultipart runs a small state machine over those chunks and passes the
 * file part's bytes to a FileSink; receiveRaw passes everything. Neither closes or removes the
 * file: the caller must call finish after success or discard after a failure.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import type { WriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { HEAD_BYTES } from './content-types';

export class UploadTooLarge extends Error {}
export class BadUpload extends Error {}

/**
 * Feeds each chunk of `source` to `onChunk`, one at a time. When onChunk throws, the rest of the
 * body is drained unread (so that the error can still be answered) and the error is returned.
 */
export function pump(source: Readable, onChunk: (c: Buffer) => Promise<void> | void): Promise<void> {
  return new Promise((resolve, reject) => {
    let busy: Promise<void> = Promise.resolve();
    let failed = false;
    let ended = false;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      source.removeListener('data', onData);
      source.resume();
      reject(e);
    };
    const onData = (c: Buffer) => {
      source.pause();
      // Chaining on `busy` keeps chunks in arrival order, and the source resumes only once the
      // handler has settled. Without the pause, chunks would pile up in memory behind a slow
      // write.
      busy = busy
        .then(() => onChunk(c))
        .then(() => {
          if (!failed && !ended) source.resume();
        }, fail);
    };
    source.on('data', onData);
    source.once('end', () => {
      ended = true;
      // The source can end while the last chunk is still being handled, so success waits for
      // `busy`.
      busy.then(() => !failed && resolve(), fail);
    });
    source.once('error', fail);
    source.resume();
  });
}

/** Where an upload's bytes go: a new file, counted, hashed, and kept within `limit` bytes. */
export class FileSink {
  size = 0;
  private readonly hash = createHash('md5');
  private head = Buffer.alloc(0);
  private readonly out: WriteStream;
  private readonly opened: Promise<void>;

  constructor(
    readonly path: string,
    private readonly limit: number,
  ) {
    // The `wx` flag makes opening fail when the path already exists, so an upload can't overwrite
    // another file.
    this.out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
    this.opened = new Promise((resolve, reject) => {
      this.out.once('open', () => resolve());
      this.out.once('error', reject);
    });
    // The open may fail before anyone awaits `opened`. This empty handler prevents an unhandled
    // rejection, while write and finish still get the error from their own await.
    this.opened.catch(() => undefined);
  }

  async write(c: Buffer): Promise<void> {
    await this.opened;
    this.size += c.length;
    // Checked before writing, so the chunk that crosses the limit never reaches the disk; a file
    // of exactly `limit` bytes passes.
    if (this.size > this.limit) throw new UploadTooLarge();
    if (this.head.length < HEAD_BYTES)
      this.head = Buffer.concat([this.head, c.subarray(0, HEAD_BYTES - this.head.length)]);
    this.hash.update(c);
    // A false return means the stream's buffer is full, so waiting for `drain` passes the disk's
    // pace back to pump.
    if (!this.out.write(c)) {
      await new Promise<void>((resolve, reject) => {
        this.out.once('drain', resolve);
        this.out.once('error', reject);
      });
    }
  }

  /** Flushes and closes the file. */
  async finish(): Promise<{ size: number; md5: string; head: Buffer }> {
    await this.opened;
    await new Promise<void>((resolve, reject) => {
      this.out.once('error', reject);
      this.out.end(() => resolve());
    });
    // The digest can be taken only once, so finish must be called once, after the last write.
    return { size: this.size, md5: this.hash.digest('hex'), head: this.head };
  }

  /**
   * Works whether or not the file was ever created, since `force` ignores a missing path.
   */
  discard(): void {
    this.out.destroy();
    rmSync(this.path, { force: true });
  }
}

export interface MultipartFields {
  fields: Record<string, string>;
  /** The content type of the file part, when it named one. */
  fileType: string | undefined;
  hasFile: boolean;
}

const MAX_HEADERS = 16 * 1024;
const MAX_FIELD = 64 * 1024;
const META_FIELDS = ['cacheControl', 'metadata'];

/**
 * Reads a multipart/form-data body as it arrives: the first file part (a part with a file name,
 * the unnamed part, or any part other than the known fields) goes to `file`, small fields are kept;
 * the whole form may not pass `maxTotal` bytes.
 */
export async function receiveMultipart(
  source: Readable,
  contentType: string,
  file: FileSink,
  maxTotal: number,
): Promise<MultipartFields> {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new BadUpload('The form has no boundary');
  // A leading CRLF lets the first boundary be found like every other one.
  const delimiter = Buffer.from(`\r\n--${(m[1] ?? m[2]).trim()}`);
  const result: MultipartFields = { fields: {}, fileType: undefined, hasFile: false };
  let pending = Buffer.from('\r\n');
  // The cast keeps the compiler from narrowing `state` to 'preamble', which would make the final
  // comparison with 'done' a type error: it doesn't follow assignments made inside the closures.
  let state = 'preamble' as 'preamble' | 'afterBoundary' | 'headers' | 'body' | 'done';
  let target: 'file' | 'field' | 'skip' = 'skip';
  let field = '';
  let fieldData: Buffer[] = [];
  let fieldSize = 0;

  const emit = async (data: Buffer) => {
    if (!data.length) return;
    if (target === 'file') await file.write(data);
    else if (target === 'field') {
      fieldSize += data.length;
      if (fieldSize > MAX_FIELD) throw new BadUpload(`The form field ${field} is too long`);
      fieldData.push(data);
    }
  };
  const endPart = () => {
    // A field is stored only when its closing boundary is found; if a name is repeated, the last
    // value wins.
    if (target === 'field') result.fields[field] = Buffer.concat(fieldData).toString('utf8');
    target = 'skip';
  };
  const startPart = (head: string) => {
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
    // A known field name that comes with a file name still counts as a file. Only the first file
    // is written; later ones fall to 'skip' and their bytes are dropped.
    const isFile = filename !== undefined || name === '' || !META_FIELDS.includes(name);
    if (isFile && !result.hasFile) {
      result.hasFile = true;
      result.fileType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
      target = 'file';
    } else if (!isFile) {
      target = 'field';
      field = name;
      fieldData = [];
      fieldSize = 0;
    } else target = 'skip';
  };

  // Takes one transition and returns true when the remaining bytes may allow another, false when
  // more input is needed or the form is done.
  const step = async (): Promise<boolean> => {
    if (state === 'preamble' || state === 'body') {
      const at = pending.indexOf(delimiter);
      if (at < 0) {
        // The tail may be the start of a delimiter cut by the chunk's edge, so one byte less than
        // its length is held back. With a 16-byte delimiter and 50 pending bytes, 35 are emitted
        // and 15 wait.
        const keep = Math.min(pending.length, delimiter.length - 1);
        if (state === 'body') await emit(pending.subarray(0, pending.length - keep));
        pending = pending.subarray(pending.length - keep);
        return false;
      }
      if (state === 'body') {
        await emit(pending.subarray(0, at));
        endPart();
      }
      pending = pending.subarray(at + delimiter.length);
      state = 'afterBoundary';
      return true;
    }
    if (state === 'afterBoundary') {
      if (pending.length < 2) return false;
      if (pending.subarray(0, 2).toString('latin1') === '--') {
        state = 'done';
        return false;
      }
      if (pending.subarray(0, 2).toString('latin1') !== '\r\n') throw new BadUpload('Malformed form');
      pending = pending.subarray(2);
      state = 'headers';
      return true;
    }
    if (state === 'headers') {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) {
        if (pending.length > MAX_HEADERS) throw new BadUpload('Malformed form');
        return false;
      }
      startPart(pending.subarray(0, end).toString('utf8'));
      pending = pending.subarray(end + 4);
      state = 'body';
      return true;
    }
    return false;
  };

  let total = 0;
  await pump(source, async (c) => {
    total += c.length;
    // Counted before the 'done' check, so bytes after the last boundary also use up the allowance.
    if (total > maxTotal) throw new UploadTooLarge();
    if (state === 'done') return;
    pending = Buffer.concat([pending, c]);
    while (await step());
  });
  if (state !== 'done') throw new BadUpload('The form ends before its last boundary');
  return result;
}

/** Reads a raw body into `file`. */
export function receiveRaw(source: Readable, file: FileSink): Promise<void> {
  return pump(source, (c) => file.write(c));
}
