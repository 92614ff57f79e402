/*
 * Checks how lireConfig turns the EXPO_PUBLIC_ variables into settings, first with all six filled
 * in, then with those present blanked. Both tests edit the shared process.env, which is restored
 * after each.
 */
import { lireConfig } from './config';

describe('lireConfig', () => {
  // The build reads these through a captured process.env, so they are changed in place.
  const avant = { ...process.env };
  afterEach(() => {
    // Object.assign below only writes back the keys of the snapshot, so a variable added by a test
    // must be deleted here.
    for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_') && !(k in avant)) delete process.env[k];
    Object.assign(process.env, avant);
  });

  it('reads every build setting from its EXPO_PUBLIC_ variable', () => {
    Object.assign(process.env, {
      EXPO_PUBLIC_SUPABASE_URL: 'https://projet.exemple.fr/',
      EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_0123456789abcdefghijklmnopqrstu',
      EXPO_PUBLIC_PUSH_PROJECT_ID: 'projet-push',
      EXPO_PUBLIC_SCHEME: 'verdalune-test',
      EXPO_PUBLIC_ANNUAIRE_HOST: 'annuaire.exemple.fr',
      EXPO_PUBLIC_CARTES_HOST: 'cartes.exemple.fr',
    });
    // The trailing slash of the URL is stripped.
    expect(lireConfig()).toEqual({
      urlBackend: 'https://projet.exemple.fr',
      cleClient: 'sb_publishable_0123456789abcdefghijklmnopqrstu',
      projetPush: 'projet-push',
      schema: 'verdalune-test',
      hoteAnnuaire: 'annuaire.exemple.fr',
      hoteCartes: 'cartes.exemple.fr',
    });
  });

  it('falls back to defaults for settings left empty', () => {
    // A lone space trims to nothing, which counts as unset.
    for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_')) process.env[k] = ' ';
    // A page's origine or annuaire would come before these defaults.
    expect(lireConfig()).toMatchObject({
      urlBackend: 'http://127.0.0.1:54321',
      cleClient: '',
      projetPush: null,
      schema: 'verdalune',
      hoteAnnuaire: 'recherche-entreprises.api.gouv.fr',
      hoteCartes: 'www.google.com',
    });
  });
});
