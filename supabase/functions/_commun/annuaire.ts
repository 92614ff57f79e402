/**
 * The public business directory ("recherche-entreprises"): GET {hôte}/search?q={siret}&per_page=1.
 * Read the same way as the application reads it, so that both sides agree on a number.
 */

export type EtatAnnuaire = 'actif' | 'ferme' | 'introuvable' | 'indisponible';

export interface ResultatAnnuaire {
  etat: EtatAnnuaire;
  denomination?: string;
  activite?: string;
}

export const ANNUAIRE_PUBLIC = 'https://recherche-entreprises.api.gouv.fr';

/**
 * The directory's base address: the setting ANNUAIRE_URL (a full address, or a bare host reached
 * over TLS, as the application's own setting); otherwise the platform's own fixture directory in
 * development and the public directory in production.
 */
export function adresseAnnuaire(settings: Readonly<Record<string, string>>, urlPlateforme: string): string {
  const reglee = (settings.ANNUAIRE_URL ?? '').trim().replace(/\/+$/, '');
  if (reglee) return /^[a-z][a-z0-9+.-]*:\/\//i.test(reglee) ? reglee : `https://${reglee}`;
  return settings.NODE_ENV === 'production' ? ANNUAIRE_PUBLIC : `${urlPlateforme.replace(/\/+$/, '')}/annuaire`;
}

interface Etablissement {
  siret?: unknown;
  etat_administratif?: unknown;
  activite_principale?: unknown;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The directory result of an answer's body for these 14 digits. */
export function lireReponseAnnuaire(corps: unknown, siret: string): ResultatAnnuaire {
  if (!estObjet(corps) || !Array.isArray(corps.results)) return { etat: 'indisponible' };
  const premier: unknown = corps.results[0];
  if (!estObjet(premier)) return { etat: 'introuvable' };
  const liste = [
    ...(Array.isArray(premier.matching_etablissements) ? premier.matching_etablissements : []),
    premier.siege,
  ].filter(estObjet) as Etablissement[];
  const trouve = liste.find((e) => e.siret === siret);
  if (!trouve) return { etat: 'introuvable' };
  const texte = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    etat: trouve.etat_administratif === 'A' ? 'actif' : 'ferme',
    denomination: texte(premier.nom_complet),
    activite: texte(trouve.activite_principale),
  };
}

/** Asks the directory about one SIRET; any network, status or format failure is `indisponible`. */
export async function consulterAnnuaire(
  base: string,
  siret: string,
  opts: { fetch?: typeof fetch; delaiMs?: number } = {},
): Promise<ResultatAnnuaire> {
  const chiffres = siret.replace(/\D/g, '').slice(0, 14);
  let url: URL;
  try {
    url = new URL(`${base.replace(/\/+$/, '')}/search`);
  } catch {
    return { etat: 'indisponible' };
  }
  url.searchParams.set('q', chiffres);
  url.searchParams.set('per_page', '1');
  try {
    const r = await (opts.fetch ?? fetch)(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(opts.delaiMs ?? 8000),
    });
    if (!r.ok) return { etat: 'indisponible' };
    return lireReponseAnnuaire(await r.json(), chiffres);
  } catch {
    return { etat: 'indisponible' };
  }
}

/** At most `max` calls per window: the public directory limits each client's rate. */
export class Limiteur {
  private appels: number[] = [];

  constructor(
    private readonly max: number,
    private readonly fenetreMs: number,
  ) {}

  prendre(maintenant = Date.now()): boolean {
    this.appels = this.appels.filter((t) => maintenant - t < this.fenetreMs);
    if (this.appels.length >= this.max) return false;
    this.appels.push(maintenant);
    return true;
  }
}
