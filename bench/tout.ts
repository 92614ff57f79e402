// Every benchmark once, one after the other, at one commit: each one's output goes to the terminal and to
// <dossier>/<nom>.txt, headed by the commit, the time and the load average before and after it.
//   npx tsx bench/tout.ts [dossier] [--seulement plateforme,web]
import { spawn, execFileSync } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BANCS: { nom: string; args: string[] }[] = [
  { nom: 'plateforme', args: ['bench/plateforme.ts'] },
  { nom: 'processus', args: ['bench/processus.ts'] },
  { nom: 'catalogue', args: ['bench/catalogue.ts'] },
  { nom: 'departements-ecritures', args: ['bench/departements-ecritures.ts'] },
  { nom: 'commandes-profil', args: ['bench/commandes-profil.ts'] },
  { nom: 'web', args: ['bench/web.ts'] },
  { nom: 'demarrage', args: ['bench/demarrage.ts'] },
  { nom: 'admin', args: ['bench/admin.ts'] },
  { nom: 'dons', args: ['bench/dons.ts'] },
  { nom: 'export', args: ['bench/export.ts'] },
  { nom: 'producteur', args: ['bench/producteur.ts'] },
  { nom: 'boutique', args: ['bench/boutique.ts'] },
  { nom: 'messagerie', args: ['bench/messagerie.ts'] },
  { nom: 'charge-lourde', args: ['bench/charge-lourde.ts'] },
  { nom: 'photo-produit', args: ['bench/photo-produit.ts'] },
  { nom: 'carte', args: ['bench/carte.ts'] },
  { nom: 'geo', args: ['bench/geo.ts'] },
];

const RACINE = path.resolve(__dirname, '..');
/**
 * Leaves out the flags and the value that follows --seulement: `sorties --seulement web` gives
 * just `sorties`, the output folder.
 */
const positionnels = process.argv.slice(2).filter((a, i, tous) => !a.startsWith('--') && tous[i - 1] !== '--seulement');
const dossier = path.resolve(positionnels[0] ?? path.join(os.tmpdir(), `bancs-${Date.now()}`));
const iSeulement = process.argv.indexOf('--seulement');
/**
 * null runs every benchmark. Names are compared exactly, without trimming, so a name absent from
 * BANCS selects nothing; a flag with no value gives an empty set, which skips them all.
 */
const seulement = iSeulement > 0 ? new Set(process.argv[iSeulement + 1]?.split(',')) : null;

const charge = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

function lancer(args: string[], sortie: NodeJS.WritableStream): Promise<number> {
  return new Promise((resolve) => {
    const enfant = spawn('npx', ['tsx', ...args], { cwd: RACINE, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams go to the same two places as their data arrives, so errors appear in the saved
    // file among the normal output.
    for (const flux of [enfant.stdout, enfant.stderr]) {
      flux.on('data', (d: Buffer) => {
        process.stdout.write(d);
        sortie.write(d);
      });
    }
    // 'close' comes once the child's output streams have ended, so the closing line written by
    // main lands after all the output. A child killed by a signal has a null code and counts as a
    // failure.
    enfant.on('close', (code) => resolve(code ?? 1));
  });
}

async function main() {
  mkdirSync(dossier, { recursive: true });
  const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: RACINE }).toString().trim();
  const echecs: string[] = [];
  for (const banc of BANCS) {
    if (seulement && !seulement.has(banc.nom)) continue;
    const sortie = createWriteStream(path.join(dossier, `${banc.nom}.txt`));
    const entete = `# ${banc.nom} at ${commit}, ${new Date().toISOString()}, load average ${charge()}\n`;
    process.stdout.write(entete);
    sortie.write(entete);
    const debut = Date.now();
    // Awaited before the next one starts, so that benchmarks don't compete for the machine.
    const code = await lancer(banc.args, sortie);
    const fin = `# ${banc.nom}: exit ${code} after ${((Date.now() - debut) / 1000).toFixed(0)} s, load average ${charge()}\n`;
    process.stdout.write(fin);
    sortie.end(fin);
    // A failure is only noted here: the remaining benchmarks still run, and the final exit code
    // becomes 1.
    if (code !== 0) echecs.push(banc.nom);
  }
  console.log(`outputs in ${dossier}${echecs.length ? `; failed: ${echecs.join(', ')}` : ''}`);
  process.exitCode = echecs.length ? 1 : 0;
}

void main();
