import { lirePage } from './page';

/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle at build time, so each
 * one must be read by its full name; under Node (tests, scripts) they are read when this module loads.
 */
export type Config = {
  /** Base URL of the backend service. */
  urlBackend: string;
  /** Publishable client key, sent with every request. */
  cleClient: string;
  /** Project identifier for push notification tokens, or null when pushes are not set up. */
  projetPush: string | null;
  /** The application's own deep-link scheme. */
  schema: string;
  /** Host of the public business-directory search (GET /search?q=…&per_page=…). */
  hoteAnnuaire: string;
  /** Host of the maps search links (/maps/search/?api=1&query=…). */
  hoteCartes: string;
};

const URL_PAR_DEFAUT = 'http://127.0.0.1:54321';

function texte(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

export function lireConfig(): Config {
  const page = lirePage();
  return {
    urlBackend: (texte(process.env.EXPO_PUBLIC_SUPABASE_URL) ?? page.origine ?? URL_PAR_DEFAUT).replace(/\/+$/, ''),
    cleClient: texte(process.env.EXPO_PUBLIC_SUPABASE_KEY) ?? page.cle ?? '',
    projetPush: texte(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID) ?? null,
    schema: texte(process.env.EXPO_PUBLIC_SCHEME) ?? 'verdalune',
    hoteAnnuaire: texte(process.env.EXPO_PUBLIC_ANNUAIRE_HOST) ?? page.annuaire ?? 'recherche-entreprises.api.gouv.fr',
    hoteCartes: texte(process.env.EXPO_PUBLIC_CARTES_HOST) ?? 'www.google.com',
  };
}

export const config: Config = lireConfig();
