import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { aujourdhuiIso } from '../rules/dates';
import { PANIER_VIDE, type Panier } from '../rules/panier';
import { appeler, type ErreurAppel, type Resultat } from './appel';
import { supabase } from './client';
import { lirePromotionsEnCours, type PromotionEnCours } from './promotions';
import { donneesOuEchec } from './requetes';
import type * as T from './types';

export type LieuCreneau = Pick<
  T.LieuRetrait,
  'id' | 'nom' | 'adresse' | 'type' | 'moyens_paiement' | 'delai_commande_h' | 'code_postal'
>;
export type CreneauRecap = T.JourRetrait & { lieu: LieuCreneau | null };
export type GesteRecap = T.GesteCommercial & { legume: { nom: string; unite: T.Unite } | null };
export type ZoneRecap = Pick<T.ZoneLivraison, 'code_postal' | 'frais' | 'minimum_commande'>;
export type ClientRecap = Pick<T.ClientProducteur, 'type_client' | 'remise_pct'>;

type GesteLu = T.GesteCommercial & { legume: { nom: string; unite: T.Unite; stock: T.Decimal | null } | null };

/**
 * A gesture whose offered product is short of stock offers nothing, as the order function grants
 * it: its product is then left out like a hidden one, so the cart never shows a gift that will not come.
 */
function sansCadeauManquant({ legume, ...geste }: GesteLu): GesteRecap {
  const manque = legume != null && legume.stock != null && Number(legume.stock) < Number(geste.quantite_offerte);
  return { ...geste, legume: legume && !manque ? { nom: legume.nom, unite: legume.unite } : null };
}

/** What the cart tab reads again about the cart's producer and articles, as the service gives it. */
export type LectureRecap = {
  legumes: T.Legume[];
  paniers: T.Panier[];
  promotions: PromotionEnCours[];
  gestes: GesteRecap[];
  /** The producer's open slots from today on, with their places. */
  jours: CreneauRecap[];
  abonnement: T.Abonnement | null;
  client: ClientRecap | null;
  zones: ZoneRecap[];
  enLigne: boolean;
};

/** A list read of rows by id; an empty list of ids needs no request. */
async function parIds<R>(
  ids: readonly string[],
  lire: (ids: string[]) => PromiseLike<{ data: R[] | null; error: unknown }>,
): Promise<Resultat<R[]>> {
  if (ids.length === 0) return { data: [], error: null };
  const r: Resultat<R[] | null> = await appeler(() => lire([...ids]));
  return r.error ? r : { data: r.data ?? [], error: null };
}

function idsDe(panier: Panier, type: 'produit' | 'panier'): string[] {
  return Object.values(panier.articles)
    .filter((a) => a.type === type)
    .map((a) => a.id)
    .sort();
}

/**
 * Reads again everything the checkout needs. It fails when a read it cannot do without fails;
 * the customer's own terms and online payment fall back to none.
 */
export async function chargerRecap(panier: Panier, client: string): Promise<Resultat<LectureRecap>> {
  const idsProduits = idsDe(panier, 'produit');
  const idsPaniers = idsDe(panier, 'panier');
  const aujourdhui = aujourdhuiIso();
  const P = panier.producteurId ?? '';

  const [legumes, paniers, promotions, gestes, jours, producteur, conditions, zones, enLigne] = await Promise.all([
    parIds<T.Legume>(idsProduits, (ids) => supabase.from('legumes').select('*').in('id', ids).eq('actif', true)),
    parIds<T.Panier>(idsPaniers, (ids) => supabase.from('paniers').select('*').in('id', ids).eq('actif', true)),
    lirePromotionsEnCours({ legumes: idsProduits }),
    appeler(() =>
      supabase
        .from('gestes_commerciaux')
        .select('*, legume:legumes(nom, unite, stock)')
        .eq('producteur_id', P)
        .eq('actif', true),
    ),
    appeler(() =>
      supabase
        .from('jours_retrait')
        .select('*, lieu:lieux_retrait(id, nom, adresse, type, moyens_paiement, delai_commande_h, code_postal)')
        .eq('producteur_id', P)
        .eq('ouvert', true)
        .gte('jour', aujourdhui)
        .order('jour')
        .order('heure_debut'),
    ),
    appeler(() => supabase.from('producteurs').select('abonnement').eq('id', P).maybeSingle()),
    appeler(() =>
      supabase
        .from('clients_producteur')
        .select('type_client, remise_pct')
        .eq('producteur_id', P)
        .eq('client_id', client)
        .maybeSingle(),
    ),
    appeler(() =>
      supabase.from('zones_livraison').select('code_postal, frais, minimum_commande').eq('producteur_id', P),
    ),
    appeler(() => supabase.rpc('paiement_en_ligne_disponible', { p_producteur: P })),
  ]);

  const echec: ErreurAppel | null =
    legumes.error ??
    paniers.error ??
    promotions.error ??
    gestes.error ??
    jours.error ??
    producteur.error ??
    zones.error;
  if (echec) return { data: null, error: echec };
  const leProducteur: { abonnement: T.Abonnement } | null = producteur.data;
  const lesGestes: GesteRecap[] | null = gestes.data ? gestes.data.map(sansCadeauManquant) : null;
  const lesJours: CreneauRecap[] | null = jours.data;
  const lesZones: ZoneRecap[] | null = zones.data;
  const lesConditions: ClientRecap | null = conditions.error ? null : conditions.data;
  return {
    data: {
      legumes: legumes.data ?? [],
      paniers: paniers.data ?? [],
      promotions: promotions.data ?? [],
      gestes: lesGestes ?? [],
      jours: lesJours ?? [],
      abonnement: leProducteur?.abonnement ?? null,
      client: lesConditions ?? null,
      zones: lesZones ?? [],
      enLigne: !enLigne.error && enLigne.data === true,
    },
    error: null,
  };
}

export const clesRecap = {
  tout: ['recap'] as const,
  /** The reads depend on the producer and on which articles, not on their quantities. */
  panier: (panier: Panier, client: string) =>
    ['recap', client, panier.producteurId, idsDe(panier, 'produit'), idsDe(panier, 'panier')] as const,
};

/** The checkout's reads for a cart that has articles; the previous ones stay while others load. */
export function useRecap(panier: Panier | null, client: string) {
  const actif = !!panier && Object.keys(panier.articles).length > 0;
  return useQuery({
    queryKey: panier ? clesRecap.panier(panier, client) : clesRecap.tout,
    queryFn: () => donneesOuEchec(chargerRecap(panier ?? PANIER_VIDE, client)),
    enabled: actif,
    placeholderData: keepPreviousData,
  });
}
