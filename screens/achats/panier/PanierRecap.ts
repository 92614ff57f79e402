/*
 * Reads the current state of everything a stored cart depends on and compares it with what the
 * cart remembers. chargerRecap runs the reads in parallel, gives up with null if an essential one
 * fails, then lists the articles that vanished or changed price and filters the slots. The pure
 * helpers creneauxCommandables and lieuxDuRecap turn slots into what can be ordered and into the
 * places to choose from. The types here are the shapes the cart's calculation and views work with.
 */
import { appeler } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import type * as T from '../../../backend/types';
import { aujourdhuiIso, commandesOuvertes } from '../../../rules/dates';
import type { Panier } from '../../../rules/panier';
import type { ResultatCalcul } from '../../../rules/prix';

export type LieuCreneau = Pick<
  T.LieuRetrait,
  'id' | 'nom' | 'adresse' | 'type' | 'moyens_paiement' | 'delai_commande_h'
>;
/**
 * The place is joined onto the slot and may be null, so readers need a fallback for each of its
 * fields.
 */
export type CreneauRecap = T.JourRetrait & { lieu: LieuCreneau | null };
export type GesteRecap = T.GesteCommercial & { legume: { nom: string; unite: T.Unite } | null };
export type ZoneRecap = Pick<T.ZoneLivraison, 'code_postal' | 'frais' | 'minimum_commande'>;

/** What the cart tab reloads about the cart's producer and articles. */
export type Recap = {
  legumes: T.Legume[];
  paniers: T.Panier[];
  promotions: T.Promotion[];
  gestes: GesteRecap[];
  jours: CreneauRecap[];
  /**
   * Null both when the customer has no row with this producer and when that read failed.
   */
  client: Pick<T.ClientProducteur, 'type_client' | 'remise_pct'> | null;
  /**
   * Names of cart articles that are no longer found among the active ones, kept as names for
   * display.
   */
  retires: string[];
  /**
   * Names of articles whose current price differs from the one stored in the cart.
   */
  prixChanges: string[];
  zones: ZoneRecap[];
  enLigne: boolean;
};

export type CalculPanier = ResultatCalcul<T.Legume, T.Panier, T.Promotion, GesteRecap>;

export type LieuPanier = {
  id: string;
  label: string;
  adresse: string | null;
  type: T.TypeLieu | null;
  moyens: string[];
};

/** A list read of rows by id; an empty list of ids needs no request. */
async function parIds<R>(
  ids: string[],
  lire: (ids: string[]) => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<{ data: R[] | null; ok: boolean }> {
  // ok separates "nothing to read" from "the read failed", which the caller treats very
  // differently.
  if (ids.length === 0) return { data: [], ok: true };
  const { data, error } = await appeler(lire(ids));
  return error ? { data: null, ok: false } : { data: (data ?? []) as R[], ok: true };
}

/** The slots that can still be ordered now; delivery places only for producers on the premium plan. */
export function creneauxCommandables(
  jours: readonly CreneauRecap[],
  abonnement: string | null | undefined,
  maintenant: number = Date.now(),
): CreneauRecap[] {
  // A missing delay counts as 24 hours, but a delay of 0 is kept, since ?? replaces only null and
  // undefined. A slot without its place passes the delivery test and is judged on the 24 hours
  // alone.
  return jours.filter(
    (j) =>
      commandesOuvertes(j, j.lieu?.delai_commande_h ?? 24, maintenant) &&
      (j.lieu?.type !== 'livraison' || abonnement === 'premium'),
  );
}

/** One place per distinct `lieu_id`, in the order of its first slot. */
export function lieuxDuRecap(jours: readonly CreneauRecap[]): LieuPanier[] {
  // A Map keeps insertion order, so the places come out in the order of their first slots. With
  // slots at A, B, A the result is A, B.
  const vus = new Map<string, LieuPanier>();
  for (const j of jours) {
    if (vus.has(j.lieu_id)) continue;
    vus.set(j.lieu_id, {
      id: j.lieu_id,
      label: j.lieu?.nom ?? 'Lieu',
      adresse: j.lieu?.adresse ?? null,
      type: j.lieu?.type ?? null,
      moyens: j.lieu?.moyens_paiement ?? [],
    });
  }
  return [...vus.values()];
}

/** Reloads everything the checkout needs; null when a read it cannot do without failed. */
export async function chargerRecap(panier: Panier, clientId: string): Promise<Recap | null> {
  await appeler(supabase.rpc('generer_jours'));
  const articles = Object.values(panier.articles);
  const idsProduits = articles.filter((a) => a.type === 'produit').map((a) => a.id);
  const idsPaniers = articles.filter((a) => a.type === 'panier').map((a) => a.id);
  // Taken once so that promotions and slots are judged against the same day even if midnight
  // passes during the load.
  const aujourdhui = aujourdhuiIso();
  const P = panier.producteurId ?? '';

  // The names on the left match the requests by position, so a request added or moved below must
  // be added or moved here as well.
  const [legumes, paniers, promotions, gestes, jours, producteur, client, zones, enLigne] = await Promise.all([
    parIds<T.Legume>(idsProduits, (ids) => supabase.from('legumes').select('*').in('id', ids).eq('actif', true)),
    parIds<T.Panier>(idsPaniers, (ids) => supabase.from('paniers').select('*').in('id', ids).eq('actif', true)),
    parIds<T.Promotion>(idsProduits, (ids) =>
      supabase
        .from('promotions')
        .select('*')
        .in('legume_id', ids)
        .eq('actif', true)
        .lte('debut', aujourdhui)
        .gte('fin', aujourdhui),
    ),
    appeler(
      supabase.from('gestes_commerciaux').select('*, legume:legumes(nom, unite)').eq('producteur_id', P).eq('actif', true),
    ),
    appeler(
      supabase
        .from('jours_retrait')
        .select('*, lieu:lieux_retrait(id, nom, adresse, type, moyens_paiement, delai_commande_h)')
        .eq('producteur_id', P)
        .eq('ouvert', true)
        .gte('jour', aujourdhui)
        .order('jour')
        .order('heure_debut'),
    ),
    appeler(supabase.from('producteurs').select('abonnement').eq('id', P).maybeSingle()),
    appeler(
      supabase
        .from('clients_producteur')
        .select('type_client, remise_pct')
        .eq('producteur_id', P)
        .eq('client_id', clientId)
        .maybeSingle(),
    ),
    appeler(supabase.from('zones_livraison').select('code_postal, frais, minimum_commande').eq('producteur_id', P)),
    appeler(supabase.rpc('paiement_en_ligne_disponible', { p_producteur: P })),
  ]);

  // The customer's terms and the online payment check are left out of this test on purpose:
  // without them the cart still loads, with no customer terms and no online payment.
  if (!legumes.ok || !paniers.ok || !promotions.ok || gestes.error || jours.error || producteur.error || zones.error) {
    return null;
  }
  const lesLegumes = legumes.data ?? [];
  const lesPaniers = paniers.data ?? [];
  // Products and baskets share one map, which relies on their ids never coinciding.
  const charges = new Map<string, number>();
  // Prices may arrive as text, so both sides are converted before comparing: "1.50" equals 1.5 and
  // reports no change, while a stored 1.2 does.
  for (const l of lesLegumes) charges.set(l.id, Number(l.prix));
  for (const b of lesPaniers) charges.set(b.id, Number(b.prix));
  const retires: string[] = [];
  const prixChanges: string[] = [];
  for (const a of articles) {
    const prix = charges.get(a.id);
    if (prix === undefined) retires.push(a.nom);
    else if (Number(a.prix) !== prix) prixChanges.push(a.nom);
  }
  // Null when the producer has no row, which creneauxCommandables treats like any plan other than
  // premium.
  const abonnement = (producteur.data as { abonnement?: string } | null)?.abonnement ?? null;
  return {
    legumes: lesLegumes,
    paniers: lesPaniers,
    promotions: promotions.data ?? [],
    gestes: (gestes.data ?? []) as GesteRecap[],
    jours: creneauxCommandables((jours.data ?? []) as CreneauRecap[], abonnement),
    client: client.error ? null : ((client.data as Recap['client']) ?? null),
    retires,
    prixChanges,
    zones: (zones.data ?? []) as ZoneRecap[],
    enLigne: !enLigne.error && enLigne.data === true,
  };
}
