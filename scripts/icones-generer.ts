/**
 * Writes the application's icon and the web build's favicon from the drawing in
 * `supabase/seed/icone.ts`: `npx tsx scripts/icones-generer.ts` (`--check` fails when they are stale).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { dessinIcone } from '../supabase/seed/icone';
import { rendrePng } from '../supabase/seed/image';

const RACINE = path.join(__dirname, '..');
export const ICONES: { fichier: string; largeur: number }[] = [
  { fichier: 'assets/icone.png', largeur: 1024 },
  { fichier: 'assets/favicon.png', largeur: 48 },
];

/** The icon files that differ from the drawing; rewritten when `ecrire`. */
export async function iconesPerimees(ecrire: boolean): Promise<string[]> {
  const perimees: string[] = [];
  for (const { fichier, largeur } of ICONES) {
    const png = await rendrePng(dessinIcone(), largeur);
    const cible = path.join(RACINE, fichier);
    if (!existsSync(cible) || !readFileSync(cible).equals(png)) perimees.push(fichier);
    if (ecrire) writeFileSync(cible, png);
  }
  return perimees;
}

if (require.main === module) {
  const verifier = process.argv.includes('--check');
  void iconesPerimees(!verifier).then((perimees) => {
    if (verifier && perimees.length) {
      console.error(`Icônes à régénérer : ${perimees.join(', ')} (npx tsx scripts/icones-generer.ts)`);
      process.exit(1);
    }
  });
}
