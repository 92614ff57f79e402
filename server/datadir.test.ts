/*
 * Checks that a data folder has one owner at a time, that its first keys are made once, and that
 * what is written in it stays private. The first two groups call the lock and settings functions,
 * partly with real child processes racing on one folder; the last starts whole platform processes
 * and reads their output, exit codes and files. They work on `dossier`, a temporary folder made
 * before each test and removed after it, so no lock or key passes from one test to the next.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createExclusive, DataDirBusy, lockDataDir } from './datadir';
import { getOrCreateSetting, loadSettings } from './settings';

/**
 * Child processes start here, because their commands use relative paths such as ./server/settings
 * and server/main.ts.
 */
const RACINE = path.resolve(__dirname, '..');
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-donnees-'));
});
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Reads the file afresh on each call and throws when it is missing or is not JSON, so it is called
 * only where a lock must exist.
 */
const verrou = () =>
  JSON.parse(readFileSync(path.join(dossier, 'platform.lock'), 'utf8')) as { pid: number; command: string };

describe('the data folder lock in one process', () => {
  test('a second taker is refused with the holder named in French and English, and gets it once released', () => {
    const liberer = lockDataDir(dossier, 'premier');
    expect(verrou().pid).toBe(process.pid);
    let refus: unknown;
    try {
      // The lock is not re-entrant: the pid on file is this process, which is alive, so a second
      // call from the same process is refused like a stranger's.
      lockDataDir(dossier, 'second');
    } catch (e) {
      refus = e;
    }
    // Had the second call not thrown, `refus` would still be undefined and fail here.
    expect(refus).toBeInstanceOf(DataDirBusy);
    // The expected text stops after the command name, because the start time that follows changes
    // with each run.
    expect((refus as Error).message).toContain(`déjà utilisé par le processus ${process.pid} (premier`);
    expect((refus as Error).message).toContain(`already in use by process ${process.pid} (premier`);
    liberer();
    expect(existsSync(path.join(dossier, 'platform.lock'))).toBe(false);
    // Takes the lock and releases it at once through the returned function, which also removes its
    // exit listener.
    lockDataDir(dossier, 'second')();
  });

  // The contents are functions so that the child is spawned when the test runs. spawnSync returns
  // after the child has ended, which leaves a pid with no process behind it.
  test.each([
    [
      'a process that is gone',
      () => JSON.stringify({ pid: spawnSync(process.execPath, ['-e', '0']).pid, command: 'ancien', since: 'hier' }),
    ],
    ['an unreadable lock', () => '{"pid":'],
  ])('a lock left by %s is taken over', (_l, contenu) => {
    writeFileSync(path.join(dossier, 'platform.lock'), contenu());
    // The first exclusive open fails with EEXIST. The holder is then either dead or unreadable
    // (null), two readings agree, the file is removed and the second attempt creates it.
    const liberer = lockDataDir(dossier, 'repreneur');
    expect(verrou()).toMatchObject({ pid: process.pid, command: 'repreneur' });
    liberer();
  });
});

describe('the first settings of a new data folder', () => {
  const CLES = ['JWT_SECRET', 'PUBLISHABLE_KEY', 'SERVICE_ROLE_KEY'] as const;
  const reglages = () =>
    JSON.parse(readFileSync(path.join(dossier, 'settings.json'), 'utf8')) as Record<string, string>;
  let sauves: Record<string, string | undefined>;
  beforeEach(() => {
    // The three variables are taken out of the environment so that a value exported in the
    // developer's shell cannot reach the code under test.
    sauves = Object.fromEntries(CLES.map((k) => [k, process.env[k]]));
    for (const k of CLES) delete process.env[k];
  });
  afterEach(() => {
    // A variable that was absent has to be deleted: assigning undefined to process.env would store
    // the text "undefined".
    for (const k of CLES)
      if (sauves[k] === undefined) delete process.env[k];
      else process.env[k] = sauves[k];
  });

  test('a file is created once and whole: the second writer is refused, private files, no temporary left', () => {
    const fichier = path.join(dossier, 'settings.json');
    expect(createExclusive(fichier, '{"a":"premier"}')).toBe(true);
    expect(createExclusive(fichier, '{"a":"second"}')).toBe(false);
    expect(readFileSync(fichier, 'utf8')).toBe('{"a":"premier"}');
    // The mask drops the file-type bits and keeps the permissions.
    expect(lstatSync(fichier).mode & 0o777).toBe(0o600);
    // The refused call made a temporary file too; createExclusive removes it in its finally block,
    // on success and on refusal alike.
    expect(readdirSync(dossier)).toEqual(['settings.json']);
  });

  test('a start that generates while another one completes keeps the other’s keys, as the file does', () => {
    let autre: Record<string, string> = {};
    // The first start finds the folder empty; the second one runs whole while the first makes its keys.
    const premier = getOrCreateSetting(dossier, 'PUBLISHABLE_KEY', () => {
      // Running the second start inside the first one's generator fixes the interleaving, so the
      // race comes out the same on every run.
      autre = loadSettings({ dataDir: dossier });
      return 'sb_publishable_du_premier_demarrage_000000';
    });
    // The value generated by the first start must lose: returning it would hand out a key that the
    // file does not hold.
    expect(premier).toBe(autre.PUBLISHABLE_KEY);
    const fichier = reglages();
    for (const k of CLES) expect(fichier[k]).toBe(autre[k]);
    expect(loadSettings({ dataDir: dossier })).toMatchObject(fichier);
  });

  test('processes started at once on one empty folder all read the same keys', async () => {
    // The script prints the keys in the order of CLES, which the final comparison relies on.
    const script = `const s = require('./server/settings').loadSettings({ dataDir: ${JSON.stringify(dossier)} });
      process.stdout.write(JSON.stringify([s.JWT_SECRET, s.PUBLISHABLE_KEY, s.SERVICE_ROLE_KEY]));`;
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const k of CLES) delete env[k];
    const un = () =>
      new Promise<string>((resolve, reject) => {
        const p = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', script], { cwd: RACINE, env });
        let sortie = '';
        p.stdout.on('data', (d: Buffer) => (sortie += d.toString()));
        p.stderr.on('data', (d: Buffer) => (sortie += d.toString()));
        // Error output is gathered with the rest so that a failing child explains itself in the
        // rejection.
        p.once('exit', (code) => (code === 0 ? resolve(sortie) : reject(new Error(sortie))));
      });
    const vus = await Promise.all([un(), un(), un()]);
    const fichier = reglages();
    for (const v of vus) expect(JSON.parse(v)).toEqual(CLES.map((k) => fichier[k]));
  }, 60000);
});

describe('two platform processes on one embedded data folder', () => {
  const env = () => {
    // Port 0 asks the system for a free port, which is why the tests read the address from the
    // server's output.
    const e: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dossier, NODE_ENV: 'development' };
    for (const k of [
      'DATABASE_URL',
      'TEST_DATABASE_URL',
      'JEST_WORKER_ID',
      'SERVICE_ROLE_KEY',
      'PUBLISHABLE_KEY',
      'JWT_SECRET',
    ])
      delete e[k];
    return e;
  };
  const processus: ChildProcessWithoutNullStreams[] = [];
  /** Runs a command under a permissive umask, as a careless shell would. */
  const lancer = (commande: string) => {
    // With umask 000 no permission bit is masked, so a file created without an explicit mode would
    // show up as 666. `exec` replaces the shell, so the exit code is the command's own.
    const p = spawn('sh', ['-c', `umask 000; exec ${commande}`], { cwd: RACINE, env: env() });
    processus.push(p);
    return p;
  };
  afterAll(() => {
    for (const p of processus) if (p.exitCode === null) p.kill('SIGKILL');
  });

  /** The output of a process: resolves on the first match of `motif`, or rejects when it exits first. */
  const attendre = (p: ChildProcessWithoutNullStreams, motif: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      let sortie = '';
      const lire = (d: Buffer) => {
        // The text is accumulated because the awaited line may arrive split over two chunks.
        sortie += d.toString();
        const m = motif.exec(sortie);
        if (m) resolve(m);
      };
      p.stdout.on('data', lire);
      p.stderr.on('data', lire);
      // An exit after the match changes nothing, since the promise is already settled.
      p.once('exit', (code) => reject(new Error(`exit ${code} before ${motif}:\n${sortie}`)));
    });
  const fin = (p: ChildProcessWithoutNullStreams) =>
    new Promise<{ code: number | null; sortie: string }>((resolve) => {
      let sortie = '';
      p.stdout.on('data', (d: Buffer) => (sortie += d.toString()));
      p.stderr.on('data', (d: Buffer) => (sortie += d.toString()));
      p.once('exit', (code) => resolve({ code, sortie }));
    });

  /** Modes of everything under the data folder that are not private. */
  function nonPrives(): string[] {
    const out: string[] = [];
    const voir = (f: string) => {
      const st = lstatSync(f);
      if (st.isSymbolicLink()) return;
      const attendu = st.isDirectory() ? 0o700 : 0o600;
      // A file left at 0666 is reported as "ancien.txt 666", so a failed comparison names the path
      // and its mode.
      if ((st.mode & 0o777) !== attendu) out.push(`${path.relative(dossier, f)} ${(st.mode & 0o777).toString(8)}`);
      if (st.isDirectory()) for (const n of readdirSync(f)) voir(path.join(f, n));
    };
    voir(dossier);
    return out;
  }

  test('the second is refused naming the first, the operator command too, a killed holder’s lock is taken over, and every file is private', async () => {
    // A folder left world-readable by an earlier version.
    chmodSync(dossier, 0o777);
    writeFileSync(path.join(dossier, 'ancien.txt'), 'x', { mode: 0o666 });
    // The mode given at creation is cut by the umask (0666 becomes 0644 under 022); chmod sets it
    // exactly.
    chmodSync(path.join(dossier, 'ancien.txt'), 0o666);

    const premier = lancer('npx tsx server/main.ts');
    const [, url] = await attendre(premier, /platform: listening on (\S+)/);
    const { pid } = verrou();
    expect(pid).not.toBe(process.pid);

    // An upload, so that the storage folder holds a file written by this process.
    const cle = (JSON.parse(readFileSync(path.join(dossier, 'settings.json'), 'utf8')) as { SERVICE_ROLE_KEY: string })
      .SERVICE_ROLE_KEY;
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200)]);
    const envoi = await fetch(`${url}/storage/v1/object/legumes/essai/photo.png`, {
      method: 'POST',
      headers: { apikey: cle, 'content-type': 'image/png' },
      body: png,
    });
    expect(envoi.status).toBe(200);
    expect(nonPrives()).toEqual([]);

    const second = await fin(lancer('npx tsx server/main.ts'));
    expect(second.code).toBe(1);
    expect(second.sortie).toContain(`déjà utilisé par le processus ${pid}`);
    expect(second.sortie).toContain(`already in use by process ${pid}`);

    const admin = await fin(lancer('npx tsx scripts/admin.ts quelqu.un@exemple.fr'));
    expect(admin.code).toBe(3);
    expect(admin.sortie).toContain(`processus ${pid}`);
    expect(admin.sortie).toContain('npm run admin -- quelqu.un@exemple.fr');
    // The refused processes left the lock alone.
    expect(verrou().pid).toBe(pid);

    // The exit listener is attached before the kill, so the event cannot be missed.
    const arret = fin(premier);
    // The signal goes to the pid in the lock, as the spawned process is the npx launcher. SIGKILL
    // lets no exit handler run, so the lock file stays behind.
    process.kill(pid, 'SIGKILL');
    await arret;
    expect(verrou().pid).toBe(pid);

    const troisieme = lancer('npx tsx server/main.ts');
    const [, url3] = await attendre(troisieme, /platform: listening on (\S+)/);
    expect(verrou().pid).not.toBe(pid);
    expect((await fetch(`${url3}/storage/v1/object/public/legumes/essai/photo.png`)).status).toBe(200);
    const arret3 = fin(troisieme);
    // SIGTERM can be handled, unlike SIGKILL, so this time the lock is expected to be gone.
    process.kill(verrou().pid, 'SIGTERM');
    await arret3;
    expect(existsSync(path.join(dossier, 'platform.lock'))).toBe(false);
    expect(nonPrives()).toEqual([]);
  }, 120000);
});
