/*
 * Runs the map generator in a child process with `--check`, which compares without writing files.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('the committed map data is what the generator writes', () => {
  const racine = path.resolve(__dirname, '..');
  const r = spawnSync(path.join(racine, 'node_modules', '.bin', 'tsx'), ['scripts/geo-generer.ts', '--check'], {
    cwd: racine,
    encoding: 'utf8',
  });
  // Comes before the status check, so a failure shows which files differ.
  expect(r.stderr).not.toContain('differs');
  expect(r.stdout).toContain('committed data is up to date');
  expect(r.status).toBe(0);
}, 60000);
