import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Every screen the journeys check, by the name a failure reports. */
export const ECRANS = [
  'catalogue visiteur',
  'carte des producteurs',
  'fiche produit',
  'connexion',
  'mot de passe oublié',
  'inscription client',
  'inscription producteur',
  'inscription association',
  'accueil client',
  'accueil producteur',
  'accueil association',
  'panier',
  'commandes',
  'QR code de retrait',
  'compte',
  'paiement de test',
  'alerte',
] as const;

export type Ecran = (typeof ECRANS)[number];

const GRAVES = new Set(['serious', 'critical']);

/**
 * Runs axe-core on the page as it is now and fails on a serious or critical violation, naming
 * the screen, the rule and the elements. Call it once the screen shows what it is about.
 */
export async function verifierEcran(page: Page, ecran: Ecran, detail?: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => GRAVES.has(v.impact ?? ''));
  if (graves.length === 0) return;
  const lignes = graves.flatMap((v) =>
    v.nodes.map((n) => `- ${v.id} (${v.impact}) sur ${n.target.join(' ')} : ${v.help}${n.failureSummary ? `\n    ${n.failureSummary.replace(/\n/g, '\n    ')}` : ''}`),
  );
  const nom = detail ? `${ecran} : ${detail}` : ecran;
  throw new Error(`accessibilité de l’écran « ${nom} » (${page.url()}) :\n${lignes.join('\n')}`);
}
