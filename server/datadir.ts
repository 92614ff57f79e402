import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

const LOCK = 'platform.lock';

export interface LockHolder {
  pid: number;
  command: string;
  since: string;
}

/** Thrown when another live process holds the data folder. */
export class DataDirBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(
      `le dossier de données ${dataDir} est déjà utilisé par le processus ${holder.pid} (${holder.command}, depuis ${holder.since}) : arrêtez-le d’abord. / ` +
        `the data folder ${dataDir} is already in use by process ${holder.pid} (${holder.command}, since ${holder.since}): stop it first.`,
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockHolder>;
    return typeof v.pid === 'number'
      ? { pid: v.pid, command: String(v.command ?? '?'), since: String(v.since ?? '?') }
      : null;
  } catch {
    return null;
  }
}

/** Throws DataDirBusy when a live process holds the data folder (a check before long preparations). */
export function assertDataDirFree(dataDir: string): void {
  const holder = readHolder(path.join(dataDir, LOCK));
  if (holder && alive(holder.pid)) throw new DataDirBusy(dataDir, holder);
}

/**
 * Takes the data folder for this process: a lock file created exclusively, holding the pid. A lock
 * left by a process that is gone (killed, crashed) is taken over. Returns the release function,
 * which also runs when the process exits.
 */
export function lockDataDir(
  dataDir: string,
  command = process.argv
    .slice(1)
    .map((a) => path.basename(a))
    .join(' '),
): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LOCK);
  const mine: LockHolder = { pid: process.pid, command: command || 'node', since: new Date().toISOString() };
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 2) throw e;
      const holder = readHolder(file);
      if (holder && alive(holder.pid)) throw new DataDirBusy(dataDir, holder);
      // The stale lock is removed only if it is still the one just read.
      if (JSON.stringify(readHolder(file)) === JSON.stringify(holder)) rmSync(file, { force: true });
      continue;
    }
    writeSync(fd, JSON.stringify(mine));
    closeSync(fd);
    break;
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.removeListener('exit', release);
    if (readHolder(file)?.pid === process.pid) rmSync(file, { force: true });
  };
  process.on('exit', release);
  return release;
}

/**
 * Writes a private file (mode 0600) only where none exists yet, and whole: the text goes to a
 * temporary file first, then takes the name by a hard link, which fails on an existing name. Returns
 * false when another writer was first; its file is then complete, never half written.
 */
export function createExclusive(file: string, content: string): boolean {
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, content, { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(tmp, 0o600);
    linkSync(tmp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** Makes the data folder private: folders 0700, files 0600, whatever the umask made them. */
export function makePrivate(dataDir: string): void {
  const walk = (p: string) => {
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return;
    if (st.isDirectory()) {
      if ((st.mode & 0o777) !== 0o700) chmodSync(p, 0o700);
      for (const n of readdirSync(p)) walk(path.join(p, n));
    } else if ((st.mode & 0o777) !== 0o600) chmodSync(p, 0o600);
  };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  walk(dataDir);
}
