// `npm start`: the web build (exported again when older than its sources), the platform serving it
// with the API on one origin, the demo data on an empty database, and the URL to open.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const RACINE = path.resolve(__dirname, '..');
const SOURCES = [
  'app',
  'backend',
  'rules',
  'ui',
  'geo',
  'screens',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];
const TAMPON = '.verdalune-construction.json';

function ignore(nom: string): boolean {
  return nom === 'node_modules' || nom === 'testing' || /\.test\.[jt]sx?$/.test(nom) || nom.startsWith('.');
}

/** The most recent modification time among the files that go into the web build. */
export function dernierChangement(racine = RACINE): number {
  let max = 0;
  const voir = (chemin: string) => {
    if (!existsSync(chemin)) return;
    const st = statSync(chemin);
    // A folder's own time moves when a file in it is added, removed or renamed.
    max = Math.max(max, st.mtimeMs);
    if (st.isDirectory()) {
      for (const nom of readdirSync(chemin)) if (!ignore(nom)) voir(path.join(chemin, nom));
    }
  };
  for (const s of SOURCES) voir(path.join(racine, s));
  return max;
}

/** The build settings baked into the bundle; a change of one of them calls for a new export. */
function reglagesDeConstruction(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter((e): e is [string, string] => e[0].startsWith('EXPO_PUBLIC_') && typeof e[1] === 'string')
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

export function constructionAJour(sortie: string, racine = RACINE): boolean {
  const tampon = path.join(sortie, TAMPON);
  if (!existsSync(tampon) || !existsSync(path.join(sortie, 'index.html'))) return false;
  try {
    const t = JSON.parse(readFileSync(tampon, 'utf8')) as { sources: number; reglages: Record<string, string> };
    return (
      t.sources >= dernierChangement(racine) && JSON.stringify(t.reglages) === JSON.stringify(reglagesDeConstruction())
    );
  } catch {
    return false;
  }
}

function lancer(commande: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(commande, args, { cwd: RACINE, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let journal = '';
    p.stdout.on('data', (d) => (journal += d));
    p.stderr.on('data', (d) => (journal += d));
    p.on('error', reject);
    p.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${commande} ${args.join(' ')} a échoué (${code}):\n${journal}`)),
    );
  });
}

/**
 * Exports the web build into `sortie` when it is missing, older than its sources or built with other
 * settings. The export goes to a fresh folder first, so a server never sees half a build.
 */
export async function exporterWebSiPerime(sortie = path.join(RACINE, 'dist')): Promise<boolean> {
  if (constructionAJour(sortie)) return false;
  const debut = dernierChangement();
  const provisoire = `${sortie}.${process.pid}.tmp`;
  rmSync(provisoire, { recursive: true, force: true });
  await lancer(
    process.execPath,
    [path.join(RACINE, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', provisoire],
    { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  );
  writeFileSync(path.join(provisoire, TAMPON), JSON.stringify({ sources: debut, reglages: reglagesDeConstruction() }));
  rmSync(sortie, { recursive: true, force: true });
  renameSync(provisoire, sortie);
  return true;
}

function attribut(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The page served by a platform tells the application that platform's publishable key; the
 * application reaches the API on the page's own origin. Idempotent.
 */
export function pagePourPlateforme(html: string, cle: string, annuaire?: string): string {
  let page = html.replace(/<html lang="[^"]*"/, '<html lang="fr"');
  page = avecMeta(page, 'verdalune-cle', cle);
  if (annuaire) page = avecMeta(page, 'verdalune-annuaire', annuaire);
  return page;
}

function avecMeta(html: string, nom: string, valeur: string): string {
  const meta = `<meta name="${nom}" content="${attribut(valeur)}" />`;
  const motif = new RegExp(`<meta name="${nom}"[^>]*>`);
  return motif.test(html) ? html.replace(motif, meta) : html.replace(/<head>/, `<head>\n    ${meta}`);
}

export function ecrireCle(dossierWeb: string, cle: string, annuaire?: string): void {
  const index = path.join(dossierWeb, 'index.html');
  const html = readFileSync(index, 'utf8');
  const page = pagePourPlateforme(html, cle, annuaire);
  if (page !== html) writeFileSync(index, page);
}

/** A copy of the build for one platform (tests, benchmarks), carrying that platform's key. */
export function copiePourPlateforme(source: string, destination: string, cle: string, annuaire?: string): string {
  rmSync(destination, { recursive: true, force: true });
  mkdirSync(path.dirname(destination), { recursive: true });
  cpSync(source, destination, { recursive: true });
  ecrireCle(destination, cle, annuaire);
  return destination;
}

async function main() {
  // Database files, stored documents and settings are for this user only.
  process.umask(0o077);
  const { getOrCreateSetting, randomText } = await import('./settings');
  const { outboxHint, startPlatform } = await import('./main');
  const dossierDonnees = path.resolve(process.env.DATA_DIR || '.data');
  const dist = path.join(RACINE, 'dist');
  // A platform already running on this folder serves dist/: leave both alone.
  (await import('./datadir')).assertDataDirFree(dossierDonnees);

  console.log('Construction de la version web…');
  const reconstruite = await exporterWebSiPerime(dist);
  console.log(reconstruite ? 'Version web exportée dans dist/.' : 'Version web à jour (dist/).');
  // Written before the server listens, so the first page already carries the right key.
  ecrireCle(dist, getOrCreateSetting(dossierDonnees, 'PUBLISHABLE_KEY'));

  const plateforme = await startPlatform({ webDir: dist });
  const { adresseAnnuaire } = await import('../supabase/functions/_commun/annuaire');
  ecrireCle(dist, plateforme.publishableKey, adresseAnnuaire(plateforme.settings, plateforme.url));

  const demo = path.join(RACINE, 'supabase/seed/demo.ts');
  if (existsSync(demo)) {
    const { chargerDemo } = (await import(demo)) as {
      chargerDemo(o: { url: string; serviceRoleKey: string; publishableKey: string; motDePasse: string }): Promise<{
        comptes: { email: string; role: string }[];
      } | null>;
    };
    let genere = false;
    const motDePasse = getOrCreateSetting(dossierDonnees, 'DEMO_PASSWORD', () => {
      genere = true;
      return randomText(16);
    });
    const charge = await chargerDemo({
      url: plateforme.url,
      serviceRoleKey: plateforme.serviceRoleKey,
      publishableKey: plateforme.publishableKey,
      motDePasse,
    });
    if (charge) {
      console.log('\nComptes de démonstration :');
      for (const c of charge.comptes) console.log(`  ${c.role.padEnd(15)} ${c.email}`);
      console.log(
        ligneMotDePasseDemo({
          motDePasse,
          genere,
          terminal: !!process.stdout.isTTY,
          deLEnvironnement: !!process.env.DEMO_PASSWORD,
          reglages: path.join(dossierDonnees, 'settings.json'),
        }),
      );
    }
  }

  if (plateforme.settings.NODE_ENV !== 'production') console.log(`\n${outboxHint(plateforme)}`);
  console.log(`\nVerdalune est prête : ouvrez ${plateforme.url}/\n`);
  const arreter = () => {
    plateforme.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', arreter);
  process.once('SIGTERM', arreter);
}

/**
 * How the start tells the demo password: shown once, on the start that made it, and only to a
 * terminal (a start whose output is collected into logs points at where it is kept instead).
 */
export function ligneMotDePasseDemo(o: {
  motDePasse: string;
  genere: boolean;
  terminal: boolean;
  deLEnvironnement: boolean;
  reglages: string;
}): string {
  if (o.deLEnvironnement) return '  mot de passe : celui de DEMO_PASSWORD';
  if (o.genere && o.terminal)
    return `  mot de passe : ${o.motDePasse} (gardé dans le réglage DEMO_PASSWORD de ${o.reglages})`;
  return `  mot de passe : réglage DEMO_PASSWORD de ${o.reglages}`;
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
