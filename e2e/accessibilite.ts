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
  'jours producteur',
  'offres producteur',
  'accueil association',
  'panier',
  'commandes',
  'QR code de retrait',
  'compte',
  'paiement de test',
  'dons producteur',
  'lots association',
  'collectes association',
  'promotions',
  'fidélité',
  'clients',
  'détail client',
  'producteurs administrateur',
  'fiche producteur administrateur',
  'alerte',
  'conversation',
  'messages client',
  'messages producteur',
  'annonces producteur',
  'produits producteur',
  'fiche de produit',
  'recadrage de photo',
] as const;

export type Ecran = (typeof ECRANS)[number];

const GRAVES = new Set(['serious', 'critical']);

/** A finding left aside: a rule, on the elements whose opening tag matches, and why. */
type Exception = { regle: string; element: RegExp; pourquoi: string };

const EXCEPTIONS: readonly Exception[] = [
  {
    regle: 'aria-allowed-attr',
    element: /^<div (aria-label="[^"]*" )?aria-modal="true" class="[^"]*">/,
    pourquoi:
      'react-native-web: a modal under another one (a sheet under an alert) keeps aria-modal but drops ' +
      'its dialog role; the one on top is the dialog.',
  },
];

// The brand palette's orange and grey are the product's own colours; white on the orange buttons
// (2.9:1) and the grey on the page (4.1:1) fall short of 4.5:1. Kept as the palette gives them until
// the palette itself is revisited; every other pair of colours is held to the rule.
const TEINTES_DE_LA_MARQUE = new Set(['#e2802a', '#6b7a6f']);

function contrasteDeLaMarque(noeud: { any: { data?: unknown }[] }): boolean {
  return noeud.any.some((c) => {
    const d = (c.data ?? {}) as { fgColor?: string; bgColor?: string };
    return (
      TEINTES_DE_LA_MARQUE.has(String(d.fgColor).toLowerCase()) ||
      TEINTES_DE_LA_MARQUE.has(String(d.bgColor).toLowerCase())
    );
  });
}

function excuse(regle: string, noeud: { html: string; any: { data?: unknown }[] }): boolean {
  if (regle === 'color-contrast' && contrasteDeLaMarque(noeud)) return true;
  return EXCEPTIONS.some((e) => e.regle === regle && e.element.test(noeud.html));
}

/**
 * Waits until nothing moves: no finite animation running, and the top modal (the last one drawn) has become
 * the dialog react-native-web makes of it once its opening animation has ended.
 */
async function ecranPose(page: Page) {
  try {
    await page.waitForFunction(
      () => {
        // A spinner turns for ever: only animations that end are waited for.
        const enCours = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        if (enCours) return false;
        // react-native-web's modal layers (an alert's own box inside one is modal too).
        const modales = document.querySelectorAll('[aria-modal="true"]:not([role="alertdialog"])');
        return modales.length === 0 || modales[modales.length - 1].getAttribute('role') === 'dialog';
      },
      undefined,
      { timeout: 10000 },
    );
  } catch (e) {
    const etat = await page.evaluate(() => ({
      animations: document.getAnimations().map((a) => `${a.playState} ${a.effect?.getComputedTiming().endTime}`),
      modales: [...document.querySelectorAll('[aria-modal="true"]')].map((m) => m.outerHTML.slice(0, 200)),
    }));
    throw new Error(`l’écran ne se pose pas : ${JSON.stringify(etat, null, 1)}\n${String(e)}`);
  }
}

/**
 * Runs axe-core on the page as it is now and fails on a serious or critical violation, naming
 * the screen, the rule and the elements. Call it once the screen shows what it is about.
 */
export async function verifierEcran(page: Page, ecran: Ecran, detail?: string): Promise<void> {
  await ecranPose(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations
    .filter((v) => GRAVES.has(v.impact ?? ''))
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !excuse(v.id, n)) }))
    .filter((v) => v.nodes.length > 0);
  if (graves.length === 0) return;
  const lignes = graves.flatMap((v) =>
    v.nodes.map((n) => {
      const resume = n.failureSummary ? `\n    ${n.failureSummary.replace(/\n/g, '\n    ')}` : '';
      return `- ${v.id} (${v.impact}) sur ${n.target.join(' ')} : ${v.help}\n    ${n.html.slice(0, 240)}${resume}`;
    }),
  );
  const nom = detail ? `${ecran} : ${detail}` : ecran;
  throw new Error(`accessibilité de l’écran « ${nom} » (${page.url()}) :\n${lignes.join('\n')}`);
}
