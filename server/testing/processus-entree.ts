// One platform process of a multi-process test (server/testing/processus.ts): starts as told by
// VERDALUNE_PROCESSUS, prints "PRET <url>", stops cleanly on SIGTERM.
import path from 'node:path';
import { startPlatform } from '../main';

const o = JSON.parse(process.env.VERDALUNE_PROCESSUS ?? '{}') as {
  dataDir: string;
  databaseUrl: string;
  tachesFile: string;
  overrides: Record<string, string>;
};
startPlatform({
  port: 0,
  dataDir: o.dataDir,
  databaseUrl: o.databaseUrl,
  dev: true,
  quiet: true,
  tachesFile: o.tachesFile,
  functionsDirs: [path.join(__dirname, '..', 'functions', 'fixtures')],
  overrides: o.overrides,
}).then(
  (p) => {
    console.log(`PRET ${p.url}`);
    process.once('SIGTERM', () => void p.close().then(() => process.exit(0)));
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : String(e));
    process.exit(1);
  },
);
