/**
 * Orders in a given state for the producer tests, written as superuser, and the calls the
 * producer's screens make.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import type { Atelier, Boutique, ErreurRpc } from './achats-outils';

/**
 * Raised before use, so the first order gets 1. Jest gives each test file its own copy of this
 * module, so the count restarts there, and the random part of the number is what sets apart orders
 * from two files.
 */
let suivant = 0;

export interface CommandeDeTest {
  id: string;
  numero: string;
  token: string;
}

export interface EtatCommande {
  statut: string;
  paiement_statut: string | null;
  retire_le: string | null;
  motif_annulation: string | null;
}

/** An order of `client` at the shop, in `statut`, a delivery when `livraison`, paid online when `paye`. */
export async function commandeEn(
  atelier: Atelier,
  shop: Boutique,
  client: string,
  statut: string,
  o: { livraison?: boolean; paye?: boolean; jour?: string; total?: number } = {},
): Promise<CommandeDeTest> {
  // With the counter at 7 and a random part of 4213, the number is T74213. The random part has at
  // most five digits, so the cut at 12 characters matters once the counter reaches seven digits.
  const numero = `T${++suivant}${Math.floor(Math.random() * 1e5)}`.slice(0, 12);
  const enLigne = o.paye ?? false;
  // The state `a_payer` wins over `paye`: such an order is online and unpaid even when the caller
  // passes `paye: true`. An order paid on the spot has no payment state, hence null.
  const paiement = statut === 'a_payer' ? 'a_payer' : enLigne ? 'paye' : null;
  // `$2` is used both as the enum value and in the comparison with 'retiree', so it is cast to
  // text first to have one type in both places. `limite_annulation` is the moment of insertion:
  // the cancellation deadline has already come when a test gets the order.
  const id = await atelier.un(
    `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, mode_paiement, paiement_statut,
       adresse_livraison, code_postal_livraison, total, limite_annulation, retire_le)
     values ($1, $2::text::public.statut_commande, $3, $4, $5, $6::text::public.mode_paiement, $7::text::public.statut_paiement,
       $8, $9, $10, now(), case when $2::text = 'retiree' then now() end) returning id`,
    [
      numero,
      statut,
      client,
      shop.producteur,
      o.jour ?? shop.jour,
      enLigne || statut === 'a_payer' ? 'en_ligne' : 'sur_place',
      paiement,
      o.livraison ? '3 rue des Lilas' : null,
      o.livraison ? '13400' : null,
      o.total ?? 12.5,
    ],
  );
  // A code is inserted whatever the state, so that `valider_retrait` can be tried with a real
  // token on orders that must refuse it. The insert names no token; the database supplies it.
  const token = await atelier.un(
    `insert into public.codes_retrait (commande_id) values ($1) returning qr_token::text`,
    [id],
  );
  return { id, numero, token };
}

/**
 * Reads as superuser, so the result does not depend on what an actor may see. The order must
 * exist: with no row, the destructuring gives undefined.
 */
export async function etat(p: PlateformeDeTest, commande: string): Promise<EtatCommande> {
  const [e] = await p.sql<EtatCommande>(
    `select statut::text, paiement_statut::text, retire_le::text, motif_annulation from public.commandes where id = $1`,
    [commande],
  );
  return e;
}

export type Rpc<T = Record<string, unknown>> = Promise<{ data: T | null; error: ErreurRpc | null; status: number }>;

export function rpc<T = Record<string, unknown>>(
  client: SupabaseClient,
  fonction: string,
  params: Record<string, unknown>,
): Rpc<T> {
  return client.rpc(fonction, params) as unknown as Rpc<T>;
}

/** The parameters each order function takes for one order. */
export function parametres(fonction: string, c: CommandeDeTest): Record<string, unknown> {
  // These two find the order by what is shown at collection, its number or its token; the other
  // functions take its id.
  if (fonction === 'retirer_par_numero') return { p_numero: c.numero };
  if (fonction === 'valider_retrait') return { p_token: c.token };
  if (fonction === 'annuler_commande_producteur') return { p_commande: c.id, p_motif: 'Grêle sur les cultures' };
  return { p_commande: c.id };
}

export const FONCTIONS_COMMANDE = [
  'valider_commande',
  'preparer_commande',
  'remettre_a_preparer',
  'expedier_commande',
  'annuler_expedition',
  'marquer_non_livree',
  'retirer_par_numero',
  'valider_retrait',
  'annuler_retrait',
  'annuler_commande_producteur',
  'rembourser_commande_producteur',
] as const;

export const STATUTS = [
  'a_payer',
  'en_attente',
  'validee',
  'preparee',
  'expediee',
  'retiree',
  'annulee',
  'perdue',
  'non_livree',
] as const;
