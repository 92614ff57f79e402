import type { Locator, Page } from 'playwright-core';

import { LARGEUR_CARTE, projeter } from '../geo';

/** Near Arles: inside the Bouches-du-Rhône as drawn, beyond the reach of a marker in Aubagne (13400). */
export const BOUCHES_DU_RHONE = { lat: 43.7, lon: 4.65 };

/** The map's frame on the page, and its scale in pixels per map unit. */
export async function cadreCarte(page: Page) {
  const cadre = page.getByTestId('carte-cadre');
  await cadre.waitFor();
  // the sheet slides in: the frame is where it stays once no animation runs
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const boite = (await cadre.boundingBox())!;
  return { ...boite, echelle: boite.width / LARGEUR_CARTE };
}

/** Where a place lies on the page while the map shows all of France (zoom 1). */
export async function surLaCarte(page: Page, latitude: number, longitude: number) {
  const c = await cadreCarte(page);
  const p = projeter(latitude, longitude)!;
  return { x: c.x + p.x * c.echelle, y: c.y + p.y * c.echelle };
}

/** A tap on the map at a place, the map showing all of France. */
export async function toucherCarte(page: Page, latitude: number, longitude: number) {
  const p = await surLaCarte(page, latitude, longitude);
  await page.mouse.click(p.x, p.y);
}

/** A marker (or group) of the map, by the names it is announced with. */
export function marqueur(page: Page, nom: string): Locator {
  return page.getByTestId('carte-cadre').getByRole('button', { name: nom, exact: true });
}

/** The centre of a marker on the page. */
export async function centreDe(page: Page, nom: string) {
  const b = (await marqueur(page, nom).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
