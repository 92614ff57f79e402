/**
 * The development business directory: a few fictional companies behind the same "/search"
 * interface as the public French directory (recherche-entreprises), so that the SIRET checks of
 * sign-up and of the service run offline. Mounted by the platform in development only.
 */
import { ENTREPRISES } from './entreprises';
import type { Entreprise, Etablissement } from './entreprises';

export { ENTREPRISES, SIRET_ANNUAIRE } from './entreprises';

/**
 * A larger `per_page` is refused with a 400, not lowered to this value.
 */
const PAR_PAGE_MAX = 25;
/**
 * Cuts the list of matches of one company without telling the caller; the counts still cover all
 * its establishments.
 */
const ETABLISSEMENTS_MAX = 10;

const ENTETES = {
  'content-type': 'application/json; charset=utf-8',
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
};

function reponse(status: number, corps: unknown): Response {
  return new Response(JSON.stringify(corps), { status, headers: ENTETES });
}

/** Lower case, without accents, for comparing names. */
function normaliser(texte: string): string {
  // NFD splits "ê" into "e" and a combining accent, which the replacement then removes: "Chênes"
  // becomes "chenes".
  return texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Null means that the company does not match. Fourteen digits select one establishment and nine
 * the whole company; anything else is searched in the name.
 */
function correspondances(e: Entreprise, q: string): Etablissement[] | null {
  // Spaces are dropped for the number tests only, so "812 345 676 00017" is read as a SIRET.
  const chiffres = q.replace(/\s/g, '');
  if (/^\d{14}$/.test(chiffres)) {
    const trouve = e.etablissements.filter((x) => x.siret === chiffres);
    return trouve.length ? trouve : null;
  }
  if (/^\d{9}$/.test(chiffres)) return e.siren === chiffres ? e.etablissements : null;
  const nom = normaliser(e.nom_complet);
  const mots = normaliser(q).split(/\s+/).filter(Boolean);
  // Words may come in any order and be partial: "chen gaec" finds GAEC DES TROIS CHENES.
  return mots.every((m) => nom.includes(m)) ? e.etablissements : null;
}

/**
 * State and counts come from all the establishments, not from `trouves`. Searching 82345678500026,
 * which is closed, still gives the company state 'A', with 1 open out of 2.
 */
function resultat(e: Entreprise, trouves: Etablissement[]) {
  const siege = e.etablissements.find((x) => x.est_siege) ?? null;
  const ouverts = e.etablissements.filter((x) => x.etat_administratif === 'A').length;
  return {
    siren: e.siren,
    nom_complet: e.nom_complet,
    nom_raison_sociale: e.nom_complet,
    nature_juridique: e.nature_juridique,
    activite_principale: siege?.activite_principale ?? null,
    etat_administratif: ouverts > 0 ? 'A' : 'C',
    nombre_etablissements: e.etablissements.length,
    nombre_etablissements_ouverts: ouverts,
    siege,
    matching_etablissements: trouves.slice(0, ETABLISSEMENTS_MAX),
  };
}

/** GET …/search?q=…&per_page=…&page=…, answering like the public directory. */
export function repondreAnnuaire(req: Request): Response {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: ENTETES });
  const url = new URL(req.url);
  // Only the end of the path is tested, so any mounting prefix works.
  if (!url.pathname.endsWith('/search')) return reponse(404, { erreur: 'Ressource introuvable' });
  if (req.method !== 'GET' && req.method !== 'HEAD') return reponse(405, { erreur: 'Méthode non autorisée' });

  const q = (url.searchParams.get('q') ?? '').trim();
  if (q.length < 3) return reponse(400, { erreur: 'Veuillez indiquer au moins 3 caractères dans le paramètre q.' });
  const parPage = Number(url.searchParams.get('per_page') ?? '10');
  const page = Number(url.searchParams.get('page') ?? '1');
  // "abc" becomes NaN and an empty value 0, so both are refused; the defaults serve only when the
  // parameter is absent.
  if (!Number.isInteger(parPage) || parPage < 1 || parPage > PAR_PAGE_MAX) {
    return reponse(400, { erreur: `Le paramètre per_page doit être un entier entre 1 et ${PAR_PAGE_MAX}.` });
  }
  if (!Number.isInteger(page) || page < 1 || page > 1000) {
    return reponse(400, { erreur: 'Le paramètre page doit être un entier entre 1 et 1000.' });
  }

  const tous = ENTREPRISES.flatMap((e) => {
    const trouves = correspondances(e, q);
    return trouves ? [resultat(e, trouves)] : [];
  });
  // Page 2 of 2 takes indexes 2 and 3. A page past the end gives an empty list with status 200.
  const results = tous.slice((page - 1) * parPage, page * parPage);
  return reponse(200, {
    results,
    total_results: tous.length,
    page,
    per_page: parPage,
    total_pages: Math.ceil(tous.length / parPage),
  });
}

export default repondreAnnuaire;
