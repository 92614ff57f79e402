// Runs every check of the project and ends with one summary line: "N passed, N failed".
// Order: type checking, lint and formatting, the jest projects, the platform suite once more on PostgreSQL
// when a server is reachable (and a third time on a schema pushed by the supabase CLI), then the browser journeys.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';

const out = path.resolve('.test-out');
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function jest(label, projects, env = {}, extra = []) {
  const file = path.join(out, `${label}.json`);
  const args = ['jest', '--selectProjects', ...projects, '--json', `--outputFile=${file}`, ...extra];
  console.log(`\n=== ${label} ===`);
  const status = run('npx', args, env);
  if (!existsSync(file)) {
    console.log(`${label}: jest gave no result (exit ${status})`);
    failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that cannot even load counts as a failure.
  failed += r.numRuntimeErrorTestSuites;
  console.log(
    `${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numRuntimeErrorTestSuites} suites broken`,
  );
}

function postgresUrl() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  if (existsSync('/var/run/postgresql/.s.PGSQL.5432')) return 'postgresql:///postgres?host=/var/run/postgresql';
  return null;
}

console.log('=== typecheck ===');
if (run('npx', ['tsc', '--noEmit']) === 0) passed += 1;
else failed += 1;

console.log('\n=== lint ===');
if (run('npx', ['eslint', '.']) === 0 && run('npx', ['prettier', '--check', '--log-level', 'warn', '.']) === 0)
  passed += 1;
else failed += 1;

// Component tests make real round trips to a local stand-in service: on a loaded machine five seconds
// is not always enough for a case that reads and writes several times.
jest('app-regles', ['app', 'regles'], {}, ['--maxWorkers=50%', '--testTimeout=15000']);
jest('plateforme-pglite', ['plateforme'], { TEST_DATABASE_URL: '' }, ['--testTimeout=60000', '--maxWorkers=50%']);
const pg = postgresUrl();
if (pg) {
  jest('plateforme-postgresql', ['plateforme'], { TEST_DATABASE_URL: pg }, ['--testTimeout=60000', '--maxWorkers=4']);
  // Once more on a schema the official CLI pushed, as a hosted project gets it.
  const modele = 'verdalune_cli_modele';
  console.log('\n=== migrations pushed by the supabase CLI ===');
  if (run('npx', ['tsx', 'scripts/base-cli.ts', modele], { TEST_DATABASE_URL: pg }) === 0) {
    passed += 1;
    jest('plateforme-cli', ['plateforme'], { TEST_DATABASE_URL: pg, TEST_DATABASE_TEMPLATE: modele }, [
      '--testTimeout=60000',
      '--maxWorkers=4',
    ]);
  } else failed += 1;
} else console.log('\nPostgreSQL: no server reachable (set TEST_DATABASE_URL); the PostgreSQL half was not run.');
jest('parcours', ['parcours'], {}, ['--testTimeout=120000', '--runInBand']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
